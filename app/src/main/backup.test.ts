/*
 * Exercises the backup module on real SQLite stores and real files in temporary folders, from
 * taking a backup to restoring it. A test builds a context with a store, a data root and captured
 * log lines, calls the operations on it, then looks at the files left behind and at the backup
 * record in the store. Clock, free disk space, file dialogs and the network pause are passed in,
 * so edge cases need no special machine. The job queue is shared by the whole module, so it has to
 * drain before a test's folders are removed.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { Store } from '../store/index.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';
import { shopStore, sell, cashier, saleRec } from '../../test/backup-shop.js';
import {
  type BackupCtx, backupInfo, backupNow, backupTarget, dailyDue, armDaily, backupIdle, exportBackup, gbText,
  listBackups, manualName, pruneBackups, restoreAuto, restoreNew, restorePicked, runBackup, runBackupNow,
  saveBackupSettingsOp, serial, resetBackupDir, pickBackupDir, openBackupDir,
} from './backup.js';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

// Order matters here: mocks and timers go back to the real ones first, so a job still queued can
// finish normally. The queue outlives a test, and deleting the folders before it is idle would
// pull them away from a running backup.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await backupIdle();
  cleanupTmp();
});

type TestCtx = BackupCtx & { lines: string[] };

/**
 * Spreads `over` last, so a test can replace whatever is set before it. Log calls end up as text
 * in `lines`, errors with their message after a dash, which lets a test compare the whole log with
 * toEqual.
 */
function ctxOf(root: string, store: Store, over: Partial<BackupCtx> = {}): TestCtx {
  const lines: string[] = [];
  return {
    store, root, lines,
    log: {
      warn: (m) => { lines.push('WARN ' + m); },
      error: (m, e) => { lines.push('ERROR ' + m + ' — ' + (e instanceof Error ? e.message : String(e))); },
    },
    // A fixed, ample figure keeps the space check of a run independent of the disk the tests
    // happen to run on.
    freeBytes: () => 100 * GiB,
    ...over,
  };
}

function shop(name = 'Toko Ani', over: Partial<BackupCtx> = {}): TestCtx {
  const root = tmpDir();
  return ctxOf(root, shopStore(root, name), over);
}

/** Unpacks a backup file into a database file beside the test's temporary folder. */
function unpack(file: string): string {
  const out = path.join(tmpDir(), 'isi.db');
  fs.writeFileSync(out, zlib.gunzipSync(fs.readFileSync(file)));
  return out;
}

/**
 * Matches on the prefix alone, so a leftover ".tmp" of an automatic backup would show up here too.
 * A missing folder counts as empty, which lets the refusal tests compare before and after even
 * when no backup was ever made.
 */
function autoFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.startsWith('TAVRO-otomatis-')).sort();
}

/**
 * Database copies and unpacked restore files are written to this folder, so an empty result after
 * an operation proves that its cleanup ran. The folder itself may stay or may never have been
 * made.
 */
function tmpEntries(root: string): string[] {
  const d = path.join(root, 'tmp');
  return fs.existsSync(d) ? fs.readdirSync(d) : [];
}

/** Writes a file with a modification time `minutesAgo` in the past. */
function fileAged(dir: string, name: string, minutesAgo: number, size = 10): string {
  fs.mkdirSync(dir, { recursive: true });
  const f = path.join(dir, name);
  fs.writeFileSync(f, Buffer.alloc(size, 1));
  const t = new Date(Date.now() - minutesAgo * 60_000);
  // Listing and pruning order files by modification time, not by the stamp in the name, so the age
  // has to be set on the file itself.
  fs.utimesSync(f, t, t);
  return f;
}

