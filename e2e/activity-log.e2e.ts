/*
 * These end-to-end tests run an owner's page and, in two of them, an employee's phone against one
 * cloud harness, stamp the cards of seeded customers, and check what the activity log shows and
 * what is stored. Each test gets its company from servedCompany, and the phone has to be linked to
 * that company before it can serve. A stamping goes through choose, which opens the customer and
 * sets the stepper, then slide, which confirms it. An open customer is left with back before the
 * next choose.
 */
import { type Browser, devices, type Locator, type Page } from '@playwright/test';
import { signInEmployee } from './app-flows';
import { downloadedCsv } from './csv';
import { type CloudHarness, expect, test } from './harness';
import { confirmByKeyboard, randomUid, ready, search, seedCustomer, servedCompany } from './serving-flows';

/**
 * Ten stamps fill a card, so in the second test 5 + 6 runs over into a new one. The counts checked
 * below depend on this number.
 */
const programme = {
  loyalty_system: 'STAMP',
  stamp_number: 10,
  advantage: 'Free Pizza',
  advantages_midterm: [],
  new_customer_bonus: false,
};

/** A second phone, signed in as an employee of the company with `grants`. */
async function employeePhone(browser: Browser, cloud: CloudHarness, companyId: string, grants: object) {
  // A context of its own keeps the phone's sign-in apart from the owner's page. The viewport
  // follows the device spread because later keys win, and baseURL is needed since signInEmployee
  // opens the relative path "/".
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
  const uid = (await qr.getAttribute('data-qr-text')) ?? '';
  // The grants are spread last, so a caller can also switch auth_give_stamp off. This entry is
  // written before the user's own document names the company, so the link never points to a
  // missing employee.
  await cloud.setDoc(
    `companies/${companyId}/employees/${uid}`,
    { uid, name: 'Luigi Verdi', auth_give_stamp: true, ...grants },
    true,
  );
  await cloud.setDoc(`employees/${uid}`, { company_id: companyId }, true);
  // The search button shows that the link has reached the phone. Without this wait choose could
  // start on the join screen.
  await expect(phone.getByRole('button', { name: 'Search Customer' })).toBeVisible();
  return { phone, uid, context };
}

/** Opens the customer and chooses `count` stamps (from the 1 the screen starts with). */
async function choose(page: Page, uid: string, count: number): Promise<void> {
  await search(page, uid);
  await ready(page);
  // The screen opens at 1, so a count of 3 takes two clicks and a count of 1 takes none. This
  // holds only for a freshly opened customer, not after a commit on the same screen.
  for (let i = 1; i < count; i++) await page.getByRole('button', { name: 'Increase' }).click();
  await expect(page.getByText(`Number of stamps to be added:  ${count}`)).toBeVisible();
}

async function slide(page: Page): Promise<void> {
  await confirmByKeyboard(page.getByRole('slider', { name: 'Slide to confirm' }));
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
}

