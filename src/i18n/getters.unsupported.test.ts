/*
 * Resolves a Dutch locale, which falls back to English, and reads the whole English table through
 * T before switching language.
 */
import { describe, expect, it } from 'vitest';
import en from './locales/en.json';
import { isRtl, resolveLanguage, setLocale, supportedLanguages, T } from './translate';

describe('a device whose language is not among the twenty', () => {
  it('shows every text in English, left to right', () => {
    const lang = resolveLanguage('nl-NL');
    expect(lang).toBe('en');
    expect(isRtl(lang)).toBe(false);
    setLocale(lang);
    for (const key of Object.keys(en) as (keyof typeof en)[]) expect(T[key]).toBe(en[key]);
    // Every text is kept now, so a later language changes nothing.
    setLocale(supportedLanguages[4]);
    // Index 4 is German, so a fresh lookup would give "Mitarbeiter".
    expect(T.employee).toBe('Employee');
  });
});
