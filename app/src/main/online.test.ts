// The online client on its own: which address it speaks to, the reply rules
// of the exchange, and the state it keeps.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

/** How the program runs, as the client finds it out when it is not told. */
const run = vi.hoisted(() => ({ packaged: false }));
vi.mock('../variant.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../variant.js')>()),
  isPackaged: () => run.packaged,
}));
import { LINK_FILE, MSG_NOT_LINKED, OnlineLink, ROUTE_CATALOG, onlineSource, type OnlineLinkOptions } from './online.js';
import { ONLINE_URL } from '../variant.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { FAKE_ACCOUNT, startOnlineFake, type OnlineFake } from '../../test/online-fake.js';
import { silentSite } from '../../test/update-site.js';

const CONF = 'https://akun.contoh';

describe('the service address', () => {
  it.each([
    ['no test setting', {}, false, CONF, []],
    ['the local test address', { TAVRO_ONLINE_URL: 'http://127.0.0.1:8080' }, true, 'http://127.0.0.1:8080', []],
    ['localhost without a port', { TAVRO_ONLINE_URL: 'http://localhost' }, true, 'http://localhost', []],
    ['a test address with a trailing slash', { TAVRO_ONLINE_URL: 'http://127.0.0.1:8080/' }, false, CONF, ['TAVRO_ONLINE_URL']],
    ['a test address over https', { TAVRO_ONLINE_URL: 'https://127.0.0.1:8080' }, false, CONF, ['TAVRO_ONLINE_URL']],
    ['a test address with a path', { TAVRO_ONLINE_URL: 'http://127.0.0.1:8080/api' }, false, CONF, ['TAVRO_ONLINE_URL']],
    ['a test address on another host', { TAVRO_ONLINE_URL: 'http://10.0.0.2:8080' }, false, CONF, ['TAVRO_ONLINE_URL']],
    ['a test address with six port digits', { TAVRO_ONLINE_URL: 'http://127.0.0.1:123456' }, false, CONF, ['TAVRO_ONLINE_URL']],
    ['an HTTPS service on this PC, installed', { TAVRO_ONLINE_SERVICE: 'https://127.0.0.1:9443' }, true, 'https://127.0.0.1:9443', []],
    ['an HTTPS service elsewhere, from sources', { TAVRO_ONLINE_SERVICE: 'https://uji.contoh' }, false, 'https://uji.contoh', []],
    ['an HTTPS service elsewhere, installed', { TAVRO_ONLINE_SERVICE: 'https://uji.contoh' }, true, CONF, ['TAVRO_ONLINE_SERVICE']],
    ['a plain HTTP service', { TAVRO_ONLINE_SERVICE: 'http://127.0.0.1:9443' }, false, CONF, ['TAVRO_ONLINE_SERVICE']],
    ['a service with a path', { TAVRO_ONLINE_SERVICE: 'https://127.0.0.1:9443/x' }, false, CONF, ['TAVRO_ONLINE_SERVICE']],
    ['a service with a user', { TAVRO_ONLINE_SERVICE: 'https://a@127.0.0.1' }, false, CONF, ['TAVRO_ONLINE_SERVICE']],
    ['both, the test address first', { TAVRO_ONLINE_URL: 'http://localhost:1', TAVRO_ONLINE_SERVICE: 'https://127.0.0.1' }, false, 'http://localhost:1', []],
  ])('%s', (_label, env, packaged, base, ignored) => {
    expect(onlineSource(env, CONF, packaged)).toEqual({ base, ignored });
  });

  it('is an HTTPS address of scheme and host by default', () => {
    expect(ONLINE_URL).toMatch(/^https:\/\/[a-z0-9.-]+$/);
    const warned: string[] = [];
    const link = new OnlineLink(tmpDir(), '1.0.0', { env: { TAVRO_ONLINE_URL: 'http://127.0.0.1:1/' }, warn: (m) => warned.push(m) });
    expect(link.base).toBe(ONLINE_URL);
    expect(warned).toEqual(['Sinkron online: TAVRO_ONLINE_URL diabaikan; dipakai alamat layanan yang ditetapkan.']);
    cleanupTmp();
  });

  it.each([
    ['from a source checkout takes any HTTPS service', false, 'https://uji.contoh', 'https://uji.contoh', []],
    ['installed takes no other host', true, 'https://uji.contoh', ONLINE_URL, ['TAVRO_ONLINE_SERVICE']],
    ['installed takes a service on this PC', true, 'https://127.0.0.1:9443', 'https://127.0.0.1:9443', []],
  ])('a program not told how it runs, %s', (_label, packaged, service, base, ignored) => {
    run.packaged = packaged;
    try {
      const warned: string[] = [];
      const link = new OnlineLink(tmpDir(), '1.0.0', { env: { TAVRO_ONLINE_SERVICE: service }, warn: (m) => warned.push(m) });
      expect(link.base).toBe(base);
      expect(warned).toEqual(ignored.map((n) => 'Sinkron online: ' + n + ' diabaikan; dipakai alamat layanan yang ditetapkan.'));
    } finally {
      run.packaged = false;
      cleanupTmp();
    }
  });
});

