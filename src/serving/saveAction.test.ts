/*
 * Runs `saveAction` and its bookkeeping, mostly against an in-process cloud, and compares what is
 * stored afterwards: the year's statistics, the customer's record and the company's month counter.
 * Every test begins with a fixed clock, a new cloud, a signed-in owner and a `target` whose
 * company is stored while its customer exists only in memory. Actions go through a device's own
 * documents and are subject to access rules; results are read through the admin side, whoever is
 * signed in. Cases about other staff or other months connect a second device or change the clock
 * or month key first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess, createInProcessCloud } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import type { DocMap } from '../cloud/types';
import { ActionType } from '../models/actionType';
import { MyCompany } from '../models/MyCompany';
import { MyCustomer } from '../models/MyCustomer';
import { type ActionTarget, Bookkeeping, saveAction, statisticsIncrements } from './saveAction';

type Env = Awaited<ReturnType<typeof createInProcessCloud>>;
let env: Env;
let target: ActionTarget;

// Saturday 15 February 2025, 09:30 in Berlin: day 46, week 7.
const NOW = new Date(2025, 1, 15, 9, 30);
/**
 * The year is the document id, so this path fits only while the clock stands in 2025.
 */
const STATS = 'companies/shop1/statistics/2025';
const RECORD = 'companies/shop1/customers/cust1';

/**
 * Gives `undefined` for a missing document, which is how the tests show that no customer record
 * was created.
 */
async function data(path: string): Promise<DocMap | undefined> {
  return (await env.core.admin.getDoc(path)).data();
}

beforeEach(async () => {
  // Only `Date` is faked, so real timers keep running for asynchronous work. The clock stands
  // still at `NOW`, which lets day keys and timestamps be compared exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  env = await createInProcessCloud();
  await env.cloud.auth.createAccountWithEmail('owner@example.com', 'secret-password');
  const uid = env.cloud.auth.currentUser()?.uid ?? '';
  const company = Object.assign(new MyCompany(), {
    company_id: 'shop1',
    owner_uid: uid,
    key_month: '2',
    count_points_month: 10,
  });
  await env.core.admin.setDoc('companies/shop1', company.getMapFromModel());
  // A figure already present, to tell adding from overwriting: 4 points must turn 5 into 9, while
  // absent counters start from 0.
  await env.core.admin.setDoc(STATS, { points_year_2025: 5 });
  // Not stored, so the first action creates the record. From 12 February 18:00 to `NOW` only 63.5
  // hours pass, yet the expected visit gap is 3 days.
  const customer = Object.assign(new MyCustomer(), {
    uid: 'cust1',
    name: 'Max',
    points: 3,
    date_last_action: Timestamp.fromDate(new Date(2025, 1, 12, 18)),
  });
  target = { docs: env.cloud.docs, company, customer, stamperUid: uid };
});

afterEach(async () => {
  await env.close();
  vi.useRealTimers();
});

