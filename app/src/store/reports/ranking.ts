// The ranking reports: products (`prodrank`), stock and expiry now
// (`stokexp`), customers (`pelanggan`) and cashiers (`kasir`).
import { idNum, localDay } from '../values.js';
import { roundHalfUp } from '../../shared/num.js';
import { isLowStock, stockLowOf } from '../settings.js';
import { defineReport, kpi, col, section, signTone } from './frame.js';
import { daysApart, dayForm, qtyText } from './forms.js';
import type { Product } from '../types.js';
import type { Cell, Tag } from './types.js';

/**
 * Caps the rows shown, not the counts: the "Tidak laku" KPI uses the full list and can be above
 * 50.
 */
const RANK_MAX = 50;
/**
 * Caps the listed customers only; the KPIs are summed over all of them.
 */
const CUSTOMER_MAX = 200;
/**
 * The KPI label "≤ 30 hari lagi" spells this number out, so the two must change together.
 */
const EXPIRY_DAYS = 30;
const DAY_MS = 86400000;
/**
 * Orders names by Indonesian rules where date or stock is equal. One collator is built and shared
 * by the sorts.
 */
const nameOrder = new Intl.Collator('id');

/** The stock at or under which a product is low: its own minimum when above 0, else the shop's. */
export function lowLimit(p: Product, shopLimit: number): number {
  // A missing, non-numeric, zero or negative minimum falls through to the shop limit: with a shop
  // limit of 5, a minimum of 10 gives 10 and a minimum of 0 gives 5.
  const own = Number(p.minStock) || 0;
  return own > 0 ? own : shopLimit;
}

/**
 * The reports' low-stock rule: the shared rule of the catalogue and the
 * dashboard, and a product with no stock left (0 or less) is low whatever its
 * limit. Service products are never low.
 */
export function isLowReport(p: Product, shopLimit: number): boolean {
  // Must come before the stock test, since a service with stock 0 would otherwise count as low.
  if (!p || p.noStock) return false;
  return isLowStock(p, shopLimit) || (Number(p.stock) || 0) <= 0;
}

function unitOf(p: Product): string {
  return p.unit || 'pcs';
}

/**
 * Only an explicit `false` archives a product; one without the flag is active. Empty entries in
 * the list are dropped too.
 */
function activeProducts(list: Product[]): Product[] {
  return list.filter((p) => p && p.active !== false);
}

// Walks the catalogue, not the sales lines, so each active product lands in one place at most:
// sold, unsold, or neither when it is a service without sales. The line sums are taken before
// returns, which keeps a fully returned product among the sold ones.
defineReport('prodrank', (ctx) => {
  const lines = ctx.period.lines;
  const limit = stockLowOf(ctx.store.data);
  const best: { p: Product; qty: number; total: number; profit: number }[] = [];
  const unsold: { p: Product; value: number }[] = [];
  let low = 0;
  for (const p of activeProducts(ctx.store.data.products)) {
    const e = lines.get(p.id);
    if (e) best.push({ p, qty: e.qty, total: e.total, profit: e.total - e.cogs });
    else if (!p.noStock) unsold.push({ p, value: (Number(p.stock) || 0) * (Number(p.cost) || 0) });
    // Counted for sold and unsold products alike, from the stock now.
    if (isLowReport(p, limit)) low++;
  }
  // The sort is stable, so products with equal quantity keep their catalogue order; the same holds
  // for equal stock values below.
  best.sort((a, b) => b.qty - a.qty);
  unsold.sort((a, b) => b.value - a.value);
  // Starting from the best seller and not from 0 still finds a top product when all of them made a
  // loss. On equal profit the larger quantity wins, because only a strictly higher profit replaces
  // it. With nothing sold, `top` stays undefined and the loop does not run.
  let top = best[0];
  for (const b of best) if (b.profit > top.profit) top = b;
  const first = best[0];
  return {
    kpis: [
      kpi('Terlaris', first ? first.p.name : '—', { t: 'txt', note: first ? qtyText(first.qty, unitOf(first.p)) : '' }),
      kpi('Laba terbesar', top ? top.p.name : '—', { t: 'txt', note: top ? 'Rp ' + idNum(top.profit) : '' }),
      kpi('Tidak laku', unsold.length, { t: 'n', note: 'produk', tone: unsold.length ? 'neg' : '' }),
      kpi('Stok menipis', low, { t: 'n', note: 'produk' }),
    ],
    chart: null,
    sections: [
      section('Terlaris', [col('#', 'n'), col('Produk'), col('Qty', 'qty'), col('Nilai', 'rp')],
        best.slice(0, RANK_MAX).map((b, i) => [i + 1, b.p.name, qtyText(b.qty, unitOf(b.p)), b.total]),
        { half: true, sub: 'qty' }),
      section('Tidak laku', [col('#', 'n'), col('Produk'), col('Stok', 'qty'), col('Nilai stok', 'rp')],
        unsold.slice(0, RANK_MAX).map((u, i) => [
          i + 1, u.p.name, qtyText(Number(u.p.stock) || 0, unitOf(u.p)), roundHalfUp(u.value),
        ]), { half: true, sub: 'nilai stok terbesar dulu' }),
    ],
  };
});

