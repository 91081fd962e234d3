// The cashier screen's list, cart rules and pop-ups in the system Chromium,
// on a scripted bridge: the product list's rows and its steps of 120, the
// merging and refusals of the cart, the in-place redraw, and the quantity,
// variant and discount pop-ups with their edge cases.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from '../platform/chromium.js';
import { scriptedPage } from '../../test/probe-host.js';
import { useProbeSuite } from '../../test/probe-suite.js';

/**
 * The suite and each scripted page are given this same token, so both sides must keep using the
 * one constant.
 */
const TOKEN = 'uji-popsale-token';
/**
 * Worked out while the file loads, because `describe.runIf` needs its answer when the groups are
 * registered; without a system Chromium every group here is skipped, not failed.
 */
const hasChromium = !!findChromium();
const suite = useProbeSuite('tavro-popsale-', TOKEN);

const OWNER = { id: 'u1', name: 'Budi', role: 'owner', roleName: 'Pemilik', perms: {} };
/**
 * The numbers carry the tests: 0.1 dus of Mie Instan is 4 pieces of its 5, Kaos M is sold out, and
 * Jasa Jahit shares the group Kaos but keeps no stock. The last name holds markup and quotes to
 * show that names are written as text. Changing a price or a stock here shifts expected values in
 * several tests.
 */
const BASE = [
  { id: 'air', name: 'Air Mineral', sku: 'AIR', price: 10000, unit: 'pcs', stock: 500,
    wholesale: [{ minQty: 10, price: 9500 }, { minQty: 20, price: 9000 }] },
  { id: 'mie', name: 'Mie Instan', sku: 'MIE', price: 10000, unit: 'pcs', stock: 5, units: [{ name: 'dus', factor: 40, price: 380000, barcode: 'DUS-MIE' }] },
  { id: 'k1', name: 'Kaos S', group: 'Kaos', price: 30000, unit: 'pcs', stock: 2, categoryId: 'c1' },
  { id: 'k2', name: 'Kaos M', group: 'Kaos', price: 32000, unit: 'pcs', stock: 0 },
  { id: 'k3', name: 'Kaos L', group: 'Kaos', price: 30000, unit: 'pcs', stock: 1 },
  { id: 'jasa', name: 'Jasa Jahit', group: 'Kaos', price: 5000, unit: 'pcs', stock: 0, noStock: true },
  { id: 'x', name: '<img src=x onerror=alert(1)> "Kue"', sku: 'KUE', price: 2000, unit: 'pcs', stock: 3, minStock: 4 },
];

/** A probe page on the cashier screen with the given products; tones recorded in `__tones`. */
async function open(products: unknown[] = BASE, user = OWNER, answers: Record<string, unknown> = {}): Promise<Page> {
  const page = await scriptedPage(suite.browser, suite.running, TOKEN, answers, {}, { width: 1280, height: 800 });
  suite.pages.push(page);
  // An uncaught error inside the page does not reject any call made here, so it is collected in
  // the suite's list of problems.
  page.on('pageerror', (e) => suite.problems.push('pageerror: ' + e.message));
  // The callback runs inside the browser and cannot see variables of this module; `user` and
  // `products` therefore travel as its argument and must be serialisable.
  await page.evaluate(async ({ user, products }) => {
    const g = globalThis as any;
    const ui = g.ui;
    g.__tones = [];
    // Replaced before the first render, so each tone the page asks for through the hook is noted
    // by name, in order.
    ui.hooks.playTone = (e: string) => g.__tones.push(e);
    // With `stockLow` at 5, Mie Instan (stock 5, no `minStock` of its own) is expected to carry
    // the "!" badge, while Air Mineral with 500 is not.
    ui.S.status = { hasShop: true, unlocked: true, shopName: 'Toko Uji', user, ui: {}, stockLow: 5 };
    ui.S.products = products;
    ui.S.categories = [{ id: 'c1', name: 'Baju' }];
    ui.S.view = 'kasir';
    await ui.render();
  }, { user, products });
  return page;
}

/**
 * What comes back is a serialised copy, so later changes in the page do not alter a result already
 * read. A missing pop-up is turned into null to give the tests one value to compare with.
 */
const state = (page: Page) => page.evaluate(() => {
  const s = (globalThis as any).ui.S;
  return { cart: s.cart, disc: s.disc, popup: s.popup ?? null };
});
/**
 * Reads the first toast in the container and gives an empty string when there is none.
 */
