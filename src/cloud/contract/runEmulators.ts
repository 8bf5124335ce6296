/** The body of scripts/emulators.mjs: both emulators for development, until interrupted. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  authEmulatorMissing,
  enableImprovedEmailPrivacy,
  firestoreEmulatorMissing,
  loadFirestoreRules,
  startAuthEmulator,
  startFirestoreEmulator,
} from './emulators';

async function main(): Promise<void> {
  const i = process.argv.indexOf('--project');
  // argv[0] is the Node binary, so i > 0 means the flag was given. A flag without a value yields
  // '', which the pattern below rejects, as it does capitals and underscores.
  const projectId = i > 0 ? (process.argv[i + 1] ?? '') : 'demo-zentora';
  if (!/^demo-[a-z0-9-]+$/.test(projectId))
    throw new Error('The project id must be a demo project: demo-...');
  // Both are checked before either is started, so a missing one ends the run with nothing
  // launched. Only the first problem is reported.
  const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
  if (missing) throw new Error(`Cannot start the emulators: ${missing}`);

  const firestore = await startFirestoreEmulator();
  const rules = readFileSync(resolve(process.cwd(), 'deploy/firebase/firestore.rules'), 'utf8');
  // The rules are loaded under the same project id that is printed below, and before the settings
  // appear.
  await loadFirestoreRules(firestore.hostPort, projectId, rules);
  const auth = await startAuthEmulator(projectId);
  await enableImprovedEmailPrivacy(auth.hostPort, projectId);

  console.log(
    [
      '# Emulators are running; put these lines into .env and start `npm run dev`:',
      'ZENTORA_APP_CLOUD=firebase',
      `ZENTORA_FIREBASE_PROJECT_ID=${projectId}`,
      'ZENTORA_FIREBASE_API_KEY=demo-api-key',
      `ZENTORA_FIREBASE_STORAGE_BUCKET=${projectId}.appspot.com`,
      `ZENTORA_FIREBASE_FIRESTORE_EMULATOR=${firestore.hostPort}`,
      `ZENTORA_FIREBASE_AUTH_EMULATOR=${auth.hostPort}`,
      '# Ctrl-C stops them (their data is not kept).',
    ].join('\n'),
  );

  // Waits for both emulators to stop, because process.exit would cut off a stop still in progress.
  const stop = async () => {
    await Promise.all([firestore.stop(), auth.stop()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Prints the message without a stack and exits with 1, so a calling script sees the failure.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
