import type Database from 'better-sqlite3';
import { decodeDoc, type Wire } from '../src/cloud/wire/codec';
import {
  compareDocs,
  DOCUMENT_ID,
  finish,
  matches,
  type NormalFilter,
  type NormalQuery,
  type ResultDoc,
  typeRank,
} from '../src/cloud/wire/query';
import type { Timestamp } from '../src/cloud/wire/timestamp';
import type { DocMap, DocValue } from '../src/cloud/wire/values';

/**
 * Queries in SQLite. Every top-level field of every document has an entry in `fields` under a key whose bytes
 * sort as Firestore orders the values (so SQLite's byte order is Firestore's order); every element of a list
 * has one more entry, for array-contains. A query reads the entries of one field, in order or for the
 * values it asks for, joins the documents, and checks each candidate exactly before it counts. Queries on
 * fields inside maps read the collection.
 */

const VALUE = 0;
const ELEMENT = 1;

/** Most entries of the order's index read before a limited query with an equality reads the equality's set. */
const EQUALITY_SCAN_MAX = 5000;

// ---- Keys whose bytes sort in Firestore's order of values

function escaped(bytes: Uint8Array, out: number[]): void {
  for (const b of bytes) {
    out.push(b);
    if (b === 0) out.push(0xff);
  }
  out.push(0, 1);
}

const utf8 = new TextEncoder();
const f64 = new DataView(new ArrayBuffer(8));

function pushKey(v: DocValue, out: number[]): void {
  switch (typeRank(v)) {
    case 0:
      out.push(0x05);
      return;
    case 1:
      out.push(0x0a, v ? 1 : 0);
      return;
    case 2: {
      out.push(0x0f);
      const n = v as number;
      if (Number.isNaN(n)) {
        out.push(0, 0, 0, 0, 0, 0, 0, 0);
        return;
      }
      f64.setFloat64(0, n === 0 ? 0 : n); // -0 is 0
      const bytes = new Uint8Array(f64.buffer.slice(0));
      if (bytes[0] & 0x80) for (let i = 0; i < 8; i++) bytes[i] ^= 0xff;
      else bytes[0] ^= 0x80;
      // NaN takes the all-zero key; no real number's key is that low.
      out.push(...bytes);
      return;
    }
    case 3: {
      const t = v as Timestamp;
      out.push(0x14);
      const s = BigInt(t.seconds) + 2n ** 63n;
      for (let i = 7; i >= 0; i--) out.push(Number((s >> BigInt(i * 8)) & 0xffn));
      for (let i = 3; i >= 0; i--) out.push((t.nanoseconds >>> (i * 8)) & 0xff);
      return;
    }
    case 4:
      out.push(0x19);
      escaped(utf8.encode(v as string), out);
      return;
    case 5:
      out.push(0x1e);
      escaped(v as Uint8Array, out);
      return;
    case 8:
      out.push(0x32);
      for (const x of v as DocValue[]) pushKey(x, out);
      out.push(0);
      return;
    default: {
      out.push(0x37);
      const m = v as DocMap;
      const keys = Object.keys(m).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
      for (const k of keys) {
        escaped(utf8.encode(k), out);
        pushKey(m[k], out);
      }
      out.push(0);
    }
  }
}

/** The index key of a value: Buffer.compare of two keys is Firestore's comparison of the two values. */
export function valueKey(v: DocValue): Buffer {
  // Numbers and texts, the most of any document's fields, are made without a byte array: the same bytes.
  if (typeof v === 'number') {
    const key = Buffer.allocUnsafe(9);
    key[0] = 0x0f;
    if (Number.isNaN(v)) key.fill(0, 1);
    else {
      key.writeDoubleBE(v === 0 ? 0 : v, 1);
      if (key[1] & 0x80) for (let i = 1; i < 9; i++) key[i] ^= 0xff;
      else key[1] ^= 0x80;
    }
    return key;
  }
  if (typeof v === 'string') {
    const bytes = Buffer.from(v, 'utf8');
    if (!bytes.includes(0)) {
      const key = Buffer.allocUnsafe(bytes.length + 3);
      key[0] = 0x19;
      bytes.copy(key, 1);
      key[bytes.length + 1] = 0;
      key[bytes.length + 2] = 1;
      return key;
    }
  }
  const out: number[] = [];
  pushKey(v, out);
  return Buffer.from(out);
}

/** The lowest key of a type's values, and the lowest of the next type: a range within one type. */
function typeBounds(v: DocValue): [Buffer, Buffer] {
  const first = valueKey(v)[0];
  return [Buffer.from([first]), Buffer.from([first + 1])];
}

// ---- The index

/** Entries written by one statement when a document has many. */
const INSERT_ROWS = 100;

interface Row {
  id: string;
  data: string;
}

