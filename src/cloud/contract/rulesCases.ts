/**
 * The table of access-rule cases: caller, operation, path, data → allowed or refused. It runs against the local
 * cloud and against the official Firestore emulator loaded with deploy/firebase/firestore.rules.
 *
 * Placeholders {O}, {S}, ... stand for the callers' uids (in paths and in data keys and values). Before each case
 * the fixture below is written afresh (past the rules) and the case's own path removed when the fixture has no
 * document there, so every case starts from the same state.
 */
import { deleteField, increment } from '../markers';
import { Timestamp } from '../timestamp';
import type { WriteMap } from '../types';

/**
 * O  owner of company C1 (has owners/{O}), signed in by e-mail
 * P  an owner signed in by phone who has registered (owners/{P}) but has no company yet
 * S  employee of C1 with auth_give_stamp (a stamper)
 * M  employee of C1 with auth_manage_employees and auth_give_stamp
 * V  employee of C1 with auth_see_statistics, auth_manage_customers and auth_manage_posts
 * E  employee of C1 without permissions
 * N  a new employee, not yet taken on (employees/{N} with company_id "")
 * A  an anonymous account that once wrote itself an owners/{A} document
 * L  an employee of C1 who is leaving: his record is still there, his own user document already gone
 * X  a stranger: signed in by e-mail, owner of another company C2
 * K  a customer of C1 (the customer app's user), signed in by e-mail
 * nobody  not signed in
 */
export type Caller = 'O' | 'P' | 'S' | 'M' | 'V' | 'E' | 'N' | 'A' | 'L' | 'X' | 'K';
/**
 * Types are erased at run time, so code that loops over the callers, for instance to sign each one
 * in, needs this array beside the union. The annotation Caller[] rejects a letter the union lacks,
 * but it does not notice one that was left out. SIGN_IN is stricter: as a Record over Caller it
 * stops compiling until a new letter has its entry. A caller added to the union must therefore be
 * added here by hand. The string 'nobody' is left out on purpose, because it has no account and so
 * no uid to put in place of a placeholder.
 */
export const CALLERS: Caller[] = ['O', 'P', 'S', 'M', 'V', 'E', 'N', 'A', 'L', 'X', 'K'];

/** How each caller signs in on a cloud with accounts: owners by e-mail or phone, customers by e-mail, employees anonymously. */
export const SIGN_IN: Record<Caller, 'email' | 'phone' | 'anonymous'> = {
  O: 'email',
  P: 'phone',
  S: 'anonymous',
  M: 'anonymous',
  V: 'anonymous',
  E: 'anonymous',
  N: 'anonymous',
  A: 'anonymous',
  L: 'anonymous',
  X: 'email',
  K: 'email',
};

/**
 * For list the path names a collection, such as owners/{O}/messages, while the other operations
 * name one document. A set replaces the whole document and a merge touches just the keys given.
 * Firestore rules know neither word: they judge such a write as a create when the document is
 * missing and as an update when it exists, so the fixture decides which rule a set or merge meets.
 * An update needs an existing document, and the update rows here all aim at documents the fixture
 * has. Its dotted keys, such as advantage_map.r1.is_redeemed, reach into a nested map without
 * replacing it.
 */
export type RuleOp = 'get' | 'list' | 'create' | 'set' | 'merge' | 'update' | 'delete';

/**
 * One row is a single request with its expected answer. Rows are most useful in pairs that differ
 * in one point, since a refusal then shows which condition caused it. For example, a stamper's
 * update of companies/C1 with count_customers raised by 1 is allowed, and the same update with a
 * currency key added is refused, so the extra key is the reason. Rows do not build on one another:
 * a row that depends on some other document, such as an employee's record, must find it in FIXTURE
 * and not rely on an earlier row having written it.
 */
export interface RuleCase {
  /**
   * The string 'nobody' is added here and not to Caller, because Caller is the key type of SIGN_IN
   * and would then demand a way of signing in for a request that has none. Code that looks up
   * SIGN_IN or a uid by this field has to treat 'nobody' first. Keep such rows apart from those of
   * a stranger: 'nobody' reading companies/C1 is refused, while K and N, who are merely signed in,
   * may read a company by its id.
   */
  who: Caller | 'nobody';
  /**
   * The same path and nearly the same data can get opposite answers through this field alone. On
   * companies/C1/statistics/2026 a merge of {} by the owner is allowed, because no stored key
   * changes, while a set of {} by a stamper is refused, because it would drop the stored counters.
   * The owner's set is refused there as well, which shows that the replacing is what counts and
   * not the role. Changing set to merge in a row therefore changes what the row proves, even if
   * its expected answer happens to stay the same.
   */
  op: RuleOp;
  path: string;
  /**
   * Left out for get, list and delete; given for the four writing operations, even when it is {}.
   * An empty object is a real write: a set of {} empties a document, and a create of {} makes one
   * without fields. Values may be markers such as increment(1) or deleteField(), which take effect
   * against the stored document, so the rules judge the result and not the marker. Placeholders
   * also occur inside keys, as in uid_{S}_stamps_month_1. Some rows share one object, card, so
   * replacing placeholders in place would alter the other rows too; work on a copy.
   */
  data?: WriteMap;
  allowed: boolean;
  /**
   * The reason the answer is expected, meant to be read when a row fails. It is no key: texts such
   * as 'a stranger', 'the owner' and 'his own entry' stand on several rows. Caller, operation and
   * path do not identify a row either, since S updates companies/C1 in many rows that differ only
   * in their data. A test title needs these fields together with the reason to point at one row.
   * When an expected answer is turned round, this text has to change with it, because nothing
   * checks the two against each other.
   */
  why: string;
  /** The case's document is removed before the case, although the fixture has one there. */
  absent?: boolean;
}

