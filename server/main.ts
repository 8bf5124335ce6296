import { hostname } from 'node:os';
import { scheduleDailyBackups } from './backup';
import { addressReport, certificateNames, isWildcard, reachableUrls } from './addresses';
import { LocalCloudCoreImpl } from './core';
import { startHttpServer } from './http';
import { serverSettings } from './settings';
import { localAuthorityTls, ownerTls, type TlsMaterial } from './tls';

/** The local cloud: `npm start` (after the build) or `tsx server/main.ts`. Settings: see README, .env. */
function log(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

async function main(): Promise<void> {
  let s: ReturnType<typeof serverSettings>;
  try {
    s = serverSettings();
  } catch (e) {
    console.error(`zentora: ${(e as Error).message}`);
    process.exit(2);
  }
  let core: LocalCloudCoreImpl;
  try {
    core = new LocalCloudCoreImpl({
      dataDir: s.dataDir,
      rules: true,
      limits: s.limits,
      protection: s.protection,
      publicUrl: s.publicUrl,
      storageHost: s.storageHost || undefined,
      storageBucket: s.storageBucket,
      log,
    });
  } catch (e) {
    // A data folder that cannot be used (another user's, not a folder, unreadable) is told in one line.
    console.error(`zentora: ${(e as Error).message}`);
    process.exit(2);
  }
  let tls: TlsMaterial | undefined;
  if (s.https) {
    try {
      tls = s.tlsCert
        ? ownerTls(s.tlsCert, s.tlsKey)
        : localAuthorityTls(
            s.dataDir,
            certificateNames(s.host, s.publicUrlGiven ? s.publicUrl : ''),
            hostname(),
          );
    } catch (e) {
      console.error(`zentora: HTTPS: ${(e as Error).message}`);
      await core.close();
      process.exit(2);
    }
  }
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  try {
    server = await startHttpServer({ core, host: s.host, port: s.port, distDir: s.distDir, log, tls });
  } catch (e) {
    console.error(`zentora: cannot listen on ${s.host}:${s.port}: ${(e as Error).message}`);
    await core.close();
    process.exit(1);
  }
  // With PORT=0 the real port is known only now.
  if (!s.publicUrlGiven) core.settings.publicUrl = server.url;
  if (!s.storageHost) core.settings.storageHost = core.settings.publicUrl;
  log(`Zentora Business is running on ${server.url} (data in ${s.dataDir})`);
  if (tls) log(`HTTPS certificate for ${tls.names.join(', ')}`);
  const urls = reachableUrls(s.host, server.port, tls ? 'https' : 'http');
  // A phone on the shop's network cannot open 127.0.0.1: links sent to it name the first network address.
  if (!s.publicUrlGiven && isWildcard(s.host) && urls.length > 1) core.settings.publicUrl = urls[0];
  // The authority's page is plain HTTP on the same port: a phone opens it before it trusts the certificate.
  const certificatePage = server.certificatePageUrl
    ? `${urls[0].replace(/^https:/, 'http:')}${new URL(server.certificatePageUrl).pathname}`
    : undefined;
  console.log(await addressReport(urls, certificatePage));
  const backups = scheduleDailyBackups(core.store.db, s.dataDir, s.backup, log);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`stopping (${signal})`);
    backups.stop();
    await server.close();
    await core.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

void main();
