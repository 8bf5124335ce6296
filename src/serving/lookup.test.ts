/*
 * Runs the customer lookups against an in-process cloud and checks both the outcome and the
 * document paths asked for on the way. One environment is seeded once through the admin side and
 * shared by the whole file. The lookups receive a wrapper around its documents that notes every
 * `getDoc` path in `reads`, which is emptied before each test. An expectation on `reads` therefore
 * shows how far one lookup got before it stopped. The name search adds its own records to the same
 * environment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments } from '../cloud/types';
import { MyCompany } from '../models/MyCompany';
import {
  findCustomerByEmail,
  findCustomersByName,
  findUser,
  handleScannedUID,
  type LookupOptions,
  searchCustomer,
  shouldAskReview,
} from './lookup';

type Env = Awaited<ReturnType<typeof createInProcessCloud>>;
let env: Env;
/**
 * Paths passed to `getDoc` during the current test, in call order. The wrapper looks the variable
 * up at each call, so assigning a new array between tests is enough.
 */
let reads: string[];
let options: LookupOptions;

/**
 * Letters and digits only, so it passes the code check; the mixed case would expose a change of
 * case on the way to the path.
 */
const CUSTOMER = 'Cust0mer42';
/**
 * Stays in memory: `findUser` builds the card from the company in the options, not from a stored
 * document.
 */
const company = Object.assign(new MyCompany(), {
  company_id: 'shop1',
  brand_name: 'Salon Rosa',
  advantage: 'Free manicure',
  stamp_number: 8,
  loyalty_system: 'STAMP',
  point_advantages: [{ advantage: 'Nail polish', point_amount: 30 }],
});

beforeAll(async () => {
  env = await createInProcessCloud();
  const admin = env.core.admin;
  // The lookups run as this account, and the name search later makes it the owner of `shop1`.
  await env.cloud.auth.createAccountWithEmail('owner@example.com', 'secret-password');
  await admin.setDoc(`customers/${CUSTOMER}`, { uid: CUSTOMER, name: 'Max', email: 'max@example.com' });
  await admin.setDoc('customer_emails/max@example.com', { uid: CUSTOMER });
  // Each of these addresses stops at a different step: a missing or empty `uid` fails the string
  // check, `../owners/x` fails the code check, and `NoProfile1` is a valid code whose profile was
  // never stored.
  await admin.setDoc('customer_emails/nouid@example.com', { name: 'x' });
  await admin.setDoc('customer_emails/emptyuid@example.com', { uid: '' });
  await admin.setDoc('customer_emails/baduid@example.com', { uid: '../owners/x' });
  await admin.setDoc('customer_emails/ghost@example.com', { uid: 'NoProfile1' });
  const docs = env.cloud.docs;
  // Every read is observed, to show which inputs never reach the database.
  const observed: CloudDocuments = {
    // Noted before the call, so a read that fails or finds nothing counts too. The other methods
    // only forward, so a query leaves no trace in `reads`.
    getDoc: (p) => {
      reads.push(p);
      return docs.getDoc(p);
    },
    setDoc: (p, d, o) => docs.setDoc(p, d, o),
    updateDoc: (p, d) => docs.updateDoc(p, d),
    deleteDoc: (p) => docs.deleteDoc(p),
    getCollection: (p) => docs.getCollection(p),
    onDoc: (p, n, e) => docs.onDoc(p, n, e),
    onCollection: (p, n, e) => docs.onCollection(p, n, e),
    getQuery: (q) => docs.getQuery(q),
    countQuery: (q) => docs.countQuery(q),
    onQuery: (q, n, e) => docs.onQuery(q, n, e),
    runTransaction: (f) => docs.runTransaction(f),
    batch: () => docs.batch(),
  };
  options = { docs: observed, company };
});

afterAll(async () => {
  await env.close();
});

beforeEach(() => {
  reads = [];
});

describe('a scanned or typed customer number', () => {
  // The first four rows are blank or "-1" once trimmed; the others hold a character outside ASCII
  // letters and digits. `%j` prints the text as JSON, which keeps blanks and newlines visible in
  // the title.
  it.each([
    ['-1', 'ignored'],
    ['', 'ignored'],
    ['   ', 'ignored'],
    [' -1 ', 'ignored'],
    ['abc-123', 'notFound'],
    ['abc.123', 'notFound'],
    ['abc 123', 'notFound'],
    ['Müller1', 'notFound'],
    ['abc/123', 'notFound'],
    ['..', 'notFound'],
    ['a/../../owners/x', 'notFound'],
    ['١٢٣', 'notFound'], // digits, but not ASCII ones
    ['abc\n123', 'notFound'],
  ])('%j → %s without reading the database', async (text, kind) => {
    expect(await handleScannedUID(text, options)).toEqual({ kind });
    expect(reads).toEqual([]);
  });

  it('is trimmed and then found, with a card of the company programme', async () => {
    const found = await handleScannedUID(`  ${CUSTOMER}\t\n`, options);
    expect(reads).toEqual([`customers/${CUSTOMER}`]);
    // Narrows the outcome so that `customer` and `loyalty` can be read below; another kind fails
    // the test with its name as the message.
    if (found.kind !== 'customer') throw new Error(found.kind);
    // The stored profile has no totals, so these zeros come from the model.
    expect(found.customer).toMatchObject({ uid: CUSTOMER, name: 'Max', stamps: 0, points: 0, advantages: 0 });
    expect(found.loyalty).toMatchObject({
      company_id: 'shop1',
      brand_name: 'Salon Rosa',
      advantage: 'Free manicure',
      stamp_number: 8,
      card: {},
      points: 0,
      advantage_map: {},
      point_advantages: [{ advantage: 'Nail polish', point_amount: 30 }],
    });
    // The card's lists are its own.
    expect(found.loyalty.point_advantages[0]).not.toBe(company.point_advantages[0]);
  });

  it('of a customer without a profile is not found', async () => {
    expect(await handleScannedUID('NoProfile1', options)).toEqual({ kind: 'notFound' });
    expect(reads).toEqual(['customers/NoProfile1']);
  });

  // `findUser` repeats the code check because it can be called without `handleScannedUID`;
  // otherwise the slashes would become part of the path.
  it('findUser called with an id from elsewhere still refuses a path', async () => {
    expect(await findUser('x/../y', options)).toEqual({ kind: 'notFound' });
    expect(reads).toEqual([]);
  });

  // Spreading the wrapper works because its methods are own properties; only `getDoc` is replaced.
  // The rejection comes back as an outcome, so the promise still resolves.
  it('a failing read ends the lookup as failed', async () => {
    const failing = {
      ...options,
      docs: { ...options.docs, getDoc: () => Promise.reject(new Error('unavailable')) },
    };
    expect(await handleScannedUID(CUSTOMER, failing)).toMatchObject({ kind: 'failed' });
  });
});

