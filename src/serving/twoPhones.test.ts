/**
 * Two phones serving the same customer, each with its own copy of the card, on the in-process local cloud and on
 * the Firebase adapter against the official Firestore emulator (where the machine has it): whatever order the
 * phones act in, every stamp and every redemption is applied to the stored card and counted exactly once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocsTarget } from '../cloud/contract/documentsContract';
import { firebaseDocsTarget } from '../cloud/contract/firebaseTargets';
import { START_TIMEOUT_MS, uniqueName } from '../cloud/contract/helpers';
import { connectInProcess, createInProcessCloud } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import type { Cloud, CloudDocuments, DocMap } from '../cloud/types';
import { keyMonth, keyYear } from '../dates/calendarKeys';
import { MyAdvantagePoint } from '../models/MyAdvantagePoint';
import { MyCompany } from '../models/MyCompany';
import { CustomerEngine, type EngineUi } from './engine';
import { findUser } from './lookup';

/** Phone A and phone B of one shop, and documents past the rules for seeding and checking. */
interface Shop {
  /**
   * Phone A acts as the owner: its uid becomes the company's owner_uid in bothOpen. Phone B acts
   * as staff and is hired for each company separately.
   */
  a: Cloud;
  b: Cloud;
  uidA: string;
  uidB: string;
  admin: CloudDocuments;
  /** Lets phone B's user stamp for the company (an employee where rules apply). */
  hire(companyId: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Both phones are clients of one core, so they share the stored documents while each keeps its own
 * signed-in account. Without the second connection there would be only one current user and one
 * uid to stamp with.
 */
async function localShop(): Promise<Shop> {
  const env = await createInProcessCloud();
  const b = connectInProcess(env.core);
  await env.cloud.auth.createAccountWithEmail(`${uniqueName('owner')}@example.com`, 'secret-password');
  await b.auth.createAccountWithEmail(`${uniqueName('staff')}@example.com`, 'secret-password');
  const uidB = b.auth.currentUser()?.uid ?? '';
  return {
    a: env.cloud,
    b,
    uidA: env.cloud.auth.currentUser()?.uid ?? '',
    uidB,
    admin: env.core.admin,
    // The record sits under B's own uid, so it can only be written once the company id is known.
    // That is why hiring is a function of the shop and not part of starting it.
    hire: (companyId) =>
      env.core.admin.setDoc(`companies/${companyId}/employees/${uidB}`, { uid: uidB, auth_give_stamp: true }),
    close: async () => {
      b.dispose();
      await env.close();
    },
  };
}

/** The emulator runs without our rules: every client may write, stampers are plain ids. */
async function emulatorShop(): Promise<Shop | null> {
  // Null means this machine has no emulator. It is passed on as a null shop, which turns the tests
  // of this target into skips instead of failures.
  const target: DocsTarget | null = await firebaseDocsTarget();
  if (!target) return null;
  return {
    a: await target.client(),
    b: await target.client(),
    uidA: 'ownerA',
    uidB: 'staffB',
    admin: (await target.client()).docs,
    hire: async () => {},
    close: () => target.close(),
  };
}

/**
 * Answers the engine's questions without a screen, from what the test queued beforehand.
 */
class ScriptedUi implements EngineUi {
  confirms: boolean[] = [];
  notSavedShown = 0;
  async confirmRedeem() {
    // Each queued answer serves one question. With the queue empty the answer is no, so a
    // redemption goes through only where the test pushed a true for that phone.
    return this.confirms.shift() ?? false;
  }
  async askAmountText() {
    return null;
  }
  vibrate() {}
  notSaved() {
    this.notSavedShown++;
  }
}

/**
 * The entries are functions, so building the table starts nothing; beforeAll calls the one that
 * belongs to its suite.
 */
const TARGETS: [string, () => Promise<Shop | null>][] = [
  ['the in-process local cloud', localShop],
  ['the Firebase adapter on the Firestore emulator', emulatorShop],
];

describe.each(TARGETS)('two phones serving the same customer on %s', (_name, start) => {
  // Filled in beforeAll, which runs after the tests have been collected. Whether the target exists
  // is therefore unknown when they are declared, and each test has to check for null itself and
  // skip at run time.
  let shop: Shop | null = null;
  beforeAll(async () => {
    shop = await start();
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    await shop?.close();
  });

  const reward = { id: 'r1', advantage: 'Free coffee', is_redeemed: false, point_amount: 0 };

  /**
   * A company, a customer with this card (none: his first visit) and record, and both phones' screens open on
   * him, one after the other or `together`.
   */
  async function bothOpen(
    settings: Partial<MyCompany>,
    card: DocMap | null,
    record?: DocMap,
    together = false,
  ) {
    // The cast holds because each test skips on a null shop before it calls this.
    const s = shop as Shop;
    // The settings come last so that a test can override any default, such as stamp_number. The
    // unique company id keeps tests that share one shop from counting into each other's documents.
    const company = Object.assign(new MyCompany(), {
      company_id: uniqueName('company'),
      brand_name: 'Café Blau',
      advantage: 'Free coffee',
      owner_uid: s.uidA,
      key_month: keyMonth(),
      stamp_number: 10,
      ...settings,
    });
    const c = company.company_id;
    await s.admin.setDoc(`companies/${c}`, company.getMapFromModel());
    // B must be an employee before its screen opens below, since from then on its reads and writes
    // run under its own account.
    await s.hire(c);
    const uid = uniqueName('cust');
    await s.admin.setDoc(`customers/${uid}`, { uid, name: 'Max', email: `${uid}@example.com` });
    // An empty card object is truthy, so passing {} still stores a card holding just the company
    // id: a known customer without stamps. Only null leaves the document out and makes this a
    // first visit.
    if (card) await s.admin.setDoc(`customers/${uid}/companies/${c}`, { company_id: c, ...card });
    if (record) await s.admin.setDoc(`companies/${c}/customers/${uid}`, { uid, ...record });
    // Each phone reads the company, the customer and the card through its own connection and
    // builds its own engine from them. Nothing in memory is shared, so one phone's copy can go
    // stale when the other acts.
    const open = async (device: Cloud, stamperUid: string) => {
      const stored = MyCompany.getModelFromMap((await device.docs.getDoc(`companies/${c}`)).data() as DocMap);
      const found = await findUser(uid, { docs: device.docs, company: stored });
      if (found.kind !== 'customer') throw new Error(`lookup gave ${found.kind}`);
      const ui = new ScriptedUi();
      const engine = new CustomerEngine({
        docs: device.docs,
        customer: found.customer,
        loyalty: found.loyalty,
        company: stored,
        stamperUid,
        ui,
        log: () => {},
      });
      await engine.start();
      // Checked at once, so that a wrong count later in a test cannot stem from an opening that
      // had already failed.
      expect(engine.lastError).toBeNull();
      return { engine, ui };
    };
    // Together, both openings are started before either is awaited and may interleave. Otherwise
    // the awaits in the array run left to right, so A is fully open before B begins. Either way
    // both screens are open before the test's first action.
    const [a, b] = together
      ? await Promise.all([open(s.a, s.uidA), open(s.b, s.uidB)])
      : [await open(s.a, s.uidA), await open(s.b, s.uidB)];
    // Reads the stored document anew at each call, past both phones' copies. A missing document
    // gives an empty object, so an expectation fails on the absent field instead of on undefined.
    const data = async (path: string) => (await s.admin.getDoc(path)).data() ?? {};
    const year = keyYear();
    return {
      a,
      b,
      card: () => data(`customers/${uid}/companies/${c}`),
      record: () => data(`companies/${c}/customers/${uid}`),
      statistics: () => data(`companies/${c}/statistics/${year}`),
      company: async () => MyCompany.getModelFromMap(await data(`companies/${c}`)),
      year,
    };
  }

  const rewardsOf = (card: DocMap) => Object.values(card.advantage_map as DocMap) as DocMap[];

  // B opened before A stamped, so its copy of the card is still empty. Writing that copy back
  // would leave one stamp; two remain only if B's stamp is added to the stored card.
  it('A adds a stamp, then B adds one: the card holds both, as do the record and the statistics', async (ctx) => {
    if (!shop) return ctx.skip();
    const t = await bothOpen({}, {});
    await t.a.engine.commitAddStamp();
    await t.b.engine.commitAddStamp();
    expect(Object.keys((await t.card()).card as DocMap)).toHaveLength(2);
    expect(await t.record()).toMatchObject({ stamps: 2 });
    expect((await t.statistics())[`stamps_year_${t.year}`]).toBe(2);
    expect((await t.company()).count_stamps_month).toBe(2);
    // B's own screen has to show A's stamp too, not just the one it added itself.
    expect(t.b.engine.cardCount).toBe(2);
  });

  it('A redeems a reward, then B adds a stamp: the reward stays redeemed and cannot be handed over again', async (ctx) => {
    if (!shop) return ctx.skip();
    const t = await bothOpen({}, { advantage_map: { r1: reward } });
    t.a.ui.confirms.push(true);
    await t.a.engine.showRedeemAlert('r1');
    await t.b.engine.commitAddStamp();
    const card = await t.card();
    expect((card.advantage_map as DocMap).r1).toMatchObject({ is_redeemed: true });
    expect(Object.keys(card.card as DocMap)).toHaveLength(1);
    // B's confirmation is queued as a yes, so the count staying at 1 cannot be explained by a
    // declined question.
    t.b.ui.confirms.push(true);
    await t.b.engine.showRedeemAlert('r1');
    expect(await t.record()).toMatchObject({ stamps: 1, advantages: 1 });
    expect((await t.statistics())[`advantages_year_${t.year}`]).toBe(1);
    expect((await t.company()).count_advantages_month).toBe(1);
  });

  // Unlike it.each, it.for hands the test context over as a second argument, which ctx.skip needs.
  it.for([
    {
      title: 'a stamp-card reward',
      settings: {},
      card: { advantage_map: { r1: reward } } as DocMap,
      id: 'r1',
      left: 0,
    },
    {
      title: 'two 250-point rewards out of 300 points',
      settings: {
        loyalty_system: 'POINT',
        to_spend_amount: 1,
        to_earn_point: 1,
        point_advantages: [{ advantage: 'Free lunch', point_amount: 250 }],
      },
      card: { points: 300 } as DocMap,
      id: '',
      left: 50,
    },
  ])(
    'both redeem $title at the same moment: it is paid and counted once',
    async ({ settings, card, id, left }, ctx) => {
      if (!shop) return ctx.skip();
      const t = await bothOpen(settings as Partial<MyCompany>, card);
      // The points case redeems an offer of the programme, so its model is passed along. The
      // stamp-card case names a reward already on the card and passes undefined.
      const pointReward =
        id === '' ? MyAdvantagePoint.getModelFromMap(t.a.engine.loyalty.point_advantages[0]) : undefined;
      t.a.ui.confirms.push(true);
      t.b.ui.confirms.push(true);
      // Both redemptions start before either is awaited, so each phone begins from a copy in which
      // the reward is still open.
      await Promise.all([
        t.a.engine.showRedeemAlert(id, pointReward),
        t.b.engine.showRedeemAlert(id, pointReward),
      ]);
      // The phone that comes second must end without an error, even though its redemption is not
      // applied.
      expect([t.a.engine.lastError, t.b.engine.lastError]).toEqual([null, null]);
      const stored = await t.card();
      expect(rewardsOf(stored).filter((r) => r.is_redeemed)).toHaveLength(1);
      // In the points case 300 - 250 leaves 50. A second payment would need 500 points in all, so
      // any other balance shows a double or a lost deduction.
      expect(stored.points).toBe(left);
      expect(await t.record()).toMatchObject({ advantages: 1 });
      expect((await t.statistics())[`advantages_year_${t.year}`]).toBe(1);
      expect((await t.company()).count_advantages_month).toBe(1);
    },
  );

  it("the record's other totals, gaps and last action are never written back from B's stale copy", async (ctx) => {
    if (!shop) return ctx.skip();
    const threeDaysAgo = new Date();
    threeDaysAgo.setDate(threeDaysAgo.getDate() - 3);
    // Noon keeps the date away from midnight, so a clock change within the three days cannot move
    // it onto a neighbouring day.
    threeDaysAgo.setHours(12, 0, 0, 0);
    const t = await bothOpen(
      {},
      { advantage_map: { r1: reward } },
      { stamps: 4, advantages: 2, visit_difference: [7], date_last_action: Timestamp.fromDate(threeDaysAgo) },
    );
    t.a.ui.confirms.push(true);
    await t.a.engine.showRedeemAlert('r1');
    // A's redemption raises advantages from 2 to 3 and appends the gap of 3 days to the stored 7.
    // B's copy still holds 2 and [7].
    expect(await t.record()).toMatchObject({ stamps: 4, advantages: 3, visit_difference: [7, 3] });
    await t.b.engine.commitAddStamp();
    const record = await t.record();
    // B adds just its stamp, 4 + 1 = 5. Its stale values would have reset advantages to 2 and
    // dropped the gap. No further gap is added either, because A's action already counts as
    // today's visit.
    expect(record).toMatchObject({ stamps: 5, advantages: 3, visit_difference: [7, 3] });
    expect((record.date_last_action as Timestamp).toDate().getTime()).toBeGreaterThan(threeDaysAgo.getTime());
    expect(t.b.engine.customer).toMatchObject({ stamps: 5, advantages: 3, visit_difference: [7, 3] });
  });

  it('two phones opening a new customer at the same moment count him and give the bonus once', async (ctx) => {
    if (!shop) return ctx.skip();
    // With no card stored and both openings running together, each phone can take him for new. The
    // single stamp expected below is the bonus.
    const t = await bothOpen({ new_customer_bonus: true, count_customers: 0 }, null, undefined, true);
    expect(Object.keys((await t.card()).card as DocMap)).toHaveLength(1);
    expect(await t.company()).toMatchObject({ count_customers: 1, count_stamps_month: 1 });
    expect((await t.statistics())[`stamps_year_${t.year}`]).toBe(1);
    expect(await t.record()).toMatchObject({ stamps: 1 });
  });

  it('ten stampings from two phones at once are all counted, each exactly once', async (ctx) => {
    if (!shop) return ctx.skip();
    // Ten stamps are coming, and the default stamp_number of 10 would let them fill the card. With
    // 20 it stays partly filled and each stamp can be counted on it.
    const t = await bothOpen({ stamp_number: 20 }, {});
    const rounds = 5;
    // Each phone waits for its own commit before the next one, while the two phones run against
    // each other: 2 * 5 = 10 commits.
    await Promise.all(
      [t.a.engine, t.b.engine].map(async (engine) => {
        for (let i = 0; i < rounds; i++) {
          // A commit may leave no stamp chosen, so one is chosen again when needed. This keeps
          // each commit at exactly one stamp.
          if (engine.chosenStamps === 0) engine.addStamp();
          await engine.commitAddStamp();
          expect(engine.lastError).toBeNull();
        }
      }),
    );
    expect(Object.keys((await t.card()).card as DocMap)).toHaveLength(2 * rounds);
    expect(await t.record()).toMatchObject({ stamps: 2 * rounds });
    expect((await t.statistics())[`stamps_year_${t.year}`]).toBe(2 * rounds);
    expect((await t.company()).count_stamps_month).toBe(2 * rounds);
  }, 60_000);
});
