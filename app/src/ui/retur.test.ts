// Returns and voids in the system Chromium against the running host, on a
// shop made through the bridge: the return pop-up's rows, steppers, value and
// request (1 of 2 × 25.000 with 10.000 off the sale is worth 22.500), the
// credit sale whose return takes the open credit first, a partly returned
// sale with the restock switch and the reason kept through redraws, the
// store's refusal in the error line, a repeated request after a lost answer;
// the void with a wrong and a right PIN; screenshots at two window sizes.
import { describe, it, expect, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import { main } from '../main/state.js';
import { findChromium } from '../platform/chromium.js';
import type { Sale } from '../store/types.js';
import { bridgePage } from '../../test/probe-host.js';
import { suitePage, useProbeSuite } from '../../test/probe-suite.js';

const TOKEN = 'uji-retur-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Both `beforeAll` and the three `describe.skipIf` blocks read this flag, so a machine without a
 * Chromium skips the tests instead of failing in the set-up.
 */
const hasChromium = !!findChromium();
/**
 * The tests share this one browser and host, so what one test stores is seen by the later ones.
 * The last void test, for example, needs the return that the first test makes on `S.example`;
 * running it alone or reordering the blocks changes its result.
 */
const suite = useProbeSuite('tavro-retur-', TOKEN);
const PIN = '246810';

/** The sales of the tests by their part, and the product ids. */
const S: Record<string, Sale> = {};
/**
 * Like `S`, this stays empty until `beforeAll` has run, so entries are read inside tests only,
 * with `!` because the record type cannot promise a key. `S` here holds sales of the test process;
 * the page's own state is reached as `ui.S`.
 */
const P: Record<string, string> = {};

// Builds the shop once through the bridge rather than by clicking. The amounts asserted below
// follow from these prices, quantities and earlier returns, so changing a sale here means
// recomputing the expected texts of its test.
beforeAll(async () => {
  if (!hasChromium) return;
  const page = await bridgePage(suite.browser, suite.running, TOKEN);
  // The callback runs inside the page and cannot see this module's constants, so the PIN is handed
  // in as an argument and the sales come back as plain serialised data.
  const made = await page.evaluate(async ({ pin }) => {
    const ok = (globalThis as any).ok;
    await ok('setup', { shopName: 'Toko Maju', ownerName: 'Ani', pin });
    const teh = await ok('saveProduct', { sku: 'TEH', name: 'Teh <b>Botol</b>', price: 25000, cost: 20000, stock: 100, unit: 'btl' });
    const kopi = await ok('saveProduct', { sku: 'KOPI', name: 'Kopi Bubuk', price: 25000, cost: 20000, stock: 100 });
    const gula = await ok('saveProduct', { sku: 'GULA', name: 'Gula Pasir', price: 10000, cost: 8000, stock: 100, unit: 'kg' });
    const sari = await ok('saveCustomer', { name: 'Sari', phone: '0812' });
    let n = 0;
    // Numbers the requests r-1 to r-6, so that each sale has an id of its own.
    const sell = (arg: Record<string, unknown>) => ok('checkout', { requestId: 'r-' + ++n, ...arg });
    // subtotal 100.000, no line discounts, 10.000 off the sale
    const example = await sell({ items: [{ productId: teh.id, qty: 2 }, { productId: kopi.id, qty: 2 }], discount: 10000, paid: 90000 });
    // 100.000 on credit, 50.000 of it repaid
    const bon = await sell({ items: [{ productId: gula.id, qty: 10 }], method: 'bon', customerId: sari.id });
    // Leaves 100.000 − 50.000 = 50.000 of the credit open, which is less than the 70.000 returned
    // later, so that test covers both reducing the credit and paying out the rest.
    await ok('payDebt', { customerId: sari.id, amount: 50000, method: 'cash', requestId: 'byr-1' });
    // 3 kg of sugar and a coffee, 1 kg returned already
    const part = await sell({ items: [{ productId: gula.id, qty: 3 }, { productId: kopi.id, qty: 1 }], paid: 55000 });
    // The sale is worth 3 × 10.000 + 25.000 = 55.000. With this 1 kg gone, 2 kg and one coffee are
    // left, worth 45.000.
    await ok('returnSale', { id: part.id, items: [{ index: 0, qty: 1 }], requestId: 'rt-awal' });
    const again = await sell({ items: [{ productId: kopi.id, qty: 2 }], paid: 50000 });
    const voidMe = await sell({ items: [{ productId: teh.id, qty: 3 }], paid: 75000 });
    // 25.000 + 25.000 + 2,5 × 10.000 = 75.000. The fractional quantity is there for the stepper,
    // whose last step has to be a half.
    const shots = await sell({ items: [{ productId: teh.id, qty: 1 }, { productId: kopi.id, qty: 1 }, { productId: gula.id, qty: 2.5 }], paid: 75000 });
    await ok('lock');
    return { sales: { example, bon, part, again, voidMe, shots }, products: { teh: teh.id, kopi: kopi.id, gula: gula.id } };
  }, { pin: PIN });
  await page.close();
  // Copies into the existing objects, since both are constants that the tests already refer to.
  Object.assign(S, made.sales);
  Object.assign(P, made.products);
  fs.mkdirSync(OUT, { recursive: true });
});

/** The history of a fresh page unlocked by PIN; toasts recorded, the return and void requests in `__sent`. */
async function history(viewport = { width: 1280, height: 800 }): Promise<Page> {
  // The page has to be unlocked and loaded before its bridge is wrapped: `real` is read from the
  // loaded page, and the wrapper then stands between the screens and the host for the rest of the
  // test.
  const page = await suitePage(suite, TOKEN, PIN, viewport);
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__sent = [];
    const real = g.tavro;
    // The proxy's target is empty because each property read is answered by the trap with a
    // forwarding function, so bridge methods need not be listed here.
    g.ui.setBridge(new Proxy({}, {
      get: (_t, name: string) => async (arg: unknown) => {
        // Recorded before the call is forwarded, so requests that the store refuses or whose
        // answer is dropped are counted as well.
        if (name === 'returnSale' || name === 'voidSale') g.__sent.push([name, arg]);
        // Simulates an answer lost after the work was done. The real call is awaited, so the store
        // has already saved, but the page gets a failure. Clearing the flag first makes it apply
        // to one call only; the retry goes through normally.
        if (g.__lose === name) {
          g.__lose = '';
          await real[name](arg);
          return { ok: false, error: 'Koneksi terputus.' };
        }
        return real[name](arg);
      },
    }));
  });
  await page.click('.rail [data-go="transaksi"]');
  await page.waitForSelector('.tx-body');
  return page;
}

