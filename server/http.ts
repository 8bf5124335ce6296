import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import type { LocalCloudCoreImpl } from './core';
import { adminApi } from './http/admin';
import {
  CERTIFICATE_FILE,
  CERTIFICATE_PAGE,
  certificateFile,
  certificateInstallPage,
} from './http/certificate';
import { DOWNLOAD_PATH, download, upload } from './http/files';
import { originAllowed, refuseUpgrade, sameOriginOnly } from './http/origins';
import { fromSameMachine, toHttps } from './http/redirect';
import { RESET_PASSWORD_PAGE, resetWrongMethod, saveNewPassword, showResetForm } from './http/resetPassword';
import { sendJson } from './http/respond';
import { ANY, answer, EVERY_PATH, type Handler, type Route, serve } from './http/route';
import { sharedPort } from './http/sharedPort';
import { staticFiles, staticWrongMethod } from './http/static';
import { WEB_SOCKET_PATH, webSocketEndpoint } from './http/webSocket';
import { limitedLog } from './logLimit';
import type { TlsMaterial } from './tls';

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

const health: Handler = ({ res }) => sendJson(res, 200, { ok: true });

const unknownCloudAddress: Handler = ({ res }) =>
  sendJson(res, 404, { code: 'not-found', message: 'Unknown address' });

const wrongMethod =
  (message: string): Handler =>
  ({ res }) =>
    sendJson(res, 405, { code: 'invalid-argument', message });

function originOf(address: string): string[] {
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/** The cloud's own routes (under /cloud/) answer only pages of the app's origin and of the allowed ones. */
function guardCloudRoutes(tls: boolean, origins: readonly string[], routes: Route[]): Route[] {
  const allowed = new Set(origins);
  const isCloud = (p: string | RegExp) =>
    typeof p === 'string' ? p.startsWith('/cloud/') : p.source === '^\\/cloud\\/';
  return routes.map(([m, p, h]) => (isCloud(p) ? [m, p, sameOriginOnly(h, tls, allowed)] : [m, p, h]));
}

/** The app and the cloud on one origin. */
export async function startHttpServer(opts: HttpOptions): Promise<RunningServer> {
  const { core } = opts;
  const log = limitedLog(opts.log);
  const admin = adminApi(core);
  const webSocket = webSocketEndpoint(core);
  const app = staticFiles(
    opts.distDir,
    core.settings.storageHostGiven ? originOf(core.settings.storageHost) : [],
  );
  const uploads = upload(core);
  const caCert = opts.tls?.caCert;
  const certificateRoutes: Route[] = caCert
    ? [
        [ANY, CERTIFICATE_PAGE, certificateInstallPage(caCert)],
        [ANY, CERTIFICATE_FILE, certificateFile(caCert)],
      ]
    : [];

  // The first route whose method and path match answers.
  const routes: Route[] = guardCloudRoutes(Boolean(opts.tls), core.settings.protection.allowedOrigins, [
    [ANY, '/cloud/health', health],
    // Where phones on the shop's network open the customers' card app (the counter poster's code).
    [
      'GET',
      '/cloud/card-address',
      ({ res }) => sendJson(res, 200, { url: `${core.settings.publicUrl}/card/` }),
    ],
    ['POST', '/cloud/admin', admin.handle],
    [ANY, '/cloud/admin', wrongMethod('POST only')],
    ['PUT', '/cloud/files', uploads],
    ['POST', '/cloud/files', uploads],
    [ANY, '/cloud/files', wrongMethod('PUT only')],
    [ANY, DOWNLOAD_PATH, download(core)],
    ['GET', RESET_PASSWORD_PAGE, showResetForm(core)],
    ['POST', RESET_PASSWORD_PAGE, saveNewPassword(core)],
    [ANY, RESET_PASSWORD_PAGE, resetWrongMethod],
    ...certificateRoutes,
    [ANY, /^\/cloud\//, unknownCloudAddress],
    ['GET', EVERY_PATH, app],
    ['HEAD', EVERY_PATH, app],
    [ANY, EVERY_PATH, staticWrongMethod],
  ]);

  // Plain HTTP beside HTTPS: the certificate page, the health check, the admin CLI on this machine; every
  // other request moves to HTTPS, so nothing of the app or the accounts travels in the clear.
  const asOverHttps: Handler = (ctx) => answer(routes, ctx);
  const plainRoutes: Route[] = [
    [ANY, '/cloud/health', asOverHttps],
    [ANY, '/cloud/admin', (ctx) => (fromSameMachine(ctx.req) ? asOverHttps(ctx) : toHttps(ctx))],
    ...certificateRoutes,
    [ANY, EVERY_PATH, toHttps],
  ];

  const upgrades = new Map([[WEB_SOCKET_PATH, webSocket.upgrade]]);

  let server: Server;
  let plain: Server | null = null;
  let listener: Server | NetServer;
  let sockets = new Set<Socket>();
  if (opts.tls) {
    server = createHttpsServer(
      { key: opts.tls.key, cert: opts.tls.cert },
      serve(routes, log),
    ) as unknown as Server;
    plain = createServer(serve(plainRoutes, log));
    plain.on('upgrade', (_req, socket) => socket.destroy());
    ({ listener, sockets } = sharedPort(server, plain));
  } else {
    server = createServer(serve(routes, log));
    listener = server;
  }
  const allowed = new Set(core.settings.protection.allowedOrigins);
  server.on('upgrade', (req, socket, head) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    const upgrade = upgrades.get(pathname);
    if (!upgrade) socket.destroy();
    else if (!originAllowed(req, Boolean(opts.tls), allowed)) refuseUpgrade(socket);
    else upgrade(req, socket, head);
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
  admin.publish(origin('http'));

  return {
    url,
    port,
    certificatePageUrl: caCert ? `${origin('http')}${CERTIFICATE_PAGE}` : undefined,
    async close() {
      webSocket.close();
      const closing = new Promise<void>((ok) => listener.close(() => ok()));
      if (listener !== server) {
        server.close();
        plain?.close();
        for (const s of sockets) s.destroy();
      }
      await closing;
      server.closeAllConnections?.();
      plain?.closeAllConnections?.();
      admin.close();
    },
  };
}
