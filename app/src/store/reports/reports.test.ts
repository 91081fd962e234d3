/*
 * Tests the period report and the detailed reports on money, sales, products, shifts, returns and
 * purchases against a real store. Most tests open the fixture shop and compare results with sums
 * done by hand; the ones on ranking and naming fill an empty shop with their own sales. Where a
 * case needs a return on a given day, the test writes the record into the sale and passes it
 * through `markSale` and `save` before asking for the report. The same fixture figures come back
 * in several reports, so a change to the fixture shows up in many tests at once.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../../test/helpers.js';
import { openReportShop, FROM, TO, type ReportShop } from '../../../test/report-shop.js';
import { openShop, makeSale, putSales } from '../../../test/shop-fixture.js';
import { Period } from './period.js';
import { localDay } from '../values.js';
import type { ReportDetail, ReportSection } from './types.js';

afterEach(cleanupTmp);

/**
 * Fails with the section title and report key when the section is missing, so the cause can be
 * read from the error.
 */
function sectionOf(r: ReportDetail, title: string): ReportSection {
  const s = r.sections.find((x) => x.title === title);
  if (!s) throw new Error('no section ' + title + ' in ' + r.key);
  return s;
}

/**
 * Turns the KPIs into tuples of label, value, type, note and tone, so their order is checked along
 * with their content.
 */
function kpis(r: ReportDetail): [string, number | string, string, string, string][] {
  return r.kpis.map((k) => [k.l, k.v, k.t, k.note, k.tone]);
}

