import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudError } from '../src/cloud/wire/cloudError';
import type { Wire } from '../src/cloud/wire/codec';
import type { Request, Response, ServerEvent, ServerMessage } from '../src/cloud/wire/protocol';
import type { DocMap } from '../src/cloud/wire/values';
import { backfillCustomerIndex } from './customerIndex';
import { backfillInboxFields } from './inboxFields';
import { Accounts, type AuthSession, type OutboxEntry, type RateLimits } from './auth';
import { parsePath } from './documents';
import { toCloudError } from './errors';
import { FileStore } from './files';
import { LiveQueries, type LiveQuery } from './live';
import { failureLine, limitedLog } from './logLimit';
import { accountOperations } from './ops/accounts';
import { documentOperations } from './ops/documents';
import { fileOperations } from './ops/files';
import { messagingOperations } from './ops/messaging';
import type { Operation } from './ops/operation';
import type { NormalQuery } from '../src/cloud/wire/query';
import { allowFileRead, allowFileWrite, allowGet, allowList, allowQuery, allowWrite } from './rules';
import { Store } from './store';
import { DEFAULT_PROTECTION, type Protection } from './protection';
import { PushTopics, type TopicSubscription } from './topics';

export interface CoreOptions {
  /** The data folder; a fresh temporary folder when absent. */
  dataDir?: string;
  /** Enforce the access rules (default true). */
  rules?: boolean;
  /** The clock of accounts: sign-in times, token and code expiry (milliseconds). */
  now?: () => number;
  /** Rate limits of account operations; relaxed when absent (tests), set from the environment by the server. */
  limits?: Partial<RateLimits>;
  /** Origin of the server, used in reset links. */
  publicUrl?: string;
  /** Host (origin) and bucket of the public download address of files. */
  storageHost?: string;
  storageBucket?: string;
  /** What one client may hold (origins, connections, buffers, live queries); the defaults when absent. */
  protection?: Partial<Protection>;
  /** Server log; silent when absent. Never receives a password, hash, token, code or link. */
  log?: (line: string) => void;
}

export interface CoreSettings {
  readonly dataDir: string;
  readonly rules: boolean;
  readonly limits: RateLimits;
  publicUrl: string;
  storageHost: string;
  /** Whether the host was set; otherwise each browser uses the address it reached the server by. */
  storageHostGiven: boolean;
  storageBucket: string;
  readonly protection: Protection;
}

const RELAXED: RateLimits = {
  perAddress: 1_000_000,
  perAccount: 1_000_000,
  perAccountCeiling: 1_000_000,
  windowMs: 60_000,
  anonymousPerHour: 1_000_000,
};

/** Every operation of the protocol, by the name that clients send; one table per domain. */
const OPERATIONS: ReadonlyMap<string, Operation> = new Map(
  Object.entries({
    ...documentOperations,
    ...accountOperations,
    ...messagingOperations,
    ...fileOperations,
    // The clients' heartbeat: an answer shows that the connection, and the server behind it, still work.
    ping: () => null,
  }),
);

/**
 * One connected client: a WebSocket, an in-process client or the admin. It carries the caller's session, which
 * the rules use, and its live queries.
 */
export class CoreConnection {
  session: AuthSession | null = null;
  readonly subs = new Map<string, LiveQuery>();
  closed = false;

  constructor(
    private readonly core: LocalCloudCoreImpl,
    readonly address: string,
    private readonly sendRaw: (m: ServerMessage) => void,
    readonly admin: boolean,
  ) {}

  get uid(): string | null {
    return this.session?.uid ?? null;
  }

  send(m: ServerMessage): void {
    if (!this.closed) {
      try {
        this.sendRaw(m);
      } catch {
        // a failing transport is closed by its owner
      }
    }
  }

