// Child processes for the OS helpers: argument arrays only, never a shell.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The full path of an executable on PATH (with PATHEXT on Windows), or null. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  if (path.isAbsolute(name)) return isExecutable(name) ? name : null;
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean)] : [''];
  for (const d of dirs) {
    for (const e of exts) {
      const p = path.join(d, name + e);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    const st = fs.statSync(p);
    if (!st.isFile()) return false;
    if (process.platform === 'win32') return true;
    fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Starts a program detached and answers "" once it started, else the failure's text. */
export function launchDetached(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
      child.once('error', (e) => resolve(e.message || String(e)));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (e) {
      resolve(e instanceof Error ? e.message : String(e));
    }
  });
}

/** Runs a program with `input` on its standard input; true when it ended with code 0. */
export function pipeTo(cmd: string, args: string[], input: Buffer | string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { stdio: ['pipe', 'ignore', 'ignore'], shell: false, windowsHide: true });
      child.once('error', () => resolve(false));
      child.once('close', (code) => resolve(code === 0));
      child.stdin.on('error', () => resolve(false));
      child.stdin.end(input);
    } catch {
      resolve(false);
    }
  });
}

export interface RunResult {
  /** The exit code; null when the program did not start or was stopped at the time-out. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program with an argument list (never a shell), `input` on its
 * standard input, stopped after `timeoutMs`; never raises.
 */
export function runWithInput(
  cmd: string, args: string[], input: Uint8Array | string | null,
  opts: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (code: number | null): void => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    };
    try {
      const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false, windowsHide: true, env: opts.env });
      if (opts.timeoutMs) {
        timer = setTimeout(() => {
          child.kill('SIGKILL');
          finish(null);
        }, opts.timeoutMs);
      }
      child.stdout.on('data', (c: Buffer) => out.push(c));
      child.stderr.on('data', (c: Buffer) => err.push(c));
      child.once('error', () => finish(null));
      child.once('close', (code) => finish(code));
      child.stdin.on('error', () => undefined);
      child.stdin.end(input ?? undefined);
    } catch {
      finish(null);
    }
  });
}