const toastText = (page: Page) => page.evaluate(() => document.querySelector('#toasts .toast')?.textContent ?? '');
/** Each row of the list as "badge|name tag|price|stock". */
const rowTexts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#plist .kprow')].map((r) => {
  // A part that a row lacks becomes an empty string, so each row yields four fields and a row
  // without a badge starts with "|".
  const t = (sel: string) => r.querySelector(sel)?.textContent ?? '';
  return [t('.pb'), t('.pt') + (r.querySelector('.tag') ? ' ' + t('.tag') : ''), t('.pp'), t('.ps')].join('|');
}));

describe.runIf(hasChromium)('product list', () => {
  it('variant rows with a blank search, single rows with one; badges, stock boxes and escaped names', async () => {
    const page = await open();
    // The four Kaos products share one row: the lowest price is 5.000, the plus tells that prices
    // differ, and the stock is 2 + 0 + 1 = 3, with the service adding nothing.
    expect(await rowTexts(page)).toEqual([
      '!|<img src=x onerror=alert(1)> "Kue"|2.000|3', '|Air Mineral Grosir|10.000|500', '|Kaos 4 varian|5.000+|3', '!|Mie Instan|10.000|5',
    ]);
    // Had the product name been inserted as markup, its img tag would now exist as an element in
    // the list.
    expect(await page.locator('#plist img').count()).toBe(0);
    expect(await page.locator('#plist .kprow').first().locator('.pb').getAttribute('title')).toBe('Stok menipis');
    expect(await page.locator('#plist .kprow').nth(1).locator('.tag').getAttribute('title')).toBe('Grosir: ≥10 9.500 · ≥20 9.000');
    // in the cart: the badge counts base units, the stock box shows what is left, the row is marked
    await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      // Adding through the hook changes the cart; the `refreshKasir` call after it brings the
      // boxes on the screen up to date.
      ui.hooks.addToCart('mie', 2);
      ui.hooks.addToCart('k1', 1);
      ui.hooks.refreshKasir();
    });
    // Kaos goes from 3 to 2 and Mie Instan from 5 to 3. The count in the cart takes the place of
    // the "!" that Mie Instan showed before.
    expect(await rowTexts(page)).toEqual([
      '!|<img src=x onerror=alert(1)> "Kue"|2.000|3', '|Air Mineral Grosir|10.000|500', '1|Kaos 4 varian|5.000+|2', '2|Mie Instan|10.000|3',
    ]);
    expect(await page.locator('#plist .kprow.on').count()).toBe(2);
    // The two low boxes are the Kue (3, limit 4) and Mie Instan (3 left); the Kaos group row is
    // not marked although only 2 are left.
    expect(await page.locator('#plist .kprow .ps.low').allTextContents()).toEqual(['3', '3']);
    // a search lists the group's products singly; a category holding one of them shows that product's own row
    await page.fill('#q', 'kaos');
    // Jasa Jahit belongs to the group Kaos but is not listed: the search goes by the product's own
    // name, not by its group.
    expect(await page.locator('#plist .pt').allTextContents()).toEqual(['Kaos L', 'Kaos M', 'Kaos S']);
    await page.fill('#q', '');
    await page.click('[data-cat="c1"]');
    // Only Kaos S has the category, so it appears under its own name and price, with 2 − 1 = 1
    // left after the piece in the cart.
    expect(await rowTexts(page)).toEqual(['1|Kaos S|30.000|1']);
    expect(await page.locator('.cats .cat.on').textContent()).toBe('Baju');
    await page.fill('#q', 'tidak ada');
    expect(await page.locator('#plist').textContent()).toBe('Produk tidak ditemukan.');
  });

  it('an empty catalogue says where to add products; a service group shows "Jasa"', async () => {
    let page = await open([]);
    expect(await page.locator('#plist').textContent()).toBe('Belum ada produk. Tambahkan di Menu › Produk.');
    page = await open([{ id: 'a', name: 'Cuci', group: 'Jasa cuci', price: 5000, stock: 0, noStock: true },
      { id: 'b', name: 'Setrika', group: 'Jasa cuci', price: 5000, stock: 0, noStock: true }]);
    // Equal prices give no plus, and a stock of 0 gives no "!" because both products are marked
    // `noStock`.
    expect(await rowTexts(page)).toEqual(['|Jasa cuci 2 varian|5.000|Jasa']);
  });

  it('300 products: 120 rows, the tail, more while scrolling; adding to the cart keeps them, a new search starts again', async () => {
    // The zero-padded number makes the order by name the same as the order by index, so "Produk
    // 200" is sure to lie beyond the first 120 rows and within the first 240.
    const many = Array.from({ length: 300 }, (_, i) => ({ id: 'p' + i, name: 'Produk ' + String(i).padStart(3, '0'), price: 1000, unit: 'pcs', stock: 50 }));
    const page = await open(many);
    const seen = () => page.evaluate(() => ({
      rows: document.querySelectorAll('#plist .kprow').length,
      tail: document.querySelector('#plist .more-tail')?.textContent ?? null,
    }));
    expect(await seen()).toEqual({ rows: 120, tail: 'Tampilkan 120 lagi · 180 tersisa' });
    // The browser limits `scrollTop` to the real end of the list, so the full height is a simple
    // way to reach the bottom and set off the scroll event.
    await page.evaluate(() => { const l = document.getElementById('plist')!; l.scrollTop = l.scrollHeight; });
    // The next step is loaded in answer to the scroll event, hence the polling. With 240 of 300
    // shown, the tail offers the 60 that remain instead of a full step of 120.
    await expect.poll(seen).toEqual({ rows: 240, tail: 'Tampilkan 60 lagi · 60 tersisa' });
    await page.locator('#plist .kprow', { hasText: 'Produk 200' }).click();
    // Read after the click, because Playwright scrolls the row into view before clicking it; a
    // position taken earlier would not match the later check.
    const top = await page.evaluate(() => document.getElementById('plist')!.scrollTop);
    expect(top).toBeGreaterThan(0);
    // The click opened the quantity pop-up, and Enter accepts its starting quantity of 1.
    await page.keyboard.press('Enter');
    await expect.poll(() => state(page).then((s) => s.cart.length)).toBe(1);
    expect(await seen()).toEqual({ rows: 240, tail: 'Tampilkan 60 lagi · 60 tersisa' });
    expect(await page.evaluate(() => document.getElementById('plist')!.scrollTop)).toBe(top);
    // a new search starts at the top with 120 rows
    await page.fill('#q', 'produk');
    // Two frames give the scroll event of the jump to the top time to run; if it wrongly loaded
    // another step, the count below would be 240.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await seen()).toEqual({ rows: 120, tail: 'Tampilkan 120 lagi · 180 tersisa' });
    expect(await page.evaluate(() => document.getElementById('plist')!.scrollTop)).toBe(0);
  });
});

