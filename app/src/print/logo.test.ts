// The shop logo: decoding and scaling the picture, the GS v 0 raster with
// its size rules, threshold and cache, and the picture block of pages and
// previews.
import { describe, it, expect } from 'vitest';
import { decodeDataUrl, decodeImage, resize } from '../platform/image.js';
import { drawn, jpegFile, pngFile, pngUrl, solid } from '../../test/images.js';
import { escWithLogo, isLogoUrl, logoHtml, logoRaster, previewWithLogo, rasterBytes, rastersBuilt, rasterSize, withLogo } from './logo.js';

/**
 * ESC a 1 centres the picture, then GS v 0 with mode 0 opens the raster; the four size bytes that
 * follow depend on the picture.
 */
const HEAD = [0x1b, 0x61, 0x01, 0x1d, 0x76, 0x30, 0x00];
/**
 * A line feed, then ESC a 0, so the text after the logo is left-aligned again.
 */
const TAIL = [0x0a, 0x1b, 0x61, 0x00];

describe('pictures', () => {
  it('decodes PNG and JPEG files and data addresses, and nothing else', () => {
    const img = drawn(30, 20, (x) => (x < 15 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const png = decodeImage(pngFile(img))!;
    // Pixels are four bytes, RGBA; index 29 is the last pixel of the first row, on the white side
    // of the edge at x = 15.
    expect([png.width, png.height, ...png.data.slice(0, 4), ...png.data.slice(29 * 4, 29 * 4 + 4)]).toEqual([30, 20, 0, 0, 0, 255, 255, 255, 255, 255]);
    const jpg = decodeImage(jpegFile(img, 95))!;
    expect([jpg.width, jpg.height]).toEqual([30, 20]);
    // JPEG is lossy, so a black pixel is only expected to be near 0, not exactly 0.
    expect(jpg.data[0]!).toBeLessThan(40);
    expect(decodeDataUrl(pngUrl(img))!.width).toBe(30);
    expect(decodeDataUrl('data:image/jpeg;base64,' + jpegFile(img).toString('base64'))!.height).toBe(20);
    // Plain text, a PNG cut at 40 bytes (its header ends at 33, so the cut falls in what follows),
    // and a JPEG start marker with no usable segments after it: each must give null instead of
    // throwing.
    for (const bad of [Buffer.from('bukan gambar'), pngFile(img).subarray(0, 40), Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2])]) {
      expect(decodeImage(bad)).toBeNull();
    }
    expect(decodeDataUrl('data:text/plain;base64,QUJD')).toBeNull();
    expect(decodeDataUrl('data:image/png;base64,@@')).toBeNull();
  });

  it('refuses a PNG whose header claims more pixels than allowed, before inflating it', () => {
    const png = pngFile(solid(2, 2));
    // Width sits at byte 16 and height at byte 20, after the 8-byte signature and the header
    // chunk's length and type. The file stays tiny while claiming 10,000,000,000 pixels.
    png.writeUInt32BE(100_000, 16);
    png.writeUInt32BE(100_000, 20);
    expect(decodeImage(png)).toBeNull();
  });

  it('scales by area averaging, keeping solid areas solid and weighing colour by alpha', () => {
    // Each target pixel covers a 10 by 10 block of the source, and the edge at x = 20 falls
    // between two blocks, so no grey may appear.
    const half = drawn(40, 10, (x) => (x < 20 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const small = resize(half, 4, 1);
    expect([...small.data]).toEqual([0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255]);
    // One black and one white pixel average to 127.5, which rounds to 128.
    const mixed = resize(drawn(2, 1, (x) => (x === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255])), 1, 1);
    expect([...mixed.data]).toEqual([128, 128, 128, 255]);
    // a transparent red pixel gives no red to the opaque blue beside it
    const fringe = resize(drawn(2, 1, (x) => (x === 0 ? [255, 0, 0, 0] : [0, 0, 255, 255])), 1, 1);
    // Alpha averages to 128, but colour is weighted by alpha: the red has weight 0, so the blue
    // stays at 255 instead of fading to half.
    expect([...fringe.data]).toEqual([0, 0, 255, 128]);
    const up = resize(solid(4, 4, [10, 20, 30, 255]), 8, 4);
    expect([up.width, up.height, ...up.data.slice(0, 4)]).toEqual([8, 4, 10, 20, 30, 255]);
  });
});

describe('logo raster', () => {
  // Widths end up as multiples of 8, since a raster row is made of whole bytes. 600x200 at 80 mm
  // is held to 320 dots wide: 200 * 320 / 600 = 106.7, so 107 rows. 100x400 is held to 160 rows,
  // which gives 40 dots. A small picture is not enlarged in height: 4x4 keeps its 4 rows and only
  // the width rises to 8.
  it.each([
    ['600x200 at 58', 600, 200, 58, [240, 80]],
    ['600x200 at 80', 600, 200, 80, [320, 107]],
    ['100x400', 100, 400, 58, [40, 160]],
    ['4x4', 4, 4, 80, [8, 4]],
    ['1000x10 at 58', 1000, 10, 58, [240, 2]],
    ['2x1000', 2, 1000, 58, [8, 160]],
  ] as const)('%s becomes %j dots', (_n, w, h, paper, size) => {
    expect(rasterSize(paper, w, h)).toEqual(size);
  });

  it('frames the dot rows: centred GS v 0 with bytes per row and height low byte first, then a feed and left', () => {
    const r = logoRaster(58, pngUrl(solid(600, 200)))!;
    // 240 dots make 30 bytes per row (0x1e) and 80 rows are 0x50; each size has its low byte
    // first.
    expect([...r.slice(0, 11)]).toEqual([...HEAD, 0x1e, 0x00, 0x50, 0x00]);
    // 11 bytes of command and sizes, 30 * 80 bytes of dots, 4 closing bytes.
    expect(r.length).toBe(11 + 30 * 80 + 4);
    expect([...r.slice(-4)]).toEqual(TAIL);
    expect(r.slice(11, 11 + 2400).every((b) => b === 0xff)).toBe(true);
    expect([...logoRaster(80, pngUrl(solid(600, 200)))!.slice(7, 11)]).toEqual([0x28, 0x00, 0x6b, 0x00]);
    expect([...logoRaster(58, pngUrl(solid(100, 400)))!.slice(7, 11)]).toEqual([0x05, 0x00, 0xa0, 0x00]);
  });

  it('prints a pixel black when its shade over white is below 140, the leftmost dot in the high bit', () => {
    // One pixel per bit of a single byte, in order from the high bit. The second shows that alpha
    // counts: black at 0.4 over white gives 255 * 0.6 = 153, which is above 140 and stays
    // unprinted.
    const shades: [number, number, number, number][] = [
      [0, 0, 0, 255], // black
      [0, 0, 0, 102], // black at alpha 0.4: shade 153, white
      [139, 139, 139, 255], // just dark enough
      [140, 140, 140, 255], // just light enough
      [0, 0, 0, 0], // transparent
      [255, 0, 0, 255], // red: luminance 76
      [0, 0, 255, 255], // blue: luminance 29
      [0, 255, 0, 255], // green: luminance 150
    ];
    const bytes = rasterBytes(drawn(8, 1, (x) => shades[x]!));
    // Byte 11 is the first dot byte, after the 7 command bytes and 4 size bytes.
    expect(bytes[11]).toBe(0b10100110);
  });

  it('reuses the raster of the same logo and paper, and builds a new one for another', () => {
    const a = pngUrl(drawn(64, 32, (x, y) => ((x + y) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255])));
    const b = pngUrl(solid(64, 32));
    // The counter runs on across tests, so only its increase is compared.
    const before = rastersBuilt();
    const first = logoRaster(58, a);
    // The identity check proves that the stored raster itself comes back, not an equal copy built
    // again.
    expect(logoRaster(58, a)).toBe(first);
    expect(rastersBuilt()).toBe(before + 1);
    logoRaster(80, a);
    logoRaster(80, b);
    // Two more builds: the same logo on other paper, then another logo on that paper.
    expect(rastersBuilt()).toBe(before + 3);
    expect(logoRaster(58, '')).toBeNull();
    expect(logoRaster(58, 'data:image/png;base64,AAAA')).toBeNull();
    // An empty or unreadable logo gives null and does not count as a build.
    expect(rastersBuilt()).toBe(before + 3);
  });

  it('goes into a job right after ESC @ ESC t 0, only with the flag on and a readable logo', () => {
    // ESC @ and ESC t 0 take the first five bytes; the raster belongs at index 5, so that the
    // reset comes before its alignment and the receipt text after it.
    const job = Uint8Array.of(0x1b, 0x40, 0x1b, 0x74, 0x00, 0x41, 0x0a);
    const logo = pngUrl(solid(16, 2));
    const raster = logoRaster(58, logo)!;
    expect([...escWithLogo(job, 58, true, logo)]).toEqual([...job.slice(0, 5), ...raster, 0x41, 0x0a]);
    // Without a logo to add, the very same array is handed back, not a copy.
    expect(escWithLogo(job, 58, false, logo)).toBe(job);
    expect(escWithLogo(job, 58, true, '')).toBe(job);
    expect(escWithLogo(job, 58, true, 'data:image/png;base64,AAAA')).toBe(job);
  });
});

