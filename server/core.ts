import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalClient } from '../src/cloud/local/client';
import { type DecodedMap, decodeFields, type Wire } from '../src/cloud/local/wire';
import { CloudError, type CloudDocuments, type DocMap } from '../src/cloud/types';
import { Accounts, type AuthSession, type OutboxEntry, type RateLimits, type SessionResult } from './auth';
import { applySetMerge, applySetReplace, applyUpdate, checkDocument, parsePath } from './documents';
import { FileStore } from './files';
import type {
  Request,
  Response,
  ServerEvent,
  ServerMessage,
  WireCollection,
  WireSession,
  WireSnap,
} from './protocol';
import { allowFileRead, allowFileWrite, allowGet, allowList, allowWrite } from './rules';
import { Store } from './store';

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
}

interface Sub {
  conn: CoreConnection;
  id: string;
  kind: 'doc' | 'collection';
  path: string;
  segments: string[];
  /** Collection subscriptions keep the last documents they delivered, so a change costs no re-read. */
  docs?: Map<string, WireSnap>;
}

const RELAXED: RateLimits = { perAddress: 1_000_000, perAccount: 1_000_000, windowMs: 60_000 };

function session(r: SessionResult): WireSession {
  return { user: r.user, idToken: r.idToken, refreshToken: r.refreshToken, expiresAt: r.expiresAt };
}

function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError('internal', 'Internal error of the local cloud');
}

/**
 * One connected client: a WebSocket, an in-process client or the admin. It carries the caller's session, which
 * the rules use, and its live queries.
 */
export class CoreConnection {
  session: AuthSession | null = null;
  readonly subs = new Map<string, Sub>();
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
      if (err.code === 'internal') this.core.log(`error: ${(e as Error)?.stack ?? e}`);
      return { id, ok: false, code: err.code, message: err.message };
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subs.values()) this.core.dropSub(sub);
    this.subs.clear();
    this.core.connections.delete(this);
  }
}

export class LocalCloudCoreImpl {
  readonly settings: CoreSettings;
  readonly store: Store;
  readonly accounts: Accounts;
  readonly files: FileStore;
  readonly connections = new Set<CoreConnection>();
  readonly admin: CloudDocuments;
  private readonly docSubs = new Map<string, Set<Sub>>();
  private readonly colSubs = new Map<string, Set<Sub>>();
  private readonly now: () => number;
  private readonly logFn: (line: string) => void;
  private readonly adminClient: LocalClient;
  private isClosed = false;
  /** A temporary folder made for this core is removed when it closes. */
  private readonly ownsDataDir: boolean;

