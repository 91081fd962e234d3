// The dashboard's sales chart as pure functions (no page needed): the short
// amounts of its labels, the series of seven days or of the current month
// with the days they are compared with, the round scale, and the SVG drawing.
import type { DashboardSummary } from '../store/reports/types.js';
import { DAY_NAMES, MONTH_NAMES, MONTH_SHORT, esc, noonOf, num, pad2, qf, rp } from '../shared/fmt.js';
import { roundHalfUp } from '../shared/num.js';

/** The chart's range: the current month, or seven days. */
export type DashRange = 'month' | 7;

/** Page storage key of the chosen range. */
export const RANGE_KEY = 'tavroDashRange';

export interface ChartDay {
  day: string;
  total: number;
  /** a date of the month still to come */
  future?: boolean;
}

export interface DashSeries {
  days: ChartDay[];
  /** the totals of the days compared with */
  prev: number[];
  /** what they are, for the head's badge */
  cmp: string;
}

const DAY_SHORT = DAY_NAMES.map((d) => d.slice(0, 3));

/** A short amount: "1,5 jt" from a million, "12 rb" from a thousand, else the whole amount. */
export function kk(amount: unknown): string {
  const v = Number(amount) || 0;
  if (Math.abs(v) >= 1_000_000) return qf(roundHalfUp(v / 100_000) / 10) + ' jt';
  if (Math.abs(v) >= 1_000) return num(v / 1000) + ' rb';
  return num(v);
}

/** The full Indonesian name of a month (0-11, counted on from the year given). */
export function monthName(year: number, month: number): string {
  return MONTH_NAMES[new Date(year, month, 15).getMonth()]!;
}

/** The range a stored value stands for: "month" is the month, anything else seven days. */
export function rangeOf(stored: unknown): DashRange {
  return stored === 'month' ? 'month' : 7;
}

function dayText(y: number, m: number, d: number): string {
  return y + '-' + pad2(m + 1) + '-' + pad2(d);
}

/** The summary's day, or `fallback` when there is no summary (or no day in it). */
export function summaryDay(sum: Pick<DashboardSummary, 'today'> | undefined, fallback: string): string {
  return sum && noonOf(sum.today) ? sum.today : fallback;
}

/**
 * The chart's series from the summary's `days60`: the last seven days and the
 * seven before them, or every date of the current month (those after today
 * flagged `future`) and the previous month's dates 1 up to today's date, cut
 * at that month's length.
 */
export function chartSeries(sum: Pick<DashboardSummary, 'today' | 'days60'> | undefined, range: DashRange, fallbackDay: string): DashSeries {
  const list = Array.isArray(sum?.days60) ? sum!.days60.filter((d) => d && typeof d.day === 'string') : [];
  const total = (d: { total: unknown }) => Math.max(0, Number(d.total) || 0);
  if (range === 7) {
    return {
      days: list.slice(-7).map((d) => ({ day: d.day, total: total(d) })),
      prev: list.slice(-14, -7).map(total),
      cmp: '7 hari sebelumnya',
    };
  }
  const today = summaryDay(sum, fallbackDay);
  const t = noonOf(today)!;
  const y = t.getFullYear();
  const m = t.getMonth();
  const by = new Map(list.map((d) => [d.day, total(d)]));
  const days: ChartDay[] = [];
  const last = new Date(y, m + 1, 0).getDate();
  for (let d = 1; d <= last; d++) {
    const day = dayText(y, m, d);
    const entry: ChartDay = { day, total: by.get(day) ?? 0 };
    if (day > today) {
      entry.future = true;
      entry.total = 0;
    }
    days.push(entry);
  }
  const pm = new Date(y, m - 1, 15);
  const upTo = Math.min(t.getDate(), new Date(y, m, 0).getDate());
  const prev: number[] = [];
  for (let d = 1; d <= upTo; d++) prev.push(by.get(dayText(pm.getFullYear(), pm.getMonth(), d)) ?? 0);
  return { days, prev, cmp: MONTH_NAMES[pm.getMonth()]!.slice(0, 3) + ' 1–' + upTo };
}

/**
 * `part` as a whole percent of `whole`, halves up. The hundredfold comes
 * before the division, so that a half (57,5 %) stays a half and is not read
 * as 57,4999… by binary fractions.
 */
export function percentOf(part: number, whole: number): number {
  return roundHalfUp((part * 100) / whole);
}

/**
 * The whole percent change from `before` to `now`, rounded; undefined when
 * `before` is 0. It is measured against the size of `before`, so that a rise
 * from a day below 0 (only returns) is still a rise.
 */
export function pctChange(now: number, before: number): number | undefined {
  if (!before) return undefined;
  return percentOf(now - before, Math.abs(before));
}

/** The round scale for a largest value: at most four steps of 1, 2, 2,5, 5 or 10 times a power of ten. */
export function chartScale(largest: number): { step: number; top: number } {
  const max = Math.max(1, Number(largest) || 0);
  const raw = Math.max(max, 1000) / 4;
  const p10 = 10 ** Math.floor(Math.log10(raw) + 1e-12);
  let step = 10 * p10;
  for (const f of [1, 2, 2.5, 5, 10]) {
    if (f * p10 >= raw) {
      step = f * p10;
      break;
    }
  }
  const top = Math.ceil(max / step - 1e-9) * step || step;
  return { step, top };
}

