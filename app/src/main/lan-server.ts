// The central PC's end of the local network: the HTTP server that serves the
// browser pages and answers the hello, the display route, pairing and the
// devices' sealed calls, and the UDP responder of discovery. It owns the one
// live pair code, the devices' sessions and the replay memory; it knows
// nothing of the shop: the network glue gives it the shop's name, the runner
// of a remote call inside a device's session and the display lookup.
//
// Known limit: the replay memory lives in memory only and a sealed call holds
// no time or counter, so after a restart of the application a recorded call
// sequence (an unlock, then a write) opens and runs again. The wire is shared
// with the served pages and stays as it is.
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import {
  DISCOVERY_ANSWER, HELLO_APP, HELLO_VERSION, LAN_ROUTES, MAX_BODY, PAGE_HEADERS, isDiscoveryAsk, isPrivateIp,
  type DiscoveryAnswer, type HelloReply, type LanRefusal, type PageRoute, type PairReplyContent,
} from '../shared/lan-proto.js';
import type { LanSession } from '../store/types.js';
import type { Envelope } from './bridge.js';
import type { LanConfig, PairedDevice } from './lan-config.js';
import { discoveryPort, lanBind } from './lan-env.js';
import {
  jsonReply, keyOf, netIdOf, newDeviceKey, newServerKey, nonceId, refusalReply, seal, sealedReply, serverPairKey, serverPub,
  serverWebPairKey, unseal, webOpen, webSeal, type JsonReply,
} from './lan-wire.js';

/** Whole-request, header and keep-alive idle time-outs of the HTTP server. */
export const REQUEST_TIMEOUT_MS = 60_000;
export const HEADERS_TIMEOUT_MS = 15_000;
export const KEEP_ALIVE_MS = 30_000;
/** A pair code lives this long at most. */
export const CODE_TTL_MS = 10 * 60_000;
/** The fifth box that does not open drops the code. */
export const CODE_MAX_FAILS = 5;
/** Nonces remembered per device, oldest dropped first. */
export const REPLAY_MAX = 5000;
/** The record is written for last-seen data at most this often. */
export const LAST_SEEN_SAVE_MS = 5 * 60_000;
/** A device that called within this time is listed online. */
export const ONLINE_MS = 20_000;
/** Display misses from one address: this many within one window, then 429 until it ends. */
export const DISPLAY_MISS_MAX = 10;
export const DISPLAY_WINDOW_MS = 10 * 60_000;

export const UDP_OFF_TEXT = 'Penemu otomatis (UDP) tidak aktif: ';
export const UDP_STOPPED_TEXT = 'Penemu otomatis (UDP) berhenti: ';
export const DEFAULT_PC_NAME = 'PC Kasir';
export const DEFAULT_WEB_NAME = 'HP / Tablet';

/** What `clientsInfo` answers for each paired device. */
export interface DeviceInfo {
  id: string;
  name: string;
  kind: 'pc' | 'web';
  ip: string;
  pairedAt: string;
  lastSeenAt: string | null;
  online: boolean;
  user: string;
}

/** The live pair code as the central PC's own screen shows it. */
export interface CodeInfo {
  code: string;
  /** ISO time of its expiry. */
  until: string;
}

export interface LanServerLog {
  warn(message: string, err?: unknown): void;
}

/** What the network glue gives the server; fixed for the server's life. */
export interface LanServerOptions {
  /** The shared network record of the open data folder. */
  config: LanConfig;
  /** The shop's current name, or "". */
  shopName: () => string;
  /**
   * Runs one remote call of a paired device inside its session and answers
   * its Envelope (possibly later). The session object is the server's own:
   * what the call changes in it (login, wrong PINs, lock-out) stays.
   */
  remoteCall: (session: LanSession, name: string, arg: unknown) => Envelope | Promise<Envelope>;
  log: LanServerLog;
  /** Route to file (a path) and content type; nothing else is served as a file. */
  pages: readonly PageRoute[];
  /** The display route's answer for a display code and the revision last seen, or nothing (a miss). */
  displayLookup: (code: string, rev: number) => unknown;
  /** The clock, in milliseconds. */
  now?: () => number;
  /** The listening address (default: `TAVRO_LAN_BIND`, else every IPv4 address). */
  bind?: string;
  /** The discovery port (default: `TAVRO_LAN_UDP_PORT`, else 47821). */
  udpPort?: number;
  /** This PC's host name as the hello and discovery name it. */
  hostName?: () => string;
  /** The remote and local address of a request's connection (tests stand in other networks). */
  addressesOf?: (req: http.IncomingMessage) => { remote?: string; local?: string };
}

