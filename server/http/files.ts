import type { LocalCloudCoreImpl } from '../core';
import { MAX_LOGO_BYTES } from '../rules';
import { readBody, sendError, sendJson } from './respond';
import type { Handler } from './route';

/** The public download address of an object, as Cloud Storage has it: /v0/b/{bucket}/o/{object}. */
export const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

/** Uploads (PUT or POST, the caller's ID token as a bearer token) under the storage rules. */
export function upload(core: LocalCloudCoreImpl): Handler {
  return async ({ req, res, url }) => {
    try {
      const h = req.headers.authorization ?? '';
      const session = h.startsWith('Bearer ') ? core.sessionFromIdToken(h.slice(7)) : null;
      const body = await readBody(req, MAX_LOGO_BYTES);
      core.putFile(
        session?.uid ?? null,
        url.searchParams.get('path'),
        req.headers['content-type'] ?? '',
        body,
      );
      return sendJson(res, 200, { ok: true });
    } catch (e) {
      return sendError(res, e);
    }
  };
}

/** Downloads of public objects, with Storage's answers; any page may load them. */
export function download(core: LocalCloudCoreImpl): Handler {
  return ({ req, res, match }) => {
    let bucket: string;
    let object: string;
    try {
      bucket = decodeURIComponent(match![1]);
      object = decodeURIComponent(match![2]);
    } catch {
      return sendJson(res, 400, { error: { code: 400, message: 'Bad address' } });
    }
    const file = bucket === core.settings.storageBucket ? core.getFile(object) : undefined;
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'application/json', ...cors });
      res.end(JSON.stringify({ error: { code: 404, message: 'Not Found.' } }));
      return;
    }
    res.writeHead(200, {
      'Content-Type': file.contentType,
      'Content-Length': file.bytes.length,
      'Cache-Control': 'private, max-age=0',
      ...cors,
    });
    res.end(req.method === 'HEAD' ? undefined : file.bytes);
  };
}
