/*
 * Confirms a phone number in two steps on one screen. The picked calling code and the typed number
 * are joined and shown back in a dialog, and only a yes there asks the service for a text message.
 * The verification id that comes back is kept in a ref, and the view changes to the code boxes.
 * The completed code and that id make a credential, which signs in or re-authenticates depending
 * on the reason. Both calls run behind a spinner and report a failure in the same error line.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { T } from '../i18n/translate';
import { AppLogo } from '../ui/AppLogo';
import { showCircularProgressIndicator } from '../ui/overlays';
import { useBackLayer, useCloseScreen } from '../ui/NavigationHost';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import {
  errorText as textOfError,
  phoneCredential,
  reAuthenticate,
  signInWithPhone,
  verifyPhoneNumber,
} from './auth';
import { LoginReason } from './authentication';
import { CodeBoxes } from './CodeBoxes';
import { CountryPicker } from './CountryPicker';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

/**
 * Spread into both inputs, so that calling code and number read as one line of the same size.
 */
const bigType = { fontSize: 26 } as const;

/**
 * Phone sign-in (`authenticate`) or confirming the signed-in user by phone (any other reason, closing with
 * `reason` on success). First the number, then the six-digit code sent by text message.
 */
export function PhoneLoginPage({ reason }: { reason: LoginReason }) {
  // Nothing here sets this back to true: once a code has been sent, another number needs the
  // screen to be opened anew.
  const [isPhoneStep, setPhoneStep] = useState(true);
  // Includes the plus sign, which the picker's calling codes come without.
  const [countryCode, setCountryCode] = useState('+1');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [errorText, setErrorText] = useState('');
  // The joined number waiting for a yes or no; null means that the dialog is closed. The dialog
  // shows this very string and `verify` receives it, so what is confirmed is what is sent.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // A ref rather than state, as nothing drawn depends on it and `check` must read the latest id.
  const verificationId = useRef<string | null>(null);
  const myFocusNodePhone = useRef<HTMLInputElement>(null);
  // Firebase attaches its invisible reCAPTCHA here; the local cloud does not need it.
  const recaptcha = useRef<HTMLDivElement>(null);
  // Ties the code boxes to the explanation above them, which serves as their label.
  const explanationId = useId();
  // Closes this screen only, should it have been closed while the service was answering.
  const close = useCloseScreen();
  // The picker and the question are the top-most things while open: back closes them, not this screen.
  useBackLayer(pickerOpen, () => setPickerOpen(false));
  useBackLayer(confirming !== null, () => setConfirming(null));

  const next = () => {
    setErrorText('');
    // Only the outer blanks go: "+1" and " 555 0100 " give "+1555 0100", with the inner blank
    // kept.
    setConfirming(countryCode.trim() + phoneNumber.trim());
  };

  // Requests the text message. The outcome arrives through callbacks rather than a promise, so the
  // spinner is closed by whichever of them answers.
  const verify = (phone: string) => {
    setConfirming(null);
    const closeSpinner = showCircularProgressIndicator();
    let answered = false;
    // Sent, refused and thrown all end here, and only the first one counts. Without the flag a
    // late `failed` could write an error under the code boxes after the step had changed, and the
    // spinner would be closed twice.
    const answer = (then: () => void) => {
      if (answered) return;
      answered = true;
      then();
      closeSpinner();
    };
    try {
      verifyPhoneNumber(
        phone,
        {
          codeSent: (id) =>
            answer(() => {
              // Stored before the step changes, because `check` builds its credential from it as
              // soon as a code is complete.
              verificationId.current = id;
              setPhoneStep(false);
            }),
          failed: (code) => answer(() => setErrorText(code)),
        },
        { recaptcha: recaptcha.current ?? undefined },
      );
    } catch (err) {
      // Covers a throw during the call itself, when neither callback may ever run; otherwise the
      // spinner would stay.
      answer(() => setErrorText(textOfError(err)));
    }
  };

  // Started by the code boxes once the code is complete, as this step has no submit button. The
  // code comes as an argument, so it does not depend on `smsCode` having been rendered with the
  // last digit.
  const check = async (code: string) => {
    const closeSpinner = showCircularProgressIndicator();
    const credential = phoneCredential(verificationId.current ?? '', code);
    let result: string;
    try {
      result =
        reason === LoginReason.authenticate
          ? await signInWithPhone(credential)
          : await reAuthenticate(credential);
    } catch (err) {
      result = textOfError(err);
    }
    if (result === '') {
      closeSpinner();
      // A confirmation hands the reason back as its result; a sign-in closes without one.
      if (reason === LoginReason.authenticate) close();
      else close(reason);
      return;
    }
    setErrorText(result);
    // Emptied so that a full code can be entered again. The verification id is kept, so the next
    // try is checked against the same text message.
    setSmsCode('');
    closeSpinner();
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
      <ScreenAppBar title={reason === LoginReason.authenticate ? '' : T.verify} color="transparent" />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          justifyContent: 'space-evenly',
          alignItems: 'center',
          px: 2,
        }}
      >
        <AppLogo width={100} height={50} alt="" />
        <Typography id={explanationId} sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>
          {isPhoneStep ? T.phone_number_exp : T.sms_code_exp}
        </Typography>
        {isPhoneStep ? (
          // Code and number read left to right in every language ("+1 555", never "555 1+").
          <Box
            dir="ltr"
            sx={{ display: 'flex', alignItems: 'center', width: '100%', justifyContent: 'center' }}
          >
            <InputBase
              value={countryCode}
              readOnly
              onClick={() => setPickerOpen(true)}
              inputProps={{
                'aria-label': T.country_code,
                'aria-haspopup': 'dialog',
                dir: 'ltr',
                // The input is read-only and a key press on it causes no click, so Enter and the
                // space bar must open the picker themselves.
                onKeyDown: (e) => {
                  if (e.key === 'Enter' || e.key === ' ') setPickerOpen(true);
                },
              }}
              sx={{
                width: 80,
                flexShrink: 0,
                ...bigType,
                '& input': { textAlign: 'right', cursor: 'pointer' },
              }}
            />
            <Box sx={{ width: 8, flexShrink: 0 }} />
            <InputBase
              inputRef={myFocusNodePhone}
              value={phoneNumber}
              onChange={(e) => setPhoneNumber(e.target.value)}
              placeholder={T.phone_number}
              autoFocus
              inputProps={{
                'aria-label': T.phone_number,
                inputMode: 'numeric',
                dir: 'ltr',
                autoComplete: 'tel-national',
                // The number is not inside a form, so Enter submits nothing by itself; here it
                // does the same as the button below.
                onKeyDown: (e) => {
                  if (e.key === 'Enter') next();
                },
              }}
              sx={{ flex: 1, minWidth: 0, ...bigType }}
            />
            <Box sx={{ width: 80, flexShrink: 0 }} />
          </Box>
        ) : (
          <CodeBoxes value={smsCode} onChange={setSmsCode} onComplete={check} labelledBy={explanationId} />
        )}
        <Typography
          role="status"
          sx={{ color: 'red', textAlign: 'center', minHeight: 24, wordBreak: 'break-word' }}
        >
          {errorText}
        </Typography>
        {isPhoneStep ? (
          <Button
            variant="contained"
            onClick={next}
            sx={{ bgcolor: '#2196f3', color: '#ffffff', '&:hover': { bgcolor: '#1e88e5' } }}
          >
            {T.next}
          </Button>
        ) : null}
        <div ref={recaptcha} />
      </Box>
      <CountryPicker
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onChoose={(country) => {
          // A calling code of 49 is shown, and later sent, as "+49".
          setCountryCode('+' + country.callingCode);
          setPickerOpen(false);
          // After the sheet has given the focus back, so that it lands on the number.
          setTimeout(() => myFocusNodePhone.current?.focus(), 0);
        }}
      />
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)}>
        {/* The number reads left to right, yet stands where the dialog's texts start ('left' is mirrored on
            right-to-left screens; a `direction` style would be mirrored too, hence the attribute). */}
        <DialogTitle dir="ltr" sx={{ textAlign: 'left' }}>
          {confirming}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{T.is_phone_correct}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(null)}>{T.no}</Button>
          <Button onClick={() => confirming !== null && verify(confirming)}>{T.yes}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
