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
  constructor(
    readonly uid: string,
    private readonly get: Reader,
  ) {}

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

  /** The caller's own employee user document exists (employees/{uid}). */
  hasEmployeeDocument(): boolean {
    return this.get(`employees/${this.uid}`) !== undefined;
  }

  /** An owner account (has an owners/ document). */
  hasOwnerDocument(): boolean {
    return this.get(`owners/${this.uid}`) !== undefined;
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

/** Every key is a statistics counter name (an empty document holds only counters too). */
const COUNTER_KEY =
  /^((stamps|points|advantages)_(day|week|month|year)_[0-9]+|uid_[A-Za-z0-9]+_(stamps|points|advantages)_month_[0-9]+)$/;

function onlyCounterKeys(doc: DocMap | undefined): boolean {
  return Object.keys(doc ?? {}).every((k) => COUNTER_KEY.test(k));
}

/** Reading one document. */
export function allowGet(uid: string | null, segments: string[], get: Reader): boolean {
  if (!uid) return false;
  const f = new Facts(uid, get);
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
        return d0 === uid || f.hasOwnerDocument() || f.managesEmployeesSomewhere();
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
export function allowList(uid: string | null, segments: string[], get: Reader): boolean {
  if (!uid) return false;
  const f = new Facts(uid, get);
  const n = segments.length;
  const [c0, d0, c1] = segments;
  if (n === 1) return c0 === '_app_data' || c0 === 'companies';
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
export function allowQuery(uid: string | null, segments: string[], _q: NormalQuery, get: Reader): boolean {
  return allowList(uid, segments, get);
}

/** Creating, changing or deleting one document; `before`/`after` are undefined where it does not exist. */
export function allowWrite(
  uid: string | null,
  segments: string[],
  before: DocMap | undefined,
  after: DocMap | undefined,
  get: Reader,
): boolean {
  if (!uid) return false;
  const kind: WriteKind = before === undefined ? 'create' : after === undefined ? 'delete' : 'update';
  const f = new Facts(uid, get);
  const n = segments.length;
  const [c0, d0, c1, d1] = segments;
  if (n === 2) {
    switch (c0) {
      case 'owners':
        return d0 === uid;
      case 'employees': {
        if (d0 === uid) return true;
        // An owner or employee manager links a scanned employee to his company, or unlinks him from it.
        if (kind === 'delete') return false;
        const changed = changedKeys(before, after);
        if (changed.some((k) => k !== 'company_id')) return false;
        if (kind === 'create' && Object.keys(after ?? {}).some((k) => k !== 'company_id')) return false;
        const next = after?.company_id;
        if (typeof next !== 'string') return false;
        if (next === '') {
          const prev = before?.company_id;
          return typeof prev === 'string' && prev !== '' && !prev.includes('/') && f.isManager(prev);
        }
        return !next.includes('/') && f.isManager(next);
      }
      case 'owner_emails':
      case 'customer_emails':
        // An address entry holds its writer's uid, and only he may change or remove it.
        if (kind !== 'create' && before?.uid !== uid) return false;
        return kind === 'delete' || after?.uid === uid;
      case 'companies':
        if (kind === 'create') return f.hasOwnerDocument() && after?.owner_uid === uid;
        if (before?.owner_uid === uid) return true;
        if (kind === 'delete') return false;
        return f.isStamper(d0) && changedKeys(before, after).every((k) => COMPANY_COUNTERS.has(k));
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
          return (before?.auth_manage_employees ?? false) === (after?.auth_manage_employees ?? false);
        }
        case 'customers':
          return f.isStamper(d0);
        case 'statistics':
          if (kind === 'create') return f.isOwner(d0) || (f.isStamper(d0) && onlyCounterKeys(after));
          if (kind === 'update') return f.isStamper(d0);
          return false;
        case 'actions':
          // Written once, by whoever serves, in his own name; never changed or removed.
          return kind === 'create' && f.isStamper(d0) && after?.staff_uid === uid && after?.id === d1;
        case 'messages':
          return f.isOwner(d0) || f.hasPermission(d0, 'auth_manage_posts');
      }
      return false;
    }
    if (c0 === 'customers' && c1 === 'companies') return f.isStamper(d1);
  }
  return false;
}

/** Storage: only the owner of company C writes company_logos/{C}_logo_image.jpeg; anyone reads a logo. */
export const MAX_LOGO_BYTES = 5 * 1024 * 1024;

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
  if (!/^image\/[A-Za-z0-9.+-]+$/.test(contentType)) return false;
  if (size > MAX_LOGO_BYTES) return false;
  return new Facts(uid, get).isOwner(c);
}

export function allowFileRead(path: string): boolean {
  return logoCompany(path) !== undefined;
}