describe.runIf(hasChromium)('the cart', () => {
  it('same product, note and unit make one line; another note or unit another line; "+" grows the line in its own unit', async () => {
    const page = await open();
    const out = await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      const add = (...a: unknown[]) => ui.hooks.addToCart(...a);
      // A left-out note counts as an empty one, so the first two calls merge to 3. The 0.1 dus
      // takes 4 pieces and the single piece takes the fifth, which uses up the whole stock of 5.
      // An unknown product id gives false.
      return [add('air', 1), add('air', 2, ''), add('air', 1, 'dingin'), add('mie', 0.1, '', 'dus'), add('mie', 1, '', 'pcs'), add('nope', 1)];
    });
    expect(out).toEqual([true, true, true, true, true, false]);
    // The base unit is not stored: the line added with "pcs" has no `unit`, while the dus line
    // keeps its own.
    expect((await state(page)).cart).toEqual([
      { productId: 'air', qty: 3, note: '' }, { productId: 'air', qty: 1, note: 'dingin' },
      { productId: 'mie', qty: 0.1, note: '', unit: 'dus' }, { productId: 'mie', qty: 1, note: '' },
    ]);
    await page.evaluate(() => (globalThis as any).ui.hooks.refreshKasir());
    // 4 base units in the cart of 5: one more dus (40) is refused, a piece fits
    await page.click('#cartBody [data-inc="2"]');
    // The rest is counted over both lines of the product: 5 − 4 − 1 = 0 pieces.
    expect(await toastText(page)).toBe('Stok Mie Instan tidak cukup (sisa 0 pcs).');
    // Taking one from 0.1 dus leaves nothing, so the line disappears and the piece line moves up
    // to index 2, which the next click relies on.
    await page.click('#cartBody [data-dec="2"]');
    expect((await state(page)).cart.map((l: any) => l.productId + (l.unit ?? ''))).toEqual(['air', 'air', 'mie']);
    await page.click('#cartBody [data-inc="2"]');
    // The removed dus line gave back its 4 pieces, so the piece line can grow from 1 to 2.
    expect((await state(page)).cart[2]).toEqual({ productId: 'mie', qty: 2, note: '' });
    expect(await page.evaluate(() => (globalThis as any).__tones)).toEqual(['error']);
  });

  it('stock 5 with 2 in the cart: 3 more fit, three and a thousandth do not', async () => {
    const page = await open();
    const out = await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      const t = (globalThis as any).__tones;
      const r = [ui.hooks.addToCart('mie', 2), ui.hooks.addToCart('mie', 3.001)];
      // The toast and the tones are read before the third call, so they belong to the refusal of 2
      // + 3.001 = 5.001 pieces alone.
      r.push(document.querySelector('#toasts .toast')?.textContent, t.join(), ui.hooks.addToCart('mie', 3));
      return r;
    });
    expect(out).toEqual([true, false, 'Stok Mie Instan tidak cukup (sisa 3 pcs).', 'error', true]);
    // The refused call left the line at 2, and the exact rest of 3 brings it to 5; a quantity
    // equal to the stock is accepted.
    expect((await state(page)).cart).toEqual([{ productId: 'mie', qty: 5, note: '' }]);
  });

  it('cart changes redraw only their boxes: the search keeps its focus and caret, no full render', async () => {
    const page = await open();
    await page.fill('#q', 'ai');
    await page.evaluate(() => {
      const q = document.getElementById('q') as HTMLInputElement;
      // The caret is put between the two letters, a place it would not keep if the input were
      // replaced by a new one.
      q.setSelectionRange(1, 1);
    });
    const out = await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      const before = ui.renderCount();
      ui.hooks.addToCart('air', 12);
      ui.hooks.refreshKasir();
      const q = document.getElementById('q') as HTMLInputElement;
      // Everything is read in the same call with no waiting in between, so `refreshKasir` has to
      // finish its drawing before it returns.
      return {
        renders: ui.renderCount() - before, focus: document.activeElement === q, caret: q.selectionStart,
        total: document.querySelector('.gt b')!.textContent, foot: document.getElementById('kfootSum')!.textContent,
        sum: document.getElementById('sumBar')!.textContent, rows: document.querySelectorAll('#cartBody .crow').length,
        badge: document.querySelector('#plist .kprow .pb')!.textContent, price: document.querySelector('#cartBody .cpr')!.textContent,
        pay: (document.querySelector('[data-act="bayar"]') as HTMLButtonElement).disabled,
      };
    });
    // Twelve pieces reach the tier from 10, so the total is 12 × 9.500 = 114.000. The price cell
    // holds the normal and the tier price side by side, which `textContent` joins into
    // "10.0009.500".
    expect(out).toEqual({
      renders: 0, focus: true, caret: 1, total: '114.000', foot: '1 produk · 12 qtyRp 114.000', sum: '1 produkQty 12Subtotal 114.000Diskon 0',
      rows: 1, badge: '12', price: '10.0009.500', pay: false,
    });
  });

  it('the empty cart shows the hints and the last sale with its receipt link; a new sale asks first', async () => {
    const sale = { id: 's9', no: 'INV0103-AB12CD3', at: '2025-03-01T03:00:00.000Z', day: '2025-03-01', total: 87500, items: [], cashier: 'Budi' };
    const page = await open(BASE, OWNER, { sale, receiptPreview: '<p>struk</p>' });
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.lastSale = { id: 's9', no: 'INV0103-AB12CD3', total: 87500 };
      await ui.render();
    });
    expect(await page.locator('.cart-empty').textContent()).toBe(
      'Keranjang masih kosongPilih produk dari daftar di kiri atau pindai barcode.F1 BantuanF2 Cari / pindaiF7 DitahanF9 Bayar' +
      'Transaksi terakhir: INV0103-AB12CD3 · 87.500 Cetak');
    await page.click('[data-struk="s9"]');
    expect((await state(page)).popup).toEqual({ type: 'struk', id: 's9' });
    // The receipt is fetched over the bridge after the pop-up opens, so its title is polled.
    await expect.poll(() => page.locator('.pop-struk .mh-t b').textContent()).toBe('Struk INV0103-AB12CD3');
    await page.keyboard.press('Escape');
    // The next click must not happen while the receipt still covers the cashier screen.
    await page.waitForSelector('.pop-struk', { state: 'detached' });
    // nothing to empty: no question
    await page.click('[data-act="newTx"]');
    expect((await state(page)).popup).toBeNull();
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.hooks.addToCart('air', 1);
      ui.S.disc = 500;
      ui.hooks.refreshKasir();
    });
    await page.keyboard.press('Control+n');
    // Gives null when no pop-up is drawn, otherwise its title, question and button labels, so one
    // helper checks both the open and the closed state.
    const shown = () => page.evaluate(() => {
      const pop = document.querySelector('.pop');
      return pop && [pop.querySelector('.mh-t')!.textContent, pop.querySelector('.confirm-q')!.textContent,
        [...pop.querySelectorAll('.pop-foot .btn')].map((b) => b.textContent)];
    });
    expect(await shown()).toEqual(['Kosongkan keranjang?', 'Semua produk, diskon & pelanggan di transaksi ini akan dihapus.', ['Batal', 'Kosongkan']]);
    // Enter does not confirm; "Batal" closes and the sale stays
    await page.keyboard.press('Enter');
    // This click also proves that Enter left the question open: with the pop-up gone, there would
    // be no button to find and the click would time out.
    await page.click('.pop-foot [data-close]');
    expect(await shown()).toBeNull();
    expect([(await state(page)).popup, (await state(page)).cart.length, (await state(page)).disc]).toEqual([null, 1, 500]);
    await page.click('[data-act="newTx"]');
    await page.click('.pop [data-act="confirmOk"]');
    await expect.poll(() => shown()).toBeNull();
    // Confirming empties the discount along with the cart; the 500 set earlier must not carry over
    // into the next sale.
    expect([(await state(page)).popup, (await state(page)).cart, (await state(page)).disc]).toEqual([null, [], 0]);
    expect(await page.locator('.cart-empty').count()).toBe(1);
  });

  it('the sale panel head: user chip, shift chip and held carts badge; a customer with credit', async () => {
    const page = await open();
    const head = () => page.evaluate(() => ({
      who: document.querySelector('.chip.who')!.textContent,
      shift: document.querySelector('.chip.shift')!.textContent,
      title: document.querySelector('.chip.shift')!.getAttribute('title'),
      cnt: document.querySelector('.ks-tools .cnt')?.textContent ?? null,
      cust: document.querySelector('.ki.cust')!.textContent,
    }));
    expect(await head()).toEqual({ who: '● Budi · Pemilik', shift: 'Buka shift', title: 'Shift belum dibuka — klik untuk buka shift', cnt: null,
      cust: 'PelangganPelanggan Umum ▾F3 pelanggan · F4 diskon' });
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // Built from local time inside the page (month 2 is March), so the chip reads 07.05 in
      // whatever time zone the test runs.
      const at = new Date(2025, 2, 3, 7, 5).toISOString();
      ui.S.shiftNow = { id: 'sh', no: 'SH1', openedAt: at, closedAt: null };
      ui.S.holdCount = 2;
      // The "<" in the name checks that it is escaped in both the customer box and the summary
      // bar.
      ui.S.cust = { id: 'c1', name: 'Sari <3', debt: 125000 };
      await ui.render();
    });
    expect(await head()).toEqual({ who: '● Budi · Pemilik', shift: 'Shift 07.05', title: 'Shift kasir sejak 07.05', cnt: '2',
      cust: 'PelangganSari <3 ▾Kasbon Rp 125.000F3 pelanggan · F4 diskon' });
    expect(await page.locator('#sumBar .sc').textContent()).toBe('Pelanggan Sari <3');
  });
});

