/**
 * Behaviour of the document half of the cloud port, the same for every adapter. Each adapter's test file calls
 * `documentsContract(name, makeTarget)`; the semantics checked here are Cloud Firestore's, as the official
 * emulator shows them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteField, increment } from '../markers';
import { Timestamp } from '../timestamp';
import type { Cloud, CollectionSnapshot, DocMap, DocSnapshot, WriteMap } from '../types';
import { START_TIMEOUT_MS, codeOf, Deliveries, uniqueName } from './helpers';
import { transactionCases } from './transactionsContract';

/**
 * The contract reaches the adapter solely through this object, so an adapter's test file decides
 * how clients are made and where documents live. Clients must share one store, because many cases
 * write through one client and read back through another.
 */
export interface DocsTarget {
  /** A client (one device) of the cloud under test. All clients of a target share its documents. */
  client(): Promise<Cloud>;
  /** A fresh, empty collection path in which every client of this target may read and write. */
  freshCollection(): Promise<string>;
  /**
   * False where access rules confine the clients to `freshCollection()` itself (a server that enforces them):
   * the cases that also need sibling collections and subcollections are then left out.
   */
  freeLayout?: boolean;
  /**
   * Runs once after the last case. The suite opens five clients but does not close them here one
   * by one, so whatever they hold has to be released by this call.
   */
  close(): Promise<void>;
}

/**
 * Keeps the snapshot's own order, so comparing the result with a list checks the ordering as well
 * as the membership.
 */
const ids = (s: CollectionSnapshot) => s.docs.map((d) => d.id);

/**
 * Registers the suite under `name`; nothing is started until the hooks run. `makeTarget` may
 * resolve to null where the adapter's backend is not available, and the cases then report as
 * skipped instead of failing.
 */
