// The dashboard chart's pure parts: short amounts, the series of seven days
// and of the month with their comparison, the round scale, and the drawing's
// bars, labels and hover targets.
import { describe, it, expect } from 'vitest';
import { chartScale, chartSeries, chartSvg, kk, monthName, pctChange, percentOf, rangeOf, type ChartDay } from './dash-chart.js';
import { shiftDay } from '../shared/fmt.js';

/** A `days60` from the first of the previous month up to `today`, each day's total from `value`. */
function days60(today: string, value: (day: string, i: number) => number): { day: string; total: number }[] {
  const [y, m] = today.split('-').map(Number) as [number, number];
  // `m` counts from 1 while `Date` counts months from 0, so `m - 2` is the previous month. In
  // January it is -1, which `Date` turns into December of the year before. Noon keeps the date
  // clear of clock changes around midnight.
  const start = new Date(y, m - 2, 1, 12);
  const out: { day: string; total: number }[] = [];
  let d = start.getFullYear() + '-' + String(start.getMonth() + 1).padStart(2, '0') + '-01';
  // Dates written as year-month-day sort correctly as plain text, so the loop ends after `today`
  // itself. For 2025-03-16 it gives the 28 days of February and 16 of March, 44 entries.
  for (let i = 0; d <= today; i++, d = shiftDay(d, 1)) out.push({ day: d, total: value(d, i) });
  return out;
}

const texts = (svg: string, group: string) => {
  // The lazy match stops at the first closing tag, so the group must not contain another group. A
  // group that is absent gives an empty list, just like one without labels.
  const g = new RegExp('<g class="' + group + '">(.*?)</g>').exec(svg)?.[1] ?? '';
  return [...g.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
};
/**
 * The height is the y of the bar's foot, after `M`, less the y of its upper corner, after `Q`. The
 * pattern depends on the order of the attributes and path commands, so a change to the drawing has
 * to be followed here.
 */
const bars = (svg: string) => [...svg.matchAll(/<path class="bar( now)?" data-day="([^"]+)" data-v="(\d+)" d="M[\d.]+ ([\d.]+)V[\d.]+Q[\d.]+ ([\d.]+)/g)]
  .map((m) => ({ now: !!m[1], day: m[2]!, v: Number(m[3]), h: Number(m[4]) - Number(m[5]) }));
const hits = (svg: string) => [...svg.matchAll(/<rect [^>]*data-tl="([^"]*)" data-tv="([^"]*)"/g)].map((m) => [m[1], m[2]]);

describe('short amounts and names', () => {
  it.each([
    [1_500_000, '1,5 jt'], [2_000_000, '2 jt'], [1_234_567, '1,2 jt'], [12_345, '12 rb'], [500_000, '500 rb'], [1000, '1 rb'],
    [999, '999'], [250, '250'], [0, '0'],
  ])('kk(%i) = %s', (v, text) => expect(kk(v)).toBe(text));

  it('month names, the stored range and the percent change', () => {
    // Months count from 0 and wrap around at both ends, so -1 is December and 12 is January.
    expect([monthName(2025, 0), monthName(2025, 11), monthName(2025, -1), monthName(2025, 12)]).toEqual(['Januari', 'Desember', 'Desember', 'Januari']);
    expect([rangeOf('month'), rangeOf('7'), rangeOf(null), rangeOf('bulan')]).toEqual(['month', 7, 7, 7]);
    // A previous total of 0 has no percentage and gives undefined. In the cases below, exact
    // halves go towards the larger number: 57.5 becomes 58, but -27.5 becomes -27.
    expect([pctChange(110000, 100000), pctChange(90000, 100000), pctChange(5, 0), pctChange(0, 100)]).toEqual([10, -10, undefined, -100]);
    // halves up, where the plain division would fall just short of them
    expect([pctChange(31500, 20000), pctChange(116000, 160000), percentOf(66700, 116000), percentOf(2900, 20000)]).toEqual([58, -27, 58, 15]);
    // from a day below 0 a rise stays a rise
    expect([pctChange(50000, -10000), pctChange(-20000, -10000)]).toEqual([600, -100]);
  });
});

describe('scale', () => {
  it.each([
    [0, 250, 250], [1, 250, 250], [1000, 250, 1000], [1_234_567, 500_000, 1_500_000], [100_000, 25_000, 100_000],
    [100_001, 50_000, 150_000], [37_000, 10_000, 40_000], [4_000_000, 1_000_000, 4_000_000],
  ])('largest %i: step %i, top %i', (max, step, top) => {
    // The top is the first multiple of the step that reaches the largest value. For 100,001 a step
    // of 25,000 would need five steps, so the step becomes 50,000 and the top 150,000. A largest
    // value of 0 still gets a top of 250, which avoids a division by zero.
    expect(chartScale(max)).toEqual({ step, top });
    expect(top / step).toBeLessThanOrEqual(4);
  });
});

