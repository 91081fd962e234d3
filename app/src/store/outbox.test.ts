/*
 * Tests the outbox queue through a real store: rows go in, are read back with payloads, and are
 * acknowledged or cleared. Some tests insert keys by hand to control sequence numbers or to point
 * at records that do not exist; others switch sending on and let the store's own methods queue
 * their records. Expected payloads are written out in full, so a renamed, missing or extra field
 * fails here. The builder registry is one object shared by all tests, and it is put back after
 * each of them.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, makeSale, putSales, reopen } from '../../test/shop-fixture.js';
import { outboxPayloads, registerOutboxPayload, expenseDate, type OutboxKind } from './outbox.js';
import type { Store } from './index.js';

/**
 * A shallow copy of the builders as they were registered on import. Tests stub or delete entries
 * of the live registry, and this copy is what the cleanup restores from.
 */
const saved = { ...outboxPayloads };
afterEach(() => {
  cleanupTmp();
  // Keys are deleted before the copy is assigned back, because assigning alone would leave behind
  // a builder that a test added for a kind that had none. The object is changed in place since
  // outbox.ts reads that same object.
  for (const k of Object.keys(outboxPayloads) as OutboxKind[]) delete outboxPayloads[k];
  Object.assign(outboxPayloads, saved);
});

/**
 * Puts keys straight into the table, so neither the switch nor an existing record is needed. Each
 * key gets the highest sequence plus one. A key already queued keeps its single row and moves to
 * the new sequence, which is how a record that changes again looks to the reader.
 */
function queue(store: Store, ...keys: string[]): void {
  const st = store.conn.prepare(`INSERT INTO online_outbox (sale_id, seq)
    VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM online_outbox))
    ON CONFLICT(sale_id) DO UPDATE SET seq = excluded.seq`);
  for (const k of keys) st.run(k);
}

describe('switch', () => {
  it('on keeps the link time, off clears it and stops queueing', () => {
    const { store } = openShop();
    store.setOnlineOutbox(true, '2026-01-01T00:00:00.000Z');
    expect([store.onlineOutbox, store.onlineSince]).toEqual([true, '2026-01-01T00:00:00.000Z']);
    // The time passed along with off is ignored: the link time has to come back empty although a
    // valid one is given.
    store.setOnlineOutbox(false, '2026-01-01T00:00:00.000Z');
    expect([store.onlineOutbox, store.onlineSince]).toEqual([false, '']);
    // Uses a real record instead of queue(), because the switch has to act where records are
    // written; a row inserted by hand would be there either way.
    store.addExpense({ amount: 1000 });
    expect(store.outboxCount()).toBe(0);
  });
});

