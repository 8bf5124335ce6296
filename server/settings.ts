import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RateLimits } from './auth';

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
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1);
    else v = v.replace(/\s+#.*$/, '');
    out[m[1]] = v;
  }
  return out;
}

export function environment(root = projectRoot): Record<string, string | undefined> {
  const file = join(root, '.env');
  const fromFile = existsSync(file) ? parseDotEnv(readFileSync(file, 'utf8')) : {};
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
}

function int(env: Record<string, string | undefined>, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be an integer of at least ${min}, got "${v}"`);
  return n;
}

export function serverSettings(env = environment()): ServerSettings {
  const port = int(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolve(projectRoot, env.ZENTORA_DATA_DIR || '.zentora-data');
  const loopback = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (
    env.ZENTORA_PUBLIC_URL || `http://${loopback.includes(':') ? `[${loopback}]` : loopback}:${port}`
  ).replace(/\/+$/, '');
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
      windowMs: int(env, 'ZENTORA_RATE_LIMIT_WINDOW_SECONDS', 600, 1) * 1000,
    },
  };
}