describe('period report of the fixture shop', () => {
  it('sums sales, returns, costs, payments and the position now by hand', () => {
    // The figures hang together: 183.000 gross less 19.000 returns is 164.000 revenue, and less
    // 126.000 cost is 38.000 profit. Expenses of 75.000 and the stock loss of 6.000 then give
    // -43.000; the stock gain of 3.000 is reported but not added. The payment methods sum to the
    // gross, the days to the revenue.
    const { store } = openReportShop();
    expect(store.report(FROM, TO)).toEqual({
      from: FROM, to: TO,
      count: 7,
      gross: 183000,
      returns: 19000,
      returnCount: 2,
      revenue: 164000,
      cogs: 126000,
      profit: 38000,
      discounts: 6000,
      byMethod: { cash: 45000, qris: 30000, transfer: 36000, bon: 72000 },
      debtIn: { cash: 30000, qris: 0, transfer: 0 },
      expenses: 75000,
      purchases: 245000,
      stockLoss: 6000,
      stockGain: 3000,
      netProfit: -43000,
      supplierDebt: 90000,
      outstanding: 25000,
      top: [
        { name: 'Kopi Sachet', unit: 'pcs', qty: 30, total: 54000 },
        { name: 'Teh Botol', unit: 'pcs', qty: 8, total: 40000 },
        { name: 'Gula', unit: 'kg', qty: 5, total: 73000 },
      ],
      days: [
        { day: '2024-05-03', total: 92000 },
        { day: '2024-05-04', total: 51000 },
        { day: '2024-05-05', total: 21000 },
      ],
    });
  });

  it('counts a return by its own day: a day with only a return is negative', () => {
    const { store } = openReportShop();
    const r = store.report('2024-05-04', '2024-05-04');
    // the return of S1 (sold on 3 May) counts on 4 May and lowers its cost of goods
    expect(r).toMatchObject({ count: 2, gross: 56000, returns: 5000, revenue: 51000, cogs: 32000 - 3000 });
    expect(r.days).toEqual([{ day: '2024-05-04', total: 51000 }]);
    // nothing sold on 6 May, a later return of S7 there
    const shop2 = openReportShop();
    // A second shop, so the extra return does not disturb the first one. The record is written by
    // hand to give it a day of its own, 6 May, on which nothing was sold.
    const s7 = shop2.store;
    const sale = s7.getSale(shop2.sales.S7.id)!;
    sale.returns = [{
      id: 'rx', no: 'RT-000009', at: '2024-05-06T03:00:00.000Z', day: '2024-05-06',
      items: [{ index: 0, productId: 'p-gula', name: 'Gula', unit: 'kg', qty: 1, price: 15000, amount: 15000, cost: 12000 }],
      amount: 15000, toKasbon: 15000, refund: 0, refundMethod: 'cash', restock: false, note: '', cashier: 'Ani', shiftId: null,
    }];
    // The changed sale is marked and then saved before the report is asked for.
    s7.markSale(sale);
    s7.save();
    const six = s7.report('2024-05-06', '2024-05-06');
    // not restocked: revenue falls, cost of goods stays
    expect(six).toMatchObject({ count: 0, returns: 15000, revenue: -15000, cogs: 0, profit: -15000 });
    expect(six.days).toEqual([{ day: '2024-05-06', total: -15000 }]);
  });

  it('leaves a voided sale and the returns of voided sales out of every sum', () => {
    const { store, sales } = openReportShop();
    // The expectations below are differences from this first report, so they show just what S1
    // contributed.
    const before = store.report(FROM, TO);
    // void the returned cash sale S1 directly: its sale, lines and return drop out
    const s1 = store.getSale(sales.S1.id)!;
    store.markSale({ ...s1, status: 'void' });
    store.save();
    const r = store.report(FROM, TO);
    expect(r.count).toBe(before.count - 1);
    expect(r.gross).toBe(before.gross - 25000);
    expect(r.returns).toBe(before.returns - 5000);
    expect(r.returnCount).toBe(1);
    // Two effects meet in the cost: the 18.000 of the sale's lines goes away, and so does the
    // 3.000 its return had taken off. The net change is -15.000.
    expect(r.cogs).toBe(before.cogs - 18000 + 3000);
    expect(r.byMethod.cash).toBe(before.byMethod.cash - 25000);
    expect(r.top.find((t) => t.name === 'Teh Botol')).toEqual({ name: 'Teh Botol', unit: 'pcs', qty: 7, total: 35000 });
  });

  it('takes the top ten after returns, also when returns move later products up', () => {
    const { store } = openShop();
    const at = '2024-06-01T03:00:00.000Z';
    const sales = [];
    for (let i = 1; i <= 20; i++) {
      const id = 'p' + String(i).padStart(2, '0');
      // Quantities run from 20 for product 1 down to 1 for product 20, so the ranking before
      // returns is the numbering itself and has no ties.
      const qty = 21 - i;
      sales.push(makeSale({
        at, day: '2024-06-01', total: qty * 1000,
        items: [{ productId: id, name: 'Produk ' + i, unit: 'pcs', qty, price: 1000, cost: 500, gross: qty * 1000, discount: 0, total: qty * 1000 }],
      }));
    }
    // the three best sellers come back whole
    for (const s of sales.slice(0, 3)) {
      const it = s.items[0];
      s.returns = [{
        id: 'r-' + s.id, no: 'RT-' + s.id, at, day: '2024-06-01',
        items: [{ index: 0, productId: it.productId, name: it.name, unit: 'pcs', qty: it.qty, price: 1000, amount: it.total, cost: 500 }],
        amount: it.total, toKasbon: 0, refund: it.total, refundMethod: 'cash', restock: true, note: '', cashier: 'Ani', shiftId: null,
      }];
    }
    putSales(store, ...sales);
    const top = store.report('2024-06-01', '2024-06-01').top;
    expect(top.map((t) => t.name)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((i) => 'Produk ' + i));
    expect(top[0]).toEqual({ name: 'Produk 4', unit: 'pcs', qty: 17, total: 17000 });
    // the same as ranking every product of the period
    const all = new Period(store, '2024-06-01', '2024-06-01').netProducts().sort((a, b) => b.qty - a.qty).slice(0, 10);
    expect(all.map((e) => e.name)).toEqual(top.map((t) => t.name));
  });

  it('names a product by the smallest name and unit of its lines in sales that are not void', () => {
    const { store } = openShop();
    // One product id under varying names and units. Cost is 0, so in the product report the profit
    // equals the value.
    const line = (name: string, unit: string) => ({ productId: 'p1', name, unit, qty: 2, price: 1000, cost: 0, gross: 2000, discount: 0, total: 2000 });
    putSales(store,
      makeSale({ at: '2024-06-01T03:00:00.000Z', total: 2000, items: [line('Teh', 'btl')], status: 'void' }),
      makeSale({ at: '2024-06-01T04:00:00.000Z', total: 2000, items: [line('Teh Manis', 'pcs')] }),
      makeSale({ at: '2024-06-02T04:00:00.000Z', total: 2000, items: [line('Teh Botol', 'pcs')] }));
    // "Teh" would be the smallest name, but its sale is void. On 1 June that leaves "Teh Manis";
    // over both days "Teh Botol" sorts before it and names the summed 4 pcs.
    expect(store.report('2024-06-01', '2024-06-01').top).toEqual([{ name: 'Teh Manis', unit: 'pcs', qty: 2, total: 2000 }]);
    expect(store.report('2024-06-01', '2024-06-02').top).toEqual([{ name: 'Teh Botol', unit: 'pcs', qty: 4, total: 4000 }]);
    const produk = store.reportDetail('produk', { from: '2024-06-01', to: '2024-06-02' });
    expect(produk.sections[0].rows).toEqual([['Teh Botol', '4 pcs', 4000, 0, 4000]]);
  });

  it('keeps supplier debt and open credit the same whatever the period', () => {
    const { store } = openReportShop();
    // The open credit added up bon by bon must match what the report gives as `outstanding`.
    expect(store.openBons().reduce((s, b) => s + b.remaining, 0)).toBe(25000);
    // One period before the fixture's sales, a single day and a whole year: both figures describe
    // the position now, so the dates must not move them.
    for (const [f, t] of [['2020-01-01', '2020-01-01'], ['2024-05-05', '2024-05-05'], ['2024-01-01', '2024-12-31']]) {
      expect(store.report(f, t)).toMatchObject({ supplierDebt: 90000, outstanding: 25000 });
    }
  });

  it('gives negative purchases when the returns of older purchases exceed the period purchases', () => {
    const { store } = openReportShop();
    // on 5 May: B4 30.000 and B5 50.000 bought, RB1 24.000 and RB2 3.000 returned
    expect(store.report('2024-05-05', '2024-05-05').purchases).toBe(53000);
    // RB2 goes together with its purchase PB-000004, but RB1 belongs to PB-000002 of the day
    // before and still counts on 5 May. With no purchase left that day, the result is -24.000.
    store.data.purchases = store.data.purchases.filter((p) => p.no !== 'PB-000004' && p.no !== 'PB-000005');
    expect(store.report('2024-05-05', '2024-05-05').purchases).toBe(-24000);
  });

  it.each([
    ['2024-1-5', '2024-02-01'],
    ['2024-05-05', '2024-05-04'],
    [undefined, '2024-05-04'],
    ['2024-05-04', 20240505],
    ['', ''],
  ])('refuses the period %s .. %s', (from, to) => {
    // The cases are a date without leading zeros, an end before the start, a missing start, a
    // number in place of a string, and empty dates. They share one message.
    const { store } = openReportShop();
    expect(() => store.report(from, to)).toThrow('Periode tidak valid.');
  });

  it('needs the report right', () => {
    const { store, kasir } = openReportShop();
    // A signed-in user without the right is told which right is missing; with no user at all the
    // message is that the app is locked.
    store.user = kasir;
    expect(() => store.report(FROM, TO)).toThrow(
      'Akses ditolak: butuh hak "Dashboard & laporan (omzet, laba)". Minta Pemilik mengaturnya di Menu › Karyawan.');
    store.user = undefined;
    expect(() => store.report(FROM, TO)).toThrow('Aplikasi terkunci. Masuk dengan PIN.');
  });
});

