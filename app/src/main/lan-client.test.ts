/*
 * Exercises the cashier side of the LAN link, from a typed address through UDP discovery and
 * pairing by code to sealed calls over HTTP and the search for a central PC that has moved. Pure
 * functions are checked with tables. The rest drives a real client against a started central PC, a
 * small HTTP server with scripted replies, or a stubbed `request`, with real sockets kept on
 * loopback. Helpers that open something push its closing onto one shared stack, which is emptied
 * after each test. Expected failures are compared as text plus flags, so a case pins both the
 * wording and the state it reports.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import http from 'node:http';
import type os from 'node:os';
import { DISCOVERY_ASK } from '../shared/lan-proto.js';
import { LanConfig, type CentralLink } from './lan-config.js';
import { discoveryPort } from './lan-env.js';
import { newDeviceKey, newServerKey, seal, serverPairKey } from './lan-wire.js';
import {
  BAD_ADDRESS_TEXT, CODE_FORM_TEXT, LanClient, LanError, MAX_REPLY, MAX_SOCKETS, NOT_PAIRED_TEXT, NOT_TAVRO_TEXT,
  NO_ANSWER_TEXT, PAIR_FAILED_TEXT, PAIR_NO_ANSWER_TEXT, RELOCATE_EVERY_MS, REMOVED_TEXT, SERVER_CHANGED_TEXT,
  TOO_BIG_TEXT, WRONG_ANSWER_TEXT, candidatesFor, discoveryTargetList, foundOf, localIps, mergeFound, notFoundText,
  parseHost, type FoundServer, type HttpAnswer,
} from './lan-client.js';
import { DOWN_TEXT } from './lan.js';
import { Clock, central, fileOf, freePort, type Central } from '../../test/lan.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';

/**
 * Closers of whatever the running test opened. They run last in, first out, so a client made after
 * its central PC is closed before that central PC stops.
 */
const stops: (() => unknown)[] = [];

afterEach(async () => {
  // Spies go first, so the closers below run against the real methods again.
  vi.restoreAllMocks();
  // Closers are awaited one by one, so each has finished before the next begins. The temporary
  // directories are removed only afterwards, because the cashiers' configs live in them.
  while (stops.length) await stops.pop()!();
  cleanupTmp();
});

async function startedCentral(): Promise<Central> {
  const c = await central();
  await c.server.start();
  // Some tests stop the server themselves, and the decoy test never starts it again, so this
  // closer can be the second `stop` on the same server.
  stops.push(() => c.server.stop());
  return c;
}

/**
 * With the default `raw` the config starts standalone and without a link. The client takes its
 * time from `clock.now`, and the same clock is returned, so a test can move time forward with
 * `clock.add` instead of waiting.
 */
function cashier(raw: unknown = {}, clock = new Clock()): { cfg: LanConfig; client: LanClient; clock: Clock } {
  const cfg = LanConfig.of(tmpDir('tavro-kasir-'), raw);
  const client = new LanClient(cfg, { now: clock.now });
  stops.push(() => client.close());
  return { cfg, client, clock };
}

/** A cashier PC paired with a started central PC. */
async function pairedCashier(c: Central, clock?: Clock) {
  const k = cashier({}, clock);
  // Goes through the real pairing, so both ends end up holding the same device key, which tests
  // that write a link by hand must arrange themselves.
  await k.client.pair('127.0.0.1:' + c.port, c.server.newCode().code, 'pc-uji', 'Kasir Uji');
  return k;
}

/** A plain HTTP server on a free loopback port. */
async function fake(handler: http.RequestListener): Promise<{ port: number; server: http.Server }> {
  const port = await freePort();
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  // `close` stops new connections but waits for those with a request still open, and one test's
  // handler never answers at all. Dropping the connections right after lets the callback fire, so
  // the cleanup cannot hang.
  stops.push(() => new Promise<void>((r) => {
    server.close(() => r());
    server.closeAllConnections();
  }));
  return { port, server };
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  const b = Buffer.from(JSON.stringify(body));
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': b.length }).end(b);
}

/**
 * A stored link for tests that skip pairing. The key is new on each call, so a server that has to
 * seal replies needs its own key passed in through `over`. The `serverId` is the same each time,
 * which the stub tests use when they read it from a second `link()`.
 */
function link(over: Partial<CentralLink> = {}): CentralLink {
  return {
    host: '127.0.0.1', port: 47820, serverId: 'AAAAAA-BBBBBB-CCCCCC-DDDDDD', shopName: 'Toko', serverName: 'pusat',
    clientId: 'c-1', key: newDeviceKey(), pairedAt: '2025-01-01T00:00:00.000Z', receiptInit: false, ...over,
  };
}

