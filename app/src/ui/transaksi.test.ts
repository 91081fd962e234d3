// The transaction history and the receipt pop-up in the system Chromium
// against the running host, on a shop made through the bridge with sales of
// today (cash, QRIS, credit, a void, a partial and a full return, another
// cashier's sale) and of earlier days: the period pills and date fields, the
// filters over the loaded answer without a second query, the figures, the
// cashier's own view, the receipt pop-up with its notes and buttons by the
// rights, printing, refusals, and screenshots at two window sizes.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import { main } from '../main/state.js';
import { findChromium } from '../platform/chromium.js';
import { setPrinters, VirtualPrinters } from '../platform/printers.js';
import { dayOf, noonOf, pad2, shiftDay, today } from '../shared/fmt.js';
import type { Sale } from '../store/types.js';
import { bridgePage, recordToasts, unlockedPage } from '../../test/probe-host.js';
import { useProbeSuite } from '../../test/probe-suite.js';
import { tmpDir } from '../../test/helpers.js';

/**
 * Passed to the suite and again to `bridgePage` and `unlockedPage` below; the pages must carry the
 * same token the host was started with.
 */
const TOKEN = 'uji-riwayat-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs. `beforeAll` checks it too, as the setup itself drives a browser page.
 */
const hasChromium = !!findChromium();
const suite = useProbeSuite('tavro-riwayat-', TOKEN);
const PIN = '864200';
const BUDI_PIN = '975310';
/**
 * A customer name with a tag, an ampersand and quotes. The tests expect it back character for
 * character, both in the history row and in the receipt, which fails if it is ever parsed as HTML.
 */
const ODD = '<b>Toko</b> & "Jaya"';

/** Today's sales by their part in the tests, and the earlier days' copies. */
const S: Record<string, Sale> = {};
const T = today();
/**
 * The offsets decide which period finds which copy: yesterday and d4 fall within the 7 days, while
 * d40 lies outside them and outside the current month on whatever day the tests run, since no
 * month has 40 days.
 */
const DAYS = { yesterday: shiftDay(T, -1), d4: shiftDay(T, -4), d40: shiftDay(T, -40) };

