// The printers of this PC: CUPS where its client programs are installed;
// otherwise (and in tests) virtual printers listed in a JSON file, each job
// written as a file to the list's spool folder. Printer names are data only:
// an argument of their own for lp, a field of a job's record, never part of
// a command string or a file path.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { onPath, runWithInput, type RunResult } from './exec.js';
import { userDir } from './appdirs.js';
import { isPackaged } from '../variant.js';

export interface PrinterInfo {
  name: string;
  isDefault: boolean;
}

/** Exit code of a raw job for a printer name that no installed printer has (the spooler's own). */
export const UNKNOWN_PRINTER = 1801;

export interface Printers {
  /** False when this PC has no printing at all (no CUPS and no list of virtual printers). */
  readonly available: boolean;
  /** The installed printers; the default one marked. */
  list(): Promise<PrinterInfo[]>;
  /** Sends a PDF job to an installed printer; rejects with the printer's reason. */
  printPdf(name: string, pdf: Uint8Array, title: string): Promise<void>;
  /**
   * Sends bytes to the printer unchanged; answers 0 when the job was taken
   * whole, UNKNOWN_PRINTER for a name no printer has, another code when the
   * printer refused it, null when it did not answer in time.
   */
  printRaw(name: string, bytes: Uint8Array, doc: string): Promise<number | null>;
}

/** Time a raw job may take. */
export const RAW_TIMEOUT_MS = 20_000;
/** Time a page job may take to reach the spooler. */
export const PAGE_TIMEOUT_MS = 60_000;

export type InputRunner = (cmd: string, args: string[], input: Uint8Array | null, timeoutMs: number) => Promise<RunResult>;

const C_ENV = (): NodeJS.ProcessEnv => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });
const runCups: InputRunner = (cmd, args, input, timeoutMs) => runWithInput(cmd, args, input, { timeoutMs, env: C_ENV() });

/** CUPS through lpstat and lp. */
export class CupsPrinters implements Printers {
  readonly available = true;
  constructor(readonly lpstat: string, readonly lp: string, readonly run: InputRunner = runCups) {}

  async list(): Promise<PrinterInfo[]> {
    const names = await this.run(this.lpstat, ['-e'], null, 10_000);
    if (names.code !== 0) return [];
    const def = await this.run(this.lpstat, ['-d'], null, 10_000);
    const m = /destination:\s*(\S+)/.exec(def.stdout);
    const dflt = def.code === 0 && m ? m[1] : '';
    return names.stdout
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .map((name) => ({ name, isDefault: name === dflt }));
  }

  async printPdf(name: string, pdf: Uint8Array, title: string): Promise<void> {
    const r = await this.run(this.lp, ['-d', name, '-t', title], pdf, PAGE_TIMEOUT_MS);
    if (r.code === 0) return;
    const said = r.stderr.trim().split('\n')[0] ?? '';
    throw new Error(said || (r.code === null ? 'tidak menjawab' : 'lp kode ' + r.code));
  }

  async printRaw(name: string, bytes: Uint8Array, doc: string): Promise<number | null> {
    if (!(await this.list()).some((p) => p.name === name)) return UNKNOWN_PRINTER;
    const r = await this.run(this.lp, ['-d', name, '-o', 'raw', '-t', doc], bytes, RAW_TIMEOUT_MS);
    return r.code;
  }
}

let jobSeq = 0;

/** A job as a virtual printer keeps it beside its file in the spool folder. */
export interface SpoolRecord {
  id: string;
  printer: string;
  title: string;
  type: 'pdf' | 'raw';
  /** the job's file in the spool folder */
  file: string;
  size: number;
  at: string;
}

interface VirtualEntry {
  name: string;
  isDefault: boolean;
  /** a printer that refuses every job with this reason */
  error: string;
}

/**
 * Virtual printers: a JSON list of {name, isDefault?, error?} (or
 * {printers: [...]}) in a file, read at every call; jobs go to the folder
 * "spool" beside it.
 */
export class VirtualPrinters implements Printers {
  constructor(readonly file: string) {}

