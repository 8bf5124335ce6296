import { searchPieces } from './search';
import { Timestamp } from './timestamp';
import type { DocValue } from './values';

/**
 * Index fields of a company's customer record (companies/{company_id}/customers/{uid}), which the customers
 * list queries: the pieces of the name for its search, and the order of activity. They are derived from the
 * record's own fields: the app writes them with every write of a record, and the local cloud derives them
 * again for every stored record, so that one written by anyone else (a tool, an older app) is listed as well.
 */
export const NAME_SEARCH_FIELD = 'name_search';
export const ACTIVITY_ORDER_FIELD = 'activity_order';

/**
 * A record without a last action counts as active now, newer than any recorded one: its order is the latest
 * time the database can hold.
 */
export const ACTIVE_NOW_ORDER = new Timestamp(253402300799, 0);

/** Whether a document path names a company's customer record. */
export function isCustomerRecordPath(segments: readonly string[]): boolean {
  return segments.length === 4 && segments[0] === 'companies' && segments[2] === 'customers';
}

/**
 * The index fields for a record's name and last action, as far as `fields` has them (a write may carry only
 * some of a record's fields): the pieces where a name is given, the order where the last action is given,
 * and with `whole` (the stored record) the order of a record without last action.
 */
export function customerIndexFields(
  fields: Readonly<Record<string, unknown>>,
  whole = false,
): Record<string, DocValue> {
  const out: Record<string, DocValue> = {};
  if (typeof fields.name === 'string') out[NAME_SEARCH_FIELD] = searchPieces(fields.name);
  const last = fields.date_last_action;
  if (last instanceof Timestamp) out[ACTIVITY_ORDER_FIELD] = last;
  else if (whole && (last === undefined || last === null)) out[ACTIVITY_ORDER_FIELD] = ACTIVE_NOW_ORDER;
  return out;
}
