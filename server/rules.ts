import type { NormalQuery } from '../src/cloud/wire/query';
import type { DocMap, DocValue } from '../src/cloud/wire/values';

/**
 * Who may read and write which document. These decisions mirror deploy/firebase/firestore.rules one for one;
 * a change here needs the same change there (the shared table of rule cases runs against both).
 *
 * "Staff of C" is C's owner (`owner_uid`) or an employee with a record companies/C/employees/{uid}; a
 * "stamper" of C is the owner or an employee whose record has `auth_give_stamp`.
 * Every decision reads the state before the write, as Firestore's get() does.
 */
export type Reader = (path: string) => DocMap | undefined;

/** The caller as his ID token names him: uid, e-mail address ('' without one) and how he signed in. */
export interface Caller {
  readonly uid: string;
  readonly email: string;
  readonly provider: string;
}

/** Owners sign in with e-mail or phone; a session of another kind never acts as an owner. */
function signedInAsOwner(who: Caller): boolean {
  return who.provider === 'password' || who.provider === 'phone';
}

/** Every permission key of an employee record. */
const PERMISSIONS = [
  'auth_give_stamp',
  'auth_add_working_hour',
  'auth_manage_employees',
  'auth_manage_customers',
  'auth_see_statistics',
  'auth_manage_posts',
  'auth_correct_actions',
] as const;

/** The permissions that `rec` grants are all held by `mine` (absent counts as false). */
function within(rec: DocMap | undefined, mine: DocMap | undefined): boolean {
  return PERMISSIONS.every((k) => rec?.[k] !== true || mine?.[k] === true);
}

const isCompanyId = (c: DocValue | undefined): c is string => typeof c === 'string' && !c.includes('/');

/** Firestore's `map.get(key, fallback)`: the stored value, null included, or the fallback when the key is absent. */
function at(doc: DocMap | undefined, key: string, fallback: DocValue): DocValue {
  return doc !== undefined && Object.hasOwn(doc, key) ? doc[key] : fallback;
}

export type WriteKind = 'create' | 'update' | 'delete';

const COMPANY_COUNTERS = new Set([
  'count_customers',
  'key_month',
  'count_stamps_month',
  'count_points_month',
  'count_advantages_month',
  'count_messages_month',
]);

class Facts {
  readonly uid: string;

  constructor(
    private readonly who: Caller,
    private readonly get: Reader,
    private readonly getAfter: Reader = get,
  ) {
    this.uid = who.uid;
  }

  /**
   * Firestore's `getAfter`: `id` names a correction entry of company C that this very commit creates (absent
   * before it, there after it), naming the action it corrects. Only then may counters go down.
   */
  correctionInCommit(c: string, id: DocValue | undefined): boolean {
    if (typeof id !== 'string' || id === '' || id.includes('/')) return false;
    const path = `companies/${c}/actions/${id}`;
    const entry = this.getAfter(path);
    return (
      this.get(path) === undefined &&
      entry !== undefined &&
      entry.type === 'correction' &&
      typeof entry.corrects === 'string' &&
      entry.corrects !== ''
    );
  }

  /** Takes back logged actions: the owner, or an employee with that permission. */
  mayCorrect(c: string): boolean {
    return this.isOwner(c) || this.hasPermission(c, 'auth_correct_actions');
  }

  company(c: string): DocMap | undefined {
    return this.get(`companies/${c}`);
  }

  record(c: string, u = this.uid): DocMap | undefined {
    return this.get(`companies/${c}/employees/${u}`);
  }

  isOwner(c: string): boolean {
    const co = this.company(c);
    return co !== undefined && co.owner_uid === this.uid;
  }

  isEmployee(c: string): boolean {
    return this.record(c) !== undefined;
  }

  hasPermission(c: string, key: string): boolean {
    return this.record(c)?.[key] === true;
  }

  isStaff(c: string): boolean {
    return this.isOwner(c) || this.isEmployee(c);
  }

  isStamper(c: string): boolean {
    return this.isOwner(c) || this.hasPermission(c, 'auth_give_stamp');
  }

