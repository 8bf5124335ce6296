import {
  collection,
  documentId,
  endAt,
  endBefore,
  getCountFromServer,
  limit,
  limitToLast,
  orderBy,
  type Query as FsQuery,
  type QueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
  query as fsQuery,
  startAfter,
  startAt,
  where,
  doc,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc as fsDeleteDoc,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  setDoc as fsSetDoc,
  updateDoc as fsUpdateDoc,
  type Firestore,
  type Transaction as FsTransaction,
  type WriteBatch as FsWriteBatch,
  runTransaction as fsRunTransaction,
  onSnapshot,
  writeBatch,
} from 'firebase/firestore';
import {
  type CloudDocuments,
  CloudError,
  type CollectionSnapshot,
  type DocSnapshot,
  type Query,
  type QueryCursor,
  type QuerySnapshot,
  MAX_TRANSACTION_ATTEMPTS,
  MAX_WRITES_PER_COMMIT,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
  type WriteMap,
} from '../types';
import { normalizeQuery, DOCUMENT_ID } from '../wire/query';
import { toWireQuery } from '../local/queries';
import { fromFirestoreData, guarded, toCloudError, toFirestoreData, toFirestoreValue } from './convert';

/** The SDK's snapshot behind each of ours, so that a document given as a cursor reaches the SDK as itself. */
const sdkSnapshots = new WeakMap<DocSnapshot, DocumentSnapshot>();

function docSnapshot(snap: DocumentSnapshot): DocSnapshot {
  const exists = snap.exists();
  const out: DocSnapshot = {
    id: snap.id,
    path: snap.ref.path,
    exists,
    data: () => {
      const d = snap.data();
      return exists && d ? fromFirestoreData(d) : undefined;
    },
  };
  sdkSnapshots.set(out, snap);
  return out;
}

/**
 * The port's query as the SDK's, one constraint per part. It is checked first with the same rules as the
 * local cloud's, so that both refuse the same queries with the same code.
 */
function sdkQuery(db: Firestore, q: Query): FsQuery {
  normalizeQuery(toWireQuery(q));
  const field = (f: string) => (f === DOCUMENT_ID ? documentId() : f);
  const parts: QueryConstraint[] = [];
  for (const f of q.where ?? []) parts.push(where(field(f.field), f.op, toFirestoreValue(f.value)));
  for (const o of q.orderBy ?? []) parts.push(orderBy(field(o.field), o.direction ?? 'asc'));
  if (q.limit !== undefined) parts.push(limit(q.limit));
  if (q.limitToLast !== undefined) parts.push(limitToLast(q.limitToLast));
  type Make = (...args: unknown[]) => QueryConstraint;
  const cursor = (c: QueryCursor, make: Make) => {
    if (Array.isArray(c)) return make(...c.map((v) => toFirestoreValue(v)));
    const sdk = sdkSnapshots.get(c as DocSnapshot);
    if (!sdk) throw new CloudError('invalid-argument', 'A cursor document must come from this cloud');
    return make(sdk);
  };
  if (q.startAt) parts.push(cursor(q.startAt, startAt as Make));
  if (q.startAfter) parts.push(cursor(q.startAfter, startAfter as Make));
  if (q.endAt) parts.push(cursor(q.endAt, endAt as Make));
  if (q.endBefore) parts.push(cursor(q.endBefore, endBefore as Make));
  return fsQuery(collection(db, q.path), ...parts);
}

function querySnapshot(path: string, snap: FsQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map(docSnapshot);
  return {
    path,
    docs,
    docChanges: snap.docChanges().map((c) => ({
      type: c.type,
      doc: docs[c.newIndex] ?? docSnapshot(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    })),
  };
}

function collectionSnapshot(path: string, docs: DocumentSnapshot[]): CollectionSnapshot {
  return { path, docs: docs.map(docSnapshot) };
}

/** Reports a synchronous failure (a bad path) through the error callback, as a failed live query would. */
function failLater(err: unknown, error?: (err: CloudError) => void): Unsubscribe {
  const e = toCloudError(err);
  queueMicrotask(() => error?.(e));
  return () => {};
}

/** Applies the port's writes to the SDK's transaction or batch (both have set, update and delete). */
function writesOn(db: Firestore, sdk: FsTransaction | FsWriteBatch) {
  // Both have the same set / update / delete; one view of them keeps the overloads callable.
  const w = sdk as unknown as {
    set(ref: DocumentReference, data: Record<string, unknown>, options?: { merge: boolean }): void;
    update(ref: DocumentReference, data: Record<string, unknown>): void;
    delete(ref: DocumentReference): void;
  };
  return {
    set(path: string, data: WriteMap, options?: SetOptions) {
      const fsData = toFirestoreData(data);
      if (options?.merge) w.set(doc(db, path), fsData, { merge: true });
      else w.set(doc(db, path), fsData);
    },
    update(path: string, data: WriteMap) {
      w.update(doc(db, path), toFirestoreData(data));
    },
    delete(path: string) {
      w.delete(doc(db, path));
    },
  };
}

/** Runs an SDK call of a transaction or batch, turning its synchronous throws into CloudErrors. */
function sync(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    throw toCloudError(err);
  }
}

