// The counting rules every report shares, and the period report built on them.
//
// A sale belongs to a period by its day; voided sales count nowhere. A return
// belongs to a period by its own day and counts only when its sale is not void;
// its goods lower the cost of goods only when they went back to stock. Sums over
// sales and sale lines come from the sums kept per day (days.ts) for periods
// that begin before today, else from SQLite over the day indexes; returns are
// read from their rows; the records held in memory (payments, expenses,
// purchases, counts) are summed per day and kept between reports (held.ts).
import { SPLIT_PAYMENTS, Store } from '../core.js';
import { fail, localDay, isRecord } from '../values.js';
import { round3, roundHalfUp } from '../../shared/num.js';
import { PERIOD_TEXT, periodOk, daysApart } from './forms.js';
import { countsOf, debtInOf, expensesOf, outstandingOf, purchasesNetOf, supplierDebtOf } from './held.js';
import {
  KEPT_SPAN_DAYS, calendarDay, dayHours, dayLines, dayProducts, daySums, type DaySums, type FilledLines, type HourSum, type LineSums,
} from './days.js';
import type { Purchase, SaleReturn, ReturnLine } from '../types.js';
import type { ReportSummary, ExpirySummary, ReportProduct } from './types.js';

/** A rupiah field of a stored record; anything but a finite number counts 0. */
export function amountOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The local day a record belongs to: its `day`, else the day of its time. */
export function dayOf(rec: { day?: unknown; at?: unknown }): string {
  if (typeof rec.day === 'string' && rec.day) return rec.day;
  return typeof rec.at === 'string' && rec.at ? localDay(rec.at) : '';
}

export function purchasesOf(store: Store): Purchase[] {
  return store.data.purchases.filter((p) => isRecord(p));
}

/** What is still owed on each purchase with an open debt, by purchase id. */
export function openPurchaseRemaining(store: Store): Map<string, number> {
  return new Map(store.openPurchases().map((p) => [p.id, p.remaining]));
}

// Read from the partial index sales_bon_sums alone; the statement (this text
// only) answers raw rows.
const OPEN_BONS = `SELECT id, total, returned_kasbon AS kasbon FROM sales WHERE bon_open = 1 AND status <> 'void'`;

/**
 * The credit still open on all credit sales, by the rule of the open credit
 * list (total less credit taken off by returns less repayments, when above 0),
 * summed without building that list.
 */
export function outstandingTotal(store: Store): number {
  return outstandingOf(store, () => openCreditSum(store));
}

function openCreditSum(store: Store): number {
  const rows = store.sql(OPEN_BONS).raw(true).all() as [string, number, number | null][];
  if (!rows.length) return 0;
  const left = new Map<string, number>();
  for (const [id, total, kasbon] of rows) left.set(id, total - (kasbon || 0));
  const pays = store.data.debtPayments;
  for (let i = 0; i < pays.length; i++) {
    const list = pays[i]?.allocations;
    if (!Array.isArray(list)) continue;
    for (let j = 0; j < list.length; j++) {
      const a = list[j];
      const v = a ? left.get(a.saleId) : undefined;
      if (v !== undefined) left.set(a.saleId, v - (Number(a.amount) || 0));
    }
  }
  let sum = 0;
  for (const v of left.values()) if (v > 0) sum += v;
  return sum;
}

// ---- sales, lines and returns of a period ----

/** Non-void sales of one day and one method. */
export interface SaleGroup {
  day: string;
  method: string;
  n: number;
  total: number;
  disc: number;
}

/** The lines of one product in the period's non-void sales. */
export interface LineSum {
  productId: string | null;
  name: string;
  unit: string;
  qty: number;
  total: number;
  cogs: number;
}

/** A return of a non-void sale with the fields of its sale that reports read. */
export interface PeriodReturn {
  ret: SaleReturn;
  saleNo: string;
  cashier: string;
  cashierId: string;
  customerId: string;
}

const SALE_GROUPS = `SELECT day, method, COUNT(*) AS n, SUM(total) AS total, SUM(discounts) AS disc
  FROM sales WHERE day >= ? AND day <= ? AND status <> 'void' GROUP BY day, method`;
