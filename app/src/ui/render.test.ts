// The render cycle in the system Chromium, on a scripted bridge: only the
// newest render draws, the gates in their order, navigation with the
// permission gate, scroll keeping, the PIN keys and the lock.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Running } from '../main/start.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { cleanupTmp } from '../../test/helpers.js';
import { scriptedPage, startProbeHost, type ScriptedAnswers } from '../../test/probe-host.js';

const TOKEN = 'uji-render-token';
/**
 * Decided during collection, since describe.runIf below takes it as a plain value; the hooks use
 * the same flag to skip the host and the browser.
 */
const hasChromium = !!findChromium();

let running: Running;
let browser: Browser;

beforeAll(async () => {
  if (!hasChromium) return;
  // One host and one browser serve the whole file. Each test opens its own page through probe and
  // closes it, so state set on ui.S does not reach the next test.
  running = await startProbeHost('tavro-render-', TOKEN);
  browser = await launchHeadless();
});

afterAll(async () => {
  // Either may be unset when Chromium is missing or the setup failed halfway. The browser goes
  // first, so no page is still open on the host when it stops.
  await browser?.close();
  await running?.stop();
  cleanupTmp();
});

/** A fresh probe page on a scripted bridge (calls recorded in `__calls`). */
function probe(answers: ScriptedAnswers, slow: Record<string, number> = {}): Promise<Page> {
  return scriptedPage(browser, running, TOKEN, answers, slow);
}

const OWNER = { id: 'u1', name: 'Budi', role: 'owner', roleName: 'Pemilik', perms: {} };
/**
 * The cashier holds the discount right alone, which lets the navigation test have a view refused
 * and later grant one more right.
 */
const CASHIER = { id: 'u2', name: 'Sari', role: 'kasir', roleName: 'Kasir', perms: { discount: true } };
const unlocked = (user = OWNER) => ({ hasShop: true, unlocked: true, shopName: 'Toko Uji', user, ui: {} });

