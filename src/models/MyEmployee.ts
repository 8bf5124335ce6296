import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/** An employee's record in a company (companies/{company_id}/employees/{uid}): branch and permissions. */
export class MyEmployee {
  uid = '';
  name = '';
  branch_id = '';
  last_start_date: Timestamp = Timestamp.now();
  last_finish_date: Timestamp = Timestamp.now();
  temp_start_date: Timestamp = Timestamp.now();
  temp_finish_date: Timestamp = Timestamp.now();
  auth_give_stamp = false;
  auth_add_working_hour = false;
  auth_manage_employees = false;
  auth_manage_customers = false;
  auth_see_statistics = false;
  auth_manage_posts = false;
  work_schedule: DocMap = {};

  static getModelFromMap(map: DocMap): MyEmployee {
    const r = new MapReader('MyEmployee', map);
    const m = new MyEmployee();
    m.uid = r.text('uid', m.uid);
    m.name = r.text('name', m.name);
    m.branch_id = r.text('branch_id', m.branch_id);
    m.last_start_date = r.timestamp('last_start_date', m.last_start_date);
    m.last_finish_date = r.timestamp('last_finish_date', m.last_finish_date);
    m.temp_start_date = r.timestamp('temp_start_date', m.temp_start_date);
    m.temp_finish_date = r.timestamp('temp_finish_date', m.temp_finish_date);
    m.auth_give_stamp = r.bool('auth_give_stamp', m.auth_give_stamp);
    m.auth_add_working_hour = r.bool('auth_add_working_hour', m.auth_add_working_hour);
    m.auth_manage_employees = r.bool('auth_manage_employees', m.auth_manage_employees);
    m.auth_manage_customers = r.bool('auth_manage_customers', m.auth_manage_customers);
    m.auth_see_statistics = r.bool('auth_see_statistics', m.auth_see_statistics);
    m.auth_manage_posts = r.bool('auth_manage_posts', m.auth_manage_posts);
    m.work_schedule = r.docMap('work_schedule', m.work_schedule);
    return m;
  }

  getMapFromModel(): WriteMap {
    return {
      uid: this.uid,
      name: this.name,
      branch_id: this.branch_id,
      last_start_date: this.last_start_date,
      last_finish_date: this.last_finish_date,
      temp_start_date: this.temp_start_date,
      temp_finish_date: this.temp_finish_date,
      auth_give_stamp: this.auth_give_stamp,
      auth_add_working_hour: this.auth_add_working_hour,
      auth_manage_employees: this.auth_manage_employees,
      auth_manage_customers: this.auth_manage_customers,
      auth_see_statistics: this.auth_see_statistics,
      auth_manage_posts: this.auth_manage_posts,
      work_schedule: this.work_schedule,
    };
  }
}
