// Sales lists read on demand from the database: the sales of one day, of a
// period, and the last sale of the cashier on this device. Every read goes
// through the day index with a row limit; a user without the right to see all
// cashiers' sales sees only their own. The list row of each sale read is kept
// until a save writes that sale again, so a list read again takes from the
// database only the row numbers of its sales and the records not kept.
import { Store } from './core.js';
import { fail, round3, DAY_RE } from './values.js';
import type { Sale } from './types.js';

export interface DaySaleRow {
  id: string;
  no: string;
  at: string;
  total: number;
  paid: number;
  change: number;
  method: string;
  status: string;
  customerName: string;
  items: number;
  qty: number;
}

export interface DaySales {
  day: string;
  count: number;
  total: number;
  voided: number;
  sales: DaySaleRow[];
}

export interface RangeSaleRow extends DaySaleRow {
  day: string;
  cashier: string;
  products: string;
  returnedAmount: number;
  returned: boolean;
  pc: string;
}

export interface RangeSales {
  from: string;
  to: string;
  truncated: boolean;
  cashiers: string[];
  sales: RangeSaleRow[];
}

export interface LastSale {
  id: string;
  no: string;
  total: number;
}

export const RANGE_MAX_ROWS = 3000;
export const RANGE_MAX_DAYS = 366;
const DAY_MS = 86400000;
/** Rows kept in the list cache before it starts again. */
const ROW_CACHE_MAX = 12000;

// Day is the local day of `at`, so day order then time order is time order,
// and the day index gives the rows already sorted.
const OWN = `(cashier_id = ? OR (COALESCE(cashier_id, '') = '' AND cashier = ?))`;
const ORDER = `ORDER BY day DESC, at DESC, rowid DESC`;
// the row numbers of the sales listed, from the day index alone where every cashier is seen
const SQL = {
  day: `SELECT rowid FROM sales WHERE day = ? ${ORDER}`,
  dayOwn: `SELECT rowid FROM sales WHERE day = ? AND ${OWN} ${ORDER}`,
  range: `SELECT rowid FROM sales WHERE day >= ? AND day <= ? ${ORDER} LIMIT ?`,
  rangeOwn: `SELECT rowid FROM sales WHERE day >= ? AND day <= ? AND ${OWN} ${ORDER} LIMIT ?`,
  // the records not kept, by row number
  records: `SELECT rowid, json FROM sales WHERE rowid IN (SELECT value FROM json_each(?))`,
  maxRow: `SELECT COALESCE(MAX(rowid), 0) FROM sales`,
  cashiers: `SELECT DISTINCT cashier FROM sales WHERE day >= ? AND day <= ? AND rowid <= ? AND cashier <> ''`,
  // rows added since: by row number, not by the day index
  cashiersSince: `SELECT DISTINCT cashier FROM sales WHERE rowid > ? AND rowid <= ? AND +day >= ? AND +day <= ? AND cashier <> ''`,
  lastHere: `SELECT rowid AS r, id, no, total FROM sales WHERE rowid > ? AND rowid <= ? AND ${OWN}
    AND json_extract(json, '$.pc') IS NULL ORDER BY rowid DESC LIMIT 1`,
  lastDevice: `SELECT rowid AS r, id, no, total FROM sales WHERE rowid > ? AND rowid <= ? AND ${OWN}
    AND json_extract(json, '$.pc') = ? ORDER BY rowid DESC LIMIT 1`,
  rowId: `SELECT id FROM sales WHERE rowid = ?`,
} as const;

/**
 * Derived, never stored: list rows of sales already read, by row number, with
 * the row number of each sale id among them (a save that writes a sale drops
 * its row; a reload, or a commit by another connection, drops all), and per
 * query up to which row number the rows
 * have been looked through. Cashier names, owners and device names of a
 * stored sale never change, and new sales only get higher row numbers.
 */
interface SalesCache {
  /** the connection's data_version when made: a commit by another connection starts it again */
  version: number;
  rows: Map<number, RangeSaleRow>;
  rowOf: Map<string, number>;
  cashiers: Map<string, { upTo: number; names: Set<string> }>;
  last: Map<string, { upTo: number; found: (LastSale & { r: number }) | null }>;
}

declare module './core.js' {
  interface Store {
    salesOn(day: unknown): DaySales;
    salesRange(arg?: unknown): RangeSales;
    lastSale(): LastSale | null;
    salesCache?: SalesCache;
  }
}

Store.loadHooks.push((s) => {
  s.salesCache = undefined;
});

Store.saveHooks.push((s, sales) => {
  const cache = s.salesCache;
  if (!cache) return;
  for (const sale of sales) {
    const r = cache.rowOf.get(sale.id);
    if (r === undefined) continue;
    cache.rows.delete(r);
    cache.rowOf.delete(sale.id);
  }
});

function cacheOf(store: Store): SalesCache {
  const version = store.dataVersion();
  if (store.salesCache?.version !== version) {
    store.salesCache = { version, rows: new Map(), rowOf: new Map(), cashiers: new Map(), last: new Map() };
  }
  return store.salesCache;
}

/** The list row of a stored sale. */
export function listRow(s: Sale): RangeSaleRow {
  const items = Array.isArray(s.items) ? s.items : [];
  let qty = 0;
  const names: string[] = [];
  for (const it of items) {
    qty += Number(it?.qty) || 0;
    names.push(it && typeof it.name === 'string' ? it.name : '');
  }
  return {
    id: s.id,
    no: s.no,
    at: s.at,
    day: s.day,
    total: s.total,
    paid: Number(s.paid) || 0,
    change: Number(s.change) || 0,
    method: s.method || 'cash',
    status: s.status || 'ok',
    customerName: s.customerName || '',
    cashier: s.cashier || '',
    items: items.length,
    qty: round3(qty),
    products: names.join(' · ').slice(0, 300),
    returnedAmount: Number(s.returnedAmount) || 0,
    returned: s.returned === true,
    pc: typeof s.pc === 'string' ? s.pc : '',
  };
}

