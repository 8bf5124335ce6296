/**
 * Behaviour of queries in the cloud port, the same for every adapter: each operator, the order of mixed types,
 * ties by id, limits, cursors, count and the changes of a live query. The official emulator is the oracle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../timestamp';
import type { Cloud, DocMap, Query, QuerySnapshot } from '../types';
import type { DocsTarget } from './documentsContract';
import { codeOf, Deliveries, START_TIMEOUT_MS } from './helpers';

/** Values of several types under `n` (mixed on purpose), texts under `s`, lists under `tags`, ties under `k`. */
const FIXTURE: Record<string, DocMap> = {
  a: { n: 1, s: 'apple', tags: ['x', 'y'], k: 1, t: new Timestamp(10, 0) },
  b: { n: 2, s: 'banana', tags: ['y'], k: 1, t: new Timestamp(5, 0) },
  c: { n: 2.5, s: 'cherry', tags: [], k: 2 },
  d: { n: '3', s: 'date', k: 2 },
  e: { n: null, s: 'elder', k: 3 },
  f: { s: 'fig', tags: ['z'] },
  g: { n: -1, s: 'Grape', tags: ['x'], k: 3 },
  h: { n: true, s: 'honeydew', m: { deep: 2 } },
};

/**
 * The path is left out because the collection is created at run time; `ids` is the exact expected
 * order, not a set.
 */
type Case = [name: string, query: Omit<Query, 'path'>, ids: string[]];

/**
 * Expected ids follow from FIXTURE. Without an explicit order, a range, != or not-in filter sorts
 * by its own field, while ==, in and the array filters leave the order by id. For example, != 2 on
 * `n` drops b (equal), e (null) and f (no field), then sorts the rest as true, -1, 1, 2.5, '3',
 * which gives h, g, a, c, d. Changing a FIXTURE value means working through these lists again.
 */
