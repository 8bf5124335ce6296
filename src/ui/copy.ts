import { T } from '../i18n/translate';
import { showSnackBar } from './overlays';

/** Puts the text on the clipboard as plain text, then says so in a snack bar. */
export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
  showSnackBar(T.copied_to_clipboard);
}
