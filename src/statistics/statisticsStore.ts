import type { CloudDocuments, CloudError, DocMap, Unsubscribe } from '../cloud/types';
import { docPath } from '../models/paths';

/**
 * Follows the statistics document of one year of a company live: `next` receives its counters at once and after
 * every change. A year without a document (older or newer than the ones prepared at registration) delivers {},
 * which charts as zeros; so does a company without an id, for which nothing is listened to.
 */
export function listenStatistics(
  docs: CloudDocuments,
  companyId: string,
  year: number,
  next: (data: DocMap) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  const path = docPath('companies', companyId, 'statistics', String(year));
  if (!path) {
    next({});
    return () => {};
  }
  return docs.onDoc(path, (snap) => next(snap.data() ?? {}), error);
}
