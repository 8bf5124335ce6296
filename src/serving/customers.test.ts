import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments } from '../cloud/types';
import { MyCustomer } from '../models/MyCustomer';
import { buildCustomerList, daysAgo, listenCustomers, matchesSearch, visitFrequency } from './customers';

const now = new Date(2025, 2, 20, 9, 0); // 20 March 2025, 09:00 local (Berlin)

function customer(name: string, lastAction: Date | null, gaps: number[] = []): MyCustomer {
  const c = Object.assign(new MyCustomer(), { uid: name.replace(/\W/g, ''), name, visit_difference: gaps });
  if (lastAction) c.date_last_action = Timestamp.fromDate(lastAction);
  return c;
}

describe('derived values', () => {
  it.each([
    [[3, 4, 6], 4],
    [[], 0],
    [[5], 5],
    [[1, 2], 1],
    [[2, 3, 7], 4],
  ])('visit_difference %j gives the visit frequency %i', (gaps, frequency) => {
    expect(visitFrequency(customer('A', now, gaps))).toBe(frequency);
  });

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

  it('without a company id delivers an empty list', () => {
    const seen: MyCustomer[][] = [];
    listenCustomers(admin, '', (list) => seen.push(list))();
    expect(seen).toEqual([[]]);
  });
});