describe.runIf(hasChromium)('quantity pop-up', () => {
  it('"1,5" is one and a half, "1.500" fifteen hundred, four decimals are refused and the pop-up stays', async () => {
    const page = await open([{ id: 'beras', name: 'Beras', price: 12000, unit: 'kg', stock: 5000 }]);
    // Goes the way a cashier does, by row, field and button, because the typed text is interpreted
    // by the pop-up and not by `addToCart`.
    const add = async (typed: string) => {
      await page.locator('#plist .kprow').click();
      await page.fill('#qtyIn', typed);
      await page.click('[data-act="qtyAdd"]');
      return state(page);
    };
    expect((await add('1,5')).cart).toEqual([{ productId: 'beras', qty: 1.5, note: '' }]);
    // The dot separates thousands, so 1.500 is added to the 1,5 already there: 1501.5 on the same
    // line. The stock of 5000 keeps the stock limit out of this test.
    expect((await add('1.500')).cart).toEqual([{ productId: 'beras', qty: 1501.5, note: '' }]);
    const bad = await add('1,2345');
    expect(bad.popup).toMatchObject({ type: 'qty', id: 'beras' });
    expect(await toastText(page)).toBe('Jumlah tidak valid (maks 3 desimal).');
    // Each refusal leaves the pop-up open, which lets the loop refill the same field without
    // tapping the product again.
    for (const typed of ['0', '-1', 'dua', '']) {
      await page.fill('#qtyIn', typed);
      await page.click('[data-act="qtyAdd"]');
      expect((await state(page)).popup?.type).toBe('qty');
    }
    // Three taps and two accepted quantities; invalid input shows a toast but plays no error tone,
    // unlike a refusal for lack of stock.
    expect(await page.evaluate(() => (globalThis as any).__tones)).toEqual(['productTap', 'item', 'productTap', 'item', 'productTap']);
  });

  it('on opening the quantity is selected; the steppers give whole numbers of at least 1; the note is trimmed and cut to 80', async () => {
    const page = await open();
    await page.locator('#plist .kprow', { hasText: 'Air Mineral' }).click();
    // The selection covers the whole "1", so the first key typed replaces it and does not add to
    // it.
    expect(await page.evaluate(() => {
      const f = document.getElementById('qtyIn') as HTMLInputElement;
      return [document.activeElement === f, f.selectionStart, f.selectionEnd, f.value];
    })).toEqual([true, 0, 1, '1']);
    await page.click('[data-qn="-1"]');
    expect(await page.inputValue('#qtyIn')).toBe('1');
    await page.fill('#qtyIn', '1,5');
    await page.click('[data-qn="1"]');
    // One step up from 1,5 would be 2,5, which is rounded to 3.
    expect(await page.inputValue('#qtyIn')).toBe('3');
    expect(await page.locator('#qtyTot').textContent()).toBe('30.000');
    await page.fill('#noteIn', '   ' + 'x'.repeat(79) + 'yz  ');
    expect(await page.locator('#noteIn').getAttribute('maxlength')).toBe('80');
    // A value set by script is not held back by `maxlength`, so all 89 characters reach the saving
    // code. Trimming has to come before the cut: the other way round, the two leading blanks would
    // use up places and leave only 78 letters.
    await page.evaluate(() => { (document.getElementById('noteIn') as HTMLInputElement).value = '  ' + 'n'.repeat(85) + '  '; });
    await page.click('[data-act="qtyAdd"]');
    expect((await state(page)).cart).toEqual([{ productId: 'air', qty: 3, note: 'n'.repeat(80) }]);
  });

  it('a unit chip: its price per unit and total, no wholesale chips, the typed quantity and note kept', async () => {
    const page = await open();
    await page.locator('#plist .kprow', { hasText: 'Mie Instan' }).click();
    expect(await page.locator('.uchip').allTextContents()).toEqual(['pcs10.000', 'dus · 40 pcs380.000']);
    await page.fill('#qtyIn', '2');
    await page.fill('#noteIn', 'untuk warung');
    await page.locator('.uchip', { hasText: 'dus' }).click();
    expect(await page.locator('.mh-t small').textContent()).toBe('380.000 / dus');
    expect(await page.inputValue('#qtyIn')).toBe('2');
    expect(await page.inputValue('#noteIn')).toBe('untuk warung');
    // Two dus cost 2 × 380.000; the unit's own price counts, not 80 pieces at 10.000.
    expect(await page.locator('#qtyTot').textContent()).toBe('760.000');
    expect(await page.locator('#grChips').count()).toBe(0);
    expect(await page.locator('.uchip.on').textContent()).toBe('dus · 40 pcs380.000');
    // 80 pieces of a stock of 5: refused, and the pop-up keeps what was typed
    await page.click('[data-act="qtyAdd"]');
    expect(await toastText(page)).toBe('Stok Mie Instan tidak cukup (sisa 5 pcs).');
    expect(await page.inputValue('#noteIn')).toBe('untuk warung');
    expect((await state(page)).popup).toMatchObject({ type: 'qty', unit: 'dus', qty: 2 });
  });

  it('tiers from 10 at 9.500 and from 20 at 9.000 with 8 in the cart: typing 2 marks the first and totals 19.000', async () => {
    const page = await open();
    await page.evaluate(() => { const ui = (globalThis as any).ui; ui.hooks.addToCart('air', 8); ui.hooks.refreshKasir(); });
    await page.locator('#plist .kprow', { hasText: 'Air Mineral' }).click();
    const read = () => page.evaluate(() => [document.getElementById('qtyTot')!.textContent,
      [...document.querySelectorAll('#grChips .chip.on')].map((c) => c.textContent).join()]);
    // The 8 in the cart and the starting 1 make 9, one short of the first tier, so the normal
    // price holds.
    expect(await read()).toEqual(['10.000', '']);
    await page.fill('#qtyIn', '2');
    // The tier is chosen by cart and typed quantity together (8 + 2 = 10), but the total covers
    // only what is being added: 2 × 9.500.
    expect(await read()).toEqual(['19.000', '≥ 10 pcs · 9.500']);
    await page.fill('#qtyIn', '12');
    // 8 + 12 = 20 reaches the second tier, giving 12 × 9.000, and only the highest tier reached is
    // marked.
    expect(await read()).toEqual(['108.000', '≥ 20 pcs · 9.000']);
    await page.fill('#qtyIn', '');
    expect(await read()).toEqual(['0', '']);
  });
});

