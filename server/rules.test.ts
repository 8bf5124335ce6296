/*
 * Runs several in-process clients against one shared core and checks what the rules let them see
 * and write. The first group follows live listeners while access is withdrawn or was not there to
 * begin with; the second changes how an account is signed in and watches which writes are then
 * accepted. Clients act under their own sessions, while core.admin seeds documents and reads back
 * what was really stored. The core lives through the whole file, so documents stay from test to
 * test and the tests use different ids and addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../src/cloud/local/inProcess';
import type { Cloud, DocSnapshot } from '../src/cloud/types';

// The table of rule cases runs in the contract suite; here: what only live queries show.
let core: LocalCloudCore;
let owner: Cloud;
let employee: Cloud;
let stranger: Cloud;
let employeeUid: string;

/**
 * Polls about every 5 ms, since deliveries arrive asynchronously. The condition is tested before
 * the deadline, so one that already holds returns without waiting; after 5 seconds the error names
 * what was missing.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  core = await createLocalCloudCore();
  owner = connectInProcess(core);
  employee = connectInProcess(core);
  stranger = connectInProcess(core);
  // The sign-ins come before the seeding because the documents below are built from the uids they
  // produce.
  await owner.auth.createAccountWithEmail('rules-owner@example.com', 'secret-1');
  await stranger.auth.createAccountWithEmail('rules-stranger@example.com', 'secret-1');
  await employee.auth.signInAnonymously();
  employeeUid = employee.auth.currentUser()!.uid;
  const ownerUid = owner.auth.currentUser()!.uid;
  await core.admin.setDoc('companies/R1', { owner_uid: ownerUid });
  // The employee is an anonymous account, so what ties him to the company is this record, stored
  // under his uid.
  await core.admin.setDoc(`companies/R1/employees/${employeeUid}`, {
    uid: employeeUid,
    auth_give_stamp: true,
  });
  await core.admin.setDoc('companies/R1/customers/K1', { uid: 'K1', stamps: 1 });
});
afterAll(() => core.close());

describe('rules on live queries', () => {
  it("an employee's listener sees his record vanish, and then reads nothing of the company", async () => {
    const seen: DocSnapshot[] = [];
    const errors: string[] = [];
    employee.docs.onDoc(
      `companies/R1/employees/${employeeUid}`,
      (s) => seen.push(s),
      (e) => errors.push(e.code),
    );
    const customers: number[] = [];
    employee.docs.onCollection(
      'companies/R1/customers',
      (s) => customers.push(s.docs.length),
      (e) => errors.push(e.code),
    );
    // Both first deliveries must be in before the record is deleted. Otherwise the listener could
    // start with the record already gone, and seen would not be [true, false].
    await until(() => seen.length === 1 && customers.length === 1, 'initial deliveries');
    await owner.docs.deleteDoc(`companies/R1/employees/${employeeUid}`);
    await until(() => seen.length === 2, 'the record gone');
    expect(seen.map((s) => s.exists)).toEqual([true, false]);
    // the next change of the customers is no longer his to see
    await owner.docs.setDoc('companies/R1/customers/K2', { uid: 'K2' });
    // Both listeners report to the same errors list, so a single entry also shows that the two
    // were not both refused.
    await until(() => errors.length === 1, 'refusal');
    expect(errors).toEqual(['permission-denied']);
    // The one delivery held K1 alone. Had the listener been served after K2 was written, a 2 would
    // follow.
    expect(customers).toEqual([1]);
  });

  it('a stranger cannot listen to a company’s customers nor write its card or statistics, and nothing changes', async () => {
    const errors: string[] = [];
    // A delivered snapshot is recorded as 'data', so a leak ends the wait too and then fails the
    // comparison, instead of showing up as a timeout.
    stranger.docs.onCollection(
      'companies/R1/customers',
      () => errors.push('data'),
      (e) => errors.push(e.code),
    );
    await until(() => errors.length === 1, 'refusal');
    expect(errors).toEqual(['permission-denied']);
    const uid = stranger.auth.currentUser()!.uid;
    // The writes are wrapped in functions so that each starts when its turn comes and its
    // rejection is awaited at once; promises started together could reject before anything handles
    // them.
    for (const write of [
      () => stranger.docs.setDoc('customers/K1/companies/R1', { stamps: 99 }),
      () => stranger.docs.setDoc('companies/R1/statistics/2026', { stamps_year_2026: 1 }, { merge: true }),
      () => stranger.docs.setDoc(`companies/R1/employees/${uid}`, { uid, auth_give_stamp: true }),
    ])
      await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    // Read through the core and not through the stranger, because a refusal reported to the client
    // would not by itself prove that nothing was stored.
    expect(await core.dump('companies/R1/statistics')).toEqual({});
    expect((await core.admin.getDoc('customers/K1/companies/R1')).exists).toBe(false);
  });
});

describe('the rules read the claims of the session', () => {
  // Turns either outcome into a string that can be compared: '' when the promise resolves, the
  // error's code when it rejects.
  async function codeOf(p: Promise<unknown>): Promise<string> {
    try {
      await p;
      return '';
    } catch (e) {
      return (e as { code: string }).code;
    }
  }

  // Wraps the callbacks in a promise: codeSent resolves it with the verification id, failed
  // rejects it. The code is then taken from the newest SMS to that number in the core's outbox, as
  // older messages to it may still be listed.
  function phoneSignIn(c: Cloud, phone: string): Promise<void> {
    return new Promise<string>((resolve, reject) =>
      c.auth.verifyPhoneNumber(phone, { codeSent: resolve, failed: (code) => reject(new Error(code)) }),
    ).then((id) => {
      const sms = core
        .outbox()
        .filter((x) => x.kind === 'sms' && x.address === phone)
        .at(-1);
      return c.auth.signInWithPhone(id, sms?.code ?? '');
    });
  }

  it('after changing his address an owner writes the entry of the new one, no longer of the old one', async () => {
    const c = connectInProcess(core);
    await c.auth.createAccountWithEmail('claims-old@example.com', 'secret-1');
    const uid = c.auth.currentUser()!.uid;
    expect(await codeOf(c.docs.setDoc('owner_emails/claims-old@example.com', { uid }))).toBe('');
    await c.auth.updateEmail('claims-new@example.com');
    expect(await codeOf(c.docs.setDoc('owner_emails/claims-new@example.com', { uid }))).toBe('');
    // The entry already exists with this same uid from the write above, and writing it again is
    // still refused. The right follows the session's present address, not who wrote the entry
    // first, and it changes without a new sign-in.
    expect(await codeOf(c.docs.setDoc('owner_emails/claims-old@example.com', { uid }))).toBe(
      'permission-denied',
    );
    expect((await core.admin.getDoc('owner_emails/claims-new@example.com')).data()).toEqual({ uid });
    c.dispose();
  });

  it('an owner by phone registers and creates his company; once he links an address, he writes its entry', async () => {
    const c = connectInProcess(core);
    await phoneSignIn(c, '+15550001234');
    const uid = c.auth.currentUser()!.uid;
    expect(await codeOf(c.docs.setDoc(`owners/${uid}`, { uid, company_id: '' }))).toBe('');
    expect(await codeOf(c.docs.setDoc('companies/RP', { company_id: 'RP', owner_uid: uid }))).toBe('');
    // This write is repeated unchanged after linkWithEmail and then succeeds, so the linked
    // address is what makes the difference.
    expect(await codeOf(c.docs.setDoc('owner_emails/claims-phone@example.com', { uid }))).toBe(
      'permission-denied',
    );
    await c.auth.linkWithEmail('claims-phone@example.com', 'secret-1');
    expect(await codeOf(c.docs.setDoc('owner_emails/claims-phone@example.com', { uid }))).toBe('');
    c.dispose();
  });

  it('an ID token carries the address and the kind of sign-in, as Firebase tokens do', async () => {
    const cases = [
      {
        session: await core.accounts.createAccount('127.0.0.1', 'claims-token@example.com', 'secret-1'),
        claims: { email: 'claims-token@example.com', provider: 'password' },
      },
      { session: core.accounts.signInAnonymously('127.0.0.1'), claims: { email: '', provider: 'anonymous' } },
    ];
    for (const { session, claims } of cases)
      expect(core.sessionFromIdToken(session.idToken)).toMatchObject({ uid: session.user.uid, ...claims });
    // A token whose body was changed (another address) is no token.
    const [body, sig] = cases[0].session.idToken.split('.');
    // The token is a base64url JSON body, a dot and a signature. The body is rebuilt with one
    // field changed and joined to the old signature; the answer must be null, not an exception.
    const forged = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    forged.email = 'claims-other@example.com';
    expect(
      core.sessionFromIdToken(`${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${sig}`),
    ).toBeNull();
  });

  it('an anonymous account that holds an owners document still creates no company', async () => {
    const c = connectInProcess(core);
    await c.auth.signInAnonymously();
    const uid = c.auth.currentUser()!.uid;
    // Stored through core.admin so that a missing owners document cannot be the reason for the
    // refusal below.
    await core.admin.setDoc(`owners/${uid}`, { uid });
    expect(await codeOf(c.docs.setDoc('companies/RA', { owner_uid: uid }))).toBe('permission-denied');
    expect((await core.admin.getDoc('companies/RA')).exists).toBe(false);
    c.dispose();
  });
});
