import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { T } from '../i18n/translate';

interface Props {
  value: string;
  onChange: (value: string) => void;
  visible: boolean;
  onToggleVisible: () => void;
  /** While a request runs the input is read-only and the eye button does nothing. */
  busy: boolean;
  autoFocus?: boolean;
  autoComplete: 'current-password' | 'new-password';
}

/** The password input with its eye button: a crossed eye while the password is shown, an open eye while hidden. */
export function PasswordField({
  value,
  onChange,
  visible,
  onToggleVisible,
  busy,
  autoFocus,
  autoComplete,
}: Props) {
  return (
    <TextField
      label={T.password}
      type={visible ? 'text' : 'password'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoFocus={autoFocus}
      fullWidth
      margin="normal"
      slotProps={{
        htmlInput: {
          readOnly: busy,
          dir: 'ltr',
          autoComplete,
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={visible ? T.hide_password : T.show_password}
                onClick={() => {
                  if (!busy) onToggleVisible();
                }}
                edge="end"
              >
                {visible ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