/** Each row of the log's table: its cells' texts. */
function rows(list: Locator): Promise<string[][]> {
  // evaluateAll does not wait and gives an empty list when there are no rows, so callers poll it.
  // textContent joins a cell's elements without a separator, hence expected texts such as "Stamps
  // added+3 StampsNote: Paid in cash".
  return list
    .getByTestId('action-row')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

test('a stamping shows live in the activity table and in the customer history on another phone, with its note', async ({
  page,
  browser,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, programme);
  const { phone, context } = await employeePhone(browser, cloud, companyId, {});
  const anna = randomUid();
  const bob = randomUid();
  seedCustomer(cloud, anna, 'Anna', cloud.email('anna'));
  seedCustomer(cloud, bob, 'Bob', cloud.email('bob'));

  // The owner follows the company's log.
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Activity' }).click();
  await expect(page.getByTestId('no-actions')).toBeVisible();

  // The employee serves Anna for the first time and gives her 3 stamps with a note.
  await choose(phone, anna, 3);
  await phone.getByLabel('Internal note (optional)').fill('Paid in cash');
  await slide(phone);
  await ready(phone);
  // The note is cleared by the commit, so it cannot slip into the next stamping.
  await expect(phone.getByLabel('Internal note (optional)')).toHaveValue('');

  // A locator is resolved anew at each use, so this one still works after the owner leaves the
  // table and opens it again.
  const table = page.getByTestId('action-table');
  // A first stamping logs two entries, and the newest stands on top. The date cell varies with the
  // run, so any string will do.
  await expect
    .poll(() => rows(table))
    .toEqual([
      [expect.any(String), 'Anna', 'Stamps added+3 StampsNote: Paid in cash', 'Luigi Verdi'],
      [expect.any(String), 'Anna', 'New customer', 'Luigi Verdi'],
    ]);

  // His history on the employee's screen; the owner's stamping for Anna shows there at once, Bob's does not.
  await phone.getByRole('button', { name: 'Activity' }).click();
  const history = phone.getByTestId('customer-history');
  await expect.poll(async () => (await rows(history)).length).toBe(2);
  await back(page);
  await page.getByRole('tab', { name: 'Scan' }).click();
  // Bob is stamped before Anna, so by the time her new row reaches the phone, a wrongly included
  // row of his would have had its chance to show.
  await choose(page, bob, 1);
  await slide(page);
  await ready(page);
  await back(page);
  await choose(page, anna, 2);
  await slide(page);
  await ready(page);
  // The history has three cells a row, without the customer's name.
  await expect
    .poll(() => rows(history))
    .toEqual([
      [expect.any(String), 'Stamps added+2 Stamps', 'Mario Rossi'],
      [expect.any(String), 'Stamps added+3 StampsNote: Paid in cash', 'Luigi Verdi'],
      [expect.any(String), 'New customer', 'Luigi Verdi'],
    ]);

  // The company's table, narrowed to one employee and to one kind.
  await back(page);
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Activity' }).click();
  // Anna's first stamping gives two entries, Bob's first gives two and Anna's second gives one:
  // five rows.
  await expect.poll(async () => (await rows(table)).length).toBe(5);
  await page.getByTestId('filter-employee').click();
  await page.getByRole('option', { name: 'Luigi Verdi' }).click();
  await expect.poll(async () => (await rows(table)).map((r) => r[1])).toEqual(['Anna', 'Anna']);
  await page.getByTestId('filter-type').click();
  await page.getByRole('option', { name: 'New customer' }).click();
  // Both filters apply together: of the two rows by Luigi Verdi only one is of this kind.
  await expect.poll(async () => (await rows(table)).map((r) => r[2])).toEqual(['New customer']);
  await page.getByTestId('filter-employee').click();
  await page.getByRole('option', { name: 'All employees' }).click();
  // Lifting the employee filter leaves the type filter in force, so the two new customers remain,
  // the later one first.
  await expect.poll(async () => (await rows(table)).map((r) => r[1])).toEqual(['Bob', 'Anna']);

  // The log of this month, as a file.
  await page.getByTestId('filter-type').click();
  await page.getByRole('option', { name: 'All types' }).click();
  await page.getByRole('button', { name: 'Export CSV' }).click();
  // The wait for the download starts before the click, since a quick download could otherwise be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('dialog').getByRole('button', { name: 'Okay' }).click(),
  ]);
  const csv = await downloadedCsv(download, ',');
  expect(csv[0]).toEqual([
    'Date',
    'Time',
    'Type',
    'Customer Number',
    'Customer',
    'Employee',
    'Stamps',
    'Points',
    'Rewards',
    'Note',
  ]);
  // The file runs from oldest to newest, the reverse of the table. Date and time are left out
  // because they vary with the run.
  expect(csv.slice(1).map((r) => [r[2], r[3], r[4], r[5], r[6], r[9]])).toEqual([
    ['New customer', anna, 'Anna', 'Luigi Verdi', '0', ''],
    ['Stamps added', anna, 'Anna', 'Luigi Verdi', '3', 'Paid in cash'],
    ['New customer', bob, 'Bob', 'Mario Rossi', '0', ''],
    ['Stamps added', bob, 'Bob', 'Mario Rossi', '1', ''],
    ['Stamps added', anna, 'Anna', 'Mario Rossi', '2', ''],
  ]);
  await context.close();
});

