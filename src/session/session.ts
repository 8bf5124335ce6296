import type { Unsubscribe } from '../cloud/types';
import { config } from '../config';
import { getLocale, setLocale } from '../i18n/translate';
import type { MyAdvantage } from '../models/MyAdvantage';
import type { MyBranch } from '../models/MyBranch';
import { MyCompany } from '../models/MyCompany';
import { MyCustomer } from '../models/MyCustomer';
import { MyEmployee } from '../models/MyEmployee';
import { MyLoyalty } from '../models/MyLoyalty';
import type { MyMessage } from '../models/MyMessage';
import { MyUser } from '../models/MyUser';
import { firebaseNotifier } from './notifier';

/**
 * The process-wide session globals through which all screens share the current user, company, branches,
 * employee, served customer and messages.
 */
class Session {
  myUser = new MyUser();
  myCompany = new MyCompany();
  myEmployee = new MyEmployee();
  myCustomer = new MyCustomer();
  myLoyalty = new MyLoyalty();

  /** The company's branches in the order of its `branches` map. */
  myBranches: MyBranch[] = [];
  /** The served customer's reward entries. */
  myAdvantages: MyAdvantage[] = [];
  /** The user's inbox, newest first: the pages read so far. */
  myMessages: MyMessage[] = [];
  /** Whether the inbox has messages beyond those read, and the way to read the next page of them. */
  hasMoreMessages = false;
  moreMessages: () => void = () => {};

  /** The language of the texts (only its language code counts). */
  get locale(): string {
    return getLocale();
  }
  set locale(lang: string) {
    setLocale(lang);
  }

  readonly isBusinessApp = config.isBusinessApp;
  isOwner = false;
  /** "owners", "employees", or "" when nobody is signed in. */
  userCollectionName = '';
  dataReady = false;
  needsUpdate = false;
  unreadMessagesCount = 0;
  selectedTabIndex = 0;
  isUploadingLogo = false;
  companyLogoBytes: Uint8Array | null = null;
  /** The `logo_id` that `companyLogoBytes` belong to: bytes of another id are a stale logo. */
  companyLogoId = '';
  savedThisLaunch = false;

  minVersionListener: Unsubscribe | null = null;
  userListener: Unsubscribe | null = null;
  messagesListener: Unsubscribe | null = null;
  companyListener: Unsubscribe | null = null;
  employeeListener: Unsubscribe | null = null;

  /** The built-in settings. */
  readonly config = config;

  readonly firebaseNotifier = firebaseNotifier;
}

export const session = new Session();

/**
 * Puts every global back to its initial value and stops the running listeners. For tests, which run many
 * sessions in one process.
 */
export function resetSession(): void {
  for (const key of [
    'minVersionListener',
    'userListener',
    'messagesListener',
    'companyListener',
    'employeeListener',
  ] as const) {
    session[key]?.();
    session[key] = null;
  }
  Object.assign(session, new (session.constructor as new () => Session)());
}