describe('series', () => {
  it('seven days and the seven before them', () => {
    // Each total is its index times 1000, so a window shifted by one day would show. March 16 has
    // index 43, and the seven days before the shown week, March 3 to 9, hold 30,000 to 36,000.
    const list = days60('2025-03-16', (_d, i) => i * 1000);
    // The last argument deliberately differs from the summary's `today`: the expected days prove
    // that the summary's date wins.
    const s = chartSeries({ today: '2025-03-16', days60: list }, 7, '2025-01-01');
    expect(s.days.map((d) => d.day)).toEqual(['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16']);
    expect(s.prev).toEqual(list.slice(-14, -7).map((d) => d.total));
    expect(s.cmp).toBe('7 hari sebelumnya');
  });

  it('the month: every date, those after today flagged with nothing in them; the previous month up to the same date', () => {
    const list = days60('2025-03-16', (d) => Number(d.slice(8)) * 1000);
    const s = chartSeries({ today: '2025-03-16', days60: list }, 'month', '2025-01-01');
    expect(s.days).toHaveLength(31);
    expect(s.days[15]).toEqual({ day: '2025-03-16', total: 16000 });
    expect(s.days[16]).toEqual({ day: '2025-03-17', total: 0, future: true });
    // March has 31 days and today is the 16th, which leaves 15 in the future.
    expect(s.days.filter((d) => d.future)).toHaveLength(15);
    expect(s.prev).toEqual(Array.from({ length: 16 }, (_x, i) => (i + 1) * 1000));
    expect(s.cmp).toBe('Feb 1–16');
  });

  // A previous month that is shorter than today's date is compared up to its own last day: March
  // 31 goes with February 28, or 29 in a leap year. January goes back to December.
  it.each([['2025-03-31', 'Feb 1–28', 28], ['2025-05-31', 'Apr 1–30', 30], ['2024-03-31', 'Feb 1–29', 29], ['2026-01-31', 'Des 1–31', 31]])(
    'on %s the comparison is %s', (today, cmp, n) => {
      const s = chartSeries({ today, days60: days60(today, () => 1) }, 'month', '2000-01-01');
      expect(s.cmp).toBe(cmp);
      expect(s.prev).toHaveLength(n);
      expect(s.days.some((d) => d.future)).toBe(false);
    });

  it('without a summary the page\'s own date makes the month, with nothing in it', () => {
    const s = chartSeries(undefined, 'month', '2025-02-10');
    expect(s.days).toHaveLength(28);
    expect(s.days.every((d) => d.total === 0)).toBe(true);
    expect(s.cmp).toBe('Jan 1–10');
    // Without a summary the seven-day range has no days at all, whereas the month above is still
    // filled with dates of total 0.
    expect(chartSeries(undefined, 7, '2025-02-10')).toEqual({ days: [], prev: [], cmp: '7 hari sebelumnya' });
  });
});

