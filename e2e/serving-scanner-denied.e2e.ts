/*
 * Opens the scanner while camera access is refused and follows the error back to the start. The
 * alert has to name the refusal and hold its own Back button.
 */
import config from '../playwright.config';
import { expect, test } from './harness';
import { readyOwner } from './app-flows';

// A camera exists, but the camera permission is not granted and no prompt is accepted.
const base = config.use?.launchOptions ?? {};
// This object replaces the configured launch options, so the base arguments are spread in first.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] } });

test('a refused camera is said on the camera screen, with the way back', async ({ page, cloud }) => {
  await readyOwner(page, cloud, cloud.email('owner'));
  await page.getByRole('button', { name: 'Scan Customer Code' }).click();
  await expect(page.getByRole('alert')).toHaveText(/Camera access was denied\./);
  await page.getByRole('alert').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Scan Customer Code' })).toBeVisible();
});
