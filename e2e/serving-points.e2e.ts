/*
 * Follows customers through a point programme, from a typed amount to the stored balance, rewards
 * and statistics. The first test serves one customer three times, reached by number, by e-mail and
 * by camera, and its steps build on one another: each balance depends on the earlier
 * confirmations. It ends by comparing the final documents with the sums of those steps. The second
 * test covers a reward left from a stamp programme and the filtering of typed amounts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import {
  calendarKeys,
  cliDump,
  confirmByKeyboard,
  counters,
  lastCounters,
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
// The video of the code is written while this module loads, so the number has to be fixed before
// any test runs, and the first test must seed its customer under exactly this uid. The blanks
// check that a scanned text is trimmed.
test.use(fakeCameraUse(`  ${scannedUid} `));

/** The amount dialog behind one of the two "Edit" buttons: types the text and presses "Okay". */
async function enter(page: Page, which: '€' | 'Points', text: string): Promise<void> {
  // The field must open empty each time, so an earlier amount never mixes with the new one.
  // Waiting for the dialog to vanish lets the caller read the updated amount and points
  // afterwards.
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
  // 10 € earn 1 point. Coffee at 5 points will come within reach during the test, while Cake at 50
  // stays out of it.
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
  // The locator is evaluated anew at each use, so its count follows the balance: 0, then 1 at 5
  // points, then 0 again.
  const redeem = page.getByTestId('point-advantages-list').getByRole('button', { name: 'Redeem' });

  // 1. By number: 9.99 € earn nothing, 57,5 € earn 5 points.
  await search(page, uid);
  await expect(page.getByRole('heading', { name: 'Bruno' })).toBeVisible();
  await ready(page);
  await expect(amount).toHaveText('0.0 €');
  await expect(points).toHaveText('+0 Points');
  await expect(slider).toHaveCount(0);
  // 9.99 / 10 is 0.999, which is rounded down to 0 points; with nothing to add, there is no slider
  // to confirm.
  await enter(page, '€', '9.99');
  await expect(amount).toHaveText('9.99 €');
  await expect(points).toHaveText('+0 Points');
  await expect(slider).toHaveCount(0);
  // The comma is read as a decimal separator and the blanks are dropped: 57.5 / 10 is 5.75,
  // rounded down to 5.
  await enter(page, '€', ' 57,5 ');
  await expect(amount).toHaveText('57.5 €');
  await expect(points).toHaveText('+5 Points');
  // Points that are chosen but not yet confirmed do not count towards a reward.
  await expect(redeem).toHaveCount(0);
  await dragSlider(page, slider, 1);
  await ready(page);
  await expect(balance).toHaveAttribute('data-points', '5');
  await expect(amount).toHaveText('0.0 €');
  await expect(points).toHaveText('+0 Points');

  // Only the reward the balance covers can be redeemed; paying it leaves 0 points.
  await expect(redeem).toHaveCount(1);
  // The balance of 5 covers Coffee exactly, so an equal amount is enough; Cake would need 50.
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
  // The refused entry leaves the points at 0 and does not round 2.5 either way.
  await enter(page, 'Points', '2.5');
  await expect(points).toHaveText('+0 Points');
  await enter(page, 'Points', '3');
  // The conversion also runs backwards: 3 points at 10 € a point make 30 €.
  await expect(amount).toHaveText('30.0 €');
  await expect(points).toHaveText('+3 Points');
  await swipeSlider(page, slider);
  await ready(page);
  await page.getByRole('button', { name: 'Back' }).click();

  // 3. By the QR code in front of the camera: 20 € earn 2 points.
  await page.getByRole('button', { name: 'Scan Customer Code' }).click();
  // No search is made here; reaching the ready page means that the number was read from the camera
  // picture.
  await ready(page);
  await expect(page.getByRole('heading', { name: 'Bruno' })).toBeVisible();
  await enter(page, '€', '20');
  await expect(amount).toHaveText('20.0 €');
  await confirmByKeyboard(slider);
  await ready(page);
  // The balance was 0 after the reward, and the 3 and 2 points since then make 5.
  await expect(balance).toHaveAttribute('data-points', '5');
  await expect(balance).toHaveText('5');

  // What the cloud holds: 5 + 3 + 2 points earned, 5 paid for one reward.
  const keys = await calendarKeys(page);
  const docs = cliDump(cloud);
  const card = docs[`customers/${uid}/companies/${companyId}`] as Record<string, unknown>;
  // The card holds the balance that can still be spent, 10 earned minus 5 paid. Its stamp map
  // stays empty under the point system.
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

  // The company's record keeps the total earned, so it shows 10 where the card shows 5; redeeming
  // raises advantages without lowering points.
  expect(docs[`companies/${companyId}/customers/${uid}`]).toMatchObject({
    uid,
    name: 'Bruno',
    email,
    stamps: 0,
    points: 10,
    advantages: 1,
    visit_difference: [],
  });
  // toEqual permits no further counters in the document. The list of last counters names those for
  // points, because the scanned visit came after the redemption.
  expect(docs[`companies/${companyId}/statistics/${keys.year}`]).toEqual({
    ...counters('points', keys, ownerUid, 10),
    ...counters('advantages', keys, ownerUid, 1),
    ...lastCounters('points', keys, ownerUid),
  });
  expect(docs[`companies/${companyId}`]).toMatchObject({
    count_customers: 1,
    count_points_month: 10,
    count_advantages_month: 1,
    count_stamps_month: 0,
    key_month: keys.month,
  });
});