export interface ChartInput {
  days: readonly ChartDay[];
  range: DashRange;
  /** the summary's day */
  today: string;
  /** the box's size; the drawing is at least 280 × 140, 170 high when the box has no height */
  width: number;
  height: number;
}

const f1 = (n: number): string => String(Math.round(n * 10) / 10);

/** The chart as SVG markup: the grid with its amounts, the bars, value and date labels, and the hover targets. */
export function chartSvg(c: ChartInput): string {
  const W = Math.max(280, Math.floor(Number(c.width) || 0));
  const H = Math.max(140, Math.floor(Number(c.height) || 0) || 170);
  const L = 46;
  const R = W - 6;
  const B = H - 24;
  const T = 16;
  const n = c.days.length;
  const values = c.days.map((d) => (d.future ? 0 : Math.max(0, Number(d.total) || 0)));
  const { step, top } = chartScale(Math.max(0, ...values));
  let out = '<svg class="dchart" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ' + W + ' ' + H + '" width="' + W + '" height="' + H +
    '" role="img" aria-label="Penjualan ' + n + ' hari">';

  out += '<g class="grid">';
  for (let k = 0; k * step <= top + 1e-6; k++) {
    const v = k * step;
    const y = B - (v / top) * (B - T);
    out += '<line x1="' + L + '" x2="' + f1(R) + '" y1="' + f1(y) + '" y2="' + f1(y) + '"' + (k === 0 ? ' class="base"' : '') + '/>' +
      '<text x="' + (L - 8) + '" y="' + f1(y + 4) + '" text-anchor="end">' + esc(kk(v)) + '</text>';
  }
  out += '</g>';
  if (!n) return out + '</svg>';

  const col = (R - L) / n;
  const bw = Math.min(42, Math.max(3, col * (c.range === 7 ? 0.56 : 0.62)));
  const now = c.range === 7 ? n - 1 : c.days.findIndex((d) => d.day === c.today);
  let high = -1;
  values.forEach((v, i) => {
    if (v > 0 && (high < 0 || v > values[high]!)) high = i;
  });
  const heightOf = (v: number) => (v > 0 ? Math.max(2, (v / top) * (B - T)) : 0);
  const center = (i: number) => L + i * col + col / 2;

  out += '<g class="bars">';
  values.forEach((v, i) => {
    if (c.days[i]!.future || v <= 0) return;
    const h = heightOf(v);
    const x = center(i) - bw / 2;
    const y = B - h;
    const r = Math.min(4, bw / 2, h / 2);
    out += '<path class="bar' + (i === now ? ' now' : '') + '" data-day="' + esc(c.days[i]!.day) + '" data-v="' + v + '" d="M' + f1(x) + ' ' + f1(B) +
      'V' + f1(y + r) + 'Q' + f1(x) + ' ' + f1(y) + ' ' + f1(x + r) + ' ' + f1(y) + 'H' + f1(x + bw - r) + 'Q' + f1(x + bw) + ' ' + f1(y) + ' ' +
      f1(x + bw) + ' ' + f1(y + r) + 'V' + f1(B) + 'Z"/>';
  });
  out += '</g><g class="vals">';
  for (const i of new Set([now, high])) {
    const v = i >= 0 ? values[i]! : 0;
    if (v <= 0) continue;
    // kept inside the drawing beside the first and the last bar
    const x = Math.min(R - 16, Math.max(L + 16, center(i)));
    out += '<text x="' + f1(x) + '" y="' + f1(B - heightOf(v) - 5) + '" text-anchor="middle"' + (i === now ? ' class="now"' : '') + '>' +
      esc(kk(v)) + '</text>';
  }
  out += '</g><g class="dates">';
  c.days.forEach((d, i) => {
    const date = noonOf(d.day);
    if (!date) return;
    let label = '';
    let x = center(i);
    if (i === now) {
      label = 'Hari ini';
      if (c.range === 'month') x = Math.min(x, R - 20);
    } else if (c.range === 7) label = DAY_SHORT[date.getDay()]!;
    else {
      const dd = date.getDate();
      if ((dd === 1 || dd % 5 === 0 || i === n - 1) && !(now >= 0 && Math.abs(i - now) === 1)) label = String(dd);
    }
    if (label) out += '<text x="' + f1(x) + '" y="' + (B + 16) + '" text-anchor="middle"' + (i === now ? ' class="now"' : '') + '>' + label + '</text>';
  });
  out += '</g><g class="hits">';
  c.days.forEach((d, i) => {
    if (d.future) return;
    const date = noonOf(d.day);
    const label = i === now ? 'Hari ini' : date ? DAY_SHORT[date.getDay()] + ', ' + date.getDate() + ' ' + MONTH_SHORT[date.getMonth()] : d.day;
    out += '<rect x="' + f1(L + i * col) + '" y="' + T + '" width="' + f1(col) + '" height="' + (B - T) + '" fill="transparent" data-tl="' +
      esc(label) + '" data-tv="' + esc(rp(values[i])) + '"/>';
  });
  return out + '</g></svg>';
}
