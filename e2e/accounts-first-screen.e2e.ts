import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../server/settings';
import { readyOwner } from './app-flows';
import { expect, test } from './harness';

type Texts = Record<string, string>;
const texts = (lang: string): Texts =>
  JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales', `${lang}.json`), 'utf8'));

/** The screen's parts, each found in the page's own copy and in the app's screen. */
const parts = ['h1', 'p', 'img', 'button >> nth=0', 'button >> nth=1', 'button >> nth=2'];

interface Drawn {
  box: string;
  style: string;
  text: string;
}

async function drawn(page: Page, root: string): Promise<Drawn[]> {
  const out: Drawn[] = [];
  for (const part of parts) {
    const el = page.locator(`${root} ${part}`).first();
    const b = await el.boundingBox();
    expect(b, `${root} ${part}`).not.toBeNull();
    out.push({
      box: [b!.x, b!.y, b!.width, b!.height].map((n) => n.toFixed(1)).join(' '),
      style: await el.evaluate((e) => {
        // A picture has no text style (the colour it inherits may be in the theme's transition).
        if (e.tagName === 'IMG') return '';
        const c = getComputedStyle(e);
        return [c.fontFamily, c.fontSize, c.fontWeight, c.lineHeight, c.letterSpacing, c.color].join('|');
      }),
      text: (await el.innerText()).trim(),
    });
  }
  return out;
}

/** Content security policy refusals and other errors of the page. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !/ERR_FAILED|ERR_ABORTED/.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

test.describe('the welcome screen drawn by the page before the app has loaded', () => {
  const cases = [
    { device: 'de-DE', lang: 'de', dir: 'ltr' },
    { device: 'ar-EG', lang: 'ar', dir: 'rtl' },
    { device: 'ru-RU', lang: 'ru', dir: 'ltr' },
    { device: 'sw-KE', lang: 'en', dir: 'ltr' }, // not among the app's languages: English
  ];
  for (const { device, lang, dir } of cases) {
    test.describe(device, () => {
      test.use({ locale: device });

      test(`is in ${lang}, ${dir}, and the app's screen takes its place without moving anything`, async ({
        page,
        context,
      }) => {
        const t = texts(lang);
        // Without the app's code: only the page's own copy.
        const blocked = await context.newPage();
        const errors = pageErrors(blocked);
        await blocked.route('**/assets/*.js', (r) => r.abort());
        await blocked.goto('/');
        await expect(blocked.locator('#prerender')).toBeVisible();
        expect(
          await blocked.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
        ).toEqual([lang, dir]);
        const before = await drawn(blocked, '#prerender');
        expect(before.map((d) => d.text)).toEqual([
          'Zentora Business',
          'Loyalty & Reward App',
          '',
          t.terms_of_service,
          t.privacy_policy,
          t.get_started,
        ]);
        // The page's script ran under the server's content security policy.
        expect(errors).toEqual([]);
        await blocked.close();

        const liveErrors = pageErrors(page);
        await page.goto('/');
        await expect(
          page.locator('#root').getByRole('button', { name: t.get_started, exact: true }),
        ).toBeVisible();
        await expect(page.locator('#prerender')).toHaveCount(0);
        expect(await drawn(page, '#root')).toEqual(before);
        expect(liveErrors).toEqual([]);
      });
    });
  }
});

test('the picture is first drawn still and becomes the animation once the page has settled', async ({
  page,
}) => {
  await page.goto('/');
  const picture = page.locator('#root img');
  // The still frame comes with the page itself.
  await expect(picture).toHaveAttribute('src', /^data:image\/webp;base64,/);
  await expect(picture).toHaveAttribute('src', /welcome\.webp$/, { timeout: 15_000 });
  // The screens after it are in the browser's cache by then, fetched but not run.
  const prefetched = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]')].map((l) => l.href),
  );
  expect(prefetched.some((href) => /\/MyAppPage-[^/]+\.js$/.test(href))).toBe(true);
  expect(prefetched.some((href) => /\/EmailLoginPage-[^/]+\.js$/.test(href))).toBe(true);
});

test('a tap on "Get Started!" before the app has started opens the role sheet once it has', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The app's entry chunk waits until the tap has been made.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#prerender #pr-start').click();
  release();
  await expect(page.getByRole('dialog').getByText('Select Your Role', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Employee', 'Business Owner']);
});

test('a signed-in owner who reloads never sees the welcome screen', async ({ page, cloud }) => {
  await readyOwner(page, cloud, cloud.email('reload'));
  // Every frame from the first on is checked for a welcome screen, the page's copy or the app's.
  await page.addInitScript(() => {
    const w = window as unknown as { welcomeSeen: boolean };
    w.welcomeSeen = false;
    const look = () => {
      const copy = document.getElementById('prerender');
      if (copy && getComputedStyle(copy).display !== 'none') w.welcomeSeen = true;
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent === 'Get Started!' && b.getClientRects().length > 0) w.welcomeSeen = true;
      }
    };
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { welcomeSeen: boolean }).welcomeSeen)).toBe(false);

  // Without the stored session the next start shows the welcome screen at once again.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
});
