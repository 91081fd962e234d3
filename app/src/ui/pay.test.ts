// The payment and success pop-ups in the system Chromium against the running
// host, on a shop made through the bridge: a cart paid by each method ends in
// the success pop-up and a sale that the store answers with the same total
// and method; the steps after a sale that fail are notices of their own; a
// lost or late checkout answer is asked for again with the same request id
// and the store makes one sale; the price-change refusal redraws the cart;
// the drawer and the automatic print; screenshots at two window sizes.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import { main } from '../main/state.js';
import { localOutput } from '../main/layar.js';
import { findChromium } from '../platform/chromium.js';
import { setPrinters, spooledJobs, VirtualPrinters } from '../platform/printers.js';
import { shiftDay, today } from '../shared/fmt.js';
import type { Sale } from '../store/types.js';
import { addByRow, bridgePage, recordToasts, unlockedPage } from '../../test/probe-host.js';
import { useProbeSuite } from '../../test/probe-suite.js';
import { drawn, pngUrl } from '../../test/images.js';
import { tmpDir } from '../../test/helpers.js';

const TOKEN = 'uji-bayar-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Without a Chromium on the machine the `describe` blocks below are skipped and `beforeAll`
 * returns early, so no shop is made.
 */
const hasChromium = !!findChromium();
const suite = useProbeSuite('tavro-bayar-', TOKEN);
const PIN = '135790';
/**
 * A 120 × 120 checkerboard of 8-pixel squares: pixel (0, 0) gives 0 + 0, even, so white; pixel (8,
 * 0) gives 1 + 0, odd, so black. The tests compare the image as a string and do not scan it.
 */
const QRIS = pngUrl(drawn(120, 120, (x, y) => ((x >> 3) + (y >> 3)) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255]));

/**
 * Filled in `beforeAll`, so the ids may be read inside a test but not while the `describe` blocks
 * are being collected.
 */
const ids: Record<string, string> = {};
let printersFile = '';

beforeAll(async () => {
  if (!hasChromium) return;
  const page = await bridgePage(suite.browser, suite.running, TOKEN);
  // The function runs inside the browser page and cannot see this module's constants, which is why
  // the PIN and the image go in as an argument and the ids come back as the return value.
  Object.assign(ids, await page.evaluate(async ({ pin, qris }) => {
    const ok = (globalThis as any).ok;
    await ok('setup', { shopName: 'Toko Maju', ownerName: 'Ani', pin });
    const teh = await ok('saveProduct', { sku: 'TEH1', name: 'Teh Botol', price: 5000, cost: 3500, stock: 500 });
    const kopi = await ok('saveProduct', { sku: 'KOPI1', name: 'Kopi Kapal Api', price: 15000, cost: 12000, stock: 500 });
    const beras = await ok('saveProduct', { sku: 'BERAS5', name: 'Beras Premium 5 kg', price: 100000, cost: 80000, stock: 100 });
    const budi = await ok('saveCustomer', { name: 'Budi', phone: '089912345' });
    await ok('saveSettings', {
      payment: {
        qrisImage: qris,
        banks: [{ bank: 'BCA', number: '123-456-7890', name: 'Ani Lestari' }, { bank: 'BRI', number: '0021 0100 5555', name: 'Toko Maju' }],
      },
    });
    // Budi owes 20.000 from an earlier credit sale
    await ok('checkout', { requestId: 'bon-awal', items: [{ productId: teh.id, qty: 4 }], method: 'bon', customerId: budi.id });
    // The shop is locked again at the end because each test page starts by unlocking with the PIN.
    await ok('lock');
    return { teh: teh.id, kopi: kopi.id, beras: beras.id, budi: budi.id };
  }, { pin: PIN, qris: QRIS }));
  await page.close();
  // The path is set before the printers are created from it, and the spool folder is later looked
  // up beside this file. The second printer carries an error text, which the test of failing steps
  // expects to see in its notice.
  printersFile = path.join(tmpDir('tavro-bayar-prn-'), 'printers.json');
  fs.writeFileSync(printersFile, JSON.stringify([{ name: 'Kasir 58', isDefault: true }, { name: 'Rusak', error: 'kertas habis' }]));
  setPrinters(new VirtualPrinters(printersFile));
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(() => setPrinters(undefined));

/** This PC's receipt settings, written straight into the store. */
function receipt(over: Record<string, unknown>): void {
  const s = main.store!;
  // The defaults come after the stored settings and `over` comes last. `receipt({})` therefore
  // resets these four keys, while others, such as a `serialPort` set by an earlier call, keep
  // their value. The settings outlive a test, so a test that depends on them sets them itself.
  s.data.receipt = { ...s.data.receipt, drawer: 'off', autoPrint: false, printer: 'Kasir 58', type: 'windows', ...over };
  s.save({});
}

/**
 * A function and not a constant, because `printersFile` is still empty when the module loads.
 */
const spool = () => spooledJobs(path.join(path.dirname(printersFile), 'spool'));
/**
 * Counted in the database and not on the screen. The tests compare it with a count taken before
 * paying, so they do not depend on how many sales earlier tests made.
 */
const saleCount = () => main.store!.conn.prepare('SELECT COUNT(*) FROM sales').pluck().get() as number;

/** A fresh page unlocked by PIN on the cashier screen; tones and toasts recorded. */
async function unlocked(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await unlockedPage(suite.browser, suite.running, TOKEN, suite.problems, PIN, viewport);
  suite.pages.push(page);
  await recordToasts(page);
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__tones = [];
    const real = g.ui.hooks.playTone;
    // The wrapper notes the tone's name and still calls the real function, so the page behaves as
    // usual while `__tones` can be read back.
    g.ui.hooks.playTone = (e: string, o?: unknown) => {
      g.__tones.push(e);
      real(e, o);
    };
  });
  return page;
}

const add = addByRow;

async function openPay(page: Page): Promise<void> {
  // F9 opens the payment here, and with the pop-up open the same key processes it, as the transfer
  // test does. Calling this while the pop-up is already open would therefore pay.
  await page.keyboard.press('F9');
  await page.waitForSelector('.pop-bayar #procBtn');
}

async function method(page: Page, key: string): Promise<void> {
  await page.click('[data-method="' + key + '"]');
  // Waiting for the `on` class makes sure the pop-up has been redrawn for the new method before a
  // test reads the panel or types into it.
  await page.waitForSelector('[data-method="' + key + '"].on');
}

