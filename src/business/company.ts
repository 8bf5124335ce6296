/**
 * The company screen without the screen: its five inputs, the rule that keeps a single branch named after the
 * company, the Save rule and Save itself. Works on the session's company and branches.
 */
import { MyBranch } from '../models/MyBranch';
import { session } from '../session/session';

function saveCompany(): Promise<void> {
  return session.myCompany.save().catch((error) => console.debug('Error updating document: ', error));
}

/** The only branch of the company, or null when it has none or several. */
export function singleBranch(): MyBranch | null {
  return session.myBranches.length === 1 ? session.myBranches[0] : null;
}

export class CompanyForm {
  name = '';
  phone = '';
  address = '';
  web = '';
  hours = '';
  /** The branch whose details the four branch inputs hold; "" unless the company has exactly one branch. */
  branchId = '';

  /** Fills the inputs from the company and its first branch, with the owner's phone and sample hours as fallbacks. */
  setInitialControllerValues(): void {
    this.name = session.myCompany.brand_name;
    const first = session.myBranches[0];
    if (first) {
      this.phone = first.phone;
      this.address = first.address;
      this.web = first.web_url;
      this.hours = first.hours;
    }
    if (this.phone === '') this.phone = session.myUser.phone;
    if (this.hours === '') this.hours = MyBranch.getSampleOpeningHours();
  }

  /**
   * Runs before every drawing. The inputs are refilled only when the company comes down to a single branch other
   * than the one they hold, so what the user typed survives every other redraw. A single branch always carries
   * the company's name: when it does not, it is renamed and the company saved; the promise of that save is
   * returned (null when nothing was written).
   */
  beforeDrawing(): Promise<void> | null {
    const branch = singleBranch();
    if (!branch) {
      this.branchId = '';
      return null;
    }
    if (this.branchId !== '' && this.branchId === branch.branch_id) return null;
    this.branchId = branch.branch_id;
    this.setInitialControllerValues();
    const company = session.myCompany;
    if (branch.title === company.brand_name) return null;
    branch.title = company.brand_name;
    company.branches[branch.branch_id] = branch.getMapFromModel();
    return saveCompany();
  }

  /** Save needs no running logo upload and all five inputs, trimmed, not empty (hidden ones included). */
  canSave(): boolean {
    return (
      !session.isUploadingLogo &&
      [this.name, this.phone, this.address, this.web, this.hours].every((v) => v.trim() !== '')
    );
  }

  /**
   * Writes the inputs into the company (and its single branch, which takes the company's name) and starts the
   * company's save; the returned promise settles with it. Does nothing while `canSave` does not hold.
   */
  save(): Promise<void> | null {
    if (!this.canSave()) return null;
    const company = session.myCompany;
    company.brand_name = this.name.trim();
    const branch = singleBranch();
    if (branch) {
      branch.title = company.brand_name;
      branch.phone = this.phone.trim();
      branch.address = this.address.trim();
      branch.web_url = this.web.trim();
      branch.hours = this.hours.trim();
      company.branches[branch.branch_id] = branch.getMapFromModel();
    }
    return saveCompany();
  }
}

/** Takes the logo away: the company shows the placeholder; the stored picture and the cache file stay. */
export function deleteLogo(): Promise<void> {
  session.myCompany.logo_id = '';
  return saveCompany();
}