interface LiveCode {
  code: string;
  until: number;
  fails: number;
}

interface Page {
  body: Buffer;
  type: string;
}

type Obj = Record<string, unknown>;

const V4_MAPPED = /^::ffff:/i;

function bare(address: string | undefined): string {
  return (address ?? '').replace(V4_MAPPED, '');
}

function obj(v: unknown): Obj {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
}

function cut(v: unknown, max: number): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

function send(res: http.ServerResponse, reply: JsonReply): void {
  res.writeHead(reply.status, reply.headers).end(reply.body);
}

function refuse(res: http.ServerResponse, kind: LanRefusal): void {
  send(res, refusalReply(kind));
}

/** A failure that the request handler answers with a refusal of its own. */
class Refusal extends Error {
  constructor(readonly kind: LanRefusal) {
    super(kind);
  }
}

export class LanServer {
  private readonly cfg: LanConfig;
  private readonly opts: LanServerOptions;
  private readonly now: () => number;
  private readonly pageTable: ReadonlyMap<string, PageRoute>;
  private http: http.Server | null = null;
  private udp: dgram.Socket | null = null;
  private starting: Promise<void> | null = null;
  private up = false;
  private pub = '';
  private code: LiveCode | null = null;
  private lastSeenSave = 0;
  /** Sessions of the devices that called since the last start. */
  private readonly sessions = new Map<string, LanSession>();
  /** Per device, the decoded nonces seen, in arrival order. */
  private readonly replay = new Map<string, Set<string>>();
  private readonly pageCache = new Map<string, Page>();
  private readonly misses = new Map<string, { count: number; end: number }>();

  constructor(opts: LanServerOptions) {
    this.opts = opts;
    this.cfg = opts.config;
    this.now = opts.now ?? Date.now;
    this.pageTable = new Map(opts.pages.map((p) => [p.route, p]));
  }

  // ---- lifecycle ----

  /** True while the HTTP server is up. */
  running(): boolean {
    return this.up;
  }

