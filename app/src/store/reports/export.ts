// The data of the full export of a period: the period report and every list
// the workbook and the PDF write, each read in one pass and left unformatted.
import { Store } from '../core.js';
import { fail, isRecord } from '../values.js';
import { PERIOD_TEXT, RANGE_DAYS, periodOk, daysApart } from './forms.js';
import { Period, amountOf, dayOf, linesOf, lineCogs, purchasesOf } from './period.js';
import type {
  ExportDay, ExportExpense, ExportProduct, ExportPurchase, ExportSale, ReportExportData,
} from './types.js';

export const EXPORT_RANGE_TEXT = 'Rentang ekspor maksimal 1 tahun.';

/**
 * There is no status filter, so voided sales are listed too. Sales with the same time fall back to
 * the order of `rowid`. The columns are read by position below, so their order must match the
 * tuple there.
 */
const SALES = `SELECT no, at, cashier, method, total, status, json_extract(json, '$.customerName'),
  json_extract(json, '$.returnedAmount') FROM sales WHERE day >= ? AND day <= ? ORDER BY at, rowid`;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * This only tells the compiler about the method. The assignment to the prototype below supplies it
 * at run time, so this module has to be loaded before anyone calls `reportExport`.
 */
declare module '../core.js' {
  interface Store {
    /** Everything the full export of a period writes; the `report` right. */
    reportExport(from: unknown, to: unknown): ReportExportData;
  }
}

Store.prototype.reportExport = function (this: Store, from: unknown, to: unknown): ReportExportData {
  this.requirePerm('report');
  if (!periodOk(from, to)) fail(PERIOD_TEXT);
  const f = from as string;
  const t = to as string;
  // The limit is on the distance between the ends, both of which are included: 366 days apart is
  // still accepted and covers 367 calendar days.
  if (daysApart(f, t) > RANGE_DAYS) fail(EXPORT_RANGE_TEXT);
  const period = new Period(this, f, t);
  // the product lines first: the report's top list and cost of goods then come from them
  const lines = period.lines;
  const report = period.summary();

  const byDay = new Map<string, ExportDay>();
  // Rows are made on first use, so a day gets one only through a sales group or a return.
  const dayRow = (day: string): ExportDay => {
    let d = byDay.get(day);
    if (!d) byDay.set(day, (d = { day, count: 0, gross: 0, returns: 0, discounts: 0, cogs: 0 }));
    return d;
  };
  for (const g of period.groups) {
    const d = dayRow(g.day);
    d.count += g.n;
    d.gross += g.total;
    d.discounts += g.disc;
  }
  // (a day whose sales were all voided keeps an entry of 0 there)
  for (const [day, cogs] of period.cogsDays) if (byDay.has(day)) dayRow(day).cogs += cogs;
  // A return counts on its own day, not the sale's, and leaves `gross` alone. Cost comes back only
  // for restocked goods: on 4 May in the test, 32000 - 3000 leaves 29000.
  for (const { ret } of period.returns) {
    const d = dayRow(dayOf(ret));
    d.returns += amountOf(ret.amount);
    if (ret.restock) for (const l of linesOf(ret)) d.cogs -= lineCogs(l);
  }
  // The map keeps insertion order, which would put a day with only returns after all days with
  // sales. Day texts have a fixed width, so comparing them as strings gives calendar order.
  const days = [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));

  const products: ExportProduct[] = [...lines.values()]
    .map((e) => ({ name: e.name, unit: e.unit, qty: e.qty, total: e.total, cogs: e.cogs, profit: e.total - e.cogs }))
    .sort((a, b) => b.total - a.total);

  const sales: ExportSale[] = [];
  const rows = this.sql(SALES).raw().iterate(f, t) as IterableIterator<
    [string, string, string | null, string, number, string, unknown, unknown]
  >;
  for (const [no, at, cashier, method, total, status, customer, returned] of rows) {
    sales.push({
      no, at, cashier: cashier ?? '', method, total, status, customer: text(customer), returned: amountOf(returned),
    });
  }

  // Both ends count as inside, as in the SQL above.
  const inPeriod = (rec: { day?: unknown; at?: unknown }) => {
    const d = dayOf(rec);
    return d >= f && d <= t;
  };
  const expenses: ExportExpense[] = [];
  for (const e of this.data.expenses) {
    if (!isRecord(e) || !inPeriod(e)) continue;
    expenses.push({
      no: text(e.no), at: text(e.at), category: text(e.category), note: text(e.note), method: text(e.method) || 'cash',
      amount: amountOf(e.amount), cashier: text(e.cashier),
    });
  }
  const purchases: ExportPurchase[] = [];
  for (const p of purchasesOf(this)) {
    if (!inPeriod(p)) continue;
    purchases.push({
      no: text(p.no), at: text(p.at), supplier: text(p.supplierName), ref: text(p.ref), method: text(p.method),
      total: amountOf(p.total), returned: amountOf(p.returnedAmount), status: text(p.status) || 'ok',
    });
  }

  // A shallow copy, so replacing a field in the result doesn't change the store's own shop
  // details.
  const shop = this.data.shop;
  return {
    report,
    shop: shop ? { ...shop } : null,
    days,
    products,
    sales,
    expenses,
    purchases,
    shifts: this.shiftHistory({ from: f, to: t }).list,
  };
};
