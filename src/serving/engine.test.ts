/*
 * Drives CustomerEngine and correctAction against a cloud that runs in the process, and checks
 * what ends up in its documents. A test seeds a company, a customer and often a card through the
 * admin access, opens the engine with serve(), acts on it as the customer screen would, and then
 * reads the stored documents back. The clock stands still at NOW unless a test moves it, so day,
 * week and month counters have predictable names. Dialogs are answered by ScriptedUi, and
 * wrapDocs() puts observed or failing calls between the engine and the cloud. The later groups
 * cover several phones at once, the action log, limits and corrections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud, connectInProcess } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import { type Cloud, type CloudDocuments, CloudError, type DocMap, type Transaction } from '../cloud/types';
import { MyAdvantagePoint } from '../models/MyAdvantagePoint';
import { MyCompany } from '../models/MyCompany';
import { correctAction } from './correction';
import { CustomerEngine, type EngineUi, StampingStatus } from './engine';
import { findUser } from './lookup';

// Wednesday 2 April 2025, 10:00 in Berlin (summer time): day 92, week 14, month 4.
const NOW = new Date(2025, 3, 2, 10, 0);
/**
 * January, February and March 2025 have 31 + 28 + 31 = 90 days, so 2 April is day 92. A string,
 * because it builds counter names such as stamps_day_92 and because stamp records hold day_of_year
 * as text. Whoever moves NOW must change this, WEEK and the month and year keys written out in the
 * tests.
 */
const DAY = '92';
const WEEK = '14';

/**
 * Derived from the factory, so the type follows whatever createInProcessCloud resolves to.
 */
type Env = Awaited<ReturnType<typeof createInProcessCloud>>;
let env: Env;
let admin: CloudDocuments;
/**
 * Shared by companies, customers and mail addresses and not set back between tests, so no two
 * seeded ids or accounts are the same, even within one test that signs in several people.
 */
let seq = 0;

beforeEach(async () => {
  // Only Date is faked. setTimeout and setImmediate stay real, because until() and the delayed
  // transaction further down wait on them and would hang on faked timers that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  env = await createInProcessCloud();
  // Seeding and checking go through this access and not through a device's documents, so they do
  // not show up in the calls a test records with wrapDocs() and do not fail when it makes the
  // device's calls fail.
  admin = env.core.admin;
});

afterEach(async () => {
  await env.close();
  vi.useRealTimers();
});

/** The dialogs of the customer screen, answered from a script. */
class ScriptedUi implements EngineUi {
  /**
   * Answers are taken from the front, one for each question. With none left the confirmation
   * counts as declined, so a test that forgets to push an answer redeems nothing.
   */
  confirms: boolean[] = [];
  /**
   * Holds what is typed, as raw text, since parsing is part of what the tests check. An entry of
   * null is a cancelled dialog, and so is an empty queue.
   */
  amounts: (string | null)[] = [];
  vibrations = 0;
  /**
   * Counts the confirmations opened. Tests that replace confirmRedeem must raise it themselves, as
   * the double tap test does.
   */
  sheets = 0;
  dialogs = 0;
  notSavedShown = 0;
  async confirmRedeem() {
    this.sheets++;
    return this.confirms.shift() ?? false;
  }
  async askAmountText() {
    this.dialogs++;
    return this.amounts.shift() ?? null;
  }
  vibrate() {
    this.vibrations++;
  }
  notSaved() {
    this.notSavedShown++;
  }
  /**
   * Left unset, so an engine normally runs with a ui that has no limit question. The limits tests
   * assign it on the instance.
   */
  limitReached?: EngineUi['limitReached'];
}

/** Waits (on real time) until `check` holds; the live queries deliver asynchronously. */
async function until(check: () => boolean, what: string): Promise<void> {
  // 200 rounds of 5 ms give a live query about one second. The check comes before the wait, so a
  // condition that already holds costs no time, and a condition that never holds fails with its
  // description instead of running into the test runner's timeout.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never happened: ${what}`);
}

/** Signs a device in as a new owner or employee and returns his uid. */
async function signIn(device: Cloud, who: string): Promise<string> {
  // The rising number keeps the address unique, so the same role can sign in more than once in a
  // test.
  await device.auth.createAccountWithEmail(`${who}${++seq}@example.com`, 'secret-password');
  const user = device.auth.currentUser();
  if (!user) throw new Error('not signed in');
  return user.uid;
}

interface Shop {
  company: MyCompany;
  ownerUid: string;
}

/** A company owned by the device's user, with this year's statistics document. */
async function seedCompany(device: Cloud, settings: Partial<MyCompany> = {}): Promise<Shop> {
  // Signing in comes first because the company document needs the uid of its owner. The device
  // stays signed in as that owner for the rest of the test.
  const ownerUid = await signIn(device, 'owner');
  // The settings are spread last and so win over the defaults. The month tests rely on this when
  // they pass key_month '3' to make the company look as if it was last counted in March.
  const company = Object.assign(new MyCompany(), {
    company_id: `company${++seq}`,
    brand_name: 'Café Blau',
    advantage: 'Free coffee',
    owner_uid: ownerUid,
    key_month: '4',
    ...settings,
  });
  await admin.setDoc(`companies/${company.company_id}`, company.getMapFromModel());
  // Created empty so that statistics() can read it and give {} when a test expects that nothing
  // was counted. Without it data() would throw for a missing document. Only 2025 is prepared,
  // which the test set in 2031 makes use of.
  await admin.setDoc(`companies/${company.company_id}/statistics/2025`, {});
  // Read back from the database, so the engine gets a model built from the stored map and not the
  // object assembled above.
  return { company: await readCompany(company.company_id), ownerUid };
}

async function readCompany(id: string): Promise<MyCompany> {
  return MyCompany.getModelFromMap(await data(`companies/${id}`));
}

async function seedCustomer(name = 'Max'): Promise<string> {
  const uid = `cust${++seq}x`;
  await admin.setDoc(`customers/${uid}`, { uid, name, email: `${uid}@example.com` });
  return uid;
}

async function data(path: string): Promise<DocMap> {
  const snap = await admin.getDoc(path);
  // A missing document fails the test with its path, which says more than a later error on
  // undefined. Where absence is the expected result, exists() is used instead.
  if (!snap.exists) throw new Error(`${path} is missing`);
  return snap.data() as DocMap;
}

async function exists(path: string): Promise<boolean> {
  return (await admin.getDoc(path)).exists;
}

/** Stamp records as an earlier visit left them, dated on consecutive days before today. */
function stampsOnCard(n: number, companyId: string, customerUid: string): DocMap {
  const card: DocMap = {};
  // Record i is dated noon on 1 March plus i days, so three records lie on 1, 2 and 3 March. The
  // first is the oldest, and the reward tests expect its date as date_first_stamp.
  for (let i = 0; i < n; i++) {
    const id = `old-stamp-${i}`;
    card[id] = {
      id,
      type: 'stamps',
      customer_uid: customerUid,
      company_id: companyId,
      stamper_uid: 'someone',
      date: Timestamp.fromDate(new Date(2025, 2, 1 + i, 12)),
      added_stamps: 1,
    };
  }
  return card;
}

/**
 * A card seeded here makes the customer a known one: start() then neither counts a new customer
 * nor logs a first visit. Tests of the first visit leave this call out. The fields come last, so a
 * card can carry a stamp_number that differs from the company's.
 */
async function seedCard(customerUid: string, shop: Shop, fields: DocMap): Promise<void> {
  await admin.setDoc(`customers/${customerUid}/companies/${shop.company.company_id}`, {
    company_id: shop.company.company_id,
    stamp_number: shop.company.stamp_number,
    ...fields,
  });
}

/** Opens the customer screen's engine for a customer, as the lookup and the screen do. */
async function serve(
  device: Cloud,
  shop: Shop,
  customerUid: string,
  stamperUid = shop.ownerUid,
  ui = new ScriptedUi(),
  docs: CloudDocuments = device.docs,
  staff: { staffName?: string; branchId?: string } = {},
) {
  // The lookup uses the same docs as the engine, so a wrapped access sees its calls too. Tests
  // that record calls therefore empty their list after serve() has returned.
  const found = await findUser(customerUid, { docs, company: shop.company });
  // Narrows the result to the kind that has a customer and a loyalty card, and names the other
  // kind when the lookup gave something else.
  if (found.kind !== 'customer') throw new Error(`lookup gave ${found.kind}`);
  const engine = new CustomerEngine({
    docs,
    customer: found.customer,
    loyalty: found.loyalty,
    company: shop.company,
    stamperUid,
    ...staff,
    ui,
    log: () => {},
  });
  // Awaited, so the test begins with a loaded card and with the first visit, if it was one,
  // already saved. The test that needs the loading state builds its engine by hand.
  await engine.start();
  // The engine keeps a failure in lastError and does not throw it, so without this check a failed
  // start would surface later as a puzzling wrong value.
  expect(engine.lastError).toBeNull();
  return { engine, ui };
}

