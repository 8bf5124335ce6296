import { CloudError } from '../src/cloud/wire/cloudError';
import { type Decoded, isWriteMarker } from '../src/cloud/wire/codec';

/**
 * Cloud Firestore's documented limits, which the local cloud keeps so that whatever is written here also fits
 * there, and so that one request's cost is bounded before any work on it starts.
 */
export const FIRESTORE_LIMITS = {
  /** API request size. */
  requestBytes: 10 * 1024 * 1024,
  /** Document size (name and fields). */
  documentBytes: 1024 * 1024,
  /** Fields in a document, nested map fields included. */
  fieldsPerDocument: 20_000,
  /** Field transforms (increments) on one document in one commit. */
  transformsPerWrite: 500,
  /** Writes in one commit or transaction. */
  writesPerCommit: 500,
  /** Depth of nested maps and lists. */
  depth: 20,
} as const;

const bad = (msg: string) => new CloudError('invalid-argument', msg);

/**
 * Refuses written data with more fields or increments than a document may get, counting as it goes, so that
 * its cost is bounded by the limit and not by what a client sent.
 */
export function checkWriteSize(data: Record<string, Decoded>): void {
  let fields = 0;
  let transforms = 0;
  const walk = (m: Record<string, Decoded>) => {
    for (const k in m) {
      if (!Object.hasOwn(m, k)) continue;
      if (++fields > FIRESTORE_LIMITS.fieldsPerDocument)
        throw bad(`A document may have at most ${FIRESTORE_LIMITS.fieldsPerDocument} fields`);
      const v = m[k];
      if (isWriteMarker(v)) {
        if (v.__marker === 'increment' && ++transforms > FIRESTORE_LIMITS.transformsPerWrite)
          throw bad(`A write may have at most ${FIRESTORE_LIMITS.transformsPerWrite} field transforms`);
      } else if (isNestedMap(v)) walk(v);
    }
  };
  walk(data);
}

/** Refuses a stored document with more fields than Firestore allows. */
export function checkFieldCount(doc: Record<string, unknown>): void {
  let fields = 0;
  const walk = (m: Record<string, unknown>) => {
    for (const k in m) {
      if (!Object.hasOwn(m, k)) continue;
      if (++fields > FIRESTORE_LIMITS.fieldsPerDocument)
        throw bad(`A document may have at most ${FIRESTORE_LIMITS.fieldsPerDocument} fields`);
      const v = m[k];
      if (isNestedMap(v)) walk(v);
    }
  };
  walk(doc);
}

/** Refuses a commit (a batch or a transaction) of more writes than Firestore takes. */
export function checkWritesPerCommit(count: number): void {
  if (count > FIRESTORE_LIMITS.writesPerCommit)
    throw bad(`A commit may have at most ${FIRESTORE_LIMITS.writesPerCommit} writes`);
}

/** Whether a request of this many bytes may be read at all. */
export function requestTooLarge(bytes: number): boolean {
  return bytes > FIRESTORE_LIMITS.requestBytes;
}

function isNestedMap(v: unknown): v is Record<string, Decoded> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Uint8Array) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
