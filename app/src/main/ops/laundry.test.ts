// Laundry orders through POST /ipc/... of the running main process (Online
// variant, headless), linked to the stand-in account service, whose
// catalogue pull brings the laundry settings.
import { describe, expect, it, vi } from 'vitest';

// Set before the imports are evaluated, since the variant may be read while modules load.
vi.hoisted(() => {
  process.env.TAVRO_VARIANT = 'online';
});

import { CASHIER_PIN, useOnlineApp, type Reply } from '../../../test/online-app.js';
import { LAUNDRY_OFF, LAUNDRY_UNLINKED } from '../../store/laundry.js';
import type { Store } from '../../store/index.js';

const app = useOnlineApp();

/**
 * The figures are chosen for easy tracing: 2 kg is billed as the 3 kg minimum, 3 × 7,000 = 21,000
 * at speed R, and K adds 50 percent, 31,500.
 */
const CFG = {
  pkgs: [{ id: 'P', name: 'Reguler', price: 7000, min: 3 }],
  items: [{ id: 'i1', name: 'Jas', price: 30000 }],
  extras: [],
  speeds: [{ id: 'R', name: 'Reguler', hours: 48, pct: 0 }, { id: 'K', name: 'Kilat', hours: 6, pct: 50 }],
  lateDays: 3,
  terms: 'Syarat satu',
  nota: true,
};
const withLaundry = (cfg: Record<string, unknown> = CFG) => ({ products: [], laundry: { enabled: true, cfg } });
/**
 * The weight lies below the package minimum on purpose, so each total built on this form also
 * exercises the minimum.
 */
const KILO = { customerName: 'Siti', customerPhone: '0811', mode: 'kiloan', pkgId: 'P', weight: 2, speedId: 'R' };

/** Linked as the owner, with the add-on pulled on. */
async function ready(): Promise<void> {
  await app.linked();
  expect((await app.pull(withLaundry())).ok).toBe(true);
}

/**
 * Passing the name as the message makes a failed expectation say which operation was refused, and
 * with what error.
 */
async function ok(name: string, arg?: unknown): Promise<any> {
  const r = await app.call(name, arg);
  expect(r.error, name).toBeUndefined();
  return r.data;
}

/**
 * The filter leaves out other kinds of rows, so sales or customers queued along the way do not
 * disturb the comparisons.
 */
function queued(s: Store): string[] {
  return s.conn.prepare(`SELECT sale_id FROM online_outbox WHERE sale_id LIKE 'lnd:%' ORDER BY seq`).pluck().all() as string[];
}

describe('write conditions', () => {
  const LOCKED = { ok: false, error: 'Aplikasi terkunci. Masuk dengan PIN.', locked: true };
  const OFF = { ok: false, error: LAUNDRY_OFF };
  // Each row holds a title, the steps that bring the state about, the reply expected from the
  // writes, and the reply expected from laundryList. 'list' means that reading still works and
  // gives an empty list.
  const cases: [string, () => Promise<void>, Reply, Reply | 'list'][] = [
    ['nobody logged in', async () => { await ready(); await ok('lock'); }, LOCKED, LOCKED],
    ['add-on off, though linked', async () => { await app.linked(); await app.pull({ products: [], laundry: { enabled: false, cfg: CFG } }); }, OFF, OFF],
    ['add-on never pulled, not linked', async () => { await app.boot(); }, OFF, OFF],
    ['sending off: unlinked after the pull', async () => { await ready(); await ok('onlineUnlink'); }, { ok: false, error: LAUNDRY_UNLINKED }, 'list'],
  ];

  it.each(cases)('%s', async (_n, arrange, write, list) => {
    await arrange();
    // The arguments include an order that does not exist and no form at all. Getting the same
    // refusal for these shows that the conditions are checked before the input is looked at.
    for (const [name, arg] of [['laundrySave', KILO], ['laundryMove', { id: 'LND-X', status: 'selesai' }], ['laundryCancel', { id: 'LND-X' }], ['laundrySave', undefined]] as const) {
      expect(await app.call(name, arg), name).toEqual(write);
    }
    if (list === 'list') expect(await app.call('laundryList')).toEqual({ ok: true, data: [] });
    else expect(await app.call('laundryList')).toEqual(list);
  });

  it('answers the info while the add-on is off, and one order reads while sending is off', async () => {
    await app.linked();
    // Linked but not yet pulled: without settings from the account the add-on counts as off and
    // cfg is null, yet the info still answers.
    expect(await ok('laundryInfo')).toEqual({ enabled: false, linked: true, cfg: null, me: 'Ani' });
    expect((await app.pull(withLaundry())).ok).toBe(true);
    const v = await ok('laundrySave', KILO);
    await ok('onlineUnlink');
    // Unlinking keeps the settings pulled earlier, so orders stay readable while the writes are
    // refused.
    expect(await ok('laundryInfo')).toMatchObject({ enabled: true, linked: false, cfg: { pkgs: CFG.pkgs } });
    expect((await ok('laundryOrder', v.id)).no).toBe(v.no);
    expect((await ok('laundryList')).map((o: { id: string }) => o.id)).toEqual([v.id]);
    expect(await app.call('laundryOrder', 'LND-X')).toEqual({ ok: false, error: 'Order laundry tidak ditemukan.' });
  });
});