/** The device's documents with some calls observed or made to fail. */
function wrapDocs(base: CloudDocuments, over: Partial<CloudDocuments>): CloudDocuments {
  // Each call is passed on by an arrow function, which keeps base as the receiver; spreading base
  // itself would miss methods that sit on a prototype. The replacements come last. A replaced
  // getDoc does not see reads made inside a transaction, because those go through the transaction
  // object that base hands out.
  return {
    getDoc: (p) => base.getDoc(p),
    setDoc: (p, d, o) => base.setDoc(p, d, o),
    updateDoc: (p, d) => base.updateDoc(p, d),
    deleteDoc: (p) => base.deleteDoc(p),
    getCollection: (p) => base.getCollection(p),
    onDoc: (p, n, e) => base.onDoc(p, n, e),
    onCollection: (p, n, e) => base.onCollection(p, n, e),
    getQuery: (q) => base.getQuery(q),
    countQuery: (q) => base.countQuery(q),
    onQuery: (q, n, e) => base.onQuery(q, n, e),
    runTransaction: (f) => base.runTransaction(f),
    batch: () => base.batch(),
    ...over,
  };
}

/** A second phone of the shop: a device signed in as an employee who may stamp. */
async function staffPhone(shop: Shop) {
  // Connects to the same core as the first device, so both work on the same documents but have
  // their own sign-in.
  const device = connectInProcess(env.core);
  const uid = await signIn(device, 'employee');
  // The employee entry with the right to stamp is written before anything is served on this phone.
  await admin.setDoc(`companies/${shop.company.company_id}/employees/${uid}`, { uid, auth_give_stamp: true });
  // The phone gets its own company model, read afresh, so the two engines share no object and can
  // only learn of each other through the database.
  return { device, uid, shop: { ...shop, company: await readCompany(shop.company.company_id) } };
}

function cardPath(customerUid: string, shop: Shop) {
  return `customers/${customerUid}/companies/${shop.company.company_id}`;
}

function rewardsOf(card: DocMap): DocMap[] {
  return Object.values(card.advantage_map as DocMap) as DocMap[];
}

/** The counters of a statistics year (the list of the latest recording's names is checked by saveAction's tests). */
async function statistics(shop: Shop, year = '2025'): Promise<DocMap> {
  const { last_counters: _names, ...counters } = await data(
    `companies/${shop.company.company_id}/statistics/${year}`,
  );
  return counters;
}

