// Error log: one plain-text file per local month in the data root's log
// folder. Writing never fails its caller. Callers pass no PINs, operation
// arguments or shop records; PIN-like fields are masked as a last guard.
import { appendFileSync, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { basename, join } from 'node:path';
import { appVersion, currentVariant } from './variant.js';

export type Level = 'INFO' | 'WARN' | 'ERROR';

/** A month's file larger than this takes no more entries. */
export const MAX = 2 * 1024 * 1024;
/** Month files kept when the log starts. */
export const KEEP = 6;
export const PART_MAX = 4000;
export const DUP_WINDOW_MS = 60_000;
export const DUP_TABLE_MAX = 200;
export const DUP_TABLE_KEEP = 100;
export const DUP_KEY_MAX = 200;
export const TAIL_DEFAULT = 150;

const FILE_RE = /^tavro-\d{4}-\d{2}\.log$/;
const ENTRY_START_RE = /^\d{4}-\d{2}-\d{2}T/;
// Line breaks, a lone CR included: it would show as a new line in some viewers.
const BREAK_RE = /\r\n|\r|\n/g;
// "pin": "1234", pin=1234, newPin: 1234 and the like.
const PIN_RE = /(\b(?:pin|oldPin|newPin|pinBaru|pinLama|pinHash|pinSalt|salt)\b["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&}\]]+)/gi;

export interface LogFile {
  name: string;
  size: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** File name of the month that `ms` falls in, on the PC's calendar. */
export function monthFileName(ms: number): string {
  const d = new Date(ms);
  return 'tavro-' + String(d.getFullYear()).padStart(4, '0') + '-' + pad2(d.getMonth() + 1) + '.log';
}

function maskPins(s: string): string {
  return s.replace(PIN_RE, (_m, head: string, value: string) => {
    const q = value[0] === '"' || value[0] === "'" ? value[0] : '';
    return head + q + '***' + q;
  });
}

function indent(s: string): string {
  return maskPins(s).replace(BREAK_RE, '\n    ').slice(0, PART_MAX);
}

function errorText(err: unknown): string {
  if (err !== null && typeof err === 'object') {
    const { stack, message } = err as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  return String(err);
}

function errorMessage(err: unknown): string {
  if (err !== null && typeof err === 'object') {
    const { message } = err as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

export interface ErrorLogOptions {
  /** Clock in ms since the epoch. */
  now?: () => number;
}

/** One log; the process uses the shared instance behind the functions below. */
export class ErrorLog {
  private folder: string | null = null;
  /** Key -> time of its last written entry, in first-added order. */
  private readonly seen = new Map<string, number>();
  private readonly now: () => number;

  constructor(opts: ErrorLogOptions = {}) {
    this.now = opts.now ?? Date.now;
  }

  get dir(): string | null {
    return this.folder;
  }

  /** Starts or restarts the log in `folder`; keeps the newest KEEP month files. */
  init(folder: string): void {
    this.folder = folder;
    try {
      mkdirSync(folder, { recursive: true });
    } catch {
      return;
    }
    for (const f of this.list().slice(KEEP)) {
      try {
        unlinkSync(join(folder, f.name));
      } catch {
        // left for the next start
      }
    }
  }

  info(message: string): void {
    this.write('INFO', message, undefined);
  }

  warn(message: string, err?: unknown): void {
    this.write('WARN', message, err);
  }

  error(message: string, err?: unknown): void {
    this.write('ERROR', message, err);
  }

  private write(level: Level, message: string, err: unknown): void {
    try {
      const folder = this.folder;
      if (folder === null) return;
      const msg = String(message);
      const hasErr = err !== undefined && err !== null;
      const text = indent(msg) + (hasErr ? ' — ' + indent(errorText(err)) : '');
      const key = level + msg.slice(0, DUP_KEY_MAX) + (hasErr ? '|' + errorMessage(err).slice(0, DUP_KEY_MAX) : '');
      const now = this.now();
      const last = this.seen.get(key);
      if (last !== undefined && now - last < DUP_WINDOW_MS) return;
      this.seen.set(key, now);
      if (this.seen.size > DUP_TABLE_MAX) {
        const drop = this.seen.size - DUP_TABLE_KEEP;
        let i = 0;
        for (const k of this.seen.keys()) {
          if (i++ >= drop) break;
          this.seen.delete(k);
        }
      }
      const file = join(folder, monthFileName(now));
      let size = -1;
      try {
        size = statSync(file).size;
      } catch {
        // not there yet
      }
      if (size > MAX) return;
      const line = new Date(now).toISOString() + ' ' + level.padEnd(5) + ' ' + text + '\n';
      appendFileSync(file, line, 'utf8');
    } catch {
      // the log never fails its caller
    }
  }

  /** Month files, newest first. */
  list(): LogFile[] {
    const folder = this.folder;
    if (folder === null) return [];
    let names: string[];
    try {
      names = readdirSync(folder).filter((n) => FILE_RE.test(n));
    } catch {
      return [];
    }
    names.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    const out: LogFile[] = [];
    for (const name of names) {
      try {
        const st = statSync(join(folder, name));
        if (st.isFile()) out.push({ name, size: st.size });
      } catch {
        // gone meanwhile
      }
    }
    return out;
  }

  /** The newest `count` entries, newest first, each of one or more lines. */
  tail(count: number = TAIL_DEFAULT): string[] {
    const folder = this.folder;
    const want = Math.floor(Number(count));
    if (!(want > 0) || folder === null) return [];
    const out: string[] = [];
    for (const f of this.list()) {
      if (out.length >= want) break;
      let content: string;
      try {
        content = readFileSync(join(folder, f.name), 'utf8').trimEnd();
      } catch {
        continue;
      }
      if (!content) continue;
      const entries: string[] = [];
      for (const line of content.split(/\r?\n/)) {
        if (entries.length === 0 || ENTRY_START_RE.test(line)) entries.push(line);
        else entries[entries.length - 1] += '\n' + line;
      }
      out.push(...entries.reverse());
    }
    return out.slice(0, want);
  }

  /** `header` and every month file, oldest first, each under its heading line. */
  bundle(header: string): string {
    const folder = this.folder;
    if (folder === null) return header + '\n';
    const parts = this.list()
      .reverse()
      .map((f) => {
        try {
          return '=== ' + f.name + ' ===\n' + readFileSync(join(folder, f.name), 'utf8');
        } catch {
          return '';
        }
      });
    return header + '\n' + parts.join('\n');
  }
}

const shared = new ErrorLog();

/** The current log folder; null until the log is started. */
export let dir: string | null = null;

/** Starts or restarts the log in a folder (the data root's log folder). */
export function init(folder: string): void {
  shared.init(folder);
  dir = shared.dir;
}

export function info(message: string): void {
  shared.info(message);
}

export function warn(message: string, err?: unknown): void {
  shared.warn(message, err);
}

export function error(message: string, err?: unknown): void {
  shared.error(message, err);
}

export function list(): LogFile[] {
  return shared.list();
}

export function tail(count: number = TAIL_DEFAULT): string[] {
  return shared.tail(count);
}

export function bundle(header: string): string {
  return shared.bundle(header);
}

/** Facts for the PC summary; each defaults to this PC's. */
export interface SysFacts {
  name: string;
  version: string;
  osType: string;
  osRelease: string;
  arch: string;
  totalMem: number;
  freeMem: number;
  cpus: { model: string }[];
  runtime: [string, string][];
}

function runtimeParts(): [string, string][] {
  const v = process.versions;
  const out: [string, string][] = [['Node', v.node]];
  if (v.v8) out.push(['V8', v.v8]);
  if (v.openssl) out.push(['OpenSSL', v.openssl]);
  if (v.uv) out.push(['libuv', v.uv]);
  return out;
}

/** The five-line PC summary for the start line and the head of the bundle. */
export function sysInfo(facts: Partial<SysFacts> = {}): string {
  const cpus = facts.cpus ?? os.cpus();
  const totalMem = facts.totalMem ?? os.totalmem();
  const freeMem = facts.freeMem ?? os.freemem();
  const model = cpus[0]?.model?.trim() || '?';
  return [
    (facts.name ?? currentVariant().name) + ' ' + (facts.version ?? appVersion()),
    'Windows/OS: ' + (facts.osType ?? os.type()) + ' ' + (facts.osRelease ?? os.release()) + ' ' + (facts.arch ?? os.arch()),
    'RAM: ' + (totalMem / 1024 ** 3).toFixed(1) + ' GB (bebas ' + Math.round(freeMem / 1024 ** 2) + ' MB)',
    'CPU: ' + model + ' × ' + cpus.length,
    (facts.runtime ?? runtimeParts()).map(([n, v]) => n + ' ' + v).join(' · '),
  ].join('\n');
}

/** The desktop UI's report of its own uncaught error (operation logError). */
export function logError(arg: unknown, to: Pick<ErrorLog, 'error'> = { error }): true {
  try {
    const { message, stack } = (arg !== null && typeof arg === 'object' ? arg : {}) as {
      message?: unknown;
      stack?: unknown;
    };
    const text = 'Tampilan: ' + (message == null ? '' : String(message)).slice(0, 500);
    const st = stack == null ? '' : String(stack);
    if (st) to.error(text, { stack: st.slice(0, 2000) });
    else to.error(text);
  } catch {
    // never fails the page
  }
  return true;
}

/** The log folder, its month files and the newest entries (operation logInfo). */
export function logInfo(from: Pick<ErrorLog, 'dir' | 'list' | 'tail'> = shared): {
  dir: string | null;
  files: LogFile[];
  lines: string[];
} {
  return { dir: from.dir, files: from.list(), lines: from.tail(TAIL_DEFAULT) };
}

/** Proposed file name of a saved log: "TAVRO-log-" and the local date. */
export function saveLogName(ms: number = Date.now()): string {
  const d = new Date(ms);
  return 'TAVRO-log-' + d.getFullYear() + pad2(d.getMonth() + 1) + pad2(d.getDate()) + '.txt';
}

/** Writes the PC summary and every month file to `file`; answers its name. Throws on a write failure. */
export function saveLogTo(file: string, from: Pick<ErrorLog, 'bundle'> = shared, header: string = sysInfo()): string {
  writeFileSync(file, from.bundle(header), 'utf8');
  return basename(file);
}
