/*
 * Exercises the session's live queries end to end against an in-process cloud. Tests change
 * documents through the admin handle or the account through the auth service; the running
 * listeners carry those changes into the shared session object, and some handlers write back to
 * the store, which causes a further delivery. Since deliveries are asynchronous, an expectation is
 * polled with vi.waitFor until the session or the stored document shows the result. The cloud must
 * be set and the session reset before the auth handler is attached, because that handler starts
 * the listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { setCloud } from '../cloud/port';
import { Timestamp } from '../cloud/timestamp';
import type { Cloud, CloudDocuments, Unsubscribe } from '../cloud/types';
import { firebaseNotifier } from './notifier';
import { resetSession, session } from './session';
import { handleUserChange, resetUserChange } from './userChange';

let admin: CloudDocuments;
let cloud: Cloud;
let close: () => Promise<void>;
let stopAuth: Unsubscribe;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Replaces Date alone, so timers and promises still run for real, while creation dates start
  // from a known instant that the tests can compute.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-05T10:00:00Z'));
  const c = await createInProcessCloud();
  admin = c.core.admin;
  cloud = c.cloud;
  close = c.close;
  // The listeners reach the cloud through this port, so it has to be set before an auth event can
  // start them.
  setCloud(cloud);
  resetSession();
  resetUserChange();
  // Keeps the log out of the test output and records it: the company test reads these calls to
  // learn that a delivery was rejected.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // As at start-up: every event of the authentication service runs the user-change handler.
  stopAuth = cloud.auth.onUserChanged((user) => handleUserChange(user));
});

afterEach(async () => {
  // Detached first, so that no late auth event starts listeners on a session that is being torn
  // down.
  stopAuth();
  resetSession();
  setCloud(null);
  await close();
  debug.mockRestore();
  vi.useRealTimers();
});

/**
 * Reads the stored document rather than the session's copy, which shows whether a write has
 * reached the cloud. Callers use "?." because the document may not exist yet.
 */
const data = async (path: string) => (await admin.getDoc(path)).data();

/**
 * Resolves as soon as the session knows the uid. The user document may not have been delivered by
 * then, so tests that need it also wait for dataReady.
 */
async function signUpOwner(email = 'olga@example.com'): Promise<string> {
  await cloud.auth.createAccountWithEmail(email, 'secret-pass-1');
  await vi.waitFor(() => expect(session.myUser.uid).not.toBe(''));
  return session.myUser.uid;
}

/** Waits until the next notification of the session and returns its count. */
function nextNotification(): Promise<void> {
  // The promise body runs at once, so the listener is in place when this returns. Call it before
  // the action whose notification is wanted; calling it afterwards could miss that notification
  // and wait for a later one.
  return new Promise((resolve) => {
    const l = () => {
      firebaseNotifier.removeListener(l);
      resolve();
    };
    firebaseNotifier.addListener(l);
  });
}

