import TextField from '@mui/material/TextField';
import { T } from '../i18n/translate';

interface Props {
  value: string;
  onChange: (value: string) => void;
  busy: boolean;
  autoFocus?: boolean;
}

/**
 * The e-mail input. A text input with the e-mail keyboard rather than type="email": the browser would strip the
 * blanks around the address, and the screens must see (and show) what was typed.
 */
export function EmailField({ value, onChange, busy, autoFocus }: Props) {
  return (
    <TextField
      label={T.email}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoFocus={autoFocus}
      fullWidth
      margin="normal"
      slotProps={{
        htmlInput: {
          readOnly: busy,
          // An address reads left to right also in Arabic: a leading "." stays at its start.
          dir: 'ltr',
          inputMode: 'email',
          autoComplete: 'email',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
        },
      }}
    />
  );
}
