/*
 * Checks the product, expiry, customer and cashier rankings by asking a freshly opened fixture
 * shop for a report and comparing its KPIs and section rows with sums worked out by hand. The
 * low-stock rules are also called directly, without a shop. A test that needs another state edits
 * `store.data`, books a return or swaps `store.user` before it asks for the report, and since it
 * opens its own shop, the change stays there. Tests that book a return or read today's expiry
 * first pin the clock, because those results depend on the current day.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanupTmp } from '../../../test/helpers.js';
import { openReportShop, jkt, FROM, TO } from '../../../test/report-shop.js';
import { isLowStock } from '../settings.js';
import { isLowReport, lowLimit } from './ranking.js';
import type { Product } from '../types.js';
import type { ReportDetail, ReportSection } from './types.js';

// The expiry test leaves its fake clock running, and a failed assertion could do the same
// elsewhere, so the real clock is put back here before the next test.
afterEach(() => {
  vi.useRealTimers();
  cleanupTmp();
});

/**
 * Throws with the title and report key, so a renamed or dropped section fails with a clear message
 * instead of an error on undefined.
 */
function sectionOf(r: ReportDetail, title: string): ReportSection {
  const s = r.sections.find((x) => x.title === title);
  if (!s) throw new Error('no section ' + title + ' in ' + r.key);
  return s;
}

/**
 * Flattens each KPI to label, value, type, note and tone, in report order, so one `toEqual` checks
 * all five fields and the order of the KPIs.
 */
function kpis(r: ReportDetail): [string, number | string, string, string, string][] {
  return r.kpis.map((k) => [k.l, k.v, k.t, k.note, k.tone]);
}

/**
 * `over` is spread last and wins over the defaults. The base has no own minimum, no unit and no
 * `active` flag, so it uses the shop limit, counts in pcs and is treated as active.
 */
function product(over: Partial<Product>): Product {
  return { id: 'x', name: 'X', cost: 1000, price: 2000, stock: 0, ...over };
}

describe('low stock', () => {
  it.each([
    ['own minimum 10, stock 8', { minStock: 10, stock: 8 }, 5, true, 10],
    ['own minimum 10, stock 11', { minStock: 10, stock: 11 }, 5, false, 10],
    ['shop limit 5, stock 5', { stock: 5 }, 5, true, 5],
    ['shop limit 5, stock 6', { stock: 6 }, 5, false, 5],
    ['stock -2', { stock: -2 }, 5, true, 5],
    ['a service without stock', { stock: 0, noStock: true }, 5, false, 5],
  ])('%s', (_, over, shop, low, limit) => {
    // In these rows the report rule and the shared rule agree. The service still gets a limit of 5
    // from `lowLimit`; it is `noStock` that keeps it from being low.
    const p = product(over);
    expect(isLowReport(p, shop)).toBe(low);
    expect(isLowStock(p, shop)).toBe(low);
    expect(lowLimit(p, shop)).toBe(limit);
  });

  it('keeps a product with nothing left low in the reports whatever the limit', () => {
    // With a limit of -1, stock 0 lies above the limit, so the shared rule says no and only the
    // report's own check for 0 or less makes the product low.
    const p = product({ stock: 0 });
    expect(isLowStock(p, -1)).toBe(false);
    expect(isLowReport(p, -1)).toBe(true);
  });
});

