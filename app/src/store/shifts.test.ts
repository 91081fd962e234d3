/*
 * Tests the cash shifts of a store: how the expected drawer cash is worked out, how shifts open
 * and close on each device, how the owner closes a shift left open elsewhere, and what history and
 * report show. Each test builds its own shop with openShop and switches user or device with login,
 * so the order of logins decides whose shift the next call acts on. Sales go in through putSales,
 * while purchases and supplier payments are pushed straight into the store's data. Temporary files
 * are removed after every test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, login, makeSale, putSales } from '../../test/shop-fixture.js';
import type { Store } from './index.js';
import type { Purchase, Sale, SaleReturn, ShiftTerms, SupplierPayment } from './types.js';

afterEach(cleanupTmp);

/**
 * Passed as the third argument of login. The clientId becomes the key in lanShifts and the name is
 * what others see as the shift's pc; a login without a device acts on the central PC.
 */
const DEVICE = { clientId: 'dev-1', name: 'Kasir Depan' };
const DEVICE2 = { clientId: 'dev-2', name: 'Tablet' };

/**
 * The shiftId is that of the shift that pays the refund, which may differ from the sale's own. The
 * amount is the money refunded plus the part taken off credit: a refund of 0 with toKasbon 30,000
 * gives 30,000.
 */
function saleReturn(sale: Sale, refund: number, shiftId: string | null, refundMethod: 'cash' | 'transfer' = 'cash', toKasbon = 0): SaleReturn {
  return {
    id: 'r-' + sale.id, no: 'RT-000001', at: sale.at, day: sale.day, items: [], amount: refund + toKasbon,
    toKasbon, refund, refundMethod, restock: true, note: '', cashier: 'Ani', shiftId,
  };
}

/**
 * The overrides are spread last and win over the defaults. The random id keeps several purchases
 * in one case apart.
 */
function purchase(shiftId: string | null, over: Record<string, unknown>): Purchase {
  return { id: 'b' + Math.random(), no: 'PB-000001', at: new Date().toISOString(), status: 'ok', shiftId, total: 0, paid: 0, method: 'cash', returns: [], ...over } as unknown as Purchase;
}

function supplierPay(shiftId: string | null, amount: number, method: string): SupplierPayment {
  return { id: 'sp' + Math.random(), no: 'BH-000001', at: new Date().toISOString(), shiftId, amount, method, allocations: [] } as unknown as SupplierPayment;
}

/** Records made in a shift, each case on a fresh shift opened with 100.000. */
type Setup = (store: Store, shiftId: string) => void;

/**
 * Each row gives a title, the records to make and the terms to expect. Only the terms listed are
 * compared, so a row names those its records should move, or should leave alone.
 */
