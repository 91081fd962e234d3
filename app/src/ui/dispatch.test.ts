// The page's input dispatch in the system Chromium, against the running
// host: money fields regrouped while typing with the caret where the user
// expects, live read-outs changed in place while the field keeps the focus,
// the wheel over category strips, click keys tested by presence ("" and "0"
// included) and in their fixed order, the change listener, the actions of
// the main table on a scripted bridge and on the real store.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Running } from '../main/start.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { cleanupTmp } from '../../test/helpers.js';
import { scriptedPage, startProbeHost, type ScriptedAnswers } from '../../test/probe-host.js';

/**
 * The same value goes to the probe host, to every scripted page and into the address fragment of
 * the pages that the real-store tests open themselves.
 */
const TOKEN = 'uji-dispatch-token';
/**
 * Worked out while the file loads, because describe.runIf needs the answer before any hook has
 * run. Without a Chromium the groups are skipped instead of failing.
 */
const hasChromium = !!findChromium();

let running: Running;
let browser: Browser;
/**
 * Each test adds the pages it opens; afterEach closes them, so a test that fails halfway leaves no
 * page behind.
 */
const pages: Page[] = [];
/**
 * Uncaught page errors gather here through the pageerror listeners, and afterEach demands an empty
 * list. A test can therefore fail although all its own expectations held.
 */
const problems: string[] = [];

beforeAll(async () => {
  // Leaves running and browser unassigned when there is no Chromium, which is why afterAll reaches
  // them through optional chaining.
  if (!hasChromium) return;
  running = await startProbeHost('tavro-dispatch-', TOKEN, { dup: 'dup-action-probe.ts' });
  browser = await launchHeadless();
});

afterEach(async () => {
  // splice(0) hands out the pages and empties the list in one go, so the next test does not try to
  // close them again.
  for (const p of pages.splice(0)) await p.close();
  // Checked after the pages are closed, so errors reported up to that moment count too. Emptying
  // the list at the same time keeps one test's error from failing the next one as well.
  expect(problems.splice(0)).toEqual([]);
});

afterAll(async () => {
  // The browser goes before the host it talks to, and the temporary files go last, once nothing
  // that may still use them is running.
  await browser?.close();
  await running?.stop();
  cleanupTmp();
});

const OWNER = { id: 'u1', name: 'Budi', role: 'owner', roleName: 'Pemilik', perms: {} };
/**
 * The figures are picked so that each price rule shows in a total: 10.000 for a piece, 9.500 from
 * 10 pieces, 9.000 from 20, and 100.000 for a box of 40. Changing one of them changes the expected
 * totals of the quantity test.
 */
const TEH = {
  id: 'p1', name: 'Teh Botol', price: 10000, unit: 'pcs', stock: 500,
  wholesale: [{ minQty: 10, price: 9500 }, { minQty: 20, price: 9000 }],
  units: [{ name: 'box', factor: 40, price: 100000 }],
};
/**
 * Two of these make 25.000, the amount due in all the payment tests.
 */
const KOPI = { id: 'p2', name: 'Kopi', price: 12500, unit: 'pcs', stock: 100 };

/**
 * A probe page on a scripted bridge with a logged-in owner, the two products
 * in the catalogue, and every hook that a later screen fills recording its
 * calls in `__hooks`.
 */
async function open(answers: ScriptedAnswers = {}, slow: Record<string, number> = {}): Promise<Page> {
  const page = await scriptedPage(browser, running, TOKEN, answers, slow, { width: 1280, height: 800 });
  // Registered before the set-up below, so the page is closed even when that set-up throws.
  pages.push(page);
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
  // The callback runs inside the page and cannot see this module's constants; the owner and the
  // products have to travel as an argument.
  await page.evaluate(({ owner, products }) => {
    const g = globalThis as any;
    const ui = g.ui;
    g.__hooks = [];
    for (const name of ['refreshKasir', 'refreshPf', 'grCheck', 'rtRefresh', 'autoSaveReceipt', 'playTone', 'pushDisplay', 'lblRefresh', 'keys']) {
      ui.hooks[name] = (...args: unknown[]) => {
        // An Event does not survive the trip out of the page, so its key is kept in its place. A
        // press of F2 is recorded as ['keys', 'F2'].
        g.__hooks.push([name, ...args.map((a) => (a instanceof Event ? (a as KeyboardEvent).key : a))]);
      };
    }
    // Kept apart from the recorders above because those return undefined, while this one answers
    // true. The data-inc case expects a refreshKasir after it.
    ui.hooks.addToCart = (...args: unknown[]) => { g.__hooks.push(['addToCart', ...args]); return true; };
    // An unlocked shop with a user counts as logged in. The PIN and key tests replace this object
    // with one that has unlocked: false and no user.
    ui.S.status = { hasShop: true, unlocked: true, shopName: 'Toko Uji', user: owner, ui: {} };
    ui.S.products = products;
    ui.S.view = 'uji';
    ui.defineView('kasir', () => '<main id="v"></main>');
  }, { owner: OWNER, products: [TEH, KOPI] });
  return page;
}

/** Puts markup into the page's root as a screen would, without the render cycle. */
function mount(page: Page, markup: string): Promise<void> {
  // The markup lasts only until the next render replaces the root's content, so a test whose
  // action redraws has to mount its controls again before it goes on.
  return page.evaluate((m) => { document.getElementById('app')!.innerHTML = m; }, markup);
}

/**
 * Gives only the names of the bridge calls, in order. Tests that care about the arguments read
 * __calls itself, where each entry is the name followed by its argument.
 */
const calls = (page: Page) => page.evaluate(() => (globalThis as any).__calls.map((c: unknown[]) => c[0]) as string[]);
const hookCalls = (page: Page) => page.evaluate(() => (globalThis as any).__hooks as unknown[][]);
/**
 * Equal counts before and after an action are the proof that a read-out was changed in place and
 * not by a redraw.
 */
const renders = (page: Page) => page.evaluate(() => (globalThis as any).ui.renderCount() as number);
/**
 * Reads the first toast in the container and gives '' when there is none, so an expected '' means
 * that no message was shown.
 */
const toastText = (page: Page) => page.evaluate(() => document.querySelector('#toasts .toast')?.textContent ?? '');

/** The field's text, caret and whether it has the focus. */
function fieldState(page: Page, id: string): Promise<[string, number, boolean]> {
  // All three values are read in one call, so they belong to the same moment. The -1 stands for
  // input types on which the browser reports no selection.
  return page.evaluate((i) => {
    const el = document.getElementById(i) as HTMLInputElement;
    return [el.value, el.selectionStart ?? -1, document.activeElement === el] as [string, number, boolean];
  }, id);
}

/** Puts the caret at a position of a field. */
function caretAt(page: Page, id: string, at: number): Promise<void> {
  return page.evaluate(({ i, a }) => {
    const el = document.getElementById(i) as HTMLInputElement;
    // The focus comes first, so that the keys pressed afterwards go to this field; equal start and
    // end make a plain caret with nothing selected.
    el.focus();
    el.setSelectionRange(a, a);
  }, { i: id, a: at });
}

