// Laundry payments through POST /ipc/... of the running main process (Online
// variant, headless, linked to the stand-in account): down payments and
// "Bayar & Ambil" as ordinary sales of the hidden helper products, sale and
// order link stored together, the repeat guard, voids that release the
// order, and the refusals.
import { describe, expect, it, vi } from 'vitest';

// Pays laundry orders through the app's calls, then checks the answer, the store in memory, the
// SQLite rows and the upload queue. The variant is set in a hoisted block because imports run
// before ordinary statements, and the app's modules must find it already set. Most tests get the
// store from ready(), take an order in, pay it and compare. Amounts mostly follow from MIXED:
// 60,000 in total, 25,000 agreed as down payment, 35,000 left.
vi.hoisted(() => {
  process.env.TAVRO_VARIANT = 'online';
});

import { OWNER_PIN, useOnlineApp } from '../../../test/online-app.js';
import { KILO_FORM, laundryOn, okCall } from '../../../test/laundry.js';
import { GENERIC_ERROR } from '../bridge.js';
import { LAUNDRY_BON_NEEDS_CUSTOMER, LAUNDRY_VOID_BLOCK } from '../../store/laundry-sales.js';
import { LAUNDRY_UNLINKED } from '../../store/laundry.js';
import type { Store } from '../../store/index.js';

const app = useOnlineApp();

/**
 * Gives the data of a successful answer. Refusals are tested with app.call, which gives the whole
 * { ok, error } answer.
 */
const ok = okCall(app);
const ready = (): Promise<Store> => laundryOn(app);
const KILO = KILO_FORM;
/** 2 kg on a 3-kg minimum (21,000) and a suit (39,000): 60,000. */
const MIXED = { ...KILO, mode: 'campur', items: [{ n: 'Jas', q: 1, p: 39000 }], dp: 25000 };

/** An order taken in and marked ready, its DP paid in cash when it has one. */
async function readyOrder(form: Record<string, unknown>): Promise<any> {
  const v = await ok('laundrySave', form);
  // The request id contains the order id, so two orders made in one test never share one and the
  // repeat guard does not answer with the other's sale.
  if (v.dp > 0) await ok('laundryPay', { id: v.id, kind: 'dp', method: 'cash', paid: v.dp, requestId: 'dp-' + v.id });
  await ok('laundryMove', { id: v.id, status: 'selesai' });
  return ok('laundryOrder', v.id);
}

/**
 * Gives the whole answer, not just its data, since some tests expect the void to be refused.
 */
const voidSale = (id: string) => app.call('voidSale', { id, pin: OWNER_PIN, reason: 'salah bayar' });
/**
 * Ids waiting in the queue, oldest first. A sale stands under its own id, an order change under
 * "lnd:" plus the order id.
 */
const queued = (s: Store): string[] => s.conn.prepare('SELECT sale_id FROM online_outbox ORDER BY seq').pluck().all() as string[];

