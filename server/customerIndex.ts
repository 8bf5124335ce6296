import { decodeDoc } from '../src/cloud/wire/codec';
import { customerIndexFields, isCustomerRecordPath } from '../src/cloud/wire/customerIndex';
import type { DocMap } from '../src/cloud/wire/values';
import { canonicalJson } from './documents';
import type { Store } from './store';

/**
 * A company's customer record as it is stored: with the index fields derived from its name and last action,
 * whoever wrote it. Other documents are stored as written.
 */
export function withCustomerIndex(
  segments: readonly string[],
  after: DocMap | undefined,
): DocMap | undefined {
  if (after === undefined || !isCustomerRecordPath(segments)) return after;
  return { ...after, ...customerIndexFields(after, true) };
}

/**
 * Derives, once per data folder, the index fields of the customer records stored before the local cloud
 * derived them at every write. Records whose fields are already right are left as they are.
 */
export function backfillCustomerIndex(store: Store): number {
  const done = 'backfill_customer_index';
  if (store.getMeta(done) === '1') return 0;
  let changed = 0;
  // A thousand records at a time, so that a large data folder is never held in memory at once.
  const page = store.db.prepare(
    "SELECT path, parent, id, data FROM docs WHERE parent LIKE 'companies/%/customers' AND path > ? ORDER BY path LIMIT 1000",
  );
  store.transaction(() => {
    let after = '';
    for (;;) {
      const rows = page.all(after) as { path: string; parent: string; id: string; data: string }[];
      if (rows.length === 0) break;
      for (const r of rows) {
        const updated = withCustomerIndex(r.path.split('/'), decodeDoc(JSON.parse(r.data)));
        if (!updated) continue;
        const text = canonicalJson(updated);
        if (text === r.data) continue;
        store.put(r.path, r.parent, r.id, text);
        changed++;
      }
      after = rows[rows.length - 1].path;
    }
    store.setMeta(done, '1');
  });
  return changed;
}