  /**
   * Starts HTTP and then UDP; nothing when running. Makes and saves the
   * server key first when the record has none. Fails when the HTTP port
   * cannot be taken (the failure keeps its `code`, such as EADDRINUSE);
   * discovery that cannot start is logged and left off.
   */
  start(): Promise<void> {
    if (this.up) return Promise.resolve();
    this.starting ??= this.begin().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async begin(): Promise<void> {
    if (!this.cfg.serverKey) this.cfg.update({ serverKey: newServerKey() });
    this.pub = serverPub(this.cfg.serverKey);
    const bind = this.opts.bind ?? lanBind();
    const server = http.createServer({ requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS });
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    server.on('request', (req, res) => void this.onRequest(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.cfg.port, bind, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // a failure of the listening server after the start ends nothing here
    server.on('error', (e) => this.opts.log.warn('PC Pusat: galat server', e));
    this.http = server;
    this.up = true;
    await this.startUdp(bind);
  }

  private startUdp(bind: string): Promise<void> {
    const sock = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    return new Promise<void>((resolve) => {
      let bound = false;
      sock.on('error', (e) => {
        this.opts.log.warn((bound ? UDP_STOPPED_TEXT : UDP_OFF_TEXT) + e.message);
        if (this.udp === sock) this.udp = null;
        try {
          sock.close();
        } catch {
          // already closed
        }
        if (!bound) resolve();
      });
      sock.on('message', (msg, from) => this.onAsk(sock, msg, from));
      sock.bind(this.opts.udpPort ?? discoveryPort(), bind, () => {
        bound = true;
        this.udp = sock;
        resolve();
      });
    });
  }

  /**
   * Closes UDP, forgets every session and the live pair code, closes every
   * HTTP connection and the server; finishes when the server has closed. The
   * replay memory, the page cache and the display misses stay.
   */
  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    this.up = false;
    const udp = this.udp;
    this.udp = null;
    if (udp) {
      try {
        udp.close();
      } catch {
        // already closed
      }
    }
    this.sessions.clear();
    this.code = null;
    const server = this.http;
    this.http = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  // ---- pair code ----

  /** Makes the live pair code (replacing any earlier one): six secure random digits, ten minutes. */
  newCode(): CodeInfo {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.code = { code, until: this.now() + CODE_TTL_MS, fails: 0 };
    return this.codeInfo()!;
  }

  /** The live code while it has not expired, else null. */
  codeInfo(): CodeInfo | null {
    const c = this.liveCode();
    return c ? { code: c.code, until: new Date(c.until).toISOString() } : null;
  }

  private liveCode(): LiveCode | null {
    return this.code && this.now() <= this.code.until ? this.code : null;
  }

  // ---- devices ----

  /** The paired devices in pairing order, with their sessions. */
  clientsInfo(): DeviceInfo[] {
    const now = this.now();
    return this.cfg.clients.map((d) => {
      const s = this.sessions.get(d.id);
      return {
        id: d.id,
        name: d.name,
        kind: d.kind === 'web' ? 'web' : 'pc',
        ip: s?.ip || d.ip || '',
        pairedAt: d.pairedAt,
        lastSeenAt: s?.lastSeen ? new Date(s.lastSeen).toISOString() : d.lastSeenAt || null,
        online: !!s && now - (s.lastSeen ?? 0) < ONLINE_MS,
        user: s?.userName ?? '',
      };
    });
  }

  /**
   * Forgets a device: drops it and its display codes from the record, saves,
   * and only then forgets its session and replay memory. A failed save
   * passes on and changes nothing. Answers whether the device was paired.
   */
  removeClient(id: string): boolean {
    const gone = this.cfg.clients.filter((d) => d.id === id);
    if (!gone.length) return false;
    this.commit(this.cfg.clients.filter((d) => d.id !== id), gone, this.cfg.webIp);
    return true;
  }

  /**
   * Writes a new device list (without the display codes of the devices
   * gone) and `webIp` to the record and saves it; on a failed save the
   * record in memory is put back as it was, so memory stays equal to the
   * file, and the failure passes on. Only after the save are the sessions
   * and replay memory of the devices gone forgotten.
   */
  private commit(clients: PairedDevice[], gone: readonly PairedDevice[], webIp: string): void {
    const keys = new Set(gone.map((d) => 'c:' + d.id));
    const displays = Object.create(null) as Record<string, string>;
    for (const [code, key] of Object.entries(this.cfg.displays)) if (!keys.has(key)) displays[code] = key;
    this.cfg.update({ clients, displays, webIp });
    for (const d of gone) {
      this.sessions.delete(d.id);
      this.replay.delete(d.id);
    }
  }

  // ---- requests ----

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      await this.route(req, res);
    } catch (e) {
      if (e instanceof Refusal) {
        if (!res.headersSent) refuse(res, e.kind);
        return;
      }
      this.opts.log.warn('PC Pusat: galat permintaan', e);
      // an answer already begun cannot turn into a 500; the connection ends instead
      if (!res.headersSent) refuse(res, 'failed');
      else res.destroy();
    }
  }

  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const at = this.opts.addressesOf?.(req) ?? { remote: req.socket.remoteAddress, local: req.socket.localAddress };
    const remote = bare(at.remote);
    if (!isPrivateIp(remote)) return refuse(res, 'notLocal');
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const method = req.method ?? '';
    if (method === 'GET') {
      if (path === '/' || path === '/kasir/') {
        res.writeHead(302, { Location: '/kasir', 'Content-Length': '0', 'Cache-Control': 'no-store' }).end();
        return;
      }
      const page = this.pageTable.get(path);
      if (page) return this.servePage(page, res);
      if (path === LAN_ROUTES.display) return this.display(remote, q < 0 ? '' : url.slice(q + 1), res);
      if (path === LAN_ROUTES.hello) return send(res, jsonReply(200, this.hello()));
    }
    const post = method === 'POST'
      && (path === LAN_ROUTES.pair || path === LAN_ROUTES.wpair || path === LAN_ROUTES.rpc || path === LAN_ROUTES.wrpc);
    if (!post) return refuse(res, 'notFound');
    const body = await readBody(req, res);
    if (body === undefined) return; // answered 413
    if (path === LAN_ROUTES.pair || path === LAN_ROUTES.wpair) {
      return send(res, this.pair(body, path === LAN_ROUTES.wpair ? 'web' : 'pc', remote, bare(at.local)));
    }
    return send(res, await this.rpc(body, remote, path === LAN_ROUTES.wrpc));
  }

