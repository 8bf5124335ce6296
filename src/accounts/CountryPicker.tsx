/*
 * Shows a bottom sheet with a search field above a list of countries and hands the tapped one to
 * the caller. The full list depends on the language, and the shown rows are derived from it and
 * the typed text on each change. The search text is the only state kept here; whether the sheet is
 * open belongs to the caller.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { getLocale, T } from '../i18n/translate';
import { type Country, filterCountries, listCountries } from './countries';

interface Props {
  open: boolean;
  /**
   * Called when the user dismisses the sheet, by Escape or a tap beside it. The sheet stays until
   * the caller sets open to false.
   */
  onClose: () => void;
  /**
   * Choosing does not call onClose, so the caller has to close the sheet here as well.
   */
  onChoose: (country: Country) => void;
}

/** The bottom sheet of countries with their calling codes, searchable by name or code. */
export function CountryPicker({ open, onClose, onChoose }: Props) {
  const lang = getLocale();
  // Typing renders again on every key, but the list is rebuilt only when the language changes.
  const countries = useMemo(() => listCountries(lang), [lang]);
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterCountries(countries, query, lang), [countries, query, lang]);

  // The search text is cleared once the closing transition has ended. Cleared earlier, the full
  // list would jump back into view while the sheet slides away.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // The screen moves the focus itself, to the number field, once a country is chosen.
      disableRestoreFocus
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': T.select_country,
          sx: { height: '80dvh', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
        },
        transition: { onExited: () => setQuery('') },
      }}
    >
      <Box sx={{ p: 2, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          {T.select_country}
        </Typography>
        <TextField
          label={T.search}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } }}
        />
      </Box>
      <List sx={{ overflowY: 'auto', flex: 1 }}>
        {shown.map((c) => (
          <ListItemButton key={c.iso} onClick={() => onChoose(c)}>
            <Box component="span" aria-hidden sx={{ fontSize: 24, width: 40, flexShrink: 0 }}>
              {c.flag}
            </Box>
            <ListItemText primary={c.name} />
            {/* The attribute keeps "+49" whole on right-to-left screens, where a `direction` style is mirrored. */}
            <Typography component="span" dir="ltr" sx={{ color: 'text.secondary' }}>
              {'+' + c.callingCode}
            </Typography>
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
