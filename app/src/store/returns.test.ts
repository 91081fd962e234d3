/*
 * Checks how recorded sales are voided and returned, covering the money, stock, credit, points,
 * PIN lock-out, shifts and laundry links involved. A test builds its own shop with saleShop, makes
 * a sale through checkout, then calls voidSale or returnSale and compares the answer with
 * store.data and with rows read straight from SQL. Reading both sides matters because a change
 * made only in memory would pass the first check and fail the second. Steps inside a test depend
 * on their order, since stock, counters, failed PINs and earlier returns carry over from one call
 * to the next. Refusals are matched by their message, which also shows which check stopped the
 * call.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { saleShop, addProducts, addCustomer, serve, count, movesOf, PIN } from '../../test/sale-shop.js';
import type { Store } from './index.js';
import type { DebtPayment, Product, Sale } from './types.js';

afterEach(cleanupTmp);

/** A sale of two lines, 3 × 20.000 and 2 × 20.000, less 10.000: total 90.000. */
function twoLines(store: Store, extra: Record<string, unknown> = {}) {
  // Products start with 100 in stock unless a test says otherwise, so this sale leaves 97 of the
  // first and 98 of the second. Only the first is given a cost here, which the return line is
  // later expected to copy.
  const [a, b] = addProducts(store, { name: 'Kopi', price: 20000, cost: 15000 }, { name: 'Gula', price: 20000 });
  // The discount leaves 90.000 of 100.000, a share of 0,9, so one returned unit is worth 18.000.
  // `extra` is spread last and can therefore add to or replace the fields before it.
  const sale = store.checkout({ items: [{ productId: a.id, qty: 3 }, { productId: b.id, qty: 2 }], discount: 10000, paid: 90000, ...extra });
  return { a, b, sale };
}

/**
 * Only the id of `p` is used; the stock comes from the record held in store.data at the time of
 * the call, so a reload in between is taken into account.
 */
function stockOf(store: Store, p: Product): number {
  return store.data.products.find((x) => x.id === p.id)!.stock;
}

/**
 * Records a credit payment by writing the record directly. The allocation ties the amount to the
 * sale. The id is built from the sale's id and the number is fixed, so a second call for the same
 * sale would repeat both.
 */
function instalment(store: Store, sale: Sale, amount: number): void {
  const pay: DebtPayment = {
    id: 'pay-' + sale.id, no: 'BYR-000001', customerId: String(sale.customerId), amount, method: 'cash',
    at: new Date().toISOString(), day: sale.day, cashier: 'Ani', shiftId: null, allocations: [{ saleId: sale.id, amount }],
  };
  store.data.debtPayments.push(pay);
  store.save();
}