  constructor(opts: CoreOptions = {}) {
    this.ownsDataDir = opts.dataDir === undefined;
    const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zentora-cloud-'));
    this.now = opts.now ?? Date.now;
    this.logFn = opts.log ?? (() => {});
    const publicUrl = opts.publicUrl ?? 'http://127.0.0.1:8080';
    this.settings = {
      dataDir,
      rules: opts.rules ?? true,
      limits: { ...RELAXED, ...opts.limits },
      publicUrl,
      storageHost: opts.storageHost ?? publicUrl,
      storageHostGiven: opts.storageHost !== undefined,
      storageBucket: opts.storageBucket ?? 'zentora-local',
    };
    this.store = new Store(dataDir);
    this.accounts = new Accounts({
      db: this.store.db,
      now: this.now,
      limits: this.settings.limits,
      publicUrl: () => this.settings.publicUrl,
      log: this.logFn,
    });
    this.files = new FileStore(dataDir, this.store.db);
    this.store.db.exec(
      'CREATE TABLE IF NOT EXISTS topics (uid TEXT NOT NULL, topic TEXT NOT NULL, time INTEGER NOT NULL, PRIMARY KEY (uid, topic))',
    );
    this.adminClient = new LocalClient(inProcessTransport(this, { admin: true, address: 'admin' }), {
      storageHost: () => this.settings.storageHost,
      bucket: () => this.settings.storageBucket,
    });
    this.admin = this.adminClient.docs;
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

  private reader = (path: string): DocMap | undefined => this.store.get(path);

  private checkRead(conn: CoreConnection, segments: string[], list: boolean): void {
    if (conn.admin || !this.settings.rules) return;
    const ok = list ? allowList(conn.uid, segments, this.reader) : allowGet(conn.uid, segments, this.reader);
    if (!ok) throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
  }

  private snapOf(path: string, id: string): WireSnap {
    const text = this.store.getText(path);
    return { path, id, exists: text !== undefined, data: text === undefined ? null : JSON.parse(text) };
  }

  private collectionOf(path: string): WireCollection {
    return {
      path,
      docs: this.store.list(path).map((d) => ({
        path: d.path,
        id: d.id,
        exists: true,
        data: JSON.parse(d.text) as { [k: string]: Wire },
      })),
    };
  }

  /** One write in one transaction: read, compute, check, store. Returns whether the document changed. */
  private write(
    conn: CoreConnection,
    path: string,
    compute: (before: DocMap | undefined) => DocMap | undefined,
  ): void {
    const p = parsePath(path, 'doc');
    let changed = false;
    this.store.transaction(() => {
      const beforeText = this.store.getText(p.path);
      const before = beforeText === undefined ? undefined : this.store.get(p.path);
      const after = compute(before);
      const text = after === undefined ? undefined : checkDocument(p.path, after);
      if (!conn.admin && this.settings.rules && !allowWrite(conn.uid, p.segments, before, after, this.reader))
        throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
      if (text === beforeText) return;
      if (text === undefined) this.store.delete(p.path);
      else this.store.put(p.path, p.parent, p.id, text);
      changed = true;
    });
    if (changed) this.changed(p.path, p.parent, p.id);
  }

  /** Pushes the new state of a document to the live queries on it and on its collection. */
  private changed(path: string, parent: string, id: string): void {
    const docSubs = this.docSubs.get(path);
    const colSubs = this.colSubs.get(parent);
    if (!docSubs && !colSubs) return;
    const snap = this.snapOf(path, id);
    for (const sub of docSubs ?? []) this.deliver(sub, () => ({ ev: 'doc', sub: sub.id, snap }));
    for (const sub of colSubs ?? []) {
      this.deliver(sub, () => {
        if (snap.exists) sub.docs!.set(id, snap);
        else sub.docs!.delete(id);
        return { ev: 'collection', sub: sub.id, snap: { path: sub.path, docs: sortedDocs(sub.docs!) } };
      });
    }
  }

  private deliver(sub: Sub, make: () => ServerEvent): void {
    try {
      this.checkRead(sub.conn, sub.segments, sub.kind === 'collection');
    } catch (e) {
      const err = toCloudError(e);
      this.dropSub(sub);
      sub.conn.subs.delete(sub.id);
      sub.conn.send({ ev: 'listenError', sub: sub.id, code: err.code, message: err.message });
      return;
    }
    sub.conn.send(make());
  }

  dropSub(sub: Sub): void {
    const map = sub.kind === 'doc' ? this.docSubs : this.colSubs;
    const set = map.get(sub.path);
    set?.delete(sub);
    if (set && set.size === 0) map.delete(sub.path);
  }

  private listen(conn: CoreConnection, kind: 'doc' | 'collection', args: Record<string, unknown>): void {
    const subId = args.sub;
    if (typeof subId !== 'string' || subId === '' || subId.length > 100)
      throw new CloudError('invalid-argument', 'A listen needs a subscription id');
    const existing = conn.subs.get(subId);
    if (existing) {
      // The same live query asked again (a client re-subscribing after it reconnected): drop the old one.
      this.dropSub(existing);
      conn.subs.delete(subId);
    }
    if (conn.subs.size >= 10_000) throw new CloudError('resource-exhausted', 'Too many live queries');
    const p = parsePath(args.path, kind);
    this.checkRead(conn, p.segments, kind === 'collection');
    const sub: Sub = { conn, id: subId, kind, path: p.path, segments: p.segments };
    let first: ServerEvent;
    if (kind === 'doc') {
      first = { ev: 'doc', sub: subId, snap: this.snapOf(p.path, p.id) };
    } else {
      const col = this.collectionOf(p.path);
      sub.docs = new Map(col.docs.map((d) => [d.id, d]));
      first = { ev: 'collection', sub: subId, snap: col };
    }
    const map = kind === 'doc' ? this.docSubs : this.colSubs;
    let set = map.get(p.path);
    if (!set) {
      set = new Set();
      map.set(p.path, set);
    }
    set.add(sub);
    conn.subs.set(subId, sub);
    conn.send(first);
  }

  private bind(conn: CoreConnection, r: SessionResult): WireSession {
    conn.session = this.accounts.sessionOf(r);
    return session(r);
  }

  /** Ends the sessions of an account on every other connection (deletion, password change, reset). */
  private endOtherSessions(uid: string, except: CoreConnection | null, reason: string): void {
    for (const c of this.connections) {
      if (c !== except && c.uid === uid) {
        c.session = null;
        c.send({ ev: 'signedOut', reason });
      }
    }
  }

  async dispatch(conn: CoreConnection, op: string, a: Record<string, unknown>): Promise<unknown> {
    if (this.isClosed) throw new CloudError('unavailable', 'The local cloud is closed');
    const acc = this.accounts;
    switch (op) {
      case 'getDoc': {
        const p = parsePath(a.path, 'doc');
        this.checkRead(conn, p.segments, false);
        return this.snapOf(p.path, p.id);
      }
      case 'getCollection': {
        const p = parsePath(a.path, 'collection');
        this.checkRead(conn, p.segments, true);
        return this.collectionOf(p.path);
      }
      case 'setDoc': {
        const data = decodeFields(a.data, true);
        const merge = a.merge === true;
        this.write(conn, a.path as string, (before) =>
          merge ? applySetMerge(before, data) : applySetReplace(data),
        );
        return null;
      }
      case 'updateDoc': {
        const data: DecodedMap = decodeFields(a.data, true);
        this.write(conn, a.path as string, (before) => {
          if (before === undefined) {
            // Bad data is told first; then a refusal before existence, so that a stranger learns nothing.
            const would = applyUpdate({}, data);
            if (
              !conn.admin &&
              this.settings.rules &&
              !allowWrite(conn.uid, parsePath(a.path, 'doc').segments, undefined, would, this.reader)
            )
              throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
            throw new CloudError('not-found', `No document to update: ${parsePath(a.path, 'doc').path}`);
          }
          return applyUpdate(before, data);
        });
        return null;
      }
      case 'deleteDoc':
        this.write(conn, a.path as string, () => undefined);
        return null;
      case 'listenDoc':
        this.listen(conn, 'doc', a);
        return null;
      case 'listenCollection':
        this.listen(conn, 'collection', a);
        return null;
      case 'unlisten': {
        const sub = typeof a.sub === 'string' ? conn.subs.get(a.sub) : undefined;
        if (sub) {
          this.dropSub(sub);
          conn.subs.delete(sub.id);
        }
        return null;
      }
      case 'auth.signInWithEmail':
        return this.bind(conn, await acc.signInWithEmail(conn.address, a.email, a.password));
      case 'auth.createAccountWithEmail':
        return this.bind(conn, await acc.createAccount(conn.address, a.email, a.password));
      case 'auth.signInAnonymously':
        return this.bind(conn, acc.signInAnonymously(conn.address));
      case 'auth.refresh':
        return this.bind(conn, acc.refresh(a.refreshToken));
      case 'auth.linkWithEmail':
        return this.bind(conn, await acc.linkWithEmail(conn.address, conn.session, a.email, a.password));
      case 'auth.reauthenticateWithEmail':
        return this.bind(
          conn,
          await acc.reauthenticateWithEmail(conn.address, conn.session, a.email, a.password),
        );
      case 'auth.verifyPhoneNumber':
        return { verificationId: acc.verifyPhoneNumber(conn.address, a.phone) };
      case 'auth.signInWithPhone':
        return this.bind(conn, acc.signInWithPhone(conn.address, a.verificationId, a.code));
      case 'auth.reauthenticateWithPhone':
        return this.bind(
          conn,
          acc.reauthenticateWithPhone(conn.address, conn.session, a.verificationId, a.code),
        );
      case 'auth.updatePassword': {
        const r = await acc.updatePassword(conn.session, a.password);
        this.endOtherSessions(r.user.uid, conn, 'password-changed');
        return this.bind(conn, r);
      }
      case 'auth.updateEmail':
        return this.bind(conn, acc.updateEmail(conn.session, a.email));
      case 'auth.setDisplayName':
        return this.bind(conn, acc.setDisplayName(conn.session, a.name));
      case 'auth.sendPasswordResetEmail':
        acc.sendPasswordReset(conn.address, a.email);
        return null;
      case 'auth.deleteAccount': {
        const uid = acc.deleteAccount(conn.session);
        conn.session = null;
        this.endOtherSessions(uid, conn, 'account-deleted');
        return null;
      }
      case 'auth.signOut':
        acc.signOut(conn.session);
        conn.session = null;
        return null;
      case 'messaging.subscribeToTopic': {
        const topic = a.topic;
        if (typeof topic !== 'string' || !/^[a-zA-Z0-9\-_.~%]{1,900}$/.test(topic))
          throw new CloudError('invalid-argument', 'Invalid topic name');
        this.store.db
          .prepare('INSERT OR REPLACE INTO topics (uid, topic, time) VALUES (?, ?, ?)')
          .run(conn.uid ?? '', topic, this.now());
        return null;
      }
      case 'files.upload': {
        if (typeof a.bytes !== 'string') throw new CloudError('invalid-argument', 'Upload needs bytes');
        this.putFile(conn.uid, a.path, a.contentType, Buffer.from(a.bytes, 'base64'), conn.admin);
        return null;
      }
      default:
        throw new CloudError('invalid-argument', `Unknown operation "${op}"`);
    }
  }

  /** Sets a new password through a reset link; every session of the account ends. */
  async confirmPasswordReset(code: unknown, password: unknown): Promise<void> {
    const uid = await this.accounts.confirmPasswordReset(code, password);
    this.endOtherSessions(uid, null, 'password-reset');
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

  topics(): { uid: string; topic: string }[] {
    return this.store.db.prepare('SELECT uid, topic FROM topics ORDER BY time, topic').all() as {
      uid: string;
      topic: string;
    }[];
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
    const v = this.accounts.verifyIdToken(token);
    return v ? { uid: v.uid, authTime: v.authTime, refreshHash: '' } : null;
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.adminClient.dispose();
    for (const c of [...this.connections]) c.close();
    this.store.close();
    if (this.ownsDataDir) rmSync(this.settings.dataDir, { recursive: true, force: true });
  }

  get closed(): boolean {
    return this.isClosed;
  }
}

function sortedDocs(m: Map<string, WireSnap>): WireSnap[] {
  return [...m.values()].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
}

/**
 * A transport that reaches the core without a socket: requests go through the same dispatcher as WebSocket
 * messages, and events arrive asynchronously, as they would over the network.
 */
export function inProcessTransport(
  core: LocalCloudCoreImpl,
  opts: { admin?: boolean; address?: string } = {},
): import('../src/cloud/local/client').Transport {
  let handler: (ev: ServerEvent) => void = () => {};
  const conn = core.connect(
    opts.address ?? 'in-process',
    (m) => {
      if ('ev' in m) queueMicrotask(() => handler(m));
    },
    { admin: opts.admin },
  );
  return {
    async request(op, args) {
      if (conn.closed) throw new CloudError('unavailable', 'The local cloud is closed');
      const res = await conn.handle({ id: 0, op, args });
      // Resolve after the events that the request caused, as a socket would deliver them.
      await new Promise<void>((r) => queueMicrotask(r));
      if (res.ok) return res.result;
      throw new CloudError(res.code, res.message);
    },
    setHandlers(h) {
      handler = h.event;
      queueMicrotask(() => h.open());
    },
    close() {
      conn.close();
    },
  };
}