async function receipt(page: Page, sale: Sale): Promise<void> {
  // Finds the row by the sale number in its text. Playwright's click demands a single match, so a
  // number shown in two rows would fail here.
  await page.locator('.tx-tbl .txr', { hasText: sale.no }).locator('[data-struk]').click();
  await page.waitForSelector('.pop-struk .receipt-preview');
}

/**
 * Goes through the receipt as a cashier would, so it works only for a sale whose receipt still
 * offers the return button; for a fully returned or voided sale the click would time out.
 */
async function openReturn(page: Page, sale: Sale): Promise<void> {
  await receipt(page, sale);
  await page.click('.pop-struk [data-act="returAsk"]');
  await page.waitForSelector('.pop-retur');
}

const toasts = (page: Page) => page.evaluate(() => (globalThis as any).__toasts as string[]);
const sent = (page: Page) => page.evaluate(() => (globalThis as any).__sent as [string, any][]);
/**
 * Turns a missing pop-up into null, so a closed pop-up can be asserted with `toBe(null)`.
 */
const popup = (page: Page) => page.evaluate(() => (globalThis as any).ui.S.popup ?? null);
/**
 * Reads the rows as text. A fully returned row has no stepper, which gives `qty: null`, distinct
 * from '0' for a row with nothing chosen. The product name containing `<b>` must come back with
 * its tags as visible text; if it were inserted as markup, `textContent` would give "Teh Botol".
 */
