/**
 * The lookup's screens: scanning a QR code, the search dialog, the not-found dialog, and opening the customer
 * screen for what was found. The validation and the reads are in `lookup.ts`; this module acts on their outcomes
 * and keeps the served customer and card in the session while the customer screen is open.
 */
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import { MyCustomer } from '../models/MyCustomer';
import { MyLoyalty } from '../models/MyLoyalty';
import { session } from '../session/session';
import { push } from '../ui/navigation';
import { showDialog, showMessage, withProgress } from '../ui/overlays';
import { askReview } from '../ui/review';
import { checkCode } from '../ui/userCode';
import { CustomerPage } from './CustomerPage';
import * as lookup from './lookup';
import { ScannerPage } from './ScannerPage';
import { NameMatchesDialog, SearchDialog } from './SearchDialog';

/** Who may serve customers: the owner, or an employee whose record allows giving stamps. */
export function canServe(): boolean {
  return session.isOwner || session.myEmployee.auth_give_stamp;
}

function options(): lookup.LookupOptions {
  return { docs: cloud().docs, company: session.myCompany };
}

/** Opens the camera screen and looks up the code it returns; going back returns nothing and does nothing. */
export async function scanQrCode(): Promise<void> {
  const text = await push<string>(<ScannerPage />);
  if (typeof text !== 'string') return;
  await handleScannedUID(text);
}

/**
 * A scanned or typed code: "-1" and an empty text are ignored, anything but ASCII letters and digits shows the
 * not-found dialog without reading the database, a valid code is looked up.
 */
export async function handleScannedUID(text: string): Promise<void> {
  const check = checkCode(text);
  if (check.kind === 'ignored') return;
  if (check.kind === 'invalid') return showNoUserFound();
  await findUser(check.code);
}

export interface FindUserOptions {
  /**
   * Show the customer's card and rewards without serving him (no stepper, slider or redeem, nothing written).
   * By default the screen is read-only for whoever may not give stamps.
   */
  readOnly?: boolean;
}

/**
 * Reads `customers/{code}` and opens the customer screen. While the screen is open the session serves that
 * customer; afterwards the served customer and card are reset, and every fifth customer of the company brings
 * the review request.
 */
export async function findUser(code: string, opts: FindUserOptions = {}): Promise<void> {
  const outcome = await withProgress(lookup.findUser(code, options()));
  await act(outcome, opts);
}

/** The not-found dialog. */
export function showNoUserFound(): Promise<void> {
  return showMessage(T.error, T.not_found);
}

/**
 * The search dialog of the home tab: a customer number or an e-mail address. A text with "@" is an address;
 * anything else goes through the same validation as a scanned code.
 */
export async function searchCustomerManually(): Promise<void> {
  const typed = await showDialog<string>((close) => <SearchDialog close={close} />);
  if (typeof typed !== 'string') return;
  const t = typed.trim();
  if (t.includes('@')) return findCustomerByEmail(t);
  // A customer number first; a text that names no customer is looked for among the company's customers' names.
  const check = checkCode(t);
  if (check.kind === 'ignored') return;
  if (check.kind === 'valid') {
    const outcome = await withProgress(lookup.findUser(check.code, options()));
    if (outcome.kind !== 'notFound') return act(outcome);
  }
  await findCustomerByName(t);
}

/** The customers whose name contains `text`: one is opened at once, several are offered to choose from. */
async function findCustomerByName(text: string): Promise<void> {
  const found = await withProgress(lookup.findCustomersByName(text, options()));
  if (found === null) return;
  if (found.length === 0) return showNoUserFound();
  const chosen =
    found.length === 1
      ? found[0].uid
      : await showDialog<string>((close) => <NameMatchesDialog matches={found} close={close} />);
  if (typeof chosen === 'string') await findUser(chosen);
}

/** Resolves an e-mail address, exactly as typed, to a customer number and looks that customer up. */
export async function findCustomerByEmail(text: string): Promise<void> {
  const outcome = await withProgress(lookup.findCustomerByEmail(text, options()));
  await act(outcome);
}

// ---- acting on an outcome ------------------------------------------------------------------------------------

async function act(outcome: lookup.LookupOutcome, opts: FindUserOptions = {}): Promise<void> {
  switch (outcome.kind) {
    case 'ignored':
      return;
    case 'notFound':
      return showNoUserFound();
    case 'failed':
      // A failing read (no connection) ends the lookup silently.
      console.debug('Lookup failed: ', outcome.error);
      return;
    case 'customer':
      return serveCustomer(outcome.customer, outcome.loyalty, opts.readOnly ?? !canServe());
  }
}

async function serveCustomer(customer: MyCustomer, loyalty: MyLoyalty, readOnly: boolean): Promise<void> {
  session.myCustomer = customer;
  session.myLoyalty = loyalty;
  try {
    await push(<CustomerPage readOnly={readOnly} />);
  } finally {
    session.myCustomer = new MyCustomer();
    session.myLoyalty = new MyLoyalty();
    session.myAdvantages = [];
  }
  if (lookup.shouldAskReview(session.myCompany.count_customers)) await askReview();
}
