/*
 * Sets up the shared one-input form for a password reset: `resetPassword` receives the trimmed
 * address only after `isEmail` accepts it, and a rejected address stays in the field for
 * correction.
 */
import { T } from '../i18n/translate';
import { isEmail, resetPassword } from './auth';
import { CredentialFormPage } from './CredentialFormPage';

/** Sends the password-reset e-mail; works without a signed-in user. */
export function ResetPasswordPage() {
  return (
    <CredentialFormPage
      title={T.reset_password}
      explanation={T.reset_password_exp}
      input="email"
      check={isEmail}
      localError="invalid-email"
      clearOnLocalError={false}
      send={resetPassword}
      doneText={T.reset_password_done}
      showInputWhenDone
    />
  );
}
