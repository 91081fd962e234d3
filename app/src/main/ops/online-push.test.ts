// The outbox push through POST /ipc/onlinePush of the running main process
// (Online variant, headless) against the stand-in account service over HTTPS.
import { describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Has to stand in a hoisted block: a plain assignment would run only after the imports had been
// evaluated without the variant.
vi.hoisted(() => {
  process.env.TAVRO_VARIANT = 'online';
});

import { LINK_FILE, ROUTE_SALES } from '../online.js';
import { online } from '../online-glue.js';
import { OWNER_PIN, useOnlineApp } from '../../../test/online-app.js';
import { makeSale, putSales } from '../../../test/shop-fixture.js';
import { nowIso } from '../../store/values.js';
import type { Store } from '../../store/index.js';

const app = useOnlineApp();

function state(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(app.dataDir(), LINK_FILE), 'utf8')) as Record<string, unknown>;
}

/**
 * Rows in the order of `seq`, the order in which entries were queued. Sales use their bare id as
 * key, other kinds a prefix such as `pay:` or `buy:`.
 */
function queued(s: Store): { sale_id: string; seq: number }[] {
  return s.conn.prepare('SELECT sale_id, seq FROM online_outbox ORDER BY seq').all() as { sale_id: string; seq: number }[];
}

/** Sales made now (after the link), written in one save, so each is queued. */
function sales(s: Store, n: number): void {
  const list = Array.from({ length: n }, () => makeSale({ at: nowIso() }));
  putSales(s, ...list);
}

/**
 * The counters of a push that got nothing accepted. `rejected` and `left` are missing on purpose,
 * so each test has to state them.
 */
const ZERO = { sent: 0, payments: 0, shifts: 0, expenses: 0, purchases: 0, supplierPayments: 0, redemptions: 0, laundry: 0 };

