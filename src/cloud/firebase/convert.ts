import {
  Bytes,
  deleteField as fsDeleteField,
  increment as fsIncrement,
  Timestamp as FsTimestamp,
} from 'firebase/firestore';
import { isFieldMarker } from '../markers';
import { Timestamp } from '../timestamp';
import { CloudError, type DocMap, type DocValue, type WriteMap, type WriteValue } from '../types';

/**
 * Values between the port and the Firestore SDK. Numbers pass unchanged: the SDK writes a safe integer as an
 * integer and anything else as a real, and reads both back as numbers, which is the distinction the port keeps.
 */

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function writeValue(v: WriteValue, inList: boolean): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Uint8Array) return Bytes.fromUint8Array(v);
  if (Array.isArray(v)) return v.map((x) => writeValue(x, true));
  if (isFieldMarker(v)) {
    if (inList) throw new CloudError('invalid-argument', `${v.__marker}() cannot be used inside a list`);
    return v.__marker === 'increment' ? fsIncrement(v.by) : fsDeleteField();
  }
  if (isPlainObject(v)) return writeMap(v as WriteMap, inList);
  throw new CloudError('invalid-argument', `Unsupported value of type ${typeof v}`);
}

function writeMap(map: WriteMap, inList = false): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(map)) out[k] = writeValue(v, inList);
  return out;
}

/** Port write data → SDK write data (markers become the SDK's sentinels). */
export function toFirestoreData(data: WriteMap): Record<string, unknown> {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Document data must be a map');
  return writeMap(data);
}

/** A query's value (a filter value or a cursor value) for the SDK. */
export function toFirestoreValue(v: DocValue): unknown {
  return writeValue(v, false);
}

function readValue(v: unknown): DocValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof Bytes) return v.toUint8Array();
  if (Array.isArray(v)) return v.map(readValue);
  if (typeof v === 'object') {
    // References and geo points do not occur in this app's documents; keep them readable as text.
    const o = v as { path?: unknown; latitude?: unknown; longitude?: unknown };
    if (!isPlainObject(v)) {
      if (typeof o.path === 'string') return o.path;
      if (typeof o.latitude === 'number' && typeof o.longitude === 'number') {
        return { latitude: o.latitude, longitude: o.longitude };
      }
    }
    return fromFirestoreData(v as Record<string, unknown>);
  }
  return String(v);
}

/** SDK document data → port map (a fresh copy). */
export function fromFirestoreData(data: Record<string, unknown>): DocMap {
  const out: DocMap = {};
  for (const [k, v] of Object.entries(data)) out[k] = readValue(v);
  return out;
}

/** Any SDK error → CloudError with the service's short code ("auth/invalid-email" → "invalid-email"). */
export function toCloudError(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  const e = err as { code?: unknown; message?: unknown } | null;
  const raw = typeof e?.code === 'string' ? e.code : 'unknown';
  const slash = raw.indexOf('/');
  const code = slash >= 0 ? raw.slice(slash + 1) : raw;
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return new CloudError(code, message);
}

/** Runs `fn`, turning both its synchronous throws and its rejections into CloudErrors. */
export async function guarded<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw toCloudError(err);
  }
}
