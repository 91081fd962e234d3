// Linking and unlinking through POST /ipc/... of the running main process
// (Online variant, headless) against the stand-in account service on
// 127.0.0.1.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

const logged = vi.hoisted(() => {
  process.env.TAVRO_VARIANT = 'online';
  return [] as string[];
});

// the log writes a repeated line once a minute; its calls are counted here as well
vi.mock('../../log.js', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../log.js')>();
  return {
    ...m,
    info: (msg: string) => {
      logged.push('INFO ' + msg);
      m.info(msg);
    },
    warn: (msg: string, err?: unknown) => {
      logged.push('WARN ' + msg);
      m.warn(msg, err);
    },
  };
});

import { main } from '../state.js';
import { online, onlineRun } from '../online-glue.js';
import { LINK_FILE, MSG_NOT_LINKED, ROUTE_CATALOG, ROUTE_SALES } from '../online.js';
import { FAKE_ACCOUNT, FAKE_TOTP, startOnlineFake, type OnlineFake } from '../../../test/online-fake.js';
import { ACCOUNT_LOGIN as GOOD, CASHIER_PIN, useOnlineApp } from '../../../test/online-app.js';

const EMPTY_PULL = { created: 0, updated: 0, unchanged: 0, archived: 0, linked: 0, skipped: [] };

const app = useOnlineApp();
const { boot, call, dataDir, makeShop } = app;
let fake: OnlineFake;
beforeAll(() => {
  fake = app.fake;
});
beforeEach(() => {
  logged.length = 0;
});

function linkFile(): string {
  return path.join(dataDir(), LINK_FILE);
}

/** The log files of this test's data root, and every line logged meanwhile. */
function logText(): string {
  const dir = path.join(app.root(), 'log');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
  return [...files, ...logged].join('\n');
}

