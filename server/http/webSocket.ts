import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import type { ServerMessage, WireSnap } from '../../src/cloud/wire/protocol';
import type WebSocket from 'ws';
import { WebSocketServer } from 'ws';
import type { CoreConnection, LocalCloudCoreImpl } from '../core';
import { FIRESTORE_LIMITS, requestTooLarge } from '../limits';
import { addressKey } from '../rateLimit';
import { snapText } from '../store';
import { refuseUpgrade } from './origins';
import { encodeMessage } from '../live';

/** The clients' connection: one WebSocket per device, JSON text messages of the protocol both ways. */
export const WEB_SOCKET_PATH = '/cloud/ws';

export function webSocketEndpoint(core: LocalCloudCoreImpl): {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
} {
  // A frame a little above the request limit is still read, so that its sender hears why it was refused; a
  // larger one ends the connection.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: FIRESTORE_LIMITS.requestBytes + 1024 * 1024,
  });
  const { connectionsPerAddress, sendBufferBytes } = core.settings.protection;
  const perAddress = new Map<string, number>();
  return {
    upgrade(req, socket, head) {
      const address = req.socket.remoteAddress ?? 'unknown';
      const key = addressKey(address);
      const open = perAddress.get(key) ?? 0;
      if (open >= connectionsPerAddress) {
        core.log(`socket: refused a connection from ${key}: ${open} are open`);
        return refuseUpgrade(socket, '429 Too Many Requests');
      }
      perAddress.set(key, open + 1);
      let counted = true;
      const release = () => {
        if (!counted) return;
        counted = false;
        const n = (perAddress.get(key) ?? 1) - 1;
        if (n > 0) perAddress.set(key, n);
        else perAddress.delete(key);
      };
      socket.once('close', release);
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = core.connect(address, (m) => {
          if (ws.readyState !== ws.OPEN) return;
          // A reader that lets more than its share wait is cut off (it reconnects, and its live queries start
          // again from the current state) rather than holding the server's memory.
          if (!sendBounded(ws, m, sendBufferBytes)) {
            core.log(`socket: disconnected a slow reader at ${key}`);
            ws.terminate();
          }
        });
        conn.send(core.hello());
        // Requests wait in a queue of their connection and are taken one per turn of the event loop, so a
        // client that sends thousands at once delays the others by one request, not by thousands. A full queue
        // stops reading from the socket until it has drained. A request that finds its socket idle is taken at
        // once (the next one still waits for the next turn): a client that waits for each answer is not
        // delayed behind the other sockets' events of this turn.
        const queue: { data: WebSocket.RawData; isBinary: boolean; size: number }[] = [];
        let queued = 0;
        let paused = false;
        let pumping = false;
        const raw = (ws as unknown as { _socket?: { pause(): void; resume(): void } })._socket;
        const pump = () => {
          const next = queue.shift();
          if (!next || ws.readyState !== ws.OPEN) {
            pumping = false;
            queue.length = 0;
            return;
          }
          queued -= next.size;
          if (paused && queue.length <= QUEUE_LOW && queued <= QUEUE_BYTES / 4) {
            paused = false;
            raw?.resume();
          }
          const start = performance.now();
          handleMessage(conn, next.data, next.size, next.isBinary);
          // A request that held the event loop for long (a write at the size limits) makes its socket wait a
          // while before its next one is taken, so that the other sockets' requests are served in between and
          // one client cannot keep the server busy back to back. Its own requests keep their order.
          const pause = pauseAfter(performance.now() - start);
          if (pause > 0) setTimeout(pump, pause);
          else setImmediate(pump);
        };
        ws.on('message', (data, isBinary) => {
          const size = Array.isArray(data)
            ? data.reduce((n, b) => n + b.length, 0)
            : (data as Buffer).byteLength;
          queue.push({ data, isBinary, size });
          queued += size;
          if (!paused && (queue.length >= QUEUE_HIGH || queued >= QUEUE_BYTES)) {
            paused = true;
            raw?.pause();
          }
          if (!pumping) {
            pumping = true;
            pump();
          }
        });
        ws.on('close', () => {
          release();
          conn.close();
        });
        ws.on('error', () => conn.close());
      });
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