  /** Handles one request; never throws: failures become error responses. */
  async handle(msg: unknown): Promise<Response> {
    const id =
      typeof msg === 'object' && msg !== null && typeof (msg as Request).id === 'number'
        ? (msg as Request).id
        : null;
    try {
      if (id === null) throw new CloudError('invalid-argument', 'Malformed message: it needs a numeric id');
      const { op, args } = msg as Request;
      if (typeof op !== 'string')
        throw new CloudError('invalid-argument', 'Malformed message: it needs an op');
      if (args !== undefined && (typeof args !== 'object' || args === null || Array.isArray(args)))
        throw new CloudError('invalid-argument', 'Malformed message: args must be an object');
      const result = await this.core.dispatch(this, op, args ?? {});
      return { id, ok: true, result: result ?? null };
    } catch (e) {
      const err = toCloudError(e);
      if (err.code === 'internal')
        this.core.log(
          failureLine(`operation ${JSON.stringify(String((msg as Request).op).slice(0, 60))}`, e),
        );
      return { id, ok: false, code: err.code, message: err.message };
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subs.values()) this.core.live.drop(sub);
    this.subs.clear();
    this.core.connections.delete(this);
  }
}

/**
 * The local cloud without its network: documents, live queries, accounts, files and push topics under one data
 * folder, the access rules, and the connections whose requests it answers through the operation tables.
 */
export class LocalCloudCoreImpl {
  readonly settings: CoreSettings;
  readonly store: Store;
  readonly accounts: Accounts;
  readonly files: FileStore;
  readonly pushTopics: PushTopics;
  readonly live: LiveQueries;
  readonly connections = new Set<CoreConnection>();
  /** The clock of accounts and stored times (milliseconds). */
  readonly now: () => number;
  private readonly logFn: (line: string) => void;
  private isClosed = false;
  /** A temporary folder made for this core is removed when it closes. */
  private readonly ownsDataDir: boolean;

  constructor(opts: CoreOptions = {}) {
    this.ownsDataDir = opts.dataDir === undefined;
    const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zentora-cloud-'));
    this.now = opts.now ?? Date.now;
    this.logFn = limitedLog(opts.log ?? (() => {}));
    const publicUrl = opts.publicUrl ?? 'http://127.0.0.1:8080';
    this.settings = {
      dataDir,
      rules: opts.rules ?? true,
      limits: { ...RELAXED, ...opts.limits },
      publicUrl,
      storageHost: opts.storageHost ?? publicUrl,
      storageHostGiven: opts.storageHost !== undefined,
      storageBucket: opts.storageBucket ?? 'zentora-local',
      protection: { ...DEFAULT_PROTECTION, ...opts.protection },
    };
    this.store = new Store(dataDir);
    const filled = backfillCustomerIndex(this.store);
    if (filled > 0) this.logFn(`Index fields derived for ${filled} customer records`);
    const dated = backfillInboxFields(this.store);
    if (dated > 0) this.logFn(`Date and read mark given to ${dated} inbox messages`);
    this.accounts = new Accounts({
      db: this.store.db,
      now: this.now,
      limits: this.settings.limits,
      publicUrl: () => this.settings.publicUrl,
      log: this.logFn,
    });
    this.files = new FileStore(dataDir, this.store.db);
    this.pushTopics = new PushTopics(this.store.db);
    this.live = new LiveQueries(
      this.store,
      (conn, segments, list) => this.checkRead(conn, segments, list),
      {
        perConnection: this.settings.protection.liveQueriesPerConnection,
        perAccount: this.settings.protection.liveQueriesPerAccount,
      },
      (conn, segments, q) => this.checkQuery(conn, segments, q),
    );
  }

  log(line: string): void {
    this.logFn(line);
  }

  connect(address: string, send: (m: ServerMessage) => void, opts: { admin?: boolean } = {}): CoreConnection {
    if (this.isClosed) throw new CloudError('unavailable', 'The local cloud is closed');
    const c = new CoreConnection(this, address, send, opts.admin ?? false);
    this.connections.add(c);
    return c;
  }

  hello(): ServerEvent {
    return {
      ev: 'hello',
      storageHost: this.settings.storageHostGiven ? this.settings.storageHost : '',
      bucket: this.settings.storageBucket,
    };
  }

  async dispatch(conn: CoreConnection, op: string, args: Record<string, unknown>): Promise<unknown> {
    if (this.isClosed) throw new CloudError('unavailable', 'The local cloud is closed');
    const run = OPERATIONS.get(op);
    if (!run) throw new CloudError('invalid-argument', `Unknown operation "${op}"`);
    return run(this, conn, args);
  }

