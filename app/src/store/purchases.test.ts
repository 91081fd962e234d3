/*
 * Exercises the purchasing side of a store: buying goods, paying supplier debts, returning and
 * voiding purchases, maintaining suppliers and queuing outbox keys. Each test opens its own shop
 * with two products and a supplier, calls the store's public methods in the order a user would,
 * and reads the effects back from the store's data, the stock moves, the current shift or the
 * outbox table. Because a shop starts without purchases, the tests can expect exact document
 * numbers. Refusal tests often compare the data as JSON before and after, which shows that a
 * rejected call left nothing half done.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, login, reopen } from '../../test/shop-fixture.js';
import { hashPin, newSalt } from './pin.js';
import { localDay } from './values.js';
import type { Store } from './index.js';
import type { Product, Supplier, User } from './types.js';

// Runs after failed tests as well, so a test needs no clean-up of its own.
afterEach(cleanupTmp);

const PIN = '246810';
/**
 * A day in milliseconds, used to build a due date of yesterday.
 */
const DAY = 86400000;

/**
 * The hash must be made with the same salt that is stored on the user, so the salt is set first.
 * Tests that void a purchase call this for the owner, because voidPurchase checks a PIN.
 */
function withPin(store: Store, u: User): void {
  u.salt = newSalt();
  u.pinHash = hashPin(PIN, u.salt);
  store.save();
}

/**
 * Both products start without stock, so later stock figures come from the purchases alone. Teh is
 * given no unit and ends up with pcs. The supplier's phone holds a dash and a space so that the
 * suppliers tests can see them removed.
 */
function shop() {
  const s = openShop();
  const { store } = s;
  const gula = store.saveProduct({ name: 'Gula', unit: 'kg', cost: 4800, price: 6000 });
  const teh = store.saveProduct({ name: 'Teh', cost: 3000, price: 5000 });
  const sup = store.saveSupplier({ name: 'Toko Maju', phone: '0812-3456 789' });
  return { ...s, gula, teh, sup };
}

/**
 * Looks the product up again by id, so assertions read the store's current data and not the object
 * that saveProduct returned earlier.
 */
function prod(store: Store, p: Product): Product {
  return store.data.products.find((x) => x.id === p.id)!;
}

/**
 * Reduces the moves to type, quantity, stock afterwards and document number. The list comes newest
 * first, so it is reversed to read in the order things happened.
 */
function moves(store: Store, p: Product) {
  return store.stockMoves({ productId: p.id }).map((m) => [m.type, m.qty, m.stock, m.ref]).reverse();
}

/**
 * The sale_id column holds the whole key, such as buy: plus an id, for purchases and payments too.
 * Ordering by seq gives the order of queuing.
 */
function outbox(store: Store): string[] {
  return store.conn.prepare('SELECT sale_id FROM online_outbox ORDER BY seq').pluck().all() as string[];
}

