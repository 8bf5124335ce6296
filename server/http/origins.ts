import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { normalOrigin } from '../protection';
import type { Handler } from './route';

/**
 * Whether a browser may use the cloud from the page that sent this request: a request without an Origin (the
 * admin CLI, servers, tests, a link opened in the browser) may; otherwise its origin must be the one the
 * request came to (scheme, host and port) or one of the allowed ones.
 */
export function originAllowed(req: IncomingMessage, tls: boolean, allowed: ReadonlySet<string>): boolean {
  const given = req.headers.origin;
  if (given === undefined) return true;
  const origin = normalOrigin(given);
  if (!origin) return false;
  if (allowed.has(origin)) return true;
  const host = req.headers.host;
  return host !== undefined && normalOrigin(`${tls ? 'https' : 'http'}://${host}`) === origin;
}

/** The refusal of a WebSocket upgrade from a foreign page, before any of the protocol. */
export function refuseUpgrade(socket: Duplex, status = '403 Forbidden'): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A cloud route that answers 403 to pages of foreign origins. */
export function sameOriginOnly(handler: Handler, tls: boolean, allowed: ReadonlySet<string>): Handler {
  return (ctx) => {
    if (originAllowed(ctx.req, tls, allowed)) return handler(ctx);
    ctx.res
      .writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ code: 'permission-denied', message: 'This origin may not use the cloud' }));
  };
}
