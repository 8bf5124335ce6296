/*
 * Pins down how the models translate between stored maps and objects. One table fixes the keys
 * each model writes and their order; further cases cover the reading rule, meaning defaults for
 * absent values, truncation of integers, and failure of the whole read on a wrong type. The last
 * groups check that a new loyalty card copies the company's programme without sharing its lists,
 * and that the sample opening hours name the right weekdays. The clock is frozen throughout,
 * because several date defaults are the time of building.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../cloud/timestamp';
import type { DocMap } from '../cloud/types';
import { MyAdvantage } from './MyAdvantage';
import { MyAdvantageMidterm } from './MyAdvantageMidterm';
import { MyAdvantagePoint } from './MyAdvantagePoint';
import { MyBranch } from './MyBranch';
import { MyCompany } from './MyCompany';
import { MyCustomer } from './MyCustomer';
import { MyEmployee } from './MyEmployee';
import { MyLoyalty } from './MyLoyalty';
import { MyMessage } from './MyMessage';
import { MyStamp } from './MyStamp';
import { MyUser } from './MyUser';
import { ModelReadError } from './read';

const pinned = new Date('2025-03-05T10:00:00Z'); // a Wednesday

beforeEach(() => {
  // Freezing the clock makes two models built one after the other carry equal "now" dates, which
  // the comparisons of defaults below rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(pinned);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Model name, factory and expected keys in writing order. MyCompany and MyLoyalty share the
 * programme keys but place the last three differently: the company writes `currency` right after
 * `point_advantages` and the new-customer keys after `date_registration`, while the card keeps all
 * three together before `card`. A key added to a model must be added here at the same position.
 */
const keyOrders: [string, () => { getMapFromModel(): object }, string[]][] = [
  [
    'MyUser',
    () => new MyUser(),
    'uid name phone email device_os device_lang date_creation date_last_seen fcm_token build_number company_id'.split(
      ' ',
    ),
  ],
  [
    'MyCompany',
    () => new MyCompany(),
    (
      'company_id brand_name logo_id advantage advantages_midterm conditions stamp_number stamp_icon card_color ' +
      'stamp_color branches loyalty_system to_spend_amount to_earn_point point_advantages currency owner_uid ' +
      'owner_name owner_phone country field web_url date_registration new_customer_bonus new_customer_point ' +
      'count_customers count_employees count_stamps_month count_points_month count_advantages_month ' +
      'count_messages_month key_month limit_stamps_per_action limit_points_per_action limit_minutes_between ' +
      'limit_stamps_per_day'
    ).split(' '),
  ],
  ['MyBranch', () => new MyBranch(), 'branch_id address hours phone title web_url'.split(' ')],
  [
    'MyLoyalty',
    () => new MyLoyalty(),
    (
      'company_id brand_name logo_id advantage advantages_midterm conditions stamp_number stamp_icon card_color ' +
      'stamp_color branches loyalty_system to_spend_amount to_earn_point point_advantages new_customer_bonus ' +
      'new_customer_point currency card points advantage_map date_last_action'
    ).split(' '),
  ],
  [
    'MyStamp',
    () => new MyStamp(),
    (
      'id type customer_uid company_id stamper_uid date added_stamps comment_star comment_message comment_date ' +
      'day_of_year year'
    ).split(' '),
  ],
  [
    'MyAdvantage',
    () => new MyAdvantage(),
    'id advantage date_first_stamp date_last_stamp date_redeem is_redeemed point_amount'.split(' '),
  ],
  ['MyAdvantageMidterm', () => new MyAdvantageMidterm(), ['advantage', 'atIndex']],
  ['MyAdvantagePoint', () => new MyAdvantagePoint(), ['advantage', 'point_amount']],
  [
    'MyCustomer',
    () => new MyCustomer(),
    'uid name email advantages stamps points visit_difference date_last_action date_first_visit'.split(' '),
  ],
  [
    'MyEmployee',
    () => new MyEmployee(),
    (
      'uid name branch_id last_start_date last_finish_date temp_start_date temp_finish_date auth_give_stamp ' +
      'auth_add_working_hour auth_manage_employees auth_manage_customers auth_see_statistics auth_manage_posts ' +
      'auth_correct_actions work_schedule'
    ).split(' '),
  ],
  ['MyMessage', () => new MyMessage(), 'id title subject body url date topic is_read company_id'.split(' ')],
];

