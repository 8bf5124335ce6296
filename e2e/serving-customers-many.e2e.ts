import type { Locator, Page, WebSocket } from '@playwright/test';
import { Timestamp } from '../src/cloud/timestamp';
import { encodeFields } from '../src/cloud/wire/codec';
import { expect, test } from './harness';
import { customerPage, ready, search, seedCustomer, servedCompany } from './serving-flows';

const MANY = 3000;
const BASE_MS = Date.UTC(2025, 0, 1);

function cards(page: Page): Locator {
  return page.getByRole('list', { name: 'Customers' }).getByRole('listitem');
}

/** A record's name: a few with accents among the numbered ones. */
function nameOf(i: number): string {
  if (i === 1234) return 'Émile Zola';
  if (i === 777) return 'Zoë Blanc';
  return `Customer ${i}`;
}

/** Every frame of live-query changes the page receives from the local cloud, as text. */
function queryFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framereceived', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8');
      if (text.startsWith('{"ev":"query"')) frames.push(text);
    });
  });
  return frames;
}

test('thousands of customers: the first page at once, more on scrolling, search, and changes as small deltas', async ({
  page,
  cloud,
  cloudServer,
}) => {
  test.setTimeout(120_000);
  const frames = queryFrames(page);
  const { companyId } = await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: 10,
    advantage: 'Free Pizza',
    advantages_midterm: [],
    new_customer_bonus: false,
  });
  // The records as another tool would store them (the local cloud derives their index fields), 500 a commit.
  for (let start = 0; start < MANY; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(MANY, start + 500); i++) {
      writes.push({
        op: 'set',
        path: `companies/${companyId}/customers/c${i}`,
        data: encodeFields(
          {
            uid: `c${i}`,
            name: nameOf(i),
            email: `c${i}@example.com`,
            stamps: i % 10,
            advantages: 0,
            points: 0,
            visit_difference: [],
            date_last_action: Timestamp.fromMillis(BASE_MS + i * 60_000),
          },
          false,
        ),
      });
    }
    await cloudServer.admin('docs.commit', { reads: [], writes });
  }
  await cloud.setDoc(`companies/${companyId}`, { count_customers: MANY }, true);

  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Customers' }).click();
  await expect(page.getByRole('heading', { name: `Customers (${MANY})` })).toBeVisible();
  await expect(cards(page).first()).toHaveText(/^1\. Customer 2999\s*Last visit: \d+ days ago/);
  // Only the cards in view are in the page, not thousands.
  expect(await cards(page).count()).toBeLessThan(40);
  const firstFrame = JSON.parse(frames[0]) as { first?: boolean; changes: unknown[] };
  expect(firstFrame.first).toBe(true);
  expect(firstFrame.changes.length).toBeLessThanOrEqual(30);

  // Scrolling reads the next pages, in order: the card at position p is customer 3000 - p.
  const scroller = page.getByTestId('customers-scroll');
  const drawn = async () =>
    (await cards(page).allTextContents())
      .map((t) => t.match(/^(\d+)\. Customer (\d+)/))
      .filter((m) => m !== null);
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const positions = (await drawn()).map((m) => Number(m[1]));
    expect(Math.max(...positions)).toBeGreaterThanOrEqual(100);
  }).toPass({ timeout: 20_000 });
  for (const m of await drawn()) expect(Number(m[2])).toBe(MANY - Number(m[1]));
  expect(await cards(page).count()).toBeLessThan(40);
  await scroller.evaluate((el) => el.scrollTo(0, 0));

  // The search: a number, a name with and without its accents, in any case.
  await page.getByRole('button', { name: 'Search' }).click();
  const input = page.getByRole('textbox', { name: 'Search' });
  for (const [text, names] of [
    ['2345', ['Customer 2345']],
    ['emile', ['Émile Zola']],
    ['ÉMILE zo', ['Émile Zola']],
    ['zoe', ['Zoë Blanc']],
    ['Zoë', ['Zoë Blanc']],
    ['mer 299', Array.from({ length: 10 }, (_, i) => `Customer ${2999 - i}`).concat('Customer 299')],
  ] as const) {
    await input.fill(text);
    await expect(cards(page)).toHaveText(names.map((n, i) => new RegExp(`^${i + 1}\\. ${n}Last`)));
  }
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(cards(page).first()).toHaveText(/^1\. Customer 2999/);

  // A stamping on another phone: the customer moves to the top, and what came over the wire was a delta.
  // The list's own query, started again when the search closed, may still be sending its first result: wait
  // until the wire is quiet, so that only the stamping's frames are counted.
  let quiet = -1;
  await expect
    .poll(
      async () => {
        const seen = frames.length;
        await page.waitForTimeout(300);
        const settled = seen === frames.length && seen === quiet;
        quiet = seen;
        return settled;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const before = frames.length;
  await cloud.setDoc(
    `companies/${companyId}/customers/c10`,
    { date_last_action: Timestamp.now(), stamps: 7 },
    true,
  );
  await expect(cards(page).first()).toHaveText(/^1\. Customer 10\s*Last visit: 0 days ago.*Stamps: 7/);
  const deltas = frames.slice(before).map((f) => JSON.parse(f) as { first?: boolean; changes: unknown[] });
  expect(deltas.length).toBeGreaterThan(0);
  for (const [i, d] of deltas.entries()) {
    expect(d.first).toBeUndefined();
    expect(d.changes.length).toBeLessThanOrEqual(2);
    expect(Buffer.byteLength(frames[before + i])).toBeLessThan(2048);
  }

  // Among thousands of records the home tab still finds a customer by his e-mail address.
  seedCustomer(cloud, 'c1234', 'Émile Zola', 'emile.zola@example.com');
  await page.goBack();
  await page.getByRole('tab', { name: 'Scan' }).click();
  await search(page, 'emile.zola@example.com');
  await expect(customerPage(page).getByRole('heading', { name: 'Émile Zola' })).toBeVisible();
  await ready(page);
});