/** What a call failed with: message and flags. */
async function failure(p: Promise<unknown>): Promise<{ message: string; down: boolean; unpaired: boolean }> {
  try {
    await p;
  } catch (e) {
    // Other errors are thrown on unchanged, so a stub's "unexpected host" or a programming mistake
    // shows up as itself instead of being compared as a failed call.
    if (!(e instanceof LanError)) throw e;
    return { message: e.message, down: e.down, unpaired: e.unpaired };
  }
  throw new Error('no failure');
}

/**
 * Neither helper sets `unpaired`; the two 401 rows that expect it spell their result out.
 */
const down = (message: string) => ({ message, down: true, unpaired: false });
const plain = (message: string) => ({ message, down: false, unpaired: false });

/** Records every datagram sent: address and port. */
function datagramSpy(): { to: string[] } {
  const to: string[] = [];
  const orig = dgram.Socket.prototype.send;
  // Patching the prototype catches sockets made later by any code in this process, the central
  // PC's included. The original is still called on the real socket, so datagrams do leave. Reading
  // the port from `args[1]` and the address from `args[2]` fits the `send(message, port, address)`
  // form; the form with offset and length would record the wrong values.
  vi.spyOn(dgram.Socket.prototype, 'send').mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
    to.push(String(args[2]) + ':' + String(args[1]));
    return (orig as (...a: unknown[]) => void).apply(this, args);
  });
  return { to };
}

