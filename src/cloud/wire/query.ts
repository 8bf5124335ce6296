import { CloudError } from './cloudError';
import { decodeValue, encodeValue, type Wire } from './codec';
import { Timestamp } from './timestamp';
import type { DocMap, DocValue } from './values';

/**
 * Queries on one collection with Cloud Firestore's semantics: the checks of a query (its limits and the
 * combinations Firestore refuses), the ordering of values of every type, the matching of a document and the
 * changes between two results. The local cloud runs queries with these; both adapters validate with them.
 */

export type WhereOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export const WHERE_OPS: readonly WhereOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

/** The document id as a field of filters, orders and cursors. */
export const DOCUMENT_ID = '__name__';

/** Firestore's limits: values of one in / array-contains-any (a disjunction), of one not-in, filters per query. */
export const QUERY_LIMITS = { disjunction: 30, notIn: 10, filters: 100, orders: 32 } as const;

/** A query as the local cloud's protocol carries it. */
export interface WireQuery {
  path: string;
  where?: { field: string; op: string; value: Wire }[];
  orderBy?: { field: string; direction?: string }[];
  limit?: number;
  limitToLast?: number;
  /** A cursor: the values of the query's (complete) order, inclusive or not. */
  start?: { values: Wire[]; inclusive: boolean };
  end?: { values: Wire[]; inclusive: boolean };
}

export interface NormalFilter {
  field: string;
  path: string[];
  op: WhereOp;
  value: DocValue;
}

export interface NormalOrder {
  field: string;
  path: string[];
  desc: boolean;
}

export interface NormalCursor {
  values: DocValue[];
  inclusive: boolean;
}

/** A checked query with its complete order: the explicit orders, the inequality fields, then the document id. */
export interface NormalQuery {
  path: string;
  filters: NormalFilter[];
  orders: NormalOrder[];
  /** How many documents at most, from the start (or the end with `fromEnd`). */
  limit: number | null;
  fromEnd: boolean;
  start: NormalCursor | null;
  end: NormalCursor | null;
}

const bad = (msg: string) => new CloudError('invalid-argument', msg);

const INEQUALITY = new Set<WhereOp>(['<', '<=', '>', '>=', '!=', 'not-in']);

function splitField(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw bad('A query field must be a non-empty text');
  if (field.length > 1500) throw bad('A query field is too long');
  if (field === DOCUMENT_ID) return [DOCUMENT_ID];
  const parts = field.split('.');
  if (parts.some((p) => p === ''))
    throw bad(`Invalid field path "${field}": paths must not start or end with "." or contain ".."`);
  return parts;
}

function decodeQueryValue(w: unknown): DocValue {
  return decodeValue(w, false) as DocValue;
}

function isNaNValue(v: DocValue): boolean {
  return typeof v === 'number' && Number.isNaN(v);
}

function checkList(op: WhereOp, v: DocValue): void {
  if (!Array.isArray(v) || v.length === 0)
    throw bad(`Invalid query. A non-empty array is required for '${op}' filters.`);
  const max = op === 'not-in' ? QUERY_LIMITS.notIn : QUERY_LIMITS.disjunction;
  if (v.length > max)
    throw bad(`Invalid query. '${op}' filters support a maximum of ${max} elements in the value array.`);
}

function checkIdValue(op: WhereOp, v: DocValue): void {
  const ok = (x: DocValue) => typeof x === 'string' && x !== '' && !x.includes('/');
  if (op === 'array-contains' || op === 'array-contains-any')
    throw bad(`Invalid query. You can't perform '${op}' queries on the document id.`);
  if (op === 'in' || op === 'not-in') {
    if (!(v as DocValue[]).every(ok)) throw bad('Invalid query. Document ids must be non-empty texts.');
  } else if (!ok(v)) throw bad('Invalid query. A document id must be a non-empty text without "/".');
}

