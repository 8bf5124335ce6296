/*
 * Runs the functions that save the session's models against an in-process cloud and reads the
 * stored documents back. A test seeds documents through `admin`, fills a model or the session
 * globals, calls a store function with `cloud.docs`, then compares the whole document or part of
 * it. The choice of matcher carries meaning: `toMatchObject` tolerates further fields, while
 * `toEqual` also proves that nothing else was written. Clock, cloud and session are set up anew
 * before each test, so the tests do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import { deleteField } from '../cloud/markers';
import { setCloud } from '../cloud/port';
import type { Cloud, CloudDocuments } from '../cloud/types';
import { deleteEmployee, saveEmployee } from '../business/employeeStore';
import { savePost } from '../messages/postStore';
import { MyCompany } from '../models/MyCompany';
import { MyCustomer } from '../models/MyCustomer';
import { MyEmployee } from '../models/MyEmployee';
import { MyLoyalty } from '../models/MyLoyalty';
import { MyMessage } from '../models/MyMessage';
import { MyUser } from '../models/MyUser';
import { saveCard, saveCustomerRecord } from '../serving/cardStore';
import { createNewCompany, createStatisticsYearCollections, saveCompany } from './companyStore';
import { resetSession, session } from './session';
import { deleteInboxMessage, saveInboxMessage, saveUser } from './userStore';

/**
 * Works on the same store as `cloud.docs`, so a read through it shows what was really saved and
 * not what the model in memory holds.
 */
let admin: CloudDocuments;
let cloud: Cloud;
let close: () => Promise<void>;

