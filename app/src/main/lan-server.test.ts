/*
 * Runs the central PC's LAN server inside the test process and talks to it over real HTTP and UDP
 * on 127.0.0.1. A test builds the server with central() or started(), gets a device's id and key
 * by pairing with a live code, and sends sealed calls through rpc (cashier PC) or wrpc (browser).
 * The results are checked in the answers, in the config in memory and in its file on disk. The
 * clock, the peer addresses and the remote calls are test doubles, so lifetimes and time windows
 * pass without waiting. Started servers are kept in one list, which is emptied after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { DISCOVERY_ASK, LAN_REFUSALS, MAX_BODY, PAGE_CSP, PAGE_ROUTES } from '../shared/lan-proto.js';
import { netIdOf, seal, webSeal } from './lan-wire.js';
import { discoveryPort } from './lan-env.js';
import {
  CODE_TTL_MS, DISPLAY_WINDOW_MS, LAST_SEEN_SAVE_MS, ONLINE_MS, REPLAY_MAX, UDP_OFF_TEXT, type LanServer,
} from './lan-server.js';
import {
  central, fileOf, pairPc, pairWeb, rpc, rpcBody, send, wrpc, wrpcBody, type Central, type Device,
} from '../../test/lan.js';
import { cleanupTmp } from '../../test/helpers.js';

/**
 * The servers to stop after the test. Tests that call central() themselves add theirs by hand once
 * it has started.
 */
const running: LanServer[] = [];

// The order matters: the mocks go first, so that a save made to throw is not in force while the
// servers stop, and the folders go last, when nothing runs in them.
afterEach(async () => {
  vi.restoreAllMocks();
  // A test may have stopped its server already, as the discovery test does; stop has to accept a
  // second call.
  while (running.length) await running.pop()!.stop();
  cleanupTmp();
});

/**
 * The server enters the list only after start has succeeded, so a failed start leaves nothing to
 * stop.
 */
async function started(over: Parameters<typeof central>[0] = {}): Promise<Central> {
  const c = await central(over);
  await c.server.start();
  running.push(c.server);
  return c;
}

/**
 * Takes the expected status and text from the shared table, so the tests follow a rewording there.
 * The tests that spell out a text fix it on purpose.
 */
const err = (kind: keyof typeof LAN_REFUSALS) => ({ status: LAN_REFUSALS[kind].status, error: LAN_REFUSALS[kind].error });

/**
 * raw is for bodies that JSON.stringify would not produce, such as broken JSON or an empty text.
 */
async function refusal(port: number, method: string, route: string, body?: unknown, raw?: string): Promise<{ status: number; error: unknown }> {
  const r = await send(port, method, route, body, raw);
  return { status: r.status, error: r.body.error };
}

/** A paired cashier PC on a started central PC. */
async function paired(c: Central, content?: Record<string, unknown>): Promise<Device> {
  // A fresh code for each device, since a code is used up by one pairing.
  const { code } = c.server.newCode();
  const { reply, device } = await pairPc(c.port, code, content);
  expect(reply.status).toBe(200);
  return device!;
}

