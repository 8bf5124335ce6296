import type { ServerEvent, WireCollection, WireQueryResult, WireSession, WireSnap } from '../wire/protocol';
import type { WireQuery } from '../wire/query';
import {
  type AuthUser,
  type Cloud,
  type CloudAuth,
  type CloudConnection,
  type CloudDocuments,
  CloudError,
  type CloudFiles,
  type CloudMessaging,
  type PhoneVerificationCallbacks,
  type SetOptions,
  type Unsubscribe,
  type UploadState,
  type UploadTask,
  type WriteMap,
} from '../types';
import { encodeFields } from '../wire/codec';
import { localCommits } from './commit';
import type { LiveResult } from './queries';
import { toCollectionSnapshot, toDocSnapshot } from './snapshots';

export { toCollectionSnapshot, toDocSnapshot };

/** How a client reaches the local cloud: a WebSocket, or a direct call into a core in the same process. */
export interface Transport {
  /** Sends one request; `early` requests may go out while the connection is still being set up. */
  request(op: string, args: Record<string, unknown>, opts?: { early?: boolean }): Promise<unknown>;
  /**
   * `open` runs after every (re)connection before queued requests are sent; `up` when the server is first heard
   * on a connection; `down` when a connection fails, drops or is given up.
   */
  setHandlers(h: {
    event: (ev: ServerEvent) => void;
    open: () => Promise<void>;
    up?: () => void;
    down?: () => void;
  }): void;
  close(): void;
}

/** Where the signed-in session survives a reload (localStorage in the browser, memory elsewhere). */
export interface SessionPersistence {
  load(): string | null;
  save(value: string | null): void;
  /**
   * Reports the value that another holder of the same store saved (another tab of the browser); returns the
   * way to stop. Absent where nobody else shares the store.
   */
  watch?(listener: (value: string | null) => void): () => void;
}

export type Uploader = (
  path: string,
  bytes: Uint8Array,
  contentType: string,
  idToken: string,
  progress: (sent: number, total: number) => void,
  signal: AbortSignal,
) => Promise<void>;

export interface ClientOptions {
  storageHost: () => string;
  bucket: () => string;
  persistence?: SessionPersistence;
  /** Uploads over HTTP where the transport has a server (progress events); otherwise through the transport. */
  upload?: Uploader;
  /** Called when the server says where files live. */
  onHello?: (storageHost: string, bucket: string) => void;
}

interface ClientSub {
  kind: 'doc' | 'collection' | 'query';
  path: string;
  /** A query's wire form and the result kept from its changes. */
  query?: WireQuery;
  live?: LiveResult;
  next: (s: never) => void;
  error?: (e: CloudError) => void;
  last?: string;
}

function memoryPersistence(): SessionPersistence {
  let v: string | null = null;
  return { load: () => v, save: (x) => (v = x) };
}

function report(e: unknown): void {
  console.error('A cloud listener failed:', e);
}

const REFRESH_BEFORE_MS = 5 * 60 * 1000;

// The query code is loaded with the first query: the first screen makes none, and its bytes stay off the first
// load. Once it is loaded, a live query is registered at once, in the order of the caller's other requests.
let queries: Promise<typeof import('./queries')> | undefined;
let loadedQueries: typeof import('./queries') | undefined;
function loadQueries(): Promise<typeof import('./queries')> {
  queries ??= import('./queries').then((m) => (loadedQueries = m));
  return queries;
}

/** The cloud port on the local cloud's protocol; one instance is one device with its own signed-in user. */
export class LocalClient implements Cloud {
  readonly kind = 'local' as const;
  readonly docs: CloudDocuments;
  readonly auth: CloudAuth;
  readonly files: CloudFiles;
  readonly messaging: CloudMessaging;
  readonly analytics = { enabled: false } as const;
  /** Reachable while the transport's connection is up; a transport that never drops stays reachable. */
  readonly connection: CloudConnection;

