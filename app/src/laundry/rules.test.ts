// The laundry rules: the price of an order, the payment and lateness tests,
// nota numbers and order ids, and the number and time texts.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageBundle } from '../../test/page-bundle.js';
import {
  ABC, calc, closed, dpPaid, dueOf, finishedAt, kgTxt, label, lateOf, newId, newNo, nf, overdue, useItems, useKg,
  when, type LaundryCostLine, type OrderInput,
} from './index.js';

describe('the module for pages', () => {
  it('bundles for a browser page without Node modules', async () => {
    // The entry path is derived from this module's own URL rather than the working directory, so
    // the test finds the laundry index wherever it is started from.
    const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'index.ts');
    // The heading is a literal inside `notaRows`, so finding it shows that the bundle carries the
    // nota code and not just the price rules. A rejected `pageBundle` promise fails the test as
    // well.
    expect(await pageBundle([entry])).toContain('NOTA TERIMA LAUNDRY');
  });
});

/**
 * With a minimum of 3, weights of 2, 3 and 4 fall below, on and above it: 2 kg bills 3 × 7000 =
 * 21000, while 4 kg bills 4 × 7000 = 28000.
 */
const REGULER = { id: 'P', name: 'Reguler', price: 7000, min: 3 };
const DAY = 86_400_000;