  /** The action log: the owner, staff who see statistics, and the staff who serve (a customer's history). */
  mayReadActions(c: string): boolean {
    return this.isOwner(c) || this.hasPermission(c, 'auth_see_statistics') || this.isStamper(c);
  }

  isManager(c: string): boolean {
    return this.isOwner(c) || this.hasPermission(c, 'auth_manage_employees');
  }

  /** An owner: signed in as one, with an owners/ document. */
  isAnOwner(): boolean {
    return signedInAsOwner(this.who) && this.get(`owners/${this.uid}`) !== undefined;
  }

  /** The caller's own employee user document exists (employees/{uid}). */
  hasEmployeeDocument(): boolean {
    return this.get(`employees/${this.uid}`) !== undefined;
  }

  /**
   * The employee `uid` may be let go from company c by the caller: the owner of c, or an employee manager of c
   * when the employee's record there (if any) grants nothing beyond his own and is no manager's.
   */
  mayLetGo(c: string, uid: string): boolean {
    if (this.isOwner(c)) return true;
    if (!this.hasPermission(c, 'auth_manage_employees')) return false;
    const rec = this.record(c, uid);
    return rec === undefined || (within(rec, this.record(c)) && rec.auth_manage_employees !== true);
  }

  /** Others read an employee's user document only to take him on: while he is in no company, or in theirs. */
  readableForHiring(doc: DocMap | undefined): boolean {
    const c = at(doc, 'company_id', '');
    return doc === undefined || c === '' || (isCompanyId(c) && this.isManager(c));
  }

  /** An employee who may manage the employees of the company his own user document names. */
  managesEmployeesSomewhere(): boolean {
    const c = this.get(`employees/${this.uid}`)?.company_id;
    return (
      typeof c === 'string' && c !== '' && !c.includes('/') && this.hasPermission(c, 'auth_manage_employees')
    );
  }
}

function same(a: DocValue | undefined, b: DocValue | undefined): boolean {
  return JSON.stringify(norm(a)) === JSON.stringify(norm(b));
}

function norm(v: DocValue | undefined): unknown {
  if (v === undefined) return { $absent: true };
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(norm);
  if (v instanceof Uint8Array) return { $bytes: Array.from(v) };
  if ('seconds' in v && 'nanoseconds' in v && typeof (v as { toMillis?: unknown }).toMillis === 'function')
    return { $ts: [(v as { seconds: number }).seconds, (v as { nanoseconds: number }).nanoseconds] };
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v).sort()) out[k] = norm((v as DocMap)[k]);
  return out;
}

/** The top-level keys whose values differ between two versions of a document. */
function changedKeys(before: DocMap | undefined, after: DocMap | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before?.[k], after?.[k]));
}

/** A statistics counter name. */
const COUNTER_KEY =
  /^((stamps|points|advantages)_(day|week|month|year)_[0-9]+|uid_[A-Za-z0-9]+_(stamps|points|advantages)_month_[0-9]+)$/;

/** The key of a statistics document that lists the counters its latest write raised. */
const LAST_COUNTERS = 'last_counters';

/** The key of a statistics or company document that names the correction entry of the commit that lowered it. */
const LAST_CORRECTION = 'last_correction';

/** Five counters per recording, at most two recordings (stamps and points) in one commit. */
const MAX_COUNTER_NAMES = 10;

const isWhole = (v: DocValue | undefined): v is number => typeof v === 'number' && Number.isInteger(v);

/** Firestore's `>=` between two stored values: numbers compare, anything else is an error (refused). */
function atLeast(a: DocValue | undefined, b: DocValue | undefined): boolean {
  return typeof a === 'number' && typeof b === 'number' && a >= b;
}

/**
 * A statistics document only ever counts forward: it holds counters and `last_counters`, the list of the (at
 * most ten) counters its latest write raised (at most ten); every changed counter is in that list and each listed one is a
 * whole number not below its value before. Nothing is removed or replaced.
 */
function countsForward(before: DocMap | undefined, after: DocMap | undefined): boolean {
  const a = after ?? {};
  const b = before ?? {};
  return countsWithin(b, a, (n) => at(b, n, 0));
}