const cases: [string, Setup, Partial<ShiftTerms>][] = [
  ['a cash sale', (s, id) => { putSales(s, makeSale({ total: 25000, shiftId: id })); },
    { cashSales: 25000, nonCash: 0, count: 1, expected: 125000 }],
  ['a credit sale of 50.000', (s, id) => { putSales(s, makeSale({ total: 50000, method: 'bon', paid: 0, shiftId: id })); },
    { cashSales: 0, nonCash: 50000, count: 1, expected: 100000 }],
  ['qris and transfer sales', (s, id) => { putSales(s, makeSale({ total: 7000, method: 'qris', shiftId: id }), makeSale({ total: 8000, method: 'transfer', shiftId: id })); },
    { cashSales: 0, nonCash: 15000, count: 2, expected: 100000 }],
  ['a split sale of 20.000 qris and 30.000 cash', (s, id) => {
    // A split sale is divided by its payments: 30,000 joins the cash, 20,000 the non-cash total,
    // and it still counts as one sale.
    putSales(s, makeSale({ total: 50000, method: 'split', paid: 50000, shiftId: id, payments: [{ method: 'cash', amount: 30000 }, { method: 'qris', amount: 20000 }] }));
  }, { cashSales: 30000, nonCash: 20000, count: 1, expected: 130000 }],
  ['a cash sale voided in the shift', (s, id) => { putSales(s, makeSale({ total: 40000, shiftId: id, status: 'void' })); },
    { cashSales: 0, nonCash: 0, count: 0, expected: 100000 }],
  ['a cash sale of another shift', (s) => { putSales(s, makeSale({ total: 40000, shiftId: 'other' })); },
    { cashSales: 0, count: 0, expected: 100000 }],
  ['cash and qris repayments', (s, id) => {
    const c = s.saveCustomer({ name: 'Sari' });
    // The debt comes from a sale a day earlier with no shift, so the sale itself adds nothing to
    // this shift's count or non-cash total.
    putSales(s, makeSale({ total: 60000, method: 'bon', paid: 0, customerId: c.id, shiftId: null, at: new Date(Date.now() - 86400000).toISOString() }));
    // Only the 15,000 in cash reaches debtIn. The qris repayment is left out of nonCash as well,
    // since that term holds sales and not repayments.
    s.payDebt({ customerId: c.id, amount: 15000, method: 'cash' });
    s.payDebt({ customerId: c.id, amount: 5000, method: 'qris' });
    // This repayment carries the shift's id, yet its online method keeps it out of the drawer.
    s.data.debtPayments.push({ ...s.data.debtPayments[0], id: 'online', method: 'online', shiftId: id, amount: 9000 });
  }, { debtIn: 15000, nonCash: 0, count: 0, expected: 115000 }],
  ['cash, transfer and back-dated expenses', (s) => {
    // An expense without a method counts as cash. The transfer and the back-dated one stay out,
    // which leaves 100,000 - 12,000 = 88,000.
    s.addExpense({ amount: 12000, category: 'Listrik & Air' });
    s.addExpense({ amount: 3000, method: 'transfer' });
    s.addExpense({ amount: 4000, day: '2020-01-01' });
  }, { expenses: 12000, expected: 88000 }],
  ['a cash purchase, a down payment and a transfer purchase', (s, id) => {
    // What counts is the amount paid, not the total: 30,000 plus the 100,000 down payment gives
    // 130,000, with the transfer and the void purchase skipped. The expected cash may fall below
    // zero, here to -30,000, and is not held at 0.
    s.data.purchases.push(
      purchase(id, { method: 'cash', total: 30000, paid: 30000 }),
      purchase(id, { method: 'tempo', total: 300000, paid: 100000 }),
      purchase(id, { method: 'transfer', total: 70000, paid: 70000 }),
      purchase(id, { method: 'cash', total: 5000, paid: 5000, status: 'void' }));
  }, { purchases: 130000, expected: -30000 }],
  ['supplier payments in cash and by transfer', (s, id) => {
    // Of the three payments only the cash one lowers the drawer, and it is added to the same
    // purchases term as direct purchases.
    s.data.supplierPayments.push(supplierPay(id, 20000, 'cash'), supplierPay(id, 50000, 'transfer'), supplierPay(id, 1000, 'online'));
  }, { purchases: 20000, expected: 80000 }],
  ['a purchase return refunded in cash, of an older purchase', (s, id) => {
    // The purchase belongs to an older shift, but its returns are matched by their own shiftId.
    // The 40,000 back in cash makes the term negative, and subtracting it raises the expected cash
    // to 140,000.
    s.data.purchases.push(purchase('old-shift', {
      method: 'cash', total: 90000,
      returns: [{ id: 'rb1', shiftId: id, refund: 40000, refundMethod: 'cash' }, { id: 'rb2', shiftId: id, refund: 9000, refundMethod: 'transfer' }],
    }));
  }, { purchases: -40000, expected: 140000 }],
  ['sale returns refunded in cash, by transfer and taken off credit', (s, id) => {
    // Sales stay at their full amount and refunds have a term of their own. Cash sales are 50,000;
    // refunds are 5,000 plus 7,000 on a sale of another shift; so 100,000 + 50,000 - 12,000 =
    // 138,000. The transfer refund and the credit reduction leave nonCash at 20,000 + 30,000.
    const cash = makeSale({ total: 50000, shiftId: id });
    cash.returns = [saleReturn(cash, 5000, id)];
    const old = makeSale({ total: 50000, shiftId: 'yesterday' });
    old.returns = [saleReturn(old, 7000, id)];
    const tf = makeSale({ total: 20000, method: 'transfer', shiftId: id });
    tf.returns = [saleReturn(tf, 20000, id, 'transfer')];
    const bon = makeSale({ total: 30000, method: 'bon', paid: 0, shiftId: id });
    bon.returns = [saleReturn(bon, 0, id, 'cash', 30000)];
    putSales(s, cash, old, tf, bon);
  }, { cashSales: 50000, returnsCash: 12000, nonCash: 50000, count: 3, expected: 138000 }],
];

