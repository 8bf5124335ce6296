/*
 * Exports customers and statistics as CSV and compares the parsed rows with records written to the
 * cloud beforehand. Where the browser has no share sheet, the click itself starts a download; with
 * the fake one installed, a dialog offers sharing, saving or cancelling. The fake keeps shared
 * files in a window variable as hex, which a second helper reads back into bytes. The last test
 * reloads the app in German to check labels, separator and decimals.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../server/settings';
import { Timestamp } from '../src/cloud/timestamp';
import { downloadedCsv, parseCsv } from './csv';
import { expect, test } from './harness';
import { signInEmployee } from './app-flows';
import { servedCompany } from './serving-flows';

/** Stands in for a phone browser's share sheet: it keeps the text and name of every file shared. */
async function fakeShareSheet(page: Page): Promise<void> {
  // An init script runs at each page load before the page's own scripts, so the app already finds
  // the fake at start-up. It also means that a reload empties the list of shared files.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: { name: string; type: string; text: string }[] };
    w.shared = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: { files?: File[] }) => Array.isArray(data?.files),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        for (const f of data.files) {
          // The bytes as they are: a BOM is kept (TextDecoder would drop it).
          const bytes = new Uint8Array(await f.arrayBuffer());
          // Despite its name, the text field holds two hex digits per byte. A plain string crosses
          // from the page to the test unchanged, and a byte such as 0x0a must be padded to "0a" or
          // decoding would go out of step.
          w.shared.push({
            name: f.name,
            type: f.type,
            text: [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''),
          });
        }
      },
    });
  });
}

async function sharedFiles(page: Page): Promise<{ name: string; type: string; bytes: Buffer }[]> {
  const shared = await page.evaluate(
    () => (window as unknown as { shared: { name: string; type: string; text: string }[] }).shared,
  );
  return shared.map((s) => ({ name: s.name, type: s.type, bytes: Buffer.from(s.text, 'hex') }));
}

/**
 * The date is put together from local parts because toISOString would give the UTC day, which
 * differs from the browser's day around midnight.
 */
function browserToday(page: Page): Promise<{ year: number; month: number; date: number; iso: string }> {
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      date: d.getDate(),
      iso: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    };
  });
}

