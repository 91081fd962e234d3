// The cashier screen in the system Chromium against the running host, on a
// shop whose products are made through the bridge: scans by their timing,
// the cart's figures against what the store's checkout then charges, stock
// refusals, the discount right in the page and in the store, and the screen
// with a cart of ten lines at two window sizes.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import type { Running } from '../main/start.js';
import { main } from '../main/state.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { cleanupTmp } from '../../test/helpers.js';
import { probePage, startProbeHost } from '../../test/probe-host.js';
import { expDay, shiftDay, today } from '../shared/fmt.js';

const TOKEN = 'uji-kasir-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Without a Chromium on the machine the set-up returns early and the whole suite is skipped
 * instead of failing.
 */
const hasChromium = !!findChromium();
const OWNER_PIN = '246810';
const NODISC_PIN = '135790';

let running: Running;
let browser: Browser;
const pages: Page[] = [];
/**
 * Handed to probePage with each new page and checked by afterEach, so whatever is collected here
 * fails the test during which it arose.
 */
const problems: string[] = [];

/** The shop's products, saved through the bridge (ids filled in by the set-up). */
const P = {
  teh: { sku: '0899123456789', name: 'Teh Botol Sosro 450ml', price: 5000, cost: 3500, stock: 100,
    wholesale: [{ minQty: 10, price: 4500 }, { minQty: 20, price: 4000 }], units: [{ name: 'dus', factor: 24, price: 100000, barcode: 'DUS-TEH' }] },
  kopi: { sku: '8991002101234', name: 'Kopi Kapal Api 165g', price: 15000, cost: 12000, stock: 5 },
  gula: { sku: 'GULA1', name: 'Gula Pasir 1kg', unit: 'kg', price: 16500, cost: 14000, stock: 40 },
  beras: { sku: 'BERAS5', name: 'Beras Pandan Wangi 5kg', unit: 'sak', price: 78000, cost: 70000, stock: 20 },
  sabun: { sku: 'SABUN85', name: 'Sabun Lifebuoy 85g', price: 4500, cost: 3000, stock: 4 },
  mie: { sku: '089686010947', name: 'Indomie Goreng', price: 3500, cost: 2800, stock: 200,
    units: [{ name: 'dus', factor: 40, price: 125000, barcode: '8998866200011' }] },
  minyak: { sku: 'MINYAK2', name: 'Minyak Goreng Bimoli Spesial Pouch 2 Liter Isi Ulang Hemat', price: 38500, cost: 34000, stock: 30 },
  keripik: { sku: 'KRP', name: '<b>Keripik</b> & "Pedas"', price: 12000, cost: 9000, stock: 15 },
  fotokopi: { sku: 'FC', name: 'Jasa Fotokopi', price: 500, cost: 0, stock: 0, noStock: true },
  kaosM: { sku: 'KAOS-M', name: 'Kaos Polos M', group: 'Kaos Polos', price: 35000, cost: 20000, stock: 6 },
  kaosL: { sku: 'KAOS-L', name: 'Kaos Polos L', group: 'Kaos Polos', price: 37500, cost: 21000, stock: 0 },
  kaosXL: { sku: 'KAOS-XL', name: 'Kaos Polos XL', group: 'Kaos Polos', price: 39000, cost: 22000, stock: 3 },
  kacang: { sku: 'KCG', name: 'Kacang Garuda 250g', price: 9000, cost: 7000, stock: 5 },
  susu: { sku: 'SUSU1', name: 'Susu UHT Coklat 1L', price: 18000, cost: 15000, stock: 8, hasExpiry: true, expiry: shiftDay(today(), -1) },
} as const;
type Key = keyof typeof P;
/**
 * Empty until the set-up has saved the products, so it may be read inside tests but not while the
 * suite is being declared.
 */
const ids = {} as Record<Key, string>;