describe('expected cash of a shift', () => {
  it.each(cases)('%s', (_name, setup, want) => {
    const { store } = openShop();
    store.openShift({ openingCash: 100000 });
    const id = store.shiftId!;
    setup(store, id);
    // Read after the setup has run, so the terms include the records just added.
    const current = store.shift().current!;
    expect(current).toMatchObject(want);
    const t = current;
    // Checks the whole formula on every row, so a term the row does not list cannot shift the
    // expected cash unnoticed.
    expect(t.expected).toBe(100000 + t.cashSales + t.debtIn - t.expenses - t.purchases - t.returnsCash);
  });

  it('a full day: every term at once, frozen at closing', () => {
    const { store } = openShop();
    store.openShift({ openingCash: 100000 });
    const id = store.shiftId!;
    const cash = makeSale({ total: 50000, shiftId: id });
    cash.returns = [saleReturn(cash, 5000, id)];
    // The cash terms are 50,000 from the cash sale and 30,000 from the split one. Non-cash is
    // 20,000 qris plus 40,000 credit.
    putSales(store, cash,
      makeSale({ total: 50000, method: 'split', shiftId: id, payments: [{ method: 'cash', amount: 30000 }, { method: 'qris', amount: 20000 }] }),
      makeSale({ total: 40000, method: 'bon', paid: 0, shiftId: id }));
    store.addExpense({ amount: 10000 });
    store.data.purchases.push(purchase(id, { method: 'tempo', total: 200000, paid: 25000 }));
    store.save();
    // The sum is 100,000 + 80,000 - 10,000 - 25,000 - 5,000 = 140,000; the credit sale and the
    // qris part do not enter it.
    expect(store.shift().current).toMatchObject({
      cashSales: 80000, nonCash: 60000, expenses: 10000, purchases: 25000, returnsCash: 5000, count: 3, expected: 140000,
    });
    // The difference is counted minus expected, 138,000 - 140,000 = -2,000, so a shortage is
    // negative. The note is stored without its outer spaces.
    const closed = store.closeShift({ actualCash: 138000, note: '  kurang 2 ribu  ' });
    expect(closed).toMatchObject({
      expected: 140000, actualCash: 138000, diff: -2000, note: 'kurang 2 ribu', closedBy: 'Ani', count: 3,
      cashSales: 80000, debtIn: 0, expenses: 10000, purchases: 25000, returnsCash: 5000, nonCash: 60000,
    });
    // later records of the same shift id change nothing frozen
    putSales(store, makeSale({ total: 999, shiftId: id }));
    // The terms are stored on the record at closing, so the 999 sale added afterwards must not
    // appear in the history.
    expect(store.shiftHistory().list[0]).toMatchObject({ expected: 140000, cashSales: 80000, diff: -2000 });
  });
});

