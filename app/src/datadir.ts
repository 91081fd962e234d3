// Data folder rules: which data root a start uses, the pointer file that
// remembers it (per-user and shared copies), the PC role of a first start,
// picking a folder, and moving a root with its parts. File system only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fail } from './store/values.js';

/** A root holds shop data when its data folder has one of these. */
export const MARKERS = ['tavro.db', 'data.json'] as const;
/** The data-folder pointer. */
export const POINTER = 'lokasi-data.json';
/** Parts of a root that a move copies, in order (backups only when internal). */
export const MOVE_PARTS = ['data', 'cadangan', 'log'] as const;
export type MovePart = (typeof MOVE_PARTS)[number];
/** Role chosen on this PC: {role:"pusat", at}. */
export const ROLE_FILE = 'peran.json';
/** Role written by the installer beside the program. */
export const INSTALL_ROLE_FILE = 'peran-instal.txt';
/** Note left in a root after its data moved away. */
export const MOVED_NOTE = 'DIPINDAH-KE.txt';
/** Subfolder made inside a picked folder that holds other things. */
export const PICK_SUBFOLDER = 'TAVRO Desktop';
/** Extra room a move needs beyond 110 % of its size. */
export const MOVE_RESERVE = 314_572_800;

const IGNORED_NAMES = new Set(['desktop.ini', 'thumbs.db', '$recycle.bin', 'system volume information']);

export interface DataPointer {
  dir: string;
  at: string;
}

export type StartResult =
  | { dir: string; root: string; shared?: true }
  | { gate: 'first' }
  | { gate: 'missing'; missing: string };

export interface Picked {
  root: string;
  existing: boolean;
}

export type Role = 'client' | 'pusat' | '';

/** Whether `root/data` holds the shop database or an old data file; any failure counts as no. */
export function hasTavroData(root: string): boolean {
  try {
    const data = path.join(root, 'data');
    return MARKERS.some((m) => fs.existsSync(path.join(data, m)));
  } catch {
    return false;
  }
}

/** The absolute root that `folder`'s pointer names, or undefined. */
export function readPointer(folder: string): string | undefined {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(path.join(folder, POINTER), 'utf8'));
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const dir = (v as { dir?: unknown }).dir;
    return typeof dir === 'string' && dir !== '' && path.isAbsolute(dir) ? dir : undefined;
  } catch {
    return undefined;
  }
}

function writePointerIn(folder: string, root: string): void {
  fs.mkdirSync(folder, { recursive: true });
  const body: DataPointer = { dir: root, at: new Date().toISOString() };
  const file = path.join(folder, POINTER);
  const tmp = file + '.tmp';
  fs.writeFileSync(tmp, JSON.stringify(body, null, 1), 'utf8');
  fs.renameSync(tmp, file);
}

/**
 * Writes the pointer naming `root` into the per-user folder (a failure is
 * raised) and then into the shared folder, when there is one (a failure is
 * ignored: most accounts may not write there).
 */
export function writePointer(userDir: string, root: string, sharedDir?: string | null): void {
  writePointerIn(userDir, root);
  if (sharedDir) {
    try {
      writePointerIn(sharedDir, root);
    } catch {
      // no write access to the shared folder
    }
  }
}

/** Creates `folder` and proves a file can be written there; leaves the folder. */
export function writable(folder: string): boolean {
  try {
    fs.mkdirSync(folder, { recursive: true });
    const probe = path.join(folder, '.tavro-uji-tulis-' + process.pid);
    fs.writeFileSync(probe, 'ok');
    fs.unlinkSync(probe);
    return true;
  } catch {
    return false;
  }
}

export type StatFs = (p: string) => { bavail: number | bigint; bsize: number | bigint };

/**
 * Bytes available to this user on the volume of `folder`. A folder that
 * cannot be queried yet is tried through its parents (at most 40 levels);
 * undefined when none answers.
 */
export function freeBytes(folder: string, statfs: StatFs = fs.statfsSync): number | undefined {
  let p = path.resolve(folder);
  for (let i = 0; i <= 40; i++) {
    try {
      const st = statfs(p);
      return Number(st.bavail) * Number(st.bsize);
    } catch {
      const up = path.dirname(p);
      if (up === p) return undefined;
      p = up;
    }
  }
  return undefined;
}

