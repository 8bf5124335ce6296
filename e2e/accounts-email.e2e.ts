/*
 * Takes an owner through sign-up, sign-in and password reset in the browser, and checks the
 * outcome both on the screen and in the test cloud's stored documents and outgoing mail. Accounts
 * that must exist beforehand are made by a separate client, never through the page under test. The
 * tests share one route to the e-mail screen and a few locators; that route ends in sign-up mode,
 * so tests of sign-in switch the mode first.
 */
import type { Page } from '@playwright/test';
import { createWsCloud } from '../src/cloud/local/wsCloud';
import { expect, test } from './harness';

/** An e-mail account made by another device, so that this browser starts signed out. */
async function existingAccount(baseURL: string, email: string, password: string): Promise<void> {
  // This client loads no stored session and saves none, so nothing of its sign-in carries over to
  // a later call.
  const other = createWsCloud(baseURL, { persistence: { load: () => null, save: () => {} } });
  try {
    await other.auth.createAccountWithEmail(email, password);
    await other.auth.signOut();
  } finally {
    // Runs also when the account cannot be created, so a failing test leaves no client behind.
    other.dispose();
  }
}

/**
 * Loads the app afresh and returns once the sign-up heading is visible, so callers can use the
 * inputs at once.
 */
async function openEmailScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Business Owner' }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
}

const emailInput = (page: Page) => page.getByRole('textbox', { name: 'Email Address' });
/**
 * A password input has no textbox role, hence the lookup by label. Without exact, the label would
 * match as a substring regardless of case, and could also take in the "Show password" button.
 */
const passwordInput = (page: Page) => page.getByLabel('Password', { exact: true });
/**
 * Playwright refuses to click a locator with several matches. The last button of the name is taken
 * as the submit button, while the tests reach the mode switch with first(), so the order of the
 * buttons on the page matters.
 */
const submit = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
const errorLine = (page: Page) => page.getByRole('status');

