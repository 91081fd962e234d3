// Profit and loss (`labarugi`) with the comparison against the period of the
// same length before it, and credit and debt (`kasbon`) as the position now.
import { idNum, localDay } from '../values.js';
import { roundHalfUp } from '../../shared/num.js';
import { defineReport, kpi, col, section, type ReportContext } from './frame.js';
import { Period, amountOf, dayOf, linesOf, lineCogs } from './period.js';
import { addDays, daysApart, dayForm, monthForm } from './forms.js';
import type { Cell, ReportSection, ReportSummary, Tag } from './types.js';

const NO_CATEGORY = 'Tanpa kategori';

/** A value as taken off: never -0. */
function minus(v: number): number {
  return v === 0 ? 0 : -v;
}
const OTHER_EXPENSE = 'Lainnya';

/**
 * A part of a whole in percent, one decimal with halves upward, written the
 * Indonesian way: "12,5%", "20%"; "—" when the whole is 0.
 */
export function marginForm(part: number, whole: number): string {
  if (whole === 0) return '—';
  const tenths = roundHalfUp((part / whole) * 100 * 10);
  const size = Math.abs(tenths);
  const whole10 = Math.floor(size / 10);
  const rest = size % 10;
  return (tenths < 0 ? '-' : '') + idNum(whole10) + (rest ? ',' + rest : '') + '%';
}

/**
 * The change against the previous period: "▲ 20% vs periode lalu"; empty
 * without a previous period or when the previous value is 0.
 */
export function changeForm(current: number, previous: number | undefined): string {
  if (previous === undefined || previous === 0) return '';
  const pct = roundHalfUp(((current - previous) / Math.abs(previous)) * 100);
  return (current >= previous ? '▲ ' : '▼ ') + idNum(Math.abs(pct)) + '% vs periode lalu';
}

/** The period of the same number of days that ends the day before `from`. */
export function previousPeriod(from: string, to: string): { from: string; to: string } {
  const n = daysApart(from, to);
  return { from: addDays(from, -(n + 1)), to: addDays(from, -1) };
}

