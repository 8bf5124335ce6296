/** The posts of a company: companies/{company_id}/messages. */
import type { CloudDocuments, CloudError, CollectionSnapshot, Query, Unsubscribe } from '../cloud/types';
import type { MyMessage } from '../models/MyMessage';
import { docPath } from '../models/paths';

/** Merges the post into companies/{company_id}/messages/{id}. */
export async function savePost(docs: CloudDocuments, company_id: string, message: MyMessage): Promise<void> {
  const path = docPath('companies', company_id, 'messages', message.id);
  if (!path) return;
  await docs.setDoc(path, message.getMapFromModel(), { merge: true });
}

/** Follows the company's posts; null (nothing listened to) without a company. */
export function listenPostDocs(
  docs: CloudDocuments,
  company_id: string,
  next: (snap: CollectionSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath('companies', company_id, 'messages');
  return path ? docs.onCollection(path, next, error) : null;
}

/** The company's posts, newest first (a post without a date is not among them); null without a company. */
export function postsQuery(company_id: string): Query | null {
  const path = docPath('companies', company_id, 'messages');
  return path ? { path, orderBy: [{ field: 'date', direction: 'desc' }] } : null;
}
