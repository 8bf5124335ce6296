/** A year's statistics as a CSV file: one line per day of the year with its stamps, points and rewards. */
import type { DocMap } from '../cloud/types';
import { T } from '../i18n/translate';
import { ActionType } from '../models/actionType';
import { type CsvFormat, CsvWriter, isoDate } from '../ui/csv';

const TYPES = [ActionType.stamps, ActionType.points, ActionType.advantages] as const;

function counter(data: DocMap, key: string): number {
  const v = data[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Every day of `year` from 1 January to 31 December, its date (ISO) and the day counters of each type (0 where
 * none was recorded); `data` is that year's statistics document ({} when there is none).
 */
export function writeStatisticsCsv(data: DocMap, year: number, format: CsvFormat): CsvWriter {
  const csv = new CsvWriter(format);
  csv.row([T.date, T.stamps, T.points, T.advantages]);
  // Day d of the year is "d January", which the date normalises into its month.
  for (let day = 1; new Date(year, 0, day).getFullYear() === year; day++) {
    csv.row([isoDate(new Date(year, 0, day)), ...TYPES.map((t) => counter(data, `${t}_day_${day}`))]);
  }
  return csv;
}

/** The file name of a year's export: statistics-2026.csv. */
export function statisticsCsvName(year: number): string {
  return `statistics-${year}.csv`;
}