// Builds the shop once for all tests, in three steps: today's sales through the bridge, copies for
// earlier days straight in the store, then a virtual printer. The tests only read these sales, so
// their row counts and sums hold in any order.
beforeAll(async () => {
  if (!hasChromium) return;
  const page = await bridgePage(suite.browser, suite.running, TOKEN);
  // The callback runs inside the page and cannot see this module's constants, so the PINs and the
  // odd name go in as an argument and the sales come back as plain data.
  const made = await page.evaluate(async ({ pin, budiPin, odd }) => {
    const ok = (globalThis as any).ok;
    await ok('setup', { shopName: 'Toko Maju', ownerName: 'Ani', pin });
    // Empty `perms`: the tests rely on Budi seeing just his own sales and being offered neither
    // return nor void.
    await ok('saveUser', { name: 'Budi', role: 'kasir', pin: budiPin, perms: {} });
    const teh = await ok('saveProduct', { sku: 'TEH1', name: 'Teh Botol', price: 5000, cost: 3500, stock: 500 });
    const kopi = await ok('saveProduct', { sku: 'KOPI1', name: 'Kopi Kapal Api', price: 15000, cost: 12000, stock: 500 });
    const gula = await ok('saveProduct', { sku: 'GULA1', name: 'Gula Pasir 1 kg', price: 16000, cost: 14000, stock: 500 });
    const sari = await ok('saveCustomer', { name: 'Sari Wulandari', phone: '0812' });
    const toko = await ok('saveCustomer', { name: odd, phone: '0813' });
    let n = 0;
    // The counter gives each checkout its own request id: uji-1, uji-2 and so on.
    const sell = (arg: Record<string, unknown>) => ok('checkout', { requestId: 'uji-' + ++n, ...arg });
    // 2 × 5.000 = 10.000, paid with 20.000, so total and change are both 10.000 in the row checked
    // later.
    const cash = await sell({ items: [{ productId: teh.id, qty: 2 }], paid: 20000, customerId: sari.id });
    const qris = await sell({ items: [{ productId: kopi.id, qty: 1 }], method: 'qris' });
    const bon = await sell({ items: [{ productId: gula.id, qty: 1 }], method: 'bon', customerId: toko.id });
    const voided = await sell({ items: [{ productId: kopi.id, qty: 2 }], paid: 30000 });
    // The void takes this 30.000 out of the sales figures, but the row stays in the list and is
    // counted as "1 dibatalkan".
    await ok('voidSale', { id: voided.id, reason: 'salah input', pin, requestId: 'v-1' });
    // 4 × 5.000 + 16.000 = 36.000. Returning 2 of the item at index 0 gives back 10.000, so 26.000
    // still counts.
    const part = await sell({ items: [{ productId: teh.id, qty: 4 }, { productId: gula.id, qty: 1 }], paid: 36000 });
    await ok('returnSale', { id: part.id, items: [{ index: 0, qty: 2 }], requestId: 'r-1' });
    // The one item sold is returned as well: the sale is worth 0 but still counts as a
    // transaction, which lowers the average.
    const full = await sell({ items: [{ productId: teh.id, qty: 1 }], method: 'transfer' });
    await ok('returnSale', { id: full.id, items: [{ index: 0, qty: 1 }], requestId: 'r-2' });
    // Checkout is given no cashier; the sale belongs to whoever is unlocked. Switching to Budi
    // here makes the next sale his, and being the last one it heads the newest-first list.
    await ok('lock');
    await ok('unlock', budiPin);
    const budi = await sell({ items: [{ productId: kopi.id, qty: 1 }], paid: 15000 });
    await ok('lock');
    return { cash, qris, bon, voided, part, full, budi };
  }, { pin: PIN, budiPin: BUDI_PIN, odd: ODD });
  await page.close();
  // The keys of the returned object become the names the tests use, such as `S.cash`. The tests
  // take just the id and number from these entries.
  Object.assign(S, made);
  // the same cash sale on earlier days
  const store = main.store!;
  // The host runs in this same process, so its store can be reached directly. The copies need
  // that, because they must carry a past day.
  const base = store.getSale(S.cash!.id)!;
  let i = 0;
  for (const [key, day] of Object.entries(DAYS)) {
    const d = noonOf(day)!;
    // The properties are evaluated from top to bottom, so `++i` in `no` must stay ahead of `at`
    // and `total`, which use the raised value. Yesterday's copy gets LAMA001, 09:31 and 10.000; d4
    // gets LAMA002, 09:32 and 20.000; d40 gets LAMA003, 09:33 and 30.000.
    const copy: Sale = {
      ...base, id: 'lama-' + key, no: 'INV' + pad2(d.getDate()) + pad2(d.getMonth() + 1) + '-LAMA00' + ++i, day,
      at: new Date(day + 'T09:3' + i + ':00+07:00').toISOString(), total: 10000 * i, paid: 10000 * i, change: 0,
    };
    store.markSale(copy);
    S[key] = copy;
  }
  store.save();
  const printers = path.join(tmpDir('tavro-riwayat-prn-'), 'printers.json');
  fs.writeFileSync(printers, JSON.stringify([{ name: 'Kasir 58', isDefault: true }]));
  setPrinters(new VirtualPrinters(printers));
  // The name has to match the printer written to the JSON file above; the other receipt settings
  // are kept by the spread.
  store.data.receipt = { ...store.data.receipt, printer: 'Kasir 58', type: 'windows' };
  store.save({});
  fs.mkdirSync(OUT, { recursive: true });
});

// The printers are set for the whole module, not for one page, so they are taken out again after
// the last test.
afterAll(() => setPrinters(undefined));