describe('a new owner signing in', () => {
  it('creates the user document, sends one welcome message, writes the device fields once', async () => {
    const uid = await signUpOwner();
    expect(session.isOwner).toBe(true);
    expect(session.userCollectionName).toBe('owners');
    // The first snapshot finds no document, so the listener saves the session's user. That write
    // comes back as a second snapshot with an empty company_id, and its no-company branch sets
    // dataReady.
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    expect(session.myUser.company_id).toBe('');

    // saveOncePerLunch writes the device fields after waiting for the push token, later than
    // dataReady. Once device_os is stored, the other fields of the same save can be checked
    // without polling.
    await vi.waitFor(async () => expect((await data(`owners/${uid}`))?.device_os).toBe('android'));
    const user = (await data(`owners/${uid}`))!;
    expect(user).toMatchObject({
      uid,
      email: 'olga@example.com',
      build_number: 124,
      company_id: '',
    });
    // Date.parse gives milliseconds and the timestamp holds whole seconds, hence the division:
    // 1741168800000 / 1000 = 1741168800.
    expect((user.date_creation as Timestamp).seconds).toBe(Date.parse('2025-03-05T10:00:00Z') / 1000);
    expect(typeof user.device_lang).toBe('string');
    // The address equals the account's from the start, so it is not recorded yet.
    expect((await admin.getDoc('owner_emails/olga@example.com')).exists).toBe(false);

    await vi.waitFor(() => expect(session.myMessages).toHaveLength(1));
    const [welcome] = session.myMessages;
    expect(welcome).toMatchObject({ title: 'Zentora Business', subject: 'Welcome!', is_read: false });
    expect(welcome.id).toBe(welcome.date.toMicrosString());
    expect(welcome.date.seconds).toBe(Date.parse('2025-03-05T10:00:00Z') / 1000);
    expect(session.unreadMessagesCount).toBe(1);

    // Another delivery in the same launch: no second welcome message, device fields not written again.
    await admin.setDoc(`owners/${uid}`, { device_os: 'changed elsewhere' }, { merge: true });
    await vi.waitFor(() => expect(session.myUser.device_os).toBe('changed elsewhere'));
    await admin.setDoc(`owners/${uid}`, { unknown: 1 }, { merge: true });
    await vi.waitFor(async () => expect((await data(`owners/${uid}`))?.unknown).toBe(1));
    expect((await admin.getCollection(`owners/${uid}/messages`)).docs).toHaveLength(1);
    // savedThisLaunch is already true, so saveOncePerLunch returns early on both deliveries. A
    // second run would have put 'android' back here.
    expect((await data(`owners/${uid}`))?.device_os).toBe('changed elsewhere');

    // A user document whose address differs from the account's is aligned, and the address recorded.
    await admin.setDoc(`owners/${uid}`, { email: 'stale@example.com', name: 'Stale' }, { merge: true });
    // This record is written just when the document's address differs from the account's, so its
    // appearance shows that updateUserDataIfNeeds took that branch.
    await vi.waitFor(async () => expect(await data('owner_emails/olga@example.com')).toEqual({ uid }));
    await vi.waitFor(async () => expect((await data(`owners/${uid}`))?.email).toBe('olga@example.com'));
    // The account has no display name, which is read as '', so 'Stale' is replaced in the same
    // save that corrects the address.
    expect((await data(`owners/${uid}`))?.name).toBe('');
  });

  it('with a company of two branches: myBranches holds both, each with its map key as id', async () => {
    const uid = await signUpOwner();
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    // The company is stored before the user is linked to it. With the order reversed, the company
    // listener could find no document and clear the link again.
    await admin.setDoc('companies/c1', {
      owner_uid: uid,
      brand_name: 'Pizza',
      branches: { k1: { branch_id: 'other', title: 'One' }, k2: { title: 'Two' } },
    });
    await admin.setDoc(`owners/${uid}`, { company_id: 'c1' }, { merge: true });
    await vi.waitFor(() => expect(session.myCompany.brand_name).toBe('Pizza'));
    expect(session.myCompany.company_id).toBe('c1');
    // readBranches overwrites branch_id with the map key: k1 carries 'other' in its data but comes
    // out as 'k1', and k2, which has no branch_id, comes out as 'k2'.
    expect(session.myBranches.map((b) => [b.branch_id, b.title])).toEqual([
      ['k1', 'One'],
      ['k2', 'Two'],
    ]);

    // A wrongly typed value fails the read: the session stays as it was and nothing is notified.
    const before = session.myCompany;
    const notified = vi.fn();
    firebaseNotifier.addListener(notified);
    await admin.setDoc('companies/c1', { stamp_number: 'six' }, { merge: true });
    // A rejected delivery leaves no trace in the session, so the log entry is what tells that it
    // has been handled and that the checks below are not made too early.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Read failed: ', expect.anything()));
    // Compared by identity: even an equal but newly built company would mean that the session had
    // been touched.
    expect(session.myCompany).toBe(before);
    expect(session.myBranches).toHaveLength(2);
    expect(notified).not.toHaveBeenCalled();
    firebaseNotifier.removeListener(notified);

    // The company document disappears: back to the no-company state.
    await admin.deleteDoc('companies/c1');
    // The company handler empties company_id in myUser and saves the user. The snapshot of that
    // save then goes through the no-company branch, which cancels the company listener.
    await vi.waitFor(async () => expect((await data(`owners/${uid}`))?.company_id).toBe(''));
    await vi.waitFor(() => expect(session.myCompany.brand_name).toBe(''));
    expect(session.myBranches).toEqual([]);
  });
});

