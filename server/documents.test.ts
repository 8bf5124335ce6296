/*
 * Runs document writes, reads and live queries through an in-process cloud and compares the
 * results with Firestore's behaviour. All tests share one core, started with rules off, so each
 * works on paths of its own. Further clients made with connectInProcess on the same core play
 * other devices. Listeners push their snapshots into arrays, and until() waits for the expected
 * number before the contents are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectInProcess, createInProcessCloud, type LocalCloudCore } from '../src/cloud/local/inProcess';
import { deleteField, increment } from '../src/cloud/wire/markers';
import { Timestamp } from '../src/cloud/wire/timestamp';
import type { Cloud, CollectionSnapshot, DocSnapshot, WriteMap } from '../src/cloud/types';

let core: LocalCloudCore;
let cloud: Cloud;
let close: () => Promise<void>;
let n = 0;
/**
 * Counts up a number shared by the whole file, so no test sees a document left by another.
 */
const fresh = () => `docs/d${++n}`;

beforeAll(async () => {
  ({ core, cloud, close } = await createInProcessCloud({ rules: false }));
});
afterAll(() => close());

/**
 * Polls every 5 ms and gives up after 5 seconds. Only undefined means "not yet", so conditions
 * must return true or undefined: a false would end the wait at once.
 */