  private session: WireSession | null = null;
  private user: AuthUser | null = null;
  private readonly userListeners = new Set<(u: AuthUser | null) => void>();
  private readonly subs = new Map<string, ClientSub>();
  private nextSub = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly persistence: SessionPersistence;
  private readyResolve!: () => void;
  private readonly ready: Promise<void>;
  private isReady = false;
  private connectedOnce = false;
  private disposed = false;
  private reachable = true;
  private readonly connectionListeners = new Set<(reachable: boolean) => void>();
  private unwatch: (() => void) | undefined;
  /** Counts the sessions that other tabs stored, so that a late answer for an older one is dropped. */
  private storedElsewhere = 0;

  constructor(
    private readonly transport: Transport,
    private readonly opts: ClientOptions,
  ) {
    this.persistence = opts.persistence ?? memoryPersistence();
    this.ready = new Promise((r) => (this.readyResolve = r));
    const stored = this.loadStored();
    if (stored) {
      this.session = stored;
    }
    transport.setHandlers({
      event: (ev) => this.onEvent(ev),
      open: () => this.onOpen(),
      up: () => this.setReachable(true),
      down: () => this.onDown(),
    });
    const self = this;
    this.connection = {
      get reachable() {
        return self.reachable;
      },
      onChange: (listener) => {
        this.connectionListeners.add(listener);
        return () => {
          this.connectionListeners.delete(listener);
        };
      },
    };
    this.unwatch = this.persistence.watch?.((raw) => void this.followOtherTab(raw));
    this.docs = this.makeDocs();
    this.auth = this.makeAuth();
    this.files = this.makeFiles();
    this.messaging = {
      getToken: async () => '',
      subscribeToTopic: async (topic: string) => {
        await this.transport.request('messaging.subscribeToTopic', { topic });
      },
    };
  }

  private loadStored(): WireSession | null {
    try {
      return parseSession(this.persistence.load());
    } catch {
      return null;
    }
  }

  /**
   * Another tab of this browser signed in, signed out or changed accounts: this one follows without a reload,
   * as Firebase's local persistence does. What is taken over is not stored again, so tabs never echo.
   */
  private async followOtherTab(raw: string | null): Promise<void> {
    if (this.disposed) return;
    const turn = ++this.storedElsewhere;
    const stored = parseSession(raw);
    if (!stored) {
      if (!this.session) return;
      // The other tab ended this very session on the server; the connection forgets it too.
      this.transport.request('auth.signOut', {}).catch(() => {});
      this.applySession(null, true, false);
      return;
    }
    if (stored.refreshToken === this.session?.refreshToken) return; // a token refresh of the same session
    try {
      const s = (await this.transport.request('auth.refresh', {
        refreshToken: stored.refreshToken,
      })) as WireSession;
      if (turn !== this.storedElsewhere || this.disposed) return; // overtaken by a later change
      this.applySession(s, !sameUser(this.user, s.user), false);
    } catch (e) {
      if (turn !== this.storedElsewhere) return;
      // Unreachable: resumed with the stored session at the next connection.
      if ((e as CloudError).code === 'unavailable') this.session = stored;
      else if (this.session) this.applySession(null, true, false);
    }
  }

  private markReady(): void {
    if (!this.isReady) {
      this.isReady = true;
      this.readyResolve();
    }
  }

  private setReachable(reachable: boolean): void {
    if (this.reachable === reachable || this.disposed) return;
    this.reachable = reachable;
    for (const listener of [...this.connectionListeners]) {
      try {
        listener(reachable);
      } catch (e) {
        report(e);
      }
    }
  }

  /** Every (re)connection: resume the session, then the live queries. */
  private async onOpen(): Promise<void> {
    if (this.session) {
      try {
        const s = (await this.transport.request(
          'auth.refresh',
          { refreshToken: this.session.refreshToken },
          { early: true },
        )) as WireSession;
        this.applySession(s, !this.isReady || !sameUser(this.user, s.user) || !this.connectedOnce);
      } catch (e) {
        const code = (e as CloudError).code;
        // Unanswered: this connection is signed in as nobody; the transport gives it up and tries a new one.
        if (code === 'unavailable') throw e;
        this.applySession(null, true);
      }
    }
    const reconnected = this.connectedOnce;
    this.connectedOnce = true;
    this.markReady();
    // At the first connection the listen requests are still queued; after a reconnection the server has
    // forgotten them.
    if (!reconnected) return;
    for (const [id, sub] of this.subs) {
      this.transport.request(...listenRequest(id, sub)).catch((e) => this.failSub(id, e));
    }
  }

