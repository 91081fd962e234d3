// The cashier PC's end of the local network: reading a central PC's hello,
// pairing with a typed address and code, every remote call, and finding the
// central PC again by discovery when its address has changed. The link lives
// in the shared network record; the client keeps only its connection pool,
// the time of its last search and the addresses that search found.
//
// A discovery answer is unauthenticated and the network id it names is
// public, so a found address is only a candidate, kept in memory: a call is
// sent there again and the link moves (and is saved) only when that reply
// opens under the device key. A call is sent again only when its first send
// never reached the central PC: once the request went out, the central PC
// may have run a write that has no request id, and the failure passes on.
import dgram from 'node:dgram';
import http from 'node:http';
import os from 'node:os';
import {
  BAD_BOX_TEXT, DISCOVERY_ANSWER, DISCOVERY_ASK, HELLO_APP, LAN_PORT, LAN_ROUTES, isPrivateIp,
  type HelloReply, type PairReplyContent,
} from '../shared/lan-proto.js';
import type { Envelope } from './bridge.js';
import type { CentralLink, LanConfig } from './lan-config.js';
import { addressOverride, discoveryPort, discoveryTargets, lanBind } from './lan-env.js';
import { clientPairStart, keyOf, seal, unseal, unsealText } from './lan-wire.js';
import { DOWN_TEXT } from './lan.js';

export const NO_ANSWER_TEXT = 'PC Pusat tidak menjawab.';
export const TOO_BIG_TEXT = 'Jawaban PC Pusat terlalu besar.';
export const NOT_TAVRO_TEXT = 'Bukan PC Pusat TAVRO.';
export const NOT_PAIRED_TEXT = 'PC ini belum tersambung ke PC Pusat.';
export const REMOVED_TEXT = 'PC ini sudah diputus dari PC Pusat. Sambungkan ulang.';
export const WRONG_ANSWER_TEXT = 'PC Pusat tidak menjawab dengan benar.';
export const BAD_ADDRESS_TEXT = 'Alamat PC Pusat tidak valid (contoh 192.168.1.10).';
export const CODE_FORM_TEXT = 'Kode sambung 6 angka.';
export const PAIR_NO_ANSWER_TEXT = 'PC Pusat tidak menjawab. Coba lagi.';
export const PAIR_FAILED_TEXT = 'Gagal menyambung.';
export const SERVER_CHANGED_TEXT = 'PC Pusat berubah saat menyambung. Coba lagi.';

/** "PC Pusat tidak ditemukan di <host>. Cek menyala & satu Wi-Fi." */
export function notFoundText(host: string): string {
  return 'PC Pusat tidak ditemukan di ' + host + '. Cek menyala & satu Wi-Fi.';
}

/** Time-outs: a request, the hello, the pairing post, a call. */
export const REQUEST_TIMEOUT_MS = 15_000;
export const HELLO_TIMEOUT_MS = 3_000;
export const PAIR_TIMEOUT_MS = 10_000;
export const CALL_TIMEOUT_MS = 30_000;
/** The largest reply read from the central PC (64 MiB). */
export const MAX_REPLY = 64 * 1024 * 1024;
/** Connections to the central PC on the wire at once. */
export const MAX_SOCKETS = 6;
/**
 * Idle pooled connections are closed after this, before the central PC's
 * own 30 seconds, so that a call does not go out on a connection that the
 * central PC is closing.
 */
export const POOL_IDLE_MS = 25_000;
/** Listen time of a discovery search, and of the one that relocation runs. */
export const DISCOVER_MS = 1200;
/** At most one relocation search this often. */
export const RELOCATE_EVERY_MS = 10_000;

/**
 * A failure of the client. A down failure (the central PC cannot be reached
 * or gave no usable answer) has `down`; a removal failure (the central PC no
 * longer knows this PC) has `unpaired`; others have neither ("Pesan rusak.",
 * the pairing texts). `sent` is true once the request reached the central
 * PC's connection, so it may have been run.
 */
export class LanError extends Error {
  constructor(
    message: string,
    readonly down = false,
    readonly unpaired = false,
    readonly sent = false,
  ) {
    super(message);
    this.name = 'LanError';
  }
}

function downError(message = DOWN_TEXT, sent = false): LanError {
  return new LanError(message, true, false, sent);
}

/** A central PC found by discovery. */
export interface FoundServer {
  /** The address that the answer came from. */
  host: string;
  port: number;
  serverId: string;
  shopName: string;
  name: string;
}