describe.runIf(hasChromium)('variant pop-up', () => {
  it('the whole group by name whatever the filter; sold-out rows disabled, services always open', async () => {
    const page = await open();
    await page.click('[data-cat="c1"]');
    // The pop-up is set directly because under this category the list shows Kaos S as a single row
    // and offers no group row to click.
    await page.evaluate(async () => { const ui = (globalThis as any).ui; ui.hooks.addToCart('k3', 1); ui.S.popup = { type: 'varian', group: 'Kaos' }; await ui.render(); });
    const rows = await page.evaluate(() => [...document.querySelectorAll('.vopt')].map((b) =>
      [b.querySelector('.pt')!.textContent, b.querySelector('.pb')?.textContent ?? '', b.querySelector('.ps')!.textContent,
        (b as HTMLButtonElement).disabled, b.classList.contains('on')]));
    // Kaos L is sold out only through the cart (1 − 1 = 0), so it is marked and disabled at once.
    // Jasa Jahit also has stock 0 but stays open as a service.
    expect(rows).toEqual([
      ['Jasa Jahit', '', 'Jasa', false, false], ['Kaos L', '1', '0', true, true], ['Kaos M', '', '0', true, false], ['Kaos S', '', '2', false, false],
    ]);
    expect(await page.locator('.pop .mh-t small').textContent()).toBe('4 varian · pilih salah satu');
    await page.locator('.vopt', { hasText: 'Jasa Jahit' }).click();
    expect((await state(page)).popup).toEqual({ type: 'qty', id: 'jasa', qty: 1 });
    await page.evaluate(async () => { const ui = (globalThis as any).ui; ui.S.popup = { type: 'varian', group: 'Hilang' }; await ui.render(); });
    expect(await page.locator('.pop .body').textContent()).toBe('Varian tidak ditemukan.');
  });
});

