/** The company's customer records read for an export, a page at a time. */
import type { CloudDocuments, DocSnapshot } from '../cloud/types';
import { docPath } from '../models/paths';

/**
 * The records of companies/{company_id}/customers in pages of at most `pageSize`, in the order of their ids.
 * Nothing for a company without an id.
 * Each page is a limited query continued after the last record of the page before, so no more than one
 * page is held at a time.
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
  let after: DocSnapshot | undefined;
  for (;;) {
    const page = (
      await docs.getQuery({ path, orderBy: [{ field: '__name__' }], limit: pageSize, startAfter: after })
    ).docs;
    if (page.length > 0) yield page;
    if (page.length < pageSize) return;
    after = page[page.length - 1];
  }
}