/** The payment pop-up's cash part as the payment screen draws it. */
async function payPopup(page: Page, method = 'cash'): Promise<void> {
  await page.evaluate(async (m) => {
    const ui = (globalThis as any).ui;
    const S = ui.S;
    // Two Kopi at 12.500 make 25.000 due, the number behind every change, shortage and rest
    // checked below.
    S.cart = [{ productId: 'p2', qty: 2 }];
    S.method = m;
    // No account is chosen at the start, so the split test can see which one is taken by default.
    S.settings = { payment: { banks: [{ id: 'b1', bank: 'BCA', number: '123' }, { id: 'b2', bank: 'BRI', number: '456' }] } };
    ui.definePopup('bayar', () => {
      // The account choice exists only while the transfer amount is above 0. Crossing that line in
      // either direction needs a redraw; any other change of the amount can be shown in place.
      const bank = S.splitT > 0
        ? '<select id="spBank">' + S.settings.payment.banks.map((b: any) => '<option value="' + b.id + '"' + (b.id === S.bankId ? ' selected' : '') + '>' + b.bank + '</option>').join('') + '</select>'
        : '';
      // Amounts are drawn back from S, which lets typed text survive a redraw, and a 0 is drawn as
      // an empty field. The label must stay directly in front of #kemb, because the tests read it
      // as the previous sibling.
      return '<div class="pop"><input id="spQ" value="' + (S.splitQ ? ui.num(S.splitQ) : '') + '"><input id="spT" value="' +
        (S.splitT ? ui.num(S.splitT) : '') + '">' + bank + '<span id="spRest"></span><input id="cashIn" value="">' +
        '<span>Kembalian</span><b id="kemb">0</b><button data-cash="pas">PAS</button><button data-cash="50000">50K</button>' +
        '<button id="procBtn" disabled>PROSES</button></div>';
    });
    // The pop-up must be defined before this names it, and the cart and settings must be filled
    // before render draws from them.
    S.popup = { type: 'bayar' };
    await ui.render();
  }, method);
}