describe('the exchange', () => {
  let fake: OnlineFake;
  beforeAll(async () => {
    fake = await startOnlineFake();
  });
  afterAll(() => fake.close());
  afterEach(() => {
    fake.replies.clear();
    fake.fail = null;
    cleanupTmp();
  });

  function client(o: OnlineLinkOptions = {}): OnlineLink {
    return new OnlineLink(tmpDir(), '9.9.9', { env: { TAVRO_ONLINE_SERVICE: fake.origin }, ca: fake.ca, ...o });
  }

  it('stops reading a reply past the byte cap', async () => {
    fake.replies.set('/api/desktop/link', () => ({ status: 200, body: { ok: true, pad: 'x'.repeat(5000) } }));
    await expect(client({ maxBytes: 4000 }).post('/api/desktop/link', FAKE_ACCOUNT)).rejects.toMatchObject({
      message: 'Jawaban server terlalu besar.',
    });
    await expect(client({ maxBytes: 6000 }).post('/api/desktop/link', FAKE_ACCOUNT)).resolves.toMatchObject({ ok: true });
  });

  it.each([
    ['a refusal without an error text', { status: 403, body: { nope: 1 } }, { message: 'Server menjawab 403', status: 403, code: '' }],
    ['a refusal with a code', { status: 409, body: { error: 'Sudah ada.', code: 'dup' } }, { message: 'Sudah ada.', status: 409, code: 'dup' }],
    ['a redirect, never followed', { status: 307, body: { error: 'Pindah.' }, headers: { Location: '/api/desktop/catalog' } }, { message: 'Pindah.', status: 307 }],
    ['a JSON text that is no object', { status: 200, body: 'teks' }, { message: 'Server TAVRO Online sementara tidak menjawab dengan benar (200). Coba lagi.', status: 200 }],
  ])('%s', async (_label, reply, error) => {
    fake.replies.set('/api/desktop/link', () => reply);
    const before = fake.requests.length;
    await expect(client().post('/api/desktop/link', { identity: FAKE_ACCOUNT.identity, pin: FAKE_ACCOUNT.pin })).rejects.toMatchObject(error);
    expect(fake.requests.slice(before).map((r) => r.path)).toEqual(['/api/desktop/link']);
  });

  it('gives up on a service that never answers the TLS handshake after the idle time, counted from the start', async () => {
    const IDLE = 300;
    // the silent service hangs up later: a time-out that came late would read as a lost connection
    const silent = await silentSite(IDLE * 1.5);
    try {
      const link = new OnlineLink(tmpDir(), '9.9.9', { env: { TAVRO_ONLINE_SERVICE: silent.origin }, idleMs: IDLE });
      const e = await link.post('/api/desktop/link', {}).catch((x: unknown) => x);
      expect(e).toMatchObject({ message: 'Koneksi ke TAVRO Online terlalu lama. Periksa internet lalu coba lagi.' });
      expect((e as { offline?: boolean }).offline).toBeUndefined();
    } finally {
      await silent.close();
    }
  });

  it('answers an array as it came', async () => {
    fake.replies.set('/api/desktop/link', () => ({ status: 200, body: [1, 2] }));
    await expect(client().post('/api/desktop/link', {})).resolves.toEqual([1, 2]);
  });
});

describe('the state', () => {
  afterEach(() => cleanupTmp());

  it('without a link: nothing signed, nothing written, unlink answers serverOk false', async () => {
    const dir = tmpDir();
    const link = new OnlineLink(dir, '1.0.0', { env: {} });
    expect(link.linked).toBe(false);
    expect(link.info()).toEqual({ linked: false });
    await expect(link.signed(ROUTE_CATALOG, {})).rejects.toMatchObject({ message: MSG_NOT_LINKED });
    link.save();
    expect(fs.existsSync(path.join(dir, LINK_FILE))).toBe(false);
    expect(await link.unlink()).toEqual({ serverOk: false });
  });

  it('reads a stored link with its revision and results; info never carries the key', () => {
    const dir = tmpDir();
    const key = 'not-a-key-but-kept';
    fs.writeFileSync(path.join(dir, LINK_FILE), JSON.stringify({
      v: 1, deviceId: '0123456789abcdef0123456789abcdef', privateKey: key, store: 'T', owner: 'O',
      linkedAt: '2025-01-01T00:00:00.000Z', revision: 4.5, lastPull: { at: 'x', ok: true }, lastPush: 'no', extra: 1,
    }));
    const link = new OnlineLink(dir, '1.0.0', { env: {} });
    expect(link.linked).toBe(true);
    expect(link.current).toMatchObject({ revision: null, lastPull: { at: 'x', ok: true } });
    expect(link.current).not.toHaveProperty('lastPush');
    expect(link.current).not.toHaveProperty('extra');
    const info = link.info();
    expect(info).toEqual({
      linked: true, unlinkedByServer: false, store: 'T', owner: 'O', linkedAt: '2025-01-01T00:00:00.000Z',
      lastPull: { at: 'x', ok: true }, lastPush: null, deviceId: '01234567',
    });
    expect(JSON.stringify(info)).not.toContain(key);
  });
});
