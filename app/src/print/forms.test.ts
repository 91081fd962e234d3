/*
 * Pins the exact output of the receipt text forms: the ASCII fold, number and date forms, and
 * column lines. Expected values are literals, so a changed separator, padding or rounding shows up
 * at once. Dates are built from local parts and expected in local time, so the results hold in any
 * time zone.
 */
import { describe, it, expect } from 'vitest';
import {
  ascii, baseLetters, centre, digitRuler, hardWrap, longDateTime, lrLines, money, pageDay, qty, shortDateTime, testTime,
} from './forms.js';

describe('printable-ASCII fold', () => {
  it('turns accented letters into their base letter and drops every other unit outside ASCII', () => {
    // A dropped character leaves no blank behind: the tab case joins to "ab", and the lost dash
    // leaves two blanks side by side.
    const cases: [unknown, string][] = [
      ['Café 😀\n', 'Cafe '],
      ['Crème brûlée', 'Creme brulee'],
      ['ﬁ ½', 'fi 1/2'],
      // a fraction keeps its slash and stands apart from the number before it
      ['Gula 1½ kg, ¾ L, 2⁄3', 'Gula 1 1/2 kg, 3/4 L, 2/3'],
      ['a\tb', 'ab'],
      ['Rp 5.000 – 10%', 'Rp 5.000  10%'],
      [undefined, ''],
      [null, ''],
      [12, '12'],
    ];
    for (const [t, want] of cases) expect(ascii(t)).toBe(want);
    // The base-letter step alone keeps the dash and the emoji; dropping them is left to ascii.
    expect(baseLetters('Café – 😀')).toBe('Cafe – 😀');
  });
});

describe('text forms', () => {
  // Month 11 is December; the one-digit day, hour, minute and second show which forms pad to two
  // digits.
  const t = new Date(2025, 11, 5, 9, 7, 3);

  it('writes money, quantities and dates the Indonesian way in local time', () => {
    expect([money(1234567), money(500), money(2.5), money(undefined)]).toEqual(['1.234.567', '500', '3', '0']);
    expect([qty(1.5), qty(2), qty(0.125), qty(1250.5), qty(0.0004)]).toEqual(['1,5', '2', '0,125', '1.250,5', '0']);
    expect(longDateTime(t.toISOString())).toBe('05 Des 2025, 09.07');
    expect(shortDateTime(t.toISOString())).toBe('05/12/25 09.07');
    expect(shortDateTime(t).length).toBe(14);
    expect(testTime(t)).toBe('5/12/2025, 09.07.03');
    expect(testTime(new Date(2026, 0, 15, 23, 59, 59))).toBe('15/1/2026, 23.59.59');
    expect([pageDay('2026-01-31'), pageDay('nanti')]).toEqual(['31 Jan 2026', 'nanti']);
  });

  it('shows "-" for a time that cannot be read', () => {
    for (const bad of ['', 'kemarin', undefined, null, {}]) {
      expect([longDateTime(bad), shortDateTime(bad)]).toEqual(['-', '-']);
    }
  });
});

describe('column lines', () => {
  it('hard-wraps at the width, an empty text giving one empty line', () => {
    expect(hardWrap('abcdefg', 3)).toEqual(['abc', 'def', 'g']);
    // An exact multiple of the width adds no empty last line, because the loop cuts only while
    // more than w characters remain.
    expect(hardWrap('abcdef', 3)).toEqual(['abc', 'def']);
    expect(hardWrap('', 3)).toEqual(['']);
  });

  it('sets left and right apart, or the right text alone on the next line when no blank stays', () => {
    expect(lrLines('Kembali', '2.000', 32)).toEqual(['Kembali' + ' '.repeat(20) + '2.000']);
    // 5 + 3 fills all 8 columns and leaves no blank, so the right text moves down.
    expect(lrLines('abcde', 'xyz', 8)).toEqual(['abcde', '     xyz']);
    expect(lrLines('abcdefghij', 'xy', 4)).toEqual(['abcd', 'efgh', 'ij', '  xy']);
    // A right text wider than the paper stays whole, since padding never cuts.
    expect(lrLines('a', '123456789', 8)).toEqual(['a', '123456789']);
  });

  it('centres by half the free room, nothing after; cuts what is too long', () => {
    expect(centre('x'.repeat(29), 32)).toBe(' ' + 'x'.repeat(29));
    expect(centre('abc', 8)).toBe('  abc');
    expect(centre('x'.repeat(40), 32)).toBe('x'.repeat(32));
    expect(digitRuler(12)).toBe('123456789012');
  });
});