/**
 * The statistics write of a correction: as `countsForward`, but the listed counters may go down (whole numbers,
 * never below 0), and `last_correction` names the correction entry created in the same commit.
 */
function countsBack(before: DocMap | undefined, after: DocMap | undefined, f: Facts, c: string): boolean {
  const a = after ?? {};
  return f.correctionInCommit(c, a[LAST_CORRECTION]) && countsWithin(before ?? {}, a, () => 0, true);
}

/** The shape both kinds of statistics write keep; each listed counter ends up a whole number ≥ `floor(name)`. */
function countsWithin(b: DocMap, a: DocMap, floor: (name: string) => DocValue, correcting = false): boolean {
  if (!Object.keys(a).every((k) => k === LAST_COUNTERS || k === LAST_CORRECTION || COUNTER_KEY.test(k)))
    return false;
  const names = at(a, LAST_COUNTERS, []);
  if (!Array.isArray(names) || names.length > MAX_COUNTER_NAMES) return false;
  if (!names.every((n): n is string => typeof n === 'string' && COUNTER_KEY.test(n))) return false;
  const changed = changedKeys(b, a).filter((k) => k !== LAST_COUNTERS);
  if (!changed.every((k) => (correcting && k === LAST_CORRECTION) || names.includes(k))) return false;
  return names.every((n) => {
    const v = at(a, n, 0);
    return isWhole(v) && atLeast(v, floor(n));
  });
}

/** The value of key k is as before, or a whole number not below `floor` (absent counts as 0). */
function unchangedOrAtLeast(before: DocMap, after: DocMap, k: string, floor: DocValue): boolean {
  const v = at(after, k, 0);
  return same(v, at(before, k, 0)) || (isWhole(v) && atLeast(v, floor));
}

/**
 * What serving may do to the company's counters: one more customer at a time, never fewer; the month counters
 * grow within a month and start again only together with a new month key (1 to 12).
 */
function servingCountsForward(before: DocMap | undefined, after: DocMap | undefined): boolean {
  const a = after ?? {};
  const b = before ?? {};
  if (!changedKeys(before, after).every((k) => COMPANY_COUNTERS.has(k))) return false;
  const oldCustomers = at(b, 'count_customers', 0);
  const newCustomers = at(a, 'count_customers', 0);
  if (!same(newCustomers, oldCustomers) && !(isWhole(oldCustomers) && newCustomers === oldCustomers + 1))
    return false;
  const months = [
    'count_stamps_month',
    'count_points_month',
    'count_advantages_month',
    'count_messages_month',
  ];
  if (same(at(a, 'key_month', ''), at(b, 'key_month', ''))) {
    return months.every((k) => unchangedOrAtLeast(b, a, k, at(b, k, 0)));
  }
  const key = at(a, 'key_month', '');
  return (
    typeof key === 'string' &&
    /^([1-9]|1[0-2])$/.test(key) &&
    months.every((k) => unchangedOrAtLeast(b, a, k, 0))
  );
}

/**
 * What a correction may do to the company's counters: within the same month, lower the month counters (whole
 * numbers, never below 0), with `last_correction` naming the correction entry created in the same commit.
 */
function servingCountsBack(
  before: DocMap | undefined,
  after: DocMap | undefined,
  f: Facts,
  c: string,
): boolean {
  const a = after ?? {};
  const b = before ?? {};
  if (!f.correctionInCommit(c, a[LAST_CORRECTION])) return false;
  if (!changedKeys(before, after).every((k) => k === LAST_CORRECTION || COMPANY_COUNTERS.has(k)))
    return false;
  if (!same(at(a, 'count_customers', 0), at(b, 'count_customers', 0))) return false;
  if (!same(at(a, 'key_month', ''), at(b, 'key_month', ''))) return false;
  return ['count_stamps_month', 'count_points_month', 'count_advantages_month', 'count_messages_month'].every(
    (k) => unchangedOrAtLeast(b, a, k, 0),
  );
}

/** An address entry names its writer and nothing else. */
function namesMe(after: DocMap | undefined, uid: string): boolean {
  return after !== undefined && Object.keys(after).every((k) => k === 'uid') && after.uid === uid;
}

