/*
 * Drives two browser sessions of one owner account against the same company and checks that
 * simultaneous stampings are all counted. The first test gives each phone its own customer, so the
 * writes meet in the company's shared counters; the second puts both phones on one customer, so
 * they also meet in the card. Actions started together through `Promise.all` overlap, and the
 * phones are awaited with `ready` before the next step builds on the result. At the end the stored
 * documents are compared with totals worked out from the steps.
 */
import { type Browser, devices, type Page } from '@playwright/test';
import { type CloudHarness, expect, test } from './harness';
import {
  calendarKeys,
  confirmByKeyboard,
  counters,
  customerPage,
  lastCounters,
  entries,
  randomUid,
  ready,
  search,
  seedCustomer,
  servedCompany,
} from './serving-flows';
import { signInOwner } from './app-flows';

test('two devices stamping two customers of one company at the same moment lose no count', async ({
  page,
  browser,
  cloud,
}) => {
  // Ten stamps fill a card, and no customer gets more than nine here (3 rounds of 3). No card is
  // turned into a reward, so every stamp can still be found on it at the end.
  const { ownerUid, ownerEmail, companyId } = await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: 10,
    advantage: 'Free Pizza',
    advantages_midterm: [],
    new_customer_bonus: false,
  });
  // The owner's second phone.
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
  await expect(other.getByRole('heading', { name: 'Pizza Roma' })).toBeVisible();

  const a = randomUid();
  const b = randomUid();
  seedCustomer(cloud, a, 'Anna', cloud.email('anna'));
  seedCustomer(cloud, b, 'Bruno', cloud.email('bruno'));
  // The amounts differ, so a count credited to the wrong customer shows up as well as a lost one.
  const phones = [
    { page, uid: a, perRound: 2 },
    { page: other, uid: b, perRound: 3 },
  ];

  // Both first visits at once: the company counts two new customers.
  await Promise.all(phones.map((p) => search(p.page, p.uid)));
  await Promise.all(phones.map((p) => ready(p.page)));

  const rounds = 3;
  for (let round = 0; round < rounds; round++) {
    for (const p of phones) {
      // On a new customer's first visit the stepper already stands at 1, so one click less is
      // needed: phone one clicks once in round 0 and twice in later rounds.
      const chosen = round === 0 ? 1 : 0;
      for (let i = chosen; i < p.perRound; i++)
        await p.page.getByRole('button', { name: 'Increase' }).click();
      await expect(p.page.getByText(`Number of stamps to be added:  ${p.perRound}`)).toBeVisible();
    }
    // Both amounts are set before either phone slides, so that the two confirmations start
    // together.
    await Promise.all(
      phones.map((p) => confirmByKeyboard(p.page.getByRole('slider', { name: 'Slide to confirm' }))),
    );
    // The stepper's return to 0 marks the stamping as done; the next round counts its clicks from
    // there.
    await Promise.all(
      phones.map((p) => expect(p.page.getByText('Number of stamps to be added:  0')).toBeVisible()),
    );
    await Promise.all(phones.map((p) => ready(p.page)));
  }

  const keys = await calendarKeys(page);
  const docs = await cloud.dump();
  const total = rounds * (2 + 3);
  // `toEqual` compares the whole document, so an unexpected extra counter fails too. The total is
  // 3 × (2 + 3) = 15.
  expect(docs[`companies/${companyId}/statistics/${keys.year}`]).toEqual({
    ...counters('stamps', keys, ownerUid, total),
    ...lastCounters('stamps', keys, ownerUid),
  });
  expect(docs[`companies/${companyId}`]).toMatchObject({ count_customers: 2, count_stamps_month: total });
  for (const p of phones) {
    // Six stamps for the first customer and nine for the second, both as a number in the company's
    // record and as single entries on the customer's card.
    expect(docs[`companies/${companyId}/customers/${p.uid}`]).toMatchObject({ stamps: rounds * p.perRound });
    const card = docs[`customers/${p.uid}/companies/${companyId}`] as Record<string, unknown>;
    expect(entries(card.card)).toHaveLength(rounds * p.perRound);
  }
  await second.close();
});

/** The owner's second phone: its own browser session, signed in to the same account. */
async function secondPhone(browser: Browser, cloud: CloudHarness, ownerEmail: string) {
  // The viewport comes after the device's settings in order to override them. The locale is fixed
  // because the steps find buttons and headings by their English names.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    baseURL: cloud.baseURL,
  });
  const page = await context.newPage();
  await page.goto('/');
  await signInOwner(page, ownerEmail);
  await expect(page.getByRole('heading', { name: 'Pizza Roma' })).toBeVisible();
  // The context is returned along with the page because the caller has to close it.
  return { context, page };
}

