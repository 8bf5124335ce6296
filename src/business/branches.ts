/**
 * The branch editor without the screen: its inputs, the Save rule, Save, the deletion of a branch and the move
 * of the employees of vanished branches to the company's first branch.
 */
import { cloud } from '../cloud/port';
import { deleteField } from '../cloud/markers';
import type { DocSnapshot } from '../cloud/types';
import type { MyBranch } from '../models/MyBranch';
import { MyEmployee } from '../models/MyEmployee';
import { docPath } from '../models/paths';
import { session } from '../session/session';
import { uuid } from '../ui/uuid';

export class BranchForm {
  name: string;
  phone: string;
  address: string;
  web: string;
  hours: string;

  /** The branch being edited: a stored one, or a new one with every key "". */
  constructor(readonly branch: MyBranch) {
    this.name = branch.title;
    this.phone = branch.phone;
    this.address = branch.address;
    this.web = branch.web_url;
    this.hours = branch.hours;
  }

  /** Save needs no running logo upload and all five inputs, trimmed, not empty. */
  canSave(): boolean {
    return (
      !session.isUploadingLogo &&
      [this.name, this.phone, this.address, this.web, this.hours].every((v) => v.trim() !== '')
    );
  }

  /** A stored branch of a company with more than one can be deleted; the last one never. */
  canDelete(): boolean {
    return this.branch.branch_id !== '' && session.myBranches.length > 1;
  }

  /**
   * Puts the branch (a new one gets a fresh id) into the company and starts the company's save; the returned
   * promise settles with it. Null, and nothing written, while `canSave` does not hold.
   */
  save(): Promise<void> | null {
    if (!this.canSave()) return null;
    const b = this.branch;
    if (b.branch_id === '') b.branch_id = uuid();
    b.title = this.name.trim();
    b.phone = this.phone.trim();
    b.address = this.address.trim();
    b.web_url = this.web.trim();
    b.hours = this.hours.trim();
    session.myCompany.branches[b.branch_id] = b.getMapFromModel();
    return session.myCompany.save().catch((error) => console.debug('Error updating document: ', error));
  }
}

/**
 * Removes a branch: the field-deletion marker under its key, the company saved (which removes exactly that key
 * from the stored map), the key dropped locally, and the employees of the branch moved to the first branch. A
 * failed save rejects and changes nothing, locally neither: the branch keeps its entry, so that a later save of
 * the company cannot remove it unasked.
 */
export async function deleteBranch(branch_id: string): Promise<void> {
  const company = session.myCompany;
  if (branch_id === '' || !Object.hasOwn(company.branches, branch_id)) return;
  const before = company.branches[branch_id];
  company.branches[branch_id] = deleteField();
  try {
    await company.save();
  } catch (error) {
    company.branches[branch_id] = before;
    throw error;
  }
  delete company.branches[branch_id];
  // The listener may have put a fresh company in the session meanwhile; it no longer has the key either.
  if (session.myCompany !== company && Object.hasOwn(session.myCompany.branches, branch_id))
    delete session.myCompany.branches[branch_id];
  await checkEmployeeBranches();
}

/**
 * Moves every employee whose branch is empty or no longer one of the company's branches to the first branch
 * (in the order of the company's map), and saves each moved one without waiting. Employees of existing
 * branches are not written. A failed read is only logged.
 */
export async function checkEmployeeBranches(): Promise<void> {
  const company = session.myCompany;
  const path = docPath('companies', company.company_id, 'employees');
  if (!path) return;
  let docs: DocSnapshot[];
  try {
    docs = (await cloud().docs.getCollection(path)).docs;
  } catch (error) {
    console.debug('Error completing: ', error);
    return;
  }
  const first = Object.keys(session.myCompany.branches)[0];
  if (first === undefined) return;
  for (const doc of docs) {
    let employee: MyEmployee;
    try {
      employee = MyEmployee.getModelFromMap(doc.data() ?? {});
    } catch (error) {
      console.debug('Error completing: ', error);
      continue;
    }
    employee.uid = doc.id;
    const known = employee.branch_id !== '' && Object.hasOwn(session.myCompany.branches, employee.branch_id);
    if (known) continue;
    employee.branch_id = first;
    MyEmployee.save(employee, session.myCompany.company_id).catch((error) =>
      console.debug('Error updating document: ', error),
    );
  }
}