async function until<T>(get: () => T | undefined, what: string): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('writes follow Firestore semantics', () => {
  // Each case stores start with a plain set, runs write on the same path, and compares the entire
  // document read back, so a key left over or lost also fails.
  const cases: {
    case: string;
    start?: WriteMap;
    write: (c: Cloud, p: string) => Promise<void>;
    expected: unknown;
  }[] = [
    {
      case: 'set replaces the whole document',
      start: { a: 1, b: { c: 2 } },
      write: (c, p) => c.docs.setDoc(p, { z: true }),
      expected: { z: true },
    },
    {
      case: 'merge merges nested maps key by key and replaces lists',
      start: { m: { a: 1, b: 2 }, l: [1, 2, 3], keep: 'x' },
      // The merge walks into m and sets only m.b and m.c, so m.a stays 1. A list is a leaf: [9]
      // takes the place of [1, 2, 3] and is not merged by position.
      write: (c, p) => c.docs.setDoc(p, { m: { b: 3, c: 4 }, l: [9] }, { merge: true }),
      expected: { m: { a: 1, b: 3, c: 4 }, l: [9], keep: 'x' },
    },
    {
      case: 'merge with deleteField removes a key, also nested',
      start: { a: 1, m: { x: 1, y: 2 } },
      write: (c, p) => c.docs.setDoc(p, { a: deleteField(), m: { x: deleteField() } }, { merge: true }),
      expected: { m: { y: 2 } },
    },
    {
      case: 'an empty map is kept, and replaces a map in a merge',
      start: { m: { x: 1 } },
      // Having no keys to walk into, {} is put in place as a value, so m loses x. A non-empty map
      // there would have kept it.
      write: (c, p) => c.docs.setDoc(p, { m: {}, e: {} }, { merge: true }),
      expected: { m: {}, e: {} },
    },
    {
      case: 'update with dotted paths reaches into maps',
      start: { m: { x: 1, y: 2 }, t: 'a' },
      // The maps n and n.deep do not exist yet and are made on the way to er.
      write: (c, p) => c.docs.updateDoc(p, { 'm.x': 5, 'n.deep.er': 'new' }),
      expected: { m: { x: 5, y: 2 }, n: { deep: { er: 'new' } }, t: 'a' },
    },
    {
      case: 'a map given to update replaces that map',
      start: { m: { x: 1, y: 2 } },
      // Unlike a merge, update does not walk into a map value: x and y go because the key m is
      // replaced as a whole.
      write: (c, p) => c.docs.updateDoc(p, { m: { z: 3 } }),
      expected: { m: { z: 3 } },
    },
    {
      case: 'update with deleteField removes a nested key by dotted path',
      start: { m: { x: 1, y: 2 }, b: 1 },
      write: (c, p) => c.docs.updateDoc(p, { 'm.x': deleteField(), b: deleteField() }),
      expected: { m: { y: 2 } },
    },
    {
      case: 'increment counts missing and non-numeric fields as 0 and keeps integers integers',
      start: { i: 5, s: 'text', r: 1.5 },
      // The text in s counts as 0, so 0 + 2 gives 2, while r gives 1.5 + 1 = 2.5. The path m.c
      // creates its map first.
      write: (c, p) =>
        c.docs.updateDoc(p, {
          i: increment(1),
          s: increment(2),
          missing: increment(3),
          r: increment(1),
          'm.c': increment(4),
        }),
      expected: { i: 6, s: 2, missing: 3, r: 2.5, m: { c: 4 } },
    },
    {
      case: 'increment in a set without merge starts from 0',
      start: { i: 10 },
      // Increments are applied to the new document, which has no i yet, so the result is 0 + 2 = 2
      // and not 12.
      write: (c, p) => c.docs.setDoc(p, { i: increment(2) }),
      expected: { i: 2 },
    },
  ];
  it.each(cases)('$case', async ({ start, write, expected }) => {
    const p = fresh();
    if (start) await cloud.docs.setDoc(p, start);
    await write(cloud, p);
    expect((await cloud.docs.getDoc(p)).data()).toEqual(expected);
  });

  it('keeps integers, reals, timestamps, bytes, null and long texts exactly', async () => {
    const p = fresh();
    const ts = new Timestamp(1_700_000_000, 123_456_000);
    // Picks values that plain JSON would lose or confuse: NaN and infinity, bytes, an integer
    // above 2 ** 53 that a double still holds exactly, and a map whose only key looks like the
    // codec's own $timestamp tag.
    const value = {
      int: 6,
      real: 6.9,
      neg: -0.5,
      big: 2 ** 53 + 2,
      nan: Number.NaN,
      inf: Number.NEGATIVE_INFINITY,
      ts,
      zero: Timestamp.zero(),
      bytes: new Uint8Array([0, 1, 255]),
      nil: null,
      list: [1, 'two', { three: 3 }],
      dollar: { $timestamp: 'not a tag' },
      text: 'ü🍕\n',
    };
    await cloud.docs.setDoc(p, value);
    // Read through a second client, so the result does not depend on anything the writing client
    // may hold.
    const got = (await connectInProcess(core).docs.getDoc(p)).data()!;
    expect(got).toEqual(value);
    expect(got.ts).toBeInstanceOf(Timestamp);
    expect(Number.isInteger(got.int)).toBe(true);
    expect(got.real).toBe(6.9);
    // data() gives a fresh copy each call
    const snap = await cloud.docs.getDoc(p);
    (snap.data()!.list as unknown[]).push('x');
    expect((snap.data()!.list as unknown[]).length).toBe(3);
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    const p = fresh();
    await expect(cloud.docs.updateDoc(p, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await cloud.docs.getDoc(p)).exists).toBe(false);
  });

  it('ids are the last path segment; a collection lists its direct children ordered by id', async () => {
    // Written b before a, so that the order of the result must come from the ids. The deeper
    // list/a/sub/x and the similarly named list_other/c must both stay out.
    await cloud.docs.setDoc('list/b', { v: 2 });
    await cloud.docs.setDoc('list/a', { v: 1 });
    await cloud.docs.setDoc('list/a/sub/x', { v: 3 });
    await cloud.docs.setDoc('list_other/c', { v: 4 });
    const snap = await cloud.docs.getCollection('list');
    expect(snap.docs.map((d) => [d.id, d.path, d.data()])).toEqual([
      ['a', 'list/a', { v: 1 }],
      ['b', 'list/b', { v: 2 }],
    ]);
    const missing = await cloud.docs.getDoc('list/zz');
    expect([missing.id, missing.exists, missing.data()]).toEqual(['zz', false, undefined]);
  });

  it('20 clients incrementing one counter at once lose no increment', async () => {
    const p = fresh();
    const clients = Array.from({ length: 20 }, () => connectInProcess(core));
    await Promise.all(
      clients.map(async (c) => {
        // Each client awaits its own writes, but the 20 clients interleave. 20 × 25 gives 500; two
        // writes starting from the same old value would leave less.
        for (let i = 0; i < 25; i++) await c.docs.setDoc(p, { n: increment(1) }, { merge: true });
      }),
    );
    expect((await cloud.docs.getDoc(p)).data()).toEqual({ n: 500 });
  });
});

