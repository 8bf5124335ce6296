import { CssBaseline, createTheme, ThemeProvider, useMediaQuery } from '@mui/material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useState } from 'react';
import type { AuthUser, Cloud } from '../cloud/types';
import { isRtl, muiLocaleFor } from '../i18n/translate';
import { CardHomePage } from './CardHomePage';
import { CardSignInPage } from './CardSignInPage';

function cardTheme(mode: 'light' | 'dark', lang: string) {
  return createTheme(
    {
      palette: { mode, primary: { main: '#6200EE' } },
      direction: isRtl(lang) ? 'rtl' : 'ltr',
      components: {
        // Texts as they stand in the translation table.
        MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
        MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
      },
    },
    muiLocaleFor(lang),
  );
}

/** The customer card app: sign-in until an account is signed in, then his home. */
export function CardApp({ cloud, lang }: { cloud: Cloud; lang: string }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => cardTheme(dark ? 'dark' : 'light', lang), [dark, lang]);
  // undefined: the service has not said yet whether someone is signed in.
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);

  useEffect(() => cloud.auth.onUserChanged((u) => setUser(u)), [cloud]);
  useEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = isRtl(lang) ? 'rtl' : 'ltr';
    document.getElementById('launch')?.remove();
  }, [lang]);

  let body: React.ReactNode;
  if (user === undefined)
    body = (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  // An anonymous session (an employee's, on a shared browser) is no customer.
  else if (user === null || user.email === '') body = <CardSignInPage cloud={cloud} />;
  else body = <CardHomePage key={user.uid} cloud={cloud} user={user} />;

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {body}
    </ThemeProvider>
  );
}
