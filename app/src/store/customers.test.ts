/*
 * Exercises credit sales, their repayment and the customer list against real stores opened by the
 * fixture. The tests create customers through the store, place sales directly with putSales, then
 * call store methods and compare both the answer and what is stored. The bon_open column is read
 * with plain SQL, so the stored flag is checked apart from the amounts that openBons works out.
 * Tests about rights switch the user on the same store with login, and tests about persistence
 * open the folder again with reopen.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, login, makeSale, putSales, reopen } from '../../test/shop-fixture.js';
import { storedRequests } from '../../test/shop.js';
import type { Store } from './index.js';
import type { Customer } from './types.js';

afterEach(cleanupTmp);

/**
 * Reads the stored flag itself; pluck makes get return the bare column value, here 0 or 1, instead
 * of a row object. The cast hides that an unknown id would give undefined.
 */
function bonOpen(store: Store, id: string): number {
  return store.conn.prepare('SELECT bon_open FROM sales WHERE id = ?').pluck().get(id) as number;
}

/**
 * The empty default phone lets a test create customers without meeting the duplicate phone check,
 * which skips empty phones.
 */
function withCustomer(store: Store, name = 'Sari', phone = ''): Customer {
  return store.saveCustomer({ name, phone });
}

/** Credit sales of one customer, oldest first, one minute apart. */
function credits(store: Store, c: Customer, totals: number[]) {
  // Starting an hour back keeps the sales in the past: three of them lie 60, 59 and 58 minutes
  // ago. The rising times decide which sale a repayment reaches first.
  const base = Date.now() - 3600000;
  // With paid at 0 the whole total is open credit. Callers destructure the result in the order of
  // the totals, so the first name is the oldest sale.
  return putSales(store, ...totals.map((total, i) => makeSale({
    method: 'bon', total, paid: 0, customerId: c.id, customerName: c.name,
    at: new Date(base + i * 60000).toISOString(),
  })));
}