/** A local address of this PC. */
export interface LocalIp {
  address: string;
  ifname: string;
  broadcast: string;
}

export interface HttpAnswer {
  status: number;
  /** The reply parsed as JSON; undefined when it is not JSON. */
  body: unknown;
}

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
}

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

// ---- addresses ----

const HOST_PORT = /^([A-Za-z0-9.-]{1,120})(?::(\d{2,5}))?$/;

/** A typed address: host and port (47820 when none is typed), or null. */
export function parseHost(typed: string): { host: string; port: number } | null {
  let s = String(typed ?? '').trim().replace(/^https?:\/\//i, '');
  const slash = s.indexOf('/');
  if (slash >= 0) s = s.slice(0, slash);
  const m = HOST_PORT.exec(s);
  if (!m) return null;
  const port = m[2] ? Number(m[2]) : LAN_PORT;
  return port > 1024 && port < 65536 ? { host: m[1]!, port } : null;
}

function v4(address: string): number | null {
  const p = address.split('.');
  if (p.length !== 4 || p.some((x) => !/^\d{1,3}$/.test(x) || Number(x) > 255)) return null;
  return p.reduce((n, x) => n * 256 + Number(x), 0);
}

function dotted(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/**
 * This PC's private IPv4 addresses that are neither loopback nor
 * link-local, with their interface and broadcast address (the mask
 * 255.255.255.0 when the interface names none), in the system's order.
 */
export function localIps(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): LocalIp[] {
  const out: LocalIp[] = [];
  for (const [ifname, list] of Object.entries(interfaces)) {
    for (const a of list ?? []) {
      const family = a.family as string | number;
      if ((family !== 'IPv4' && family !== 4) || a.internal) continue;
      if (!isPrivateIp(a.address) || a.address.startsWith('169.254.')) continue;
      const addr = v4(a.address);
      if (addr === null) continue;
      const mask = v4(a.netmask || '') ?? v4('255.255.255.0')!;
      out.push({ address: a.address, ifname, broadcast: dotted(((addr & mask) | ~mask) >>> 0) });
    }
  }
  return out;
}

/** This PC's local addresses as links name them: `TAVRO_LAN_ADDRESSES` when set, else those of `localIps`. */
export function localAddresses(): string[] {
  return addressOverride() ?? localIps().map((i) => i.address);
}

// ---- discovery ----

/** A discovery answer as a found central PC; null for one that does not count. */
export function foundOf(datagram: Buffer | string, sender: string): FoundServer | null {
  let a: Obj;
  try {
    a = obj(JSON.parse(String(datagram)));
  } catch {
    return null;
  }
  if (a.m !== DISCOVERY_ANSWER || !isPrivateIp(sender)) return null;
  if (typeof a.serverId !== 'string' || !a.serverId) return null;
  const port = Number(a.port);
  return {
    host: sender,
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : LAN_PORT,
    serverId: a.serverId,
    shopName: text(a.shopName, 60),
    name: text(a.name, 60),
  };
}

function isLoopbackHost(host: string): boolean {
  return host.startsWith('127.');
}

/**
 * The answers of one search, in arrival order, one per central PC and sender
 * address: a later answer from the same address replaces the earlier in its
 * place.
 */
export function byAddress(answers: readonly FoundServer[]): FoundServer[] {
  const at = new Map<string, number>();
  const out: FoundServer[] = [];
  for (const a of answers) {
    const k = a.serverId + '\n' + a.host;
    const i = at.get(k);
    if (i === undefined) {
      at.set(k, out.length);
      out.push(a);
    } else out[i] = a;
  }
  return out;
}

/**
 * One entry per central PC, the first found, except that an entry from an
 * address beginning "127." gives way to a later one from any other address
 * (a central PC that is this PC answers through both); in the order in which
 * each network id was first found.
 */
export function mergeFound(answers: readonly FoundServer[]): FoundServer[] {
  const at = new Map<string, number>();
  const out: FoundServer[] = [];
  for (const a of byAddress(answers)) {
    const i = at.get(a.serverId);
    if (i === undefined) {
      at.set(a.serverId, out.length);
      out.push(a);
    } else if (isLoopbackHost(out[i]!.host) && !isLoopbackHost(a.host)) out[i] = a;
  }
  return out;
}

/**
 * The addresses at which a link's central PC answered, other than the
 * link's own host and port: those of other addresses than "127." first, each
 * group in the order found.
 */
export function candidatesFor(link: Pick<CentralLink, 'host' | 'port' | 'serverId'>, answers: readonly FoundServer[]): FoundServer[] {
  const mine = byAddress(answers).filter((a) => a.serverId === link.serverId && !(a.host === link.host && a.port === link.port));
  return [...mine.filter((a) => !isLoopbackHost(a.host)), ...mine.filter((a) => isLoopbackHost(a.host))];
}

/** The addresses that a search asks: the override when set, else broadcast, loopback and every local broadcast address. */
export function discoveryTargetList(ips: readonly LocalIp[] = localIps()): { targets: string[]; broadcast: boolean } {
  const override = discoveryTargets();
  if (override) return { targets: override, broadcast: false };
  return { targets: [...new Set(['255.255.255.255', '127.0.0.1', ...ips.map((i) => i.broadcast)])], broadcast: true };
}

/**
 * Asks the local network for central PCs and listens `listenMs`: every
 * answer that counts, one per central PC and address, in arrival order. A
 * socket failure ends the search early with what was found.
 */
export function discoveryAnswers(listenMs = DISCOVER_MS): Promise<FoundServer[]> {
  const { targets, broadcast } = discoveryTargetList();
  const port = discoveryPort();
  const bind = lanBind();
  const found: FoundServer[] = [];
  return new Promise((resolve) => {
    let done = false;
    const timers: NodeJS.Timeout[] = [];
    let sock: dgram.Socket;
    const finish = () => {
      if (done) return;
      done = true;
      for (const t of timers) clearTimeout(t);
      try {
        sock.close();
      } catch {
        // already closed
      }
      resolve(byAddress(found));
    };
    const ask = () => {
      for (const t of targets) {
        try {
          sock.send(DISCOVERY_ASK, port, t, () => undefined);
        } catch {
          // a target that cannot be asked is left out
        }
      }
    };
    try {
      sock = dgram.createSocket('udp4');
      sock.on('error', finish);
      sock.on('message', (msg, from) => {
        const f = foundOf(msg, from.address);
        if (f) found.push(f);
      });
      sock.bind(0, bind, () => {
        if (done) return;
        try {
          if (broadcast) sock.setBroadcast(true);
        } catch {
          // broadcast stays off; the other targets are still asked
        }
        ask();
        timers.push(setTimeout(ask, Math.min(400, listenMs / 3)));
      });
      timers.push(setTimeout(finish, listenMs));
    } catch {
      finish();
    }
  });
}

// ---- the client ----

/** The JSON text in which the central PC sent each Envelope that a call answered. */
const replies = new WeakMap<Envelope, string>();

/**
 * The JSON text of an Envelope exactly as the central PC sent it, when it is
 * one that `call` answered: the bridge hands a forwarded answer on without
 * writing it out again. Nothing may change such an Envelope in place; an
 * adapted answer is a new object.
 */
export function replyText(env: Envelope): string | undefined {
  return replies.get(env);
}

export interface LanClientOptions {
  /** The clock, in milliseconds. */
  now?: () => number;
}

export class LanClient {
  private readonly cfg: LanConfig;
  private readonly now: () => number;
  private readonly agent: http.Agent;
  /** When the last relocation search began; null before the first. */
  private lastSearch: number | null = null;
  /** The addresses that the last search found for the link, not yet proven. */
  private candidates: FoundServer[] = [];

  constructor(config: LanConfig, opts: LanClientOptions = {}) {
    this.cfg = config;
    this.now = opts.now ?? Date.now;
    this.agent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS, timeout: POOL_IDLE_MS });
  }

  /** Closes the pooled connections. */
  close(): void {
    this.agent.destroy();
  }

  /** Answers every answer of a search; relocation and tests go through here. */
  answers(listenMs: number): Promise<FoundServer[]> {
    return discoveryAnswers(listenMs);
  }

  /** The central PCs on the local network, one entry each. */
  async discover(listenMs = DISCOVER_MS): Promise<FoundServer[]> {
    return mergeFound(await this.answers(listenMs));
  }

  /**
   * One HTTP request on the pool: a JSON body when given. Answers the status
   * and the reply parsed as JSON. Down failures: a reply past 64 MiB, a
   * connection idle for the time-out ("PC Pusat tidak menjawab."), and any
   * other connection or reply failure.
   */
  request(host: string, port: number, method: string, path: string, body?: unknown, timeout = REQUEST_TIMEOUT_MS): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      let connected = false;
      let settled = false;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        reject(e instanceof LanError ? e : downError(DOWN_TEXT, connected));
      };
      const payload = body === undefined ? null : Buffer.from(JSON.stringify(body), 'utf8');
      const headers: http.OutgoingHttpHeaders = payload
        ? { 'Content-Type': 'application/json', 'Content-Length': payload.length }
        : {};
      let req: http.ClientRequest;
      try {
        req = http.request({ host, port, method, path, headers, agent: this.agent });
      } catch (e) {
        return fail(e);
      }
      req.on('socket', (s) => {
        if (!s.connecting) connected = true;
        else s.once('connect', () => (connected = true));
      });
      req.setTimeout(timeout, () => req.destroy(downError(NO_ANSWER_TEXT, connected)));
      req.on('error', fail);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_REPLY) return void req.destroy(downError(TOO_BIG_TEXT, true));
          chunks.push(c);
        });
        res.on('error', fail);
        res.on('aborted', () => fail(downError(DOWN_TEXT, true)));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          let parsed: unknown;
          try {
            parsed = JSON.parse(Buffer.concat(chunks, size).toString('utf8'));
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      });
      req.end(payload ?? undefined);
    });
  }

  /** The hello of a central PC; "Bukan PC Pusat TAVRO." for anything else that answers. */
  async hello(host: string, port = LAN_PORT): Promise<HelloReply> {
    const r = await this.request(host, port, 'GET', LAN_ROUTES.hello, undefined, HELLO_TIMEOUT_MS);
    const b = obj(r.body);
    if (r.status !== 200 || b.app !== HELLO_APP || typeof b.pub !== 'string' || !b.pub) throw downError(NOT_TAVRO_TEXT, true);
    return {
      app: HELLO_APP,
      v: 1,
      serverId: typeof b.serverId === 'string' ? b.serverId : '',
      shopName: typeof b.shopName === 'string' ? b.shopName : '',
      name: typeof b.name === 'string' ? b.name : '',
      pub: b.pub,
    };
  }

  /**
   * Pairs this PC with the central PC at a typed address with the code that
   * it shows; stores the new link (mode "client") and answers it. The code
   * is checked before any traffic. Failures carry the texts for the user.
   *
   * Known limit of the wire (shared with the served pages): the hello's key
   * is taken as it comes. Someone active on the shop's network while the code
   * lives can answer in the central PC's place and then try every code
   * against the pairing box offline; the boxes keep out listeners and wrong
   * codes, not that.
   */
  async pair(address: string, code: string, pcId: string, name: string): Promise<CentralLink> {
    const at = parseHost(address);
    if (!at) throw new LanError(BAD_ADDRESS_TEXT);
    const digits = String(code ?? '').trim();
    if (!/^\d{6}$/.test(digits)) throw new LanError(CODE_FORM_TEXT);
    let hello: HelloReply;
    try {
      hello = await this.hello(at.host, at.port);
    } catch (e) {
      throw new LanError(e instanceof LanError && e.message === NOT_TAVRO_TEXT ? NOT_TAVRO_TEXT : notFoundText(at.host));
    }
    let start: { pub: string; key: Buffer };
    try {
      start = clientPairStart(hello.pub, digits);
    } catch {
      throw new LanError(NOT_TAVRO_TEXT);
    }
    const box = seal(start.key, { pcId: String(pcId ?? '').slice(0, 40), name: String(name ?? '').slice(0, 40), at: this.now() });
    let r: HttpAnswer;
    try {
      r = await this.request(at.host, at.port, 'POST', LAN_ROUTES.pair, { pub: start.pub, box }, PAIR_TIMEOUT_MS);
    } catch {
      throw new LanError(PAIR_NO_ANSWER_TEXT);
    }
    const b = obj(r.body);
    if (r.status !== 200) throw new LanError(typeof b.error === 'string' && b.error ? b.error : PAIR_FAILED_TEXT);
    let reply: Obj;
    try {
      reply = obj(unseal(start.key, b.box));
    } catch {
      throw new LanError(BAD_BOX_TEXT);
    }
    const content = reply as Partial<PairReplyContent>;
    if (typeof content.clientId !== 'string' || !content.clientId || !keyOf(content.key)) throw new LanError(BAD_BOX_TEXT);
    if (content.serverId !== hello.serverId) throw new LanError(SERVER_CHANGED_TEXT);
    const link: CentralLink = {
      host: at.host,
      port: at.port,
      serverId: hello.serverId,
      shopName: typeof content.shopName === 'string' ? content.shopName.trim().slice(0, 60) : '',
      serverName: hello.name.trim().slice(0, 60),
      clientId: content.clientId,
      key: content.key as string,
      pairedAt: new Date(this.now()).toISOString(),
      receiptInit: false,
    };
    this.cfg.update({ mode: 'client', client: link });
    return link;
  }

  /**
   * One remote call at the central PC: the Envelope it answered. When the
   * first send never reached the central PC, a search may find it at a new
   * address: the call is sent there, and the link moves only when that reply
   * opens under the device key.
   */
  async call(name: string, arg: unknown, timeout = CALL_TIMEOUT_MS): Promise<Envelope> {
    // the link of this moment, so that a relocation by an earlier call is followed
    const link = this.cfg.client;
    if (!link) throw downError(NOT_PAIRED_TEXT);
    const key = keyOf(link.key);
    if (!key) throw new LanError(REMOVED_TEXT, false, true);
    const content = arg === undefined ? { name } : { name, arg };
    let r: HttpAnswer;
    try {
      r = await this.post(link, link, key, content, timeout);
    } catch (e) {
      if (!(e instanceof LanError) || !e.down || e.sent || !(await this.relocate())) throw e;
      return this.resend(link, key, content, timeout, e);
    }
    return this.envelopeOf(r, key);
  }

  /** Seals the call freshly and posts it to an address. */
  private post(to: { host: string; port: number }, link: CentralLink, key: Buffer, content: unknown, timeout: number): Promise<HttpAnswer> {
    return this.request(to.host, to.port, 'POST', LAN_ROUTES.rpc, { c: link.clientId, ...seal(key, content) }, timeout);
  }

  /**
   * Tries the found addresses in turn. An address whose reply opens under
   * the device key becomes the link's (saved) and its answer is the call's.
   * One that gives no such reply leaves the link as it is and the next is
   * tried, unless the request went out and then failed: then that failure
   * passes on, since the call may have run. With none left, the first
   * failure passes on.
   */
  private async resend(link: CentralLink, key: Buffer, content: unknown, timeout: number, firstFailure: LanError): Promise<Envelope> {
    const found = this.candidates;
    this.candidates = [];
    for (const c of found) {
      let r: HttpAnswer;
      try {
        r = await this.post(c, link, key, content, timeout);
      } catch (e) {
        if (e instanceof LanError && e.down && !e.sent) continue;
        throw e;
      }
      let env: Envelope;
      try {
        env = this.envelopeOf(r, key);
      } catch {
        continue;
      }
      this.moveLink(link, c);
      return env;
    }
    throw firstFailure;
  }

  /** Moves the link to a proven address and saves, unless the link was replaced meanwhile. */
  private moveLink(link: CentralLink, to: FoundServer): void {
    if (this.cfg.client !== link) return;
    link.host = to.host;
    link.port = to.port;
    try {
      this.cfg.save();
    } catch {
      // the link works at its new address; the next move saves it
    }
  }

  /** The Envelope of a call's reply, or the failure that its status means; its JSON text is kept (`replyText`). */
  private envelopeOf(r: HttpAnswer, key: Buffer): Envelope {
    const b = obj(r.body);
    if (r.status === 401) throw new LanError(REMOVED_TEXT, false, true);
    if (r.status !== 200 || b.box === undefined) {
      const own = r.status !== 409 && typeof b.error === 'string' && b.error ? b.error : WRONG_ANSWER_TEXT;
      throw downError(own, true);
    }
    let env: unknown;
    let text: string;
    try {
      text = unsealText(key, b.box);
      env = JSON.parse(text);
    } catch {
      throw new LanError(BAD_BOX_TEXT);
    }
    if (!env || typeof env !== 'object' || typeof (env as Envelope).ok !== 'boolean') throw new LanError(BAD_BOX_TEXT);
    replies.set(env as Envelope, text);
    return env as Envelope;
  }

  /**
   * Searches for the link's central PC at a new address, at most once every
   * 10 seconds: true when it answered at another address than the link's.
   * The addresses found stay in memory for the call that asked; the link
   * itself changes only when a call's reply from there opens.
   */
  async relocate(): Promise<boolean> {
    const link = this.cfg.client;
    if (!link) return false;
    const now = this.now();
    if (this.lastSearch !== null && now - this.lastSearch < RELOCATE_EVERY_MS) return false;
    this.lastSearch = now;
    this.candidates = candidatesFor(link, await this.answers(DISCOVER_MS));
    return this.candidates.length > 0;
  }
}
