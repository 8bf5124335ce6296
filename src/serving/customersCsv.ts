/**
 * The customers list as a CSV file: one line per customer record with what the list shows, the customer number
 * first. Records are read and written a page at a time.
 */
import type { CloudDocuments } from '../cloud/types';
import { T } from '../i18n/translate';
import { type CsvFormat, CsvWriter, isoDate } from '../ui/csv';
import { customerRecordPages } from './customerExportStore';
import { readCustomers, visitFrequency } from './customers';

/** How many customer records are read and held at once. */
export const CUSTOMER_PAGE_SIZE = 500;

/** The head line, in the app's language. */
export function customerCsvHead(): string[] {
  return [T.customer_number, T.name, T.stamps, T.points, T.advantages, T.last_visit, T.visit_frequency];
}

/**
 * Writes the company's customers: number, name, totals, the date of the last action (ISO, local) and the mean
 * days between visits (0 without any). A record that cannot be read is left out, as in the list.
 */
export async function writeCustomersCsv(
  docs: CloudDocuments,
  companyId: string,
  format: CsvFormat,
  pageSize: number = CUSTOMER_PAGE_SIZE,
): Promise<CsvWriter> {
  const csv = new CsvWriter(format);
  csv.row(customerCsvHead());
  for await (const page of customerRecordPages(docs, companyId, pageSize)) {
    for (const c of readCustomers({ path: '', docs: page })) {
      csv.row([
        c.uid,
        c.name,
        c.stamps,
        c.points,
        c.advantages,
        c.date_last_action.isZero() ? '' : isoDate(c.date_last_action.toDate()),
        visitFrequency(c),
      ]);
    }
  }
  return csv;
}

/** The file name of an export made on `now`: customers-2026-03-05.csv. */
export function customersCsvName(now: Date = new Date()): string {
  return `customers-${isoDate(now)}.csv`;
}
