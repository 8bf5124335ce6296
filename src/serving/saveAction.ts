/**
 * Statistics bookkeeping of one transaction: the company's statistics document of the year, the company's record
 * of the customer (totals and visit gaps) and the company's running counter of the month.
 *
 * The bookkeeping is decided inside the action's transaction, from the stored customer record and the stored
 * month key of the company, and written in the same commit as the card: several devices serving at once count
 * every action exactly once, and two devices meeting a new month at the same moment do not restart its counter
 * twice. Shared counters are still written as atomic increments, so writers outside the transaction add up too.
 */
import { increment } from '../cloud/markers';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments, DocMap, WriteMap } from '../cloud/types';
import { daysFromDate, keyDayOfYear, keyMonth, keyWeekOfYear, keyYear } from '../dates/calendarKeys';
import type { ActionType } from '../models/actionType';
import type { MyCompany } from '../models/MyCompany';
import { MyCustomer } from '../models/MyCustomer';
import { commitServed, type ServedWrites } from './cardStore';

/** Where one recording goes. The records are the ones of the running sequence, never read from the session. */
export interface ActionTarget {
  docs: CloudDocuments;
  /** The company of the served card; its month key and counters are updated in place after the commit. */
  company: MyCompany;
  /** The served customer as loaded by the engine; its totals, gaps and last action are updated in place. */
  customer: MyCustomer;
  /** The signed-in owner or employee who records the action. */
  stamperUid: string;
}

/**
 * The key of a statistics document that names the counters its latest commit raised (five per recording, at
 * most two recordings per commit). The access rules cannot walk a document's keys, but they can check a short
 * list by index: every changed counter must be named here and must have grown, so a write can only ever add to
 * the figures.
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

type MonthCounter = (typeof monthCounterKey)[keyof typeof monthCounterKey];

/** A copy of a customer record that a transaction may change freely. */
export function customerCopy(customer: MyCustomer): MyCustomer {
  const copy = MyCustomer.getModelFromMap(customer.getMapFromModel() as DocMap);
  copy.visit_difference = [...customer.visit_difference];
  return copy;
}

/**
 * The recordings of one commit, decided from the stored state. `customer` is the transaction's own copy of the
 * record, changed in place; `storedCompany` is the company document as the transaction read it.
 */
export class Bookkeeping {
  readonly customer: MyCustomer;
  /** One moment for all keys, so that a recording at midnight cannot count day 1 of a year under the old year. */
  readonly now: Date;
  private readonly stamperUid: string;
  private readonly statistics: WriteMap = {};
  private readonly totals: WriteMap = {};
  private readonly company: WriteMap = {};
  /** The month the company's counters belong to, as stored and then as this commit leaves it. */
  private monthKey: string;
  /** The counters' values after this commit, where the stored values are known. */
  readonly counters: Partial<Record<MonthCounter, number>> = {};
  private recorded = false;
  /** Whether the transaction read the company (its month key and counters are known). */
  private readonly known: boolean;

  constructor(customer: MyCustomer, storedCompany: DocMap | undefined, stamperUid: string, now = new Date()) {
    this.customer = customer;
    this.stamperUid = stamperUid;
    this.now = now;
    this.known = storedCompany !== undefined;
    this.monthKey = typeof storedCompany?.key_month === 'string' ? storedCompany.key_month : '';
    for (const key of Object.values(monthCounterKey)) {
      const value = storedCompany?.[key];
      this.counters[key] = typeof value === 'number' ? value : 0;
    }
  }

  /** The month key the company holds after this commit. */
  get keyMonth(): string {
    return this.monthKey;
  }

  /** Records one action of `type` with `count` (stamps added, points added, or 1 per reward); 0 records nothing. */
  record(type: ActionType, count: number): void {
    if (count === 0) return;
    if (!Number.isSafeInteger(count))
      throw new RangeError(`saveAction: count must be a whole number, got ${count}`);
    const now = this.now;
    const month = keyMonth(now);
    // The commit names every counter it raises, those of an earlier recording of this commit too.
    const earlier = this.statistics[LAST_COUNTERS];
    const added = statisticsIncrements(type, count, this.stamperUid, now);
    Object.assign(this.statistics, added);
    if (Array.isArray(earlier))
      this.statistics[LAST_COUNTERS] = [...new Set([...earlier, ...(added[LAST_COUNTERS] as string[])])];

    const customer = this.customer;
    customer[type] += count;
    const gap = daysFromDate(customer.date_last_action, now);
    if (gap > 0) customer.visit_difference.push(gap);
    customer.date_last_action = Timestamp.fromDate(now);
    // The total as an increment as well: a record also changed outside a transaction keeps both counts.
    this.totals[type] = increment(count);

    const counter = monthCounterKey[type];
    if (this.monthKey === month) {
      this.company[counter] = increment(count);
      this.counters[counter] = (this.counters[counter] ?? 0) + count;
    } else {
      // The first action of this type in a new month starts its counter again; the other types keep theirs until
      // their own first action of the month.
      this.company.key_month = month;
      this.company[counter] = count;
      this.counters[counter] = count;
      this.monthKey = month;
    }
    this.recorded = true;
  }

  /** The statistics, record and company writes of the recordings; the record is written whole, with merge. */
  writes(): ServedWrites {
    if (!this.recorded) return { record: this.customer.getMapFromModel() };
    return {
      record: { ...this.customer.getMapFromModel(), ...this.totals },
      statistics: { year: keyYear(this.now), increments: this.statistics },
      company: this.company,
    };
  }

  /** Takes the committed month key and counters over into the company model. */
  applyTo(company: MyCompany): void {
    if (!this.known) return;
    company.key_month = this.monthKey;
    for (const [key, value] of Object.entries(this.counters)) company[key as MonthCounter] = value;
  }
}

/**
 * Records one action of `type` with `count` on its own, as one commit: the statistics, the customer's record and
 * the company's month counter, decided from the stored month key. A count of 0 records nothing. A failure
 * rejects and leaves everything as it was.
 */
export async function saveAction(target: ActionTarget, type: ActionType, count: number): Promise<void> {
  if (count === 0) return;
  if (!Number.isSafeInteger(count))
    throw new RangeError(`saveAction: count must be a whole number, got ${count}`);
  const { docs, company, customer, stamperUid } = target;
  if (company.company_id === '' || customer.uid === '')
    throw new Error('saveAction: company or customer without id');
  const book = await commitServed(docs, customer.uid, company.company_id, async (read) => {
    const book = new Bookkeeping(customerCopy(customer), await read.company(), stamperUid);
    book.record(type, count);
    return { writes: book.writes(), result: book };
  });
  Object.assign(customer, {
    [type]: book.customer[type],
    visit_difference: book.customer.visit_difference,
    date_last_action: book.customer.date_last_action,
  });
  book.applyTo(company);
}