/** The history screen of a fresh page unlocked by PIN; the period queries counted in `__ranges`. */
async function history(pin = PIN, viewport = { width: 1280, height: 800 }): Promise<Page> {
  // A new page for each call, so the filters and recorded toasts of one test do not reach the
  // next.
  const page = await unlockedPage(suite.browser, suite.running, TOKEN, suite.problems, pin, viewport);
  suite.pages.push(page);
  await recordToasts(page);
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__ranges = [];
    const real = g.tavro;
    // The proxy's target is empty: its `get` trap answers any method name with a function that
    // notes `salesRange` arguments and passes the call on to the real bridge. It is put in place
    // before the history screen is opened, so the first query is counted too.
    g.ui.setBridge(new Proxy({}, {
      get: (_t, name: string) => (arg: unknown) => {
        if (name === 'salesRange') g.__ranges.push(arg);
        return real[name](arg);
      },
    }));
  });
  await page.click('.rail [data-go="transaksi"]');
  await page.waitForSelector('.tx-body');
  return page;
}

const ranges = (page: Page) => page.evaluate(() => (globalThis as any).__ranges.length as number);
const toasts = (page: Page) => page.evaluate(() => (globalThis as any).__toasts as string[]);
/**
 * The number stands in a `b`, or in an `s` when the sale is void. Reading that element alone
 * leaves out tags such as BATAL that share the cell.
 */
const numbers = (page: Page) => page.locator('.tx-tbl .txr .no').evaluateAll((els) =>
  els.map((e) => e.querySelector('b, s')!.textContent));
const figures = (page: Page) => page.locator('.tx-figs .fig').evaluateAll((els) =>
  els.map((e) => e.querySelector('small')!.textContent + ' = ' + e.querySelector('b')!.textContent));
const rowOf = (page: Page, no: string) => page.locator('.tx-tbl .txr', { hasText: no });
const heads = (page: Page) => page.locator('.tx-tbl .txh > span').allTextContents();

