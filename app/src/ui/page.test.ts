// The desktop UI page in the system Chromium, served by the real host over the
// real bridge and store on a temporary data folder.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import type { Running } from '../main/start.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { cleanupTmp } from '../../test/helpers.js';
import { startProbeHost } from '../../test/probe-host.js';

const TOKEN = 'uji-halaman-token';
/**
 * Read from package.json, so the expected version follows a version bump without an edit here.
 */
const VERSION = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string;
/**
 * Without a Chromium on the machine the whole suite is skipped, and `beforeAll` starts neither
 * host nor browser.
 */
const hasChromium = !!findChromium();

let running: Running;
let browser: Browser;
let page: Page;
/**
 * Filled by the listeners on the shared page and compared only in the first test; the last test
 * raises errors on purpose.
 */
const problems: string[] = [];

/**
 * The part of the probe page's global `ui` that these tests touch. Callbacks given to `evaluate`
 * run inside the browser and can't see this module's variables, so each one fetches `ui` from
 * `globalThis` and casts it to this type.
 */
type Ui = {
  call(name: string, arg?: unknown): Promise<any>;
  tryRun<T>(fn: () => Promise<T>): Promise<T | undefined>;
  toast(m: string, bad?: boolean): void;
  S: { cart: unknown[]; popup?: unknown; status?: { unlocked?: boolean }; version?: string };
};

async function openProbe(p: Page): Promise<void> {
  // a fresh document each time (the same address with only a new fragment would not reload)
  await p.goto('about:blank');
  await p.goto(running.host.origin + '/probe.html#t=' + TOKEN);
  // Loading the document does not mean the page is drawn: the start first makes its calls over the
  // bridge. Either a gate card or the main frame counts as drawn, so this works both before and
  // after a login.
  await p.waitForFunction(() => !!document.querySelector('#app .gcard, #app .frame'));
}

// The error listeners are attached before any navigation, so problems during the very first load
// are caught too.
beforeAll(async () => {
  if (!hasChromium) return;
  running = await startProbeHost('tavro-ui-page-', TOKEN);
  browser = await launchHeadless();
  page = await browser.newPage();
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push('console: ' + m.text());
  });
});

// The optional calls cover a run without Chromium, where neither variable was ever set. Temporary
// folders are removed last, after the host has stopped.
afterAll(async () => {
  await browser?.close();
  await running?.stop();
  cleanupTmp();
});