test('two phones on the same customer: each screen follows the other, and every count is kept exactly once', async ({
  page,
  browser,
  cloud,
}) => {
  // Six stamps fill the card, exactly the number the steps below add up to, so the reward appears
  // with the last one.
  const { ownerUid, ownerEmail, companyId } = await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: 6,
    advantage: 'Free Pizza',
    advantages_midterm: [],
    new_customer_bonus: false,
  });
  const second = await secondPhone(browser, cloud, ownerEmail);
  const uid = randomUid();
  seedCustomer(cloud, uid, 'Anna', cloud.email('anna'));
  const [a, b] = [page, second.page];
  // Counts the stamps drawn on the card, which include those chosen on this phone but not yet
  // confirmed.
  const stamps = (p: Page) => customerPage(p).locator('[data-kind="stamp"]');
  const stepper = (p: Page) => p.getByText(/^Number of stamps to be added: {2}\d+$/);
  const slider = (p: Page) => p.getByRole('slider', { name: 'Slide to confirm' });
  const redeem = (p: Page) => customerPage(p).getByRole('button', { name: 'Redeem' });

  // Both open the new customer at the same moment, and both slide at the same moment: one stamp each.
  await Promise.all([search(a, uid), search(b, uid)]);
  await Promise.all([ready(a), ready(b)]);
  // No click on "Increase" is needed, as a new customer starts with one stamp chosen.
  await Promise.all([confirmByKeyboard(slider(a)), confirmByKeyboard(slider(b))]);
  await Promise.all([ready(a), ready(b)]);
  for (const p of [a, b]) await expect(stamps(p)).toHaveCount(2);

  // Phone B chooses 2 while phone A stamps once more: B's card follows (3 stored, 2 chosen), its choice stays.
  for (let i = 0; i < 2; i++) await b.getByRole('button', { name: 'Increase' }).click();
  // Two stored and two chosen on B.
  await expect(stamps(b)).toHaveCount(4);
  await a.getByRole('button', { name: 'Increase' }).click();
  await confirmByKeyboard(slider(a));
  await ready(a);
  await expect(stamps(b)).toHaveCount(5);
  await expect(stepper(b)).toHaveText('Number of stamps to be added:  2');
  await confirmByKeyboard(slider(b));
  await ready(b);
  // A has nothing chosen, so these five are all stored: the three from before and B's two.
  await expect(stamps(a)).toHaveCount(5);

  // A's next stamp fills the card: its reward shows on B at once, ready to redeem.
  await a.getByRole('button', { name: 'Increase' }).click();
  await confirmByKeyboard(slider(a));
  await ready(a);
  // The sixth stamp completes the card, which starts again empty instead of showing six.
  await expect(stamps(a)).toHaveCount(0);
  await expect(stamps(b)).toHaveCount(0);
  await expect(redeem(a)).toHaveCount(1);
  await expect(redeem(b)).toHaveCount(1);

  // Redeemed on B: A no longer offers it.
  await redeem(b).click();
  // Looked up inside the dialog, so that a slider of the same name on the screen behind it cannot
  // be meant.
  await confirmByKeyboard(b.getByRole('dialog').getByRole('slider', { name: 'Slide to confirm' }));
  await expect(redeem(b)).toHaveCount(0);
  await expect(redeem(a)).toHaveCount(0);
  // A count of zero would also hold on a blank screen; this shows that A still displays the
  // customer.
  await expect(a.getByRole('button', { name: 'History' })).toBeVisible();

  const keys = await calendarKeys(page);
  const docs = await cloud.dump();
  // In the order of the steps: A and B at first, A once more, B's two, and A's last one.
  const total = 1 + 1 + 1 + 2 + 1;
  // The last action was a redemption, so the "last" counters expected here are those of the
  // advantages, not of the stamps as in the first test.
  expect(docs[`companies/${companyId}/statistics/${keys.year}`]).toEqual({
    ...counters('stamps', keys, ownerUid, total),
    ...counters('advantages', keys, ownerUid, 1),
    ...lastCounters('advantages', keys, ownerUid),
  });
  // Both phones opened the customer as new, yet he is counted once.
  expect(docs[`companies/${companyId}`]).toMatchObject({
    count_customers: 1,
    count_stamps_month: total,
    count_advantages_month: 1,
  });
  // The customer's total stays at six although the card itself is empty again.
  expect(docs[`companies/${companyId}/customers/${uid}`]).toMatchObject({ stamps: total, advantages: 1 });
  const card = docs[`customers/${uid}/companies/${companyId}`] as Record<string, unknown>;
  expect(entries(card.card)).toHaveLength(0);
  // A redeemed reward stays in the map and is only marked. The array must match in length, so a
  // second reward from the same card would fail.
  expect(entries(card.advantage_map)).toMatchObject([{ advantage: 'Free Pizza', is_redeemed: true }]);
  await second.context.close();
});