describe('price', () => {
  // Each row holds a title, an order, the expected cost lines and the expected total. The lines
  // must stand in the order `calc` pushes them: weight, pieces, surcharge, extras. The surcharge
  // is taken from amounts already rounded: 2.5 × 7001 = 17502.5 becomes 17503, 10 % of that is
  // 1750.3 and becomes 1750, and the total is 19253. For `campur` the base is 24500 + 30000 =
  // 54500, so 10 % adds 5450.
  const cases: [string, OrderInput, LaundryCostLine[], number][] = [
    ['2 kg on a 3-kg minimum bills the minimum', { mode: 'kiloan', pkg: REGULER, weight: 2, speed: { pct: 0 } },
      [{ k: 'kg', n: 'Reguler', d: '2 kg × 7.000 (min 3 kg)', a: 21000 }], 21000],
    ['a weight above the minimum bills the weight', { mode: 'kiloan', pkg: { name: 'Reguler', price: 6000, min: 3 }, weight: 4.25 },
      [{ k: 'kg', n: 'Reguler', d: '4,25 kg × 6.000', a: 25500 }], 25500],
    ['a weight equal to the minimum names no minimum', { mode: 'kiloan', pkg: REGULER, weight: 3 },
      [{ k: 'kg', n: 'Reguler', d: '3 kg × 7.000', a: 21000 }], 21000],
    ['50 % on 21,000 adds 10,500', { mode: 'kiloan', pkg: REGULER, weight: 2, speed: { name: 'Kilat', pct: 50 } },
      [{ k: 'kg', n: 'Reguler', d: '2 kg × 7.000 (min 3 kg)', a: 21000 }, { k: 'speed', n: 'Kilat +50%', d: '', a: 10500 }], 31500],
    ['a speed without a name is "Kilat"', { mode: 'satuan', items: [{ n: 'Jas', q: 1, p: 30000 }], speed: { pct: 20 } },
      [{ k: 'item', n: 'Jas', d: '1 pcs × 30.000', a: 30000 }, { k: 'speed', n: 'Kilat +20%', d: '', a: 6000 }], 36000],
    ['extras carry no surcharge', {
      mode: 'kiloan', pkg: REGULER, weight: 2, speed: { name: 'Express', pct: 50 }, extras: [{ n: 'Pewangi', q: 2, p: 3000 }],
    }, [
      { k: 'kg', n: 'Reguler', d: '2 kg × 7.000 (min 3 kg)', a: 21000 },
      { k: 'speed', n: 'Express +50%', d: '', a: 10500 },
      { k: 'extra', n: 'Pewangi', d: '2 × 3.000', a: 6000 },
    ], 37500],
    ['an order of extras only gets no speed line', { mode: 'kiloan', extras: [{ n: 'Hanger', p: 2000 }], speed: { name: 'Kilat', pct: 50 } },
      [{ k: 'extra', n: 'Hanger', d: '', a: 2000 }], 2000],
    ['quantity 0 or none counts as one piece; a nameless line adds nothing', {
      mode: 'satuan', items: [{ n: 'Selimut', q: 0, p: 25000 }, { n: '', q: 3, p: 9000 }, { q: 1, p: 5000 }, { n: 'Bantal', p: 15000 }],
      extras: [{ n: 'Plastik', q: 0, p: 1000 }, { n: ' ', p: 500 }],
    }, [
      { k: 'item', n: 'Selimut', d: '1 pcs × 25.000', a: 25000 },
      { k: 'item', n: 'Bantal', d: '1 pcs × 15.000', a: 15000 },
      { k: 'extra', n: 'Plastik', d: '', a: 1000 },
    ], 41000],
    ['a quantity above 1 is used unrounded; below 1 counts as 1', {
      mode: 'lainnya', items: [{ n: 'Karpet', q: 1.5, p: 40000 }, { n: 'Keset', q: 0.5, p: 10000 }],
    }, [
      { k: 'item', n: 'Karpet', d: '1.5 pcs × 40.000', a: 60000 },
      { k: 'item', n: 'Keset', d: '1 pcs × 10.000', a: 10000 },
    ], 70000],
    ['satuan ignores weight and package', { mode: 'satuan', pkg: REGULER, weight: 5, items: [{ n: 'Jas', q: 2, p: 30000 }] },
      [{ k: 'item', n: 'Jas', d: '2 pcs × 30.000', a: 60000 }], 60000],
    ['kiloan ignores piece items', { mode: 'kiloan', pkg: REGULER, weight: 4, items: [{ n: 'Jas', q: 2, p: 30000 }] },
      [{ k: 'kg', n: 'Reguler', d: '4 kg × 7.000', a: 28000 }], 28000],
    ['campur bills weight and pieces, the surcharge on both', {
      mode: 'campur', pkg: REGULER, weight: 3.5, items: [{ n: 'Jas', q: 1, p: 30000 }], speed: { name: 'Kilat', pct: 10 },
    }, [
      { k: 'kg', n: 'Reguler', d: '3,5 kg × 7.000', a: 24500 },
      { k: 'item', n: 'Jas', d: '1 pcs × 30.000', a: 30000 },
      { k: 'speed', n: 'Kilat +10%', d: '', a: 5450 },
    ], 59950],
    ['halves round upward per line', { mode: 'kiloan', pkg: { name: 'R', price: 7001, min: 0 }, weight: 2.5, speed: { pct: 10 } },
      [{ k: 'kg', n: 'R', d: '2,5 kg × 7.001', a: 17503 }, { k: 'speed', n: 'Kilat +10%', d: '', a: 1750 }], 19253],
    ['unreadable numbers count as 0 and a kind billed by weight without a package has no weight line', {
      mode: 'campur', weight: 'x', items: [{ n: 'Jas', q: 'dua', p: null }],
    }, [{ k: 'item', n: 'Jas', d: '1 pcs × 0', a: 0 }], 0],
  ];
  it.each(cases)('%s', (_name, order, lines, total) => {
    // One comparison covers both results, so an extra, missing or reordered line fails even when
    // the total happens to agree.
    expect(calc(order)).toEqual({ lines, total });
  });

  it('bills weight for kiloan and campur, pieces for every kind but kiloan', () => {
    // Each pair is weight first, pieces second. `campur` is the one kind with both, and `lainnya`
    // gets pieces because `useItems` merely excludes `kiloan`.
    expect(['kiloan', 'satuan', 'campur', 'lainnya'].map((m) => [useKg(m), useItems(m)])).toEqual([
      [true, false], [false, true], [true, true], [false, true],
    ]);
  });
});

