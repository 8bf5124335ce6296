import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { isAbsolute, join } from 'node:path';
import { CloudError } from '../../src/cloud/wire/cloudError';
import { BackupError, type BackupSummary, writeBackup } from '../backup';
import type { LocalCloudCoreImpl } from '../core';
import { readBody, STATUS, sendError, sendJson } from './respond';
import type { Handler } from './route';

/** Where the admin CLI finds the running server: {url, token}, readable by the owner only. */
export const ADMIN_FILE = 'admin.json';

/** What only the admin asks for, answered by the core itself; every other op is a protocol operation. */
const ADMIN_ONLY = new Map<
  string,
  (core: LocalCloudCoreImpl, args: Record<string, unknown> | undefined) => unknown
>([
  ['dump', (core, args) => core.dump(typeof args?.path === 'string' ? args.path : '')],
  ['outbox', (core) => core.outbox()],
  ['topics', (core) => core.topics()],
  ['accounts', (core) => core.accounts.listAccounts()],
  ['backup', (core, args) => backupTo(core, args?.file)],
]);

/** A backup of the running cloud, written by the server itself (the CLI must not open the database). */
function backupTo(core: LocalCloudCoreImpl, file: unknown): Promise<BackupSummary> {
  if (typeof file !== 'string' || !isAbsolute(file))
    throw new CloudError('invalid-argument', 'backup needs an absolute file path');
  return writeBackup(core.store.db, core.settings.dataDir, file).catch((e: unknown) => {
    throw e instanceof BackupError ? new CloudError('failed-precondition', e.message) : e;
  });
}

/**
 * The admin API of the CLI (POST {op, args} with the token of this run as a bearer token): the protocol's
 * operations on an admin connection, which the rules do not limit, and the admin's own reports.
 */
export function adminApi(core: LocalCloudCoreImpl): {
  handle: Handler;
  /** Writes the admin file for the CLI on this machine. */
  publish(url: string): void;
  close(): void;
} {
  const token = randomBytes(32).toString('base64url');
  const conn = core.connect('admin', () => {}, { admin: true });
  const adminFile = join(core.settings.dataDir, ADMIN_FILE);

  const isAdmin = (req: IncomingMessage): boolean => {
    const h = req.headers.authorization ?? '';
    const given = Buffer.from(h.startsWith('Bearer ') ? h.slice(7) : '');
    const want = Buffer.from(token);
    return given.length === want.length && timingSafeEqual(given, want);
  };

  const handle: Handler = async ({ req, res }) => {
    if (!isAdmin(req))
      return sendJson(res, 401, { code: 'unauthenticated', message: 'Admin token required' });
    let msg: { op?: unknown; args?: Record<string, unknown> };
    try {
      msg = JSON.parse((await readBody(req, 16 * 1024 * 1024)).toString('utf8'));
    } catch {
      return sendJson(res, 400, { code: 'invalid-argument', message: 'Malformed JSON' });
    }
    try {
      const own = typeof msg?.op === 'string' ? ADMIN_ONLY.get(msg.op) : undefined;
      if (own) return sendJson(res, 200, { result: await own(core, msg.args) });
      const r = await conn.handle({ id: 1, op: msg?.op, args: msg?.args });
      if (r.ok) return sendJson(res, 200, { result: r.result });
      return sendJson(res, STATUS[r.code] ?? 500, { code: r.code, message: r.message });
    } catch (e) {
      return sendError(res, e);
    }
  };

  return {
    handle,
    publish(url) {
      writeFileSync(adminFile, JSON.stringify({ url, token, pid: process.pid }), { mode: 0o600 });
      // The mode above applies only to a new file: one left by an earlier run keeps its own otherwise.
      chmodSync(adminFile, 0o600);
    },
    close() {
      conn.close();
      try {
        const cur = JSON.parse(readFileSync(adminFile, 'utf8'));
        if (cur.token === token) rmSync(adminFile, { force: true });
      } catch {
        // already gone
      }
    },
  };
}
