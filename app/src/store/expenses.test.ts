/*
 * Tests recording, deleting and listing expenses on stores opened fresh for each test. Expenses go
 * in through addExpense, apart from the long listing, which fills the data directly. The checks
 * cover the stored expense and its side effects: the expected cash of the open shift, the category
 * list, the receipt counter and the queue for the online account. Calls that are refused are also
 * checked for leaving the data as it was.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, login } from '../../test/shop-fixture.js';
import { localDay } from './values.js';
import type { Expense } from './types.js';

afterEach(cleanupTmp);

const today = () => localDay();
const yesterday = () => localDay(Date.now() - 86400000);

/**
 * The account goes straight into the data and is saved without naming any records. Its id 'bca' is
 * what the transfer tests pass as bankId.
 */
function withBank() {
  const shop = openShop();
  shop.store.data.payment.banks.push({ id: 'bca', bank: 'BCA', number: '123-456', name: 'Toko Ani' });
  shop.store.save();
  return shop;
}

describe('recording', () => {
  it('a cash expense of today joins the open shift and lowers its expected cash', () => {
    const { store } = openShop();
    store.openShift({ openingCash: 50000 });
    const e = store.addExpense({ amount: '15000', category: 'Transport', note: '  bensin  ' });
    expect(e).toMatchObject({
      no: 'KL-000001', day: today(), amount: 15000, category: 'Transport', note: 'bensin', method: 'cash',
      bank: null, shiftId: store.shiftId, cashier: 'Ani',
    });
    // Opening cash of 50000 less the expense of 15000.
    expect(store.shift().current!.expected).toBe(35000);
  });

  it('a transfer for yesterday keeps the bank and number, has no shift and changes no expected cash', () => {
    const { store } = withBank();
    store.openShift({ openingCash: 50000 });
    // The expense is both a transfer and dated yesterday; the date alone already keeps it out of
    // the open shift.
    const e = store.addExpense({ amount: 20000, method: 'transfer', bankId: 'bca', day: yesterday() });
    expect(e).toMatchObject({ method: 'transfer', bank: { bank: 'BCA', number: '123-456' }, shiftId: null, day: yesterday() });
    // The bank is optional for a transfer. On the next line the method falls back to cash, and the
    // bankId is then ignored.
    expect(store.addExpense({ amount: 1000, method: 'transfer' }).bank).toBeNull();
    expect(store.addExpense({ amount: 1000, bankId: 'bca' }).bank).toBeNull();
    expect(store.shift().current!.expected).toBe(49000); // only the cash one counts
  });

  it('a cash expense with no open shift has no shift; a malformed day means today', () => {
    const { store } = openShop();
    expect(store.addExpense({ amount: 1000 }).shiftId).toBeNull();
    // A word, a date without leading zeros, a number and an empty string: none is refused, each
    // falls back to today.
    for (const day of ['kemarin', '2026-1-5', 20260105, '']) {
      expect(store.addExpense({ amount: 1000, day }).day).toBe(today());
    }
  });

  it('a new category is stored trimmed and listed from then on; an empty one is "Lainnya"', () => {
    const { store } = openShop();
    expect(store.addExpense({ amount: 1000, category: '  Parkir  ' }).category).toBe('Parkir');
    expect(store.addExpense({ amount: 1000, category: '   ' }).category).toBe('Lainnya');
    // Names are cut to 30 characters, and the list holds the cut form.
    expect(store.addExpense({ amount: 1000, category: 'x'.repeat(40) }).category).toBe('x'.repeat(30));
    const cats = store.expenseList().categories;
    // Each name appears once. 'Lainnya' stands first although 'Parkir' was used earlier, so it was
    // in the list from the start.
    expect(cats.filter((c) => c === 'Parkir' || c === 'Lainnya')).toEqual(['Lainnya', 'Parkir']);
    expect(cats).toContain('x'.repeat(30));
  });

  // Amounts must be whole rupiah, so 12.5 and the text '12,5' fail alike, and a missing amount is
  // refused with the same message.
  it.each([
    [{ amount: 0 }, 'Nominal harus lebih dari 0.'],
    [{ amount: '12,5' }, 'Nominal harus angka rupiah bulat ≥ 0.'],
    [{ amount: 12.5 }, 'Nominal harus angka rupiah bulat ≥ 0.'],
    [{}, 'Nominal harus angka rupiah bulat ≥ 0.'],
    [{ amount: 1000, method: 'kartu' }, 'Sumber dana tidak valid.'],
    [{ amount: 1000, method: 'transfer', bankId: 'bri' }, 'Rekening tidak ditemukan.'],
    [{ amount: 1000, day: '2999-01-01' }, 'Tanggal pengeluaran tidak boleh di masa depan.'],
  ])('refuses %o and adds neither the expense nor its category', (arg, message) => {
    const { store } = withBank();
    const cats = [...store.data.expenseCategories];
    // 'Baru' is not yet in the list, so a list that stays equal shows that the category is added
    // only after every check has passed.
    expect(() => store.addExpense({ category: 'Baru', ...arg })).toThrow(message);
    expect(store.data.expenses).toEqual([]);
    expect(store.data.expenseCategories).toEqual(cats);
    expect(store.data.counters.expense).toBe(0);
  });

  it('needs the expense right', () => {
    const { store, kasir, admin } = openShop();
    login(store, kasir);
    expect(() => store.addExpense({ amount: 1000 })).toThrow('Akses ditolak: butuh hak "Pengeluaran". Minta Pemilik mengaturnya di Menu › Karyawan.');
    expect(() => store.expenseList()).toThrow(/Pengeluaran/);
    // No expense 'x' exists, yet the error is about the right, so the right is tested before the
    // lookup.
    expect(() => store.deleteExpense('x')).toThrow(/Pengeluaran/);
    login(store, admin);
    expect(store.addExpense({ amount: 1000 }).cashier).toBe('Dewi');
  });
});