describe('an e-mail address', () => {
  it('is looked up exactly as typed and leads to the customer', async () => {
    const found = await findCustomerByEmail(' max@example.com ', options);
    expect(found).toMatchObject({ kind: 'customer', customer: { uid: CUSTOMER } });
    expect(reads).toEqual(['customer_emails/max@example.com', `customers/${CUSTOMER}`]);
  });

  // The number of reads tells where the lookup ended: none when the address itself is refused, one
  // when the stored `uid` is missing or invalid, two when the profile is missing. The long address
  // has 1500 + 12 = 1512 bytes, over the limit of 1500.
  it.each([
    ['Max@Example.com', ['customer_emails/Max@Example.com']], // no change of case
    ['nobody@example.com', ['customer_emails/nobody@example.com']],
    ['nouid@example.com', ['customer_emails/nouid@example.com']],
    ['emptyuid@example.com', ['customer_emails/emptyuid@example.com']],
    ['baduid@example.com', ['customer_emails/baduid@example.com']], // the stored id is validated too
    ['ghost@example.com', ['customer_emails/ghost@example.com', 'customers/NoProfile1']],
    ['a/b@example.com', []],
    ['../owners/x@y', []],
    ['__x@y__', []],
    [`${'a'.repeat(1500)}@example.com`, []],
  ])('%s is not found after reads %j', async (text, expected) => {
    expect(await findCustomerByEmail(text, options)).toEqual({ kind: 'notFound' });
    expect(reads).toEqual(expected);
  });
});

describe('the search dialog', () => {
  // The "@" alone picks the route: `max@example/com` is refused as an address for its slash,
  // `12-34` as a number. Blank text takes the number route, which is why it is ignored and not
  // reported as not found.
  it.each([
    [` ${CUSTOMER} `, 'customer'],
    ['max@example.com', 'customer'],
    ['max@example/com', 'notFound'],
    ['12-34', 'notFound'],
    ['  ', 'ignored'],
  ])('%j → %s', async (typed, kind) => {
    expect((await searchCustomer(typed, options)).kind).toBe(kind);
  });
});

// 0 and -5 also leave no remainder when divided by 5; only the `> 0` condition keeps them from
// asking.
it.each([
  [0, false],
  [5, true],
  [10, true],
  [11, false],
  [-5, false],
])('review request after serving with %d customers: %s', (count, ask) => {
  expect(shouldAskReview(count)).toBe(ask);
});

describe('a name typed into the search', () => {
  // Runs after the file's own `beforeAll`, so the environment and the signed-in owner already
  // exist.
  beforeAll(async () => {
    const admin = env.core.admin;
    const owner = env.cloud.auth.currentUser()?.uid ?? '';
    await admin.setDoc('companies/shop1', { company_id: 'shop1', owner_uid: owner });
    const record = (uid: string, name: string, day: number) =>
      admin.setDoc(`companies/shop1/customers/${uid}`, {
        uid,
        name,
        date_last_action: Timestamp.fromDate(new Date(2026, 0, day)),
      });
    await record('Emile1', 'Émile Zola', 3);
    await record('Emma2', 'Emma Stone', 5);
    await record('Anna3', 'Anna Emmerich', 4);
    // Setup goes on even if the store refuses this path; in either case no search below may list
    // the record.
    await record('bad/../x', 'Emma Bad', 6).catch(() => {});
    // A name that "EMM" would match, under another company: it would turn up if the search left
    // `shop1`.
    await admin.setDoc('companies/other/customers/Emma9', { uid: 'Emma9', name: 'Emma Elsewhere' });
  });

  // "EMM" matches inside both names, and Emma (day 5) comes before Anna (day 4). "zola émile"
  // finds nobody because the typed text must occur in the name in that order.
  it.each([
    ['emile', ['Emile1']],
    ['EMM', ['Emma2', 'Anna3']],
    ['emma stone', ['Emma2']],
    ['zola émile', []],
    ['Nobody', []],
    // Too short to look up: nobody, and nothing read.
    ['e', []],
  ])('%s → %j, newest activity first, of this company only', async (text, uids) => {
    const found = await findCustomersByName(text, options);
    // A failed search returns null, which becomes `undefined` here and so cannot pass for an empty
    // result.
    expect(found?.map((m) => m.uid)).toEqual(uids);
  });
});
