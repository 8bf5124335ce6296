/*
 * Drives the company form, the branch form and the deletion of a branch against an in-process
 * cloud and reads the results back from its stored documents. A test seeds a company through
 * `admin`, which also loads it into the shared `session`; the code under test then changes that
 * session and writes through `cloud().docs`. Nothing here refreshes the session after a write, so
 * a test that needs the listener's delivery calls `loadSession` itself. The setup installs the
 * cloud and resets the session first, because the forms are handed both when they are built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { cloud, setCloud } from '../cloud/port';
import type { CloudDocuments, DocMap } from '../cloud/types';
import { setLocale } from '../i18n/translate';
import { MyBranch } from '../models/MyBranch';
import { MyCompany } from '../models/MyCompany';
import { resetSession, session } from '../session/session';
import { BranchForm, checkEmployeeBranches, deleteBranch } from './branches';
import { CompanyForm, deleteLogo } from './company';

/**
 * Matches a lower-case version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
 * b, and the anchors allow nothing around it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const C = 'company-1';

let admin: CloudDocuments;
let close: () => Promise<void>;

/**
 * Builds a complete stored branch. The given fields are spread last and win over the "" defaults;
 * the full set of keys matters where `toEqual` compares a whole branch.
 */
function branch(id: string, fields: Partial<Record<keyof MyBranch, string>> = {}): DocMap {
  return { branch_id: id, address: '', hours: '', phone: '', title: '', web_url: '', ...fields };
}

/** Puts the stored company into the session as the company listener would. */
async function loadSession(): Promise<void> {
  const snap = await admin.getDoc(`companies/${C}`);
  const company = MyCompany.getModelFromMap(snap.data()!);
  company.company_id = C;
  session.myCompany = company;
  // The branch models are built anew and take their id from the map key, not from the stored
  // `branch_id`. Their order follows the map, so `myBranches[0]` is the branch that the form fills
  // its inputs from.
  session.myBranches = Object.entries(company.branches).map(([key, value]) => {
    const b = MyBranch.getModelFromMap(value as DocMap);
    b.branch_id = key;
    return b;
  });
}

/**
 * Writes first and loads second, so that the store and the session agree when the test goes on.
 */
async function seed(fields: DocMap): Promise<void> {
  await admin.setDoc(`companies/${C}`, { company_id: C, owner_uid: 'owner-1', ...fields });
  await loadSession();
}

const stored = async () => (await admin.getDoc(`companies/${C}`)).data()!;

