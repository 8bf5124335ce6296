// The getters keep the first text for the rest of the process, so each language scenario runs in its own
// test file (Vitest gives every file a fresh module registry).
import { describe, expect, it } from 'vitest';
import de from './locales/de.json';
import en from './locales/en.json';
import { isRtl, resolveLanguage, setLocale, T, translate } from './translate';

describe('a device set to German', () => {
  it('shows German texts, including the two role labels, and keeps them after a language change', () => {
    setLocale(resolveLanguage('de-DE'));
    expect(isRtl('de')).toBe(false);
    expect(T.employee).toBe('Mitarbeiter');
    expect(T.business_owner).toBe('Geschäftsinhaber');
    expect(T.redeem_sure).toBe(de.redeem_sure);

    setLocale('fr');
    expect(T.employee).toBe('Mitarbeiter');
    expect(T.redeem_sure).toBe(de.redeem_sure);
    // A text not used yet takes the language of its first use.
    expect(T.save).toBe('Enregistrer');
    setLocale('de');
    expect(T.save).toBe('Enregistrer');
    expect(translate('save')).toBe('Speichern');
  });

  it('falls back to English for a key the German sub-table lacks, and to the key itself', () => {
    setLocale('de');
    const sub = de as Record<string, string>;
    const kept = sub.stamp_field;
    delete sub.stamp_field;
    try {
      expect(translate('stamp_field')).toBe(en.stamp_field);
      expect(T.stamp_field).toBe(en.stamp_field);
    } finally {
      sub.stamp_field = kept;
    }
    // The getter keeps its English text even now that German has the key again.
    expect(T.stamp_field).toBe(en.stamp_field);
    expect(translate('stamp_field')).toBe('Stempelfeld');
    expect(translate('no_such_key')).toBe('no_such_key');
  });

  it('offers a getter for every English key and nothing else', () => {
    expect(Object.keys(T)).toEqual(Object.keys(en));
    expect((T as Record<string, unknown>).no_such_key).toBeUndefined();
    expect(() => {
      (T as Record<string, string>).save = 'x';
    }).toThrow(TypeError);
  });
});