describe('opening and closing', () => {
  it('opens with 0 when no cash is given, refuses a second open, and a second user carries on', () => {
    const { store, kasir } = openShop();
    const ans = store.openShift();
    expect(ans.current).toMatchObject({ no: 'SH-000001', openingCash: 0, openedBy: 'Ani', closedAt: null, expected: 0 });
    // A shift of the central PC carries no pc name; only shifts opened on a paired device do.
    expect(ans.current!.pc).toBeUndefined();
    expect(store.data.currentShiftId).toBe(ans.current!.id);
    // No device is given, so the cashier is on the same central PC. The shift belongs to the
    // device and not to the user, which is why it carries on and cannot be opened twice.
    login(store, kasir);
    expect(store.shift().current?.id).toBe(ans.current!.id);
    expect(() => store.openShift({ openingCash: 5000 })).toThrow('Shift sudah dibuka.');
  });

  it.each([
    [{ openingCash: -1 }, 'Kas awal harus angka rupiah bulat ≥ 0.'],
    [{ openingCash: '12,5' }, 'Kas awal harus angka rupiah bulat ≥ 0.'],
  ])('refuses opening cash %o', (arg, message) => {
    const { store } = openShop();
    expect(() => store.openShift(arg)).toThrow(message);
    // A refused opening must leave no record and must not use up a shift number, so the counter
    // stays at 0.
    expect(store.data.shifts).toEqual([]);
    expect(store.data.counters.shift).toBe(0);
  });

  it('closing needs an open shift and a counted amount; the shift is then gone from the device', () => {
    const { store } = openShop();
    expect(() => store.closeShift({ actualCash: 0 })).toThrow('Belum ada shift yang dibuka.');
    store.openShift({ openingCash: 50000 });
    // Unlike the opening cash, a missing counted amount is not read as 0. The refusal leaves the
    // shift open, so closing can be tried again.
    expect(() => store.closeShift({})).toThrow('Kas aktual harus angka rupiah bulat ≥ 0.');
    expect(store.shift().current).not.toBeNull();
    const closed = store.closeShift({ actualCash: 50500 });
    expect(closed.diff).toBe(500);
    expect(store.shiftId).toBeNull();
    const ans = store.shift();
    expect(ans.current).toBeNull();
    // With no shift open, the answer shows the last closed one. Opening the next shift clears it
    // again, as the end of this test checks.
    expect(ans.last).toMatchObject({ id: closed.id, diff: 500, closedBy: 'Ani', closedRemote: false, pc: '' });
    expect(store.openShift({ openingCash: 1 }).current!.no).toBe('SH-000002');
    expect(store.shift().last).toBeNull();
  });

  it('each paired device keeps its own shift, named after the device', () => {
    const { store, owner, kasir } = openShop();
    store.openShift({ openingCash: 1000 });
    // Kept to prove later that the device's opening and closing never touch the central PC's
    // shift.
    const own = store.shiftId;
    login(store, kasir, DEVICE);
    // The central PC has a shift open, but a paired device does not see it as its own.
    expect(store.shift().current).toBeNull();
    const dev = store.openShift({ openingCash: 2000 }).current!;
    expect(dev.pc).toBe('Kasir Depan');
    expect(store.data.lanShifts).toEqual({ 'dev-1': dev.id });
    // The store's shiftId follows the current login, so this sale lands in the device's shift:
    // 2,000 + 3,000 = 5,000, while the central PC's shift stays at 1,000.
    putSales(store, makeSale({ total: 3000, shiftId: store.shiftId }));
    expect(store.shift().current!.expected).toBe(5000);
    login(store, owner);
    expect(store.shiftId).toBe(own);
    expect(store.shift().current!.expected).toBe(1000);
    login(store, kasir, DEVICE);
    store.closeShift({ actualCash: 5000 });
    // Closing removes the device's entry from lanShifts instead of leaving an empty one behind.
    expect(store.data.lanShifts).toEqual({});
    expect(store.data.currentShiftId).toBe(own);
  });

  it('queues a closed shift for the online account with its closing time', () => {
    const { store } = openShop();
    store.openShift();
    store.setOnlineOutbox(true, '2000-01-01T00:00:00.000Z');
    const closed = store.closeShift({ actualCash: 0 });
    // A shift is queued in the sale_id column with the prefix "shift:" before its id. The pluck
    // call returns bare column values instead of row objects.
    expect(store.conn.prepare('SELECT sale_id FROM online_outbox').pluck().all()).toEqual(['shift:' + closed.id]);
  });
});

