#!/usr/bin/env node
// Installs what `npm start` and `npm test` need on a fresh machine: npm packages when node_modules is missing
// or older than the lock file, and (with --browser) Debian's chromium and colour-emoji font for the browser
// tests. Nothing is downloaded by a tool of its own: the browser comes from the system's package manager.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantBrowser = process.argv.includes('--browser');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`ensure: "${cmd} ${args.join(' ')}" failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
}

function npmPackagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
}

if (npmPackagesStale()) {
  console.log('ensure: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function hasDebPackage(name) {
  const r = spawnSync('dpkg-query', ['-W', `-f=${'$'}{Status}`, name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

if (wantBrowser) {
  const missing = [];
  if (!onPath('chromium') && !process.env.CHROMIUM_PATH) missing.push('chromium');
  if (onPath('dpkg-query') && !hasDebPackage('fonts-noto-color-emoji'))
    missing.push('fonts-noto-color-emoji');
  if (missing.length > 0) {
    const isRoot = process.getuid?.() === 0;
    if (isRoot && onPath('apt-get')) {
      console.log(`ensure: installing ${missing.join(', ')} with apt-get`);
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } else {
      console.log(
        `ensure: the browser tests need ${missing.join(' and ')}; install with: sudo apt-get install ${missing.join(' ')}`,
      );
    }
  }
}