describe('expiry summary', () => {
  it('counts batches of active dated products and names up to three products', () => {
    const { store } = openReportShop();
    // Days are counted from the real clock, because the summary measures expiry against today;
    // fixed dates would drift out of the window.
    const day = (n: number) => localDay(Date.now() + n * 86400000);
    // Gives each date one batch of 1 and sets the stock to the number of batches.
    const dated = (id: string, name: string, exps: string[], active = true) => ({
      id, name, cost: 1000, price: 2000, stock: exps.length, active, hasExpiry: true,
      expiryBatches: exps.map((exp) => ({ exp, qty: 1 })),
    });
    store.data.products.push(
      dated('e1', 'Susu', [day(-10), day(-3), day(5)]),
      dated('e2', 'Roti', [day(-1)]),
      dated('e3', 'Keju', [day(-2), day(40)]),
      dated('e4', 'Yogurt', [day(-5)]),
      dated('e5', 'Lama', [day(-5)], false),
    );
    // Two expired batches of Susu and one each of Roti, Keju and Yogurt make 5; the archived
    // "Lama" is left out. Names are products and not batches, so Susu appears once and Yogurt, the
    // fourth, is cut.
    expect(store.expirySummary()).toEqual({ expired: 5, soon: 1, names: ['Susu', 'Roti', 'Keju'] });
    // The batch 40 days ahead lies outside the default window and comes in at 60 days. The expired
    // count does not depend on the window.
    expect(store.expirySummary(60)).toMatchObject({ expired: 5, soon: 2 });
  });
});

describe('detailed report checks', () => {
  it('passes 366 days and refuses 367, after the period form and before the key', () => {
    const { store } = openReportShop();
    // The limit is on the distance between the two dates, not on the days with both ends counted:
    // 5 May 2023 to 5 May 2024 spans a leap day and is 366 apart. Starting one day earlier gives
    // 367 and is refused.
    expect(store.reportDetail('aruskas', { from: '2023-05-05', to: '2024-05-05' }).key).toBe('aruskas');
    expect(store.reportDetail('aruskas', { from: '2023-01-01', to: '2024-01-02' }).from).toBe('2023-01-01');
    expect(() => store.reportDetail('aruskas', { from: '2023-05-04', to: '2024-05-05' }))
      .toThrow('Rentang laporan maksimal 1 tahun.');
    // The unknown key shows the order of the checks: a bad length or a reversed period is reported
    // first, and only a valid period gets as far as "Laporan tidak dikenal."
    expect(() => store.reportDetail('xyz', { from: '2023-05-04', to: '2024-05-05' }))
      .toThrow('Rentang laporan maksimal 1 tahun.');
    expect(() => store.reportDetail('xyz', { from: '2024-05-05', to: '2024-05-04' })).toThrow('Periode tidak valid.');
    expect(() => store.reportDetail('xyz', { from: FROM, to: TO })).toThrow('Laporan tidak dikenal.');
    // Missing options are refused as an invalid period and do not raise a type error.
    expect(() => store.reportDetail(undefined, undefined)).toThrow('Periode tidak valid.');
  });

  it('checks the right first', () => {
    const { store, kasir } = openReportShop();
    store.user = kasir;
    // Period and key are wrong too, yet the missing right is what gets reported, so a user without
    // access learns nothing about either.
    expect(() => store.reportDetail('xyz', { from: 'x', to: 'y' })).toThrow('Akses ditolak: butuh hak');
  });

  it.each(['ringkasan', 'penjualan', 'produk', 'shift', 'retur', 'pembelian', 'returbeli', 'aruskas'])(
    'answers %s of an empty period with zeros and no rows', (key) => {
      const { store } = openReportShop();
      const r = store.reportDetail(key, { from: '2020-01-01', to: '2020-01-31' });
      expect(r.kpis).toHaveLength(4);
      // A KPI that names something shows a dash when there is nothing to name; the others show 0.
      // An average over no sales must also end up as 0.
      for (const k of r.kpis) expect(k.v === 0 || k.v === '—').toBe(true);
      for (const s of r.sections) expect(s.rows).toEqual([]);
      // Of these reports only the business summary draws a chart, and it does so even when the
      // period is empty.
      expect(r.chart === null).toBe(key !== 'ringkasan');
    });
});

