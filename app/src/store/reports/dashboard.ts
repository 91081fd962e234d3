// The dashboard: the figures of one day against the day before, the sales
// chart from the first of the previous month, the things that need attention
// and the day's latest sales, by the same counting rules as the period report.
//
// The dashboard is asked again after every change, so what it has read is
// kept per store between calls and brought up to date from what each save
// wrote (`Store.saveHooks`: the sales, and the records named by a light save;
// a save of everything drops all but the sales figures); a reload drops it all:
// - the net takings of the chart's days before the summary day: a written
//   sale drops its own day and the days of its returns, which are read again
//   in one grouped query over the sales and one over the returns;
// - the summary day's sales (state, total, cost of goods): a written sale of
//   that day is read again by id;
// - per catalogue position: active, low, and the product's expired and nearly
//   expired batches; a saved product is looked at again, a changed list,
//   low-stock limit or day reads them all again;
// - the open credit sales: a credit sale written since is read again by id;
//   all of them are read again when the repayments change;
// - the open purchases, dropped when a save may have changed them;
// - the open shift's sales, each with its part of the expected cash, brought
//   up to date from the sales written, and the sums of the shift's other
//   records, dropped when a save may have changed them.
// The day's returns and the latest sales are read on every call.
import { Store, type SaveOnly } from '../core.js';
import { fail, localDay, DAY_RE } from '../values.js';
import { listRow, type DaySaleRow } from '../sales.js';
import { isLowStock, stockLowOf } from '../settings.js';
import { PERIOD_TEXT } from './forms.js';
import { Period, amountOf, dayOf, linesOf, lineCogs } from './period.js';
import type { CollectionName } from '../records.js';
import { saleTill, shiftHeld, shiftReturnsCash, shiftSales, shiftTermsOf, type SaleTill } from '../shifts.js';
import type { DebtPayment, Product, Sale, Shift } from '../types.js';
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
const ONE_CREDIT = `SELECT customer_id AS customerId, due_date AS dueDate, total, returned_kasbon AS kasbon,
  bon_open AS open, status FROM sales WHERE id = ?`;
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

/** Flags and batch counts per catalogue position. */
interface Catalogue {
  list: Product[];
  n: number;
  /** the shop's low-stock limit the flags were set with */
  limit: number;
  /** the days the batches were counted against: expired before the first, soon up to the second */
  expToday: string;
  expLimit: string;
  pos: Map<string, number>;
  active: Uint8Array;
  low: Uint8Array;
  expired: Int32Array;
  soon: Int32Array;
  activeCount: number;
  expiredTotal: number;
  soonTotal: number;
  /** products saved since */
  dirty: Set<string>;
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
  catalogue?: Catalogue;
  credit?: {
    pays: DebtPayment[];
    n: number;
    last: DebtPayment | undefined;
    /** by sale id */
    open: Map<string, OpenCredit>;
    /** credit sales written by light saves since */
    stale: Set<string>;
  };
  purchases?: { total: number; due: string[] };
  /** the sales of the open shift with their parts of its figures, and their sums */
  till?: { shiftId: string; sales: Map<string, SaleTill>; sum: SaleTill };
  /** the sums of the open shift's other records */
  held?: { shiftId: string; debtIn: number; expenses: number; purchases: number };
}

const kept = new WeakMap<Store, Kept>();

function keptOf(store: Store): Kept {
  let k = kept.get(store);
  if (!k) kept.set(store, (k = { net: new Map() }));
  return k;
}

function named(only: SaveOnly, ...names: CollectionName[]): boolean {
  return names.some((c) => (only[c]?.length ?? 0) > 0);
}

Store.loadHooks.push((s) => {
  kept.delete(s);
});

