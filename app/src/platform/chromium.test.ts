// The switches every Chromium of ours starts with: one feature list and one
// set of host rules, under which no name but a mapped test host resolves,
// while pages on 127.0.0.1 and on a mapped test host load as before.
import { describe, it, expect, afterAll } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { NO_LOOKUPS, chromiumArgs, findChromium, launchHeadless } from './chromium.js';

/**
 * Returns all matching switches, not just the first, so a leftover second one makes the comparison
 * with a one-element list fail.
 */
const rulesOf = (args: string[]) => args.filter((a) => a.startsWith('--host-resolver-rules='));

describe('chromiumArgs', () => {
  // Each row gives the caller's switches and the single merged rule list expected. In the third
  // row the spaces around the b.test rule are trimmed before joining with a comma; in the last,
  // the empty rule is dropped, so no stray comma comes before NO_LOOKUPS.
  it.each<[string, string[], string]>([
    ['no rules of the caller', [], NO_LOOKUPS],
    ['a test host mapped first', ['--host-resolver-rules=MAP pusat.test 127.0.0.1'], 'MAP pusat.test 127.0.0.1, ' + NO_LOOKUPS],
    ['two callers\' rules in order', ['--host-resolver-rules=MAP a.test 127.0.0.1', '--host-resolver-rules= MAP b.test 127.0.0.1 '],
      'MAP a.test 127.0.0.1, MAP b.test 127.0.0.1, ' + NO_LOOKUPS],
    ['an empty rule', ['--host-resolver-rules='], NO_LOOKUPS],
  ])('%s: one --host-resolver-rules, no name looked up', (_name, extra, rules) => {
    const args = chromiumArgs(['--disable-features=Translate', ...extra]);
    expect(rulesOf(args)).toEqual(['--host-resolver-rules=' + rules]);
    expect(args.filter((a) => a.startsWith('--disable-features='))).toEqual(['--disable-features=Translate']);
  });
});

/**
 * Both stay undefined when the browser suite below is skipped, and the cleanup allows for that.
 */
let browser: Browser | undefined;
let server: http.Server | undefined;
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
});

// The condition is evaluated while the tests are being collected, so a PC without Chromium skips
// the suite instead of failing.
describe.runIf(!!findChromium())('a Chromium under these rules', () => {
  it('loads pages on 127.0.0.1 and on a mapped test host', async () => {
    server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ada'));
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    browser = await launchHeadless({ args: ['--host-resolver-rules=MAP pusat.test 127.0.0.1'] });
    const page = await browser.newPage();
    // The mapping changes only the address connected to, so both names reach the same server on
    // the same port.
    for (const host of ['127.0.0.1', 'pusat.test']) {
      await page.goto(`http://${host}:${port}/`);
      expect(await page.textContent('body')).toBe('ada');
    }
  });
});