/** Which data folder a start opens, or which gate it shows. */
export function resolveStart(userDir: string, sharedDir?: string | null): StartResult {
  const own = readPointer(userDir);
  if (own !== undefined) {
    const dir = path.join(own, 'data');
    return isDir(dir) ? { dir, root: own } : { gate: 'missing', missing: own };
  }
  if (hasTavroData(userDir)) return { dir: path.join(userDir, 'data'), root: userDir };
  if (sharedDir) {
    const shared = readPointer(sharedDir);
    if (shared !== undefined && hasTavroData(shared) && writable(path.join(shared, 'data'))) {
      try {
        writePointer(userDir, shared, null);
      } catch {
        // this start still opens it; the next one asks the shared pointer again
      }
      return { dir: path.join(shared, 'data'), root: shared, shared: true };
    }
  }
  return { gate: 'first' };
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Whether `child` is `parent` or lies inside it (both absolute). */
export function isInside(child: string, parent: string): boolean {
  const c = realOrResolved(child);
  const p = realOrResolved(parent);
  return c === p || c.startsWith(p.endsWith(path.sep) ? p : p + path.sep);
}

/** The real path of `p`, or of its nearest existing ancestor joined with the rest. */
export function realOrResolved(p: string): string {
  const abs = path.resolve(p);
  const rest: string[] = [];
  let cur = abs;
  for (;;) {
    try {
      return path.join(fs.realpathSync(cur), ...rest.reverse());
    } catch {
      const up = path.dirname(cur);
      if (up === cur) return abs;
      rest.push(path.basename(cur));
      cur = up;
    }
  }
}

function visibleEntries(folder: string): string[] {
  try {
    return fs.readdirSync(folder).filter((n) => !n.startsWith('.') && !IGNORED_NAMES.has(n.toLowerCase()));
  } catch {
    return [];
  }
}

export interface PickOptions {
  /** Folder of the installed program; a root there is refused. None in a development run. */
  appDir?: string | null;
  /** The write test (tests may replace it). */
  writable?: (folder: string) => boolean;
}

/** Turns a folder the user picked into the data root it stands for. */
export function resolvePick(picked: string, opts: PickOptions = {}): Picked {
  let root = path.resolve(picked);
  if (path.basename(root).toLowerCase() === 'data' && MARKERS.some((m) => fs.existsSync(path.join(root, m)))) {
    root = path.dirname(root);
  } else if (!hasTavroData(root) && visibleEntries(root).length > 0) {
    root = path.join(root, PICK_SUBFOLDER);
  }
  if (opts.appDir && isInside(root, path.resolve(opts.appDir))) {
    fail('Jangan di folder aplikasi (ikut terhapus saat uninstall). Pilih folder lain, mis. D:\\TAVRO.');
  }
  if (!(opts.writable ?? writable)(root)) fail('Folder tidak bisa ditulis. Pilih folder lain.');
  return { root, existing: hasTavroData(root) };
}

/** Sum of the sizes of all files below `folder`; unreadable entries count 0. */
export function dirSize(folder: string): number {
  let total = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(folder, e.name);
    try {
      if (e.isDirectory()) total += dirSize(p);
      else if (e.isFile()) total += fs.statSync(p).size;
    } catch {
      // counts 0
    }
  }
  return total;
}

/** The parts of a root that a move copies. */
export function moveParts(backupsInside: boolean): MovePart[] {
  return MOVE_PARTS.filter((p) => p !== 'cadangan' || backupsInside);
}

/** Bytes a move of `root` copies. */
export function moveSize(root: string, backupsInside: boolean): number {
  return moveParts(backupsInside).reduce((sum, p) => sum + dirSize(path.join(root, p)), 0);
}

/** Bytes a move of `size` bytes needs free at its target. */
export function moveNeed(size: number): number {
  return size * 1.1 + MOVE_RESERVE;
}

/** The refusal text for a target with too little room, the need in whole MB taken up. */
export function spaceMessage(size: number): string {
  return 'Ruang disk tujuan kurang (perlu ±' + Math.ceil(moveNeed(size) / 1048576) + ' MB).';
}

export interface CopyOptions {
  backupsInside: boolean;
  /** The copy of one part (tests may replace it). */
  copy?: (from: string, to: string) => void;
}

