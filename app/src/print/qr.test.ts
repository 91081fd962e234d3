// The QR encoder against the rules it is built from, and every symbol it
// draws read back by an independent decoder (zbarimg) from a PNG that the
// system Chromium renders from the SVG.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { readQr } from '../../test/qr-read.js';
import {
  formatBits, qrMatrix, qrPenalty, qrSvg, qrSymbol, QrInputError, QR_MAX_BYTES, versionBits,
} from './qr.js';

/**
 * Character codes 32 to 126, exactly the range that qrBytes keeps.
 */
const ALL_PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');

describe('QR symbol choice', () => {
  it('takes the smallest version that holds the bytes, up to version 20', () => {
    // Most pairs sit on a capacity edge. Version 1 has 16 data codewords, or 128 bits: 14 bytes
    // need 4 + 8 + 112 = 124 bits, and 15 need 132. From version 10 the count field takes 16 bits,
    // so 213 bytes need 1724 of its 1728 bits and 214 need 1732.
    const cases: [number, number][] = [[1, 1], [14, 1], [15, 2], [26, 2], [27, 3], [62, 4], [122, 7], [213, 10], [214, 11], [624, 19], [625, 20], [666, 20]];
    for (const [n, v] of cases) {
      const s = qrSymbol('a'.repeat(n));
      // The byte count is on both sides so that a failure names its case.
      expect([n, s.version, s.matrix.length]).toEqual([n, v, 4 * v + 17]);
    }
  });

  it('builds the data codewords of the sample sale number and picks mask 3 by its penalty scores', () => {
    const s = qrSymbol('INV2602-0X6SD4A');
    expect(s.version).toBe(2);
    expect(s.matrix.length).toBe(25);
    // Mode 4, the count 0F and the first letter 49 are packed by half bytes, hence 40 F4 9. With
    // the terminator the 15 letters fill 17 codewords, and version 2 holds 28, which leaves 11 pad
    // bytes that start with EC.
    const head = '40 F4 94 E5 63 23 63 03 22 D3 05 83 65 34 43 44 10'.split(' ').map((h) => parseInt(h, 16));
    const pads = Array.from({ length: 11 }, (_, i) => (i % 2 === 0 ? 0xec : 0x11));
    expect(s.data).toEqual([...head, ...pads]);
    // The index is the mask number, and the lowest score, 1163, stands at index 3.
    expect(s.scores).toEqual([1398, 1199, 1187, 1163, 1287, 1321, 1267, 1271]);
    expect(s.mask).toBe(3);
    // Scoring the returned matrix again shows that the chosen mask and its format bits were put
    // back after the trials of all eight masks.
    expect(qrPenalty(s.matrix)).toBe(1163);
  });

  it('picks the masks of the other sample texts', () => {
    const pindai = qrSymbol('Pindai QR untuk kunjungi toko');
    // A close choice: mask 3 wins over mask 1 by two points, so a small change in the scoring
    // could turn it.
    expect([pindai.version, pindai.mask, pindai.scores[3], pindai.scores[1]]).toEqual([3, 3, 1361, 1363]);
    const kopi = qrSymbol('Kopi Susu Gula Aren');
    expect([kopi.version, kopi.mask]).toEqual([2, 2]);
  });

  it('drops characters outside printable ASCII before choosing the version', () => {
    const plain = 'A'.repeat(14);
    // The emoji is two UTF-16 units, both above the kept range, so nothing of it remains. Were the
    // é counted, 15 characters would need version 2.
    expect(qrMatrix('é' + plain + '\n€😀')).toEqual(qrMatrix(plain));
    expect(qrSymbol('é' + plain).version).toBe(1);
  });

  it('has the standard format and version bits', () => {
    const format = [
      '101010000010010', '101000100100101', '101111001111100', '101101101001011',
      '100010111111001', '100000011001110', '100111110010111', '100101010100000',
    ];
    expect(format.map((_, mask) => formatBits(mask).toString(2).padStart(15, '0'))).toEqual(format);
    // Only versions 7 and up carry these bits. The top six bits are the version itself, as 0x14
    // for 20, and the lower twelve are its BCH remainder.
    expect([7, 8, 10, 14, 20].map(versionBits)).toEqual([0x07c94, 0x085bc, 0x0a4d3, 0x0e60d, 0x149a6]);
  });

  it('answers no symbol for texts it cannot take, with a clear reason', () => {
    // The first three leave no byte to encode, and the last is one byte over the limit.
    for (const t of ['', 'ééé', '\n\t', 'x'.repeat(QR_MAX_BYTES + 1)]) {
      expect(qrMatrix(t)).toBeNull();
      expect(qrSvg(t)).toBe('');
    }
    expect(() => qrSymbol('ééé')).toThrow(QrInputError);
    expect(() => qrSymbol('ééé')).toThrow('Teks QR kosong: tidak ada huruf ASCII yang bisa dikodekan.');
    expect(() => qrSymbol('x'.repeat(667))).toThrow('Teks QR terlalu panjang: 667 byte, maksimal 666 byte.');
  });
});