export class QueryIndex {
  private readonly insert: Database.Statement;
  private readonly insertRows: Database.Statement;
  private readonly removeEntry: Database.Statement;
  private readonly remove: Database.Statement;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS fields (
        parent TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (parent, field, kind, key, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS fields_doc ON fields(parent, id);
    `);
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO fields (parent, field, kind, key, id) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertRows = db.prepare(
      `INSERT OR IGNORE INTO fields (parent, field, kind, key, id) VALUES ${Array(INSERT_ROWS).fill('(?, ?, ?, ?, ?)').join(', ')}`,
    );
    this.remove = db.prepare('DELETE FROM fields WHERE parent = ? AND id = ?');
    this.removeEntry = db.prepare(
      'DELETE FROM fields WHERE parent = ? AND field = ? AND kind = ? AND key = ? AND id = ?',
    );
  }

  /** Whether the index was built for the documents stored before it existed. */
  get built(): boolean {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'fields_index'").get() as
      | { value: string }
      | undefined;
    return row?.value === '1';
  }

  /** Indexes every stored document once (a data folder from before the index), a thousand at a time. */
  build(): void {
    if (this.built) return;
    const page = this.db.prepare(
      'SELECT path, parent, id, data FROM docs WHERE path > ? ORDER BY path LIMIT 1000',
    );
    this.db.transaction(() => {
      this.db.exec('DELETE FROM fields');
      let after = '';
      for (;;) {
        const rows = page.all(after) as { path: string; parent: string; id: string; data: string }[];
        if (rows.length === 0) break;
        for (const r of rows) this.put(r.parent, r.id, decodeDoc(JSON.parse(r.data)));
        after = rows[rows.length - 1].path;
      }
      this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('fields_index', '1')").run();
    })();
  }

  /**
   * Replaces a document's entries (inside the write's transaction). Given the fields it had, which its entries
   * were made from, only the entries of fields that changed are replaced, so that a change of a few fields of a
   * large document costs those fields.
   */
  put(parent: string, id: string, data: DocMap, before?: DocMap): void {
    // Entries go in by rows of INSERT_ROWS, which costs a document of many fields a fraction of one call each.
    const rows: unknown[] = [];
    const add = (field: string, kind: number, key: Buffer) => {
      rows.push(parent, field, kind, key, id);
      if (rows.length === INSERT_ROWS * 5) {
        this.insertRows.run(rows);
        rows.length = 0;
      }
    };
    const addField = (field: string, v: DocValue, key: Buffer) => {
      add(field, VALUE, key);
      if (Array.isArray(v)) for (const x of v) add(field, ELEMENT, valueKey(x));
    };
    const fresh = before && this.replaceChanged(parent, id, data, before);
    if (fresh) for (const [field, v, key] of fresh) addField(field, v, key);
    else {
      this.remove.run(parent, id);
      for (const [field, v] of Object.entries(data)) addField(field, v, valueKey(v));
    }
    for (let i = 0; i < rows.length; i += 5) this.insert.run(rows.slice(i, i + 5));
  }

  /**
   * Removes the entries of the fields whose value changed or that are gone, and returns the fields whose
   * entries are to be made; null (nothing removed) where most fields changed, which one removal of all
   * entries does faster. Equal keys are equal values, the elements of a list included.
   */
  private replaceChanged(
    parent: string,
    id: string,
    data: DocMap,
    before: DocMap,
  ): [string, DocValue, Buffer][] | null {
    const fresh: [string, DocValue, Buffer][] = [];
    const stale: [string, DocValue, Buffer][] = [];
    let fields = 0;
    for (const field of Object.keys(before)) {
      fields++;
      if (!Object.hasOwn(data, field)) stale.push([field, before[field], valueKey(before[field])]);
    }
    for (const field of Object.keys(data)) {
      const v = data[field];
      const had = Object.hasOwn(before, field);
      // The same text, number or flag: nothing to compare further.
      if (had && v === before[field] && (typeof v !== 'object' || v === null)) continue;
      const key = valueKey(v);
      if (had) {
        const old = valueKey(before[field]);
        if (old.equals(key)) continue;
        stale.push([field, before[field], old]);
      }
      fresh.push([field, v, key]);
    }
    if (stale.length > fields / 2) return null;
    for (const [field, v, key] of stale) {
      this.removeEntry.run(parent, field, VALUE, key, id);
      if (Array.isArray(v)) for (const x of v) this.removeEntry.run(parent, field, ELEMENT, valueKey(x), id);
    }
    return fresh;
  }

  delete(parent: string, id: string): void {
    this.remove.run(parent, id);
  }

  /** The query's result, in its order, within its cursors and limit. */
  run(q: NormalQuery): ResultDoc[] {
    const out: ResultDoc[] = [];
    for (const d of this.candidates(q, q.limit)) if (matches(q, d)) out.push(d);
    return finish(q, out);
  }

  /**
   * Where both an equality filter and the order's index could answer a limited query, the order is read first
   * for at most as many entries as the equality has candidates: a common value fills the limit early in the
   * order, a rare one is cheaper read whole. Null when the budget ran out.
   */
  private orderWithin(q: NormalQuery, budget: number): ResultDoc[] | null {
    const out: ResultDoc[] = [];
    let read = 0;
    for (const d of this.orderScan(q, q.limit)) {
      if (++read > budget) return null;
      if (matches(q, d)) out.push(d);
    }
    return out;
  }

  /** How many documents the query returns (its limit counts, as in Firestore's count()). */
  count(q: NormalQuery): number {
    let n = 0;
    for (const d of this.candidates(q, null)) if (matches(q, d)) n++;
    return q.limit === null ? n : Math.min(n, q.limit);
  }

  /**
   * Candidates that include every document of the result. With a limit and a scan in the first order's
   * index, it stops once the limit is reached and the documents tied with the last one are read.
   */
  private *candidates(q: NormalQuery, limit: number | null): Generator<ResultDoc> {
    const eq = this.equalityPlan(q);
    const first = q.orders[0];
    const orderIndexed = first.path.length === 1 && first.path[0] !== DOCUMENT_ID;
    if (eq && orderIndexed && limit !== null) {
      const within = this.orderWithin(q, Math.min(this.countKeys(q.path, eq), EQUALITY_SCAN_MAX));
      if (within) {
        yield* within;
        return;
      }
      yield* this.equalityInOrder(q, eq, limit);
      return;
    }
    if (eq) {
      yield* this.rows(
        `SELECT d.id, d.data FROM docs d WHERE d.parent = ? AND d.id IN (SELECT f.id FROM fields f WHERE f.parent = ? AND f.field = ? AND f.kind = ? AND f.key IN (${eq.keys.map(() => '?').join(',')}))`,
        [q.path, q.path, eq.field, eq.kind, ...eq.keys],
      );
      return;
    }
    if (first.path[0] !== DOCUMENT_ID && !orderIndexed) {
      // Ordered by a field inside a map, which has no index: the whole collection.
      yield* this.rows('SELECT id, data FROM docs WHERE parent = ?', [q.path]);
      return;
    }
    if (!orderIndexed) {
      // Ordered by id only: the collection in id order (reversed for a descending or a last-first query).
      const desc = first.desc !== q.fromEnd;
      const idRange = this.idRange(q);
      let n = 0;
      for (const d of this.rows(
        `SELECT id, data FROM docs WHERE parent = ?${idRange.sql} ORDER BY id ${desc ? 'DESC' : 'ASC'}`,
        [q.path, ...idRange.args],
      )) {
        yield d;
        if (limit !== null && matches(q, d) && ++n >= limit) return;
      }
      return;
    }
    yield* this.orderScan(q, limit);
  }

  /**
   * The equality's documents in the first order's order, sorted by SQLite on their index keys, so that only
   * those up to the limit (and the ones tied with the last) are read and decoded.
   */
  private *equalityInOrder(
    q: NormalQuery,
    eq: { field: string; kind: number; keys: Buffer[] },
    limit: number,
  ): Generator<ResultDoc> {
    const first = q.orders[0];
    const dir = first.desc !== q.fromEnd ? 'DESC' : 'ASC';
    const stmt = this.db.prepare(
      `SELECT e.id AS id, o.key AS key FROM fields e
       CROSS JOIN fields o ON o.parent = e.parent AND o.id = e.id AND o.field = ? AND o.kind = ${VALUE}
       WHERE e.parent = ? AND e.field = ? AND e.kind = ? AND e.key IN (${eq.keys.map(() => '?').join(',')})
       ORDER BY o.key ${dir}, o.id ${dir}`,
    );
    const doc = this.db.prepare('SELECT id, data FROM docs WHERE parent = ? AND id = ?');
    let n = 0;
    let lastKey: Buffer | null = null;
    const rows = stmt.iterate(first.field, q.path, eq.field, eq.kind, ...eq.keys) as Iterable<{
      id: string;
      key: Buffer;
    }>;
    for (const r of rows) {
      if (n >= limit && lastKey !== null && !r.key.equals(lastKey)) return;
      const row = doc.get(q.path, r.id) as Row | undefined;
      if (!row) continue;
      const d = toResult(row);
      yield d;
      if (matches(q, d)) {
        n++;
        lastKey = r.key;
      }
    }
  }

  /** The first order's index from the query's start (its end for limitToLast), up to the limit and its ties. */
  private *orderScan(q: NormalQuery, limit: number | null): Generator<ResultDoc> {
    const first = q.orders[0];
    const desc = first.desc !== q.fromEnd;
    const range = this.keyRange(q);
    let n = 0;
    let lastKey: Buffer | null = null;
    const stmt = this.db.prepare(
      `SELECT d.id AS id, d.data AS data, f.key AS key FROM fields f CROSS JOIN docs d ON d.parent = f.parent AND d.id = f.id
       WHERE f.parent = ? AND f.field = ? AND f.kind = ${VALUE}${range.sql}
       ORDER BY f.key ${desc ? 'DESC' : 'ASC'}, f.id ${desc ? 'DESC' : 'ASC'}`,
    );
    for (const r of stmt.iterate(q.path, first.field, ...range.args) as Iterable<Row & { key: Buffer }>) {
      if (limit !== null && n >= limit && lastKey !== null && !r.key.equals(lastKey)) return;
      const d = toResult(r);
      yield d;
      if (matches(q, d)) {
        n++;
        lastKey = r.key;
      }
    }
  }

  private *rows(sql: string, args: unknown[]): Generator<ResultDoc> {
    for (const r of this.db.prepare(sql).iterate(...args) as Iterable<Row>) yield toResult(r);
  }

  /** The most selective equality-like filter that the index answers: ==, in, array-contains(-any). */
  private equalityPlan(q: NormalQuery): { field: string; kind: number; keys: Buffer[] } | null {
    const usable = (f: NormalFilter) => f.path.length === 1 && f.path[0] !== DOCUMENT_ID;
    const pick = (op: NormalFilter['op']) => q.filters.find((f) => f.op === op && usable(f));
    const f = pick('==') ?? pick('array-contains') ?? pick('in') ?? pick('array-contains-any');
    if (!f) return null;
    const values = f.op === '==' || f.op === 'array-contains' ? [f.value] : (f.value as DocValue[]);
    const kind = f.op.startsWith('array') ? ELEMENT : VALUE;
    return {
      field: f.field,
      kind,
      keys: [...new Set(values.map((v) => valueKey(v).toString('hex')))].map((h) => Buffer.from(h, 'hex')),
    };
  }

  private countKeys(parent: string, eq: { field: string; kind: number; keys: Buffer[] }): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM fields WHERE parent = ? AND field = ? AND kind = ? AND key IN (${eq.keys.map(() => '?').join(',')})`,
      )
      .get(parent, eq.field, eq.kind, ...eq.keys) as { n: number };
    return row.n;
  }

