/**
 * The customers list without the screen: the company's customer records read live, their derived values (days
 * since the last action, mean days between visits), the search by name and the order, newest activity first.
 */
import type {
  CloudDocuments,
  CloudError,
  CollectionSnapshot,
  DocSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../cloud/types';
import { searchKey, searchMatches } from '../cloud/wire/search';
import { calculateArithmeticMean, daysFromDate } from '../dates/calendarKeys';
import { MyCustomer } from '../models/MyCustomer';
import { listenCustomerRecords, listenCustomerRecordsPage } from './cardStore';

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

/**
 * Whether a name passes the search: any part of it, whatever the letter case and accents ("emile" finds
 * "Émile"); a blank search keeps everyone.
 */
export function matchesSearch(name: string, search: string): boolean {
  return searchMatches(name, search);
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
  const shown = withDerivedValues(customers, now).filter((c) => !searching || matchesSearch(c.name, search));
  return shown.sort((a, b) => b.date_last_action.compareTo(a.date_last_action));
}

/** The records with their derived values computed for `now`, in the order given (updated in place). */
export function withDerivedValues(customers: readonly MyCustomer[], now: Date = new Date()): MyCustomer[] {
  for (const c of customers) {
    c.daysAgo = daysAgo(c, now);
    c.visitFrequency = visitFrequency(c);
  }
  return [...customers];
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

/** How many records the list asks for at first, and how many more each time it is scrolled to its end. */
export const CUSTOMERS_PAGE = 30;

/** What the list shows: the records in order (null until the first delivery) and whether more can be read. */
export interface CustomerFeedState {
  customers: MyCustomer[] | null;
  hasMore: boolean;
}

/** One read of each delivered document: a record that did not change keeps its model between deliveries. */
const readOnce = new WeakMap<DocSnapshot, MyCustomer | null>();

/**
 * A delivered record; null for one that cannot be read. A record without last action counts as active at the
 * time of reading, so it is read afresh at every delivery.
 */
function recordOf(doc: DocSnapshot): MyCustomer | null {
  const known = readOnce.get(doc);
  if (known !== undefined) return known;
  let c: MyCustomer | null;
  const data = doc.data() ?? {};
  try {
    c = MyCustomer.getModelFromMap(data);
    c.uid = doc.id;
  } catch (error) {
    console.debug('Unreadable customer record ', doc.path, error);
    c = null;
  }
  if (data.date_last_action !== undefined && data.date_last_action !== null) readOnce.set(doc, c);
  return c;
}

/**
 * The customers list as a paged live query: the newest activity first, one page at once and a page more at each
 * `more()`, the changes of the records applied as they come. With a search text the query reads only the
 * records whose name has one piece of the text, and each is then checked against the whole text; when a page
 * has too few matches, more are read by themselves.
 */
export class CustomerFeed {
  private limit = CUSTOMERS_PAGE;
  private wanted = CUSTOMERS_PAGE;
  private stopQuery: Unsubscribe | null = null;
  private stopped = false;
  private state: CustomerFeedState = { customers: null, hasMore: false };
  /** Whether the query with the current limit has delivered (a new limit keeps the old list until then). */
  private current = false;

  constructor(
    private readonly docs: CloudDocuments,
    private readonly companyId: string,
    private readonly search: string,
    private readonly onState: (state: CustomerFeedState) => void,
    private readonly onError?: (err: CloudError) => void,
  ) {
    this.listen();
  }

  private listen(): void {
    const previous = this.stopQuery;
    this.current = false;
    const limit = this.limit;
    this.stopQuery = listenCustomerRecordsPage(
      this.docs,
      this.companyId,
      searchKey(this.search),
      limit,
      (snap) => this.delivered(snap, limit),
      (err) => {
        if (this.stopped) return;
        this.onError?.(err);
      },
    );
    previous?.();
    if (!this.stopQuery) this.publish({ customers: [], hasMore: false });
  }

  private delivered(snap: QuerySnapshot, limit: number): void {
    if (this.stopped || limit !== this.limit) return;
    this.current = true;
    const records: MyCustomer[] = [];
    for (const doc of snap.docs) {
      const c = recordOf(doc);
      if (c && matchesSearch(c.name, this.search)) records.push(c);
    }
    const hasMore = snap.docs.length >= limit;
    if (records.length < this.wanted && hasMore) {
      // Candidates that the whole search text ruled out: read further before showing a short page.
      this.publish({ customers: this.state.customers ?? (records.length > 0 ? records : null), hasMore });
      // As many candidates as the share of matches so far promises, with some to spare.
      const share = Math.max(records.length, 1) / snap.docs.length;
      const promised = Math.ceil((this.wanted / share) * 1.25);
      this.grow(Math.min(Math.max(promised, this.limit + CUSTOMERS_PAGE), this.limit * 8));
      return;
    }
    this.publish({ customers: records, hasMore });
  }

  private grow(limit: number): void {
    this.limit = limit;
    this.listen();
  }

  /** Reads one more page, unless everything is read or a read is under way. */
  more(): void {
    if (this.stopped || !this.current || !this.state.hasMore) return;
    this.wanted = (this.state.customers?.length ?? 0) + CUSTOMERS_PAGE;
    this.grow(this.limit + CUSTOMERS_PAGE);
  }

  private publish(state: CustomerFeedState): void {
    this.state = state;
    this.onState(state);
  }

  stop(): void {
    this.stopped = true;
    this.stopQuery?.();
    this.stopQuery = null;
  }
}
