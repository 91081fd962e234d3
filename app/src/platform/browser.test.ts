// The system Chromium against the real host: the page's bridge object, a call
// through it, and the policy that keeps the page off every other origin.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { buildPages } from '../../../scripts/build.js';
import { Bridge } from '../main/bridge.js';
import { PAGE_NAMES } from '../main/names.js';
import { registerIpc } from '../main/registry.js';
import { main } from '../main/state.js';
import { launchHeadless } from './chromium.js';
import { startHost, type Host } from './host.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

let host: Host;
let browser: Browser;
let page: Page;
let other: http.Server;
let otherPort = 0;
/**
 * Goes up with each request that reaches the second server, so a value of zero at the end shows
 * that no request of the page got there.
 */
let otherHits = 0;

// The order matters: the pages are built before the host serves their folder, the bridge has its
// handlers before the host can pass it a call, and the page is opened last. The tests below share
// this one page and host, so state left by one test is seen by the next.
beforeAll(async () => {
  const pages = path.join(tmpDir('tavro-pages-'), 'ui');
  await buildPages(pages);
  const b = new Bridge();
  registerIpc(b);
  host = await startHost({ port: 0, pagesDir: pages, allowed: PAGE_NAMES, invoke: (n, a) => b.invoke(n, a) });
  other = http.createServer((_req, res) => {
    otherHits++;
    // With this header the browser's cross-origin check would let the page read the answer, so a
    // failed fetch in the last test can't be put down to a missing header.
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
    res.end('dari luar');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  // Listening on port 0 lets the system pick a free port, which is known only once the listen
  // callback has run.
  otherPort = (other.address() as AddressInfo).port;
  browser = await launchHeadless();
  page = await browser.newPage();
  await page.goto(host.url);
});

// When the setup fails half way, some of these are still undefined, hence the optional calls and
// the check on `other`. The browser goes first so that its open connections don't hold up the
// closing of the servers.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await new Promise<void>((r) => (other ? other.close(() => r()) : r()));
  cleanupTmp();
});

describe('page in Chromium', () => {
  it('has the one bridge object with exactly the page operations', async () => {
    const got = await page.evaluate(() => {
      const t = (globalThis as unknown as { tavro: Record<string, unknown> }).tavro;
      return {
        keys: Object.keys(t),
        frozen: Object.isFrozen(t),
        ping: typeof t.__ping,
        best: typeof t.bestSellers,
        hash: location.hash,
        kept: sessionStorage.getItem('tavro.token'),
      };
    });
    // Array equality also checks the order, so an extra, missing or moved key fails here.
    expect(got.keys).toEqual([...PAGE_NAMES]);
    expect(got.frozen).toBe(true);
    // Object.keys shows own enumerable keys only; typeof would also find a hidden or inherited
    // member.
    expect(got.ping).toBe('undefined');
    expect(got.best).toBe('undefined');
    // The token has left the address and lies in the tab's sessionStorage, which survives the
    // reload in the next test.
    expect(got.hash).toBe('');
    expect(got.kept).toBe(host.token);
  });

  it('answers tavro.status() through the bridge, also after a reload without the token in the address', async () => {
    // Looks up the bridge object inside the page on each run, because a reload replaces the page's
    // global object.
    const call = () =>
      page.evaluate(() => (globalThis as unknown as { tavro: { status(a?: unknown): Promise<unknown> } }).tavro.status());
    expect(await call()).toMatchObject({ ok: true, data: { needDataDir: true, hasShop: false } });
    await page.reload();
    expect(page.url()).toBe(host.origin + '/');
    expect(await call()).toMatchObject({ ok: true, data: { needDataDir: true } });
  });

  it('sends only the first argument of a call', async () => {
    const bodies: (string | null)[] = [];
    // The listener is attached before the call, or the request would be missed.
    page.on('request', (r) => {
      if (r.url().endsWith('/ipc/serialArm')) bodies.push(r.postData());
    });
    const env = await page.evaluate(() =>
      (globalThis as unknown as { tavro: { serialArm(...a: unknown[]): Promise<unknown> } }).tavro.serialArm('COM7', 'COM9'),
    );
    expect(env).toEqual({ ok: true, data: true });
    expect(bodies).toEqual(['{"arg":"COM7"}']);
    // The handler runs in this test's own process, so its effect can be read straight from the
    // shared state.
    expect(main.serialWant).toBe('COM7');
  });

  it('blocks a fetch to another origin and keeps data: images', async () => {
    const out = await page.evaluate(async (port) => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
      // Both outcomes become a string, so a refused fetch doesn't reject the whole evaluate call.
      const fetched = await fetch('http://127.0.0.1:' + port + '/x').then(
        () => 'reached',
        () => 'blocked',
      );
      const img = new Image();
      const loaded = await new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';
      });
      // The violation event may arrive after the fetch has already failed, so it gets a moment
      // before the list is returned.
      await new Promise((r) => setTimeout(r, 50));
      return { fetched, loaded, violations };
    }, otherPort);
    expect(out.fetched).toBe('blocked');
    expect(out.violations).toContain('connect-src');
    expect(out.loaded).toBe(true);
    expect(otherHits).toBe(0);
  });
});
