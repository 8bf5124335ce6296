/*
 * Writes statistics counters straight into the cloud, opens the charts and reads back what is
 * drawn. The helpers pick a chart by its title and take values from the data attributes of its
 * points and labels from its axis texts. The tests cover day, week and month views, a point
 * system, and a chart that changes while it is open because another phone stamps. Day counters are
 * keyed by day of the year, while the drawn points are numbered by day of the month.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { Timestamp } from '../src/cloud/timestamp';
import { expect, test } from './harness';
import { confirmByKeyboard, randomUid, ready, search, seedCustomer, servedCompany } from './serving-flows';
import { companiesOf, readyOwner, signInOwner } from './app-flows';

/** The day of the year of a local date, as the counters name it. */
function dayOfYear(year: number, month: number, day: number): number {
  // Both dates are taken in UTC, where each day has 24 hours, so a clock change cannot shift the
  // result. 29 February 2024 lies 59 days after 1 January and gives 60.
  return Math.round((Date.UTC(year, month - 1, day) - Date.UTC(year, 0, 1)) / 86_400_000) + 1;
}

/** Today in the browser's zone, where the app computes its calendar keys. */
function browserToday(page: Page): Promise<{ year: number; month: number; date: number }> {
  return page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, date: d.getDate() };
  });
}

async function openStatistics(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Statistics' }).click();
  // Waiting for a figure keeps the callers from reading the page before the charts are there.
  await expect(page.getByRole('figure').first()).toBeVisible();
}

async function choose(page: Page, list: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: list }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // The option list must be gone before the next step, or its options could still be matched or
  // cover the page.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

function chart(page: Page, title: string): Locator {
  return page.getByRole('figure', { name: title, exact: true });
}

/** The labels drawn along one axis of a chart, blanks left out. */
async function labels(chartView: Locator, axis: 'x' | 'y'): Promise<string[]> {
  const texts = await chartView
    .locator(`text.recharts-cartesian-axis-tick-value[orientation="${axis === 'x' ? 'bottom' : 'left'}"]`)
    .allTextContents();
  return texts.map((t) => t.trim()).filter((t) => t !== '');
}

function spots(chartView: Locator): Locator {
  return chartView.getByTestId('chart-spot');
}

async function spotValues(chartView: Locator): Promise<number[]> {
  // The values come in document order, so the index in the result is the position of the point in
  // the chart. A missing attribute would read as 0.
  return spots(chartView).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-y'))));
}

test('days of a leap February, the left labels of 57, the week and month labels, and years up to now', async ({
  page,
  cloud,
}) => {
  const ownerUid = await readyOwner(page, cloud, cloud.email('owner'));
  const [companyId] = await companiesOf(cloud, ownerUid);
  // Registered in 2019: the list runs past 2023 to the current year.
  await cloud.setDoc(
    `companies/${companyId}`,
    { date_registration: Timestamp.fromDate(new Date(2019, 5, 15, 12)) },
    true,
  );
  // Some counters are bait: 1 March is day 61, just past February, and week 53 lies outside the 52
  // charted weeks. Their large values would show at once in the maximum or in the axis labels.
  await cloud.setDoc(`companies/${companyId}/statistics/2024`, {
    stamps_day_32: 4, // 1 February 2024
    [`stamps_day_${dayOfYear(2024, 2, 10)}`]: 57,
    [`stamps_day_${dayOfYear(2024, 2, 29)}`]: 3,
    [`stamps_day_${dayOfYear(2024, 3, 1)}`]: 500, // March: not charted in February
    [`advantages_day_${dayOfYear(2024, 2, 29)}`]: 2,
    stamps_week_6: 64,
    stamps_week_53: 1000,
    stamps_month_2: 64,
    stamps_month_12: 5,
  });
  await openStatistics(page);
  const stamps = chart(page, 'STAMPS');
  const rewards = chart(page, 'REWARDS');
  await expect(page.getByRole('heading', { name: 'STAMPS' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'REWARDS' })).toBeVisible();

  const thisYear = (await browserToday(page)).year;
  await page.getByRole('combobox', { name: 'Year' }).click();
  // Both ends are included, hence the + 1: for a current year of 2026 the list has 8 entries, 2019
  // to 2026.
  await expect(page.getByRole('option')).toHaveText(
    Array.from({ length: thisYear - 2019 + 1 }, (_, i) => String(2019 + i)),
  );
  await page.getByRole('option', { name: '2024' }).click();
  await choose(page, 'Month', 'February');

  // 29 days, the value of each under its day of the year.
  await expect(spots(stamps)).toHaveCount(29);
  await expect(spots(rewards)).toHaveCount(29);
  // Index 0 is 1 February, day 32 of the year. The 10th is day 41 and lands at index 9, the 29th
  // is day 60 and lands at index 28; the rest are 0.
  await expect
    .poll(() => spotValues(stamps))
    .toEqual(Array.from({ length: 29 }, (_, i) => ({ 0: 4, 9: 57, 28: 3 })[i] ?? 0));
  await expect(stamps).toHaveAttribute('data-max-y', '57');
  // The axis reaches 57, but labels stand only at full tens, so the last one is 50.
  expect(await labels(stamps, 'y')).toEqual(['0', '10', '20', '30', '40', '50']);
  // Each second day is labelled: 1, 3, 5 and so on up to 29, which makes 15 labels.
  expect(await labels(stamps, 'x')).toEqual(Array.from({ length: 15 }, (_, i) => String(2 * i + 1)));
  expect(await labels(rewards, 'y')).toEqual(['0', '1', '2']);

  // Weeks: 52 points, every fifth from 1 labelled; the month list is only there for days.
  await page.getByRole('button', { name: 'Week' }).click();
  await expect(spots(stamps)).toHaveCount(52);
  await expect(page.getByRole('combobox', { name: 'Month' })).toHaveCount(0);
  expect(await labels(stamps, 'x')).toEqual(['1', '6', '11', '16', '21', '26', '31', '36', '41', '46', '51']);
  // The highest charted week is week 6 with 64, so labels end at 60. With week 53 and its 1000 in
  // the chart they would run much further.
  expect(await labels(stamps, 'y')).toEqual(['0', '10', '20', '30', '40', '50', '60']);

  await page.getByRole('button', { name: 'Month' }).click();
  await expect(spots(stamps)).toHaveCount(12);
  expect(await labels(stamps, 'x')).toEqual([
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ]);
  // February sits at index 1 and December at index 11. These values come from the month counters:
  // the charted February days add up to 64 too, but no December day was written.
  await expect.poll(() => spotValues(stamps)).toEqual([0, 64, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5]);

  // A year without a statistics document charts zeros; the axis runs from 0 to 0.
  await choose(page, 'Year', '2019');
  // Twelve points show that changing the year leaves the month view selected.
  await expect(spots(stamps)).toHaveCount(12);
  await expect.poll(() => spotValues(stamps)).toEqual(Array(12).fill(0));
  await expect(stamps).toHaveAttribute('data-max-y', '0');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Back to days: the month chosen before is kept with the year.
  await page.getByRole('button', { name: 'day', exact: true }).click();
  await choose(page, 'Year', '2024');
  await expect(page.getByRole('combobox', { name: 'Month' })).toHaveText('February');
  await expect(spots(stamps)).toHaveCount(29);
});

