// The desktop UI's customer display state and its push, in the system
// Chromium on a scripted bridge: the state set in a probe page as the
// cashier screen, the payment pop-up and the success pop-up leave it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Running } from '../main/start.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { cleanupTmp } from '../../test/helpers.js';
import { scriptedPage, startProbeHost, type ScriptedAnswers } from '../../test/probe-host.js';

const TOKEN = 'uji-display-token';
/**
 * Looked up while the file loads, because `describe.runIf` needs the answer when the suites are
 * registered, before `beforeAll` has run.
 */
const hasChromium = !!findChromium();

let running: Running;
let browser: Browser;

beforeAll(async () => {
  if (!hasChromium) return;
  running = await startProbeHost('tavro-display-', TOKEN);
  browser = await launchHeadless();
});

afterAll(async () => {
  // Both variables stay undefined when there is no Chromium or when start-up failed before
  // assigning them, hence the optional calls.
  await browser?.close();
  await running?.stop();
  cleanupTmp();
});

const OWNER = { id: 'u1', name: 'Ani', role: 'owner', roleName: 'Pemilik', perms: {} };
/** Retail 10.000, from 12 pcs 9.000, and a box of 12 at 100.000. */
const KOPI = { id: 'p1', name: 'Kopi', unit: 'pcs', price: 10000, stock: 100, wholesale: [{ minQty: 12, price: 9000 }], units: [{ name: 'dus', factor: 12, price: 100000, barcode: '' }] };
/**
 * Has no unit, tiers or boxes: its display line carries an empty unit and the plain price.
 */
const TEH = { id: 'p2', name: 'Teh', price: 5000, stock: 100 };

function probe(answers: ScriptedAnswers = {}): Promise<Page> {
  return scriptedPage(browser, running, TOKEN, answers);
}

/** Sets the UI state in the page (the status unlocked unless `status` is given), then answers the display state. */
function stateOf(page: Page, set: Record<string, unknown>): Promise<any> {
  // The callback runs inside the page and cannot see this file's variables, so `set` travels as an
  // argument and has to be serialisable.
  return page.evaluate((set) => {
    const ui = (globalThis as any).ui;
    // The merge is shallow. A given `status` replaces the whole default, user included, and keys
    // set by an earlier call on the same page stay until a later call overwrites them.
    Object.assign(ui.S, { status: { hasShop: true, unlocked: true, shopName: 'Toko Uji', user: { id: 'u1', name: 'Ani', role: 'owner', perms: {} }, ui: {} }, ...set });
    return ui.displayState();
  }, set);
}

/** The layarPush calls recorded so far. */
function pushes(page: Page): Promise<any[]> {
  // Calls are recorded as pairs of name and argument; the filter picks by name and the map keeps
  // the argument, in the order sent.
  return page.evaluate(() => (globalThis as any).__calls.filter((c: [string, unknown]) => c[0] === 'layarPush').map((c: [string, unknown]) => c[1]));
}

/**
 * One box, two loose pieces with a line discount, and a product missing from the catalogue. With
 * the box counted as 12 pieces, Kopi comes to 12 + 2 = 14, past the tier at 12, which fits the
 * 9.000 expected for the loose pieces.
 */
const CART = [{ productId: 'p1', qty: 1, unit: 'dus' }, { productId: 'p1', qty: 2, disc: 1000 }, { productId: 'gone', qty: 5 }];

