/**
 * The first start on a phone: Lighthouse (mobile preset: a mid-range phone, slow 4G, 4× slower CPU) against the
 * built app served by a local cloud, and the first screen measured in a plain browser. It prints the
 * performance, accessibility and best-practices scores, the first load's bytes (all, and the JavaScript
 * gzipped as it travels, against the budget of 250 kB) and the time until the welcome screen can be used.
 *
 *   import { run } from './lighthouse';  await run();     // from bench/run.ts
 *   npx tsx bench/lighthouse.ts                          // on its own
 *
 * It starts its own local cloud server (fresh data folder, removed afterwards) serving dist/ (rebuilt first
 * when older than the sources) and Debian's Chromium (CHROMIUM_PATH or `chromium` on the PATH).
 */
import { chromium, devices } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureBuilt } from '../e2e/harness';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startTestServer } from '../server/testServer';

/** The first screen may load at most this much JavaScript, gzipped. */
export const FIRST_LOAD_JS_BUDGET = 250 * 1024;

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Everything the first load transferred. */
  firstLoadBytes: number;
  /** Its JavaScript as transferred (gzipped). */
  firstLoadJsBytes: number;
  /** Lighthouse's largest contentful paint under the mobile throttling. */
  largestContentfulPaintMs: number;
  /** Unthrottled: from navigation until the welcome screen's "Get Started!" button is visible. */
  welcomeScreenMs: number;
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

interface ResourceSummaryItem {
  resourceType: string;
  transferSize: number;
}

async function lighthouseRun(url: string, chromePath: string) {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

async function welcomeScreen(url: string, chromePath: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Get Started!' }).waitFor({ state: 'visible' });
    return await page.evaluate(() => performance.now());
  } finally {
    await browser.close();
  }
}

export async function run(opts: { print?: (line: string) => void } = {}): Promise<LighthouseFigures> {
  const print = opts.print ?? console.log;
  await ensureBuilt();
  // chrome-launcher's own CHROME_PATH counts too, after CHROMIUM_PATH.
  const chromePath = (!process.env.CHROMIUM_PATH && process.env.CHROME_PATH) || chromiumPath();
  const server = await startTestServer();
  try {
    const url = `${server.url}/`;
    const lhr = await lighthouseRun(url, chromePath);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const summary = (lhr.audits['resource-summary']?.details as { items?: ResourceSummaryItem[] } | undefined)
      ?.items;
    const of = (type: string) => summary?.find((i) => i.resourceType === type)?.transferSize ?? 0;
    const figures: LighthouseFigures = {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      firstLoadBytes: of('total'),
      firstLoadJsBytes: of('script'),
      largestContentfulPaintMs: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
      welcomeScreenMs: Math.round(await welcomeScreen(url, chromePath)),
    };
    const within = figures.firstLoadJsBytes <= FIRST_LOAD_JS_BUDGET;
    print('');
    print(`Lighthouse ${lhr.lighthouseVersion}, mobile preset, against the built app on the local cloud:`);
    print(
      `  scores: performance ${figures.performance}, accessibility ${figures.accessibility}, best practices ${figures.bestPractices}`,
    );
    print(
      `  first load: ${kB(figures.firstLoadBytes)} in all, JavaScript ${kB(figures.firstLoadJsBytes)} gzipped ` +
        `(budget ${kB(FIRST_LOAD_JS_BUDGET)}: ${within ? 'within' : 'OVER BUDGET'})`,
    );
    print(
      `  welcome screen: ${figures.welcomeScreenMs} ms unthrottled; largest contentful paint ` +
        `${figures.largestContentfulPaintMs} ms on the throttled phone`,
    );
    return figures;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
