#!/usr/bin/env node
// Builds src/loyalty/emojiData.json, the emoji catalogue of the stamp look picker, from the npm package
// emoji.json@1.2.0 (the Unicode Emoji 3.0 full emoji list). That list is in Emoji 3.0 chart order; the
// catalogue follows the next CLDR grouping, which differs by three moves (below). Every boundary is looked
// up by code point and every count is checked, so a different data file stops the script instead of
// producing a silently different catalogue.
//
//   node scripts/gen-emoji.mjs          write the file
//   node scripts/gen-emoji.mjs --check  exit 1 when the committed file differs from a fresh build

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outFile = join(here, '..', 'src', 'loyalty', 'emojiData.json');
const require = createRequire(import.meta.url);

const SOURCE_VERSION = '1.2.0';

/** The groups of the catalogue: name, code of the first entry, expected size. */
const GROUPS = [
  ['Smileys & People', '1F600', 698],
  ['Animals & Nature', '1F435', 107],
  ['Food & Drink', '1F347', 89],
  ['Travel & Places', '1F30D', 213],
  ['Activities', '1F383', 58],
  ['Objects', '1F507', 162],
  ['Symbols', '1F3E7', 202],
  ['Flags', '1F3C1', 262],
];
const TOTAL = 1791;

function fail(message) {
  throw new Error(`gen-emoji: ${message}`);
}

function loadRows() {
  const pkg = require('emoji.json/package.json');
  if (pkg.version !== SOURCE_VERSION) fail(`expected emoji.json ${SOURCE_VERSION}, found ${pkg.version}`);
  const rows = require('emoji.json/emoji.json');
  if (rows.length !== TOTAL) fail(`expected ${TOTAL} rows, found ${rows.length}`);
  const sorted = [...rows].sort((a, b) => Number(a.no) - Number(b.no));
  sorted.forEach((r, i) => {
    if (Number(r.no) !== i + 1) fail(`row numbers are not 1..${TOTAL} (at ${r.no})`);
  });
  return sorted.map((r) => ({ code: r.code, char: r.char }));
}

function indexOfCode(list, code) {
  const i = list.findIndex((r) => r.code === code);
  if (i < 0) fail(`code ${code} not found`);
  return i;
}

/** Removes list[from..to] (inclusive, found by code) and returns it. */
function cut(list, fromCode, toCode) {
  const from = indexOfCode(list, fromCode);
  const to = indexOfCode(list, toCode);
  if (to < from) fail(`${toCode} comes before ${fromCode}`);
  return list.splice(from, to - from + 1);
}

function insertAfter(list, code, items) {
  list.splice(indexOfCode(list, code) + 1, 0, ...items);
}

function insertBefore(list, code, items) {
  list.splice(indexOfCode(list, code), 0, ...items);
}

/** The twelve keycaps keep U+FE0F U+20E3; everywhere else the catalogue has no U+FE0F. */
function normalise(char) {
  if (char.endsWith('\uFE0F\u20E3')) return char;
  return char.replaceAll('\uFE0F', '');
}

export function build() {
  const list = loadRows();

  // 1. The sport-people block (person fencing .. darkest person juggling) moves from Activities into
  //    Smileys & People, right after busts in silhouette.
  const sport = cut(list, '1F93A', '1F939 1F3FF');
  if (sport.length !== 77) fail(`sport-people block has ${sport.length} entries, expected 77`);
  // 2. Racing car and motorcycle move from Travel & Places into that block, after the darkest mountain biker.
  const vehicles = cut(list, '1F3CE', '1F3CD');
  if (vehicles.length !== 2) fail('racing car and motorcycle are not adjacent');
  insertAfter(sport, '1F6B5 1F3FF', vehicles);
  insertAfter(list, '1F465', sport);
  // 3. Inside Symbols the zodiac and the play / sound symbols come before the recycling symbol.
  const zodiac = cut(list, '2648', '1F4F4');
  insertBefore(list, '267B', zodiac);

  const groups = GROUPS.map(([name, firstCode, size], g) => {
    const start = indexOfCode(list, firstCode);
    const end = g + 1 < GROUPS.length ? indexOfCode(list, GROUPS[g + 1][1]) : list.length;
    if (end - start !== size) fail(`group ${name} has ${end - start} entries, expected ${size}`);
    return { name, emojis: list.slice(start, end).map((r) => normalise(r.char)) };
  });
  if (indexOfCode(list, GROUPS[0][1]) !== 0) fail('the first group does not start the list');
  return { source: `emoji.json@${SOURCE_VERSION}`, groups };
}

/** One group per line keeps the file readable and its diffs small. */
export function serialise(data) {
  const groups = data.groups.map((g) => `    ${JSON.stringify(g)}`).join(',\n');
  return `{\n  "source": ${JSON.stringify(data.source)},\n  "groups": [\n${groups}\n  ]\n}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = serialise(build());
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(outFile, 'utf8');
    } catch {
      // A missing file is simply out of date.
    }
    if (current !== text) {
      console.error(`${outFile} is out of date: run node scripts/gen-emoji.mjs`);
      process.exit(1);
    }
    console.log(`${outFile} is up to date`);
  } else {
    writeFileSync(outFile, text);
    console.log(`wrote ${outFile}`);
  }
}
