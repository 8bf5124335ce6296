import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { T } from '../i18n/translate';
import { pop } from '../ui/navigation';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { errorText as describeError } from './auth';
import { EmailField } from './EmailField';
import { PasswordField } from './PasswordField';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

export interface CredentialFormProps {
  /** Title of the screen and label of its submit button. */
  title: string;
  explanation: string;
  input: 'email' | 'password';
  /** The local check of the trimmed input; its failure shows `localError` and sends nothing. */
  check: (value: string) => boolean;
  localError: string;
  /** Whether the input is emptied when the local check fails. */
  clearOnLocalError: boolean;
  /** The call to the service: "" on success, otherwise its error code. */
  send: (value: string) => Promise<string>;
  doneText: string;
  /** The done view repeats the address exactly as it was typed. */
  showInputWhenDone: boolean;
}

/**
 * One form pattern for the credential screens: one input, the error line, the submit button, and a done view
 * once the service has accepted the request. "Okay" on the done view closes the screen.
 */
export function CredentialFormPage(props: CredentialFormProps) {
  const [value, setValue] = useState('');
  const [errorText, setErrorText] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [isDone, setDone] = useState(false);
  const [isPasswordVisible, setPasswordVisible] = useState(false);

  const submit = async () => {
    if (isLoading) return;
    const trimmed = value.trim();
    if (!props.check(trimmed)) {
      setErrorText(props.localError);
      if (props.clearOnLocalError) setValue('');
      return;
    }
    setErrorText('');
    setLoading(true);
    let code: string;
    try {
      code = await props.send(trimmed);
    } catch (err) {
      // Not a refusal of the service: give the input back rather than spin for ever.
      // An empty text would read as success.
      code = describeError(err) || 'internal-error';
    }
    setErrorText(code);
    if (code === '') setDone(true);
    else setLoading(false);
  };

  const onSubmit = (e: FormEvent) => {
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
      <ScreenAppBar title={props.title} color="transparent" />
      {isDone ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
            alignItems: 'center',
            justifyContent: 'center',
            px: '32px',
            gap: 2,
            textAlign: 'center',
          }}
        >
          <CheckCircleOutlined sx={{ color: 'success.main', fontSize: 96 }} />
          {props.showInputWhenDone && (
            // An address reads left to right in every language and may be longer than the screen is wide.
            <Typography
              dir="ltr"
              sx={{ fontWeight: 'bold', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              data-testid="done-address"
            >
              {value}
            </Typography>
          )}
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{props.doneText}</Typography>
          <Box sx={{ height: 48 }} />
          <Button variant="text" fullWidth onClick={() => pop()}>
            {T.okay}
          </Button>
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ display: 'flex', flexDirection: 'column', flex: 1, px: '32px' }}
        >
          <Typography sx={{ mt: 2, mb: 3, whiteSpace: 'pre-wrap' }}>{props.explanation}</Typography>
          {props.input === 'email' ? (
            <EmailField value={value} onChange={setValue} busy={isLoading} autoFocus />
          ) : (
            <PasswordField
              value={value}
              onChange={setValue}
              visible={isPasswordVisible}
              onToggleVisible={() => setPasswordVisible(!isPasswordVisible)}
              busy={isLoading}
              autoFocus
              autoComplete="new-password"
            />
          )}
          <Typography
            color="error"
            role="status"
            sx={{ minHeight: 22, lineHeight: '22px', overflowWrap: 'anywhere' }}
          >
            {errorText}
          </Typography>
          <Box sx={{ flex: 1, minHeight: 24 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48, alignItems: 'center' }}>
            {isLoading ? (
              <CircularProgress />
            ) : (
              <Button type="submit" variant="contained" size="large" fullWidth>
                {props.title}
              </Button>
            )}
          </Box>
          <Box sx={{ flex: 1, minHeight: 24 }} />
        </Box>
      )}
    </Box>
  );
}