// Shows the position now and reads neither end of the chosen period.
defineReport('stokexp', (ctx) => {
  // Read once, so today and the limit day cannot fall on either side of midnight.
  const now = Date.now();
  const today = localDay(now);
  const limitDay = localDay(now + EXPIRY_DAYS * DAY_MS);
  const shopLimit = stockLowOf(ctx.store.data);
  const batches: { p: Product; exp: string; qty: number; left: number; value: number }[] = [];
  const low: Product[] = [];
  for (const p of activeProducts(ctx.store.data.products)) {
    if (p.hasExpiry && Array.isArray(p.expiryBatches)) {
      for (const b of p.expiryBatches) {
        // Year-month-day strings sort like dates, so a plain comparison is enough: '2024-06-05' is
        // past a limit of '2024-06-04' and is skipped. There is no lower bound, which keeps
        // expired batches in.
        if (!b || typeof b.exp !== 'string' || b.exp > limitDay) continue;
        const qty = Number(b.qty) || 0;
        // Rounded per batch, so the expired KPI equals the sum of the rows: 3.750 + 12.000 =
        // 15.750.
        batches.push({ p, exp: b.exp, qty, left: daysApart(today, b.exp), value: roundHalfUp(qty * (Number(p.cost) || 0)) });
      }
    }
    if (isLowReport(p, shopLimit)) low.push(p);
  }
  batches.sort((a, b) => (a.exp < b.exp ? -1 : a.exp > b.exp ? 1 : nameOrder.compare(a.p.name, b.p.name)));
  // The sort, the empty count and the status tag share this reading, so a product counted as empty
  // is also tagged "Habis".
  const stockOf = (p: Product) => Number(p.stock) || 0;
  low.sort((a, b) => stockOf(a) - stockOf(b) || nameOrder.compare(a.name, b.name));

  let expired = 0;
  let expiredValue = 0;
  let soon = 0;
  // Batches past the limit day are already gone, so what is not expired is soon. A batch expiring
  // today has `left` 0 and counts as soon, although its tag is red.
  for (const b of batches) {
    if (b.left < 0) {
      expired++;
      expiredValue += b.value;
    } else soon++;
  }
  let empty = 0;
  // Products with stock of 0 or less are low by `isLowReport`, so the empty ones are part of `low`
  // and `low.length - empty` cannot go below 0: 3 low with 2 empty leaves 1.
  for (const p of low) if (stockOf(p) <= 0) empty++;

  const rows: Cell[][] = batches.map((b) => {
    const tag: Tag = b.left < 0 ? ['r', 'Lewat ' + -b.left + ' hari'] : b.left === 0 ? ['r', 'Hari ini'] : ['a', b.left + ' hari lagi'];
    return [b.p.name, dayForm(b.exp), qtyText(b.qty, unitOf(b.p)), b.value, [tag]];
  });
  return {
    kpis: [
      kpi('Sudah kedaluwarsa', expired, { t: 'n', note: 'modal Rp ' + idNum(expiredValue), tone: expired ? 'neg' : '' }),
      kpi('≤ 30 hari lagi', soon, { t: 'n', tone: soon ? 'neg' : '' }),
      kpi('Stok menipis', low.length - empty, { t: 'n' }),
      kpi('Stok habis', empty, { t: 'n', tone: empty ? 'neg' : '' }),
    ],
    chart: null,
    sections: [
      section('Kedaluwarsa', [
        col('Produk'), col('Tgl exp'), col('Qty', 'qty'), col('Nilai modal', 'rp'), col('Status', 'tags'),
      ], rows, { sub: 'terdekat di atas', snap: true }),
      section('Stok menipis & habis', [col('Produk'), col('Stok', 'qty'), col('Batas', 'qty'), col('Status', 'tags')],
        low.map((p) => [
          p.name, qtyText(stockOf(p), unitOf(p)), qtyText(lowLimit(p, shopLimit), unitOf(p)),
          [stockOf(p) <= 0 ? ['r', 'Habis'] : ['a', 'Menipis']] as Tag[],
        ]), { snap: true }),
    ],
  };
});

// Sales with a customer per customer, with the smallest stored name.
const CUSTOMER_SALES = `SELECT customer_id AS id, MIN(json_extract(json, '$.customerName')) AS name,
  COUNT(*) AS n, SUM(total) AS total FROM sales
  WHERE day >= ? AND day <= ? AND status <> 'void' AND customer_id IS NOT NULL AND customer_id <> ''
  GROUP BY customer_id`;

