import { expect, test } from './harness';
import { companyDoc, ownerInConsoleEditor, titleSave } from './loyalty-flows';

test('the point system from the console: earning rule, rewards sorted and deduplicated, saved, removable', async ({
  page,
  cloud,
}) => {
  const { companyId } = await ownerInConsoleEditor(page, cloud);
  const save = titleSave(page);
  const dialog = page.getByRole('dialog');
  const rewards = page.getByRole('list', { name: 'Point Rewards' }).getByRole('listitem');

  // The stored conditions fill their input; the stamp card is complete but has no reward yet.
  await expect(page.getByRole('textbox', { name: 'Conditions *' })).toHaveValue('1 Pizza = 1 Stamp');
  await page.getByRole('textbox', { name: 'Reward *' }).fill('Free Pizza');
  await expect(save).toBeEnabled();
  await page.getByRole('button', { name: 'Points' }).click();
  await expect(save).toBeDisabled();

  const spend = page.getByRole('textbox', { name: 'Spending amount' });
  const earn = page.getByRole('textbox', { name: 'Earning points' });
  await expect(spend).toHaveValue('0');
  await expect(earn).toHaveValue('0');
  await expect(spend).toHaveAttribute('inputmode', 'numeric');
  await spend.fill('10');

  async function addReward(points: string, text: string) {
    // "Add" first takes the focus from the input that has it.
    await spend.focus();
    await page.getByRole('button', { name: 'Add' }).click();
    const pointsInput = dialog.getByRole('textbox', { name: 'Points' });
    // The focus (and with it the keyboard) has moved from the spending input into the dialog.
    await expect(pointsInput).toBeFocused();
    await expect(pointsInput).toHaveValue('0');
    await expect(dialog.getByRole('button', { name: 'Delete reward' })).toHaveCount(0);
    await pointsInput.fill(points);
    await dialog.getByRole('textbox', { name: 'Reward' }).fill(text);
    await dialog.getByRole('button', { name: 'Save' }).click();
  }

  // A points text that is no whole number keeps the dialog open; 0 points or no text adds nothing.
  await addReward('12.5', 'Cake');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await addReward('0', 'Cake');
  await addReward('50', '   ');
  await expect(dialog).toHaveCount(0);
  await expect(rewards).toHaveCount(0);

  await addReward('500', 'Free Pizza');
  await addReward('100', 'Free Coffee');
  await addReward('250', 'Free Cake');
  await expect(rewards).toHaveText(['100Free Coffee', '250Free Cake', '500Free Pizza']);
  // 10 = 0 still keeps Save disabled; a non-number leaves the stored 0 as it was.
  await expect(save).toBeDisabled();
  await earn.fill('1.5');
  await expect(save).toBeDisabled();
  await earn.fill(' 1 ');
  await expect(save).toBeEnabled();
  await spend.fill('abc');
  await expect(save).toBeEnabled();
  await spend.fill('10');

  // A second reward with the same points: the earlier one stays.
  await addReward('250', 'Free Tea');
  await expect(rewards).toHaveText(['100Free Coffee', '250Free Cake', '500Free Pizza']);
  // Editing keeps the entry when its text is emptied, and changes it otherwise.
  await rewards.filter({ hasText: 'Free Coffee' }).getByRole('button', { name: 'Edit' }).click();
  await expect(dialog.getByRole('textbox', { name: 'Points' })).toHaveValue('100');
  await expect(dialog.getByRole('textbox', { name: 'Reward' })).toHaveValue('Free Coffee');
  await dialog.getByRole('textbox', { name: 'Reward' }).fill('');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(rewards).toHaveText(['100Free Coffee', '250Free Cake', '500Free Pizza']);
  await rewards.filter({ hasText: 'Free Coffee' }).getByRole('button', { name: 'Edit' }).click();
  await dialog.getByRole('textbox', { name: 'Reward' }).fill('Espresso');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(rewards).toHaveText(['100Espresso', '250Free Cake', '500Free Pizza']);

  await save.click();
  await expect.poll(async () => (await companyDoc(cloud, companyId)).loyalty_system).toBe('POINT');
  expect(await companyDoc(cloud, companyId)).toMatchObject({
    loyalty_system: 'POINT',
    to_spend_amount: 10,
    to_earn_point: 1,
    point_advantages: [
      { advantage: 'Espresso', point_amount: 100 },
      { advantage: 'Free Cake', point_amount: 250 },
      { advantage: 'Free Pizza', point_amount: 500 },
    ],
    // The stamp settings are saved along.
    advantage: 'Free Pizza',
    conditions: '1 Pizza = 1 Stamp',
  });

  // From the console the page stays open after Save; a reward is removed in its dialog.
  await expect(page.getByRole('heading', { name: 'Loyalty' })).toBeVisible();
  await rewards.filter({ hasText: 'Free Pizza' }).getByRole('button', { name: 'Edit' }).click();
  await dialog.getByRole('button', { name: 'Delete reward' }).click();
  await expect(rewards).toHaveText(['100Espresso', '250Free Cake']);
  await save.click();
  await expect
    .poll(async () => ((await companyDoc(cloud, companyId)).point_advantages as unknown[]).length)
    .toBe(2);

  // Back to the console; unsaved changes are dropped after the question and the next opening starts from the
  // company.
  await page.getByRole('button', { name: 'Stamps' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Discard changes?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await expect(page.getByRole('heading', { name: 'Console' })).toBeVisible();
  await page.getByRole('button', { name: 'Loyalty' }).click();
  await expect(page.getByRole('button', { name: 'Points' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('textbox', { name: 'Spending amount' })).toHaveValue('10');
  await expect(page.getByRole('textbox', { name: 'Earning points' })).toHaveValue('1');
  await expect(rewards).toHaveText(['100Espresso', '250Free Cake']);
});
