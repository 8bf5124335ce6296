/**
 * Browser-test harness: a real local cloud server per Playwright worker, against the built app.
 *
 *   import { expect, test } from './harness';
 *
 *   test('a customer is found by e-mail', async ({ page, cloud }) => {
 *     const uid = cloud.uid();                                  // unique, letters and digits
 *     await cloud.setDoc(`customers/${uid}`, { uid, name: 'Ann', email: cloud.email('ann') });
 *     await page.goto('/');                                     // baseURL is the server; phone viewport from the config
 *     ...
 *     expect(await cloud.getDoc(`customers/${uid}`)).toMatchObject({ name: 'Ann' });
 *     const code = (await cloud.outbox()).at(-1)?.code;          // SMS codes, reset links
 *   });
 *
 * - One server per worker (a child process `node --import tsx server/main.ts`): free port, fresh data folder
 *   (removed afterwards), relaxed rate limits. Tests of one worker share it, so give every test its own ids
 *   and addresses: `cloud.uid()`, `cloud.email(name)`, `cloud.id(prefix)`.
 * - The app is built once per run when dist/ is older than the sources (a lock keeps workers from building
 *   twice); `npm test` builds before the browser tests anyway.
 * - `cloud` seeds and reads documents past the access rules through the admin API (the one the CLI uses):
 *   setDoc, getDoc, dump, outbox, runCli(args). `cloudServer` is the server itself (url, kill, restart, log).
 * - A test that kills or restarts the server starts its own with `startTestServer()` instead.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { OutboxEntry } from '../server/auth';
import { projectRoot } from '../server/settings';
import { startTestServer, type TestServer } from '../server/testServer';
import type { DocMap, WriteMap } from '../src/cloud/types';

export { expect, startTestServer, type TestServer };

export interface CloudHarness {
  readonly baseURL: string;
  setDoc(path: string, data: WriteMap, merge?: boolean): Promise<void>;
  getDoc(path: string): Promise<DocMap | undefined>;
  deleteDoc(path: string): Promise<void>;
  /** Document path → fields in the CLI's JSON form (timestamps as {"$timestamp": ...}). */
  dump(path?: string): Promise<Record<string, unknown>>;
  outbox(): Promise<OutboxEntry[]>;
  runCli(args: string[]): { code: number; stdout: string; stderr: string };
  /** A fresh id of 28 letters and digits (the shape of a user id). */
  uid(): string;
  /** A fresh e-mail address. */
  email(name?: string): string;
  /** A fresh id with a prefix. */
  id(prefix?: string): string;
}

const SOURCES = [
  'src',
  'public',
  'index.html',
  'card',
  'vite.config.ts',
  'scripts/prerenderWelcome.ts',
  'package.json',
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) {
    if (e === 'node_modules' || e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    m = Math.max(m, newest(join(path, e)));
  }
  return m;
}

function distIsFresh(): boolean {
  const index = join(projectRoot, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => newest(join(projectRoot, s)) <= built);
}

/** Builds dist/ when it is older than the sources; one worker builds, the others wait. */
export async function ensureBuilt(): Promise<void> {
  if (distIsFresh()) return;
  const tmp = join(projectRoot, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const lock = join(tmp, 'e2e-build.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 5 * 60_000)
        rmSync(lock, { recursive: true });
      await new Promise((r) => setTimeout(r, 250));
      if (distIsFresh()) return;
    }
  }
  try {
    if (distIsFresh()) return;
    const r = spawnSync(join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
      cwd: projectRoot,
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`The app does not build:\n${r.stdout}\n${r.stderr}`);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

let counter = 0;
const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function uniqueUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += CHARS[Math.floor(Math.random() * CHARS.length)];
  return s;
}

function harness(server: TestServer): CloudHarness {
  return {
    baseURL: server.url,
    setDoc: (path, data, merge) => server.setDoc(path, data, merge),
    getDoc: (path) => server.getDoc(path),
    deleteDoc: async (path) => {
      await server.admin('deleteDoc', { path });
    },
    dump: (path) => server.dump(path),
    outbox: () => server.outbox(),
    runCli: (args) => server.runCli(args),
    uid: uniqueUid,
    email: (name = 'user') => `${name}.${process.pid}.${Date.now()}.${++counter}@example.com`.toLowerCase(),
    id: (prefix = 'id') => `${prefix}-${process.pid}-${Date.now()}-${++counter}`,
  };
}

export const test = base.extend<{ cloud: CloudHarness }, { cloudServer: TestServer }>({
  cloudServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      await ensureBuilt();
      const server = await startTestServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  baseURL: async ({ cloudServer }, use) => {
    await use(cloudServer.url);
  },
  cloud: async ({ cloudServer }, use) => {
    await use(harness(cloudServer));
  },
});
