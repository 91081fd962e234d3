// Test fixtures of the local network: a central PC's server with stub
// callbacks on a free loopback port, and the wire of a device made by hand.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { PAGE_ROUTES, type PageRoute } from '../src/shared/lan-proto.js';
import type { LanSession } from '../src/store/types.js';
import type { Envelope } from '../src/main/bridge.js';
import { LanConfig } from '../src/main/lan-config.js';
import { LanServer, type LanServerOptions } from '../src/main/lan-server.js';
import { clientPairStart, seal, unseal, webPairStart, webSeal, webOpen } from '../src/main/lan-wire.js';
import { tmpDir } from './helpers.js';

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** A clock that tests move by hand. */
export class Clock {
  constructor(public t = Date.UTC(2025, 0, 6, 3, 0, 0)) {}
  now = (): number => this.t;
  add(ms: number): void {
    this.t += ms;
  }
}

export interface CallSeen {
  session: LanSession;
  name: string;
  arg: unknown;
}

export interface Central {
  dir: string;
  cfg: LanConfig;
  server: LanServer;
  port: number;
  clock: Clock;
  calls: CallSeen[];
  warns: string[];
  /** The page files, by route. */
  pageFiles: Map<string, string>;
}

/**
 * A central PC on a free port with stub callbacks: the remote call answers
 * the operation's name and argument and the session's user; "login" logs
 * the given user in, "boom" throws. Not started.
 */
export async function central(over: Partial<LanServerOptions> & { dir?: string; raw?: unknown } = {}): Promise<Central> {
  const dir = over.dir ?? tmpDir('tavro-lan-');
  const port = await freePort();
  const cfg = LanConfig.of(dir, { ...(over.raw as object), port });
  const clock = new Clock();
  const calls: CallSeen[] = [];
  const warns: string[] = [];
  const web = path.join(dir, 'web');
  fs.mkdirSync(web, { recursive: true });
  const pageFiles = new Map<string, string>();
  const pages: PageRoute[] = PAGE_ROUTES.map((p) => {
    const file = path.join(web, p.file);
    fs.writeFileSync(file, 'isi ' + p.file);
    pageFiles.set(p.route, file);
    return { ...p, file };
  });
  const server = new LanServer({
    config: cfg,
    shopName: () => 'Toko Uji',
    remoteCall: (session, name, arg): Envelope => {
      calls.push({ session, name, arg });
      if (name === 'boom') throw new Error('boom');
      if (name === 'login') {
        session.userId = String(arg);
        session.userName = 'Kasir ' + String(arg);
      }
      return { ok: true, data: { name, arg: arg ?? null, user: session.userId ?? null } };
    },
    log: { warn: (m) => void warns.push(m) },
    pages,
    displayLookup: () => null,
    now: clock.now,
    hostName: () => 'pusat-uji',
    ...over,
  });
  return { dir, cfg, server, port, clock, calls, warns, pageFiles };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
  text: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** One request to 127.0.0.1 on a shared keep-alive pool; the reply parsed when it is JSON. */
export function send(port: number, method: string, route: string, body?: unknown, raw?: string | Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const data = raw ?? (body === undefined ? undefined : JSON.stringify(body));
    const req = http.request(
      { host: '127.0.0.1', port, method, path: route, agent, headers: data === undefined ? {} : { 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed, text });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A paired device as the tests hold it. */
export interface Device {
  clientId: string;
  key: Buffer;
  serverId: string;
  shopName: string;
}

/** A cashier PC's pairing request by hand: the reply, and the device when it paired. */
export async function pairPc(port: number, code: string, content: Record<string, unknown> = { pcId: 'pc-1', name: 'Kasir 1' }): Promise<{ reply: Reply; device?: Device }> {
  const hello = await send(port, 'GET', '/tavro/hello');
  const start = clientPairStart(hello.body.pub, code);
  const reply = await send(port, 'POST', '/tavro/pair', { pub: start.pub, box: seal(start.key, { ...content, at: Date.now() }) });
  if (reply.status !== 200) return { reply };
  const r = unseal(start.key, reply.body.box) as Record<string, string>;
  return { reply, device: { clientId: r.clientId!, key: Buffer.from(r.key!, 'base64'), serverId: r.serverId!, shopName: r.shopName! } };
}

/** A browser's pairing request by hand. */
export async function pairWeb(port: number, code: string, content: Record<string, unknown> = { pcId: '', name: 'HP' }): Promise<{ reply: Reply; device?: Device }> {
  const hello = await send(port, 'GET', '/tavro/hello');
  const start = webPairStart(String(hello.body.pub), code);
  const reply = await send(port, 'POST', '/tavro/wpair', { pub: start.pub, ...webSeal(start.key, content) });
  if (reply.status !== 200) return { reply };
  const r = webOpen(start.key, reply.body) as Record<string, string>;
  return { reply, device: { clientId: r.clientId!, key: Buffer.from(r.key!, 'base64'), serverId: r.serverId!, shopName: r.shopName! } };
}

/** The body of a cashier PC's call. */
export function rpcBody(d: Device, name: string, arg?: unknown): Record<string, unknown> {
  return { c: d.clientId, ...seal(d.key, { name, arg }) };
}

/** The body of a browser's call. */
export function wrpcBody(d: Device, name: string, arg?: unknown): Record<string, unknown> {
  return { c: d.clientId, ...webSeal(d.key, { name, arg }) };
}

/** Posts a cashier PC's call and opens the Envelope of a 200 reply. */
export async function rpc(port: number, d: Device, name: string, arg?: unknown): Promise<{ status: number; env?: Envelope; error?: unknown }> {
  const r = await send(port, 'POST', '/tavro/rpc', rpcBody(d, name, arg));
  return r.status === 200 ? { status: 200, env: unseal(d.key, r.body.box) as Envelope } : { status: r.status, error: r.body.error };
}

/** Posts a browser's call and opens the Envelope of a 200 reply. */
export async function wrpc(port: number, d: Device, name: string, arg?: unknown): Promise<{ status: number; env?: Envelope; error?: unknown }> {
  const r = await send(port, 'POST', '/tavro/wrpc', wrpcBody(d, name, arg));
  return r.status === 200 ? { status: 200, env: webOpen(d.key, r.body) as Envelope } : { status: r.status, error: r.body.error };
}

/** The network record as its file holds it. */
export function fileOf(cfg: LanConfig): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(cfg.file, 'utf8')) as Record<string, unknown>;
}