  /** Bounds on the first order's keys from the range filters and the cursors on that field. */
  private keyRange(q: NormalQuery): { sql: string; args: Buffer[] } {
    const first = q.orders[0];
    const parts: string[] = [];
    const args: Buffer[] = [];
    const bound = (op: '>=' | '>' | '<=' | '<', key: Buffer) => {
      parts.push(` AND f.key ${op} ?`);
      args.push(key);
    };
    for (const f of q.filters) {
      if (f.field !== first.field) continue;
      if (f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=') {
        const [lo, hi] = typeBounds(f.value);
        bound('>=', lo);
        bound('<', hi);
        bound(f.op, valueKey(f.value));
      }
    }
    const cursorBound = (c: NormalQuery['start'], isStart: boolean) => {
      if (!c) return;
      const key = valueKey(c.values[0]);
      // Only the first value bounds the scan (inclusively): later values decide among equal first values.
      const lower = isStart !== first.desc;
      bound(lower ? '>=' : '<=', key);
    };
    cursorBound(q.start, true);
    cursorBound(q.end, false);
    return { sql: parts.join(''), args };
  }

  private idRange(q: NormalQuery): { sql: string; args: string[] } {
    const parts: string[] = [];
    const args: string[] = [];
    const first = q.orders[0];
    for (const f of q.filters) {
      if (f.path[0] !== DOCUMENT_ID) continue;
      if (f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=') {
        parts.push(` AND id ${f.op} ?`);
        args.push(f.value as string);
      }
    }
    if (first.path[0] === DOCUMENT_ID) {
      for (const [c, isStart] of [
        [q.start, true],
        [q.end, false],
      ] as const) {
        if (!c) continue;
        parts.push(` AND id ${isStart !== first.desc ? '>=' : '<='} ?`);
        args.push(c.values[0] as string);
      }
    }
    return { sql: parts.join(''), args };
  }
}

function toResult(r: Row): ResultDoc {
  const wire = JSON.parse(r.data) as { [key: string]: Wire };
  return { id: r.id, data: decodeDoc(wire), text: r.data, wire };
}

/** A document's place against a full result of a limited query: whether a change to it can touch the result. */
export function beyondWindow(q: NormalQuery, result: readonly ResultDoc[], d: ResultDoc): boolean {
  if (q.limit === null || result.length < q.limit) return false;
  return q.fromEnd ? compareDocs(q, d, result[0]) < 0 : compareDocs(q, d, result[result.length - 1]) > 0;
}
