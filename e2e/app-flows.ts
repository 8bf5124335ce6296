/** Steps that several shell tests take through the real screens. */
import type { Page } from '@playwright/test';
import { type CloudHarness, expect } from './harness';

export const password = 'secret-123';

/** From the welcome screen: "Get Started!", the role, and for an owner the sign-up with e-mail and password. */
export async function signUpOwner(page: Page, email: string, pass = password): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await page.getByRole('button', { name: 'Business Owner' }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(pass);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).last().click();
}

export async function signInOwner(page: Page, email: string, pass = password): Promise<void> {
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await page.getByRole('button', { name: 'Business Owner' }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(pass);
  await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
}

export async function signInEmployee(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await page.getByRole('button', { name: 'Employee' }).click();
}

/** The user id of the owner or employee whose user document matches. */
export async function uidWhere(
  cloud: CloudHarness,
  collection: 'owners' | 'employees',
  match: (fields: Record<string, unknown>) => boolean,
): Promise<string> {
  let found = '';
  await expect
    .poll(async () => {
      const docs = await cloud.dump(collection);
      for (const [path, fields] of Object.entries(docs)) {
        const parts = path.split('/');
        if (parts.length === 2 && match(fields as Record<string, unknown>)) found = parts[1];
      }
      return found;
    })
    .not.toBe('');
  return found;
}

/** The ids of the companies whose owner is the given user. */
export async function companiesOf(cloud: CloudHarness, ownerUid: string): Promise<string[]> {
  const docs = await cloud.dump('companies');
  return Object.entries(docs)
    .filter(
      ([path, fields]) =>
        path.split('/').length === 2 && (fields as { owner_uid?: string }).owner_uid === ownerUid,
    )
    .map(([path]) => path.split('/')[1]);
}

/** The company's profile and programme, which the company and loyalty screens would write. */
export async function completeCompany(cloud: CloudHarness, companyId: string): Promise<void> {
  await cloud.setDoc(
    `companies/${companyId}`,
    { brand_name: 'Pizza Roma', conditions: '1 Pizza = 1 Stamp' },
    true,
  );
}

/** An owner who has passed every gate: signed up, named, registered, company and programme set. */
export async function readyOwner(page: Page, cloud: CloudHarness, email: string): Promise<string> {
  await signUpOwner(page, email);
  await page.getByRole('textbox', { name: 'Name Surname' }).fill('Mario Rossi');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Register Your Company' }).click();
  const uid = await uidWhere(cloud, 'owners', (f) => f.email === email && f.company_id !== '');
  const [companyId] = await companiesOf(cloud, uid);
  await completeCompany(cloud, companyId);
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  return uid;
}
