/*
 * Follows staff figures from the recorded counters to the finished tables and the CSV export. The
 * first group writes through the same increments the serving side uses and reads them back from an
 * in-process cloud, so key format and key parser are tested together. The later groups work on
 * literal input without a cloud. Expected sums are spelled out per person, branch and total, which
 * must agree with one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import type { CloudDocuments, DocMap } from '../cloud/types';
import type { ActionType } from '../models/actionType';
import { statisticsIncrements } from '../serving/saveAction';
import { BOM, csvFormat } from '../ui/csv';
import { type Figures, shownTypes, staffCounters, staffTable } from './staffFigures';
import { statisticsCsvName, writeStatisticsCsv } from './statisticsCsv';
import { listenStaffRecords, type StaffRecord } from './statisticsStore';

/**
 * The order of the arguments is stamps, points, advantages; the expected values below rely on it.
 */
const f = (stamps: number, points: number, advantages: number): Figures => ({ stamps, points, advantages });

describe('figures per staff member', () => {
  let admin: CloudDocuments;
  let close: () => Promise<void>;

  beforeEach(async () => {
    const c = await createInProcessCloud();
    admin = c.core.admin;
    close = c.close;
  });
  afterEach(async () => {
    // Restores the silenced `console.debug`, so that a spy set in one test does not last into the
    // next.
    vi.restoreAllMocks();
    await close();
  });

  /** Records as the serving side records them, in a statistics document of the local cloud. */
  async function record(actions: [string, ActionType, number, Date][]): Promise<DocMap> {
    const path = 'companies/c1/statistics/2026';
    // `merge` keeps the counters written by earlier actions; without it each write would replace
    // the whole document. The path is fixed to 2026, so the actions should carry dates of that
    // year.
    for (const [uid, type, count, at] of actions)
      await admin.setDoc(path, statisticsIncrements(type, count, uid, at), { merge: true });
    return (await admin.getDoc(path)).data() ?? {};
  }

  it('adds up the counters of each user for a month and for the year', async () => {
    const data = await record([
      ['OwnerUid1', 'stamps', 3, new Date(2026, 2, 5)],
      ['OwnerUid1', 'stamps', 2, new Date(2026, 2, 20)],
      ['Luigi2', 'stamps', 4, new Date(2026, 2, 6)],
      ['Luigi2', 'advantages', 1, new Date(2026, 2, 6)],
      ['Luigi2', 'stamps', 10, new Date(2026, 9, 1)],
      // A user id with the counters' own words in it is still one id.
      ['a_stamps_month_1', 'points', 7, new Date(2026, 0, 1)],
    ]);
    // Month 13 does not fit the key pattern, so the user Bad appears in no result. The next key
    // does fit, but its value is text: Text gets an entry that stays at zero.
    data.uid_Bad_stamps_month_13 = 99;
    data.uid_Text_stamps_month_3 = 'many';
    // Months of `Date` count from 0, so the March actions (2) are found under 3. OwnerUid1 has 3 +
    // 2 = 5, and Luigi2's 10 from October stay out.
    expect(Object.fromEntries(staffCounters(data, 3))).toEqual({
      OwnerUid1: f(5, 0, 0),
      Luigi2: f(4, 0, 1),
      Text: f(0, 0, 0),
    });
    // Luigi2 now has 4 + 10 = 14. The pattern is anchored at the end of the key, so the last type
    // and month are split off and a_stamps_month_1 remains whole as the id.
    expect(Object.fromEntries(staffCounters(data))).toEqual({
      OwnerUid1: f(5, 0, 0),
      Luigi2: f(14, 0, 1),
      a_stamps_month_1: f(0, 7, 0),
      Text: f(0, 0, 0),
    });
    // Keys of other months are skipped before an entry is made, so a month without counters gives
    // an empty map, not rows of zeros.
    expect(staffCounters(data, 4).size).toBe(0);
  });

  it('follows the employee records with their ids, names and branches', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await admin.setDoc('companies/c1/employees/E1', {
      name: 'Luigi',
      branch_id: 'b2',
      auth_give_stamp: true,
    });
    // The number in place of a name makes this record unreadable. It is logged and left out, while
    // E1 is still delivered.
    await admin.setDoc('companies/c1/employees/E2', { name: 42 });
    const seen: StaffRecord[][] = [];
    const stop = listenStaffRecords(admin, 'c1', (r) => seen.push(r));
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual([{ uid: 'E1', name: 'Luigi', branch_id: 'b2' }]);
    await admin.setDoc('companies/c1/employees/E3', { name: 'Mario' });
    await expect.poll(() => seen.at(-1)?.map((r) => r.uid)).toEqual(['E1', 'E3']);
    stop();
    const none: StaffRecord[][] = [];
    listenStaffRecords(admin, '', (r) => none.push(r))();
    expect(none).toEqual([[]]);
  });
});

