import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { WebSocketServer } from 'ws';
import { CloudError } from '../src/cloud/wire/cloudError';
import { MAX_LOGO_BYTES } from './rules';
import type { LocalCloudCoreImpl } from './core';
import { isLoopback } from './addresses';
import { certificateDer, certificatePage, type TlsMaterial } from './tls';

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

/** The authority's install page and certificate file (plain HTTP works for both). */
export const CERTIFICATE_PAGE = '/cloud/certificate';
export const CERTIFICATE_FILE = '/cloud/certificate.crt';

/** Where the admin CLI finds the running server: {url, token}, readable by the owner only. */
export const ADMIN_FILE = 'admin.json';

export interface HttpOptions {
  core: LocalCloudCoreImpl;
  host: string;
  port: number;
  distDir: string;
  log: (line: string) => void;
  /** HTTPS with this certificate; plain HTTP on the same port then serves only the certificate page. */
  tls?: TlsMaterial;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** Plain-HTTP address of the authority's install page, when the local authority signs the certificate. */
  readonly certificatePageUrl?: string;
  close(): Promise<void>;
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  unauthorized: 403,
  'permission-denied': 403,
  'not-found': 404,
  'too-many-requests': 429,
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function sendError(res: ServerResponse, e: unknown): void {
  const err = e instanceof CloudError ? e : new CloudError('internal', 'Internal error');
  sendJson(res, STATUS[err.code] ?? 500, { code: err.code, message: err.message });
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function resetPage(body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title><style>body{font-family:Roboto,Arial,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#222}
input{width:100%;padding:10px;font-size:16px;box-sizing:border-box;margin:8px 0 16px}button{padding:10px 20px;font-size:16px}
.err{color:#b00020}</style></head><body><h1>Reset your password</h1>${body}</body></html>`;
}

function resetForm(code: string, email: string, error = ''): string {
  return resetPage(`<p>for <b>${escapeHtml(email)}</b></p>
<form method="post" action="/cloud/reset-password">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required autofocus>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Save</button></form>`);
}

export async function startHttpServer(opts: HttpOptions): Promise<RunningServer> {
  const { core, log } = opts;
  const distDir = resolve(opts.distDir);
  const adminToken = randomBytes(32).toString('base64url');
  const adminConn = core.connect('admin', () => {}, { admin: true });

  const isAdmin = (req: IncomingMessage): boolean => {
    const h = req.headers.authorization ?? '';
    const given = Buffer.from(h.startsWith('Bearer ') ? h.slice(7) : '');
    const want = Buffer.from(adminToken);
    return given.length === want.length && timingSafeEqual(given, want);
  };

  const serveStatic = (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = resolve(distDir, `.${rel}`);
    if (file !== distDir && !file.startsWith(distDir + sep)) {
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
      file = join(distDir, 'index.html');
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
    const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': cache };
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

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path === '/cloud/health') return sendJson(res, 200, { ok: true });

    if (path === '/cloud/admin') {
      if (req.method !== 'POST')
        return sendJson(res, 405, { code: 'invalid-argument', message: 'POST only' });
      if (!isAdmin(req))
        return sendJson(res, 401, { code: 'unauthenticated', message: 'Admin token required' });
      let msg: { op?: unknown; args?: Record<string, unknown> };
      try {
        msg = JSON.parse((await readBody(req, 16 * 1024 * 1024)).toString('utf8'));
      } catch {
        return sendJson(res, 400, { code: 'invalid-argument', message: 'Malformed JSON' });
      }
      try {
        switch (msg?.op) {
          case 'dump':
            return sendJson(res, 200, {
              result: core.dump(typeof msg.args?.path === 'string' ? msg.args.path : ''),
            });
          case 'outbox':
            return sendJson(res, 200, { result: core.outbox() });
          case 'topics':
            return sendJson(res, 200, { result: core.topics() });
          case 'accounts':
            return sendJson(res, 200, { result: core.accounts.listAccounts() });
        }
        const r = await adminConn.handle({ id: 1, op: msg?.op, args: msg?.args });
        if (r.ok) return sendJson(res, 200, { result: r.result });
        return sendJson(res, STATUS[r.code] ?? 500, { code: r.code, message: r.message });
      } catch (e) {
        return sendError(res, e);
      }
    }

    if (path === '/cloud/files') {
      if (req.method !== 'PUT' && req.method !== 'POST')
        return sendJson(res, 405, { code: 'invalid-argument', message: 'PUT only' });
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
    }

    const dl = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(path);
    if (dl) {
      let bucket: string;
      let object: string;
      try {
        bucket = decodeURIComponent(dl[1]);
        object = decodeURIComponent(dl[2]);
      } catch {
        return sendJson(res, 400, { error: { code: 400, message: 'Bad address' } });
      }
      const file = bucket === core.settings.storageBucket ? core.getFile(object) : undefined;
      const cors = { 'Access-Control-Allow-Origin': '*' };
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'application/json', ...cors });
        return res.end(JSON.stringify({ error: { code: 404, message: 'Not Found.' } }));
      }
      res.writeHead(200, {
        'Content-Type': file.contentType,
        'Content-Length': file.bytes.length,
        'Cache-Control': 'private, max-age=0',
        ...cors,
      });
      return res.end(req.method === 'HEAD' ? undefined : file.bytes);
    }

    if (path === '/cloud/reset-password') {
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Referrer-Policy', 'no-referrer');
      const html = (status: number, text: string) =>
        res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(text);
      if (req.method === 'GET') {
        const code = url.searchParams.get('oobCode') ?? '';
        try {
          return html(200, resetForm(code, core.accounts.checkResetCode(code)));
        } catch (e) {
          return html(400, resetPage(`<p class="err" role="alert">${escapeHtml((e as Error).message)}</p>`));
        }
      }
      if (req.method === 'POST') {
        let form: URLSearchParams;
        try {
          form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
        } catch {
          return html(400, resetPage('<p class="err">Bad request</p>'));
        }
        const code = form.get('oobCode') ?? '';
        try {
          const email = core.accounts.checkResetCode(code);
          try {
            await core.confirmPasswordReset(code, form.get('password') ?? '');
          } catch (e) {
            const c = (e as CloudError).code;
            const text =
              c === 'weak-password' || c === 'missing-password'
                ? 'Password should be at least 6 characters'
                : (e as Error).message;
            return html(400, resetForm(code, email, text));
          }
          return html(
            200,
            resetPage(
              '<p role="status">Your password has been changed. You can now sign in with your new password.</p>',
            ),
          );
        } catch (e) {
          return html(400, resetPage(`<p class="err" role="alert">${escapeHtml((e as Error).message)}</p>`));
        }
      }
      return html(405, resetPage('<p>Method not allowed</p>'));
    }

    if (serveCertificate(req, res, path)) return;

    if (path.startsWith('/cloud/'))
      return sendJson(res, 404, { code: 'not-found', message: 'Unknown address' });
    serveStatic(req, res, path);
  };

  const caCert = opts.tls?.caCert;
  /** The authority's certificate and its install steps, reachable before a phone trusts it. */
  const serveCertificate = (req: IncomingMessage, res: ServerResponse, path: string): boolean => {
    if (!caCert || (path !== CERTIFICATE_PAGE && path !== CERTIFICATE_FILE)) return false;
    if (path === CERTIFICATE_FILE) {
      const der = certificateDer(caCert);
      res.writeHead(200, {
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Disposition': 'attachment; filename="zentora-business-ca.crt"',
        'Content-Length': der.length,
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : der);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(certificatePage(CERTIFICATE_FILE, caCert));
    }
    return true;
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e) => {
      log(`error: ${(e as Error)?.stack ?? e}`);
      if (!res.headersSent) sendError(res, e);
      else res.end();
    });
  };