beforeAll(async () => {
  if (!hasChromium) return;
  running = await startProbeHost('tavro-kasir-', TOKEN);
  browser = await launchHeadless();
  const page = await browser.newPage();
  await page.goto(running.host.origin + '/probe.html#t=' + TOKEN);
  await page.waitForFunction(() => !!document.querySelector('#app .gcard'));
  // This function runs inside the page and cannot see variables of the test file, so the products
  // and PINs are passed as its argument and the new ids come back as plain data.
  const made = await page.evaluate(async ({ products, ownerPin, noDiscPin }) => {
    const t = (globalThis as any).tavro;
    // Bridge calls answer with ok, data or error instead of throwing. Turning a refusal into an
    // exception that names the call makes a broken set-up stop at its cause.
    const ok = async (name: string, arg?: unknown) => {
      const r = await t[name](arg);
      if (!r.ok) throw new Error(name + ': ' + r.error);
      return r.data;
    };
    await ok('setup', { shopName: 'Toko Maju', ownerName: 'Ani', pin: ownerPin });
    const cats = await ok('saveCategory', { name: 'Minuman' });
    await ok('saveCategory', { name: 'Sembako' });
    const minuman = cats.find((c: any) => c.name === 'Minuman').id;
    const out: Record<string, string> = {};
    for (const [k, p] of Object.entries(products)) {
      // The products are saved one after another, so the shop is built the same way in each run.
      // Just teh and kopi get a category.
      const saved = await ok('saveProduct', { ...p, ...(k === 'teh' || k === 'kopi' ? { categoryId: minuman } : {}) });
      out[k] = saved.id;
    }
    // This user's one listed right is the history, and no discount right is given; the discount
    // test depends on that.
    await ok('saveUser', { name: 'Dewi', role: 'kasir', pin: noDiscPin, perms: { history: true } });
    // The owner is logged out again so that the tests start at the PIN screen and choose their own
    // user.
    await ok('lock');
    return out;
  }, { products: P, ownerPin: OWNER_PIN, noDiscPin: NODISC_PIN });
  Object.assign(ids, made);
  await page.close();
  fs.mkdirSync(OUT, { recursive: true });
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list at once, so the next test does not close
  // them again. Locking is a courtesy: a page that can no longer answer must not keep the rest
  // from being closed.
  for (const p of pages.splice(0)) {
    await p.evaluate(() => (globalThis as any).tavro.lock()).catch(() => undefined);
    await p.close();
  }
  // Checked after the pages are closed, and emptied in the same step, so problems of one test are
  // not counted against the next.
  expect(problems.splice(0)).toEqual([]);
});

afterAll(async () => {
  // The optional calls cover a set-up that was skipped or failed before the browser or host
  // existed.
  await browser?.close();
  await running?.stop();
  cleanupTmp();
});

/**
 * A fresh page unlocked by PIN on the keyboard, on the cashier screen; the
 * tones it plays are recorded in `__tones`.
 */
async function unlocked(pin = OWNER_PIN, viewport = { width: 1280, height: 800 }): Promise<Page> {
  // one login per PC: whoever a page before logged in goes
  main.store!.lock();
  const page = await probePage(browser, running, TOKEN, problems, viewport);
  // Registered before the login, so the page is closed even when one of the waits below fails.
  pages.push(page);
  await page.waitForSelector('.pin-q');
  // The hook is swapped on the shared hooks object before the PIN is typed. From then on tones are
  // recorded instead of played, and tests can compare them exactly.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__tones = [];
    g.ui.hooks.playTone = (event: string) => g.__tones.push(event);
  });
  await page.keyboard.type(pin);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#plist .kprow');
  return page;
}

/**
 * Gives a copy of the page's state at this moment, not a live object, so tests call it again after
 * each action.
 */
const S = (page: Page) => page.evaluate(() => {
  const s = (globalThis as any).ui.S;
  return { cart: s.cart as { productId: string; qty: number; unit?: string; note?: string; disc?: number }[], disc: s.disc as number, q: s.q as string, popup: s.popup };
});
/**
 * Reading also empties the record, so each check sees just the tones since the one before. An
 * empty list therefore proves that nothing sounded in between.
 */
