/*
 * Follows a company logo from the picked picture through the cropper and the upload to the stored
 * file, the company's `logo_id`, the local cache and the screens of a second device. An upload
 * that succeeds gives the company a new id, and the tests wait on that id before they look at the
 * stored file or the cache. Pictures of different sizes tell the logos apart, since the width of
 * the shown image reveals which one it is. The failing uploads are made by intercepting the upload
 * request, and must leave the previous state in place.
 */
import type { Page, Route } from '@playwright/test';
import {
  cachedFiles,
  jpegSize,
  logoAddress,
  makePicture,
  openCompanyPage,
  pickFromGallery,
} from './business-flows';
import { type CloudHarness, expect, test } from './harness';
import { companiesOf, readyOwner, signInOwner } from './app-flows';

/**
 * The form of a version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9,
 * a or b. A missing or empty id fails it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The stored logo id once it is a new one. */
async function nextLogoId(cloud: CloudHarness, companyId: string, previous = ''): Promise<string> {
  // Kept outside the poll so that the value returned is the very one that passed the check,
  // without a further read. With `previous` left empty, any valid id will do; with the first
  // logo's id given, polling goes on until a different one is stored.
  let id = '';
  await expect
    .poll(async () => {
      id = String((await cloud.getDoc(`companies/${companyId}`))?.logo_id ?? '');
      return id !== previous && UUID.test(id);
    })
    .toBe(true);
  return id;
}

/**
 * Fetches from the test process, so no browser cache can answer. The size is read from the bytes
 * themselves and is null if they are no JPEG, which makes the callers' comparison fail.
 */
async function storedLogo(cloud: CloudHarness, companyId: string) {
  const res = await fetch(logoAddress(cloud, companyId));
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), size: jpegSize(Buffer.from(await res.arrayBuffer())) };
}

/**
 * Found by the company's name as its label and only inside the banner, so the larger picture on
 * the company screen does not count.
 */
const appBarLogo = (page: Page) => page.getByRole('banner').getByRole('img', { name: 'Pizza Roma' });