/** Requests queued per connection before its socket is no longer read, and the level where reading resumes. */
const QUEUE_HIGH = 256;
const QUEUE_LOW = 64;
/** Bytes of requests queued per connection before its socket is no longer read. */
const QUEUE_BYTES = 16 * 1024 * 1024;

/** Milliseconds of work a request may take before its socket is made to wait. */
const WORK_ALLOWANCE_MS = 4;
/** The wait, per millisecond of work beyond the allowance, and its most. */
const PAUSE_PER_MS = 2;
const PAUSE_MAX_MS = 1000;

/**
 * How long a socket waits before its next request, after one that took `ms` of the event loop: nothing for the
 * usual requests, and twice the excess for heavy ones, so that such a client gets at most a third of the server.
 */
export function pauseAfter(ms: number): number {
  return ms <= WORK_ALLOWANCE_MS ? 0 : Math.min(PAUSE_MAX_MS, (ms - WORK_ALLOWANCE_MS) * PAUSE_PER_MS);
}

/** One request of the socket: refused unparsed when too large or not JSON text, else answered. */
function handleMessage(conn: CoreConnection, data: WebSocket.RawData, size: number, isBinary: boolean): void {
  if (requestTooLarge(size)) {
    conn.send({
      id: leadingId(data),
      ok: false,
      code: 'invalid-argument',
      message: 'The request is larger than 10 MiB',
    });
    return;
  }
  let msg: unknown;
  try {
    if (isBinary) throw new Error('binary');
    msg = JSON.parse(data.toString());
  } catch {
    conn.send({
      id: null,
      ok: false,
      code: 'invalid-argument',
      message: 'Malformed message: not JSON text',
    });
    return;
  }
  conn.handle(msg).then((r) => conn.send(r));
}

/** The id of a request that is not parsed (too large): clients write it first, as {"id":N,... */
function leadingId(data: unknown): number | null {
  const head = (Array.isArray(data) ? data[0] : (data as Buffer)).subarray(0, 32).toString('latin1');
  const m = /^\{\s*"id"\s*:\s*(\d{1,15})\s*,/.exec(head);
  return m ? Number(m[1]) : null;
}

/** The encoded snapshot of a delivery, made once for all subscribers of that snapshot (it is never changed). */
const encodedSnaps = new WeakMap<object, Buffer>();

/**
 * Sends a message unless the bytes already waiting for this socket and the message would pass `cap` (then
 * nothing is sent: false); a message alone always goes, however large. A snapshot goes out in three fragments of one message, its body being the shared
 * encoded buffer, so a hundred subscribers hold one copy of it.
 */
export function sendBounded(ws: WebSocket, m: ServerMessage, cap: number): boolean {
  if ('ev' in m && (m.ev === 'doc' || m.ev === 'collection')) {
    let body = encodedSnaps.get(m.snap);
    if (!body) {
      body = Buffer.from(
        m.ev === 'doc'
          ? encodeSnap(m.snap)
          : `{"path":${JSON.stringify(m.snap.path)},"docs":[${m.snap.docs.map(encodeSnap).join(',')}]}`,
      );
      encodedSnaps.set(m.snap, body);
    }
    const head = `{"ev":"${m.ev}","sub":${JSON.stringify(m.sub)},"snap":`;
    if (over(ws, head.length + body.length + 1, cap)) return false;
    ws.send(head, { fin: false });
    ws.send(body, { binary: false, fin: false });
    ws.send('}', { fin: true });
    return true;
  }
  const text = encodeMessage(m);
  if (over(ws, text.length, cap)) return false;
  ws.send(text);
  return true;
}

function over(ws: WebSocket, size: number, cap: number): boolean {
  const waiting = ws.bufferedAmount;
  return waiting > 0 && waiting + size > cap;
}

/** Each document snapshot's text, made once: a collection's next delivery encodes only what changed. */
const encodedDocs = new WeakMap<WireSnap, string>();

function encodeSnap(snap: WireSnap): string {
  let text = encodedDocs.get(snap);
  if (text === undefined) {
    const stored = snapText(snap);
    text =
      stored === undefined
        ? JSON.stringify(snap)
        : `{"path":${JSON.stringify(snap.path)},"id":${JSON.stringify(snap.id)},"exists":true,"data":${stored}}`;
    encodedDocs.set(snap, text);
  }
  return text;
}
