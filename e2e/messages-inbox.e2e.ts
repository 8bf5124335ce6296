/*
 * Browser tests of the owner's message inbox, which seed and read the cloud's documents directly
 * and compare them with what the page shows. Each test starts with `readyOwner`, whose uid gives
 * the `owners/<uid>/messages` path that the page lists. That first launch also leaves a welcome
 * message, so the seeded lists are expected to be one row longer than what was seeded. The badge
 * and the rows are read through locators that are looked up again at each use, so they follow the
 * page as it changes.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../src/cloud/timestamp';
import { expect, test } from './harness';
import { readyOwner } from './app-flows';

/** The shell's Messages tab with its unread badge (drawn only for a count of at least 1). */
function messagesTab(page: Page) {
  return page.getByRole('tab', { name: 'Messages' });
}
/**
 * MUI keeps the badge element in the page when it has nothing to show and only adds the invisible
 * class. Without the `:not` a hidden badge would still be counted, and `toHaveCount(0)` could not
 * pass.
 */
function visibleBadge(page: Page) {
  return messagesTab(page).locator('.MuiBadge-badge:not(.MuiBadge-invisible)');
}
function inboxRows(page: Page) {
  return page.getByRole('list', { name: 'Messages' }).getByRole('button');
}

test('a new owner has one welcome message: opening it clears the badge, deleting it leaves the placeholder', async ({
  page,
  cloud,
}) => {
  const uid = await readyOwner(page, cloud, cloud.email('inbox'));

  await expect(visibleBadge(page)).toHaveText('1');
  await messagesTab(page).click();
  await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
  await expect(inboxRows(page)).toHaveCount(1);
  // A locator, not a fixed element: it still finds the first row after the message screen has been
  // opened and left again.
  const row = inboxRows(page).first();
  await expect(row).toContainText('Zentora Business');
  await expect(row).toContainText('Welcome!');
  await expect(row).toContainText(/\b\d\d:\d\d\b/);
  await expect(row).toHaveAttribute('data-unread', 'true');
  await expect(row.getByTestId('avatar-app')).toBeVisible();
  // The keys of the dump are document paths, so the single key serves below to read the same
  // message again with `getDoc`.
  const stored = await cloud.dump(`owners/${uid}/messages`);
  expect(Object.keys(stored)).toHaveLength(1);

  // Opening marks it read: the listener's answer removes the badge and the dot.
  await row.click();
  await expect(page.getByRole('heading', { name: 'Zentora Business', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome!', level: 2 })).toBeVisible();
  await expect(page.getByText('We are so happy you are here.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(visibleBadge(page)).toHaveCount(0);
  await expect(row).toHaveAttribute('data-unread', 'false');
  const [path] = Object.keys(stored);
  expect(await cloud.getDoc(path)).toMatchObject({ is_read: true, subject: 'Welcome!' });

  // Delete asks first; Cancel keeps the message and its screen.
  await row.click();
  await page.getByRole('button', { name: 'Delete' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome!', level: 2 })).toBeVisible();
  expect(await cloud.getDoc(path)).toBeDefined();

  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText("You don't have a message yet.")).toBeVisible();
  await expect(page.getByText('Incoming messages will be listed here!')).toBeVisible();
  await expect(page.locator('img[src="/assets/images/inbox.gif"]')).toBeVisible();
  await expect(inboxRows(page)).toHaveCount(0);
  // Polled, because the row may leave the page before the deletion has reached the cloud.
  await expect.poll(() => cloud.getDoc(path)).toBeUndefined();
});

/** Local times in the browser's zone (Europe/Berlin, from the config). */
const berlin = (local: string) => {
  const [date, time] = local.split('T');
  // The offset goes by whole months, April to October being summer time: '2024-06-01T12:00'
  // becomes 10:00 UTC, '2025-12-31T23:00' becomes 22:00 UTC. The last days of March and October,
  // around the clock change, are outside this rule, so keep test dates away from them.
  const offset = Number(date.slice(5, 7)) >= 4 && Number(date.slice(5, 7)) <= 10 ? '+02:00' : '+01:00';
  return new Date(`${date}T${time}:00${offset}`);
};

/**
 * "Yesterday" goes by the calendar day, not by 24 hours: 23:00 on 28 February is only two hours
 * before the pinned 01:00 on 1 March. Weekday names end at exactly 7 days, where the date takes
 * over. Keep each list newest first, since the test matches entries to rows by position.
 */
const boundaries = [
  {
    name: 'a year boundary',
    now: '2026-01-01T10:00',
    // sent → label, newest first
    messages: [
      ['2025-12-31T23:00', 'Yesterday'],
      ['2025-12-30T12:00', 'Tuesday'],
      ['2025-12-25T11:00', 'Thursday'], // 6 days 23 hours: a weekday, although today is Thursday too
      ['2025-12-25T10:00', '25.12.2025'], // 7 days
      ['2024-06-01T12:00', '01.06.2024'],
    ],
  },
  {
    name: 'a month boundary',
    now: '2026-03-01T01:00',
    messages: [
      ['2026-02-28T23:00', 'Yesterday'],
      ['2026-02-27T12:00', 'Friday'],
      ['2026-02-22T01:00', '22.02.2026'],
    ],
  },
] as const;

for (const c of boundaries) {
  test(`time labels of the inbox across ${c.name}, with the clock pinned`, async ({ page, cloud }) => {
    // Pinned before the first launch, so that the welcome message gets this time too and sorts
    // above everything seeded. Only the date is fixed; timers go on running.
    await page.clock.setFixedTime(berlin(c.now));
    const uid = await readyOwner(page, cloud, cloud.email('labels'));
    // Seeded in the reverse of date order: the list sorts them itself.
    for (const [i, [sent]] of [...c.messages].reverse().entries()) {
      // Counted from the oldest message, because the copy was reversed: m0 is the last entry of
      // `c.messages`. Even numbers get a company id, so the oldest row is a company's message
      // whatever the length of the list.
      const id = `m${i}`;
      await cloud.setDoc(`owners/${uid}/messages/${id}`, {
        id,
        title: i % 2 === 0 ? 'Pizza Roma' : 'Zentora Business',
        subject: `Sent ${sent}`,
        body: 'text',
        date: Timestamp.fromDate(berlin(sent)),
        is_read: true,
        company_id: i % 2 === 0 ? 'some-company' : '',
      });
    }
    await messagesTab(page).click();
    // The welcome message of this first launch is dated now: today's time of day.
    const clock = c.now.slice(11);
    await expect(inboxRows(page)).toHaveCount(c.messages.length + 1);
    // `all()` does not wait for rows to appear, so the count has to be settled by the line before.
    const rows = await inboxRows(page).all();
    await expect(rows[0]).toContainText('Welcome!');
    await expect(rows[0]).toContainText(clock);
    for (const [i, [sent, label]] of c.messages.entries()) {
      await expect(rows[i + 1]).toContainText(`Sent ${sent}`);
      await expect(rows[i + 1]).toContainText(label);
    }
    // A company's message shows the shop, the app's own the logo.
    const oldest = rows.at(-1)!;
    await expect(oldest.getByTestId('avatar-company')).toBeVisible();
    await expect(rows[0].getByTestId('avatar-app')).toBeVisible();
  });
}

test('a long inbox shows its newest page first, the rest as it is scrolled, and counts every unread message', async ({
  page,
  cloud,
}) => {
  const uid = await readyOwner(page, cloud, cloud.email('long-inbox'));
  // Must be more than the list draws at first, or the check on `shown` fails. The minutes run past
  // 59, which `Date.UTC` carries over: message 69 is dated 09:09.
  const total = 70;
  // Every third one read; m0 is the oldest.
  for (let i = 0; i < total; i++)
    await cloud.setDoc(`owners/${uid}/messages/m${i}`, {
      id: `m${i}`,
      title: 'Pizza Roma',
      subject: `Message ${i}`,
      body: 'text',
      date: Timestamp.fromDate(new Date(Date.UTC(2026, 0, 1, 8, i))),
      is_read: i % 3 === 0,
      company_id: 'some-company',
    });
  // Of 0 to 69, the 24 multiples of 3 are read, which leaves 46 unread; the welcome message makes
  // 47.
  const unread = 1 + Array.from({ length: total }, (_, i) => i).filter((i) => i % 3 !== 0).length;
  await expect(visibleBadge(page)).toHaveText(String(unread));

  await messagesTab(page).click();
  await expect(inboxRows(page).first()).toContainText('Welcome!');
  await expect(inboxRows(page).nth(1)).toContainText(`Message ${total - 1}`);
  const shown = await inboxRows(page).count();
  expect(shown).toBeLessThan(total);
  // Scrolled to the end until the oldest one is drawn.
  const list = page.getByRole('list', { name: 'Messages' });
  // One scroll may only bring in the next part and make the box taller, so the whole step is
  // repeated until all 71 rows are there. The short inner timeout lets the next scroll come soon.
  await expect(async () => {
    await list.evaluate((l) => {
      const box = l.parentElement!;
      box.scrollTop = box.scrollHeight;
    });
    await expect(inboxRows(page)).toHaveCount(total + 1, { timeout: 1000 });
  }).toPass();
  await expect(inboxRows(page).last()).toContainText('Message 0');
  // The same number as before the tab was opened: the badge does not depend on how many rows have
  // been loaded.
  await expect(visibleBadge(page)).toHaveText(String(unread));
});