beforeEach(async () => {
  // With just `Date` faked, timers stay real and asynchronous work that waits on them still
  // advances by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-12-17T10:00:00Z')); // a Wednesday
  setLocale('en');
  // A new cloud for every test keeps documents from leaking between them; with the rules off, the
  // forms can write without anyone signing in.
  const c = await createInProcessCloud({ rules: false });
  admin = c.core.admin;
  close = c.close;
  setCloud(c.cloud);
  resetSession();
  // Set after the reset, this is the number the form falls back to when the first branch has no
  // phone.
  session.myUser.phone = '+49 30 1234567';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The cloud is taken out of the port before it is closed, so `cloud()` no longer hands out one
  // that is shutting down.
  setCloud(null);
  await close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CompanyForm', () => {
  it("a new company starts with the owner's phone and the sample hours, and Save needs the other inputs", async () => {
    await seed({ brand_name: '', branches: { b1: branch('b1') } });
    const form = new CompanyForm(cloud().docs, session);
    form.setInitialControllerValues();
    // `branchId` is still "", so this call fills the inputs a second time: the phone becomes the
    // branch's "" and then the owner's number again.
    expect(form.beforeDrawing()).toBeNull(); // the empty title already equals the empty name
    expect(form).toMatchObject({
      name: '',
      phone: '+49 30 1234567',
      address: '',
      web: '',
      hours: 'Mon-Fri: 8-16\nSat: 10-15\nSun: Closed',
      branchId: 'b1',
    });
    expect(form.canSave()).toBe(false);
    form.name = ' Pizza Roma ';
    form.address = 'Via Roma 1';
    expect(form.canSave()).toBe(false);
    // Two spaces trim to "", so the web input still counts as missing although it is the last one
    // open.
    form.web = '  ';
    expect(form.canSave()).toBe(false);
    form.web = 'pizza.example';
    expect(form.canSave()).toBe(true);
    session.isUploadingLogo = true;
    expect(form.canSave()).toBe(false);
  });

  it('saving with one branch names the branch after the company and trims every input', async () => {
    await seed({ brand_name: '', branches: { b1: branch('b1') }, advantage: 'kept' });
    const form = new CompanyForm(cloud().docs, session);
    form.setInitialControllerValues();
    form.beforeDrawing();
    // The hours are left out on purpose of the check below: the sample text that was filled in as
    // a fallback is stored as the branch's real hours.
    Object.assign(form, {
      name: ' Pizza Roma ',
      phone: ' 123 ',
      address: ' Via Roma 1 ',
      web: ' p.example ',
    });
    await form.save();
    expect(await stored()).toMatchObject({
      brand_name: 'Pizza Roma',
      advantage: 'kept',
      branches: {
        b1: {
          branch_id: 'b1',
          title: 'Pizza Roma',
          phone: '123',
          address: 'Via Roma 1',
          web_url: 'p.example',
          hours: 'Mon-Fri: 8-16\nSat: 10-15\nSun: Closed',
        },
      },
    });
  });

  it('a single branch with another title is renamed at drawing; typed inputs survive later drawings', async () => {
    await seed({
      brand_name: 'Roma',
      branches: { b1: branch('b1', { title: 'Old', phone: '1', hours: 'H' }) },
    });
    const form = new CompanyForm(cloud().docs, session);
    form.setInitialControllerValues();
    // "Old" differs from "Roma", so this drawing returns the promise of a save, which must settle
    // before the store is read.
    await form.beforeDrawing();
    expect((await stored()).branches).toMatchObject({ b1: { title: 'Roma', phone: '1' } });
    form.phone = '2';
    // The session now holds new company and branch objects, but the branch id is still b1. The
    // form compares ids, not objects, so it returns before refilling and the typed "2" outlives
    // the stored "1".
    await loadSession(); // the listener's delivery of that save
    expect(form.beforeDrawing()).toBeNull();
    expect(form.phone).toBe('2');
  });

  it('several branches hide the branch inputs; coming down to one refills them from the remaining branch', async () => {
    await seed({
      brand_name: 'Roma',
      branches: {
        b1: branch('b1', { title: 'Roma', phone: '1', address: 'A1', web_url: 'w1', hours: 'h1' }),
        b2: branch('b2', { title: 'Second', phone: '2', address: 'A2', web_url: 'w2', hours: 'h2' }),
      },
    });
    const form = new CompanyForm(cloud().docs, session);
    form.setInitialControllerValues();
    expect(form.beforeDrawing()).toBeNull();
    // Two branches clear `branchId` but not the inputs, which keep what the first fill took from
    // b1. They have to stay filled, since `canSave` also checks the hidden ones.
    expect(form).toMatchObject({ branchId: '', phone: '1', address: 'A1' });
    await form.save(); // several branches: only the name is written
    expect((await stored()).branches).toMatchObject({ b2: { title: 'Second' } });

    await deleteBranch(cloud().docs, session, 'b1');
    // `deleteBranch` drops the key from the company's map but leaves `myBranches` alone; the form
    // sees a single branch only after this reload.
    await loadSession();
    // "" against b2 triggers the refill, and the title "Second" against "Roma" triggers the rename
    // and its save.
    await form.beforeDrawing();
    expect(form).toMatchObject({ branchId: 'b2', phone: '2', address: 'A2', web: 'w2', hours: 'h2' });
    expect((await stored()).branches).toEqual({
      b2: { ...branch('b2'), title: 'Roma', phone: '2', address: 'A2', web_url: 'w2', hours: 'h2' },
    });
  });

  it('deleting the logo clears logo_id only', async () => {
    await seed({ brand_name: 'Roma', logo_id: 'l1', branches: { b1: branch('b1', { title: 'Roma' }) } });
    // The whole company is handed to the save, so the name is checked along with the emptied
    // `logo_id`.
    await deleteLogo(cloud().docs, session);
    expect(await stored()).toMatchObject({ logo_id: '', brand_name: 'Roma' });
  });
});

describe('BranchForm', () => {
  it.each([
    ['all five set', ['N', 'P', 'A', 'W', 'H'], true],
    ['a name of spaces', ['  ', 'P', 'A', 'W', 'H'], false],
    ['no hours', ['N', 'P', 'A', 'W', ''], false],
    ['no phone', ['N', '', 'A', 'W', 'H'], false],
  ])('canSave with %s', async (_, [name, phone, address, web, hours], ok) => {
    // No company is seeded, because `canSave` looks at nothing but the five inputs and the upload
    // flag.
    const form = new BranchForm(cloud().docs, session, new MyBranch());
    Object.assign(form, { name, phone, address, web, hours });
    expect(form.canSave()).toBe(ok);
    session.isUploadingLogo = true;
    expect(form.canSave()).toBe(false);
    // `save` asks `canSave` again, so with the flag still set it would return null even for the
    // complete row.
    session.isUploadingLogo = false;
    expect(form.save() !== null).toBe(ok);
  });

  it('a new branch gets a fresh id, trimmed values, and is added next to the others', async () => {
    await seed({ brand_name: 'Roma', branches: { b1: branch('b1', { title: 'Roma' }) } });
    const form = new BranchForm(cloud().docs, session, new MyBranch());
    expect(form).toMatchObject({ name: '', phone: '', address: '', web: '', hours: '' });
    Object.assign(form, { name: ' Roma 2 ', phone: ' 2 ', address: ' A2 ', web: ' w2 ', hours: ' h2 ' });
    await form.save();
    const { branches } = await stored();
    const ids = Object.keys(branches as DocMap);
    expect(ids).toHaveLength(2);
    // Should no new key turn up, the "" fails the UUID match on the next line.
    const id = ids.find((k) => k !== 'b1') ?? '';
    expect(id).toMatch(UUID);
    expect((branches as DocMap)[id]).toEqual({
      ...branch(id),
      title: 'Roma 2',
      phone: '2',
      address: 'A2',
      web_url: 'w2',
      hours: 'h2',
    });
  });

  it('Delete is offered only for a stored branch of a company with more than one', async () => {
    await seed({ brand_name: 'Roma', branches: { b1: branch('b1') } });
    expect(new BranchForm(cloud().docs, session, session.myBranches[0]).canDelete()).toBe(false);
    await seed({ brand_name: 'Roma', branches: { b1: branch('b1'), b2: branch('b2') } });
    expect(new BranchForm(cloud().docs, session, session.myBranches[1]).canDelete()).toBe(true);
    // The company still has two branches here, so it is the empty `branch_id` alone that rules the
    // deletion out.
    expect(new BranchForm(cloud().docs, session, new MyBranch()).canDelete()).toBe(false);
  });
});

