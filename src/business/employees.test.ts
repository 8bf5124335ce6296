/*
 * Runs the employee list, the editor rules and the record writes against a cloud created in
 * process, with the access rules answering as they would for a signed-in user. Before each test an
 * owner, his company and its two branches are stored, and the global cloud port and session are
 * pointed at that owner. Documents are prepared and inspected through the admin connection, while
 * the writes under test go through the owner's connection or that of an extra device. A test that
 * acts as a manager must therefore swap both the port and the session first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess, createInProcessCloud, type LocalCloudCore } from '../cloud/local/inProcess';
import { cloud, setCloud } from '../cloud/port';
import type { Cloud, CloudDocuments, WriteMap } from '../cloud/types';
import { MyCompany } from '../models/MyCompany';
import { MyEmployee } from '../models/MyEmployee';
import { resetSession, session } from '../session/session';
import {
  canOpen,
  canSaveEmployee,
  employeesFromSnapshot,
  firstBranchId,
  EMPLOYEES_PAGE,
  followEmployeePages,
  listenEmployees,
  prepareForEditing,
} from './employees';
import { deleteEmployee, saveEmployee } from './employeeStore';

let core: LocalCloudCore;
let admin: CloudDocuments;
let owner: Cloud;
let ownerUid: string;
let close: () => Promise<void>;
const devices: (Cloud & { dispose(): void })[] = [];

const COMPANY = 'shop1';
/**
 * Key order matters: `b1` is the first key, so it is the branch that `firstBranchId` gives to
 * employees without a valid one.
 */
const branches = { b1: { branch_id: 'b1', title: 'Centre' }, b2: { branch_id: 'b2', title: 'Station' } };

beforeEach(async () => {
  const env = await createInProcessCloud();
  core = env.core;
  admin = core.admin;
  owner = env.cloud;
  close = env.close;
  await owner.auth.createAccountWithEmail('owner@example.com', 'secret-password');
  ownerUid = owner.auth.currentUser()?.uid ?? '';
  await admin.setDoc(`owners/${ownerUid}`, { uid: ownerUid, company_id: COMPANY });
  await admin.setDoc(`companies/${COMPANY}`, { company_id: COMPANY, owner_uid: ownerUid, branches });
  // The session is shared module state, so it is reset before the owner's values are filled in.
  resetSession();
  setCloud(owner);
  session.isOwner = true;
  session.myUser.uid = ownerUid;
  session.myCompany = companyWith(branches);
  // `employeesFromSnapshot` logs each unreadable record through `console.debug`; the spy keeps
  // that out of the test output until `restoreAllMocks` removes it.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  setCloud(null);
  // `splice(0)` empties the array while handing over its devices, so the next test starts with
  // none; they are disposed before the cloud they are connected to is closed.
  for (const d of devices.splice(0)) d.dispose();
  await close();
  vi.restoreAllMocks();
});

/**
 * Reads `ownerUid` when called, so it gives a proper owner only after `beforeEach` has created the
 * account.
 */
function companyWith(b: Record<string, unknown>): MyCompany {
  const c = MyCompany.getModelFromMap({ company_id: COMPANY, owner_uid: ownerUid, branches: b } as never);
  c.company_id = COMPANY;
  return c;
}

/**
 * Reads as admin, so an expectation does not depend on what the user under test may see; a missing
 * document gives undefined.
 */
const data = async (path: string) => (await admin.getDoc(path)).data();

/** A second phone signed in anonymously as an employee, optionally linked with a record. */
async function employeeDevice(record?: Record<string, unknown>): Promise<{ cloud: Cloud; uid: string }> {
  const device = connectInProcess(core);
  devices.push(device);
  await device.auth.signInAnonymously();
  const uid = device.auth.currentUser()?.uid ?? '';
  await admin.setDoc(`employees/${uid}`, { uid, company_id: record ? COMPANY : '' });
  // The given record is spread last, so its own `name` replaces "Eva".
  if (record) await admin.setDoc(`companies/${COMPANY}/employees/${uid}`, { uid, name: 'Eva', ...record });
  return { cloud: device, uid };
}

/** The first result of the live list, and the writes its branch fixes make. */
async function firstList(): Promise<MyEmployee[]> {
  return new Promise((resolve, reject) => {
    // The callback uses `stop`, which is assigned only once `listenEmployees` has returned. That
    // holds for a non-empty company id; with an empty one the callback would run at once, before
    // `stop` exists.
    const stop = listenEmployees(
      owner.docs,
      COMPANY,
      () => session.myCompany,
      (list) => {
        stop();
        resolve(list);
      },
      reject,
    );
  });
}

