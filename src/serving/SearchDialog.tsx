import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type FormEvent, useId, useState } from 'react';
import { T } from '../i18n/translate';
import { cancelButton } from '../ui/CancelButton';
import type { Close } from '../ui/overlays';

/** The search dialog's content: one input for a customer number or an e-mail address; closes with the text. */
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