const rows = (page: Page) => page.locator('.pop-retur .rt-row').evaluateAll((els) => els.map((e) => ({
  name: e.querySelector('.rt-t b')!.textContent, sub: e.querySelector('.rt-t small')!.textContent,
  qty: e.querySelector('.rt-step b')?.textContent ?? null, done: e.classList.contains('done'), tag: e.querySelector('.tag')?.textContent ?? '',
})));
const value = (page: Page) => page.locator('#rtVal').textContent();

/** Clicks a control of the return pop-up and waits for the redraw that shows the state it left. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.click('.pop-retur ' + selector);
  // Drawing is asynchronous, so the page can still show the previous state right after a click.
  // Without this wait the next read could see old amounts, or the next click hit a button about to
  // be replaced.
  await page.waitForFunction(() => {
    const ui = (globalThis as any).ui;
    const p = ui.S.popup;
    if (p?.type !== 'retur') return true;
    const shown = [...document.querySelectorAll('.pop-retur .rt-row')].map((r) => r.querySelector('.rt-step b')?.textContent ?? null);
    // Builds the expected steppers from the state: null for a line with nothing left to return,
    // otherwise the chosen quantity, 0 if none was set. After one "+" on the first line of
    // `S.example` both lists are ["1","0"]; the total and the marked refund method must agree too.
    const want = p.sale.items.map((it: { qty: number }, i: number) => (ui.returnedOf(p.sale, i) < it.qty ? ui.qf(p.qty[i] ?? 0) : null));
    return JSON.stringify(shown) === JSON.stringify(want) && document.getElementById('rtVal')?.textContent === ui.rp(ui.returTotal(p)) &&
      document.querySelector('.pop-retur [data-rfm].on')?.getAttribute('data-rfm') === p.refund;
  });
}
/**
 * Playwright waits for a button to be enabled before clicking, so a "+" at the limit would time
 * out rather than do nothing. Tests check the disabled state instead of clicking there.
 */
const plus = (page: Page, i: number) => tap(page, '[data-rtq="' + i + '"][data-d="1"]');
const minus = (page: Page, i: number) => tap(page, '[data-rtq="' + i + '"][data-d="-1"]');
/**
 * Reads the host's store directly in the test process, so these checks do not depend on what the
 * page has loaded.
 */
const stock = (id: string) => main.store!.data.products.find((p) => p.id === id)!.stock;
/**
 * A sale without returns may have no list at all, which counts as an empty one.
 */
const returnsOf = (id: string) => main.store!.getSale(id)!.returns ?? [];

