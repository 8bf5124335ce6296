import { CloudError } from '../../src/cloud/wire/cloudError';
import { type DecodedMap, decodeDoc, decodeFields } from '../../src/cloud/wire/codec';
import type { WireQueryResult, WireTxSnap } from '../../src/cloud/wire/protocol';
import { type NormalQuery, normalizeQuery } from '../../src/cloud/wire/query';
import type { DocMap } from '../../src/cloud/wire/values';
import type { CoreConnection, LocalCloudCoreImpl } from '../core';
import {
  applySetMerge,
  applySetReplace,
  applyUpdate,
  checkDocument,
  type ParsedPath,
  parsePath,
} from '../documents';
import { withCustomerIndex } from '../customerIndex';
import type { OperationTable } from './operation';

/** Reads, writes and live queries of documents. */
export const documentOperations: OperationTable = {
  getDoc(core, conn, a) {
    const p = parsePath(a.path, 'doc');
    core.checkRead(conn, p.segments, false);
    return core.store.snapshot(p.path, p.id);
  },
  getCollection(core, conn, a) {
    const p = parsePath(a.path, 'collection');
    core.checkRead(conn, p.segments, true);
    return core.store.collection(p.path);
  },
  setDoc(core, conn, a) {
    const data = decodeFields(a.data, true);
    const merge = a.merge === true;
    write(core, conn, a.path as string, (before) =>
      merge ? applySetMerge(before, data) : applySetReplace(data),
    );
    return null;
  },
  updateDoc(core, conn, a) {
    const data: DecodedMap = decodeFields(a.data, true);
    write(core, conn, a.path as string, (before) => {
      if (before === undefined) {
        // Bad data is told first; then a refusal before existence, so that a stranger learns nothing.
        const would = applyUpdate({}, data);
        if (!core.mayWrite(conn, parsePath(a.path, 'doc').segments, undefined, would))
          throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
        throw new CloudError('not-found', `No document to update: ${parsePath(a.path, 'doc').path}`);
      }
      return applyUpdate(before, data);
    });
    return null;
  },
  deleteDoc(core, conn, a) {
    write(core, conn, a.path as string, () => undefined);
    return null;
  },
  /** A read of a transaction: the snapshot with the version that its commit will check. */
  'docs.txGet'(core, conn, a): WireTxSnap {
    const p = parsePath(a.path, 'doc');
    core.checkRead(conn, p.segments, false);
    const row = core.store.getVersioned(p.path);
    return {
      path: p.path,
      id: p.id,
      exists: row !== undefined,
      data: row === undefined ? null : JSON.parse(row.text),
      version: row === undefined ? null : row.version,
    };
  },
  /** The writes of a transaction or batch, all or none, if the documents read are still as they were read. */
  'docs.commit'(core, conn, a) {
    commit(core, conn, parseCommit(a));
    return null;
  },
  /** A one-off query: its documents in its order. */
  runQuery(core, conn, a): WireQueryResult {
    const q = checkedQuery(core, conn, a.query);
    return {
      path: q.path,
      docs: core.store.index
        .run(q)
        .map((d) => ({ path: `${q.path}/${d.id}`, id: d.id, exists: true, data: d.wire })),
    };
  },
  /** How many documents a query returns, without sending them. */
  countQuery(core, conn, a) {
    return { count: core.store.index.count(checkedQuery(core, conn, a.query)) };
  },
  listenQuery(core, conn, a) {
    core.live.listenQuery(conn, a);
    return null;
  },
  listenDoc(core, conn, a) {
    core.live.listen(conn, 'doc', a);
    return null;
  },
  listenCollection(core, conn, a) {
    core.live.listen(conn, 'collection', a);
    return null;
  },
  unlisten(core, conn, a) {
    core.live.unlisten(conn, a.sub);
    return null;
  },
};

function checkedQuery(core: LocalCloudCoreImpl, conn: CoreConnection, raw: unknown): NormalQuery {
  const q = normalizeQuery(raw);
  const p = parsePath(q.path, 'collection');
  q.path = p.path;
  core.checkQuery(conn, p.segments, q);
  return q;
}

/** One write in one transaction: read, compute, check, store; then the live queries hear of a change. */
function write(
  core: LocalCloudCoreImpl,
  conn: CoreConnection,
  path: string,
  compute: (before: DocMap | undefined) => DocMap | undefined,
): void {
  const { store } = core;
  const p = parsePath(path, 'doc');
  let changed = false;
  let stored: string | null = null;
  store.transaction(() => {
    const beforeText = store.getText(p.path);
    const before = beforeText === undefined ? undefined : decodeDoc(JSON.parse(beforeText));
    const after = withCustomerIndex(p.segments, compute(before));
    const text = after === undefined ? undefined : checkDocument(p.path, after);
    if (!core.mayWrite(conn, p.segments, before, after))
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    if (text === beforeText) return;
    if (text === undefined) store.delete(p.path);
    else store.put(p.path, p.parent, p.id, text, after, before);
    stored = text ?? null;
    changed = true;
  });
  if (changed) core.live.changed(p.path, p.parent, p.id, stored);
}