describe('another device\'s shift', () => {
  it('the owner closes a cashier PC\'s shift; that PC then has none and its row is marked', () => {
    const { store, owner, kasir } = openShop();
    login(store, kasir, DEVICE);
    const dev = store.openShift({ openingCash: 20000 }).current!;
    putSales(store, makeSale({ total: 10000, shiftId: dev.id }));
    login(store, owner);
    // The owner has a shift too, so the test shows that others leaves out the caller's own and
    // that closing the cashier's shift does not close the owner's.
    store.openShift({ openingCash: 500 });
    const others = store.shift().others;
    expect(others).toHaveLength(1);
    expect(others[0]).toMatchObject({ id: dev.id, pc: 'Kasir Depan', openedBy: 'Budi', openingCash: 20000, cashSales: 10000, expected: 30000, count: 1 });

    // The expected cash is 20,000 + 10,000 = 30,000, so a count of 29,000 gives -1,000. The mark
    // closedRemote tells this closing apart from one made on the device itself.
    const closed = store.closeOtherShift({ id: dev.id, actualCash: 29000, note: 'ditinggal' });
    expect(closed).toMatchObject({ closedBy: 'Ani', closedRemote: true, expected: 30000, diff: -1000, note: 'ditinggal' });
    expect(store.data.lanShifts).toEqual({});
    expect(store.shift().others).toEqual([]);
    expect(store.shift().current).not.toBeNull();

    // Back on the device, its shift is gone without any action there. The history keeps the
    // cashier as opener beside the owner as closer.
    login(store, kasir, DEVICE);
    const ans = store.shift();
    expect(ans.current).toBeNull();
    expect(store.shiftHistory().list[0]).toMatchObject({ id: dev.id, closedRemote: true, closedBy: 'Ani', openedBy: 'Budi' });
  });

  it('a paired device sees the central PC\'s shift as "PC Pusat"; the owner there may close it', () => {
    const { store, admin, owner } = openShop();
    login(store, admin);
    const central = store.openShift({ openingCash: 100 }).current!;
    login(store, owner, DEVICE2);
    // The central PC's record has no pc name of its own, so the list supplies the label "PC
    // Pusat".
    expect(store.shift().others.map((o) => [o.id, o.pc])).toEqual([[central.id, 'PC Pusat']]);
    store.closeOtherShift({ id: central.id, actualCash: 100 });
    // Closing from a device must also clear the central PC's pointer, or that PC would still take
    // the closed shift for its current one.
    expect(store.data.currentShiftId).toBeUndefined();
    login(store, admin);
    expect(store.shift().current).toBeNull();
  });

  // The arguments are functions because the ids exist only once the test has opened its shifts. A
  // missing id and the caller's own id get the same answer, which points to the normal closing.
  it.each([
    ['no id', () => ({ actualCash: 0 }), 'Tutup shift Anda lewat tombol Tutup Shift.'],
    ['the caller\'s own shift', (s: Store) => ({ id: s.shiftId, actualCash: 0 }), 'Tutup shift Anda lewat tombol Tutup Shift.'],
    ['an unknown shift', () => ({ id: 'nope', actualCash: 0 }), 'Shift tidak ditemukan atau sudah ditutup.'],
    ['a closed shift', (s: Store) => ({ id: s.data.shifts[0].id, actualCash: 0 }), 'Shift tidak ditemukan atau sudah ditutup.'],
  ])('refuses %s', (_n, arg, message) => {
    const { store } = openShop();
    // Leaves one closed and one open shift, so the closed-shift row and the own-shift row both
    // find a real id.
    store.openShift();
    store.closeShift({ actualCash: 0 });
    store.openShift();
    // A text copy taken before the call shows that a refusal changes no field of any shift.
    const before = JSON.stringify(store.data.shifts);
    expect(() => store.closeOtherShift(arg(store))).toThrow(message);
    expect(JSON.stringify(store.data.shifts)).toBe(before);
  });

  it('only the owner may close another device\'s shift', () => {
    const { store, admin } = openShop();
    login(store, admin, DEVICE);
    const dev = store.openShift().current!;
    // The same admin opened that shift on the device, but from the central PC it is another
    // device's shift, so the owner's role is required.
    login(store, admin);
    expect(() => store.closeOtherShift({ id: dev.id, actualCash: 0 })).toThrow('Hanya Pemilik yang boleh melakukan ini.');
  });
});

