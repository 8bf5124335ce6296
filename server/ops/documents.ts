import { CloudError } from '../../src/cloud/wire/cloudError';
import { type DecodedMap, decodeFields } from '../../src/cloud/wire/codec';
import type { DocMap } from '../../src/cloud/wire/values';
import type { CoreConnection, LocalCloudCoreImpl } from '../core';
import { applySetMerge, applySetReplace, applyUpdate, checkDocument, parsePath } from '../documents';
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
  store.transaction(() => {
    const beforeText = store.getText(p.path);
    const before = beforeText === undefined ? undefined : store.get(p.path);
    const after = compute(before);
    const text = after === undefined ? undefined : checkDocument(p.path, after);
    if (!core.mayWrite(conn, p.segments, before, after))
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    if (text === beforeText) return;
    if (text === undefined) store.delete(p.path);
    else store.put(p.path, p.parent, p.id, text);
    changed = true;
  });
  if (changed) core.live.changed(p.path, p.parent, p.id);
}
