/*
 * Exercises the settings page of an e-mail owner in three independent tests: changing the
 * credentials, deleting the account, and the smaller dialogs. Each test creates its own owner
 * through `readyOwner` and opens the page with the "Account" button. The sensitive actions all
 * pass through `verify`, which must be given the password valid at that moment. Results are
 * checked on the screen and, where it matters, against the stored owner record, the clipboard or a
 * fresh sign-in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { password, readyOwner, signInOwner } from './app-flows';

/** The e-mail screen in its "Verify" form: confirm the current password. */
async function verify(page: Page, email: string, pass: string): Promise<void> {
  // Waiting for the heading first keeps the fields from being looked up on the screen being left.
  // The helper stops at the click and does not check the outcome, so callers can submit a wrong
  // password as well as the right one and must assert the result themselves.
  await expect(page.getByRole('heading', { name: 'Verify' })).toBeVisible();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(pass);
  await page.getByRole('button', { name: 'Verify' }).click();
}

test('an owner changes his password and his e-mail from the settings, each after re-authenticating', async ({
  page,
  cloud,
}) => {
  const email = cloud.email('settings');
  const newEmail = cloud.email('moved');
  const newPassword = 'new-secret-456';
  const uid = await readyOwner(page, cloud, email);

  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('button', { name: 'Mario Rossi' })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expect(page.getByText('4.2.9 (124)', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Terms of Service' })).toBeVisible();

  // Cancelling the re-authentication leads nowhere.
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('heading', { name: 'Verify' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // This positive check has to come before the count of zero below: an absent heading would also
  // be reported while the page is still changing, and the test would then prove nothing.
  await expect(page.getByRole('button', { name: 'Update Email' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Change Password' })).toHaveCount(0);

  // A wrong password keeps the user on the e-mail screen.
  await page.getByRole('button', { name: 'Change Password' }).click();
  await verify(page, email, 'wrong-password');
  await expect(page.getByText('invalid-credential')).toBeVisible();
  // Only the password is typed again; the e-mail address entered by `verify` is still in the form
  // after the refusal.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Your password has been changed')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();

  await page.getByRole('button', { name: 'Update Email' }).click();
  // The password was changed a few steps above, so the old one would be refused here. From now on
  // `newPassword` is the valid one, also for the sign-in at the end.
  await verify(page, email, newPassword);
  await expect(page.getByRole('heading', { name: 'Update Email' })).toBeVisible();
  await page.getByLabel('Email Address').fill(newEmail);
  await page.getByRole('button', { name: 'Update Email' }).click();
  await expect(page.getByText('Your email has been updated.')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();
  // The settings page follows the session: the header shows the new address.
  await expect(page.getByText(newEmail, { exact: true })).toBeVisible();
  // Polled because the stored record may follow the screen with a delay. A missing document yields
  // undefined, which simply makes the poll try again.
  await expect.poll(async () => (await cloud.getDoc(`owners/${uid}`))?.email).toBe(newEmail);

  // Signing out returns to the welcome screen; the new address and password sign in.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('dialog')).toContainText('Are you sure you want to sign out?');
  // The search is limited to the dialog because the settings page has a button with the same name,
  // and an ambiguous locator makes the click fail.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  await signInOwner(page, newEmail, newPassword);
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
});

test('deleting the account, after re-authenticating, returns to the welcome screen for good', async ({
  page,
  cloud,
}) => {
  const email = cloud.email('leaver');
  await readyOwner(page, cloud, email);
  await page.getByRole('button', { name: 'Account' }).click();

  // The question can be declined.
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await verify(page, email, password);
  const question = page.getByRole('dialog');
  await expect(question).toContainText('permanently deleted');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Delete Account' })).toBeVisible();

  // Declining leaves no confirmation behind: the second attempt has to pass through `verify` again
  // before the question appears.
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await verify(page, email, password);
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();

  // The account is gone: its credentials no longer sign in.
  await signInOwner(page, email, password);
  // A non-empty status text shows that the sign-in attempt has been answered. Without this wait
  // the missing "Scan" tab would prove nothing, as it is also missing before any answer arrives.
  await expect(page.getByRole('status')).not.toHaveText('');
  await expect(page.getByRole('tab', { name: 'Scan' })).toHaveCount(0);
});

test('the name dialog, help and the share sheet of the settings page', async ({ page, cloud, context }) => {
  // The clipboard is read back at the end of the share step, which the browser refuses to a page
  // without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The mail composer is opened through a mailto: link; record it instead.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every document load, so it must be
    // registered before `readyOwner` opens the app. Each load also starts with an empty list.
    const w = window as unknown as { mailed: string[] };
    w.mailed = [];
    // This catches clicks made by script on an anchor element, whichever anchor it is. Clicks
    // simulated by the test on visible elements do not go through this method and work as usual.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.mailed.push(this.href);
    };
  });
  await readyOwner(page, cloud, cloud.email('namer'));
  await page.getByRole('button', { name: 'Account' }).click();

  // An empty name changes nothing; a new one reaches the header through the account.
  await page.getByRole('button', { name: 'Mario Rossi' }).click();
  const nameInput = page.getByRole('dialog').getByRole('textbox', { name: 'Your name...' });
  await expect(nameInput).toHaveValue('Mario Rossi');
  // Three spaces rather than an empty string: Save closes the dialog, yet the old name stays, so
  // blank input counts as no name.
  await nameInput.fill('   ');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mario Rossi' })).toBeVisible();
  await page.getByRole('button', { name: 'Mario Rossi' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('Luigi Verdi');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Luigi Verdi' })).toBeVisible();

  await page.getByRole('button', { name: 'Help' }).click();
  // Comparing the whole list shows more than the address: Help triggered exactly one click, and no
  // script clicked another anchor since the page was loaded.
  expect(await page.evaluate(() => (window as unknown as { mailed: string[] }).mailed)).toEqual([
    'mailto:support@zentora.app',
  ]);

  // "Copy" puts exactly the link on the clipboard.
  await page.getByRole('button', { name: 'Tell a Friend' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('App can be downloaded from this link.');
  // The link may sit in an element with the heading role or in an `h6` whose role was changed, so
  // either is accepted. `first()` is needed because reading the text fails when a locator matches
  // more than one element.
  const link = await sheet.getByRole('heading').or(sheet.locator('h6')).first().textContent();
  await sheet.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // The back button closes an open sheet first, as the phone's does; the settings page stays until the next one.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('dialog')).toContainText('Are you sure you want to sign out?');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('4.2.9 (124)', { exact: true })).toBeVisible();
  // Every open layer uses up one step back: the first closed the dialog and left the settings
  // page, this one leaves the page for the tabs.
  await page.goBack();
  await expect(page.getByText('4.2.9 (124)', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
});