const tones = (page: Page) => page.evaluate(() => (globalThis as any).__tones.splice(0) as string[]);
const toastText = (page: Page) => page.evaluate(() => document.querySelector('#toasts .toast')?.textContent ?? '');
const grandTotal = (page: Page) => page.locator('.gt b').textContent();

/**
 * Shared by the tests and just moving forward, so a later run of keys does not start before an
 * earlier one ended.
 */
let clock = 1e6;

/**
 * Real key presses of each character `gap` ms apart, then Enter 10 ms after
 * the last, on the page's scan clock: the clock is set before each key, so the
 * gaps are exact however busy the machine is.
 */
async function typeTimed(page: Page, text: string, gap: number): Promise<void> {
  // Replaces the page's clock with one that stands still at t. Time moves when the test says so,
  // not while the key press is on its way.
  const at = (t: number) => page.evaluate((now) => { (globalThis as any).ui.scanClock.now = () => now; }, t);
  clock += 1000;
  for (const ch of text) {
    // With a gap of 10, the first run presses its keys at 1001010, 1001020 and so on; twelve
    // characters end at 1001120 and Enter follows at 1001130.
    await at((clock += gap));
    await page.keyboard.press(ch);
  }
  await at((clock += 10));
  await page.keyboard.press('Enter');
}

/** Fills the cart through the page's own adding rule. */
async function fill(page: Page, lines: [Key, number, string?, string?][]): Promise<void> {
  await page.evaluate(({ lines, ids }) => {
    const ui = (globalThis as any).ui;
    // A refused line throws with its key, so a cart that no longer fits the stock shows up here
    // and not later as a wrong figure. The screen is refreshed once, after the last line.
    for (const [k, qty, unit, note] of lines) if (!ui.hooks.addToCart(ids[k], qty, note ?? '', unit ?? '')) throw new Error('refused: ' + k);
    ui.hooks.refreshKasir();
  }, { lines, ids });
}

