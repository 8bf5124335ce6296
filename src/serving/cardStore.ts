/**
 * The documents that serving reads and writes: the customer's card with a company
 * (customers/{customer_uid}/companies/{company_id}), the company's record of the customer
 * (companies/{company_id}/customers/{customer_uid}), the company's serving counters and its statistics year
 * documents. A missing id is a programming error here: serving always knows whom it serves.
 */
import { ACTIVITY_ORDER_FIELD, customerIndexFields, NAME_SEARCH_FIELD } from '../cloud/wire/customerIndex';
import type {
  CloudDocuments,
  CloudError,
  CollectionSnapshot,
  DocMap,
  DocSnapshot,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
  WriteMap,
} from '../cloud/types';
import type { MyCustomer } from '../models/MyCustomer';
import type { MyLoyalty } from '../models/MyLoyalty';
import { docPath } from '../models/paths';

function required(path: string | null): string {
  if (path === null) throw new Error('The served customer or company has no id');
  return path;
}

function cardPath(customer_uid: string, company_id: string): string {
  return required(docPath('customers', customer_uid, 'companies', company_id));
}

function recordPath(company_id: string, customer_uid: string): string {
  return required(docPath('companies', company_id, 'customers', customer_uid));
}

function companyPath(company_id: string): string {
  return required(docPath('companies', company_id));
}

/**
 * Follows the stored card: the current state at once, then every change, wherever it was made. A card that does
 * not exist yet is delivered as undefined.
 */
export function listenCard(
  docs: CloudDocuments,
  customer_uid: string,
  company_id: string,
  next: (card: DocMap | undefined) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  return docs.onDoc(
    cardPath(customer_uid, company_id),
    (snap: DocSnapshot) => next(snap.exists ? snap.data() : undefined),
    error,
  );
}

/** Replaces the card document with this card. */
export async function saveCard(
  docs: CloudDocuments,
  customer_uid: string,
  loyalty: MyLoyalty,
): Promise<void> {
  await docs.setDoc(cardPath(customer_uid, loyalty.company_id), loyalty.getMapFromModel());
}

/**
 * A write of the company's customer record with the index fields of the name and last action it writes, by
 * which the customers list orders and searches. Every write of a record goes through it.
 */
export function withCustomerIndex(record: WriteMap): WriteMap {
  return { ...record, ...customerIndexFields(record) };
}

/** Merges the record; `overrides` replace single keys of it (an increment of a total, say). */
export async function saveCustomerRecord(
  docs: CloudDocuments,
  company_id: string,
  customer: MyCustomer,
  overrides: WriteMap = {},
): Promise<void> {
  await docs.setDoc(
    recordPath(company_id, customer.uid),
    withCustomerIndex({ ...customer.getMapFromModel(), ...overrides }),
    {
      merge: true,
    },
  );
}

/** The documents one served action decides from, each read once through the transaction. */
export interface ServedReads {
  card(): Promise<DocMap | undefined>;
  record(): Promise<DocMap | undefined>;
  company(): Promise<DocMap | undefined>;
  /** The company's log entry `id` (undefined when there is none). */
  action(id: string): Promise<DocMap | undefined>;
}

/** What one served action writes, all in one commit. */
export interface ServedWrites {
  /** Replaces the card document. */
  card?: WriteMap;
  /** Merged into the company's record of the customer. */
  record?: WriteMap;
  /** Merged into the company's statistics document of `year` (created when missing). */
  statistics?: { year: string; increments: WriteMap };
  /** Updates the company document (its counters). */
  company?: WriteMap;
  /** Creates the action's entry companies/{company_id}/actions/{id}; the id is made before the transaction. */
  action?: { id: string; data: WriteMap };
}

/**
 * Runs one served action as a transaction: `decide` reads what it needs of the card, the customer record and the
 * company, and returns the writes (null: nothing to write) with a result. When a document it read changes before
 * the commit, `decide` runs again on the new state, so an action is applied to what is stored and counted once.
 * `decide` may run several times and must not change anything outside the transaction.
 */
