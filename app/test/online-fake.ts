// Test helper: a stand-in online account service on 127.0.0.1. It serves
// HTTPS with a certificate made for the test run (or plain HTTP for the
// local test address), checks every link request and every signature, refuses
// an old time stamp or a nonce seen before, records each request and has
// switches for the failures a real service shows.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { ONLINE_TAG } from '../src/variant.js';
import { signedMessage } from '../src/main/online.js';
import { selfSigned } from './update-site.js';

export const FAKE_ACCOUNT = { identity: 'pemilik', pin: '135790', store: 'Toko Online Ani', owner: 'Ani Pemilik' };
export const FAKE_TOTP = '424242';
/** How far a request's time may lie from the service's. */
export const TS_WINDOW_MS = 5 * 60_000;

export type FakeFailure = '429' | '500' | '502' | 'drop' | 'cut' | 'silent';

export interface FakeRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The parsed body, or the raw text when it was no JSON. */
  body: unknown;
  status: number;
  /** The refusal code, when refused. */
  code?: string;
  /** A signed request whose signature, time and nonce passed. */
  verified: boolean;
  /** The signed request's data, parsed. */
  data?: unknown;
}

interface Device {
  publicKey: crypto.KeyObject;
  publicKeyB64: string;
  revoked: boolean;
}

type Reply = { status: number; body: unknown; headers?: Record<string, string> } | { status: number; html: string };

export interface OnlineFake {
  /** "https://127.0.0.1:PORT" (or "http://..." for a plain server) */
  origin: string;
  ca: string;
  requests: FakeRequest[];
  devices: Map<string, Device>;
  /** The account needs its authenticator code. */
  totp: boolean;
  /** The failure every request meets, on the listed routes only when `failOn` is set. */
  fail: FakeFailure | null;
  failOn: string[] | null;
  /** Replaces the reply of a route, checks included. */
  replies: Map<string, (req: FakeRequest) => Reply>;
  /** Holds the replies of the listed routes (all when empty) until `release`. */
  hold(...paths: string[]): void;
  release(): void;
  /** Requests waiting for `release`. */
  held(): number;
  /** The account's catalogue (`products` and the other parts) as a pull receives it. */
  catalog: Record<string, unknown>;
  /** The catalogue's revision: a pull that names it is answered `unchanged`. */
  revision: number | null;
  /** How the sales route answers: everything sent is accepted unless listed or `none` is set. */
  sales: {
    /** record ids refused with their error text ('' for a refusal without one) */
    reject: Map<string, string>;
    /** accept nothing (a reply that takes and refuses nothing) */
    none: boolean;
    /** fields added to every reply: revision, revisionBefore, customers, suppliers, laundry (in place of the merged orders) */
    extra: Record<string, unknown>;
  };
  /**
   * The account's laundry orders by id: every accepted laundry entry merged
   * in with a new `updatedAt`; a customer without an online id gets one
   * ("OC" and a number) in the reply's `customers`.
   */
  laundry: Map<string, Record<string, unknown>>;
  /** The data of every sales request that passed the checks, in order. */
  batches: Record<string, unknown>[];
  /** Back to the fresh state: no devices, requests, failures, held replies or settings. */
  reset(): void;
  /** Revokes a device (every device when none is named): it is refused with "unlinked". */
  revoke(deviceId?: string): void;
  /** Whether a body's signature over the route is good, by the key the link sent. */
  verify(route: string, body: unknown): boolean;
  /** Requests of a route. */
  on(path: string): FakeRequest[];
  close(): Promise<void>;
}

const SIGNED_KEYS = ['v', 'deviceId', 'ts', 'nonce', 'data', 'sig'];
const B64URL = /^[A-Za-z0-9_-]+$/;

function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function refuse(status: number, error: string, code?: string): Reply {
  return { status, body: code ? { error, code } : { error } };
}