describe('adding stamps', () => {
  // Left is not simply the remainder. 4 + 3 = 7 on a card of 6 gives one reward and 1 left, and 13
  // gives two rewards and 1 left. But 8 records on a card lowered to 6, plus 1, give one reward
  // and 0 left, not 9 - 6 = 3: the surplus of an overfull card does not carry over.
  it.each([
    { title: '4 on a card of 6, plus 3', stampNumber: 6, onCard: 4, chosen: 3, rewards: 1, left: 1 },
    { title: '13 on an empty card of 6', stampNumber: 6, onCard: 0, chosen: 13, rewards: 2, left: 1 },
    {
      title: '8 records on a card lowered to 6, plus 1',
      stampNumber: 6,
      onCard: 8,
      chosen: 1,
      rewards: 1,
      left: 0,
    },
    { title: '2 on a card of 10', stampNumber: 10, onCard: 0, chosen: 2, rewards: 0, left: 2 },
  ])(
    '$title: $rewards full-card rewards, $left left',
    async ({ stampNumber, onCard, chosen, rewards, left }) => {
      const shop = await seedCompany(env.cloud, { stamp_number: stampNumber });
      const uid = await seedCustomer();
      const before = stampsOnCard(onCard, shop.company.company_id, uid);
      // The card claims 8 positions while the company has another number. The rewards must follow
      // the company's number, and the check further down expects the stored card to have taken it
      // over.
      await seedCard(uid, shop, { card: before, stamp_number: 8 });
      const { engine, ui } = await serve(env.cloud, shop, uid);
      expect(engine.state()).toMatchObject({
        status: StampingStatus.STATUS_READY,
        cardCount: onCard,
        chosenStamps: 1,
      });

      // Starts at 1 because a stamp card opens with one stamp already chosen. For 3 chosen stamps,
      // addStamp runs twice.
      for (let i = 1; i < chosen; i++) engine.addStamp();
      // The result is worked out while choosing, before anything is saved: the full cards, the
      // rewards to come and their place in the list shown to the staff.
      expect(engine.fullCards).toBe(rewards);
      expect(engine.pendingRewards).toHaveLength(rewards);
      expect(engine.myAdvantages.filter((a) => a.id === '')).toHaveLength(rewards);
      await engine.commitAddStamp();
      expect(engine.lastError).toBeNull();

      const card = await data(cardPath(uid, shop));
      const stamps = Object.entries(card.card as DocMap);
      expect(stamps).toHaveLength(left);
      // After a commit nothing is chosen, unlike after opening the screen, where one stamp is. A
      // second commit therefore needs an addStamp first, which is why the loops in other tests
      // test for 0.
      expect(engine.state()).toMatchObject({
        status: StampingStatus.STATUS_READY,
        cardCount: left,
        chosenStamps: 0,
        canCommit: false,
      });
      for (const [id, stamp] of stamps) {
        // The stored map's key order is the database's; the set of keys is ours.
        expect(Object.keys(stamp as DocMap).sort()).toEqual(
          [
            'id',
            'type',
            'customer_uid',
            'company_id',
            'stamper_uid',
            'date',
            'added_stamps',
            'comment_star',
            'comment_message',
            'comment_date',
            'day_of_year',
            'year',
          ].sort(),
        );
        // Each record left carries the size of the whole action in added_stamps, not 1: after 4 +
        // 3 on a card of 6 the one remaining record says 3. The loop also proves that old records
        // are used up first, since each remaining one must name the owner as stamper and not
        // 'someone'.
        expect(stamp).toMatchObject({
          id,
          type: 'stamps',
          customer_uid: uid,
          company_id: shop.company.company_id,
          stamper_uid: shop.ownerUid,
          added_stamps: chosen,
          comment_star: 0,
          comment_message: '',
          day_of_year: DAY,
          year: '2025',
        });
      }
      const granted = rewardsOf(card);
      expect(granted).toHaveLength(rewards);
      // With old stamps on the card the reward's first stamp is the one of 1 March, otherwise it
      // is one given now. One value serves for all rewards of a case, because the only case with
      // two rewards starts from an empty card.
      const oldest = onCard > 0 ? Timestamp.fromDate(new Date(2025, 2, 1, 12)) : Timestamp.fromDate(NOW);
      for (const reward of granted) {
        expect(reward).toMatchObject({
          advantage: 'Free coffee',
          is_redeemed: false,
          point_amount: 0,
          date_first_stamp: oldest,
          date_last_stamp: Timestamp.fromDate(NOW),
        });
        // Compares identity within the map just read, which proves that each reward is stored
        // under its own id. Redeeming looks it up by that id.
        expect((card.advantage_map as DocMap)[reward.id as string]).toBe(reward);
      }
      expect(card.stamp_number).toBe(stampNumber);
      // One vibration for the action, however many stamps or rewards it brought.
      expect(ui.vibrations).toBe(1);

      // Counted once each: statistics, the customer's total, the company's month.
      const stats = await statistics(shop);
      // An exact comparison, so a counter too many fails as well. Even the cases that earn a
      // reward have no advantages counter here: a reward is counted when it is handed over, not
      // when it is earned.
      expect(stats).toEqual({
        [`stamps_day_${DAY}`]: chosen,
        [`stamps_week_${WEEK}`]: chosen,
        stamps_month_4: chosen,
        stamps_year_2025: chosen,
        [`uid_${shop.ownerUid}_stamps_month_4`]: chosen,
      });
      const record = await data(`companies/${shop.company.company_id}/customers/${uid}`);
      expect(record).toMatchObject({ uid, name: 'Max', stamps: chosen, points: 0, advantages: 0 });
      expect((await readCompany(shop.company.company_id)).count_stamps_month).toBe(chosen);
    },
  );

  // Both cases run over more than one card. 8 on an empty card of 6 fill one and leave 2 on the
  // next; 5 + 9 = 14 fill two and leave 2 on a third. The cookie must still be granted exactly
  // once, beside one or two full-card rewards.
  it.each([
    { title: '8 chosen on an empty card', onCard: 0, chosen: 8, fullCards: 1 },
    { title: '9 chosen on a card holding 5', onCard: 5, chosen: 9, fullCards: 2 },
  ])('milestone at position 2, $title: earned once', async ({ onCard, chosen, fullCards }) => {
    const shop = await seedCompany(env.cloud, {
      stamp_number: 6,
      advantages_midterm: [{ advantage: 'Free cookie', atIndex: 2 }],
    });
    const uid = await seedCustomer();
    await seedCard(uid, shop, { card: stampsOnCard(onCard, shop.company.company_id, uid) });
    const { engine } = await serve(env.cloud, shop, uid);
    for (let i = 1; i < chosen; i++) engine.addStamp();
    // Both sides are sorted, so the test leaves the order of the rewards open and checks only
    // which ones there are and how often.
    expect(engine.pendingRewards.map((r) => r.advantage).sort()).toEqual(
      [...Array(fullCards).fill('Free coffee'), 'Free cookie'].sort(),
    );
    await engine.commitAddStamp();
    const texts = rewardsOf(await data(cardPath(uid, shop))).map((r) => r.advantage);
    expect(texts.filter((t) => t === 'Free cookie')).toHaveLength(1);
    expect(texts.filter((t) => t === 'Free coffee')).toHaveLength(fullCards);
    expect(engine.myAdvantages.every((a) => a.id !== '')).toBe(true);
  });

  it('one stamping is one commit of card, record, statistics and company, without other reads or writes', async () => {
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {});
    const ops: string[] = [];
    const c = shop.company.company_id;
    // The order of the replacements matters. The path of the card and those of record, statistics
    // and action all contain the company's path, so the plain company must come last; replaced
    // first, it would turn a record into 'company/customers/...' and the other patterns would no
    // longer match.
    const name = (path: string) =>
      path
        .replace(`customers/${uid}/companies/${c}`, 'card')
        .replace(`companies/${c}/customers/${uid}`, 'record')
        .replace(`companies/${c}/statistics/2025`, 'statistics')
        .replace(/^companies\/[^/]+\/actions\/.*$/, 'action')
        .replace(`companies/${c}`, 'company');
    // Calls outside a transaction are noted only once this is set, so the reads of lookup and
    // start do not count.
    let strict = false;
    const plain =
      <A extends unknown[], R>(op: string, call: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        if (strict) ops.push(op);
        return call(...args);
      };
    const base = env.cloud.docs;
    const docs = wrapDocs(base, {
      getDoc: plain('getDoc', (p) => base.getDoc(p)),
      setDoc: plain('setDoc', (p, d, o) => base.setDoc(p, d, o)),
      updateDoc: plain('updateDoc', (p, d) => base.updateDoc(p, d)),
      // The entry is pushed inside the callback and so once for each run of it. A commit that ran
      // twice would show a second 'transaction' and a second set of reads, and fail the
      // comparison.
      runTransaction: (fn) =>
        env.cloud.docs.runTransaction((tx) => {
          ops.push('transaction');
          const seen: Transaction = {
            get: (p) => {
              ops.push(`read ${name(p)}`);
              return tx.get(p);
            },
            set: (p, d, o) => {
              ops.push(`${o?.merge ? 'merge' : 'set'} ${name(p)}`);
              return tx.set(p, d, o);
            },
            update: (p, d) => {
              ops.push(`update ${name(p)}`);
              return tx.update(p, d);
            },
            delete: (p) => tx.delete(p),
          };
          return fn(seen);
        }),
    });
    const { engine } = await serve(env.cloud, shop, uid, shop.ownerUid, new ScriptedUi(), docs);
    // Transactions are recorded regardless of strict, so whatever start() did must be cleared
    // before the stamping begins.
    ops.length = 0;
    strict = true;
    await engine.commitAddStamp();
    expect(engine.lastError).toBeNull();
    // The reads are checked in their order and must fill the first four places, so no write comes
    // before a read. The writes after them are sorted, since their order among each other is left
    // open. Five writes in one transaction mean that card, record, statistics, company and action
    // are saved together or not at all.
    expect(ops.slice(0, 4)).toEqual(['transaction', 'read card', 'read record', 'read company']);
    expect(ops.slice(4).sort()).toEqual([
      'merge record',
      'merge statistics',
      'set action',
      'set card',
      'update company',
    ]);
    // The new count shows although no getDoc was noted after the commit, so the engine brings its
    // state up to date without reading the card again that way.
    expect(engine.state()).toMatchObject({ status: StampingStatus.STATUS_READY, cardCount: 1 });
  });

  it('stepper: the minus button stops at 0 and hides the slider; plus stays enabled', async () => {
    const shop = await seedCompany(env.cloud);
    const { engine } = await serve(env.cloud, shop, await seedCustomer());
    const redraws = vi.fn();
    engine.subscribe(redraws);
    expect(engine.state()).toMatchObject({
      chosenStamps: 1,
      canRemoveStamp: true,
      canAddStamp: true,
      canCommit: true,
    });
    engine.removeStamp();
    expect(engine.state()).toMatchObject({
      chosenStamps: 0,
      canRemoveStamp: false,
      canAddStamp: true,
      canCommit: false,
    });
    // Already at 0, so this must neither go below it nor redraw.
    engine.removeStamp();
    expect(engine.chosenStamps).toBe(0);
    await engine.commitAddStamp();
    expect(await statistics(shop)).toEqual({});
    // Three calls were made after subscribing, but only the first removeStamp changed something.
    // The second one and the commit with nothing chosen do not notify the subscriber.
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('first visit with the bonus: card, record, one more customer, one stamp counted', async () => {
    const shop = await seedCompany(env.cloud, { new_customer_bonus: true, count_customers: 4 });
    const uid = await seedCustomer();
    expect(await exists(cardPath(uid, shop))).toBe(false);
    const { engine } = await serve(env.cloud, shop, uid);

    // No commit was called: opening the screen alone creates the card, with the bonus stamp on it.
    const card = await data(cardPath(uid, shop));
    expect(Object.values(card.card as DocMap)).toMatchObject([{ added_stamps: 1, customer_uid: uid }]);
    expect(card).toMatchObject({
      brand_name: 'Café Blau',
      points: 0,
      date_last_action: Timestamp.fromDate(NOW),
    });
    const record = await data(`companies/${shop.company.company_id}/customers/${uid}`);
    expect(record).toMatchObject({
      uid,
      name: 'Max',
      stamps: 1,
      points: 0,
      advantages: 0,
      visit_difference: [],
    });
    const company = await readCompany(shop.company.company_id);
    expect(company.count_customers).toBe(5);
    expect(company.count_stamps_month).toBe(1);
    expect((await statistics(shop)).stamps_year_2025).toBe(1);
    // The bonus does not use up the choice. One stamp is again preselected for the visit itself,
    // so the staff can save it right away and the customer then has two.
    expect(engine.state()).toMatchObject({
      status: StampingStatus.STATUS_READY,
      cardCount: 1,
      chosenStamps: 1,
    });
    expect(engine.canCommit).toBe(true);
  });

  it('first visit without the bonus counts the customer and gives nothing', async () => {
    const shop = await seedCompany(env.cloud, { count_customers: 9 });
    const uid = await seedCustomer();
    const { engine } = await serve(env.cloud, shop, uid);
    // The empty card is stored all the same, which makes the next opening a visit of a known
    // customer.
    expect((await data(cardPath(uid, shop))).card).toEqual({});
    expect((await readCompany(shop.company.company_id)).count_customers).toBe(10);
    expect(await statistics(shop)).toEqual({});
    expect(engine.cardCount).toBe(0);
  });

  it('rewrites a card with the company programme as it stands now; only card, points and rewards survive', async () => {
    const shop = await seedCompany(env.cloud, {
      stamp_number: 8,
      card_color: '#112233',
      advantage: 'Free cake',
    });
    const uid = await seedCustomer();
    const stamps = stampsOnCard(3, shop.company.company_id, uid);
    const rewards = {
      r1: {
        id: 'r1',
        advantage: 'Free tea',
        is_redeemed: false,
        point_amount: 0,
        date_last_stamp: Timestamp.zero(),
      },
    };
    await seedCard(uid, shop, {
      stamp_number: 6,
      card_color: '#000000',
      advantage: 'Free tea',
      brand_name: 'Old name',
      card: stamps,
      points: 7,
      advantage_map: rewards,
      date_last_action: Timestamp.fromDate(new Date(2025, 2, 1)),
    });
    const { engine } = await serve(env.cloud, shop, uid);
    const card = await data(cardPath(uid, shop));
    const expected = MyCompany.getModelFromMap(await data(`companies/${shop.company.company_id}`));
    expect(card).toMatchObject({
      company_id: shop.company.company_id,
      brand_name: expected.brand_name,
      stamp_number: 8,
      card_color: '#112233',
      advantage: 'Free cake',
      card: stamps,
      points: 7,
      advantage_map: rewards,
      date_last_action: Timestamp.fromDate(NOW),
    });
    // toMatchObject lets extra fields pass, so the number of keys is checked too. A field added to
    // or dropped from the stored card fails here and the count must then be adjusted.
    expect(Object.keys(card)).toHaveLength(22);
    expect(engine.myAdvantages.map((a) => a.id)).toEqual(['r1']);
    expect(engine.cardCount).toBe(3);
  });
});

describe('points', () => {
  // Whole units only: 9.99 at 1 point per 10 gives 0 points but keeps the amount, 12,5 is read
  // with a decimal comma and gives 1. 0.29 at 100 points per 1 must give 29, though 0.29 * 100 is
  // 28.999999999999996 in floating point, so plainly rounding down would lose a point. Typed as
  // points, 7 at 3 per 10 is worth 7 * 10 / 3 = 23.33, while fractions, negatives and numbers too
  // large for exact integers give 0.
  it.each([
    { spend: 10, earn: 1, typed: '9.99', money: true, points: 0, amount: 9.99, slider: false },
    { spend: 10, earn: 1, typed: '10', money: true, points: 1, amount: 10, slider: true },
    { spend: 10, earn: 1, typed: ' 12,5 ', money: true, points: 1, amount: 12.5, slider: true },
    { spend: 10, earn: 1, typed: 'abc', money: true, points: 0, amount: 0, slider: false },
    { spend: 10, earn: 1, typed: '-50', money: true, points: 0, amount: 0, slider: false },
    { spend: 1, earn: 100, typed: '0.29', money: true, points: 29, amount: 0.29, slider: true },
    { spend: 10, earn: 3, typed: '-5', money: false, points: 0, amount: 0, slider: false },
    { spend: 10, earn: 3, typed: '7', money: false, points: 7, amount: 23.33, slider: true },
    { spend: 10, earn: 3, typed: '2.5', money: false, points: 0, amount: 0, slider: false },
    { spend: 10, earn: 3, typed: '99999999999999999999', money: false, points: 0, amount: 0, slider: false },
  ])('spend $spend / earn $earn, typed "$typed" (money: $money) → $points points, $amount', async (c) => {
    const shop = await seedCompany(env.cloud, {
      loyalty_system: 'POINT',
      to_spend_amount: c.spend,
      to_earn_point: c.earn,
    });
    const { engine, ui } = await serve(env.cloud, shop, await seedCustomer());
    // A point system opens with nothing chosen, so the slider appears only after an amount that is
    // worth at least one point.
    expect(engine.state()).toMatchObject({ chosenStamps: 0, chosenPoints: 0, canCommit: false });
    ui.amounts.push(c.typed);
    await engine.askAmount(c.money);
    expect(engine.state()).toMatchObject({
      chosenPoints: c.points,
      chosenAmount: c.amount,
      canCommit: c.slider,
    });
  });

  it('a cancelled or empty amount dialog changes nothing', async () => {
    const shop = await seedCompany(env.cloud, {
      loyalty_system: 'POINT',
      to_spend_amount: 10,
      to_earn_point: 1,
    });
    const { engine, ui } = await serve(env.cloud, shop, await seedCustomer());
    // 50 gives 5 points; the cancelled dialog and the one with only blanks that follow must leave
    // these 5 points and the amount standing instead of setting them to 0.
    ui.amounts.push('50', null, '   ');
    await engine.askAmount(true);
    await engine.askAmount(true);
    await engine.askAmount(false);
    expect(engine.state()).toMatchObject({ chosenPoints: 5, chosenAmount: 50 });
  });

  it('adds the points to the card and counts only points', async () => {
    const shop = await seedCompany(env.cloud, {
      loyalty_system: 'POINT',
      to_spend_amount: 10,
      to_earn_point: 1,
    });
    const uid = await seedCustomer();
    await seedCard(uid, shop, { points: 15 });
    const { engine, ui } = await serve(env.cloud, shop, uid);
    ui.amounts.push('42.50');
    await engine.askAmount(true);
    await engine.commitAddStamp();
    // 42.50 gives 4 points at 1 per 10, and 15 + 4 = 19.
    expect((await data(cardPath(uid, shop))).points).toBe(19);
    expect(engine.state()).toMatchObject({ chosenPoints: 0, chosenAmount: 0, canCommit: false });
    expect(await statistics(shop)).toEqual({
      [`points_day_${DAY}`]: 4,
      [`points_week_${WEEK}`]: 4,
      points_month_4: 4,
      points_year_2025: 4,
      [`uid_${shop.ownerUid}_points_month_4`]: 4,
    });
    expect(await data(`companies/${shop.company.company_id}/customers/${uid}`)).toMatchObject({
      points: 4,
      stamps: 0,
    });
  });

  it('a point system with the bonus switch left on gives the one bonus stamp, and the next commit adds only points', async () => {
    const shop = await seedCompany(env.cloud, {
      loyalty_system: 'POINT',
      to_spend_amount: 10,
      to_earn_point: 1,
      new_customer_bonus: true,
    });
    const uid = await seedCustomer();
    const { engine, ui } = await serve(env.cloud, shop, uid);
    // The bonus is a stamp record even in a point system. The later commit must not add another:
    // the card still has one record then, and 30 typed as money adds 3 points.
    expect(Object.keys((await data(cardPath(uid, shop))).card as DocMap)).toHaveLength(1);
    expect(engine.state()).toMatchObject({ chosenStamps: 0, canCommit: false });
    ui.amounts.push('30');
    await engine.askAmount(true);
    await engine.commitAddStamp();
    const card = await data(cardPath(uid, shop));
    expect(Object.keys(card.card as DocMap)).toHaveLength(1);
    expect(card.points).toBe(3);
    expect((await statistics(shop)).stamps_year_2025).toBe(1);
  });

  it('redeeming a point reward of 50 on 120 points leaves 70 and a redeemed entry', async () => {
    const shop = await seedCompany(env.cloud, {
      loyalty_system: 'POINT',
      to_spend_amount: 10,
      to_earn_point: 1,
      point_advantages: [{ advantage: 'Free lunch', point_amount: 50 }],
    });
    const uid = await seedCustomer();
    await seedCard(uid, shop, { points: 120 });
    const { engine, ui } = await serve(env.cloud, shop, uid);
    const reward = MyAdvantagePoint.getModelFromMap(engine.loyalty.point_advantages[0]);

    // First declined, which must leave the 120 points alone, then confirmed.
    ui.confirms.push(false);
    await engine.showRedeemAlert('', reward);
    expect((await data(cardPath(uid, shop))).points).toBe(120);

    ui.confirms.push(true);
    await engine.showRedeemAlert('', reward);
    const card = await data(cardPath(uid, shop));
    expect(card.points).toBe(70);
    const now = Timestamp.fromDate(NOW);
    // A point reward has no entry on the card before it is paid for. The entry is created at the
    // moment of redeeming, already redeemed, with all three dates equal and the price in
    // point_amount.
    expect(rewardsOf(card)).toEqual([
      {
        id: expect.any(String),
        advantage: 'Free lunch',
        date_first_stamp: now,
        date_last_stamp: now,
        date_redeem: now,
        is_redeemed: true,
        point_amount: 50,
      },
    ]);
    expect(engine.loyalty.points).toBe(70);
    expect(engine.status).toBe(StampingStatus.STATUS_READY);
    expect(ui.vibrations).toBe(1);
    expect((await statistics(shop)).advantages_year_2025).toBe(1);
    const company = await readCompany(shop.company.company_id);
    expect(company.count_advantages_month).toBe(1);
    expect(await data(`companies/${shop.company.company_id}/customers/${uid}`)).toMatchObject({
      advantages: 1,
    });

    // Never paid with points the stored card does not hold, whatever the screen last showed.
    await admin.updateDoc(cardPath(uid, shop), { points: 30 });
    ui.confirms.push(true);
    // The stored card now holds 30 points and the reward costs 50, so the confirmed redeeming must
    // be refused and the card keeps its single entry from before.
    await engine.showRedeemAlert('', reward);
    expect(rewardsOf(await data(cardPath(uid, shop)))).toHaveLength(1);
  });
});

describe('redeeming a stamp-card reward', () => {
  async function withReward() {
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    const reward = {
      id: 'r1',
      advantage: 'Free coffee',
      date_first_stamp: Timestamp.zero(),
      date_last_stamp: Timestamp.zero(),
      date_redeem: Timestamp.zero(),
      is_redeemed: false,
      point_amount: 0,
    };
    await seedCard(uid, shop, {
      advantage_map: { r1: reward },
      card: stampsOnCard(2, shop.company.company_id, uid),
    });
    const served = await serve(env.cloud, shop, uid);
    return { shop, uid, ...served };
  }

  it('marks exactly two fields, counts one reward, and reloads', async () => {
    const { shop, uid, engine, ui } = await withReward();
    const before = await data(cardPath(uid, shop));
    ui.confirms.push(true);
    await engine.showRedeemAlert('r1');
    const after = await data(cardPath(uid, shop));
    const r1 = (after.advantage_map as DocMap).r1 as DocMap;
    expect(r1).toMatchObject({ is_redeemed: true, date_redeem: Timestamp.fromDate(NOW) });
    // With the rewards blanked out on both sides, everything else on the card must be equal,
    // including its two stamps.
    expect({ ...after, advantage_map: null }).toEqual({ ...before, advantage_map: null });
    expect(engine.myAdvantages).toMatchObject([{ id: 'r1', is_redeemed: true }]);
    expect(engine.status).toBe(StampingStatus.STATUS_READY);
    const stats = await statistics(shop);
    expect(stats.advantages_month_4).toBe(1);
    // Handing over a reward adds to the advantages counters only.
    expect(stats.stamps_month_4).toBeUndefined();
    expect(await data(`companies/${shop.company.company_id}/customers/${uid}`)).toMatchObject({
      advantages: 1,
    });

    // A second confirmation for the same reward redeems nothing more.
    ui.confirms.push(true);
    await engine.showRedeemAlert('r1');
    expect((await statistics(shop)).advantages_month_4).toBe(1);
  });

  it('a redeem confirmed while a stamping is being committed waits for it instead of being undone', async () => {
    let armed = false;
    let confirm: (yes: boolean) => void = () => {};
    const ui = new ScriptedUi();
    // The sheet stays open until the test calls confirm, which lets the answer fall at a chosen
    // moment.
    ui.confirmRedeem = () => new Promise<boolean>((resolve) => (confirm = resolve));
    const docs = wrapDocs(env.cloud.docs, {
      runTransaction: async (fn) => {
        if (armed) {
          // Cleared before the answer is given, so the redeeming's own transaction, and any later
          // one, passes straight through and is not held up as well.
          armed = false;
          confirm(true);
          // Give a redeem that does not wait its chance to commit before this stamping does.
          for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
        }
        return env.cloud.docs.runTransaction(fn);
      },
    });
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {
      advantage_map: { r1: { id: 'r1', advantage: 'Free coffee', is_redeemed: false } },
      card: stampsOnCard(2, shop.company.company_id, uid),
    });
    const { engine } = await serve(env.cloud, shop, uid, shop.ownerUid, ui, docs);
    // Not awaited, because it cannot finish before the sheet is answered, and that happens inside
    // the stamping's transaction below.
    const redeeming = engine.showRedeemAlert('r1');
    // Set only now, since serve() may run transactions of its own and would otherwise trigger the
    // answer too early.
    armed = true;
    await engine.commitAddStamp();
    await redeeming;
    const card = await data(cardPath(uid, shop));
    expect(((card.advantage_map as DocMap).r1 as DocMap).is_redeemed).toBe(true);
    // 2 old stamps and 1 new one, together with the redeemed flag: neither action has overwritten
    // the card with a state from before the other.
    expect(Object.keys(card.card as DocMap)).toHaveLength(3);
    expect(await statistics(shop)).toMatchObject({ stamps_month_4: 1, advantages_month_4: 1 });
    expect(engine.myAdvantages).toMatchObject([{ id: 'r1', is_redeemed: true }]);
  });

  it('a card that is gone: the error is logged, nothing is counted, nothing reloaded', async () => {
    const { shop, uid, engine, ui } = await withReward();
    const lines: unknown[][] = [];
    // The log is not reachable through the type, so it is replaced through a cast to collect the
    // lines.
    (engine as unknown as { log: (...p: unknown[]) => void }).log = (...p) => lines.push(p);
    await admin.deleteDoc(cardPath(uid, shop));
    ui.confirms.push(true);
    await engine.showRedeemAlert('r1');
    expect(lines[0]?.[0]).toBe('Error updating document: ');
    // The failed redeeming must not bring the deleted card back as a document holding only the
    // reward.
    expect(await exists(cardPath(uid, shop))).toBe(false);
    expect(await statistics(shop)).toEqual({});
  });
});

