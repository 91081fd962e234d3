/*
 * Exercises Store against real SQLite files in temporary folders, checking both what memory holds
 * and what the rows say. Cases about opening usually build a folder through a first Store or a raw
 * connection, close it, and open a second Store on it, because migration, lazy reading and the
 * counter guard run only while a store opens. Cases about saving change `data` or queue work with
 * markSale, pendingMoves or queueOnline, then call save and query the rows through `conn`.
 * Failures are forced with triggers that abort inside the transaction. Store.checkSaves and the
 * hooks are static, so a change to them reaches later tests of the same run.
 */
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Store } from './core.js';
import { emptyData } from './records.js';
import type { Sale, StockMove } from './types.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

afterEach(cleanupTmp);

/**
 * Builds a complete cash sale with one line. `over` is spread last and replaces whole fields, so a
 * test passing other `items` still has total 10000 unless it sets that too. Id 'a' gives no
 * 'INV0101-AXXXXXX'; without a hyphen straight after INV, the sale counter guard passes over it.
 */
function sale(id: string, over: Partial<Sale> = {}): Sale {
  return {
    id, no: 'INV0101-' + id.toUpperCase().padEnd(7, 'X').slice(0, 7), at: '2026-01-01T03:00:00.000Z', day: '2026-01-01',
    status: 'ok', items: [{ productId: 'p1', name: 'Teh', unit: 'pcs', qty: 2, price: 5000, cost: 3000, gross: 10000, discount: 0, total: 10000 }],
    subtotal: 10000, itemDiscount: 0, discount: 0, total: 10000, method: 'cash', paid: 10000, change: 0,
    customerId: null, cashier: 'Ani', cashierId: 'u1', shiftId: null, ...over,
  };
}

/**
 * Row counts per table, taken before and after a failing save and compared whole. Table names
 * cannot be bound as SQL parameters, so they are put into the text from this fixed list.
 */
function counts(db: Database.Database): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of ['sales', 'sale_items', 'sale_returns', 'moves', 'products', 'customers', 'online_outbox']) {
    out[t] = (db.prepare(`SELECT COUNT(*) c FROM ${t}`).get() as { c: number }).c;
  }
  return out;
}

