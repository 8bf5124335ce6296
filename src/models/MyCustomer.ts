import { declared, int, listOfInts, text, timestamp } from './schema';

const customerKeys = {
  uid: text(''),
  name: text(''),
  email: text(''),
  advantages: int(0),
  stamps: int(0),
  points: int(0),
  visit_difference: listOfInts(),
  date_last_action: timestamp('now'),
  date_first_visit: timestamp('now'),
};

/**
 * The company's record of one customer (companies/{company_id}/customers/{uid}). The same reader serves the
 * customer's own user document customers/{uid}, of which only uid, name and email are normally present.
 */
export class MyCustomer extends declared('MyCustomer', customerKeys) {
  /** Derived, never stored: mean of `visit_difference` in whole days (customers list). */
  visitFrequency = 0;
  /** Derived, never stored: days since `date_last_action` (customers list). */
  daysAgo = 0;
}
