import { decodeDoc } from '../src/cloud/wire/codec';
import { Timestamp } from '../src/cloud/wire/timestamp';
import type { DocMap } from '../src/cloud/wire/values';
import { canonicalJson } from './documents';
import type { Store } from './store';

/** The inboxes: {owners|employees}/{uid}/messages. */
const INBOX_OWNERS = new Set(['owners', 'employees']);

export function isInboxMessagePath(segments: readonly string[]): boolean {
  return segments.length === 4 && INBOX_OWNERS.has(segments[0]) && segments[2] === 'messages';
}

/**
 * An inbox message with the two fields the inbox's queries read: `date` (the zero timestamp, "never dated",
 * which lists it last, as the app reads a missing date) and `is_read` (false, as the app reads a missing one).
 * Null where both are already there.
 */
export function withInboxFields(message: DocMap): DocMap | null {
  const missingDate = message.date === undefined || message.date === null;
  const missingRead = message.is_read === undefined || message.is_read === null;
  if (!missingDate && !missingRead) return null;
  return {
    ...message,
    ...(missingDate ? { date: Timestamp.zero() } : {}),
    ...(missingRead ? { is_read: false } : {}),
  };
}

/**
 * Gives, once per data folder, the inbox messages stored without a date or a read mark the values the app
 * reads for them, so that the inbox's ordered query and unread count see every message. Returns how many
 * messages changed.
 */
export function backfillInboxFields(store: Store): number {
  const done = 'backfill_inbox_fields';
  if (store.getMeta(done) === '1') return 0;
  let changed = 0;
  // A thousand messages at a time, so that a large data folder is never held in memory at once.
  const page = store.db.prepare(
    "SELECT path, parent, id, data FROM docs WHERE (parent LIKE 'owners/%/messages' OR parent LIKE 'employees/%/messages') AND path > ? ORDER BY path LIMIT 1000",
  );
  store.transaction(() => {
    let after = '';
    for (;;) {
      const rows = page.all(after) as { path: string; parent: string; id: string; data: string }[];
      if (rows.length === 0) break;
      for (const r of rows) {
        if (!isInboxMessagePath(r.path.split('/'))) continue;
        const updated = withInboxFields(decodeDoc(JSON.parse(r.data)));
        if (!updated) continue;
        store.put(r.path, r.parent, r.id, canonicalJson(updated));
        changed++;
      }
      after = rows[rows.length - 1].path;
    }
    store.setMeta(done, '1');
  });
  return changed;
}
