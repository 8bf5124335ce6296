/** Phone sign-in steps shared by the browser tests: fresh numbers, the codes in the outbox, the two screens. */
import type { Page } from '@playwright/test';
import { type CloudHarness, expect } from './harness';

let n = 0;
/** A fresh number in the fictional 555 range, so that parallel tests against one cloud never share one. */
export const freshNumber = () =>
  `555${String(Date.now() % 1e4).padStart(4, '0')}${String(++n % 1000).padStart(3, '0')}`;

/** The code of the `nth` text message to the number (1 = the first; default the latest), once it has been sent. */
export async function smsCode(cloud: CloudHarness, phone: string, nth?: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const sent = (await cloud.outbox()).filter((e) => e.kind === 'sms' && e.address === phone);
      const message = nth === undefined ? sent.at(-1) : sent.length >= nth ? sent[nth - 1] : undefined;
      code = message?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** The welcome button's long press: the hidden way to the phone sign-in. */
export async function openPhoneSignIn(page: Page): Promise<void> {
  await page.goto('/');
  // The long press needs the app's own button, not the one the page draws until the app has loaded.
  await expect(page.locator('#prerender')).toHaveCount(0);
  const box = (await page.getByRole('button', { name: 'Get Started!' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('Please enter your phone number.')).toBeVisible();
  await page.mouse.up();
}

/** On the phone screen: a +1 number, confirmed, and the code that the cloud sent to it typed in. */
export async function sendPhoneCode(
  page: Page,
  cloud: CloudHarness,
  number: string,
  nth?: number,
): Promise<void> {
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(number);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  const code = await smsCode(cloud, `+1${number}`, nth);
  await page
    .getByRole('textbox', { name: 'Please enter the verification code we sent you via text message.' })
    .fill(code);
}
