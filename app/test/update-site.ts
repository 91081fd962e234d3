// Test helper: a local HTTPS update site on 127.0.0.1 with a self-signed
// certificate made for the test run. Clients trust it only through `ca`.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { tmpDir } from './helpers.js';

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface UpdateSite {
  /** "https://127.0.0.1:PORT" */
  origin: string;
  ca: string;
  routes: Map<string, Route>;
  /** Request headers seen, by path. */
  seen: Map<string, http.IncomingHttpHeaders>;
  close(): Promise<void>;
}

/** A key and a self-signed certificate for 127.0.0.1. */
export async function selfSigned(): Promise<{ key: string; cert: string }> {
  const dir = tmpDir('tavro-cert-');
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  await promisify(execFile)('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ]);
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
}

export async function startSite(): Promise<UpdateSite> {
  const { key, cert } = await selfSigned();
  const routes = new Map<string, Route>();
  const seen = new Map<string, http.IncomingHttpHeaders>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const p = (req.url ?? '/').split('?')[0]!;
    seen.set(p, req.headers);
    const route = routes.get(p);
    if (route) return route(req, res);
    res.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: 'https://127.0.0.1:' + port,
    ca: cert,
    routes,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A route answering `body` as JSON. */
export function json(body: unknown, status = 200): Route {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
}

/** A route answering bytes. */
export function bytes(data: Buffer): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': data.length }).end(data);
  };
}

/** A route redirecting to `location`. */
export function redirect(location: string, status = 302): Route {
  return (_req, res) => {
    res.writeHead(status, { Location: location }).end();
  };
}

/**
 * A site on 127.0.0.1 that takes connections and never answers the TLS
 * handshake (nor anything else), and hangs up `hangUpMs` after each connects.
 */
export async function silentSite(hangUpMs: number): Promise<{ origin: string; close(): Promise<void> }> {
  const socks = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    socks.add(sock);
    sock.on('data', () => undefined);
    sock.on('error', () => undefined);
    sock.on('close', () => socks.delete(sock));
    setTimeout(() => sock.destroy(), hangUpMs).unref();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: 'https://127.0.0.1:' + (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of socks) s.destroy();
        server.close(() => resolve());
      }),
  };
}
