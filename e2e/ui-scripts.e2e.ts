/*
 * Checks in a real browser how two kinds of text are laid out: codes, numbers and addresses inside
 * an Arabic screen, and an emoji on the stamp card. The Arabic test finds its buttons and fields
 * mostly by the labels of the app's own locale file, then reads computed styles and bounding
 * boxes. It goes from the start screen to the phone screen by a long press, back, and on to the
 * e-mail screen by a click.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { projectRoot } from '../server/settings';
import { companiesOf, readyOwner } from './app-flows';
import { expect, test } from './harness';

const ar = JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales/ar.json'), 'utf8')) as Record<
  string,
  string
>;

/**
 * Reads the computed value, so a direction inherited from the page or set by a stylesheet counts
 * as much as a dir attribute.
 */
const direction = (l: Locator) => l.evaluate((el) => getComputedStyle(el).direction);

async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is null while the element is not visible, and the raw mouse calls do not wait as
  // click() does, so the caller first waits for the target.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('in Arabic', () => {
  // Holds for this block alone; the emoji test below keeps the configured en-US and finds its tab
  // and button by their English names.
  test.use({ locale: 'ar-EG' });

  test('codes, numbers and addresses read left to right in their inputs, in a right-to-left screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const start = page.getByRole('button', { name: ar.get_started });
    // The app's own button, once it has taken the place of the one the page drew before it loaded.
    await expect(page.locator('#prerender')).toHaveCount(0);
    await expect(start).toBeVisible();

    // The phone screen: "+1" before the number, both left to right.
    await longPress(page, start);
    const code = page.getByRole('textbox', { name: ar.country_code });
    const number = page.getByRole('textbox', { name: ar.phone_number });
    await expect(code).toHaveValue(/^\+\d+$/);
    await number.fill('5551234');
    expect([await direction(code), await direction(number)]).toEqual(['ltr', 'ltr']);
    const [codeBox, numberBox] = [(await code.boundingBox())!, (await number.boundingBox())!];
    // The code's right edge may pass the number's left edge by one pixel at most, which allows for
    // fractional layout.
    expect(codeBox.x + codeBox.width).toBeLessThanOrEqual(numberBox.x + 1);
    await page.goBack();

    // The e-mail screen: the address and the password.
    await start.click();
    await page.getByRole('dialog').getByRole('button', { name: ar.business_owner }).click();
    const email = page.locator('input[inputmode=email]');
    await email.fill('.mario@example.com');
    expect(await direction(email)).toBe('ltr');
    expect(await direction(page.locator('input[type=password]'))).toBe('ltr');
  });
});

test('an emoji stamp is drawn with a colour-emoji font first', async ({ page, cloud }) => {
  const uid = await readyOwner(page, cloud, cloud.email('emoji'));
  const [companyId] = await companiesOf(cloud, uid);
  await cloud.setDoc(`companies/${companyId}`, { advantage: 'Free Pizza', stamp_icon: '☕' }, true);
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Loyalty' }).click();
  const text = page.getByTestId('stamp-card').locator('[data-stamp-text] text').first();
  await expect(text).toHaveText('☕');
  expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"Noto Color Emoji"/);
});
