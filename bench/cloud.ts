/**
 * The local cloud under load, through the cloud port, side by side with the official Firestore emulator on the
 * same workload (where the machine has it):
 *   1,000 sequential writes on a fresh server (cold) and 1,000 more after them (warm: caches, prepared
 *   statements and the JIT settled) · 1,000 reads · 20 clients incrementing one counter 100 times each (the final count
 *   must be exact) · the delay from a write to its live-query delivery on another connection (median, p95).
 *
 *   npx tsx bench/cloud.ts            (or through `npm run bench`)
 *
 * The local cloud is a real server (child process) reached by the WebSocket adapter from Node; the emulator is
 * reached by the Firebase adapter.
 */
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/testServer';
import { createWsCloud } from '../src/cloud/local/wsCloud';
import { increment } from '../src/cloud/markers';
import type { Cloud } from '../src/cloud/types';

export interface CloudFigures {
  /** The first writes of a fresh server. */
  writesPerSec: number;
  /** The writes after as many warm-up writes (the cold ones). */
  warmWritesPerSec: number;
  readsPerSec: number;
  /**
   * Wall time of the whole parallel phase, from the first increment sent to the last one
   * acknowledged, not the time of one increment.
   */
  incrementSeconds: number;
  /**
   * Read back after the increments; `run` throws unless it equals INCREMENTERS × INCREMENTS. A
   * missing counter becomes NaN, which fails that check too.
   */
  finalCount: number;
  liveMedianMs: number;
  liveP95Ms: number;
}

interface Target {
  name: string;
  /** Clients that may write under `base` (a collection path). */
  clients: Cloud[];
  /**
   * Must hold no `counter` document from an earlier run, because the increments add to whatever is
   * there and the final count is compared with an exact total.
   */
  base: string;
  close(): Promise<void>;
}

const WRITES = 1000;
const READS = 1000;
const INCREMENTERS = 20;
const INCREMENTS = 100;
const LIVE_SAMPLES = 200;

/**
 * Nearest-rank quantile, without interpolation; `sorted` must be ascending. With 200 samples, q =
 * 0.5 takes index 99 and q = 0.95 takes index 189. An empty list gives NaN, which `fmt` prints as
 * a dash.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/**
 * Runs the phases in a fixed order: the reads need the documents of the cold writes, and the warm
 * writes count as warm only because the cold ones went before. Needs at least INCREMENTERS clients
 * for the expected count, and two different ones for the live phase.
 */
export async function workload(t: Target): Promise<CloudFigures> {
  const [a, b] = t.clients;
  let start = performance.now();
  for (let i = 0; i < WRITES; i++)
    await a.docs.setDoc(`${t.base}/w${i}`, { i, text: 'bench', real: i + 0.5 });
  // Each write is awaited before the next, so this is the inverse of the round trip, not the peak
  // throughput: 1,000 writes in 500 ms give 1000 / 0.5 = 2,000 per second.
  const writesPerSec = WRITES / ((performance.now() - start) / 1000);
  start = performance.now();
  // Continues at w1000 so that the warm writes create new documents, as the cold ones did, instead
  // of overwriting them.
  for (let i = WRITES; i < 2 * WRITES; i++)
    await a.docs.setDoc(`${t.base}/w${i}`, { i, text: 'bench', real: i + 0.5 });
  const warmWritesPerSec = WRITES / ((performance.now() - start) / 1000);

  start = performance.now();
  for (let i = 0; i < READS; i++) {
    const s = await a.docs.getDoc(`${t.base}/w${i % WRITES}`);
    // A missing document has no `i` and fails here as well, so a fast but wrong read cannot pass
    // as a good figure.
    if (s.data()?.i !== i % WRITES) throw new Error(`read ${i} gave the wrong document`);
  }
  const readsPerSec = READS / ((performance.now() - start) / 1000);

  const counter = `${t.base}/counter`;
  start = performance.now();
  await Promise.all(
    t.clients.slice(0, INCREMENTERS).map(async (c) => {
      // One client sends its increments one after another, while the clients run side by side, so
      // at most 20 are in flight. The marker leaves the addition to the backend: a client that
      // read the count and wrote it back could overwrite another's step.
      for (let i = 0; i < INCREMENTS; i++) await c.docs.setDoc(counter, { n: increment(1) }, { merge: true });
    }),
  );
  const incrementSeconds = (performance.now() - start) / 1000;
  const finalCount = Number((await a.docs.getDoc(counter)).data()?.n);

  const live = `${t.base}/live`;
  const delays: number[] = [];
  // The single sample in flight, shared by the loop that sets it and the listener that completes
  // it.
  let waiting: { seq: number; at: number; done: () => void } | null = null;
  const stop = b.docs.onDoc(live, (s) => {
    const seq = s.data()?.seq;
    // Skips snapshots that do not belong to the current sample, such as the first one of a
    // document that does not exist yet, whose `seq` is undefined.
    if (waiting && seq === waiting.seq) {
      delays.push(performance.now() - waiting.at);
      waiting.done();
    }
  });
  for (let seq = 1; seq <= LIVE_SAMPLES; seq++) {
    await new Promise<void>((done, fail) => {
      // Set before the write goes out, so that its delivery always finds the sample waiting. The
      // promise resolves on the delivery, not on the write's acknowledgement; only a failed write
      // rejects it.
      waiting = { seq, at: performance.now(), done };
      a.docs.setDoc(live, { seq }).catch(fail);
    });
  }
  stop();
  // Without the comparator the numbers would be sorted as text, with 10 before 9, and `quantile`
  // would pick wrong samples.
  delays.sort((x, y) => x - y);
  return {
    writesPerSec,
    warmWritesPerSec,
    readsPerSec,
    incrementSeconds,
    finalCount,
    liveMedianMs: quantile(delays, 0.5),
    liveP95Ms: quantile(delays, 0.95),
  };
}

