/**
 * Targets of the contract suites on the local cloud: in process, and through the real WebSocket adapter against a
 * real server child process (`tsx server/main.ts` on a free port and a temporary data folder). Node only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../local/inProcess';
import { createWsCloud } from '../local/wsCloud';
import type { Cloud } from '../types';
import type { AuthTarget } from './authContract';
import type { DocsTarget } from './documentsContract';
import { freePort } from './emulators';
import type { FilesTarget } from './filesContract';
import type { RulesTarget } from './rulesContract';
import { CALLERS, SIGN_IN } from './rulesCases';
import { uniqueName } from './helpers';

type Disposable = Cloud & { dispose(): void };

/** The in-process local cloud without rules: any collection is free to use. */
export async function inProcessDocsTarget(): Promise<DocsTarget> {
  const core = await createLocalCloudCore({ rules: false });
  const clients: Disposable[] = [];
  return {
    async client() {
      const c = connectInProcess(core);
      clients.push(c);
      return c;
    },
    freshCollection: async () => uniqueName('contract_'),
    async close() {
      for (const c of clients) c.dispose();
      await closeCore(core);
    },
  };
}

async function closeCore(core: LocalCloudCore): Promise<void> {
  await core.close();
  rmSync(core.settings.dataDir, { recursive: true, force: true });
}

/** The in-process local cloud's accounts, with a clock the tests move on. */
export async function inProcessAuthTarget(): Promise<AuthTarget> {
  let offset = 0;
  const now = () => Date.now() + offset;
  const core = await createLocalCloudCore({ now });
  const cores: LocalCloudCore[] = [core];
  const clients: Disposable[] = [];
  const track = (c: Disposable) => {
    clients.push(c);
    return c;
  };
  return {
    client: async () => track(connectInProcess(core)),
    phoneCode: async (phone) => lastSmsCode(core.outbox(), phone),
    async advanceClock(ms) {
      offset += ms;
    },
    async limitedClient() {
      const strict = await createLocalCloudCore({
        now,
        limits: { perAccount: 3, perAddress: 5, windowMs: 60_000 },
      });
      cores.push(strict);
      return track(connectInProcess(strict));
    },
    async close() {
      for (const c of clients) c.dispose();
      for (const c of cores) await closeCore(c);
    },
  };
}

function lastSmsCode(outbox: { kind: string; address: string; code?: string }[], phone: string): string {
  const sms = outbox.filter((e) => e.kind === 'sms' && e.address === phone);
  const code = sms[sms.length - 1]?.code;
  if (!code) throw new Error(`No code was sent to ${phone}`);
  return code;
}

export interface LocalServer {
  /** http://127.0.0.1:port */
  readonly url: string;
  /** Calls the admin API of the running server (what the admin CLI uses). */
  admin(op: string, args?: Record<string, unknown>): Promise<unknown>;
  stop(): Promise<void>;
}

const TSX = resolve(process.cwd(), 'node_modules/.bin/tsx');