describe('peek', () => {
  it('reads sales first, then purchases, then the rest, each by sequence', () => {
    const { store } = openShop();
    // The stubs just echo the id they receive, so no sale or purchase has to exist. The expense
    // and payment builders stay the real ones and find no record.
    registerOutboxPayload('', (_s, id) => ({ id }));
    registerOutboxPayload('buy', (_s, id) => ({ id }));
    // Sequences follow the argument order: exp:a 1, S 2, buy:b 3, pay:p 4, T 5. Reading by group
    // gives the sales 2 and 5, then the purchase 3, then the rest 1 and 4.
    queue(store, 'exp:a', 'S', 'buy:b', 'pay:p', 'T');
    const got = store.outboxPeek();
    expect(got.map((e) => [e.saleId, e.seq])).toEqual([['S', 2], ['T', 5], ['buy:b', 3], ['exp:a', 1], ['pay:p', 4]]);
    expect(got[0]).toEqual({ saleId: 'S', seq: 2, sale: { id: 'S' } });
    // The entry keeps the full key for acknowledging, while the builder gets the id without its
    // "buy:" prefix.
    expect(got[2]).toEqual({ saleId: 'buy:b', seq: 3, purchase: { id: 'b' } });
    // gone records: an expense becomes its deletion, a payment has no payload
    expect(got[3]).toEqual({ saleId: 'exp:a', seq: 1, expense: { id: 'a', deleted: true } });
    expect(got[4]).toEqual({ saleId: 'pay:p', seq: 4 });
  });

  it('cuts the limit to 1..200', () => {
    const { store } = openShop();
    // 250 rows are more than the cap of 200, so the cap and not the queue length decides the
    // result. The expenses do not exist, but each still yields an entry.
    for (let i = 0; i < 250; i++) queue(store, 'exp:' + i);
    expect(store.outboxPeek(0)).toHaveLength(1);
    expect(store.outboxPeek(999)).toHaveLength(200);
    expect(store.outboxPeek()).toHaveLength(50);
    // Text that is no number falls back to the default of 50 instead of being raised to the
    // minimum of 1. A fraction is cut, not rounded: 3.7 gives 3.
    expect(store.outboxPeek('abc')).toHaveLength(50);
    expect(store.outboxPeek(3.7)).toHaveLength(3);
  });

  it('leaves kinds without a payload builder queued and unread', () => {
    const { store } = openShop();
    delete outboxPayloads[''];
    delete outboxPayloads.buy;
    // Three of the four keys cannot be built: S and buy:b lost their builders above, and "odd" is
    // no known kind. They are skipped when reading, yet the count stays 4 because skipping removes
    // nothing.
    queue(store, 'S', 'buy:b', 'odd:x', 'exp:a');
    expect(store.outboxPeek().map((e) => e.saleId)).toEqual(['exp:a']);
    expect(store.outboxCount()).toBe(4);
  });

  it('a shift is sent once closed, with its frozen figures and non-cash takings per method', () => {
    const { store } = openShop();
    store.setOnlineOutbox(true, '2000-01-01T00:00:00.000Z');
    store.openShift({ openingCash: 10000 });
    const id = store.shiftId!;
    // Non-cash takings: transfer 5000 + 2000 from the split sale = 7000, qris 3000 + 1000 = 4000.
    // The bon sale adds nothing to them, and the void one is left out there and in the count of 4.
    // Expected cash is the opening 10000 plus the split sale's 4000 in cash.
    putSales(store,
      makeSale({ total: 5000, method: 'transfer', shiftId: id }),
      makeSale({ total: 9000, method: 'split', shiftId: id, payments: [{ method: 'cash', amount: 4000 }, { method: 'qris', amount: 3000 }, { method: 'transfer', amount: 2000 }] }),
      makeSale({ total: 8000, method: 'bon', paid: 0, shiftId: id }),
      makeSale({ total: 6000, method: 'qris', shiftId: id, status: 'void' }),
      makeSale({ total: 1000, method: 'qris', shiftId: id }));
    queue(store, 'shift:' + id);
    // While the shift is open its entry is read without a payload, because the builder waits for a
    // closing time.
    expect(store.outboxPeek().find((e) => e.saleId === 'shift:' + id)?.shift).toBeUndefined();
    store.closeShift({ actualCash: 14000, note: 'ok' });
    const entry = store.outboxPeek().find((e) => e.saleId === 'shift:' + id)!;
    expect(entry.shift).toEqual({
      id, no: 'SH-000001', pc: '', openedAt: store.data.shifts[0].openedAt, closedAt: store.data.shifts[0].closedAt,
      openedBy: 'Ani', closedBy: 'Ani', openingCash: 10000, cashSales: 4000, debtIn: 0, expenses: 0, purchases: 0,
      returnsCash: 0, count: 4, expected: 14000, actualCash: 14000, note: 'ok',
      nonCashBy: [{ method: 'transfer', amount: 7000 }, { method: 'qris', amount: 4000 }],
    });
    // The key was queued by hand before closing and must still stand for one entry afterwards.
    expect(store.outboxPeek().filter((e) => e.saleId.startsWith('shift:'))).toHaveLength(1);
  });

  it('an expense is sent with its day at the recording time of day, and a deleted one as its deletion', () => {
    const { store } = openShop();
    store.setOnlineOutbox(true, '2000-01-01T00:00:00.000Z');
    const e = store.addExpense({ amount: 2500, category: 'Sewa', day: '2026-01-05' });
    const entry = store.outboxPeek().find((x) => x.saleId === 'exp:' + e.id)!;
    // The recording time comes from the running clock, so the date is computed with expenseDate
    // here; its exact results are pinned down in the expense time tests.
    expect(entry.expense).toEqual({
      id: e.id, no: 'KL-000001', date: expenseDate(e), amount: 2500, category: 'Sewa', note: '', method: 'cash',
      bank: null, shiftId: null, cashier: 'Ani', pc: '',
    });
    // The key stays queued after the record is deleted. The builder then finds no expense and
    // sends the id with a deletion mark in place of the fields.
    store.deleteExpense(e.id);
    expect(store.outboxPeek().find((x) => x.saleId === 'exp:' + e.id)!.expense).toEqual({ id: e.id, deleted: true });
  });

  it('a repayment is sent with its customer reference', () => {
    const { store } = openShop();
    const c = store.saveCustomer({ name: 'Sari', phone: '0812' });
    // The sale is stored before sending is switched on; it only provides the debt of 9000 that the
    // repayment of 4000 is allocated to.
    putSales(store, makeSale({ method: 'bon', paid: 0, total: 9000, customerId: c.id }));
    store.setOnlineOutbox(true, '2000-01-01T00:00:00.000Z');
    const p = store.payDebt({ customerId: c.id, amount: 4000, method: 'qris' });
    const entry = store.outboxPeek().find((x) => x.saleId === 'pay:' + p.id)!;
    expect(entry.payment).toEqual({
      id: p.id, no: 'BYR-000001', at: p.at, amount: 4000, method: 'qris', cashier: 'Ani',
      customer: { id: c.id, onlineId: null, name: 'Sari', phone: '0812', address: '' },
      allocations: p.allocations,
    });
  });
});

