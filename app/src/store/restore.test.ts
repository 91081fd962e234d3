/*
 * Runs the backup check and both ways of restoring against real database files in temporary
 * folders. The helpers build a backup, either a closed shop database or a JSON text, and the tests
 * put it over a second shop whose name differs, so the shop name tells which data is live.
 * Successful restores are checked in memory and in the tables; refused or failing ones must leave
 * the shop, its sales and its files as they were. Several tests open the folder again with a new
 * `Store`, because only that proves what reached the disk.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Store } from './index.js';
import { emptyData } from './records.js';
import type { Sale } from './types.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';
import { shopStore, sell, saleRec, cashier, owner } from '../../test/backup-shop.js';

// Mocks go first, so that the cleanup works with the real `fs` functions.
afterEach(() => {
  vi.restoreAllMocks();
  cleanupTmp();
});

/** A closed shop database file with `n` sales; answers its path. */
function shopDbFile(name = 'Toko Budi', n = 2): string {
  const root = tmpDir();
  const s = shopStore(root, name);
  // `lama.tavrobak` and `harian` mark these settings as the backup's own; a later test looks for
  // them after a restore.
  s.data.backup = { ...s.data.backup, dir: '', keep: 5, lastFile: 'lama.tavrobak', lastReason: 'harian', lastError: '' };
  for (let i = 0; i < n; i++) sell(s, 'b');
  // This row travels inside the file, so finding it after a restore shows that the whole database
  // was swapped.
  s.conn.prepare('INSERT INTO online_outbox (sale_id, seq) VALUES (?, 1)').run('b-outbox');
  s.save();
  // Closing the last connection folds the write-ahead log into tavro.db. The restore copies that
  // one file, so sales left in the log would be lost.
  s.close();
  return path.join(root, 'data', 'tavro.db');
}

/**
 * Edits through a plain connection, so no `Store` code runs on the altered file. It returns the
 * path so that a case can build and edit its file in one expression.
 */
function editDb(file: string, work: (db: Database.Database) => void): string {
  const db = new Database(file);
  work(db);
  db.close();
  return file;
}

function meta(db: Database.Database): Record<string, unknown> {
  return JSON.parse(db.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string);
}

/**
 * Replaces the whole document, so callers spread `meta(db)` first to change a single field.
 */
function setMeta(db: Database.Database, doc: unknown): void {
  db.prepare(`UPDATE meta SET v = ? WHERE k = 'data'`).run(JSON.stringify(doc));
}

/**
 * Spelled out rather than imported from restore.ts, so a changed wording there fails these tests.
 */
const INVALID = 'File bukan cadangan TAVRO Desktop yang valid.';
const DAMAGED = 'File cadangan rusak.';

