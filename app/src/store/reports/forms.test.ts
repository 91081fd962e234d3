/*
 * Pins the exact texts and day counts that the report forms produce. The tables hold finished
 * results, so the form functions run while the tests are being collected, before any test body.
 * The clock times expect a process running at UTC+7: 02:07 UTC must read 09.07, and 17:30 UTC on
 * 31 December is already 1 January.
 */
import { describe, it, expect } from 'vitest';
import { addDays, dayForm, daysApart, hourMinute, methodLabel, monthForm, periodOk, qtyText, timeForm } from './forms.js';

describe('report text forms', () => {
  it.each([
    [dayForm('2024-05-05'), '5 Mei 2024'],
    [dayForm('2023-08-17'), '17 Agu 2023'],
    [monthForm('2024-12'), 'Des 2024'],
    // local (Jakarta) time of stored UTC times
    [timeForm('2024-05-05T02:07:00.000Z'), '5 Mei 09.07'],
    [timeForm('2024-12-31T17:30:00.000Z'), '1 Jan 00.30'],
    [hourMinute('2024-05-05T09:30:00.000Z'), '16.30'],
    [qtyText(2.5, 'kg'), '2.5 kg'],
    [qtyText(1.23456, 'l'), '1.235 l'],
    [qtyText(3, ''), '3'],
    [methodLabel('split'), 'Campuran'],
    [methodLabel('tempo'), 'Tempo'],
    [methodLabel('online'), 'online'],
    [methodLabel('toString'), 'toString'],
  ])('%s is %s', (got, want) => {
    expect(got).toBe(want);
  });

  it('counts calendar days across leap days and month ends', () => {
    expect(daysApart('2023-01-01', '2024-01-01')).toBe(365);
    expect(daysApart('2024-01-01', '2025-01-01')).toBe(366);
    expect(daysApart('2024-03-30', '2024-03-31')).toBe(1);
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
  });

  // Equal ends make a valid one-day period. The number 20240501 is refused for its type before the
  // pattern is tried.
  it.each([
    ['2024-05-01', '2024-05-01', true],
    ['2024-05-02', '2024-05-01', false],
    ['2024-5-1', '2024-05-01', false],
    ['2024-05-01', null, false],
    [20240501, '2024-05-01', false],
  ])('period %s .. %s is %s', (from, to, ok) => {
    expect(periodOk(from, to)).toBe(ok);
  });
});
