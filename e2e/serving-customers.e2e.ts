/*
 * Runs Playwright tests of the screen that lists a company's customers, from the list and its
 * search to the customer page behind a tap. The tests write documents straight into the cloud
 * harness and then check what the running app shows, so the data a screen needs is seeded before
 * the screen is opened. seedRecord supplies the company's own record of a customer, while
 * seedCustomer from serving-flows supplies the customer's profile under the same uid. The last
 * test compares dumps taken before and after a visit to show that a read-only visit stores
 * nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { Timestamp } from '../src/cloud/timestamp';
import { type CloudHarness, expect, test } from './harness';
import { customerPage, randomUid, ready, seedCustomer, servedCompany } from './serving-flows';
import { signInEmployee } from './app-flows';

const DAY_MS = 86_400_000;

/** A record of the company's customers list, its last action `days` whole days before now (none for null). */
async function seedRecord(
  cloud: CloudHarness,
  companyId: string,
  fields: {
    name: string;
    days: number | null;
    /**
     * Stored as visit_difference, from which the list shows the visit frequency: [3, 4, 6] is
     * expected as 4, [2] as 2, and an empty list as "-No Data-".
     */
    gaps?: number[];
    stamps?: number;
    points?: number;
    advantages?: number;
  },
): Promise<string> {
  const uid = randomUid();
  // With days null the date_last_action field is left out altogether, not stored as null. Stamps,
  // points and advantages fall back to 0 and the gaps to an empty list. The e-mail is built from
  // the lower-cased first word of the name, so "Anna Bianchi" uses "anna".
  await cloud.setDoc(`companies/${companyId}/customers/${uid}`, {
    uid,
    name: fields.name,
    email: cloud.email(fields.name.split(' ')[0].toLowerCase()),
    stamps: fields.stamps ?? 0,
    points: fields.points ?? 0,
    advantages: fields.advantages ?? 0,
    visit_difference: fields.gaps ?? [],
    ...(fields.days === null
      ? {}
      : { date_last_action: Timestamp.fromMillis(Date.now() - fields.days * DAY_MS) }),
    date_first_visit: Timestamp.fromMillis(Date.now() - 30 * DAY_MS),
  });
  // Callers need the uid to change this record later or to seed the customer's profile under the
  // same number.
  return uid;
}

/**
 * The locator is looked up anew at each assertion, so one call expression follows live changes of
 * the list. It finds nothing while the explanation for an empty list is shown, because the list
 * element itself is then absent.
 */
function cards(page: Page): Locator {
  return page.getByRole('list', { name: 'Customers' }).getByRole('listitem');
}

/**
 * The order matters: the "Customers" button is reached through the "Console" tab, so the signed-in
 * user must already have that tab.
 */
async function openCustomers(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Customers' }).click();
}

const stampProgramme = {
  loyalty_system: 'STAMP',
  stamp_number: 10,
  advantage: 'Free Pizza',
  advantages_midterm: [],
  new_customer_bonus: false,
};

