// Laundry orders in the store: the add-on's settings as stored, the order
// form's rules and refusals (a refused operation changes nothing), edits,
// stages, cancelling, the views and the outbox queue.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { loginAs, openShop, refusal, refusalMessage } from '../../test/shop.js';
import { laundrySettingsOf, LAUNDRY_NOT_FOUND, LAUNDRY_OFF, LAUNDRY_UNLINKED } from './laundry.js';
import { Store } from './index.js';
import type { LaundryOrder } from './types.js';

afterEach(cleanupTmp);

/**
 * The link time. Only changes stamped at this moment or later are queued, and the outbox test
 * below tries the millisecond before it.
 */
const LINKED = '2020-01-01T00:00:00.000Z';
/**
 * The prices and bounds that the totals below are worked out from. Package P has a minimum of 3
 * kg, speed R adds nothing and speed K adds 50 percent. An order counts as late after 2 days of
 * waiting.
 */
const SETTINGS = {
  enabled: true,
  cfg: {
    pkgs: [{ id: 'P', name: 'Reguler', price: 7000, min: 3 }, { id: 'Q', name: 'Kilat Kilo', price: 10000, min: 1 }],
    items: [{ id: 'i1', name: 'Jas', price: 30000 }],
    extras: [{ id: 'e1', name: 'Pewangi', price: 3000 }],
    speeds: [{ id: 'R', name: 'Reguler', hours: 48, pct: 0 }, { id: 'K', name: 'Kilat', hours: 6, pct: 50 }],
    lateDays: 2,
    terms: 'Syarat satu',
    nota: true,
  },
};
/**
 * The smallest valid form. Its 2 kg are billed as the 3 kg minimum of package P, so an order made
 * from it costs 3 × 7000 = 21000.
 */
const KILO = { customerName: 'Siti', customerPhone: '0811', mode: 'kiloan', pkgId: 'P', weight: 2, speedId: 'R' };

/** A shop with the owner logged in, the add-on on and (unless told) online sending on. */
function laundryShop(opts: { linked?: boolean; settings?: Record<string, unknown> } = {}): Store {
  const s = openShop();
  s.applyOnlineLaundry(opts.settings ?? SETTINGS);
  if (opts.linked !== false) s.setOnlineOutbox(true, LINKED);
  return s;
}

/**
 * Leaves out the queue's entries of other kinds and keeps the sending order, so a test can compare
 * the order keys exactly.
 */
function queued(s: Store): string[] {
  return s.conn.prepare(`SELECT sale_id FROM online_outbox WHERE sale_id LIKE 'lnd:%' ORDER BY seq`).pluck().all() as string[];
}

/** What a refused operation must leave as it was. */
function snapshot(s: Store): string {
  // The revision is part of the text, so even a save that left the same data behind would show up
  // as a difference. The queue is in it too, because a refused operation must not send anything.
  return JSON.stringify({ orders: s.data.laundryOrders, customers: s.data.customers, rev: s.rev, out: queued(s) });
}

function stored(s: Store, id: string): LaundryOrder {
  // The live record in memory. Tests write to it to build states that the form cannot produce, and
  // must then save the order by name for its row to follow.
  return s.data.laundryOrders.find((o) => o.id === id)!;
}

/** An order in a status, set directly (as a pull or a payment would leave it). */
function orderIn(s: Store, status: string, extra: Record<string, unknown> = {}): LaundryOrder {
  // Takes an ordinary order in and then overwrites its fields, so the stage rules are not asked.
  // `extra` is spread after the status and wins when it holds a status of its own. The save brings
  // the row into line before a test takes its snapshot.
  const v = s.laundrySave(KILO);
  Object.assign(stored(s, v.id), { status, ...extra });
  s.save({ laundryOrders: [v.id] });
  return stored(s, v.id);
}

