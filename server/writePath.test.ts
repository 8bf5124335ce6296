/*
 * Checks what happens to a document between a write request and the database: its stored text, the
 * refusals, the index keys, the index rows and the merging of updates. Most groups call the
 * functions directly; the index group runs writes through an in-process cloud and then reads its
 * SQLite table. Where it can, a test compares the result with the same thing computed another way,
 * such as canonicalJson() or an index entry written afresh, so both ways have to be changed
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessCloud, type LocalCloudCore } from '../src/cloud/local/inProcess';
import type { Cloud, WriteMap } from '../src/cloud/types';
import { deleteField, increment } from '../src/cloud/wire/markers';
import { Timestamp } from '../src/cloud/wire/timestamp';
import type { DocMap, DocValue } from '../src/cloud/wire/values';
import { decodeFields } from '../src/cloud/wire/codec';
import { applyUpdate, canonicalJson, checkDocument } from './documents';
import { valueKey } from './queries';

/** A map whose own key is "__proto__", as the decoder makes one. */
function withProto(): DocMap {
  const m: DocMap = { a: 1 };
  // A plain assignment to m.__proto__ would call the setter inherited from Object.prototype, which
  // ignores a number, and the map would be left without the key. Enumerable makes the key show up
  // in Object.keys() like any other.
  Object.defineProperty(m, '__proto__', { value: 2, enumerable: true, writable: true, configurable: true });
  return m;
}

// Several cases aim at JavaScript's own key order. Keys that are array indices come first in
// numeric order, whatever the order of insertion: { b, 10, 2, '01' } is enumerated as 2, 10, b,
// 01. Putting sorted keys into a new object therefore does not keep them sorted. The largest array
// index is 4294967294, so 4294967295 already counts as an ordinary text key.
describe('the stored text of a document is its canonical JSON, whatever its shape', () => {
  // The stored text is compared with the text before a write (an unchanged document is not written again) and
  // is what every reader gets, so the text of a write must be canonicalJson()'s exactly.
  const docs: [string, () => DocMap][] = [
    ['empty', () => ({})],
    ['keys out of order, nested', () => ({ b: 1, a: { d: [1, 'x', null], c: true }, é: 'é', Z: false })],
    [
      'keys that are numbers, also mixed with others',
      () => ({ b: 1, 10: 2, 2: 3, '01': 4, a: { 3: 1, 1: 2 } }),
    ],
    ['a key above the array indices', () => ({ 4294967295: 1, 4294967294: 2, 7: 3 })],
    ['reals, big and small', () => ({ a: 0.1, b: 1e21, c: -5e-7, d: Number.MAX_SAFE_INTEGER + 2, e: -3 })],
    ['-0, NaN and infinities', () => ({ a: -0, b: Number.NaN, c: Number.POSITIVE_INFINITY, d: [-0] })],
    [
      'timestamps and bytes',
      () => ({ t: new Timestamp(1_700_000_000, 123_000), b: new Uint8Array([0, 255]) }),
    ],
    ['a map of one "$" key', () => ({ m: { $x: 1 }, n: { $y: 1, z: 2 } })],
    ['a key "$timestamp" beside others', () => ({ m: { z: 1, $timestamp: 2, a: 3 } })],
    ['"$timestamp" at the top', () => ({ z: 1, $timestamp: { b: 1, a: 2 } })],
    ['maps inside lists', () => ({ l: [{ b: 1, a: 2 }, {}] })],
    ['texts that need escapes', () => ({ s: 'a"b\\c\n\u0000\u2028\ud800', '"k"': 1 })],
    ['a "__proto__" key', () => ({ m: withProto() })],
  ];

  it.each(docs)('%s', (_name, make) => {
    const doc = make();
    expect(checkDocument('c/d', doc)).toBe(canonicalJson(doc));
  });
});

