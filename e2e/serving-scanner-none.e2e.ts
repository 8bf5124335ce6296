/*
 * Opens the scanner with no camera present: the screen still appears, with its heading and a
 * disabled torch, and an alert gives the reason. Back in that alert returns to the start without
 * opening a customer.
 */
import { expect, test } from './harness';
import { readyOwner } from './app-flows';

// This browser has no camera at all.
test('without a camera the camera screen says so and leads back', async ({ page, cloud }) => {
  await readyOwner(page, cloud, cloud.email('owner'));
  await page.getByRole('button', { name: 'Scan Customer Code' }).click();
  await expect(page.getByRole('heading', { name: 'Scan' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(/No camera was found on this device\./);
  await expect(page.getByRole('button', { name: 'Torch' })).toBeDisabled();
  await page.getByRole('alert').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Scan Customer Code' })).toBeVisible();
  await expect(page.getByTestId('customer-page')).toHaveCount(0);
});
