import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decodeDoc, type Wire } from '../src/cloud/wire/codec';
import type { WireCollection, WireSnap } from '../src/cloud/wire/protocol';
import type { DocMap } from '../src/cloud/wire/values';
import { secureDataDir, secureFiles } from './dataDir';
import { QueryIndex } from './queries';

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocMap;
  readonly text: string;
}

/**
 * The SQLite database under the data folder. WAL mode with synchronous=NORMAL: a committed transaction is in
 * the write-ahead log before the call returns, so an acknowledged write survives the process being killed.
 */
export class Store {
  readonly db: Database.Database;
  /** The entries that queries read; kept in the same transaction as every write. */
  readonly index: QueryIndex;
  private readonly getStmt: Database.Statement;
  private readonly putStmt: Database.Statement;
  private readonly delStmt: Database.Statement;
  private readonly listStmt: Database.Statement;
  private readonly prefixStmt: Database.Statement;
  private readonly allStmt: Database.Statement;
  private readonly versionStmt: Database.Statement;
  /** The last version given to a write: every stored change of any document gets the next one. */
  private seq: number;

  constructor(dataDir: string) {
    secureDataDir(dataDir);
    const file = join(dataDir, 'cloud.sqlite');
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    secureFiles(dataDir);
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    // Transactions compare versions; a data folder from before them gets the column (0: never written since).
    const columns = this.db.prepare('PRAGMA table_info(docs)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'version'))
      this.db.exec('ALTER TABLE docs ADD COLUMN version INTEGER NOT NULL DEFAULT 0');
    this.getStmt = this.db.prepare('SELECT data FROM docs WHERE path = ?');
    this.putStmt = this.db.prepare(
      'INSERT INTO docs (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.versionStmt = this.db.prepare('SELECT data AS text, version FROM docs WHERE path = ?');
    this.delStmt = this.db.prepare('DELETE FROM docs WHERE path = ?');
    this.listStmt = this.db.prepare('SELECT path, id, data FROM docs WHERE parent = ? ORDER BY id');
    this.prefixStmt = this.db.prepare(
      'SELECT path, id, data FROM docs WHERE path = ? OR (path > ? AND path < ?) ORDER BY path',
    );
    this.allStmt = this.db.prepare('SELECT path, id, data FROM docs ORDER BY path');
    // A version is never given twice, not even to a document deleted and written again after a restart: the
    // last one given away by a delete is kept in meta.
    const maxRow = this.db.prepare('SELECT MAX(version) AS v FROM docs').get() as { v: number | null };
    this.seq = Math.max(maxRow.v ?? 0, Number(this.getMeta('docs_seq') ?? 0));
    this.index = new QueryIndex(this.db);
    this.index.build();
  }

  /** Runs fn in one transaction (BEGIN IMMEDIATE, so concurrent writers queue up instead of failing). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  getText(path: string): string | undefined {
    const row = this.getStmt.get(path) as { data: string } | undefined;
    return row?.data;
  }

  get(path: string): DocMap | undefined {
    const t = this.getText(path);
    return t === undefined ? undefined : decodeDoc(JSON.parse(t));
  }

  /** The stored text and version of a document (the version a transaction's commit checks). */
  getVersioned(path: string): { text: string; version: number } | undefined {
    return this.versionStmt.get(path) as { text: string; version: number } | undefined;
  }

  /** The document's version, or null where there is none. */
  version(path: string): number | null {
    const row = this.versionStmt.get(path) as { version: number } | undefined;
    return row === undefined ? null : row.version;
  }

  /**
   * Stores a document's text. Its index entries are made from `data` where the caller has the fields that the
   * text encodes (a write does), else from the text, as a query will read it back; `before`, the fields of the
   * stored text it replaces, lets the index replace only the entries of the fields that changed.
   */
  put(path: string, parent: string, id: string, text: string, data?: DocMap, before?: DocMap): void {
    this.putStmt.run(path, parent, id, text, ++this.seq);
    this.index.put(parent, id, data ?? decodeDoc(JSON.parse(text)), data && before);
  }

  delete(path: string): void {
    if (this.delStmt.run(path).changes > 0) {
      this.setMeta('docs_seq', String(++this.seq));
      const cut = path.lastIndexOf('/');
      this.index.delete(path.slice(0, cut), path.slice(cut + 1));
    }
  }

  list(collection: string): StoredDoc[] {
    return (this.listStmt.all(collection) as { path: string; id: string; data: string }[]).map(toDoc);
  }

  /** Every document at or below a path ('' for all), ordered by path. */
  below(prefix: string): StoredDoc[] {
    const rows =
      prefix === ''
        ? this.allStmt.all()
        : this.prefixStmt.all(prefix, `${prefix}/`, `${prefix}0` /* '0' follows '/' */);
    return (rows as { path: string; id: string; data: string }[]).map(toDoc);
  }

  /** A document as the wire carries it (stored text is already wire form). */
  snapshot(path: string, id: string): WireSnap {
    return this.snapshotOf(path, id, this.getText(path));
  }

  /** The snapshot of a document whose stored text is known (undefined: there is none), as snapshot() makes it. */
  snapshotOf(path: string, id: string, text: string | undefined): WireSnap {
    return text === undefined ? { path, id, exists: false, data: null } : storedSnap(path, id, text);
  }

  /** A collection's documents as the wire carries them, ordered by id. */
  collection(path: string): WireCollection {
    const rows = this.listStmt.all(path) as { path: string; id: string; data: string }[];
    return { path, docs: rows.map((r) => storedSnap(r.path, r.id, r.data)) };
  }

  getMeta(key: string): string | undefined {
    return (this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  close(): void {
    this.db.close();
  }
}

/** The stored text of snapshots made by the store: a socket sends it as it is, without parsing it first. */
const storedText = new WeakMap<WireSnap, string>();

export function snapText(snap: WireSnap): string | undefined {
  return storedText.get(snap);
}

/** A snapshot of stored text whose data is parsed only when someone reads it (in-process clients do). */
function storedSnap(path: string, id: string, text: string): WireSnap {
  let data: { [k: string]: Wire } | undefined;
  const snap = { path, id, exists: true } as WireSnap;
  Object.defineProperty(snap, 'data', {
    enumerable: true,
    get: () => {
      data ??= JSON.parse(text) as { [k: string]: Wire };
      return data;
    },
  });
  storedText.set(snap, text);
  return snap;
}

function toDoc(r: { path: string; id: string; data: string }): StoredDoc {
  return { path: r.path, id: r.id, data: decodeDoc(JSON.parse(r.data)), text: r.data };
}
