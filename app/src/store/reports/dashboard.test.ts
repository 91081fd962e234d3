/*
 * Checks the dashboard of a store against a fixture shop opened anew in each test, with figures
 * worked out by hand from its sales S1 to S8 and its purchases. Tests change the shop through
 * store calls and read the dashboard again, so figures already read once must follow later writes.
 * Two cross-checks back the fixed numbers: the period report of the same day, and a second Store
 * opened on the same directory. Tests that rely on today's date set the clock first, while others
 * pass the day. The last group covers shifts per device and what a user's rights show, hide or
 * refuse.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanupTmp } from '../../../test/helpers.js';
import { openReportShop, jkt, PIN } from '../../../test/report-shop.js';
import { Store } from '../index.js';
import type { Product } from '../types.js';

// Runs after a failed test as well, so a faked date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  cleanupTmp();
});

/** The clock at a local Jakarta moment. */
function clock(day: string, hm: string): void {
  // Only Date is faked; timers keep running for real, so code that waits on them does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(jkt(day, hm)));
}

/**
 * Drops days with a total of 0 so that a test lists only the days that sold something. It cannot
 * tell a zero day from a missing one, which is why tests check the length or look up the day
 * separately.
 */
function chartOf(days: { day: string; total: number }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of days) if (d.total !== 0) out[d.day] = d.total;
  return out;
}

/** The dashboard's day figures agree with the period report of that day. */
function agrees(store: Store, day: string): void {
  const d = store.dashboard(day);
  const r = store.report(day, day);
  // The day is passed as the message, so a failure inside a loop over several days tells which one
  // differs.
  expect([d.revenue, d.profit, d.count], day).toEqual([r.revenue, r.profit, r.count]);
}

