/*
 * Pins the exact text or number that the Indonesian formatters, the readers of typed numbers and
 * the markup template give, with tables of one input and one result per row. The clock times
 * expected here hold only when the process runs in Jakarta time, because the formatters read local
 * hours and days. The count of days starts from the current day instead, so it holds on whatever
 * date it runs.
 */
import { describe, it, expect } from 'vitest';
import {
  esc, num, rp, qf, shiftDay, longDate, timeOf, dayMonth, dateTime, digits, parseQty, gbTxt, mb, expDay, daysUntil, today, html, raw,
} from './fmt.js';

describe('number and money forms', () => {
  // Halves go upward, so 2.5 gives 3 but -2.5 gives -2. An empty text becomes NaN before `Number`
  // could read it as 0, and NaN ends as "0".
  it.each([
    [1234567, '1.234.567'], [1234567.5, '1.234.568'], [2.5, '3'], [-2.5, '-2'], [-1234, '-1.234'],
    [0, '0'], [999, '999'], ['15000', '15.000'], ['abc', '0'], ['', '0'], [undefined, '0'], [NaN, '0'],
    [Infinity, '0'], [{}, '0'],
  ])('num(%j) = %s', (v, want) => expect(num(v)).toBe(want));

  it('rp puts "Rp " before the grouped amount', () => {
    expect(rp(15000)).toBe('Rp 15.000');
    expect(rp('x')).toBe('Rp 0');
  });

  // Thousandths are rounded on the absolute value, so halves go away from zero here: -1.0005
  // becomes 1001 and then "-1,001".
  it.each([
    [1.23456, '1,235'], [1000, '1.000'], [0.5, '0,5'], [1234.5, '1.234,5'], [2, '2'], [undefined, '0'],
    [1.0005, '1,001'], [-1.0005, '-1,001'], [2.5, '2,5'], [0.0004, '0'], [12345.678, '12.345,678'], [1.1, '1,1'],
  ])('qf(%j) = %s', (v, want) => expect(qf(v)).toBe(want));

  // 1.25 GB is 12.5 tenths, rounded to 13 and shown as "1,3"; 12.6 GB is past 10 and goes through
  // `num`.
  it.each([
    [5 * 2 ** 30, '5,0 GB'], [1.25 * 2 ** 30, '1,3 GB'], [12.6 * 2 ** 30, '13 GB'], [undefined, ''],
  ])('gbTxt(%j) = %j', (v, want) => expect(gbTxt(v)).toBe(want));

  it('mb gives whole megabytes', () => {
    expect(mb(5.6 * 2 ** 20)).toBe('6 MB');
    expect(mb(2500 * 2 ** 20)).toBe('2.500 MB');
  });

  it('esc replaces the five markup characters and reads absent as ""', () => {
    expect(esc(`<b a="1">Tom & 'Jerry'</b>`)).toBe('&lt;b a=&quot;1&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/b&gt;');
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    expect(esc(12)).toBe('12');
  });
});

describe('typed numbers', () => {
  it.each([
    ['1.250', 1250], ['1,25', 1.25], ['1.000,5', 1000.5], ['  2,5 ', 2.5], ['', 0], ['   ', 0], ['1.5', 15],
    [',5', 0.5], ['-3', -3],
  ])('parseQty(%j) = %s', (t, want) => expect(parseQty(t)).toBe(want));

  // `Number` alone would accept "0x10" and "1e3"; the pattern refuses them first. In "1,2,3" the
  // second comma remains.
  it.each([['1,2,3'], ['12a'], ['abc'], [','], ['1 000'], ['0x10'], ['1e3']])('parseQty(%j) is not a number', (t) => {
    expect(parseQty(t)).toBeNaN();
  });

  it.each([
    ['Rp 15.000', 15000], ['1,5', 15], ['-250', 250], ['', 0], ['abc', 0], [undefined, 0],
  ])('digits(%j) = %s', (t, want) => expect(digits(t)).toBe(want));
});

describe('date forms', () => {
  // `setDate` carries over month ends: 10 March plus 30 is day 40, hence 9 April, and day 0 of
  // March is the last of February.
  it.each([
    ['2025-01-31', 1, '2025-02-01'], ['2025-03-01', -1, '2025-02-28'], ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'], ['2025-01-01', -1, '2024-12-31'], ['2025-03-10', 0, '2025-03-10'],
    ['2025-03-10', 30, '2025-04-09'],
  ])('shiftDay(%s, %i) = %s', (d, n, want) => expect(shiftDay(d, n)).toBe(want));

  it('longDate names the weekday and month in Indonesian', () => {
    expect(longDate('2025-03-03')).toBe('Senin, 3 Maret 2025');
    expect(longDate('2024-08-17')).toBe('Sabtu, 17 Agustus 2024');
    expect(longDate('2025-06-01')).toBe('Minggu, 1 Juni 2025');
    expect(longDate('bukan')).toBe('');
  });

  it('timeOf shows the local hour and minute with a dot', () => {
    // TZ=Asia/Jakarta: UTC+7
    expect(timeOf('2025-03-03T07:05:00.000Z')).toBe('14.05');
    expect(timeOf('2025-03-03T17:00:00.000Z')).toBe('00.00');
    expect(timeOf('x')).toBe('');
    expect(timeOf(undefined)).toBe('');
  });

  it('dayMonth and dateTime give the short day and month, dateTime in local time', () => {
    expect(dayMonth('2025-03-04')).toBe('4 Mar');
    expect(dayMonth('2025-03-04', true)).toBe('04 Mar');
    expect(dayMonth('2025-3-4')).toBe('');
    // 17.30 UTC is half past midnight of the next day in Jakarta
    expect(dateTime('2025-12-31T17:30:00.000Z')).toBe('1 Jan, 00.30');
    expect(dateTime('2025-08-07T02:05:00.000Z', true)).toBe('7 Agu 2025, 09.05');
    expect(dateTime('x')).toBe('');
    expect(dateTime(null)).toBe('');
  });

  it('expDay gives the short Indonesian form', () => {
    expect(expDay('2025-08-07')).toBe('07 Agu 2025');
    expect(expDay('')).toBe('');
  });

  // Rounding the difference absorbs a local day of 23 or 25 hours.
  it('daysUntil counts whole days between local midnights', () => {
    const t = today();
    expect(daysUntil(t)).toBe(0);
    expect(daysUntil(shiftDay(t, -1))).toBe(-1);
    expect(daysUntil(shiftDay(t, 31))).toBe(31);
    expect(daysUntil('')).toBeNull();
  });
});

describe('markup templates', () => {
  it('escapes the values put in and keeps the template\'s own tags', () => {
    const name = 'Sari <script>alert(1)</script>';
    expect(String(html`Hapus pelanggan <b>${name}</b>?`)).toBe('Hapus pelanggan <b>Sari &lt;script&gt;alert(1)&lt;/script&gt;</b>?');
  });

  // `inner` was escaped when built and is not escaped again. List items follow the same rule one
  // by one, so the plain "<y>" is escaped.
  it('places markup made by html or raw as it is, and joins lists', () => {
    const inner = html`<i>${'a&b'}</i>`;
    expect(String(html`<p>${inner}${raw('<br>')}${[html`<b>${'x'}</b>`, '<y>']}${undefined}</p>`))
      .toBe('<p><i>a&amp;b</i><br><b>x</b>&lt;y&gt;</p>');
  });
});
