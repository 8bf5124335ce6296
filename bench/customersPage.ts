/**
 * The customers list in the real app (built dist/, Debian's Chromium, a Pixel-sized page) at 1,000, 10,000 and
 * 100,000 customers of one company, at full speed and at 4× CPU slowdown (a mid-range phone):
 *   tap on "Customers" → first rows painted (median of 5);
 *   a search: the last keystroke → its results painted (median of 3);
 *   a remote change to a listed record: main-thread work of the page (task time while it is applied, median of 5)
 *   and the bytes the page received for the first;
 *   page memory (JS heap after a garbage collection) and the number of cards in the page.
 *
 *   npx tsx bench/customersPage.ts [sizes…]      (or through `npm run bench`)
 *
 * The records are written into the server's data folder before it starts (through the local cloud's own
 * dispatcher, as any client's writes), so that seeding 100,000 of them does not go over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, devices, type Page, type WebSocket } from '@playwright/test';
import { ensureBuilt } from '../e2e/harness';
import { chromiumPath } from '../scripts/chromium.mjs';
import { LocalCloudCoreImpl } from '../server/core';
import { startTestServer } from '../server/testServer';
import { createWsCloud } from '../src/cloud/local/wsCloud';
import { encodeFields } from '../src/cloud/wire/codec';
import { Timestamp } from '../src/cloud/wire/timestamp';

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 5;
const CHANGES = 5;
const SEARCHES = 3;

export interface PageFigures {
  size: number;
  slowdown: number;
  tapToRowsMs: number;
  searchMs: number;
  changeTaskMs: number;
  changeBytes: number;
  heapMB: number;
  cards: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function seed(dataDir: string, companyId: string, size: number): Promise<void> {
  const core = new LocalCloudCoreImpl({ dataDir, rules: false });
  const conn = core.connect('seed', () => {}, { admin: true });
  const base = Date.UTC(2024, 0, 1);
  for (let start = 0; start < size; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(size, start + 500); i++) {
      const name = i % 97 === 0 ? `Émile Zola ${i}` : `Customer ${i}`;
      const last = Timestamp.fromMillis(base + i * 60_000);
      writes.push({
        op: 'set',
        path: `companies/${companyId}/customers/c${i}`,
        data: encodeFields(
          {
            uid: `c${i}`,
            name,
            email: `c${i}@example.com`,
            stamps: i % 10,
            points: 0,
            advantages: i % 3,
            visit_difference: [3, 4, 6],
            date_last_action: last,
            date_first_visit: last,
          },
          false,
        ),
      });
    }
    const r = await conn.handle({ id: 1, op: 'docs.commit', args: { reads: [], writes } });
    if (!r.ok) throw new Error(`seeding failed: ${r.message}`);
  }
  await core.close();
}

/**
 * Resolves with the page's time at which a card matching `pattern` is first painted. Given as source text: a
 * transpiled function could carry helpers that do not exist in the page.
 */
