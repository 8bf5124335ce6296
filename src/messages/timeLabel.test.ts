/*
 * Checks both label functions with an explicit current time, so the results don't depend on the
 * day the tests run. The cases sit on the borders where a label changes: midnight, month and year
 * ends, the seventh day and a daylight-saving change.
 */
import { describe, expect, it } from 'vitest';
import { messageTimeLabel, postDateLabel } from './timeLabel';

// The zone is Europe/Berlin (vitest.config.ts); all times below are local wall-clock times.
const at = (text: string) => new Date(text);

describe('messageTimeLabel', () => {
  // Each row is a name, the sent time, the current time and the label. The weekday gives way to
  // the date at 7 whole elapsed days: 6 days 23 hours truncates to 6 and gives "Tuesday", exactly
  // 7 days gives "03.03.2026".
  it.each([
    ['today: the time of day', '2026-03-10T08:05', '2026-03-10T23:59', '08:05'],
    ['today just after midnight', '2026-03-10T00:00', '2026-03-10T00:01', '00:00'],
    [
      'yesterday an hour before midnight, seen two hours later',
      '2026-03-01T23:00',
      '2026-03-02T01:00',
      'Yesterday',
    ],
    ['yesterday across a month end', '2026-02-28T09:00', '2026-03-01T08:00', 'Yesterday'],
    ['yesterday across a year end', '2025-12-31T23:59', '2026-01-01T00:01', 'Yesterday'],
    ['two days ago: the weekday', '2026-03-08T12:00', '2026-03-10T08:00', 'Sunday'],
    [
      '6 days 23 hours ago: still the weekday, although it is today’s',
      '2026-03-03T09:00',
      '2026-03-10T08:00',
      'Tuesday',
    ],
    ['exactly 7 days ago: the date', '2026-03-03T08:00', '2026-03-10T08:00', '03.03.2026'],
    ['a year ago', '2025-03-10T08:00', '2026-03-10T08:00', '10.03.2025'],
    ['never dated (zero timestamp)', '1970-01-01T01:00', '2026-03-10T08:00', '01.01.1970'],
  ])('%s', (_, sent, now, label) => {
    expect(messageTimeLabel(at(sent), at(now), 'en')).toBe(label);
  });

  it('uses local days across a daylight-saving change (23-hour day)', () => {
    // 29 March 2026 is 23 hours long in Berlin: 47 hours back from Tuesday 01:00 is still Sunday, two days back.
    expect(messageTimeLabel(at('2026-03-29T01:00'), at('2026-03-31T01:00'), 'en')).toBe('Sunday');
    // Only 40 minutes have passed, yet the calendar day differs; the day comparison comes before
    // any counting of elapsed time.
    expect(messageTimeLabel(at('2026-03-29T23:30'), at('2026-03-30T00:10'), 'en')).toBe('Yesterday');
  });

  it('names weekdays in the app language', () => {
    // Two days back takes the weekday branch, where `lang` decides the wording.
    expect(messageTimeLabel(at('2026-03-08T12:00'), at('2026-03-10T08:00'), 'de')).toBe('Sonntag');
    expect(messageTimeLabel(at('2026-03-08T12:00'), at('2026-03-10T08:00'), 'fr')).toBe('dimanche');
  });
});

describe('postDateLabel', () => {
  // The calendar year picks the pattern, not the age: 31 December seen on 2 January is two days
  // old and still shows its year.
  it.each([
    ['this year: day and month', '2026-01-01T00:30', '2026-01-02T10:00', 'en', '1 Jan'],
    ['last year: with the year', '2025-12-31T23:30', '2026-01-02T10:00', 'en', '31 Dec 2025'],
    [
      'a single-digit day of an earlier year keeps two digits',
      '2024-03-05T12:00',
      '2026-01-02T10:00',
      'en',
      '05 Mar 2024',
    ],
    ['month names in the app language', '2026-03-05T12:00', '2026-06-01T10:00', 'de', '5 März'],
  ])('%s', (_, sent, now, lang, label) => {
    expect(postDateLabel(at(sent), at(now), lang)).toBe(label);
  });
});