describe('product analysis', () => {
  it('ranks the fixture shop by quantity sold and unsold products by stock value', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('prodrank', { from: FROM, to: TO });
    // lines before returns: Kopi 10 + 20 pcs for 54.000 (cost 30.000), Teh 9 pcs for 45.000
    // (cost 27.000), Gula 6 kg for 87.000 (cost 72.000)
    expect(kpis(r)).toEqual([
      ['Terlaris', 'Kopi Sachet', 'txt', '30 pcs', ''],
      ['Laba terbesar', 'Kopi Sachet', 'txt', 'Rp 24.000', ''],
      ['Tidak laku', 3, 'n', 'produk', 'neg'],
      ['Stok menipis', 2, 'n', 'produk', ''],
    ]);
    // Quantity decides the order: Gula has the highest value, 87.000, yet comes last with 6 kg.
    // The profit KPI ranks separately: 54.000 - 30.000 = 24.000 for Kopi against 18.000 for Teh
    // and 15.000 for Gula.
    const best = sectionOf(r, 'Terlaris');
    expect(best.cols.map((c) => [c.l, c.t])).toEqual([['#', 'n'], ['Produk', 'txt'], ['Qty', 'qty'], ['Nilai', 'rp']]);
    expect(best.rows).toEqual([[1, 'Kopi Sachet', '30 pcs', 54000], [2, 'Teh Botol', '9 pcs', 45000], [3, 'Gula', '6 kg', 87000]]);
    expect([best.half, best.sub]).toEqual([true, 'qty']);
    // Jasa Antar is a service: never unsold
    const unsold = sectionOf(r, 'Tidak laku');
    expect(unsold.cols.map((c) => [c.l, c.t])).toEqual([['#', 'n'], ['Produk', 'txt'], ['Stok', 'qty'], ['Nilai stok', 'rp']]);
    expect(unsold.rows).toEqual([[1, 'Susu', '8 kotak', 48000], [2, 'Sabun', '12 pcs', 30000], [3, 'Lilin', '0 pcs', 0]]);
    expect([unsold.half, unsold.sub]).toEqual([true, 'nilai stok terbesar dulu']);
  });

  it('ranks a product returned whole by what it sold, and no product that is archived now', () => {
    const { store, sales } = openReportShop();
    // Only `Date` is faked, so real timers keep running while the return gets a time inside the
    // reported period.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-05-05', '20:00')));
    // the rest of S6: both renceng of Kopi back
    store.returnSale({ id: sales.S6.id, items: [{ index: 0, qty: 2 }], restock: true, refundMethod: 'cash' });
    vi.useRealTimers();
    // Gula did sell in the period, so archiving it must take it out of the best sellers without
    // moving it to the unsold list.
    store.data.products.find((p) => p.id === 'p-gula')!.active = false;
    const r = store.reportDetail('prodrank', { from: FROM, to: TO });
    expect(sectionOf(r, 'Terlaris').rows).toEqual([[1, 'Kopi Sachet', '30 pcs', 54000], [2, 'Teh Botol', '9 pcs', 45000]]);
    expect(sectionOf(r, 'Tidak laku').rows.map((row) => row[1])).toEqual(['Susu', 'Sabun', 'Lilin']);
  });

  it('answers "—" and zeros for a period without sales', () => {
    const { store } = openReportShop();
    // With no sales, the six active stock products all count as unsold, while the service does
    // not. The low-stock KPI is sliced off because it follows the stock now and not the period.
    const r = store.reportDetail('prodrank', { from: '2024-07-01', to: '2024-07-01' });
    expect(kpis(r).slice(0, 3)).toEqual([
      ['Terlaris', '—', 'txt', '', ''],
      ['Laba terbesar', '—', 'txt', '', ''],
      ['Tidak laku', 6, 'n', 'produk', 'neg'],
    ]);
    expect(sectionOf(r, 'Terlaris').rows).toEqual([]);
  });
});

