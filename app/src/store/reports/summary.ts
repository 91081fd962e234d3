// The business summary (`ringkasan`) and the cash flow (`aruskas`), both built
// on the money that really came in and went out in the period.
import { ReportContext, defineReport, kpi, col, section } from './frame.js';
import { amountOf, dayOf, linesOf, lineCogs } from './period.js';
import { MONTH_NAMES, addDays, daysApart, dayForm, monthForm } from './forms.js';
import type { Cell, ReportSummary } from './types.js';

export interface FlowRow {
  label: string;
  value: number;
}

/**
 * Both reports in this file take their money totals from one such result. `r` carries the period
 * summary along, so callers can read net profit or the sale count without a second summary call.
 */
export interface MoneyFlow {
  r: ReportSummary;
  in: FlowRow[];
  out: FlowRow[];
  /** total in */
  tm: number;
  /** total out */
  tk: number;
}

/**
 * Money in and out of the period: credit sales count only when repaid, tempo
 * purchases only by what is paid on them. Rows of 0 are left out.
 */
export function moneyFlow(ctx: ReportContext): MoneyFlow {
  const r = ctx.summary();
  const { from, to, store } = ctx;
  let purchaseRefunds = 0;
  for (const { ret } of ctx.purchaseReturns()) purchaseRefunds += amountOf(ret.refund);
  let paidAtPurchase = 0;
  // A voided purchase adds nothing here, whatever its `paid` field still holds.
  for (const p of ctx.purchases()) if (p.status !== 'void') paidAtPurchase += amountOf(p.paid);
  let supplierPaid = 0;
  for (const sp of store.data.supplierPayments) {
    // Empty entries and payments with method 'online' are left out of the outgoing money.
    if (!sp || sp.method === 'online') continue;
    const d = dayOf(sp);
    // Days compare as text, which works because the year-month-day form sorts in date order. Both
    // ends of the period count.
    if (d >= from && d <= to) supplierPaid += amountOf(sp.amount);
  }
  let saleRefunds = 0;
  for (const { ret } of ctx.period.returns) saleRefunds += amountOf(ret.refund);
  const categories = new Map<string, number>();
  for (const e of store.data.expenses) {
    if (!e) continue;
    const d = dayOf(e);
    if (!(d >= from && d <= to)) continue;
    // An expense whose category is missing, empty or not text is gathered under 'Lainnya', so its
    // amount still reaches the total.
    const c = typeof e.category === 'string' && e.category ? e.category : 'Lainnya';
    categories.set(c, (categories.get(c) || 0) + amountOf(e.amount));
  }
  const inRows: FlowRow[] = [
    { label: 'Penjualan tunai', value: r.byMethod.cash },
    { label: 'Penjualan QRIS', value: r.byMethod.qris },
    { label: 'Penjualan transfer', value: r.byMethod.transfer },
    { label: 'Pelunasan kasbon', value: r.debtIn.cash + r.debtIn.qris + r.debtIn.transfer },
    { label: 'Uang kembali retur pembelian', value: purchaseRefunds },
  ].filter((x) => x.value !== 0);
  // The three fixed rows come first, then one row per expense category, largest first: categories
  // of 200000 and 900000 are listed as 900000, 200000.
  const outRows: FlowRow[] = [
    { label: 'Pembelian (dibayar saat beli)', value: paidAtPurchase },
    { label: 'Bayar hutang supplier', value: supplierPaid },
    { label: 'Uang kembali retur penjualan', value: saleRefunds },
    ...[...categories]
      .sort((a, b) => b[1] - a[1])
      .map(([c, v]) => ({ label: 'Pengeluaran · ' + c, value: v })),
  ].filter((x) => x.value !== 0);
  // Summing after the filter is harmless because the dropped rows are all 0. The starting 0 keeps
  // the total defined when no row is left.
  const tm = inRows.reduce((s, x) => s + x.value, 0);
  const tk = outRows.reduce((s, x) => s + x.value, 0);
  return { r, in: inRows, out: outRows, tm, tk };
}

defineReport('aruskas', (ctx) => {
  const f = moneyFlow(ctx);
  // A difference of exactly 0 takes the 'pos' tone; only a negative one is marked 'neg'.
  const diff = f.tm - f.tk;
  return {
    kpis: [
      kpi('Uang masuk', f.tm),
      kpi('Uang keluar', f.tk),
      kpi('Selisih', diff, { t: 'signed', tone: diff < 0 ? 'neg' : 'pos' }),
      kpi('Penjualan tunai', f.r.byMethod.cash),
    ],
    chart: null,
    sections: [
      section('Uang masuk', [col('Sumber'), col('Nilai', 'rp')], f.in.map((x) => [x.label, x.value]),
        { half: true, total: ['Total', f.tm] }),
      section('Uang keluar', [col('Untuk'), col('Nilai', 'rp')], f.out.map((x) => [x.label, x.value]),
        { half: true, total: ['Total', f.tk] }),
    ],
  };
});

