/** The company's customer records read for an export, a page at a time. */
import type { CloudDocuments, DocSnapshot } from '../cloud/types';
import { docPath } from '../models/paths';

/**
 * The records of companies/{company_id}/customers in pages of at most `pageSize`, in the order of their ids.
 * Nothing for a company without an id.
 *
 * The port reads a collection only whole so far; this is the one place that turns into a limited, ordered query
 * continued after the last record of the page before, and its callers already work a page at a time.
 */
export async function* customerRecordPages(
  docs: CloudDocuments,
  company_id: string,
  pageSize: number,
): AsyncGenerator<DocSnapshot[]> {
  if (!Number.isSafeInteger(pageSize) || pageSize < 1)
    throw new RangeError(`customerRecordPages: pageSize must be a positive whole number, got ${pageSize}`);
  const path = docPath('companies', company_id, 'customers');
  if (!path) return;
  const all = (await docs.getCollection(path)).docs;
  for (let start = 0; start < all.length; start += pageSize) yield all.slice(start, start + pageSize);
}
