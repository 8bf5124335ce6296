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
  type Query,
  type Unsubscribe,
} from '../cloud/types';
import { PagedLiveQuery } from '../cloud/pagedQuery';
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

/**
 * The inbox newest first, equal dates in the order of their ids. The app writes every message with a `date`
 * (the zero timestamp where it was never dated, so it comes last), and the local cloud gave one once to the
 * messages stored without it; a message written without one by another tool is not in this order.
 */
export function inboxQuery(collectionName: string, uid: string): Query | null {
  const path = docPath(collectionName, uid, 'messages');
  return path
    ? {
        path,
        orderBy: [
          { field: 'date', direction: 'desc' },
          { field: '__name__', direction: 'asc' },
        ],
      }
    : null;
}

/** The unread messages of the inbox: every message whose `is_read` is there and not true (the app writes one). */
export function unreadInboxQuery(collectionName: string, uid: string): Query | null {
  const path = docPath(collectionName, uid, 'messages');
  return path ? { path, where: [{ field: 'is_read', op: '!=', value: true }] } : null;
}

/** How many messages the inbox reads at first, and how many more at each `more()`. */
export const INBOX_PAGE = 30;
/** Unread messages followed one by one in a larger inbox; beyond this many, the count is asked of the cloud. */
export const UNREAD_FOLLOWED = 100;

/** What the inbox shows: the messages read so far, newest first, whether more exist, the unread count. */
export interface InboxState {
  messages: MyMessage[];
  hasMore: boolean;
  unread: number;
}

/**
 * Follows the inbox, newest first: `next` receives the messages read so far, whether more exist and the number
 * of unread messages of the whole inbox, at once and after every change. An inbox of at most a page is read
 * whole (so it also shows messages written by other tools without a date, last, or a read mark, unread) and
 * counts its own messages. A larger one is read a page at a time (`more()`) by date, follows its unread
 * messages live up to a limit and asks the cloud for the count beyond it, never downloading the inbox. Nothing
 * is listened to without both names.
 */
export function followInbox(
  docs: CloudDocuments,
  collectionName: string,
  uid: string,
  next: (state: InboxState) => void,
  error?: (err: CloudError) => void,
): { more(): void; stop(): void } | null {
  const query = inboxQuery(collectionName, uid);
  const unreadQuery = unreadInboxQuery(collectionName, uid);
  if (!query || !unreadQuery) return null;
  let stopped = false;
  let state: InboxState | null = null;
  const failed = (err: CloudError) => {
    if (!stopped) error?.(err);
  };
  const show = (changes: Partial<InboxState>) => {
    if (stopped || !state) return;
    state = { ...state, ...changes };
    next(state);
  };

  // The unread messages of a larger inbox: fewer than the limit are the count itself; a full window asks the
  // cloud for the count at each change of the window or of the pages read.
  let unreadWatch: Unsubscribe | null = null;
  let full = false;
  let asked = 0;
  const recount = () => {
    const turn = ++asked;
    docs.countQuery(unreadQuery).then((n) => {
      if (turn === asked && paged && n !== state?.unread) show({ unread: n });
    }, failed);
  };

  // The pages of a larger inbox, by date.
  let paged: PagedLiveQuery | null = null;
  const readPages = () => {
    paged ??= new PagedLiveQuery(
      docs,
      query,
      INBOX_PAGE,
      (page) => {
        if (stopped || !paged) return;
        state = {
          messages: readMessages(page.docs ?? []),
          hasMore: page.hasMore,
          unread: state?.unread ?? 0,
        };
        if (full) recount();
        next(state);
      },
      failed,
    );
    unreadWatch ??= docs.onQuery(
      { ...unreadQuery, limit: UNREAD_FOLLOWED },
      (snap) => {
        if (stopped || !unreadWatch) return;
        full = snap.docs.length >= UNREAD_FOLLOWED;
        if (full) return recount();
        asked++; // a count still on its way is older than this
        if (snap.docs.length !== state?.unread) show({ unread: snap.docs.length });
      },
      failed,
    );
  };
  const stopPages = () => {
    paged?.stop();
    paged = null;
    unreadWatch?.();
    unreadWatch = null;
    full = false;
    asked++;
  };

  // The first page and one more document in id order tell a small inbox (read here whole) from a larger one.
  const stopSize = docs.onQuery(
    { path: query.path, limit: INBOX_PAGE + 1 },
    (snap) => {
      if (stopped) return;
      if (snap.docs.length > INBOX_PAGE) return readPages();
      stopPages();
      // Newest first; equal dates keep the collection's order (by id).
      const messages = readMessages(snap.docs).sort((a, b) => b.date.compareTo(a.date));
      state = { messages, hasMore: false, unread: messages.filter((m) => m.is_read !== true).length };
      next(state);
    },
    failed,
  );
  return {
    more: () => paged?.more(),
    stop: () => {
      stopped = true;
      stopSize();
      stopPages();
    },
  };
}

/** The messages of the documents; one that cannot be read is left out (and logged) rather than hiding the others. */
function readMessages(snaps: readonly DocSnapshot[]): MyMessage[] {
  const messages: MyMessage[] = [];
  for (const doc of snaps) {
    try {
      const m = MyMessage.getModelFromMap(doc.data() ?? {});
      m.id = doc.id;
      messages.push(m);
    } catch (e) {
      console.debug('Unreadable message ', doc.path, e);
    }
  }
  return messages;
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
