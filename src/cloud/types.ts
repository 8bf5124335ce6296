import { CloudError } from './wire/cloudError';
import type { WhereOp } from './wire/query';
import type { DocMap, DocValue, WriteMap } from './wire/values';

/**
 * The cloud port: the only way the app reaches shared state. Two adapters implement it, the local cloud
 * (server/, over a WebSocket or in process) and the official Firebase JS SDK. Semantics are Firestore's and
 * Firebase Authentication's, including their error codes.
 *
 * The document values, the markers and CloudError live with the wire (./wire/), which the local cloud shares.
 */
export type { DocMap, DocValue, FieldMarker, WriteMap, WriteValue } from './wire/values';
export type { WhereOp };
export { CloudError };

export interface DocSnapshot {
  /** Last segment of the path. */
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. A fresh copy each call. */
  data(): DocMap | undefined;
}

export interface CollectionSnapshot {
  readonly path: string;
  /** The existing documents of the collection (direct children only), ordered by id. */
  readonly docs: DocSnapshot[];
}

export type Unsubscribe = () => void;

/** One condition of a query; `field` is a dotted path, or `__name__` for the document id. */
export interface QueryFilter {
  field: string;
  op: WhereOp;
  value: DocValue;
}

export interface QueryOrder {
  field: string;
  direction?: 'asc' | 'desc';
}

/** A cursor: values of the query's order (one per orderBy, the document id after them), or a document of it. */
export type QueryCursor = readonly DocValue[] | DocSnapshot;

/**
 * A query on one collection with Cloud Firestore's semantics and limits. Documents without an ordered field are
 * left out; ties are ordered by document id; a range filter on a field not ordered by orders by it after the
 * given orders. At most one start cursor (startAt or startAfter) and one end cursor (endAt or endBefore).
 */
export interface Query {
  path: string;
  where?: readonly QueryFilter[];
  orderBy?: readonly QueryOrder[];
  limit?: number;
  /** The last documents of the order (needs an orderBy). */
  limitToLast?: number;
  startAt?: QueryCursor;
  startAfter?: QueryCursor;
  endAt?: QueryCursor;
  endBefore?: QueryCursor;
}

/** How a live query's result changed; indexes as Firestore's docChanges count them. */
export interface DocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocSnapshot;
  /** The position before the change (-1 for added). */
  readonly oldIndex: number;
  /** The position after the change (-1 for removed). */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly path: string;
  /** The result in the query's order. */
  readonly docs: DocSnapshot[];
  /** The changes since the previous delivery (every document as added at the first one). */
  readonly docChanges: DocChange[];
}

export interface SetOptions {
  merge?: boolean;
}

/** Reads and writes of one transaction: every read (get) before the first write. */
export interface Transaction {
  /** The committed state of the document; a read after a write fails with `invalid-argument`. */
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: WriteMap, options?: SetOptions): Transaction;
  update(path: string, data: WriteMap): Transaction;
  delete(path: string): Transaction;
}

/** Writes committed together, atomically (at most 500), without reads. */
export interface WriteBatch {
  set(path: string, data: WriteMap, options?: SetOptions): WriteBatch;
  update(path: string, data: WriteMap): WriteBatch;
  delete(path: string): WriteBatch;
  commit(): Promise<void>;
}

/** Firestore's limit of writes in one commit (a transaction or a batch). */
export const MAX_WRITES_PER_COMMIT = 500;

/** How often a transaction runs before it gives up with `aborted`. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

export interface CloudDocuments {
  getDoc(path: string): Promise<DocSnapshot>;
  /** Replaces the document, or with `merge` merges maps key by key (lists are replaced). */
  setDoc(path: string, data: WriteMap, options?: SetOptions): Promise<void>;
  /** Changes the named fields (dotted paths reach into maps) of an existing document; `not-found` otherwise. */
  updateDoc(path: string, data: WriteMap): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  getCollection(path: string): Promise<CollectionSnapshot>;
  /** Delivers the current state at once and again after every change. */
  onDoc(path: string, next: (snap: DocSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe;
  onCollection(
    path: string,
    next: (snap: CollectionSnapshot) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe;
  /** The documents of a query, once. Bad queries are refused with `invalid-argument`. */
  getQuery(query: Query): Promise<QuerySnapshot>;
  /** How many documents the query returns (its limit counts), without reading them. */
  countQuery(query: Query): Promise<number>;
  /** The result at once, then after every change that touches it, with the changes. */
  onQuery(query: Query, next: (snap: QuerySnapshot) => void, error?: (err: CloudError) => void): Unsubscribe;
  /**
   * Runs `fn` until its reads are still current at the commit (at most 5 attempts, then `aborted`). Its writes
   * commit atomically or not at all; an error thrown by `fn` ends the transaction with that error, unretried.
   * `fn` may run several times: it must have no effect beyond the transaction.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
}

/** The signed-in account; absent values are "". */
export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly displayName: string;
  readonly isAnonymous: boolean;
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  failed(code: string): void;
}

export interface PhoneVerificationOptions {
  /** Firebase only: a reCAPTCHA verifier, or the element (or its id) to attach an invisible one to. */
  recaptcha?: unknown;
}

/** Every refused call rejects with a CloudError whose code is Firebase Authentication's short code. */
export interface CloudAuth {
  currentUser(): AuthUser | null;
  /** Current user (or null) at once, then after every sign-in, sign-out and profile, e-mail, link or token change. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<void>;
  createAccountWithEmail(email: string, password: string): Promise<void>;
  signInAnonymously(): Promise<void>;
  linkWithEmail(email: string, password: string): Promise<void>;
  reauthenticateWithEmail(email: string, password: string): Promise<void>;
  reauthenticateWithPhone(verificationId: string, code: string): Promise<void>;
  verifyPhoneNumber(
    phone: string,
    callbacks: PhoneVerificationCallbacks,
    options?: PhoneVerificationOptions,
  ): void;
  signInWithPhone(verificationId: string, code: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  updateEmail(email: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  deleteAccount(): Promise<void>;
  setDisplayName(name: string): Promise<void>;
  signOut(): Promise<void>;
}

export type UploadState =
  | { state: 'running'; bytesTransferred: number; totalBytes: number }
  | { state: 'paused'; bytesTransferred: number; totalBytes: number }
  | { state: 'success'; bytesTransferred: number; totalBytes: number }
  | { state: 'canceled' }
  | { state: 'error'; code: string };

export interface UploadTask {
  cancel(): void;
  /** Resolves at success, rejects with a CloudError on error or cancel. */
  done: Promise<void>;
}

export interface CloudFiles {
  upload(path: string, bytes: Uint8Array, contentType: string, onState: (s: UploadState) => void): UploadTask;
  /** The object's public download address. */
  downloadUrl(path: string): string;
}

export interface CloudMessaging {
  /** The device's push token, or "" where there is none; never rejects. */
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
}

export interface CloudAnalytics {
  /** True when an analytics instance exists (Firebase where supported); nothing is logged explicitly. */
  readonly enabled: boolean;
}

/** Whether the cloud can be reached, as the connection itself shows it (no polling of our own). */
export interface CloudConnection {
  /** True until the connection is known to be down. */
  readonly reachable: boolean;
  /** Every change of `reachable`; returns the unsubscribe function. */
  onChange(listener: (reachable: boolean) => void): Unsubscribe;
}

export interface Cloud {
  readonly kind: 'local' | 'firebase';
  readonly connection: CloudConnection;
  readonly docs: CloudDocuments;
  readonly auth: CloudAuth;
  readonly files: CloudFiles;
  readonly messaging: CloudMessaging;
  readonly analytics: CloudAnalytics;
}
