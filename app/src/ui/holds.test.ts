// Held carts, the confirmation and the shortcut help in the system Chromium
// against the running host: holding with and without a customer, the list
// with this device's carts first and another device's for the owner only,
// opening a cart whose product was deleted meanwhile (through the products
// screen and its confirmation) at today's prices, the 31st hold refused, the
// help by the user's rights and its keys; screenshots at two window sizes.
import { describe, it, expect, beforeAll, beforeEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import { main } from '../main/state.js';
import { findChromium } from '../platform/chromium.js';
import type { Hold } from '../store/types.js';
import { addByRow, bridgePage } from '../../test/probe-host.js';
import { suitePage, useProbeSuite } from '../../test/probe-suite.js';

const TOKEN = 'uji-tahan-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Looked up once at load. Without a browser the two hooks return early and the three suites are
 * skipped, so nothing below touches the store or opens a page.
 */
const hasChromium = !!findChromium();
const suite = useProbeSuite('tavro-tahan-', TOKEN);
const PIN = '112358';
const BUDI_PIN = '853211';
/**
 * The angle brackets here, and in the customer and device names below, are deliberate. The tests
 * compare `textContent` with the full name, so a name drawn without escaping would lose the
 * bracketed part and fail.
 */
const MIE = 'Indomie Goreng <Pedas>';

/**
 * Ids by short key, filled in `beforeAll`. They can be read inside a test or hook, but not while
 * the suites are being declared.
 */
const P: Record<string, string> = {};

// One shop, cashier, catalogue and customer serve the whole run, and only the held carts are
// cleared between tests. The products therefore keep what a test does to them: after the deletion
// test `mie` is gone and Roti Tawar costs 13.000, so later tests use other products or do not
// check those prices.
beforeAll(async () => {
  if (!hasChromium) return;
  const page = await bridgePage(suite.browser, suite.running, TOKEN);
  Object.assign(P, await page.evaluate(async ({ pin, budiPin, mie }) => {
    const ok = (globalThis as any).ok;
    await ok('setup', { shopName: 'Toko Maju', ownerName: 'Ani', pin });
    await ok('saveUser', { name: 'Budi', role: 'kasir', pin: budiPin, perms: {} });
    const out: Record<string, string> = {};
    for (const [k, name, price] of [['mie', mie, 3500], ['teh', 'Teh Botol', 5000], ['kopi', 'Kopi Kapal Api', 15000], ['roti', 'Roti Tawar', 12000]] as const) {
      out[k] = (await ok('saveProduct', { name, price, cost: 1000, stock: 100 })).id;
    }
    out.sari = (await ok('saveCustomer', { name: 'Sari <Wulan>', phone: '0812' })).id;
    await ok('lock');
    return out;
  }, { pin: PIN, budiPin: BUDI_PIN, mie: MIE }));
  await page.close();
  fs.mkdirSync(OUT, { recursive: true });
});

// Every test starts with no held cart. The ids are read before the splice empties the array,
// because `save` is told which records changed by their ids and they could not be collected
// afterwards.
beforeEach(() => {
  if (!hasChromium) return;
  const s = main.store!;
  const ids = s.data.holds.map((h) => h.id);
  s.data.holds.splice(0);
  if (ids.length) s.save({ holds: ids });
});

/** Held carts written straight into the store: this PC's, or a paired device's with `term`. */
function putHolds(n: number, over: Partial<Hold> = {}): Hold[] {
  // The host runs in the test's own process, so `main.store` is the store that the pages talk to.
  // Writing here skips the `holdCart` call and its refusals.
  const s = main.store!;
  const made: Hold[] = [];
  for (let i = 0; i < n; i++) {
    // Ids are built from the device and the index, such as `h-pc-0` or `h-dev-2-0`, so two calls
    // for the same device within one test would repeat ids. Times run from n minutes ago to one
    // minute ago, oldest first. `over` is spread last, so a given `at` or `items` replaces the
    // default in every cart made.
    made.push({
      id: 'h-' + (over.term ?? 'pc') + '-' + i, at: new Date(Date.now() - (n - i) * 60_000).toISOString(), label: '', customerId: null,
      discount: 0, items: [{ productId: P.teh!, qty: 1, note: '', discount: 0 }], ...over,
    });
  }
  s.data.holds.push(...made);
  s.save({ holds: made.map((h) => h.id) });
  return made;
}

/**
 * Opens another page on the same host; the PIN decides whether the owner (the default) or Budi
 * uses it.
 */
async function kasir(pin = PIN, viewport = { width: 1280, height: 800 }): Promise<Page> {
  return suitePage(suite, TOKEN, pin, viewport);
}

/**
 * Error toasts carry a leading "!" in this record, as the expected texts below show; a plain
 * notice has none.
 */
const toasts = (page: Page) => page.evaluate(() => (globalThis as any).__toasts as string[]);
const cart = (page: Page) => page.evaluate(() => (globalThis as any).ui.S.cart);
/**
 * The badge is not drawn at a count of zero, so a missing element gives null after half a second
 * instead of failing the test. A check for null means "no badge".
 */
const badge = (page: Page) => page.locator('[data-act="holdsOpen"] .cnt').textContent({ timeout: 500 }).catch(() => null);
/**
 * Reads the rows as drawn, in screen order. A row of this PC has no tag, which reads as an empty
 * string.
 */
const entries = (page: Page) => page.locator('.pop-holds .hd-row').evaluateAll((els) => els.map((e) => ({
  title: e.querySelector('.hd-t b')!.textContent, sub: e.querySelector('.hd-t small')!.textContent, tag: e.querySelector('.tag')?.textContent ?? '',
  total: e.querySelector('.hd-tot')!.textContent, id: e.querySelector('[data-hold]')!.getAttribute('data-hold'),
})));

/**
 * The pop-up is drawn only after its `holdList` call has answered, so the key press alone is not
 * enough before reading rows.
 */
async function openList(page: Page): Promise<void> {
  await page.keyboard.press('F7');
  await page.waitForSelector('.pop-holds');
}

describe.skipIf(!hasChromium)('held carts', () => {
  it('holding with a customer and without: the store gets the lines, the list the titles, the badge the count', async () => {
    const page = await kasir();
    // An empty cart is turned away in the page, before any call to the store.
    await page.keyboard.press('F6');
    await expect.poll(() => toasts(page)).toEqual(['!Keranjang masih kosong.']);

    await addByRow(page, 'Teh Botol', 2);
    await page.keyboard.press('F3');
    await page.click('[data-pick="' + P.sari + '"]');
    await page.waitForSelector('.pop-layer', { state: 'detached' });
    // Both kinds of discount are put straight into the page's state. The sale comes to 2 × 5.000 −
    // 1.000 on the line − 500 on the sale = 8.500, the total expected in the list and again after
    // opening.
    await page.evaluate(() => { (globalThis as any).ui.S.cart[0].disc = 1000; (globalThis as any).ui.S.disc = 500; });
    await page.click('[data-act="holdAsk"]');
    // `holdAsk` shows this toast last, after the reset and the redraw, so the checks that follow
    // can read the cart and the badge without polling.
    await expect.poll(() => toasts(page)).toContain('Transaksi ditahan. Tekan F7 untuk membuka kembali.');
    expect(await cart(page)).toEqual([]);
    expect(await page.evaluate(() => [(globalThis as any).ui.S.cust ?? null, (globalThis as any).ui.S.disc])).toEqual([null, 0]);
    expect(await badge(page)).toBe('1');
    const [h] = main.store!.data.holds;
    // The label is the customer's name as typed, since escaping happens when the row is drawn. The
    // cart's `disc` is stored as `discount`.
    expect(h).toMatchObject({ label: 'Sari <Wulan>', customerId: P.sari, discount: 500, items: [{ productId: P.teh, qty: 2, note: '', discount: 1000 }] });

    // Three lines and no customer: the title falls back to the first product plus " +2 lainnya",
    // and the total is 3.500 + 5.000 + 15.000 = 23.500.
    for (const name of [MIE, 'Teh Botol', 'Kopi Kapal Api']) await addByRow(page, name);
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page)).toBe('2');

    await openList(page);
    // Title and subtitle are separate elements, and `textContent` joins them without a space.
    expect(await page.locator('.pop-holds .mh-t').textContent()).toBe('Transaksi DitahanF6 tahan · F7 buka kembali');
    const list = await entries(page);
    // The later hold comes first, as both belong to this PC and each group is listed newest first.
    expect(list.map((e) => [e.title, e.total, e.tag])).toEqual([
      [MIE + ' +2 lainnya', 'Rp 23.500', ''],
      ['Sari <Wulan>', 'Rp 8.500', ''],
    ]);
    // Day, short month and time with a dot. The pattern ends there because this cart has no
    // customer; the next one must add the name.
    expect(list[0]!.sub).toMatch(/^\d{1,2} [A-Z][a-z]{2}, \d{2}\.\d{2}$/);
    expect(list[1]!.sub).toMatch(/^\d{1,2} [A-Z][a-z]{2}, \d{2}\.\d{2} · Sari <Wulan>$/);
    // a cart that is not empty keeps the held one where it is
    await page.keyboard.press('Escape');
    await addByRow(page, 'Roti Tawar');
    await openList(page);
    // The refusal must change nothing: both carts stay in the store and the pop-up stays open.
    await page.click('.pop-holds [data-hold="' + list[1]!.id + '"]');
    await expect.poll(() => toasts(page)).toContain('!Tahan (F6) atau kosongkan transaksi sekarang dulu.');
    expect(main.store!.data.holds).toHaveLength(2);
    expect(await page.locator('.pop-holds').count()).toBe(1);
    await page.keyboard.press('Escape');
    // Removes the only line, so that the hold just refused can now be opened.
    await page.click('[data-del="0"]');
    await expect.poll(() => cart(page)).toEqual([]);

    // opened: the lines, discounts and customer come back; the badge goes down
    await openList(page);
    await page.click('.pop-holds [data-hold="' + list[1]!.id + '"]');
    await page.waitForSelector('.pop-holds', { state: 'detached' });
    // The stored `discount` is back as the cart's `disc`, so a hold followed by an opening returns
    // the line unchanged.
    expect(await cart(page)).toEqual([{ productId: P.teh, qty: 2, note: '', disc: 1000 }]);
    expect(await page.evaluate(() => [(globalThis as any).ui.S.cust?.name, (globalThis as any).ui.S.disc])).toEqual(['Sari <Wulan>', 500]);
    expect(await badge(page)).toBe('1');
    expect(main.store!.data.holds).toHaveLength(1);
    // The bottom bar repeats the list's total, here without "Rp".
    expect(await page.locator('#botBar .gt b').textContent()).toBe('8.500');
  });

  it('a product deleted meanwhile is left out with its notice; the others take today\'s price', async () => {
    const page = await kasir();
    // The product to be deleted goes in first, because the first line is the one that gives an
    // unlabelled cart its title.
    await addByRow(page, MIE, 2);
    await addByRow(page, 'Roti Tawar');
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page)).toBe('1');
    // the product deleted on the products screen, after its confirmation; Enter does not confirm
    await page.evaluate(() => (globalThis as any).ui.go('produk'));
    await page.waitForSelector('#prows');
    await page.locator('#prows .prow', { hasText: 'Indomie' }).locator('.pr-e').click();
    await page.click('[data-act="delProd"]');
    await page.waitForSelector('.pop .confirm-q');
    expect(await page.locator('.pop .mh-t b').textContent()).toBe('Hapus produk?');
    expect(await page.locator('.pop .confirm-q b').textContent()).toBe(MIE);
    expect(await page.locator('.pop .pop-foot .btn').allTextContents()).toEqual(['Batal', 'Hapus']);
    await page.keyboard.press('Enter');
    // This click needs the pop-up to be open still, so it also proves that Enter neither confirmed
    // nor closed it.
    await page.click('.pop .pop-foot [data-close]');
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup ?? null)).toBe(null);
    // A product counts as present while its record is in the list and `active` is not false.
    expect(main.store!.data.products.some((p) => p.id === P.mie && p.active !== false)).toBe(true);
    await page.click('[data-act="delProd"]');
    await page.click('.pop [data-act="confirmOk"]');
    await expect.poll(() => toasts(page)).toContain('Produk dihapus.');
    const bread = main.store!.data.products.find((p) => p.id === P.roti)!;
    // Raised from 12.000 after the cart was held. The list must then show 13.000: one bread at the
    // new price and nothing for the two deleted noodles.
    main.store!.saveProduct({ ...bread, price: 13000 });

    await page.click('.rail [data-go="kasir"]');
    await page.waitForSelector('#plist .kprow');
    await openList(page);
    // the first line's product is gone: the cart is named by its time
    expect((await entries(page)).map((e) => [e.title, e.total])).toEqual([[expect.stringMatching(/^Transaksi \d{2}\.\d{2}$/), 'Rp 13.000']]);
    await page.click('.pop-holds [data-hold]');
    // The notice counts lines, not pieces: the deleted line had a quantity of 2 and is reported as
    // 1.
    await expect.poll(() => toasts(page)).toContain('!1 produk sudah dihapus dari katalog, dilewati.');
    expect(await cart(page)).toEqual([{ productId: P.roti, qty: 1, note: '', disc: 0 }]);
    expect(await page.locator('#botBar .gt b').textContent()).toBe('13.000');
    // The only hold was opened, so the count is zero and the badge disappears.
    expect(await badge(page)).toBe(null);
  });

  it('every product of a held cart gone: an empty cart and the notice of both', async () => {
    const page = await kasir();
    // Ids that no product has stand for deleted products. The page is already open, but the list
    // is fetched on each F7 and so includes this cart.
    putHolds(1, { items: [{ productId: 'hilang-1', qty: 1, note: '', discount: 0 }, { productId: 'hilang-2', qty: 3, note: '', discount: 0 }] });
    await openList(page);
    expect((await entries(page))[0]!.title).toMatch(/^Transaksi \d{2}\.\d{2}$/);
    await page.click('.pop-holds [data-hold]');
    await expect.poll(() => toasts(page)).toContain('!2 produk sudah dihapus dari katalog, dilewati.');
    expect(await cart(page)).toEqual([]);
    // The hold leaves the store even though none of its lines could be brought back.
    expect(main.store!.data.holds).toEqual([]);
  });

  it('F6 pressed again while the hold is on its way parks the cart once', async () => {
    const page = await kasir();
    await addByRow(page, 'Roti Tawar', 2);
    // the store's answer held back, so the second press comes before it
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells TypeScript so.
    const gate = new Promise<void>((r) => { release = r; });
    // Each `holdCart` request waits at the gate, so a second one would be let through as well and
    // would show up as a second hold.
    await page.route('**/ipc/holdCart', async (route) => {
      await gate;
      await route.continue();
    });
    await page.keyboard.press('F6');
    await page.keyboard.press('F6');
    // Gives the second press time to be handled while the first call is still pending. Released
    // sooner, the test could pass without the `holding` guard being needed.
    await page.waitForTimeout(200);
    release();
    await expect.poll(() => toasts(page)).toContain('Transaksi ditahan. Tekan F7 untuk membuka kembali.');
    await page.unroute('**/ipc/holdCart');
    expect(main.store!.data.holds).toHaveLength(1);
    expect(main.store!.data.holds[0]).toMatchObject({ items: [{ productId: P.roti, qty: 2 }] });
    expect(await badge(page)).toBe('1');
    expect(await cart(page)).toEqual([]);
  });

  it('the 31st held cart of this PC is refused with the store\'s message and the cart stays', async () => {
    // Written before the page opens, so that the badge starts at 30.
    putHolds(30);
    const page = await kasir();
    expect(await badge(page)).toBe('30');
    await addByRow(page, 'Kopi Kapal Api', 3);
    await page.keyboard.press('F6');
    await expect.poll(() => toasts(page)).toContain('!Maksimal 30 transaksi ditahan di perangkat ini. Selesaikan yang lama dulu.');
    // Without an answer from the store `holdAsk` returns before `resetTx` and before raising the
    // count, so the cart and the badge stay as they were.
    expect(await cart(page)).toMatchObject([{ productId: P.kopi, qty: 3 }]);
    expect(await badge(page)).toBe('30');
    expect(main.store!.data.holds).toHaveLength(30);
  });

  it('another device\'s carts: after this PC\'s with the device\'s name for the owner, who may open them; a cashier sees only this PC\'s', async () => {
    const [mine] = putHolds(1, { label: 'Pak Joko' });
    // Dated now, so it is newer than this PC's cart, which is a minute old. Own carts coming first
    // thus cannot be mistaken for newest first. Without a label its title is the product.
    const [theirs] = putHolds(1, { term: 'dev-2', pc: 'Kasir <Depan>', at: new Date().toISOString() });
    const owner = await kasir();
    // this PC's badge counts only its own
    expect(await badge(owner)).toBe('1');
    await openList(owner);
    expect((await entries(owner)).map((e) => [e.title, e.tag, e.id])).toEqual([['Pak Joko', '', mine!.id], ['Teh Botol', 'Kasir <Depan>', theirs!.id]]);
    await owner.screenshot({ path: path.join(OUT, 'ditahan-1280.png') });

    const budi = await kasir(BUDI_PIN);
    await openList(budi);
    expect((await entries(budi)).map((e) => e.id)).toEqual([mine!.id]);
    // asked for anyway, the store refuses and the held cart stays
    await budi.evaluate((id) => {
      // A click is recognised by the `data-hold` attribute, so a button added by hand sends the
      // same request as a real row. This tests the store's own refusal, not just the filtered
      // list.
      const b = document.createElement('button');
      b.setAttribute('data-hold', id);
      b.id = 'lain';
      document.querySelector('.pop-holds .body')!.append(b);
    }, theirs!.id);
    await budi.click('#lain');
    await expect.poll(() => toasts(budi)).toContain('!Transaksi ini ditahan di perangkat lain.');
    expect(main.store!.data.holds.map((h) => h.id)).toContain(theirs!.id);
    await budi.keyboard.press('Escape');

    const again = await kasir();
    await openList(again);
    // The pop-up has noted the ids of other devices' carts in `others`, which is how opening this
    // one leaves the badge at 1.
    await again.click('.pop-holds [data-hold="' + theirs!.id + '"]');
    await again.waitForSelector('.pop-holds', { state: 'detached' });
    expect(await cart(again)).toEqual([{ productId: P.teh, qty: 1, note: '', disc: 0 }]);
    expect(main.store!.data.holds.map((h) => h.id)).toEqual([mine!.id]);
    // the badge counts this PC's own carts only
    expect(await badge(again)).toBe('1');
  });

  it('no held cart: the list says how to hold one; a list that cannot be loaded leaves the screen as it was', async () => {
    const page = await kasir();
    await openList(page);
    expect(await page.locator('.pop-holds .hd-none').textContent()).toBe('Tidak ada transaksi ditahan. Tekan F6 di Kasir untuk menahan transaksi.');
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      const g = globalThis as any;
      const real = g.tavro;
      // Only `holdList` is answered with a refusal; every other call goes on to the real bridge,
      // so the rest of the page keeps working.
      g.ui.setBridge(new Proxy({}, { get: (_t, name: string) => (arg: unknown) => (name === 'holdList' ? { ok: false, error: 'Gagal memuat.' } : real[name](arg)) }));
    });
    await page.keyboard.press('F7');
    await expect.poll(() => toasts(page)).toContain('!Gagal memuat.');
    expect(await page.locator('.pop-holds').count()).toBe(0);
    // `popHolds` clears its own pop-up before passing the error on. Left set, the state would
    // claim an open pop-up that was never drawn.
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup ?? null)).toBe(null);
    expect(await page.locator('#plist .kprow').count()).toBeGreaterThan(0);
  });
});