export async function startOnlineFake(opts: { plain?: boolean } = {}): Promise<OnlineFake> {
  const { key, cert } = opts.plain ? { key: '', cert: '' } : await selfSigned();
  const requests: FakeRequest[] = [];
  const devices = new Map<string, Device>();
  const nonces = new Set<string>();
  let holding: string[] | null = null;
  const waiting: (() => void)[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const fake: OnlineFake = {
    origin: '',
    ca: cert,
    requests,
    devices,
    totp: false,
    fail: null,
    failOn: null,
    replies: new Map(),
    hold: (...paths) => {
      holding = paths;
    },
    release: () => {
      holding = null;
      while (waiting.length) waiting.shift()!();
    },
    held: () => waiting.length,
    catalog: { products: [] },
    revision: 1,
    sales: { reject: new Map(), none: false, extra: {} },
    batches: [],
    laundry: new Map(),
    reset: () => {
      fake.release();
      requests.length = 0;
      devices.clear();
      fake.totp = false;
      fake.fail = null;
      fake.failOn = null;
      fake.replies.clear();
      fake.catalog = { products: [] };
      fake.revision = 1;
      fake.sales = { reject: new Map(), none: false, extra: {} };
      fake.batches = [];
      fake.laundry = new Map();
    },
    revoke: (deviceId) => {
      for (const [id, d] of devices) if (!deviceId || id === deviceId) d.revoked = true;
    },
    verify: (route, body) => signatureOk(route, body),
    on: (p) => requests.filter((r) => r.path === p),
    close: () =>
      new Promise<void>((resolve) => {
        fake.release();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  function signatureOk(route: string, body: unknown): boolean {
    if (!isObj(body)) return false;
    const dev = typeof body.deviceId === 'string' ? devices.get(body.deviceId) : undefined;
    if (!dev || typeof body.data !== 'string' || typeof body.nonce !== 'string' || typeof body.ts !== 'number') return false;
    if (typeof body.sig !== 'string') return false;
    const msg = signedMessage(ONLINE_TAG, route, body.deviceId as string, body.ts, body.nonce, body.data);
    try {
      return crypto.verify(null, Buffer.from(msg, 'utf8'), dev.publicKey, Buffer.from(body.sig, 'base64url'));
    } catch {
      return false;
    }
  }

  function link(rec: FakeRequest): Reply {
    const b = rec.body;
    if (!isObj(b)) return refuse(400, 'Permintaan tidak valid.');
    const keys = Object.keys(b);
    const order = ['identity', 'pin', ...(keys.includes('totp') ? ['totp'] : []), 'publicKey', 'installationId', 'deviceName', 'app'];
    if (keys.join() !== order.join()) return refuse(400, 'Urutan kolom tidak sesuai.');
    if (typeof b.publicKey !== 'string' || b.publicKey.length !== 60) return refuse(400, 'Kunci perangkat tidak valid.');
    let pub: crypto.KeyObject;
    try {
      const der = Buffer.from(b.publicKey, 'base64');
      if (der.length !== 44) throw new Error('length');
      pub = crypto.createPublicKey({ key: der, format: 'der', type: 'spki' });
      if (pub.asymmetricKeyType !== 'ed25519') throw new Error('type');
    } catch {
      return refuse(400, 'Kunci perangkat tidak valid.');
    }
    if (b.identity !== FAKE_ACCOUNT.identity || b.pin !== FAKE_ACCOUNT.pin) return refuse(401, 'Username atau PIN salah.');
    if (fake.totp) {
      if (b.totp === undefined) return { status: 200, body: { totp: true } };
      if (b.totp !== FAKE_TOTP) return refuse(401, 'Kode authenticator salah.');
    }
    let deviceId = [...devices].find(([, d]) => d.publicKeyB64 === b.publicKey)?.[0];
    if (!deviceId) deviceId = crypto.randomBytes(16).toString('hex');
    devices.set(deviceId, { publicKey: pub, publicKeyB64: b.publicKey, revoked: false });
    return { status: 200, body: { ok: true, deviceId, store: { name: FAKE_ACCOUNT.store }, owner: { name: FAKE_ACCOUNT.owner } } };
  }

  function signed(rec: FakeRequest): Reply {
    const b = rec.body;
    if (!isObj(b) || Object.keys(b).join() !== SIGNED_KEYS.join()) return refuse(400, 'Permintaan tidak valid.', 'bad_request');
    if (b.v !== 1 || typeof b.data !== 'string' || typeof b.ts !== 'number') return refuse(400, 'Permintaan tidak valid.', 'bad_request');
    if (typeof b.nonce !== 'string' || b.nonce.length !== 24 || !B64URL.test(b.nonce)) return refuse(400, 'Nonce tidak valid.', 'bad_request');
    if (typeof b.sig !== 'string' || b.sig.length !== 86 || !B64URL.test(b.sig)) return refuse(400, 'Tanda tangan tidak valid.', 'bad_request');
    const dev = typeof b.deviceId === 'string' ? devices.get(b.deviceId) : undefined;
    if (!dev || dev.revoked) return refuse(403, 'Perangkat dicabut dari akun online.', 'unlinked');
    if (!signatureOk(rec.path, b)) return refuse(401, 'Tanda tangan tidak cocok.', 'bad_signature');
    if (Math.abs(Date.now() - b.ts) > TS_WINDOW_MS) return refuse(401, 'Waktu PC tidak sesuai.', 'stale');
    if (nonces.has(b.nonce)) return refuse(401, 'Permintaan terulang.', 'replay');
    nonces.add(b.nonce);
    rec.verified = true;
    try {
      rec.data = JSON.parse(b.data);
    } catch {
      return refuse(400, 'Data tidak valid.', 'bad_request');
    }
    if (rec.path === '/api/desktop/unlink') {
      devices.delete(b.deviceId as string);
      return { status: 200, body: { ok: true } };
    }
    const d = isObj(rec.data) ? rec.data : {};
    if (rec.path === '/api/desktop/catalog') {
      if (fake.revision !== null && d.revision === fake.revision) return { status: 200, body: { unchanged: true } };
      return { status: 200, body: { ...fake.catalog, revision: fake.revision } };
    }
    fake.batches.push(d);
    const accepted: string[] = [];
    const rejected: { id: string; error?: string }[] = [];
    const merged: Record<string, unknown>[] = [];
    const given = Array.isArray(fake.sales.extra.customers) ? (fake.sales.extra.customers as Record<string, unknown>[]) : [];
    const customers: Record<string, unknown>[] = [...given];
    for (const k of ['sales', 'payments', 'shifts', 'expenses', 'purchases', 'supplierPayments', 'redemptions', 'laundry']) {
      const list = d[k];
      if (!Array.isArray(list)) continue;
      for (const x of list) {
        if (!isObj(x) || typeof x.id !== 'string') continue;
        const error = fake.sales.reject.get(x.id);
        if (error !== undefined) rejected.push(error ? { id: x.id, error } : { id: x.id });
        else if (!fake.sales.none) {
          accepted.push(x.id);
          if (k === 'laundry') merged.push(mergeOrder(x, customers));
        }
      }
    }
    const laundry = merged.length ? { laundry: merged } : {};
    const named = customers.length > given.length ? { customers } : {};
    return { status: 200, body: { accepted, rejected, ...laundry, ...fake.sales.extra, ...named } };
  }

  let lastStamp = 0;
  let customerSeq = 0;
  /**
   * The account's copy of a pushed order: its fields over the stored copy,
   * stamped with a new change time, its customer named by online id (one the
   * account gives it now when it has none; those go into `given`).
   */
  function mergeOrder(entry: Record<string, unknown>, given: Record<string, unknown>[]): Record<string, unknown> {
    const { baseUpdatedAt: _base, customer, ...fields } = entry;
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    let onlineId: string | null = null;
    if (isObj(customer)) {
      const known = given.find((c) => c.id === customer.id);
      if (known) onlineId = String(known.onlineId);
      else if (typeof customer.onlineId === 'string') onlineId = customer.onlineId;
      else {
        onlineId = 'OC' + String(++customerSeq);
        given.push({ id: customer.id, onlineId });
      }
    }
    const order = {
      ...(fake.laundry.get(entry.id as string) ?? {}),
      ...fields,
      customerId: onlineId ?? fields.customerId ?? null,
      updatedAt: new Date(lastStamp).toISOString(),
    };
    fake.laundry.set(entry.id as string, order);
    return structuredClone(order);
  }

  function answer(res: http.ServerResponse, rec: FakeRequest, r: Reply): void {
    rec.status = r.status;
    if ('html' in r) {
      res.writeHead(r.status, { 'Content-Type': 'text/html' }).end(r.html);
      return;
    }
    if (isObj(r.body) && typeof r.body.code === 'string' && r.status >= 300) rec.code = r.body.code;
    res.writeHead(r.status, { 'Content-Type': 'application/json', ...r.headers }).end(JSON.stringify(r.body));
  }

  function failure(res: http.ServerResponse, rec: FakeRequest, f: FakeFailure): void {
    if (f === 'silent') return;
    if (f === 'drop') {
      rec.status = 0;
      res.socket?.destroy();
      return;
    }
    if (f === 'cut') {
      rec.status = 200;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
      res.write('{"unchanged": ');
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    if (f === '502') return answer(res, rec, { status: 502, html: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    if (f === '429') return answer(res, rec, refuse(429, 'Terlalu banyak permintaan. Coba lagi sebentar.'));
    answer(res, rec, refuse(500, 'Server sedang sibuk.'));
  }

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      const p = (req.url ?? '/').split('?')[0]!;
      const rec: FakeRequest = { path: p, headers: req.headers, body, status: 0, verified: false };
      requests.push(rec);
      const go = (): void => {
        const f = fake.fail;
        if (f && (!fake.failOn || fake.failOn.includes(p))) return failure(res, rec, f);
        if (req.method !== 'POST') return answer(res, rec, refuse(405, 'Metode tidak didukung.'));
        const over = fake.replies.get(p);
        let r: Reply;
        if (over) r = over(rec);
        else if (p === '/api/desktop/link') r = link(rec);
        else if (p === '/api/desktop/catalog' || p === '/api/desktop/sales' || p === '/api/desktop/unlink') r = signed(rec);
        else r = refuse(404, 'Rute tidak dikenal.');
        answer(res, rec, r);
      };
      if (holding && (holding.length === 0 || holding.includes(p))) waiting.push(go);
      else go();
    });
  };

  const server = opts.plain ? http.createServer(handler) : https.createServer({ key, cert }, handler);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('secureConnection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  fake.origin = (opts.plain ? 'http' : 'https') + '://127.0.0.1:' + port;
  return fake;
}
