/*
 * Checks the full export of a fixture shop: its lists, the periods it refuses and what the user's
 * rights change. Each test opens its own shop, because the tests write to it: shop details, a
 * return, a voided sale, another user. Amounts are mostly literals, while sale numbers and times
 * come from the sales themselves. The second test moves the clock before it adds documents, since
 * their day decides which period they fall in.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanupTmp } from '../../../test/helpers.js';
import { openReportShop, jkt, FROM, TO, PIN } from '../../../test/report-shop.js';

// Runs even when a test fails between faking and restoring the clock, so a mocked date can't leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  cleanupTmp();
});

describe('report export data', () => {
  it('holds the period report and every list of the fixture shop', () => {
    const { store, sales } = openReportShop();
    store.data.shop = { name: 'Toko Ani', address: 'Jl. Mawar 1', phone: '0811', footer: '', logo: '' };
    const e = store.reportExport(FROM, TO);
    expect(e.report).toEqual(store.report(FROM, TO));
    expect(e.shop).toMatchObject({ name: 'Toko Ani', address: 'Jl. Mawar 1' });
    expect(e.shop).not.toBe(store.data.shop);
    // S4 is void: it counts on no day; the returns lower their own days
    expect(e.days).toEqual([
      { day: '2024-05-03', count: 3, gross: 92000, returns: 0, discounts: 6000, cogs: 70000 },
      { day: '2024-05-04', count: 2, gross: 56000, returns: 5000, discounts: 0, cogs: 32000 - 3000 },
      { day: '2024-05-05', count: 2, gross: 35000, returns: 14000, discounts: 0, cogs: 27000 },
    ]);
    // not net of returns, largest total first
    expect(e.products).toEqual([
      { name: 'Gula', unit: 'kg', qty: 6, total: 87000, cogs: 72000, profit: 15000 },
      { name: 'Kopi Sachet', unit: 'pcs', qty: 30, total: 54000, cogs: 30000, profit: 24000 },
      { name: 'Teh Botol', unit: 'pcs', qty: 9, total: 45000, cogs: 27000, profit: 18000 },
    ]);
    // Number, time and total are copied from the fixture's sale and the rest is spelled out.
    // `returned` stands beside the total and isn't taken off it: S1 keeps its full total with 5000
    // returned.
    const row = (s: { no: string; at: string; total: number }, cashier: string, method: string, status: string, customer: string, returned: number) =>
      ({ no: s.no, at: s.at, cashier, method, total: s.total, status, customer, returned });
    // oldest first: S8 at 06.30 on 5 May comes before S7
    expect(e.sales).toEqual([
      row(sales.S1, 'Budi', 'cash', 'ok', '', 5000),
      row(sales.S2, 'Ani', 'split', 'ok', '', 0),
      row(sales.S3, 'Budi', 'bon', 'ok', 'Sari', 14000),
      row(sales.S4, 'Budi', 'cash', 'void', '', 0),
      row(sales.S5, 'Dewi', 'qris', 'ok', '', 0),
      row(sales.S6, 'Dewi', 'transfer', 'ok', '', 0),
      row(sales.S8, 'Ani', 'cash', 'ok', '', 0),
      row(sales.S7, 'Budi', 'bon', 'ok', 'Joko', 0),
    ]);
    expect(e.expenses).toEqual([
      { no: 'KL-000001', at: jkt('2024-05-03', '12:00'), category: 'Listrik & Air', note: '', method: 'cash', amount: 20000, cashier: 'Ani' },
      { no: 'KL-000002', at: jkt('2024-05-04', '12:00'), category: 'Sewa', note: '', method: 'transfer', amount: 50000, cashier: 'Ani' },
      { no: 'KL-000003', at: jkt('2024-05-05', '12:00'), category: 'Listrik & Air', note: '', method: 'cash', amount: 5000, cashier: 'Ani' },
    ]);
    // The voided PB-000003 stays listed with its full total, so whoever adds up this list must
    // look at `status`. Returned goods are a separate figure: PB-000002 shows 120000 and 24000,
    // not 96000.
    expect(e.purchases).toEqual([
      { no: 'PB-000001', at: jkt('2024-05-03', '08:00'), supplier: 'Toko Maju', ref: '', method: 'cash', total: 72000, returned: 0, status: 'ok' },
      { no: 'PB-000002', at: jkt('2024-05-04', '09:00'), supplier: 'CV Sumber', ref: '', method: 'tempo', total: 120000, returned: 24000, status: 'ok' },
      { no: 'PB-000003', at: jkt('2024-05-04', '09:30'), supplier: '', ref: '', method: 'transfer', total: 100000, returned: 0, status: 'void' },
      { no: 'PB-000004', at: jkt('2024-05-05', '15:00'), supplier: '', ref: '', method: 'cash', total: 30000, returned: 3000, status: 'ok' },
      { no: 'PB-000005', at: jkt('2024-05-05', '16:00'), supplier: 'Toko Maju', ref: '', method: 'tempo', total: 50000, returned: 0, status: 'ok' },
    ]);
    // closed shifts by closing day, newest closing first
    expect(e.shifts.map((s) => [s.no, s.day, s.diff])).toEqual([
      ['SH-000003', '2024-05-05', 0], ['SH-000002', '2024-05-05', 2000], ['SH-000001', '2024-05-03', -5000],
    ]);
  });

  it('gives a day with only a return a row without sales, and a quiet period empty lists', () => {
    const { store, sales } = openReportShop();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-05-06', '10:00')));
    // one Gula of S7 back to stock: 15.000 off, cost 12.000 back
    store.returnSale({ id: sales.S7.id, items: [{ index: 0, qty: 1 }], restock: true, refundMethod: 'cash' });
    vi.useRealTimers();
    // 7 May: a sale that was voided, and nothing else
    vi.setSystemTime(new Date(jkt('2024-05-07', '10:00')));
    // `setSystemTime` without `useFakeTimers` mocks just the date, so this sale falls on 7 May
    // although the fake timers were turned off above.
    const voided = store.checkout({ items: [{ productId: 'p-teh', qty: 1 }], method: 'transfer' });
    store.voidSale({ id: voided.id, pin: PIN, reason: 'Salah input' });
    vi.useRealTimers();
    const e = store.reportExport('2024-05-06', '2024-05-07');
    // The return alone creates the row for 6 May, and 0 - 12000 gives its negative cost. 7 May
    // gets no row: the voided sale isn't counted, and a day's cost is added only to a row that
    // already exists.
    expect(e.days).toEqual([{ day: '2024-05-06', count: 0, gross: 0, returns: 15000, discounts: 0, cogs: -12000 }]);
    expect(e.products).toEqual([]);
    expect(e.sales.map((x) => [x.no, x.status])).toEqual([[voided.no, 'void']]);
    const quiet = store.reportExport('2024-06-01', '2024-06-30');
    expect([quiet.days, quiet.products, quiet.sales, quiet.expenses, quiet.purchases, quiet.shifts]).toEqual([[], [], [], [], [], []]);
    expect(quiet.shop).toBeNull();
  });

  it('refuses a period past one year after the period test, and a user without the right', () => {
    const { store, kasir } = openReportShop();
    expect(() => store.reportExport('2024-1-5', '2024-02-01')).toThrow('Periode tidak valid.');
    expect(() => store.reportExport('2024-05-05', '2024-05-03')).toThrow('Periode tidak valid.');
    // These ends lie 367 days apart, one over the limit of 366. The next call starts a day later
    // and passes, as the span includes 29 February 2024; its three rows show that days without
    // sales or returns aren't filled in.
    expect(() => store.reportExport('2023-05-04', '2024-05-05')).toThrow('Rentang ekspor maksimal 1 tahun.');
    expect(store.reportExport('2023-05-05', '2024-05-05').days).toHaveLength(3);
    store.user = kasir;
    expect(() => store.reportExport(FROM, TO)).toThrow('Akses ditolak: butuh hak "Dashboard & laporan (omzet, laba)"');
  });

  it('lists only own closed shifts to a user without the history right', () => {
    const { store, kasir } = openReportShop();
    // `report` is enough to open the export, but without `history` the shift list loses SH-000003.
    // The sales, expenses and purchases aren't narrowed by user.
    store.user = { ...kasir, perms: { report: true } };
    expect(store.reportExport(FROM, TO).shifts.map((s) => s.no)).toEqual(['SH-000002', 'SH-000001']);
  });
});
