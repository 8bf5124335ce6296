/** The back button and taps as a thumb gives them: the top-most thing closes first, one tap opens one screen. */
import type { Page } from '@playwright/test';
import { readyOwner } from './app-flows';
import { expect, test } from './harness';
import { openPhoneSignIn } from './phone-flows';

/** Starts from another page, so that leaving the app is seen as being back there. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/cloud/health');
  await page.goto('/');
}

const leftTheApp = (page: Page) => expect(page).toHaveURL(/\/cloud\/health$/);

/** Back as the phone's back button gives it, then a moment for the app to answer. */
async function back(page: Page): Promise<void> {
  // Scheduled rather than called in the evaluation: a back that leaves the page would otherwise destroy the
  // evaluation's own context before it returns.
  await page.evaluate(() => {
    setTimeout(() => window.history.back(), 0);
  });
}

const settingsOpen = (page: Page) => page.getByRole('button', { name: 'Sign Out' });

test('on the welcome screen back closes the role sheet, and only then leaves the app', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Get Started!' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select your role' });
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Closed by a tap outside it, the sheet leaves no entry behind: one back leaves the app.
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await back(page);
  await leftTheApp(page);
});

test('on the phone screen back closes the country picker, then the number question, then the screen', async ({
  page,
}) => {
  await page.goto('/cloud/health');
  await openPhoneSignIn(page);
  const heading = page.getByText('Please enter your phone number.');
  await page.getByRole('textbox', { name: 'Country code' }).click();
  const picker = page.getByRole('dialog', { name: 'Select country' });
  await expect(picker).toBeVisible();
  await back(page);
  await expect(picker).toBeHidden();
  await expect(heading).toBeVisible();

  await page.getByRole('textbox', { name: 'Phone Number' }).fill('5550100');
  await page.getByRole('button', { name: 'Next' }).click();
  const question = page.getByRole('dialog').filter({ hasText: 'Is this phone number correct?' });
  await expect(question).toBeVisible();
  await back(page);
  await expect(question).toBeHidden();
  await expect(heading).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toHaveValue('5550100');

  // Nothing is open any more: back closes the screen, and the next one leaves the app.
  await back(page);
  await expect(heading).toBeHidden();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  await back(page);
  await leftTheApp(page);
});

test('on the home tab back closes the search dialog; a double tap opens one screen; a reload keeps the depth', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await page.goto('/cloud/health');
  await readyOwner(page, cloud, cloud.email('thumbs'));

  await page.getByRole('button', { name: 'Search Customer' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Customer Number / Email Address' });
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();

  // A double tap on the account button: one settings page, which one back closes.
  await page.getByRole('button', { name: 'Account' }).dblclick();
  await expect(settingsOpen(page)).toBeVisible();
  await back(page);
  await expect(settingsOpen(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Search Customer' })).toBeVisible();

  // The same for a console tile, whose screen loads its code first.
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Employees' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Employees', level: 1 })).toBeVisible();
  await back(page);
  await expect(page.getByRole('heading', { name: 'Console' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Employees', level: 1 })).toBeHidden();

  // A reload with a screen and a sheet open: the app starts at its root again and so does its history, so the
  // first back press leaves the app instead of landing on an entry that nothing stands for.
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  await expect(settingsOpen(page)).toBeHidden();
  // What opens after the reload has its one entry as before.
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(settingsOpen(page)).toBeVisible();
  await back(page);
  await expect(settingsOpen(page)).toBeHidden();
  await back(page);
  await leftTheApp(page);
});