export async function commitServed<T>(
  docs: CloudDocuments,
  customer_uid: string,
  company_id: string,
  decide: (read: ServedReads) => Promise<{ writes: ServedWrites | null; result: T }>,
): Promise<T> {
  const card = cardPath(customer_uid, company_id);
  const record = recordPath(company_id, customer_uid);
  const company = companyPath(company_id);
  return docs.runTransaction(async (tx: Transaction) => {
    const once = (path: string) => {
      let read: Promise<DocMap | undefined> | null = null;
      return () => {
        read ??= tx.get(path).then((snap) => (snap.exists ? snap.data() : undefined));
        return read;
      };
    };
    const { writes, result } = await decide({
      card: once(card),
      record: once(record),
      company: once(company),
      action: (id) =>
        tx
          .get(required(docPath('companies', company_id, 'actions', id)))
          .then((snap) => (snap.exists ? snap.data() : undefined)),
    });
    if (writes) {
      if (writes.card) tx.set(card, writes.card);
      if (writes.record) tx.set(record, withCustomerIndex(writes.record), { merge: true });
      if (writes.statistics)
        tx.set(
          required(docPath('companies', company_id, 'statistics', writes.statistics.year)),
          writes.statistics.increments,
          { merge: true },
        );
      if (writes.company) tx.update(company, writes.company);
      if (writes.action)
        tx.set(required(docPath('companies', company_id, 'actions', writes.action.id)), writes.action.data);
    }
    return result;
  });
}

/** The company's log entry `id`, read once (entries are never changed); undefined when there is none. */
export async function readAction(
  docs: CloudDocuments,
  company_id: string,
  id: string,
): Promise<DocMap | undefined> {
  const snap = await docs.getDoc(required(docPath('companies', company_id, 'actions', id)));
  return snap.exists ? snap.data() : undefined;
}

/** Follows the company's customer records; null (nothing listened to) without a company. */
export function listenCustomerRecords(
  docs: CloudDocuments,
  company_id: string,
  next: (snap: CollectionSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath('companies', company_id, 'customers');
  return path ? docs.onCollection(path, next, error) : null;
}

/**
 * Follows the company's customer records with the newest activity first, at most `limit` of them, only those
 * whose name has the search piece `searchPiece` ("" for all); null (nothing listened to) without a company.
 */
export function listenCustomerRecordsPage(
  docs: CloudDocuments,
  company_id: string,
  searchPiece: string,
  limit: number,
  next: (snap: QuerySnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath('companies', company_id, 'customers');
  if (!path) return null;
  return docs.onQuery(
    {
      path,
      where: searchPiece ? [{ field: NAME_SEARCH_FIELD, op: 'array-contains', value: searchPiece }] : [],
      orderBy: [{ field: ACTIVITY_ORDER_FIELD, direction: 'desc' }],
      limit,
    },
    next,
    error,
  );
}

/**
 * The company's customer records whose name has the search piece `searchPiece`, newest activity first, at
 * most `limit`: one limited query, never the whole list.
 */
export async function readCustomerRecordsByName(
  docs: CloudDocuments,
  company_id: string,
  searchPiece: string,
  limit: number,
): Promise<DocSnapshot[]> {
  const path = docPath('companies', company_id, 'customers');
  if (!path || searchPiece === '') return [];
  const snap = await docs.getQuery({
    path,
    where: [{ field: NAME_SEARCH_FIELD, op: 'array-contains', value: searchPiece }],
    orderBy: [{ field: ACTIVITY_ORDER_FIELD, direction: 'desc' }],
    limit,
  });
  return snap.docs;
}

/** The customer's own profile customers/{uid}; undefined when there is none. */
export async function readCustomerProfile(docs: CloudDocuments, uid: string): Promise<DocMap | undefined> {
  const path = docPath('customers', uid);
  if (!path) return undefined;
  const snap = await docs.getDoc(path);
  return snap.exists ? snap.data() : undefined;
}

/** The uid that customer_emails/{address} names, or undefined. The caller checks that the address is an id. */
export async function readCustomerEmailUid(docs: CloudDocuments, address: string): Promise<unknown> {
  const path = docPath('customer_emails', address);
  if (!path) return undefined;
  const snap = await docs.getDoc(path);
  return snap.exists ? snap.data()?.uid : undefined;
}
