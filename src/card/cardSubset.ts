import type { TextKey } from '../i18n/translate';

// The card app's build carries only what its own screens need of the shared language tables: the texts below
// (every language's table is cut down to them) and of a date-fns locale only the parts that `format` reads. A
// phone then loads a few hundred bytes of texts for its language instead of the business app's whole table.

/** Every text key that the card app and the card views it shows look up. A unit test keeps it complete. */
export const cardTextKeys = [
  'advantage',
  'cancel',
  'card_app_exp',
  'card_app_name',
  'card_my_cards',
  'card_my_code',
  'card_no_cards',
  'card_no_posts',
  'card_profile',
  'card_show_code_exp',
  'changes_saved',
  'customer_number',
  'delete',
  'delete_account',
  'delete_account_exp',
  'email',
  'name',
  'password',
  'points',
  'posts',
  'redeem',
  'redeemed',
  'save',
  'save_failed',
  'sign_in',
  'sign_in_exp',
  'sign_out',
  'sign_up',
  'sign_up_exp',
  'stamp_field',
] as const satisfies readonly TextKey[];

/** A language's table cut down to the given keys; keys the language lacks stay out (they fall back to English). */
export function pickTexts(
  table: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const key of keys) {
    const text = table[key];
    if (Object.hasOwn(table, key) && typeof text === 'string') picked[key] = text;
  }
  return picked;
}

/** The parts of a date-fns locale that formatting by a fixed pattern never reads. */
const UNREAD_PARTS = ['formatDistance', 'formatRelative', 'match'] as const;

/**
 * The source of a date-fns locale module (`date-fns/locale/xx.js`) without the parts that only relative
 * dates and parsing use: month and day names (`localize`), the long formats and the week options stay. Throws
 * when the module is not laid out as expected, so that a new date-fns fails the build instead of shipping
 * a locale with holes.
 */
export function slimDateLocale(source: string, file: string): string {
  let out = source;
  for (const part of UNREAD_PARTS) {
    const importLine = new RegExp(`^import \\{ ${part} \\} from "[^"]+";\\n`, 'm');
    const property = new RegExp(`^\\s*${part}: ${part},\\n`, 'm');
    if (!importLine.test(out) || !property.test(out))
      throw new Error(`${file}: unexpected date-fns locale layout (${part})`);
    out = out.replace(importLine, '').replace(property, '');
  }
  for (const kept of ['localize', 'formatLong', 'options'])
    if (!new RegExp(`^\\s*${kept}: `, 'm').test(out))
      throw new Error(`${file}: unexpected date-fns locale layout (${kept})`);
  return out;
}
