// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTheme, MyApp } from './MyApp';

// React's `act` warns about an unsupported environment unless this flag is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Pretends to be a device with the given language and colour scheme. It has to run before `MyApp`
 * is rendered, since jsdom has no `matchMedia` of its own.
 */
function deviceSettings(language: string, dark: boolean) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  // Only a query that mentions "dark" can match, and only with `dark` set; any other media query
  // is answered with false.
  window.matchMedia = ((query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    onchange: null,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the application frame', () => {
  // A region is cut off, so de-AT gives de. An unknown language such as xx-YY falls back to
  // English and its left-to-right direction.
  it.each([
    ['ar', 'rtl', 'ar'],
    ['de-AT', 'ltr', 'de'],
    ['xx-YY', 'ltr', 'en'],
  ])('device language %s: direction %s, language %s', async (device, dir, lang) => {
    deviceSettings(device, false);
    // The launch screen sits beside the root and not inside it, so React's first render does not
    // replace it; it disappears only if the app removes it.
    document.body.innerHTML = '<div id="launch">logo</div><div id="root"></div>';
    const root = createRoot(document.getElementById('root')!);
    // The async form of `act` also waits for effects and resolved promises, so the checks below
    // see the settled page.
    await act(async () => root.render(<MyApp home={<h1>Home</h1>} />));
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
    // The launch screen goes once the real root screen is drawn.
    expect(document.getElementById('launch')).toBeNull();
    expect(document.querySelector('h1')?.textContent).toBe('Home');
    await act(async () => root.unmount());
  });

  it('themes: light and dark, texts as they stand, toolkit texts in the language', () => {
    const dark = buildTheme('dark', 'ar');
    expect(dark.palette.mode).toBe('dark');
    expect(dark.direction).toBe('rtl');
    expect(buildTheme('light', 'de').palette.mode).toBe('light');
    expect(dark.components?.MuiButton?.styleOverrides?.root).toMatchObject({ textTransform: 'none' });
    // This override is a function of the component's props, so the test calls it directly with the
    // `ownerState` MUI would pass.
    const typographyRoot = dark.components?.MuiTypography?.styleOverrides?.root as (p: object) => object;
    expect(typographyRoot({ ownerState: { noWrap: false } })).toEqual({ whiteSpace: 'pre-wrap' });
    // One-line texts keep MUI's ellipsis instead of wrapping.
    expect(typographyRoot({ ownerState: { noWrap: true } })).toEqual({});
    const de = buildTheme('light', 'de').components?.MuiTablePagination?.defaultProps?.labelRowsPerPage;
    expect(de).toBe('Zeilen pro Seite:');
  });
});
