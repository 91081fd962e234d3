// Hidden print pages in the system Chromium: receipt PDFs at the paper's
// width and the content's height, other page sizes, the picture capture,
// scripts off and every outside request cancelled, and the temporary page
// of long pages.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { decodeImage } from './image.js';
import { findChromium } from './chromium.js';
import { ChromiumPrintHost, DATA_URL_LIMIT, loadHtml, writeTempPage } from './print-host.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';

/**
 * Checks page loading at two levels. The first groups call writeTempPage and loadHtml directly,
 * with a mocked clock and hand-made context and page objects, so they need no browser. The last
 * group sends real pages through one shared ChromiumPrintHost and reads the results back with
 * pdfinfo, pdftotext and decodeImage; it is skipped when findChromium finds nothing. Its tests
 * share the host's temporary folder, so each must leave that folder empty for the last one to
 * pass.
 */
const hasChromium = !!findChromium();

/** Page count and size in points of a PDF, read by pdfinfo. */
function pdfInfo(pdf: Buffer): { pages: number; width: number; height: number } {
  const f = path.join(tmpDir(), 'x.pdf');
  fs.writeFileSync(f, pdf);
  const out = execFileSync('pdfinfo', [f], { encoding: 'utf8' });
  // Both matches are asserted as non-null, so unexpected pdfinfo output stops the test here with
  // an error instead of giving NaN sizes.
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(out)!;
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)![1]), width: Number(size[1]), height: Number(size[2]) };
}

function pdfText(pdf: Buffer): string {
  const f = path.join(tmpDir(), 'x.pdf');
  fs.writeFileSync(f, pdf);
  // The final "-" sends the text to standard output, which execFileSync returns.
  return execFileSync('pdftotext', ['-layout', f, '-'], { encoding: 'utf8' });
}

/**
 * PDF sizes are in points, 72 to the inch: 58 mm is 58 × 72 / 25.4 = 164.4 points.
 */
const MM = 72 / 25.4;
/**
 * Margins are zeroed on the paper and on the body, so measured sizes come from the content alone.
 */
const page = (body: string, style = ''): string =>
  '<!doctype html><html><head><meta charset="utf-8"><style>@page{margin:0}html,body{margin:0}' + style + '</style></head><body>' + body + '</body></html>';

// Puts the real Date.now back after the test that freezes it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('temporary print pages', () => {
  afterAll(cleanupTmp);

  it('get names of their own even in the same millisecond, are created exclusively and readable by this user only', () => {
    const dir = tmpDir();
    // With the clock frozen and the process id the same, the random part is all that can tell the
    // two names apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = writeTempPage(dir, 'a');
    const b = writeTempPage(dir, 'b');
    expect(a).not.toBe(b);
    for (const f of [a, b]) expect(path.basename(f)).toMatch(new RegExp('^cetak-' + process.pid + '-1700000000000-[0-9a-f]{12}\\.html$'));
    expect([fs.readFileSync(a, 'utf8'), fs.readFileSync(b, 'utf8')]).toEqual(['a', 'b']);
    // The mask 0o077 covers the group and other permission bits; mode 0o600 leaves them all zero.
    expect(fs.statSync(a).mode & 0o077).toBe(0);
  });
});

describe('loading a page', () => {
  afterAll(cleanupTmp);

  it('removes the temporary page also when loading fails, and lets only the page itself through', async () => {
    const dir = tmpDir();
    let seen = '';
    let filter: ((route: any) => unknown) | undefined;
    // Keeps the handler that loadHtml registers, so the test can call it later with addresses of
    // its choice.
    const context = { route: async (_p: string, f: (route: any) => unknown) => { filter = f; } };
    const fakePage = {
      goto: async (url: string) => {
        seen = url;
        // Shows the file exists during loading; otherwise the empty folder checked afterwards
        // would prove nothing.
        expect(fs.readdirSync(dir)).toHaveLength(1);
        throw new Error('net::ERR_FAILED');
      },
    };
    // A string of exactly DATA_URL_LIMIT characters already takes the file path, because loadHtml
    // uses a data address only below the limit.
    await expect(loadHtml(context as any, fakePage as any, 'x'.repeat(DATA_URL_LIMIT), () => dir)).rejects.toThrow('ERR_FAILED');
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(seen).toMatch(/^file:\/\/.*\/cetak-\d+-\d+-[0-9a-f]{12}\.html$/);
    const calls: string[] = [];
    const route = (url: string) => ({ request: () => ({ url: () => url }), continue: () => calls.push('continue ' + url), abort: () => calls.push('abort ' + url) });
    // The handler compares with the address loadHtml allowed last, which stays set after the
    // failure, so it can still be questioned here.
    filter!(route(seen));
    filter!(route('file:///etc/passwd'));
    filter!(route('http://127.0.0.1/x'));
    expect(calls).toEqual(['continue ' + seen, 'abort file:///etc/passwd', 'abort http://127.0.0.1/x']);
  });
});