describe('recording a purchase', () => {
  // The discount is spread in proportion. Lines of 10 × 5000 and 5 × 4000 make 70000, so 7000 is a
  // tenth, and the unit costs drop from 5000 to 4500 and from 4000 to 3600.
  it('raises stock, sets the cost after the discount and writes one move per line', () => {
    const { store, gula, teh } = shop();
    const b = store.purchase({
      ref: 'INV/77', discount: 7000,
      items: [{ productId: gula.id, qty: 10, cost: 5000 }, { productId: teh.id, qty: 5, cost: 4000 }],
    });
    // No method was sent, so the purchase counts as cash and is paid in full, with nothing
    // remaining.
    expect(b).toMatchObject({
      no: 'PB-000001', subtotal: 70000, discount: 7000, total: 63000, method: 'cash', paid: 63000,
      status: 'ok', supplierId: null, supplierName: '', ref: 'INV/77', cashier: 'Ani', remaining: 0,
      returns: [], returnedAmount: 0, returnedDebt: 0, returned: false, dueDate: null, bank: null,
    });
    // oldCost keeps the product's cost from before the purchase, which a void may put back later.
    // The line total stays before the discount; only netCost shows its effect.
    expect(b.items).toEqual([
      { productId: gula.id, name: 'Gula', unit: 'kg', qty: 10, cost: 5000, oldCost: 4800, total: 50000, netCost: 4500 },
      { productId: teh.id, name: 'Teh', unit: 'pcs', qty: 5, cost: 4000, oldCost: 3000, total: 20000, netCost: 3600 },
    ]);
    expect([prod(store, gula).cost, prod(store, gula).stock]).toEqual([4500, 10]);
    expect([prod(store, teh).cost, prod(store, teh).stock]).toEqual([3600, 5]);
    expect(moves(store, gula)).toEqual([['purchase', 10, 10, 'PB-000001']]);

    // without a discount no net cost is stored and the buying price becomes the cost
    const c = store.purchase({ items: [{ productId: gula.id, qty: 2.5, cost: 5000 }, { productId: teh.id, qty: 1, cost: 4000 }] });
    expect(c.items.map((l) => l.netCost)).toEqual([undefined, undefined]);
    expect(c.items[0]).toMatchObject({ oldCost: 4500, total: 12500 });
    // The newest price replaces the cost and isn't averaged with stock on hand: 10 kg at 4500 plus
    // 2.5 kg at 5000 would average 4600, but 5000 is expected.
    expect([prod(store, gula).cost, prod(store, teh).cost]).toEqual([5000, 4000]);
    expect(prod(store, gula).stock).toBe(12.5);

    // two lines of one product: the later price stays
    store.purchase({ items: [{ productId: teh.id, qty: 1, cost: 4100 }, { productId: teh.id, qty: 1, cost: 3900 }] });
    // Lines apply in order, so 3900 is the last cost set. The stock is 5 + 1 from before plus
    // these two.
    expect([prod(store, teh).cost, prod(store, teh).stock]).toEqual([3900, 8]);

    // everything is stored in the same save
    const again = reopen(store);
    // Reading from a reopened store shows that purchases and stock reached the disk, not just
    // memory.
    expect(again.data.purchases.map((p) => p.no)).toEqual(['PB-000001', 'PB-000002', 'PB-000003']);
    expect(again.data.products.find((p) => p.id === gula.id)!.stock).toBe(12.5);
    again.close();
  });

  it('puts dated goods on their expiry day, or the latest batch without one', () => {
    const { store } = shop();
    // The opening stock of 4 becomes a batch on the given expiry day, which the purchases below
    // add to.
    const susu = store.saveProduct({ name: 'Susu', cost: 9000, price: 12000, hasExpiry: true, stock: 4, expiry: '2027-03-01' });
    store.purchase({ items: [{ productId: susu.id, qty: 6, cost: 9500, exp: '2027-06-01' }] });
    expect(prod(store, susu).expiryBatches).toEqual([{ exp: '2027-03-01', qty: 4 }, { exp: '2027-06-01', qty: 6 }]);
    // a line date that is not a day text counts as none: the latest batch takes the goods
    const b = store.purchase({ items: [{ productId: susu.id, qty: 2, cost: 9500, exp: 'besok' }] });
    expect(b.items[0].exp).toBeUndefined();
    // The 2 undated pieces join the batch of 2027-06-01, raising it from 6 to 8, while the earlier
    // batch keeps its 4.
    expect(prod(store, susu).expiryBatches).toEqual([{ exp: '2027-03-01', qty: 4 }, { exp: '2027-06-01', qty: 8 }]);
    // The product's own expiry follows its earliest batch, even though later goods were bought.
    expect(prod(store, susu).expiry).toBe('2027-03-01');

    const baru = store.saveProduct({ name: 'Yogurt', cost: 5000, price: 8000, hasExpiry: true });
    // Yogurt has no batch yet, so undated goods have nowhere to go and the purchase must be
    // refused.
    expect(() => store.purchase({ items: [{ productId: baru.id, qty: 3, cost: 5000 }] }))
      .toThrow('Isi Tgl Exp untuk Yogurt (produk bertanggal kedaluwarsa).');
    store.purchase({ items: [{ productId: baru.id, qty: 3, cost: 5000, exp: '2027-01-15' }] });
    // Exactly one batch of 3 shows that the refused attempt before it added nothing.
    expect(prod(store, baru).expiryBatches).toEqual([{ exp: '2027-01-15', qty: 3 }]);
  });

  // Loose on purpose, so the rows can send missing fields and wrong types that a stricter type
  // would reject.
  type Req = Record<string, unknown>;
  // Each row has a name, a function that builds the request and the expected message. The request
  // is built inside the test because the ids of the product, supplier and service product exist
  // only after a shop is open. Some rows also fix the order of checks, such as a bad method being
  // reported before missing lines.
  const refusals: [string, (g: string, sup: string, jasa: string) => Req, string][] = [
    ['an unknown supplier', (g) => ({ supplierId: 'x', items: [{ productId: g, qty: 1, cost: 1 }] }), 'Supplier tidak ditemukan.'],
    ['a method that does not exist', (g) => ({ method: 'bon', items: [{ productId: g, qty: 1, cost: 1 }] }), 'Metode pembayaran pembelian tidak valid.'],
    ['tempo without a supplier', (g) => ({ method: 'tempo', items: [{ productId: g, qty: 1, cost: 1 }] }), 'Pembelian tempo membutuhkan supplier.'],
    ['a bad method before missing lines', () => ({ method: 'kartu' }), 'Metode pembayaran pembelian tidak valid.'],
    ['no lines', () => ({ items: [] }), 'Belum ada produk di pembelian.'],
    ['501 lines', (g) => ({ items: Array.from({ length: 501 }, () => ({ productId: g, qty: 1, cost: 1 })) }), 'Terlalu banyak baris.'],
    ['an unknown product', () => ({ items: [{ productId: 'nope', qty: 1, cost: 1 }] }), 'Produk tidak ditemukan.'],
    ['a service product', (_g, _s, j) => ({ items: [{ productId: j, qty: 1, cost: 1 }] }), 'Potong Rambut adalah produk jasa (tanpa stok) — tidak bisa dibeli.'],
    ['quantity 0', (g) => ({ items: [{ productId: g, qty: 0, cost: 1 }] }), 'Jumlah Gula tidak valid.'],
    ['quantity above 10^7', (g) => ({ items: [{ productId: g, qty: 10000001, cost: 1 }] }), 'Jumlah Gula tidak valid.'],
    ['four decimals', (g) => ({ items: [{ productId: g, qty: 1.2345, cost: 1 }] }), 'Jumlah Gula maksimal 3 angka desimal.'],
    ['a cost with cents', (g) => ({ items: [{ productId: g, qty: 1, cost: 12.5 }] }), 'Harga beli Gula harus angka rupiah bulat ≥ 0.'],
    ['a bad second line after a good first', (g) => ({ items: [{ productId: g, qty: 1, cost: 1 }, { productId: g, qty: -1, cost: 1 }] }), 'Jumlah Gula tidak valid.'],
    ['a discount above the subtotal', (g) => ({ discount: 11, items: [{ productId: g, qty: 1, cost: 10 }] }), 'Potongan melebihi total.'],
    ['a discount that is no amount', (g) => ({ discount: 'x', items: [{ productId: g, qty: 1, cost: 10 }] }), 'Potongan harus angka rupiah bulat ≥ 0.'],
    ['a down payment equal to the total', (g, s) => ({ supplierId: s, method: 'tempo', paid: 10, items: [{ productId: g, qty: 1, cost: 10 }] }), 'DP sama dengan / melebihi total — pilih Tunai atau Transfer.'],
    ['a down payment with cents', (g, s) => ({ supplierId: s, method: 'tempo', paid: 1.5, items: [{ productId: g, qty: 1, cost: 10 }] }), 'DP harus angka rupiah bulat ≥ 0.'],
    ['a due date of yesterday', (g, s) => ({ supplierId: s, method: 'tempo', dueDate: localDay(Date.now() - DAY), items: [{ productId: g, qty: 1, cost: 10 }] }), 'Tanggal jatuh tempo tidak valid.'],
    ['a due date that is no day', (g, s) => ({ supplierId: s, method: 'tempo', dueDate: '1/2/2027', items: [{ productId: g, qty: 1, cost: 10 }] }), 'Tanggal jatuh tempo tidak valid.'],
    ['an unknown bank account', (g) => ({ method: 'transfer', bankId: 'b9', items: [{ productId: g, qty: 1, cost: 10 }] }), 'Rekening tidak ditemukan.'],
  ];

  it.each(refusals)('refuses %s and changes nothing', (_name, make, message) => {
    const { store, gula, sup } = shop();
    // A product without stock tracking, needed by the row that tries to buy a service.
    const jasa = store.saveProduct({ name: 'Potong Rambut', price: 20000, noStock: true });
    // The counters are part of the snapshot so that a refused purchase can't use up a number and
    // leave a gap. It is taken after the service product is saved, which would otherwise show as a
    // change.
    const before = JSON.stringify({ p: store.data.products, c: store.data.counters, b: store.data.purchases });
    expect(() => store.purchase(make(gula.id, sup.id, jasa.id))).toThrow(message);
    expect(JSON.stringify({ p: store.data.products, c: store.data.counters, b: store.data.purchases })).toBe(before);
    // Stock moves are read through their own method, so the snapshot above wouldn't show a stray
    // one.
    expect(store.stockMoves({ productId: gula.id })).toEqual([]);
  });

  it('takes tempo with no due date, a due date of today, and transfer with a bank snapshot', () => {
    const { store, gula, sup } = shop();
    // An empty due date is stored as null, and without a down payment the whole 10000 stays owed.
    const t = store.purchase({ supplierId: sup.id, method: 'tempo', dueDate: '', items: [{ productId: gula.id, qty: 1, cost: 10000 }] });
    expect(t).toMatchObject({ method: 'tempo', paid: 0, dueDate: null, remaining: 10000, supplierName: 'Toko Maju' });
    const today = localDay();
    // Today is the earliest due date accepted; the refusal table covers yesterday.
    expect(store.purchase({ supplierId: sup.id, method: 'tempo', dueDate: today, items: [{ productId: gula.id, qty: 1, cost: 10000 }] }).dueDate).toBe(today);
    store.data.payment.banks.push({ id: 'b1', bank: 'BCA', number: '123-456', name: 'Ani' });
    // The paid value of 5 has no effect here: a transfer counts as paid in full, so 10000 is
    // expected.
    const tr = store.purchase({ method: 'transfer', bankId: 'b1', paid: 5, items: [{ productId: gula.id, qty: 1, cost: 10000 }] });
    expect(tr).toMatchObject({ paid: 10000, bank: { bank: 'BCA', number: '123-456', name: 'Ani' }, dueDate: null });
  });

  it('answers a repeated request id with the first purchase and records nothing new', () => {
    const { store, gula } = shop();
    const req = { requestId: 'r-1', items: [{ productId: gula.id, qty: 3, cost: 5000 }] };
    const a = store.purchase(req);
    // The repeat asks for a different quantity and cost on purpose. Had it been recorded, there
    // would be a second purchase and the stock would be 102 instead of 3.
    const b = store.purchase({ ...req, items: [{ productId: gula.id, qty: 99, cost: 1 }] });
    expect(b).toEqual(a);
    expect(store.data.purchases).toHaveLength(1);
    expect(prod(store, gula).stock).toBe(3);
  });

  it('numbers purchases and previews the next number without taking it', () => {
    const { store, gula } = shop();
    // Asked before the first purchase, the preview already gives number 1, and the purchases that
    // follow must still start from it.
    expect(store.nextPurchaseNo()).toBe('PB-000001');
    for (let i = 0; i < 12; i++) store.purchase({ items: [{ productId: gula.id, qty: 1, cost: 100 }] });
    // Twelve purchases make the next number 13. Asking twice shows that a preview doesn't move the
    // counter.
    expect(store.nextPurchaseNo()).toBe('PB-000013');
    expect(store.nextPurchaseNo()).toBe('PB-000013');
  });

  it('needs the purchase right for every operation', () => {
    const { store, kasir, gula } = shop();
    // Switches to the cashier, who lacks the purchase right, while the shop is otherwise
    // unchanged.
    login(store, kasir);
    const msg = 'Akses ditolak: butuh hak "Pembelian, supplier & hutang".';
    // Wrapped as functions so that each call throws inside its own expect. Empty arguments are
    // enough for payments, voids and returns because the right is tested before the arguments are
    // read; otherwise another message would appear.
    for (const run of [
      () => store.suppliers(), () => store.saveSupplier({ name: 'X' }), () => store.nextPurchaseNo(),
      () => store.purchase({ items: [{ productId: gula.id, qty: 1, cost: 1 }] }), () => store.purchases({}),
      () => store.paySupplier({}), () => store.voidPurchase({}), () => store.returnPurchase({}),
    ]) expect(run).toThrow(msg);
    // the debt functions of the reports make no right test
    expect(store.openPurchases()).toEqual([]);
    // An unknown purchase id counts as nothing paid and doesn't throw.
    expect(store.paidPurchase('x')).toBe(0);
  });
});

