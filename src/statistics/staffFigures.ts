/**
 * Figures per staff member and per branch, read from the staff counters of a year's statistics document
 * ("uid_" + user id + "_" + type + "_month_" + month). Every recording adds to the counter of the user who made
 * it; the counters know no branch, so a person's figures count for the branch his record names now.
 */
import type { DocMap } from '../cloud/types';
import { ActionType } from '../models/actionType';

/** Stamps, points and rewards of one person or branch. */
export type Figures = Record<ActionType, number>;

export const noFigures = (): Figures => ({ stamps: 0, points: 0, advantages: 0 });

const STAFF_KEY = /^uid_(.+)_(stamps|points|advantages)_month_([1-9]|1[0-2])$/;

/**
 * The figures of every user id that has a staff counter in `data`, for one month (1 to 12) or, without a
 * month, the whole year (the sum of its months). Counters that are no numbers count as 0, as in the charts.
 */
export function staffCounters(data: DocMap, month?: number): Map<string, Figures> {
  const byUid = new Map<string, Figures>();
  for (const [key, value] of Object.entries(data)) {
    const m = STAFF_KEY.exec(key);
    if (!m) continue;
    if (month !== undefined && Number(m[3]) !== month) continue;
    const uid = m[1];
    let figures = byUid.get(uid);
    if (!figures) {
      figures = noFigures();
      byUid.set(uid, figures);
    }
    if (typeof value === 'number' && Number.isFinite(value)) figures[m[2] as ActionType] += value;
  }
  return byUid;
}

/** What kind of person a row stands for. */
export type StaffRole = 'owner' | 'employee' | 'former';

export interface StaffRow {
  readonly uid: string;
  /** The record's name; "" for a former employee (and an owner without a name), shown by a text of the screen. */
  readonly name: string;
  readonly role: StaffRole;
  /** The branch his figures count for; "" for none. */
  readonly branchId: string;
  readonly figures: Figures;
}

export interface BranchRow {
  /** The branch id; "" for the figures of nobody's branch. */
  readonly branchId: string;
  readonly title: string;
  readonly figures: Figures;
}

export interface StaffTable {
  readonly staff: StaffRow[];
  readonly branches: BranchRow[];
  readonly total: Figures;
}

export interface StaffInput {
  /** Figures by user id (`staffCounters`). */
  readonly counters: ReadonlyMap<string, Figures>;
  /** The company's employee records, each with its uid. */
  readonly employees: readonly { uid: string; name: string; branch_id: string }[];
  readonly owner: { uid: string; name: string };
  /** The company's branches in the order of its `branches` map. */
  readonly branches: readonly { branch_id: string; title: string }[];
  /** The company's main action: the rows are ranked by it. */
  readonly main: ActionType;
}

function add(into: Figures, from: Figures): void {
  into.stamps += from.stamps;
  into.points += from.points;
  into.advantages += from.advantages;
}

/**
 * The rows of both tables.
 * - Every current employee has a row, with zeros when he recorded nothing. His branch is the one his record
 *   names, or the company's first branch when it names none that exists (the employee list files him there too).
 * - The owner has a row; he works at no branch of his own, so his figures count for the branch only when the
 *   company has just one, otherwise for "no branch".
 * - Counters of a user id that is neither (an employee since removed) give a "former" row without a branch.
 * - The branch rows are the company's branches in their order, each the sum of its people, then "no branch"
 *   when someone counts there.
 * Staff are ranked by the main action, then rewards, then name (by character code); totals cover everyone.
 */
export function staffTable(input: StaffInput): StaffTable {
  const { counters, employees, owner, branches, main } = input;
  const known = new Set(branches.map((b) => b.branch_id));
  const firstBranch = branches[0]?.branch_id ?? '';
  const figuresOf = (uid: string): Figures => ({ ...(counters.get(uid) ?? noFigures()) });

  const staff: StaffRow[] = [];
  const seen = new Set<string>();
  if (owner.uid !== '') {
    seen.add(owner.uid);
    staff.push({
      uid: owner.uid,
      name: owner.name,
      role: 'owner',
      branchId: branches.length === 1 ? firstBranch : '',
      figures: figuresOf(owner.uid),
    });
  }
  for (const e of employees) {
    if (seen.has(e.uid)) continue;
    seen.add(e.uid);
    const branchId = known.has(e.branch_id) ? e.branch_id : firstBranch;
    staff.push({ uid: e.uid, name: e.name, role: 'employee', branchId, figures: figuresOf(e.uid) });
  }
  for (const uid of counters.keys()) {
    if (seen.has(uid)) continue;
    staff.push({ uid, name: '', role: 'former', branchId: '', figures: figuresOf(uid) });
  }
  staff.sort(
    (a, b) =>
      b.figures[main] - a.figures[main] ||
      b.figures.advantages - a.figures.advantages ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
      (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0),
  );

  const byBranch = new Map<string, Figures>(branches.map((b) => [b.branch_id, noFigures()]));
  const total = noFigures();
  for (const row of staff) {
    add(total, row.figures);
    let sum = byBranch.get(row.branchId);
    if (!sum) {
      sum = noFigures();
      byBranch.set(row.branchId, sum);
    }
    add(sum, row.figures);
  }
  const branchRows: BranchRow[] = branches.map((b) => ({
    branchId: b.branch_id,
    title: b.title,
    figures: byBranch.get(b.branch_id) ?? noFigures(),
  }));
  const none = byBranch.get('');
  if (none && !known.has('')) branchRows.push({ branchId: '', title: '', figures: none });
  return { staff, branches: branchRows, total };
}

/**
 * The types that get a column: the main action and rewards always, the other one only where some figure has it
 * (a company that changed its programme during the year).
 */
export function shownTypes(main: ActionType, total: Figures): ActionType[] {
  const other = main === ActionType.points ? ActionType.stamps : ActionType.points;
  return total[other] !== 0
    ? [ActionType.stamps, ActionType.points, ActionType.advantages]
    : [main, ActionType.advantages];
}
