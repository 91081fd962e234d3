// Laundry orders kept in step with the stand-in account service, through
// POST /ipc/... of the running main process (Online variant, headless): the
// push sends whole orders with their base version, the reply's merged copy
// is taken unless the order changed again meanwhile, rejections are kept
// until the next change, and a pull's full list replaces synced orders.
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts this above the imports, so a module that reads TAVRO_VARIANT while it loads already
// finds 'online'. As a plain statement it would run after the imported modules had been evaluated,
// too late for such a read.
vi.hoisted(() => {
  process.env.TAVRO_VARIANT = 'online';
});

import { ROUTE_SALES } from '../online.js';
import { useOnlineApp } from '../../../test/online-app.js';
import { KILO_FORM, laundryCatalog, laundryOn, okCall } from '../../../test/laundry.js';
import type { Store } from '../../store/index.js';

const app = useOnlineApp();

const ok = okCall(app);
const ready = (): Promise<Store> => laundryOn(app);
const KILO = KILO_FORM;
const catalog = (orders?: unknown[]) => laundryCatalog(orders);

/**
 * seq gives the order of queueing, and pluck turns rows into bare ids. Orders stand here as 'lnd:'
 * plus their id and sales under their plain id, so one list shows both kinds and which comes
 * first.
 */
const queued = (s: Store): string[] => s.conn.prepare('SELECT sale_id FROM online_outbox ORDER BY seq').pluck().all() as string[];
/**
 * Reads the store's memory directly, because the tests need _base and _cust as they are held
 * there; an unknown id gives undefined.
 */
const stored = (s: Store, id: string) => s.data.laundryOrders.find((o) => o.id === id);
/** The laundry entries of every batch the fake received, in order. */
const sentOrders = (): Record<string, unknown>[][] => app.fake.batches.map((b) => (b.laundry ?? []) as Record<string, unknown>[]);
/**
 * The push results are compared with toEqual, so a counter that moves unexpectedly fails the test;
 * each case spreads this and overrides only what it expects to change.
 */
const ZERO = { sent: 0, payments: 0, shifts: 0, expenses: 0, purchases: 0, supplierPayments: 0, redemptions: 0, laundry: 0 };

