import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';

/**
 * A labelled outlined input with a line of help or error text below. The parts are put together here rather
 * than through TextField, whose select variant would bring the menu and popover code into the first load.
 */
export function CardInput({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  helperText = ' ',
  error = false,
  autoCapitalize,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  helperText?: string;
  error?: boolean;
  autoCapitalize?: string;
}) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth error={error}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete={autoComplete}
        inputProps={{ autoCapitalize, 'aria-describedby': `${id}-help` }}
      />
      <FormHelperText id={`${id}-help`}>{helperText}</FormHelperText>
    </FormControl>
  );
}
