import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanupTmp } from '../../../test/helpers.js';
import { openReportShop, jkt, FROM, TO, PIN } from '../../../test/report-shop.js';
import { changeForm, marginForm, previousPeriod } from './profit.js';
import type { ReportDetail, ReportSection } from './types.js';

afterEach(() => {
  vi.useRealTimers();
  cleanupTmp();
});

function sectionOf(r: ReportDetail, title: string): ReportSection {
  const s = r.sections.find((x) => x.title === title);
  if (!s) throw new Error('no section ' + title + ' in ' + r.key);
  return s;
}

function kpis(r: ReportDetail): [string, number | string, string, string, string][] {
  return r.kpis.map((k) => [k.l, k.v, k.t, k.note, k.tone]);
}

describe('percent forms', () => {
  it.each([
    [1, 8, '12,5%'],
    [20, 100, '20%'],
    [38000, 164000, '23,2%'],
    [-43000, 164000, '-26,2%'],
    [12345, 10, '123.450%'],
    [5, 0, '—'],
    [0, 0, '—'],
  ])('margin of %d over %d is %s', (part, whole, text) => {
    expect(marginForm(part, whole)).toBe(text);
  });

  it.each([
    [1200000, 1000000, '▲ 20% vs periode lalu'],
    [800000, 1000000, '▼ 20% vs periode lalu'],
    [100, 100, '▲ 0% vs periode lalu'],
    [-17000, -28000, '▲ 39% vs periode lalu'],
    [21000, 51000, '▼ 59% vs periode lalu'],
    [5000, 0, ''],
    [5000, undefined, ''],
  ])('change of %d against %s is "%s"', (cur, prev, text) => {
    expect(changeForm(cur, prev)).toBe(text);
  });

  it('compares with as many days ending the day before', () => {
    expect(previousPeriod('2024-05-03', '2024-05-09')).toEqual({ from: '2024-04-26', to: '2024-05-02' });
    expect(previousPeriod('2024-03-01', '2024-03-01')).toEqual({ from: '2024-02-29', to: '2024-02-29' });
  });
});