// ---- ringkasan ----

interface Bucket {
  /**
   * `n`, `value` and `cogs` describe sales; returns later lower `value`, and `cogs` too when goods
   * are restocked.
   */
  n: number;
  value: number;
  cogs: number;
  /**
   * Purchases: `pv` is the sum of their full totals, paid or not, and `pn` is how many there were.
   */
  pv: number;
  pn: number;
}

// Sales per minute of their stored (UTC) time, where the local offset is not a
// whole number of hours and the minute decides the local hour.
const MINUTE_SALES = `SELECT substr(at, 1, 16) AS h, COUNT(*) AS n, SUM(total) AS total FROM sales
  WHERE day >= ? AND day <= ? AND status <> 'void' GROUP BY h`;
/**
 * Cost is summed in a query of its own because joining the items to the sales query would repeat a
 * sale's total once per item line.
 */
const MINUTE_COGS = `SELECT substr(s.at, 1, 16) AS h, SUM(i.cogs) AS cogs FROM sales s CROSS JOIN sale_items i ON i.sale_id = s.id
  WHERE s.day >= ? AND s.day <= ? AND s.status <> 'void' GROUP BY h`;

/**
 * Hour keys from `hourOf` and from the axis both pass through here; without the same padding,
 * "9.00" and "09.00" would be different buckets.
 */
function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The local hour bucket of a stored time ("09.00"). */
function hourOf(time: string): string {
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? '' : pad2(d.getHours()) + '.00';
}

/** Whether local time differs from UTC by whole hours over the period (true for every Indonesian zone). */
function wholeHourZone(from: string, to: string): boolean {
  for (const day of [from, to]) {
    // The offset is in minutes: UTC+7 gives -420, which divides by 60 and passes, while UTC+5:30
    // gives -330, leaves -30 and fails. An unreadable day gives NaN and also fails.
    const off = new Date(day + 'T12:00:00Z').getTimezoneOffset();
    if (!Number.isFinite(off) || off % 60 !== 0) return false;
  }
  return true;
}