describe.runIf(hasChromium)('the display state', () => {
  // The first case keeps a sellable cart, so the locked status alone has to bring the idle state.
  // The third shows that a cart which is not empty still counts as idle when none of its products
  // are known.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nobody logged in', { status: { hasShop: true, unlocked: false }, products: [KOPI], cart: CART }, { mode: 'idle' }],
    ['an empty cart', { products: [KOPI], cart: [] }, { mode: 'idle' }],
    ['a cart of products no longer in the catalogue', { products: [TEH], cart: [{ productId: 'gone', qty: 1 }] }, { mode: 'idle' }],
  ])('%s: idle', async (_n, set, out) => {
    const page = await probe();
    expect(await stateOf(page, set)).toEqual(out);
    await page.close();
  });

  it('a cart: the lines of catalogue products with the cashier screen\'s prices, tiers and discounts', async () => {
    const page = await probe();
    const s = await stateOf(page, { products: [KOPI, TEH], cart: CART, disc: 2000, cust: { id: 'c1', name: 'Bu Sri' } });
    // The subtotal is before discounts: 100000 + 2 × 9000 = 118000. The discount joins the line's
    // 1000 and the cart's 2000, leaving 115000. `count` is the two lines shown, without the
    // unknown product.
    expect(s).toEqual({
      mode: 'cart',
      lines: [
        { name: 'Kopi', qty: 1, unit: 'dus', price: 100000, total: 100000, disc: 0 },
        { name: 'Kopi', qty: 2, unit: 'pcs', price: 9000, total: 17000, disc: 1000 },
      ],
      count: 2,
      // the cart's quantity as the cashier screen's bar counts it, every line included
      qty: 8,
      subtotal: 118000,
      disc: 3000,
      total: 115000,
      cust: 'Bu Sri',
    });
    await page.close();
  });

  it('paying: the method, the cash so far, the amount due and a split\'s parts', async () => {
    const page = await probe();
    const base = { products: [KOPI, TEH], cart: [{ productId: 'p2', qty: 10 }], popup: { type: 'bayar' } };
    // The amount due is 10 × 5000 and does not shrink as cash comes in; 60000 is passed on as
    // entered, above the 50000 needed.
    expect(await stateOf(page, { ...base, method: 'cash', cash: 60000 })).toMatchObject({ mode: 'pay', method: 'cash', cash: 60000, need: 50000, total: 50000 });
    const split = await stateOf(page, { ...base, method: 'split', cash: 40000, splitQ: 20000, splitT: 5000 });
    // In a split, `need` is the part left for cash: 50000 − 20000 − 5000 = 25000.
    expect(split).toMatchObject({ mode: 'pay', method: 'split', cash: 40000, need: 25000, qrisAmt: 20000, trfAmt: 5000 });
    // The split amounts are reset by hand because the page still holds those of the previous call.
    const qris = await stateOf(page, { ...base, method: 'qris', cash: 0, splitQ: 0, splitT: 0 });
    expect(qris).toMatchObject({ mode: 'pay', method: 'qris', need: 50000 });
    // Checks that the key itself is missing, which `toMatchObject` would not notice.
    expect('qrisAmt' in qris).toBe(false);
    await page.close();
  });

  it('done while the success pop-up shows the sale: its figures, savings and automatic printing', async () => {
    const page = await probe();
    // Savings add the sale's discount to those of its items: 500 + 1000 + 0 = 1500, with the item
    // that has no discount counting as zero.
    const sale = { id: 's1', no: 'INV-0001', total: 17000, paid: 20000, change: 3000, method: 'cash', discount: 500, items: [{ discount: 1000 }, { discount: 0 }, {}] };
    expect(await stateOf(page, { products: [KOPI], cart: [], popup: { type: 'sukses' }, sale, settings: { receipt: { autoPrint: true } } }))
      .toEqual({ mode: 'done', no: 'INV-0001', total: 17000, paid: 20000, change: 3000, method: 'cash', saved: 1500, printed: true });
    // A sale without a method is shown as cash, and settings without a receipt section mean not
    // printed.
    const credit = await stateOf(page, { popup: { type: 'sukses' }, sale: { ...sale, method: undefined, items: [], discount: 0 }, settings: {} });
    expect(credit).toMatchObject({ mode: 'done', method: 'cash', saved: 0, printed: false });
    await page.close();
  });
});