test('after a switch from stamps to points the earned stamp reward is still redeemed; the amount takes digits and one separator', async ({
  page,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, {
    loyalty_system: 'POINT',
    to_spend_amount: 1,
    to_earn_point: 100,
    point_advantages: [{ advantage: 'Cake', point_amount: 5000 }],
    new_customer_bonus: false,
  });
  // A sideways swipe that misses the knob must not step the browser back out of the screen.
  await expect(page.locator('html')).toHaveCSS('overscroll-behavior-x', 'none');
  const uid = randomUid();
  seedCustomer(cloud, uid, 'Clara', cloud.email('clara'));
  // The card still says STAMP while the company already runs on points, and its open reward has a
  // point amount of 0, so redeeming it needs no balance.
  await cloud.setDoc(`customers/${uid}/companies/${companyId}`, {
    company_id: companyId,
    loyalty_system: 'STAMP',
    points: 0,
    card: {},
    advantage_map: { r1: { id: 'r1', advantage: 'Free Pizza', is_redeemed: false, point_amount: 0 } },
  });
  await search(page, uid);
  await ready(page);
  const reward = page.getByTestId('advantage-card').filter({ hasText: 'Free Pizza' });
  await reward.getByRole('button', { name: 'Redeem' }).click();
  await confirmByKeyboard(page.getByRole('dialog').getByRole('slider', { name: 'Slide to confirm' }));
  // The redeemed reward disappears from the page but stays in the stored map, where the check
  // below finds r1 marked as redeemed.
  await expect(reward).toHaveCount(0);
  await ready(page);
  const card = await cloud.getDoc(`customers/${uid}/companies/${companyId}`);
  expect((card?.advantage_map as Record<string, Record<string, unknown>> | undefined)?.r1).toMatchObject({
    is_redeemed: true,
  });

  // A sign and a second separator are not taken; 0,29 € is 29 cents, 29 points at 100 points per 1.
  await page.getByRole('button', { name: 'Edit €' }).click();
  const input = page.getByRole('dialog').getByRole('textbox');
  // The keys are sent one by one, so the field can filter each of them: "-" is dropped, "0," is
  // kept, "2" is added, "." is refused as a second separator, and "9" completes "0,29".
  await input.pressSequentially('-0,2.9');
  await expect(input).toHaveValue('0,29');
  await page.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
  // This amount is a rounding trap: in floating point 0.29 * 100 gives 28.999999999999996, and
  // rounding that down would yield 28 points.
  await expect(page.getByTestId('chosen-points')).toHaveText('+29 Points');
  await page.getByRole('button', { name: 'Edit Points' }).click();
  await page.getByRole('dialog').getByRole('textbox').pressSequentially('-7');
  // The points field drops the sign as well, so "-7" becomes 7 and no negative number can be typed
  // this way.
  await expect(page.getByRole('dialog').getByRole('textbox')).toHaveValue('7');
});
