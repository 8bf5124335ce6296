/*
 * Checks the customers export from the paged reading of records to the finished CSV text, on an
 * in-process cloud made anew for each test. The seeded records cover the awkward cases: a
 * formula-like name, a name holding a separator and a line break, a missing visit date and a
 * record that cannot be read. The paging test sees raw documents, the CSV test only what the
 * writer makes of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments, Query } from '../cloud/types';
import { BOM, csvFormat } from '../ui/csv';
import { customerRecordPages } from './customerExportStore';
import { customersCsvName, writeCustomersCsv } from './customersCsv';

describe('the customers export', () => {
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

  async function seed(): Promise<void> {
    const at = (d: Date) => Timestamp.fromDate(d);
    await admin.setDoc('companies/c1/customers/U1', {
      name: 'Anna',
      stamps: 3,
      advantages: 1,
      visit_difference: [3, 4, 6],
      date_last_action: at(new Date(2026, 2, 5, 23, 30)),
    });
    await admin.setDoc('companies/c1/customers/U2', {
      name: '=cmd|"/c calc"!A1',
      points: 120,
      date_last_action: at(new Date(2026, 0, 1, 0, 10)),
    });
    // This record still fills a place in its page, since paging does not read the models, but it
    // gets no line in the CSV.
    await admin.setDoc('companies/c1/customers/U3', { name: 'Broken', stamps: 'many' });
    await admin.setDoc('companies/c1/customers/U4', {
      name: 'Rossi; Bianca\nsecond line',
      date_last_action: Timestamp.zero(),
    });
    await admin.setDoc('companies/c1/customers/U5', {
      name: 'Eve',
      date_last_action: at(new Date(2025, 11, 31)),
    });
    await admin.setDoc('companies/c2/customers/U9', { name: 'Elsewhere' });
  }

  it('reads the records in pages of the given size, in id order; none without a company', async () => {
    await seed();
    const pages: string[][] = [];
    for await (const page of customerRecordPages(admin, 'c1', 2)) pages.push(page.map((d) => d.id));
    expect(pages).toEqual([['U1', 'U2'], ['U3', 'U4'], ['U5']]);
    // Every read is one bounded query, never the whole collection; an exact multiple ends without an empty page.
    const reads: unknown[] = [];
    // The wrapper inherits from admin and replaces just the two reading methods, which note the
    // call and pass it on, so a read of the whole collection would show up in the list.
    const watched: CloudDocuments = Object.assign(Object.create(admin), {
      getCollection: (path: string) => {
        reads.push(`whole ${path}`);
        return admin.getCollection(path);
      },
      getQuery: (query: Query) => {
        reads.push(query.limit);
        return admin.getQuery(query);
      },
    });
    // Four records fill two pages of 2 exactly. A full page cannot tell that it is the last, so a
    // third query runs, returns nothing and is not yielded: three reads, two pages.
    await admin.deleteDoc('companies/c1/customers/U5');
    const exact: number[] = [];
    for await (const page of customerRecordPages(watched, 'c1', 2)) exact.push(page.length);
    expect(exact).toEqual([2, 2]);
    expect(reads).toEqual([2, 2, 2]);
    const none: unknown[] = [];
    for await (const page of customerRecordPages(admin, '', 2)) none.push(page);
    expect(none).toEqual([]);
    // A generator's body starts at the first next(), so the bad page size shows as a rejected
    // promise, not as an exception from the call itself.
    await expect(customerRecordPages(admin, 'c1', 0).next()).rejects.toThrow(RangeError);
  });

  it.each([
    ['en', ','],
    ['de', ';'],
  ])('in %s writes one line per readable customer, quoted and disarmed', async (lang, sep) => {
    await seed();
    const csv = await writeCustomersCsv(admin, 'c1', csvFormat(lang), 2);
    const text = csv.text();
    expect(text.startsWith(BOM)).toBe(true);
    // The texts of the head are fixed for the process at their first use; their separator follows the language.
    expect(text.slice(1).split('\r\n')[0].split(sep)).toEqual([
      'Customer Number',
      'Name',
      'Stamps',
      'Points',
      'Rewards',
      'Last visit',
      'Visit frequency',
    ]);
    // Splitting at CRLF leaves the single line feed inside U4's quoted name alone, and the empty
    // last item shows that the text ends with a line break. U2's leading equals sign gets an
    // apostrophe in front, so that a spreadsheet takes it as text, and its inner quotes are
    // doubled. U4's zero timestamp gives an empty date.
    expect(text.slice(1).split('\r\n').slice(1)).toEqual([
      ['U1', 'Anna', '3', '0', '1', '2026-03-05', '4'].join(sep),
      ['U2', `"'=cmd|""/c calc""!A1"`, '0', '120', '0', '2026-01-01', '0'].join(sep),
      ['U4', '"Rossi; Bianca\nsecond line"', '0', '0', '0', '', '0'].join(sep),
      ['U5', 'Eve', '0', '0', '0', '2025-12-31', '0'].join(sep),
      '',
    ]);
    expect(console.debug).toHaveBeenCalled();
  });

  it('names the file by the day of the export', () => {
    expect(customersCsvName(new Date(2026, 11, 20, 15))).toBe('customers-2026-12-20.csv');
  });
});
