import type { ServerEvent, ServerMessage } from '../wire/protocol';
import { type Cloud, CloudError } from '../types';
import { LocalClient, type SessionPersistence, type Transport, type Uploader } from './client';

/**
 * The cloud port in the browser (or Node) on the local cloud's server: one WebSocket at /cloud/ws that
 * reconnects by itself, resumes the session and re-subscribes the live queries after a server restart.
 * A request whose socket drops before the answer fails with `unavailable`, never silently; requests made
 * while the socket is down wait for the next connection (up to `queueTimeoutMs`).
 *
 * A socket can also stay open while nothing comes through it any more (a laptop that slept, a Wi-Fi that
 * dropped without a word): then no close event ever comes. So every request has a deadline and fails with
 * `unavailable` when it passes, and a heartbeat asks the server for a sign of life whenever the socket has been
 * quiet for a while (or a request went unanswered); without an answer the socket is given up and a new one
 * opened, which resumes the session and the live queries as after any drop.
 */
export interface WsCloudOptions {
  /** A WebSocket constructor where the platform has none (Node 20): the `ws` package is loaded otherwise. */
  WebSocket?: unknown;
  persistence?: SessionPersistence;
  queueTimeoutMs?: number;
  /** How long a sent request waits for its answer before it fails with `unavailable`. */
  requestTimeoutMs?: number;
  /** After this long without a message from the server, the heartbeat checks the connection. */
  heartbeatMs?: number;
  /** How long the heartbeat waits for the server's answer before the socket is given up. */
  pingTimeoutMs?: number;
}

export interface WsTimings {
  queueTimeoutMs: number;
  requestTimeoutMs: number;
  heartbeatMs: number;
  pingTimeoutMs: number;
}

type WsLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
type WsCtor = new (url: string) => WsLike;

interface Pending {
  id: number;
  text: string;
  resolve: (v: unknown) => void;
  reject: (e: CloudError) => void;
  timer?: ReturnType<typeof setTimeout>;
}

function unrefTimer<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

const unavailable = (msg: string) => new CloudError('unavailable', msg);

async function webSocketCtor(given: unknown): Promise<WsCtor> {
  if (given) return given as WsCtor;
  const g = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (g) return g as WsCtor;
  // Node without a built-in WebSocket; the name is kept out of the bundler's sight on purpose.
  const name = 'ws';
  const mod = (await import(/* @vite-ignore */ name)) as { default?: unknown; WebSocket?: unknown };
  return (mod.WebSocket ?? mod.default) as WsCtor;
}

class WsTransport implements Transport {
  private ws: WsLike | null = null;
  private ready = false;
  private closed = false;
  private nextId = 1;
  private readonly queue: Pending[] = [];
  private readonly inflight = new Map<number, Pending>();
  private handlers!: Parameters<Transport['setHandlers']>[0];
  private backoff = 200;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  /** When the server was last heard on the current socket. */
  private lastHeard = 0;
  /** A heartbeat is waiting for its answer. */
  private pinging = false;
  /** The server has said something on the current socket: it is reachable, not merely connected. */
  private heard = false;

  constructor(
    private readonly url: string,
    private readonly ctor: Promise<WsCtor>,
    private readonly timings: WsTimings,
  ) {}

  setHandlers(h: Parameters<Transport['setHandlers']>[0]): void {
    this.handlers = h;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    let Ctor: WsCtor;
    try {
      Ctor = await this.ctor;
    } catch {
      this.handlers.down?.();
      return;
    }
    let ws: WsLike;
    try {
      ws = new Ctor(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    // A connection attempt that neither opens nor fails (the handshake lost on the way) is given up too.
    const opening = unrefTimer(
      setTimeout(() => {
        if (this.ws === ws && ws.readyState !== 1) this.lost(ws);
      }, this.timings.requestTimeoutMs),
    );
    ws.onopen = () => {
      clearTimeout(opening);
      this.backoff = 200;
      this.lastHeard = Date.now();
      this.startHeartbeat(ws);
      void this.handlers.open().then(
        () => {
          if (this.ws !== ws || this.closed) return;
          this.ready = true;
          for (const p of this.queue.splice(0)) {
            if (p.timer) clearTimeout(p.timer);
            this.sendNow(p);
          }
        },
        // The session could not be resumed on this socket (no answer): it would serve requests as nobody's.
        () => this.lost(ws),
      );
    };
    this.heard = false;
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.lastHeard = Date.now();
      if (!this.heard) {
        this.heard = true;
        this.handlers.up?.();
      }
      this.onMessage(ev.data);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      clearTimeout(opening);
      this.lost(ws);
    };
  }

  /** The socket is gone (closed, or given up by the heartbeat): fail what waits on it, then reconnect. */
  private lost(ws: WsLike): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.ready = false;
    this.pinging = false;
    this.stopHeartbeat();
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    try {
      ws.close();
    } catch {
      // already closing
    }
    for (const p of this.inflight.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(unavailable('The connection to the local cloud was lost before the answer'));
    }
    this.inflight.clear();
    this.handlers.down?.();
    this.scheduleReconnect();
  }