const CASES: Case[] = [
  ['no filter: all, by id', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
  // null < booleans < numbers < texts; a document without the field is left out
  ['order of mixed types', { orderBy: [{ field: 'n' }] }, ['e', 'h', 'g', 'a', 'b', 'c', 'd']],
  ['order descending', { orderBy: [{ field: 'n', direction: 'desc' }] }, ['d', 'c', 'b', 'a', 'g', 'h', 'e']],
  ['==', { where: [{ field: 'n', op: '==', value: 2 }] }, ['b']],
  ['== null', { where: [{ field: 'n', op: '==', value: null }] }, ['e']],
  [
    '!= leaves out null and missing fields',
    { where: [{ field: 'n', op: '!=', value: 2 }] },
    ['h', 'g', 'a', 'c', 'd'],
  ],
  ['< stays among numbers', { where: [{ field: 'n', op: '<', value: 2 }] }, ['g', 'a']],
  ['<=', { where: [{ field: 'n', op: '<=', value: 2 }] }, ['g', 'a', 'b']],
  ['> stays among numbers', { where: [{ field: 'n', op: '>', value: 1 }] }, ['b', 'c']],
  ['>=', { where: [{ field: 'n', op: '>=', value: 1 }] }, ['a', 'b', 'c']],
  [
    'range on texts (bytes order: capitals first)',
    { where: [{ field: 's', op: '<', value: 'b' }] },
    ['g', 'a'],
  ],
  ['in', { where: [{ field: 'n', op: 'in', value: [1, '3'] }] }, ['a', 'd']],
  ['not-in', { where: [{ field: 'n', op: 'not-in', value: [1, 2, true] }] }, ['g', 'c', 'd']],
  ['array-contains', { where: [{ field: 'tags', op: 'array-contains', value: 'x' }] }, ['a', 'g']],
  [
    'array-contains-any',
    { where: [{ field: 'tags', op: 'array-contains-any', value: ['x', 'z'] }] },
    ['a', 'f', 'g'],
  ],
  ['a field inside a map', { where: [{ field: 'm.deep', op: '==', value: 2 }] }, ['h']],
  ['timestamps in order', { orderBy: [{ field: 't' }] }, ['b', 'a']],
  [
    '== and a range on another field',
    {
      where: [
        { field: 'k', op: '==', value: 2 },
        { field: 's', op: '>', value: 'c' },
      ],
    },
    ['c', 'd'],
  ],
  ['ties by id, ascending', { orderBy: [{ field: 'k' }] }, ['a', 'b', 'c', 'd', 'e', 'g']],
  [
    'ties by id follow the last direction',
    { orderBy: [{ field: 'k', direction: 'desc' }] },
    ['g', 'e', 'd', 'c', 'b', 'a'],
  ],
  [
    'two orders',
    { orderBy: [{ field: 'k', direction: 'desc' }, { field: 's' }] },
    ['g', 'e', 'c', 'd', 'a', 'b'],
  ],
  ['limit', { orderBy: [{ field: 's' }], limit: 3 }, ['g', 'a', 'b']],
  ['limitToLast keeps the order', { orderBy: [{ field: 's' }], limitToLast: 2 }, ['f', 'h']],
  ['limit on a filter', { where: [{ field: 'k', op: '>=', value: 2 }], limit: 3 }, ['c', 'd', 'e']],
  [
    '== with an order and a limit',
    { where: [{ field: 'k', op: '==', value: 3 }], orderBy: [{ field: 's', direction: 'desc' }], limit: 1 },
    ['e'],
  ],
  [
    'array-contains with an order and a limit',
    {
      where: [{ field: 'tags', op: 'array-contains', value: 'x' }],
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: 1,
    },
    ['a'],
  ],
  ['startAt', { orderBy: [{ field: 's' }], startAt: ['date'] }, ['d', 'e', 'f', 'h']],
  ['startAfter', { orderBy: [{ field: 's' }], startAfter: ['date'] }, ['e', 'f', 'h']],
  ['endAt', { orderBy: [{ field: 's' }], endAt: ['banana'] }, ['g', 'a', 'b']],
  ['endBefore', { orderBy: [{ field: 's' }], endBefore: ['banana'] }, ['g', 'a']],
  ['a cursor between values', { orderBy: [{ field: 's' }], startAfter: ['c'], endBefore: ['e'] }, ['c', 'd']],
  [
    'cursor on two orders',
    { orderBy: [{ field: 'k' }, { field: 's' }], startAfter: [1, 'apple'], limit: 2 },
    ['b', 'c'],
  ],
  ['cursor descending', { orderBy: [{ field: 'k', direction: 'desc' }], startAt: [2] }, ['d', 'c', 'b', 'a']],
  ['document id order and filter', { where: [{ field: '__name__', op: '>', value: 'f' }] }, ['g', 'h']],
];

/**
 * No ids here, since such a query must fail before giving any result.
 */
type BadCase = [name: string, query: Omit<Query, 'path'>];

/**
 * The generated lists hold 31 and 11 values, one more than Firestore accepts for `in` and
 * `not-in`. The unknown operator is cast to '==' just to pass the type checker; at run time it is
 * still '=~'.
 */
const BAD: BadCase[] = [
  [
    'in with 31 values',
    { where: [{ field: 'n', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] },
  ],
  [
    'not-in with 11 values',
    { where: [{ field: 'n', op: 'not-in', value: Array.from({ length: 11 }, (_, i) => i) }] },
  ],
  ['in with no values', { where: [{ field: 'n', op: 'in', value: [] }] }],
  [
    'two != filters',
    {
      where: [
        { field: 'n', op: '!=', value: 1 },
        { field: 's', op: '!=', value: 'a' },
      ],
    },
  ],
  [
    'two array-contains filters',
    {
      where: [
        { field: 'tags', op: 'array-contains', value: 'x' },
        { field: 'tags', op: 'array-contains', value: 'y' },
      ],
    },
  ],
  ['< null', { where: [{ field: 'n', op: '<', value: null }] }],
  ['limitToLast without an order', { limitToLast: 1 }],
  ['a limit of 0', { limit: 0 }],
  ['an unknown operator', { where: [{ field: 'n', op: '=~' as '==', value: 1 }] }],
];

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Writes each change as "type id old>new", where -1 means the document had, or now has, no place
 * in the result. "removed r 2>-1" says r left from index 2.
 */
const changes = (s: QuerySnapshot) =>
  s.docChanges.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);

/**
 * The tests from the two tables are registered before any target exists, so whether to skip is
 * decided inside each test. FIXTURE is written once and shared; tests that write use a collection
 * of their own, which keeps the count of 8 valid.
 */
export function queriesContract(name: string, makeTarget: () => Promise<DocsTarget | null>): void {
  describe(`query contract: ${name}`, () => {
    let target: DocsTarget | null = null;
    let a: Cloud;
    let b: Cloud;
    let col: string;

    beforeAll(async () => {
      target = await makeTarget();
      if (!target) return;
      // Both clients must exist before freshCollection(): the WebSocket target signs in the
      // clients made so far and needs at least one. Later, `a` writes while `b` listens, so
      // changes have to travel from one client to another.
      a = await target.client();
      b = await target.client();
      col = await target.freshCollection();
      for (const [id, data] of Object.entries(FIXTURE)) await a.docs.setDoc(`${col}/${id}`, data);
    }, START_TIMEOUT_MS);
    afterAll(async () => {
      await target?.close();
    });
    // A function rather than a constant, because `target` is still null while the tests are being
    // registered.
    const skip = () => !target;

    for (const [title, query, expected] of CASES) {
      it(title, async (ctx) => {
        if (skip()) return ctx.skip();
        const snap = await a.docs.getQuery({ path: col, ...query });
        expect(ids(snap)).toEqual(expected);
        // Contents are compared as well as ids, so null, the mixed types, nested maps and
        // timestamps must survive the round trip.
        expect(snap.docs.map((d) => d.data())).toEqual(expected.map((id) => FIXTURE[id]));
      });
    }

    for (const [title, query] of BAD) {
      it(`refused with invalid-argument: ${title}`, async (ctx) => {
        if (skip()) return ctx.skip();
        // The same query is tried as a one-time read and as a live query; both must refuse it with
        // the same code.
        expect(await codeOf(a.docs.getQuery({ path: col, ...query }))).toBe('invalid-argument');
        const live = new Deliveries<QuerySnapshot>();
        const stop = a.docs.onQuery({ path: col, ...query }, live.next, live.error);
        // The refusal may reach the callback later, so it is polled for. Comparing the whole list
        // also demands exactly one error at that point, and the next check that no result was
        // delivered.
        await expect.poll(() => live.errors.map((e) => e.code)).toEqual(['invalid-argument']);
        expect(live.all).toEqual([]);
        stop();
      });
    }

    it('a cursor from a document of a result', async (ctx) => {
      if (skip()) return ctx.skip();
      // Sorted by `k`, the documents run a, b (1), c, d (2), e, g (3), and f is absent for lack of
      // the field. The first page ends at b, so the next starts at c, while endAt includes b
      // itself.
      const first = await a.docs.getQuery({ path: col, orderBy: [{ field: 'k' }], limit: 2 });
      expect(ids(first)).toEqual(['a', 'b']);
      const last = first.docs[first.docs.length - 1];
      const next = await a.docs.getQuery({
        path: col,
        orderBy: [{ field: 'k' }],
        startAfter: last,
        limit: 2,
      });
      expect(ids(next)).toEqual(['c', 'd']);
      const upTo = await a.docs.getQuery({ path: col, orderBy: [{ field: 'k' }], endAt: last });
      expect(ids(upTo)).toEqual(['a', 'b']);
      // A document without the ordered field cannot mark a place in the order.
      const fig = (await a.docs.getQuery({ path: col, where: [{ field: 's', op: '==', value: 'fig' }] }))
        .docs[0];
      const code = await codeOf(a.docs.getQuery({ path: col, orderBy: [{ field: 'n' }], startAfter: fig }));
      expect(code).toBe('invalid-argument');
    });

    it('count: the matching documents, capped by the limit', async (ctx) => {
      if (skip()) return ctx.skip();
      // b (2) and c (2.5) match; d holds the text '3', which a numeric comparison leaves out.
      expect(await a.docs.countQuery({ path: col, where: [{ field: 'n', op: '>', value: 1 }] })).toBe(2);
      expect(await a.docs.countQuery({ path: col, orderBy: [{ field: 's' }], limit: 3 })).toBe(3);
      expect(await a.docs.countQuery({ path: col })).toBe(8);
    });

    it('a live query delivers its result, then the changes with their old and new positions', async (ctx) => {
      if (skip()) return ctx.skip();
      // In the WebSocket target this call signs both clients in to a new account. A test reading
      // `col` placed after this one would therefore run under a different account from the one
      // that filled it.
      const live = await target!.freshCollection();
      for (const [id, rank] of [
        ['p', 10],
        ['q', 20],
        ['r', 30],
        ['s', 40],
      ] as const)
        await a.docs.setDoc(`${live}/${id}`, { rank, note: '' });
      // One recorder serves the whole test. Each waitFor resumes after the delivery it last
      // matched, so the steps must stay in this order.
      const got = new Deliveries<QuerySnapshot>();
      const stop = b.docs.onQuery(
        { path: live, orderBy: [{ field: 'rank' }], limit: 3 },
        got.next,
        got.error,
      );
      try {
        // The four documents are stored before listening starts, and the limit of 3 keeps s (rank
        // 40) outside the window.
        const first = await got.waitFor((s) => s.docs.length === 3, 'the first result');
        expect(ids(first)).toEqual(['p', 'q', 'r']);
        expect(changes(first)).toEqual(['added p -1>0', 'added q -1>1', 'added r -1>2']);

        // A document that comes into the window pushes the last one out.
        await a.docs.setDoc(`${live}/o`, { rank: 15, note: '' });
        let s = await got.waitFor((x) => ids(x).includes('o'), 'o coming in');
        expect(ids(s)).toEqual(['p', 'o', 'q']);
        // Rank 15 falls between p (10) and q (20), so r drops out of the three places. The removal
        // is listed first, with its index in the previous result; the addition carries its index
        // in the new one.
        expect(changes(s)).toEqual(['removed r 2>-1', 'added o -1>1']);

        // A change in place, then a move inside the window.
        await a.docs.updateDoc(`${live}/q`, { note: 'hi' });
        s = await got.waitFor((x) => x.docs[2]?.data()?.note === 'hi', 'the change of q');
        // The note is not the sorting field, so q is reported as modified with the same index on
        // both sides.
        expect(changes(s)).toEqual(['modified q 2>2']);
        await a.docs.updateDoc(`${live}/q`, { rank: 1 });
        s = await got.waitFor((x) => ids(x)[0] === 'q', 'q moving first');
        expect(ids(s)).toEqual(['q', 'p', 'o']);
        // Going from rank 20 to 1 takes q from last to first. A move within the window is a single
        // modification, not a removal and an addition.
        expect(changes(s)).toEqual(['modified q 2>0']);

        // A document that leaves the window lets the next one in.
        await a.docs.deleteDoc(`${live}/p`);
        s = await got.waitFor((x) => !ids(x).includes('p'), 'p leaving');
        expect(ids(s)).toEqual(['q', 'o', 'r']);
        // With p gone, r (30) fills the free third place ahead of s (40), though r itself was not
        // written to.
        expect(changes(s)).toEqual(['removed p 1>-1', 'added r -1>2']);

        // A change outside the window is not delivered: the next delivery is the one after it.
        await a.docs.updateDoc(`${live}/s`, { note: 'unseen' });
        await a.docs.updateDoc(`${live}/o`, { note: 'seen' });
        s = await got.waitFor((x) => x.docs[1]?.data()?.note === 'seen', 'the change of o');
        expect(changes(s)).toEqual(['modified o 1>1']);
        // All recorded deliveries are searched, because waitFor passes over those that do not
        // match and would hide an unwanted one about s.
        expect(got.all.some((x) => x.docChanges.some((c) => c.doc.id === 's'))).toBe(false);
        expect(got.errors).toEqual([]);
      } finally {
        // Ends the subscription even when an assertion fails, so the listener does not run on into
        // later tests.
        stop();
      }
    });

    it('a live query with a filter: documents come in and go out as their fields change', async (ctx) => {
      if (skip()) return ctx.skip();
      const live = await target!.freshCollection();
      await a.docs.setDoc(`${live}/x1`, { tags: ['red'], at: 1 });
      await a.docs.setDoc(`${live}/x2`, { tags: ['blue'], at: 2 });
      const got = new Deliveries<QuerySnapshot>();
      const stop = b.docs.onQuery(
        {
          path: live,
          where: [{ field: 'tags', op: 'array-contains', value: 'red' }],
          orderBy: [{ field: 'at', direction: 'desc' }],
        },
        got.next,
        got.error,
      );
      try {
        // Joining the ids compares membership and order at once.
        await got.waitFor((s) => ids(s).join() === 'x1', 'the first result');
        await a.docs.updateDoc(`${live}/x2`, { tags: ['red', 'blue'] });
        // Descending `at` puts x2 (2) ahead of x1 (1), so the newcomer enters at index 0 and
        // pushes x1 to index 1. That shift alone is not reported as a change of x1.
        let s = await got.waitFor((x) => ids(x).join() === 'x2,x1', 'x2 coming in');
        expect(changes(s)).toEqual(['added x2 -1>0']);
        await a.docs.updateDoc(`${live}/x1`, { tags: [] });
        s = await got.waitFor((x) => ids(x).join() === 'x2', 'x1 going out');
        // x1 still exists with an empty tag list; "removed" means it left the result, not that it
        // was deleted. Its old index is 1 because x2 had moved ahead of it.
        expect(changes(s)).toEqual(['removed x1 1>-1']);
      } finally {
        stop();
      }
    });
  });
}
