/*
 * Checks that period reports built from sums kept in memory stay equal to reports computed from
 * nothing. One test writes through store methods and, after each write, compares the long-lived
 * store with a second one opened on the same directory. The other changes a list directly, then
 * reloads. Expected values are offsets from a first report, so they don't depend on the fixture's
 * totals.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../../test/helpers.js';
import { openReportShop, FROM, type ReportShop } from '../../../test/report-shop.js';
import { Store } from '../core.js';
import { localDay } from '../values.js';
import type { ReportSummary } from './types.js';

afterEach(cleanupTmp);

/** The period report from the fixture's first day to today, and the same from a store opened afresh. */
function both(shop: ReportShop): [ReportSummary, ReportSummary] {
  const today = localDay();
  const kept = shop.store.report(FROM, today);
  // Kept sums are keyed by store object, so a new instance has none and must add up its records.
  const fresh = new Store(shop.store.dir);
  // `report` checks the user's right first, so the user is set before the call.
  fresh.user = shop.owner;
  const again = fresh.report(FROM, today);
  fresh.close();
  return [kept, again];
}

function expectSame(shop: ReportShop): ReportSummary {
  const [kept, fresh] = both(shop);
  expect(kept).toEqual(fresh);
  return kept;
}

describe('sums of the records held in memory, kept between reports', () => {
  it('follow expenses, repayments, purchases, supplier payments, counts and credit sales', () => {
    const shop = openReportShop();
    const { store } = shop;
    // Besides giving the baseline, this fills the kept sums; without it the next report would have
    // nothing stale to expose.
    const first = expectSame(shop);

    store.addExpense({ amount: 7000, category: 'Sewa', method: 'cash' });
    expect(expectSame(shop).expenses).toBe(first.expenses + 7000);

    const joko = store.data.customers.find((c) => c.name === 'Joko')!;
    store.payDebt({ customerId: joko.id, amount: 2000, method: 'qris' });
    let r = expectSame(shop);
    expect(r.debtIn.qris).toBe(first.debtIn.qris + 2000);
    expect(r.outstanding).toBe(first.outstanding - 2000);

    const maju = store.data.suppliers.find((x) => x.name === 'Toko Maju')!;
    const buy = store.purchase({ supplierId: maju.id, items: [{ productId: 'p-teh', qty: 10, cost: 3000 }], method: 'tempo', paid: 0 });
    r = expectSame(shop);
    expect(r.purchases).toBe(first.purchases + 30000);
    expect(r.supplierDebt).toBe(first.supplierDebt + 30000);
    store.paySupplier({ supplierId: maju.id, amount: 10000, method: 'cash' });
    expect(expectSame(shop).supplierDebt).toBe(first.supplierDebt + 20000);
    store.returnPurchase({ id: buy.id, items: [{ index: 0, qty: 1 }] });
    // One of the 10 units goes back at 3000: 30000 - 3000 = 27000.
    expect(expectSame(shop).purchases).toBe(first.purchases + 27000);

    const teh = store.data.products.find((p) => p.id === 'p-teh')!;
    store.opname({ items: [{ productId: 'p-teh', actual: Number(teh.stock) - 1 }] });
    // A count one below stock gives -1 * 3000, reported as a positive loss.
    expect(expectSame(shop).stockLoss).toBe(first.stockLoss + 3000);

    store.checkout({ items: [{ productId: 'p-gula', qty: 1 }], method: 'bon', customerId: joko.id, dueDate: '2099-01-01' });
    // The credit sale adds 15000 to the balance already lowered by 2000.
    expect(expectSame(shop).outstanding).toBe(first.outstanding - 2000 + 15000);
  });

  it('follow records changed without a save naming them, and a reload', () => {
    const shop = openReportShop();
    const { store } = shop;
    const first = expectSame(shop);
    const today = localDay();
    // No save hook runs here; the same array with a new length makes the kept sum unfit.
    store.data.expenses.push({ ...store.data.expenses[0], id: 'e-x', day: today, at: new Date().toISOString(), amount: 1000 });
    expect(store.report(FROM, today).expenses).toBe(first.expenses + 1000);
    store.reloadAfterFailure();
    store.user = shop.owner;
    expect(store.report(FROM, today).expenses).toBe(first.expenses);
  });
});
