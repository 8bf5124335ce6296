/**
 * Serving on the local cloud, as the customer screen does it:
 * - one stamping: the cloud requests it costs and the time from the slide's confirmation (the engine call) to the
 *   card taken over from the commit, median and 95th percentile;
 * - contention: 2, 5 and 10 devices serving the same customer at once, 50 mixed actions each (stamps and
 *   redemptions); every action that reports success must be counted exactly once in the card, the customer
 *   record, the statistics and the company (the run fails otherwise); retries per action and latency printed;
 * - a change on one phone until the other phone's open customer screen shows it, median and 95th percentile.
 *
 *   import { run } from './serving';  await run();           // from bench/run.ts
 *   npx tsx bench/serving.ts [--stampings 50] [--actions 50] [--in-process]  // on its own
 *
 * By default it goes through the WebSocket adapter against a real local cloud server started for the run (a
 * fresh data folder, removed afterwards); with `--in-process`, or where the server cannot start, through the
 * in-process adapter on the same core code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectInProcess, createInProcessCloud, createLocalCloudCore } from '../src/cloud/local/inProcess';
import type { Cloud, CloudDocuments, DocMap, Transaction } from '../src/cloud/types';
import { MyCompany } from '../src/models/MyCompany';
import { MyLoyalty } from '../src/models/MyLoyalty';
import { CustomerEngine, type EngineUi } from '../src/serving/engine';
import { findUser } from '../src/serving/lookup';

export interface ContentionFigures {
  devices: number;
  actions: number;
  /** Actions that reported success; each is counted exactly once (checked). */
  done: number;
  /** Actions whose transaction gave up (`aborted` after its attempts): not counted, and said so on the screen. */
  failed: number;
  /** Redemptions refused because another device had redeemed that reward first. */
  refused: number;
  retriesPerAction: { mean: number; max: number };
  actionMs: { median: number; p95: number };
}

export interface ServingFigures {
  transport: string;
  stampings: number;
  roundTrips: { perStamping: number; sequential: number; calls: Record<string, number> };
  confirmToReloadedMs: { median: number; p95: number };
  openScreenMs: { median: number; p95: number };
  contention: ContentionFigures[];
  otherPhoneMs: { median: number; p95: number };
}

export interface ServingBenchOptions {
  stampings?: number;
  /** Actions per device in the contention runs. */
  actions?: number;
  inProcess?: boolean;
  print?: (line: string) => void;
}

/**
 * A device whose every document request is counted: plain calls, each read of a transaction and each commit
 * (one per attempt). `attempts` receives the number of times each transaction ran.
 */
function counting(base: CloudDocuments, calls: Record<string, number>, attempts?: number[]): CloudDocuments {
  const count = <T>(op: string, call: () => T): T => {
    calls[op] = (calls[op] ?? 0) + 1;
    return call();
  };
  return {
    getDoc: (p) => count('getDoc', () => base.getDoc(p)),
    setDoc: (p, d, o) => count(o?.merge ? 'setDoc(merge)' : 'setDoc', () => base.setDoc(p, d, o)),
    updateDoc: (p, d) => count('updateDoc', () => base.updateDoc(p, d)),
    deleteDoc: (p) => count('deleteDoc', () => base.deleteDoc(p)),
    getCollection: (p) => count('getCollection', () => base.getCollection(p)),
    onDoc: (p, n, e) => base.onDoc(p, n, e),
    onCollection: (p, n, e) => base.onCollection(p, n, e),
    getQuery: (q) => base.getQuery(q),
    countQuery: (q) => base.countQuery(q),
    onQuery: (q, n, e) => base.onQuery(q, n, e),
    runTransaction: async (f) => {
      let runs = 0;
      try {
        return await base.runTransaction(async (tx) => {
          runs++;
          const seen: Transaction = {
            get: (p) => count('tx.get', () => tx.get(p)),
            set: (p, d, o) => tx.set(p, d, o),
            update: (p, d) => tx.update(p, d),
            delete: (p) => tx.delete(p),
          };
          const result = await f(seen);
          calls.commit = (calls.commit ?? 0) + 1;
          return result;
        });
      } finally {
        attempts?.push(runs);
      }
    },
    batch: () => base.batch(),
  };
}

