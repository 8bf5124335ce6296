/*
 * Runs the local cloud's account rules from the outside: clients connect in process to one shared
 * core, and the tests look at what a client sees, namely its current user, its stream of user
 * changes and the error codes. Text-message codes and reset links are read from the core's outbox.
 * The core, its clock and its collected log lines are shared by nearly all tests, so accounts and
 * clock shifts carry over from one to the next. The closing log test depends on that: it searches
 * what the tests before it have written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../src/cloud/local/inProcess';
import type { AuthUser, Cloud } from '../src/cloud/types';

/**
 * The core reads this variable on every call, so adding to it ages sessions and codes at once.
 * Otherwise it stands still, and slow password hashing cannot make a sign-in look old.
 */
let clock = Date.now();
const logLines: string[] = [];
let core: LocalCloudCore;
let n = 0;
/**
 * The accounts of earlier tests stay in the shared core, so each address must be new. It is all
 * lower case because the server stores addresses that way and tests compare them literally.
 */
const email = () => `user${++n}.${Date.now()}@example.com`;
const PW = 'secret-pw-1';

beforeAll(async () => {
  core = await createLocalCloudCore({ now: () => clock, log: (l) => logLines.push(l) });
});
afterAll(() => core.close());

/**
 * Each call is a connection of its own to the same core, so two devices can hold separate sessions
 * of one account.
 */
function device(): Cloud {
  return connectInProcess(core);
}

/**
 * The returned array is live: it keeps growing as changes arrive, which lets a test poll its
 * length or its last element.
 */
function userStream(c: Cloud): (AuthUser | null)[] {
  const seen: (AuthUser | null)[] = [];
  c.auth.onUserChanged((u) => seen.push(u));
  return seen;
}

/**
 * The deadline uses real time, not the shared clock; that one stands still, so the wait would
 * never time out.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Takes the newest message, since entries of earlier verifications of the same number stay in the
 * outbox.
 */
function phoneCode(phone: string): string {
  const e = core
    .outbox()
    .filter((x) => x.kind === 'sms' && x.address === phone)
    .at(-1);
  return e!.code!;
}

/**
 * Turns the two callbacks into a promise and puts the code on the error, so that codeOf can read a
 * refused number like any other refusal.
 */
function verify(c: Cloud, phone: string): Promise<string> {
  return new Promise((resolve, reject) =>
    c.auth.verifyPhoneNumber(phone, {
      codeSent: resolve,
      failed: (code) => reject(Object.assign(new Error(code), { code })),
    }),
  );
}

