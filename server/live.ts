import { CloudError } from '../src/cloud/wire/cloudError';
import { decodeDoc } from '../src/cloud/wire/codec';
import type { ServerEvent, ServerMessage, WireCollection, WireSnap } from '../src/cloud/wire/protocol';
import {
  compareDocs,
  diffResults,
  matches,
  type NormalQuery,
  normalizeQuery,
  type ResultDoc,
  type WireChange,
} from '../src/cloud/wire/query';
import type { CoreConnection } from './core';
import { parsePath } from './documents';
import { toCloudError } from './errors';
import { beyondWindow } from './queries';
import type { Store } from './store';

/** One live query of a connection, on a document, a whole collection or a query. */
export interface LiveQuery {
  conn: CoreConnection;
  id: string;
  kind: 'doc' | 'collection' | 'query';
  path: string;
  segments: string[];
  /** The account that opened it (counted against that account's cap), or null. */
  uid: string | null;
  /** Collection queries keep the last documents they delivered, so a change costs no re-read. */
  docs?: Map<string, WireSnap>;
  /** The shared result of the query (every subscriber of the same query has the same view). */
  view?: QueryView;
}

/**
 * The result of one query, shared by all its subscribers: a change is matched against it once, its delta is
 * computed once, and the same changes go to every subscriber.
 */
interface QueryView {
  key: string;
  q: NormalQuery;
  result: ResultDoc[];
  ids: Set<string>;
  subs: Set<LiveQuery>;
}

/** Throws when the connection may not read (or list) what the segments name. */
export type ReadCheck = (conn: CoreConnection, segments: string[], list: boolean) => void;

/** How many live queries one connection, and one account over all its connections, may hold. */
export interface LiveCaps {
  perConnection: number;
  perAccount: number;
}

/** Throws when the connection may not run the query (every document it could return must be readable). */
export type QueryCheck = (conn: CoreConnection, segments: string[], q: NormalQuery) => void;

/** The JSON text of the changes of one write, made once however many subscribers receive them. */
const encodedChanges = new WeakMap<WireChange[], string>();