describe.runIf(hasChromium)('the display push', () => {
  it('goes out after a draw only when the state changed, numbered under the page\'s id; a failure is ignored', async () => {
    const page = await probe({ layarPush: true });
    await stateOf(page, { products: [KOPI, TEH], cart: [{ productId: 'p2', qty: 1 }] });
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // Empties the record in place, so that pushes made before the three draws are not counted.
      (globalThis as any).__calls.length = 0;
      await ui.render();
      await ui.render();
      await ui.render();
    });
    let sent = await pushes(page);
    expect(sent).toHaveLength(1);
    const { sid, seq } = sent[0].state;
    expect(sid).toMatch(/^[0-9a-z]{7,}[0-9a-z]{6}$/);
    // `sid` and `seq` are taken from the push itself, so this comparison pins down the other
    // fields.
    expect(sent[0]).toEqual({ state: { mode: 'cart', lines: [{ name: 'Teh', qty: 1, unit: '', price: 5000, total: 5000, disc: 0 }], count: 1, qty: 1, subtotal: 5000, disc: 0, total: 5000, cust: '', sid, seq } });
    expect(sent[0].extras).toBeUndefined();
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.cart[0].qty = 2;
      await ui.render();
      // Clearing the signature lets an unchanged state go out again, here by calling the hook
      // directly without a draw.
      ui.clearDisplaySig();
      ui.hooks.pushDisplay();
    });
    sent = await pushes(page);
    // The numbers run on without a gap, although two draws in between sent nothing: a skipped push
    // uses no number.
    expect(sent.map((p) => [p.state.sid, p.state.seq, p.state.qty])).toEqual([[sid, seq, 1], [sid, seq + 1, 2], [sid, seq + 2, 2]]);
    await page.close();

    const failing = await probe({ layarPush: { error: 'Gagal.' } });
    await stateOf(failing, { products: [TEH], cart: [{ productId: 'p2', qty: 1 }] });
    // The draw must not throw when the bridge answers with an error. The wait gives that answer
    // time to arrive, and a number above zero shows that a push was attempted.
    expect(await failing.evaluate(async () => {
      const ui = (globalThis as any).ui;
      await ui.render();
      await new Promise((r) => setTimeout(r, 50));
      return ui.dispSeq();
    })).toBeGreaterThan(0);
    await failing.close();
  });

  it('a cashier PC sends the shop as the central PC has it; logo and QRIS image count by their length', async () => {
    const page = await probe({ layarPush: true });
    const logo = 'data:image/png;base64,' + 'A'.repeat(40);
    const qris = 'data:image/png;base64,' + 'Q'.repeat(40);
    await stateOf(page, {
      status: { hasShop: true, unlocked: true, shopName: 'Toko Pusat', shopLogo: logo, user: OWNER, ui: {}, lan: { mode: 'client', down: false } },
      products: [TEH],
      cart: [{ productId: 'p2', qty: 1 }],
      popup: { type: 'bayar' },
      method: 'qris',
      settings: { shop: { address: 'Jl. Pasar 1' }, display: { hours: '08–21', promoTitle: 'Promo' }, payment: { qrisImage: qris } },
    });
    // The text becomes the body of a function in the page with `ui` as its parameter; the draw
    // that follows gives the change its chance to be pushed.
    const run = (fn: string) => page.evaluate(async (fn) => {
      const ui = (globalThis as any).ui;
      new Function('ui', fn)(ui);
      await ui.render();
    }, fn);
    await run('');
    let sent = await pushes(page);
    // Name and logo come from the status, while the address, the display texts and the QRIS image
    // come from the settings.
    expect(sent.at(-1).extras).toEqual({ shop: { name: 'Toko Pusat', address: 'Jl. Pasar 1', logo }, info: { hours: '08–21', promoTitle: 'Promo' }, qris });
    // Later counts are measured from here, so pushes from before this point do not matter.
    const n = sent.length;
    // a picture of the same length sends nothing; another length, another address or text does
    await run(`ui.S.status.shopLogo = 'data:image/png;base64,' + 'B'.repeat(40); ui.S.settings.payment.qrisImage = 'data:image/png;base64,' + 'R'.repeat(40);`);
    expect(await pushes(page)).toHaveLength(n);
    // One character more than the picture before it, which is enough to send again.
    await run(`ui.S.settings.payment.qrisImage = 'data:image/png;base64,' + 'R'.repeat(41);`);
    await run(`ui.S.settings.shop.address = 'Jl. Baru';`);
    await run(`ui.S.settings.display.promoText = 'Diskon';`);
    sent = await pushes(page);
    // One push for each of the three changes, none of which touches the cart or the payment.
    expect(sent).toHaveLength(n + 3);
    // paying by cash: no QRIS image
    await run(`ui.S.method = 'cash';`);
    sent = await pushes(page);
    // The settings still hold the 41-character picture, so it is the change of method that drops
    // it from the push.
    expect(sent.at(-1).extras.qris).toBe('');
    expect(sent.at(-1).state).toMatchObject({ mode: 'pay', method: 'cash' });
    await page.close();
  });
});