/** The success pop-up's texts, once it shows. */
async function success(page: Page): Promise<{ title: string; no: string; total: string; rows: string[]; parts: string; time: string }> {
  await page.waitForSelector('.pop-sukses');
  // The texts are read in a single call, so they belong to one state of the pop-up. A missing
  // element gives an empty string and not an exception, so a failed comparison shows the other
  // texts as well.
  return page.evaluate(() => {
    const q = (s: string) => document.querySelector('.pop-sukses ' + s)?.textContent ?? '';
    return {
      title: q('.ok-t'), no: q('.ok-no'), total: q('.ok-total b'),
      rows: [...document.querySelectorAll('.pop-sukses .sr-row')].map((r) => r.querySelector('span')!.textContent + ' = ' + r.querySelector('b')!.textContent),
      parts: q('.sr-parts'), time: q('.ok-time'),
    };
  });
}

const stored = (no: string): Sale => {
  // The screen shows only the sale number, so the id is looked up by that number first and the
  // sale is then loaded through the store.
  const id = main.store!.conn.prepare('SELECT id FROM sales WHERE no = ?').pluck().get(no) as string;
  return main.store!.sale(id) as Sale;
};

/**
 * The string is evaluated as an expression in the page, where `ui`, `__toasts` and `__tones` are
 * globals. The type parameter is only a cast; nothing checks the value that comes back.
 */
const ui = <T>(page: Page, fn: string): Promise<T> => page.evaluate(fn) as Promise<T>;

/** The console lines of the requests that a test failed on purpose, taken out of the page problems. */
function dropFailedLoads(): void {
  const keep = suite.problems.filter((p) => !/Failed to load resource: (net::ERR_FAILED|the server responded with a status of 500)/.test(p));
  // The array is changed in place because the same object was handed to the pages that add to it.
  // Assigning a new array would leave them writing to the old one.
  suite.problems.splice(0, suite.problems.length, ...keep);
}