describe('statistics bookkeeping', () => {
  it('records the visit gap once per day', async () => {
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {});
    await admin.setDoc(`companies/${shop.company.company_id}/customers/${uid}`, {
      uid,
      stamps: 5,
      visit_difference: [7],
      date_last_action: Timestamp.fromDate(new Date(2025, 2, 30, 21, 0)),
    });
    const { engine } = await serve(env.cloud, shop, uid);
    await engine.commitAddStamp();
    // The second stamping falls on the same day. Its stamp counts, 5 + 1 + 1 = 7, but it adds no
    // gap. The first one, 61 hours after the evening of 30 March, added the 3.
    engine.addStamp();
    await engine.commitAddStamp();
    const record = await data(`companies/${shop.company.company_id}/customers/${uid}`);
    expect(record).toMatchObject({
      stamps: 7,
      visit_difference: [7, 3],
      date_last_action: Timestamp.fromDate(NOW),
    });
  });

  it('a new month restarts only the counter of the type that meets it first', async () => {
    const shop = await seedCompany(env.cloud, {
      key_month: '3',
      count_stamps_month: 40,
      count_points_month: 0,
      count_advantages_month: 6,
    });
    const uid = await seedCustomer();
    await seedCard(uid, shop, {
      advantage_map: { r1: { id: 'r1', advantage: 'Free coffee', is_redeemed: false } },
    });
    const { engine, ui } = await serve(env.cloud, shop, uid);
    ui.confirms.push(true);
    // The company was last counted in March, so the first action of April is this redeeming. It
    // moves key_month to 4 and restarts its own counter, 6 becoming 1, but leaves the 40 stamps.
    await engine.showRedeemAlert('r1');
    let company = await readCompany(shop.company.company_id);
    expect(company).toMatchObject({ key_month: '4', count_advantages_month: 1, count_stamps_month: 40 });
    // Raises the preselected stamp to 2. As key_month is already 4, these are added to the
    // standing count, 40 + 2 = 42.
    engine.addStamp();
    await engine.commitAddStamp();
    company = await readCompany(shop.company.company_id);
    expect(company).toMatchObject({ key_month: '4', count_advantages_month: 1, count_stamps_month: 42 });
  });

  it('creates the statistics document of a year that has none, and keeps counting', async () => {
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {});
    // Moved after seeding, so the company still carries month 4 and only the year 2025 has a
    // statistics document. 1 January 2031 is a Wednesday and so belongs to week 1.
    vi.setSystemTime(new Date(2031, 0, 1, 0, 5));
    const { engine } = await serve(env.cloud, shop, uid);
    await engine.commitAddStamp();
    expect(await statistics(shop, '2031')).toEqual({
      stamps_day_1: 1,
      stamps_week_1: 1,
      stamps_month_1: 1,
      stamps_year_2031: 1,
      [`uid_${shop.ownerUid}_stamps_month_1`]: 1,
    });
    expect(await data(`companies/${shop.company.company_id}/customers/${uid}`)).toMatchObject({ stamps: 1 });
    expect(await readCompany(shop.company.company_id)).toMatchObject({
      key_month: '1',
      count_stamps_month: 1,
    });
  });

  it('two devices stamping different customers of one company at once lose no count', async () => {
    const owner = env.cloud;
    const shop = await seedCompany(owner, { count_customers: 0 });
    const staff = connectInProcess(env.core);
    const employeeUid = await signIn(staff, 'employee');
    await admin.setDoc(`companies/${shop.company.company_id}/employees/${employeeUid}`, {
      uid: employeeUid,
      auth_give_stamp: true,
    });
    const [a, b] = [await seedCustomer('Anna'), await seedCustomer('Ben')];
    const staffShop = { ...shop, company: await readCompany(shop.company.company_id) };
    const [servedA, servedB] = await Promise.all([
      serve(owner, shop, a),
      serve(staff, staffShop, b, employeeUid),
    ]);
    const rounds = 10;
    await Promise.all(
      [servedA.engine, servedB.engine].map(async (engine) => {
        for (let i = 0; i < rounds; i++) {
          // The first round uses the stamp preselected on opening; after that each commit leaves 0
          // and one must be added. Each round thus gives exactly one stamp.
          if (engine.chosenStamps === 0) engine.addStamp();
          await engine.commitAddStamp();
          expect(engine.lastError).toBeNull();
        }
      }),
    );
    const stats = await statistics(shop);
    // Both devices write the same statistics and company documents at the same time. 2 * 10 = 20
    // only comes out when no commit overwrites the other's count, while the counters by staff
    // member stay at 10 each.
    expect(stats.stamps_year_2025).toBe(2 * rounds);
    expect(stats[`stamps_day_${DAY}`]).toBe(2 * rounds);
    expect(stats[`uid_${shop.ownerUid}_stamps_month_4`]).toBe(rounds);
    expect(stats[`uid_${employeeUid}_stamps_month_4`]).toBe(rounds);
    const company = await readCompany(shop.company.company_id);
    expect(company).toMatchObject({ count_customers: 2, count_stamps_month: 2 * rounds });
  });
});

