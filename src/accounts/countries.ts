/**
 * The countries of the phone screen's picker: every country that has a calling code, named in the app's language.
 * Calling codes come from libphonenumber-js, which tracks the ITU's numbering plan; names from Intl.DisplayNames.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

export interface Country {
  /** ISO 3166-1 alpha-2 code, "DE". */
  readonly iso: string;
  readonly name: string;
  /** E.164 calling code without the "+", "49". */
  readonly callingCode: string;
  readonly flag: string;
}

/** The flag emoji of a two-letter region code, made of two regional indicator symbols. */
function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

function regionNames(lang: string): (iso: string) => string {
  try {
    const names = new Intl.DisplayNames([lang, 'en'], { type: 'region', fallback: 'code' });
    return (iso) => names.of(iso) ?? iso;
  } catch {
    return (iso) => iso;
  }
}

/** Every country with its calling code, sorted by its name in the given language. */
export function listCountries(lang: string): Country[] {
  const nameOf = regionNames(lang);
  const collator = new Intl.Collator([lang, 'en']);
  return getCountries()
    .map((iso) => ({ iso, name: nameOf(iso), callingCode: getCountryCallingCode(iso), flag: flagOf(iso) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** Case- and accent-insensitive folding for the search. */
function fold(text: string, lang: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase([lang, 'en']);
}

/**
 * The countries that match a search: by a part of the name, by the ISO code, or by the calling code
 * ("49" or "+49" find Germany). An empty search keeps them all.
 */
export function filterCountries(countries: readonly Country[], query: string, lang: string): Country[] {
  const q = fold(query.trim(), lang);
  if (q === '') return [...countries];
  const digits = q.startsWith('+') ? q.slice(1) : q;
  const byCode = /^\d+$/.test(digits);
  return countries.filter((c) =>
    byCode ? c.callingCode.startsWith(digits) : fold(c.name, lang).includes(q) || c.iso.toLowerCase() === q,
  );
}
