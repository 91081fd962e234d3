// Receipt previews of every template in the real desktop page: the previews
// answered by receiptPreview over the real bridge and store, shown under the
// page's own policy (no inline style) with the host's receipt style.
// Screenshots go to test-output/.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import type { Running } from '../main/start.js';
import { main } from '../main/state.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { addProducts } from '../../test/sale-shop.js';
import { cleanupTmp } from '../../test/helpers.js';
import { drawn, pngUrl } from '../../test/images.js';
import { startProbeHost } from '../../test/probe-host.js';
import { receiptPreviewHtml } from './receipt-view.js';

const TOKEN = 'uji-struk-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Looked up while the tests are being collected, because describe.runIf needs the answer before
 * any hook has run. The preview frame test needs no browser and runs either way.
 */
const hasChromium = !!findChromium();

let running: Running;
let browser: Browser;
let saleId = '';
/**
 * Shared by both paper cases and never emptied, so a problem met in the first case also fails the
 * second.
 */
const problems: string[] = [];

describe('preview frame', () => {
  it('drops the fragment\'s style elements and keeps its markup', () => {
    expect(receiptPreviewHtml('<style>.a{}</style><style media="print">b{}</style><div class="x">&lt;b&gt;</div>'))
      .toBe('<div class="receipt-preview"><div class="x">&lt;b&gt;</div></div>');
    // A value that is not a string gives the empty frame instead of throwing.
    expect(receiptPreviewHtml(undefined)).toBe('<div class="receipt-preview"></div>');
  });
});

beforeAll(async () => {
  if (!hasChromium) return;
  running = await startProbeHost('tavro-struk-', TOKEN, { 'receipt-probe': 'receipt-probe.ts' });
  const store = main.store!;
  // The angle brackets in the name must come back as plain characters in the paper's text, which
  // shows they were escaped. The logo is a diamond on a transparent ground, reaching 55 pixels to
  // each side of its centre and 27 up and down.
  store.data.shop = {
    name: 'Toko Maju <Jaya>', owner: 'Ani', address: 'Jl. Pasar Baru No. 12, Bandung', phone: '0812-3456-7890',
    footer: 'Terima kasih, datang lagi ya!',
    logo: pngUrl(drawn(160, 64, (x, y) => (Math.abs(x - 80) + Math.abs(y - 32) * 2 < 56 ? [21, 128, 61, 255] : [255, 255, 255, 0]))),
  };
  const owner = { id: 'u-owner', name: 'Ani', role: 'owner' as const, perms: {}, active: true, salt: '', pinHash: '' };
  store.data.users.push(owner);
  store.save();
  store.user = owner;
  const [kopi, roti, air] = addProducts(store,
    { name: 'Kopi Susu Gula Aren', unit: 'gelas', price: 18000 },
    { name: 'Roti Bakar Cokelat', price: 15000 },
    { name: 'Air Mineral 600 ml', unit: 'btl', price: 4000 });
  // The sale comes to 60000: 2 × 18000 less 3000 is 33000, plus 15000, plus 3 × 4000. The discount
  // is taken once from the line, not from each glass.
  saleId = store.checkout({
    items: [{ productId: kopi!.id, qty: 2, discount: 3000 }, { productId: roti!.id, qty: 1, note: 'tanpa keju' }, { productId: air!.id, qty: 3 }],
    paid: 100000,
  }).id;
  browser = await launchHeadless();
});

afterAll(async () => {
  // Without Chromium the setup returns early and leaves both variables unset, hence the optional
  // calls.
  await browser?.close();
  await running?.stop();
  cleanupTmp();
});

type Shown = { id: string; name: string; text: string; width: number; font: string; logo: number; qr: number; styles: number }[];

