import { cloud } from '../cloud/port';
import { Timestamp } from '../cloud/timestamp';
import type { DocSnapshot } from '../cloud/types';
import { config } from '../config';
import { deviceLocaleName } from '../i18n/translate';
import { MyBranch } from '../models/MyBranch';
import { MyCompany } from '../models/MyCompany';
import { MyEmployee } from '../models/MyEmployee';
import { MyUser } from '../models/MyUser';
import { isDocMap } from '../models/read';
import { logListenFailed, logReadFailed, logWriteFailed } from '../ui/devLog';
import { listenCompany, listenEmployeeRecord } from './companyStore';
import { firebaseNotifier } from './notifier';
import { session } from './session';
import {
  followInbox,
  listenMinVersion,
  listenUser,
  saveOwnerEmail,
  saveUser,
  saveWelcomeMessage,
} from './userStore';

/*
 * The live queries that keep the session globals in step with the cloud. Starting a listener first cancels
 * the one held in its handle, so at most one live query of each kind runs.
 */

/** Writes the session's user back into his own collection. */
function saveSessionUser(): void {
  saveUser(cloud().docs, session.userCollectionName, session.myUser).catch(logWriteFailed);
}

/** After every change of the signed-in user: minimum version, user, messages, in this order. */
export function startListenerAll(): void {
  startListenerMinVersion();
  startListenerUser();
  startListenerMessages();
}

/** Cancels every running live query (tests, and a user-change to nobody). */
export function stopListenerAll(): void {
  cancelMinVersion();
  cancelUser();
  cancelMessages();
  cancelCompany();
  cancelEmployee();
}

function cancelMinVersion(): void {
  session.minVersionListener?.();
  session.minVersionListener = null;
}
function cancelUser(): void {
  session.userListener?.();
  session.userListener = null;
}
function cancelMessages(): void {
  session.messagesListener?.();
  session.messagesListener = null;
}
function cancelCompany(): void {
  session.companyListener?.();
  session.companyListener = null;
  companyListenerFor = '';
}
function cancelEmployee(): void {
  session.employeeListener?.();
  session.employeeListener = null;
  employeeListenerFor = '';
  employeeArrived = false;
}

/**
 * The company (and user) that the running company and employee listeners follow. A new delivery of the user
 * or company document for the same ids keeps them running: a restart would only read the same document again.
 */
let companyListenerFor = '';
let employeeListenerFor = '';
/** Whether the running employee listener has delivered the record (the screens then follow the company). */
let employeeArrived = false;

export function startListenerMinVersion(): void {
  cancelMinVersion();
  if (session.myUser.uid === '') return;
  session.minVersionListener = listenMinVersion(
    cloud().docs,
    (snap) => {
      const min = snap.data()?.android_company;
      if (typeof min !== 'number' || !Number.isInteger(min)) return;
      session.needsUpdate = config.appBuildNumber < min;
      firebaseNotifier.notify();
    },
    logListenFailed,
  );
}

export function startListenerUser(): void {
  cancelUser();
  const uid = session.myUser.uid;
  const collection = session.userCollectionName;
  if (uid === '' || collection === '') return;
  session.userListener = listenUser(
    cloud().docs,
    collection,
    uid,
    (snap) => {
      if (!snap.exists) {
        // First sign-in: the document is made from the account's fields; its write comes back as a snapshot.
        saveUser(cloud().docs, collection, session.myUser).catch(logWriteFailed);
        return;
      }
      let user: MyUser;
      try {
        user = MyUser.getModelFromMap(snap.data()!);
      } catch (error) {
        logReadFailed(error);
        return;
      }
      user.uid = snap.id;
      session.myUser = user;
      firebaseNotifier.notify();
      updateUserDataIfNeeds();
      void saveOncePerLunch();
      if (session.myUser.company_id !== '') {
        startListenerCompany();
      } else {
        session.myCompany = new MyCompany();
        session.myBranches = [];
        // Without a company there is no employee record either: an employee linked again later must not be
        // judged by the permissions of his old record until the new one arrives.
        session.myEmployee = new MyEmployee();
        session.dataReady = true;
        cancelCompany();
        cancelEmployee();
        firebaseNotifier.notify();
      }
    },
    logListenFailed,
  );
}

export function startListenerCompany(): void {
  const companyId = session.myUser.company_id;
  if (session.companyListener && companyListenerFor === companyId && companyId !== '') return;
  cancelCompany();
  companyListenerFor = companyId;
  session.companyListener = listenCompany(
    cloud().docs,
    session.myUser.company_id,
    (snap) => {
      if (!snap.exists) {
        session.myCompany = new MyCompany();
        session.myBranches = [];
        session.myUser.company_id = '';
        saveSessionUser();
        return;
      }
      // Read everything before changing the session, so that a bad document leaves it as it was.
      let company: MyCompany;
      let branches: MyBranch[];
      try {
        company = MyCompany.getModelFromMap(snap.data()!);
        branches = readBranches(company);
      } catch (error) {
        logReadFailed(error);
        return;
      }
      company.company_id = snap.id;
      session.myCompany = company;
      session.myBranches = branches;
      if (session.isOwner) {
        session.dataReady = true;
        firebaseNotifier.notify();
      } else {
        startListenerEmployee();
        // The record is followed already: the screens redraw with the new company at once.
        if (employeeArrived) firebaseNotifier.notify();
      }
    },
    logListenFailed,
  );
}

