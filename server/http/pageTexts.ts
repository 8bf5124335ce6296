import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../settings';

/** The app's own texts, for the few pages that the server draws itself, in the browser's language. */

const LOCALES = join(projectRoot, 'src/i18n/locales');

type Texts = Readonly<Record<string, string>>;
let tables: ReadonlyMap<string, Texts> | undefined;

function load(): ReadonlyMap<string, Texts> {
  if (!tables) {
    const m = new Map<string, Texts>();
    for (const f of readdirSync(LOCALES))
      if (f.endsWith('.json')) m.set(f.slice(0, -5), JSON.parse(readFileSync(join(LOCALES, f), 'utf8')));
    tables = m;
  }
  return tables;
}

/**
 * The first language of an Accept-Language header (by its weights) that the app speaks, else English. Only
 * the first 40 entries are read, so a long header costs nothing.
 */
export function pageLanguage(header: string | undefined): string {
  const known = load();
  const wanted = (header ?? '')
    .slice(0, 2000)
    .split(',')
    .slice(0, 40)
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
      return { code: tag.trim().split(/[-_]/)[0].toLowerCase(), q: q ? Number(q[1]) : 1, i };
    })
    .filter((w) => w.q > 0 && known.has(w.code))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  return wanted[0]?.code ?? 'en';
}

/** A text of the language, else the English one. */
export function pageText(lang: string, key: string): string {
  const known = load();
  return known.get(lang)?.[key] ?? known.get('en')?.[key] ?? key;
}