describe('closing the screen', () => {
  it('a sequence still running completes for its own customer; the next customer receives nothing', async () => {
    const shop = await seedCompany(env.cloud);
    const [first, next] = [await seedCustomer('First'), await seedCustomer('Next')];
    await seedCard(first, shop, {});
    await seedCard(next, shop, { card: stampsOnCard(1, shop.company.company_id, next) });

    const reads: string[] = [];
    const docs = wrapDocs(env.cloud.docs, {
      getDoc: (path) => {
        reads.push(path);
        return env.cloud.docs.getDoc(path);
      },
    });
    const { engine: old } = await serve(env.cloud, shop, first, shop.ownerUid, new ScriptedUi(), docs);
    reads.length = 0;
    old.addStamp();
    // Started but not awaited, so the screen is closed and the next customer opened while the save
    // is under way.
    const running = old.commitAddStamp();
    old.close(); // back to the home tab while the stamping is saved
    const { engine: current } = await serve(env.cloud, shop, next);
    await running;

    expect(old.lastError).toBeNull();
    // The preselected stamp and the added one: closing does not cancel a save that has begun.
    expect(Object.keys((await data(cardPath(first, shop))).card as DocMap)).toHaveLength(2);
    expect(await data(`companies/${shop.company.company_id}/customers/${first}`)).toMatchObject({
      stamps: 2,
    });
    expect(Object.keys((await data(cardPath(next, shop))).card as DocMap)).toHaveLength(1);
    expect(await data(`companies/${shop.company.company_id}/customers/${next}`)).toMatchObject({
      name: 'Next',
      stamps: 0,
    });
    expect(reads).toEqual([]); // no reload for the closed screen
    expect(current.customer.uid).toBe(next);
  });

  it('a failing save is not shown as done: the slider returns, nothing is counted, the user is told', async () => {
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    let armed = false;
    const docs = wrapDocs(env.cloud.docs, {
      runTransaction: async (fn) => {
        // Stands for a cloud that cannot be reached. It is armed after serve(), because start()
        // needs its transaction to succeed.
        if (armed) throw new CloudError('unavailable', 'The cloud cannot be reached');
        return env.cloud.docs.runTransaction(fn);
      },
    });
    const ui = new ScriptedUi();
    const { engine } = await serve(env.cloud, shop, uid, shop.ownerUid, ui, docs);
    const before = await data(cardPath(uid, shop));
    armed = true;
    engine.addStamp();
    await engine.commitAddStamp();
    expect(engine.lastError).toBeInstanceOf(Error);
    // The choice and the slider are as before the attempt, and the card shows none of the stamps,
    // neither in the count nor in the engine's own copy checked next.
    expect(engine.state()).toMatchObject({
      status: StampingStatus.STATUS_READY,
      canCommit: true,
      chosenStamps: 2,
      cardCount: 0,
    });
    expect(Object.keys(engine.loyalty.card)).toHaveLength(0);
    expect(ui.notSavedShown).toBe(1);
    expect(await data(cardPath(uid, shop))).toEqual(before);
    expect(await statistics(shop)).toEqual({});

    // Once the cloud answers again, the same slide saves what was chosen.
    armed = false;
    await engine.commitAddStamp();
    expect(Object.keys((await data(cardPath(uid, shop))).card as DocMap)).toHaveLength(2);
    expect((await statistics(shop)).stamps_month_4).toBe(2);
  });
});

