/*
 * Checks the stamp icon catalogue against the card views' own data. The tests pin the size and
 * order of STAMP_ICONS, compare its Material names with the keys of STAMP_GLYPHS, and pass each
 * name through stampIconPicture to see which kind of picture it gets. Adding, removing or moving a
 * name therefore means changing the expected values here too.
 */
import { describe, expect, it } from 'vitest';
import { STAMP_GLYPHS } from '../cards/stampPicture';
import { isStampIcon, STAMP_ICONS, StampIcon, stampIconPicture } from './stampIcons';

describe('StampIcon', () => {
  it('has the 53 members in picker order', () => {
    expect(STAMP_ICONS).toHaveLength(53);
    // The length alone would still be 53 if one name were replaced by a copy of another.
    expect(new Set(STAMP_ICONS).size).toBe(53);
    expect(STAMP_ICONS.slice(0, 6)).toEqual([
      'zentora',
      'nails_1',
      'nails_2',
      'knitting_1',
      'knitting_2',
      'round_content_cut',
    ]);
    expect(STAMP_ICONS.slice(-3)).toEqual(['round_bed', 'round_coffee', 'icon_arrows_down']);
    // The Material icons appear in the same order as the names that the card views test.
    expect(STAMP_ICONS.filter((n) => n.startsWith('round_'))).toEqual([...STAMP_GLYPHS.keys()]);
    expect(StampIcon.round_coffee).toBe('round_coffee');
  });

  it('draws every member as a picture, never as text', () => {
    const kinds = STAMP_ICONS.map((n) => [n, stampIconPicture(n).kind]);
    expect(STAMP_ICONS.every((n) => n.length >= 5)).toBe(true);
    expect(kinds.filter(([, k]) => k === 'default')).toEqual([['zentora', 'default']]);
    expect(kinds.filter(([, k]) => k === 'asset').map(([n]) => n)).toEqual([
      'nails_1',
      'nails_2',
      'knitting_1',
      'knitting_2',
      'icon_arrows_down',
    ]);
    // With the one default and the five assets above this makes 1 + 5 + 47 = 53, so no member is
    // left over for another kind.
    expect(kinds.filter(([, k]) => k === 'icon')).toHaveLength(47);
  });

  it('tells members from other texts', () => {
    expect(isStampIcon('round_pets')).toBe(true);
    // Names are compared exactly, so a different case is not a member.
    expect(isStampIcon('round_Pets')).toBe(false);
    expect(isStampIcon('☕')).toBe(false);
  });
});
