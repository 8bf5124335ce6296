import { CloudError } from '../src/cloud/wire/cloudError';
import { Timestamp } from '../src/cloud/wire/timestamp';
import type { DocMap, DocValue } from '../src/cloud/wire/values';
import {
  type Decoded,
  type DecodedMap,
  encodeDoc,
  isWriteMarker,
  setOwn,
  type Wire,
} from '../src/cloud/wire/codec';
import { checkFieldCount, checkWriteSize, FIRESTORE_LIMITS } from './limits';

/** Firestore's limits, which the local cloud enforces so that data written here also fits there. */
export const MAX_PATH_BYTES = 1500;
export const MAX_DOC_BYTES = FIRESTORE_LIMITS.documentBytes;
export const MAX_DEPTH = FIRESTORE_LIMITS.depth;

const bad = (msg: string) => new CloudError('invalid-argument', msg);

export interface ParsedPath {
  readonly path: string;
  readonly segments: string[];
  /** The collection path that holds a document, or the document that holds a collection ("" at the root). */
  readonly parent: string;
  readonly id: string;
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Checks a document path (even number of segments) or collection path (odd), as Firestore does. */
export function parsePath(raw: unknown, kind: 'doc' | 'collection'): ParsedPath {
  if (typeof raw !== 'string') throw bad('A path must be a text');
  let p = raw;
  if (p.startsWith('/')) p = p.slice(1);
  if (p.endsWith('/')) p = p.slice(0, -1);
  if (p === '') throw bad('The path is empty');
  if (p.includes('//')) throw bad(`Invalid path "${raw}": it has an empty segment`);
  if (Buffer.byteLength(p, 'utf8') > MAX_PATH_BYTES)
    throw bad(`Invalid path: longer than ${MAX_PATH_BYTES} bytes`);
  const segments = p.split('/');
  for (const s of segments) {
    if (s === '.' || s === '..') throw bad(`Invalid path "${raw}": "${s}" is not a valid segment`);
    if (CONTROL.test(s)) throw bad('Invalid path: it contains a control character');
    if (/^__.*__$/.test(s)) throw bad(`Invalid path "${raw}": ids of the form __name__ are reserved`);
  }
  const isDoc = segments.length % 2 === 0;
  if (kind === 'doc' && !isDoc)
    throw bad(`Invalid document path "${raw}": it names a collection (odd number of segments)`);
  if (kind === 'collection' && isDoc)
    throw bad(`Invalid collection path "${raw}": it names a document (even number of segments)`);
  return {
    path: p,
    segments,
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
  };
}

function isMap(v: unknown): v is DocMap {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Uint8Array) &&
    Object.getPrototypeOf(v) === Object.prototype
  );
}

/** A map's own field (never an inherited one such as "constructor"). */
function own<T>(m: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

function clone(v: DocValue): DocValue {
  if (Array.isArray(v)) return v.map(clone);
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (isMap(v)) {
    const out: DocMap = {};
    for (const [k, x] of Object.entries(v)) setOwn(out, k, clone(x));
    return out;
  }
  return v;
}

export function cloneMap(m: DocMap): DocMap {
  return clone(m) as DocMap;
}

type Transform = { path: string[]; by: number };

/** Splits a dotted field path of update(); every segment must be non-empty. */
export function splitFieldPath(key: string): string[] {
  if (key === '') throw bad('A field path must not be empty');
  const parts = key.split('.');
  if (parts.some((p) => p === ''))
    throw bad(`Invalid field path "${key}": paths must not start or end with "." or contain ".."`);
  return parts;
}

/**
 * The maps of a document being changed that are its own. The others are still shared with the document it was
 * made from, which must stay as it was, and are copied at their first change; undefined: all are its own.
 */
type Owned = Set<DocMap>;

function shallowCopy(m: DocMap): DocMap {
  const out: DocMap = {};
  for (const k of Object.keys(m)) setOwn(out, k, m[k]);
  return out;
}

/** The map under a name, made its own first; a new empty one there when `create`, else undefined. */
function childMap(m: DocMap, key: string, owned: Owned | undefined, create: boolean): DocMap | undefined {
  let next = own(m, key);
  if (!isMap(next)) {
    if (!create) return undefined;
    next = {};
    setOwn(m, key, next);
    owned?.add(next);
  } else if (owned && !owned.has(next)) {
    next = shallowCopy(next);
    setOwn(m, key, next);
    owned.add(next);
  }
  return next;
}

function setAt(doc: DocMap, path: string[], value: DocValue, owned?: Owned): void {
  let m = doc;
  for (let i = 0; i < path.length - 1; i++) m = childMap(m, path[i], owned, true)!;
  setOwn(m, path[path.length - 1], value);
}

function deleteAt(doc: DocMap, path: string[], owned?: Owned): void {
  let m: DocMap = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const next = childMap(m, path[i], owned, false);
    if (!next) return;
    m = next;
  }
  delete m[path[path.length - 1]];
}

function getAt(doc: DocMap, path: string[]): DocValue | undefined {
  let v: DocValue | undefined = doc;
  for (const seg of path) {
    if (!isMap(v)) return undefined;
    v = own(v, seg);
  }
  return v;
}

