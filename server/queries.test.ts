/*
 * Checks the query index from two sides. The first part is pure: it holds the byte order of
 * valueKey and the order of compareValues against one ranked table of values. The second part goes
 * through the disk: it writes raw rows with a Store, closes it, and opens a core on the same
 * folder, so that the core has to fill in derived fields and index entries itself. Reads, writes
 * and queries then go through one connection, and the temporary folder is removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canonicalJson } from './documents';
import { LocalCloudCoreImpl } from './core';
import { valueKey } from './queries';
import { Store } from './store';
import { compareValues } from '../src/cloud/wire/query';
import { Timestamp } from '../src/cloud/wire/timestamp';
import type { DocValue } from '../src/cloud/wire/values';

/** Values in Firestore's order, each group equal among itself. */
const ORDERED: DocValue[][] = [
  [null],
  [false],
  [true],
  [Number.NaN],
  [Number.NEGATIVE_INFINITY],
  [-1e300],
  [-2.5],
  [-1],
  [0, -0],
  [1e-300],
  [1, 1.0],
  [2 ** 53 - 1],
  [Number.POSITIVE_INFINITY],
  [new Timestamp(-62135596800, 0)],
  [new Timestamp(0, 0)],
  [new Timestamp(0, 1000)],
  [new Timestamp(1, 0)],
  [''],
  ['\u0000'],
  ['A'],
  ['a'],
  ['a\u0000'],
  ['ab'],
  ['é'],
  ['\uffff'],
  ['😀'],
  [new Uint8Array([])],
  [new Uint8Array([0])],
  [new Uint8Array([0, 0])],
  [new Uint8Array([1])],
  [[]],
  [[null]],
  [[1]],
  [[1, 'a']],
  [[2]],
  [['a']],
  [{}],
  [{ a: 1 }],
  [{ a: 1, b: 1 }],
  [{ a: 2 }],
  [{ b: 0 }],
];

// A group's position in ORDERED is its rank, so a new value must be inserted at its sorted place.
// 0 and -0 share rank 8 and must compare as 0; against 1e-300 at rank 9 the wanted sign is -1.
// Pairs are tried in both directions.
describe('index keys sort as Firestore orders values', () => {
  const flat = ORDERED.flatMap((group, rank) => group.map((v) => ({ v, rank })));
  it.each(flat.map((x, i) => [i, x] as const))('value #%i against every other', (_i, x) => {
    for (const y of flat) {
      const want = Math.sign(x.rank - y.rank);
      expect(Math.sign(Buffer.compare(valueKey(x.v), valueKey(y.v)))).toBe(want);
      expect(Math.sign(compareValues(x.v, y.v))).toBe(want);
    }
  });
});

describe('customer records carry their index fields', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('whoever writes them, and once for the records stored before (also indexed once)', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zentora-index-'));
    dirs.push(dataDir);
    // A data folder from before: records without the fields, and a document that is no record.
    const old = new Store(dataDir);
    // Both rows hold the same data, so a difference in what is read back can come only from their
    // paths.
    old.put('companies/c1/customers/u1', 'companies/c1/customers', 'u1', canonicalJson({ name: 'Zoë' }));
    old.put('companies/c1/branches/b1', 'companies/c1/branches', 'b1', canonicalJson({ name: 'Zoë' }));
    // As before the index and the derived fields: no entries, no marks.
    old.db.exec("DELETE FROM fields; DELETE FROM meta WHERE key LIKE 'backfill%' OR key = 'fields_index'");
    // The store lets go of the database before the core opens the same folder.
    old.close();

    const core = new LocalCloudCoreImpl({ dataDir, rules: false });
    const conn = core.connect('test', () => {});
    const get = async (path: string) =>
      ((await conn.handle({ id: 1, op: 'getDoc', args: { path } })) as { result: { data: unknown } }).result
        .data;
    // The fragments are lower case and without the accent. u1 has no date_last_action, so
    // activity_order holds a fixed value here; u2 below takes its own date.
    expect(await get('companies/c1/customers/u1')).toMatchObject({
      name_search: expect.arrayContaining(['zo', 'zoe', 'oe']),
      activity_order: { $timestamp: { seconds: 253402300799, nanoseconds: 0 } },
    });
    // toEqual is exact, so a derived field added to a branch would fail here.
    expect(await get('companies/c1/branches/b1')).toEqual({ name: 'Zoë' });
    // The documents stored before the index are found by its entries.
    const branches = (await conn.handle({
      id: 9,
      op: 'runQuery',
      args: { query: { path: 'companies/c1/branches', where: [{ field: 'name', op: '==', value: 'Zoë' }] } },
    })) as { result: { docs: { id: string }[] } };
    // An equality on a top-level field reads its ids from the fields table with no fallback to the
    // collection, so an index left empty would give [].
    expect(branches.result.docs.map((d) => d.id)).toEqual(['b1']);

    const when = { $timestamp: { seconds: 1000, nanoseconds: 0 } };
    await conn.handle({
      id: 2,
      op: 'setDoc',
      args: { path: 'companies/c1/customers/u2', data: { name: 'Émile', date_last_action: when } },
    });
    expect(await get('companies/c1/customers/u2')).toMatchObject({
      name_search: expect.arrayContaining(['emi', 'mil', 'ile']),
      activity_order: when,
    });
    const found = (await conn.handle({
      id: 3,
      op: 'runQuery',
      args: {
        query: {
          path: 'companies/c1/customers',
          where: [{ field: 'name_search', op: 'array-contains', value: 'emi' }],
          orderBy: [{ field: 'activity_order', direction: 'desc' }],
        },
      },
    })) as { result: { docs: { id: string }[] } };
    // u1 is ruled out by the filter: 'emi' is no fragment of its name.
    expect(found.result.docs.map((d) => d.id)).toEqual(['u2']);
    // Closing comes before afterEach deletes the folder.
    await core.close();
  });
});