describe('intake and edits', () => {
  it('2 kg on a 3-kg minimum costs 21,000 and keeps it after the account raises the package price', async () => {
    await ready();
    const v = await ok('laundrySave', KILO);
    // The amount comes from the billed 3 kg, while the line's text shows the real 2 kg and names
    // the minimum.
    expect(v).toMatchObject({ total: 21000, due: 21000, status: 'diterima', synced: false, lines: [{ k: 'kg', d: '2 kg × 7.000 (min 3 kg)', a: 21000 }] });
    expect((await app.pull(withLaundry({ ...CFG, pkgs: [{ id: 'P', name: 'Reguler', price: 9000, min: 3 }] }))).ok).toBe(true);
    expect((await ok('laundryInfo')).cfg.pkgs[0].price).toBe(9000);
    // The edit prices from the package copy held by the order, 3 × 7,000, not from the raised
    // 9,000. The weight arrives as text here and is accepted like a number, and the unchanged
    // speed leaves the due time alone.
    const e = await ok('laundrySave', { ...KILO, id: v.id, weight: '2' });
    expect(e).toMatchObject({ total: 21000, pkg: { price: 7000 }, dueAt: v.dueAt });
    // a new order takes the new price
    expect((await ok('laundrySave', KILO)).total).toBe(27000);
  });

  it('a new speed moves the due time to the intake time plus its hours', async () => {
    await ready();
    const v = await ok('laundrySave', KILO);
    expect(Date.parse(v.dueAt) - Date.parse(v.createdAt)).toBe(48 * 3_600_000);
    const e = await ok('laundrySave', { ...KILO, id: v.id, speedId: 'K' });
    // Counted from the intake time, not from the moment of the edit: 6 hours after createdAt,
    // where the first speed gave 48.
    expect(Date.parse(e.dueAt) - Date.parse(v.createdAt)).toBe(6 * 3_600_000);
    expect(e).toMatchObject({ total: 31500, createdAt: v.createdAt });
  });

  // Budi with 0813 is saved before each case. A given phone must match along with the name; an
  // empty phone lets the name alone decide, whatever its capitals. made says whether a second
  // customer is expected.
  it.each<[string, Record<string, unknown>, { name: string; phone: string; made: boolean }]>([
    ['a known name with another phone makes a new customer', { customerName: 'Budi', customerPhone: '0812' }, { name: 'Budi', phone: '0812', made: true }],
    ['a known name without a phone is that customer', { customerName: 'budi', customerPhone: '' }, { name: 'Budi', phone: '0813', made: false }],
    ['a name and phone of nobody known make a new customer, saved first', { customerName: 'Dewi', customerPhone: '0815' }, { name: 'Dewi', phone: '0815', made: true }],
  ])('%s', async (_n, form, want) => {
    await ready();
    await ok('saveCustomer', { name: 'Budi', phone: '0813' });
    const v = await ok('laundrySave', { ...KILO, ...form });
    const list = await ok('customers');
    expect(list.length).toBe(want.made ? 2 : 1);
    // _cust is the local customer id, so this finds the record the order really points to rather
    // than one that merely has the same name.
    const c = list.find((x: { id: string }) => x.id === v._cust);
    expect([c.name, c.phone, v.customerName, v.customerPhone]).toEqual([want.name, want.phone, want.name, want.phone]);
  });

  it('a phone without a name is refused, and nothing is made', async () => {
    await ready();
    // The refusal has to come before any customer is saved, otherwise a nameless record would stay
    // behind without an order.
    expect(await app.call('laundrySave', { ...KILO, customerName: '', customerPhone: '0812' })).toEqual({ ok: false, error: 'Isi nama pemilik cucian.' });
    expect(await ok('customers')).toEqual([]);
    expect(await ok('laundryList')).toEqual([]);
  });
});

