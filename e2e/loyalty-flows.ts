/** Steps that the loyalty editor tests share. */
import type { Locator, Page } from '@playwright/test';
import { type CloudHarness, expect } from './harness';
import { companiesOf, readyOwner, signUpOwner, uidWhere } from './app-flows';

export interface Owner {
  uid: string;
  companyId: string;
}

/** A new owner through profile, registration and company name: the shell now shows the loyalty gate. */
export async function ownerAtLoyaltyGate(page: Page, cloud: CloudHarness): Promise<Owner> {
  const email = cloud.email('loyalty');
  await signUpOwner(page, email);
  await page.getByRole('textbox', { name: 'Name Surname' }).fill('Mario Rossi');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Register Your Company' }).click();
  const uid = await uidWhere(cloud, 'owners', (f) => f.email === email && f.company_id !== '');
  const [companyId] = await companiesOf(cloud, uid);
  await cloud.setDoc(`companies/${companyId}`, { brand_name: 'Pizza Roma' }, true);
  await expect(page.getByRole('heading', { name: 'Loyalty' })).toBeVisible();
  return { uid, companyId };
}

/** An owner past every gate who opens the editor from the console's Loyalty tile. */
export async function ownerInConsoleEditor(page: Page, cloud: CloudHarness): Promise<Owner> {
  const uid = await readyOwner(page, cloud, cloud.email('loyalty'));
  const [companyId] = await companiesOf(cloud, uid);
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Loyalty' }).click();
  await expect(page.getByRole('heading', { name: 'Loyalty' })).toBeVisible();
  return { uid, companyId };
}

/** The Save button of the title bar (dialogs have their own). */
export function titleSave(page: Page): Locator {
  return page.locator('header').getByRole('button', { name: 'Save', exact: true });
}

/** The row of the screen whose title is `title` ("Card Color", "Stamp icon", ...). */
export function row(page: Page, title: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
}

export function stampField(page: Page, position: number): Locator {
  return page.getByRole('button', { name: `Stamp field ${position}`, exact: true });
}

/** The company document's fields. */
export async function companyDoc(cloud: CloudHarness, companyId: string): Promise<Record<string, unknown>> {
  const dump = await cloud.dump(`companies/${companyId}`);
  return (dump[`companies/${companyId}`] ?? {}) as Record<string, unknown>;
}