  private startHeartbeat(ws: WsLike): void {
    this.stopHeartbeat();
    const every = this.timings.heartbeatMs;
    this.heartbeat = unrefTimer(
      setInterval(() => {
        if (this.ws === ws && Date.now() - this.lastHeard >= every * 0.9) this.probe();
      }, every),
    );
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /** Asks the server for a sign of life; a socket that stays silent is given up. */
  private probe(): void {
    const ws = this.ws;
    if (ws?.readyState !== 1 || this.pinging || this.closed) return;
    this.pinging = true;
    const id = this.nextId++;
    const p: Pending = {
      id,
      text: JSON.stringify({ id, op: 'ping', args: {} }),
      resolve: () => {
        this.pinging = false;
      },
      reject: (e) => {
        this.pinging = false;
        // An error answer is a sign of life too; only silence gives the socket up.
        if (e.code === 'unavailable') this.lost(ws);
      },
    };
    this.sendNow(p, this.timings.pingTimeoutMs, false);
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    const wait = this.backoff;
    this.backoff = Math.min(this.backoff * 2, 3000);
    this.retryTimer = setTimeout(() => void this.connect(), wait);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private onMessage(data: unknown): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if ('ev' in m) {
      this.handlers.event(m as ServerEvent);
      return;
    }
    if (m.id === null) return;
    const p = this.inflight.get(m.id);
    if (!p) return;
    this.inflight.delete(m.id);
    if (p.timer) clearTimeout(p.timer);
    if (m.ok) p.resolve(m.result);
    else p.reject(new CloudError(m.code, m.message));
  }

  /**
   * Sends at once; the answer must come within `timeoutMs`. A request left unanswered fails with `unavailable`
   * and makes the heartbeat check the socket (`check`).
   */
  private sendNow(p: Pending, timeoutMs = this.timings.requestTimeoutMs, check = true): void {
    const ws = this.ws;
    if (ws?.readyState !== 1) {
      p.reject(unavailable('The local cloud is not reachable'));
      return;
    }
    this.inflight.set(p.id, p);
    p.timer = unrefTimer(
      setTimeout(() => {
        if (this.inflight.get(p.id) !== p) return;
        this.inflight.delete(p.id);
        p.reject(unavailable('The local cloud did not answer in time'));
        if (check && this.ws === ws) this.probe();
      }, timeoutMs),
    );
    try {
      ws.send(p.text);
    } catch {
      this.inflight.delete(p.id);
      clearTimeout(p.timer);
      p.reject(unavailable('The local cloud is not reachable'));
    }
  }

  request(op: string, args: Record<string, unknown>, opts?: { early?: boolean }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(unavailable('The cloud client is closed'));
      const id = this.nextId++;
      let text: string;
      try {
        text = JSON.stringify({ id, op, args });
      } catch {
        return reject(new CloudError('invalid-argument', 'The request cannot be encoded'));
      }
      const p: Pending = { id, text, resolve, reject };
      if (this.ready || opts?.early) return this.sendNow(p);
      p.timer = unrefTimer(
        setTimeout(() => {
          const i = this.queue.indexOf(p);
          if (i >= 0) this.queue.splice(i, 1);
          reject(unavailable('The local cloud is not reachable'));
        }, this.timings.queueTimeoutMs),
      );
      this.queue.push(p);
    });
  }

  close(): void {
    this.closed = true;
    this.stopHeartbeat();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    for (const p of this.queue.splice(0)) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(unavailable('The cloud client is closed'));
    }
    for (const p of this.inflight.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(unavailable('The cloud client is closed'));
    }
    this.inflight.clear();
    this.ws?.close();
    this.ws = null;
  }
}

