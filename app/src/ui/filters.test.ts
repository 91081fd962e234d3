// Period filters: the days each period stands for, the report periods with
// their grouping, and a custom range built from one changed end.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { S } from './state.js';
import { rangeOf, rpRange, rpState, setCustomEnd, txFilter, shFilter, exFilter } from './filters.js';
import type { PeriodFilter } from './types.js';

// The filters are made on first use and kept on the shared S, so without clearing them a test
// would meet the values an earlier one left behind.
beforeEach(() => {
  // Only Date is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so 2 is March; the time is local, as the day arithmetic is.
  vi.setSystemTime(new Date(2025, 2, 12, 9, 30));
  S.rp = undefined;
  S.txf = undefined;
  S.shf = undefined;
  S.exf = undefined;
});
afterEach(() => vi.useRealTimers());

describe('periods', () => {
  // The seven days include today, so the start is 12 − 6 = 6 March. A custom range is returned as
  // it stands, even reversed when today fills the empty start, and an unknown key falls through to
  // this month.
  it.each([
    ['today', '', '', ['2025-03-12', '2025-03-12']],
    ['yesterday', '', '', ['2025-03-11', '2025-03-11']],
    ['7', '', '', ['2025-03-06', '2025-03-12']],
    ['month', '', '', ['2025-03-01', '2025-03-12']],
    ['lastmonth', '', '', ['2025-02-01', '2025-02-28']],
    ['year', '', '', ['2025-01-01', '2025-03-12']],
    ['custom', '2025-01-05', '', ['2025-01-05', '2025-03-12']],
    ['custom', '', '2025-02-01', ['2025-03-12', '2025-02-01']],
    ['unknown', '', '', ['2025-03-01', '2025-03-12']],
  ])('%s (from %j, to %j)', (period, from, to, want) => {
    expect(rangeOf({ period, from, to })).toEqual(want);
  });

  // Last month is found by stepping back one day from the first of this month: 1 January 2024
  // gives 31 December 2023, and its month start follows from that. Starting on the 31st therefore
  // never asks for a 31 February.
  it('last month across a year and a leap February', () => {
    vi.setSystemTime(new Date(2024, 0, 3, 12));
    expect(rangeOf({ period: 'lastmonth' })).toEqual(['2023-12-01', '2023-12-31']);
    vi.setSystemTime(new Date(2024, 2, 31, 23, 59));
    expect(rangeOf({ period: 'lastmonth' })).toEqual(['2024-02-01', '2024-02-29']);
  });

  // Six days before 1 March is 23 February in 2025, but 24 February in 2024, which has a 29th.
  it.each([
    [2025, 'yesterday', ['2025-02-28', '2025-02-28']],
    [2025, '7', ['2025-02-23', '2025-03-01']],
    [2025, 'month', ['2025-03-01', '2025-03-01']],
    [2024, '7', ['2024-02-24', '2024-03-01']],
  ])('on 1 March %i, %s across the end of February', (year, period, want) => {
    vi.setSystemTime(new Date(year, 2, 1, 8));
    expect(rangeOf({ period })).toEqual(want);
  });

  it('filters start as the screens expect and are kept', () => {
    expect(txFilter()).toEqual({ period: 'today', from: '', to: '', q: '', method: '', status: '', cashier: '' });
    // The filter handed out is the object held in S, so an edit needs no saving back.
    txFilter().q = 'teh';
    expect(S.txf?.q).toBe('teh');
    expect(shFilter()).toEqual({ period: 'month', from: '', to: '', cashier: '' });
    expect(exFilter()).toEqual({ period: 'month', from: '', to: '' });
  });

  it('a changed end makes a custom range with the other end shown so far; reversed ends are swapped', () => {
    const f: PeriodFilter = { period: 'today', from: '', to: '' };
    // The new start, 10 March, lies after the shown end, 5 March, so the two swap and the shown
    // start, 1 March, is dropped.
    setCustomEnd(f, 'from', '2025-03-10', ['2025-03-01', '2025-03-05']);
    expect(f).toEqual({ period: 'custom', from: '2025-03-05', to: '2025-03-10' });
    setCustomEnd(f, 'to', '2025-03-20', rangeOf(f));
    expect(f).toEqual({ period: 'custom', from: '2025-03-05', to: '2025-03-20' });
    setCustomEnd(f, 'to', '2025-03-01', rangeOf(f));
    expect(f).toEqual({ period: 'custom', from: '2025-03-01', to: '2025-03-05' });
  });
});

describe('report period', () => {
  it('starts as this month\'s summary and gives each kind its days and grouping', () => {
    expect(rpState()).toEqual({
      key: 'ringkasan', per: 'month', day: '2025-03-12', month: '2025-03', year: '2025', from: '2025-03-01', to: '2025-03-12', cashier: '',
    });
    expect(rpRange()).toEqual(['2025-03-01', '2025-03-12', 'day']);
    const st = rpState();
    // A past month runs to its last day, whereas the current one stops at today.
    st.month = '2024-02';
    expect(rpRange()).toEqual(['2024-02-01', '2024-02-29', 'day']);
    st.per = 'day';
    st.day = '2025-03-02';
    expect(rpRange()).toEqual(['2025-03-02', '2025-03-02', 'hour']);
    st.per = 'year';
    expect(rpRange()).toEqual(['2025-01-01', '2025-03-12', 'month']);
    st.year = '2023';
    expect(rpRange()).toEqual(['2023-01-01', '2023-12-31', 'month']);
    st.per = 'period';
    st.from = '2025-03-12';
    st.to = '2025-01-07';
    expect(rpRange()).toEqual(['2025-01-07', '2025-03-12', 'month']);
    // The swap happens in the result only; the state keeps its reversed ends.
    st.from = '2025-01-09';
    expect(rpRange()).toEqual(['2025-01-07', '2025-01-09', 'day']);
    // 62 days apart is still by day; 63 by month
    st.from = '2025-01-01';
    // The limit counts the days between the ends: 30 + 28 + 4 = 62, though the range covers 63
    // calendar days.
    st.to = '2025-03-04';
    expect(rpRange()[2]).toBe('day');
    st.to = '2025-03-05';
    expect(rpRange()[2]).toBe('month');
  });
});
