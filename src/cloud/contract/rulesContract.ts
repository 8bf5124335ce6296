/**
 * Runs the table of access-rule cases (rulesCases.ts) against one cloud: each case from the same fixture, a
 * refused operation failing with permission-denied and changing nothing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { increment, isFieldMarker } from '../markers';
import type {
  Cloud,
  CloudDocuments,
  CollectionSnapshot,
  DocMap,
  DocSnapshot,
  WriteMap,
  WriteValue,
} from '../types';
import { START_TIMEOUT_MS, codeOf, Deliveries } from './helpers';
import { type Caller, FIXTURE, RULE_CASES, type RuleCase } from './rulesCases';

/**
 * What one cloud supplies to the contract. beforeAll makes it once and every case below shares it,
 * so documents written by one case are still there for the next unless seed removes or overwrites
 * them.
 */
export interface RulesTarget {
  /**
   * A client signed in as each caller (the same client for every case), with the uids the fixture uses and the
   * e-mail address his sign-in token carries ('' without one).
   */
  callers: Record<Caller, { cloud: Cloud; uid: string; email: string }>;
  /** A client that is not signed in. */
  nobody: Cloud;
  /** Documents past the rules: seeding the fixture and checking what a case changed. */
  admin: Pick<CloudDocuments, 'getDoc' | 'setDoc' | 'deleteDoc'>;
  /**
   * Called once after the last case, and not at all when makeTarget gave null.
   */
  close(): Promise<void>;
}

/**
 * Both maps have the caller's letter as key, so fill can choose the map by the presence of `@` and
 * then look up the same letter in either.
 */
interface Uids {
  uid: Record<Caller, string>;
  email: Record<Caller, string>;
}

/** {O} stands for caller O's uid, {O@} for his e-mail address. */
function fill(text: string, uids: Uids): string {
  // With 'u1' as O's uid, 'owners/{O}/messages/m1' becomes 'owners/u1/messages/m1'. A letter that
  // is no caller stays as it is, braces included, and a path without placeholders comes back
  // unchanged.
  return text.replace(/\{([A-Z])(@?)\}/g, (m, k: string, at: string) =>
    k in uids.uid ? (at ? uids.email : uids.uid)[k as Caller] : m,
  );
}

/**
 * Recurses through lists and plain maps. Field markers, byte arrays and objects with a `seconds`
 * key are handed on as the same object, because copying them entry by entry would turn them into
 * ordinary maps. The `seconds` test goes by the key alone, so a plain map with such a field is not
 * filled either.
 */
function fillValue(v: WriteValue, uids: Uids): WriteValue {
  if (typeof v === 'string') return fill(v, uids);
  if (Array.isArray(v)) return v.map((x) => fillValue(x, uids));
  if (
    v !== null &&
    typeof v === 'object' &&
    !isFieldMarker(v) &&
    !(v instanceof Uint8Array) &&
    !('seconds' in v)
  ) {
    return fillMap(v as WriteMap, uids);
  }
  return v;
}

function fillMap(map: WriteMap, uids: Uids): WriteMap {
  const out: WriteMap = {};
  // Keys are filled as well as values, since a field name can contain a uid
  // (`uid_..._stamps_month_1` below is one).
  for (const [k, v] of Object.entries(map)) out[fill(k, uids)] = fillValue(v, uids);
  return out;
}

/**
 * `create` and `set` make the same call. Whether the cloud sees a new document or an overwrite
 * depends only on what seed left at the path, which is what `absent` controls. `data` is ignored
 * for get, list and delete.
 */
function run(cloud: Cloud, rc: RuleCase, path: string, data: WriteMap): Promise<unknown> {
  switch (rc.op) {
    case 'get':
      return cloud.docs.getDoc(path);
    case 'list':
      return cloud.docs.getCollection(path);
    case 'create':
    case 'set':
      return cloud.docs.setDoc(path, data);
    case 'merge':
      return cloud.docs.setDoc(path, data, { merge: true });
    case 'update':
      return cloud.docs.updateDoc(path, data);
    case 'delete':
      return cloud.docs.deleteDoc(path);
  }
}