const SPLIT_PARTS = `SELECT ${SPLIT_PAYMENTS} FROM sales
  WHERE method = 'split' AND day >= ? AND day <= ? AND status <> 'void'`;
// Sums over the lines of every sale of the period less those over the lines of
// its voided sales (few, found through their own index): no line is joined to
// its sale. Grouped by product, name and unit, whole groups drop out, so the
// smallest name and unit stay exact.
const VOID_LINES = `FROM sales s CROSS JOIN sale_items i ON i.sale_id = s.id
  WHERE s.day >= @from AND s.day <= @to AND s.status = 'void' AND i.day >= @from AND i.day <= @to`;
const LINES_ALL = `SELECT product_id AS p, name, unit, COUNT(*) AS n, SUM(qty) AS qty, SUM(total) AS total,
  SUM(cogs) AS cogs FROM sale_items WHERE day >= @from AND day <= @to GROUP BY product_id, name, unit`;
const LINES_VOID = `SELECT i.product_id AS p, i.name AS name, i.unit AS unit, COUNT(*) AS n, SUM(i.qty) AS qty,
  SUM(i.total) AS total, SUM(i.cogs) AS cogs ${VOID_LINES} GROUP BY i.product_id, i.name, i.unit`;
const COGS_ALL = `SELECT COALESCE(SUM(cogs), 0) FROM sale_items WHERE day >= @from AND day <= @to`;
const COGS_VOID = `SELECT COALESCE(SUM(i.cogs), 0) ${VOID_LINES}`;
const COGS_DAYS_ALL = `SELECT day, SUM(cogs) AS cogs FROM sale_items WHERE day >= @from AND day <= @to GROUP BY day`;
const COGS_DAYS_VOID = `SELECT i.day AS day, SUM(i.cogs) AS cogs ${VOID_LINES} GROUP BY i.day`;
// The first products by quantity, the voided sales' lines left out by sale id.
const NOT_VOID = `sale_id NOT IN (SELECT id FROM sales WHERE day >= @from AND day <= @to AND status = 'void')`;
const LINES_TOP = `SELECT product_id AS p, MIN(name) AS name, MIN(unit) AS unit, SUM(qty) AS qty, SUM(total) AS total,
  0 AS cogs FROM sale_items WHERE day >= @from AND day <= @to AND ${NOT_VOID}
  GROUP BY product_id ORDER BY SUM(qty) DESC, product_id LIMIT @limit`;
const SALE_COUNTS = `SELECT COUNT(*) AS n,
    COALESCE(SUM(CASE WHEN status <> 'void' THEN 1 ELSE 0 END), 0) AS valid,
    COALESCE(SUM(CASE WHEN status <> 'void' THEN total ELSE 0 END), 0) AS total
  FROM sales WHERE day >= @from AND day <= @to AND (@own IS NULL OR cashier = @own)
    AND (@pick IS NULL OR cashier = @pick)`;
const SALE_CASHIERS = `SELECT DISTINCT cashier FROM sales WHERE day >= ? AND day <= ?`;
// Sales per hour of their stored (UTC) time.
const HOUR_SALES = `SELECT substr(at, 1, 13) AS h, COUNT(*) AS n, SUM(total) AS total FROM sales
  WHERE day >= ? AND day <= ? AND status <> 'void' GROUP BY h`;
const HOUR_COGS = `SELECT substr(s.at, 1, 13) AS h, SUM(i.cogs) AS cogs FROM sales s CROSS JOIN sale_items i ON i.sale_id = s.id
  WHERE s.day >= ? AND s.day <= ? AND s.status <> 'void' GROUP BY h`;
const RETURNS = `SELECT r.json AS json, s.no AS no, s.cashier AS cashier, s.cashier_id AS cashierId,
  s.customer_id AS customerId
  FROM sale_returns r JOIN sales s ON s.id = r.sale_id
  WHERE r.day >= ? AND r.day <= ? AND s.status <> 'void' ORDER BY r.at, r.rowid`;

interface LineRow {
  p: string | null;
  name: string | null;
  unit: string | null;
  n?: number;
  qty: number;
  total: number;
  cogs: number;
}

function lineSum(r: LineRow): LineSum {
  return { productId: r.p, name: r.name ?? '', unit: r.unit ?? '', qty: round3(r.qty), total: r.total, cogs: r.cogs };
}