/**
 * Many rows depend on the exact numbers here. With count_customers 1, an increment to 2 passes,
 * while 0 and 999999 are refused. With key_month '5' and count_stamps_month 3, writing 0 is a drop
 * within the month, yet writing 2 together with key_month '6' is a fresh start. The stored
 * last_counters lets stamps_year_2026 go from 5 to 6 without a new list. The gaps count too:
 * employees/{L} is missing, which is why L may delete his record in C1 while E may not, and
 * employees/{K} is missing so that linking can be tried as a create.
 */
export const FIXTURE: Record<string, WriteMap> = {
  '_app_data/min_version': { android_company: 100, android_customer: 100 },
  'owners/{O}': { uid: '{O}', name: 'Olga', company_id: 'C1' },
  'owners/{O}/messages/m1': { title: 'Welcome', is_read: false },
  'owners/{X}': { uid: '{X}', name: 'Xaver', company_id: 'C2' },
  'owners/{P}': { uid: '{P}', phone: '+15550000001', company_id: '' },
  'owners/{A}': { uid: '{A}', company_id: '' },
  'owner_emails/{O@}': { uid: '{O}' },
  'companies/C1': {
    company_id: 'C1',
    owner_uid: '{O}',
    brand_name: 'Café Olga',
    count_customers: 1,
    key_month: '5',
    count_stamps_month: 3,
  },
  'companies/C2': { company_id: 'C2', owner_uid: '{X}', brand_name: 'Xaver Bikes' },
  'companies/C1/employees/{S}': { uid: '{S}', auth_give_stamp: true },
  'companies/C1/employees/{M}': { uid: '{M}', auth_manage_employees: true, auth_give_stamp: true },
  'companies/C1/employees/{V}': {
    uid: '{V}',
    auth_see_statistics: true,
    auth_manage_customers: true,
    auth_manage_posts: true,
  },
  'companies/C1/employees/{E}': { uid: '{E}', name: 'Emil' },
  'companies/C1/employees/{L}': { uid: '{L}', name: 'Lena', auth_give_stamp: true },
  'employees/{S}': { uid: '{S}', company_id: 'C1' },
  'employees/{M}': { uid: '{M}', company_id: 'C1' },
  'employees/{V}': { uid: '{V}', company_id: 'C1' },
  'employees/{E}': { uid: '{E}', company_id: 'C1' },
  'employees/{N}': { uid: '{N}', name: 'Nina', company_id: '' },
  'companies/C1/customers/{K}': { uid: '{K}', stamps: 2 },
  'companies/C1/statistics/2026': {
    stamps_day_5: 2,
    stamps_year_2026: 5,
    last_counters: ['stamps_day_5', 'stamps_year_2026'],
  },
  'companies/C1/messages/p1': { title: 'Café Olga', subject: 'News' },
  'companies/C1/actions/a1': { id: 'a1', type: 'stamps', stamps: 3, staff_uid: '{S}', customer_uid: '{K}' },
  'customers/{K}': { uid: '{K}', name: 'Kim', email: 'kim@example.com' },
  'customer_emails/{K@}': { uid: '{K}' },
  // O's address was once another account's: its entry still names that account.
  'customer_emails/{O@}': { uid: '{X}' },
  'customers/{K}/companies/C1': {
    company_id: 'C1',
    stamps: 2,
    advantage_map: { r1: { id: 'r1', advantage: 'Coffee', is_redeemed: false } },
  },
};

/**
 * A whole card for set and create, holding 3 stamps where the fixture's card has 2. It has no
 * advantage_map, so a set of it over the fixture's card also drops the stored reward r1, and the
 * stamper is still allowed to do so. The same object serves S on an existing card, S on the new
 * card of K2, and the refused attempts of E and X. As the data is identical in the set rows on K's
 * card, the difference in the answers can come only from the caller. Keep it valid for a stamper,
 * or the refusals would prove less.
 */
const card: WriteMap = { company_id: 'C1', stamps: 3 };
/**
 * The answer and the reason come before the data, so that reads and deletes can simply end after
 * the reason; their data key is then present with the value undefined. The satisfies check reports
 * a missing or mistyped field here, in one place, instead of at each row. The absent flag is not
 * set, so rows built this way keep the fixture's document. Since fresh takes its arguments from
 * Parameters<typeof c>, a change to this parameter list reaches it without an edit, but the rows
 * are positional and would all have to follow.
 */
const c = (who: RuleCase['who'], op: RuleOp, path: string, allowed: boolean, why: string, data?: WriteMap) =>
  ({ who, op, path, allowed, why, data }) satisfies RuleCase;
/** A case on a document that the fixture has, removed first. */
const fresh = (...args: Parameters<typeof c>): RuleCase => ({ ...c(...args), absent: true });

/**
 * Eleven is one more than the ten names that last_counters may hold. The row that uses this list
 * builds both its counters and its names from it, so each raised counter is named, is a proper
 * counter name and goes up by 1: stamps_day_5 from 2 to 3, the other ten from nothing to 1. The
 * length of the list is then the one thing left to refuse. Its counterpart is the row with stamps
 * and points in one commit, whose five plus five names reach ten exactly and pass. If the limit
 * moves, both rows have to move.
 */