describe('what a push sends', () => {
  it('a repayment queued before its sale follows the sale in the same batch; every payload kind in batch order', async () => {
    await app.linked();
    const s = app.store();
    await app.pull({ products: [{ id: 'p1', name: 'Beras', price: 50000, stock: 9 }] });
    const p1 = s.data.products[0];
    const c = s.saveCustomer({ name: 'Sari' });
    const sale = (await app.call('checkout', { items: [{ productId: p1.id, qty: 1 }], method: 'bon', customerId: c.id })).data;
    const exp = s.addExpense({ amount: 2500, category: 'Listrik' });
    await app.call('openShift', { openingCash: 0 });
    const shift = s.data.shifts[0];
    // The shift is opened and closed within the test, so that a finished one is there for the
    // batch.
    s.closeShift({ actualCash: 0 });
    const pay = (await app.call('payDebt', { customerId: c.id, amount: 20000, method: 'cash' })).data;
    const sup = s.saveSupplier({ name: 'Maju' });
    const buy = s.purchase({ supplierId: sup.id, items: [{ productId: p1.id, qty: 1, cost: 40000 }], method: 'tempo', paid: 0 });
    const spay = s.paySupplier({ supplierId: sup.id, amount: 1000, method: 'cash' });
    // paying the rest writes the sale again: it is queued after the first repayment
    const rest = (await app.call('payDebt', { customerId: c.id, amount: 30000, method: 'cash' })).data;
    const keys = queued(s).map((q) => q.sale_id);
    // Confirms the awkward starting order. Sent in plain queue order, the first repayment would
    // reach the account before the sale it pays.
    expect(keys.indexOf('pay:' + pay.id)).toBeLessThan(keys.indexOf(sale.id));

    const r = await app.call('onlinePush');
    expect(r.data).toEqual({ ...ZERO, sent: 1, payments: 2, shifts: 1, expenses: 1, purchases: 1, supplierPayments: 1, rejected: [], left: 0 });
    const [batch] = app.fake.batches as Record<string, { id: string }[]>[];
    expect(Object.keys(batch)).toEqual(['sales', 'payments', 'shifts', 'expenses', 'purchases', 'supplierPayments']);
    // Both repayments go along, in the order they were made, while the sale goes once although it
    // was written twice: a later write moves its one entry instead of adding another.
    expect(Object.values(batch).map((l) => l.map((x) => x.id))).toEqual([[sale.id], [pay.id, rest.id], [shift.id], [exp.id], [buy.id], [spay.id]]);
    expect(app.fake.on(ROUTE_SALES)).toHaveLength(1);
    expect(queued(s)).toEqual([]);
    expect(state().lastPush).toEqual({ at: expect.any(String), ok: true, ...r.data });
  });

  it('an expense made and deleted goes once as its deletion; its rejection is reported as "Hapus pengeluaran"', async () => {
    await app.linked();
    const s = app.store();
    const e = s.addExpense({ amount: 1000 });
    // Deleted before any push, so the account has never heard of this expense and refuses the
    // deletion.
    s.deleteExpense(e.id);
    app.fake.sales.reject.set(e.id, 'Tidak dikenal');
    const r = await app.call('onlinePush');
    // `sales` is sent even when empty, while other kinds appear only when they have entries. The
    // expense itself is not sent, just its id and the deletion mark.
    expect(app.fake.batches).toEqual([{ sales: [], expenses: [{ id: e.id, deleted: true }] }]);
    expect(r.data).toEqual({ ...ZERO, rejected: [{ no: 'Hapus pengeluaran', error: 'Tidak dikenal' }], left: 0 });
    // A rejected entry leaves the queue like an accepted one, otherwise it would be refused again
    // on every push.
    expect(queued(s)).toEqual([]);
  });

  it('entries whose record is gone are let go unsent, a laundry order\'s too', async () => {
    await app.linked();
    const s = app.store();
    // Writes the rows by hand, because these keys must point to records that never existed.
    const st = s.conn.prepare('INSERT INTO online_outbox (sale_id, seq) VALUES (?, ?)');
    st.run('buy:gone', 1);
    st.run('gone', 2);
    st.run('lnd:LND-1', 3);
    const r = await app.call('onlinePush');
    expect(r.data).toEqual({ ...ZERO, rejected: [], left: 0 });
    // With nothing left to send no request is made at all, yet the queue is cleaned.
    expect(app.fake.on(ROUTE_SALES)).toEqual([]);
    expect(queued(s)).toEqual([]);
  });
});