describe('the push', () => {
  it('sends a new order with no base and takes the merged copy: synced, its base the account\'s change time', async () => {
    const s = await ready();
    const v = await ok('laundrySave', KILO);
    expect(v.synced).toBe(false);
    expect(await ok('onlinePush')).toEqual({ ...ZERO, laundry: 1, rejected: [], left: 0 });
    const [[entry]] = sentOrders();
    expect(entry).toMatchObject({ id: v.id, no: v.no, status: 'diterima', baseUpdatedAt: null, customer: { id: v._cust, onlineId: null, name: 'Siti', phone: '0811', address: '' } });
    // Fields with a leading underscore are local bookkeeping and must not go out with the order;
    // the customer link travels as customer.id instead.
    for (const k of ['_base', '_cust', '_error']) expect(entry).not.toHaveProperty(k);
    const account = app.fake.laundry.get(v.id)!;
    const now = await ok('laundryOrder', v.id);
    expect(now).toMatchObject({ synced: true, updatedAt: account.updatedAt, status: 'diterima' });
    // The base is the account's change time, not this PC's clock: the next push sends it back as
    // baseUpdatedAt to say which version the change was made on.
    expect(stored(s, v.id)!._base).toBe(account.updatedAt);
    expect(queued(s)).toEqual([]);
  });

  it('an order moved while its push is on its way keeps the new status; the next batch carries the old base', async () => {
    const s = await ready();
    const v = await ok('laundrySave', KILO);
    await ok('onlinePush');
    const base = stored(s, v.id)!._base;
    await ok('laundryMove', { id: v.id, status: 'dikerjakan' });
    app.fake.hold(ROUTE_SALES);
    // Not awaited here: the reply is held until release() below, so awaiting the push at this
    // point would never finish.
    const pushing = app.call('onlinePush');
    // Waits until the request has reached the fake, so its batch is already built with
    // 'dikerjakan'. Moving the order earlier could put 'selesai' into the first batch, and the
    // test would no longer cover a change made during a push.
    await vi.waitFor(() => expect(app.fake.held()).toBe(1));
    await ok('laundryMove', { id: v.id, status: 'selesai' });
    app.fake.release();
    // One onlinePush call sends both batches: 1 for 'dikerjakan' and 1 for 'selesai' make 2, and
    // nothing is left queued.
    expect((await pushing).data).toMatchObject({ laundry: 2, rejected: [], left: 0 });
    // the first reply's merged copy (dikerjakan) was left alone; the second batch sent the move
    const sent = sentOrders().slice(1);
    // Both entries carry the base from the very first push: leaving the merged copy alone also
    // leaves its newer change time untaken. Only the second reply, with no change made meanwhile,
    // brings the order in step.
    expect(sent.map((l) => l.map((o) => [o.status, o.baseUpdatedAt]))).toEqual([[['dikerjakan', base]], [['selesai', base]]]);
    expect(await ok('laundryOrder', v.id)).toMatchObject({ status: 'selesai', synced: true, updatedAt: app.fake.laundry.get(v.id)!.updatedAt });
  });

  it('a rejected order: "Harga berubah" kept and listed by its nota number, not sent again, cleared and queued by the next move', async () => {
    const s = await ready();
    const d = await ok('laundrySave', KILO);
    const other = await ok('laundrySave', KILO);
    app.fake.sales.reject.set(d.id, 'Harga berubah');
    // The two orders split here: the accepted one counts in laundry, the refused one appears under
    // rejected with its nota number rather than its id. left is 0 because a refusal also takes the
    // order out of the outbox.
    expect(await ok('onlinePush')).toEqual({ ...ZERO, laundry: 1, rejected: [{ no: d.no, error: 'Harga berubah' }], left: 0 });
    expect(await ok('laundryOrder', d.id)).toMatchObject({ _error: 'Harga berubah', synced: false });
    expect(queued(s)).toEqual([]);
    // pushes of other orders leave the text
    await ok('laundryMove', { id: other.id, status: 'dikerjakan' });
    await ok('onlinePush');
    expect(sentOrders()[1]!.map((o) => o.id)).toEqual([other.id]);
    expect((await ok('laundryOrder', d.id))._error).toBe('Harga berubah');
    // The next change is what drops the error text and puts the order back in the queue; a push
    // alone does neither.
    const moved = await ok('laundryMove', { id: d.id, status: 'dikerjakan' });
    expect(moved).not.toHaveProperty('_error');
    expect(queued(s)).toEqual(['lnd:' + d.id]);
  });

  it('orders of a reply whose id lacks "LND-" or that have no number are ignored', async () => {
    const s = await ready();
    const v = await ok('laundrySave', KILO);
    // Three unusable entries: a wrong id prefix, a missing number, and a bare string in place of
    // an object. None may stop the good order in the same reply from being taken.
    app.fake.sales.extra = { laundry: [{ id: 'X-1', no: 'LD0101AAAAA', createdAt: '2026-01-01T00:00:00.000Z' }, { id: 'LND-Z', createdAt: '2026-01-01T00:00:00.000Z' }, 'LND-Y'] };
    expect((await ok('onlinePush')).laundry).toBe(1);
    expect(s.data.laundryOrders.map((o) => o.id)).toEqual([v.id]);
  });

  it('the customer id the same reply gives the customer is applied first, so the merged order finds its customer', async () => {
    const s = await ready();
    const v = await ok('laundrySave', KILO);
    // The customer had no online id when the order was sent, so it can only come from this reply.
    // The order's customerId is then found through _cust, which must go on pointing at the local
    // customer.
    app.fake.sales.extra = { customers: [{ id: v._cust, onlineId: '77' }] };
    await ok('onlinePush');
    expect(stored(s, v.id)).toMatchObject({ customerId: '77', _cust: v._cust });
    expect(s.data.customers.find((c) => c.id === v._cust)!.onlineId).toBe('77');
  });

  it('a payment sale reaches the account no later than the order change that links it', async () => {
    const s = await ready();
    const v = await ok('laundrySave', { ...KILO, dp: 5000 });
    await ok('onlinePush');
    const paid = await ok('laundryPay', { id: v.id, kind: 'dp', method: 'cash', paid: 5000, requestId: 'r-sync-1' });
    // The sale is queued ahead of the order that refers to it, so a batch boundary between them
    // could not send the link first.
    expect(queued(s)).toEqual([paid.sale.id, 'lnd:' + v.id]);
    await ok('onlinePush');
    const batch = app.fake.batches[1] as Record<string, Record<string, any>[]>;
    // Key order counts here: sales stand before laundry in the batch, and kinds with nothing to
    // send are left out altogether.
    expect(Object.keys(batch)).toEqual(['sales', 'laundry']);
    expect(batch.sales!.map((x) => x.id)).toEqual([paid.sale.id]);
    expect(batch.sales![0]!.items[0]).toMatchObject({ lndOrder: v.id, lndKind: 'dp', total: 5000 });
    // dpSale.id holds the sale's number (no), not the sale id checked two lines above, and the
    // method 'cash' is written as 'Tunai'.
    expect(batch.laundry![0]).toMatchObject({ id: v.id, dpSale: { id: paid.sale.no, method: 'Tunai', amount: 5000 } });
  });
});

