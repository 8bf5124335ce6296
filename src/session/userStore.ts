/**
 * The signed-in user's own documents: the user document ({collection}/{uid}, "owners" or "employees"), its
 * inbox ({collection}/{uid}/messages), the owner's e-mail index, and the minimum app version. Several subsystems
 * write these, so they live below them.
 */
import type {
  CloudDocuments,
  CloudError,
  CollectionSnapshot,
  DocSnapshot,
  Unsubscribe,
} from '../cloud/types';
import { Timestamp } from '../cloud/timestamp';
import { config } from '../config';
import { T } from '../i18n/translate';
import { MyMessage } from '../models/MyMessage';
import type { MyUser } from '../models/MyUser';
import { docPath } from '../models/paths';
import { logDeleted, logDeleteFailed, logWriteFailed } from '../ui/devLog';

/** Merges the user into {collectionName}/{uid} ("owners" or "employees"); nothing without a uid or collection. */
export async function saveUser(docs: CloudDocuments, collectionName: string, user: MyUser): Promise<void> {
  const path = docPath(collectionName, user.uid);
  if (!path) return;
  await docs.setDoc(path, user.getMapFromModel(), { merge: true });
}

/** Records owner_emails/{email} → uid; only an address that names a document directly inside the index. */
export async function saveOwnerEmail(docs: CloudDocuments, email: string, uid: string): Promise<void> {
  if (email === '' || email.includes('/')) return;
  await docs.setDoc(`owner_emails/${email}`, { uid });
}

/** Follows _app_data/min_version. */
export function listenMinVersion(
  docs: CloudDocuments,
  next: (snap: DocSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  return docs.onDoc('_app_data/min_version', next, error);
}

/** Follows {collectionName}/{uid}; nothing is listened to without both. */
export function listenUser(
  docs: CloudDocuments,
  collectionName: string,
  uid: string,
  next: (snap: DocSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath(collectionName, uid);
  return path ? docs.onDoc(path, next, error) : null;
}

/** Follows the user's inbox {collectionName}/{uid}/messages; nothing is listened to without both. */
export function listenInbox(
  docs: CloudDocuments,
  collectionName: string,
  uid: string,
  next: (snap: CollectionSnapshot) => void,
  error?: (err: CloudError) => void,
): Unsubscribe | null {
  const path = docPath(collectionName, uid, 'messages');
  return path ? docs.onCollection(path, next, error) : null;
}

/** Merges the message into the inbox {collectionName}/{uid}/messages/{id}. */
export async function saveInboxMessage(
  docs: CloudDocuments,
  collectionName: string,
  uid: string,
  message: MyMessage,
): Promise<void> {
  const path = docPath(collectionName, uid, 'messages', message.id);
  if (!path) return;
  await docs.setDoc(path, message.getMapFromModel(), { merge: true });
}

/** Deletes a message of the inbox; never fails towards the caller, the outcome is only logged. */
export async function deleteInboxMessage(
  docs: CloudDocuments,
  collectionName: string,
  uid: string,
  id: string,
): Promise<void> {
  try {
    const path = docPath(collectionName, uid, 'messages', id);
    if (!path) return;
    await docs.deleteDoc(path);
    logDeleted();
  } catch (error) {
    logDeleteFailed(error);
  }
}

/** Sends the welcome message into the user's own inbox (not awaited); its id is the time in microseconds. */
export function saveWelcomeMessage(docs: CloudDocuments, collectionName: string, user: MyUser): void {
  if (user.uid === '') return;
  const now = Timestamp.now();
  const m = new MyMessage();
  m.id = now.toMicrosString();
  m.title = config.appName;
  m.subject = T.welcome_message_subject;
  m.body = T.welcome_message_body;
  m.date = now;
  saveInboxMessage(docs, collectionName, user.uid, m).catch(logWriteFailed);
}
