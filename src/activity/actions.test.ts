/*
 * Checks how the action log is followed live, written as CSV and summed up in words, against a
 * cloud running in the test process. Entries are written through `admin`, while the code under
 * test reads through `env.cloud` as the signed-in owner. Most cases share the seven entries of
 * `seedLog`, so a change to one of them shifts expected ids, page sizes and CSV rows together. The
 * summary cases need no stored data, only the English texts set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments, DocMap } from '../cloud/types';
import { setLocale } from '../i18n/translate';
import type { MyAction } from '../models/MyAction';
import { csvFormat } from '../ui/csv';
import { actionSummary, actionsCsvName, writeActionsCsv } from './actions';
import { listenLatestActions } from './actionsStore';

/**
 * Replaced before each test and closed after it, so no entry or account carries over.
 */
let env: Awaited<ReturnType<typeof createInProcessCloud>>;
let admin: CloudDocuments;

beforeEach(async () => {
  env = await createInProcessCloud();
  admin = env.core.admin;
  setLocale('en');
  // Read as the company's owner, through the access rules.
  await env.cloud.auth.createAccountWithEmail('owner@example.com', 'secret-password');
  // The uid exists only once the account has been created, so the company document naming it as
  // owner has to be written afterwards.
  const owner = env.cloud.auth.currentUser()?.uid ?? '';
  await admin.setDoc('companies/c1', { company_id: 'c1', owner_uid: owner });
});
afterEach(async () => {
  await env.close();
});

/** One entry of company c1, on day `day` of March 2026 at `hour`. */
async function logged(id: string, day: number, hour: number, fields: DocMap): Promise<void> {
  // `fields` is spread last, so a caller can override any default, the date included. Month 2 is
  // March, as months count from 0.
  await admin.setDoc(`companies/c1/actions/${id}`, {
    id,
    type: 'stamps',
    customer_uid: 'K1',
    customer_name: 'Kim',
    staff_uid: 'S1',
    staff_name: 'Sam',
    date: Timestamp.fromDate(new Date(2026, 2, day, hour)),
    ...fields,
  });
}

/**
 * Newest first, the stored order is a5, a7, a4, a3, a2, a1, a6. The expectations below rest on it.
 */
async function seedLog(): Promise<void> {
  await logged('a1', 1, 9, { stamps: 2 });
  // Without a staff name, the label depends on the uid: the CSV test passes 'O1' as the owner, so
  // this row reads "Business Owner".
  await logged('a2', 2, 9, { type: 'points', points: 30, staff_uid: 'O1', staff_name: '' });
  await logged('a3', 3, 9, {
    type: 'reward',
    reward: 'Free coffee',
    customer_uid: 'K2',
    customer_name: 'Bo',
  });
  await logged('a4', 4, 9, { stamps: 1, customer_uid: 'K2', customer_name: 'Bo', note: 'Birthday; extra' });
  // Late on the last day of March, so it is exported only if the range really runs up to midnight
  // of 1 April.
  await logged('a5', 31, 23, { type: 'point_reward', points: 50, reward: 'Free lunch' });
  // Outside the range, and one that cannot be read.
  await logged('a6', 1, 0, { stamps: 1, date: Timestamp.fromDate(new Date(2026, 1, 28, 12)) });
  await logged('a7', 5, 9, { stamps: 'many' });
}

describe('following the log', () => {
  // With limit 3 the query returns a5, a7 and a4: two are readable, yet three were stored, so
  // `more` is true. For S1 and stamps it returns a7, a4 and a1, full again. K2 has only two
  // entries against a limit of 10, so `more` is false.
  it.each([
    // The unreadable a7 takes a place of the page: the page is still full, so more can be asked for.
    { filter: {}, limit: 3, ids: ['a5', 'a4'], more: true },
    { filter: {}, limit: 4, ids: ['a5', 'a4', 'a3'], more: true },
    { filter: { customerUid: 'K2' }, limit: 10, ids: ['a4', 'a3'], more: false },
    { filter: { staffUid: 'S1', type: 'stamps' }, limit: 3, ids: ['a4', 'a1'], more: true },
    { filter: { type: 'correction' }, limit: 10, ids: [], more: false },
  ])(
    '$filter, limit $limit: newest first, unreadable entries left out',
    async ({ filter, limit, ids, more }) => {
      await seedLog();
      const seen: [MyAction[], boolean][] = [];
      const stop = listenLatestActions(env.cloud.docs, 'c1', filter, limit, (a, m) => seen.push([a, m]));
      try {
        await expect.poll(() => seen.length).toBeGreaterThan(0);
        expect(seen.at(-1)?.[0].map((a) => a.id)).toEqual(ids);
        expect(seen.at(-1)?.[1]).toBe(more);
      } finally {
        // Stops the listener even when an expectation fails, before `afterEach` closes the cloud
        // under it.
        stop();
      }
    },
  );

  it('delivers a new entry live, at the top', async () => {
    await seedLog();
    const seen: MyAction[][] = [];
    const stop = listenLatestActions(env.cloud.docs, 'c1', { customerUid: 'K2' }, 2, (a) => seen.push(a));
    try {
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      // Dated 1 April through the override, so it is newer than K2's other entries. The limit of 2
      // then pushes a3 out and leaves b1 and a4.
      await logged('b1', 31, 23, {
        customer_uid: 'K2',
        stamps: 4,
        date: Timestamp.fromDate(new Date(2026, 3, 1)),
      });
      await expect.poll(() => seen.at(-1)?.map((a) => a.id)).toEqual(['b1', 'a4']);
    } finally {
      stop();
    }
  });
});

