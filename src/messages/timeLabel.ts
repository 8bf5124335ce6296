import { formatPattern, formatSkeleton } from '../dates/format';
import { getLocale, T } from '../i18n/translate';

const dayMs = 24 * 60 * 60 * 1000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The time label of an inbox row, in local time: the time of day for today, "Yesterday" for the calendar day
 * before (across month and year ends), the full date once a week or more has passed, the weekday name between.
 */
export function messageTimeLabel(date: Date, now: Date = new Date(), lang: string = getLocale()): string {
  if (sameDay(date, now)) return formatPattern(date, 'HH:mm', lang);
  // The Date constructor rolls day 0 over into the last day of the month before (and of the year before).
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return T.yesterday;
  // Whole days of elapsed time, cut towards zero: 6 days 23 hours is still a weekday.
  const days = Math.trunc((now.getTime() - date.getTime()) / dayMs);
  if (days >= 7) return formatPattern(date, 'dd.MM.yyyy', lang);
  return formatSkeleton(date, 'EEEE', lang);
}

/** The date of a post in the list: day and month within the current year, with the year before it. */
export function postDateLabel(date: Date, now: Date = new Date(), lang: string = getLocale()): string {
  return formatPattern(date, date.getFullYear() === now.getFullYear() ? 'd MMM' : 'dd MMM yyyy', lang);
}