/** The expenses of the period per category, largest sum first. */
function expenseCategories(ctx: ReportContext): [string, number][] {
  const sums = new Map<string, number>();
  for (const e of ctx.store.data.expenses) {
    if (!e) continue;
    const d = dayOf(e);
    if (!(d >= ctx.from && d <= ctx.to)) continue;
    const c = typeof e.category === 'string' && e.category ? e.category : OTHER_EXPENSE;
    sums.set(c, (sums.get(c) || 0) + amountOf(e.amount));
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}

// Line sums per product over every sale of the period, less those of its
// voided sales; then the lines of the discounted sales with their sale's total.
// A sale without discounts has line totals that add up to its total, so only
// the lines of discounted sales take a share other than their own total.
const PRODUCT_LINES = `SELECT product_id, COUNT(*), SUM(total), SUM(cogs) FROM sale_items
  WHERE day >= @from AND day <= @to GROUP BY product_id`;
const VOID_PRODUCT_LINES = `SELECT i.product_id, COUNT(*), SUM(i.total), SUM(i.cogs)
  FROM sales s CROSS JOIN sale_items i ON i.sale_id = s.id
  WHERE s.day >= @from AND s.day <= @to AND s.status = 'void' AND i.day >= @from AND i.day <= @to
  GROUP BY i.product_id`;
const DISCOUNTED_LINES = `SELECT s.id, s.total, i.product_id, i.total
  FROM sales s CROSS JOIN sale_items i ON i.sale_id = s.id
  WHERE s.day >= @from AND s.day <= @to AND s.status <> 'void' AND s.discounts > 0`;

interface CategorySum {
  value: number;
  cogs: number;
}

/**
 * Net sales and cost of goods per current product category: each line takes
 * its share of the sale's total (the transaction discount spread by value),
 * and the period's returns come off their products' categories.
 */
function categorySums(ctx: ReportContext): Map<string, CategorySum> {
  const { store } = ctx;
  const range = { from: ctx.from, to: ctx.to };
  const names = new Map<string, string>();
  for (const c of store.data.categories) if (c) names.set(c.id, c.name);
  const categoryOf = new Map<string, string>();
  for (const p of store.data.products) {
    if (!p) continue;
    categoryOf.set(p.id, (p.categoryId && names.get(p.categoryId)) || NO_CATEGORY);
  }
  const out = new Map<string, CategorySum>();
  const add = (productId: string | null, value: number, cogs: number) => {
    const name = (productId && categoryOf.get(productId)) || NO_CATEGORY;
    const e = out.get(name);
    if (e) {
      e.value += value;
      e.cogs += cogs;
    } else out.set(name, { value, cogs });
  };

  type Sum = [string | null, number, number, number];
  const products = new Map<string | null, Sum>();
  for (const row of store.sql(PRODUCT_LINES).raw().all(range) as Sum[]) products.set(row[0], row);
  for (const [p, n, total, cogs] of store.sql(VOID_PRODUCT_LINES).raw().all(range) as Sum[]) {
    const e = products.get(p);
    if (e) products.set(p, [p, e[1] - n, e[2] - total, e[3] - cogs]);
  }
  for (const [p, n, total, cogs] of products.values()) if (n > 0) add(p, total, cogs);

  // the discounted sales' lines, which come together per sale
  let saleId = '';
  let saleTotal = 0;
  let lines: [string | null, number][] = [];
  const flush = () => {
    let sum = 0;
    for (const l of lines) sum += l[1];
    if (sum !== 0 && sum !== saleTotal) {
      for (const [p, total] of lines) add(p, roundHalfUp((total * saleTotal) / sum) - total, 0);
    }
    lines = [];
  };
  const rows = store.sql(DISCOUNTED_LINES).raw().iterate(range) as IterableIterator<[string, number, string | null, number]>;
  for (const [id, total, p, lineTotal] of rows) {
    if (id !== saleId) {
      flush();
      saleId = id;
      saleTotal = total;
    }
    lines.push([p, lineTotal]);
  }
  flush();

  for (const { ret } of ctx.period.returns) {
    for (const l of linesOf(ret)) {
      add(typeof l.productId === 'string' ? l.productId : null, minus(amountOf(l.amount)), ret.restock ? minus(lineCogs(l)) : 0);
    }
  }
  return out;
}

interface TrendBucket {
  value: number;
  cogs: number;
  charge: number;
}

/** Value, cost of goods and charges per day or month that has any of them; latest first. */
function trend(ctx: ReportContext, byMonth: boolean): [string, TrendBucket][] {
  const { store, period, from, to } = ctx;
  const key = (day: string) => (byMonth ? day.slice(0, 7) : day);
  const buckets = new Map<string, TrendBucket>();
  const at = (day: string): TrendBucket => {
    const k = key(day);
    let b = buckets.get(k);
    if (!b) buckets.set(k, (b = { value: 0, cogs: 0, charge: 0 }));
    return b;
  };
  const sold = new Set<string>();
  for (const g of period.groups) {
    at(g.day).value += g.total;
    sold.add(g.day);
  }
  // (a day whose sales were all voided keeps an entry of 0 there)
  for (const [day, cogs] of period.cogsDays) if (sold.has(day)) at(day).cogs += cogs;
  for (const { ret } of period.returns) {
    const b = at(dayOf(ret));
    b.value -= amountOf(ret.amount);
    if (ret.restock) for (const l of linesOf(ret)) b.cogs -= lineCogs(l);
  }
  for (const e of store.data.expenses) {
    if (!e) continue;
    const d = dayOf(e);
    if (d >= from && d <= to) at(d).charge += amountOf(e.amount);
  }
  for (const o of store.data.opnames) {
    if (!o || !Array.isArray(o.items) || !o.items.length) continue;
    const d = dayOf(o);
    if (!(d >= from && d <= to)) continue;
    const b = at(d);
    for (const l of o.items) {
      if (!l) continue;
      const v = roundHalfUp(amountOf(l.diff) * amountOf(l.cost));
      if (v < 0) b.charge -= v;
    }
  }
  return [...buckets].sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0));
}

