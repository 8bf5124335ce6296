/**
 * The employee records companies/{company_id}/employees/{uid} and the link in each employee's own user document
 * employees/{uid}.
 */
import type {
  CloudDocuments,
  CloudError,
  CollectionSnapshot,
  DocMap,
  DocSnapshot,
  Query,
  Unsubscribe,
} from '../cloud/types';
import type { MyEmployee } from '../models/MyEmployee';
import { docPath } from '../models/paths';
import { logDeleted, logDeleteFailed } from '../ui/devLog';

/**
 * Writes the record under the company, then links the employee's own user document to it. The second write
 * happens only after the first succeeded.
 */
export async function saveEmployee(
  docs: CloudDocuments,
  company_id: string,
  employee: MyEmployee,
): Promise<void> {
  const record = docPath('companies', company_id, 'employees', employee.uid);
  const user = docPath('employees', employee.uid);
  if (!record || !user) return;
  await docs.setDoc(record, employee.getMapFromModel(), { merge: true });
  await docs.setDoc(user, { company_id }, { merge: true });
}

/** Unlinks the employee's account, then removes the record; the outcome of the removal is only logged. */
export async function deleteEmployee(
  docs: CloudDocuments,
  company_id: string,
  employee: MyEmployee,
): Promise<void> {
  const record = docPath('companies', company_id, 'employees', employee.uid);
  const user = docPath('employees', employee.uid);
  if (!record || !user) return;
  await docs.setDoc(user, { company_id: '' }, { merge: true });
  try {
    await docs.deleteDoc(record);
    logDeleted();
  } catch (error) {
    logDeleteFailed(error);
  }
}

/** Follows the company's employee records; null (nothing listened to) without a company. */
export function listenEmployeeRecords(
  docs: CloudDocuments,
  company_id: string,
  next: (snap: CollectionSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath('companies', company_id, 'employees');
  return path ? docs.onCollection(path, next, error) : null;
}

/** The company's employee records once; none without a company. */
export async function readEmployeeRecords(docs: CloudDocuments, company_id: string): Promise<DocSnapshot[]> {
  const path = docPath('companies', company_id, 'employees');
  if (!path) return [];
  return (await docs.getCollection(path)).docs;
}

/** The user document employees/{uid} of a person who may be added as an employee; undefined when missing. */
export async function readEmployeeUser(docs: CloudDocuments, uid: string): Promise<DocMap | undefined> {
  const path = docPath('employees', uid);
  if (!path) return undefined;
  const snap = await docs.getDoc(path);
  return snap.exists ? snap.data() : undefined;
}

/** The company's employee records by name (a record without a name is not among them); null without a company. */
export function employeesQuery(company_id: string): Query | null {
  const path = docPath('companies', company_id, 'employees');
  return path ? { path, orderBy: [{ field: 'name' }] } : null;
}