describe('profit and loss', () => {
  it('lays out the fixture shop as an income statement, by category and by day', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('labarugi', { from: FROM, to: TO });
    // nothing was sold in the three days before: no change texts
    expect(kpis(r)).toEqual([
      ['Penjualan bersih', 164000, 'rp', '', ''],
      ['Laba kotor', 38000, 'rp', 'margin 23,2%', 'pos'],
      ['Pengeluaran & barang kurang', 81000, 'rp', 'barang kurang 6.000', ''],
      ['Laba bersih', -43000, 'rp', 'margin -26,2%', 'neg'],
    ]);
    expect(r.chart).toBeNull();
    expect(r.sections.map((s) => s.title)).toEqual(['Laba rugi', 'Laba per kategori', 'Laba per hari']);
    const pl = sectionOf(r, 'Laba rugi');
    expect(pl.cols).toEqual([{ l: 'Keterangan', t: 'txt' }, { l: 'Nilai', t: 'rp' }]);
    expect(pl.rows).toEqual([
      ['Penjualan sebelum diskon', 189000],
      ['Diskon', -6000],
      ['Retur penjualan', -19000],
      ['Penjualan bersih', 164000],
      ['Modal barang terjual (HPP)', -126000],
      ['Laba kotor · margin 23,2%', 38000],
      ['Selisih stok opname · barang kurang', -6000],
      ['Pengeluaran · Sewa', -50000],
      ['Pengeluaran · Listrik & Air', -25000],
    ]);
    expect(pl.total).toEqual(['Laba bersih · margin -26,2%', -43000]);
    // Minuman: S1 Teh 10.000, S2 (25.000 of 28.000 of lines) Kopi 16.071 + Teh 8.929, S5 20.000,
    // S6 36.000, S8 5.000, less the Teh returned (5.000, cost 3.000 back to stock);
    // Sembako: 15.000 + 42.000 + 30.000 less the Gula returned without restock (14.000)
    const cat = sectionOf(r, 'Laba per kategori');
    expect(cat.cols.map((c) => [c.l, c.t])).toEqual([
      ['Kategori', 'txt'], ['Penjualan', 'rp'], ['HPP', 'rp'], ['Laba', 'rp'], ['Margin', 'txt'],
    ]);
    expect(cat.rows).toEqual([
      ['Minuman', 91000, 54000, 37000, '40,7%'],
      ['Sembako', 73000, 72000, 1000, '1,4%'],
    ]);
    expect(cat.total).toEqual(['TOTAL', 164000, 126000, 38000, '23,2%']);
    // the count's shortage (2 Teh at 3.000) is a charge of 5 May, its surplus nothing
    const trend = sectionOf(r, 'Laba per hari');
    expect(trend.cols.map((c) => [c.l, c.t])).toEqual([
      ['Periode', 'txt'], ['Penjualan', 'rp'], ['Laba kotor', 'rp'], ['Beban', 'rp'], ['Laba bersih', 'signed'],
    ]);
    expect(trend.rows).toEqual([
      ['5 Mei 2024', 21000, -6000, 11000, -17000],
      ['4 Mei 2024', 51000, 22000, 50000, -28000],
      ['3 Mei 2024', 92000, 22000, 20000, 2000],
    ]);
    expect(trend.total).toEqual(['TOTAL', 164000, 38000, 81000, -43000]);
  });

  it('compares with the period of the same length before it', () => {
    const { store } = openReportShop();
    const day = store.reportDetail('labarugi', { from: '2024-05-05', to: '2024-05-05' });
    expect(kpis(day)[0]).toEqual(['Penjualan bersih', 21000, 'rp', '▼ 59% vs periode lalu', '']);
    // 5 May nets -17.000 against -28.000 on 4 May
    expect(day.kpis[3].note).toBe('margin -81% · ▲ 39% vs periode lalu');
    // a week after the shop's three days: the week before sold 164.000
    const week = store.reportDetail('labarugi', { from: '2024-05-06', to: '2024-05-12' });
    expect(week.kpis[0].note).toBe('▼ 100% vs periode lalu');
    expect(week.kpis[3].note).toBe('margin — · ▲ 100% vs periode lalu');
  });

  it('shows a quiet period with margins "—", no discount or count rows and no trend', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('labarugi', { from: '2024-07-01', to: '2024-07-31' });
    expect(kpis(r)).toEqual([
      ['Penjualan bersih', 0, 'rp', '', ''],
      ['Laba kotor', 0, 'rp', 'margin —', 'pos'],
      ['Pengeluaran & barang kurang', 0, 'rp', '0 kategori pengeluaran', ''],
      ['Laba bersih', 0, 'rp', 'margin —', 'pos'],
    ]);
    expect(sectionOf(r, 'Laba rugi').rows).toEqual([
      ['Penjualan sebelum diskon', 0],
      ['Retur penjualan', 0],
      ['Penjualan bersih', 0],
      ['Modal barang terjual (HPP)', 0],
      ['Laba kotor · margin —', 0],
    ]);
    expect(sectionOf(r, 'Laba per kategori').rows).toEqual([]);
    expect(r.sections.map((s) => s.title)).toEqual(['Laba rugi', 'Laba per kategori']);
  });

  it('counts the expense categories when there was no count shortage', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('labarugi', { from: '2024-05-03', to: '2024-05-04' });
    expect(r.kpis[2]).toMatchObject({ v: 70000, note: '2 kategori pengeluaran' });
    expect(sectionOf(r, 'Laba rugi').rows.map((row) => row[0])).not.toContain('Selisih stok opname · barang kurang');
  });

  it('shares the transaction discount out over the lines by value', () => {
    const { store } = openReportShop();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-06-01', '10:00')));
    // Teh 12 x 5.000 = 60.000 and Gula 4 x 15.000 less 10.000 = 50.000, less 10.000 on the sale
    store.checkout({
      items: [{ productId: 'p-teh', qty: 12 }, { productId: 'p-gula', qty: 4, discount: 10000 }],
      discount: 10000, method: 'cash', paid: 100000,
    });
    vi.useRealTimers();
    const r = store.reportDetail('labarugi', { from: '2024-06-01', to: '2024-06-01' });
    expect(sectionOf(r, 'Laba per kategori').rows).toEqual([
      ['Minuman', 54545, 36000, 18545, '34%'],
      ['Sembako', 45455, 48000, -2545, '-5,6%'],
    ]);
    expect(sectionOf(r, 'Laba per kategori').total).toEqual(['TOTAL', 100000, 84000, 16000, '16%']);
  });

  it('puts products without a category, or whose category is gone, under "Tanpa kategori"', () => {
    const { store } = openReportShop();
    const gula = store.data.products.find((p) => p.id === 'p-gula')!;
    delete gula.categoryId;
    store.data.products.find((p) => p.id === 'p-kopi')!.categoryId = 'c-gone';
    const r = store.reportDetail('labarugi', { from: FROM, to: TO });
    expect(sectionOf(r, 'Laba per kategori').rows.map((row) => [row[0], row[1]])).toEqual([
      ['Tanpa kategori', 73000 + 16071 + 36000],
      ['Minuman', 10000 + 8929 + 20000 + 5000 - 5000],
    ]);
  });

  it('gives a category whose only sale was voided no row', () => {
    const { store } = openReportShop();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-05-06', '09:00')));
    const sale = store.checkout({ items: [{ productId: 'p-sabun', qty: 2 }], discount: 1000, method: 'transfer' });
    store.voidSale({ id: sale.id, pin: PIN, reason: 'Salah input' });
    vi.useRealTimers();
    const r = store.reportDetail('labarugi', { from: FROM, to: '2024-05-06' });
    expect(sectionOf(r, 'Laba per kategori').rows.map((row) => row[0])).toEqual(['Minuman', 'Sembako']);
    // nor a day in the trend
    const day = store.reportDetail('labarugi', { from: '2024-05-05', to: '2024-05-06' });
    expect(sectionOf(day, 'Laba per hari').rows.map((row) => row[0])).toEqual(['5 Mei 2024']);
  });

  it('trends by month, and not at all when grouped by hour', () => {
    const { store } = openReportShop();
    const month = store.reportDetail('labarugi', { from: FROM, to: TO, group: 'month' });
    const trend = sectionOf(month, 'Laba per bulan');
    expect(trend.rows).toEqual([['Mei 2024', 164000, 38000, 81000, -43000]]);
    const hour = store.reportDetail('labarugi', { from: FROM, to: TO, group: 'hour' });
    expect(hour.sections.map((s) => s.title)).toEqual(['Laba rugi', 'Laba per kategori']);
  });
});

