/*
 * Pins down which console modules an owner or an employee gets, and in what order. Employee cases
 * turn a set of grants into a record and compare the whole returned array, so a missing, extra or
 * misplaced module fails.
 */
import { describe, expect, it } from 'vitest';
import { MyEmployee } from '../models/MyEmployee';
import { ConsoleModule as M, permittedModules } from './consoleModules';

/**
 * Grants overwrite a fresh record's fields; permissions left out keep the model's defaults, which
 * the empty-grants case needs not to be true.
 */
function employee(grants: Partial<Record<keyof MyEmployee, boolean>>): MyEmployee {
  return Object.assign(new MyEmployee(), grants);
}

describe('permittedModules', () => {
  it('gives an owner all modules in the console order, whatever an employee record says', () => {
    const expected = [M.statistics, M.customers, M.posts, M.company, M.loyalty, M.employees, M.activity];
    expect(permittedModules(true, new MyEmployee())).toEqual(expected);
    expect(permittedModules(true, employee({ auth_manage_employees: true }))).toEqual(expected);
  });

  // One statistics grant yields two entries, pushed before and after posts: statistics, posts,
  // activity. The stamping and working-hour grants are never read by permittedModules.
  it.each([
    ['no permission', {}, []],
    [
      'statistics and posts (the activity log goes with the statistics)',
      { auth_see_statistics: true, auth_manage_posts: true },
      [M.statistics, M.posts, M.activity],
    ],
    [
      'managing employees comes first',
      { auth_manage_employees: true, auth_manage_posts: true },
      [M.employees, M.posts],
    ],
    [
      'every permission, never company or loyalty',
      {
        auth_manage_posts: true,
        auth_manage_customers: true,
        auth_see_statistics: true,
        auth_manage_employees: true,
        auth_give_stamp: true,
      },
      [M.employees, M.statistics, M.customers, M.posts, M.activity],
    ],
    ['stamping alone opens no module', { auth_give_stamp: true, auth_add_working_hour: true }, []],
  ])('gives an employee with %s his modules in order', (_, grants, expected) => {
    expect(permittedModules(false, employee(grants))).toEqual(expected);
  });
});