/** A return line's base quantity: `bq`, else `qty`. */
export function lineBaseQty(line: ReturnLine): number {
  return round3(amountOf(line.bq ?? line.qty));
}

/** The cost of goods a returned line takes back: quantity times cost per unit sold. */
export function lineCogs(line: ReturnLine): number {
  return roundHalfUp(amountOf(line.qty) * amountOf(line.cost));
}

/** A return's lines (an unreadable list counts as none). */
export function linesOf(ret: SaleReturn): ReturnLine[] {
  return Array.isArray(ret.items) ? ret.items.filter((l) => isRecord(l)) : [];
}

/** The products of kept line sums in the order of product id (SQLite's order), before returns. */
function productsOf(sums: LineSums): LineSum[] {
  const { keys, n, q, t, c, touched } = sums;
  let order: number[];
  if (touched) {
    const rank = keys.rank;
    order = touched.slice().sort((a, b) => rank[a] - rank[b]);
  } else {
    order = keys.sorted;
  }
  const out: LineSum[] = [];
  let e: LineSum | undefined;
  let id: string | undefined;
  for (const k of order) {
    if (!(n[k] > 0)) continue;
    const p = keys.prod[k];
    const name = keys.name[k];
    const unit = keys.unit[k];
    if (e && id === (p ?? '')) {
      if (name < e.name) e.name = name;
      if (unit < e.unit) e.unit = unit;
      e.qty += q[k];
      e.total += t[k];
      e.cogs += c[k];
      continue;
    }
    if (e) e.qty = round3(e.qty / 1000);
    e = { productId: p, name, unit, qty: q[k], total: t[k], cogs: c[k] };
    id = p ?? '';
    out.push(e);
  }
  if (e) e.qty = round3(e.qty / 1000);
  return out;
}

/**
 * One period's reading of the sales tables. Every part is read once, when a
 * report first asks for it.
 */
export class Period {
  private _sums?: DaySums[];
  private _groups?: SaleGroup[];
  private _split?: { cash: number; qris: number; transfer: number };
  private _products?: LineSum[];
  private _lines?: Map<string, LineSum>;
  private _cogsDays?: Map<string, number>;
  private _returns?: PeriodReturn[];
  /** the lines of the days the sums were summed from the rows for */
  private _filled?: FilledLines;
  /** whether sales and lines are summed from the sums kept per day */
  readonly kept: boolean;

  constructor(readonly store: Store, readonly from: string, readonly to: string) {
    this.kept = from < localDay() && calendarDay(from) && calendarDay(to) && daysApart(from, to) <= KEPT_SPAN_DAYS;
  }

  private get days(): DaySums[] {
    if (!this._sums) this._sums = daySums(this.store, this.from, this.to, (this._filled = new Map()));
    return this._sums;
  }

  /** Non-void sales per day and method. */
  get groups(): SaleGroup[] {
    if (!this._groups) {
      if (this.kept) {
        const out: SaleGroup[] = [];
        for (const d of this.days) for (const [method, n, total, disc] of d.g) out.push({ day: d.day, method, n, total, disc });
        this._groups = out;
      } else {
        this._groups = this.store.sql(SALE_GROUPS).all(this.from, this.to) as SaleGroup[];
      }
    }
    return this._groups;
  }

  /** The payment parts of the period's non-void split sales, per method. */
  get splitParts(): { cash: number; qris: number; transfer: number } {
    if (!this._split) {
      const out = { cash: 0, qris: 0, transfer: 0 };
      if (this.kept) {
        for (const d of this.days) {
          out.cash += d.s[0];
          out.qris += d.s[1];
          out.transfer += d.s[2];
        }
      } else if (this.groups.some((g) => g.method === 'split')) {
        const texts = this.store.sql(SPLIT_PARTS).pluck().all(this.from, this.to) as (string | null)[];
        for (const text of texts) {
          const list: unknown = text ? JSON.parse(text) : null;
          if (!Array.isArray(list)) continue;
          for (const p of list as { method?: unknown; amount?: unknown }[]) {
            if (!p) continue;
            if (p.method === 'cash' || p.method === 'qris' || p.method === 'transfer') out[p.method] += amountOf(p.amount);
          }
        }
      }
      this._split = out;
    }
    return this._split;
  }

