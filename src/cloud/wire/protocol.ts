import type { Wire } from './codec';
import type { WireChange } from './query';

/** Messages between the local cloud and its clients (over the WebSocket as JSON, in process as objects). */

export interface Request {
  id: number;
  op: string;
  args?: Record<string, unknown>;
}

export type Response =
  | { id: number | null; ok: true; result: unknown }
  | { id: number | null; ok: false; code: string; message: string };

export interface WireSnap {
  path: string;
  id: string;
  exists: boolean;
  data: { [key: string]: Wire } | null;
}

/** The result of a one-off query: its documents in the query's order. */
export interface WireQueryResult {
  path: string;
  docs: WireSnap[];
}

export interface WireCollection {
  path: string;
  docs: WireSnap[];
}

export type ServerEvent =
  | { ev: 'doc'; sub: string; snap: WireSnap }
  | { ev: 'collection'; sub: string; snap: WireCollection }
  /**
   * A live query's changes: at its start (`first`) the whole result as additions, then only what changed.
   * The `changes` of one write are the same object for every subscriber of the same query.
   */
  | { ev: 'query'; sub: string; first?: boolean; changes: WireChange[] }
  | { ev: 'listenError'; sub: string; code: string; message: string }
  /** The session of this connection has ended elsewhere (sign-out of a revoked account, deletion). */
  | { ev: 'signedOut'; reason: string }
  /** Where files are served: storageHost "" means the address the client reached the server by. */
  | { ev: 'hello'; storageHost: string; bucket: string };

export type ServerMessage = Response | ServerEvent;

/** Session data handed to a client after every account operation. */
export interface WireSession {
  user: { uid: string; email: string; phoneNumber: string; displayName: string; isAnonymous: boolean };
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** A document read by a transaction, with the version the commit checks (null: it did not exist). */
export interface WireTxSnap extends WireSnap {
  version: number | null;
}

/** One write of a commit; `data` is wire-encoded and may hold markers. */
export type WireWrite =
  | { op: 'set'; path: string; data: { [key: string]: Wire }; merge?: boolean }
  | { op: 'update'; path: string; data: { [key: string]: Wire } }
  | { op: 'delete'; path: string };

/**
 * `docs.commit`: the writes, applied atomically, provided every document read is still at the version read
 * (`aborted` otherwise).
 */
export interface WireCommit {
  reads: { path: string; version: number | null }[];
  writes: WireWrite[];
}