/** Checks a query from the wire (or from the port) and completes its order; invalid-argument otherwise. */
export function normalizeQuery(raw: unknown): NormalQuery {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw bad('A query must be an object');
  const q = raw as Record<string, unknown>;
  if (typeof q.path !== 'string' || q.path === '') throw bad('A query needs the path of a collection');
  const where = q.where ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) throw bad('Malformed query');
  if (where.length > QUERY_LIMITS.filters)
    throw bad(`A query may have at most ${QUERY_LIMITS.filters} filters`);
  if (orderBy.length > QUERY_LIMITS.orders)
    throw bad(`A query may have at most ${QUERY_LIMITS.orders} orders`);

  const filters: NormalFilter[] = [];
  let arrayOps = 0;
  let notOps = 0;
  let disjunctions = 0;
  for (const w of where) {
    if (typeof w !== 'object' || w === null) throw bad('Malformed filter');
    const { field, op, value } = w as Record<string, unknown>;
    if (!WHERE_OPS.includes(op as WhereOp)) throw bad(`Invalid query operator "${String(op)}"`);
    const o = op as WhereOp;
    const path = splitField(field);
    const v = decodeQueryValue(value);
    if (o === 'in' || o === 'not-in' || o === 'array-contains-any') checkList(o, v);
    if ((v === null || isNaNValue(v)) && o !== '==' && o !== '!=')
      throw bad("Invalid query. Null and NaN only support '==' and '!=' comparisons.");
    if (path[0] === DOCUMENT_ID) checkIdValue(o, v);
    if (o === 'array-contains' || o === 'array-contains-any') arrayOps++;
    if (o === '!=' || o === 'not-in') notOps++;
    if (o === 'in' || o === 'array-contains-any') disjunctions++;
    if (arrayOps > 1)
      throw bad(
        "Invalid query. You cannot use more than one 'array-contains' or 'array-contains-any' filter.",
      );
    if (notOps > 1) throw bad("Invalid query. You cannot use more than one '!=' or 'not-in' filter.");
    if (o === 'not-in' && disjunctions > 0)
      throw bad("Invalid query. You cannot use 'not-in' filters with 'in' or 'array-contains-any' filters.");
    if ((o === 'in' || o === 'array-contains-any') && filters.some((f) => f.op === 'not-in'))
      throw bad(`Invalid query. You cannot use '${o}' filters with 'not-in' filters.`);
    filters.push({ field: field as string, path, op: o, value: v });
  }
  const product = filters
    .filter((f) => f.op === 'in' || f.op === 'array-contains-any')
    .reduce((n, f) => n * (f.value as DocValue[]).length, 1);
  if (product > QUERY_LIMITS.disjunction)
    throw bad(`Invalid query. A query may combine at most ${QUERY_LIMITS.disjunction} disjunctions.`);

  const orders: NormalOrder[] = [];
  for (const o of orderBy) {
    if (typeof o !== 'object' || o === null) throw bad('Malformed order');
    const { field, direction } = o as Record<string, unknown>;
    if (direction !== undefined && direction !== 'asc' && direction !== 'desc')
      throw bad('Function orderBy() has unknown direction');
    const path = splitField(field);
    if (orders.some((x) => x.field === field))
      throw bad(`Invalid query. The order on "${field}" is given twice`);
    orders.push({ field: field as string, path, desc: direction === 'desc' });
  }
  const explicit = orders.length;
  const lastDesc = orders.length > 0 && orders[orders.length - 1].desc;
  const inequalityFields = [
    ...new Set(filters.filter((f) => INEQUALITY.has(f.op)).map((f) => f.field)),
  ].sort();
  for (const field of inequalityFields) {
    if (!orders.some((o) => o.field === field))
      orders.push({ field, path: splitField(field), desc: lastDesc });
  }
  if (!orders.some((o) => o.field === DOCUMENT_ID))
    orders.push({ field: DOCUMENT_ID, path: [DOCUMENT_ID], desc: lastDesc });

  const limitOf = (v: unknown, name: string): number | null => {
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0)
      throw bad(`Function ${name}() requires its first argument to be a positive integer`);
    return v;
  };
  const limit = limitOf(q.limit, 'limit');
  const last = limitOf(q.limitToLast, 'limitToLast');
  if (limit !== null && last !== null) throw bad('A query takes limit() or limitToLast(), not both');
  if (last !== null && explicit === 0)
    throw bad('limitToLast() queries require specifying at least one orderBy() clause');

  const cursor = (c: unknown, name: string): NormalCursor | null => {
    if (c === undefined || c === null) return null;
    const { values, inclusive } = c as { values?: unknown; inclusive?: unknown };
    if (!Array.isArray(values) || values.length === 0 || typeof inclusive !== 'boolean')
      throw bad(`Malformed ${name} cursor`);
    if (values.length > orders.length)
      throw bad(`Too many arguments provided to the ${name} cursor: at most one per orderBy() clause`);
    const decoded = values.map(decodeQueryValue);
    decoded.forEach((v, i) => {
      if (orders[i].field === DOCUMENT_ID && (typeof v !== 'string' || v === '' || v.includes('/')))
        throw bad('Invalid query. A document id in a cursor must be a non-empty text without "/".');
    });
    return { values: decoded, inclusive };
  };
  return {
    path: q.path,
    filters,
    orders,
    limit: limit ?? last,
    fromEnd: last !== null,
    start: cursor(q.start, 'start'),
    end: cursor(q.end, 'end'),
  };
}

