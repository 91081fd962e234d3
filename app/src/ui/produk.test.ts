// The products screen in the system Chromium, on the real host, bridge and
// store of a temporary data folder, with the owner logged in. Screenshots go
// to test-output/.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import type { Running } from '../main/start.js';
import { main } from '../main/state.js';
import { ScriptedDialogs, setDialogs } from '../platform/dialogs.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { parseCatalog } from '../csv.js';
import { priceOf } from '../shared/pricing.js';
import { shiftDay, today } from '../shared/fmt.js';
import type { Store } from '../store/index.js';
import type { Product } from '../store/types.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { probePage, startProbeHost } from '../../test/probe-host.js';

/**
 * The host is started with this token and the probe pages are opened with it, so both sides must
 * use the same constant.
 */
const TOKEN = 'uji-produk-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Worked out while the module loads, because `describe.runIf` needs the answer when the tests are
 * collected, before the hooks run.
 */
const hasChromium = !!findChromium();

let running: Running;
let browser: Browser;
/**
 * Pages opened by the running test. `openProduk` adds to it and `afterEach` empties it.
 */
const pages: Page[] = [];
/**
 * Handed to each probe page to collect what goes wrong there. A test passes only if this is still
 * empty at its end, even when its own expectations held.
 */
const problems: string[] = [];

/**
 * A function rather than a constant, because `main.store` is read at the time of the call and is
 * not there yet when this module loads.
 */
const store = (): Store => main.store!;
const g = (page: Page, expr: string) => page.evaluate(expr);