describe('payment tests', () => {
  // Without an argument the `amount` key is left out entirely, which makes `dpPaid` fall back to
  // the order's own `dp`. A given amount, even a negative one, is used instead of `dp`.
  const link = (amount?: number) => ({ id: 'INV-1', at: '2026-01-01T00:00:00Z', method: 'Tunai', ...(amount === undefined ? {} : { amount }) });
  // The two numbers are the paid down payment and the amount still due. A `dp` without a `dpSale`
  // counts as unpaid, so the first row still owes 30000. In the third row 12000.4 rounds to 12000,
  // leaving 18000. A `paidSale` makes `dueOf` return 0 before it looks at the total, while
  // `dpPaid` stays 0 because it reads `dpSale` alone.
  it.each<[string, OrderInput, number, number]>([
    ['nothing paid', { total: 30000, dp: 10000 }, 0, 30000],
    ['a paid down payment', { total: 30000, dp: 10000, dpSale: link(10000) }, 10000, 20000],
    ['a link without an amount takes the order\'s dp', { total: 30000, dp: 12000.4, dpSale: link() }, 12000, 18000],
    ['a down payment above the total leaves nothing due', { total: 20000, dp: 25000, dpSale: link(25000) }, 25000, 0],
    ['a final payment leaves nothing due whatever the total', { total: 90000, paidSale: link(5) }, 0, 0],
    ['a negative link amount counts as 0', { total: 10000, dpSale: link(-500) }, 0, 10000],
  ])('%s', (_n, order, paid, due) => {
    expect([dpPaid(order), dueOf(order)]).toEqual([paid, due]);
  });

  it('counts picked-up and cancelled orders as closed', () => {
    expect(['diterima', 'dikerjakan', 'selesai', 'diambil', 'batal'].map((status) => closed({ status }))).toEqual([false, false, false, true, true]);
  });

  it('labels statuses and gives back an unknown key', () => {
    // The last key is not in the status table, so `label` returns its text unchanged.
    expect(['diterima', 'dikerjakan', 'selesai', 'diambil', 'batal', 'hilang'].map(label)).toEqual([
      'Cucian Masuk', 'Proses Cuci', 'Bisa Ambil', 'Sudah Ambil', 'Batal', 'hilang',
    ]);
  });
});

describe('lateness', () => {
  // A fixed instant is passed to the lateness functions as `now`, so the results do not depend on
  // when the tests run.
  const at = Date.parse('2026-03-01T08:00:00Z');
  const ready = (log: unknown[]): OrderInput => ({ status: 'selesai', statusLog: log });
  // This order became ready, went back to work and became ready again. The log is searched from
  // its end, so waiting time counts from the second `selesai` entry, not the one in February.
  const done = ready([
    { status: 'selesai', at: '2026-02-01T00:00:00Z' }, { status: 'dikerjakan', at: '2026-02-20T00:00:00Z' },
    { status: 'selesai', at: new Date(at).toISOString() },
  ]);

  it('takes the last time the order became ready', () => {
    expect(finishedAt(done)).toBe(at);
    expect(finishedAt(ready([]))).toBe(0);
    // The search stops at the newest `selesai` entry even if its time is unreadable. It does not
    // fall back to the January entry, and the result is 0.
    expect(finishedAt(ready([{ status: 'selesai', at: '2026-01-01T00:00:00Z' }, { status: 'selesai', at: 'kemarin' }]))).toBe(0);
  });

  // The columns after the order are `lateDays`, `now` and the expected answer. The comparison is
  // strict, so a wait of exactly 3 × 86400000 ms is still on time. An unreadable ready time
  // becomes 0, and the `at > 0` test keeps that from counting as a wait since 1970.
  it.each<[string, OrderInput, unknown, number, boolean]>([
    ['exactly three days is not late', done, 3, at + 3 * DAY, false],
    ['one millisecond more is', done, 3, at + 3 * DAY + 1, true],
    ['lateDays 0 counts as 3', done, 0, at + 3 * DAY + 1, true],
    ['no lateDays counts as 3', done, undefined, at + 3 * DAY, false],
    ['one day', done, 1, at + DAY + 1, true],
    ['an order that is not ready is never late', { ...done, status: 'diambil' }, 1, at + 30 * DAY, false],
    ['a ready order without a readable time is never late', ready([{ status: 'selesai', at: 'x' }]), 1, at + 30 * DAY, false],
  ])('lateOf: %s', (_n, order, days, now, want) => {
    expect(lateOf(order, days, now)).toBe(want);
  });

  // The same instant as `at`, so `at + 1` is one millisecond past due and `at` itself is not yet
  // overdue.
  const due = '2026-03-01T08:00:00.000Z';
  it.each<[string, OrderInput, number, boolean]>([
    ['received and past due', { status: 'diterima', dueAt: due }, at + 1, true],
    ['in work and past due', { status: 'dikerjakan', dueAt: due }, at + 1, true],
    ['at the due time', { status: 'diterima', dueAt: due }, at, false],
    ['ready orders are never overdue', { status: 'selesai', dueAt: due }, at + DAY, false],
    ['a due time that cannot be read', { status: 'diterima', dueAt: 'besok' }, at + DAY, false],
    ['no due time', { status: 'diterima' }, at + DAY, false],
  ])('overdue: %s', (_n, order, now, want) => {
    expect(overdue(order, now)).toBe(want);
  });
});