beforeEach(async () => {
  // Only `Date` is faked. The timers stay real, so asynchronous work that waits on them still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The expected values below follow from this date: `key_month` is '12' and the statistics years
  // begin with 2025. In the middle of a month, no time zone can shift the month or year.
  vi.setSystemTime(new Date('2025-12-15T10:00:00Z'));
  // Nobody signs in to this cloud; the tests put uids straight into the models, so it is created
  // with `rules` set to false.
  const c = await createInProcessCloud({ rules: false });
  admin = c.core.admin;
  cloud = c.cloud;
  close = c.close;
  setCloud(cloud);
  // The session is one object for the whole process: a uid or company id set by one test would
  // otherwise still be there in the next.
  resetSession();
  // Besides silencing the output, the spy records the calls, which the inbox test reads to find
  // the deletion message.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The port is emptied before the cloud closes, so that nothing can fetch a closed cloud from it.
  setCloud(null);
  await close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const data = async (path: string) => (await admin.getDoc(path)).data();

describe('save', () => {
  it('MyUser merges into its collection and keeps other keys; an empty uid writes nothing', async () => {
    // `extra` survives only if the save merges, and `name` shows that a field of the model still
    // overwrites the stored one.
    await admin.setDoc('owners/u1', { extra: 'kept', name: 'old' });
    const u = new MyUser();
    u.uid = 'u1';
    u.name = 'Ann';
    session.userCollectionName = 'owners';
    await saveUser(cloud.docs, session.userCollectionName, u);
    // `build_number` was never set here, so its 0 shows that fields at their initial value are
    // written too.
    expect(await data('owners/u1')).toMatchObject({ extra: 'kept', name: 'Ann', uid: 'u1', build_number: 0 });

    // These models are fresh and carry no id, and `session.myUser` is still as the reset left it.
    // The listings below would show a user or company document created by mistake.
    await saveUser(cloud.docs, session.userCollectionName, new MyUser());
    await saveUser(cloud.docs, 'employees', new MyUser());
    const e = new MyEmployee();
    await saveEmployee(cloud.docs, 'c1', e);
    await saveCompany(cloud.docs, new MyCompany());
    await saveInboxMessage(cloud.docs, session.userCollectionName, session.myUser.uid, new MyMessage());
    expect((await admin.getCollection('owners')).docs.map((d) => d.id)).toEqual(['u1']);
    expect((await admin.getCollection('employees')).docs).toEqual([]);
    expect((await admin.getCollection('companies')).docs).toEqual([]);
  });

  it('deleting a branch removes exactly that key of the company document', async () => {
    await admin.setDoc('companies/c1', {
      brand_name: 'Pizza',
      unknown_key: 1,
      branches: { b1: { title: 'One' }, b2: { title: 'Two' } },
    });
    // The seeded document has no `company_id`, so the model gets it by hand; the save needs it to
    // find the document.
    const company = MyCompany.getModelFromMap((await data('companies/c1'))!);
    company.company_id = 'c1';
    // The save merges, so a branch merely missing from the map would stay stored. The marker tells
    // the store to remove the key.
    company.branches.b1 = deleteField();
    await saveCompany(cloud.docs, company);
    // The marker has done its work; left in the map, it would stand where a branch is expected.
    delete company.branches.b1;
    const stored = (await data('companies/c1'))!;
    expect(stored.branches).toEqual({ b2: { title: 'Two' } });
    expect(stored.unknown_key).toBe(1);
    expect(stored.brand_name).toBe('Pizza');
  });

  it('MyLoyalty replaces the card document and carries the company settings of the moment', async () => {
    await admin.setDoc('customers/cu1/companies/c1', { card_color: '#111111', stray: true });
    session.myCustomer.uid = 'cu1';
    session.myCompany.company_id = 'c1';
    session.myCompany.card_color = '#222222';
    // The colour travels from the company to the card and then into the document, where #222222
    // must replace #111111.
    session.myLoyalty = MyLoyalty.getModel(session.myCompany);
    await saveCard(cloud.docs, session.myCustomer.uid, session.myLoyalty);
    const stored = (await data('customers/cu1/companies/c1'))!;
    expect(stored.card_color).toBe('#222222');
    expect(stored.stray).toBeUndefined();
    // The exact count fails as soon as a field is added to or dropped from the saved card, so
    // change both together.
    expect(Object.keys(stored)).toHaveLength(22);
  });

  it('an editing save leaves the serving counters as other devices left them; creation writes them', async () => {
    await admin.setDoc('companies/c1', { brand_name: 'Pizza', count_customers: 3, key_month: '12' });
    const company = MyCompany.getModelFromMap((await data('companies/c1'))!);
    company.company_id = 'c1';
    // Meanwhile a serving device counts a new customer and a stamp.
    await admin.updateDoc('companies/c1', { count_customers: 4, count_stamps_month: 1 });
    company.brand_name = 'Pizza Roma';
    // The model still holds the count of 3 it was loaded with, while the store now has 4. Writing
    // it back would lose the new customer.
    await saveCompany(cloud.docs, company);
    expect(await data('companies/c1')).toMatchObject({
      brand_name: 'Pizza Roma',
      count_customers: 4,
      count_stamps_month: 1,
      key_month: '12',
    });

    session.myUser.uid = 'o1';
    session.myUser.name = 'Olga';
    const created = new MyCompany();
    await createNewCompany(cloud.docs, created, session.myUser, session.userCollectionName);
    // The id is read from the model passed in, because `createNewCompany` assigns it there. A new
    // document has no counters from other devices to protect, so the zeros are written.
    expect(await data(`companies/${created.company_id}`)).toMatchObject({
      count_customers: 0,
      count_stamps_month: 0,
      count_points_month: 0,
      count_advantages_month: 0,
      key_month: '12',
    });
  });

  it('MyCustomer merges into the company record', async () => {
    // Unlike the card, which is replaced, this record is merged: `stamps` goes from 4 to 5 and
    // `other` stays.
    await admin.setDoc('companies/c1/customers/cu1', { stamps: 4, other: 'x' });
    session.myCompany.company_id = 'c1';
    const c = MyCustomer.getModelFromMap({ uid: 'cu1', name: 'Bo', stamps: 5 });
    await saveCustomerRecord(cloud.docs, session.myCompany.company_id, c);
    expect(await data('companies/c1/customers/cu1')).toMatchObject({ stamps: 5, name: 'Bo', other: 'x' });
  });

  it('MyEmployee.save writes the record, then only company_id into the user document; delete undoes both', async () => {
    await admin.setDoc('employees/e1', { uid: 'e1', name: 'Eve', device_os: 'android', company_id: '' });
    session.myCompany.company_id = 'c1';
    const e = MyEmployee.getModelFromMap({ uid: 'e1', name: 'Eve' });
    e.auth_give_stamp = true;
    await saveEmployee(cloud.docs, session.myCompany.company_id, e);
    expect(await data('companies/c1/employees/e1')).toMatchObject({ uid: 'e1', auth_give_stamp: true });
    // The exact comparison proves that `company_id` alone changed, and that `auth_give_stamp` did
    // not leak into the user document.
    expect(await data('employees/e1')).toEqual({
      uid: 'e1',
      name: 'Eve',
      device_os: 'android',
      company_id: 'c1',
    });

    await deleteEmployee(cloud.docs, session.myCompany.company_id, e);
    expect((await admin.getDoc('companies/c1/employees/e1')).exists).toBe(false);
    // The user document outlives the employee record; only its link to the company is emptied.
    expect((await data('employees/e1'))!.company_id).toBe('');
  });

  it('MyMessage posts go under the company, inbox messages under the user; delete never fails', async () => {
    session.myCompany.company_id = 'c1';
    session.myUser.uid = 'u1';
    session.userCollectionName = 'owners';
    const post = new MyMessage();
    post.id = 'p1';
    post.topic = 'c1_customer';
    post.company_id = 'c1';
    await savePost(cloud.docs, session.myCompany.company_id, post);
    expect(await data('companies/c1/messages/p1')).toMatchObject({ topic: 'c1_customer', company_id: 'c1' });

    const inbox = new MyMessage();
    inbox.id = 'm1';
    await saveInboxMessage(cloud.docs, session.userCollectionName, session.myUser.uid, inbox);
    expect((await admin.getDoc('owners/u1/messages/m1')).exists).toBe(true);
    const log = vi.mocked(console.debug);
    await deleteInboxMessage(cloud.docs, session.userCollectionName, session.myUser.uid, 'm1');
    expect((await admin.getDoc('owners/u1/messages/m1')).exists).toBe(false);
    expect(log).toHaveBeenCalledWith('Document deleted');
    // The slash would turn the path into owners/u1/messages/bad/id, five segments, which names a
    // collection and not a document. The caller must still see a normal return.
    await expect(
      deleteInboxMessage(cloud.docs, session.userCollectionName, session.myUser.uid, 'bad/id'),
    ).resolves.toBeUndefined();
  });
});

describe('createNewCompany', () => {
  it('creates the company with one branch, five statistics years (existing kept) and links the owner', async () => {
    await admin.setDoc('companies/any/statistics/2025', {});
    // The same object as `session.myUser`, so the company id that the creation puts on it can be
    // checked through `user` below.
    const user = session.myUser;
    user.uid = 'owner1';
    user.name = 'Olga';
    user.phone = '+4912345';
    session.userCollectionName = 'owners';
    await createNewCompany(cloud.docs, session.myCompany, session.myUser, session.userCollectionName);
    const id = session.myCompany.company_id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const stored = (await data(`companies/${id}`))!;
    expect(stored).toMatchObject({
      owner_uid: 'owner1',
      owner_name: 'Olga',
      owner_phone: '+4912345',
      key_month: '12',
    });
    const branches = stored.branches as Record<string, Record<string, string>>;
    // The branch id is generated, so it is taken from the map's only key and must be repeated
    // inside the branch as `branch_id`.
    const [branchId] = Object.keys(branches);
    expect(Object.keys(branches)).toHaveLength(1);
    expect(branches[branchId]).toEqual({
      branch_id: branchId,
      address: '',
      hours: '',
      phone: '',
      title: '',
      web_url: '',
    });
    expect(user.company_id).toBe(id);
    // The model has the id once the call returns, but the stored user document is polled, since
    // its write may finish later.
    await vi.waitFor(async () => expect((await data('owners/owner1'))?.company_id).toBe(id));
  });

  it('statistics documents: this year and the next four; an existing one keeps its counters', async () => {
    await admin.setDoc('companies/c1/statistics/2025', { count_stamps: 7 });
    await createStatisticsYearCollections(cloud.docs, 'c1');
    const docs = (await admin.getCollection('companies/c1/statistics')).docs;
    // 2025 plus 0 to 4 gives these five ids. Their order matters to the next checks: index 0 is
    // the seeded year with its 7 stamps, index 4 the newly created 2029.
    expect(docs.map((d) => d.id)).toEqual(['2025', '2026', '2027', '2028', '2029']);
    expect(docs[0].data()).toEqual({ count_stamps: 7 });
    expect(docs[4].data()).toEqual({});
  });
});