describe('paying an order', () => {
  it('the DP, then "Bayar & Ambil": the DP spread over the cost lines, one line of 35,000, the order handed over', async () => {
    const s = await ready();
    const v = await ok('laundrySave', MIXED);
    // The agreed down payment does not lower the amount due until it is paid, so all 60,000 is
    // still open.
    expect(v).toMatchObject({ total: 60000, due: 60000 });

    // No `paid` is sent: for QRIS the amount received is taken as the amount due, with no change.
    const dp = await ok('laundryPay', { id: v.id, kind: 'dp', method: 'qris', requestId: 'r-dp' });
    expect(dp.sale).toMatchObject({
      total: 25000, method: 'qris', paid: 25000, change: 0, customerId: v._cust, customerName: 'Siti', cashier: 'Ani',
      note: 'DP laundry #' + v.no + ' · 2 kg + 1 pcs · Siti',
    });
    // The helper's line takes its price from the payment. Its note is cut at 80 characters, while
    // the sale's note above is whole.
    expect(dp.sale.items).toEqual([{
      productId: expect.any(String), sku: '', name: 'DP Laundry', unit: 'layanan', qty: 1, price: 25000, cost: 0,
      note: ('DP laundry #' + v.no + ' · 2 kg + 1 pcs · Siti').slice(0, 80), gross: 25000, discount: 0, total: 25000,
      lnd: { order: v.id, kind: 'dp' },
    }]);
    // 60,000 - 25,000 = 35,000. The link's `id` holds the sale's number, not its id.
    expect(dp.order).toMatchObject({ status: 'diterima', dpPaid: 25000, due: 35000, dpSale: { id: dp.sale.no, at: dp.sale.at, method: 'QRIS', amount: 25000 } });

    // The money is right, but the order is still "diterima"; the final payment needs "selesai"
    // first.
    expect(await app.call('laundryPay', { id: v.id, kind: 'lunas', method: 'cash', paid: 35000 })).toEqual({ ok: false, error: 'Tandai Bisa Ambil dulu.' });
    await ok('laundryMove', { id: v.id, status: 'selesai' });
    const paid = await ok('laundryPay', { id: v.id, kind: 'lunas', method: 'cash', paid: 50000, guaranteeDays: 3, requestId: 'r-lunas' });
    // 50,000 received for 35,000 gives 15,000 change.
    expect(paid.sale).toMatchObject({
      total: 35000, paid: 50000, change: 15000, method: 'cash',
      note: 'Pelunasan laundry #' + v.no + ' · 2 kg + 1 pcs · Siti · DP 25.000 sudah dibayar',
    });
    // The down payment is used up line by line: 25,000 covers the 21,000 of washing, and the other
    // 4,000 comes off the suit, 39,000 - 4,000 = 35,000. A line reduced to nothing is not sold, so
    // one remains.
    expect(paid.sale.items).toHaveLength(1);
    expect(paid.sale.items[0]).toMatchObject({ name: 'Jasa Laundry', unit: 'layanan', price: 35000, total: 35000, lnd: { order: v.id, kind: 'lunas' } });
    expect(paid.sale.items[0].note).toBe('Jas 1 pcs × 39.000 · #' + v.no + ' (DP \u22124.000)');
    expect(paid.order).toMatchObject({
      status: 'diambil', due: 0, guaranteeDays: 3, paidSale: { id: paid.sale.no, at: paid.sale.at, method: 'Tunai', amount: 35000 },
    });
    expect(paid.order).not.toHaveProperty('step');
    // The handover is logged with the sale's own time, not a second clock reading.
    expect(paid.order.statusLog.at(-1)).toEqual({ status: 'diambil', at: paid.sale.at, by: 'Ani' });
    // the sale and the order change are queued in that order
    expect(queued(s).slice(-2)).toEqual([paid.sale.id, 'lnd:' + v.id]);
    // No request id, so the guard does not answer. The linked final sale is noticed before the
    // order's status or the cash of 1 is looked at.
    expect(await app.call('laundryPay', { id: v.id, kind: 'lunas', method: 'cash', paid: 1 })).toEqual({ ok: false, error: 'Order sudah lunas.' });
  });

  it('without a DP, the final payment sells every cost line on its own line', async () => {
    await ready();
    const v = await readyOrder({ ...MIXED, dp: 0, speedId: 'R' });
    const paid = await ok('laundryPay', { id: v.id, kind: 'lunas', method: 'transfer' });
    // Two kilos are charged as the minimum of three: 3 × 7,000 = 21,000. With the suit's 39,000
    // that makes the 60,000 checked below.
    expect(paid.sale.items.map((it: { total: number; note: string }) => [it.total, it.note])).toEqual([
      [21000, 'Reguler 2 kg × 7.000 (min 3 kg) · #' + v.no],
      [39000, 'Jas 1 pcs × 39.000 · #' + v.no],
    ]);
    expect(paid.sale.note).toBe('Pelunasan laundry #' + v.no + ' · 2 kg + 1 pcs · Siti');
    expect(paid.order.paidSale).toMatchObject({ method: 'Transfer', amount: 60000 });
  });

  it('a DP that covers everything hands the order over without a sale, with the guarantee days', async () => {
    const s = await ready();
    // The down payment equals the whole price, 21,000, so nothing is due once it is paid.
    const v = await readyOrder({ ...KILO, dp: 21000 });
    const sales = s.saleCount();
    // No method is needed, as no money changes hands.
    const r = await ok('laundryPay', { id: v.id, kind: 'lunas', guaranteeDays: 7, requestId: 'r-hand' });
    expect(r.sale).toBeNull();
    expect(r.order).toMatchObject({ status: 'diambil', guaranteeDays: 7, due: 0 });
    // Without a final sale there is nothing to link, so the order is "diambil" with no paidSale.
    // That is why the second call below hears that the order is not ready, not that it is paid.
    expect(r.order).not.toHaveProperty('paidSale');
    expect(s.saleCount()).toBe(sales);
    // no request id is kept for it: a second click meets the order as it is now
    expect(await app.call('laundryPay', { id: v.id, kind: 'lunas', requestId: 'r-hand' })).toEqual({ ok: false, error: 'Tandai Bisa Ambil dulu.' });
  });

  // Values outside the offered choices, and numbers sent as text, are dropped without refusing the
  // payment. Zero is a real choice and must not be lost as if it were missing.
  it.each([[5, undefined], ['3', undefined], [0, 0], [1, 1]])('guarantee days %j are stored as %j', async (days, want) => {
    await ready();
    const v = await readyOrder(KILO);
    const r = await ok('laundryPay', { id: v.id, kind: 'lunas', method: 'cash', paid: 21000, guaranteeDays: days });
    expect(r.order.guaranteeDays).toBe(want);
  });

  it('one request id twice makes one sale and answers it with the order as it is', async () => {
    const s = await ready();
    const v = await ok('laundrySave', MIXED);
    const arg = { id: v.id, kind: 'dp', method: 'cash', paid: 30000, requestId: 'r-twice' };
    const first = await ok('laundryPay', arg);
    const sales = s.saleCount();
    // Without the guard this call would be refused, because the down payment is already paid. With
    // it the caller gets the first sale back and no other is made.
    const again = await ok('laundryPay', arg);
    expect(again.sale).toEqual(first.sale);
    expect(again.order.dpSale).toEqual(first.order.dpSale);
    expect(s.saleCount()).toBe(sales);
  });

  it('Bon goes on the order\'s customer and is refused once that customer is removed or deactivated', async () => {
    const s = await ready();
    const v = await ok('laundrySave', MIXED);
    const bon = await ok('laundryPay', { id: v.id, kind: 'dp', method: 'bon', requestId: 'r-bon' });
    // On credit nothing is received, so the full 25,000 remains owed by the order's customer.
    expect(bon.sale).toMatchObject({ method: 'bon', customerId: v._cust, remaining: 25000, paid: 0 });
    expect(bon.order.dpSale.method).toBe('Bon');

    // Two ways to lose the customer: the record is there but inactive, or the order names an id
    // that no customer has.
    for (const arrange of [
      (o: Record<string, unknown>) => { s.data.customers.find((c) => c.id === o._cust)!.active = false; },
      (o: Record<string, unknown>) => { o._cust = 'c-tidak-ada'; },
    ]) {
      const w = await readyOrder({ ...KILO, customerName: 'Wati', customerPhone: '0899' });
      const o = s.data.laundryOrders.find((x) => x.id === w.id)!;
      arrange(o);
      // The change was made directly in the store's data, so the touched rows are named here to be
      // saved.
      s.save({ customers: s.data.customers.map((c) => c.id), laundryOrders: [w.id] });
      expect(await app.call('laundryPay', { id: w.id, kind: 'lunas', method: 'bon' })).toEqual({ ok: false, error: LAUNDRY_BON_NEEDS_CUSTOMER });
      // other methods still sell, to nobody
      expect((await ok('laundryPay', { id: w.id, kind: 'lunas', method: 'cash', paid: 21000 })).sale).toMatchObject({ customerId: null, customerName: '' });
    }
  });
});

