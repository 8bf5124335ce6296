/** Steps and checks that the serving tests share: a served company, customers, the lookups and the slider. */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import config from '../playwright.config';
import { type CloudHarness, expect } from './harness';
import { fakeCameraArgs, writeQrVideo } from './qrVideo';
import { companiesOf, readyOwner } from './app-flows';

const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += CHARS[Math.floor(Math.random() * CHARS.length)];
  return s;
}

/**
 * Browser options for a file whose camera shows a QR code of `text`: the config's browser with Chromium's fake
 * camera playing a video of the code, and the camera permission granted.
 */
export function fakeCameraUse(text: string) {
  const name = text.replace(/[^A-Za-z0-9]/g, '_');
  const video = writeQrVideo(join(tmpdir(), `zentora-qr-${process.pid}-${name}.y4m`), text);
  const base = config.use?.launchOptions ?? {};
  return {
    launchOptions: { ...base, args: [...(base.args ?? []), ...fakeCameraArgs(video)] },
    permissions: ['camera', 'clipboard-read', 'clipboard-write'],
  };
}

export interface ServedCompany {
  ownerUid: string;
  ownerEmail: string;
  companyId: string;
}

/** An owner through every gate, whose company then gets the given programme. */
export async function servedCompany(
  page: Page,
  cloud: CloudHarness,
  programme: Record<string, unknown>,
): Promise<ServedCompany> {
  const email = cloud.email('owner');
  const ownerUid = await readyOwner(page, cloud, email);
  const [companyId] = await companiesOf(cloud, ownerUid);
  await cloud.setDoc(`companies/${companyId}`, programme as never, true);
  // The session follows the company document: the home tab shows its name once the programme has arrived.
  await expect(page.getByRole('heading', { name: 'Pizza Roma' })).toBeVisible();
  return { ownerUid, ownerEmail: email, companyId };
}

/** The customer app's documents of a customer: his profile and the e-mail index entry. */
export function seedCustomer(cloud: CloudHarness, uid: string, name: string, email: string): void {
  const r = cloud.runCli(['seed-customer', '--name', name, '--email', email, '--uid', uid]);
  if (r.code !== 0) throw new Error(`seed-customer failed: ${r.stderr}`);
}

/** The search dialog of the home tab with a customer number or an e-mail address. */
export async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Search Customer' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Customer Number / Email Address').fill(text);
  await dialog.getByRole('button', { name: 'Search' }).click();
}

export function customerPage(page: Page): Locator {
  return page.getByTestId('customer-page');
}

/** Waits until the customer screen has loaded (or reloaded) the card and its controls may be used. */
export async function ready(page: Page): Promise<void> {
  await expect(customerPage(page)).toHaveAttribute('data-status', 'STATUS_READY');
}

/** Confirms a slide-to-confirm control from the keyboard (End). */
export async function confirmByKeyboard(slider: Locator): Promise<void> {
  await slider.focus();
  await slider.press('End');
}

/** Drags the slider's knob with the mouse by `share` of the track (1 = to the end) and lets go. */
export async function dragSlider(page: Page, slider: Locator, share: number): Promise<void> {
  const knob = slider.getByTestId('slider-knob');
  // Waits until the knob stands still (the screen may still be sliding in).
  await knob.hover({ trial: true });
  const track = await slider.boundingBox();
  const k = await knob.boundingBox();
  if (!track || !k) throw new Error('The slider is not on the screen');
  const y = k.y + k.height / 2;
  const x0 = k.x + k.width / 2;
  const x1 = x0 + (track.width - k.width) * share + (share >= 1 ? 8 : 0);
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x1, y, { steps: 12 });
  await page.mouse.up();
}

