import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { type FormEvent, useId, useState } from 'react';
import { T } from '../i18n/translate';
import { cancelButton } from '../ui/CancelButton';
import type { Close } from '../ui/overlays';
import type { NameMatch } from './lookup';

/** The search dialog's content: one input for a customer number, an e-mail address or a name; closes with the text. */
export function SearchDialog({ close }: { close: Close<string> }) {
  const [text, setText] = useState('');
  const titleId = useId();
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    close(text);
  };
  return (
    <form onSubmit={submit} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{T.search_customer}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          margin="dense"
          type="text"
          autoComplete="off"
          label={`${T.customer_number} / ${T.email}`}
          // A customer number or an e-mail address: left to right in every language.
          slotProps={{ htmlInput: { dir: 'ltr' } }}
          helperText={T.search_name_hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        {cancelButton()}
        <Button type="submit" variant="outlined">
          {T.search}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The customers a name search found, newest activity first; closes with the chosen customer's number. */
export function NameMatchesDialog({
  matches,
  close,
}: {
  matches: readonly NameMatch[];
  close: Close<string>;
}) {
  const titleId = useId();
  return (
    <>
      <DialogTitle id={titleId}>{T.choose_customer}</DialogTitle>
      <List aria-labelledby={titleId} dense>
        {matches.map((m) => (
          <ListItemButton key={m.uid} onClick={() => close(m.uid)}>
            <ListItemText primary={m.name} secondary={m.uid} slotProps={{ primary: { dir: 'auto' } }} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>{cancelButton()}</DialogActions>
    </>
  );
}
