/*
 * Covers the path from a device's locale name to a shown text: resolving the language, looking up
 * a key, and picking the matching MUI and date-fns locales. It also reads the locale files from
 * disk to compare their keys, line breaks and encoding with the English table, and scans the
 * sources for keys that table lacks. The lookups work synchronously, so the languages must be
 * loaded before these tests run. The session language is module state shared by the tests and is
 * reset after each one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from './locales/en.json';
import {
  dateFnsLocaleFor,
  deviceLocaleName,
  getLocale,
  isRtl,
  muiLocaleFor,
  resolveLanguage,
  setLocale,
  supportedLanguages,
  translate,
} from './translate';

const localesDir = join(__dirname, 'locales');
const srcDir = join(__dirname, '..');

/**
 * Reads the file itself rather than the loaded table, so a language that failed to load cannot
 * pass by falling back to English.
 */
function readLocale(code: string): Record<string, string> {
  return JSON.parse(readFileSync(join(localesDir, `${code}.json`), 'utf8'));
}

const lineBreaks = (text: string) => text.split('\n').length - 1;

// Later tests expect to start in English, as the first assertion on getLocale does.
afterEach(() => setLocale('en'));

describe('supported languages', () => {
  // The order matters beyond display: resolveLanguage returns the first entry for anything
  // unsupported.
  it('are the twenty languages in the frame order, English first', () => {
    expect(supportedLanguages).toEqual([
      'en',
      'es',
      'fr',
      'ar',
      'de',
      'fi',
      'hi',
      'id',
      'it',
      'ja',
      'ko',
      'nb',
      'pl',
      'pt',
      'ru',
      'sv',
      'tr',
      'uk',
      'vi',
      'zh',
    ]);
  });

  it('have exactly one locale file each', () => {
    const files = readdirSync(localesDir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.replace(/\.json$/, ''))
      .sort();
    // The list is copied first because sort works in place and would reorder the shared array.
    expect(files).toEqual([...supportedLanguages].sort());
  });
});

