/*
 * Exercises the customer list at two levels: functions applied to records in memory, then the two
 * live listeners on an in-process cloud that is created before and closed after each test. Most
 * day counts are taken against a fixed moment, so they do not depend on when the tests run. The
 * listener tests write documents through the admin handle and collect what the callbacks deliver;
 * those deliveries come asynchronously, so the tests poll the latest one before going on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments } from '../cloud/types';
import { MyCustomer } from '../models/MyCustomer';
import {
  buildCustomerList,
  CUSTOMERS_PAGE,
  CustomerFeed,
  type CustomerFeedState,
  daysAgo,
  listenCustomers,
  matchesSearch,
  visitFrequency,
} from './customers';

const now = new Date(2025, 2, 20, 9, 0); // 20 March 2025, 09:00 local (Berlin)

function customer(name: string, lastAction: Date | null, gaps: number[] = []): MyCustomer {
  const c = Object.assign(new MyCustomer(), { uid: name.replace(/\W/g, ''), name, visit_difference: gaps });
  if (lastAction) c.date_last_action = Timestamp.fromDate(lastAction);
  return c;
}

describe('derived values', () => {
  // The mean is cut, not rounded: 3, 4, 6 gives 13 / 3 = 4.33 and so 4, while 1, 2 gives 1.5 and
  // so 1. An empty list must give 0, not NaN.
  it.each([
    [[3, 4, 6], 4],
    [[], 0],
    [[5], 5],
    [[1, 2], 1],
    [[2, 3, 7], 4],
  ])('visit_difference %j gives the visit frequency %i', (gaps, frequency) => {
    expect(visitFrequency(customer('A', now, gaps))).toBe(frequency);
  });

  // Calendar days count, not elapsed hours: 23:30 the evening before is only 9.5 hours back yet
  // gives 1. From 29 March 12:00 to 1 April 09:00 is less than 72 hours, which dividing by 24 and
  // cutting would turn into 2 instead of 3. Rows without a third value use the shared moment.
  it.each([
    [new Date(2025, 2, 19, 23, 30), 1],
    [new Date(2025, 2, 20, 0, 5), 0],
    [new Date(2025, 2, 13, 12, 0), 7],
    // Across the change to summer time (30 March 2025) a day is still a day.
    [new Date(2025, 2, 29, 12, 0), 3, new Date(2025, 3, 1, 9, 0)],
  ])('a last action at %s was %i days ago', (last, days, at = now) => {
    expect(daysAgo(customer('A', last), at)).toBe(days);
  });

  it('a record without date_last_action counts as active today', () => {
    const c = MyCustomer.getModelFromMap({ name: 'Nora' });
    expect(daysAgo(c)).toBe(0);
  });
});

describe('search and order', () => {
  // Blanks around the search are dropped, but those inside it count: the two spaces in the last
  // row are not folded into one, so it finds nothing.
  it.each([
    ['anc', true],
    ['BIAN', true],
    ['  ia  ', true],
    ['   ', true],
    ['', true],
    ['xyz', false],
    ['anna  b', false],
  ])('"Anna Bianchi" against the search %j: %s', (search, kept) => {
    expect(matchesSearch('Anna Bianchi', search)).toBe(kept);
  });

  // Name and search are folded alike, and one letter may become two: ß has to match ss, and Æ has
  // to match ae. The last row fails on its letters, not its accents.
  it.each([
    ['Émile Zola', 'emile', true],
    ['Zoë Blanc', 'zoe', true],
    ['Zoe Blanc', 'ZOË', true],
    ['Jürgen Groß', 'gross', true],
    ['Søren Ærø', 'aero', true],
    ['Ångström', 'NGST', true],
    ['Emile', 'émilie', false],
  ])('%j against the search %j, accents aside: %s', (name, search, kept) => {
    expect(matchesSearch(name, search)).toBe(kept);
  });

  it('sorts newest activity first, fills the derived values and filters only while searching', () => {
    const list = [
      customer('Old Otto', new Date(2025, 2, 10), [3, 4, 6]),
      customer('Anna Bianchi', new Date(2025, 2, 19, 18, 0), [2]),
      customer('Bruno', new Date(2025, 2, 15)),
    ];
    const all = buildCustomerList(list, false, 'zzz', now);
    expect(all.map((c) => [c.name, c.daysAgo, c.visitFrequency])).toEqual([
      ['Anna Bianchi', 1, 2],
      ['Bruno', 5, 0],
      ['Old Otto', 10, 4],
    ]);
    expect(buildCustomerList(list, true, 'O', now).map((c) => c.name)).toEqual(['Bruno', 'Old Otto']);
    expect(buildCustomerList(list, true, 'zzz', now)).toEqual([]);
    // The records as received keep their order; the shown list is a new one.
    expect(list.map((c) => c.name)).toEqual(['Old Otto', 'Anna Bianchi', 'Bruno']);
  });
});

describe('listenCustomers', () => {
  let admin: CloudDocuments;
  let close: () => Promise<void>;

  beforeEach(async () => {
    const c = await createInProcessCloud();
    admin = c.core.admin;
    close = c.close;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await close();
  });

  it('delivers every record with its document id as uid, live, skipping one that cannot be read', async () => {
    await admin.setDoc('companies/c1/customers/U1', {
      uid: 'stale',
      name: 'Anna',
      stamps: 3.0,
      visit_difference: [3],
    });
    // Text in a number field makes the model reading throw; the catch sits inside the loop, so
    // this record alone is dropped.
    await admin.setDoc('companies/c1/customers/U2', { name: 'Broken', stamps: 'many' });
    await admin.setDoc('companies/c2/customers/U9', { name: 'Elsewhere' });
    const seen: MyCustomer[][] = [];
    const stop = listenCustomers(admin, 'c1', (list) => seen.push(list));
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0].map((c) => [c.uid, c.name, c.stamps])).toEqual([['U1', 'Anna', 3]]);
    expect(console.debug).toHaveBeenCalled();

    await admin.setDoc('companies/c1/customers/U3', { name: 'Carla' });
    await expect.poll(() => seen.at(-1)?.map((c) => c.uid)).toEqual(['U1', 'U3']);
    stop();
  });

  // The empty list is handed over before listenCustomers returns, so no polling is needed, and the
  // returned function can be called although nothing is listened to.
  it('without a company id delivers an empty list', () => {
    const seen: MyCustomer[][] = [];
    listenCustomers(admin, '', (list) => seen.push(list))();
    expect(seen).toEqual([[]]);
  });
});

describe('CustomerFeed: the list as a paged live query', () => {
  let env: Awaited<ReturnType<typeof createInProcessCloud>>;
  let admin: CloudDocuments;
  const base = Date.UTC(2025, 2, 1);

  beforeEach(async () => {
    env = await createInProcessCloud();
    admin = env.core.admin;
  });
  afterEach(async () => {
    await env.close();
  });

  /** Records whose last action is `i` minutes after the base: the highest number is the newest. */
  async function seed(names: string[]): Promise<void> {
    const batch = admin.batch();
    for (const [i, name] of names.entries()) {
      batch.set(`companies/c1/customers/u${String(i).padStart(3, '0')}`, {
        uid: `u${i}`,
        name,
        date_last_action: Timestamp.fromMillis(base + i * 60_000),
      });
    }
    await batch.commit();
  }

  function follow(search: string) {
    const states: CustomerFeedState[] = [];
    const errors: unknown[] = [];
    const feed = new CustomerFeed(
      admin,
      'c1',
      search,
      (s) => states.push(s),
      (e) => errors.push(e),
    );
    const names = () => states.at(-1)?.customers?.map((c) => c.name);
    return { feed, states, errors, names };
  }

  // The limit goes 30, 60, 90. The first two queries come back full, which the feed takes as more
  // to read; the third returns 70, fewer than 90, and ends it.
  it('a page of the newest at once, one more page per more(), changes applied live', async () => {
    await seed(Array.from({ length: 70 }, (_, i) => `Customer ${i}`));
    const f = follow('');
    await expect.poll(() => f.names()?.length).toBe(CUSTOMERS_PAGE);
    expect(f.names()?.slice(0, 2)).toEqual(['Customer 69', 'Customer 68']);
    expect(f.states.at(-1)?.hasMore).toBe(true);
    // The feed ignores more() until the query with the current limit has delivered, so the poll
    // before this call is required.
    f.feed.more();
    await expect.poll(() => f.names()?.length).toBe(2 * CUSTOMERS_PAGE);
    f.feed.more();
    await expect.poll(() => f.names()?.length).toBe(70);
    expect(f.states.at(-1)?.hasMore).toBe(false);
    // A stamping moves its customer to the top; a record without a last action counts as active now.
    await admin.setDoc(
      'companies/c1/customers/u005',
      { date_last_action: Timestamp.fromMillis(base + 1e9) },
      { merge: true },
    );
    await expect.poll(() => f.names()?.[0]).toBe('Customer 5');
    await admin.setDoc('companies/c1/customers/new', { uid: 'new', name: 'Nora' });
    // The feed does not sort what it receives, so Nora's place at the top has to come from the
    // query itself.
    await expect.poll(() => f.names()?.slice(0, 2)).toEqual(['Nora', 'Customer 5']);
    f.feed.stop();
    expect(f.errors).toEqual([]);
  });

  // With "ann" as the piece queried, the first 30 candidates are numbers 79 down to 50, and only
  // number 60 matches. A share of 1/30 promises about 1125 candidates, which is capped at 8 * 30 =
  // 240; the 80 candidates stay below that limit, so reading ends there.
  it('a search finds any part of a name, accents aside, and reads on while candidates fall through', async () => {
    // "ann" is a piece of every name, but only few hold "anna b".
    const names = Array.from({ length: 80 }, (_, i) =>
      i % 20 === 0 ? `Ànna Bianchi ${i}` : `Hanna Ann ${i}`,
    );
    await seed([...names, 'Émile Zola', 'Zoë Blanc']);
    for (const [search, expected] of [
      ['anna b', ['Ànna Bianchi 60', 'Ànna Bianchi 40', 'Ànna Bianchi 20', 'Ànna Bianchi 0']],
      ['EMILE', ['Émile Zola']],
      ['zoe', ['Zoë Blanc']],
      ['e z', ['Émile Zola']],
      ['q', []],
    ] as const) {
      const f = follow(search);
      // While nothing has matched and more candidates may follow, the feed publishes null, not an
      // empty list, so the empty result for "q" appears only once reading has ended.
      await expect.poll(() => f.names()).toEqual(expected);
      expect(f.states.at(-1)?.hasMore).toBe(false);
      f.feed.stop();
    }
  });

  it('without a company: an empty list and no query', () => {
    const states: CustomerFeedState[] = [];
    new CustomerFeed(admin, '', '', (s) => states.push(s)).stop();
    expect(states).toEqual([{ customers: [], hasMore: false }]);
  });
});