test('the customers list downloads as CSV: one row per customer, fields quoted, formulas disarmed', async ({
  page,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, { loyalty_system: 'STAMP' });
  // Months are given from 1 and shifted to the 0-based months of Date. Noon leaves room on both
  // sides, so a moderate zone difference does not move the day.
  const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d, 12));
  const customers = `companies/${companyId}/customers`;
  await cloud.setDoc(`${customers}/Ua`, {
    name: 'Anna',
    stamps: 3,
    advantages: 1,
    visit_difference: [3, 4, 6],
    date_last_action: at(2026, 3, 5),
  });
  await cloud.setDoc(`${customers}/Ub`, {
    name: '=HYPERLINK("http://x","y")',
    points: 40,
    date_last_action: at(2025, 12, 31),
  });
  // Comma, quotes and line break in one name: the field has to be quoted and its inner quotes
  // doubled, or it would split into more cells and rows.
  await cloud.setDoc(`${customers}/Uc`, {
    name: 'Rossi, "Bice"\nsecond line',
    stamps: 9,
    date_last_action: at(2026, 1, 2),
  });
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Customers' }).click();
  await expect(page.getByRole('list', { name: 'Customers' }).getByRole('listitem')).toHaveCount(3);

  // The wait is started together with the click, since a download that begins before anyone
  // listens would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const today = await browserToday(page);
  expect(download.suggestedFilename()).toBe(`customers-${today.iso}.csv`);
  // Fields absent from a record come out as 0. A leading apostrophe keeps a spreadsheet from
  // running the name that starts with "=". Rows follow the customer ids; by latest visit, Uc would
  // come before Ub.
  expect(await downloadedCsv(download, ',')).toEqual([
    ['Customer Number', 'Name', 'Stamps', 'Points', 'Rewards', 'Last visit', 'Visit frequency'],
    ['Ua', 'Anna', '3', '0', '1', '2026-03-05', '4'],
    ['Ub', `'=HYPERLINK("http://x","y")`, '0', '40', '0', '2025-12-31', '0'],
    ['Uc', 'Rossi, "Bice"\nsecond line', '9', '0', '0', '2026-01-02', '0'],
  ]);
  // No sheet without a share sheet in the browser: the file is saved at once.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an employee who may manage customers exports a company of more than one page of customers', async ({
  page,
  cloud,
}) => {
  await signInEmployee(page);
  // The employee's own code on screen carries the uid, which the test needs to write the
  // employee's records below.
  const qr = page.locator('svg[data-qr-text]');
  await expect(qr).toBeVisible();
  const employeeUid = (await qr.getAttribute('data-qr-text')) ?? '';
  const companyId = cloud.id('company');
  await cloud.setDoc(`companies/${companyId}`, {
    company_id: companyId,
    brand_name: 'Pizza Roma',
    conditions: '1 Pizza = 1 Stamp',
    owner_uid: cloud.uid(),
    loyalty_system: 'STAMP',
  });
  // One more than a page (CUSTOMER_PAGE_SIZE, 500): the export reads on after the first page.
  const count = 501;
  // Padding makes text order equal to number order: C0002 sorts before C0010, whereas C10 would
  // sort before C2. The comparison of all ids further down relies on this.
  const ids = Array.from({ length: count }, (_, i) => `C${String(i).padStart(4, '0')}`);
  await Promise.all(
    ids.map((id, i) =>
      cloud.setDoc(`companies/${companyId}/customers/${id}`, {
        name: `Customer ${i}`,
        stamps: i % 10,
        date_last_action: Timestamp.fromDate(new Date(2026, 0, 15, 12)),
      }),
    ),
  );
  // The record with the permission is written before the employee is linked to the company, so the
  // link never points to a company where the right is still absent.
  await cloud.setDoc(`companies/${companyId}/employees/${employeeUid}`, {
    uid: employeeUid,
    name: 'Luigi',
    auth_manage_customers: true,
  });
  await cloud.setDoc(`employees/${employeeUid}`, { company_id: companyId }, true);
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Customers' }).click();
  // The list draws only the cards in view; the export reads every page of records by itself.
  await expect(page.getByRole('list', { name: 'Customers' }).getByRole('listitem').first()).toBeVisible();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const rows = await downloadedCsv(download, ',');
  // One header row plus 501 customers gives 502 rows; a customer read twice at the page boundary
  // would show here or in the id comparison.
  expect(rows).toHaveLength(count + 1);
  expect(rows.slice(1).map((r) => r[0])).toEqual(ids);
  // With the header at index 0, the last customer stands at index 501. Its number is 500, and 500
  // % 10 gives 0 stamps.
  expect(rows[count]).toEqual([ids[count - 1], `Customer ${count - 1}`, '0', '0', '0', '2026-01-15', '0']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("a year's statistics per day: shared through the phone's share sheet, or saved as a file", async ({
  page,
  cloud,
}) => {
  // The fake works only from the next page load on, so it is installed before the company is set
  // up.
  await fakeShareSheet(page);
  const { companyId } = await servedCompany(page, cloud, { loyalty_system: 'STAMP' });
  const today = await browserToday(page);
  const { year } = today;
  // Outside leap years 29 February rolls over to 1 March, so the month index is 2 and the year has
  // 365 days.
  const days = new Date(year, 1, 29).getMonth() === 1 ? 366 : 365;
  // Day 40 is 31 + 9, so 9 February, in leap years too. The month counter is there to show that it
  // adds nothing to the daily rows.
  await cloud.setDoc(`companies/${companyId}/statistics/${year}`, {
    stamps_day_1: 4,
    advantages_day_1: 1,
    points_day_40: 12,
    [`stamps_day_${days}`]: 7,
    stamps_month_1: 4,
  });
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(page.getByRole('figure').first()).toBeVisible();

  // With the header at index 0, a row's index is the day of the year. Shared and saved files go
  // through the same checks.
  const expectRows = (rows: string[][]) => {
    expect(rows).toHaveLength(days + 1);
    expect(rows[0]).toEqual(['Date', 'Stamps', 'Points', 'Rewards']);
    expect(rows[1]).toEqual([`${year}-01-01`, '4', '0', '1']);
    expect(rows[40]).toEqual([`${year}-02-09`, '0', '12', '0']);
    expect(rows[days]).toEqual([`${year}-12-31`, '7', '0', '0']);
    // A set drops repeated dates, so the lists are equal only if no date occurs twice. Together
    // with the row count this catches a day doubled or skipped at a clock change.
    expect(rows.slice(1).map((r) => r[0])).toEqual([...new Set(rows.slice(1).map((r) => r[0]))]);
  };

  // Share: the sheet names the file; the file goes to the share sheet.
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(`statistics-${year}.csv`)).toBeVisible();
  await sheet.getByRole('button', { name: 'Share' }).click();
  // Sharing is asynchronous and the click returns before the file's bytes are read, hence the
  // polling.
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [shared] = await sharedFiles(page);
  expect(shared.name).toBe(`statistics-${year}.csv`);
  expect(shared.type).toBe('text/csv');
  // The file starts with the UTF-8 byte order mark. It is cut off before parsing, or it would
  // stick to the first header cell and "Date" would not match.
  expect([...shared.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expectRows(parseCsv(shared.bytes.subarray(3).toString('utf8'), ','));

  // Save as file: a download of the same rows, nothing shared.
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('dialog').getByRole('button', { name: 'Save as file' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`statistics-${year}.csv`);
  expectRows(await downloadedCsv(download, ','));
  // Still the one file from the share before; saving must not call the share sheet again.
  expect(await sharedFiles(page)).toHaveLength(1);

  // Cancel: neither.
  await page.getByRole('button', { name: 'Export CSV' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await sharedFiles(page)).toHaveLength(1);
});

test('in German the year is exported with ";" between fields and decimal commas', async ({ page, cloud }) => {
  // The labels come from the app's own German texts, so a reworded translation does not break the
  // test.
  const de = JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales/de.json'), 'utf8')) as Record<
    string,
    string
  >;
  const { companyId } = await servedCompany(page, cloud, { loyalty_system: 'POINT' });
  const { year } = await browserToday(page);
  await cloud.setDoc(`companies/${companyId}/statistics/${year}`, {
    points_day_2: 12.5,
    advantages_day_2: 1,
  });
  // The same phone set to German: the app takes the device language at start-up.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => 'de-DE' });
    Object.defineProperty(Navigator.prototype, 'languages', { configurable: true, get: () => ['de-DE'] });
  });
  await page.reload();
  await page.getByRole('tab', { name: de.console }).click();
  await page.getByRole('button', { name: de.statistics }).click();
  await expect(page.getByRole('figure').first()).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: de.export_csv }).click(),
  ]);
  const rows = await downloadedCsv(download, ';');
  expect(rows[0]).toEqual([de.date, de.stamps, de.points, de.advantages]);
  // 12.5 points become "12,5". Because the comma now belongs to the number, it cannot separate
  // fields as well.
  expect(rows[2]).toEqual([`${year}-01-02`, '0', '12,5', '1']);
  // Four cells in each row prove that no decimal comma was taken for a separator.
  expect(rows.every((r) => r.length === 4)).toBe(true);
});
