/*
 * Draws labelled text inputs that keep no state of their own: the parent passes the current text
 * in, and each edit goes back out through a callback as plain text. The group of four branch
 * inputs is built from the single input, so both screens get the same keyboards, text direction
 * and capitalisation. Nothing is validated or saved here.
 */
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { ComponentType, HTMLAttributes } from 'react';
import { T } from '../i18n/translate';

export interface FieldProps {
  label: string;
  Icon: ComponentType<{ color?: 'action'; sx?: object }>;
  value: string;
  /**
   * Gets the bare new text, not the event. The parent must store it and pass it back as the value,
   * or the typing does not show.
   */
  onChange: (value: string) => void;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: string;
  /**
   * Capitalisation is off when this is left out; names and addresses pass "words".
   */
  autoCapitalize?: string;
  multiline?: boolean;
  autoFocus?: boolean;
  spellCheck?: boolean;
  /** Marks the label as required (" *"). */
  required?: boolean;
  /** "ltr" for numbers and web addresses, which read left to right in every language. */
  dir?: 'ltr';
}

/** One text input of the company and branch screens: its icon in front, no auto-correction of names and numbers. */
export function Field(p: FieldProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
      <p.Icon color="action" sx={{ mb: 0.5 }} />
      <TextField
        variant="standard"
        fullWidth
        label={p.required ? `${p.label} *` : p.label}
        value={p.value}
        type={p.type}
        multiline={p.multiline}
        autoFocus={p.autoFocus}
        onChange={(e) => p.onChange(e.target.value)}
        slotProps={{
          htmlInput: {
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: p.spellCheck ?? false,
            inputMode: p.inputMode,
            autoCapitalize: p.autoCapitalize ?? 'off',
            dir: p.dir,
          },
        }}
      />
    </Box>
  );
}

/**
 * These keys are also property names of the parents' forms, which lets one setter there write
 * f[key] for whichever input changed.
 */
export type BranchDetailKey = 'phone' | 'address' | 'web' | 'hours';

/** Phone, address, web address and opening hours of a branch, as the company and branch screens both ask them. */
export function BranchDetailFields({
  values,
  onChange,
  required = false,
  spellCheckHours = false,
}: {
  values: Record<BranchDetailKey, string>;
  /**
   * Called with the key while drawing, and must return the setter for that input: onChange('web')
   * gives the function that takes the new web address.
   */
  onChange: (key: BranchDetailKey) => (value: string) => void;
  required?: boolean;
  spellCheckHours?: boolean;
}) {
  return (
    <>
      <Field
        label={T.phone_number}
        Icon={PhoneIcon}
        value={values.phone}
        onChange={onChange('phone')}
        type="tel"
        inputMode="tel"
        dir="ltr"
        required={required}
      />
      <Field
        label={T.address}
        Icon={LocationOnIcon}
        value={values.address}
        onChange={onChange('address')}
        autoCapitalize="words"
        required={required}
      />
      <Field
        label={T.website_sm}
        Icon={LanguageIcon}
        value={values.web}
        onChange={onChange('web')}
        type="url"
        inputMode="url"
        dir="ltr"
        required={required}
      />
      <Field
        label={T.opening_hours}
        Icon={ScheduleIcon}
        value={values.hours}
        onChange={onChange('hours')}
        autoCapitalize="words"
        multiline
        spellCheck={spellCheckHours}
        required={required}
      />
    </>
  );
}
