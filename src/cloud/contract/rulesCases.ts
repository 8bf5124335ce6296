/**
 * The table of access-rule cases: caller, operation, path, data → allowed or refused. It runs against the local
 * cloud and against the official Firestore emulator loaded with deploy/firebase/firestore.rules.
 *
 * Placeholders {O}, {S}, ... stand for the callers' uids (in paths and in data keys and values). Before each case
 * the fixture below is written afresh (past the rules) and the case's own path removed when the fixture has no
 * document there, so every case starts from the same state.
 */
import { increment } from '../markers';
import type { WriteMap } from '../types';

/**
 * O  owner of company C1 (has owners/{O})
 * S  employee of C1 with auth_give_stamp (a stamper)
 * M  employee of C1 with auth_manage_employees
 * V  employee of C1 with auth_see_statistics, auth_manage_customers and auth_manage_posts
 * E  employee of C1 without permissions
 * N  a new employee, not yet taken on (employees/{N} with company_id "")
 * L  an employee of C1 who is leaving: his record is still there, his own user document already gone
 * X  a stranger: signed in, owner of another company C2
 * K  a customer of C1 (the customer app's user)
 * nobody  not signed in
 */
export type Caller = 'O' | 'S' | 'M' | 'V' | 'E' | 'N' | 'L' | 'X' | 'K';
export const CALLERS: Caller[] = ['O', 'S', 'M', 'V', 'E', 'N', 'L', 'X', 'K'];

/** How each caller signs in on a cloud with accounts: owners and customers by e-mail, employees anonymously. */
export const SIGN_IN: Record<Caller, 'email' | 'anonymous'> = {
  O: 'email',
  S: 'anonymous',
  M: 'anonymous',
  V: 'anonymous',
  E: 'anonymous',
  N: 'anonymous',
  L: 'anonymous',
  X: 'email',
  K: 'email',
};

export type RuleOp = 'get' | 'list' | 'create' | 'set' | 'merge' | 'update' | 'delete';

export interface RuleCase {
  who: Caller | 'nobody';
  op: RuleOp;
  path: string;
  data?: WriteMap;
  allowed: boolean;
  why: string;
}

export const FIXTURE: Record<string, WriteMap> = {
  '_app_data/min_version': { android_company: 100, android_customer: 100 },
  'owners/{O}': { uid: '{O}', name: 'Olga', company_id: 'C1' },
  'owners/{O}/messages/m1': { title: 'Welcome', is_read: false },
  'owners/{X}': { uid: '{X}', name: 'Xaver', company_id: 'C2' },
  'owner_emails/olga@example.com': { uid: '{O}' },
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
  'companies/C1/employees/{M}': { uid: '{M}', auth_manage_employees: true },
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
  'companies/C1/statistics/2026': { stamps_year_2026: 5 },
  'companies/C1/messages/p1': { title: 'Café Olga', subject: 'News' },
  'companies/C1/actions/a1': { id: 'a1', type: 'stamps', stamps: 3, staff_uid: '{S}', customer_uid: '{K}' },
  'customers/{K}': { uid: '{K}', name: 'Kim', email: 'kim@example.com' },
  'customer_emails/kim@example.com': { uid: '{K}' },
  'customers/{K}/companies/C1': { company_id: 'C1', stamps: 2 },
};

