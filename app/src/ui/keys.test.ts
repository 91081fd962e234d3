// The keyboard after login in the system Chromium, on a scripted bridge: the
// scanner capture at the edges of its timing (on an injected clock), where a
// scanned code goes on each screen, and the key map in its order: global
// keys, the pop-ups' keys, the cashier screen's and the purchase form's.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from '../platform/chromium.js';
import { scriptedPage } from '../../test/probe-host.js';
import { useProbeSuite } from '../../test/probe-suite.js';

const TOKEN = 'uji-keys-token';
/**
 * Looked up once when the module loads. Each describe block is wrapped in runIf with this flag, so
 * on a machine without a Chromium the cases are skipped instead of failing.
 */
const hasChromium = !!findChromium();
const suite = useProbeSuite('tavro-keys-', TOKEN);

const OWNER = { id: 'u1', name: 'Budi', role: 'owner', roleName: 'Pemilik', perms: {} };
/**
 * The data is shaped for the rules under test. The box of p1 has its own barcode and a factor of
 * 40, so a box scan differs from a piece scan. The code of p3 contains "+" and "-", which are also
 * line keys, and its stock of 2 is small enough to run out.
 */
const PRODUCTS = [
  { id: 'p1', name: 'Teh Botol', sku: '8991234567890', price: 10000, unit: 'pcs', stock: 500,
    units: [{ name: 'box', factor: 40, price: 380000, barcode: 'BOX-TEH' }] },
  { id: 'p2', name: 'Kopi', sku: 'KOPI1', price: 12500, unit: 'pcs', stock: 100 },
  { id: 'p3', name: 'Kacang +Plus', sku: 'X+1-2', price: 5000, unit: 'pcs', stock: 2 },
];

/** Actions that later screens define, and a few of this one, replaced by recorders. */
const STUBS = [
  'fullscreen', 'help', 'lock', 'closeShiftAsk', 'newTxDone', 'proses', 'pfSave', 'lndPayDo', 'saveCust', 'saveCat', 'pfDiscApply',
  'saveSup', 'openShiftDo', 'closeShiftDo', 'hutangDo', 'kasbonDo', 'addExpDo', 'pickCust', 'holdAsk', 'holdsOpen', 'bayar',
  'reprintLast', 'pfFocus', 'pfSupplier', 'pfBayar', 'pfReset',
];

/**
 * A probe page on the cashier screen with a logged-in owner and the three
 * products. Tones, stubbed actions and the purchase and laundry hooks are
 * recorded in `__log`; `key(name, opts)` sends a key-down to the focused
 * element (or `opts.target`) at the scan clock's time `opts.at` (else a
 * second after the key before) and tells
 * whether the page cancelled it.
 */