function copyTree(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true, force: false, errorOnExist: true });
}

/**
 * Copies the parts of `oldRoot` into `newRoot` while the store is closed.
 * On a failure every part begun is removed again and the error raised; the
 * source is never changed. Answers the parts copied.
 */
export function copyData(oldRoot: string, newRoot: string, opts: CopyOptions): MovePart[] {
  if (hasTavroData(newRoot)) fail('Folder tujuan sudah berisi data TAVRO lain. Pilih folder kosong.');
  fs.mkdirSync(newRoot, { recursive: true });
  const copy = opts.copy ?? copyTree;
  const done: MovePart[] = [];
  try {
    for (const part of moveParts(opts.backupsInside)) {
      const from = path.join(oldRoot, part);
      if (!fs.existsSync(from)) continue;
      done.push(part);
      copy(from, path.join(newRoot, part));
    }
  } catch (e) {
    dropCopy(newRoot, done);
    throw e;
  }
  return done;
}

/** Removes copied parts from `newRoot`; failures are ignored. */
export function dropCopy(newRoot: string, parts: readonly string[]): void {
  for (const part of parts) {
    try {
      fs.rmSync(path.join(newRoot, part), { recursive: true, force: true });
    } catch {
      // left behind
    }
  }
}

/** Leaves the moved-away note in the old root; failures are ignored. */
export function markMoved(oldRoot: string, newRoot: string): void {
  const text = [
    'Data TAVRO Desktop sudah dipindah ke:',
    newRoot,
    '',
    'Folder ini tidak dipakai lagi. Hapus bila sudah yakin data di folder baru lengkap.',
  ].join('\r\n') + '\r\n';
  try {
    fs.writeFileSync(path.join(oldRoot, MOVED_NOTE), text, 'utf8');
  } catch {
    // the move stands without its note
  }
}

export interface RoleSources {
  /** Per-user application folder (peran.json). */
  userDir: string;
  /** Folder of the program (peran-instal.txt). */
  appDir?: string | null;
  env?: Record<string, string | undefined>;
}

/** The PC role for a first start: "pusat" chosen here, else the installer's "client"/"pusat", else "". */
export function installRole(src: RoleSources): Role {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(path.join(src.userDir, ROLE_FILE), 'utf8'));
    if (v && typeof v === 'object' && (v as { role?: unknown }).role === 'pusat') return 'pusat';
  } catch {
    // no role chosen on this PC
  }
  const env = src.env ?? process.env;
  let text = env.TAVRO_INSTALL_ROLE ?? '';
  if (text === '' && src.appDir) {
    try {
      text = fs.readFileSync(path.join(src.appDir, INSTALL_ROLE_FILE), 'utf8');
    } catch {
      text = '';
    }
  }
  const role = text.trim().toLowerCase();
  return role === 'client' || role === 'pusat' ? role : '';
}

/** Records that this PC was turned into a central PC; from now on installRole answers "pusat". */
export function writeRolePusat(userDir: string): void {
  fs.mkdirSync(userDir, { recursive: true });
  const file = path.join(userDir, ROLE_FILE);
  const tmp = file + '.tmp';
  fs.writeFileSync(tmp, JSON.stringify({ role: 'pusat', at: new Date().toISOString() }), 'utf8');
  fs.renameSync(tmp, file);
}

/**
 * The machine-wide folder of the shared pointer: TAVRO_DESKTOP_SHARED_DIR when
 * set at all (empty: none); on Windows ProgramData with the variant's shared
 * name; elsewhere none.
 */
export function sharedDirOf(
  sharedDirName: string,
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (env.TAVRO_DESKTOP_SHARED_DIR !== undefined) return env.TAVRO_DESKTOP_SHARED_DIR || null;
  if (platform === 'win32') return env.ProgramData ? path.join(env.ProgramData, sharedDirName) : null;
  return null;
}

/**
 * The per-user application folder of `appName`: %APPDATA% on Windows,
 * ~/Library/Application Support on macOS, $XDG_CONFIG_HOME (~/.config) elsewhere.
 */
export function userDirOf(
  appName: string,
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === 'win32') return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), appName);
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', appName);
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME
    : path.join(env.HOME || os.homedir(), '.config');
  return path.join(base, appName);
}
