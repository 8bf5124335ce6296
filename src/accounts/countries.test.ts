/*
 * Checks the picker's list in three languages and the search over it. The expectations name a few
 * well-known countries and general properties instead of the full list, so they don't depend on
 * its exact length.
 */
import { describe, expect, it } from 'vitest';
import { filterCountries, listCountries } from './countries';

describe('country picker list', () => {
  const en = listCountries('en');

  it('holds every country once, each with its E.164 calling code and flag', () => {
    expect(en.length).toBeGreaterThan(240);
    expect(new Set(en.map((c) => c.iso)).size).toBe(en.length);
    const byIso = new Map(en.map((c) => [c.iso, c]));
    expect(byIso.get('DE')).toMatchObject({ name: 'Germany', callingCode: '49', flag: '🇩🇪' });
    expect(byIso.get('US')?.callingCode).toBe('1');
    expect(byIso.get('TR')?.callingCode).toBe('90');
    for (const c of en) expect(c.callingCode).toMatch(/^\d{1,3}$/);
  });

  it('names and sorts the countries in the app language', () => {
    const de = listCountries('de');
    expect(de.find((c) => c.iso === 'DE')?.name).toBe('Deutschland');
    const names = de.map((c) => c.name);
    const collator = new Intl.Collator('de');
    // The copy matters: sort works in place, and sorting names itself would compare the array with
    // itself.
    expect([...names].sort(collator.compare)).toEqual(names);
  });

  it.each([
    ['germ', ['DE']],
    ['  GERM ', ['DE']],
    ['de', ['DE']],
    ['+49', ['DE']],
    ['49', ['DE']],
    ['zzz', []],
  ])('search %j finds %j', (query, isos) => {
    // The rows name countries that must be among the results, not the whole result: "de" also
    // matches inside "Sweden". Only an empty row demands that nothing is found.
    const found = filterCountries(en, query, 'en').map((c) => c.iso);
    for (const iso of isos) expect(found).toContain(iso);
    if (isos.length === 0) expect(found).toEqual([]);
  });

  it('searches without accents, and an empty search keeps all', () => {
    const fr = listCountries('fr');
    expect(filterCountries(fr, 'etats-unis', 'fr').map((c) => c.iso)).toContain('US');
    expect(filterCountries(en, '', 'en')).toHaveLength(en.length);
  });

  it('calling code search matches from the start of the code', () => {
    const found = filterCountries(en, '+1', 'en');
    expect(found.every((c) => c.callingCode.startsWith('1'))).toBe(true);
    // Needed beside the check above, since every is also true for an empty result.
    expect(found.map((c) => c.iso)).toEqual(expect.arrayContaining(['US', 'CA']));
  });
});