describe.runIf(hasChromium)('money fields and live read-outs', () => {
  it('the cash field typed digit by digit shows Indonesian grouping with the caret at the end, and the change follows without a redraw', async () => {
    const page = await open();
    await payPopup(page);
    // Counted after the pop-up has been drawn, so that only redraws caused by typing would show
    // up.
    const before = await renders(page);
    await page.click('#cashIn');
    const seen: [string, number, boolean][] = [];
    for (const ch of '1500000') {
      await page.keyboard.type(ch);
      // Recorded after each key and not just at the end, since a caret that slips for one
      // keystroke would put the next digit in the wrong place.
      seen.push(await fieldState(page, 'cashIn'));
    }
    // The caret counts the separators: the fourth digit turns "1500" into "1.500", so it moves
    // from 3 to 5 and not to 4.
    expect(seen).toEqual([
      ['1', 1, true], ['15', 2, true], ['150', 3, true], ['1.500', 5, true], ['15.000', 6, true], ['150.000', 7, true],
      ['1.500.000', 9, true],
    ]);
    const out = await page.evaluate(() => {
      const k = document.getElementById('kemb')!;
      return [(globalThis as any).ui.S.cash, k.textContent, k.previousElementSibling!.textContent, k.className,
        (document.getElementById('procBtn') as HTMLButtonElement).disabled];
    });
    // 1.500.000 paid less 25.000 due leaves 1.475.000. The state holds the plain number, while the
    // page shows it grouped.
    expect(out).toEqual([1500000, '1.475.000', 'Kembalian', 'pos', false]);
    expect(await renders(page)).toBe(before);
  });

  // Each row gives the digits typed, the caret position in the grouped text, the key, and the text
  // and caret wanted. The rule is that the number of digits left of the caret decides its new
  // place. In the first row "10.000" with the caret at 1 takes a 5 and becomes "150.000"; two
  // digits stand to the left, so the caret is at 2. Next to a dot, the key removes the digit
  // beyond it: "1.500" with the caret at 2 loses its 1 on Backspace.
  it.each([
    ['a digit typed in the middle', '10000', 1, '5', ['150.000', 2]],
    ['a digit that adds a separator', '999', 1, '9', ['9.999', 3]],
    ['Backspace after a digit in the middle', '1500000', 3, 'Backspace', ['100.000', 1]],
    ['Backspace just after a thousands dot', '1500', 2, 'Backspace', ['500', 0]],
    ['Delete just before a thousands dot', '1500', 1, 'Delete', ['100', 1]],
    ['Delete of the last digit but one', '25000', 4, 'Delete', ['2.500', 4]],
    ['the only digit deleted', '5', 1, 'Backspace', ['', 0]],
  ])('%s keeps the caret where the user expects', async (_t, start, at, key, want) => {
    const page = await open();
    await payPopup(page);
    await page.click('#cashIn');
    await page.keyboard.type(start);
    // Set after the typing, because each typed digit moves the caret, and counted in the text with
    // its dots already in.
    await caretAt(page, 'cashIn', at);
    await page.keyboard.press(key);
    const [text, caret, focused] = await fieldState(page, 'cashIn');
    expect([text, caret]).toEqual(want);
    expect(focused).toBe(true);
    // Taking the dots out of the wanted text gives the number the state must hold: "150.000" is
    // 150000, and an emptied field is 0.
    expect(await page.evaluate(() => (globalThis as any).ui.S.cash)).toBe(Number(String(want[0]).replace(/\./g, '')) || 0);
  });

  it('a short cash amount reads "Kurang" in red and keeps the process button off; PAS and a quick amount fill the field', async () => {
    const page = await open();
    await payPopup(page);
    await page.click('#cashIn');
    await page.keyboard.type('20000');
    const read = () => page.evaluate(() => {
      const k = document.getElementById('kemb')!;
      return [(document.getElementById('cashIn') as HTMLInputElement).value, k.textContent, k.previousElementSibling!.textContent,
        k.className, (document.getElementById('procBtn') as HTMLButtonElement).disabled];
    });
    // 20.000 against 25.000 is 5.000 short. The shortage is shown without a minus; the word and
    // the class carry the sign.
    expect(await read()).toEqual(['20.000', '5.000', 'Kurang', 'neg', true]);
    await page.click('[data-cash="pas"]');
    // PAS puts in exactly the amount due, and a change of 0 already counts as enough: the class is
    // pos and the process button is on.
    expect(await read()).toEqual(['25.000', '0', 'Kembalian', 'pos', false]);
    await page.click('[data-cash="50000"]');
    expect(await read()).toEqual(['50.000', '25.000', 'Kembalian', 'pos', false]);
    // every change pushed the customer display first
    expect((await hookCalls(page)).filter((h) => h[0] === 'pushDisplay').length).toBeGreaterThanOrEqual(7);
  });

  it('split payment: a first transfer amount brings the account choice up with the caret at the end; clearing it takes it away', async () => {
    const page = await open();
    await payPopup(page, 'split');
    await page.click('#spT');
    await page.keyboard.type('5');
    // Polled, because the redraw that brings the choice up need not be finished when the keystroke
    // returns.
    await expect.poll(() => page.locator('#spBank').count()).toBe(1);
    // Taken after that one redraw. The three further zeros keep the amount above 0, so they must
    // not cause another.
    const after = await renders(page);
    await page.keyboard.type('000');
    expect(await fieldState(page, 'spT')).toEqual(['5.000', 5, true]);
    expect(await renders(page)).toBe(after);
    const st = await page.evaluate(() => {
      const S = (globalThis as any).ui.S;
      return [S.splitT, S.bankId, document.getElementById('spRest')!.textContent];
    });
    // Of the 25.000 due, 5.000 goes by transfer and 20.000 is left. The first account, b1, has
    // been selected without anyone choosing it.
    expect(st).toEqual([5000, 'b1', '20.000']);
    await page.keyboard.press('Control+A');
    // With all the text selected, one Backspace brings the amount to 0 in a single step, and the
    // account choice goes with it.
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.locator('#spBank').count()).toBe(0);
    // The field was drawn anew by now, so focus and caret must have been put back after the
    // redraw.
    expect(await fieldState(page, 'spT')).toEqual(['', 0, true]);
  });

  it('quantity pop-up: the total follows the typed quantity at the tier or unit price while the field keeps the focus', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      // The 8 already in the cart count towards the tiers: typing 2 reaches the tier of 10 and
      // typing 12 the tier of 20.
      S.cart = [{ productId: 'p1', qty: 8 }];
      // The template leaves #qtyTot empty, yet the first read below finds a total; the function
      // passed as the third argument is what fills it in once the pop-up is drawn.
      ui.definePopup('qty', () => {
        const p = ui.productById(S.popup.id);
        const units = ['<button data-qunit="">pcs</button>', ...p.units.map((u: any) => '<button data-qunit="' + u.name + '">' + u.name + '</button>')];
        // The tier chips are left out as soon as another unit is chosen, so code that updates the
        // total has to cope with #grChips being absent.
        return '<div class="pop">' + units.join('') + '<button data-qn="-1">−</button><input id="qtyIn" value="' + ui.qf(S.popup.qty) +
          '"><button data-qn="1">+</button>' + (S.popup.unit ? '' : '<div id="grChips"></div>') +
          '<input id="noteIn"><b id="qtyTot"></b></div>';
      }, ui.updQtyTot);
      S.popup = { type: 'qty', id: 'p1', qty: 1 };
      await ui.render();
    });
    const before = await renders(page);
    // The focused element is read along with the total, because a redraw that loses the focus
    // could still show the right number.
    const read = () => page.evaluate(() => [
      document.getElementById('qtyTot')!.textContent,
      document.querySelector('#grChips .chip.on')?.textContent ?? null,
      document.activeElement?.id,
    ]);
    // drawn with 1: 8 + 1 in the cart stays below the first tier
    expect(await read()).toEqual(['10.000', null, 'qtyIn']);
    // The drawn 1 is replaced and not extended, so the quantity is 2. With 8 in the cart that
    // makes 10, hence 2 × 9.500 = 19.000.
    await page.keyboard.type('2');
    expect(await read()).toEqual(['19.000', '≥ 10 pcs · 9.500', 'qtyIn']);
    await page.keyboard.press('Backspace');
    // An emptied field counts as 0 for the total and lights no chip, while the field itself stays
    // empty and ready for typing.
    expect(await read()).toEqual(['0', null, 'qtyIn']);
    await page.keyboard.type('12');
    // 8 + 12 = 20 reaches the second tier. The cart only helps to choose the price; the total
    // covers the typed 12 alone, 12 × 9.000 = 108.000.
    expect(await read()).toEqual(['108.000', '≥ 20 pcs · 9.000', 'qtyIn']);
    expect(await renders(page)).toBe(before);

    // a unit chip keeps the typed quantity and note; the box price then counts
    await page.fill('#noteIn', 'bungkus terpisah');
    await page.fill('#qtyIn', '2');
    await page.click('[data-qunit="box"]');
    // Choosing a unit redraws the pop-up, so quantity and note must be kept in the state first.
    // Two boxes at 100.000 make 200.000, and the tiers play no part.
    await expect.poll(() => page.evaluate(() => [(globalThis as any).ui.S.popup.unit, (document.getElementById('qtyIn') as HTMLInputElement).value,
      (document.getElementById('noteIn') as HTMLInputElement).value, document.getElementById('qtyTot')!.textContent]))
      .toEqual(['box', '2', 'bungkus terpisah', '200.000']);
    // the empty unit value is the base unit; an unreadable quantity becomes 1
    await page.fill('#qtyIn', 'x');
    await page.click('[data-qunit=""]');
    // The whole object is compared, so the unit has to be the empty string and not missing, and
    // the quantity a number.
    await expect.poll(() => page.evaluate(() => (globalThis as any).ui.S.popup)).toEqual({ type: 'qty', id: 'p1', qty: 1, unit: '' });

    // the step buttons give whole numbers of at least 1
    const step = async (from: string, sel: string) => {
      await page.fill('#qtyIn', from);
      await page.click(sel);
      return page.evaluate(() => [(document.getElementById('qtyIn') as HTMLInputElement).value, document.getElementById('qtyTot')!.textContent]);
    };
    // 8 in the cart and 3 typed reach the first tier
    expect(await step('1,5', '[data-qn="1"]')).toEqual(['3', '28.500']);
    // 1,5 less 1 would be 0,5 and gives 1. With 8 + 1 = 9 pieces the first tier is not reached, so
    // the price is 10.000 again.
    expect(await step('1,5', '[data-qn="-1"]')).toEqual(['1', '10.000']);
    expect(await step('1', '[data-qn="-1"]')).toEqual(['1', '10.000']);
    // An empty field counts as 0 here, so one step up gives 1 and not 2.
    expect(await step('', '[data-qn="1"]')).toEqual(['1', '10.000']);
  });

  it('credit repayment: the remaining debt follows the amount, "melebihi" above the debt', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.definePopup('kasbon', () => '<div class="pop"><input id="kAmt"><b id="kLeft">50.000</b></div>');
      ui.S.popup = { type: 'kasbon', cust: { id: 'c1', name: 'Ani', debt: 50000 }, method: 'cash' };
      await ui.render();
    });
    // No click comes first: the amount field already has the focus once the pop-up is drawn.
    await page.keyboard.type('20000');
    expect(await page.locator('#kLeft').textContent()).toBe('30.000');
    expect(await fieldState(page, 'kAmt')).toEqual(['20.000', 6, true]);
    await page.keyboard.type('0');
    // The extra zero turns 20.000 into 200.000, more than the debt of 50.000, and the word takes
    // the place of a negative rest.
    expect(await page.locator('#kLeft').textContent()).toBe('melebihi');
  });
});

