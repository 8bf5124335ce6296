/**
 * The code of a person as the scanner reads it or a user types it: a customer number on the customer screen,
 * an employee's code on the employees screen. Both are document ids, so only a code of ASCII letters and digits
 * may ever be put into a path.
 */
export type CodeCheck = { kind: 'ignored' } | { kind: 'invalid' } | { kind: 'valid'; code: string };

const CODE = /^[A-Za-z0-9]+$/;

/** Whether an id may be read as a person's document: letters and digits only, so that it names no other path. */
export function isUserCode(id: string): boolean {
  return CODE.test(id);
}

/**
 * The validation of a scanned or typed code: trimmed, "-1" and an empty text are ignored, anything but
 * ASCII letters and digits is invalid.
 */
export function checkCode(text: string): CodeCheck {
  const t = text.trim();
  if (t === '' || t === '-1') return { kind: 'ignored' };
  return isUserCode(t) ? { kind: 'valid', code: t } : { kind: 'invalid' };
}
