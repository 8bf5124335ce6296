import type { CloudDocuments, CloudError, DocMap, Unsubscribe } from '../cloud/types';
import { MyEmployee } from '../models/MyEmployee';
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

/** An employee as the staff figures name him: his user id, name and branch. */
export interface StaffRecord {
  readonly uid: string;
  readonly name: string;
  readonly branch_id: string;
}

/**
 * Follows the company's employee records (a shop's staff: a short list) for the names and branches of the staff
 * figures. A record that cannot be read is left out; without a company id the list is empty.
 */
export function listenStaffRecords(
  docs: CloudDocuments,
  companyId: string,
  next: (records: StaffRecord[]) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  const path = docPath('companies', companyId, 'employees');
  if (!path) {
    next([]);
    return () => {};
  }
  return docs.onCollection(
    path,
    (snap) => {
      const records: StaffRecord[] = [];
      for (const doc of snap.docs) {
        try {
          const e = MyEmployee.getModelFromMap(doc.data() ?? {});
          records.push({ uid: doc.id, name: e.name, branch_id: e.branch_id });
        } catch (err) {
          console.debug('Unreadable employee record ', doc.path, err);
        }
      }
      next(records);
    },
    error,
  );
}
