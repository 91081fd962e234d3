// The local host: serves the pages and carries every bridge call, on the
// loopback address only. A call is POST /ipc/<operation> with {"arg": value}
// and the launch's token in X-Tavro-Token; it is answered by the Envelope.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { reportFailure, type Envelope } from '../main/bridge.js';
import * as log from '../log.js';
import { GENERIC_ERROR } from '../shared/bridge-text.js';

export const HOST_ADDR = '127.0.0.1';
/** Fixed so the pages keep one origin (and their local storage) across restarts. */
export const DEFAULT_UI_PORT = 47826;
export const TOKEN_HEADER = 'x-tavro-token';
/** Largest request body taken (a page's biggest argument is an image as a data address). */
export const MAX_BODY = 32 * 1024 * 1024;

/** No network for pages: scripts, styles and connections only from this origin; images also data:/blob:. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export interface HostOptions {
  /** 0 picks a free port (tests). */
  port?: number;
  token?: string;
  /** Folder of the pages; none serves no pages. */
  pagesDir?: string;
  /** Operation names that the page may call. */
  allowed: ReadonlySet<string>;
  /** The bridge: undefined for a name without a channel. */
  invoke(name: string, arg: unknown): Promise<Envelope> | undefined;
  /** The JSON text of an answer (default JSON.stringify). */
  serialize?: (env: Envelope) => string;
}

export interface Host {
  readonly port: number;
  readonly token: string;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The page address with the token in the fragment. */
  readonly url: string;
  close(): Promise<void>;
}

/** The port from TAVRO_UI_PORT when it is a valid one, else the default. */
export function uiPort(env: NodeJS.ProcessEnv = process.env): number {
  const t = env.TAVRO_UI_PORT;
  if (t && /^\d{1,5}$/.test(t)) {
    const n = Number(t);
    if (n > 0 && n < 65536) return n;
  }
  return DEFAULT_UI_PORT;
}

/** The token from TAVRO_BRIDGE_TOKEN, else a fresh random one. */
export function launchToken(env: NodeJS.ProcessEnv = process.env): string {
  const t = env.TAVRO_BRIDGE_TOKEN;
  return t ? t : randomBytes(32).toString('base64url');
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Constant-time comparison of a given token with the launch's. */
export function tokenMatches(given: unknown, token: string): boolean {
  const g = typeof given === 'string' ? given : '';
  return timingSafeEqual(digest(g), digest(token)) && g.length > 0;
}

const OP_RE = /^\/ipc\/([A-Za-z_][A-Za-z0-9_]{0,63})$/;

function plain(res: http.ServerResponse, status: number, text: string, extra: http.OutgoingHttpHeaders = {}): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

const FALLBACK = JSON.stringify({
  ok: false,
  error: GENERIC_ERROR,
});

/** Starts the host; fails when the port is taken. */
export async function startHost(opts: HostOptions): Promise<Host> {
  const token = opts.token ?? launchToken();
  const pagesDir = opts.pagesDir ? path.resolve(opts.pagesDir) : undefined;
  let port = opts.port ?? DEFAULT_UI_PORT;
  let origin = '';
  let hostHeader = '';

  async function ipc(req: http.IncomingMessage, res: http.ServerResponse, name: string): Promise<void> {
    if (req.method !== 'POST') return plain(res, 405, 'Method Not Allowed', { Allow: 'POST' });
    if (!tokenMatches(req.headers[TOKEN_HEADER], token)) return plain(res, 403, 'Forbidden');
    if (!opts.allowed.has(name)) return plain(res, 404, 'Not Found');
    const body = await readBody(req, MAX_BODY);
    if (body === null) return plain(res, 413, 'Payload Too Large', { Connection: 'close' });
    let arg: unknown;
    try {
      const parsed: unknown = body.length ? JSON.parse(body.toString('utf8')) : {};
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return plain(res, 400, 'Bad Request');
      arg = (parsed as { arg?: unknown }).arg;
    } catch {
      return plain(res, 400, 'Bad Request');
    }
    const pending = opts.invoke(name, arg);
    if (!pending) return plain(res, 404, 'Not Found');
    let text: string;
    try {
      text = (opts.serialize ?? JSON.stringify)(await pending);
    } catch (e) {
      reportFailure(log, 'IPC ' + name, e);
      text = FALLBACK;
    }
    const out = Buffer.from(text, 'utf8');
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': out.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(out);
  }

  function page(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    if (!pagesDir) return plain(res, 404, 'Not Found');
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return plain(res, 400, 'Bad Request');
    }
    if (rel.includes('\0')) return plain(res, 400, 'Bad Request');
    if (rel.endsWith('/')) rel += 'index.html';
    const file = path.resolve(pagesDir, '.' + path.posix.normalize('/' + rel));
    if (file !== pagesDir && !file.startsWith(pagesDir + path.sep)) return plain(res, 404, 'Not Found');
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
    } catch {
      return plain(res, 404, 'Not Found');
    }
    if (!st.isFile()) return plain(res, 404, 'Not Found');
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': st.size,
      'Content-Security-Policy': CSP,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  const server = http.createServer((req, res) => {
    // Only our own address (no other host name can be made to point here) and our own pages.
    if (req.headers.host !== hostHeader) return plain(res, 403, 'Forbidden');
    const o = req.headers.origin;
    if (o !== undefined && o !== origin) return plain(res, 403, 'Forbidden');
    const url = req.url ?? '/';
    const pathname = url.split('?', 1)[0]!;
    if (pathname === '/ipc' || pathname.startsWith('/ipc/')) {
      const m = OP_RE.exec(pathname);
      if (!m) {
        if (!tokenMatches(req.headers[TOKEN_HEADER], token)) return plain(res, 403, 'Forbidden');
        return plain(res, 404, 'Not Found');
      }
      ipc(req, res, m[1]!).catch(() => {
        if (!res.headersSent) plain(res, 500, 'Internal Server Error');
        else res.destroy();
      });
      return;
    }
    page(req, res, pathname);
  });
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;

  await new Promise<void>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') {
        reject(new Error('Port ' + port + ' dipakai aplikasi lain. Tutup aplikasi itu lalu coba lagi.'));
      } else reject(e);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST_ADDR);
  });
  port = (server.address() as AddressInfo).port;
  hostHeader = HOST_ADDR + ':' + port;
  origin = 'http://' + hostHeader;

  return {
    port,
    token,
    origin,
    url: origin + '/#t=' + encodeURIComponent(token),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