describe('the employee list', () => {
  it('sorts by code unit, skips an unreadable record and moves employees without a valid branch', async () => {
    // One record for each case: a branch the company does not have, a valid branch, no branch at
    // all, and a name of the wrong type.
    const records: Record<string, WriteMap> = {
      uAnna: { name: 'anna', branch_id: 'gone', auth_give_stamp: true },
      uZoe: { name: 'Zoe', branch_id: 'b2' },
      uLuigi: { name: 'Luigi' },
      uBad: { name: 42 },
    };
    for (const [uid, r] of Object.entries(records))
      await admin.setDoc(`companies/${COMPANY}/employees/${uid}`, r);
    // Only uAnna has a user document beforehand. uLuigi has none, so the merging link write
    // creates one that holds `company_id` alone.
    await admin.setDoc('employees/uAnna', { uid: 'uAnna', company_id: COMPANY, name: '' });

    const list = await firstList();
    // Code units decide the order: "L" is 76, "Z" is 90 and "a" is 97, so the lower-case name
    // comes last.
    expect(list.map((e) => [e.uid, e.name, e.branch_id])).toEqual([
      ['uLuigi', 'Luigi', 'b1'],
      ['uZoe', 'Zoe', 'b2'],
      ['uAnna', 'anna', 'b1'],
    ]);
    // Both moved employees are saved so (record, then the link), the others are left alone.
    await vi.waitFor(async () => {
      // The list does not wait for its saves, hence the polling. The stamp right must survive,
      // because the save writes the whole model and not just the branch.
      expect(await data(`companies/${COMPANY}/employees/uAnna`)).toMatchObject({
        branch_id: 'b1',
        auth_give_stamp: true,
      });
      expect(await data(`companies/${COMPANY}/employees/uLuigi`)).toMatchObject({
        branch_id: 'b1',
        uid: 'uLuigi',
      });
      expect(await data('employees/uLuigi')).toEqual({ company_id: COMPANY });
    });
    // A save would have created this link, so its absence shows that uZoe was not written.
    expect(await data('employees/uZoe')).toBeUndefined();
    expect(await data(`companies/${COMPANY}/employees/uBad`)).toEqual({ name: 42 });
  });

  it('a company without branches lists its employees unchanged and writes nothing', async () => {
    // With no branches `firstBranchId` returns "", which is what keeps `employeesFromSnapshot`
    // from saving.
    session.myCompany = companyWith({});
    await admin.setDoc(`companies/${COMPANY}/employees/uLuigi`, { name: 'Luigi', branch_id: 'gone' });
    const snap = await owner.docs.getCollection(`companies/${COMPANY}/employees`);
    expect(employeesFromSnapshot(owner.docs, snap, session.myCompany).map((e) => e.branch_id)).toEqual([
      'gone',
    ]);
    expect(firstBranchId(session.myCompany)).toBe('');
    // A save would have been sent before this read over the same connection.
    expect((await owner.docs.getDoc(`companies/${COMPANY}/employees/uLuigi`)).data()).toEqual({
      name: 'Luigi',
      branch_id: 'gone',
    });
  });

  it('the signed-in user cannot open his own row', () => {
    const own = Object.assign(new MyEmployee(), { uid: ownerUid });
    const other = Object.assign(new MyEmployee(), { uid: 'someoneElse' });
    expect([canOpen(own, ownerUid), canOpen(other, ownerUid)]).toEqual([false, true]);
  });
});

describe('the editor', () => {
  // The check trims the name itself, so blanks alone do not count; `%j` prints the names in
  // quotes, which keeps the blank ones readable in the test titles.
  it.each([
    ['', false],
    ['   ', false],
    [' Eva ', true],
  ])('name %j allows Save: %s', (name, allowed) => {
    expect(canSaveEmployee(Object.assign(new MyEmployee(), { name }))).toBe(allowed);
  });

  it('an employee without a branch starts at the first branch; a set branch is kept', () => {
    const fresh = new MyEmployee();
    const placed = Object.assign(new MyEmployee(), { branch_id: 'b2' });
    // Changes the employee in place and returns nothing, so the objects themselves are compared
    // afterwards.
    prepareForEditing(fresh, session.myCompany);
    prepareForEditing(placed, session.myCompany);
    expect([fresh.branch_id, placed.branch_id]).toEqual(['b1', 'b2']);
  });
});