describe('checking a backup database', () => {
  // Label, maker and expected message. The maker is a function because the file has to be created
  // while its test runs; `afterEach` clears the temporary folders after each one.
  const cases: [string, () => string, string][] = [
    ['a database of another application', () => {
      const f = path.join(tmpDir(), 'lain.db');
      return editDb(f, (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'));
    }, INVALID],
    ['a shop database with schema 2', () => editDb(shopDbFile(), (db) => setMeta(db, { ...meta(db), schema: 2 })), INVALID],
    ['a shop database without a shop', () => editDb(shopDbFile(), (db) => setMeta(db, { ...meta(db), shop: null })), INVALID],
    ['a shop database without any user', () => editDb(shopDbFile(), (db) => db.exec('DELETE FROM users')), INVALID],
    ['a document that is not JSON', () => editDb(shopDbFile(), (db) => db.prepare(`UPDATE meta SET v = '{' WHERE k = 'data'`).run()), INVALID],
    ['a file that is no database', () => {
      const f = path.join(tmpDir(), 'teks.db');
      // 6000 bytes without a SQLite header. The error is not one of the SQLITE_CORRUPT codes, so
      // the answer is invalid and not damaged.
      fs.writeFileSync(f, 'bukan database '.repeat(400));
      return f;
    }, INVALID],
    ['a damaged shop database', () => {
      const f = shopDbFile('Toko Rusak', 60);
      const db = new Database(f, { readonly: true });
      const root = db.prepare(`SELECT rootpage FROM sqlite_master WHERE name = 'sales'`).pluck().get() as number;
      const size = db.pragma('page_size', { simple: true }) as number;
      db.close();
      const fd = fs.openSync(f, 'r+');
      // SQLite counts pages from 1, so page 5 with a size of 4096 starts at byte 16384. The 256
      // bytes overwrite the start of the root page of `sales` and leave the file header intact:
      // the file still opens as a database, and `quick_check` is what finds the damage.
      fs.writeSync(fd, Buffer.alloc(256, 0xab), 0, 256, (root - 1) * size);
      fs.closeSync(fd);
      return f;
    }, DAMAGED],
  ];

  it.each(cases)('refuses %s', (_label, make, message) => {
    const file = make();
    // The check may only read, so the file must be identical byte for byte afterwards.
    const before = fs.readFileSync(file);
    const s = new Store(tmpDir());
    expect(() => s.checkBackupDb(file)).toThrow(message);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    s.close();
  });

  it('answers active products, sales and the shop name', () => {
    const s = new Store(tmpDir());
    // The shop also has a product `p2`, but only active ones are counted.
    expect(s.checkBackupDb(shopDbFile('Toko Budi', 3))).toEqual({ products: 1, sales: 3, shopName: 'Toko Budi' });
    s.close();
  });

  it('accepts an older layout whose users and products live in the document', () => {
    const f = path.join(tmpDir(), 'lama.db');
    editDb(f, (db) => {
      // With `meta` as the only table, the check falls back to the document: one user there is
      // enough, `a` and `b` count as active products, and sales are 0 because there is no sales
      // table.
      db.exec('CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
      const doc = {
        ...emptyData(), shop: { name: 'Toko Lama' }, users: [owner()],
        products: [{ id: 'a', active: true }, { id: 'b', active: true }, { id: 'c', active: false }],
      };
      db.prepare(`INSERT INTO meta (k, v) VALUES ('data', ?)`).run(JSON.stringify(doc));
    });
    const s = new Store(tmpDir());
    expect(s.checkBackupDb(f)).toEqual({ products: 2, sales: 0, shopName: 'Toko Lama' });
    s.close();
  });
});

describe('restoring a backup database', () => {
  it('swaps the database, keeps this PC\'s backup settings and leaves the shop locked', () => {
    const backup = shopDbFile('Toko Budi', 2);
    const root = tmpDir();
    const s = shopStore(root, 'Toko Ani');
    // These values differ from the ones `shopDbFile` stores, so the comparison below can tell
    // whose settings survived.
    s.data.backup = { auto: false, dir: '/media/flash', keep: 3, lastAt: '2026-03-01T00:00:00.000Z', lastFile: 'x', lastReason: 'manual', lastError: '' };
    s.save();
    const mine = sell(s, 'a');
    s.failedPins = 2;
    const rev = s.rev;

    expect(s.restoreDbFile(backup)).toEqual({ products: 1, sales: 2 });

    expect(s.data.shop?.name).toBe('Toko Budi');
    expect(s.getSale(mine)).toBeUndefined();
    expect(s.saleCount()).toBe(2);
    expect(s.data.backup).toEqual({ auto: false, dir: '/media/flash', keep: 3, lastAt: '2026-03-01T00:00:00.000Z', lastFile: 'x', lastReason: 'manual', lastError: '' });
    expect(s.user).toBeUndefined();
    expect(s.failedPins).toBe(2);
    expect(s.rev).toBeGreaterThan(rev);
    // The outbox comes from the backup file here, unlike the JSON restore, which leaves this PC's
    // rows alone.
    expect(s.conn.prepare('SELECT sale_id FROM online_outbox').pluck().all()).toEqual(['b-outbox']);
    // Apart from tavro.db only its -wal and -shm may remain; a leftover `.pulihkan` or `.lama`
    // file fails this.
    expect(fs.readdirSync(path.join(root, 'data')).filter((f) => !/^tavro\.db(-wal|-shm)?$/.test(f))).toEqual([]);
    s.close();
    // What was kept is stored, not only held in memory.
    const again = new Store(path.join(root, 'data'));
    expect(again.data.backup.dir).toBe('/media/flash');
    expect(again.data.shop?.name).toBe('Toko Budi');
    again.close();
  });

  it('takes the backup\'s own settings when no shop existed', () => {
    const backup = shopDbFile('Toko Budi', 1);
    // An empty folder gives a store without a shop, so there are no settings to keep. There is no
    // user either, which is why the restore only passes with `requireUnlock: false`.
    const s = new Store(tmpDir());
    expect(() => s.restoreDbFile(backup)).toThrow('Aplikasi terkunci. Masuk dengan PIN.');
    expect(s.restoreDbFile(backup, { requireUnlock: false })).toEqual({ products: 1, sales: 1 });
    expect(s.data.backup.lastFile).toBe('lama.tavrobak');
    expect(s.data.backup.lastReason).toBe('harian');
    s.close();
  });

  it('is for the owner only and a refused check changes nothing', () => {
    const s = shopStore(tmpDir());
    const mine = sell(s);
    s.user = cashier();
    expect(() => s.restoreDbFile(shopDbFile())).toThrow('Hanya Pemilik yang boleh melakukan ini.');
    s.user = owner();
    const bad = path.join(tmpDir(), 'x.db');
    fs.writeFileSync(bad, 'x'.repeat(5000));
    // The check refuses the file before the connection is closed, so the sale and the signed-in
    // owner are both still there.
    expect(() => s.restoreDbFile(bad)).toThrow(INVALID);
    expect(s.getSale(mine)).toBeDefined();
    expect(s.user?.id).toBe('u1');
    s.close();
  });

  it('waits for a running online backup instead of closing under it', async () => {
    const root = tmpDir();
    const s = shopStore(root);
    for (let i = 0; i < 50; i++) sell(s);
    // Copying one page at a time over 50 sales keeps the backup unfinished when the next line asks
    // for a restore.
    const copy = s.backupDbToAsync(path.join(root, 'copy.db'), { pages: 1 });
    expect(() => s.restoreDbFile(shopDbFile())).toThrow('Cadangan sedang dibuat. Coba lagi sebentar.');
    await copy;
    expect(s.data.shop?.name).toBe('Toko Ani');
    // Once the copy has ended, the same call goes through.
    expect(s.restoreDbFile(shopDbFile('Toko Budi')).sales).toBe(2);
    s.close();
  });

  it('refuses while another connection reads the database', () => {
    const s = shopStore(tmpDir());
    const mine = sell(s);
    const other = new Database(s.dbFile);
    other.exec('BEGIN');
    // BEGIN alone takes no snapshot; this read does. The sale after it lands in the log behind
    // that snapshot, so the checkpoint cannot empty the log and the restore stops before closing
    // anything.
    other.prepare('SELECT COUNT(*) FROM sales').get();
    sell(s);
    expect(() => s.restoreDbFile(shopDbFile())).toThrow('Database sedang dipakai. Coba lagi sebentar.');
    other.exec('COMMIT');
    other.close();
    expect(s.getSale(mine)).toBeDefined();
    expect(s.data.shop?.name).toBe('Toko Ani');
    s.close();
  });

  const failures: [string, (dbFile: string) => void][] = [
    ['the copy beside the database fails', () => {
      const real = fs.copyFileSync;
      vi.spyOn(fs, 'copyFileSync').mockImplementation((a, b, m) => {
        // Only the copy to the replacement file fails, which happens while the store is still
        // open.
        if (String(b).endsWith('.pulihkan')) throw new Error('disk penuh');
        return real(a, b, m);
      });
    }],
    ['the replacement cannot be moved into place', () => {
      // Fails once, for the move of the replacement. By then the store is closed, but tavro.db is
      // still the old file and only has to be opened again.
      vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => { throw new Error('EPERM'); });
    }],
    ['the restored database does not open', () => {
      const real = Store.prototype.load;
      let calls = 0;
      vi.spyOn(Store.prototype, 'load').mockImplementation(function (this: Store) {
        // The first `load` reads the restored database, after the swap, so the old file must be
        // moved back. The second call belongs to `reopen` and runs for real.
        if (calls++ === 0) throw new Error('rusak saat dibuka');
        return real.call(this);
      });
    }],
  ];

  it.each(failures)('leaves the live shop as it was when %s', (_label, breakIt) => {
    const backup = shopDbFile('Toko Budi');
    const root = tmpDir();
    const dataDir = path.join(root, 'data');
    const s = shopStore(root, 'Toko Ani');
    // Another connection keeps the closing store from checkpointing the log by itself.
    const other = new Database(s.dbFile);
    other.prepare('SELECT COUNT(*) FROM sales').get();
    const ids = [sell(s, 'a'), sell(s, 'a')];
    // The newest sales sit in the write-ahead log only.
    expect(fs.statSync(path.join(dataDir, 'tavro.db-wal')).size).toBeGreaterThan(0);
    // Set only now, because building the two shops would otherwise use up a failure meant for the
    // restore.
    breakIt(s.dbFile);
    expect(() => s.restoreDbFile(backup)).toThrow();
    vi.restoreAllMocks();
    other.close();

    expect(s.data.shop?.name).toBe('Toko Ani');
    for (const id of ids) expect(s.getSale(id)).toBeDefined();
    // A new sale proves that the store is open and writable again, not merely readable from
    // memory.
    const later = sell(s, 'a');
    expect(fs.readdirSync(dataDir).filter((f) => !/^tavro\.db(-wal|-shm)?$/.test(f))).toEqual([]);
    s.close();
    const again = new Store(dataDir);
    expect(again.data.shop?.name).toBe('Toko Ani');
    for (const id of [...ids, later]) expect(again.getSale(id)).toBeDefined();
    expect(again.conn.pragma('integrity_check', { simple: true })).toBe('ok');
    again.close();
  });
});

/**
 * `dataOver` replaces fields of the shop data and `over` fields of the envelope around it. By
 * default one of the two products is active, one sale has a return, and `receipt` holds nothing
 * but `paper`.
 */
function jsonBackup(over: Record<string, unknown> = {}, dataOver: Record<string, unknown> = {}): string {
  const data = {
    ...emptyData(),
    shop: { name: 'Toko Json', address: '', phone: '', footer: '', logo: '' },
    users: [owner('j1', 'Joko')],
    products: [{ id: 'p1', name: 'Gula', price: 15000, cost: 12000, stock: 3, active: true }, { id: 'p2', name: 'Lama', price: 1, cost: 1, stock: 0, active: false }],
    sales: [saleRec('j-1'), saleRec('j-2', { returns: [{ id: 'r1', at: '2026-03-02T04:00:00.000Z', day: '2026-03-02', refund: 5000, refundMethod: 'cash' }] as unknown as Sale['returns'] })],
    stockMoves: [{ id: 'm1', at: '2026-03-02T03:00:00.000Z', day: '2026-03-02', productId: 'p1', qty: -2, stock: 3, type: 'sale', ref: 'TRX-j-1' }],
    backup: { auto: true, dir: 'D:\\lain', keep: 2, lastFile: '', lastReason: '', lastError: '' },
    receipt: { paper: 80 },
    ...dataOver,
  };
  return JSON.stringify({ format: 'tavro-desktop-backup', version: 1, exportedAt: '2025-01-01T00:00:00.000Z', data, ...over });
}

describe('restoring a JSON backup of older versions', () => {
  it('rewrites every table, keeps this PC\'s backup settings and the online outbox', () => {
    const s = shopStore(tmpDir());
    s.data.backup.dir = '/media/flash';
    s.save();
    const mine = sell(s);
    s.conn.prepare('INSERT INTO online_outbox (sale_id, seq) VALUES (?, 1)').run('antre');

    // Version 2 is accepted, since the restore tests the format and the schema but not this
    // number.
    expect(s.restoreBackup(jsonBackup({ version: 2 }))).toEqual({ products: 1, sales: 2 });

    expect(s.data.shop?.name).toBe('Toko Json');
    expect(s.data.users.map((u) => u.id)).toEqual(['j1']);
    expect(s.getSale(mine)).toBeUndefined();
    expect(s.saleCount()).toBe(2);
    expect(s.conn.prepare('SELECT COUNT(*) FROM sale_returns').pluck().get()).toBe(1);
    expect(s.conn.prepare('SELECT COUNT(*) FROM moves').pluck().get()).toBe(1);
    // The outbox is not rewritten by this restore, so the row queued before it stays.
    expect(s.conn.prepare('SELECT sale_id FROM online_outbox').pluck().all()).toEqual(['antre']);
    expect(s.data.backup.dir).toBe('/media/flash');
    // The backup text says 2; this PC's settings win as a whole, not just the folder.
    expect(s.data.backup.keep).toBe(5);
    expect(s.data.receipt.paper).toBe(80);
    // The backup has no template, so the value comes from the defaults that `merge` fills in.
    expect(s.data.receipt.template).toBe('standar');
    // Sales and moves now live in their tables; the restore deletes both lists from the document
    // it keeps in memory.
    expect(s.data.sales).toBeUndefined();
    expect(s.data.stockMoves).toBeUndefined();
    expect(s.user).toBeUndefined();
    s.close();
  });

  it('ignores keys that would reach the prototype', () => {
    const s = shopStore(tmpDir());
    // The keys are put in as text because `__proto__` in an object literal would set the prototype
    // and vanish from the JSON, whereas `JSON.parse` turns it into an ordinary own key.
    const text = jsonBackup().replace('"schema":1,', '"schema":1,"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},')
      .replace('"paper":80', '"paper":80,"__proto__":{"polluted":2}');
    s.restoreBackup(text);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(s.data)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(s.data.receipt)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(s.data, 'constructor')).toBe(false);
    s.close();
  });

  const refusals: [string, string, string][] = [
    ['text that is not JSON', 'tidak {json', 'File bukan cadangan TAVRO Desktop.'],
    ['another format', jsonBackup({ format: 'lain' }), INVALID],
    ['an empty user list', jsonBackup({}, { users: [] }), INVALID],
    ['schema 2', jsonBackup({}, { schema: 2 }), INVALID],
    ['products that are no list', jsonBackup({}, { products: {} }), INVALID],
    ['no shop', jsonBackup({}, { shop: null }), INVALID],
  ];

  it.each(refusals)('refuses %s and changes nothing', (_label, text, message) => {
    const s = shopStore(tmpDir());
    const mine = sell(s);
    expect(() => s.restoreBackup(text)).toThrow(message);
    // A dry run goes through the same checks before it returns, so it has to refuse with the same
    // message.
    expect(() => s.restoreBackup(text, { requireUnlock: false, dryRun: true })).toThrow(message);
    expect(s.getSale(mine)).toBeDefined();
    expect(s.data.shop?.name).toBe('Toko Ani');
    s.close();
  });

  it('checks without changing anything on a dry run', () => {
    const s = shopStore(tmpDir());
    s.user = undefined;
    expect(s.restoreBackup(jsonBackup(), { requireUnlock: false, dryRun: true })).toBe(true);
    expect(s.data.shop?.name).toBe('Toko Ani');
    expect(() => s.restoreBackup(jsonBackup())).toThrow('Aplikasi terkunci. Masuk dengan PIN.');
    s.close();
  });

  it('rolls back a rewrite that fails and keeps the current shop', () => {
    const root = tmpDir();
    const s = shopStore(root);
    const mine = sell(s);
    // Both sales pass the check, which only asks for a list. The failure therefore comes during
    // the write, and `ok-1` must disappear with the rollback.
    const broken = jsonBackup({}, { sales: [saleRec('ok-1'), { ...saleRec('no-total'), total: null }] });
    expect(() => s.restoreBackup(broken)).toThrow();
    expect(s.data.shop?.name).toBe('Toko Ani');
    expect(s.getSale(mine)).toBeDefined();
    expect(s.getSale('ok-1')).toBeUndefined();
    // The user is cleared only after the write has succeeded, so a failed restore does not lock
    // the shop.
    expect(s.user?.id).toBe('u1');
    sell(s);
    s.close();
    const again = new Store(path.join(root, 'data'));
    expect(again.data.shop?.name).toBe('Toko Ani');
    expect(again.data.products.map((p) => p.id)).toEqual(['p1', 'p2']);
    again.close();
  });
});
