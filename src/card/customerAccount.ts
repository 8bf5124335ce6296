/**
 * The customer's account in the card app: sign-up and sign-in with e-mail and password, the profile that the
 * business app finds him by, his name and the deletion of everything that is his. Every call returns the
 * service's short error code, empty on success, which the screens show as it stands.
 */
import type { Cloud, DocMap } from '../cloud/types';
import { MyLoyalty } from '../models/MyLoyalty';
import { MyMessage } from '../models/MyMessage';
import { isUserCode } from '../ui/userCode';
import { deleteCustomer, writeCustomer, writeCustomerIfMissing, writeCustomerName } from './customerStore';

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && code !== '' ? code : 'unknown';
}

export interface SignUpForm {
  name: string;
  email: string;
  password: string;
}

/** Whether the form may be sent: a name for a new account, an address and a password. */
export function canSend(form: SignUpForm, newAccount: boolean): boolean {
  return (!newAccount || form.name.trim() !== '') && form.email.trim() !== '' && form.password !== '';
}

/** A new account, then his profile and address entry (the address as the account keeps it). */
export async function signUpCustomer(cloud: Cloud, form: SignUpForm): Promise<string> {
  const name = form.name.trim();
  try {
    await cloud.auth.createAccountWithEmail(form.email.trim(), form.password);
    const user = cloud.auth.currentUser();
    if (!user) return 'unknown';
    await cloud.auth.setDisplayName(name);
    await writeCustomer(cloud.docs, user.uid, name, user.email);
    return '';
  } catch (e) {
    return codeOf(e);
  }
}

export async function signInCustomer(cloud: Cloud, form: SignUpForm): Promise<string> {
  try {
    await cloud.auth.signInWithEmail(form.email.trim(), form.password);
    return '';
  } catch (e) {
    return codeOf(e);
  }
}

/**
 * Writes the profile again when it is missing (a sign-up cut off between the account and its documents), so that
 * the business app finds every signed-in customer.
 */
export async function ensureProfile(cloud: Cloud, profile: DocMap | undefined): Promise<void> {
  const user = cloud.auth.currentUser();
  if (!user || profile !== undefined || !isUserCode(user.uid)) return;
  await writeCustomerIfMissing(
    cloud.docs,
    user.uid,
    user.displayName || user.email.split('@')[0],
    user.email,
  );
}

export async function saveCustomerName(cloud: Cloud, uid: string, name: string): Promise<string> {
  const t = name.trim();
  if (t === '') return 'invalid-argument';
  try {
    await writeCustomerName(cloud.docs, uid, t);
    await cloud.auth.setDisplayName(t);
    return '';
  } catch (e) {
    return codeOf(e);
  }
}

/**
 * Deletes the profile, the address entry and the account, after the password has been confirmed (the service
 * asks for a recent sign-in before a deletion, and a wrong password must leave everything in place).
 */
export async function deleteCustomerAccount(cloud: Cloud, password: string): Promise<string> {
  const user = cloud.auth.currentUser();
  if (!user) return 'unauthenticated';
  try {
    await cloud.auth.reauthenticateWithEmail(user.email, password);
    await deleteCustomer(cloud.docs, user.uid, user.email);
    await cloud.auth.deleteAccount();
    return '';
  } catch (e) {
    return codeOf(e);
  }
}

/** A card as the views draw it, and its rewards ordered by the time they were earned. */
export interface CustomerCard {
  readonly loyalty: MyLoyalty;
  readonly stampCount: number;
}

/** The cards of a delivery, read leniently: a card that does not read is left out, not the whole list. */
export function readCards(docs: readonly { id: string; data(): DocMap | undefined }[]): CustomerCard[] {
  const out: CustomerCard[] = [];
  for (const d of docs) {
    const data = d.data();
    if (!data) continue;
    try {
      const loyalty = MyLoyalty.getModelFromMap(data);
      loyalty.company_id = d.id;
      out.push({ loyalty, stampCount: Object.keys(loyalty.card).length });
    } catch {
      // a card of another shape than this app writes
    }
  }
  // The most recent visit first.
  return out.sort((a, b) => b.loyalty.date_last_action.compareTo(a.loyalty.date_last_action));
}

/** The posts of every company, newest first, at most `limit` of them. */
export function mergePosts(byCompany: ReadonlyMap<string, readonly MyMessage[]>, limit = 50): MyMessage[] {
  return [...byCompany.values()]
    .flat()
    .sort((a, b) => b.date.compareTo(a.date))
    .slice(0, limit);
}

export function readPosts(docs: readonly { id: string; data(): DocMap | undefined }[]): MyMessage[] {
  const out: MyMessage[] = [];
  for (const d of docs) {
    const data = d.data();
    if (!data) continue;
    try {
      const m = MyMessage.getModelFromMap(data);
      m.id = d.id;
      out.push(m);
    } catch {
      // skipped, as above
    }
  }
  return out;
}
