/*
 * Checks the generated emoji list against facts written out by hand: group sizes and order, flags,
 * skin tones, joined sequences and variation selectors. The tests get the list through
 * `loadEmojis` and use `EMOJI_GROUPS` offsets to find group borders. Expected emoji are built from
 * code points by the small helpers at the top, so invisible characters stay readable. The last
 * test runs the generator script to tie the JSON to its source.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { EMOJI_COUNT, EMOJI_GROUPS, loadEmojis } from './emoji';
import data from './emojiData.json';

const cp = (...codes: number[]) => String.fromCodePoint(...codes);
const TONES = [0x1f3fb, 0x1f3fc, 0x1f3fd, 0x1f3fe, 0x1f3ff];
/**
 * Spreading splits by code point, so a tone's surrogate pair stays whole.
 */
const hasTone = (s: string) => [...s].some((c) => TONES.includes(c.codePointAt(0)!));
/**
 * Maps each capital letter to its regional indicator: 'A' is 65 and gives 0x1f1e6, so 'AC' becomes
 * 0x1f1e6 0x1f1e8.
 */
const flag = (code: string) => cp(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));

describe('emoji catalogue', () => {
  it('has 1,791 entries in the eight groups, in order, with their sizes and first entries', async () => {
    const list = await loadEmojis();
    expect(list).toHaveLength(EMOJI_COUNT);
    expect(EMOJI_GROUPS.map((g) => [g.name, g.size])).toEqual([
      ['Smileys & People', 698],
      ['Animals & Nature', 107],
      ['Food & Drink', 89],
      ['Travel & Places', 213],
      ['Activities', 58],
      ['Objects', 162],
      ['Symbols', 202],
      ['Flags', 262],
    ]);
    expect(data.groups.map((g) => [g.name, g.emojis.length])).toEqual(
      EMOJI_GROUPS.map((g) => [g.name, g.size]),
    );
    // The starts are running sums of the sizes, 0, 698, 805 and so on, so one wrong size shifts
    // every later group.
    for (const g of EMOJI_GROUPS) expect(list[g.start]).toBe(g.first);
    const last = EMOJI_GROUPS[EMOJI_GROUPS.length - 1];
    // Closes the sum: the Flags group starts at 1529, and 1529 + 262 = 1791.
    expect(last.start + last.size).toBe(EMOJI_COUNT);
    // No entry occurs twice, so the `indexOf` lookups further down find the one place of an emoji.
    expect(new Set(list).size).toBe(EMOJI_COUNT);
  });

  it('starts and ends with the expected entries', async () => {
    const list = await loadEmojis();
    expect(list.slice(0, 5)).toEqual([cp(0x1f600), cp(0x1f601), cp(0x1f602), cp(0x1f923), cp(0x1f603)]);
    expect(list.slice(-5)).toEqual(['YE', 'YT', 'ZA', 'ZM', 'ZW'].map(flag));
    const flags = list.slice(EMOJI_GROUPS[7].start);
    expect(flags.slice(0, 5)).toEqual([cp(0x1f3c1), cp(0x1f6a9), cp(0x1f38c), cp(0x1f3f4), cp(0x1f3f3)]);
    const pairs = flags.slice(5);
    // The group's 262 entries less the five symbol flags above.
    expect(pairs).toHaveLength(257);
    expect(pairs[0]).toBe(flag('AC'));
    // The default sort compares UTF-16 units. Regional indicators share their first surrogate, so
    // this amounts to alphabetical order by country code.
    expect([...pairs].sort()).toEqual(pairs);
  });

  it('places the moved blocks where the CLDR order has them', async () => {
    const list = await loadEmojis();
    const at = (s: string) => list.indexOf(s);
    // Sport people follow busts in silhouette; racing car and motorcycle follow the darkest mountain biker.
    expect(at(cp(0x1f93a))).toBe(at(cp(0x1f465)) + 1);
    expect(list.slice(at(cp(0x1f6b5, 0x1f3ff)) + 1, at(cp(0x1f6b5, 0x1f3ff)) + 3)).toEqual([
      cp(0x1f3ce),
      cp(0x1f3cd),
    ]);
    expect(at(cp(0x1f939, 0x1f3ff))).toBeLessThan(EMOJI_GROUPS[1].start);
    // Zodiac and media symbols come before the recycling symbol, still inside Symbols.
    expect(at(cp(0x2648))).toBeGreaterThan(EMOJI_GROUPS[6].start);
    expect(at(cp(0x1f4f4)) + 1).toBe(at(cp(0x267b)));
    expect(at(cp(0x267b))).toBeLessThan(EMOJI_GROUPS[7].start);
  });

  it('has 84 skin-tone runs of five with 420 toned entries, each run after its plain form', async () => {
    const list = await loadEmojis();
    expect(list.filter(hasTone)).toHaveLength(420);
    const runs: number[] = [];
    for (let i = 0; i < list.length; i++) {
      // A run starts at a toned entry whose predecessor has no tone.
      if (hasTone(list[i]) && (i === 0 || !hasTone(list[i - 1]))) runs.push(i);
    }
    expect(runs).toHaveLength(84);
    let bare = 0;
    for (const start of runs) {
      const run = list.slice(start, start + 5);
      // For an ordinary run the entry just before it is the plain form that the tones are added
      // to.
      const base = list[start - 1];
      if (run[0] === cp(TONES[0])) {
        // The five modifiers on their own.
        bare++;
        expect(run).toEqual(TONES.map((t) => cp(t)));
      } else {
        // The tone follows the plain form directly, with no U+FE0F between them.
        expect(run).toEqual(TONES.map((t) => base + cp(t)));
      }
      // Together with the check above, this fixes the run at exactly five entries.
      expect(hasTone(list[start + 5])).toBe(false);
    }
    expect(bare).toBe(1);
    // Handshake and wrestlers take tones in this data.
    expect(list).toContain(cp(0x1f91d, 0x1f3fb));
    expect(list).toContain(cp(0x1f93c, 0x1f3ff));
  });

  it('keeps joined sequences only for kiss, couple with heart, family and eye in speech bubble', async () => {
    const list = await loadEmojis();
    const joined = list.filter((s) => s.includes('\u200d'));
    expect(joined).toHaveLength(22);
    const kissWomanMan = cp(0x1f469, 0x200d, 0x2764, 0x200d, 0x1f48b, 0x200d, 0x1f468);
    const coupleWomanMan = cp(0x1f469, 0x200d, 0x2764, 0x200d, 0x1f468);
    expect(joined).toContain(kissWomanMan);
    expect(joined).toContain(coupleWomanMan);
    expect(joined).toContain(cp(0x1f441, 0x200d, 0x1f5e8));
    const withHeart = joined.filter((s) => s.includes('\u2764'));
    expect(withHeart).toHaveLength(6);
    // What remains are the families: 22 joined entries less 6 with a heart and 1 eye in speech
    // bubble.
    expect(joined.filter((s) => !s.includes('\u2764') && s.codePointAt(0) !== 0x1f441)).toHaveLength(15);
  });

  it('writes U+FE0F only in the twelve keycaps, as U+FE0F U+20E3', async () => {
    const list = await loadEmojis();
    const withVs = list.filter((s) => s.includes('\ufe0f'));
    // `toEqual` checks the order as well: #, *, then 0 to 9.
    expect(withVs).toEqual([...'#*0123456789'].map((c) => `${c}\ufe0f\u20e3`));
    expect(list).toContain('\u263a');
    expect(list).toContain('\u2764');
    // A keycap is 3 UTF-16 units, a toned emoji 4: both are short enough to be drawn as text.
    expect(withVs[0]).toHaveLength(3);
    expect(cp(0x1f44d, 0x1f3fb)).toHaveLength(4);
  });

  it('returns the same frozen list on every call', async () => {
    // Both calls are made before the import settles, so they must share the cached promise and not
    // just equal contents.
    const [a, b] = await Promise.all([loadEmojis(), loadEmojis()]);
    expect(a).toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('is the committed output of the generator, unedited', () => {
    // Uses the Node binary that runs the tests. The script path is relative, so the tests must
    // start in the project root.
    const run = spawnSync(process.execPath, ['scripts/gen-emoji.mjs', '--check'], { encoding: 'utf8' });
    // Comparing stderr before the status makes a failure show what the script printed.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