Store.saveHooks.push((s, sales: Sale[], only?: SaveOnly) => {
  const k = kept.get(s);
  if (!k) return;
  for (const sale of sales) {
    if (!sale) continue;
    const day = String(sale.day);
    k.net.delete(day);
    if (Array.isArray(sale.returns)) for (const r of sale.returns) if (r) k.net.delete(dayOf(r));
    if (k.day && k.day.day === day) k.day.stale.add(String(sale.id));
    if (sale.method === 'bon' && k.credit) k.credit.stale.add(String(sale.id));
    if (k.till) tillSale(k.till, sale);
  }
  if (!only) {
    k.catalogue = undefined;
    k.credit = undefined;
    k.purchases = undefined;
    k.till = undefined;
    k.held = undefined;
    return;
  }
  if (k.catalogue && only.products) for (const id of only.products) k.catalogue.dirty.add(String(id));
  if (named(only, 'debtPayments')) k.credit = undefined;
  if (named(only, 'purchases', 'supplierPayments')) k.purchases = undefined;
  if (named(only, 'debtPayments', 'expenses', 'purchases', 'supplierPayments', 'shifts')) k.held = undefined;
});

/** A written sale's part of the kept shift's figures: taken out, then added again while it belongs to the shift. */
function tillSale(till: NonNullable<Kept['till']>, sale: Sale): void {
  const id = String(sale.id);
  const old = till.sales.get(id);
  if (old) {
    till.sum.cash -= old.cash;
    till.sum.nonCash -= old.nonCash;
    till.sum.n -= old.n;
    till.sales.delete(id);
  }
  if (sale.shiftId !== till.shiftId) return;
  const t = saleTill(sale.status || 'ok', sale.method || 'cash', sale.total, sale.payments);
  till.sales.set(id, t);
  till.sum.cash += t.cash;
  till.sum.nonCash += t.nonCash;
  till.sum.n += t.n;
}

/** The expected cash of the open shift from its kept parts, read again where they were dropped. */
function expectedCash(store: Store, k: Kept, shift: Shift): number {
  if (!k.till || k.till.shiftId !== shift.id) {
    const sales = shiftSales(store, shift.id);
    const sum: SaleTill = { cash: 0, nonCash: 0, n: 0 };
    for (const t of sales.values()) {
      sum.cash += t.cash;
      sum.nonCash += t.nonCash;
      sum.n += t.n;
    }
    k.till = { shiftId: shift.id, sales, sum };
  }
  if (!k.held || k.held.shiftId !== shift.id) k.held = { shiftId: shift.id, ...shiftHeld(store, shift.id) };
  // the returns ride on their sales, and are few: read on every call
  return shiftTermsOf(shift, k.till.sum, k.held, shiftReturnsCash(store, shift.id)).expected;
}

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

/**
 * The open credit sales, kept while the repayments stay the same; a credit sale
 * written since is read again by id, by the rule of the open credit list.
 */
function openCredit(store: Store, k: Kept): Iterable<OpenCredit> {
  const pays = store.data.debtPayments;
  const c = k.credit;
  if (c && c.pays === pays && c.n === pays.length && c.last === pays[pays.length - 1]) {
    for (const id of c.stale) {
      const row = store.sql(ONE_CREDIT).get(id) as
        { customerId: string | null; dueDate: string | null; total: number; kasbon: number | null; open: number; status: string } | undefined;
      const remaining = row ? row.total - (row.kasbon || 0) - store.paidOf(id) : 0;
      if (!row || !row.open || row.status === 'void' || remaining <= 0) c.open.delete(id);
      else c.open.set(id, { customerId: row.customerId ?? '', dueDate: row.dueDate || null, remaining });
    }
    c.stale.clear();
    return c.open.values();
  }
  const open = new Map<string, OpenCredit>();
  for (const b of store.openBons()) open.set(b.id, { customerId: b.customerId, dueDate: b.dueDate, remaining: b.remaining });
  k.credit = { pays, n: pays.length, last: pays[pays.length - 1], open, stale: new Set() };
  return open.values();
}

/** A row of the day's sales list. */
function dayRowOf(s: Sale): DaySaleRow {
  const r = listRow(s);
  return {
    id: r.id, no: r.no, at: r.at, total: r.total, paid: r.paid, change: r.change, method: r.method,
    status: r.status, customerName: r.customerName, items: r.items, qty: r.qty,
  };
}