export function documentsContract(name: string, makeTarget: () => Promise<DocsTarget | null>): void {
  describe(`document contract: ${name}`, () => {
    // Stays null while the cases are being registered and is filled in by `beforeAll`. Code that
    // depends on it must therefore run inside a test or a hook, not in the body of `describe`.
    let target: DocsTarget | null = null;
    let a: Cloud;
    let b: Cloud;
    /** a, b and three more devices, for the contention cases. */
    let all: Cloud[] = [];
    let col: string;

    // With a null target this returns early and leaves `a` and `b` unassigned, which is why a case
    // has to check `skip()` before it touches a client.
    beforeAll(async () => {
      target = await makeTarget();
      if (!target) return;
      all = [];
      // Clients are opened one after another, so their order in `all` is fixed and the first two
      // become `a` and `b`.
      for (let i = 0; i < 5; i++) all.push(await target.client());
      [a, b] = all;
    }, START_TIMEOUT_MS);
    afterAll(async () => {
      await target?.close();
    });

    /** A fresh collection per test keeps tests independent of each other's documents. */
    async function fresh(): Promise<string> {
      // A case that forgets its `skip()` check fails here with a clear message instead of an error
      // about a property of null.
      if (!target) throw new Error('no target');
      col = await target.freshCollection();
      return col;
    }
    // A function rather than a constant: a constant would be computed at registration, when
    // `target` is still null, and would skip the whole suite.
    const skip = () => !target;
    // An omitted `freeLayout` counts as free, since undefined differs from false. A null target
    // gives true as well, so callers test `skip()` first.
    const free = () => target?.freeLayout !== false;

    // The clients are passed as a function because `beforeAll` assigns a new array to `all`;
    // passing the array itself would hand over the empty one that exists at registration.
    transactionCases({ clients: () => all, fresh, skip });

    it('get of a missing document: exists false, no data, id and path', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      const snap = await a.docs.getDoc(`${c}/nobody`);
      expect(snap).toMatchObject({ exists: false, id: 'nobody', path: `${c}/nobody` });
      expect(snap.data()).toBeUndefined();
    });

    it('values round-trip unchanged, read from another client', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      // One document holds the kinds of value to be preserved, including the edge cases:
      // 9007199254740991 is the largest safe integer in JavaScript, and `before_1970` has negative
      // seconds with positive nanoseconds. The nanoseconds in `when` are whole microseconds on
      // purpose, as finer ones would be cut off and break the equality below.
      const data: DocMap = {
        text: 'Grüße, café ☕',
        empty_text: '',
        yes: true,
        no: false,
        nothing: null,
        int: 6,
        real: 6.9,
        negative: -42,
        zero: 0,
        half: 0.5,
        big: 9007199254740991,
        list: [1, 'two', 3.5, true, null, { k: 'v', l: [1, 2] }, new Timestamp(1, 0)],
        empty_list: [],
        empty_map: {},
        nested: { a: { b: { c: 'deep' } }, n: 1 },
        when: new Timestamp(1_700_000_000, 123_456_000),
        zero_time: Timestamp.zero(),
        before_1970: new Timestamp(-86_400, 500_000_000),
        bytes: new Uint8Array([0, 1, 2, 254, 255]),
      };
      // Writing through `a` and reading through `b` forces the values through the shared store, so
      // local state kept by the writer cannot satisfy the check.
      await a.docs.setDoc(`${c}/d`, data);
      const snap = await b.docs.getDoc(`${c}/d`);
      expect(snap.exists).toBe(true);
      const got = snap.data() as DocMap;
      expect(got).toEqual(data);
      // `toEqual` ignores the class of an object, so a plain object with the same fields would
      // pass it. The class has to be checked separately.
      expect(got.when).toBeInstanceOf(Timestamp);
      expect(got.bytes).toBeInstanceOf(Uint8Array);
      expect(Number.isInteger(got.int)).toBe(true);
      expect(got.real).toBe(6.9);
    });

    it('data() is a fresh copy each call', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/d`, { m: { x: 1 }, l: [1] });
      const snap = await a.docs.getDoc(`${c}/d`);
      const first = snap.data() as { m: { x: number }; l: number[] };
      // Both changes are made below the top level, so a shallow copy would not be enough: it would
      // share `m` and `l` with the snapshot, and the next `data()` would show 99 and the extra 2.
      first.m.x = 99;
      first.l.push(2);
      expect(snap.data()).toEqual({ m: { x: 1 }, l: [1] });
    });

    it('set without merge replaces the whole document', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/d`, { a: 1, m: { x: 1, y: 2 } });
      // Replacement reaches into maps too: `m` ends as { z: 3 }, without the earlier x and y, and
      // the top-level `a` is gone.
      await a.docs.setDoc(`${c}/d`, { m: { z: 3 } });
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({ m: { z: 3 } });
      // An empty document is not the same as a missing one. It exists and its data is {}, whereas
      // a missing document yields undefined.
      await a.docs.setDoc(`${c}/d`, {});
      const snap = await b.docs.getDoc(`${c}/d`);
      expect(snap.exists).toBe(true);
      expect(snap.data()).toEqual({});
    });

    it('set with merge merges maps key by key, replaces lists, keeps other keys, creates a missing document', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/created`, { k: 'v' }, { merge: true });
      expect((await b.docs.getDoc(`${c}/created`)).data()).toEqual({ k: 'v' });

      await a.docs.setDoc(`${c}/d`, {
        keep: 'me',
        m: { x: 1, inner: { p: 1, q: 2 } },
        list: [1, 2, 3],
        lm: [{ a: 1 }],
      });
      // Maps merge at each depth: in `inner`, p stays 1, q goes from 2 to 20 and r is added. Lists
      // are single values, so `lm` becomes [{ b: 2 }] and its old element is not merged with the
      // new one.
      await a.docs.setDoc(
        `${c}/d`,
        { m: { y: 2, inner: { q: 20, r: 30 } }, list: [9], lm: [{ b: 2 }], added: true },
        { merge: true },
      );
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({
        keep: 'me',
        m: { x: 1, y: 2, inner: { p: 1, q: 20, r: 30 } },
        list: [9],
        lm: [{ b: 2 }],
        added: true,
      });
    });

    it('set with merge: an empty map replaces the map with an empty one; an empty merge changes nothing', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/d`, { m: { x: 1 }, other: 1 });
      // An empty map inside the data counts as a value of its own. A merge that merely walked down
      // to the leaves would find nothing to write under `m` and would leave x in place.
      await a.docs.setDoc(`${c}/d`, { m: {}, fresh_map: {} }, { merge: true });
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({ m: {}, other: 1, fresh_map: {} });
      // At the top level an empty map names no field, so unlike the nested case above it clears
      // nothing.
      await a.docs.setDoc(`${c}/d`, {}, { merge: true });
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({ m: {}, other: 1, fresh_map: {} });
      // ... and creates an empty document where there was none.
      await a.docs.setDoc(`${c}/e`, {}, { merge: true });
      const e = await b.docs.getDoc(`${c}/e`);
      expect(e.exists).toBe(true);
      expect(e.data()).toEqual({});
    });

    it('deleteField() in a merge set removes top-level and nested keys; dotted keys there are plain names', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/d`, {
        top: 1,
        keep: 2,
        branches: { b1: { title: 'One' }, b2: { title: 'Two' } },
      });
      // Deleting b1 leaves its sibling b2 alone, and deleting the absent `missing` is no error.
      // The key 'a.b' is stored as one field with a dot in its name; the same key in an update
      // would mean b inside a.
      await a.docs.setDoc(
        `${c}/d`,
        { top: deleteField(), branches: { b1: deleteField() }, missing: deleteField(), 'a.b': 1 },
        { merge: true },
      );
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({
        keep: 2,
        branches: { b2: { title: 'Two' } },
        'a.b': 1,
      });
    });

    it('update changes named fields, reaches into maps by dotted paths, and a map value replaces the map', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/d`, {
        keep: 'k',
        m: { x: 1, y: 2, deep: { p: 1, q: 2 } },
        r: { old: 1 },
        gone: true,
      });
      // Two ways of writing to a map stand side by side. A dotted path changes one entry and
      // creates maps on the way, as with 'm.added.z', while the plain key `r` swaps the whole map,
      // so `old` disappears.
      await a.docs.updateDoc(`${c}/d`, {
        'm.x': 10,
        'm.deep.q': deleteField(),
        'm.added.z': 'new',
        r: { fresh: 2 },
        gone: deleteField(),
        list: [1, 2],
      });
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({
        keep: 'k',
        m: { x: 10, y: 2, deep: { p: 1 }, added: { z: 'new' } },
        r: { fresh: 2 },
        list: [1, 2],
      });
    });

    it('update of a missing document fails with not-found and creates nothing', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      expect(await codeOf(a.docs.updateDoc(`${c}/missing`, { x: 1 }))).toBe('not-found');
      // An increment does not soften the rule: update still needs an existing document, whereas a
      // merge set with an increment creates one.
      expect(await codeOf(a.docs.updateDoc(`${c}/missing`, { n: increment(1) }))).toBe('not-found');
      expect((await b.docs.getDoc(`${c}/missing`)).exists).toBe(false);
    });

    // A field that is absent or not a number counts as 0, so 'seven' plus 2 gives 2. The fractions
    // used here are exact in binary, which allows the strict `toBe` comparison.
    it.for([
      { case: 'missing field (update)', start: { other: 1 } as WriteMap, by: 3, expected: 3 },
      { case: 'text field', start: { n: 'seven' } as WriteMap, by: 2, expected: 2 },
      { case: 'map field', start: { n: { a: 1 } } as WriteMap, by: 2, expected: 2 },
      { case: 'integer stays integer', start: { n: 6 } as WriteMap, by: 1, expected: 7 },
      { case: 'negative step', start: { n: 6 } as WriteMap, by: -10, expected: -4 },
      { case: 'real plus integer', start: { n: 6.5 } as WriteMap, by: 1, expected: 7.5 },
      { case: 'integer plus real', start: { n: 6 } as WriteMap, by: 0.25, expected: 6.25 },
    ])('increment: $case', async ({ start, by, expected }, ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/d`, start);
      await a.docs.updateDoc(`${c}/d`, { n: increment(by) });
      const got = (await b.docs.getDoc(`${c}/d`)).data() as DocMap;
      expect(got.n).toBe(expected);
    });

    it('increment in a set, a merge set and by dotted path creates missing documents and nested fields', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      // Here the document is missing, so the increments start from 0 and give count 2 and inner 5.
      // The next two writes raise inner to 6, create other as 4 and bring count to 3.
      await a.docs.setDoc(`${c}/d`, { count: increment(2), m: { inner: increment(5) } }, { merge: true });
      await a.docs.updateDoc(`${c}/d`, { 'm.inner': increment(1), 'm.other': increment(4) });
      await a.docs.setDoc(`${c}/d`, { count: increment(1) }, { merge: true });
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({ count: 3, m: { inner: 6, other: 4 } });
      // A replacing set starts the document afresh: the increment counts from 0.
      await a.docs.setDoc(`${c}/d`, { count: increment(4) });
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({ count: 4 });
    });

    it('increments from two clients at once are all counted', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/counter`, { n: 0 });
      const writes: Promise<void>[] = [];
      // The writes are started without waiting in between, so 25 rounds from two clients overlap.
      // An adapter that read the number, added 1 and wrote it back without protection could lose
      // steps and end below 50.
      for (let i = 0; i < 25; i++) {
        writes.push(a.docs.updateDoc(`${c}/counter`, { n: increment(1) }));
        writes.push(b.docs.updateDoc(`${c}/counter`, { n: increment(1) }));
      }
      await Promise.all(writes);
      expect((await a.docs.getDoc(`${c}/counter`)).data()).toEqual({ n: 50 });
      expect((await b.docs.getDoc(`${c}/counter`)).data()).toEqual({ n: 50 });
    });

    it('Timestamp keeps microseconds: finer nanoseconds are cut off', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      // The value tells cutting from rounding: 123456789 must become 123456000, while rounding to
      // the nearest microsecond would give 123457000.
      await a.docs.setDoc(`${c}/d`, { t: new Timestamp(1_700_000_000, 123_456_789) });
      const got = (await b.docs.getDoc(`${c}/d`)).data() as { t: Timestamp };
      expect(got.t.seconds).toBe(1_700_000_000);
      expect(got.t.nanoseconds).toBe(123_456_000);
    });

    it('delete removes the document; deleting a missing document succeeds', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/d`, { x: 1 });
      await a.docs.deleteDoc(`${c}/d`);
      expect((await b.docs.getDoc(`${c}/d`)).exists).toBe(false);
      // Deletion is idempotent: the call must resolve, and a rejection here would fail the case.
      await a.docs.deleteDoc(`${c}/never`);
    });

    it('getCollection lists the documents, ordered by id', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      // A collection without documents is an empty listing, not an error.
      expect((await a.docs.getCollection(c)).docs).toEqual([]);
      // Written as b, a, c so that a listing in order of insertion would not pass.
      await a.docs.setDoc(`${c}/b`, { n: 2 });
      await a.docs.setDoc(`${c}/a`, { n: 1 });
      await a.docs.setDoc(`${c}/c`, {});
      const snap = await b.docs.getCollection(c);
      expect(snap.path).toBe(c);
      expect(ids(snap)).toEqual(['a', 'b', 'c']);
      expect(snap.docs.map((d) => d.data())).toEqual([{ n: 1 }, { n: 2 }, {}]);
      expect(snap.docs[0].path).toBe(`${c}/a`);
    });

    it('collections are ordered by id as UTF-8 bytes, in listings and live queries', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      // The last two ids separate UTF-8 order from JavaScript's own string order. U+FF5E starts
      // with byte EF and U+1F600 with F0, so the emoji comes last; compared as UTF-16 units, its
      // first unit D83D would put it before FF5E. Also, '10' precedes '9' because ids are compared
      // as text.
      const given = ['b', 'A', '10', '9', '_x', 'é', '\uff5e', '\u{1f600}'];
      for (const id of given) await a.docs.setDoc(`${c}/${id}`, { id });
      const bytes = (x: string) => Buffer.from(x, 'utf8');
      const expected = [...given].sort((x, y) => Buffer.compare(bytes(x), bytes(y)));
      expect(ids(await b.docs.getCollection(c))).toEqual(expected);
      const seen = new Deliveries<CollectionSnapshot>();
      const unsub = b.docs.onCollection(c, seen.next, seen.error);
      try {
        // The condition allows for earlier deliveries that hold part of the collection; the order
        // is checked once the eight documents are there.
        await seen.waitFor((s) => s.docs.length === given.length, 'the whole collection');
        expect(ids(seen.last as CollectionSnapshot)).toEqual(expected);
      } finally {
        // Sits in `finally` so that a failed expectation does not leave a listener running into
        // the following cases.
        unsub();
      }
    });

    it('getCollection lists direct children only, not subcollections or a sibling collection', async (ctx) => {
      if (skip() || !free()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/a`, { n: 1 });
      await a.docs.setDoc(`${c}/a/sub/x`, { deeper: true });
      // This collection's path begins with the text of `c`, so an adapter that selects by string
      // prefix without the separating slash would list its document by mistake.
      await a.docs.setDoc(`${c}x/other`, { sibling: true });
      // A document that exists only through its subcollection is not part of the listing.
      await a.docs.setDoc(`${c}/only_sub/sub/y`, { deeper: true });
      expect(ids(await b.docs.getCollection(c))).toEqual(['a']);
      expect(ids(await b.docs.getCollection(`${c}/a/sub`))).toEqual(['x']);
    });

    it('onDoc delivers the current state at once and after set, update and delete, to another client', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      const path = `${c}/live`;
      const seen = new Deliveries<DocSnapshot>();
      // The subscription starts before the document exists. The listener must report that absence
      // as a snapshot with `exists` false, not stay silent or raise an error.
      const unsub = b.docs.onDoc(path, seen.next, seen.error);
      try {
        await seen.waitFor((s) => !s.exists, 'initial missing document');
        await a.docs.setDoc(path, { n: 1 });
        await seen.waitFor((s) => s.exists && s.data()?.n === 1, 'document after set');
        // Both fields change in one update. Waiting for n to reach 2 and then comparing the whole
        // document shows that they arrive together in one snapshot.
        await a.docs.updateDoc(path, { n: increment(1), m: { k: 'v' } });
        const upd = await seen.waitFor((s) => s.data()?.n === 2, 'document after update');
        expect(upd.data()).toEqual({ n: 2, m: { k: 'v' } });
        expect(upd.id).toBe('live');
        await a.docs.deleteDoc(path);
        const del = await seen.waitFor((s) => !s.exists, 'document after delete');
        expect(del.data()).toBeUndefined();
        expect(seen.errors).toEqual([]);
      } finally {
        unsub();
      }
      // After unsubscribing nothing more arrives.
      const count = seen.all.length;
      await a.docs.setDoc(path, { n: 3 });
      // Reading through `b`, the client that held the listener, gives a stray delivery time to
      // show up before the count is compared.
      await b.docs.getDoc(path);
      expect(seen.all.length).toBe(count);
    });

    it('onDoc of an existing document delivers it at once', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/here`, { x: 'y' });
      const seen = new Deliveries<DocSnapshot>();
      const unsub = b.docs.onDoc(`${c}/here`, seen.next, seen.error);
      try {
        // The condition accepts whatever comes first, so a provisional "missing" snapshot sent
        // ahead of the real document would fail the checks below.
        const first = await seen.waitFor(() => true, 'initial delivery');
        expect(first.exists).toBe(true);
        expect(first.data()).toEqual({ x: 'y' });
      } finally {
        unsub();
      }
    });

    it('onCollection delivers the collection at once and after adds, changes and removals', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/m`, { n: 0 });
      const seen = new Deliveries<CollectionSnapshot>();
      const unsub = b.docs.onCollection(c, seen.next, seen.error);
      try {
        const first = await seen.waitFor(() => true, 'initial collection');
        expect(ids(first)).toEqual(['m']);
        await a.docs.setDoc(`${c}/z`, { n: 1 });
        // The joined ids test membership and order in one comparison: 'z,m' would not match.
        await seen.waitFor((s) => ids(s).join() === 'm,z', 'collection after add');
        await a.docs.setDoc(`${c}/a`, { n: 2 });
        await seen.waitFor((s) => ids(s).join() === 'a,m,z', 'collection after second add, ordered');
        // The ids stay the same in this step, so the wait has to look at the field value instead.
        await a.docs.setDoc(`${c}/m`, { n: 5 }, { merge: true });
        await seen.waitFor(
          (s) => s.docs.find((d) => d.id === 'm')?.data()?.n === 5,
          'collection after change',
        );
        await a.docs.deleteDoc(`${c}/z`);
        const after = await seen.waitFor((s) => ids(s).join() === 'a,m', 'collection after removal');
        expect(after.path).toBe(c);
        expect(after.docs.map((d) => d.data())).toEqual([{ n: 2 }, { n: 5 }]);
        // Documents of a subcollection are not part of the collection.
        if (free()) await a.docs.setDoc(`${c}/a/sub/x`, { n: 9 });
        // In a free layout `a/sub/x` still exists after this deletion, yet `a` must leave the
        // collection, because a subcollection does not keep its parent listed.
        await a.docs.deleteDoc(`${c}/a`);
        await seen.waitFor((s) => ids(s).join() === 'm', 'collection after removing the first');
        await a.docs.deleteDoc(`${c}/m`);
        await seen.waitFor((s) => s.docs.length === 0, 'empty collection');
        expect(seen.errors).toEqual([]);
      } finally {
        unsub();
      }
    });

    // Paths are built by functions because the collection name is not known until the case runs. A
    // document path needs an even number of segments, so the bare collection path is refused.
    it.for([
      { case: 'a collection path for a document', path: (c: string) => c },
      { case: 'an empty segment', path: (c: string) => `${c}//d` },
      { case: 'an empty path', path: () => '' },
    ])(
      'invalid document path ($case) fails with invalid-argument and writes nothing',
      async ({ path }, ctx) => {
        if (skip()) return ctx.skip();
        const c = await fresh();
        const p = path(c);
        // The call is wrapped in a function so that it starts inside `codeOf`. Called directly, an
        // adapter that throws at once would end the test before `codeOf` was entered.
        expect(await codeOf(() => a.docs.setDoc(p, { x: 1 }))).toBe('invalid-argument');
        expect(await codeOf(() => a.docs.getDoc(p))).toBe('invalid-argument');
        expect(await codeOf(() => a.docs.updateDoc(p, { x: 1 }))).toBe('invalid-argument');
        expect(await codeOf(() => a.docs.deleteDoc(p))).toBe('invalid-argument');
        expect((await b.docs.getCollection(c)).docs).toEqual([]);
      },
    );

    it('a document path for a collection fails with invalid-argument', async (ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      expect(await codeOf(() => a.docs.getCollection(`${c}/d`))).toBe('invalid-argument');
      const seen = new Deliveries<CollectionSnapshot>();
      // A listener reports a bad path through its error callback: a throw from the subscribing
      // call would fail this case. The error may arrive later, hence the wait, and no snapshot may
      // be delivered.
      const unsub = a.docs.onCollection(`${c}/d`, seen.next, seen.error);
      await vi.waitFor(() => expect(seen.errors.length).toBeGreaterThan(0), { timeout: 10_000 });
      unsub();
      expect(seen.errors[0].code).toBe('invalid-argument');
      expect(seen.all).toEqual([]);
    });

    // Each `op` aims at an existing document, so that a partly applied write would be visible in
    // its contents afterwards.
    it.for([
      {
        case: 'deleteField() in a set without merge',
        op: (cl: Cloud, p: string) => cl.docs.setDoc(p, { x: deleteField() }),
      },
      {
        case: 'a marker inside a list',
        // The cast silences the type checker, which leaves the adapter's check at run time to
        // refuse the marker.
        op: (cl: Cloud, p: string) => cl.docs.setDoc(p, { l: [increment(1)] as never }, { merge: true }),
      },
      {
        case: 'a list directly inside a list',
        // Only direct nesting is refused. A list within a map within a list is valid, and the
        // round-trip case stores one.
        op: (cl: Cloud, p: string) => cl.docs.setDoc(p, { l: [[1, 2]] }, { merge: true }),
      },
      {
        case: 'an empty field name',
        op: (cl: Cloud, p: string) => cl.docs.setDoc(p, { '': 1 }, { merge: true }),
      },
      {
        case: 'an empty segment in a dotted update path',
        // Split at the dots, the path gives 'm', '' and 'x', and the empty middle part names no
        // field.
        op: (cl: Cloud, p: string) => cl.docs.updateDoc(p, { 'm..x': 2 }),
      },
      {
        case: 'deleteField() nested inside a map given to update',
        // A map given to update replaces the old map as a whole, so a deletion inside it has
        // nothing to act on. The dotted form 'm.x' is the way to remove one entry.
        op: (cl: Cloud, p: string) => cl.docs.updateDoc(p, { m: { x: deleteField() } }),
      },
    ])('bad write ($case) fails with invalid-argument and changes nothing', async ({ op }, ctx) => {
      if (skip()) return ctx.skip();
      const c = await fresh();
      await a.docs.setDoc(`${c}/d`, { x: 1, m: { x: 1 } });
      expect(await codeOf(() => op(a, `${c}/d`))).toBe('invalid-argument');
      expect((await b.docs.getDoc(`${c}/d`)).data()).toEqual({ x: 1, m: { x: 1 } });
    });

    it('document ids are the last path segment, also in subcollections', async (ctx) => {
      if (skip() || !free()) return ctx.skip();
      const c = await fresh();
      const id = uniqueName('id-');
      // The document `parent` is not created first: a document in a subcollection can exist
      // without its parent.
      await a.docs.setDoc(`${c}/parent/child/${id}`, { x: 1 });
      const snap = await b.docs.getDoc(`${c}/parent/child/${id}`);
      expect(snap.id).toBe(id);
      expect(snap.path).toBe(`${c}/parent/child/${id}`);
    });
  });
}