defineReport('ringkasan', (ctx) => {
  const f = moneyFlow(ctx);
  const { from, to, group, period, store } = ctx;
  const buckets = new Map<string, Bucket>();
  // Asking for a bucket creates it, so sales, cost, returns and purchases can arrive in any order.
  // Code that only reads uses `buckets.get` with a fallback instead.
  const at = (k: string): Bucket => {
    let b = buckets.get(k);
    if (!b) buckets.set(k, (b = { n: 0, value: 0, cogs: 0, pv: 0, pn: 0 }));
    return b;
  };
  const ofDay = (day: string) => (group === 'month' ? day.slice(0, 7) : day);
  // All sources must be keyed through these two helpers or `hourOf`, because the axis below looks
  // buckets up by exactly the same text.
  const ofTime = (time: string, day: string) => (group === 'hour' ? hourOf(time) : ofDay(day));

  // With whole-hour offsets a UTC hour falls entirely within one local hour, so hourly sums are
  // enough: "2024-05-01T02" at UTC+7 lands in "09.00". Hours of different days share one bucket.
  if (group === 'hour' && wholeHourZone(from, to)) {
    for (const [h, n, total, cogs] of period.hourSums()) {
      const b = at(hourOf(h + ':00:00.000Z'));
      b.n += n;
      b.value += total;
      b.cogs += cogs;
    }
  } else if (group === 'hour') {
    // Completes a minute key into a full UTC time. At UTC+5:30, 02:15 becomes 07:45 and goes to
    // "07.00", while 02:45 becomes 08:15 and goes to "08.00".
    const tail = ':00.000Z';
    const sales = store.sql(MINUTE_SALES).all(from, to) as { h: string; n: number; total: number }[];
    for (const r of sales) {
      const b = at(hourOf(r.h + tail));
      b.n += r.n;
      b.value += r.total;
    }
    const cogs = store.sql(MINUTE_COGS).all(from, to) as { h: string; cogs: number }[];
    for (const r of cogs) at(hourOf(r.h + tail)).cogs += r.cogs;
  } else {
    // Several groups may share a day, and many days share a month, so values are added to the
    // bucket rather than set.
    for (const g of period.groups) {
      const b = at(ofDay(g.day));
      b.n += g.n;
      b.value += g.total;
    }
    for (const [day, c] of period.cogsDays) at(ofDay(day)).cogs += c;
  }
  // A return counts at its own time, not that of its sale, so a bucket can hold a negative value
  // with no sales in it.
  for (const { ret } of period.returns) {
    const b = at(ofTime(String(ret.at ?? ''), dayOf(ret)));
    b.value -= amountOf(ret.amount);
    // Cost is taken back only when the goods return to stock. Sales of 100000 costing 70000, less
    // a return of 20000 costing 14000, leave a profit of 24000 if restocked and 10000 if not.
    if (ret.restock) for (const l of linesOf(ret)) b.cogs -= lineCogs(l);
  }
  for (const p of ctx.purchases()) {
    if (p.status === 'void') continue;
    const b = at(ofTime(String(p.at ?? ''), dayOf(p)));
    b.pv += amountOf(p.total);
    b.pn += 1;
  }

  // the axis, ascending
  const axis: string[] = [];
  if (group === 'hour') {
    // The hour axis covers at least 08 to 20 and widens to fit the data: sales at 06 and 21
    // stretch it to 06 through 21.
    let lo = 8;
    let hi = 20;
    for (const k of buckets.keys()) {
      const h = Number(k.slice(0, 2));
      // The empty key of an unreadable time needs its own test, since `Number('')` is 0 and would
      // pull the axis down to midnight.
      if (!Number.isFinite(h) || k === '') continue;
      if (h < lo) lo = h;
      if (h > hi) hi = h;
    }
    for (let h = lo; h <= hi; h++) axis.push(pad2(h) + '.00');
  } else if (group === 'month') {
    let y = Number(from.slice(0, 4));
    let m = Number(from.slice(5, 7));
    const endY = Number(to.slice(0, 4));
    const endM = Number(to.slice(5, 7));
    // Both end months are included: November 2024 to February 2025 gives 2024-11, 2024-12, 2025-01
    // and 2025-02.
    while (y < endY || (y === endY && m <= endM)) {
      axis.push(y + '-' + pad2(m));
      if (++m > 12) { m = 1; y++; }
    }
  } else {
    const n = daysApart(from, to);
    for (let i = 0; i <= n; i++) axis.push(i === 0 ? from : addDays(from, i));
  }
  // One shared stand-by for axis points without a bucket. It is only read; writing to it would
  // change every empty point at once.
  const empty: Bucket = { n: 0, value: 0, cogs: 0, pv: 0, pn: 0 };
  const label = (k: string) => (group === 'hour' ? k : group === 'month' ? monthForm(k) : dayForm(k));
  const chartLabel = (k: string) =>
    group === 'hour' ? k.slice(0, 2) : group === 'month' ? MONTH_NAMES[Number(k.slice(5, 7)) - 1] ?? k : String(Number(k.slice(8, 10)));

  const saleRows: Cell[][] = [];
  const buyRows: Cell[][] = [];
  let tn = 0, tl = 0, tv = 0, pn = 0, pv = 0;
  // Walks the axis backwards so the tables show the newest period first, while the chart keeps the
  // ascending order.
  for (let i = axis.length - 1; i >= 0; i--) {
    const k = axis[i];
    const b = buckets.get(k) ?? empty;
    // Testing `value` as well as `n` keeps a period that had only returns, so its negative amount
    // still reaches the totals.
    if (b.n !== 0 || b.value !== 0) {
      saleRows.push([label(k), b.n, b.value - b.cogs, b.value]);
      tn += b.n;
      tl += b.value - b.cogs;
      tv += b.value;
    }
    if (b.pn > 0) {
      buyRows.push([label(k), b.pn, b.pv]);
      pn += b.pn;
      pv += b.pv;
    }
  }
  // Net profit is taken from the summary; `tl` is just sales value less cost of goods and serves
  // the table total.
  const net = f.r.netProfit;
  // Chart points below zero, possible when returns exceed sales, are drawn as 0; the table keeps
  // the negative figure.
  return {
    kpis: [
      kpi('Uang masuk', f.tm, { note: 'sama dgn Arus Kas' }),
      kpi('Uang keluar', f.tk, { note: 'sama dgn Arus Kas' }),
      kpi('Laba bersih', net, { tone: net < 0 ? 'neg' : 'pos' }),
      kpi('Transaksi', f.r.count, { t: 'n' }),
    ],
    chart: {
      labels: axis.map(chartLabel),
      values: axis.map((k) => Math.max(0, (buckets.get(k) ?? empty).value)),
    },
    sections: [
      section('Penjualan', [col('Periode'), col('Trx', 'n'), col('Laba', 'rp'), col('Nilai', 'rp')], saleRows,
        { half: true, total: ['TOTAL', tn, tl, tv] }),
      section('Pembelian', [col('Periode'), col('Nota', 'n'), col('Nilai', 'rp')], buyRows,
        { half: true, total: ['TOTAL', pn, pv] }),
    ],
  };
});