describe('writers', () => {
  it.each(keyOrders)('%s writes exactly its keys in order', (_name, make, keys) => {
    // Comparing arrays makes the order count; comparing the maps themselves would not notice a
    // moved key.
    expect(Object.keys(make().getMapFromModel())).toEqual(keys);
  });
});

describe('reading rule', () => {
  it('an empty map gives the defaults, with "time of building" from the clock', () => {
    const c = MyCompany.getModelFromMap({});
    // `date_registration` defaults to the current time, so the two maps are equal only because the
    // clock stands still.
    expect(c.getMapFromModel()).toEqual(new MyCompany().getMapFromModel());
    expect(c.stamp_number).toBe(6);
    expect(c.stamp_icon).toBe('zentora');
    expect(c.card_color).toBe('#6200EE');
    expect(c.stamp_color).toBe('#FF5E3A');
    expect(c.loyalty_system).toBe('STAMP');
    expect(c.currency).toBe('$');
    expect(c.date_registration.toMillis()).toBe(pinned.getTime());
    const u = MyUser.getModelFromMap({});
    // Dates declared with `'zero'` mean "never" when absent, while those declared with `'now'`
    // take the clock's time; the lines below check both kinds on several models.
    expect(u.date_creation.isZero()).toBe(true);
    expect(MyMessage.getModelFromMap({}).date.isZero()).toBe(true);
    expect(MyLoyalty.getModelFromMap({}).date_last_action.isZero()).toBe(true);
    expect(MyStamp.getModelFromMap({}).date.toMillis()).toBe(pinned.getTime());
    expect(MyEmployee.getModelFromMap({}).temp_finish_date.toMillis()).toBe(pinned.getTime());
  });

  it.each([
    [6.9, 6],
    [-2.5, -2],
    [10.0, 10],
    [-0.5, 0],
  ])('integers are truncated toward zero: %d → %d', (stored, read) => {
    // `Object.is` tells 0 from -0, which `===` does not: truncating -0.5 with `Math.trunc` alone
    // gives -0, and the reader must return plain 0.
    expect(Object.is(MyCompany.getModelFromMap({ stamp_number: stored }).stamp_number, read)).toBe(true);
  });

  it('missing or null keys keep the default, unknown keys are ignored, values are taken as they are', () => {
    const date = new Timestamp(1700000000, 5);
    const map: DocMap = {
      stamp_number: null,
      brand_name: 'Café',
      new_customer_bonus: true,
      date_registration: date,
      branches: { b1: { title: 'Main' } },
      advantages_midterm: [{ advantage: 'Coffee', atIndex: 2 }],
      something_else: 42,
    };
    const c = MyCompany.getModelFromMap(map);
    // A stored null counts as absent, so the default of 6 stays.
    expect(c.stamp_number).toBe(6);
    expect(c.brand_name).toBe('Café');
    expect(c.new_customer_bonus).toBe(true);
    // `toBe` checks identity: the reader hands on the same Timestamp object, so its nanoseconds
    // survive too.
    expect(c.date_registration).toBe(date);
    expect(c.branches).toEqual({ b1: { title: 'Main' } });
    expect(c.advantages_midterm).toEqual([{ advantage: 'Coffee', atIndex: 2 }]);
    expect('something_else' in c).toBe(false);
  });

  // Each row holds one value of the wrong type, and the error has to name its key. A valid
  // `brand_name` beside the bad key doesn't rescue the read, numeric text isn't converted, `NaN`
  // isn't accepted as an integer, and one bad element spoils a whole list.
  it.each([
    ['MyCompany', () => MyCompany.getModelFromMap({ brand_name: 'x', stamp_number: '6' }), 'stamp_number'],
    ['MyCompany', () => MyCompany.getModelFromMap({ branches: [] }), 'branches'],
    ['MyCompany', () => MyCompany.getModelFromMap({ point_advantages: ['x'] }), 'point_advantages'],
    ['MyUser', () => MyUser.getModelFromMap({ date_creation: 12 }), 'date_creation'],
    ['MyUser', () => MyUser.getModelFromMap({ name: 5 }), 'name'],
    ['MyEmployee', () => MyEmployee.getModelFromMap({ auth_give_stamp: 'true' }), 'auth_give_stamp'],
    ['MyMessage', () => MyMessage.getModelFromMap({ is_read: 1 }), 'is_read'],
    ['MyCustomer', () => MyCustomer.getModelFromMap({ visit_difference: [1, 'a'] }), 'visit_difference'],
    ['MyStamp', () => MyStamp.getModelFromMap({ added_stamps: Number.NaN }), 'added_stamps'],
  ])('%s: a wrongly typed value fails the whole read naming the key (%s)', (_m, read, key) => {
    // Each `toThrow` calls `read` again, so the error's class and its message are checked on
    // separate reads.
    expect(read).toThrow(ModelReadError);
    expect(read).toThrow(`"${key}"`);
  });

  it('entry readers: stored 3.0 reads as 3, a missing comment_star as 0, permissions default to false', () => {
    const s = MyStamp.getModelFromMap({ added_stamps: 3.0, type: 'stamps' });
    expect(s.added_stamps).toBe(3);
    expect(s.comment_star).toBe(0);
    const e = MyEmployee.getModelFromMap({ uid: 'e1', name: 'Ann' });
    // Absent permissions must read as false, so that an employee record with only a uid and a name
    // grants nothing.
    expect([
      e.auth_give_stamp,
      e.auth_add_working_hour,
      e.auth_manage_employees,
      e.auth_manage_customers,
      e.auth_see_statistics,
      e.auth_manage_posts,
      e.auth_correct_actions,
    ]).toEqual([false, false, false, false, false, false, false]);
    const cust = MyCustomer.getModelFromMap({ uid: 'c1', name: 'Bo', email: 'bo@example.com', extra: 'x' });
    expect([cust.stamps, cust.points, cust.advantages]).toEqual([0, 0, 0]);
    // Truncation applies to the elements of a list as well: 4.7 reads as 4.
    expect(MyCustomer.getModelFromMap({ visit_difference: [3, 4.7] }).visit_difference).toEqual([3, 4]);
  });
});