function applyTransforms(doc: DocMap, transforms: Transform[], owned?: Owned): void {
  for (const t of transforms) {
    const cur = getAt(doc, t.path);
    const base = typeof cur === 'number' ? cur : 0;
    setAt(doc, t.path, base + t.by, owned);
  }
}

/**
 * Separates a written value into its plain part and the increments inside it. deleteField() nested in a map
 * is allowed only in set (merge); `where` names the operation for the error text.
 */
function plainPart(v: Decoded, path: string[], transforms: Transform[], where: 'set' | 'update'): DocValue {
  if (isWriteMarker(v)) {
    if (v.__marker === 'increment') throw new Error('unreachable');
    throw bad(
      where === 'set'
        ? 'deleteField() can only be used with update() and set() with merge'
        : 'deleteField() can only appear at the top level of update data',
    );
  }
  if (isMap(v)) {
    const out: DocMap = {};
    const m = v as DecodedMap;
    for (const k of Object.keys(m)) {
      const x = m[k];
      // Plain values, the most of a large write, go in as they are.
      if (typeof x !== 'object' || x === null) setOwn(out, k, x);
      else if (isWriteMarker(x) && x.__marker === 'increment')
        transforms.push({ path: [...path, k], by: x.by });
      else setOwn(out, k, plainPart(x, [...path, k], transforms, where));
    }
    return out;
  }
  return v as DocValue;
}

/** Field names must not be empty, at any level of the written maps (also inside lists). */
function checkNames(v: Decoded, where: string): void {
  if (Array.isArray(v)) {
    for (const x of v) checkNames(x, where);
    return;
  }
  if (isMap(v)) {
    const m = v as DecodedMap;
    for (const k of Object.keys(m)) {
      if (k === '') throw bad(`Field names must not be empty${where ? ` (in "${where}")` : ''}`);
      const x = m[k];
      if (typeof x === 'object' && x !== null) checkNames(x, where ? `${where}.${k}` : k);
    }
  }
}

/** set without merge: the document afterwards holds exactly the written keys. */
export function applySetReplace(data: DecodedMap): DocMap {
  checkWriteSize(data);
  checkNames(data, '');
  const transforms: Transform[] = [];
  const doc = plainPart(data, [], transforms, 'set') as DocMap;
  applyTransforms(doc, transforms);
  return doc;
}

/** set with merge: every leaf of the written maps is put in place; an empty map is itself a leaf. */
export function applySetMerge(before: DocMap | undefined, data: DecodedMap): DocMap {
  checkWriteSize(data);
  checkNames(data, '');
  const doc = before ? cloneMap(before) : {};
  const transforms: Transform[] = [];
  const walk = (m: DecodedMap, path: string[]) => {
    for (const [k, v] of Object.entries(m)) {
      const p = [...path, k];
      if (isWriteMarker(v)) {
        if (v.__marker === 'deleteField') deleteAt(doc, p);
        else transforms.push({ path: p, by: v.by });
      } else if (isMap(v) && Object.keys(v).length > 0) {
        walk(v as DecodedMap, p);
      } else {
        setAt(doc, p, clone(v as DocValue));
      }
    }
  };
  walk(data, []);
  applyTransforms(doc, transforms);
  return doc;
}

/**
 * The field paths of one update, as a tree of their names: a path overlaps another when one is a prefix of the
 * other, which the tree tells in the length of the path (the check of n paths costs their total length).
 */
class FieldPathTrie {
  private readonly root = new Map<string, TrieNode>();

  /** Adds a path; false when it overlaps one added before. */
  add(path: string[]): boolean {
    let level = this.root;
    for (let i = 0; i < path.length; i++) {
      const last = i === path.length - 1;
      let node = level.get(path[i]);
      if (node?.end) return false;
      if (!node) {
        node = { end: last };
        level.set(path[i], node);
      } else if (last) return false;
      if (last) break;
      node.children ??= new Map();
      level = node.children;
    }
    return true;
  }
}

interface TrieNode {
  end: boolean;
  /** Made for a name that has paths below it: most paths of a large update end at their first name. */
  children?: Map<string, TrieNode>;
}

/** update: each (dotted) key replaces its value; a map value replaces the whole map. */
export function applyUpdate(before: DocMap, data: DecodedMap): DocMap {
  checkWriteSize(data);
  // The fields that the update leaves alone stay shared with `before`; a map is copied where it changes.
  const doc = shallowCopy(before);
  const owned: Owned = new Set([doc]);
  const transforms: Transform[] = [];
  const seen = new FieldPathTrie();
  for (const key of Object.keys(data)) {
    const v = data[key];
    const path = key === '' || key.includes('.') ? splitFieldPath(key) : [key];
    const plain = typeof v !== 'object' || v === null;
    if (!plain) checkNames(v, key);
    if (!seen.add(path)) throw bad(`Field "${key}" overlaps another field of the same update`);
    if (plain) {
      // A plain value at a name of the top level, the most of a large update.
      if (path.length === 1) setOwn(doc, key, v);
      else setAt(doc, path, v, owned);
      continue;
    }
    if (isWriteMarker(v)) {
      if (v.__marker === 'deleteField') deleteAt(doc, path, owned);
      else transforms.push({ path, by: v.by });
    } else {
      setAt(doc, path, plainPart(v, path, transforms, 'update'), owned);
    }
  }
  applyTransforms(doc, transforms, owned);
  return doc;
}

