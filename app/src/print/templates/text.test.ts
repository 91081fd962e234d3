// The fixed-width text helpers of the template receipts: lengths in UTF-16
// units, the left-right line that cuts its left text, word wrapping, the
// two-decimal quantity, the date forms with ":" and the returns' ASCII fold.
import { describe, it, expect, afterEach, vi } from 'vitest';
import { asc, ctr, date67, dateLong, fit, fmtDate, lr, nominal, plain, qtyText, rule, wrap } from './text.js';

// One test below freezes the clock. Restoring it here rather than at the end of that test gives
// the real time back even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('lines of fixed width', () => {
  it('puts the left and right text at the ends of the line', () => {
    // 32 - 7 - 5 leaves 20 blanks between the two texts.
    expect(lr('Kembali', '2.000', 32)).toBe('Kembali' + ' '.repeat(20) + '2.000');
    expect(lr('Kembali', '2.000', 32).length).toBe(32);
    // One free place is the least that still keeps the left text whole.
    expect(lr('ab', 'cd', 5)).toBe('ab cd');
  });

  it('cuts the left text to leave one blank before the right text', () => {
    // 30 + 6 is already over 32, so the left text keeps 32 - 6 - 1 = 25 characters.
    expect(lr('a'.repeat(30), '48.000', 32)).toBe('a'.repeat(25) + ' 48.000');
    // The texts would fill the 5 places exactly, but the blank between them is kept, so "abc"
    // loses its last letter.
    expect(lr('abc', 'de', 5)).toBe('ab de');
  });

  it('gives a blank and the right text when the right text alone fills the line', () => {
    // The room for the left text comes out as -1 here and 0 in the next line; both give no left
    // text. The result is then 33 characters long, one over the width.
    expect(lr('Pelanggan', 'x'.repeat(32), 32)).toBe(' ' + 'x'.repeat(32));
    expect(lr('Pelanggan', 'x'.repeat(31), 32)).toBe(' ' + 'x'.repeat(31));
  });

  it('centres with half the free room before the text and nothing after it', () => {
    const t = 'x'.repeat(29);
    expect(ctr(t, 32)).toBe(' ' + t);
    // 46 - 29 = 17 free places, halved and rounded down to 8.
    expect(ctr(t, 46)).toBe(' '.repeat(8) + t);
    expect(ctr('y'.repeat(50), 32)).toBe('y'.repeat(32));
  });

  it('cuts and repeats by UTF-16 units', () => {
    // The emoji takes two units and the cut falls between them, leaving half a pair. Unlike
    // breakText, fit does not keep a pair together.
    expect(fit('Kopi 😀 susu', 6)).toBe('Kopi \ud83d');
    // Without the clamp to 0, slice would count -1 from the end and return "ab".
    expect(fit('abc', -1)).toBe('');
    expect(rule('=', 32)).toBe('='.repeat(32));
    expect(lr('😀', '1', 4)).toBe('😀 1');
  });
});

describe('word wrap', () => {
  // Each case holds the test name, the text, the width and the expected lines. In the case of the
  // rest taken on, ten x at width 8 give one full line and the rest "xx"; "xx yy" is 5 long and
  // stays, while adding "zzzz" would make 10.
  const cases: [string, string, number, string[]][] = [
    ['a 40-character word', 'x'.repeat(40), 32, ['x'.repeat(32), 'x'.repeat(8)]],
    ['an empty text', '', 32, []],
    ['only white space', ' \t\n ', 32, []],
    ['runs of any white space', 'Kopi   Susu\t\nGula\u00a0\u3000Aren', 32, ['Kopi Susu Gula Aren']],
    ['words filling lines', 'aaa bbb ccc dd', 8, ['aaa bbb', 'ccc dd']],
    ['a word of exactly the width', 'ab ' + 'y'.repeat(8), 8, ['ab', 'y'.repeat(8)]],
    ['a long word after others: it ends the line first', 'ab ' + 'x'.repeat(20), 8, ['ab', 'x'.repeat(8), 'x'.repeat(8), 'xxxx']],
    ['the rest of a long word taken on as an ordinary word', 'x'.repeat(10) + ' yy zzzz', 8, ['x'.repeat(8), 'xx yy', 'zzzz']],
    ['a word of twice the width leaves no rest', 'x'.repeat(16) + ' a', 8, ['x'.repeat(8), 'x'.repeat(8), 'a']],
  ];
  it.each(cases)('%s', (_name, text, w, lines) => {
    expect(wrap(text, w)).toEqual(lines);
  });
});