async function open(stub: string[] = STUBS): Promise<Page> {
  const page = await scriptedPage(suite.browser, suite.running, TOKEN, {}, {}, { width: 1280, height: 800 });
  suite.pages.push(page);
  // An exception thrown inside a page's event handler does not reject the evaluate call that
  // dispatched the event, so it is collected here with the suite's problems.
  page.on('pageerror', (e) => suite.problems.push('pageerror: ' + e.message));
  // The callback runs inside the browser and cannot see this module's constants, which is why the
  // owner, the products and the stub names are handed over as a serialised argument.
  await page.evaluate(async ({ owner, products, stub }) => {
    const g = globalThis as any;
    const ui = g.ui;
    g.__log = [];
    g.__now = 0;
    // The capture calls scanClock.now afresh for every key, so swapping the property is enough to
    // control its timing. Nothing waits in real time, and a gap of 60 or 61 ms is exact.
    ui.scanClock.now = () => g.__now;
    ui.hooks.playTone = (e: string) => g.__log.push(['tone', e]);
    ui.hooks.pfAdd = (id: string, q: number) => g.__log.push(['pfAdd', id, q]);
    ui.hooks.refreshPf = () => g.__log.push(['refreshPf']);
    ui.hooks.ldFind = (q: string) => g.__log.push(['ldFind', q]);
    // An action not named in the list keeps its real code, as focusSearch does with the default
    // list. The recorder puts the action's name second in its entry, where the tests below read it
    // with x[1].
    for (const name of stub) ui.ACT[name] = (...args: unknown[]) => { g.__log.push(['act', name, ...args]); };
    // dispatchEvent runs the listeners before it returns, so the cancelled flag and the
    // synchronous log entries are ready at once. A synthetic key has no default typing effect, so
    // it never puts text in a field; the case about real key presses uses Playwright's keyboard
    // for that.
    g.key = (key: string, o: { at?: number; target?: string; ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}) => {
      // a key without a time comes a human moment after the one before
      g.__now = o.at ?? g.__now + 1000;
      // With nothing focused the key lands on the body, which is not an input field, so the
      // scanner capture gets to see it. Naming a target sends the key there without moving the
      // focus.
      const target = o.target ? document.querySelector(o.target)! : document.activeElement ?? document.body;
      const ev = new KeyboardEvent('keydown', {
        key, bubbles: true, cancelable: true, ctrlKey: !!o.ctrl, metaKey: !!o.meta, altKey: !!o.alt, shiftKey: !!o.shift,
      });
      target.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    /** Characters `gap` ms apart from `at`, then Enter `enter` ms after the last; the cancelled flags. */
    g.typeAt = (text: string, at: number, gap: number, enter: number | null, o: Record<string, unknown> = {}) => {
      const out: boolean[] = [];
      let t = at;
      for (const ch of text) {
        out.push(g.key(ch, { ...o, at: t }));
        t += gap;
      }
      // After the loop t lies one gap past the last character, so that gap is taken off again. For
      // 13 characters from 1000 at 10 ms the last comes at 1120 and t is 1130; with enter 80 the
      // Enter falls at 1120 + 80 = 1200.
      if (enter !== null) out.push(g.key('Enter', { ...o, at: t - gap + enter }));
      return out;
    };
    ui.S.status = { hasShop: true, unlocked: true, shopName: 'Toko Uji', user: owner, ui: {} };
    ui.S.products = products;
    ui.S.view = 'kasir';
    await ui.render();
    // A field still focused after the render would receive the keys, and the capture ignores keys
    // aimed at a field. Dropping the focus makes the body the default target.
    (document.activeElement as HTMLElement | null)?.blur();
  }, { owner: OWNER, products: PRODUCTS, stub });
  return page;
}

/**
 * Playwright evaluates a string as an expression in the page, so the text can call the globals key
 * and typeAt directly. The type parameter is just asserted, not checked.
 */
const run = <T>(page: Page, fn: string): Promise<T> => page.evaluate(fn) as Promise<T>;
/**
 * Reading also empties the log, so an expectation covers what happened since the previous read. A
 * step whose entries are of no interest still has to be drained before the next check.
 */
const log = (page: Page) => page.evaluate(() => (globalThis as any).__log.splice(0) as unknown[][]);
const cart = (page: Page) => page.evaluate(() => (globalThis as any).ui.S.cart as { productId: string; qty: number; unit?: string }[]);
const toastText = (page: Page) => page.evaluate(() => document.querySelector('#toasts .toast')?.textContent ?? '');

describe.runIf(hasChromium)('scanner capture', () => {
  // The two limits differ in kind: a gap of exactly 60 ms still belongs to the scan, while an
  // Enter at exactly 80 ms comes too late. The rows sit on both sides of each limit.
  it.each([
    ['10 ms apart, Enter 10 ms later', 10, 10, true],
    ['60 ms apart, Enter 79 ms later', 60, 79, true],
    ['61 ms apart', 61, 10, false],
    ['Enter 80 ms after the last character', 10, 80, false],
  ])('%s', async (_label, gap, enter, scanned) => {
    const page = await open();
    const cancelled = await run<boolean[]>(page, `typeAt('8991234567890', 1000, ${gap}, ${enter})`);
    // The two failing rows fail differently. At 61 ms every character starts a new run, so the
    // buffer holds one character when Enter comes, below the minimum of four. With Enter at 80 ms
    // the buffer holds all 13 characters but is thrown away.
    expect(await cart(page)).toEqual(scanned ? [{ productId: 'p1', qty: 1, note: '' }] : []);
    expect(await log(page)).toEqual(scanned ? [['tone', 'item']] : []);
    // the first character is an ordinary key; inside a run the others are swallowed
    expect(cancelled.slice(0, 2)).toEqual([false, gap <= 60]);
    // The last flag belongs to Enter. On the body, with no pop-up open, no other rule takes that
    // key, so it is cancelled exactly when it closes a scan.
    expect(cancelled[cancelled.length - 1]).toBe(scanned);
  });

  it('four characters make a scan, three do not: that Enter then acts as an ordinary key (a new sale on the success pop-up)', async () => {
    const page = await open();
    // Four characters just reach the minimum. The code belongs to no product, so the not-found
    // refusal proves that the run was handed on as a barcode.
    await run(page, `typeAt('0000', 0, 10, 10)`);
    expect(await toastText(page)).toBe('Barcode "0000" tidak ditemukan.');
    expect(await log(page)).toEqual([['tone', 'error']]);
    await page.evaluate(() => { (globalThis as any).ui.S.popup = { type: 'sukses' }; });
    // Enter arrives in time, but the buffer holds three characters. The capture clears it and lets
    // the key through to the rule of the success pop-up, which runs newTxDone.
    await run(page, `typeAt('123', 5000, 10, 10)`);
    expect(await log(page)).toEqual([['act', 'newTxDone']]);
  });

  it('Shift inside a scan keeps it going; Ctrl, Alt or a focused field leave the keys alone', async () => {
    const page = await open();
    await page.evaluate(() => {
      const g = globalThis as any;
      let t = 0;
      for (const ch of 'BOX-TEH') {
        // A scanner sends Shift as a key of its own before a capital. The capture neither clears
        // the buffer nor restarts the gap on it, so the time between characters here is 3 + 10 =
        // 13 ms, well within 60.
        if (ch >= 'A' && ch <= 'Z') g.key('Shift', { at: (t += 3) });
        g.key(ch, { at: (t += 10), shift: ch >= 'A' && ch <= 'Z' });
      }
      g.key('Enter', { at: t + 10 });
    });
    expect(await cart(page)).toEqual([{ productId: 'p1', qty: 1, note: '', unit: 'box' }]);
    await log(page);
    // These letters have no Ctrl shortcut on the cashier screen, so nothing cancels them. KOPI1
    // would not do here: its "p" with Ctrl is the reprint shortcut and would be cancelled. The
    // fifth flag is that of Enter.
    expect(await run(page, `typeAt('KIO1', 1000, 10, 10, { ctrl: true })`)).toEqual([false, false, false, false, false]);
    expect(await run(page, `typeAt('KOPI1', 2000, 10, null, { alt: true })`)).toEqual([false, false, false, false, false]);
    // Aimed at the search field, the characters skip the capture altogether, and none of them is a
    // line key, so the page leaves all five to the field.
    expect(await run(page, `typeAt('KOPI1', 3000, 10, null, { target: '#q' })`)).toEqual([false, false, false, false, false]);
    expect(await cart(page)).toHaveLength(1);
    // The box scan emptied the buffer when its Enter closed it. The three later runs never reached
    // the capture, so nothing was collected since.
    expect(await page.evaluate(() => (globalThis as any).ui.scanBuffer())).toBe('');
  });

  it('a "+" or "-" inside a code never edits the cart', async () => {
    const page = await open();
    await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      // The cart needs a line beforehand, because "+" and "-" have no effect on an empty one. If
      // they leaked out of the scan they would act on this p2 line.
      ui.hooks.addToCart('p2', 1);
      ui.hooks.refreshKasir();
    });
    await run(page, `typeAt('X+1-2', 0, 10, 10)`);
    expect(await cart(page)).toEqual([{ productId: 'p2', qty: 1, note: '' }, { productId: 'p3', qty: 1, note: '' }]);
  });

  it('real key presses: the search field focused takes the scan and its Enter adds; "+", "-" and Delete type while it holds text', async () => {
    const page = await open();
    // Playwright's keyboard sends its keys in real time, so the frozen test clock is replaced by
    // the real one.
    await page.evaluate(() => { (globalThis as any).ui.scanClock.now = () => performance.now(); });
    await page.focus('#q');
    // With the search field focused the capture stays out of it. The digits are typed as text, and
    // Enter takes the search's own path, which finds the code, adds the product and empties the
    // field.
    await page.keyboard.type('8991234567890', { delay: 10 });
    await page.keyboard.press('Enter');
    expect(await cart(page)).toEqual([{ productId: 'p1', qty: 1, note: '' }]);
    expect(await page.inputValue('#q')).toBe('');
    await page.keyboard.type('te');
    await page.keyboard.press('+');
    await page.keyboard.press('-');
    expect(await page.inputValue('#q')).toBe('te+-');
    // Two Backspaces take "+" and "-" off again. Home then puts the caret before "te", so that
    // Delete has a character to remove and leaves "e".
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Home');
    await page.keyboard.press('Delete');
    expect(await page.inputValue('#q')).toBe('e');
    expect(await cart(page)).toEqual([{ productId: 'p1', qty: 1, note: '' }]);
    // The caret is still at the start, so this Backspace removes nothing. The Delete after it
    // takes the "e"; the field held text when that key came, so the cart line stays.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Delete');
    expect(await page.inputValue('#q')).toBe('');
    // empty: the keys act on the last line
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    expect(await cart(page)).toEqual([{ productId: 'p1', qty: 3, note: '' }]);
    await page.keyboard.press('-');
    expect(await cart(page)).toEqual([{ productId: 'p1', qty: 2, note: '' }]);
    expect(await page.inputValue('#q')).toBe('');
    // Delete drops the whole line whatever its quantity, here 2, whereas "-" takes one off and
    // removes the line once nothing is left.
    await page.keyboard.press('Delete');
    expect(await cart(page)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
  });
});