describe.skipIf(!hasChromium)('payment by each method', () => {
  it('cash: the change read-out, quick amounts, Enter; the sale, the tone and the empty cart', async () => {
    receipt({});
    const page = await unlocked();
    await add(page, 'Teh Botol', 3);
    await add(page, 'Kopi Kapal Api', 1);
    await openPay(page);
    // Before the sale exists its number is masked by dots. The counts tell lines from quantity: 3
    // Teh and 1 Kopi are 2 products and 4 pieces.
    expect(await page.locator('.pop-bayar .mh-t small').textContent()).toMatch(/^INV\d{4}-•••••••? · 2 produk · 4 qty$/);
    expect(await page.locator('.pay-bill .pr').allTextContents()).toEqual([
      'Subtotal · 2 produk30.000', 'Diskon transaksi—+ Diskon', 'PelangganUmumPilih',
    ]);
    expect(await page.locator('.pay-tot b').textContent()).toBe('30.000');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cashIn');
    // The first button is the exact amount. The others lie above the amount due: from 50K for
    // 30.000 here, and from 100K for the 70.000 cash rest in the split test.
    expect(await page.locator('#payQuick .qk').allTextContents()).toEqual(['PAS', '50K', '100K', '150K']);
    expect(await page.isDisabled('#procBtn')).toBe(true);
    expect(await page.locator('#procBtn').textContent()).toBe('PROSES PEMBAYARAN');
    // The keys go to whatever element has the focus, so this relies on the check above that the
    // cash field took it when the pop-up opened.
    await page.keyboard.type('25000');
    expect(await page.inputValue('#cashIn')).toBe('25.000');
    // 30.000 due less 25.000 received leaves 5.000 short. With 50.000 the same row turns into the
    // change, 20.000.
    expect(await page.locator('.kemb-row').textContent()).toBe('Kurang5.000');
    // Enter with too little cash does nothing: the button is off
    await page.keyboard.press('Enter');
    expect(await ui(page, 'ui.S.popup.type')).toBe('bayar');
    await page.click('[data-cash="50000"]');
    expect(await page.inputValue('#cashIn')).toBe('50.000');
    expect(await page.locator('.kemb-row').textContent()).toBe('Kembalian20.000');
    expect(await page.isDisabled('#procBtn')).toBe(false);
    const before = saleCount();
    await page.keyboard.press('Enter');
    const ok = await success(page);
    expect(ok).toMatchObject({ title: 'Transaksi Berhasil', total: 'Rp 30.000', rows: [
      'Dibayar · Cash = Rp 50.000', 'Kembali = Rp 20.000', 'Pelanggan = Pelanggan umum',
    ] });
    expect(ok.time).toMatch(/^\d{1,2} [A-Z][a-z]{2}, \d{2}\.\d{2}$/);
    expect(saleCount()).toBe(before + 1);
    expect(stored(ok.no)).toMatchObject({ total: 30000, method: 'cash', paid: 50000, change: 20000 });
    expect(await ui(page, '__tones')).toContain('success');
    expect(await ui(page, 'ui.S.cart.length')).toBe(0);
    expect(await ui(page, 'ui.S.lastSale.no')).toBe(ok.no);
    // Enter closes into a new sale; the last sale stays for the reprint
    await page.keyboard.press('Enter');
    await page.waitForSelector('.pop-sukses', { state: 'detached' });
    // The empty cart offers the last sale: its number, its total and the text of the print button,
    // run together because `textContent` joins the elements.
    expect(await page.locator('.cart-empty .last').textContent()).toBe('Transaksi terakhir: ' + ok.no + ' · 30.000 Cetak');
  });

  it('QRIS: the image with the amount over the pop-up; Enter waits until it is closed', async () => {
    const page = await unlocked();
    await add(page, 'Kopi Kapal Api', 2);
    await openPay(page);
    await method(page, 'qris');
    await page.waitForSelector('.pop-qris');
    expect(await page.locator('.pop-qris .mh-t').textContent()).toBe('QRIS PembayaranPindai untuk membayar');
    expect(await page.locator('.pop-qris .qris-img').getAttribute('alt')).toBe('QRIS toko');
    expect(await page.locator('.pop-qris .qris-amt').textContent()).toBe('Rp 30.000');
    const before = saleCount();
    // Both keys would process the payment if the image were not on top. That nothing happens
    // cannot be polled for, so the short wait gives an unwanted checkout time to reach the store
    // before the sales are counted.
    await page.keyboard.press('Enter');
    await page.keyboard.press('F9');
    await page.waitForTimeout(150);
    expect(saleCount()).toBe(before);
    // Escape closes the image alone
    await page.keyboard.press('Escape');
    await page.waitForSelector('.pop-qris', { state: 'detached' });
    expect(await ui(page, 'ui.S.popup.type')).toBe('bayar');
    expect(await page.locator('.mpanel .note').textContent()).toBe('Cek dana masuk dulu, baru proses.');
    await page.click('.qris-row [data-act="showQris"]');
    await page.waitForSelector('.pop-qris');
    await page.click('.pop-qris .mh-x');
    await page.waitForSelector('.pop-qris', { state: 'detached' });
    await page.keyboard.press('Enter');
    const ok = await success(page);
    expect(ok.rows[0]).toBe('Dibayar · QRIS = Rp 30.000');
    // QRIS takes no cash, so the pop-up has no change row, not even one of 0. The stored sale
    // counts the full total as paid although no amount was typed.
    expect(ok.rows).not.toContain('Kembali = Rp 0');
    expect(stored(ok.no)).toMatchObject({ total: 30000, method: 'qris', paid: 30000, change: 0, bank: null });
  });

  it('transfer: the accounts to choose from; the sale keeps the chosen account', async () => {
    const page = await unlocked();
    await add(page, 'Teh Botol', 2);
    await openPay(page);
    await method(page, 'transfer');
    expect(await page.locator('.bank').allTextContents()).toEqual([
      'BCA · 123-456-7890a.n. Ani LestariDipilih', 'BRI · 0021 0100 5555a.n. Toko MajuPilih',
    ]);
    // The first account is chosen by default, so the test picks the second. A sale that merely
    // kept the default would fail the check on the stored account.
    await page.locator('.bank', { hasText: 'BRI' }).click();
    await page.waitForSelector('.bank.on >> text=BRI');
    expect(await page.isDisabled('#procBtn')).toBe(false);
    await page.keyboard.press('F9');
    const ok = await success(page);
    expect(ok.rows[0]).toBe('Dibayar · Transfer = Rp 10.000');
    expect(stored(ok.no)).toMatchObject({
      total: 10000, method: 'transfer', paid: 10000, bank: { bank: 'BRI', number: '0021 0100 5555', name: 'Toko Maju' },
    });
  });

  it('transfer with no account configured can be processed and names no account; a total of 0 never can', async () => {
    const page = await unlocked();
    await add(page, 'Teh Botol', 1);
    await openPay(page);
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // The accounts are removed only in this page's state; the store keeps them, and the next
      // test's fresh page has them again. The chosen `bankId` is cleared too, since it would still
      // name an account that is gone, and `render` is needed because a direct write to the state
      // redraws nothing by itself.
      ui.S.settings = { ...ui.S.settings, payment: { ...ui.S.settings.payment, banks: [] } };
      ui.S.bankId = '';
      ui.S.method = 'transfer';
      await ui.render();
    });
    expect(await page.locator('.nobank').textContent()).toBe('Rekening belum tersediaTambahkan rekening di Menu › Pembayaran.');
    expect(await page.isDisabled('#procBtn')).toBe(false);
    expect(await ui(page, 'ui.checkoutRequest().bankId')).toBeUndefined();
    await page.keyboard.press('Enter');
    const ok = await success(page);
    expect(stored(ok.no)).toMatchObject({ method: 'transfer', total: 5000, bank: null });
    await page.keyboard.press('Enter');

    // the whole total given as discount
    await add(page, 'Teh Botol', 1);
    // The discount equals the price of the single Teh, so 5.000 less 5.000 leaves a total of 0.
    await page.evaluate(() => { (globalThis as any).ui.S.disc = 5000; });
    await openPay(page);
    await method(page, 'cash');
    expect(await page.locator('.pay-tot b').textContent()).toBe('0');
    await page.click('#cashIn');
    // 10.000 in cash covers the total easily, so what keeps the button off is the total of 0 and
    // not missing money.
    await page.keyboard.type('10000');
    expect(await page.isDisabled('#procBtn')).toBe(true);
    await page.keyboard.press('Escape');
    await page.evaluate(() => { (globalThis as any).ui.S.disc = 0; (globalThis as any).ui.S.cart = []; });
  });

  it('Bon: refused without a customer, the picker from the pop-up, the due date a week ahead', async () => {
    const page = await unlocked();
    await add(page, 'Kopi Kapal Api', 1);
    await openPay(page);
    await method(page, 'bon');
    expect(await page.locator('#procBtn').textContent()).toBe('SIMPAN BON');
    expect(await page.isDisabled('#procBtn')).toBe(true);
    expect(await page.locator('.nocust').textContent()).toBe('Bon butuh pelanggan terdaftar.Pilih pelanggan');
    // The expected date comes from the same day helpers as the rest of the program, so the test
    // holds on any day it runs, also over the end of a month.
    const due = shiftDay(today(), 7);
    expect(await page.inputValue('#dueIn')).toBe(due);
    expect(await page.getAttribute('#dueIn', 'min')).toBe(today());
    // a cleared date is a credit without a due date
    await page.fill('#dueIn', '');
    expect(await ui(page, 'ui.checkoutRequest().dueDate')).toBe('');
    await page.fill('#dueIn', due);
    expect(await ui(page, 'ui.checkoutRequest().dueDate')).toBe(due);
    await page.click('.nocust [data-act="pickCust"]');
    await page.locator('#custList .cpick', { hasText: 'Budi' }).click();
    // The customer picker takes the place of the payment pop-up, so the test waits for the payment
    // to come back before it reads the customer from it.
    await page.waitForSelector('.pop-bayar');
    // The 20.000 is the credit sale made in `beforeAll`: 4 Teh at 5.000.
    expect(await page.locator('.mpanel .note').textContent()).toBe('Budi · kasbon sebelumnya Rp 20.000');
    expect(await page.locator('.pay-bill .pr.cust').textContent()).toBe('PelangganBudiGanti');
    expect(await page.isDisabled('#procBtn')).toBe(false);
    await page.keyboard.press('Enter');
    const ok = await success(page);
    const [y, m, d] = due.split('-').map(Number);
    // The receipt row shows the day without a leading zero and a short Indonesian month. A due
    // date of 2030-08-05 splits into 2030, 8 and 5; index 8 - 1 = 7 gives Agu, so the row reads
    // "tempo 5 Agu".
    const mon = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'][m! - 1];
    expect(y).toBeGreaterThan(2000);
    expect(ok).toMatchObject({ title: 'Bon Tersimpan', total: 'Rp 15.000' });
    expect(ok.rows.slice(0, 2)).toEqual(['Bon · tempo ' + d + ' ' + mon + ' = Rp 15.000', 'Pelanggan = Budi']);
    // A credit sale takes no money: nothing is paid, and the whole 15.000 remains open on the
    // customer.
    expect(stored(ok.no)).toMatchObject({ total: 15000, method: 'bon', paid: 0, customerId: ids.budi, dueDate: due, remaining: 15000 });
  });

  it('split: QRIS part, the cash rest and its change; too much QRIS is hinted and refused', async () => {
    receipt({ drawer: 'cash' });
    const jobs = spool().length;
    const page = await unlocked();
    await add(page, 'Beras Premium 5 kg', 1);
    await openPay(page);
    await method(page, 'split');
    expect(await page.locator('.mpanel .plabel').textContent()).toBe('Bayar campuran');
    await page.click('#spQ');
    // 130.000 by QRIS is more than the total of 100.000, so no cash rest can be worked out and the
    // button stays off.
    await page.keyboard.type('130000');
    expect(await page.locator('#payQuick').textContent()).toBe('QRIS + transfer melebihi total.');
    expect(await page.isDisabled('#procBtn')).toBe(true);
    expect(await page.isVisible('#spQris')).toBe(true);
    // `fill` empties the field and also leaves the focus in it, so the keys typed next go to the
    // QRIS amount again.
    await page.fill('#spQ', '');
    await page.keyboard.type('30000');
    expect(await page.locator('#spRest').textContent()).toBe('70.000');
    expect(await page.locator('#payQuick .qk').allTextContents()).toEqual(['PAS', '100K', '150K', '200K']);
    // the account choice shows only with a transfer part
    expect(await page.locator('#spBank').count()).toBe(0);
    await page.click('#cashIn');
    await page.keyboard.type('100000');
    // The cash rest is 100.000 - 30.000 = 70.000, and 100.000 received against it gives 30.000
    // back. That this equals the QRIS part is a coincidence of the numbers.
    expect(await page.locator('.kemb-row').textContent()).toBe('Kembalian30.000');
    // In a split, `paid` is the cash handed over and not the sum of the parts. No account is named
    // without a transfer part, and `expect` stays undefined here; the price-change test shows it
    // filled in when the page's status says it is a server.
    expect(await page.evaluate(() => {
      const r = (globalThis as any).ui.checkoutRequest();
      return { paid: r.paid, method: r.method, split: r.split, bankId: r.bankId, expect: r.expect, items: r.items };
    })).toEqual({ paid: 100000, method: 'split', split: { qris: 30000, transfer: 0 }, bankId: undefined, expect: undefined,
      items: [{ productId: ids.beras, qty: 1, note: '', discount: 0 }] });
    await page.click('#spQris');
    expect(await page.locator('.pop-qris .qris-amt').textContent()).toBe('Rp 30.000');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    const ok = await success(page);
    expect(ok.rows.slice(0, 2)).toEqual(['Dibayar · Campuran = Rp 100.000', 'Kembali = Rp 30.000']);
    expect(ok.parts).toBe('QRIS Rp 30.000');
    expect(stored(ok.no)).toMatchObject({
      total: 100000, method: 'split', paid: 100000, change: 30000, bank: null,
      payments: [{ method: 'cash', amount: 70000 }, { method: 'qris', amount: 30000 }],
    });
    // the drawer opens for cash sales only: a split sale leaves it shut
    await page.waitForTimeout(200);
    // The wait before this gives an unwanted drawer job time to arrive, and the count from the
    // start of the test shows that none did.
    expect(spool().length).toBe(jobs);
  });

  it('split with a transfer part: the account choice appears, and the request names the account', async () => {
    const page = await unlocked();
    await add(page, 'Kopi Kapal Api', 2);
    await openPay(page);
    await method(page, 'split');
    await page.click('#spT');
    await page.keyboard.type('10000');
    await page.waitForSelector('#spBank');
    // the pop-up was drawn again with the caret back in the field
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('spT');
    // One more digit makes 10.000 into 100.000, and two Backspaces bring it through 10.000 to
    // 1.000. This shows that the caret sits at the end and that the separators are redone after
    // each key, even after the pop-up was redrawn while typing.
    await page.keyboard.type('0');
    expect(await page.inputValue('#spT')).toBe('100.000');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await page.inputValue('#spT')).toBe('1.000');
    await page.selectOption('#spBank', { label: 'BRI · 0021 0100 5555' });
    // The exact-amount button fills in the cash rest and not the total: 30.000 less the 1.000
    // transfer is 29.000.
    await page.click('[data-cash="pas"]');
    expect(await page.inputValue('#cashIn')).toBe('29.000');
    await page.keyboard.press('F9');
    const ok = await success(page);
    expect(ok.parts).toBe('Transfer Rp 1.000');
    expect(stored(ok.no)).toMatchObject({
      method: 'split', paid: 29000, change: 0, bank: { bank: 'BRI' },
      payments: [{ method: 'cash', amount: 29000 }, { method: 'transfer', amount: 1000 }],
    });
  });
});

