// Laundry orders from the online account in the store: which records are
// taken, how a copy is built and compared, what a full list removes, the
// pending test, the push reply's rejections, the saves (named, with sending
// off) and the push entry of an order.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop } from '../../test/shop.js';
import { KILO_FORM, LAUNDRY_CFG } from '../../test/laundry.js';
import { Store } from './index.js';
import { stableJson } from './laundry-sync.js';
import type { LaundryOrder } from './types.js';

afterEach(cleanupTmp);

/**
 * Lies before the clock time of any change made in these tests, so a local change counts as made
 * after the link and is queued.
 */
const LINKED = '2020-01-01T00:00:00.000Z';
const SETTINGS = { enabled: true, cfg: LAUNDRY_CFG };
const KILO = KILO_FORM;

/**
 * The settings go in first, so the add-on is already on when a test's first pull brings orders; a
 * pull with the add-on off merges nothing.
 */
function laundryShop(): Store {
  const s = openShop();
  s.applyOnlineLaundry(SETTINGS);
  s.setOnlineOutbox(true, LINKED);
  return s;
}

/** An order as the account holds it. */
function online(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults agree with each other: 2 kg is billed as the package's minimum of 3, so 3 × 7000
  // gives the total of 21000. `over` is spread last, so a key passed as undefined replaces its
  // default instead of leaving it in place.
  return {
    id,
    no: 'LD0101' + id.slice(-5).toUpperCase().padStart(5, 'X'),
    createdAt: '2026-01-01T01:00:00.000Z',
    updatedAt: '2026-01-01T02:00:00.000Z',
    customerId: null,
    customerName: 'Online',
    customerPhone: '',
    mode: 'kiloan',
    pkg: { id: 'P', name: 'Reguler', price: 7000, min: 3 },
    weight: 2,
    items: [],
    extras: [],
    speed: { id: 'R', name: 'Reguler', hours: 48, pct: 0 },
    dueAt: '2026-01-03T01:00:00.000Z',
    bags: 1,
    contents: '',
    intakeNote: '',
    total: 21000,
    dp: 0,
    receivedBy: 'Akun',
    status: 'diterima',
    statusLog: [{ status: 'diterima', at: '2026-01-01T01:00:00.000Z', by: 'Akun' }],
    note: '',
    ...over,
  };
}

const ids = (s: Store): string[] => s.data.laundryOrders.map((o) => o.id);
/**
 * Gives the store's own record, not a copy: a test that writes to it changes memory, and the row
 * follows only with a save that names the order.
 */
const stored = (s: Store, id: string): LaundryOrder => s.data.laundryOrders.find((o) => o.id === id)!;
/**
 * Reads the row and not memory, so it shows what a save really wrote; undefined means that the
 * order has no row.
 */
const rowOf = (s: Store, id: string): Record<string, unknown> | undefined => {
  const j = s.conn.prepare('SELECT json FROM laundry_orders WHERE id = ?').pluck().get(id) as string | undefined;
  return j === undefined ? undefined : (JSON.parse(j) as Record<string, unknown>);
};
const outbox = (s: Store): string[] => s.conn.prepare('SELECT sale_id FROM online_outbox ORDER BY seq').pluck().all() as string[];