defineReport('labarugi', (ctx) => {
  const r = ctx.summary();
  let prev: ReportSummary | undefined;
  try {
    const p = previousPeriod(ctx.from, ctx.to);
    prev = new Period(ctx.store, p.from, p.to).summary(false);
  } catch {
    prev = undefined;
  }
  const categories = expenseCategories(ctx);
  const netChange = changeForm(r.netProfit, prev?.netProfit);
  const tone = (v: number) => (v < 0 ? 'neg' : 'pos') as 'neg' | 'pos';

  const statement: Cell[][] = [['Penjualan sebelum diskon', r.gross + r.discounts]];
  if (r.discounts !== 0) statement.push(['Diskon', minus(r.discounts)]);
  statement.push(
    ['Retur penjualan', minus(r.returns)],
    ['Penjualan bersih', r.revenue],
    ['Modal barang terjual (HPP)', minus(r.cogs)],
    ['Laba kotor · margin ' + marginForm(r.profit, r.revenue), r.profit],
  );
  if (r.stockLoss !== 0) statement.push(['Selisih stok opname · barang kurang', minus(r.stockLoss)]);
  for (const [c, v] of categories) statement.push(['Pengeluaran · ' + c, minus(v)]);

  const cats = [...categorySums(ctx)]
    .map(([name, s]) => ({ name, value: s.value, cogs: s.cogs, profit: s.value - s.cogs }))
    .sort((a, b) => b.profit - a.profit);
  let cv = 0;
  let cc = 0;
  let cp = 0;
  for (const c of cats) {
    cv += c.value;
    cc += c.cogs;
    cp += c.profit;
  }

  const sections: ReportSection[] = [
    section('Laba rugi', [col('Keterangan'), col('Nilai', 'rp')], statement, {
      total: ['Laba bersih · margin ' + marginForm(r.netProfit, r.revenue), r.netProfit],
    }),
    section('Laba per kategori', [
      col('Kategori'), col('Penjualan', 'rp'), col('HPP', 'rp'), col('Laba', 'rp'), col('Margin'),
    ], cats.map((c) => [c.name, c.value, c.cogs, c.profit, marginForm(c.profit, c.value)]), {
      total: ['TOTAL', cv, cc, cp, marginForm(cp, cv)],
    }),
  ];

  if (ctx.group !== 'hour') {
    const byMonth = ctx.group === 'month';
    const rows: Cell[][] = [];
    let tv = 0;
    let tg = 0;
    let tc = 0;
    let tn = 0;
    for (const [k, b] of trend(ctx, byMonth)) {
      const grossProfit = b.value - b.cogs;
      const net = grossProfit - b.charge;
      rows.push([byMonth ? monthForm(k) : dayForm(k), b.value, grossProfit, b.charge, net]);
      tv += b.value;
      tg += grossProfit;
      tc += b.charge;
      tn += net;
    }
    if (rows.length) {
      sections.push(section(byMonth ? 'Laba per bulan' : 'Laba per hari', [
        col('Periode'), col('Penjualan', 'rp'), col('Laba kotor', 'rp'), col('Beban', 'rp'), col('Laba bersih', 'signed'),
      ], rows, { total: ['TOTAL', tv, tg, tc, tn] }));
    }
  }

  return {
    kpis: [
      kpi('Penjualan bersih', r.revenue, { note: changeForm(r.revenue, prev?.revenue) }),
      kpi('Laba kotor', r.profit, { note: 'margin ' + marginForm(r.profit, r.revenue), tone: tone(r.profit) }),
      kpi('Pengeluaran & barang kurang', r.expenses + r.stockLoss, {
        note: r.stockLoss !== 0 ? 'barang kurang ' + idNum(r.stockLoss) : categories.length + ' kategori pengeluaran',
      }),
      kpi('Laba bersih', r.netProfit, {
        note: 'margin ' + marginForm(r.netProfit, r.revenue) + (netChange ? ' · ' + netChange : ''),
        tone: tone(r.netProfit),
      }),
    ],
    chart: null,
    sections,
  };
});