describe.skipIf(!hasChromium)('after the sale', () => {
  it('a cash sale opens the drawer before the automatic print; both reach the printer', async () => {
    receipt({ drawer: 'cash', autoPrint: true });
    const jobs = spool().length;
    const page = await unlocked();
    await add(page, 'Teh Botol', 1);
    await openPay(page);
    await page.click('[data-cash="pas"]');
    await page.keyboard.press('Enter');
    const ok = await success(page);
    // The success pop-up shows before printing is done, so the test waits for the toast that
    // follows the print. Reading the spool straight after `success` could find only some of the
    // jobs.
    await expect.poll(() => ui(page, '__toasts'), { timeout: 15000 }).toContain('Struk dikirim ke printer.');
    const got = spool().slice(jobs);
    // The order matters as well as the content: the raw drawer job must stand before the receipt,
    // which goes to the same printer as a PDF.
    expect(got.map((j) => [j.type, j.printer])).toEqual([['raw', 'Kasir 58'], ['pdf', 'Kasir 58']]);
    expect([...got[0]!.data]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa]);
    expect(ok.title).toBe('Transaksi Berhasil');
    // the display's done state knows the receipt is printing
    expect(await ui(page, 'ui.displayState()')).toMatchObject({ mode: 'done', no: ok.no, total: 5000, paid: 5000, change: 0, printed: true });
  });

  it('on a serial receipt printer the drawer pulse and then the receipt bytes go to its port', async () => {
    // The drawer is set to open for all sales because this one is paid by QRIS, which the `cash`
    // setting would leave out.
    receipt({ type: 'serial', serialPort: 'COM9', baud: 19200, drawer: 'all', autoPrint: true });
    const page = await unlocked();
    await page.evaluate(() => {
      const g = globalThis as any;
      g.__writes = [];
      g.__opened = [];
      const port = {
        open: async (o: unknown) => { g.__opened.push(o); },
        close: async () => undefined,
        readable: null,
        writable: { getWriter: () => ({ write: async (b: Uint8Array) => { g.__writes.push(...b); }, releaseLock: () => undefined }) },
      };
      // Ports remembered by the page are dropped first, so the next print has to ask the replaced
      // `serialApi` and gets the port above.
      g.ui.portCache.clear();
      g.ui.serialApi.get = () => ({ requestPort: async () => port, getPorts: async () => [port] });
    });
    await add(page, 'Kopi Kapal Api', 1);
    await openPay(page);
    await method(page, 'qris');
    // Choosing QRIS opens its image over the pop-up. It has to be closed first, or the Enter that
    // follows would not process the payment.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await success(page);
    await expect.poll(() => ui<string[]>(page, '__toasts'), { timeout: 15000 }).toContain('Struk dikirim ke COM9.');
    const bytes = await ui<number[]>(page, '__writes');
    expect(bytes.slice(0, 10)).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa]);
    expect(bytes.slice(10, 12)).toEqual([0x1b, 0x40]);
    // The receipt starts after the ten drawer bytes. Latin-1 turns each byte into one character,
    // so the product name can be searched for among the control bytes without decoding errors.
    expect(Buffer.from(bytes.slice(10)).toString('latin1')).toContain('Kopi Kapal Api');
    // Two openings at the configured speed: the drawer pulse and the receipt each open the port
    // for themselves.
    expect(await ui(page, '__opened')).toEqual([{ baudRate: 19200 }, { baudRate: 19200 }]);
    receipt({});
  });

  it('a stock refresh, drawer and print that fail leave the success pop-up with their own notices', async () => {
    receipt({ drawer: 'all', autoPrint: true, printer: 'Rusak' });
    const page = await unlocked();
    await add(page, 'Kopi Kapal Api', 1);
    await openPay(page);
    await page.click('[data-cash="pas"]');
    const fail = (route: Route) => route.fulfill({ status: 500, body: 'rusak' });
    // The failing routes are set only after the cart is filled and the cash entered, because
    // ringing up products may need these same calls. From here on only the steps after the sale
    // can meet the 500.
    await page.route('**/ipc/productsByIds', fail);
    await page.route('**/ipc/products', fail);
    const before = saleCount();
    await page.keyboard.press('Enter');
    const ok = await success(page);
    await expect.poll(() => page.locator('.ok-notes').textContent()).toBe(
      'Stok di layar belum diperbarui: Terjadi kesalahan. Coba lagi; bila berulang, mulai ulang aplikasi.');
    // Only the start of the drawer notice is compared, while the printer notice below must carry
    // the printer's own error text in full. The leading "!" marks the toasts that report a
    // problem.
    await expect.poll(() => ui<string[]>(page, '__toasts').then((t) => t.some((x) => x.startsWith('!Laci tidak terbuka: '))),
      { timeout: 15000 }).toBe(true);
    await expect.poll(() => ui<string[]>(page, '__toasts'), { timeout: 15000 }).toContain('!Printer tidak merespons: kertas habis');
    // still the success pop-up, one sale made, nothing told as a refused payment
    expect(await ui(page, 'ui.S.popup.type')).toBe('sukses');
    expect(await page.locator('.pop-bayar').count()).toBe(0);
    expect(saleCount()).toBe(before + 1);
    expect(stored(ok.no)).toMatchObject({ total: 15000, method: 'cash' });
    await page.unroute('**/ipc/productsByIds');
    // The routes are lifted before the pop-up is closed, so the next cart can load its products
    // normally.
    await page.unroute('**/ipc/products');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.pop-sukses', { state: 'detached' });
    dropFailedLoads();
  });
});