describe('drawing', () => {
  const month = (today: string, value: (d: string) => number): ChartDay[] =>
    chartSeries({ today, days60: days60(today, value) }, 'month', today).days;

  it('a month without sales: no bars, no value labels, a scale from 0 to 250; no hover target after today', () => {
    const svg = chartSvg({ days: month('2025-03-16', () => 0), range: 'month', today: '2025-03-16', width: 700, height: 220 });
    expect(bars(svg)).toEqual([]);
    expect(texts(svg, 'vals')).toEqual([]);
    expect(texts(svg, 'grid')).toEqual(['0', '250']);
    // Only the days up to today, the 16th, have a hover target, although all 31 are drawn on the
    // axis.
    expect(hits(svg)).toHaveLength(16);
    expect(svg).toContain('aria-label="Penjualan 31 hari"');
    expect(svg).toContain('viewBox="0 0 700 220"');
  });

  it('bars in proportion to the scale\'s top, at least 2 high; today and the highest labelled; dates by the month\'s rule', () => {
    const values: Record<string, number> = { '2025-03-01': 1_234_567, '2025-03-02': 1, '2025-03-05': 617_283, '2025-03-16': 300_000 };
    const svg = chartSvg({ days: month('2025-03-16', (d) => values[d] ?? 0), range: 'month', today: '2025-03-16', width: 700, height: 220 });
    expect(texts(svg, 'grid')).toEqual(['0', '500 rb', '1 jt', '1,5 jt']);
    // This is the height of a bar that reaches the top of the scale, 180 here. The largest value,
    // 1,234,567 of 1,500,000, therefore stands about 148 high.
    const plot = 220 - 24 - 16;
    const b = bars(svg);
    expect(b.map((x) => [x.day, x.v, x.now])).toEqual([
      ['2025-03-01', 1_234_567, false], ['2025-03-02', 1, false], ['2025-03-05', 617_283, false], ['2025-03-16', 300_000, true],
    ]);
    expect(b[0]!.h).toBeCloseTo((1_234_567 / 1_500_000) * plot, 0);
    // In proportion, a total of 1 would be far thinner than a pixel, so the least height of 2
    // applies.
    expect(b[1]!.h).toBeCloseTo(2, 1);
    expect(b[3]!.h).toBeCloseTo((300_000 / 1_500_000) * plot, 0);
    // The label of today is drawn before that of the highest day, although its date is later.
    expect(texts(svg, 'vals')).toEqual(['300 rb', '1,2 jt']);
    // 15 and 17 stay empty beside "Hari ini"; the last day is numbered
    expect(texts(svg, 'dates')).toEqual(['1', '5', '10', 'Hari ini', '20', '25', '30', '31']);
    expect(hits(svg)[0]).toEqual(['Sab, 1 Mar', 'Rp 1.234.567']);
    expect(hits(svg)[15]).toEqual(['Hari ini', 'Rp 300.000']);
  });

  it('on the last day of the month "Hari ini" stays 20 inside the right edge', () => {
    const svg = chartSvg({ days: month('2025-03-31', () => 5000), range: 'month', today: '2025-03-31', width: 500, height: 0 });
    expect(svg).toContain('viewBox="0 0 500 170"');
    const x = Number(/<text x="([\d.]+)" y="\d+" text-anchor="middle" class="now">Hari ini/.exec(svg)?.[1]);
    // The label is centred on its x, so the limit of 474 applies to its middle and not to its
    // right end.
    expect(x).toBeLessThanOrEqual(500 - 6 - 20);
    // The number 30 is missing because it would stand right beside "Hari ini".
    expect(texts(svg, 'dates')).toEqual(['1', '5', '10', '15', '20', '25', 'Hari ini']);
    // equal bars: the first is the highest
    expect(texts(svg, 'vals')).toEqual(['5 rb', '5 rb']);
  });

  it('seven days: weekday names, today last and full red; a tiny box drawn at the least size', () => {
    const days = ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16']
      .map((day, i) => ({ day, total: i === 2 ? 90_000 : 10_000 }));
    // Both sizes are below the minimum, so the drawing is laid out as 280 by 140 and not as 100 by
    // 50.
    const svg = chartSvg({ days, range: 7, today: '2025-03-16', width: 100, height: 50 });
    expect(svg).toContain('viewBox="0 0 280 140"');
    expect(texts(svg, 'dates')).toEqual(['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Hari ini']);
    expect(bars(svg).filter((b) => b.now).map((b) => b.day)).toEqual(['2025-03-16']);
    expect(texts(svg, 'vals')).toEqual(['10 rb', '90 rb']);
    // The width runs from the x after `M`, the left edge, to the x of the second `Q`, the upper
    // right corner. The rounding of the corners therefore does not shorten it.
    const w = [...svg.matchAll(/<path class="bar[^"]*" data-day="[^"]+" data-v="\d+" d="M([\d.]+) [\d.]+V[\d.]+Q[\d.]+ [\d.]+ [\d.]+ [\d.]+H[\d.]+Q([\d.]+)/g)]
      .map((m) => Number(m[2]) - Number(m[1]));
    // Each of the seven days gets an equal slot of about 32.6, and the bar takes 0.56 of it, about
    // 18.2.
    expect(w[0]).toBeCloseTo(((280 - 6 - 46) / 7) * 0.56, 0);
    expect(hits(svg).map((h) => h[0])).toEqual(['Sen, 10 Mar', 'Sel, 11 Mar', 'Rab, 12 Mar', 'Kam, 13 Mar', 'Jum, 14 Mar', 'Sab, 15 Mar', 'Hari ini']);
  });

  it('bar widths stay between 3 and 42', () => {
    // A single day in a box 2000 wide would get a bar of more than 1000 by that same share, so the
    // upper limit has to take effect.
    const wide = chartSvg({ days: [{ day: '2025-03-16', total: 1 }], range: 7, today: '2025-03-16', width: 2000, height: 200 });
    expect(wide).toMatch(/H([\d.]+)Q([\d.]+)/);
    const m = /d="M([\d.]+) [\d.]+V[\d.]+Q[\d.]+ [\d.]+ [\d.]+ [\d.]+H[\d.]+Q([\d.]+)/.exec(wide)!;
    expect(Number(m[2]) - Number(m[1])).toBeCloseTo(42, 1);
  });
});