describe.skipIf(!hasChromium)('transaction history', () => {
  it('today at first: every cashier\'s sales newest first, their tags and figures, the cashier column', async () => {
    const page = await history();
    expect(await page.locator('.head-t').textContent()).toBe('Riwayat TransaksiPenjualan semua kasir di PC ini');
    expect(await page.locator('.pill.on').textContent()).toBe('Hari ini');
    // The `max` on the "to" field is today, so the date picker offers no later day.
    expect([await page.inputValue('#txFrom'), await page.inputValue('#txTo'), await page.getAttribute('#txTo', 'max')]).toEqual([T, T, T]);
    expect(await numbers(page)).toEqual(['budi', 'full', 'part', 'voided', 'bon', 'qris', 'cash'].map((k) => S[k]!.no));
    expect(await heads(page)).toEqual([
      'No. Transaksi', 'Jam', 'Pelanggan', 'Kasir', 'Metode', 'Isi', 'Total', 'Kembalian', 'Aksi',
    ]);
    expect(await page.locator('#txCashier option').allTextContents()).toEqual(['Semua kasir', 'Ani', 'Budi']);
    // valid sales: 10.000 + 15.000 + 16.000 + (36.000 − 10.000) + 0 + 15.000 = 82.000 over 6
    expect(await figures(page)).toEqual(['Penjualan = Rp 82.000', 'Transaksi · 1 dibatalkan = 6', 'Rata-rata / transaksi = Rp 13.667']);
    // Takes the direct child spans, one per column. Text of nested tags is joined without a space,
    // hence values such as the number followed directly by "RETUR SEBAGIAN".
    const cells = (no: string) => rowOf(page, no).locator('> span').allTextContents();
    expect(await cells(S.cash!.no)).toEqual([
      S.cash!.no, expect.stringMatching(/^\d{2}\.\d{2}$/), 'Sari Wulandari', 'Ani', 'Cash', '1 produk · qty 2', 'Rp 10.000', 'Rp 10.000', 'Struk',
    ]);
    expect((await cells(S.bon!.no)).slice(2, 7)).toEqual([ODD, 'Ani', 'Bon', '1 produk · qty 1', 'Rp 16.000']);
    expect(await rowOf(page, S.bon!.no).locator('.mtag.bon').count()).toBe(1);
    // A sale without a customer shows "Umum", and one not paid in cash shows a dash in place of
    // the change.
    expect((await cells(S.qris!.no)).slice(2, 8)).toEqual(['Umum', 'Ani', 'QRIS', '1 produk · qty 1', 'Rp 15.000', '—']);
    expect(await rowOf(page, S.voided!.no).getAttribute('class')).toBe('txr void');
    expect(await rowOf(page, S.voided!.no).locator('.no').textContent()).toBe(S.voided!.no + 'BATAL');
    expect(await rowOf(page, S.voided!.no).locator('.no s').count()).toBe(1);
    expect((await cells(S.part!.no)).slice(0, 1)).toEqual([S.part!.no + 'RETUR SEBAGIAN']);
    expect(await rowOf(page, S.part!.no).locator('.tot').textContent()).toBe('Rp 26.000retur −10.000');
    expect(await rowOf(page, S.part!.no).locator('.isi').getAttribute('title')).toBe('Teh Botol · Gula Pasir 1 kg');
    expect(await rowOf(page, S.full!.no).locator('.no').textContent()).toBe(S.full!.no + 'RETUR');
    expect(await rowOf(page, S.budi!.no).locator('.kas').textContent()).toBe('Budi');
    expect(await page.isDisabled('[data-act="txReset"]')).toBe(true);
  });

  it('search, method, status and cashier filter the loaded answer without asking the store again', async () => {
    const page = await history();
    // The count after the first load. It is compared again after the filters below, and must not
    // have moved until Reset is clicked.
    const asked = await ranges(page);
    await page.selectOption('#txMethod', 'qris');
    expect(await numbers(page)).toEqual([S.qris!.no]);
    expect((await figures(page))[0]).toBe('Penjualan · QRIS = Rp 15.000');
    await page.selectOption('#txMethod', '');
    await page.selectOption('#txStatus', 'void');
    expect(await numbers(page)).toEqual([S.voided!.no]);
    // With no valid sale left the average is Rp 0, so a division by a count of zero must not reach
    // the screen.
    expect(await figures(page)).toEqual(['Penjualan = Rp 0', 'Transaksi · 1 dibatalkan = 0', 'Rata-rata / transaksi = Rp 0']);
    await page.selectOption('#txStatus', 'retur');
    // The "retur" status covers full and partial returns alike.
    expect(await numbers(page)).toEqual([S.full!.no, S.part!.no]);
    await page.selectOption('#txStatus', 'ok');
    expect(await numbers(page)).not.toContain(S.voided!.no);
    await page.selectOption('#txStatus', '');
    await page.selectOption('#txCashier', 'Budi');
    expect(await numbers(page)).toEqual([S.budi!.no]);
    await page.selectOption('#txCashier', '');
    // the search: product names, customer names and numbers, in any letter case
    await page.click('#txQ');
    await page.keyboard.type('GULA');
    expect(await numbers(page)).toEqual([S.part!.no, S.bon!.no]);
    // Filtering redraws the list while the user types. The field must keep its focus and the caret
    // must stand after the fourth letter, or the next key would be lost or land in the wrong
    // place.
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['txQ', 4]);
    await page.fill('#txQ', '');
    await page.keyboard.type('wulan');
    expect(await numbers(page)).toEqual([S.cash!.no]);
    await page.fill('#txQ', '');
    // The last seven characters of the number in lower case: a part of the number is enough, and
    // case does not matter.
    await page.keyboard.type(S.qris!.no.slice(-7).toLowerCase());
    expect(await numbers(page)).toEqual([S.qris!.no]);
    // Typed behind the text already in the field, so the combined search matches nothing.
    await page.keyboard.type('zz');
    expect(await page.locator('.tx-none').textContent()).toBe('Tidak ada transaksi yang cocok dengan filter.');
    expect(await ranges(page)).toBe(asked);
    // an answer cut at the newest 3.000 says so on the average
    await page.evaluate(() => { (globalThis as any).ui.S.txCache.truncated = true; });
    // Choosing a method redraws from the cached answer, which now has its flag set. The search
    // ending in "zz" still applies, so no sale is left and the average is Rp 0.
    await page.selectOption('#txMethod', 'cash');
    expect((await figures(page))[2]).toBe('Rata-rata / transaksi · 3.000 terbaru = Rp 0');
    await page.selectOption('#txMethod', '');
    expect(await ranges(page)).toBe(asked);
    // Reset asks again, with the starting filter
    expect(await page.isDisabled('[data-act="txReset"]')).toBe(false);
    await page.click('[data-act="txReset"]');
    await expect.poll(() => numbers(page).then((n) => n.length)).toBe(7);
    expect(await page.inputValue('#txQ')).toBe('');
    expect(await ranges(page)).toBe(asked + 1);
    // For a named period `from` and `to` stay empty in the state, although the date fields show
    // the actual days.
    expect(await page.evaluate(() => (globalThis as any).ui.S.txf)).toEqual({ period: 'today', from: '', to: '', q: '', method: '', status: '', cashier: '' });
  });

  it('periods: yesterday, 7 days, this month, custom dates swapped into order, a range too long refused', async () => {
    const page = await history();
    await page.click('[data-txp="yesterday"]');
    await expect.poll(() => numbers(page)).toEqual([S.yesterday!.no]);
    expect(await page.inputValue('#txFrom')).toBe(DAYS.yesterday);
    expect((await heads(page))[1]).toBe('Jam');
    await page.click('[data-txp="7"]');
    // Today's 7 sales plus the copies of yesterday and d4; d40 is too old.
    await expect.poll(() => numbers(page).then((n) => n.length)).toBe(9);
    expect((await numbers(page)).slice(-2)).toEqual([S.yesterday!.no, S.d4!.no]);
    // Over several days the time alone would be ambiguous, so the column adds the date; for the
    // single day above it was just "Jam".
    expect((await heads(page))[1]).toBe('Tanggal · jam');
    const d4 = noonOf(DAYS.d4)!;
    const mon = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'][d4.getMonth()];
    expect(await rowOf(page, S.d4!.no).locator('.jam').textContent()).toBe(pad2(d4.getDate()) + ' ' + mon + ' · 09.32');
    // 82.000 + 10.000 + 20.000 = 112.000 over 6 + 2 = 8 valid sales, an average of 14.000.
    expect(await figures(page)).toEqual(['Penjualan = Rp 112.000', 'Transaksi · 1 dibatalkan = 8', 'Rata-rata / transaksi = Rp 14.000']);
    await page.click('[data-txp="month"]');
    const first = T.slice(0, 8) + '01';
    // How many copies fall in this month depends on the day the test runs. On the 3rd, yesterday
    // counts and d4 does not, giving 8. Days are year-first strings with padded parts, so
    // comparing them as text follows the calendar.
    const inMonth = 7 + [DAYS.yesterday, DAYS.d4].filter((d) => d >= first).length;
    await expect.poll(() => page.inputValue('#txFrom')).toBe(first);
    expect((await numbers(page)).length).toBe(inMonth);

    // a date picked: a custom range, the pills all off
    await page.fill('#txFrom', DAYS.d40);
    await expect.poll(() => numbers(page).then((n) => n.at(-1))).toBe(S.d40!.no);
    expect(await page.locator('.pill.on').count()).toBe(0);
    expect(await page.isDisabled('[data-act="txReset"]')).toBe(false);
    // a "to" day before the "from" day: the two change places
    const d45 = shiftDay(T, -45);
    // "From" is still d40 here, so the range runs backwards until the screen swaps the two. The
    // result, from 45 to 40 days ago, holds the d40 copy alone.
    await page.fill('#txTo', d45);
    await expect.poll(() => page.inputValue('#txFrom')).toBe(d45);
    expect(await page.inputValue('#txTo')).toBe(DAYS.d40);
    expect(await numbers(page)).toEqual([S.d40!.no]);
    // Moves both ends to the day before d40, where nothing was sold. "From" goes first so that the
    // range is not reversed in between. The message speaks of the period, unlike the one for
    // filters that match nothing.
    await page.fill('#txFrom', shiftDay(DAYS.d40, -1));
    await page.fill('#txTo', shiftDay(DAYS.d40, -1));
    await expect.poll(() => page.locator('.tx-none').textContent()).toBe('Tidak ada transaksi pada periode ini.');
    // more than a year: refused, the screen stays as it was drawn
    const asked = await ranges(page);
    // Counted back from noon, so a clock change of an hour cannot shift the day. With "to" still
    // 41 days ago this range spans under a year and is allowed; setting "to" to today stretches it
    // past the limit.
    await page.fill('#txFrom', dayOf(new Date(noonOf(T)!.getTime() - 400 * 86400000)));
    await page.fill('#txTo', T);
    await expect.poll(() => toasts(page)).toContain('!Rentang maksimal 1 tahun.');
    // Two dates were changed and at least one of them asked the store, so the check is a lower
    // bound and not an exact count.
    expect(await ranges(page)).toBeGreaterThan(asked);
    expect(await page.locator('.tx-none').textContent()).toBe('Tidak ada transaksi pada periode ini.');
    await page.click('[data-txp="today"]');
    await expect.poll(() => numbers(page).then((n) => n.length)).toBe(7);
  });

  it('a cashier without the history right sees the own sales only, with no cashier column or choice', async () => {
    const page = await history(BUDI_PIN);
    expect(await page.locator('.head-t small').textContent()).toBe('Transaksi Anda (Budi)');
    expect(await numbers(page)).toEqual([S.budi!.no]);
    expect(await heads(page)).not.toContain('Kasir');
    expect(await page.locator('#txCashier').count()).toBe(0);
  });
});