/** Waits until the client's pool holds no idle connection (the central PC's closes have arrived). */
async function poolSettled(client: LanClient): Promise<void> {
  // A kept connection whose close has not arrived yet could be picked for the next call, and that
  // request would fail after being sent instead of never connecting, so no search would start.
  // Waits at most 100 rounds of 10 ms, about a second, and then returns even if idle sockets
  // remain.
  const agent = (client as unknown as { agent: http.Agent }).agent;
  for (let i = 0; i < 100 && Object.values(agent.freeSockets).some((l) => l?.length); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('parseHost', () => {
  // Blanks around the text, an http or https scheme in any case, and a path are dropped; a missing
  // port becomes 47820. Ports count from 1025 to 65535, so 1024 and 70000 are refused rather than
  // replaced by the default. IPv6 addresses, inner blanks, other schemes and a text of 121
  // characters give null.
  it.each([
    ['  http://192.168.1.10:47830/kasir ', { host: '192.168.1.10', port: 47830 }],
    ['HTTPS://192.168.1.10:47830', { host: '192.168.1.10', port: 47830 }],
    ['pusat-toko', { host: 'pusat-toko', port: 47820 }],
    ['192.168.1.10/tavro/hello', { host: '192.168.1.10', port: 47820 }],
    ['host:1025', { host: 'host', port: 1025 }],
    ['host:65535', { host: 'host', port: 65535 }],
    ['192.168.1.10:80', null],
    ['192.168.1.10:1024', null],
    ['192.168.1.10:70000', null],
    ['192.168.1.10:123456', null],
    ['[fe80::1]:47820', null],
    ['fe80::1', null],
    ['toko pusat', null],
    ['', null],
    ['a'.repeat(121), null],
    ['ftp://pusat', null],
  ])('%j gives %j', (typed, want) => {
    expect(parseHost(typed)).toEqual(want);
  });
});

describe('localIps', () => {
  const ifaces = {
    lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', internal: false },
      { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', internal: false },
    ],
    wlan0: [
      { address: '10.1.2.3', netmask: '255.255.0.0', family: 'IPv4', internal: false },
      { address: '169.254.3.4', netmask: '255.255.0.0', family: 'IPv4', internal: false },
      { address: '8.8.4.4', netmask: '255.255.255.0', family: 'IPv4', internal: false },
      { address: '172.16.5.6', netmask: '', family: 'IPv4', internal: false },
    ],
  } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;

  it('lists private, non-loopback, non-link-local IPv4 addresses with their broadcast address', () => {
    expect(localIps(ifaces)).toEqual([
      { address: '192.168.1.20', ifname: 'eth0', broadcast: '192.168.1.255' },
      { address: '10.1.2.3', ifname: 'wlan0', broadcast: '10.1.255.255' },
      { address: '172.16.5.6', ifname: 'wlan0', broadcast: '172.16.5.255' },
    ]);
  });

  it('asks every broadcast address and loopback when no targets are set, only the set ones otherwise', () => {
    expect(discoveryTargetList(localIps(ifaces))).toEqual({ targets: ['127.0.0.1'], broadcast: false });
    vi.stubEnv('TAVRO_LAN_DISCOVERY_TARGETS', '');
    try {
      expect(discoveryTargetList(localIps(ifaces))).toEqual({
        targets: ['255.255.255.255', '127.0.0.1', '192.168.1.255', '10.1.255.255', '172.16.5.255'], broadcast: true,
      });
    } finally {
      vi.unstubAllEnvs();
    }
    expect(process.env.TAVRO_LAN_DISCOVERY_TARGETS).toBe('127.0.0.1');
  });
});

describe('discovery answers', () => {
  const id = 'AAAAAA-BBBBBB-CCCCCC-DDDDDD';
  const answer = (over: Record<string, unknown> = {}) => JSON.stringify({ m: 'TAVRO-LAN!1', serverId: id, shopName: 'Toko', name: 'pusat', port: 47830, ...over });

  // The host comes from the datagram's sender, since the answer itself carries no address. Fields
  // that only describe the central PC are repaired: an unusable port becomes 47820 and a shop name
  // of 70 characters is cut to 60. A wrong `m`, an unusable `serverId` or a public sender rejects
  // the whole answer with null.
  it.each([
    ['a full answer', answer(), '192.168.1.5', { host: '192.168.1.5', port: 47830, serverId: id, shopName: 'Toko', name: 'pusat' }],
    ['port 0', answer({ port: 0 }), '10.0.0.2', { host: '10.0.0.2', port: 47820, serverId: id, shopName: 'Toko', name: 'pusat' }],
    ['a port that is no number', answer({ port: 'x' }), '10.0.0.2', expect.objectContaining({ port: 47820 })],
    ['long texts', answer({ shopName: 's'.repeat(70), name: 5 }), '10.0.0.2', expect.objectContaining({ shopName: 's'.repeat(60), name: '' })],
    ['a public sender', answer(), '8.8.8.8', null],
    ['another m', answer({ m: 'TAVRO-LAN?1' }), '10.0.0.2', null],
    ['no serverId', answer({ serverId: '' }), '10.0.0.2', null],
    ['a serverId that is no text', answer({ serverId: 7 }), '10.0.0.2', null],
    ['no JSON', 'TAVRO-LAN!1', '10.0.0.2', null],
  ])('%s', (_name, datagram, sender, want) => {
    expect(foundOf(Buffer.from(datagram), sender)).toEqual(want);
  });

  const f = (host: string, serverId = id, port = 47820): FoundServer => ({ host, port, serverId, shopName: '', name: '' });

  it.each([
    ['one central PC through loopback and Wi-Fi gives the Wi-Fi address', [f('127.0.0.1'), f('192.168.1.5')], [f('192.168.1.5')]],
    ['Wi-Fi found first stays', [f('192.168.1.5'), f('127.0.0.1')], [f('192.168.1.5')]],
    ['two other addresses: the first stays', [f('192.168.1.5'), f('10.0.0.5')], [f('192.168.1.5')]],
    ['a later answer from the same address replaces the earlier', [f('192.168.1.5', id, 1111), f('192.168.1.5', id, 2222)], [f('192.168.1.5', id, 2222)]],
    ['loopback only', [f('127.0.0.1'), f('127.0.0.1', id, 5000)], [f('127.0.0.1', id, 5000)]],
    ['in the order each network id was first found',
      [f('127.0.0.1', 'B'), f('10.0.0.1', 'A'), f('10.0.0.9', 'B')], [f('10.0.0.9', 'B'), f('10.0.0.1', 'A')]],
  ])('merge: %s', (_name, answers, want) => {
    expect(mergeFound(answers)).toEqual(want);
  });

  it.each([
    ['every other address of the link, other addresses than 127. first',
      [f('127.0.0.1', id, 5000), f('10.0.0.7', 'other'), f('192.168.1.6'), f('192.168.1.9')],
      [f('192.168.1.6'), f('192.168.1.9'), f('127.0.0.1', id, 5000)]],
    ['not the link itself', [f('192.168.1.5', id, 47820)], []],
    ['the link host on another port', [f('192.168.1.5', id, 47999)], [f('192.168.1.5', id, 47999)]],
  ])('candidates: %s', (_name, answers, want) => {
    expect(candidatesFor({ host: '192.168.1.5', port: 47820, serverId: id }, answers)).toEqual(want);
  });
});

describe('discover', () => {
  it('finds a central PC on loopback once, asking 127.0.0.1 twice and nothing else', async () => {
    const c = await startedCentral();
    const spy = datagramSpy();
    const { client } = cashier();
    const found = await client.discover(300);
    expect(found).toEqual([{ host: '127.0.0.1', port: c.port, serverId: c.server.hello().serverId, shopName: 'Toko Uji', name: 'pusat-uji' }]);
    // The central PC runs in this process, so the spy also sees its answers. Those go to the
    // asker's own port, and filtering by the discovery port leaves just the two asks. `found`
    // still holds one entry, however many answers the two asks brought.
    const asks = spy.to.filter((t) => t.endsWith(':' + discoveryPort()));
    expect(asks).toEqual(['127.0.0.1:' + discoveryPort(), '127.0.0.1:' + discoveryPort()]);
    // the central PC's own answers go back to the asker on loopback
    expect(spy.to.every((t) => t.startsWith('127.0.0.1:'))).toBe(true);
  });

  it('answers nothing when nobody listens', async () => {
    const { client } = cashier();
    expect(await client.discover(100)).toEqual([]);
  });
});

describe('pairing', () => {
  it('checks the address and the code before any traffic', async () => {
    // The spy sees calls made as `http.request` on the module object, and it is set before the
    // client exists. Together with the empty datagram list it shows that a five-digit code, a code
    // with a letter and a port of 80 are all refused locally.
    const req = vi.spyOn(http, 'request');
    const spy = datagramSpy();
    const { client, cfg } = cashier();
    expect(await failure(client.pair('127.0.0.1', '12345', 'pc', 'n'))).toEqual(plain(CODE_FORM_TEXT));
    expect(await failure(client.pair('127.0.0.1', '12345a', 'pc', 'n'))).toEqual(plain(CODE_FORM_TEXT));
    expect(await failure(client.pair('127.0.0.1:80', '123456', 'pc', 'n'))).toEqual(plain(BAD_ADDRESS_TEXT));
    expect(req).not.toHaveBeenCalled();
    expect(spy.to).toEqual([]);
    expect(cfg.mode).toBe('standalone');
  });

  it('names the host where nothing listens, and tells another program apart', async () => {
    const { client } = cashier();
    const port = await freePort();
    expect(await failure(client.pair('127.0.0.1:' + port, '123456', 'pc', 'n'))).toEqual(plain(notFoundText('127.0.0.1')));
    expect(notFoundText('127.0.0.1')).toBe('PC Pusat tidak ditemukan di 127.0.0.1. Cek menyala & satu Wi-Fi.');
    // All three are valid replies with status 200, yet each lacks something: the right `app`, the
    // `pub` key, or being an object at all. The padded code gets past the form check, so the
    // failure really comes from the hello.
    for (const hello of [{ app: 'x', pub: 'abc' }, { app: 'tavro-desktop' }, 'halaman']) {
      const other = await fake((_req, res) => json(res, 200, hello));
      expect(await failure(client.pair('127.0.0.1:' + other.port, ' 123456 ', 'pc', 'n'))).toEqual(plain(NOT_TAVRO_TEXT));
    }
    const notFound = await fake((_req, res) => json(res, 404, { error: 'Tidak ada.' }));
    expect(await failure(client.pair('127.0.0.1:' + notFound.port, '123456', 'pc', 'n'))).toEqual(plain(NOT_TAVRO_TEXT));
  });

  it('pairs with the code, stores and saves the link', async () => {
    const c = await startedCentral();
    const { client, cfg, clock } = cashier();
    const { code } = c.server.newCode();
    const got = await client.pair(' http://127.0.0.1:' + c.port + '/kasir', ' ' + code + ' ', 'pc-uji', 'Kasir Uji');
    // Client id and key are taken from the central PC's own record, so equality shows that both
    // ends stored the same key. The pairing time comes from the test clock. The same link is then
    // expected in the returned value, in memory and in the saved file.
    const want: CentralLink = {
      host: '127.0.0.1', port: c.port, serverId: c.server.hello().serverId, shopName: 'Toko Uji', serverName: 'pusat-uji',
      clientId: c.cfg.clients[0]!.id, key: c.cfg.clients[0]!.key, pairedAt: new Date(clock.t).toISOString(), receiptInit: false,
    };
    expect(got).toEqual(want);
    expect(cfg.mode).toBe('client');
    expect(cfg.client).toEqual(want);
    expect(fileOf(cfg)).toMatchObject({ mode: 'client', client: want });
    expect(c.cfg.clients[0]).toMatchObject({ pcId: 'pc-uji', name: 'Kasir Uji', kind: 'pc' });
  });

  it("passes the central PC's refusal on: a wrong code, a used code", async () => {
    const c = await startedCentral();
    const { client, cfg } = cashier();
    const { code } = c.server.newCode();
    // One above the real code, wrapped and padded so that it keeps six digits and passes the form
    // check: 000041 gives 000042, and 999999 gives 000000. It can never equal the real code.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    expect(await failure(client.pair('127.0.0.1:' + c.port, wrong, 'pc', 'n'))).toEqual(plain('Kode sambung salah.'));
    // The wrong attempt just before did not use the code up, but this success does, so the same
    // code is refused next. That later refusal leaves the cashier in client mode.
    await client.pair('127.0.0.1:' + c.port, code, 'pc', 'n');
    expect(await failure(client.pair('127.0.0.1:' + c.port, code, 'pc', 'n')))
      .toEqual(plain('Kode sambung tidak berlaku. Buat kode baru di PC Pusat.'));
    expect(cfg.mode).toBe('client');
  });

  /** A central PC of the test's own making: a real hello, and a pairing reply of `reply`'s choice. */
  async function pairFake(reply: (key: Buffer, res: http.ServerResponse, req: http.IncomingMessage) => void) {
    // The pairing key is derived from the public key in the request and the fixed code 123456, so
    // tests using this server must pair with that code. `reply` gets the key and can seal a box
    // that the client is able to open, which lets a case go wrong in its contents and not only in
    // its sealing.
    const serverKey = newServerKey();
    return fake((req, res) => {
      if (req.url === '/tavro/hello') return json(res, 200, { app: 'tavro-desktop', v: 1, serverId: 'ID-1', shopName: 'T', name: 'p', pub: serverKey.x });
      const chunks: Buffer[] = [];
      req.on('data', (x: Buffer) => chunks.push(x));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString()) as { pub: string };
        reply(serverPairKey(serverKey, body.pub, '123456'), res, req);
      });
    });
  }

  // The hello names ID-1, so a box that opens but names ID-2 counts as a changed central PC. A box
  // under a foreign key and one that opens without a device key end in the same text. None of
  // these failures sets `down`, not even the closed connection.
  it.each([
    ['a reply of another network id', (key: Buffer, res: http.ServerResponse) => json(res, 200, { box: seal(key, { clientId: 'c', key: newDeviceKey(), serverId: 'ID-2', shopName: 'T' }) }), SERVER_CHANGED_TEXT],
    ['a reply that does not open', (_key: Buffer, res: http.ServerResponse) => json(res, 200, { box: seal(crypto.randomBytes(32), {}) }), 'Pesan rusak.'],
    ['a reply without a device key', (key: Buffer, res: http.ServerResponse) => json(res, 200, { box: seal(key, { clientId: 'c', serverId: 'ID-1' }) }), 'Pesan rusak.'],
    ['a refusal without a text', (_key: Buffer, res: http.ServerResponse) => json(res, 400, {}), PAIR_FAILED_TEXT],
    ['a connection closed without an answer', (_key: Buffer, _res: http.ServerResponse, req: http.IncomingMessage) => req.socket.destroy(), PAIR_NO_ANSWER_TEXT],
  ])('fails on %s, storing nothing', async (_name, reply, text) => {
    const f = await pairFake(reply);
    const { client, cfg } = cashier();
    expect(await failure(client.pair('127.0.0.1:' + f.port, '123456', 'pc', 'n'))).toEqual(plain(text));
    expect([cfg.mode, cfg.client]).toEqual(['standalone', null]);
  });

  it('a failed save of the link passes on and leaves the record as it was', async () => {
    const c = await startedCentral();
    const { client, cfg } = cashier();
    // The plain Error must come through unwrapped, so `failure`, which accepts a LanError only, is
    // not used here. Mode and link have to be back at their old values, or the cashier would act
    // as paired until a restart while the disk says otherwise.
    vi.spyOn(cfg, 'save').mockImplementation(() => {
      throw new Error('disk full');
    });
    await expect(client.pair('127.0.0.1:' + c.port, c.server.newCode().code, 'pc', 'n')).rejects.toThrow('disk full');
    expect([cfg.mode, cfg.client]).toEqual(['standalone', null]);
  });
});