describe.runIf(hasChromium)('wheel over category strips', () => {
  it('a vertical turn over an overflowing strip scrolls it sideways and not the page; elsewhere the page scrolls', async () => {
    const page = await open();
    // The number of buttons decides the case: twenty are wider than the 320px strip, two fit
    // easily into 900px.
    const cats = (n: number) => Array.from({ length: n }, (_, i) => '<button class="cat" data-cat="c' + i + '">Kategori ' + i + '</button>').join('');
    await mount(page, '<div id="pane"><div class="cats" id="wide">' + cats(20) + '</div><div class="cats" id="fits">' + cats(2) +
      '</div><div id="tall"></div></div>');
    // sizes through the style object: the page's CSP allows no style attributes
    await page.evaluate(() => {
      const set = (id: string, css: Partial<CSSStyleDeclaration>) => Object.assign(document.getElementById(id)!.style, css);
      // The pane has to be lower than its content, 400px against 3000px, or there would be nothing
      // to scroll in the case of the strip that fits.
      set('pane', { height: '400px', overflow: 'auto' });
      set('wide', { width: '320px' });
      set('fits', { width: '900px' });
      set('tall', { height: '3000px' });
    });
    await page.evaluate(() => {
      (globalThis as any).__wheel = [];
      // A bubbling listener on window runs after those on the elements below it, so
      // defaultPrevented tells whether the page took the turn for itself.
      window.addEventListener('wheel', (e) => (globalThis as any).__wheel.push(e.defaultPrevented));
    });
    // Gives the strip's sideways position, the pane's position and whether the newest wheel event
    // was cancelled. pop takes that event from the end of the list.
    const at = async (id: string, dx: number, dy: number) => {
      const box = (await page.locator('#' + id).boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.wheel(dx, dy);
      // mouse.wheel returns without waiting for the scrolling to happen, so the positions need a
      // moment to settle.
      await page.waitForTimeout(150);
      return page.evaluate((i) => [document.getElementById(i)!.scrollLeft, Math.round(document.getElementById('pane')!.scrollTop),
        (globalThis as any).__wheel.pop()], id);
    };
    // a strip that fits: the pane scrolls as usual (tried first: the browser keeps a wheel gesture on the scroller it began on)
    const [left, , cancelled] = await at('fits', 0, 200);
    expect([left, cancelled]).toEqual([0, false]);
    await expect.poll(() => page.evaluate(() => document.getElementById('pane')!.scrollTop)).toBe(200);
    await page.evaluate(() => { document.getElementById('pane')!.scrollTop = 0; });
    // A pause lets the gesture on the pane end, so the next turn starts afresh over the wide
    // strip.
    await page.waitForTimeout(400);
    expect(await at('wide', 0, 120)).toEqual([120, 0, true]);
    // Goes on from the 120 of the turn before: 120 − 50 = 70. Both directions work, and the pane
    // stays at 0.
    expect(await at('wide', 0, -50)).toEqual([70, 0, true]);
    // a mostly sideways turn keeps its own effect
    const side = await at('wide', 60, 10);
    // With 60 sideways against 10 down the event is left alone. The position is not checked,
    // because here the scrolling is up to the browser.
    expect(side[2]).toBe(false);
  });
});

describe.runIf(hasChromium)('click keys', () => {
  // Each row gives the state put into S, the markup, the element to click, the values S must hold
  // afterwards and the hooks that must run. A minus takes off one whole unit: a line of 2,5
  // becomes 1,5, while 0,5 would fall below zero and so leaves the cart.
  it.each([
    ['data-cat "": all categories', { cat: 'c1' }, '<button data-cat="">Semua</button>', '[data-cat=""]',
      { cat: '' }, [['refreshKasir']]],
    ['data-del "0": the first line removed', { cart: [{ productId: 'p1', qty: 1 }, { productId: 'p2', qty: 2 }] },
      '<button data-del="0">×</button>', '[data-del="0"]', { cart: [{ productId: 'p2', qty: 2 }] }, [['refreshKasir']]],
    ['data-dec "0": a line of 0,5 removed by one minus', { cart: [{ productId: 'p1', qty: 0.5 }] },
      '<button data-dec="0">−</button>', '[data-dec="0"]', { cart: [] }, [['refreshKasir']]],
    ['data-dec "0": 2,5 less one', { cart: [{ productId: 'p1', qty: 2.5 }] },
      '<button data-dec="0">−</button>', '[data-dec="0"]', { cart: [{ productId: 'p1', qty: 1.5 }] }, [['refreshKasir']]],
    ['data-inc "0": one more of the line\'s unit and note', { cart: [{ productId: 'p1', qty: 1, unit: 'box', note: 'dus' }] },
      '<button data-inc="0">+</button>', '[data-inc="0"]', {}, [['addToCart', 'p1', 1, 'dus', 'box'], ['refreshKasir']]],
    ['data-ldisc "0": the line discount pop-up', { cart: [{ productId: 'p1', qty: 1, disc: 500 }] },
      '<button data-ldisc="0">−500</button>', '[data-ldisc="0"]', { popup: { type: 'diskon', idx: 0, mode: 'rp', val: 500 } }, []],
    ['data-pick "": no customer, back to the payment', { cust: { id: 'c1', name: 'Ani' }, customers: [{ id: 'c1', name: 'Ani' }], popup: { type: 'pel', back: 'bayar' } },
      '<button data-pick="">Pelanggan Umum</button>', '[data-pick=""]', { cust: null, popup: { type: 'bayar' } }, []],
    ['data-pick with an id not listed: no customer', { cust: { id: 'c1', name: 'Ani' }, customers: [{ id: 'c1', name: 'Ani' }], popup: { type: 'pel' } },
      '<button data-pick="c9">?</button>', '[data-pick="c9"]', { cust: null, popup: null }, []],
    ['data-pick with a listed id', { customers: [{ id: 'c1', name: 'Ani' }], popup: { type: 'pel' } },
      '<button data-pick="c1">Ani</button>', '[data-pick="c1"]', { cust: { id: 'c1', name: 'Ani' }, popup: null }, []],
    ['data-qty of a product not in the catalogue does nothing', {}, '<button data-qty="p9">?</button>', '[data-qty="p9"]',
      { popup: null }, []],
    ['data-qty opens the quantity pop-up with the tap tone', {}, '<button data-qty="p2">Kopi</button>', '[data-qty="p2"]',
      { popup: { type: 'qty', id: 'p2', qty: 1 } }, [['playTone', 'productTap']]],
    ['data-method qris opens the QRIS image', {}, '<button data-method="qris">QRIS</button>', '[data-method="qris"]',
      { method: 'qris', qrisOpen: true }, []],
  ])('%s', async (_t, state, markup, sel, want, wantHooks) => {
    const page = await open();
    await page.evaluate((s) => Object.assign((globalThis as any).ui.S, s), state);
    await mount(page, markup);
    await page.click(sel);
    // Gives asynchronous handlers time to finish. Several rows expect that nothing happens, and
    // there is no change to poll for in those.
    await page.waitForTimeout(30);
    const got = await page.evaluate((keys) => {
      const S = (globalThis as any).ui.S;
      // Only the keys named in the wanted object are compared. A missing value is turned into
      // null, so a pop-up that is null and one that was never set count as the same.
      return Object.fromEntries(keys.map((k) => [k, S[k] ?? null]));
    }, Object.keys(want));
    expect(got).toEqual(want);
    // This finds the wanted hooks but would accept extra ones; the count after it rules those out.
    // Pushes to the customer display are left out of the count, as the rows do not list them.
    expect(await hookCalls(page)).toEqual(expect.arrayContaining(wantHooks));
    expect((await hookCalls(page)).filter((h) => h[0] !== 'pushDisplay').length).toBe(wantHooks.length);
  });

  it('the PIN pad\'s "0" types a zero on the real PIN screen', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // Without a user and with the shop locked, render draws the PIN screen, so its real buttons
      // are tested and not mounted markup.
      ui.S.status = { hasShop: true, unlocked: false, shopName: 'Toko Uji' };
      await ui.render();
    });
    await page.click('[data-pin="0"]');
    await page.click('[data-pin="7"]');
    await page.click('[data-pin="0"]');
    // The buffer is text: as a number the leading zero would be lost and only two dots would be
    // lit.
    expect(await page.evaluate(() => (globalThis as any).ui.S.pinBuf)).toBe('070');
    expect(await page.locator('#dots .dot.on').count()).toBe(3);
  });

  it('order: a disabled control does nothing; an unknown action lets the later keys decide; a known one ends the search', async () => {
    const page = await open();
    await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      (globalThis as any).__ran = [];
      // a part of a later screen, added after the start
      ui.addActions({ ujiNanti: () => (globalThis as any).__ran.push('ujiNanti') }, 'ACT2');
    });
    // Each element stands for one rule. Where data-act and data-cat sit on the same button, S.cat
    // shows whether the search went past the action. The span inside #b checks that a click on a
    // child finds its button.
    await mount(page, '<button id="a" data-act="ujiNanti" data-cat="x" disabled>Reset</button>' +
      '<button id="b" data-act="tidakAda" data-cat="c2"><span id="in">Snack</span></button>' +
      '<button id="c" data-act="ujiNanti" data-cat="c3">Reset</button>' +
      '<button id="d" data-qunit="" data-del="0">Hapus</button>' +
      '<div id="e" data-cat="c4">bukan tombol</div><div id="f" data-close>×</div>');
    const state = () => page.evaluate(() => [(globalThis as any).__ran.slice(), (globalThis as any).ui.S.cat]);
    // the browser sends no click to a disabled button; a click dispatched by script reaches the listener
    await page.evaluate(() => document.getElementById('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    // Neither the action nor the category behind it ran, so the disabled state is checked before
    // any key is looked at.
    expect(await state()).toEqual([[], '']);
    await page.click('#in');
    // "tidakAda" is in no action table, so the search went on to data-cat and set c2.
    expect(await state()).toEqual([[], 'c2']);
    await page.click('#c');
    await page.waitForTimeout(20);
    // The action ran and the category is still c2 and not c3: the first key that applies is the
    // only one carried out.
    expect(await state()).toEqual([['ujiNanti'], 'c2']);
    // data-qunit counts only with the quantity pop-up open: the delete behind it runs
    await page.evaluate(() => { (globalThis as any).ui.S.cart = [{ productId: 'p1', qty: 1 }]; });
    // The button carries data-qunit as well, and with an empty value. Were it tested by presence
    // alone, it would take the click and the line would stay in the cart.
    await page.click('#d');
    expect(await page.evaluate(() => (globalThis as any).ui.S.cart)).toEqual([]);
    // only buttons and data-close elements are controls
    await page.click('#e');
    // A plain div with data-cat is no control, so c4 must not arrive. The div with data-close
    // below is one, although it is not a button.
    expect(await state()).toEqual([['ujiNanti'], 'c2']);
    await page.evaluate(() => { (globalThis as any).ui.S.popup = { type: 'help' }; });
    await page.click('#f');
    await expect.poll(() => page.evaluate(() => (globalThis as any).ui.S.popup ?? null)).toBe(null);
  });

  it('wholesale tiers and other units: five rows are accepted, a sixth is refused; a row removes itself', async () => {
    const page = await open();
    await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      // The row markup comes from hooks, so short stand-alone rows are enough here. The data
      // attributes must be right, since they are what the listeners look for.
      ui.hooks.grRow = () => '<div class="grrow"><input data-grq><input data-grp><button data-grdel>×</button></div>';
      ui.hooks.unRow = () => '<div class="unrow"><input data-unn><button data-undel>×</button></div>';
    });
    await mount(page, '<div id="grRows"></div><button data-act="grAdd">+ Grosir</button><div id="unRows"></div><button data-act="unAdd">+ Satuan</button>');
    for (let i = 0; i < 5; i++) await page.click('[data-act="grAdd"]');
    expect(await page.locator('#grRows .grrow').count()).toBe(5);
    // A new row takes the focus in its quantity field, so the user can type on without a click.
    expect(await page.evaluate(() => document.activeElement === document.querySelector('#grRows .grrow:last-child [data-grq]'))).toBe(true);
    // The fifth row is still within the limit and brings no message; the sixth click is the one
    // that is refused.
    expect(await toastText(page)).toBe('');
    await page.click('[data-act="grAdd"]');
    expect(await page.locator('#grRows .grrow').count()).toBe(5);
    expect(await toastText(page)).toBe('Harga grosir maksimal 5 tingkat.');
    // a tier price is a money field, and the tiers are checked again
    await page.click('#grRows .grrow:nth-child(2) [data-grp]');
    await page.keyboard.type('9500');
    expect(await page.inputValue('#grRows .grrow:nth-child(2) [data-grp]')).toBe('9.500');
    // One check for each of the four digits typed. Adding the rows has caused none, or the count
    // would be higher.
    expect((await hookCalls(page)).filter((h) => h[0] === 'grCheck').length).toBe(4);
    await page.click('#grRows .grrow:nth-child(2) [data-grdel]');
    // The button removes the row it stands in, which makes room for another tier below the limit
    // of five.
    expect(await page.locator('#grRows .grrow').count()).toBe(4);
    for (let i = 0; i < 6; i++) await page.click('[data-act="unAdd"]');
    // Six clicks leave five rows, so this table has a limit of its own and does not share a count
    // with the tiers.
    expect(await page.locator('#unRows .unrow').count()).toBe(5);
    expect(await toastText(page)).toBe('Satuan lain maksimal 5.');
  });

  it('a held cart is not opened over a cart with lines; into an empty cart it comes with its customer and discount', async () => {
    // The answer uses the store's field names: discount has to become disc in the cart, and a
    // missing note has to become ''. The dropped count is what sets off the message about skipped
    // products.
    const page = await open({
      takeHold: { items: [{ productId: 'p2', qty: 2, note: '', discount: 0 }, { productId: 'p1', qty: 1, unit: 'box', discount: 20000 }],
        discount: 1000, customer: { id: 'c1', name: 'Ani' }, dropped: 1 },
    });
    await page.evaluate(() => Object.assign((globalThis as any).ui.S, { cart: [{ productId: 'p1', qty: 1 }], holdCount: 2, popup: { type: 'holds' } }));
    await mount(page, '<button data-hold="h1">Buka</button>');
    await page.click('[data-hold="h1"]');
    expect(await toastText(page)).toBe('Tahan (F6) atau kosongkan transaksi sekarang dulu.');
    // The refusal comes before the bridge is asked, so the held cart is still in the store and can
    // be opened later.
    expect(await calls(page)).toEqual([]);
    await page.evaluate(() => { (globalThis as any).ui.S.cart = []; });
    await page.click('[data-hold="h1"]');
    await expect.poll(() => toastText(page)).toBe('1 produk sudah dihapus dari katalog, dilewati.');
    expect(await page.evaluate(() => {
      const S = (globalThis as any).ui.S;
      // The discount of the whole cart, the customer and the number of held carts must change
      // along with the lines: holdCount goes from 2 to 1 and the list closes.
      return [S.cart, S.disc, S.cust, S.holdCount, S.popup ?? null];
    })).toEqual([
      [{ productId: 'p2', qty: 2, note: '', disc: 0 }, { productId: 'p1', qty: 1, note: '', disc: 20000, unit: 'box' }],
      1000, { id: 'c1', name: 'Ani' }, 1, null,
    ]);
  });

  it('return quantities stay between 0 and what is left; the restock switch is taken along', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.definePopup('retur', () => '<div class="pop"><input type="checkbox" id="rtStock"' + (ui.S.popup.restock ? ' checked' : '') + '>' +
        '<button data-rtq="0" data-d="1">+</button><button data-rtq="0" data-d="-1">−</button><button data-rtq="1" data-d="1">+</button>' +
        '<button data-rfm="transfer">Transfer</button></div>');
      // Earlier returns set the limits. Of 2,5 Teh one is back, which leaves 1,5; the single Kopi
      // is back already, which leaves 0. The qty object is keyed by the line's index in the sale.
      ui.S.popup = {
        type: 'retur', id: 's1', qty: {}, restock: true, refund: 'cash',
        sale: { items: [{ name: 'Teh', qty: 2.5, total: 25000 }, { name: 'Kopi', qty: 1, total: 12500 }], returns: [{ items: [{ index: 0, qty: 1 }, { index: 1, qty: 1 }] }] },
      };
      await ui.render();
    });
    const qty = () => page.evaluate(() => ({ ...(globalThis as any).ui.S.popup.qty }));
    await page.click('[data-rtq="0"][data-d="1"]');
    await page.click('[data-rtq="0"][data-d="1"]');
    // The second plus would make 2 but stops at 1,5, so a broken rest can be returned in full.
    expect(await qty()).toEqual({ 0: 1.5 });
    await page.click('[data-rtq="0"][data-d="-1"]');
    await page.click('[data-rtq="0"][data-d="-1"]');
    await page.click('[data-rtq="0"][data-d="-1"]');
    // The steps go 1,5, then 0,5, then 0, where a full step would have gone below zero, and the
    // third minus changes nothing more.
    expect(await qty()).toEqual({ 0: 0 });
    // an item returned in full stays at 0
    await page.click('[data-rtq="1"][data-d="1"]');
    expect(await qty()).toEqual({ 0: 0, 1: 0 });
    // Nothing is redrawn by this itself. The change of refund below has to take the switch into
    // the state, or the template would draw it ticked again.
    await page.uncheck('#rtStock');
    await page.click('[data-rfm="transfer"]');
    await expect.poll(() => page.evaluate(() => {
      const p = (globalThis as any).ui.S.popup;
      return [p.refund, p.restock];
    })).toEqual(['transfer', false]);
  });

  it('confirmations escape the data they name; deleting a category replaces the list with the store\'s answer', async () => {
    const page = await open({ deleteCategory: [{ id: 'k2', name: 'Minuman' }] });
    // A name that would run as script if it reached the page unescaped. It stands in for any text
    // a user can type as a category name.
    const evil = '<img src=x onerror="window.__x=1">';
    await page.evaluate((name) => { (globalThis as any).ui.S.categories = [{ id: 'k1', name, count: 1200 }, { id: 'k2', name: 'Minuman' }]; }, evil);
    await mount(page, '<button data-cdel="k1">Hapus</button><button data-cdel="k9">?</button>');
    await page.click('[data-cdel="k9"]');
    // An id that is not in the list opens no question, so nothing can be confirmed for it.
    expect(await page.evaluate(() => (globalThis as any).ui.S.popup ?? null)).toBe(null);
    await page.click('[data-cdel="k1"]');
    // run is a function and cannot leave the page, so the plain fields are picked out one by one.
    const popup = await page.evaluate(() => {
      const p = (globalThis as any).ui.S.popup;
      return { type: p.type, title: p.title, text: p.text, ok: p.ok };
    });
    // The <b> around the name stays markup while the name itself is escaped, quotes included. The
    // count is grouped as 1.200.
    expect(popup).toEqual({
      type: 'confirm', title: 'Hapus kategori?', ok: 'Hapus',
      text: 'Kategori <b>&lt;img src=x onerror=&quot;window.__x=1&quot;&gt;</b> dihapus. 1.200 produk di dalamnya menjadi "Tanpa kategori".',
    });
    // Does what the confirm button would do, and returns once the deletion has been answered.
    await page.evaluate(() => (globalThis as any).ui.S.popup.run());
    expect(await page.evaluate(() => (globalThis as any).ui.S.categories)).toEqual([{ id: 'k2', name: 'Minuman' }]);
    // One call in all: the question itself asked nothing of the store, and the new list came with
    // the answer and not from a second request.
    expect(await calls(page)).toEqual(['deleteCategory']);
  });

  it('the report export disables its button while it runs, opens the saved file and ignores a failure to open it', async () => {
    // The 300 ms delay on the export keeps the button disabled long enough to be seen. The failing
    // openPath answer tests the step after the file has been saved.
    const page = await open({ exportReport: { file: 'Laporan Toko Uji.xlsx', path: '/tmp/x.xlsx' }, openPath: { error: 'Tidak bisa dibuka.' } }, { exportReport: 300 });
    await mount(page, '<button data-export="xlsx">Excel</button>');
    await page.click('[data-export="xlsx"]');
    expect(await page.locator('[data-export="xlsx"]').isDisabled()).toBe(true);
    await expect.poll(() => page.locator('[data-export="xlsx"]').isDisabled()).toBe(false);
    // The file is saved whether or not it can be opened, so this message stays and the error text
    // of openPath is not shown.
    expect(await toastText(page)).toBe('Laporan disimpan: Laporan Toko Uji.xlsx');
    const sent = await page.evaluate(() => (globalThis as any).__calls);
    expect(sent[0][0]).toBe('exportReport');
    // Matches only the named fields, so the request may carry others without breaking the test.
    expect(sent[0][1]).toMatchObject({ key: 'ringkasan', cashier: '', group: 'day', format: 'xlsx' });
    expect(sent[1]).toEqual(['openPath', '/tmp/x.xlsx']);
  });

  it('the dashboard range is stored and only the chart head is rebuilt', async () => {
    const page = await open();
    // The head is built from localStorage, so it can read "month" only if the range was stored
    // before the rebuild.
    await page.evaluate(() => { (globalThis as any).ui.hooks.dashSaleHead = () => 'Penjualan · ' + localStorage.getItem('tavroDashRange'); });
    await mount(page, '<div id="dashHead">lama</div><button data-drange="month">Bulan</button>');
    const before = await renders(page);
    await page.click('[data-drange="month"]');
    expect(await page.locator('#dashHead').textContent()).toBe('Penjualan · month');
    expect(await renders(page)).toBe(before);
  });
});