describe('supplier debts', () => {
  /** Tempo purchases of one supplier, one minute apart, oldest first. */
  function tempo(store: Store, sup: Supplier, g: Product, totals: [number, number][]) {
    // Each pair is a total and a down payment. With a quantity of 1 the unit cost equals the
    // purchase total, which keeps the debts easy to follow.
    return totals.map(([total, dp]) => store.purchase({
      supplierId: sup.id, method: 'tempo', paid: dp, items: [{ productId: g.id, qty: 1, cost: total }],
    }));
  }

  it('a down payment and two supplier payments settle the debt oldest first', () => {
    const { store, gula, sup } = shop();
    // The shift opens before any money moves, so the drawer check near the end counts it all:
    // 20000 down payment plus 100000 in cash is 120000 out, leaving 380000 of the opening 500000.
    // The 30000 transfer must not show up there.
    const sh = store.openShift({ openingCash: 500000 });
    expect(sh.current).not.toBeNull();
    const [a, b] = tempo(store, sup, gula, [[100000, 20000], [50000, 0]]);
    // The down payment lowers only its own purchase: 100000 - 20000 leaves 80000, and the second
    // still owes 50000.
    expect([a.remaining, b.remaining]).toEqual([80000, 50000]);
    expect(store.supplier(sup.id).debt).toBe(130000);

    // One rupiah above the debt of 130000 is already too much, so this marks the exact upper
    // limit.
    expect(() => store.paySupplier({ supplierId: sup.id, amount: 130001, method: 'cash' }))
      .toThrow('Jumlah melebihi sisa hutang (130.000).');
    const p1 = store.paySupplier({ supplierId: sup.id, amount: 100000, method: 'cash', requestId: 'sp-1' });
    expect(p1).toMatchObject({ no: 'BH-000001', amount: 100000, method: 'cash', cashier: 'Ani', remaining: 30000 });
    // The older purchase is cleared first with 80000, and the 20000 left over goes to the next
    // one, which then owes 30000.
    expect(p1.allocations).toEqual([{ purchaseId: a.id, amount: 80000 }, { purchaseId: b.id, amount: 20000 }]);
    expect(store.openPurchases(sup.id).map((o) => [o.no, o.remaining])).toEqual([[b.no, 30000]]);

    const p2 = store.paySupplier({ supplierId: sup.id, amount: 30000, method: 'transfer' });
    expect(p2.allocations).toEqual([{ purchaseId: b.id, amount: 30000 }]);
    expect(p2.remaining).toBe(0);
    expect(store.openPurchases()).toEqual([]);
    expect([store.purchaseDetail(a.id).remaining, store.purchaseDetail(b.id).remaining]).toEqual([0, 0]);
    // The amount paid includes the down payment: 20000 at purchase time plus the 80000 allocated
    // later.
    expect(store.paidPurchase(a.id)).toBe(100000);
    // bought adds the full totals of 100000 and 50000, whatever has been paid on them.
    expect(store.suppliers()).toMatchObject([{ id: sup.id, debt: 0, bought: 150000 }]);
    const detail = store.supplier(sup.id);
    // A supplier's payments come newest first, the reverse of the order in which they were made.
    expect(detail.payments.map((p) => [p.no, p.amount, p.method])).toEqual([['BH-000002', 30000, 'transfer'], ['BH-000001', 100000, 'cash']]);

    // the repeat answers the stored payment without the remaining debt
    const again = store.paySupplier({ supplierId: sup.id, amount: 1, method: 'cash', requestId: 'sp-1' });
    // By now the debt is 0, so a payment of 1 would be refused as too high. Getting an answer
    // shows that the request id is looked up before the amount is checked.
    expect(again.remaining).toBeUndefined();
    expect(again.no).toBe('BH-000001');
    expect(store.data.supplierPayments).toHaveLength(2);

    // the drawer lost the down payment and the cash instalment, not the transfer
    expect(store.shift().current).toMatchObject({ purchases: 120000, expected: 380000 });
    // The same amount with no request id is a new payment, and with nothing owed even 1 is too
    // much.
    expect(() => store.paySupplier({ supplierId: sup.id, amount: 1, method: 'cash' })).toThrow('Jumlah melebihi sisa hutang (0).');
  });

  it('150.000 over open purchases of 100.000 and 80.000 allocates 100.000 and 50.000', () => {
    const { store, gula, sup } = shop();
    const [a, b] = tempo(store, sup, gula, [[100000, 0], [80000, 0]]);
    const p = store.paySupplier({ supplierId: sup.id, amount: 150000, method: 'cash' });
    expect(p.allocations).toEqual([{ purchaseId: a.id, amount: 100000 }, { purchaseId: b.id, amount: 50000 }]);
    // Debts of 180000 less the payment of 150000 leave 30000, which lies wholly on the second
    // purchase.
    expect(p.remaining).toBe(30000);
  });

  it.each([
    ['an unknown supplier', { supplierId: 'x', amount: 1, method: 'cash' }, 'Supplier tidak ditemukan.'],
    ['a method that does not exist', { amount: 1, method: 'qris' }, 'Metode pembayaran tidak valid.'],
    ['an amount of 0', { amount: 0, method: 'cash' }, 'Jumlah dibayar harus lebih dari 0.'],
    ['an amount with cents', { amount: '10,5', method: 'cash' }, 'Jumlah dibayar harus angka rupiah bulat ≥ 0.'],
  ])('refuses a payment with %s', (_n, arg, message) => {
    const { store, gula, sup } = shop();
    // An open debt of 10000 makes sure the refusal comes from the bad argument and not from having
    // nothing to pay.
    tempo(store, sup, gula, [[10000, 0]]);
    // The row is spread last, so the unknown supplier of the first row replaces the real id.
    expect(() => store.paySupplier({ supplierId: sup.id, ...arg })).toThrow(message);
    expect(store.data.supplierPayments).toEqual([]);
    // The counter stays at 0, so the next valid payment still gets the first number.
    expect(store.data.counters.supplierPayment).toBe(0);
  });
});

