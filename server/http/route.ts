import type { IncomingMessage, ServerResponse } from 'node:http';
import { failureLine } from '../logLimit';
import { sendError } from './respond';

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly path: string;
  /** The groups of a path given as a pattern. */
  readonly match: RegExpExecArray | null;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

/** Any method (a handler that answers every method itself, or the refusal after the methods it allows). */
export const ANY = '*';
/** Any path: the last route of a table. */
export const EVERY_PATH = /^/;

/** Method (or ANY) · an exact path, or a pattern whose groups the handler gets · the handler. */
export type Route = readonly [method: string, path: string | RegExp, handler: Handler];

/** Answers with the first route whose method and path match; a table ends with a route for every path. */
export function answer(routes: readonly Route[], ctx: RequestContext): void | Promise<void> {
  for (const [method, path, handler] of routes) {
    if (method !== ANY && method !== ctx.req.method) continue;
    if (typeof path === 'string') {
      if (path === ctx.path) return handler(ctx);
      continue;
    }
    const match = path.exec(ctx.path);
    if (match) return handler({ ...ctx, match });
  }
  ctx.res.writeHead(404).end();
}

/** A request's path for the log, without its query (which may hold a code or a token). */
function url0(raw: string | undefined): string {
  return (raw ?? '/').split('?')[0].slice(0, 100);
}

/** The request listener of a route table; a handler that fails is logged and answered with the error. */
export function serve(
  routes: readonly Route[],
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const run = async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      await answer(routes, { req, res, url, path: url.pathname, match: null });
    };
    run().catch((e) => {
      log(failureLine(`${req.method} ${url0(req.url)}`, e));
      if (!res.headersSent) sendError(res, e);
      else res.end();
    });
  };
}
