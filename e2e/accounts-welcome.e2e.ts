/*
 * Tests the welcome screen and the ways that lead on from it: the role sheet, the legal links, the
 * employee's anonymous sign-in and the long press to phone sign-in. The language tests take their
 * expected texts from the app's own locale files, so a changed translation needs no change here.
 * The other tests look for the English texts directly. One test steps in between the page and the
 * cloud's socket to bring about a refusal that the page then has to show.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../server/settings';
import { config } from '../src/config';
import { expect, test } from './harness';

type Texts = Record<string, string>;
/**
 * The files are read once, while the tests are being collected. The type is not checked at run
 * time: a key used below has to exist in the file, since a missing one would give undefined and a
 * button would then be looked up without a name.
 */
const texts = (lang: string): Texts =>
  JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales', `${lang}.json`), 'utf8'));
/**
 * The names on the left follow the order of the list. `map` also passes an index and the array,
 * which `texts` ignores.
 */
const [de, en, ar] = ['de', 'en', 'ar'].map(texts);

/** The role sheet's buttons, top to bottom. */
async function roleLabels(page: Page): Promise<string[]> {
  const sheet = page.getByRole('dialog');
  // `allInnerTexts` takes what is there at that moment without waiting, so the sheet has to be
  // visible first.
  await expect(sheet).toBeVisible();
  return sheet.getByRole('button').allInnerTexts();
}

test.describe('welcome screen in the device language', () => {
  const cases = [
    { device: 'de-DE', texts: de, rtl: false },
    { device: 'sw-KE', texts: en, rtl: false }, // not among the app's languages: English
    { device: 'ar-EG', texts: ar, rtl: true },
  ];
  // Inside the loop `texts` is the table of the case and hides the function of the same name.
  for (const { device, texts, rtl } of cases) {
    test.describe(device, () => {
      // The locale holds for the enclosing group only, which is why each device has a `describe`
      // of its own.
      test.use({ locale: device });

      test(`shows its texts, the role labels included, ${rtl ? 'right to left' : 'left to right'}`, async ({
        page,
      }) => {
        await page.goto('/');
        const button = page.getByRole('button', { name: texts.get_started, exact: true });
        await expect(button).toBeVisible();
        await expect(page.getByRole('button', { name: texts.terms_of_service })).toBeVisible();
        await expect(page.getByRole('button', { name: texts.privacy_policy })).toBeVisible();
        await expect(page.getByText('Zentora Business', { exact: true })).toBeVisible();
        await expect(page.getByText('Loyalty & Reward App', { exact: true })).toBeVisible();

        // The computed direction is what the button really gets, wherever in the page it was set.
        const direction = await button.evaluate((el) => getComputedStyle(el).direction);
        expect(direction).toBe(rtl ? 'rtl' : 'ltr');
        if (rtl) {
          // Laid out right to left: the privacy link stands to the left of the terms link.
          const terms = await page.getByRole('button', { name: texts.terms_of_service }).boundingBox();
          const privacy = await page.getByRole('button', { name: texts.privacy_policy }).boundingBox();
          expect(privacy!.x).toBeLessThan(terms!.x);
        }

        await button.click();
        await expect(
          page.getByRole('dialog').getByText(texts.select_your_role, { exact: true }),
        ).toBeVisible();
        expect(await roleLabels(page)).toEqual([texts.employee, texts.business_owner]);
      });
    });
  }
});

test('dismissing the role sheet leaves the welcome screen as it was', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // A tap on the dimmed screen above the sheet.
  await page.mouse.click(195, 100);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeEnabled();
  // Opening the sheet a second time shows that dismissing it left nothing behind that blocks the
  // button.
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Employee' })).toBeVisible();
});

// The route is set on the context and not on the page, so that it covers the popups as well. It
// lets through the local server and answers other web addresses itself.
test('the legal links open the terms and the privacy policy', async ({ page, context }) => {
  // The sites themselves are out of reach here; what matters is which address is opened.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ body: 'site' }));
  await page.goto('/');
  for (const [name, url] of [
    ['Terms of Service', config.termsUrl],
    ['Privacy Policy', config.privacyUrl],
  ]) {
    // The wait for the popup begins before the click; started after it, it could miss the event.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name }).click(),
    ]);
    await popup.waitForLoadState();
    // The browser reports the address in its normal form, so the configured one has to be written
    // that way too: a bare host, for example, comes back with a slash at the end.
    expect(popup.url()).toBe(url);
    await popup.close();
  }
  // The app itself stays on the welcome screen.
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
});

test('an employee signs in anonymously and leaves the welcome screen', async ({ page, cloud }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Employee' }).click();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeHidden();
  await expect(page.getByText('Loyalty & Reward App', { exact: true })).toBeHidden();
  // The shell shows his join code, and has made his (anonymous) user document.
  await expect(page.getByRole('img', { name: 'Show the QR-Code to your business owner.' })).toBeVisible();
  // The document may be written later than the code is shown, so the collection is read repeatedly
  // until it has an entry.
  await expect
    .poll(async () => Object.keys(await cloud.dump('employees')).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
});

test('a refused anonymous sign-in gives the button back and says why', async ({ page }) => {
  // The cloud refuses anonymous accounts for this page only.
  await page.routeWebSocket(/\/cloud\/ws/, (ws) => {
    // Once a message handler is set, the page's messages are no longer passed on by themselves and
    // have to be sent to the server below. The server's answers still reach the page without a
    // handler.
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      // Binary messages are not parsed; they count as no request and go on to the server.
      const request = typeof message === 'string' ? JSON.parse(message) : null;
      if (request?.op === 'auth.signInAnonymously') {
        // The answer carries the id of the request, by which the page can tell which call has
        // failed. The server never gets to see this request.
        ws.send(
          JSON.stringify({
            id: request.id,
            ok: false,
            code: 'operation-not-allowed',
            message: 'Not allowed',
          }),
        );
      } else {
        server.send(message);
      }
    });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Employee' }).click();
  const message = page.getByRole('dialog');
  await expect(message.getByText('Error', { exact: true })).toBeVisible();
  await expect(message.getByText('operation-not-allowed')).toBeVisible();
  await message.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeEnabled();
});

test('a long press on the button opens phone sign-in, and its release is no tap', async ({ page }) => {
  await page.goto('/');
  // The long press needs the app's own button, not the one the page draws until the app has loaded.
  await expect(page.locator('#prerender')).toHaveCount(0);
  const button = page.getByRole('button', { name: 'Get Started!' });
  // The press goes to the middle of the button: a box at x 20 with a width of 350 gives 195.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is still held down here. The phone screen has to come from the press itself, with
  // no release needed.
  await expect(page.getByText('Please enter your phone number.')).toBeVisible();
  await page.mouse.up();
  // The release after the long press is no tap: no role sheet on top of the phone screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible();
});