/**
 * The next number, padded back to six digits: 000123 gives 000124, and 999999 wraps to 000000. The
 * result therefore always differs from the code and keeps its form.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('start and stop', () => {
  it('makes and saves the server key before it listens, and keeps it across starts', async () => {
    const c = await central();
    const listen = http.Server.prototype.listen;
    // A start value no config can have: if listen were not called through the spy, the comparison
    // below would fail with this text instead of passing by chance.
    let keyOnDisk: unknown = 'not read';
    // Reads the file at the very moment the server begins to listen, then goes on to the real
    // listen. Reading it after start() would not show which came first.
    vi.spyOn(http.Server.prototype, 'listen').mockImplementation(function (this: http.Server, ...args: unknown[]) {
      keyOnDisk = fileOf(c.cfg).serverKey;
      return (listen as (...a: unknown[]) => http.Server).apply(this, args);
    });
    await c.server.start();
    running.push(c.server);
    expect(c.cfg.serverKey).toMatchObject({ kty: 'OKP', crv: 'X25519' });
    expect(keyOnDisk).toEqual(c.cfg.serverKey);
    const key = c.cfg.serverKey;
    await c.server.stop();
    await c.server.start();
    // toBe compares the object itself: the second start reuses the key in memory and doesn't make
    // an equal-looking or new one. Paired devices rely on the identity derived from it.
    expect(c.cfg.serverKey).toBe(key);
    const hello = await send(c.port, 'GET', '/tavro/hello');
    // pub is x, the public half of the key. The exact comparison also keeps d, the private half,
    // out of this unsealed answer.
    expect(hello.body).toEqual({ app: 'tavro-desktop', v: 1, serverId: netIdOf(c.cfg), shopName: 'Toko Uji', name: 'pusat-uji', pub: key!.x });
    expect(hello.headers['content-type']).toBe('application/json');
    expect(hello.headers['cache-control']).toBe('no-store');
  });

  it('fails when the HTTP port is taken, with nothing running, and a second start is a no-op', async () => {
    const c = await central();
    const other = net.createServer();
    // Takes the server's own port and address beforehand, so that listen fails with EADDRINUSE.
    await new Promise<void>((r) => other.listen(c.port, '127.0.0.1', r));
    try {
      await expect(c.server.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(c.server.running()).toBe(false);
    } finally {
      // The port has to be free again for the next start, which shows that a failed start can
      // simply be repeated.
      await new Promise((r) => other.close(r));
    }
    await c.server.start();
    running.push(c.server);
    // Listening a second time on the same port would fail, so passing this line means the call
    // returned without doing so.
    await c.server.start();
    expect(c.server.running()).toBe(true);
  });

  it('runs without discovery when the UDP port is taken, with the warning in the log', async () => {
    const holder = dgram.createSocket('udp4'); // no address reuse: nobody else may bind
    // Has to hold the port before started() runs, because the server tries to bind it while
    // starting.
    await new Promise<void>((r) => holder.bind(discoveryPort(), '127.0.0.1', r));
    try {
      const c = await started();
      expect(c.server.running()).toBe(true);
      expect(c.warns).toHaveLength(1);
      // Only the beginning is compared; what follows may depend on the system's error.
      expect(c.warns[0]!.startsWith(UDP_OFF_TEXT)).toBe(true);
      expect((await send(c.port, 'GET', '/tavro/hello')).status).toBe(200);
    } finally {
      // In finally, since a port still held after a failed check would disturb the discovery test
      // later in this file.
      holder.close();
    }
  });

  it('stop ends the sessions, the live code and every connection; pairings and the replay memory stay', async () => {
    const c = await started();
    const d = await paired(c);
    // login is an operation of the test's remote side: it sets the user in the device's session,
    // which later calls report back.
    expect((await rpc(c.port, d, 'login', 'u1')).env!.data).toMatchObject({ user: 'u1' });
    // The body is kept so that the very same bytes can be sent again after the restart.
    const body = rpcBody(d, 'status');
    expect((await send(c.port, 'POST', '/tavro/rpc', body)).status).toBe(200);
    // Pairing used up the first code; this one is live when the server stops, so codeInfo() being
    // null is the work of stop.
    c.server.newCode();
    await c.server.stop();
    expect(c.server.running()).toBe(false);
    expect(c.server.codeInfo()).toBeNull();
    await expect(send(c.port, 'GET', '/tavro/hello')).rejects.toThrow();
    await c.server.start();
    // a new session: nobody logged in, but the key still works
    expect((await rpc(c.port, d, 'status')).env!.data).toMatchObject({ user: null });
    // The key outlives the restart, so the old box would still open. What refuses it is the memory
    // of used nonces, which is why stop must not clear that.
    expect(await refusal(c.port, 'POST', '/tavro/rpc', body)).toEqual(err('replay'));
  });
});

describe('routes', () => {
  it('redirects the root and /kasir/ to /kasir', async () => {
    const c = await started();
    // The query is dropped: /?a=1 leads to /kasir as well.
    for (const route of ['/', '/kasir/', '/?a=1']) {
      const r = await send(c.port, 'GET', route);
      expect([r.status, r.headers.location]).toEqual([302, '/kasir']);
    }
  });

  it('serves every page route with its type and the page headers, also with a query', async () => {
    const c = await started();
    // Driven by the shared table, so a page added there is tested here without a change.
    for (const p of PAGE_ROUTES) {
      const r = await send(c.port, 'GET', p.route + '?v=2');
      expect(r.status).toBe(200);
      // The test's page files hold this text with their own name, so a route that serves another
      // route's file is noticed.
      expect(r.text).toBe('isi ' + p.file);
      expect(r.headers).toMatchObject({
        'content-type': p.type,
        'content-length': String(Buffer.byteLength(r.text)),
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'content-security-policy': PAGE_CSP,
      });
    }
  });

  // Two groups: a known path with the wrong method, and paths that are close to a route but not
  // equal to it, through letter case, a trailing slash or the file's name. Routes match exactly.
  it.each([
    ['HEAD', '/kasir'], ['POST', '/kasir'], ['GET', '/tavro/pair'], ['GET', '/tavro/rpc'], ['PUT', '/tavro/rpc'],
    ['GET', '/kasir/../lan.json'], ['GET', '/kasir/kasir.js/'], ['GET', '/KASIR'], ['GET', '/web/kasir.html'], ['GET', '/kasir.html'],
  ])('%s %s is 404 "Tidak ada."', async (method, route) => {
    const c = await started();
    const r = await send(c.port, method, route);
    expect(r.status).toBe(404);
    // An answer to HEAD has no body, so there is only the status to check.
    if (method !== 'HEAD') expect(r.body).toEqual({ error: 'Tidak ada.' });
  });

  it('reads a page file once; a file that cannot be read answers 500 and is read again next time', async () => {
    const c = await started();
    const file = c.pageFiles.get('/layar')!;
    // Removed before the first request, while the server has not read it yet.
    fs.rmSync(file);
    expect(await refusal(c.port, 'GET', '/layar')).toEqual(err('failed'));
    fs.writeFileSync(file, 'layar baru');
    expect((await send(c.port, 'GET', '/layar')).text).toBe('layar baru');
    fs.writeFileSync(file, 'diubah');
    // The file now says diubah, but the text read first is served on. A failed read isn't kept
    // that way, which is why the new file was picked up after the 500.
    expect((await send(c.port, 'GET', '/layar')).text).toBe('layar baru');
    expect(c.warns.length).toBe(1);
  });

  it.each([
    ['8.8.8.8', 403], ['172.32.0.1', 403], ['11.0.0.1', 403], ['', 403],
    ['::ffff:192.168.1.5', 200], ['10.1.2.3', 200], ['fe80::1', 200], ['::1', 200],
  ])('a request from %s is answered %i', async (remote, status) => {
    const c = await started({ addressesOf: () => ({ remote, local: '127.0.0.1' }) });
    for (const route of ['/kasir', '/tavro/hello']) {
      const r = await send(c.port, 'GET', route);
      expect(r.status).toBe(status);
      if (status === 403) expect(r.body).toEqual({ error: 'Hanya jaringan lokal.' });
    }
    // The address is checked before the body: from a local address, {} would be refused as
    // unpaired.
    if (status === 403) expect(await refusal(c.port, 'POST', '/tavro/rpc', {})).toEqual(err('notLocal'));
  });
});

describe('request bodies', () => {
  it('stops at 8 MiB + 1: answers 413 and closes the connection', async () => {
    const c = await started();
    // One byte over the limit. The content, spaces, doesn't matter, because the size is refused
    // before the JSON is read.
    const body = Buffer.alloc(MAX_BODY + 1, 0x20);
    const { status, error, closed } = await new Promise<{ status: number; error: unknown; closed: boolean }>((resolve, reject) => {
      // agent: false gives the request a connection of its own, so the close seen below belongs to
      // it and isn't hidden by reuse.
      const req = http.request({ host: '127.0.0.1', port: c.port, method: 'POST', path: '/tavro/rpc', agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (x: Buffer) => chunks.push(x));
        res.on('end', () => {
          // The connection may be closed before or after the end of the answer, so the handler
          // looks at the current state first and waits for the event otherwise.
          const closedNow = new Promise<boolean>((r) => {
            if (res.socket.destroyed) r(true);
            else res.socket.once('close', () => r(true));
          });
          // Resolves only once the connection is closed; if the server kept it open, the test
          // would time out.
          void closedNow.then((closed) => resolve({ status: res.statusCode!, error: JSON.parse(Buffer.concat(chunks).toString()).error, closed }));
        });
      });
      req.on('error', reject);
      req.end(body);
    });
    expect({ status, error, closed }).toEqual({ status: 413, error: 'Terlalu besar.', closed: true });
    // the server goes on
    expect((await send(c.port, 'GET', '/tavro/hello')).status).toBe(200);
  });

  it('reads a body of exactly 8 MiB', async () => {
    const c = await started();
    // The frame around the filler takes 15 bytes, so the filler is 8,388,608 - 15 = 8,388,593
    // characters of one byte each.
    const filler = 'x'.repeat(MAX_BODY - '{"c":"","z":""}'.length);
    const raw = JSON.stringify({ c: '', z: filler });
    expect(Buffer.byteLength(raw)).toBe(MAX_BODY);
    // Being refused as unpaired is the success here: the body was read and parsed in full, and
    // only its empty device id was turned down. Too large a body would have got 413.
    expect(await refusal(c.port, 'POST', '/tavro/rpc', undefined, raw)).toEqual(err('unpaired'));
  });

  // Only broken syntax counts as bad JSON. An empty body and JSON that is no object with a device
  // id are refused as coming from an unpaired device.
  it.each([
    ['{x', err('badJson')],
    ['', err('unpaired')],
    ['[1,2]', err('unpaired')],
    ['"teks"', err('unpaired')],
  ])('body %j on /tavro/rpc', async (raw, want) => {
    const c = await started();
    expect(await refusal(c.port, 'POST', '/tavro/rpc', undefined, raw)).toEqual(want);
  });

  it('answers 500 "Galat PC Pusat." for a failure of the remote call, and goes on', async () => {
    const c = await started();
    const d = await paired(c);
    // The cause stays inside: the device gets the general text, unsealed, without the failure's
    // own message.
    expect(await rpc(c.port, d, 'boom')).toEqual({ status: 500, error: 'Galat PC Pusat.' });
    expect((await rpc(c.port, d, 'status')).status).toBe(200);
  });
});

describe('pair codes', () => {
  it('lives ten minutes', async () => {
    const c = await started();
    const info = c.server.newCode();
    expect(info.code).toMatch(/^\d{6}$/);
    expect(info.until).toBe(new Date(c.clock.t + CODE_TTL_MS).toISOString());
    // Exactly at the end of its time the code still counts; one millisecond later it is gone.
    c.clock.add(CODE_TTL_MS);
    expect(c.server.codeInfo()).toEqual(info);
    c.clock.add(1);
    expect(c.server.codeInfo()).toBeNull();
    expect((await pairPc(c.port, info.code)).reply.body).toEqual({ error: LAN_REFUSALS.codeInvalid.error });
  });

  // each step: "wrong", "right", or "bad pub"; the answer's status and error (or 200)
  const cases: [string, string[], (number | string)[]][] = [
    ['four wrong codes, then the right one pairs', ['wrong', 'wrong', 'wrong', 'wrong', 'right'],
      [401, 401, 401, 401, 200]],
    ['the fifth wrong code voids it: the right one is then refused', ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'right'],
      [401, 401, 401, 401, 'Kode salah 5×. Buat kode baru di PC Pusat.', 400]],
    ['a code is used once', ['right', 'right'], [200, 400]],
    ['malformed pubs are not counted', ['bad pub', 'bad pub', 'bad pub', 'bad pub', 'bad pub', 'wrong', 'right'],
      [400, 400, 400, 400, 400, 401, 200]],
  ];

  // Both pairing paths with a way to send a malformed public key. AAAA decodes to 3 bytes and the
  // browser's has 31, while an X25519 key has 32, so both are turned down for their form, whatever
  // the box holds.
  const paths = [
    ['cashier PC', pairPc, (port: number) => send(port, 'POST', '/tavro/pair', { pub: 'AAAA', box: seal(Buffer.alloc(32), {}) })],
    ['browser', pairWeb, (port: number) => send(port, 'POST', '/tavro/wpair', { pub: Buffer.alloc(31, 9).toString('base64'), ...webSeal(Buffer.alloc(32), {}) })],
  ] as const;

  // Two paths times four cases make eight tests. The values after the first two, which fill the
  // title, are the steps, the wanted results and the functions of the path.
  it.each(paths.flatMap(([path, pair, badPub]) => cases.map((c) => [path, ...c, pair, badPub] as const)))(
    '%s: %s',
    async (_path, _name, steps, want, pair, badPub) => {
      const c = await started();
      // One code for the whole case, since the count of wrong tries belongs to the code.
      const { code } = c.server.newCode();
      const got: (number | string)[] = [];
      for (const step of steps) {
        const r = step === 'bad pub' ? await badPub(c.port) : (await pair(c.port, step === 'right' ? code : wrongCode(code))).reply;
        // A 401 with the usual wrong-code text is noted as 401, one with another text as that
        // text. The fifth wrong try therefore shows up as its own message among the wanted
        // results.
        got.push(r.status === 401 && r.body.error !== 'Kode sambung salah.' ? String(r.body.error) : r.status);
        // A 400 has two causes here, and only the text tells a malformed request from a code that
        // is no longer valid.
        if (r.status === 400) expect(r.body.error).toBe(step === 'bad pub' ? 'Permintaan tidak valid.' : 'Kode sambung tidak berlaku. Buat kode baru di PC Pusat.');
      }
      // In the malformed case, five bad keys and a wrong code come before the right one. If bad
      // keys counted, the code would be void by then and the last result 400 instead of 200.
      expect(got).toEqual(want);
    },
  );

  it('refuses pairing without a code', async () => {
    const c = await started();
    expect((await pairPc(c.port, '123456')).reply.body).toEqual({ error: 'Kode sambung tidak berlaku. Buat kode baru di PC Pusat.' });
    expect((await pairWeb(c.port, '123456')).reply.status).toBe(400);
  });
});

describe('registering devices', () => {
  it('gives a paired device its id, key, the network id and the shop name, and stores it', async () => {
    const c = await started();
    // The spaces around pcId and name are there to be trimmed; the stored entry below has neither.
    const d = await paired(c, { pcId: '  pc-A  ', name: '  Kasir Depan  ' });
    expect(d.serverId).toBe(netIdOf(c.cfg));
    expect(d.shopName).toBe('Toko Uji');
    expect(d.key).toHaveLength(32);
    // Read from the file, not from memory: the pairing must already be saved when the device gets
    // its answer.
    const stored = (fileOf(c.cfg).clients as Record<string, unknown>[])[0];
    expect(stored).toMatchObject({
      id: d.clientId, pcId: 'pc-A', kind: 'pc', name: 'Kasir Depan', key: d.key.toString('base64'),
      pairedAt: new Date(c.clock.t).toISOString(), lastSeenAt: new Date(c.clock.t).toISOString(), ip: '127.0.0.1',
    });
    expect(c.server.codeInfo()).toBeNull();
  });

  // Names: a missing or blank one becomes the default for the kind of device, and one of 50
  // characters is cut to 40.
  it.each([
    ['pc', {}, 'PC Kasir'],
    ['web', { pcId: 7, name: '   ' }, 'HP / Tablet'],
    ['pc', { pcId: 'p'.repeat(80), name: 'n'.repeat(50) }, 'n'.repeat(40)],
  ] as const)('a %s with %j is named %j', async (kind, content, name) => {
    const c = await started();
    const { code } = c.server.newCode();
    const { device } = kind === 'pc' ? await pairPc(c.port, code, content) : await pairWeb(c.port, code, content);
    const stored = c.cfg.clients.find((x) => x.id === device!.clientId)!;
    expect(stored.name).toBe(name);
    // A pcId that is missing or no text is stored as empty, and one of 80 characters is cut to 64.
    expect(stored.pcId).toBe(typeof (content as { pcId?: unknown }).pcId === 'string' ? 'p'.repeat(64) : '');
  });

  it('pairing a pcId again ends the old id and its session and display codes: one entry left', async () => {
    const c = await started();
    const old = await paired(c, { pcId: 'pc-1', name: 'Kasir' });
    const other = await paired(c, { pcId: 'pc-2', name: 'Kasir 2' });
    await rpc(c.port, old, 'login', 'u1');
    // A display code points to its owner, c: and the id for a paired device. The entry local
    // belongs to no device, so it has to survive the cleanup.
    c.cfg.displays['111111'] = 'c:' + old.clientId;
    c.cfg.displays['222222'] = 'c:' + other.clientId;
    c.cfg.displays['333333'] = 'local';
    // The same pcId marks the same PC, so this replaces the first entry instead of adding a third.
    const again = await paired(c, { pcId: 'pc-1', name: 'Kasir' });
    expect(await rpc(c.port, old, 'status')).toEqual({ status: 401, error: 'unpaired' });
    expect((await rpc(c.port, again, 'status')).env!.data).toMatchObject({ user: null });
    // The new entry stands at the end, and the other device is untouched.
    expect(c.server.clientsInfo().map((x) => x.id)).toEqual([other.clientId, again.clientId]);
    expect({ ...c.cfg.displays }).toEqual({ '222222': 'c:' + other.clientId, '333333': 'local' });
    expect(fileOf(c.cfg).displays).toEqual({ '222222': 'c:' + other.clientId, '333333': 'local' });
  });

  // An empty pcId identifies nobody. Taken as equal, it would let the second browser push out the
  // first.
  it('two browsers with an empty pcId both stay paired', async () => {
    const c = await started();
    const a = await pairWeb(c.port, c.server.newCode().code);
    const b = await pairWeb(c.port, c.server.newCode().code);
    expect(c.cfg.clients.map((x) => x.id)).toEqual([a.device!.clientId, b.device!.clientId]);
    for (const d of [a.device!, b.device!]) expect((await wrpc(c.port, d, 'status')).status).toBe(200);
  });

  it('a failed save answers 500 and changes nothing: memory stays equal to the file, the old device keeps its session', async () => {
    const c = await started();
    const old = await paired(c, { pcId: 'pc-1', name: 'Kasir' });
    await rpc(c.port, old, 'login', 'u1');
    c.cfg.displays['111111'] = 'c:' + old.clientId;
    // Brings the file level with the display code set by hand, so that before describes both the
    // file and the memory.
    c.cfg.save();
    const before = fileOf(c.cfg);
    const { code } = c.server.newCode();
    // Every save from here on throws, until mockRestore below.
    vi.spyOn(c.cfg, 'save').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect((await pairPc(c.port, code, { pcId: 'pc-1', name: 'Kasir' })).reply.body).toEqual({ error: 'Galat PC Pusat.' });
    // Going through JSON leaves the plain data of the config, in the same form as the parsed file,
    // so the two can be compared.
    expect(JSON.parse(JSON.stringify(c.cfg))).toEqual(before);
    expect(fileOf(c.cfg)).toEqual(before);
    // The old device is still paired and still logged in, so its session is not ended before the
    // save has succeeded.
    expect((await rpc(c.port, old, 'status')).env!.data).toMatchObject({ user: 'u1' });
    // the code was not used up
    vi.mocked(c.cfg.save).mockRestore();
    // The same code as in the failed try: a code is used up only by a pairing that was saved.
    expect((await pairPc(c.port, code, { pcId: 'pc-1', name: 'Kasir' })).reply.status).toBe(200);
  });

  it.each([
    ['127.0.0.1', ''],
    ['192.168.1.20', '192.168.1.20'],
    ['8.8.8.8', ''],
  ])('a browser pairing through %s sets webIp to %j', async (local, want) => {
    // The remote address stays the real one, or the request could be refused as not local. Only
    // the address it arrived at is replaced.
    const c = await started({ addressesOf: (req) => ({ remote: req.socket.remoteAddress, local }) });
    await pairWeb(c.port, c.server.newCode().code);
    expect(c.cfg.webIp).toBe(want);
    expect(fileOf(c.cfg).webIp).toBe(want);
    // a cashier PC leaves it alone
    await pairPc(c.port, c.server.newCode().code);
    expect(c.cfg.webIp).toBe(want);
  });
});

describe('remote calls', () => {
  it('runs the call in the device session with its name and argument, and seals the answer on both paths', async () => {
    const c = await started();
    const pc = await paired(c);
    const web = (await pairWeb(c.port, c.server.newCode().code, { pcId: 'b', name: 'HP Kasir' })).device!;
    expect(await rpc(c.port, pc, 'products', { q: 'kopi' })).toEqual({ status: 200, env: { ok: true, data: { name: 'products', arg: { q: 'kopi' }, user: null } } });
    // A call without an argument arrives with null.
    expect((await wrpc(c.port, web, 'status')).env).toEqual({ ok: true, data: { name: 'status', arg: null, user: null } });
    // The session carries the device's id, whether it is a browser, and the name it was paired
    // under.
    expect(c.calls.map((x) => [x.session.clientId, x.session.web, x.session.name])).toEqual([
      [pc.clientId, false, 'Kasir 1'], [web.clientId, true, 'HP Kasir'],
    ]);
    // an absent name is the empty text
    const r = await send(c.port, 'POST', '/tavro/rpc', { c: pc.clientId, ...seal(pc.key, { arg: 1 }) });
    expect(r.status).toBe(200);
    expect(c.calls.at(-1)!.name).toBe('');
  });

  it('keeps one session per device across calls', async () => {
    const c = await started();
    const a = await paired(c, { pcId: 'a', name: 'A' });
    const b = await paired(c, { pcId: 'b', name: 'B' });
    await rpc(c.port, a, 'login', 'u1');
    expect((await rpc(c.port, a, 'status')).env!.data).toMatchObject({ user: 'u1' });
    expect((await rpc(c.port, b, 'status')).env!.data).toMatchObject({ user: null });
    // toBe, so both calls got one and the same session object, not two with equal content. The
    // login in the first call is visible in the second for that reason.
    expect(c.calls[0]!.session).toBe(c.calls[1]!.session);
  });

  // The first three cases fail on the device's id, where a real id on the path of the other kind
  // counts as unknown. The rest name a paired device but carry a box that can't be opened, or an
  // IV or nonce one byte short.
  it.each([
    ['an unknown id', (d: Device, web: Device) => ({ ...rpcBody(d, 'status'), c: 'x' }), '/tavro/rpc', err('unpaired')],
    ['a browser id on the cashier-PC path', (_d: Device, web: Device) => rpcBody(web, 'status'), '/tavro/rpc', err('unpaired')],
    ['a cashier-PC id on the browser path', (d: Device) => wrpcBody(d, 'status'), '/tavro/wrpc', err('unpaired')],
    ['one flipped ciphertext byte', (d: Device) => {
      const b = rpcBody(d, 'status');
      const x = Buffer.from(String(b.d), 'base64');
      // Changes a single bit; the box is authenticated, so that is enough for it not to open.
      x[0] ^= 1;
      return { ...b, d: x.toString('base64') };
    }, '/tavro/rpc', err('bad')],
    ['an 11-byte IV', (d: Device) => ({ ...rpcBody(d, 'status'), iv: Buffer.alloc(11).toString('base64') }), '/tavro/rpc', err('bad')],
    ['a box under another key', (d: Device) => ({ c: d.clientId, ...seal(Buffer.alloc(32, 1), { name: 'status' }) }), '/tavro/rpc', err('bad')],
    ['a 23-byte nonce', (_d: Device, web: Device) => ({ ...wrpcBody(web, 'status'), n: Buffer.alloc(23).toString('base64') }), '/tavro/wrpc', err('bad')],
  ])('%s is refused', async (_name, make, route, want) => {
    const c = await started();
    const pc = await paired(c);
    const web = (await pairWeb(c.port, c.server.newCode().code)).device!;
    expect(await refusal(c.port, 'POST', route, make(pc, web))).toEqual(want);
    // None of the refused bodies got as far as running a call.
    expect(c.calls).toEqual([]);
  });

  it('one body twice: 200, then 409; the same nonce in another spelling too', async () => {
    const c = await started();
    const d = await paired(c);
    // a box whose IV is spelled differently in the URL-safe alphabet
    let body = rpcBody(d, 'checkout');
    // Base64 and its URL-safe form differ only in + and /. An IV without either would be spelled
    // the same in both, and the second check below would test nothing new.
    while (!/[+/]/.test(String(body.iv))) body = rpcBody(d, 'checkout');
    expect((await send(c.port, 'POST', '/tavro/rpc', body)).status).toBe(200);
    expect(await refusal(c.port, 'POST', '/tavro/rpc', body)).toEqual(err('replay'));
    // Decodes to the same bytes, so used nonces have to be compared by their bytes and not by the
    // text that was sent.
    const urlSafe = { ...body, iv: String(body.iv).replace(/\+/g, '-').replace(/\//g, '_') };
    expect(await refusal(c.port, 'POST', '/tavro/rpc', urlSafe)).toEqual(err('replay'));
    const web = (await pairWeb(c.port, c.server.newCode().code)).device!;
    const wbody = wrpcBody(web, 'checkout');
    expect((await send(c.port, 'POST', '/tavro/wrpc', wbody)).status).toBe(200);
    expect(await refusal(c.port, 'POST', '/tavro/wrpc', wbody)).toEqual(err('replay'));
    // Five requests were sent, but only the two first uses ran, one for each device. For a
    // checkout this means the sale isn't made twice.
    expect(c.calls).toHaveLength(2);
  });

  it(`remembers ${REPLAY_MAX} nonces per device: the next one drops the oldest`, async () => {
    const c = await started();
    const d = await paired(c);
    // Both bodies are made before sending, so that the first can be sent again later byte for
    // byte.
    const first = rpcBody(d, 'status');
    const second = rpcBody(d, 'status');
    expect((await send(c.port, 'POST', '/tavro/rpc', first)).status).toBe(200);
    expect((await send(c.port, 'POST', '/tavro/rpc', second)).status).toBe(200);
    // Starts at 2 because two nonces are already stored; afterwards the memory is exactly full.
    for (let i = 2; i < REPLAY_MAX; i++) expect((await rpc(c.port, d, 'status')).status).toBe(200);
    // The refused repeat isn't stored anew and doesn't make the nonce younger: it is still the
    // oldest, and the next call drops it.
    expect(await refusal(c.port, 'POST', '/tavro/rpc', first)).toEqual(err('replay'));
    // the 5001st distinct nonce is taken, and the first is forgotten
    expect((await rpc(c.port, d, 'status')).status).toBe(200);
    expect((await send(c.port, 'POST', '/tavro/rpc', first)).status).toBe(200);
    // Taking the first body again stored its nonce once more, so a direct repeat is refused.
    expect(await refusal(c.port, 'POST', '/tavro/rpc', first)).toEqual(err('replay'));
  });

  it('saves last-seen data at most once every five minutes for the whole server; a failed save is ignored', async () => {
    const c = await started();
    const a = await paired(c, { pcId: 'a', name: 'A' });
    const b = await paired(c, { pcId: 'b', name: 'B' });
    // Both pairings saved the file at this time, but they don't start the five minutes: the call
    // one second later is saved at once.
    const t0 = c.clock.t;
    c.clock.add(1000);
    await rpc(c.port, a, 'status');
    const seen = () => (fileOf(c.cfg).clients as { lastSeenAt: string }[]).map((x) => x.lastSeenAt);
    expect(seen()).toEqual([new Date(t0 + 1000).toISOString(), new Date(t0).toISOString()]);
    // The full interval after the last save is not enough; it has to be exceeded. The call by b is
    // therefore not in the file yet, although it was a's call that was saved: the interval counts
    // for the whole server.
    c.clock.add(LAST_SEEN_SAVE_MS);
    await rpc(c.port, b, 'status');
    expect(seen()).toEqual([new Date(t0 + 1000).toISOString(), new Date(t0).toISOString()]);
    c.clock.add(1);
    // Fails once and then works normally again.
    const save = vi.spyOn(c.cfg, 'save').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    // The time a device was last seen is not worth refusing its call for, so the answer is 200
    // despite the failed save.
    expect((await rpc(c.port, b, 'status')).status).toBe(200);
    expect(save).toHaveBeenCalledTimes(1);
    // Moves past another full interval; the next call saves, and b's time reaches the file at
    // last.
    c.clock.add(LAST_SEEN_SAVE_MS + 1);
    await rpc(c.port, b, 'status');
    expect(seen()[1]).toBe(new Date(c.clock.t).toISOString());
  });
});

describe('devices', () => {
  it('lists each paired device with its session: online for 20 seconds after its last call', async () => {
    const c = await started();
    const pc = await paired(c, { pcId: 'a', name: 'Kasir A' });
    const web = (await pairWeb(c.port, c.server.newCode().code, { pcId: 'w', name: 'HP' })).device!;
    const pairedAt = new Date(c.clock.t).toISOString();
    // Five seconds after the pairing, the browser has made no call yet and is listed as offline:
    // pairing alone doesn't make a device online.
    c.clock.add(5000);
    await rpc(c.port, pc, 'login', 'u7');
    expect(c.server.clientsInfo()).toEqual([
      { id: pc.clientId, name: 'Kasir A', kind: 'pc', ip: '127.0.0.1', pairedAt, lastSeenAt: new Date(c.clock.t).toISOString(), online: true, user: 'Kasir u7' },
      { id: web.clientId, name: 'HP', kind: 'web', ip: '127.0.0.1', pairedAt, lastSeenAt: pairedAt, online: false, user: '' },
    ]);
    // The limit itself is already outside: online at one millisecond less than ONLINE_MS, offline
    // at exactly ONLINE_MS.
    c.clock.add(ONLINE_MS - 1);
    expect(c.server.clientsInfo()[0]!.online).toBe(true);
    c.clock.add(1);
    expect(c.server.clientsInfo()[0]!.online).toBe(false);
  });

  it('removing a device ends it and drops its display codes; an unknown id changes nothing', async () => {
    const c = await started();
    const a = await paired(c, { pcId: 'a', name: 'A' });
    const b = await paired(c, { pcId: 'b', name: 'B' });
    c.cfg.displays['111111'] = 'c:' + a.clientId;
    c.cfg.displays['222222'] = 'c:' + b.clientId;
    const save = vi.spyOn(c.cfg, 'save');
    // An unknown id is reported as false and causes no write.
    expect(c.server.removeClient('nobody')).toBe(false);
    expect(save).not.toHaveBeenCalled();
    // Takes effect at once: the device's next call is refused, and the file has lost both its
    // entry and its display code, while b keeps its own.
    expect(c.server.removeClient(a.clientId)).toBe(true);
    expect(await rpc(c.port, a, 'status')).toEqual({ status: 401, error: 'unpaired' });
    expect(fileOf(c.cfg)).toMatchObject({ displays: { '222222': 'c:' + b.clientId } });
    expect((fileOf(c.cfg).clients as { id: string }[]).map((x) => x.id)).toEqual([b.clientId]);
  });

  it('a removal whose save fails passes the failure on and changes nothing', async () => {
    const c = await started();
    const a = await paired(c);
    await rpc(c.port, a, 'login', 'u1');
    vi.spyOn(c.cfg, 'save').mockImplementation(() => {
      throw new Error('disk full');
    });
    // Unlike the last-seen save, this failure reaches the caller, so nobody is told that a device
    // is gone while the file still lists it.
    expect(() => c.server.removeClient(a.clientId)).toThrow('disk full');
    expect(c.cfg.clients.map((x) => x.id)).toEqual([a.clientId]);
    // The device still works and its login is intact, so the session too is ended only after a
    // successful save.
    expect((await rpc(c.port, a, 'status')).env!.data).toMatchObject({ user: 'u1' });
  });
});

describe('display route', () => {
  it('10 misses are 404, then 429 also for a right code until the window ends; other addresses are not held back', async () => {
    // Read anew for each request, so changing it later in the test lets the next request come from
    // another address.
    let remote = '192.168.1.30';
    const asked: [string, number][] = [];
    const c = await started({
      addressesOf: () => ({ remote, local: '192.168.1.2' }),
      displayLookup: (code, rev) => {
        // Records what the lookup gets, so the checks at the end can show how the query was read.
        asked.push([code, rev]);
        return code === '424242' ? { rev: 3, mode: 'idle' } : null;
      },
    });
    const get = async (q: string) => refusal(c.port, 'GET', '/tavro/display' + q);
    // Nine misses with different codes: the count belongs to the address and not to a code.
    for (let i = 0; i < 9; i++) expect(await get('?d=' + String(100000 + i) + '&r=5')).toEqual(err('displayUnknown'));
    // a right code within the window neither resets nor counts
    expect((await send(c.port, 'GET', '/tavro/display?d=424242')).body).toEqual({ rev: 3, mode: 'idle' });
    // The tenth miss. Without d the code is the empty text, and an r that is no number becomes 0.
    expect(await get('?r=x')).toEqual(err('displayUnknown'));
    // The clock has stood still so far, so this is the last millisecond of the window that began
    // with the first miss.
    c.clock.add(DISPLAY_WINDOW_MS - 1);
    expect(await get('?d=424242')).toEqual(err('displayTooMany'));
    remote = '192.168.1.31';
    expect((await send(c.port, 'GET', '/tavro/display?d=424242')).status).toBe(200);
    remote = '192.168.1.30';
    c.clock.add(1);
    expect((await send(c.port, 'GET', '/tavro/display?d=424242&r=2')).status).toBe(200);
    expect(asked.slice(0, 2)).toEqual([['100000', 5], ['100001', 5]]);
    // Index 10: nine misses come first, then the right code at index 9, then the request without a
    // code.
    expect(asked[10]).toEqual(['', 0]);
    expect(asked.at(-1)).toEqual(['424242', 2]);
  });
});

describe('discovery responder', () => {
  // Collects the replies in a list, so that no reply and more than one are both visible.
  async function ask(text: string | Buffer): Promise<Record<string, unknown>[]> {
    const sock = dgram.createSocket('udp4');
    const got: Record<string, unknown>[] = [];
    sock.on('message', (m) => got.push(JSON.parse(String(m)) as Record<string, unknown>));
    // Port 0 lets the system choose a free one; the responder has to answer to whatever port the
    // question came from.
    await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
    sock.send(text, discoveryPort(), '127.0.0.1');
    await new Promise((r) => setTimeout(r, 150));
    sock.close();
    return got;
  }

  it('answers the exact ask to the sender, and nothing else', async () => {
    const c = await started();
    expect(await ask(DISCOVERY_ASK)).toEqual([{ m: 'TAVRO-LAN!1', serverId: netIdOf(c.cfg), shopName: 'Toko Uji', name: 'pusat-uji', port: c.port }]);
    // One space too many is already another question: the text has to match as a whole.
    expect(await ask(DISCOVERY_ASK + ' ')).toEqual([]);
    expect(await ask('TAVRO-LAN?2')).toEqual([]);
    await c.server.stop();
    // The same question that was answered before: after stop the responder is gone as well, not
    // just the HTTP side.
    expect(await ask(DISCOVERY_ASK)).toEqual([]);
  });
});