describe.runIf(hasChromium)('cashier screen on a shop made through the bridge', () => {
  it('a cart of ten lines at 1280 × 800 and 1024 × 600: every part on screen, nothing overlapping', async () => {
    for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await unlocked(OWNER_PIN, viewport);
      // The lines are picked to strain the layout: boxes beside pieces, a note, a weight of 2.5, a
      // very long name and a name that contains markup.
      await fill(page, [
        ['teh', 12], ['teh', 1, 'dus'], ['kopi', 2, '', 'gilingan halus'], ['gula', 2.5], ['beras', 1], ['sabun', 3],
        ['mie', 1, 'dus'], ['minyak', 1], ['keripik', 2], ['fotokopi', 25],
      ]);
      // These discounts are written straight into the state, 2.500 on the fourth line and 5.000 on
      // the sale, so the screen must be refreshed by hand to show them.
      await page.evaluate(() => {
        const ui = (globalThis as any).ui;
        ui.S.cart[3].disc = 2500;
        ui.S.disc = 5000;
        ui.hooks.refreshKasir();
      });
      const name = 'kasir-10-' + viewport.width + 'x' + viewport.height + '.png';
      await page.screenshot({ path: path.join(OUT, name) });
      const layout = await page.evaluate(() => {
        // rows out of view are laid out too, so that their clipping shows
        const all = new CSSStyleSheet();
        all.replaceSync('.kprow, .crow { content-visibility: visible !important; }');
        document.adoptedStyleSheets = [all];
        const r = (el: Element | null) => el?.getBoundingClientRect();
        const inside = (sel: string) => {
          const b = r(document.querySelector(sel));
          // Half a pixel is allowed because boxes can end on fractions of a pixel.
          return !!b && b.left >= 0 && b.top >= 0 && b.right <= innerWidth + 0.5 && b.bottom <= innerHeight + 0.5;
        };
        // Content wider than its box means that text is cut off. The measured widths are whole
        // numbers, hence the one pixel of slack.
        const clipped = [...document.querySelectorAll('.crow .cpr, .crow .ct, .crow .cq, .crow .cd, .gt b, .btn.pay, .kprow .pb, .kprow .pp, .kprow .ps')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.className + ':' + el.textContent);
        // the parts of a product row and of a cart line never lie over each other
        const overlapping: string[] = [];
        // The shop has 14 products, three of them in one group, so at most 12 product rows and the
        // ten cart lines are compared: 22, which is within the limit of 24.
        for (const row of [...document.querySelectorAll('#plist .kprow, #cartBody .crow')].slice(0, 24)) {
          // Parts without width are not displayed and cannot cover anything.
          const parts = [...row.children].map((c) => [c, c.getBoundingClientRect()] as const).filter(([, b]) => b.width > 0);
          for (let i = 0; i < parts.length; i++) {
            for (let j = i + 1; j < parts.length; j++) {
              const [a, x] = parts[i]!;
              const [b, y] = parts[j]!;
              // Two boxes lie over each other just when they overlap both sideways and up and
              // down; edges that touch within half a pixel do not count.
              if (x.left < y.right - 0.5 && y.left < x.right - 0.5 && x.top < y.bottom - 0.5 && y.top < x.bottom - 0.5) {
                overlapping.push(a.className + '/' + b.className + ': ' + row.textContent);
              }
            }
          }
        }
        return {
          overlapping,
          inside: ['.kp-search', '#plist', '.kp-foot', '.ks-head', '.ks-info', '.chead', '#cartBody', '#sumBar', '#botBar', '.btn.pay'].filter((s) => !inside(s)),
          clipped,
          page: document.documentElement.scrollWidth <= innerWidth && document.documentElement.scrollHeight <= innerHeight,
        };
      });
      // The lists hold what went wrong, by selector or text, so a failure names the part at once,
      // and the screenshot's name tells the window size.
      expect(layout, name).toEqual({ overlapping: [], inside: [], clipped: [], page: true });
    }
  });

  it('a scan of keys 10 ms apart outside any field adds the product; a 12-digit code finds its 13-digit product; 150 ms apart is typing', async () => {
    const page = await unlocked();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The product's code is 0899123456789; this scan leaves out the leading zero, and the product
    // must still be found.
    await typeTimed(page, '899123456789', 10);
    expect((await S(page)).cart).toEqual([{ productId: ids.teh, qty: 1, note: '' }]);
    expect(await tones(page)).toEqual(['item']);
    expect(await page.locator('#cartBody .crow .cp b').allTextContents()).toEqual(['Teh Botol Sosro 450ml']);
    expect(await grandTotal(page)).toBe('5.000');

    // the same characters at a human pace: nothing is scanned, nothing typed anywhere
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await typeTimed(page, '899123456789', 150);
    expect((await S(page)).cart).toEqual([{ productId: ids.teh, qty: 1, note: '' }]);
    expect(await tones(page)).toEqual([]);

    // a box barcode outside a field: one box, a line of its own
    await typeTimed(page, 'DUS-TEH', 10);
    // The box gets its own line although the product is the same: lines merge when product, unit
    // and note agree, and this one has a unit.
    expect((await S(page)).cart).toEqual([{ productId: ids.teh, qty: 1, note: '' }, { productId: ids.teh, qty: 1, note: '', unit: 'dus' }]);

    // with the search focused the scan goes into the field, and its Enter adds to the same line
    await page.focus('#q');
    // This time the code is complete, with its leading zero, and reaches the cart through the
    // search field.
    await typeTimed(page, '0899123456789', 10);
    const st = await S(page);
    expect(st.cart[0]).toEqual({ productId: ids.teh, qty: 2, note: '' });
    // The field is emptied and keeps the focus, so the next scan can follow without a click.
    expect(st.q).toBe('');
    expect(await page.inputValue('#q')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    expect(await toastText(page)).toBe('');
  });

  it('tier prices, units and merged lines show the very figures the store then charges at checkout', async () => {
    const page = await unlocked();
    const addVia = async (name: string, qty: string, opts: { unit?: string; note?: string } = {}) => {
      await page.locator('#plist .kprow', { hasText: name }).first().click();
      await page.waitForSelector('#qtyIn');
      // The unit is chosen before the quantity, because the quantity counts in that unit and the
      // total is read afterwards.
      if (opts.unit) await page.locator('.uchip', { hasText: opts.unit + ' ·' }).click();
      await page.fill('#qtyIn', qty);
      await page.dispatchEvent('#qtyIn', 'input');
      if (opts.note) await page.fill('#noteIn', opts.note);
      // Total and tier chip are read while the pop-up is open, since Enter closes it.
      const tot = await page.locator('#qtyTot').textContent();
      const chip = await page.locator('#grChips .chip.on').allTextContents();
      // Filling the note moved the focus, so it is put back on the quantity before Enter is
      // pressed.
      await page.focus('#qtyIn');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#qtyIn', { state: 'detached' });
      return { tot, chip };
    };
    // 8 × 5.000 is 40.000: below ten pieces the retail price holds and no tier is marked.
    expect(await addVia('Teh Botol', '8')).toEqual({ tot: '40.000', chip: [] });
    // 8 in the cart and 2 more reach the tier from 10
    expect(await addVia('Teh Botol', '2')).toEqual({ tot: '9.000', chip: ['≥ 10 pcs · 4.500'] });
    // Both additions have the same product, no unit and no note, so they became one line of 10.
    expect((await S(page)).cart).toEqual([{ productId: ids.teh, qty: 10, note: '' }]);
    // A box has its own price of 100.000, not 24 times a piece price.
    expect(await addVia('Teh Botol', '1', { unit: 'dus' })).toEqual({ tot: '100.000', chip: [] });
    // With 10 pieces and a box of 24 in the cart, this one makes 35, so the tier from 20 gives
    // 4.000. The blanks around the note are gone in the cart below.
    expect(await addVia('Teh Botol', '1', { note: '  dingin ' })).toMatchObject({ tot: '4.000' });
    expect(await addVia('Kopi Kapal', '2')).toEqual({ tot: '30.000', chip: [] });
    expect((await S(page)).cart).toEqual([
      { productId: ids.teh, qty: 10, note: '' },
      { productId: ids.teh, qty: 1, note: '', unit: 'dus' },
      { productId: ids.teh, qty: 1, note: 'dingin' },
      { productId: ids.kopi, qty: 2, note: '' },
    ]);
    // 10 + 24 + 1 pieces: the tier from 20 for both piece lines, struck through over the retail price
    expect(await page.locator('#cartBody .crow').nth(0).locator('.cpr').textContent()).toBe('5.0004.000');
    expect(await page.locator('#cartBody .crow').nth(1).locator('.cp small').textContent()).toBe('isi 24 pcs');
    expect(await page.locator('#cartBody .crow').nth(2).locator('.cp small').textContent()).toBe('dingin');

    // a line discount on the coffee, then 10 % off the sale from F4
    await page.locator('#cartBody .crow').nth(3).locator('[data-ldisc]').click();
    await page.waitForSelector('#discIn');
    // Typed without a click into the field, so this also proves that the pop-up opens with the
    // focus there.
    await page.keyboard.type('5000');
    expect(await page.locator('#discAfter').textContent()).toBe('25.000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#discIn', { state: 'detached' });
    await page.keyboard.press('F4');
    await page.waitForSelector('#discIn');
    await page.click('[data-dmode="pct"]');
    // The click on the percent button took the focus, so it must return before typing.
    await page.focus('#discIn');
    await page.keyboard.type('10');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#discIn', { state: 'detached' });

    // Read in a single call, so the four figures belong to the same drawing of the screen.
    const shown = await page.evaluate(() => ({
      total: document.querySelector('.gt b')!.textContent,
      foot: document.querySelector('#kfootSum b')!.textContent,
      sum: document.getElementById('sumBar')!.textContent,
      lines: [...document.querySelectorAll('#cartBody .crow .ct b')].map((b) => b.textContent),
    }));
    // 10 × 4.000 + 100.000 + 4.000 + 30.000 − 5.000 = 169.000; 10 % of it is 16.900
    expect(shown).toEqual({
      total: '152.100', foot: 'Rp 152.100', sum: '4 produk' + 'Qty 14' + 'Subtotal 174.000' + 'Diskon 21.900',
      lines: ['40.000', '100.000', '4.000', '25.000'],
    });

    // The sale is sent straight through the bridge, built from the page's cart. The page's own
    // total goes along as expect, so both sides have to reach the same amount.
    const sale = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const t = (globalThis as any).tavro;
      const items = ui.S.cart.map((l: any) => ({ productId: l.productId, qty: l.qty, unit: l.unit, note: l.note, discount: l.disc ?? 0 }));
      return t.checkout({ items, discount: ui.S.disc, method: 'cash', paid: 200000, expect: ui.cartTotal(), requestId: ui.newRid() });
    });
    expect(sale.ok).toBe(true);
    expect(sale.data.total).toBe(152100);
    // The sale discount is not spread over the lines: their totals add up to 169.000, and taking
    // off 16.900 gives the 152.100 charged. The sale stays in the shop that the following tests
    // use.
    expect(sale.data.items.map((i: any) => [i.price, i.gross, i.discount, i.total])).toEqual([
      [4000, 40000, 0, 40000], [100000, 100000, 0, 100000], [4000, 4000, 0, 4000], [15000, 30000, 5000, 25000],
    ]);
  });

  it('a quantity above the stock is refused with its message; the pop-up and the cart stay as they were', async () => {
    const page = await unlocked();
    await page.locator('#plist .kprow', { hasText: 'Kacang Garuda' }).click();
    await page.fill('#qtyIn', '6');
    await page.click('[data-act="qtyAdd"]');
    expect(await toastText(page)).toBe('Stok Kacang Garuda 250g tidak cukup (sisa 5 pcs).');
    // Opening the product gives the first tone and the refusal the second; no 'item' tone means
    // nothing was added.
    expect(await tones(page)).toEqual(['productTap', 'error']);
    expect((await S(page)).popup).toMatchObject({ type: 'qty', id: ids.kacang });
    expect(await page.inputValue('#qtyIn')).toBe('6');
    expect((await S(page)).cart).toEqual([]);
    await page.fill('#qtyIn', '2');
    await page.click('[data-act="qtyAdd"]');
    await page.waitForSelector('#qtyIn', { state: 'detached' });
    // 2 in the cart: 3,001 more is refused naming the 3 left, 3 more fits exactly
    const refused = await page.evaluate((id) => (globalThis as any).ui.hooks.addToCart(id, 3.001), ids.kacang);
    expect(refused).toBe(false);
    expect(await toastText(page)).toBe('Stok Kacang Garuda 250g tidak cukup (sisa 3 pcs).');
    // The list shows what can still be added, 5 in stock minus 2 in the cart.
    expect(await page.locator('#plist .kprow', { hasText: 'Kacang Garuda' }).locator('.ps').textContent()).toBe('3');
    await page.click('#cartBody [data-inc="0"]');
    await page.click('#cartBody [data-inc="0"]');
    await page.click('#cartBody [data-inc="0"]');
    expect((await S(page)).cart).toEqual([{ productId: ids.kacang, qty: 5, note: '' }]);
    // Three clicks brought the line from 2 to 5, the whole stock, so this fourth one must be
    // refused.
    await page.click('#cartBody [data-inc="0"]');
    expect(await toastText(page)).toBe('Stok Kacang Garuda 250g tidak cukup (sisa 0 pcs).');
    expect((await S(page)).cart[0].qty).toBe(5);
    expect(await page.locator('#plist .kprow', { hasText: 'Kacang Garuda' }).locator('.pb').textContent()).toBe('5');
    // a service product is never refused; an expired one is added with its warning
    expect(await page.evaluate((id) => (globalThis as any).ui.hooks.addToCart(id, 1000), ids.fotokopi)).toBe(true);
    // An expired product differs from a sold-out one: the call succeeds and the toast is a
    // warning, not a refusal.
    expect(await page.evaluate((id) => (globalThis as any).ui.hooks.addToCart(id, 1), ids.susu)).toBe(true);
    expect(await toastText(page)).toBe('Susu UHT Coklat 1L sudah kedaluwarsa (' + expDay(shiftDay(today(), -1)) + ').');
    expect((await S(page)).cart.map((l) => [l.productId, l.qty])).toEqual([[ids.kacang, 5], [ids.fotokopi, 1000], [ids.susu, 1]]);
  });

  it('a user without the discount right cannot open a discount, and the store refuses a discounted checkout from that user', async () => {
    const page = await unlocked(NODISC_PIN);
    await fill(page, [['kopi', 1], ['gula', 1]]);
    expect(await page.locator('#cartBody [data-ldisc]').count()).toBe(0);
    expect(await page.locator('#cartBody .dtx').allTextContents()).toEqual(['—', '—']);
    expect(await page.locator('.ki.cust .hint').textContent()).toBe('F3 pelanggan');
    expect(await page.locator('[data-act="trxDisc"]').isDisabled()).toBe(true);
    // The shortcut does not go through the disabled button, so it needs its own check of the
    // right.
    await page.keyboard.press('F4');
    expect(await toastText(page)).toBe('Anda tidak punya hak memberi diskon.');
    expect((await S(page)).popup).toBeUndefined();
    // Calls the action directly, as if the button were enabled; still no pop-up may open.
    await page.evaluate(() => (globalThis as any).ui.ACT.trxDisc());
    expect((await S(page)).popup).toBeUndefined();

    // The page is left out here, because hiding buttons does not protect the store. The first sale
    // has a line discount, the second a discount on the whole, and the third has none.
    const answers = await page.evaluate(async ({ kopi, gula }) => {
      const t = (globalThis as any).tavro;
      const base = { method: 'cash', paid: 50000 };
      return [
        await t.checkout({ ...base, items: [{ productId: kopi, qty: 1, discount: 1000 }, { productId: gula, qty: 1 }] }),
        await t.checkout({ ...base, items: [{ productId: kopi, qty: 1 }, { productId: gula, qty: 1 }], discount: 500 }),
        await t.checkout({ ...base, items: [{ productId: kopi, qty: 1 }, { productId: gula, qty: 1 }] }),
      ];
    }, { kopi: ids.kopi, gula: ids.gula });
    expect(answers[0]).toEqual({ ok: false, error: 'Akses ditolak: butuh hak "Beri diskon".' });
    expect(answers[1]).toEqual({ ok: false, error: 'Akses ditolak: butuh hak "Beri diskon".' });
    // 15.000 + 16.500 is 31.500. That the same items pass without a discount shows that the two
    // refusals were about the right and not about stock or payment.
    expect(answers[2]).toMatchObject({ ok: true, data: { total: 31500, discount: 0 } });
  });

  it('variants: one row for the group, the pop-up lists all of it with the sold-out one disabled; a search lists them singly', async () => {
    const page = await unlocked();
    const row = page.locator('#plist .kprow.kvrow');
    expect(await row.count()).toBe(1);
    expect([await row.locator('.pt').textContent(), await row.locator('.tag').textContent()]).toEqual(['Kaos Polos', '3 varian']);
    // The lowest price of the group with a plus sign; the variants cost 35.000, 37.500 and 39.000.
    expect(await row.locator('.pp').textContent()).toBe('35.000+');
    // The stock of the group is the sum of its variants, 6 + 0 + 3.
    expect(await row.locator('.ps').textContent()).toBe('9');
    await row.click();
    expect(await tones(page)).toEqual(['productTap']);
    expect(await page.locator('.pop .mh-t').textContent()).toBe('Kaos Polos3 varian · pilih salah satu');
    // L comes before M although M was saved first, so the expected order is by name.
    expect(await page.locator('.vopt .pt').allTextContents()).toEqual(['Kaos Polos L', 'Kaos Polos M', 'Kaos Polos XL']);
    expect(await page.locator('.vopt').evaluateAll((els) => els.map((e) => (e as HTMLButtonElement).disabled))).toEqual([true, false, false]);
    // Playwright normally waits until a button is enabled and would time out on this one. With
    // force the click is made anyway, and the pop-up must not react.
    await page.locator('.vopt', { hasText: 'Kaos Polos L' }).click({ force: true });
    expect((await S(page)).popup).toMatchObject({ type: 'varian' });
    await page.locator('.vopt', { hasText: 'Kaos Polos XL' }).click();
    // Choosing a variant replaces this pop-up with the quantity pop-up for that product, starting
    // at 1.
    expect((await S(page)).popup).toEqual({ type: 'qty', id: ids.kaosXL, qty: 1 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.pop', { state: 'detached' });
    await page.fill('#q', 'kaos');
    expect(await page.locator('#plist .kprow .pt').allTextContents()).toEqual(['Kaos Polos L', 'Kaos Polos M', 'Kaos Polos XL']);
  });

  it('the quantity, variant and discount pop-ups at 1280 × 800 and 1024 × 600: inside the window, nothing clipped', async () => {
    for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await unlocked(OWNER_PIN, viewport);
      await fill(page, [['teh', 8], ['kopi', 1], ['gula', 2]]);
      // The order matters: 'qty-dus' clicks inside the pop-up that 'qty' opened, while the two
      // after it first close what is open.
      const shots: [string, () => Promise<unknown>][] = [
        ['qty', () => page.locator('#plist .kprow', { hasText: 'Teh Botol' }).click()],
        ['qty-dus', () => page.locator('.uchip', { hasText: 'dus ·' }).click()],
        ['varian', () => page.evaluate(() => (globalThis as any).ui.closePopup()).then(() => page.locator('#plist .kvrow').click())],
        ['diskon', () => page.evaluate(() => (globalThis as any).ui.closePopup()).then(() => page.keyboard.press('F4'))
          .then(() => page.click('[data-dmode="pct"]')).then(() => page.fill('#discIn', '12,5')).then(() => page.dispatchEvent('#discIn', 'input'))],
      ];
      for (const [name, open] of shots) {
        await open();
        await page.waitForSelector('.pop');
        const file = 'kasir-pop-' + name + '-' + viewport.width + 'x' + viewport.height + '.png';
        await page.screenshot({ path: path.join(OUT, file) });
        // Besides the frame and cut-off text, the body must not need scrolling, or a part of the
        // pop-up would be hidden in the smaller window.
        const box = await page.evaluate(() => {
          const b = document.querySelector('.pop')!.getBoundingClientRect();
          const clipped = [...document.querySelectorAll('.pop button, .pop b, .pop input')]
            .filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.outerHTML.slice(0, 60));
          const body = document.querySelector('.pop > .body')!;
          return { inside: b.top >= 0 && b.bottom <= innerHeight && b.left >= 0 && b.right <= innerWidth, clipped, scrolls: body.scrollHeight > body.clientHeight };
        });
        expect(box, file).toEqual({ inside: true, clipped: [], scrolls: false });
      }
    }
  });
});
