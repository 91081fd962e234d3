/*
 * Runs a real host on a free port and checks over HTTP which callers it refuses, what form its
 * answers take and which pages it serves. One host, started before the first test, is shared by
 * them all; a call goes first to a bridge of test-only operations and then to the one filled by
 * registerIpc. Failures are logged to a temporary folder that a test reads back. The main state is
 * shared too, so a test that sets main.lan relies on the cleanup after each test.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { Bridge, GENERIC_ERROR, LOCKED_TEXT } from '../main/bridge.js';
import { DOWN_TEXT } from '../main/lan.js';
import { PAGE_NAMES } from '../main/names.js';
import { registerIpc } from '../main/registry.js';
import { main } from '../main/state.js';
import { LanConfig } from '../main/lan-config.js';
import { fail } from '../store/values.js';
import * as log from '../log.js';
import { CSP, MAX_BODY, startHost, tokenMatches, type Host } from './host.js';
import { ipc, request } from '../../test/http.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

const TOKEN = 'uji-token-0123456789';
let host: Host;
let logDir: string;
let pages: string;

beforeAll(async () => {
  const root = tmpDir('tavro-host-');
  logDir = path.join(root, 'log');
  log.init(logDir);
  pages = path.join(root, 'pages');
  fs.mkdirSync(pages);
  fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>t</title>');
  // Lies one level above the served folder, so a path that climbed out would find a real file and
  // return its text.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'rahasia');

  const real = new Bridge();
  registerIpc(real);
  // operations that exist only in this test, to reach every answer form over HTTP
  const extra = new Bridge();
  extra.handle('nothing', () => undefined);
  extra.handle('none', () => null);
  extra.handle('flags', () => fail('Putus dan terkunci.', { locked: true, lanDown: true }));
  // Reading x of the absent field raises a TypeError whatever object is passed, which gives an
  // unplanned failure as opposed to a fail() refusal.
  extra.handle('boom', (arg) => (arg as { missing: { x: number } }).missing.x);
  host = await startHost({
    port: 0,
    token: TOKEN,
    pagesDir: pages,
    allowed: new Set([...PAGE_NAMES, ...extra.channels.keys()]),
    // Only a name without a channel gives undefined here and moves on to the real bridge; a
    // handler that returns undefined still gives a promise, so "nothing" stays with the test
    // bridge.
    invoke: (name, arg) => extra.invoke(name, arg) ?? real.invoke(name, arg),
  });
});

afterAll(async () => {
  await host.close();
  cleanupTmp();
});

afterEach(() => {
  main.lan = undefined;
});

function logText(): string {
  return fs.readdirSync(logDir).map((f) => fs.readFileSync(path.join(logDir, f), 'utf8')).join('');
}

describe('who may call', () => {
  // The first three rows fail on the token alone. The others carry the right token, so only the
  // Origin or Host check can refuse them.
  it.each<[string, string | undefined, Record<string, string>]>([
    ['no token', undefined, {}],
    ['a wrong token', 'uji-token-012345678X', {}],
    ['an empty token', '', {}],
    ['a foreign origin', TOKEN, { Origin: 'http://evil.example' }],
    ['another loopback port as origin', TOKEN, { Origin: 'http://127.0.0.1:47820' }],
    ['a null origin', TOKEN, { Origin: 'null' }],
    ['a foreign host name', TOKEN, { Host: 'evil.example' }],
    ['localhost as host', TOKEN, { Host: 'localhost:PORT' }],
    ['another port in the host', TOKEN, { Host: '127.0.0.1:1' }],
  ])('%s gets no answer from any operation', async (_n, token, headers) => {
    // The table is built before the host has a port, so PORT is filled in here. "localhost:PORT"
    // then differs from the accepted header by name only.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.port))]));
    for (const op of ['version', 'status', 'boom', 'nothing']) {
      const r = await ipc(host.port, token, op, undefined, h);
      expect(r.status).toBe(403);
      expect(r.text).not.toContain('"ok"');
    }
  });

  it('answers our own origin', async () => {
    const r = await ipc(host.port, TOKEN, 'version', undefined, { Origin: host.origin });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ ok: true });
  });

  // These names fit the operation pattern and the token is right, so the 404 comes from the lookup
  // of the name, not from an earlier check.
  it.each(['__ping', 'bestSellers', '__importText', '__unpair', 'noSuchOp'])('refuses %s from the page', async (op) => {
    const r = await ipc(host.port, TOKEN, op);
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('"ok"');
  });

  it('takes calls only as POST with a JSON object body', async () => {
    expect((await request(host.port, 'GET', '/ipc/version', { headers: { 'X-Tavro-Token': TOKEN } })).status).toBe(405);
    const bad = await request(host.port, 'POST', '/ipc/version', { headers: { 'X-Tavro-Token': TOKEN }, body: '{nope' });
    expect(bad.status).toBe(400);
    const arr = await request(host.port, 'POST', '/ipc/version', { headers: { 'X-Tavro-Token': TOKEN }, body: '[1]' });
    expect(arr.status).toBe(400);
    // The wrapper {"arg":""} adds 10 bytes to MAX_BODY characters, so the body is just over the
    // limit. The operation must be an allowed one, or the answer would be 404 before the body is
    // read.
    const big = await request(host.port, 'POST', '/ipc/copyText', {
      headers: { 'X-Tavro-Token': TOKEN },
      body: JSON.stringify({ arg: 'x'.repeat(MAX_BODY) }),
    });
    expect(big.status).toBe(413);
  });

  // Both sides are hashed before comparison, so a shorter token gives false instead of the error
  // timingSafeEqual raises for unequal lengths. A value that is not a string counts as empty and
  // never matches.
  it('compares tokens whole', () => {
    expect(tokenMatches(TOKEN, TOKEN)).toBe(true);
    expect(tokenMatches(TOKEN.slice(0, -1), TOKEN)).toBe(false);
    expect(tokenMatches(undefined, TOKEN)).toBe(false);
    expect(tokenMatches(['a'], TOKEN)).toBe(false);
  });
});

describe('answers', () => {
  it('answers status while no data folder is open', async () => {
    const r = await ipc(host.port, TOKEN, 'status');
    expect(r.json()).toMatchObject({ ok: true, data: { needDataDir: true, gate: 'first', hasShop: false, unlocked: false } });
  });

  it('keeps an absent result without data and a null one as null', async () => {
    // Compared as raw text because the difference is whether the data key is there at all:
    // JSON.stringify drops an undefined field but writes a null one.
    expect((await ipc(host.port, TOKEN, 'nothing')).text).toBe('{"ok":true}');
    expect((await ipc(host.port, TOKEN, 'none')).text).toBe('{"ok":true,"data":null}');
  });

  it('answers a refusal with its message and flags', async () => {
    // The strict comparison also shows that a flag which was not set, here lanDown, is left out of
    // the answer.
    expect((await ipc(host.port, TOKEN, 'openPath', '/tmp/x.pdf')).json()).toStrictEqual({ ok: false, error: LOCKED_TEXT, locked: true });
    expect((await ipc(host.port, TOKEN, 'flags')).json()).toStrictEqual({ ok: false, error: 'Putus dan terkunci.', locked: true, lanDown: true });
    main.lan = LanConfig.of('/nowhere', { mode: 'client', client: { host: 'pusat', key: 'k' } });
    expect((await ipc(host.port, TOKEN, 'products')).json()).toStrictEqual({ ok: false, error: DOWN_TEXT, lanDown: true });
  });

  it('answers the generic text for a TypeError and logs "IPC " without the argument', async () => {
    // The pin is a marker: it reaches the handler inside the argument, so finding its digits in
    // the log would mean the argument was written there.
    const r = await ipc(host.port, TOKEN, 'boom', { pin: '975310' });
    expect(r.json()).toStrictEqual({ ok: false, error: GENERIC_ERROR });
    // Read straight after the answer, so the entry has to be on disk by the time the caller gets
    // its reply.
    const text = logText();
    expect(text).toMatch(/ERROR IPC boom — TypeError: Cannot read properties of undefined/);
    expect(text).not.toContain('975310');
  });

  it('answers an operation whose area is not built with a clear refusal', async () => {
    expect((await ipc(host.port, TOKEN, 'exportReport', {})).json()).toStrictEqual({ ok: false, error: 'Fitur ini belum tersedia.' });
  });
});

describe('pages', () => {
  it('serves pages with the lock-down policy', async () => {
    const r = await request(host.port, 'GET', '/');
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toBe(CSP);
    expect(CSP).not.toMatch(/127\.0\.0\.1|localhost|\*/);
    expect(r.text).toContain('<title>t</title>');
  });

  // Once decoded, the first three are all "/../secret.txt"; normalizing from the root drops the
  // "..", which leaves secret.txt inside the pages folder, where no such file exists.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/missing.html'])('finds nothing outside the pages at %s', async (p) => {
    const r = await request(host.port, 'GET', p);
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('rahasia');
  });

  it('serves no page to a foreign host name', async () => {
    // The Host check comes before the split between pages and operations, so it covers pages,
    // which need no token.
    expect((await request(host.port, 'GET', '/', { headers: { Host: 'evil.example' } })).status).toBe(403);
  });
});
