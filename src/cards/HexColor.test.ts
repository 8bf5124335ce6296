/*
 * Checks the conversion between colour texts and 32-bit ARGB values in both directions, and the
 * CSS form made from such a value. Reading is compared channel by channel, writing by exact text,
 * and the round trip joins the two.
 */
import { describe, expect, it } from 'vitest';
import { Color, HexColor } from './HexColor';

const argb = (c: Color) => [c.alpha, c.red, c.green, c.blue];

describe('HexColor.fromHex', () => {
  // The length before "#" is dropped decides the alpha: 6 or 7 characters get "ff" in front, 8 or
  // 9 bring their own.
  it.each([
    ['#6200EE', [0xff, 0x62, 0x00, 0xee]],
    ['6200EE', [0xff, 0x62, 0x00, 0xee]],
    ['#ff5e3a', [0xff, 0xff, 0x5e, 0x3a]],
    ['#FF5E3A', [0xff, 0xff, 0x5e, 0x3a]],
    ['#80FF0000', [0x80, 0xff, 0x00, 0x00]],
    ['80ff0000', [0x80, 0xff, 0x00, 0x00]],
    ['#00000000', [0, 0, 0, 0]],
    ['#ffffffff', [0xff, 0xff, 0xff, 0xff]],
    // The first "#" goes wherever it stands.
    ['6200#EE', [0xff, 0x62, 0x00, 0xee]],
  ])('%s', (text, expected) => {
    expect(argb(HexColor.fromHex(text))).toEqual(expected);
  });

  // The first three stop at the length check, the others at the digit pattern. Without that
  // pattern parseInt would stop at the blank in "62 00EE" and return 0x62.
  it.each([
    ['', 'empty'],
    ['#fff', 'three digits'],
    ['#12ab', 'five characters'],
    ['#GG00EE', 'not hexadecimal'],
    ['#62 00EE', 'a blank inside'],
    ['-62000E', 'a sign'],
  ])('%s (%s) gives opaque black', (text) => {
    expect(argb(HexColor.fromHex(text))).toEqual([0xff, 0, 0, 0]);
  });

  it('reads the lower-case stamp default as the same colour as the upper-case one', () => {
    expect(HexColor.fromHex('#ff5e3a').isEqual(HexColor.fromHex('#FF5E3A'))).toBe(true);
    expect(HexColor.fromHex('#ffff5e3a').isEqual(HexColor.fromHex('#FF5E3A'))).toBe(true);
  });

  it('keeps the low 32 bits of longer numbers', () => {
    // Ten digits remain after "#"; the last eight, ff00ff00, are parsed and the leading 12 is
    // lost.
    expect(argb(HexColor.fromHex('#12ff00ff00'))).toEqual([0xff, 0x00, 0xff, 0x00]);
  });
});

describe('HexColor.toHex', () => {
  it.each([
    [Color.fromARGB(255, 255, 255, 255), '#ffffffff'],
    [Color.fromARGB(255, 0x62, 0, 0xee), '#ff6200ee'],
    [Color.fromARGB(0, 0, 0, 0), '#00000000'],
    [Color.fromARGB(0x80, 1, 2, 3), '#80010203'],
  ])('%#: %s', (color, text) => {
    expect(HexColor.toHex(color)).toBe(text);
    expect(text).toHaveLength(9);
  });

  it('round-trips both stored forms to the nine-character form', () => {
    for (const [stored, written] of [
      ['#6200EE', '#ff6200ee'],
      ['#FF5E3A', '#ffff5e3a'],
      ['#80FF0000', '#80ff0000'],
      ['#ff6200ee', '#ff6200ee'],
    ]) {
      expect(HexColor.toHex(HexColor.fromHex(stored))).toBe(written);
      expect(HexColor.fromHex(written).isEqual(HexColor.fromHex(stored))).toBe(true);
    }
  });

  it('gives CSS colours with alpha as a fraction', () => {
    expect(HexColor.fromHex('#6200EE').toCss()).toBe('rgba(98, 0, 238, 1)');
    // Alpha 0x80 is 128, and 128 / 255 = 0.50196 is rounded to three decimals.
    expect(HexColor.fromHex('#80FF0000').toCss()).toBe('rgba(255, 0, 0, 0.502)');
  });
});
