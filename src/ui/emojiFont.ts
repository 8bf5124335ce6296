/**
 * The font list of texts that are emoji (a stamp's emoji, the emoji picker): a colour-emoji font first, so that
 * a character that an ordinary font also has (❤, ☕, ✂) is drawn in colour, not as that font's black outline.
 */
export const EMOJI_FONT_FAMILY =
  '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", emoji, sans-serif';
