/*
 * Checks the first-load size accounting and the card budget line. The suite body writes a small
 * build of random chunks and a manifest into a temporary folder while tests are collected, so it
 * is there when firstLoad reads it, and removes it afterwards. The budget cases touch no files:
 * they hand made-up sizes straight to cardBudgetReport.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CARD_ENTRY, CARD_FIRST_LOAD_JS_BUDGET, cardBudgetReport, firstLoad } from './firstLoad';

const kib = 1024;

describe("the card app's first load", () => {
  // A built card app: its entry, a lazy screen, and German texts and date formats loaded before the first screen.
  // Random bytes do not shrink under gzip, so each file weighs about its size.
  const dist = mkdtempSync(join(tmpdir(), 'zentora-first-load-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const files: Record<string, number> = {
    'card/assets/card.js': 140 * kib,
    'card/assets/lists.js': 30 * kib,
    'card/assets/de-texts.js': 6 * kib,
    'card/assets/de-dates.js': 6 * kib,
  };
  mkdirSync(join(dist, 'card/assets'), { recursive: true });
  mkdirSync(join(dist, 'card/.vite'), { recursive: true });
  for (const [file, size] of Object.entries(files)) writeFileSync(join(dist, file), randomBytes(size));
  writeFileSync(
    join(dist, 'card/.vite/manifest.json'),
    JSON.stringify({
      [CARD_ENTRY]: {
        file: 'card/assets/card.js',
        isEntry: true,
        dynamicImports: ['src/card/CardLists.tsx'],
      },
      'src/card/CardLists.tsx': { file: 'card/assets/lists.js', src: 'src/card/CardLists.tsx' },
      'src/i18n/locales/de.json': { file: 'card/assets/de-texts.js', src: 'src/i18n/locales/de.json' },
      '../main/node_modules/date-fns/locale/de.js': {
        file: 'card/assets/de-dates.js',
        src: '../main/node_modules/date-fns/locale/de.js',
        imports: [CARD_ENTRY],
      },
    }),
  );

  it('counts the entry without its lazy screens, and a language with its texts and date formats', () => {
    const load = firstLoad(dist, 'local', CARD_ENTRY);
    // Rounding to whole KiB absorbs the few bytes that gzip adds to data it cannot shrink.
    expect(Math.round(load.byLanguage.en / kib)).toBe(140);
    // 140 + 6 + 6. The date chunk imports the entry back, but the closure is a set of manifest
    // keys, so the entry's 140 is counted once.
    expect(Math.round(load.byLanguage.de / kib)).toBe(152);
    // Languages are listed from the repository's locales folder, not from the build, so French has
    // a figure without any chunk of its own: the entry alone.
    expect(Math.round(load.byLanguage.fr / kib)).toBe(140);
  });

  // The limit is inclusive: German at exactly 150 KiB passes, and 152 fails.
  it.each([
    ['every language within', { en: 140, de: 150, uk: 149 }, true, 'within'],
    ['English within, one language over', { en: 140, de: 152, uk: 149 }, false, 'OVER BUDGET in de'],
    ['English over', { en: 151, de: 150 }, false, 'OVER BUDGET in en'],
  ])('%s', (_, sizes, ok, says) => {
    const byLanguage = Object.fromEntries(Object.entries(sizes).map(([l, k]) => [l, k * kib]));
    // worstOther can stay empty because the card report finds its largest language in byLanguage
    // itself.
    const [line, within] = cardBudgetReport({ byLanguage, worstOther: { lang: '', bytes: 0 } });
    expect(within).toBe(ok);
    expect(line).toContain(says);
    expect(line).toContain(`budget ${(CARD_FIRST_LOAD_JS_BUDGET / kib).toFixed(1)} kB`);
  });
});