describe('settings from the account', () => {
  it('keeps rows with an id and a name, in order, the first 100, with their cuts and bounds', () => {
    // 105 valid rows that follow four unusable ones in the package list. The unusable rows are
    // dropped before the cut to 100, so the last one kept is p99; cutting first would have ended
    // the list at p95.
    const many = Array.from({ length: 105 }, (_, i) => ({ id: 'p' + i, name: 'Paket ' + i, price: 1000, min: 1 }));
    const got = laundrySettingsOf({
      enabled: true,
      cfg: {
        pkgs: [{ id: '', name: 'tanpa id' }, { id: 'x', name: '  ' }, 'baris', null, ...many],
        items: [{ id: 7, name: ' Jas ' + 'x'.repeat(50), price: '12500.6' }, { id: ' i2 ', name: 'Kemeja', price: -5 }, { name: 'x', id: 'i3', price: 'mahal' }],
        extras: { id: 'e', name: 'bukan daftar' },
        speeds: [{ id: 'a'.repeat(50), name: 'Super Kilat Sekali Banget', pct: 33.4 }, { id: 's2', name: 'Santai', hours: 0.2, pct: -10 }, { id: 's3', name: 'Lama', hours: 72.6, pct: '25' }],
        lateDays: 0,
        terms: 't'.repeat(3000),
        nota: 0,
      },
    });
    expect(got.enabled).toBe(true);
    expect(got.cfg!.pkgs).toHaveLength(100);
    expect(got.cfg!.pkgs[0]).toEqual({ id: 'p0', name: 'Paket 0', price: 1000, min: 1 });
    expect(got.cfg!.pkgs[99].id).toBe('p99');
    // The number 7 becomes the text "7", and names are trimmed before they are cut to 40
    // characters. Prices are rounded, so "12500.6" gives 12501, while a negative price or one that
    // is no number becomes 0 and the row stays.
    expect(got.cfg!.items).toEqual([
      { id: '7', name: ('Jas ' + 'x'.repeat(50)).slice(0, 40), price: 12501 },
      { id: 'i2', name: 'Kemeja', price: 0 },
      { id: 'i3', name: 'x', price: 0 },
    ]);
    // A single record in place of a list is not wrapped into one; it counts as no rows.
    expect(got.cfg!.extras).toEqual([]);
    // A speed's name is cut to 20 characters and its id to 40. Hours are rounded and are at least
    // 1, which is also the value when they are missing: 0.2 gives 1 and 72.6 gives 73. The
    // percentage is rounded and never below 0, so 33.4 gives 33 and -10 gives 0.
    expect(got.cfg!.speeds).toEqual([
      { id: 'a'.repeat(40), name: 'Super Kilat Sekali B', hours: 1, pct: 33 },
      { id: 's2', name: 'Santai', hours: 1, pct: 0 },
      { id: 's3', name: 'Lama', hours: 73, pct: 25 },
    ]);
    // 0 is treated like a missing value and gives the default of 3; it is not raised to the lower
    // bound of 1 as a negative number is.
    expect(got.cfg!.lateDays).toBe(3);
    expect(got.cfg!.terms).toHaveLength(2200);
    expect(got.cfg!.nota).toBe(true);
  });

  // A missing value takes the default 3, 4.4 is rounded to 4, -2 is raised to 1, and the text "5"
  // is read as a number.
  it.each<[string, unknown, number, boolean]>([
    ['no lateDays', undefined, 3, true],
    ['a fraction', 4.4, 4, true],
    ['below 1', -2, 1, true],
    ['a text', '5', 5, true],
  ])('lateDays %s', (_n, lateDays, want) => {
    expect(laundrySettingsOf({ enabled: true, cfg: { lateDays } }).cfg!.lateDays).toBe(want);
  });

  it('is on only for enabled exactly true; nota is off only for false; a cfg that is no record gives empty lists', () => {
    // The text "true" and the number 1 both count as off. The lists sent along are then dropped,
    // so the settings hold nothing but the flag.
    expect(laundrySettingsOf({ enabled: 'true', cfg: SETTINGS.cfg })).toEqual({ enabled: false });
    expect(laundrySettingsOf({ enabled: 1 })).toEqual({ enabled: false });
    expect(laundrySettingsOf({ enabled: true, cfg: { nota: false } }).cfg!.nota).toBe(false);
    // Settings that are on but unreadable still get every list and default, so code that reads
    // them finds arrays and not undefined.
    expect(laundrySettingsOf({ enabled: true, cfg: 'x' })).toEqual({
      enabled: true, cfg: { pkgs: [], items: [], extras: [], speeds: [], lateDays: 3, terms: '', nota: true },
    });
  });

  it('saves only when the settings change, with sending off for that save, and restores sending', () => {
    const s = laundryShop();
    const rev = s.rev;
    // A clone is equal in content but is another object, so this passes only when the settings are
    // compared by value.
    s.applyOnlineLaundry(structuredClone(SETTINGS));
    expect(s.rev).toBe(rev);
    // The single changed field costs exactly one save. The checks after it show that this save
    // queued nothing, that sending is on again, and that the new value reached the settings
    // document in the database.
    s.applyOnlineLaundry({ ...SETTINGS, cfg: { ...SETTINGS.cfg, lateDays: 5 } });
    expect(s.rev).toBe(rev + 1);
    expect(s.onlineOutbox).toBe(true);
    expect(s.outboxCount()).toBe(0);
    const meta = JSON.parse(s.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string);
    expect(meta.onlineLaundry.cfg.lateDays).toBe(5);
  });

  it('restores sending when the save fails', () => {
    const s = laundryShop();
    // Makes SQLite abort each update of the meta table, so the save fails after sending has been
    // switched off for it. Sending must come back on this path as well, or later local changes
    // would no longer be queued.
    s.conn.exec(`CREATE TRIGGER no_meta BEFORE UPDATE ON meta BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
    expect(() => s.applyOnlineLaundry({ enabled: false })).toThrow('disk penuh');
    expect(s.onlineOutbox).toBe(true);
    // the failed save read the stored settings back
    expect(s.data.onlineLaundry).toMatchObject({ enabled: true });
  });

  it('switched off, keeps the orders; only the info and one order can be read', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    // The lists are sent along with the flag off and are still not kept: the stored settings
    // shrink to the flag, and the info answers null for them.
    s.applyOnlineLaundry({ enabled: false, cfg: SETTINGS.cfg });
    expect(s.data.onlineLaundry).toEqual({ enabled: false });
    expect(s.data.laundryOrders).toHaveLength(1);
    expect(s.status().laundry).toBe(false);
    expect(s.laundryInfo()).toEqual({ enabled: false, linked: true, cfg: null, me: 'Ani' });
    expect(s.laundryOrder(v.id).no).toBe(v.no);
    // The list is refused like the writes are, although it changes nothing. Reading one order by
    // its id still works, as the line above shows.
    for (const f of [() => s.laundryList(), () => s.laundrySave(KILO), () => s.laundryMove({ id: v.id, status: 'selesai' })]) {
      expect(refusalMessage(f)).toBe(LAUNDRY_OFF);
    }
  });
});

describe('write conditions', () => {
  // The conditions are checked in a fixed order: login, then add-on, then online sending. Rows
  // that break several at once expect the message of the first one. Only the missing login sets
  // `locked` on the refusal.
  it.each<[string, (s: Store) => void, string, boolean]>([
    ['nobody logged in', (s) => { s.user = undefined; }, 'Aplikasi terkunci. Masuk dengan PIN.', true],
    ['nobody logged in, add-on off and sending off', (s) => { s.user = undefined; s.data.onlineLaundry = { enabled: false }; s.setOnlineOutbox(false); }, 'Aplikasi terkunci. Masuk dengan PIN.', true],
    ['add-on off and sending off', (s) => { s.data.onlineLaundry = { enabled: false }; s.setOnlineOutbox(false); }, LAUNDRY_OFF, false],
    ['settings never pulled', (s) => { delete s.data.onlineLaundry; }, LAUNDRY_OFF, false],
    ['sending off', (s) => s.setOnlineOutbox(false), LAUNDRY_UNLINKED, false],
  ])('%s', (_n, arrange, message, locked) => {
    const s = laundryShop();
    // Made before the condition is broken, because no order could be taken in afterwards.
    const v = s.laundrySave(KILO);
    arrange(s);
    // Covers a new order, an edit, a move and a cancel. The last call names an order that does not
    // exist and must still answer with the write condition, so the conditions come before the
    // lookup.
    for (const f of [
      () => s.laundrySave(KILO), () => s.laundrySave({ ...KILO, id: v.id }), () => s.laundryMove({ id: v.id, status: 'selesai' }),
      () => s.laundryCancel({ id: v.id }), () => s.laundryCancel({ id: 'LND-tidak-ada' }),
    ]) {
      const e = refusal(f);
      expect([e.message, e.locked]).toEqual([message, locked]);
    }
  });

  it('reads the list with sending off, and an order and the info with the add-on off', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    // Sending off blocks the writes only. The list can still be read, and the info reports
    // `linked` as false.
    s.setOnlineOutbox(false);
    expect(s.laundryList().map((o) => o.id)).toEqual([v.id]);
    expect(s.laundryInfo()).toMatchObject({ enabled: true, linked: false, me: 'Ani' });
    s.data.onlineLaundry = { enabled: false };
    expect(s.laundryOrder(v.id).id).toBe(v.id);
    expect(refusalMessage(() => s.laundryOrder('LND-X'))).toBe(LAUNDRY_NOT_FOUND);
    // The order is asked for by its plain id; a record holding a valid id is answered as not
    // found.
    expect(refusalMessage(() => s.laundryOrder({ id: v.id }))).toBe(LAUNDRY_NOT_FOUND);
  });
});

describe('taking in', () => {
  it('makes the order with its fields in order, first in the list, queued for the account', () => {
    const s = laundryShop();
    const first = s.laundrySave(KILO);
    // Nearly every field needs tidying. The weight "4,256" has a decimal comma and becomes 4.26,
    // 120 bags are capped at 99, and the phone loses its dash. The blank piece and the one that is
    // no record are dropped. A quantity of 2.6 becomes 3 and one of 0 becomes 1, and money is
    // rounded to whole numbers.
    const v = s.laundrySave({
      ...KILO, customerName: 'Dewi', customerPhone: '0812-55', mode: 'campur', weight: '4,256', speedId: 'K', bags: 120,
      items: [{ n: '  ', p: 1 }, { n: ' Jas ', q: 2.6, p: '30000' }, 'x'], extras: [{ n: 'Pewangi', q: 0, p: 3000.5 }],
      contents: ' baju ' + 'b'.repeat(300), intakeNote: 'n'.repeat(400), dp: 10000.4,
    });
    const o = stored(s, v.id);
    // `Object.keys` follows the order in which the fields were set, so this fixes both the set of
    // fields and their sequence. A new order has no `step` and no `edits` yet; those appear with
    // the first stage move and the first edit.
    expect(Object.keys(o)).toEqual([
      'id', 'no', 'createdAt', 'updatedAt', '_cust', 'customerId', 'customerName', 'customerPhone', 'mode', 'pkg', 'weight',
      'items', 'extras', 'speed', 'dueAt', 'bags', 'contents', 'intakeNote', 'total', 'dp', 'receivedBy', 'status',
      'statusLog', 'note', '_base',
    ]);
    expect(o.id).toMatch(/^LND-[0-9A-Z]+-[0-9A-Z]{2}$/);
    // Two letters, four digits and five characters from a set that leaves out I, L, O, 0 and 1.
    expect(o.no).toMatch(/^LD\d{4}[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{5}$/);
    // The weight costs 4.26 × 7000 = 29820 and the pieces 3 × 30000 = 90000. The speed adds half
    // of those 119820, which is 59910. The extra of 3001 is added after that and carries no
    // surcharge, so the total is 182731.
    expect(o).toMatchObject({
      customerName: 'Dewi', customerPhone: '081255', mode: 'campur', pkg: { id: 'P', name: 'Reguler', price: 7000, min: 3 },
      weight: 4.26, items: [{ n: 'Jas', q: 3, p: 30000 }], extras: [{ n: 'Pewangi', q: 1, p: 3001 }],
      speed: { id: 'K', name: 'Kilat', hours: 6, pct: 50 }, bags: 99, intakeNote: 'n'.repeat(300),
      total: 29820 + 90000 + 59910 + 3001, dp: 10000, receivedBy: 'Ani', status: 'diterima', note: '', _base: null,
    });
    expect(o.contents).toBe(('baju ' + 'b'.repeat(300)).slice(0, 200));
    expect(o.createdAt).toBe(o.updatedAt);
    // The due time is the intake time plus the 6 hours of speed K.
    expect(Date.parse(o.dueAt as string) - Date.parse(o.createdAt as string)).toBe(6 * 3_600_000);
    expect(o.statusLog).toEqual([{ status: 'diterima', at: o.createdAt, by: 'Ani' }]);
    // The list puts the newest order first while the queue keeps the order of the changes, so the
    // two run in opposite directions.
    expect(s.data.laundryOrders.map((x) => x.id)).toEqual([v.id, first.id]);
    expect(queued(s)).toEqual(['lnd:' + first.id, 'lnd:' + v.id]);
    // The form names a down payment of 10000, but no sale stands behind it. It therefore counts as
    // unpaid, and the whole total is still due.
    expect(v).toMatchObject({ synced: false, due: o.total, dpPaid: 0, late: false, overdue: false });
    // The speed line follows the weight and the pieces that it is a percentage of, and comes
    // before the extras that it leaves alone.
    expect(v.lines.map((l) => l.k)).toEqual(['kg', 'item', 'speed', 'extra']);
    expect('_base' in v).toBe(false);
  });

  it('draws a nota number that no stored order has', () => {
    const s = laundryShop();
    // The set folds equal numbers together, so a size of 30 means that all 30 orders got different
    // ones.
    const nos = new Set(Array.from({ length: 30 }, () => s.laundrySave(KILO).no));
    expect(nos.size).toBe(30);
  });

  // Several rows sit right at a limit. A weight of 0.004 rounds to 0 at two decimals, "500,01" is
  // one hundredth above the maximum, and a down payment of 21001 is one above the total of 21000.
  // Package F is valid but free, which is how a total of 0 comes about.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown kind', { mode: 'cuci' }, 'Pilih jenis cucian.'],
    ['no package', { pkgId: '' }, 'Pilih paket kiloan.'],
    ['a package the settings lack', { pkgId: 'Z' }, 'Pilih paket kiloan.'],
    ['weight 0', { weight: 0 }, 'Berat cucian 0,01–500 kg.'],
    ['a weight that rounds to 0', { weight: 0.004 }, 'Berat cucian 0,01–500 kg.'],
    ['a weight above 500', { weight: '500,01' }, 'Berat cucian 0,01–500 kg.'],
    ['a weight that is no number', { weight: 'dua' }, 'Berat cucian 0,01–500 kg.'],
    ['a piece without a price', { mode: 'satuan', items: [{ n: 'Jas', q: 1, p: 0 }] }, 'Isi harga satuan "Jas".'],
    ['an extra without a price', { extras: [{ n: ' Pewangi ', p: 'gratis' }] }, 'Isi harga tambahan "Pewangi".'],
    ['a piece kind without pieces', { mode: 'lainnya', items: [{ n: ' ', p: 5000 }] }, 'Tambahkan minimal satu cucian satuan.'],
    ['a total of 0', { pkgId: 'F' }, 'Total order masih 0.'],
    ['a down payment above the total', { dp: 21001 }, 'DP melebihi total.'],
    ['a phone without a name', { customerName: ' ', customerPhone: '0811' }, 'Isi nama pemilik cucian.'],
    ['an unknown customer id and no name', { customerId: 'c-x', customerName: '' }, 'Isi nama pemilik cucian.'],
    ['an unknown order id', { id: 'LND-X' }, LAUNDRY_NOT_FOUND],
  ])('refuses %s and changes nothing', (_n, over, message) => {
    // Adds the free package to the settings, so the row with a total of 0 gets past the package
    // check and fails at the total.
    const s = laundryShop({ settings: { ...SETTINGS, cfg: { ...SETTINGS.cfg, pkgs: [...SETTINGS.cfg.pkgs, { id: 'F', name: 'Gratis', price: 0, min: 0 }] } } });
    // An order and a customer exist before the refusal, so the snapshot has something that could
    // have been changed.
    s.laundrySave(KILO);
    const before = snapshot(s);
    expect(refusalMessage(() => s.laundrySave({ ...KILO, ...over }))).toBe(message);
    expect(snapshot(s)).toBe(before);
  });

  it('refuses without any speed in the settings', () => {
    const s = laundryShop({ settings: { ...SETTINGS, cfg: { ...SETTINGS.cfg, speeds: [] } } });
    // An unknown speed normally falls back to the first one in the settings. With an empty list
    // there is nothing to fall back to, so the order is refused.
    expect(refusalMessage(() => s.laundrySave(KILO))).toBe('Pilih kecepatan.');
    expect(s.data.laundryOrders).toEqual([]);
  });

  it('takes the first speed for an unknown speed id, and bills pieces only for piece kinds', () => {
    const s = laundryShop();
    // The piece is ignored because a "kiloan" order bills by weight only: the total is 21000 and
    // not 51000.
    const v = s.laundrySave({ ...KILO, speedId: 'X', items: [{ n: 'Jas', p: 30000 }] });
    expect(v).toMatchObject({ speed: { id: 'R' }, items: [], total: 21000 });
    // The reverse case: the form still names package P, but a "satuan" order stores no package and
    // a weight of 0, and bills only the pieces.
    const p = s.laundrySave({ ...KILO, mode: 'satuan', weight: 0, items: [{ n: 'Jas', p: 30000 }] });
    expect(p).toMatchObject({ pkg: null, weight: 0, total: 30000 });
  });

  it('keeps at most 100 pieces and 50 extras, blank names dropped first', () => {
    const s = laundryShop();
    const line = (n: string) => ({ n, p: 1000 });
    // The blank rows stand at the front to show that they go before the cut. Cutting first would
    // leave 80 of the pieces, and the extras would end at e48 and not e49.
    const v = s.laundrySave({
      ...KILO, mode: 'satuan',
      items: [...Array.from({ length: 20 }, () => line(' ')), ...Array.from({ length: 120 }, (_, i) => line('p' + i))],
      extras: [line(''), ...Array.from({ length: 60 }, (_, i) => line('e' + i))],
    });
    expect([(v.items as unknown[]).length, (v.extras as unknown[]).length]).toEqual([100, 50]);
    expect([(v.items as { n: string }[])[0].n, (v.extras as { n: string }[])[49].n]).toEqual(['p0', 'e49']);
  });
});

describe('the customer of an order', () => {
  function withCustomers() {
    const s = laundryShop();
    const budi = s.saveCustomer({ name: 'Budi', phone: '0813' });
    const sari = s.saveCustomer({ name: 'Sari', phone: '0812' });
    // A second Budi who is deleted again at once. A search by that name must find the first Budi
    // and not this one.
    const old = s.saveCustomer({ name: 'Budi', phone: '0899' });
    s.deleteCustomer(old.id);
    return { s, budi, sari };
  }

  // An id that is known decides first, then the phone, then the name. "Budi" with the phone of
  // Sari therefore gives Sari. The order takes the name and phone of the customer that was found,
  // not the typed ones, and names match regardless of case and outer spaces.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['the local customer by id', { customerId: 'budi', customerName: 'Orang Lain', customerPhone: '' }, 'Budi', '0813'],
    ['a name without a phone: the first of that name', { customerName: ' budi ', customerPhone: '' }, 'Budi', '0813'],
    ['a name with its own phone', { customerName: 'BUDI', customerPhone: '0813' }, 'Budi', '0813'],
    ['a name with a phone another customer holds: that customer', { customerName: 'Budi', customerPhone: '0812' }, 'Sari', '0812'],
    ['an unknown customer id falls back to the name', { customerId: 'c-hilang', customerName: 'Sari', customerPhone: '' }, 'Sari', '0812'],
  ])('%s', (_n, over, name, phone) => {
    const { s, budi } = withCustomers();
    const count = s.data.customers.length;
    // The table cannot know the id that Budi gets when he is saved, so the word "budi" stands in
    // it and is exchanged for the real id here.
    const v = s.laundrySave({ ...KILO, ...over, customerId: over.customerId === 'budi' ? budi.id : over.customerId });
    expect([v.customerName, v.customerPhone]).toEqual([name, phone]);
    expect(s.data.customers.find((c) => c.id === v._cust)?.name).toBe(name);
    // An unchanged count shows that the order was linked to an existing customer and that no
    // double was added.
    expect(s.data.customers).toHaveLength(count);
  });

  it('makes a new customer, saved first, for a name and phone that match nobody', () => {
    const { s } = withCustomers();
    // The name is known but the phone belongs to nobody, so this counts as another person. The
    // first Budi keeps his own phone and a second customer is made.
    const v = s.laundrySave({ ...KILO, customerName: 'Budi', customerPhone: '0814' });
    const c = s.data.customers.find((x) => x.id === v._cust)!;
    expect(c).toMatchObject({ name: 'Budi', phone: '0814', active: true });
    // Looks in the table itself, because finding the customer in memory would not show that a save
    // stored the record.
    const rows = s.conn.prepare('SELECT id FROM customers').pluck().all();
    expect(rows).toContain(c.id);
  });

  it('gives the online id as a number when it is a safe whole number, else as text', () => {
    const { s, budi, sari } = withCustomers();
    // Online ids are written straight into the customers, as text, and saved by name. On the order
    // "1234" becomes the number 1234, "c-99" stays text, and a customer without an online id gives
    // null.
    s.data.customers.find((c) => c.id === budi.id)!.onlineId = '1234';
    s.data.customers.find((c) => c.id === sari.id)!.onlineId = 'c-99';
    s.save({ customers: [budi.id, sari.id] });
    expect(s.laundrySave({ ...KILO, customerId: budi.id }).customerId).toBe(1234);
    expect(s.laundrySave({ ...KILO, customerId: sari.id }).customerId).toBe('c-99');
    expect(s.laundrySave({ ...KILO, customerName: 'Baru', customerPhone: '' }).customerId).toBeNull();
  });
});

describe('editing', () => {
  it('keeps the package and speed copies of intake while their ids stay, even when the account changed or removed them', () => {
    const s = laundryShop();
    const v = s.laundrySave({ ...KILO, speedId: 'K' });
    // The account no longer offers package P or speed K. The edit below names both again and can
    // be priced only from the copies that the order itself holds.
    s.applyOnlineLaundry({ ...SETTINGS, cfg: { ...SETTINGS.cfg, pkgs: [], speeds: [{ id: 'R', name: 'Reguler', hours: 24, pct: 0 }] } });
    const e = s.laundrySave({ ...KILO, id: v.id, pkgId: 'P', speedId: 'K', weight: 2 });
    // The minimum of 3 × 7000 gives 21000, and the 50 percent of speed K makes it 31500. The due
    // time stays, because neither the intake time nor the hours changed.
    expect(e).toMatchObject({ pkg: { id: 'P', price: 7000, min: 3 }, speed: { id: 'K', hours: 6, pct: 50 }, total: 31500, dueAt: v.dueAt });
  });

  it('copies another package and speed from the settings, and moves the due time', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    // Package Q has a minimum of 1 kg, so the real 2 kg count: 20000, plus half for speed K, gives
    // 30000.
    const e = s.laundrySave({ ...KILO, id: v.id, pkgId: 'Q', speedId: 'K', weight: 2 });
    expect(e).toMatchObject({ pkg: { id: 'Q', price: 10000 }, speed: { id: 'K' }, total: 30000, createdAt: v.createdAt });
    // The due time is counted again from the intake time and not from the moment of the edit, so a
    // late edit does not give the work more time.
    expect(Date.parse(e.dueAt as string) - Date.parse(v.createdAt as string)).toBe(6 * 3_600_000);
    // an unknown speed id falls back to the first speed of the settings
    const f = s.laundrySave({ ...KILO, id: v.id, speedId: 'hilang' });
    expect(f).toMatchObject({ speed: { id: 'R' } });
    expect(Date.parse(f.dueAt as string) - Date.parse(v.createdAt as string)).toBe(48 * 3_600_000);
  });

  it('keeps a paid down payment even when the total falls below it; an unpaid one follows the form', () => {
    const s = laundryShop();
    // 5 kg cost 35000, which leaves room for a down payment of 30000.
    const v = s.laundrySave({ ...KILO, weight: 5, dp: 30000 });
    // The sale record is what turns the down payment into a paid one. The second order below has
    // none, so its amount stays editable.
    Object.assign(stored(s, v.id), { dpSale: { id: 'DSK-1', at: v.createdAt, method: 'Tunai', amount: 30000 } });
    // The weight falls to the minimum, so the total becomes 21000, and the form's down payment of
    // 0 is ignored. The 30000 already paid now exceeds the total, which is refused only for an
    // unpaid amount. The money due stops at 0 and does not become -9000.
    const e = s.laundrySave({ ...KILO, id: v.id, weight: 1, dp: 0 });
    expect(e).toMatchObject({ total: 21000, dp: 30000, dpPaid: 30000, due: 0 });
    const w = s.laundrySave({ ...KILO, weight: 5, dp: 30000 });
    expect(s.laundrySave({ ...KILO, id: w.id, dp: 5000 }).dp).toBe(5000);
  });

  it('appends an edit entry, stamps the change and queues the order again', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    // Another user makes the edits. They are logged under the name Budi, while `receivedBy` keeps
    // the person who took the order in.
    loginAs(s, 'kasir', [], 'Budi');
    s.laundrySave({ ...KILO, id: v.id, weight: 4 });
    s.laundrySave({ ...KILO, id: v.id, weight: 5 });
    const o = stored(s, v.id);
    expect((o.edits as { by: string }[]).map((e) => e.by)).toEqual(['Budi', 'Budi']);
    expect([o.receivedBy, o.status, o.total]).toEqual(['Ani', 'diterima', 35000]);
    // The change time and the log entry of the last edit carry the same stamp.
    expect(o.updatedAt).toBe((o.edits as { at: string }[])[1].at);
    // Three saves leave one queue entry, because the key is built from the order's id. The account
    // gets the latest state once.
    expect(queued(s)).toEqual(['lnd:' + v.id]);
  });

  // The last row is both paid and picked up and expects the message for paid, so the payment is
  // checked before the status.
  it.each<[string, Record<string, unknown>, string]>([
    ['picked up', { status: 'diambil' }, 'Order sudah sudah ambil — tidak bisa diubah.'],
    ['cancelled', { status: 'batal' }, 'Order sudah batal — tidak bisa diubah.'],
    ['paid in full', { status: 'selesai', paidSale: { id: 'DSK-9', amount: 21000 } }, 'Order sudah lunas — tidak bisa diubah.'],
    ['paid in full and picked up', { status: 'diambil', paidSale: { id: 'DSK-9', amount: 21000 } }, 'Order sudah lunas — tidak bisa diubah.'],
  ])('refuses an order %s', (_n, state, message) => {
    const s = laundryShop();
    // The status given here is only a start value; the one in `state` replaces it.
    const o = orderIn(s, 'selesai', state);
    const before = snapshot(s);
    expect(refusalMessage(() => s.laundrySave({ ...KILO, id: o.id, weight: 9 }))).toBe(message);
    expect(snapshot(s)).toBe(before);
  });
});

describe('stages', () => {
  // "batal" is a real status but no valid target of a move, since cancelling has a method of its
  // own. In the row with money due, the 6000 count as paid because a sale stands behind them,
  // which leaves 21000 - 6000 = 15000.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a status outside the moves', 'diterima', {}, { status: 'batal' }, 'Status tidak valid.'],
    ['no status', 'diterima', {}, {}, 'Status tidak valid.'],
    ['a paid order', 'diambil', { paidSale: { id: 'DSK-1' } }, { status: 'selesai' }, 'Order sudah lunas. Status tidak bisa diubah.'],
    ['a cancelled order', 'batal', {}, { status: 'diterima' }, 'Order sudah dibatalkan.'],
    ['a pick-up before ready', 'dikerjakan', {}, { status: 'diambil' }, 'Tandai Bisa Ambil dulu.'],
    ['a pick-up with money due', 'selesai', { dp: 6000, dpSale: { id: 'DSK-1', amount: 6000 } }, { status: 'diambil' }, 'Masih ada sisa 15.000 — pakai Bayar & Ambil.'],
    ['an unknown order', 'diterima', {}, { id: 'LND-X', status: 'selesai' }, LAUNDRY_NOT_FOUND],
  ])('refuses %s and changes nothing', (_n, status, state, arg, message) => {
    const s = laundryShop();
    const o = orderIn(s, status, state);
    const before = snapshot(s);
    // `arg` is spread after the id, so the last row of the table can put an unknown id in its
    // place.
    expect(refusalMessage(() => s.laundryMove({ id: o.id, ...arg }))).toBe(message);
    expect(snapshot(s)).toBe(before);
  });

  it('walks the steps, logs each move and drops the step outside the work', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    loginAs(s, 'kasir', [], 'Budi');
    // Entering the work without naming a step starts at "cuci".
    expect(s.laundryMove({ id: v.id, status: 'dikerjakan' }).step).toBe('cuci');
    expect(s.laundryMove({ id: v.id, status: 'dikerjakan', step: 'setrika' }).step).toBe('setrika');
    // "jemur" is not a known step, so the order keeps "setrika". That makes the call a move to
    // where the order already is, and it leaves no entry in the log checked below.
    expect(s.laundryMove({ id: v.id, status: 'dikerjakan', step: 'jemur' }).step).toBe('setrika');
    // A step sent along with "selesai" is dropped from the order and from its log entry, because
    // steps belong to "dikerjakan" only.
    const done = s.laundryMove({ id: v.id, status: 'selesai', step: 'packing' });
    expect('step' in done).toBe(false);
    expect((done.statusLog as unknown[]).slice(1)).toEqual([
      { status: 'dikerjakan', step: 'cuci', at: expect.any(String), by: 'Budi' },
      { status: 'dikerjakan', step: 'setrika', at: expect.any(String), by: 'Budi' },
      { status: 'selesai', at: expect.any(String), by: 'Budi' },
    ]);
    // Entry 0 is the intake, so index 3 is the last of the three logged moves, and its time is
    // also the order's change time.
    expect(done.updatedAt).toBe((done.statusLog as { at: string }[])[3].at);
  });

  it('answers the same status and step without a log entry or a save', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    s.laundryMove({ id: v.id, status: 'dikerjakan', step: 'kering' });
    const before = snapshot(s);
    // Leaving the step out means the current one and not a return to "cuci". Both calls ask for
    // what is already there, and the snapshot proves that no revision was spent on them.
    expect(s.laundryMove({ id: v.id, status: 'dikerjakan' }).step).toBe('kering');
    expect(s.laundryMove({ id: v.id, status: 'dikerjakan', step: 'kering' }).step).toBe('kering');
    expect(snapshot(s)).toBe(before);
  });

  it('hands over an order whose down payment covers the total, and moves a picked-up unpaid order back', () => {
    const s = laundryShop();
    // The paid 21000 cover the whole total, so nothing is due and the pick-up is allowed. There is
    // no `paidSale`, and that record is what would block the way back to "selesai".
    const o = orderIn(s, 'selesai', { dp: 21000, dpSale: { id: 'DSK-1', amount: 21000 } });
    expect(s.laundryMove({ id: o.id, status: 'diambil' }).status).toBe('diambil');
    expect(s.laundryMove({ id: o.id, status: 'selesai' }).status).toBe('selesai');
  });
});

describe('cancelling', () => {
  it('needs the void right, checked after the write conditions and before the order is looked up', () => {
    const s = laundryShop();
    // Budi has a right, but not the one for voiding.
    loginAs(s, 'kasir', ['discount'], 'Budi');
    const right = 'Akses ditolak: butuh hak "Batalkan transaksi". Minta Pemilik mengaturnya di Menu › Karyawan.';
    // The order does not exist, yet the answer is about the missing right. The refusal therefore
    // tells nothing about which orders there are.
    expect(refusalMessage(() => s.laundryCancel({ id: 'LND-tidak-ada' }))).toBe(right);
    s.setOnlineOutbox(false);
    // With sending off as well, the message changes to the write condition, which shows that it is
    // checked ahead of the right.
    expect(refusalMessage(() => s.laundryCancel({ id: 'LND-tidak-ada' }))).toBe(LAUNDRY_UNLINKED);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ['paid in full', 'selesai', { paidSale: { id: 'DSK-1' } }, 'Order sudah lunas — tidak bisa dibatalkan.'],
    ['picked up', 'diambil', {}, 'Order sudah sudah ambil.'],
    ['cancelled', 'batal', {}, 'Order sudah batal.'],
  ])('refuses an order %s and changes nothing', (_n, status, state, message) => {
    const s = laundryShop();
    const o = orderIn(s, status, state);
    const before = snapshot(s);
    expect(refusalMessage(() => s.laundryCancel({ id: o.id }))).toBe(message);
    expect(snapshot(s)).toBe(before);
  });

  it('cancels an order in work with a paid down payment, drops its step and logs the user', () => {
    const s = laundryShop();
    // A paid down payment does not stop the cancelling, unlike full payment. The sale record and
    // the paid amount stay on the cancelled order.
    const o = orderIn(s, 'diterima', { dp: 5000, dpSale: { id: 'DSK-1', amount: 5000 } });
    s.laundryMove({ id: o.id, status: 'dikerjakan', step: 'kering' });
    loginAs(s, 'kasir', ['void'], 'Budi');
    const v = s.laundryCancel({ id: o.id });
    expect(v).toMatchObject({ status: 'batal', dpSale: { id: 'DSK-1' }, dpPaid: 5000 });
    expect('step' in stored(s, o.id)).toBe(false);
    expect((v.statusLog as unknown[]).at(-1)).toEqual({ status: 'batal', at: v.updatedAt, by: 'Budi' });
  });
});

describe('views and the outbox', () => {
  it('gives every field but _base, a copy, with the sync flag, the money due and the lateness', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    const o = stored(s, v.id);
    // A `_base` is what makes the view say `synced`. The order became ready two days and one
    // second ago, just past the 2 days of the settings, so it is late. It was taken in only a
    // moment ago, so the lateness can come only from the time in the log.
    Object.assign(o, {
      _base: '2026-01-01T00:00:00.000Z', _error: 'Harga berubah', fromAccount: { x: 1 }, status: 'selesai',
      statusLog: [{ status: 'selesai', at: new Date(Date.now() - 2 * 86_400_000 - 1000).toISOString(), by: 'Ani' }],
    });
    const view = s.laundryOrder(v.id);
    expect(view).toMatchObject({ synced: true, _error: 'Harga berubah', fromAccount: { x: 1 }, late: true, overdue: false, due: 21000, dpPaid: 0 });
    expect('_base' in view).toBe(false);
    // Changing the view must not reach the stored order, or a caller could alter an order without
    // any save.
    view.status = 'batal';
    expect(o.status).toBe('selesai');
    expect(o._base).toBe('2026-01-01T00:00:00.000Z');
    // The same order back in work with a due time one second ago is overdue and not late: overdue
    // concerns unfinished work, late concerns finished laundry that nobody has fetched.
    o.status = 'diterima';
    o.dueAt = new Date(Date.now() - 1000).toISOString();
    expect(s.laundryList()[0]).toMatchObject({ overdue: true, late: false });
  });

  it('answers the info: enabled, linked, the settings and the user', () => {
    const s = laundryShop();
    expect(s.laundryInfo()).toEqual({ enabled: true, linked: true, cfg: laundrySettingsOf(SETTINGS).cfg, me: 'Ani' });
    s.user = undefined;
    expect(refusal(() => s.laundryInfo()).locked).toBe(true);
  });

  it('queues "lnd:" only while sending is on and from the link time', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    const o = stored(s, v.id);
    // The intake queued the order already, so the queue is emptied for the next checks to show
    // only what the touches add.
    s.outboxClear();
    // One millisecond before the link time: the order is stamped and saved but not queued. The
    // same call with the link time itself does queue it, so the limit is inclusive.
    s.laundryTouch(o, '2019-12-31T23:59:59.999Z');
    s.save({ laundryOrders: [o.id] });
    expect(queued(s)).toEqual([]);
    expect(o.updatedAt).toBe('2019-12-31T23:59:59.999Z');
    s.laundryTouch(o, LINKED);
    s.save({ laundryOrders: [o.id] });
    expect(queued(s)).toEqual(['lnd:' + v.id]);
    s.outboxClear();
    s.setOnlineOutbox(false);
    // The current time would qualify, so here the switched-off sending alone keeps the order out
    // of the queue.
    s.laundryTouch(o);
    s.save({ laundryOrders: [o.id] });
    expect(queued(s)).toEqual([]);
  });

  // Rows come in the order in which they were inserted. A changed order keeps its place, so in the
  // next test the first order stays ahead of the second after its move.
  const rows = (s: Store): Record<string, unknown>[] =>
    (s.conn.prepare('SELECT json FROM laundry_orders ORDER BY rowid').pluck().all() as string[]).map((j) => JSON.parse(j));
  // The settings document is a single JSON value in the meta table; orders are kept outside it.
  const metaDoc = (s: Store): Record<string, unknown> => JSON.parse(s.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string);

  it('keeps each order in a row of its own: a change writes its order, the settings document holds none', () => {
    const s = laundryShop();
    const a = s.laundrySave(KILO);
    const b = s.laundrySave({ ...KILO, customerName: 'Dewi' });
    s.laundryMove({ id: a.id, status: 'dikerjakan' });
    expect(rows(s).map((r) => [r.id, r.status])).toEqual([[a.id, 'dikerjakan'], [b.id, 'diterima']]);
    expect('laundryOrders' in metaDoc(s)).toBe(false);
    // a change in memory that no save named stays out of the row (a change no
    // store method makes, so the check of named saves is off for it)
    stored(s, b.id).contents = 'belum disimpan';
    // The switch is static and so holds for all stores, not just this one. The `finally` puts it
    // back even when the cancel throws, otherwise the tests after this one would run without the
    // check.
    Store.checkSaves = false;
    try {
      s.laundryCancel({ id: a.id });
    } finally {
      Store.checkSaves = true;
    }
    // The cancel saved order a only. The row of b still has the text from its intake, although
    // memory already holds another one.
    expect(rows(s).find((r) => r.id === b.id)!.contents).toBe('');
  });

  it('reads its orders back newest first after a restart', () => {
    const s = laundryShop();
    const ids = [0, 1, 2].map(() => s.laundrySave(KILO).id);
    // Changes the oldest order, to show that a later change does not move it forward when the
    // orders are read back.
    s.laundryMove({ id: ids[0], status: 'dikerjakan' });
    // A deep copy taken before closing, so the comparison after the restart rests on data that the
    // first store can no longer touch.
    const want = structuredClone(s.data.laundryOrders);
    expect(want.map((o) => o.id)).toEqual([...ids].reverse());
    const dir = s.dir;
    s.close();
    const again = openShop(dir);
    expect(again.laundryList().map((o) => o.id)).toEqual([...ids].reverse());
    expect(again.data.laundryOrders).toEqual(want);
    expect(again.data.onlineLaundry).toEqual(laundrySettingsOf(SETTINGS));
    again.close();
  });

  it('moves orders that a settings document holds into their rows on open', () => {
    const s = laundryShop();
    const v = s.laundrySave(KILO);
    // Builds a document that holds its orders itself. The order in it has another id than the one
    // with a row, so finding it after the restart proves that it came from the document.
    const doc = { ...metaDoc(s), laundryOrders: [{ ...stored(s, v.id), id: 'LND-LAMA-00', no: 'LD0101AAAAA', createdAt: '2019-01-01T00:00:00.000Z' }] };
    // With the table empty, the row found later can only have been written while the store was
    // opening.
    s.conn.exec('DELETE FROM laundry_orders');
    s.conn.prepare(`UPDATE meta SET v = ? WHERE k = 'data'`).run(JSON.stringify(doc));
    const dir = s.dir;
    s.close();
    const again = openShop(dir);
    expect(again.data.laundryOrders.map((o) => o.id)).toEqual(['LND-LAMA-00']);
    expect(rows(again).map((r) => r.id)).toEqual(['LND-LAMA-00']);
    // The orders are taken out of the document once they have rows, so there is one place left
    // that holds them.
    expect('laundryOrders' in metaDoc(again)).toBe(false);
    again.close();
  });
});
