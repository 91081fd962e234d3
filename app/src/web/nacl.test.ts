// The served NaCl script in the system Chromium on an origin that is no secure
// context (a made-up shop host mapped to 127.0.0.1), under the page policy:
// boxes and pair keys agree with the central PC's end.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { buildPages } from '../../../scripts/build.js';
import { launchHeadless } from '../platform/chromium.js';
import { NACL_SCRIPT, PAGE_HEADERS, PAGE_ROUTES, WEB_FOLDER, type WebBox } from '../shared/lan-proto.js';
import { newServerKey, nodeB64, serverWebPairKey, webOpen, webSeal } from '../main/lan-wire.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

/**
 * Setup builds one HTTP server and one headless page, which the tests share. The server answers
 * from memory with the page, the built NaCl script and a test bundle, and setup ends once
 * `lanTest` exists in the page. The box and pair key tests run one end in the page through
 * `page.evaluate` and the other in Node through `lan-wire.js`, then compare. Keys cross between
 * the two as base64 text and are decoded on arrival.
 */
const HOST = 'pusat.test';
const NACL_ROUTE = PAGE_ROUTES.find((r) => r.file === NACL_SCRIPT)!;
/**
 * The NaCl script stands before the test bundle, so its global is there when the bundle runs. The
 * empty icon keeps the browser from asking for a favicon, whose 404 could land in the console
 * errors that setup refuses.
 */
const PAGE = '<!doctype html><meta charset="utf-8"><title>uji</title><link rel="icon" href="data:,">'
  + `<script src="${NACL_ROUTE.route}"></script><script src="/uji.js"></script>`;

/** The page's test global. */
interface LanTest {
  webSeal(key: Uint8Array, value: unknown): WebBox;
  webOpen(key: Uint8Array, box: unknown): unknown;
  webPairStart(pub: string, code: string): { pub: string; key: Uint8Array };
  b64: { enc(b: Uint8Array): string; dec(t: string): Uint8Array | null };
}
type Win = typeof globalThis & { lanTest: LanTest; randomCalls: number };

let server: http.Server;
let browser: Browser;
let page: Page;
let origin = '';
let naclText = '';