describe('several phones on the same customer', () => {
  it("the open screen follows the stored card: another phone's stamp and redeeming show, the chosen stamps stay", async () => {
    const shop = await seedCompany(env.cloud, { stamp_number: 6 });
    const uid = await seedCustomer();
    await seedCard(uid, shop, {
      advantage_map: { r1: { id: 'r1', advantage: 'Free coffee', is_redeemed: false } },
      card: stampsOnCard(2, shop.company.company_id, uid),
    });
    const phoneB = await staffPhone(shop);
    const { engine: a, ui: uiA } = await serve(env.cloud, shop, uid);
    const { engine: b } = await serve(phoneB.device, phoneB.shop, uid, phoneB.uid);
    // Switches on the live updates of the card; the test calls it after serve() for phone B alone.
    b.follow();
    b.addStamp();
    b.addStamp();
    expect(b.state()).toMatchObject({ cardCount: 2, chosenStamps: 3 });

    await a.commitAddStamp();
    await until(() => b.cardCount === 3, 'the stamp of phone A on phone B');
    // Phone B had 2 on the card and 3 chosen. With the stamp from phone A it is 3 + 3 = 6, so the
    // unchanged choice now fills the card and a reward becomes pending without a tap on phone B.
    expect(b.state()).toMatchObject({ chosenStamps: 3, fullCards: 1, canCommit: true });
    expect(b.pendingRewards).toHaveLength(1);

    uiA.confirms.push(true);
    await a.showRedeemAlert('r1');
    await until(() => b.myAdvantages.some((r) => r.id === 'r1' && r.is_redeemed), 'the redeeming on phone B');
    expect(b.state()).toMatchObject({ chosenStamps: 3, status: StampingStatus.STATUS_READY });
    b.close();
  });
});

describe('faults when serving', () => {
  it('"Edit" while the card loads asks nothing; the bonus commit of a point system adds only the bonus', async () => {
    const shop = await seedCompany(env.cloud, {
      loyalty_system: 'POINT',
      to_spend_amount: 1,
      to_earn_point: 1,
      new_customer_bonus: true,
    });
    const uid = await seedCustomer();
    const found = await findUser(uid, { docs: env.cloud.docs, company: shop.company });
    if (found.kind !== 'customer') throw new Error(found.kind);
    const ui = new ScriptedUi();
    ui.amounts.push('500');
    // Built by hand because serve() waits for start(), and this test has to act before the card is
    // loaded.
    const engine = new CustomerEngine({
      docs: env.cloud.docs,
      customer: found.customer,
      loyalty: found.loyalty,
      company: shop.company,
      stamperUid: shop.ownerUid,
      ui,
      log: () => {},
    });
    const starting = engine.start();
    await engine.askAmount(true);
    await starting;
    // The 500 waiting in the script was not asked for. Had it been, those points would have been
    // chosen while the bonus was being saved.
    expect(ui.dialogs).toBe(0);
    const card = await data(cardPath(uid, shop));
    expect(card.points).toBe(0);
    expect(Object.keys(card.card as DocMap)).toHaveLength(1);
    expect(await statistics(shop)).not.toHaveProperty('points_year_2025');
    expect(engine.state()).toMatchObject({ chosenPoints: 0, chosenAmount: 0, canCommit: false });
  });

  it('a double tap on "Redeem" opens one confirmation', async () => {
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    await seedCard(uid, shop, { advantage_map: { r1: { id: 'r1', advantage: 'Free coffee' } } });
    const ui = new ScriptedUi();
    let answer: (yes: boolean) => void = () => {};
    ui.confirmRedeem = () => {
      ui.sheets++;
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const { engine } = await serve(env.cloud, shop, uid, shop.ownerUid, ui);
    const first = engine.showRedeemAlert('r1');
    const second = engine.showRedeemAlert('r1');
    // Comes back while the first sheet is still open, which shows that the second tap is dropped
    // and does not queue up behind the first.
    await second;
    expect(ui.sheets).toBe(1);
    answer(true);
    await first;
    expect((await statistics(shop)).advantages_month_4).toBe(1);
    // Closed, the next tap opens it again.
    ui.confirmRedeem = async () => {
      ui.sheets++;
      return false;
    };
    // The lock must be released once the first confirmation is done, or the button would stay dead
    // for as long as the screen is open.
    await engine.showRedeemAlert('r1');
    expect(ui.sheets).toBe(2);
  });

  it('after a switch from stamp card to points, an unredeemed stamp-card reward is still offered and redeemed', async () => {
    const shop = await seedCompany(env.cloud, {
      loyalty_system: 'POINT',
      to_spend_amount: 10,
      to_earn_point: 1,
    });
    const uid = await seedCustomer();
    await seedCard(uid, shop, {
      loyalty_system: 'STAMP',
      points: 5,
      advantage_map: {
        r1: { id: 'r1', advantage: 'Free coffee', is_redeemed: false, point_amount: 0 },
        p1: { id: 'p1', advantage: 'Free lunch', is_redeemed: true, point_amount: 50 },
      },
    });
    const { engine, ui } = await serve(env.cloud, shop, uid);
    // Rewards are offered by what is on the card, not by the company's present system. p1 is left
    // out here only because it was redeemed.
    expect(engine.myAdvantages.filter((r) => !r.is_redeemed).map((r) => r.id)).toEqual(['r1']);
    ui.confirms.push(true);
    await engine.showRedeemAlert('r1');
    const card = await data(cardPath(uid, shop));
    expect(((card.advantage_map as DocMap).r1 as DocMap).is_redeemed).toBe(true);
    // A reward earned with stamps costs no points, even in a point system.
    expect(card.points).toBe(5);
    expect((await statistics(shop)).advantages_month_4).toBe(1);
  });
});

describe('the action log', () => {
  async function actions(shop: Shop): Promise<DocMap[]> {
    const snap = await admin.getCollection(`companies/${shop.company.company_id}/actions`);
    // The document's id is added as path_id, so a test can compare it with the id stored in the
    // entry.
    return snap.docs.map((d) => ({ ...(d.data() as DocMap), path_id: d.id }));
  }

  const base = (uid: string, staff: string) => ({
    customer_uid: uid,
    customer_name: 'Max',
    staff_uid: staff,
    staff_name: 'Olga',
    branch_id: 'b1',
    date: Timestamp.fromDate(NOW),
    corrects: '',
    override: false,
  });

  it.each([
    {
      what: 'stamps that fill a card and reach a milestone, with a note',
      settings: { stamp_number: 4, advantages_midterm: [{ advantage: 'Cookie', atIndex: 1 }] },
      card: 3,
      // Two taps on top of the preselected stamp make 3. With 3 on a card of 4 that is 6: one full
      // card and two stamps on the next. The note is entered with blanks around it and expected
      // without them.
      act: async (engine: CustomerEngine) => {
        engine.addStamp();
        engine.addStamp();
        engine.note = '  birthday  ';
        await engine.commitAddStamp();
      },
      expected: {
        type: 'stamps',
        stamps: 3,
        points: 0,
        reward: 'Free coffee',
        rewards_granted: ['Free coffee', 'Cookie'],
        note: 'birthday',
      },
      stampIds: 3,
      rewardIds: 2,
    },
    {
      what: 'points',
      settings: { loyalty_system: 'POINT', to_spend_amount: 10, to_earn_point: 1 },
      card: 0,
      act: async (engine: CustomerEngine, ui: ScriptedUi) => {
        ui.amounts.push('35');
        await engine.askAmount(false);
        await engine.commitAddStamp();
      },
      expected: { type: 'points', stamps: 0, points: 35, reward: '', rewards_granted: [], note: '' },
      stampIds: 0,
      rewardIds: 0,
    },
    {
      what: 'a point reward',
      settings: {
        loyalty_system: 'POINT',
        to_spend_amount: 10,
        to_earn_point: 1,
        point_advantages: [{ advantage: 'Free lunch', point_amount: 50 }],
      },
      card: 0,
      points: 80,
      // The entry of a paid reward carries its price in points, 50, though the action takes points
      // away and gives none.
      act: async (engine: CustomerEngine, ui: ScriptedUi) => {
        ui.confirms.push(true);
        await engine.showRedeemAlert(
          '',
          MyAdvantagePoint.getModelFromMap(engine.loyalty.point_advantages[0]),
        );
      },
      expected: { type: 'point_reward', stamps: 0, points: 50, reward: 'Free lunch' },
      stampIds: 0,
      rewardIds: 1,
    },
  ])('$what: one entry, written with the card', async ({ settings, card, points, act, expected, ...ids }) => {
    const shop = await seedCompany(env.cloud, settings);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {
      card: stampsOnCard(card, shop.company.company_id, uid),
      points: points ?? 0,
    });
    const ui = new ScriptedUi();
    // Passing undefined for the documents picks the default, the device's own, so the staff
    // details can be given after it.
    const { engine } = await serve(env.cloud, shop, uid, shop.ownerUid, ui, undefined, {
      staffName: 'Olga',
      branchId: 'b1',
    });
    await act(engine, ui);
    expect(engine.lastError).toBeNull();
    const log = await actions(shop);
    expect(log).toHaveLength(1);
    const [entry] = log;
    expect(entry).toMatchObject({ ...base(uid, shop.ownerUid), ...expected, id: engine.lastActionId });
    expect(entry.path_id).toBe(entry.id);
    expect(entry.stamp_ids).toHaveLength(ids.stampIds);
    expect(entry.reward_ids).toHaveLength(ids.rewardIds);
    // The ids name what the action put on the stored card.
    const stored = await data(cardPath(uid, shop));
    // Only the reward ids are looked up on the card. The entry names all three new stamps, but one
    // of them went into the full card and is no longer stored there.
    for (const id of entry.reward_ids as string[]) expect(stored.advantage_map).toHaveProperty([id]);
    expect(engine.note).toBe('');
  });

  it('a stamp-card reward handed over names the reward and its entry', async () => {
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {
      advantage_map: { r1: { id: 'r1', advantage: 'Free cake', is_redeemed: false, point_amount: 0 } },
    });
    const { engine, ui } = await serve(env.cloud, shop, uid);
    // Both taps are confirmed, so the second is stopped by the reward being redeemed and not by a
    // declined question.
    ui.confirms.push(true, true);
    await engine.showRedeemAlert('r1');
    // Handed over already: nothing more to log.
    await engine.showRedeemAlert('r1');
    expect(await actions(shop)).toMatchObject([
      {
        type: 'reward',
        reward: 'Free cake',
        redeemed_id: 'r1',
        stamps: 0,
        points: 0,
        staff_uid: shop.ownerUid,
      },
    ]);
  });

  it.each([
    { bonus: true, stamps: 1 },
    { bonus: false, stamps: 0 },
  ])(
    'a first visit (bonus $bonus) is logged as a new customer with $stamps stamps',
    async ({ bonus, stamps }) => {
      const shop = await seedCompany(env.cloud, { new_customer_bonus: bonus });
      const uid = await seedCustomer();
      const { engine } = await serve(env.cloud, shop, uid);
      expect(await actions(shop)).toMatchObject([{ type: 'new_customer', stamps, customer_uid: uid }]);
      // Opening the customer again is no action.
      const again = await serve(env.cloud, shop, uid);
      // The id belongs to the engine that acted, so a newly opened screen has none until it saves
      // something.
      expect(again.engine.lastActionId).toBe('');
      expect(engine.lastActionId).not.toBe('');
      expect(await actions(shop)).toHaveLength(1);
    },
  );

  it('stampings from two phones at once, their commits run again, are each logged exactly once', async () => {
    // The 8 stamps of this test stay below 20, so no card fills up and each stamp can still be
    // found on the card for the comparison at the end.
    const shop = await seedCompany(env.cloud, { stamp_number: 20 });
    const uid = await seedCustomer();
    await seedCard(uid, shop, {});
    const phoneB = await staffPhone(shop);
    const a = await serve(env.cloud, shop, uid);
    const b = await serve(phoneB.device, phoneB.shop, uid, phoneB.uid);
    await Promise.all(
      [a.engine, b.engine].map(async (engine) => {
        for (let i = 0; i < 4; i++) {
          if (engine.chosenStamps === 0) engine.addStamp();
          await engine.commitAddStamp();
          expect(engine.lastError).toBeNull();
        }
      }),
    );
    const log = await actions(shop);
    expect(log).toHaveLength(8);
    expect(log.filter((e) => e.staff_uid === phoneB.uid)).toHaveLength(4);
    // Every stamp on the card is named by exactly one entry.
    const onCard = Object.keys((await data(cardPath(uid, shop))).card as DocMap).sort();
    // Equal sorted lists rule out both a stamp without an entry and one named twice, which could
    // happen if a commit that is run again kept ids or entries from its first run.
    expect(log.flatMap((e) => e.stamp_ids as string[]).sort()).toEqual(onCard);
  });

  it('an action that is not saved logs nothing and keeps its note', async () => {
    const shop = await seedCompany(env.cloud);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {});
    let fail = false;
    const docs = wrapDocs(env.cloud.docs, {
      runTransaction: (fn) =>
        fail ? Promise.reject(new CloudError('unavailable', 'offline')) : env.cloud.docs.runTransaction(fn),
    });
    const { engine, ui } = await serve(env.cloud, shop, uid, shop.ownerUid, new ScriptedUi(), docs);
    fail = true;
    engine.note = 'wrong size';
    await engine.commitAddStamp();
    expect(ui.notSavedShown).toBe(1);
    expect(await actions(shop)).toEqual([]);
    // Kept together with the choice, so the staff can slide again without typing it a second time.
    expect(engine.note).toBe('wrong size');
  });
});

