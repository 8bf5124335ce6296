/*
 * Checks who can be served from the home tab and how its search answers when nothing matches. The
 * first test joins an employee to a company by writing cloud documents, then changes his right and
 * the company's name while the tab stays open, and finally follows one stamp from the slider to
 * the statistics and the card. The second runs as an owner and feeds the search dialog inputs that
 * must find nobody.
 */
import { expect, test } from './harness';
import { calendarKeys, ready, search, seedCustomer } from './serving-flows';
import { readyOwner, signInEmployee } from './app-flows';

test('an employee may scan and search only with the right to give stamps, granted live', async ({
  page,
  cloud,
}) => {
  await signInEmployee(page);
  const qr = page.locator('svg[data-qr-text]');
  await expect(qr).toBeVisible();
  const uid = (await qr.getAttribute('data-qr-text')) ?? '';
  const companyId = cloud.id('company');
  // getMonth counts from 0, so 1 is added: in March key_month becomes "3".
  await cloud.setDoc(`companies/${companyId}`, {
    company_id: companyId,
    brand_name: 'Pizza Roma',
    conditions: '1 Pizza = 1 Stamp',
    owner_uid: cloud.uid(),
    loyalty_system: 'STAMP',
    stamp_number: 6,
    advantage: 'Free Pizza',
    key_month: String(new Date().getMonth() + 1),
  });
  await cloud.setDoc(`companies/${companyId}/employees/${uid}`, {
    uid,
    name: 'Luigi',
    auth_give_stamp: false,
  });
  await cloud.setDoc(`employees/${uid}`, { company_id: companyId }, true);

  const scan = page.getByRole('button', { name: 'Scan Customer Code' });
  const searchButton = page.getByRole('button', { name: 'Search Customer' });
  // The company's name must show first; the disabled buttons below are then checked with the
  // membership in effect.
  await expect(page.getByRole('heading', { name: 'Pizza Roma' })).toBeVisible();
  await expect(scan).toBeDisabled();
  await expect(searchButton).toBeDisabled();

  // The owner grants the right: both buttons work without reopening the tab.
  await cloud.setDoc(`companies/${companyId}/employees/${uid}`, { auth_give_stamp: true }, true);
  await expect(scan).toBeEnabled();
  await expect(searchButton).toBeEnabled();
  // A renamed company shows at once.
  await cloud.setDoc(`companies/${companyId}`, { brand_name: 'Pizza Napoli' }, true);
  await expect(page.getByRole('heading', { name: 'Pizza Napoli' })).toBeVisible();

  // He serves a customer; the stamp is counted for him.
  const customer = cloud.uid();
  // The profile is written directly with an empty name, to exercise the fallback heading. He is
  // then searched by number.
  await cloud.setDoc(`customers/${customer}`, { uid: customer, name: '', email: cloud.email('nameless') });
  await search(page, customer);
  await ready(page);
  // A customer without a name is called "Customer".
  await expect(page.getByRole('heading', { name: 'Customer', exact: true })).toBeVisible();
  await page.getByRole('slider', { name: 'Slide to confirm' }).press('Enter');
  // The chosen number falling back to 0 marks the stamp as handled. Waiting for ready alone could
  // succeed at once, on the status the page already had before the key press.
  await expect(page.getByText('Number of stamps to be added:  0')).toBeVisible();
  await ready(page);
  const keys = await calendarKeys(page);
  // A missing statistics document counts as empty and is polled again. The stamp must appear both
  // in the year's total and in this employee's own month.
  await expect
    .poll(async () => (await cloud.getDoc(`companies/${companyId}/statistics/${keys.year}`)) ?? {})
    .toMatchObject({ [`uid_${uid}_stamps_month_${keys.month}`]: 1, [`stamps_year_${keys.year}`]: 1 });
  // The customer had no card before, so the first entry is the stamp just given.
  const card = await cloud.getDoc(`customers/${customer}/companies/${companyId}`);
  expect(Object.values((card?.card ?? {}) as Record<string, { stamper_uid: string }>)[0]?.stamper_uid).toBe(
    uid,
  );
});

test('an unknown customer number, an e-mail with "/" or in other letter case finds nobody', async ({
  page,
  cloud,
}) => {
  await readyOwner(page, cloud, cloud.email('owner'));
  const uid = cloud.uid();
  const email = cloud.email('carla');
  seedCustomer(cloud, uid, 'Carla', email);
  const notFound = page.getByRole('dialog').getByText('Not found!');
  // None of these may match: a number with no profile, the seeded e-mail with "/x" appended, the
  // same e-mail in capitals, a two-word name, and a name with a letter outside ASCII.
  for (const text of [cloud.uid(), `${email}/x`, email.toUpperCase(), 'Anna Maria', 'Ünal']) {
    await search(page, text);
    await expect(notFound).toBeVisible();
    await page.getByRole('button', { name: 'Okay' }).click();
    // The old message must be gone before the next round, or the next check could pass on it.
    await expect(notFound).toHaveCount(0);
  }
  // "Cancel" closes the dialog and looks nothing up.
  await page.getByRole('button', { name: 'Search Customer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('customer-page')).toHaveCount(0);
});