describe('batches and replies', () => {
  it('1.200 accepted entries: one push sends 500 in 10 requests and leaves 700, the next leaves 200', async () => {
    await app.linked();
    const s = app.store();
    sales(s, 1200);
    const first = await app.call('onlinePush');
    expect(first.data).toEqual({ ...ZERO, sent: 500, rejected: [], left: 700 });
    // Ten batches of 50 make the 500 that one push may send; 1200 - 500 leaves 700 for later.
    expect(app.fake.batches.map((b) => (b.sales as unknown[]).length)).toEqual(Array(10).fill(50));
    expect(state().lastPush).toMatchObject({ ok: true, sent: 500, left: 700 });
    expect((await app.call('onlinePush')).data).toMatchObject({ sent: 500, left: 200 });
    expect(s.outboxCount()).toBe(200);
  });

  it('a reply that takes and refuses nothing ends the push after one request, every entry kept', async () => {
    await app.linked();
    const s = app.store();
    sales(s, 60);
    app.fake.sales.none = true;
    expect((await app.call('onlinePush')).data).toEqual({ ...ZERO, rejected: [], left: 60 });
    // Without this stop the loop would keep sending the same first 50, since the queue never gets
    // shorter.
    expect(app.fake.on(ROUTE_SALES)).toHaveLength(1);
  });

  it('25 rejections are all in the answer and the first 20 in lastPush; a rejection without text reads "Ditolak server."', async () => {
    await app.linked();
    const s = app.store();
    const list = Array.from({ length: 25 }, (_, i) => s.addExpense({ amount: 1000 + i }));
    list.forEach((e, i) => app.fake.sales.reject.set(e.id, i === 0 ? '' : 'Kategori ' + i + ' tidak ada'));
    const r = await app.call('onlinePush');
    expect(r.data.rejected).toHaveLength(25);
    expect(r.data.rejected[0]).toEqual({ no: list[0].no, error: 'Ditolak server.' });
    expect(r.data.rejected[24]).toEqual({ no: list[24].no, error: 'Kategori 24 tidak ada' });
    expect(r.data.left).toBe(0);
    // The caller gets the full list, but the state file keeps only the first 20, which bounds its
    // size.
    expect((state().lastPush as { rejected: unknown[] }).rejected).toEqual(r.data.rejected.slice(0, 20));
  });

  it('a sale voided while its batch is on its way stays queued and goes again with status "void"', async () => {
    await app.linked();
    const s = app.store();
    await app.pull({ products: [{ id: 'p1', name: 'Teh', price: 5000, stock: 9 }] });
    const sale = (await app.call('checkout', { items: [{ productId: s.data.products[0].id, qty: 1 }], paid: 5000 })).data;
    app.fake.hold(ROUTE_SALES);
    const pushing = app.call('onlinePush');
    // Waits until the service really holds the request, so the void below is certain to come after
    // the batch was built.
    await vi.waitFor(() => expect(app.fake.held()).toBe(1));
    expect(online.running).toBeDefined();
    expect((await app.call('voidSale', { id: sale.id, pin: OWNER_PIN, reason: 'salah' })).ok).toBe(true);
    app.fake.release();
    // the acknowledgement of the first version leaves the entry, so the next batch carries the void
    expect((await pushing).data).toMatchObject({ sent: 2, left: 0 });
    // The same sale id goes out twice, first as it was when the batch was built and then voided.
    // Had the first acknowledgement removed the entry, the account would have kept a valid sale.
    expect(app.fake.batches.map((b) => (b.sales as { id: string; status: string }[]).map((x) => [x.id, x.status])))
      .toEqual([[[sale.id, 'ok']], [[sale.id, 'void']]]);
  });

  it('a failing request records the failure with what is still queued and keeps the entries', async () => {
    await app.linked();
    const s = app.store();
    sales(s, 120);
    expect((await app.call('onlinePush')).data.left).toBe(0);
    sales(s, 70);
    // Counts the requests across both pushes: number 1 takes and refuses nothing, number 2 fails.
    let n = 0;
    app.fake.replies.set(ROUTE_SALES, () => (++n === 2 ? { status: 500, body: { error: 'Server sedang sibuk.' } } : {
      status: 200, body: { accepted: [], rejected: [] },
    }));
    // the first request takes nothing, which ends the push; the next push meets the refusal
    expect((await app.call('onlinePush')).data.left).toBe(70);
    expect(await app.call('onlinePush')).toEqual({ ok: false, error: 'Server sedang sibuk.' });
    // All counters are zero, and `left` shows the 70 entries still waiting, so the failure is
    // recorded with the true state of the queue.
    expect(state().lastPush).toEqual({ ...ZERO, at: expect.any(String), ok: false, error: 'Server sedang sibuk.', rejected: [], left: 70 });
    expect(s.outboxCount()).toBe(70);
  });
});