describe('credit and debt', () => {
  it('gathers open credit per customer and open purchases per supplier, as now', () => {
    const { store } = openReportShop();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-05-18', '09:00')));
    const r = store.reportDetail('kasbon', { from: FROM, to: TO });
    // Joko: S7 30.000 less 5.000 settled online, due 10 May; Sari's S3 is paid off
    expect(kpis(r)).toEqual([
      ['Kasbon belum lunas', 25000, 'rp', '1 pelanggan', 'neg'],
      ['Lewat tempo', 25000, 'rp', '', 'neg'],
      ['Hutang supplier', 90000, 'rp', '2 nota', ''],
      ['Jatuh tempo ≤ 3 hari', 1, 'n', '', ''],
    ]);
    const c = sectionOf(r, 'Kasbon pelanggan');
    expect(c.cols.map((x) => [x.l, x.t])).toEqual([
      ['Pelanggan', 'txt'], ['Bon', 'n'], ['Jatuh tempo', 'txt'], ['Sisa', 'rp'], ['Status', 'tags'],
    ]);
    expect(c.rows).toEqual([['Joko', 1, '10 Mei 2024', 25000, [['r', 'Lewat tempo']]]]);
    expect([c.half, c.snap]).toEqual([true, true]);
    // B5 of Toko Maju 50.000 due 20 May; B2 of CV Sumber 120.000 less 20.000, 24.000, 30.000 and 6.000
    const s = sectionOf(r, 'Hutang supplier');
    expect(s.rows).toEqual([['Toko Maju', 1, '20 Mei 2024', 50000], ['CV Sumber', 1, '—', 40000]]);
    expect([s.half, s.snap]).toEqual([true, true]);
  });

  it('tags late, due and undated credit and counts purchases due within three days', () => {
    const { store } = openReportShop();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-05-06', '09:00')));
    const sari = store.data.customers.find((c) => c.name === 'Sari')!;
    const joko = store.data.customers.find((c) => c.name === 'Joko')!;
    store.checkout({ items: [{ productId: 'p-teh', qty: 2 }], method: 'bon', customerId: sari.id });
    store.checkout({ items: [{ productId: 'p-teh', qty: 1 }], method: 'bon', customerId: joko.id, dueDate: '2024-05-07' });
    const maju = store.data.suppliers.find((x) => x.name === 'Toko Maju')!;
    store.purchase({ supplierId: maju.id, items: [{ productId: 'p-teh', qty: 1, cost: 3000 }], method: 'tempo', dueDate: '2024-05-07' });
    vi.setSystemTime(new Date(jkt('2024-05-08', '09:00')));
    const r = store.reportDetail('kasbon', { from: FROM, to: TO });
    // Joko: S7 (25.000 open, due 10 May) and 5.000 due 7 May, late
    expect(sectionOf(r, 'Kasbon pelanggan').rows).toEqual([
      ['Joko', 2, '7 Mei 2024', 30000, [['r', 'Lewat tempo']]],
      ['Sari', 1, '—', 10000, [['a', 'Tanpa tempo']]],
    ]);
    expect(r.kpis[1]).toMatchObject({ v: 5000, tone: 'neg' });
    expect(sectionOf(r, 'Hutang supplier').rows[0]).toEqual(['Toko Maju', 2, '7 Mei 2024', 53000]);
    // due yesterday counts, 20 May does not yet
    expect(r.kpis[3].v).toBe(1);
    expect(r.kpis[2].note).toBe('3 nota');
    vi.setSystemTime(new Date(jkt('2024-05-06', '10:00')));
    const before = store.reportDetail('kasbon', { from: FROM, to: TO });
    expect(sectionOf(before, 'Kasbon pelanggan').rows[0][4]).toEqual([['g', 'Belum tempo']]);
    expect(before.kpis[1]).toMatchObject({ v: 0, tone: '' });
  });

  it('names a customer record that is gone "Pelanggan"', () => {
    const { store } = openReportShop();
    store.data.customers = store.data.customers.filter((c) => c.name !== 'Joko');
    const r = store.reportDetail('kasbon', { from: FROM, to: TO });
    expect(sectionOf(r, 'Kasbon pelanggan').rows[0][0]).toBe('Pelanggan');
  });
});