describe('dashboard of a chosen day', () => {
  it('sums 5 May of the fixture shop against 4 May, with the chart from 1 April', () => {
    const { store, sales } = openReportShop();
    clock('2024-05-05', '17:00');
    // Profit is -6,000: revenue of 21,000 less cost of 27,000. Two Gula at 12,000 make 24,000 of
    // that cost and S8 the other 3,000. The returned Gula takes 14,000 off revenue but gives no
    // cost back, because it was not restocked.
    const d = store.dashboard('2024-05-05');
    // S7 30.000 and S8 5.000, less the return of one Gula of S3 (14.000, not restocked)
    expect([d.today, d.revenue, d.profit, d.count, d.yesterday]).toEqual(['2024-05-05', 21000, 21000 - 27000, 2, 51000]);
    // The chart starts on the first day of the previous month: 30 days of April plus 5 of May.
    expect(d.days60).toHaveLength(35);
    expect(d.days60[0]).toEqual({ day: '2024-04-01', total: 0 });
    expect(chartOf(d.days60)).toEqual({ '2024-05-03': 92000, '2024-05-04': 51000, '2024-05-05': 21000 });
    expect(d.week.map((w) => w.day)).toEqual(['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04', '2024-05-05']);
    // Susu is low with 8 left while the shop's limit is smaller: a later test sets that limit to 0
    // and Susu stays listed, so its own minimum puts it here.
    expect(d.lowStock).toEqual([
      { id: 'p-susu', name: 'Susu', stock: 8, unit: 'kotak' },
      { id: 'p-lilin', name: 'Lilin', stock: 0, unit: 'pcs' },
    ]);
    expect(d.products).toBe(7);
    expect(d.expiry).toEqual({ expired: 0, soon: 0, names: [] });
    // No shift is open now, yet used is true because the shop opened one within the last 30 days.
    expect(d.shift).toEqual({ open: false, others: 0, used: true });
    // B2 (40.000, no due date) and B5 (50.000, due 20 May); S7 of Joko, due 10 May
    expect(d.supplierDebt).toEqual({ total: 90000, dueSoon: 0 });
    expect(d.debt).toEqual({ total: 25000, customers: 1, overdue: 0 });
    // Newest first, by time of day: 09:30 comes before 06:30. Only sales of the chosen day belong
    // here, as the empty list for 18 May below shows.
    expect(d.recent).toEqual([
      {
        id: sales.S7.id, no: sales.S7.no, at: jkt('2024-05-05', '09:30'), total: 30000, paid: 0, change: 0, method: 'bon',
        status: 'ok', customerName: 'Joko', items: 1, qty: 2,
      },
      {
        id: sales.S8.id, no: sales.S8.no, at: jkt('2024-05-05', '06:30'), total: 5000, paid: 5000, change: 0, method: 'cash',
        status: 'ok', customerName: '', items: 1, qty: 1,
      },
    ]);
    // a later day counts what is due against that day
    const late = store.dashboard('2024-05-18');
    // B5, due 20 May, is 15 days off on 5 May and does not count as soon; on 18 May it is two days
    // off and does. B2 has no due date and adds to the total only.
    expect(late.supplierDebt).toEqual({ total: 90000, dueSoon: 1 });
    // The amount is unchanged, but 10 May has passed by now, so Joko's credit counts as overdue.
    expect(late.debt).toEqual({ total: 25000, customers: 1, overdue: 1 });
    expect([late.revenue, late.count, late.yesterday, late.recent]).toEqual([0, 0, 0, []]);
  });

  it('charts a day with only a return as 0 while its own figures go negative', () => {
    const { store, sales } = openReportShop();
    clock('2024-05-06', '10:00');
    // Read once before the return, so the second call has to pick up a change made after the
    // figures were first worked out.
    store.dashboard();
    // one Gula of S7 back to stock: 15.000 off Joko's credit, cost 12.000 back
    store.returnSale({ id: sales.S7.id, items: [{ index: 0, qty: 1 }], restock: true, refundMethod: 'cash' });
    const d = store.dashboard();
    // Profit is -15,000 plus the 12,000 of cost that came back with the restocked item. A return
    // is not a sale, so the count stays 0.
    expect([d.today, d.revenue, d.profit, d.count]).toEqual(['2024-05-06', -15000, -3000, 0]);
    expect(d.days60.at(-1)).toEqual({ day: '2024-05-06', total: 0 });
    // Credit falls from 25,000 to 10,000 even though the refund method is cash: the return is
    // taken off what the customer still owes.
    expect(d.debt).toEqual({ total: 10000, customers: 1, overdue: 0 });
    const next = store.dashboard('2024-05-07');
    // The comparison figure keeps its sign; only the chart raises a negative day to 0.
    expect(next.yesterday).toBe(-15000);
    expect(chartOf(next.days60)).toEqual({ '2024-05-03': 92000, '2024-05-04': 51000, '2024-05-05': 21000 });
    // Looked up directly, because chartOf would hide a zero day and a missing day alike.
    expect(next.days60.find((x) => x.day === '2024-05-06')).toEqual({ day: '2024-05-06', total: 0 });
  });

  it('follows every sale written since the last call, and a new store reads the same', () => {
    const { store, sales } = openReportShop();
    clock('2024-05-05', '17:00');
    // Reads all three days before anything changes, so the later checks cover figures that were
    // already in use.
    for (const day of ['2024-05-03', '2024-05-04', '2024-05-05']) agrees(store, day);
    store.dashboard('2024-05-05');
    store.checkout({ items: [{ productId: 'p-teh', qty: 2 }], method: 'cash', paid: 10000 });
    agrees(store, '2024-05-05');
    // S7, S8 and the new sale of two Teh for 10,000.
    expect(store.dashboard('2024-05-05').count).toBe(3);
    // a void of an older sale lowers its day
    store.voidSale({ id: sales.S2.id, pin: PIN, reason: 'Salah input' });
    // S2 was worth 25,000, so 3 May goes from 92,000 to 67,000.
    expect(chartOf(store.dashboard('2024-05-05').days60)).toMatchObject({ '2024-05-03': 67000 });
    // a voided sale's return counts nowhere: 4 May gets the 5.000 of the return of S1 back
    store.markSale({ ...store.getSale(sales.S1.id)!, status: 'void' });
    store.save();
    const d = store.dashboard('2024-05-05');
    // Voiding S1 takes another 25,000 off 3 May. 4 May rises from 51,000 to 56,000, since the
    // return of S1 no longer counts, and 5 May is 21,000 plus the new 10,000.
    expect(chartOf(d.days60)).toEqual({ '2024-05-03': 42000, '2024-05-04': 56000, '2024-05-05': 31000 });
    store.returnSale({ id: sales.S5.id, items: [{ index: 0, qty: 1 }], restock: true, refundMethod: 'cash' });
    for (const day of ['2024-05-03', '2024-05-04', '2024-05-05']) agrees(store, day);
    const again = store.dashboard('2024-05-05');
    // The return of S5 lowers the day on which it is made, 31,000 less 5,000, and leaves the
    // number of sales alone.
    expect([again.revenue, again.count]).toEqual([26000, 3]);
    const fresh = new Store(store.dir);
    // The dashboard checks the rights of store.user, so the second store needs the same user
    // before it can be compared.
    fresh.user = store.user;
    expect(fresh.dashboard('2024-05-05')).toEqual(again);
    fresh.close();
  });

  it('follows saved changes of the catalogue, the limit, purchases, credit and the shift', () => {
    const { store, sales } = openReportShop();
    clock('2024-05-05', '17:00');
    // Compares the running store with one opened anew on the same directory, then returns the
    // figures for exact checks. A change has to be saved before this is called, or the two would
    // differ. The finally closes the second store even when the comparison fails.
    const same = () => {
      const d = store.dashboard('2024-05-05');
      const fresh = new Store(store.dir);
      fresh.user = store.user;
      try {
        expect(d).toEqual(fresh.dashboard('2024-05-05'));
      } finally {
        fresh.close();
      }
      return d;
    };
    Object.assign(store.data.products.find((p) => p.id === 'p-teh')!, {
      hasExpiry: true, expiryBatches: [{ exp: '2024-05-01', qty: 3 }, { exp: '2024-05-20', qty: 60 }],
    });
    // The product was edited in place, so it has to be saved by id before the second store can see
    // the edit.
    store.save({ products: ['p-teh'] });
    // 20 May lies within the next 30 days and counts as soon. Only products with an expired batch
    // are named, so the list empties below once those three pieces are sold.
    expect(same().expiry).toEqual({ expired: 1, soon: 1, names: ['Teh Botol'] });
    // the expired batch goes first
    store.checkout({ items: [{ productId: 'p-teh', qty: 3 }], method: 'cash', paid: 15000 });
    expect(same().expiry).toEqual({ expired: 0, soon: 1, names: [] });
    // 17 Gula sold: 5 kg left, low under the shop's limit
    store.checkout({ items: [{ productId: 'p-gula', qty: 17 }], method: 'cash', paid: 255000 });
    expect(same().lowStock.map((p) => p.id)).toEqual(['p-gula', 'p-susu', 'p-lilin']);
    store.saveProduct({ ...store.data.products.find((p) => p.id === 'p-sabun')!, minStock: 20 });
    // Sabun appears between Gula and Susu: the order is that of the catalogue, not of the stock
    // left.
    expect(same().lowStock.map((p) => p.id)).toEqual(['p-gula', 'p-sabun', 'p-susu', 'p-lilin']);
    store.saveStockLow(0);
    // With the limit at 0, Gula with 5 left drops out. Sabun and Susu stay because of their own
    // minimum, and Lilin because it has none left.
    expect(same().lowStock.map((p) => p.id)).toEqual(['p-sabun', 'p-susu', 'p-lilin']);
    const maju = store.data.suppliers.find((x) => x.name === 'Toko Maju')!;
    store.purchase({ supplierId: maju.id, items: [{ productId: 'p-teh', qty: 10, cost: 3000 }], method: 'tempo', dueDate: '2024-05-07' });
    // Ten pieces at 3,000 add 30,000 to the 90,000, and the due date two days ahead makes it due
    // soon.
    expect(same().supplierDebt).toEqual({ total: 120000, dueSoon: 1 });
    store.paySupplier({ supplierId: maju.id, amount: 30000, method: 'cash' });
    // The total falls by the 30,000 paid, yet one purchase is still due soon, so the payment did
    // not settle the one due on 7 May.
    expect(same().supplierDebt).toEqual({ total: 90000, dueSoon: 1 });
    const joko = store.data.customers.find((c) => c.name === 'Joko')!;
    store.payDebt({ customerId: joko.id, amount: 5000, method: 'cash' });
    expect(same().debt).toEqual({ total: 20000, customers: 1, overdue: 0 });
    const sari = store.data.customers.find((c) => c.name === 'Sari')!;
    const bon = store.checkout({ items: [{ productId: 'p-teh', qty: 2 }], method: 'bon', customerId: sari.id, dueDate: '2024-05-05' });
    // Sari's 10,000 is due on this very day, which is not overdue yet.
    expect(same().debt).toEqual({ total: 30000, customers: 2, overdue: 0 });
    // one Gula of S7 back: 15.000 off Joko's credit
    store.returnSale({ id: sales.S7.id, items: [{ index: 0, qty: 1 }], restock: true, refundMethod: 'cash' });
    // Joko now owes 5,000 and Sari 10,000; the void below removes Sari's part.
    expect(same().debt).toEqual({ total: 15000, customers: 2, overdue: 0 });
    store.voidSale({ id: bon.id, pin: PIN, reason: 'Salah input' });
    expect(same().debt).toEqual({ total: 5000, customers: 1, overdue: 0 });
    store.openShift({ openingCash: 100000 });
    // Expected cash starts at the opening amount; the cash sales made earlier the same day are not
    // in it.
    expect(same().shift).toMatchObject({ open: true, expected: 100000 });
    store.checkout({ items: [{ productId: 'p-teh', qty: 2 }], method: 'cash', paid: 10000 });
    expect(same().shift).toMatchObject({ expected: 110000 });
    store.addExpense({ amount: 4000, category: 'Parkir', method: 'cash' });
    expect(same().shift).toMatchObject({ expected: 106000 });
    store.returnSale({ id: sales.S8.id, items: [{ index: 0, qty: 1 }], restock: true, refundMethod: 'cash' });
    // S8 was sold before the shift opened, but its 5,000 leaves the drawer now and so lowers this
    // shift.
    expect(same().shift).toMatchObject({ expected: 101000 });
    // a split sale brings its cash part; voided, nothing
    const split = store.checkout({ items: [{ productId: 'p-teh', qty: 2 }], method: 'split', split: { qris: 4000 }, paid: 6000 });
    // Of the 10,000 total, 4,000 went by QRIS, so the drawer gains 6,000.
    expect(same().shift).toMatchObject({ expected: 107000 });
    store.voidSale({ id: split.id, pin: PIN, reason: 'Salah input' });
    expect(same().shift).toMatchObject({ expected: 101000 });
    store.payDebt({ customerId: joko.id, amount: 5000, method: 'cash' });
    // Credit paid in cash adds to the drawer like a sale does.
    expect(same().shift).toMatchObject({ expected: 106000 });
  });

  // The counts are the whole previous month plus the days so far: 31 of December and 15 of January
  // make 46. The January rows cross a year, and 1 March 2024 covers a leap February, 29 plus 1.
  it.each([
    ['2024-05-01', '2024-04-01', 31],
    ['2025-01-15', '2024-12-01', 46],
    ['2025-01-01', '2024-12-01', 32],
    ['2024-03-01', '2024-02-01', 30],
  ])('charts %s from %s (%d days), the last seven as the week', (day, first, n) => {
    const { store } = openReportShop();
    const d = store.dashboard(day);
    expect(d.days60).toHaveLength(n);
    expect(d.days60[0].day).toBe(first);
    expect(d.days60.at(-1)!.day).toBe(day);
    expect(d.week).toEqual(d.days60.slice(-7));
  });

  it('lists the first 20 low products in catalogue order and counts every active one', () => {
    const { store } = openReportShop();
    // Stock of 5 with a minimum of 0 falls under the shop's own limit, so these are low. The last
    // one, low21, is inactive.
    const more: Product[] = Array.from({ length: 22 }, (_, i) => ({
      id: 'low' + i, name: 'Barang ' + i, cost: 100, price: 200, stock: 5, minStock: 0, active: i !== 21,
    }));
    store.data.products.push(...more);
    const d = store.dashboard('2024-05-05');
    expect(d.lowStock).toHaveLength(20);
    expect(d.lowStock.slice(0, 3).map((p) => p.id)).toEqual(['p-susu', 'p-lilin', 'low0']);
    // Susu and Lilin take two of the 20 places, which leaves low0 to low17. A product without a
    // unit is shown with 'pcs'.
    expect(d.lowStock.at(-1)).toEqual({ id: 'low17', name: 'Barang 17', stock: 5, unit: 'pcs' });
    expect(d.products).toBe(7 + 21);
  });

  it('counts expired batches and names a product once', () => {
    const { store } = openReportShop();
    clock('2024-05-05', '09:00');
    Object.assign(store.data.products.find((p) => p.id === 'p-susu')!, {
      hasExpiry: true,
      expiryBatches: [{ exp: '2024-05-01', qty: 1 }, { exp: '2024-05-04', qty: 1 }, { exp: '2024-06-04', qty: 1 }, { exp: '2024-06-05', qty: 1 }],
    });
    // Batches are counted, not products: 1 and 4 May are expired. 4 June is exactly 30 days ahead
    // and still counts as soon, 5 June is one day too far.
    expect(store.dashboard().expiry).toEqual({ expired: 2, soon: 1, names: ['Susu'] });
    // the same count as the expiry summary, with names in catalogue order
    const dated = (id: string, name: string, exp: string[], active = true) => ({
      id, name, cost: 1000, price: 2000, stock: 1, active, hasExpiry: true, expiryBatches: exp.map((e) => ({ exp: e, qty: 1 })),
    });
    store.data.products.push(
      dated('e1', 'Roti', ['2024-05-03']), dated('e2', 'Keju', ['2024-04-01', '2024-05-20']), dated('e3', 'Yogurt', ['2024-05-01']),
      dated('e4', 'Lama', ['2024-05-01'], false),
    );
    expect(store.dashboard().expiry).toEqual(store.expirySummary(30));
    // Roti, Keju and Yogurt add one expired batch each to the 2 of Susu, and Keju one that is
    // soon. The names stop at three, so Yogurt is counted but not named. Lama is inactive and left
    // out.
    expect(store.dashboard().expiry).toEqual({ expired: 5, soon: 2, names: ['Susu', 'Roti', 'Keju'] });
  });
});

