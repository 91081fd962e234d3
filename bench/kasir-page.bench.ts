// The cashier screen in the system Chromium over the real host, bridge and
// store, on a shop of 50,000 products (a fifth with a box unit, some in
// variant groups): from the PIN to the drawn cashier screen (login, status,
// the whole catalogue over the bridge, its sort and index, the first rows),
// and one keystroke in the search (filter, rows, layout), each measured in
// the page with its own clock.
import type { Page } from 'playwright-core';
import type { Store } from '../app/src/store/index.js';
import { CATALOGUE_SIZE as N, addBoxUnits, catalogueCsv } from './fixture.js';
import { figure, stats, type Benchmark } from './harness.js';
import { onProbePage } from './probe-page.js';

const TOKEN = 'bench-kasir-token';
const PIN = '246810';
const UNLOCKS = 8;

/** The shop in the host's store: the owner, the catalogue from one CSV import, box units, every tenth product in a group of three. */
function writeShop(s: Store): void {
  s.setup({ shopName: 'Toko Besar', ownerName: 'Ani', pin: PIN });
  const r = s.importCatalog(catalogueCsv(N));
  if (r.created !== N) throw new Error('import failed: ' + JSON.stringify(r).slice(0, 300));
  addBoxUnits(s.data.products);
  s.data.products.forEach((p, i) => {
    if (i % 10 < 3) p.group = 'Varian ' + Math.floor(i / 10);
  });
  s.data.backup.auto = false;
  s.save();
  s.lock();
}

/** Times in the page: from the PIN sent to the cashier screen drawn and laid out, over several logins. */
async function unlockTimes(page: Page): Promise<number[]> {
  return page.evaluate(async ({ pin, runs }) => {
    const ui = (globalThis as any).ui;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      await ui.ACT.lock();
      await frame();
      ui.S.pinBuf = pin;
      const t0 = performance.now();
      await ui.ACT.unlock();
      if (!document.querySelector('#plist .kprow')) throw new Error('no cashier screen after unlock');
      document.getElementById('plist')!.getBoundingClientRect();
      await frame();
      out.push(performance.now() - t0);
    }
    return out;
  }, { pin: PIN, runs: UNLOCKS + 1 }).then((t) => t.slice(1));
}

/** Times in the page of one keystroke each: the input event's redraw of the list, then its layout. */
async function keystrokeTimes(page: Page, texts: string[]): Promise<number[]> {
  return page.evaluate((list) => {
    const q = document.getElementById('q') as HTMLInputElement;
    const pane = document.getElementById('plist')!;
    q.focus();
    const out: number[] = [];
    for (const t of list) {
      q.value = t;
      const t0 = performance.now();
      q.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      pane.getBoundingClientRect();
      void pane.offsetHeight;
      out.push(performance.now() - t0);
      if (!pane.firstElementChild) throw new Error('nothing drawn for ' + t);
    }
    return out;
  }, texts);
}

/** Times of a cart change: one product added and the screen's parts redrawn in place, then laid out. */
async function cartTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate((n) => {
    const ui = (globalThis as any).ui;
    const ids = ui.S.products.slice(0, n).map((p: any) => p.id);
    const out: number[] = [];
    for (const id of ids) {
      const t0 = performance.now();
      ui.hooks.addToCart(id, 1);
      ui.hooks.refreshKasir();
      document.getElementById('cartBody')!.getBoundingClientRect();
      out.push(performance.now() - t0);
    }
    return out;
  }, runs);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'cashier screen with 50,000 products, in the page',
    run: () => onProbePage('kasir-page', TOKEN, writeShop, async (page) => {
      const unlock = stats(await unlockTimes(page));
      // each text unrelated to the one before (a whole scan), then typing on, then back to blank (variant rows)
      const fresh = ['kopi pahit', 'sabun', 'no.4999', 'premium 3', 'xyz-tidak-ada', 'g no.12', 'teh', 'a', 'e', '899000012'];
      const typing = ['t', 'te', 'tep', 'tepu', 'tepun', 'tepung', 'tepung ', 'tepung j', 'tepung ju', 'tepung jum'];
      const texts: string[] = [];
      for (let i = 0; i < 12; i++) texts.push(...fresh, ...typing, '');
      await keystrokeTimes(page, fresh);
      const keys = stats(await keystrokeTimes(page, texts));
      await keystrokeTimes(page, ['']);
      const cart = stats(await cartTimes(page, 60));
      return [
        figure('kasir page: PIN to cashier screen drawn, 50k products', unlock, 1000),
        figure('kasir page: search keystroke, list redrawn and laid out', keys, 16),
        figure('kasir page: add to cart, parts redrawn in place', cart, 16),
      ];
    }),
  },
];
