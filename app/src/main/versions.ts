// The versions installed on this PC (per-user history), the change log that
// ships with the program, and the system page's record of this PC and the
// installation. Nothing here refuses: unreadable files give empty answers.
import fs from 'node:fs';
import nodeOs from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as log from '../log.js';
import { isRecord, nowIso } from '../store/values.js';
import { appVersion, currentVariant } from '../variant.js';
import { programFolder, userDir } from '../platform/appdirs.js';
import { isClient } from './lan.js';
import { main } from './state.js';
import { updater, type UpdateCheck } from './update.js';

export const HISTORY_FILE = 'riwayat-versi.json';
export const HISTORY_MAX = 50;
export const CHANGELOG_FILE = 'CHANGELOG.md';
export const CHANGELOG_MAX = 20;

/** One installed version. */
export interface VersionEntry {
  version: string;
  /** When this version first started. */
  at: string;
  /** The version that ran before it ("" for the first entry). */
  from: string;
}

/** One version of the shipped change log. */
export interface ChangelogEntry {
  version: string;
  date: string;
  items: string[];
}

export interface SystemInfo {
  app: string;
  variant: string;
  product: string;
  os: string;
  pc: string;
  ram: number;
  ramFree: number;
  cpu: string;
  cores: number;
  screen: string;
  role: 'client' | 'server' | 'standalone';
  installRole: string;
  dataDir: string;
  dbSize: number;
  appDir: string;
  installationId: string;
  update?: { version: string; state: string };
  check?: UpdateCheck;
  startedAt: string;
  lightUpdate: string;
}

/** The history file of the per-user folder `dir`. */
export function historyFile(dir: string = userDir()): string {
  return path.join(dir, HISTORY_FILE);
}

/** The installed versions, oldest first: the last 50 records with a version; [] when unreadable. */
export function versionHistory(dir: string = userDir()): VersionEntry[] {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(historyFile(dir), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out = raw.filter((e): e is VersionEntry => isRecord(e) && typeof e.version === 'string' && e.version !== '');
  return out.slice(-HISTORY_MAX);
}

export interface RecordOptions {
  dir?: string;
  version?: string;
  now?: () => string;
  log?: { warn(message: string): void };
}

/** Appends the running version to the history when it differs from the last one; failures are logged. */
export function recordVersion(opts: RecordOptions = {}): void {
  const warn = opts.log ?? log;
  try {
    const dir = opts.dir ?? userDir();
    const version = opts.version ?? appVersion();
    const list = versionHistory(dir);
    const last = list[list.length - 1];
    if (last && last.version === version) return;
    list.push({ version, at: (opts.now ?? nowIso)(), from: last ? last.version : '' });
    fs.mkdirSync(dir, { recursive: true });
    const file = historyFile(dir);
    const tmp = file + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(list.slice(-HISTORY_MAX)));
    fs.renameSync(tmp, file);
  } catch (e) {
    warn.warn('Riwayat versi: ' + (e instanceof Error ? e.message : String(e)));
  }
}

const HEADING_RE = /^##[ \t]+(\S+)(?:[ \t]*[—-][ \t]*(.*?))?[ \t]*$/;
const BULLET_RE = /^[ \t]*[-*][ \t]+(.*)$/;

/** The entries of a change-log text, newest first as written; at most 20. */
export function parseChangelog(text: string): ChangelogEntry[] {
  const out: ChangelogEntry[] = [];
  let cur: ChangelogEntry | null = null;
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const h = HEADING_RE.exec(line);
    if (h) {
      cur = { version: h[1]!, date: (h[2] ?? '').trim(), items: [] };
      out.push(cur);
      continue;
    }
    if (!cur) continue;
    const b = BULLET_RE.exec(line);
    if (b) {
      const item = b[1]!.replace(/\*\*/g, '').replace(/`/g, '').trim();
      if (item) cur.items.push(item);
      continue;
    }
    const t = line.trim();
    if (t && cur.items.length === 0) cur.items.push(t);
  }
  return out.slice(0, CHANGELOG_MAX);
}

/** The folder of the running application package: the nearest one at or above this module with a package.json. */
export function appFolder(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return from;
    dir = up;
  }
}

/** The shipped change log; [] when it cannot be read. */
export function changelog(file: string = path.join(appFolder(), CHANGELOG_FILE)): ChangelogEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return parseChangelog(text);
}

/** The primary display: "1920 × 1080", with " · skala 125%" when scaled; "" without a display. */
export function screenText(s: { width: number; height: number; scale: number } | null | undefined): string {
  if (!s || !(s.width > 0) || !(s.height > 0)) return '';
  const scale = Number.isFinite(s.scale) && s.scale > 0 ? s.scale : 1;
  const base = Math.round(s.width) + ' × ' + Math.round(s.height);
  return scale === 1 ? base : base + ' · skala ' + Math.round(scale * 100) + '%';
}

/** "Windows 10.0.19045 · x64" on Windows, else "Linux 6.1.0 · x64". */
export function osText(platform: string, type: string, release: string, arch: string): string {
  return (platform === 'win32' ? 'Windows ' + release : type + ' ' + release) + ' · ' + arch;
}

function safe<T>(read: () => T, empty: T): T {
  try {
    return read();
  } catch {
    return empty;
  }
}

async function screenOf(): Promise<string> {
  try {
    const w = main.window;
    return screenText(w?.screen ? await w.screen() : null);
  } catch {
    return '';
  }
}

/** The system page's record at this moment. */
export async function systemInfo(): Promise<SystemInfo> {
  const variant = safe(() => currentVariant(), null);
  const cpus = safe(() => nodeOs.cpus(), []);
  const store = main.store;
  const dataDir = store ? safe(() => path.resolve(store.dir), '') : '';
  const offer = updater.state();
  const check = updater.lastCheck;
  const info: SystemInfo = {
    app: safe(appVersion, ''),
    variant: variant?.id ?? '',
    product: variant?.name ?? '',
    os: safe(() => osText(process.platform, nodeOs.type(), nodeOs.release(), nodeOs.arch()), ''),
    pc: safe(() => nodeOs.hostname(), ''),
    ram: safe(() => nodeOs.totalmem(), 0),
    ramFree: safe(() => nodeOs.freemem(), 0),
    cpu: (cpus[0]?.model ?? '').replace(/\s+/g, ' ').trim(),
    cores: cpus.length,
    screen: await screenOf(),
    role: isClient() ? 'client' : main.lan?.mode === 'server' ? 'server' : 'standalone',
    installRole: safe(() => main.services.installRole?.() ?? '', ''),
    dataDir,
    dbSize: dataDir ? safe(() => fs.statSync(path.join(dataDir, 'tavro.db')).size, 0) : 0,
    // the program's folder (the loader's, where the installer leaves its role file), not the runtime's
    appDir: safe(programFolder, ''),
    installationId: safe(() => main.services.installationId?.() ?? '', ''),
    startedAt: new Date(Date.now() - process.uptime() * 1000).toISOString(),
    lightUpdate: globalThis.__tavroAppUpdate?.version ?? '',
  };
  if (offer) info.update = { version: offer.version, state: offer.dl?.state ?? 'idle' };
  if (check) info.check = { ...check };
  return info;
}
