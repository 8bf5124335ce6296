/**
 * Statistics bookkeeping of one transaction: the company's statistics document of the year, the company's record
 * of the customer (totals and visit gaps) and the company's running counter of the month.
 *
 * Several devices of one company record at the same time, so every shared counter is changed with the
 * database's atomic increment, never by writing a value read earlier.
 */
import { increment } from '../cloud/markers';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments, WriteMap } from '../cloud/types';
import { daysFromDate, keyDayOfYear, keyMonth, keyWeekOfYear, keyYear } from '../dates/calendarKeys';
import type { ActionType } from '../models/actionType';
import type { MyCompany } from '../models/MyCompany';
import type { MyCustomer } from '../models/MyCustomer';
import { addToStatistics, saveCustomerRecord, updateCompanyCounters } from './cardStore';

/** Where one recording goes. The records are the ones of the running sequence, never read from the session. */
export interface ActionTarget {
  docs: CloudDocuments;
  /** The company of the served card. */
  company: MyCompany;
  /** The served customer as loaded by the engine; its totals, gaps and last action are updated in place. */
  customer: MyCustomer;
  /** The signed-in owner or employee who records the action. */
  stamperUid: string;
  /**
   * The company as the live listener holds it now, if the caller has one. Only its `key_month` is consulted, so
   * that a new month already begun by another device is not begun a second time (which would drop its counts).
   */
  liveCompany?: () => MyCompany | undefined;
}

/**
 * The key of a statistics document that names the counters its latest recording raised. The access rules cannot
 * walk a document's keys, but they can check a short list by index: every changed counter must be named here and
 * must have grown, so a write can only ever add to the figures.
 */
export const LAST_COUNTERS = 'last_counters';

/**
 * The five counters of one recording, each incremented by `count`, in their fixed order, and their names under
 * `LAST_COUNTERS`.
 */
export function statisticsIncrements(
  type: ActionType,
  count: number,
  stamperUid: string,
  now: Date = new Date(),
): WriteMap {
  const month = keyMonth(now);
  const names = [
    `${type}_day_${keyDayOfYear(now)}`,
    `${type}_week_${keyWeekOfYear(now)}`,
    `${type}_month_${month}`,
    `${type}_year_${keyYear(now)}`,
    `uid_${stamperUid}_${type}_month_${month}`,
  ];
  const out: WriteMap = {};
  for (const name of names) out[name] = increment(count);
  out[LAST_COUNTERS] = names;
  return out;
}

const monthCounterKey = {
  stamps: 'count_stamps_month',
  points: 'count_points_month',
  advantages: 'count_advantages_month',
} as const;

/**
 * Records one action of `type` with `count` (stamps added, points added, or 1 per redeemed reward). A count of 0
 * records nothing. The three writes are awaited in order; a failure ends the recording at that step and rejects.
 */
export async function saveAction(target: ActionTarget, type: ActionType, count: number): Promise<void> {
  if (count === 0) return;
  if (!Number.isSafeInteger(count))
    throw new RangeError(`saveAction: count must be a whole number, got ${count}`);
  const { docs, company, customer, stamperUid } = target;
  // One moment for all keys, so that a recording at midnight cannot count day 1 of a year under the old year.
  const now = new Date();
  const year = keyYear(now);
  const month = keyMonth(now);

  if (company.company_id === '' || customer.uid === '')
    throw new Error('saveAction: company or customer without id');
  await addToStatistics(docs, company.company_id, year, statisticsIncrements(type, count, stamperUid, now));

  customer[type] += count;
  const gap = daysFromDate(customer.date_last_action, now);
  if (gap > 0) customer.visit_difference.push(gap);
  customer.date_last_action = Timestamp.fromDate(now);
  // The record is written whole, but its total of this type as an increment: a customer served on two devices at
  // once keeps both counts.
  await saveCustomerRecord(docs, company.company_id, customer, { [type]: increment(count) });

  const counter = monthCounterKey[type];
  const live = target.liveCompany?.();
  const monthBegun =
    company.key_month === month || (live?.company_id === company.company_id && live.key_month === month);
  if (monthBegun) {
    await updateCompanyCounters(docs, company.company_id, { [counter]: increment(count) });
    company[counter] += count;
  } else {
    // The first action of this type in a new month starts its counter again; the other types keep theirs until
    // their own first action of the month.
    await updateCompanyCounters(docs, company.company_id, { key_month: month, [counter]: count });
    company.key_month = month;
    company[counter] = count;
  }
}