// The tests share one host, one store and mostly one page, so their order matters: the second sets
// up the shop and its PIN, the third expects that login to hold and then locks, and the last
// unlocks with the same PIN.
describe.runIf(hasChromium)('desktop UI page', () => {
  it('loads through the host: the version answered by the bridge, the variant as title, where the start stands', async () => {
    await page.goto(running.host.url);
    await expect.poll(() => page.locator('#app h1').textContent()).toBe('Siapkan toko');
    // The real page exposes no `ui` global; only the probe page, opened further down, does.
    expect(await page.evaluate(() => (globalThis as unknown as { ui?: unknown }).ui)).toBeUndefined();
    expect(await page.title()).toBe('TAVRO Desktop Offline');
    await page.goto(running.host.origin + '/probe.html#t=' + TOKEN);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { ui: Ui }).ui.S.version)).toBe(VERSION);
    expect(await page.locator('#app svg.ic').count()).toBeGreaterThan(0);
    // Covers both loads above, the real page and the probe page.
    expect(problems).toEqual([]);
  });

  it('call gives the data; a store refusal shows as a bad toast with the store\'s own message', async () => {
    await openProbe(page);
    const out = await page.evaluate(async () => {
      const ui = (globalThis as unknown as { ui: Ui }).ui;
      const tavro = (globalThis as unknown as { tavro: Record<string, (a?: unknown) => Promise<any>> }).tavro;
      const version = await ui.call('version');
      // The angle brackets in the shop name are there for the next test, which checks how the name
      // is drawn.
      await ui.call('setup', { shopName: 'Toko <Uji>', ownerName: 'Budi', pin: '246810' });
      await ui.call('status').then((st) => { ui.S.status = st; });
      // The same refusal is taken twice: straight from the bridge it is a plain `ok: false`
      // answer, while through `ui.call` inside `tryRun` it ends as a toast and an undefined
      // result.
      const direct = await tavro.saveCategory({ name: '   ' });
      const got = await ui.tryRun(() => ui.call('saveCategory', { name: '   ' }));
      const t = document.querySelector('#toasts .toast');
      return { version, direct, got, cls: t?.className, text: t?.textContent, count: document.querySelectorAll('#toasts .toast').length };
    });
    expect(out.version).toBe(VERSION);
    expect(out.direct).toEqual({ ok: false, error: 'Nama kategori wajib diisi.' });
    expect(out.got).toBeUndefined();
    // A count of 1 also shows that the direct bridge call raised no toast of its own.
    expect(out).toMatchObject({ cls: 'toast bad', text: 'Nama kategori wajib diisi.', count: 1 });
  });

  it('a locked answer shows the PIN screen and keeps the cart', async () => {
    await openProbe(page);
    const before = await page.evaluate(async () => {
      const ui = (globalThis as unknown as { ui: Ui }).ui;
      const tavro = (globalThis as unknown as { tavro: Record<string, (a?: unknown) => Promise<any>> }).tavro;
      // Read before locking, to prove that the login from the setup test survived the fresh
      // document.
      const was = ui.S.status?.unlocked;
      ui.S.cart = [{ productId: 'x', qty: 2 }];
      ui.S.popup = { type: 'bayar' };
      // Locking through the bridge leaves the page's own state untouched, so the page learns of it
      // from the refused `products` call that follows.
      await tavro.lock();
      await ui.tryRun(() => ui.call('products'));
      return { was, toast: document.querySelector('#toasts .toast')?.textContent };
    });
    expect(before).toEqual({ was: true, toast: 'Aplikasi terkunci. Masuk dengan PIN.' });
    await expect.poll(() => page.locator('.pin-q').textContent()).toBe('Masukkan PIN Anda');
    const after = await page.evaluate(() => {
      const ui = (globalThis as unknown as { ui: Ui }).ui;
      return { unlocked: ui.S.status?.unlocked, popup: ui.S.popup ?? null, cart: ui.S.cart.length };
    });
    // The popup is dropped, but the one cart line put in above is still there.
    expect(after).toEqual({ unlocked: false, popup: null, cart: 1 });
    // The text matches with its brackets intact, so the name was escaped and not parsed as a tag.
    expect(await page.locator('.gc-t h1').textContent()).toBe('Toko <Uji>');
  });

  it('one toast at a time: an error stays 4,2 s, any other 2,6 s', async () => {
    // A page of its own keeps the fake clock away from the page the other tests share.
    const p = await browser.newPage();
    // Installed before the page loads, so that the page's timers run on the fake clock from the
    // start.
    await p.clock.install();
    await openProbe(p);
    // From here time moves only through `runFor`, which makes the millisecond limits below exact.
    await p.clock.pauseAt(Date.now() + 60_000);
    const count = () => p.locator('#toasts .toast').count();
    await p.evaluate(() => {
      const ui = (globalThis as unknown as { ui: Ui }).ui;
      ui.toast('Pertama');
      ui.toast('Stok habis.', true);
    });
    // The second toast replaces the first instead of stacking under it.
    expect(await p.locator('#toasts .toast').allTextContents()).toEqual(['Stok habis.']);
    await p.clock.runFor(4199);
    expect(await count()).toBe(1);
    // 4199 + 2 = 4201 ms passes the 4200 ms limit; the other kind is bracketed the same way, with
    // 2599 + 2 = 2601 ms around 2600.
    await p.clock.runFor(2);
    expect(await count()).toBe(0);
    await p.evaluate(() => (globalThis as unknown as { ui: Ui }).ui.toast('Tersimpan.'));
    await p.clock.runFor(2599);
    expect(await count()).toBe(1);
    await p.clock.runFor(2);
    expect(await count()).toBe(0);
    await p.close();
  });

  it('long lists: rows added in front of the tail, and ahead of the end while a pane scrolls', async () => {
    await openProbe(page);
    const out = await page.evaluate(async () => {
      const ui = (globalThis as unknown as { ui: Record<string, any> }).ui;
      const rows = (n: number) => Array.from({ length: n }, (_, i) => 'Produk ' + i);
      const row = (t: string, i: number) => '<tr class="r"><td>' + (i + 1) + '</td><td>' + t + '</td></tr>';
      const app = document.getElementById('app')!;
      const draw = (n: number, sig: string) => {
        // With 2 columns given, the tail is drawn as a table row, as it must be inside a `tbody`.
        app.innerHTML = '<div class="rows" id="pane"><table><tbody>' + ui.moreList('uji', rows(n), row, 2, sig) +
          '</tbody></table></div>';
        const pane = document.getElementById('pane')!;
        // A fixed height with its own overflow makes the pane scroll by itself, which tests the
        // inner-pane case and not the scrolling of the document.
        pane.style.height = '300px';
        pane.style.overflow = 'auto';
      };
      const seen = () => ({
        rows: app.querySelectorAll('tr.r').length,
        tail: app.querySelector('.more-tail')?.textContent ?? null,
        last: [...app.querySelectorAll('tr.r')].pop()?.querySelector('td')?.textContent,
      });
      const steps: unknown[] = [];
      draw(250, 'a');
      steps.push(seen());
      ui.loadMore('uji');
      steps.push(seen());
      ui.loadMore('uji');
      steps.push(seen());
      // Drawn again with the same signature, the list keeps all 250 rows; signature `b` below
      // starts over at 120 of 500.
      draw(250, 'a');
      steps.push(seen());
      draw(500, 'b');
      steps.push(seen());
      const pane = document.getElementById('pane')!;
      // Scrolling to the end brings the tail within the look-ahead distance of the pane's bottom.
      pane.scrollTop = pane.scrollHeight;
      // The scroll handler defers its work to an animation frame, so two frames are let pass
      // before counting. One step is expected: 240 rows shown and 500 - 240 = 260 left.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      steps.push(seen());
      return steps;
    });
    expect(out).toEqual([
      { rows: 120, tail: 'Tampilkan 120 lagi · 130 tersisa', last: '120' },
      { rows: 240, tail: 'Tampilkan 10 lagi · 10 tersisa', last: '240' },
      { rows: 250, tail: null, last: '250' },
      { rows: 250, tail: null, last: '250' },
      { rows: 120, tail: 'Tampilkan 120 lagi · 380 tersisa', last: '120' },
      { rows: 240, tail: 'Tampilkan 120 lagi · 260 tersisa', last: '240' },
    ]);
  });

  it('an error nothing caught is written to the error log with its file and line', async () => {
    await openProbe(page);
    await page.evaluate(async () => {
      const tavro = (globalThis as unknown as { tavro: Record<string, (a?: unknown) => Promise<any>> }).tavro;
      // The lock test left the store locked, so this logs in again with the PIN from the setup.
      await tavro.unlock('246810');
      // thrown inside the page's own script
      setTimeout((globalThis as unknown as { ui: { tierText(p: unknown): string } }).ui.tierText, 0, null);
      // Nothing awaits or catches this promise, so it surfaces as an unhandled rejection, a
      // different route from the thrown error above.
      void Promise.reject(new Error('uji janji halaman'));
    });
    const log = () => page.evaluate(async () => {
      const tavro = (globalThis as unknown as { tavro: Record<string, (a?: unknown) => Promise<any>> }).tavro;
      const r = await tavro.logInfo();
      // A refused read returns its error text in place of the lines, so a failing match shows the
      // reason.
      return (r.ok ? r.data.lines : [r.error]).join('\n') as string;
    });
    // Polled because the entry is written some time after the error; the line number is left open
    // since it shifts whenever the script changes.
    await expect.poll(log).toMatch(/Tampilan: Cannot read properties of null \(reading 'wholesale'\) @probe\.js:\d+/);
    expect(await log()).toContain('Tampilan: Promise: uji janji halaman');
  });
});
