/**
 * The company screen without the screen: its five inputs, the rule that keeps a single branch named after the
 * company, the Save rule and Save itself. Works on the company and branches that the editing state holds (the
 * screens pass the session, whose company a live snapshot may replace while they are open).
 */
import type { CloudDocuments } from '../cloud/types';
import { MyBranch } from '../models/MyBranch';
import type { MyCompany } from '../models/MyCompany';
import { saveCompany } from '../session/companyStore';
import { logWriteFailed } from '../ui/devLog';

/** What the company and branch editors read: the company as it stands now, with its branches. */
export interface CompanyEditing {
  readonly myCompany: MyCompany;
  readonly myBranches: MyBranch[];
  /** While a logo uploads, nothing of the company is saved. */
  readonly isUploadingLogo: boolean;
  /** The owner, whose phone number is the company's first guess. */
  readonly myUser: { readonly phone: string };
}

/** Saves the editing state's company; a failed write is logged, not thrown. */
export function saveEditedCompany(docs: CloudDocuments, state: CompanyEditing): Promise<void> {
  return saveCompany(docs, state.myCompany).catch(logWriteFailed);
}

/**
 * Saves the editing state's company for an editor's Save, which tells the user how it went: a failed write is
 * logged and rejects.
 */
export function storeEditedCompany(docs: CloudDocuments, state: CompanyEditing): Promise<void> {
  return saveCompany(docs, state.myCompany).catch((error: unknown) => {
    logWriteFailed(error);
    throw error;
  });
}

/** The only branch of the company, or null when it has none or several. */
export function singleBranch(state: CompanyEditing): MyBranch | null {
  return state.myBranches.length === 1 ? state.myBranches[0] : null;
}

export class CompanyForm {
  name = '';
  phone = '';
  address = '';
  web = '';
  hours = '';
  /** The branch whose details the four branch inputs hold; "" unless the company has exactly one branch. */
  branchId = '';

  constructor(
    private readonly docs: CloudDocuments,
    private readonly state: CompanyEditing,
  ) {}

  /** Fills the inputs from the company and its first branch, with the owner's phone and sample hours as fallbacks. */
  setInitialControllerValues(): void {
    this.name = this.state.myCompany.brand_name;
    const first = this.state.myBranches[0];
    if (first) {
      this.phone = first.phone;
      this.address = first.address;
      this.web = first.web_url;
      this.hours = first.hours;
    }
    if (this.phone === '') this.phone = this.state.myUser.phone;
    if (this.hours === '') this.hours = MyBranch.getSampleOpeningHours();
  }

  /**
   * Runs before every drawing. The inputs are refilled only when the company comes down to a single branch other
   * than the one they hold, so what the user typed survives every other redraw. A single branch always carries
   * the company's name: when it does not, it is renamed and the company saved; the promise of that save is
   * returned (null when nothing was written).
   */
  beforeDrawing(): Promise<void> | null {
    const branch = singleBranch(this.state);
    if (!branch) {
      this.branchId = '';
      return null;
    }
    if (this.branchId !== '' && this.branchId === branch.branch_id) return null;
    this.branchId = branch.branch_id;
    this.setInitialControllerValues();
    const company = this.state.myCompany;
    if (branch.title === company.brand_name) return null;
    branch.title = company.brand_name;
    company.branches[branch.branch_id] = branch.getMapFromModel();
    return saveEditedCompany(this.docs, this.state);
  }

  /** Save needs no running logo upload and all five inputs, trimmed, not empty (hidden ones included). */
  canSave(): boolean {
    return (
      !this.state.isUploadingLogo &&
      [this.name, this.phone, this.address, this.web, this.hours].every((v) => v.trim() !== '')
    );
  }

  /**
   * Writes the inputs into the company (and its single branch, which takes the company's name) and starts the
   * company's save; the returned promise settles with it (a failure rejects). Does nothing while `canSave` does not hold.
   */
  save(): Promise<void> | null {
    if (!this.canSave()) return null;
    const company = this.state.myCompany;
    company.brand_name = this.name.trim();
    const branch = singleBranch(this.state);
    if (branch) {
      branch.title = company.brand_name;
      branch.phone = this.phone.trim();
      branch.address = this.address.trim();
      branch.web_url = this.web.trim();
      branch.hours = this.hours.trim();
      company.branches[branch.branch_id] = branch.getMapFromModel();
    }
    return storeEditedCompany(this.docs, this.state);
  }
}

/** Takes the logo away: the company shows the placeholder; the stored picture and the cache file stay. */
export function deleteLogo(docs: CloudDocuments, state: CompanyEditing): Promise<void> {
  state.myCompany.logo_id = '';
  return saveEditedCompany(docs, state);
}
