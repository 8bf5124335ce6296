/*
 * Checks the palette's size and order and the lookup from a stored colour text to its swatch.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from '../cards/HexColor';
import { PALETTE, swatchOf } from './palette';

describe('the colour palette', () => {
  it('holds every colour family with its 14 shades, opaque', () => {
    expect(PALETTE).toHaveLength(19);
    expect(PALETTE.map((f) => f.name).slice(0, 3)).toEqual(['red', 'pink', 'purple']);
    for (const family of PALETTE) {
      expect(family.swatches).toHaveLength(14);
      for (const s of family.swatches) expect(s.color.alpha).toBe(255);
    }
  });

  // Six and eight digit forms both match, in either letter case. In the eight digit form the alpha
  // comes first.
  it.each([
    ['#ffffebee', 'red', '50'],
    ['#FFEBEE', 'red', '50'],
    ['#ff263238', 'blueGrey', '900'],
    ['#FF4CAF50', 'green', '500'],
  ])('finds the swatch of %s', (text, family, shade) => {
    expect(swatchOf(text)).toMatchObject({ family, shade });
  });

  it('finds no swatch for a colour outside the palette or a half-transparent one', () => {
    expect(swatchOf('#6200EE')).toBeNull();
    // The last six digits are a palette red, but alpha 0x80 differs from the opaque 0xff.
    expect(swatchOf('#80f44336')).toBeNull();
  });

  it('a chosen swatch is written in the nine-character form and read back as itself', () => {
    const first = PALETTE[0].swatches[0];
    const hex = HexColor.toHex(first.color);
    expect(hex).toBe('#ffffebee');
    // `toBe` holds because `swatchOf` returns the palette's own object.
    expect(swatchOf(hex)).toBe(first);
  });
});