beforeAll(async () => {
  // The hooks stand outside the `describe` block, so its `runIf` does not cover them and they
  // check for the browser themselves.
  if (!hasChromium) return;
  running = await startProbeHost('tavro-ui-produk-', TOKEN);
  // One shop and owner serve the whole file. The tests share this store, which is why the
  // catalogue is emptied before each of them.
  store().setup({ shopName: 'Toko Uji', ownerName: 'Ani', pin: '135790' });
  browser = await launchHeadless();
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(async () => {
  // The browser goes first, then the host it talks to, and the temporary folders last, once
  // nothing uses them. The optional calls cover a start that was skipped or failed halfway.
  await browser?.close();
  await running?.stop();
  setDialogs(undefined);
  cleanupTmp();
});

beforeEach(() => {
  if (!hasChromium) return;
  // every test starts from an empty catalogue and the shop's default limit
  const s = store();
  for (const p of s.products()) s.deleteProduct(p.id);
  for (const c of s.categories()) s.deleteCategory(c.id);
  // Several expectations rely on the 5, such as the placeholder of the minimum-stock field. The
  // limit test leaves 0 behind, so the value has to be set again here.
  s.saveStockLow(5);
});

afterEach(async () => {
  while (pages.length) await pages.pop()!.close();
  // Drops the scripted file dialogs of the import test so that they do not answer in a later one.
  setDialogs(undefined);
  expect(problems).toEqual([]);
});

/**
 * A probe page on the products screen. Every bridge call goes to the real
 * host and is recorded in `__calls` as [name, argument].
 */
async function openProduk(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await probePage(browser, running, TOKEN, problems, viewport);
  pages.push(page);
  await page.evaluate(async () => {
    const gl = globalThis as any;
    // Taken before the bridge is replaced, so that the proxy forwards to the real one.
    const real = gl.tavro;
    gl.__calls = [];
    // The proxy answers each property read with a function that records the call and then passes
    // it on, so no bridge method has to be listed by name.
    gl.ui.setBridge(new Proxy({}, {
      get: (_t, name: string) => async (arg: unknown) => {
        // Recorded before the call is forwarded, so a call the store refuses is in the list as
        // well. The tests of refused saves depend on that.
        gl.__calls.push([name, arg]);
        return real[name](arg);
      },
    }));
    // Opened after the bridge is swapped, so calls made while the screen opens are recorded too.
    await gl.ui.go('produk');
  });
  // The tests start typing straight away, so the form has to be drawn first.
  await page.waitForSelector('#pform .pf');
  return page;
}

/**
 * The arguments of the recorded calls with this name, oldest first. The name is passed in as a
 * parameter because the function runs in the browser, where it cannot see this scope.
 */
const calls = (page: Page, name: string) =>
  page.evaluate((n) => (globalThis as any).__calls.filter((c: unknown[]) => c[0] === n).map((c: unknown[]) => c[1]), name) as Promise<any[]>;
/**
 * Playwright refuses a locator that matches several elements when reading text, so this also fails
 * if two toasts are on screen at once.
 */
const toast = (page: Page) => page.locator('#toasts .toast').textContent();
const toastBad = (page: Page) => page.locator('#toasts .toast').evaluate((e) => e.classList.contains('bad'));
const err = (page: Page) => page.locator('#err').textContent();
const formTitle = (page: Page) => page.locator('.pf-t').textContent();
/** Whether the form's error line lies in the visible part of the form pane, above its sticky foot. */
const errInView = (page: Page) => page.evaluate(() => {
  const e = document.getElementById('err')!.getBoundingClientRect();
  const pane = document.getElementById('pform')!.getBoundingClientRect();
  const foot = document.querySelector('.pf-foot')!.getBoundingClientRect();
  // The height test rules out a hidden or empty error line, whose collapsed box could otherwise
  // still lie within the bounds.
  return e.height > 0 && e.top >= pane.top && e.bottom <= foot.top;
});
/** Inputs of the form whose text does not fit in them. */
const clippedInputs = (page: Page) => page.locator('#pform input[type="text"]').evaluateAll((els) =>
  els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => (el as HTMLInputElement).value));
const rowNames = (page: Page) => page.locator('#prows .prow > b').allTextContents();
const readForm = (page: Page) => page.evaluate(() => (globalThis as any).ui.readForm());

/**
 * The click appends an empty row, and the two fills address the last one, so the rows must be
 * added one after the other. An empty string leaves a field blank.
 */
async function addTier(page: Page, qty: string, price: string): Promise<void> {
  await page.click('[data-act="grAdd"]');
  await page.fill('#grRows .grrow:last-child [data-grq]', qty);
  await page.fill('#grRows .grrow:last-child [data-grp]', price);
}

/**
 * Works like `addTier`: the new row is the last one. The barcode is optional and is then filled
 * with an empty text.
 */
async function addUnit(page: Page, name: string, factor: string, price: string, barcode = ''): Promise<void> {
  await page.click('[data-act="unAdd"]');
  const row = '#unRows .unrow:last-child ';
  await page.fill(row + '[data-unn]', name);
  await page.fill(row + '[data-unf]', factor);
  await page.fill(row + '[data-unp]', price);
  await page.fill(row + '[data-unb]', barcode);
}

/** Products written straight into the catalogue. */
function putProducts(...over: Partial<Product>[]): Product[] {
  // Goes past the product form and its bridge call, so a test can set up data such as several
  // expiry batches directly. The caller gets the finished products back with their ids.
  const s = store();
  // The overrides are spread last and win over the defaults. The index keeps the ids of one call
  // apart, since its products can share the same millisecond.
  const made = over.map((o, i) => ({
    id: 'p-' + Date.now().toString(36) + '-' + i, active: true, sku: '', name: 'Produk ' + i, unit: 'pcs', cost: 1000, price: 2000,
    stock: 10, minStock: 0, wholesale: [], units: [], ...o,
  }) as Product);
  s.data.products.push(...made);
  // The changed ids are named to `save`, as the products were pushed into the data by hand.
  s.save({ products: made.map((p) => p.id) });
  return made;
}

describe.runIf(hasChromium)('products screen', () => {
  it('an owner makes a product with two units, tiers and an expiry date; the cashier screen sells it at the tier price the store charges', async () => {
    // `saveCategory` returns the list of categories, so the new one is looked up by its name to
    // get the id for the select box.
    const kat = store().saveCategory({ name: 'Minuman' }).find((c) => c.name === 'Minuman')!;
    const page = await openProduk();
    expect(await page.locator('.head h1').textContent()).toBe('Produk');
    expect(await page.locator('.head small').textContent()).toBe('0 produk · 1 kategori · 0 stok menipis');
    expect(await page.locator('#prows').textContent()).toBe('Belum ada produk. Klik Tambah atau Impor CSV.');
    expect(await formTitle(page)).toBe('Tambah produk');
    expect(await page.locator('.pf-foot .btn').allTextContents()).toEqual(['Bersihkan', 'Simpan produk']);
    expect(await page.inputValue('#pUnit')).toBe('pcs');
    expect(await page.getAttribute('#pMin', 'placeholder')).toBe('kosong = bawaan (5)');
    expect(await page.isVisible('#pExpWrap')).toBe(false);

    // Counted from today, so that the "90 hari lagi" expected further down holds whatever day the
    // test runs.
    const exp = shiftDay(today(), 90);
    await page.fill('#pName', 'Teh Botol Manis');
    await page.fill('#pSku', '8991001');
    await page.selectOption('#pCat', kat.id);
    // Typed key by key, as a cashier would, so the field's formatting has to cope with each
    // intermediate value: 3000 ends up as 3.000.
    await page.locator('#pCost').pressSequentially('3000');
    await page.locator('#pPrice').pressSequentially('5000');
    expect([await page.inputValue('#pCost'), await page.inputValue('#pPrice')]).toEqual(['3.000', '5.000']);
    await page.fill('#pStock', '240');
    await page.fill('#pUnit', 'botol');
    await page.check('#pHasExp');
    expect(await page.isVisible('#pExpWrap')).toBe(true);
    expect(await page.locator('#pExpWrap .pf-hint').textContent()).toBe('Tanggal baru diisi di Pembelian.');
    await page.fill('#pExp', exp);
    await addTier(page, '12', '4500');
    await addTier(page, '24', '4200');
    expect(await page.inputValue('#grRows .grrow:first-child [data-grp]')).toBe('4.500');
    // No warning, because both tier prices, 4.500 and 4.200, lie above the cost of 3.000.
    expect(await page.isVisible('#grWarn')).toBe(false);
    // The pack costs 27.000 for 6, the same 4.500 a piece as the first tier. The box costs 100.000
    // for 24, slightly below the second tier's 4.200 a piece.
    await addUnit(page, 'pak', '6', '27000', 'PAK-1001');
    await addUnit(page, 'dus', '24', '100000', 'DUS-1001');
    await page.fill('#pGroup', 'Teh Botol');
    await page.fill('#pMin', '24');
    await page.screenshot({ path: path.join(OUT, 'produk-form-new-1280.png') });
    await page.click('#pSave');

    // Saving goes through the host and back, so the toast is polled for. Once it is there, the
    // recorded call and the stored product can be read.
    await expect.poll(() => toast(page)).toBe('Produk disimpan.');
    expect(await toastBad(page)).toBe(false);
    const [sent] = await calls(page, 'saveProduct');
    // The whole argument is compared, so an extra or missing field fails too. Prices travel as
    // plain numbers, without the separators shown in the fields.
    expect(sent).toEqual({
      name: 'Teh Botol Manis', sku: '8991001', categoryId: kat.id, cost: 3000, price: 5000, stock: 240, minStock: 24, unit: 'botol',
      wholesale: [{ minQty: 12, price: 4500 }, { minQty: 24, price: 4200 }],
      units: [{ name: 'pak', factor: 6, price: 27000, barcode: 'PAK-1001' }, { name: 'dus', factor: 24, price: 100000, barcode: 'DUS-1001' }],
      group: 'Teh Botol', hasExpiry: true, expiry: exp, noStock: false,
    });
    const saved = store().products().find((p) => p.sku === '8991001')!;
    // The opening stock becomes a single expiry batch: all 240 pieces under the typed date.
    expect(saved).toMatchObject({ name: 'Teh Botol Manis', unit: 'botol', stock: 240, hasExpiry: true, expiry: exp, expiryBatches: [{ exp, qty: 240 }] });
    expect(saved.units).toHaveLength(2);

    // the saved product stays in the form with its id; its row is marked
    expect(await formTitle(page)).toBe('Ubah produk');
    expect(await page.evaluate(() => (globalThis as any).ui.S.editId)).toBe(saved.id);
    expect(await page.locator('.pf-foot .btn').allTextContents()).toEqual(['Hapus', 'Simpan produk']);
    expect(await page.locator('.pr-e.on').getAttribute('aria-label')).toBe('Ubah Teh Botol Manis');
    expect(await page.locator('.head small').textContent()).toBe('1 produk · 1 kategori · 0 stok menipis');
    // The date is matched by its shape, since its text depends on the day of the run.
    expect(await page.locator('#prows .prow > small').textContent()).toMatch(/^Minuman · SKU 8991001 · varian Teh Botol · \+pak\/dus · Exp \d{2} \w{3} \d{4}$/);
    expect(await page.locator('#prows .pr-s').textContent()).toBe('240 botol');
    expect(await page.locator('#pExpWrap .tag').textContent()).toBe('90 hari lagi');
    // With one expiry date there is nothing to break down, so the button for the batches is
    // absent.
    expect(await page.locator('.xb-open').count()).toBe(0);
    await page.screenshot({ path: path.join(OUT, 'produk-form-1280.png') });
    await page.setViewportSize({ width: 1024, height: 600 });
    await page.screenshot({ path: path.join(OUT, 'produk-form-1024.png') });
    // The form pane scrolls by itself, so its own scroll position is moved to bring the lower
    // fields into the picture.
    await page.evaluate(() => { const f = document.getElementById('pform')!; f.scrollTop = f.scrollHeight; });
    await page.screenshot({ path: path.join(OUT, 'produk-form-bottom-1024.png') });
    // in the narrow form too every price and code fits its field
    expect(await clippedInputs(page)).toEqual([]);

    // sold on the cashier screen of the same page, as the cashier would: 12 bottles through the quantity
    // pop-up, the pack's barcode into the search, then + on the bottle line up to 24 pieces in all
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('.rb[data-go="kasir"]');
    const row = page.locator('#plist .kprow', { hasText: 'Teh Botol Manis' });
    await row.click();
    await page.fill('#qtyIn', '12');
    await page.dispatchEvent('#qtyIn', 'input');
    // Both tiers are listed, but 12 pieces light only the first. The total is 12 × 4.500 = 54.000.
    expect(await page.locator('#grChips .chip').allTextContents()).toEqual(['≥ 12 botol · 4.500', '≥ 24 botol · 4.200']);
    expect(await page.locator('#grChips .chip.on').allTextContents()).toEqual(['≥ 12 botol · 4.500']);
    expect(await page.locator('#qtyTot').textContent()).toBe('54.000');
    await page.focus('#qtyIn');
    await page.keyboard.press('Enter');
    // The pop-up has to be gone before the cart is read, otherwise the check could run ahead of
    // the added line.
    await page.waitForSelector('#qtyIn', { state: 'detached' });
    // A locator is looked up again on each use, so it stays valid when the cart is redrawn between
    // the clicks.
    const line = (i: number) => page.locator('#cartBody .crow').nth(i);
    // Everything is read in one evaluation, so lines and totals belong to the same drawing of the
    // cart. Text of neighbouring elements runs together: "5.0004.500" is the struck-out 5.000
    // followed by the tier price 4.500.
    const shownCart = () => page.evaluate(() => ({
      lines: [...document.querySelectorAll('#cartBody .crow')].map((r) =>
        [r.querySelector('.cpr')!.textContent, r.querySelector('.qv')!.textContent, r.querySelector('.cu')!.textContent, r.querySelector('.ct')!.textContent]),
      total: document.querySelector('.gt b')!.textContent,
      sum: document.getElementById('sumBar')!.textContent,
    }));
    expect(await shownCart()).toEqual({ lines: [['5.0004.500', '12', 'botol', '54.000']], total: '54.000', sum: '1 produkQty 12Subtotal 54.000Diskon 0' });
    expect(await line(0).locator('.cpr s').textContent()).toBe('5.000');
    // This code belongs to the pack, not to the product itself, so the search has to add a
    // separate line in that unit.
    await page.fill('#q', 'PAK-1001');
    await page.press('#q', 'Enter');
    await expect.poll(() => page.locator('#cartBody .crow').count()).toBe(2);
    expect(await line(1).locator('.cp small').textContent()).toBe('isi 6 botol');
    // 12 + 6 pieces: still the tier from 12 for the bottles; the pack keeps its own price
    expect(await shownCart()).toEqual({
      lines: [['5.0004.500', '12', 'botol', '54.000'], ['27.000', '1', 'pak', '27.000']], total: '81.000', sum: '2 produkQty 13Subtotal 81.000Diskon 0',
    });
    // Six clicks take the bottles from 12 to 18. The pack line is left alone and still contributes
    // its 6 pieces.
    for (let i = 0; i < 6; i++) await line(0).locator('[data-inc]').click();
    // 18 + 6 pieces reach the tier from 24
    const onScreen = await shownCart();
    // 18 × 4.200 = 75.600, plus 27.000 for the pack, makes 102.600. The quantity in the sum bar
    // adds the lines as sold, 18 + 1 = 19, not the 24 pieces they contain.
    expect(onScreen).toEqual({
      lines: [['5.0004.200', '18', 'botol', '75.600'], ['27.000', '1', 'pak', '27.000']], total: '102.600', sum: '2 produkQty 19Subtotal 102.600Diskon 0',
    });
    // the save's toast from the products screen would still lie over the cart's foot
    await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
    await page.screenshot({ path: path.join(OUT, 'produk-sold-kasir-1280.png') });
    // the store's checkout of that very cart charges the total on screen
    const sold = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // Translates the page's cart lines into checkout items. The line discount is called `disc`
      // here and `discount` there, and a line without one sends 0.
      const items = ui.S.cart.map((l: any) => ({ productId: l.productId, qty: l.qty, unit: l.unit, note: l.note, discount: l.disc ?? 0 }));
      // The request also carries the page's own total as `expect`, next to the 102.600 paid, which
      // is the exact amount.
      const sale = await ui.call('checkout', { requestId: ui.newRid(), items, method: 'cash', paid: 102600, expect: ui.cartTotal() });
      return { total: sale.total, items: sale.items.map((i: any) => [i.unit, i.qty, i.price, i.total]) };
    });
    expect(sold).toEqual({ total: 102600, items: [['botol', 18, 4200, 75600], ['pak', 1, 27000, 27000]] });
    // Stock falls in base units: 18 bottles and one pack of 6 take 24 from the 240.
    expect(store().products().find((p) => p.id === saved.id)!.stock).toBe(240 - 24);

    // sold at the tier price: the store's checkout and the page's cart maths agree
    const out = await page.evaluate(async (id) => {
      const ui = (globalThis as any).ui;
      // Prices the same items twice: puts them into the page's cart and reads its total, then
      // sells them through the store. Each sale gets a new request id, so the four are separate
      // transactions.
      const price = async (items: any[]) => {
        ui.S.cart = items.map((l) => ({ productId: l.productId, qty: l.qty, unit: l.unit }));
        const page = ui.cartTotal();
        const sale = await ui.call('checkout', { requestId: ui.newRid(), items, method: 'cash', paid: page });
        return { page, store: sale.total, prices: sale.items.map((i: any) => i.price) };
      };
      // The cases lie just below the first tier, exactly on it, above the second, and mixed with a
      // pack. Together they sell 11 + 12 + 30 + 18 = 71 pieces, well within the 216 left.
      return [
        await price([{ productId: id, qty: 11 }]),
        await price([{ productId: id, qty: 12 }]),
        await price([{ productId: id, qty: 30 }]),
        await price([{ productId: id, qty: 1, unit: 'pak' }, { productId: id, qty: 12 }]),
      ];
    }, saved.id);
    // 11 × 5.000 = 55.000 but 12 × 4.500 = 54.000, so one more piece costs less in total. 30 ×
    // 4.200 = 126.000.
    expect(out).toEqual([
      { page: 55000, store: 55000, prices: [5000] },
      { page: 54000, store: 54000, prices: [4500] },
      { page: 126000, store: 126000, prices: [4200] },
      // 6 + 12 base units reach the tier from 12 for the bottles; the pack keeps its own price
      { page: 27000 + 54000, store: 81000, prices: [27000, 4500] },
    ]);
    // The shared price function, called here outside the browser, gives the same tier price. The
    // empty unit name stands for the base unit.
    expect(priceOf(saved, '', 12).price).toBe(4500);
  });

  it('a tier at or below cost warns and takes a second click with the same prices; other prices ask again', async () => {
    const page = await openProduk();
    await page.fill('#pName', 'Gula 1 kg');
    await page.fill('#pCost', '1000');
    await page.fill('#pPrice', '1500');
    // 900 is below the cost of 1.000, so the warning shows while typing and the row's price is
    // marked, before anything is saved.
    await addTier(page, '2', '900');
    expect(await page.locator('#grWarn').textContent()).toBe('Harga grosir ≤ modal 1.000 · rugi');
    expect(await page.locator('#grRows [data-grp]').evaluate((e) => e.classList.contains('loss'))).toBe(true);
    await page.click('#pSave');
    expect(await err(page)).toBe('Harga grosir ≤ modal (rugi). Klik Simpan sekali lagi untuk tetap menyimpan.');
    // The first click asked about 900. With 950 typed, that confirmation no longer counts, and the
    // next click has to ask again instead of saving.
    await page.fill('#grRows [data-grp]', '950');
    await page.click('#pSave');
    expect(await err(page)).toBe('Harga grosir ≤ modal (rugi). Klik Simpan sekali lagi untuk tetap menyimpan.');
    // Two clicks so far and nothing sent: both questions were settled within the form.
    expect(await calls(page, 'saveProduct')).toEqual([]);
    await page.screenshot({ path: path.join(OUT, 'produk-tier-loss-1280.png') });
    // The second click with 950 unchanged is the one that saves.
    await page.click('#pSave');
    await expect.poll(() => toast(page)).toBe('Produk disimpan · grosir ≤ modal.');
    // The save succeeded, yet its toast has the warning style because the tier still sells at a
    // loss.
    expect(await toastBad(page)).toBe(true);
    expect(await calls(page, 'saveProduct')).toHaveLength(1);
    // drawn again from the saved product: the warning is back at once
    expect(await page.locator('#grWarn').textContent()).toBe('Harga grosir ≤ modal 1.000 · rugi');
    // the loss row removed: its warning goes with it
    await page.click('#grRows [data-grdel]');
    expect(await page.isVisible('#grWarn')).toBe(false);

    // without a cost no tier is a loss, and the first click saves
    await page.click('[data-act="newProd"]');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pName');
    await page.fill('#pName', 'Gula curah');
    await page.fill('#pPrice', '1500');
    await addTier(page, '2', '900');
    expect(await page.isVisible('#grWarn')).toBe(false);
    await page.click('#pSave');
    await expect.poll(() => toast(page)).toBe('Produk disimpan.');
    // The count includes the first product of this test, so the second one was sent by a single
    // click.
    expect(await calls(page, 'saveProduct')).toHaveLength(2);
  });

  it('the form\'s own checks and the store\'s refusals show in its error line and keep everything typed', async () => {
    // Occupies the SKU that the form uses below, which leads to the store's refusal.
    putProducts({ name: 'Kopi Hitam', sku: 'KOPI-1' });
    const page = await openProduk();
    await page.fill('#pName', 'Kopi Susu');
    await page.fill('#pSku', 'KOPI-1');
    await page.fill('#pPrice', '8000');
    await page.fill('#pStock', '12');
    // a tier row with both fields empty is left out, one with only a quantity is refused
    await page.click('[data-act="grAdd"]');
    await addTier(page, '5', '');
    await page.click('#pSave');
    expect(await err(page)).toBe('Lengkapi qty & harga setiap tingkat grosir.');
    // The opposite half-filled row: a price without a quantity is refused with the same message.
    await page.fill('#grRows .grrow:last-child [data-grq]', '');
    await page.fill('#grRows .grrow:last-child [data-grp]', '7000');
    await page.click('#pSave');
    expect(await err(page)).toBe('Lengkapi qty & harga setiap tingkat grosir.');
    await page.click('#grRows .grrow:last-child [data-grdel]');
    // a stock the form cannot read is not sent as no stock
    await page.fill('#pStock', '1,2,3');
    await page.click('#pSave');
    expect(await err(page)).toBe('Stok tidak valid.');
    // The refusals up to here came from the form itself, before the bridge was called.
    expect(await calls(page, 'saveProduct')).toEqual([]);
    await page.fill('#pStock', '12');

    // a unit row holding only a barcode is left out; the store refuses the SKU in use
    await addUnit(page, '', '', '', 'BC-9');
    // A copy of the whole form before the save, compared again afterwards to show that the refusal
    // changed no field.
    const typed = await readForm(page);
    await page.click('#pSave');
    await expect.poll(() => err(page)).toBe('SKU / barcode "KOPI-1" sudah dipakai produk lain.');
    // The call was recorded although the store refused it. It shows what the form left out: the
    // unit row with just a barcode and the empty tier row.
    let [sent] = await calls(page, 'saveProduct');
    expect(sent.units).toEqual([]);
    expect(sent.wholesale).toEqual([]);
    expect(await readForm(page)).toEqual(typed);

    // a unit with a name and no factor goes to the store, which refuses it
    await page.fill('#pSku', 'KOPI-2');
    // The same row as before, still holding its barcode. Once it has a name it counts as a unit
    // and is sent.
    await page.fill('#unRows .unrow [data-unn]', 'pak');
    await page.click('#pSave');
    await expect.poll(() => err(page)).toBe('Isi pak harus lebih dari 1 pcs.');
    // the error line at the foot of the long form is scrolled into sight
    expect(await errInView(page)).toBe(true);
    // The second recorded save. The blank factor and price arrive as 0, and it is the store that
    // turns the factor down.
    sent = (await calls(page, 'saveProduct'))[1];
    expect(sent.units).toEqual([{ name: 'pak', factor: 0, price: 0, barcode: 'BC-9' }]);
    expect(await page.inputValue('#unRows .unrow [data-unb]')).toBe('BC-9');
    expect(await page.inputValue('#pName')).toBe('Kopi Susu');
    // Neither refusal left a half-saved product behind.
    expect(store().products().map((p) => p.name)).toEqual(['Kopi Hitam']);
    await page.screenshot({ path: path.join(OUT, 'produk-refused-1280.png') });

    // a sixth row of either kind is refused with its toast
    for (let i = 0; i < 6; i++) await page.click('[data-act="grAdd"]');
    await expect.poll(() => toast(page)).toBe('Harga grosir maksimal 5 tingkat.');
    expect(await page.locator('#grRows .grrow').count()).toBe(5);
    // Here too one row already exists: four clicks fill up to five and the fifth is refused.
    for (let i = 0; i < 5; i++) await page.click('[data-act="unAdd"]');
    await expect.poll(() => toast(page)).toBe('Satuan lain maksimal 5.');
    expect(await page.locator('#unRows .unrow').count()).toBe(5);
  });

  it('a service product hides stock and expiry, unticks expiry and is sent without either', async () => {
    const page = await openProduk();
    await page.fill('#pName', 'Ongkir');
    await page.fill('#pPrice', '10000');
    // Expiry is ticked and dated first, so that ticking the service box has something to undo.
    await page.check('#pHasExp');
    await page.fill('#pExp', '2030-01-01');
    await page.check('#pJasa');
    expect(await page.isVisible('#pStockWrap')).toBe(false);
    expect(await page.isVisible('#pExpRow')).toBe(false);
    expect(await page.isChecked('#pHasExp')).toBe(false);
    // Unticking brings back the stock field and the expiry checkbox, but not the date: expiry was
    // unticked by the service box and stays that way.
    await page.uncheck('#pJasa');
    expect([await page.isVisible('#pStockWrap'), await page.isVisible('#pHasExp'), await page.isVisible('#pExpWrap')]).toEqual([true, true, false]);
    await page.check('#pJasa');
    await page.click('#pSave');
    await expect.poll(() => toast(page)).toBe('Produk disimpan.');
    const [sent] = await calls(page, 'saveProduct');
    // The date typed earlier is not sent along; the expiry goes out as an empty text.
    expect([sent.noStock, sent.hasExpiry, sent.expiry]).toEqual([true, false, '']);
    expect(await page.locator('#prows .pr-s').textContent()).toBe('Jasa');
  });

  it('every product, category and group text is drawn as text', async () => {
    // The categories were emptied before the test, so the new one is the first in the returned
    // list.
    const cats = store().saveCategory({ name: '<b>Kat</b> & "ok"' });
    // Drawn as markup, this name would create an image whose failed load sets a global, which the
    // end of the test looks for.
    const evil = '<img src=x onerror="globalThis.__pwned=1">';
    // The texts are shaped for the places where they are drawn: the SKU would end an attribute
    // value and the group would close the datalist. Two batches are given so that the expiry
    // pop-up can be opened as well.
    const [p] = putProducts({
      name: evil, sku: '"><i>x', group: '</datalist><script>globalThis.__pwned=2</script>', categoryId: cats[0].id,
      units: [{ name: '<u>', factor: 2, price: 5000, barcode: '' }], hasExpiry: true, expiry: '2030-01-01',
      expiryBatches: [{ exp: '2030-01-01', qty: 4 }, { exp: '2030-02-01', qty: 6 }],
    });
    const page = await openProduk();
    expect(await page.locator('#prows .prow > b').textContent()).toBe(evil);
    expect(await page.locator('#prows .prow > small').textContent()).toContain('<b>Kat</b> & "ok" · SKU "><i>x · varian </datalist><script>');
    expect(await page.locator('#prows .prow > small').textContent()).toContain('+<u>');
    await page.click('#prows .pr-e');
    // The field holds the exact original text, which also shows that it was not escaped twice.
    expect(await page.inputValue('#pName')).toBe(evil);
    expect(await page.inputValue('#pSku')).toBe('"><i>x');
    expect(await page.locator('#pCat option:checked').textContent()).toBe('<b>Kat</b> & "ok"');
    expect(await page.locator('#pGroups option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual([p.group]);
    expect(await page.inputValue('#unRows [data-unn]')).toBe('<u>');
    await page.click('[data-act="expBatches"]');
    expect(await page.locator('.pop .mh-t b').textContent()).toBe(evil);
    // The logo is the one image that belongs on the page. Another one would come from the product
    // name.
    expect(await page.locator('#app img:not(.logo)').count()).toBe(0);
    // Elements that the category, unit, SKU and group texts would have created. The open pop-up is
    // searched along with the screen.
    expect(await page.locator('#app script, #app u, #app i').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
  });

  it('the search redraws only the list: the form keeps what was typed; long lists come 120 rows at a time', async () => {
    // 252 products in all, so the first 120 leave 132 for the button. The padded numbers make the
    // order by name the same as the order by number.
    putProducts(
      ...Array.from({ length: 250 }, (_, i) => ({ name: 'Sabun ' + String(i).padStart(3, '0'), sku: 'SB' + i })),
      { name: 'Kopi Kapal', sku: '899777' }, { name: 'Teh Celup', sku: 'TEH-KOPI' },
    );
    const page = await openProduk();
    expect(await page.locator('#prows .prow').count()).toBe(120);
    expect(await page.locator('#prows .more-btn').textContent()).toBe('Tampilkan 120 lagi · 132 tersisa');
    await page.fill('#pName', 'Belum disimpan');
    // The mark sits on the element itself. A redraw could put the typed value back into a new
    // field, but the mark would be lost, so finding it proves the form was left alone.
    await page.evaluate(() => { (document.getElementById('pName') as any).__mark = 1; });
    // Typed in capitals, it finds one product by its name and the other by its SKU.
    await page.fill('#pq', 'KOPI');
    expect(await rowNames(page)).toEqual(['Kopi Kapal', 'Teh Celup']);
    // Makes the search "KOPI x", which matches nothing and gives a different text from that of an
    // empty catalogue.
    await page.locator('#pq').pressSequentially(' x');
    expect(await page.locator('#prows').textContent()).toBe('Produk tidak ditemukan.');
    // The first part of a SKU is enough for a match.
    await page.fill('#pq', '8997');
    expect(await rowNames(page)).toEqual(['Kopi Kapal']);
    expect(await page.evaluate(() => (document.getElementById('pName') as any).__mark)).toBe(1);
    expect(await page.inputValue('#pName')).toBe('Belum disimpan');
    expect(await page.evaluate(() => (globalThis as any).ui.S.q)).toBe('8997');

    // a keystroke draws the first rows at once and the rest of the 120 in the next frame, in order
    await page.fill('#pq', 'sabun');
    await expect.poll(() => page.locator('#prows .prow').count()).toBe(120);
    // Checks that no `.prest` element is left over once the 120 rows are in place.
    expect(await page.locator('#prows .prest').count()).toBe(0);
    const names = await rowNames(page);
    expect(names).toEqual(Array.from({ length: 120 }, (_, i) => 'Sabun ' + String(i).padStart(3, '0')));
    expect(await page.locator('#prows > :last-child').getAttribute('class')).toBe('more-tail');

    // a redraw of the screen (the theme button) keeps the typed form and the rows shown
    await page.fill('#pq', '');
    await expect.poll(() => page.locator('#prows .prow').count()).toBe(120);
    // clicked where it stands: scrolling it into view first would let the scroll watch load the rows
    // (and remove the tail) before the click, on a busy machine
    await page.evaluate(() => (document.querySelector('#prows .more-btn') as HTMLButtonElement).click());
    // (scrolled to the new tail, the list may load its last rows ahead as well)
    const shown = await page.locator('#prows .prow').count();
    expect(shown).toBeGreaterThanOrEqual(240);
    await page.click('.theme-btn');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // Compared with the page's own count rather than a fixed number, since more rows may have been
    // loaded in the meantime.
    expect(await page.locator('#prows .prow').count()).toBe(await page.evaluate(() => (globalThis as any).ui.moreCount('produk')));
    expect(await page.locator('#prows .prow').count()).toBeGreaterThanOrEqual(shown);
    expect(await page.inputValue('#pName')).toBe('Belum disimpan');
    await page.screenshot({ path: path.join(OUT, 'produk-list-dark-1280.png') });
    // Back to the light theme, in which the remaining pictures are taken.
    await page.click('.theme-btn');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.screenshot({ path: path.join(OUT, 'produk-list-1280.png') });
    await page.setViewportSize({ width: 1024, height: 600 });
    await page.screenshot({ path: path.join(OUT, 'produk-list-1024.png') });
  });

  it('the CSV import through the open-file dialog: a cancel changes nothing; skipped lines are counted and the first five named', async () => {
    const file = path.join(tmpDir(), 'katalog.csv');
    const csv = [
      'sku;nama;harga;stok;modal;kategori',
      'A1;Air Mineral;3.000;24;2.000;Minuman', ';Tanpa kode;1000;1', 'A2;;1000;1', 'A3;Rusak;abc;1', 'A4;Stok aneh;1000;x',
      'A5;Modal aneh;1000;1;-5', 'A6;Harga pecahan;1000,5;1', 'A7;Tanpa nama lagi;1.000;1,2,3', 'A8;Kecap;12.500;6;10.000;Bumbu',
    ].join('\n');
    fs.writeFileSync(file, csv);
    // Answers in the order of the dialogs: the first is cancelled, the second picks the file.
    const dialogs = new ScriptedDialogs([null, file]);
    setDialogs(dialogs);
    const page = await openProduk();
    await page.click('[data-act="importCsv"]');
    await expect.poll(() => dialogs.asked.length).toBe(1);
    expect(dialogs.asked[0]).toEqual({ kind: 'open', title: 'Pilih file CSV produk' });
    // That nothing happens cannot be polled for, so the page gets a moment in which a wrong toast
    // or import would show up.
    await page.waitForTimeout(150);
    expect(await page.locator('#toasts .toast').count()).toBe(0);
    expect(store().products()).toEqual([]);

    await page.click('[data-act="importCsv"]');
    await expect.poll(() => rowNames(page)).toEqual(['Air Mineral', 'Kecap']);
    const errors = parseCatalog(csv).errors;
    // The price 1000,5 is not among them: the reader accepts it as a number.
    expect(errors).toHaveLength(6);
    // the store skips the half-rupiah price itself, after the reader's errors
    const all = [...errors, { line: 8, reason: 'Harga harus rupiah bulat.' }];
    // Built from the reader's own errors, so the message has to name the same lines and reasons.
    // The seventh skipped line is counted but not named.
    expect(await toast(page)).toBe('2 produk baru, 0 diperbarui · 7 baris dilewati (baris ' +
      all.slice(0, 5).map((e) => e.line + ': ' + e.reason).join('; ') + ')');
    // The same message written out in full, so that a change in the reader's wording does not go
    // unnoticed.
    expect(await toast(page)).toBe('2 produk baru, 0 diperbarui · 7 baris dilewati (baris 3: SKU kosong.; 4: Nama kosong.; ' +
      '5: Harga tidak valid.; 6: Stok tidak valid.; 7: Modal tidak valid.)');
    expect(await toastBad(page)).toBe(true);
    // Both categories, Minuman and Bumbu, were created by the import.
    expect(await page.locator('.head small').textContent()).toBe('2 produk · 2 kategori · 0 stok menipis');

    // a clean file: the counts alone, in the plain style
    fs.writeFileSync(file, 'sku,nama,harga,stok\nA1,Air Mineral,3500,30\n');
    // Both scripted answers are used up, so the next dialog needs a new one.
    dialogs.push(file);
    await page.click('[data-act="importCsv"]');
    await expect.poll(() => toast(page)).toBe('0 produk baru, 1 diperbarui');
    expect(await toastBad(page)).toBe(false);
    expect(await page.locator('#prows .pr-p').first().textContent()).toBe('Rp 3.500');
  });

  it('the default low-stock limit: typed in the Indonesian form, an empty field stores 0', async () => {
    // Beras has no limit of its own and falls under the default: 2 is within 5. Minyak has 3 in
    // stock with its own limit of 1 and is not low, which gives the count of 1.
    putProducts({ name: 'Beras', stock: 2 }, { name: 'Minyak', stock: 3, minStock: 1 });
    const page = await openProduk();
    expect(await page.inputValue('#lowDef')).toBe('5');
    expect(await page.locator('.head small').textContent()).toBe('2 produk · 0 kategori · 1 stok menipis');
    await page.fill('#lowDef', '2,5');
    // `fill` raises just the input event, while a change event would normally follow when the
    // field is left, so it is sent by hand.
    await page.locator('#lowDef').dispatchEvent('change');
    await expect.poll(() => toast(page)).toBe('Batas stok menipis ≤ 2,5.');
    expect(store().data.stockLow).toBe(2.5);
    await expect.poll(() => page.inputValue('#lowDef')).toBe('2,5');
    expect(await page.getAttribute('#pMin', 'placeholder')).toBe('kosong = bawaan (2,5)');
    // Still Beras: its stock of 2 is within the new limit of 2,5.
    expect(await page.locator('#prows .pr-s.low').count()).toBe(1);
    await page.fill('#lowDef', '');
    await page.locator('#lowDef').dispatchEvent('change');
    await expect.poll(() => toast(page)).toBe('Batas stok menipis ≤ 0.');
    expect(store().data.stockLow).toBe(0);
  });

  it('deleting asks first with the name in bold; the product leaves the list and the form empties', async () => {
    const [p] = putProducts({ name: 'Roti <Tawar>', sku: 'RT1' });
    const page = await openProduk();
    await page.click('#prows .pr-e');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pName');
    // An edit that is not saved, to see whether it survives the redraw when the question opens.
    await page.fill('#pPrice', '9999');
    await page.click('[data-act="delProd"]');
    // Reads the pop-up's state instead of the screen. Its text is markup, so the name has to be
    // escaped in it already, while the bold tags around it are meant as tags.
    const ask = await page.evaluate(() => {
      const pop = (globalThis as any).ui.S.popup;
      return { type: pop.type, title: pop.title, text: pop.text, ok: pop.ok };
    });
    expect(ask).toEqual({
      type: 'confirm', title: 'Hapus produk?', ok: 'Hapus',
      text: '<b>Roti &lt;Tawar&gt;</b> akan dihapus dari daftar. Produk yang pernah terjual tetap tercatat di riwayat &amp; laporan.',
    });
    // the redraw behind the question keeps what was typed; the name shows as text in bold
    expect(await page.inputValue('#pPrice')).toBe('9.999');
    expect(await page.locator('.pop .confirm-q b').textContent()).toBe('Roti <Tawar>');
    await page.screenshot({ path: path.join(OUT, 'produk-hapus-1280.png') });
    await page.click('.pop [data-act="confirmOk"]');
    await expect.poll(() => toast(page)).toBe('Produk dihapus.');
    // The product's id is the whole argument of the call.
    expect(await calls(page, 'deleteProduct')).toEqual([p.id]);
    expect(store().products()).toEqual([]);
    expect(await formTitle(page)).toBe('Tambah produk');
    // The typed 9999 is gone as well: after the deletion the form starts afresh for a new product.
    expect(await page.inputValue('#pPrice')).toBe('');
    expect(await page.locator('#prows').textContent()).toBe('Belum ada produk. Klik Tambah atau Impor CSV.');
  });

  it('stock per expiry date: the nearest first, sold first; the button only with more than one date', async () => {
    const d1 = shiftDay(today(), 10);
    const d2 = shiftDay(today(), 45);
    // The later date is stored first, so the order in the pop-up has to come from sorting. The
    // batches add up to the stock: 5 + 3 = 8.
    putProducts(
      { name: 'Susu UHT', unit: 'kotak', hasExpiry: true, stock: 8, expiry: d1, expiryBatches: [{ exp: d2, qty: 5 }, { exp: d1, qty: 3 }] },
      { name: 'Yogurt', hasExpiry: true, stock: 2, expiry: d1, expiryBatches: [{ exp: d1, qty: 2 }] },
    );
    const page = await openProduk();
    expect(await page.locator('#prows .prow > small .tag.amber').first().textContent()).toMatch(/^Exp \d{2} \w{3} \d{4}$/);
    // The second row is Yogurt, which has a single batch and therefore no button.
    await page.locator('#prows .pr-e').nth(1).click();
    expect(await page.locator('.xb-open').count()).toBe(0);
    await page.locator('#prows .pr-e').first().click();
    expect(await page.locator('.xb-open').textContent()).toBe('2 tanggal ›');
    expect(await page.locator('#pExpWrap .tag').textContent()).toBe('10 hari lagi');
    // Typed but not saved: the pop-up must still show the stored name, and the form must keep the
    // new one after the pop-up closes.
    await page.fill('#pName', 'Susu UHT Full Cream');
    await page.click('.xb-open');
    const pop = page.locator('.pop.xb');
    expect(await pop.locator('.mh-t b').textContent()).toBe('Susu UHT');
    expect(await pop.locator('.mh-t small').textContent()).toBe('Stok per tanggal kedaluwarsa');
    // The nearer date comes first and is the one labelled as sold first. Its 3 pieces head the
    // list, followed by the 5 of the later date.
    expect(await pop.locator('.xb-row small').allTextContents()).toEqual(['Dijual lebih dulu · 10 hari lagi', '45 hari lagi']);
    expect(await pop.locator('.xb-row > span').allTextContents()).toEqual(['3 kotak', '5 kotak']);
    expect(await pop.locator('.xb-tot').textContent()).toBe('Total stok8 kotak');
    await page.screenshot({ path: path.join(OUT, 'produk-batches-1280.png') });
    await page.setViewportSize({ width: 1024, height: 600 });
    await page.screenshot({ path: path.join(OUT, 'produk-batches-1024.png') });
    // Closed with the button at its foot. The form behind it must not have been reset by opening
    // or closing the pop-up.
    await pop.locator('.xb-foot .btn').click();
    await expect.poll(() => pop.count()).toBe(0);
    expect(await page.inputValue('#pName')).toBe('Susu UHT Full Cream');
  });
});
