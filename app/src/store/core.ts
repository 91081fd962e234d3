// The store's persistence: one SQLite database per data folder, the settings
// document and the twelve collections in memory, and one atomic save per change.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { round3, roundHalfUp } from '../shared/num.js';
import { isRecord } from './values.js';
import {
  TABLES, merge, emptyData, type ShopData, type CollectionName, type CounterKind,
} from './records.js';
import type { Sale, StockMove, User, LanSession, DebtPayment } from './types.js';

type Stmt = Database.Statement;
type Db = Database.Database;

/** Ids per collection named by a light save. */
export type SaveOnly = Partial<Record<CollectionName, string[]>>;

const PRAGMAS: [string, string | number][] = [
  ['journal_mode', 'WAL'],
  ['synchronous', 'FULL'],
  ['foreign_keys', 'OFF'],
  ['cache_size', -8000],
  ['temp_store', 'FILE'],
  ['mmap_size', 0],
  ['journal_size_limit', 33554432],
];

const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sales (
  id TEXT PRIMARY KEY, no TEXT NOT NULL, at TEXT NOT NULL, day TEXT NOT NULL,
  method TEXT NOT NULL, status TEXT NOT NULL, total INTEGER NOT NULL, discounts INTEGER NOT NULL,
  customer_id TEXT, cashier_id TEXT, cashier TEXT, shift_id TEXT, due_date TEXT,
  returned_kasbon INTEGER NOT NULL DEFAULT 0, bon_open INTEGER NOT NULL DEFAULT 0, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sale_items (
  sale_id TEXT NOT NULL, idx INTEGER NOT NULL, day TEXT NOT NULL, product_id TEXT, name TEXT,
  unit TEXT, qty REAL NOT NULL, total INTEGER NOT NULL, cogs INTEGER NOT NULL,
  report_key INTEGER,
  PRIMARY KEY (sale_id, idx)) WITHOUT ROWID;
-- every product id that a line row ever held: whether a product was ever sold is one lookup
CREATE TABLE IF NOT EXISTS sold_products (product_id TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sale_returns (
  id TEXT PRIMARY KEY, sale_id TEXT NOT NULL, at TEXT NOT NULL, day TEXT NOT NULL, shift_id TEXT,
  refund_method TEXT, refund INTEGER NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS moves (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, day TEXT NOT NULL, product_id TEXT NOT NULL, json TEXT NOT NULL);
-- reports: sums per day of the days before today (reports/days.ts). A day's
-- entries go whenever a sales or sale_items row of that day is written: for
-- sales rows in putSale, and by the triggers below for line rows and for a sale
-- whose day or status changes (also when another program writes them). A
-- trigger that every sale write fires would make each keep a statement journal
-- in a temporary file, so putSale sets day and status apart when they change.
CREATE TABLE IF NOT EXISTS report_days (day TEXT PRIMARY KEY, sums TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS report_day_lines (day TEXT PRIMARY KEY, lines BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS report_day_hours (day TEXT PRIMARY KEY, hours TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS report_keys (k INTEGER PRIMARY KEY, product_id TEXT, name TEXT NOT NULL, unit TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS online_outbox (sale_id TEXT PRIMARY KEY, seq INTEGER NOT NULL);
-- request ids of writes with the record each made (requests.ts), and each PC's wrong PINs (pinguard.ts)
CREATE TABLE IF NOT EXISTS requests (k TEXT PRIMARY KEY, record TEXT NOT NULL, at TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS pin_guard (pc TEXT PRIMARY KEY, json TEXT NOT NULL);
${TABLES.map(([, t]) => `CREATE TABLE IF NOT EXISTS ${t} (id TEXT PRIMARY KEY, json TEXT NOT NULL);`).join('\n')}
`;

/** The payment parts of a split sale's row, as kept in its index; queries name it in these words. */
export const SPLIT_PAYMENTS = "CASE WHEN json_valid(json) THEN json_extract(json, '$.payments') END";

/**
 * The indexes and triggers, each made again when the database holds one of
 * that name with another definition (an earlier layout). Every index is
 * written by each row of its table that a save writes: a sale's row writes the
 * sales indexes, each of its lines the line index.
 */
const LAYOUT: string[] = [
  'CREATE INDEX IF NOT EXISTS sales_day ON sales (day, at)',
  // sales without a customer (most) are in no customer's list
  'CREATE INDEX IF NOT EXISTS sales_customer ON sales (customer_id, at) WHERE customer_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS sales_shift ON sales (shift_id)',
  'CREATE INDEX IF NOT EXISTS sales_no ON sales (no)',
  'CREATE INDEX IF NOT EXISTS sales_bon ON sales (customer_id) WHERE bon_open = 1',
  // reports: sums of a period from the index alone, grouped per day, method,
  // status and cashier in its order; voided and split sales found directly
  'CREATE INDEX IF NOT EXISTS sales_sums ON sales (day, method, status, cashier, total, discounts, at)',
  "CREATE INDEX IF NOT EXISTS sales_void ON sales (day) WHERE status = 'void'",
  // the payment parts of split sales stand in the index: reports read them
  // without parsing any sale's JSON (a sale of malformed JSON holds none)
  `CREATE INDEX IF NOT EXISTS sales_split ON sales (day, status, ${SPLIT_PAYMENTS}) WHERE method = 'split'`,
  'CREATE INDEX IF NOT EXISTS sales_bon_sums ON sales (id, total, returned_kasbon, status) WHERE bon_open = 1',
  // the lines of a day, sale after sale, from the index alone: the lines of one
  // sale stand together, so a new sale's lines go into one place of it
  'CREATE INDEX IF NOT EXISTS sale_items_sums ON sale_items (day, sale_id, idx, product_id, name, unit, qty, total, cogs, report_key)',
  // the reports' keys in the order reports list products in, read without sorting
  'CREATE INDEX IF NOT EXISTS report_keys_order ON report_keys (product_id, name, unit)',
  'CREATE INDEX IF NOT EXISTS sale_returns_day ON sale_returns (day)',
  'CREATE INDEX IF NOT EXISTS sale_returns_shift ON sale_returns (shift_id)',
  'CREATE INDEX IF NOT EXISTS moves_product ON moves (product_id, seq)',
  'CREATE INDEX IF NOT EXISTS moves_day ON moves (day)',
  `CREATE TRIGGER IF NOT EXISTS report_sale_moved AFTER UPDATE OF day, status ON sales
  WHEN OLD.day IS NOT NEW.day OR OLD.status IS NOT NEW.status BEGIN
  DELETE FROM report_days WHERE day IN (OLD.day, NEW.day) OR day IN (SELECT day FROM sale_items WHERE sale_id = NEW.id);
  DELETE FROM report_day_lines WHERE day IN (OLD.day, NEW.day) OR day IN (SELECT day FROM sale_items WHERE sale_id = NEW.id);
  DELETE FROM report_day_hours WHERE day IN (OLD.day, NEW.day) OR day IN (SELECT day FROM sale_items WHERE sale_id = NEW.id);
END`,
  `CREATE TRIGGER IF NOT EXISTS report_line_in AFTER INSERT ON sale_items BEGIN
  DELETE FROM report_days WHERE day = NEW.day;
  DELETE FROM report_day_lines WHERE day = NEW.day;
  DELETE FROM report_day_hours WHERE day = NEW.day;
  INSERT OR IGNORE INTO sold_products (product_id) SELECT NEW.product_id WHERE NEW.product_id IS NOT NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_line_up AFTER UPDATE OF sale_id, idx, day, product_id, name, unit, qty, total, cogs
  ON sale_items BEGIN
  DELETE FROM report_days WHERE day IN (OLD.day, NEW.day);
  DELETE FROM report_day_lines WHERE day IN (OLD.day, NEW.day);
  DELETE FROM report_day_hours WHERE day IN (OLD.day, NEW.day);
  INSERT OR IGNORE INTO sold_products (product_id) SELECT NEW.product_id WHERE NEW.product_id IS NOT NULL;
END`,
  // a line whose product, name or unit another program changes loses its report key
  `CREATE TRIGGER IF NOT EXISTS report_line_key AFTER UPDATE OF product_id, name, unit ON sale_items
  WHEN NEW.report_key IS NOT NULL AND NEW.report_key IS OLD.report_key
    AND (NEW.product_id IS NOT OLD.product_id OR NEW.name IS NOT OLD.name OR NEW.unit IS NOT OLD.unit) BEGIN
  UPDATE sale_items SET report_key = NULL WHERE sale_id = NEW.sale_id AND idx = NEW.idx;
END`,
];

/**
 * Indexes of earlier layouts that every sale wrote and no search needs: the
 * day of a line and its product (the line index begins with the day, and
 * whether a product was ever sold is looked up in sold_products), and the time
 * of a request id (the hourly clean-up reads the table through).
 */
const DROPPED_INDEXES = ['sale_items_day', 'sale_items_product', 'requests_at'];

/** The stored definition of each index or trigger as SQLite keeps it, whitespace aside. */
function layoutText(sql: string): string {
  return sql.replace(/^CREATE (INDEX|TRIGGER) IF NOT EXISTS /, 'CREATE $1 ').replace(/\s+/g, ' ').trim();
}

/**
 * Makes the indexes and triggers of this layout: one of another definition is
 * dropped and made again (an index is built in one pass over its table). A
 * database without sold_products gets it filled from its line rows.
 */
function applyLayout(db: Db): void {
  const stored = new Map(
    (db.prepare(`SELECT name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL`)
      .raw().all() as [string, string][]).map(([n, q]) => [n, q.replace(/\s+/g, ' ').trim()]),
  );
  const soldNew = !(db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sold_products'`).get());
  const keysNew = !(db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'report_keys'`).get());
  db.transaction(() => {
    db.exec(SCHEMA_SQL);
    // line rows of an earlier layout have no report key: reports read their product, name and unit
    const lineCols = (db.prepare('PRAGMA table_info(sale_items)').all() as { name: string }[]).map((c) => c.name);
    if (!lineCols.includes('report_key')) db.exec('ALTER TABLE sale_items ADD COLUMN report_key INTEGER');
    // keys of lines whose key table is gone name nothing any more
    else if (keysNew) db.exec('UPDATE sale_items SET report_key = NULL WHERE report_key IS NOT NULL');
    for (const ix of DROPPED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${ix}`);
    for (const sql of LAYOUT) {
      const [, kind, name] = /^CREATE (INDEX|TRIGGER) IF NOT EXISTS (\S+)/.exec(sql)!;
      const was = stored.get(name);
      if (was !== undefined && was !== layoutText(sql)) db.exec(`DROP ${kind} ${name}`);
    }
    if (soldNew) {
      db.exec('INSERT OR IGNORE INTO sold_products (product_id) SELECT product_id FROM sale_items WHERE product_id IS NOT NULL');
    }
    for (const sql of LAYOUT) db.exec(sql);
  }).immediate();
}

/** The reports' sums kept per day; rewriting every sale empties them. */
const DAY_TABLES = ['report_days', 'report_day_lines', 'report_day_hours'];

interface TableStmts {
  upsert: Stmt;
  del: Stmt;
  all: Stmt;
  any: Stmt;
}

interface Stmts {
  meta: Stmt;
  /** A row of one long text of a settings record, and its removal. */
  text: Stmt;
  textDel: Stmt;
  sale: Stmt;
  item: Stmt;
  ret: Stmt;
  getSale: Stmt;
  saleState: Stmt;
  saleMoved: Stmt;
  forgetDay: Stmt[];
  move: Stmt;
  outbox: Stmt;
  tables: Record<CollectionName, TableStmts>;
}

type Snapshot = Record<CollectionName, Map<string, string>>;

function emptySnapshot(): Snapshot {
  const s = {} as Snapshot;
  for (const [c] of TABLES) s[c] = new Map();
  return s;
}

/** Snapshot changes made during one save, undone when it fails. */
type SnapUndo = (() => void)[];

/**
 * Texts of settings records this long (the shop logo, the QRIS image) are
 * stored in rows of their own, "text:<record>.<field>", and stand as "" in the
 * settings document: a save rewrites one of those rows only when its text
 * changed, and the document row stays small.
 */
const LONG_TEXT = 2048;
const TEXT_ROW = 'text:';
/** The keys of the text rows: every key from "text:" up to (not including) "text;". */
const TEXT_ROWS_SQL = `SELECT k, v FROM meta WHERE k >= 'text:' AND k < 'text;'`;

const COLLECTIONS = new Set<string>(TABLES.map(([c]) => c));

/** Whether a collection of data is still as loaded and never read since. */
function untouched(data: ShopData, key: CollectionName): boolean {
  return typeof Object.getOwnPropertyDescriptor(data, key)?.get === 'function';
}

/** Bound values are never flags or undefined. */
function bindable(v: unknown): string | number | null {
  if (v === undefined || v === null) return null;
  if (v === true) return 1;
  if (v === false) return 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

/** Instalment sums per sale from every repayment's allocations. */
export function instalmentSums(payments: DebtPayment[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const p of payments) {
    if (!p || !Array.isArray(p.allocations)) continue;
    for (const a of p.allocations) {
      if (!a || typeof a.saleId !== 'string') continue;
      sums.set(a.saleId, (sums.get(a.saleId) || 0) + (Number(a.amount) || 0));
    }
  }
  return sums;
}

export class Store {
  /** Hooks run after every (re)load of the in-memory state, e.g. to drop derived indexes. */
  static loadHooks: ((s: Store) => void)[] = [];
  /**
   * Hooks run after every committed save, with the sales it wrote and the
   * records it named (`only`; absent for a save of everything).
   */
  static saveHooks: ((s: Store, sales: Sale[], only?: SaveOnly) => void)[] = [];
  /** Hooks run inside every save's transaction, before the settings document is written. */
  static txHooks: ((s: Store) => void)[] = [];
  /** Hooks run after a transaction of `tx` was rolled back. */
  static rollbackHooks: ((s: Store) => void)[] = [];
  /**
   * The number of a line's (product, name, unit) in the reports' key table,
   * numbered inside the running transaction when new (reports/days.ts); null
   * leaves the line without one.
   */
  static lineKey?: (s: Store, product: string | null, name: string, unit: string) => number | null;
  /**
   * Whether every save that names its records is checked against a save of
   * everything (`checkNamed`); the tests switch it on with TAVRO_CHECK_SAVES=1.
   */
  static checkSaves = process.env.TAVRO_CHECK_SAVES === '1';

  dir: string;
  file: string;
  dbFile: string;
  db?: Db;
  data!: ShopData;
  saved: Snapshot = emptySnapshot();
  dirtySales = new Map<string, Sale>();
  pendingMoves: StockMove[] = [];
  pendingOutbox: string[] = [];
  rev = 1;
  /** Counts the transactions of `tx`. */
  txNo = 0;
  onlineOutbox = false;
  onlineSince?: string;
  onOutbox?: () => void;

  // login state of this PC (never stored; the wrong PINs are kept by pinguard.ts)
  user?: User;
  terminal?: LanSession;

  private st!: Stmts;
  private positions = new WeakMap<object[], { pos: Map<string, number>; n: number }>();
  /** Repayment sums per sale (`paidSums`) and the payments counted in them. */
  private paid?: { list: DebtPayment[]; n: number; ids: Set<string>; sums: Map<string, number> };
  /** The text rows as stored: row key → text. */
  private textRows = new Map<string, string>();
  private sqlCache = new Map<string, Stmt>();
  /** Collections of the loaded data whose rows are not read yet, each with its reader. */
  private pending = new Set<() => void>();

  constructor(dir: string) {
    this.dir = dir;
    fs.mkdirSync(dir, { recursive: true });
    this.file = path.join(dir, 'data.json');
    this.dbFile = path.join(dir, 'tavro.db');
    this.openDb();
    this.data = this.load();
    this.runLoadHooks();
  }

  runLoadHooks(): void {
    this.paid = undefined;
    for (const h of Store.loadHooks) h(this);
  }

  get conn(): Db {
    if (!this.db) throw new Error('database is closed');
    return this.db;
  }

  /** Opens or creates the database, migrates the first sales layout and prepares statements. */
  openDb(file: string = this.dbFile): void {
    this.readPending();
    const db = new Database(file);
    try {
      for (const [k, v] of PRAGMAS) db.pragma(`${k} = ${v}`);
      const cols = (db.prepare('PRAGMA table_info(sales)').all() as { name: string }[]).map((c) => c.name);
      const firstLayout = cols.length > 0 && !cols.includes('bon_open');
      if (firstLayout) {
        db.exec('DROP TABLE IF EXISTS sales_v1');
        db.exec('ALTER TABLE sales RENAME TO sales_v1');
        for (const ix of ['sales_day', 'sales_customer', 'sales_shift', 'sales_bon', 'sales_sums', 'sales_void', 'sales_split', 'sales_bon_sums']) db.exec(`DROP INDEX IF EXISTS ${ix}`);
      }
      applyLayout(db);
      this.db = db;
      this.sqlCache.clear();
      this.prepare();
      if (firstLayout) {
        const pays: DebtPayment[] = (db.prepare('SELECT json FROM debt_payments').all() as { json: string }[])
          .map((r) => JSON.parse(r.json) as DebtPayment);
        const sums = instalmentSums(pays);
        const rows = db.prepare('SELECT json FROM sales_v1 ORDER BY rowid').all() as { json: string }[];
        this.tx(() => {
          for (const r of rows) this.putSale(JSON.parse(r.json) as Sale, sums);
          db.exec('DROP TABLE sales_v1');
        });
      }
    } catch (e) {
      try { db.close(); } catch { /* ignore */ }
      this.db = undefined;
      throw e;
    }
  }

  private prepare(): void {
    const db = this.conn;
    const tables = {} as Record<CollectionName, TableStmts>;
    for (const [c, t] of TABLES) {
      tables[c] = {
        upsert: db.prepare(`INSERT INTO ${t} (id, json) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json`),
        del: db.prepare(`DELETE FROM ${t} WHERE id = ?`),
        all: db.prepare(`SELECT id, json FROM ${t} ORDER BY rowid`).raw(),
        any: db.prepare(`SELECT EXISTS (SELECT 1 FROM ${t})`).pluck(),
      };
    }
    this.st = {
      meta: db.prepare(`INSERT INTO meta (k, v) VALUES ('data', ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v`),
      text: db.prepare(`INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v`),
      textDel: db.prepare(`DELETE FROM meta WHERE k = ?`),
      sale: db.prepare(`INSERT INTO sales (id, no, at, day, method, status, total, discounts, customer_id, cashier_id,
          cashier, shift_id, due_date, returned_kasbon, bon_open, json)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT(id) DO UPDATE SET no = excluded.no, at = excluded.at,
          method = excluded.method, total = excluded.total,
          discounts = excluded.discounts, customer_id = excluded.customer_id, cashier_id = excluded.cashier_id,
          cashier = excluded.cashier, shift_id = excluded.shift_id, due_date = excluded.due_date,
          returned_kasbon = excluded.returned_kasbon, bon_open = excluded.bon_open, json = excluded.json`),
      item: db.prepare(`INSERT OR IGNORE INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs, report_key)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      ret: db.prepare(`INSERT INTO sale_returns (id, sale_id, at, day, shift_id, refund_method, refund, json)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json`),
      getSale: db.prepare('SELECT json FROM sales WHERE id = ?'),
      saleState: db.prepare('SELECT day, status FROM sales WHERE id = ?').raw(),
      saleMoved: db.prepare('UPDATE sales SET day = ?, status = ? WHERE id = ?'),
      forgetDay: DAY_TABLES.map((t) => db.prepare(`DELETE FROM ${t} WHERE day = ?`)),
      move: db.prepare('INSERT INTO moves (day, product_id, json) VALUES (?, ?, ?)'),
      outbox: db.prepare(`INSERT INTO online_outbox (sale_id, seq)
        VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM online_outbox))
        ON CONFLICT(sale_id) DO UPDATE SET seq = excluded.seq`),
      tables,
    };
  }

  /** Closes the connection; errors of closing are ignored. */
  close(): void {
    try { this.readPending(); } catch { /* ignore */ }
    const db = this.db;
    this.db = undefined;
    this.sqlCache.clear();
    if (db) {
      try { db.close(); } catch { /* ignore */ }
    }
  }

  /** Reads the shop data, runs the migrations and sets the snapshot. */
  load(): ShopData {
    const db = this.conn;
    const row = db.prepare(`SELECT v FROM meta WHERE k = 'data'`).get() as { v: string } | undefined;
    if (row) {
      const doc: unknown = JSON.parse(row.v);
      if (!isRecord(doc) || doc.schema !== 1) {
        // A document of another layout (a newer version) is never overwritten.
        throw new Error('Database berasal dari versi aplikasi yang lebih baru.');
      }
      this.textRows = this.placeTexts(doc);
      const data = merge(doc);
      const docSales = Array.isArray(doc.sales) ? (doc.sales as Sale[]) : [];
      delete data.sales;
      delete data.stockMoves;
      let moveDue = false;
      const snap = emptySnapshot();
      const pending = new Set<() => void>();
      for (const [c] of TABLES) {
        if (this.st.tables[c].any.get()) {
          this.lazyRows(data, c, snap[c], pending);
        } else {
          const list = doc[c];
          if (Array.isArray(list) && list.length) moveDue = true;
          else (data as Record<string, unknown>)[c] = [];
        }
      }
      this.saved = snap;
      if (docSales.length) {
        for (const s of docSales) this.markSale(s);
        moveDue = true;
      }
      this.saleCounterGuard(data);
      if (moveDue) {
        this.data = data;
        this.save();
      } else if (this.textsDue(data)) {
        // long texts still in the document (an earlier layout) move to their rows
        this.textRows = this.tx(() => this.writeDoc(data, this.textRows));
      }
      this.pending = pending;
      return data;
    }
    for (const f of [this.file, this.file + '.bak']) {
      let doc: unknown;
      try {
        doc = JSON.parse(fs.readFileSync(f, 'utf8'));
      } catch {
        continue;
      }
      if (!isRecord(doc) || doc.schema !== 1) continue;
      const data = merge(doc);
      const moves = Array.isArray(data.stockMoves) ? data.stockMoves : [];
      this.writeAll(data, moves);
      delete data.sales;
      delete data.stockMoves;
      for (const g of [this.file, this.file + '.bak']) {
        if (fs.existsSync(g)) {
          try { fs.renameSync(g, g + '.pre-sqlite'); } catch { /* ignore */ }
        }
      }
      this.saleCounterGuard(data);
      this.pending = new Set();
      return data;
    }
    const data = emptyData();
    delete data.sales;
    delete data.stockMoves;
    this.saved = emptySnapshot();
    this.textRows = this.placeTexts({});
    this.pending = new Set();
    return data;
  }

  /**
   * Makes a collection of the loaded data read its rows, and fill its snapshot,
   * on first use, and parse them then. Until then its rows are as loaded: every
   * write of them reads the collection first. Setting it reads the rows too.
   */
  private lazyRows(data: ShopData, key: CollectionName, snap: Map<string, string>, pending: Set<() => void>): void {
    const all = this.st.tables[key].all;
    let texts: string[] | undefined;
    const read = () => {
      if (texts) return;
      const rows = all.all() as [string, string][];
      texts = new Array<string>(rows.length);
      for (let i = 0; i < rows.length; i++) {
        snap.set(rows[i][0], rows[i][1]);
        texts[i] = rows[i][1];
      }
    };
    const own = (value: unknown) => {
      pending.delete(read);
      Object.defineProperty(data, key, { value, writable: true, enumerable: true, configurable: true });
    };
    pending.add(read);
    Object.defineProperty(data, key, {
      enumerable: true,
      configurable: true,
      get() {
        read();
        const list = texts!.map((t) => JSON.parse(t) as unknown);
        own(list);
        return list;
      },
      set(value: unknown) {
        read();
        own(value);
      },
    });
  }

  /** Reads the rows of collections not read yet, before their connection goes. */
  private readPending(): void {
    for (const read of this.pending) read();
  }

  /** Old "INV-" numbers raise the sale counter so no counter value is reused. */
  private saleCounterGuard(data: ShopData): void {
    let best = 0;
    // the highest leading number after "INV-" (any letter case), found in SQL;
    // numbers past 2^53 are read again one by one as JavaScript numbers
    const top = this.sql(`SELECT MAX(CAST(substr(no, 5) AS INTEGER)) FROM sales
      WHERE no >= ? AND no < ? AND substr(no, 5, 1) BETWEEN '0' AND '9'`).pluck();
    const all = this.sql('SELECT no FROM sales WHERE no >= ? AND no < ?').pluck();
    for (const a of ['I', 'i']) for (const b of ['N', 'n']) for (const c of ['V', 'v']) {
      const p = a + b + c;
      const n = Number(top.get(p + '-', p + '.') ?? 0);
      if (n <= Number.MAX_SAFE_INTEGER) {
        if (n > best) best = n;
        continue;
      }
      for (const no of all.iterate(p + '-', p + '.') as IterableIterator<string>) {
        const m = /^\d+/.exec(no.slice(4));
        const v = m ? Number(m[0]) : 0;
        if (v > best) best = v;
      }
    }
    if (best > (data.counters.sale || 0)) data.counters.sale = best;
  }

  /**
   * The settings document as stored: the data without sales, moves and the
   * collections, each long text of a settings record as "" (`json`), and those
   * texts by the key of their row (`texts`).
   */
  private metaDoc(data: ShopData): { json: string; texts: Map<string, string> } {
    // the collections are skipped unread, so none is parsed for this
    const o: Record<string, unknown> = {};
    for (const k of Object.keys(data)) {
      if (k !== 'sales' && k !== 'stockMoves' && !COLLECTIONS.has(k)) o[k] = data[k];
    }
    for (const k of ['shop', 'currentShiftId', 'onlinePoints', 'onlineLaundry']) {
      if (o[k] === undefined) o[k] = null;
    }
    const texts = new Map<string, string>();
    for (const k of Object.keys(o)) {
      const rec = o[k];
      if (!isRecord(rec)) continue;
      let copy: Record<string, unknown> | undefined;
      for (const f of Object.keys(rec)) {
        const v = rec[f];
        if (typeof v === 'string' && v.length >= LONG_TEXT) {
          copy ??= { ...rec };
          copy[f] = '';
          texts.set(TEXT_ROW + k + '.' + f, v);
        }
      }
      if (copy) o[k] = copy;
    }
    return { json: JSON.stringify(o), texts };
  }

  /** The stored settings document: the data without sales, moves, the collections and the long texts. */
  metaJson(data: ShopData): string {
    return this.metaDoc(data).json;
  }

  /**
   * Puts each stored long text in its place of the document, where that holds
   * "" (a document written since with the text in it keeps that); answers the
   * text rows read.
   */
  private placeTexts(doc: Record<string, unknown>): Map<string, string> {
    const rows = new Map<string, string>();
    for (const [k, v] of this.conn.prepare(TEXT_ROWS_SQL).raw().all() as [string, string][]) {
      rows.set(k, v);
      const path = k.slice(TEXT_ROW.length);
      const dot = path.indexOf('.');
      if (dot <= 0) continue;
      const key = path.slice(0, dot);
      const field = path.slice(dot + 1);
      const rec = Object.hasOwn(doc, key) ? doc[key] : undefined;
      if (isRecord(rec) && Object.hasOwn(rec, field) && rec[field] === '') rec[field] = v;
    }
    return rows;
  }

  /** Whether the stored text rows differ from the long texts of the data. */
  private textsDue(data: ShopData): boolean {
    const { texts } = this.metaDoc(data);
    for (const [k, v] of texts) if (this.textRows.get(k) !== v) return true;
    for (const k of this.textRows.keys()) if (!texts.has(k)) return true;
    return false;
  }

  /**
   * Writes the settings row, and of the text rows only those that differ from
   * `was` (the rows as stored): a new or changed text, a text gone. Answers the
   * text rows as they now stand. Runs inside a transaction.
   */
  private writeDoc(data: ShopData, was: Map<string, string>): Map<string, string> {
    const { json, texts } = this.metaDoc(data);
    this.st.meta.run(json);
    for (const [k, v] of texts) if (was.get(k) !== v) this.st.text.run(k, v);
    for (const k of was.keys()) if (!texts.has(k)) this.st.textDel.run(k);
    return texts;
  }

  /**
   * The record of a list with that id (the last one, should ids repeat), found
   * through a position index kept per list: records pushed since are added to
   * it, and it is rebuilt when it no longer fits.
   */
  recordOf<T extends { id: unknown }>(list: T[], id: string): T | undefined {
    let idx = this.positions.get(list);
    let at = idx?.pos.get(id);
    if (at !== undefined && String(list[at]?.id) === id) return list[at];
    if (idx && at === undefined && list.length > idx.n) {
      for (let i = idx.n; i < list.length; i++) if (list[i]) idx.pos.set(String(list[i].id), i);
      idx.n = list.length;
      at = idx.pos.get(id);
      if (at !== undefined && String(list[at]?.id) === id) return list[at];
    }
    idx = { pos: new Map(), n: list.length };
    for (let i = 0; i < list.length; i++) if (list[i]) idx.pos.set(String(list[i].id), i);
    this.positions.set(list, idx);
    at = idx.pos.get(id);
    return at === undefined ? undefined : list[at];
  }

  /**
   * The sums of every repayment's allocations per sale id, kept between calls:
   * repayments pushed since are added. A save of everything, a save naming a
   * repayment counted already, a shorter or another list, and a reload start
   * them again. (Do not change a stored repayment's allocations and read the
   * sums before the save that names it.)
   */
  paidSums(): Map<string, number> {
    const list = this.data.debtPayments || [];
    let k = this.paid;
    if (!k || k.list !== list || list.length < k.n) k = this.paid = { list, n: 0, ids: new Set(), sums: new Map() };
    for (; k.n < list.length; k.n++) {
      const p = list[k.n];
      if (!p) continue;
      k.ids.add(String(p.id));
      if (!Array.isArray(p.allocations)) continue;
      for (const a of p.allocations) {
        if (!a || typeof a.saleId !== 'string') continue;
        k.sums.set(a.saleId, (k.sums.get(a.saleId) || 0) + (Number(a.amount) || 0));
      }
    }
    return k.sums;
  }

  /**
   * Writes changed collection rows; with `only`, just the named records: each
   * one written when it changed, its row deleted when it left its list.
   */
  syncTables(data: ShopData, only?: SaveOnly, undo?: SnapUndo): void {
    for (const [c] of TABLES) {
      const st = this.st.tables[c];
      const snap = this.saved[c];
      if (only) {
        const ids = only[c];
        if (!ids || !ids.length) continue;
        const list = (data[c] || []) as { id: unknown }[];
        for (const id of new Set(ids.map(String))) {
          const rec = this.recordOf(list, id);
          const old = snap.get(id);
          if (!rec) {
            if (old === undefined) continue;
            st.del.run(id);
            snap.delete(id);
            undo?.push(() => snap.set(id, old));
            continue;
          }
          const text = JSON.stringify(rec);
          if (old !== text) {
            st.upsert.run(id, text);
            snap.set(id, text);
            undo?.push(old === undefined ? () => snap.delete(id) : () => snap.set(id, old));
          }
        }
        continue;
      }
      // a collection not read since it was loaded still equals its rows
      if (data === this.data && untouched(data, c)) continue;
      const list = (data[c] || []) as { id: unknown }[];
      const next = new Map<string, string>();
      for (const rec of list) {
        const id = String(rec.id);
        const text = JSON.stringify(rec);
        if (snap.get(id) !== text) st.upsert.run(id, text);
        next.set(id, text);
      }
      for (const id of snap.keys()) if (!next.has(id)) st.del.run(id);
      this.saved[c] = next;
      undo?.push(() => { this.saved[c] = snap; });
    }
  }

  /**
   * The check of a save that names its records (on in the tests): every
   * collection read since it was loaded must equal its rows, as they stand
   * after that save, so a save of everything would write nothing more.
   */
  private checkNamed(only: SaveOnly): void {
    for (const [c] of TABLES) {
      if (untouched(this.data, c)) continue;
      const rows = new Map(this.st.tables[c].all.all() as [string, string][]);
      const list = (this.data[c] || []) as { id: unknown }[];
      const seen = new Set<string>();
      for (const rec of list) {
        const id = String(rec.id);
        seen.add(id);
        if (rows.get(id) !== JSON.stringify(rec)) {
          throw new Error(`save(${JSON.stringify(only)}) left ${c} ${id} ${rows.has(id) ? 'changed' : 'new'} and unwritten`);
        }
      }
      for (const id of rows.keys()) {
        if (!seen.has(id)) throw new Error(`save(${JSON.stringify(only)}) left ${c} ${id} removed and undeleted`);
      }
    }
  }

  /** Drops the reports' sums kept for a day (reports/days.ts). */
  private forgetDay(day: string): void {
    for (const st of this.st.forgetDay) st.run(day);
  }

  /**
   * Writes one sale's row, its line rows (once) and its return rows, and drops
   * the reports' sums of the days they belong to.
   */
  putSale(sale: Sale, sums?: Map<string, number>): void {
    const status = sale.status || 'ok';
    const day = String(sale.day);
    const was = this.st.saleState.get(String(sale.id)) as [string, string] | undefined;
    this.forgetDay(day);
    const method = sale.method || 'cash';
    const kasbon = Number(sale.returnedKasbon) || 0;
    let bonOpen = 0;
    if (method === 'bon' && status !== 'void') {
      bonOpen = !sums || sale.total - kasbon - (sums.get(sale.id) || 0) > 0 ? 1 : 0;
    }
    const discounts = (Number(sale.itemDiscount) || 0) + (Number(sale.discount) || 0);
    this.st.sale.run(
      String(sale.id), String(sale.no ?? ''), String(sale.at), day, method, status,
      sale.total, discounts, bindable(sale.customerId || null), bindable(sale.cashierId || null),
      String(sale.cashier ?? ''), bindable(sale.shiftId || null), bindable(sale.dueDate || null),
      kasbon, bonOpen, JSON.stringify(sale),
    );
    // a new day or status of a stored sale: the trigger drops the days it leaves
    if (was && (was[0] !== day || was[1] !== status)) this.st.saleMoved.run(day, status, String(sale.id));
    const items = Array.isArray(sale.items) ? sale.items : [];
    // a stored sale's lines stand already (they are written once): no key is numbered for them
    const lineKey = was ? undefined : Store.lineKey;
    items.forEach((it, idx) => {
      const factor = it.factor ? Number(it.factor) : 1;
      const other = !!it.factor && !!it.baseUnit;
      const unit = other ? it.baseUnit : it.unit;
      const bq = round3((Number(it.qty) || 0) * factor);
      const cogs = roundHalfUp(bq * (Number(it.cost) || 0));
      const product = bindable(it.productId || null);
      const name = String(it.name ?? '');
      const unitText = String(unit ?? '');
      // a number would be stored as text: such a line is read by its product instead
      const key = lineKey && typeof product !== 'number' ? lineKey(this, product, name, unitText) : null;
      this.st.item.run(sale.id, idx, sale.day, product, name, unitText, bq, Number(it.total) || 0, cogs, key);
    });
    for (const r of sale.returns || []) {
      this.st.ret.run(r.id, sale.id, r.at, r.day, bindable(r.shiftId || null), r.refundMethod || 'cash',
        Number(r.refund) || 0, JSON.stringify(r));
    }
  }

  /** Runs work inside one BEGIN IMMEDIATE transaction. */
  tx<T>(work: () => T): T {
    const db = this.conn;
    db.exec('BEGIN IMMEDIATE');
    this.txNo++;
    try {
      const out = work();
      db.exec('COMMIT');
      return out;
    } catch (e) {
      try { db.exec('ROLLBACK'); } catch { /* ignore */ }
      for (const h of Store.rollbackHooks) h(this);
      throw e;
    }
  }

  /** Rewrites the whole database from one shop data record. */
  writeAll(data: ShopData, moves: StockMove[]): void {
    for (const [c] of TABLES) void data[c]; // every list read before its rows go
    const aside = this.saved;
    try {
      this.textRows = this.tx(() => {
        const db = this.conn;
        for (const t of ['sales', 'sale_items', 'sold_products', 'sale_returns', 'moves', 'requests', ...DAY_TABLES, ...TABLES.map(([, t]) => t)]) {
          db.exec(`DELETE FROM ${t}`);
        }
        db.exec(`DELETE FROM meta WHERE k >= 'text:' AND k < 'text;'`);
        this.saved = emptySnapshot();
        const texts = this.writeDoc(data, new Map());
        this.syncTables(data);
        const sums = instalmentSums(data.debtPayments || []);
        for (const s of data.sales || []) this.putSale(s, sums);
        for (const m of moves) this.st.move.run(m.day, m.productId, JSON.stringify(m));
        return texts;
      });
    } catch (e) {
      this.saved = aside;
      throw e;
    }
    this.dirtySales.clear();
    this.pendingMoves = [];
    this.pendingOutbox = [];
  }

  /** Marks a sale for the next save. */
  markSale(sale: Sale): void {
    this.dirtySales.set(sale.id, sale);
  }

  /** Queues an outbox key for the next save, when sending is on and the time is not before the link. */
  queueOnline(key: string, time?: unknown): void {
    if (!this.onlineOutbox) return;
    const t = typeof time === 'string' ? time : '';
    if (this.onlineSince && t < this.onlineSince) return;
    this.pendingOutbox.push(key);
  }

  /** Queues a key with no time test (sending must be on). */
  queueOnlineAlways(key: string): void {
    if (this.onlineOutbox) this.pendingOutbox.push(key);
  }

  /** Raises a counter and answers its document number. */
  newId(kind: CounterKind, prefix: string): string {
    const n = (Number(this.data.counters[kind]) || 0) + 1;
    this.data.counters[kind] = n;
    return prefix + '-' + String(n).padStart(6, '0');
  }

  /** The one atomic save that ends every change. */
  save(only?: SaveOnly): void {
    const sales = [...this.dirtySales.values()];
    const moves = this.pendingMoves;
    const keys = this.pendingOutbox;
    const undo: SnapUndo = [];
    let wroteOutbox = false;
    let texts: Map<string, string>;
    try {
      texts = this.tx(() => {
        for (const h of Store.txHooks) h(this);
        const rows = this.writeDoc(this.data, this.textRows);
        this.syncTables(this.data, only, undo);
        if (only && Store.checkSaves) this.checkNamed(only);
        const sums = sales.some((s) => s.method === 'bon') ? this.paidSums() : undefined;
        for (const s of sales) this.putSale(s, sums);
        if (this.onlineOutbox) {
          for (const s of sales) {
            if (!this.onlineSince || String(s.at) >= this.onlineSince) {
              this.st.outbox.run(s.id);
              wroteOutbox = true;
            }
          }
          for (const k of keys) {
            this.st.outbox.run(k);
            wroteOutbox = true;
          }
        }
        for (const m of moves) this.st.move.run(m.day, m.productId, JSON.stringify(m));
        return rows;
      });
    } catch (e) {
      for (let i = undo.length - 1; i >= 0; i--) undo[i]();
      this.dirtySales.clear();
      this.pendingMoves = [];
      this.pendingOutbox = [];
      this.reloadAfterFailure();
      throw e;
    }
    this.textRows = texts;
    this.dirtySales.clear();
    this.pendingMoves = [];
    this.pendingOutbox = [];
    if (this.paid && (!only || only.debtPayments?.some((id) => this.paid!.ids.has(String(id))))) this.paid = undefined;
    this.rev++;
    for (const h of Store.saveHooks) h(this, sales, only);
    if (wroteOutbox && this.onOutbox) {
      try { this.onOutbox(); } catch { /* the save has succeeded */ }
    }
  }

  /** After a failed save (or a change abandoned before it) the memory is read again from the database. */
  reloadAfterFailure(): void {
    const userId = this.user?.id;
    this.dirtySales.clear();
    this.pendingMoves = [];
    this.pendingOutbox = [];
    const keep = this.saved;
    try {
      this.saved = emptySnapshot();
      this.data = this.load();
      this.runLoadHooks();
      this.user = userId ? this.data.users.find((u) => u.id === userId && u.active !== false) : undefined;
    } catch {
      // the save's own error goes on; the undone snapshot still matches the database
      this.saved = keep;
    }
  }

  /** One stored sale by id, or undefined. */
  getSale(id: unknown): Sale | undefined {
    const row = this.st.getSale.get(typeof id === 'string' ? id : '') as { json: string } | undefined;
    return row ? (JSON.parse(row.json) as Sale) : undefined;
  }

  /** Sales whose rows meet a fixed condition of the store's own; every value bound. */
  salesSql(condition: string, ...values: unknown[]): Sale[] {
    const key = 'sales:' + condition;
    let st = this.sqlCache.get(key);
    if (!st) {
      st = this.conn.prepare(`SELECT json FROM sales WHERE ${condition}`).pluck();
      this.sqlCache.set(key, st);
    }
    return (st.all(...values.map(bindable)) as string[]).map((j) => JSON.parse(j) as Sale);
  }

  /**
   * A number that changes whenever another connection commits to the database
   * (never for this connection's own commits): what is kept in memory from
   * rows that only this store's saves write is dropped when it changes.
   */
  dataVersion(): number {
    return this.sql('PRAGMA data_version').pluck().get() as number;
  }

  /** A prepared statement cached by its fixed text. */
  sql(text: string): Stmt {
    let st = this.sqlCache.get(text);
    if (!st) {
      st = this.conn.prepare(text);
      this.sqlCache.set(text, st);
    }
    return st;
  }

  saleCount(): number {
    return this.conn.prepare('SELECT COUNT(*) FROM sales').pluck().get() as number;
  }
}

export { bindable };
