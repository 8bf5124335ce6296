/**
 * The signed-in user's own documents: the user document ({collection}/{uid}, "owners" or "employees"), its
 * inbox ({collection}/{uid}/messages), the owner's e-mail index, and the minimum app version. Several subsystems
 * write these, so they live below them.
 */
import {
  type CloudDocuments,
  CloudError,
  type CollectionSnapshot,
  type DocSnapshot,
  MAX_WRITES_PER_COMMIT,
  type Unsubscribe,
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

/** Whose documents go when an account is deleted, and from which company his personal traces are taken. */
export interface LeavingUser {
  /** "owners" or "employees". */
  readonly collectionName: string;
  readonly uid: string;
  readonly email: string;
  /** The company he owns (an owner) or works for (an employee); "" for none. */
  readonly companyId: string;
}

/**
 * Deletes the documents that are the user's own, before his account goes: the inbox, the e-mail index entry
 * (owners), the owner's name and phone in the company he owns, the user document, and last an employee's record
 * in his company (the rules let him remove it only once his user document is gone). The company itself, its
 * statistics and posts, and the cards that customers hold stay. Rejects with the first failure; what was
 * deleted before it stays deleted.
 */
export async function deleteUserDocuments(docs: CloudDocuments, user: LeavingUser): Promise<void> {
  const userPath = docPath(user.collectionName, user.uid);
  if (!userPath) return;
  const owner = user.collectionName === 'owners';

  // The inbox in commits of at most the limit; it is the user's own, so it can be read whole.
  const inbox = await docs.getCollection(`${userPath}/messages`);
  for (let i = 0; i < inbox.docs.length; i += MAX_WRITES_PER_COMMIT) {
    const batch = docs.batch();
    for (const m of inbox.docs.slice(i, i + MAX_WRITES_PER_COMMIT))
      batch.delete(`${userPath}/messages/${m.id}`);
    await batch.commit();
  }

  if (owner && user.email !== '' && !user.email.includes('/')) {
    try {
      await docs.deleteDoc(`owner_emails/${user.email}`);
    } catch (error) {
      // No entry, or one that names another account (the address moved on): nothing of his to delete.
      if (!(error instanceof CloudError && error.code === 'permission-denied')) throw error;
    }
  }

  const companyPath = user.companyId === '' ? null : docPath('companies', user.companyId);
  if (owner && companyPath) {
    const company = await docs.getDoc(companyPath);
    if (company.exists && company.data()?.owner_uid === user.uid) {
      await docs.updateDoc(companyPath, { owner_name: '', owner_phone: '' });
    }
  }

  await docs.deleteDoc(userPath);

  if (!owner && companyPath) {
    const record = `${companyPath}/employees/${user.uid}`;
    if ((await docs.getDoc(record)).exists) await docs.deleteDoc(record);
  }
}
