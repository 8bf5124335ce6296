/*
 * Plays an owner who signed up by phone and then either links an e-mail address or deletes the
 * account. Both tests start from the same helper, which goes through the sign-in on the page and
 * then completes the company by writing to the cloud directly. The number it returns ties the
 * later steps to the same account, because text message codes are looked up by it. Extra cloud
 * clients stand for other devices next to the page.
 */
import type { Page } from '@playwright/test';
import { createWsCloud } from '../src/cloud/local/wsCloud';
import { type CloudHarness, expect, test } from './harness';
import { freshNumber, openPhoneSignIn, smsCode } from './phone-flows';

/**
 * An owner from the time before e-mail logins: signed in by phone, named, with a company that is set up.
 * Returns his number.
 */
async function phoneOwnerInShell(page: Page, cloud: CloudHarness): Promise<string> {
  const number = freshNumber();
  const phone = `+1${number}`;
  await openPhoneSignIn(page);
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(number);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  // Codes are looked up by the full number with "+1". The last argument is 1 for this first
  // message; the deletion test, which has another one sent to the same number, passes 2.
  const code = await smsCode(cloud, phone, 1);
  await page
    .getByRole('textbox', { name: 'Please enter the verification code we sent you via text message.' })
    .fill(code);

  // The shell's gates: a name, a company, its profile and programme.
  await page.getByRole('textbox', { name: 'Name Surname' }).fill('Mario Rossi');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Register Your Company' }).click();
  let companyId = '';
  await expect
    .poll(async () => {
      const owners = await cloud.dump('owners');
      // A path of two segments is the owner's own document; deeper ones, such as those of four
      // segments, are passed over. Until the company is linked the result is '', which keeps the
      // poll going.
      const me = Object.entries(owners).find(
        ([path, f]) => path.split('/').length === 2 && (f as { phone?: string }).phone === phone,
      );
      companyId = (me?.[1] as { company_id?: string } | undefined)?.company_id ?? '';
      return companyId;
    })
    .not.toBe('');
  // Profile and programme are written past the app's forms. This has to follow the poll, since the
  // path needs the company's id.
  await cloud.setDoc(
    `companies/${companyId}`,
    { brand_name: 'Pizza Roma', conditions: '1 Pizza = 1 Stamp' },
    true,
  );
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  return phone;
}

/**
 * A locator is looked up anew at each use, so the same helper can click the banner first and later
 * find it gone.
 */
const banner = (page: Page) => page.getByRole('button', { name: /Set an email and password!/ });

test('an owner without e-mail links one to his account and then signs in with it', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await phoneOwnerInShell(page, cloud);

  // An address that another account already uses: the code and the explanation for it.
  const taken = cloud.email('taken');
  // With nothing loaded and nothing saved, this client starts signed out and leaves the session of
  // the page alone.
  const other = createWsCloud(cloud.baseURL, { persistence: { load: () => null, save: () => {} } });
  try {
    await other.auth.createAccountWithEmail(taken, 'secret-1');
  } finally {
    other.dispose();
  }

  await banner(page).click();
  await expect(page.getByRole('heading', { name: 'Set an email and password!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot Password?' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(taken);
  await page.getByLabel('Password', { exact: true }).fill('secret-1');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Error', { exact: true })).toBeVisible();
  await expect(
    dialog.getByText(/It looks like you used this email address in the Zentora \(client\)/),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('status')).toContainText('already');
  // The refused attempt empties the password, so the next one has to fill it in again and not just
  // change the address.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');

  // A free address links: the screen closes and the banner is gone.
  const email = cloud.email('linked');
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-1');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Set an email and password!' })).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  // The same account now signs in by e-mail on another device.
  const device = createWsCloud(cloud.baseURL, { persistence: { load: () => null, save: () => {} } });
  try {
    await device.auth.signInWithEmail(email, 'secret-1');
    expect(device.auth.currentUser()).toMatchObject({ email, isAnonymous: false });
    // The phone number on a session opened by e-mail shows that the address was added to the phone
    // account, and that no second account was made.
    expect(device.auth.currentUser()?.phoneNumber).toMatch(/^\+1555/);
  } finally {
    device.dispose();
  }
});

test('deleting a phone account confirms the phone first; a wrong code keeps the screen open', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  const phone = await phoneOwnerInShell(page, cloud);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();

  await expect(page.getByRole('heading', { name: 'Verify' })).toBeVisible();
  // The field takes the number without its country code: "+15550001234" becomes "5550001234".
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone.slice(2));
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  const code = await smsCode(cloud, phone, 2);
  const input = page.getByRole('textbox', {
    name: 'Please enter the verification code we sent you via text message.',
  });
  // A code that is sure to differ and still has six digits: 000123 gives 000124, and 999999 wraps
  // round to 000000. Without the padding the leading zeros would be lost.
  await input.fill(String((Number(code) + 1) % 1e6).padStart(6, '0'));
  await expect(page.getByRole('status')).toHaveText('invalid-verification-code');
  await expect(input).toHaveValue('');
  await expect(page.getByRole('heading', { name: 'Verify' })).toBeVisible();

  // The right code closes the screen with its reason, and the deletion is asked for.
  await input.fill(code);
  await expect(page.getByRole('heading', { name: 'Verify' })).toBeHidden();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
});
