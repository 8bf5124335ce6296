/*
 * Runs deleteUserDocuments against an in-process cloud with its rules switched on and compares
 * what is stored before and after. Documents are seeded and checked through the core's admin
 * access, while the deletion itself goes through the documents of a signed-in device, so it is
 * subject to the rules. Each test gets a new cloud and connects its devices to that core. The
 * devices are collected in a shared list, so that they can be disposed of before the cloud closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectInProcess, createInProcessCloud, type LocalCloudCore } from '../cloud/local/inProcess';
import { type Cloud, type CloudDocuments, MAX_WRITES_PER_COMMIT } from '../cloud/types';
import { deleteUserDocuments } from './userStore';

let core: LocalCloudCore;
let admin: CloudDocuments;
let close: () => Promise<void>;
const devices: (Cloud & { dispose(): void })[] = [];
const COMPANY = 'shop1';

beforeEach(async () => {
  const env = await createInProcessCloud({ rules: true });
  core = env.core;
  admin = core.admin;
  close = env.close;
});

afterEach(async () => {
  // splice(0) empties the shared list while handing out its entries, so the next test does not
  // dispose of these devices again.
  for (const d of devices.splice(0)) d.dispose();
  await close();
});

/**
 * An owner registers with an e-mail address, an employee signs in anonymously and the email
 * argument is unused. Signing in is awaited first because the uid is read from the current user.
 */
async function device(kind: 'owner' | 'employee', email = ''): Promise<{ cloud: Cloud; uid: string }> {
  const d = connectInProcess(core);
  devices.push(d);
  if (kind === 'owner') await d.auth.createAccountWithEmail(email, 'secret-password');
  else await d.auth.signInAnonymously();
  return { cloud: d, uid: d.auth.currentUser()?.uid ?? '' };
}

async function inbox(collection: string, uid: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++)
    await admin.setDoc(`${collection}/${uid}/messages/m${i}`, { title: `Message ${i}` });
}

/**
 * Lists the stored paths under a prefix, including the document at the prefix itself. Sorting
 * makes two listings comparable whatever order the dump has.
 */
const paths = async (prefix: string) => Object.keys(core.dump(prefix)).sort();

describe('deleteUserDocuments', () => {
  it('an owner: his inbox (more than one commit), e-mail entry and name and phone in his company go; the rest stays', async () => {
    const email = 'olga@example.com';
    const { cloud, uid } = await device('owner', email);
    await admin.setDoc(`owners/${uid}`, { uid, email, company_id: COMPANY });
    // Two messages more than one commit may hold, so the deletion has to be split and must not
    // stop after the first batch.
    await inbox('owners', uid, MAX_WRITES_PER_COMMIT + 2);
    await admin.setDoc(`owner_emails/${email}`, { uid });
    const company = {
      company_id: COMPANY,
      owner_uid: uid,
      owner_name: 'Olga',
      owner_phone: '+4930',
      brand_name: 'Café',
    };
    await admin.setDoc(`companies/${COMPANY}`, company);
    await admin.setDoc(`companies/${COMPANY}/statistics/2026`, { stamps_year_2026: 4 });
    await admin.setDoc(`companies/${COMPANY}/employees/e1`, { uid: 'e1' });
    await admin.setDoc(`customers/k1/companies/${COMPANY}`, { company_id: COMPANY, stamps: 2 });
    // These survive the owner's deletion. Their paths are recorded before it and compared
    // afterwards; the contents are not part of this comparison.
    const kept = [`companies/${COMPANY}/statistics`, `companies/${COMPANY}/employees`, 'customers'];
    const before = await Promise.all(kept.map(paths));

    await deleteUserDocuments(cloud.docs, { collectionName: 'owners', uid, email, companyId: COMPANY });

    expect(await paths(`owners/${uid}`)).toEqual([]);
    expect((await admin.getDoc(`owner_emails/${email}`)).exists).toBe(false);
    // Name and phone are blanked, not removed as fields, and the rest of the company document
    // stays as it was.
    expect((await admin.getDoc(`companies/${COMPANY}`)).data()).toEqual({
      ...company,
      owner_name: '',
      owner_phone: '',
    });
    expect(await Promise.all(kept.map(paths))).toEqual(before);
  });

  // An entry of null is not seeded at all. data() then gives undefined for the missing document,
  // which is why the expectation below turns null into undefined.
  it.each([
    ['names another account (the address moved on)', { uid: 'somebody-else' }],
    ['does not exist', null],
  ])('an owner whose e-mail entry %s: it is left alone and the rest goes', async (_, entry) => {
    const email = 'moved@example.com';
    const { cloud, uid } = await device('owner', email);
    await admin.setDoc(`owners/${uid}`, { uid, email });
    if (entry) await admin.setDoc(`owner_emails/${email}`, entry);
    // A company that is not his keeps its owner's details.
    await admin.setDoc(`companies/${COMPANY}`, { owner_uid: 'somebody-else', owner_name: 'Xaver' });

    // The call names a company whose owner_uid is another account. The id passed in must therefore
    // not be enough to blank the owner's details.
    await deleteUserDocuments(cloud.docs, { collectionName: 'owners', uid, email, companyId: COMPANY });

    expect(await paths(`owners/${uid}`)).toEqual([]);
    expect((await admin.getDoc(`owner_emails/${email}`)).data()).toEqual(entry ?? undefined);
    expect((await admin.getDoc(`companies/${COMPANY}`)).data()).toEqual({
      owner_uid: 'somebody-else',
      owner_name: 'Xaver',
    });
  });

  // The company names somebody else as owner, so its owner_name has to survive although its id is
  // passed to the deletion.
  it('an employee: his user document with its inbox and his record go; the company and his colleagues stay', async () => {
    const { cloud, uid } = await device('employee');
    await admin.setDoc(`employees/${uid}`, { uid, company_id: COMPANY });
    await inbox('employees', uid, 3);
    const company = { company_id: COMPANY, owner_uid: 'o1', owner_name: 'Olga' };
    await admin.setDoc(`companies/${COMPANY}`, company);
    await admin.setDoc(`companies/${COMPANY}/employees/${uid}`, { uid, auth_give_stamp: true });
    await admin.setDoc(`companies/${COMPANY}/employees/colleague`, { uid: 'colleague' });

    await deleteUserDocuments(cloud.docs, {
      collectionName: 'employees',
      uid,
      email: '',
      companyId: COMPANY,
    });

    expect(await paths(`employees/${uid}`)).toEqual([]);
    // Only the record under his own uid goes; the colleague in the same collection shows that the
    // collection is not cleared as a whole.
    expect(await paths(`companies/${COMPANY}/employees`)).toEqual([
      `companies/${COMPANY}/employees/colleague`,
    ]);
    expect((await admin.getDoc(`companies/${COMPANY}`)).data()).toEqual(company);
  });

  it('a refused step rejects with its code and leaves the documents after it in place', async () => {
    const { cloud, uid } = await device('owner', 'ann@example.com');
    await admin.setDoc(`owners/${uid}`, { uid });
    // Signed out meanwhile: the first delete is refused.
    await cloud.auth.signOut();
    // The uid was taken while signed in, so the call still names an existing document and fails
    // only because the device has no user any more.
    await expect(
      deleteUserDocuments(cloud.docs, { collectionName: 'owners', uid, email: '', companyId: '' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The user document is still stored, so a refusal does not pass for a finished deletion.
    expect(await paths(`owners/${uid}`)).toEqual([`owners/${uid}`]);
  });
});
