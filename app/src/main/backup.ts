// Backups of the open data folder: automatic and manual backup files (a gzip
// stream of an online-backup copy of tavro.db), their folder, listing and
// pruning, one backup job at a time, and restores from a backup file.
// The bridge wires dialogs and the local-network pause in; everything else is here.
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import * as errorLog from '../log.js';
import { Store, fail, idNum, isRecord, backupKeep, type BackupSettings, type RestoreResult } from '../store/index.js';

export const AUTO_PREFIX = 'TAVRO-otomatis-';
export const MANUAL_PREFIX = 'TAVRO-cadangan-';
export const BAK_EXT = '.tavrobak';
export const BACKUP_MIN_KEEP = 2;
export const BACKUP_BUDGET = 2 * 1024 ** 3;
export const GZIP_LEVEL = 3;
export const DAILY_AGE_MS = 72_000_000;
export const DAILY_DELAY_MS = 1500;
export const LISTED_FILES = 12;
export const JSON_CAP = 400 * 1024 ** 2;
/** Free bytes kept for the system beyond what a backup or an unpacked restore file needs. */
export const SPACE_RESERVE = 1024 ** 3;
/** Unpacked bytes a gzip backup may grow to beyond JSON_CAP, per packed byte. */
export const UNPACK_RATIO = 100;

export const INTERNAL_DIR = 'cadangan';
export const TMP_DIR = 'tmp';

export const MSG_BAD_NAME = 'File cadangan tidak valid.';
export const MSG_NOT_FOUND = 'File cadangan tidak ditemukan.';
export const MSG_DAMAGED = 'File cadangan rusak.';
export const MSG_TOO_BIG = 'File terlalu besar.';
export const MSG_NO_ROOM = 'Ruang disk tidak cukup untuk membuka file cadangan.';
export const MSG_SHOP_EXISTS = 'Toko sudah ada. Pulihkan lewat Menu › Cadangan.';

/** Dialog texts for the bridge. */
export const DIR_DIALOG_TITLE = 'Pilih folder cadangan (mis. flashdisk)';
export const RESTORE_DIALOG = {
  title: 'Pilih file cadangan TAVRO',
  filters: [{ name: 'Cadangan TAVRO', extensions: ['tavrobak', 'json'] }],
};
export const EXPORT_DIALOG = {
  title: 'Simpan cadangan',
  filters: [{ name: 'Cadangan TAVRO', extensions: ['tavrobak'] }],
};

const AUTO_RE = /^TAVRO-otomatis-.*\.(?:tavrobak|json)$/;

/** Outcome of one automatic run; absent when there is no shop. */
export type BackupResult = { file: string; warn: string } | { error: string };

export interface BackupFileInfo {
  name: string;
  size: number;
  at: string;
}

export interface BackupInfo extends BackupSettings {
  internalDir: string;
  effectiveDir: string;
  warn: string;
  files: BackupFileInfo[];
  dataRoot: string;
  dataFree?: number;
  result?: BackupResult;
}

/** A backup file made ready for a check and a restore. */
export type OpenedBackup = { db: string; temp?: boolean } | { json: string };

export interface BackupLog {
  warn(message: string, err?: unknown): void;
  error(message: string, err?: unknown): void;
}

/** What every function here works on: the open store and its data root. */
export interface BackupCtx {
  store: Store;
  /** The data root (the parent of the store's folder). */
  root: string;
  log?: BackupLog;
  /** Clock for file names and ages. */
  now?: () => Date;
  /** Free bytes on the volume of a folder, undefined when it cannot be told. */
  freeBytes?: (dir: string) => number | undefined;
  /** Runs a job with the local-network server stopped. */
  lanPaused?: <T>(job: () => Promise<T>) => Promise<T>;
  /** Database pages per step of the online backup. */
  pages?: number;
}

/** A folder picker or file dialog: a path, or nothing when cancelled. */
export type Chooser = () => Promise<string | null | undefined> | string | null | undefined;

function logOf(ctx: BackupCtx): BackupLog {
  return ctx.log ?? errorLog;
}

