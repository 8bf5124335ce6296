/*
 * Tests the editor rules on working copies in memory, then Save against an in-process cloud. A
 * working copy is made from a company, changed by the stepper and dialog functions, brought into
 * drawn form by `normalize`, and copied back by `saveLoyalty`. The dialog functions neither sort
 * nor remove duplicates, so tests that expect a tidy list call `normalize` first. Only the
 * `saveLoyalty` tests use shared state, the cloud port and the session, which their hooks set up
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { setCloud } from '../cloud/port';
import type { CloudDocuments, DocMap } from '../cloud/types';
import { LoyaltySystem, MyCompany } from '../models/MyCompany';
import { resetSession, session } from '../session/session';
import {
  acceptsMilestone,
  canDecreaseStamps,
  canIncreaseStamps,
  canSave,
  deleteMilestone,
  deletePointAdvantage,
  makeWorkingCopy,
  milestoneIndexAt,
  normalize,
  parseWholeNumber,
  SAVED_KEYS,
  saveLoyalty,
  saveMilestone,
  savePointAdvantage,
  stepStampNumber,
} from './loyaltyEditor';

/**
 * The default text carries the position (`m3` for 3), so a failed comparison shows which entry
 * moved or went missing.
 */
const milestone = (atIndex: number, advantage = `m${atIndex}`): DocMap => ({ advantage, atIndex });
const reward = (point_amount: number, advantage = `r${point_amount}`): DocMap => ({
  advantage,
  point_amount,
});

/**
 * The changes go onto a company first, so each test gets its copy through `makeWorkingCopy`, with
 * defaults for whatever it leaves out.
 */
function working(changes: Partial<MyCompany> = {}) {
  const company = Object.assign(new MyCompany(), changes);
  return makeWorkingCopy(company);
}

describe('the working copy', () => {
  it('of a new company holds the defaults and is independent of the company', () => {
    const company = new MyCompany();
    company.advantages_midterm = [milestone(2)];
    const w = makeWorkingCopy(company);
    expect(w).toMatchObject({
      loyalty_system: 'STAMP',
      stamp_number: 6,
      card_color: '#6200EE',
      stamp_color: '#FF5E3A',
      stamp_icon: 'zentora',
      advantage: '',
      conditions: '',
    });
    // Changes a map inside the list, so copying just the array would not be enough to keep the
    // company untouched.
    w.advantages_midterm[0].advantage = 'changed';
    saveMilestone(w, 3, -1, 'Coffee');
    w.stamp_number = 10;
    expect(company.advantages_midterm).toEqual([milestone(2)]);
    expect(company.stamp_number).toBe(6);
  });
});

