#!/usr/bin/env node
// `npm test`: every check in order. Each step's own output is shown; the last line sums up the steps.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** KEY=VALUE lines of an example settings file (comments and empty values skipped). */
function exampleSettings(file) {
  const out = {};
  for (const line of readFileSync(join(root, file), 'utf8').split(/\r?\n/)) {
    const m = /^([A-Z0-9_]+)=(.+)$/.exec(line.trim());
    if (m) out[m[1]] = m[2];
  }
  return out;
}

// The Firebase cloud kind is built from .env.firebase.example into a folder of its own, so that dist/ (the
// local build that the browser tests use) stays as it is. The type check above covers both adapters.
const firebaseOut = mkdtempSync(join(tmpdir(), 'zentora-firebase-build-'));
const firebaseEnv = { ...process.env, ...exampleSettings('.env.firebase.example') };

const steps = [
  ['lint', bin('biome'), ['check', '.']],
  ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['unit and contract tests', bin('vitest'), ['run']],
  ['build', bin('vite'), ['build', '--logLevel', 'warn']],
  [
    'build, Firebase cloud kind',
    bin('vite'),
    ['build', '--logLevel', 'warn', '--outDir', firebaseOut, '--emptyOutDir'],
    firebaseEnv,
  ],
  ['browser tests', bin('playwright'), ['test']],
];

const failed = [];
for (const [name, cmd, args, env = process.env] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.log(`=== ${name}: FAILED (${secs} s)`);
    failed.push(name);
    if (name === 'lint' || name === 'type check') continue;
  } else {
    console.log(`=== ${name}: ok (${secs} s)`);
  }
}
rmSync(firebaseOut, { recursive: true, force: true });
console.log(`\nchecks: ${steps.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);
