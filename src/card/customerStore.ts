/** The customer's own documents: customers/{uid}, customer_emails/{address}, his cards and his companies' posts. */
import type {
  CloudDocuments,
  CloudError,
  CollectionSnapshot,
  DocSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../cloud/types';
import { docPath } from '../models/paths';

/** The profile and the address entry, as the business app's lookup reads them. */
export async function writeCustomer(
  docs: CloudDocuments,
  uid: string,
  name: string,
  email: string,
): Promise<void> {
  const profile = docPath('customers', uid);
  const entry = docPath('customer_emails', email);
  if (!profile || !entry) throw new Error('Invalid customer id or address');
  await docs.setDoc(profile, { uid, name, email });
  await docs.setDoc(entry, { uid });
}

/**
 * Writes the profile and address entry only where the profile is missing, in one transaction: a sign-up that
 * writes them at the same moment is never overwritten.
 */
export async function writeCustomerIfMissing(
  docs: CloudDocuments,
  uid: string,
  name: string,
  email: string,
): Promise<void> {
  const profile = docPath('customers', uid);
  const entry = docPath('customer_emails', email);
  if (!profile || !entry) return;
  await docs.runTransaction(async (tx) => {
    if ((await tx.get(profile)).exists) return;
    tx.set(profile, { uid, name, email });
    tx.set(entry, { uid });
  });
}

export async function writeCustomerName(docs: CloudDocuments, uid: string, name: string): Promise<void> {
  const profile = docPath('customers', uid);
  if (!profile) return;
  await docs.setDoc(profile, { name }, { merge: true });
}

/** Removes the profile, and the address entry while it still names this customer. */
export async function deleteCustomer(docs: CloudDocuments, uid: string, email: string): Promise<void> {
  const entry = email === '' ? null : docPath('customer_emails', email);
  if (entry) {
    const snap = await docs.getDoc(entry);
    if (snap.exists && snap.data()?.uid === uid) await docs.deleteDoc(entry);
  }
  const profile = docPath('customers', uid);
  if (profile) await docs.deleteDoc(profile);
}

export function listenCustomer(
  docs: CloudDocuments,
  uid: string,
  next: (snap: DocSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath('customers', uid);
  return path ? docs.onDoc(path, next, error) : null;
}

/** The customer's loyalty cards, one per company: customers/{uid}/companies. */
export function listenCards(
  docs: CloudDocuments,
  uid: string,
  next: (snap: CollectionSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath('customers', uid, 'companies');
  return path ? docs.onCollection(path, next, error) : null;
}

/** How many of a company's posts the card app follows: the newest. */
export const POSTS_PER_COMPANY = 20;

/** A company's newest posts: companies/{company_id}/messages by date. */
export function listenPosts(
  docs: CloudDocuments,
  company_id: string,
  next: (snap: QuerySnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath('companies', company_id, 'messages');
  return path
    ? docs.onQuery(
        { path, orderBy: [{ field: 'date', direction: 'desc' }], limit: POSTS_PER_COMPANY },
        next,
        error,
      )
    : null;
}