describe('staffTable', () => {
  const branches = [
    { branch_id: 'b1', title: 'Centre' },
    { branch_id: 'b2', title: 'Harbour' },
  ];
  const employees = [
    { uid: 'E1', name: 'Luigi', branch_id: 'b2' },
    { uid: 'E2', name: 'Mario', branch_id: 'gone' },
    { uid: 'E3', name: 'Anna', branch_id: 'b1' },
  ];
  // E3 has no counters and OLD has no employee record, so both ways of not matching are covered.
  const counters = new Map<string, Figures>([
    ['OWN', f(5, 0, 2)],
    ['E1', f(9, 0, 1)],
    ['E2', f(5, 0, 3)],
    ['OLD', f(1, 0, 0)],
  ]);

  it('ranks everyone by the main action and sums the branches by the records of today', () => {
    const t = staffTable({
      counters,
      employees,
      owner: { uid: 'OWN', name: 'Olga' },
      branches,
      main: 'stamps',
    });
    expect(t.staff.map((r) => [r.uid, r.role, r.branchId, r.figures.stamps])).toEqual([
      ['E1', 'employee', 'b2', 9],
      // Same stamps: more rewards first.
      ['E2', 'employee', 'b1', 5], // his branch is gone: the first one, as the employee list files him
      ['OWN', 'owner', '', 5], // several branches: the owner's figures belong to none
      ['OLD', 'former', '', 1],
      ['E3', 'employee', 'b1', 0],
    ]);
    // E2 falls back to b1, where E3 adds zeros. The last row joins the owner and the former
    // employee: 5 + 1 = 6 stamps and 2 + 0 = 2 rewards.
    expect(t.branches).toEqual([
      { branchId: 'b1', title: 'Centre', figures: f(5, 0, 3) },
      { branchId: 'b2', title: 'Harbour', figures: f(9, 0, 1) },
      { branchId: '', title: '', figures: f(6, 0, 2) },
    ]);
    expect(t.total).toEqual(f(20, 0, 6));
    // The rows are copies: the counters stay as they were.
    expect(counters.get('E1')).toEqual(f(9, 0, 1));
  });

  it.each([
    [1, 'b1', false],
    [0, '', true],
  ])('with %i branch(es) the owner counts for %j', (count, branchId, noneRow) => {
    const t = staffTable({
      counters: new Map([['OWN', f(0, 40, 1)]]),
      employees: [],
      owner: { uid: 'OWN', name: '' },
      branches: branches.slice(0, count),
      main: 'points',
    });
    expect(t.staff).toEqual([{ uid: 'OWN', name: '', role: 'owner', branchId, figures: f(0, 40, 1) }]);
    // With no branch at all the owner's figures still need a place, so the row without a branch
    // appears; with one branch he counts there and that row is absent.
    expect(t.branches.some((b) => b.branchId === '')).toBe(noneRow);
    expect(t.total).toEqual(f(0, 40, 1));
  });

  // The main type keeps its column even at a total of 0. The other one appears only when its total
  // is not 0, and then the order is fixed, whichever type is the main one.
  it.each([
    ['stamps', f(3, 0, 1), ['stamps', 'advantages']],
    ['points', f(0, 0, 0), ['points', 'advantages']],
    ['points', f(2, 50, 0), ['stamps', 'points', 'advantages']],
    ['stamps', f(2, 50, 0), ['stamps', 'points', 'advantages']],
  ] as const)('a %s company with the total %j shows the columns %j', (main, total, types) => {
    expect(shownTypes(main, total)).toEqual(types);
  });
});

describe('the year per day as CSV', () => {
  it.each([
    [2024, 366, '2024-12-31'],
    [2026, 365, '2026-12-31'],
  ])('%i has %i day lines with every type, zeros where nothing was recorded', (year, days, last) => {
    // The week counter must not reach the file, which reads day keys only.
    const data: DocMap = { stamps_day_1: 4, points_day_60: 12.5, advantages_day_60: 1, stamps_week_1: 4 };
    data[`stamps_day_${days}`] = 2;
    const text = writeStatisticsCsv(data, year, csvFormat('de')).text();
    expect(text.startsWith(BOM)).toBe(true);
    const lines = text.slice(1).split('\r\n');
    expect(lines.at(-1)).toBe('');
    // One header, one line per day and the empty string that `split` leaves after the final line
    // break: 366 days give 368 entries. With the header at index 0, `lines[d]` is day d of the
    // year.
    expect(lines).toHaveLength(days + 2);
    expect(lines[0].split(';')).toHaveLength(4);
    expect(lines[1]).toBe(`${year}-01-01;4;0;0`);
    // Day 60: 29 February in a leap year, 1 March otherwise; a point amount with the decimal comma.
    expect(lines[60]).toBe(`${year === 2024 ? '2024-02-29' : '2026-03-01'};0;12,5;1`);
    expect(lines[days]).toBe(`${last};2;0;0`);
    expect(statisticsCsvName(year)).toBe(`statistics-${year}.csv`);
  });
});
