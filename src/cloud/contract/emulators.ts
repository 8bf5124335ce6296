/**
 * Start and stop the official Firebase emulators for tests and benchmarks (Node only).
 *
 * - Firestore: the emulator jar of the Google Cloud CLI package (`google-cloud-cli-firestore-emulator`), run with
 *   Java directly; `ZENTORA_FIRESTORE_EMULATOR_JAR` points at another jar.
 * - Authentication: `firebase emulators:start --only auth` from the firebase-tools dev dependency.
 *
 * Each start takes free ports on 127.0.0.1, so test files may run side by side. Where an emulator is missing,
 * `firestoreEmulatorMissing()` / `authEmulatorMissing()` say why, in one line, for the skip notice.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const EMULATOR_HOST = '127.0.0.1';

export interface RunningEmulator {
  /** "127.0.0.1:port", the form the SDK's emulator settings take. */
  readonly hostPort: string;
  readonly port: number;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, EMULATOR_HOST, () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

const KNOWN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

function hasJava(): boolean {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function firestoreEmulatorJar(): string | null {
  const fromEnv = process.env.ZENTORA_FIRESTORE_EMULATOR_JAR;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  if (existsSync(KNOWN_JAR)) return KNOWN_JAR;
  try {
    const out = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    return out.split('\n').find((l) => l.endsWith('.jar') && existsSync(l)) ?? null;
  } catch {
    return null;
  }
}

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (!firestoreEmulatorJar())
    return 'the Firestore emulator (google-cloud-cli-firestore-emulator) is not installed';
  if (!hasJava()) return 'Java, which the Firestore emulator needs, is not installed';
  return null;
}

const FIREBASE_BIN = resolve(process.cwd(), 'node_modules/firebase-tools/lib/bin/firebase.js');

/** Why the Auth emulator cannot run here, or null when it can. */
export function authEmulatorMissing(): string | null {
  return existsSync(FIREBASE_BIN) ? null : 'firebase-tools (the Auth emulator) is not installed';
}

async function waitForHttp(url: string, child: ChildProcess, log: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Emulator exited before it was ready:\n${log()}`);
    }
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`Emulator not ready after ${timeoutMs} ms:\n${log()}`);
}

function stopper(child: ChildProcess, group: boolean, cleanup?: () => void): () => Promise<void> {
  let stopped: Promise<void> | null = null;
  const kill = (sig: NodeJS.Signals) => {
    try {
      if (group && child.pid) process.kill(-child.pid, sig);
      else child.kill(sig);
    } catch {
      // already gone
    }
  };
  const onExit = () => kill('SIGKILL');
  process.once('exit', onExit);
  return () => {
    stopped ??= new Promise<void>((done) => {
      process.removeListener('exit', onExit);
      if (child.exitCode !== null || child.signalCode !== null) {
        cleanup?.();
        done();
        return;
      }
      const force = setTimeout(() => kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        cleanup?.();
        done();
      });
      kill('SIGTERM');
    });
    return stopped;
  };
}

function collectLog(child: ChildProcess): () => string {
  let text = '';
  const add = (b: Buffer) => {
    text = (text + b.toString()).slice(-8000);
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  return () => text;
}

/** Starts the official Firestore emulator on a free port. */
export async function startFirestoreEmulator(): Promise<RunningEmulator> {
  const jar = firestoreEmulatorJar();
  if (!jar) throw new Error('The Firestore emulator is not installed');
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${EMULATOR_HOST}`,
      `--port=${port}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log = collectLog(child);
  const stop = stopper(child, false);
  try {
    await waitForHttp(`http://${EMULATOR_HOST}:${port}/`, child, log, 60_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { hostPort: `${EMULATOR_HOST}:${port}`, port, stop };
}

/** Starts the official Auth emulator (firebase-tools) for `projectId` on a free port. */
export async function startAuthEmulator(projectId: string): Promise<RunningEmulator> {
  if (authEmulatorMissing()) throw new Error('firebase-tools is not installed');
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'zentora-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: EMULATOR_HOST, port },
        hub: { host: EMULATOR_HOST, port: hub },
        logging: { host: EMULATOR_HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [FIREBASE_BIN, 'emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    },
  );
  const log = collectLog(child);
  const stop = stopper(child, true, () => rmSync(dir, { recursive: true, force: true }));
  try {
    await waitForHttp(`http://${EMULATOR_HOST}:${port}/`, child, log, 90_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { hostPort: `${EMULATOR_HOST}:${port}`, port, stop };
}

async function emulatorRequest(url: string, method: string, body?: unknown): Promise<string> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} failed with ${res.status}: ${text}`);
  return text;
}

/** Loads Firestore rules into the emulator for one project. */
export async function loadFirestoreRules(hostPort: string, projectId: string, rules: string): Promise<void> {
  await emulatorRequest(`http://${hostPort}/emulator/v1/projects/${projectId}:securityRules`, 'PUT', {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
}

/** Removes every document of one project from the Firestore emulator. */
export async function clearFirestore(hostPort: string, projectId: string): Promise<void> {
  await emulatorRequest(
    `http://${hostPort}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    'DELETE',
  );
}

/** Switches the Auth emulator to improved e-mail privacy, so that it answers `invalid-credential` like production. */
export async function enableImprovedEmailPrivacy(hostPort: string, projectId: string): Promise<void> {
  await emulatorRequest(`http://${hostPort}/emulator/v1/projects/${projectId}/config`, 'PATCH', {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
  });
}

/** Removes every account of one project from the Auth emulator. */
export async function clearAuth(hostPort: string, projectId: string): Promise<void> {
  await emulatorRequest(`http://${hostPort}/emulator/v1/projects/${projectId}/accounts`, 'DELETE');
}

/** The SMS codes the Auth emulator would have sent, newest last. */
export async function emulatorPhoneCodes(
  hostPort: string,
  projectId: string,
): Promise<{ phoneNumber: string; code: string; sessionInfo: string }[]> {
  const text = await emulatorRequest(
    `http://${hostPort}/emulator/v1/projects/${projectId}/verificationCodes`,
    'GET',
  );
  return (
    (JSON.parse(text) as { verificationCodes?: { phoneNumber: string; code: string; sessionInfo: string }[] })
      .verificationCodes ?? []
  );
}