describe('stages', () => {
  it('a ready order with 15,000 due is not handed over by a move', async () => {
    await ready();
    const v = await ok('laundrySave', { ...KILO, dp: 6000 });
    // the down payment as its payment leaves it
    const o = app.store().data.laundryOrders.find((x) => x.id === v.id)!;
    // Written straight into the store's live order, so no payment has to be run. The amount due
    // follows from it: 21,000 less 6,000 leaves 15,000.
    o.dpSale = { id: 'DSK0101-AAAAAAA', at: v.createdAt, method: 'Tunai', amount: 6000 };
    await ok('laundryMove', { id: v.id, status: 'selesai' });
    expect(await app.call('laundryMove', { id: v.id, status: 'diambil' })).toEqual({ ok: false, error: 'Masih ada sisa 15.000 — pakai Bayar & Ambil.' });
    expect((await ok('laundryOrder', v.id)).status).toBe('selesai');
  });

  it('work without a step starts at cuci; the same move again saves nothing', async () => {
    await ready();
    const v = await ok('laundrySave', KILO);
    expect(await ok('laundryMove', { id: v.id, status: 'dikerjakan' })).toMatchObject({ status: 'dikerjakan', step: 'cuci' });
    const rev = app.store().rev;
    const again = await ok('laundryMove', { id: v.id, status: 'dikerjakan' });
    // One entry from the intake and one from the first move; the repeated move adds no third.
    expect(again.statusLog).toHaveLength(2);
    expect(app.store().rev).toBe(rev);
    // Naming the step that is already set is no change either, so the revision stays where it was.
    expect(await ok('laundryMove', { id: v.id, status: 'dikerjakan', step: 'cuci' })).toMatchObject({ step: 'cuci' });
    expect(app.store().rev).toBe(rev);
  });

  it('cancelling without the void right is refused before the order is looked up', async () => {
    await ready();
    const v = await ok('laundrySave', KILO);
    // Locking and unlocking with another PIN is how the test changes who is logged in.
    await ok('lock');
    await ok('unlock', CASHIER_PIN);
    const right = { ok: false, error: 'Akses ditolak: butuh hak "Batalkan transaksi". Minta Pemilik mengaturnya di Menu › Karyawan.' };
    // With the lookup first, this id would answer that the order was not found; the same refusal
    // for both ids shows the right is checked earlier.
    expect(await app.call('laundryCancel', { id: 'LND-tidak-ada' })).toEqual(right);
    expect(await app.call('laundryCancel', { id: v.id })).toEqual(right);
    // the cashier may take orders in and move them
    expect((await ok('laundryMove', { id: v.id, status: 'dikerjakan' })).statusLog[1].by).toBe('Budi');
    await ok('lock');
    await ok('unlock', '246810');
    expect((await ok('laundryCancel', { id: v.id })).status).toBe('batal');
  });
});

describe('the outbox', () => {
  it('holds "lnd:" rows only while sending is on and from the link time', async () => {
    await ready();
    const s = app.store();
    const v = await ok('laundrySave', KILO);
    await ok('laundryMove', { id: v.id, status: 'dikerjakan' });
    // Intake and move are two changes but leave one row: the queue names the order, and a push
    // sends it whole.
    expect(queued(s)).toEqual(['lnd:' + v.id]);
    s.outboxClear();
    // a change stamped before the link is never queued
    const o = s.data.laundryOrders[0];
    // The given time becomes the change's stamp. It lies before the link, so the save below stores
    // the order without queueing it.
    s.laundryTouch(o, '2000-01-01T00:00:00.000Z');
    s.save({ laundryOrders: [o.id] });
    expect(queued(s)).toEqual([]);
    // the settings from the account are saved with sending off
    expect((await app.pull(withLaundry({ ...CFG, lateDays: 9 }))).ok).toBe(true);
    expect(s.outboxCount()).toBe(0);
    // Sending is held off only while the pulled settings are saved; it has to be on again
    // afterwards, or later changes would never be queued.
    expect(s.onlineOutbox).toBe(true);
    await ok('onlineUnlink');
    // Stamped without an explicit time, so the stamp is not what keeps this change out: being
    // unlinked is.
    s.laundryTouch(o);
    s.save({ laundryOrders: [o.id] });
    expect(queued(s)).toEqual([]);
  });
});