/** Sets the flags and batch counts of one catalogue position, by the rules of the expiry summary. */
function flagProduct(c: Catalogue, i: number): void {
  const p = c.list[i];
  const active = p && p.active !== false ? 1 : 0;
  c.activeCount += active - c.active[i];
  c.active[i] = active;
  c.low[i] = active && isLowStock(p, c.limit) ? 1 : 0;
  let expired = 0;
  let soon = 0;
  if (active && p.hasExpiry && Array.isArray(p.expiryBatches)) {
    for (const b of p.expiryBatches) {
      if (!b || typeof b.exp !== 'string') continue;
      if (b.exp < c.expToday) expired++;
      else if (b.exp <= c.expLimit) soon++;
    }
  }
  c.expiredTotal += expired - c.expired[i];
  c.expired[i] = expired;
  c.soonTotal += soon - c.soon[i];
  c.soon[i] = soon;
}

/**
 * The catalogue's flags and counts: the saved products looked at again, or all
 * of them when the list, the limit or the days changed.
 */
function catalogueOf(store: Store, k: Kept, expToday: string, expLimit: string): Catalogue {
  const list = store.data.products;
  const limit = stockLowOf(store.data);
  const c = k.catalogue;
  if (c && c.list === list && c.n === list.length && c.limit === limit && c.expToday === expToday && c.expLimit === expLimit) {
    let fits = true;
    for (const id of c.dirty) {
      const i = c.pos.get(id);
      if (i === undefined || !list[i] || list[i].id !== id) {
        fits = false;
        break;
      }
      flagProduct(c, i);
    }
    c.dirty.clear();
    if (fits) return c;
  }
  const n = list.length;
  const fresh: Catalogue = {
    list, n, limit, expToday, expLimit, pos: new Map(), active: new Uint8Array(n), low: new Uint8Array(n),
    expired: new Int32Array(n), soon: new Int32Array(n), activeCount: 0, expiredTotal: 0, soonTotal: 0, dirty: new Set(),
  };
  for (let i = 0; i < n; i++) {
    const p = list[i];
    if (p) fresh.pos.set(p.id, i);
    flagProduct(fresh, i);
  }
  k.catalogue = fresh;
  return fresh;
}

/** What is still owed on the open purchases, with their due dates ("" when none). */
function openPurchaseDues(store: Store, k: Kept): { total: number; due: string[] } {
  if (!k.purchases) {
    let total = 0;
    const due: string[] = [];
    for (const p of store.openPurchases()) {
      total += p.remaining;
      due.push(p.dueDate ?? '');
    }
    k.purchases = { total, due };
  }
  return k.purchases;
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

  // the catalogue: the first low products in catalogue order, and the expiry
  // summary (names of the first three products with expired batches)
  const now = Date.now();
  const cat = catalogueOf(this, k, localDay(now), localDay(now + EXPIRY_DAYS * DAY_MS));
  const lowStock: DashboardSummary['lowStock'] = [];
  for (let i = 0; i < cat.n && lowStock.length < LOW_MAX; i++) {
    if (!cat.low[i]) continue;
    const p = cat.list[i];
    lowStock.push({ id: p.id, name: p.name, stock: Number(p.stock) || 0, unit: p.unit || 'pcs' });
  }
  const expiry: ExpirySummary = { expired: cat.expiredTotal, soon: cat.soonTotal, names: [] };
  for (let i = 0; i < cat.n && expiry.names.length < 3; i++) {
    if (cat.expired[i] && !expiry.names.includes(cat.list[i].name)) expiry.names.push(cat.list[i].name);
  }

  // the calling device's shift
  const open = this.openShiftRecord();
  const others = this.otherShifts().length;
  let shift: DashboardShift;
  if (open) {
    shift = { open: true, openedAt: open.openedAt, expected: expectedCash(this, k, open), others, used: true };
  } else {
    const since = new Date(now - SHIFT_USED_DAYS * DAY_MS).toISOString();
    const used = this.data.shifts.some((s) => s && typeof s.openedAt === 'string' && s.openedAt >= since);
    shift = { open: false, others, used };
  }

  // what is owed
  const dueLimit = dayFrom(noon, DUE_SOON_DAYS);
  const bought = openPurchaseDues(this, k);
  let dueSoon = 0;
  for (const d of bought.due) if (d && d <= dueLimit) dueSoon++;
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
    products: cat.activeCount,
    expiry,
    shift,
    supplierDebt: { total: bought.total, dueSoon },
    debt: { total: debtTotal, customers: debtors.size, overdue },
    recent: recent.map((json) => dayRowOf(JSON.parse(json) as Sale)),
  };
};