  private onDown(): void {
    this.setReachable(false);
    if (!this.isReady) {
      // No server yet: go on with the stored account, as Firebase does offline; it is resumed on connection.
      if (this.session) {
        this.user = { ...this.session.user };
      }
      this.markReady();
    }
  }

  private onEvent(ev: ServerEvent): void {
    switch (ev.ev) {
      case 'doc':
      case 'collection': {
        const sub = this.subs.get(ev.sub);
        if (!sub) return;
        const text = JSON.stringify(ev.snap);
        if (text === sub.last) return; // nothing changed (a re-subscription after reconnecting)
        sub.last = text;
        try {
          const snap = ev.ev === 'doc' ? toDocSnapshot(ev.snap) : toCollectionSnapshot(ev.snap);
          (sub.next as (s: unknown) => void)(snap);
        } catch (e) {
          report(e);
        }
        return;
      }
      case 'query': {
        const sub = this.subs.get(ev.sub);
        if (!sub?.live) return;
        try {
          const snap = sub.live.apply(ev.changes, ev.first === true);
          if (snap) (sub.next as (s: unknown) => void)(snap);
        } catch (e) {
          report(e);
        }
        return;
      }
      case 'listenError':
        this.failSub(ev.sub, new CloudError(ev.code, ev.message));
        return;
      case 'signedOut':
        this.applySession(null, true);
        return;
      case 'hello':
        this.opts.onHello?.(ev.storageHost, ev.bucket);
        return;
    }
  }

