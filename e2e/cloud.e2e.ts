/*
 * Drives the WebSocket cloud client against a real server, both inside a browser page and directly
 * from the test process. The client is bundled once before the tests, and the browser session test
 * injects that bundle into a page and keeps its client on `window.c`, so that later `evaluate`
 * calls reach the same instance. The last test needs no page: it runs a client here against a
 * server of its own, because it kills and restarts that server.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { projectRoot } from '../server/settings';
import { createWsCloud } from '../src/cloud/local/wsCloud';
import { expect, startTestServer, test } from './harness';

// The WebSocket adapter, bundled for the page on its own: the app's bundle exposes nothing to drive it.
let bundle = '';
test.beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(projectRoot, 'src/cloud/local/testBundle.ts'),
        formats: ['iife'],
        name: 'zentoraTest',
      },
    },
  });
  // Vite returns an array when a build has several outputs and a single result otherwise, so both
  // shapes are accepted. With `write: false` the code exists only in this result.
  const first = Array.isArray(out) ? out[0] : out;
  bundle = (first as { output: { code?: string }[] }).output[0].code ?? '';
});

/**
 * A page of the server's own origin (so the adapter's defaults apply, and Chromium's local-network checks see a
 * page of the same server) that is not the app, with the adapter loaded.
 */
async function openAdapterPage(page: Page): Promise<void> {
  await page.goto('/cloud/health');
  await page.addScriptTag({ content: bundle });
}

declare global {
  interface Window {
    zentoraCloud: { createWsCloud: typeof createWsCloud };
    c: ReturnType<typeof createWsCloud>;
  }
}

test('the built app is served at the phone viewport', async ({ page }) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle('Zentora Business');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect((await page.request.get('/manifest.webmanifest')).status()).toBe(200);
  // an app route falls back to the app itself
  expect((await page.request.get('/settings/anything')).headers()['content-type']).toContain('text/html');
});

test('a browser session signs up, survives a reload, signs out, signs in anonymously and links an e-mail', async ({
  page,
  cloud,
}) => {
  await openAdapterPage(page);
  const email = cloud.email('owner');
  const uid = await page.evaluate(async (email) => {
    window.c = window.zentoraCloud.createWsCloud();
    await window.c.auth.createAccountWithEmail(email, 'secret-1');
    return window.c.auth.currentUser()!.uid;
  }, email);
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);

  // The reload discards `window.c` and the injected script, so the bundle has to be added again.
  // The new client gets no credentials, so the same uid can only come from a session that outlived
  // the page.
  await page.reload();
  await page.addScriptTag({ content: bundle });
  const resumed = await page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        window.c = window.zentoraCloud.createWsCloud();
        // A promise settles once, so only the first report counts: a null before the resumed user
        // would fail the test.
        window.c.auth.onUserChanged((u) => resolve(u?.uid ?? null));
      }),
  );
  expect(resumed).toBe(uid);

  // a live query in the page follows a change made through the admin API
  const seen = page.evaluate(
    (path) =>
      new Promise<unknown>((resolve) => {
        window.c.docs.onDoc(path, (s) => {
          if (s.data()?.from === 'admin') resolve(s.data());
        });
      }),
    `owners/${uid}`,
  );
  // `seen` is awaited only after this write, since it resolves on the write's result; awaiting it
  // earlier would hang.
  await cloud.setDoc(`owners/${uid}`, { from: 'admin' });
  expect(await seen).toEqual({ from: 'admin' });

  const steps = await page.evaluate(async (email2) => {
    const c = window.c;
    await c.auth.signOut();
    const afterSignOut = c.auth.currentUser();
    await c.auth.signInAnonymously();
    const anon = c.auth.currentUser()!;
    await c.auth.linkWithEmail(email2, 'secret-2');
    return { afterSignOut, anon, linked: c.auth.currentUser()! };
  }, cloud.email('employee'));
  expect(steps.afterSignOut).toBeNull();
  expect(steps.anon.isAnonymous).toBe(true);
  expect(steps.linked).toMatchObject({ uid: steps.anon.uid, isAnonymous: false });
});

test('killing the server during a stream of acknowledged writes loses none of them', async () => {
  test.setTimeout(120_000);
  const server = await startTestServer();
  let session: string | null = null;
  const c = createWsCloud(server.url, {
    persistence: { load: () => session, save: (v) => (session = v) },
    queueTimeoutMs: 30_000,
  });
  try {
    await c.auth.createAccountWithEmail(`kill.${Date.now()}@example.com`, 'secret-1');
    const uid = c.auth.currentUser()!.uid;
    const acked: number[] = [];
    const failures: string[] = [];
    let stop = false;
    const writer = (async () => {
      for (let i = 0; !stop; i++) {
        try {
          await c.docs.setDoc(`owners/${uid}/messages/m${i}`, { i });
          // Reached only once the write has resolved. A failed number is not retried: if m151
          // fails, the loop goes on with m152.
          acked.push(i);
        } catch (e) {
          failures.push((e as { code: string }).code);
        }
      }
    })();
    await expect.poll(() => acked.length, { timeout: 30_000 }).toBeGreaterThan(150);
    await server.kill();
    const atKill = acked.length;
    await server.restart();
    // the client reconnects, resumes its session and goes on writing
    await expect.poll(() => acked.length, { timeout: 30_000 }).toBeGreaterThan(atKill + 50);
    stop = true;
    // Lets the write in flight settle, so that `acked` no longer grows once the dump is taken.
    await writer;

    const stored = await server.dump(`owners/${uid}/messages`);
    // Checks one direction only: a stored document whose acknowledgement never arrived is not an
    // error.
    const missing = acked.filter(
      (i) => JSON.stringify(stored[`owners/${uid}/messages/m${i}`]) !== JSON.stringify({ i }),
    );
    expect(missing).toEqual([]);
    // Also holds when no write failed, as `every` is true for an empty list.
    expect(failures.every((code) => code === 'unavailable')).toBe(true);
  } finally {
    c.dispose();
    await server.stop();
  }
});
