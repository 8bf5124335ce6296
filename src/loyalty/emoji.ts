/**
 * The emoji catalogue of the stamp look picker: the 1,791 emoji of Unicode Emoji 3.0 in CLDR order, in eight
 * groups. The list is generated into emojiData.json by scripts/gen-emoji.mjs and loaded lazily, so that the
 * data only travels to devices that open the picker.
 */

export interface EmojiGroup {
  /** The group's name as the emoji charts give it. */
  readonly name: string;
  /** Index of the group's first entry in the whole list. */
  readonly start: number;
  /** Number of entries. */
  readonly size: number;
  /** Text of the group's first entry. */
  readonly first: string;
}

const groupSizes: ReadonlyArray<readonly [name: string, size: number, first: string]> = [
  ['Smileys & People', 698, '\u{1F600}'],
  ['Animals & Nature', 107, '\u{1F435}'],
  ['Food & Drink', 89, '\u{1F347}'],
  ['Travel & Places', 213, '\u{1F30D}'],
  ['Activities', 58, '\u{1F383}'],
  ['Objects', 162, '\u{1F507}'],
  ['Symbols', 202, '\u{1F3E7}'],
  ['Flags', 262, '\u{1F3C1}'],
];

export const EMOJI_GROUPS: readonly EmojiGroup[] = (() => {
  let start = 0;
  return groupSizes.map(([name, size, first]) => {
    const group = { name, start, size, first };
    start += size;
    return group;
  });
})();

export const EMOJI_COUNT = 1791;

interface EmojiData {
  readonly source: string;
  readonly groups: ReadonlyArray<{ readonly name: string; readonly emojis: readonly string[] }>;
}

let cached: Promise<readonly string[]> | undefined;

/** The whole catalogue in list order, built once on first use and never changed. */
export function loadEmojis(): Promise<readonly string[]> {
  if (!cached) {
    cached = import('./emojiData.json').then(
      (mod) => {
        const data = (mod.default ?? mod) as EmojiData;
        return Object.freeze(data.groups.flatMap((g) => g.emojis));
      },
      (err: unknown) => {
        // Let a later call try again (a chunk that failed to download on a bad connection).
        cached = undefined;
        throw err;
      },
    );
  }
  return cached;
}