/** Reading one document. */
export function allowGet(who: Caller | null, segments: string[], get: Reader): boolean {
  if (!who) return false;
  const uid = who.uid;
  const f = new Facts(who, get);
  const [c0, d0, c1, d1] = segments;
  const n = segments.length;
  if (n === 2) {
    switch (c0) {
      case '_app_data':
      case 'companies':
      case 'customers':
      case 'customer_emails':
        return true;
      case 'owners':
        return d0 === uid;
      case 'employees':
        return (
          d0 === uid ||
          ((f.isAnOwner() || f.managesEmployeesSomewhere()) && f.readableForHiring(get(`employees/${d0}`)))
        );
      default:
        return false; // owner_emails and everything unknown
    }
  }
  if (n === 4) {
    if ((c0 === 'owners' || c0 === 'employees') && c1 === 'messages') return d0 === uid;
    if (c0 === 'companies') {
      switch (c1) {
        case 'employees':
          return d1 === uid || f.isStaff(d0);
        case 'customers':
          return d1 === uid || f.isStamper(d0) || f.hasPermission(d0, 'auth_manage_customers');
        case 'statistics':
          return f.isOwner(d0) || f.hasPermission(d0, 'auth_see_statistics');
        case 'actions':
          return f.mayReadActions(d0);
        case 'messages':
          return true;
      }
      return false;
    }
    if (c0 === 'customers' && c1 === 'companies') return d0 === uid || f.isStaff(d1);
  }
  return false;
}

/** Reading a whole collection (Firestore's list): decided by the collection alone, never per document. */
export function allowList(who: Caller | null, segments: string[], get: Reader): boolean {
  if (!who) return false;
  const uid = who.uid;
  const f = new Facts(who, get);
  const n = segments.length;
  const [c0, d0, c1] = segments;
  // Companies are read one at a time by id, never listed.
  if (n === 1) return c0 === '_app_data';
  if (n === 3) {
    if ((c0 === 'owners' || c0 === 'employees') && c1 === 'messages') return d0 === uid;
    if (c0 === 'companies') {
      switch (c1) {
        case 'employees':
          return f.isStaff(d0);
        case 'customers':
          return f.isStamper(d0) || f.hasPermission(d0, 'auth_manage_customers');
        case 'statistics':
          return f.isOwner(d0) || f.hasPermission(d0, 'auth_see_statistics');
        case 'actions':
          return f.mayReadActions(d0);
        case 'messages':
          return true;
      }
      return false;
    }
    if (c0 === 'customers' && c1 === 'companies') return d0 === uid;
  }
  return false;
}

/**
 * Running a query: allowed only when every document it could return may be read. The list rules depend on the
 * collection alone, so a query is allowed exactly where its collection may be listed; a rule that looks at
 * the documents' fields would have to be proved here from the query's filters.
 */
export function allowQuery(who: Caller | null, segments: string[], _q: NormalQuery, get: Reader): boolean {
  return allowList(who, segments, get);
}