describe('refusals', () => {
  // Each row has a name, a function that prepares the order and returns the payment to try, and
  // the expected text. The cash case sends 24,999 for 25,000, the nearest amount that must fail.
  const cases: [string, (s: Store) => Promise<Record<string, unknown>>, string][] = [
    ['an unknown kind', async () => ({ id: (await ok('laundrySave', MIXED)).id, kind: 'semua', method: 'cash', paid: 25000 }), 'Jenis pembayaran laundry tidak valid.'],
    ['a cancelled order', async () => {
      const v = await ok('laundrySave', MIXED);
      await ok('laundryCancel', { id: v.id });
      return { id: v.id, kind: 'dp', method: 'cash', paid: 25000 };
    }, 'Order sudah dibatalkan.'],
    ['a DP paid already', async () => {
      // The first payment carries no request id and the tested one has its own, so the repeat
      // guard cannot answer in place of the refusal.
      const v = await ok('laundrySave', MIXED);
      await ok('laundryPay', { id: v.id, kind: 'dp', method: 'cash', paid: 25000 });
      return { id: v.id, kind: 'dp', method: 'cash', paid: 25000 };
    }, 'DP order ini sudah dibayar.'],
    ['an order without a DP', async () => ({ id: (await ok('laundrySave', KILO)).id, kind: 'dp', method: 'cash', paid: 1000 }), 'Order ini tanpa DP.'],
    ['the rest of an order not ready', async () => ({ id: (await ok('laundrySave', KILO)).id, kind: 'lunas', method: 'cash', paid: 21000 }), 'Tandai Bisa Ambil dulu.'],
    ['cash below the amount', async () => ({ id: (await ok('laundrySave', MIXED)).id, kind: 'dp', method: 'cash', paid: 24999 }), 'Uang diterima kurang dari total.'],
    ['an unknown method', async () => ({ id: (await ok('laundrySave', MIXED)).id, kind: 'dp', method: 'emas' }), 'Metode pembayaran tidak valid.'],
    ['a due date in the past', async () => ({ id: (await ok('laundrySave', MIXED)).id, kind: 'dp', method: 'bon', dueDate: '2000-01-01' }), 'Tanggal jatuh tempo tidak valid.'],
    ['an unknown order', async () => ({ id: 'LND-TIDAK-ADA', kind: 'dp' }), 'Order laundry tidak ditemukan.'],
    ['sending off', async () => {
      // The order is taken in while the PC is still linked; only the payment meets the unlinked
      // state.
      const v = await ok('laundrySave', MIXED);
      await ok('onlineUnlink');
      return { id: v.id, kind: 'dp', method: 'cash', paid: 25000 };
    }, LAUNDRY_UNLINKED],
  ];

  it.each(cases)('%s', async (_n, arrange, message) => {
    const s = await ready();
    const arg = await arrange(s);
    // Taken after the arranging, which may itself sell or cancel. Text is compared because the
    // orders are live objects, and a kept reference would change along with them.
    const before = JSON.stringify(s.data.laundryOrders);
    const sales = s.saleCount();
    expect(await app.call('laundryPay', { ...arg, requestId: 'r-refused' })).toEqual({ ok: false, error: message });
    expect(JSON.stringify(s.data.laundryOrders)).toBe(before);
    expect(s.saleCount()).toBe(sales);
    // A refused payment leaves its request id unused, so the same id can be sent again once the
    // cause is gone.
    expect(s.repeatOf('r-refused')).toBeUndefined();
  });

  it('a helper added for a refused payment stays, and the next payment sells the same one', async () => {
    const s = await ready();
    const v = await ok('laundrySave', MIXED);
    // Cash of 1 for 25,000 is refused, but by then the helper product has been created.
    expect((await app.call('laundryPay', { id: v.id, kind: 'dp', method: 'cash', paid: 1 })).ok).toBe(false);
    // A function, so each use filters the products as they are at that moment.
    const helpers = () => s.data.products.filter((p) => p.auto === 'laundry_dp');
    expect(helpers()).toHaveLength(1);
    const r = await ok('laundryPay', { id: v.id, kind: 'dp', method: 'cash', paid: 25000 });
    expect(helpers()).toHaveLength(1);
    expect(r.sale.items[0].productId).toBe(helpers()[0]!.id);
    // Read from the table, to show that the helper is stored and not only in memory. Its own price
    // is 0 although it was just sold for 25,000.
    const row = s.conn.prepare('SELECT json FROM products WHERE id = ?').pluck().get(helpers()[0]!.id) as string;
    expect(JSON.parse(row)).toMatchObject({ auto: 'laundry_dp', name: 'DP Laundry', noStock: true, unit: 'layanan', price: 0 });
  });
});