test('a point system charts the points counters under POINTS; a touched point shows its value', async ({
  page,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, { loyalty_system: 'POINT' });
  const now = await browserToday(page);
  const year = now.year;
  const today = dayOfYear(year, now.month, now.date);
  // Both counters are set for the same day, so a chart that read the stamps by mistake would show
  // 7 instead of 120.
  await cloud.setDoc(`companies/${companyId}/statistics/${year}`, {
    [`points_day_${today}`]: 120,
    [`stamps_day_${today}`]: 7,
  });
  await openStatistics(page);
  await expect(page.getByRole('heading', { name: 'POINTS' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'STAMPS' })).toHaveCount(0);
  const points = chart(page, 'POINTS');
  // The point is found by day of the month, although its counter is stored under the day of the
  // year.
  const todaySpot = points.locator(`[data-testid="chart-spot"][data-x="${now.date}"]`);
  await expect(todaySpot).toHaveAttribute('data-y', '120');
  expect(await labels(points, 'y')).toEqual(['0', '100']);

  await todaySpot.locator('circle').last().click();
  await expect(page.getByRole('tooltip')).toHaveText('120');
});

test('a stamping on a second phone raises the chart on the first without any action', async ({
  page,
  browser,
  cloud,
}) => {
  const { ownerEmail } = await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: 10,
    advantage: 'Free Pizza',
    advantages_midterm: [],
    new_customer_bonus: false,
  });
  await openStatistics(page);
  const stamps = chart(page, 'STAMPS');
  const day = (await browserToday(page)).date;
  const todaySpot = stamps.locator(`[data-testid="chart-spot"][data-x="${day}"]`);
  // The starting value matters: only a change from 0 to 2 on the open page proves the live update.
  await expect(todaySpot).toHaveAttribute('data-y', '0');

  // A separate context has its own storage, so the owner signs in there as on another device. The
  // time zone is given explicitly because the stamping is filed under a calendar day; in another
  // zone it could land beside today's point around midnight.
  const second = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    baseURL: cloud.baseURL,
  });
  const other = await second.newPage();
  await other.goto('/');
  await signInOwner(other, ownerEmail);
  const uid = randomUid();
  seedCustomer(cloud, uid, 'Anna', cloud.email('anna'));
  await search(other, uid);
  await ready(other);
  await other.getByRole('button', { name: 'Increase' }).click();
  await expect(other.getByText('Number of stamps to be added:  2')).toBeVisible();
  // Two stamps stay below the number that asks for an extra confirmation, so the slide alone
  // commits them.
  await confirmByKeyboard(other.getByRole('slider', { name: 'Slide to confirm' }));

  // The first page is neither reloaded nor touched; the assertion simply retries until the new
  // value arrives.
  await expect(todaySpot).toHaveAttribute('data-y', '2');
  await expect(stamps).toHaveAttribute('data-max-y', '2');
  await second.close();
});
