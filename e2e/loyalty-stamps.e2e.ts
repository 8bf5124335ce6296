import { expect, test } from './harness';
import { companyDoc, ownerAtLoyaltyGate, row, stampField, titleSave } from './loyalty-flows';

test('a new company: defaults, Save rule, stepper limits and the shell moving on after Save', async ({
  page,
  cloud,
}) => {
  const { companyId } = await ownerAtLoyaltyGate(page, cloud);

  // The gate has no way back; a new company opens on Stamps, 6 fields, the default colours and icon.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Stamps' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Points' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('stamp-number')).toHaveText('6');
  await expect(page.getByRole('button', { name: /^Stamp field \d+$/ })).toHaveCount(6);
  await expect(row(page, 'Card Color').locator('[data-color]')).toHaveAttribute('data-color', '#6200EE');
  await expect(row(page, 'Stamp color').locator('[data-color]')).toHaveAttribute('data-color', '#FF5E3A');
  await expect(stampField(page, 1).locator('[data-stamp-src]')).toHaveAttribute(
    'data-stamp-src',
    /zentora\.png$/,
  );
  // The preview: the stamp on the first field, the gift on the last, nothing between.
  await expect(stampField(page, 1)).toHaveAttribute('data-kind', 'stamp');
  await expect(stampField(page, 3)).toHaveAttribute('data-kind', 'empty');
  await expect(stampField(page, 6)).toHaveAttribute('data-kind', 'gift');

  // Save only with both conditions and reward; blanks count as empty.
  const save = titleSave(page);
  const conditions = page.getByRole('textbox', { name: 'Conditions *' });
  const reward = page.getByRole('textbox', { name: 'Reward *' });
  await expect(save).toBeDisabled();
  await conditions.fill('   ');
  await reward.fill('   ');
  await expect(save).toBeDisabled();
  await conditions.fill('  1 Pizza = 1 Stamp  ');
  await expect(save).toBeDisabled();
  await reward.fill('   ');
  await expect(save).toBeDisabled();
  await reward.fill(' Free Pizza ');
  await expect(save).toBeEnabled();
  await conditions.fill(' ');
  await expect(save).toBeDisabled();
  await conditions.fill('  1 Pizza = 1 Stamp  ');
  await expect(page.getByText('Terms for stamps and rewards.', { exact: false })).toBeVisible();

  // The stepper moves by 2 and stops at 2 and at 20.
  const minus = page.getByRole('button', { name: 'Decrease' });
  const plus = page.getByRole('button', { name: 'Increase' });
  const number = page.getByTestId('stamp-number');
  for (const expected of ['4', '2']) {
    await minus.click();
    await expect(number).toHaveText(expected);
  }
  await expect(minus).toBeDisabled();
  await expect(page.getByRole('button', { name: /^Stamp field \d+$/ })).toHaveCount(2);
  for (let n = 4; n <= 20; n += 2) {
    await plus.click();
    await expect(number).toHaveText(String(n));
  }
  await expect(plus).toBeDisabled();
  await expect(page.getByRole('button', { name: /^Stamp field \d+$/ })).toHaveCount(20);
  while ((await number.textContent()) !== '8') await minus.click();

  // Switching to Points with an empty point system disables Save; back to Stamps enables it again.
  await page.getByRole('button', { name: 'Points' }).click();
  await expect(save).toBeDisabled();
  await expect(page.getByText('Terms for points and rewards.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Stamps' }).click();
  await expect(save).toBeEnabled();
  // The stamp inputs kept their texts through the switch.
  await expect(reward).toHaveValue(' Free Pizza ');

  await page.getByRole('switch', { name: 'New Customer Bonus' }).click();
  await expect(page.getByRole('switch', { name: 'New Customer Bonus' })).toBeChecked();

  await save.click();
  // The shell leaves the gate by itself once the saved conditions come back.
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  const stored = await companyDoc(cloud, companyId);
  expect(stored).toMatchObject({
    brand_name: 'Pizza Roma',
    advantage: 'Free Pizza',
    advantages_midterm: [],
    conditions: '1 Pizza = 1 Stamp',
    stamp_number: 8,
    stamp_icon: 'zentora',
    card_color: '#6200EE',
    stamp_color: '#FF5E3A',
    loyalty_system: 'STAMP',
    to_spend_amount: 0,
    to_earn_point: 0,
    point_advantages: [],
    new_customer_bonus: true,
    new_customer_point: 0,
  });
});

