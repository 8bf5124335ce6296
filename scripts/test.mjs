#!/usr/bin/env node
// `npm test`: every check in order. Each step's own output is shown; the last lines sum up the steps and the tests
// that the two test runners counted.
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
// local build that the browser tests use) stays as it is. The type checks above cover both adapters.
const firebaseOut = mkdtempSync(join(tmpdir(), 'zentora-firebase-build-'));
// Both runners also write a JSON report here, from which the closing line counts the tests.
const reports = mkdtempSync(join(tmpdir(), 'zentora-test-reports-'));
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');
const firebaseEnv = { ...process.env, ...exampleSettings('.env.firebase.example') };

const steps = [
  ['lint', bin('biome'), ['check', '.']],
  // The browser code is checked without Node's types; the server, the tools and the tests with them.
  ['type check, browser', bin('tsc'), ['--noEmit', '-p', 'tsconfig.app.json']],
  ['type check, Node', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  [
    'unit and contract tests',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  ],
  ['build', bin('vite'), ['build', '--logLevel', 'warn']],
  // What a phone loads before the welcome screen is live, per language, against its budget.
  ['first-load JavaScript budget', bin('tsx'), ['scripts/firstLoad.ts']],
  [
    'build, Firebase cloud kind',
    bin('vite'),
    ['build', '--logLevel', 'warn', '--outDir', firebaseOut, '--emptyOutDir'],
    firebaseEnv,
  ],
  [
    'browser tests',
    bin('playwright'),
    ['test', '--reporter=list,json'],
    { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  ],
];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Passed, failed and skipped tests of both runners; a runner that wrote no report counts as one failure. */
function countTests() {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const v = readJson(vitestReport);
  if (v) {
    total.passed += v.numPassedTests ?? 0;
    total.failed += v.numFailedTests ?? 0;
    total.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  } else total.failed += 1;
  const p = readJson(playwrightReport);
  if (p?.stats) {
    total.passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    total.failed += p.stats.unexpected ?? 0;
    total.skipped += p.stats.skipped ?? 0;
  } else total.failed += 1;
  return total;
}

const failed = [];
for (const [name, cmd, args, env = process.env] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.log(`=== ${name}: FAILED (${secs} s)`);
    failed.push(name);
    if (name === 'lint' || name.startsWith('type check')) continue;
  } else {
    console.log(`=== ${name}: ok (${secs} s)`);
  }
}
rmSync(firebaseOut, { recursive: true, force: true });
const tests = countTests();
rmSync(reports, { recursive: true, force: true });
console.log(`\nchecks: ${steps.length - failed.length} passed, ${failed.length} failed`);
console.log(`tests: ${tests.passed} passed, ${tests.failed} failed, ${tests.skipped} skipped`);
process.exit(failed.length === 0 && tests.failed === 0 ? 0 : 1);
