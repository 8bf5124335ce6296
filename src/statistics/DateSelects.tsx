import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { ReactElement } from 'react';
import { T } from '../i18n/translate';
import { monthOptions, withMonth, withYear } from './chartData';

interface DateSelectProps {
  readonly selected: Date;
  readonly onChange: (next: Date) => void;
}

/** The drop-down list of the 12 months by their full names; choosing one gives its first day. */
export function MonthSelect({ selected, onChange }: DateSelectProps): ReactElement {
  return (
    <Select
      variant="standard"
      value={selected.getMonth() + 1}
      onChange={(e) => onChange(withMonth(selected, Number(e.target.value)))}
      inputProps={{ 'aria-label': T.month }}
    >
      {monthOptions().map((m) => (
        <MenuItem key={m.value} value={m.value}>
          {m.label}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The drop-down list of the years that may be chosen; choosing one keeps the month. */
export function YearSelect({
  selected,
  onChange,
  years,
}: DateSelectProps & { readonly years: readonly number[] }): ReactElement {
  return (
    <Select
      variant="standard"
      value={selected.getFullYear()}
      onChange={(e) => onChange(withYear(selected, Number(e.target.value)))}
      inputProps={{ 'aria-label': T.year }}
    >
      {years.map((y) => (
        <MenuItem key={y} value={y}>
          {String(y)}
        </MenuItem>
      ))}
    </Select>
  );
}