describe('dashboard shift and rights', () => {
  it('shows the open shift of the calling device and counts the others for a user who sees all', () => {
    const { store, admin } = openReportShop();
    clock('2024-05-06', '08:00');
    store.terminal = { clientId: 'tab-1', name: 'Tablet', failedPins: 0, pinLockedUntil: 0 };
    store.openShift({ openingCash: 20000 });
    // Without a terminal the next shift belongs to the shop's own device, so two shifts are open
    // side by side.
    store.terminal = undefined;
    store.openShift({ openingCash: 50000 });
    clock('2024-05-06', '09:00');
    store.checkout({ items: [{ productId: 'p-teh', qty: 2 }], method: 'cash', paid: 10000 });
    const d = store.dashboard();
    // The own shift holds 50,000 plus the 10,000 sale; the tablet's 20,000 stays out and shows
    // only as one other shift.
    expect(d.shift).toEqual({ open: true, openedAt: jkt('2024-05-06', '08:00'), expected: 60000, others: 1, used: true });
    // The same user with nothing but the report right no longer learns that another shift is open.
    store.user = { ...admin, perms: { report: true } };
    expect(store.dashboard().shift.others).toBe(0);
  });

  it('tells a shop that opened no shift for 30 days', () => {
    const { store } = openReportShop();
    // Thirty days back from 3 June is 4 May, from 5 June it is 6 May; the fixture's last shift
    // falls out of the window between the two.
    clock('2024-06-03', '09:00');
    expect(store.dashboard().shift).toEqual({ open: false, others: 0, used: true });
    clock('2024-06-05', '09:00');
    expect(store.dashboard().shift).toEqual({ open: false, others: 0, used: false });
  });

  it('gives a user without the history right own recent sales and the whole shop\'s figures', () => {
    const { store, kasir, sales } = openReportShop();
    // Replaces the rights as a whole: report opens the dashboard, and the missing history right
    // limits the recent list.
    store.user = { ...kasir, perms: { report: true } };
    const d = store.dashboard('2024-05-05');
    // S8 was made by another user and is left out here, while the totals below still include it.
    expect(d.recent.map((r) => r.id)).toEqual([sales.S7.id]);
    expect([d.revenue, d.count]).toEqual([21000, 2]);
  });

  it('refuses without the report right and a day that is no day', () => {
    const { store, kasir } = openReportShop();
    // The text must be a padded date that exists, so 30 February fails too. An explicit null is
    // refused as well; only leaving the argument out means today.
    for (const day of ['x', '2024-1-5', '2024-02-30', 20240505, null]) {
      expect(() => store.dashboard(day)).toThrow('Periode tidak valid.');
    }
    store.user = kasir;
    // Called without a day, so the missing right is the only thing that can fail. The quoted part
    // is the label of 'report' in PERMS.
    expect(() => store.dashboard()).toThrow(
      'Akses ditolak: butuh hak "Dashboard & laporan (omzet, laba)". Minta Pemilik mengaturnya di Menu › Karyawan.',
    );
  });
});
