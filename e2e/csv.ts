/** Reading the app's CSV exports in browser tests, as a spreadsheet reads them. */
import { readFileSync } from 'node:fs';
import type { Download } from '@playwright/test';
import { parseCsv } from '../src/ui/csvRead';

export { parseCsv };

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