describe.skipIf(!hasChromium)('customer display', () => {
  it('follows the payment: method, cash received and amount due, the QRIS image only for QRIS, then the done state', async () => {
    receipt({});
    const page = await unlocked();
    await add(page, 'Teh Botol', 2);
    // The host runs in the test's own process, so the display's state can be read directly without
    // a second window. It is polled because the page sends its changes to the host with some
    // delay.
    const shown = () => localOutput() as Record<string, unknown>;
    await openPay(page);
    await expect.poll(shown).toMatchObject({ mode: 'pay', method: 'cash', cash: 0, need: 10000, total: 10000 });
    expect(shown().qris).toBeUndefined();
    await page.keyboard.type('20000');
    await expect.poll(() => shown().cash).toBe(20000);
    await method(page, 'qris');
    await expect.poll(() => shown().method).toBe('qris');
    // The image on the display is compared with the very string saved in the settings. With cash
    // and split it is absent, although the split has a QRIS part.
    expect(shown().qris).toBe(QRIS);
    await page.keyboard.press('Escape');
    await method(page, 'split');
    await page.click('#spQ');
    await page.keyboard.type('4000');
    // The cash typed earlier is kept through both changes of method. The amount still needed in
    // cash is 10.000 - 4.000 = 6.000, so the change further down is 20.000 - 6.000 = 14.000.
    await expect.poll(shown).toMatchObject({ mode: 'pay', method: 'split', qrisAmt: 4000, trfAmt: 0, need: 6000, cash: 20000 });
    expect(shown().qris).toBeUndefined();
    await page.keyboard.press('Enter');
    const ok = await success(page);
    await expect.poll(shown).toMatchObject({ mode: 'done', no: ok.no, total: 10000, paid: 20000, change: 14000, method: 'split', printed: false });
    await page.keyboard.press('Enter');
    await expect.poll(() => shown().mode).toBe('idle');
  });
});