describe('cash flow', () => {
  it('lists money in and out of the fixture shop', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('aruskas', { from: FROM, to: TO });
    // In: 45.000 + 30.000 + 36.000 + 30.000 + 3.000 = 144.000. Out: 122.000 + 30.000 + 7.000 +
    // 50.000 + 25.000 = 234.000. Sales on credit bring in no money here until they are repaid, so
    // the 72.000 of bon is missing from the list.
    expect(kpis(r)).toEqual([
      ['Uang masuk', 144000, 'rp', '', ''],
      ['Uang keluar', 234000, 'rp', '', ''],
      ['Selisih', -90000, 'signed', '', 'neg'],
      ['Penjualan tunai', 45000, 'rp', '', ''],
    ]);
    // Compared whole, so default fields such as the empty `sub` and `snap: false` are fixed as
    // part of the result too.
    expect(r.sections).toEqual([
      {
        title: 'Uang masuk', sub: '', half: true, snap: false,
        cols: [{ l: 'Sumber', t: 'txt' }, { l: 'Nilai', t: 'rp' }],
        rows: [['Penjualan tunai', 45000], ['Penjualan QRIS', 30000], ['Penjualan transfer', 36000],
          ['Pelunasan kasbon', 30000], ['Uang kembali retur pembelian', 3000]],
        total: ['Total', 144000],
      },
      {
        title: 'Uang keluar', sub: '', half: true, snap: false,
        cols: [{ l: 'Untuk', t: 'txt' }, { l: 'Nilai', t: 'rp' }],
        rows: [['Pembelian (dibayar saat beli)', 122000], ['Bayar hutang supplier', 30000],
          ['Uang kembali retur penjualan', 7000], ['Pengeluaran · Sewa', 50000], ['Pengeluaran · Listrik & Air', 25000]],
        total: ['Total', 234000],
      },
    ]);
    expect(r.chart).toBeNull();
    expect(r).not.toHaveProperty('cashiers');
  });

  it('drops rows of 0 and counts no online repayment or supplier payment', () => {
    const { store } = openReportShop();
    // 5 May: only the online repayment P2 and the online supplier payment SP2 besides the rest
    const r = store.reportDetail('aruskas', { from: '2024-05-05', to: '2024-05-05' });
    // The 5.000 is the cash sale S8; S7 went on credit and adds nothing. There is no "Pelunasan
    // kasbon" row, since the only repayment that day was online.
    expect(sectionOf(r, 'Uang masuk').rows).toEqual([['Penjualan tunai', 5000], ['Uang kembali retur pembelian', 3000]]);
    expect(sectionOf(r, 'Uang keluar').rows).toEqual([
      ['Pembelian (dibayar saat beli)', 30000], ['Bayar hutang supplier', 30000],
      ['Uang kembali retur penjualan', 2000], ['Pengeluaran · Listrik & Air', 5000],
    ]);
    const empty = store.reportDetail('aruskas', { from: '2020-01-01', to: '2020-01-01' });
    // With nothing in or out the difference is 0 and its tone is "pos", not empty as in the cash
    // difference of the shift report.
    expect(empty.kpis[2]).toEqual({ l: 'Selisih', v: 0, t: 'signed', note: '', tone: 'pos' });
  });
});