  private get range(): { from: string; to: string } {
    return { from: this.from, to: this.to };
  }

  /** The products of the kept line sums, in the order of product id. */
  private get products(): LineSum[] {
    if (!this._products) this._products = productsOf(dayLines(this.store, this.from, this.to, this._filled));
    return this._products;
  }

  /** The lines of the period's non-void sales per product, before returns. */
  get lines(): Map<string, LineSum> {
    if (!this._lines && this.kept) {
      const out = new Map<string, LineSum>();
      for (const e of this.products) out.set(e.productId ?? '', { ...e });
      this._lines = out;
    }
    if (!this._lines) {
      const key = (r: LineRow) => (r.p ?? '') + '\u0000' + (r.name ?? '') + '\u0000' + (r.unit ?? '');
      const groups = new Map<string, LineRow>();
      for (const r of this.store.sql(LINES_ALL).all(this.range) as LineRow[]) groups.set(key(r), r);
      for (const v of this.store.sql(LINES_VOID).all(this.range) as LineRow[]) {
        const k = key(v);
        const g = groups.get(k);
        if (!g) continue;
        g.n = (g.n ?? 0) - (v.n ?? 0);
        g.qty -= v.qty;
        g.total -= v.total;
        g.cogs -= v.cogs;
        if (g.n <= 0) groups.delete(k);
      }
      const out = new Map<string, LineSum>();
      for (const g of groups.values()) {
        const id = g.p ?? '';
        const e = out.get(id);
        if (!e) {
          out.set(id, { productId: g.p, name: g.name ?? '', unit: g.unit ?? '', qty: g.qty, total: g.total, cogs: g.cogs });
          continue;
        }
        if ((g.name ?? '') < e.name) e.name = g.name ?? '';
        if ((g.unit ?? '') < e.unit) e.unit = g.unit ?? '';
        e.qty += g.qty;
        e.total += g.total;
        e.cogs += g.cogs;
      }
      for (const e of out.values()) e.qty = round3(e.qty);
      this._lines = out;
    }
    return this._lines;
  }

  /** The cost of goods of the non-void sales' lines per day (every day with line rows), before returns. */
  get cogsDays(): Map<string, number> {
    if (!this._cogsDays) {
      const out = new Map<string, number>();
      if (this.kept) {
        for (const d of this.days) if (d.l) out.set(d.day, d.c);
      } else {
        for (const r of this.store.sql(COGS_DAYS_ALL).all(this.range) as { day: string; cogs: number }[]) out.set(r.day, r.cogs);
        for (const r of this.store.sql(COGS_DAYS_VOID).all(this.range) as { day: string; cogs: number }[]) {
          out.set(r.day, (out.get(r.day) || 0) - r.cogs);
        }
      }
      this._cogsDays = out;
    }
    return this._cogsDays;
  }

  /**
   * The period's sales (voided ones included) whose cashier name is `own` and
   * `pick` (null: any): their number, and the number and total of the non-void ones.
   */
  saleCounts(own: string | null, pick: string | null): { n: number; valid: number; total: number } {
    if (!this.kept) {
      return this.store.sql(SALE_COUNTS).get({ ...this.range, own, pick }) as { n: number; valid: number; total: number };
    }
    const out = { n: 0, valid: 0, total: 0 };
    for (const d of this.days) {
      for (const [name, n, valid, total] of d.k) {
        if ((own !== null && name !== own) || (pick !== null && name !== pick)) continue;
        out.n += n;
        out.valid += valid;
        out.total += total;
      }
    }
    return out;
  }

  /** The distinct cashier names of the period's sales, voided ones included. */
  cashierNames(): (string | null)[] {
    if (!this.kept) return this.store.sql(SALE_CASHIERS).pluck().all(this.from, this.to) as (string | null)[];
    const out = new Set<string | null>();
    for (const d of this.days) for (const [name] of d.k) out.add(name);
    return [...out];
  }

