// Single-instance lock: a local socket (a Unix socket in the per-user folder,
// owner-only, or a named pipe on Windows). The first start listens on it; a
// later start finds it taken, asks the running one to come forward ("focus"),
// takes the page address that one answers when it runs without a window, and ends.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What a later start learns from the running instance. */
export interface Handover {
  /** The running instance's page address, when it has no window. */
  url?: string;
}

/** The running instance's answer to "focus": its page address, or nothing. */
export type FocusAnswer = string | undefined | void;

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

/** The longest answer a running instance gives (a page address). */
const MAX_ANSWER = 2048;

/**
 * Sends "focus" to a running instance; answers what it handed over, or null
 * when nobody answered. An instance of an older version answers nothing.
 */
export function askFocus(address: string, timeoutMs = 3000): Promise<Handover | null> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let done = false;
    let connected = false;
    let buf = '';
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      if (!ok) return resolve(null);
      const url = buf.split('\n')[0]!.trim();
      resolve(url ? { url } : {});
    };
    const timer = setTimeout(() => finish(connected), timeoutMs);
    sock.setEncoding('utf8');
    sock.once('connect', () => {
      connected = true;
      sock.end('focus\n');
    });
    sock.on('data', (d: string) => {
      buf += d;
      if (buf.length > MAX_ANSWER) finish(true);
    });
    sock.once('end', () => finish(true));
    sock.once('error', () => finish(connected));
  });
}

/**
 * Takes the lock of the per-user folder `dir`; when another instance holds
 * it, that one has been asked to come forward and its handover is answered.
 * `onFocus` runs in the holder whenever a later start asks; what it answers
 * (its page address while it has no window) goes back to that start.
 */
export async function takeInstanceLock(dir: string, onFocus: () => FocusAnswer): Promise<InstanceLock | Handover> {
  fs.mkdirSync(dir, { recursive: true });
  const address = lockAddress(dir);
  const server = net.createServer((sock) => {
    let buf = '';
    sock.setEncoding('utf8');
    let answered = false;
    sock.on('data', (d: string) => {
      buf += d;
      if (buf.length > 64) return void sock.destroy();
      if (answered || !buf.includes('\n')) return;
      answered = true;
      let url: FocusAnswer;
      if (buf.split('\n')[0]!.trim() === 'focus') {
        try {
          url = onFocus();
        } catch {
          // the window may be gone while the quit runs
        }
      }
      sock.end(typeof url === 'string' && url ? url + '\n' : '');
    });
    sock.on('error', () => undefined);
  });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await listen(server, address);
      // the answer carries the launch token: only this user may connect
      if (process.platform !== 'win32') fs.chmodSync(address, 0o600);
      server.unref();
      return {
        address,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      const seen = inode(address);
      const running = await askFocus(address);
      if (running) return running;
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
