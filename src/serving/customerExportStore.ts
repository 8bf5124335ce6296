/** The company's customer records read for an export, a page at a time. */
import type { CloudDocuments, DocSnapshot, Query } from '../cloud/types';
import { docPath } from '../models/paths';

/**
 * The records of companies/{company_id}/customers in pages of at most `pageSize`, in the order of their ids:
 * each page is one limited query that continues after the last record of the page before, so no read holds more
 * than a page whatever the company's size. Nothing for a company without an id.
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
  // By document id: every record has one, while ordering by a field would leave out records without it.
  const query: Query = { path, orderBy: [{ field: '__name__' }], limit: pageSize };
  let last: DocSnapshot | undefined;
  for (;;) {
    const page = (await docs.getQuery(last ? { ...query, startAfter: last } : query)).docs;
    if (page.length > 0) yield page;
    if (page.length < pageSize) return;
    last = page[page.length - 1];
  }
}
