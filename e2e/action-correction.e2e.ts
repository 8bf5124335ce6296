/*
 * Checks that correcting a stamping takes back its effects and that the correction is offered only
 * to those who may make it. The owner's test reads four documents from the cloud before a
 * stamping, stamps and corrects on the page, and compares the documents again. The employee tests
 * use a second phone in the company that the owner's page has set up, once with the permission and
 * once without. Stamping goes through one helper, which works for either page.
 */
import { type Browser, devices, type Page } from '@playwright/test';
import { signInEmployee } from './app-flows';
import type { DocMap } from '../src/cloud/types';
import { type CloudHarness, expect, test } from './harness';
import { confirmByKeyboard, randomUid, ready, search, seedCustomer, servedCompany } from './serving-flows';

/**
 * Ten stamps leave room for the 3 + 4 = 7 given below, so the card is not filled. With the bonus
 * switched off, the stamps on it are just those the tests give.
 */
const programme = {
  loyalty_system: 'STAMP',
  stamp_number: 10,
  advantage: 'Free Pizza',
  advantages_midterm: [],
  new_customer_bonus: false,
};

/** Without the keys that name the latest commit's counters and correction (they are there for the rules). */
function counted(doc: DocMap | undefined): DocMap {
  const { last_counters: _n, last_correction: _c, ...rest } = doc ?? {};
  // A counter that did not exist before the stamping stays behind as 0 after the correction.
  // Dropping zeros makes the two equal: absent, then 4, then 0 compares as absent both times. A
  // missing document gives an empty object.
  return Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== 0));
}

/** Card, record, the year's counters and the company, as the admin reads them. */
async function state(cloud: CloudHarness, companyId: string, uid: string) {
  // The four reads follow one another and are no single snapshot, so whole states are compared
  // only once the page shows that the change is done.
  return {
    card: await cloud.getDoc(`customers/${uid}/companies/${companyId}`),
    record: await cloud.getDoc(`companies/${companyId}/customers/${uid}`),
    statistics: counted(await cloud.getDoc(`companies/${companyId}/statistics/${new Date().getFullYear()}`)),
    company: counted(await cloud.getDoc(`companies/${companyId}`)),
  };
}

async function stamp(page: Page, count: number): Promise<void> {
  // The number starts at 1, so the button is clicked once less than `count`: 4 stamps take three
  // clicks, 1 takes none.
  for (let i = 1; i < count; i++) await page.getByRole('button', { name: 'Increase' }).click();
  await expect(page.getByText(`Number of stamps to be added:  ${count}`)).toBeVisible();
  await confirmByKeyboard(page.getByRole('slider', { name: 'Slide to confirm' }));
  await ready(page);
}

