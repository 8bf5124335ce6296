import { T } from '../i18n/translate';
import { MyMessage } from '../models/MyMessage';
import { pop } from '../ui/navigation';
import { showActionSheet } from '../ui/overlays';

/**
 * Marks a message of the inbox as read and writes it back without waiting; the messages listener then
 * delivers the changed list and the unread count drops. A failed write reaches nobody.
 */
export function markAsRead(message: MyMessage): void {
  message.is_read = true;
  MyMessage.save(message).catch((error) => console.debug('Error updating document: ', error));
}

/**
 * Asks with an action sheet whether to delete the message; on "Delete" starts the deletion without waiting
 * and closes the message screen. Resolves with whether the user chose to delete.
 */
export async function showActionSheetDeleteMessage(id: string): Promise<boolean> {
  const chosen = await showActionSheet({ actions: [{ label: T.delete, destructive: true }] });
  if (chosen !== 0) return false;
  void MyMessage.delete(id);
  pop();
  return true;
}
