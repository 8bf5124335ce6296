import StoreIcon from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import { MyCompany } from '../models/MyCompany';
import { createNewCompany } from '../session/companyStore';
import { session } from '../session/session';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

/**
 * The one company creation that may be running. A second tap (or a second copy of this screen, after the shell
 * was rebuilt) must not start another: an owner has one company, and a second one would be lost data.
 */
let creating: Promise<void> | null = null;

/** Creates the signed-in owner's company once; later calls join the running creation. */
export function registerCompanyOnce(): Promise<void> {
  if (creating) return creating;
  if (session.myUser.company_id !== '') return Promise.resolve();
  creating = createNewCompany(
    cloud().docs,
    session.myCompany,
    session.myUser,
    session.userCollectionName,
  ).finally(() => {
    creating = null;
  });
  return creating;
}

/**
 * The second gate of a new owner: one button that creates his company with its first branch. The new company id
 * comes back through the user listener, and the shell moves on to the company screen by itself.
 */
export function RegisterPage() {
  // Stays true after success: the button does not come back while the shell waits for the user listener.
  const [busy, setBusy] = useState(() => creating !== null);

  const register = () => {
    if (busy) return;
    setBusy(true);
    registerCompanyOnce().catch((err: unknown) => {
      // Nothing was linked: the owner may try again, from a fresh company rather than the half-made one.
      console.debug('createNewCompany failed: ', err);
      if (session.myUser.company_id === '') session.myCompany = new MyCompany();
      setBusy(false);
    });
  };

  return (
    <Box
      sx={{
        height: SCREEN_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2.5,
        pb: 5,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StoreIcon color="primary" sx={{ fontSize: 250 }} />
      </Box>
      <Box sx={{ mt: '20px', minHeight: 40, display: 'flex', alignItems: 'center' }}>
        {busy ? (
          <CircularProgress size={32} aria-label={T.register_your_company} />
        ) : (
          <Button variant="outlined" onClick={register}>
            {T.register_your_company}
          </Button>
        )}
      </Box>
    </Box>
  );
}
