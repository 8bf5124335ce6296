import { CloudError } from '../src/cloud/wire/cloudError';
import type { ServerEvent, WireCollection, WireSnap } from '../src/cloud/wire/protocol';
import type { CoreConnection } from './core';
import { parsePath } from './documents';
import { toCloudError } from './errors';
import type { Store } from './store';

/** One live query of a connection, on a document or on a whole collection. */
export interface LiveQuery {
  conn: CoreConnection;
  id: string;
  kind: 'doc' | 'collection';
  path: string;
  segments: string[];
  /** The account that opened it (counted against that account's cap), or null. */
  uid: string | null;
  /** Collection queries keep the last documents they delivered, so a change costs no re-read. */
  docs?: Map<string, WireSnap>;
}

/** Throws when the connection may not read (or list) what the segments name. */
export type ReadCheck = (conn: CoreConnection, segments: string[], list: boolean) => void;

/** How many live queries one connection, and one account over all its connections, may hold. */
export interface LiveCaps {
  perConnection: number;
  perAccount: number;
}

/**
 * The live queries of every connection: the first state when one starts, then the new state after every write
 * that touches it. Each delivery checks the rules again, as Firestore does, and ends the query with
 * listenError when they refuse.
 */
export class LiveQueries {
  private readonly onDocs = new Map<string, Set<LiveQuery>>();
  private readonly onCollections = new Map<string, Set<LiveQuery>>();
  private readonly perAccount = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly checkRead: ReadCheck,
    private readonly caps: LiveCaps,
  ) {}

  listen(conn: CoreConnection, kind: 'doc' | 'collection', args: Record<string, unknown>): void {
    const subId = args.sub;
    if (typeof subId !== 'string' || subId === '' || subId.length > 100)
      throw new CloudError('invalid-argument', 'A listen needs a subscription id');
    const existing = conn.subs.get(subId);
    if (existing) {
      // The same live query asked again (a client re-subscribing after it reconnected): drop the old one.
      this.drop(existing);
      conn.subs.delete(subId);
    }
    if (conn.subs.size >= this.caps.perConnection)
      throw new CloudError('resource-exhausted', 'Too many live queries on this connection');
    const uid = conn.uid;
    if (uid !== null && (this.perAccount.get(uid) ?? 0) >= this.caps.perAccount)
      throw new CloudError('resource-exhausted', 'Too many live queries for this account');
    const p = parsePath(args.path, kind);
    this.checkRead(conn, p.segments, kind === 'collection');
    const sub: LiveQuery = { conn, id: subId, kind, path: p.path, segments: p.segments, uid };
    let first: ServerEvent;
    if (kind === 'doc') {
      first = { ev: 'doc', sub: subId, snap: this.store.snapshot(p.path, p.id) };
    } else {
      const col = this.store.collection(p.path);
      sub.docs = new Map(col.docs.map((d) => [d.id, d]));
      first = { ev: 'collection', sub: subId, snap: col };
    }
    const map = kind === 'doc' ? this.onDocs : this.onCollections;
    let set = map.get(p.path);
    if (!set) {
      set = new Set();
      map.set(p.path, set);
    }
    set.add(sub);
    if (uid !== null) this.perAccount.set(uid, (this.perAccount.get(uid) ?? 0) + 1);
    conn.subs.set(subId, sub);
    conn.send(first);
  }

  unlisten(conn: CoreConnection, subId: unknown): void {
    const sub = typeof subId === 'string' ? conn.subs.get(subId) : undefined;
    if (sub) {
      this.drop(sub);
      conn.subs.delete(sub.id);
    }
  }

  /** Pushes the new state of a document to the live queries on it and on its collection. */
  changed(path: string, parent: string, id: string): void {
    const docSubs = this.onDocs.get(path);
    const colSubs = this.onCollections.get(parent);
    if (!docSubs && !colSubs) return;
    // One snapshot object for all subscribers: the socket encodes each object once, however many get it.
    const snap = this.store.snapshot(path, id);
    for (const sub of docSubs ?? []) this.deliver(sub, () => ({ ev: 'doc', sub: sub.id, snap }));
    // The live queries on one collection hold the same documents (each started from the stored state and
    // heard every change since), so the first one's new list serves them all.
    let list: WireCollection | undefined;
    for (const sub of colSubs ?? []) {
      if (snap.exists) sub.docs!.set(id, snap);
      else sub.docs!.delete(id);
      this.deliver(sub, () => {
        list ??= { path: sub.path, docs: sortedDocs(sub.docs!) };
        return { ev: 'collection', sub: sub.id, snap: list };
      });
    }
  }

  /** Forgets a live query (its connection keeps its own list). */
  drop(sub: LiveQuery): void {
    const map = sub.kind === 'doc' ? this.onDocs : this.onCollections;
    const set = map.get(sub.path);
    if (!set?.delete(sub)) return;
    if (set.size === 0) map.delete(sub.path);
    if (sub.uid !== null) {
      const n = (this.perAccount.get(sub.uid) ?? 1) - 1;
      if (n > 0) this.perAccount.set(sub.uid, n);
      else this.perAccount.delete(sub.uid);
    }
  }

  private deliver(sub: LiveQuery, make: () => ServerEvent): void {
    try {
      this.checkRead(sub.conn, sub.segments, sub.kind === 'collection');
    } catch (e) {
      const err = toCloudError(e);
      this.drop(sub);
      sub.conn.subs.delete(sub.id);
      sub.conn.send({ ev: 'listenError', sub: sub.id, code: err.code, message: err.message });
      return;
    }
    sub.conn.send(make());
  }
}

function sortedDocs(m: Map<string, WireSnap>): WireSnap[] {
  return [...m.values()].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
}