describe('resolveLanguage', () => {
  // Only the part before the first hyphen or underscore counts, trimmed and in lower case. A lone
  // "-" leaves an empty code, which is unsupported and so becomes English.
  it.each([
    ['de-DE', 'de'],
    ['de_AT', 'de'],
    ['de', 'de'],
    ['DE-de', 'de'],
    ['pt-BR', 'pt'],
    ['pt_PT', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['zh_CN', 'zh'],
    ['ar-EG', 'ar'],
    ['nb-NO', 'nb'],
    ['en-GB', 'en'],
    ['nl-NL', 'en'],
    ['he', 'en'],
    ['', 'en'],
    ['  ', 'en'],
    ['-', 'en'],
  ])('%j resolves to %s', (device, expected) => {
    expect(resolveLanguage(device)).toBe(expected);
  });
});

describe('isRtl', () => {
  it.each([
    ['ar', true],
    ['ar_SA', true],
    ['en', false],
    ['de', false],
    ['zh', false],
  ])('%s → %s', (lang, expected) => {
    expect(isRtl(lang)).toBe(expected);
  });
});

describe('translate', () => {
  it('follows the session language at every call (only the getters keep texts)', () => {
    expect(getLocale()).toBe('en');
    expect(translate('save')).toBe('Save');
    setLocale('de');
    expect(getLocale()).toBe('de');
    expect(translate('save')).toBe('Speichern');
    setLocale('fr');
    expect(translate('save')).toBe('Enregistrer');
  });

  it('uses only the language code of a full locale name', () => {
    // setLocale stores the name as given; translate cuts it down to "de" at each lookup.
    setLocale('de_AT');
    expect(translate('cancel')).toBe('Abbrechen');
    setLocale('pt-BR');
    expect(translate('cancel')).toBe('Cancelar');
  });

  it('gives English for a language without a sub-table', () => {
    setLocale('nl');
    expect(translate('redeem_sure')).toBe(en.redeem_sure);
  });

  // The prototype names would find inherited members in a plain index lookup; translate checks own
  // properties, so they come back as text.
  it.each([
    ['a key that no sub-table holds', 'no_such_key'],
    ['an already translated text', 'Speichern'],
    ['the empty text', ''],
    ['a name of the object prototype', 'constructor'],
    ['another prototype name', '__proto__'],
  ])('returns %s unchanged', (_what, text) => {
    // "nl" has no sub-table, so it takes the path that goes straight to English.
    for (const lang of ['en', 'de', 'ar', 'nl']) {
      setLocale(lang);
      expect(translate(text)).toBe(text);
    }
  });
});

describe('locale files', () => {
  const englishKeys = Object.keys(en);
  const english = en as Record<string, string>;

  it.each(supportedLanguages.filter((l) => l !== 'en'))(
    '%s has the English keys in the English order',
    (code) => {
      // toEqual on arrays compares positions too, so a key that is present but out of order fails.
      expect(Object.keys(readLocale(code))).toEqual(englishKeys);
    },
  );

  it.each([...supportedLanguages])('%s has non-empty texts with the English line breaks', (code) => {
    const sub = readLocale(code);
    // The type check comes first, since trim would throw on a missing key. Collecting the failing
    // keys lets one run report them together.
    const wrong = englishKeys.filter(
      (key) =>
        typeof sub[key] !== 'string' || !sub[key].trim() || lineBreaks(sub[key]) !== lineBreaks(english[key]),
    );
    expect(wrong).toEqual([]);
  });

  it.each(supportedLanguages.filter((l) => l !== 'en'))(
    '%s keeps the product names and the numbering',
    (code) => {
      const exp = readLocale(code).empty_customers_exp.split('\n');
      // Four characters cover the number, the space, the dash and the space after it.
      expect(exp.map((line) => line.slice(0, 4))).toEqual(['1 - ', '2 - ', '3 - ']);
      expect(exp[0]).toContain('Zentora Customer');
      expect(exp[2]).toContain('Zentora Business');
      expect(readLocale(code).set_email_exp).toContain('Zentora Business');
    },
  );

  it('are valid UTF-8 without a byte-order mark', () => {
    for (const code of supportedLanguages) {
      const bytes = readFileSync(join(localesDir, `${code}.json`));
      // 0xEF is the first byte of a UTF-8 byte-order mark. It is checked on the raw bytes because
      // TextDecoder drops the mark by default.
      expect(bytes[0]).not.toBe(0xef);
      // With fatal set, decode throws on malformed bytes instead of putting in replacement
      // characters.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes).length).toBeGreaterThan(0);
    }
  });
});

describe('English texts', () => {
  it.each([
    ['add_employee', 'Add Employee'],
    ['advantage', 'Reward'],
    ['attention', 'Attention!'],
    ['business_owner', 'Business Owner'],
    ['day', 'day'],
    ['email', 'Email Address'],
    ['empty_customers', 'How to Add a Customer?'],
    [
      'empty_customers_exp',
      '1 - Tell your customers to download the Zentora Customer app.\n2 - They will have a unique QR code on their app.\n3 - Scan this QR code with your Zentora Business app.',
    ],
    ['empty_messages', "You don't have a message yet."],
    [
      'link_email_in_use_zb',
      'It looks like you used this email address in the Zentora (client) application for testing purposes. Please go to the profile page in the Zentora application and delete the account opened with this email address using the "Delete Account" button.',
    ],
    ['midterm_advantage', 'Milestone Reward'],
    ['no_data', '-No Data-'],
    ['redeem_sure', 'Before marking the reward as redeemed, provide it to the customer.'],
    [
      'reset_password_done',
      "We've sent you an email with a link to reset your password. Please check your emails.",
    ],
    ['sign_in', 'Sign in'],
    ['stamp_number', 'Number of stamps'],
    [
      'stampcard_conditions_exp',
      'Terms for stamps and rewards. For example: 1 Pizza = 1 Stamp. Full stamp card is valid for 1 month.',
    ],
    ['your_name_q', 'Your name...'],
  ])('%s is exact', (key, text) => {
    expect((en as Record<string, string>)[key]).toBe(text);
  });

  it('holds a warning for the account deletion', () => {
    expect(en.delete_account_exp).toMatch(/permanently deleted/);
  });
});

describe('toolkit locales', () => {
  it('gives each language its own MUI texts and English for anything else', () => {
    expect(muiLocaleFor('de')).not.toBe(muiLocaleFor('en'));
    // toBe compares identity: both names resolve to "ar" and must return the same object.
    expect(muiLocaleFor('ar_EG')).toBe(muiLocaleFor('ar'));
    expect(muiLocaleFor('nl')).toBe(muiLocaleFor('en'));
    // The set counts objects by reference, so a language that fell back to the English
    // localization would make it smaller than the language list.
    const distinct = new Set(supportedLanguages.map((l) => muiLocaleFor(l)));
    expect(distinct.size).toBe(supportedLanguages.length);
  });

  // The code property shows which regional variant was loaded: "pt" uses the Brazilian locale and
  // "zh" the one for mainland China.
  it.each([
    ['en', 'en-US'],
    ['de', 'de'],
    ['pt', 'pt-BR'],
    ['zh', 'zh-CN'],
    ['nb', 'nb'],
    ['xx', 'en-US'],
  ])('date-fns locale of %s is %s', (lang, code) => {
    expect(dateFnsLocaleFor(lang).code).toBe(code);
  });
});

describe('deviceLocaleName', () => {
  // Puts the real navigator back, so that a stub does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['en-US', 'en_US'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['', 'en'],
  ])('navigator.language %j gives %j', (language, name) => {
    vi.stubGlobal('navigator', { language });
    expect(deviceLocaleName()).toBe(name);
  });

  it('is English without a navigator', () => {
    vi.stubGlobal('navigator', undefined);
    expect(deviceLocaleName()).toBe('en');
  });
});

describe('keys used in the code', () => {
  // Walks the folders recursively and returns the paths of .ts and .tsx files, leaving out tests.
  function sourceFiles(dir: string): string[] {
    const out: string[] = [];
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        // The i18n folder is skipped along with node_modules, so only code that uses the texts
        // from outside is scanned.
        if (path !== __dirname && name !== 'node_modules') out.push(...sourceFiles(path));
      } else if (/\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name)) {
        out.push(path);
      }
    }
    return out;
  }

  it('are all in the English table', () => {
    const missing: string[] = [];
    // The first pattern finds getter uses, the second translate calls with one literal argument.
    // Text containing "$" is not matched, which leaves out templates with inserted values; keys
    // passed in variables are not checked either.
    const uses = [/\bT\.([a-z][a-z0-9_]*)\b/g, /\btranslate\(\s*(?:'([^'$]+)'|"([^"$]+)"|`([^`$]+)`)\s*\)/g];
    for (const file of sourceFiles(srcDir)) {
      const text = readFileSync(file, 'utf8');
      for (const pattern of uses) {
        for (const m of text.matchAll(pattern)) {
          // Each quote style has its own group, and just one of them is filled per match.
          const key = m[1] ?? m[2] ?? m[3];
          // Own properties again, so that a use of an inherited name such as "constructor" counts
          // as missing.
          if (!Object.hasOwn(en, key)) missing.push(`${relative(srcDir, file)}: ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
