/**
 * The thin layer through which every screen talks to the authentication service.
 *
 * Calls that the service can refuse return a text: "" on success, otherwise the service's short error code
 * ("invalid-credential", "requires-recent-login", ...), which the screens show unchanged. Anything that is not a
 * refusal by the service (a programming error, a cloud that is not initialised) is not caught and reaches the caller.
 */
import { cloud } from '../cloud/port';
import {
  type AuthUser,
  CloudError,
  type PhoneVerificationCallbacks,
  type PhoneVerificationOptions,
} from '../cloud/types';

export interface EmailCredential {
  readonly providerId: 'password';
  readonly email: string;
  readonly password: string;
}

export interface PhoneCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly smsCode: string;
}

export type AuthCredential = EmailCredential | PhoneCredential;

export function emailCredential(email: string, password: string): EmailCredential {
  return { providerId: 'password', email, password };
}

export function phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
  return { providerId: 'phone', verificationId, smsCode };
}

/** Runs one call of the service: "" when it succeeds, its short code when the service refuses. */
async function codeOf(call: () => Promise<void>): Promise<string> {
  try {
    await call();
    return '';
  } catch (err) {
    if (err instanceof CloudError) return err.code;
    throw err;
  }
}

function signedIn(): AuthUser | null {
  return cloud().auth.currentUser();
}

export function signIn(email: string, password: string): Promise<string> {
  return codeOf(() => cloud().auth.signInWithEmail(email, password));
}

/** Creates an e-mail account; the service signs the new user in at once. */
export function signUp(email: string, password: string): Promise<string> {
  return codeOf(() => cloud().auth.createAccountWithEmail(email, password));
}

/** An employee's account: no credential at all, the uid is his identity. */
export function signInAnonymously(): Promise<string> {
  return codeOf(() => cloud().auth.signInAnonymously());
}

/** Gives the signed-in account (opened by phone or anonymously) an e-mail login; the uid stays the same. */
export async function linkAccount(credential: EmailCredential): Promise<string> {
  if (!signedIn()) return '';
  return codeOf(() => cloud().auth.linkWithEmail(credential.email, credential.password));
}

/** Confirms the signed-in user again; the service asks for a recent sign-in before sensitive changes. */
export async function reAuthenticate(credential: AuthCredential): Promise<string> {
  if (!signedIn()) return '';
  if (credential.providerId === 'password') {
    return codeOf(() => cloud().auth.reauthenticateWithEmail(credential.email, credential.password));
  }
  return codeOf(() => cloud().auth.reauthenticateWithPhone(credential.verificationId, credential.smsCode));
}

export async function deleteAccount(): Promise<string> {
  if (!signedIn()) return '';
  return codeOf(() => cloud().auth.deleteAccount());
}

export async function signOut(): Promise<void> {
  await cloud().auth.signOut();
}

/** Sets the display name of the signed-in user's account record. */
export async function updateUserName(name: string): Promise<void> {
  if (!signedIn()) throw new Error('updateUserName needs a signed-in user');
  await cloud().auth.setDisplayName(name);
}

export function resetPassword(email: string): Promise<string> {
  return codeOf(() => cloud().auth.sendPasswordResetEmail(email));
}

export async function updatePassword(password: string): Promise<string> {
  if (!signedIn()) return '';
  return codeOf(() => cloud().auth.updatePassword(password));
}

/** Changes the account's e-mail address in the authentication service only; no document is written. */
export async function updateEmail(email: string): Promise<string> {
  if (!signedIn()) return '';
  return codeOf(() => cloud().auth.updateEmail(email));
}

/** Starts the phone verification; the service answers through the callbacks. */
export function verifyPhoneNumber(
  phone: string,
  callbacks: PhoneVerificationCallbacks,
  options?: PhoneVerificationOptions,
): void {
  cloud().auth.verifyPhoneNumber(phone, callbacks, options);
}

/**
 * Signs in with a phone credential. Returns "" on success, otherwise the error's text form, which for a refusal
 * by the service names its code and its message ("[auth/invalid-verification-code] ...").
 */
export async function signInWithPhone(credential: PhoneCredential): Promise<string> {
  try {
    await cloud().auth.signInWithPhone(credential.verificationId, credential.smsCode);
    return '';
  } catch (err) {
    return errorText(err);
  }
}

/** The text form of an error as the phone screen shows it. */
export function errorText(err: unknown): string {
  if (err instanceof CloudError) {
    const message = err.message && err.message !== err.code ? ' ' + err.message : '';
    return `[auth/${err.code}]${message}`;
  }
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

/**
 * The app's own check of the form of an e-mail address. The rules are applied in this order; the two about "."
 * look at the whole text, not only at the part after the "@".
 */
export function isEmail(text: string): boolean {
  if (text.length === 0) return false;
  if (!text.includes('@')) return false;
  if (text.slice(0, text.indexOf('@')).length === 0) return false;
  if (text.slice(text.lastIndexOf('@') + 1).length < 4) return false;
  if (!text.includes('.')) return false;
  if (text.slice(text.lastIndexOf('.') + 1).length < 2) return false;
  return true;
}