describe('what the account sends', () => {
  // An order is taken only as a record whose id is text beginning with "LND-" in capitals and
  // whose number is neither missing nor empty. Each row breaks one of these conditions.
  it.each<[string, unknown]>([
    ['an id without "LND-"', online('X-1')],
    ['an id in lower case', online('lnd-1')],
    ['a number as id', { ...online('LND-1'), id: 7 }],
    ['no number', { ...online('LND-1'), no: undefined }],
    ['an empty number', online('LND-1', { no: '' })],
    ['not a record', ['LND-1']],
    ['null', null],
  ])('%s is ignored', (_n, rec) => {
    const s = laundryShop();
    const rev = s.rev;
    // The full list runs with nothing acceptable in it, and the push reply takes the same path
    // through `laundryMerge`. Neither writes an order, so no save happens and the revision stays.
    expect(s.mergeLaundry([rec], true)).toBe(false);
    s.applyLaundryResult([rec], []);
    expect([ids(s), s.rev]).toEqual([[], rev]);
  });

  it('is copied whole: the account-only fields dropped, the base its change time, the customer by online id as text', () => {
    const s = laundryShop();
    // The online id is stored as text while the account sends the number 42. The merge turns the
    // number into "42" before it looks the customer up, which is how `_cust` becomes "c-1".
    s.data.customers.push({ id: 'c-1', name: 'Budi', phone: '', address: '', active: true, onlineId: '42', createdAt: LINKED } as never);
    const sent = [
      online('LND-A', { customerId: 42, payDupV1961: true, source: 'web', sourceDeviceId: 'd1', extra: { x: 1 } }),
      online('LND-B', { customerId: '43', updatedAt: undefined }),
    ];
    expect(s.mergeLaundry(sent, false)).toBe(true);
    const a = stored(s, 'LND-A');
    expect(a).toEqual({ ...online('LND-A', { customerId: 42, extra: { x: 1 } }), _base: '2026-01-01T02:00:00.000Z', _cust: 'c-1' });
    expect(a).not.toBe(sent[0]);
    // The merge starts from a shallow spread, which would still share nested records such as
    // `extra`; the JSON round trip afterwards is what separates them.
    expect(a.extra).not.toBe(sent[0]!.extra);
    expect(stored(s, 'LND-B')).toMatchObject({ _base: null, _cust: null });
  });

  it('a key "__proto__" stays a field and changes no prototype, also after a save and a reload', () => {
    const s = laundryShop();
    // The key has to come from JSON text: `JSON.parse` makes "__proto__" an own field, while an
    // object literal with that key would set the prototype. `replace` with a string touches only
    // the first brace, so the key lands at the top level.
    const rec = JSON.parse(JSON.stringify(online('LND-P')).replace('{', '{"__proto__":{"status":"selesai"},')) as Record<string, unknown>;
    s.applyOnlineLaundry({ ...SETTINGS, orders: [rec] });
    // The second store opens the same directory and reads the order back from its row, so the
    // check covers the save and the load as well as the merge.
    for (const store of [s, new Store(s.dir)]) {
      const o = stored(store, 'LND-P');
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect(Object.keys(o)).toContain('__proto__');
      expect(o.status).toBe('diterima');
      expect(store.laundryView(o).status).toBe('diterima');
      if (store !== s) store.close();
    }
  });

  it('replaces a stored order whole, so its rejection text goes; the list is newest first', () => {
    const s = laundryShop();
    s.mergeLaundry([online('LND-OLD', { createdAt: '2025-01-01T00:00:00.000Z' }), online('LND-A')], true);
    stored(s, 'LND-A')._error = 'Harga berubah';
    // This list is not a full one, so LND-OLD stays although it is missing here. LND-A differs
    // from the stored copy and its whole record is exchanged, which is why `_error` does not
    // survive.
    s.mergeLaundry([online('LND-A', { status: 'selesai', updatedAt: '2026-01-02T00:00:00.000Z' }), online('LND-NEW', { createdAt: '2026-02-01T00:00:00.000Z' })], false);
    expect(ids(s)).toEqual(['LND-NEW', 'LND-A', 'LND-OLD']);
    expect(stored(s, 'LND-A')).not.toHaveProperty('_error');
    expect(stored(s, 'LND-A')).toMatchObject({ status: 'selesai', _base: '2026-01-02T00:00:00.000Z' });
  });
});

