// Period filters of the history, shift, expense and report screens: their
// starting values (made on first use and kept while the page runs) and the
// first and last local day each one stands for. Day arithmetic is done at
// local noon, so no clock change moves a day.
import { dayOf, noonOf, shiftDay, today } from '../shared/fmt.js';
import { S } from './state.js';
import type { PeriodFilter, ReportState, ShiftFilter, TxFilter } from './types.js';

/** The first day of the month of a day. */
function monthStart(day: string): string {
  return day.slice(0, 8) + '01';
}

/** The last day of a month "YYYY-MM". */
function monthEnd(month: string): string {
  const d = noonOf(month + '-01');
  if (!d) return month + '-28';
  d.setMonth(d.getMonth() + 1, 0);
  return dayOf(d);
}

/**
 * [from, to] of a period: today, yesterday, 7 (the last seven days), month,
 * lastmonth, year, custom (an empty end is today); any other key this month.
 */
export function rangeOf(f: Partial<PeriodFilter> | undefined): [string, string] {
  const t = today();
  switch (f?.period) {
    case 'today':
      return [t, t];
    case 'yesterday': {
      const y = shiftDay(t, -1);
      return [y, y];
    }
    case '7':
      return [shiftDay(t, -6), t];
    case 'lastmonth': {
      const last = shiftDay(monthStart(t), -1);
      return [monthStart(last), last];
    }
    case 'year':
      return [t.slice(0, 4) + '-01-01', t];
    case 'custom':
      return [f.from || t, f.to || t];
    default:
      return [monthStart(t), t];
  }
}

/** The transaction history's filter: period today and nothing else chosen at first. */
export function txFilter(): TxFilter {
  S.txf ??= { period: 'today', from: '', to: '', q: '', method: '', status: '', cashier: '' };
  return S.txf;
}

/** The shift history's filter: this month, every cashier at first. */
export function shFilter(): ShiftFilter {
  S.shf ??= { period: 'month', from: '', to: '', cashier: '' };
  return S.shf;
}

/** The expense screen's filter: this month at first. */
export function exFilter(): PeriodFilter {
  S.exf ??= { period: 'month', from: '', to: '' };
  return S.exf;
}

export const txRange = (): [string, string] => rangeOf(txFilter());
export const shRange = (): [string, string] => rangeOf(shFilter());

/**
 * A custom range from one changed end: the changed day at that end and the
 * other end of the range shown so far; ends in the wrong order are swapped.
 */
export function setCustomEnd(f: PeriodFilter, end: 'from' | 'to', day: string, shown: [string, string]): void {
  let from = end === 'from' ? day : shown[0];
  let to = end === 'to' ? day : shown[1];
  if (from > to) [from, to] = [to, from];
  f.period = 'custom';
  f.from = from;
  f.to = to;
}

/** The reports screen's state: the summary report of this month at first. */
export function rpState(): ReportState {
  if (!S.rp) {
    const t = today();
    S.rp = { key: 'ringkasan', per: 'month', day: t, month: t.slice(0, 7), year: t.slice(0, 4), from: monthStart(t), to: t, cashier: '' };
  }
  return S.rp;
}

const DAY_MS = 86400000;

/** [from, to, grouping] of the report period: a day by hour, a month by day, a year by month, a period by day or month. */
export function rpRange(): [string, string, 'hour' | 'day' | 'month'] {
  const st = rpState();
  const t = today();
  switch (st.per) {
    case 'day':
      return [st.day || t, st.day || t, 'hour'];
    case 'year': {
      const y = st.year || t.slice(0, 4);
      return [y + '-01-01', y === t.slice(0, 4) ? t : y + '-12-31', 'month'];
    }
    case 'period': {
      let a = st.from || t;
      let b = st.to || t;
      if (a > b) [a, b] = [b, a];
      const na = noonOf(a);
      const nb = noonOf(b);
      const days = na && nb ? Math.round((nb.getTime() - na.getTime()) / DAY_MS) : 0;
      return [a, b, days > 62 ? 'month' : 'day'];
    }
    default: {
      const m = st.month || t.slice(0, 7);
      return [m + '-01', m === t.slice(0, 7) ? t : monthEnd(m), 'day'];
    }
  }
}