function readBranches(company: MyCompany): MyBranch[] {
  const branches: MyBranch[] = [];
  for (const [key, value] of Object.entries(company.branches)) {
    if (!isDocMap(value)) throw new Error(`MyCompany: branch "${key}" must be a map`);
    const branch = MyBranch.getModelFromMap(value);
    branch.branch_id = key;
    branches.push(branch);
  }
  return branches;
}

export function startListenerEmployee(): void {
  const key = `${session.myUser.company_id}/${session.myUser.uid}`;
  if (session.employeeListener && employeeListenerFor === key) return;
  cancelEmployee();
  employeeListenerFor = key;
  session.employeeListener = listenEmployeeRecord(
    cloud().docs,
    session.myUser.company_id,
    session.myUser.uid,
    (snap: DocSnapshot) => {
      if (!snap.exists) {
        // The owner has removed this employee: back to the no-company state.
        session.myEmployee = new MyEmployee();
        session.myUser.company_id = '';
        saveSessionUser();
        return;
      }
      let employee: MyEmployee;
      try {
        employee = MyEmployee.getModelFromMap(snap.data()!);
      } catch (error) {
        logReadFailed(error);
        return;
      }
      employee.uid = snap.id;
      session.myEmployee = employee;
      session.dataReady = true;
      employeeArrived = true;
      firebaseNotifier.notify();
    },
    logListenFailed,
  );
}

export function startListenerMessages(): void {
  cancelMessages();
  const inbox = followInbox(
    cloud().docs,
    session.userCollectionName,
    session.myUser.uid,
    ({ messages, hasMore, unread }) => {
      session.myMessages = messages;
      session.hasMoreMessages = hasMore;
      session.unreadMessagesCount = unread;
      firebaseNotifier.notify();
    },
    logListenFailed,
  );
  if (!inbox) return;
  session.moreMessages = () => inbox.more();
  session.messagesListener = () => {
    inbox.stop();
    session.moreMessages = () => {};
  };
}

/** Keeps the user document's name, phone and e-mail equal to those of the signed-in account. */
export function updateUserDataIfNeeds(): void {
  const user = session.myUser;
  if (user.uid === '') return;
  const account = cloud().auth.currentUser();
  const name = account?.displayName ?? '';
  const phone = account?.phoneNumber ?? '';
  const email = account?.email ?? '';
  let changed = false;
  if (user.name !== name) {
    user.name = name;
    changed = true;
  }
  if (config.isBusinessApp && user.phone !== phone) {
    user.phone = phone;
    changed = true;
  }
  if (user.email !== email) {
    user.email = email;
    saveOwnerEmail(cloud().docs, user.email, user.uid).catch(logWriteFailed);
  } else if (!changed) {
    return;
  }
  saveUser(cloud().docs, session.userCollectionName, user).catch(logWriteFailed);
}

/** The per-launch bookkeeping of the user document: creation date, welcome message, device and push token. */
export async function saveOncePerLunch(): Promise<void> {
  const user = session.myUser;
  if (user.uid === '') {
    session.savedThisLaunch = false;
    return;
  }
  if (session.savedThisLaunch) return;
  session.savedThisLaunch = true; // before the wait, so that a second snapshot cannot start a second run
  const collection = session.userCollectionName;
  let dateCreation: Timestamp | null = null;
  if (user.date_creation.isZero()) {
    dateCreation = Timestamp.now();
    user.date_creation = dateCreation;
    saveWelcomeMessage(cloud().docs, collection, user);
  }
  const dateLastSeen = Timestamp.now();
  user.date_last_seen = dateLastSeen;
  const token = await cloud().messaging.getToken();
  // Deliveries may have replaced myUser during the wait: write the bookkeeping into the current model, so
  // that a newer snapshot's copy cannot drop the creation date; stop if another user has signed in.
  const current = session.myUser;
  if (current.uid !== user.uid) return;
  if (dateCreation && current.date_creation.isZero()) current.date_creation = dateCreation;
  current.date_last_seen = dateLastSeen;
  current.fcm_token = token ?? '';
  current.build_number = config.appBuildNumber;
  current.device_os = 'android';
  current.device_lang = deviceLocaleName();
  saveUser(cloud().docs, collection, current).catch(logWriteFailed);
  cloud()
    .messaging.subscribeToTopic(`user_${deviceLocaleName()}`)
    .catch(() => {});
}
