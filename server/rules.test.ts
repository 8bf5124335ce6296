import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../src/cloud/local/inProcess';
import type { Cloud, DocSnapshot } from '../src/cloud/types';

// The table of rule cases runs in the contract suite; here: what only live queries show.
let core: LocalCloudCore;
let owner: Cloud;
let employee: Cloud;
let stranger: Cloud;
let employeeUid: string;

async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  core = await createLocalCloudCore();
  owner = connectInProcess(core);
  employee = connectInProcess(core);
  stranger = connectInProcess(core);
  await owner.auth.createAccountWithEmail('rules-owner@example.com', 'secret-1');
  await stranger.auth.createAccountWithEmail('rules-stranger@example.com', 'secret-1');
  await employee.auth.signInAnonymously();
  employeeUid = employee.auth.currentUser()!.uid;
  const ownerUid = owner.auth.currentUser()!.uid;
  await core.admin.setDoc('companies/R1', { owner_uid: ownerUid });
  await core.admin.setDoc(`companies/R1/employees/${employeeUid}`, {
    uid: employeeUid,
    auth_give_stamp: true,
  });
  await core.admin.setDoc('companies/R1/customers/K1', { uid: 'K1', stamps: 1 });
});
afterAll(() => core.close());

describe('rules on live queries', () => {
  it("an employee's listener sees his record vanish, and then reads nothing of the company", async () => {
    const seen: DocSnapshot[] = [];
    const errors: string[] = [];
    employee.docs.onDoc(
      `companies/R1/employees/${employeeUid}`,
      (s) => seen.push(s),
      (e) => errors.push(e.code),
    );
    const customers: number[] = [];
    employee.docs.onCollection(
      'companies/R1/customers',
      (s) => customers.push(s.docs.length),
      (e) => errors.push(e.code),
    );
    await until(() => seen.length === 1 && customers.length === 1, 'initial deliveries');
    await owner.docs.deleteDoc(`companies/R1/employees/${employeeUid}`);
    await until(() => seen.length === 2, 'the record gone');
    expect(seen.map((s) => s.exists)).toEqual([true, false]);
    // the next change of the customers is no longer his to see
    await owner.docs.setDoc('companies/R1/customers/K2', { uid: 'K2' });
    await until(() => errors.length === 1, 'refusal');
    expect(errors).toEqual(['permission-denied']);
    expect(customers).toEqual([1]);
  });

  it('a stranger cannot listen to a company’s customers nor write its card or statistics, and nothing changes', async () => {
    const errors: string[] = [];
    stranger.docs.onCollection(
      'companies/R1/customers',
      () => errors.push('data'),
      (e) => errors.push(e.code),
    );
    await until(() => errors.length === 1, 'refusal');
    expect(errors).toEqual(['permission-denied']);
    const uid = stranger.auth.currentUser()!.uid;
    for (const write of [
      () => stranger.docs.setDoc('customers/K1/companies/R1', { stamps: 99 }),
      () => stranger.docs.setDoc('companies/R1/statistics/2026', { stamps_year_2026: 1 }, { merge: true }),
      () => stranger.docs.setDoc(`companies/R1/employees/${uid}`, { uid, auth_give_stamp: true }),
    ])
      await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await core.dump('companies/R1/statistics')).toEqual({});
    expect((await core.admin.getDoc('customers/K1/companies/R1')).exists).toBe(false);
  });
});