describe('backups taken while the shop sells', () => {
  it('restores to a consistent shop holding every sale saved before the backup started', async () => {
    // Two pages per step split the copy into many small steps, which gives the writer below room
    // to save sales between them.
    const c = shop('Toko Ani', { pages: 2 });
    const s = c.store;
    const before: string[] = [];
    for (let i = 0; i < 300; i++) before.push(sell(s, 'a'));
    let copying = true;
    const during: string[] = [];
    const writer = (async () => {
      while (copying) {
        during.push(sell(s, 'd'));
        // Yields to the event loop after a sale; without this the loop would never let the backup
        // take its next step, and `copying` would never turn false.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const res = await runBackupNow(c, 'manual');
    // The writer is stopped and awaited before anything is compared, so `during` no longer grows
    // and no sale lands in the middle of the restore.
    copying = false;
    await writer;
    expect(res && 'file' in res).toBe(true);
    const file = (res as { file: string }).file;
    // Guards the test itself: if the backup had finished before the writer got going, the checks
    // on overlapping sales would prove nothing.
    expect(during.length).toBeGreaterThan(5);

    const db = new Database(unpack(file), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const ids = new Set(db.prepare('SELECT id FROM sales').pluck().all() as string[]);
    for (const id of before) expect(ids.has(id)).toBe(true);
    // Sales saved between the copy's steps went into the copy as well.
    expect(during.filter((id) => ids.has(id)).length).toBeGreaterThan(0);
    // Expects one item row per sale, so a sale copied without its item would show up as a
    // difference between the two counts.
    expect(db.prepare('SELECT COUNT(*) FROM sale_items').pluck().get()).toBe(ids.size);
    db.close();

    // This sale is newer than the backup, so the restore must drop it: the count afterwards is
    // that of the backup, without it.
    sell(s, 'later');
    expect(await restoreAuto(c, path.basename(file))).toEqual({ products: 1, sales: ids.size });
    expect(s.saleCount()).toBe(ids.size);
    expect(s.conn.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(s.data.shop?.name).toBe('Toko Ani');
    // A restore signs the user out, since the accounts now in the store come from the backup.
    expect(s.user).toBeUndefined();
    expect(tmpEntries(c.root)).toEqual([]);
    s.close();
  });

  it('names two runs of one second apart by "-2" and writes gzip files of the database', async () => {
    const at = new Date(2026, 2, 2, 14, 5, 9);
    const c = shop('Toko Ani', { now: () => at });
    sell(c.store);
    // Both runs see the same clock, so both start from the name 20260302-140509 (month index 2 is
    // March). The queue holds the second back until the first file exists; only then does the
    // search for a free name move on to "-2".
    const [a, b] = await Promise.all([runBackup(c, 'manual'), runBackup(c, 'manual')]);
    const dir = path.join(c.root, 'cadangan');
    expect(a).toEqual({ file: path.join(dir, 'TAVRO-otomatis-20260302-140509.tavrobak'), warn: '' });
    expect(b).toEqual({ file: path.join(dir, 'TAVRO-otomatis-20260302-140509-2.tavrobak'), warn: '' });
    for (const r of [a, b]) {
      const raw = fs.readFileSync((r as { file: string }).file);
      expect([raw[0], raw[1]]).toEqual([0x1f, 0x8b]);
      const db = new Database(unpack((r as { file: string }).file), { readonly: true });
      expect(db.pragma('quick_check', { simple: true })).toBe('ok');
      db.close();
    }
    expect(c.store.data.backup).toMatchObject({ lastFile: (b as { file: string }).file, lastReason: 'manual', lastError: '' });
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(tmpEntries(c.root)).toEqual([]);
    c.store.close();
  });

  it('proposes the manual name with minutes only', () => {
    expect(manualName(new Date(2026, 0, 5, 7, 3, 59))).toBe('TAVRO-cadangan-20260105-0703.tavrobak');
  });
});

describe('the backup folder', () => {
  it('keeps the newest automatic backups and never touches other files', async () => {
    const c = shop();
    c.store.data.backup.keep = 3;
    const dir = path.join(c.root, 'cadangan');
    fileAged(dir, 'TAVRO-otomatis-lama.json', 600);
    // Ages run from 90 minutes for number 1 down to 50 for number 5. With the new run on top and
    // keep at 3, numbers 5 and 4 stay while 3, 2 and 1 go, and so does the 600-minute-old .json,
    // because it also matches the automatic pattern. The manual backup and the note do not match
    // and are left alone, however old.
    for (let i = 1; i <= 5; i++) fileAged(dir, 'TAVRO-otomatis-2026030' + i + '-080000.tavrobak', 100 - i * 10);
    fileAged(dir, 'TAVRO-cadangan-20260301-0800.tavrobak', 900);
    fileAged(dir, 'catatan.txt', 900);
    const res = await runBackupNow(c, 'harian');
    expect(fs.readdirSync(dir).sort()).toEqual([
      'TAVRO-cadangan-20260301-0800.tavrobak',
      'TAVRO-otomatis-20260304-080000.tavrobak',
      'TAVRO-otomatis-20260305-080000.tavrobak',
      path.basename((res as { file: string }).file),
      'catatan.txt',
    ].sort());
    c.store.close();
  });

  it('cuts large backups back to the 2 GiB budget, the two newest always kept', () => {
    const dir = tmpDir();
    for (let i = 0; i < 4; i++) {
      const f = fileAged(dir, 'TAVRO-otomatis-2026030' + i + '-080000.tavrobak', 50 - i);
      // Four files of 900 MiB give running totals of 900, 1800, 2700 and 3600 MiB from the newest
      // down. The budget is 2048 MiB, so the third and fourth go although keep is 5.
      fs.truncateSync(f, 900 * MiB);
    }
    pruneBackups(dir, 5);
    expect(autoFiles(dir)).toEqual(['TAVRO-otomatis-20260302-080000.tavrobak', 'TAVRO-otomatis-20260303-080000.tavrobak']);
  });

  it('lists newest first, equal times by name, and an unreadable folder as empty', () => {
    const dir = tmpDir();
    fileAged(dir, 'TAVRO-otomatis-a.tavrobak', 5, 3);
    fileAged(dir, 'TAVRO-otomatis-c.json', 5, 4);
    fileAged(dir, 'TAVRO-otomatis-b.tavrobak', 1, 5);
    // The pattern is anchored at the extension, so an unfinished ".tmp" is not listed even though
    // it is the newest. The folder made next has a matching name and is dropped because it is not
    // a regular file.
    fileAged(dir, 'TAVRO-otomatis-d.tavrobak.tmp', 0);
    fs.mkdirSync(path.join(dir, 'TAVRO-otomatis-folder.tavrobak'));
    const list = listBackups(dir);
    expect(list.map((f) => [f.name, f.size])).toEqual([
      ['TAVRO-otomatis-b.tavrobak', 5], ['TAVRO-otomatis-c.json', 4], ['TAVRO-otomatis-a.tavrobak', 3],
    ]);
    expect(list[0].at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(listBackups(path.join(dir, 'tidak-ada'))).toEqual([]);
  });

  it('falls back to the internal folder when the chosen one is gone, and records the warning', async () => {
    const c = shop();
    const gone = path.join(c.root, 'flashdisk');
    c.store.saveBackupSettings({ dir: gone });
    const info = await backupNow(c);
    const warn = 'Folder cadangan "' + gone + '" tidak ditemukan (flashdisk dicabut?). Cadangan disimpan ke folder internal.';
    expect(info.result).toEqual({ file: expect.stringContaining(path.join(c.root, 'cadangan', 'TAVRO-otomatis-')), warn });
    expect(info.warn).toBe(warn);
    expect(info.effectiveDir).toBe(path.join(c.root, 'cadangan'));
    // The run succeeded, so lastAt is set, yet the warning is stored in lastError as well. The
    // next run without a warning writes an empty text over it.
    expect(c.store.data.backup.lastError).toBe(warn);
    expect(c.store.data.backup.lastAt).toBeDefined();

    fs.mkdirSync(gone);
    const next = await backupNow(c);
    expect(next.result).toEqual({ file: expect.stringContaining(path.join(gone, 'TAVRO-otomatis-')), warn: '' });
    expect(c.store.data.backup.lastError).toBe('');
    c.store.close();
  });

  it('skips a run on a nearly full disk with the free space in GB', async () => {
    // The reserve alone asks for 1 GiB before the size of the database is added, so 0.8 GiB is
    // refused whatever the shop holds.
    const c = shop('Toko Ani', { freeBytes: () => 0.8 * GiB });
    const msg = 'Disk hampir penuh (sisa 0,8 GB). Cadangan otomatis dilewati. Kosongkan disk atau arahkan cadangan ke flashdisk.';
    expect(await runBackupNow(c, 'harian')).toEqual({ error: msg });
    expect(c.lines).toEqual(['WARN ' + msg]);
    expect(c.store.data.backup.lastError).toBe(msg);
    expect(c.store.data.backup.lastAt).toBeUndefined();
    expect(autoFiles(path.join(c.root, 'cadangan'))).toEqual([]);
    // The same outcome takes two forms: a run returns it as a value, while the operation behind
    // the button turns it into an exception.
    await expect(backupNow(c)).rejects.toThrow(msg);
    c.store.close();
  });

  // Rounds half up to tenths before splitting off the decimal: 1.25 becomes 13 tenths and reads
  // "1,3", while 1.96 becomes 20 tenths, whose zero decimal is dropped, leaving "2".
  it.each([[0.8 * GiB, '0,8'], [0, '0'], [1.25 * GiB, '1,3'], [1.96 * GiB, '2'], [1234.5 * GiB, '1.234,5']])(
    'writes %d free bytes as "%s" GB', (bytes, text) => {
      expect(gbText(bytes)).toBe(text);
    },
  );

  it('reports a failed run without raising and leaves no temporary file', async () => {
    const c = shop();
    // Renaming is the last step of writing a backup, so at this point both the database copy and
    // the finished ".tmp" exist. Failing there shows that the cleanup removes the two of them.
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => { throw new Error('akses ditolak'); });
    const res = await runBackupNow(c, 'tutup shift');
    expect(res).toEqual({ error: 'Cadangan otomatis gagal (tutup shift): akses ditolak' });
    expect(c.lines).toEqual(['ERROR Cadangan gagal (tutup shift) — akses ditolak']);
    expect(c.store.data.backup.lastError).toBe('Cadangan otomatis gagal (tutup shift): akses ditolak');
    expect(fs.readdirSync(path.join(c.root, 'cadangan'))).toEqual([]);
    expect(tmpEntries(c.root)).toEqual([]);
    c.store.close();
  });

  it('writes nothing without a shop', async () => {
    const root = tmpDir();
    const s = new Store(path.join(root, 'data'));
    expect(await runBackupNow(ctxOf(root, s), 'tutup aplikasi')).toBeUndefined();
    expect(fs.existsSync(path.join(root, 'cadangan'))).toBe(false);
    s.close();
  });
});

describe('the backup queue and triggers', () => {
  it('runs jobs one at a time in order, past a failed one', async () => {
    const seen: string[] = [];
    // Stays pending for five turns of the event loop, so the next two jobs are queued while it
    // runs. Its rejection reaches only its own caller; the queue swallows it and carries on.
    const slow = serial(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      seen.push('a');
      throw new Error('gagal');
    });
    const b = serial(() => { seen.push('b'); return 2; });
    const c = serial(async () => { seen.push('c'); return 3; });
    await expect(slow).rejects.toThrow('gagal');
    expect(await b).toBe(2);
    expect(await c).toBe(3);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  // The limit is 20 hours, and the cases sit an hour to either side, so the time between building
  // this table and running the test does not matter. A lastAt that cannot be parsed counts as no
  // backup at all, hence due.
  it.each([
    [{ auto: true }, true],
    [{ auto: true, lastAt: new Date(Date.now() - 19 * 3600_000).toISOString() }, false],
    [{ auto: true, lastAt: new Date(Date.now() - 21 * 3600_000).toISOString() }, true],
    [{ auto: true, lastAt: 'kemarin' }, true],
    [{ auto: false }, false],
  ])('a login with %j takes the daily backup: %s', (settings, due) => {
    expect(dailyDue(settings, Date.now())).toBe(due);
  });

  it('queues the daily backup 1.5 s after the login', async () => {
    // Only the timeout functions are faked. The backup started by the timer does real file work
    // and would hang if the other scheduling functions stood still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = shop();
    expect(armDaily(c)).toBeDefined();
    vi.advanceTimersByTime(1499);
    await backupIdle();
    expect(c.store.data.backup.lastAt).toBeUndefined();
    vi.advanceTimersByTime(1);
    // Firing the timer puts the job on the queue at once, so waiting for the queue is enough to
    // see the run finished. After it lastAt is fresh, and arming again gives no timer.
    await backupIdle();
    expect(c.store.data.backup.lastReason).toBe('harian');
    expect(armDaily(c)).toBeUndefined();
    c.store.close();
  });
});

describe('backup settings and the backup page', () => {
  // The operation hands `keep` on unchecked, so the refusal comes from the store and the stored
  // value stays at 5.
  it.each([[7], [1], [2.5], ['lima'], [null]])('refuses keep %j', (keep) => {
    const c = shop();
    expect(() => saveBackupSettingsOp(c, { keep })).toThrow('Jumlah simpanan tidak valid.');
    expect(c.store.data.backup.keep).toBe(5);
    c.store.close();
  });

  it('stores auto, keep and dir by their rules and answers the page record', () => {
    const c = shop();
    const s = c.store;
    // `dir` is ignored because the operation passes on only auto and keep; the page cannot set a
    // path this way, only the folder dialog can.
    const info = saveBackupSettingsOp(c, { auto: 0, keep: '3', dir: 'diabaikan' });
    expect(info).toMatchObject({ auto: false, keep: 3, dir: '', internalDir: path.join(c.root, 'cadangan'), dataRoot: c.root, dataFree: 100 * GiB });
    expect(s.saveBackupSettings({ dir: '  ' + 'd'.repeat(450) + '  ' }).dir).toBe('d'.repeat(400));
    expect(s.saveBackupSettings({ dir: 42 }).dir).toBe('');
    // Written past the setter to plant a value the setter refuses; the page record then answers 5
    // instead.
    s.data.backup.keep = 7;
    // File 10 is the newest and 23 the oldest, so the limit of 12 listed files cuts off 22 and 23.
    for (let i = 0; i < 14; i++) fileAged(path.join(c.root, 'cadangan'), 'TAVRO-otomatis-' + (10 + i) + '.tavrobak', i);
    const page = backupInfo(c);
    expect(page.keep).toBe(5);
    expect(page.files).toHaveLength(12);
    expect(page.files[0].name).toBe('TAVRO-otomatis-10.tavrobak');
    s.close();
  });

  it('sets and resets the chosen folder; a cancelled dialog changes nothing', async () => {
    const c = shop();
    const flash = tmpDir();
    expect((await pickBackupDir(c, () => undefined)).dir).toBe('');
    expect((await pickBackupDir(c, async () => flash)).effectiveDir).toBe(flash);
    expect(openBackupDir(c)).toBe(flash);
    expect(resetBackupDir(c).effectiveDir).toBe(path.join(c.root, 'cadangan'));
    expect(fs.existsSync(openBackupDir(c))).toBe(true);
    c.store.close();
  });

  it('needs the settings right', async () => {
    const c = shop();
    c.store.user = cashier();
    const refusal = 'Akses ditolak: butuh hak "Pengaturan, printer, pembayaran & cadangan". Minta Pemilik mengaturnya di Menu › Karyawan.';
    expect(() => backupInfo(c)).toThrow(refusal);
    expect(() => saveBackupSettingsOp(c, { keep: 3 })).toThrow(refusal);
    await expect(backupNow(c)).rejects.toThrow(refusal);
    // The right is checked before the dialog opens, so a cashier is never asked for a file that
    // would then be refused.
    const pick = vi.fn(() => '/x');
    await expect(exportBackup(c, pick)).rejects.toThrow(refusal);
    expect(pick).not.toHaveBeenCalled();
    c.store.close();
  });

  it('exports a backup where the user chose, without recording or pruning', async () => {
    const c = shop();
    sell(c.store);
    const target = path.join(tmpDir(), 'TAVRO-cadangan-20260302-1405.tavrobak');
    expect(await exportBackup(c, () => null)).toBeNull();
    expect(await exportBackup(c, async () => target)).toEqual({ file: 'TAVRO-cadangan-20260302-1405.tavrobak' });
    const db = new Database(unpack(target), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(1);
    db.close();
    // An export leaves the backup record alone, so it does not count as the daily backup and the
    // next login may still take one.
    expect(c.store.data.backup.lastAt).toBeUndefined();
    await expect(exportBackup(c, () => path.join(c.root, 'tidak-ada', 'x.tavrobak')))
      .rejects.toThrow(/^Cadangan gagal disimpan: /);
    c.store.close();
  });
});

describe('restoring from a backup file', () => {
  async function autoBackupOf(c: TestCtx): Promise<string> {
    const r = await runBackup(c, 'manual');
    return (r as { file: string }).file;
  }

  it.each([
    ['a truncated gzip backup', async (c: TestCtx) => {
      const f = await autoBackupOf(c);
      const raw = fs.readFileSync(f);
      const cut = path.join(tmpDir(), 'potong.tavrobak');
      // The gzip header survives the cut, so the file takes the unpacking path and fails there,
      // rather than being taken for JSON text.
      fs.writeFileSync(cut, raw.subarray(0, raw.length >> 1));
      return cut;
    }, 'File cadangan rusak.'],
    ['a text file that is no backup', async () => {
      const f = path.join(tmpDir(), 'catatan.json');
      fs.writeFileSync(f, 'daftar belanja');
      return f;
    }, 'File bukan cadangan TAVRO Desktop.'],
    ['a JSON file of something else', async () => {
      const f = path.join(tmpDir(), 'lain.json');
      fs.writeFileSync(f, '{"format":"lain","data":{}}');
      return f;
    }, 'File bukan cadangan TAVRO Desktop yang valid.'],
    ['a 500 MiB file that is neither gzip nor a database', async () => {
      const f = path.join(tmpDir(), 'besar.bin');
      fs.writeFileSync(f, 'x');
      // One byte over 400 MiB would be enough for the refusal; the size is tested before the
      // content is read, so the file never gets into memory.
      fs.truncateSync(f, 500 * MiB);
      return f;
    }, 'File terlalu besar.'],
    ['a file that is gone', async () => path.join(tmpDir(), 'hilang.tavrobak'), 'File cadangan tidak ditemukan.'],
  ])('refuses %s and changes nothing', async (_label, make, message) => {
    const c = shop();
    const mine = sell(c.store);
    const file = await make(c);
    // Taken after `make`, since the first case writes an automatic backup of its own. An unchanged
    // list then proves that the check failed before the safety backup was started.
    const before = autoFiles(path.join(c.root, 'cadangan'));
    await expect(restorePicked(c, () => file)).rejects.toThrow(message);
    expect(c.store.getSale(mine)).toBeDefined();
    expect(c.store.data.shop?.name).toBe('Toko Ani');
    expect(c.store.user?.id).toBe('u1');
    expect(autoFiles(path.join(c.root, 'cadangan'))).toEqual(before);
    expect(tmpEntries(c.root)).toEqual([]);
    c.store.close();
  });

  it('caps what a gzip file may unpack to by the free disk space', async () => {
    // After the reserve of 1 GiB only 64 KiB are left for unpacking. That is below the cap derived
    // from the file, which is at least 400 MiB, so the message blames the disk and not the file.
    const c = shop('Toko Ani', { freeBytes: () => GiB + 64 * 1024 });
    const bomb = path.join(tmpDir(), 'kecil.tavrobak');
    fs.writeFileSync(bomb, zlib.gzipSync(Buffer.alloc(4 * MiB)));
    // The packed file itself fits in the allowance, so the refusal can only come from counting
    // unpacked bytes.
    expect(fs.statSync(bomb).size).toBeLessThan(64 * 1024);
    await expect(restorePicked(c, () => bomb)).rejects.toThrow('Ruang disk tidak cukup untuk membuka file cadangan.');
    expect(tmpEntries(c.root)).toEqual([]);
    c.store.close();
  });

  it('takes only names of automatic backups listed in the backup folder', async () => {
    const c = shop();
    const f = await autoBackupOf(c);
    const name = path.basename(f);
    const elsewhere = path.join(c.root, 'etc');
    fs.mkdirSync(elsewhere);
    fs.copyFileSync(f, path.join(elsewhere, 'TAVRO-otomatis-x.tavrobak'));
    // Only the last part of a name is used, so this path shrinks to a well-formed name that the
    // backup folder does not list. The names in the loop below fail earlier, on the pattern.
    await expect(restoreAuto(c, '../etc/TAVRO-otomatis-x.tavrobak')).rejects.toThrow('File cadangan tidak ditemukan.');
    await expect(restoreAuto(c, path.join(elsewhere, 'TAVRO-otomatis-x.tavrobak'))).rejects.toThrow('File cadangan tidak ditemukan.');
    for (const bad of ['cadangan.tavrobak', 'TAVRO-otomatis-x.exe', '', 42, '../TAVRO-otomatis-x.tavrobak/..'])
      await expect(restoreAuto(c, bad)).rejects.toThrow('File cadangan tidak valid.');
    expect(c.store.user?.id).toBe('u1');
    expect(await restoreAuto(c, 'C:\\lain\\' + name)).toEqual({ products: 1, sales: 0 });
    c.store.close();
  });

  it('is for the owner only', async () => {
    const c = shop();
    const f = await autoBackupOf(c);
    c.store.user = cashier();
    const pick = vi.fn(() => f);
    await expect(restorePicked(c, pick)).rejects.toThrow('Hanya Pemilik yang boleh melakukan ini.');
    await expect(restoreAuto(c, path.basename(f))).rejects.toThrow('Hanya Pemilik yang boleh melakukan ini.');
    expect(pick).not.toHaveBeenCalled();
    c.store.close();
  });

  it('unpacks the file before the safety backup, whose pruning may remove it, and pauses the network', async () => {
    const c = shop();
    const s = c.store;
    s.data.backup.keep = 2;
    sell(s);
    const old = await autoBackupOf(c);
    sell(s);
    const newer = await autoBackupOf(c);
    // Sets the ages well apart, so that the safety backup is the newest, `newer` comes second and
    // `old` is the one that pruning to 2 removes.
    fs.utimesSync(old, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000));
    fs.utimesSync(newer, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    sell(s);
    const pauses: string[] = [];
    c.lanPaused = async (job) => {
      pauses.push('stop');
      try {
        return await job();
      } finally {
        pauses.push('start');
      }
    };
    expect(await restoreAuto(c, path.basename(old))).toEqual({ products: 1, sales: 1 });
    expect(fs.existsSync(old)).toBe(false);
    expect(s.saleCount()).toBe(1);
    expect(pauses).toEqual(['stop', 'start']);
    // This reason was recorded after `old` was written, so finding it after the swap shows that
    // the backup settings of the running store survive a restore.
    expect(s.data.backup.lastReason).toBe('sebelum pulihkan');
    expect(s.data.backup.keep).toBe(2);
    expect(autoFiles(path.join(c.root, 'cadangan'))).toHaveLength(2);
    expect(tmpEntries(c.root)).toEqual([]);
    s.close();
  });

  it('opens a picked database from a copy, never beside the picked file', async () => {
    const other = shop('Toko Budi');
    sell(other.store);
    sell(other.store);
    other.store.close();
    const picked = tmpDir();
    const file = path.join(picked, 'tavro.db');
    fs.copyFileSync(path.join(other.root, 'data', 'tavro.db'), file);
    // Without write permission on the folder, opening the database in place could not create side
    // files there. The permission is given back in the finally block so that the folder can be
    // deleted afterwards.
    fs.chmodSync(picked, 0o555);
    try {
      const c = shop();
      expect(await restorePicked(c, () => file)).toEqual({ products: 1, sales: 2 });
      expect(c.store.data.shop?.name).toBe('Toko Budi');
      expect(fs.readdirSync(picked)).toEqual(['tavro.db']);
      expect(tmpEntries(c.root)).toEqual([]);
      c.store.close();
    } finally {
      fs.chmodSync(picked, 0o755);
    }
  });

  it('restores a JSON backup of an older version', async () => {
    const c = shop();
    const data = {
      schema: 1, shop: { name: 'Toko Json' }, users: [{ id: 'j1', name: 'Joko', role: 'owner', perms: {}, salt: '', pinHash: '' }],
      products: [{ id: 'p', name: 'Gula', price: 1, cost: 1, stock: 1, active: true }], sales: [saleRec('j-1')],
    };
    const f = path.join(tmpDir(), 'TAVRO-lama.json');
    fs.writeFileSync(f, JSON.stringify({ format: 'tavro-desktop-backup', version: 1, exportedAt: '2025-01-01T00:00:00.000Z', data }));
    expect(await restorePicked(c, () => f)).toEqual({ products: 1, sales: 1 });
    expect(c.store.data.shop?.name).toBe('Toko Json');
    // The first restore signed the user out, so a second one is refused until someone signs in
    // again.
    await expect(restorePicked(c, () => f)).rejects.toThrow('Aplikasi terkunci. Masuk dengan PIN.');
    c.store.close();
  });

  it('restores before any shop exists without a PIN, a safety backup or a pause', async () => {
    const c = shop('Toko Budi');
    sell(c.store);
    const file = await autoBackupOf(c);
    const pick = vi.fn(() => file);
    await expect(restoreNew(c, pick)).rejects.toThrow('Toko sudah ada. Pulihkan lewat Menu › Cadangan.');
    expect(pick).not.toHaveBeenCalled();
    c.store.close();

    const root = tmpDir();
    const fresh = ctxOf(root, new Store(path.join(root, 'data')));
    // The mock returns nothing and never runs the job, so a restore that went through the pause
    // would yield no result here.
    const lanPaused = vi.fn();
    fresh.lanPaused = lanPaused;
    expect(await restoreNew(fresh, () => undefined)).toBeNull();
    expect(await restoreNew(fresh, pick)).toEqual({ products: 1, sales: 1 });
    expect(fresh.store.data.shop?.name).toBe('Toko Budi');
    expect(fresh.store.user).toBeUndefined();
    expect(lanPaused).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(root, 'cadangan'))).toBe(false);
    expect(tmpEntries(root)).toEqual([]);
    fresh.store.close();
  });

  it('uses the effective folder for the target of a run', () => {
    const root = tmpDir();
    expect(backupTarget(root, { dir: '' })).toEqual({ dir: path.join(root, 'cadangan'), warn: '' });
    expect(backupTarget(root, { dir: root })).toEqual({ dir: root, warn: '' });
  });
});
