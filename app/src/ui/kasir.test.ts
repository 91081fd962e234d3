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
import { startProbeHost } from '../../test/probe-host.js';

const TOKEN = 'uji-kasir-token';
const OUT = path.join(ROOT, 'test-output');
const hasChromium = !!findChromium();
const OWNER_PIN = '246810';
const NODISC_PIN = '135790';

let running: Running;
let browser: Browser;
const pages: Page[] = [];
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
} as const;
type Key = keyof typeof P;
const ids = {} as Record<Key, string>;

beforeAll(async () => {
  if (!hasChromium) return;
  running = await startProbeHost('tavro-kasir-', TOKEN);
  browser = await launchHeadless();
  const page = await browser.newPage();
  await page.goto(running.host.origin + '/probe.html#t=' + TOKEN);
  await page.waitForFunction(() => !!document.querySelector('#app .gcard'));
  const made = await page.evaluate(async ({ products, ownerPin, noDiscPin }) => {
    const t = (globalThis as any).tavro;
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
      const saved = await ok('saveProduct', { ...p, ...(k === 'teh' || k === 'kopi' ? { categoryId: minuman } : {}) });
      out[k] = saved.id;
    }
    await ok('saveUser', { name: 'Dewi', role: 'kasir', pin: noDiscPin, perms: { history: true } });
    await ok('lock');
    return out;
  }, { products: P, ownerPin: OWNER_PIN, noDiscPin: NODISC_PIN });
  Object.assign(ids, made);
  await page.close();
  fs.mkdirSync(OUT, { recursive: true });
});

afterEach(async () => {
  for (const p of pages.splice(0)) {
    await p.evaluate(() => (globalThis as any).tavro.lock()).catch(() => undefined);
    await p.close();
  }
  expect(problems.splice(0)).toEqual([]);
});

afterAll(async () => {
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
  const page = await browser.newPage({ viewport });
  pages.push(page);
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push('console: ' + m.text());
  });
  await page.goto(running.host.origin + '/probe.html#t=' + TOKEN);
  await page.waitForSelector('.pin-q');
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__tones = [];
    g.ui.hooks.playTone = (event: string) => g.__tones.push(event);
  });
  await page.keyboard.type(pin);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#plist .prow');
  return page;
}

const S = (page: Page) => page.evaluate(() => {
  const s = (globalThis as any).ui.S;
  return { cart: s.cart as { productId: string; qty: number; unit?: string; note?: string; disc?: number }[], disc: s.disc as number, q: s.q as string, popup: s.popup };
});
const tones = (page: Page) => page.evaluate(() => (globalThis as any).__tones.splice(0) as string[]);
const toastText = (page: Page) => page.evaluate(() => document.querySelector('#toasts .toast')?.textContent ?? '');
const grandTotal = (page: Page) => page.locator('.gt b').textContent();

/** Fills the cart through the page's own adding rule. */
async function fill(page: Page, lines: [Key, number, string?, string?][]): Promise<void> {
  await page.evaluate(({ lines, ids }) => {
    const ui = (globalThis as any).ui;
    for (const [k, qty, unit, note] of lines) if (!ui.hooks.addToCart(ids[k], qty, note ?? '', unit ?? '')) throw new Error('refused: ' + k);
    ui.hooks.refreshKasir();
  }, { lines, ids });
}

describe.runIf(hasChromium)('cashier screen on a shop made through the bridge', () => {
  it('a cart of ten lines at 1280 × 800 and 1024 × 600: every part on screen, nothing overlapping', async () => {
    for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await unlocked(OWNER_PIN, viewport);
      await fill(page, [
        ['teh', 12], ['teh', 1, 'dus'], ['kopi', 2, '', 'gilingan halus'], ['gula', 2.5], ['beras', 1], ['sabun', 3],
        ['mie', 1, 'dus'], ['minyak', 1], ['keripik', 2], ['fotokopi', 25],
      ]);
      await page.evaluate(() => {
        const ui = (globalThis as any).ui;
        ui.S.cart[3].disc = 2500;
        ui.S.disc = 5000;
        ui.hooks.refreshKasir();
      });
      const name = 'kasir-10-' + viewport.width + 'x' + viewport.height + '.png';
      await page.screenshot({ path: path.join(OUT, name) });
      const layout = await page.evaluate(() => {
        const r = (el: Element | null) => el?.getBoundingClientRect();
        const inside = (sel: string) => {
          const b = r(document.querySelector(sel));
          return !!b && b.left >= 0 && b.top >= 0 && b.right <= innerWidth + 0.5 && b.bottom <= innerHeight + 0.5;
        };
        const clipped = [...document.querySelectorAll('.crow .cpr, .crow .ct, .crow .cq, .crow .cd, .gt b, .btn.pay, .prow .pp, .prow .ps')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.className + ':' + el.textContent);
        return {
          inside: ['.kp-search', '#plist', '.kp-foot', '.ks-head', '.ks-info', '.chead', '#cartBody', '#sumBar', '#botBar', '.btn.pay'].filter((s) => !inside(s)),
          clipped,
          page: document.documentElement.scrollWidth <= innerWidth && document.documentElement.scrollHeight <= innerHeight,
        };
      });
      expect(layout, name).toEqual({ inside: [], clipped: [], page: true });
    }
  });
});