describe('returns to the supplier', () => {
  it('takes stock back, lowers the open debt first and refunds the rest', () => {
    const { store, gula, teh, sup } = shop();
    // The total is 60000 + 40000 = 100000, and the down payment leaves 80000 open, enough to
    // absorb the first return.
    const t = store.purchase({
      supplierId: sup.id, method: 'tempo', paid: 20000,
      items: [{ productId: gula.id, qty: 10, cost: 6000 }, { productId: teh.id, qty: 10, cost: 4000 }],
    });
    expect(t.remaining).toBe(80000);
    // A returned line is named by its position in the purchase, not by product, because one
    // product may stand on several lines.
    const r = store.returnPurchase({ id: t.id, items: [{ index: 0, qty: 5 }], note: 'rusak', requestId: 'rb-1' });
    // The returned 5 × 6000 = 30000 fits within the open debt, so no money comes back. toDebt and
    // refund together make up the amount.
    expect(r.lastReturn).toEqual({ no: 'RB-000001', amount: 30000, toDebt: 30000, refund: 0 });
    expect(r).toMatchObject({ remaining: 50000, returnedAmount: 30000, returnedDebt: 30000, returned: false });
    expect(r.returns[0]).toMatchObject({
      no: 'RB-000001', amount: 30000, toDebt: 30000, refund: 0, refundMethod: 'cash', note: 'rusak', cashier: 'Ani',
      items: [{ index: 0, productId: gula.id, name: 'Gula', unit: 'kg', qty: 5, price: 6000, amount: 30000 }],
    });
    expect(prod(store, gula).stock).toBe(5);
    // A return changes only the stock; the cost stays what the purchase set and doesn't go back to
    // 4800.
    expect(prod(store, gula).cost).toBe(6000);
    // The return is logged as a negative move under its own RB number, while the goods came in
    // under the PB number.
    expect(moves(store, gula)).toEqual([['purchase', 10, 10, 'PB-000001'], ['purchase-return', -5, 5, 'RB-000001']]);
    // Repeating the request id answers the purchase without lastReturn, and the stock check below
    // shows that nothing left the shelf twice.
    expect(store.returnPurchase({ id: t.id, items: [{ index: 0, qty: 5 }], requestId: 'rb-1' }).lastReturn).toBeUndefined();
    expect(prod(store, gula).stock).toBe(5);

    // a return beyond the open debt gives money back
    store.paySupplier({ supplierId: sup.id, amount: 40000, method: 'cash' });
    const r2 = store.returnPurchase({ id: t.id, items: [{ index: 1, qty: 10 }, { index: 0, qty: 5 }], refundMethod: 'transfer' });
    // The payment brought the debt from 50000 down to 10000. Goods worth 10 × 4000 + 5 × 6000 =
    // 70000 go back, so 10000 clears the debt and 60000 is refunded.
    expect(r2.lastReturn).toEqual({ no: 'RB-000002', amount: 70000, toDebt: 10000, refund: 60000 });
    // returnedDebt adds up over both returns, 30000 + 10000. Both lines are now fully returned,
    // which turns returned to true.
    expect(r2).toMatchObject({ remaining: 0, returnedAmount: 100000, returnedDebt: 40000, returned: true });
    // With nothing left on the line, even the smallest quantity of three decimals is refused.
    expect(() => store.returnPurchase({ id: t.id, items: [{ index: 0, qty: 0.001 }] })).toThrow('Retur Gula melebihi sisa (0).');
  });

  it('refunds a cash purchase in full, valued after the discount, into the current shift', () => {
    const { store, gula } = shop();
    // The discount is a tenth of 70000, so the second line's 4000 is worth 3600 per unit when it
    // goes back.
    const b = store.purchase({ discount: 7000, items: [{ productId: gula.id, qty: 10, cost: 5000 }, { productId: gula.id, qty: 5, cost: 4000 }] });
    // Opened after the purchase, so the purchase itself isn't part of this shift but the refund
    // will be.
    store.openShift({ openingCash: 100000 });
    const r = store.returnPurchase({ id: b.id, items: [{ index: 1, qty: 3 }] });
    // 3 × 3600 = 10800. A cash purchase has no debt to lower, so the whole value is refunded.
    expect(r.lastReturn).toEqual({ no: 'RB-000001', amount: 10800, toDebt: 0, refund: 10800 });
    expect(r.returns[0].items[0]).toMatchObject({ price: 3600, amount: 10800 });
    expect(r.returns[0].shiftId).toBe(store.shiftId);
    // Money coming back counts as a negative purchase, which raises the expected drawer from
    // 100000 to 110800.
    expect(store.shift().current).toMatchObject({ purchases: -10800, expected: 110800 });
  });

  // Where the purchase must exist, the row builds its request from the real id. In the row naming
  // one line twice, the first entry uses 6 of 10, so the second is measured against the 4 still
  // left.
  it.each([
    ['an unknown purchase', () => ({ id: 'x', items: [{ index: 0, qty: 1 }] }), 'Pembelian tidak ditemukan.'],
    ['a refund method that does not exist', (id: string) => ({ id, refundMethod: 'qris', items: [{ index: 0, qty: 1 }] }), 'Cara pengembalian uang tidak valid.'],
    ['no entries', (id: string) => ({ id, items: [] }), 'Pilih barang yang diretur.'],
    ['an index beyond the lines', (id: string) => ({ id, items: [{ index: 2, qty: 1 }] }), 'Barang tidak ditemukan di pembelian.'],
    ['only zero quantities', (id: string) => ({ id, items: [{ index: 0, qty: 0 }] }), 'Isi jumlah barang yang diretur.'],
    ['more than was bought', (id: string) => ({ id, items: [{ index: 0, qty: 10.5 }] }), 'Retur Gula melebihi sisa (10).'],
    ['one line named twice past what is left', (id: string) => ({ id, items: [{ index: 0, qty: 6 }, { index: 0, qty: 6 }] }), 'Retur Gula melebihi sisa (4).'],
    ['a quantity that is no number', (id: string) => ({ id, items: [{ index: 0, qty: 'dua' }] }), 'Jumlah retur Gula tidak valid.'],
  ])('refuses a return with %s and changes nothing', (_n, make, message) => {
    const { store, gula, teh } = shop();
    // Two lines make index 2 the first one out of range, and the first line's quantity of 10 is
    // what the excess rows are measured against.
    const b = store.purchase({ items: [{ productId: gula.id, qty: 10, cost: 1000 }, { productId: teh.id, qty: 2, cost: 1000 }] });
    // The whole of the data is compared here, so purchases, stock and counters are covered at
    // once.
    const before = JSON.stringify(store.data);
    expect(() => store.returnPurchase(make(b.id))).toThrow(message);
    expect(JSON.stringify(store.data)).toBe(before);
  });

  it('refuses a return when the goods are no longer in stock', () => {
    const { store, gula } = shop();
    const b = store.purchase({ items: [{ productId: gula.id, qty: 10, cost: 1000 }] });
    // Sets the stock directly to stand for goods already sold, without going through a checkout.
    // The line still has 10 that were never returned, so only the stock can be the reason for the
    // refusal.
    prod(store, gula).stock = 2.5;
    store.save();
    expect(() => store.returnPurchase({ id: b.id, items: [{ index: 0, qty: 3 }] }))
      .toThrow('Stok Gula tinggal 2,5 — tidak cukup untuk diretur.');
    // Returning exactly what is on hand is allowed: 2.5 × 1000 = 2500.
    expect(store.returnPurchase({ id: b.id, items: [{ index: 0, qty: 2.5 }] }).lastReturn!.refund).toBe(2500);
  });
});

