import type { IncomingMessage } from 'node:http';
import { isLoopback } from '../addresses';
import type { Handler } from './route';

/** Whether a request comes from this machine (the admin CLI), whatever address it used. */
export function fromSameMachine(req: IncomingMessage): boolean {
  return (
    isLoopback(req.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '') ||
    req.socket.remoteAddress === req.socket.localAddress
  );
}

/** The same address over HTTPS; a Host that could point elsewhere is refused. */
export const toHttps: Handler = ({ req, res }) => {
  const host = req.headers.host ?? '';
  if (!host || /[\s/\\@]/.test(host)) return void res.writeHead(400).end();
  res.writeHead(308, { Location: `https://${host}${req.url ?? '/'}`, 'Cache-Control': 'no-store' }).end();
};