const silentUi: EngineUi = {
  confirmRedeem: async () => false,
  askAmountText: async () => null,
  vibrate: () => {},
};

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

interface Device {
  cloud: Cloud;
  admin: CloudDocuments;
  transport: string;
  /** Another device (its own connection, not signed in yet) on the same cloud. */
  another(): Cloud & { dispose(): void };
  close(): Promise<void>;
}

async function inProcessDevice(): Promise<Device> {
  const env = await createInProcessCloud();
  return {
    cloud: connectInProcess(env.core),
    admin: env.core.admin,
    transport: 'in-process adapter',
    another: () => connectInProcess(env.core),
    close: () => env.close(),
  };
}

/** The WebSocket adapter against a real local cloud server on a free loopback port, in a fresh data folder. */
async function serverDevice(print: (line: string) => void): Promise<Device | null> {
  try {
    const { startHttpServer } = await import('../server/http');
    const { createWsCloud } = await import('../src/cloud/local/wsCloud');
    const dataDir = mkdtempSync(join(tmpdir(), 'zentora-bench-serving-'));
    const core = await createLocalCloudCore({ dataDir, rules: true });
    const server = await startHttpServer({
      core,
      host: '127.0.0.1',
      port: 0,
      distDir: 'dist',
      log: () => {},
    });
    const cloud = createWsCloud(server.url);
    const others: { dispose(): void }[] = [];
    return {
      cloud,
      admin: core.admin,
      transport: `WebSocket adapter → local cloud server ${server.url}`,
      another() {
        const c = createWsCloud(server.url);
        others.push(c);
        return c;
      },
      async close() {
        for (const c of others) c.dispose();
        cloud.dispose();
        await server.close();
        await core.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    print(`serving: the local cloud server did not start (${String(error)}); measuring in process`);
    return null;
  }
}

export async function run(options: ServingBenchOptions = {}): Promise<ServingFigures> {
  const print = options.print ?? ((line: string) => console.log(line));
  const stampings = options.stampings ?? 50;
  const device = (options.inProcess ? null : await serverDevice(print)) ?? (await inProcessDevice());
  try {
    const { cloud, admin } = device;
    const owner: Owner = {
      uid: '',
      email: `bench-owner-${Date.now()}@example.com`,
      password: 'bench-password',
    };
    await cloud.auth.createAccountWithEmail(owner.email, owner.password);
    const ownerUid = cloud.auth.currentUser()?.uid ?? '';
    owner.uid = ownerUid;
    const year = String(new Date().getFullYear());
    const company = Object.assign(new MyCompany(), {
      company_id: `bench-company-${Date.now()}`,
      brand_name: 'Bench Café',
      advantage: 'Free coffee',
      owner_uid: ownerUid,
      key_month: String(new Date().getMonth() + 1),
      stamp_number: 6,
      advantages_midterm: [{ advantage: 'Free cookie', atIndex: 2 }],
    });
    await admin.setDoc(`companies/${company.company_id}`, company.getMapFromModel());
    await admin.setDoc(`companies/${company.company_id}/statistics/${year}`, {});

    const calls: Record<string, number> = {};
    const docs = counting(cloud.docs, calls);
    const confirmToReloaded: number[] = [];
    const openScreen: number[] = [];
    let roundTrips = 0;
    for (let i = 0; i < stampings; i++) {
      const uid = `benchCustomer${i}`;
      await admin.setDoc(`customers/${uid}`, { uid, name: `Customer ${i}`, email: `c${i}@example.com` });
      // A returning customer with a few stamps, so that the commit grants rewards now and then.
      const card: DocMap = {};
      for (let s = 0; s < i % 6; s++) card[`s${s}`] = { id: `s${s}`, type: 'stamps', added_stamps: 1 };
      await admin.setDoc(`customers/${uid}/companies/${company.company_id}`, {
        company_id: company.company_id,
        card,
      });

      const t0 = performance.now();
      const found = await findUser(uid, { docs: cloud.docs, company });
      if (found.kind !== 'customer') throw new Error(`lookup gave ${found.kind}`);
      const engine = new CustomerEngine({
        docs,
        customer: found.customer,
        loyalty: found.loyalty,
        company,
        stamperUid: ownerUid,
        ui: silentUi,
      });
      await engine.start();
      openScreen.push(performance.now() - t0);
      engine.addStamp();

      for (const k of Object.keys(calls)) delete calls[k];
      const t1 = performance.now();
      await engine.commitAddStamp();
      confirmToReloaded.push(performance.now() - t1);
      if (engine.lastError) throw engine.lastError;
      roundTrips = Object.values(calls).reduce((a, b) => a + b, 0);
      engine.close();
    }

    const contentionRuns: ContentionFigures[] = [];
    for (const n of [2, 5, 10])
      contentionRuns.push(await contention(device, owner, n, options.actions ?? 50));
    const otherPhone = await otherPhoneSees(device, owner, 50);

    const figures: ServingFigures = {
      transport: device.transport,
      stampings,
      // The three reads of a commit go out together: one round trip for them, one for the commit.
      roundTrips: { perStamping: roundTrips, sequential: 2, calls: { ...calls } },
      confirmToReloadedMs: summary(confirmToReloaded),
      openScreenMs: summary(openScreen),
      contention: contentionRuns,
      otherPhoneMs: summary(otherPhone),
    };
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    print(`serving: one stamping on the local cloud (${figures.transport}), ${stampings} stampings`);
    print(
      `  cloud requests per stamping: ${roundTrips} (${Object.entries(figures.roundTrips.calls)
        .map(([op, n]) => `${op} ${n}`)
        .join(', ')}), in ${figures.roundTrips.sequential} round trips one after another`,
    );
    print(
      `  slide confirmed → card reloaded: median ${ms(figures.confirmToReloadedMs.median)}, p95 ${ms(figures.confirmToReloadedMs.p95)}`,
    );
    print(
      `  lookup → customer screen ready:  median ${ms(figures.openScreenMs.median)}, p95 ${ms(figures.openScreenMs.p95)}`,
    );
    for (const c of contentionRuns)
      print(
        `  contention, ${c.devices} devices × ${c.actions} mixed actions on one customer: ${c.done} done and counted exactly once` +
          ` (card, record, statistics, company checked), ${c.refused} redemptions refused (already redeemed), ` +
          `${c.failed} given up; retries per action mean ${c.retriesPerAction.mean.toFixed(2)}, max ${c.retriesPerAction.max}; ` +
          `action median ${ms(c.actionMs.median)}, p95 ${ms(c.actionMs.p95)}`,
      );
    print(
      `  change on one phone → shown on the other's open customer screen: median ${ms(figures.otherPhoneMs.median)}, p95 ${ms(figures.otherPhoneMs.p95)}`,
    );
    return figures;
  } finally {
    await device.close();
  }
}

interface Owner {
  uid: string;
  email: string;
  password: string;
}

/** A fresh company of the owner, with this year's statistics document. */
async function benchCompany(
  admin: CloudDocuments,
  owner: Owner,
  settings: Partial<MyCompany>,
): Promise<MyCompany> {
  const company = Object.assign(new MyCompany(), {
    company_id: `bench-company-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
    brand_name: 'Bench Café',
    advantage: 'Free coffee',
    owner_uid: owner.uid,
    key_month: String(new Date().getMonth() + 1),
    stamp_number: 6,
    advantages_midterm: [],
    ...settings,
  });
  await admin.setDoc(`companies/${company.company_id}`, company.getMapFromModel());
  await admin.setDoc(`companies/${company.company_id}/statistics/${new Date().getFullYear()}`, {});
  return company;
}

/** `n` phones of the owner: the device's own and n − 1 more connections signed in to the same account. */
async function phones(device: Device, owner: Owner, n: number): Promise<Cloud[]> {
  const list: Cloud[] = [device.cloud];
  for (let i = 1; i < n; i++) {
    const c = device.another();
    await c.auth.signInWithEmail(owner.email, owner.password);
    list.push(c);
  }
  return list;
}

async function openEngine(
  cloud: Cloud,
  docs: CloudDocuments,
  company: MyCompany,
  uid: string,
  owner: Owner,
  ui: EngineUi,
  log?: (...parts: unknown[]) => void,
): Promise<CustomerEngine> {
  const found = await findUser(uid, { docs: cloud.docs, company });
  if (found.kind !== 'customer') throw new Error(`lookup gave ${found.kind}`);
  return new CustomerEngine({
    docs,
    customer: found.customer,
    loyalty: found.loyalty,
    company,
    stamperUid: owner.uid,
    ui,
    log: log ?? (() => {}),
  });
}

/**
 * `devices` phones open the same new customer at once and each makes `actions` actions: stampings of 1 to 3
 * stamps and, every third action where its screen shows one, the redemption of a reward. Then every action that
 * reported success must be found exactly once in the card, the record, the statistics and the company.
 */
async function contention(
  device: Device,
  owner: Owner,
  devices: number,
  actions: number,
): Promise<ContentionFigures> {
  const { admin } = device;
  const company = await benchCompany(admin, owner, {});
  const uid = `benchShared${devices}x${Date.now()}`;
  await admin.setDoc(`customers/${uid}`, { uid, name: 'Shared customer', email: `${uid}@example.com` });
  const clouds = await phones(device, owner, devices);
  const attempts: number[] = [];
  const calls: Record<string, number> = {};
  const logs: unknown[][][] = clouds.map(() => []);
  const ui: EngineUi = {
    confirmRedeem: async () => true,
    askAmountText: async () => null,
    vibrate: () => {},
  };
  const engines = await Promise.all(
    clouds.map((c, i) =>
      openEngine(c, counting(c.docs, calls, attempts), company, uid, owner, ui, (...parts) =>
        logs[i].push(parts),
      ),
    ),
  );
  for (const e of engines) e.follow();
  await Promise.all(engines.map((e) => e.start()));
  if (engines.some((e) => e.lastError)) throw new Error('a device could not open the shared customer');
  attempts.length = 0;

  let stamps = 0;
  let redeemed = 0;
  let refused = 0;
  let failed = 0;
  const latency: number[] = [];
  await Promise.all(
    engines.map(async (engine, i) => {
      for (let k = 0; k < actions; k++) {
        const reward =
          k % 3 === 2 ? engine.myAdvantages.find((a) => !a.is_redeemed && a.id !== '') : undefined;
        engine.lastError = null;
        const t0 = performance.now();
        if (reward) {
          const seen = logs[i].length;
          await engine.showRedeemAlert(reward.id);
          latency.push(performance.now() - t0);
          const line = logs[i].slice(seen).find((l) => typeof l[0] === 'string');
          if (line?.[0] === 'Document successfully updated') redeemed++;
          else if (engine.lastError) failed++;
          else refused++;
        } else {
          const chosen = 1 + (k % 3);
          while (engine.chosenStamps < chosen) engine.addStamp();
          while (engine.chosenStamps > chosen) engine.removeStamp();
          await engine.commitAddStamp();
          latency.push(performance.now() - t0);
          if (engine.lastError) failed++;
          else stamps += chosen;
        }
      }
    }),
  );
  for (const e of engines) e.close();

  const year = String(new Date().getFullYear());
  const read = async (path: string) => (await admin.getDoc(path)).data() ?? {};
  const card = MyLoyalty.getModelFromMap(await read(`customers/${uid}/companies/${company.company_id}`));
  const record = await read(`companies/${company.company_id}/customers/${uid}`);
  const stats = await read(`companies/${company.company_id}/statistics/${year}`);
  const stored = MyCompany.getModelFromMap(await read(`companies/${company.company_id}`));
  const rewards = Object.values(card.advantage_map) as DocMap[];
  const checks: [string, number, number][] = [
    ['stamps on the card and in full cards', Object.keys(card.card).length + 6 * rewards.length, stamps],
    ['stamps in the record', Number(record.stamps ?? 0), stamps],
    ['stamps in the statistics', Number(stats[`stamps_year_${year}`] ?? 0), stamps],
    ['stamps of the company this month', stored.count_stamps_month, stamps],
    ['redeemed rewards on the card', rewards.filter((r) => r.is_redeemed === true).length, redeemed],
    ['rewards in the record', Number(record.advantages ?? 0), redeemed],
    ['rewards in the statistics', Number(stats[`advantages_year_${year}`] ?? 0), redeemed],
    ['rewards of the company this month', stored.count_advantages_month, redeemed],
    ['customers of the company', stored.count_customers, 1],
  ];
  for (const [what, found, expected] of checks)
    if (found !== expected)
      throw new Error(`contention with ${devices} devices: ${what} ${found}, expected ${expected}`);

  const retries = attempts.map((n) => n - 1);
  return {
    devices,
    actions,
    done: latency.length - refused - failed,
    failed,
    refused,
    retriesPerAction: {
      mean: retries.reduce((a, b) => a + b, 0) / Math.max(1, retries.length),
      max: Math.max(0, ...retries),
    },
    actionMs: summary(latency),
  };
}

/** Phone A adds a point, phone B has the same customer open: from A's slide until B's screen shows it. */
async function otherPhoneSees(device: Device, owner: Owner, rounds: number): Promise<number[]> {
  const { admin } = device;
  const company = await benchCompany(admin, owner, {
    loyalty_system: 'POINT',
    to_spend_amount: 1,
    to_earn_point: 1,
  });
  const uid = `benchWatched${Date.now()}`;
  await admin.setDoc(`customers/${uid}`, { uid, name: 'Watched customer', email: `${uid}@example.com` });
  const [cloudA, cloudB] = await phones(device, owner, 2);
  const ui: EngineUi = {
    confirmRedeem: async () => false,
    askAmountText: async () => '1',
    vibrate: () => {},
  };
  const a = await openEngine(cloudA, cloudA.docs, company, uid, owner, ui);
  await a.start();
  const b = await openEngine(cloudB, cloudB.docs, company, uid, owner, ui);
  b.follow();
  await b.start();
  const times: number[] = [];
  try {
    for (let i = 1; i <= rounds; i++) {
      const shown = new Promise<void>((resolve) => {
        const off = b.subscribe(() => {
          if (b.loyalty.points >= i) {
            off();
            resolve();
          }
        });
      });
      await a.askAmount(false);
      const t0 = performance.now();
      const committed = a.commitAddStamp();
      await shown;
      times.push(performance.now() - t0);
      await committed;
      if (a.lastError) throw a.lastError;
    }
  } finally {
    a.close();
    b.close();
  }
  return times;
}

const invokedDirectly = import.meta.url === `file://${process.argv[1]}`;
if (invokedDirectly) {
  const args = process.argv.slice(2);
  const n = args.indexOf('--stampings');
  const a = args.indexOf('--actions');
  await run({
    stampings: n >= 0 ? Number(args[n + 1]) : undefined,
    actions: a >= 0 ? Number(args[a + 1]) : undefined,
    inProcess: args.includes('--in-process'),
  });
}
