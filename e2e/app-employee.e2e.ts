/*
 * These tests follow an employee from the join screen, where a QR code carries his user id, to the
 * tabs he sees once a company employs him. joinedEmployee signs him in and reads the id from the
 * code; linkEmployee then writes the documents that tie this id to a company, so it has to run
 * second. The open app is expected to follow such writes without a reload, which is how granted
 * rights, removal, a raised minimum version and new messages are tested.
 */
import type { Page } from '@playwright/test';
import { create as createQrCode } from 'qrcode';
import { Timestamp } from '../src/cloud/timestamp';
import type { CloudHarness } from './harness';
import { expect, test } from './harness';
import { signInEmployee } from './app-flows';

/** The dark modules that the join screen draws, as "row,col" (the drawing leaves a quiet zone of 4). */
async function drawnModules(page: Page): Promise<Set<string>> {
  // Each dark module starts with a move to "x y". The column comes first there, so the two are
  // swapped and the margin is taken off: "M6 4" becomes "0,2". A missing path gives an empty set,
  // which fails the comparison.
  const d = (await page.locator('svg[data-qr-text] path').getAttribute('d')) ?? '';
  const cells = [...d.matchAll(/M(\d+) (\d+)/g)].map(([, x, y]) => `${Number(y) - 4},${Number(x) - 4}`);
  return new Set(cells);
}

/**
 * Builds the reference from the library's own matrix. The error correction level must be the one
 * the screen uses, as another level gives a different pattern for the same text.
 */
function expectedModules(text: string): Set<string> {
  const { modules } = createQrCode(text, { errorCorrectionLevel: 'M' });
  const cells = new Set<string>();
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) cells.add(`${r},${c}`);
  return cells;
}

/** A company that employs the user, written the way the owner's save in the employee editor writes it. */
async function linkEmployee(
  cloud: CloudHarness,
  uid: string,
  grants: Record<string, boolean>,
): Promise<string> {
  const companyId = cloud.id('company');
  // The owner is just a fresh id; nobody signs in as him in these tests.
  await cloud.setDoc(`companies/${companyId}`, {
    company_id: companyId,
    brand_name: 'Pizza Roma',
    conditions: '1 Pizza = 1 Stamp',
    owner_uid: cloud.uid(),
  });
  await cloud.setDoc(`companies/${companyId}/employees/${uid}`, { uid, name: 'Luigi', ...grants }, true);
  // Written last, so the company and its employee entry exist by the time the user's document
  // points to them.
  await cloud.setDoc(`employees/${uid}`, { company_id: companyId }, true);
  return companyId;
}

async function joinedEmployee(page: Page): Promise<string> {
  await signInEmployee(page);
  await expect(page.getByRole('heading', { name: 'Employee' })).toBeVisible();
  const qr = page.locator('svg[data-qr-text]');
  await expect(qr).toBeVisible();
  return (await qr.getAttribute('data-qr-text')) ?? '';
}

test('an employee shows his user id as a QR code and leaves the join screen when he is linked', async ({
  page,
  cloud,
}) => {
  const uid = await joinedEmployee(page);
  // Signing in alone creates the user's document, and an empty company_id stands for not being
  // linked yet.
  expect(await cloud.getDoc(`employees/${uid}`)).toMatchObject({ uid, company_id: '' });
  await expect(page.getByText('Show the QR-Code to your business owner.')).toBeVisible();

  // The code is exactly his user id, drawn in the theme's primary colour.
  expect(await drawnModules(page)).toEqual(expectedModules(uid));
  await expect(page.locator('svg[data-qr-text] path')).toHaveAttribute('fill', '#1976d2');

  await linkEmployee(cloud, uid, { auth_see_statistics: true, auth_manage_posts: true });
  // The tabs are awaited first, because a missing button or banner says nothing before they are
  // up.
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  // No account button for an employee, and no e-mail banner.
  await expect(page.getByRole('button', { name: 'Account' })).toHaveCount(0);
  await expect(page.getByText('Set an email and password!')).toHaveCount(0);

  // His console: Statistics, Posts and the activity that comes with statistics, in that order.
  await page.getByRole('tab', { name: 'Console' }).click();
  // Given a list, toHaveText checks the number and order of the tiles as well as their texts. Two
  // rights give three tiles here.
  await expect(page.getByRole('listitem')).toHaveText(['Statistics', 'Posts', 'Activity']);

  // The owner grants managing employees: that tile comes first, at once.
  const companyId = (await cloud.getDoc(`employees/${uid}`))?.company_id as string;
  // The last argument merges: only the new right is named, yet the tiles of the earlier two stay.
  await cloud.setDoc(`companies/${companyId}/employees/${uid}`, { auth_manage_employees: true }, true);
  await expect(page.getByRole('listitem')).toHaveText(['Employees', 'Statistics', 'Posts', 'Activity']);

  // Removed by the owner: back to the join screen with the same code.
  await cloud.deleteDoc(`companies/${companyId}/employees/${uid}`);
  // Only the company's entry is deleted, not the user's own document, and that is enough to bring
  // the join screen back.
  await expect(page.locator('svg[data-qr-text]')).toHaveAttribute('data-qr-text', uid);
});

