/**
 * The branch editor without the screen: its inputs, the Save rule, Save, the deletion of a branch and the move
 * of the employees of vanished branches to the company's first branch.
 */
import { deleteField } from '../cloud/markers';
import type { CloudDocuments, DocSnapshot } from '../cloud/types';
import type { MyBranch } from '../models/MyBranch';
import { MyEmployee } from '../models/MyEmployee';
import { saveCompany } from '../session/companyStore';
import { logCompleteFailed, logWriteFailed } from '../ui/devLog';
import { uuid } from '../ui/uuid';
import { type CompanyEditing, storeEditedCompany } from './company';
import { readEmployeeRecords, saveEmployee } from './employeeStore';

export class BranchForm {
  name: string;
  phone: string;
  address: string;
  web: string;
  hours: string;

  /** The branch being edited: a stored one, or a new one with every key "". */
  constructor(
    private readonly docs: CloudDocuments,
    private readonly state: CompanyEditing,
    readonly branch: MyBranch,
  ) {
    this.name = branch.title;
    this.phone = branch.phone;
    this.address = branch.address;
    this.web = branch.web_url;
    this.hours = branch.hours;
  }

  /** Save needs no running logo upload and all five inputs, trimmed, not empty. */
  canSave(): boolean {
    return (
      !this.state.isUploadingLogo &&
      [this.name, this.phone, this.address, this.web, this.hours].every((v) => v.trim() !== '')
    );
  }

  /** A stored branch of a company with more than one can be deleted; the last one never. */
  canDelete(): boolean {
    return this.branch.branch_id !== '' && this.state.myBranches.length > 1;
  }

  /**
   * Puts the branch (a new one gets a fresh id) into the company and starts the company's save; the returned
   * promise settles with it (a failure rejects). Null, and nothing written, while `canSave` does not hold.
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
    this.state.myCompany.branches[b.branch_id] = b.getMapFromModel();
    return storeEditedCompany(this.docs, this.state);
  }
}

/**
 * Removes a branch: the field-deletion marker under its key, the company saved (which removes exactly that key
 * from the stored map), the key dropped locally, and the employees of the branch moved to the first branch. A
 * failed save rejects and changes nothing, locally neither: the branch keeps its entry, so that a later save of
 * the company cannot remove it unasked.
 */
export async function deleteBranch(
  docs: CloudDocuments,
  state: CompanyEditing,
  branch_id: string,
): Promise<void> {
  const company = state.myCompany;
  if (branch_id === '' || !Object.hasOwn(company.branches, branch_id)) return;
  const before = company.branches[branch_id];
  company.branches[branch_id] = deleteField();
  try {
    await saveCompany(docs, company);
  } catch (error) {
    company.branches[branch_id] = before;
    throw error;
  }
  delete company.branches[branch_id];
  // The listener may have put a fresh company in the session meanwhile; it no longer has the key either.
  if (state.myCompany !== company && Object.hasOwn(state.myCompany.branches, branch_id))
    delete state.myCompany.branches[branch_id];
  await checkEmployeeBranches(docs, state);
}

/**
 * Moves every employee whose branch is empty or no longer one of the company's branches to the first branch
 * (in the order of the company's map), and saves each moved one without waiting. Employees of existing
 * branches are not written. A failed read is only logged.
 */
export async function checkEmployeeBranches(docs: CloudDocuments, state: CompanyEditing): Promise<void> {
  const company = state.myCompany;
  if (company.company_id === '') return;
  let records: DocSnapshot[];
  try {
    records = await readEmployeeRecords(docs, company.company_id);
  } catch (error) {
    logCompleteFailed(error);
    return;
  }
  const first = Object.keys(state.myCompany.branches)[0];
  if (first === undefined) return;
  for (const doc of records) {
    let employee: MyEmployee;
    try {
      employee = MyEmployee.getModelFromMap(doc.data() ?? {});
    } catch (error) {
      logCompleteFailed(error);
      continue;
    }
    employee.uid = doc.id;
    const known = employee.branch_id !== '' && Object.hasOwn(state.myCompany.branches, employee.branch_id);
    if (known) continue;
    employee.branch_id = first;
    saveEmployee(docs, state.myCompany.company_id, employee).catch(logWriteFailed);
  }
}
