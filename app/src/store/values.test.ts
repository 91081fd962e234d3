/*
 * Checks the input rules and the settings normalisers by feeding them raw values and comparing
 * exact results, including the refusal texts users see. The first group covers single values:
 * texts, ids, money, quantities, rounding, days and payment parts. The second covers whole
 * settings records, where bad fields must fall back to defaults without losing good ones. The
 * cases share no state, so they can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { str, money, quantity, round3, localDay, payParts, StoreError, isVoid, textOf, idOf, NO_ID } from './values.js';
import { normReceipt, soundOf, backupKeep, merge, emptyData } from './records.js';
import { roundHalfUp, toNumber } from '../shared/num.js';

/**
 * Returns the message of a StoreError and rethrows other errors, so a crash inside a rule is not
 * mistaken for a refusal. The text 'no refusal' makes a missing one show up in the comparison.
 */
function refusal(f: () => unknown): string {
  try { f(); } catch (e) { if (e instanceof StoreError) return e.message; throw e; }
  return 'no refusal';
}

describe('value rules', () => {
  // The objects with a numeric `toString` would make `String(v)` throw, as would the one without a
  // prototype; passing shows that the value's own methods stay unused.
  it.each([
    ['a-1', 'a-1', 'a-1'], [7, '7', '7'], ['', '', ''], [undefined, '', ''], [null, '', ''],
    [true, '', NO_ID], [{ toString: 1 }, '', NO_ID], [{ valueOf: 1, toString: 1 }, '', NO_ID], [['x'], '', NO_ID],
    [Object.create(null), '', NO_ID],
  ])('reads %j as the text %j and as the id %j, without calling the value', (v, text, id) => {
    expect(textOf(v)).toBe(text);
    expect(idOf(v)).toBe(id);
  });

  it('str trims, cuts and refuses non-texts', () => {
    // Trimming comes before cutting: cutting first would leave only "T" of the three characters.
    expect(str('  Toko  ', 3)).toBe('Tok');
    expect(str(12345, 10)).toBe('');
    expect(str(null, 10)).toBe('');
  });

  it.each([
    ['15000', 15000], [0, 0], ['', 0], [null, 0], [1e12, 1e12],
  ])('money accepts %j', (v, want) => expect(money(v, 'Harga')).toBe(want));

  // `[5]` and '0x10' are here because plain `Number()` would turn them into 5 and 16.
  it.each([[1.5], [-1], [1e12 + 1], ['0x10'], [[5]], [undefined], [{}]])('money refuses %j', (v) => {
    expect(refusal(() => money(v, 'Harga'))).toBe('Harga harus angka rupiah bulat ≥ 0.');
  });

  it('quantity rules in order', () => {
    expect(quantity('2.125', 'Jumlah')).toBe(2.125);
    expect(quantity(-3.5, 'Stok', true)).toBe(-3.5);
    expect(quantity(' 1e2 ', 'Jumlah')).toBe(100);
    // 2.1255 lies about 0.0005 from its nearest three-decimal value, far beyond the 1e-9 tolerance
    // for floating-point noise.
    expect(refusal(() => quantity('2.1255', 'Jumlah'))).toBe('Jumlah maksimal 3 angka desimal.');
    expect(refusal(() => quantity('0x10', 'Jumlah'))).toBe('Jumlah tidak valid.');
    expect(refusal(() => quantity(-1, 'Jumlah'))).toBe('Jumlah tidak valid.');
    expect(refusal(() => quantity(1e9 + 1, 'Jumlah'))).toBe('Jumlah tidak valid.');
  });

  it('halves go toward plus infinity', () => {
    expect(round3(0.0625)).toBe(0.063);
    // -0.0625 is -62.5 thousandths, and the half goes up to -62, not away from zero to -63.
    expect(round3(-0.0625)).toBe(-0.062);
    expect(roundHalfUp(2.5)).toBe(3);
    expect(roundHalfUp(-2.5)).toBe(-2);
  });

  it('reads numbers only from decimal texts', () => {
    expect(toNumber(true)).toBe(1);
    expect(toNumber('0b101')).toBeNaN();
    expect(toNumber(' 2.5 ')).toBe(2.5);
  });

  // Needs a process time zone of UTC+7; under UTC the same instant still falls on 2026-01-31.
  it('localDay uses the local calendar', () => {
    // 2026-01-31T18:00Z is 1 February 01:00 in Jakarta
    expect(localDay(new Date('2026-01-31T18:00:00.000Z'))).toBe('2026-02-01');
  });

  it('payParts of split and plain sales', () => {
    const split = { method: 'split', total: 100, payments: [{ method: 'cash' as const, amount: 40 }, { method: 'qris' as const, amount: 60 }] };
    expect(payParts(split)).toEqual(split.payments);
    expect(payParts({ total: 50 })).toEqual([{ method: 'cash', amount: 50 }]);
    expect(isVoid({ status: 'void' })).toBe(true);
  });
});

describe('settings records', () => {
  it('normReceipt gives defaults and cleans values', () => {
    const r = normReceipt({ paper: '80', baud: 12345, qrText: 'é  abc', drawer: 'x' });
    expect(r).toEqual({ ...normReceipt({}), paper: 80, qrText: 'abc' });
    expect(normReceipt({}).template).toBe('standar');
    expect(normReceipt({ qrText: { a: 1 } }).qrText).toBe('');
    expect(normReceipt({ qrText: 12 }).qrText).toBe('12');
    expect(normReceipt({ autoPrint: 'ya', logo: 0 })).toMatchObject({ autoPrint: true, logo: false });
  });

  it('soundOf completes and clamps', () => {
    expect(soundOf({})).toEqual({ on: true, volume: 85, tones: { success: 'successKring', productTap: 'productBip', item: 'itemPopClean', error: 'errorLow' } });
    expect(soundOf({ sound: { volume: 150 } }).volume).toBe(100);
    // 'itemBell' is not accepted for `success`, so that tone returns to its default while `on:
    // false` is kept.
    expect(soundOf({ sound: { on: false, tones: { success: 'itemBell' } } })).toMatchObject({ on: false, tones: { success: 'successKring' } });
  });

  // 3.6 rounds to 4, 1 is raised to 2, and 0, like a missing or unreadable value, gives 5.
  it.each([[{ keep: 0 }, 5], [{ keep: 1 }, 2], [{ keep: 3.6 }, 4], [{ keep: 9 }, 5], [undefined, 5], [{ keep: 'x' }, 5]])(
    'backupKeep(%j) is %i', (b, want) => expect(backupKeep(b as never)).toBe(want));

  it('merge completes one level deep and keeps unknown keys', () => {
    const m = merge({ schema: 1, counters: { sale: 7 }, receipt: { paper: 80 }, shop: null, extra: 1 });
    expect(m.counters.sale).toBe(7);
    expect(m.counters.redeem).toBe(0);
    expect(m.receipt).toEqual({ ...emptyData().receipt, paper: 80 });
    expect('shop' in m).toBe(false);
    expect(m.extra).toBe(1);
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype and leave nothing to test.
    const bad = merge(JSON.parse('{"schema":1,"__proto__":{"x":1},"ui":{"__proto__":{"y":2}}}'));
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect((bad.ui as unknown as Record<string, unknown>).y).toBeUndefined();
  });
});