test('the sign-up screen checks the inputs itself, switches to sign-in, and signs a new owner up', async ({
  page,
  cloud,
}) => {
  await openEmailScreen(page);
  await expect(emailInput(page)).toBeFocused();
  await expect(page.getByText('Already have an account?')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot Password?' })).toHaveCount(0);

  // Local checks: nothing is sent, the password is cleared, the address kept.
  const cases = [
    { email: 'owner@b.c', password: 'secret-1', code: 'invalid-email' },
    { email: 'owner@bb.c', password: 'secret-1', code: 'invalid-email' },
    { email: 'owner@example.com', password: '12345', code: 'weak-password' },
    { email: 'owner@example.com', password: '  12345  ', code: 'weak-password' },
  ];
  // The cases run on one screen without a reload. The last one has 9 characters with its blanks
  // but 5 without them, so it is weak only if the blanks are removed before the length is checked.
  for (const c of cases) {
    await emailInput(page).fill(c.email);
    await passwordInput(page).fill(c.password);
    await submit(page, 'Sign Up').click();
    await expect(errorLine(page)).toHaveText(c.code);
    // The password was filled in just above, so an empty value shows that this submit cleared it.
    await expect(passwordInput(page)).toHaveValue('');
    await expect(emailInput(page)).toHaveValue(c.email);
  }

  // The eye button shows and hides the password.
  await passwordInput(page).fill('secret-1');
  await expect(passwordInput(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  // The locator goes by label and not by type, so it still finds the input after the switch to
  // plain text.
  await expect(passwordInput(page)).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(passwordInput(page)).toHaveAttribute('type', 'password');

  // The mode switch: sign-in mode has "Forgot Password?", sign-up mode has not.
  await page.getByRole('button', { name: 'Sign in', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText("Don't have an account?")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot Password?' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot Password?' })).toHaveCount(0);

  // Blanks around the inputs are removed before they are sent.
  const email = cloud.email('signup');
  await emailInput(page).fill(`  ${email} `);
  await passwordInput(page).fill(' secret-1 ');
  await submit(page, 'Sign Up').click();
  // The heading would also vanish on a return to the welcome screen; the missing "Get Started!"
  // button rules that out.
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeHidden();
  // The owner's document may arrive after the screen has changed, so the dump is read repeatedly.
  // Its key is not known here, hence the search through all owners; the strict comparison fails if
  // the blanks were stored with the address.
  await expect
    .poll(async () =>
      Object.values(await cloud.dump('owners')).some((d) => (d as { email?: string }).email === email),
    )
    .toBe(true);
});

test('a wrong password shows invalid-credential and clears the password', async ({ page, cloud }) => {
  const email = cloud.email('wrong');
  await existingAccount(cloud.baseURL, email, 'secret-1');
  await openEmailScreen(page);
  // The e-mail screen opens in sign-up mode, where submitting would try to create the account
  // again.
  await page.getByRole('button', { name: 'Sign in', exact: true }).first().click();
  await emailInput(page).fill(email);
  await passwordInput(page).fill('not-the-one');
  await submit(page, 'Sign in').click();
  await expect(errorLine(page)).toHaveText('invalid-credential');
  await expect(passwordInput(page)).toHaveValue('');
  await expect(emailInput(page)).toHaveValue(email);
  // The inputs must be usable again after a refusal, since the next attempts are made on the same
  // screen.
  await expect(emailInput(page)).toBeEditable();

  // An address nobody uses gets the same answer.
  await emailInput(page).fill(cloud.email('nobody'));
  await passwordInput(page).fill('secret-1');
  await submit(page, 'Sign in').click();
  // With one code for both cases, the message does not tell whether an address has an account.
  await expect(errorLine(page)).toHaveText('invalid-credential');

  // The right password signs in.
  await emailInput(page).fill(email);
  await passwordInput(page).fill('secret-1');
  await submit(page, 'Sign in').click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeHidden();
});

test('"Forgot Password?" sends a reset link, and the new password signs in', async ({ page, cloud }) => {
  const email = cloud.email('reset');
  await existingAccount(cloud.baseURL, email, 'secret-1');
  await openEmailScreen(page);
  await page.getByRole('button', { name: 'Sign in', exact: true }).first().click();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await expect(
    page.getByText('Provide your email and we will send you a link to reset your password'),
  ).toBeVisible();

  // Without a "." the address is refused here, and the text stays in the input.
  await emailInput(page).fill('owner@example');
  await submit(page, 'Reset Password').click();
  await expect(errorLine(page)).toHaveText('invalid-email');
  await expect(emailInput(page)).toHaveValue('owner@example');

  // The done view shows the address exactly as typed; the trimmed address was sent.
  const typed = `  ${email}  `;
  await emailInput(page).fill(typed);
  await submit(page, 'Reset Password').click();
  await expect(
    page.getByText("We've sent you an email with a link to reset your password. Please check your emails."),
  ).toBeVisible();
  // toHaveText would normalise the blanks and pass without them, so the raw text is compared with
  // toBe.
  expect(await page.getByTestId('done-address').textContent()).toBe(typed);

  // Declared outside the poll, because the link it finds is opened further down.
  let link = '';
  await expect
    .poll(async () => {
      // Only a reset mail to the trimmed address counts, and the newest one is taken. Until it
      // arrives the value is '', which keeps the poll going.
      link =
        (await cloud.outbox()).filter((e) => e.kind === 'password-reset' && e.address === email).at(-1)
          ?.link ?? '';
      return link;
    })
    .not.toBe('');

  // The owner follows the link in his mail and sets a new password there.
  const mail = await page.context().newPage();
  // The mail page is a second tab, so the first one stays on the done view and its "Okay" button
  // can still be used.
  await mail.goto(link);
  // Without exact, "New password" would also match "Confirm new password", because label matching
  // ignores case and accepts substrings.
  await mail.getByLabel('New password', { exact: true }).fill('secret-2');
  await mail.getByLabel('Confirm new password').fill('secret-2');
  await mail.getByRole('button', { name: 'Save' }).click();
  // Waiting for the confirmation makes sure the change is complete before the old password is
  // tried below.
  await expect(mail.getByRole('status')).toContainText('Your password has been changed');
  await mail.close();

  // "Okay" returns to the sign-in screen, where the old password no longer works and the new one does.
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await emailInput(page).fill(email);
  await passwordInput(page).fill('secret-1');
  await submit(page, 'Sign in').click();
  await expect(errorLine(page)).toHaveText('invalid-credential');
  // Only the password is filled in again, since a refused sign-in keeps the address.
  await passwordInput(page).fill('secret-2');
  await submit(page, 'Sign in').click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeHidden();
});

// Covers two ways back: the button on the screen, then the browser's own history after the screen
// is opened a second time. The second way works only if opening the screen left a history entry to
// return from.
test('the back button closes the sign-in screen without signing in', async ({ page }) => {
  await openEmailScreen(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Business Owner' }).click();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
});
