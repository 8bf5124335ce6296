import { LocalCloudCoreImpl } from './core';
import { startHttpServer } from './http';
import { serverSettings } from './settings';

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
  const core = new LocalCloudCoreImpl({
    dataDir: s.dataDir,
    rules: true,
    limits: s.limits,
    publicUrl: s.publicUrl,
    storageHost: s.storageHost || undefined,
    storageBucket: s.storageBucket,
    log,
  });
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  try {
    server = await startHttpServer({ core, host: s.host, port: s.port, distDir: s.distDir, log });
  } catch (e) {
    console.error(`zentora: cannot listen on ${s.host}:${s.port}: ${(e as Error).message}`);
    await core.close();
    process.exit(1);
  }
  // With PORT=0 the real port is known only now.
  if (!s.publicUrlGiven) core.settings.publicUrl = server.url;
  if (!s.storageHost) core.settings.storageHost = core.settings.publicUrl;
  log(`Zentora Business is running on ${server.url} (data in ${s.dataDir})`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`stopping (${signal})`);
    await server.close();
    await core.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

void main();
