import { T } from '../i18n/translate';
import { updatePassword } from './auth';
import { CredentialFormPage } from './CredentialFormPage';

/** Sets a new password for the signed-in user; opened after the current password has been confirmed. */
export function ChangePasswordPage() {
  return (
    <CredentialFormPage
      title={T.change_password}
      explanation={T.change_password_exp}
      input="password"
      check={(password) => password.length >= 6}
      localError="weak-password"
      clearOnLocalError
      send={updatePassword}
      doneText={T.change_password_done}
      showInputWhenDone={false}
    />
  );
}