describe('returns', () => {
  it('one of three units carries its share of the transaction discount', () => {
    const { store } = saleShop();
    const { a, sale } = twoLines(store);
    expect(sale.total).toBe(90000);
    const r = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }], note: 'rusak kemasan' });
    expect(r.lastReturn).toEqual({ no: 'RT-000001', amount: 18000, toKasbon: 0, refund: 18000 });
    expect(r.returnedAmount).toBe(18000);
    // The flag turns true only when all lines are back in full; here 1 of 3 and 0 of 2 are.
    expect(r.returned).toBe(false);
    expect(r.returns![0]).toMatchObject({
      no: 'RT-000001', amount: 18000, refundMethod: 'cash', restock: true, note: 'rusak kemasan', cashier: 'Ani', shiftId: null,
      items: [{ index: 0, productId: a.id, name: 'Kopi', unit: 'pcs', qty: 1, price: 18000, amount: 18000, cost: 15000 }],
    });
    // 100 less 3 sold plus 1 returned.
    expect(stockOf(store, a)).toBe(98);
    expect(movesOf(store).at(-1)).toMatchObject({ productId: a.id, qty: 1, type: 'return', ref: 'RT-000001' });
    const row = store.conn.prepare('SELECT sale_id, refund_method, refund FROM sale_returns').get();
    expect(row).toEqual({ sale_id: sale.id, refund_method: 'cash', refund: 18000 });
    expect(store.returnedQty(store.getSale(sale.id)!, 0)).toBe(1);
  });

  it('returning everything in steps never gives back more than the total', () => {
    const { store } = saleShop();
    const [p] = addProducts(store, { name: 'Permen', price: 1000 });
    // 3 × 1.000 less 1.000: each unit is worth 666,67
    const sale = store.checkout({ items: [{ productId: p.id, qty: 3 }], discount: 1000, paid: 2000 });
    // The calls run in order on the same sale. The first two round 666,67 up to 667, which makes
    // 1.334; the third is capped at what is left of the total, 2.000 − 1.334 = 666.
    const amounts = [1, 1, 1].map(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] }).lastReturn!.amount);
    expect(amounts).toEqual([667, 667, 666]);
    const s = store.sale(sale.id);
    expect(s.returnedAmount).toBe(2000);
    // This follows from the quantities, not the money: 3 of 3 units are back.
    expect(s.returned).toBe(true);
    // The quantity left is checked before any value is worked out, so a fourth unit is refused
    // rather than returned for an amount of 0.
    expect(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] })).toThrow('Retur Permen melebihi sisa (0).');
  });

  it('a credit sale with 30.000 paid: a return of 80.000 takes 70.000 off the credit and pays back 10.000', () => {
    const { store } = saleShop({ pins: true });
    const c = addCustomer(store);
    const [p] = addProducts(store, { name: 'Beras', price: 20000 });
    const sale = store.checkout({ items: [{ productId: p.id, qty: 5 }], method: 'bon', customerId: c.id });
    instalment(store, sale, 30000);
    // The PIN is right and there is no return yet, so it is the instalment that blocks the void.
    expect(() => store.voidSale({ id: sale.id, pin: PIN, reason: 'salah input' })).toThrow('Kasbon transaksi ini sudah dicicil. Batalkan tidak bisa.');
    const r = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 4 }], refundMethod: 'transfer' });
    // Open credit is 100.000 − 30.000 = 70.000. The return is worth 4 × 20.000 = 80.000, so 70.000
    // comes off the credit and only the other 10.000 is paid out, by transfer.
    expect(r.lastReturn).toEqual({ no: 'RT-000001', amount: 80000, toKasbon: 70000, refund: 10000 });
    expect(r).toMatchObject({ returnedKasbon: 70000, remaining: 0 });
    // The stored columns must agree with the answer, as both describe the same open credit.
    expect(store.conn.prepare('SELECT returned_kasbon, bon_open FROM sales WHERE id = ?').get(sale.id)).toEqual({ returned_kasbon: 70000, bon_open: 0 });
  });

  it('a credit sale returned in full without instalments clears its credit and pays nothing back', () => {
    const { store } = saleShop();
    const c = addCustomer(store);
    const [p] = addProducts(store, { name: 'Beras', price: 20000 });
    const sale = store.checkout({ items: [{ productId: p.id, qty: 5 }], method: 'bon', customerId: c.id });
    // Nothing has been paid yet, so the full 20.000 comes off the credit and 100.000 − 20.000
    // stays open.
    const part = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] });
    expect(part.remaining).toBe(80000);
    instalment(store, sale, 10000);
    // read back: total less the credit taken off and the instalment
    expect(store.sale(sale.id).remaining).toBe(70000);
    // Four units are worth 80.000, but only 70.000 is still open after the first return and the
    // instalment. The refund of 10.000 equals the instalment the customer had paid.
    const r = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 4 }] });
    expect(r.lastReturn).toEqual({ no: 'RT-000002', amount: 80000, toKasbon: 70000, refund: 10000 });
    expect(r.remaining).toBe(0);
    // A credit with nothing remaining must drop out of the customer's open list.
    expect(store.openBons(c.id)).toEqual([]);
  });

  it('a dus of 12 goes back as 12 base units; without restock no stock moves', () => {
    const { store } = saleShop();
    const [t] = addProducts(store, { name: 'Teh', price: 10000, cost: 700, stock: 30, units: [{ name: 'dus', factor: 12, price: 100000, barcode: '' }] });
    const sale = store.checkout({ items: [{ productId: t.id, qty: 2, unit: 'dus' }], paid: 200000 });
    // Two dus take 2 × 12 = 24 base units from the 30.
    expect(stockOf(store, t)).toBe(6);
    const r = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] });
    // qty and price stay in the unit sold, while bq holds the base units and cost is 700 × 12 =
    // 8.400. Stock then goes up by bq, not qty: 6 + 12 = 18.
    expect(r.returns![0].items[0]).toMatchObject({ unit: 'dus', qty: 1, bq: 12, price: 100000, amount: 100000, cost: 8400 });
    expect(stockOf(store, t)).toBe(18);
    expect(movesOf(store).at(-1)).toMatchObject({ qty: 12, type: 'return' });
    // Counted after the first return, so the comparison below covers only the return made without
    // restock.
    const moves = count(store, 'moves');
    store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }], restock: false });
    expect(count(store, 'moves')).toBe(moves);
    expect(stockOf(store, t)).toBe(18);
    expect(store.sale(sale.id).returns![1].restock).toBe(false);
  });

  it('entries of 0 are skipped; all zeros are refused', () => {
    const { store } = saleShop();
    const { sale } = twoLines(store);
    // The zero entry is dropped before a return line is built, so it leaves no trace in the stored
    // return.
    const r = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 0 }, { index: 1, qty: 1 }] });
    expect(r.returns![0].items.map((l) => l.index)).toEqual([1]);
    // With both entries dropped no line remains. That is a different refusal from an empty items
    // list, which is caught earlier with its own message.
    expect(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 0 }, { index: 1, qty: 0 }] })).toThrow('Isi jumlah barang yang diretur.');
  });

  it('a line named twice in one request cannot return more than was sold', () => {
    const { store } = saleShop();
    const { a, sale } = twoLines(store);
    // The first entry takes all 3 units, so the second is measured against 3 − 0 − 3 = 0.
    // Comparing both with the stored returns alone would let 6 units through.
    expect(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 3 }, { index: 0, qty: 3 }] })).toThrow('Retur Kopi melebihi sisa (0).');
    // After 2,5 units 0,5 is left, less than the 1 asked for. The message writes the decimal with
    // a comma.
    expect(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 2.5 }, { index: 0, qty: 1 }] })).toThrow('Retur Kopi melebihi sisa (0,5).');
    // Entries are checked before anything is changed, so a refusal on the second one leaves no
    // stock or return from the first.
    expect(stockOf(store, a)).toBe(97);
    expect(count(store, 'sale_returns')).toBe(0);
    // within what was sold the entries add up
    const r = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }, { index: 0, qty: 2 }] });
    expect(r.returned).toBe(false);
    // Both entries are stored as lines of their own with the same index, and the quantities are
    // summed: 1 + 2.
    expect(store.returnedQty(r, 0)).toBe(3);
    expect(stockOf(store, a)).toBe(100);
  });

  // The indexes 5, −1 and 0.5 fail alike, since a line needs a whole, non-negative index within
  // the sale's items. A quantity of 4 is valid in itself and fails only against the 3 sold.
  it.each([
    [{ items: [{ index: 0, qty: 4 }] }, 'Retur Kopi melebihi sisa (3).'],
    [{ items: [{ index: 5, qty: 1 }] }, 'Barang tidak ditemukan di transaksi.'],
    [{ items: [{ index: -1, qty: 1 }] }, 'Barang tidak ditemukan di transaksi.'],
    [{ items: [{ index: 0.5, qty: 1 }] }, 'Barang tidak ditemukan di transaksi.'],
    [{ items: [{ index: 0, qty: -1 }] }, 'Jumlah retur Kopi tidak valid.'],
    [{ items: [{ index: 0, qty: 1.0001 }] }, 'Jumlah retur Kopi maksimal 3 angka desimal.'],
    [{ items: [] }, 'Pilih barang yang diretur.'],
    [{}, 'Pilih barang yang diretur.'],
    [{ items: [{ index: 0, qty: 1 }], refundMethod: 'qris' }, 'Cara pengembalian uang tidak valid.'],
    [{ id: 'nope', items: [{ index: 0, qty: 1 }] }, 'Transaksi tidak ditemukan.'],
  ])('refuses %j: %s', (arg, error) => {
    const { store } = saleShop();
    const { sale } = twoLines(store);
    // A snapshot of all the data, so that a refusal which touched a counter, a stock figure or the
    // sale would show up below.
    const before = JSON.stringify(store.data);
    // `arg` comes after the id, which lets the last row replace it with an unknown one.
    expect(() => store.returnSale({ id: sale.id, ...arg })).toThrow(error);
    expect(JSON.stringify(store.data)).toBe(before);
  });

  it('a repeated request id makes one return and answers the sale without lastReturn', () => {
    const { store } = saleShop();
    const { sale } = twoLines(store);
    const first = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }], requestId: 'rt-1' });
    // The remembered request points to the return's id, from which the sale is looked up. The call
    // ends there, before a number is taken, so the counter stays at 1.
    const again = store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }], requestId: 'rt-1' });
    expect(first.lastReturn?.no).toBe('RT-000001');
    expect(again.lastReturn).toBeUndefined();
    expect(again.returnedAmount).toBe(18000);
    expect(count(store, 'sale_returns')).toBe(1);
    expect(store.data.counters.return).toBe(1);
  });

  it('needs the void right', () => {
    const { store, kasir } = saleShop();
    const { sale } = twoLines(store);
    // The user is switched after the sale is made, so only the return runs without the right.
    store.user = kasir;
    expect(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] })).toThrow('Akses ditolak: butuh hak "Batalkan transaksi".');
  });

  it('points are taken back in proportion, then the rest on the full return', () => {
    const { store } = saleShop();
    const c = addCustomer(store);
    const pend: [string, number][] = [];
    // The point methods are not part of the type seen here, hence the cast. returnSale calls
    // returnPoints only if it exists, and by then returnedAmount and returned are already updated
    // on the sale.
    const rules = store as unknown as Record<string, unknown>;
    rules.earnPoints = () => 10;
    rules.pendPoints = (s: Sale, n: number) => pend.push([s.id, n]);
    rules.returnPoints = (s: Sale) => {
      // The first return gives floor(10 × 18.000 / 90.000) = 2. The second completes the sale, so
      // the target is all 10 and the 2 already taken are subtracted, leaving 8. Using the full
      // figure at the end keeps rounding from leaving points behind.
      const target = s.returned ? s.pointsEarned! : Math.floor((s.pointsEarned! * s.returnedAmount!) / s.total);
      const more = target - (s.returnedPoints || 0);
      if (more > 0) {
        s.returnedPoints = (s.returnedPoints || 0) + more;
        pend.push([s.id, -more]);
      }
    };
    const { sale } = twoLines(store, { customerId: c.id });
    store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] });
    store.returnSale({ id: sale.id, items: [{ index: 0, qty: 2 }, { index: 1, qty: 2 }] });
    expect(pend).toEqual([[sale.id, 10], [sale.id, -2], [sale.id, -8]]);
    expect(store.sale(sale.id).returnedPoints).toBe(10);
  });
});