describe('minimum version', () => {
  it('follows android_company; a missing document or a non-integer changes nothing', async () => {
    await signUpOwner();
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    await vi.waitFor(() => expect(session.savedThisLaunch).toBe(true));
    let notifications = 0;
    firebaseNotifier.addListener(() => notifications++);
    // [what is written, needsUpdate afterwards, whether the delivery notifies]
    const cases: [number | string | null, boolean, boolean][] = [
      [125, true, true],
      ['126', true, false],
      [124, false, true],
      [125, true, true],
      [125.5, true, false],
      [null, true, false], // the document is removed
      [124, false, true],
    ];
    let n = 0;
    // Traced for build 124: 125 gives 124 < 125, so an update is needed; 124 gives 124 < 124, so
    // none is. The string '126', the fraction 125.5 and the removed document return before
    // needsUpdate is assigned, so the value of the case before stays and nobody is notified.
    for (const [value, expected, notifies] of cases) {
      const before = notifications;
      if (value === null) await admin.deleteDoc('_app_data/min_version');
      else await admin.setDoc('_app_data/min_version', { android_company: value, android_customer: 1 });
      // A valid delivery that keeps the expected state: once it has notified, the write above was handled.
      await admin.setDoc('_app_data/min_version', { android_company: expected ? 125 : 124, n: n++ });
      // The confirming write adds one notification, and a valid value under test adds another: 125
      // raises the count by 2, '126' by 1.
      await vi.waitFor(() => expect(notifications).toBe(before + (notifies ? 2 : 1)));
      expect(session.needsUpdate).toBe(expected);
    }
  });
});

describe('messages', () => {
  it('three messages, one unread: count 1, newest first, an undated one last', async () => {
    const uid = await signUpOwner();
    await vi.waitFor(() => expect(session.myMessages).toHaveLength(1)); // the welcome message
    const inbox = `owners/${uid}/messages`;
    const welcomeId = session.myMessages[0].id;
    // The welcome message starts unread. Marking it read leaves message b as the one that counts.
    await admin.setDoc(`${inbox}/${welcomeId}`, { is_read: true }, { merge: true });
    await admin.setDoc(`${inbox}/a`, { subject: 'old', date: new Timestamp(1000, 0), is_read: true });
    // Has no is_read field and is counted as unread. Its date lies in 2033, after the welcome
    // message of 2025, while message a, at second 1000, falls in 1970.
    await admin.setDoc(`${inbox}/b`, { subject: 'newest', date: new Timestamp(2_000_000_000, 0) });
    await admin.setDoc(`${inbox}/c`, { subject: 'undated', is_read: true });
    await vi.waitFor(() => expect(session.myMessages).toHaveLength(4));
    expect(session.myMessages.map((m) => m.subject)).toEqual(['newest', 'Welcome!', 'old', 'undated']);
    // Needs no polling: the list and the unread count are assigned in the same inbox callback.
    expect(session.unreadMessagesCount).toBe(1);
  });
});