describe('linking', () => {
  it('links with the PIN: the answer, the file with its owner-only mode, the outbox switched on and the log line', async () => {
    await boot();
    const r = await call('onlineLink', GOOD);
    expect(r).toMatchObject({
      ok: true,
      data: {
        ok: true,
        info: {
          linked: true, unlinkedByServer: false, store: FAKE_ACCOUNT.store, owner: FAKE_ACCOUNT.owner,
          lastPull: { ok: true, unchanged: false, summary: EMPTY_PULL }, lastPush: null,
        },
        pull: { unchanged: false, summary: EMPTY_PULL },
        pullError: '',
      },
    });
    expect(r.data.info.deviceId).toMatch(/^[0-9a-f]{8}$/);

    const reqs = fake.on('/api/desktop/link');
    expect(reqs).toHaveLength(1);
    const body = reqs[0]!.body as Record<string, string>;
    expect(Object.keys(body)).toEqual(['identity', 'pin', 'publicKey', 'installationId', 'deviceName', 'app']);
    expect(body).toMatchObject({ identity: 'pemilik', pin: FAKE_ACCOUNT.pin, installationId: 'pc-uji-0001', app: 'online 0.0.4' });
    expect(body.publicKey).toHaveLength(60);
    expect(reqs[0]!.headers).toMatchObject({
      'content-type': 'application/json', accept: 'application/json', 'x-tavro-request': '1', 'user-agent': 'TAVRO-Desktop/0.0.4',
    });

    const st = fs.statSync(linkFile());
    expect(st.mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(linkFile(), 'utf8');
    expect(text.startsWith('{\n "v": 1,')).toBe(true);
    const saved = JSON.parse(text);
    expect(Object.keys(saved)).toEqual(['v', 'deviceId', 'privateKey', 'store', 'owner', 'linkedAt', 'revision', 'lastPull']);
    expect(saved.deviceId.startsWith(r.data.info.deviceId)).toBe(true);
    // the forced pull after the link took the account's (empty) catalogue and its revision
    expect(saved).toMatchObject({ v: 1, store: FAKE_ACCOUNT.store, owner: FAKE_ACCOUNT.owner, revision: 1, lastPull: { ok: true } });
    expect(fake.on(ROUTE_CATALOG).map((q) => q.data)).toEqual([{}]);
    expect(main.store!.onlineOutbox).toBe(true);
    expect(main.store!.onlineSince).toBe(saved.linkedAt);
    expect(logText()).toContain('Terhubung ke akun online: ' + FAKE_ACCOUNT.store);
  });

  it('asks for the authenticator code first, stores nothing, then links with it', async () => {
    fake.totp = true;
    await boot();
    expect(await call('onlineLink', GOOD)).toEqual({ ok: true, data: { totp: true } });
    expect(fs.existsSync(linkFile())).toBe(false);
    expect(await call('onlineLink', { ...GOOD, totp: '000000' })).toEqual({ ok: false, error: 'Kode authenticator salah.' });
    expect(fs.existsSync(linkFile())).toBe(false);
    const r = await call('onlineLink', { ...GOOD, totp: '  ' + FAKE_TOTP + ' ' });
    expect(r.data).toMatchObject({ ok: true, info: { linked: true } });
    const last = fake.on('/api/desktop/link').at(-1)!.body as Record<string, unknown>;
    expect(Object.keys(last)).toEqual(['identity', 'pin', 'totp', 'publicKey', 'installationId', 'deviceName', 'app']);
    expect(last.totp).toBe(FAKE_TOTP);
  });

  it.each([
    ['a PIN of 3 digits', { identity: 'pemilik', pin: '123' }],
    ['a PIN of 9 digits', { identity: 'pemilik', pin: '123456789' }],
    ['a PIN with a letter', { identity: 'pemilik', pin: '12a4' }],
    ['a PIN with blanks', { identity: 'pemilik', pin: ' 1234' }],
    ['no PIN', { identity: 'pemilik' }],
    ['an identity of blanks', { identity: '   ', pin: '123456' }],
    ['no identity', { pin: '123456' }],
    ['no argument', undefined],
  ])('refuses %s before any request', async (_label, arg) => {
    await boot();
    expect(await call('onlineLink', arg)).toEqual({
      ok: false, error: 'Isi username / nomor WhatsApp dan PIN Owner akun online.',
    });
    expect(fake.requests).toEqual([]);
    expect(fs.existsSync(linkFile())).toBe(false);
  });

  it('shows the service\'s refusal of a wrong PIN unchanged and stores nothing', async () => {
    await boot();
    expect(await call('onlineLink', { identity: 'pemilik', pin: '999999' })).toEqual({ ok: false, error: 'Username atau PIN salah.' });
    expect(fs.existsSync(linkFile())).toBe(false);
  });

  it.each([
    ['upper case', { ok: true, deviceId: '0123456789ABCDEF0123456789ABCDEF' }],
    ['31 characters', { ok: true, deviceId: '0123456789abcdef0123456789abcde' }],
    ['33 characters', { ok: true, deviceId: '0123456789abcdef0123456789abcdef0' }],
    ['a number', { ok: true, deviceId: 12345 }],
    ['no ok', { deviceId: '0123456789abcdef0123456789abcdef' }],
  ])('refuses a link reply whose device id is %s', async (_label, reply) => {
    fake.replies.set('/api/desktop/link', () => ({ status: 200, body: reply }));
    await boot();
    expect(await call('onlineLink', GOOD)).toEqual({ ok: false, error: 'Jawaban server tidak lengkap. Coba lagi.' });
    expect(fs.existsSync(linkFile())).toBe(false);
    expect(main.store!.onlineOutbox).toBe(false);
  });

  it('links on a reply carrying both ok and totp', async () => {
    fake.replies.set('/api/desktop/link', () => ({
      status: 200, body: { ok: true, totp: true, deviceId: 'a'.repeat(32), store: { name: 'X' }, owner: {} },
    }));
    // the service never saw this device's key, so the pull after the link is answered here
    fake.replies.set(ROUTE_CATALOG, () => ({ status: 200, body: { unchanged: true } }));
    await boot();
    const r = await call('onlineLink', GOOD);
    expect(r.data).toMatchObject({ ok: true, info: { linked: true, store: 'X', owner: '', deviceId: 'aaaaaaaa' } });
  });

  it('a relink keeps the device\'s key and starts a fresh state', async () => {
    await boot();
    await call('onlineLink', GOOD);
    const first = JSON.parse(fs.readFileSync(linkFile(), 'utf8'));
    fake.revoke();
    await onlineRun(() => online.link!.signed(ROUTE_CATALOG, {})).catch(() => undefined);
    expect(JSON.parse(fs.readFileSync(linkFile(), 'utf8')).unlinkedByServer).toBe(true);
    const r = await call('onlineLink', GOOD);
    expect(r.data.info).toMatchObject({ linked: true, unlinkedByServer: false });
    const again = JSON.parse(fs.readFileSync(linkFile(), 'utf8'));
    expect(again.privateKey).toBe(first.privateKey);
    expect(again.unlinkedByServer).toBeUndefined();
    const bodies = fake.on('/api/desktop/link').map((q) => (q.body as { publicKey: string }).publicKey);
    expect(bodies[0]).toBe(bodies[1]);
  });
});

describe('who may link', () => {
  it('refuses a cashier and a locked PC', async () => {
    await boot({ pin: CASHIER_PIN });
    expect(await call('onlineLink', GOOD)).toEqual({ ok: false, error: 'Hanya Pemilik yang boleh melakukan ini.' });
    expect(await call('onlineUnlink')).toEqual({ ok: false, error: 'Hanya Pemilik yang boleh melakukan ini.' });
    await call('lock');
    expect(await call('onlineLink', GOOD)).toEqual({ ok: false, error: 'Aplikasi terkunci. Masuk dengan PIN.', locked: true });
    expect(fake.requests).toEqual([]);
  });

  it('refuses on a cashier PC', async () => {
    makeShop();
    fs.writeFileSync(path.join(dataDir(), 'lan.json'), JSON.stringify({ mode: 'client', client: { host: '127.0.0.1', port: 9, key: 'k' } }));
    await boot({ pin: null });
    expect(await call('onlineLink', GOOD)).toEqual({ ok: false, error: 'Diatur di PC Pusat.' });
    expect(await call('onlineUnlink')).toEqual({ ok: false, error: 'Diatur di PC Pusat.' });
    expect(fake.requests).toEqual([]);
  });
});

describe('requests to the service', () => {
  it('a signed request passes the service\'s checks; a changed data, a replay and an old time fail them', async () => {
    await boot();
    await call('onlineLink', GOOD);
    await onlineRun(() => online.link!.signed(ROUTE_CATALOG, { revision: 7 }));
    const rec = fake.on(ROUTE_CATALOG).at(-1)!;
    expect(rec).toMatchObject({ verified: true, status: 200, data: { revision: 7 } });
    const body = rec.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['v', 'deviceId', 'ts', 'nonce', 'data', 'sig']);
    expect(body.data).toBe('{"revision":7}');
    expect(body.nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(body.sig).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(fake.verify(ROUTE_CATALOG, body)).toBe(true);
    expect(fake.verify(ROUTE_CATALOG, { ...body, data: '{"revision":8}' })).toBe(false);
    expect(fake.verify('/api/desktop/sales', body)).toBe(false);

    const post = (b: unknown) => online.link!.post(ROUTE_CATALOG, b);
    await expect(post({ ...body, data: '{"revision":8}' })).rejects.toMatchObject({ status: 401, code: 'bad_signature' });
    await expect(post(body)).rejects.toMatchObject({ status: 401, code: 'replay' });
    const old = Date.now() - 10 * 60_000;
    await expect(onlineRun(() => {
      const link = online.link!;
      (link as unknown as { o: { now?: () => number } }).o.now = () => old;
      return link.signed(ROUTE_CATALOG, {});
    })).rejects.toMatchObject({ status: 401, code: 'stale', message: 'Waktu PC tidak sesuai.' });
  });

  it('ignores every other form of TAVRO_ONLINE_URL and speaks to the service address', async () => {
    const plain = await startOnlineFake({ plain: true });
    try {
      const port = new URL(plain.origin).port;
      for (const bad of [
        plain.origin + '/', 'https://127.0.0.1:' + port, plain.origin + '/api', 'http://0.0.0.0:' + port,
        'http://127.0.0.2:' + port, 'http://localhost:' + port + '/x', 'HTTP://127.0.0.1:' + port, 'http://127.0.0.1:123456',
      ]) {
        process.env.TAVRO_ONLINE_URL = bad;
        fake.devices.clear();
        await boot();
        expect((await call('onlineLink', GOOD)).data?.ok, bad).toBe(true);
        await app.stop();
        fs.rmSync(linkFile());
      }
      expect(plain.requests).toEqual([]);
      expect(fake.on('/api/desktop/link')).toHaveLength(8);
      expect(logText()).toContain('Sinkron online: TAVRO_ONLINE_URL diabaikan');

      // the one accepted form: plain HTTP to this PC
      process.env.TAVRO_ONLINE_URL = plain.origin;
      await boot();
      expect((await call('onlineLink', GOOD)).data).toMatchObject({ ok: true });
      expect(plain.on('/api/desktop/link')).toHaveLength(1);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['a 500 with a JSON error', '500', { ok: false, error: 'Server sedang sibuk.' }],
    ['a 429', '429', { ok: false, error: 'Terlalu banyak permintaan. Coba lagi sebentar.' }],
    ['a 502 with an HTML page', '502', { ok: false, error: 'Server TAVRO Online sementara tidak menjawab dengan benar (502). Coba lagi.' }],
    ['a dropped connection', 'drop', { ok: false, error: 'Tidak tersambung ke TAVRO Online (ECONNRESET). Periksa internet.' }],
    ['a reply cut short', 'cut', { ok: false, error: 'Koneksi terputus: aborted' }],
  ] as const)('answers %s with its message', async (_label, failure, answer) => {
    await boot();
    fake.fail = failure;
    expect(await call('onlineLink', GOOD)).toEqual(answer);
    expect(fs.existsSync(linkFile())).toBe(false);
  });

  it('gives up on a silent server after the idle time', async () => {
    online.opts = { ca: fake.ca, idleMs: 300 };
    await boot();
    fake.fail = 'silent';
    expect(await call('onlineLink', GOOD)).toEqual({
      ok: false, error: 'Koneksi ke TAVRO Online terlalu lama. Periksa internet lalu coba lagi.',
    });
  });

  it('answers "no connection" when the service is down', async () => {
    const gone = await startOnlineFake();
    process.env.TAVRO_ONLINE_SERVICE = gone.origin;
    await gone.close();
    online.opts = { ca: gone.ca, idleMs: 5000 };
    await boot();
    expect(await call('onlineLink', GOOD)).toEqual({
      ok: false, error: 'Tidak tersambung ke TAVRO Online (ECONNREFUSED). Periksa internet.',
    });
  });

  it('trusts only the given certificate', async () => {
    online.opts = { idleMs: 5000 };
    await boot();
    const r = await call('onlineLink', GOOD);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^Tidak tersambung ke TAVRO Online \((DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE)\)\. Periksa internet\.$/);
    expect(fake.requests).toEqual([]);
  });
});

describe('the state file', () => {
  it('is written with the owner-only mode over a stale ".tmp" readable by others, and a loaded one is set back to it', async () => {
    makeShop();
    fs.writeFileSync(linkFile() + '.tmp', 'alt', { mode: 0o644 });
    fs.chmodSync(linkFile() + '.tmp', 0o644);
    await boot();
    expect(fs.existsSync(linkFile() + '.tmp')).toBe(false);
    fs.writeFileSync(linkFile() + '.tmp', 'alt', { mode: 0o644 });
    fs.chmodSync(linkFile() + '.tmp', 0o644);
    await call('onlineLink', GOOD);
    expect(fs.statSync(linkFile()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(linkFile() + '.tmp')).toBe(false);
    await app.stop();
    fs.chmodSync(linkFile(), 0o644);
    await boot();
    expect(fs.statSync(linkFile()).mode & 0o777).toBe(0o600);
    expect(online.link!.linked).toBe(true);
  });

  it('counts a file without a key, or broken, as not linked; the next link makes a new key', async () => {
    await boot();
    await call('onlineLink', GOOD);
    const first = JSON.parse(fs.readFileSync(linkFile(), 'utf8'));
    await app.stop();
    for (const text of ['{not json', JSON.stringify({ ...first, privateKey: undefined }), JSON.stringify({ ...first, deviceId: '' })]) {
      fs.writeFileSync(linkFile(), text);
      await boot();
      expect(online.link!.linked).toBe(false);
      expect(online.link!.info()).toEqual({ linked: false });
      await app.stop();
    }
    await boot();
    await call('onlineLink', GOOD);
    expect(JSON.parse(fs.readFileSync(linkFile(), 'utf8')).privateKey).not.toBe(first.privateKey);
  });

  it('no answer or log line carries the private key or the PIN', async () => {
    fake.totp = true;
    await boot();
    const answers = [
      await call('onlineLink', GOOD),
      await call('onlineLink', { ...GOOD, totp: FAKE_TOTP }),
      await call('onlineLink', { identity: 'pemilik', pin: '777777' }),
      await call('status'),
      await call('systemInfo'),
      await call('onlineUnlink'),
    ];
    const all = JSON.stringify(answers) + logText();
    expect(all).not.toContain('PRIVATE KEY');
    expect(all).not.toContain(FAKE_ACCOUNT.pin);
    expect(all).not.toContain('777777');
    expect(logText()).toContain('Diputus dari akun online');
  });
});

describe('unlinking', () => {
  it('tells the service, deletes the file, switches the outbox off and empties it', async () => {
    await boot();
    await call('onlineLink', GOOD);
    const s = main.store!;
    s.conn.prepare('INSERT INTO online_outbox (sale_id, seq) VALUES (?, 1)').run('antre');
    s.data.pointsPending.push({ n: 1, saleId: 'x', customerId: 'c', points: 3 });
    expect(await call('onlineUnlink')).toEqual({ ok: true, data: { serverOk: true } });
    expect(fake.on('/api/desktop/unlink')).toMatchObject([{ verified: true }]);
    expect(fs.existsSync(linkFile())).toBe(false);
    expect(s.onlineOutbox).toBe(false);
    expect(s.outboxCount()).toBe(0);
    expect(s.data.pointsPending).toEqual([]);
    expect(logged).toContain('INFO Diputus dari akun online');
    expect(online.link!.info()).toEqual({ linked: false });
  });

  it('with the service down still unlinks this PC and answers serverOk false', async () => {
    await boot();
    await call('onlineLink', GOOD);
    fake.fail = 'drop';
    expect(await call('onlineUnlink')).toEqual({ ok: true, data: { serverOk: false } });
    expect(fs.existsSync(linkFile())).toBe(false);
    expect(logText()).toContain('Diputus dari akun online (server tidak terjangkau)');
  });

  it('a device revoked by the account sends nothing on unlink', async () => {
    await boot();
    await call('onlineLink', GOOD);
    fake.revoke();
    await expect(onlineRun(() => online.link!.signed(ROUTE_CATALOG, {}))).rejects.toMatchObject({
      message: 'Perangkat dicabut dari akun online.', status: 403, code: 'unlinked',
    });
    expect(JSON.parse(fs.readFileSync(linkFile(), 'utf8')).unlinkedByServer).toBe(true);
    expect(online.link!.info()).toMatchObject({ linked: false, unlinkedByServer: true });
    expect(main.store!.onlineOutbox).toBe(true); // the switch follows at the next sync step
    const before = fake.requests.length;
    expect(await call('onlineUnlink')).toEqual({ ok: true, data: { serverOk: false } });
    expect(fake.requests.length).toBe(before);
    expect(fs.existsSync(linkFile())).toBe(false);
  });

  it('a failed delete leaves a file without its key, which counts as not linked', async () => {
    await boot();
    await call('onlineLink', GOOD);
    (online.link as unknown as { o: { removeFile?: (f: string) => void } }).o.removeFile = () => {
      throw Object.assign(new Error('busy'), { code: 'EBUSY' });
    };
    expect(await call('onlineUnlink')).toEqual({ ok: true, data: { serverOk: true } });
    const left = JSON.parse(fs.readFileSync(linkFile(), 'utf8'));
    expect(left.privateKey).toBeUndefined();
    expect(fs.readFileSync(linkFile(), 'utf8')).not.toContain('PRIVATE KEY');
    await app.stop();
    await boot();
    expect(online.link!.linked).toBe(false);
  });

  it('waits for the held request on the chain; nothing queued meanwhile is sent and the state never comes back', async () => {
    await boot();
    await call('onlineLink', GOOD);
    const link = online.link!;
    fake.hold(ROUTE_CATALOG);
    // a job that records its result in the state it started with, as pulls and pushes do
    const held = onlineRun(async () => {
      const st = link.current!;
      try {
        await link.signed(ROUTE_CATALOG, {}, st);
      } finally {
        st.lastPull = { at: new Date().toISOString(), ok: true, unchanged: true, summary: null };
        link.saveState(st);
      }
    });
    await vi.waitFor(() => expect(fake.held()).toBe(1));

    const unlinking = call('onlineUnlink');
    await vi.waitFor(() => expect(link.unlinking).toBe(true));
    expect(link.linked).toBe(false);
    expect(main.store!.onlineOutbox).toBe(false);
    expect(await call('onlineLink', GOOD)).toEqual({ ok: false, error: 'Sedang memutus dari akun online. Coba lagi sebentar.' });
    const later = onlineRun(() => link.signed(ROUTE_CATALOG, {}));
    const sent = fake.requests.length;
    expect(fake.on('/api/desktop/unlink')).toEqual([]);

    fake.release();
    await held;
    await expect(later).rejects.toMatchObject({ message: MSG_NOT_LINKED });
    expect(await unlinking).toEqual({ ok: true, data: { serverOk: true } });
    expect(fake.requests.slice(sent).map((r) => r.path)).toEqual(['/api/desktop/unlink']);
    expect(fs.existsSync(linkFile())).toBe(false);
    expect(fs.existsSync(linkFile() + '.tmp')).toBe(false);

    await app.stop();
    await boot();
    expect(online.link!.linked).toBe(false);
    expect(fs.existsSync(linkFile())).toBe(false);
  });

  it.each([
    ['push', ROUTE_SALES, 'onlinePush'],
    ['pull', ROUTE_CATALOG, 'onlinePull'],
  ])('a %s held on the chain ends before the unlink, and its record re-creates no file', async (_label, route, op) => {
    await boot();
    await call('onlineLink', GOOD);
    main.store!.addExpense({ amount: 1000 });
    fake.hold(route);
    const job = call(op, {});
    await vi.waitFor(() => expect(fake.held()).toBe(1));
    const unlinking = call('onlineUnlink');
    await vi.waitFor(() => expect(online.link!.unlinking).toBe(true));
    fake.release();
    expect((await job).ok).toBe(true);
    expect(await unlinking).toEqual({ ok: true, data: { serverOk: true } });
    expect(fake.requests.map((r) => r.path).slice(-2)).toEqual([route, '/api/desktop/unlink']);
    expect(fs.existsSync(linkFile())).toBe(false);
    expect(main.store!.outboxCount()).toBe(0);
    await app.stop();
    await boot();
    expect(online.link!.linked).toBe(false);
    expect(fs.existsSync(linkFile())).toBe(false);
  });

  it('a result of a job that began before a relink never lands in the new state', async () => {
    await boot();
    await call('onlineLink', GOOD);
    const link = online.link!;
    const old = link.current;
    fake.hold(ROUTE_CATALOG);
    const held = onlineRun(async () => {
      const st = link.current!;
      await link.signed(ROUTE_CATALOG, {}, st);
      st.lastPush = { at: 'lama', ok: true };
      return link.saveState(st);
    });
    await vi.waitFor(() => expect(fake.held()).toBe(1));
    // the relink's own pull waits on the chain behind the held job
    const relink = call('onlineLink', GOOD);
    await vi.waitFor(() => expect(link.current).not.toBe(old));
    fake.release();
    expect(await held).toBe(false);
    expect((await relink).data.ok).toBe(true);
    expect(JSON.parse(fs.readFileSync(linkFile(), 'utf8')).lastPush).toBeUndefined();
    expect(link.info()).toMatchObject({ linked: true, lastPush: null });
  });

  it('a link whose reply comes back after an unlink began stores nothing', async () => {
    await boot();
    fake.hold('/api/desktop/link');
    const linking = call('onlineLink', GOOD);
    await vi.waitFor(() => expect(fake.held()).toBe(1));
    expect(await call('onlineUnlink')).toEqual({ ok: true, data: { serverOk: false } });
    fake.release();
    expect(await linking).toEqual({ ok: false, error: 'Sedang memutus dari akun online. Coba lagi sebentar.' });
    expect(fs.existsSync(linkFile())).toBe(false);
    expect(online.link!.linked).toBe(false);
    expect(main.store!.onlineOutbox).toBe(false);
  });

  it('a data folder switch waits for an unlink under way', async () => {
    await boot();
    await call('onlineLink', GOOD);
    fake.hold('/api/desktop/unlink');
    const unlinking = call('onlineUnlink');
    await vi.waitFor(() => expect(fake.held()).toBe(1));
    let quiet = false;
    const waiting = main.services.quietOnline!().then(() => {
      quiet = true;
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(quiet).toBe(false);
    fake.release();
    await waiting;
    // the file is gone and the outbox emptied before the folder may close
    expect(fs.existsSync(linkFile())).toBe(false);
    expect(main.store!.onlineOutbox).toBe(false);
    expect(await unlinking).toEqual({ ok: true, data: { serverOk: true } });
  });

  it('a second unlink while one runs joins it', async () => {
    await boot();
    await call('onlineLink', GOOD);
    fake.hold('/api/desktop/unlink');
    const a = call('onlineUnlink');
    await vi.waitFor(() => expect(fake.held()).toBe(1));
    const b = call('onlineUnlink');
    await new Promise((r) => setTimeout(r, 50));
    fake.release();
    expect(await a).toEqual({ ok: true, data: { serverOk: true } });
    expect(await b).toEqual({ ok: true, data: { serverOk: true } });
    expect(fake.on('/api/desktop/unlink')).toHaveLength(1);
  });
});