/** Shows the previews of every template in the page; answers what each one shows. */
async function showAll(page: Page, arg: Record<string, unknown>): Promise<Shown> {
  // The function runs inside the page and sees nothing of this module, so arg is handed over as a
  // serialised argument.
  return page.evaluate(async (arg) => {
    const g = globalThis as any;
    const list = (await g.tavro.receiptTemplates()).data as { id: string; name: string }[];
    const app = document.getElementById('app')!;
    app.style.display = 'none';
    document.querySelector('#galeri')?.remove();
    const box = document.createElement('main');
    box.id = 'galeri';
    // Styles set through the element's style object are not refused by a policy against inline
    // style, so the gallery can lay itself out without adding to the problems.
    Object.assign(box.style, { display: 'flex', flexWrap: 'wrap', gap: '18px', padding: '18px', alignItems: 'flex-start' });
    document.body.append(box);
    const out = [];
    for (const t of list) {
      const r = await g.tavro.receiptPreview({ ...arg, template: t.id });
      if (!r.ok) throw new Error(r.error);
      const card = document.createElement('section');
      Object.assign(card.style, { display: 'flex', flexDirection: 'column', gap: '6px' });
      const h = document.createElement('h3');
      h.textContent = t.name;
      Object.assign(h.style, { margin: '0', fontSize: '14px' });
      const holder = document.createElement('div');
      holder.innerHTML = g.receiptView.receiptPreviewHtml(r.data);
      card.append(h, holder);
      box.append(card);
      const paper = holder.querySelector('.receipt-tpl-v1390') as HTMLElement;
      // Read only after the card is in the document: the width, the computed font and innerText
      // depend on layout.
      out.push({
        id: t.id, name: t.name, text: paper.innerText, width: paper.getBoundingClientRect().width,
        font: getComputedStyle(paper).fontFamily, logo: holder.querySelectorAll('.rcpt-logo img').length,
        qr: holder.querySelectorAll('.rt-qr svg').length, styles: holder.querySelectorAll('style').length,
      });
    }
    return out;
  }, arg);
}

describe.runIf(hasChromium)('receipt previews in the desktop page', () => {
  // The arguments are functions because this table is built during collection, when saleId is
  // still unset; beforeAll fills it before the call.
  it.each([
    ['sale-58', 58, () => ({ id: saleId, paper: 58, qrText: 'https://toko.example/struk', logo: true })],
    ['sample-80', 80, () => ({ paper: 80, qrText: 'https://toko.example', logo: false })],
  ] as const)('shows every template (%s) styled by the host, with no style refused', async (name, mm, arg) => {
    for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await browser.newPage({ viewport });
      // Both listeners are attached before the page loads, so errors during start-up count too.
      // Chromium reports a style refused by the policy on the console, which is how a refusal
      // fails the test.
      page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') problems.push('console: ' + m.text());
      });
      await page.goto(running.host.origin + '/receipt-probe.html#t=' + TOKEN);
      await page.waitForFunction(() => 'receiptView' in globalThis && !!document.querySelector('#app .frame, #app .gcard'));
      const shown = await showAll(page, arg());
      expect(shown.map((s) => s.id)).toEqual(['standar', 'ringkas', 'detail', 'tebal', 'resto', 'qr', 'minimarket']);
      for (const s of shown) {
        // innerText follows the CSS letter case, so a name shown in capitals is accepted as well.
        expect(s.text, s.id).toMatch(/Toko Maju <Jaya>|TOKO MAJU <JAYA>/);
        expect(s.text, s.id).toContain(mm === 58 ? '60.000' : '48.000');
        // The expected width is the printable part of the paper in CSS pixels: 48 mm × 96 / 25.4
        // is about 181.4 for 58 mm paper, and 72 mm gives about 272.1.
        expect(Math.abs(s.width - ((mm === 58 ? 48 : 72) * 96) / 25.4), s.id).toBeLessThan(1);
        expect(s.font, s.id).toContain('Courier New');
        expect(s.logo, s.id).toBe(mm === 58 ? 1 : 0);
        expect(s.qr, s.id).toBe(s.id === 'qr' ? 1 : 0);
        // With no style element left in the fragment, the width and font checked above must come
        // from the style sheet the page links.
        expect(s.styles).toBe(0);
      }
      const file = path.join(OUT, 'receipt-preview-' + name + '-' + viewport.width + '.png');
      await page.screenshot({ path: file, fullPage: true });
      await page.close();
    }
    expect(problems).toEqual([]);
  });
});
