/*
 * Checks the CSV export from the choice of format, through single fields, to a whole file. Fields
 * are compared with their exact text; the writer is checked by a round trip through `parseCsv`,
 * which undoes the quoting but leaves apostrophes and decimal marks in place.
 */
import { describe, expect, it } from 'vitest';
import { BOM, type CsvFormat, CsvWriter, csvField, csvFormat, isoDate } from './csv';
import { parseCsv } from './csvRead';

const comma: CsvFormat = { separator: ',', decimal: '.' };
const semicolon: CsvFormat = { separator: ';', decimal: ',' };

describe('csvFormat', () => {
  // The last tag is malformed, so `Intl.NumberFormat` throws and the default format is used.
  it.each([
    ['en', ','],
    ['ja', ','],
    ['zh', ','],
    ['hi', ','],
    ['ar', ','],
    ['de', ';'],
    ['fr', ';'],
    ['ru', ';'],
    ['pt', ';'],
    ['tr', ';'],
    ['not a language', ','],
  ])('%s separates fields with %j', (lang, separator) => {
    const format = csvFormat(lang);
    expect(format.separator).toBe(separator);
    // The two marks must differ, or 12.5 written as 12,5 would split into two fields.
    expect(format.decimal).toBe(separator === ';' ? ',' : '.');
  });
});

describe('csvField', () => {
  // The apostrophe is added before quoting, so it ends up inside the quotes. Only the format's own
  // separator forces quotes: "Rossi, Anna" stays bare with ";".
  it.each([
    ['Anna', comma, 'Anna'],
    ['Rossi, Anna', comma, '"Rossi, Anna"'],
    ['Rossi, Anna', semicolon, 'Rossi, Anna'],
    ['Rossi; Anna', semicolon, '"Rossi; Anna"'],
    ['Bob "the Baker"', comma, '"Bob ""the Baker"""'],
    ['two\nlines', comma, '"two\nlines"'],
    ['cr\rhere', comma, '"cr\rhere"'],
    ['', comma, ''],
    [null, comma, ''],
    [undefined, comma, ''],
    // Texts a spreadsheet would run as a formula get a leading apostrophe.
    ['=HYPERLINK("http://x","y")', comma, '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+49 170 1234', comma, "'+49 170 1234"],
    ['-2+3', semicolon, "'-2+3"],
    ['@SUM(A1)', comma, "'@SUM(A1)"],
    ['\tcmd', comma, "'\tcmd"],
    ['a=b', comma, 'a=b'],
    // Numbers are numbers: the decimal mark of the format, no apostrophe for a minus.
    [12, comma, '12'],
    [12.5, comma, '12.5'],
    [12.5, semicolon, '12,5'],
    [-3, comma, '-3'],
    [Number.NaN, comma, ''],
    [Number.POSITIVE_INFINITY, comma, ''],
  ])('%j with %j is written %j', (value, format, written) => {
    expect(csvField(value, format)).toBe(written);
  });
});

describe('CsvWriter', () => {
  it.each([[comma], [semicolon]])(
    'starts with the byte order mark and reads back line by line (%j)',
    async (format) => {
      const rows = [
        ['Name', 'Note', 'Stamps'],
        ['Zoë Ærø', 'says "hi";, then\r\nleaves', 3],
        ['=1+1', '', 0.5],
      ];
      const csv = new CsvWriter(format);
      // With the loop below this makes 2503 rows: two chunks of 1000 are flushed on the way, and
      // `text()` flushes the last 503.
      for (const r of rows) csv.row(r);
      // Enough lines to go through the writer's chunks.
      for (let i = 0; i < 2500; i++) csv.row([`n${i}`, '', i]);
      const text = csv.text();
      expect(text.startsWith(BOM)).toBe(true);
      // The mark is one UTF-16 unit; left in, it would become part of the first field, "Name".
      const parsed = parseCsv(text.slice(1), format.separator);
      expect(parsed).toHaveLength(3 + 2500);
      expect(parsed.slice(0, 3)).toEqual([
        ['Name', 'Note', 'Stamps'],
        ['Zoë Ærø', 'says "hi";, then\r\nleaves', '3'],
        ["'=1+1", '', format.decimal === ',' ? '0,5' : '0.5'],
      ]);
      expect(parsed.at(-1)).toEqual(['n2499', '', '2499']);

      // The file holds the same text as UTF-8, the mark as its first three bytes.
      const file = csv.file('x.csv');
      expect(file.name).toBe('x.csv');
      expect(file.type).toBe('text/csv');
      const bytes = new Uint8Array(await file.arrayBuffer());
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // `ignoreBOM: true` keeps the mark in the decoded text; by default the decoder drops it and
      // the comparison would fail.
      expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(text);
    },
  );

  it('writes local dates as ISO calendar dates', () => {
    // Months count from 0, so 2 is March. The times lie at the edges of the day, where a
    // conversion to UTC could shift the date.
    expect(isoDate(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(isoDate(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });
});
