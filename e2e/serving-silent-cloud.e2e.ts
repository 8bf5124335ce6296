/*
 * Puts a proxy on the page's cloud socket to play two failures. In the first, messages vanish in
 * both directions and a lookup has to end by itself; in the second, only commits are answered with
 * an error and a stamping must not count. A flag in each test switches the failure on after the
 * normal setup and off again, so recovery is proved on the same page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../server/settings';
import { expect, test } from './harness';
import {
  confirmByKeyboard,
  entries,
  randomUid,
  ready,
  search,
  seedCustomer,
  servedCompany,
} from './serving-flows';

test('a cloud that stops answering ends the lookup, says it cannot be reached, and serving goes on once it answers', async ({
  page,
  cloud,
}) => {
  // The long waits below may add up to 70 seconds: 20 for the spinner, 20 for the notice to appear
  // and 30 for it to go.
  test.setTimeout(90_000);
  const unreachable = JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales/en.json'), 'utf8'))
    .cloud_unreachable as string;
  // Between the page and the cloud: while silent, nothing passes either way, yet every socket stays open, as
  // with a Wi-Fi that dropped without a word.
  let silent = false;
  // Only sockets opened after this call are routed, so it has to come before the company setup.
  await page.routeWebSocket(/\/cloud\/ws/, (ws) => {
    const server = ws.connectToServer();
    // Once a handler is set, Playwright no longer forwards that direction itself. Messages held
    // back here are dropped, not queued, so ending the silence does not replay the lost lookup.
    ws.onMessage((m) => {
      if (!silent) server.send(m);
    });
    server.onMessage((m) => {
      if (!silent) ws.send(m);
    });
  });
  await servedCompany(page, cloud, { loyalty_system: 'STAMP', stamp_number: 10, new_customer_bonus: false });
  const uid = randomUid();
  seedCustomer(cloud, uid, 'Anna', cloud.email('anna'));
  const notice = page.getByRole('status').filter({ hasText: unreachable });
  // Shows that the notice is absent while the cloud answers, so its later appearance comes from
  // the silence.
  await expect(notice).toHaveCount(0);

  silent = true;
  await search(page, uid);
  await expect(page.getByRole('progressbar')).toBeVisible();
  // The read fails instead of waiting forever: the spinner ends, no customer screen, and the notice says why.
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('customer-page')).toHaveCount(0);
  await expect(notice).toBeVisible({ timeout: 20_000 });

  silent = false;
  await expect(notice).toHaveCount(0, { timeout: 30_000 });
  // The lookup is made anew because the first one has already failed.
  await search(page, uid);
  await ready(page);
  await expect(page.getByRole('heading', { name: 'Anna' })).toBeVisible();
});

test('a stamping whose commit the cloud cannot take is not shown as done: the slider returns, the user is told, nothing is counted', async ({
  page,
  cloud,
}) => {
  const notSaved = JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales/en.json'), 'utf8'))
    .action_not_saved as string;
  let refuse = false;
  await page.routeWebSocket(/\/cloud\/ws/, (ws) => {
    // No handler is set for messages from the server, so Playwright passes those on to the page
    // unchanged.
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      // Binary messages are not parsed; the null lets them fall through to the server.
      const request = typeof m === 'string' ? JSON.parse(m) : null;
      // The proxy answers in the cloud's place under the request's own id, and the commit never
      // reaches the server. Other operations still pass, so reads keep working during the refusal.
      if (refuse && request?.op === 'docs.commit')
        ws.send(JSON.stringify({ id: request.id, ok: false, code: 'unavailable', message: 'Gone' }));
      else server.send(m);
    });
  });
  const { companyId } = await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: 10,
    new_customer_bonus: false,
  });
  const uid = randomUid();
  seedCustomer(cloud, uid, 'Anna', cloud.email('anna'));
  await search(page, uid);
  await ready(page);
  const slider = page.getByRole('slider', { name: 'Slide to confirm' });
  const stamps = page.getByTestId('customer-page').locator('[data-kind="stamp"]');
  // The stepper starts at 1 for this customer, so one tap makes it 2.
  await page.getByRole('button', { name: 'Increase' }).click();

  refuse = true;
  await confirmByKeyboard(slider);
  await expect(page.getByText(notSaved)).toBeVisible();
  await ready(page);
  await expect(slider).toBeVisible();
  // The chosen number survives the failure, which lets the second slide below go without another
  // tap on Increase.
  await expect(page.getByText('Number of stamps to be added:  2')).toBeVisible();
  // Both sides are read from the cloud itself, since the page alone could not prove that nothing
  // was written.
  expect(entries((await cloud.getDoc(`customers/${uid}/companies/${companyId}`))?.card)).toHaveLength(0);
  expect(await cloud.getDoc(`companies/${companyId}/customers/${uid}`)).toMatchObject({ stamps: 0 });

  // Once the cloud takes it, the same slide saves the two stamps, once.
  refuse = false;
  await confirmByKeyboard(slider);
  await ready(page);
  await expect(page.getByText('Number of stamps to be added:  0')).toBeVisible();
  await expect(stamps).toHaveCount(2);
  expect(await cloud.getDoc(`companies/${companyId}/customers/${uid}`)).toMatchObject({ stamps: 2 });
  // If the refused attempt had been counted as well, the monthly counter would stand at 4.
  expect(await cloud.getDoc(`companies/${companyId}`)).toMatchObject({ count_stamps_month: 2 });
});