describe.skipIf(!hasChromium)('receipt pop-up', () => {
  // The receipt arrives after the pop-up is asked for, so this waits for the preview itself before
  // a test reads text or buttons.
  async function open(page: Page, no: string): Promise<void> {
    await rowOf(page, no).locator('[data-struk]').click();
    await page.waitForSelector('.pop-struk .receipt-preview');
  }
  const buttons = (page: Page) => page.locator('.pop-struk .pop-foot .btn').allTextContents();

  it('the receipt as printed, with the buttons by the sale and the rights; printing; Esc closes', async () => {
    const page = await history();
    await open(page, S.cash!.no);
    expect(await page.locator('.pop-struk .mh-t b').textContent()).toBe('Struk ' + S.cash!.no);
    expect(await page.locator('.pop-struk .mh-t small').textContent()).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}\.\d{2} · Ani$/);
    expect(await buttons(page)).toEqual(['Tutup', 'Retur', 'Batalkan', 'Cetak']);
    expect(await page.locator('.pop-struk .receipt-preview').textContent()).toContain('Teh Botol');
    expect(await page.evaluate(() => (globalThis as any).ui.S.lastStrukNo)).toBe(S.cash!.no);
    // the void has a pop-up of its own, headed by the number shown here
    await page.click('.pop-struk [data-act="voidAsk"]');
    await page.waitForSelector('.pop-void');
    // The pop-up state carries the number beside the id, so the void pop-up can show it in its
    // heading.
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup)).toEqual({ type: 'void', id: S.cash!.id, no: S.cash!.no });
    // Esc leaves the void pop-up without going back to the receipt, so the receipt is opened again
    // before printing.
    await page.keyboard.press('Escape');
    await open(page, S.cash!.no);
    await page.click('.pop-struk [data-print]');
    // The toast comes after the print job has gone through the host, hence the longer wait.
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('Struk dikirim ke printer.');
    // closing a pop-up draws the screen again with the period asked afresh
    const asked = await ranges(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.pop-struk', { state: 'detached' });
    await expect.poll(() => ranges(page)).toBe(asked + 1);

    await open(page, S.part!.no);
    expect(await page.locator('.st-ret').textContent()).toMatch(/^Retur RT\S+ · Rp 10\.000$/);
    // After a partial return the rest can still be returned, but the sale can no longer be voided.
    // Once everything is returned, or the sale is void, just closing and printing remain.
    expect(await buttons(page)).toEqual(['Tutup', 'Retur', 'Cetak']);
    await page.click('.pop-struk .pop-foot [data-close]');
    await open(page, S.full!.no);
    expect(await page.locator('.st-ret').textContent()).toMatch(/ · semua barang sudah diretur$/);
    expect(await buttons(page)).toEqual(['Tutup', 'Cetak']);
    await page.keyboard.press('Escape');
    await open(page, S.voided!.no);
    expect(await page.locator('.st-void').textContent()).toMatch(/^Dibatalkan \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}\.\d{2} oleh Ani · salah input$/);
    expect(await buttons(page)).toEqual(['Tutup', 'Cetak']);
    await page.keyboard.press('Escape');
    // the engine's fragment as it comes: the customer's name is text, not markup
    await open(page, S.bon!.no);
    const shown = await page.evaluate(() => {
      const box = document.querySelector('.pop-struk .receipt-preview')!;
      // If the name were parsed as markup, its tag would become a `b` element reading "Toko";
      // other bold text in the receipt does not matter. The style count shows that the fragment
      // brings no style sheet into the page.
      return { text: box.textContent ?? '', bold: [...box.querySelectorAll('b')].some((b) => b.textContent === 'Toko'), style: box.querySelectorAll('style').length };
    });
    expect(shown.text).toContain(ODD);
    expect(shown).toMatchObject({ bold: false, style: 0 });
    await page.keyboard.press('Escape');
  });

  it('a cashier without the void right gets no return or void; a sale out of reach is refused', async () => {
    const page = await history(BUDI_PIN);
    await open(page, S.budi!.no);
    expect(await buttons(page)).toEqual(['Tutup', 'Cetak']);
    await page.keyboard.press('Escape');
    for (const [id, text] of [[S.cash!.id, 'Transaksi ini milik kasir lain.'], ['tidak-ada', 'Transaksi tidak ditemukan.']]) {
      // Budi's list has no row for these sales, so the pop-up is set in the state and drawn
      // directly. The refusal must then come from the request for the receipt, not from a missing
      // button.
      await page.evaluate(async (id) => {
        const ui = (globalThis as any).ui;
        ui.S.popup = { type: 'struk', id };
        await ui.render();
      }, id);
      await expect.poll(() => toasts(page)).toContain('!' + text);
      // The refused pop-up is also cleared from the state, so a later redraw does not ask for it
      // again.
      expect(await page.evaluate(() => (globalThis as any).ui.S.popup ?? null)).toBe(null);
      expect(await page.locator('.pop-struk').count()).toBe(0);
    }
  });

  it('looks right at 1280 × 800 and 1024 × 600: the history of 7 days and a receipt', async () => {
    for (const vp of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await history(PIN, vp);
      await page.click('[data-txp="7"]');
      await expect.poll(() => numbers(page).then((n) => n.length)).toBe(9);
      await page.screenshot({ path: path.join(OUT, 'riwayat-' + vp.width + '.png') });
      const table = (await page.locator('.tx-tbl').boundingBox())!;
      expect(table.x + table.width).toBeLessThanOrEqual(vp.width);
      // every cell's content inside its row: the buttons of the last column too
      expect(await page.evaluate(() => {
        const right = document.querySelector('.tx-tbl')!.getBoundingClientRect().right;
        // Compares right edges with that of the table, allowing half a pixel because browser
        // layout yields fractional sizes.
        return [...document.querySelectorAll('.txr')].slice(0, 9).every((r) =>
          [...r.querySelectorAll('span, button')].every((el) => el.getBoundingClientRect().right <= right + 0.5));
      })).toBe(true);
      // the longest method label fits its column
      expect(await page.evaluate(() => {
        // Borrows the first row's tag to measure "Campuran", a label none of the test sales has,
        // and puts the old text back before returning.
        const tag = document.querySelector('.txr .met .mtag') as HTMLElement;
        const was = tag.textContent;
        tag.textContent = 'Campuran';
        const cell = tag.parentElement!;
        const room = cell.getBoundingClientRect().right - parseFloat(getComputedStyle(cell).paddingRight);
        const right = tag.getBoundingClientRect().right;
        tag.textContent = was;
        // Returns true when it fits, otherwise a string with the window width and the overshoot in
        // pixels, so that a failed `toBe(true)` prints both.
        return right <= room + 0.5 || innerWidth + ': ' + (right - room);
      })).toBe(true);
      // The partly returned sale has two items, a return note and three buttons, which makes its
      // pop-up one of the taller ones to fit into 600 pixels.
      await open(page, S.part!.no);
      await page.screenshot({ path: path.join(OUT, 'struk-' + vp.width + '.png') });
      const b = (await page.locator('.pop-struk').boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(vp.height);
      expect(await page.locator('.pop-struk .pop-foot .btn.main').isVisible()).toBe(true);
    }
  });
});