describe('the full list', () => {
  it('removes synced orders it lacks; never-synced and pending ones (queued or waiting for the save) stay', () => {
    const s = laundryShop();
    // All three get a `_base` from their change time, which is what makes an order removable by a
    // later full list.
    s.applyOnlineLaundry({ ...SETTINGS, orders: [online('LND-A'), online('LND-C'), online('LND-D')] });
    const b = s.laundrySave(KILO);
    // With the queue emptied, the new order is no longer pending. It survives the empty list only
    // because its `_base` is still null.
    s.outboxClear();
    // C changed here and queued; D changed and waiting for the save
    s.laundryMove({ id: 'LND-C', status: 'dikerjakan' });
    // No save follows the touch, so the key of D is not an outbox row yet. `laundryPending` reads
    // the keys waiting for the next save too, and D would be removed if it looked at the table
    // alone.
    s.laundryTouch(stored(s, 'LND-D'));
    s.applyOnlineLaundry({ ...SETTINGS, orders: [] });
    expect(ids(s).sort()).toEqual([b.id, 'LND-C', 'LND-D'].sort());
    // the removed order's row is gone from the database, the others stay
    expect(rowOf(s, 'LND-A')).toBeUndefined();
    expect(rowOf(s, 'LND-C')).toMatchObject({ status: 'dikerjakan' });
    const again = new Store(s.dir);
    expect(ids(again).sort()).toEqual([b.id, 'LND-C', 'LND-D'].sort());
    again.close();
  });

  it('a pending order keeps its local change against the account\'s copy', () => {
    const s = laundryShop();
    s.applyOnlineLaundry({ ...SETTINGS, orders: [online('LND-A')] });
    s.laundryMove({ id: 'LND-A', status: 'selesai' });
    // The account's copy is the later one and is skipped all the same. `_base` keeps the older
    // time too, so the push still names the online version that the local change started from.
    s.applyOnlineLaundry({ ...SETTINGS, orders: [online('LND-A', { status: 'dikerjakan', updatedAt: '2026-05-01T00:00:00.000Z' })] });
    expect(stored(s, 'LND-A')).toMatchObject({ status: 'selesai', _base: '2026-01-01T02:00:00.000Z' });
  });

  it('equal to the stored orders, in another key order, changes and saves nothing', () => {
    const s = laundryShop();
    s.data.customers.push({ id: 'c-1', name: 'Budi', phone: '', address: '', active: true, onlineId: '42', createdAt: LINKED } as never);
    s.save({ customers: ['c-1'] });
    const list = [online('LND-A', { customerId: 42 }), online('LND-B')];
    s.applyOnlineLaundry({ ...SETTINGS, orders: list });
    const rev = s.rev;
    // Only the top-level keys are reversed. That makes the plain JSON texts differ, so the
    // comparison has to reach its sorted form to find the orders equal.
    const reversed = list.map((o) => Object.fromEntries(Object.entries(o).reverse()));
    expect(s.mergeLaundry(reversed, true)).toBe(false);
    s.applyOnlineLaundry({ ...SETTINGS, orders: reversed });
    expect(s.rev).toBe(rev);
    // one field more is a change
    expect(s.mergeLaundry([{ ...list[0], note: 'x' }, list[1]], true)).toBe(true);
  });

  it('is merged only while the add-on is on; the orders stay when it goes off', () => {
    const s = laundryShop();
    s.applyOnlineLaundry({ enabled: false, orders: [online('LND-A')] });
    expect(ids(s)).toEqual([]);
    s.applyOnlineLaundry({ ...SETTINGS, orders: [online('LND-A')] });
    // An empty full list would remove LND-A, which has a `_base`; the order stays because the list
    // is not looked at while the add-on is off.
    s.applyOnlineLaundry({ enabled: false, orders: [] });
    expect(ids(s)).toEqual(['LND-A']);
  });

  it('saves with sending off: nothing is queued and sending stays on', () => {
    const s = laundryShop();
    let woken = 0;
    // Counts the wake-ups of the sender. Orders that came from the account must cause none, or
    // each pull would send them straight back.
    s.onOutbox = () => woken++;
    s.applyOnlineLaundry({ ...SETTINGS, orders: [online('LND-A')] });
    expect([outbox(s), woken, s.onlineOutbox]).toEqual([[], 0, true]);
    expect(rowOf(s, 'LND-A')).toMatchObject({ _base: '2026-01-01T02:00:00.000Z' });
  });
});