describe.runIf(hasChromium)('change listener and searches', () => {
  it('a custom start after the end swaps them; the history filters keep the loaded sales', async () => {
    const page = await open();
    // The later swap needs both ends of the range filled in, and the period set to custom.
    await page.evaluate(() => { (globalThis as any).ui.S.txf = { period: 'custom', from: '2025-03-01', to: '2025-03-05', q: '', method: '', status: '', cashier: '' }; });
    await mount(page, '<input type="date" id="txFrom"><input type="date" id="txTo"><select id="txMethod"><option value="">Semua</option><option value="qris">QRIS</option></select>');
    await page.selectOption('#txMethod', 'qris');
    // txKeep marks that the sales already loaded may be used again, since a filter on the method
    // needs no new ones.
    expect(await page.evaluate(() => [(globalThis as any).ui.S.txf.method, (globalThis as any).ui.S.txKeep])).toEqual(['qris', true]);
    // the choice redraws the screen
    await mount(page, '<input type="date" id="txFrom"><input type="date" id="txTo">');
    await page.fill('#txFrom', '2025-03-10');
    // The new start, 10 March, lies after the old end, 5 March. They change places, so the range
    // keeps both dates and is never empty.
    await expect.poll(() => page.evaluate(() => {
      const f = (globalThis as any).ui.S.txf;
      return [f.period, f.from, f.to];
    })).toEqual(['custom', '2025-03-05', '2025-03-10']);
  });

  it('the volume slider shows its word while moving and saves and plays the item tone when let go', async () => {
    // The answer says volume 30 although 70 is sent. The last check can thus tell whether the page
    // keeps the store's answer or its own value.
    const page = await open({ saveSound: { on: false, volume: 30, tones: {} } });
    await mount(page, '<input type="range" id="sndVol" min="0" max="100" value="85"><span id="sndVolLbl"></span>');
    for (const [v, label] of [['30', '30% · Pelan'], ['0', '0% · Senyap'], ['95', '95% · Sangat Keras'], ['70', '70% · Keras']]) {
      // Value and event are set by script, since an exact slider position is hard to reach with
      // the mouse. The event must bubble, as the listener does not sit on the slider.
      await page.evaluate((x) => {
        const el = document.getElementById('sndVol') as HTMLInputElement;
        el.value = x;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, v);
      expect(await page.locator('#sndVolLbl').textContent()).toBe(label);
    }
    await page.evaluate(() => document.getElementById('sndVol')!.dispatchEvent(new Event('change', { bubbles: true })));
    // The tone is asked for with force, because the user wants to hear the volume even though the
    // answer has the sound switched off.
    await expect.poll(() => hookCalls(page)).toContainEqual(['playTone', 'item', { force: true }]);
    // A single save after four moves: input events change only the label, and the change event
    // alone writes to the store.
    expect(await page.evaluate(() => (globalThis as any).__calls)).toEqual([['saveSound', { volume: 70 }]]);
    expect(await page.evaluate(() => (globalThis as any).ui.S.status.ui.sound)).toEqual({ on: false, volume: 30, tones: {} });
  });

  it('the cashier search rebuilds only its list while the field keeps its text and caret', async () => {
    const page = await open();
    // The list repeats S.q, so its text shows that the state was updated before the list was
    // rebuilt.
    await page.evaluate(() => { (globalThis as any).ui.hooks.plistHtml = () => '<p>cari: ' + (globalThis as any).ui.S.q + '</p>'; });
    await mount(page, '<input id="q"><div id="plist"></div>');
    const before = await renders(page);
    await page.click('#q');
    await page.keyboard.type('teh');
    expect(await page.locator('#plist').textContent()).toBe('cari: teh');
    expect(await fieldState(page, 'q')).toEqual(['teh', 3, true]);
    expect(await renders(page)).toBe(before);
  });

  it('the customers search redraws the page and puts the caret back where it was', async () => {
    const page = await open();
    await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      // The field's text is drawn from S.pelQ through esc, so a redraw can bring back what was
      // typed, even with quotes in it.
      ui.defineView('pelanggan', () => '<main><input id="pelQ" value="' + ui.esc(ui.S.pelQ) + '"><p id="n">' + ui.renderCount() + '</p></main>');
      ui.S.view = 'pelanggan';
      return ui.render();
    });
    await page.click('#pelQ');
    await page.keyboard.type('ana');
    // In the middle on purpose: with the caret at the end, a redraw that simply moves it to the
    // end would pass unnoticed.
    await caretAt(page, 'pelQ', 1);
    await page.keyboard.type('d');
    // "ana" with a d typed at position 1 is "adna" with the caret at 2. The poll waits for the
    // redraw to finish.
    await expect.poll(() => fieldState(page, 'pelQ')).toEqual(['adna', 2, true]);
    expect(await page.evaluate(() => (globalThis as any).ui.S.pelQ)).toBe('adna');
  });

  it('typing on while a slow redraw of the search runs: no keystroke lost, the caret stays at the end', async () => {
    // With 150 ms for each redraw and a key about every 40 ms, several letters arrive while a
    // redraw is still waiting for its answer.
    const page = await open({ customers: [] }, { customers: 150 });
    await page.evaluate(() => {
      const ui = (globalThis as any).ui;
      ui.defineView('pelanggan', async () => {
        // The wait comes before the markup is built, so every draw leaves a gap in which the old
        // field is still on the page and still takes keys.
        await ui.call('customers');
        return '<main><input id="pelQ" value="' + ui.esc(ui.S.pelQ) + '"></main>';
      });
      ui.S.view = 'pelanggan';
      return ui.render();
    });
    await page.click('#pelQ');
    await page.keyboard.type('sarimanis', { delay: 40 });
    await expect.poll(() => fieldState(page, 'pelQ'), { timeout: 3000 }).toEqual(['sarimanis', 9, true]);
    // Longer than one slow redraw, so a late one that would bring back older text or move the
    // caret has had its chance before the second check.
    await page.waitForTimeout(300);
    expect(await fieldState(page, 'pelQ')).toEqual(['sarimanis', 9, true]);
  });
});