describe('payloads of sales, purchases and supplier payments', () => {
  const LINKED = '2000-01-01T00:00:00.000Z';

  it('a sale is sent with its lines in sold and base units, its returns and its customer', () => {
    const { store } = openShop();
    const c = store.saveCustomer({ name: 'Sari', phone: '0812' });
    // p1 is inactive but has an online id, which the sale line must still carry. p2 has none, so
    // its line is sent with null.
    store.data.products.push(
      { id: 'p1', name: 'Teh', unit: 'pcs', price: 1000, cost: 700, stock: 0, onlineId: 'on-1', active: false } as never,
      { id: 'p2', name: 'Gula', unit: 'kg', price: 5000, cost: 4000, stock: 0 } as never);
    store.save();
    store.setOnlineOutbox(true, LINKED);
    // The line totals add up to 21000 + 5005 = 26005 while the sale says 26000. The payload passes
    // on both as stored and does not recompute the sale's total.
    const [sale] = putSales(store, makeSale({
      total: 26000, subtotal: 27000, itemDiscount: 1000, method: 'split', paid: 26000,
      payments: [{ method: 'cash', amount: 6000 }, { method: 'qris', amount: 20000 }],
      customerId: c.id, customerName: 'Sari',
      items: [
        { productId: 'p1', name: 'Teh', unit: 'dus', baseUnit: 'pcs', factor: 12, qty: 2, price: 11000, cost: 700.4, gross: 22000, discount: 1000, total: 21000 },
        { productId: 'p2', name: 'Gula', unit: 'kg', qty: 1.001, price: 5000, cost: 4000, total: 5005 },
      ],
      status: 'void', voidReason: 'salah',
      returns: [{ id: 'r1', no: 'RT-000001', at: LINKED, day: '2000-01-01', items: [
        { index: 0, productId: 'p1', name: 'Teh', qty: 1, price: 10500, amount: 10500 },
        { index: 1, productId: 'p2', name: 'Gula', qty: 0.5, price: 5000, amount: 2500, bq: 0.5 },
      ], amount: 13000, toKasbon: 0, refund: 13000, refundMethod: 'cash', restock: true, note: '', cashier: 'Ani', shiftId: null }],
    }));
    const entry = store.outboxPeek().find((e) => e.saleId === sale.id)!;
    // The first line is sold by the "dus" of 12: base quantity 2 × 12 = 24 and cost 700.4 × 12 =
    // 8404.8, rounded to 8405. The second has no stored gross, so it becomes 1.001 × 5000 = 5005.
    // The first return line has no bq and is converted with the factor of the sale line it points
    // at, 1 × 12 = 12; the second uses its stored 0.5.
    expect(entry.sale).toEqual({
      id: sale.id, no: sale.no, at: sale.at, status: 'void', method: 'split',
      payments: [{ method: 'cash', amount: 6000 }, { method: 'qris', amount: 20000 }],
      subtotal: 27000, itemDiscount: 1000, discount: 0, total: 26000, paid: 26000, change: 0,
      cashier: 'Ani', customerName: 'Sari', note: '', dueDate: null, bank: '', reference: '', pc: '', shiftId: null,
      voidAt: null, voidReason: 'salah', voidBy: '',
      items: [
        { index: 0, onlineId: 'on-1', name: 'Teh (dus)', unit: 'dus', qty: 2, price: 11000, baseQty: 24, cost: 8405, gross: 22000, discount: 1000, total: 21000 },
        { index: 1, onlineId: null, name: 'Gula', unit: 'kg', qty: 1.001, price: 5000, baseQty: 1.001, cost: 4000, gross: 5005, discount: 0, total: 5005 },
      ],
      returns: [{ id: 'r1', no: 'RT-000001', at: LINKED, amount: 13000, refund: 13000, toKasbon: 0, refundMethod: 'cash', restock: true,
        items: [{ index: 0, qty: 1, baseQty: 12, amount: 10500 }, { index: 1, qty: 0.5, baseQty: 0.5, amount: 2500 }] }],
      returnedAmount: 0,
      customer: { id: c.id, onlineId: null, name: 'Sari', phone: '0812', address: '' },
    });
    // the void fields stand between the shift and the lines; a sale that is not void has none
    expect(Object.keys(entry.sale as object).slice(19, 24)).toEqual(['shiftId', 'voidAt', 'voidReason', 'voidBy', 'items']);
    // A sale that gives only a method and a total is still sent with a payment list, here one cash
    // part of 5000.
    const [plain] = putSales(store, makeSale({ total: 5000 }));
    const sent = store.outboxPeek().find((e) => e.saleId === plain.id)!.sale as Record<string, unknown>;
    // The "in" check matters because toEqual treats a key holding undefined like a missing one;
    // the void keys must be absent altogether.
    expect([sent.status, 'voidAt' in sent, sent.customer, sent.payments]).toEqual(['ok', false, null, [{ method: 'cash', amount: 5000 }]]);
  });

  it('a purchase is sent with its supplier, net costs and returns; a supplier payment with its allocations', () => {
    const { store } = openShop();
    const gula = store.saveProduct({ name: 'Gula', unit: 'kg', cost: 4800, price: 6000 });
    const teh = store.saveProduct({ name: 'Teh', cost: 3000, price: 5000 });
    store.data.products.find((p) => p.id === gula.id)!.onlineId = 'on-g';
    store.save({ products: [gula.id] });
    const sup = store.saveSupplier({ name: 'Toko Maju', phone: '0812' });
    store.setOnlineOutbox(true, LINKED);
    // The discount of 7000 on 70000 is 10 percent, so the net costs are 4500 and 3600. Returning 2
    // of the second line is worth 2 × 3600 = 7200, and all of it goes against the open debt of
    // 63000 - 20000 = 43000.
    const p = store.purchase({
      supplierId: sup.id, ref: 'F-1', method: 'tempo', paid: 20000, discount: 7000,
      items: [{ productId: gula.id, qty: 10, cost: 5000 }, { productId: teh.id, qty: 5, cost: 4000 }],
    });
    store.returnPurchase({ id: p.id, items: [{ index: 1, qty: 2 }], note: 'rusak' });
    const pay = store.paySupplier({ supplierId: sup.id, amount: 10000, method: 'cash' });
    const got = store.outboxPeek();
    expect(got.find((e) => e.saleId === 'buy:' + p.id)!.purchase).toEqual({
      id: p.id, no: 'PB-000001', at: p.at, status: 'ok',
      supplier: { id: sup.id, onlineId: null, name: 'Toko Maju', phone: '0812', address: '' },
      ref: 'F-1', method: 'tempo', paid: 20000, dueDate: null, subtotal: 70000, discount: 7000, total: 63000, cashier: 'Ani', bank: '',
      items: [
        { index: 0, onlineId: 'on-g', name: 'Gula', unit: 'kg', qty: 10, cost: 5000, netCost: 4500, total: 50000 },
        { index: 1, onlineId: null, name: 'Teh', unit: 'pcs', qty: 5, cost: 4000, netCost: 3600, total: 20000 },
      ],
      returns: [{
        id: store.data.purchases[0].returns[0].id, no: 'RB-000001', at: store.data.purchases[0].returns[0].at,
        amount: 7200, toDebt: 7200, refund: 0, refundMethod: 'cash', note: 'rusak', cashier: 'Ani',
        items: [{ index: 1, qty: 2, amount: 7200 }],
      }],
    });
    expect(got.find((e) => e.saleId === 'spay:' + pay.id)!.supplierPayment).toEqual({
      id: pay.id, no: 'BH-000001', at: pay.at, amount: 10000, method: 'cash', cashier: 'Ani',
      allocations: [{ purchaseId: p.id, amount: 10000 }],
    });
  });

  it('a repayment queued before its sale is read after it; a record that is gone has no payload', () => {
    const { store } = openShop();
    const c = store.saveCustomer({ name: 'Sari' });
    const [sale] = putSales(store, makeSale({ method: 'bon', paid: 0, total: 9000, customerId: c.id }));
    store.setOnlineOutbox(true, LINKED);
    const pay = store.payDebt({ customerId: c.id, amount: 4000, method: 'cash' });
    // Storing the same sale again with sending on queues it behind its repayment. Reading must
    // still put the sale first, so that the receiver knows it when the allocation arrives.
    putSales(store, sale);
    // "gone" has no colon and therefore counts as a sale key, which places it among the sales and
    // ahead of buy:gone.
    queue(store, 'buy:gone', 'spay:gone', 'gone');
    // Reduces each entry to its key and the names of its payload fields, so an empty list means
    // the entry was read without a payload.
    expect(store.outboxPeek().map((e) => [e.saleId, Object.keys(e).filter((k) => k !== 'saleId' && k !== 'seq')]))
      .toEqual([[sale.id, ['sale']], ['gone', []], ['buy:gone', []], ['pay:' + pay.id, ['payment']], ['spay:gone', []]]);
  });
});

