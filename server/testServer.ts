/*
 * Runs the server entry point as a child process and drives it from outside through its admin
 * endpoint, the command line and signals. The launch step waits until the server has written its
 * admin file and answers the health request, then keeps the address, port and token found there in
 * variables of the enclosing function. The returned methods read those variables at call time, so
 * one handle stays usable across a crash and a restart.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeDoc, encodeFields } from '../src/cloud/wire/codec';
import type { DocMap, WriteMap } from '../src/cloud/wire/values';
import type { OutboxEntry } from './auth';
import { ADMIN_FILE } from './http/admin';
import { projectRoot } from './settings';

/**
 * A real local cloud server in a child process, for tests and benchmarks: a free port, a fresh data folder,
 * relaxed rate limits and per-address caps (every test browser comes from 127.0.0.1). One process
 * (node --import tsx), so that
 * kill() is a real SIGKILL of the server.
 */
export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The server process (benchmarks read its memory). */
  readonly pid: number;
  /** Everything the server printed (its log). */
  log(): string;
  /** The admin API that the CLI uses. */
  admin(op: string, args?: Record<string, unknown>): Promise<unknown>;
  /**
   * Without merge the server is asked for a plain set, as merge defaults to false.
   */
  setDoc(path: string, data: WriteMap, merge?: boolean): Promise<void>;
  /**
   * Gives undefined where the server reports that the document does not exist.
   */
  getDoc(path: string): Promise<DocMap | undefined>;
  dump(path?: string): Promise<Record<string, unknown>>;
  outbox(): Promise<OutboxEntry[]>;
  runCli(args: string[]): { code: number; stdout: string; stderr: string };
  /** SIGKILL, as a crash. */
  kill(): Promise<void>;
  /** Start again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stop (SIGTERM) and remove the data folder. */
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /**
   * Applied last, so an entry here overrides both the inherited environment and the test defaults.
   */
  env?: Record<string, string>;
  distDir?: string;
  /**
   * A folder given here belongs to the caller: stop() leaves it in place, while a folder made here
   * is removed.
   */
  dataDir?: string;
}

/**
 * A process that has already ended never emits 'exit' again, so its state is checked first. Both
 * fields are needed: after a signal exitCode stays null and only signalCode is set.
 */
function exited(p: ChildProcess): Promise<void> {
  return new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zentora-server-'));
  let child: ChildProcess | null = null;
  let output = '';
  // Zero until the first launch has learned the real port; later launches pass that number on,
  // which keeps the address stable over a restart.
  let port = 0;
  let url = '';
  let token = '';

  // A function, not a constant, because the port changes after the first launch and the CLI and
  // restarts need the current one.
  const env = (): NodeJS.ProcessEnv => ({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ZENTORA_DATA_DIR: dataDir,
    ZENTORA_RATE_LIMIT_ADDRESS: '1000000',
    ZENTORA_RATE_LIMIT_ACCOUNT: '1000000',
    ZENTORA_CONNECTIONS_PER_ADDRESS: '100000',
    ZENTORA_ANONYMOUS_SIGNUPS_PER_HOUR: '1000000',
    ...(opts.distDir ? { ZENTORA_DIST_DIR: opts.distDir } : {}),
    ...opts.env,
  });

  const launch = async () => {
    // A killed server can leave its admin file behind; removing it keeps the loop below from
    // picking up the old address and token.
    rmSync(join(dataDir, ADMIN_FILE), { force: true });
    const p = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'server/main.ts')], {
      cwd: projectRoot,
      env: env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = p;
    // Reading both pipes also keeps the child from blocking on a full pipe. The text adds up over
    // restarts.
    p.stdout!.on('data', (d) => (output += d));
    p.stderr!.on('data', (d) => (output += d));
    const deadline = Date.now() + 30_000;
    for (;;) {
      // An early exit is reported at once with the server's own output, which tests match against,
      // instead of waiting out the 30 seconds.
      if (p.exitCode !== null) throw new Error(`The local cloud exited at start:\n${output}`);
      const f = join(dataDir, ADMIN_FILE);
      if (existsSync(f)) {
        // The file may be incomplete or the port not answering yet; either one throws here and the
        // loop tries again after 50 ms.
        try {
          const j = JSON.parse(readFileSync(f, 'utf8'));
          url = j.url;
          token = j.token;
          port = Number(new URL(url).port);
          const r = await fetch(`${url}/cloud/health`);
          if (r.ok) return;
        } catch {
          // not ready yet
        }
      }
      if (Date.now() > deadline) throw new Error(`The local cloud did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  await launch();

  const admin = async (op: string, args: Record<string, unknown> = {}) => {
    const res = await fetch(`${url}/cloud/admin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ op, args }),
    });
    const j = (await res.json()) as { result?: unknown; code?: string; message?: string };
    // The server's code is also put on the error, so a caller can check it without parsing the
    // message.
    if (!res.ok) throw Object.assign(new Error(`${j.code}: ${j.message}`), { code: j.code });
    return j.result;
  };

  return {
    // A getter, since a copied value would not follow a later launch.
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    dataDir,
    get pid() {
      return (child as ChildProcess | null)?.pid ?? 0;
    },
    log: () => output,
    admin,
    async setDoc(path, data, merge = false) {
      await admin('setDoc', { path, data: encodeFields(data, true), merge });
    },
    async getDoc(path) {
      const s = (await admin('getDoc', { path })) as { exists: boolean; data: unknown };
      return s.exists ? decodeDoc(s.data) : undefined;
    },
    async dump(path = '') {
      return (await admin('dump', { path })) as Record<string, unknown>;
    },
    async outbox() {
      return (await admin('outbox')) as OutboxEntry[];
    },
    runCli(args) {
      // Blocks this process until the CLI ends, so server output arriving meanwhile is added to
      // the log only afterwards. A CLI ended by a signal has no status and gives -1.
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(projectRoot, 'server/cli.ts'), ...args],
        {
          cwd: projectRoot,
          env: env(),
          encoding: 'utf8',
        },
      );
      return { code: r.status ?? -1, stdout: r.stdout, stderr: r.stderr };
    },
    async kill() {
      const p = child;
      if (!p) return;
      p.kill('SIGKILL');
      // Waiting for the exit before clearing child lets restart() go straight to a new launch.
      await exited(p);
      child = null;
    },
    async restart() {
      if (child) {
        const p = child;
        p.kill('SIGTERM');
        // The old process must be gone before the new one takes over its port and data folder.
        await exited(p);
      }
      await launch();
    },
    async stop() {
      const p = child;
      // Cleared first, so a second stop() sends no signal.
      child = null;
      if (p) {
        p.kill('SIGTERM');
        // A server that ignores SIGTERM for five seconds is killed, so the wait below ends.
        const t = setTimeout(() => p.kill('SIGKILL'), 5000);
        await exited(p);
        clearTimeout(t);
      }
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