describe.skipIf(!hasChromium)('return pop-up', () => {
  // The sale's discount is spread over its goods: 100.000 less 10.000 leaves 90 %, so one item of
  // 25.000 gives back 22.500.
  it('1 of 2 × 25.000 with 10.000 off the sale is worth 22.500: the rows, the request, the receipt again and the toast', async () => {
    const page = await history();
    await openReturn(page, S.example!);
    expect(await page.locator('.pop-retur .mh-t b').textContent()).toBe('Retur ' + S.example!.no);
    expect(await page.locator('.pop-retur .mh-t small').textContent()).toBe('Barang dikembalikan pelanggan');
    expect(await rows(page)).toEqual([
      { name: 'Teh <b>Botol</b>', sub: 'terjual 2 btl · 25.000/btl', qty: '0', done: false, tag: '' },
      { name: 'Kopi Bubuk', sub: 'terjual 2 pcs · 25.000/pcs', qty: '0', done: false, tag: '' },
    ]);
    expect(await page.locator('.pop-retur .plabel').textContent()).toBe('Uang dikembalikan');
    expect(await page.locator('.pop-retur [data-rfm].on').textContent()).toBe('Tunai (dari laci)');
    expect(await page.isChecked('#rtStock')).toBe(true);
    expect(await page.getAttribute('#rtNote', 'placeholder')).toBe('mis. barang rusak / salah beli');
    expect(await page.getAttribute('#rtNote', 'maxlength')).toBe('120');
    expect([await value(page), await page.isDisabled('#rtBtn')]).toEqual(['Rp 0', true]);
    await plus(page, 0);
    expect([await value(page), await page.isDisabled('#rtBtn')]).toEqual(['Rp 22.500', false]);
    expect((await rows(page))[0]!.qty).toBe('1');
    // Taken before sending, because a successful return replaces this pop-up with the receipt and
    // the id goes with it.
    const rid = (await popup(page)).rid as string;
    expect(rid).toMatch(/^[0-9a-f-]{36}$/);
    const before = stock(P.teh!);
    await page.click('#rtBtn');
    await page.waitForSelector('.pop-struk .st-ret');
    // Lines are named by their index in the sale, not by product id, and the second line, left at
    // 0, is not sent.
    expect(await sent(page)).toEqual([['returnSale', {
      id: S.example!.id, items: [{ index: 0, qty: 1 }], note: '', restock: true, refundMethod: 'cash', requestId: rid,
    }]]);
    const ret = returnsOf(S.example!.id);
    expect(ret.map((r) => r.amount)).toEqual([22500]);
    expect(await page.locator('.st-ret').textContent()).toBe('Retur ' + ret[0]!.no + ' · Rp 22.500');
    expect(await toasts(page)).toContain(ret[0]!.no + ' tersimpan · kembali 22.500 tunai');
    expect(stock(P.teh!)).toBe(before + 1);
    // the catalogue on the page was loaded again
    expect(await page.evaluate((id) => (globalThis as any).ui.S.products.find((p: any) => p.id === id).stock, P.teh!)).toBe(before + 1);
    // the rest of the sale can still be returned; "+" stops at what is left
    await page.click('.pop-struk [data-act="returAsk"]');
    await page.waitForSelector('.pop-retur');
    expect((await rows(page))[0]!.sub).toBe('terjual 2 btl · sudah retur 1 · 25.000/btl');
    await plus(page, 0);
    // Two were sold and one is already back, so a choice of 1 reaches the limit.
    expect(await page.isDisabled('.pop-retur [data-rtq="0"][data-d="1"]')).toBe(true);
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup.qty)).toEqual({ 0: 1 });
    // Each opening of the pop-up needs a fresh id; with the old one the store would take a second,
    // genuine return for a repeat of the first.
    expect((await popup(page)).rid).not.toBe(rid);
    await page.keyboard.press('Escape');
    expect(await popup(page)).toBe(null);
  });

  it('a credit sale with 50.000 open: a return of 70.000 takes the credit first and gives 20.000 back in cash', async () => {
    const page = await history();
    await openReturn(page, S.bon!);
    expect(await page.locator('.pop-retur .rt-bon').textContent())
      .toBe('Transaksi Bon: retur mengurangi kasbon dulu (sisa kasbon Rp 50.000). Kelebihannya dikembalikan:');
    // 7 × 10.000 = 70.000: the open 50.000 is settled first, and the remaining 20.000 is paid out.
    for (let i = 0; i < 7; i++) await plus(page, 0);
    expect(await value(page)).toBe('Rp 70.000');
    await page.click('#rtBtn');
    await page.waitForSelector('.pop-struk .st-ret');
    const ret = returnsOf(S.bon!.id);
    expect(await toasts(page)).toContain(ret[0]!.no + ' tersimpan · kembali 20.000 tunai · kasbon −50.000');
    expect((main.store!.sale(S.bon!.id) as Sale & { remaining: number }).remaining).toBe(0);
  });

  it('a partly returned sale: "Retur semua" takes what is left; the switch and the reason stay through redraws; refusals stay in the pop-up', async () => {
    const page = await history();
    await openReturn(page, S.part!);
    expect((await rows(page)).map((r) => r.sub)).toEqual(['terjual 3 kg · sudah retur 1 · 10.000/kg', 'terjual 1 pcs · 25.000/pcs']);
    // The switch and the reason are set before any stepper is used, so the redraws that follow
    // would lose them if they lived only in the page's fields.
    await page.uncheck('#rtStock');
    await page.fill('#rtNote', 'kemasan <rusak> & basah');
    await tap(page, '[data-act="returAll"]');
    expect((await rows(page)).map((r) => r.qty)).toEqual(['2', '1']);
    // never more than the total less what was returned before
    expect(await value(page)).toBe('Rp 45.000');
    expect(await page.isChecked('#rtStock')).toBe(false);
    expect(await page.inputValue('#rtNote')).toBe('kemasan <rusak> & basah');
    // Takes the coffee back to 0, leaving 2 kg of sugar: 45.000 − 25.000 = 20.000.
    await minus(page, 1);
    await tap(page, '[data-rfm="transfer"]');
    expect([await value(page), await page.isChecked('#rtStock'), await page.inputValue('#rtNote')]).toEqual(['Rp 20.000', false, 'kemasan <rusak> & basah']);
    expect(await page.locator('.pop-retur [data-rfm].on').textContent()).toBe('Transfer');
    // nothing chosen: told in the error line, nothing sent
    await minus(page, 0);
    await minus(page, 0);
    expect(await page.isDisabled('#rtBtn')).toBe(true);
    // The disabled button cannot be clicked, so the action is run directly to reach its own check
    // for an empty choice. The empty `__sent` below shows that it stops before the bridge.
    await page.evaluate(() => (globalThis as any).ui.runAction('returDo'));
    await expect.poll(() => page.locator('.pop-retur #err').textContent()).toBe('Isi jumlah barang yang diretur.');
    expect(await sent(page)).toEqual([]);

    // meanwhile the sugar is returned elsewhere: the store refuses, the choices and the request id stay
    await plus(page, 0);
    const rid = (await popup(page)).rid;
    const other = await bridgePage(suite.browser, suite.running, TOKEN);
    // Goes through a second page's bridge, so it does not show up in this page's `__sent`, and
    // this page still believes 2 kg are left. In the store 1 + 2 = 3 kg are now back, hence "sisa
    // (0)" in the refusal.
    await other.evaluate(async (id) => (globalThis as any).ok('returnSale', { id, items: [{ index: 0, qty: 2 }], requestId: 'rt-lain' }), S.part!.id);
    await other.close();
    await page.click('#rtBtn');
    await expect.poll(() => page.locator('.pop-retur #err').textContent()).toBe('Retur Gula Pasir melebihi sisa (0).');
    expect(await page.isDisabled('#rtBtn')).toBe(false);
    // The request id has to survive a failure, since a retry must be recognisable as the same
    // request. The coffee stays in `qty` as 0 after being stepped down.
    expect(await popup(page)).toMatchObject({ type: 'retur', rid, qty: { 0: 1, 1: 0 }, restock: false, refund: 'transfer', note: 'kemasan <rusak> & basah' });
    expect((await sent(page))[0]![1]).toMatchObject({ restock: false, refundMethod: 'transfer', note: 'kemasan <rusak> & basah', requestId: rid });
    // closing goes back to no pop-up at all
    await page.click('.pop-retur .mh-x');
    expect(await popup(page)).toBe(null);

    // the sugar is done: its row is marked; once the coffee goes too the receipt offers neither return nor void
    await openReturn(page, S.part!);
    expect((await rows(page))[0]).toMatchObject({ done: true, tag: 'Sudah diretur', qty: null });
    await tap(page, '[data-act="returAll"]');
    // 55.000 − 10.000 − 20.000 = 25.000 is left, exactly the coffee.
    expect(await value(page)).toBe('Rp 25.000');
    // Chosen again because a newly opened pop-up starts from its own defaults, not from the
    // choices of the one closed before.
    await tap(page, '[data-rfm="transfer"]');
    await page.click('#rtBtn');
    await page.waitForSelector('.pop-struk .st-ret');
    expect(await page.locator('.st-ret').textContent()).toMatch(/ · semua barang sudah diretur$/);
    expect(await page.locator('.pop-struk .pop-foot .btn').allTextContents()).toEqual(['Tutup', 'Cetak']);
    expect(await toasts(page)).toContainEqual(expect.stringMatching(/^RT\S+ tersimpan · kembali 25\.000 transfer$/));
  });

  it('an answer lost on its way: sent again with the same request id, the store records one return', async () => {
    const page = await history();
    await openReturn(page, S.again!);
    await plus(page, 0);
    await page.evaluate(() => { (globalThis as any).__lose = 'returnSale'; });
    await page.click('#rtBtn');
    await expect.poll(() => page.locator('.pop-retur #err').textContent()).toBe('Koneksi terputus.');
    // The page shows an error although the store already holds the return; this is the state in
    // which a retry could pay out twice.
    expect(returnsOf(S.again!.id)).toHaveLength(1);
    await page.click('#rtBtn');
    await page.waitForSelector('.pop-struk .st-ret');
    const [a, b] = await sent(page);
    // The same id on both requests is what lets the store answer the second from the first return
    // instead of recording another.
    expect(a![1].requestId).toBe(b![1].requestId);
    expect(returnsOf(S.again!.id)).toHaveLength(1);
    expect((await toasts(page)).at(-1)).toBe('Retur ini sudah tersimpan.');
  });
});

