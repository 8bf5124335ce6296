/*
 * Tests signing in by phone from entering the number to entering the code. Each test opens the
 * screen afresh and reaches its fields through three shared locators. The path is number,
 * confirmation dialog, text message, code; the tests leave it at different points, by "No" in the
 * dialog, by a refusal of the service or by a finished sign-in. Error codes are read from the
 * page's status line.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { freshNumber, openPhoneSignIn, smsCode } from './phone-flows';

const countryCode = (page: Page) => page.getByRole('textbox', { name: 'Country code' });
const phoneInput = (page: Page) => page.getByRole('textbox', { name: 'Phone Number' });
/**
 * The code field is a single text box named by its instruction; the six boxes seen on the screen
 * are checked separately by their test id.
 */
const codeInput = (page: Page) =>
  page.getByRole('textbox', { name: 'Please enter the verification code we sent you via text message.' });

test('the number is confirmed before it is sent; "No" changes nothing', async ({ page }) => {
  await openPhoneSignIn(page);
  await expect(countryCode(page)).toHaveValue('+1');
  await expect(phoneInput(page)).toBeFocused();
  await phoneInput(page).fill('  5550001234  ');
  await page.getByRole('button', { name: 'Next' }).click();
  const dialog = page.getByRole('dialog');
  // Without a country chosen the number goes with "+1", the blanks around it removed.
  await expect(dialog.getByText('+15550001234', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Is this phone number correct?')).toBeVisible();
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  // The blanks are removed only from the number shown for confirmation; the field keeps what was
  // typed.
  await expect(phoneInput(page)).toHaveValue('  5550001234  ');
  await expect(page.getByText('Please enter your phone number.')).toBeVisible();
});

test('the country picker is searchable and replaces the whole code', async ({ page }) => {
  await openPhoneSignIn(page);
  await countryCode(page).click();
  const picker = page.getByRole('dialog', { name: 'Select country' });
  await expect(picker).toBeVisible();
  await picker.getByRole('textbox', { name: 'Search' }).fill('germ');
  await expect(picker.getByRole('button', { name: /Germany/ })).toBeVisible();
  await expect(picker.getByRole('button', { name: /France/ })).toHaveCount(0);
  await picker.getByRole('button', { name: /Germany/ }).click();
  await expect(picker).toBeHidden();
  // The chosen code takes the place of the default "+1" and is not appended to it.
  await expect(countryCode(page)).toHaveValue('+49');
  await expect(phoneInput(page)).toBeFocused();

  // Searching by calling code finds the country too.
  await countryCode(page).click();
  await picker.getByRole('textbox', { name: 'Search' }).fill('+90');
  await picker.getByRole('button', { name: /Türkiye|Turkey/ }).click();
  await expect(countryCode(page)).toHaveValue('+90');
});

test('phone sign-in: a wrong code shows the error and clears the boxes, the sent code signs in', async ({
  page,
  cloud,
}) => {
  const number = freshNumber();
  const phone = `+1${number}`;
  await openPhoneSignIn(page);
  await phoneInput(page).fill(number);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(codeInput(page)).toBeVisible();
  await expect(codeInput(page)).toBeFocused();
  // This step has no button to send the code, so entering the last digit has to be enough.
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  const code = await smsCode(cloud, phone);
  // One more than the sent code, wrapped and padded to six digits: 042317 gives 042318, 999999
  // gives 000000.
  const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');

  // Five digits do nothing yet; the sixth starts the check without a button.
  await codeInput(page).pressSequentially(wrong.slice(0, 5));
  // The five typed digits stand one to a box and the sixth box is still empty: 04231 gives '0',
  // '4', '2', '3', '1', ''.
  await expect(page.getByTestId('code-box')).toHaveText([...wrong.slice(0, 5).split(''), '']);
  await expect(page.getByRole('status')).toHaveText('');
  await codeInput(page).pressSequentially(wrong.slice(5));
  await expect(page.getByRole('status')).toContainText('invalid-verification-code');
  // The field must be empty before the next attempt, or the right code could not be typed in from
  // the first box.
  await expect(codeInput(page)).toHaveValue('');
  await expect(page.getByTestId('code-box')).toHaveText(['', '', '', '', '', '']);
  await expect(page.getByRole('dialog')).toHaveCount(0); // the spinner is closed

  // Pasting the whole code fills the six boxes at once.
  await codeInput(page).fill(code);
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeHidden();
  // The code field goes away only when the sign-in has gone through; after the wrong code above it
  // stayed.
  await expect(codeInput(page)).toBeHidden();
});

test('a malformed number is refused by the service and the phone step stays', async ({ page }) => {
  await openPhoneSignIn(page);
  // Two digits still get as far as the confirmation dialog: the page does not hold back a short
  // number, so the refusal is the answer to the request.
  await phoneInput(page).fill('12');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status')).toHaveText('invalid-phone-number');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(phoneInput(page)).toBeVisible();
  // The refused number stays in the field to be corrected.
  await expect(phoneInput(page)).toHaveValue('12');
  // "Next" clears the error line before it asks again.
  await page.getByRole('button', { name: 'Next' }).click();
  // "No" keeps a second request from being sent, so the empty status line below can't be the
  // outcome of a new answer.
  await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('status')).toHaveText('');
});