describe('parseWholeNumber', () => {
  // '1e3' is refused although `Number` would read it as 1000, because only digits are allowed. The
  // row of twenty nines passes the digit check but is beyond the safe integers, where counting is
  // no longer exact.
  it.each([
    ['', 0],
    ['   ', 0],
    [' 10 ', 10],
    ['007', 7],
    ['12.5', null],
    ['1,5', null],
    ['-3', null],
    ['+3', null],
    ['1e3', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('normalize', () => {
  it('drops milestones at or after the last position, sorts the rest and keeps two on one position', () => {
    // With 6 stamps a milestone must have `atIndex` below 5, so 4 stays and 5 goes.
    const w = working({
      stamp_number: 6,
      advantages_midterm: [
        milestone(4),
        { ...milestone(1), extra: 'x' },
        milestone(3),
        milestone(1, 'b'),
        milestone(5),
      ],
    });
    normalize(w);
    // The two entries on position 1 keep their stored order, which relies on the sort being
    // stable.
    expect(w.advantages_midterm).toEqual([milestone(1), milestone(1, 'b'), milestone(3), milestone(4)]);
    // `normalize` rebuilds each map from its model, which is where `extra` is lost.
    expect(Object.keys(w.advantages_midterm[0])).toEqual(['advantage', 'atIndex']);
  });

  it('removes milestones at 3 and 4 when the card goes from 6 to 4, and they stay gone at 6 again', () => {
    const w = working({ advantages_midterm: [milestone(1), milestone(2), milestone(3), milestone(4)] });
    // The stepper changes only the number. It is `normalize` that drops the milestones: with 4
    // stamps `atIndex` must be below 3, so 1 and 2 remain.
    stepStampNumber(w, -1);
    normalize(w);
    expect(w.advantages_midterm).toEqual([milestone(1), milestone(2)]);
    // The limit is 5 again, but the entries at 3 and 4 have already left the list and nothing
    // remembers them.
    stepStampNumber(w, 1);
    normalize(w);
    expect(w.stamp_number).toBe(6);
    expect(w.advantages_midterm).toEqual([milestone(1), milestone(2)]);
  });

  it('keeps the first of equal point amounts and sorts by points', () => {
    // Duplicates are dropped before sorting, so the first in list order wins: `r500` stays and
    // 'late' goes.
    const w = working({ point_advantages: [reward(500), reward(100), reward(500, 'late'), reward(250)] });
    normalize(w);
    expect(w.point_advantages).toEqual([reward(100), reward(250), reward(500)]);
  });

  it('drops entries that cannot be read instead of failing', () => {
    // Each list has one entry with a value of the wrong type. `normalize` turns a failed read into
    // null and skips that entry, so the readable neighbour survives.
    const w = working({
      advantages_midterm: [{ advantage: 7, atIndex: 1 }, milestone(2)],
      point_advantages: [{ advantage: 'x', point_amount: 'ten' }, reward(10)],
    });
    normalize(w);
    expect(w.advantages_midterm).toEqual([milestone(2)]);
    expect(w.point_advantages).toEqual([reward(10)]);
  });
});

describe('canSave', () => {
  // Rows without `loyalty_system` use the default, STAMP. For points the two amounts are
  // multiplied, so 10 and 0 give 0 and block Save, while 10 and 1 give 10 and pass once a reward
  // exists. A filled stamp reward does not help the point system.
  it.each([
    ['stamps, nothing filled', {}, false],
    ['stamps, reward only', { advantage: 'Pizza' }, false],
    ['stamps, conditions only', { conditions: 'c' }, false],
    ['stamps, both', { advantage: 'Pizza', conditions: 'c' }, true],
    ['points, empty point system', { advantage: 'Pizza', conditions: 'c', loyalty_system: 'POINT' }, false],
    [
      'points, 10 = 0',
      {
        conditions: 'c',
        loyalty_system: 'POINT',
        to_spend_amount: 10,
        to_earn_point: 0,
        point_advantages: [reward(5)],
      },
      false,
    ],
    [
      'points, 10 = 1 without a reward',
      { conditions: 'c', loyalty_system: 'POINT', to_spend_amount: 10, to_earn_point: 1 },
      false,
    ],
    [
      'points, 10 = 1 with a reward (the stamp reward may be empty)',
      {
        conditions: 'c',
        loyalty_system: 'POINT',
        to_spend_amount: 10,
        to_earn_point: 1,
        point_advantages: [reward(5)],
      },
      true,
    ],
    [
      'points complete but no conditions',
      { loyalty_system: 'POINT', to_spend_amount: 10, to_earn_point: 1, point_advantages: [reward(5)] },
      false,
    ],
  ] as const)('%s: %s', (_, changes, expected) => {
    expect(canSave(working(changes as Partial<MyCompany>))).toBe(expected);
  });
});

describe('the stamp number stepper', () => {
  it('moves by 2 between 2 and 20 and stops at both ends', () => {
    const w = working();
    const seen = [w.stamp_number];
    while (canIncreaseStamps(w)) {
      stepStampNumber(w, 1);
      seen.push(w.stamp_number);
    }
    expect(seen).toEqual([6, 8, 10, 12, 14, 16, 18, 20]);
    // At the limit the step returns early, so a tap on a stepper that should be disabled does no
    // harm.
    stepStampNumber(w, 1);
    expect(w.stamp_number).toBe(20);
    while (canDecreaseStamps(w)) stepStampNumber(w, -1);
    expect(w.stamp_number).toBe(2);
    stepStampNumber(w, -1);
    expect(w.stamp_number).toBe(2);
  });

  it('keeps an odd number stored elsewhere inside the limits', () => {
    // 19 + 2 would be 21 and is held at 20. Likewise 3 - 2 would be 1 and is held at 2.
    const w = working({ stamp_number: 19 });
    stepStampNumber(w, 1);
    expect(w.stamp_number).toBe(20);
    const v = working({ stamp_number: 3 });
    stepStampNumber(v, -1);
    expect(v.stamp_number).toBe(2);
  });
});

describe('the milestone dialog', () => {
  it('accepts positions 1 to N-2 only', () => {
    const w = working();
    // Positions count from 0, so the default card of 6 ends at 5 and takes milestones on 1 to 4.
    expect([0, 1, 2, 3, 4, 5].map((p) => acceptsMilestone(w, p))).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('edits the last entry of a position in place, appends a new one and removes on an empty text', () => {
    // Position 2 is taken twice, at list indexes 0 and 2. The search runs from the end, so the
    // dialog edits index 2.
    const w = working({ advantages_midterm: [milestone(2, 'first'), milestone(3), milestone(2, 'second')] });
    const edited = milestoneIndexAt(w, 2);
    expect(edited).toBe(2);
    saveMilestone(w, 2, edited, '  Free Coffee ');
    expect(w.advantages_midterm).toEqual([milestone(2, 'first'), milestone(3), milestone(2, 'Free Coffee')]);

    // -1 means nobody holds the position, and passing it on as the edited index makes
    // `saveMilestone` append.
    expect(milestoneIndexAt(w, 1)).toBe(-1);
    saveMilestone(w, 1, -1, 'Cake');
    // The new entry stays last although its position is the lowest, because sorting is left to
    // `normalize`.
    expect(w.advantages_midterm.at(-1)).toEqual(milestone(1, 'Cake'));

    // Blanks are trimmed to an empty text, so the entry for position 3, at index 1, is removed.
    saveMilestone(w, 3, milestoneIndexAt(w, 3), '   ');
    expect(w.advantages_midterm).toEqual([
      milestone(2, 'first'),
      milestone(2, 'Free Coffee'),
      milestone(1, 'Cake'),
    ]);

    // An empty text with no edited entry must do nothing. Without the index check, `splice(-1, 1)`
    // would remove the last entry, 'Cake'.
    saveMilestone(w, 4, -1, '');
    deleteMilestone(w, 0);
    expect(w.advantages_midterm).toEqual([milestone(2, 'Free Coffee'), milestone(1, 'Cake')]);
  });
});

describe('the point reward dialog', () => {
  it('leaves everything as it was for points that are no whole number, 0 points or an empty text', () => {
    const w = working({ point_advantages: [reward(100, 'Coffee')] });
    // The points are judged before the text. '12.5' cannot be read and gives 'invalid', while an
    // empty field reads as 0 and gives 'unchanged'.
    expect(savePointAdvantage(w, null, '12.5', 'Cake')).toBe('invalid');
    expect(savePointAdvantage(w, null, '0', 'Cake')).toBe('unchanged');
    expect(savePointAdvantage(w, null, '', 'Cake')).toBe('unchanged');
    expect(savePointAdvantage(w, null, '50', '  ')).toBe('unchanged');
    // Emptying an existing entry does not remove it.
    expect(savePointAdvantage(w, 0, '100', '')).toBe('unchanged');
    expect(savePointAdvantage(w, 0, '0', 'Coffee')).toBe('unchanged');
    expect(w.point_advantages).toEqual([reward(100, 'Coffee')]);
  });

  it('appends new rewards, replaces edited ones and lists them by points; a repeated amount drops the later', () => {
    const w = working();
    // Entered out of order on purpose, so the list is only right if `normalize` sorts it.
    for (const [points, text] of [
      ['500', 'Pizza'],
      ['100', ' Coffee '],
      ['250', 'Cake'],
    ]) {
      expect(savePointAdvantage(w, null, points, text)).toBe('saved');
    }
    normalize(w);
    expect(w.point_advantages).toEqual([reward(100, 'Coffee'), reward(250, 'Cake'), reward(500, 'Pizza')]);

    // Index 1 refers to the list as just normalised, where it is the 250 points entry.
    expect(savePointAdvantage(w, 1, '300', 'Big Cake')).toBe('saved');
    // 'Tea' is appended behind the existing 100 points entry, so `normalize` drops it as the later
    // duplicate.
    savePointAdvantage(w, null, '100', 'Tea');
    normalize(w);
    expect(w.point_advantages).toEqual([
      reward(100, 'Coffee'),
      reward(300, 'Big Cake'),
      reward(500, 'Pizza'),
    ]);

    deletePointAdvantage(w, 0);
    expect(w.point_advantages).toEqual([reward(300, 'Big Cake'), reward(500, 'Pizza')]);
  });
});

describe('saveLoyalty', () => {
  let admin: CloudDocuments;
  let docs: CloudDocuments;
  let close: () => Promise<void>;

  beforeEach(async () => {
    // Access rules are off so that these tests can write without signing in. The refused write
    // below makes its own cloud with the rules on.
    const c = await createInProcessCloud({ rules: false });
    admin = c.core.admin;
    docs = c.cloud.docs;
    close = c.close;
    setCloud(c.cloud);
    // The tests read `session.myCompany`, so each starts from a fresh session without the id or
    // name set by the one before.
    resetSession();
  });

  afterEach(async () => {
    setCloud(null);
    await close();
    // Restoring here brings `console.debug` back even when the test that replaced it fails.
    vi.restoreAllMocks();
  });

  it('copies the thirteen keys into the company and merges the company into its document', async () => {
    // The stored document has a field that the test never sets on the company, which shows that
    // Save merges and does not replace.
    await admin.setDoc('companies/c1', { company_id: 'c1', brand_name: 'Roma', extra: 'kept' });
    const company = session.myCompany;
    company.company_id = 'c1';
    company.brand_name = 'Roma';
    // Set on the company before the copy is made and not edited afterwards, so the 7 must survive
    // the way into the working copy and back.
    company.new_customer_point = 7;
    const w = makeWorkingCopy(session.myCompany);
    Object.assign(w, {
      advantage: 'Free Pizza',
      conditions: '1 Pizza = 1 Stamp',
      stamp_number: 8,
      stamp_icon: '☕',
      card_color: '#ff2196f3',
      stamp_color: '#ff4caf50',
      loyalty_system: LoyaltySystem.POINT,
      to_spend_amount: 10,
      to_earn_point: 1,
      new_customer_bonus: true,
      // Not part of the programme: must not reach the company.
      points: 99,
    });
    saveMilestone(w, 2, -1, 'Coffee');
    savePointAdvantage(w, null, '100', 'Cake');
    await saveLoyalty(docs, w, session.myCompany);

    const expected = {
      advantage: 'Free Pizza',
      advantages_midterm: [milestone(2, 'Coffee')],
      conditions: '1 Pizza = 1 Stamp',
      stamp_number: 8,
      stamp_icon: '☕',
      card_color: '#ff2196f3',
      stamp_color: '#ff4caf50',
      loyalty_system: 'POINT',
      to_spend_amount: 10,
      to_earn_point: 1,
      point_advantages: [reward(100, 'Cake')],
      new_customer_bonus: true,
      new_customer_point: 7,
    };
    // Ties the expectation to the saved keys and their order, so adding a key to the programme
    // fails here until this list has it too.
    expect(Object.keys(expected)).toEqual([...SAVED_KEYS]);
    // `company` was taken from the session before Save, so this proves that Save changes that
    // object in place.
    expect(company).toMatchObject(expected);
    const stored = (await admin.getDoc('companies/c1')).data();
    expect(stored).toMatchObject({ ...expected, brand_name: 'Roma', extra: 'kept', company_id: 'c1' });
    expect(stored).not.toHaveProperty('points');

    // Later edits of the working copy stay out of the company until the next Save.
    saveMilestone(w, 3, -1, 'Tea');
    expect(company.advantages_midterm).toEqual([milestone(2, 'Coffee')]);
  });

  it('writes nothing without a company id, and a failed write does not throw', async () => {
    // The session was just reset, so its company has no id and there is no document to write to.
    const w = makeWorkingCopy(session.myCompany);
    w.conditions = 'c';
    await saveLoyalty(docs, w, session.myCompany);
    expect((await admin.getCollection('companies')).docs).toEqual([]);

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const company = new MyCompany();
    company.company_id = 'c2';
    // Nobody signed in: the access rules refuse the write.
    const guarded = await createInProcessCloud();
    // The second cloud is not closed by `afterEach`, so it is closed here even if the expectation
    // fails.
    try {
      await expect(saveLoyalty(guarded.cloud.docs, w, company)).resolves.toBeUndefined();
    } finally {
      await guarded.close();
    }
    // The failure is logged before `saveLoyalty` swallows it, so the log is its only trace.
    expect(debug).toHaveBeenCalledWith('Error updating document: ', expect.any(Error));
  });
});