function browserPersistence(key: string): SessionPersistence | undefined {
  try {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (!ls) return undefined;
    return {
      load: () => ls.getItem(key),
      save: (v) => (v === null ? ls.removeItem(key) : ls.setItem(key, v)),
      // The browser tells every other tab of the origin when one of them changes the store.
      watch: (listener) => {
        const w = globalThis as { addEventListener?: Window['addEventListener'] };
        const removeW = globalThis as { removeEventListener?: Window['removeEventListener'] };
        if (!w.addEventListener) return () => {};
        const onStorage = (e: StorageEvent) => {
          if (e.storageArea === ls && (e.key === key || e.key === null)) listener(ls.getItem(key));
        };
        w.addEventListener('storage', onStorage);
        return () => removeW.removeEventListener?.('storage', onStorage);
      },
    };
  } catch {
    return undefined;
  }
}

async function errorOf(res: Response): Promise<CloudError> {
  try {
    const j = (await res.json()) as { code?: string; message?: string };
    return new CloudError(j.code ?? 'unknown', j.message);
  } catch {
    return new CloudError('unknown', `HTTP ${res.status}`);
  }
}

function httpUploader(base: string): Uploader {
  return (path, bytes, contentType, idToken, progress, signal) => {
    const url = `${base}/cloud/files?path=${encodeURIComponent(path)}`;
    const XHR = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
    if (XHR) {
      // XMLHttpRequest reports upload progress, which fetch does not.
      return new Promise<void>((resolve, reject) => {
        const xhr = new XHR();
        xhr.open('PUT', url);
        xhr.setRequestHeader('Content-Type', contentType);
        if (idToken) xhr.setRequestHeader('Authorization', `Bearer ${idToken}`);
        xhr.upload.onprogress = (e) => progress(e.loaded, e.total || bytes.length);
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) return resolve();
          try {
            const j = JSON.parse(xhr.responseText);
            reject(new CloudError(j.code ?? 'unknown', j.message));
          } catch {
            reject(new CloudError('unknown', `HTTP ${xhr.status}`));
          }
        };
        xhr.onerror = () =>
          reject(new CloudError('retry-limit-exceeded', 'The upload could not reach the cloud'));
        xhr.onabort = () => reject(new CloudError('canceled', 'The upload was cancelled'));
        signal.addEventListener('abort', () => xhr.abort());
        xhr.send(bytes as unknown as XMLHttpRequestBodyInit);
      });
    }
    return fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType, ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
      body: bytes as unknown as BodyInit,
      signal,
    }).then(
      async (res) => {
        if (!res.ok) throw await errorOf(res);
      },
      (e) => {
        throw signal.aborted
          ? new CloudError('canceled', 'The upload was cancelled')
          : new CloudError('retry-limit-exceeded', `The upload could not reach the cloud: ${e}`);
      },
    );
  };
}

/** The cloud port over the local cloud's WebSocket; same origin as the page by default. */
export function createWsCloud(baseUrl?: string, options: WsCloudOptions = {}): Cloud & { dispose(): void } {
  const base = (
    baseUrl ??
    (globalThis as { location?: Location }).location?.origin ??
    'http://127.0.0.1:8080'
  ).replace(/\/+$/, '');
  const wsUrl = `${base.replace(/^http/, 'ws')}/cloud/ws`;
  let storageHost = base;
  let bucket = 'zentora-local';
  const transport = new WsTransport(wsUrl, webSocketCtor(options.WebSocket), {
    queueTimeoutMs: options.queueTimeoutMs ?? 15_000,
    requestTimeoutMs: options.requestTimeoutMs ?? 8_000,
    heartbeatMs: options.heartbeatMs ?? 5_000,
    pingTimeoutMs: options.pingTimeoutMs ?? 3_000,
  });
  return new LocalClient(transport, {
    storageHost: () => storageHost,
    bucket: () => bucket,
    persistence: options.persistence ?? browserPersistence(`zentora.cloud.session ${base}`),
    upload: httpUploader(base),
    onHello: (host, b) => {
      if (host) storageHost = host;
      bucket = b;
    },
  });
}