describe('the summary before a large action', () => {
  // Without a limit of the shop's own, 5 stamps and 50 points still pass and 6 or 51 ask for a
  // summary. A limit for stamps takes the place of the 5: with 10, 8 stamps are not large, with 2,
  // 3 are.
  it.each([
    { settings: {}, stamps: 5, points: 0, large: null },
    { settings: {}, stamps: 6, points: 0, large: { kind: 'stamps', count: 6 } },
    { settings: { loyalty_system: 'POINT' }, stamps: 0, points: 50, large: null },
    { settings: { loyalty_system: 'POINT' }, stamps: 0, points: 51, large: { kind: 'points', count: 51 } },
    { settings: { limit_stamps_per_action: 10 }, stamps: 8, points: 0, large: null },
    { settings: { limit_stamps_per_action: 2 }, stamps: 3, points: 0, large: { kind: 'stamps', count: 3 } },
  ])('$settings, $stamps stamps, $points points → $large', async ({ settings, stamps, points, large }) => {
    const shop = await seedCompany(env.cloud, settings as Partial<MyCompany>);
    Object.assign(shop.company, settings);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {});
    const { engine } = await serve(env.cloud, shop, uid);
    engine.chosenStamps = stamps;
    engine.chosenPoints = points;
    expect(engine.largeAction()).toEqual(large);
  });
});

describe('limits on serving', () => {
  /** A ui that answers the limit question with `override` and notes what it was asked. */
  function limitUi(override: boolean) {
    const ui = new ScriptedUi();
    const asked: [string, number, boolean][] = [];
    // Notes which limit was met, its value and whether the person may override it, then gives the
    // fixed answer.
    ui.limitReached = async (broken, canOverride) => {
      asked.push([broken.kind, broken.value, canOverride]);
      return override;
    };
    return { ui, asked };
  }

  async function logOf(shop: Shop): Promise<DocMap[]> {
    const snap = await admin.getCollection(`companies/${shop.company.company_id}/actions`);
    return snap.docs.map((d) => d.data() as DocMap);
  }

  it.each([
    {
      limit: 'stamps_per_action',
      settings: { limit_stamps_per_action: 3 },
      before: [],
      stamps: 4,
      value: 3,
    },
    {
      limit: 'points_per_action',
      settings: {
        loyalty_system: 'POINT',
        to_spend_amount: 1,
        to_earn_point: 1,
        limit_points_per_action: 100,
      },
      before: [],
      points: 101,
      value: 100,
    },
    // 2 stamps 10 minutes ago, within the 15 the shop asks for.
    { limit: 'minutes_between', settings: { limit_minutes_between: 15 }, before: [2], stamps: 1, value: 15 },
    // 3 of at most 4 today already: one more is fine, two are not.
    { limit: 'stamps_per_day', settings: { limit_stamps_per_day: 4 }, before: [3], stamps: 2, value: 4 },
  ])('$limit: refused for an employee, nothing written; the owner overrides and it is logged', async (c) => {
    const shop = await seedCompany(env.cloud, c.settings as Partial<MyCompany>);
    const uid = await seedCustomer();
    await seedCard(uid, shop, {});
    const phone = await staffPhone(shop);
    // This ui answers yes although the employee may not override. The refusal must therefore come
    // from the engine, whatever the dialog returns.
    const employee = limitUi(true);
    const served = await serve(phone.device, phone.shop, uid, phone.uid, employee.ui);
    // Sets the choice directly instead of tapping, so updateUI has to be called before the commit.
    const serveWith = async (engine: CustomerEngine, stamps: number, points: number) => {
      engine.chosenStamps = stamps;
      engine.chosenPoints = points;
      engine.updateUI();
      await engine.commitAddStamp();
      expect(engine.lastError).toBeNull();
    };
    for (const n of c.before) {
      // The earlier stamping is made with the clock 10 minutes back, which lies within the 15 of
      // one case and on the same day for the other. There 3 + 2 = 5 exceeds the 4 allowed.
      vi.setSystemTime(new Date(NOW.getTime() - 10 * 60_000));
      await serveWith(served.engine, n, 0);
      vi.setSystemTime(NOW);
    }
    // Taken after the earlier stamping, so the comparison covers the refused attempt alone.
    const card = await data(cardPath(uid, shop));
    const logged = (await logOf(shop)).length;
    await serveWith(served.engine, c.stamps ?? 0, c.points ?? 0);
    expect(employee.asked).toEqual([[c.limit, c.value, false]]);
    expect(await data(cardPath(uid, shop))).toEqual(card);
    expect(await logOf(shop)).toHaveLength(logged);
    // What was chosen stays chosen.
    expect(served.engine.chosenStamps + served.engine.chosenPoints).toBe((c.stamps ?? 0) + (c.points ?? 0));

    const owner = limitUi(true);
    const own = await serve(env.cloud, shop, uid, shop.ownerUid, owner.ui);
    // serve() has no parameter for this, so the flag is set on the finished engine. It decides
    // whether the limit question may be overridden.
    Object.assign(own.engine, { isOwner: true });
    await serveWith(own.engine, c.stamps ?? 0, c.points ?? 0);
    expect(owner.asked).toEqual([[c.limit, c.value, true]]);
    const log = await logOf(shop);
    expect(log).toHaveLength(logged + 1);
    // Found by id, because the collection promises no order that would put the newest entry last.
    expect(log.find((e) => e.id === own.engine.lastActionId)).toMatchObject({
      override: true,
      staff_uid: shop.ownerUid,
      stamps: c.stamps ?? 0,
      points: c.points ?? 0,
    });
  });

  it('within the limits nothing is asked; the new-customer bonus counts for none of them', async () => {
    const shop = await seedCompany(env.cloud, {
      new_customer_bonus: true,
      limit_minutes_between: 30,
      limit_stamps_per_day: 3,
    });
    const uid = await seedCustomer();
    const { ui, asked } = limitUi(false);
    const { engine } = await serve(env.cloud, shop, uid, shop.ownerUid, ui);
    engine.chosenStamps = 3;
    engine.updateUI();
    await engine.commitAddStamp();
    // The bonus was given at the same moment and would break both limits if it counted: no minutes
    // would have passed, and 1 + 3 = 4 stamps exceed the 3 a day.
    expect(asked).toEqual([]);
    expect(Object.keys((await data(cardPath(uid, shop))).card as DocMap)).toHaveLength(4);
    // The next day the day's count starts again, and the half hour has long passed.
    vi.setSystemTime(new Date(2025, 3, 3, 10, 0));
    engine.chosenStamps = 3;
    engine.updateUI();
    await engine.commitAddStamp();
    expect(asked).toEqual([]);
  });
});

