import { deleteApp, initializeApp } from 'firebase-admin/app';
import {
  Timestamp as AdminTimestamp,
  type DocumentSnapshot,
  FieldPath,
  getFirestore,
} from 'firebase-admin/firestore';
import {
  ACTIVITY_ORDER_FIELD,
  customerIndexFields,
  NAME_SEARCH_FIELD,
} from '../src/cloud/wire/customerIndex';
import { Timestamp } from '../src/cloud/wire/timestamp';

/**
 * The index fields of the companies' customer records in a Firebase project, for records that were stored
 * without them (by an older app, or a tool): what the local cloud fills in by itself once, done here through the
 * Admin SDK. It reads the records a page at a time and writes only those whose fields differ; running it again
 * changes nothing.
 */
export interface BackfillSummary {
  read: number;
  updated: number;
}

const PAGE = 500;

function sameList(a: unknown, b: readonly unknown[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The fields a stored record should get, or null when it has them already. */
export function missingIndexFields(data: Record<string, unknown>): Record<string, unknown> | null {
  const last = data.date_last_action;
  const fields = customerIndexFields(
    {
      name: data.name,
      date_last_action: last instanceof AdminTimestamp ? new Timestamp(last.seconds, last.nanoseconds) : last,
    },
    true,
  );
  const out: Record<string, unknown> = {};
  const pieces = fields[NAME_SEARCH_FIELD];
  if (Array.isArray(pieces) && !sameList(data[NAME_SEARCH_FIELD], pieces)) out[NAME_SEARCH_FIELD] = pieces;
  const order = fields[ACTIVITY_ORDER_FIELD];
  if (order instanceof Timestamp) {
    const had = data[ACTIVITY_ORDER_FIELD];
    if (
      !(
        had instanceof AdminTimestamp &&
        had.seconds === order.seconds &&
        had.nanoseconds === order.nanoseconds
      )
    )
      out[ACTIVITY_ORDER_FIELD] = new AdminTimestamp(order.seconds, order.nanoseconds);
  }
  return Object.keys(out).length > 0 ? out : null;
}

/** Whether a document is a company's customer record: companies/{id}/customers/{uid}. */
function isCustomerRecord(doc: DocumentSnapshot): boolean {
  const parts = doc.ref.path.split('/');
  return parts.length === 4 && parts[0] === 'companies' && parts[2] === 'customers';
}

export async function backfillFirebaseCustomers(opts: {
  projectId: string;
  log?: (line: string) => void;
}): Promise<BackfillSummary> {
  if (!/^[a-z0-9-]{4,40}$/.test(opts.projectId))
    throw new Error(`"${opts.projectId}" is no Firebase project id`);
  const app = initializeApp({ projectId: opts.projectId }, `zentora-backfill-${Date.now()}`);
  try {
    const db = getFirestore(app);
    const summary: BackfillSummary = { read: 0, updated: 0 };
    let after: DocumentSnapshot | undefined;
    for (;;) {
      let q = db.collectionGroup('customers').orderBy(FieldPath.documentId()).limit(PAGE);
      if (after) q = q.startAfter(after);
      const page = await q.get();
      if (page.empty) break;
      const batch = db.batch();
      let writes = 0;
      for (const doc of page.docs) {
        if (!isCustomerRecord(doc)) continue;
        summary.read++;
        const missing = missingIndexFields(doc.data());
        if (!missing) continue;
        batch.update(doc.ref, missing);
        writes++;
      }
      if (writes > 0) await batch.commit();
      summary.updated += writes;
      opts.log?.(`${summary.read} customer records read, ${summary.updated} updated`);
      if (page.size < PAGE) break;
      after = page.docs[page.docs.length - 1];
    }
    return summary;
  } finally {
    await deleteApp(app);
  }
}
