/*
 * Runs the customer account functions against a local cloud inside the test process. `phone` is
 * the customer's own connection and session, while `core.admin` prepares and inspects documents
 * apart from that session. The account tests sign up first and then compare the returned code with
 * the stored documents. The later groups cover the live post query and the functions that turn
 * delivered documents into sorted lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../cloud/local/inProcess';
import type { Cloud } from '../cloud/types';
import { Timestamp } from '../cloud/wire/timestamp';
import { MyMessage } from '../models/MyMessage';
import {
  canSend,
  deleteCustomerAccount,
  ensureProfile,
  mergePosts,
  readCards,
  readPosts,
  saveCustomerName,
  signInCustomer,
  signUpCustomer,
} from './customerAccount';
import { listenPosts, POSTS_PER_COMPANY } from './customerStore';

let core: LocalCloudCore;
let phone: Cloud & { dispose(): void };
// Every test gets a new core, so the same address can be signed up each time; with a shared one
// the second sign-up would return 'email-already-in-use'.
beforeEach(async () => {
  core = await createLocalCloudCore();
  phone = connectInProcess(core);
});
afterEach(async () => {
  phone.dispose();
  await core.close();
});

/**
 * The spaces and capitals are deliberate: `signUpCustomer` trims the name and address, and the
 * lower-case address comes from the account, whose `email` is what gets written.
 */
const ada = { name: '  Ada Lovelace ', email: ' Ada@Example.com ', password: 'secret-1' };

describe('the customer account of the card app', () => {
  it('sign-up writes the profile and the address entry as the business lookup reads them, under the rules', async () => {
    expect(await signUpCustomer(phone, ada)).toBe('');
    const uid = phone.auth.currentUser()!.uid;
    expect((await core.admin.getDoc(`customers/${uid}`)).data()).toEqual({
      uid,
      name: 'Ada Lovelace',
      email: 'ada@example.com',
    });
    expect((await core.admin.getDoc('customer_emails/ada@example.com')).data()).toEqual({ uid });
    expect(phone.auth.currentUser()?.displayName).toBe('Ada Lovelace');
  });

  it.each([
    [
      'an address in use',
      async (): Promise<void> => {
        // Another connection takes the address first, so the phone itself is still signed out when
        // it tries.
        await signUpCustomer(connectInProcess(core), ada);
      },
      'email-already-in-use',
    ],
    ['a short password', async (): Promise<void> => {}, 'weak-password', { ...ada, password: '123' }],
  ])(
    'sign-up with %s returns the service code and writes nothing',
    async (_what, before, code, form = ada) => {
      await before();
      // Taken after `before()`, so the other customer's documents belong to the expected state.
      // The account call fails before `writeCustomer` is reached, which leaves the dump equal.
      const docsBefore = core.dump();
      expect(await signUpCustomer(phone, form)).toBe(code);
      expect(core.dump()).toEqual(docsBefore);
    },
  );

  it('signs in again; a wrong password gives the service code', async () => {
    await signUpCustomer(phone, ada);
    await phone.auth.signOut();
    expect(await signInCustomer(phone, { ...ada, password: 'wrong-one' })).not.toBe('');
    expect(phone.auth.currentUser()).toBeNull();
    expect(await signInCustomer(phone, ada)).toBe('');
  });

  it('writes a missing profile again at sign-in, and leaves an existing one alone', async () => {
    await signUpCustomer(phone, ada);
    const uid = phone.auth.currentUser()!.uid;
    await core.admin.deleteDoc(`customers/${uid}`);
    // Undefined means that no profile was delivered. The name is rebuilt from the account's
    // display name, set at sign-up; without one it would be 'ada', the part of the address before
    // the @.
    await ensureProfile(phone, undefined);
    expect((await core.admin.getDoc(`customers/${uid}`)).data()?.name).toBe('Ada Lovelace');
    // A delivered profile ends the call before anything is written, so 'Kept' is not stored
    // either.
    await ensureProfile(phone, { name: 'Kept' });
    expect((await core.admin.getDoc(`customers/${uid}`)).data()?.name).toBe('Ada Lovelace');
    // A profile written in the meantime (the sign-up's own write) is never replaced.
    await core.admin.setDoc(`customers/${uid}`, { uid, name: 'Written meanwhile', email: 'ada@example.com' });
    // The caller still believes the profile is missing, but the transaction reads the document
    // itself, finds it and writes nothing.
    await ensureProfile(phone, undefined);
    expect((await core.admin.getDoc(`customers/${uid}`)).data()?.name).toBe('Written meanwhile');
  });

  it('changes the name; a blank one is refused', async () => {
    await signUpCustomer(phone, ada);
    const uid = phone.auth.currentUser()!.uid;
    expect(await saveCustomerName(phone, uid, '   ')).toBe('invalid-argument');
    // The `uid` in the next check survives because the name is written with merge; a plain write
    // would leave the name alone in the document.
    expect(await saveCustomerName(phone, uid, ' Ada King ')).toBe('');
    expect((await core.admin.getDoc(`customers/${uid}`)).data()).toMatchObject({ name: 'Ada King', uid });
  });

  it('deletion: a wrong password keeps everything; the right one removes his documents and account only', async () => {
    await signUpCustomer(phone, ada);
    const uid = phone.auth.currentUser()!.uid;
    await core.admin.setDoc(`customers/${uid}/companies/C1`, { company_id: 'C1', points: 3 });
    // The password is confirmed before the first deletion, so this failure comes while all
    // documents are still there.
    expect(await deleteCustomerAccount(phone, 'wrong-one')).not.toBe('');
    expect((await core.admin.getDoc(`customers/${uid}`)).exists).toBe(true);
    expect(await deleteCustomerAccount(phone, ada.password)).toBe('');
    expect((await core.admin.getDoc(`customers/${uid}`)).exists).toBe(false);
    expect((await core.admin.getDoc('customer_emails/ada@example.com')).exists).toBe(false);
    expect(core.accounts.listAccounts().map((a) => a.uid)).not.toContain(uid);
    // The shop's card is the shop's record of his visits; only staff write it.
    expect((await core.admin.getDoc(`customers/${uid}/companies/C1`)).exists).toBe(true);
  });

  it('deletion keeps an address entry that names another customer', async () => {
    await signUpCustomer(phone, ada);
    // `deleteCustomer` compares the entry's `uid` with the customer's own before removing it. A
    // mismatch skips only the entry; profile and account are still deleted.
    await core.admin.setDoc('customer_emails/ada@example.com', { uid: 'SomeoneElse1' });
    expect(await deleteCustomerAccount(phone, ada.password)).toBe('');
    expect((await core.admin.getDoc('customer_emails/ada@example.com')).data()).toEqual({
      uid: 'SomeoneElse1',
    });
  });

  // The first two rows differ only in `newAccount`: a blank name blocks a sign-up but not a
  // sign-in. An address of spaces counts as empty, and the password is needed in both cases.
  it.each([
    [{ name: '', email: 'a@b.c', password: 'x' }, true, false],
    [{ name: '', email: 'a@b.c', password: 'x' }, false, true],
    [{ name: 'A', email: '  ', password: 'x' }, true, false],
    [{ name: 'A', email: 'a@b.c', password: '' }, false, false],
  ])('canSend(%o, new account %s) is %s', (form, newAccount, ok) => {
    expect(canSend(form, newAccount)).toBe(ok);
  });
});

