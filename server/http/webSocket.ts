import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { LocalCloudCoreImpl } from '../core';
import { FIRESTORE_LIMITS, requestTooLarge } from '../limits';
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
  return {
    upgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = core.connect(req.socket.remoteAddress ?? 'unknown', (m) => {
          if (ws.readyState === ws.OPEN) ws.send(encodeMessage(m));
        });
        conn.send(core.hello());
        ws.on('message', (data, isBinary) => {
          let msg: unknown;
          const size = Array.isArray(data)
            ? data.reduce((n, b) => n + b.length, 0)
            : (data as Buffer).byteLength;
          if (requestTooLarge(size)) {
            conn.send({
              id: leadingId(data),
              ok: false,
              code: 'invalid-argument',
              message: 'The request is larger than 10 MiB',
            });
            return;
          }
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
        });
        ws.on('close', () => conn.close());
        ws.on('error', () => conn.close());
      });
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

/** The id of a request that is not parsed (too large): clients write it first, as {"id":N,... */
function leadingId(data: unknown): number | null {
  const head = (Array.isArray(data) ? data[0] : (data as Buffer)).subarray(0, 32).toString('latin1');
  const m = /^\{\s*"id"\s*:\s*(\d{1,15})\s*,/.exec(head);
  return m ? Number(m[1]) : null;
}
