import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { LocalCloudCoreImpl } from '../core';

/** The clients' connection: one WebSocket per device, JSON text messages of the protocol both ways. */
export const WEB_SOCKET_PATH = '/cloud/ws';

export function webSocketEndpoint(core: LocalCloudCoreImpl): {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
} {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  return {
    upgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = core.connect(req.socket.remoteAddress ?? 'unknown', (m) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
        });
        conn.send(core.hello());
        ws.on('message', (data, isBinary) => {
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