describe.runIf(hasChromium)('print pages in Chromium', () => {
  const tmp = tmpDir('tavro-cetak-');
  const host = new ChromiumPrintHost(() => tmp);
  afterAll(async () => {
    // Ends the browser now instead of leaving it to the host's idle timer of 60 seconds.
    await host.close();
    cleanupTmp();
  });

  it.each([58, 80] as const)('a receipt at %i mm is one page of the paper width and the content height', async (mm) => {
    // With the shop name before and the total after, these 60 lines make 62.
    const lines = Array.from({ length: 60 }, (_, i) => '<div>Baris ' + i + '</div>').join('');
    const pdf = await host.pdf(page('<div>TOKO MAJU</div>' + lines + '<div>TOTAL 48.000</div>', 'html{width:' + mm + 'mm}body{font:12px/15px monospace}'), { size: { receipt: mm } });
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(1);
    expect(Math.abs(info.width - mm * MM)).toBeLessThan(1);
    // 62 lines of 15 px, no more than a few pixels over
    expect(info.height).toBeGreaterThanOrEqual(62 * 15 * 0.75);
    // A CSS pixel is 0.75 point, so the lines take 930 × 0.75 = 697.5 points. The host adds one
    // pixel, giving about 698.3, below the bound of 703.5.
    expect(info.height).toBeLessThan(62 * 15 * 0.75 + 6);
    const text = pdfText(pdf);
    expect(text).toContain('TOKO MAJU');
    expect(text).toContain('TOTAL 48.000');
  });

  it('prints other page sizes: micrometres, A4 and the page\'s own', async () => {
    // 50,000 µm is 50 mm or about 141.7 points; 30,000 µm is about 85. The tolerance of one point
    // absorbs rounding.
    const label = pdfInfo(await host.pdf(page('<p>L</p>'), { size: { widthUm: 50_000, heightUm: 30_000 } }));
    expect([Math.abs(label.width - 50 * MM) < 1, Math.abs(label.height - 30 * MM) < 1]).toEqual([true, true]);
    const a4 = pdfInfo(await host.pdf(page('<p>A</p>'), { size: 'A4', background: true }));
    expect([Math.abs(a4.width - 595.3) < 1.5, Math.abs(a4.height - 841.9) < 1.5]).toEqual([true, true]);
    const own = pdfInfo(await host.pdf(page('<p>C</p>', '@page{size:40mm 30mm}'), { size: 'css' }));
    expect([Math.abs(own.width - 40 * MM) < 1, Math.abs(own.height - 30 * MM) < 1]).toEqual([true, true]);
  });

  it('captures the window as a picture of the asked width', async () => {
    const png = await host.capture(page('<div style="width:100%;height:100%;background:#000"></div>', 'html,body{height:100%}'), {
      width: 860, height: 1180, delayMs: 20, outWidth: 430,
    });
    const img = decodeImage(png)!;
    // The scale is 430 / 860 = 0.5, so the height becomes 1180 × 0.5 = 590.
    expect([img.width, img.height]).toEqual([430, 590]);
    expect([...img.data.slice(0, 3)]).toEqual([0, 0, 0]);
  });

  it('runs no script and fetches nothing outside the page: no server, no other file', async () => {
    // Filled by the server with each address it is asked for; it must still be empty after both
    // prints.
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
    const secret = path.join(tmpDir(), 'rahasia.txt');
    fs.writeFileSync(secret, 'RAHASIA-ISI');
    // Each outside reference tries another way out: image, stylesheet, frames, import and
    // background. The script would turn AWAL into SKRIP if it ran.
    const body =
      '<div id="a">AWAL</div><script>document.getElementById("a").textContent="SKRIP"</script>' +
      '<img src="' + base + '/img.png"><link rel="stylesheet" href="' + base + '/s.css">' +
      '<iframe src="file://' + secret + '"></iframe><iframe src="' + base + '/frame"></iframe>' +
      '<style>@import url("' + base + '/i.css"); body{background:url("' + base + '/bg.png")}</style>';
    try {
      // Covers both ways of loading. The second page is padded past the limit inside an HTML
      // comment, so it prints the same but has a file address itself, next to which the framed
      // file must stay blocked.
      for (const html of [page(body), page(body + '<!--' + 'x'.repeat(DATA_URL_LIMIT) + '-->')]) {
        // Backgrounds are switched on so that the background picture is not left out merely by the
        // print setting.
        const text = pdfText(await host.pdf(html, { size: { receipt: 80 }, background: true }));
        expect(text).toContain('AWAL');
        expect(text).not.toContain('SKRIP');
        expect(text).not.toContain('RAHASIA');
      }
      expect(hits).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('loads a page below the limit as a data address and one at the limit from a temporary file, removed after', async () => {
    const made: string[] = [];
    const watcher = fs.watch(tmp, (_e, name) => {
      if (name) made.push(String(name));
    });
    try {
      const fill = (n: number): string => {
        const head = page('<p>PANJANG</p><!--');
        const tail = '--></body></html>';
        // The closing tags, 14 characters, are cut from head and come back in tail, which has 17.
        // The sum is (head − 14) + (n − head + 14 − 17) + 17 = n, exactly the asked length.
        return head.replace('</body></html>', '') + 'x'.repeat(n - head.length + '</body></html>'.length - tail.length) + tail;
      };
      const short = fill(DATA_URL_LIMIT - 1);
      const long = fill(DATA_URL_LIMIT);
      expect([short.length, long.length]).toEqual([DATA_URL_LIMIT - 1, DATA_URL_LIMIT]);
      expect(pdfText(await host.pdf(short, { size: { receipt: 58 } }))).toContain('PANJANG');
      // Watcher events arrive later than the write, so without this pause the empty list could
      // just be early.
      await new Promise((r) => setTimeout(r, 50));
      expect(made).toEqual([]);
      // Two long pages at once must not share a file; the differing words show that each PDF came
      // from its own page.
      const [a, b] = await Promise.all([host.pdf(long, { size: { receipt: 58 } }), host.pdf(long.replace('PANJANG', 'KEDUANYA'), { size: { receipt: 58 } })]);
      expect(pdfText(a)).toContain('PANJANG');
      expect(pdfText(b)).toContain('KEDUANYA');
      await new Promise((r) => setTimeout(r, 50));
      // Creating and removing a file can report its name more than once, so distinct names are
      // counted.
      expect(new Set(made.filter((n) => n.startsWith('cetak-'))).size).toBe(2);
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      watcher.close();
    }
  });

});