/**
 * Success gives an empty string, so a test can compare both outcomes in the same way.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return '';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

describe('accounts', () => {
  it('sign-up signs in with a 28-character uid, the stream follows sign-out and sign-in', async () => {
    const c = device();
    const seen = userStream(c);
    // The initial null must have arrived before the sign-up, because the list expected below
    // starts with it.
    await until(() => seen.length === 1, 'initial user');
    const e = email();
    await c.auth.createAccountWithEmail(e, PW);
    const u = c.auth.currentUser()!;
    expect(u.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(u).toMatchObject({ email: e, isAnonymous: false, phoneNumber: '', displayName: '' });
    await c.auth.setDisplayName('Ann');
    await c.auth.signOut();
    await c.auth.signInWithEmail(e.toUpperCase(), PW);
    // Each user becomes "same uid:name": sign-up gives 'true:', the new name 'true:Ann', sign-out
    // null. The last entry has the name again because it is stored with the account, not the
    // session.
    expect(seen.map((x) => x && `${x.uid === u.uid}:${x.displayName}`)).toEqual([
      null,
      'true:',
      'true:Ann',
      null,
      'true:Ann',
    ]);
  });

  it('an anonymous account linked to an e-mail keeps its uid and becomes an e-mail account', async () => {
    const c = device();
    await c.auth.signInAnonymously();
    const anon = c.auth.currentUser()!;
    expect(anon.isAnonymous).toBe(true);
    const e = email();
    await c.auth.linkWithEmail(e, PW);
    expect(c.auth.currentUser()).toMatchObject({ uid: anon.uid, email: e, isAnonymous: false });
    // The first link gave the account a password, and that alone refuses a second one, even with
    // an unused address.
    expect(await codeOf(c.auth.linkWithEmail(email(), PW))).toBe('provider-already-linked');
    await c.auth.signOut();
    await c.auth.signInWithEmail(e, PW);
    expect(c.auth.currentUser()!.uid).toBe(anon.uid);
  });

  it('phone sign-in with the code from the outbox, then re-authentication by phone', async () => {
    const c = device();
    const phone = `+1555${String(Date.now()).slice(-7)}`;
    const id = await verify(c, phone);
    await c.auth.signInWithPhone(id, phoneCode(phone));
    const u = c.auth.currentUser()!;
    expect(u).toMatchObject({ phoneNumber: phone, email: '', isAnonymous: false });
    // A successful sign-in uses up its verification, so re-authenticating needs a new id and code.
    const id2 = await verify(c, phone);
    await c.auth.reauthenticateWithPhone(id2, phoneCode(phone));
    // the same number signs in to the same account
    const other = device();
    const id3 = await verify(other, phone);
    await other.auth.signInWithPhone(id3, phoneCode(phone));
    expect(other.auth.currentUser()!.uid).toBe(u.uid);
  });

  it('a password-reset link works once and ends the old sessions', async () => {
    const c = device();
    const e = email();
    await c.auth.createAccountWithEmail(e, PW);
    const seen = userStream(c);
    await c.auth.sendPasswordResetEmail(e);
    await c.auth.sendPasswordResetEmail(`nobody.${Date.now()}@example.com`); // answered alike, nothing sent
    const entry = core
      .outbox()
      .filter((x) => x.kind === 'password-reset')
      .at(-1)!;
    // The newest reset entry still belongs to the known address, which shows that the request for
    // the unknown one wrote nothing.
    expect(entry.address).toBe(e);
    expect(entry.link).toMatch(/\/cloud\/reset-password\?oobCode=/);
    const code = new URL(entry.link!).searchParams.get('oobCode')!;
    // The password is checked before the code is used up, so this refusal leaves the link working
    // for the next line.
    await expect(core.confirmPasswordReset(code, 'short')).rejects.toMatchObject({ code: 'weak-password' });
    await core.confirmPasswordReset(code, 'new-password-2');
    await expect(core.confirmPasswordReset(code, 'another-pw-3')).rejects.toMatchObject({
      code: 'invalid-action-code',
    });
    const d = device();
    expect(await codeOf(d.auth.signInWithEmail(e, PW))).toBe('invalid-credential');
    await d.auth.signInWithEmail(e, 'new-password-2');
    await until(() => seen.at(-1) === null, 'first device signed out');
  });

  it('a password change keeps this device signed in and signs the others out', async () => {
    const e = email();
    const a = device();
    await a.auth.createAccountWithEmail(e, PW);
    const b = device();
    await b.auth.signInWithEmail(e, PW);
    const seenB = userStream(b);
    await until(() => seenB.length === 1, 'b initial');
    // The changing session keeps its id while its tokens are renewed; sessions of the account with
    // another id are deleted.
    await a.auth.updatePassword('changed-pw-9');
    await until(() => seenB.at(-1) === null, 'b signed out');
    expect(a.auth.currentUser()).not.toBeNull();
    await b.auth.signInWithEmail(e, 'changed-pw-9');
  });

  it('a deleted account is signed out everywhere and cannot sign in again', async () => {
    const e = email();
    const a = device();
    await a.auth.createAccountWithEmail(e, PW);
    const b = device();
    await b.auth.signInWithEmail(e, PW);
    const seenB = userStream(b);
    await a.auth.deleteAccount();
    expect(a.auth.currentUser()).toBeNull();
    await until(() => seenB.at(-1) === null, 'b signed out');
    expect(await codeOf(a.auth.signInWithEmail(e, PW))).toBe('invalid-credential');
  });

  it('operations that need a user do nothing without one', async () => {
    const c = device();
    // On the server, all of these but signOut would be refused with no-current-user; the client
    // has to resolve quietly instead.
    for (const op of [
      () => c.auth.linkWithEmail(email(), PW),
      () => c.auth.reauthenticateWithEmail(email(), PW),
      () => c.auth.updatePassword('whatever1'),
      () => c.auth.updateEmail(email()),
      () => c.auth.deleteAccount(),
      () => c.auth.signOut(),
    ])
      await expect(op()).resolves.toBeUndefined();
  });
});

describe('refusals carry Firebase Authentication codes', () => {
  // Each case is a function, so its accounts are created only when its turn comes. 'a@b' fails for
  // want of a dot in the domain, and '12345' is one character short of the minimum of six.
  const cases: { code: string; run: () => Promise<unknown> }[] = [
    { code: 'invalid-email', run: () => device().auth.createAccountWithEmail('not-an-address', PW) },
    { code: 'invalid-email', run: () => device().auth.signInWithEmail('a@b', PW) },
    { code: 'weak-password', run: () => device().auth.createAccountWithEmail(email(), '12345') },
    {
      code: 'email-already-in-use',
      run: async () => {
        const e = email();
        await device().auth.createAccountWithEmail(e, PW);
        await device().auth.createAccountWithEmail(e, PW);
      },
    },
    {
      code: 'email-already-in-use',
      run: async () => {
        const e = email();
        await device().auth.createAccountWithEmail(e, PW);
        const c = device();
        await c.auth.signInAnonymously();
        await c.auth.linkWithEmail(e, PW);
      },
    },
    {
      code: 'invalid-credential',
      run: async () => {
        const e = email();
        await device().auth.createAccountWithEmail(e, PW);
        await device().auth.signInWithEmail(e, 'wrong-password');
      },
    },
    { code: 'invalid-credential', run: () => device().auth.signInWithEmail(email(), PW) },
    {
      code: 'user-mismatch',
      run: async () => {
        const e = email();
        await device().auth.createAccountWithEmail(e, PW);
        const c = device();
        await c.auth.createAccountWithEmail(email(), PW);
        // The address and password are right but belong to the other account; a wrong password
        // would give invalid-credential before the accounts are compared.
        await c.auth.reauthenticateWithEmail(e, PW);
      },
    },
    {
      code: 'weak-password',
      run: async () => {
        const c = device();
        await c.auth.createAccountWithEmail(email(), PW);
        await c.auth.updatePassword('five5');
      },
    },
    {
      code: 'invalid-phone-number',
      run: () => verify(device(), '0151 123'),
    },
    {
      code: 'invalid-verification-code',
      run: async () => {
        const phone = '+15550000001';
        const c = device();
        // The code must be sent before the outbox is read, which the order of the arguments
        // ensures. The wrong code is picked to differ from the real one, as a fixed guess could
        // match by chance.
        await c.auth.signInWithPhone(
          await verify(c, phone),
          phoneCode(phone) === '000000' ? '111111' : '000000',
        );
      },
    },
    {
      code: 'code-expired',
      run: async () => {
        const phone = '+15550000002';
        const c = device();
        const id = await verify(c, phone);
        const wrong = phoneCode(phone) === '000000' ? '111111' : '000000';
        // A verification starts with five tries, and each wrong code takes one. The sixth attempt
        // finds none left and gets code-expired, although its code is right.
        for (let i = 0; i < 5; i++) await codeOf(c.auth.signInWithPhone(id, wrong));
        await c.auth.signInWithPhone(id, phoneCode(phone)); // the right code, but the tries are used up
      },
    },
    {
      code: 'code-expired',
      run: async () => {
        const phone = '+15550000003';
        const c = device();
        const id = await verify(c, phone);
        // One millisecond past the five minutes a code lasts; it would already be refused at
        // exactly five.
        clock += 5 * 60 * 1000 + 1;
        await c.auth.signInWithPhone(id, phoneCode(phone));
      },
    },
  ];
  it.each(cases)('$code', async ({ code, run }) => {
    expect(await codeOf(run())).toBe(code);
  });

  it.each([
    ['updatePassword', (c: Cloud) => c.auth.updatePassword('another-pw')],
    ['updateEmail', (c: Cloud) => c.auth.updateEmail(email())],
    ['deleteAccount', (c: Cloud) => c.auth.deleteAccount()],
  ])(
    'requires-recent-login for %s more than 5 minutes after sign-in, until re-authenticated',
    async (_n, op) => {
      const c = device();
      const e = email();
      await c.auth.createAccountWithEmail(e, PW);
      // The session is now 301 seconds old against a limit of 300, while its ID token lasts an
      // hour, so only the age of the sign-in can cause the refusal.
      clock += 5 * 60 * 1000 + 1000;
      expect(await codeOf(op(c))).toBe('requires-recent-login');
      expect(c.auth.currentUser()!.email).toBe(e);
      await c.auth.reauthenticateWithEmail(e, PW);
      // Re-authentication set the session's sign-in time to the current clock, so the same
      // operation now passes.
      expect(await codeOf(op(c))).toBe('');
    },
  );

  it('too-many-requests past the limit per address and per account', async () => {
    // A core of its own keeps these low limits and used-up counters away from the other tests.
    const strict = await createLocalCloudCore({ limits: { perAddress: 3, perAccount: 2, windowMs: 60_000 } });
    try {
      const c = connectInProcess(strict);
      const e = email();
      expect(await codeOf(c.auth.signInWithEmail(e, PW))).toBe('invalid-credential');
      expect(await codeOf(c.auth.signInWithEmail(e, PW))).toBe('invalid-credential');
      // Two failures fill the account's limit of 2, so the third try is refused. It still counts
      // on the address, which makes the anonymous sign-in below the fourth against a limit of 3,
      // though it names no account.
      expect(await codeOf(c.auth.signInWithEmail(e, PW))).toBe('too-many-requests');
      expect(await codeOf(c.auth.signInAnonymously())).toBe('too-many-requests');
    } finally {
      await strict.close();
    }
  });

  it('no password, hash, token, code or link ever reaches the log', () => {
    const log = logLines.join('\n');
    // Without this line the checks below would pass on an empty log.
    expect(log).toContain('written to the outbox');
    for (const secret of [PW, 'new-password-2', 'changed-pw-9', 'scrypt$']) expect(log).not.toContain(secret);
    for (const e of core.outbox()) {
      if (e.code) expect(log).not.toContain(e.code);
      // The code is taken out of the link, so that it is found even if logged without the rest of
      // the address.
      if (e.link) expect(log).not.toContain(new URL(e.link).searchParams.get('oobCode')!);
    }
  });
});
