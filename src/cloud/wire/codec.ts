import { CloudError } from './cloudError';
import { isFieldMarker } from './markers';
import { Timestamp } from './timestamp';
import type { DocMap, DocValue, WriteMap } from './values';

/**
 * The local cloud's value encoding, shared by the server, its SQLite store and both adapters. It is plain JSON
 * with a few tagged one-key objects, so that what JSON cannot say survives the trip:
 *   {"$timestamp": {"seconds": S, "nanoseconds": N}}   a Timestamp
 *   {"$bytes": "<base64>"}                              a Uint8Array
 *   {"$double": "NaN" | "Infinity" | "-Infinity" | "-0"} the numbers JSON has no literal for
 *   {"$map": {...}}                                     a map whose only key itself starts with "$"
 *   {"$increment": n}, {"$deleteField": true}           write markers (requests only)
 * JavaScript numbers keep Firestore's reading: a safe integer is an integer, anything else a real. JSON keeps
 * that distinction as long as a real is never written with a trailing ".0", which JSON.stringify never does.
 */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

const bad = (msg: string) => new CloudError('invalid-argument', msg);

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function base64ToBytes(b64: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    throw bad('Malformed bytes value');
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function encodeNumber(n: number): Wire {
  if (Number.isNaN(n)) return { $double: 'NaN' };
  if (n === Number.POSITIVE_INFINITY) return { $double: 'Infinity' };
  if (n === Number.NEGATIVE_INFINITY) return { $double: '-Infinity' };
  if (Object.is(n, -0)) return { $double: '-0' };
  return n;
}

/**
 * Sets an own key, whatever its name: a key "__proto__" is then an ordinary field and never the object's
 * prototype (which would make inherited keys look like data or like a write marker).
 */
export function setOwn<T>(o: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
  else o[key] = value;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null) return `an object of type ${v.constructor?.name ?? 'unknown'}`;
  return typeof v;
}

/** Encodes a value or write value; markers are allowed only where `markers` is true (never inside lists). */
export function encodeValue(v: unknown, field: string, markers: boolean): Wire {
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return encodeNumber(v);
  }
  if (v instanceof Timestamp) return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (Array.isArray(v)) {
    return v.map((item, i) => {
      if (isFieldMarker(item))
        throw bad(`${markerName(item)} is not supported inside lists (field "${field}")`);
      if (Array.isArray(item)) throw bad(`Nested lists are not supported (field "${field}")`);
      return encodeValue(item, `${field}[${i}]`, false);
    });
  }
  if (isFieldMarker(v)) {
    if (!markers) throw bad(`${markerName(v)} cannot be used here (field "${field}")`);
    return v.__marker === 'increment' ? { $increment: encodeNumber(v.by) } : { $deleteField: true };
  }
  if (isPlainObject(v)) return encodeMap(v, field, markers);
  throw bad(`Unsupported field value: ${describe(v)} (field "${field}")`);
}

function markerName(m: { __marker: string }): string {
  return m.__marker === 'increment' ? 'increment()' : 'deleteField()';
}

export function encodeMap(map: Record<string, unknown>, field: string, markers: boolean): Wire {
  const out: Record<string, Wire> = {};
  for (const [k, val] of Object.entries(map))
    setOwn(out, k, encodeValue(val, field ? `${field}.${k}` : k, markers));
  const keys = Object.keys(out);
  if (keys.length === 1 && keys[0].startsWith('$')) return { $map: out };
  return out;
}

/** Encodes a document's fields (or a write) for the wire. */
export function encodeFields(map: DocMap | WriteMap, markers: boolean): { [key: string]: Wire } {
  if (!isPlainObject(map)) throw bad(`Document data must be a plain object, got ${describe(map)}`);
  const out: Record<string, Wire> = {};
  for (const [k, val] of Object.entries(map)) setOwn(out, k, encodeValue(val, k, markers));
  return out;
}

export type Decoded = DocValue | DecodedMarker | DecodedMap | Decoded[];
export type DecodedMarker =
  { readonly __marker: 'increment'; readonly by: number } | { readonly __marker: 'deleteField' };
export interface DecodedMap {
  [key: string]: Decoded;
}

