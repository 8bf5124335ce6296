/**
 * What the statistics dashboard charts, without drawing anything: the points of a chart read from a year's
 * statistics document, the labels along both axes, and the choices of the month and year lists.
 */
import type { DocMap } from '../cloud/types';
import { dayOfYear } from '../dates/calendarKeys';
import { formatSkeleton } from '../dates/format';
import { getLocale } from '../i18n/translate';

/** The three ways of charting a year. */
export const Period = { day: 'day', week: 'week', month: 'month' } as const;
export type Period = (typeof Period)[keyof typeof Period];
export const periods: readonly Period[] = [Period.day, Period.week, Period.month];

/** One point of a chart: x counts from 1, y is the counter (0 when it was never incremented). */
export interface Spot {
  readonly x: number;
  readonly y: number;
}

/** Week 53 holds only the last one or two days of a year and is left out of the week chart. */
export const CHARTED_WEEKS = 52;

/** The number of days of a month (1 to 12) of a year: 29 for February of a leap year. */
export function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one.
  return new Date(year, month, 0).getDate();
}

function counter(data: DocMap, key: string): number {
  const v = data[key];
  // Only numbers count; anything else in a counter's place is treated like a counter never incremented.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The points of one chart: `type` is the counters' type word ("stamps", "points" or "advantages"), `data` the
 * year's statistics document ({} when it does not exist), `selected` the chosen date (its year and month).
 */
export function chartSpots(data: DocMap, type: string, period: Period, selected: Date): Spot[] {
  const spots: Spot[] = [];
  if (period === Period.day) {
    const year = selected.getFullYear();
    const month = selected.getMonth();
    const days = daysInMonth(year, month + 1);
    for (let x = 1; x <= days; x++) {
      spots.push({ x, y: counter(data, `${type}_day_${dayOfYear(new Date(year, month, x))}`) });
    }
  } else {
    const count = period === Period.week ? CHARTED_WEEKS : 12;
    for (let x = 1; x <= count; x++) spots.push({ x, y: counter(data, `${type}_${period}_${x}`) });
  }
  return spots;
}

/** The largest y among the points; 0 when all are 0 (or there are none). */
export function maxY(spots: readonly Spot[]): number {
  let max = 0;
  for (const s of spots) if (s.y > max) max = s.y;
  return max;
}

/**
 * The step between labelled values of the left axis: every value below 10, multiples of 10 below 100, of 100
 * below 1 000, of 1 000 below 10 000; from 10 000 on no value is labelled (null).
 */
export function leftLabelStep(max: number): number | null {
  if (max < 10) return 1;
  if (max < 100) return 10;
  if (max < 1000) return 100;
  if (max < 10_000) return 1000;
  return null;
}

/** The left label of a value: the whole number where the step allows one, otherwise nothing. */
export function leftLabel(value: number, max: number): string {
  const step = leftLabelStep(max);
  if (step === null || !Number.isInteger(value) || value % step !== 0) return '';
  return String(value);
}

/**
 * The values of the left axis at which ticks and grid lines stand: the labelled values, or from 10 000 on the
 * multiples of the largest power of ten below the maximum, so that the grid stays readable without labels.
 */
export function leftTicks(max: number): number[] {
  const step = leftLabelStep(max) ?? 10 ** Math.floor(Math.log10(max));
  const ticks: number[] = [];
  for (let v = 0; v <= max; v += step) ticks.push(v);
  return ticks;
}

/** The bottom label of point x: a month abbreviation, every fifth week from 1, or the odd days. */
export function bottomLabel(x: number, period: Period, lang: string = getLocale()): string {
  switch (period) {
    case Period.month:
      return formatSkeleton(new Date(2000, x - 1, 1), 'MMM', lang);
    case Period.week:
      return x % 5 === 1 ? String(x) : '';
    case Period.day:
      return x % 2 === 1 ? String(x) : '';
  }
}

/** The entries of the month list: the month numbers 1 to 12 with their full names in the app's language. */
export function monthOptions(lang: string = getLocale()): { value: number; label: string }[] {
  return Array.from({ length: 12 }, (_, i) => ({
    value: i + 1,
    label: formatSkeleton(new Date(2000, i, 1), 'MMMM', lang),
  }));
}

/**
 * The years that may be chosen: from the year of registration to four years after it, and on to the current
 * year when the company is older, so that its present statistics stay reachable.
 */
export function yearOptions(registrationYear: number, currentYear: number): number[] {
  const last = Math.max(registrationYear + 4, currentYear);
  const years: number[] = [];
  for (let y = registrationYear; y <= last; y++) years.push(y);
  return years;
}

/** Choosing a month: the first of that month of the same year, 00:00 local. */
export function withMonth(selected: Date, month: number): Date {
  return new Date(selected.getFullYear(), month - 1, 1);
}

/** Choosing a year: the first day of the chosen month in that year, 00:00 local. */
export function withYear(selected: Date, year: number): Date {
  return new Date(year, selected.getMonth(), 1);
}
