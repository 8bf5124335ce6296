/**
 * Transactions and write batches of the document port, run inside the document contract (same targets, same
 * clients): all or nothing, reads of the committed state, retries on contention and `aborted` once they are
 * spent, the limit of 500 writes, and the misuses the SDK refuses.
 */
import { expect, it } from 'vitest';
import { deleteField, increment } from '../markers';
import type { Cloud, DocMap, DocSnapshot, Transaction } from '../types';
import { codeOf, Deliveries } from './helpers';

export interface TransactionsContext {
  /** Every client of the target (at least 5 devices), all allowed in `fresh()`'s collection. */
  clients(): Cloud[];
  /**
   * Gives the path of a collection that starts empty. The tests append names such as `/d` to it
   * and rely on finding nothing else there, as the count of exactly 500 documents does.
   */
  fresh(): Promise<string>;
  skip(): boolean;
}

/** Reads a plain number and writes it back plus one: the read-modify-write that only a transaction keeps exact. */
async function addOne(tx: Transaction, path: string): Promise<number> {
  // The read ties the commit to this document: if another device changes it in between, the
  // function runs again with the new number. A missing document counts as 0, so the first call
  // writes and returns 1.
  const snap = await tx.get(path);
  const n = Number(snap.data()?.n ?? 0) + 1;
  tx.set(path, { n });
  return n;
}