describe('deleting a branch', () => {
  async function seedEmployees(): Promise<void> {
    await seed({
      brand_name: 'Roma',
      conditions: 'x',
      branches: { b1: branch('b1', { title: 'One' }), b2: branch('b2', { title: 'Two' }), b3: branch('b3') },
    });
    // One employee for each case: in the branch to be deleted, in another that stays, in none, and
    // already in the first. No `employees/<uid>` document is seeded, so finding one later shows
    // that the employee was saved.
    for (const [uid, branch_id] of [
      ['e1', 'b2'],
      ['e2', 'b3'],
      ['e3', ''],
      ['e4', 'b1'],
    ]) {
      await admin.setDoc(`companies/${C}/employees/${uid}`, {
        uid,
        name: uid,
        branch_id,
        auth_give_stamp: true,
      });
    }
  }

  const employee = async (uid: string) => (await admin.getDoc(`companies/${C}/employees/${uid}`)).data();
  const link = async (uid: string) => (await admin.getDoc(`employees/${uid}`)).data();

  it('removes only its key and moves its employees (and those without a branch) to the first branch', async () => {
    await seedEmployees();
    const before = await stored();
    await deleteBranch(cloud().docs, session, 'b2');
    const after = await stored();
    expect(Object.keys(after.branches as DocMap)).toEqual(['b1', 'b3']);
    expect(after.branches).toEqual({
      b1: (before.branches as DocMap).b1,
      b3: (before.branches as DocMap).b3,
    });
    expect(after).toMatchObject({ brand_name: 'Roma', conditions: 'x' });
    expect(Object.keys(session.myCompany.branches)).toEqual(['b1', 'b3']);

    // `deleteBranch` settles without waiting for the employees' saves, so the result is polled.
    // The `auth_give_stamp` check shows that the move keeps the other fields.
    await vi.waitFor(async () => {
      expect(await employee('e1')).toMatchObject({ branch_id: 'b1', auth_give_stamp: true });
      expect(await employee('e3')).toMatchObject({ branch_id: 'b1' });
    });
    expect(await link('e1')).toEqual({ company_id: C });
    // Employees of branches that still exist are not written.
    expect(await employee('e2')).toMatchObject({ branch_id: 'b3' });
    expect(await link('e2')).toBeUndefined();
    // e4 was in b1 from the start, so its `branch_id` could not reveal a needless write; the
    // absent link does.
    expect(await link('e4')).toBeUndefined();
  });

  it('a refused save deletes nothing, moves nobody and keeps the local entry', async () => {
    await seedEmployees();
    // A device signed in as somebody else than the owner: the rules refuse its write.
    const {
      cloud: guarded,
      core: rulesCore,
      close: closeGuarded,
    } = await createInProcessCloud({ rules: true });
    setCloud(guarded);
    // The two clouds have separate stores, so the company is copied over; `stored` still reads
    // from the first one.
    await rulesCore.admin.setDoc(`companies/${C}`, (await stored()) as DocMap);
    await guarded.auth.createAccountWithEmail('intruder@example.com', 'secret-123');
    // A copy is needed because `deleteBranch` puts the marker into this same map and restores the
    // entry on failure; without it the map would be compared with itself.
    const local = { ...session.myCompany.branches };
    await expect(deleteBranch(cloud().docs, session, 'b2')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(session.myCompany.branches).toEqual(local);
    expect(Object.keys((await rulesCore.admin.getDoc(`companies/${C}`)).data()!.branches as DocMap)).toEqual([
      'b1',
      'b2',
      'b3',
    ]);
    // `afterEach` closes just the cloud made in the setup, so this second one is closed here.
    await closeGuarded();
  });

  it('checkEmployeeBranches alone moves only employees of vanished branches', async () => {
    await seedEmployees();
    // b3 vanishes from the session alone while the stored company keeps it, which shows that the
    // check goes by the session's map.
    delete session.myCompany.branches.b3;
    await checkEmployeeBranches(cloud().docs, session);
    await vi.waitFor(async () => expect(await employee('e2')).toMatchObject({ branch_id: 'b1' }));
    expect(await employee('e1')).toMatchObject({ branch_id: 'b2' });
    expect(await link('e1')).toBeUndefined();
  });
});
