/**
 * The customers list without the screen: the company's customer records read live, their derived values (days
 * since the last action, mean days between visits), the search by name and the order, newest activity first.
 */
import type { CloudDocuments, CloudError, CollectionSnapshot, Unsubscribe } from '../cloud/types';
import { calculateArithmeticMean, daysFromDate } from '../dates/calendarKeys';
import { MyCustomer } from '../models/MyCustomer';
import { listenCustomerRecords } from './cardStore';

/** Calendar days since the customer's last recorded action; 0 for one today (or never recorded). */
export function daysAgo(customer: MyCustomer, now: Date = new Date()): number {
  return daysFromDate(customer.date_last_action, now);
}

/** The mean of the days between visits, cut toward zero to a whole number; 0 without any gap. */
export function visitFrequency(customer: MyCustomer): number {
  return Math.trunc(calculateArithmeticMean(customer.visit_difference));
}

/** The records of a snapshot of companies/{id}/customers, each with the document id as its uid. */
export function readCustomers(snap: CollectionSnapshot): MyCustomer[] {
  const customers: MyCustomer[] = [];
  for (const doc of snap.docs) {
    try {
      const customer = MyCustomer.getModelFromMap(doc.data() ?? {});
      customer.uid = doc.id;
      customers.push(customer);
    } catch (error) {
      // One wrongly typed record must not hide the company's other customers.
      console.debug('Unreadable customer record ', doc.path, error);
    }
  }
  return customers;
}

/** Whether a name passes the search: any part of it, in any case; a blank search keeps everyone. */
export function matchesSearch(name: string, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  return wanted === '' || name.toLowerCase().includes(wanted);
}

/**
 * The list as shown: the derived values computed for `now`, the search applied while searching, and the
 * newest activity first. The records are updated in place (their derived fields) and the result is a new list.
 */
export function buildCustomerList(
  customers: readonly MyCustomer[],
  searching: boolean,
  search: string,
  now: Date = new Date(),
): MyCustomer[] {
  const shown: MyCustomer[] = [];
  for (const c of customers) {
    c.daysAgo = daysAgo(c, now);
    c.visitFrequency = visitFrequency(c);
    if (!searching || matchesSearch(c.name, search)) shown.push(c);
  }
  return shown.sort((a, b) => b.date_last_action.compareTo(a.date_last_action));
}

/**
 * Follows the company's customer records live: `next` receives all of them at once and after every change.
 * Without a company id nothing is listened to and the list is empty.
 */
export function listenCustomers(
  docs: CloudDocuments,
  companyId: string,
  next: (customers: MyCustomer[]) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  const stop = listenCustomerRecords(docs, companyId, (snap) => next(readCustomers(snap)), error);
  if (stop) return stop;
  next([]);
  return () => {};
}
