// Receipt pages and fragments in the system Chromium: the pure print modules
// bundle for a browser page, the pages lay out within their paper, and
// screenshots go to test-output/print/ for a look.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import { pageBundle } from '../../test/page-bundle.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { receiptHtml } from './receipt-page.js';
import { CSS, toHtml, type ReceiptRow } from './rows.js';
import { testReceiptHtml } from './test-page.js';
import type { ReceiptSale } from './standard.js';

const OUT = path.join(ROOT, 'test-output', 'print');
/**
 * The keys of this record name the sale cases and their screenshot files, so a sale added to the
 * fixture is laid out at both paper widths without a change here. The cast checks nothing at run
 * time.
 */
const SALES = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'app', 'src', 'print', 'fixtures', 'sales.json'), 'utf8'),
) as Record<string, ReceiptSale>;

describe('print modules for pages', () => {
  it('bundle for a browser page without Node modules', async () => {
    const files = ['qr', 'rows', 'forms', 'standard', 'escpos', 'receipt-page'].map((m) => path.join(ROOT, 'app', 'src', 'print', m + '.ts'));
    // The string is the class that the template row test below finds around its paper box, so
    // finding it in the bundle shows that the row drawing code went in.
    expect(await pageBundle(files)).toContain('receipt-tpl-v1390');
  });
});

/**
 * Worked out while the tests are collected, because runIf needs its answer before any hook runs.
 */
const hasChromium = !!findChromium();

describe.runIf(hasChromium)('receipt pages in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(OUT, { recursive: true });
    browser = await launchHeadless();
    // The scale factor of 2 doubles only the pixels of the screenshots; the measured boxes stay in
    // CSS pixels.
    page = await browser.newPage({ viewport: { width: 400, height: 900 }, deviceScaleFactor: 2 });
  });

  afterAll(async () => {
    // The browser stays undefined when the launch fails, and the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close();
  });

  /** Every two-sided row inside the body, its right part right of its left part. */
  async function rowsFit(): Promise<string[]> {
    // The callback runs inside the page, so it can use nothing from the test's scope and must
    // return plain data, here the texts of the rows that fail.
    return page.evaluate(() => {
      const body = document.body.getBoundingClientRect();
      const bad: string[] = [];
      for (const row of document.querySelectorAll('.r')) {
        const [l, r] = [...row.children].map((c) => c.getBoundingClientRect());
        // A right part that wrapped has another top, and then its left edge may lie before the end
        // of the left part. Only parts on one line are tested for overlap.
        const sameLine = Math.abs(l.top - r.top) < 1;
        if (r.right > body.right + 0.5 || l.left < body.left - 0.5 || (sameLine && r.left < l.right)) {
          bad.push(row.textContent ?? '');
        }
      }
      return bad;
    });
  }

  const cases = Object.keys(SALES).flatMap((k) => [58, 80].map((p) => [k, p] as const));

  it.each(cases)('%s at %i mm lays out within the paper', async (k, paper) => {
    await page.setContent(receiptHtml(SALES[k], paper));
    const width = await page.evaluate(() => document.body.getBoundingClientRect().width);
    // The printable width is 72 mm on 80 mm paper and 48 mm on 58 mm paper, which at 96 CSS pixels
    // per inch is about 272.1 and 181.4 pixels. Precision 0 accepts a difference below half a
    // pixel.
    expect(width).toBeCloseTo(((paper === 80 ? 72 : 48) / 25.4) * 96, 0);
    expect(await rowsFit()).toEqual([]);
    expect(await page.title()).toBe(SALES[k].no);
    await page.screenshot({ path: path.join(OUT, `struk-${k}-${paper}.png`), fullPage: true });
  });

  it('puts a date that does not fit beside the number on the next line, right-aligned', async () => {
    await page.setContent(receiptHtml(SALES.sample, 58));
    const [no, date] = await page.evaluate(() =>
      [...document.querySelectorAll('.r')[0].children].map((c) => {
        const b = c.getBoundingClientRect();
        return { top: b.top, right: b.right, text: c.textContent };
      }),
    );
    expect([no.text, date.text]).toEqual(['INV2602-0X6SD4A', '05 Des 2025, 09.07']);
    expect(date.top).toBeGreaterThan(no.top);
  });

  it('shows the test pages', async () => {
    for (const paper of [58, 80]) {
      await page.setContent(testReceiptHtml('Toko Maju', paper, 'Kasir-' + paper, 'TAVRO Desktop Offline'));
      expect(await rowsFit()).toEqual([]);
      // the digit ruler fills the printable width and no more
      const [ruler, body] = await page.evaluate(() => {
        // A range around the contents measures the text itself, where the element's own box could
        // be as wide as its container whatever the text.
        const r = document.createRange();
        r.selectNodeContents(document.querySelector('.u')!);
        return [r.getBoundingClientRect().width, document.body.getBoundingClientRect().width];
      });
      expect(ruler).toBeLessThanOrEqual(body + 0.5);
      // Together with the upper bound this keeps the ruler at 80 mm between about 258.5 and 272.6
      // pixels.
      expect(ruler).toBeGreaterThan(body * 0.95);
      await page.screenshot({ path: path.join(OUT, `uji-cetak-${paper}.png`), fullPage: true });
    }
  });

  it('draws template rows with their styles and the QR code 34 mm wide', async () => {
    const rows: ReceiptRow[] = [
      { t: '            Toko Maju', s: 'b' },
      { t: 'Toko Maju', s: 'x2' },
      { t: '-'.repeat(32) },
      { t: 'TOTAL                     48.000', s: 'h2' },
      { t: 'Kembali                    2.000' },
      { t: '' },
      { t: 'a <b>&amp; "kutip"' },
      { t: '', s: 'qr', q: 'https://toko.example/x' },
      { t: '  Pindai QR untuk kunjungi toko' },
    ];
    for (const paper of ['58', '80'] as const) {
      await page.setContent('<style>' + CSS + '</style>' + toHtml(rows, paper));
      const m = await page.evaluate(() => {
        const paperBox = document.querySelector('.receipt-tpl-v1390')!.getBoundingClientRect();
        const svg = document.querySelector('.rt-qr svg')!.getBoundingClientRect();
        const rowsEl = [...document.querySelectorAll('.rt-l')];
        return {
          paper: paperBox.width,
          svg: [svg.width, svg.height],
          centred: Math.abs(svg.left - paperBox.left - (paperBox.right - svg.right)) < 1,
          texts: rowsEl.map((e) => e.textContent),
          heights: rowsEl.map((e) => e.getBoundingClientRect().height),
        };
      });
      expect(m.paper).toBeCloseTo(((paper === '80' ? 72 : 48) / 25.4) * 96, 0);
      // 34 mm is about 128.5 pixels on both papers, so the code must not scale with the paper.
      expect(m.svg[0]).toBeCloseTo((34 / 25.4) * 96, 0);
      expect(m.svg[1]).toBeCloseTo((34 / 25.4) * 96, 0);
      expect(m.centred).toBe(true);
      // Row 5 is the empty one: it holds a blank character, and the height check below shows that
      // it still takes up a line.
      expect(m.texts[5]).toBe(' ');
      // The text comes back exactly as given, so the markup characters were escaped. Parsed as
      // HTML, the b tag would vanish and the entity would become a bare ampersand.
      expect(m.texts[6]).toBe('a <b>&amp; "kutip"');
      expect(m.heights[5]).toBeGreaterThan(0);
      await page.screenshot({ path: path.join(OUT, `baris-${paper}.png`), fullPage: true });
    }
  });
});
