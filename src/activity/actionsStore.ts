/**
 * The company's action log (companies/{company_id}/actions): followed live in pages, newest first, for one
 * customer or for the whole company, and read by date range for exports. Every read is a limited query.
 */
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments, CloudError, DocMap, Query, QueryFilter, Unsubscribe } from '../cloud/types';
import { MyAction } from '../models/MyAction';
import { docPath } from '../models/paths';

/** What a live view of the log may be narrowed to; an empty value means any. */
export interface ActionFilter {
  customerUid?: string;
  staffUid?: string;
  type?: string;
}

function actionsPath(companyId: string): string | null {
  return docPath('companies', companyId, 'actions');
}

/** Entries that cannot be read are left out rather than breaking the list. */
function readActions(docs: { id: string; data(): DocMap | undefined }[]): MyAction[] {
  const out: MyAction[] = [];
  for (const doc of docs) {
    const data = doc.data();
    if (!data) continue;
    try {
      const action = MyAction.getModelFromMap(data);
      action.id = doc.id;
      out.push(action);
    } catch {
      // A wrongly typed entry written elsewhere: not shown.
    }
  }
  return out;
}

/** The query of the latest `limit` entries matching `filter`, newest first. */
export function latestActionsQuery(companyId: string, filter: ActionFilter, limit: number): Query | null {
  const path = actionsPath(companyId);
  if (!path) return null;
  const where: QueryFilter[] = [];
  if (filter.customerUid) where.push({ field: 'customer_uid', op: '==', value: filter.customerUid });
  if (filter.staffUid) where.push({ field: 'staff_uid', op: '==', value: filter.staffUid });
  if (filter.type) where.push({ field: 'type', op: '==', value: filter.type });
  return { path, where, orderBy: [{ field: 'date', direction: 'desc' }], limit };
}

/**
 * Follows the latest `limit` entries matching `filter`, newest first; every change is delivered. `more` tells
 * whether the page is full, so that a longer one may hold more (counted on what was stored, unreadable entries
 * included, so that one of them cannot hide the rest).
 */
export function listenLatestActions(
  docs: CloudDocuments,
  companyId: string,
  filter: ActionFilter,
  limit: number,
  next: (actions: MyAction[], more: boolean) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  const query = latestActionsQuery(companyId, filter, limit);
  if (!query) {
    next([], false);
    return () => {};
  }
  return docs.onQuery(query, (snap) => next(readActions(snap.docs), snap.docs.length >= limit), error);
}

/**
 * Every entry from `from` (inclusive) to `to` (exclusive), oldest first, read in pages of `pageSize` so that a
 * long range is never one huge read. `page` receives each page as it arrives.
 */
export async function actionsInRange(
  docs: CloudDocuments,
  companyId: string,
  from: Date,
  to: Date,
  page: (actions: MyAction[]) => void,
  pageSize = 500,
): Promise<void> {
  const path = actionsPath(companyId);
  if (!path) return;
  const where: QueryFilter[] = [
    { field: 'date', op: '>=', value: Timestamp.fromDate(from) },
    { field: 'date', op: '<', value: Timestamp.fromDate(to) },
  ];
  let after: Query['startAfter'];
  for (;;) {
    const snap = await docs.getQuery({
      path,
      where,
      orderBy: [{ field: 'date', direction: 'asc' }],
      limit: pageSize,
      ...(after ? { startAfter: after } : {}),
    });
    page(readActions(snap.docs));
    if (snap.docs.length < pageSize) return;
    after = snap.docs[snap.docs.length - 1];
  }
}

/** A staff member who may appear in the log: id and name. */
export interface StaffName {
  uid: string;
  name: string;
}

/** Follows the company's employee records (a shop's staff list is short), for the employee filter. */
export function listenStaffNames(
  docs: CloudDocuments,
  companyId: string,
  next: (staff: StaffName[]) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  const path = docPath('companies', companyId, 'employees');
  if (!path) {
    next([]);
    return () => {};
  }
  return docs.onCollection(
    path,
    (snap) =>
      next(
        snap.docs.map((d) => {
          const name = d.data()?.name;
          return { uid: d.id, name: typeof name === 'string' ? name : '' };
        }),
      ),
    error,
  );
}
