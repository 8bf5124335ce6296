/*
 * Adapts a Firebase Auth instance to the app's CloudAuth port. Sign-ins and sign-outs reach the
 * app through the SDK's token stream, which feeds one shared set of listeners with plain user
 * snapshots. Operations that alter the current user in place go through a wrapper that compares
 * the user with the last delivered snapshot and fills in a missing delivery. SDK failures leave as
 * CloudErrors with short codes, except in phone verification, which reports through callbacks.
 */
import {
  type ApplicationVerifier,
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  signInAnonymously as fsSignInAnonymously,
  signOut as fsSignOut,
  updateEmail as fsUpdateEmail,
  updatePassword as fsUpdatePassword,
  linkWithCredential,
  onIdTokenChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  reauthenticateWithCredential,
  sendPasswordResetEmail as fsSendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  type User,
  updateProfile,
  verifyBeforeUpdateEmail,
} from 'firebase/auth';
import { type AuthUser, type CloudAuth, CloudError, type PhoneVerificationOptions } from '../types';
import { guarded, toCloudError } from './convert';

/**
 * Absent fields become "", while a missing user stays null. The result is a plain copy with a
 * fixed field order, so two snapshots can be compared through JSON.stringify.
 */
function toAuthUser(u: User | null): AuthUser | null {
  if (!u) return null;
  return {
    uid: u.uid,
    email: u.email ?? '',
    phoneNumber: u.phoneNumber ?? '',
    displayName: u.displayName ?? '',
    isAnonymous: u.isAnonymous,
  };
}

/**
 * Checks the shape rather than the class, so a caller's own verifier object passes as well as a
 * RecaptchaVerifier.
 */
function isVerifier(v: unknown): v is ApplicationVerifier {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as ApplicationVerifier).verify === 'function' &&
    typeof (v as ApplicationVerifier).type === 'string'
  );
}

/** The caller's verifier, or an invisible reCAPTCHA on the caller's element (or on one of our own). */
function resolveVerifier(
  auth: Auth,
  recaptcha: unknown,
): { verifier: ApplicationVerifier; release: () => void } {
  // A caller's verifier stays the caller's to clean up, hence the empty release.
  if (isVerifier(recaptcha)) return { verifier: recaptcha, release: () => {} };
  let container: string | HTMLElement | null = null;
  let ownElement: HTMLElement | null = null;
  // An empty string is not taken as an element id; it falls through to the element created below.
  if (typeof recaptcha === 'string' && recaptcha !== '') container = recaptcha;
  else if (typeof HTMLElement !== 'undefined' && recaptcha instanceof HTMLElement) container = recaptcha;
  else if (typeof document !== 'undefined' && document.body) {
    ownElement = document.createElement('div');
    document.body.appendChild(ownElement);
    container = ownElement;
  }
  if (container === null) {
    throw new CloudError('argument-error', 'Phone verification needs a reCAPTCHA verifier or element');
  }
  const own = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  return {
    verifier: own,
    // Clears the widget while its element is still in the page, then removes the element only if
    // it was created here; a caller's element stays.
    release: () => {
      own.clear();
      ownElement?.remove();
    },
  };
}

