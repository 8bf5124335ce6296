/*
 * Draws one e-mail and password form whose texts, autofill hint and extra buttons depend on the
 * login reason and, for `authenticate`, on a sign-in or sign-up mode. A submit runs the local
 * check first and then sends both inputs to the service; either step gives a text in which empty
 * means success and anything else goes to the error line. Success closes the screen with the
 * reason, while a failure empties the password and keeps the address. While a request runs, the
 * loading flag holds back a second submit, the mode switch and the way to the reset screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { T } from '../i18n/translate';
import { showMessage } from '../ui/overlays';
import { openScreen, push } from '../ui/navigation';
import { useCloseScreen } from '../ui/NavigationHost';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { errorText as describeError } from './auth';
import { LoginReason } from './authentication';
import { EmailField } from './EmailField';
import { checkEmailLogin, isLinkInUse, sendEmailLogin } from './emailLogin';
import { PasswordField } from './PasswordField';
import { ResetPasswordPage } from './ResetPasswordPage';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

interface Texts {
  title: string;
  line: string;
  /** The text button after the line that switches the mode, when there is one. */
  switchLabel: string | null;
  submit: string;
}

/**
 * Only `authenticate` looks at the mode, and its switch label names the mode that is not active:
 * in sign-up mode the button reads T.sign_in. The other reasons return null, which hides the
 * button, so their mode stays false.
 */
function textsOf(reason: LoginReason, isSignInMode: boolean): Texts {
  switch (reason) {
    case LoginReason.authenticate:
      return isSignInMode
        ? { title: T.sign_in, line: T.sign_up_exp, switchLabel: T.sign_up, submit: T.sign_in }
        : { title: T.sign_up, line: T.sign_in_exp, switchLabel: T.sign_in, submit: T.sign_up };
    case LoginReason.linkAccount:
      return { title: T.set_email_title, line: '', switchLabel: null, submit: T.save };
    // A reason added to the enum later also lands here and gets the verify texts, without a
    // complaint from the type checker.
    default:
      return { title: T.verify, line: T.verify, switchLabel: null, submit: T.verify };
  }
}

/**
 * E-mail sign-in and sign-up, linking an e-mail login to the signed-in account, and confirming the password
 * before a sensitive change. Closes with `reason` on success; the back button closes it without a result.
 */
export function EmailLoginPage({ reason }: { reason: LoginReason }) {
  // Starts in sign-up mode, so the reset link appears only after a switch to sign-in.
  const [isSignInMode, setSignInMode] = useState(false);
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errorText, setErrorText] = useState('');
  const [isLoading, setLoading] = useState(false);
  // Closes this screen only: the back button may have closed it while the service was answering.
  const close = useCloseScreen();

  const texts = textsOf(reason, isSignInMode);

  const submit = async () => {
    if (isLoading) return;
    // Both inputs are passed on as typed, without trimming, here and in the call below.
    const local = checkEmailLogin(email, password);
    if (local !== '') {
      setErrorText(local);
      setPassword('');
      return;
    }
    setErrorText('');
    setLoading(true);
    let code: string;
    try {
      // A refusal comes back as a non-empty code; only a throw or a rejected promise reaches the
      // catch.
      code = await sendEmailLogin(reason, isSignInMode, email, password);
    } catch (err) {
      // Not a refusal of the service (the connection, say): still give the inputs back.
      // An empty text would read as success.
      code = describeError(err) || 'internal-error';
    }
    // This message comes on top of the error line. It is not awaited, so the form is given back
    // behind it without waiting for it to be dismissed.
    if (isLinkInUse(reason, code)) void showMessage(T.error, T.link_email_in_use_zb);
    setErrorText(code);
    if (code === '') {
      // The loading flag stays set on success, so the submit button does not come back while the
      // screen goes away.
      close(reason);
    } else {
      setLoading(false);
      setPassword('');
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // of the app.
    e.preventDefault();
    void submit();
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: SCREEN_HEIGHT,
        bgcolor: 'background.default',
      }}
    >
      <ScreenAppBar title={texts.title} color="transparent" />
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, px: '32px', pb: 4 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', minHeight: 36, mb: 1 }}>
          <Typography component="span">{texts.line}</Typography>
          {texts.switchLabel !== null && (
            <Button
              variant="text"
              onClick={() => {
                // A running request was sent with the current mode, so the mode must not change
                // under it. Otherwise the switch keeps the address, the password and the error
                // line as they are.
                if (!isLoading) setSignInMode(!isSignInMode);
              }}
            >
              {texts.switchLabel}
            </Button>
          )}
        </Box>
        <EmailField value={email} onChange={setEmail} busy={isLoading} autoFocus />
        <PasswordField
          value={password}
          onChange={setPassword}
          visible={isPasswordVisible}
          onToggleVisible={() => setPasswordVisible(!isPasswordVisible)}
          busy={isLoading}
          autoComplete={
            reason === LoginReason.authenticate && !isSignInMode ? 'new-password' : 'current-password'
          }
        />
        <Typography
          color="error"
          role="status"
          sx={{ minHeight: 22, lineHeight: '22px', overflowWrap: 'anywhere' }}
        >
          {errorText}
        </Typography>
        {reason === LoginReason.authenticate && isSignInMode && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              variant="text"
              onClick={() => {
                if (!isLoading) openScreen(() => push(<ResetPasswordPage />));
              }}
            >
              {T.forgotten_password}
            </Button>
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48, alignItems: 'center' }}>
          {isLoading ? (
            <CircularProgress />
          ) : (
            <Button type="submit" variant="contained" size="large" fullWidth>
              {texts.submit}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
