/**
 * The company document companies/{company_id} with its statistics year documents. The company's profile, its
 * programme and the session's live copy all use it, so it lives below the subsystems that edit it.
 */
import type { CloudDocuments, CloudError, DocSnapshot, Unsubscribe } from '../cloud/types';
import { MyBranch } from '../models/MyBranch';
import { MyCompany } from '../models/MyCompany';
import type { MyUser } from '../models/MyUser';
import { docPath } from '../models/paths';
import { logWriteFailed } from '../ui/devLog';
import { uuid } from '../ui/uuid';
import { saveUser } from './userStore';

/**
 * Merges the company into companies/{company_id}; nothing without an id. A branch whose value is the
 * field-deletion marker is removed.
 */
export async function saveCompany(
  docs: CloudDocuments,
  company: MyCompany,
  options: { withCounters?: boolean } = {},
): Promise<void> {
  const path = docPath('companies', company.company_id);
  if (!path) return;
  const map = company.getMapFromModel();
  if (!options.withCounters) {
    // Serving devices change these while an editing screen is open; writing back this copy would undo their counts.
    for (const key of MyCompany.servingCounterKeys) delete map[key];
  }
  await docs.setDoc(path, map, { merge: true });
}

/** Follows companies/{company_id}; nothing is listened to without a valid id. */
export function listenCompany(
  docs: CloudDocuments,
  company_id: string,
  next: (snap: DocSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  if (company_id.includes('/')) return null;
  const path = docPath('companies', company_id);
  return path ? docs.onDoc(path, next, error) : null;
}

/** Follows the employee record companies/{company_id}/employees/{uid}; nothing without valid ids. */
export function listenEmployeeRecord(
  docs: CloudDocuments,
  company_id: string,
  uid: string,
  next: (snap: DocSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  if (company_id.includes('/') || uid.includes('/')) return null;
  const path = docPath('companies', company_id, 'employees', uid);
  return path ? docs.onDoc(path, next, error) : null;
}

/**
 * Creates the owner's company with one empty branch and its statistics documents, then links the owner (whose
 * document lives in `userCollectionName`) to it.
 */
export async function createNewCompany(
  docs: CloudDocuments,
  company: MyCompany,
  user: MyUser,
  userCollectionName: string,
): Promise<void> {
  company.company_id = uuid();
  company.owner_uid = user.uid;
  company.owner_name = user.name;
  company.owner_phone = user.phone;
  company.key_month = String(new Date().getMonth() + 1);
  const branch = new MyBranch();
  branch.branch_id = uuid();
  company.branches[branch.branch_id] = branch.getMapFromModel();
  await saveCompany(docs, company, { withCounters: true });
  void createStatisticsYearCollections(docs, company.company_id);
  user.company_id = company.company_id;
  saveUser(docs, userCollectionName, user).catch(logWriteFailed);
}

/**
 * Makes sure the statistics documents of this year and the next four exist; existing ones keep their counters.
 * The writes are started at once; the promise settles when all have (callers need not wait).
 */
export async function createStatisticsYearCollections(
  docs: CloudDocuments,
  company_id: string,
): Promise<void> {
  const year = new Date().getFullYear();
  const writes: Promise<void>[] = [];
  for (let offset = 0; offset < 5; offset++) {
    const path = docPath('companies', company_id, 'statistics', String(year + offset));
    if (path) writes.push(docs.setDoc(path, {}, { merge: true }).catch(logWriteFailed));
  }
  await Promise.all(writes);
}
