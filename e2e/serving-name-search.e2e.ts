/*
 * Tests the home tab search with parts of a name, covering one match, several matches and none.
 * Each customer is seeded twice under one uid, as a profile and as a record of the company. One
 * match leads straight to the customer page, while several pass through a dialog where one is
 * chosen.
 */
import { Timestamp } from '../src/cloud/timestamp';
import { expect, test } from './harness';
import { customerPage, randomUid, ready, search, seedCustomer, servedCompany } from './serving-flows';

test('the home tab search finds a customer of the company by a part of his name', async ({ page, cloud }) => {
  const { companyId } = await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: 10,
    advantage: 'Free Pizza',
    advantages_midterm: [],
    new_customer_bonus: false,
  });
  const anna = randomUid();
  const anne = randomUid();
  for (const [uid, name, day] of [
    [anna, 'Anna Berg', 2],
    [anne, 'Anne Klein', 3],
  ] as const) {
    // Months count from 0, so the dates are 2 January 2026 for Anna and 3 January for Anne; Anne
    // is seeded second but must be offered first.
    seedCustomer(cloud, uid, name, cloud.email(uid));
    await cloud.setDoc(`companies/${companyId}/customers/${uid}`, {
      uid,
      name,
      date_last_action: Timestamp.fromDate(new Date(2026, 0, day)),
    });
  }

  // One match opens the customer at once.
  await search(page, 'berg');
  await ready(page);
  await expect(customerPage(page).getByRole('heading', { name: 'Anna Berg' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Several are offered, newest activity first.
  await search(page, 'ANN');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Choose a customer' })).toBeVisible();
  // "ANN" matches both names in any case. A button's text is the name followed directly by the
  // uid, which tells customers of similar names apart.
  await expect(dialog.getByRole('button')).toHaveText([`Anne Klein${anne}`, `Anna Berg${anna}`, 'Cancel']);
  await dialog.getByRole('button', { name: /Anne Klein/ }).click();
  await ready(page);
  await expect(customerPage(page).getByRole('heading', { name: 'Anne Klein' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // A name nobody has is not found.
  await search(page, 'Zora');
  await expect(page.getByRole('dialog')).toContainText('Error');
});