describe('expense time', () => {
  // When the chosen day is the recording day, the stored text comes back untouched, milliseconds
  // included. When it differs, the time is rebuilt from hours, minutes and seconds, so .123
  // becomes .000.
  it.each([
    // recorded 2026-02-10 09:15:30 Jakarta time (02:15:30 UTC)
    [{ at: '2026-02-10T02:15:30.123Z', day: '2026-02-10' }, '2026-02-10T02:15:30.123Z'],
    [{ at: '2026-02-10T02:15:30.123Z', day: '2026-02-01' }, '2026-02-01T02:15:30.000Z'],
    // 23:30 Jakarta on 10 Feb is 16:30 UTC; the chosen day 9 Feb at 23:30 Jakarta
    [{ at: '2026-02-10T16:30:00.000Z', day: '2026-02-09' }, '2026-02-09T16:30:00.000Z'],
    [{ at: 'not a time', day: '2026-02-09' }, 'not a time'],
    // a chosen day that is no calendar day keeps the recording time
    [{ at: '2026-02-10T02:15:30.123Z', day: '2026-02-31' }, '2026-02-10T02:15:30.123Z'],
    [{ at: '2026-02-10T02:15:30.123Z', day: '2026-13-01' }, '2026-02-10T02:15:30.123Z'],
  ])('%o is sent as %s', (e, want) => {
    expect(expenseDate(e)).toBe(want);
  });
});