/** Drags the slider's knob to the end with a finger (real touch input through the browser's protocol). */
export async function swipeSlider(page: Page, slider: Locator): Promise<void> {
  const knob = slider.getByTestId('slider-knob');
  // Waits until the knob stands still (the screen may still be sliding in).
  await knob.hover({ trial: true });
  const track = await slider.boundingBox();
  const k = await knob.boundingBox();
  if (!track || !k) throw new Error('The slider is not on the screen');
  const y = k.y + k.height / 2;
  const x0 = k.x + k.width / 2;
  const x1 = x0 + track.width - k.width + 8;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', x0);
  for (let i = 1; i <= 12; i++) await touch('touchMove', x0 + ((x1 - x0) * i) / 12);
  await touch('touchEnd', x1);
  await cdp.detach();
}

/** Pulls `target` down by `distance` pixels with a finger (real touch input through the browser's protocol). */
export async function swipeDown(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The target is not on the screen');
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', y0);
  for (let i = 1; i <= 12; i++) await touch('touchMove', y0 + (distance * i) / 12);
  await touch('touchEnd', y0 + distance);
  await cdp.detach();
}

/** Drags the slider's knob to the end with a pen (real pen input through the browser's protocol). */
export async function penSlider(page: Page, slider: Locator): Promise<void> {
  const knob = slider.getByTestId('slider-knob');
  await knob.hover({ trial: true });
  const track = await slider.boundingBox();
  const k = await knob.boundingBox();
  if (!track || !k) throw new Error('The slider is not on the screen');
  const y = k.y + k.height / 2;
  const x0 = k.x + k.width / 2;
  const x1 = x0 + track.width - k.width + 8;
  const cdp = await page.context().newCDPSession(page);
  const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      pointerType: 'pen',
    });
  await pen('mousePressed', x0);
  for (let i = 1; i <= 12; i++) await pen('mouseMoved', x0 + ((x1 - x0) * i) / 12);
  await pen('mouseReleased', x1);
  await cdp.detach();
}

/** The calendar keys of this moment in the browser's zone, as the app computes them. */
export async function calendarKeys(
  page: Page,
): Promise<{ day: string; week: string; month: string; year: string }> {
  return page.evaluate(() => {
    const now = new Date();
    const y = now.getFullYear();
    const day = Math.round((Date.UTC(y, now.getMonth(), now.getDate()) - Date.UTC(y, 0, 1)) / 86_400_000) + 1;
    return {
      day: String(day),
      week: String(Math.floor((day - 1) / 7) + 1),
      month: String(now.getMonth() + 1),
      year: String(y),
    };
  });
}

/** The counters of one type in the statistics document: day, week, month, year and the staff member's month. */
export function counters(
  type: string,
  keys: { day: string; week: string; month: string; year: string },
  stamperUid: string,
  n: number,
): Record<string, number> {
  return Object.fromEntries(counterNames(type, keys, stamperUid).map((k) => [k, n]));
}

function counterNames(
  type: string,
  keys: { day: string; week: string; month: string; year: string },
  stamperUid: string,
): string[] {
  return [
    `${type}_day_${keys.day}`,
    `${type}_week_${keys.week}`,
    `${type}_month_${keys.month}`,
    `${type}_year_${keys.year}`,
    `uid_${stamperUid}_${type}_month_${keys.month}`,
  ];
}

/** The statistics document's list of the counters that its latest recording (of this type) raised. */
export function lastCounters(
  type: string,
  keys: { day: string; week: string; month: string; year: string },
  stamperUid: string,
): { last_counters: string[] } {
  return { last_counters: counterNames(type, keys, stamperUid) };
}

/** Every document, as the admin CLI's `dump` prints it. */
export function cliDump(cloud: CloudHarness): Record<string, Record<string, unknown>> {
  const r = cloud.runCli(['dump']);
  if (r.code !== 0) throw new Error(`dump failed: ${r.stderr}`);
  return JSON.parse(r.stdout);
}

/** The entries of a map document field, e.g. a card's `card` or `advantage_map`. */
export function entries(map: unknown): Record<string, unknown>[] {
  return Object.values((map ?? {}) as Record<string, Record<string, unknown>>);
}
