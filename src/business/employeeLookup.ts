/**
 * Finding the person an owner adds as an employee, without the screens: reading `employees/{code}` for the code
 * the employee shows on his join screen. The caller validates a scanned text first (`checkCode`) and acts on
 * the outcome:
 *
 * | outcome                          | the caller                                        |
 * |----------------------------------|---------------------------------------------------|
 * | `{ kind: 'notFound' }`           | shows the not-found dialog                        |
 * | `{ kind: 'employee', employee }` | opens `EmployeePage` for the employee             |
 * | `{ kind: 'failed', error }`      | nothing: a failing read ends the lookup silently  |
 */
import type { CloudDocuments, DocMap } from '../cloud/types';
import { MyEmployee } from '../models/MyEmployee';
import { isUserCode } from '../ui/userCode';
import { readEmployeeUser } from './employeeStore';

export type EmployeeLookupOutcome =
  { kind: 'notFound' } | { kind: 'employee'; employee: MyEmployee } | { kind: 'failed'; error: unknown };

/**
 * Reads `employees/{code}`; the employee comes back with `uid` = the code. A code that is not letters and digits
 * is not found without a read, so that it can name no other path.
 */
export async function findEmployee(code: string, docs: CloudDocuments): Promise<EmployeeLookupOutcome> {
  if (!isUserCode(code)) return { kind: 'notFound' };
  let data: DocMap | undefined;
  try {
    data = await readEmployeeUser(docs, code);
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (data === undefined) return { kind: 'notFound' };
  try {
    const employee = MyEmployee.getModelFromMap(data);
    employee.uid = code;
    return { kind: 'employee', employee };
  } catch (error) {
    // A record with a wrongly typed value cannot be read.
    return { kind: 'failed', error };
  }
}