describe.runIf(hasChromium)('render cycle', () => {
  it('two renders started back to back: only the newer one draws, even when the older finishes later', async () => {
    // The late salesRange answer keeps the older render waiting in its builder while the newer
    // one, which calls nothing, can finish.
    const page = await probe({ status: unlocked(), salesRange: [] }, { salesRange: 400 });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.status = { hasShop: true, unlocked: true, shopName: 'Toko Uji', user: { role: 'owner', perms: {} }, ui: {} };
      const root = document.getElementById('app')!;
      const seen: string[] = [];
      // The observer notes the mark on the page after each change of the root's children, so a
      // short-lived draw of the older view would show up even if the newer one covered it again.
      new MutationObserver(() => seen.push(root.querySelector('[data-mark]')?.getAttribute('data-mark') ?? '')).observe(root, { childList: true });
      let oldBuilt = false;
      ui.defineView('transaksi', async () => {
        await ui.call('salesRange', {});
        // Set after the slow call returns, so true proves that the older builder ran to its end
        // and its markup was dropped, not that it never finished.
        oldBuilt = true;
        return '<div data-mark="riwayat"></div>';
      });
      ui.defineView('kasir', () => '<div data-mark="kasir"></div>');
      // Neither call is awaited here, so both renders are under way at once.
      const first = ui.go('transaksi');
      const second = ui.go('kasir');
      // Waiting for the older render too is essential: without it the test could end before a
      // wrong late draw happened.
      await Promise.all([first, second]);
      return { seen, oldBuilt, view: ui.S.view, now: root.querySelector('[data-mark]')?.getAttribute('data-mark') };
    });
    expect(out).toEqual({ seen: ['kasir'], oldBuilt: true, view: 'kasir', now: 'kasir' });
    await page.close();
  });

  it('draws the gates in their order; on a start screen only a confirmation is drawn over it', async () => {
    const page = await probe({});
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      // The hooks and views are replaced by single elements with an id, so each row below can name
      // what was drawn without depending on the real screens.
      ui.hooks.viewLanGate = () => '<div id="g-lan"></div>';
      ui.hooks.viewLanDown = () => '<div id="g-down"></div>';
      ui.hooks.lanOverlay = () => '<div id="ov"></div>';
      ui.definePopup('confirm', () => '<div id="p-confirm"></div>');
      ui.definePopup('qty', () => '<div id="p-qty"></div>');
      ui.defineView('kasir', () => '<div id="v-kasir"></div>');
      const shown = async () => {
        await ui.draw();
        const app = document.getElementById('app')!;
        // Lists headings by their text and other elements by their id, in document order. The
        // filter takes out the ids that belong to the inside of the real screens, leaving the
        // gates, views and layers.
        return [...app.querySelectorAll('h1, [id]')].map((e) => (e.tagName === 'H1' ? e.textContent : e.id))
          .filter((t) => !['err', 'dots', 'shopName', 'ownerName', 'pin1', 'pin2', 'updBox', 'lanBadge'].includes(t as string));
      };
      const rows: unknown[] = [];
      // Three things compete here: a missing data folder, the network gate and a pop-up. The data
      // folder screen wins and the quantity pop-up stays undrawn.
      S.gate = 'lan';
      S.popup = { type: 'qty' };
      S.status = { needDataDir: true, gate: 'first', defaultDir: '/data', hasShop: false, unlocked: false };
      rows.push(await shown());
      S.popup = undefined;
      // With the data folder settled, the network gate comes before the shop setup although there
      // is no shop yet.
      S.status = { hasShop: false, unlocked: false };
      rows.push(await shown());
      S.gate = undefined;
      // A client whose link is down gets the down screen in place of the PIN screen, even though
      // the shop exists and is locked.
      S.status = { hasShop: true, unlocked: false, lan: { mode: 'client', down: true } };
      rows.push(await shown());
      S.status = { hasShop: false, unlocked: false };
      rows.push(await shown());
      S.status = { hasShop: true, unlocked: false, shopName: 'Toko Uji' };
      // The same locked screen is drawn twice: the confirmation appears over it, the quantity
      // pop-up does not.
      S.popup = { type: 'confirm' };
      rows.push(await shown());
      S.popup = { type: 'qty' };
      rows.push(await shown());
      S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {} };
      // No builder is defined under this name. The cashier view is drawn in its place, while
      // S.view keeps the unknown name, as the row after it shows.
      S.view = 'tidakada';
      S.lanDown = true;
      rows.push(await shown());
      rows.push(S.view);
      const app = document.getElementById('app')!;
      // The direct children of the root give the stacking order: the view, then the pop-up, then
      // the network overlay on top.
      rows.push([...app.children].map((e) => e.id));
      // A pop-up type without a builder draws nothing and does not stop the view; with lanDown off
      // the overlay goes too.
      S.popup = { type: 'jenisLain' };
      S.lanDown = false;
      rows.push(await shown());
      return rows;
    });
    expect(out).toEqual([
      ['Folder data'],
      ['g-lan'],
      ['g-down'],
      ['Siapkan toko'],
      ['Toko Uji', 'p-confirm'],
      ['Toko Uji'],
      ['v-kasir', 'p-qty', 'ov'],
      'tidakada',
      ['v-kasir', 'p-qty', 'ov'],
      ['v-kasir'],
    ]);
    await page.close();
  });

  it('a builder that fails shows its message and leaves the page as it was', async () => {
    // An answer with an error makes ui.call fail inside the builder, so the line that returns the
    // report markup is not reached.
    const page = await probe({ reportDetail: { error: 'Laporan tidak tersedia.' } });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {} };
      ui.defineView('kasir', () => '<div id="v-kasir"></div>');
      ui.defineView('laporan', async () => { await ui.call('reportDetail', {}); return '<div id="v-lap"></div>'; });
      await ui.go('kasir');
      await ui.go('laporan');
      return {
        view: ui.S.view,
        drawn: document.getElementById('app')!.dataset.view,
        kasir: !!document.getElementById('v-kasir'),
        toast: document.querySelector('#toasts .toast.bad')?.textContent,
      };
    });
    // S.view has already moved to laporan, but data-view on the root still names kasir: the state
    // changes before the build, the mark on the page only with a finished draw.
    expect(out).toEqual({ view: 'laporan', drawn: 'kasir', kasir: true, toast: 'Laporan tidak tersedia.' });
    await page.close();
  });

  it('navigation: a refused view keeps view, pop-up and search; Menu opens the last allowed menu page', async () => {
    // These are the answers the real cashier screen and the menu pages load from, as this test
    // does not replace their builders.
    const page = await probe({ products: [], categories: [], settings: {}, shift: { current: null }, holdList: [] });
    const out = await page.evaluate(async (cashier) => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      S.status = { hasShop: true, unlocked: true, user: cashier, ui: {} };
      await ui.go('kasir');
      // A pop-up and a search text are put in place first, so that the refused navigation has
      // something it could wrongly clear.
      S.popup = { type: 'help' };
      S.q = 'teh';
      await ui.go('laporan');
      const refused = { view: S.view, popup: S.popup?.type, q: S.q, toast: document.querySelector('#toasts .toast.bad')?.textContent };
      // The page is remembered as lastMenu, yet the next call to Menu opens shift, because the
      // cashier lacks the settings right at that point.
      await ui.go('nada');
      const lastMenu = S.lastMenu;
      await ui.go('menu');
      const menuFirst = S.view;
      // Once the settings right is added, the same remembered page may be opened, and Menu returns
      // to nada after a visit to the cashier screen.
      S.status.user = { ...cashier, perms: { ...cashier.perms, settings: true } };
      await ui.go('nada');
      await ui.go('kasir');
      await ui.go('menu');
      const rail = [...document.querySelectorAll('.rail .rl')].map((e) => e.textContent);
      const calls = (globalThis as any).__calls.map((c: [string]) => c[0]);
      return { refused, lastMenu, menuFirst, menuAgain: S.view, popup: S.popup ?? null, q: S.q, rail, calls };
    }, CASHIER);
    expect(out.refused).toEqual({ view: 'kasir', popup: 'help', q: 'teh', toast: 'Akses ditolak — minta Pemilik memberi hak di Menu › Karyawan.' });
    expect(out.lastMenu).toBe('nada');
    expect(out.menuFirst).toBe('shift');
    expect(out.menuAgain).toBe('nada');
    // The navigations that went through cleared the pop-up and the search text, in contrast to the
    // refused one above.
    expect(out.popup).toBeNull();
    expect(out.q).toBe('');
    expect(out.rail).toEqual(['Transaksi', 'Kasir', 'Menu', 'Kunci']);
    // the cashier screen's loads, one after another
    expect(out.calls.slice(0, 5)).toEqual(['products', 'categories', 'settings', 'shift', 'holdList']);
    await page.close();
  });

  it('keeps the scroll of the panes of the same view; another view starts at the top', async () => {
    const page = await probe({});
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {} };
      const rows = Array.from({ length: 200 }, (_, i) => '<p>Baris ' + i + '</p>').join('');
      // Two panes are used, one with an id and one without, so that keeping the scroll may not
      // depend on an id. Two hundred rows in 200 pixels leave ample room to scroll to 300 and 120.
      const view = () => '<div class="rows" id="daftar">' + rows + '</div><div class="body tall">' + rows + '</div>';
      ui.defineView('transaksi', view);
      ui.defineView('kasir', view);
      // panes that scroll, from the page's own style sheet (the policy allows no inline styles)
      document.styleSheets[0]!.insertRule('#app .rows, #app .body.tall { height: 200px; overflow: auto; }');
      await ui.go('transaksi');
      document.getElementById('daftar')!.scrollTop = 300;
      document.querySelector<HTMLElement>('.body.tall')!.scrollTop = 120;
      const oldPane = document.getElementById('daftar');
      await ui.draw();
      // The list must be a new element: only then does the kept position show that it was carried
      // over, and not that the old pane simply stayed.
      const same = {
        fresh: document.getElementById('daftar') !== oldPane,
        list: document.getElementById('daftar')!.scrollTop,
        body: document.querySelector<HTMLElement>('.body.tall')!.scrollTop,
      };
      // Both views share one builder, so the panes and their ids are identical and only the view
      // name differs. That alone must send the list back to 0.
      await ui.go('kasir');
      const other = document.getElementById('daftar')!.scrollTop;
      return { same, other };
    });
    expect(out).toEqual({ same: { fresh: true, list: 300, body: 120 }, other: 0 });
    await page.close();
  });

  it('PIN keys: at most 12 digits, dots grow past six, C empties; only the dots are redrawn', async () => {
    const page = await probe({});
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.status = { hasShop: true, unlocked: false, shopName: 'Toko Uji' };
      ui.S.pinBuf = '';
      await ui.draw();
      // Presses the on-screen key whose label matches exactly; a missing key makes the test throw.
      const pad = (k: string) => [...document.querySelectorAll<HTMLButtonElement>('.pk')].find((b) => b.textContent === k)!.click();
      const dots = () => [document.querySelectorAll('#dots .dot').length, document.querySelectorAll('#dots .dot.on').length];
      const card = document.querySelector('.gcard');
      const steps: unknown[] = [];
      // Thirteen presses type 0 to 9 and then 0, 1, 2. The last one goes over the limit of twelve
      // and is ignored, which leaves 012345678901.
      for (let i = 0; i < 13; i++) pad(String(i % 10));
      steps.push([...dots(), ui.S.pinBuf]);
      pad('⌫');
      steps.push(dots());
      pad('C');
      steps.push(dots());
      // The physical keyboard feeds the same buffer. The letters are skipped, so 1234 remains and
      // four of the six dots are lit.
      for (const k of '12ab34') document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      steps.push(dots());
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
      // The card must be the very element found before the first key, which shows that typing did
      // not redraw the screen. Backspace has left 123.
      steps.push([...dots(), ui.S.pinBuf, document.querySelector('.gcard') === card]);
      return steps;
    });
    expect(out).toEqual([[12, 12, '012345678901'], [11, 11], [6, 0], [6, 4], [6, 3, '123', true]]);
    await page.close();
  });

  it('locking empties the sale, the pop-up and the typed PIN, also when the lock is refused', async () => {
    // The lock itself is answered with an error, while the scripted status says locked, in line
    // with the PIN prompt expected at the end.
    const page = await probe({ lock: { error: 'Gagal.' }, status: { hasShop: true, unlocked: false, shopName: 'Toko Uji' } });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {} };
      S.view = 'transaksi';
      S.cart = [{ productId: 'p1', qty: 2 }, { productId: 'p2', qty: 1 }];
      S.popup = { type: 'bayar' };
      S.pinBuf = '12';
      await ui.ACT.lock();
      return { cart: S.cart.length, popup: S.popup ?? null, pin: S.pinBuf, view: S.view, screen: document.querySelector('.pin-q')?.textContent };
    });
    // The view survives the lock; the cart, the pop-up and the PIN buffer do not, whatever the
    // lock call answered.
    expect(out).toEqual({ cart: 0, popup: null, pin: '', view: 'transaksi', screen: 'Masukkan PIN Anda' });
    await page.close();
  });

  it('a backup restored on the shop setup: the PIN screen and a toast with the counts in Indonesian grouping', async () => {
    const page = await probe({
      restoreNew: { products: 1500, sales: 123456 },
      status: { hasShop: true, unlocked: false, shopName: 'Toko Lama' },
    });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.status = { hasShop: false, unlocked: false };
      ui.S.popup = undefined;
      await ui.draw();
      // The page's own state has no shop name, so the title Toko Lama can only come from a status
      // asked for after the restore.
      await ui.ACT.restoreNew();
      return { title: document.querySelector('#app h1')?.textContent, toast: document.querySelector('#toasts .toast')?.textContent };
    });
    expect(out).toEqual({ title: 'Toko Lama', toast: 'Data dipulihkan: 1.500 produk, 123.456 transaksi. Masuk dengan PIN dari cadangan.' });
    await page.close();
  });

  it('theme and accent: an unknown accent is red; the theme button asks for the other theme', async () => {
    // The answer carries blue although the click sends a theme alone. The page must therefore take
    // both values from the answer and not from what it asked for.
    const page = await probe({ setTheme: { theme: 'dark', accent: 'blue' } });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const root = document.documentElement;
      // The system theme sets no data-theme at all, leaving the choice to the style sheet, and the
      // unknown accent falls back to red together with its colour value.
      ui.applyUi({ theme: 'system', accent: 'ungu-muda' });
      const unknown = [root.dataset.theme ?? null, root.dataset.accent, root.style.getPropertyValue('--accent')];
      ui.applyUi({ theme: 'light', accent: 'green' });
      ui.S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: { theme: 'light' } };
      await ui.draw();
      // The two icons are told apart by a circle: the one shown in the light theme has none, the
      // one in the dark theme has one.
      const moon = document.querySelector('.theme-btn svg circle') === null;
      (document.querySelector('.theme-btn') as HTMLButtonElement).click();
      // A click gives no promise to wait for, so a short pause lets the call and the redraw
      // finish.
      await new Promise((r) => setTimeout(r, 50));
      const call = (globalThis as any).__calls.find((c: [string]) => c[0] === 'setTheme');
      return {
        unknown, moon, arg: call?.[1], theme: root.dataset.theme, accent: root.dataset.accent,
        sun: document.querySelector('.theme-btn svg circle') !== null, ui: ui.S.status.ui,
      };
    });
    expect(out.unknown).toEqual([null, 'red', '#e11d2e']);
    expect(out.arg).toEqual({ theme: 'dark' });
    expect(out).toMatchObject({ moon: true, theme: 'dark', accent: 'blue', sun: true, ui: { theme: 'dark', accent: 'blue' } });
    await page.close();
  });

  it('after a draw: the field of the pop-up is focused (and selected), else the cashier search; setup focuses by what is typed', async () => {
    const page = await probe({});
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      // The body has no id, so null means that nothing in particular has the focus.
      const active = () => document.activeElement?.id || null;
      const rows: unknown[] = [];
      let kLeft = 0;
      // The third argument is a function that runs after the pop-up is drawn; the count checks
      // that one draw calls it once.
      ui.definePopup('kasbon', () => '<div class="pop-layer"><div class="pop"><input id="kAmt" value="15.000"></div></div>',
        () => { kLeft++; });
      ui.defineView('kasir', () => '<input id="q">');
      S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {} };
      S.view = 'kasir';
      S.popup = { type: 'kasbon' };
      await ui.draw();
      const f = document.getElementById('kAmt') as HTMLInputElement;
      // The selection from 0 to 6 covers all of 15.000, so the next digit typed replaces the
      // amount.
      rows.push([active(), f.selectionStart, f.selectionEnd, kLeft]);
      // While this pop-up is open the cashier search must not take the focus, hence null in the
      // second row; it does once the pop-up is gone.
      S.popup = { type: 'sukses' };
      await ui.draw();
      rows.push(active());
      S.popup = undefined;
      await ui.draw();
      rows.push(active());
      S.status = { hasShop: false, unlocked: false };
      await ui.draw();
      rows.push(active());
      // With both names filled in, the next draw moves the focus on to the first PIN field. The
      // typed name must also survive that draw, since setup values live in the inputs.
      (document.getElementById('shopName') as HTMLInputElement).value = 'Toko Maju';
      (document.getElementById('ownerName') as HTMLInputElement).value = 'Sari';
      await ui.draw();
      rows.push([active(), (document.getElementById('shopName') as HTMLInputElement).value]);
      return rows;
    });
    expect(out).toEqual([['kAmt', 0, 6, 1], null, 'q', 'shopName', ['pin1', 'Toko Maju']]);
    await page.close();
  });

  it('closing a pop-up: the QRIS image alone first, then the pop-up to go back to, then none', async () => {
    const page = await probe({});
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {} };
      ui.definePopup('bayar', () => '<div id="p-bayar"><button data-close>×</button></div>');
      ui.definePopup('pel', () => '<div id="p-pel"><button data-close>×</button></div>');
      S.popup = { type: 'bayar', rid: 'r1' };
      // The QRIS image lies over the payment pop-up, so the first close turns off this flag alone
      // and leaves the pop-up with its rid.
      S.qrisOpen = true;
      await ui.draw();
      const rows: unknown[] = [];
      const click = async () => {
        document.querySelector<HTMLButtonElement>('[data-close]')!.click();
        await new Promise((r) => setTimeout(r, 20));
        rows.push([S.popup ?? null, S.qrisOpen]);
      };
      await click();
      // Closing goes back to the type named in back and builds a bare pop-up from it: neither q
      // nor any other field is carried along.
      S.popup = { type: 'pel', back: 'bayar', q: 'ani' };
      await ui.draw();
      await click();
      await click();
      return rows;
    });
    expect(out).toEqual([[{ type: 'bayar', rid: 'r1' }, false], [{ type: 'bayar' }, false], [null, false]]);
    await page.close();
  });

  it('the network tick reloads the catalogue after a change made elsewhere, without a redraw', async () => {
    const page = await probe({ products: [], categories: [], lanPing: { mode: 'server', rev: 5, clients: 1 } });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const g = globalThis as any;
      const S = ui.S;
      S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {}, lan: { mode: 'server' } };
      S.view = 'transaksi';
      ui.defineView('transaksi', () => '<div id="v-tx"></div>');
      await ui.draw();
      const el = document.getElementById('v-tx');
      let server = 0;
      ui.hooks.lanTickServer = () => { server++; };
      const names = () => g.__calls.map((c: [string]) => c[0]).join(',');
      // The first tick only remembers revision 5. Having nothing to compare it with does not count
      // as a change, so no reload follows.
      await ui.lanTick();
      const first = names();
      // The array is emptied in place, so calls go on being recorded in the same one.
      g.__calls.length = 0;
      await ui.lanTick();
      const same = names();
      g.__calls.length = 0;
      // The scripted answers are fixed, so a second bridge is put in to raise the revision to 6.
      // It records its calls in the same list and answers everything but the ping with an empty
      // array.
      ui.setBridge(new Proxy({}, {
        get: (_t: unknown, name: string) => async () => {
          g.__calls.push([name]);
          return { ok: true, data: name === 'lanPing' ? { mode: 'server', rev: 6 } : [] };
        },
      }));
      await ui.lanTick();
      return { first, same, changed: names(), server, redrawn: document.getElementById('v-tx') !== el };
    });
    // The server hook ran on all three ticks, with or without a new revision, while the catalogue
    // was loaded just once.
    expect(out).toEqual({ first: 'lanPing', same: 'lanPing', changed: 'lanPing,products,categories', server: 3, redrawn: false });
    await page.close();
  });

  it('the network tick reads the ping itself: its flags set off none of the reactions of an operation call', async () => {
    // The refusal carries both flags on purpose. The expected result is that the page neither
    // marks the network as down nor closes the pop-up, and makes no further call.
    const page = await probe({ lanPing: { error: 'PC Pusat tidak terjangkau.', locked: true, lanDown: true } });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {}, lan: { mode: 'client' } };
      S.lanDown = undefined;
      S.popup = { type: 'help' };
      await ui.lanTick();
      // The pause gives a late reaction time to appear, so that its absence means something.
      await new Promise((r) => setTimeout(r, 30));
      return { lanDown: S.lanDown ?? null, popup: S.popup?.type, calls: (globalThis as any).__calls.map((c: [string]) => c[0]) };
    });
    expect(out).toEqual({ lanDown: null, popup: 'help', calls: ['lanPing'] });
    await page.close();
  });

  it('the 60-second poll replaces the update box alone when the update state changed', async () => {
    const page = await probe({ updateState: { version: '0.1.0', state: 'ready' } });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const S = ui.S;
      S.status = { hasShop: true, unlocked: true, user: { role: 'owner', perms: {} }, ui: {}, update: null };
      // The box is built from S.status.update, so the poll has to store the new state before it
      // fills the box.
      ui.hooks.updRail = () => (S.status.update ? '<button id="upd">Update</button>' : '');
      ui.defineView('kasir', () => ui.page('kasir', ui.head('Kasir'), '<div class="body"><input id="q"></div>'));
      S.view = 'kasir';
      S.popup = undefined;
      await ui.draw();
      const q = document.getElementById('q');
      const before = document.getElementById('updBox')!.innerHTML;
      // The poll is called directly, without waiting for its timer. The search field must stay the
      // same element, so text being typed there is not lost.
      await ui.statusPoll();
      return { before, after: document.getElementById('updBox')!.innerHTML, update: S.status.update, same: document.getElementById('q') === q };
    });
    expect(out).toEqual({ before: '', after: '<button id="upd">Update</button>', update: { version: '0.1.0', state: 'ready' }, same: true });
    await page.close();
  });

  it('a start that fails shows only its message and no gate', async () => {
    const page = await probe({ version: { error: 'Jembatan tidak menjawab.' } });
    const out = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      await ui.boot();
      const app = document.getElementById('app')!;
      return { html: app.innerHTML, text: app.textContent, calls: (globalThis as any).__calls.map((c: [string]) => c[0]) };
    });
    expect(out.text).toBe('Jembatan tidak menjawab.');
    expect(out.html).not.toContain('gcard');
    // The start stops at its first call: after version fails, not even the status is asked for.
    expect(out.calls).toEqual(['version']);
    await page.close();
  });
});