describe.runIf(hasChromium)('actions of the main table and the keys', () => {
  it('a cancelled QRIS choice saves nothing and shows nothing; a chosen image is saved', async () => {
    // A null answer is how a closed file dialog looks to the page; it is a success without data
    // and not an error.
    const page = await open({ pickQris: null });
    await mount(page, '<button data-act="pickQris">Unggah</button>');
    await page.click('[data-act="pickQris"]');
    // Nothing is expected to happen, so there is nothing to poll for; a short fixed wait gives a
    // wrong save or message time to appear.
    await page.waitForTimeout(50);
    expect(await calls(page)).toEqual(['pickQris']);
    expect(await toastText(page)).toBe('');
    await page.evaluate(() => {
      // The new bridge answers saveSettings with just the payment part it was sent, so the
      // settings compared at the end show exactly what the page asked to save.
      (globalThis as any).ui.setBridge({
        pickQris: async () => ({ ok: true, data: 'data:image/png;base64,AAAA' }),
        saveSettings: async (arg: unknown) => ({ ok: true, data: { payment: (arg as any).payment } }),
      });
    });
    await mount(page, '<button data-act="pickQris">Unggah</button>');
    await page.click('[data-act="pickQris"]');
    await expect.poll(() => toastText(page)).toBe('Gambar QRIS disimpan.');
    expect(await page.evaluate(() => (globalThis as any).ui.S.settings)).toEqual({ payment: { qrisImage: 'data:image/png;base64,AAAA' } });
  });

  it('a new product empties the form without a redraw and focuses the name', async () => {
    const page = await open();
    // The form shows S.editId as its value, which makes it visible whether the form was rebuilt
    // for p1 or for a new product.
    await page.evaluate(() => { (globalThis as any).ui.hooks.prodForm = () => '<input id="pName" value="' + ((globalThis as any).ui.S.editId ?? '') + '">'; });
    await mount(page, '<button data-edit="p1" id="row">Teh</button><div id="pform"></div><button data-act="newProd">Tambah</button>');
    const before = await renders(page);
    await page.click('#row');
    expect([await page.inputValue('#pName'), await page.getAttribute('#row', 'class')]).toEqual(['p1', 'on']);
    await page.click('[data-act="newProd"]');
    // An empty field shows that editId was cleared before the form was rebuilt. The row's mark is
    // taken off by hand, since no redraw does it.
    expect(await fieldState(page, 'pName')).toEqual(['', 0, true]);
    expect(await page.getAttribute('#row', 'class')).toBe('');
    expect(await renders(page)).toBe(before);
  });

  it('the start screens keep their keys; with someone logged in every key goes on to the shortcuts', async () => {
    const page = await open();
    await mount(page, '<p>kasir</p>');
    await page.keyboard.press('F2');
    // Arrives as two key events, first Control and then l, and both are handed on; telling
    // combinations apart is left to the shortcuts.
    await page.keyboard.press('Control+l');
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.status = { hasShop: true, unlocked: false, shopName: 'Toko Uji' };
      await ui.render();
    });
    await page.keyboard.press('a');
    await page.keyboard.press('F2');
    await page.keyboard.press('4');
    // The list ends with the keys pressed while someone was logged in. On the PIN screen not even
    // F2 is passed on, and of the three keys only the digit is taken.
    expect((await hookCalls(page)).filter((h) => h[0] === 'keys')).toEqual([['keys', 'F2'], ['keys', 'Control'], ['keys', 'l']]);
    expect(await page.evaluate(() => (globalThis as any).ui.S.pinBuf)).toBe('4');
  });
});