describe('what the card app follows', () => {
  it("a company's newest posts only, newest first, and a new post arrives live", async () => {
    await signUpCustomer(phone, ada);
    // Writes 25 posts for a limit of 20, so the query should deliver s25 down to s6. The literal
    // subjects checked below depend on that limit.
    for (let i = 1; i <= POSTS_PER_COMPANY + 5; i++)
      await core.admin.setDoc(`companies/C1/messages/P${i}`, {
        id: `P${i}`,
        subject: `s${i}`,
        date: new Timestamp(i, 0),
      });
    const seen: string[][] = [];
    const stop = listenPosts(phone.docs, 'C1', (snap) =>
      seen.push(readPosts(snap.docs).map((m) => m.subject)),
    );
    // Deliveries arrive asynchronously, so the test waits for one before looking at the latest
    // list.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toHaveLength(POSTS_PER_COMPANY);
    expect(seen.at(-1)?.slice(0, 2)).toEqual(['s25', 's24']);
    await core.admin.setDoc('companies/C1/messages/P99', {
      id: 'P99',
      subject: 'new',
      date: new Timestamp(99, 0),
    });
    await expect.poll(() => seen.at(-1)?.[0]).toBe('new');
    // The new post pushes the oldest one out, and the list stays at 20.
    expect(seen.at(-1)).toHaveLength(POSTS_PER_COMPANY);
    // `listenPosts` returns null when no valid path can be built, hence the optional call.
    stop?.();
  });
});

describe('what the card app shows', () => {
  const snap = (id: string, data: Record<string, unknown> | undefined) => ({ id, data: () => data as never });

  it('reads each card with its stamp count, newest visit first, and leaves out one that does not read', () => {
    // No map carries a company id, so the ids expected below come from the documents. C2's stamp
    // number is a text, which makes the model reading throw, and only that card is dropped. The
    // two keys in C1's `card` count as two stamps, and C3 leads because 20 is later than 10.
    const cards = readCards([
      snap('C1', { brand_name: 'Old', card: { s1: {}, s2: {} }, date_last_action: new Timestamp(10, 0) }),
      snap('C2', { brand_name: 'Bad', stamp_number: 'six' }),
      snap('C3', { brand_name: 'New', card: {}, date_last_action: new Timestamp(20, 0) }),
    ]);
    expect(cards.map((c) => [c.loyalty.company_id, c.loyalty.brand_name, c.stampCount])).toEqual([
      ['C3', 'New', 0],
      ['C1', 'Old', 2],
    ]);
  });

  it('merges the posts of all companies newest first, up to the limit', () => {
    const post = (company: string, s: number) => {
      const m = MyMessage.getModelFromMap({
        company_id: company,
        subject: `${company}${s}`,
        date: new Timestamp(s, 0),
      });
      return m;
    };
    // All posts are sorted together before the cut: times 5, 3 and 1 with a limit of 2 leave A5
    // and B3. A limit applied per company would have kept A1 too.
    const merged = mergePosts(
      new Map([
        ['A', [post('A', 1), post('A', 5)]],
        ['B', [post('B', 3)]],
      ]),
      2,
    );
    expect(merged.map((m) => m.subject)).toEqual(['A5', 'B3']);
  });
});