async function localTarget(): Promise<Target> {
  const server = await startTestServer();
  const clients: (Cloud & { dispose(): void })[] = [];
  const email = `bench.${Date.now()}@example.com`;
  for (let i = 0; i < INCREMENTERS; i++) {
    // Declared inside the loop, so each client keeps a session of its own in memory.
    let session: string | null = null;
    const c = createWsCloud(server.url, { persistence: { load: () => session, save: (v) => (session = v) } });
    // The first client creates the account and is awaited, since the others sign in to that same
    // account.
    if (i === 0) await c.auth.createAccountWithEmail(email, 'bench-secret');
    else await c.auth.signInWithEmail(email, 'bench-secret');
    clients.push(c);
  }
  // The rules let a user write his own inbox freely: the workload runs there.
  const base = `owners/${clients[0].auth.currentUser()!.uid}/messages`;
  return {
    name: 'local cloud (WebSocket)',
    clients,
    base,
    async close() {
      for (const c of clients) c.dispose();
      await server.stop();
    },
  };
}

/**
 * Gives a reason as text, instead of a target, when the emulator cannot be used here; `run` prints
 * it and leaves the column out.
 */
async function emulatorTarget(): Promise<Target | string> {
  let emu: typeof import('../src/cloud/contract/emulators');
  let fb: typeof import('../src/cloud/contract/firebaseTargets');
  try {
    // Imported only when needed and inside the try, so that a machine where these modules fail to
    // load still gets the local figures.
    emu = await import('../src/cloud/contract/emulators');
    fb = await import('../src/cloud/contract/firebaseTargets');
  } catch (e) {
    return `the emulator helpers are not available (${(e as Error).message})`;
  }
  const missing = emu.firestoreEmulatorMissing();
  if (missing) return missing;
  const running = await emu.startFirestoreEmulator();
  const projectId = 'demo-zentora-bench';
  const clients = Array.from({ length: INCREMENTERS }, () =>
    fb.firebaseClient(projectId, { firestoreEmulator: running.hostPort }),
  );
  return {
    name: 'Firestore emulator (Firebase SDK)',
    clients,
    base: `bench_${Date.now()}`,
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await running.stop();
    },
  };
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '-';
}

export async function run(): Promise<{ local: CloudFigures; emulator?: CloudFigures }> {
  console.log('\n== Local cloud under load (through the cloud port) ==');
  const lt = await localTarget();
  let local: CloudFigures;
  try {
    // An untimed read, so that what the first request costs the client is not counted in the cold
    // writes.
    await lt.clients[0].docs.getDoc(`${lt.base}/warm`);
    local = await workload(lt);
  } catch (e) {
    console.error('local workload failed:', e);
    throw e;
  } finally {
    // The local server is stopped before the emulator starts, so the two do not compete for the
    // machine.
    await lt.close();
  }
  let emulator: CloudFigures | undefined;
  const et = await emulatorTarget();
  if (typeof et === 'string') {
    console.log(`(no emulator column: ${et})`);
  } else {
    try {
      await et.clients[0].docs.getDoc(`${et.base}/warm`);
      emulator = await workload(et);
    } finally {
      await et.close();
    }
  }
  const rows: [string, (f: CloudFigures) => number, string, boolean][] = [
    [`${WRITES} sequential writes, cold`, (f) => f.writesPerSec, 'writes/s', true],
    [`${WRITES} sequential writes, warm`, (f) => f.warmWritesPerSec, 'writes/s', true],
    [`${READS} reads`, (f) => f.readsPerSec, 'reads/s', true],
    [`${INCREMENTERS}×${INCREMENTS} concurrent increments`, (f) => f.incrementSeconds, 's', false],
    ['write → live delivery, median', (f) => f.liveMedianMs, 'ms', false],
    ['write → live delivery, p95', (f) => f.liveP95Ms, 'ms', false],
  ];
  const w = 40;
  console.log(
    `${'workload'.padEnd(w)}${'local'.padStart(18)}${emulator ? 'emulator'.padStart(18) + 'local better by'.padStart(18) : ''}`,
  );
  for (const [label, get, unit, higherIsBetter] of rows) {
    const l = get(local);
    let line = `${label.padEnd(w)}${`${fmt(l)} ${unit}`.padStart(18)}`;
    if (emulator) {
      const e = get(emulator);
      // Arranged so that above 1 means the local cloud is better: 3,000 against 1,000 writes/s
      // gives ×3.00, and so does 2 ms against 6 ms.
      const ratio = higherIsBetter ? l / e : e / l;
      line += `${`${fmt(e)} ${unit}`.padStart(18)}${`×${fmt(ratio, 2)}`.padStart(18)}`;
    }
    console.log(line);
  }
  const expected = INCREMENTERS * INCREMENTS;
  console.log(
    `final counter: local ${local.finalCount}${emulator ? `, emulator ${emulator.finalCount}` : ''} (expected ${expected})`,
  );
  // Checked after the table is printed, so the figures can still be read when the count is wrong.
  if (local.finalCount !== expected || (emulator && emulator.finalCount !== expected)) {
    throw new Error(`The counter lost increments: expected ${expected}`);
  }
  return { local, emulator };
}

const invokedDirectly = import.meta.url === `file://${process.argv[1]}`;
if (invokedDirectly) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