  private async servePage(route: PageRoute, res: http.ServerResponse): Promise<void> {
    let page = this.pageCache.get(route.route);
    if (!page) {
      // a file that cannot be read answers 500 and is tried again next time
      page = { body: await fs.readFile(route.file), type: route.type };
      this.pageCache.set(route.route, page);
    }
    res.writeHead(200, { ...PAGE_HEADERS, 'Content-Type': page.type, 'Content-Length': String(page.body.length) }).end(page.body);
  }

  hello(): HelloReply {
    return {
      app: HELLO_APP,
      v: HELLO_VERSION,
      serverId: netIdOf(this.cfg),
      shopName: this.opts.shopName(),
      name: this.hostName(),
      pub: this.pub || serverPub(this.cfg.serverKey),
    };
  }

  private hostName(): string {
    return this.opts.hostName ? this.opts.hostName() : os.hostname();
  }

  // ---- display route ----

  private async display(remote: string, query: string, res: http.ServerResponse): Promise<void> {
    const now = this.now();
    this.pruneMisses(now);
    const m = this.misses.get(remote);
    if (m && m.count >= DISPLAY_MISS_MAX) return refuse(res, 'displayTooMany');
    const params = new URLSearchParams(query);
    const r = Number(params.get('r') ?? 0);
    const answer = await this.opts.displayLookup(params.get('d') ?? '', Number.isFinite(r) ? r : 0);
    if (answer !== undefined && answer !== null) return send(res, jsonReply(200, answer));
    // the window opens at the first miss and does not slide
    const live = this.misses.get(remote);
    if (live && now < live.end) live.count++;
    else this.misses.set(remote, { count: 1, end: now + DISPLAY_WINDOW_MS });
    refuse(res, 'displayUnknown');
  }

  private pruneMisses(now: number): void {
    for (const [address, m] of this.misses) if (now >= m.end) this.misses.delete(address);
  }

  // ---- pairing ----

  /** Pairing of a cashier PC (`kind` "pc", AES boxes) or a browser ("web", NaCl boxes). */
  private pair(body: Obj, kind: 'pc' | 'web', remote: string, local: string): JsonReply {
    const live = this.liveCode();
    if (!live) return refusalReply('codeInvalid');
    const web = kind === 'web';
    let key: Uint8Array;
    try {
      key = (web ? serverWebPairKey : serverPairKey)(this.cfg.serverKey!, body.pub, live.code);
    } catch {
      return refusalReply('badRequest');
    }
    const content = this.openPairBox(live, () => (web ? webOpen(key, body) : unseal(key, body.box)));
    if (content instanceof Refusal) return refusalReply(content.kind);
    // a browser that pairs through a shop address tells the address that phones use
    const webIp = web && isPrivateIp(local) && local !== '127.0.0.1' ? local : this.cfg.webIp;
    const reply = this.register(content, kind, remote, webIp);
    return jsonReply(200, web ? webSeal(key, reply) : { box: seal(key, reply) });
  }

  /**
   * Opens a pairing box. One that does not open counts a failure against the
   * live code (the fifth drops it); one that opens but holds no JSON came
   * from someone who knew the code, and is refused without counting.
   */
  private openPairBox(live: LiveCode, open: () => unknown): Obj | Refusal {
    try {
      return obj(open());
    } catch (e) {
      if (e instanceof SyntaxError) return new Refusal('badRequest');
      live.fails++;
      if (live.fails < CODE_MAX_FAILS) return new Refusal('codeWrong');
      if (this.code === live) this.code = null;
      return new Refusal('codeVoid');
    }
  }