// ---- kasbon ----

interface DebtRow {
  name: string;
  n: number;
  remaining: number;
  late: number;
  due: string;
}

function earlier(a: string, b: string | null | undefined): string {
  if (!b) return a;
  return !a || b < a ? b : a;
}

defineReport('kasbon', (ctx) => {
  const { store } = ctx;
  const now = Date.now();
  const today = localDay(now);
  const in3 = new Date(now);
  in3.setDate(in3.getDate() + 3);
  const soon = localDay(in3);

  const customerName = new Map<string, string>();
  for (const c of store.data.customers) if (c) customerName.set(c.id, c.name);
  const customers = new Map<string, DebtRow>();
  for (const b of store.openBons()) {
    let row = customers.get(b.customerId);
    if (!row) {
      row = { name: customerName.get(b.customerId) ?? 'Pelanggan', n: 0, remaining: 0, late: 0, due: '' };
      customers.set(b.customerId, row);
    }
    row.n++;
    row.remaining += b.remaining;
    if (b.dueDate && b.dueDate < today) row.late += b.remaining;
    row.due = earlier(row.due, b.dueDate);
  }

  const supplierOf = new Map<string, string>();
  for (const p of store.data.purchases) if (p) supplierOf.set(p.id, p.supplierName || '—');
  const suppliers = new Map<string, DebtRow>();
  const open = store.openPurchases();
  let dueSoon = 0;
  for (const p of open) {
    const name = supplierOf.get(p.id) ?? '—';
    let row = suppliers.get(name);
    if (!row) suppliers.set(name, (row = { name, n: 0, remaining: 0, late: 0, due: '' }));
    row.n++;
    row.remaining += p.remaining;
    row.due = earlier(row.due, p.dueDate);
    if (p.dueDate && p.dueDate <= soon) dueSoon++;
  }

  const byRemaining = (a: DebtRow, b: DebtRow) => b.remaining - a.remaining;
  const custRows = [...customers.values()].sort(byRemaining);
  const supRows = [...suppliers.values()].sort(byRemaining);
  let owed = 0;
  let late = 0;
  for (const c of custRows) {
    owed += c.remaining;
    late += c.late;
  }
  let debt = 0;
  for (const s of supRows) debt += s.remaining;
  const dueText = (d: string) => (d ? dayForm(d) : '—');

  return {
    kpis: [
      kpi('Kasbon belum lunas', owed, { note: custRows.length + ' pelanggan', tone: 'neg' }),
      kpi('Lewat tempo', late, { tone: custRows.some((c) => c.late > 0) ? 'neg' : '' }),
      kpi('Hutang supplier', debt, { note: open.length + ' nota' }),
      kpi('Jatuh tempo ≤ 3 hari', dueSoon, { t: 'n' }),
    ],
    chart: null,
    sections: [
      section('Kasbon pelanggan', [
        col('Pelanggan'), col('Bon', 'n'), col('Jatuh tempo'), col('Sisa', 'rp'), col('Status', 'tags'),
      ], custRows.map((c) => {
        const tag: Tag = c.late > 0 ? ['r', 'Lewat tempo'] : c.due ? ['g', 'Belum tempo'] : ['a', 'Tanpa tempo'];
        return [c.name, c.n, dueText(c.due), c.remaining, [tag]];
      }), { half: true, snap: true }),
      section('Hutang supplier', [col('Supplier'), col('Nota', 'n'), col('Jatuh tempo'), col('Sisa', 'rp')],
        supRows.map((s) => [s.name, s.n, dueText(s.due), s.remaining]), { half: true, snap: true }),
    ],
  };
});
