// The dashboard: the figures of one day against the day before, the sales
// chart from the first of the previous month, the things that need attention
// and the day's latest sales, by the same counting rules as the period report.
//
// The dashboard is asked again after every change, so what it reads from the
// sales tables is kept per store between calls and brought up to date from
// the sales that each save writes (`Store.saleHooks`); a reload drops it all:
// - the net takings of the chart's days before the summary day: a written
//   sale drops its own day and the days of its returns, which are read again
//   in one grouped query over the sales and one over the returns;
// - the summary day's sales (state, total, cost of goods): a written sale of
//   that day is read again by id;
// - the open credit sales: dropped when a credit sale is written or the list
//   of repayments changes.
// The day's returns, the catalogue, the shifts and the purchases are read
// afresh on every call; the catalogue in one pass for the low stock and for
// the batch counts of the expiry summary (`expirySummary`).
import { Store } from '../core.js';
import { fail, localDay, DAY_RE } from '../values.js';
import { listRow, type DaySaleRow } from '../sales.js';
import { isLowStock, stockLowOf } from '../settings.js';
import { PERIOD_TEXT } from './forms.js';
import { Period, amountOf, dayOf, linesOf, lineCogs } from './period.js';
import type { DebtPayment, Sale } from '../types.js';
import type { DashboardSummary, DashboardShift, ExpirySummary } from './types.js';

const DAY_MS = 86400000;
const LOW_MAX = 20;
const RECENT_MAX = 8;
/** The chart holds at least this many days before the summary day. */
const CHART_MIN_DAYS = 13;
const EXPIRY_DAYS = 30;
const SHIFT_USED_DAYS = 30;
const DUE_SOON_DAYS = 3;

const NET_SALES = `SELECT day, SUM(total) AS total FROM sales
  WHERE day >= ? AND day <= ? AND status <> 'void' GROUP BY day`;
const NET_RETURNS = `SELECT r.day AS day, SUM(COALESCE(json_extract(r.json, '$.amount'), 0)) AS amount
  FROM sale_returns r JOIN sales s ON s.id = r.sale_id
  WHERE r.day >= ? AND r.day <= ? AND s.status <> 'void' GROUP BY r.day`;
const DAY_SALES = `SELECT id, status, total FROM sales WHERE day = ?`;
const DAY_COGS = `SELECT sale_id AS id, SUM(cogs) AS cogs FROM sale_items WHERE day = ? GROUP BY sale_id`;
const ONE_SALE = `SELECT day, status, total FROM sales WHERE id = ?`;
const ONE_COGS = `SELECT COALESCE(SUM(cogs), 0) FROM sale_items WHERE sale_id = ?`;
// the day's sales list as the sales query orders it, first rows only
const OWN = `(cashier_id = ? OR (COALESCE(cashier_id, '') = '' AND cashier = ?))`;
const RECENT = `SELECT json FROM sales WHERE day = ? ORDER BY day DESC, at DESC, rowid DESC LIMIT ?`;
const RECENT_OWN = `SELECT json FROM sales WHERE day = ? AND ${OWN} ORDER BY day DESC, at DESC, rowid DESC LIMIT ?`;

interface DaySale {
  live: boolean;
  total: number;
  cogs: number;
}

interface DayMirror {
  day: string;
  sales: Map<string, DaySale>;
  /** ids written since the day was read */
  stale: Set<string>;
}

interface OpenCredit {
  customerId: string;
  dueDate: string | null;
  remaining: number;
}

interface Kept {
  /** net takings (sales less returns, not floored) of days before the summary day */
  net: Map<string, number>;
  day?: DayMirror;
  credit?: { pays: DebtPayment[]; n: number; last: DebtPayment | undefined; list: OpenCredit[] };
}

const kept = new WeakMap<Store, Kept>();

function keptOf(store: Store): Kept {
  let k = kept.get(store);
  if (!k) kept.set(store, (k = { net: new Map() }));
  return k;
}

Store.loadHooks.push((s) => {
  kept.delete(s);
});