test('a logo is cropped square, uploaded, shown in the app bar and fetched by another device', async ({
  page,
  cloud,
  browser,
}) => {
  const email = cloud.email('logo');
  const uid = await readyOwner(page, cloud, email);
  const [companyId] = await companiesOf(cloud, uid);
  await openCompanyPage(page);

  // The short side decides the crop: 300 × 150 becomes 150 × 150, and 200 × 400 further down
  // becomes 200 × 200.
  await pickFromGallery(page, await makePicture(page, 300, 150, '#d32f2f', '#1976d2'));
  await expect(page.getByRole('heading', { name: 'Logo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reset' })).toBeVisible();
  // One turn right and two left leave a net quarter turn to the left. The result must still be the
  // 150 square.
  await page.getByRole('button', { name: 'Rotate right' }).click();
  await page.getByRole('button', { name: 'Rotate left' }).click();
  await page.getByRole('button', { name: 'Rotate left' }).click();
  await page.getByRole('button', { name: 'Done' }).click();

  // Uploaded as a square JPEG under a new logo id, cached on this device, shown on the company screen.
  const firstId = await nextLogoId(cloud, companyId);
  expect(await storedLogo(cloud, companyId)).toEqual({
    type: 'image/jpeg',
    size: { width: 150, height: 150 },
  });
  await expect(page.getByRole('img', { name: 'Logo' })).toBeVisible();
  // The cached file is named after the logo id, so a new logo never shares a file with an old one.
  expect(await cachedFiles(page)).toContain(`${firstId}.jpeg`);
  // With a logo, the sheet also offers Delete.
  await page.getByRole('button', { name: 'Logo', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Camera', 'Gallery', 'Delete']);
  await page.keyboard.press('Escape');

  // The app bar shows the logo on the Scan tab only.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(appBarLogo(page)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Scan' }).click();
  await expect(appBarLogo(page)).toBeVisible();

  // A second device of the same company has no cache file: it fetches the download address.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
  });
  // A new context has storage of its own, so the first device's cache file is not there.
  const page2 = await other.newPage();
  const downloads: string[] = [];
  // Attached before the page is opened, otherwise the first download could be missed.
  page2.on('request', (r) => {
    if (r.url().includes('_logo_image.jpeg?alt=media')) downloads.push(r.url());
  });
  await page2.goto(`${cloud.baseURL}/`);
  await signInOwner(page2, email);
  await expect(appBarLogo(page2)).toBeVisible();
  // Exactly one entry: the logo is fetched from the address and not fetched twice.
  expect(downloads).toEqual([logoAddress(cloud, companyId)]);
  // Polled, as the picture may be visible before its file is written.
  await expect.poll(() => cachedFiles(page2)).toEqual([`${firstId}.jpeg`]);

  // A new logo from the first device replaces the one the second device shows.
  await openCompanyPage(page);
  await pickFromGallery(page, await makePicture(page, 200, 400, '#388e3c', '#fbc02d'));
  await page.getByRole('button', { name: 'Done' }).click();
  const secondId = await nextLogoId(cloud, companyId, firstId);
  expect((await storedLogo(cloud, companyId)).size).toEqual({ width: 200, height: 200 });
  // The logo is visible before and after the change, so visibility would prove nothing. The
  // natural width going from 150 to 200 does.
  await expect
    .poll(() => appBarLogo(page2).evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(200);
  expect(downloads).toHaveLength(2);
  // The second device keeps the old file beside the new one. Both sides are sorted because the ids
  // are random and their order is not that of the uploads.
  await expect.poll(() => cachedFiles(page2)).toEqual([`${firstId}.jpeg`, `${secondId}.jpeg`].sort());
  await other.close();
});

test('during an upload the Logo button and Save are disabled; a failed upload leaves no logo', async ({
  page,
  cloud,
}) => {
  const uid = await readyOwner(page, cloud, cloud.email('failing'));
  const [companyId] = await companiesOf(cloud, uid);
  await openCompanyPage(page);
  // With the required inputs filled in, Save is enabled beforehand, so the upload alone can be
  // what disables it later.
  await page.getByRole('textbox', { name: 'Address *' }).fill('Via Roma 1');
  await page.getByRole('textbox', { name: 'Website or Social Media *' }).fill('roma.example');
  await page.getByRole('textbox', { name: 'Phone Number *' }).fill('030 1');
  const save = page.getByRole('button', { name: 'Save' });
  const logo = page.getByRole('button', { name: 'Logo', exact: true });
  await expect(save).toBeEnabled();

  // The promise's executor runs at once and swaps the empty function for `resolve`. The route
  // handler then only hands over the request, which stays unanswered until `fulfill`; this holds
  // the page in the middle of the upload for as long as the checks take.
  let held: (route: Route) => void = () => {};
  const upload = new Promise<Route>((resolve) => {
    held = resolve;
  });
  await page.route('**/cloud/files?**', (route) => held(route));
  await pickFromGallery(page, await makePicture(page, 120, 120, '#000000', '#ffffff'));
  await page.getByRole('button', { name: 'Done' }).click();
  const route = await upload;

  await expect(page.getByRole('progressbar', { name: 'Logo' })).toBeVisible();
  await expect(logo).toBeDisabled();
  await expect(save).toBeDisabled();
  await route.fulfill({
    status: 503,
    contentType: 'application/json',
    body: JSON.stringify({ code: 'unavailable', message: 'down' }),
  });

  await expect(page.getByText('The logo could not be uploaded.')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Logo' })).toBeVisible(); // the placeholder
  // The image role above is met by something other than an `img` element, so a count of zero means
  // that no real picture is shown.
  await expect(page.locator('img')).toHaveCount(0);
  await expect(logo).toBeEnabled();
  await expect(save).toBeEnabled();
  expect((await cloud.getDoc(`companies/${companyId}`))?.logo_id).toBe('');
  expect(await cachedFiles(page)).toEqual([]);

  // The page stays usable: the next attempt goes through.
  await page.unroute('**/cloud/files?**');
  await pickFromGallery(page, await makePicture(page, 120, 120, '#000000', '#ffffff'));
  await page.getByRole('button', { name: 'Done' }).click();
  // No previous id is passed, because the failed attempt left the stored id empty.
  await nextLogoId(cloud, companyId);
  await expect(page.locator('img')).toHaveCount(1);
});

test('a replacement that fails in the upload keeps the old logo on this device, in the store and on others', async ({
  page,
  cloud,
  browser,
}) => {
  const email = cloud.email('replacing');
  const uid = await readyOwner(page, cloud, email);
  const [companyId] = await companiesOf(cloud, uid);
  await openCompanyPage(page);
  await pickFromGallery(page, await makePicture(page, 160, 160, '#d32f2f', '#1976d2'));
  await page.getByRole('button', { name: 'Done' }).click();
  const firstId = await nextLogoId(cloud, companyId);
  // The first logo is 160 wide and the replacement 120, so the width tells which one is shown
  // after the failure.
  await expect(page.getByRole('img', { name: 'Logo' })).toHaveJSProperty('naturalWidth', 160);

  // The connection drops in the middle of the next upload.
  await page.route('**/cloud/files?**', (route) => route.abort('connectionreset'));
  await pickFromGallery(page, await makePicture(page, 120, 120, '#000000', '#ffffff'));
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('The logo could not be uploaded.')).toBeVisible();
  // Checked before the picture, so that the width is read after the attempt is over and not during
  // it.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Logo' })).toHaveJSProperty('naturalWidth', 160);
  expect((await cloud.getDoc(`companies/${companyId}`))?.logo_id).toBe(firstId);
  expect(await storedLogo(cloud, companyId)).toEqual({
    type: 'image/jpeg',
    size: { width: 160, height: 160 },
  });

  // Another device of the company still finds the old logo.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
  });
  const page2 = await other.newPage();
  await page2.goto(`${cloud.baseURL}/`);
  await signInOwner(page2, email);
  await expect
    .poll(() => appBarLogo(page2).evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(160);
  await other.close();
});
