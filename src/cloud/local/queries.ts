/*
 * Turns port queries into the protocol's form and query results into snapshots, for one-time reads
 * and for live queries. A live listener's query passes through toWireQuery first, and LiveResult
 * then keeps an ordered list that apply() edits in place with each delivery. Deliveries must be
 * applied in the order they arrive, because their indexes refer to the list as the earlier changes
 * left it.
 */
import type { DocChange, DocSnapshot, Query, QueryCursor, QuerySnapshot } from '../types';
import { CloudError } from '../wire/cloudError';
import { decodeDoc, type Wire } from '../wire/codec';
import type { WireQueryResult } from '../wire/protocol';
import {
  diffResults,
  encodeQueryValue,
  fieldValue,
  normalizeQuery,
  type ResultDoc,
  type WireChange,
  type WireQuery,
} from '../wire/query';
import { toDocSnapshot } from './snapshots';

const bad = (msg: string) => new CloudError('invalid-argument', msg);

function isSnapshot(c: QueryCursor): c is DocSnapshot {
  return !Array.isArray(c);
}

/**
 * A port query in the protocol's form. A cursor given as a document becomes the values of the query's whole
 * order (the document id last), as Firestore reads it.
 */
export function toWireQuery(q: Query): WireQuery {
  if (typeof q !== 'object' || q === null) throw bad('A query must be an object');
  const where = (q.where ?? []).map((f) => ({
    field: f.field,
    op: f.op,
    value: encodeQueryValue(f.value, f.field),
  }));
  const orderBy = (q.orderBy ?? []).map((o) => ({ field: o.field, direction: o.direction ?? 'asc' }));
  const out: WireQuery = { path: q.path, where, orderBy };
  // Compared with undefined rather than tested for truth, so a limit of 0 is still sent.
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.limitToLast !== undefined) out.limitToLast = q.limitToLast;
  if (q.startAt && q.startAfter) throw bad('A query takes one start cursor: startAt() or startAfter()');
  if (q.endAt && q.endBefore) throw bad('A query takes one end cursor: endAt() or endBefore()');
  const start = q.startAt ?? q.startAfter;
  const end = q.endAt ?? q.endBefore;
  if (start || end) {
    // Taken from the normalized query so that a document cursor yields one value per order, in the
    // same sequence, including orders the caller did not write.
    const orders = normalizeQuery(out).orders;
    const values = (c: QueryCursor): Wire[] => {
      if (!isSnapshot(c)) return c.map((v, i) => encodeQueryValue(v, `cursor[${i}]`));
      const data = c.data();
      if (!c.exists || !data) throw bad('A cursor document must exist');
      return orders.map((o) => {
        const v = fieldValue(c.id, data, o.path);
        if (v === undefined)
          throw bad(
            `Invalid query. The cursor document has no field "${o.field}", which the query orders by`,
          );
        return encodeQueryValue(v, o.field);
      });
    };
    // startAt gives inclusive true, startAfter false; the end cursor works the same way.
    if (start) out.start = { values: values(start), inclusive: q.startAt !== undefined };
    if (end) out.end = { values: values(end), inclusive: q.endAt !== undefined };
  }
  return out;
}

export function toQuerySnapshot(r: WireQueryResult): QuerySnapshot {
  const docs = r.docs.map(toDocSnapshot);
  // A one-time read has no earlier state to compare with, so each document counts as added at its
  // own position.
  return {
    path: r.path,
    docs,
    docChanges: docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
  };
}

interface Entry {
  id: string;
  wire: { [key: string]: Wire };
  text: string;
  snap: DocSnapshot;
}

/**
 * The result of a live query on the client, kept from the changes the server sends. After a reconnection the
 * server sends the whole result again; what the client shows then is told as the changes from what it had.
 */
export class LiveResult {
  private docs: Entry[] = [];
  private started = false;

  constructor(
    private readonly path: string,
    private readonly query: WireQuery,
  ) {}

  /** The snapshot after the changes, or null when nothing changed for the listener. */
  apply(changes: WireChange[], first: boolean): QuerySnapshot | null {
    let list = changes;
    // Without this diff, a repeated whole result would be inserted beside the old entries and show
    // documents twice. With b, c, a held and c, a, d arriving, the list becomes "remove b at 0,
    // add d at 2".
    if (first && this.started) list = this.resync(changes);
    const docChanges: DocChange[] = [];
    for (const ch of list) {
      if (ch.type === 'removed') {
        const [gone] = this.docs.splice(ch.oldIndex, 1);
        if (gone) docChanges.push({ type: 'removed', doc: gone.snap, oldIndex: ch.oldIndex, newIndex: -1 });
        continue;
      }
      const wire = ch.data ?? {};
      const entry: Entry = {
        id: ch.id,
        wire,
        text: JSON.stringify(wire),
        snap: toDocSnapshot({ path: `${this.path}/${ch.id}`, id: ch.id, exists: true, data: wire }),
      };
      // The old entry goes first, so newIndex counts positions without it: in a, b, c, moving a
      // from 0 to 2 leaves b, c and then gives b, c, a.
      if (ch.type === 'modified') this.docs.splice(ch.oldIndex, 1);
      this.docs.splice(ch.newIndex, 0, entry);
      docChanges.push({ type: ch.type, doc: entry.snap, oldIndex: ch.oldIndex, newIndex: ch.newIndex });
    }
    const wasStarted = this.started;
    this.started = true;
    // An empty first delivery still returns a snapshot, so the listener learns that the result is
    // empty; only later ones without changes give null.
    if (wasStarted && docChanges.length === 0) return null;
    return { path: this.path, docs: this.docs.map((d) => d.snap), docChanges };
  }

  private resync(changes: WireChange[]): WireChange[] {
    const q = normalizeQuery(this.query);
    const toResult = (id: string, wire: { [key: string]: Wire }): ResultDoc => ({
      id,
      wire,
      text: JSON.stringify(wire),
      data: decodeDoc(wire),
    });
    const before = this.docs.map((d) => toResult(d.id, d.wire));
    // The incoming changes are read as the complete new result in array order; their types and
    // indexes are ignored.
    const after = changes.map((c) => toResult(c.id, c.data ?? {}));
    return diffResults(q, before, after);
  }
}