describe.skipIf(!hasChromium)('void pop-up', () => {
  it('a wrong PIN and no reason are refused with the sale unchanged; the right PIN voids it; Enter never confirms', async () => {
    const page = await history();
    await receipt(page, S.voidMe!);
    await page.click('.pop-struk [data-act="voidAsk"]');
    await page.waitForSelector('.pop-void');
    expect(await page.locator('.pop-void .mh-t').textContent()).toBe('Batalkan Transaksi' + S.voidMe!.no + ' · stok dikembalikan');
    expect(await page.locator('.pop-void .vd-warn').textContent()).toBe('Transaksi dibatalkan tidak dihitung di laporan. Tindakan ini tidak bisa diurungkan.');
    // The focus comes from the `void` entry of `POPUPS`, applied by `afterRender` after the pop-up
    // is drawn.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('vReason');
    expect(await page.getAttribute('#vPin', 'type')).toBe('password');
    expect(await page.locator('.pop-void .pop-foot .btn').allTextContents()).toEqual(['Batal', 'Batalkan transaksi']);
    const before = stock(P.teh!);
    await page.fill('#vReason', 'salah input');
    await page.fill('#vPin', '999999');
    // Pressed while the PIN field has the focus and both fields are filled, so a form that
    // submitted on Enter would be caught here. A void cannot be undone and must take a deliberate
    // click.
    await page.keyboard.press('Enter');
    expect(await sent(page)).toEqual([]);
    await page.click('#vBtn');
    await expect.poll(() => page.locator('.pop-void #err').textContent()).toBe('PIN salah.');
    // A sale may carry no status, which counts as 'ok'.
    expect(main.store!.getSale(S.voidMe!.id)!.status ?? 'ok').toBe('ok');
    await page.fill('#vReason', '');
    await page.fill('#vPin', PIN);
    await page.click('#vBtn');
    await expect.poll(() => page.locator('.pop-void #err').textContent()).toBe('Isi alasan pembatalan.');
    expect(main.store!.getSale(S.voidMe!.id)!.status ?? 'ok').toBe('ok');
    await page.fill('#vReason', 'pelanggan batal');
    await page.click('#vBtn');
    await page.waitForSelector('.pop-struk .st-void');
    // The request with the empty reason is in the list too: unlike an empty return, it does reach
    // the bridge, and the refusal comes back as its answer.
    expect(await sent(page)).toEqual([
      ['voidSale', { id: S.voidMe!.id, pin: '999999', reason: 'salah input' }],
      ['voidSale', { id: S.voidMe!.id, pin: PIN, reason: '' }],
      ['voidSale', { id: S.voidMe!.id, pin: PIN, reason: 'pelanggan batal' }],
    ]);
    expect(await page.locator('.st-void').textContent()).toMatch(/^Dibatalkan .* oleh Ani · pelanggan batal$/);
    expect(await page.locator('.pop-struk .pop-foot .btn').allTextContents()).toEqual(['Tutup', 'Cetak']);
    expect(await toasts(page)).toContain(S.voidMe!.no + ' dibatalkan. Stok dikembalikan.');
    expect(main.store!.getSale(S.voidMe!.id)!.status).toBe('void');
    // `before` was read after the sale had taken its 3 bottles, so voiding adds exactly those
    // back.
    expect(stock(P.teh!)).toBe(before + 3);
    // the history behind the pop-up shows it voided
    await page.keyboard.press('Escape');
    // Polled because the list behind the pop-up may be redrawn later than the store changes.
    await expect.poll(() => page.locator('.tx-tbl .txr', { hasText: S.voidMe!.no }).getAttribute('class')).toBe('txr void');
  });

  it('"Batal" closes every pop-up; a sale with a return offers no void', async () => {
    const page = await history();
    await receipt(page, S.shots!);
    await page.click('.pop-struk [data-act="voidAsk"]');
    await page.waitForSelector('.pop-void');
    await page.click('.pop-void .pop-foot [data-close]');
    // Null means that the void pop-up closes entirely and does not go back to the receipt it was
    // opened from.
    expect(await popup(page)).toBe(null);
    await receipt(page, S.example!);
    // This sale got its return in the first test; one item of it is still out, so "Retur" remains
    // while the void button is gone.
    expect(await page.locator('.pop-struk .pop-foot .btn').allTextContents()).toEqual(['Tutup', 'Retur', 'Cetak']);
  });
});

