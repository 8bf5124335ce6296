/**
 * The employee list and editor without the screens: building the live list, the branch defaults, the Save rule
 * and the delete question.
 */
import type { CloudDocuments, CloudError, CollectionSnapshot, Unsubscribe } from '../cloud/types';
import { T } from '../i18n/translate';
import type { MyCompany } from '../models/MyCompany';
import { MyEmployee } from '../models/MyEmployee';
import { logDeleteFailed, logWriteFailed } from '../ui/devLog';
import { showActionSheet } from '../ui/overlays';
import { PagedLiveQuery } from '../cloud/pagedQuery';
import { deleteEmployee, employeesQuery, listenEmployeeRecords, saveEmployee } from './employeeStore';

/** The first branch of the company's `branches` map, or "" for a company without any branch. */
export function firstBranchId(company: MyCompany): string {
  return Object.keys(company.branches)[0] ?? '';
}

/** The employee works at one of the company's branches. */
export function hasValidBranch(employee: MyEmployee, company: MyCompany): boolean {
  return employee.branch_id !== '' && Object.hasOwn(company.branches, employee.branch_id);
}

/** Names compared code unit by code unit, so that upper-case names come before lower-case ones ("Zoe" < "anna"). */
export function compareNames(a: MyEmployee, b: MyEmployee): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The employees of one result of the live view, sorted by name. An employee without a valid branch is moved to
 * the company's first branch and saved so (not awaited: its write comes back as the next result). A company
 * without branches has nowhere to move him to, and he is listed as he is.
 */
export function employeesFromSnapshot(
  docs: CloudDocuments,
  snap: CollectionSnapshot,
  company: MyCompany,
): MyEmployee[] {
  const employees: MyEmployee[] = [];
  const first = firstBranchId(company);
  for (const doc of snap.docs) {
    let employee: MyEmployee;
    try {
      employee = MyEmployee.getModelFromMap(doc.data() ?? {});
    } catch (error) {
      // One wrongly typed record must not hide the company's other employees.
      console.debug('Unreadable employee ', doc.path, error);
      continue;
    }
    employee.uid = doc.id;
    if (!hasValidBranch(employee, company) && first !== '') {
      employee.branch_id = first;
      saveEmployee(docs, company.company_id, employee).catch(logWriteFailed);
    }
    employees.push(employee);
  }
  return employees.sort(compareNames);
}

/**
 * Follows a company's employees live: `next` receives the whole sorted list at once and after every change.
 * Each result is judged against the company as `currentCompany` gives it then (its branches may have changed
 * meanwhile). Without a company nothing is listened to and the list is empty.
 */
export function listenEmployees(
  docs: CloudDocuments,
  companyId: string,
  currentCompany: () => MyCompany,
  next: (employees: MyEmployee[]) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  const stop = listenEmployeeRecords(
    docs,
    companyId,
    (snap) => next(employeesFromSnapshot(docs, snap, currentCompany())),
    error,
  );
  if (stop) return stop;
  next([]);
  return () => {};
}

/** How many employees the list reads at first, and how many more each time it is scrolled to its end. */
export const EMPLOYEES_PAGE = 50;

/**
 * Follows a company's employees a page at a time, by name: `next` receives the employees read so far (each
 * judged as in `employeesFromSnapshot`) and whether more exist, at once and after every change; `more()` reads
 * the next page. Without a company the list is empty.
 */
export function followEmployeePages(
  docs: CloudDocuments,
  companyId: string,
  currentCompany: () => MyCompany,
  next: (employees: MyEmployee[], hasMore: boolean) => void,
  error?: (err: CloudError) => void,
): { more(): void; stop(): void } {
  const query = employeesQuery(companyId);
  if (!query) {
    next([], false);
    return { more() {}, stop() {} };
  }
  const paged = new PagedLiveQuery(
    docs,
    query,
    EMPLOYEES_PAGE,
    (state) =>
      next(
        employeesFromSnapshot(docs, { path: query.path, docs: state.docs ?? [] }, currentCompany()),
        state.hasMore,
      ),
    error,
  );
  return { more: () => paged.more(), stop: () => paged.stop() };
}

/** Nobody opens his own row, so that nobody can change his own permissions. */
export function canOpen(employee: MyEmployee, signedInUid: string): boolean {
  return employee.uid !== signedInUid;
}

/** Before the editor is first drawn: an employee without a branch starts at the company's first branch. */
export function prepareForEditing(employee: MyEmployee, company: MyCompany): void {
  if (employee.branch_id === '') employee.branch_id = firstBranchId(company);
}

/**
 * The editor's working copy of a listed record: the list keeps the stored values until a Save has written the
 * record and the live list brings it back, so that an editor left without Save changes nothing anywhere.
 */
export function copyForEditing(record: MyEmployee, company: MyCompany): MyEmployee {
  const copy = Object.assign(new MyEmployee(), record);
  prepareForEditing(copy, company);
  return copy;
}

/** What Save would write, to tell an edited copy from the one last saved. */
export function savedForm(employee: MyEmployee): string {
  return JSON.stringify(employee.getMapFromModel());
}

/** The editor keeps the trimmed input in `name`; Save needs one. */
export function canSaveEmployee(employee: MyEmployee): boolean {
  return employee.name.trim() !== '';
}

/** Only an owner hands out the right to manage employees; a manager leaves its stored value alone. */
export function mayGrantManageEmployees(isOwner: boolean): boolean {
  return isOwner;
}

/**
 * The delete question, with the employee's name as its message. "Delete" starts the deletion without waiting
 * for it; the result says whether it was chosen (so that the editor closes).
 */
export async function showActionSheetDeleteMessage(
  docs: CloudDocuments,
  company_id: string,
  employee: MyEmployee,
): Promise<boolean> {
  const chosen = await showActionSheet({
    message: employee.name,
    actions: [{ label: T.delete, destructive: true }],
  });
  if (chosen !== 0) return false;
  // A refused unlink (an employee who was never saved, or no right any more) removes nothing.
  deleteEmployee(docs, company_id, employee).catch(logDeleteFailed);
  return true;
}