test('more than 5 stamps are confirmed with a summary first; declined, nothing is written', async ({
  page,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, programme);
  const bob = randomUid();
  seedCustomer(cloud, bob, 'Bob', cloud.email('bob'));
  await choose(page, bob, 5);
  await slide(page);
  await ready(page);
  // Five is the highest count that passes without a summary; six, below, asks first.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // After a commit the stepper starts at 0.
  for (let i = 0; i < 6; i++) await page.getByRole('button', { name: 'Increase' }).click();
  await expect(page.getByText('Number of stamps to be added:  6')).toBeVisible();
  await slide(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Add 6 stamps to Bob?' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Counts the entries of the stored card; a missing document or card counts as 0.
  const card = async () =>
    Object.keys(((await cloud.getDoc(`customers/${bob}/companies/${companyId}`))?.card ?? {}) as object)
      .length;
  expect(await card()).toBe(5);
  // The slider is offered again; confirmed, the 6 stamps are added.
  await slide(page);
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await ready(page);
  // 5 + 6 = 11: ten fill the card and one stays on the next.
  await expect.poll(card).toBe(1);
});

test('each limit refuses an employee with its reason; the owner overrides, and the override is logged', async ({
  page,
  browser,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, programme);
  const { phone, context } = await employeePhone(browser, cloud, companyId, {});
  const bob = randomUid();
  seedCustomer(cloud, bob, 'Bob', cloud.email('bob'));
  const stampsOnCard = async () =>
    Object.keys(((await cloud.getDoc(`customers/${bob}/companies/${companyId}`))?.card ?? {}) as object)
      .length;

  // The owner sets the most stamps per action in the loyalty editor.
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Loyalty' }).click();
  await page.getByLabel('Most stamps per action').fill('3');
  await page.getByRole('button', { name: 'Save' }).click();
  // The limit must be stored before the employee tries to pass it.
  await expect
    .poll(async () => (await cloud.getDoc(`companies/${companyId}`))?.limit_stamps_per_action)
    .toBe(3);
  await back(page);
  await page.getByRole('tab', { name: 'Scan' }).click();

  // The employee may not pass it: the summary, then the reason, and nothing is written.
  await choose(phone, bob, 4);
  await slide(phone);
  await phone.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
  // The summary and the refusal are both dialogs, so the heading check is what tells them apart.
  const refusal = phone.getByRole('dialog');
  await expect(refusal.getByRole('heading', { name: 'Limit reached' })).toBeVisible();
  await expect(refusal).toContainText('At most 3 stamps in one action.');
  // Checked after the refusal's text is there, because a count of 0 would also pass before the
  // dialog opens.
  await expect(refusal.getByRole('button', { name: 'Override' })).toHaveCount(0);
  await refusal.getByRole('button', { name: 'Okay' }).click();
  await ready(phone);
  expect(await stampsOnCard()).toBe(0);
  // A refusal keeps the chosen number, whereas a commit resets the stepper.
  await expect(phone.getByText('Number of stamps to be added:  4')).toBeVisible();
  await back(phone);

  // The owner may, and says so explicitly.
  await choose(page, bob, 4);
  await slide(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
  // Okay answers the summary, Override the refusal that follows it.
  await page.getByRole('dialog').getByRole('button', { name: 'Override' }).click();
  await ready(page);
  await expect.poll(stampsOnCard).toBe(4);
  await back(page);
  const log = async () =>
    Object.values(await cloud.dump(`companies/${companyId}/actions`)) as Record<string, unknown>[];
  // The filter drops the new-customer entry. The array must match in length too, so the employee's
  // refused attempt has left no stamps entry.
  expect((await log()).filter((a) => a.type === 'stamps')).toMatchObject([{ stamps: 4, override: true }]);

  // Least minutes between two actions, then most stamps per customer per day.
  for (const [limits, stamps, reason] of [
    [{ limit_minutes_between: 30 }, 1, 'This customer was served less than 30 minutes ago.'],
    [{ limit_minutes_between: 0, limit_stamps_per_day: 5 }, 2, 'At most 5 stamps per customer per day.'],
  ] as const) {
    // Both counts stay under the 3 per action that still applies, so only the limit under test can
    // refuse. The owner's stamping a moment ago breaks the 30 minutes; the second round sets these
    // to 0, and 4 + 2 = 6 passes the day's 5.
    await cloud.setDoc(`companies/${companyId}`, limits, true);
    await choose(phone, bob, stamps);
    await slide(phone);
    await expect(phone.getByRole('dialog')).toContainText(reason);
    await phone.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
    await ready(phone);
    expect(await stampsOnCard()).toBe(4);
    await back(phone);
  }
  // One more stamp stays within the day's five.
  await choose(phone, bob, 1);
  await slide(phone);
  await ready(phone);
  // 4 + 1 = 5 meets the daily limit exactly and is accepted. It also relies on the 0 minutes left
  // by the loop's last round.
  await expect.poll(stampsOnCard).toBe(5);
  await context.close();
});