describe('the log as a CSV file', () => {
  // The range holds six stored entries, a7 among them. Pages of 2 make three full reads and a
  // fourth, empty one, since only a short page ends the loop; a page of 500 takes them all in one
  // read.
  it.each([
    { lang: 'en', pageSize: 2 },
    { lang: 'de', pageSize: 500 },
  ])('$lang, pages of $pageSize: the range oldest first, one line per entry', async ({ lang, pageSize }) => {
    await seedLog();
    setLocale(lang);
    const from = new Date(2026, 2, 1);
    const to = new Date(2026, 3, 1);
    const csv = await writeActionsCsv(env.cloud.docs, 'c1', 'O1', from, to, csvFormat(lang), pageSize);
    // The first `slice` drops the single character ahead of the head line, the last one the empty
    // piece after the final line break.
    const lines = csv.text().slice(1).split('\r\n').slice(0, -1);
    const sep = lang === 'de' ? ';' : ',';
    // A plain split ignores quoting. It cuts the German note in two, which does no harm because
    // only the first two columns are compared for every row.
    const rows = lines.map((l) => l.split(sep));
    // The head line and five entries: a6 lies before the range and a7 cannot be read.
    expect(rows).toHaveLength(6);
    expect(rows.slice(1).map((r) => r.slice(0, 2))).toEqual([
      ['2026-03-01', '09:00'],
      ['2026-03-02', '09:00'],
      ['2026-03-03', '09:00'],
      ['2026-03-04', '09:00'],
      ['2026-03-31', '23:00'],
    ]);
    if (lang === 'en') {
      expect(rows[0]).toEqual([
        'Date',
        'Time',
        'Type',
        'Customer Number',
        'Customer',
        'Employee',
        'Stamps',
        'Points',
        'Rewards',
        'Note',
      ]);
      expect(rows[2]).toEqual([
        '2026-03-02',
        '09:00',
        'Points added',
        'K1',
        'Kim',
        'Business Owner',
        '0',
        '30',
        '',
        '',
      ]);
      // The cost of a point reward is stored as 50 and exported as -50, so that the points column
      // can be added up.
      expect(rows[5]).toEqual([
        '2026-03-31',
        '23:00',
        'Point reward redeemed',
        'K1',
        'Kim',
        'Sam',
        '0',
        '-50',
        'Free lunch',
        '',
      ]);
    } else {
      // The note with the separator is quoted.
      expect(lines[4].endsWith(';"Birthday; extra"')).toBe(true);
    }
    expect(actionsCsvName(from, to)).toBe('actions-2026-03-01-2026-03-31.csv');
  });
});

describe('actionSummary', () => {
  // A point reward gets a typographic minus from the code, whereas the correction shows the plain
  // hyphen of the number itself. Amounts of zero are left out, which is why the plain reward shows
  // nothing but its name.
  it.each([
    [
      { type: 'stamps', stamps: 3, rewards_granted: ['Free coffee', 'Cookie'] },
      '+3 Stamps · Free coffee, Cookie',
    ],
    [{ type: 'points', points: 35 }, '+35 Points'],
    [{ type: 'point_reward', points: 50, reward: 'Free lunch' }, '−50 Points · Free lunch'],
    [{ type: 'reward', reward: 'Free cake' }, 'Free cake'],
    [{ type: 'correction', stamps: -12 }, '-12 Stamps'],
  ])('%o → %s', (fields, text) => {
    // Holds only the fields the summary reads, with neutral values that each case overrides; hence
    // the cast.
    const action = {
      stamps: 0,
      points: 0,
      reward: '',
      rewards_granted: [],
      ...fields,
    } as unknown as MyAction;
    expect(actionSummary(action)).toBe(text);
  });
});