test('milestones: taps on the middle fields, the dialog edits, deletes and cancels, a smaller card drops them', async ({
  page,
  cloud,
}) => {
  const { companyId } = await ownerAtLoyaltyGate(page, cloud);
  const dialog = page.getByRole('dialog');
  const milestones = page.getByRole('list', { name: 'Milestone Reward' }).getByRole('listitem');

  async function addMilestone(field: number, text: string) {
    await stampField(page, field).click();
    await expect(dialog.getByRole('heading', { name: String(field) })).toBeVisible();
    const input = dialog.getByRole('textbox', { name: 'Milestone Reward' });
    await expect(input).toBeFocused();
    await expect(input).toHaveValue('');
    await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await input.fill(text);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
  }

  // The first and the last field take no milestone.
  for (const field of [1, 6]) {
    await stampField(page, field).click();
    await expect(dialog).toHaveCount(0);
  }
  await addMilestone(5, 'Free Cake');
  await addMilestone(2, '  Free Coffee ');
  await addMilestone(4, 'Free Tea');
  // Listed by position, the field number in front; the fields show gifts.
  await expect(milestones).toHaveText(['2Free Coffee', '4Free Tea', '5Free Cake']);
  for (const field of [2, 4, 5]) await expect(stampField(page, field)).toHaveAttribute('data-kind', 'gift');
  await expect(stampField(page, 3)).toHaveAttribute('data-kind', 'empty');

  // An existing milestone: its text and a delete button; Cancel changes nothing.
  await stampField(page, 2).click();
  const input = dialog.getByRole('textbox', { name: 'Milestone Reward' });
  await expect(input).toHaveValue('Free Coffee');
  await input.fill('Espresso');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(milestones).toHaveText(['2Free Coffee', '4Free Tea', '5Free Cake']);
  // Save with a new text replaces it.
  await stampField(page, 2).click();
  await input.fill('Espresso');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(milestones).toHaveText(['2Espresso', '4Free Tea', '5Free Cake']);
  // Saving an empty text removes it, and so does the dialog's delete button.
  await stampField(page, 2).click();
  await input.fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(milestones).toHaveText(['4Free Tea', '5Free Cake']);
  await stampField(page, 5).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(milestones).toHaveText(['4Free Tea']);
  // The row's delete button removes at once.
  await addMilestone(3, 'Free Drink');
  await expect(milestones).toHaveText(['3Free Drink', '4Free Tea']);
  await milestones.filter({ hasText: 'Free Tea' }).getByRole('button', { name: 'Delete' }).click();
  await expect(milestones).toHaveText(['3Free Drink']);

  // 6 → 4 stamps: milestones on fields 4 and 5 (positions 3 and 4) go and stay gone at 6 again.
  await addMilestone(2, 'Free Coffee');
  await addMilestone(4, 'Free Tea');
  await addMilestone(5, 'Free Cake');
  await expect(milestones).toHaveText(['2Free Coffee', '3Free Drink', '4Free Tea', '5Free Cake']);
  await page.getByRole('button', { name: 'Decrease' }).click();
  await expect(milestones).toHaveText(['2Free Coffee', '3Free Drink']);
  await page.getByRole('button', { name: 'Increase' }).click();
  await expect(page.getByTestId('stamp-number')).toHaveText('6');
  await expect(milestones).toHaveText(['2Free Coffee', '3Free Drink']);
  await expect(stampField(page, 5)).toHaveAttribute('data-kind', 'empty');

  await page.getByRole('textbox', { name: 'Conditions *' }).fill('1 Pizza = 1 Stamp');
  await page.getByRole('textbox', { name: 'Reward *' }).fill('Free Pizza');
  await titleSave(page).click();
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  expect(await companyDoc(cloud, companyId)).toMatchObject({
    stamp_number: 6,
    advantages_midterm: [
      { advantage: 'Free Coffee', atIndex: 1 },
      { advantage: 'Free Drink', atIndex: 2 },
    ],
  });
});
