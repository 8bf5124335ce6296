import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { certificateNames } from '../server/addresses';
import { projectRoot } from '../server/settings';
import { localAuthorityTls } from '../server/tls';
import { test as base, ensureBuilt, expect, startTestServer, type TestServer } from './harness';
import { readyOwner } from './app-flows';

// The local cloud with HTTPS on 127.0.0.1, signed by its own authority, as a phone on the shop's network
// sees it once the authority is installed. The authority and server certificate are made here first (the
// server finds and keeps them), so that the browser can be told to trust exactly that key.
const dataDir = mkdtempSync(join(tmpdir(), 'zentora-https-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
const tls = localAuthorityTls(dataDir, certificateNames('127.0.0.1'));

const test = base.extend<object, { cloudServer: TestServer }>({
  cloudServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      await ensureBuilt();
      // Its own copy of the app: a rebuild of dist/ must not break the service worker's precaching.
      const dist = mkdtempSync(join(tmpdir(), 'zentora-https-dist-'));
      cpSync(join(projectRoot, 'dist'), dist, { recursive: true });
      const server = await startTestServer({ dataDir, distDir: dist, env: { ZENTORA_HTTPS: 'on' } });
      await use(server);
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  baseURL: async ({ cloudServer }, use) => {
    await use(`https://127.0.0.1:${cloudServer.port}`);
  },
});

const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      // What installing the authority does on a phone: this key is trusted, every other one is not.
      `--ignore-certificate-errors-spki-list=${tls.spki}`,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['camera'],
});

test('over HTTPS the app is a secure context: the service worker registers and the camera opens', async ({
  page,
  cloud,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);
  const active = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL ?? '';
  });
  expect(active).toBe(`${baseURL}/sw.js`);

  await readyOwner(page, cloud, cloud.email('https'));
  await page.getByRole('button', { name: 'Scan Customer Code' }).click();
  const video = page.getByTestId('scanner-video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0))
    .toBe(true);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('plain HTTP on the same port leads to HTTPS and to the authority page', async ({
  page,
  cloudServer,
}) => {
  const plain = `http://127.0.0.1:${cloudServer.port}`;
  await page.goto(`${plain}/cloud/certificate`);
  await expect(page.getByRole('heading', { name: 'Trust this Zentora Business server' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Download the certificate' })).toHaveAttribute(
    'href',
    '/cloud/certificate.crt',
  );
  await page.goto(`${plain}/`);
  expect(new URL(page.url()).protocol).toBe('https:');
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
});
