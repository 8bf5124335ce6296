import type { TextKey } from '../i18n/translate';

/** The console's modules, in the order in which an owner sees them. */
export enum ConsoleModule {
  statistics = 'statistics',
  customers = 'customers',
  posts = 'posts',
  company = 'company',
  loyalty = 'loyalty',
  employees = 'employees',
  activity = 'activity',
}

export const allConsoleModules: readonly ConsoleModule[] = [
  ConsoleModule.statistics,
  ConsoleModule.customers,
  ConsoleModule.posts,
  ConsoleModule.company,
  ConsoleModule.loyalty,
  ConsoleModule.employees,
  ConsoleModule.activity,
];

/** The title of each module's tile is the text of the key of the same name. */
export function moduleTitleKey(module: ConsoleModule): TextKey {
  return module;
}

/** The permissions of an employee record that open console modules. */
export interface ModulePermissions {
  readonly auth_manage_employees: boolean;
  readonly auth_see_statistics: boolean;
  readonly auth_manage_customers: boolean;
  readonly auth_manage_posts: boolean;
}

/**
 * The modules a user may open. An owner gets all of them. An employee gets only what his record permits, in the
 * order employees, statistics, customers, posts, activity; the company profile and the loyalty programme stay the owner's.
 */
export function permittedModules(isOwner: boolean, employee: ModulePermissions): ConsoleModule[] {
  if (isOwner) return [...allConsoleModules];
  const modules: ConsoleModule[] = [];
  if (employee.auth_manage_employees === true) modules.push(ConsoleModule.employees);
  if (employee.auth_see_statistics === true) modules.push(ConsoleModule.statistics);
  if (employee.auth_manage_customers === true) modules.push(ConsoleModule.customers);
  if (employee.auth_manage_posts === true) modules.push(ConsoleModule.posts);
  // The action log is for those who see the figures.
  if (employee.auth_see_statistics === true) modules.push(ConsoleModule.activity);
  return modules;
}