  get available(): boolean {
    return fs.existsSync(this.file);
  }

  /** The folder of the jobs. */
  get spool(): string {
    return path.join(path.dirname(this.file), 'spool');
  }

  private entries(): VirtualEntry[] {
    let v: unknown;
    try {
      v = JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch {
      return [];
    }
    const list = Array.isArray(v) ? v : v && typeof v === 'object' ? (v as { printers?: unknown }).printers : [];
    if (!Array.isArray(list)) return [];
    const out: VirtualEntry[] = [];
    for (const e of list) {
      if (!e || typeof e !== 'object' || typeof e.name !== 'string' || e.name === '') continue;
      if (out.some((o) => o.name === e.name)) continue;
      out.push({ name: e.name, isDefault: e.isDefault === true, error: typeof e.error === 'string' ? e.error : '' });
    }
    return out;
  }

  async list(): Promise<PrinterInfo[]> {
    return this.entries().map(({ name, isDefault }) => ({ name, isDefault }));
  }

  private write(printer: string, title: string, type: 'pdf' | 'raw', data: Uint8Array): void {
    fs.mkdirSync(this.spool, { recursive: true });
    const id = Date.now() + '-' + String(++jobSeq % 1e6).padStart(6, '0') + '-' + randomBytes(6).toString('hex');
    const file = id + '.' + type;
    fs.writeFileSync(path.join(this.spool, file), data, { flag: 'wx' });
    const rec: SpoolRecord = { id, printer, title, type, file, size: data.length, at: new Date().toISOString() };
    const tmp = path.join(this.spool, id + '.json.tmp');
    fs.writeFileSync(tmp, JSON.stringify(rec), { flag: 'wx' });
    fs.renameSync(tmp, path.join(this.spool, id + '.json'));
  }

  async printPdf(name: string, pdf: Uint8Array, title: string): Promise<void> {
    const p = this.entries().find((e) => e.name === name);
    if (!p) throw new Error('printer tidak terpasang');
    if (p.error) throw new Error(p.error);
    this.write(name, title, 'pdf', pdf);
  }

  async printRaw(name: string, bytes: Uint8Array, doc: string): Promise<number | null> {
    const p = this.entries().find((e) => e.name === name);
    if (!p) return UNKNOWN_PRINTER;
    if (p.error) return 1;
    this.write(name, doc, 'raw', bytes);
    return 0;
  }
}

/** The jobs a virtual printer list holds, oldest first, with their bytes. */
export function spooledJobs(spool: string): (SpoolRecord & { data: Buffer })[] {
  let names: string[];
  try {
    names = fs.readdirSync(spool).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .map((n) => JSON.parse(fs.readFileSync(path.join(spool, n), 'utf8')) as SpoolRecord)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((r) => ({ ...r, data: fs.readFileSync(path.join(spool, r.file)) }));
}

/** The file of the per-user list of virtual printers. */
export function userPrintersFile(): string {
  return path.join(userDir(), 'printers.json');
}

/**
 * The printers of this PC: the list in TAVRO_TEST_PRINTERS (a development
 * run only), else CUPS when lpstat and lp are installed, else the per-user
 * list of virtual printers.
 */
export function systemPrinters(
  env: NodeJS.ProcessEnv = process.env,
  packaged = false,
  platform: NodeJS.Platform = process.platform,
): Printers {
  if (!packaged && env.TAVRO_TEST_PRINTERS) return new VirtualPrinters(env.TAVRO_TEST_PRINTERS);
  if (platform !== 'win32') {
    const lpstat = onPath('lpstat', env);
    const lp = onPath('lp', env);
    if (lpstat && lp) return new CupsPrinters(lpstat, lp);
  }
  return new VirtualPrinters(userPrintersFile());
}

let current: Printers | undefined;

/** The process's printers. */
export function printers(): Printers {
  current ??= systemPrinters(process.env, isPackaged());
  return current;
}

/** Replaces the process's printers (tests). */
export function setPrinters(p: Printers | undefined): void {
  current = p;
}
