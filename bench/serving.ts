/**
 * One stamping on the local cloud, as the customer screen does it: the cloud round trips it costs and the time
 * from the slide's confirmation (the engine call) to the reloaded card, median and 95th percentile.
 *
 *   import { run } from './serving';  await run();           // from bench/run.ts
 *   npx tsx bench/serving.ts [--stampings 50] [--in-process]  // on its own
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
import type { Cloud, CloudDocuments, DocMap } from '../src/cloud/types';
import { MyCompany } from '../src/models/MyCompany';
import { CustomerEngine, type EngineUi } from '../src/serving/engine';
import { findUser } from '../src/serving/lookup';

export interface ServingFigures {
  transport: string;
  stampings: number;
  roundTrips: { perStamping: number; calls: Record<string, number> };
  confirmToReloadedMs: { median: number; p95: number };
  openScreenMs: { median: number; p95: number };
}

export interface ServingBenchOptions {
  stampings?: number;
  inProcess?: boolean;
  print?: (line: string) => void;
}

/** A device whose every document call is counted (one call = one round trip to the cloud). */
function counting(base: CloudDocuments, calls: Record<string, number>): CloudDocuments {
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
    runTransaction: (f) => base.runTransaction(f),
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
  close(): Promise<void>;
}

async function inProcessDevice(): Promise<Device> {
  const env = await createInProcessCloud();
  return {
    cloud: connectInProcess(env.core),
    admin: env.core.admin,
    transport: 'in-process adapter',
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
    return {
      cloud,
      admin: core.admin,
      transport: `WebSocket adapter → local cloud server ${server.url}`,
      async close() {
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
    await cloud.auth.createAccountWithEmail(`bench-owner-${Date.now()}@example.com`, 'bench-password');
    const ownerUid = cloud.auth.currentUser()?.uid ?? '';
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

    const figures: ServingFigures = {
      transport: device.transport,
      stampings,
      roundTrips: { perStamping: roundTrips, calls: { ...calls } },
      confirmToReloadedMs: summary(confirmToReloaded),
      openScreenMs: summary(openScreen),
    };
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    print(`serving: one stamping on the local cloud (${figures.transport}), ${stampings} stampings`);
    print(
      `  cloud round trips per stamping: ${roundTrips} (${Object.entries(figures.roundTrips.calls)
        .map(([op, n]) => `${op} ${n}`)
        .join(', ')})`,
    );
    print(
      `  slide confirmed → card reloaded: median ${ms(figures.confirmToReloadedMs.median)}, p95 ${ms(figures.confirmToReloadedMs.p95)}`,
    );
    print(
      `  lookup → customer screen ready:  median ${ms(figures.openScreenMs.median)}, p95 ${ms(figures.openScreenMs.p95)}`,
    );
    return figures;
  } finally {
    await device.close();
  }
}

const invokedDirectly = import.meta.url === `file://${process.argv[1]}`;
if (invokedDirectly) {
  const args = process.argv.slice(2);
  const n = args.indexOf('--stampings');
  await run({
    stampings: n >= 0 ? Number(args[n + 1]) : undefined,
    inProcess: args.includes('--in-process'),
  });
}
