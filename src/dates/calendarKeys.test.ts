/*
 * Checks the calendar keys, the day gaps and the mean against dates chosen at year ends, week
 * borders and clock changes. Dates are built as local wall-clock times by one helper, then passed
 * in directly, wrapped in a Timestamp, or set as the faked system time when the default argument
 * is under test. The expected values hold only in the pinned zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../cloud/timestamp';
import {
  calculateArithmeticMean,
  daysFromDate,
  keyDayOfYear,
  keyMonth,
  keyWeekOfYear,
  keyYear,
} from './calendarKeys';

// The zone is pinned to Europe/Berlin by vitest.config.ts; dates below are local wall-clock times there.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

afterEach(() => {
  // A faked clock outlives the test that set it, so the real one is restored before the next test
  // reads the time.
  vi.useRealTimers();
});

describe('calendar keys', () => {
  // Weeks are blocks of seven days from 1 January, not ISO weeks: day 364 gives floor(363 / 7) + 1
  // = 52, and day 365 gives floor(364 / 7) + 1 = 53.
  it.each([
    // date, year, month, day, week
    [local(2025, 1, 1, 0, 0), '2025', '1', '1', '1'],
    [local(2025, 1, 7, 23, 59), '2025', '1', '7', '1'],
    [local(2025, 1, 8, 0, 0), '2025', '1', '8', '2'],
    [local(2025, 3, 30, 12), '2025', '3', '89', '13'], // the day the clocks go forward
    [local(2025, 10, 26, 23, 30), '2025', '10', '299', '43'], // the day the clocks go back
    [local(2025, 12, 30, 12), '2025', '12', '364', '52'],
    [local(2025, 12, 31, 23, 59), '2025', '12', '365', '53'],
    [local(2024, 2, 29, 12), '2024', '2', '60', '9'],
    [local(2024, 12, 30, 12), '2024', '12', '365', '53'],
    [local(2024, 12, 31, 0, 0), '2024', '12', '366', '53'],
  ])('%s → year %s, month %s, day %s, week %s', (date, year, month, day, week) => {
    expect([keyYear(date), keyMonth(date), keyDayOfYear(date), keyWeekOfYear(date)]).toEqual([
      year,
      month,
      day,
      week,
    ]);
  });

  it('reads the clock when called without a date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2026, 1, 8, 0, 30));
    expect([keyYear(), keyMonth(), keyDayOfYear(), keyWeekOfYear()]).toEqual(['2026', '1', '8', '2']);
    // 23:30 UTC on 31 December is already 1 January in Berlin.
    vi.setSystemTime(new Date(Date.UTC(2025, 11, 31, 23, 30)));
    expect([keyYear(), keyMonth(), keyDayOfYear(), keyWeekOfYear()]).toEqual(['2026', '1', '1', '1']);
  });
});

describe('daysFromDate', () => {
  const now = local(2025, 4, 2, 9);
  // The 29 March row spans 95 hours between local midnights; 95 / 24 is about 3.96 and rounds to
  // 4, where truncating would give 3.
  it.each([
    ['earlier today', local(2025, 4, 2, 0, 1), 0],
    ['later today', local(2025, 4, 2, 23, 59), 0],
    ['late yesterday evening', local(2025, 4, 1, 23, 59), 1],
    ['three calendar days ago', local(2025, 3, 30, 8), 3],
    ['across the spring clock change (a 23-hour day)', local(2025, 3, 29, 23), 4],
    ['tomorrow', local(2025, 4, 3, 0, 0), -1],
    ['a year ago', local(2024, 4, 2, 18), 365],
  ])('%s', (_, date, days) => {
    expect(daysFromDate(date, now)).toBe(days);
  });

  it('counts across the autumn clock change and takes timestamps', () => {
    const nov = local(2025, 11, 1, 10);
    // The 25-hour day makes this gap 169 hours, about 7.04 days, which rounds to 7.
    expect(daysFromDate(Timestamp.fromDate(local(2025, 10, 25, 22)), nov)).toBe(7);
    expect(daysFromDate(Timestamp.fromDate(local(2025, 10, 26, 1)), nov)).toBe(6);
  });

  it('measures from the clock when no moment is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2025, 1, 1, 0, 10));
    // Only 20 minutes pass, but midnight lies between them.
    expect(daysFromDate(local(2024, 12, 31, 23, 50))).toBe(1);
  });
});

describe('calculateArithmeticMean', () => {
  // The empty list has its own row because dividing 0 by 0 would give NaN.
  it.each([
    [[2, 3, 7], 4],
    [[5], 5],
    [[1, 2], 1.5],
    [[], 0],
  ])('%j → %d', (list, mean) => {
    expect(calculateArithmeticMean(list)).toBe(mean);
  });
});
