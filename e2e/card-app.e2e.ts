import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { password } from './app-flows';
import { expect, test } from './harness';
import { decodeQr } from './qrDecode';
import { fakeCameraArgs, writeQrVideo } from './qrVideo';
import { confirmByKeyboard, ready, servedCompany } from './serving-flows';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

test('a customer signs up on the card app, is scanned at the counter and sees his stamp without reload', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(120_000);
  const email = cloud.email('carla');
  await page.goto('/card/');
  await expect(page.getByRole('heading', { name: 'Zentora Card' })).toBeVisible();
  await page.getByLabel('Name').fill('Carla');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign Up' }).click();

  // Home: his QR code and customer number, the uid of his account.
  const number = page.getByTestId('customer-number');
  await expect(number).toHaveText(/^[A-Za-z0-9]{20,}$/);
  const uid = (await number.textContent()) ?? '';
  const code = page.getByRole('img', { name: 'My Code' });
  expect(await decodeQr(context, await code.screenshot())).toBe(uid);
  // The documents the business app finds him by.
  expect(await cloud.getDoc(`customers/${uid}`)).toEqual({ uid, name: 'Carla', email });
  expect(await cloud.getDoc(`customer_emails/${email}`)).toEqual({ uid });

  await page.getByRole('button', { name: 'My Cards' }).click();
  await expect(page.getByText(/You have no cards yet/)).toBeVisible();

  // The shop's phone: its camera shows the code of the card app.
  const video = writeQrVideo(join(tmpdir(), `zentora-card-${process.pid}-${uid}.y4m`), uid);
  const base = config.use?.launchOptions ?? {};
  const shopBrowser = await chromium.launch({
    ...base,
    args: [...(base.args ?? []), ...fakeCameraArgs(video)],
  });
  try {
    const { launchOptions: _l, trace: _t, ...use } = config.use ?? {};
    const shop = await (
      await shopBrowser.newContext({ ...use, baseURL: cloud.baseURL, permissions: ['camera'] })
    ).newPage();
    const { companyId } = await servedCompany(shop, cloud, {
      loyalty_system: 'STAMP',
      stamp_number: 6,
      advantage: 'Free Coffee',
    });
    await shop.getByRole('button', { name: 'Scan Customer Code' }).click();
    await ready(shop);
    await expect(shop.getByRole('heading', { name: 'Carla' })).toBeVisible();
    await confirmByKeyboard(shop.getByRole('slider', { name: 'Slide to confirm' }));
    await ready(shop);

    // The card app shows the stamp without a reload.
    const card = page.getByTestId(`card-${companyId}`);
    await expect(card).toHaveAttribute('data-stamps', '1');
    await expect(card.getByRole('heading', { name: 'Pizza Roma' })).toBeVisible();
    await expect(card.getByText('Free Coffee')).toBeVisible();

    // A post of his company reaches his posts tab.
    await cloud.setDoc(`companies/${companyId}/messages/P1`, {
      id: 'P1',
      title: 'Pizza Roma',
      subject: 'Happy hour',
      body: 'Two for one today',
      company_id: companyId,
    });
    await page.getByRole('button', { name: 'Posts' }).click();
    await expect(page.getByText('Pizza Roma: Happy hour')).toBeVisible();
  } finally {
    await shopBrowser.close();
  }
});

test('the profile: a new name, a refused deletion with a wrong password, then the account is gone', async ({
  page,
  cloud,
}) => {
  const email = cloud.email('dora');
  await page.goto('/card/');
  await page.getByLabel('Name').fill('Dora');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const uid = (await page.getByTestId('customer-number').textContent()) ?? '';
  expect(uid).not.toBe('');

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByLabel('Name').fill('Dora Bell');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Changes saved.')).toBeVisible();
  expect((await cloud.getDoc(`customers/${uid}`))?.name).toBe('Dora Bell');

  await page.getByRole('button', { name: 'Delete Account' }).click();
  const question = page.getByRole('group', { name: 'Delete Account' });
  await question.getByLabel('Password').fill('not-the-password');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(question.getByText(/wrong-password|invalid-credential/)).toBeVisible();
  expect(await cloud.getDoc(`customers/${uid}`)).toBeDefined();

  await question.getByLabel('Password').fill(password);
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  expect(await cloud.getDoc(`customers/${uid}`)).toBeUndefined();
  expect(await cloud.getDoc(`customer_emails/${email}`)).toBeUndefined();

  // Signing in with the deleted account is refused, under the inputs.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).first().click();
  await expect(page.getByText(/user-not-found|invalid-credential/)).toBeVisible();
});