  private failSub(id: string, e: unknown): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    const err = e instanceof CloudError ? e : new CloudError('internal', String(e));
    try {
      sub.error?.(err);
    } catch (x) {
      report(x);
    }
    if (!sub.error) console.error(`Listen failed on ${sub.path}:`, err.code, err.message);
  }

  private applySession(s: WireSession | null, notify: boolean, persist = true): void {
    this.session = s;
    this.user = s ? { ...s.user } : null;
    try {
      if (persist) this.persistence.save(s ? JSON.stringify(s) : null);
    } catch {
      // storage full or forbidden: the session lasts for this page only
    }
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    if (s && !this.disposed) {
      const wait = Math.max(10_000, s.expiresAt - Date.now() - REFRESH_BEFORE_MS);
      this.refreshTimer = setTimeout(() => void this.refreshNow(), Math.min(wait, 2 ** 31 - 1));
      (this.refreshTimer as { unref?: () => void }).unref?.();
    }
    if (notify) this.notifyUser();
  }

  private async refreshNow(): Promise<void> {
    if (!this.session) return;
    try {
      const s = (await this.transport.request('auth.refresh', {
        refreshToken: this.session.refreshToken,
      })) as WireSession;
      this.applySession(s, true);
    } catch (e) {
      if ((e as CloudError).code === 'unavailable') {
        this.refreshTimer = setTimeout(() => void this.refreshNow(), 30_000);
        (this.refreshTimer as { unref?: () => void }).unref?.();
      } else this.applySession(null, true);
    }
  }

  private notifyUser(): void {
    const u = this.user;
    for (const l of [...this.userListeners]) {
      try {
        l(u ? { ...u } : null);
      } catch (e) {
        report(e);
      }
    }
  }

  /** The current ID token (HTTP requests of this client). */
  idToken(): string {
    return this.session?.idToken ?? '';
  }

  dispose(): void {
    this.disposed = true;
    this.unwatch?.();
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.subs.clear();
    this.userListeners.clear();
    this.transport.close();
  }

  private makeDocs(): CloudDocuments {
    const t = this.transport;
    const listen = (
      kind: 'doc' | 'collection' | 'query',
      path: string,
      next: (s: never) => void,
      error?: (e: CloudError) => void,
      query?: WireQuery,
      live?: LiveResult,
    ) => {
      const id = `s${++this.nextSub}`;
      const sub: ClientSub = { kind, path, next, error, query, live };
      this.subs.set(id, sub);
      t.request(...listenRequest(id, sub)).catch((e) => this.failSub(id, e));
      return () => {
        if (this.subs.delete(id)) t.request('unlisten', { sub: id }).catch(() => {});
      };
    };
    return {
      getDoc: async (path) => toDocSnapshot((await t.request('getDoc', { path })) as WireSnap),
      setDoc: async (path: string, data: WriteMap, options?: SetOptions) => {
        const wire = encodeFields(data, true);
        await t.request('setDoc', { path, data: wire, merge: options?.merge === true });
      },
      updateDoc: async (path: string, data: WriteMap) => {
        const wire = encodeFields(data, true);
        await t.request('updateDoc', { path, data: wire });
      },
      deleteDoc: async (path) => {
        await t.request('deleteDoc', { path });
      },
      getCollection: async (path) =>
        toCollectionSnapshot((await t.request('getCollection', { path })) as WireCollection),
      onDoc: (path, next, error): Unsubscribe => listen('doc', path, next as (s: never) => void, error),
      onCollection: (path, next, error): Unsubscribe =>
        listen('collection', path, next as (s: never) => void, error),
      getQuery: async (query) => {
        const { toQuerySnapshot, toWireQuery } = await loadQueries();
        return toQuerySnapshot(
          (await t.request('runQuery', { query: toWireQuery(query) })) as WireQueryResult,
        );
      },
      countQuery: async (query) => {
        const { toWireQuery } = await loadQueries();
        return ((await t.request('countQuery', { query: toWireQuery(query) })) as { count: number }).count;
      },
      onQuery: (query, next, error): Unsubscribe => {
        let stopped = false;
        let stop: Unsubscribe | undefined;
        const fail = (e: unknown) =>
          error?.(e instanceof CloudError ? e : new CloudError('invalid-argument', String(e)));
        const start = ({ LiveResult, toWireQuery }: typeof import('./queries')) => {
          if (stopped) return;
          let wire: WireQuery;
          try {
            wire = toWireQuery(query);
          } catch (e) {
            fail(e);
            return;
          }
          stop = listen(
            'query',
            wire.path,
            next as (s: never) => void,
            error,
            wire,
            new LiveResult(wire.path, wire),
          );
        };
        if (loadedQueries) start(loadedQueries);
        else loadQueries().then(start, fail);
        return () => {
          stopped = true;
          stop?.();
        };
      },
      ...localCommits((op, args) => t.request(op, args)),
    };
  }

  private makeAuth(): CloudAuth {
    const t = this.transport;
    const op = async (name: string, args: Record<string, unknown> = {}) => {
      const s = (await authRequest(name, args)) as WireSession;
      this.applySession(s, true);
    };
    // Account calls speak Firebase Authentication's codes, also for a lost connection.
    const authRequest = (name: string, args: Record<string, unknown>) =>
      t.request(name, args).catch((e: CloudError) => {
        throw e.code === 'unavailable' ? new CloudError('network-request-failed', e.message) : e;
      });
    const ifSignedIn = async (fn: () => Promise<void>) => {
      if (!this.user) return;
      await fn();
    };
    return {
      currentUser: () => (this.isReady && this.user ? { ...this.user } : null),
      onUserChanged: (listener) => {
        let active = true;
        const wrapped = (u: AuthUser | null) => active && listener(u);
        this.ready.then(() => {
          if (!active) return;
          this.userListeners.add(wrapped);
          try {
            listener(this.user ? { ...this.user } : null);
          } catch (e) {
            report(e);
          }
        });
        return () => {
          active = false;
          this.userListeners.delete(wrapped);
        };
      },
      signInWithEmail: (email, password) => op('auth.signInWithEmail', { email, password }),
      createAccountWithEmail: (email, password) => op('auth.createAccountWithEmail', { email, password }),
      signInAnonymously: () => op('auth.signInAnonymously'),
      linkWithEmail: (email, password) => ifSignedIn(() => op('auth.linkWithEmail', { email, password })),
      reauthenticateWithEmail: (email, password) =>
        ifSignedIn(() => op('auth.reauthenticateWithEmail', { email, password })),
      reauthenticateWithPhone: (verificationId, code) =>
        ifSignedIn(() => op('auth.reauthenticateWithPhone', { verificationId, code })),
      verifyPhoneNumber: (phone: string, callbacks: PhoneVerificationCallbacks) => {
        authRequest('auth.verifyPhoneNumber', { phone }).then(
          (r) => callbacks.codeSent((r as { verificationId: string }).verificationId),
          (e) => callbacks.failed((e as CloudError).code ?? 'internal-error'),
        );
      },
      signInWithPhone: (verificationId, code) => op('auth.signInWithPhone', { verificationId, code }),
      updatePassword: (password) => ifSignedIn(() => op('auth.updatePassword', { password })),
      updateEmail: (email) => ifSignedIn(() => op('auth.updateEmail', { email })),
      sendPasswordResetEmail: async (email) => {
        await authRequest('auth.sendPasswordResetEmail', { email });
      },
      deleteAccount: () =>
        ifSignedIn(async () => {
          await authRequest('auth.deleteAccount', {});
          this.applySession(null, true);
        }),
      setDisplayName: async (name) => {
        if (!this.user) throw new CloudError('no-current-user', 'No user is signed in');
        await op('auth.setDisplayName', { name });
      },
      signOut: async () => {
        if (!this.session) return;
        try {
          await t.request('auth.signOut', {});
        } catch {
          // signed out locally all the same; the server forgets the token when it expires
        }
        this.applySession(null, true);
      },
    };
  }

  private makeFiles(): CloudFiles {
    return {
      downloadUrl: (path) =>
        `${this.opts.storageHost()}/v0/b/${encodeURIComponent(this.opts.bucket())}/o/${encodeURIComponent(path)}?alt=media`,
      upload: (path, bytes, contentType, onState): UploadTask => {
        const total = bytes.length;
        const ctl = new AbortController();
        let finished = false;
        const emit = (s: UploadState) => {
          if (finished) return;
          if (s.state === 'success' || s.state === 'error' || s.state === 'canceled') finished = true;
          try {
            onState(s);
          } catch (e) {
            report(e);
          }
        };
        const done = (async () => {
          await Promise.resolve();
          emit({ state: 'running', bytesTransferred: 0, totalBytes: total });
          try {
            if (!(bytes instanceof Uint8Array))
              throw new CloudError('invalid-argument', 'Upload needs bytes');
            if (this.opts.upload) {
              await this.opts.upload(
                path,
                bytes,
                contentType,
                this.idToken(),
                (sent) => {
                  if (sent < total) emit({ state: 'running', bytesTransferred: sent, totalBytes: total });
                },
                ctl.signal,
              );
            } else {
              await this.transport.request('files.upload', {
                path,
                contentType,
                bytes: bytesToBase64(bytes),
              });
            }
            if (ctl.signal.aborted) throw new CloudError('canceled', 'The upload was cancelled');
            emit({ state: 'running', bytesTransferred: total, totalBytes: total });
            emit({ state: 'success', bytesTransferred: total, totalBytes: total });
          } catch (e) {
            const err = ctl.signal.aborted
              ? new CloudError('canceled', 'The upload was cancelled')
              : e instanceof CloudError
                ? e
                : new CloudError('unknown', String(e));
            emit(err.code === 'canceled' ? { state: 'canceled' } : { state: 'error', code: err.code });
            throw err;
          }
        })();
        done.catch(() => {});
        return {
          cancel: () => {
            if (!finished) ctl.abort();
          },
          done,
        };
      },
    };
  }
}

function parseSession(raw: string | null): WireSession | null {
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as WireSession;
    return typeof s?.refreshToken === 'string' && typeof s.user?.uid === 'string' ? s : null;
  } catch {
    return null;
  }
}

function listenRequest(id: string, sub: ClientSub): [string, Record<string, unknown>] {
  if (sub.kind === 'query') return ['listenQuery', { sub: id, query: sub.query }];
  return [sub.kind === 'doc' ? 'listenDoc' : 'listenCollection', { sub: id, path: sub.path }];
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function bytesToBase64(bytes: Uint8Array): string {
  const B = (globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } }).Buffer;
  if (B) return B.from(bytes).toString('base64');
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
