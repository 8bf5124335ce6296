import { devices } from '@playwright/test';
import { expect, test } from './harness';
import {
  calendarKeys,
  confirmByKeyboard,
  counters,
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
      const chosen = round === 0 ? 1 : 0;
      for (let i = chosen; i < p.perRound; i++)
        await p.page.getByRole('button', { name: 'Increase' }).click();
      await expect(p.page.getByText(`Number of stamps to be added:  ${p.perRound}`)).toBeVisible();
    }
    await Promise.all(
      phones.map((p) => confirmByKeyboard(p.page.getByRole('slider', { name: 'Slide to confirm' }))),
    );
    await Promise.all(
      phones.map((p) => expect(p.page.getByText('Number of stamps to be added:  0')).toBeVisible()),
    );
    await Promise.all(phones.map((p) => ready(p.page)));
  }

  const keys = await calendarKeys(page);
  const docs = await cloud.dump();
  const total = rounds * (2 + 3);
  expect(docs[`companies/${companyId}/statistics/${keys.year}`]).toEqual({
    ...counters('stamps', keys, ownerUid, total),
    ...lastCounters('stamps', keys, ownerUid),
  });
  expect(docs[`companies/${companyId}`]).toMatchObject({ count_customers: 2, count_stamps_month: total });
  for (const p of phones) {
    expect(docs[`companies/${companyId}/customers/${p.uid}`]).toMatchObject({ stamps: rounds * p.perRound });
    const card = docs[`customers/${p.uid}/companies/${companyId}`] as Record<string, unknown>;
    expect(entries(card.card)).toHaveLength(rounds * p.perRound);
  }
  await second.close();
});
