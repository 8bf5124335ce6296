/**
 * The customers list at 1,000, 10,000 and 100,000 customers of one company, on the local cloud through the
 * cloud port (in process: the same dispatcher, index, rules and live-query fan-out as a WebSocket client):
 *   first page (30 records, newest first) from the subscription to its delivery, and its bytes on the wire;
 *   a search (accents aside) from the query to its exact result; the next page;
 *   one remote change to a record on an open list: bytes of the frame, the server's time for the write with its
 *   fan-out to 20 open lists, the delivery delay.
 *
 *   npx tsx bench/customersList.ts [sizes…]      (or through `npm run bench`)
 */
import { performance } from 'node:perf_hooks';
import { encodeMessage } from '../server/live';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../src/cloud/local/inProcess';
import { Timestamp } from '../src/cloud/timestamp';
import { customerIndexFields } from '../src/cloud/wire/customerIndex';
import type { ServerMessage } from '../src/cloud/wire/protocol';
import { CUSTOMERS_PAGE, CustomerFeed, type CustomerFeedState } from '../src/serving/customers';

const SIZES = [1_000, 10_000, 100_000];
const LISTS = 20;
const CHANGES = 50;
/**
 * Twelve first names against ten last names, some with accents, so that the searches typed without
 * them have something to find.
 */
const FIRST = [
  'Anna',
  'Bruno',
  'Carla',
  'Émile',
  'Zoë',
  'Jürgen',
  'Søren',
  'Li',
  'Mia',
  'Noah',
  'Olga',
  'Pavel',
];
const LAST = [
  'Bianchi',
  'Verdi',
  'Rossi',
  'Müller',
  'Dupont',
  'Nowak',
  'García',
  'Smith',
  'Kowalski',
  'Ødegaard',
];