describe('business summary', () => {
  it('buckets the fixture shop by day', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('ringkasan', { from: FROM, to: TO, group: 'day' });
    expect(kpis(r)).toEqual([
      ['Uang masuk', 144000, 'rp', 'sama dgn Arus Kas', ''],
      ['Uang keluar', 234000, 'rp', 'sama dgn Arus Kas', ''],
      ['Laba bersih', -43000, 'rp', '', 'neg'],
      ['Transaksi', 7, 'n', '', ''],
    ]);
    // The chart runs from the oldest day to the newest, while the tables below put the newest
    // first.
    expect(r.chart).toEqual({ labels: ['3', '4', '5'], values: [92000, 51000, 21000] });
    const sales = sectionOf(r, 'Penjualan');
    expect(sales.cols).toEqual([{ l: 'Periode', t: 'txt' }, { l: 'Trx', t: 'n' }, { l: 'Laba', t: 'rp' }, { l: 'Nilai', t: 'rp' }]);
    expect(sales.rows).toEqual([['5 Mei 2024', 2, -6000, 21000], ['4 Mei 2024', 2, 22000, 51000], ['3 Mei 2024', 3, 22000, 92000]]);
    expect(sales.total).toEqual(['TOTAL', 7, 38000, 164000]);
    expect(sales.half).toBe(true);
    const buys = sectionOf(r, 'Pembelian');
    expect(buys.rows).toEqual([['5 Mei 2024', 2, 80000], ['4 Mei 2024', 1, 120000], ['3 Mei 2024', 1, 72000]]);
    // These are purchases before returns to suppliers: 272.000 less the 27.000 sent back is the
    // 245.000 of the period report.
    expect(buys.total).toEqual(['TOTAL', 4, 272000]);
  });

  it('fills every day of a month and takes an unknown group as day', () => {
    const { store } = openReportShop();
    // "week" is not a known group, so it must give the same daily buckets as "day" and as no group
    // at all.
    for (const group of ['day', 'week', undefined]) {
      const r = store.reportDetail('ringkasan', { from: '2024-05-01', to: '2024-05-31', group });
      expect(r.chart!.labels).toHaveLength(31);
      expect(r.chart!.labels[0]).toBe('1');
      // Days without sales are 0 in the chart, which keeps its axis complete, but get no row in
      // the table.
      expect(r.chart!.values.slice(0, 6)).toEqual([0, 0, 92000, 51000, 21000, 0]);
      expect(sectionOf(r, 'Penjualan').rows.map((x) => x[0])).toEqual(['5 Mei 2024', '4 Mei 2024', '3 Mei 2024']);
    }
  });

  it('buckets by local hour from 06.00, the earliest sale, to 20.00', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('ringkasan', { from: FROM, to: TO, group: 'hour' });
    expect(r.chart!.labels).toEqual(['06', '07', '08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20']);
    // Hours are pooled over all three days: 09 holds S1 with 25.000 and S7 with 30.000. At 10, the
    // 25.000 of S2 less the return of 14.000 leaves 11.000.
    expect(r.chart!.values).toEqual([5000, 0, 20000, 55000, 11000, 0, 0, 42000, 0, 0, 36000, 0, 0, 0, 0]);
    const sales = sectionOf(r, 'Penjualan');
    // At 11.00 there was only the return of S1, so the row has 0 transactions, -5.000 in value and
    // -2.000 in profit, while the chart shows 0 for that hour.
    expect(sales.rows).toEqual([
      ['16.00', 1, 16000, 36000],
      ['13.00', 1, 6000, 42000],
      ['11.00', 0, -2000, -5000],
      ['10.00', 1, -5000, 11000],
      ['09.00', 2, 13000, 55000],
      ['08.00', 1, 8000, 20000],
      ['06.00', 1, 2000, 5000],
    ]);
    expect(sales.total).toEqual(['TOTAL', 7, 38000, 164000]);
    expect(sectionOf(r, 'Pembelian').rows).toEqual([['16.00', 1, 50000], ['15.00', 1, 30000], ['09.00', 1, 120000], ['08.00', 1, 72000]]);
  });

  it('buckets by month over the months of the period', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('ringkasan', { from: '2024-03-15', to: '2024-06-02', group: 'month' });
    // A period that starts and ends in mid-month still gets a bucket for each month it touches,
    // here four.
    expect(r.chart).toEqual({ labels: ['Mar', 'Apr', 'Mei', 'Jun'], values: [0, 0, 164000, 0] });
    expect(sectionOf(r, 'Penjualan').rows).toEqual([['Mei 2024', 7, 38000, 164000]]);
    expect(sectionOf(r, 'Pembelian').rows).toEqual([['Mei 2024', 4, 272000]]);
  });

  it('charts a day whose returns exceed its sales as 0 and lists it negative', () => {
    const { store, sales } = openReportShop();
    const r = store.reportDetail('ringkasan', { from: '2024-05-05', to: '2024-05-05' });
    expect(r.chart).toEqual({ labels: ['5'], values: [21000] });
    const s = store.getSale(sales.S6.id)!;
    // S6 was sold on 4 May, so returning it on 5 May lowers only the later day. It is restocked,
    // which also takes its cost of 2 x 10.000 off that day.
    s.returns = [{
      id: 'rx', no: 'RT-000009', at: '2024-05-05T05:00:00.000Z', day: '2024-05-05',
      items: [{ index: 0, productId: 'p-kopi', name: 'Kopi Sachet', unit: 'renceng', qty: 2, price: 18000, amount: 36000, bq: 20, cost: 10000 }],
      amount: 36000, toKasbon: 0, refund: 36000, refundMethod: 'cash', restock: true, note: '', cashier: 'Ani', shiftId: null,
    }];
    store.markSale(s);
    store.save();
    const after = store.reportDetail('ringkasan', { from: '2024-05-05', to: '2024-05-05' });
    // The chart has a floor of 0; the table keeps the true negative value.
    expect(after.chart).toEqual({ labels: ['5'], values: [0] });
    // 21.000 - 36.000; cost 27.000 - 20.000
    expect(sectionOf(after, 'Penjualan').rows).toEqual([['5 Mei 2024', 2, -15000 - 7000, -15000]]);
  });
});

