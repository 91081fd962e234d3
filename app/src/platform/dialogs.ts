// Native open-folder, open-file and save-file dialogs. On a desktop they are
// the desktop's own dialog program (zenity or kdialog), run with an argument
// list, never through a shell. A cancelled dialog answers null.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fail } from '../store/values.js';
import { isPackaged } from '../variant.js';

export interface FileFilter {
  /** Shown name, e.g. "CSV". */
  name: string;
  /** Extensions without the dot, e.g. ["csv"]. */
  extensions: string[];
}

export interface FolderOptions {
  title: string;
  /** Folder the dialog starts in. */
  start?: string;
}

export interface OpenFileOptions {
  title: string;
  start?: string;
  filters?: FileFilter[];
}

export interface SaveFileOptions {
  title: string;
  /** Proposed file: a name, or a path whose folder the dialog starts in. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface PrinterChoice {
  title: string;
  /** The installed printers' names, the default one first. */
  printers: string[];
}

export interface Dialogs {
  /** A folder (the dialog may create one), or null when cancelled. */
  openFolder(opts: FolderOptions): Promise<string | null>;
  openFile(opts: OpenFileOptions): Promise<string | null>;
  saveFile(opts: SaveFileOptions): Promise<string | null>;
  /** The print dialog: one of the printers, or null when cancelled. */
  choosePrinter(opts: PrinterChoice): Promise<string | null>;
}

export type DialogKind = 'folder' | 'open' | 'save' | 'print';

/** A question put to a dialog, as recorded by the scripted dialogs. */
export interface DialogAsk {
  kind: DialogKind;
  title: string;
}

/**
 * Dialogs that answer from a queue, for tests: each dialog takes the next
 * answer (a path, or null for a cancel); an empty queue answers null.
 */
export class ScriptedDialogs implements Dialogs {
  readonly asked: DialogAsk[] = [];
  constructor(readonly answers: (string | null)[] = []) {}

  push(...answers: (string | null)[]): this {
    this.answers.push(...answers);
    return this;
  }

  private next(kind: DialogKind, title: string): Promise<string | null> {
    this.asked.push({ kind, title });
    return Promise.resolve(this.answers.length ? this.answers.shift() ?? null : null);
  }

  openFolder(o: FolderOptions): Promise<string | null> {
    return this.next('folder', o.title);
  }

  openFile(o: OpenFileOptions): Promise<string | null> {
    return this.next('open', o.title);
  }

  saveFile(o: SaveFileOptions): Promise<string | null> {
    return this.next('save', o.title);
  }

  choosePrinter(o: PrinterChoice): Promise<string | null> {
    return this.next('print', o.title);
  }
}

/**
 * Dialogs answered from a JSON file holding a list of answers; each dialog
 * takes the first and writes the rest back. For end-to-end runs of the
 * whole program.
 */
export class FileScriptedDialogs implements Dialogs {
  constructor(readonly file: string) {}

  private next(): Promise<string | null> {
    let list: unknown[] = [];
    try {
      const v: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (Array.isArray(v)) list = v;
    } catch {
      return Promise.resolve(null);
    }
    const first = list.shift();
    const tmp = this.file + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(list));
    fs.renameSync(tmp, this.file);
    return Promise.resolve(typeof first === 'string' && first !== '' ? first : null);
  }

  openFolder(): Promise<string | null> {
    return this.next();
  }

  openFile(): Promise<string | null> {
    return this.next();
  }

  saveFile(): Promise<string | null> {
    return this.next();
  }

  choosePrinter(): Promise<string | null> {
    return this.next();
  }
}

export type Runner = (file: string, args: string[]) => Promise<{ code: number; stdout: string }>;

/** Runs a program with an argument list; the exit code and what it printed. */
export const runProgram: Runner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', windowsHide: true, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err && typeof (err as { code?: unknown }).code !== 'number') {
        reject(err);
        return;
      }
      resolve({ code: err ? Number((err as { code?: unknown }).code) : 0, stdout: String(stdout) });
    });
  });

function firstLine(s: string): string | null {
  const line = s.split(/\r?\n/)[0] ?? '';
  return line === '' ? null : line;
}

function absOrNull(p: string | null): string | null {
  return p !== null && path.isAbsolute(p) ? p : null;
}

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => '--file-filter=' + f.name + ' | ' + f.extensions.map((e) => '*.' + e).join(' '));
}

function kdialogFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map((f) => f.name + ' (' + f.extensions.map((e) => '*.' + e).join(' ') + ')').join('\n');
}

/** Dialogs of the zenity program (GNOME and most other desktops). */
export class ZenityDialogs implements Dialogs {
  constructor(readonly program = 'zenity', readonly run: Runner = runProgram) {}

  private async ask(args: string[]): Promise<string | null> {
    const { code, stdout } = await this.run(this.program, args);
    return code === 0 ? absOrNull(firstLine(stdout)) : null;
  }