describe('opening', () => {
  it('creates every table and index and writes nothing before the first save', () => {
    const dir = tmpDir();
    const s = new Store(dir);
    // The name filter leaves out what SQLite makes for itself, such as the automatic indexes of
    // text primary keys and the sequence table of AUTOINCREMENT.
    const names = (s.conn.prepare(`SELECT name FROM sqlite_master WHERE type IN ('table','index') AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[]);
    for (const n of ['meta', 'sales', 'sale_items', 'sale_returns', 'moves', 'online_outbox', 'users', 'holds', 'supplier_payments',
      'sales_day', 'sales_customer', 'sales_shift', 'sales_no', 'sales_bon', 'sale_items_sums',
      'sale_returns_day', 'sale_returns_shift', 'moves_product', 'moves_day']) expect(names).toContain(n);
    // These three names are in DROPPED_INDEXES: applyLayout drops them at every opening, and
    // LAYOUT must not make them again.
    expect(names).not.toContain('sale_items_day');
    expect(names).not.toContain('sale_items_product');
    expect(names).not.toContain('requests_at');
    expect(names).toContain('sold_products');
    expect(s.conn.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(s.conn.pragma('synchronous', { simple: true })).toBe(2);
    // With no settings row and no data.json, load returns empty data without saving, so meta stays
    // empty and rev keeps its starting value of 1.
    expect(s.conn.prepare('SELECT COUNT(*) FROM meta').pluck().get()).toBe(0);
    expect(s.rev).toBe(1);
    s.close();
  });

  it('drops the line indexes of an earlier layout and keeps the lines', () => {
    const dir = tmpDir();
    const s = new Store(dir);
    // Puts two dropped indexes back by hand, so the second opening has something to remove.
    // Dropping an index must leave the table's rows alone, which the count of 1 at the end
    // confirms.
    s.conn.exec(`CREATE INDEX sale_items_day ON sale_items (day); CREATE INDEX sale_items_product ON sale_items (product_id)`);
    s.conn.prepare('INSERT INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs) VALUES (?,?,?,?,?,?,?,?,?)')
      .run('s1', 0, '2026-01-01', 'p1', 'Teh', 'pcs', 1, 5000, 3000);
    s.close();
    const again = new Store(dir);
    const names = again.conn.prepare(`SELECT name FROM sqlite_master WHERE type = 'index'`).pluck().all();
    expect(names).not.toContain('sale_items_day');
    expect(names).not.toContain('sale_items_product');
    expect(again.conn.prepare('SELECT COUNT(*) FROM sale_items').pluck().get()).toBe(1);
    again.close();
  });

  it('makes the indexes and triggers of an earlier layout again and fills sold_products from the lines', () => {
    const dir = tmpDir();
    const s0 = new Store(dir);
    // Reads a definition as SQLite stores it. Taking the expected texts from a fresh store means
    // this test need not change when LAYOUT does.
    const sql = (name: string) => s0.conn.prepare(`SELECT sql FROM sqlite_master WHERE name = ?`).pluck().get(name) as string;
    const now = { sums: sql('sale_items_sums'), customer: sql('sales_customer'), lineIn: sql('report_line_in') };
    // Gives known names other definitions. CREATE IF NOT EXISTS alone would keep them, so
    // applyLayout has to compare texts and drop first. The substitute trigger does not touch
    // sold_products, which lets the inserts below work while that table is gone.
    s0.conn.exec(`DROP INDEX sale_items_sums; CREATE INDEX sale_items_sums ON sale_items (day, product_id, name, unit, qty, total, cogs);
      DROP INDEX sales_customer; CREATE INDEX sales_customer ON sales (customer_id, at);
      CREATE INDEX requests_at ON requests (at); DROP TABLE sold_products;
      DROP TRIGGER report_line_in; CREATE TRIGGER report_line_in AFTER INSERT ON sale_items BEGIN
        DELETE FROM report_days WHERE day = NEW.day; END;`);
    const line = s0.conn.prepare('INSERT INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs) VALUES (?,?,?,?,?,?,?,?,?)');
    line.run('s1', 0, '2026-01-01', 'p1', 'Teh', 'pcs', 1, 5000, 3000);
    // A line without a product must not reach sold_products: the fill skips NULL, so four lines
    // with p1, none, p2 and p1 leave just p1 and p2.
    line.run('s1', 1, '2026-01-01', null, 'Ongkos', 'pcs', 1, 2000, 0);
    line.run('s2', 0, '2026-01-02', 'p2', 'Kopi', 'pcs', 2, 8000, 6000);
    line.run('s3', 0, '2026-01-02', 'p1', 'Teh', 'pcs', 1, 5000, 3000);
    s0.close();
    const s = new Store(dir);
    const again = (name: string) => s.conn.prepare(`SELECT sql FROM sqlite_master WHERE name = ?`).pluck().get(name);
    expect(again('sale_items_sums')).toBe(now.sums);
    expect(again('sales_customer')).toBe(now.customer);
    expect(again('report_line_in')).toBe(now.lineIn);
    expect(again('requests_at')).toBeUndefined();
    expect(s.conn.prepare('SELECT product_id FROM sold_products ORDER BY 1').pluck().all()).toEqual(['p1', 'p2']);
    expect(s.conn.prepare('SELECT COUNT(*) FROM sale_items').pluck().get()).toBe(4);
    // a later line adds its product once
    s.markSale(sale('s4', { items: [{ productId: 'p3', name: 'Gula', unit: 'kg', qty: 1, price: 1, cost: 0, gross: 1, discount: 0, total: 1 }] }));
    // This sale sells p1, which is listed already; the trigger's INSERT OR IGNORE must pass over
    // it instead of failing the save.
    s.markSale(sale('s5'));
    s.save();
    expect(s.conn.prepare('SELECT product_id FROM sold_products ORDER BY 1').pluck().all()).toEqual(['p1', 'p2', 'p3']);
    s.close();
    // a second open changes nothing
    const third = new Store(dir);
    expect(third.conn.prepare(`SELECT sql FROM sqlite_master WHERE name = 'sale_items_sums'`).pluck().get()).toBe(now.sums);
    third.close();
  });

  it('rewriting every sale keeps sold_products to the products of the lines written', () => {
    const s = new Store(tmpDir());
    s.markSale(sale('s1'));
    s.save();
    const data = { ...emptyData(), sales: [sale('s2', { items: [{ productId: 'p9', name: 'Gula', unit: 'kg', qty: 1, price: 1, cost: 0, gross: 1, discount: 0, total: 1 }] })] };
    // No trigger removes a product when its lines are deleted, so writeAll has to empty
    // sold_products itself. The insert trigger then adds p9 as the new line is written; without
    // the emptying, p1 would remain.
    s.writeAll(data, []);
    expect(s.conn.prepare('SELECT product_id FROM sold_products').pluck().all()).toEqual(['p9']);
    s.close();
  });

  it('migrates the first sales layout with bon_open from instalments', () => {
    const dir = tmpDir();
    // Uses a bare connection, because a Store would create the present layout before the old one
    // could be set up.
    const db = new Database(path.join(dir, 'tavro.db'));
    // The missing bon_open column is what openDb recognises this layout by. Renaming the table to
    // sales_v1 keeps its indexes under their names, so sales_day and sales_customer must be
    // dropped before the new table can have its own.
    db.exec(`CREATE TABLE sales (id TEXT PRIMARY KEY, at TEXT, day TEXT, json TEXT);
      CREATE INDEX sales_day ON sales(day); CREATE INDEX sales_customer ON sales(at);
      CREATE TABLE debt_payments (id TEXT PRIMARY KEY, json TEXT NOT NULL);`);
    const paid = sale('a', { method: 'bon', total: 100000, customerId: 'c1' });
    const open = sale('b', { method: 'bon', total: 50000, customerId: 'c1' });
    const ins = db.prepare('INSERT INTO sales VALUES (?,?,?,?)');
    for (const x of [paid, open]) ins.run(x.id, x.at, x.day, JSON.stringify(x));
    // The two repayments give sale a 60000 + 40000 = 100000, its whole total, so it closes. Sale b
    // gets 10000 of 50000, leaving 40000, so it stays open.
    db.prepare('INSERT INTO debt_payments VALUES (?,?)').run('d1', JSON.stringify({ id: 'd1', allocations: [{ saleId: 'a', amount: 60000 }, { saleId: 'b', amount: 10000 }] }));
    db.prepare('INSERT INTO debt_payments VALUES (?,?)').run('d2', JSON.stringify({ id: 'd2', allocations: [{ saleId: 'a', amount: 40000 }] }));
    db.close();
    const s = new Store(dir);
    const rows = s.conn.prepare('SELECT id, bon_open FROM sales ORDER BY rowid').all();
    expect(rows).toEqual([{ id: 'a', bon_open: 0 }, { id: 'b', bon_open: 1 }]);
    expect(s.conn.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE name = 'sales_v1'`).pluck().get()).toBe(0);
    // The old layout had no line table; putSale fills it from each sale's JSON, here one line for
    // each of two sales.
    expect(s.conn.prepare('SELECT COUNT(*) FROM sale_items').pluck().get()).toBe(2);
    s.close();
  });

  it('moves collections and sales out of the settings document once', () => {
    const dir = tmpDir();
    const s0 = new Store(dir);
    const doc = { ...emptyData(), products: [{ id: 'p1', name: 'Teh', price: 5000, cost: 3000, stock: 4 }], customers: [{ id: 'c1', name: 'Budi' }], sales: [sale('s1')] };
    // Plants a settings document that still holds its lists while their tables are empty. That
    // combination makes load mark a move as due and save at once.
    s0.conn.prepare(`INSERT INTO meta (k, v) VALUES ('data', ?)`).run(JSON.stringify(doc));
    s0.close();
    const s = new Store(dir);
    expect(s.data.products.map((p) => p.id)).toEqual(['p1']);
    expect(s.conn.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(1);
    expect(s.conn.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(1);
    expect(s.getSale('s1')?.total).toBe(10000);
    // Reads the stored text instead of `data`, since only the row shows that the lists were taken
    // out of the document.
    const meta = JSON.parse(s.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string);
    expect(meta.products).toBeUndefined();
    expect(meta.customers).toBeUndefined();
    expect(meta.sales).toBeUndefined();
    // JSON would leave out an undefined field, so metaDoc stores a missing shop as an explicit
    // null.
    expect(meta.shop).toBeNull();
    s.close();
  });

  it('imports data.json, taking the spare copy when the main file is damaged', () => {
    const dir = tmpDir();
    // Cut off in the middle, this text fails to parse, and load goes on to the .bak file.
    fs.writeFileSync(path.join(dir, 'data.json'), '{"schema":1,"products":[');
    const moves: StockMove[] = [{ id: 'm1', at: '2026-01-01T00:00:00.000Z', day: '2026-01-01', productId: 'p1', qty: 4, stock: 4, type: 'edit', ref: 'Produk baru' }];
    const spare = { ...emptyData(), shop: { name: 'Toko Lama', address: '', phone: '', footer: '', logo: '' }, products: [{ id: 'p1', name: 'Teh', price: 1, cost: 0, stock: 4 }], sales: [sale('s1')], stockMoves: moves };
    fs.writeFileSync(path.join(dir, 'data.json.bak'), JSON.stringify(spare));
    const s = new Store(dir);
    expect(s.data.shop?.name).toBe('Toko Lama');
    // After the import, sales live only in their table; getSale is the way to them, and `data` no
    // longer carries the list.
    expect(s.data.sales).toBeUndefined();
    expect(s.getSale('s1')).toBeTruthy();
    expect(s.conn.prepare('SELECT COUNT(*) FROM moves').pluck().get()).toBe(1);
    // Both files are renamed once the import has been written, the unreadable one too, so neither
    // stays under a name that load looks for.
    expect(fs.existsSync(path.join(dir, 'data.json.pre-sqlite'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'data.json.bak.pre-sqlite'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'data.json'))).toBe(false);
    s.close();
    // a second open reads the database, not the renamed files
    const again = new Store(dir);
    expect(again.data.shop?.name).toBe('Toko Lama');
    again.close();
  });

  it('raises the sale counter past old INV- numbers only', () => {
    const dir = tmpDir();
    const s0 = new Store(dir);
    // The starting value must lie below the highest old number, as the guard only raises the
    // counter. Here 'INV-000123' gives 123, 'inv-000050' gives 50, and 'INV2911-9999999' falls
    // outside the searched range, so 7 becomes 123.
    s0.data.counters.sale = 7;
    s0.markSale(sale('old', { no: 'INV-000123' }));
    s0.markSale(sale('low', { no: 'inv-000050' }));
    s0.markSale(sale('new', { no: 'INV2911-9999999' }));
    s0.save();
    s0.close();
    const s = new Store(dir);
    expect(s.data.counters.sale).toBe(123);
    s.close();
  });

  it('refuses a document of a newer layout and leaves it untouched', () => {
    const dir = tmpDir();
    const s0 = new Store(dir);
    s0.conn.prepare(`INSERT INTO meta (k, v) VALUES ('data', ?)`).run('{"schema":2,"x":1}');
    s0.close();
    expect(() => new Store(dir)).toThrow();
    const db = new Database(path.join(dir, 'tavro.db'));
    // Compares the exact text: parsing and writing the document again, even with equal content,
    // could change it.
    expect(db.prepare(`SELECT v FROM meta`).pluck().get()).toBe('{"schema":2,"x":1}');
    db.close();
  });
});

describe('saving', () => {
  it('a failed save leaves database, memory and rev as before', () => {
    const dir = tmpDir();
    const s = new Store(dir);
    s.data.products.push({ id: 'p1', name: 'Teh', price: 5000, cost: 3000, stock: 10 });
    s.save();
    const before = counts(s.conn);
    const metaBefore = s.conn.prepare(`SELECT v FROM meta`).pluck().get();
    const rev = s.rev;
    // Moves are written last in a save, so when this trigger aborts, the settings, the product and
    // the sale have already been written in the transaction. The checks below therefore show a
    // real rollback.
    s.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON moves BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    s.data.products[0].stock = 8;
    // Raises a counter in memory only; it must read 0 again after the failure, or the next shift
    // would skip a number.
    s.newId('shift', 'SH');
    s.markSale(sale('s1'));
    s.pendingMoves.push({ id: 'm', at: '2026-01-01T00:00:00.000Z', day: '2026-01-01', productId: 'p1', qty: -2, stock: 8, type: 'sale', ref: 'x' });
    expect(() => s.save()).toThrow(/disk says no/);
    expect(counts(s.conn)).toEqual(before);
    expect(s.conn.prepare(`SELECT v FROM meta`).pluck().get()).toBe(metaBefore);
    expect(s.data.products[0].stock).toBe(10);
    expect(s.data.counters.shift).toBe(0);
    expect(s.rev).toBe(rev);
    expect(s.dirtySales.size).toBe(0);
    s.conn.exec('DROP TRIGGER boom');
    // The failure emptied the queues, so a later save must not bring the abandoned sale back.
    s.save();
    expect(s.getSale('s1')).toBeUndefined();
    s.close();
  });

  it('a failed save finds the logged-in user again, or nobody', () => {
    const dir = tmpDir();
    const s = new Store(dir);
    s.data.users.push({ id: 'u1', name: 'Ani', role: 'owner', perms: {}, salt: '', pinHash: '' });
    s.save();
    s.user = s.data.users[0];
    // Writing an id already stored takes the upsert's DO UPDATE branch, so an UPDATE trigger is
    // enough to make this save fail.
    s.conn.exec(`CREATE TRIGGER boom BEFORE UPDATE ON users BEGIN SELECT RAISE(ABORT, 'no'); END`);
    s.data.users[0].name = 'Budi';
    expect(() => s.save()).toThrow();
    expect(s.user?.id).toBe('u1');
    expect(s.user?.name).toBe('Ani');
    // Identity matters here: the reload builds new user objects, and a kept reference to the old
    // one would still carry the abandoned name 'Budi'.
    expect(s.user).toBe(s.data.users[0]);
    s.close();
  });

  it('a light save writes only the named records; the next full save writes the rest', () => {
    const dir = tmpDir();
    const s = new Store(dir);
    s.data.products.push({ id: 'p1', name: 'Teh', price: 5000, cost: 3000, stock: 10 });
    s.data.customers.push({ id: 'c1', name: 'Budi' });
    s.save();
    s.data.products[0].stock = 9;
    s.data.customers[0].name = 'Budi Santoso';
    // a change left unnamed on purpose: the check of named saves is off for it
    Store.checkSaves = false;
    try {
      s.save({ products: ['p1'] });
    } finally {
      // The flag is shared by every store, so it is set again even when the save throws; the test
      // of the check itself expects it on.
      Store.checkSaves = true;
    }
    // Goes to the stored row, because `data` already shows the new name before anything has
    // written it.
    const cust = () => JSON.parse(s.conn.prepare(`SELECT json FROM customers WHERE id = 'c1'`).pluck().get() as string).name;
    const prod = () => JSON.parse(s.conn.prepare(`SELECT json FROM products WHERE id = 'p1'`).pluck().get() as string).stock;
    expect(prod()).toBe(9);
    expect(cust()).toBe('Budi');
    // The snapshot still holds the old text of c1, so the full save sees the difference and writes
    // it. A light save that updated the snapshot for unnamed records would lose this change.
    s.save();
    expect(cust()).toBe('Budi Santoso');
    s.close();
  });

  it('a light save deletes the row of a named record that left its list', () => {
    const s = new Store(tmpDir());
    s.data.customers.push({ id: 'c1', name: 'A' }, { id: 'c2', name: 'B' });
    s.save({ customers: ['c1', 'c2'] });
    s.data.customers.splice(0, 1);
    // c1 has a stored row but no record, so its row is deleted. The other id is in neither the
    // list nor the snapshot and is skipped without error.
    s.save({ customers: ['c1', 'gone-never-stored'] });
    expect(s.conn.prepare('SELECT id FROM customers').pluck().all()).toEqual(['c2']);
    s.close();
  });

  // Each case changes customers while the save names only a product, and each pattern matches a
  // different message of checkNamed, which compares the lists with the rows inside the
  // transaction.
  it.each<[string, (s: Store) => void, RegExp]>([
    ['a changed record', (s) => { s.data.customers[0].name = 'A2'; }, /left customers c1 changed and unwritten/],
    ['a new record', (s) => { s.data.customers.push({ id: 'c3', name: 'C' }); }, /left customers c3 new and unwritten/],
    ['a removed record', (s) => { s.data.customers.splice(1, 1); }, /left customers c2 removed and undeleted/],
  ])('the check of named saves refuses a save that leaves %s unnamed, and nothing of it is written', (_n, change, error) => {
    // With the check off, the save below would succeed. Its starting value comes from the
    // TAVRO_CHECK_SAVES environment variable.
    expect(Store.checkSaves).toBe(true);
    const s = new Store(tmpDir());
    s.data.customers.push({ id: 'c1', name: 'A' }, { id: 'c2', name: 'B' });
    s.data.products.push({ id: 'p1', name: 'Teh', price: 5000, cost: 3000, stock: 10 });
    s.save();
    // This named change is written before the check throws, so finding 10 afterwards proves that
    // the whole transaction was undone.
    s.data.products[0].stock = 9;
    change(s);
    expect(() => s.save({ products: ['p1'] })).toThrow(error);
    // the failed save read the stored state back
    expect(s.data.products[0].stock).toBe(10);
    expect(s.data.customers.map((c) => c.name)).toEqual(['A', 'B']);
    s.close();
  });

  it('deletes vanished records and keeps row order on rewrite', () => {
    const dir = tmpDir();
    const s = new Store(dir);
    s.data.customers.push({ id: 'c1', name: 'A' }, { id: 'c2', name: 'B' }, { id: 'c3', name: 'C' });
    s.save();
    s.data.customers[0].name = 'A2';
    s.data.customers.splice(1, 1);
    s.save();
    s.close();
    const t = new Store(dir);
    // Lists are read back in rowid order. The upsert changes c1 in place and keeps its rowid;
    // deleting and inserting it again would give C before A2.
    expect(t.data.customers.map((c) => c.name)).toEqual(['A2', 'C']);
    t.close();
  });

  it('a sale line row keeps its first content; a rewritten sale keeps its row id', () => {
    const dir = tmpDir();
    const s = new Store(dir);
    const a = sale('a');
    s.markSale(a);
    s.markSale(sale('b'));
    s.save();
    const rowid = s.conn.prepare(`SELECT rowid FROM sales WHERE id = 'a'`).pluck().get();
    // Line rows are inserted with OR IGNORE, so the changed total reaches the sale's JSON while
    // the row keeps 10000. The sale's own row is updated in place, its status by a separate
    // statement.
    a.items[0].total = 1;
    a.status = 'void';
    s.markSale(a);
    s.save();
    expect(s.conn.prepare(`SELECT total FROM sale_items WHERE sale_id = 'a'`).pluck().get()).toBe(10000);
    expect(s.conn.prepare(`SELECT rowid FROM sales WHERE id = 'a'`).pluck().get()).toBe(rowid);
    expect(s.conn.prepare(`SELECT status FROM sales WHERE id = 'a'`).pluck().get()).toBe('void');
    s.close();
  });

  it('writes base quantities and cost of goods for lines in other units', () => {
    const dir = tmpDir();
    const s = new Store(dir);
    s.markSale(sale('a', { items: [{ productId: 'p1', name: 'Teh', unit: 'dus', baseUnit: 'pcs', factor: 12, qty: 1.5, price: 50000, cost: 333.3, total: 75000 }] }));
    s.save();
    // 1.5 dus of 12 make 18 pcs, and 18 × 333.3 = 5999.4 is rounded to 5999. Unit, quantity and
    // cost all have to refer to the base unit.
    expect(s.conn.prepare(`SELECT unit, qty, cogs FROM sale_items`).get()).toEqual({ unit: 'pcs', qty: 18, cogs: 5999 });
    s.close();
  });

  it('rev rises on every committed save, also an empty one', () => {
    const s = new Store(tmpDir());
    s.save();
    s.save();
    // rev starts at 1 and goes up after the commit, so two saves with nothing to write give 3.
    expect(s.rev).toBe(3);
    s.close();
  });

  it('document numbers are padded to six digits and never cut', () => {
    const s = new Store(tmpDir());
    expect(s.newId('return', 'RT')).toBe('RT-000001');
    s.data.counters.return = 999999;
    // Padding only lengthens: 999999 + 1 has seven digits and is kept whole.
    expect(s.newId('return', 'RT')).toBe('RT-1000000');
    s.close();
  });
});

describe('collections read at opening', () => {
  // Leaves a closed folder with filled tables. A store opened on it gets collections that read
  // their rows only when first used, which is the state these tests need.
  function shop(): string {
    const dir = tmpDir();
    const s = new Store(dir);
    s.data.products.push({ id: 'p1', name: 'Teh', price: 5000, cost: 3000, stock: 10 }, { id: 'p2', name: 'Kopi', price: 7000, cost: 5000, stock: 4 });
    s.data.customers.push({ id: 'c1', name: 'Budi' });
    s.save();
    s.close();
    return dir;
  }
  // Checks rows through a connection of its own, so looking at them does not cause a store to read
  // a collection.
  const ids = (dir: string, table: string) => {
    const db = new Database(path.join(dir, 'tavro.db'));
    const out = db.prepare(`SELECT id FROM ${table} ORDER BY rowid`).pluck().all();
    db.close();
    return out;
  };

  it('a full save keeps unread collections and writes one replaced before it was read', () => {
    const dir = shop();
    const s = new Store(dir);
    // Assigning also reads the old rows into the snapshot. Without that, the full save would not
    // know of c1 and would leave its row beside c9.
    s.data.customers = [{ id: 'c9', name: 'Sari' }];
    s.save();
    s.close();
    expect(ids(dir, 'products')).toEqual(['p1', 'p2']);
    expect(ids(dir, 'customers')).toEqual(['c9']);
    const t = new Store(dir);
    expect(t.data.products.map((p) => p.stock)).toEqual([10, 4]);
    t.close();
  });

  it('collections not read before closing are still there after it', () => {
    const dir = shop();
    const s = new Store(dir);
    // Closing fetches the rows still unread; the accesses below then only parse texts already in
    // memory, with no connection left.
    s.close();
    expect(s.data.products.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(s.data.customers[0].name).toBe('Budi');
  });

  it('rewriting everything from the loaded data keeps collections not read yet', () => {
    const dir = shop();
    const s = new Store(dir);
    // writeAll touches every collection before its DELETE statements; a list first read after them
    // would come back empty and be stored that way.
    s.writeAll(s.data, []);
    s.close();
    expect(ids(dir, 'products')).toEqual(['p1', 'p2']);
    expect(ids(dir, 'customers')).toEqual(['c1']);
  });

  // Any letter case of the prefix counts, and only the digits right after the hyphen. 'INV-' has
  // none, so 7 stays. The twenty-digit number exceeds what SQLite's integer cast can hold, so the
  // guard reads it again as a JavaScript number, 1e20.
  it.each([
    ['INV-000123', 123],
    ['Inv-77x', 77],
    ['INV-', 7],
    ['INV-99999999999999999999', 1e20],
  ])('the sale counter after a stored %s is %s', (no, want) => {
    const dir = tmpDir();
    const s0 = new Store(dir);
    s0.data.counters.sale = 7;
    s0.markSale(sale('a', { no: no as string }));
    s0.save();
    s0.close();
    const s = new Store(dir);
    expect(s.data.counters.sale).toBe(want);
    s.close();
  });
});

describe('online outbox', () => {
  it('sequence numbers rise; a key written again gets the new number', () => {
    const s = new Store(tmpDir());
    let calls = 0;
    // Throws on purpose: the hook runs after the commit, so its error must not make the save fail.
    // It runs once per save that wrote outbox rows, hence two calls.
    s.onOutbox = () => { calls++; throw new Error('ignored'); };
    s.onlineOutbox = true;
    s.onlineSince = '2026-01-01T00:00:00.000Z';
    s.markSale(sale('a'));
    s.queueOnline('buy:1', '2026-02-01T00:00:00.000Z');
    // ISO times compare as text; this one lies before onlineSince and is never queued.
    s.queueOnline('buy:old', '2025-12-01T00:00:00.000Z');
    s.save();
    s.queueOnline('exp:1', '2026-02-01T00:00:00.000Z');
    s.queueOnline('exp:1', '2026-02-01T00:00:00.000Z');
    s.markSale(sale('a'));
    s.save();
    const rows = s.conn.prepare('SELECT sale_id, seq FROM online_outbox ORDER BY seq').all();
    // The first save numbers sales before keys: a gets 1, buy:1 gets 2. In the second, a moves to
    // 3, and exp:1, queued twice, takes 4 and then 5. One row per key remains, with its latest
    // number.
    expect(rows).toEqual([{ sale_id: 'buy:1', seq: 2 }, { sale_id: 'a', seq: 3 }, { sale_id: 'exp:1', seq: 5 }]);
    expect(calls).toBe(2);
    s.close();
  });

  it('queues nothing while sending is off, nor sales made before the link', () => {
    const s = new Store(tmpDir());
    // Sending is still off, so the key is discarded at once and does not wait for sending to
    // start.
    s.queueOnline('buy:1', '2026-02-01T00:00:00.000Z');
    s.markSale(sale('a'));
    s.save();
    s.onlineOutbox = true;
    // The sale is from January, before this time, so saving it again with sending on still queues
    // nothing.
    s.onlineSince = '2026-06-01T00:00:00.000Z';
    s.markSale(sale('a'));
    s.save();
    expect(s.conn.prepare('SELECT COUNT(*) FROM online_outbox').pluck().get()).toBe(0);
    s.close();
  });
});
