/*
 * Drives the cloud's authentication through sign-ins, sign-outs and a change of name, and checks
 * the chosen root screen and what the session then holds. The handler is subscribed before each
 * test and its callback appends to `shown`, so the last entry is the current root. Events arrive
 * asynchronously, so the tests poll for their effects before comparing the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { setCloud } from '../cloud/port';
import type { Cloud, CloudDocuments, Unsubscribe } from '../cloud/types';
import { push, screenDepth } from '../ui/navigation';
import { showMessage } from '../ui/overlays';
import { overlays } from '../ui/overlays';
import { resetSession, session } from './session';
import { followUserChanges, type RootScreen, resetUserChange } from './userChange';

let cloud: Cloud;
let admin: CloudDocuments;
let close: () => Promise<void>;
let stop: Unsubscribe;
const shown: [RootScreen, string][] = [];

beforeEach(async () => {
  const c = await createInProcessCloud();
  cloud = c.cloud;
  admin = c.core.admin;
  close = c.close;
  setCloud(cloud);
  resetSession();
  // The last signed-in uid lives in the module and not in the session, so `resetSession` does not
  // clear it.
  resetUserChange();
  // Emptied before subscribing, so that the first event is not wiped out.
  shown.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stop = followUserChanges(cloud, (root, uid) => shown.push([root, uid]));
});

afterEach(async () => {
  // Unsubscribing comes first, so that no further event can start listeners again after the reset
  // has stopped them.
  stop();
  resetSession();
  setCloud(null);
  await close();
  vi.restoreAllMocks();
});

describe('user changes', () => {
  it('starts on the welcome screen; an e-mail user is an owner, an anonymous one an employee', async () => {
    await vi.waitFor(() => expect(shown).toEqual([['welcome', '']]));
    await cloud.auth.signInAnonymously();
    await vi.waitFor(() => expect(shown.at(-1)?.[0]).toBe('shell'));
    expect([session.isOwner, session.userCollectionName]).toEqual([false, 'employees']);
    await cloud.auth.signOut();
    await vi.waitFor(() => expect(shown.at(-1)).toEqual(['welcome', '']));
    await cloud.auth.createAccountWithEmail('olga@example.com', 'secret-pass-1');
    await vi.waitFor(() => expect(shown.at(-1)?.[0]).toBe('shell'));
    expect([session.isOwner, session.userCollectionName]).toEqual([true, 'owners']);
    expect(session.myUser.email).toBe('olga@example.com');
    // The account has no phone number, which the handler stores as an empty string.
    expect(session.myUser.phone).toBe('');
  });

  it('an account replacing another starts from empty models', async () => {
    await cloud.auth.signInAnonymously();
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    const employee = session.myUser.uid;
    // Set in memory only, as a mark that would survive if the model were reused for the next
    // account.
    session.myUser.company_id = 'c-of-the-employee';
    await cloud.auth.createAccountWithEmail('olga@example.com', 'secret-pass-1');
    // `dataReady` is still true from the employee until the change is handled, so waiting for it
    // alone could pass too early.
    await vi.waitFor(() => expect(session.myUser.uid).not.toBe(employee));
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    const owner = session.myUser.uid;
    // The new owner's own per-launch bookkeeping runs: device fields and one welcome message.
    await vi.waitFor(async () =>
      expect((await admin.getDoc(`owners/${owner}`)).data()?.device_os).toBe('android'),
    );
    await vi.waitFor(() => expect(session.myMessages).toHaveLength(1));
    expect(session.myUser.company_id).toBe('');
  });

  it('screens above the root stay for the same user and all close when the user changes', async () => {
    await cloud.auth.createAccountWithEmail('olga@example.com', 'secret-pass-1');
    await vi.waitFor(() => expect(shown.at(-1)?.[0]).toBe('shell'));
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    const screen = push('customer screen');
    void showMessage('Title', 'Body');
    // The new name causes one more event; a longer list shows that it was handled before the
    // screens are counted.
    const events = shown.length;
    await cloud.auth.setDisplayName('Olga');
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(events));
    expect(session.myUser.name).toBe('Olga');
    expect(screenDepth()).toBe(1);
    expect(overlays.get()).toHaveLength(1);

    await cloud.auth.signOut();
    // Closing from outside ends the pushed screen without a result.
    await expect(screen).resolves.toBeUndefined();
    expect(screenDepth()).toBe(0);
    expect(overlays.get()).toHaveLength(0);
  });
});