describe('voiding a purchase', () => {
  it('takes the goods back out and restores only the costs that no later purchase moved', () => {
    const { store, owner, gula, teh } = shop();
    // Needed before the void, which asks for the owner's PIN.
    withPin(store, owner);
    const first = store.purchase({ discount: 7000, items: [{ productId: gula.id, qty: 10, cost: 5000 }, { productId: teh.id, qty: 5, cost: 4000 }] });
    // This later purchase moves only the cost of Gula, so the two products take different paths
    // when the first purchase is voided.
    store.purchase({ items: [{ productId: gula.id, qty: 1, cost: 5200 }] });
    const v = store.voidPurchase({ id: first.id, pin: PIN, reason: '  salah input  ' });
    // The reason is stored without the surrounding spaces, and the name of the user who voided is
    // kept beside it.
    expect(v).toMatchObject({ status: 'void', voidReason: 'salah input', voidBy: 'Ani', remaining: 0 });
    // Gula now costs 5200, no longer the 4500 that the voided purchase set, so it is left alone.
    // Only the voided 10 go out of the 11 in stock.
    expect([prod(store, gula).cost, prod(store, gula).stock]).toEqual([5200, 1]);
    // Teh still has the 3600 set by the voided purchase, so its earlier cost of 3000 comes back.
    expect([prod(store, teh).cost, prod(store, teh).stock]).toEqual([3000, 0]);
    // A void logs its move under the purchase's own number, unlike a return, which takes a number
    // of its own.
    expect(moves(store, teh)).toEqual([['purchase', 5, 5, 'PB-000001'], ['purchase-void', -5, 0, 'PB-000001']]);
    // A voided purchase stays in the list with its status, so the numbering shows no hole.
    expect(store.purchases({}).map((r) => [r.no, r.status])).toEqual([['PB-000002', 'ok'], ['PB-000001', 'void']]);
  });

  it('refuses once checkout sold part of the goods; a product that stood below zero counts what is left', () => {
    const { store, owner, gula, teh } = shop();
    withPin(store, owner);
    const b = store.purchase({ items: [{ productId: gula.id, qty: 10, cost: 5000 }] });
    // Sells 3 at 6000, which leaves 7 of the 10 that a void would have to take out.
    store.checkout({ items: [{ productId: gula.id, qty: 3 }], method: 'cash', paid: 18000 });
    expect(() => store.voidPurchase({ id: b.id, pin: PIN, reason: 'batal' }))
      .toThrow('Stok Gula tinggal 7 — sebagian sudah terjual. Batalkan tidak bisa, gunakan Retur untuk sisa barang.');
    // The remaining 7 can still go back as a return, worth 7 × 5000 = 35000.
    expect(store.returnPurchase({ id: b.id, items: [{ index: 0, qty: 7 }] }).lastReturn!.refund).toBe(35000);

    // sold below zero before the goods came: the purchase only brought it back to 2
    store.saveProduct({ ...prod(store, teh), stock: -3 });
    // The stock goes from -3 to 2. A void needs all 5 pieces, so it is refused although nothing
    // was sold after the purchase.
    const t = store.purchase({ items: [{ productId: teh.id, qty: 5, cost: 3000 }] });
    expect(prod(store, teh).stock).toBe(2);
    expect(() => store.voidPurchase({ id: t.id, pin: PIN, reason: 'batal' }))
      .toThrow('Stok Teh tinggal 2 — sebagian sudah terjual. Batalkan tidak bisa, gunakan Retur untuk sisa barang.');
    // The refused void leaves both the stock and the purchase's status as they were.
    expect(prod(store, teh).stock).toBe(2);
    expect(store.purchaseDetail(t.id).status).toBe('ok');
  });

  it('takes a dated purchase from its own expiry day first', () => {
    const { store, owner } = shop();
    withPin(store, owner);
    const susu = store.saveProduct({ name: 'Susu', cost: 9000, price: 12000, hasExpiry: true, stock: 4, expiry: '2027-06-01' });
    // These goods expire before the opening stock does, so the two batches are easy to tell apart
    // after the void.
    const b = store.purchase({ items: [{ productId: susu.id, qty: 6, cost: 9000, exp: '2027-03-01' }] });
    store.voidPurchase({ id: b.id, pin: PIN, reason: 'batal' });
    // The 6 voided pieces emptied their own batch, which disappears, and the opening 4 are
    // untouched.
    expect(prod(store, susu).expiryBatches).toEqual([{ exp: '2027-06-01', qty: 4 }]);
  });

  // The number is the stock left on hand when the void is tried; the purchase always brought in
  // 10. The messages also show how stock is written, with a decimal comma and a minus sign.
  it.each([
    ['sold down to 4 of 10', 4, 'Stok Gula tinggal 4 — sebagian sudah terjual. Batalkan tidak bisa, gunakan Retur untuk sisa barang.'],
    ['sold below zero', -5, 'Stok Gula tinggal -5 — sebagian sudah terjual. Batalkan tidak bisa, gunakan Retur untuk sisa barang.'],
    ['sold down to 9,999', 9.999, 'Stok Gula tinggal 9,999 — sebagian sudah terjual. Batalkan tidak bisa, gunakan Retur untuk sisa barang.'],
  ])('refuses when the goods were %s and leaves everything as it was', (_n, left, message) => {
    const { store, owner, gula } = shop();
    withPin(store, owner);
    // The 10 are split over two lines of one product so that the void must add them up. With 9.999
    // left, lines of 6 and 4 would each pass alone, but together they need 10.
    const b = store.purchase({ items: [{ productId: gula.id, qty: 6, cost: 5000 }, { productId: gula.id, qty: 4, cost: 5000 }] });
    prod(store, gula).stock = left; // what checkout left after selling
    store.save();
    // Taken after the stock was set by hand, so that only changes made by voidPurchase would show.
    const before = JSON.stringify(store.data);
    expect(() => store.voidPurchase({ id: b.id, pin: PIN, reason: 'batal' })).toThrow(message);
    expect(JSON.stringify(store.data)).toBe(before);
    // what is left can still go back to the supplier
    if (left > 0) {
      // The first line holds just 6, so no more than that can be returned on it even when 9.999
      // are left.
      const r = store.returnPurchase({ id: b.id, items: [{ index: 0, qty: Math.min(left, 6) }] });
      // 9.999 - 6 isn't exact in floating point, so the expected stock is rounded to three
      // decimals, here 3.999.
      expect(prod(store, gula).stock).toBe(Math.round((left - Math.min(left, 6)) * 1000) / 1000);
      expect(r.status).toBe('ok');
    } else {
      // With negative stock there is nothing to hand back, so a return is refused too.
      expect(() => store.returnPurchase({ id: b.id, items: [{ index: 0, qty: 1 }] }))
        .toThrow('Stok Gula tinggal -5 — tidak cukup untuk diretur.');
    }
  });

  it('refuses in the stated order', () => {
    const { store, owner, gula, sup } = shop();
    withPin(store, owner);
    // Bought while no shift is open, which matters for the last part of this test.
    const cash = store.purchase({ items: [{ productId: gula.id, qty: 10, cost: 1000 }] });
    const paidLater = store.purchase({ supplierId: sup.id, method: 'tempo', items: [{ productId: gula.id, qty: 1, cost: 1000 }] });
    // Only the tempo purchase is open, so this 500 must go to it and makes its debt partly paid.
    store.paySupplier({ supplierId: sup.id, amount: 500, method: 'transfer' });
    const returned = store.purchase({ items: [{ productId: gula.id, qty: 2, cost: 1000 }] });
    store.returnPurchase({ id: returned.id, items: [{ index: 0, qty: 1 }] });
    const before = JSON.stringify(store.data);
    // Each request up to the last breaks a later rule as well, usually with an empty reason, so
    // the message shows which check comes first: PIN, purchase, paid debt, earlier returns, then
    // the reason.
    const cases: [Record<string, unknown>, string][] = [
      [{ id: 'x', pin: '111111', reason: '' }, 'PIN salah.'],
      [{ id: 'x', pin: PIN, reason: '' }, 'Pembelian tidak ditemukan.'],
      [{ id: paidLater.id, pin: PIN, reason: '' }, 'Hutang pembelian ini sudah dicicil. Batalkan tidak bisa.'],
      [{ id: returned.id, pin: PIN, reason: '' }, 'Pembelian ini sudah ada retur. Batalkan tidak bisa — gunakan Retur untuk sisa barang.'],
      [{ id: cash.id, pin: PIN, reason: '   ' }, 'Isi alasan pembatalan.'],
    ];
    for (const [arg, message] of cases) expect(() => store.voidPurchase(arg)).toThrow(message);
    // Compared once after all cases, so none of the refused voids may have changed anything.
    expect(JSON.stringify(store.data)).toBe(before);

    // a cash purchase of no shift cannot be voided once a shift is open
    store.openShift({ openingCash: 0 });
    expect(() => store.voidPurchase({ id: cash.id, pin: PIN, reason: 'x' }))
      .toThrow('Pembelian tunai ini dari shift lain. Batalkan tidak bisa — gunakan Retur agar uang tercatat di shift sekarang.');
    // Bought inside the open shift, so its cash belongs to this shift and the void goes through.
    const inShift = store.purchase({ items: [{ productId: gula.id, qty: 1, cost: 1000 }] });
    store.voidPurchase({ id: inShift.id, pin: PIN, reason: 'x' });
    expect(() => store.voidPurchase({ id: inShift.id, pin: PIN, reason: 'x' })).toThrow('Pembelian sudah dibatalkan.');
    // A voided purchase accepts no return either, since its goods have already left the stock.
    expect(() => store.returnPurchase({ id: inShift.id, items: [{ index: 0, qty: 1 }] })).toThrow('Pembelian sudah dibatalkan.');
  });
});

