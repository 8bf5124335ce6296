/*
 * Pins down how a stored stamp string becomes a picture: first the choice of kind, then the markup
 * drawn for it. The choice is checked on plain values through classifyStamp, isTextStamp and
 * STAMP_GLYPHS. getStamp is rendered to static HTML and searched for substrings, so no DOM is
 * needed. The colour matters in the second half, where text is expected to ignore it and the other
 * pictures to take it.
 */
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import DinnerDining from '@mui/icons-material/DinnerDining';
import Flatware from '@mui/icons-material/Flatware';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { getStamp } from './getStamp';
import { classifyStamp, isTextStamp, STAMP_GLYPHS } from './stampPicture';

const kind = (icon: string) => classifyStamp(icon).kind;

describe('classifyStamp', () => {
  // Length is tested before any name lookup: "abcd" (4 units) is text, while "abcde" (5) falls
  // through to the default. The rows constructor, __proto__ and toString guard the Map and Set
  // lookups, since a plain object would answer them with inherited members.
  it.each([
    ['', 'default'],
    ['zentora', 'default'],
    ['☕', 'text'],
    ['A', 'text'],
    ['abcd', 'text'],
    ['abcde', 'default'],
    ['🇩🇪', 'text'], // a flag: 4 units
    ['👍🏿', 'text'], // a toned emoji: 4 units
    ['#️⃣', 'text'], // a keycap: 3 units
    ['👨‍👩‍👧', 'default'], // a family: a joined sequence of 8 units
    ['round_coffee', 'icon'],
    ['round_Coffee', 'default'],
    ['ROUND_COFFEE', 'default'],
    [' round_coffee', 'default'],
    ['round_dinner_dining', 'icon'],
    ['round_flatware', 'icon'],
    ['round_eco', 'icon'],
    ['nails_1', 'asset'],
    ['icon_arrows_down', 'asset'],
    ['Nails_1', 'default'],
    ['nails_3', 'default'],
    ['constructor', 'default'],
    ['__proto__', 'default'],
    ['toString', 'default'],
  ])('%j is %s', (icon, expected) => {
    expect(kind(icon)).toBe(expected);
  });

  it('knows the 47 icon names and draws the two regular-style exceptions', () => {
    expect(STAMP_GLYPHS.size).toBe(47);
    expect([...STAMP_GLYPHS.keys()].every((n) => n.startsWith('round_'))).toBe(true);
    expect(STAMP_GLYPHS.get('round_dinner_dining')).toBe(DinnerDining);
    expect(STAMP_GLYPHS.get('round_flatware')).toBe(Flatware);
    expect(STAMP_GLYPHS.get('round_coffee')).toBe(CoffeeRounded);
  });

  it('points the pictures at the assets', () => {
    expect(classifyStamp('knitting_2')).toMatchObject({ src: '/assets/icons/knitting_2.png' });
    expect(classifyStamp('')).toMatchObject({ src: '/assets/icons/zentora.png' });
  });

  it('counts UTF-16 units for the text rule', () => {
    expect(isTextStamp('')).toBe(false);
    // Each face is a surrogate pair, so two make 4 units and stay below the limit of 5, while
    // three make 6.
    expect(isTextStamp('😀😀')).toBe(true);
    expect(isTextStamp('😀😀😀')).toBe(false);
  });
});

describe('getStamp', () => {
  const html = (icon: string, color = '#FF5E3A') => renderToStaticMarkup(getStamp(icon, color));

  it('draws an icon in the stamp colour', () => {
    const out = html('round_coffee');
    expect(out).toContain('data-stamp-icon="round_coffee"');
    // FF, 5E and 3A are 255, 94 and 58; six digits mean full opacity.
    expect(out).toContain('rgba(255, 94, 58, 1)');
  });

  it('draws a short text as it is, untinted', () => {
    const out = html('☕');
    expect(out).toContain('☕');
    expect(out).not.toContain('rgba(255, 94, 58');
  });

  it('tints the asset and default pictures', () => {
    expect(html('nails_2', '#80000000')).toContain('/assets/icons/nails_2.png');
    // With eight digits the alpha comes first: 80 is 128, and 128 / 255 rounds to 0.502.
    expect(html('nails_2', '#80000000')).toContain('rgba(0, 0, 0, 0.502)');
    expect(html('round_Coffee')).toContain('/assets/icons/zentora.png');
  });
});