describe.skipIf(!hasChromium)('shortcut help', () => {
  // Gives each group as its heading and a list of "key description" strings, in the order drawn.
  const groups = (page: Page) => page.locator('.pop-help .hp-g').evaluateAll((els) => els.map((g) => [
    g.querySelector('h3')!.textContent,
    [...g.querySelectorAll('.hp-r')].map((r) => r.querySelector('kbd')!.textContent + ' ' + r.querySelector('span')!.textContent),
  ]));

  it('F1 opens and closes it; Enter and Esc close it; the groups in order with their keys', async () => {
    const page = await kasir();
    await page.keyboard.press('F1');
    await page.waitForSelector('.pop-help');
    expect(await page.locator('.pop-help .mh-t b').textContent()).toBe('Pintasan Keyboard');
    const g = await groups(page);
    expect(g.map((x) => x[0])).toEqual(['Kasir', 'Pembayaran', 'Pembelian', 'Umum']);
    expect(g[0]![1]).toEqual([
      'F1 Bantuan pintasan', 'F2 Cari / pindai produk', 'F3 Pilih pelanggan', 'F4 Diskon transaksi', 'F6 Tahan transaksi',
      'F7 Buka transaksi ditahan', 'F8 Pembayaran (pilih metode)', 'F9 Bayar cepat · proses di pop-up', 'F10 Cetak struk terakhir',
      'Ctrl+N Transaksi baru', 'Ctrl+F Cari produk', 'Ctrl+P Cetak struk terakhir', 'Delete Hapus baris terakhir', '+ / − Ubah jumlah baris terakhir',
    ]);
    expect(g[1]![1]).toEqual(['F8 Uang pas (tunai)', 'F9 / Enter Proses pembayaran', 'Esc Tutup']);
    expect(g[3]![1]).toEqual(['F11 Layar penuh', 'F12 Tutup shift', 'Ctrl+L Kunci / ganti kasir', 'Esc Tutup pop-up']);
    // two columns: the cashier's group on the left, the others on the right
    const [k, u] = await Promise.all(['Kasir', 'Umum'].map((t) => page.locator('.pop-help .hp-g', { hasText: t }).first().boundingBox()));
    // The text filter ignores case and "kasir" also occurs in the general group, so `first()` is
    // what picks the cashier's group. The one pixel allows for rounding where the columns meet.
    expect(u!.x).toBeGreaterThan(k!.x + k!.width - 1);
    await page.keyboard.press('F1');
    await page.waitForSelector('.pop-help', { state: 'detached' });
    await page.click('.ks-tools [data-act="help"]');
    await page.waitForSelector('.pop-help');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.pop-help', { state: 'detached' });
    await page.keyboard.press('F1');
    await page.waitForSelector('.pop-help');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.pop-help', { state: 'detached' });
    // F1 over another pop-up opens nothing
    await page.keyboard.press('F7');
    await page.waitForSelector('.pop-holds');
    await page.keyboard.press('F1');
    // The held-carts pop-up is still the current one, so F1 neither replaced nor closed it.
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup.type)).toBe('holds');
  });

  it('a user without the discount right gets no F4', async () => {
    const page = await kasir(BUDI_PIN);
    await page.keyboard.press('F1');
    await page.waitForSelector('.pop-help');
    // The key is the part before the first space, so "Ctrl+N Transaksi baru" gives "Ctrl+N".
    const kasirKeys = ((await groups(page))[0]![1] as string[]).map((r) => r.split(' ')[0]);
    expect(kasirKeys).not.toContain('F4');
    // The owner's list above has 14 entries, and only the discount key is missing here.
    expect(kasirKeys).toHaveLength(13);
  });
});