describe.runIf(hasChromium)('where a scanned code goes', () => {
  it('a code nobody has, a screen that takes no products, an open pop-up', async () => {
    const page = await open();
    // The start-of-text character, the space and the carriage return around the digits are
    // stripped before the lookup, so the refusal quotes the bare code.
    await page.evaluate(() => (globalThis as any).ui.handleBarcode('\u0002 0000\r'));
    expect(await toastText(page)).toBe('Barcode "0000" tidak ditemukan.');
    expect(await log(page)).toEqual([['tone', 'error']]);
    // The product exists but this screen cannot take it. That refusal is a toast without a tone,
    // hence the empty log below; the not-found and open pop-up refusals also play the error tone.
    await page.evaluate(() => { const ui = (globalThis as any).ui; ui.S.view = 'produk'; ui.handleBarcode('KOPI1'); });
    expect(await toastText(page)).toBe('Buka Kasir atau Pembelian untuk memindai.');
    expect(await log(page)).toEqual([]);
    await page.evaluate(() => { const ui = (globalThis as any).ui; ui.S.view = 'kasir'; ui.S.popup = { type: 'qty', id: 'p2', qty: 1 }; ui.handleBarcode('KOPI1'); });
    expect(await toastText(page)).toBe('Tutup jendela yang terbuka dulu, lalu pindai lagi.');
    expect(await log(page)).toEqual([['tone', 'error']]);
    expect(await cart(page)).toEqual([]);
  });

  it('with the success pop-up open the code starts a new sale holding that one product', async () => {
    const page = await open();
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.cart = [{ productId: 'p2', qty: 3 }];
      ui.S.disc = 1000;
      ui.S.sale = { id: 's1' };
      // The pop-up carries no keep flag, so the scan resets the transaction before it adds the
      // product. That clears the old p2 line and the discount of 1000.
      ui.S.popup = { type: 'sukses' };
      await ui.render();
      ui.handleBarcode('8991234567890');
      // handleBarcode starts the render without returning its promise, so the test has to give it
      // time before it counts the rows drawn.
      await new Promise((r) => setTimeout(r, 50));
      return { cart: ui.S.cart, disc: ui.S.disc, sale: ui.S.sale ?? null, popup: ui.S.popup ?? null, rows: document.querySelectorAll('#cartBody .crow').length };
    });
    expect(out).toEqual({ cart: [{ productId: 'p1', qty: 1, note: '' }], disc: 0, sale: null, popup: null, rows: 1 });
  });

  it('the purchase form takes a box as its base units; the laundry screen takes nota numbers', async () => {
    const page = await open();
    await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      ui.S.view = 'pembelianForm';
      ui.S.pf = { lines: [], q: '' };
      // The form counts in base units: one box has the factor 40, so the draft receives 40 of p1.
      // The next code names no larger unit, so p2 is added with 1.
      ui.handleBarcode('BOX-TEH');
      ui.handleBarcode('kopi1');
      ui.S.view = 'laundry';
      ui.handleBarcode('ld0312abcde');
      // A nota number is LD, four digits and then five to seven letters or digits. This one has
      // two, so it is looked up as a product code and refused with the error tone. KOPI1 after it
      // is a known product, which gives the toast alone.
      ui.handleBarcode('LD0312AB');
      ui.handleBarcode('KOPI1');
    });
    expect(await log(page)).toEqual([['pfAdd', 'p1', 40], ['pfAdd', 'p2', 1], ['ldFind', 'ld0312abcde'], ['tone', 'error']]);
    expect(await toastText(page)).toBe('Buka Kasir atau Pembelian untuk memindai.');
  });
});