  openFolder(o: FolderOptions): Promise<string | null> {
    const args = ['--file-selection', '--directory', '--title=' + o.title];
    if (o.start) args.push('--filename=' + path.join(o.start, path.sep));
    return this.ask(args);
  }

  openFile(o: OpenFileOptions): Promise<string | null> {
    const args = ['--file-selection', '--title=' + o.title, ...zenityFilters(o.filters)];
    if (o.start) args.push('--filename=' + path.join(o.start, path.sep));
    return this.ask(args);
  }

  saveFile(o: SaveFileOptions): Promise<string | null> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', '--title=' + o.title, ...zenityFilters(o.filters)];
    if (o.defaultPath) args.push('--filename=' + o.defaultPath);
    return this.ask(args);
  }

  async choosePrinter(o: PrinterChoice): Promise<string | null> {
    // the names after "--" are rows, never options
    const { code, stdout } = await this.run(this.program, ['--list', '--title=' + o.title, '--column=Printer', '--', ...o.printers]);
    const name = code === 0 ? firstLine(stdout) : null;
    return name !== null && o.printers.includes(name) ? name : null;
  }
}

/** Dialogs of the kdialog program (KDE). */
export class KdialogDialogs implements Dialogs {
  constructor(readonly program = 'kdialog', readonly run: Runner = runProgram, readonly home = process.env.HOME || '/') {}

  private async ask(args: string[]): Promise<string | null> {
    const { code, stdout } = await this.run(this.program, args);
    return code === 0 ? absOrNull(firstLine(stdout)) : null;
  }

  openFolder(o: FolderOptions): Promise<string | null> {
    return this.ask(['--title', o.title, '--getexistingdirectory', o.start || this.home]);
  }

  openFile(o: OpenFileOptions): Promise<string | null> {
    const args = ['--title', o.title, '--getopenfilename', o.start || this.home];
    const f = kdialogFilter(o.filters);
    if (f) args.push(f);
    return this.ask(args);
  }

  saveFile(o: SaveFileOptions): Promise<string | null> {
    const start = o.defaultPath ? (path.isAbsolute(o.defaultPath) ? o.defaultPath : path.join(this.home, o.defaultPath)) : this.home;
    const args = ['--title', o.title, '--getsavefilename', start];
    const f = kdialogFilter(o.filters);
    if (f) args.push(f);
    return this.ask(args);
  }

  async choosePrinter(o: PrinterChoice): Promise<string | null> {
    if (o.printers.length === 0) return null;
    const { code, stdout } = await this.run(this.program, ['--title', o.title, '--combobox', 'Printer', '--', ...o.printers]);
    const name = code === 0 ? firstLine(stdout) : null;
    return name !== null && o.printers.includes(name) ? name : null;
  }
}

/** Refuses every dialog: this PC has no desktop or no dialog program. */
export class NoDialogs implements Dialogs {
  private refuse(): never {
    fail('Jendela pilih folder/file tidak tersedia di PC ini (pasang zenity atau kdialog).');
  }

  async openFolder(): Promise<string | null> {
    this.refuse();
  }

  async openFile(): Promise<string | null> {
    this.refuse();
  }

  async saveFile(): Promise<string | null> {
    this.refuse();
  }

  async choosePrinter(): Promise<string | null> {
    fail('Jendela pilih printer tidak tersedia di PC ini. Pilih printer di Printer & Struk.');
  }
}

/** The first of `names` found as an executable file on PATH. */
export function findProgram(names: string[], envPath: string = process.env.PATH ?? ''): string | null {
  for (const name of names) {
    for (const dir of envPath.split(path.delimiter)) {
      if (!dir || !path.isAbsolute(dir)) continue;
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        if (fs.statSync(p).isFile()) return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * The dialogs of this PC: scripted from the file in TAVRO_TEST_DIALOGS (a
 * development run only), else kdialog on KDE, zenity, kdialog, or none.
 */
export function systemDialogs(
  env: Record<string, string | undefined> = process.env,
  packaged = false,
): Dialogs {
  if (!packaged && env.TAVRO_TEST_DIALOGS) return new FileScriptedDialogs(env.TAVRO_TEST_DIALOGS);
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return new NoDialogs();
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  const order = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  for (const name of order) {
    const p = findProgram([name], env.PATH);
    if (p) return name === 'zenity' ? new ZenityDialogs(p) : new KdialogDialogs(p);
  }
  return new NoDialogs();
}

let current: Dialogs | undefined;

/** The process's dialogs. */
export function dialogs(): Dialogs {
  current ??= systemDialogs(process.env, isPackaged());
  return current;
}

/** Replaces the process's dialogs (tests). */
export function setDialogs(d: Dialogs | undefined): void {
  current = d;
}