/**
 * Decides whether a case is compared before and after. A list case must stay out, because its path
 * names a collection and admin.getDoc needs a document.
 */
const isWrite = (rc: RuleCase) => rc.op !== 'get' && rc.op !== 'list';

export function rulesContract(name: string, makeTarget: () => Promise<RulesTarget | null>): void {
  describe(`access rules: ${name}`, () => {
    // Still null while the cases are being registered, as beforeAll runs later. That is why each
    // test checks it inside its own body and skips there, instead of the whole suite being left
    // out up front.
    let t: RulesTarget | null = null;
    let uids: Uids;
    beforeAll(async () => {
      t = await makeTarget();
      if (t) {
        const callers = Object.entries(t.callers);
        uids = {
          uid: Object.fromEntries(callers.map(([k, v]) => [k, v.uid])) as Uids['uid'],
          email: Object.fromEntries(callers.map(([k, v]) => [k, v.email])) as Uids['email'],
        };
      }
    }, START_TIMEOUT_MS);
    afterAll(async () => {
      await t?.close();
    });

    /** Where the previous case may have written a document that the fixture does not have. */
    let previous: string | null = null;

    /**
     * The fixture afresh, without what the previous case added (a new owners/ document would make its writer an
     * owner for every later case); the case's own document removed where the fixture has none there, or where
     * `absent` says so.
     */
    async function seed(casePath: string, absent = false): Promise<void> {
      // The cast relies on the caller having returned early when `t` is null; `uids` is unset in
      // that case too.
      const target = t as RulesTarget;
      const paths = Object.keys(FIXTURE).map((p) => fill(p, uids));
      // Documents have an even number of segments: 'companies/C1' has 2, while the collection
      // 'companies/C1/customers' has 3 and must not be passed to deleteDoc.
      const isDocPath = (p: string) => p.split('/').length % 2 === 0;
      if (previous !== null && isDocPath(previous) && !paths.includes(previous))
        await target.admin.deleteDoc(previous);
      // Noted before the case runs, so its document is cleared by the next seed even when the case
      // fails. Only this one path is remembered: a test that creates documents elsewhere has to
      // delete them itself.
      previous = casePath;
      // Written without merge, so each fixture document is replaced whole and fields added by an
      // earlier case disappear.
      await Promise.all(
        Object.entries(FIXTURE).map(([p, data]) => target.admin.setDoc(fill(p, uids), fillMap(data, uids))),
      );
      // Has to come after the fixture is written: with `absent` the document may be one the
      // fixture has just put back, and deleting it earlier would have no effect.
      if (isDocPath(casePath) && (absent || !paths.includes(casePath)))
        await target.admin.deleteDoc(casePath);
    }

    it("an employee's listener on his own record sees it vanish, without an error", async (ctx) => {
      if (!t) return ctx.skip();
      const path = fill('companies/C1/employees/{E}', uids);
      await seed(path);
      const seen = new Deliveries<DocSnapshot>();
      const unsub = t.callers.E.cloud.docs.onDoc(path, seen.next, seen.error);
      try {
        // Waiting for the existing record first makes sure that the later missing state is the
        // deletion and not the listener's first answer.
        await seen.waitFor((s) => s.exists, 'his record');
        await t.admin.deleteDoc(path);
        await seen.waitFor((s) => !s.exists, 'his record gone');
        expect(seen.errors).toEqual([]);
      } finally {
        unsub();
      }
    });

    it('a refused live query reports permission-denied through its error callback and delivers nothing', async (ctx) => {
      if (!t) return ctx.skip();
      await seed(fill('companies/C1/customers/{K}', uids));
      const seen = new Deliveries<CollectionSnapshot>();
      const unsub = t.callers.X.cloud.docs.onCollection('companies/C1/customers', seen.next, seen.error);
      try {
        // The refusal arrives through a callback, so there is no promise to await and the list of
        // errors is polled. The check for no deliveries comes after it, once the query has been
        // answered.
        await vi.waitFor(() => expect(seen.errors.length).toBeGreaterThan(0), { timeout: 10_000 });
        expect(seen.errors[0].code).toBe('permission-denied');
        expect(seen.all).toEqual([]);
      } finally {
        unsub();
      }
    });

    it.for([{ via: 'batch' }, { via: 'transaction' }])(
      'a commit ($via) with one refused write is refused with permission-denied and writes nothing',
      async ({ via }, ctx) => {
        if (!t) return ctx.skip();
        const inbox = fill('owners/{O}/messages/m1', uids);
        const added = fill('owners/{O}/messages/m2', uids);
        // Naming m2 as the case's document makes it missing at the start and lets the next seed
        // remove the one that the last commit here creates.
        await seed(added);
        const docs = t.callers.O.cloud.docs;
        // His own inbox is his to write; the other company is not.
        const code =
          via === 'batch'
            ? await codeOf(
                docs
                  .batch()
                  .update(inbox, { is_read: true })
                  .set(added, { title: 'Welcome' })
                  .update('companies/C2', { brand_name: 'Taken' })
                  .commit(),
              )
            : await codeOf(
                docs.runTransaction(async (tx) => {
                  // The read comes before the writes because a transaction refuses a read after a
                  // write. The fixture has is_read false, so the negation asks for true, the same
                  // change as in the batch.
                  const m = await tx.get(inbox);
                  tx.update(inbox, { is_read: !m.data()?.is_read });
                  tx.set(added, { title: 'Welcome' });
                  tx.update('companies/C2', { brand_name: 'Taken' });
                  return null;
                }),
              );
        expect(code).toBe('permission-denied');
        // Checked through admin, so the answer does not depend on what O may read. Both writes he
        // is allowed to make must have been dropped along with the refused one.
        expect((await t.admin.getDoc(inbox)).data()).toEqual({ title: 'Welcome', is_read: false });
        expect((await t.admin.getDoc(added)).exists).toBe(false);
        expect((await t.admin.getDoc('companies/C2')).data()?.brand_name).toBe('Xaver Bikes');
        // The same commit without the refused write goes through.
        await docs.batch().update(inbox, { is_read: true }).set(added, { title: 'Welcome' }).commit();
        expect((await t.admin.getDoc(added)).exists).toBe(true);
      },
    );

    // The fixture's company has key_month '5' and a stamp counter of 3. In the same month
    // increment(3) takes it to 6; in month '6' the plain value 3 starts it anew; a plain 0 within
    // month '5' would lower it and is refused.
    it.for([
      { month: 'the same month', key_month: '5', counter: increment(3), allowed: true },
      { month: 'a new month', key_month: '6', counter: 3, allowed: true },
      { month: 'a counter lowered', key_month: '5', counter: 0, allowed: false },
    ])(
      "a stamper serves a new customer in one transaction ($month): card, record, statistics and the company's counters",
      async ({ key_month, counter, allowed }, ctx) => {
        if (!t) return ctx.skip();
        const card = 'customers/K9/companies/C1';
        const record = 'companies/C1/customers/K9';
        const year = 'companies/C1/statistics/2026';
        await seed(card);
        // seed clears only the card's path. The record is not covered by it and must be missing
        // too, or the case would not be about a new customer.
        await t.admin.deleteDoc(record);
        const s = uids.uid.S;
        // The five statistics fields that one type of count touches, the last one per stamper.
        // They serve both as keys of the increments and as entries of last_counters, so the two
        // cannot drift apart.
        const names = (type: string) => [
          `${type}_day_5`,
          `${type}_week_1`,
          `${type}_month_1`,
          `${type}_year_2026`,
          `uid_${s}_${type}_month_1`,
        ];
        const increments: WriteMap = {};
        for (const k of [...names('stamps'), ...names('points')]) increments[k] = increment(2);
        const code = await codeOf(
          t.callers.S.cloud.docs.runTransaction(async (tx) => {
            // All reads are done before the first write. The record's result is not used, but
            // reading it makes the commit depend on its state as well.
            const [stored, , company] = await Promise.all([
              tx.get(card),
              tx.get(record),
              tx.get('companies/C1'),
            ]);
            expect(stored.exists).toBe(false);
            expect(company.data()?.key_month).toBe('5');
            tx.set(card, { company_id: 'C1', stamps: 2, points: 2 });
            // An increment on a missing field counts from 0, so the new record ends up with 2
            // stamps and 2 points.
            tx.set(record, { uid: 'K9', stamps: increment(2), points: increment(2) }, { merge: true });
            // last_counters lists exactly the ten fields raised by this same write, five for
            // stamps and five for points.
            tx.set(
              year,
              { ...increments, last_counters: [...names('stamps'), ...names('points')] },
              { merge: true },
            );
            tx.update('companies/C1', {
              count_customers: increment(1),
              key_month,
              count_stamps_month: counter,
              count_points_month: increment(2),
            });
            return null;
          }),
        );
        // codeOf gives '' for an operation that succeeded, so one comparison covers both verdicts.
        expect(code).toBe(allowed ? '' : 'permission-denied');
        expect((await t.admin.getDoc(card)).exists).toBe(allowed);
        expect((await t.admin.getDoc(record)).exists).toBe(allowed);
        expect((await t.admin.getDoc('companies/C1')).data()?.count_customers).toBe(allowed ? 2 : 1);
        // The fixture starts with 2 stamps for the day: 2 + 2 = 4 when the commit goes through,
        // still 2 when it is refused.
        expect((await t.admin.getDoc(year)).data()?.stamps_day_5).toBe(allowed ? 4 : 2);
        // The next seed knows only the card as the previous path, so the record would otherwise
        // stay for later cases.
        await t.admin.deleteDoc(record);
      },
    );

    it.for([
      { why: 'the owner', who: 'O', grant: false, logged: true, allowed: true },
      {
        why: 'a stamper without the permission to correct',
        who: 'S',
        grant: false,
        logged: true,
        allowed: false,
      },
      { why: 'a stamper with the permission to correct', who: 'S', grant: true, logged: true, allowed: true },
      {
        why: 'counters lowered without a logged correction',
        who: 'S',
        grant: true,
        logged: false,
        allowed: false,
      },
    ] as const)(
      'a correction lowers card, record, statistics and company counters in one transaction: $why',
      async ({ who, grant, logged, allowed }, ctx) => {
        if (!t) return ctx.skip();
        const entry = 'companies/C1/actions/correction-a1';
        const year = 'companies/C1/statistics/2026';
        const record = fill('companies/C1/customers/{K}', uids);
        const card = fill('customers/{K}/companies/C1', uids);
        await seed(entry);
        // Set after seed, which would overwrite it, and merged so that the other fields of the
        // employee's record stay.
        if (grant)
          await t.admin.setDoc(
            fill('companies/C1/employees/{S}', uids),
            { auth_correct_actions: true },
            { merge: true },
          );
        const uid = uids.uid[who];
        const code = await codeOf(
          t.callers[who].cloud.docs.runTransaction(async (tx) => {
            await Promise.all([tx.get(card), tx.get(record), tx.get('companies/C1'), tx.get(entry)]);
            // The card gets its new total as a plain number and is replaced whole, while record,
            // statistics and company are lowered by increments: 2 - 2 = 0 for the first two, 3 - 3
            // = 0 for the company's month.
            tx.set(card, { company_id: 'C1', stamps: 0 });
            tx.set(record, { stamps: increment(-2) }, { merge: true });
            tx.set(
              year,
              {
                stamps_day_5: increment(-2),
                stamps_year_2026: increment(-2),
                last_counters: ['stamps_day_5', 'stamps_year_2026'],
                last_correction: 'correction-a1',
              },
              { merge: true },
            );
            tx.update('companies/C1', {
              count_stamps_month: increment(-3),
              last_correction: 'correction-a1',
            });
            // The entry is created in the same commit as the lowered counters, and its id is the
            // one that last_correction names in both the statistics and the company. Without it
            // they name an entry that does not exist, which is the refused case.
            if (logged)
              tx.set(entry, { id: 'correction-a1', type: 'correction', corrects: 'a1', staff_uid: uid });
            return null;
          }),
        );
        expect(code).toBe(allowed ? '' : 'permission-denied');
        // In the case without a logged correction the entry is missing because it was never
        // written; in the other refused case because the whole commit was dropped.
        expect((await t.admin.getDoc(entry)).exists).toBe(allowed);
        expect((await t.admin.getDoc(year)).data()?.stamps_day_5).toBe(allowed ? 0 : 2);
        expect((await t.admin.getDoc('companies/C1')).data()?.count_stamps_month).toBe(allowed ? 0 : 3);
        expect((await t.admin.getDoc(record)).data()?.stamps).toBe(allowed ? 0 : 2);
        // Puts the lowered counters back and removes the entry at once: `previous` is still the
        // entry's path, and the fixture documents are written again in full.
        await seed(entry);
      },
    );

    // A query is allowed exactly where every document it could return may be read: here, where its
    // collection may be listed, whatever its filters, order and limit.
    it.for(
      RULE_CASES.filter((rc) => rc.op === 'list').map((rc) => ({
        ...rc,
        verdict: rc.allowed ? 'allowed' : 'refused',
      })),
    )('query: $who on $path → $verdict ($why)', async (rc, ctx) => {
      if (!t) return ctx.skip();
      const path = fill(rc.path, uids);
      await seed(path);
      const cloud = rc.who === 'nobody' ? t.nobody : t.callers[rc.who].cloud;
      // The order and the limit are the same for each list case, so the verdict can differ only by
      // caller and path.
      const query = { path, orderBy: [{ field: '__name__' }], limit: 5 };
      // The one-off query, the count and the live query below must agree. The same list cases run
      // once more in the next table, there through getCollection.
      expect(await codeOf(() => cloud.docs.getQuery(query))).toBe(rc.allowed ? '' : 'permission-denied');
      expect(await codeOf(() => cloud.docs.countQuery(query))).toBe(rc.allowed ? '' : 'permission-denied');
      const live = new Deliveries<unknown>();
      const stop = cloud.docs.onQuery(query, live.next, live.error);
      try {
        // Any first delivery will do, an empty result included. For a refused query the list must
        // hold exactly one error, so a second one seen by then would fail it.
        if (rc.allowed) await live.waitFor(() => true, 'the first result');
        else await vi.waitFor(() => expect(live.errors.map((e) => e.code)).toEqual(['permission-denied']));
      } finally {
        stop();
      }
    });

    it.for(RULE_CASES.map((rc) => ({ ...rc, verdict: rc.allowed ? 'allowed' : 'refused' })))(
      '$who $op $path → $verdict ($why)',
      async (rc, ctx) => {
        if (!t) return ctx.skip();
        const path = fill(rc.path, uids);
        // For a create case the path must be empty: either the fixture has nothing there or
        // `absent` takes it away.
        await seed(path, rc.absent);
        const cloud = rc.who === 'nobody' ? t.nobody : t.callers[rc.who].cloud;
        const data = fillMap(rc.data ?? {}, uids);
        // Read after seeding and before the operation, so the comparison shows only what the case
        // itself changed.
        const before = isWrite(rc) ? await t.admin.getDoc(path) : null;
        const code = await codeOf(() => run(cloud, rc, path, data));
        expect(code).toBe(rc.allowed ? '' : 'permission-denied');
        if (before) {
          const after = await t.admin.getDoc(path);
          if (rc.allowed) {
            // For an allowed write only existence is checked, not the stored fields: the document
            // is there after any write but a delete.
            expect(after.exists).toBe(rc.op !== 'delete');
          } else {
            // A refused create must leave the path missing and a refused delete must leave the
            // document there; the next line also catches a change to its fields.
            expect(after.exists).toBe(before.exists);
            expect(after.data() as DocMap | undefined).toEqual(before.data());
          }
        }
      },
    );
  });
}