describe('suppliers', () => {
  it('keeps names unique among active suppliers, cleans the phone and renames purchases', () => {
    const { store, gula, sup } = shop();
    // The phone given with a dash and a space is stored as digits only, and omitted fields become
    // empty text.
    expect(sup).toMatchObject({ name: 'Toko Maju', phone: '08123456789', address: '', note: '', active: true });
    // Names are compared without regard to case, and the message repeats the name as it was typed.
    expect(() => store.saveSupplier({ name: 'TOKO MAJU' })).toThrow('Supplier "TOKO MAJU" sudah ada.');
    expect(() => store.saveSupplier({ name: '   ' })).toThrow('Nama supplier wajib diisi.');
    // An id marks the call as an edit, so an unknown one is refused rather than creating a
    // supplier.
    expect(() => store.saveSupplier({ id: 'x', name: 'Baru' })).toThrow('Supplier tidak ditemukan.');
    const b = store.purchase({ supplierId: sup.id, items: [{ productId: gula.id, qty: 1, cost: 1000 }] });
    const renamed = store.saveSupplier({ id: sup.id, name: 'Toko Maju Jaya', address: 'Jl. Pasar 1' });
    // An edit without a phone clears the stored one, so a caller has to send the fields it wants
    // to keep.
    expect(renamed).toMatchObject({ name: 'Toko Maju Jaya', phone: '', address: 'Jl. Pasar 1' });
    // The purchase was recorded under the old name, and the rename reaches it.
    expect(store.purchaseDetail(b.id).supplierName).toBe('Toko Maju Jaya');
    // the supplier's own name is no clash with itself
    expect(store.saveSupplier({ id: sup.id, name: 'toko maju jaya' }).name).toBe('toko maju jaya');

    store.saveSupplier({ name: 'Agen Beras' });
    // Sorted by name: Agen Beras was added last but is listed first.
    expect(store.suppliers().map((s) => s.name)).toEqual(['Agen Beras', 'toko maju jaya']);
  });

  it('archives a supplier that purchases name, removes one that none names, refuses one with debt', () => {
    const { store, gula, sup } = shop();
    // No purchase ever names this supplier, so deleting it takes the path of real removal.
    const lone = store.saveSupplier({ name: 'Sepi' });
    const t = store.purchase({ supplierId: sup.id, method: 'tempo', items: [{ productId: gula.id, qty: 1, cost: 1000 }] });
    // An open debt blocks the deletion; the payment that follows clears it so the next try
    // succeeds.
    expect(() => store.deleteSupplier(sup.id)).toThrow('Masih ada hutang ke supplier ini.');
    store.paySupplier({ supplierId: sup.id, amount: 1000, method: 'cash' });
    expect(store.deleteSupplier(sup.id)).toBe(true);
    // The record stays in the data as inactive because a purchase refers to it.
    expect(store.data.suppliers.find((s) => s.id === sup.id)!.active).toBe(false);
    // Looking up an archived supplier fails just like an unknown one, though its purchases keep
    // showing the name.
    expect(() => store.supplier(sup.id)).toThrow('Supplier tidak ditemukan.');
    expect(store.purchaseDetail(t.id).supplierName).toBe('Toko Maju');
    store.deleteSupplier(lone.id);
    // Without purchases the record is gone entirely, not merely inactive.
    expect(store.data.suppliers.some((s) => s.id === lone.id)).toBe(false);
    // the archived name may be taken again
    expect(store.saveSupplier({ name: 'toko maju' }).active).toBe(true);
    // An archived supplier can't be deleted a second time.
    expect(() => store.deleteSupplier(sup.id)).toThrow('Supplier tidak ditemukan.');
    const again = reopen(store);
    // After reopening, the archived and the new supplier stand side by side with names that differ
    // only in case, which is allowed because just one is active.
    expect(again.data.suppliers.map((s) => [s.name, s.active])).toEqual([['Toko Maju', false], ['toko maju', true]]);
    again.close();
  });
});

