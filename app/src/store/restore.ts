// Checking a backup and putting it in place of the shop's data: a backup
// database swapped in for tavro.db, or the JSON backup text of older versions
// rewritten into every table.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Store } from './core.js';
import { fail, isRecord, StoreError } from './values.js';
import { SCHEMA, TABLES, merge, type BackupSettings, type ShopData } from './records.js';
import type { StockMove } from './types.js';

/** The JSON backup text of older versions; only `format` and `data` are read. */
export interface JsonBackup {
  format: 'tavro-desktop-backup';
  version: number;
  exportedAt: string;
  data: ShopData & { sales: unknown[]; stockMoves?: unknown[] };
}

/** What a check finds in a backup. */
export interface BackupSummary {
  products: number;
  sales: number;
  shopName: string;
}

export interface RestoreResult {
  products: number;
  sales: number;
}

export const JSON_FORMAT = 'tavro-desktop-backup';
export const MSG_DAMAGED = 'File cadangan rusak.';
export const MSG_INVALID = 'File bukan cadangan TAVRO Desktop yang valid.';
export const MSG_NOT_BACKUP = 'File bukan cadangan TAVRO Desktop.';
export const MSG_BUSY = 'Cadangan sedang dibuat. Coba lagi sebentar.';
export const MSG_IN_USE = 'Database sedang dipakai. Coba lagi sebentar.';

/** Ending of the replacement file beside tavro.db during a database restore. */
export const REPLACE_EXT = '.pulihkan';
/** Ending of the old database kept aside until the restored one has opened. */
export const ASIDE_EXT = '.lama';
/** How long the checkpoint before a restore waits for readers. */
const CHECKPOINT_WAIT_MS = 250;

declare module './core.js' {
  interface Store {
    /** Online backups of this store's connection in progress. */
    backupRunning?: number;
    /** Proves a file is a shop database of this system; changes nothing. */
    checkBackupDb(file: string): BackupSummary;
    /** Puts a checked backup database in place of tavro.db and opens it locked. */
    restoreDbFile(file: string, opts?: { requireUnlock?: boolean }): RestoreResult;
    /** Rewrites every table from a JSON backup text; a dry run only checks it. */
    restoreBackup(text: string, opts?: { requireUnlock?: boolean; dryRun?: boolean }): RestoreResult | true;
  }
}

function isCorrupt(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CORRUPT');
}

function activeCount(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let n = 0;
  for (const p of list) if (isRecord(p) && p.active === true) n++;
  return n;
}

function removeQuietly(file: string): void {
  try { fs.rmSync(file, { force: true }); } catch { /* ignore */ }
}

function dropJournal(dbFile: string): void {
  for (const end of ['-wal', '-shm']) fs.rmSync(dbFile + end, { force: true });
}

Store.prototype.checkBackupDb = function (this: Store, file: string): BackupSummary {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    let first: unknown;
    try {
      first = db.pragma('quick_check', { simple: true });
    } catch (e) {
      if (isCorrupt(e)) fail(MSG_DAMAGED);
      throw e;
    }
    if (first !== 'ok') fail(MSG_DAMAGED);
    const row = db.prepare(`SELECT v FROM meta WHERE k = 'data'`).get() as { v: string } | undefined;
    const doc: unknown = row ? JSON.parse(row.v) : undefined;
    const tables = new Set(
      db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[],
    );
    const users = tables.has('users') ? (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) : 0;
    const docUsers = isRecord(doc) && Array.isArray(doc.users) ? doc.users.length : 0;
    if (!isRecord(doc) || doc.schema !== SCHEMA || !doc.shop || users + docUsers === 0) fail(MSG_INVALID);
    const products = tables.has('products')
      ? (db.prepare(`SELECT COUNT(*) FROM products WHERE json_type(json, '$.active') = 'true'`).pluck().get() as number)
      : activeCount(doc.products);
    const sales = tables.has('sales') ? (db.prepare('SELECT COUNT(*) FROM sales').pluck().get() as number) : 0;
    const shop = isRecord(doc.shop) ? doc.shop : {};
    return { products, sales, shopName: typeof shop.name === 'string' ? shop.name : '' };
  } catch (e) {
    if (e instanceof StoreError) throw e;
    fail(MSG_INVALID);
  } finally {
    try { db?.close(); } catch { /* ignore */ }
  }
};