describe('money, quantity and plain number forms', () => {
  it('writes money rounded halves upward with "." between thousands', () => {
    const cases: [unknown, string][] = [[2.5, '3'], [1234567, '1.234.567'], [500, '500'], [undefined, '0'], ['abc', '0'], [1e12, '1.000.000.000.000']];
    expect(cases.map(([n]) => nominal(n))).toEqual(cases.map(([, t]) => t));
  });

  it('writes quantities with at most two decimals, halves away from zero, "," before the decimals', () => {
    // 1.005 * 100 is slightly under 100.5 in binary and gives 101 cents only after toPrecision.
    // The sign is set aside before rounding, so -12.5 cents become -13, and 0.004 rounds to no
    // cents and so shows no decimals.
    const cases: [unknown, string][] = [
      [0.125, '0,13'], [1.5, '1,5'], [1250, '1.250'], [2, '2'], [1.005, '1,01'], [-2.5, '-2,5'],
      [-0.125, '-0,13'], [0.004, '0'], [1234567.891, '1.234.567,89'], [undefined, '0'], ['x', '0'],
    ];
    expect(cases.map(([n]) => qtyText(n))).toEqual(cases.map(([, t]) => t));
  });

  it('writes the plain form as the shortest round-trip text with "."', () => {
    expect([2, 1.5, 1250, 0.125, 0.1 + 0.2].map(plain)).toEqual(['2', '1.5', '1250', '0.125', '0.30000000000000004']);
  });
});

describe('date forms in local time', () => {
  // Built from local parts and passed on as UTC text, so the expected local forms hold in whatever
  // time zone the tests run.
  const at = new Date(2026, 0, 5, 14, 7, 9);

  it('writes the short form with ":" and the long form with "-"', () => {
    expect(date67(at.toISOString())).toBe('05/01/26 14:07');
    expect(dateLong(at.toISOString())).toBe('05-01-2026 14:07:09');
  });

  it('gives "-" for a time that cannot be read and the current time for a missing one', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 1));
    // An object or a boolean is turned away by its type; new Date(true) would otherwise be a valid
    // time in 1970.
    for (const odd of ['zzz', {}, true]) {
      expect([date67(odd), dateLong(odd)]).toEqual(['-', '-']);
    }
    for (const missing of [undefined, null, '']) {
      expect([date67(missing), dateLong(missing)]).toEqual(['31/12/25 23:59', '31-12-2025 23:59:01']);
    }
  });

  it('writes a day with the Indonesian short month name; "-" when it is no calendar day', () => {
    expect(fmtDate('2026-01-05')).toBe('05 Jan 2026');
    expect(['2025-05-01', '2025-08-17', '2025-10-09', '2025-12-31'].map(fmtDate)).toEqual([
      '01 Mei 2025', '17 Agu 2025', '09 Okt 2025', '31 Des 2025',
    ]);
    // Date rolls 30 February over into March, and dayStart notices that the parts no longer match.
    // An empty day gives "-", whereas an empty time above means now.
    for (const odd of ['zzz', '2026-02-30', '2026-13-01', '2026-1-5', '', undefined, 20260105]) {
      expect(fmtDate(odd)).toBe('-');
    }
  });
});

describe('ASCII fold of the returns section', () => {
  // Line breaks and tabs are dropped without a blank in their place, so the words around them
  // join. A dropped emoji leaves two blanks, which shrink to one.
  const cases: [string, string][] = [
    ['Café Latte', 'Cafe Latte'],
    ['Kopi • Susu · Gula', 'Kopi - Susu - Gula'],
    ['less sugar – no ice — ok', 'less sugar - no ice - ok'],
    ['2×3', '2x3'],
    ['‘ini’ “itu”', '\'ini\' "itu"'],
    ['baris\nbaru\ttab', 'barisbarutab'],
    ['Kopi 😀 susu ☕', 'Kopi susu'],
    ['  banyak   blank  ', 'banyak blank'],
    ['€ 漢字', ''],
    ['Gula 1½ kg', 'Gula 1 1/2 kg'],
  ];
  it.each(cases)('%j -> %j', (text, out) => {
    expect(asc(text)).toBe(out);
  });

  it('gives "" for no text', () => {
    expect(asc(undefined)).toBe('');
  });
});