describe('deleting', () => {
  it('an expense of a closed shift is refused; one of an open shift, without shift or of a missing shift may go', () => {
    const { store } = openShop();
    store.openShift();
    const inShift = store.addExpense({ amount: 5000 });
    // Dated yesterday, so it gets no shift although one is open; that is why it can still be
    // deleted after the shift is closed.
    const back = store.addExpense({ amount: 7000, day: yesterday() });
    store.closeShift({ actualCash: 0 });
    expect(() => store.deleteExpense(inShift.id)).toThrow('Shift pengeluaran ini sudah ditutup.');
    expect(store.data.expenses).toHaveLength(2);
    expect(store.deleteExpense(back.id)).toBe(true);

    store.openShift();
    const open = store.addExpense({ amount: 1000 });
    expect(store.deleteExpense(open.id)).toBe(true);
    const orphan = store.addExpense({ amount: 1000 });
    // Points the expense at a shift that does not exist. Only a shift that is found and closed
    // blocks deletion.
    store.data.expenses.find((e) => e.id === orphan.id)!.shiftId = 'gone';
    expect(store.deleteExpense(orphan.id)).toBe(true);
    expect(() => store.deleteExpense(open.id)).toThrow('Pengeluaran tidak ditemukan.');
    // Just the expense of the closed shift is left; the refused deletion did not touch it.
    expect(store.data.expenses.map((e) => e.id)).toEqual([inShift.id]);
  });

  it('adding and deleting both queue the expense for the online account', () => {
    const { store } = openShop();
    store.setOnlineOutbox(true, '2000-01-01T00:00:00.000Z');
    const e = store.addExpense({ amount: 1000 });
    // Reads the queue entry by its key, 'exp:' and the expense id, anew at each call.
    const seq = () => store.conn.prepare('SELECT seq FROM online_outbox WHERE sale_id = ?').pluck().get('exp:' + e.id);
    const first = seq();
    store.deleteExpense(e.id);
    // A higher seq means that deleting queued the expense again instead of leaving the earlier
    // entry as it was.
    expect(seq()).toBeGreaterThan(first as number);
  });
});

describe('listing', () => {
  it('answers the total of the whole period and the 500 recorded last, newest first', () => {
    const { store } = openShop();
    const list: Expense[] = [];
    // Amounts equal to the index make the sums easy to check, and the first ten expenses fall in
    // January. All share one time, so the expected order can only come from their place in the
    // list.
    for (let i = 1; i <= 700; i++) {
      list.push({
        id: 'e' + i, no: 'KL-' + i, at: '2026-02-01T00:00:00.000Z', day: i <= 10 ? '2026-01-31' : '2026-02-01',
        amount: i, category: 'Lainnya', note: '', method: 'cash', bank: null, shiftId: null, cashier: 'Ani',
      });
    }
    store.data.expenses.push(...list);
    store.save();
    const all = store.expenseList({ from: '2026-01-01', to: '2026-02-28' });
    // The sum 1 + 2 + ... + 700 is 245350, so the total also counts the 200 expenses that the list
    // leaves out.
    expect(all.total).toBe((700 * 701) / 2);
    expect(all.items).toHaveLength(500);
    expect(all.items[0].id).toBe('e700');
    // 500 entries counted back from e700 end at e201.
    expect(all.items[499].id).toBe('e201');
    const jan = store.expenseList({ to: '2026-01-31' });
    // 1 to 10 add up to 55; the last day given is itself included.
    expect(jan.total).toBe(55);
    expect(jan.items.map((e) => e.id)).toEqual(['e10', 'e9', 'e8', 'e7', 'e6', 'e5', 'e4', 'e3', 'e2', 'e1']);
    expect(store.expenseList({ from: '2026-02-02' })).toMatchObject({ total: 0, items: [] });
    // answers are copies
    all.items[0].amount = 0;
    // Index 699 holds e700, the expense whose copy was just set to 0.
    expect(store.data.expenses[699].amount).toBe(700);
  });
});