  /**
   * Registers a device: the earlier pairings of the same `pcId` (none for an
   * empty one) are replaced by the new entry; the record is saved before
   * anything of the replaced devices is forgotten (a failed save changes
   * nothing and answers 500), then the live code is dropped.
   */
  private register(content: Obj, kind: 'pc' | 'web', remote: string, webIp: string): PairReplyContent {
    const pcId = cut(content.pcId, 64);
    const keep = this.cfg.clients.filter((d) => !pcId || d.pcId !== pcId);
    const gone = this.cfg.clients.filter((d) => !keep.includes(d));
    const at = new Date(this.now()).toISOString();
    const device: PairedDevice = {
      id: crypto.randomUUID(),
      pcId,
      kind,
      name: cut(content.name, 40) || (kind === 'web' ? DEFAULT_WEB_NAME : DEFAULT_PC_NAME),
      key: newDeviceKey(),
      pairedAt: at,
      lastSeenAt: at,
      ip: remote,
    };
    this.commit([...keep, device], gone, webIp);
    this.code = null;
    return { clientId: device.id, key: device.key, serverId: netIdOf(this.cfg), shopName: this.opts.shopName() };
  }

  // ---- remote calls ----

  private async rpc(body: Obj, remote: string, web: boolean): Promise<JsonReply> {
    const c = typeof body.c === 'string' ? body.c : '';
    const device = c ? this.cfg.clients.find((d) => d.id === c && (d.kind === 'web') === web) : undefined;
    if (!device) return refusalReply('unpaired');
    // the answer is sealed under the key of this moment, also when the call removes the device
    const key = keyOf(device.key);
    if (!key) return refusalReply('bad');
    let call: Obj;
    try {
      call = obj(web ? webOpen(key, body) : unseal(key, body));
    } catch {
      return refusalReply('bad');
    }
    const nonce = nonceId(web ? body.n : body.iv)!;
    let seen = this.replay.get(device.id);
    if (!seen) this.replay.set(device.id, (seen = new Set()));
    if (seen.has(nonce)) return refusalReply('replay');
    seen.add(nonce);
    if (seen.size > REPLAY_MAX) seen.delete(seen.values().next().value!);

    const now = this.now();
    let session = this.sessions.get(device.id);
    if (!session) {
      session = { clientId: device.id, name: device.name, web, userId: null, userName: '', failedPins: 0, pinLockedUntil: 0, lastSeen: now, ip: remote };
      this.sessions.set(device.id, session);
    }
    session.lastSeen = now;
    session.ip = remote;
    session.name = device.name;
    if (this.lastSeenSave === 0 || now - this.lastSeenSave > LAST_SEEN_SAVE_MS) {
      this.lastSeenSave = now;
      device.lastSeenAt = new Date(now).toISOString();
      device.ip = remote;
      try {
        this.cfg.save();
      } catch {
        // last-seen data waits for the next turn
      }
    }
    const env = await this.opts.remoteCall(session, typeof call.name === 'string' ? call.name : '', call.arg);
    return web ? jsonReply(200, webSeal(key, env)) : sealedReply(key, env);
  }

  // ---- discovery ----

  private onAsk(sock: dgram.Socket, msg: Buffer, from: dgram.RemoteInfo): void {
    if (!isDiscoveryAsk(msg) || !isPrivateIp(from.address)) return;
    const answer: DiscoveryAnswer = {
      m: DISCOVERY_ANSWER,
      serverId: netIdOf(this.cfg),
      shopName: this.opts.shopName(),
      name: this.hostName(),
      port: this.cfg.port,
    };
    sock.send(JSON.stringify(answer), from.port, from.address, () => undefined);
  }
}

/**
 * Reads a POST body while counting bytes: the parsed object (an empty body is
 * the empty object; JSON that is no object gives the empty object too).
 * Past 8 MiB it stops collecting, answers 413 and closes the connection after
 * the answer, and gives undefined. A body that is no JSON is refused 400.
 */
function readBody(req: http.IncomingMessage, res: http.ServerResponse): Promise<Obj | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) return void chunks.push(chunk);
      req.off('data', onData);
      req.off('end', onEnd);
      chunks.length = 0;
      // what is still coming is let through unread until the connection closes
      req.resume();
      const reply = refusalReply('tooLarge');
      res.writeHead(reply.status, { ...reply.headers, Connection: 'close' }).end(reply.body);
      resolve(undefined);
    };
    const onEnd = () => {
      if (!size) return resolve({});
      try {
        resolve(obj(JSON.parse(Buffer.concat(chunks, size).toString('utf8'))));
      } catch {
        reject(new Refusal('badJson'));
      }
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}