  /**
   * The non-void sales per hour of their stored (UTC) time, "YYYY-MM-DDTHH":
   * [hour, count, total, cost of goods]; an hour may come more than once.
   */
  hourSums(): HourSum[] {
    if (this.kept) return dayHours(this.store, this.from, this.to);
    const out: HourSum[] = [];
    for (const r of this.store.sql(HOUR_SALES).all(this.from, this.to) as { h: string; n: number; total: number }[]) {
      out.push([r.h, r.n, r.total, 0]);
    }
    for (const r of this.store.sql(HOUR_COGS).all(this.from, this.to) as { h: string; cogs: number }[]) {
      out.push([r.h, 0, 0, r.cogs]);
    }
    return out;
  }

  /** The period's returns of non-void sales, oldest first. */
  get returns(): PeriodReturn[] {
    if (!this._returns) {
      const rows = this.store.sql(RETURNS).all(this.from, this.to) as {
        json: string; no: string; cashier: string | null; cashierId: string | null; customerId: string | null;
      }[];
      this._returns = rows.map((r) => ({
        ret: JSON.parse(r.json) as SaleReturn,
        saleNo: r.no,
        cashier: r.cashier ?? '',
        cashierId: r.cashierId ?? '',
        customerId: r.customerId ?? '',
      }));
    }
    return this._returns;
  }

  /** The cost of goods of the period's sale lines. */
  lineCogsTotal(): number {
    let sum = 0;
    if (this.kept) for (const d of this.days) sum += d.c;
    else if (this._lines) for (const e of this._lines.values()) sum += e.cogs;
    else if (this._cogsDays) for (const c of this._cogsDays.values()) sum += c;
    else {
      sum = (this.store.sql(COGS_ALL).pluck().get(this.range) as number)
        - (this.store.sql(COGS_VOID).pluck().get(this.range) as number);
    }
    return sum;
  }

  /**
   * The products of the period net of its returns: quantity and value fall by
   * each returned line, the cost of goods only for goods that went back to stock.
   */
  netProducts(lines: Iterable<LineSum> = this.lines.values()): LineSum[] {
    const out = new Map<string, LineSum>();
    for (const e of lines) out.set(e.productId ?? '', { ...e });
    for (const { ret } of this.returns) {
      for (const l of linesOf(ret)) {
        const e = out.get(typeof l.productId === 'string' ? l.productId : '');
        if (!e) continue;
        e.qty = round3(e.qty - lineBaseQty(l));
        e.total -= amountOf(l.amount);
        if (ret.restock) e.cogs -= lineCogs(l);
      }
    }
    return [...out.values()];
  }

  /**
   * The 10 products of the largest quantity net of the period's returns. Returns
   * lower only their own products, so the first 10 + k products before returns
   * (k products returned) hold the 10 after them: only those are read.
   */
  top(): ReportProduct[] {
    if (this.kept) return this.topOfKept();
    let list: Iterable<LineSum>;
    if (this._lines) {
      list = this._lines.values();
    } else if (this.from === this.to) {
      // one day: every product of its lines (kept between reports), in the
      // order of the query over more days (quantity, then product id)
      list = dayProducts(this.store, this.from).sort((a, b) => b.q - a.q)
        .map((r) => lineSum({ p: r.p as string | null, name: r.name, unit: r.unit, qty: r.q / 1000, total: r.total, cogs: 0 }));
    } else {
      const returned = new Set<string>();
      for (const { ret } of this.returns) for (const l of linesOf(ret)) returned.add(String(l.productId ?? ''));
      const rows = this.store.sql(LINES_TOP).all({ ...this.range, limit: 10 + returned.size }) as LineRow[];
      list = rows.map(lineSum);
    }
    return this.netProducts(list)
      .sort((a, b) => b.qty - a.qty)
      .slice(0, 10)
      .map((e) => ({ name: e.name, unit: e.unit, qty: e.qty, total: e.total }));
  }