describe('history and report', () => {
  /** A closed shift with given times and counted cash. */
  function closedShift(store: Store, openedAt: string, closedAt: string, diff: number, expected = 100000) {
    // Rewrites the last record in the list, so it has to be called straight after the shift it is
    // meant for has been closed.
    const s = store.data.shifts;
    const rec = s[s.length - 1];
    rec.openedAt = openedAt;
    rec.closedAt = closedAt;
    rec.expected = expected;
    // Derived from the other two so the record stays consistent: 100,000 expected with a
    // difference of -2,000 gives 98,000 counted.
    rec.actualCash = expected + diff;
    rec.diff = diff;
    store.save({ shifts: [rec.id] });
  }

  it('a cashier without the history right sees only own shifts and no other devices', () => {
    const { store, kasir, admin } = openShop();
    store.openShift();
    store.closeShift({ actualCash: 0 });
    login(store, admin, DEVICE2);
    // This shift stays open. It must be missing from the cashier's others, appear in the admin's,
    // and add no name to the history, which lists closed shifts only.
    store.openShift();
    login(store, kasir, DEVICE);
    store.openShift();
    store.closeShift({ actualCash: 0 });
    const h = store.shiftHistory();
    // The flag tells the screen that the list is limited to the user's own shifts; the names are
    // limited in the same way.
    expect(h.all).toBe(false);
    expect(h.names).toEqual(['Budi']);
    expect(h.list.map((r) => r.openedBy)).toEqual(['Budi']);
    expect(store.shift().others).toEqual([]);
    login(store, admin);
    expect(store.shiftHistory().names).toEqual(['Ani', 'Budi']);
    expect(store.shift().others.map((o) => o.pc)).toEqual(['Tablet']);
  });

  it('filters by the local day of closing, by cashier, and sorts newest closing first', () => {
    const { store, kasir } = openShop();
    // Gives three closed shifts in turn by the owner, the cashier and the owner again, all on the
    // central PC; undefined stands for the first user.
    for (const who of [undefined, kasir, undefined]) {
      if (who) login(store, who); else login(store, store.data.users[0]);
      store.openShift();
      store.closeShift({ actualCash: 0 });
    }
    login(store, store.data.users[0]);
    const [a, b, c] = store.data.shifts;
    // 17:30 UTC on 1 March is 00:30 on 2 March in Jakarta
    Object.assign(a, { openedAt: '2026-03-01T10:00:00.000Z', closedAt: '2026-03-01T17:30:00.000Z' });
    // 16:59 UTC is 23:59 in Jakarta, the last minute of 1 March, so this shift stays on the day
    // the one before it just leaves.
    Object.assign(b, { openedAt: '2026-03-01T01:00:00.000Z', closedAt: '2026-03-01T16:59:00.000Z' });
    // Opened on 2 March and closed on 3 March, so the filter for 2 March must not find it. It also
    // lasts 25 hours, which the end of this test checks.
    Object.assign(c, { openedAt: '2026-03-02T01:00:00.000Z', closedAt: '2026-03-03T02:00:00.000Z' });
    const all = store.shiftHistory({});
    expect(all.list.map((r) => [r.id, r.day])).toEqual([[c.id, '2026-03-03'], [a.id, '2026-03-02'], [b.id, '2026-03-01']]);
    // Both ends of the range are included, so the same day twice selects that one day. A missing
    // end leaves that side open.
    expect(store.shiftHistory({ from: '2026-03-02', to: '2026-03-02' }).list.map((r) => r.id)).toEqual([a.id]);
    expect(store.shiftHistory({ to: '2026-03-01' }).list.map((r) => r.id)).toEqual([b.id]);
    const budi = store.shiftHistory({ cashier: 'Budi' });
    expect(budi.list.map((r) => r.id)).toEqual([b.id]);
    // The names are gathered regardless of the cashier filter, so the list to choose from does not
    // shrink to the chosen one.
    expect(budi.names).toEqual(['Ani', 'Budi']);
    expect(all.list[0].hours).toBe(25);
  });

  it('the report sums per cashier and device and lists shortages and long shifts for checking', () => {
    const { store, kasir, admin } = openShop();
    // Each row is user, device, opening, closing and difference. A missing user means the first
    // one, a missing device the central PC.
    const plan: [typeof kasir | undefined, typeof DEVICE | undefined, string, string, number][] = [
      [undefined, undefined, '2026-03-01T01:00:00.000Z', '2026-03-01T09:00:00.000Z', -2000],
      [kasir, DEVICE, '2026-03-01T01:00:00.000Z', '2026-03-02T02:00:00.000Z', 0],
      [kasir, DEVICE, '2026-03-02T01:00:00.000Z', '2026-03-02T09:00:00.000Z', 500],
      [admin, undefined, '2026-03-03T01:00:00.000Z', '2026-03-03T09:00:00.000Z', 0],
      [admin, DEVICE2, '2026-03-03T01:00:00.000Z', '2026-03-03T08:00:00.000Z', -2000],
    ];
    for (const [who, dev, from, to, diff] of plan) {
      login(store, who ?? store.data.users[0], dev);
      store.openShift();
      store.closeShift({ actualCash: 0 });
      // Only the admin's shift on the tablet expects 50,000. The different amount would show up if
      // the sums per device were mixed up.
      closedShift(store, from, to, diff, who === admin && dev ? 50000 : 100000);
    }
    login(store, store.data.users[0]);
    const r = store.shiftReport({ from: '2026-03-01', to: '2026-03-31' });
    // Expected is 4 x 100,000 + 50,000 = 450,000. The differences -2,000, 0, 500, 0 and -2,000 add
    // up to -3,500, which gives 446,500 counted.
    expect(r.tot).toEqual({ n: 5, expected: 450000, actual: 446500, diff: -3500, short: 2, over: 1 });
    // Sorted by difference with the largest shortage first. A cashier's shifts are added up across
    // devices: the admin's two come from the central PC and the tablet.
    expect(r.byCashier.map((c) => [c.name, c.n, c.diff, c.short, c.over])).toEqual([
      ['Dewi', 2, -2000, 1, 0], ['Ani', 1, -2000, 1, 0], ['Budi', 2, 500, 0, 1],
    ]);
    // The central PC joins shifts of two users, 98,000 of the owner and 100,000 of the admin,
    // which makes 198,000 counted.
    expect(r.byPc).toEqual([
      { name: 'PC Pusat', n: 2, expected: 200000, actual: 198000, diff: -2000 },
      { name: 'Tablet', n: 1, expected: 50000, actual: 48000, diff: -2000 },
      { name: 'Kasir Depan', n: 2, expected: 200000, actual: 200500, diff: 500 },
    ]);
    // Newest closing first. The surplus of 500 is listed as well, and the balanced shift with 0 is
    // there for its 25 hours; the admin's balanced shift of 8 hours is left out.
    expect(r.check.map((x) => x.diff)).toEqual([-2000, 500, 0, -2000]);
    expect(r.check[2].hours).toBe(25);
    expect(r.names).toEqual(['Ani', 'Budi', 'Dewi']);
    expect([r.from, r.to]).toEqual(['2026-03-01', '2026-03-31']);
    login(store, kasir);
    // The pattern matches only part of the message, so the rest of its wording can change without
    // breaking the test.
    expect(() => store.shiftReport({})).toThrow(/butuh hak "Dashboard & laporan/);
  });
});