beforeAll(async () => {
  const out = path.join(tmpDir('tavro-web-'), 'ui');
  await buildPages(out);
  naclText = fs.readFileSync(path.join(out, WEB_FOLDER, NACL_SCRIPT), 'utf8');
  const test = await build({
    entryPoints: [path.join(import.meta.dirname, '..', '..', 'test', 'lan-web-page.ts')],
    bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'error',
  });
  // Keys are matched against the whole request URL, so a path with a query string gets the 404
  // too.
  const files: Record<string, [string, string]> = {
    '/': [PAGE, 'text/html; charset=utf-8'],
    [NACL_ROUTE.route]: [naclText, NACL_ROUTE.type],
    '/uji.js': [test.outputFiles[0]!.text, 'text/javascript; charset=utf-8'],
  };
  server = http.createServer((req, res) => {
    const f = files[req.url ?? ''];
    if (!f) return void res.writeHead(404).end();
    // Content-Length counts bytes, not characters, so the length is taken from the encoded buffer.
    const body = Buffer.from(f[0]);
    res.writeHead(200, { ...PAGE_HEADERS, 'Content-Type': f[1], 'Content-Length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  browser = await launchHeadless({ args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });
  page = await browser.newPage();
  // Both listeners are attached before `goto`, so errors raised while the page loads are caught as
  // well.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // An init script runs before the page's own scripts, so the counter is in place before any of
  // them can take hold of `getRandomValues`. The real function is bound because it throws when
  // called without `crypto` as its `this`.
  await page.addInitScript(() => {
    const w = globalThis as unknown as Win;
    w.randomCalls = 0;
    const real = crypto.getRandomValues.bind(crypto);
    crypto.getRandomValues = ((a: Uint8Array) => {
      w.randomCalls++;
      return real(a);
    }) as typeof crypto.getRandomValues;
  });
  await page.goto(origin + '/');
  await page.waitForFunction(() => !!(globalThis as unknown as Win).lanTest);
  expect(errors).toEqual([]);
});

afterAll(async () => {
  // The browser goes first because `server.close` waits for open connections to end. The optional
  // calls cover a setup that failed before the browser or server existed.
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  cleanupTmp();
});

/**
 * The fraction and the characters outside ASCII make the round trip cover number and UTF-8
 * handling too.
 */
const VALUE = { name: 'checkout', arg: { lines: [{ productId: 'p1', qty: 1.5 }], note: 'Kode salah 5× — Menu › Kasir' } };

describe('NaCl script in Chromium on a shop address', () => {
  it('runs where the page is no secure context, with one global and no crypto.subtle', async () => {
    const env = await page.evaluate(() => ({
      href: location.href,
      secure: isSecureContext,
      subtle: typeof crypto.subtle,
      uuid: typeof crypto.randomUUID,
      nacl: typeof (globalThis as unknown as { nacl?: { secretbox?: unknown } }).nacl?.secretbox,
    }));
    expect(env).toEqual({ href: origin + '/', secure: false, subtle: 'undefined', uuid: 'undefined', nacl: 'function' });
    // This searches the served text itself, so even an unused mention of either name fails.
    expect(naclText).not.toMatch(/subtle|randomUUID/);
  });

  it('seals a box that opens with webOpen, from crypto.getRandomValues', async () => {
    const key = nodeB64.enc(crypto.getRandomValues(new Uint8Array(32)));
    const { box, calls } = await page.evaluate(({ key, value }) => {
      const w = globalThis as unknown as Win;
      // Only the difference counts, as loading the page may already have drawn random bytes.
      const before = w.randomCalls;
      const box = w.lanTest.webSeal(w.lanTest.b64.dec(key)!, value);
      return { box, calls: w.randomCalls - before };
    }, { key, value: VALUE });
    expect(calls).toBeGreaterThan(0);
    // A 24-byte nonce is exactly 32 base64 characters (24 / 3 × 4), so no padding appears.
    expect(box.n).toMatch(/^[A-Za-z0-9+/]{32}$/);
    expect(webOpen(nodeB64.dec(key)!, box)).toEqual(VALUE);
  });

  it('opens a box that webSeal made, and refuses a broken one', async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const box = webSeal(raw, VALUE);
    const got = await page.evaluate(({ key, box }) => {
      const t = (globalThis as unknown as Win).lanTest;
      const k = t.b64.dec(key)!;
      // For example "ab+/cQ==" becomes "ab-_cQ".
      const urlSafe = (s: string) => s.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
      // Errors come back as text, so one `evaluate` call can report all four cases instead of
      // rejecting at the first refusal.
      const tryOpen = (b: unknown) => {
        try {
          return t.webOpen(k, b);
        } catch (e) {
          return 'ERR ' + (e as Error).message;
        }
      };
      // One byte less than the 24 a nonce needs.
      const short = t.b64.enc(t.b64.dec(box.n)!.slice(0, 23));
      const d = t.b64.dec(box.d)!;
      // A single changed bit must be enough for the authentication to fail. `d` is a decoded copy,
      // so `box.d` stays whole for the other cases.
      d[d.length - 1] ^= 1;
      return {
        plain: tryOpen(box),
        urlSafe: tryOpen({ n: urlSafe(box.n), d: urlSafe(box.d) }),
        short: tryOpen({ n: short, d: box.d }),
        flipped: tryOpen({ n: box.n, d: t.b64.enc(d) }),
      };
    }, { key: nodeB64.enc(raw), box });
    expect(got).toEqual({ plain: VALUE, urlSafe: VALUE, short: 'ERR Pesan rusak.', flipped: 'ERR Pesan rusak.' });
  });

  it('derives the same browser pair key as the central PC for "123456"; a wrong code gives a box that does not open', async () => {
    const server = newServerKey();
    const { pub, key, box } = await page.evaluate(({ x }) => {
      const t = (globalThis as unknown as Win).lanTest;
      // The page receives just the public half `x` and the code, and hands back its own public
      // key, from which Node derives the same key.
      const start = t.webPairStart(x, '123456');
      return { pub: start.pub, key: t.b64.enc(start.key), box: t.webSeal(start.key, { pcId: 'web-Ab12', name: 'HP Kasir' }) };
    }, { x: server.x });
    expect(nodeB64.enc(serverWebPairKey(server, pub, '123456'))).toBe(key);
    expect(webOpen(serverWebPairKey(server, pub, '123456'), box)).toEqual({ pcId: 'web-Ab12', name: 'HP Kasir' });
    // The code differs by two swapped digits, which gives another key, so opening throws rather
    // than returning garbage.
    expect(() => webOpen(serverWebPairKey(server, pub, '123465'), box)).toThrow('Pesan rusak.');
    // and the central PC's reply opens in the page
    const reply = webSeal(serverWebPairKey(server, pub, '123456'), { clientId: 'c-1', key: 'a2V5', serverId: 'X', shopName: 'Toko' });
    const opened = await page.evaluate(({ key, reply }) => {
      const t = (globalThis as unknown as Win).lanTest;
      return t.webOpen(t.b64.dec(key)!, reply);
    }, { key, reply });
    expect(opened).toEqual({ clientId: 'c-1', key: 'a2V5', serverId: 'X', shopName: 'Toko' });
  });
});
