// Single-instance lock: a local socket (a Unix socket in the per-user folder,
// a named pipe on Windows). The first start listens on it; a later start
// finds it taken, asks the running one to come forward, and ends.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  /** The socket path or pipe name. */
  readonly address: string;
  /** Frees the lock (at the end of the process). */
  release(): Promise<void>;
}

/** Unix socket paths are limited to about 107 bytes. */
const MAX_SOCKET_PATH = 100;

/** The address of the lock of the per-user folder `dir`. */
export function lockAddress(dir: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return '\\\\.\\pipe\\tavro-' + id;
  const own = path.join(dir, '.tavro-instance.sock');
  return Buffer.byteLength(own) <= MAX_SOCKET_PATH ? own : path.join(os.tmpdir(), 'tavro-' + id + '.sock');
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

function inode(p: string): number | null {
  try {
    return fs.statSync(p).ino;
  } catch {
    return null;
  }
}

/** Sends "focus" to a running instance; true when one answered. */
export function askFocus(address: string, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    sock.once('connect', () => {
      sock.end('focus\n', () => finish(true));
    });
    sock.once('error', () => finish(false));
  });
}

/**
 * Takes the lock of the per-user folder `dir`; null when another instance
 * holds it (that one has been asked to come forward). `onFocus` runs in the
 * holder whenever a later start asks.
 */
export async function takeInstanceLock(dir: string, onFocus: () => void): Promise<InstanceLock | null> {
  fs.mkdirSync(dir, { recursive: true });
  const address = lockAddress(dir);
  const server = net.createServer((sock) => {
    let buf = '';
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => {
      buf += d;
      if (buf.length > 64) sock.destroy();
    });
    sock.on('end', () => {
      if (buf.trim() === 'focus') {
        try {
          onFocus();
        } catch {
          // the window may be gone while the quit runs
        }
      }
    });
    sock.on('error', () => undefined);
  });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await listen(server, address);
      server.unref();
      return {
        address,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      const seen = inode(address);
      if (await askFocus(address)) return null;
      // nobody answers: a socket left by a process that ended (unless
      // another start has just made a new one)
      if (process.platform !== 'win32' && seen !== null && inode(address) === seen) {
        try {
          fs.unlinkSync(address);
        } catch {
          // another start removed it first
        }
      }
    }
  }
  throw new Error('Kunci satu-jendela tidak bisa diambil: ' + address);
}
