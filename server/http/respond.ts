import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../../src/cloud/wire/cloudError';

/** HTTP status of the JSON answers, by error code; anything else is 500. */
export const STATUS: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  unauthorized: 403,
  'permission-denied': 403,
  'not-found': 404,
  'too-many-requests': 429,
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/** A failure as {code, message}; what is not a CloudError is told as "internal" only. */
export function sendError(res: ServerResponse, e: unknown): void {
  const err = e instanceof CloudError ? e : new CloudError('internal', 'Internal error');
  sendJson(res, STATUS[err.code] ?? 500, { code: err.code, message: err.message });
}

/** The request's body, refused as Storage refuses an object that is too large once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        over = true;
        return;
      }
      if (!over) chunks.push(c);
    });
    req.on('end', () =>
      over
        ? reject(new CloudError('unauthorized', 'The object is too large'))
        : resolveBody(Buffer.concat(chunks)),
    );
    req.on('error', reject);
  });
}