describe('the pull', () => {
  it('a full list without them removes synced A; never-synced B and pending C stay', async () => {
    const s = await ready();
    const a = await ok('laundrySave', KILO);
    const b = await ok('laundrySave', KILO);
    const c = await ok('laundrySave', KILO);
    // The refusal is what leaves B without a base: it has been sent, yet the account never
    // accepted a version of it.
    app.fake.sales.reject.set(b.id, 'Ditolak');
    await ok('onlinePush');
    expect([stored(s, a.id)!._base, stored(s, b.id)!._base, stored(s, c.id)!._base].map((x) => x !== null)).toEqual([true, false, true]);
    // Gives C a base and a queued change at once. The base alone would let the empty list remove
    // it as it removes A; the waiting change protects it.
    await ok('laundryMove', { id: c.id, status: 'dikerjakan' });
    expect((await app.pull(catalog([]))).ok).toBe(true);
    expect((await ok('laundryList')).map((o: { id: string }) => o.id).sort()).toEqual([b.id, c.id].sort());
    expect((await ok('laundryOrder', c.id)).status).toBe('dikerjakan');
    expect(queued(s)).toEqual(['lnd:' + c.id]);
  });

  it('orders equal to the stored ones leave the store revision and the outbox as they were', async () => {
    const s = await ready();
    await ok('laundrySave', KILO);
    await ok('laundrySave', { ...KILO, customerName: 'Rudi', customerPhone: '' });
    await ok('onlinePush');
    const rev = s.rev;
    // Feeds the fake's own copies back unchanged, so a pull that rewrote equal orders would show
    // as a higher revision.
    expect((await app.pull(catalog([...app.fake.laundry.values()]))).ok).toBe(true);
    expect(s.rev).toBe(rev);
    expect(queued(s)).toEqual([]);
  });

  it('the account\'s newer copy replaces a synced order; a copy whose id lacks "LND-" is not taken', async () => {
    const s = await ready();
    const v = await ok('laundrySave', KILO);
    await ok('onlinePush');
    // The far-future time makes this copy newer than the stored one, and source stands for a field
    // the store does not keep.
    const account = { ...app.fake.laundry.get(v.id)!, status: 'selesai', updatedAt: '2099-01-01T00:00:00.000Z', source: 'web' };
    // The second id still contains the expected text, only not at its start, so the check has to
    // be on the prefix.
    expect((await app.pull(catalog([account, { ...account, id: 'X-' + v.id }]))).ok).toBe(true);
    const now = stored(s, v.id)!;
    expect(now).toMatchObject({ status: 'selesai', _base: '2099-01-01T00:00:00.000Z', _cust: v._cust });
    expect(now).not.toHaveProperty('source');
    expect(s.data.laundryOrders).toHaveLength(1);
    // Taking the account's copy must not count as a local change, or each pull would send the
    // orders straight back.
    expect(queued(s)).toEqual([]);
  });
});
