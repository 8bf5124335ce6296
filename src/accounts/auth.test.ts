/*
 * Runs the functions of the auth layer against one in-process cloud and compares both the text
 * they return ("" or a code) and the user the cloud reports afterwards. The cloud has to be set at
 * the port before the first call, because the functions look it up there each time. Accounts
 * outlive the test that made them, so tests draw fresh addresses or use a phone number of their
 * own, and begin signed out. SMS codes and reset links are read back from the outbox of the local
 * core.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCloud, type LocalCloudCore } from '../cloud/local/inProcess';
import { setCloud } from '../cloud/port';
import type { Cloud } from '../cloud/types';
import {
  deleteAccount,
  emailCredential,
  phoneCredential,
  isEmail,
  linkAccount,
  reAuthenticate,
  resetPassword,
  signIn,
  signInAnonymously,
  signInWithPhone,
  signOut,
  signUp,
  updateEmail,
  updatePassword,
  updateUserName,
  verifyPhoneNumber,
} from './auth';

describe('isEmail', () => {
  // Apart from the empty text, a row refused by a numbered rule passes all the other rules, so it
  // turns red if just that rule is dropped. "a@bcde" shows why rule 5 can't be left to rule 6:
  // without a "." lastIndexOf gives -1, the slice starts at 0 and all six characters are counted.
  it.each([
    // [text, expected, the rule that decides]
    ['a@b.cd', true, 'four characters after "@", two after the last "."'],
    ['', false, 'rule 1: empty'],
    ['ab.cd', false, 'rule 2: no "@"'],
    ['@bb.cd', false, 'rule 3: nothing before the "@"'],
    ['a@.cd', false, 'rule 4: three characters after the "@"'],
    ['a@bcde', false, 'rule 5: no "."'],
    ['a@bb.c', false, 'rule 6: one character after the last "."'],
    ['first.ab@host', true, 'rules 5 and 6 look at the whole text: the "." before the "@" counts'],
    ['first.a@host', true, 'after the last "." stands "a@host", at least two characters'],
    ['a@b@cdef.gh', true, 'the part after the last "@" is measured'],
    ['@@cdef.gh', false, 'nothing before the first "@"'],
    ['x@y.z.', false, 'nothing after the last "."'],
    [' a@b.cd ', true, 'no trimming here: the screens trim before they check'],
  ])('%j → %s (%s)', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('auth against the local cloud', () => {
  let cloud: Cloud;
  let core: LocalCloudCore;
  let close: () => Promise<void>;
  let n = 0;
  const address = () => `owner${++n}@example.com`;

  beforeAll(async () => {
    const made = await createInProcessCloud();
    cloud = made.cloud;
    core = made.core;
    close = made.close;
    setCloud(cloud);
  });
  afterAll(async () => {
    setCloud(null);
    await close();
  });
  beforeEach(async () => {
    // A test may end signed in, and the signed-in user is state of the shared cloud. Without this,
    // the test that expects calls to do nothing without a user would act on a leftover account.
    if (cloud.auth.currentUser()) await signOut();
  });

  it('signs up, refuses the same address twice, and signs in only with the right password', async () => {
    const email = address();
    expect(await signUp(email, 'secret1')).toBe('');
    expect(cloud.auth.currentUser()?.email).toBe(email);
    await signOut();
    expect(cloud.auth.currentUser()).toBeNull();
    expect(await signUp(email, 'another1')).toBe('email-already-in-use');
    expect(await signIn(email, 'wrong-one')).toBe('invalid-credential');
    // An unknown address gets the same code as a wrong password, so the answer doesn't tell
    // whether an account exists.
    expect(await signIn('nobody@example.com', 'secret1')).toBe('invalid-credential');
    expect(cloud.auth.currentUser()).toBeNull();
    expect(await signIn(email, 'secret1')).toBe('');
    expect(cloud.auth.currentUser()?.email).toBe(email);
  });

  // signUp does no checking of its own: isEmail is not called here, and both codes come from the
  // service. "12345" has five characters and is refused; "secret1" with seven passes.
  it('passes the service codes of malformed input through unchanged', async () => {
    expect(await signUp('not-an-address', 'secret1')).toBe('invalid-email');
    expect(await signUp(address(), '12345')).toBe('weak-password');
  });

  // These functions ask for the current user first and return "" before any call to the service.
  // So "" alone doesn't prove that something was changed; a caller that needs the effect must make
  // sure a user is signed in.
  it('does nothing and reports success without a signed-in user', async () => {
    const credential = emailCredential(address(), 'secret1');
    expect(await linkAccount(credential)).toBe('');
    expect(await reAuthenticate(credential)).toBe('');
    expect(await deleteAccount()).toBe('');
    expect(await updatePassword('secret2')).toBe('');
    expect(await updateEmail(address())).toBe('');
    expect(cloud.auth.currentUser()).toBeNull();
    // Nothing was created by the link: the address is still free.
    expect(await signUp(credential.email, 'secret1')).toBe('');
  });

  it('links an e-mail login to an anonymous account, keeping its uid', async () => {
    expect(await signInAnonymously()).toBe('');
    // Taken before the link, so that the later comparisons would notice if linking opened a second
    // account instead of extending this one.
    const uid = cloud.auth.currentUser()?.uid;
    expect(cloud.auth.currentUser()?.isAnonymous).toBe(true);
    const email = address();
    expect(await linkAccount(emailCredential(email, 'secret1'))).toBe('');
    expect(cloud.auth.currentUser()).toMatchObject({ uid, email, isAnonymous: false });
    await signOut();
    expect(await signIn(email, 'secret1')).toBe('');
    expect(cloud.auth.currentUser()?.uid).toBe(uid);
  });

  it('refuses to link an address that another account uses, with a code containing "already"', async () => {
    const taken = address();
    expect(await signUp(taken, 'secret1')).toBe('');
    await signOut();
    expect(await signInAnonymously()).toBe('');
    const code = await linkAccount(emailCredential(taken, 'secret1'));
    // Only the fragment is checked because isLinkInUse in emailLogin.ts looks for just that,
    // whichever "already" code the service gives.
    expect(code).toContain('already');
    expect(cloud.auth.currentUser()?.isAnonymous).toBe(true);
  });

  it('re-authenticates, changes password and e-mail, and deletes the account', async () => {
    const email = address();
    expect(await signUp(email, 'secret1')).toBe('');
    expect(await reAuthenticate(emailCredential(email, 'wrong-one'))).toBe('invalid-credential');
    expect(await reAuthenticate(emailCredential(email, 'secret1'))).toBe('');

    expect(await updatePassword('secret2')).toBe('');
    const changed = address();
    expect(await updateEmail(changed)).toBe('');
    expect(cloud.auth.currentUser()?.email).toBe(changed);
    await signOut();
    // Old address with new password, then new address with old password: each attempt mixes one
    // stale value with one current value, so both changes are shown to have replaced the former
    // value. Only the pair of new values opens the account.
    expect(await signIn(email, 'secret2')).toBe('invalid-credential');
    expect(await signIn(changed, 'secret1')).toBe('invalid-credential');
    expect(await signIn(changed, 'secret2')).toBe('');

    expect(await deleteAccount()).toBe('');
    expect(cloud.auth.currentUser()).toBeNull();
    expect(await signIn(changed, 'secret2')).toBe('invalid-credential');
  });

  it('sets the display name of the account record', async () => {
    expect(await signUp(address(), 'secret1')).toBe('');
    const seen: string[] = [];
    // updateUserName returns no code and throws without a user, hence the sign-up first. The
    // listener shows that the change is also announced; only its last value is compared, so it
    // doesn't matter how many calls came before.
    const stop = cloud.auth.onUserChanged((u) => seen.push(u?.displayName ?? '(none)'));
    await updateUserName('Ada Lovelace');
    stop();
    expect(cloud.auth.currentUser()?.displayName).toBe('Ada Lovelace');
    expect(seen.at(-1)).toBe('Ada Lovelace');
  });

  it('refuses a malformed address for a reset e-mail', async () => {
    expect(await resetPassword('not-an-address')).toBe('invalid-email');
  });

  /** Starts a verification and waits for its answer: the verification id, or the failure code. */
  function verify(phone: string): Promise<{ id?: string; failed?: string }> {
    // verifyPhoneNumber returns nothing and answers through callbacks, so the promise settles with
    // whichever comes first. If neither came, the awaiting test would run into its timeout.
    return new Promise((resolve) =>
      verifyPhoneNumber(phone, {
        codeSent: (id) => resolve({ id }),
        failed: (code) => resolve({ failed: code }),
      }),
    );
  }
  // The outbox keeps earlier messages, so the last SMS to the number is the current one. Call this
  // after verify has resolved; with no message it yields "".
  const codeSentTo = (phone: string) =>
    core
      .outbox()
      .filter((e) => e.kind === 'sms' && e.address === phone)
      .at(-1)?.code ?? '';
  // A six-digit code that surely differs from the given one: "000041" becomes "000042", and
  // "999999" wraps round to "000000". The padding restores the leading zeros that Number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('signs in by phone with the code sent, and names the refusal of a wrong code', async () => {
    const phone = '+15550000001';
    const { id } = await verify(phone);
    expect(id).toBeTruthy();
    const code = codeSentTo(phone);
    expect(code).toMatch(/^\d{6}$/);

    // signInWithPhone returns the error's text form, "[auth/invalid-verification-code] ...", so
    // the code is looked for inside it. The refused attempt doesn't use up the verification: the
    // same id is accepted below with the right code.
    const refused = await signInWithPhone(phoneCredential(id!, wrong(code)));
    expect(refused).toContain('invalid-verification-code');
    expect(cloud.auth.currentUser()).toBeNull();

    expect(await signInWithPhone(phoneCredential(id!, code))).toBe('');
    expect(cloud.auth.currentUser()).toMatchObject({ phoneNumber: phone, isAnonymous: false, email: '' });
  });

  it('reports a malformed number through the failure event', async () => {
    expect(await verify('+1 555 abc')).toEqual({ failed: 'invalid-phone-number' });
  });

  it('re-authenticates a phone account with a phone credential', async () => {
    const phone = '+15550000002';
    let sent = await verify(phone);
    expect(await signInWithPhone(phoneCredential(sent.id!, codeSentTo(phone)))).toBe('');
    // A second verification supplies a new id and code for the confirmation. Here the refusal is
    // the bare code, since reAuthenticate goes through codeOf and not through errorText.
    sent = await verify(phone);
    const code = codeSentTo(phone);
    expect(await reAuthenticate(phoneCredential(sent.id!, wrong(code)))).toBe('invalid-verification-code');
    expect(await reAuthenticate(phoneCredential(sent.id!, code))).toBe('');
  });

  it('writes a reset link for a known address only', async () => {
    const email = address();
    expect(await signUp(email, 'secret1')).toBe('');
    await signOut();
    // Counted after the sign-up, because the outbox is shared by all the tests. Both addresses get
    // "", so the outbox alone shows that the unknown one was sent nothing.
    const before = core.outbox().length;
    expect(await resetPassword('unknown@example.com')).toBe('');
    expect(core.outbox()).toHaveLength(before);
    expect(await resetPassword(email)).toBe('');
    expect(core.outbox().at(-1)).toMatchObject({ kind: 'password-reset', address: email });
  });
});