  /** The same from every product of the kept sums, in the order the rows give. */
  private topOfKept(): ReportProduct[] {
    const list = this.products;
    const returned = new Set<string>();
    for (const { ret } of this.returns) {
      for (const l of linesOf(ret)) returned.add(typeof l.productId === 'string' ? l.productId : '');
    }
    const net = new Map<string, LineSum>();
    if (returned.size) {
      for (const e of this.netProducts(list.filter((e) => returned.has(e.productId ?? '')))) net.set(e.productId ?? '', e);
    }
    // by net quantity, then quantity before returns (not when the lines were
    // read first: they come in product order), then product id (list order)
    const byGross = !this._lines;
    const best: LineSum[] = [];
    const gross: number[] = [];
    for (const g of list) {
      const e = net.size ? net.get(g.productId ?? '') ?? g : g;
      let at = best.length;
      while (at > 0 && (e.qty > best[at - 1].qty || (e.qty === best[at - 1].qty && byGross && g.qty > gross[at - 1]))) at--;
      if (at >= 10) continue;
      best.splice(at, 0, e);
      gross.splice(at, 0, g.qty);
      if (best.length > 10) {
        best.pop();
        gross.pop();
      }
    }
    return best.map((e) => ({ name: e.name, unit: e.unit, qty: e.qty, total: e.total }));
  }

  /** The period report; with `products` false the top list stays empty (reports that never show it). */
  summary(products = true): ReportSummary {
    const store = this.store;
    const { from, to } = this;
    const byMethod = { cash: 0, qris: 0, transfer: 0, bon: 0 };
    const days = new Map<string, number>();
    let count = 0;
    let gross = 0;
    let discounts = 0;
    for (const g of this.groups) {
      count += g.n;
      gross += g.total;
      discounts += g.disc;
      days.set(g.day, (days.get(g.day) || 0) + g.total);
      if (g.method !== 'split' && Object.prototype.hasOwnProperty.call(byMethod, g.method)) {
        byMethod[g.method as keyof typeof byMethod] += g.total;
      }
    }
    const parts = this.splitParts;
    byMethod.cash += parts.cash;
    byMethod.qris += parts.qris;
    byMethod.transfer += parts.transfer;

    let cogs = this.lineCogsTotal();
    let returns = 0;
    for (const { ret } of this.returns) {
      const amount = amountOf(ret.amount);
      returns += amount;
      const day = dayOf(ret);
      days.set(day, (days.get(day) || 0) - amount);
      if (ret.restock) for (const l of linesOf(ret)) cogs -= lineCogs(l);
    }
    const returnCount = this.returns.length;
    const revenue = gross - returns;

    const debtIn = debtInOf(store, from, to);
    const expenses = expensesOf(store, from, to);
    const purchases = purchasesNetOf(store, from, to);
    const { loss: stockLoss, gain: stockGain } = countsOf(store, from, to);
    const supplierDebt = supplierDebtOf(store);
    const outstanding = outstandingTotal(store);

    const top = products ? this.top() : [];
    const profit = revenue - cogs;
    return {
      from, to, count, gross, returns, returnCount, revenue, cogs, profit, discounts, byMethod, debtIn,
      expenses, purchases, stockLoss, stockGain,
      netProfit: revenue - cogs - expenses - stockLoss,
      supplierDebt, outstanding, top,
      days: [...days].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([day, total]) => ({ day, total })),
    };
  }
}

declare module '../core.js' {
  interface Store {
    /** The period report of the days `from` to `to`; the `report` right. */
    report(from: unknown, to: unknown): ReportSummary;
    /** Expired and nearly expired stock batches of active dated products. */
    expirySummary(days?: unknown): ExpirySummary;
  }
}

Store.prototype.report = function (this: Store, from: unknown, to: unknown): ReportSummary {
  this.requirePerm('report');
  if (!periodOk(from, to)) fail(PERIOD_TEXT);
  return new Period(this, from as string, to as string).summary();
};

Store.prototype.expirySummary = function (this: Store, days?: unknown): ExpirySummary {
  const n = typeof days === 'number' && Number.isFinite(days) ? days : 30;
  const now = Date.now();
  const today = localDay(now);
  const limit = localDay(now + n * 86400000);
  let expired = 0;
  let soon = 0;
  const names: string[] = [];
  for (const p of this.data.products) {
    if (!p || p.active === false || !p.hasExpiry || !Array.isArray(p.expiryBatches)) continue;
    for (const b of p.expiryBatches) {
      if (!b || typeof b.exp !== 'string') continue;
      if (b.exp < today) {
        expired++;
        if (names.length < 3 && !names.includes(p.name)) names.push(p.name);
      } else if (b.exp <= limit) {
        soon++;
      }
    }
  }
  return { expired, soon, names };
};
