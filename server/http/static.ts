import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Handler } from './route';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
const gzipCache = new Map<string, { source: Buffer; gz: Buffer }>();

/** The gzipped form of a built file, made once per content (the built files change only with a new build). */
function gzipped(file: string, source: Buffer): Buffer {
  const hit = gzipCache.get(file);
  if (hit?.source.equals(source)) return hit.gz;
  const gz = gzipSync(source, { level: 9 });
  gzipCache.set(file, { source, gz });
  return gz;
}

/**
 * The hashes of index.html's inline scripts, which the build lists next to it (inline-scripts.json): the page's
 * own script that chooses the first screen's language runs, and no other inline script does. Read again when the
 * file changes (a new build under a running server).
 */
function inlineScriptHashes(distDir: string): readonly string[] {
  const file = join(distDir, 'inline-scripts.json');
  let mtimeMs: number;
  try {
    mtimeMs = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  if (hashCache?.file === file && hashCache.mtimeMs === mtimeMs) return hashCache.hashes;
  let hashes: string[] = [];
  try {
    const listed: unknown = JSON.parse(readFileSync(file, 'utf8'))?.scriptHashes;
    // Only well-formed hash sources reach the header.
    if (Array.isArray(listed)) hashes = listed.filter((h) => typeof h === 'string' && SHA256_SOURCE.test(h));
  } catch {
    hashes = [];
  }
  hashCache = { file, mtimeMs, hashes };
  return hashes;
}
const SHA256_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;
let hashCache: { file: string; mtimeMs: number; hashes: string[] } | null = null;

/**
 * What the app's own pages may load: its code and files from this origin, its cloud connection, pictures made
 * in the page (QR codes, the logo cropper, the camera), logos from the storage host, and the QR reader's worker
 * (started from a blob). Styles are inline (the launch screen and the style engine of the components).
 */
export function appContentSecurityPolicy(
  otherOrigins: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  const more = otherOrigins.length > 0 ? ` ${otherOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${more}`,
    "font-src 'self' data:",
    `connect-src 'self'${more}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The built app (GET and HEAD): its files, and index.html for every address of the single-page app. */
export function staticFiles(distDir: string, otherOrigins: readonly string[] = []): Handler {
  const root = resolve(distDir);
  return ({ req, res, path }) => {
    const csp = appContentSecurityPolicy(otherOrigins, inlineScriptHashes(root));
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = resolve(root, `.${rel}`);
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    let isFile = existsSync(file) && statSync(file).isFile();
    if (!isFile) {
      // Single-page app: every unknown address without a file extension is the app itself.
      if (extname(rel) !== '' && !rel.endsWith('.html')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      // The card app under /card/ is a single-page app of its own.
      file = join(root, rel === '/card' || rel.startsWith('/card/') ? 'card/index.html' : 'index.html');
      isFile = existsSync(file);
      if (!isFile) {
        res
          .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('The app is not built yet: run "npm start" (or "npm run build").');
        return;
      }
    }
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache =
      file.includes(`${sep}assets${sep}`) && !file.endsWith('.html')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    let body: Buffer = readFileSync(file);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': csp,
    };
    // Text travels gzipped: a phone on the shop's Wi-Fi loads the app's code at a quarter of its size.
    if (COMPRESSIBLE.test(type)) {
      headers.Vary = 'Accept-Encoding';
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        body = gzipped(file, body);
        headers['Content-Encoding'] = 'gzip';
      }
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/** Every other method on the app's addresses. */
export const staticWrongMethod: Handler = ({ res }) => {
  res.writeHead(405, { Allow: 'GET, HEAD' }).end();
};
