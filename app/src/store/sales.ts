// Sales lists read on demand from the database: the sales of one day, of a
// period, and the last sale of the cashier on this device. Every read goes
// through the day index with a row limit; a user without the right to see all
// cashiers' sales sees only their own.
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

// Day is the local day of `at`, so day order then time order is time order,
// and the day index gives the rows already sorted.
const OWN = `(cashier_id = ? OR (COALESCE(cashier_id, '') = '' AND cashier = ?))`;
const SQL = {
  day: `SELECT json FROM sales WHERE day = ? ORDER BY day DESC, at DESC, rowid DESC`,
  dayOwn: `SELECT json FROM sales WHERE day = ? AND ${OWN} ORDER BY day DESC, at DESC, rowid DESC`,
  range: `SELECT json FROM sales WHERE day >= ? AND day <= ? ORDER BY day DESC, at DESC, rowid DESC LIMIT ?`,
  rangeOwn: `SELECT json FROM sales WHERE day >= ? AND day <= ? AND ${OWN} ORDER BY day DESC, at DESC, rowid DESC LIMIT ?`,
  cashiers: `SELECT DISTINCT cashier FROM sales WHERE day >= ? AND day <= ? AND cashier <> ''`,
  lastHere: `SELECT id, no, total FROM sales WHERE ${OWN} AND json_extract(json, '$.pc') IS NULL ORDER BY rowid DESC LIMIT 1`,
  lastDevice: `SELECT id, no, total FROM sales WHERE ${OWN} AND json_extract(json, '$.pc') = ? ORDER BY rowid DESC LIMIT 1`,
} as const;

declare module './core.js' {
  interface Store {
    salesOn(day: unknown): DaySales;
    salesRange(arg?: unknown): RangeSales;
    lastSale(): LastSale | null;
  }
}

function dayRow(s: Sale): DaySaleRow {
  const items = Array.isArray(s.items) ? s.items : [];
  let qty = 0;
  for (const it of items) qty += Number(it?.qty) || 0;
  return {
    id: s.id,
    no: s.no,
    at: s.at,
    total: s.total,
    paid: Number(s.paid) || 0,
    change: Number(s.change) || 0,
    method: s.method || 'cash',
    status: s.status || 'ok',
    customerName: s.customerName || '',
    items: items.length,
    qty: round3(qty),
  };
}

function dayMs(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

Store.prototype.salesOn = function (this: Store, day: unknown): DaySales {
  const user = this.requireUnlocked();
  if (typeof day !== 'string' || !DAY_RE.test(day)) fail('Tanggal tidak valid.');
  const rows = (this.can('history')
    ? this.sql(SQL.day).pluck().all(day)
    : this.sql(SQL.dayOwn).pluck().all(day, user.id, user.name)) as string[];
  let count = 0;
  let total = 0;
  let voided = 0;
  const sales: DaySaleRow[] = [];
  for (const json of rows) {
    const s = JSON.parse(json) as Sale;
    if (s.status === 'void') voided++;
    else {
      count++;
      total += Number(s.total) || 0;
    }
    sales.push(dayRow(s));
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
    : this.sql(SQL.rangeOwn).pluck().all(from, to, user.id, user.name, RANGE_MAX_ROWS + 1)) as string[];
  const truncated = rows.length > RANGE_MAX_ROWS;
  const sales: RangeSaleRow[] = [];
  const n = Math.min(rows.length, RANGE_MAX_ROWS);
  for (let i = 0; i < n; i++) {
    const s = JSON.parse(rows[i]) as Sale;
    const items = Array.isArray(s.items) ? s.items : [];
    sales.push({
      ...dayRow(s),
      day: s.day,
      cashier: s.cashier || '',
      products: items.map((it) => (it && typeof it.name === 'string' ? it.name : '')).join(' · ').slice(0, 300),
      returnedAmount: Number(s.returnedAmount) || 0,
      returned: s.returned === true,
      pc: typeof s.pc === 'string' ? s.pc : '',
    });
  }
  const cashiers = all
    ? (this.sql(SQL.cashiers).pluck().all(from, to) as string[]).filter((c) => typeof c === 'string' && c !== '').sort()
    : [];
  return { from, to, truncated, cashiers, sales };
};

Store.prototype.lastSale = function (this: Store): LastSale | null {
  const user = this.requireUnlocked();
  const row = (this.terminal
    ? this.sql(SQL.lastDevice).get(user.id, user.name, this.terminal.name)
    : this.sql(SQL.lastHere).get(user.id, user.name)) as LastSale | undefined;
  return row ? { id: row.id, no: row.no, total: row.total } : null;
};