/** Starts `tsx server/main.ts` on a free port with a fresh data folder and relaxed attempt limits. */
export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentora-contract-'));
  const port = await freePort();
  const child: ChildProcess = spawn(TSX, ['server/main.ts'], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZENTORA_DATA_DIR: dataDir,
      ZENTORA_RATE_LIMIT_ADDRESS: '100000',
      ZENTORA_RATE_LIMIT_ACCOUNT: '100000',
      ...env,
    },
  });
  let log = '';
  const add = (b: Buffer) => {
    log = (log + b.toString()).slice(-8000);
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);

  const adminFile = join(dataDir, 'admin.json');
  const deadline = Date.now() + 60_000;
  let info: { url: string; token: string } | null = null;
  while (!info) {
    if (child.exitCode !== null) throw new Error(`The local cloud server exited:\n${log}`);
    if (Date.now() > deadline) {
      kill();
      throw new Error(`The local cloud server did not start:\n${log}`);
    }
    if (existsSync(adminFile)) {
      try {
        info = JSON.parse(readFileSync(adminFile, 'utf8'));
      } catch {
        // being written
      }
    }
    if (!info) await new Promise((r) => setTimeout(r, 100));
  }
  const { url, token } = info;
  return {
    url,
    async admin(op, args = {}) {
      const res = await fetch(`${url}/cloud/admin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ op, args }),
      });
      const body = (await res.json()) as { result?: unknown; code?: string; message?: string };
      if (!res.ok) throw new Error(`admin ${op}: ${body.code} ${body.message}`);
      return body.result;
    },
    stop() {
      process.removeListener('exit', kill);
      return new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          rmSync(dataDir, { recursive: true, force: true });
          done();
          return;
        }
        const force = setTimeout(kill, 5000);
        child.once('exit', () => {
          clearTimeout(force);
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      });
    },
  };
}

function wsClient(url: string): Disposable {
  let session: string | null = null;
  return createWsCloud(url, { persistence: { load: () => session, save: (v) => (session = v) } });
}

/**
 * The server enforces the access rules, so both clients sign in to one fresh account for every collection and
 * use that account's inbox, the one collection a user may freely write. Paths outside it are refused there.
 */
export async function wsDocsTarget(): Promise<DocsTarget> {
  const server = await startLocalServer();
  const clients: Disposable[] = [];
  return {
    async client() {
      const c = wsClient(server.url);
      clients.push(c);
      return c;
    },
    async freshCollection() {
      const address = `${uniqueName('docs')}@example.com`.toLowerCase();
      const [first, ...rest] = clients;
      await first.auth.signOut();
      await first.auth.createAccountWithEmail(address, 'secret-1');
      for (const c of rest) {
        await c.auth.signOut();
        await c.auth.signInWithEmail(address, 'secret-1');
      }
      return `owners/${first.auth.currentUser()?.uid}/messages`;
    },
    freeLayout: false,
    async close() {
      for (const c of clients) c.dispose();
      await server.stop();
    },
  };
}

/** The local cloud's accounts through the WebSocket adapter and a real server. */
export async function wsAuthTarget(): Promise<AuthTarget> {
  const server = await startLocalServer();
  let strict: LocalServer | undefined;
  const clients: Disposable[] = [];
  const track = (c: Disposable) => {
    clients.push(c);
    return c;
  };
  return {
    client: async () => track(wsClient(server.url)),
    async phoneCode(phone) {
      return lastSmsCode((await server.admin('outbox')) as { kind: string; address: string }[], phone);
    },
    async unreachableClient() {
      return track(createWsCloud(`http://127.0.0.1:${await freePort()}`, { queueTimeoutMs: 500 }));
    },
    async limitedClient() {
      // A second server whose attempt limits come from its environment, as a deployment sets them.
      strict ??= await startLocalServer({ ZENTORA_RATE_LIMIT_ACCOUNT: '3', ZENTORA_RATE_LIMIT_ADDRESS: '5' });
      return track(wsClient(strict.url));
    },
    async close() {
      for (const c of clients) c.dispose();
      await server.stop();
      await strict?.stop();
    },
  };
}

/**
 * Signs a fresh client in as each caller of the rules table: by e-mail, by phone (the code read from the cloud's
 * outbox) or anonymously, as the table says.
 */
export async function signInCallers(
  newClient: () => Cloud,
  phoneCode: (phone: string) => Promise<string>,
): Promise<{ callers: RulesTarget['callers']; nobody: Cloud }> {
  const callers = {} as RulesTarget['callers'];
  for (const who of CALLERS) {
    const cloud = newClient();
    if (SIGN_IN[who] === 'email') {
      await cloud.auth.createAccountWithEmail(
        `${uniqueName(who.toLowerCase())}@example.com`.toLowerCase(),
        'secret-1',
      );
    } else if (SIGN_IN[who] === 'phone') {
      const phone = `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
      const id = await new Promise<string>((done, fail) =>
        cloud.auth.verifyPhoneNumber(phone, { codeSent: done, failed: (code) => fail(new Error(code)) }),
      );
      await cloud.auth.signInWithPhone(id, await phoneCode(phone));
    } else {
      await cloud.auth.signInAnonymously();
    }
    const user = cloud.auth.currentUser();
    if (!user) throw new Error(`Could not sign in caller ${who}`);
    callers[who] = { cloud, uid: user.uid, email: user.email };
  }
  return { callers, nobody: newClient() };
}

/** The in-process local cloud with its access rules on. */
export async function inProcessRulesTarget(): Promise<RulesTarget> {
  const core = await createLocalCloudCore({ rules: true });
  const clients: Disposable[] = [];
  const { callers, nobody } = await signInCallers(
    () => {
      const c = connectInProcess(core);
      clients.push(c);
      return c;
    },
    async (phone) => lastSmsCode(core.outbox(), phone),
  );
  return {
    callers,
    nobody,
    admin: core.admin,
    async close() {
      for (const c of clients) c.dispose();
      await closeCore(core);
    },
  };
}

/** Files of the local cloud in process (the download address is not served without the HTTP server). */
export async function inProcessFilesTarget(): Promise<FilesTarget> {
  const core = await createLocalCloudCore({ rules: true });
  const clients: Disposable[] = [];
  return {
    async client() {
      const c = connectInProcess(core);
      clients.push(c);
      return c;
    },
    fetchable: false,
    async close() {
      for (const c of clients) c.dispose();
      await closeCore(core);
    },
  };
}

/** Files of the local cloud through the WebSocket adapter and a real server, which serves the download address. */
export async function wsFilesTarget(): Promise<FilesTarget> {
  const server = await startLocalServer();
  const clients: Disposable[] = [];
  return {
    async client() {
      const c = wsClient(server.url);
      clients.push(c);
      return c;
    },
    fetchable: true,
    async close() {
      for (const c of clients) c.dispose();
      await server.stop();
    },
  };
}
