// Backup settings of this PC, the record of the last automatic run, and the
// page copy of the live database through SQLite's online backup interface.
import fs from 'node:fs';
import { Store } from './core.js';
import { fail, flag, isRecord, nowIso, toNumber } from './values.js';
import { BACKUP_KEEPS, backupKeep, type BackupSettings } from './records.js';
import './restore.js';

/** Database pages copied per step of the online backup. */
export const COPY_STEP = 4000;

export interface BackupMark {
  file?: string;
  reason?: string;
  error?: string;
}

declare module './core.js' {
  interface Store {
    /** A copy of the backup settings, keep read through backupKeep. */
    backupSettings(): BackupSettings;
    /** Sets any of auto, keep and dir; answers a copy of the stored settings. */
    saveBackupSettings(arg: unknown): BackupSettings;
    /** Records one automatic run. */
    markBackup(mark: BackupMark): void;
    /** Copies the open database into `file` in steps, letting other work run between them. */
    backupDbToAsync(file: string, opts?: { pages?: number }): Promise<void>;
  }
}

Store.prototype.backupSettings = function (this: Store): BackupSettings {
  this.requirePerm('settings');
  return { ...this.data.backup, keep: backupKeep(this.data.backup) };
};

Store.prototype.saveBackupSettings = function (this: Store, arg: unknown): BackupSettings {
  this.requirePerm('settings');
  const a = isRecord(arg) ? arg : {};
  let keep: number | undefined;
  if (a.keep !== undefined) {
    const n = toNumber(a.keep);
    if (!(BACKUP_KEEPS as readonly number[]).includes(n)) fail('Jumlah simpanan tidak valid.');
    keep = n;
  }
  const b = this.data.backup;
  if (a.auto !== undefined) b.auto = flag(a.auto);
  if (keep !== undefined) b.keep = keep;
  if (a.dir !== undefined) b.dir = typeof a.dir === 'string' ? a.dir.trim().slice(0, 400) : '';
  this.save({});
  return { ...this.data.backup };
};

Store.prototype.markBackup = function (this: Store, mark: BackupMark): void {
  const b = this.data.backup;
  if (mark.file) {
    b.lastAt = nowIso();
    b.lastFile = mark.file;
    b.lastReason = typeof mark.reason === 'string' ? mark.reason : '';
  }
  b.lastError = typeof mark.error === 'string' ? mark.error : '';
  this.save({});
};

Store.prototype.backupDbToAsync = async function (this: Store, file: string, opts: { pages?: number } = {}): Promise<void> {
  const pages = opts.pages && opts.pages > 0 ? opts.pages : COPY_STEP;
  for (const end of ['', '-journal', '-wal', '-shm']) fs.rmSync(file + end, { force: true });
  // The store's own connection: its writes between steps go into the copy instead of restarting it.
  const db = this.conn;
  this.backupRunning = (this.backupRunning || 0) + 1;
  try {
    await db.backup(file, { progress: () => pages });
  } finally {
    this.backupRunning--;
  }
};