describe.skipIf(!hasChromium)('lost and late answers', () => {
  it('a first answer lost on its way is asked for again with the same request id: one sale', async () => {
    receipt({});
    const page = await unlocked();
    await add(page, 'Teh Botol', 7);
    await openPay(page);
    await page.click('[data-cash="pas"]');
    const sent: string[] = [];
    await page.route('**/ipc/checkout', async (route) => {
      sent.push(JSON.parse(route.request().postData() ?? '{}').arg.requestId);
      if (sent.length === 1) {
        // the store makes the sale; its answer never reaches the page
        await route.fetch();
        await route.abort('failed');
      } else await route.continue();
    });
    // Taken before paying; the lost first attempt already adds its one sale to the count, and the
    // second attempt must not add another.
    const before = saleCount();
    await page.keyboard.press('Enter');
    const ok = await success(page);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    expect(saleCount()).toBe(before + 1);
    expect(stored(ok.no)).toMatchObject({ total: 35000, method: 'cash' });
    // The repeat is silent: the cashier sees the success pop-up and no word about the lost answer.
    expect(await ui(page, '__toasts')).toEqual([]);
    dropFailedLoads();
  });

  it('when no answer comes at all, the pop-up keeps its request id, also closed and opened again: one sale', async () => {
    const page = await unlocked();
    // The two pauses between attempts are shortened for this page only. Two pauses mean three
    // attempts, which is the number of sends expected below.
    await page.evaluate(() => { (globalThis as any).ui.PAY_TIMING.retryMs = [50, 50]; });
    await add(page, 'Kopi Kapal Api', 3);
    await openPay(page);
    await page.click('[data-cash="pas"]');
    const rid = await ui<string>(page, 'ui.S.requestId');
    let sends = 0;
    await page.route('**/ipc/checkout', async (route) => {
      sends++;
      // Each attempt does reach the store and only its answer is dropped. The sale thus exists
      // after the first one, while the page has no way to know.
      await route.fetch();
      await route.abort('failed');
    });
    const before = saleCount();
    await page.keyboard.press('Enter');
    // the three attempts first, so a stall says which step it was; each waits
    // as long as the other toasts of this file may take on a busy machine
    await expect.poll(() => sends, { timeout: 15000 }).toBe(3);
    await expect.poll(() => ui(page, '__toasts'), { timeout: 15000 }).toEqual(['!Jawaban pembayaran belum diterima. Proses lagi — transaksi ini tidak akan tercatat dua kali.']);
    expect(sends).toBe(3);
    // the store made the sale once; the screen does not claim it failed for good
    expect(saleCount()).toBe(before + 1);
    expect(await ui(page, 'ui.S.popup.type')).toBe('bayar');
    expect(await page.isDisabled('#procBtn')).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.pop-bayar', { state: 'detached' });
    await openPay(page);
    // The id has to survive closing the pop-up. With a new id the store could not recognise the
    // payment and would book the 45.000 a second time.
    expect(await ui(page, 'ui.S.requestId')).toBe(rid);
    await page.unroute('**/ipc/checkout');
    await page.click('[data-cash="pas"]');
    await page.keyboard.press('Enter');
    const ok = await success(page);
    // Now the answer gets through: the store returns the sale it made earlier for this id, so the
    // pop-up succeeds while the count stays at one more than before.
    expect(saleCount()).toBe(before + 1);
    expect(stored(ok.no)).toMatchObject({ total: 45000 });
    // the next payment draws a new id
    await page.keyboard.press('Enter');
    await add(page, 'Teh Botol', 1);
    await openPay(page);
    expect(await ui(page, 'ui.S.requestId')).not.toBe(rid);
    dropFailedLoads();
  });

  it('an answer later than the wait is asked for again; the late answer changes nothing', async () => {
    const page = await unlocked();
    // The page waits 800 ms for an answer, while the first one is held back for 2500 ms, so the
    // repeat is sent long before the late answer arrives.
    await page.evaluate(() => { (globalThis as any).ui.PAY_TIMING.answerMs = 800; });
    await add(page, 'Teh Botol', 2);
    await openPay(page);
    await page.click('[data-cash="pas"]');
    const sent: string[] = [];
    let late: Promise<void> | undefined;
    await page.route('**/ipc/checkout', async (route) => {
      sent.push(JSON.parse(route.request().postData() ?? '{}').arg.requestId);
      // The request is passed on before the delay, so the store books the sale at once and only
      // the answer is late.
      const r = await route.fetch();
      if (sent.length === 1) {
        late = new Promise((res) => setTimeout(res, 2500));
        await late;
      }
      await route.fulfill({ response: r });
    });
    const before = saleCount();
    await page.keyboard.press('Enter');
    const ok = await success(page);
    // At least two and not exactly two, because on a slow machine the repeat can also run past 800
    // ms. What counts is that the sends share one id.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent).size).toBe(1);
    // The test waits for the late answer and a little longer, so that an unwanted second sale or a
    // changed pop-up would have happened before the checks.
    await late;
    await page.waitForTimeout(200);
    expect(saleCount()).toBe(before + 1);
    expect(await page.locator('.pop-sukses .ok-no').textContent()).toBe(ok.no);
    await page.unroute('**/ipc/checkout');
  });

  it('answers that come after the payment was given up still show the sale, and leave the cart rung up since', async () => {
    const page = await unlocked();
    await page.evaluate(() => {
      const t = (globalThis as any).ui.PAY_TIMING;
      // Three waits of 250 ms and two pauses of 50 ms come to about 850 ms, well under the 2500 ms
      // for which each answer is held. The page has therefore given up before the first answer
      // arrives.
      t.answerMs = 250;
      t.retryMs = [50, 50];
    });
    await add(page, 'Kopi Kapal Api', 1);
    await openPay(page);
    await page.click('[data-cash="pas"]');
    const held: Promise<void>[] = [];
    await page.route('**/ipc/checkout', async (route) => {
      const r = await route.fetch();
      const wait = new Promise<void>((res) => setTimeout(res, 2500));
      held.push(wait);
      await wait;
      await route.fulfill({ response: r });
    });
    const before = saleCount();
    await page.keyboard.press('Enter');
    await expect.poll(() => ui(page, '__toasts'), { timeout: 15000 }).toEqual(['!' + 'Jawaban pembayaran belum diterima. Proses lagi — transaksi ini tidak akan tercatat dua kali.']);
    // the cashier gives up on it and rings up the next customer
    await page.keyboard.press('Escape');
    await page.waitForSelector('.pop-bayar', { state: 'detached' });
    await page.evaluate(() => { (globalThis as any).ui.S.cart = []; });
    await add(page, 'Teh Botol', 3);
    // Nothing is pressed to bring this pop-up up: it appears when a held answer arrives, although
    // the payment was closed and another cart is on the screen.
    const ok = await success(page);
    expect(saleCount()).toBe(before + 1);
    expect(stored(ok.no)).toMatchObject({ total: 15000 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('.pop-sukses', { state: 'detached' });
    // A normal success empties the cart. Here it must not, because the 3 Teh belong to the next
    // customer and not to the sale that was just confirmed.
    expect(await ui(page, 'ui.S.cart.map((l) => [l.productId, l.qty])')).toEqual([[ids.teh, 3]]);
    // The held answers are waited for before the route is removed, so no handler is left hanging,
    // and the last count also covers the answers that came after the first.
    await Promise.all(held);
    await page.unroute('**/ipc/checkout');
    expect(saleCount()).toBe(before + 1);
  });

  it('a store refusal is shown as it comes, and the price change redraws the cart with the store\'s price', async () => {
    const page = await unlocked();
    // a central PC sends the total it shows
    await page.evaluate(() => { (globalThis as any).ui.S.status.lan = { mode: 'server' }; });
    await add(page, 'Teh Botol', 2);
    await openPay(page);
    await page.keyboard.type('20000');
    expect(await ui(page, 'ui.checkoutRequest().expect')).toBe(10000);
    const rid = await ui<string>(page, 'ui.S.requestId');
    const s = main.store!;
    const teh = s.data.products.find((p) => p.id === ids.teh)!;
    // The price changes in the store while the page still shows 2 × 5.000 = 10.000. The store now
    // arrives at 12.000, so the total sent no longer matches.
    teh.price = 6000;
    s.save({ products: [teh.id] });
    const before = saleCount();
    try {
      await page.keyboard.press('Enter');
      await expect.poll(() => ui(page, '__toasts')).toEqual(['!Harga berubah — keranjang diperbarui. Periksa total lalu bayar lagi.']);
      await expect.poll(() => page.locator('.pay-tot b').textContent()).toBe('12.000');
      expect(await ui(page, 'ui.S.popup.type')).toBe('bayar');
      // The refused attempt made no sale, so its id is unused and is kept for the next attempt.
      expect(await ui(page, 'ui.S.requestId')).toBe(rid);
      expect(saleCount()).toBe(before);
      await page.keyboard.press('Enter');
      const ok = await success(page);
      // The 20.000 typed before the refusal is still there after the redraw, so a second Enter is
      // enough: 20.000 - 12.000 gives 8.000 change.
      expect(stored(ok.no)).toMatchObject({ total: 12000, paid: 20000, change: 8000 });
    } finally {
      // In `finally`, so that a failed check does not leave the new price behind; later tests
      // count on Teh at 5.000.
      teh.price = 5000;
      s.save({ products: [teh.id] });
    }
  });

  it('the screen\'s own refusals come before any call', async () => {
    const page = await unlocked();
    await add(page, 'Teh Botol', 1);
    await openPay(page);
    let sends = 0;
    await page.route('**/ipc/checkout', (route) => { sends++; return route.continue(); });
    const refuse = async (setup: string, text: string) => {
      await page.evaluate(setup);
      // The action is called directly because the button is off in states like these, and a click
      // or Enter would not get as far as the messages.
      await page.evaluate(() => (globalThis as any).ui.ACT.proses());
      await expect.poll(() => ui<string[]>(page, '__toasts').then((t) => t.at(-1))).toBe('!' + text);
    };
    // The setups build on each other, since the state carries over from one call to the next. For
    // the total of 5.000: cash of 4.000 is too little; 6.000 by QRIS is too much; and 1.000 by
    // QRIS leaves 4.000, for which 3.000 in cash is not enough.
    await refuse('ui.S.cash = 4000', 'Uang diterima kurang dari total.');
    await refuse("ui.S.method = 'split'; ui.S.splitQ = 6000", 'Isi nominal QRIS / transfer (tidak melebihi total).');
    await refuse('ui.S.splitQ = 1000; ui.S.cash = 3000', 'Uang tunai kurang dari sisa 4.000.');
    await refuse("ui.S.method = 'bon'", 'Transaksi Bon membutuhkan pelanggan terdaftar.');
    expect(sends).toBe(0);
    await page.unroute('**/ipc/checkout');
  });
});

describe.skipIf(!hasChromium)('the success pop-up', () => {
  it('is drawn from the sale: a split\'s parts, points, savings; "Selesai" after a laundry payment', async () => {
    const page = await unlocked();
    const base = {
      id: 'uji-sukses', no: 'INV0101-UJI0001', at: new Date().toISOString(), total: 90000, method: 'split', customerName: 'Sari',
      discount: 1500, items: [{ productId: 'a', discount: 2500 }, { productId: 'b', discount: 0 }],
    };
    // Each case holds the changes to the base sale, the extra fields of the pop-up and the
    // expected texts. The savings add up both kinds of discount: 1.500 on the sale and 2.500 on a
    // line make 4.000, and the second case, with neither, has no such row. The parts show QRIS
    // before transfer, whatever their order in `payments`.
    const cases: [Record<string, unknown>, Record<string, unknown>, { rows: string[]; parts: string; button: string }][] = [
      [{ paid: 50000, change: 10000, pointsEarned: 9, pointsAfter: 120, payments: [
        { method: 'cash', amount: 40000 }, { method: 'transfer', amount: 20000 }, { method: 'qris', amount: 30000 }] }, {},
      { rows: ['Dibayar · Campuran = Rp 50.000', 'Kembali = Rp 10.000', 'Pelanggan = Sari', 'Poin didapat = +9 · saldo 120', 'Hemat = Rp 4.000'],
        parts: 'QRIS Rp 30.000 · Transfer Rp 20.000', button: 'Transaksi Baru' }],
      // no cash part: no change line; points without a known balance
      [{ paid: 0, change: 0, pointsEarned: 3, discount: 0, items: [], customerName: '', payments: [
        { method: 'qris', amount: 60000 }, { method: 'transfer', amount: 30000 }] }, { lnd: true },
      { rows: ['Dibayar · Campuran = Rp 0', 'Pelanggan = Pelanggan umum', 'Poin didapat = +3'], parts: 'QRIS Rp 60.000 · Transfer Rp 30.000',
        button: 'Selesai' }],
    ];
    for (const [over, pop, want] of cases) {
      await page.evaluate(async ([sale, p]) => {
        const ui = (globalThis as any).ui;
        ui.S.sale = sale;
        ui.S.popup = { type: 'sukses', ...p };
        // The render is awaited because in the second case the pop-up of the first is still on the
        // page. `success` would find it at once and could read the old texts.
        await ui.render();
      }, [{ ...base, ...over }, pop] as const);
      const got = await success(page);
      expect({ rows: got.rows, parts: got.parts, button: await page.locator('.pop-sukses [data-act="newTxDone"]').textContent() }).toEqual(want);
      expect(got.title).toBe('Transaksi Berhasil');
    }
    // The sale exists only in the page's state, so the pop-up is taken away by hand and not
    // through its button.
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.popup = undefined;
      ui.S.sale = undefined;
      await ui.render();
    });
  });

  it('settings that cannot be loaded after the sale are a notice on the success pop-up; the sale stands', async () => {
    // The drawer is set to open for all sales, so a pulse would be due if the page knew the
    // settings. That gives the check for no new job at the end its meaning.
    receipt({ drawer: 'all' });
    const page = await unlocked({ width: 1024, height: 600 });
    await add(page, 'Teh Botol', 1);
    await openPay(page);
    await page.click('[data-cash="pas"]');
    await page.route('**/ipc/settings', (route) => route.fulfill({ status: 500, body: 'rusak' }));
    // The failing route is in place before the settings are dropped, so the page has to ask for
    // them again after the sale and gets the 500.
    await page.evaluate(() => { (globalThis as any).ui.S.settings = undefined; });
    const jobs = spool().length;
    const before = saleCount();
    await page.keyboard.press('Enter');
    const ok = await success(page);
    await expect.poll(() => page.locator('.ok-notes').textContent()).toBe(
      'Pengaturan printer belum termuat: Terjadi kesalahan. Coba lagi; bila berulang, mulai ulang aplikasi.');
    expect(await ui(page, '__toasts')).toEqual([]);
    await page.screenshot({ path: path.join(OUT, 'sukses-notice-1024.png') });
    expect(await page.evaluate(() => {
      const pop = document.querySelector('.pop-sukses')!;
      const body = pop.querySelector('.body')!;
      // The window is the smaller one, and the notice takes extra room. The pop-up must end inside
      // the window and its body must not need scrolling; the 1 allows for rounding of fractional
      // heights.
      return pop.getBoundingClientRect().bottom <= innerHeight && body.scrollHeight <= body.clientHeight + 1;
    })).toBe(true);
    expect(saleCount()).toBe(before + 1);
    expect(stored(ok.no)).toMatchObject({ total: 5000, method: 'cash' });
    // without the receipt settings nothing is guessed: no drawer pulse
    await page.waitForTimeout(200);
    expect(spool().length).toBe(jobs);
    await page.unroute('**/ipc/settings');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.pop-sukses', { state: 'detached' });
    dropFailedLoads();
    receipt({});
  });
});