// ---- Ordering of values (Firestore's: null < booleans < numbers < timestamps < texts < bytes < lists < maps)

export function typeRank(v: DocValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof Uint8Array) return 5;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Texts compare by their UTF-8 bytes, as Firestore compares them (not by UTF-16 code units). */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Below the surrogates UTF-16 and UTF-8 agree; a surrogate (an astral character) sorts above them.
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx === sy) return x < y ? -1 : 1;
    return sx ? 1 : -1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

function compareNumbers(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: DocValue, b: DocValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareText(a as string, b as string);
    case 5:
      return compareBytes(a as Uint8Array, b as Uint8Array);
    case 8: {
      const x = a as DocValue[];
      const y = b as DocValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as DocMap;
      const y = b as DocMap;
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareText(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: DocValue, b: DocValue): boolean {
  // NaN equals NaN in a query (where('x', '==', NaN) finds NaN), unlike in JavaScript.
  return compareValues(a, b) === 0;
}

// ---- Matching and sorting documents

export function fieldValue(id: string, data: DocMap, path: string[]): DocValue | undefined {
  if (path[0] === DOCUMENT_ID) return id;
  let v: DocValue | undefined = data;
  for (const seg of path) {
    if (
      typeof v !== 'object' ||
      v === null ||
      Array.isArray(v) ||
      v instanceof Uint8Array ||
      v instanceof Timestamp
    )
      return undefined;
    v = Object.hasOwn(v, seg) ? (v as DocMap)[seg] : undefined;
  }
  return v;
}

function filterMatches(f: NormalFilter, v: DocValue | undefined): boolean {
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as DocValue[]).some((x) => valuesEqual(v, x));
    case 'not-in': {
      const list = f.value as DocValue[];
      if (list.some((x) => x === null)) return false;
      return v !== null && !list.some((x) => valuesEqual(v, x));
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as DocValue[]).some((y) => valuesEqual(x, y)));
    default: {
      // Ranges stay within the type of the value compared with (1 < "2" is false, not true).
      if (typeRank(v) !== typeRank(f.value) || isNaNValue(v)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether a document passes the filters and has every ordered field (a missing one leaves it out). */
export function matchesFilters(q: NormalQuery, id: string, data: DocMap): boolean {
  for (const o of q.orders) if (fieldValue(id, data, o.path) === undefined) return false;
  for (const f of q.filters) if (!filterMatches(f, fieldValue(id, data, f.path))) return false;
  return true;
}

export interface QueryDoc {
  id: string;
  data: DocMap;
}

export function compareDocs(q: NormalQuery, a: QueryDoc, b: QueryDoc): number {
  for (const o of q.orders) {
    const c = compareValues(
      fieldValue(a.id, a.data, o.path) as DocValue,
      fieldValue(b.id, b.data, o.path) as DocValue,
    );
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

/** The position of a document against a cursor's values, in the query's order (<0 before, 0 at, >0 after). */
function compareToCursor(q: NormalQuery, d: QueryDoc, c: NormalCursor): number {
  for (let i = 0; i < c.values.length; i++) {
    const o = q.orders[i];
    const r = compareValues(fieldValue(d.id, d.data, o.path) as DocValue, c.values[i]);
    if (r !== 0) return o.desc ? -r : r;
  }
  return 0;
}

export function withinCursors(q: NormalQuery, d: QueryDoc): boolean {
  if (q.start) {
    const c = compareToCursor(q, d, q.start);
    if (c < 0 || (c === 0 && !q.start.inclusive)) return false;
  }
  if (q.end) {
    const c = compareToCursor(q, d, q.end);
    if (c > 0 || (c === 0 && !q.end.inclusive)) return false;
  }
  return true;
}

export function matches(q: NormalQuery, d: QueryDoc): boolean {
  return matchesFilters(q, d.id, d.data) && withinCursors(q, d);
}

/** Sorts matching documents and applies the limit (from the end for limitToLast). */
export function finish<T extends QueryDoc>(q: NormalQuery, docs: T[]): T[] {
  docs.sort((a, b) => compareDocs(q, a, b));
  if (q.limit === null || docs.length <= q.limit) return docs;
  return q.fromEnd ? docs.slice(docs.length - q.limit) : docs.slice(0, q.limit);
}

// ---- Changes between two results

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  oldIndex: number;
  newIndex: number;
  /** The document's fields for added and modified (wire form). */
  data?: { [key: string]: Wire };
}

/** A document of a result: its decoded fields for ordering, its stored text for telling a change. */
export interface ResultDoc extends QueryDoc {
  text: string;
  wire: { [key: string]: Wire };
}

const CHANGE_RANK = { removed: 0, added: 1, modified: 2 } as const;

/**
 * The changes that turn one ordered result into the next, as Firestore's docChanges tell them: removals,
 * then additions, then modifications, each group in the query's order; each index is counted on the result as
 * the changes before it left it. A document whose fields did not change is not reported, even if it moved
 * because others came or went.
 */
export function diffResults(
  q: NormalQuery,
  before: readonly ResultDoc[],
  after: readonly ResultDoc[],
): WireChange[] {
  const old = new Map(before.map((d) => [d.id, d]));
  const next = new Map(after.map((d) => [d.id, d]));
  const pending: { type: WireChange['type']; doc: ResultDoc }[] = [];
  for (const d of before) if (!next.has(d.id)) pending.push({ type: 'removed', doc: d });
  for (const d of after) {
    const o = old.get(d.id);
    if (!o) pending.push({ type: 'added', doc: d });
    else if (o.text !== d.text) pending.push({ type: 'modified', doc: d });
  }
  if (pending.length === 0) return [];
  pending.sort((x, y) => CHANGE_RANK[x.type] - CHANGE_RANK[y.type] || compareDocs(q, x.doc, y.doc));
  const current: ResultDoc[] = [...before];
  const indexOf = (id: string) => current.findIndex((d) => d.id === id);
  const insert = (d: ResultDoc): number => {
    let lo = 0;
    let hi = current.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareDocs(q, current[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    current.splice(lo, 0, d);
    return lo;
  };
  return pending.map(({ type, doc }): WireChange => {
    if (type === 'removed') {
      const at = indexOf(doc.id);
      current.splice(at, 1);
      return { type, id: doc.id, oldIndex: at, newIndex: -1 };
    }
    if (type === 'added') return { type, id: doc.id, oldIndex: -1, newIndex: insert(doc), data: doc.wire };
    const at = indexOf(doc.id);
    current.splice(at, 1);
    return { type, id: doc.id, oldIndex: at, newIndex: insert(doc), data: doc.wire };
  });
}

// ---- Encoding on the client side

/** The wire value of a query argument (a filter value or a cursor value). */
export function encodeQueryValue(v: unknown, field: string): Wire {
  return encodeValue(v, field, false);
}