/** A server message as JSON text; the changes of a live query are encoded once for all its subscribers. */
export function encodeMessage(m: ServerMessage): string {
  if (!('ev' in m) || m.ev !== 'query') return JSON.stringify(m);
  let changes = encodedChanges.get(m.changes);
  if (changes === undefined) {
    changes = JSON.stringify(m.changes);
    encodedChanges.set(m.changes, changes);
  }
  return `{"ev":"query","sub":${JSON.stringify(m.sub)},${m.first ? '"first":true,' : ''}"changes":${changes}}`;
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
  /**
   * The current snapshot of each document that has live queries (every write reaches changed()), so that a
   * new live query on it reuses the object, and with it the encoding, that the others got.
   */
  private readonly latest = new Map<string, WireSnap>();
  /** Query views by collection path, then by the query's key. */
  private readonly onQueries = new Map<string, Map<string, QueryView>>();

  constructor(
    private readonly store: Store,
    private readonly checkRead: ReadCheck,
    private readonly caps: LiveCaps,
    private readonly checkQuery: QueryCheck = (conn, segments) => checkRead(conn, segments, true),
  ) {}

  /** Starts a live query on a query: its whole result first, then the changes. */
  listenQuery(conn: CoreConnection, args: Record<string, unknown>): void {
    const subId = this.subId(conn, args);
    const q = normalizeQuery(args.query);
    const p = parsePath(q.path, 'collection');
    q.path = p.path;
    this.checkQuery(conn, p.segments, q);
    // The query as its client encoded it: the same query from any client gives the same text.
    const key = JSON.stringify(args.query);
    let views = this.onQueries.get(q.path);
    if (!views) {
      views = new Map();
      this.onQueries.set(q.path, views);
    }
    let view = views.get(key);
    if (!view) {
      const result = this.store.index.run(q);
      view = { key, q, result, ids: new Set(result.map((d) => d.id)), subs: new Set() };
      views.set(key, view);
    }
    const uid = conn.uid;
    const sub: LiveQuery = { conn, id: subId, kind: 'query', path: p.path, segments: p.segments, uid, view };
    view.subs.add(sub);
    if (uid !== null) this.perAccount.set(uid, (this.perAccount.get(uid) ?? 0) + 1);
    conn.subs.set(subId, sub);
    conn.send({ ev: 'query', sub: subId, first: true, changes: diffResults(view.q, [], view.result) });
  }

  private subId(conn: CoreConnection, args: Record<string, unknown>): string {
    const subId = args.sub;
    if (typeof subId !== 'string' || subId === '' || subId.length > 100)
      throw new CloudError('invalid-argument', 'A listen needs a subscription id');
    const existing = conn.subs.get(subId);
    if (existing) {
      this.drop(existing);
      conn.subs.delete(subId);
    }
    if (conn.subs.size >= this.caps.perConnection)
      throw new CloudError('resource-exhausted', 'Too many live queries on this connection');
    const uid = conn.uid;
    if (uid !== null && (this.perAccount.get(uid) ?? 0) >= this.caps.perAccount)
      throw new CloudError('resource-exhausted', 'Too many live queries for this account');
    return subId;
  }

  /**
   * The new result of each query of the collection that the change can touch. A query whose result neither
   * held the document nor would take it is passed over; a limited query is read again only when a document
   * left its window (another one may take its place).
   */
  private queriesChanged(parent: string, id: string, snap: WireSnap): void {
    const views = this.onQueries.get(parent);
    if (!views) return;
    const doc: ResultDoc | null = snap.exists
      ? { id, data: decodeDoc(snap.data), text: JSON.stringify(snap.data), wire: snap.data! }
      : null;
    for (const view of views.values()) {
      const { q } = view;
      const had = view.ids.has(id);
      const takes = doc !== null && matches(q, doc);
      if (!had && !takes) continue;
      if (!had && beyondWindow(q, view.result, doc!)) continue;
      const next = view.result.filter((d) => d.id !== id);
      let reread = had && !takes && q.limit !== null && view.result.length === q.limit;
      if (takes && !reread) {
        let lo = 0;
        let hi = next.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (compareDocs(q, next[mid], doc!) < 0) lo = mid + 1;
          else hi = mid;
        }
        next.splice(lo, 0, doc!);
        if (q.limit !== null && next.length > q.limit) {
          if (q.fromEnd) next.shift();
          else next.pop();
        }
        // A document that moved to the edge of a full window may have passed one outside it.
        const edge = q.fromEnd ? 0 : next.length - 1;
        if (had && q.limit !== null && next.length === q.limit && next[edge]?.id === id) reread = true;
      }
      const result = reread ? this.store.index.run(q) : next;
      const changes = diffResults(q, view.result, result);
      view.result = result;
      view.ids = new Set(result.map((d) => d.id));
      if (changes.length === 0) continue;
      for (const sub of [...view.subs]) this.deliver(sub, () => ({ ev: 'query', sub: sub.id, changes }));
    }
  }

  listen(conn: CoreConnection, kind: 'doc' | 'collection', args: Record<string, unknown>): void {
    // The same live query asked again (a client re-subscribing after it reconnected) replaces the old one.
    const subId = this.subId(conn, args);
    const uid = conn.uid;
    const p = parsePath(args.path, kind);
    this.checkRead(conn, p.segments, kind === 'collection');
    const sub: LiveQuery = { conn, id: subId, kind, path: p.path, segments: p.segments, uid };
    let first: ServerEvent;
    if (kind === 'doc') {
      let snap = this.latest.get(p.path);
      if (!snap) {
        snap = this.store.snapshot(p.path, p.id);
        this.latest.set(p.path, snap);
      }
      first = { ev: 'doc', sub: subId, snap };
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
  changed(path: string, parent: string, id: string, text?: string | null): void {
    const docSubs = this.onDocs.get(path);
    const colSubs = this.onCollections.get(parent);
    if (!docSubs && !colSubs && !this.onQueries.has(parent)) return;
    // One snapshot object for all subscribers: the socket encodes each object once, however many get it. A
    // write gives the text it stored (null: deleted), which then is not read back.
    const snap =
      text === undefined ? this.store.snapshot(path, id) : this.store.snapshotOf(path, id, text ?? undefined);
    if (docSubs) this.latest.set(path, snap);
    this.queriesChanged(parent, id, snap);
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
    if (sub.view) {
      const view = sub.view;
      if (!view.subs.delete(sub)) return;
      if (view.subs.size === 0) {
        const views = this.onQueries.get(view.q.path);
        views?.delete(view.key);
        if (views?.size === 0) this.onQueries.delete(view.q.path);
      }
    } else {
      const map = sub.kind === 'doc' ? this.onDocs : this.onCollections;
      const set = map.get(sub.path);
      if (!set?.delete(sub)) return;
      if (set.size === 0) {
        map.delete(sub.path);
        if (sub.kind === 'doc') this.latest.delete(sub.path);
      }
    }
    if (sub.uid !== null) {
      const n = (this.perAccount.get(sub.uid) ?? 1) - 1;
      if (n > 0) this.perAccount.set(sub.uid, n);
      else this.perAccount.delete(sub.uid);
    }
  }

  private deliver(sub: LiveQuery, make: () => ServerEvent): void {
    try {
      if (sub.view) this.checkQuery(sub.conn, sub.segments, sub.view.q);
      else this.checkRead(sub.conn, sub.segments, sub.kind === 'collection');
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