describe('saveAction', () => {
  it('increments the five counters, the customer record and the month counter', async () => {
    await saveAction(target, ActionType.points, 4);
    expect(await data(STATS)).toEqual({
      points_day_46: 4,
      points_week_7: 4,
      points_month_2: 4,
      points_year_2025: 9,
      [`uid_${target.stamperUid}_points_month_2`]: 4,
      last_counters: [
        'points_day_46',
        'points_week_7',
        'points_month_2',
        'points_year_2025',
        `uid_${target.stamperUid}_points_month_2`,
      ],
    });
    expect(await data(RECORD)).toMatchObject({
      uid: 'cust1',
      name: 'Max',
      points: 4, // the record did not exist: the increment starts from 0
      stamps: 0,
      visit_difference: [3],
      date_last_action: Timestamp.fromDate(NOW),
    });
    // In memory 3 + 4 gives 7, while the stored record holds 4: `writes()` replaces the copied
    // total with an increment, and there was no stored total to add to.
    expect(target.customer).toMatchObject({ points: 7, visit_difference: [3] });
    // The stored month key equals the current month, so the counter goes on: 10 + 4 = 14.
    expect(await data('companies/shop1')).toMatchObject({ key_month: '2', count_points_month: 14 });
  });

  it('writes the five counters in their fixed order, and names them in that order', () => {
    const names = [
      'advantages_day_365',
      'advantages_week_53',
      'advantages_month_12',
      'advantages_year_2025',
      'uid_U1_advantages_month_12',
    ];
    // Day 365 falls in week 53 when weeks are blocks of seven days from 1 January (365 / 7 rounded
    // up); ISO numbering would put this date in week 1 of the next year.
    const write = statisticsIncrements('advantages', 1, 'U1', new Date(2025, 11, 31, 12));
    // The keys are compared as a list because `toEqual` on objects ignores key order.
    expect(Object.keys(write)).toEqual([...names, 'last_counters']);
    expect(write.last_counters).toEqual(names);
  });

  it('one commit of stamps and points names all ten counters it raises', () => {
    const book = new Bookkeeping(new MyCustomer(), { key_month: '2' }, 'U1', NOW);
    // Both recordings write `last_counters`. The second must merge the earlier five names with its
    // own five, or the first five counters would be raised without being named.
    book.record(ActionType.stamps, 1);
    book.record(ActionType.points, 4);
    const increments = book.writes().statistics?.increments ?? {};
    const counters = Object.keys(increments).filter((k) => k !== 'last_counters');
    expect(counters).toHaveLength(10);
    expect(increments.last_counters).toEqual(counters);
  });

  it('with a count of 0 writes nothing', async () => {
    // Returns before any transaction starts, so even the visit gap and the last action stay as
    // they were.
    await saveAction(target, ActionType.stamps, 0);
    expect(await data(STATS)).toEqual({ points_year_2025: 5 });
    expect(await data(RECORD)).toBeUndefined();
    expect(target.customer.visit_difference).toEqual([]);
  });

  // NaN is not equal to 0 and so gets past the zero check; the whole-number check then refuses it
  // before anything is committed.
  it.each([Number.NaN, 1.5, Number.POSITIVE_INFINITY])(
    'refuses the count %d and writes nothing',
    async (n) => {
      await expect(saveAction(target, ActionType.stamps, n)).rejects.toThrow(RangeError);
      expect(await data(STATS)).toEqual({ points_year_2025: 5 });
    },
  );

  it('a refused statistics write ends the recording: no customer total, no month counter', async () => {
    // Someone who is not staff of the company, on the same cloud.
    const device = connectInProcess(env.core);
    await device.auth.createAccountWithEmail('stranger@example.com', 'secret-password');
    // `stamperUid` still names the owner; only the documents belong to the stranger, so the
    // refusal follows the signed-in account. All three writes share one commit, hence none of them
    // may remain.
    await expect(saveAction({ ...target, docs: device.docs }, ActionType.points, 4)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await data(STATS)).toEqual({ points_year_2025: 5 });
    expect(await data(RECORD)).toBeUndefined();
    expect(await data('companies/shop1')).toMatchObject({ count_points_month: 10 });
  });

  it("an employee who stamps creates the year's statistics document when it is missing", async () => {
    const device = connectInProcess(env.core);
    await device.auth.createAccountWithEmail('employee@example.com', 'secret-password');
    const employeeUid = device.auth.currentUser()?.uid ?? '';
    // Makes the account an employee with `auth_give_stamp`, a record the stranger in the previous
    // test lacks.
    await env.core.admin.setDoc(`companies/shop1/employees/${employeeUid}`, { auth_give_stamp: true });
    // 1 July 2030 is day 182 (181 days before it, plus one), and 182 / 7 gives week 26.
    vi.setSystemTime(new Date(2030, 6, 1, 12));
    await saveAction({ ...target, docs: device.docs, stamperUid: employeeUid }, ActionType.stamps, 2);
    expect(await data('companies/shop1/statistics/2030')).toEqual({
      stamps_day_182: 2,
      stamps_week_26: 2,
      stamps_month_7: 2,
      stamps_year_2030: 2,
      [`uid_${employeeUid}_stamps_month_7`]: 2,
      last_counters: [
        'stamps_day_182',
        'stamps_week_26',
        'stamps_month_7',
        'stamps_year_2030',
        `uid_${employeeUid}_stamps_month_7`,
      ],
    });
    // The stored key was "2", so the July action moves it to "7" and starts the stamp counter at
    // 2.
    expect(await data('companies/shop1')).toMatchObject({ key_month: '7', count_stamps_month: 2 });
  });

  // The action falls in month 2. With "2" stored, the counter continues to 10 + 2 = 12 although
  // the device says "1"; with "1" stored, it restarts at 2 although the device says "2".
  it.each([
    {
      title: 'a month already begun by another device is not begun again',
      device: '1',
      stored: '2',
      after: 12,
    },
    {
      title: 'a month the device believes current but the store does not begins anew',
      device: '2',
      stored: '1',
      after: 2,
    },
  ])('the stored month key decides: $title', async ({ device, stored, after }) => {
    await env.core.admin.updateDoc('companies/shop1', { key_month: stored });
    target.company.key_month = device;
    await saveAction(target, ActionType.points, 2);
    expect(await data('companies/shop1')).toMatchObject({ key_month: '2', count_points_month: after });
    // The device's model takes over the committed key and counter, which corrects its outdated
    // month.
    expect(target.company).toMatchObject({ key_month: '2', count_points_month: after });
  });

  it('two devices meeting a new month at the same moment both count', async () => {
    await env.core.admin.updateDoc('companies/shop1', { key_month: '1', count_points_month: 30 });
    // A company model of its own, as a second device would have; the customer object is shared by
    // both calls.
    const other = { ...target, company: MyCompany.getModelFromMap(target.company.getMapFromModel()) };
    // Whichever commits first sets the key to "2" and restarts the counter; the other must then
    // see the new key and add, giving 2 + 3 = 5. Two restarts would leave only 2 or 3, and none
    // would give 35.
    await Promise.all([saveAction(target, ActionType.points, 2), saveAction(other, ActionType.points, 3)]);
    expect(await data('companies/shop1')).toMatchObject({ key_month: '2', count_points_month: 5 });
    expect((await data(STATS))?.points_month_2).toBe(5);
    // Both calls work from an in-memory total of 3, but the increments still add up to 5 in the
    // store.
    expect(await data(RECORD)).toMatchObject({ points: 5 });
  });
});
