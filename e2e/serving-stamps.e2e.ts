import { expect, test } from './harness';
import {
  calendarKeys,
  cliDump,
  confirmByKeyboard,
  counters,
  lastCounters,
  customerPage,
  dragSlider,
  entries,
  fakeCameraUse,
  penSlider,
  randomUid,
  ready,
  search,
  seedCustomer,
  servedCompany,
  swipeDown,
} from './serving-flows';

// The camera of this file's browser shows this customer's QR code.
const scannedUid = randomUid();
test.use(fakeCameraUse(scannedUid));

test('a stamp card customer is found by number, e-mail and QR code, served, rewarded and redeemed', async ({
  page,
  cloud,
}) => {
  const { ownerUid, companyId } = await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: 4,
    advantage: 'Free Pizza',
    advantages_midterm: [{ advantage: 'Free Drink', atIndex: 2 }],
    new_customer_bonus: true,
  });
  const uid = scannedUid;
  const email = cloud.email('anna');
  seedCustomer(cloud, uid, 'Anna', email);
  const screen = customerPage(page);
  const slider = page.getByRole('slider', { name: 'Slide to confirm' });
  const stepper = page.getByText(/^Number of stamps to be added: {2}\d+$/);

  // 1. By customer number, with blanks around it: the first visit gives the bonus stamp.
  await search(page, `  ${uid} `);
  await expect(page.getByRole('heading', { name: 'Anna' })).toBeVisible();
  await ready(page);
  await expect(stepper).toHaveText('Number of stamps to be added:  1');
  await expect(screen.locator('[data-testid=advantage-card]')).toHaveCount(0);
  // Released half way, the knob slides back and nothing is stamped.
  await dragSlider(page, slider, 0.5);
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await expect(slider).toHaveAttribute('data-phase', 'returning');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);

  // A text that is no customer number shows the not-found dialog.
  await search(page, `${uid.slice(0, 10)}-x`);
  await expect(page.getByRole('dialog').getByText('Not found!')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();

  // 2. By e-mail: 1 on the card, 3 more fill it (a full-card reward) and pass the milestone at position 2.
  await search(page, email);
  await ready(page);
  await page.getByRole('button', { name: 'Increase' }).click();
  await page.getByRole('button', { name: 'Increase' }).click();
  await expect(stepper).toHaveText('Number of stamps to be added:  3');
  const cards = screen.locator('[data-testid=advantage-card]');
  await expect(cards).toHaveCount(2);
  // Previews carry no redeem button.
  await expect(cards.getByRole('button', { name: 'Redeem' })).toHaveCount(0);
  await dragSlider(page, slider, 1);
  await ready(page);
  await expect(cards.getByRole('button', { name: 'Redeem' })).toHaveCount(2);
  await expect(stepper).toHaveText('Number of stamps to be added:  0');
  await expect(slider).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Decrease' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'History' })).toHaveCount(0);

  // Redeeming the full-card reward, confirmed in the "Attention!" sheet.
  await cards.filter({ hasText: 'Free Pizza' }).getByRole('button', { name: 'Redeem' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Attention!')).toBeVisible();
  await expect(
    sheet.getByText('Before marking the reward as redeemed, provide it to the customer.'),
  ).toBeVisible();
  await confirmByKeyboard(sheet.getByRole('slider', { name: 'Slide to confirm' }));
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'History' })).toBeVisible();
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Free Drink');
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('dialog').getByText('Redeemed Rewards')).toBeVisible();
  await expect(page.getByRole('dialog').getByText('REDEEMED', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The sheet also closes by swiping it down; a short pull lets it spring back.
  await page.getByRole('button', { name: 'History' }).click();
  const history = page.getByRole('dialog').getByText('Redeemed Rewards');
  await expect(history).toBeVisible();
  await swipeDown(page, history, 20);
  await expect(history).toBeVisible();
  await swipeDown(page, history, 120);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // 3. By the QR code in front of the camera: one stamp on the empty card.
  await page.getByRole('button', { name: 'Scan Customer Code' }).click();
  await ready(page);
  await expect(page.getByRole('heading', { name: 'Anna' })).toBeVisible();
  await expect(stepper).toHaveText('Number of stamps to be added:  1');
  await penSlider(page, slider);
  await ready(page);
  await expect(slider).toHaveCount(0);

  // The customer number is copied from the customer menu.
  // Tapping outside closes the menu without action; it has its one action and no other.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Customer Number']);
  await page.mouse.click(195, 40);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Copied to clipboard.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Customer Number' }).click();
  await expect(page.getByText('Copied to clipboard.')).toBeVisible();

  // What the cloud holds: 1 + 3 + 1 stamps, one redeemed reward.
  const keys = await calendarKeys(page);
  const docs = cliDump(cloud);
  const card = docs[`customers/${uid}/companies/${companyId}`] as Record<string, unknown>;
  expect(card).toMatchObject({
    stamp_number: 4,
    advantage: 'Free Pizza',
    points: 0,
    loyalty_system: 'STAMP',
  });
  const stamps = entries(card.card);
  expect(stamps).toHaveLength(1);
  expect(stamps[0]).toMatchObject({
    type: 'stamps',
    customer_uid: uid,
    company_id: companyId,
    stamper_uid: ownerUid,
    added_stamps: 1,
    comment_star: 0,
    comment_message: '',
    day_of_year: keys.day,
    year: keys.year,
  });
  const rewards = entries(card.advantage_map);
  expect(rewards.map((r) => [r.advantage, r.is_redeemed, r.point_amount]).sort()).toEqual([
    ['Free Drink', false, 0],
    ['Free Pizza', true, 0],
  ]);

  expect(docs[`companies/${companyId}/customers/${uid}`]).toMatchObject({
    uid,
    name: 'Anna',
    email,
    stamps: 5,
    points: 0,
    advantages: 1,
    visit_difference: [],
  });
  expect(docs[`companies/${companyId}/statistics/${keys.year}`]).toEqual({
    ...counters('stamps', keys, ownerUid, 5),
    ...counters('advantages', keys, ownerUid, 1),
    ...lastCounters('stamps', keys, ownerUid),
  });
  expect(docs[`companies/${companyId}`]).toMatchObject({
    count_customers: 1,
    count_stamps_month: 5,
    count_advantages_month: 1,
    count_points_month: 0,
    key_month: keys.month,
  });
});