function nowOf(ctx: BackupCtx): Date {
  return ctx.now ? ctx.now() : new Date();
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as YYYYMMDD-HHMMSS (or YYYYMMDD-HHMM without seconds). */
export function stamp(d: Date, seconds = true): string {
  const day = String(d.getFullYear()).padStart(4, '0') + pad2(d.getMonth() + 1) + pad2(d.getDate());
  const time = pad2(d.getHours()) + pad2(d.getMinutes()) + (seconds ? pad2(d.getSeconds()) : '');
  return day + '-' + time;
}

/** The proposed name of a manual backup. */
export function manualName(d: Date = new Date()): string {
  return MANUAL_PREFIX + stamp(d, false) + BAK_EXT;
}

/** Free bytes on the volume of the folder itself, undefined when it cannot be queried. */
export function volumeFree(dir: string): number | undefined {
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return undefined;
  }
}

/** Free bytes of a folder, trying its parents while it does not exist (at most 40 levels). */
export function freeBytesOf(dir: string): number | undefined {
  let d = path.resolve(dir);
  for (let i = 0; i <= 40; i++) {
    const f = volumeFree(d);
    if (f !== undefined) return f;
    const up = path.dirname(d);
    if (up === d) break;
    d = up;
  }
  return undefined;
}

/** The data root's temporary folder, made on demand. */
export function scratch(root: string): string {
  const d = path.join(root, TMP_DIR);
  fs.mkdirSync(d, { recursive: true });
  return d;
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Where the next automatic backup goes, with the warning of a missing chosen folder. */
export function backupTarget(root: string, settings: { dir?: unknown } | undefined): { dir: string; warn: string } {
  const internal = path.join(root, INTERNAL_DIR);
  const chosen = settings && typeof settings.dir === 'string' ? settings.dir : '';
  if (!chosen) return { dir: internal, warn: '' };
  if (isDir(chosen)) return { dir: chosen, warn: '' };
  return {
    dir: internal,
    warn: 'Folder cadangan "' + chosen + '" tidak ditemukan (flashdisk dicabut?). Cadangan disimpan ke folder internal.',
  };
}

/** Automatic backups of a folder, newest first; an unreadable folder gives none. */
export function listBackups(dir: string): BackupFileInfo[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const out: (BackupFileInfo & { ms: number })[] = [];
  for (const name of names) {
    if (!AUTO_RE.test(name)) continue;
    try {
      const st = fs.statSync(path.join(dir, name));
      if (!st.isFile()) continue;
      out.push({ name, size: st.size, at: st.mtime.toISOString(), ms: st.mtimeMs });
    } catch {
      // gone meanwhile
    }
  }
  out.sort((a, b) => b.ms - a.ms || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  return out.map(({ name, size, at }) => ({ name, size, at }));
}

/** Deletes automatic backups beyond `keep`, and beyond the size budget except the two newest. */
export function pruneBackups(dir: string, keep: number): void {
  let total = 0;
  listBackups(dir).forEach((f, i) => {
    total += f.size;
    if (i >= keep || (i >= BACKUP_MIN_KEEP && total > BACKUP_BUDGET)) {
      try { fs.rmSync(path.join(dir, f.name), { force: true }); } catch { /* next run tries again */ }
    }
  });
}

function removeQuietly(file: string): void {
  try { fs.rmSync(file, { force: true }); } catch { /* ignore */ }
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies the live database and writes it gzip-compressed to `target`, via a ".tmp" file. */
export async function writeBackupFile(ctx: BackupCtx, target: string): Promise<void> {
  const copy = path.join(scratch(ctx.root), 'cadangan-' + process.pid + '-' + Date.now() + '.db');
  const part = target + '.tmp';
  try {
    await ctx.store.backupDbToAsync(copy, { pages: ctx.pages });
    await pipeline(fs.createReadStream(copy), zlib.createGzip({ level: GZIP_LEVEL }), fs.createWriteStream(part));
    fsyncFile(part);
    fs.renameSync(part, target);
  } finally {
    for (const f of [copy, copy + '-journal', part]) removeQuietly(f);
  }
}

/** The first free automatic backup name of a folder for a time. */
export function autoName(dir: string, d: Date): string {
  const base = AUTO_PREFIX + stamp(d);
  let file = path.join(dir, base + BAK_EXT);
  for (let n = 2; fs.existsSync(file); n++) file = path.join(dir, base + '-' + n + BAK_EXT);
  return file;
}

/** "0,8": gibibytes with at most one decimal, Indonesian form. */
export function gbText(bytes: number): string {
  const tenths = Math.floor((bytes / 1024 ** 3) * 10 + 0.5);
  const whole = Math.floor(tenths / 10);
  const dec = tenths % 10;
  return idNum(whole) + (dec ? ',' + dec : '');
}

/** One automatic backup run; never raises. */
export async function runBackupNow(ctx: BackupCtx, reason: string): Promise<BackupResult | undefined> {
  const store = ctx.store;
  if (!store || !store.data.shop) return undefined;
  const log = logOf(ctx);
  try {
    const { dir, warn } = backupTarget(ctx.root, store.data.backup);
    fs.mkdirSync(dir, { recursive: true });
    let size = 0;
    try {
      size = fs.statSync(store.dbFile).size;
    } catch {
      size = 0;
    }
    const need = size * 1.3 + SPACE_RESERVE;
    const free = ctx.freeBytes ?? volumeFree;
    const free1 = free(dir);
    const free2 = free(store.dir);
    const avail = Math.min(free1 ?? Infinity, free2 ?? Infinity);
    if (avail < need) {
      const msg = 'Disk hampir penuh (sisa ' + gbText(avail) + ' GB). Cadangan otomatis dilewati. '
        + 'Kosongkan disk atau arahkan cadangan ke flashdisk.';
      log.warn(msg);
      store.markBackup({ error: msg });
      return { error: msg };
    }
    const file = autoName(dir, nowOf(ctx));
    await writeBackupFile(ctx, file);
    pruneBackups(dir, backupKeep(store.data.backup));
    store.markBackup({ file, reason, error: warn });
    return { file, warn };
  } catch (e) {
    const msg = 'Cadangan otomatis gagal (' + reason + '): ' + messageOf(e);
    log.error('Cadangan gagal (' + reason + ')', e);
    try { store.markBackup({ error: msg }); } catch { /* the run's own failure stands */ }
    return { error: msg };
  }
}

let chain: Promise<unknown> = Promise.resolve();

/** Runs backup jobs one at a time in the order queued; a failed job does not stop the queue. */
export function serial<T>(job: () => Promise<T> | T): Promise<T> {
  const run = chain.then(() => job());
  chain = run.then(() => undefined, () => undefined);
  return run;
}

/** Settles when every job queued so far has settled. */
export function backupIdle(): Promise<void> {
  return chain.then(() => undefined);
}

/** One automatic run on the queue. */
export function runBackup(ctx: BackupCtx, reason: string): Promise<BackupResult | undefined> {
  return serial(() => runBackupNow(ctx, reason));
}

/** Whether a login takes the daily backup: automatic backups on and none in the last 20 hours. */
export function dailyDue(settings: Partial<BackupSettings> | undefined, nowMs: number = Date.now()): boolean {
  if (!settings || !settings.auto) return false;
  const last = typeof settings.lastAt === 'string' ? Date.parse(settings.lastAt) : NaN;
  return !Number.isFinite(last) || nowMs - last > DAILY_AGE_MS;
}

/** After a successful login: queues the daily backup 1.5 s later when it is due. */
export function armDaily(ctx: BackupCtx): ReturnType<typeof setTimeout> | undefined {
  const b = ctx.store.data.backup;
  if (!ctx.store.data.shop || !dailyDue(b, nowOf(ctx).getTime())) return undefined;
  const t = setTimeout(() => { void runBackup(ctx, 'harian'); }, DAILY_DELAY_MS);
  t.unref?.();
  return t;
}

/** What the backup page shows. */
export function backupInfo(ctx: BackupCtx): BackupInfo {
  const settings = ctx.store.backupSettings();
  const { dir, warn } = backupTarget(ctx.root, settings);
  const info: BackupInfo = {
    ...settings,
    internalDir: path.join(ctx.root, INTERNAL_DIR),
    effectiveDir: dir,
    warn,
    files: listBackups(dir).slice(0, LISTED_FILES),
    dataRoot: ctx.root,
  };
  const free = (ctx.freeBytes ?? freeBytesOf)(ctx.store.dir);
  if (free !== undefined) info.dataFree = free;
  return info;
}

/** Operation saveBackupSettings: only auto and keep. */
export function saveBackupSettingsOp(ctx: BackupCtx, arg: unknown): BackupInfo {
  const a = isRecord(arg) ? arg : {};
  ctx.store.saveBackupSettings({ auto: a.auto, keep: a.keep });
  return backupInfo(ctx);
}

/** Operation pickBackupDir: the chosen folder becomes the backup folder. */
export async function pickBackupDir(ctx: BackupCtx, pick: Chooser): Promise<BackupInfo> {
  ctx.store.requirePerm('settings');
  const dir = await pick();
  if (dir) ctx.store.saveBackupSettings({ dir });
  return backupInfo(ctx);
}

/** Operation resetBackupDir: back to the internal folder. */
export function resetBackupDir(ctx: BackupCtx): BackupInfo {
  ctx.store.saveBackupSettings({ dir: '' });
  return backupInfo(ctx);
}

/** Operation backupNow: one queued run; its error is the refusal. */
export async function backupNow(ctx: BackupCtx): Promise<BackupInfo> {
  ctx.store.requirePerm('settings');
  const result = await runBackup(ctx, 'manual');
  if (result && 'error' in result) fail(result.error);
  return { ...backupInfo(ctx), result };
}

/** Operation openBackupDir: makes the effective folder and answers it for the file manager. */
export function openBackupDir(ctx: BackupCtx): string {
  const settings = ctx.store.backupSettings();
  const { dir } = backupTarget(ctx.root, settings);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Operation exportBackup: a backup file where the user chose, on the queue; null when cancelled. */
export async function exportBackup(ctx: BackupCtx, pick: Chooser): Promise<{ file: string } | null> {
  ctx.store.requirePerm('settings');
  const file = await pick();
  if (!file) return null;
  try {
    await serial(() => writeBackupFile(ctx, file));
  } catch (e) {
    fail('Cadangan gagal disimpan: ' + messageOf(e));
  }
  return { file: path.basename(file) };
}

function limitBytes(limit: number, onOver: () => void): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) {
        onOver();
        done(new Error('unpacked size limit'));
        return;
      }
      done(null, chunk);
    },
  });
}

