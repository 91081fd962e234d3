// The detailed reports' frame: the checks, the one answer form, the sources all
// reports share, and the table of report builders that each report group fills.
import { Store } from '../core.js';
import { fail, isRecord, DAY_RE } from '../values.js';
import {
  PERIOD_TEXT, RANGE_TEXT, UNKNOWN_TEXT, RANGE_DAYS, REPORT_KEYS, periodOk, daysApart, addDays,
} from './forms.js';
import { Period, purchasesOf, dayOf, amountOf } from './period.js';
import type { Purchase, PurchaseReturn, User } from '../types.js';
import type {
  Cell, CellType, ReportColumn, ReportDetail, ReportGrouping, ReportKpi, ReportSection, ReportSummary, Tone,
} from './types.js';

/** A period sale as the reports list it. */
export interface PeriodSale {
  id: string;
  no: string;
  at: string;
  day: string;
  method: string;
  status: string;
  total: number;
  cashier: string;
  cashierId: string;
  customerId: string;
  customerName: string;
  returned: number;
}

/** A return to a supplier with its purchase's number and supplier name. */
export interface PeriodPurchaseReturn {
  ret: PurchaseReturn;
  purchaseNo: string;
  supplierName: string;
}

// The newest rows are picked from the index first, so only they are read whole;
// with a limit, only the last days of the period are sorted by time (see `sales`).
const SALES_LIST = `SELECT id, no, at, day, method, status, total, cashier, cashier_id AS cashierId,
  customer_id AS customerId, json_extract(json, '$.customerName') AS customerName,
  json_extract(json, '$.returnedAmount') AS returned
  FROM sales WHERE rowid IN (
    SELECT rowid FROM sales WHERE day >= @from AND day <= @to AND (@own IS NULL OR cashier = @own)
      AND (@pick IS NULL OR cashier = @pick)
    ORDER BY at DESC, rowid DESC LIMIT @limit)
  ORDER BY at DESC, rowid DESC`;
// The day of the sale that many places from the last day of the period back.
const SALES_CUT = `SELECT day FROM sales WHERE day >= @from AND day <= @to AND (@own IS NULL OR cashier = @own)
    AND (@pick IS NULL OR cashier = @pick)
  ORDER BY day DESC LIMIT 1 OFFSET @skip`;
/**
 * A sale's time lies within 14 hours before and 12 hours after its local day
 * (every UTC offset), so sales of days more than this many days before the
 * last of `limit` sales by day are older than all of those.
 */
const CUT_DAYS = 3;

/** Everything one detailed report reads, each part read once when first asked for. */
export class ReportContext {
  readonly period: Period;
  private _summary?: ReportSummary;
  private _purchases?: Purchase[];
  private _purchaseReturns?: PeriodPurchaseReturn[];

  constructor(
    readonly store: Store,
    readonly user: User,
    readonly key: string,
    readonly from: string,
    readonly to: string,
    readonly group: ReportGrouping,
    readonly cashier: string,
  ) {
    this.period = new Period(store, from, to);
  }

  /** The period report without its top list, which no detailed report shows. */
  summary(): ReportSummary {
    if (!this._summary) this._summary = this.period.summary(false);
    return this._summary;
  }

  /** Whether the user sees every cashier's documents. */
  get history(): boolean {
    return this.store.can('history');
  }

  /**
   * Period sales, voided ones included, newest first (by time, then order of
   * writing); `own` and `pick` keep one cashier name's sales, `limit` cuts the list.
   */
  sales(opts: { own?: string | null; pick?: string | null; limit?: number } = {}): PeriodSale[] {
    const q = { from: this.from, to: this.to, own: opts.own ?? null, pick: opts.pick ?? null };
    const limit = opts.limit ?? -1;
    let cut = this.from;
    if (limit > 0) {
      const day = this.store.sql(SALES_CUT).pluck().get({ ...q, skip: limit - 1 }) as string | undefined;
      if (typeof day === 'string' && DAY_RE.test(day) && addDays(day, -CUT_DAYS) > cut) cut = addDays(day, -CUT_DAYS);
    }
    const rows = this.store.sql(SALES_LIST).all({ ...q, from: cut, limit }) as (Omit<PeriodSale, 'cashier' | 'cashierId' | 'customerId' | 'customerName' | 'returned'> & {
      cashier: string | null; cashierId: string | null; customerId: string | null;
      customerName: unknown; returned: unknown;
    })[];
    return rows.map((r) => ({
      ...r,
      cashier: r.cashier ?? '',
      cashierId: r.cashierId ?? '',
      customerId: r.customerId ?? '',
      customerName: typeof r.customerName === 'string' ? r.customerName : '',
      returned: typeof r.returned === 'number' && Number.isFinite(r.returned) ? r.returned : 0,
    }));
  }