  // Plain HTTP beside HTTPS: the certificate page, the health check, the admin CLI on this machine; every
  // other request moves to HTTPS, so nothing of the app or the accounts travels in the clear.
  const onPlainRequest = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const sameMachine =
      isLoopback(req.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '') ||
      req.socket.remoteAddress === req.socket.localAddress;
    if (path === '/cloud/health' || (path === '/cloud/admin' && sameMachine)) return onRequest(req, res);
    if (serveCertificate(req, res, path)) return;
    const host = req.headers.host ?? '';
    if (!host || /[\s/\\@]/.test(host)) return void res.writeHead(400).end();
    res.writeHead(308, { Location: `https://${host}${req.url ?? '/'}`, 'Cache-Control': 'no-store' }).end();
  };

  let server: Server;
  let plain: Server | null = null;
  let listener: Server | ReturnType<typeof createNetServer>;
  const sockets = new Set<Socket>();
  if (opts.tls) {
    server = createHttpsServer({ key: opts.tls.key, cert: opts.tls.cert }, onRequest) as unknown as Server;
    plain = createServer(onPlainRequest);
    plain.on('upgrade', (_req, socket) => socket.destroy());
    // One port for both: a TLS connection starts with a handshake record (byte 22), plain HTTP with text.
    listener = createNetServer((socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.once('error', () => socket.destroy());
      // A connection that never says anything is not kept open; the HTTP servers time out the rest.
      socket.setTimeout(30_000, () => socket.destroy());
      socket.once('data', (first: Buffer) => {
        socket.setTimeout(0);
        socket.pause();
        socket.unshift(first);
        (first[0] === 22 ? server : (plain as Server)).emit('connection', socket);
        process.nextTick(() => socket.resume());
      });
    });
  } else {
    server = createServer(onRequest);
    listener = server;
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    if (pathname !== '/cloud/ws') {
      socket.destroy();
      return;
    }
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
  });

  await new Promise<void>((ok, fail) => {
    listener.once('error', fail);
    listener.listen(opts.port, opts.host, () => ok());
  });
  const port = (listener.address() as AddressInfo).port;
  const local = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;
  const origin = (scheme: string) => `${scheme}://${local.includes(':') ? `[${local}]` : local}:${port}`;
  const url = origin(opts.tls ? 'https' : 'http');

  // The CLI talks plain HTTP on this machine (the same port), so it needs no trust in the certificate.
  const adminFile = join(core.settings.dataDir, ADMIN_FILE);
  writeFileSync(adminFile, JSON.stringify({ url: origin('http'), token: adminToken, pid: process.pid }), {
    mode: 0o600,
  });

  return {
    url,
    port,
    certificatePageUrl: caCert ? `${origin('http')}${CERTIFICATE_PAGE}` : undefined,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      const closing = new Promise<void>((ok) => listener.close(() => ok()));
      if (listener !== server) {
        server.close();
        plain?.close();
        for (const s of sockets) s.destroy();
      }
      await closing;
      server.closeAllConnections?.();
      plain?.closeAllConnections?.();
      adminConn.close();
      try {
        const cur = JSON.parse(readFileSync(adminFile, 'utf8'));
        if (cur.token === adminToken) rmSync(adminFile, { force: true });
      } catch {
        // already gone
      }
    },
  };
}
