import { devices, type Locator, type Page } from '@playwright/test';
import { signInEmployee } from './app-flows';
import { expect, test } from './harness';
import { confirmByKeyboard, randomUid, ready, search, seedCustomer, servedCompany } from './serving-flows';

const programme = {
  loyalty_system: 'STAMP',
  stamp_number: 10,
  advantage: 'Free Pizza',
  advantages_midterm: [],
  new_customer_bonus: false,
};

/** Gives `count` stamps (1 to 10) to the customer with the number `uid` from the home tab. */
async function stamp(page: Page, uid: string, count: number): Promise<void> {
  await search(page, uid);
  await ready(page);
  for (let i = 1; i < count; i++) await page.getByRole('button', { name: 'Increase' }).click();
  await expect(page.getByText(`Number of stamps to be added:  ${count}`)).toBeVisible();
  await confirmByKeyboard(page.getByRole('slider', { name: 'Slide to confirm' }));
  await ready(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Search Customer' })).toBeVisible();
}

/** The texts of a table's body rows, cell by cell (a person's cell holds his name and his branch). */
function bodyRows(table: Locator): Promise<string[][]> {
  return table
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll('td')].map((c) => [...c.childNodes].map((n) => n.textContent).join('|')),
      ),
    );
}

function footRow(table: Locator): Promise<string[]> {
  return table.locator('tfoot td').allTextContents();
}

test('per employee and per branch: the figures of the owner and an employee stamping on their phones', async ({
  page,
  browser,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, programme);
  const company = (await cloud.getDoc(`companies/${companyId}`)) as {
    branches: Record<string, { title: string }>;
  };
  const [branchId] = Object.keys(company.branches);
  await cloud.setDoc(
    `companies/${companyId}`,
    { branches: { [branchId]: { branch_id: branchId, title: 'Centre' } } },
    true,
  );

  // The employee's phone: he joins, the owner links him with the permission to stamp.
  const second = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    baseURL: cloud.baseURL,
  });
  const phone = await second.newPage();
  await signInEmployee(phone);
  const qr = phone.locator('svg[data-qr-text]');
  await expect(qr).toBeVisible();
  const employeeUid = (await qr.getAttribute('data-qr-text')) ?? '';
  await cloud.setDoc(
    `companies/${companyId}/employees/${employeeUid}`,
    {
      uid: employeeUid,
      name: 'Luigi Verdi',
      branch_id: branchId,
      auth_give_stamp: true,
      auth_see_statistics: true,
    },
    true,
  );
  await cloud.setDoc(`employees/${employeeUid}`, { company_id: companyId }, true);
  await expect(phone.getByRole('button', { name: 'Search Customer' })).toBeVisible();

  const anna = randomUid();
  const bob = randomUid();
  seedCustomer(cloud, anna, 'Anna', cloud.email('anna'));
  seedCustomer(cloud, bob, 'Bob', cloud.email('bob'));
  await stamp(phone, anna, 3);
  await stamp(phone, bob, 4);
  await stamp(page, anna, 2);
  // A removed employee's counters stay in the year's document.
  const month = await page.evaluate(() => new Date().getMonth() + 1);
  const year = await page.evaluate(() => new Date().getFullYear());
  await cloud.setDoc(
    `companies/${companyId}/statistics/${year}`,
    { [`uid_FormerUid1_stamps_month_${month}`]: 1 },
    true,
  );

  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Statistics' }).click();
  await page.getByRole('button', { name: 'Employees and branches' }).click();
  const staff = page.getByRole('table', { name: 'Employees' });
  const branches = page.getByRole('table', { name: 'Branches' });
  await expect(page.getByRole('heading', { name: 'EMPLOYEES', exact: true })).toBeVisible();
  await expect(staff.getByRole('columnheader')).toHaveText(['Name', 'Stamps', 'Rewards']);
  await expect
    .poll(() => bodyRows(staff))
    .toEqual([
      ['Luigi Verdi|Centre', '7', '0'],
      ['Mario Rossi|Business Owner · Centre', '2', '0'],
      ['Former employee|#Former', '1', '0'],
    ]);
  expect(await footRow(staff)).toEqual(['Total', '10', '0']);
  // One branch: the owner's stamps count for it; the former employee's for none.
  expect(await bodyRows(branches)).toEqual([
    ['Centre', '9', '0'],
    ['No branch', '1', '0'],
  ]);

  // Live: a stamping on the employee's phone raises his figure and the branch's at once.
  await stamp(phone, bob, 1);
  await expect.poll(async () => (await bodyRows(staff))[0]).toEqual(['Luigi Verdi|Centre', '8', '0']);
  await expect.poll(async () => (await bodyRows(branches))[0]).toEqual(['Centre', '10', '0']);

  // The year adds up the months; another month of the same year holds nothing of this one.
  await cloud.setDoc(
    `companies/${companyId}/statistics/${year}`,
    { [`uid_${employeeUid}_stamps_month_${month === 1 ? 2 : 1}`]: 5 },
    true,
  );
  await page.getByRole('button', { name: 'Year', exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Month' })).toHaveCount(0);
  await expect.poll(async () => (await bodyRows(staff))[0]).toEqual(['Luigi Verdi|Centre', '13', '0']);
  expect(await footRow(staff)).toEqual(['Total', '16', '0']);
  await page.getByRole('button', { name: 'Month', exact: true }).click();
  await expect.poll(async () => (await bodyRows(staff))[0]).toEqual(['Luigi Verdi|Centre', '8', '0']);
  await page.getByRole('combobox', { name: 'Month' }).click();
  await page.getByRole('option', { name: month === 1 ? 'February' : 'January' }).click();
  await expect
    .poll(() => bodyRows(staff))
    .toEqual([
      ['Luigi Verdi|Centre', '5', '0'],
      ['Mario Rossi|Business Owner · Centre', '0', '0'],
    ]);

  // The employee who may see statistics sees the same figures, the owner under the name kept in the company.
  await phone.getByRole('tab', { name: 'Console' }).click();
  await phone.getByRole('button', { name: 'Statistics' }).click();
  await phone.getByRole('button', { name: 'Employees and branches' }).click();
  await expect
    .poll(() => bodyRows(phone.getByRole('table', { name: 'Employees' })))
    .toEqual([
      ['Luigi Verdi|Centre', '8', '0'],
      ['Mario Rossi|Business Owner · Centre', '2', '0'],
      ['Former employee|#Former', '1', '0'],
    ]);
  await second.close();
});