test('"Cancel" on the join screen signs the employee out', async ({ page }) => {
  await joinedEmployee(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
});

test('the update page replaces every tab while the build is too old; the unread badge counts from 1', async ({
  page,
  cloud,
}) => {
  // Record what the app would open instead of leaving the loopback network.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    // An init script runs before the page's own scripts at each load, so it must be registered
    // before joinedEmployee opens the app. The replacement returns an object because null would
    // mean a blocked window.
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return {} as Window;
    };
  });
  const uid = await joinedEmployee(page);
  await linkEmployee(cloud, uid, {});
  const messages = page.getByRole('tab', { name: 'Messages' });
  const badge = messages.locator('.MuiBadge-badge');
  await expect(messages).toBeVisible();

  // 125 and 124 lie on either side of the limit: the running build is too old for the first and
  // accepted with the second.
  await cloud.setDoc('_app_data/min_version', { android_company: 125, android_customer: 1 });
  for (const tab of ['Scan', 'Console', 'Messages']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByText('New version is available!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  // The list holds one entry, so one tap opens the store page once.
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    'https://play.google.com/store/apps/details?id=com.zentora.business',
  ]);
  await cloud.setDoc('_app_data/min_version', { android_company: 124, android_customer: 1 });
  await expect(page.getByText('New version is available!')).toHaveCount(0);

  // The welcome message is his first unread message; eleven posts more make twelve.
  const inbox = `employees/${uid}/messages`;
  await expect(badge).toHaveText('1');
  // 1 + 11 = 12. The dates lie 1 to 11 seconds after the epoch, so very old posts count as unread
  // too.
  for (let i = 1; i <= 11; i++) {
    await cloud.setDoc(`${inbox}/m${i}`, {
      subject: `Post ${i}`,
      is_read: false,
      date: Timestamp.fromMillis(i * 1000),
    });
  }
  await expect(badge).toHaveText('12');
  // All read: no badge.
  for (const path of Object.keys(await cloud.dump(inbox))) await cloud.setDoc(path, { is_read: true }, true);
  // toBeHidden also passes when the badge is not in the page at all.
  await expect(badge).toBeHidden();
});

test.describe('on a German device', () => {
  // The locale applies to this group only, and the language follows it without any setting in the
  // app.
  test.use({ locale: 'de-DE' });

  test('the join screen and the tabs speak German', async ({ page, cloud }) => {
    await page.goto('/');
    await page.getByRole('button', { name: "Los geht's!" }).click();
    await page.getByRole('button', { name: 'Mitarbeiter' }).click();
    await expect(page.getByRole('heading', { name: 'Mitarbeiter' })).toBeVisible();
    await expect(page.getByText('Zeige den QR-Code deinem Geschäftsinhaber.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Abbrechen' })).toBeVisible();
    const uid = (await page.locator('svg[data-qr-text]').getAttribute('data-qr-text')) ?? '';
    // Even with no rights granted, all three tabs are there.
    await linkEmployee(cloud, uid, {});
    for (const name of ['Scannen', 'Konsole', 'Nachrichten']) {
      await expect(page.getByRole('tab', { name })).toBeVisible();
    }
    await page.getByRole('tab', { name: 'Konsole' }).click();
    await expect(page.getByRole('heading', { name: 'Konsole' })).toBeVisible();
  });
});
