import type { Server } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';

/**
 * One port for HTTPS and plain HTTP: a TLS connection starts with a handshake record (byte 22), plain HTTP
 * with text, and each goes to its server.
 */
export function sharedPort(https: Server, plain: Server): { listener: NetServer; sockets: Set<Socket> } {
  const sockets = new Set<Socket>();
  const listener = createNetServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.once('error', () => socket.destroy());
    // A connection that never says anything is not kept open; the HTTP servers time out the rest.
    socket.setTimeout(30_000, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      (first[0] === 22 ? https : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  return { listener, sockets };
}