describe('MyLoyalty.getModel', () => {
  it('copies the programme of a point company and leaves the card empty', () => {
    const company = MyCompany.getModelFromMap({
      company_id: 'c1',
      brand_name: 'Pizza',
      loyalty_system: 'POINT',
      card_color: '#000000',
      point_advantages: [
        { advantage: 'A', point_amount: 10 },
        { advantage: 'B', point_amount: 20 },
        { advantage: 'C', point_amount: 30 },
      ],
    });
    // Set on the model directly; `getModel` copies branches entry by entry and would leave out one
    // that carries a deletion marker.
    company.branches = { b1: { title: 'x' } };
    const card = MyLoyalty.getModel(company);
    expect(card.company_id).toBe('c1');
    expect(card.loyalty_system).toBe('POINT');
    expect(card.point_advantages).toHaveLength(3);
    // The card's own state isn't part of the programme, so it starts from its defaults: no points,
    // no stamps, no rewards and a zero last-action date.
    expect(card.points).toBe(0);
    expect(card.card).toEqual({});
    expect(card.advantage_map).toEqual({});
    expect(card.date_last_action.isZero()).toBe(true);
    // The card's lists are its own.
    (card.point_advantages[0] as { advantage: string }).advantage = 'changed';
    // The entry was changed through the card, so an unchanged "A" shows that the entries were
    // copied too, not just the array around them.
    expect(company.point_advantages[0].advantage).toBe('A');
  });
});

describe('MyBranch.getSampleOpeningHours', () => {
  it('names Monday, Friday, Saturday and Sunday of the same week on a Wednesday', () => {
    // Called without an argument, it takes the current time from the frozen clock, which stands on
    // a Wednesday.
    expect(MyBranch.getSampleOpeningHours()).toBe('Mon-Fri: 8-16\nSat: 10-15\nSun: Closed');
  });

  // These are the two ends of the week. Months count from 0, so 2 is March. `getDay()` gives 0 for
  // Sunday, which the method treats as 7: from Sunday the 9th it goes back 6 days to Monday the
  // 3rd, not forward to the next week.
  it.each([
    ['a Monday', new Date(2025, 2, 3, 8)],
    ['a Sunday', new Date(2025, 2, 9, 23)],
  ])('gives the same week on %s', (_d, now) => {
    expect(MyBranch.getSampleOpeningHours(now)).toBe('Mon-Fri: 8-16\nSat: 10-15\nSun: Closed');
  });
});