test('the owner corrects a mistaken stamping: card, record, statistics and company are as before it, both logged', async ({
  page,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, programme);
  const anna = randomUid();
  seedCustomer(cloud, anna, 'Anna', cloud.email('anna'));
  await search(page, anna);
  await ready(page);
  // These three stamps give the card a past. The correction has to lead back to them and not to an
  // empty card.
  await stamp(page, 3);
  await page.getByRole('button', { name: 'Back' }).click();

  // The screen is open again: then 4 stamps instead of 1.
  await search(page, anna);
  await ready(page);
  // Read when the screen is ready and before the second stamping; this is the state the correction
  // must restore.
  const before = await state(cloud, companyId, anna);
  await stamp(page, 4);
  // The card holds one key for each stamp, so 3 + 4 make seven. A card that is not there yet
  // counts as 0 and the poll goes on.
  await expect
    .poll(async () => Object.keys(((await state(cloud, companyId, anna)).card?.card ?? {}) as DocMap).length)
    .toBe(7);

  await page.getByRole('button', { name: 'Activity' }).click();
  const history = page.getByTestId('customer-history');
  const rowsOf = () => history.getByTestId('action-row');
  // Two stampings and the entry for the new customer, the newest on top.
  await expect(rowsOf()).toHaveCount(3);
  await rowsOf().first().getByRole('button', { name: 'Correct' }).click();
  const dialog = page.getByRole('dialog');
  // The rows have buttons with the same name, so this one is looked up within the dialog.
  const confirm = dialog.getByRole('button', { name: 'Correct' });
  // Without a reason the correction can't be sent.
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel('Reason for the correction').fill('4 instead of 1');
  await confirm.click();
  await expect(dialog).toBeHidden();

  // The correction is an entry of its own on top; the stamping it takes back stays in the list.
  await expect
    .poll(() => rowsOf().evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-action-type'))))
    .toEqual(['correction', 'stamps', 'stamps', 'new_customer']);
  await expect(rowsOf().first()).toContainText('-4 Stamps');
  await expect(rowsOf().first()).toContainText('4 instead of 1');
  // The corrected entry offers no second correction.
  await expect(rowsOf().nth(1).getByRole('button', { name: 'Correct' })).toHaveCount(0);
  expect(await state(cloud, companyId, anna)).toEqual(before);

  // The company's Activity table offers the same: "Correct" on the first stamping only.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Activity' }).click();
  const table = page.getByTestId('action-table').getByTestId('action-row');
  await expect(table).toHaveCount(4);
  // Of the four rows neither the correction, the corrected stamping nor the new customer has the
  // button. That leaves index 2, the stamping of three.
  await expect(table.getByRole('button', { name: 'Correct' })).toHaveCount(1);
  await expect(table.nth(2).getByRole('button', { name: 'Correct' })).toBeVisible();
});

/** A second phone, signed in as an employee of the company who may stamp, with `grants`. */
async function employeePhone(browser: Browser, cloud: CloudHarness, companyId: string, grants: object) {
  // A context of its own has its own storage, so the employee and the owner can be signed in side
  // by side. The viewport comes after the device's values and replaces theirs.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    baseURL: cloud.baseURL,
  });
  const phone = await context.newPage();
  await signInEmployee(phone);
  const qr = phone.locator('svg[data-qr-text]');
  await expect(qr).toBeVisible();
  // The join code's text is the employee's user id, which names his documents below.
  const uid = (await qr.getAttribute('data-qr-text')) ?? '';
  await cloud.setDoc(
    `companies/${companyId}/employees/${uid}`,
    { uid, name: 'Luigi Verdi', auth_give_stamp: true, ...grants },
    true,
  );
  // This comes after the employee's record in the company, so that he already has his permissions
  // there when his own document points to it.
  await cloud.setDoc(`employees/${uid}`, { company_id: companyId }, true);
  await expect(phone.getByRole('button', { name: 'Search Customer' })).toBeVisible();
  // The context is handed back because the caller has to close it.
  return { phone, context };
}

for (const { who, grants, may } of [
  { who: 'an employee without the permission', grants: {}, may: false },
  { who: 'an employee with the permission', grants: { auth_correct_actions: true }, may: true },
]) {
  test(`${who} ${may ? 'corrects' : 'is offered no correction of'} his stamping`, async ({
    page,
    browser,
    cloud,
  }) => {
    const { companyId } = await servedCompany(page, cloud, programme);
    const { phone, context } = await employeePhone(browser, cloud, companyId, grants);
    const anna = randomUid();
    seedCustomer(cloud, anna, 'Anna', cloud.email('anna'));
    await search(phone, anna);
    await ready(phone);
    await stamp(phone, 2);
    await phone.getByRole('button', { name: 'Activity' }).click();
    const rows = phone.getByTestId('customer-history').getByTestId('action-row');
    // The rows have to be there before the button is looked for; on a list still loading, a count
    // of 0 would pass at once.
    await expect(rows).toHaveCount(2);
    const correct = rows.first().getByRole('button', { name: 'Correct' });
    if (!may) {
      await expect(correct).toHaveCount(0);
    } else {
      await correct.click();
      await phone.getByRole('dialog').getByLabel('Reason for the correction').fill('Wrong customer');
      await phone.getByRole('dialog').getByRole('button', { name: 'Correct' }).click();
      await expect(rows).toHaveCount(3);
      await expect(rows.first()).toHaveAttribute('data-action-type', 'correction');
      const card = await cloud.getDoc(`customers/${anna}/companies/${companyId}`);
      // The two corrected stamps were the only ones, so the card is still there but holds none.
      expect(Object.keys(card?.card as DocMap)).toHaveLength(0);
    }
    await context.close();
  });
}
