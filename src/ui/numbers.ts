/** Rounds to two decimals by writing the number with exactly two decimals and reading it back. */
export function get2decimalFromDouble(value: number): number {
  return Number(value.toFixed(2));
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads an amount typed by the user: blanks around it are dropped and a comma counts as the decimal point
 * ("12,5" → 12.5, "3,456" → 3.46). Unreadable input ("1,234.5", no digits) gives 0; it never fails.
 */
export function get2decimalFromString(text: string): number {
  const t = text.trim().replaceAll(',', '.');
  if (!decimal.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? get2decimalFromDouble(n) : 0;
}