/** Firestore's limit of writes in one commit; the documents a transaction read are bounded alike. */
export const MAX_COMMIT_WRITES = 500;
export const MAX_COMMIT_READS = 500;

type ParsedWrite =
  | { op: 'set'; p: ParsedPath; data: DecodedMap; merge: boolean }
  | { op: 'update'; p: ParsedPath; data: DecodedMap }
  | { op: 'delete'; p: ParsedPath };

interface ParsedCommit {
  reads: { p: ParsedPath; version: number | null }[];
  writes: ParsedWrite[];
}

const bad = (msg: string) => new CloudError('invalid-argument', msg);

/** Checks the whole request, and its size, before anything is read. */
function parseCommit(a: Record<string, unknown>): ParsedCommit {
  const { reads, writes } = a;
  if (!Array.isArray(reads) || !Array.isArray(writes)) throw bad('A commit needs its reads and writes');
  if (writes.length > MAX_COMMIT_WRITES)
    throw bad(`A commit may hold at most ${MAX_COMMIT_WRITES} writes, this one has ${writes.length}`);
  if (reads.length > MAX_COMMIT_READS)
    throw bad(`A transaction may read at most ${MAX_COMMIT_READS} documents`);
  return {
    reads: reads.map((r) => {
      const v = (r as { version?: unknown } | null)?.version;
      if (v !== null && !(typeof v === 'number' && Number.isSafeInteger(v) && v >= 0))
        throw bad('Malformed read of a commit');
      return { p: parsePath((r as { path?: unknown }).path, 'doc'), version: v };
    }),
    writes: writes.map((w): ParsedWrite => {
      if (typeof w !== 'object' || w === null) throw bad('Malformed write of a commit');
      const { op, path, data, merge } = w as Record<string, unknown>;
      const p = parsePath(path, 'doc');
      switch (op) {
        case 'set':
          return { op, p, data: decodeFields(data, true), merge: merge === true };
        case 'update':
          return { op, p, data: decodeFields(data, true) };
        case 'delete':
          return { op, p };
      }
      throw bad('Malformed write of a commit: unknown kind');
    }),
  };
}

const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

/**
 * One commit in one SQLite transaction: the versions read are checked, every write is computed on what the
 * writes before it left, each document changed is checked against the rules as it was before the commit (and
 * as it will be after it), and only then is anything stored. The live queries hear once of every changed
 * document.
 */
function commit(core: LocalCloudCoreImpl, conn: CoreConnection, c: ParsedCommit): void {
  const { store } = core;
  const changed: { p: ParsedPath; text: string | null }[] = [];
  store.transaction(() => {
    for (const r of c.reads) {
      if (store.version(r.p.path) !== r.version)
        throw new CloudError(
          'aborted',
          `Transaction aborted: ${r.p.path} changed after it was read (too much contention)`,
        );
    }
    const docs = new Map<string, { p: ParsedPath; beforeText?: string; before?: DocMap; after?: DocMap }>();
    for (const w of c.writes) {
      let d = docs.get(w.p.path);
      if (!d) {
        const beforeText = store.getText(w.p.path);
        const before = beforeText === undefined ? undefined : decodeDoc(JSON.parse(beforeText));
        d = { p: w.p, beforeText, before, after: before };
        docs.set(w.p.path, d);
      }
      switch (w.op) {
        case 'set':
          d.after = w.merge ? applySetMerge(d.after, w.data) : applySetReplace(w.data);
          break;
        case 'update':
          if (d.after === undefined) {
            // As a single update: a refusal before existence, so that a stranger learns nothing.
            if (!core.mayWrite(conn, w.p.segments, d.before, applyUpdate({}, w.data))) throw denied();
            throw new CloudError('not-found', `No document to update: ${w.p.path}`);
          }
          d.after = applyUpdate(d.after, w.data);
          break;
        case 'delete':
          d.after = undefined;
      }
    }
    const texts = new Map<string, string | undefined>();
    for (const d of docs.values()) {
      d.after = withCustomerIndex(d.p.segments, d.after);
      texts.set(d.p.path, d.after && checkDocument(d.p.path, d.after));
    }
    // Every rule sees the state before the commit, and (as Firestore's getAfter) the state the whole commit
    // leaves: nothing is stored until all of them allowed their write.
    const readAfter = (path: string): DocMap | undefined => {
      const d = docs.get(path);
      return d ? d.after : store.get(path);
    };
    for (const d of docs.values())
      if (!core.mayWrite(conn, d.p.segments, d.before, d.after, readAfter)) throw denied();
    for (const d of docs.values()) {
      const text = texts.get(d.p.path);
      if (text === d.beforeText) continue;
      if (text === undefined) store.delete(d.p.path);
      else store.put(d.p.path, d.p.parent, d.p.id, text, d.after, d.before);
      changed.push({ p: d.p, text: text ?? null });
    }
  });
  for (const { p, text } of changed) core.live.changed(p.path, p.parent, p.id, text);
}
