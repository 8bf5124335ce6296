import { T } from '../i18n/translate';
import { isEmail, updateEmail } from './auth';
import { CredentialFormPage } from './CredentialFormPage';

/** Changes the signed-in user's e-mail address; opened after the current password has been confirmed. */
export function UpdateEmailPage() {
  return (
    <CredentialFormPage
      title={T.update_email}
      explanation={T.update_email}
      input="email"
      check={isEmail}
      localError="invalid-email"
      clearOnLocalError={false}
      send={updateEmail}
      doneText={T.update_email_done}
      showInputWhenDone
    />
  );
}