function decodeNumberTag(t: unknown): number {
  switch (t) {
    case 'NaN':
      return Number.NaN;
    case 'Infinity':
      return Number.POSITIVE_INFINITY;
    case '-Infinity':
      return Number.NEGATIVE_INFINITY;
    case '-0':
      return -0;
  }
  throw bad('Malformed $double value');
}

/** Decodes a wire value; throws invalid-argument on anything malformed. Markers only when `markers`. */
export function decodeValue(w: unknown, markers: boolean, depth = 0): Decoded {
  if (depth > 64) throw bad('Value nested too deeply');
  if (w === null) return null;
  switch (typeof w) {
    case 'boolean':
    case 'string':
      return w;
    case 'number':
      if (!Number.isFinite(w)) throw bad('Malformed number');
      return w;
  }
  if (Array.isArray(w)) return w.map((x) => decodeValue(x, false, depth + 1));
  if (!isPlainObject(w)) throw bad('Malformed value');
  const keys = Object.keys(w);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = w[tag];
    switch (tag) {
      case '$timestamp': {
        if (!isPlainObject(body)) throw bad('Malformed $timestamp value');
        try {
          // Firestore keeps microseconds: finer nanoseconds are cut off.
          const ns = body.nanoseconds as number;
          return new Timestamp(body.seconds as number, Number.isInteger(ns) ? ns - (ns % 1000) : ns);
        } catch (e) {
          throw bad(`Malformed $timestamp value: ${(e as Error).message}`);
        }
      }
      case '$bytes':
        if (typeof body !== 'string') throw bad('Malformed $bytes value');
        return base64ToBytes(body);
      case '$double':
        return decodeNumberTag(body);
      case '$map':
        if (!isPlainObject(body)) throw bad('Malformed $map value');
        return decodeMapBody(body, markers, depth);
      case '$increment': {
        if (!markers) throw bad('increment() cannot be used here');
        const by =
          typeof body === 'number' ? body : isPlainObject(body) ? decodeValue(body, false, depth + 1) : null;
        if (typeof by !== 'number') throw bad('Malformed $increment value');
        return decodedMarker({ __marker: 'increment', by });
      }
      case '$deleteField':
        if (!markers) throw bad('deleteField() cannot be used here');
        if (body !== true) throw bad('Malformed $deleteField value');
        return DELETE_FIELD;
      default:
        throw bad(`Unknown tag ${tag}`);
    }
  }
  return decodeMapBody(w, markers, depth);
}

function decodeMapBody(w: Record<string, unknown>, markers: boolean, depth: number): DecodedMap {
  const out: DecodedMap = {};
  const plainOk = depth < 64;
  for (const k of Object.keys(w)) {
    const val = w[k];
    // Texts, booleans and finite numbers are their own decoding: a large map of them costs one pass.
    const plain =
      plainOk &&
      (typeof val === 'string' ||
        typeof val === 'boolean' ||
        (typeof val === 'number' && Number.isFinite(val)));
    setOwn(out, k, plain ? (val as Decoded) : decodeValue(val, markers, depth + 1));
  }
  return out;
}

export function decodeFields(w: unknown, markers: boolean): DecodedMap {
  if (!isPlainObject(w)) throw bad('Document data must be an object');
  return decodeMapBody(w, markers, 0);
}

/** Stored or delivered fields back to a DocMap (no markers can occur). */
export function decodeDoc(w: unknown): DocMap {
  return decodeFields(w, false) as DocMap;
}

export function encodeDoc(map: DocMap): { [key: string]: Wire } {
  return encodeFields(map, false);
}

/**
 * The markers that the decoder made from $increment and $deleteField tags. Only these are markers: a map of
 * the data that happens to have a "__marker" key (own or inherited) stays data.
 */
const DECODED_MARKERS = new WeakSet<object>();

function decodedMarker(m: DecodedMarker): DecodedMarker {
  DECODED_MARKERS.add(Object.freeze(m));
  return m;
}

const DELETE_FIELD = decodedMarker({ __marker: 'deleteField' });

export function isWriteMarker(v: unknown): v is DecodedMarker {
  return typeof v === 'object' && v !== null && DECODED_MARKERS.has(v);
}

/** A CloudError from a wire error (anything unknown becomes "internal"). */
export function errorFromWire(code: unknown, message: unknown): CloudError {
  return new CloudError(
    typeof code === 'string' ? code : 'internal',
    typeof message === 'string' ? message : undefined,
  );
}
