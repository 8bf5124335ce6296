/**
 * Calendar keys that name the statistics counters, and the day counts that measure gaps between visits.
 *
 * Everything works in the device's local time zone and counts calendar days, never elapsed 24-hour spans, so
 * a change of the clock (summer time) can neither move an action to a neighbouring day nor change a gap.
 * Each helper reads the clock when it is called; `now` exists so that a caller can compute several keys from
 * one moment and tests can pass a fixed one.
 */
import type { Timestamp } from '../cloud/timestamp';

const MS_PER_DAY = 86_400_000;
const MICROS_PER_HOUR = 3_600_000_000;

/** The current local year, e.g. "2025". */
export function keyYear(now: Date = new Date()): string {
  return String(now.getFullYear());
}

/** The current local month, "1" to "12". */
export function keyMonth(now: Date = new Date()): string {
  return String(now.getMonth() + 1);
}

/** Day of the year of the local date, 1 on 1 January up to 366 on 31 December of a leap year. */
export function dayOfYear(now: Date = new Date()): number {
  // Both ends as UTC midnights of the local calendar dates: their difference is whole days whatever the zone.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const firstOfJanuary = Date.UTC(now.getFullYear(), 0, 1);
  return Math.round((today - firstOfJanuary) / MS_PER_DAY) + 1;
}

/** The day of the year as text, "1" to "366". */
export function keyDayOfYear(now: Date = new Date()): string {
  return String(dayOfYear(now));
}

/** Week of the year counted from 1 January in blocks of seven days: "1" to "53". */
export function keyWeekOfYear(now: Date = new Date()): string {
  return String(Math.floor((dayOfYear(now) - 1) / 7) + 1);
}

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Calendar days from the day of `date` to today; negative for a later date. Both days are taken at their local
 * midnight, the whole hours between them are divided by 24 and rounded, so a 23- or 25-hour day still counts as
 * one day.
 */
export function daysFromDate(date: Timestamp | Date, now: Date = new Date()): number {
  const from = localMidnight(date instanceof Date ? date : date.toDate());
  const to = localMidnight(now);
  const micros = (to.getTime() - from.getTime()) * 1000;
  const hours = Math.trunc(micros / MICROS_PER_HOUR);
  const days = hours / 24;
  // Halves away from zero (Math.round rounds -0.5 up to 0).
  return Math.sign(days) * Math.round(Math.abs(days)) + 0; // + 0 turns -0 into 0
}

/** The mean of the entries, 0 for an empty list. */
export function calculateArithmeticMean(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}