describe.runIf(hasChromium)('the key map', () => {
  it('cashier screen shortcuts, each cancelling the browser\'s own use of the key', async () => {
    const page = await open();
    // Meta counts as Ctrl, and a single letter is compared in lower case, so Ctrl+Shift+L and
    // Meta+l both reach the lock action.
    const out = await page.evaluate(() => {
      const g = globalThis as any;
      const keys: [string, Record<string, boolean>?][] = [
        ['F3'], ['F6'], ['F7'], ['F8'], ['F9'], ['F10'], ['p', { ctrl: true }], ['F11'], ['F12'], ['F1'], ['L', { ctrl: true, shift: true }],
        ['l', { meta: true }],
      ];
      return keys.map(([k, o]) => [k, g.key(k, o), g.__log.splice(0).map((x: unknown[]) => x[1]).join()]);
    });
    expect(out).toEqual([
      ['F3', true, 'pickCust'], ['F6', true, 'holdAsk'], ['F7', true, 'holdsOpen'], ['F8', true, 'bayar'], ['F9', true, 'bayar'],
      ['F10', true, 'reprintLast'], ['p', true, 'reprintLast'], ['F11', true, 'fullscreen'], ['F12', true, 'closeShiftAsk'],
      ['F1', true, 'help'], ['L', true, 'lock'], ['l', true, 'lock'],
    ]);
    // F2 and Ctrl+F put the focus in the search with its text selected
    await page.fill('#q', 'kop');
    // The fill left the field focused. Without this blur the check could not tell whether F2 moved
    // the focus there.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await run(page, `key('F2')`)).toBe(true);
    expect(await page.evaluate(() => {
      const q = document.getElementById('q') as HTMLInputElement;
      return [document.activeElement === q, q.selectionStart, q.selectionEnd];
    })).toEqual([true, 0, 3]);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await run(page, `key('f', { ctrl: true })`)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    // keys with no rule keep their ordinary effect; line keys with an empty cart too
    expect(await run(page, `key('F5')`)).toBe(false);
    // The focus is in the search field by now, so the body is named as target. Outside a field
    // Delete does count as a line key, but the empty cart makes the rule return before it cancels
    // anything.
    expect(await run(page, `key('Delete', { target: 'body' })`)).toBe(false);
    expect(await run(page, `key('+', { target: 'body' })`)).toBe(false);
  });

  it('pop-ups: Escape closes all but the success pop-up, F1 and F12 stay out of them, Ctrl+L locks from any', async () => {
    const page = await open();
    const out = await page.evaluate(async () => {
      const g = globalThis as any;
      const ui = g.ui;
      // Just the state names the pop-up; nothing is drawn, since the key rules read S.popup. The
      // body is the default target, and the extra options are spread after it so that a case could
      // override it.
      const at = async (type: string | undefined, k: string, o?: object) => {
        ui.S.popup = type ? { type } : undefined;
        const cancelled = g.key(k, { target: 'body', ...o });
        // The key handler calls closePopup without waiting for it, so the result is read one timer
        // turn later.
        await new Promise((r) => setTimeout(r, 0));
        return [type ?? '-', k, cancelled, ui.S.popup?.type ?? '-', g.__log.splice(0).map((x: unknown[]) => x[1]).join()];
      };
      return [
        await at('qty', 'Escape'), await at('sukses', 'Escape'), await at('sukses', 'Enter'), await at('help', 'F1'), await at('bayar', 'F1'),
        await at('bayar', 'F12'), await at('struk', 'l', { ctrl: true }), await at('help', 'Enter'), await at('void', 'Enter'),
        await at('kasbon', 'Enter'), await at('custForm', 'Enter'), await at('tambahExp', 'Enter'), await at('confirm', 'F3'),
      ];
    });
    // A cancelled key with an empty action is deliberate in the bayar row for F1: the browser's
    // own help is held back, but no help opens over a pop-up. On the success pop-up the type stays
    // because newTxDone is a recorder here and does not close it.
    expect(out).toEqual([
      ['qty', 'Escape', true, '-', ''],
      ['sukses', 'Escape', true, 'sukses', 'newTxDone'],
      ['sukses', 'Enter', true, 'sukses', 'newTxDone'],
      ['help', 'F1', true, '-', ''],
      ['bayar', 'F1', true, 'bayar', ''],
      ['bayar', 'F12', false, 'bayar', ''],
      ['struk', 'l', true, 'struk', 'lock'],
      ['help', 'Enter', true, '-', ''],
      ['void', 'Enter', false, 'void', ''],
      ['kasbon', 'Enter', true, 'kasbon', 'kasbonDo'],
      ['custForm', 'Enter', true, 'custForm', 'saveCust'],
      ['tambahExp', 'Enter', true, 'tambahExp', 'addExpDo'],
      ['confirm', 'F3', false, 'confirm', ''],
    ]);
  });

  it('Enter on a select never confirms a pop-up; Enter on a date field never saves', async () => {
    const page = await open();
    const out = await page.evaluate(() => {
      const g = globalThis as any;
      const ui = g.ui;
      const app = document.getElementById('app')!;
      // The rules tell fields apart by element class and input type, so real elements are needed:
      // a select, a date field and a plain text field.
      app.insertAdjacentHTML('beforeend', '<select id="sel"><option>a</option></select><input id="day" type="date"><input id="txt">');
      const at = (type: string, target: string) => {
        ui.S.popup = { type };
        const cancelled = g.key('Enter', { target });
        return [type, target, cancelled, g.__log.splice(0).map((x: unknown[]) => x[1]).join()];
      };
      // The cancelled flag matters as much as the missing action. The save buttons of bayarBeli
      // and lndPay are not on the page, so no action could run there anyway; the uncancelled Enter
      // is what shows that the rule left the date field alone.
      return [
        at('kasbon', '#sel'), at('tambahExp', '#sel'), at('tambahExp', '#day'), at('tambahExp', '#txt'), at('bayarBeli', '#day'),
        at('lndPay', '#day'),
      ];
    });
    expect(out).toEqual([
      ['kasbon', '#sel', false, ''], ['tambahExp', '#sel', false, ''], ['tambahExp', '#day', false, ''],
      ['tambahExp', '#txt', true, 'addExpDo'], ['bayarBeli', '#day', false, ''], ['lndPay', '#day', false, ''],
    ]);
  });

  it('payment pop-up: F8 puts the amount due into the cash field; F9 and Enter process only with the button enabled and no QRIS image', async () => {
    const page = await open();
    const step = (k: string) => page.evaluate(async (key) => {
      const g = globalThis as any;
      const cancelled = g.key(key, { target: 'body' });
      await new Promise((r) => setTimeout(r, 0));
      return [cancelled, (document.getElementById('cashIn') as HTMLInputElement | null)?.value ?? null, g.ui.S.cash, g.ui.S.qrisOpen,
        g.ui.S.popup?.type ?? '-', g.__log.splice(0).map((x: unknown[]) => x[1]).join()];
    }, k);
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // The amount due is 7 × 10000 + 1 × 12500 = 82500, the figure F8 has to fill in below.
      ui.S.cart = [{ productId: 'p1', qty: 7 }, { productId: 'p2', qty: 1 }];
      ui.S.method = 'cash';
      // A minimal pop-up replaces the real one and keeps the ids the key rules work with. The
      // button starts disabled, so processing becomes possible only after something has enabled
      // it.
      ui.definePopup('bayar', () => '<div class="pop-layer"><div class="pop"><input id="cashIn"><b id="kemb">0</b>' +
        '<button id="procBtn" disabled>Proses</button></div></div>');
      ui.S.popup = { type: 'bayar' };
      await ui.render();
    });
    // Enter is cancelled even though the disabled button stops the action, so the key has no side
    // effect of its own.
    expect(await step('Enter')).toEqual([true, '', 0, false, 'bayar', '']);
    // F8 stores the plain number in the state and writes the formatted text to the field. The F9
    // that follows can process, so the button is enabled by then.
    expect(await step('F8')).toEqual([true, '82.500', 82500, false, 'bayar', '']);
    expect(await step('F9')).toEqual([true, '82.500', 82500, false, 'bayar', 'proses']);
    // The state is changed without a render, so the field keeps showing 82.500 while S.cash is 0.
    // F8 applies to cash and split payments, so with qris it is left uncancelled.
    await page.evaluate(() => { const ui = (globalThis as any).ui; ui.S.method = 'qris'; ui.S.qrisOpen = true; ui.S.cash = 0; });
    expect(await step('F8')).toEqual([false, '82.500', 0, true, 'bayar', '']);
    expect(await step('Enter')).toEqual([true, '82.500', 0, true, 'bayar', '']);
    // Escape works in two stages: the first closes the QRIS image and leaves the payment pop-up
    // open, the second closes the pop-up itself. The null in the last step means that the cash
    // field is gone from the page.
    expect(await step('Escape')).toEqual([true, '', 0, false, 'bayar', '']);
    expect(await step('Escape')).toEqual([true, null, 0, false, '-', '']);
  });

  it('purchase form: the shortcuts, the line keys on the draft\'s last line and Enter in its search', async () => {
    const page = await open();
    const out = await page.evaluate(() => {
      const g = globalThis as any;
      const ui = g.ui;
      ui.S.view = 'pembelianForm';
      ui.S.pf = { lines: [{ productId: 'p2', qty: 1.5, cost: 1000 }, { productId: 'p1', qty: 0.5, cost: 900 }], q: 'x' };
      document.getElementById('app')!.innerHTML = '<input id="pfq">';
      const seen: unknown[] = [];
      // The order of the last three keys matters, as they share one draft. "-" takes 0.5 to -0.5,
      // which removes that line; "+" then raises the remaining 1.5 to 2.5; Delete removes it. A
      // refreshPf entry holds nothing but its name, hence the fallback to x[0].
      for (const [k, o] of [['F2'], ['f', { ctrl: true }], ['F3'], ['F8'], ['F9'], ['n', { ctrl: true }], ['-'], ['+'], ['Delete']] as [string, object?][]) {
        seen.push([k, g.key(k, { target: 'body', ...o }), g.__log.splice(0).map((x: unknown[]) => x[1] ?? x[0]).join(), ui.S.pf.lines.map((l: any) => l.qty).join()]);
      }
      const q = document.getElementById('pfq') as HTMLInputElement;
      q.value = 'box-teh';
      seen.push(['Enter', g.key('Enter', { target: '#pfq' }), JSON.stringify(g.__log.splice(0)), q.value, ui.S.pf.q]);
      // This is no product's code, but it matches a single product name, so one base unit is added
      // instead of the 40 of the box. The form's callback empties the field in both cases.
      q.value = 'teh';
      seen.push(['Enter', g.key('Enter', { target: '#pfq' }), JSON.stringify(g.__log.splice(0)), q.value, ui.S.pf.q]);
      ui.S.view = 'pembelian';
      seen.push(['n', g.key('n', { target: 'body', ctrl: true })]);
      return seen;
    });
    expect(out.slice(0, 9)).toEqual([
      ['F2', true, 'pfFocus', '1.5,0.5'], ['f', true, 'pfFocus', '1.5,0.5'], ['F3', true, 'pfSupplier', '1.5,0.5'],
      ['F8', true, 'pfBayar', '1.5,0.5'], ['F9', true, 'pfBayar', '1.5,0.5'], ['n', true, 'pfReset', '1.5,0.5'],
      ['-', true, 'refreshPf', '1.5'], ['+', true, 'refreshPf', '2.5'], ['Delete', true, 'refreshPf', ''],
    ]);
    expect(out[9]).toEqual(['Enter', true, JSON.stringify([['pfAdd', 'p1', 40], ['refreshPf']]), '', '']);
    expect(out[10]).toEqual(['Enter', true, JSON.stringify([['pfAdd', 'p1', 1], ['refreshPf']]), '', '']);
    expect(out[11]).toEqual(['n', true]);
    // The shortcut starts the navigation without waiting for it, so the view is polled until it
    // changes.
    await expect.poll(() => page.evaluate(() => (globalThis as any).ui.S.view)).toBe('pembelianForm');
  });

  it('laundry search: Enter opens the order of that number or the only hit, asks the nota lookup for no hit, does nothing for several', async () => {
    const page = await open();
    const out = await page.evaluate(() => {
      const g = globalThis as any;
      const ui = g.ui;
      ui.S.view = 'laundry';
      // The first number is the beginning of the second, so searching for it hits both orders. An
      // exact match wins over the number of hits, which opens o1; the shorter "ld0312" has two
      // hits and no exact one, so nothing opens.
      ui.S.lndAll = [
        { id: 'o1', no: 'LD0312ABCDE', customerName: 'Sari', customerPhone: '0811' },
        { id: 'o2', no: 'LD0312ABCDEF', customerName: 'Budi', customerPhone: '0812' },
      ];
      document.getElementById('app')!.innerHTML = '<input id="lndQ">';
      const q = document.getElementById('lndQ') as HTMLInputElement;
      const at = (text: string) => {
        ui.S.popup = undefined;
        q.value = text;
        const cancelled = g.key('Enter', { target: '#lndQ' });
        return [text, cancelled, ui.S.popup?.id ?? '-', JSON.stringify(g.__log.splice(0))];
      };
      return [at(' ld0312abcde '), at('budi'), at('ld0312'), at('LD9999XXXXX')];
    });
    expect(out).toEqual([
      [' ld0312abcde ', true, 'o1', '[]'], ['budi', true, 'o2', '[]'], ['ld0312', true, '-', '[]'],
      ['LD9999XXXXX', true, '-', JSON.stringify([['ldFind', 'ld9999xxxxx']])],
    ]);
  });
});

