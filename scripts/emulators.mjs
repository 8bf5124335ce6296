#!/usr/bin/env node
// Starts the official Firestore emulator (loaded with deploy/firebase/firestore.rules) and the Auth emulator
// (improved e-mail privacy) for developing the Firebase build, prints the settings to put into .env for
// `npm run dev`, and runs until Ctrl-C.
//
//   node scripts/emulators.mjs [--project demo-zentora]
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(
  resolve(root, 'node_modules/.bin/tsx'),
  [resolve(root, 'src/cloud/contract/runEmulators.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
