/**
 * From a QR code in front of the camera to the customer screen, in the real app: Chromium's fake camera plays a
 * video of a customer's code, and each run taps "Scan Customer Code" on the home tab and waits for the customer
 * screen. It measures, median and 95th percentile over the runs:
 *
 * - code in front of the camera (the camera picture starts playing, the code is in it from its first frame) →
 *   customer screen shown, and → its card loaded and the controls ready;
 * - the tap on the scan button → customer screen ready (camera start included).
 *
 *   import { run } from './scanToScreen';  await run();   // from bench/run.ts
 *   npx tsx bench/scanToScreen.ts [--runs 7]              // on its own
 *
 * It starts its own local cloud server (fresh data folder, removed afterwards) serving the built app (dist/,
 * rebuilt first when older than the sources), and Debian's Chromium (CHROMIUM_PATH or `chromium` on the PATH).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { ensureBuilt } from '../e2e/harness';
import { fakeCameraArgs, writeQrVideo } from '../e2e/qrVideo';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startTestServer } from '../server/testServer';
import { createWsCloud } from '../src/cloud/local/wsCloud';

export interface ScanToScreenFigures {
  runs: number;
  codeToScreenMs: { median: number; p95: number };
  codeToReadyMs: { median: number; p95: number };
  tapToReadyMs: { median: number; p95: number };
}

export interface ScanToScreenOptions {
  runs?: number;
  print?: (line: string) => void;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

/**
 * Marks, in the page's clock, when the camera picture starts and when the customer screen shows and is ready.
 * Given as source text: a transpiled function could carry helpers that do not exist in the page.
 */
const installMarks = `
  window.__marks = {};
  document.addEventListener('playing', (e) => {
    if (e.target && e.target.dataset && e.target.dataset.testid === 'scanner-video') {
      window.__marks.playing ??= performance.now();
    }
  }, true);
  new MutationObserver(() => {
    const screen = document.querySelector('[data-testid=customer-page]');
    if (!screen) return;
    window.__marks.screen ??= performance.now();
    if (screen.dataset.status === 'STATUS_READY') window.__marks.ready ??= performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
`;

async function oneRun(page: Page): Promise<{ playing: number; screen: number; ready: number; tap: number }> {
  await page.evaluate(() => {
    (window as unknown as { __marks: Record<string, number> }).__marks = {};
  });
  const tap = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Scan Customer Code' }).click();
  await page.getByTestId('customer-page').and(page.locator('[data-status=STATUS_READY]')).waitFor();
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('customer-page').waitFor({ state: 'detached' });
  if (marks.playing === undefined || marks.screen === undefined || marks.ready === undefined)
    throw new Error(`incomplete marks: ${JSON.stringify(marks)}`);
  return { playing: marks.playing, screen: marks.screen, ready: marks.ready, tap };
}

export async function run(options: ScanToScreenOptions = {}): Promise<ScanToScreenFigures> {
  const print = options.print ?? ((line: string) => console.log(line));
  const runs = options.runs ?? 7;
  await ensureBuilt();
  const server = await startTestServer();
  const work = mkdtempSync(join(tmpdir(), 'zentora-bench-scan-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(join(work, 'qr.y4m'))],
  });
  try {
    // An owner who has passed every gate, his company with its statistics, and one customer.
    const email = `bench-scan-${Date.now()}@example.com`;
    const password = 'bench-password';
    const device = createWsCloud(server.url, { persistence: { load: () => null, save: () => {} } });
    await device.auth.createAccountWithEmail(email, password);
    const ownerUid = device.auth.currentUser()?.uid ?? '';
    // The session takes the user's name from the account.
    await device.auth.setDisplayName('Bench Owner');
    device.dispose();
    const companyId = `benchcompany${Date.now()}`;
    const month = String(new Date().getMonth() + 1);
    await server.setDoc(`companies/${companyId}`, {
      company_id: companyId,
      owner_uid: ownerUid,
      brand_name: 'Bench Café',
      conditions: '1 coffee = 1 stamp',
      advantage: 'Free coffee',
      stamp_number: 6,
      loyalty_system: 'STAMP',
      key_month: month,
    });
    await server.setDoc(`companies/${companyId}/statistics/${new Date().getFullYear()}`, {});
    await server.setDoc(`owners/${ownerUid}`, {
      uid: ownerUid,
      name: 'Bench Owner',
      email,
      company_id: companyId,
    });
    const customer = 'benchScanCustomer0001';
    await server.setDoc(`customers/${customer}`, {
      uid: customer,
      name: 'Scanned Customer',
      email: 'c@example.com',
    });
    writeQrVideo(join(work, 'qr.y4m'), customer);

    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      baseURL: server.url,
      permissions: ['camera'],
    });
    await context.addInitScript({ content: installMarks });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started!' }).click();
    await page.getByRole('button', { name: 'Business Owner' }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
    await page.getByRole('button', { name: 'Scan Customer Code' }).waitFor();

    // One run to warm up (the decoder's chunk and worker load on first use), then the measured ones.
    await oneRun(page);
    const toScreen: number[] = [];
    const toReady: number[] = [];
    const tapToReady: number[] = [];
    for (let i = 0; i < runs; i++) {
      const m = await oneRun(page);
      toScreen.push(m.screen - m.playing);
      toReady.push(m.ready - m.playing);
      tapToReady.push(m.ready - m.tap);
    }
    const figures: ScanToScreenFigures = {
      runs,
      codeToScreenMs: summary(toScreen),
      codeToReadyMs: summary(toReady),
      tapToReadyMs: summary(tapToReady),
    };
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const line = (label: string, s: { median: number; p95: number }) =>
      print(`  ${label} median ${ms(s.median)}, p95 ${ms(s.p95)}`);
    print(
      `scan → screen: QR code in front of Chromium's fake camera, local cloud ${server.url}, ${runs} runs`,
    );
    line('code in front of the camera → customer screen shown:', figures.codeToScreenMs);
    line('code in front of the camera → card loaded, ready:   ', figures.codeToReadyMs);
    line('tap on "Scan Customer Code" → card loaded, ready:   ', figures.tapToReadyMs);
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('scanToScreen.ts')) {
  const i = process.argv.indexOf('--runs');
  const runs = i > 0 ? Number(process.argv[i + 1]) : undefined;
  run({ runs }).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
