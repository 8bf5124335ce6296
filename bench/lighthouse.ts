/**
 * The first start on a phone: Lighthouse (mobile preset: a mid-range phone, slow 4G, 4× slower CPU) against the
 * built app served by a local cloud, five times in a row (a fresh browser each time); it prints the median and
 * the range of the five for every figure: the performance, accessibility and best-practices scores, first and
 * largest contentful paint, speed index, total blocking time and cumulative layout shift. Then the first load's
 * JavaScript per language, gzipped as it travels, against its budget (scripts/firstLoad.ts, also checked by
 * `npm test`), and the time until the welcome screen can be used in a plain browser.
 *
 *   import { run } from './lighthouse';  await run();     // from bench/run.ts
 *   npx tsx bench/lighthouse.ts [runs]                   // on its own
 *
 * It starts its own local cloud server (fresh data folder, removed afterwards) serving dist/ (rebuilt first
 * when older than the sources) and Debian's Chromium (CHROMIUM_PATH or `chromium` on the PATH).
 */
import { chromium, devices } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureBuilt } from '../e2e/harness';
import { chromiumPath } from '../scripts/chromium.mjs';
import { budgetReport, firstLoad, kB } from '../scripts/firstLoad';
import { startTestServer } from '../server/testServer';

const RUNS = 5;

/** One Lighthouse run's figures. */
export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  speedIndexMs: number;
  totalBlockingTimeMs: number;
  cumulativeLayoutShift: number;
  /** Everything the run transferred (the app's idle prefetch included). */
  transferredBytes: number;
  /** Its JavaScript as transferred (gzipped). */
  transferredJsBytes: number;
}

export interface LighthouseFigures {
  runs: LighthouseRun[];
  /** The median of the runs, figure by figure. */
  median: LighthouseRun;
  /** First-load JavaScript (gzipped) by language. */
  firstLoadJs: Record<string, number>;
  /** Unthrottled: from navigation until the first contentful paint (the page's copy of the welcome screen). */
  welcomePaintMs: number;
  /** Unthrottled: from navigation until the live welcome screen's "Get Started!" button is visible. */
  welcomeScreenMs: number;
}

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

/** Unthrottled: the first contentful paint (the page's copy of the welcome screen) and the live screen. */
async function welcomeScreen(url: string, chromePath: string): Promise<{ paintMs: number; liveMs: number }> {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    await page.goto(url, { waitUntil: 'commit' });
    // The app's own screen, not the page's copy drawn before the app's code has run.
    await page.locator('#root').getByRole('button', { name: 'Get Started!' }).waitFor({ state: 'visible' });
    return await page.evaluate(() => ({
      liveMs: performance.now(),
      paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 === 1 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

function figuresOf(lhr: Awaited<ReturnType<typeof lighthouseRun>>): LighthouseRun {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const summary = (lhr.audits['resource-summary']?.details as { items?: ResourceSummaryItem[] } | undefined)
    ?.items;
  const of = (type: string) => summary?.find((i) => i.resourceType === type)?.transferSize ?? 0;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    firstContentfulPaintMs: value('first-contentful-paint'),
    largestContentfulPaintMs: value('largest-contentful-paint'),
    speedIndexMs: value('speed-index'),
    totalBlockingTimeMs: value('total-blocking-time'),
    cumulativeLayoutShift: value('cumulative-layout-shift'),
    transferredBytes: of('total'),
    transferredJsBytes: of('script'),
  };
}

/** The printed rows: label, figure, its form, and the goal it is held against. */
const ROWS: [string, keyof LighthouseRun, (n: number) => string, string][] = [
  ['performance', 'performance', (n) => String(n), 'goal ≥ 98'],
  ['accessibility', 'accessibility', (n) => String(n), 'goal 100'],
  ['best practices', 'bestPractices', (n) => String(n), 'goal 100'],
  ['first contentful paint', 'firstContentfulPaintMs', (n) => `${(n / 1000).toFixed(2)} s`, 'goal ≤ 1.3 s'],
  [
    'largest contentful paint',
    'largestContentfulPaintMs',
    (n) => `${(n / 1000).toFixed(2)} s`,
    'goal ≤ 2.0 s',
  ],
  ['speed index', 'speedIndexMs', (n) => `${(n / 1000).toFixed(2)} s`, 'goal ≤ 2.4 s'],
  ['total blocking time', 'totalBlockingTimeMs', (n) => `${Math.round(n)} ms`, 'goal ≤ 100 ms'],
  ['cumulative layout shift', 'cumulativeLayoutShift', (n) => n.toFixed(3), 'goal ≤ 0.01'],
  ['transferred in all', 'transferredBytes', kB, 'with the idle prefetch'],
  ['JavaScript transferred', 'transferredJsBytes', kB, 'with the idle prefetch'],
];

export async function run(
  opts: { print?: (line: string) => void; runs?: number } = {},
): Promise<LighthouseFigures> {
  const print = opts.print ?? console.log;
  const count = opts.runs ?? RUNS;
  await ensureBuilt();
  // chrome-launcher's own CHROME_PATH counts too, after CHROMIUM_PATH.
  const chromePath = (!process.env.CHROMIUM_PATH && process.env.CHROME_PATH) || chromiumPath();
  const server = await startTestServer();
  try {
    const url = `${server.url}/`;
    let version = '';
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < count; i++) {
      const lhr = await lighthouseRun(url, chromePath);
      version = lhr.lighthouseVersion;
      runs.push(figuresOf(lhr));
    }
    const med = Object.fromEntries(
      (Object.keys(runs[0]) as (keyof LighthouseRun)[]).map((k) => [k, median(runs.map((r) => r[k]))]),
    ) as unknown as LighthouseRun;
    const load = firstLoad();
    const plain = await welcomeScreen(url, chromePath);
    const figures: LighthouseFigures = {
      runs,
      median: med,
      firstLoadJs: load.byLanguage,
      welcomePaintMs: Math.round(plain.paintMs),
      welcomeScreenMs: Math.round(plain.liveMs),
    };
    print('');
    print(
      `Lighthouse ${version}, mobile preset, against the built app on the local cloud: median of ${count} runs`,
    );
    const w = 28;
    print(`  ${'figure'.padEnd(w)}${'median'.padStart(10)}   range`);
    for (const [label, key, form, goal] of ROWS) {
      const values = runs.map((r) => r[key]);
      const range = `${form(Math.min(...values))} – ${form(Math.max(...values))}`;
      print(`  ${label.padEnd(w)}${form(med[key]).padStart(10)}   ${range.padEnd(22)}${goal}`);
    }
    for (const line of budgetReport(load)[0]) print(`  ${line}`);
    print(
      `  unthrottled: welcome screen painted after ${figures.welcomePaintMs} ms, live after ${figures.welcomeScreenMs} ms`,
    );
    return figures;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run({ runs: process.argv[2] ? Number(process.argv[2]) : undefined }).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
