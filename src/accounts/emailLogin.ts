/**
 * The submit of the e-mail screen, without the screen: the local checks, then the one call that the login
 * reason asks for. Both take the inputs as typed and remove the white space around them (the password too).
 */
import { emailCredential, isEmail, linkAccount, reAuthenticate, signIn, signUp } from './auth';
import { LoginReason } from './authentication';

/** The local check before anything is sent: "invalid-email", "weak-password", or "" when both inputs pass. */
export function checkEmailLogin(email: string, password: string): string {
  if (!isEmail(email.trim())) return 'invalid-email';
  if (password.trim().length < 6) return 'weak-password';
  return '';
}

/** The call for the reason (and, for `authenticate`, the mode): "" on success, else the service's code. */
export function sendEmailLogin(
  reason: LoginReason,
  isSignInMode: boolean,
  email: string,
  password: string,
): Promise<string> {
  const address = email.trim();
  const secret = password.trim();
  switch (reason) {
    case LoginReason.authenticate:
      return isSignInMode ? signIn(address, secret) : signUp(address, secret);
    case LoginReason.linkAccount:
      return linkAccount(emailCredential(address, secret));
    default:
      return reAuthenticate(emailCredential(address, secret));
  }
}

/**
 * A link refused because the address or credential belongs to another account. Most often that is an account
 * the owner once opened in the customer app, and the screen explains how to remove it.
 */
export function isLinkInUse(reason: LoginReason, code: string): boolean {
  return reason === LoginReason.linkAccount && code.includes('already');
}
