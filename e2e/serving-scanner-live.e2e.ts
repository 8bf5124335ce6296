/*
 * Runs the scanner against a fake camera with permission granted. After a double tap it waits for
 * real frames, then checks layout and controls, and finally that Back leaves no part of the
 * scanner behind.
 */
import config from '../playwright.config';
import { expect, test } from './harness';
import { readyOwner } from './app-flows';

// Chromium's own fake camera: a moving test picture without any QR code.
const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

test('the live picture covers the screen; without a torch its switch is disabled; back returns nothing', async ({
  page,
  cloud,
}) => {
  await readyOwner(page, cloud, cloud.email('owner'));
  // A double tap opens one camera screen.
  await page.getByRole('button', { name: 'Scan Customer Code' }).dblclick();
  const video = page.getByTestId('scanner-video');
  // The video element can exist before the stream delivers, so this waits for a decoded frame,
  // running playback and a known picture width.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused && v.videoWidth > 0))
    .toBe(true);
  await expect(page.getByRole('heading', { name: 'Scan' })).toHaveCount(1);
  await expect(video).toHaveCSS('object-fit', 'cover');
  const box = await video.boundingBox();
  // With precision 0 the width may differ from 390 by less than half a pixel, so fractional layout
  // passes.
  expect(box?.width).toBeCloseTo(390, 0);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(844, 0);
  await expect(page.getByRole('button', { name: 'Torch' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Switch camera' })).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Scan Customer Code' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('scanner-video')).toHaveCount(0);
});