function tempName(root: string): string {
  return path.join(scratch(root), 'pulihkan-' + process.pid + '-' + Date.now() + '.db');
}

/**
 * Makes a picked backup file ready: a gzip backup is unpacked into tmp (its size
 * capped), a database is copied into tmp (opening it beside the user's file
 * would write there), anything else is read as JSON text.
 */
export async function openBackupFile(ctx: BackupCtx, file: string): Promise<OpenedBackup> {
  let head: Buffer;
  let size: number;
  try {
    size = fs.statSync(file).size;
    head = Buffer.alloc(16);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, head, 0, 16, 0);
    } finally {
      fs.closeSync(fd);
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') fail(MSG_NOT_FOUND);
    throw e;
  }
  if (head[0] === 0x1f && head[1] === 0x8b) {
    const out = tempName(ctx.root);
    const room = (ctx.freeBytes ?? freeBytesOf)(path.dirname(out));
    const roomCap = room === undefined ? Infinity : Math.max(0, room - SPACE_RESERVE);
    const fileCap = Math.max(JSON_CAP, size * UNPACK_RATIO);
    let over = false;
    try {
      await pipeline(fs.createReadStream(file), zlib.createGunzip(),
        limitBytes(Math.min(roomCap, fileCap), () => { over = true; }), fs.createWriteStream(out));
    } catch {
      removeQuietly(out);
      fail(over && roomCap < fileCap ? MSG_NO_ROOM : MSG_DAMAGED);
    }
    return { db: out, temp: true };
  }
  if (head.subarray(0, 15).toString('latin1') === 'SQLite format 3') {
    const out = tempName(ctx.root);
    try {
      fs.copyFileSync(file, out);
    } catch (e) {
      removeQuietly(out);
      throw e;
    }
    return { db: out, temp: true };
  }
  if (size > JSON_CAP) fail(MSG_TOO_BIG);
  return { json: fs.readFileSync(file, 'utf8') };
}