describe('logo block', () => {
  const logo = pngUrl(solid(4, 4));

  it('is a centred picture with its style; empty for anything but a PNG data address', () => {
    const block = logoHtml(80, logo);
    expect(block).toContain('<div class="rcpt-logo rcpt-logo-80"><img src="' + logo + '" alt=""></div>');
    expect(block).toContain('max-width:44mm');
    expect(block).toContain('max-height:22mm');
    expect(block).toContain('grayscale(1) contrast(1.5)');
    expect(logoHtml(58, logo)).toContain('rcpt-logo-58');
    // The address goes into the src attribute as it is, so one with a quote in it would end the
    // attribute early; it is refused like other picture types, script addresses and values that
    // are not text.
    for (const bad of ['', 'data:image/jpeg;base64,AAAA', 'data:image/png;base64,AA" onerror="x', 'javascript:alert(1)', 5]) {
      expect(logoHtml(58, bad)).toBe('');
    }
    expect(isLogoUrl(logo)).toBe(true);
  });

  it('goes right after the opening body tag of a page, and after the first style of a preview', () => {
    // The body tag carries a class, so the insertion point has to be the end of the whole tag, not
    // a fixed "<body>" text.
    const page = '<html><head><style>a{}</style></head><body class="x">\n<div>struk</div></body></html>';
    expect(withLogo(page, 58, true, logo)).toBe(
      '<html><head><style>a{}</style></head><body class="x">\n' + logoHtml(58, logo) + '\n<div>struk</div></body></html>',
    );
    expect(withLogo(page, 58, false, logo)).toBe(page);
    expect(withLogo(page, 58, true, '')).toBe(page);
    // Two style elements, to show that the block follows the first one only and is inserted once.
    const frag = '<style>b{}</style><div>r</div><style>c{}</style>';
    expect(previewWithLogo(frag, 80, true, logo)).toBe('<style>b{}</style>' + logoHtml(80, logo) + '<div>r</div><style>c{}</style>');
    expect(previewWithLogo(frag, 80, false, logo)).toBe(frag);
  });
});