describe('texts', () => {
  it.each<[unknown, string]>([[7000, '7.000'], [1234567.5, '1.234.568'], [0, '0'], [-2500, '-2.500'], ['15000', '15.000'], ['x', '0'], [undefined, '0']])(
    'nf(%j) is %s', (v, want) => expect(nf(v)).toBe(want));

  // The value 1.005 guards the cleanup before rounding: times 100 it is slightly below 100.5 in
  // binary, and cutting it to 15 significant digits restores 100.5, which rounds up to 101 and
  // prints as "1,01".
  it.each<[unknown, string]>([
    [2.5, '2,5'], [3, '3'], [1234.5, '1.234,5'], [2.25, '2,25'], [2.004, '2'], [1.005, '1,01'], [0.126, '0,13'], ['x', '0'],
  ])('kgTxt(%j) is %s', (v, want) => expect(kgTxt(v)).toBe(want));

  // The dates are built from local parts and `when` prints local parts, so the expected texts do
  // not depend on the machine's time zone. Months count from 0, so 11 is December. `null` must be
  // rejected by type, since `new Date(null)` would be a valid date in 1970.
  it.each<[unknown, string]>([
    [new Date(2026, 11, 16, 9, 5).toISOString(), 'Rab 16 Des 09.05'],
    [new Date(2026, 0, 4, 23, 59).getTime(), 'Min 04 Jan 23.59'],
    [new Date(2026, 4, 2, 0, 0), 'Sab 02 Mei 00.00'],
    ['x', '-'], ['', '-'], [null, '-'], [undefined, '-'], [{}, '-'],
  ])('when(%j) is %s', (v, want) => expect(when(v)).toBe(want));
});

describe('nota numbers and order ids', () => {
  // 16 December in local time, which gives the "1612" in the numbers below.
  const intake = new Date(2026, 11, 16, 9, 5);

  it('makes "LD", the day and month, and five characters of the alphabet', () => {
    const no = newNo(undefined, intake);
    expect(no).toMatch(/^LD1612[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{5}$/);
    expect(ABC).toHaveLength(31);
    expect(ABC).not.toMatch(/[ILO01]/);
  });

  it('draws again while the number is taken, and the 51st is seven characters, unasked', () => {
    const asked: string[] = [];
    // The callback records each candidate and then reports it as taken, so all fifty tries fail.
    // The longer number is returned without a call, which is why the record stops at 50.
    const no = newNo((n) => (asked.push(n), true), intake);
    expect(asked).toHaveLength(50);
    expect(no).toMatch(/^LD1612[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{7}$/);
    let left = 3;
    expect(newNo(() => left-- > 0, intake)).toHaveLength(11);
    // Three candidates are refused while `left` goes from 3 to 0. The fourth call sees 0, accepts,
    // and still decrements, so -1 proves exactly four calls. The length of 11 is "LD", four date
    // digits and five characters.
    expect(left).toBe(-1);
  });

  it('draws each character through the given source', () => {
    const seq = [0, 30, 1, 2, 29];
    // The source is asked for an index below 31, the alphabet's length. Indexes 0, 30, 1, 2 and 29
    // pick A, 9, B, C and 8.
    expect(newNo(undefined, intake, (n) => (expect(n).toBe(31), seq.shift()!))).toBe('LD1612A9BC8');
  });

  // These calls share the module's last millisecond and sequence, so their order matters. Only the
  // latest millisecond is remembered, hence the restart at 00 when the first time comes back.
  it('makes LND-MXWYG1C0-00, then -01 in the same millisecond, and starts again on another', () => {
    expect(newId(1797838200000)).toBe('LND-MXWYG1C0-00');
    expect(newId(1797838200000)).toBe('LND-MXWYG1C0-01');
    expect(newId(1797838200001)).toBe('LND-MXWYG1C1-00');
    expect(newId(1797838200000)).toBe('LND-MXWYG1C0-00');
  });

  it('writes the sequence in base 36, padded to two', () => {
    // This time differs from those in the test above, so the sequence starts at 0 and an array
    // index equals its sequence number: 10 is written "0A" and 36 is "10".
    const ids = Array.from({ length: 37 }, () => newId(1797838300000));
    expect(ids[10]).toMatch(/-0A$/);
    expect(ids[36]).toMatch(/-10$/);
  });
});
