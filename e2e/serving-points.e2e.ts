import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import {
  calendarKeys,
  cliDump,
  confirmByKeyboard,
  counters,
  dragSlider,
  entries,
  fakeCameraUse,
  randomUid,
  ready,
  search,
  seedCustomer,
  servedCompany,
  swipeSlider,
} from './serving-flows';

// The camera of this file's browser shows this customer's QR code, with blanks around his number.
const scannedUid = randomUid();
test.use(fakeCameraUse(`  ${scannedUid} `));

/** The amount dialog behind one of the two "Edit" buttons: types the text and presses "Okay". */
async function enter(page: Page, which: '€' | 'Points', text: string): Promise<void> {
  await page.getByRole('button', { name: `Edit ${which}` }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: which })).toBeVisible();
  const input = dialog.getByRole('textbox');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('');
  await input.fill(text);
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a point system customer is found three ways, earns points, pays a reward with them', async ({
  page,
  cloud,
}) => {
  const { ownerUid, companyId } = await servedCompany(page, cloud, {
    loyalty_system: 'POINT',
    to_spend_amount: 10,
    to_earn_point: 1,
    point_advantages: [
      { advantage: 'Coffee', point_amount: 5 },
      { advantage: 'Cake', point_amount: 50 },
    ],
    new_customer_bonus: false,
  });
  const uid = scannedUid;
  const email = cloud.email('bruno');
  seedCustomer(cloud, uid, 'Bruno', email);
  const amount = page.getByTestId('chosen-amount');
  const points = page.getByTestId('chosen-points');
  const slider = page.getByRole('slider', { name: 'Slide to confirm' });
  const balance = page.getByTestId('point-card').locator('[data-points]');
  const redeem = page.getByTestId('point-advantages-list').getByRole('button', { name: 'Redeem' });

  // 1. By number: 9.99 € earn nothing, 57,5 € earn 5 points.
  await search(page, uid);
  await expect(page.getByRole('heading', { name: 'Bruno' })).toBeVisible();
  await ready(page);
  await expect(amount).toHaveText('0.0 €');
  await expect(points).toHaveText('+0 Points');
  await expect(slider).toHaveCount(0);
  await enter(page, '€', '9.99');
  await expect(amount).toHaveText('9.99 €');
  await expect(points).toHaveText('+0 Points');
  await expect(slider).toHaveCount(0);
  await enter(page, '€', ' 57,5 ');
  await expect(amount).toHaveText('57.5 €');
  await expect(points).toHaveText('+5 Points');
  await expect(redeem).toHaveCount(0);
  await dragSlider(page, slider, 1);
  await ready(page);
  await expect(balance).toHaveAttribute('data-points', '5');
  await expect(amount).toHaveText('0.0 €');
  await expect(points).toHaveText('+0 Points');

  // Only the reward the balance covers can be redeemed; paying it leaves 0 points.
  await expect(redeem).toHaveCount(1);
  await redeem.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Attention!')).toBeVisible();
  await confirmByKeyboard(sheet.getByRole('slider', { name: 'Slide to confirm' }));
  await ready(page);
  await expect(balance).toHaveAttribute('data-points', '0');
  await expect(redeem).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // 2. By e-mail: 3 points typed give the amount 30.0 €; a number that is not whole changes nothing.
  await search(page, email);
  await ready(page);
  await enter(page, 'Points', '2.5');
  await expect(points).toHaveText('+0 Points');
  await enter(page, 'Points', '3');
  await expect(amount).toHaveText('30.0 €');
  await expect(points).toHaveText('+3 Points');
  await swipeSlider(page, slider);
  await ready(page);
  await page.getByRole('button', { name: 'Back' }).click();

  // 3. By the QR code in front of the camera: 20 € earn 2 points.
  await page.getByRole('button', { name: 'Scan Customer Code' }).click();
  await ready(page);
  await expect(page.getByRole('heading', { name: 'Bruno' })).toBeVisible();
  await enter(page, '€', '20');
  await expect(amount).toHaveText('20.0 €');
  await confirmByKeyboard(slider);
  await ready(page);
  await expect(balance).toHaveAttribute('data-points', '5');
  await expect(balance).toHaveText('5');

  // What the cloud holds: 5 + 3 + 2 points earned, 5 paid for one reward.
  const keys = await calendarKeys(page);
  const docs = cliDump(cloud);
  const card = docs[`customers/${uid}/companies/${companyId}`] as Record<string, unknown>;
  expect(card).toMatchObject({
    loyalty_system: 'POINT',
    points: 5,
    to_spend_amount: 10,
    to_earn_point: 1,
    card: {},
  });
  const rewards = entries(card.advantage_map);
  expect(rewards).toHaveLength(1);
  expect(rewards[0]).toMatchObject({ advantage: 'Coffee', is_redeemed: true, point_amount: 5 });

  expect(docs[`companies/${companyId}/customers/${uid}`]).toMatchObject({
    uid,
    name: 'Bruno',
    email,
    stamps: 0,
    points: 10,
    advantages: 1,
    visit_difference: [],
  });
  expect(docs[`companies/${companyId}/statistics/${keys.year}`]).toEqual({
    ...counters('points', keys, ownerUid, 10),
    ...counters('advantages', keys, ownerUid, 1),
  });
  expect(docs[`companies/${companyId}`]).toMatchObject({
    count_customers: 1,
    count_points_month: 10,
    count_advantages_month: 1,
    count_stamps_month: 0,
    key_month: keys.month,
  });
});