/** The list rows of the sales with these row numbers, in their order; records not kept are read and parsed. */
function rowsOf(store: Store, rowids: number[], n = rowids.length): RangeSaleRow[] {
  const cache = cacheOf(store);
  if (cache.rows.size > ROW_CACHE_MAX) {
    cache.rows.clear();
    cache.rowOf.clear();
  }
  const missing: number[] = [];
  for (let i = 0; i < n; i++) if (!cache.rows.has(rowids[i])) missing.push(rowids[i]);
  if (missing.length) {
    for (const [r, json] of store.sql(SQL.records).raw(true).all(JSON.stringify(missing)) as [number, string][]) {
      const row = listRow(JSON.parse(json) as Sale);
      cache.rows.set(r, row);
      cache.rowOf.set(row.id, r);
    }
  }
  const out: RangeSaleRow[] = [];
  for (let i = 0; i < n; i++) {
    const row = cache.rows.get(rowids[i]);
    // a row gone since its number was read (none within one call) is left out
    if (row) out.push({ ...row });
  }
  return out;
}

function dayMs(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

Store.prototype.salesOn = function (this: Store, day: unknown): DaySales {
  const user = this.requireUnlocked();
  if (typeof day !== 'string' || !DAY_RE.test(day)) fail('Tanggal tidak valid.');
  const rows = (this.can('history')
    ? this.sql(SQL.day).pluck().all(day)
    : this.sql(SQL.dayOwn).pluck().all(day, user.id, user.name)) as number[];
  let count = 0;
  let total = 0;
  let voided = 0;
  const sales: DaySaleRow[] = [];
  for (const r of rowsOf(this, rows)) {
    if (r.status === 'void') voided++;
    else {
      count++;
      total += Number(r.total) || 0;
    }
    sales.push({
      id: r.id, no: r.no, at: r.at, total: r.total, paid: r.paid, change: r.change, method: r.method,
      status: r.status, customerName: r.customerName, items: r.items, qty: r.qty,
    });
  }
  return { day, count, total, voided, sales };
};

Store.prototype.salesRange = function (this: Store, arg?: unknown): RangeSales {
  const user = this.requireUnlocked();
  const a = arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
  const from = a.from;
  const to = a.to;
  if (typeof from !== 'string' || typeof to !== 'string' || !DAY_RE.test(from) || !DAY_RE.test(to) || from > to) {
    fail('Rentang tanggal tidak valid.');
  }
  if ((dayMs(to) - dayMs(from)) / DAY_MS > RANGE_MAX_DAYS) fail('Rentang maksimal 1 tahun.');
  const all = this.can('history');
  const rows = (all
    ? this.sql(SQL.range).pluck().all(from, to, RANGE_MAX_ROWS + 1)
    : this.sql(SQL.rangeOwn).pluck().all(from, to, user.id, user.name, RANGE_MAX_ROWS + 1)) as number[];
  const truncated = rows.length > RANGE_MAX_ROWS;
  const sales = rowsOf(this, rows, Math.min(rows.length, RANGE_MAX_ROWS));
  let cashiers: string[] = [];
  if (all) {
    // the names of the rows looked through before, and of the rows added since
    const known = cacheOf(this).cashiers;
    const key = from + '|' + to;
    const max = this.sql(SQL.maxRow).pluck().get() as number;
    let seen = known.get(key);
    if (!seen || seen.upTo > max) seen = { upTo: 0, names: new Set() };
    if (seen.upTo < max) {
      const names = seen.upTo === 0
        ? this.sql(SQL.cashiers).pluck().all(from, to, max)
        : this.sql(SQL.cashiersSince).pluck().all(seen.upTo, max, from, to);
      for (const c of names as unknown[]) {
        if (typeof c === 'string' && c !== '') seen.names.add(c);
      }
      seen = { upTo: max, names: seen.names };
    }
    if (known.size > 50) known.clear();
    known.set(key, seen);
    cashiers = [...seen.names].sort();
  }
  return { from, to, truncated, cashiers, sales };
};

Store.prototype.lastSale = function (this: Store): LastSale | null {
  const user = this.requireUnlocked();
  const pc = this.terminal ? this.terminal.name : null;
  const key = JSON.stringify([user.id, user.name, pc]);
  const known = cacheOf(this).last;
  const max = this.sql(SQL.maxRow).pluck().get() as number;
  let seen = known.get(key);
  // a cached find is trusted only while its row still holds that sale
  if (seen && (seen.upTo > max || (seen.found && this.sql(SQL.rowId).pluck().get(seen.found.r) !== seen.found.id))) {
    seen = undefined;
  }
  if (!seen || seen.upTo < max) {
    const from = seen ? seen.upTo : 0;
    const row = (pc === null
      ? this.sql(SQL.lastHere).get(from, max, user.id, user.name)
      : this.sql(SQL.lastDevice).get(from, max, user.id, user.name, pc)) as (LastSale & { r: number }) | undefined;
    seen = { upTo: max, found: row ? { r: row.r, id: row.id, no: row.no, total: row.total } : seen ? seen.found : null };
    if (known.size > 50) known.clear();
    known.set(key, seen);
  }
  const f = seen.found;
  return f ? { id: f.id, no: f.no, total: f.total } : null;
};