const card: WriteMap = { company_id: 'C1', stamps: 3 };
const c = (who: RuleCase['who'], op: RuleOp, path: string, allowed: boolean, why: string, data?: WriteMap) =>
  ({ who, op, path, allowed, why, data }) satisfies RuleCase;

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

  // Employees' user documents: read by owners and employee managers (they scan join codes).
  c('E', 'get', 'employees/{E}', true, 'his own user document'),
  c('O', 'get', 'employees/{N}', true, "an owner reads a scanned employee's document"),
  c('X', 'get', 'employees/{N}', true, 'any owner may scan an employee code'),
  c('M', 'get', 'employees/{N}', true, 'an employee manager scans employee codes'),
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
  c('X', 'merge', 'employees/{E}', false, 'a stranger cannot unlink him', { company_id: '' }),
  c('O', 'delete', 'employees/{N}', false, "nobody else deletes an employee's user document"),

  // owner_emails: nobody reads; only the owner whose uid it holds writes.
  c('O', 'create', 'owner_emails/olga.new@example.com', true, 'his own address', { uid: '{O}' }),
  c('O', 'create', 'owner_emails/other@example.com', false, 'naming another uid', { uid: '{X}' }),
  c('O', 'get', 'owner_emails/olga@example.com', false, 'nobody reads the address book'),
  c('X', 'set', 'owner_emails/olga@example.com', false, "taking over another owner's address", {
    uid: '{X}',
  }),
  c('O', 'set', 'owner_emails/olga@example.com', true, 'rewriting his own entry', { uid: '{O}' }),

  // The company document.
  c('K', 'get', 'companies/C1', true, 'signed-in users read companies'),
  c('K', 'list', 'companies', true, 'signed-in users read companies'),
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
  c('V', 'merge', 'companies/C1/customers/{K}', false, 'only stampers write', { stamps: 3 }),
  c('X', 'merge', 'companies/C1/customers/{K}', false, 'a stranger', { stamps: 99 }),

  // Statistics.
  c('O', 'get', 'companies/C1/statistics/2026', true, 'the owner'),
  c('V', 'get', 'companies/C1/statistics/2026', true, 'an employee with auth_see_statistics'),
  c('S', 'get', 'companies/C1/statistics/2026', false, 'a stamper without auth_see_statistics'),
  c('X', 'get', 'companies/C1/statistics/2026', false, "a stranger cannot read another company's statistics"),
  c('O', 'create', 'companies/C1/statistics/2031', true, 'the owner creates the year', {}),
  c('S', 'create', 'companies/C1/statistics/2031', true, 'a stamper, only counters', {
    stamps_day_5: increment(1),
    'uid_{S}_stamps_month_1': increment(1),
  }),
  c('S', 'create', 'companies/C1/statistics/2031', true, 'an empty document holds only counters', {}),
  c('S', 'create', 'companies/C1/statistics/2031', false, 'not only counters', { note: 'x' }),
  c('S', 'update', 'companies/C1/statistics/2026', true, 'a stamper counts', {
    stamps_day_5: increment(1),
    stamps_year_2026: increment(1),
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
  c('X', 'create', 'companies/C1/messages/p2', false, 'a stranger', { title: 'Spam' }),

  // The customer app's documents.
  c('S', 'get', 'customers/{K}', true, 'signed-in users look a customer up'),
  c('S', 'list', 'customers', false, 'customers are never listed'),
  c('nobody', 'get', 'customers/{K}', false, 'not signed in'),
  c('K', 'merge', 'customers/{K}', true, 'the customer himself', { name: 'Kim K.' }),
  c('O', 'merge', 'customers/{K}', false, 'only the customer himself', { name: 'x' }),
  c('S', 'get', 'customer_emails/kim@example.com', true, 'signed-in users look an address up'),
  c('S', 'list', 'customer_emails', false, 'addresses are never listed'),
  c('K', 'create', 'customer_emails/kim2@example.com', true, 'the customer himself', { uid: '{K}' }),
  c('O', 'set', 'customer_emails/kim@example.com', false, "another customer's address", { uid: '{O}' }),

  // Loyalty cards.
  c('K', 'get', 'customers/{K}/companies/C1', true, 'the customer his own card'),
  c('K', 'list', 'customers/{K}/companies', true, 'the customer his own cards'),
  c('E', 'get', 'customers/{K}/companies/C1', true, 'staff of C1'),
  c('E', 'list', 'customers/{K}/companies', false, "staff read a customer's card one at a time"),
  c('X', 'get', 'customers/{K}/companies/C1', false, "a stranger cannot read another company's cards"),
  c('S', 'set', 'customers/{K}/companies/C1', true, 'a stamper of C1', card),
  c('S', 'update', 'customers/{K}/companies/C1', true, 'a stamper of C1', { stamps: increment(1) }),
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