describe('debt repayments', () => {
  it('two repayments over three credit sales settle the oldest first', () => {
    const { store } = openShop();
    const c = withCustomer(store);
    const [a, b, d] = credits(store, c, [50000, 30000, 40000]);

    // 60000 covers all of a (50000) and leaves 10000 for b. Still open are 20000 on b and 40000 on
    // d, together 60000.
    const p1 = store.payDebt({ customerId: c.id, amount: 60000, method: 'cash' });
    expect(p1.no).toBe('BYR-000001');
    expect(p1.allocations).toEqual([{ saleId: a.id, amount: 50000 }, { saleId: b.id, amount: 10000 }]);
    expect(p1.remaining).toBe(60000);
    // A part payment does not clear the flag: b has received 10000 of 30000 and stays at 1.
    expect([bonOpen(store, a.id), bonOpen(store, b.id), bonOpen(store, d.id)]).toEqual([0, 1, 1]);

    // The second payment resumes where the first stopped: 20000 finishes b and the other 15000
    // goes to d, leaving 25000 of its 40000.
    const p2 = store.payDebt({ customerId: c.id, amount: 35000, method: 'qris' });
    expect(p2.no).toBe('BYR-000002');
    expect(p2.allocations).toEqual([{ saleId: b.id, amount: 20000 }, { saleId: d.id, amount: 15000 }]);
    expect(p2.remaining).toBe(25000);
    expect([bonOpen(store, a.id), bonOpen(store, b.id), bonOpen(store, d.id)]).toEqual([0, 0, 1]);

    expect(store.openBons(c.id).map((x) => [x.id, x.remaining])).toEqual([[d.id, 25000]]);
    // The sum runs over both payments: 10000 from the first and 20000 from the second.
    expect(store.paidOf(b.id)).toBe(30000);
    expect(store.paidMap().get(d.id)).toBe(15000);
    // the flags survive a reopen of the folder
    const again = reopen(store);
    expect(again.openBons().map((x) => x.id)).toEqual([d.id]);
    again.close();
  });

  it('150.000 over 100.000 and 80.000 leaves 30.000; paying the rest leaves no open credit', () => {
    const { store } = openShop();
    const c = withCustomer(store);
    const [old, young] = credits(store, c, [100000, 80000]);
    const p = store.payDebt({ customerId: c.id, amount: 150000, method: 'cash' });
    expect(p.allocations).toEqual([{ saleId: old.id, amount: 100000 }, { saleId: young.id, amount: 50000 }]);
    expect(p.remaining).toBe(30000);
    // The cashier is the name of the user logged in at the time, here the one that openShop leaves
    // logged in.
    expect(p.cashier).toBe('Ani');
    // The amount may also be a string of digits; 30000 is exactly what is left of the younger
    // sale, so remaining becomes 0.
    expect(store.payDebt({ customerId: c.id, amount: '30000', method: 'transfer' }).remaining).toBe(0);
    expect(store.openBons(c.id)).toEqual([]);
    expect(bonOpen(store, young.id)).toBe(0);
    expect(store.customers().find((x) => x.id === c.id)?.debt).toBe(0);
  });

  // The first row is one rupiah above the 180000 open, the smallest amount refused as too much.
  // Both 'bon' and 'online' are refused because a repayment accepts only cash, qris and transfer.
  it.each([
    [{ amount: 180001, method: 'cash' }, 'Jumlah melebihi sisa kasbon (180.000).'],
    [{ amount: 0, method: 'cash' }, 'Jumlah dibayar harus lebih dari 0.'],
    [{ amount: 1000.5, method: 'cash' }, 'Jumlah dibayar harus angka rupiah bulat ≥ 0.'],
    [{ amount: 1000, method: 'bon' }, 'Metode pelunasan tidak valid.'],
    [{ amount: 1000, method: 'online' }, 'Metode pelunasan tidak valid.'],
    [{ amount: 1000, method: 'cash', customerId: 'nobody' }, 'Pelanggan tidak ditemukan.'],
  ])('refuses %o and changes nothing', (arg, message) => {
    const { store } = openShop();
    const c = withCustomer(store);
    credits(store, c, [100000, 80000]);
    const rev = store.rev;
    // The row is spread after customerId, so the last row can replace the valid id with 'nobody'.
    expect(() => store.payDebt({ customerId: c.id, ...arg })).toThrow(message);
    expect(store.data.debtPayments).toEqual([]);
    // A counter still at 0 shows that the refusal came before a receipt number was drawn, so
    // refused payments leave no gaps in the numbering.
    expect(store.data.counters.debtPayment).toBe(0);
    expect(store.rev).toBe(rev);
  });

  it('needs a login but no right and no open shift; records the open shift when there is one', () => {
    const { store, kasir } = openShop();
    const c = withCustomer(store);
    credits(store, c, [20000]);
    // Passing undefined leaves nobody logged in, and the payment is then refused as locked.
    login(store, undefined);
    expect(() => store.payDebt({ customerId: c.id, amount: 1000, method: 'cash' })).toThrow(/terkunci/);
    login(store, kasir);
    // Without an open shift the payment is still accepted and simply carries null as its shift.
    expect(store.payDebt({ customerId: c.id, amount: 1000, method: 'cash' }).shiftId).toBeNull();
    store.openShift({ openingCash: 0 });
    const p = store.payDebt({ customerId: c.id, amount: 1000, method: 'cash' });
    expect(p.shiftId).toBe(store.shiftId);
    expect(p.cashier).toBe('Budi');
  });

  it('a repeated request id answers the first payment without remaining and records nothing', () => {
    const { store } = openShop();
    const c = withCustomer(store);
    credits(store, c, [50000]);
    const first = store.payDebt({ customerId: c.id, amount: 10000, method: 'cash', requestId: 'req-1' });
    // Both the amount and the method would be refused if they were looked at. That the call
    // succeeds proves the request id is looked up before any other argument is checked.
    const again = store.payDebt({ customerId: c.id, amount: 99999999, method: 'bad', requestId: 'req-1' });
    // toEqual treats a property set to undefined like an absent one, so the next line tests
    // separately that the key is really missing.
    expect(again).toEqual({ ...first, remaining: undefined });
    expect('remaining' in again).toBe(false);
    expect(store.data.debtPayments).toHaveLength(1);
    expect(storedRequests(store)).toEqual([['req-1', first.id]]);
    // another id pays again
    store.payDebt({ customerId: c.id, amount: 10000, method: 'cash', requestId: 'req-2' });
    // 50000 less two payments of 10000 gives 30000; the repeated call has taken nothing off.
    expect(store.openBons(c.id)[0].remaining).toBe(30000);
  });

  it('queues the repayment and the sale it settles while sending is on', () => {
    const { store } = openShop();
    const c = withCustomer(store);
    const [a, b] = credits(store, c, [10000, 10000]);
    store.setOnlineOutbox(true, '2000-01-01T00:00:00.000Z');
    // 15000 settles a with 10000 and puts 5000 on b. Only a settled sale is queued along with the
    // payment, so b must not appear.
    const p = store.payDebt({ customerId: c.id, amount: 15000, method: 'cash' });
    const keys = store.conn.prepare('SELECT sale_id FROM online_outbox ORDER BY seq').pluck().all();
    // Ordered by seq, the settled sale stands before the payment, although payDebt calls
    // queueOnlineAlways before it marks the sale.
    expect(keys).toEqual([a.id, 'pay:' + p.id]);
    expect(keys).not.toContain(b.id);
  });

  it('a failed save leaves payments, counters and flags as they were', () => {
    const { store } = openShop();
    const c = withCustomer(store);
    const [a] = credits(store, c, [10000]);
    // The trigger makes the database refuse the payment row, so the error comes out of save, after
    // payDebt has already changed the data in memory.
    store.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON debt_payments BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => store.payDebt({ customerId: c.id, amount: 10000, method: 'cash', requestId: 'r' })).toThrow('disk full');
    // By the time save fails, the payment has been pushed, its number drawn and the request id
    // noted. These checks show that all of it is taken back, so the same request could be tried
    // again.
    expect(store.data.debtPayments).toEqual([]);
    expect(store.data.counters.debtPayment).toBe(0);
    expect(storedRequests(store)).toEqual([]);
    expect(bonOpen(store, a.id)).toBe(1);
  });
});