test('customers newest first with their last visit, frequency and totals; the search; tapping serves', async ({
  page,
  cloud,
}) => {
  const { companyId } = await servedCompany(page, cloud, stampProgramme);
  // The count is deliberately unequal to the three records seeded below: a title of 7 can then
  // come only from the company document, not from the length of the list. The last argument
  // merges, which keeps the programme fields.
  await cloud.setDoc(`companies/${companyId}`, { count_customers: 7 }, true);
  const anna = await seedRecord(cloud, companyId, {
    name: 'Anna Bianchi',
    days: 1,
    gaps: [3, 4, 6],
    stamps: 12,
    advantages: 2,
  });
  const bruno = await seedRecord(cloud, companyId, { name: 'Bruno Verdi', days: 5, stamps: 3 });
  // A record without a last action counts as active now.
  await seedRecord(cloud, companyId, { name: 'Carla', days: null, gaps: [2], stamps: 1 });

  await openCustomers(page);
  await expect(page.getByRole('heading', { name: 'Customers (7)' })).toBeVisible();
  // An array in toHaveText demands the same number of cards in the same order. The records were
  // written as Anna, Bruno, Carla but are expected as Carla (0 days), Anna (1), Bruno (5), so the
  // order must come from the last action and not from insertion.
  await expect(cards(page)).toHaveText([
    /^1\. Carla\s*Last visit: 0 days ago\s*Visit frequency: 2\s*Stamps: 1\s*Rewards: 0$/,
    /^2\. Anna Bianchi\s*Last visit: 1 days ago\s*Visit frequency: 4\s*Stamps: 12\s*Rewards: 2$/,
    /^3\. Bruno Verdi\s*Last visit: 5 days ago\s*Visit frequency: -No Data-\s*Stamps: 3\s*Rewards: 0$/,
  ]);

  // The search replaces the title and is focused at once; any part of the name in any case.
  await page.getByRole('button', { name: 'Search' }).click();
  const input = page.getByRole('textbox', { name: 'Search' });
  await expect(input).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Customers (7)' })).toHaveCount(0);
  // "IANC" sits inside "Bianchi" when case is ignored; "r" is in Carla and Bruno Verdi but not in
  // Anna Bianchi; blanks alone filter nothing; blanks around "verdi" are dropped.
  for (const [text, names] of [
    ['IANC', ['Anna Bianchi']],
    ['r', ['Carla', 'Bruno Verdi']],
    ['   ', ['Carla', 'Anna Bianchi', 'Bruno Verdi']],
    [' verdi ', ['Bruno Verdi']],
  ] as const) {
    await input.fill(text);
    // Waiting for the count first lets the filter take effect before single positions are
    // compared. The numbering restarts within the matches, so Bruno, third in the full list,
    // becomes "1." for " verdi ".
    await expect(cards(page)).toHaveCount(names.length);
    for (const [i, name] of names.entries())
      await expect(cards(page).nth(i)).toContainText(`${i + 1}. ${name}`);
  }
  // No match: the explanation of how customers are added, not an empty list.
  await input.fill('zzz');
  await expect(page.getByText('How to Add a Customer?')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Customers' })).toHaveCount(0);

  // Cancelling empties the search and brings the title back.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Customers (7)' })).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  // Opening the search a second time shows that the text "zzz" was really cleared and not just
  // hidden; the cancel after it restores the title for the steps below.
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue('');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // Live: a new action moves Bruno up, past Anna (Carla, never recorded, counts as active at every reading).
  await cloud.setDoc(
    `companies/${companyId}/customers/${bruno}`,
    { date_last_action: Timestamp.now(), stamps: 4 },
    true,
  );
  await expect(cards(page)).toHaveText([
    /^1\. Carla/,
    /^2\. Bruno Verdi\s*Last visit: 0 days ago\s*Visit frequency: -No Data-\s*Stamps: 4/,
    /^3\. Anna Bianchi/,
  ]);

  // Tapping a customer serves him as if his code had been scanned.
  seedCustomer(cloud, anna, 'Anna Bianchi', cloud.email('anna'));
  // seedRecord wrote just the company's record of Anna; the seedCustomer call above adds her
  // profile under the same uid, so the tapped card and the profile belong to one customer.
  await cards(page).filter({ hasText: 'Anna Bianchi' }).click();
  await expect(customerPage(page).getByRole('heading', { name: 'Anna Bianchi' })).toBeVisible();
  await ready(page);
  await expect(page.getByRole('button', { name: 'Increase' })).toBeVisible();
  await page.goBack();
  // Her first card with the company counted her as a new customer; the title follows the company's count.
  await expect(page.getByRole('heading', { name: 'Customers (8)' })).toBeVisible();
  // The count rose from 7 to 8, yet the list keeps three cards, because Anna already had a record
  // there and serving her adds no second one.
  await expect(cards(page)).toHaveCount(3);
});

test('without customers the screen explains how to add one and opens the download link', async ({
  page,
  cloud,
}) => {
  // An init script runs before the page's own scripts, so it must be registered before
  // servedCompany brings up the app. It replaces window.open with a recorder, which keeps a real
  // window from opening; the returned object is truthy, so a caller testing the result sees a
  // successful opening.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return {} as Window;
    };
  });
  await servedCompany(page, cloud, stampProgramme);
  await openCustomers(page);
  await expect(page.getByRole('heading', { name: 'Customers (0)' })).toBeVisible();
  await expect(page.getByText('How to Add a Customer?')).toBeVisible();
  await expect(page.getByText('1 - Tell your customers to download the Zentora Customer app.')).toBeVisible();
  await expect(page.getByText('3 - Scan this QR code with your Zentora Business app.')).toBeVisible();
  await expect(page.locator('img[src$="/assets/images/scan.gif"]')).toBeVisible();
  const link = page.getByRole('button', { name: /^https?:\/\// });
  // The label is read before the click and serves as the expected address, so the test does not
  // fix a particular link.
  const shareLink = (await link.textContent()) ?? '';
  await link.click();
  // Polling allows for an opening that happens shortly after the click. URL.href normalises the
  // label, for example by adding the slash after a bare host name, and the one-element array also
  // rules out a second opening by then.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([new URL(shareLink).href]);
});

test('a point system company lists points', async ({ page, cloud }) => {
  const { companyId } = await servedCompany(page, cloud, { loyalty_system: 'POINT' });
  // Nine stamps are stored on purpose: the card must leave them out under the point system and
  // show the 40 points instead.
  await seedRecord(cloud, companyId, { name: 'Dario', days: 2, points: 40, stamps: 9, advantages: 1 });
  await openCustomers(page);
  await expect(cards(page)).toHaveText([/^1\. Dario.*Points: 40\s*Rewards: 1$/]);
  await expect(cards(page).first()).not.toContainText('Stamps');
});