const PAINTED_AT = `(source) => new Promise((resolve) => {
  const re = new RegExp(source);
  const check = () => {
    for (const el of document.querySelectorAll('[role=list] [role=listitem]')) {
      if (re.test(el.textContent || '')) {
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      }
    }
    return false;
  };
  if (check()) return;
  const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
  mo.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

function paintedAt(page: Page, pattern: string): Promise<number> {
  return page.evaluate(`(${PAINTED_AT})(${JSON.stringify(pattern)})`) as Promise<number>;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface Setup {
  page: Page;
  cdp: CDPSession;
  sockets: WebSocket[];
  size: number;
  companyId: string;
  setDoc: (path: string, data: Record<string, unknown>) => Promise<void>;
}

async function measureOne(setup: Setup, slowdown: number): Promise<PageFigures> {
  const { page, cdp, sockets, size, companyId } = setup;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const taps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const painted = paintedAt(page, `^1\\. Customer ${size - 1}`);
    const t0 = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Customers' }).click();
    taps.push((await painted) - t0);
    if (i < RUNS - 1) {
      await page.goBack();
      await page.getByRole('button', { name: 'Customers' }).waitFor();
    }
  }

  // Search: the text given at once (one input event, as a last keystroke) → its first result painted; median of
  // SEARCHES, the field cleared (and the whole list drawn again) in between.
  await page.getByRole('button', { name: 'Search' }).click();
  const input = page.getByRole('textbox', { name: 'Search' });
  await input.waitFor();
  const searches: number[] = [];
  for (let n = 0; n < SEARCHES; n++) {
    if (n > 0) {
      await input.fill('');
      await page.getByText(`1. Customer ${size - 1}`).waitFor();
    }
    await page.waitForTimeout(300);
    const searched = paintedAt(page, '^1\\. Émile Zola');
    const s0 = await page.evaluate(() => performance.now());
    await input.fill('emile');
    searches.push((await searched) - s0);
  }
  const searchMs = median(searches);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText(`1. Customer ${size - 1}`).waitFor();

  // Remote changes to a listed record, one at a time (median of CHANGES). The paint watcher is set up before the
  // first reading, so that its own setting up is not counted as the change's work.
  const bytes: number[] = [];
  const onFrame = (f: { payload: string | Buffer }) => bytes.push(Buffer.byteLength(f.payload));
  const works: number[] = [];
  for (let n = 0; n < CHANGES; n++) {
    const stamps = 70 + 10 * slowdown + n;
    const changed = paintedAt(page, `^\\d+\\. Customer ${size - 2}.*Stamps: ${stamps}`);
    await page.waitForTimeout(300);
    const before = await taskMs(cdp);
    const windowStart = Date.now();
    if (n === 0) for (const ws of sockets) ws.on('framereceived', onFrame);
    await setup.setDoc(`companies/${companyId}/customers/c${size - 2}`, { stamps });
    await changed;
    // The page is idle afterwards: task time is the change's work (and the measuring calls' own small share).
    await page.waitForTimeout(200);
    const changeWindowMs = (await taskMs(cdp)) - before;
    const windowMs = Date.now() - windowStart;
    if (n === 0) for (const ws of sockets) ws.off('framereceived', onFrame);
    // The same window without a change: what the page and the measuring cost anyway.
    const idleStart = await taskMs(cdp);
    await page.waitForTimeout(windowMs);
    const idleMs = (await taskMs(cdp)) - idleStart;
    works.push(Math.max(0, changeWindowMs - idleMs));
  }
  const changeTaskMs = median(works);

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const cards = await page.getByRole('listitem').count();
  await page.goBack();
  await page.getByRole('button', { name: 'Customers' }).waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    size,
    slowdown,
    tapToRowsMs: median(taps),
    searchMs,
    changeTaskMs,
    changeBytes: bytes.reduce((a, b) => a + b, 0),
    heapMB: heap.usedSize / 1024 / 1024,
    cards,
  };
}

async function measureSize(size: number): Promise<PageFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentora-bench-list-'));
  const companyId = `benchlist${size}`;
  await seed(dataDir, companyId, size);
  const server = await startTestServer({ dataDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const email = `bench-list-${Date.now()}@example.com`;
    const password = 'bench-password';
    const device = createWsCloud(server.url, { persistence: { load: () => null, save: () => {} } });
    await device.auth.createAccountWithEmail(email, password);
    const ownerUid = device.auth.currentUser()?.uid ?? '';
    await device.auth.setDisplayName('Bench Owner');
    device.dispose();
    await server.setDoc(`companies/${companyId}`, {
      company_id: companyId,
      owner_uid: ownerUid,
      brand_name: 'Bench Café',
      conditions: '1 coffee = 1 stamp',
      advantage: 'Free coffee',
      stamp_number: 6,
      loyalty_system: 'STAMP',
      count_customers: size,
    });
    await server.setDoc(`owners/${ownerUid}`, {
      uid: ownerUid,
      name: 'Bench Owner',
      email,
      company_id: companyId,
    });
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      baseURL: server.url,
    });
    const page = await context.newPage();
    const sockets: WebSocket[] = [];
    page.on('websocket', (ws) => sockets.push(ws));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started!' }).click();
    await page.getByRole('button', { name: 'Business Owner' }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
    await page.getByRole('tab', { name: 'Console' }).click();
    await page.getByRole('button', { name: 'Customers' }).waitFor();
    const out: PageFigures[] = [];
    const setup: Setup = {
      page,
      cdp,
      sockets,
      size,
      companyId,
      setDoc: (path, data) => server.setDoc(path, data as never, true),
    };
    for (const slowdown of [1, 4]) out.push(await measureOne(setup, slowdown));
    await context.close();
    return out;
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

export async function run(sizes: number[] = SIZES): Promise<PageFigures[]> {
  await ensureBuilt();
  console.log('\n== Customers list in the browser (built app, Chromium, Pixel-sized page) ==');
  const all: PageFigures[] = [];
  for (const size of sizes) all.push(...(await measureSize(size)));
  const rows: [string, (x: PageFigures) => string][] = [
    ['tap → first rows painted', (x) => `${f(x.tapToRowsMs)} ms`],
    ['search "emile" → results painted', (x) => `${f(x.searchMs)} ms`],
    ['remote change: main-thread work (idle subtracted)', (x) => `${f(x.changeTaskMs)} ms`],
    ['remote change: bytes received', (x) => `${(x.changeBytes / 1024).toFixed(2)} KB`],
    ['page memory (JS heap after GC)', (x) => `${f(x.heapMB)} MB`],
    ['cards in the page', (x) => String(x.cards)],
  ];
  const head = all.map((x) => `${x.size.toLocaleString('en')}${x.slowdown > 1 ? ` ×${x.slowdown}` : ''}`);
  console.log(`${'customers (CPU slowdown)'.padEnd(50)}${head.map((h) => h.padStart(13)).join('')}`);
  for (const [label, get] of rows)
    console.log(`${label.padEnd(50)}${all.map((x) => get(x).padStart(13)).join('')}`);
  return all;
}

if (process.argv[1]?.endsWith('customersPage.ts')) {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  run(sizes.length > 0 ? sizes : SIZES).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
