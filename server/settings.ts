/*
 * Turns environment variables, with an optional .env file beneath them, into one checked settings
 * object. The merged record goes through small readers that treat an empty value as not given and
 * throw an error naming the variable when a value is malformed. Relative paths resolve against the
 * project root, except the backup folder, which resolves against the data folder. The merge is not
 * cached: calling for settings without an argument reads the file again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopback } from './addresses';
import type { RateLimits } from './auth';
import { DEFAULT_PROTECTION, type Protection, parseAllowedOrigins } from './protection';

/**
 * Taken from this module's own location, one folder up, so the paths built on it do not depend on
 * the directory the process was started from.
 */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** KEY=VALUE lines of a .env file (# comments, optional quotes); the environment wins over the file. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let v = m[2].trim();
    // Only a matching pair of quotes is removed, and a # inside it stays. In an unquoted value a #
    // starts a comment only after whitespace: "a#b" is kept whole, "1 # note" becomes "1".
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1);
    else v = v.replace(/\s+#.*$/, '');
    // A key given twice keeps its last value.
    out[m[1]] = v;
  }
  return out;
}

export function environment(root = projectRoot): Record<string, string | undefined> {
  const file = join(root, '.env');
  const fromFile = existsSync(file) ? parseDotEnv(readFileSync(file, 'utf8')) : {};
  // The later spread wins, even with an empty string: a variable set to nothing in the process
  // hides the file's value.
  return { ...fromFile, ...process.env };
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  publicUrl: string;
  /** False when publicUrl is only derived from HOST and PORT (then the real port replaces it). */
  publicUrlGiven: boolean;
  storageHost: string;
  storageBucket: string;
  limits: RateLimits;
  protection: Protection;
  /** Serve HTTPS (and plain HTTP on the same port only for the certificate page and redirects). */
  https: boolean;
  /** The owner's certificate and key (PEM files); empty: the local authority in the data folder signs one. */
  tlsCert: string;
  tlsKey: string;
  /** The daily backup: folder, time of day (null: none) and how many are kept. */
  backup: { dir: string; time: string | null; keep: number };
}

/**
 * Case and surrounding spaces are ignored, and a blank value gives the fallback. Any unlisted word
 * throws instead of silently counting as off.
 */
function onOff(env: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const v = (env[name] ?? '').trim().toLowerCase();
  if (v === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(v)) return true;
  if (['off', 'false', '0', 'no'].includes(v)) return false;
  throw new Error(`${name} must be on or off, got "${env[name]}"`);
}

function int(env: Record<string, string | undefined>, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  // Number() gives NaN for text such as "eighty", and isInteger refuses that as well as fractions.
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be an integer of at least ${min}, got "${v}"`);
  return n;
}

const D = DEFAULT_PROTECTION;

/**
 * Returns null when backups are switched off, otherwise a time from 00:00 to 23:59 in five
 * characters: "7:05" becomes "07:05".
 */
function backupTime(env: Record<string, string | undefined>): string | null {
  const v = (env.ZENTORA_BACKUP_TIME ?? '').trim().toLowerCase();
  if (v === '') return '03:00';
  if (v === 'off') return null;
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(v);
  if (!m)
    throw new Error(
      `ZENTORA_BACKUP_TIME must be a time of day like 03:00, or off, got "${env.ZENTORA_BACKUP_TIME}"`,
    );
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

export function serverSettings(env = environment()): ServerSettings {
  const port = int(env, 'PORT', 8080);
  // The integer reader checks only a lower bound, so the highest valid port number is enforced
  // here.
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolve(projectRoot, env.ZENTORA_DATA_DIR || '.zentora-data');
  // The two wildcard addresses mean "listen on every interface" and are no destination for a
  // browser, so the derived URL uses loopback instead.
  const loopback = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (
    env.ZENTORA_PUBLIC_URL || `http://${loopback.includes(':') ? `[${loopback}]` : loopback}:${port}`
  ).replace(/\/+$/, '');
  const tlsCert = env.ZENTORA_TLS_CERT ? resolve(projectRoot, env.ZENTORA_TLS_CERT) : '';
  const tlsKey = env.ZENTORA_TLS_KEY ? resolve(projectRoot, env.ZENTORA_TLS_KEY) : '';
  // Both are empty or both are set after this check; one without the other stops the start.
  if (Boolean(tlsCert) !== Boolean(tlsKey))
    throw new Error('ZENTORA_TLS_CERT and ZENTORA_TLS_KEY must be given together');
  // Phones reach the machine over the network, and their browsers allow the camera only over HTTPS.
  const https = onOff(env, 'ZENTORA_HTTPS', !isLoopback(host) || Boolean(tlsCert));
  // Units change here: the rate window is given in seconds and kept in milliseconds (600 becomes
  // 600000), and the send buffer is given in MiB but kept in bytes, so its default is divided
  // first and multiplied back.
  return {
    port,
    host,
    dataDir,
    distDir: resolve(projectRoot, env.ZENTORA_DIST_DIR || 'dist'),
    publicUrl,
    publicUrlGiven: Boolean(env.ZENTORA_PUBLIC_URL),
    storageHost: (env.ZENTORA_STORAGE_HOST || '').replace(/\/+$/, ''),
    storageBucket: env.ZENTORA_STORAGE_BUCKET || 'zentora-local',
    limits: {
      perAddress: int(env, 'ZENTORA_RATE_LIMIT_ADDRESS', 100, 1),
      perAccount: int(env, 'ZENTORA_RATE_LIMIT_ACCOUNT', 10, 1),
      perAccountCeiling: int(env, 'ZENTORA_RATE_LIMIT_ACCOUNT_CEILING', 100, 1),
      windowMs: int(env, 'ZENTORA_RATE_LIMIT_WINDOW_SECONDS', 600, 1) * 1000,
      anonymousPerHour: int(env, 'ZENTORA_ANONYMOUS_SIGNUPS_PER_HOUR', 60, 1),
    },
    protection: {
      allowedOrigins: parseAllowedOrigins(env.ZENTORA_ALLOWED_ORIGINS),
      connectionsPerAddress: int(env, 'ZENTORA_CONNECTIONS_PER_ADDRESS', D.connectionsPerAddress, 1),
      sendBufferBytes: int(env, 'ZENTORA_SEND_BUFFER_MIB', D.sendBufferBytes / 1024 / 1024, 1) * 1024 * 1024,
      liveQueriesPerConnection: int(
        env,
        'ZENTORA_LIVE_QUERIES_PER_CONNECTION',
        D.liveQueriesPerConnection,
        1,
      ),
      liveQueriesPerAccount: int(env, 'ZENTORA_LIVE_QUERIES_PER_ACCOUNT', D.liveQueriesPerAccount, 1),
    },
    https,
    tlsCert,
    tlsKey,
    backup: {
      dir: resolve(dataDir, env.ZENTORA_BACKUP_DIR || 'backups'),
      time: backupTime(env),
      keep: int(env, 'ZENTORA_BACKUP_KEEP', 7, 1),
    },
  };
}