describe('sales report', () => {
  it('lists every sale newest first with tags and sums the valid ones', () => {
    const { store, sales } = openReportShop();
    const r = store.reportDetail('penjualan', { from: FROM, to: TO });
    // The voided S4 is left out of the count and shows up under "Dibatalkan". The average is
    // 164.000 / 7 = 23.428,57, rounded to 23.429.
    expect(kpis(r)).toEqual([
      ['Transaksi', 7, 'n', '', ''],
      ['Penjualan', 164000, 'rp', 'bersih retur 19.000', ''],
      ['Rata-rata', 23429, 'rp', '', ''],
      ['Dibatalkan', 1, 'n', '', 'neg'],
    ]);
    expect(r.cashiers).toEqual(['Ani', 'Budi', 'Dewi']);
    const list = sectionOf(r, 'Daftar transaksi');
    expect(list.cols.map((c) => [c.l, c.t])).toEqual([
      ['No.', 'txt'], ['Waktu', 'txt'], ['Pelanggan', 'txt'], ['Kasir', 'txt'], ['Metode', 'txt'], ['Total', 'rp'], ['Status', 'tags'],
    ]);
    expect(list.sub).toBe('terbaru di atas');
    // The order follows the time of sale and not the sale's name: S7 at 09.30 comes before S8 at
    // 06.30 of the same day.
    expect(list.rows.map((x) => x[0])).toEqual(['S7', 'S8', 'S6', 'S5', 'S4', 'S3', 'S2', 'S1'].map((k) => sales[k as keyof typeof sales].no));
    expect(list.rows[0]).toEqual([sales.S7.no, '5 Mei 09.30', 'Joko', 'Budi', 'Bon', 30000, []]);
    expect(list.rows[1]).toEqual([sales.S8.no, '5 Mei 06.30', 'Umum', 'Ani', 'Tunai', 5000, []]);
    expect(list.rows[4]).toEqual([sales.S4.no, '3 Mei 14.00', 'Umum', 'Budi', 'Tunai', 5000, [['r', 'Batal']]]);
    // A returned sale keeps its full 42.000 in the list and is only tagged; the return is taken
    // off in the KPI.
    expect(list.rows[5]).toEqual([sales.S3.no, '3 Mei 13.00', 'Sari', 'Budi', 'Bon', 42000, [['a', 'Retur']]]);
    expect(list.rows[6]).toEqual([sales.S2.no, '3 Mei 10.30', 'Umum', 'Ani', 'Campuran', 25000, []]);
  });

  it('filters by a cashier name and counts the returns of that cashier\'s sales', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('penjualan', { from: FROM, to: TO, cashier: 'Budi' });
    // Budi's three valid sales make 97.000, less returns of 19.000 is 78.000, or 26.000 each. The
    // list has four rows because it includes his voided sale.
    expect(r.kpis.map((k) => k.v)).toEqual([3, 78000, 26000, 1]);
    expect(sectionOf(r, 'Daftar transaksi').rows).toHaveLength(4);
    // The names to filter by are not narrowed by the filter, so another cashier can still be
    // picked.
    expect(r.cashiers).toEqual(['Ani', 'Budi', 'Dewi']);
  });

  it('shows a cashier without the history right only own sales and own returns', () => {
    const { store, kasir } = openReportShop();
    // The user is Budi with the report right alone. He gets the same figures as the filter on his
    // name gives, and no cashier names to choose from.
    store.user = { ...kasir, perms: { report: true } };
    const r = store.reportDetail('penjualan', { from: FROM, to: TO });
    expect(r.cashiers).toEqual([]);
    expect(r.kpis.map((k) => k.v)).toEqual([3, 78000, 26000, 1]);
    expect(sectionOf(r, 'Daftar transaksi').rows.every((x) => x[3] === 'Budi')).toBe(true);
    // Dewi's sales hold no returns: her list has none of them either way
    store.user = { ...kasir, id: 'u-admin', name: 'Dewi', perms: { report: true } };
    expect(store.reportDetail('penjualan', { from: FROM, to: TO }).kpis[1]).toMatchObject({ v: 56000, note: '' });
  });

  it('lowers the value by a return in the period of a sale before it', () => {
    const { store, sales } = openReportShop();
    const r = store.reportDetail('penjualan', { from: '2024-05-05', to: '2024-05-05' });
    // S7 and S8, less the return of S3 (sold on 3 May) made on 5 May
    expect(r.kpis[1]).toMatchObject({ v: 35000 - 14000, note: 'bersih retur 14.000' });
    // The return lowers the value of 5 May, but S3 itself was sold before the period and must not
    // appear in the list.
    expect(sectionOf(r, 'Daftar transaksi').rows.map((x) => x[0])).toEqual([sales.S7.no, sales.S8.no]);
  });

  it('stops the list at 3.000 sales while the sums cover all', () => {
    const { store, sales } = openReportShop();
    const many = [];
    for (let i = 0; i < 3005; i++) {
      // Copies of S8 one second apart, each with its own id and number, so the newest first order
      // has no ties.
      many.push({
        ...store.getSale(sales.S8.id)!, id: 'm' + i, no: 'M-' + i, at: new Date(Date.parse('2024-06-01T02:00:00.000Z') + i * 1000).toISOString(),
        day: '2024-06-01',
      });
    }
    for (const s of many) store.markSale(s);
    store.save();
    const r = store.reportDetail('penjualan', { from: '2024-06-01', to: '2024-06-01' });
    const list = sectionOf(r, 'Daftar transaksi');
    expect(list.sub).toBe('3.000 terbaru');
    expect(list.rows).toHaveLength(3000);
    // Numbering starts at 0, so the newest of the 3.005 is M-3004 and the five oldest are the ones
    // left out.
    expect(list.rows[0][0]).toBe('M-3004');
    expect(r.kpis[0].v).toBe(3005);
    expect(r.kpis[1].v).toBe(3005 * 5000);
  });

  it('lists the 3.000 newest by time over many days, also a sale whose day lags its time', () => {
    const { store, sales } = openReportShop();
    const base = store.getSale(sales.S8.id)!;
    const many = [];
    // 1.000 sales on each of 1 to 4 June, two a minute from 07.00 Jakarta time
    for (let d = 1; d <= 4; d++) {
      for (let i = 0; i < 1000; i++) {
        // Two a minute puts the last sale of each day at 08.19.30 UTC, before the 09.00 of the
        // late sale added below.
        const at = new Date(Date.parse(`2024-06-0${d}T00:00:00.000Z`) + i * 30000).toISOString();
        many.push({ ...base, id: `m${d}-${i}`, no: `M-${d}-${String(i).padStart(4, '0')}`, at, day: `2024-06-0${d}` });
      }
    }
    // written on 1 June by a clock twelve hours behind UTC, at 2 June 09.00 UTC
    many.push({ ...base, id: 'late', no: 'M-late', at: '2024-06-02T09:00:00.000Z', day: '2024-06-01' });
    for (const s of many) store.markSale(s);
    store.save();
    const r = store.reportDetail('penjualan', { from: '2024-05-01', to: '2024-06-30' });
    const rows = sectionOf(r, 'Daftar transaksi').rows;
    // The expected list is built from the times alone: 1.000 sales each of 4 and 3 June, then
    // M-late, then 999 of 2 June. Filling the list day by day and stopping at 3.000 would miss
    // M-late, whose day is 1 June.
    const newest = [...many].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, 3000).map((s) => s.no);
    expect(rows.map((x) => x[0])).toEqual(newest);
    expect(newest).toContain('M-late');
    // The count covers the whole period: 4.001 new sales and the 7 valid ones of the fixture shop.
    expect(r.kpis[0].v).toBe(4001 + 7);
  });
});