describe('an employee', () => {
  // Writes the link in the user document last. That delivery starts the company listener, which
  // starts the employee listener, and either of them would clear the link again if its document
  // were not there yet.
  async function seedCompanyWithEmployee(uid: string) {
    await admin.setDoc('companies/c1', {
      owner_uid: 'owner',
      brand_name: 'Pizza',
      branches: { b1: { title: 'A' } },
    });
    await admin.setDoc(`companies/c1/employees/${uid}`, { uid, name: 'Eve', auth_give_stamp: true });
    await admin.setDoc(`employees/${uid}`, { company_id: 'c1' }, { merge: true });
  }

  it('gets his record, and loses the company when the owner deletes it', async () => {
    // An anonymous account is treated as an employee, in contrast to the e-mail accounts of the
    // owner tests.
    await cloud.auth.signInAnonymously();
    await vi.waitFor(() => expect(session.myUser.uid).not.toBe(''));
    const uid = session.myUser.uid;
    expect(session.isOwner).toBe(false);
    expect(session.userCollectionName).toBe('employees');
    await vi.waitFor(() => expect(session.dataReady).toBe(true)); // no company yet: the join page
    expect(session.myUser.company_id).toBe('');

    await seedCompanyWithEmployee(uid);
    await vi.waitFor(() => expect(session.myEmployee.uid).toBe(uid));
    expect(session.myEmployee.auth_give_stamp).toBe(true);
    // Already set when the record arrives, because the company handler assigns myCompany before it
    // starts the employee listener.
    expect(session.myCompany.brand_name).toBe('Pizza');

    await admin.deleteDoc(`companies/c1/employees/${uid}`);
    await vi.waitFor(async () => expect((await data(`employees/${uid}`))?.company_id).toBe(''));
    // The employee handler empties this field itself, before its save comes back. The empty
    // company on the next line follows from the returned user snapshot, so it is waited for
    // separately.
    await vi.waitFor(() => expect(session.myUser.company_id).toBe(''));
    await vi.waitFor(() => expect(session.myCompany.company_id).toBe(''));
    expect(session.dataReady).toBe(true);
    // The no-company branch cancels the listener in the same callback that empties the company, so
    // no further wait is needed.
    expect(session.employeeListener).toBe(null);
  });
});

describe('listeners that do not churn', () => {
  it('the same user again and a change of the company keep the running live queries', async () => {
    await cloud.auth.signInAnonymously();
    await vi.waitFor(() => expect(session.myUser.uid).not.toBe(''));
    const uid = session.myUser.uid;
    await admin.setDoc('companies/c1', { owner_uid: 'owner', brand_name: 'Pizza' });
    await admin.setDoc(`companies/c1/employees/${uid}`, { uid, name: 'Eve', auth_give_stamp: true });
    await admin.setDoc(`employees/${uid}`, { company_id: 'c1' }, { merge: true });
    await vi.waitFor(() => expect(session.myEmployee.uid).toBe(uid));
    // Collects the cancel functions held as handles. Starting a listener stores a new function, so
    // an unchanged handle means that the query was not restarted. The order matters: the end of
    // the test uses index 3 for the company and 4 for the employee.
    const running = () => [
      session.userListener,
      session.messagesListener,
      session.minVersionListener,
      session.companyListener,
      session.employeeListener,
    ];
    const before = running();
    expect(before.every((l) => l !== null)).toBe(true);

    // Every stamping changes the company document: the screens redraw, the employee record stays followed.
    const redrawn = nextNotification();
    await admin.setDoc('companies/c1', { brand_name: 'Pizza Uno' }, { merge: true });
    // The employee record has arrived before, so the company handler notifies by itself;
    // restarting the employee listener is not needed for the redraw.
    await redrawn;
    await vi.waitFor(() => expect(session.myCompany.brand_name).toBe('Pizza Uno'));
    // A user-change event for the same person (as at a token refresh) and new user-document deliveries.
    handleUserChange(cloud.auth.currentUser());
    await admin.setDoc(`employees/${uid}`, { device_lang: 'xx_XX' }, { merge: true });
    await vi.waitFor(async () => expect(session.myUser.device_lang).toBe('xx_XX'));
    expect(running()).toEqual(before);
    expect(running().every((l, i) => l === before[i])).toBe(true);

    // Another company is another listener.
    await admin.setDoc('companies/c2', { owner_uid: 'owner', brand_name: 'Other' });
    await admin.setDoc(`companies/c2/employees/${uid}`, { uid, name: 'Eve' });
    // Both guards now fail: the followed company 'c1' differs from 'c2', and the employee key
    // changes from 'c1/uid' to 'c2/uid'. Each listener is therefore cancelled and started anew.
    await admin.setDoc(`employees/${uid}`, { company_id: 'c2' }, { merge: true });
    await vi.waitFor(() => expect(session.myCompany.brand_name).toBe('Other'));
    expect(session.companyListener).not.toBe(before[3]);
    // Holds as soon as the new brand name is visible, since the employee listener is restarted in
    // the same company callback.
    expect(session.employeeListener).not.toBe(before[4]);
  });
});

