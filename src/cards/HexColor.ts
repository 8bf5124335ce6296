/**
 * Colours of a loyalty card as they are stored: "#RRGGBB" (opaque) or "#AARRGGBB". The look editor writes the
 * nine-character form; company defaults use the seven-character one; both read as the same colour.
 */

/** A colour as one 32-bit ARGB value, alpha in the highest byte. */
export class Color {
  /** Always an unsigned 32-bit integer. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n))) & 0xff;
    return new Color(((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The same colour with another alpha (0 to 255). */
  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  isEqual(other: Color): boolean {
    return this.value === other.value;
  }

  /** A CSS colour for styles: "rgba(r, g, b, a)". */
  toCss(): string {
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}

const OPAQUE_BLACK = 0xff000000;

/**
 * Reads a colour text. Shorter than 6 characters: opaque black. Otherwise the first "#" is dropped, a text that
 * had 6 or 7 characters gets "ff" (opaque) in front, and the rest is read as a hexadecimal number in either
 * letter case. Texts that are no hexadecimal number after that are never written by the app; they are drawn as
 * opaque black too rather than breaking the card that carries them. Digits beyond eight keep the low 32 bits.
 */
function fromHex(text: string): Color {
  if (text.length < 6) return new Color(OPAQUE_BLACK);
  let hex = text.replace('#', '');
  if (text.length === 6 || text.length === 7) hex = `ff${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return new Color(OPAQUE_BLACK);
  return new Color(Number.parseInt(hex.slice(-8), 16));
}

/** "#" followed by alpha, red, green and blue as two lower-case hexadecimal digits each. */
function toHex(color: Color): string {
  const two = (n: number) => n.toString(16).padStart(2, '0');
  return `#${two(color.alpha)}${two(color.red)}${two(color.green)}${two(color.blue)}`;
}

export const HexColor = Object.freeze({ fromHex, toHex });
