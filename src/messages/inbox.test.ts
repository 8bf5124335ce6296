/*
 * Runs the inbox actions against an in-process cloud with a real sign-up. Creating the account
 * triggers the user change handling, which fills the session with the welcome message that both
 * tests work on. Results are checked on two sides: in the session, as the app sees them, and in
 * the stored document, read through the admin access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { setCloud } from '../cloud/port';
import type { Cloud, CloudDocuments, Unsubscribe } from '../cloud/types';
import { resetSession, session } from '../session/session';
import { handleUserChange, resetUserChange } from '../session/userChange';
import { screens } from '../ui/navigation';
import { overlays } from '../ui/overlays';
import { markAsRead, showActionSheetDeleteMessage } from './inbox';

let admin: CloudDocuments;
let cloud: Cloud;
let close: () => Promise<void>;
let stopAuth: Unsubscribe;
let uid: string;

beforeEach(async () => {
  const c = await createInProcessCloud();
  // The parentheses are needed: a statement starting with a brace would be parsed as a block.
  ({ cloud, close } = c);
  admin = c.core.admin;
  setCloud(cloud);
  resetSession();
  resetUserChange();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Connected before the account is created, so that the sign-in reaches the session through the
  // same handler as in the app.
  stopAuth = cloud.auth.onUserChanged((user) => handleUserChange(user));
  await cloud.auth.createAccountWithEmail('ines@example.com', 'secret-pass-1');
  // The message arrives after sign-up has resolved; without this wait the tests could start with
  // an empty inbox.
  await vi.waitFor(() => expect(session.myMessages).toHaveLength(1));
  uid = session.myUser.uid;
});

afterEach(async () => {
  // The user listener goes first, so that no late event fills the session again after it is reset.
  stopAuth();
  resetSession();
  setCloud(null);
  await close();
  vi.restoreAllMocks();
});

describe('the inbox of a new owner', () => {
  it('opening the welcome message marks it read and the unread count drops', async () => {
    expect(session.unreadMessagesCount).toBe(1);
    const [welcome] = session.myMessages;
    markAsRead(cloud.docs, { collectionName: session.userCollectionName, uid }, welcome);
    // The call above returns nothing to await, so the test polls until the change shows up in the
    // session.
    await vi.waitFor(() => expect(session.unreadMessagesCount).toBe(0));
    const stored = (await admin.getDoc(`owners/${uid}/messages/${welcome.id}`)).data();
    expect(stored).toMatchObject({ is_read: true, subject: 'Welcome!', title: 'Zentora Business' });
  });

  it('the delete sheet deletes only on "Delete" and closes the message screen', async () => {
    const [welcome] = session.myMessages;
    // The message screen stands open on the navigation stack.
    screens.set([{ key: 1, node: null, resolve: () => {} }]);

    const cancelled = showActionSheetDeleteMessage(
      cloud.docs,
      { collectionName: session.userCollectionName, uid },
      welcome.id,
    );
    await vi.waitFor(() => expect(overlays.get()).toHaveLength(1));
    // Closing without a value is a dismissal: the answer is false and the message screen stays on
    // the stack.
    overlays.get()[0].close();
    expect(await cancelled).toBe(false);
    expect(screens.get()).toHaveLength(1);

    const confirmed = showActionSheetDeleteMessage(
      cloud.docs,
      { collectionName: session.userCollectionName, uid },
      welcome.id,
    );
    await vi.waitFor(() => expect(overlays.get()).toHaveLength(1));
    const sheet = overlays.get()[0];
    expect(sheet.overlay).toMatchObject({
      kind: 'actionSheet',
      options: { actions: [{ label: 'Delete', destructive: true }] },
    });
    // The value is the index of the chosen action; 0 is "Delete", the only one in the list.
    sheet.close(0);
    expect(await confirmed).toBe(true);
    expect(screens.get()).toHaveLength(0);
    // The session's list follows the deletion with a delay, so it is polled before the store is
    // checked.
    await vi.waitFor(() => expect(session.myMessages).toHaveLength(0));
    expect((await admin.getDoc(`owners/${uid}/messages/${welcome.id}`)).exists).toBe(false);
  });
});