describe('open credit', () => {
  it('the repaid sums follow repayments added, changed and removed through saves, and a reload', () => {
    const { store } = openShop();
    const c = withCustomer(store);
    const [a, b] = credits(store, c, [50000, 30000]);
    // A function rather than a value, so each use asks the store again and sees the sums after the
    // latest change.
    const left = () => store.openBons(c.id).map((x) => x.remaining);
    expect(left()).toEqual([50000, 30000]);
    const p = store.payDebt({ customerId: c.id, amount: 20000, method: 'cash' });
    expect([left(), store.paidOf(a.id)]).toEqual([[30000, 30000], 20000]);
    // 30000 closes a, which drops out of the list, and the remaining 10000 brings b from 30000
    // down to 20000.
    store.payDebt({ customerId: c.id, amount: 40000, method: 'cash' });
    expect([left(), store.paidOf(b.id)]).toEqual([[20000], 10000]);
    // a stored repayment changed and saved under its id
    store.data.debtPayments.find((x) => x.id === p.id)!.allocations = [{ saleId: b.id, amount: 20000 }];
    // The 20000 of the first payment moves from a to b: a falls from 50000 to 30000 and b rises
    // from 10000 to 30000. The record was edited in place, so its id has to be named for save.
    store.save({ debtPayments: [p.id] });
    expect([store.paidOf(a.id), store.paidOf(b.id)]).toEqual([30000, 30000]);
    // and removed
    store.data.debtPayments.splice(store.data.debtPayments.findIndex((x) => x.id === p.id), 1);
    // The id is named although the record is gone from the list; that is how save is told about a
    // removal.
    store.save({ debtPayments: [p.id] });
    expect([store.paidOf(a.id), store.paidOf(b.id)]).toEqual([30000, 10000]);
    // The reopened store has none of the sums kept in memory, so equal results show that the
    // stored payments alone are enough to rebuild them.
    const again = reopen(store);
    expect([again.paidOf(a.id), again.paidOf(b.id)]).toEqual([30000, 10000]);
  });

  it('leaves out voided sales and sales whose total was taken off by returns', () => {
    const { store } = openShop();
    const c = withCustomer(store);
    const [open, returned, voided] = credits(store, c, [10000, 20000, 30000]);
    // The returned amount equals the total of 20000, so nothing is left to pay even though no
    // repayment was made.
    returned.returnedKasbon = 20000;
    voided.status = 'void';
    // The changed objects keep their ids, so putting them again replaces the sales stored before.
    putSales(store, returned, voided);
    expect(store.openBons().map((b) => b.id)).toEqual([open.id]);
    expect(store.openBons(c.id)[0]).toEqual({
      id: open.id, no: open.no, at: open.at, day: open.day, dueDate: null, total: 10000, customerId: c.id, remaining: 10000,
    });
    // An unknown customer gives an empty list here, not an error as in customer() or payDebt.
    expect(store.openBons('someone-else')).toEqual([]);
  });

  it('partly returned credit counts only what is left', () => {
    const { store } = openShop();
    const c = withCustomer(store);
    const [s] = credits(store, c, [50000]);
    s.returnedKasbon = 15000;
    putSales(store, s);
    store.payDebt({ customerId: c.id, amount: 5000, method: 'cash' });
    // 50000 less 15000 returned and 5000 repaid leaves 30000, which is also the ceiling for the
    // next payment: 30001 is refused.
    expect(store.openBons(c.id)[0].remaining).toBe(30000);
    expect(() => store.payDebt({ customerId: c.id, amount: 30001, method: 'cash' })).toThrow('Jumlah melebihi sisa kasbon (30.000).');
  });
});