describe('refusals of the stored shape keep their texts', () => {
  // Wraps the number 1 in the given count of maps; nested(0) is the bare number. The document
  // itself is a level too, so { a: nested(19) } has 20 levels and { a: nested(20) } has 21. A list
  // also counts as one: { a: [nested(19)] } is refused.
  const nested = (depth: number): DocValue => {
    let v: DocValue = 1;
    for (let i = 0; i < depth; i++) v = { m: v };
    return v;
  };
  // The callback does the assignment itself, so a caller picks both the key and the value for each
  // index.
  const many = (n: number, put: (m: DocMap, i: number) => void): DocMap => {
    const m: DocMap = {};
    for (let i = 0; i < n; i++) put(m, i);
    return m;
  };
  // The third element is a part of the expected message. The last cases each hold two faults and
  // fix which one is reported: too many fields before too deep, too deep before a list in a list.
  // In the count through maps, the two outer keys matter: 2 + 2 × 10,000 = 20,002, while the inner
  // fields alone would just fit.
  const cases: [string, () => DocMap, string][] = [
    ['too deep', () => ({ a: nested(20) }), 'nested deeper than 20 levels'],
    ['too deep in a list', () => ({ a: [nested(19)] }), 'nested deeper than 20 levels'],
    [
      'a list in a list',
      () => ({ a: [1, [2]] as unknown as DocValue }),
      'Nested lists are not supported (field "a")',
    ],
    ['20,001 top-level fields', () => many(20_001, (m, i) => (m[`f${i}`] = i)), 'at most 20000 fields'],
    [
      '20,001 fields counted through maps',
      () => many(2, (m, i) => (m[`m${i}`] = many(10_000, (n, j) => (n[`f${j}`] = j)))),
      'at most 20000 fields',
    ],
    [
      'too many fields beats too deep',
      () => ({ ...many(20_001, (m, i) => (m[`f${i}`] = i)), a: nested(30) }),
      'at most 20000 fields',
    ],
    [
      'too deep beats a list in a list',
      () => ({ a: [[1]] as unknown as DocValue, b: nested(30) }),
      'nested deeper',
    ],
  ];

  it.each(cases)('%s', (_name, make, message) => {
    // The code and the text need separate calls, because toThrow() runs the function and takes one
    // expectation; a text given to it has to occur somewhere in the message.
    expect(() => checkDocument('c/d', make())).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => checkDocument('c/d', make())).toThrow(message);
  });

  it('accepts exactly 20,000 fields and exactly 20 levels', () => {
    const m: DocMap = {};
    for (let i = 0; i < 20_000; i++) m[`f${i}`] = i;
    expect(checkDocument('c/d', m)).toBe(canonicalJson(m));
    expect(checkDocument('c/d', { a: nested(19) })).toBe(canonicalJson({ a: nested(19) }));
    // Maps inside lists are not fields of the document.
    const inList = { l: [m], x: 1 };
    // Counted as fields, the contents of m would bring this document to 20,002 and have it
    // refused.
    expect(checkDocument('c/d', inList)).toBe(canonicalJson(inList));
  });
});

describe('index keys', () => {
  // A value inside a list is keyed by the general encoder: the key of [v] is 0x32, v's key, 0.
  const values: DocValue[] = [
    0,
    -0,
    1,
    -1,
    0.5,
    -1e300,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.MIN_VALUE,
    '',
    'abc',
    'é日本',
    'a\u0000b',
    '\ud800',
  ];

  it.each(values.map((v) => [String(v), v]))('the key of %s is the one a list element gets', (_n, v) => {
    const inList = valueKey([v]);
    // Cuts off the list's leading byte and its closing zero, which leaves the key of the element.
    // If the two differed, a value would have one key alone and another inside a list.
    expect(valueKey(v)).toEqual(inList.subarray(1, inList.length - 1));
  });

  it('orders numbers and texts as Firestore does', () => {
    // Sorts by the bytes of the keys alone, compared as unsigned, so JavaScript's own ordering of
    // the values plays no part in the result.
    const sorted = (xs: DocValue[]) =>
      xs
        .map((v) => [valueKey(v), v] as const)
        .sort((a, b) => Buffer.compare(a[0], b[0]))
        .map((p) => p[1]);
    // NaN comes before negative infinity, and negative numbers run from the largest magnitude to
    // the smallest: -1 before -0.5.
    expect(sorted([3, -1, Number.NaN, 0.5, Number.NEGATIVE_INFINITY, -0.5, 10])).toEqual([
      Number.NaN,
      Number.NEGATIVE_INFINITY,
      -1,
      -0.5,
      0.5,
      3,
      10,
    ]);
    expect(sorted(['b', 'a\u0000', 'a', '', 'ab'])).toEqual(['', 'a', 'a\u0000', 'ab', 'b']);
  });
});

