/**
 * Behaviour of the account half of the cloud port, the same for every adapter: flows and Firebase
 * Authentication's short error codes, as the official Auth emulator (with improved e-mail privacy) answers them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser, Cloud, PhoneVerificationOptions } from '../types';
import { START_TIMEOUT_MS, codeOf, Deliveries, uniqueName } from './helpers';

/**
 * What an adapter supplies to run the contract against itself. The optional methods double as
 * capability flags: a test that needs one skips itself when it is absent. phoneOptions is no such
 * flag; it is handed on to verifyPhoneNumber even when undefined.
 */
export interface AuthTarget {
  /** A fresh device, signed out. All devices of a target share one account store. */
  client(): Promise<Cloud>;
  /** The code that the cloud would have sent by SMS to `phone` last. */
  phoneCode(phone: string): Promise<string>;
  /** Options for verifyPhoneNumber on this target (the Firebase adapter's reCAPTCHA verifier). */
  phoneOptions?: PhoneVerificationOptions;
  /** Moves the cloud's clock on by `ms`, where the target can (not the emulator). */
  advanceClock?(ms: number): Promise<void>;
  /** A device whose cloud cannot be reached, where the target can make one. */
  unreachableClient?(): Promise<Cloud>;
  /** A device of a cloud that limits attempts tightly, where the target has such limits (not the emulator). */
  limitedClient?(): Promise<Cloud>;
  /**
   * Called once, after the last test of the contract, so the devices handed out by client() may
   * rely on the target until then.
   */
  close(): Promise<void>;
}

/**
 * Long enough to pass the weak-password check, which the tests trigger with 5 characters.
 */
const PASSWORD = 'secret-1';
/**
 * Lower case because the tests compare the address reported by the cloud with this exact string,
 * while sign-up treats the upper-case spelling as the same account.
 */
const email = () => `${uniqueName('u')}@example.com`.toLowerCase();
/**
 * The padding keeps seven digits after the prefix, so a draw of 42 gives +15550000042. The leading
 * + and country code matter: a number without them is refused as invalid-phone-number.
 */