describe('sale and order link in one save', () => {
  // Each trigger makes SQLite abort one of the two writes. Testing both shows that neither row can
  // stay behind without the other, whichever is written first.
  it.each([
    ['the order\'s row', `CREATE TRIGGER boom BEFORE UPDATE ON laundry_orders BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`],
    ['the sale\'s row', `CREATE TRIGGER boom BEFORE INSERT ON sales BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`],
  ])('a save failing at %s leaves no sale, no link and the order unchanged; the retry pays once', async (_n, trigger) => {
    const s = await ready();
    const v = await readyOrder({ ...MIXED, dp: 0 });
    const before = await ok('laundryOrder', v.id);
    const sales = s.saleCount();
    // The queue is compared as well, or a payment that was never stored could still be sent off.
    const out = queued(s);
    s.conn.exec(trigger);
    const arg = { id: v.id, kind: 'lunas', method: 'cash', paid: 60000, guaranteeDays: 1, requestId: 'r-fail' };
    // The caller gets the general text; the database's own message, "disk penuh", does not reach
    // it.
    expect(await app.call('laundryPay', arg)).toEqual({ ok: false, error: GENERIC_ERROR });
    expect(s.saleCount()).toBe(sales);
    // Asked through the app, so this covers the order in memory: the failed save must be undone
    // there too, not only in the tables.
    expect(await ok('laundryOrder', v.id)).toEqual(before);
    expect(queued(s)).toEqual(out);
    expect(s.repeatOf('r-fail')).toBeUndefined();

    s.conn.exec('DROP TRIGGER boom');
    // The failed try kept no record of the request id, so the same argument sells now. Sent once
    // more below, it answers with this sale, and the count has risen by one in all.
    const paid = await ok('laundryPay', arg);
    expect(paid.order).toMatchObject({ status: 'diambil', paidSale: { id: paid.sale.no, amount: 60000 } });
    expect((await ok('laundryPay', arg)).sale.id).toBe(paid.sale.id);
    expect(s.saleCount()).toBe(sales + 1);
    // as stored: the order's row carries the link
    const row = JSON.parse(s.conn.prepare('SELECT json FROM laundry_orders WHERE id = ?').pluck().get(v.id) as string);
    expect(row.paidSale.id).toBe(paid.sale.no);
  });
});

