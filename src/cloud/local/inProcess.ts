import { rmSync } from 'node:fs';
import { type CoreOptions, LocalCloudCoreImpl } from '../../../server/core';
import type { Cloud, CloudDocuments, DocSnapshot, SetOptions, Unsubscribe, WriteMap } from '../types';
import { CloudError } from '../wire/cloudError';
import { encodeFields } from '../wire/codec';
import type { ServerEvent, WireCollection, WireQueryResult, WireSnap } from '../wire/protocol';
import type { WireQuery } from '../wire/query';
import { LocalClient, type SessionPersistence, type Transport } from './client';
import { localCommits } from './commit';
import { LiveResult, toQuerySnapshot, toWireQuery } from './queries';
import { toCollectionSnapshot, toDocSnapshot } from './snapshots';

/**
 * The local cloud inside the test process: the server's core (store, live queries, accounts, rules, files)
 * without a socket. Every client goes through the same dispatcher, validation, rules and live-query fan-out as
 * a WebSocket client. Node only (tests, tools): the browser uses createWsCloud(). This is the one module of the
 * app's sources that reaches into server/.
 *
 *   const { core, cloud, close } = await createInProcessCloud();
 *   await core.admin.setDoc('customers/abc', { uid: 'abc' });   // bypasses the rules
 *   const phone2 = connectInProcess(core);                       // a second device, its own account
 */
export class LocalCloudCore extends LocalCloudCoreImpl {
  /** The documents past the access rules, for setting up and checking what a test needs. */
  readonly admin: CloudDocuments = adminDocuments(this);
}

export async function createLocalCloudCore(opts: CoreOptions = {}): Promise<LocalCloudCore> {
  return new LocalCloudCore(opts);
}

/**
 * A separate client (its own signed-in account) on the core; many clients on one core are many devices. Clients
 * given one shared `persistence` are tabs of one browser.
 */
export function connectInProcess(
  core: LocalCloudCoreImpl,
  options: { persistence?: SessionPersistence } = {},
): Cloud & { dispose(): void } {
  return new LocalClient(inProcessTransport(core), {
    storageHost: () => core.settings.storageHost,
    bucket: () => core.settings.storageBucket,
    persistence: options.persistence,
  });
}

/** A fresh core in a temporary folder and one client; close() removes the folder. */
export async function createInProcessCloud(
  opts: { rules?: boolean; now?: () => number } = {},
): Promise<{ core: LocalCloudCore; cloud: Cloud; close(): Promise<void> }> {
  const core = await createLocalCloudCore({ rules: opts.rules ?? true, now: opts.now });
  const cloud = connectInProcess(core);
  return {
    core,
    cloud,
    async close() {
      cloud.dispose();
      await core.close();
      rmSync(core.settings.dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A transport that reaches the core without a socket: requests go through the same dispatcher as WebSocket
 * messages, and events arrive asynchronously, as they would over the network.
 */
function inProcessTransport(
  core: LocalCloudCoreImpl,
  opts: { admin?: boolean; address?: string } = {},
): Transport {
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
      queueMicrotask(() => void h.open().catch(() => {}));
    },
    close() {
      conn.close();
    },
  };
}

interface AdminListener {
  next: (snap: never) => void;
  live?: LiveResult;
  error?: (err: CloudError) => void;
  /** The last state delivered, so that an unchanged one is not delivered again. */
  last?: string;
}

/**
 * The document operations on an admin connection of the core, straight through its dispatcher: no account,
 * no session, no client in between.
 */
function adminDocuments(core: LocalCloudCoreImpl): CloudDocuments {
  const t = inProcessTransport(core, { admin: true, address: 'admin' });
  const listeners = new Map<string, AdminListener>();
  let nextSub = 0;
  const fail = (id: string, e: unknown) => {
    const l = listeners.get(id);
    if (!l) return;
    listeners.delete(id);
    const err = e instanceof CloudError ? e : new CloudError('internal', String(e));
    if (l.error) l.error(err);
    else console.error('An admin listen failed:', err.code, err.message);
  };
  t.setHandlers({
    event(ev) {
      if (ev.ev === 'listenError') return fail(ev.sub, new CloudError(ev.code, ev.message));
      if (ev.ev === 'query') {
        const l = listeners.get(ev.sub);
        const snap = l?.live?.apply(ev.changes, ev.first === true);
        if (snap) (l!.next as (s: unknown) => void)(snap);
        return;
      }
      if (ev.ev !== 'doc' && ev.ev !== 'collection') return;
      const l = listeners.get(ev.sub);
      if (!l) return;
      const text = JSON.stringify(ev.snap);
      if (text === l.last) return;
      l.last = text;
      const snap = ev.ev === 'doc' ? toDocSnapshot(ev.snap) : toCollectionSnapshot(ev.snap);
      try {
        (l.next as (s: unknown) => void)(snap);
      } catch (e) {
        console.error('A cloud listener failed:', e);
      }
    },
    open: async () => {},
  });
  const listen = (
    kind: 'doc' | 'collection' | 'query',
    path: string,
    l: AdminListener,
    query?: WireQuery,
  ): Unsubscribe => {
    const id = `admin${++nextSub}`;
    listeners.set(id, l);
    const op = kind === 'query' ? 'listenQuery' : kind === 'doc' ? 'listenDoc' : 'listenCollection';
    t.request(op, { sub: id, path, query }).catch((e) => fail(id, e));
    return () => {
      if (listeners.delete(id)) t.request('unlisten', { sub: id }).catch(() => {});
    };
  };
  return {
    getDoc: async (path): Promise<DocSnapshot> =>
      toDocSnapshot((await t.request('getDoc', { path })) as WireSnap),
    setDoc: async (path: string, data: WriteMap, options?: SetOptions) => {
      await t.request('setDoc', { path, data: encodeFields(data, true), merge: options?.merge === true });
    },
    updateDoc: async (path: string, data: WriteMap) => {
      await t.request('updateDoc', { path, data: encodeFields(data, true) });
    },
    deleteDoc: async (path) => {
      await t.request('deleteDoc', { path });
    },
    getCollection: async (path) =>
      toCollectionSnapshot((await t.request('getCollection', { path })) as WireCollection),
    onDoc: (path, next, error) => listen('doc', path, { next: next as (s: never) => void, error }),
    onCollection: (path, next, error) =>
      listen('collection', path, { next: next as (s: never) => void, error }),
    getQuery: async (query) =>
      toQuerySnapshot((await t.request('runQuery', { query: toWireQuery(query) })) as WireQueryResult),
    countQuery: async (query) =>
      ((await t.request('countQuery', { query: toWireQuery(query) })) as { count: number }).count,
    onQuery: (query, next, error) => {
      let wire: WireQuery;
      try {
        wire = toWireQuery(query);
      } catch (e) {
        const err = e instanceof CloudError ? e : new CloudError('invalid-argument', String(e));
        queueMicrotask(() => error?.(err));
        return () => {};
      }
      const live = new LiveResult(wire.path, wire);
      return listen('query', wire.path, { next: next as (s: never) => void, error, live }, wire);
    },
    ...localCommits((op, args) => t.request(op, args)),
  };
}
