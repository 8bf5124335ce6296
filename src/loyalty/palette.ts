/**
 * The Material Design colour palette of the colour picker: every colour family of the toolkit, each with its
 * shades 50 to 900 and the accents A100 to A700, in the palette's usual order.
 */
import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  grey,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from '@mui/material/colors';
import { type Color, HexColor } from '../cards/HexColor';

export const SHADES = [
  '50',
  '100',
  '200',
  '300',
  '400',
  '500',
  '600',
  '700',
  '800',
  '900',
  'A100',
  'A200',
  'A400',
  'A700',
] as const;

type Shade = (typeof SHADES)[number];

export interface Swatch {
  readonly family: string;
  readonly shade: Shade;
  /** The colour as the toolkit gives it ("#f44336"). */
  readonly css: string;
  readonly color: Color;
}

export interface ColorFamily {
  readonly name: string;
  readonly swatches: readonly Swatch[];
}

const families: ReadonlyArray<readonly [string, Readonly<Record<Shade, string>>]> = [
  ['red', red],
  ['pink', pink],
  ['purple', purple],
  ['deepPurple', deepPurple],
  ['indigo', indigo],
  ['blue', blue],
  ['lightBlue', lightBlue],
  ['cyan', cyan],
  ['teal', teal],
  ['green', green],
  ['lightGreen', lightGreen],
  ['lime', lime],
  ['yellow', yellow],
  ['amber', amber],
  ['orange', orange],
  ['deepOrange', deepOrange],
  ['brown', brown],
  ['grey', grey],
  ['blueGrey', blueGrey],
];

export const PALETTE: readonly ColorFamily[] = families.map(([name, shades]) => ({
  name,
  swatches: SHADES.map((shade) => ({
    family: name,
    shade,
    css: shades[shade],
    color: HexColor.fromHex(shades[shade]),
  })),
}));

/**
 * The swatch that shows a stored colour as selected: the first of the palette with exactly that colour (a few
 * shades repeat across families), or null for a colour that is not in the palette.
 */
export function swatchOf(colorText: string): Swatch | null {
  const color = HexColor.fromHex(colorText);
  for (const family of PALETTE) {
    for (const swatch of family.swatches) if (swatch.color.isEqual(color)) return swatch;
  }
  return null;
}