describe('the query index after a write holds exactly the entries of the stored document', () => {
  // A write replaces only the entries of the fields that changed; a stale or missing entry would make a query
  // miss the document or find it by a value it no longer has.
  let core: LocalCloudCore;
  let cloud: Cloud;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ core, cloud, close } = await createInProcessCloud({ rules: false }));
  });
  afterAll(() => close());

  // Leaves parent and id out of the result, so the rows of two different documents can be equal.
  // The ORDER BY makes the comparison independent of the order in which rows were inserted, and
  // hex() turns the binary key into text that a failure can print.
  const entries = (id: string) =>
    (
      core.store.db
        .prepare(
          "SELECT field, kind, hex(key) AS key FROM fields WHERE parent = 'c' AND id = ? ORDER BY 1, 2, 3",
        )
        .all(id) as { field: string; kind: number; key: string }[]
    ).map((r) => `${r.field} ${r.kind} ${r.key}`);

  const many = (n: number, v: (i: number) => DocValue): WriteMap =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, v(i)]));

  // The order matters, as each step starts from the document the one before it left: a goes 1, 2,
  // 2 and is then incremented to 3. A set without merge also drops fields: going from 300 fields
  // to 250 must remove the entries of f250 to f299.
  const steps: [string, () => Promise<void>][] = [
    ['a new document', () => cloud.docs.setDoc('c/d', { a: 1, b: 'x', l: [1, 2, 2], m: { k: 1 } })],
    ['one field changed', () => cloud.docs.updateDoc('c/d', { a: 2 })],
    ['the same value again', () => cloud.docs.updateDoc('c/d', { a: 2, b: 'x' })],
    ['a list changed', () => cloud.docs.updateDoc('c/d', { l: [2, 3] })],
    ['a field deleted', () => cloud.docs.updateDoc('c/d', { b: deleteField() })],
    ['a map merged', () => cloud.docs.setDoc('c/d', { m: { j: 2 } }, { merge: true })],
    ['a counter incremented', () => cloud.docs.updateDoc('c/d', { a: increment(1) })],
    ['every field replaced', () => cloud.docs.setDoc('c/d', { z: [null, 'y'] })],
    ['emptied', () => cloud.docs.setDoc('c/d', {})],
    [
      '300 fields',
      () =>
        cloud.docs.setDoc(
          'c/d',
          many(300, (i) => i),
        ),
    ],
    ['one of 300 changed', () => cloud.docs.updateDoc('c/d', { f7: 'seven' })],
    [
      'most of 300 changed',
      () =>
        cloud.docs.setDoc(
          'c/d',
          many(250, (i) => [i, -i]),
        ),
    ],
    ['a field changed and one deleted', () => cloud.docs.updateDoc('c/d', { f1: 'one', f2: deleteField() })],
  ];

  it('after each of a series of writes', async () => {
    // One test with a loop rather than one test per step, since no step makes sense without those
    // before it.
    for (const [name, step] of steps) {
      await step();
      const stored = core.store.get('c/d') ?? {};
      // Indexes the stored contents under a second id that no step writes to, as the yardstick for
      // the entries of d. The rows from the previous round are still there, so the comparison also
      // relies on put() replacing them.
      core.store.transaction(() => core.store.index.put('c', 'reference', stored));
      expect(entries('d'), name).toEqual(entries('reference'));
    }
  });

  it('a query finds the document by its new value and not by its old one', async () => {
    // Only one of 101 fields changes, so this covers the partial replacement of entries through a
    // real query.
    await cloud.docs.setDoc('c/q', { ...many(100, (i) => i), tag: 'old' });
    await cloud.docs.updateDoc('c/q', { tag: 'new' });
    const ids = async (value: string) =>
      (await cloud.docs.getQuery({ path: 'c', where: [{ field: 'tag', op: '==', value }] })).docs.map(
        (d) => d.id,
      );
    expect(await ids('new')).toEqual(['q']);
    expect(await ids('old')).toEqual([]);
  });
});

describe('an update leaves the document it was made from as it was', () => {
  // The rules compare the document before and after a write (in a commit: before all of its writes), so an
  // update that changed the maps it shares with `before` would show the rules a wrong past.
  const original = (): DocMap => ({ a: 1, m: { x: 1, n: { y: 2, z: [1, 2] } }, l: [{ k: 1 }], s: 'keep' });
  // The updates are in wire form, with dots separating the names of a path. A path through a plain
  // value replaces it: 's.t' turns the text 'keep' into { t: 1 }.
  const cases: [string, Record<string, unknown>, DocMap][] = [
    ['a top-level field', { a: 2 }, { ...original(), a: 2 }],
    ['a name in a nested map', { 'm.n.y': 3 }, { ...original(), m: { x: 1, n: { y: 3, z: [1, 2] } } }],
    [
      'a deleted name in a nested map',
      { 'm.x': { $deleteField: true } },
      { ...original(), m: { n: { y: 2, z: [1, 2] } } },
    ],
    [
      'an increment in a nested map',
      { 'm.n.y': { $increment: 5 } },
      { ...original(), m: { x: 1, n: { y: 7, z: [1, 2] } } },
    ],
    ['a new map under a plain value', { 's.t': 1 }, { ...original(), s: { t: 1 } }],
    [
      'a new name beside shared ones',
      { 'm.w': true },
      { ...original(), m: { x: 1, n: { y: 2, z: [1, 2] }, w: true } },
    ],
  ];

  it.each(cases)('%s', (_name, data, want) => {
    const b = original();
    const after = applyUpdate(b, decodeFields(data, true));
    expect(after).toEqual(want);
    // Compared with a fresh copy, since b itself is what a faulty update would have altered.
    expect(b).toEqual(original());
    // A second update of the result, as a commit makes it, leaves the first result alone too.
    const again = applyUpdate(after, decodeFields({ 'm.n.y': 100, 'm.x': 100 }, true));
    expect(after).toEqual(want);
    // Shows that the second update took effect; otherwise the check before it would prove nothing.
    expect((again.m as DocMap).x).toBe(100);
  });
});