Store.saleHooks.push((s, sales: Sale[]) => {
  const k = kept.get(s);
  if (!k) return;
  for (const sale of sales) {
    if (!sale) continue;
    const day = String(sale.day);
    k.net.delete(day);
    if (Array.isArray(sale.returns)) for (const r of sale.returns) if (r) k.net.delete(dayOf(r));
    if (k.day && k.day.day === day) k.day.stale.add(String(sale.id));
    if (sale.method === 'bon') k.credit = undefined;
  }
});

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Every calendar day from one day text to another, both included. */
function dayList(from: string, to: string): string[] {
  const out: string[] = [];
  const d = new Date(Date.UTC(Number(from.slice(0, 4)), Number(from.slice(5, 7)) - 1, Number(from.slice(8, 10))));
  for (let text = from; text <= to; ) {
    out.push(text);
    d.setUTCDate(d.getUTCDate() + 1);
    text = d.getUTCFullYear() + '-' + pad2(d.getUTCMonth() + 1) + '-' + pad2(d.getUTCDate());
  }
  return out;
}

/** The local day so many calendar days from a local noon. */
function dayFrom(noon: Date, days: number): string {
  return localDay(new Date(noon.getFullYear(), noon.getMonth(), noon.getDate() + days, 12));
}

/** Net takings of the given days; days not kept are read in one pass. */
function netTakings(store: Store, k: Kept, days: string[]): Map<string, number> {
  const known = k.net;
  let lo = '';
  let hi = '';
  for (const d of days) {
    if (known.has(d)) continue;
    if (!lo) lo = d;
    hi = d;
  }
  if (lo) {
    const read = new Map<string, number>();
    for (const r of store.sql(NET_SALES).all(lo, hi) as { day: string; total: number }[]) read.set(r.day, r.total);
    for (const r of store.sql(NET_RETURNS).all(lo, hi) as { day: string; amount: number }[]) {
      read.set(r.day, (read.get(r.day) || 0) - amountOf(r.amount));
    }
    for (const d of days) if (d >= lo && d <= hi) known.set(d, read.get(d) || 0);
  }
  return known;
}

/** The summary day's sales, read whole once and then by id as they are written. */
function daySales(store: Store, k: Kept, day: string): Map<string, DaySale> {
  let m = k.day;
  if (!m || m.day !== day) {
    const sales = new Map<string, DaySale>();
    for (const r of store.sql(DAY_SALES).all(day) as { id: string; status: string; total: number }[]) {
      sales.set(r.id, { live: r.status !== 'void', total: r.total, cogs: 0 });
    }
    for (const r of store.sql(DAY_COGS).all(day) as { id: string; cogs: number }[]) {
      const s = sales.get(r.id);
      if (s) s.cogs = r.cogs;
    }
    k.day = m = { day, sales, stale: new Set() };
  }
  for (const id of m.stale) {
    const row = store.sql(ONE_SALE).get(id) as { day: string; status: string; total: number } | undefined;
    if (!row || row.day !== day) m.sales.delete(id);
    else {
      const cogs = store.sql(ONE_COGS).pluck().get(id) as number;
      m.sales.set(id, { live: row.status !== 'void', total: row.total, cogs });
    }
  }
  m.stale.clear();
  return m.sales;
}

/** The open credit sales, kept while no credit sale is written and the repayments stay the same. */
function openCredit(store: Store, k: Kept): OpenCredit[] {
  const pays = store.data.debtPayments;
  const c = k.credit;
  if (c && c.pays === pays && c.n === pays.length && c.last === pays[pays.length - 1]) return c.list;
  const list = store.openBons().map((b) => ({ customerId: b.customerId, dueDate: b.dueDate, remaining: b.remaining }));
  k.credit = { pays, n: pays.length, last: pays[pays.length - 1], list };
  return list;
}

/** A row of the day's sales list. */
function dayRowOf(s: Sale): DaySaleRow {
  const r = listRow(s);
  return {
    id: r.id, no: r.no, at: r.at, total: r.total, paid: r.paid, change: r.change, method: r.method,
    status: r.status, customerName: r.customerName, items: r.items, qty: r.qty,
  };
}

declare module '../core.js' {
  interface Store {
    /** The dashboard's figures of one day (default today); the `report` right. */
    dashboard(day?: unknown): DashboardSummary;
  }
}

