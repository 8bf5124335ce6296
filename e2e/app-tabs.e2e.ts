import type { Page } from '@playwright/test';
import { readyOwner, signInOwner } from './app-flows';
import { expect, test } from './harness';

/** Marks the document, so that a later check sees whether the tab was loaded again meanwhile. */
async function mark(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { unreloaded: boolean }).unreloaded = true;
  });
}

async function notReloaded(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded === true);
}

const welcome = (page: Page) => page.getByRole('button', { name: 'Get Started!' });
const shell = (page: Page) => page.getByRole('tab', { name: 'Scan' });

test('sign-out and sign-in in one tab reach the other tabs of the browser without a reload', async ({
  page,
  context,
  cloud,
}) => {
  const email = cloud.email('tabs');
  await readyOwner(page, cloud, email);
  const other = await context.newPage();
  await other.goto('/');
  await expect(shell(other)).toBeVisible();
  await mark(page);
  await mark(other);

  // Signing out in the second tab ends the session in the first one too.
  await other.getByRole('button', { name: 'Account' }).click();
  await other.getByRole('button', { name: 'Sign Out' }).click();
  await other.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect(welcome(other)).toBeVisible();
  await expect(welcome(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);

  // Signing in in the first tab opens the shell in the second one.
  await signInOwner(page, email);
  await expect(shell(page)).toBeVisible();
  await expect(shell(other)).toBeVisible();
  await expect(welcome(other)).toHaveCount(0);

  // The tab that followed is really signed in: its live data arrive (the account page shows the user).
  await other.getByRole('button', { name: 'Account' }).click();
  await expect(other.getByRole('button', { name: 'Mario Rossi' })).toBeVisible();
  expect(await notReloaded(page)).toBe(true);
  expect(await notReloaded(other)).toBe(true);
});