export function transactionCases({ clients, fresh, skip }: TransactionsContext): void {
  // Mostly called with another client than the one that wrote, so that the value has gone through
  // the cloud.
  const data = async (cl: Cloud, path: string) => (await cl.docs.getDoc(path)).data();

  it('a transaction reads the committed state, writes atomically and returns what fn returns', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    await b.docs.setDoc(`${c}/card`, { n: 4, m: { x: 1, gone: true } });
    const result = await a.docs.runTransaction(async (tx) => {
      const card = await tx.get(`${c}/card`);
      const other = await tx.get(`${c}/record`);
      expect(card.data()).toEqual({ n: 4, m: { x: 1, gone: true } });
      expect(other.exists).toBe(false);
      // Traced: n is 4 + 1 = 5 and m.x is 1 + 2 = 3. The dotted paths change single entries of m,
      // so m stays as { x: 3 } once `gone` is deleted.
      tx.update(`${c}/card`, { n: Number(card.data()?.n) + 1, 'm.x': increment(2), 'm.gone': deleteField() });
      tx.set(`${c}/record`, { total: increment(3), seen: { a: 1 } }, { merge: true });
      // Deleting a document that does not exist is no error and must not make the commit fail.
      tx.delete(`${c}/old`);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await data(b, `${c}/card`)).toEqual({ n: 5, m: { x: 3 } });
    expect(await data(b, `${c}/record`)).toEqual({ total: 3, seen: { a: 1 } });
  });

  it('create-if-missing: the transaction that finds no document creates it, the next one finds it', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    const createIfMissing = (cl: Cloud) =>
      cl.docs.runTransaction(async (tx) => {
        const snap = await tx.get(`${c}/customer`);
        if (snap.exists) return false;
        tx.set(`${c}/customer`, { visits: 1 });
        // An update needs an existing document, and here it exists only through the set queued
        // just before. Writes therefore apply in order within one commit: 1 + 1 = 2 visits.
        tx.update(`${c}/customer`, { visits: increment(1) });
        return true;
      });
    // Both at once: exactly one of them creates it; the other is retried and finds it.
    const made = await Promise.all([createIfMissing(a), createIfMissing(b)]);
    expect(made.filter(Boolean)).toHaveLength(1);
    expect(await createIfMissing(a)).toBe(false);
    expect(await data(b, `${c}/customer`)).toEqual({ visits: 2 });
  });

  it('several writes to one document reach its live query as one change', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    await a.docs.setDoc(`${c}/d`, { n: 0 });
    const seen = new Deliveries<DocSnapshot>();
    const unsub = b.docs.onDoc(`${c}/d`, seen.next, seen.error);
    try {
      // The listener must have delivered n = 0 before the transaction starts; otherwise its first
      // delivery could already be 2 and the list below would lack the 0.
      await seen.waitFor((s) => s.data()?.n === 0, 'the first state');
      await a.docs.runTransaction(async (tx) => {
        await tx.get(`${c}/d`);
        tx.set(`${c}/d`, { n: 1, step: 'one' });
        tx.update(`${c}/d`, { n: 2, step: 'two' });
        return null;
      });
      await seen.waitFor((s) => s.data()?.n === 2, 'the committed state');
      // One more round trip before the comparison gives a stray extra delivery time to arrive. n =
      // 1 exists only inside the commit and must not show up.
      await a.docs.getDoc(`${c}/d`);
      expect(seen.all.map((s) => s.data()?.n)).toEqual([0, 2]);
    } finally {
      unsub();
    }
  });

  it.for([
    { case: 'update of a missing document (not-found)', code: 'not-found', bad: 'missing' },
    { case: 'a document larger than 1 MiB (invalid-argument)', code: 'invalid-argument', bad: 'huge' },
  ])(
    'atomicity: one failing write of a batch or transaction ($case) leaves nothing',
    async ({ code, bad }, ctx) => {
      if (skip()) return ctx.skip();
      const [a, b] = clients();
      const c = await fresh();
      await a.docs.setDoc(`${c}/kept`, { n: 1 });
      // Typed by the two methods it needs, so the batch and the transaction take the same bad
      // write. The huge text is 10 characters over 1 MiB by itself.
      const failing = (w: { update(p: string, d: DocMap): unknown; set(p: string, d: DocMap): unknown }) =>
        bad === 'missing'
          ? w.update(`${c}/missing`, { n: 1 })
          : w.set(`${c}/huge`, { text: 'x'.repeat(1024 * 1024 + 10) });
      const batch = a.docs.batch();
      batch.set(`${c}/new`, { n: 1 });
      batch.update(`${c}/kept`, { n: 2 });
      // Queued after two good writes, so a cloud that applied writes one by one would leave `new`
      // behind and `kept` at 2.
      failing(batch);
      expect(await codeOf(batch.commit())).toBe(code);
      let runs = 0;
      const tx = a.docs.runTransaction(async (t) => {
        runs++;
        await t.get(`${c}/kept`);
        t.set(`${c}/new`, { n: 1 });
        t.update(`${c}/kept`, { n: 2 });
        failing(t);
        return null;
      });
      expect(await codeOf(tx)).toBe(code);
      // An oversized document fails the same way each time, so it must not be retried. For
      // not-found the number of runs is left open.
      if (code === 'invalid-argument') expect(runs).toBe(1);
      expect((await b.docs.getDoc(`${c}/new`)).exists).toBe(false);
      expect(await data(b, `${c}/kept`)).toEqual({ n: 1 });
      expect((await b.docs.getDoc(`${c}/missing`)).exists).toBe(false);
    },
  );

  it('an error thrown by fn ends the transaction with it, unretried, and writes nothing', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    let runs = 0;
    const err = new Error('the reward is already redeemed');
    await expect(
      a.docs.runTransaction(async (tx) => {
        runs++;
        await tx.get(`${c}/d`);
        tx.set(`${c}/d`, { n: 1 });
        throw err;
      }),
    ).rejects.toBe(err);
    expect(runs).toBe(1);
    expect((await b.docs.getDoc(`${c}/d`)).exists).toBe(false);
  });

  it('a read after a write is refused with invalid-argument and nothing is written', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    const code = await codeOf(
      a.docs.runTransaction(async (tx) => {
        // The write is only queued at this point, so the refused read that follows has to discard
        // it.
        tx.set(`${c}/first`, { n: 1 });
        await tx.get(`${c}/second`);
        return null;
      }),
    );
    expect(code).toBe('invalid-argument');
    expect((await b.docs.getDoc(`${c}/first`)).exists).toBe(false);
  });

  it('contention: 5 devices × 10 read-modify-write transactions on one plain number lose no count', async (ctx) => {
    if (skip()) return ctx.skip();
    const devices = clients().slice(0, 5);
    const c = await fresh();
    const path = `${c}/counter`;
    await devices[0].docs.setDoc(path, { n: 0 });
    await Promise.all(
      devices.map(async (d) => {
        // Each device awaits its own ten in turn, so at most five transactions compete at a time.
        // A lost update would leave the counter below 5 × 10 = 50.
        for (let i = 0; i < 10; i++) await d.docs.runTransaction((tx) => addOne(tx, path));
      }),
    );
    expect(await data(devices[1], path)).toEqual({ n: 50 });
  }, 120_000);

  it('a document changed by another device before every commit: 5 attempts, then aborted, nothing written', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    await b.docs.setDoc(`${c}/busy`, { n: 0 });
    let runs = 0;
    const code = await codeOf(
      a.docs.runTransaction(async (tx) => {
        runs++;
        const snap = await tx.get(`${c}/busy`);
        // Written outside the transaction, between its read and its commit, so each attempt finds
        // its read out of date.
        await b.docs.setDoc(`${c}/busy`, { n: runs * 100 });
        tx.set(`${c}/busy`, { n: Number(snap.data()?.n) + 1 });
        tx.set(`${c}/side`, { written: true });
        return null;
      }),
    );
    expect(code).toBe('aborted');
    expect(runs).toBe(5);
    // The fifth run left 5 × 100 = 500 there. A commit by the transaction would have put 1, 101 or
    // a similar number in its place.
    expect(await data(b, `${c}/busy`)).toEqual({ n: 500 });
    expect((await b.docs.getDoc(`${c}/side`)).exists).toBe(false);
  }, 60_000);

  it('a transaction on a document that was missing when read is retried when someone creates it', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    let runs = 0;
    await a.docs.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(`${c}/d`);
      // Interferes only in the first run. The second reads 10 and writes 11; without the retry the
      // document would end as { n: 1 }, overwriting the other device's value.
      if (runs === 1) await b.docs.setDoc(`${c}/d`, { n: 10 });
      tx.set(`${c}/d`, { n: Number(snap.data()?.n ?? 0) + 1 });
      return null;
    });
    expect(runs).toBe(2);
    expect(await data(b, `${c}/d`)).toEqual({ n: 11 });
  });

  it('at most 500 writes per commit: 501 are refused with invalid-argument and write nothing', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    // Gives back the writer it was handed, so a batch can be filled and committed in one
    // expression.
    const fill = <W extends { set(p: string, d: DocMap): unknown }>(w: W, n: number, tag: string) => {
      for (let i = 0; i < n; i++) w.set(`${c}/${tag}${i}`, { i });
      return w;
    };
    expect(await codeOf(fill(a.docs.batch(), 501, 'b').commit())).toBe('invalid-argument');
    expect(
      await codeOf(
        a.docs.runTransaction(async (tx) => {
          fill(tx, 501, 't');
          return null;
        }),
      ),
    ).toBe('invalid-argument');
    expect((await b.docs.getCollection(c)).docs).toEqual([]);
    // The limit itself is still allowed; a check that refused 500 would fail here.
    await fill(a.docs.batch(), 500, 'b').commit();
    expect((await b.docs.getCollection(c)).docs).toHaveLength(500);
  }, 60_000);

  it('an empty batch commits; a batch of set, merge, update and delete applies them in order', async (ctx) => {
    if (skip()) return ctx.skip();
    const [a, b] = clients();
    const c = await fresh();
    await a.docs.batch().commit();
    await a.docs.setDoc(`${c}/gone`, { x: 1 });
    // Traced: the set gives n 1 and m { x: 1 }; the merge adds m.y and starts c at 0 + 1 = 1; the
    // update removes m.x and makes n 1 + 5 = 6. In another order the set would wipe out the later
    // changes.
    await a.docs
      .batch()
      .set(`${c}/d`, { n: 1, m: { x: 1 } })
      .set(`${c}/d`, { m: { y: 2 }, c: increment(1) }, { merge: true })
      .update(`${c}/d`, { 'm.x': deleteField(), n: increment(5) })
      .delete(`${c}/gone`)
      .commit();
    expect(await data(b, `${c}/d`)).toEqual({ n: 6, m: { y: 2 }, c: 1 });
    expect((await b.docs.getDoc(`${c}/gone`)).exists).toBe(false);
  });
}