// Sums the sales per customer in SQL, then puts in current names and takes off returns. Sorting
// waits until after the returns, as they can change the ranking.
defineReport('pelanggan', (ctx) => {
  const { store } = ctx;
  const rows = store.sql(CUSTOMER_SALES).all(ctx.from, ctx.to) as { id: string; name: unknown; n: number; total: number }[];
  const current = new Map<string, string>();
  for (const c of store.data.customers) if (c) current.set(c.id, c.name);
  const sums = new Map<string, { name: string; n: number; total: number }>();
  for (const r of rows) {
    // The JSON field can be null or no text at all; it then becomes an empty name, which is shown
    // as "Pelanggan".
    const stored = typeof r.name === 'string' ? r.name : '';
    sums.set(r.id, { name: current.get(r.id) ?? stored, n: r.n, total: r.total });
  }
  for (const r of ctx.returnsBySale()) {
    // A return without a customer, or whose customer has no sale in the period, finds no entry and
    // is left out.
    const e = r.customerId ? sums.get(r.customerId) : undefined;
    if (e) e.total -= r.amount;
  }
  const list = [...sums.values()].sort((a, b) => b.total - a.total);
  // Covers customers beyond the row cap as well. `n` adds up transactions, so the average is per
  // sale and not per customer.
  let total = 0;
  let n = 0;
  for (const c of list) {
    total += c.total;
    n += c.n;
  }
  const shown = (name: string) => name || 'Pelanggan';
  return {
    kpis: [
      kpi('Pelanggan berbelanja', list.length, { t: 'n' }),
      kpi('Belanja terbanyak', list.length ? shown(list[0].name) : '—', { t: 'txt' }),
      kpi('Rata-rata belanja', n ? roundHalfUp(total / n) : 0),
      kpi('Total belanja', total),
    ],
    chart: null,
    sections: [
      section('Belanja terbanyak', [col('#', 'n'), col('Pelanggan'), col('Trx', 'n'), col('Belanja', 'rp')],
        list.slice(0, CUSTOMER_MAX).map((c, i) => [i + 1, shown(c.name), c.n, c.total]),
        { sub: 'pelanggan terdaftar' }),
    ],
  };
});

// Every period sale with a cashier name, voided ones included.
const CASHIER_SALES = `SELECT cashier AS name,
    SUM(CASE WHEN status <> 'void' THEN 1 ELSE 0 END) AS n,
    SUM(CASE WHEN status <> 'void' THEN total ELSE 0 END) AS total,
    SUM(CASE WHEN status = 'void' THEN 1 ELSE 0 END) AS voided
  FROM sales WHERE day >= ? AND day <= ? AND cashier IS NOT NULL AND cashier <> '' GROUP BY cashier`;

// Joins sales, returns and shifts by cashier name. A cashier with only voided sales still gets a
// row, with 0 transactions.
defineReport('kasir', (ctx) => {
  const { store } = ctx;
  const rows = store.sql(CASHIER_SALES).all(ctx.from, ctx.to) as { name: string; n: number; total: number; voided: number }[];
  const sums = new Map<string, { name: string; n: number; total: number; voided: number }>();
  for (const r of rows) sums.set(r.name, { ...r });
  for (const r of ctx.returnsBySale()) {
    const e = sums.get(r.cashier);
    if (e) e.total -= r.amount;
  }
  const list = [...sums.values()].sort((a, b) => b.total - a.total);
  // Applies the user's own rights to shifts, unlike the sales query above.
  const shifts = store.shiftReport({ from: ctx.from, to: ctx.to });
  const diffs = new Map<string, number>();
  for (const c of shifts.byCashier) diffs.set(c.name, c.diff);
  let trx = 0;
  for (const c of list) trx += c.n;
  // Taken from the shift totals and not from the rows, so it includes shifts of cashiers who have
  // no sale in the period and thus no row.
  const diff = shifts.tot.diff;
  return {
    kpis: [
      kpi('Kasir', list.length, { t: 'n' }),
      kpi('Penjualan teratas', list.length ? list[0].name : '—', { t: 'txt' }),
      kpi('Transaksi', trx, { t: 'n' }),
      kpi('Selisih kas', diff, { t: 'signed', tone: signTone(diff) }),
    ],
    chart: null,
    sections: [
      section('Kinerja kasir', [
        col('#', 'n'), col('Kasir'), col('Trx', 'n'), col('Penjualan', 'rp'), col('Batal', 'n'), col('Selisih kas', 'signed'),
      ], list.map((c, i) => [i + 1, c.name, c.n, c.total, c.voided, diffs.get(c.name) ?? 0])),
    ],
  };
});