describe('calls', () => {
  it('answers the Envelope of the central PC; hello, pairing and calls go over one kept connection', async () => {
    const c = await startedCentral();
    let connections = 0;
    // Attached before pairing, so the count covers the hello, the pairing and the three calls:
    // five requests and one connection.
    c.server['http']!.on('connection', () => connections++);
    const { client } = await pairedCashier(c);
    expect(await client.call('products', { q: 'kopi' })).toEqual({ ok: true, data: { name: 'products', arg: { q: 'kopi' }, user: null } });
    // The login carries over to later calls: the first call reports user null, the one after this
    // reports u1. An undefined argument reaches the central PC as null.
    await client.call('login', 'u1');
    expect((await client.call('status', undefined)).data).toMatchObject({ user: 'u1', arg: null });
    expect(c.calls.map((x) => x.name)).toEqual(['products', 'login', 'status']);
    expect(connections).toBe(1);
  });

  it('fails "PC ini belum tersambung ke PC Pusat." without a link', async () => {
    const { client } = cashier();
    expect(await failure(client.call('status', null))).toEqual(down(NOT_PAIRED_TEXT));
  });

  // Each row holds a name, the reply to give with the link's key at hand, and the expected
  // failure. Either 401 text means this PC was removed. The error texts of the 500 and 413 rows
  // pass through to the caller, while "replay" turns into the general wrong-answer text. A box
  // that is broken or holds no Envelope does not count as the central PC being down.
  const answers: [string, (res: http.ServerResponse, key: Buffer) => void, ReturnType<typeof down>][] = [
    ['401 "unpaired"', (res) => json(res, 401, { error: 'unpaired' }), { message: REMOVED_TEXT, down: false, unpaired: true }],
    ['401 "bad"', (res) => json(res, 401, { error: 'bad' }), { message: REMOVED_TEXT, down: false, unpaired: true }],
    ['409 "replay"', (res) => json(res, 409, { error: 'replay' }), down(WRONG_ANSWER_TEXT)],
    ['500 "Galat PC Pusat."', (res) => json(res, 500, { error: 'Galat PC Pusat.' }), down('Galat PC Pusat.')],
    ['413 "Terlalu besar."', (res) => json(res, 413, { error: 'Terlalu besar.' }), down('Terlalu besar.')],
    ['400 without a body', (res) => res.writeHead(400).end(), down(WRONG_ANSWER_TEXT)],
    ['200 without a box', (res) => json(res, 200, { ok: true }), down(WRONG_ANSWER_TEXT)],
    ['200 with a box that does not open', (res) => json(res, 200, { box: seal(crypto.randomBytes(32), { ok: true }) }), plain('Pesan rusak.')],
    ['200 with a box that holds no Envelope', (res, key) => json(res, 200, { box: seal(key, [1]) }), plain('Pesan rusak.')],
  ];

  it.each(answers)('maps %s, with no search', async (_name, answer, want) => {
    const { cfg, client } = cashier();
    const key = crypto.randomBytes(32);
    const f = await fake((req, res) => {
      req.resume();
      req.on('end', () => answer(res, key));
    });
    cfg.mode = 'client';
    // The link must hold the same 32 bytes the server seals with. With different keys the row
    // whose box holds no Envelope would fail at opening instead, and pass for the wrong reason,
    // since both give the same failure.
    cfg.client = link({ port: f.port, key: key.toString('base64') });
    const search = vi.spyOn(client, 'answers');
    expect(await failure(client.call('status', null))).toEqual(want);
    expect(search).not.toHaveBeenCalled();
  });

  it('sends no second time once the request went out: a reply time-out, a reset', async () => {
    let seen = 0;
    const silent = await fake(() => void seen++);
    const reset = await fake((req) => {
      seen++;
      req.socket.destroy();
    });
    // The silent server runs into the 200 ms limit and the other one cuts the connection on
    // arrival. In both cases the request may already have been carried out, so a resend could do a
    // checkout twice. The reset has the same text as a refused connection, so the search spy and
    // the count of one are what tell them apart.
    for (const [f, text] of [[silent, NO_ANSWER_TEXT], [reset, DOWN_TEXT]] as const) {
      const { cfg, client } = cashier();
      cfg.mode = 'client';
      cfg.client = link({ port: f.port });
      const search = vi.spyOn(client, 'answers');
      seen = 0;
      expect(await failure(client.call('checkout', { cart: [] }, 200))).toEqual(down(text));
      expect(search).not.toHaveBeenCalled();
      expect(seen).toBe(1);
    }
  });

  it('searches when the first send never connected, and passes the failure on when nothing is found', async () => {
    const { cfg, client } = cashier();
    cfg.mode = 'client';
    // Nothing listens on this port, so the request cannot have reached anyone and trying elsewhere
    // is allowed. The stub keeps real discovery out and finds nothing, so the first failure is
    // what the caller gets.
    cfg.client = link({ port: await freePort() });
    const search = vi.spyOn(client, 'answers').mockResolvedValue([]);
    expect(await failure(client.call('status', null))).toEqual(down(DOWN_TEXT));
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('stops a reply past 64 MiB', async () => {
    const f = await fake((_req, res) => {
      // The announced length matches what is written: `MAX_REPLY` bytes and then one more, which
      // puts the reply exactly one byte past the limit.
      res.writeHead(200, { 'Content-Length': MAX_REPLY + 1 });
      res.write(Buffer.alloc(MAX_REPLY, 0x20));
      res.end('x');
    });
    const { client } = cashier();
    expect(await failure(client.request('127.0.0.1', f.port, 'GET', '/'))).toEqual(down(TOO_BIG_TEXT));
  });

  it(`has at most ${MAX_SOCKETS} calls on the wire; the rest wait`, async () => {
    const key = crypto.randomBytes(32);
    let open = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    const f = await fake((req, res) => {
      open++;
      most = Math.max(most, open);
      req.resume();
      // Replies are held back so that requests pile up. `open` goes down before the reply is sent;
      // otherwise a request the client starts on getting it could be counted together with the one
      // just finished.
      waiting.push(() => {
        open--;
        json(res, 200, { box: seal(key, { ok: true, data: 1 }) });
      });
    });
    const { cfg, client } = cashier();
    cfg.mode = 'client';
    cfg.client = link({ port: f.port, key: key.toString('base64') });
    const calls = Array.from({ length: 10 }, () => client.call('status', null));
    // Lets one held reply go every 5 ms; without it the calls on the wire would never end and the
    // waiting ones never start. The peak is compared for equality, so the test also fails if the
    // client uses fewer connections than it may.
    const release = setInterval(() => waiting.shift()?.(), 5);
    try {
      expect(await Promise.all(calls)).toEqual(Array(10).fill({ ok: true, data: 1 }));
    } finally {
      clearInterval(release);
    }
    expect(most).toBe(MAX_SOCKETS);
  });
});

describe('finding the central PC again', () => {
  /** A central PC that a cashier PC paired with and called, then moved to another port. */
  async function moved(clock = new Clock()) {
    const c = await startedCentral();
    const k = await pairedCashier(c, clock);
    await k.client.call('status', null);
    // The port changes while the server is stopped, so the next start binds the new one. Network
    // id and device keys stay with the same server object, while the cashier's link still names
    // the old port. The pool must settle before the next call, so that this call fails to connect.
    await c.server.stop();
    const oldPort = c.port;
    c.cfg.port = await freePort();
    await c.server.start();
    await poolSettled(k.client);
    return { c, ...k, oldPort };
  }

  it('a central PC moved to another port is found on 127.0.0.1; the resend succeeds and the link is saved', async () => {
    const { c, cfg, client } = await moved();
    const spy = datagramSpy();
    expect(await client.call('products', 7)).toEqual({ ok: true, data: { name: 'products', arg: 7, user: null } });
    expect(cfg.client!.port).toBe(c.cfg.port);
    expect((fileOf(cfg).client as CentralLink).port).toBe(c.cfg.port);
    // `products` appears once: the first send never arrived, and only the resend was carried out.
    expect(c.calls.map((x) => x.name)).toEqual(['status', 'products']);
    expect(spy.to.length).toBeGreaterThan(0);
    expect(spy.to.every((t) => t.startsWith('127.0.0.1:'))).toBe(true);
  });

  it('a second failure within 10 seconds starts no search; after them it does', async () => {
    const clock = new Clock();
    const { c, cfg, client } = await moved(clock);
    const search = vi.spyOn(client, 'answers');
    await client.call('status', null);
    expect(search).toHaveBeenCalledTimes(1);
    await c.server.stop();
    c.cfg.port = await freePort();
    await c.server.start();
    await poolSettled(client);
    // Counted from the first search, 9,999 ms is still too early and 10,000 ms is enough. The
    // failed call in between must not restart the wait, or the single millisecond added afterwards
    // would not allow the second search.
    clock.add(RELOCATE_EVERY_MS - 1);
    expect(await failure(client.call('status', null))).toEqual(down(DOWN_TEXT));
    expect(search).toHaveBeenCalledTimes(1);
    clock.add(1);
    expect((await client.call('status', null)).ok).toBe(true);
    expect(search).toHaveBeenCalledTimes(2);
    expect(cfg.client!.port).toBe(c.cfg.port);
  });

  it('relocate answers false without a link, or when the central PC answers only at the link', async () => {
    const c = await startedCentral();
    expect(await cashier().client.relocate()).toBe(false);
    const { client } = await pairedCashier(c);
    // The one answer names the host and port the link already has, so there is no other address to
    // try.
    expect(await client.relocate()).toBe(false);
  });

  /** A discovery answerer on the test's port naming `serverId` at `port`. */
  async function decoyAnswers(serverId: string, port: number): Promise<void> {
    // Takes the discovery port over on loopback once the real central PC has stopped. It answers
    // only the exact ask and replies to the asker's own port, as that is where the client listens.
    const sock = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    sock.on('message', (m, from) => {
      if (String(m) === DISCOVERY_ASK) sock.send(JSON.stringify({ m: 'TAVRO-LAN!1', serverId, shopName: 'Palsu', name: 'palsu', port }), from.port, from.address);
    });
    await new Promise<void>((r) => sock.bind(discoveryPort(), '127.0.0.1', r));
    stops.push(() => new Promise<void>((r) => sock.close(() => r())));
  }

  it.each([
    ['a box under another key', (res: http.ServerResponse) => json(res, 200, { box: seal(crypto.randomBytes(32), { ok: true }) })],
    ['"unpaired"', (res: http.ServerResponse) => json(res, 401, { error: 'unpaired' })],
    ['an Envelope without a box', (res: http.ServerResponse) => json(res, 200, { ok: true, data: 1 })],
  ])('a decoy with the same network id but no key, answering %s, leaves the link unchanged', async (_name, answer) => {
    const c = await startedCentral();
    const { cfg, client } = await pairedCashier(c);
    await c.server.stop();
    await poolSettled(client);
    const decoy = await fake((req, res) => {
      req.resume();
      req.on('end', () => answer(res));
    });
    await decoyAnswers(cfg.client!.serverId, decoy.port);
    // File and link are copied beforehand, the link by value, so a change made in place would show
    // too.
    const before = JSON.stringify(fileOf(cfg));
    const linkBefore = { ...cfg.client! };
    // A matching network id proves nothing; only a reply that opens with the paired key may change
    // the link. The caller therefore gets the failure of the first send, and the decoy's
    // "unpaired" does not make this PC count as removed.
    expect(await failure(client.call('checkout', { cart: [1] }))).toEqual(down(DOWN_TEXT));
    expect(cfg.client).toEqual(linkBefore);
    expect(JSON.stringify(fileOf(cfg))).toBe(before);
  });

  // The addresses below are never reached: every request of the client is answered by the stub.
  function stubbed(replies: Record<string, (host: string) => Promise<HttpAnswer>>, found: FoundServer[]) {
    const key = crypto.randomBytes(32);
    const { cfg, client } = cashier();
    cfg.mode = 'client';
    cfg.client = link({ host: '192.168.7.1', key: key.toString('base64') });
    const asked: string[] = [];
    vi.spyOn(client, 'request').mockImplementation(async (host) => {
      asked.push(host);
      const reply = replies[host];
      // A host outside the table throws a plain Error, so asking an address that should have been
      // skipped fails the test visibly. `asked` keeps the order of the attempts.
      if (!reply) throw new Error('unexpected host ' + host);
      return reply(host);
    });
    vi.spyOn(client, 'answers').mockResolvedValue(found);
    return { cfg, client, key, asked };
  }
  // The last flag is false because the request never went out, which permits trying the next
  // address; the stub for a late failure further down passes true. Being a function, it creates
  // the rejection only when asked, so none is left unhandled.
  const neverConnected = () => Promise.reject(new LanError(DOWN_TEXT, true, false, false));
  const f = (host: string, serverId: string): FoundServer => ({ host, port: 47820, serverId, shopName: '', name: '' });

  it('tries the next address when one gives no reply that opens; the one that opens becomes the link', async () => {
    const sid = link().serverId;
    // The replies are written before `stubbed` makes the key, so the closure reads this variable
    // when called, and it has to be set before the first call.
    let key = Buffer.alloc(0);
    const s = stubbed({
      '192.168.7.1': neverConnected,
      '192.168.7.9': async () => ({ status: 200, body: { box: seal(crypto.randomBytes(32), { ok: true }) } }),
      '192.168.7.8': neverConnected,
      '192.168.7.10': async () => ({ status: 200, body: { box: seal(key, { ok: true, data: 'pusat' }) } }),
    }, [f('192.168.7.9', sid), f('192.168.7.5', 'other'), f('192.168.7.8', sid), f('192.168.7.10', sid)]);
    key = s.key;
    expect(await s.client.call('status', null)).toEqual({ ok: true, data: 'pusat' });
    expect(s.asked).toEqual(['192.168.7.1', '192.168.7.9', '192.168.7.8', '192.168.7.10']);
    expect(s.cfg.client!.host).toBe('192.168.7.10');
    expect((fileOf(s.cfg).client as CentralLink).host).toBe('192.168.7.10');
  });

  it('stops at an address where the request went out and then failed: that failure passes on', async () => {
    const sid = link().serverId;
    const s = stubbed({
      '192.168.7.1': neverConnected,
      '192.168.7.9': () => Promise.reject(new LanError(NO_ANSWER_TEXT, true, false, true)),
      '192.168.7.10': async () => ({ status: 200, body: {} }),
    }, [f('192.168.7.9', sid), f('192.168.7.10', sid)]);
    // Once .9 had received the request it might have been carried out, so .10 is not asked and the
    // link stays as it was.
    expect(await failure(s.client.call('checkout', {}))).toEqual(down(NO_ANSWER_TEXT));
    expect(s.asked).toEqual(['192.168.7.1', '192.168.7.9']);
    expect(s.cfg.client!.host).toBe('192.168.7.1');
  });
});

describe('test settings', () => {
  it('keep every server on loopback', async () => {
    const c = await startedCentral();
    // Read from the bound sockets rather than from the settings, so this checks where the servers
    // really listen. Other tests rely on it when they start a central PC without opening it to the
    // network.
    expect(c.server['http']!.address()).toMatchObject({ address: '127.0.0.1' });
    expect((c.server['udp'] as dgram.Socket).address()).toMatchObject({ address: '127.0.0.1', port: discoveryPort() });
    expect(discoveryPort()).not.toBe(47821);
  });
});