export interface ListFigures {
  size: number;
  seedSeconds: number;
  firstPageMs: number;
  firstPageBytes: number;
  nextPageMs: number;
  /**
   * Keyed by the label of the search, not its text; `run` takes its rows from the keys of the
   * first size.
   */
  searchMs: Record<string, number>;
  changeBytes: number;
  serverChangeMs: number;
  deliveryMs: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: for 50 samples, index 25.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function seed(core: LocalCloudCore, size: number): Promise<void> {
  const base = Date.UTC(2024, 0, 1);
  // Commits 500 records at a time, the last batch being shorter when needed: 1,200 records go as
  // 500, 500 and 200.
  for (let start = 0; start < size; start += 500) {
    const batch = core.admin.batch();
    for (let i = start; i < Math.min(size, start + 500); i++) {
      // The factor 7 shares no divisor with the ten last names, so all of them occur. For i = 13
      // the indexes are 1 and 91 % 10 = 1: "Bruno Verdi 13". The number keeps every name unique.
      const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`;
      // One minute later for each record, so the highest number is the newest; `measure` relies on
      // this to know which record heads the list.
      const last = Timestamp.fromMillis(base + i * 60_000);
      batch.set(`companies/shop/customers/u${i}`, {
        uid: `u${i}`,
        name,
        email: `c${i}@example.com`,
        stamps: i % 10,
        points: 0,
        advantages: i % 3,
        visit_difference: [3, 4, 6],
        date_last_action: last,
        date_first_visit: last,
        ...customerIndexFields({ name, date_last_action: last }),
      });
    }
    await batch.commit();
  }
}

/** Waits for the feed state that `done` accepts and returns the time it took. */
function timedFeed(
  core: LocalCloudCore,
  search: string,
  done: (s: CustomerFeedState) => boolean,
): Promise<{ ms: number; feed: CustomerFeed; state: CustomerFeedState }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    // The feed may report more states after the accepted one; only the first match counts.
    let settled = false;
    const feed: CustomerFeed = new CustomerFeed(
      core.admin,
      'shop',
      search,
      (state) => {
        if (settled || !done(state)) return;
        settled = true;
        // Put off to a microtask because the feed could report from within its own constructor,
        // when `feed` is not assigned yet and reading it would throw. The feed is handed over
        // still open: the caller has to stop it.
        queueMicrotask(() => resolve({ ms: performance.now() - start, feed, state }));
      },
      reject,
    );
  });
}

export async function measure(size: number): Promise<ListFigures> {
  const core = await createLocalCloudCore({ rules: false });
  try {
    let t = performance.now();
    await seed(core, size);
    const seedSeconds = (performance.now() - t) / 1000;

    // Frames as the server encodes them for a socket, on a connection of their own.
    const frames: string[] = [];
    // This connection stays subscribed to the end, so `frames` later collects the frames of the
    // remote changes too.
    const conn = core.connect('bench', (m: ServerMessage) => frames.push(encodeMessage(m)));
    const query = {
      path: 'companies/shop/customers',
      orderBy: [{ field: 'activity_order', direction: 'desc' }],
      limit: CUSTOMERS_PAGE,
    };
    t = performance.now();
    await conn.handle({ id: 1, op: 'listenQuery', args: { sub: 'list', query } });
    const firstPageMs = performance.now() - t;
    // Counts on the first frame having been sent by the time `handle` resolves.
    const firstPageBytes = Buffer.byteLength(frames[0]);

    const first = await timedFeed(core, '', (s) => (s.customers?.length ?? 0) >= CUSTOMERS_PAGE);
    t = performance.now();
    // One feed plays both parts: once the first page is there the clock restarts and `more()` is
    // called, and the promise resolves at two pages. The first page is thus left out of the time,
    // and `size` must be at least 2 × CUSTOMERS_PAGE for it to resolve at all.
    const next = new Promise<number>((resolve) => {
      const feed = new CustomerFeed(core.admin, 'shop', '', (s) => {
        if ((s.customers?.length ?? 0) >= 2 * CUSTOMERS_PAGE) resolve(performance.now() - t);
        else if ((s.customers?.length ?? 0) >= CUSTOMERS_PAGE) {
          t = performance.now();
          feed.more();
        }
      });
    });
    const nextPageMs = await next;
    first.feed.stop();

    const searchMs: Record<string, number> = {};
    // The last search depends on the size (999 for 1,000 customers), but its label is fixed so
    // that all sizes share one row.
    const searches: [string, string][] = [
      ['emile', 'emile'],
      ['zoe', 'zoe'],
      ['müller', 'müller'],
      ['anna b', 'anna b'],
      ['the newest number', `${size - 1}`],
    ];
    for (const [label, search] of searches) {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        // A search is done when its results are loaded with nothing more to come, or when they
        // fill a page. The first case is needed for rare matches, which never fill one;
        // `customers` is null until the first load.
        const r = await timedFeed(
          core,
          search,
          (s) => (s.customers !== null && !s.hasMore) || (s.customers?.length ?? 0) >= CUSTOMERS_PAGE,
        );
        times.push(r.ms);
        r.feed.stop();
      }
      searchMs[label] = median(times);
    }

    // Open lists on other connections; one change to a record at the top of the list.
    for (let i = 0; i < LISTS; i++) {
      // The frames are dropped, but the server still has to serve these lists at every change,
      // which is the load being measured.
      const c = core.connect(`list${i}`, () => {});
      await c.handle({ id: 1, op: 'listenQuery', args: { sub: 'list', query } });
    }
    const client = connectInProcess(core);
    const serverTimes: number[] = [];
    const deliveries: number[] = [];
    let changeBytes = 0;
    // The newest record, so it is already first in the list. The changes touch only `stamps`, not
    // its date, so it is expected to stay there.
    const top = `companies/shop/customers/u${size - 1}`;
    for (let i = 0; i < CHANGES; i++) {
      // Emptied so that only the frames of this change are weighed.
      frames.length = 0;
      // Opens a new query for each change and waits for its exact value. Seeded stamps run from 0
      // to 9 and the changes from 100 up, so neither the first snapshot nor an earlier change can
      // match.
      const delivered = new Promise<void>((resolve) => {
        const stop = client.docs.onQuery(
          {
            path: query.path,
            orderBy: [{ field: 'activity_order', direction: 'desc' }],
            limit: CUSTOMERS_PAGE,
          },
          (snap) => {
            if (snap.docs[0]?.data()?.stamps === 100 + i) {
              stop();
              resolve();
            }
          },
        );
      });
      // Lets the event loop turn once, so that work queued by the new subscription can run before
      // the clock starts.
      await new Promise((r) => setTimeout(r, 0));
      const at = performance.now();
      // Both times start at `at`: this one ends when the write resolves, the other when the
      // listening client has seen the change.
      const res = await core.admin
        .setDoc(top, { stamps: 100 + i }, { merge: true })
        .then(() => performance.now() - at);
      serverTimes.push(res);
      await delivered;
      deliveries.push(performance.now() - at);
      // Keeps the largest frame of all the changes; a round without frames leaves the figure as it
      // was.
      changeBytes = Math.max(changeBytes, ...frames.map((f) => Buffer.byteLength(f)));
    }
    client.dispose();
    return {
      size,
      seedSeconds,
      firstPageMs,
      firstPageBytes,
      nextPageMs,
      searchMs,
      changeBytes,
      serverChangeMs: median(serverTimes),
      deliveryMs: median(deliveries),
    };
  } finally {
    await core.close();
  }
}

const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

export async function run(sizes: number[] = SIZES): Promise<ListFigures[]> {
  console.log('\n== Customers list on queries (local cloud through the port, in process) ==');
  const all: ListFigures[] = [];
  // One size after the other, each on a core of its own that is closed before the next, so they do
  // not slow each other down.
  for (const size of sizes) all.push(await measure(size));
  // The search rows come from `all[0]`, so at least one size is required; the command line falls
  // back to SIZES when it is given none.
  const rows: [string, (x: ListFigures) => string][] = [
    ['seeding (batches of 500)', (x) => `${f(x.seedSeconds)} s`],
    ['first page: query → result', (x) => `${f(x.firstPageMs)} ms`],
    ['first page: bytes on the wire', (x) => `${(x.firstPageBytes / 1024).toFixed(1)} KB`],
    ['next page (more())', (x) => `${f(x.nextPageMs)} ms`],
    ...Object.keys(all[0].searchMs).map((s): [string, (x: ListFigures) => string] => [
      `search "${s}" → result`,
      (x) => `${f(x.searchMs[s])} ms`,
    ]),
    ['remote change: bytes of the frame', (x) => `${(x.changeBytes / 1024).toFixed(2)} KB`],
    [`remote change: server write + ${LISTS + 2} lists`, (x) => `${f(x.serverChangeMs, 2)} ms`],
    ['remote change: write → delivered', (x) => `${f(x.deliveryMs, 2)} ms`],
  ];
  console.log(
    `${'customers'.padEnd(42)}${all.map((x) => x.size.toLocaleString('en').padStart(14)).join('')}`,
  );
  for (const [label, get] of rows)
    console.log(`${label.padEnd(42)}${all.map((x) => get(x).padStart(14)).join('')}`);
  return all;
}

if (process.argv[1]?.endsWith('customersList.ts')) {
  // Arguments that are not positive numbers are dropped: Number('abc') is NaN, and NaN > 0 is
  // false.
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