describe('products sold', () => {
  it('nets the period returns and sorts by value', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('produk', { from: FROM, to: TO });
    // The quantity adds up kg and pcs alike: 5 + 30 + 8 = 43. The value is 3.000 above the revenue
    // of the period report, so the two must not be taken for the same figure.
    expect(kpis(r)).toEqual([
      ['Produk terjual', 3, 'n', 'jenis', ''],
      ['Qty', 43, 'qty', '', ''],
      ['Nilai', 167000, 'rp', '', ''],
      ['Laba kotor', 41000, 'rp', '', 'pos'],
    ]);
    const s = sectionOf(r, 'Produk terjual');
    expect(s.sub).toBe('urut nilai');
    expect(s.cols.map((c) => c.t)).toEqual(['txt', 'qty', 'rp', 'rp', 'rp']);
    // Sorted by value, so Gula leads here, although Kopi leads the period report's top list, which
    // goes by quantity.
    expect(s.rows).toEqual([
      ['Gula', '5 kg', 73000, 72000, 1000],
      ['Kopi Sachet', '30 pcs', 54000, 30000, 24000],
      ['Teh Botol', '8 pcs', 40000, 24000, 16000],
    ]);
  });

  it('drops a product whose sales of the period were all returned', () => {
    const { store, sales } = openReportShop();
    const s = store.getSale(sales.S6.id)!;
    // Takes back both renceng on the day they were sold. That was the only Kopi sale of the day,
    // so its net becomes 0 and the row must go.
    s.returns = [{
      id: 'rx', no: 'RT-000009', at: '2024-05-04T10:00:00.000Z', day: '2024-05-04',
      items: [{ index: 0, productId: 'p-kopi', name: 'Kopi Sachet', unit: 'renceng', qty: 2, price: 18000, amount: 36000, bq: 20, cost: 10000 }],
      amount: 36000, toKasbon: 0, refund: 36000, refundMethod: 'cash', restock: true, note: '', cashier: 'Ani', shiftId: null,
    }];
    store.markSale(s);
    store.save();
    const r = store.reportDetail('produk', { from: '2024-05-04', to: '2024-05-04' });
    // Teh: 4 sold on 4 May, less the 1 of S1 returned that day
    expect(sectionOf(r, 'Produk terjual').rows).toEqual([['Teh Botol', '3 pcs', 15000, 9000, 6000]]);
  });
});

describe('shift report', () => {
  it('sums closed shifts per cashier and device and lists those to check', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('shift', { from: FROM, to: TO });
    // 227.000 counted against 230.000 expected gives -3.000, made up of one shift 5.000 short and
    // one 2.000 over. The note keeps both visible where the sum hides them.
    expect(kpis(r)).toEqual([
      ['Jumlah shift', 3, 'n', '2 kasir', ''],
      ['Kas seharusnya', 230000, 'rp', '', ''],
      ['Kas aktual', 227000, 'rp', '', ''],
      ['Selisih', -3000, 'signed', '1 kurang · 1 lebih', 'neg'],
    ]);
    expect(r.cashiers).toEqual(['Budi', 'Dewi']);
    expect(r.sections.map((s) => [s.title, s.sub])).toEqual([
      ['Per kasir', 'kurang terbesar di atas'], ['Per perangkat', 'Jaringan Lokal'], ['Perlu dicek', '2 shift'],
    ]);
    // Budi's two shifts are netted to -3.000 but tagged both short and over. Dewi's single shift
    // balances and is tagged "Pas".
    expect(sectionOf(r, 'Per kasir').rows).toEqual([
      ['Budi', 2, 150000, 147000, -3000, [['r', '1× kurang'], ['g', '1× lebih']]],
      ['Dewi', 1, 80000, 80000, 0, [['g', 'Pas']]],
    ]);
    expect(sectionOf(r, 'Per perangkat').rows).toEqual([['PC Pusat', 2, 180000, 175000, -5000], ['Tablet', 1, 50000, 52000, 2000]]);
    // Only shifts with something to look into are listed, so Dewi's is absent. The first one ran
    // from 4 May 08.00 to 5 May 11.00, which is 27 hours and earns a second tag for being open 1
    // day and 3 hours.
    expect(sectionOf(r, 'Perlu dicek').rows).toEqual([
      ['4 Mei 08.00 – 5 Mei 11.00', 'Budi · Tablet', 50000, 52000, 2000, [['g', 'Kas lebih'], ['a', 'Terbuka 1 hari 3 jam']]],
      ['3 Mei 08.00 – 16.30', 'Budi', 100000, 95000, -5000, [['r', 'Kas kurang']]],
    ]);
  });

  it('leaves out the device section when every shift ran on one device', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('shift', { from: FROM, to: TO, cashier: 'Dewi' });
    // Dewi has nothing to check, but "Perlu dicek" stays as a section; only the device section
    // depends on there being more than one device.
    expect(r.sections.map((s) => s.title)).toEqual(['Per kasir', 'Perlu dicek']);
    expect(r.kpis[3]).toMatchObject({ v: 0, tone: '', note: '0 kurang · 0 lebih' });
  });
});

