import type { CloudDocuments } from '../cloud/types';
import { T } from '../i18n/translate';
import type { MyMessage } from '../models/MyMessage';
import { deleteInboxMessage, saveInboxMessage } from '../session/userStore';
import { logWriteFailed } from '../ui/devLog';
import { pop } from '../ui/navigation';
import { showActionSheet } from '../ui/overlays';

/** Whose inbox: the user document {collectionName}/{uid} that holds it. */
export interface Inbox {
  collectionName: string;
  uid: string;
}

/**
 * Marks a message of the inbox as read and writes it back without waiting; the messages listener then
 * delivers the changed list and the unread count drops. A failed write reaches nobody.
 */
export function markAsRead(docs: CloudDocuments, inbox: Inbox, message: MyMessage): void {
  message.is_read = true;
  saveInboxMessage(docs, inbox.collectionName, inbox.uid, message).catch(logWriteFailed);
}

/**
 * Asks with an action sheet whether to delete the message; on "Delete" starts the deletion without waiting
 * and closes the message screen. Resolves with whether the user chose to delete.
 */
export async function showActionSheetDeleteMessage(
  docs: CloudDocuments,
  inbox: Inbox,
  id: string,
): Promise<boolean> {
  const chosen = await showActionSheet({ actions: [{ label: T.delete, destructive: true }] });
  if (chosen !== 0) return false;
  void deleteInboxMessage(docs, inbox.collectionName, inbox.uid, id);
  pop();
  return true;
}