describe('what a reply changes here', () => {
  it('gives customers and suppliers their online ids and balances, settles points and marks redemptions', async () => {
    await app.linked();
    const s = app.store();
    await app.pull({
      products: [{ id: 'p1', name: 'Kopi', price: 10000, stock: 20, points: 3 }],
      customers: [{ id: 'oc1', name: 'Sari', points: 100 }],
      points: { enabled: true, rewards: [{ id: 'r1', name: 'Gelas', points: 50 }] },
    });
    const sari = s.data.customers[0];
    const dewi = s.saveCustomer({ name: 'Dewi' });
    const sup = s.saveSupplier({ name: 'Maju' });
    const sale = (await app.call('checkout', { items: [{ productId: s.data.products[0].id, qty: 2 }], paid: 20000, customerId: sari.id })).data;
    // 2 cups at 3 points each.
    expect(sale.pointsEarned).toBe(6);
    const rdm = (await app.call('redeemPoints', { customerId: sari.id, rewardId: 'r1' })).data;
    // 100 from the account plus the 6 just earned, less 50 for the reward, gives 56, before the
    // service has confirmed any of it.
    expect(rdm.balance).toBe(56);
    app.fake.sales.reject.set(rdm.id, 'Hadiah habis');
    // Dewi's entry has no `points`, and one id belongs to no local customer: the first must leave
    // her balance undefined, the second must be passed over.
    app.fake.sales.extra = {
      customers: [{ id: sari.id, onlineId: 'oc1', points: 106 }, { id: dewi.id, onlineId: 'oc2' }, { id: 'unknown', onlineId: 'x' }],
      suppliers: [{ id: sup.id, onlineId: 'os1' }],
    };
    const r = await app.call('onlinePush');
    expect(r.data).toEqual({ ...ZERO, sent: 1, rejected: [{ no: rdm.no, error: 'Hadiah habis' }], left: 0 });
    expect(s.data.customers.map((c) => [c.name, c.onlineId, c.onlinePoints])).toEqual([['Sari', 'oc1', 106], ['Dewi', 'oc2', undefined]]);
    expect(s.data.suppliers[0].onlineId).toBe('os1');
    expect(s.data.pointsPending).toEqual([]);
    expect(s.data.pointRedemptions[0]).toMatchObject({ status: 'rejected', error: 'Hadiah habis' });
    // The account's 106 already holds the 6 points of the sale. With the pending entry settled
    // they are not added again (112), and the rejected redemption no longer takes off its 50 (56).
    expect(s.pointsBalance(sari)).toBe(106);
  });

  // Columns: label, revision stored before the push, fields added to the reply, revision expected
  // after it. A differing or absent `revisionBefore` must not move the revision, as the PC would
  // then skip catalogue changes it has not pulled. Null matches only a stored null, and a missing
  // field does not count as null.
  it.each([
    ['after = the stored revision', 1, { revision: 4, revisionBefore: 1 }, 4],
    ['before differs', 1, { revision: 4, revisionBefore: 3 }, 1],
    ['no before', 1, { revision: 4 }, 1],
    ['no whole revision', 1, { revision: 4.5, revisionBefore: 1 }, 1],
    ['before null, stored null', null, { revision: 9, revisionBefore: null }, 9],
    ['before null, stored 1', 1, { revision: 9, revisionBefore: null }, 1],
    ['before missing, stored null', null, { revision: 9 }, null],
  ] as const)('moves the stored revision only when the reply\'s before equals it exactly: %s', async (_label, stored, extra, want) => {
    await app.linked();
    const s = app.store();
    // Linking leaves revision 1, so null has to be produced: a forced pull of a catalogue without
    // a revision clears it. The substitute reply is then removed again.
    if (stored === null) {
      app.fake.replies.set('/api/desktop/catalog', () => ({ status: 200, body: { products: [] } }));
      await app.call('onlinePull', { force: true });
      app.fake.replies.delete('/api/desktop/catalog');
    }
    // Guards the setup: without it, a row that expects no change could pass from a wrong starting
    // value.
    expect(state().revision).toBe(stored);
    // Gives the push something to send; with an empty queue there would be no request and so no
    // reply to read a revision from.
    s.addExpense({ amount: 1000 });
    app.fake.sales.extra = { ...extra };
    await app.call('onlinePush');
    expect(state().revision).toBe(want);
  });
});