/** Creating, changing or deleting one document; `before`/`after` are undefined where it does not exist. */
export function allowWrite(
  who: Caller | null,
  segments: string[],
  before: DocMap | undefined,
  after: DocMap | undefined,
  get: Reader,
  getAfter?: Reader,
): boolean {
  if (!who) return false;
  const uid = who.uid;
  const kind: WriteKind = before === undefined ? 'create' : after === undefined ? 'delete' : 'update';
  // A single write: the state after it is the state before, with this document changed.
  const own = segments.join('/');
  const f = new Facts(who, get, getAfter ?? ((p) => (p === own ? after : get(p))));
  const n = segments.length;
  const [c0, d0, c1, d1] = segments;
  if (n === 2) {
    switch (c0) {
      case 'owners':
        return d0 === uid && (kind === 'delete' || signedInAsOwner(who));
      case 'employees': {
        if (d0 === uid) return true;
        // Others only set company_id: to their company while he is in none (taking him on; a missing document
        // is in none), to what it is (saving him again), or to "" when they may let him go.
        if (kind === 'delete') return false;
        if (changedKeys(before, after).some((k) => k !== 'company_id')) return false;
        const next = at(after, 'company_id', '');
        const prev = at(before, 'company_id', '');
        if (typeof next !== 'string' || typeof prev !== 'string') return false;
        if (next !== '') return isCompanyId(next) && (prev === '' || prev === next) && f.isManager(next);
        return prev !== '' && isCompanyId(prev) && f.mayLetGo(prev, d0);
      }
      case 'owner_emails':
      case 'customer_emails':
        // Only the account whose token carries the address writes its entry, naming itself: nobody claims
        // another person's address, and a refusal tells nothing about another person's entry.
        if (d0 === '' || who.email !== d0) return false;
        // The holder removes the entry only while it names him (one left by an earlier holder stays).
        return kind === 'delete' ? before?.uid === uid : namesMe(after, uid);
      case 'companies':
        if (kind === 'create') return f.isAnOwner() && after?.owner_uid === uid;
        if (before?.owner_uid === uid) return true;
        if (kind === 'delete') return false;
        return (
          f.isStamper(d0) &&
          (servingCountsForward(before, after) ||
            (f.mayCorrect(d0) && servingCountsBack(before, after, f, d0)))
        );
      case 'customers':
        return d0 === uid;
    }
    return false;
  }
  if (n === 4) {
    if ((c0 === 'owners' || c0 === 'employees') && c1 === 'messages') return d0 === uid;
    if (c0 === 'companies') {
      switch (c1) {
        case 'employees': {
          if (f.isOwner(d0)) return true;
          // An employee deleting his account removes his record last, once his own user document is gone.
          if (kind === 'delete' && d1 === uid && !f.hasEmployeeDocument()) return true;
          if (!f.hasPermission(d0, 'auth_manage_employees') || d1 === uid) return false;
          // A manager works only within his own permissions, and never on auth_manage_employees.
          const mine = f.record(d0);
          return (
            (before?.auth_manage_employees ?? false) === (after?.auth_manage_employees ?? false) &&
            within(before, mine) &&
            within(after, mine)
          );
        }
        case 'customers':
          return kind !== 'delete' && f.isStamper(d0);
        case 'statistics':
          if (kind === 'delete' || !f.isStamper(d0)) return false;
          return (
            (kind === 'update' || /^[0-9]{4}$/.test(d1)) &&
            (countsForward(before, after) || (f.mayCorrect(d0) && countsBack(before, after, f, d0)))
          );
        case 'actions':
          // Written once, by whoever serves, in his own name; never changed or removed. A correction is made only
          // by those who may correct, under the one id of the action it corrects, so no action is corrected twice.
          return (
            kind === 'create' &&
            f.isStamper(d0) &&
            after?.staff_uid === uid &&
            after?.id === d1 &&
            (after?.type !== 'correction' ||
              (f.mayCorrect(d0) &&
                typeof after.corrects === 'string' &&
                after.corrects !== '' &&
                d1 === `correction-${after.corrects}`))
          );
        case 'messages':
          return f.isOwner(d0) || f.hasPermission(d0, 'auth_manage_posts');
      }
      return false;
    }
    if (c0 === 'customers' && c1 === 'companies') return kind !== 'delete' && f.isStamper(d1);
  }
  return false;
}

/** Storage: only the owner of company C writes company_logos/{C}_logo_image.jpeg; anyone reads a logo. */
export const MAX_LOGO_BYTES = 5 * 1024 * 1024;

/** The pictures a logo may be: the ones the file store keeps and serves as such. */
const LOGO_TYPE = /^image\/(jpeg|png|webp)$/;

export function logoCompany(path: string): string | undefined {
  const m = /^company_logos\/([^/]+)_logo_image\.jpeg$/.exec(path);
  return m?.[1];
}

export function allowFileWrite(
  uid: string | null,
  path: string,
  contentType: string,
  size: number,
  get: Reader,
): boolean {
  if (!uid) return false;
  const c = logoCompany(path);
  if (c === undefined) return false;
  if (!LOGO_TYPE.test(contentType)) return false;
  if (size > MAX_LOGO_BYTES) return false;
  return get(`companies/${c}`)?.owner_uid === uid;
}

export function allowFileRead(path: string): boolean {
  return logoCompany(path) !== undefined;
}