describe.skipIf(!hasChromium)('looks', () => {
  it('the held carts, the confirmation and the help fit at 1280 × 800 and 1024 × 600', async () => {
    // Six carts of this PC and two of another device give the owner a list of eight rows.
    putHolds(6, { label: '' });
    putHolds(2, { term: 'dev-3', pc: 'Tablet Gudang' });
    // Boxes are measured from the top left of the window, so at 1024 × 600 a pop-up starting at y
    // = 40 may be at most 560 high.
    const fits = async (page: Page, sel: string, vp: { width: number; height: number }) => {
      const b = (await page.locator(sel).boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(vp.height);
      expect(b.x + b.width).toBeLessThanOrEqual(vp.width);
    };
    for (const vp of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await kasir(PIN, vp);
      await openList(page);
      await page.screenshot({ path: path.join(OUT, 'ditahan-list-' + vp.width + '.png') });
      await fits(page, '.pop-holds', vp);
      await page.keyboard.press('Escape');
      await page.keyboard.press('F1');
      await page.waitForSelector('.pop-help');
      await page.screenshot({ path: path.join(OUT, 'pintasan-' + vp.width + '.png') });
      await fits(page, '.pop-help', vp);
      await fits(page, '.pop-help .pop-foot .btn', vp);
      // The help must show every key without scrolling, even in the smaller window.
      expect(await page.evaluate(() => { const b = document.querySelector('.pop-help > .body')!; return b.scrollHeight <= b.clientHeight; })).toBe(true);
      await page.keyboard.press('Escape');
      await addByRow(page, 'Teh Botol');
      await page.keyboard.press('Control+n');
      await page.waitForSelector('.pop .confirm-q');
      await page.screenshot({ path: path.join(OUT, 'konfirmasi-' + vp.width + '.png') });
      await fits(page, '.pop', vp);
      // Enter must leave the confirmation open and the one line in the cart; only the click on the
      // confirm button empties it.
      await page.keyboard.press('Enter');
      expect(await cart(page)).toHaveLength(1);
      await page.click('.pop [data-act="confirmOk"]');
      await expect.poll(() => cart(page)).toEqual([]);
      expect(await page.locator('.pop').count()).toBe(0);
    }
  });
});