/** Moves the whole write-ahead log into the database file; false when a reader holds part of it. */
function checkpointAll(db: Database.Database): boolean {
  const wait = Number(db.pragma('busy_timeout', { simple: true })) || 0;
  db.pragma('busy_timeout = ' + CHECKPOINT_WAIT_MS);
  try {
    const r = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
    return !!r[0] && !r[0].busy && r[0].log === r[0].checkpointed;
  } finally {
    db.pragma('busy_timeout = ' + wait);
  }
}

/** Clears what the next save would otherwise write from the state before. */
function clearBookkeeping(s: Store): void {
  s.dirtySales.clear();
  s.pendingMoves = [];
  s.pendingOutbox = [];
}

/** Opens tavro.db again after a failed swap; the store is never left closed. */
function reopen(s: Store): void {
  clearBookkeeping(s);
  s.openDb();
  s.data = s.load();
  s.runLoadHooks();
}

function restoreFailed(e: unknown): never {
  const why = e instanceof Error ? e.message : String(e);
  fail('Pemulihan gagal, data tetap seperti semula (' + why + ').');
}

Store.prototype.restoreDbFile = function (
  this: Store, file: string, opts: { requireUnlock?: boolean } = {},
): RestoreResult {
  if (opts.requireUnlock !== false) this.requireOwner();
  const sum = this.checkBackupDb(file);
  // An online backup reads through this connection; closing it now would break that copy.
  if (this.backupRunning) fail(MSG_BUSY);
  const kept: BackupSettings | undefined = this.data.shop ? { ...this.data.backup } : undefined;
  const repl = this.dbFile + REPLACE_EXT;
  const aside = this.dbFile + ASIDE_EXT;
  // Everything committed must be in tavro.db itself before its -wal goes.
  if (!checkpointAll(this.conn)) fail(MSG_IN_USE);
  try {
    fs.copyFileSync(file, repl);
    // The old database stays reachable until the restored one has opened.
    removeQuietly(aside);
    try {
      fs.linkSync(this.dbFile, aside);
    } catch {
      fs.copyFileSync(this.dbFile, aside);
    }
  } catch (e) {
    removeQuietly(repl);
    removeQuietly(aside);
    throw e;
  }
  this.close();
  let swapped = false;
  try {
    dropJournal(this.dbFile);
    fs.renameSync(repl, this.dbFile);
    swapped = true;
    clearBookkeeping(this);
    this.openDb();
    this.data = this.load();
  } catch (e) {
    this.close();
    // Back to the old database; when even that fails, its copy stays aside for recovery.
    if (swapped) {
      dropJournal(this.dbFile);
      fs.renameSync(aside, this.dbFile);
    }
    removeQuietly(repl);
    reopen(this);
    removeQuietly(aside);
    restoreFailed(e);
  }
  removeQuietly(aside);
  this.runLoadHooks();
  this.user = undefined;
  if (kept) {
    this.data.backup = { ...this.data.backup, ...kept };
    this.save({});
  } else {
    this.rev++;
  }
  return { products: sum.products, sales: sum.sales };
};

Store.prototype.restoreBackup = function (
  this: Store, text: string, opts: { requireUnlock?: boolean; dryRun?: boolean } = {},
): RestoreResult | true {
  if (opts.requireUnlock !== false) this.requireOwner();
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    fail(MSG_NOT_BACKUP);
  }
  const data = isRecord(parsed) ? parsed.data : undefined;
  if (!isRecord(parsed) || parsed.format !== JSON_FORMAT || !isRecord(data) || data.schema !== SCHEMA
    || !Array.isArray(data.products) || !Array.isArray(data.sales) || !Array.isArray(data.users)
    || data.users.length === 0 || !data.shop) fail(MSG_INVALID);
  if (opts.dryRun) return true;
  const kept: BackupSettings | undefined = this.data.shop ? { ...this.data.backup } : undefined;
  const next = merge(data);
  if (kept) next.backup = { ...next.backup, ...kept };
  for (const [c] of TABLES) {
    if (!Array.isArray(next[c])) (next as Record<string, unknown>)[c] = [];
  }
  const sales = next.sales as unknown[];
  const moves = (Array.isArray(data.stockMoves) ? data.stockMoves : []) as StockMove[];
  // A failure rolls the transaction back and leaves memory as it was.
  this.writeAll(next, moves);
  delete next.sales;
  delete next.stockMoves;
  this.data = next;
  this.runLoadHooks();
  this.user = undefined;
  this.rev++;
  return { products: activeCount(next.products), sales: sales.length };
};