describe('customers', () => {
  it('stores the phone with digits and "+" only and refuses a phone that another active customer has', () => {
    const { store } = openShop();
    const a = store.saveCustomer({ name: '  Ani  ', phone: ' +62 812-345 678 ' });
    expect(a).toMatchObject({ name: 'Ani', phone: '+62812345678', address: '', note: '', active: true });
    expect(() => store.saveCustomer({ name: 'Dodi', phone: '+62812345678' }))
      .toThrow('No. HP +62812345678 sudah dipakai pelanggan lain.');
    // the cut to 20 comes before the clean-up
    expect(store.saveCustomer({ name: 'Eko', phone: '0812-3456-7890-1234-5678' }).phone).toBe('0812345678901234');
    // two customers without a phone, and keeping one's own phone on a change
    store.saveCustomer({ name: 'Tanpa HP 1' });
    store.saveCustomer({ name: 'Tanpa HP 2', phone: '' });
    // The record being changed is left out of the duplicate check by its id; otherwise no customer
    // could be saved again with an unchanged phone.
    expect(store.saveCustomer({ id: a.id, name: 'Ani S', phone: '+62812345678' }).name).toBe('Ani S');
    // archived customers free their phone
    putSales(store, makeSale({ customerId: a.id, customerName: 'Ani S' }));
    // The sale put just before matters: it makes deletion archive the customer, phone included,
    // instead of removing the record, so the next line really tests an archived phone.
    store.deleteCustomer(a.id);
    expect(store.saveCustomer({ name: 'Fani', phone: '+62 812 345 678' }).phone).toBe('+62812345678');
  });

  // A name that is not a string counts as missing, as the number shows. The last row has a valid
  // name, so it gets as far as the id lookup.
  it.each([
    [{ name: '   ' }, 'Nama pelanggan wajib diisi.'],
    [{ name: 12345 }, 'Nama pelanggan wajib diisi.'],
    [{ id: 'missing', name: 'X' }, 'Pelanggan tidak ditemukan.'],
  ])('refuses %o', (arg, message) => {
    const { store } = openShop();
    expect(() => store.saveCustomer(arg)).toThrow(message);
    expect(store.data.customers).toEqual([]);
  });

  it('a cashier may add a customer but not change one; the name and phone tests come first', () => {
    const { store, kasir } = openShop();
    const a = store.saveCustomer({ name: 'Ani', phone: '0811' });
    login(store, kasir);
    const b = store.saveCustomer({ name: 'Cici', address: 'Jl. Mawar 1', note: 'langganan' });
    expect(b).toMatchObject({ name: 'Cici', address: 'Jl. Mawar 1', note: 'langganan' });
    expect(() => store.saveCustomer({ id: b.id, name: 'Cici 2' })).toThrow(/butuh hak "Kelola produk, kategori & pelanggan"/);
    // The cashier lacks the right to change customers but gets the name error, and on the next
    // line the phone error, because both tests run before the right is checked.
    expect(() => store.saveCustomer({ id: b.id, name: '' })).toThrow('Nama pelanggan wajib diisi.');
    expect(() => store.saveCustomer({ id: b.id, name: 'Cici', phone: '0811' })).toThrow('No. HP 0811 sudah dipakai pelanggan lain.');
    expect(() => store.deleteCustomer(a.id)).toThrow(/butuh hak/);
    login(store, undefined);
    expect(() => store.saveCustomer({ name: 'Z' })).toThrow(/terkunci/);
  });

  it('a rename rewrites the name on all of the customer\'s sales, and a change empties missing fields', () => {
    const { store } = openShop();
    const c = store.saveCustomer({ name: 'Ani', address: 'Jl. Melati', note: 'x' });
    const other = store.saveCustomer({ name: 'Bayu' });
    // Two sales of the renamed customer, one of them on credit, and one of another customer that
    // must keep its name.
    const [s1, s2, s3] = putSales(store,
      makeSale({ customerId: c.id, customerName: 'Ani' }),
      makeSale({ customerId: c.id, customerName: 'Ani', method: 'bon', paid: 0 }),
      makeSale({ customerId: other.id, customerName: 'Bayu' }));
    // Address and note are not passed, and a change writes every field, so both end up empty
    // instead of keeping their old values.
    const saved = store.saveCustomer({ id: c.id, name: 'Ani S' });
    expect(saved).toMatchObject({ name: 'Ani S', address: '', note: '' });
    expect(store.getSale(s1.id)?.customerName).toBe('Ani S');
    expect(store.getSale(s2.id)?.customerName).toBe('Ani S');
    expect(store.getSale(s3.id)?.customerName).toBe('Bayu');
    // Writing the sale again for the new name must not disturb its open credit flag.
    expect(bonOpen(store, s2.id)).toBe(1);
  });

  it('deleting archives a customer that a sale names, removes one without sales, refuses open credit', () => {
    const { store } = openShop();
    const cashOnly = store.saveCustomer({ name: 'Tunai' });
    const none = store.saveCustomer({ name: 'Baru' });
    const debtor = store.saveCustomer({ name: 'Utang' });
    // A sale without credit is enough to have the customer archived, because the sale still refers
    // to the id.
    putSales(store, makeSale({ customerId: cashOnly.id }));
    credits(store, debtor, [5000]);
    expect(() => store.deleteCustomer(debtor.id)).toThrow('Pelanggan masih punya kasbon belum lunas.');
    expect(store.deleteCustomer(cashOnly.id)).toBe(true);
    expect(store.deleteCustomer(none.id)).toBe(true);
    expect(store.data.customers.find((x) => x.id === cashOnly.id)?.active).toBe(false);
    expect(store.data.customers.find((x) => x.id === none.id)).toBeUndefined();
    expect(store.customers().map((x) => x.name)).toEqual(['Utang']);
    // From here on an archived customer is answered as not found for deleting, changing and
    // paying, although the record is still in the data.
    expect(() => store.deleteCustomer(cashOnly.id)).toThrow('Pelanggan tidak ditemukan.');
    expect(() => store.saveCustomer({ id: cashOnly.id, name: 'Lagi' })).toThrow('Pelanggan tidak ditemukan.');
    expect(() => store.payDebt({ customerId: cashOnly.id, amount: 1, method: 'cash' })).toThrow('Pelanggan tidak ditemukan.');
  });

  it('lists active customers by name with their debt, and shows one with credit, sales and payments', () => {
    const { store, kasir } = openShop();
    // Mixed case and an accent tell the collator from plain string order, which would give Citra,
    // budi, zaki, Ádi.
    const names = ['zaki', 'Ádi', 'budi', 'Citra'];
    const made = names.map((n) => store.saveCustomer({ name: n }));
    const budi = made[2];
    credits(store, budi, [40000, 60000]);
    store.payDebt({ customerId: budi.id, amount: 10000, method: 'cash' });
    store.payDebt({ customerId: budi.id, amount: 20000, method: 'qris' });
    login(store, kasir);
    const list = store.customers();
    expect(list.map((x) => x.name)).toEqual(['Ádi', 'budi', 'Citra', 'zaki']);
    expect(list[1].debt).toBe(70000);
    const d = store.customer(budi.id);
    expect(d.debt).toBe(70000);
    // Both payments, 30000 together, went to the older sale of 40000, so the younger one is still
    // open in full.
    expect(d.bons.map((b) => b.remaining)).toEqual([10000, 60000]);
    expect(d.sales).toHaveLength(2);
    // Sales come newest first but open credit oldest first, so the first sale matches the second
    // entry of bons.
    expect(d.sales[0]).toEqual({ id: d.bons[1].id, no: d.bons[1].no, at: d.bons[1].at, total: 60000, method: 'bon', status: 'ok' });
    expect(d.payments.map((p) => [p.amount, p.method])).toEqual([[20000, 'qris'], [10000, 'cash']]);
    expect(d.points).toBeNull();
    expect(() => store.customer('nope')).toThrow('Pelanggan tidak ditemukan.');
  });

  it('a customer shows the 30 newest sales of any status', () => {
    const { store } = openShop();
    const c = store.saveCustomer({ name: 'Rina' });
    const base = Date.now() - 86400000;
    // 35 sales one second apart, the newest of them void, so the limit of 30 and the inclusion of
    // void sales are tested together.
    const sales = Array.from({ length: 35 }, (_, i) => makeSale({
      customerId: c.id, at: new Date(base + i * 1000).toISOString(), status: i === 34 ? 'void' : 'ok',
    }));
    putSales(store, ...sales);
    const d = store.customer(c.id);
    expect(d.sales).toHaveLength(30);
    expect(d.sales[0]).toMatchObject({ id: sales[34].id, status: 'void' });
    // The newest 30 of the indexes 0 to 34 run from 34 down to 5.
    expect(d.sales[29].id).toBe(sales[5].id);
  });
});