describe('voids', () => {
  it('puts stock back line by line, archived products too, and leaves every sum', () => {
    const { store } = saleShop({ pins: true });
    const { a, b, sale } = twoLines(store);
    // A product without stock keeping, to show that voiding its line writes no move.
    const [svc] = addProducts(store, { name: 'Ongkir', noStock: true, stock: 0, price: 5000 });
    const other = store.checkout({ items: [{ productId: svc.id, qty: 1 }, { productId: a.id, qty: 1 }], paid: 25000 });
    // Archiving between sale and void: the void finds products by id and does not look at
    // `active`.
    store.data.products.find((p) => p.id === b.id)!.active = false;
    store.save({ products: [b.id] });
    const v = store.voidSale({ id: sale.id, pin: PIN, reason: '  salah input  ' });
    expect(v).toMatchObject({ status: 'void', voidReason: 'salah input', voidBy: 'Ani', remaining: 0 });
    expect(v.voidAt).toMatch(/Z$/);
    // The first product lost 3 + 1 over the two sales and gets 3 back: 99. The second lost 2 and
    // gets 2 back: 100.
    expect([stockOf(store, a), stockOf(store, b)]).toEqual([99, 100]);
    expect(movesOf(store).slice(-2)).toEqual([
      expect.objectContaining({ productId: a.id, qty: 3, type: 'void', ref: sale.no }),
      expect.objectContaining({ productId: b.id, qty: 2, type: 'void', ref: sale.no }),
    ]);
    store.voidSale({ id: other.id, pin: PIN, reason: 'x' });
    expect(movesOf(store).filter((m) => m.productId === svc.id)).toEqual([]);
    expect(store.conn.prepare('SELECT status FROM sales WHERE id = ?').pluck().get(sale.id)).toBe('void');
    // A void must not use up a return number.
    expect(store.data.counters.return).toBe(0);
  });

  it('a void then a return is refused; a return then a void is refused too', () => {
    const { store } = saleShop({ pins: true });
    const { sale } = twoLines(store);
    store.voidSale({ id: sale.id, pin: PIN, reason: 'batal' });
    expect(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] })).toThrow('Transaksi sudah dibatalkan.');
    // The status is checked after the PIN, so even a repeated void needs the right PIN to reach
    // this message.
    expect(() => store.voidSale({ id: sale.id, pin: PIN, reason: 'batal' })).toThrow('Transaksi sudah dibatalkan.');
    const second = twoLines(store).sale;
    // A single returned unit is enough to block the void, which would otherwise put that unit back
    // into stock twice.
    store.returnSale({ id: second.id, items: [{ index: 1, qty: 1 }] });
    expect(() => store.voidSale({ id: second.id, pin: PIN, reason: 'batal' }))
      .toThrow('Transaksi ini sudah ada retur. Batalkan tidak bisa — gunakan Retur untuk sisa barang.');
    // the rest can still be returned
    expect(store.returnSale({ id: second.id, items: [{ index: 0, qty: 3 }, { index: 1, qty: 1 }] }).returned).toBe(true);
  });

  it('wrong PINs count towards the login\'s lock-out, which then refuses voids and logins alike', () => {
    const { store, owner } = saleShop({ pins: true });
    const { sale } = twoLines(store);
    // Two misses here and three at the login below make five, after which the lock-out starts;
    // neither place reaches it by itself.
    for (let i = 0; i < 2; i++) expect(() => store.voidSale({ id: sale.id, pin: '654321', reason: 'x' })).toThrow('PIN salah.');
    expect(store.failedPins).toBe(2);
    store.lock();
    for (let i = 0; i < 3; i++) expect(() => store.unlock('654321')).toThrow('PIN salah.');
    // While the lock-out runs, the right PIN is refused as well.
    expect(() => store.unlock(PIN)).toThrow('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
    // Setting the user directly satisfies the check for the right, so the refusal that follows
    // comes from the lock-out, which is checked before the PIN is compared.
    store.user = owner;
    expect(() => store.voidSale({ id: sale.id, pin: PIN, reason: 'x' })).toThrow('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
    expect(store.getSale(sale.id)!.status).toBe('ok');
    // without the right, the right's refusal comes first and nothing counts
    store.pinLockedUntil = 0;
    store.failedPins = 0;
    // The lock and the count were cleared first, so a wrong PIN that was compared would show as 1
    // below.
    store.user = { ...owner, role: 'kasir', perms: {} };
    expect(() => store.voidSale({ id: sale.id, pin: '654321', reason: 'x' })).toThrow('Akses ditolak');
    expect(store.failedPins).toBe(0);
  });

  // A row replaces one valid argument, so a single check is responsible. The blank reason is
  // trimmed to nothing, and `pin: undefined` overrides the right PIN because the key is present.
  it.each([
    [{ reason: '   ' }, 'Isi alasan pembatalan.'],
    [{ id: 'nope' }, 'Transaksi tidak ditemukan.'],
    [{ pin: undefined }, 'PIN salah.'],
  ])('refuses %j: %s', (arg, error) => {
    const { store } = saleShop({ pins: true });
    const { sale } = twoLines(store);
    expect(() => store.voidSale({ id: sale.id, pin: PIN, reason: 'x', ...arg })).toThrow(error);
    expect(store.getSale(sale.id)!.status).toBe('ok');
  });

  it('a cash part from another shift is refused; QRIS, transfer and a cash part of 0 are not', () => {
    const { store, owner } = saleShop({ pins: true });
    const [p] = addProducts(store, { price: 10000 });
    const sell = (extra: Record<string, unknown>) => store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 10000, ...extra }).id;
    store.data.currentShiftId = 'shift-1';
    const cash = sell({});
    const qris = sell({ method: 'qris' });
    const transfer = sell({ method: 'transfer' });
    // QRIS 4.000 and transfer 6.000 cover the whole 10.000, so the cash part is 0. The next sale
    // has only the QRIS part and leaves 6.000 in cash.
    const splitNoCash = sell({ method: 'split', split: { qris: 4000, transfer: 6000 }, paid: 0 });
    const splitCash = sell({ method: 'split', split: { qris: 4000 }, paid: 6000 });
    // the shift was closed; a new one is open
    store.data.currentShiftId = 'shift-2';
    const msg = 'Transaksi tunai ini dari shift lain. Batalkan tidak bisa — gunakan Retur agar uang keluar tercatat di shift sekarang.';
    expect(() => store.voidSale({ id: cash, pin: PIN, reason: 'x' })).toThrow(msg);
    expect(() => store.voidSale({ id: splitCash, pin: PIN, reason: 'x' })).toThrow(msg);
    // Without a cash part the shifts are not compared at all.
    for (const id of [qris, transfer, splitNoCash]) expect(store.voidSale({ id, pin: PIN, reason: 'x' }).status).toBe('void');
    // the cash sale can still be returned, in the shift open now
    const r = store.returnSale({ id: cash, items: [{ index: 0, qty: 1 }] });
    expect(r.returns![0].shiftId).toBe('shift-2');
    // a paired device compares with its own shift
    store.data.lanShifts = { 'dev-Kasir 2': 'shift-1' };
    // Once the store answers for this device its shift is shift-1, the one the split sale was made
    // in, so the void refused above now goes through.
    serve(store, owner, 'Kasir 2');
    expect(store.voidSale({ id: splitCash, pin: PIN, reason: 'x' }).status).toBe('void');
  });

  it('needs the void right', () => {
    const { store, kasir } = saleShop({ pins: true });
    const { sale } = twoLines(store);
    store.user = kasir;
    expect(() => store.voidSale({ id: sale.id, pin: PIN, reason: 'x' })).toThrow('Akses ditolak: butuh hak "Batalkan transaksi".');
  });

  it('gives back the points not yet taken back and sends the sale again', () => {
    const { store } = saleShop({ pins: true });
    const c = addCustomer(store);
    const pend: number[] = [];
    const rules = store as unknown as Record<string, unknown>;
    rules.earnPoints = () => 10;
    rules.pendPoints = (_s: Sale, n: number) => pend.push(n);
    store.setOnlineOutbox(true, '2000-01-01T00:00:00.000Z');
    const { sale } = twoLines(store, { customerId: c.id });
    // Empties the queue after checkout, so the row found at the end can only come from the void.
    store.conn.exec('DELETE FROM online_outbox');
    store.voidSale({ id: sale.id, pin: PIN, reason: 'x' });
    // 10 points at checkout, then −10 at the void, since no return had taken any back.
    expect(pend).toEqual([10, -10]);
    expect(store.conn.prepare('SELECT sale_id FROM online_outbox').pluck().all()).toEqual([sale.id]);
  });

  it('a failed save leaves the sale and the stock as stored', () => {
    const { store } = saleShop({ pins: true });
    const { a, sale } = twoLines(store);
    // The trigger makes a stock move fail to be written, after the checks have passed and the
    // product's stock has already been raised in memory.
    store.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON moves BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
    expect(() => store.voidSale({ id: sale.id, pin: PIN, reason: 'x' })).toThrow('disk penuh');
    // This also proves the failed void was undone: had the sale stayed void in memory, the refusal
    // would be about its status instead.
    expect(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] })).toThrow('disk penuh');
    expect(store.getSale(sale.id)).toMatchObject({ status: 'ok' });
    expect(store.getSale(sale.id)!.returns).toBeUndefined();
    expect(stockOf(store, a)).toBe(97);
    // The return takes its number before the stock moves, so the counter has to go back to 0 as
    // well.
    expect(store.data.counters.return).toBe(0);
  });
});