describe('live queries', () => {
  it('a document listener gets the current state at once and after each change, on every device', async () => {
    const p = fresh();
    const a: (DocSnapshot | undefined)[] = [];
    const b: DocSnapshot[] = [];
    const other = connectInProcess(core);
    const stopA = cloud.docs.onDoc(p, (s) => a.push(s));
    other.docs.onDoc(p, (s) => b.push(s));
    // Both first snapshots must arrive before the first write, or they could already show v: 1
    // instead of a missing document.
    await until(() => (a.length === 1 && b.length === 1 ? true : undefined), 'initial');
    expect(a[0]!.exists).toBe(false);
    await cloud.docs.setDoc(p, { v: 1 });
    await cloud.docs.setDoc(p, { v: 1 }); // no change, no delivery
    await other.docs.updateDoc(p, { v: 2 });
    await cloud.docs.deleteDoc(p);
    await until(() => (b.length === 4 ? true : undefined), 'four deliveries');
    // A missing document has no data, shown here as null: at the start and again after the delete.
    expect(b.map((s) => s.data()?.v ?? null)).toEqual([null, 1, 2, null]);
    stopA();
    await other.docs.setDoc(p, { v: 3 });
    // Waiting for b to get the fifth change gives the count of a meaning: checked earlier, it
    // could pass merely because nothing had been delivered yet.
    await until(() => (b.length === 5 ? true : undefined), 'fifth');
    expect(a.length).toBe(4);
  });

  it('a collection listener sees additions, changes and removals of direct children only', async () => {
    const col = `cols/c${++n}/items`;
    const got: CollectionSnapshot[] = [];
    cloud.docs.onCollection(col, (s) => got.push(s));
    await until(() => got[0], 'initial');
    await cloud.docs.setDoc(`${col}/b`, { v: 1 });
    await cloud.docs.setDoc(`${col}/a`, { v: 2 });
    // Belongs to the collection below a, so it must cause no delivery: the initial snapshot and
    // the four direct changes make five.
    await cloud.docs.setDoc(`${col}/a/deeper/x`, { v: 9 });
    await cloud.docs.updateDoc(`${col}/b`, { v: 3 });
    await cloud.docs.deleteDoc(`${col}/a`);
    await until(() => (got.length === 5 ? true : undefined), 'five deliveries');
    expect(got.map((s) => s.docs.map((d) => `${d.id}=${d.data()!.v}`).join(','))).toEqual([
      '',
      'b=1',
      'a=2,b=1',
      'a=2,b=3',
      'b=3',
    ]);
  });

  it('a listener on an invalid path reports the error instead of data', async () => {
    const errors: string[] = [];
    // The first path has an empty segment; the second, with two segments, names a document and not
    // a collection. A delivery of data would put "data" in the list and fail the comparison.
    cloud.docs.onDoc(
      'bad//path',
      () => errors.push('data'),
      (e) => errors.push(e.code),
    );
    cloud.docs.onCollection(
      'a/b',
      () => errors.push('data'),
      (e) => errors.push(e.code),
    );
    await until(() => (errors.length === 2 ? true : undefined), 'errors');
    expect(errors).toEqual(['invalid-argument', 'invalid-argument']);
  });
});