describe('who may write employee records', () => {
  it('an employee may not write his own record, not even one who manages employees', async () => {
    const { cloud: phone, uid } = await employeeDevice({ auth_manage_employees: true });
    const own = `companies/${COMPANY}/employees/${uid}`;
    await expect(
      phone.docs.setDoc(own, { auth_see_statistics: true }, { merge: true }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(phone.docs.deleteDoc(own)).rejects.toMatchObject({ code: 'permission-denied' });
    // An exact comparison: neither the refused merge nor the refused delete may leave a trace.
    expect(await data(own)).toEqual({ uid, name: 'Eva', auth_manage_employees: true });
  });

  it('a manager saves another employee but cannot change his right to manage employees', async () => {
    // He may grant what he holds himself: here the right to manage customers.
    const manager = await employeeDevice({ auth_manage_employees: true, auth_manage_customers: true });
    // This employee already holds the right to manage employees, so that taking it away below is a
    // real change.
    const other = await employeeDevice({ auth_manage_employees: true, name: 'Zoe' });
    // `cloud()` now returns the manager's connection, so the saves below are judged by his rights;
    // the company in the session stays the same.
    setCloud(manager.cloud);
    session.isOwner = false;
    session.myUser.uid = manager.uid;
    const zoe = MyEmployee.getModelFromMap((await data(`companies/${COMPANY}/employees/${other.uid}`))!);
    // `saveEmployee` builds both document paths from `uid`.
    zoe.uid = other.uid;
    zoe.auth_manage_customers = true;
    await saveEmployee(cloud().docs, session.myCompany.company_id, zoe);
    expect(await data(`companies/${COMPANY}/employees/${other.uid}`)).toMatchObject({
      auth_manage_employees: true,
      auth_manage_customers: true,
    });
    zoe.auth_manage_employees = false;
    // The record write is refused first, so `saveEmployee` rejects before it reaches the link.
    await expect(saveEmployee(cloud().docs, session.myCompany.company_id, zoe)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await data(`companies/${COMPANY}/employees/${other.uid}`)).toMatchObject({
      auth_manage_employees: true,
    });
    // Nor can he grant a permission that he does not hold.
    zoe.auth_manage_employees = true;
    // The line before puts the earlier refused change back, leaving this permission as the only
    // cause for a refusal.
    zoe.auth_see_statistics = true;
    await expect(saveEmployee(cloud().docs, session.myCompany.company_id, zoe)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The value is false rather than missing because the successful save above wrote the whole
    // model.
    expect(await data(`companies/${COMPANY}/employees/${other.uid}`)).toMatchObject({
      auth_see_statistics: false,
    });
  });

  it("the owner's save writes the record, then links the account; delete unlinks, then removes", async () => {
    const { uid } = await employeeDevice();
    const e = Object.assign(new MyEmployee(), { uid, name: 'Luigi', branch_id: 'b2', auth_give_stamp: true });
    await saveEmployee(cloud().docs, session.myCompany.company_id, e);
    expect(await data(`companies/${COMPANY}/employees/${uid}`)).toMatchObject({
      name: 'Luigi',
      branch_id: 'b2',
    });
    // The link is merged, so the `uid` already in the user document stays beside the new
    // `company_id`.
    expect(await data(`employees/${uid}`)).toEqual({ uid, company_id: COMPANY });
    await deleteEmployee(cloud().docs, session.myCompany.company_id, e);
    // Deleting clears the link but keeps the user document; only the record under the company is
    // gone.
    expect(await data(`employees/${uid}`)).toEqual({ uid, company_id: '' });
    expect(await data(`companies/${COMPANY}/employees/${uid}`)).toBeUndefined();
  });
});

describe('the employee list a page at a time', () => {
  it('reads the first page by name, one more page per more(), and follows changes', async () => {
    const batch = admin.batch();
    // Makes 55 employees, one full page of 50 and five more. The padded numbers make text order
    // equal number order; unpadded, "Staff 10" would come before "Staff 2".
    for (let i = 0; i < EMPLOYEES_PAGE + 5; i++)
      batch.set(`companies/${COMPANY}/employees/u${i}`, {
        uid: `u${i}`,
        name: `Staff ${String(i).padStart(3, '0')}`,
        branch_id: 'b1',
      });
    await batch.commit();
    // Collects every result; the expectations look at the latest one, since the number of results
    // in between is not fixed.
    const seen: { names: string[]; hasMore: boolean }[] = [];
    const feed = followEmployeePages(
      owner.docs,
      COMPANY,
      () => session.myCompany,
      (list, hasMore) => seen.push({ names: list.map((e) => e.name), hasMore }),
    );
    try {
      await vi.waitFor(() => expect(seen.at(-1)?.names).toHaveLength(EMPLOYEES_PAGE));
      expect(seen.at(-1)).toMatchObject({ hasMore: true });
      expect(seen.at(-1)?.names.slice(0, 2)).toEqual(['Staff 000', 'Staff 001']);
      feed.more();
      await vi.waitFor(() => expect(seen.at(-1)?.names).toHaveLength(EMPLOYEES_PAGE + 5));
      expect(seen.at(-1)).toMatchObject({ hasMore: false });
      // A renamed employee takes his place in the order.
      await admin.setDoc(`companies/${COMPANY}/employees/u7`, { name: 'Adam' }, { merge: true });
      await vi.waitFor(() => expect(seen.at(-1)?.names[0]).toBe('Adam'));
    } finally {
      // Stops the feed even when an expectation fails, before `afterEach` closes the cloud.
      feed.stop();
    }
  });
});