describe('stock and expiry', () => {
  it('lists batches to the 30th day ahead and low stock, as now', () => {
    const { store } = openReportShop();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-05-05', '09:00')));
    const susu = store.data.products.find((p) => p.id === 'p-susu')!;
    // One batch on each side of both borders: three days past, today, the 30th day ahead and the
    // 31st.
    Object.assign(susu, {
      hasExpiry: true,
      expiryBatches: [
        { exp: '2024-05-02', qty: 2 }, { exp: '2024-05-05', qty: 1 }, { exp: '2024-06-04', qty: 3 }, { exp: '2024-06-05', qty: 2 },
      ],
    });
    const sabun = store.data.products.find((p) => p.id === 'p-sabun')!;
    // A fractional batch and a negative stock in one product: 1.5 x 2.500 gives 3.750, which with
    // Susu's 12.000 makes the expired cost of 15.750. The batch is listed although the stock is
    // below zero.
    Object.assign(sabun, { hasExpiry: true, expiryBatches: [{ exp: '2024-05-02', qty: 1.5 }], stock: -2 });
    // an archived product's batches count nowhere
    store.data.products.push(product({
      id: 'old', name: 'Roti', active: false, hasExpiry: true, expiryBatches: [{ exp: '2024-05-01', qty: 1 }],
    }));
    const r = store.reportDetail('stokexp', { from: FROM, to: TO });
    expect(kpis(r)).toEqual([
      ['Sudah kedaluwarsa', 2, 'n', 'modal Rp 15.750', 'neg'],
      ['≤ 30 hari lagi', 2, 'n', '', 'neg'],
      ['Stok menipis', 1, 'n', '', ''],
      ['Stok habis', 2, 'n', '', 'neg'],
    ]);
    const exp = sectionOf(r, 'Kedaluwarsa');
    expect(exp.cols.map((c) => [c.l, c.t])).toEqual([
      ['Produk', 'txt'], ['Tgl exp', 'txt'], ['Qty', 'qty'], ['Nilai modal', 'rp'], ['Status', 'tags'],
    ]);
    // same day: Indonesian name order; 4 June is the 30th day ahead, 5 June is left out
    expect(exp.rows).toEqual([
      ['Sabun', '2 Mei 2024', '1.5 pcs', 3750, [['r', 'Lewat 3 hari']]],
      ['Susu', '2 Mei 2024', '2 kotak', 12000, [['r', 'Lewat 3 hari']]],
      ['Susu', '5 Mei 2024', '1 kotak', 6000, [['r', 'Hari ini']]],
      ['Susu', '4 Jun 2024', '3 kotak', 18000, [['a', '30 hari lagi']]],
    ]);
    expect([exp.sub, exp.snap]).toEqual(['terdekat di atas', true]);
    // Lowest stock first, so -2 comes before 0. Susu is low at 8 because its own minimum is 10;
    // the other two show the shop limit of 5.
    const low = sectionOf(r, 'Stok menipis & habis');
    expect(low.cols.map((c) => [c.l, c.t])).toEqual([['Produk', 'txt'], ['Stok', 'qty'], ['Batas', 'qty'], ['Status', 'tags']]);
    expect(low.rows).toEqual([
      ['Sabun', '-2 pcs', '5 pcs', [['r', 'Habis']]],
      ['Lilin', '0 pcs', '5 pcs', [['r', 'Habis']]],
      ['Susu', '8 kotak', '10 kotak', [['a', 'Menipis']]],
    ]);
    expect(low.snap).toBe(true);
  });
});

describe('customers', () => {
  it('ranks the customers of the fixture shop by spending net of returns', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('pelanggan', { from: FROM, to: TO });
    // Sari: S3 42.000 less its return of 14.000; Joko: S7 30.000
    expect(kpis(r)).toEqual([
      ['Pelanggan berbelanja', 2, 'n', '', ''],
      ['Belanja terbanyak', 'Joko', 'txt', '', ''],
      ['Rata-rata belanja', 29000, 'rp', '', ''],
      ['Total belanja', 58000, 'rp', '', ''],
    ]);
    // Before returns Sari would lead with 42.000; less 14.000 she has 28.000 and falls behind
    // Joko. Her transaction count stays 1, as a return does not undo a sale.
    const s = sectionOf(r, 'Belanja terbanyak');
    expect(s.cols.map((c) => [c.l, c.t])).toEqual([['#', 'n'], ['Pelanggan', 'txt'], ['Trx', 'n'], ['Belanja', 'rp']]);
    expect(s.rows).toEqual([[1, 'Joko', 1, 30000], [2, 'Sari', 1, 28000]]);
    expect(s.sub).toBe('pelanggan terdaftar');
  });

  it('takes a return off a customer only when the customer bought in the period', () => {
    const { store, sales } = openReportShop();
    // 5 May: Joko's S7; the return of Sari's S3 (sold 3 May) finds no entry
    const day = store.reportDetail('pelanggan', { from: '2024-05-05', to: '2024-05-05' });
    expect(sectionOf(day, 'Belanja terbanyak').rows).toEqual([[1, 'Joko', 1, 30000]]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-05-05', '20:00')));
    store.returnSale({ id: sales.S7.id, items: [{ index: 0, qty: 2 }], restock: true, refundMethod: 'cash' });
    vi.useRealTimers();
    const after = store.reportDetail('pelanggan', { from: '2024-05-05', to: '2024-05-05' });
    // Returning all of S7 leaves Joko listed with one transaction and a value of 0, so the average
    // is 0 / 1 and not a missing value.
    expect(sectionOf(after, 'Belanja terbanyak').rows).toEqual([[1, 'Joko', 1, 0]]);
    expect(after.kpis[2].v).toBe(0);
  });

  it('names a customer by the record now, else by the name stored in the sale', () => {
    const { store } = openReportShop();
    store.data.customers.find((c) => c.name === 'Joko')!.name = 'Joko Susilo';
    // Joko's record is renamed and Sari's is removed, so one row must follow the record and the
    // other must fall back to the name kept in the sale.
    store.data.customers = store.data.customers.filter((c) => c.name !== 'Sari');
    const r = store.reportDetail('pelanggan', { from: FROM, to: TO });
    expect(sectionOf(r, 'Belanja terbanyak').rows.map((row) => row[1])).toEqual(['Joko Susilo', 'Sari']);
  });
});