describe('purchase list and outbox', () => {
  it('lists by day, newest first, with the open debt', () => {
    const { store, gula, sup } = shop();
    const a = store.purchase({ items: [{ productId: gula.id, qty: 1, cost: 1000 }] });
    const b = store.purchase({ supplierId: sup.id, method: 'tempo', paid: 300, ref: 'F-1', items: [{ productId: gula.id, qty: 2, cost: 1000 }] });
    // Moves the first purchase to an earlier day by hand, since both were recorded today and the
    // day filters need a difference.
    store.data.purchases[0].day = '2026-01-01';
    // The first row is compared in full, so an extra or missing field would fail. items counts
    // lines, so it is 1 although the quantity is 2, and 2000 less the 300 down payment leaves
    // 1700.
    expect(store.purchases({})).toEqual([
      { id: b.id, no: 'PB-000002', at: b.at, supplierName: 'Toko Maju', ref: 'F-1', total: 2000, method: 'tempo', status: 'ok', items: 1, returnedAmount: 0, returned: false, remaining: 1700 },
      expect.objectContaining({ id: a.id, remaining: 0 }),
    ]);
    // Either end of the range may be left out: to alone finds the older purchase, from alone the
    // newer one.
    expect(store.purchases({ to: '2026-01-31' }).map((r) => r.id)).toEqual([a.id]);
    expect(store.purchases({ from: '2026-02-01' }).map((r) => r.id)).toEqual([b.id]);
  });

  it('queues buy: keys by the purchase\'s own time and spay: keys for payments', () => {
    const { store, owner, gula, sup } = shop();
    withPin(store, owner);
    // Recorded before the outbox is switched on, so it has no key yet.
    const old = store.purchase({ items: [{ productId: gula.id, qty: 5, cost: 1000 }] });
    // The start time is put a second ahead, which makes the existing purchase older than the
    // start.
    store.setOnlineOutbox(true, new Date(Date.now() + 1000).toISOString());
    store.returnPurchase({ id: old.id, items: [{ index: 0, qty: 1 }] });
    // The return happens now, but the purchase's own time decides, and that lies before the start,
    // so nothing is queued.
    expect(outbox(store)).toEqual([]);
    // With a start far in the past new records are queued. The older purchase isn't picked up by
    // this call, as its key is absent from the final list.
    store.setOnlineOutbox(true, '2020-01-01T00:00:00.000Z');
    const t = store.purchase({ supplierId: sup.id, method: 'tempo', items: [{ productId: gula.id, qty: 1, cost: 1000 }] });
    const pay = store.paySupplier({ supplierId: sup.id, amount: 400, method: 'cash' });
    const c = store.purchase({ items: [{ productId: gula.id, qty: 1, cost: 1000 }] });
    store.voidPurchase({ id: c.id, pin: PIN, reason: 'x' });
    // the void queues the key again: still one entry per purchase
    expect(outbox(store)).toEqual(['buy:' + t.id, 'spay:' + pay.id, 'buy:' + c.id]);
  });
});
