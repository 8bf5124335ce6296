/*
 * Formats one fixed local date through both formatters, passing the language explicitly so that
 * the session locale plays no part.
 */
import { describe, expect, it } from 'vitest';
import { formatPattern, formatSkeleton } from './format';

// 5 March 2025, 09:07 local time (a Wednesday).
const d = new Date(2025, 2, 5, 9, 7);

describe('date formatting', () => {
  it.each([
    ['MMMd', 'en', 'Mar 5'],
    ['MMMd', 'de', '5. März'],
    ['MMMM', 'en', 'March'],
    ['MMM', 'en', 'Mar'],
    ['EEE', 'en', 'Wed'],
    ['EEEE', 'de', 'Mittwoch'],
  ] as const)('skeleton %s in %s', (pattern, lang, expected) => {
    expect(formatSkeleton(d, pattern, lang)).toBe(expected);
  });

  // The layout stays fixed here: German gives "5 März" without the dot that its skeleton form has.
  // The German month name needs that date-fns locale loaded beforehand.
  it.each([
    ['d MMM yy', 'en', '5 Mar 25'],
    ['dd.MM.yyyy', 'en', '05.03.2025'],
    ['HH:mm', 'en', '09:07'],
    ['d MMM', 'de', '5 März'],
    ['dd MMM yyyy', 'en', '05 Mar 2025'],
  ] as const)('fixed %s in %s', (pattern, lang, expected) => {
    expect(formatPattern(d, pattern, lang)).toBe(expected);
  });
});