describe('an employee unlinked through his user document', () => {
  it('keeps no permissions of the old record once he has no company', async () => {
    await cloud.auth.signInAnonymously();
    await vi.waitFor(() => expect(session.myUser.uid).not.toBe(''));
    const uid = session.myUser.uid;
    await admin.setDoc('companies/c1', { owner_uid: 'owner', brand_name: 'Pizza' });
    await admin.setDoc(`companies/c1/employees/${uid}`, { uid, name: 'Eve', auth_give_stamp: true });
    await admin.setDoc(`employees/${uid}`, { company_id: 'c1' }, { merge: true });
    await vi.waitFor(() => expect(session.myEmployee.auth_give_stamp).toBe(true));

    // The link goes first; the record is still there, but its listener stops with the company.
    await admin.setDoc(`employees/${uid}`, { company_id: '' }, { merge: true });
    await vi.waitFor(() => expect(session.myCompany.company_id).toBe(''));
    // With the employee listener cancelled, no delivery would ever clear the old record. The user
    // handler does it by assigning an empty MyEmployee, whose permission is false.
    expect(session.myEmployee.auth_give_stamp).toBe(false);
    expect(session.myEmployee.uid).toBe('');
  });
});

describe('sign-out and the next sign-in', () => {
  it('resets the models and the per-launch bookkeeping; dataReady waits for the new user', async () => {
    await signUpOwner('first@example.com');
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    // Waits for the flag to be set, so that finding it false after the sign-out proves a reset.
    await vi.waitFor(() => expect(session.savedThisLaunch).toBe(true));

    await cloud.auth.signOut();
    await vi.waitFor(() => expect(session.myUser.uid).toBe(''));
    expect(session.isOwner).toBe(false);
    expect(session.userCollectionName).toBe('');
    expect(session.savedThisLaunch).toBe(false);
    expect(session.dataReady).toBe(false);
    expect([session.userListener, session.messagesListener, session.minVersionListener]).toEqual([
      null,
      null,
      null,
    ]);

    // Registered before the account is created, so that the new user's first notification cannot
    // be missed.
    const waitReady = nextNotification();
    await cloud.auth.createAccountWithEmail('second@example.com', 'secret-pass-2');
    // The account exists, but its user document has not been delivered yet; screens must not take
    // the previous user's readiness for this one's.
    expect(session.dataReady).toBe(false);
    await waitReady;
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    const uid = session.myUser.uid;
    // Shows that the bookkeeping ran again for the second user, which it could not do if
    // savedThisLaunch had stayed true.
    await vi.waitFor(async () => expect((await data(`owners/${uid}`))?.device_os).toBe('android'));
    expect((await admin.getCollection(`owners/${uid}/messages`)).docs).toHaveLength(1);
  });

  it('a new display name is written into the user document and keeps dataReady', async () => {
    const uid = await signUpOwner();
    await vi.waitFor(() => expect(session.dataReady).toBe(true));
    await cloud.auth.setDisplayName('Olga');
    await vi.waitFor(() => expect(session.myUser.name).toBe('Olga'));
    // The account change concerns the same uid, so the session is not treated as a new sign-in and
    // the screens need not return to a loading state.
    expect(session.dataReady).toBe(true);
    await vi.waitFor(async () => expect((await data(`owners/${uid}`))?.name).toBe('Olga'));
  });
});