  private reader = (path: string): DocMap | undefined => this.store.get(path);

  /** Refuses with permission-denied what the rules do not let the connection read; the admin reads all. */
  checkRead(conn: CoreConnection, segments: string[], list: boolean): void {
    if (conn.admin || !this.settings.rules) return;
    const who = conn.session;
    const ok = list ? allowList(who, segments, this.reader) : allowGet(who, segments, this.reader);
    if (!ok) throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
  }

  /** Refuses a query unless the rules let the connection read every document it could return. */
  checkQuery(conn: CoreConnection, segments: string[], q: NormalQuery): void {
    if (conn.admin || !this.settings.rules) return;
    if (!allowQuery(conn.session, segments, q, this.reader))
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
  }

  /**
   * Whether the rules let the connection turn `before` into `after` (undefined: no document); the admin may.
   * `readAfter` is the state after the whole commit the write belongs to (Firestore's `getAfter`).
   */
  mayWrite(
    conn: CoreConnection,
    segments: string[],
    before: DocMap | undefined,
    after: DocMap | undefined,
    readAfter?: (path: string) => DocMap | undefined,
  ): boolean {
    return (
      conn.admin ||
      !this.settings.rules ||
      allowWrite(conn.session, segments, before, after, this.reader, readAfter)
    );
  }

  /**
   * Ends sessions on every connection bound to one (but `except`, which asked): they are signed out at once,
   * told so, and write as nobody from then on. `keep` names a session of the account that goes on.
   */
  endSessions(
    which: { uid: string; keep?: string } | { sid: string },
    except: CoreConnection | null,
    reason: string,
  ): void {
    for (const c of this.connections) {
      const s = c.session;
      if (c === except || !s) continue;
      const ends = 'sid' in which ? s.sid === which.sid : s.uid === which.uid && s.sid !== which.keep;
      if (ends) {
        c.session = null;
        c.send({ ev: 'signedOut', reason });
      }
    }
  }

  /** Sets a new password through a reset link; every session of the account ends. */
  async confirmPasswordReset(code: unknown, password: unknown): Promise<void> {
    const uid = await this.accounts.confirmPasswordReset(code, password);
    this.endSessions({ uid }, null, 'password-reset');
  }

  /** Stores an object after the storage rules (refused with permission-denied, or "unauthorized" as Storage says). */
  putFile(uid: string | null, path: unknown, contentType: unknown, bytes: Uint8Array, admin = false): void {
    const p = FileStore.checkPath(path);
    if (typeof contentType !== 'string' || contentType.length > 200)
      throw new CloudError('invalid-argument', 'Invalid content type');
    if (!admin && this.settings.rules && !allowFileWrite(uid, p, contentType, bytes.length, this.reader))
      throw new CloudError('unauthorized', 'User does not have permission to access this object.');
    this.files.put(p, contentType, bytes, this.now());
  }

  /** Reads a public object (a logo); undefined when missing or not public. */
  getFile(path: string): { bytes: Buffer; contentType: string } | undefined {
    if (this.settings.rules && !allowFileRead(path)) return undefined;
    return this.files.get(path);
  }

  outbox(): OutboxEntry[] {
    return this.accounts.outbox();
  }

  topics(): TopicSubscription[] {
    return this.pushTopics.list();
  }

  /** Document path → stored fields (wire form: timestamps as {"$timestamp": ...}) at or below a path. */
  dump(prefix = ''): Record<string, Wire> {
    let p = prefix.replace(/^\/+|\/+$/g, '');
    if (p !== '') p = parsePath(p, p.split('/').length % 2 === 0 ? 'doc' : 'collection').path;
    const out: Record<string, Wire> = {};
    for (const d of this.store.below(p)) out[d.path] = JSON.parse(d.text);
    return out;
  }

  /** Signs a connection in with an ID token (HTTP requests, uploads). */
  sessionFromIdToken(token: string): AuthSession | null {
    return this.accounts.verifyIdToken(token) ?? null;
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const c of [...this.connections]) c.close();
    this.store.close();
    if (this.ownsDataDir) rmSync(this.settings.dataDir, { recursive: true, force: true });
  }

  get closed(): boolean {
    return this.isClosed;
  }
}