/** Removes the temporary file of an opened backup, with what a check left beside it. */
export function dropTemp(opened: OpenedBackup | undefined): void {
  if (!opened || !('db' in opened) || !opened.temp) return;
  for (const end of ['', '-wal', '-shm', '-journal']) removeQuietly(opened.db + end);
}

/** Checks an opened backup without changing anything. */
export function checkBackup(store: Store, opened: OpenedBackup): void {
  if ('db' in opened) store.checkBackupDb(opened.db);
  else store.restoreBackup(opened.json, { requireUnlock: false, dryRun: true });
}

/** Replaces the store's data with an opened backup. */
export function applyBackup(store: Store, opened: OpenedBackup, opts: { requireUnlock?: boolean } = {}): RestoreResult {
  if ('db' in opened) return store.restoreDbFile(opened.db, opts);
  return store.restoreBackup(opened.json, { requireUnlock: opts.requireUnlock }) as RestoreResult;
}

/** Open, check, safety backup, then the swap with the local network paused; the temp file goes in every case. */
async function restoreFile(ctx: BackupCtx, file: string): Promise<RestoreResult> {
  ctx.store.requireOwner();
  // Unpacked first: the safety backup's pruning may delete the very file picked.
  const opened = await openBackupFile(ctx, file);
  try {
    checkBackup(ctx.store, opened);
    return await serial(async () => {
      await runBackupNow(ctx, 'sebelum pulihkan');
      const apply = async (): Promise<RestoreResult> => applyBackup(ctx.store, opened, { requireUnlock: true });
      return ctx.lanPaused ? ctx.lanPaused(apply) : apply();
    });
  } finally {
    dropTemp(opened);
  }
}