describe('correcting an action', () => {
  /**
   * Everything a correction must put back: card, record, the year's counters (0 as absent) and company, without
   * the key naming the latest correction (it is there for the access rules).
   */
  async function snapshot(shop: Shop, uid: string) {
    // Dropped here and from the company below, because a correction leaves this key behind and the
    // state could otherwise never equal the one before.
    const { last_correction: _s, ...stats } = await statistics(shop);
    const { last_correction: _c, ...company } = await data(`companies/${shop.company.company_id}`);
    return {
      card: await data(cardPath(uid, shop)),
      record: await data(`companies/${shop.company.company_id}/customers/${uid}`),
      counters: Object.fromEntries(Object.entries(stats).filter(([, v]) => v !== 0)),
      company,
    };
  }

  async function loggedActions(shop: Shop): Promise<DocMap[]> {
    const snap = await admin.getCollection(`companies/${shop.company.company_id}/actions`);
    return snap.docs.map((d) => d.data() as DocMap);
  }

  function correct(shop: Shop, actionId: string, reason = 'Typed 13 instead of 3') {
    // The reason is padded with blanks, and the tests expect it trimmed as the note of the
    // correction's entry.
    return correctAction({
      docs: env.cloud.docs,
      company_id: shop.company.company_id,
      actionId,
      staffUid: shop.ownerUid,
      staffName: 'Olga',
      reason: `  ${reason} `,
    });
  }

  it.each([
    { what: '3 stamps on a card with 2', settings: { stamp_number: 6 }, onCard: 2, stamps: 3, points: '' },
    {
      what: '13 stamps that used up two full cards and reached a milestone',
      settings: { stamp_number: 6, advantages_midterm: [{ advantage: 'Cookie', atIndex: 2 }] },
      onCard: 4,
      stamps: 13,
      points: '',
    },
    { what: '30 points', settings: { loyalty_system: 'POINT' }, onCard: 0, stamps: 0, points: '30' },
  ])('$what: card, record, statistics and company are as before, both actions logged', async (t) => {
    const shop = await seedCompany(env.cloud, t.settings as Partial<MyCompany>);
    const uid = await seedCustomer();
    await seedCard(uid, shop, { card: stampsOnCard(t.onCard, shop.company.company_id, uid), points: 5 });
    const { engine, ui } = await serve(env.cloud, shop, uid);
    // Taken after serve(), since opening the screen already writes the card and the customer's
    // record. What is compared is the stamping and its correction only.
    const before = await snapshot(shop, uid);
    if (t.points !== '') {
      ui.amounts.push(t.points);
      await engine.askAmount(false);
    } else for (let i = 1; i < t.stamps; i++) engine.addStamp();
    await engine.commitAddStamp();
    expect(engine.lastError).toBeNull();
    // Makes sure the action changed something; otherwise the equality after the correction would
    // prove nothing.
    expect(await snapshot(shop, uid)).not.toEqual(before);

    expect(await correct(shop, engine.lastActionId)).toEqual({
      ok: true,
      id: `correction-${engine.lastActionId}`,
    });
    expect(await snapshot(shop, uid)).toEqual(before);
    const log = await loggedActions(shop);
    expect(log.map((a) => a.type).sort()).toEqual(['correction', t.points !== '' ? 'points' : 'stamps']);
    // The correction has an id made from the action it corrects and holds its amounts negated. The
    // expected values are written as 0 - x because -x would give -0 for an amount of 0, which the
    // matcher tells apart from 0.
    expect(log.find((a) => a.type === 'correction')).toMatchObject({
      id: `correction-${engine.lastActionId}`,
      corrects: engine.lastActionId,
      note: 'Typed 13 instead of 3',
      staff_uid: shop.ownerUid,
      customer_uid: uid,
      stamps: 0 - t.stamps,
      points: 0 - Number(t.points || 0),
    });
  });

  it('a redeemed reward and a paid point reward are handed back and uncounted', async () => {
    const shop = await seedCompany(env.cloud, { stamp_number: 3 });
    const uid = await seedCustomer();
    await seedCard(uid, shop, { card: stampsOnCard(2, shop.company.company_id, uid) });
    const { engine, ui } = await serve(env.cloud, shop, uid);
    // 2 + 1 stamps fill the card of 3, so the card now holds exactly one reward, whose id is
    // picked up below.
    await engine.commitAddStamp();
    const before = await snapshot(shop, uid);
    const [rewardId] = Object.keys(before.card.advantage_map as DocMap);
    ui.confirms.push(true);
    await engine.showRedeemAlert(rewardId);
    expect((await statistics(shop)).advantages_month_4).toBe(1);

    expect(await correct(shop, engine.lastActionId)).toMatchObject({ ok: true });
    const after = await snapshot(shop, uid);
    // The reward is checked by its flag alone and left out of the comparison that follows, which
    // covers the rest of the card, the record, the counters and the company.
    expect(((after.card.advantage_map as DocMap)[rewardId] as DocMap).is_redeemed).toBe(false);
    expect({ ...after, card: { ...after.card, advantage_map: null } }).toEqual({
      ...before,
      card: { ...before.card, advantage_map: null },
    });
  });

  it.each([
    {
      refusal: 'too_old',
      meanwhile: async () => {
        // One second more than 24 hours after the stamping.
        vi.setSystemTime(new Date(NOW.getTime() + 24 * 60 * 60 * 1000 + 1000));
      },
    },
    { refusal: 'already', meanwhile: async (shop: Shop, id: string) => void (await correct(shop, id)) },
    {
      // The stamping filled the card of 3; its reward is handed over before the correction.
      refusal: 'reward_redeemed',
      meanwhile: async (_shop: Shop, _id: string, engine: CustomerEngine, ui: ScriptedUi) => {
        ui.confirms.push(true);
        // The card was just filled once, so the first reward in the list is the one this stamping
        // earned. Taking the stamping back would leave a reward handed over without the stamps for
        // it.
        await engine.showRedeemAlert(engine.myAdvantages[0].id);
      },
    },
    {
      // A later stamping is on the card that the corrected one used up.
      refusal: 'card_changed',
      meanwhile: async (_shop: Shop, _id: string, engine: CustomerEngine) => {
        await engine.commitAddStamp();
      },
    },
  ])('refused when $refusal, and nothing is written', async ({ refusal, meanwhile }) => {
    const shop = await seedCompany(env.cloud, { stamp_number: 3 });
    const uid = await seedCustomer();
    await seedCard(uid, shop, { card: stampsOnCard(2, shop.company.company_id, uid) });
    const { engine, ui } = await serve(env.cloud, shop, uid);
    await engine.commitAddStamp();
    const id = engine.lastActionId;
    // Chosen but not saved. Only the card_changed case commits it; the stamp then lies on the new
    // card, and putting the three old ones back would no longer give the earlier state.
    engine.addStamp();
    await meanwhile(shop, id, engine, ui);
    // Taken after the step in between, so that step's own writes are not mistaken for something
    // the refused correction wrote.
    const before = await snapshot(shop, uid);
    const logged = (await loggedActions(shop)).length;

    expect(await correct(shop, id)).toEqual({ ok: false, refusal });
    expect(await snapshot(shop, uid)).toEqual(before);
    expect(await loggedActions(shop)).toHaveLength(logged);
  });

  it('a first visit, an unknown action and a correction cannot be corrected', async () => {
    const shop = await seedCompany(env.cloud, { new_customer_bonus: true });
    const uid = await seedCustomer();
    await serve(env.cloud, shop, uid);
    const [first] = await loggedActions(shop);
    expect(first.type).toBe('new_customer');
    expect(await correct(shop, first.id as string)).toEqual({ ok: false, refusal: 'not_possible' });
    expect(await correct(shop, 'no-such-action')).toEqual({ ok: false, refusal: 'not_possible' });
    // A slash separates the parts of a document path, so such an id names no action. It must give
    // the same refusal as an unknown one and not an exception.
    expect(await correct(shop, 'bad/id')).toEqual({ ok: false, refusal: 'not_possible' });
  });
});