describe.runIf(hasChromium)('the real store', () => {
  it('saving a category: a refusal stays in the pop-up with the typed name; a saved one replaces the list and closes it', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    pages.push(page);
    page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
    // Opened directly and not through open(), so no bridge is scripted and the calls reach the
    // store behind the running host.
    await page.goto(running.host.origin + '/probe.html#t=' + TOKEN);
    // The start screen must be up before ui is used, as this page does not wait for it by itself.
    await page.waitForFunction(() => !!document.querySelector('#app .gcard'));
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // The shop has to exist before a category can be saved in it, and loadCatalog then brings
      // "Minuman" into the page, where the second save will meet it.
      await ui.call('setup', { shopName: 'Toko Uji', ownerName: 'Budi', pin: '135790' });
      await ui.refreshStatus();
      await ui.call('saveCategory', { name: 'Minuman' });
      await ui.loadCatalog();
      ui.definePopup('kategori', () => '<div class="pop"><input id="catName" value="' + ui.esc(ui.S.popup.name ?? '') + '">' +
        '<p class="err" id="err"></p><button data-act="saveCat">Simpan</button></div>');
      await ui.go('kategori');
    });
    await page.evaluate(() => (globalThis as any).ui.ACT.addCat());
    const save = async (name: string) => {
      await page.fill('#catName', name);
      await page.click('[data-act="saveCat"]');
      await page.waitForTimeout(80);
      // Pop-up type, error text and field value are read together; three nulls mean that the
      // pop-up is gone from the state and from the page.
      return page.evaluate(() => [(globalThis as any).ui.S.popup?.type ?? null, document.getElementById('err')?.textContent ?? null,
        (document.getElementById('catName') as HTMLInputElement | null)?.value ?? null]);
    };
    // The two blanks are refused as an empty name, yet the field still holds them: a refusal must
    // not redraw the pop-up and lose the text.
    expect(await save('  ')).toEqual(['kategori', 'Nama kategori wajib diisi.', '  ']);
    // Names are compared without regard to case, so "minuman" clashes with the "Minuman" saved at
    // the start.
    expect(await save('minuman')).toEqual(['kategori', 'Kategori "minuman" sudah ada.', 'minuman']);
    expect(await save('Snack')).toEqual([null, null, null]);
    expect(await page.evaluate(() => (globalThis as any).ui.S.categories.map((c: any) => c.name))).toEqual(['Minuman', 'Snack']);
  });

  it('a screen part defining an action already defined stops the page at start with the names of both parts', async () => {
    const page = await browser.newPage();
    pages.push(page);
    // This error is wanted, so it goes into a list of its own; in problems it would make afterEach
    // fail the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(running.host.origin + '/dup.html#t=' + TOKEN);
    const msg = 'Aksi "lock" ditetapkan dua kali: di start screens dan di layar uji.';
    await expect.poll(() => page.locator('#app .start-err').textContent()).toBe(msg);
    // Exactly one error with the same text as on the page: the start stops at the first clash and
    // the error is still reported, not swallowed.
    expect(errors).toEqual([msg]);
    // nothing started: no status was asked and no listener answers
    expect(await page.evaluate(() => document.querySelectorAll('#app button').length)).toBe(0);
  });
});
