import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { T } from '../i18n/translate';
import { session } from '../session/session';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { updateUserName } from './auth';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

/**
 * The first gate of a new owner: his name. Save only sets the account's display name; the account's change comes
 * back through the user-change handler and the shell moves on to the next gate by itself.
 */
export function ProfilePage() {
  const [name, setName] = useState(() => session.myUser.name);
  const trimmed = name.trim();

  const save = async () => {
    try {
      await updateUserName(trimmed);
    } catch (err) {
      // The screen stays and Save can be pressed again.
      console.debug('updateUserName failed: ', err);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <ScreenAppBar
        back={false}
        toolbarSx={{ justifyContent: 'flex-end' }}
        actions={
          <>
            {trimmed !== '' && (
              <Button variant="contained" onClick={() => void save()}>
                {T.save}
              </Button>
            )}
            <Box sx={{ width: 16 }} />
          </>
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, pt: 2 }}>
        <PersonIcon color="action" />
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          value={name}
          placeholder={T.name_surname}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && trimmed !== '') void save();
          }}
          slotProps={{
            htmlInput: {
              'aria-label': T.name_surname,
              autoCapitalize: 'words',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
            },
          }}
        />
      </Box>
    </Box>
  );
}