describe('cashiers', () => {
  it('ranks the cashiers of the fixture shop with their voids and cash differences', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('kasir', { from: FROM, to: TO });
    // Budi: S1 25.000 + S3 42.000 + S7 30.000 less returns 5.000 and 14.000, S4 voided;
    // his shifts were 5.000 short and 2.000 over
    expect(kpis(r)).toEqual([
      ['Kasir', 3, 'n', '', ''],
      ['Penjualan teratas', 'Budi', 'txt', '', ''],
      ['Transaksi', 7, 'n', '', ''],
      ['Selisih kas', -3000, 'signed', '', 'neg'],
    ]);
    // Budi has 97.000 - 19.000 = 78.000. Ani closed no shift in the period, so her cash difference
    // is filled in as 0.
    const s = sectionOf(r, 'Kinerja kasir');
    expect(s.cols.map((c) => [c.l, c.t])).toEqual([
      ['#', 'n'], ['Kasir', 'txt'], ['Trx', 'n'], ['Penjualan', 'rp'], ['Batal', 'n'], ['Selisih kas', 'signed'],
    ]);
    expect(s.rows).toEqual([
      [1, 'Budi', 3, 78000, 1, -3000],
      [2, 'Dewi', 2, 56000, 0, 0],
      [3, 'Ani', 2, 30000, 0, 0],
    ]);
  });

  it('counts a cashier\'s voided sale under "Batal" only', () => {
    const { store } = openReportShop();
    // The returns of S1 and S3 were made on later days, so Budi keeps 25.000 + 42.000 = 67.000
    // here. The voided S4 adds 1 under "Batal" and nothing to the value.
    const r = store.reportDetail('kasir', { from: '2024-05-03', to: '2024-05-03' });
    expect(sectionOf(r, 'Kinerja kasir').rows).toEqual([
      [1, 'Budi', 2, 67000, 1, -5000],
      [2, 'Ani', 1, 25000, 0, 0],
    ]);
  });

  it('shows a user without the history right every cashier\'s sales but only own shifts', () => {
    const { store, admin } = openReportShop();
    // The shift figures obey the user's rights while the sales sums do not, so Budi's -3.000 turns
    // into 0 and his sales stay at 78.000.
    store.user = { ...admin, perms: { report: true } };
    const r = store.reportDetail('kasir', { from: FROM, to: TO });
    expect(sectionOf(r, 'Kinerja kasir').rows).toEqual([
      [1, 'Budi', 3, 78000, 1, 0],
      [2, 'Dewi', 2, 56000, 0, 0],
      [3, 'Ani', 2, 30000, 0, 0],
    ]);
    expect(r.kpis[3]).toMatchObject({ v: 0, tone: '' });
  });
});