test('an employee who may manage customers but not stamp sees the customer read-only and writes nothing', async ({
  page,
  cloud,
}) => {
  // The employee starts without a company here. The QR code on his screen carries his uid, which
  // is read from its attribute and used below to write his membership.
  await signInEmployee(page);
  const qr = page.locator('svg[data-qr-text]');
  await expect(qr).toBeVisible();
  const employeeUid = (await qr.getAttribute('data-qr-text')) ?? '';
  const companyId = cloud.id('company');
  await cloud.setDoc(`companies/${companyId}`, {
    company_id: companyId,
    brand_name: 'Pizza Roma',
    conditions: '1 Pizza = 1 Stamp',
    owner_uid: cloud.uid(),
    count_customers: 1,
    ...stampProgramme,
  });
  await cloud.setDoc(`companies/${companyId}/employees/${employeeUid}`, {
    uid: employeeUid,
    name: 'Luigi',
    auth_manage_customers: true,
    auth_give_stamp: false,
  });
  // This link from the employee to the company is written after the company and his rights, so
  // both already exist when it appears.
  await cloud.setDoc(`employees/${employeeUid}`, { company_id: companyId }, true);
  // The tab's appearance shows that the session has picked up the membership; opening the
  // customers list depends on it.
  await expect(page.getByRole('tab', { name: 'Console' })).toBeVisible();

  const uid = await seedRecord(cloud, companyId, {
    name: 'Elena',
    days: 3,
    gaps: [3],
    stamps: 2,
    advantages: 0,
  });
  seedCustomer(cloud, uid, 'Elena', cloud.email('elena'));
  const rewardId = 'a1b2c3d4-0000-4000-8000-000000000001';
  const stamp = (id: string) => ({
    id,
    type: 'stamps',
    customer_uid: uid,
    company_id: companyId,
    stamper_uid: 'someone',
    date: Timestamp.fromMillis(Date.now() - 3 * DAY_MS),
    added_stamps: 2,
    comment_star: 0,
    comment_message: '',
    comment_date: Timestamp.fromMillis(Date.now() - 3 * DAY_MS),
    day_of_year: '1',
    year: '2026',
  });
  // The stored card is consistent with the list record: two stamps, none of them spent, and one
  // reward not yet redeemed. The reward's id is both its map key and its id field.
  await cloud.setDoc(`customers/${uid}/companies/${companyId}`, {
    company_id: companyId,
    ...stampProgramme,
    card: { s1: stamp('s1'), s2: stamp('s2') },
    advantage_map: {
      [rewardId]: {
        id: rewardId,
        advantage: 'Free Pizza',
        date_first_stamp: Timestamp.fromMillis(Date.now() - 20 * DAY_MS),
        date_last_stamp: Timestamp.fromMillis(Date.now() - 10 * DAY_MS),
        date_redeem: Timestamp.fromMillis(Date.now() - 10 * DAY_MS),
        is_redeemed: false,
        point_amount: 0,
      },
    },
  });
  // Both dumps are merged into one object keyed by document path, covering the company's side and
  // the customer's side.
  const written = async () => ({
    ...(await cloud.dump(`companies/${companyId}`)),
    ...(await cloud.dump(`customers/${uid}`)),
  });
  // The snapshot must come after the last seeding write and before the screen opens, or the final
  // comparison would report the test's own writes.
  const before = await written();
  // This guards against an empty comparison: it proves that the dump reaches nested documents such
  // as the card.
  expect(Object.keys(before)).toContain(`customers/${uid}/companies/${companyId}`);

  await openCustomers(page);
  await expect(cards(page)).toHaveText([
    /^1\. Elena\s*Last visit: 3 days ago\s*Visit frequency: 3\s*Stamps: 2/,
  ]);
  await cards(page).first().click();
  const screen = customerPage(page);
  // The read-only page settles on VIEW, so the shared ready helper, which waits for STATUS_READY,
  // would time out here.
  await expect(screen).toHaveAttribute('data-status', 'VIEW');
  await expect(screen.getByRole('heading', { name: 'Elena' })).toBeVisible();
  // His card and rewards as stored: two stamps and the open reward, but nothing to serve or redeem with.
  await expect(screen.locator('[data-kind="stamp"]')).toHaveCount(2);
  await expect(screen.getByText('Free Pizza')).toBeVisible();
  // The stamps and the reward have been awaited above, so the missing controls are checked on a
  // loaded card and not on a page that is still empty.
  await expect(screen.getByRole('button', { name: 'Redeem' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Increase' })).toHaveCount(0);
  await expect(screen.getByRole('slider')).toHaveCount(0);

  await page.goBack();
  await expect(cards(page)).toHaveCount(1);
  expect(await written()).toEqual(before);
});