describe.skipIf(!hasChromium)('reprint and receipts', () => {
  it('F10 prints the last sale; without one it says so', async () => {
    receipt({});
    const page = await unlocked();
    // The last sale is cleared by hand, because this shop already has sales from the tests before
    // and the message is only for a page without one.
    await page.evaluate(() => { (globalThis as any).ui.S.lastSale = undefined; });
    await page.keyboard.press('F10');
    await expect.poll(() => ui(page, '__toasts')).toEqual(['!Belum ada transaksi untuk dicetak.']);
    await add(page, 'Teh Botol', 1);
    await openPay(page);
    await page.click('[data-cash="pas"]');
    await page.keyboard.press('Enter');
    const ok = await success(page);
    await page.keyboard.press('Enter');
    // Counted after the sale is closed. Automatic printing is off here, so the one job that
    // follows comes from F10.
    const jobs = spool().length;
    await page.keyboard.press('F10');
    await expect.poll(() => ui<string[]>(page, '__toasts').then((t) => t.at(-1)), { timeout: 15000 }).toBe('Struk dikirim ke printer.');
    expect(spool().length).toBe(jobs + 1);
    expect(ok.no).toMatch(/^INV/);
  });

  it('looks right at 1280 × 800 and 1024 × 600: payment by each method, QRIS and success', async () => {
    receipt({});
    for (const vp of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await unlocked(vp);
      await add(page, 'Kopi Kapal Api', 2);
      await add(page, 'Teh Botol', 3);
      await page.evaluate(async (id) => {
        const ui = (globalThis as any).ui;
        // With both discounts and a customer set, the optional rows of the bill are filled and the
        // pop-up is at its tallest for this cart. The total is 30.000 + 15.000 - 2.500 - 1.500 =
        // 41.000.
        ui.S.cart[0].disc = 2500;
        ui.S.disc = 1500;
        ui.S.cust = (await ui.call('customers')).find((c: any) => c.id === id);
        // The values above were written straight into the state, so the cashier screen is told to
        // redraw before the payment opens.
        ui.hooks.refreshKasir();
      }, ids.budi);
      await openPay(page);
      // The steps run in this order on one open pop-up, each starting from what the last one left.
      // QRIS stands at the end because its image covers the pop-up and would block the clicks of a
      // later step.
      const shots: [string, () => Promise<void>][] = [
        ['cash', async () => { await page.keyboard.type('50000'); }],
        ['split', async () => {
          await method(page, 'split');
          await page.click('#spT');
          await page.keyboard.type('10000');
          await page.waitForSelector('#spBank');
          await page.click('#spQ');
          await page.keyboard.type('5000');
        }],
        ['transfer', () => method(page, 'transfer')],
        ['bon', () => method(page, 'bon')],
        ['qris', async () => { await method(page, 'qris'); await page.waitForSelector('.pop-qris .qris-img'); }],
      ];
      for (const [name, step] of shots) {
        await step();
        await page.screenshot({ path: path.join(OUT, 'bayar-' + name + '-' + vp.width + '.png') });
        for (const sel of ['.pop-bayar', '#procBtn', '.pay-tot', '.mchips']) {
          // The bounding box is measured in pixels from the top left of the window, so these
          // checks fail when a part sticks out above, below or to the right. The step and selector
          // are given as the message to tell the cases apart.
          const b = (await page.locator(sel).boundingBox())!;
          expect(b.y, name + ' ' + sel).toBeGreaterThanOrEqual(0);
          expect(b.y + b.height, name + ' ' + sel).toBeLessThanOrEqual(vp.height);
          expect(b.x + b.width, name + ' ' + sel).toBeLessThanOrEqual(vp.width);
        }
        // nothing in the panel is cut off: it fits without scrolling
        expect(await page.evaluate(() => {
          const body = document.querySelector('.pop-bayar > .body')!;
          return body.scrollHeight <= body.clientHeight + 1;
        }), name).toBe(true);
      }
      // This closes only the QRIS image left by the last step; the payment pop-up stays open, so
      // the method can be changed back to cash.
      await page.keyboard.press('Escape');
      await method(page, 'cash');
      // The exact amount replaces the 50.000 typed for the first picture, so the sale ends without
      // change.
      await page.click('[data-cash="pas"]');
      await page.keyboard.press('Enter');
      await success(page);
      await page.screenshot({ path: path.join(OUT, 'sukses-' + vp.width + '.png') });
      const b = (await page.locator('.pop-sukses').boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(vp.height);
      expect(await page.evaluate(() => {
        const body = document.querySelector('.pop-sukses > .body')!;
        return body.scrollHeight <= body.clientHeight + 1;
      })).toBe(true);
    }
  });
});
