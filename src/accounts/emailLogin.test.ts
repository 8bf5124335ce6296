/*
 * Tests the two steps of the e-mail form without a screen: the local check of the typed inputs,
 * then the call chosen by the login reason. The check is a pure function and needs no cloud,
 * whereas the calls run against one in-process cloud shared by their tests. Those tests therefore
 * use new addresses and start signed out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { setCloud } from '../cloud/port';
import type { Cloud } from '../cloud/types';
import { LoginReason } from './authentication';
import { checkEmailLogin, isLinkInUse, sendEmailLogin } from './emailLogin';

describe('the local checks of the e-mail screen', () => {
  it.each([
    ['owner@example.com', 'secret', ''],
    ['  owner@example.com  ', '  secret  ', ''],
    ['owner@example.com', '12345', 'weak-password'],
    ['owner@example.com', ' 1234 ', 'weak-password'],
    ['owner@example.com', '      ', 'weak-password'],
    ['owner@b.c', 'secret', 'invalid-email'],
    ['', 'secret', 'invalid-email'],
    // The address is judged first.
    ['owner', '1', 'invalid-email'],
  ])('%j / %j → %j', (email, password, code) => {
    expect(checkEmailLogin(email, password)).toBe(code);
  });
});

describe('the call of the e-mail screen by reason', () => {
  let cloud: Cloud;
  let close: () => Promise<void>;
  let n = 0;
  const address = () => `login${++n}@example.com`;

  beforeAll(async () => {
    const made = await createInProcessCloud();
    cloud = made.cloud;
    close = made.close;
    setCloud(cloud);
  });
  afterAll(async () => {
    setCloud(null);
    await close();
  });
  beforeEach(async () => {
    if (cloud.auth.currentUser()) await cloud.auth.signOut();
  });

  it('signs up in sign-up mode and signs in in sign-in mode, with trimmed inputs', async () => {
    const email = address();
    // With true this is a sign-in, refused because the account doesn't exist yet; the same inputs
    // with false then create it.
    expect(await sendEmailLogin(LoginReason.authenticate, true, email, 'secret1')).toBe('invalid-credential');
    expect(await sendEmailLogin(LoginReason.authenticate, false, ` ${email} `, ' secret1 ')).toBe('');
    expect(cloud.auth.currentUser()?.email).toBe(email);
    await cloud.auth.signOut();
    expect(await sendEmailLogin(LoginReason.authenticate, false, email, 'secret1')).toBe(
      'email-already-in-use',
    );
    expect(await sendEmailLogin(LoginReason.authenticate, true, ` ${email}`, 'secret1 ')).toBe('');
  });

  // These reasons share the default branch, which re-authenticates and ignores the mode flag. The
  // account must be created first, which also signs it in: without a user reAuthenticate returns
  // "" even for a wrong password.
  it.each([LoginReason.changePassword, LoginReason.updateEmail, LoginReason.deleteAccount])(
    '%s confirms the password of the signed-in user',
    async (reason) => {
      const email = address();
      await cloud.auth.createAccountWithEmail(email, 'secret1');
      expect(await sendEmailLogin(reason, false, email, 'wrong-one')).toBe('invalid-credential');
      expect(await sendEmailLogin(reason, false, email, 'secret1')).toBe('');
      expect(cloud.auth.currentUser()?.email).toBe(email);
    },
  );

  it('linkAccount gives the signed-in account the e-mail login, and flags an address in use', async () => {
    const taken = address();
    await cloud.auth.createAccountWithEmail(taken, 'secret1');
    await cloud.auth.signOut();
    await cloud.auth.signInAnonymously();
    const uid = cloud.auth.currentUser()!.uid;

    // The refusal leaves the anonymous user signed in, so the second link below can still succeed
    // on the same uid.
    const refused = await sendEmailLogin(LoginReason.linkAccount, false, taken, 'secret1');
    expect(refused).not.toBe('');
    expect(isLinkInUse(LoginReason.linkAccount, refused)).toBe(true);

    const email = address();
    expect(await sendEmailLogin(LoginReason.linkAccount, false, email, 'secret1')).toBe('');
    expect(cloud.auth.currentUser()).toMatchObject({ uid, email, isAnonymous: false });
  });

  // Both conditions must hold: the last row has a matching code but another reason, the one before
  // it the right reason but a code without "already".
  it.each([
    [LoginReason.linkAccount, 'email-already-in-use', true],
    [LoginReason.linkAccount, 'credential-already-in-use', true],
    [LoginReason.linkAccount, 'provider-already-linked', true],
    [LoginReason.linkAccount, 'invalid-credential', false],
    [LoginReason.authenticate, 'email-already-in-use', false],
  ])('%s with %s explains the address in use: %s', (reason, code, shown) => {
    expect(isLinkInUse(reason, code)).toBe(shown);
  });
});
