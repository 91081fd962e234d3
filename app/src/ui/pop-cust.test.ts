// The customer picker, the customer form and the credit repayment in the
// system Chromium against the running host, on a shop made through the
// bridge: a customer added from the picker rides on the cart into the sale,
// the search by name and phone, the walk-in entry, refusals kept in the form,
// the way back to the payment pop-up, repayments down to "Kasbon lunas.", and
// screenshots at two window sizes.
import { describe, it, expect, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import { main } from '../main/state.js';
import { findChromium } from '../platform/chromium.js';
import { bridgePage, unlockedPage } from '../../test/probe-host.js';
import { useProbeSuite } from '../../test/probe-suite.js';

const TOKEN = 'uji-pelanggan-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Without a Chromium the setup returns early and the whole describe block is skipped, so the run
 * does not fail on such a PC.
 */
const hasChromium = !!findChromium();
const suite = useProbeSuite('tavro-pelanggan-', TOKEN);
const PIN = '246810';

/**
 * Filled by `beforeAll`, so read it only inside tests. Code run by `page.evaluate` cannot see it;
 * the ids a page needs are handed over as arguments.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  if (!hasChromium) return;
  const page = await bridgePage(suite.browser, suite.running, TOKEN);
  // The callback runs in the page, so the PIN goes in as an argument and only plain id strings
  // come back.
  Object.assign(ids, await page.evaluate(async (pin) => {
    const ok = (globalThis as any).ok;
    await ok('setup', { shopName: 'Toko Maju', ownerName: 'Ani', pin });
    // Later amounts rest on these prices: Budi's credit sale is 2 × 15.000 + 4 × 5.000 = 50.000,
    // and ten Teh Botol for Sari make 50.000 too. Changing a price breaks the literal texts in the
    // picker and repayment tests.
    const teh = await ok('saveProduct', { sku: 'TEH1', name: 'Teh Botol', price: 5000, cost: 3500, stock: 100 });
    const kopi = await ok('saveProduct', { sku: 'KOPI1', name: 'Kopi Kapal Api', price: 15000, cost: 12000, stock: 50 });
    const sari = await ok('saveCustomer', { name: 'Sari Wulandari', phone: '0812-3456-7890', address: 'Jl. Melati 4' });
    const budi = await ok('saveCustomer', { name: 'Budi', phone: '089912345' });
    await ok('saveCustomer', { name: '<b>Toko</b> "Sinar" & Putra Jaya Abadi Sentosa Makmur', phone: '' });
    // Budi owes 50.000 from a credit sale
    await ok('checkout', { requestId: 'bon-1', items: [{ productId: kopi.id, qty: 2 }, { productId: teh.id, qty: 4 }], method: 'bon', customerId: budi.id });
    // Leaves the shop locked once the data is in; the tests come in through `unlockedPage` with
    // the same PIN.
    await ok('lock');
    return { teh: teh.id, kopi: kopi.id, sari: sari.id, budi: budi.id };
  }, PIN));
  await page.close();
  fs.mkdirSync(OUT, { recursive: true });
});

/** A fresh page unlocked by PIN, on the cashier screen. */
async function unlocked(viewport = { width: 1280, height: 800 }): Promise<Page> {
  // `suite.problems` is handed to the page helper, and the page is added to `suite.pages`, so
  // tests do not close their pages themselves.
  const page = await unlockedPage(suite.browser, suite.running, TOKEN, suite.problems, PIN, viewport);
  suite.pages.push(page);
  return page;
}

/**
 * Copies out three plain values instead of returning `S` itself, since `evaluate` can only hand
 * back serializable data. An undefined `cust` means the walk-in customer.
 */
const state = (page: Page) => page.evaluate(() => {
  const s = (globalThis as any).ui.S;
  return { cust: s.cust?.id as string | undefined, custName: s.cust?.name as string | undefined, popup: s.popup?.type as string | undefined };
});
/**
 * Reads the first toast only, and gives an empty string when there is none, so a poll can keep
 * asking instead of throwing.
 */
const toastText = (page: Page) => page.evaluate(() => document.querySelector('#toasts .toast')?.textContent ?? '');
/**
 * Each entry becomes a triple: name, detail line and the label of its button. Tests index into it,
 * so `[2]` tells whether the entry is marked as chosen.
 */
const entries = (page: Page) => page.locator('#custList .cpick').evaluateAll((els) =>
  els.map((e) => [e.querySelector('b')?.textContent ?? '', e.querySelector('small')?.textContent ?? '', e.querySelector('.cpb')?.textContent ?? '']));

/**
 * The focus check matters to the callers: they type with `page.keyboard` right away, and the text
 * must land in the search field.
 */
async function openPicker(page: Page): Promise<void> {
  await page.keyboard.press('F3');
  await page.waitForSelector('#custList');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('custQ');
}

// The tests share one shop and run in order. The picker test expects Budi's 50.000 before the
// repayment test clears it, and the last test shows the credit that the one before left with Sari.
describe.skipIf(!hasChromium)('customer picker and form', () => {
  it('a customer added from the picker rides on the cart, and the sale made from that cart carries the customer', async () => {
    const page = await unlocked();
    await page.locator('#plist .kprow', { hasText: 'Teh Botol' }).click();
    await page.waitForSelector('#qtyIn');
    // Three at 5.000 give the total of 15.000 expected of the sale below.
    await page.fill('#qtyIn', '3');
    await page.keyboard.press('Enter');
    // Waits until the quantity pop-up has gone, so that F3 reaches the cashier screen and not the
    // pop-up.
    await page.waitForSelector('#qtyIn', { state: 'detached' });

    await openPicker(page);
    await page.click('[data-act="newCust"]');
    await page.waitForSelector('#cName');
    // `textContent` joins the title and its sub-line without a space, hence "PelangganData".
    expect(await page.locator('.mh-t').textContent()).toBe('Tambah PelangganData pelanggan tersimpan di PC ini');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cName');
    await page.keyboard.type('Rina Amelia');
    await page.fill('#cPhone', '0813 2222-1111');
    await page.fill('#cAddr', 'Gg. Mawar');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#cName', { state: 'detached' });
    // Read once without polling: the toast has to be there by the time the form has left the page.
    expect(await toastText(page)).toBe('Pelanggan disimpan.');
    const st = await state(page);
    expect(st).toMatchObject({ custName: 'Rina Amelia', popup: undefined });
    expect(await page.locator('.ks-info .cust .link').textContent()).toBe('Rina Amelia ▾');
    expect(await page.locator('#sumBar .sc').textContent()).toBe('Pelanggan Rina Amelia');

    // the sale made from the page's cart and customer
    const sale = await page.evaluate(async () => {
      // Builds the request from the page's own cart instead of fixed items, so a customer or line
      // lost from `S` would show up here. The cart calls the discount `disc`, the request
      // `discount`.
      const ui = (globalThis as any).ui;
      const s = ui.S;
      const items = s.cart.map((l: any) => ({ productId: l.productId, qty: l.qty, unit: l.unit, note: l.note, discount: l.disc }));
      return ui.call('checkout', { requestId: ui.newRid(), items, method: 'cash', paid: ui.cartTotal(), customerId: s.cust.id });
    });
    expect(sale).toMatchObject({ customerId: st.cust, customerName: 'Rina Amelia', total: 15000 });
    // The host runs in the test's own process, so the store can be read directly, without the
    // bridge.
    const stored = main.store!.data.customers.find((c) => c.id === st.cust);
    // The phone typed as "0813 2222-1111" is stored as digits only, and the note left untouched
    // becomes an empty string.
    expect(stored).toMatchObject({ name: 'Rina Amelia', phone: '081322221111', address: 'Gg. Mawar', note: '' });
  });

  it('searches names in any letter case and phones by their digits; the walk-in entry always comes last', async () => {
    const page = await unlocked();
    await openPicker(page);
    // Only the pattern is checked, not the number, because other tests add customers to the same
    // shop.
    expect(await page.locator('.cust-q small').textContent()).toMatch(/^\d+ pelanggan$/);
    const all = await entries(page);
    // No customer has been chosen on this fresh page, so the walk-in entry is the one marked
    // "Dipilih".
    expect(all.at(-1)).toEqual(['Pelanggan Umum', 'Transaksi tanpa data pelanggan', 'Dipilih']);
    // the names as typed, never as markup
    expect(all.some(([n]) => n === '<b>Toko</b> "Sinar" & Putra Jaya Abadi Sentosa Makmur')).toBe(true);
    expect(all.find(([n]) => n === 'Budi')).toEqual(['Budi', '089912345 · kasbon Rp 50.000', 'Pilih']);
    // This customer was saved with an empty phone, so the detail line shows a fallback text.
    expect(all.find(([n]) => n.startsWith('<b>'))?.[1]).toBe('tanpa no. HP');

    // Sari was entered as 0812-3456-7890. The expected list is exact, so another customer whose
    // phone contains 0812 would break this step.
    await page.keyboard.type('0812');
    expect((await entries(page)).map((e) => e[0])).toEqual(['Sari Wulandari', 'Pelanggan Umum']);
    await page.fill('#custQ', '');
    // The spaces around the word and its capitals must make no difference to the match.
    await page.keyboard.type('  SARI ');
    expect((await entries(page)).map((e) => e[0])).toEqual(['Sari Wulandari', 'Pelanggan Umum']);
    await page.fill('#custQ', '');
    // Nothing matches, yet the walk-in entry stays below the message, so the cashier can still
    // pick something.
    await page.keyboard.type('zz');
    expect(await page.locator('#custList .cust-none').textContent()).toBe('Pelanggan tidak ditemukan.');
    expect((await entries(page)).map((e) => e[0])).toEqual(['Pelanggan Umum']);
    // the search field keeps its text and focus: only the list was drawn again
    expect(await page.inputValue('#custQ')).toBe('zz');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('custQ');

    // choosing, then choosing the walk-in entry again
    await page.fill('#custQ', '');
    await page.dispatchEvent('#custQ', 'input');
    // `hasText` matches any entry containing "Budi", and a click needs exactly one match, so no
    // other customer here may carry that text in the entry.
    await page.locator('#custList .cpick', { hasText: 'Budi' }).click();
    await page.waitForSelector('#custList', { state: 'detached' });
    expect(await state(page)).toMatchObject({ custName: 'Budi', popup: undefined });
    expect(await page.locator('.ks-info .debt').textContent()).toBe('Kasbon Rp 50.000');
    // Opened again to see the mark move: Budi now reads "Dipilih" and the walk-in entry "Pilih".
    await openPicker(page);
    expect((await entries(page)).find(([n]) => n === 'Budi')?.[2]).toBe('Dipilih');
    expect((await entries(page)).at(-1)?.[2]).toBe('Pilih');
    await page.locator('#custList .cpick.walk').click();
    await page.waitForSelector('#custList', { state: 'detached' });
    expect((await state(page)).cust).toBeUndefined();
    expect(await page.locator('.ks-info .cust .link').textContent()).toBe('Pelanggan Umum ▾');
  });

  it('a refused save keeps the form with the typed values; cancelling closes every pop-up', async () => {
    const page = await unlocked();
    await openPicker(page);
    await page.click('[data-act="newCust"]');
    await page.waitForSelector('#cName');
    // Saves with the name still empty, which must be refused in the form's own error line.
    await page.click('[data-act="saveCust"]');
    await expect.poll(() => page.locator('#err').textContent()).toBe('Nama pelanggan wajib diisi.');
    await page.fill('#cName', 'Sari Kedua');
    await page.fill('#cPhone', '+62 812-3456-7890');
    // Sari's number without the hyphens. It must count as a duplicate, so the comparison goes by
    // the digits and not by the text as typed.
    await page.fill('#cPhone', '081234567890');
    await page.fill('#cNote', 'langganan');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#err').textContent()).toBe('No. HP 081234567890 sudah dipakai pelanggan lain.');
    expect([await page.inputValue('#cName'), await page.inputValue('#cPhone'), await page.inputValue('#cNote')])
      .toEqual(['Sari Kedua', '081234567890', 'langganan']);
    // The refusal must also leave the store untouched, not only show a message.
    expect(main.store!.data.customers.some((c) => c.name === 'Sari Kedua')).toBe(false);
    // The form was opened from the picker, but cancelling must not fall back to it: no pop-up may
    // remain.
    await page.click('.pop-foot [data-close]');
    expect(await state(page)).toMatchObject({ popup: undefined });
    expect(await page.locator('.pop-layer').count()).toBe(0);
  });

  it('from the payment pop-up the picker and the form lead back to it, with the new customer chosen', async () => {
    const page = await unlocked();
    // Puts the payment pop-up into `S` by hand, so the way back can be tested without filling a
    // cart.
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.popup = { type: 'bayar' };
      await ui.ACT.pickCust();
    });
    // The picker remembers where it came from in `back`. The form opened from it keeps that as
    // `back2` next to its own `from`, so a save can skip the picker and land on the payment.
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup)).toEqual({ type: 'pel', q: '', back: 'bayar' });
    await page.click('[data-act="newCust"]');
    await page.waitForSelector('#cName');
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup)).toEqual({ type: 'custForm', from: 'pel', back2: 'bayar' });
    await page.keyboard.type('Dewi Bon');
    await page.keyboard.press('Enter');
    // Customer and pop-up are polled together, since the save has to finish before either is
    // right.
    await expect.poll(() => state(page)).toMatchObject({ custName: 'Dewi Bon', popup: 'bayar' });
    // the fresh list entry, with its credit
    expect(await page.evaluate(() => (globalThis as any).ui.S.cust.debt)).toBe(0);

    // Escape in the picker opened from the payment goes back to it too
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.popup = { type: 'bayar' };
      await ui.ACT.pickCust();
    });
    await page.keyboard.press('Escape');
    expect((await state(page)).popup).toBe('bayar');
  });

  it('deletes a customer after asking with the name in bold; one with open credit is refused in a toast', async () => {
    const page = await unlocked();
    // Makes two customers, one with nothing owed and one owing 5.000 for a single Teh Botol, to
    // take the deletion down both paths.
    const made = await page.evaluate(async (teh) => {
      const ui = (globalThis as any).ui;
      const a = await ui.call('saveCustomer', { name: 'Hapus <Saya>', phone: '' });
      const b = await ui.call('saveCustomer', { name: 'Masih Berutang', phone: '' });
      await ui.call('checkout', { requestId: ui.newRid(), items: [{ productId: teh, qty: 1 }], method: 'bon', customerId: b.id });
      // The direct calls above go past the customers screen, so the page's list is loaded again by
      // hand.
      ui.S.customers = await ui.call('customers');
      return { a: a.id as string, b: b.id as string };
    }, ids.teh);
    // the customers screen's "Hapus" on its selected customer
    const ask = (id: string) => page.evaluate(async (i) => {
      const ui = (globalThis as any).ui;
      ui.S.pelId = i;
      await ui.ACT.delCust();
    }, id);
    await ask(made.a);
    expect(await page.locator('.pop .mh-t').textContent()).toBe('Hapus pelanggan?');
    // `popConfirm` inserts the question as markup, so the asker must escape the name before making
    // it bold. Unescaped, "<Saya>" would turn into an element and vanish from this text.
    expect(await page.locator('.pop .confirm-q').textContent()).toBe('Hapus <Saya> dihapus dari daftar. Riwayat transaksinya tetap tersimpan.');
    expect(await page.locator('.pop .confirm-q b').textContent()).toBe('Hapus <Saya>');
    await page.click('.pop [data-act="confirmOk"]');
    await expect.poll(() => toastText(page)).toBe('Pelanggan dihapus.');
    // The selection must be cleared with the customer, or the screen would point at someone no
    // longer listed. `?? null` gives the check one value for "none".
    expect(await page.evaluate(() => (globalThis as any).ui.S.pelId ?? null)).toBeNull();
    // Accepts either outcome in the store: the record removed, or kept with `active` false.
    expect(main.store!.data.customers.find((c) => c.id === made.a)?.active ?? false).toBe(false);
    expect(await page.locator('.pop-layer').count()).toBe(0);

    await ask(made.b);
    await page.click('.pop [data-act="confirmOk"]');
    // Polled because a toast from the first deletion may still be the first one on the page.
    await expect.poll(() => toastText(page)).toBe('Pelanggan masih punya kasbon belum lunas.');
    expect(await page.evaluate(() => (globalThis as any).ui.S.pelId)).toBe(made.b);
    expect(main.store!.data.customers.find((c) => c.id === made.b)?.active).toBe(true);
    // The pop-up is gone after a refusal too: `confirmOk` clears `S.popup` before running the step
    // and redraws in its `finally`.
    expect(await page.locator('.pop-layer').count()).toBe(0);
  });

  it('repays credit: part of it, a refusal retried with the same request id, then the rest to "Kasbon lunas."', async () => {
    const page = await unlocked();
    // Used twice, so the second opening shows whether the pop-up starts from the debt left by the
    // first payment.
    const open = () => page.evaluate(async (id) => {
      const ui = (globalThis as any).ui;
      ui.S.pelId = id;
      await ui.ACT.payKasbon();
    }, ids.budi);
    await open();
    await page.waitForSelector('#kAmt');
    expect(await page.locator('.kdebt b').textContent()).toBe('Rp 50.000');
    // The amount starts at the full debt, so the amount left starts at 0.
    expect(await page.inputValue('#kAmt')).toBe('50.000');
    expect(await page.locator('#kLeft').textContent()).toBe('0');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kAmt');
    // An amount above the 50.000 owed must give a word in place of a negative remainder, and Enter
    // must end in a refusal.
    await page.keyboard.type('70000');
    expect(await page.locator('#kLeft').textContent()).toBe('melebihi');
    const rid = await page.evaluate(() => (globalThis as any).ui.S.popup.rid);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#err').textContent()).toBe('Jumlah melebihi sisa kasbon (50.000).');
    // The id must survive the refusal: it marks one intended repayment, however many times it is
    // sent.
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup.rid)).toBe(rid);
    await page.fill('#kAmt', '');
    // 50.000 − 20.000 leaves 30.000, worked out while typing and before anything is saved.
    await page.keyboard.type('20000');
    expect(await page.locator('#kLeft').textContent()).toBe('30.000');
    await page.click('[data-kmethod="qris"]');
    await page.click('[data-act="kasbonDo"]');
    await page.waitForSelector('#kAmt', { state: 'detached' });
    // The receipt number is matched by its shape only, so the test does not depend on how many
    // payments came before.
    expect(await toastText(page)).toMatch(/^Pembayaran BYR-\d{6} tersimpan\. Sisa kasbon Rp 30\.000$/);
    const paid = main.store!.data.debtPayments.at(-1)!;
    expect(paid).toMatchObject({ customerId: ids.budi, amount: 20000, method: 'qris' });

    await open();
    await page.waitForSelector('#kAmt');
    // The field now offers the remaining 30.000, so a plain Enter settles everything.
    expect(await page.inputValue('#kAmt')).toBe('30.000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kAmt', { state: 'detached' });
    expect(await toastText(page)).toMatch(/^Pembayaran BYR-\d{6} tersimpan\. Kasbon lunas\.$/);
    // The store must agree with the toast: two partial payments together close Budi's credit sale.
    expect(main.store!.openBons(ids.budi)).toEqual([]);
  });

  it('a repeated repayment request answers the first payment and the toast still tells the credit left', async () => {
    const page = await unlocked();
    // The credit is made by a direct call just before the pop-up opens, so `payKasbon` has to show
    // the new debt: 10 × 5.000 = 50.000.
    const bon = await page.evaluate(async ({ teh, sari }) => {
      const ui = (globalThis as any).ui;
      await ui.call('checkout', { requestId: ui.newRid(), items: [{ productId: teh, qty: 10 }], method: 'bon', customerId: sari });
      ui.S.pelId = sari;
      await ui.ACT.payKasbon();
      return ui.S.popup.cust.debt;
    }, ids);
    expect(bon).toBe(50000);
    await page.fill('#kAmt', '');
    await page.keyboard.type('10000');
    // the first answer is lost on its way: the store has the payment, the page tries again with the same id
    const rid = await page.evaluate(async (id) => {
      const ui = (globalThis as any).ui;
      // Sends the payment with the pop-up's own id and the amount already typed, while the pop-up
      // stays open and knows nothing of it. The Enter below then repeats the same request.
      await ui.call('payDebt', { customerId: id, amount: 10000, method: 'cash', requestId: ui.S.popup.rid });
      return ui.S.popup.rid;
    }, ids.sari);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kAmt', { state: 'detached' });
    // 50.000 − 10.000 leaves 40.000. Had the repeat been booked as a second payment, the toast
    // would say 30.000.
    expect(await toastText(page)).toMatch(/^Pembayaran BYR-\d{6} tersimpan\. Sisa kasbon Rp 40\.000$/);
    expect(main.store!.data.debtPayments.filter((p) => p.customerId === ids.sari)).toHaveLength(1);
    // Without an id the store would have nothing to recognise the repeat by, and the test would
    // not show what it claims.
    expect(rid).toBeTruthy();
  });

  it('looks right at 1280 × 800 and 1024 × 600: picker, form and repayment', async () => {
    // Each size gets its own page. The customers added on the first pass are still in the shop on
    // the second.
    for (const vp of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await unlocked(vp);
      // enough customers to scroll
      await page.evaluate(async () => {
        const ui = (globalThis as any).ui;
        const t = (globalThis as any).tavro;
        const r = await t.customers();
        // The count keeps the second pass from adding the same twelve again, whose phone numbers
        // would then already be in use.
        if (r.data.length < 12) {
          for (let i = 1; i <= 12; i++) await t.saveCustomer({ name: 'Pelanggan Contoh ' + i, phone: '0857' + String(100000 + i) });
        }
        ui.S.cust = undefined;
      });
      await openPicker(page);
      // Chooses Budi and opens the picker again, so the picture shows a customer marked as chosen.
      await page.locator('#custList .cpick', { hasText: 'Budi' }).click();
      await openPicker(page);
      await page.screenshot({ path: path.join(OUT, 'pelanggan-pilih-' + vp.width + '.png') });
      // The top edge must not be above the window nor the bottom edge below it; at 1024 × 600 the
      // long list has only 600 pixels to fit into.
      const box = await page.locator('.pop-cust').boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(vp.height);
      // the list scrolls inside the pop-up; the foot's button stays on screen
      expect(await page.locator('.pop-cust .pop-foot .btn').isVisible()).toBe(true);
      await page.click('[data-act="newCust"]');
      await page.waitForSelector('#cName');
      // Saves the empty form on purpose, so the picture includes the error line and the room it
      // takes.
      await page.click('[data-act="saveCust"]');
      await expect.poll(() => page.locator('#err').textContent()).toBe('Nama pelanggan wajib diisi.');
      await page.screenshot({ path: path.join(OUT, 'pelanggan-form-' + vp.width + '.png') });
      await page.keyboard.press('Escape');
      // Sari still owes 40.000 from the test before; Budi's debt is already settled.
      await page.evaluate(async (id) => {
        const ui = (globalThis as any).ui;
        ui.S.pelId = id;
        await ui.ACT.payKasbon();
      }, ids.sari);
      await page.waitForSelector('#kAmt');
      await page.screenshot({ path: path.join(OUT, 'pelanggan-kasbon-' + vp.width + '.png') });
      // Checks the right and bottom edges of the parts most needed for paying. The selector is
      // passed as the message, so a failure names the element that sticks out.
      for (const sel of ['.pop-kasbon .pop-foot .btn.main', '.pop-kasbon .kleft', '.pop-kasbon [data-kmethod="transfer"]']) {
        const b = await page.locator(sel).boundingBox();
        expect(b!.x + b!.width, sel).toBeLessThanOrEqual(vp.width);
        expect(b!.y + b!.height, sel).toBeLessThanOrEqual(vp.height);
      }
    }
  });
});
