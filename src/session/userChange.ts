import type { AuthUser, Cloud, Unsubscribe } from '../cloud/types';
import { MyCompany } from '../models/MyCompany';
import { MyUser } from '../models/MyUser';
import { startListenerAll, stopListenerAll, updateUserDataIfNeeds } from './listeners';
import { closeAllScreens } from '../ui/navigation';
import { closeAllDialogs } from '../ui/overlays';
import { session } from './session';

/** Which root screen a user-change event leaves: the welcome screen or the main shell. */
export type RootScreen = 'welcome' | 'shell';

let signedInUid = '';

/**
 * The reaction to every event of the authentication service (sign-in, sign-out, profile or token change):
 * fills the session from the account, restarts the listeners and says which root screen to show.
 */
export function handleUserChange(user: AuthUser | null): RootScreen {
  const uid = user?.uid ?? '';
  if (user && uid === signedInUid && session.isOwner === !user.isAnonymous && session.userListener) {
    // The same person (a refreshed token, a new display name): the live queries go on as they are. A changed
    // name, phone or e-mail of the account is written into his document as the user listener would.
    const u = session.myUser;
    if (u.name !== user.displayName || u.phone !== user.phoneNumber || u.email !== user.email)
      updateUserDataIfNeeds();
    return 'shell';
  }
  // A new person (or nobody) must not be judged by the previous user's data: wait for fresh data again.
  if (uid !== signedInUid) {
    session.dataReady = false;
    // No delivery for the previous user may reach the session any more.
    stopListenerAll();
    // One account replacing another without a sign-out between: the new user must not inherit the previous
    // user's fields (a missing user document is created from this model) nor his per-launch bookkeeping.
    if (signedInUid !== '' && uid !== '') {
      session.myUser = new MyUser();
      session.myCompany = new MyCompany();
      session.savedThisLaunch = false;
    }
    // The previous company's logo is not this person's.
    session.companyLogoBytes = null;
    session.companyLogoId = '';
    signedInUid = uid;
  }
  let root: RootScreen;
  if (!user) {
    session.isOwner = false;
    session.userCollectionName = '';
    session.myUser = new MyUser();
    session.myCompany = new MyCompany();
    session.savedThisLaunch = false;
    root = 'welcome';
  } else {
    const u = session.myUser;
    u.uid = user.uid;
    u.email = user.email ?? '';
    u.phone = user.phoneNumber ?? '';
    u.name = user.displayName ?? '';
    session.isOwner = !user.isAnonymous;
    session.userCollectionName = session.isOwner ? 'owners' : 'employees';
    root = 'shell';
  }
  startListenerAll();
  return root;
}

/** Forgets the signed-in uid (tests that start a new session in the same process). */
export function resetUserChange(): void {
  signedInUid = '';
}

/**
 * Runs the user-change handler for every event of the authentication service and shows the chosen root
 * screen. Screens above the root belong to the person who opened them: they stay open for a token refresh or
 * a new display name, and all close (with their dialogs) when another person, or nobody, is signed in.
 */
export function followUserChanges(c: Cloud, show: (root: RootScreen, uid: string) => void): Unsubscribe {
  let shownUid: string | null = null;
  return c.auth.onUserChanged((user) => {
    const root = handleUserChange(user);
    const uid = user?.uid ?? '';
    if (shownUid !== null && uid !== shownUid) {
      closeAllScreens();
      closeAllDialogs();
    }
    shownUid = uid;
    show(root, uid);
  });
}
