import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What of the data folder holds secrets (documents, accounts, the admin token, the TLS keys): owner only. */
const PRIVATE_FOLDERS = ['files', 'tls'];
const PRIVATE_FILES = [
  'cloud.sqlite',
  'cloud.sqlite-wal',
  'cloud.sqlite-shm',
  'admin.json',
  'tls/ca.key',
  'tls/server.key',
];

/**
 * Makes the data folder (if missing) and sets its modes at every start: 0700 for the folders, 0600 for the
 * files with secrets, whatever modes an older copy or a hand-made folder had. A folder of another user is
 * refused: its owner could read or swap everything the server keeps there.
 */
export function secureDataDir(dir: string, user = process.getuid?.()): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = statSync(dir);
  if (!st.isDirectory()) throw new Error(`The data folder ${dir} is not a folder (ZENTORA_DATA_DIR)`);
  if (user !== undefined && st.uid !== user)
    throw new Error(
      `The data folder ${dir} belongs to another user (uid ${st.uid}), not to the one running the server (uid ${user}). ` +
        'Start the server as its owner, or choose another folder with ZENTORA_DATA_DIR.',
    );
  chmodSync(dir, 0o700);
  for (const f of PRIVATE_FOLDERS) if (existsSync(join(dir, f))) chmodSync(join(dir, f), 0o700);
  secureFiles(dir);
}

/** 0600 for the secret files that exist (SQLite makes its journal files later, with the umask's mode). */
export function secureFiles(dir: string): void {
  for (const f of PRIVATE_FILES) {
    const p = join(dir, f);
    if (existsSync(p)) chmodSync(p, 0o600);
  }
}
