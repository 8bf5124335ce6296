/*
 * Checks the built web app with its service worker when the server behind it disappears, and the
 * manifest that makes the app installable. One copy of the build serves the whole run, while a
 * fresh server is started on it before each test and stopped afterwards. The offline tests share
 * one path: load until the worker controls the page, kill the server, then load again, so that
 * whatever appears can only come from the worker's cache. Killing the server before the worker is
 * in control would leave nothing to answer the reload.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../server/settings';
import { ensureBuilt, expect, startTestServer, type TestServer, test } from './harness';

// These tests stop their own server, as a phone loses the shop's network. The server serves its own copy of
// the built app, so that a rebuild of dist/ cannot break the worker's precaching half-way.
let server: TestServer;
let dist: string;
// The build must be finished before it is copied, otherwise the copy could hold an incomplete app.
test.beforeAll(async () => {
  await ensureBuilt();
  dist = mkdtempSync(join(tmpdir(), 'zentora-pwa-dist-'));
  cpSync(join(projectRoot, 'dist'), dist, { recursive: true });
});
test.afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});
// Tests kill their server, so none of them may inherit it from the one before. The address is
// therefore read from `server` at the time of use and not kept.
test.beforeEach(async () => {
  server = await startTestServer({ distDir: dist });
});
test.afterEach(async () => {
  await server.stop();
});

/** Until the service worker controls the page, which it does from the second load on. */
async function installed(page: import('@playwright/test').Page): Promise<void> {
  // The address is absolute, so the page reaches this file's own server whatever base address the
  // context has.
  await page.goto(`${server.url}/`);
  // `ready` resolves once a worker is active, but the page loaded before that may still be
  // uncontrolled. Only the reload after it goes through the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('without the cloud the installed app opens from its cache and says that the cloud is unreachable', async ({
  page,
}) => {
  // The expected text comes from the app's own locale file, so rewording the notice does not break
  // the test.
  const unreachable = JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales/en.json'), 'utf8'))
    .cloud_unreachable as string;
  await installed(page);
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  // Checked while the server still runs: a notice that is always shown would otherwise pass the
  // offline part.
  await expect(page.getByRole('status').filter({ hasText: unreachable })).toHaveCount(0);

  await server.kill();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: unreachable })).toBeVisible();

  // Back on the network, the notice goes away by itself.
  await server.restart();
  await expect(page.getByRole('status').filter({ hasText: unreachable })).toHaveCount(0);
});

test('the notice follows the language of the device', async ({ browser }) => {
  // The worker and its cache belong to a browser context, so this German context has to install
  // the app for itself.
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  const unreachable = JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales/de.json'), 'utf8'))
    .cloud_unreachable as string;
  await installed(page);
  await server.kill();
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: unreachable })).toBeVisible();
  await context.close();
});

test('the manifest makes the app installable: portrait, colours, icons of 192 and 512 pixels', async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(`${server.url}${href}`)).json();
  expect(manifest).toMatchObject({
    name: 'Zentora Business',
    short_name: 'Zentora',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    theme_color: expect.stringMatching(/^#/),
    background_color: expect.stringMatching(/^#/),
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Four combinations must exist. The purpose is compared as a whole, so a single icon declared as
  // "any maskable" would count for neither.
  for (const size of ['192x192', '512x512'])
    for (const purpose of ['any', 'maskable'])
      expect(icons.some((i) => i.sizes === size && i.purpose === purpose)).toBe(true);
  for (const icon of icons) {
    // The content type tells a real picture from an HTML page sent in its place for an unknown
    // path.
    const r = await page.request.get(`${server.url}${icon.src}`);
    expect(r.headers()['content-type']).toBe('image/png');
  }
});

test("the installed worker leaves Firebase Hosting's reserved /__/ addresses to the network", async ({
  page,
}) => {
  await installed(page);
  await server.kill();
  // An address of the app itself still opens from the cache ...
  await page.goto(`${server.url}/some/screen`);
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  // ... but the reserved ones never get the app: without the network they simply fail.
  for (const path of [
    '/__/auth/action?mode=resetPassword&oobCode=abc',
    '/__/auth/handler',
    '/__/firebase/init.json',
  ]) {
    // Both outcomes become a string: a navigation that gets any answer reports its status and
    // whether the worker gave it, and a network error, whose message contains `ERR_`, becomes
    // "failed". A mismatch thus explains itself.
    const failed = await page.goto(`${server.url}${path}`).then(
      (res) => `answered ${res?.status()} from the worker: ${res?.fromServiceWorker()}`,
      (error: Error) => (error.message.includes('ERR_') ? 'failed' : error.message),
    );
    expect(failed, path).toBe('failed');
  }
});

test('the notice keeps a strip of its own: it covers no button of the screen', async ({ page }) => {
  await installed(page);
  await server.kill();
  await page.reload();
  const notice = page.locator('#cloud-unreachable');
  await expect(notice).toBeVisible();
  const start = page.getByRole('button', { name: 'Get Started!' });
  // True when the element's bottom edge is no lower than the notice's top, with half a pixel
  // allowed for rounding: a button at 700 with a height of 48 passes for a notice at 748, but not
  // for one at 747. Both must be visible, since `boundingBox` gives null otherwise.
  const below = async (l: import('@playwright/test').Locator) => {
    const [a, n] = [(await l.boundingBox())!, (await notice.boundingBox())!];
    return a.y + a.height <= n.y + 0.5;
  };
  expect(await below(start)).toBe(true);
  // The e-mail screen, pushed above the welcome screen, ends above the notice too.
  await start.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Business Owner' }).click();
  const submit = page.getByRole('button', { name: 'Sign Up', exact: true }).last();
  await expect(submit).toBeVisible();
  expect(await below(submit)).toBe(true);
  const [screenBottom, noticeTop] = await page.evaluate(() => {
    // Fixed elements taller than 300 pixels are taken as screens, which leaves out small fixed
    // parts. The lowest bottom edge among them must not pass the notice.
    const screens = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (e) => getComputedStyle(e).position === 'fixed' && e.id !== 'cloud-unreachable' && e.offsetHeight > 300,
    );
    const n = document.getElementById('cloud-unreachable')!.getBoundingClientRect();
    return [Math.max(...screens.map((e) => e.getBoundingClientRect().bottom)), n.top];
  });
  expect(screenBottom).toBeLessThanOrEqual(noticeTop + 0.5);
});