describe('sale returns report', () => {
  it('lists the returns newest first with how the value went back', () => {
    const { store, sales } = openReportShop();
    const r = store.reportDetail('retur', { from: FROM, to: TO });
    // Of 19.000 returned, 7.000 was paid back: 5.000 for S1 and 2.000 for S3, whose other 12.000
    // reduced the customer's credit. Only the Teh went back into stock, hence 1.
    expect(kpis(r)).toEqual([
      ['Retur', 2, 'n', 'kali', ''],
      ['Nilai retur', 19000, 'rp', '', 'neg'],
      ['Kembali ke stok', 1, 'qty', '', ''],
      ['Uang kembali', 7000, 'rp', '', ''],
    ]);
    expect(sectionOf(r, 'Retur penjualan').rows).toEqual([
      ['RT-000002', '5 Mei 10.00', sales.S3.no, 'Gula × 1', 'Potong kasbon + Tunai', 14000],
      ['RT-000001', '4 Mei 11.00', sales.S1.no, 'Teh Botol × 1', 'Tunai', 5000],
    ]);
  });
});

describe('purchase reports', () => {
  it('lists purchases last recorded first with remainders and tags', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('pembelian', { from: FROM, to: TO });
    // The cancelled PB-000003 is out of the sums, which leaves four notes. Their 272.000 less
    // returns of 27.000 is 245.000, and 50.000 + 40.000 is still unpaid.
    expect(kpis(r)).toEqual([
      ['Nota', 4, 'n', '', ''],
      ['Total pembelian', 245000, 'rp', '', ''],
      ['Belum dibayar', 90000, 'rp', '', 'neg'],
      ['Supplier', 3, 'n', '', ''],
    ]);
    const s = sectionOf(r, 'Pembelian');
    expect(s.sub).toBe('terbaru di atas');
    // The cancelled purchase stays in the list with its full 100.000 and a tag. PB-000002 is
    // tagged as returned although 40.000 is open, so a return takes precedence over the unpaid
    // tag.
    expect(s.rows).toEqual([
      ['PB-000005', '5 Mei 16.00', 'Toko Maju', 'Tempo', 50000, 50000, [['a', 'Belum lunas']]],
      ['PB-000004', '5 Mei 15.00', '—', 'Tunai', 30000, 0, [['a', 'Retur']]],
      ['PB-000003', '4 Mei 09.30', '—', 'Transfer', 100000, 0, [['r', 'Batal']]],
      ['PB-000002', '4 Mei 09.00', 'CV Sumber', 'Tempo', 120000, 40000, [['a', 'Retur']]],
      ['PB-000001', '3 Mei 08.00', 'Toko Maju', 'Tunai', 72000, 0, [['g', 'Lunas']]],
    ]);
  });

  it('counts purchases without a supplier as one supplier', () => {
    const { store } = openReportShop();
    const b4 = store.data.purchases.find((p) => p.no === 'PB-000004')!;
    // The copy gets empty returns, so RB2 is not counted twice. The day then has two purchases
    // without a supplier and one from Toko Maju, which makes 2 suppliers.
    store.data.purchases.push({ ...b4, id: 'buy-x', no: 'PB-000006', returns: [], returnedAmount: 0 });
    expect(store.reportDetail('pembelian', { from: '2024-05-05', to: '2024-05-05' }).kpis[3].v).toBe(2);
  });

  it('lists returns to suppliers newest first', () => {
    const { store } = openReportShop();
    const r = store.reportDetail('returbeli', { from: FROM, to: TO });
    // The 24.000 returned to CV Sumber was taken off the debt; the 3.000 from the cash purchase
    // came back as money. Together they make the 27.000.
    expect(kpis(r)).toEqual([
      ['Retur', 2, 'n', 'kali', ''],
      ['Nilai', 27000, 'rp', '', ''],
      ['Potong hutang', 24000, 'rp', '', ''],
      ['Uang kembali', 3000, 'rp', '', ''],
    ]);
    expect(sectionOf(r, 'Retur pembelian').rows).toEqual([
      ['RB-000002', '5 Mei 15.30', 'PB-000004', '—', 'Teh Botol × 1', 3000],
      ['RB-000001', '5 Mei 10.00', 'PB-000002', 'CV Sumber', 'Gula × 2', 24000],
    ]);
  });
});

export type { ReportShop };