describe('acknowledge, count and clear', () => {
  it('removes only entries whose sequence is unchanged', () => {
    const { store } = openShop();
    queue(store, 'S', 'exp:a', 'exp:b');
    // Queueing S again moves it from sequence 1 to 4, as if the sale had changed after being read.
    queue(store, 'S');
    // Of these five only exp:a matches a row. S carries the outdated sequence 1, exp:b has its
    // sequence as text, and the last two have no usable key; none of them may remove anything or
    // stop the rest.
    store.outboxAck([{ saleId: 'S', seq: 1 }, { saleId: 'exp:a', seq: 2 }, { saleId: 'exp:b', seq: '3' }, null, { seq: 3 }]);
    expect(store.conn.prepare('SELECT sale_id, seq FROM online_outbox ORDER BY seq').all())
      .toEqual([{ sale_id: 'exp:b', seq: 3 }, { sale_id: 'S', seq: 4 }]);
    expect(store.outboxCount()).toBe(2);
    // A value that is not a list is ignored without an error.
    store.outboxAck('nothing');
    expect(store.outboxCount()).toBe(2);
  });

  it('clear empties the queue and drops pending points', () => {
    const { store } = openShop();
    queue(store, 'S', 'exp:a');
    store.data.pointsPending.push({ n: 1, saleId: 'S', customerId: 'c', points: 5 });
    store.save();
    store.outboxClear();
    expect(store.outboxCount()).toBe(0);
    // Opening the store again shows that the emptied list was saved and not just changed in
    // memory.
    const again = reopen(store);
    expect(again.data.pointsPending).toEqual([]);
    again.close();
  });
});