const DAYS_1_TO_11 = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** What one recording writes into a statistics year: five counters raised by n, and their names. */
function recording(
  type: string,
  n: number,
  who = '{S}',
  day = 5,
  week = 1,
  month = 1,
  year = 2026,
): WriteMap {
  // recording('stamps', 2) yields stamps_day_5, stamps_week_1, stamps_month_1, stamps_year_2026
  // and uid_{S}_stamps_month_1. The placeholder stays in the last name, so it must be replaced in
  // the keys and in the last_counters list alike, or the two would no longer match. The default
  // day and year hit counters the fixture has, which go from 2 to 4 and from 5 to 7; the other
  // three do not exist yet and start at 2. The year in the name is independent of the year in the
  // path, so the row for 2032 passes 2032 here as well.
  const names = [
    `${type}_day_${day}`,
    `${type}_week_${week}`,
    `${type}_month_${month}`,
    `${type}_year_${year}`,
    `uid_${who}_${type}_month_${month}`,
  ];
  // Keys and last_counters come from one array, so a recording cannot raise a counter it fails to
  // name. That is why recording('stamps', -1) tests just the lowering: the names are right, but
  // stamps_day_5 would go from 2 to 1. When two recordings are spread into one object, the later
  // last_counters replaces the earlier one. Stamps followed by points would keep ten counters but
  // name only the five for points, so the combined row writes out a list of all ten after both
  // spreads. Extra keys such as last_correction can simply be added after the spread.
  return { ...Object.fromEntries(names.map((k) => [k, increment(n)])), last_counters: names };
}

/**
 * Ids such as C3, m2, a2 and 2031 are used by several rows, which works only because a path
 * unknown to the fixture is cleared before each of them. To add a rule, write an allowed row and a
 * refused one that breaks a single condition. The correction rows show this: correction-a1 with
 * corrects 'a1' passes for the owner, c2 fails by its id alone, and 'correction-' fails although
 * it matches its empty corrects value. A row is one write, so the rows that set last_correction
 * cover only refusals, where no correction is made along with the counters.
 */
