// The JavaScript that a phone loads before the first screen is live, gzipped as it travels, per language: the
// entry chunk with its static imports, the cloud client that start-up loads, and a language's own texts, date
// formats and toolkit texts. Read from the build's manifest (dist/.vite/manifest.json).
//
//   tsx scripts/firstLoad.ts [dist]     prints the figures and fails when a language is over its budget
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** At most this much (gzipped) for English, whose texts are built in. */
export const FIRST_LOAD_JS_BUDGET_EN = 160 * 1024;
/** At most this much for every other language, which loads its texts before the first screen. */
export const FIRST_LOAD_JS_BUDGET_OTHERS = 175 * 1024;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface FirstLoad {
  /** Gzipped bytes by language. */
  byLanguage: Record<string, number>;
  /** The largest of the other languages. */
  worstOther: { lang: string; bytes: number };
}

/** Start-up's dynamic import before the first screen, by its source: the cloud client of the build's kind. */
const CLOUD_CLIENT = {
  local: /^src\/cloud\/local\/wsCloud\.ts$/,
  firebase: /^src\/cloud\/firebase\/firebaseCloud\.ts$/,
};
const languageModules = (lang: string) => [
  new RegExp(`^src/i18n/locales/${lang}\\.json$`),
  // date-fns names some locales by region (pt-BR, zh-CN).
  new RegExp(`node_modules/date-fns/locale/${lang}(-[A-Z]+)?(/index)?\\.js$`),
  new RegExp(`node_modules/@mui/material/locale/${lang}[A-Z]{2}\\.mjs$`),
];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The customers' card app, a second page of the build, has its own first load and one budget for every language. */
export const CARD_ENTRY = 'card/index.html';
export const CARD_FIRST_LOAD_JS_BUDGET = 150 * 1024;

export function firstLoad(
  dist = join(root, 'dist'),
  cloudKind: 'local' | 'firebase' = 'local',
  page = 'index.html',
): FirstLoad {
  // The card app is a build of its own, with its manifest in its folder.
  const manifestFile = join(dist, ...(page === CARD_ENTRY ? ['card'] : []), '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build the app first`);
  const manifest: Manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const gz = new Map<string, number>();
  const size = (file: string) => {
    let n = gz.get(file);
    if (n === undefined) {
      n = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
      gz.set(file, n);
    }
    return n;
  };
  /** The chunk of a manifest key with everything it imports statically. */
  const closure = (key: string, into: Set<string>) => {
    if (into.has(key)) return;
    into.add(key);
    for (const k of manifest[key]?.imports ?? []) closure(k, into);
  };
  const keysMatching = (patterns: RegExp[]) =>
    Object.keys(manifest).filter((k) => patterns.some((p) => p.test(manifest[k].src ?? k)));
  // One page's entry: the build has two (the business app and the card app), each loaded on its own.
  const entry = Object.keys(manifest).filter(
    (k) => manifest[k].isEntry && (k === page || (page === 'index.html' && /(^|\/)src\/main\.tsx$/.test(k))),
  );
  // Both clients are chunks of every build; start-up loads the one of the build's kind.
  const startup = keysMatching([CLOUD_CLIENT[cloudKind], /node_modules\/workbox-window\//]);
  const base = new Set<string>();
  for (const k of [...entry, ...startup]) closure(k, base);
  const bytesOf = (keys: Set<string>) => [...keys].reduce((sum, k) => sum + size(manifest[k].file), 0);

  const languages = readdirSync(join(root, 'src/i18n/locales'))
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -5));
  const byLanguage: Record<string, number> = {};
  let worstOther = { lang: '', bytes: 0 };
  for (const lang of languages) {
    const keys = new Set(base);
    if (lang !== 'en') for (const k of keysMatching(languageModules(lang))) closure(k, keys);
    const bytes = bytesOf(keys);
    byLanguage[lang] = bytes;
    if (lang !== 'en' && bytes > worstOther.bytes) worstOther = { lang, bytes };
  }
  return { byLanguage, worstOther };
}

export const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** The budget lines; the second value tells whether every language is within its budget. */
export function budgetReport(f: FirstLoad): [string[], boolean] {
  const en = f.byLanguage.en ?? 0;
  const okEn = en <= FIRST_LOAD_JS_BUDGET_EN;
  const okOthers = f.worstOther.bytes <= FIRST_LOAD_JS_BUDGET_OTHERS;
  return [
    [
      `first-load JavaScript (gzip): English ${kB(en)} (budget ${kB(FIRST_LOAD_JS_BUDGET_EN)}: ${okEn ? 'within' : 'OVER BUDGET'})`,
      `  other languages at most ${kB(f.worstOther.bytes)} (${f.worstOther.lang}; budget ${kB(FIRST_LOAD_JS_BUDGET_OTHERS)}: ${okOthers ? 'within' : 'OVER BUDGET'})`,
    ],
    okEn && okOthers,
  ];
}

/**
 * The card app's budget line: one budget for every language, English included. Its build cuts every language's
 * texts and date formats down to the card app's own, so a language adds little to the first load.
 */
export function cardBudgetReport(f: FirstLoad): [string, boolean] {
  const en = f.byLanguage.en ?? 0;
  const worst = Object.entries(f.byLanguage).reduce((a, b) => (b[1] > a[1] ? b : a), ['en', en]);
  const over = Object.entries(f.byLanguage)
    .filter(([, bytes]) => bytes > CARD_FIRST_LOAD_JS_BUDGET)
    .map(([lang]) => lang)
    .sort();
  return [
    `card app first-load JavaScript (gzip): English ${kB(en)}, every language at most ${kB(worst[1])} (${worst[0]}; budget ${kB(CARD_FIRST_LOAD_JS_BUDGET)}: ${over.length === 0 ? 'within' : `OVER BUDGET in ${over.join(', ')}`})`,
    over.length === 0,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cloudKind = process.env.ZENTORA_APP_CLOUD === 'firebase' ? 'firebase' : 'local';
  const [lines, ok] = budgetReport(firstLoad(process.argv[2], cloudKind));
  for (const l of lines) console.log(l);
  const [cardLine, cardOk] = cardBudgetReport(firstLoad(process.argv[2], cloudKind, CARD_ENTRY));
  console.log(cardLine);
  process.exit(ok && cardOk ? 0 : 1);
}
