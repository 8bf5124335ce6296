/**
 * Finding the customer to serve, without the screens: validating a scanned or typed code, reading the customer's
 * profile and preparing the card, and resolving an e-mail address to a customer.
 *
 * Every function returns an outcome for the caller to act on; none opens a screen or a dialog:
 *
 * | outcome                             | the caller                                                        |
 * |-------------------------------------|-------------------------------------------------------------------|
 * | `{ kind: 'ignored' }`               | does nothing ("-1" or an empty text)                              |
 * | `{ kind: 'notFound' }`              | shows the not-found dialog (`showNoUserFound`)                    |
 * | `{ kind: 'customer', customer, loyalty }` | sets `myCustomer` / `myLoyalty`, opens `CustomerPage`, then resets both |
 * | `{ kind: 'failed', error }`         | nothing: a failing read ends the lookup silently                  |
 *
 * Only a code made of ASCII letters and digits ever reaches the database, and a typed e-mail address can only name
 * a document directly inside `customer_emails`.
 */
import type { CloudDocuments, DocMap, DocSnapshot } from '../cloud/types';
import { searchKey, searchMatches } from '../cloud/wire/search';
import type { MyCompany } from '../models/MyCompany';
import { MyCustomer } from '../models/MyCustomer';
import { MyLoyalty } from '../models/MyLoyalty';
import { checkCode, isUserCode } from '../ui/userCode';
import { readCustomerEmailUid, readCustomerProfile, readCustomerRecordsByName } from './cardStore';

export type LookupOutcome =
  | { kind: 'ignored' }
  | { kind: 'notFound' }
  | { kind: 'customer'; customer: MyCustomer; loyalty: MyLoyalty }
  | { kind: 'failed'; error: unknown };

export interface LookupOptions {
  docs: CloudDocuments;
  /** The company being served for; the served card is built from its current programme. */
  company: MyCompany;
}

/** A scanned or typed code: validated first; only a valid code is looked up. */
export async function handleScannedUID(text: string, options: LookupOptions): Promise<LookupOutcome> {
  const check = checkCode(text);
  if (check.kind === 'ignored') return check;
  if (check.kind === 'invalid') return { kind: 'notFound' };
  return findUser(check.code, options);
}

/**
 * Reads `customers/{code}`. The customer comes back with his profile (`uid` = the code) and a
 * fresh card carrying the company's current programme. The code must already be valid (see `checkCode`);
 * callers that take a code from elsewhere (the customers list) pass a document id.
 */
export async function findUser(code: string, options: LookupOptions): Promise<LookupOutcome> {
  if (!isUserCode(code)) return { kind: 'notFound' };
  const { docs, company } = options;
  let data: DocMap | undefined;
  try {
    data = await readCustomerProfile(docs, code);
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (data === undefined) return { kind: 'notFound' };
  try {
    const customer = MyCustomer.getModelFromMap(data);
    customer.uid = code;
    const loyalty = MyLoyalty.getModel(company);
    loyalty.company_id = company.company_id;
    return { kind: 'customer', customer, loyalty };
  } catch (error) {
    // A profile with a wrongly typed value cannot be read.
    return { kind: 'failed', error };
  }
}

/**
 * Resolves a typed e-mail address to its customer through `customer_emails/{address}`, the address exactly as
 * typed (trimmed, case kept). An address with "/" is refused before any read; so is one that cannot be a document
 * id at all (too long, control characters, or the reserved `__…__` form), which would only fail the read.
 */
export async function findCustomerByEmail(text: string, options: LookupOptions): Promise<LookupOutcome> {
  const t = text.trim();
  if (t.includes('/') || !isPossibleDocId(t)) return { kind: 'notFound' };
  let uid: unknown;
  try {
    uid = await readCustomerEmailUid(options.docs, t);
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (typeof uid !== 'string' || uid === '') return { kind: 'notFound' };
  return handleScannedUID(uid, options);
}

/** The search dialog's "Search": an address when the text has "@", otherwise a customer number. */
export function searchCustomer(typed: string, options: LookupOptions): Promise<LookupOutcome> {
  const t = typed.trim();
  return t.includes('@') ? findCustomerByEmail(t, options) : handleScannedUID(t, options);
}

/** One customer a name search found: his number and his name as the company's record holds it. */
export interface NameMatch {
  uid: string;
  name: string;
}

/** Most customers a name search offers; a longer name narrows it. */
export const NAME_MATCHES = 20;

/**
 * The company's customers whose name contains the typed text (any part, any letter case and accents), newest
 * activity first. A text too short to search by finds nobody.
 */
export async function findCustomersByName(text: string, options: LookupOptions): Promise<NameMatch[] | null> {
  const key = searchKey(text);
  if (key === '') return [];
  let docs: DocSnapshot[];
  try {
    docs = await readCustomerRecordsByName(options.docs, options.company.company_id, key, NAME_MATCHES);
  } catch {
    return null;
  }
  const out: NameMatch[] = [];
  for (const doc of docs) {
    const name = doc.data()?.name;
    if (typeof name === 'string' && isUserCode(doc.id) && searchMatches(name, text))
      out.push({ uid: doc.id, name });
  }
  return out;
}

/** After serving: the review request is made when the company's customer count is a positive multiple of 5. */
export function shouldAskReview(countCustomers: number): boolean {
  return countCustomers > 0 && countCustomers % 5 === 0;
}

function isPossibleDocId(id: string): boolean {
  if (id === '' || id === '.' || id === '..') return false;
  if (/^__.*__$/.test(id)) return false;
  if (/[\u0000-\u001f\u007f]/.test(id)) return false;
  return new TextEncoder().encode(id).length <= 1500;
}
