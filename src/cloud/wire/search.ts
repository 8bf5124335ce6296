/**
 * Search in any part of a text, whatever the letter case and accents, as an equality query can answer it: the
 * text is normalised (lower case, accents dropped) and cut into its pieces of two and three characters. A
 * search for a text finds the documents whose pieces contain one piece of it; the candidates are then checked
 * exactly against the normalised text. A search for one letter, which nearly every name has, reads everyone.
 */

/** Letters that do not decompose into a base letter and an accent, written as their usual base letters. */
const FOLDED: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
};

/** The text as the search compares it: lower case, without accents; blanks stay as they are. */
export function normalizeSearchText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[ßæœøđðłþı]/g, (c) => FOLDED[c] ?? c);
}

/** Longest piece kept; a search text is found through one piece of at most this length. */
export const SEARCH_PIECE = 3;

/** Most pieces one text gives (a very long name is indexed by its beginning). */
const MAX_PIECES = 300;

/** Shortest piece kept. */
const SHORTEST_PIECE = 2;

/** The distinct pieces of two and three characters of the normalised text. */
export function searchPieces(text: string): string[] {
  const t = [...normalizeSearchText(text)];
  const out = new Set<string>();
  for (let n = SHORTEST_PIECE; n <= SEARCH_PIECE; n++) {
    for (let i = 0; i + n <= t.length && out.size < MAX_PIECES; i++) out.add(t.slice(i, i + n).join(''));
  }
  return [...out];
}

/**
 * The piece to look a search text up by (the whole text when it is short), or "" where the search reads
 * everyone (a blank search, a single letter). Of a longer text the piece with the rarest letters (or across two
 * words) is taken, as a guess at the fewest candidates.
 */
export function searchKey(search: string): string {
  const t = [...normalizeSearchText(search.trim())];
  if (t.length < SHORTEST_PIECE) return '';
  if (t.length <= SEARCH_PIECE) return t.join('');
  let best = '';
  let bestScore = -1;
  for (let i = 0; i + SEARCH_PIECE <= t.length; i++) {
    const piece = t.slice(i, i + SEARCH_PIECE);
    // A piece across two words (a blank in its middle) joins two names, which few records share.
    const score = piece.reduce(
      (s, c, j) => s + (c === ' ' ? (j === 1 ? 2 : -1) : COMMON.includes(c) ? 0 : 1),
      0,
    );
    if (score > bestScore) {
      best = piece.join('');
      bestScore = score;
    }
  }
  return best;
}

const COMMON = 'eainorstl';

/** Whether a text contains the search text (trimmed), both normalised; a blank search matches everything. */
export function searchMatches(text: string, search: string): boolean {
  const wanted = normalizeSearchText(search.trim());
  return wanted === '' || normalizeSearchText(text).includes(wanted);
}
