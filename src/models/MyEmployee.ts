/*
 * Declares the keys, defaults and writing order from which `declared` builds the employee model.
 */
import { bool, declared, docMap, text, timestamp } from './schema';

/**
 * A missing `auth_` key reads as false, so a permission counts only when stored; missing start and
 * finish dates read as the current time.
 */
const employeeKeys = {
  uid: text(''),
  name: text(''),
  branch_id: text(''),
  last_start_date: timestamp('now'),
  last_finish_date: timestamp('now'),
  temp_start_date: timestamp('now'),
  temp_finish_date: timestamp('now'),
  auth_give_stamp: bool(false),
  auth_add_working_hour: bool(false),
  auth_manage_employees: bool(false),
  auth_manage_customers: bool(false),
  auth_see_statistics: bool(false),
  auth_manage_posts: bool(false),
  auth_correct_actions: bool(false),
  work_schedule: docMap(),
};

/** An employee's record in a company (companies/{company_id}/employees/{uid}): branch and permissions. */
export class MyEmployee extends declared('MyEmployee', employeeKeys) {}