describe.skipIf(!hasChromium)('looks', () => {
  it('the return and void pop-ups fit at 1280 × 800 and 1024 × 600', async () => {
    for (const vp of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await history(vp);
      await openReturn(page, S.shots!);
      // 2,5 kg were sold, so the steps go 1, 2, 2,5: the last one is cut to what is left.
      for (let i = 0; i < 3; i++) await plus(page, 2);
      expect((await rows(page))[2]!.qty).toBe('2,5');
      await page.screenshot({ path: path.join(OUT, 'retur-' + vp.width + '.png') });
      // The header and the button are measured as well as the whole pop-up, since either could be
      // pushed out of the window on the lower screen.
      for (const sel of ['.pop-retur', '.pop-retur #rtBtn', '.pop-retur .mh']) {
        const b = (await page.locator(sel).boundingBox())!;
        expect(b.y).toBeGreaterThanOrEqual(0);
        expect(b.y + b.height).toBeLessThanOrEqual(vp.height);
      }
      // Leaves without sending, so the sale is still whole when the second window size uses it.
      await page.keyboard.press('Escape');
      await receipt(page, S.shots!);
      await page.click('.pop-struk [data-act="voidAsk"]');
      await page.waitForSelector('.pop-void');
      await page.fill('#vReason', 'salah input');
      // A wrong PIN on purpose: the sale stays valid for the next pass, and the screenshot shows
      // the pop-up with its error line filled.
      await page.fill('#vPin', '1111');
      await page.click('#vBtn');
      await expect.poll(() => page.locator('.pop-void #err').textContent()).toBe('PIN salah.');
      await page.screenshot({ path: path.join(OUT, 'void-' + vp.width + '.png') });
      const b = (await page.locator('.pop-void').boundingBox())!;
      expect(b.y + b.height).toBeLessThanOrEqual(vp.height);
    }
  });
});
