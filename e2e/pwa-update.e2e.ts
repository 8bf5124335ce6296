import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../server/settings';
import { test as base, type CloudHarness, expect, startTestServer, type TestServer } from './harness';
import { readyOwner } from './app-flows';

// A build of the installed web app without a store page (empty package id), served from a copy per test, into
// which a test then puts "the next build": a changed start page and the service worker that lists it.
const test = base.extend<{ dist: string; server: TestServer }, { built: string }>({
  built: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const out = mkdtempSync(join(tmpdir(), 'zentora-pwa-build-'));
      const r = spawnSync(
        join(projectRoot, 'node_modules/.bin/vite'),
        ['build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir', '--bypass-lock'],
        { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, ZENTORA_APP_PACKAGE_ID: '' } },
      );
      if (r.status !== 0) throw new Error(`The app does not build:\n${r.stdout}\n${r.stderr}`);
      await use(out);
      rmSync(out, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  dist: async ({ built }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'zentora-pwa-dist-'));
    cpSync(built, dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ dist }, use) => {
    const s = await startTestServer({ distDir: dist });
    await use(s);
    await s.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  cloud: async ({ server }, use) => {
    let n = 0;
    const h: CloudHarness = {
      baseURL: server.url,
      setDoc: (path, data, merge) => server.setDoc(path, data, merge),
      getDoc: (path) => server.getDoc(path),
      deleteDoc: async (path) => {
        await server.admin('deleteDoc', { path });
      },
      dump: (path) => server.dump(path),
      outbox: () => server.outbox(),
      runCli: (args) => server.runCli(args),
      uid: () => `u${Date.now()}${++n}`.padEnd(28, 'x'),
      email: (name = 'user') => `${name}.${process.pid}.${Date.now()}.${++n}@example.com`,
      id: (prefix = 'id') => `${prefix}-${process.pid}-${Date.now()}-${++n}`,
    };
    await use(h);
  },
});

/** "The next build": another start page, and a service worker whose precache list names its new revision. */
function publishNextBuild(dist: string): void {
  const index = join(dist, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zentora-build" content="next">'),
  );
  const sw = join(dist, 'sw.js');
  const text = readFileSync(sw, 'utf8');
  const next = text.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"');
  expect(next).not.toBe(text);
  writeFileSync(sw, next);
}

const isNextBuild = (page: Page) => page.locator('meta[name="zentora-build"]').count();

async function installed(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a new build installs in the background and takes over at the next start', async ({
  page,
  context,
  dist,
}) => {
  await installed(page);
  publishNextBuild(dist);
  await page.reload();
  // The new worker waits while this window of the old build is open.
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    )
    .toBe(true);
  expect(await isNextBuild(page)).toBe(0);
  await page.close();

  // The next start (every window of the app closed before) shows the new build.
  await expect
    .poll(async () => {
      const next = await context.newPage();
      await next.goto('/');
      const found = await isNextBuild(next);
      await next.close();
      return found;
    })
    .toBe(1);
});

test('on the update screen, the installed app without a store page loads the newest build', async ({
  page,
  cloud,
  dist,
}) => {
  // Started from the home screen: the display mode of an installed app.
  await page.addInitScript(() => {
    const original = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      query.includes('display-mode: standalone')
        ? ({ ...original(query), matches: true, media: query } as MediaQueryList)
        : original(query);
  });
  await installed(page);
  await readyOwner(page, cloud, cloud.email('update'));
  await cloud.setDoc('_app_data/min_version', { android_company: 125, android_customer: 1 });
  await expect(page.getByText('New version is available!')).toBeVisible();

  publishNextBuild(dist);
  const opened = page
    .context()
    .waitForEvent('page', { timeout: 2000 })
    .catch(() => null);
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect.poll(() => isNextBuild(page)).toBe(1);
  // No store page was opened.
  expect(await opened).toBeNull();
});
