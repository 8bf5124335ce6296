/** Reading the app's CSV exports in browser tests, as a spreadsheet reads them. */
import { readFileSync } from 'node:fs';
import type { Download } from '@playwright/test';

/** RFC 4180: quoted fields may hold separators, doubled quotes and line breaks; lines end in CR LF. */
export function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === separator) {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  if (field !== '' || row.length > 0) throw new Error('The file does not end with a line break');
  return rows;
}

/** The text of a file's bytes, which must start with the UTF-8 byte order mark. */
export function csvText(bytes: Buffer): string {
  if (bytes[0] !== 0xef || bytes[1] !== 0xbb || bytes[2] !== 0xbf)
    throw new Error('No UTF-8 byte order mark');
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
}

/** The rows of a downloaded export. */
export async function downloadedCsv(download: Download, separator = ','): Promise<string[][]> {
  const path = await download.path();
  return parseCsv(csvText(readFileSync(path)), separator);
}