/** Only the last part of a name, on either kind of separator. */
function lastPart(name: unknown): string {
  const s = typeof name === 'string' ? name : '';
  const parts = s.split(/[\\/]/);
  return parts[parts.length - 1] || '';
}

/** Operation restoreAuto: an automatic backup of the backup folder, by its name. */
export async function restoreAuto(ctx: BackupCtx, name: unknown): Promise<RestoreResult> {
  ctx.store.requireOwner();
  const base = lastPart(name);
  if (!AUTO_RE.test(base)) fail(MSG_BAD_NAME);
  const { dir } = backupTarget(ctx.root, ctx.store.data.backup);
  if (!listBackups(dir).some((f) => f.name === base)) fail(MSG_NOT_FOUND);
  return restoreFile(ctx, path.join(dir, base));
}

/** Operation restoreBackup: a backup file the owner picks; null when cancelled. */
export async function restorePicked(ctx: BackupCtx, pick: Chooser): Promise<RestoreResult | null> {
  ctx.store.requireOwner();
  const file = await pick();
  if (!file) return null;
  return restoreFile(ctx, file);
}

/** Operation restoreNew: before any shop exists, no PIN, no safety backup, no pause. */
export async function restoreNew(ctx: BackupCtx, pick: Chooser): Promise<RestoreResult | null> {
  if (ctx.store.data.shop) fail(MSG_SHOP_EXISTS);
  const file = await pick();
  if (!file) return null;
  const opened = await openBackupFile(ctx, file);
  try {
    checkBackup(ctx.store, opened);
    return await serial(() => {
      if (ctx.store.data.shop) fail(MSG_SHOP_EXISTS);
      return applyBackup(ctx.store, opened, { requireUnlock: false });
    });
  } finally {
    dropTemp(opened);
  }
}
