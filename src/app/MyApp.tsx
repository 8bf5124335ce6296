import { CssBaseline, createTheme, ThemeProvider, useMediaQuery } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from 'react';
import { isRtl, muiLocaleFor, resolveLanguage } from '../i18n/translate';
import { NavigationHost } from '../ui/NavigationHost';
import { UiHost } from '../ui/UiHost';

const themeTransition = 'background-color 200ms ease-in-out, color 200ms ease-in-out';

function subscribeLanguage(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The device language resolved against the app's languages (English for any other). */
export function useDeviceLanguage(): string {
  const name = useSyncExternalStore(
    subscribeLanguage,
    () => navigator.language,
    () => 'en',
  );
  return resolveLanguage(name);
}

/** The Material theme of the frame: light or dark, in the direction and with the toolkit texts of a language. */
export function buildTheme(mode: 'light' | 'dark', lang: string) {
  return createTheme(
    {
      palette: { mode },
      direction: isRtl(lang) ? 'rtl' : 'ltr',
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { transition: themeTransition } },
        },
        // Texts are shown as they stand in the translation table: no upper-casing, runs of blanks kept.
        MuiButton: { styleOverrides: { root: { textTransform: 'none', whiteSpace: 'pre-wrap' } } },
        MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
        // The selected segment's text in the darker shade: the main shade on its light tint is too faint to read.
        MuiToggleButton: {
          styleOverrides: {
            root: ({ theme }) =>
              theme.palette.mode === 'light'
                ? { '&.Mui-selected.MuiToggleButton-primary': { color: theme.palette.primary.dark } }
                : {},
          },
        },
        // noWrap keeps MUI's one-line ellipsis; every other text keeps its line breaks and blanks.
        MuiTypography: {
          styleOverrides: { root: ({ ownerState }) => (ownerState.noWrap ? {} : { whiteSpace: 'pre-wrap' }) },
        },
        MuiPaper: {
          styleOverrides: {
            root: { transition: `box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms, ${themeTransition}` },
          },
        },
      },
    },
    muiLocaleFor(lang),
  );
}

/**
 * The application frame around one root screen: the light or dark theme of the device, the device language
 * with its text direction and toolkit texts, the navigation stack and the host of dialogs and sheets.
 */
export function MyApp({ home }: { home: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const lang = useDeviceLanguage();
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light', lang), [dark, lang]);

  useEffect(() => {
    const html = document.documentElement;
    html.lang = lang;
    html.dir = isRtl(lang) ? 'rtl' : 'ltr';
  }, [lang]);

  // The static launch screen of the page stays until the first real screen has been drawn.
  useEffect(() => {
    document.getElementById('launch')?.remove();
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationHost root={home} />
      <UiHost />
    </ThemeProvider>
  );
}