/** Waits one task so that notifications the SDK queued during an operation have been delivered. */
function nextTask(): Promise<void> {
  // A timer callback runs after the pending microtasks, so promise-based notifications get their
  // turn first.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function firebaseAuth(auth: Auth): CloudAuth {
  const listeners = new Set<(user: AuthUser | null) => void>();
  let ready = false;
  /** What the listeners saw last, so that we add a delivery only where the SDK's stream stayed silent. */
  let lastDelivered = '';

  const deliver = () => {
    const user = toAuthUser(auth.currentUser);
    lastDelivered = JSON.stringify(user);
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the round do not
    // alter it.
    for (const l of [...listeners]) {
      try {
        l(user);
      } catch (err) {
        // One failing listener must not keep the change from the others; the error still surfaces.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  };

  // Token refreshes also arrive here, so listeners may receive an equal user again. `ready` is set
  // before delivering so that a listener added during the first round gets the user at once; the
  // round's copy does not contain it.
  onIdTokenChanged(auth, () => {
    ready = true;
    deliver();
  });

  /** Runs an operation after which the app must see the changed user even if the SDK announces nothing. */
  async function changing(op: () => Promise<unknown>): Promise<void> {
    await guarded(op);
    await nextTask();
    // The initial "" equals no snapshot (no user serialises to "null"), so an operation finishing
    // before the SDK's first notification still delivers. If the operation fails, this line is not
    // reached.
    if (JSON.stringify(toAuthUser(auth.currentUser)) !== lastDelivered) deliver();
  }

  const signedIn = () => auth.currentUser;

  return {
    currentUser: () => toAuthUser(auth.currentUser),

    onUserChanged(listener) {
      listeners.add(listener);
      // Before the SDK's first notification, currentUser may be null merely because a stored
      // session is still being restored, so a new listener waits for that notification.
      if (ready) listener(toAuthUser(auth.currentUser));
      return () => {
        listeners.delete(listener);
      };
    },

    signInWithEmail: (email, password) =>
      guarded(async () => {
        await signInWithEmailAndPassword(auth, email, password);
      }),

    createAccountWithEmail: (email, password) =>
      guarded(async () => {
        await createUserWithEmailAndPassword(auth, email, password);
      }),

    signInAnonymously: () =>
      guarded(async () => {
        await fsSignInAnonymously(auth);
      }),

    async linkWithEmail(email, password) {
      // Without a user this resolves and does nothing, as do the other account operations here
      // except setDisplayName.
      const user = signedIn();
      if (!user) return;
      await changing(async () => {
        await linkWithCredential(user, EmailAuthProvider.credential(email, password));
        // The linked account is no longer anonymous; reload so that the user record says so.
        await user.reload();
      });
    },

    async reauthenticateWithEmail(email, password) {
      const user = signedIn();
      if (!user) return;
      await guarded(() => reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password)));
    },

    async reauthenticateWithPhone(verificationId, code) {
      const user = signedIn();
      if (!user) return;
      await guarded(() =>
        reauthenticateWithCredential(user, PhoneAuthProvider.credential(verificationId, code)),
      );
    },

    verifyPhoneNumber(phone, callbacks, options?: PhoneVerificationOptions) {
      // The method returns at once; the outcome arrives through exactly one of the two callbacks.
      void (async () => {
        let release = () => {};
        let id: string;
        try {
          const resolved = resolveVerifier(auth, options?.recaptcha);
          release = resolved.release;
          id = await new PhoneAuthProvider(auth).verifyPhoneNumber(phone, resolved.verifier);
        } catch (err) {
          callbacks.failed(toCloudError(err).code);
          return;
        } finally {
          release();
        }
        // Stands outside the try so that an exception thrown by codeSent is not reported as a
        // failed verification. The verifier has been released by now.
        callbacks.codeSent(id);
      })();
    },

    signInWithPhone: (verificationId, code) =>
      guarded(async () => {
        await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code));
      }),

    async updatePassword(password) {
      const user = signedIn();
      if (!user) return;
      await guarded(() => fsUpdatePassword(user, password));
    },

    async updateEmail(email) {
      const user = signedIn();
      if (!user) return;
      await changing(async () => {
        try {
          await fsUpdateEmail(user, email);
        } catch (err) {
          // Projects with e-mail enumeration protection accept the change only through a verification
          // link sent to the new address; the address changes when the owner opens that link.
          if (toCloudError(err).code !== 'operation-not-allowed') throw err;
          // On this path the user's address is still the old one, so `changing` finds no
          // difference and adds no delivery.
          await verifyBeforeUpdateEmail(user, email);
        }
      });
    },

    sendPasswordResetEmail: (email) => guarded(() => fsSendPasswordResetEmail(auth, email)),

    async deleteAccount() {
      const user = signedIn();
      if (!user) return;
      await guarded(() => deleteUser(user));
    },

    async setDisplayName(name) {
      const user = signedIn();
      // Rejects instead of returning silently, so the caller learns that the name was not stored.
      if (!user) throw new CloudError('no-current-user', 'No user is signed in');
      await changing(() => updateProfile(user, { displayName: name }));
    },

    signOut: () => guarded(() => fsSignOut(auth)),
  };
}