describe.runIf(hasChromium)('discount pop-up', () => {
  it('percent 12,5 of 10.000 cuts 1.250; 150 % is the whole base; rupiah above the base is cut to it', async () => {
    const page = await open();
    await page.evaluate(() => { const ui = (globalThis as any).ui; ui.hooks.addToCart('air', 1); ui.hooks.addToCart('mie', 1.5); ui.hooks.refreshKasir(); });
    await page.click('#cartBody [data-ldisc="0"]');
    expect(await page.locator('.mh-t').textContent()).toBe('Diskon itemAir Mineral');
    await page.click('[data-dmode="pct"]');
    await page.focus('#discIn');
    await page.keyboard.type('12,5');
    const read = () => page.evaluate(() => [document.getElementById('discAmt')?.textContent ?? null, document.getElementById('discAfter')!.textContent,
      (document.getElementById('discIn') as HTMLInputElement).value]);
    expect(await read()).toEqual(['1.250', '8.750', '12,5']);
    await page.fill('#discIn', '150');
    // The cut amount stops at the line's 10.000, while the field keeps the 150 as typed.
    expect(await read()).toEqual(['10.000', '0', '150']);
    await page.keyboard.press('Enter');
    // The line stores the discount as a rupiah amount, not as a percentage, which is why it
    // reopens in rupiah mode.
    expect((await state(page)).cart[0].disc).toBe(10000);
    // reopened: the rupiah amount in rupiah mode
    await page.click('#cartBody [data-ldisc="0"]');
    expect(await read()).toEqual([null, '0', '10.000']);
    // The field is emptied first and the digits are then typed key by key, so the grouping into
    // "20.000" is seen to happen during typing.
    await page.fill('#discIn', '');
    await page.keyboard.type('20000');
    expect(await read()).toEqual([null, '0', '20.000']);
    await page.keyboard.press('Enter');
    expect((await state(page)).cart[0].disc).toBe(10000);
    // The cell holds the amount before the discount, 10.000, and the amount after it, 0, joined by
    // `textContent`.
    expect(await page.locator('#cartBody .crow').first().locator('.ct').textContent()).toBe('10.0000');
    expect(await page.locator('#cartBody [data-ldisc="0"]').textContent()).toBe('−10.000');
    // "Hapus diskon"
    await page.click('#cartBody [data-ldisc="0"]');
    await page.click('[data-act="discClear"]');
    expect((await state(page)).cart[0].disc).toBe(0);
  });

  it('the transaction discount: nothing on an empty cart, its base the net, clamped when the cart shrinks, back to the payment pop-up', async () => {
    const page = await open();
    await page.keyboard.press('F4');
    expect((await state(page)).popup).toBeNull();
    await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      ui.hooks.addToCart('air', 1);
      ui.hooks.addToCart('mie', 1.2);
      // Mie Instan comes to 1.2 × 10.000 − 2.000 = 10.000; with Air Mineral the net is 20.000, the
      // base that the pop-up must show.
      ui.S.cart[1].disc = 2000;
      ui.hooks.refreshKasir();
    });
    await page.keyboard.press('F4');
    expect(await page.locator('.mh-t').textContent()).toBe('Diskon transaksi2,2 item · total 20.000');
    await page.keyboard.type('20000');
    await page.keyboard.press('Enter');
    expect((await state(page)).disc).toBe(20000);
    expect(await page.locator('.btn.dsc').textContent()).toBe('Diskon−20.000');
    expect(await page.locator('.gt b').textContent()).toBe('0');
    expect(await page.locator('[data-act="bayar"]').isDisabled()).toBe(true);
    // removing the first line leaves a net of 10.000: the next in-place redraw cuts the discount to it
    await page.click('#cartBody [data-del="0"]');
    expect((await state(page)).disc).toBe(10000);
    // opened from the payment pop-up: applying, clearing and closing all go back to it
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // Redefines the payment pop-up for this page with the least markup, so the checks below rest
      // only on which pop-up type is open.
      ui.definePopup('bayar', () => '<div class="pop-layer"><div class="pop"><b id="payPop">bayar</b></div></div>');
      ui.S.popup = { type: 'bayar' };
      await ui.render();
      ui.ACT.trxDisc();
    });
    // An `idx` of −1 stands for the whole transaction where a line discount carries the line's
    // index. `val` starts from the present discount, and `back` names the pop-up to return to.
    expect((await state(page)).popup).toEqual({ type: 'diskon', idx: -1, mode: 'rp', val: 10000, back: 'bayar' });
    await page.waitForSelector('#discIn');
    await page.fill('#discIn', '1000');
    await page.click('[data-act="discApply"]');
    expect(await state(page)).toMatchObject({ disc: 1000, popup: { type: 'bayar' } });
    // Clearing comes first and brings the discount to 0; closing with the cross afterwards must
    // leave that 0 as it is, which the last check confirms.
    for (const how of ['[data-act="discClear"]', '.mh-x']) {
      await page.evaluate(() => (globalThis as any).ui.ACT.trxDisc());
      await page.waitForSelector('#discIn');
      await page.click(how);
      expect((await state(page)).popup).toEqual({ type: 'bayar' });
    }
    expect((await state(page)).disc).toBe(0);
  });
});
