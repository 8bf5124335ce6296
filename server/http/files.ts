import type { LocalCloudCoreImpl } from '../core';
import { MAX_LOGO_BYTES } from '../rules';
import { readBody, sendError, sendJson } from './respond';
import type { Handler } from './route';

/** The public download address of an object, as Cloud Storage has it: /v0/b/{bucket}/o/{object}. */
export const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

const SERVED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** Whatever a download holds, a browser never runs it: no sniffing, and opened alone it is a sandbox. */
export const SAFE_FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
} as const;

/** The object's last name, with only characters that need no quoting in a header. */
function fileName(object: string): string {
  return (object.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 200) || 'file';
}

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
      res.writeHead(404, { 'Content-Type': 'application/json', ...SAFE_FILE_HEADERS, ...cors });
      res.end(JSON.stringify({ error: { code: 404, message: 'Not Found.' } }));
      return;
    }
    res.writeHead(200, {
      ...SAFE_FILE_HEADERS,
      // Stored types are sniffed pictures; an older row with anything else is served as plain bytes.
      'Content-Type': SERVED_TYPES.has(file.contentType) ? file.contentType : 'application/octet-stream',
      'Content-Length': file.bytes.length,
      'Content-Disposition': `inline; filename="${fileName(object)}"`,
      'Cache-Control': 'private, max-age=0',
      ...cors,
    });
    res.end(req.method === 'HEAD' ? undefined : file.bytes);
  };
}
