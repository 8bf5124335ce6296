// The app's own texts, looked up by key in one built-in table with a sub-table per language.
// The toolkit's texts (MUI) and fixed-pattern dates follow the same language through
// muiLocaleFor and dateFnsLocaleFor.

import type { Localization } from '@mui/material/locale';
import type { Locale as DateFnsLocale } from 'date-fns';
import { enUS as dfEnUS } from 'date-fns/locale/en-US';
import en from './locales/en.json';

// English is built in; every other language (its texts, MUI's texts and its date-fns locale) is loaded
// once, before the first screen, by loadLanguage: the app's first load stays small although it speaks 20
// languages. Until a language is loaded its lookups fall back to English.

/** The languages of the app, in the order the frame offers them; the first is the fall-back. */
export const supportedLanguages = [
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
] as const;

export type Language = (typeof supportedLanguages)[number];

/** Every key the app may look up: the English sub-table is the complete reference. */
export type TextKey = keyof typeof en;

type SubTable = Readonly<Record<string, string>>;

const table: Partial<Record<Language, SubTable>> & { en: SubTable } = { en };

// One chunk per language; spelled out (no import.meta.glob) so that Node tools (tsx) load them as well.
const textLoaders: Record<Exclude<Language, 'en'>, () => Promise<SubTable>> = {
  es: () => import('./locales/es.json').then((m) => m.default),
  fr: () => import('./locales/fr.json').then((m) => m.default),
  ar: () => import('./locales/ar.json').then((m) => m.default),
  de: () => import('./locales/de.json').then((m) => m.default),
  fi: () => import('./locales/fi.json').then((m) => m.default),
  hi: () => import('./locales/hi.json').then((m) => m.default),
  id: () => import('./locales/id.json').then((m) => m.default),
  it: () => import('./locales/it.json').then((m) => m.default),
  ja: () => import('./locales/ja.json').then((m) => m.default),
  ko: () => import('./locales/ko.json').then((m) => m.default),
  nb: () => import('./locales/nb.json').then((m) => m.default),
  pl: () => import('./locales/pl.json').then((m) => m.default),
  pt: () => import('./locales/pt.json').then((m) => m.default),
  ru: () => import('./locales/ru.json').then((m) => m.default),
  sv: () => import('./locales/sv.json').then((m) => m.default),
  tr: () => import('./locales/tr.json').then((m) => m.default),
  uk: () => import('./locales/uk.json').then((m) => m.default),
  vi: () => import('./locales/vi.json').then((m) => m.default),
  zh: () => import('./locales/zh.json').then((m) => m.default),
};

const dateFnsLoaders: Record<Exclude<Language, 'en'>, () => Promise<DateFnsLocale>> = {
  es: () => import('date-fns/locale/es').then((m) => m.es),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  ar: () => import('date-fns/locale/ar').then((m) => m.ar),
  de: () => import('date-fns/locale/de').then((m) => m.de),
  fi: () => import('date-fns/locale/fi').then((m) => m.fi),
  hi: () => import('date-fns/locale/hi').then((m) => m.hi),
  id: () => import('date-fns/locale/id').then((m) => m.id),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  ja: () => import('date-fns/locale/ja').then((m) => m.ja),
  ko: () => import('date-fns/locale/ko').then((m) => m.ko),
  nb: () => import('date-fns/locale/nb').then((m) => m.nb),
  pl: () => import('date-fns/locale/pl').then((m) => m.pl),
  pt: () => import('date-fns/locale/pt-BR').then((m) => m.ptBR),
  ru: () => import('date-fns/locale/ru').then((m) => m.ru),
  sv: () => import('date-fns/locale/sv').then((m) => m.sv),
  tr: () => import('date-fns/locale/tr').then((m) => m.tr),
  uk: () => import('date-fns/locale/uk').then((m) => m.uk),
  vi: () => import('date-fns/locale/vi').then((m) => m.vi),
  zh: () => import('date-fns/locale/zh-CN').then((m) => m.zhCN),
};

// One small chunk per language: the package's index of all its locales would load every language at once.
const muiLoaders: Record<Exclude<Language, 'en'>, () => Promise<Localization>> = {
  es: () => import('../../node_modules/@mui/material/locale/esES.mjs').then((m) => m.esES),
  fr: () => import('../../node_modules/@mui/material/locale/frFR.mjs').then((m) => m.frFR),
  ar: () => import('../../node_modules/@mui/material/locale/arSA.mjs').then((m) => m.arSA),
  de: () => import('../../node_modules/@mui/material/locale/deDE.mjs').then((m) => m.deDE),
  fi: () => import('../../node_modules/@mui/material/locale/fiFI.mjs').then((m) => m.fiFI),
  hi: () => import('../../node_modules/@mui/material/locale/hiIN.mjs').then((m) => m.hiIN),
  id: () => import('../../node_modules/@mui/material/locale/idID.mjs').then((m) => m.idID),
  it: () => import('../../node_modules/@mui/material/locale/itIT.mjs').then((m) => m.itIT),
  ja: () => import('../../node_modules/@mui/material/locale/jaJP.mjs').then((m) => m.jaJP),
  ko: () => import('../../node_modules/@mui/material/locale/koKR.mjs').then((m) => m.koKR),
  nb: () => import('../../node_modules/@mui/material/locale/nbNO.mjs').then((m) => m.nbNO),
  pl: () => import('../../node_modules/@mui/material/locale/plPL.mjs').then((m) => m.plPL),
  pt: () => import('../../node_modules/@mui/material/locale/ptBR.mjs').then((m) => m.ptBR),
  ru: () => import('../../node_modules/@mui/material/locale/ruRU.mjs').then((m) => m.ruRU),
  sv: () => import('../../node_modules/@mui/material/locale/svSE.mjs').then((m) => m.svSE),
  tr: () => import('../../node_modules/@mui/material/locale/trTR.mjs').then((m) => m.trTR),
  uk: () => import('../../node_modules/@mui/material/locale/ukUA.mjs').then((m) => m.ukUA),
  vi: () => import('../../node_modules/@mui/material/locale/viVN.mjs').then((m) => m.viVN),
  zh: () => import('../../node_modules/@mui/material/locale/zhCN.mjs').then((m) => m.zhCN),
};

