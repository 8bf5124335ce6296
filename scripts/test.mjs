#!/usr/bin/env node
// `npm test`: every check in order. Each step's own output is shown; the last line sums up the steps.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const steps = [
  ['lint', bin('biome'), ['check', '.']],
  ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['unit and contract tests', bin('vitest'), ['run']],
  ['build', bin('vite'), ['build', '--logLevel', 'warn']],
  ['browser tests', bin('playwright'), ['test']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: process.env });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.log(`=== ${name}: FAILED (${secs} s)`);
    failed.push(name);
    if (name === 'lint' || name === 'type check') continue;
  } else {
    console.log(`=== ${name}: ok (${secs} s)`);
  }
}
console.log(`\nchecks: ${steps.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);
