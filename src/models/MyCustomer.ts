import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/**
 * The company's record of one customer (companies/{company_id}/customers/{uid}). The same reader serves the
 * customer's own user document customers/{uid}, of which only uid, name and email are normally present.
 */
export class MyCustomer {
  uid = '';
  name = '';
  email = '';
  advantages = 0;
  stamps = 0;
  points = 0;
  visit_difference: number[] = [];
  date_last_action: Timestamp = Timestamp.now();
  date_first_visit: Timestamp = Timestamp.now();

  /** Derived, never stored: mean of `visit_difference` in whole days (customers list). */
  visitFrequency = 0;
  /** Derived, never stored: days since `date_last_action` (customers list). */
  daysAgo = 0;

  static getModelFromMap(map: DocMap): MyCustomer {
    const r = new MapReader('MyCustomer', map);
    const m = new MyCustomer();
    m.uid = r.text('uid', m.uid);
    m.name = r.text('name', m.name);
    m.email = r.text('email', m.email);
    m.advantages = r.int('advantages', m.advantages);
    m.stamps = r.int('stamps', m.stamps);
    m.points = r.int('points', m.points);
    m.visit_difference = r.listOfInts('visit_difference', m.visit_difference);
    m.date_last_action = r.timestamp('date_last_action', m.date_last_action);
    m.date_first_visit = r.timestamp('date_first_visit', m.date_first_visit);
    return m;
  }

  getMapFromModel(): WriteMap {
    return {
      uid: this.uid,
      name: this.name,
      email: this.email,
      advantages: this.advantages,
      stamps: this.stamps,
      points: this.points,
      visit_difference: this.visit_difference,
      date_last_action: this.date_last_action,
      date_first_visit: this.date_first_visit,
    };
  }
}