/** MUI's English texts are its defaults: an empty localization changes nothing. */
const muiLocales: Partial<Record<Language, Localization>> & { en: Localization } = { en: {} as Localization };
const dateFnsLocales: Partial<Record<Language, DateFnsLocale>> & { en: DateFnsLocale } = { en: dfEnUS };

/**
 * Loads a language's texts, MUI texts and date-fns locale (resolved like a device locale). Never fails:
 * a language that cannot be loaded (offline without the cached app, say) stays English.
 */
export async function loadLanguage(lang: string): Promise<void> {
  const code = resolveLanguage(lang);
  if (code === 'en' || (table[code] && dateFnsLocales[code] && muiLocales[code])) return;
  try {
    const [texts, df, mui] = await Promise.all([
      textLoaders[code](),
      dateFnsLoaders[code](),
      muiLoaders[code](),
    ]);
    table[code] = texts;
    dateFnsLocales[code] = df;
    muiLocales[code] = mui;
  } catch (error) {
    console.debug('Language not loaded: ', code, error);
  }
}

// A device language chosen while the app runs is loaded too (the texts already shown keep their language).
globalThis.addEventListener?.('languagechange', () => {
  void loadLanguage(globalThis.navigator?.language ?? 'en');
});

/** Every language at once (tests, and tools that compare languages). */
export async function loadAllLanguages(): Promise<void> {
  await Promise.all(supportedLanguages.map((l) => loadLanguage(l)));
  muiLocales.en = (await import('@mui/material/locale')).enUS;
}

/** The bare language code of a locale name: "de-DE", "de_AT" and "DE" all give "de". */
function languageCode(localeName: string): string {
  return localeName.trim().split(/[-_]/)[0].toLowerCase();
}

function isSupported(code: string): code is Language {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * Resolves a device locale against the supported languages by language code alone
 * ("pt-BR" → "pt", "zh-Hant-TW" → "zh"); anything else, the empty text included, is English.
 */
export function resolveLanguage(deviceLocale: string): Language {
  const code = languageCode(deviceLocale ?? '');
  return isSupported(code) ? code : supportedLanguages[0];
}

/** Arabic is the one right-to-left language of the app. */
export function isRtl(lang: string): boolean {
  return languageCode(lang) === 'ar';
}

/** The session language. Screens set it from the device before they look up any text. */
export let locale: string = 'en';

export function setLocale(lang: string): void {
  locale = lang;
}

export function getLocale(): string {
  return locale;
}

/**
 * The text of a key in the session language, else in English, else the key itself.
 * A text that is no key (an already translated text, say) therefore comes back unchanged.
 */
export function translate(key: string): string {
  const code = languageCode(locale);
  const sub: SubTable | undefined = isSupported(code) ? table[code] : undefined;
  // Own properties only: a key such as "constructor" must not reach the prototype.
  if (sub && Object.hasOwn(sub, key)) return sub[key];
  if (Object.hasOwn(table.en, key)) return table.en[key];
  return key;
}

type Texts = { readonly [K in TextKey]: string };

const kept = new Map<TextKey, string>();

/**
 * The text getters: `T.redeem_sure` looks its text up at its first use and keeps it for the rest of
 * the process, so a text keeps the language that was current when it was first shown.
 */
export const T: Texts = Object.create(null);
for (const key of Object.keys(en) as TextKey[]) {
  Object.defineProperty(T, key, {
    enumerable: true,
    get(): string {
      let text = kept.get(key);
      if (text === undefined) {
        text = translate(key);
        kept.set(key, text);
      }
      return text;
    },
  });
}
Object.freeze(T);

/**
 * The platform's locale name in the form "en_US" ("en" alone stays "en"), as stored in the user
 * document and used for the push topic. English where the platform tells nothing.
 */
export function deviceLocaleName(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  const name = nav?.language?.trim() || 'en';
  return name.replace(/-/g, '_');
}

/** MUI's own texts for a language (pass to createTheme); English for anything unsupported. */
export function muiLocaleFor(lang: string): Localization {
  return muiLocales[resolveLanguage(lang)] ?? muiLocales.en;
}

/** The date-fns locale for fixed-pattern formatting ("d MMM yy") in a language. */
export function dateFnsLocaleFor(lang: string): DateFnsLocale {
  return dateFnsLocales[resolveLanguage(lang)] ?? dateFnsLocales.en;
}
