/**
 * The documents that serving reads and writes: the customer's card with a company
 * (customers/{customer_uid}/companies/{company_id}), the company's record of the customer
 * (companies/{company_id}/customers/{customer_uid}), the company's serving counters and its statistics year
 * documents. A missing id is a programming error here: serving always knows whom it serves.
 */
import { increment } from '../cloud/markers';
import type { Timestamp } from '../cloud/timestamp';
import { ACTIVITY_ORDER_FIELD, customerIndexFields, NAME_SEARCH_FIELD } from '../cloud/wire/customerIndex';
import type {
  CloudDocuments,
  CloudError,
  CollectionSnapshot,
  DocMap,
  DocSnapshot,
  QuerySnapshot,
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

/** The stored card, or undefined on the customer's first visit at this company. */
export async function readCard(
  docs: CloudDocuments,
  customer_uid: string,
  company_id: string,
): Promise<DocMap | undefined> {
  const snap = await docs.getDoc(cardPath(customer_uid, company_id));
  return snap.exists ? snap.data() : undefined;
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

/** Marks the stored reward `id` of the card as redeemed, leaving every other key of the card untouched. */
export async function markRewardRedeemed(
  docs: CloudDocuments,
  customer_uid: string,
  company_id: string,
  id: string,
  when: Timestamp,
): Promise<void> {
  await docs.updateDoc(cardPath(customer_uid, company_id), {
    [`advantage_map.${id}.is_redeemed`]: true,
    [`advantage_map.${id}.date_redeem`]: when,
  });
}

/** The company's record of the customer, or undefined before his first visit. */
export async function readCustomerRecord(
  docs: CloudDocuments,
  company_id: string,
  customer_uid: string,
): Promise<DocMap | undefined> {
  const snap = await docs.getDoc(recordPath(company_id, customer_uid));
  return snap.exists ? snap.data() : undefined;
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

/** One more customer of the company, counted with the atomic increment. */
export async function countNewCustomer(docs: CloudDocuments, company_id: string): Promise<void> {
  await docs.updateDoc(companyPath(company_id), { count_customers: increment(1) });
}

/** Changes the company's serving counters (plain values or increments). */
export async function updateCompanyCounters(
  docs: CloudDocuments,
  company_id: string,
  counters: WriteMap,
): Promise<void> {
  await docs.updateDoc(companyPath(company_id), counters);
}

/**
 * Adds the increments to the company's statistics document of `year`, which is created on the fly when
 * missing (set with merge), so counting goes on in years after the ones prepared at registration.
 */
export async function addToStatistics(
  docs: CloudDocuments,
  company_id: string,
  year: string,
  increments: WriteMap,
): Promise<void> {
  await docs.setDoc(required(docPath('companies', company_id, 'statistics', year)), increments, {
    merge: true,
  });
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