const phone = () => `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

/**
 * Turns the two callbacks of verifyPhoneNumber into one promise: it resolves with the verification
 * id that sign-in needs later, or rejects with an Error that carries the short code in `code`,
 * where verifyFails reads it. The code itself does not come back here; it is fetched through the
 * target's phoneCode.
 */
function verify(cloud: Cloud, number: string, options?: PhoneVerificationOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    cloud.auth.verifyPhoneNumber(
      number,
      { codeSent: (id) => resolve(id), failed: (code) => reject(Object.assign(new Error(code), { code })) },
      options,
    );
  });
}

/**
 * Gives the error code of a verification that is expected to fail. If it goes through, the result
 * is '', so the caller's comparison with a code fails instead of passing unnoticed.
 */
async function verifyFails(
  cloud: Cloud,
  number: string,
  options?: PhoneVerificationOptions,
): Promise<string> {
  try {
    await verify(cloud, number, options);
    return '';
  } catch (err) {
    return (err as { code: string }).code;
  }
}

/**
 * Registers the whole suite for one adapter. makeTarget runs once and its account store serves all
 * the tests, so they create their own accounts instead of counting on an empty store. If it
 * resolves to null, each test reports itself as skipped and nothing fails.
 */
export function authContract(name: string, makeTarget: () => Promise<AuthTarget | null>): void {
  describe(`account contract: ${name}`, () => {
    let t: AuthTarget | null = null;
    beforeAll(async () => {
      // Starting a target gets its own time limit, START_TIMEOUT_MS, in place of the runner's
      // default for hooks.
      t = await makeTarget();
    }, START_TIMEOUT_MS);
    afterAll(async () => {
      // `t` is still null when no target was available or its start failed, and then there is
      // nothing to close.
      await t?.close();
    });
    // Functions rather than constants, because the test callbacks are registered before beforeAll
    // has assigned `t`. Read at registration, it would be null for every test; that is also why
    // skipping happens inside each test through ctx.skip(). The cast holds only after skip() has
    // returned false.
    const target = () => t as AuthTarget;
    const skip = () => !t;

    // A fresh device with a new account. Creating an account also signs it in, so callers can go
    // straight on to actions that need a current user.
    async function signedUp(): Promise<{ cloud: Cloud; email: string }> {
      const cloud = await target().client();
      const address = email();
      await cloud.auth.createAccountWithEmail(address, PASSWORD);
      return { cloud, email: address };
    }

    it('user-change stream: none at once, then sign-up, sign-out and sign-in', async (ctx) => {
      if (skip()) return ctx.skip();
      const cloud = await target().client();
      const seen = new Deliveries<AuthUser | null>();
      const unsub = cloud.auth.onUserChanged(seen.next);
      try {
        // With nobody signed in, a new listener is still told so: null is delivered rather than
        // nothing, which lets a caller tell "signed out" from "not known yet".
        await seen.waitFor((u) => u === null, 'no user at once');
        expect(cloud.auth.currentUser()).toBeNull();
        const address = email();
        await cloud.auth.createAccountWithEmail(address, PASSWORD);
        const user = await seen.waitFor((u) => u !== null, 'the new user');
        // The uid is compared with itself here, since its value cannot be foreseen; the line
        // checks the other fields, with '' rather than null for the missing ones. The form of the
        // uid is checked next.
        expect(user).toEqual({
          uid: user?.uid,
          email: address,
          phoneNumber: '',
          displayName: '',
          isAnonymous: false,
        });
        expect(user?.uid).toMatch(/^[A-Za-z0-9]{28}$/);
        expect(cloud.auth.currentUser()).toEqual(user);
        await cloud.auth.signOut();
        await seen.waitFor((u) => u === null, 'no user after sign-out');
        expect(cloud.auth.currentUser()).toBeNull();
        await cloud.auth.signInWithEmail(address, PASSWORD);
        const again = await seen.waitFor((u) => u !== null, 'the user after sign-in');
        expect(again?.uid).toBe(user?.uid);
      } finally {
        // Runs when an expectation fails too, so the listener does not outlive its test on a
        // target that later tests go on using.
        unsub();
      }
      // A listener added later gets the current user at once.
      const late = new Deliveries<AuthUser | null>();
      const unsubLate = cloud.auth.onUserChanged(late.next);
      // A null user gives undefined for u?.email, so the first test rejects it; the second rejects
      // a user without an address.
      await late.waitFor((u) => u?.email !== undefined && u.email !== '', 'current user at once');
      unsubLate();
    });

    it('an account signed in on two devices has one uid', async (ctx) => {
      if (skip()) return ctx.skip();
      const { cloud, email: address } = await signedUp();
      // A second client shares the account store but not the session, so it has to sign in itself.
      // Equal uids show that the uid belongs to the account and not to the device.
      const other = await target().client();
      await other.auth.signInWithEmail(address, PASSWORD);
      expect(other.auth.currentUser()?.uid).toBe(cloud.auth.currentUser()?.uid);
    });

    // it.for passes the test context as a second argument, which it.each does not, and ctx.skip()
    // needs it. Each row's `run` receives its client later, because no target exists yet while the
    // table is built.
    it.for([
      {
        case: 'sign-up with a malformed address',
        code: 'invalid-email',
        run: (c: Cloud) => c.auth.createAccountWithEmail('not-an-email', PASSWORD),
      },
      {
        case: 'sign-in with a malformed address',
        code: 'invalid-email',
        run: (c: Cloud) => c.auth.signInWithEmail('no-at-sign.example.com', PASSWORD),
      },
      {
        case: 'sign-up with 5 characters',
        code: 'weak-password',
        // Five characters are one short of the six that Firebase asks for. The address is new and
        // well formed, so the password is the sole ground for refusal.
        run: (c: Cloud) => c.auth.createAccountWithEmail(email(), '12345'),
      },
      {
        case: 'sign-in to an unknown address',
        code: 'invalid-credential',
        run: (c: Cloud) => c.auth.signInWithEmail(email(), PASSWORD),
      },
    ])('refused: $case → $code', async ({ code, run }, ctx) => {
      if (skip()) return ctx.skip();
      const cloud = await target().client();
      expect(await codeOf(() => run(cloud))).toBe(code);
      // A refused sign-up or sign-in must not leave a half-made session behind.
      expect(cloud.auth.currentUser()).toBeNull();
    });

    it('wrong password and unknown address give the same invalid-credential', async (ctx) => {
      if (skip()) return ctx.skip();
      const { cloud, email: address } = await signedUp();
      const other = await target().client();
      expect(await codeOf(() => other.auth.signInWithEmail(address, 'wrong-password'))).toBe(
        'invalid-credential',
      );
      // The same code as for a wrong password, so the answer does not reveal whether the address
      // has an account.
      expect(await codeOf(() => other.auth.signInWithEmail(email(), 'wrong-password'))).toBe(
        'invalid-credential',
      );
      expect(other.auth.currentUser()).toBeNull();
      expect(await codeOf(() => cloud.auth.reauthenticateWithEmail(address, 'wrong-password'))).toBe(
        'invalid-credential',
      );
      // Passes by not rejecting. It also shows that the failed attempt just before left the
      // session usable.
      await cloud.auth.reauthenticateWithEmail(address, PASSWORD);
    });

    it('email-already-in-use: sign-up and linking with an address that has an account', async (ctx) => {
      if (skip()) return ctx.skip();
      const { email: address } = await signedUp();
      const other = await target().client();
      expect(await codeOf(() => other.auth.createAccountWithEmail(address, PASSWORD))).toBe(
        'email-already-in-use',
      );
      // Addresses are matched without regard to case, so the upper-case spelling meets the same
      // account.
      expect(await codeOf(() => other.auth.createAccountWithEmail(address.toUpperCase(), PASSWORD))).toBe(
        'email-already-in-use',
      );
      // Linking needs a current user: without one, linkWithEmail does nothing and there would be
      // no error to check.
      await other.auth.signInAnonymously();
      const uid = other.auth.currentUser()?.uid;
      // Firebase answers an e-mail credential of another account with email-already-in-use (credential-already-
      // in-use comes only for phone and federated credentials, which this port does not link).
      expect(await codeOf(() => other.auth.linkWithEmail(address, PASSWORD))).toBe('email-already-in-use');
      // The refused link must leave the anonymous account as it was, with the same uid and no
      // address.
      expect(other.auth.currentUser()).toMatchObject({ uid, isAnonymous: true, email: '' });
    });

    it('provider-already-linked: an e-mail account cannot link a second e-mail credential', async (ctx) => {
      if (skip()) return ctx.skip();
      const { cloud, email: address } = await signedUp();
      // The new address is unused, so the refusal comes from the e-mail credential this account
      // already holds and not from a clash with another account.
      expect(await codeOf(() => cloud.auth.linkWithEmail(email(), PASSWORD))).toBe('provider-already-linked');
      expect(cloud.auth.currentUser()?.email).toBe(address);
    });

    it('anonymous sign-in, then linking an e-mail keeps the uid and is delivered', async (ctx) => {
      if (skip()) return ctx.skip();
      const cloud = await target().client();
      const seen = new Deliveries<AuthUser | null>();
      const unsub = cloud.auth.onUserChanged(seen.next);
      try {
        await cloud.auth.signInAnonymously();
        const anon = await seen.waitFor((u) => u?.isAnonymous === true, 'anonymous user');
        expect(anon).toMatchObject({ email: '', phoneNumber: '', displayName: '' });
        expect(anon?.uid).toMatch(/^[A-Za-z0-9]{28}$/);
        const address = email();
        // Linking upgrades the account in place: data stored under the anonymous uid stays
        // reachable, as the uid is the same before and after.
        await cloud.auth.linkWithEmail(address, PASSWORD);
        const linked = await seen.waitFor((u) => u?.email === address, 'linked user');
        expect(linked).toEqual({
          uid: anon?.uid,
          email: address,
          phoneNumber: '',
          displayName: '',
          isAnonymous: false,
        });
        expect(cloud.auth.currentUser()).toEqual(linked);
      } finally {
        unsub();
      }
      const other = await target().client();
      // Signing in from a second device shows that the link reached the shared account store and
      // is not just a change to the first device's session.
      await other.auth.signInWithEmail(cloud.auth.currentUser()?.email ?? '', PASSWORD);
      expect(other.auth.currentUser()?.uid).toBe(cloud.auth.currentUser()?.uid);
    });

    it('display name: set and delivered to the stream', async (ctx) => {
      if (skip()) return ctx.skip();
      const { cloud } = await signedUp();
      const seen = new Deliveries<AuthUser | null>();
      const unsub = cloud.auth.onUserChanged(seen.next);
      try {
        // Waiting for the current user first makes sure the listener is working before the name
        // changes, so the next wait shows that the change itself is delivered.
        await seen.waitFor((u) => u !== null, 'current user');
        await cloud.auth.setDisplayName('Ada Café');
        await seen.waitFor((u) => u?.displayName === 'Ada Café', 'user with the new name');
        expect(cloud.auth.currentUser()?.displayName).toBe('Ada Café');
      } finally {
        unsub();
      }
    });

    it('update password: the new one signs in, the old one is invalid-credential; weak-password refused', async (ctx) => {
      if (skip()) return ctx.skip();
      const { cloud, email: address } = await signedUp();
      // Tried before the valid change, so it also shows that a refused password leaves the session
      // able to try again.
      expect(await codeOf(() => cloud.auth.updatePassword('12345'))).toBe('weak-password');
      await cloud.auth.updatePassword('new-secret-2');
      const other = await target().client();
      expect(await codeOf(() => other.auth.signInWithEmail(address, PASSWORD))).toBe('invalid-credential');
      await other.auth.signInWithEmail(address, 'new-secret-2');
      expect(other.auth.currentUser()?.uid).toBe(cloud.auth.currentUser()?.uid);
    });

    it('update e-mail: delivered to the stream; the new address signs in; refusals', async (ctx) => {
      if (skip()) return ctx.skip();
      const { cloud } = await signedUp();
      // This account exists just to occupy an address, so that the move to it below can be
      // refused.
      const { email: taken } = await signedUp();
      expect(await codeOf(() => cloud.auth.updateEmail('not-an-email'))).toBe('invalid-email');
      expect(await codeOf(() => cloud.auth.updateEmail(taken))).toBe('email-already-in-use');
      const seen = new Deliveries<AuthUser | null>();
      const unsub = cloud.auth.onUserChanged(seen.next);
      const address = email();
      try {
        await cloud.auth.updateEmail(address);
        await seen.waitFor((u) => u?.email === address, 'user with the new address');
      } finally {
        unsub();
      }
      const other = await target().client();
      // The old password still works with the new address: changing the e-mail leaves the password
      // alone.
      await other.auth.signInWithEmail(address, PASSWORD);
      expect(other.auth.currentUser()?.uid).toBe(cloud.auth.currentUser()?.uid);
    });

    it('password reset e-mail: accepted for a known and, without telling, an unknown address', async (ctx) => {
      if (skip()) return ctx.skip();
      const { email: address } = await signedUp();
      const other = await target().client();
      await other.auth.sendPasswordResetEmail(address);
      // Both calls pass by not rejecting. An error for the unknown address would give away which
      // addresses have accounts.
      await other.auth.sendPasswordResetEmail(email());
    });

    it('delete account: signs out; the address is free again', async (ctx) => {
      if (skip()) return ctx.skip();
      const { cloud, email: address } = await signedUp();
      const seen = new Deliveries<AuthUser | null>();
      const unsub = cloud.auth.onUserChanged(seen.next);
      try {
        await seen.waitFor((u) => u !== null, 'current user');
        await cloud.auth.deleteAccount();
        await seen.waitFor((u) => u === null, 'no user after deletion');
      } finally {
        unsub();
      }
      expect(cloud.auth.currentUser()).toBeNull();
      const other = await target().client();
      // The deleted account answers like an address that was never registered. The sign-up that
      // follows would fail with email-already-in-use if deletion had ended just the session.
      expect(await codeOf(() => other.auth.signInWithEmail(address, PASSWORD))).toBe('invalid-credential');
      await other.auth.createAccountWithEmail(address, PASSWORD);
    });

    it('without a signed-in user, link, re-authentication, changes and deletion do nothing', async (ctx) => {
      if (skip()) return ctx.skip();
      const cloud = await target().client();
      // None of these calls may reject: without a current user they resolve and change nothing.
      // Callers therefore cannot take a resolved promise as proof that the change was made.
      await cloud.auth.linkWithEmail(email(), PASSWORD);
      await cloud.auth.reauthenticateWithEmail(email(), PASSWORD);
      await cloud.auth.updatePassword('new-secret-3');
      await cloud.auth.updateEmail(email());
      await cloud.auth.deleteAccount();
      expect(cloud.auth.currentUser()).toBeNull();
    });

    it('phone: code sent, wrong code refused, sign-in and re-authentication with the code', async (ctx) => {
      if (skip()) return ctx.skip();
      const cloud = await target().client();
      const number = phone();
      const id = await verify(cloud, number, target().phoneOptions);
      expect(id).not.toBe('');
      // Read after verify has resolved, because phoneCode gives the last code sent to the number.
      const code = await target().phoneCode(number);
      expect(code).toMatch(/^\d{6}$/);
      // Picks a wrong code that differs even if the real one happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await codeOf(() => cloud.auth.signInWithPhone(id, wrong))).toBe('invalid-verification-code');
      expect(cloud.auth.currentUser()).toBeNull();
      // The same id works after the wrong attempt, so one mistyped code does not use up the
      // verification.
      await cloud.auth.signInWithPhone(id, code);
      const user = cloud.auth.currentUser();
      expect(user).toMatchObject({ phoneNumber: number, email: '', isAnonymous: false });

      // Re-authentication runs a verification of its own, with a new id and a newly read code,
      // instead of reusing the pair spent on sign-in.
      const again = await verify(cloud, number, target().phoneOptions);
      const code2 = await target().phoneCode(number);
      await cloud.auth.reauthenticateWithPhone(again, code2);
      expect(cloud.auth.currentUser()?.uid).toBe(user?.uid);

      // The phone account takes an e-mail and password and keeps its uid.
      const address = email();
      await cloud.auth.linkWithEmail(address, PASSWORD);
      expect(cloud.auth.currentUser()).toMatchObject({ uid: user?.uid, email: address, phoneNumber: number });
    });

    it('phone: a number without its country code → invalid-phone-number', async (ctx) => {
      if (skip()) return ctx.skip();
      const cloud = await target().client();
      // Ten digits without + and country code. The refusal arrives through the `failed` callback,
      // which verifyFails turns into a returned code.
      expect(await verifyFails(cloud, '5555550100', target().phoneOptions)).toBe('invalid-phone-number');
      expect(cloud.auth.currentUser()).toBeNull();
    });

    it('network-request-failed when the cloud cannot be reached', async (ctx) => {
      if (skip() || !target().unreachableClient) return ctx.skip();
      const cloud = await target().unreachableClient?.();
      // The optional call above may yield undefined as far as the type goes, so this check narrows
      // it to Cloud.
      if (!cloud) return ctx.skip();
      expect(await codeOf(() => cloud.auth.signInWithEmail(email(), PASSWORD))).toBe(
        'network-request-failed',
      );
    });

    it('requires-recent-login: password change, e-mail change and deletion 5 minutes after sign-in', async (ctx) => {
      if (skip() || !target().advanceClock) return ctx.skip();
      const { cloud, email: address } = await signedUp();
      // 301,000 ms, one second past the five minutes for which a sign-in counts as recent.
      await target().advanceClock?.(5 * 60_000 + 1000);
      expect(await codeOf(() => cloud.auth.updatePassword('new-secret-4'))).toBe('requires-recent-login');
      expect(await codeOf(() => cloud.auth.updateEmail(email()))).toBe('requires-recent-login');
      expect(await codeOf(() => cloud.auth.deleteAccount())).toBe('requires-recent-login');
      // A new proof of the password makes the session recent again, so the change refused above
      // now goes through. PASSWORD is still right because the three attempts before it changed
      // nothing.
      await cloud.auth.reauthenticateWithEmail(address, PASSWORD);
      await cloud.auth.updatePassword('new-secret-4');
    });

    it('code-expired: a phone code more than 5 minutes old', async (ctx) => {
      if (skip() || !target().advanceClock) return ctx.skip();
      const cloud = await target().client();
      const number = phone();
      const id = await verify(cloud, number, target().phoneOptions);
      const code = await target().phoneCode(number);
      // The code was correct and unused when it was read; moving the clock one second past five
      // minutes is the sole reason for the refusal.
      await target().advanceClock?.(5 * 60_000 + 1000);
      expect(await codeOf(() => cloud.auth.signInWithPhone(id, code))).toBe('code-expired');
    });

    it('too-many-requests after repeated wrong passwords', async (ctx) => {
      if (skip() || !target().limitedClient) return ctx.skip();
      const cloud = await target().limitedClient?.();
      if (!cloud) return ctx.skip();
      const address = email();
      let code = '';
      // Stops at the first too-many-requests, and after 50 attempts at the latest, so a target
      // without a limit ends in a failed check and not in an endless loop.
      for (let i = 0; i < 50 && code !== 'too-many-requests'; i++) {
        code = await codeOf(() => cloud.auth.signInWithEmail(address, 'wrong-password'));
        // Checked on each attempt, so an unrelated error fails the test at once instead of being
        // retried until the loop runs out.
        expect(['invalid-credential', 'too-many-requests']).toContain(code);
      }
      expect(code).toBe('too-many-requests');
    });
  });
}