describe('laundry payments', () => {
  function laundryShop(status: string, links: Record<string, unknown>) {
    const shop = saleShop({ pins: true });
    const { store } = shop;
    const helper = store.laundryHelper('jasa');
    // `_error` is set so that its removal on release can be seen; `links` can add to or replace
    // these fields.
    const order: Record<string, unknown> & { id: string } = {
      id: 'LND-1', no: 'LD2911ABCDE', status, statusLog: [], updatedAt: '2025-01-01T00:00:00.000Z', _error: 'ditolak', ...links,
    };
    store.data.laundryOrders = [order];
    const sale = store._checkout({ method: 'qris', requestId: 'lnd-1' }, {
      lines: [{ productId: helper.id, sku: '', name: helper.name, unit: 'layanan', qty: 1, price: 35000, cost: 0, note: 'Cuci · #LD2911ABCDE', gross: 35000, discount: 0, total: 35000, lnd: { order: 'LND-1', kind: 'lunas' } }],
      note: 'Pelunasan laundry #LD2911ABCDE',
      products: [helper.id],
      laundryOrders: ['LND-1'],
      // The order is linked by the sale's number, not its id. It is the same object as in
      // store.data.laundryOrders, so this change is included in the save that stores the sale.
      beforeSave: (s) => { order.paidSale = { id: s.no, at: s.at, method: 'QRIS', amount: s.total }; },
    });
    return { ...shop, order, sale, helper };
  }

  it('a prepared payment is a sale of its lines and links its order in the same save', () => {
    const { store, sale, helper } = laundryShop('diambil', {});
    expect(sale).toMatchObject({ total: 35000, method: 'qris', note: 'Pelunasan laundry #LD2911ABCDE', customerId: null });
    expect(sale.items[0].lnd).toEqual({ order: 'LND-1', kind: 'lunas' });
    expect(count(store, 'moves')).toBe(0);
    // Read from the table rather than memory, to prove the link was written along with the sale.
    const row = JSON.parse(store.conn.prepare('SELECT json FROM laundry_orders WHERE id = ?').pluck().get('LND-1') as string);
    expect(row.paidSale.id).toBe(sale.no);
    expect(store.conn.prepare('SELECT 1 FROM products WHERE id = ?').pluck().get(helper.id)).toBe(1);
  });

  it('a return is refused; a void releases the order back to ready', () => {
    const { store, sale, order } = laundryShop('diambil', {});
    expect(() => store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] }))
      .toThrow('Pembayaran laundry tidak bisa diretur — gunakan Batalkan (order kembali belum dibayar).');
    // Switched on after the payment was recorded, so the queue checked below is filled by the
    // void.
    store.setOnlineOutbox(true, '2000-01-01T00:00:00.000Z');
    store.voidSale({ id: sale.id, pin: PIN, reason: 'salah bayar' });
    const o = store.data.laundryOrders[0] as unknown as Record<string, unknown> & { updatedAt: string };
    expect(o.status).toBe('selesai');
    expect(o.paidSale).toBeUndefined();
    expect(o._error).toBeUndefined();
    // Both are ISO times, which sort correctly as text.
    expect(o.updatedAt > '2025-01-01').toBe(true);
    expect(o.statusLog).toEqual([expect.objectContaining({ status: 'selesai', by: 'Ani' })]);
    // the void's save writes the released order
    const row = JSON.parse(store.conn.prepare('SELECT json FROM laundry_orders WHERE id = ?').pluck().get('LND-1') as string);
    expect(row).toMatchObject({ status: 'selesai', updatedAt: o.updatedAt });
    expect(row.paidSale).toBeUndefined();
    // arrayContaining ignores order and extra rows; what counts is that both the order and the
    // sale are queued.
    expect(store.conn.prepare('SELECT sale_id FROM online_outbox ORDER BY seq').pluck().all()).toEqual(expect.arrayContaining(['lnd:LND-1', sale.id]));
  });

  it('a down payment cannot be voided while the final payment stands', () => {
    const { store, sale } = laundryShop('selesai', {});
    const o = store.data.laundryOrders[0] as Record<string, unknown>;
    // the sale becomes the down payment of an order paid off by another sale
    o.dpSale = { id: sale.no, at: sale.at, method: 'QRIS', amount: 35000 };
    // The final payment names another sale number, so the sale being voided matches only the down
    // payment.
    o.paidSale = { id: 'INV0112-ZZZZZZZ', at: sale.at, method: 'Tunai', amount: 25000 };
    store.save();
    expect(() => store.voidSale({ id: sale.id, pin: PIN, reason: 'x' })).toThrow('Order laundry ini sudah dilunasi. Batalkan pelunasannya dulu, baru DP-nya.');
    // without the final payment the down payment is released and the status stays
    delete o.paidSale;
    store.save();
    store.voidSale({ id: sale.id, pin: PIN, reason: 'x' });
    // The order was already `selesai`, and dropping the down payment does not move it.
    expect(store.data.laundryOrders[0]).toMatchObject({ status: 'selesai' });
    expect((store.data.laundryOrders[0] as Record<string, unknown>).dpSale).toBeUndefined();
  });

  it('the helper product of a kind is found again, and hidden from the product list', () => {
    const { store, helper } = laundryShop('selesai', {});
    // Asking again for the same kind must not create a second product, while the other kind below
    // has a record of its own with its own `auto` mark.
    expect(store.laundryHelper('jasa').id).toBe(helper.id);
    expect(store.laundryHelper('dp')).toMatchObject({ name: 'DP Laundry', unit: 'layanan', noStock: true, auto: 'laundry_dp', price: 0, sku: '' });
    expect(store.products().map((p) => p.id)).not.toContain(helper.id);
  });
});