describe('the push reply', () => {
  it('takes the merged orders, leaves pending ones, and marks rejected ones with their text, once', () => {
    const s = laundryShop();
    const a = s.laundrySave(KILO);
    const b = s.laundrySave(KILO);
    // Clears both orders from the queue, then the move queues only b again. So a can take the
    // account's copy while b is still pending.
    s.outboxClear();
    s.laundryMove({ id: b.id, status: 'dikerjakan' });
    const rev = s.rev;
    // Order a is both merged and rejected. The merge runs first and replaces the record, then the
    // text is set on the new copy; the other way round the text would be lost. LND-GONE matches no
    // stored order and is passed over. Both steps share one save, hence a single new revision.
    s.applyLaundryResult([online(a.id, { no: a.no, status: 'selesai' }), online(b.id, { no: b.no, status: 'selesai' }), online('LND-NEW')], [[a.id, 'x'], ['LND-GONE', 'y']]);
    expect(stored(s, a.id)).toMatchObject({ status: 'selesai', _error: 'x', _base: '2026-01-01T02:00:00.000Z' });
    expect(stored(s, b.id)).toMatchObject({ status: 'dikerjakan', _base: null });
    expect(ids(s)).toContain('LND-NEW');
    expect(s.rev).toBe(rev + 1);
    expect(outbox(s)).toEqual(['lnd:' + b.id]);
    expect(rowOf(s, a.id)).toMatchObject({ _error: 'x' });
    // the same rejection again changes nothing
    s.applyLaundryResult([], [[a.id, 'x']]);
    expect(s.rev).toBe(rev + 1);
  });
});

describe('the push entry', () => {
  it('every field but the PC\'s own, the online base and the local customer as a reference', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    const o = stored(s, v.id);
    // Set after the order was queued. The entry still shows this base, because the payload is
    // built from the stored order when the outbox is read.
    o._base = '2026-01-01T02:00:00.000Z';
    o._error = 'lama';
    s.save({ laundryOrders: [o.id] });
    const c = s.data.customers.find((x) => x.id === o._cust)!;
    const [entry] = s.outboxPeek().filter((e) => e.saleId === 'lnd:' + v.id);
    const { _base, _cust, _error, ...fields } = o;
    expect(entry!.laundry).toEqual({
      ...fields,
      baseUpdatedAt: '2026-01-01T02:00:00.000Z',
      customer: { id: c.id, onlineId: null, name: 'Siti', phone: '0811', address: '' },
    });
  });

  it('an order without a local customer, or whose customer is gone, carries none; a gone order carries nothing', () => {
    const s = laundryShop();
    s.applyOnlineLaundry({ ...SETTINGS, orders: [online('LND-A')] });
    s.laundryTouch(stored(s, 'LND-A'));
    // An id that no customer has: the lookup finds nothing and the entry carries null, while the
    // order itself still goes out.
    stored(s, 'LND-A')._cust = 'c-gone';
    s.save({ laundryOrders: ['LND-A'] });
    // A queue row written by hand for an order that does not exist. The payload builder answers
    // undefined, so the entry holds just its key and sequence number.
    s.conn.prepare(`INSERT INTO online_outbox (sale_id, seq) VALUES ('lnd:LND-GONE', 99)`).run();
    const entries = s.outboxPeek();
    expect(entries.find((e) => e.saleId === 'lnd:LND-A')!.laundry).toMatchObject({ id: 'LND-A', baseUpdatedAt: '2026-01-01T02:00:00.000Z', customer: null });
    expect(entries.find((e) => e.saleId === 'lnd:LND-GONE')).toEqual({ saleId: 'lnd:LND-GONE', seq: 99 });
  });
});

describe('stableJson', () => {
  it('sorts the keys of records at every depth and keeps arrays in order', () => {
    // The inner record comes out with c before d, but it stays ahead of the 3, because the
    // position in an array is part of the value.
    expect(stableJson({ b: 1, a: [{ d: 1, c: 2 }, 3] })).toBe('{"a":[{"c":2,"d":1},3],"b":1}');
    expect(stableJson({ x: undefined, y: null })).toBe('{"y":null}');
  });
});

describe('the owner logged out', () => {
  it('a pull still merges: the account\'s orders need no login', () => {
    const s = laundryShop();
    s.user = undefined;
    // The merge and its save work without a user, unlike the order form, which refuses while
    // nobody is logged in.
    s.applyOnlineLaundry({ ...SETTINGS, orders: [online('LND-A')] });
    expect(ids(s)).toEqual(['LND-A']);
  });
});