describe('voids and returns', () => {
  it('the final payment voided: the order is ready again with 35,000 due; the DP under it cannot be voided first', async () => {
    const s = await ready();
    const v = await ok('laundrySave', MIXED);
    const dpSale = (await ok('laundryPay', { id: v.id, kind: 'dp', method: 'qris', requestId: 'r-v-dp' })).sale;
    await ok('laundryMove', { id: v.id, status: 'selesai' });
    const paid = (await ok('laundryPay', { id: v.id, kind: 'lunas', method: 'cash', paid: 35000, guaranteeDays: 3, requestId: 'r-v-l' })).sale;

    // The final sale was worked out with the 25,000 already taken off, so the down payment stays
    // fixed for as long as that sale stands.
    expect(await voidSale(dpSale.id)).toEqual({ ok: false, error: LAUNDRY_VOID_BLOCK });
    expect((await ok('sale', dpSale.id)).status).toBe('ok');

    expect((await voidSale(paid.id)).data.status).toBe('void');
    const back = await ok('laundryOrder', v.id);
    // The down payment still counts, 60,000 - 25,000 = 35,000, and the guarantee days chosen at
    // the handover are kept.
    expect(back).toMatchObject({ status: 'selesai', due: 35000, dpPaid: 25000, guaranteeDays: 3 });
    expect(back).not.toHaveProperty('paidSale');
    // The void adds a new log entry; the handover before it is not erased.
    expect(back.statusLog.at(-1)).toMatchObject({ status: 'selesai', by: 'Ani' });
    expect(queued(s).at(-1)).toBe('lnd:' + v.id);

    // now the DP can go, and be paid again
    expect((await voidSale(dpSale.id)).ok).toBe(true);
    // Voiding the down payment leaves the status alone and only reopens its amount: the whole
    // 60,000 is due again.
    const open = await ok('laundryOrder', v.id);
    expect(open).toMatchObject({ status: 'selesai', due: 60000, dpPaid: 0 });
    expect(open).not.toHaveProperty('dpSale');
    // A down payment is also taken from an order that is already "selesai", not only from a new
    // one.
    expect((await ok('laundryPay', { id: v.id, kind: 'dp', method: 'cash', paid: 25000 })).order.dpPaid).toBe(25000);
  });

  // Both switch laundry off after the payment: one cuts the account link, the other has a pull
  // report the add-on as disabled.
  it.each([
    ['the PC unlinked', () => ok('onlineUnlink')],
    ['the add-on switched off', async () => expect((await app.pull({ products: [], laundry: { enabled: false } })).ok).toBe(true)],
  ])('a payment voided with %s still releases its order, stored', async (_n, arrange) => {
    const s = await ready();
    const v = await readyOrder({ ...MIXED, dp: 0 });
    const paid = (await ok('laundryPay', { id: v.id, kind: 'lunas', method: 'qris', requestId: 'r-off' })).sale;
    await arrange();
    // orders can no longer be changed, but the void still goes through
    expect((await app.call('laundryMove', { id: v.id, status: 'dikerjakan' })).ok).toBe(false);
    expect((await voidSale(paid.id)).data.status).toBe('void');
    // Read from the table, as the release must have been saved and not just made in memory.
    const row = JSON.parse(s.conn.prepare('SELECT json FROM laundry_orders WHERE id = ?').pluck().get(v.id) as string);
    expect(row).toMatchObject({ status: 'selesai' });
    expect(row).not.toHaveProperty('paidSale');
    expect(row.statusLog.at(-1)).toMatchObject({ status: 'selesai', by: 'Ani' });
  });

  it('a laundry payment is never returned; a helper in a cart is refused and absent from the product list', async () => {
    await ready();
    const v = await ok('laundrySave', MIXED);
    const sale = (await ok('laundryPay', { id: v.id, kind: 'dp', method: 'cash', paid: 25000 })).sale;
    // A down payment cannot be given back in part; only a void releases the order along with it.
    expect(await app.call('returnSale', { id: sale.id, items: [{ index: 0, qty: 1 }] })).toEqual({
      ok: false, error: 'Pembayaran laundry tidak bisa diretur — gunakan Batalkan (order kembali belum dibayar).',
    });
    expect((await ok('products')).some((p: { id: string }) => p.id === sale.items[0].productId)).toBe(false);
    // Hiding the helper from the list is not enough, since a cart can still name its id; checkout
    // refuses it as well.
    expect(await app.call('checkout', { items: [{ productId: sale.items[0].productId, qty: 1 }], paid: 1000 })).toEqual({
      ok: false, error: 'DP Laundry dibayar lewat menu Laundry.',
    });
  });
});
