import { format } from 'date-fns';
import { dateFnsLocaleFor, getLocale } from '../i18n/translate';

/** Patterns that follow the language's own order and words ("Mar 5" in English, "5. März" in German). */
export type SkeletonPattern = 'MMMd' | 'MMMM' | 'MMM' | 'EEE' | 'EEEE';

/** Patterns whose layout is fixed; only the words (month names) follow the language. */
export type FixedPattern = 'd MMM yy' | 'dd.MM.yyyy' | 'HH:mm' | 'd MMM' | 'dd MMM yyyy';

const skeletonOptions: Record<SkeletonPattern, Intl.DateTimeFormatOptions> = {
  MMMd: { month: 'short', day: 'numeric' },
  MMMM: { month: 'long' },
  MMM: { month: 'short' },
  EEE: { weekday: 'short' },
  EEEE: { weekday: 'long' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Formats a date (in the device's zone) by a skeleton pattern in the given language, by default the app's. */
export function formatSkeleton(date: Date, pattern: SkeletonPattern, lang: string = getLocale()): string {
  const cacheKey = `${lang}|${pattern}`;
  let f = formatters.get(cacheKey);
  if (!f) {
    f = new Intl.DateTimeFormat(lang, skeletonOptions[pattern]);
    formatters.set(cacheKey, f);
  }
  return f.format(date);
}

/** Formats a date (in the device's zone) by a fixed pattern, with month names in the given language. */
export function formatPattern(date: Date, pattern: FixedPattern, lang: string = getLocale()): string {
  return format(date, pattern, { locale: dateFnsLocaleFor(lang) });
}
