/*
 * Drives one browser page through the life of an owner who signs up with a phone number: sign-up,
 * profile, registration, a declined account deletion, then the linking of an e-mail login. The
 * random-looking number drawn at the start ties the steps together: it receives both codes and
 * finds the stored owner record. Deletion is declined on purpose, because the same account is
 * still needed for the linking at the end.
 */
import { expect, test } from './harness';
import { freshNumber, sendPhoneCode } from './phone-flows';
import { companiesOf, completeCompany, password, uidWhere } from './app-flows';

test('an owner without e-mail confirms by phone before deleting, and the banner links an e-mail login', async ({
  page,
  cloud,
}) => {
  const number = freshNumber();
  await page.goto('/');
  // The long press needs the app's own button, not the one the page draws until the app has loaded.
  await expect(page.locator('#prerender')).toHaveCount(0);
  const box = (await page.getByRole('button', { name: 'Get Started!' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The raw mouse holds the button down until the phone prompt is visible and releases it only
  // afterwards. A normal click would release at once and never count as a long press.
  await page.mouse.down();
  await expect(page.getByText('Please enter your phone number.')).toBeVisible();
  await page.mouse.up();
  await sendPhoneCode(page, cloud, number);

  await page.getByRole('textbox', { name: 'Name Surname' }).fill('Paolo');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Register Your Company' }).click();
  // Asking for a non-empty `company_id` as well means the record matches only after registration
  // has given this owner a company, so the company lookup on the next step has something to find.
  const uid = await uidWhere(cloud, 'owners', (f) => f.phone === `+1${number}` && f.company_id !== '');
  await completeCompany(cloud, (await companiesOf(cloud, uid))[0]);

  const banner = page.getByRole('button', { name: /Set an email and password!/ });
  await expect(banner).toContainText('Zentora Business has started using email instead of phone number');

  // Settings: no e-mail rows for a phone account; deleting asks for the phone code first.
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByText(`+1${number}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change Password' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByRole('heading', { name: 'Verify' })).toBeVisible();
  await sendPhoneCode(page, cloud, number);
  const question = page.getByRole('dialog');
  await expect(question).toContainText('permanently deleted');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // The banner opens the linking form; once linked, the account has an e-mail and the banner is gone.
  const email = cloud.email('linked');
  await banner.click();
  await expect(page.getByRole('heading', { name: 'Set an email and password!' })).toBeVisible();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  // A locator is resolved again at each use, so the constant that found the banner earlier now
  // proves that it has gone.
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
});
