/*
 * The test signs up an owner, surrounds his company with documents of other people, deletes his
 * account through the settings and compares the stored data before and after. storedPaths takes
 * the snapshots, which must be read once before and once after deleteFromSettings, and that helper
 * returns only when the welcome screen is back with its closing note.
 */
import type { Page } from '@playwright/test';
import { companiesOf, password, readyOwner } from './app-flows';
import { type CloudHarness, expect, test } from './harness';

const closingNote =
  "Your account has been deleted. The company, its statistics and the customers' cards remain.";

/** The paths of every stored document at or below each prefix. */
async function storedPaths(cloud: CloudHarness, prefixes: string[]): Promise<string[]> {
  const paths: string[] = [];
  for (const p of prefixes) paths.push(...Object.keys(await cloud.dump(p)));
  // Sorted, so that two snapshots can be compared whatever order the dump gives.
  return paths.sort();
}

async function deleteFromSettings(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByRole('heading', { name: 'Verify' })).toBeVisible();
  await page.getByLabel('Email Address').fill(email);
  // The same password that readyOwner signs up with by default, so callers pass only the address.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Verify' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('All of your information will be permanently deleted');
  await question.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  await expect(page.getByText(closingNote)).toBeVisible();
}

test('an owner who deletes his account takes his own documents and traces; company, statistics and cards stay', async ({
  page,
  cloud,
}) => {
  const email = cloud.email('leaving-owner');
  const uid = await readyOwner(page, cloud, email);
  const [companyId] = await companiesOf(cloud, uid);
  const customer = cloud.uid();
  const employee = cloud.uid();
  await cloud.setDoc(`customers/${customer}`, { uid: customer, name: 'Kim' });
  await cloud.setDoc(`customers/${customer}/companies/${companyId}`, { company_id: companyId, stamps: 3 });
  await cloud.setDoc(`companies/${companyId}/employees/${employee}`, { uid: employee, name: 'Luigi' });
  await cloud.setDoc(`owners/${uid}/messages/extra`, { title: 'Hello', is_read: true });
  // The e-mail index entry as the app writes it when the account's address changes.
  await cloud.setDoc(`owner_emails/${email}`, { uid });
  // One message is written above, so a second must come from the app itself. Waiting for it makes
  // sure that the deletion meets an inbox with both.
  await expect
    .poll(async () => Object.keys(await cloud.dump(`owners/${uid}/messages`)).length)
    .toBeGreaterThanOrEqual(2);
  const company = await cloud.getDoc(`companies/${companyId}`);
  expect(company).toMatchObject({ owner_uid: uid, owner_name: 'Mario Rossi' });
  // The company's prefix already covers the two below it, so their paths occur twice, equally in
  // both snapshots.
  const kept = [
    `companies/${companyId}`,
    `companies/${companyId}/employees/${employee}`,
    `companies/${companyId}/statistics`,
    `customers/${customer}`,
  ];
  const keptBefore = await storedPaths(cloud, kept);
  // Without stored statistics the later comparison would pass while proving nothing about them.
  expect(keptBefore.some((p) => p.startsWith(`companies/${companyId}/statistics/`))).toBe(true);

  await deleteFromSettings(page, email);

  // Gone: the user document with its inbox, the e-mail entry, the owner's name and phone in the company.
  expect(await storedPaths(cloud, [`owners/${uid}`, `owner_emails/${email}`])).toEqual([]);
  const after = await cloud.getDoc(`companies/${companyId}`);
  expect(after).toMatchObject({ owner_name: '', owner_phone: '', owner_uid: uid, brand_name: 'Pizza Roma' });
  // With the old name and phone put back, the document must equal its earlier state, which shows
  // that no other field changed.
  expect({ ...after, owner_name: company?.owner_name, owner_phone: company?.owner_phone }).toEqual(company);
  // Stays: the company with its statistics and employees, the customer with his card.
  expect(await storedPaths(cloud, kept)).toEqual(keptBefore);
  // The snapshots compare paths only, so the card's content is checked here.
  expect(await cloud.getDoc(`customers/${customer}/companies/${companyId}`)).toEqual({
    company_id: companyId,
    stamps: 3,
  });
});