describe('QR drawing', () => {
  it('draws the SVG with a quiet zone of 4 modules, one path piece per dark module', () => {
    const svg = qrSvg('A');
    // Version 1 has 21 modules a side, and 4 light ones at each edge make 29. The first dark
    // module is therefore drawn at 4 4.
    expect(svg.startsWith(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 29 29" shape-rendering="crispEdges">' +
        '<rect width="29" height="29" fill="#fff"/><path d="M4 4h1v1h-1zM5 4h1v1h-1z',
    )).toBe(true);
    expect(svg.endsWith('" fill="#000"/></svg>')).toBe(true);
    const dark = qrMatrix('A')!.flat().filter(Boolean).length;
    expect(svg.match(/h1v1h-1z/g)!.length).toBe(dark);
    // the top-left finder: row 0 is seven dark modules, then the light separator at column 7
    expect(svg).toContain('M10 4h1v1h-1zM12 4');
  });

  it('holds the function patterns: finders, timing, dark module', () => {
    // 120 bytes need version 7, the first one with version bits, and its side is 4 * 7 + 17 = 45.
    const m = qrMatrix('x'.repeat(120))!;
    const n = m.length;
    expect(n).toBe(45);
    // Takes the column first, while the matrix is indexed by row first.
    const finder = (c: number, r: number): boolean[] => [0, 1, 2, 3, 4, 5, 6].map((k) => m[r][c + k]);
    expect(finder(0, 0)).toEqual([true, true, true, true, true, true, true]);
    expect(finder(0, 1)).toEqual([true, false, false, false, false, false, true]);
    expect(finder(n - 7, 2)).toEqual([true, false, true, true, true, false, true]);
    // The alignment patterns centred on row 6 and column 6 fit the same alternation, so the whole
    // stretch between the finders can be checked without gaps.
    for (let i = 8; i < n - 8; i++) expect([m[6][i], m[i][6]]).toEqual([i % 2 === 0, i % 2 === 0]);
    expect(m[n - 8][8]).toBe(true);
  });
});

const hasChromium = !!findChromium();

describe.runIf(hasChromium)('QR symbols read back by an independent decoder', () => {
  let browser: Browser;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = tmpDir('tavro-qr-');
    browser = await launchHeadless();
    page = await browser.newPage({ viewport: { width: 800, height: 800 } });
  });

  afterAll(async () => {
    await browser?.close();
    cleanupTmp();
  });

  async function decode(text: string, name: string): Promise<string> {
    const svg = qrSvg(text);
    const n = Number(/viewBox="0 0 (\d+)/.exec(svg)![1]);
    // A whole number of pixels per module keeps the edges sharp. The largest symbol, 105 modules
    // with its quiet zone, becomes 630 pixels and fits the viewport.
    const px = n * 6;
    // The SVG has only a viewBox, so it is given its size here, and without a body margin the clip
    // from 0, 0 covers it exactly.
    await page.setContent('<body style="margin:0">' + svg.replace('<svg ', `<svg width="${px}" height="${px}" `) + '</body>');
    const file = path.join(dir, name + '.png');
    await page.screenshot({ path: file, clip: { x: 0, y: 0, width: px, height: px } });
    expect(fs.statSync(file).size).toBeGreaterThan(0);
    return readQr(file);
  }

  // The link's fixed part has 48 characters, and 72 more make 120. In the 666-byte text, steps of
  // 7 modulo 94 pass through every printable character but the space.
  const texts: [string, string][] = [
    ['one byte', '7'],
    ['17 bytes', 'INV2602-0X6SD4A-1'],
    ['120 bytes', 'https://toko.example/struk?no=INV2602-0X6SD4A&k=' + 'AbCdEfGhIj'.repeat(8).slice(0, 120 - 48)],
    ['666 bytes', Array.from({ length: 666 }, (_, i) => String.fromCharCode(33 + ((i * 7) % 94))).join('')],
    ['digits only', '0123456789'.repeat(8)],
    ['every printable ASCII character', ALL_PRINTABLE],
    ['sample sale number', 'INV2602-0X6SD4A'],
  ];

  it('covers the sizes of the table', () => {
    expect(texts.slice(0, 4).map(([, t]) => t.length)).toEqual([1, 17, 120, 666]);
  });

  it.each(texts)('%s', async (name, text) => {
    expect(qrSymbol(text).version).toBeGreaterThan(0);
    expect(await decode(text, name.replace(/\W+/g, '-'))).toBe(text);
  });

  it('reads the printable part of a text with other characters', async () => {
    // The dash, the é and the cup are dropped but the spaces around them stay, which gives the
    // double spaces.
    expect(await decode('Kopi – Café ☕ 2x', 'mixed')).toBe('Kopi  Caf  2x');
  });
});
