/**
 * The limits an owner may set on serving: most stamps or points in one action, least minutes between two
 * stampings of the same customer, most stamps per customer per day. They are checked inside the action's
 * transaction against the company's record of the customer, so that two phones cannot each stay under a limit
 * that together they pass. The automatic new-customer bonus is no stamping and counts for none of them.
 */
import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { keyDayOfYear, keyYear } from '../dates/calendarKeys';
import type { MyCompany } from '../models/MyCompany';

/** Keys of the customer record that the limits keep: the last stamping, the day's key and its stamps. */
export const SERVED_AT = 'served_at';
export const SERVED_DAY = 'served_day';
export const SERVED_DAY_STAMPS = 'served_day_stamps';

export type LimitKind = 'stamps_per_action' | 'points_per_action' | 'minutes_between' | 'stamps_per_day';

/** A limit that an action would pass, with the limit's value. */
export interface LimitBroken {
  kind: LimitKind;
  value: number;
}

function dayKey(now: Date): string {
  return `${keyYear(now)}-${keyDayOfYear(now)}`;
}

/** Stamps recorded for the customer on the day of `now`, by the stored record. */
function stampsToday(record: DocMap | undefined, now: Date): number {
  const n = record?.[SERVED_DAY_STAMPS];
  return record?.[SERVED_DAY] === dayKey(now) && typeof n === 'number' ? n : 0;
}

/** The first limit that adding `stamps` and `points` now would pass, or null. */
export function brokenLimit(
  company: MyCompany,
  record: DocMap | undefined,
  stamps: number,
  points: number,
  now: Date,
): LimitBroken | null {
  const on = (value: number) => Number.isSafeInteger(value) && value > 0;
  if (on(company.limit_stamps_per_action) && stamps > company.limit_stamps_per_action)
    return { kind: 'stamps_per_action', value: company.limit_stamps_per_action };
  if (on(company.limit_points_per_action) && points > company.limit_points_per_action)
    return { kind: 'points_per_action', value: company.limit_points_per_action };
  const last = record?.[SERVED_AT];
  if (on(company.limit_minutes_between) && last instanceof Timestamp) {
    const minutes = (now.getTime() - last.toMillis()) / 60_000;
    if (minutes >= 0 && minutes < company.limit_minutes_between)
      return { kind: 'minutes_between', value: company.limit_minutes_between };
  }
  if (
    on(company.limit_stamps_per_day) &&
    stamps > 0 &&
    stampsToday(record, now) + stamps > company.limit_stamps_per_day
  )
    return { kind: 'stamps_per_day', value: company.limit_stamps_per_day };
  return null;
}

/** The record's limit keys after a stamping of `stamps` now. */
export function servedKeys(record: DocMap | undefined, stamps: number, now: Date): WriteMap {
  return {
    [SERVED_AT]: Timestamp.fromDate(now),
    [SERVED_DAY]: dayKey(now),
    [SERVED_DAY_STAMPS]: stampsToday(record, now) + stamps,
  };
}