export const RULE_CASES: RuleCase[] = [
  // _app_data: read by signed-in users, written by nobody.
  c('K', 'get', '_app_data/min_version', true, 'signed-in users read the minimum build'),
  c('nobody', 'get', '_app_data/min_version', false, 'not signed in'),
  c('O', 'merge', '_app_data/min_version', false, 'only the admin CLI writes it', { android_company: 1 }),

  // The user's own document and inbox.
  c('O', 'get', 'owners/{O}', true, 'his own user document'),
  c('X', 'get', 'owners/{O}', false, "another owner's document"),
  c('O', 'merge', 'owners/{O}', true, 'his own user document', { name: 'Olga B.' }),
  c('X', 'merge', 'owners/{O}', false, "another owner's document", { company_id: 'C2' }),
  c('O', 'list', 'owners/{O}/messages', true, 'his own inbox'),
  c('X', 'get', 'owners/{O}/messages/m1', false, "another user's inbox"),
  c('X', 'create', 'owners/{O}/messages/x1', false, "another user's inbox", { title: 'Hi' }),
  c('O', 'create', 'owners/{O}/messages/m2', true, 'his own inbox', { title: 'Welcome' }),
  c('nobody', 'list', 'owners', false, 'user documents are never listed'),

  // Who becomes an owner: an account signed in with e-mail or phone, never an anonymous one.
  c('P', 'merge', 'owners/{P}', true, 'an owner by phone keeps his user document', { name: 'Paul' }),
  fresh('P', 'merge', 'owners/{P}', true, 'an owner by phone registers', { uid: '{P}', company_id: '' }),
  c('K', 'create', 'owners/{K}', true, 'an e-mail account registers as owner', {
    uid: '{K}',
    company_id: '',
  }),
  c('N', 'create', 'owners/{N}', false, 'an anonymous account is no owner', { uid: '{N}', company_id: '' }),
  c('A', 'merge', 'owners/{A}', false, 'an anonymous account is no owner', { name: 'Boss' }),
  c('A', 'get', 'owners/{A}', true, 'his own user document, whatever it is'),
  c('A', 'create', 'companies/C3', false, 'an anonymous account with an owners document is no owner', {
    owner_uid: '{A}',
  }),
  c('A', 'get', 'employees/{N}', false, 'an anonymous account with an owners document is no owner'),
  c('P', 'create', 'companies/C3', true, 'an owner by phone creates his company', {
    company_id: 'C3',
    owner_uid: '{P}',
    owner_phone: '+15550000001',
    key_month: '5',
  }),
  c('P', 'merge', 'owners/{P}', true, 'an owner by phone names his new company', { company_id: 'C3' }),

  // Employees' user documents: read by owners and employee managers (they scan join codes).
  c('E', 'get', 'employees/{E}', true, 'his own user document'),
  c('O', 'get', 'employees/{N}', true, "an owner reads a scanned employee's document"),
  c('X', 'get', 'employees/{N}', true, 'any owner may scan the code of an employee who is in no company'),
  c('P', 'get', 'employees/{N}', true, 'an owner by phone may scan employee codes'),
  c('M', 'get', 'employees/{N}', true, 'an employee manager scans employee codes'),
  c('O', 'get', 'employees/{E}', true, 'the owner reads his own employee'),
  c('M', 'get', 'employees/{E}', true, 'an employee manager reads an employee of his company'),
  c(
    'X',
    'get',
    'employees/{E}',
    false,
    'another owner cannot read an employee of C1 (uids are on every card)',
  ),
  c('X', 'get', 'employees/{K}', true, 'a missing document: the scan says that no user was found'),
  c('S', 'get', 'employees/{N}', false, 'a stamper without auth_manage_employees'),
  c('K', 'get', 'employees/{N}', false, 'a customer'),
  c('N', 'merge', 'employees/{N}', true, 'his own user document', { name: 'Nina K.' }),
  c('O', 'merge', 'employees/{N}', true, 'the owner takes him on', { company_id: 'C1' }),
  c('M', 'merge', 'employees/{N}', true, 'an employee manager takes him on', { company_id: 'C1' }),
  c('X', 'merge', 'employees/{N}', false, 'a stranger cannot link him to C1', { company_id: 'C1' }),
  c('O', 'merge', 'employees/{N}', false, 'the owner cannot link him to C2', { company_id: 'C2' }),
  c('S', 'merge', 'employees/{N}', false, 'a stamper cannot take anyone on', { company_id: 'C1' }),
  c('O', 'merge', 'employees/{N}', false, 'only the key company_id', { company_id: 'C1', name: 'x' }),
  c('O', 'merge', 'employees/{N}', false, 'a company id is one path segment', {
    company_id: 'C1/employees/{O}',
  }),
  c('O', 'merge', 'employees/{E}', true, 'the owner lets him go', { company_id: '' }),
  c('O', 'merge', 'employees/{E}', true, 'saving him again keeps his company', { company_id: 'C1' }),
  c('X', 'merge', 'employees/{E}', false, 'a stranger cannot unlink him', { company_id: '' }),
  c('X', 'merge', 'employees/{E}', false, 'another owner cannot take a linked employee over', {
    company_id: 'C2',
  }),
  c('E', 'merge', 'employees/{E}', true, 'the employee leaves by himself', { company_id: '' }),
  c('M', 'merge', 'employees/{E}', true, 'a manager lets go an employee within his permissions', {
    company_id: '',
  }),
  c('M', 'merge', 'employees/{V}', false, 'a manager cannot let go one with permissions he lacks', {
    company_id: '',
  }),
  c('S', 'merge', 'employees/{E}', false, 'a stamper cannot let anyone go', { company_id: '' }),
  c('O', 'merge', 'employees/{K}', true, 'a missing user document is linked too (it is in no company)', {
    company_id: 'C1',
  }),
  c('X', 'merge', 'employees/{K}', false, 'linking only to his own company', { company_id: 'C1' }),
  c('O', 'create', 'employees/{K}', false, 'a new user document holds only the link', {
    company_id: 'C1',
    name: 'x',
  }),
  c('O', 'delete', 'employees/{N}', false, "nobody else deletes an employee's user document"),

  // owner_emails: nobody reads; only the account whose token carries the address writes it, naming himself.
  c('O', 'set', 'owner_emails/{O@}', true, 'rewriting his own entry', { uid: '{O}' }),
  c('X', 'create', 'owner_emails/{X@}', true, 'his own address', { uid: '{X}' }),
  c('O', 'get', 'owner_emails/{O@}', false, 'nobody reads the address book'),
  c('O', 'set', 'owner_emails/{O@}', false, 'naming another uid', { uid: '{X}' }),
  c('O', 'set', 'owner_emails/{O@}', false, 'the entry holds only the uid', { uid: '{O}', note: 'x' }),
  c('O', 'create', 'owner_emails/olga.new@example.com', false, 'an address his token does not carry', {
    uid: '{O}',
  }),
  c('X', 'set', 'owner_emails/{O@}', false, "taking over another owner's address", { uid: '{X}' }),
  c('X', 'create', 'owner_emails/{O@}', false, 'guessing an address that has an entry', { uid: '{X}' }),
  c(
    'X',
    'create',
    'owner_emails/nobody.here@example.com',
    false,
    'guessing one that has none: the same answer',
    {
      uid: '{X}',
    },
  ),
  c('X', 'delete', 'owner_emails/{O@}', false, "another owner's entry"),
  c('N', 'create', 'owner_emails/nina@example.com', false, 'an anonymous account has no address', {
    uid: '{N}',
  }),
  c('O', 'delete', 'owner_emails/{O@}', true, 'his own entry'),
  c('K', 'delete', 'customer_emails/{K@}', true, 'his own entry'),
  c('O', 'delete', 'customer_emails/{O@}', false, 'an entry of his address that names an earlier holder'),
  c('O', 'set', 'customer_emails/{O@}', true, 'the holder of an address takes its entry over', {
    uid: '{O}',
  }),

  // The company document.
  c('K', 'get', 'companies/C1', true, 'signed-in users read a company by its id'),
  c('N', 'get', 'companies/C2', true, 'signed-in users read a company by its id'),
  c('K', 'list', 'companies', false, "companies are never listed (owners' names and phones)"),
  c('N', 'list', 'companies', false, 'companies are never listed'),
  c('nobody', 'get', 'companies/C1', false, 'not signed in'),
  c('O', 'create', 'companies/C3', true, 'an owner naming himself owner_uid', {
    owner_uid: '{O}',
    brand_name: 'Two',
  }),
  c('X', 'create', 'companies/C3', false, 'naming someone else owner_uid', { owner_uid: '{O}' }),
  c('N', 'create', 'companies/C3', false, 'an employee is no owner', { owner_uid: '{N}' }),
  c('O', 'merge', 'companies/C1', true, 'the owner edits his company', { brand_name: 'Café Olga 2' }),
  c('S', 'merge', 'companies/C1', false, 'a stamper may not edit the profile', { brand_name: 'Hacked' }),
  c('S', 'update', 'companies/C1', true, 'a stamper counts the month', {
    count_stamps_month: increment(1),
    key_month: '6',
  }),
  c('S', 'update', 'companies/C1', true, 'a stamper counts a new customer', {
    count_customers: increment(1),
  }),
  c('S', 'update', 'companies/C1', false, 'counters only', { count_customers: increment(1), currency: '€' }),
  c('S', 'update', 'companies/C1', true, 'a stamper counts the stamps of the month', {
    count_stamps_month: increment(4),
  }),
  c('S', 'update', 'companies/C1', true, 'a stamper counts the points of the month', {
    count_points_month: increment(12),
  }),
  c('S', 'update', 'companies/C1', true, 'a stamper counts a redeemed reward', {
    count_advantages_month: increment(1),
  }),
  c('S', 'update', 'companies/C1', true, 'the month rollover starts one counter again', {
    key_month: '6',
    count_advantages_month: 1,
  }),
  c('S', 'update', 'companies/C1', true, 'the month rollover may start a counter at its new count', {
    key_month: '6',
    count_stamps_month: 2,
  }),
  c('S', 'update', 'companies/C1', false, 'count_customers never goes down', { count_customers: 0 }),
  c('S', 'update', 'companies/C1', false, 'count_customers grows one customer at a time', {
    count_customers: 999999,
  }),
  c('S', 'update', 'companies/C1', false, 'a month counter does not drop within its month', {
    count_stamps_month: 0,
  }),
  c('S', 'update', 'companies/C1', false, 'a month counter is a whole number', { count_stamps_month: 3.5 }),
  c('S', 'update', 'companies/C1', false, 'a month key is 1 to 12', {
    key_month: '13',
    count_stamps_month: 1,
  }),
  c('S', 'update', 'companies/C1', false, 'a counter that starts again is not negative', {
    key_month: '6',
    count_stamps_month: -1,
  }),
  c('S', 'update', 'companies/C1', false, 'the month key goes only with serving', { key_month: 'x' }),
  c('O', 'merge', 'companies/C1', true, 'the owner writes his company back whole, counters included', {
    count_customers: 1,
    count_stamps_month: 3,
    brand_name: 'Café Olga',
  }),
  c('E', 'update', 'companies/C1', false, 'an employee who is no stamper', {
    count_stamps_month: increment(1),
  }),
  c('X', 'update', 'companies/C1', false, "a stranger cannot touch another company's counters", {
    count_customers: increment(1),
  }),
  c('X', 'merge', 'companies/C1', false, 'a stranger cannot take a company over', { owner_uid: '{X}' }),
  c('S', 'delete', 'companies/C1', false, 'only the owner'),
  c('O', 'delete', 'companies/C1', true, 'the owner'),

  // Employee records.
  c('S', 'get', 'companies/C1/employees/{E}', true, 'staff read the records'),
  c('E', 'list', 'companies/C1/employees', true, 'staff list the records'),
  c('X', 'list', 'companies/C1/employees', false, "a stranger cannot list another company's employees"),
  c('X', 'get', 'companies/C1/employees/{S}', false, 'a stranger'),
  c('N', 'get', 'companies/C1/employees/{N}', true, 'his own record, also while there is none'),
  c('X', 'create', 'companies/C1/employees/{X}', false, 'a stranger cannot make himself an employee', {
    uid: '{X}',
    auth_give_stamp: true,
  }),
  c('N', 'create', 'companies/C1/employees/{N}', false, 'nobody makes himself an employee', { uid: '{N}' }),
  c('O', 'create', 'companies/C1/employees/{N}', true, 'the owner takes him on', {
    uid: '{N}',
    auth_give_stamp: true,
  }),
  c('M', 'create', 'companies/C1/employees/{N}', true, 'an employee manager takes him on', {
    uid: '{N}',
    auth_give_stamp: true,
    auth_manage_employees: false,
  }),
  c('M', 'create', 'companies/C1/employees/{N}', false, 'a manager grants only permissions he holds', {
    uid: '{N}',
    auth_see_statistics: true,
    auth_manage_posts: true,
  }),
  c('M', 'merge', 'companies/C1/employees/{E}', false, 'a manager grants only permissions he holds', {
    auth_manage_customers: true,
  }),
  c(
    'M',
    'merge',
    'companies/C1/employees/{V}',
    false,
    'a manager cannot change one with permissions he lacks',
    {
      name: 'Vera',
    },
  ),
  c(
    'M',
    'delete',
    'companies/C1/employees/{V}',
    false,
    'a manager cannot remove one with permissions he lacks',
  ),
  c(
    'M',
    'delete',
    'companies/C1/employees/{S}',
    true,
    'a manager removes an employee within his permissions',
  ),
  c('M', 'merge', 'companies/C1/employees/{S}', true, 'a manager takes a permission away', {
    auth_give_stamp: false,
  }),
  c('M', 'create', 'companies/C1/employees/{N}', false, 'a manager cannot grant auth_manage_employees', {
    uid: '{N}',
    auth_manage_employees: true,
  }),
  c('M', 'merge', 'companies/C1/employees/{E}', false, 'a manager cannot grant auth_manage_employees', {
    auth_manage_employees: true,
  }),
  c('M', 'merge', 'companies/C1/employees/{E}', true, 'a manager sets other permissions', {
    auth_give_stamp: true,
  }),
  c('M', 'merge', 'companies/C1/employees/{M}', false, 'a manager cannot change his own record', {
    auth_give_stamp: true,
  }),
  c('E', 'merge', 'companies/C1/employees/{E}', false, 'an employee cannot write his own record', {
    auth_give_stamp: true,
  }),
  c('S', 'merge', 'companies/C1/employees/{S}', false, 'an employee cannot write his own record', {
    auth_manage_employees: true,
  }),
  c('M', 'delete', 'companies/C1/employees/{E}', true, 'a manager removes an employee'),
  c('M', 'delete', 'companies/C1/employees/{M}', false, 'a manager cannot remove himself'),
  c('E', 'delete', 'companies/C1/employees/{E}', false, 'an employee with his account cannot remove himself'),
  c('L', 'delete', 'companies/C1/employees/{L}', true, 'a leaving employee removes his record last'),
  c('L', 'merge', 'companies/C1/employees/{L}', false, 'a leaving employee writes nothing else into it', {
    auth_manage_employees: true,
  }),
  c('L', 'delete', 'companies/C1/employees/{E}', false, 'a leaving employee removes only his own record'),
  c('O', 'delete', 'companies/C1/employees/{M}', true, 'the owner removes a manager'),
  c('O', 'merge', 'companies/C1/employees/{E}', true, 'the owner writes any record', { name: 'Emil B.' }),
  c('O', 'merge', 'companies/C1/employees/{M}', true, 'the owner may change auth_manage_employees', {
    auth_manage_employees: false,
  }),

  // The company's customer records.
  c('S', 'get', 'companies/C1/customers/{K}', true, 'a stamper'),
  c('V', 'list', 'companies/C1/customers', true, 'an employee with auth_manage_customers'),
  c('O', 'list', 'companies/C1/customers', true, 'the owner'),
  c('E', 'get', 'companies/C1/customers/{K}', false, 'an employee without permissions'),
  c('E', 'list', 'companies/C1/customers', false, 'an employee without permissions'),
  c('X', 'list', 'companies/C1/customers', false, "a stranger cannot read another company's customers"),
  c('X', 'get', 'companies/C1/customers/{K}', false, "a stranger cannot read another company's customers"),
  c('K', 'get', 'companies/C1/customers/{K}', true, 'the customer his own record'),
  c('S', 'merge', 'companies/C1/customers/{K}', true, 'a stamper', { stamps: 3 }),
  c('S', 'merge', 'companies/C1/customers/K2', true, 'a stamper records a new customer', {
    uid: 'K2',
    stamps: increment(1),
  }),
  c(
    'S',
    'delete',
    'companies/C1/customers/{K}',
    false,
    "a stamper never deletes the company's customer records",
  ),
  c('O', 'delete', 'companies/C1/customers/{K}', false, 'customer records are never deleted'),
  c('V', 'merge', 'companies/C1/customers/{K}', false, 'only stampers write', { stamps: 3 }),
  c('X', 'merge', 'companies/C1/customers/{K}', false, 'a stranger', { stamps: 99 }),

  // Statistics.
  c('O', 'get', 'companies/C1/statistics/2026', true, 'the owner'),
  c('V', 'get', 'companies/C1/statistics/2026', true, 'an employee with auth_see_statistics'),
  c('S', 'get', 'companies/C1/statistics/2026', false, 'a stamper without auth_see_statistics'),
  c('X', 'get', 'companies/C1/statistics/2026', false, "a stranger cannot read another company's statistics"),
  c('O', 'create', 'companies/C1/statistics/2031', true, 'the owner creates the year', {}),
  c('O', 'merge', 'companies/C1/statistics/2031', true, 'registration prepares a year (set with merge)', {}),
  c(
    'O',
    'merge',
    'companies/C1/statistics/2026',
    true,
    'preparing a year that exists keeps its counters',
    {},
  ),
  c('S', 'create', 'companies/C1/statistics/2031', true, 'a stamper, only counters, named', {
    stamps_day_5: increment(1),
    'uid_{S}_stamps_month_1': increment(1),
    last_counters: ['stamps_day_5', 'uid_{S}_stamps_month_1'],
  }),
  c('S', 'merge', 'companies/C1/statistics/2032', true, "a new year's document made by its first stamping", {
    ...recording('stamps', 3, '{S}', 1, 1, 1, 2032),
  }),
  c('S', 'create', 'companies/C1/statistics/2031', true, 'an empty document holds only counters', {}),
  c('S', 'create', 'companies/C1/statistics/2031', false, 'not only counters', { note: 'x' }),
  c('S', 'create', 'companies/C1/statistics/2031', false, 'a counter not named in last_counters', {
    stamps_day_5: increment(1),
  }),
  c('S', 'create', 'companies/C1/statistics/next', false, 'a statistics document is named by its year', {}),
  c('S', 'update', 'companies/C1/statistics/2026', true, 'a stamper counts', {
    stamps_day_5: increment(1),
    stamps_year_2026: increment(1),
    last_counters: ['stamps_day_5', 'stamps_year_2026'],
  }),
  c('S', 'merge', 'companies/C1/statistics/2026', true, 'a stamping: five counters raised and named', {
    ...recording('stamps', 2),
  }),
  c('S', 'merge', 'companies/C1/statistics/2026', true, 'points given: five counters raised and named', {
    ...recording('points', 12),
  }),
  c('M', 'merge', 'companies/C1/statistics/2026', true, 'a reward redeemed by another stamper', {
    ...recording('advantages', 1, '{M}'),
  }),
  c('O', 'merge', 'companies/C1/statistics/2026', true, 'the owner stamps too', {
    ...recording('stamps', 1, '{O}'),
  }),
  c('S', 'update', 'companies/C1/statistics/2026', true, 'raising a counter the stored list names', {
    stamps_year_2026: increment(1),
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'raising a counter no list names', {
    points_year_2026: increment(1),
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'lowering a counter', {
    stamps_year_2026: 1,
    last_counters: ['stamps_year_2026'],
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'lowering a counter by a negative increment', {
    ...recording('stamps', -1),
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'removing a counter', {
    stamps_day_5: deleteField(),
    last_counters: ['stamps_day_5'],
  }),
  c('S', 'set', 'companies/C1/statistics/2026', false, 'wiping the year (set {})', {}),
  c('O', 'set', 'companies/C1/statistics/2026', false, 'not even the owner replaces a year', {
    last_counters: [],
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'a key that is no counter', {
    note: 'x',
    last_counters: ['stamps_day_5'],
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'a counter is a whole number', {
    stamps_day_5: 2.5,
    last_counters: ['stamps_day_5'],
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'a counter is a number', {
    stamps_day_5: 'many',
    last_counters: ['stamps_day_5'],
  }),
  c('S', 'merge', 'companies/C1/statistics/2026', true, 'stamps and points in one commit: ten names', {
    ...recording('stamps', 1),
    ...recording('points', 10),
    last_counters: [
      ...(recording('stamps', 1).last_counters as string[]),
      ...(recording('points', 10).last_counters as string[]),
    ],
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'at most ten names', {
    ...Object.fromEntries(DAYS_1_TO_11.map((d) => [`stamps_day_${d}`, increment(1)])),
    last_counters: DAYS_1_TO_11.map((d) => `stamps_day_${d}`),
  }),
  c('S', 'update', 'companies/C1/statistics/2026', false, 'the names are counter names', {
    stamps_day_5: increment(1),
    last_counters: ['stamps_day_5', 'note'],
  }),
  c('E', 'update', 'companies/C1/statistics/2026', false, 'no stamper', { stamps_year_2026: increment(1) }),
  c(
    'X',
    'update',
    'companies/C1/statistics/2026',
    false,
    "a stranger cannot write another company's statistics",
    {
      stamps_year_2026: increment(100),
    },
  ),
  c('X', 'create', 'companies/C1/statistics/2031', false, 'a stranger', {}),
  c('O', 'delete', 'companies/C1/statistics/2026', false, 'statistics are never deleted'),

  // The action log.
  c('O', 'get', 'companies/C1/actions/a1', true, 'the owner'),
  c('V', 'list', 'companies/C1/actions', true, 'an employee with auth_see_statistics'),
  c('S', 'list', 'companies/C1/actions', true, "a stamper, for the served customer's history"),
  c('E', 'list', 'companies/C1/actions', false, 'an employee without those permissions'),
  c('K', 'get', 'companies/C1/actions/a1', false, 'the customer never reads the log'),
  c('X', 'list', 'companies/C1/actions', false, "a stranger cannot read another company's log"),
  c('S', 'create', 'companies/C1/actions/a2', true, 'a stamper logs in his own name', {
    id: 'a2',
    type: 'stamps',
    staff_uid: '{S}',
  }),
  c('S', 'create', 'companies/C1/actions/a2', false, 'not in the name of another', {
    id: 'a2',
    staff_uid: '{O}',
  }),
  c('S', 'create', 'companies/C1/actions/a2', false, "the id is the entry's own", {
    id: 'a3',
    staff_uid: '{S}',
  }),
  c('V', 'create', 'companies/C1/actions/a2', false, 'no stamper', { id: 'a2', staff_uid: '{V}' }),
  c('X', 'create', 'companies/C1/actions/a2', false, 'a stranger', { id: 'a2', staff_uid: '{X}' }),
  c(
    'S',
    'create',
    'companies/C1/actions/correction-a1',
    false,
    'a correction, by a stamper who may not correct',
    {
      id: 'correction-a1',
      type: 'correction',
      corrects: 'a1',
      staff_uid: '{S}',
    },
  ),
  c('O', 'create', 'companies/C1/actions/correction-a1', true, 'a correction, by the owner', {
    id: 'correction-a1',
    type: 'correction',
    corrects: 'a1',
    staff_uid: '{O}',
  }),
  c(
    'O',
    'create',
    'companies/C1/actions/c2',
    false,
    'a correction has the one id of the action it corrects',
    {
      id: 'c2',
      type: 'correction',
      corrects: 'a1',
      staff_uid: '{O}',
    },
  ),
  c('O', 'create', 'companies/C1/actions/correction-', false, 'a correction names the action it corrects', {
    id: 'correction-',
    type: 'correction',
    corrects: '',
    staff_uid: '{O}',
  }),
  c(
    'O',
    'update',
    'companies/C1/statistics/2026',
    false,
    'counters lowered, naming a correction not made here',
    {
      stamps_day_5: increment(-1),
      last_counters: ['stamps_day_5'],
      last_correction: 'a1',
    },
  ),
  c('S', 'update', 'companies/C1', false, 'a month counter lowered, naming a correction not made here', {
    count_stamps_month: 1,
    last_correction: 'a1',
  }),
  c(
    'S',
    'update',
    'companies/C1/statistics/2026',
    false,
    'counting forward leaves the correction key alone',
    {
      ...recording('stamps', 1),
      last_correction: 'correction-a1',
    },
  ),
  c('S', 'merge', 'companies/C1/actions/a1', false, 'an entry is never changed', { stamps: 1 }),
  c('O', 'update', 'companies/C1/actions/a1', false, 'not even by the owner', { note: 'x' }),
  c('O', 'delete', 'companies/C1/actions/a1', false, 'an entry is never removed'),

  // Posts.
  c('K', 'list', 'companies/C1/messages', true, 'signed-in users read posts'),
  c('V', 'create', 'companies/C1/messages/p2', true, 'an employee with auth_manage_posts', {
    title: 'Café Olga',
  }),
  c('O', 'create', 'companies/C1/messages/p2', true, 'the owner', { title: 'Café Olga' }),
  c('S', 'create', 'companies/C1/messages/p2', false, 'no auth_manage_posts', { title: 'Spam' }),
  c('M', 'create', 'companies/C1/messages/p2', false, 'managing employees is not managing posts', {
    title: 'Spam',
  }),
  c('X', 'create', 'companies/C1/messages/p2', false, 'a stranger', { title: 'Spam' }),

  // The customer app's documents.
  c('S', 'get', 'customers/{K}', true, 'signed-in users look a customer up'),
  c('S', 'list', 'customers', false, 'customers are never listed'),
  c('nobody', 'get', 'customers/{K}', false, 'not signed in'),
  c('K', 'merge', 'customers/{K}', true, 'the customer himself', { name: 'Kim K.' }),
  c('O', 'merge', 'customers/{K}', false, 'only the customer himself', { name: 'x' }),
  c('S', 'get', 'customer_emails/{K@}', true, 'signed-in users look an address up'),
  c(
    'S',
    'get',
    'customer_emails/nobody.here@example.com',
    true,
    'an address without an entry is looked up too',
  ),
  c('S', 'list', 'customer_emails', false, 'addresses are never listed'),
  c('K', 'set', 'customer_emails/{K@}', true, 'the customer keeps his own entry', { uid: '{K}' }),
  fresh('K', 'create', 'customer_emails/{K@}', true, 'the customer app records its user', { uid: '{K}' }),
  c('K', 'create', 'customer_emails/kim2@example.com', false, 'an address his token does not carry', {
    uid: '{K}',
  }),
  c('O', 'set', 'customer_emails/{K@}', false, "another customer's address", { uid: '{O}' }),
  c('X', 'create', 'customer_emails/new.customer@example.com', false, 'claiming an address that is not his', {
    uid: '{X}',
  }),
  c('N', 'create', 'customer_emails/new.customer@example.com', false, 'an anonymous account has no address', {
    uid: '{N}',
  }),
  c('K', 'set', 'customer_emails/{K@}', false, 'pointing his address at someone else', { uid: '{X}' }),
  c('X', 'delete', 'customer_emails/{K@}', false, "another customer's entry"),

  // Loyalty cards.
  c('K', 'get', 'customers/{K}/companies/C1', true, 'the customer his own card'),
  c('K', 'list', 'customers/{K}/companies', true, 'the customer his own cards'),
  c('E', 'get', 'customers/{K}/companies/C1', true, 'staff of C1'),
  c('E', 'list', 'customers/{K}/companies', false, "staff read a customer's card one at a time"),
  c('X', 'get', 'customers/{K}/companies/C1', false, "a stranger cannot read another company's cards"),
  c('S', 'set', 'customers/{K}/companies/C1', true, 'a stamper of C1', card),
  c('S', 'update', 'customers/{K}/companies/C1', true, 'a stamper of C1', { stamps: increment(1) }),
  c(
    'S',
    'create',
    'customers/K2/companies/C1',
    true,
    "a customer's first visit: the stamper makes the card",
    card,
  ),
  c('S', 'update', 'customers/{K}/companies/C1', true, 'a stamper redeems a reward', {
    'advantage_map.r1.is_redeemed': true,
    'advantage_map.r1.date_redeem': Timestamp.fromMillis(1_780_000_000_000),
  }),
  c('S', 'set', 'customers/{K}/companies/C1', true, 'a stamper gives points', {
    company_id: 'C1',
    loyalty_system: 'POINT',
    points: 14,
  }),
  c('S', 'delete', 'customers/{K}/companies/C1', false, "a stamper never deletes a customer's card"),
  c('O', 'delete', 'customers/{K}/companies/C1', false, 'cards are never deleted'),
  c('K', 'delete', 'customers/{K}/companies/C1', false, 'the customer does not delete his card here'),
  c('E', 'set', 'customers/{K}/companies/C1', false, 'an employee who is no stamper', card),
  c('X', 'set', 'customers/{K}/companies/C1', false, "a stranger cannot write another company's cards", card),
  c('K', 'merge', 'customers/{K}/companies/C1', false, 'a customer cannot stamp his own card', {
    stamps: 99,
  }),
  c('X', 'create', 'customers/{K}/companies/C2', true, 'the owner of C2 writes his own card', {
    company_id: 'C2',
  }),

  // Anything else.
  c('O', 'create', 'elsewhere/doc', false, 'unknown collections are closed', { x: 1 }),
];