describe.runIf(hasChromium)('Enter in the cashier search', () => {
  it('a code adds one of its unit; one product listed opens its quantity pop-up; nothing found is refused', async () => {
    // With no stubs the real actions stay in place; the tones are still recorded.
    const page = await open([]);
    const enter = (text: string) => page.evaluate(async (t) => {
      const g = globalThis as any;
      const q = document.getElementById('q') as HTMLInputElement;
      q.value = t;
      // Setting the value from script fires no event, so the input event is sent by hand to let
      // the page react as it does to typing.
      q.dispatchEvent(new Event('input', { bubbles: true }));
      q.focus();
      const cancelled = g.key('Enter');
      await new Promise((r) => setTimeout(r, 0));
      // The field is looked up again because a render may have put a new element in its place.
      const field = document.getElementById('q') as HTMLInputElement;
      return {
        cancelled, field: field.value, q: g.ui.S.q, popup: g.ui.S.popup ?? null, log: g.__log.splice(0),
        cart: g.ui.S.cart.map((l: any) => l.productId + '×' + l.qty + (l.unit ? ' ' + l.unit : '')).join(),
        rows: document.querySelectorAll('#plist .kprow').length,
      };
    }, text);
    expect(await enter('\u0002BOX-TEH\r')).toMatchObject({ cancelled: true, field: '', q: '', popup: null, log: [['tone', 'item']], cart: 'p1×1 box' });
    // "kopi" is not the full code KOPI1, but it lists one product. The quantity pop-up opens and
    // the text stays in the field, which is emptied for a code match only.
    expect(await enter('kopi')).toMatchObject({ field: 'kopi', q: 'kopi', popup: { type: 'qty', id: 'p2', qty: 1 }, log: [['tone', 'productTap']] });
    // With the quantity pop-up still open, the next Enter would confirm that pop-up instead of
    // reaching the search.
    await page.evaluate(() => { const ui = (globalThis as any).ui; ui.S.popup = undefined; return ui.render(); });
    expect(await enter('zzz')).toMatchObject({ field: 'zzz', popup: null, log: [['tone', 'error']], rows: 0 });
    expect(await toastText(page)).toBe('Barcode / produk "zzz" tidak ditemukan.');
    // a refused add: the field is emptied but the list stays filtered by the code
    await page.evaluate(() => { const ui = (globalThis as any).ui; ui.hooks.addToCart('p3', 2); ui.hooks.refreshKasir(); });
    // Both p3 in stock are already in the cart, so the code is found but the add is refused. S.q
    // is cleared after a successful add only, while the field is emptied for any code match, which
    // explains why the two differ.
    expect(await enter('X+1-2')).toMatchObject({ field: '', q: 'X+1-2', log: [['tone', 'error']], cart: 'p1×1 box,p3×2', rows: 1 });
    // The remainder counts what the cart already holds: 2 in stock less 2 in the cart leaves 0.
    expect(await toastText(page)).toBe('Stok Kacang +Plus tidak cukup (sisa 0 pcs).');
  });
});
