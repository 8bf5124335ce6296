import {
  collection,
  doc,
  type DocumentSnapshot,
  deleteDoc as fsDeleteDoc,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  setDoc as fsSetDoc,
  updateDoc as fsUpdateDoc,
  type Firestore,
  onSnapshot,
} from 'firebase/firestore';
import type {
  CloudDocuments,
  CloudError,
  CollectionSnapshot,
  DocSnapshot,
  SetOptions,
  Unsubscribe,
  WriteMap,
} from '../types';
import { fromFirestoreData, guarded, toCloudError, toFirestoreData } from './convert';

function docSnapshot(snap: DocumentSnapshot): DocSnapshot {
  const exists = snap.exists();
  return {
    id: snap.id,
    path: snap.ref.path,
    exists,
    data: () => {
      const d = snap.data();
      return exists && d ? fromFirestoreData(d) : undefined;
    },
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
  };
}
