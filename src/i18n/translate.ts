// The app's own texts, looked up by key in one built-in table with a sub-table per language.
// The toolkit's texts (MUI) and fixed-pattern dates follow the same language through
// muiLocaleFor and dateFnsLocaleFor.

import {
  arSA,
  deDE,
  enUS,
  esES,
  fiFI,
  frFR,
  hiIN,
  idID,
  itIT,
  jaJP,
  koKR,
  type Localization,
  nbNO,
  plPL,
  ptBR,
  ruRU,
  svSE,
  trTR,
  ukUA,
  viVN,
  zhCN,
} from '@mui/material/locale';
import {
  ar as dfAr,
  de as dfDe,
  enUS as dfEnUS,
  es as dfEs,
  fi as dfFi,
  fr as dfFr,
  hi as dfHi,
  id as dfId,
  it as dfIt,
  ja as dfJa,
  ko as dfKo,
  type Locale as DateFnsLocale,
  nb as dfNb,
  pl as dfPl,
  ptBR as dfPtBR,
  ru as dfRu,
  sv as dfSv,
  tr as dfTr,
  uk as dfUk,
  vi as dfVi,
  zhCN as dfZhCN,
} from 'date-fns/locale';
import ar from './locales/ar.json';
import de from './locales/de.json';
import en from './locales/en.json';
import es from './locales/es.json';
import fi from './locales/fi.json';
import fr from './locales/fr.json';
import hi from './locales/hi.json';
import id from './locales/id.json';
import it from './locales/it.json';
import ja from './locales/ja.json';
import ko from './locales/ko.json';
import nb from './locales/nb.json';
import pl from './locales/pl.json';
import pt from './locales/pt.json';
import ru from './locales/ru.json';
import sv from './locales/sv.json';
import tr from './locales/tr.json';
import uk from './locales/uk.json';
import vi from './locales/vi.json';
import zh from './locales/zh.json';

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

const table: Readonly<Record<Language, SubTable>> = {
  en,
  es,
  fr,
  ar,
  de,
  fi,
  hi,
  id,
  it,
  ja,
  ko,
  nb,
  pl,
  pt,
  ru,
  sv,
  tr,
  uk,
  vi,
  zh,
};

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

const muiLocales: Readonly<Record<Language, Localization>> = {
  en: enUS,
  es: esES,
  fr: frFR,
  ar: arSA,
  de: deDE,
  fi: fiFI,
  hi: hiIN,
  id: idID,
  it: itIT,
  ja: jaJP,
  ko: koKR,
  nb: nbNO,
  pl: plPL,
  pt: ptBR,
  ru: ruRU,
  sv: svSE,
  tr: trTR,
  uk: ukUA,
  vi: viVN,
  zh: zhCN,
};

/** MUI's own texts for a language (pass to createTheme); English for anything unsupported. */
export function muiLocaleFor(lang: string): Localization {
  return muiLocales[resolveLanguage(lang)];
}

const dateFnsLocales: Readonly<Record<Language, DateFnsLocale>> = {
  en: dfEnUS,
  es: dfEs,
  fr: dfFr,
  ar: dfAr,
  de: dfDe,
  fi: dfFi,
  hi: dfHi,
  id: dfId,
  it: dfIt,
  ja: dfJa,
  ko: dfKo,
  nb: dfNb,
  pl: dfPl,
  pt: dfPtBR,
  ru: dfRu,
  sv: dfSv,
  tr: dfTr,
  uk: dfUk,
  vi: dfVi,
  zh: dfZhCN,
};

/** The date-fns locale for fixed-pattern formatting ("d MMM yy") in a language. */
export function dateFnsLocaleFor(lang: string): DateFnsLocale {
  return dateFnsLocales[resolveLanguage(lang)];
}