/** Depth of a field as Firestore counts it: the number of names (and list positions) on the way to a value. */
function depthOf(v: DocValue, d: number): number {
  if (Array.isArray(v)) return v.reduce<number>((m, x) => Math.max(m, depthOf(x, d + 1)), d);
  if (isMap(v)) return Object.values(v).reduce<number>((m, x) => Math.max(m, depthOf(x, d + 1)), d);
  return d;
}

/** Canonical JSON of stored fields: keys sorted at every level, so equal documents give equal text. */
export function canonicalJson(doc: DocMap): string {
  return JSON.stringify(sortKeys(encodeDoc(doc)));
}

function sortKeys(w: Wire): Wire {
  if (Array.isArray(w)) return w.map(sortKeys);
  if (w !== null && typeof w === 'object') {
    if ('$timestamp' in w) return w; // keeps {"seconds", "nanoseconds"} in that order
    const out: Record<string, Wire> = {};
    for (const k of Object.keys(w).sort()) setOwn(out, k, sortKeys(w[k]));
    return out;
  }
  return w;
}

/** Refuses documents that Firestore would refuse for their shape or size; returns their stored text. */
export function checkDocument(path: string, doc: DocMap): string {
  const text = plainText(doc) ?? checkedText(doc);
  if (Buffer.byteLength(text, 'utf8') + Buffer.byteLength(path, 'utf8') > MAX_DOC_BYTES)
    throw bad('The document is larger than 1 MiB');
  return text;
}

/** The checks one by one, each refusal with its own text; then the canonical text. */
function checkedText(doc: DocMap): string {
  checkFieldCount(doc);
  for (const v of Object.values(doc)) {
    if (depthOf(v, 1) > MAX_DEPTH) throw bad(`The document is nested deeper than ${MAX_DEPTH} levels`);
  }
  return canonicalJson(doc);
}

/**
 * The canonical text of a document made in one pass, which counts its fields and measures its depth on the
 * way; undefined where the document is refused or holds anything out of the common (a tagged value, a key
 * "$timestamp"), which checkedText() then says or writes. The text is canonicalJson()'s, byte for byte.
 */
function plainText(doc: DocMap): string | undefined {
  const out: string[] = [];
  let fields = 0;
  // `counted`: reached through maps only (maps inside lists are not fields); `inList`: an element of a list.
  const value = (v: DocValue, depth: number, counted: boolean, inList: boolean): boolean => {
    if (depth > MAX_DEPTH) return false;
    if (v === null) out.push('null');
    else if (typeof v === 'string') out.push(JSON.stringify(v));
    else if (typeof v === 'boolean') out.push(v ? 'true' : 'false');
    else if (typeof v === 'number') {
      if (!Number.isFinite(v) || Object.is(v, -0)) return false;
      out.push(String(v));
    } else if (Array.isArray(v)) {
      if (inList) return false;
      out.push('[');
      for (let i = 0; i < v.length; i++) {
        if (i > 0) out.push(',');
        if (!value(v[i], depth + 1, false, true)) return false;
      }
      out.push(']');
    } else if (isMap(v)) {
      const keys = Object.keys(v);
      // A map of one "$" key is wrapped as {"$map": ...} on the wire.
      if (keys.length === 1 && keys[0].startsWith('$')) return false;
      return map(v, keys, depth, counted);
    } else if (v instanceof Timestamp) {
      out.push(
        `{"$timestamp":{"seconds":${JSON.stringify(v.seconds)},"nanoseconds":${JSON.stringify(v.nanoseconds)}}}`,
      );
    } else return false;
    return true;
  };
  const map = (m: DocMap, keys: string[], depth: number, counted: boolean): boolean => {
    if (counted) {
      fields += keys.length;
      if (fields > FIRESTORE_LIMITS.fieldsPerDocument) return false;
    }
    if (Object.hasOwn(m, '$timestamp')) return false;
    out.push('{');
    let first = true;
    for (const k of objectOrder(keys.sort())) {
      if (first) first = false;
      else out.push(',');
      out.push(JSON.stringify(k), ':');
      if (!value(m[k], depth + 1, counted, false)) return false;
    }
    out.push('}');
    return true;
  };
  return map(doc, Object.keys(doc), 0, true) ? out.join('') : undefined;
}

/**
 * Sorted keys in the order an object made in that order lists them: keys that are array indices come first,
 * by their number, and JSON.stringify writes them so.
 */
function objectOrder(sorted: string[]): string[] {
  for (const k of sorted) {
    const c = k.charCodeAt(0);
    if (c >= 48 && c <= 57) {
      const o: Record<string, true> = {};
      for (const x of sorted) setOwn(o, x, true);
      return Object.keys(o);
    }
  }
  return sorted;
}
