/**
 * CSV files that spreadsheets open as they are: UTF-8 with a byte order mark (without it some read the text as a
 * legacy code page), the field separator and decimal mark of the app's language, quoting per RFC 4180 and lines
 * ending in CR LF. Texts that a spreadsheet would run as a formula are disarmed.
 */
import { T } from '../i18n/translate';
import { showActionSheet } from './overlays';

export type CsvValue = string | number | null | undefined;

export interface CsvFormat {
  /** "," or, where the language writes decimals with a comma, ";". */
  readonly separator: ',' | ';';
  /** The decimal mark of numbers: "," with the ";" separator, otherwise ".". */
  readonly decimal: ',' | '.';
}

/**
 * The format for a language: spreadsheets in languages whose decimal mark is a comma expect ";" between fields,
 * the others ",". Only a comma counts: other marks (the Arabic one) keep "," and ".".
 */
export function csvFormat(lang: string): CsvFormat {
  let mark = '.';
  try {
    mark = new Intl.NumberFormat(lang).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
  } catch {
    // An unknown language tag: the international default.
  }
  return mark === ',' ? { separator: ';', decimal: ',' } : { separator: ',', decimal: '.' };
}

/**
 * A text beginning with one of these is taken by spreadsheets as a formula (a customer named "=HYPERLINK(…)"
 * would become a link, or worse); tab and carriage return do the same in some of them.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field: numbers with the format's decimal mark, texts disarmed and quoted where they need it. */
export function csvField(value: CsvValue, format: CsvFormat): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    const text = String(value);
    return format.decimal === ',' ? text.replace('.', ',') : text;
  }
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  const needsQuotes =
    text.includes(format.separator) || text.includes('"') || text.includes('\n') || text.includes('\r');
  return needsQuotes ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One line of fields, ended by CR LF. */
export function csvLine(values: readonly CsvValue[], format: CsvFormat): string {
  return `${values.map((v) => csvField(v, format)).join(format.separator)}\r\n`;
}

/** The byte order mark at the start of the file. */
export const BOM = '\uFEFF';

/**
 * Collects the lines of one file. Lines are kept in chunks rather than one growing text, so that a long export
 * does not copy everything written so far on every line.
 */
export class CsvWriter {
  private readonly chunks: string[] = [BOM];
  private pending: string[] = [];

  constructor(readonly format: CsvFormat) {}

  row(values: readonly CsvValue[]): void {
    this.pending.push(csvLine(values, this.format));
    if (this.pending.length >= 1000) this.flush();
  }

  private flush(): void {
    if (this.pending.length > 0) this.chunks.push(this.pending.join(''));
    this.pending = [];
  }

  /** The whole file as text, the byte order mark first. */
  text(): string {
    this.flush();
    return this.chunks.join('');
  }

  /**
   * The file, named `name`, as UTF-8. Its type is plain text/csv: share sheets accept files by a short list of
   * types, and the byte order mark already names the encoding.
   */
  file(name: string): File {
    this.flush();
    return new File(this.chunks, name, { type: 'text/csv' });
  }
}

/** A local date as the ISO calendar date ("2026-03-05"), which every spreadsheet reads in every language. */
export function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Saves the file through the browser's download. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the address after this turn; it is released once that has surely happened.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function canShareFile(file: File): boolean {
  try {
    return typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true;
  } catch {
    return false;
  }
}

/**
 * Hands an exported file to the user: where the browser can share files (a phone's share sheet), he chooses
 * between sharing it and saving it; elsewhere it is saved at once. Resolves once handed over or cancelled;
 * rejects when sharing fails for another reason than the user closing the share sheet.
 */
export async function shareOrSaveFile(file: File): Promise<void> {
  if (!canShareFile(file)) {
    downloadFile(file);
    return;
  }
  const chosen = await showActionSheet({
    title: file.name,
    actions: [{ label: T.share }, { label: T.save_file }],
  });
  if (chosen === 1) downloadFile(file);
  if (chosen !== 0) return;
  try {
    await navigator.share({ files: [file], title: file.name });
  } catch (error) {
    // Closing the share sheet is no failure.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}