Store.prototype.dashboard = function (this: Store, day?: unknown): DashboardSummary {
  const user = this.requirePerm('report');
  const today = day === undefined ? localDay() : day;
  if (typeof today !== 'string' || !DAY_RE.test(today)) fail(PERIOD_TEXT);
  const noon = new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10)), 12);
  // a text of the form that names no calendar day (2024-02-30)
  if (localDay(noon) !== today) fail(PERIOD_TEXT);
  const yesterday = dayFrom(noon, -1);
  const k = keptOf(this);

  // the day's figures, by the period report's rules
  let count = 0;
  let gross = 0;
  let cogs = 0;
  for (const s of daySales(this, k, today).values()) {
    if (!s.live) continue;
    count++;
    gross += s.total;
    cogs += s.cogs;
  }
  let returns = 0;
  for (const { ret } of new Period(this, today, today).returns) {
    returns += amountOf(ret.amount);
    if (ret.restock) for (const l of linesOf(ret)) cogs -= lineCogs(l);
  }
  const revenue = gross - returns;

  // the chart: from the first of the previous month, or 13 days back when that is earlier
  const monthStart = localDay(new Date(noon.getFullYear(), noon.getMonth() - 1, 1, 12));
  const back = dayFrom(noon, -CHART_MIN_DAYS);
  const start = back < monthStart ? back : monthStart;
  const chartDays = dayList(start, today);
  const net = netTakings(this, k, chartDays.slice(0, -1));
  const days60 = chartDays.map((d) => {
    const v = d === today ? revenue : net.get(d) || 0;
    return { day: d, total: v > 0 ? v : 0 };
  });

  // the catalogue in one pass: low stock, and the expiry summary's batch counts
  const limit = stockLowOf(this.data);
  const lowStock: DashboardSummary['lowStock'] = [];
  let products = 0;
  const now = Date.now();
  const expToday = localDay(now);
  const expLimit = localDay(now + EXPIRY_DAYS * DAY_MS);
  const expiry: ExpirySummary = { expired: 0, soon: 0, names: [] };
  for (const p of this.data.products) {
    if (!p || p.active === false) continue;
    products++;
    if (lowStock.length < LOW_MAX && isLowStock(p, limit)) {
      lowStock.push({ id: p.id, name: p.name, stock: Number(p.stock) || 0, unit: p.unit || 'pcs' });
    }
    if (!p.hasExpiry || !Array.isArray(p.expiryBatches)) continue;
    for (const b of p.expiryBatches) {
      if (!b || typeof b.exp !== 'string') continue;
      if (b.exp < expToday) {
        expiry.expired++;
        if (expiry.names.length < 3 && !expiry.names.includes(p.name)) expiry.names.push(p.name);
      } else if (b.exp <= expLimit) {
        expiry.soon++;
      }
    }
  }

  // the calling device's shift
  const open = this.openShiftRecord();
  const others = this.otherShifts().length;
  let shift: DashboardShift;
  if (open) {
    shift = { open: true, openedAt: open.openedAt, expected: this.shiftTerms(open).expected, others, used: true };
  } else {
    const since = new Date(Date.now() - SHIFT_USED_DAYS * DAY_MS).toISOString();
    const used = this.data.shifts.some((s) => s && typeof s.openedAt === 'string' && s.openedAt >= since);
    shift = { open: false, others, used };
  }

  // what is owed
  const dueLimit = dayFrom(noon, DUE_SOON_DAYS);
  let supplierTotal = 0;
  let dueSoon = 0;
  for (const p of this.openPurchases()) {
    supplierTotal += p.remaining;
    if (p.dueDate && p.dueDate <= dueLimit) dueSoon++;
  }
  let debtTotal = 0;
  let overdue = 0;
  const debtors = new Set<string>();
  for (const b of openCredit(this, k)) {
    debtTotal += b.remaining;
    debtors.add(b.customerId);
    if (b.dueDate && b.dueDate < today) overdue++;
  }

  const recent = (this.can('history')
    ? this.sql(RECENT).pluck().all(today, RECENT_MAX)
    : this.sql(RECENT_OWN).pluck().all(today, user.id, user.name, RECENT_MAX)) as string[];

  return {
    today,
    revenue,
    profit: revenue - cogs,
    count,
    yesterday: net.get(yesterday) || 0,
    days60,
    week: days60.slice(-7),
    lowStock,
    products,
    expiry,
    shift,
    supplierDebt: { total: supplierTotal, dueSoon },
    debt: { total: debtTotal, customers: debtors.size, overdue },
    recent: recent.map((json) => dayRowOf(JSON.parse(json) as Sale)),
  };
};