  /** The period returns with their sale's cashier name, cashier id and customer id, and their amount. */
  returnsBySale(): { cashier: string; cashierId: string; customerId: string; amount: number }[] {
    return this.period.returns.map((r) => ({
      cashier: r.cashier, cashierId: r.cashierId, customerId: r.customerId, amount: amountOf(r.ret.amount),
    }));
  }

  /** Purchases whose day is in the period, voided ones included, in the order of recording. */
  purchases(): Purchase[] {
    if (!this._purchases) {
      this._purchases = purchasesOf(this.store).filter((p) => {
        const d = dayOf(p);
        return d >= this.from && d <= this.to;
      });
    }
    return this._purchases;
  }

  /** Returns to suppliers whose day is in the period, of non-void purchases, in the order of recording. */
  purchaseReturns(): PeriodPurchaseReturn[] {
    if (!this._purchaseReturns) {
      const out: PeriodPurchaseReturn[] = [];
      for (const p of purchasesOf(this.store)) {
        if (p.status === 'void' || !Array.isArray(p.returns)) continue;
        for (const r of p.returns) {
          if (!isRecord(r)) continue;
          const d = dayOf(r);
          if (d >= this.from && d <= this.to) {
            out.push({ ret: r, purchaseNo: String(p.no ?? ''), supplierName: typeof p.supplierName === 'string' ? p.supplierName : '' });
          }
        }
      }
      this._purchaseReturns = out;
    }
    return this._purchaseReturns;
  }
}

export type ReportBuilder = (ctx: ReportContext) => Omit<ReportDetail, 'key' | 'from' | 'to'>;

const BUILDERS = new Map<string, ReportBuilder>();

/** Registers the builder of one report key of the report table. */
export function defineReport(key: string, build: ReportBuilder): void {
  if (!REPORT_KEYS.includes(key)) throw new Error('not a report key: ' + key);
  BUILDERS.set(key, build);
}

// ---- building blocks of the answer ----

export function kpi(l: string, v: number | string, opts: { t?: CellType; note?: string; tone?: Tone } = {}): ReportKpi {
  return { l, v, t: opts.t ?? 'rp', note: opts.note ?? '', tone: opts.tone ?? '' };
}

/** A column; a label alone is a text column. */
export function col(l: string, t: CellType = 'txt'): ReportColumn {
  return { l, t };
}

export function section(
  title: string,
  cols: ReportColumn[],
  rows: Cell[][],
  opts: { sub?: string; total?: Cell[] | null; half?: boolean; snap?: boolean } = {},
): ReportSection {
  return {
    title, sub: opts.sub ?? '', cols, rows, total: opts.total ?? null, half: !!opts.half, snap: !!opts.snap,
  };
}

/** `neg` below 0, `pos` above 0, else none. */
export function signTone(v: number): Tone {
  return v < 0 ? 'neg' : v > 0 ? 'pos' : '';
}

function grouping(v: unknown): ReportGrouping {
  return v === 'hour' || v === 'month' ? v : 'day';
}

declare module '../core.js' {
  interface Store {
    /** One detailed report of a period; the `report` right. */
    reportDetail(key: unknown, arg?: unknown): ReportDetail;
  }
}

Store.prototype.reportDetail = function (this: Store, key: unknown, arg?: unknown): ReportDetail {
  const user = this.requirePerm('report');
  const a = isRecord(arg) ? arg : {};
  const { from, to } = a;
  if (!periodOk(from, to)) fail(PERIOD_TEXT);
  const f = from as string;
  const t = to as string;
  if (daysApart(f, t) > RANGE_DAYS) fail(RANGE_TEXT);
  const k = typeof key === 'string' ? key : '';
  const build = REPORT_KEYS.includes(k) ? BUILDERS.get(k) : undefined;
  if (!build) fail(UNKNOWN_TEXT);
  const cashier = typeof a.cashier === 'string' ? a.cashier : '';
  const ctx = new ReportContext(this, user, k, f, t, grouping(a.group), cashier);
  const body = build(ctx);
  return { key: k, from: f, to: t, ...body };
};