/**
 * Firestore refuses a commit of more than 500 writes; the emulator does not, so the adapter refuses it itself,
 * before anything is sent, as the local cloud does.
 */
function tooManyWrites(n: number): CloudError {
  return new CloudError(
    'invalid-argument',
    `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes, this one has ${n}`,
  );
}

function transactionOf(db: Firestore, fsTx: FsTransaction): Transaction & { writes(): number } {
  const w = writesOn(db, fsTx);
  let writes = 0;
  const tx: Transaction & { writes(): number } = {
    get: (path) => guarded(async () => docSnapshot(await fsTx.get(doc(db, path)))),
    set(path, data, options) {
      sync(() => w.set(path, data, options));
      writes++;
      return tx;
    },
    update(path, data) {
      sync(() => w.update(path, data));
      writes++;
      return tx;
    },
    delete(path) {
      sync(() => w.delete(path));
      writes++;
      return tx;
    },
    writes: () => writes,
  };
  return tx;
}

/**
 * The SDK's transaction, with the port's outcomes: what `fn` throws comes back unchanged, and a transaction that
 * spent its attempts on contention (the SDK's last error is the failed version check) fails with `aborted`.
 */
async function runTransactionOn<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const thrown = new Set<unknown>();
  try {
    return await fsRunTransaction(
      db,
      async (fsTx) => {
        const tx = transactionOf(db, fsTx);
        try {
          const result = await fn(tx);
          if (tx.writes() > MAX_WRITES_PER_COMMIT) throw tooManyWrites(tx.writes());
          return result;
        } catch (e) {
          // Errors of the SDK itself (a read that failed) keep the SDK's own retry rules.
          if (!isSdkError(e)) thrown.add(e);
          throw e;
        }
      },
      { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
    );
  } catch (e) {
    if (thrown.has(e)) throw e;
    const err = toCloudError(e);
    if (err.code === 'failed-precondition' || err.code === 'aborted')
      throw new CloudError(
        'aborted',
        `The transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: ${err.message}`,
      );
    throw err;
  }
}

function isSdkError(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'FirebaseError';
}

function batchOf(db: Firestore): WriteBatch {
  const fsBatch = writeBatch(db);
  const w = writesOn(db, fsBatch);
  let writes = 0;
  const b: WriteBatch = {
    set(path, data, options) {
      sync(() => w.set(path, data, options));
      writes++;
      return b;
    },
    update(path, data) {
      sync(() => w.update(path, data));
      writes++;
      return b;
    },
    delete(path) {
      sync(() => w.delete(path));
      writes++;
      return b;
    },
    commit: () =>
      guarded(() => {
        if (writes > MAX_WRITES_PER_COMMIT) throw tooManyWrites(writes);
        return fsBatch.commit();
      }),
  };
  return b;
}

export function firebaseDocuments(db: Firestore): CloudDocuments {
  return {
    getDoc: (path) => guarded(async () => docSnapshot(await fsGetDoc(doc(db, path)))),

    setDoc: (path: string, data: WriteMap, options?: SetOptions) =>
      guarded(() => {
        const ref = doc(db, path);
        const fsData = toFirestoreData(data);
        return options?.merge ? fsSetDoc(ref, fsData, { merge: true }) : fsSetDoc(ref, fsData);
      }),

    updateDoc: (path, data) =>
      guarded(() => {
        const ref = doc(db, path);
        return fsUpdateDoc(ref, toFirestoreData(data));
      }),

    deleteDoc: (path) => guarded(() => fsDeleteDoc(doc(db, path))),

    getCollection: (path) =>
      guarded(async () => {
        const snap = await fsGetDocs(collection(db, path));
        return collectionSnapshot(path, snap.docs);
      }),

    onDoc(path, next, error) {
      try {
        return onSnapshot(
          doc(db, path),
          (snap) => next(docSnapshot(snap)),
          (err) => error?.(toCloudError(err)),
        );
      } catch (err) {
        return failLater(err, error);
      }
    },

    onCollection(path, next, error) {
      try {
        return onSnapshot(
          collection(db, path),
          (snap) => next(collectionSnapshot(path, snap.docs)),
          (err) => error?.(toCloudError(err)),
        );
      } catch (err) {
        return failLater(err, error);
      }
    },

    getQuery: (q) => guarded(async () => querySnapshot(q.path, await fsGetDocs(sdkQuery(db, q)))),

    countQuery: (q) => guarded(async () => (await getCountFromServer(sdkQuery(db, q))).data().count),

    onQuery(q, next, error) {
      try {
        return onSnapshot(
          sdkQuery(db, q),
          (snap) => next(querySnapshot(q.path, snap)),
          (err) => error?.(toCloudError(err)),
        );
      } catch (err) {
        return failLater(err, error);
      }
    },

    runTransaction: (fn) => runTransactionOn(db, fn),

    batch: () => batchOf(db),
  };
}
