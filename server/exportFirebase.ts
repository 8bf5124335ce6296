import { writeFileSync as writeFile, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type UserImportRecord } from 'firebase-admin/auth';
import { getFirestore, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { decodeDoc } from '../src/cloud/wire/codec';
import { Timestamp } from '../src/cloud/wire/timestamp';
import type { DocValue } from '../src/cloud/wire/values';

/**
 * The move of a local cloud to a Firebase project: every document into Cloud Firestore and every account into
 * Firebase Authentication through the Admin SDK, and the stored files into a folder laid out as the bucket's
 * objects, with a script that uploads them. The accounts keep their passwords: the local cloud hashes them with
 * standard scrypt, which Firebase's import takes together with its parameters.
 */

/** The local cloud's password hash: scrypt over the NFC form of the password, a 16-byte salt, a 64-byte key. */
export const PASSWORD_HASH = {
  algorithm: 'STANDARD_SCRYPT',
  memoryCost: 16384,
  blockSize: 8,
  parallelization: 1,
  derivedKeyLength: 64,
} as const;

export class ExportError extends Error {}

interface AccountRow {
  uid: string;
  email: string | null;
  phone: string | null;
  display_name: string;
  password_hash: string | null;
  anonymous: number;
  created: number;
}

export interface ExportedAccounts {
  readonly users: UserImportRecord[];
  /** Accounts that cannot move as they are, with the reason. */
  readonly refused: { uid: string; reason: string }[];
}

/** The accounts in Firebase's import form. */
export function importRecords(rows: readonly AccountRow[]): ExportedAccounts {
  const users: UserImportRecord[] = [];
  const refused: { uid: string; reason: string }[] = [];
  for (const r of rows) {
    const user: UserImportRecord = {
      uid: r.uid,
      metadata: { creationTime: new Date(r.created).toUTCString() },
    };
    if (r.email) user.email = r.email;
    if (r.phone) user.phoneNumber = r.phone;
    if (r.display_name) user.displayName = r.display_name;
    if (r.password_hash) {
      const m = /^scrypt\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(r.password_hash);
      if (!m) {
        refused.push({ uid: r.uid, reason: 'its password hash has an unknown form' });
        continue;
      }
      user.passwordSalt = Buffer.from(m[1], 'base64');
      user.passwordHash = Buffer.from(m[2], 'base64');
    }
    users.push(user);
  }
  return { users, refused };
}

/** A stored value in the Admin SDK's types: timestamps and bytes as Firestore's own. */
export function adminValue(v: DocValue): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Uint8Array) return Buffer.from(v);
  if (Array.isArray(v)) return v.map(adminValue);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = adminValue(x);
    return out;
  }
  return v;
}

/** A single-quoted shell word. */
function shellWord(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

export interface ExportOptions {
  dataDir: string;
  projectId: string;
  /** Where the files go (a folder laid out as the bucket) and the upload script. */
  outDir: string;
  log?: (line: string) => void;
}

export interface ExportSummary {
  documents: number;
  accounts: number;
  refusedAccounts: { uid: string; reason: string }[];
  failedAccounts: { uid: string; reason: string }[];
  files: number;
  uploadScript: string;
}

/** Reads the data folder in one read transaction, so that documents, accounts and files agree. */
function readLocal(dataDir: string) {
  const file = join(dataDir, 'cloud.sqlite');
  if (!existsSync(file)) throw new ExportError(`No local cloud data in ${dataDir}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.transaction(() => ({
      docs: db.prepare('SELECT path, data FROM docs ORDER BY path').all() as { path: string; data: string }[],
      accounts: db.prepare('SELECT * FROM accounts ORDER BY created').all() as AccountRow[],
      files: db.prepare('SELECT path, name, content_type FROM files ORDER BY path').all() as {
        path: string;
        name: string;
        content_type: string;
      }[],
    }))();
  } finally {
    db.close();
  }
}

export async function exportToFirebase(opts: ExportOptions): Promise<ExportSummary> {
  const log = opts.log ?? (() => {});
  if (!/^[a-z0-9-]{4,40}$/.test(opts.projectId))
    throw new ExportError(`"${opts.projectId}" is no Firebase project id`);
  const local = readLocal(opts.dataDir);
  const { users, refused } = importRecords(local.accounts);

  // Files first: they need no network, and a failure later leaves them ready.
  const outDir = resolve(opts.outDir);
  const storageDir = join(outDir, 'storage');
  const lines = [
    '#!/bin/sh',
    "# Uploads the logos into the project's Cloud Storage bucket: sh upload-files.sh BUCKET",
    'set -e',
    '[ -n "$1" ] || { echo "usage: sh upload-files.sh BUCKET (for example my-project.appspot.com)" >&2; exit 2; }',
    'BUCKET="$1"',
    'cd "$(dirname "$0")/storage"',
  ];
  for (const f of local.files) {
    const source = join(opts.dataDir, 'files', f.name);
    if (!existsSync(source))
      throw new ExportError(`The stored file ${f.path} is missing from the data folder`);
    const target = join(storageDir, f.path);
    if (!target.startsWith(storageDir + '/'))
      throw new ExportError(`The stored file path ${f.path} is invalid`);
    mkdirSync(dirname(target), { recursive: true });
    writeFile(target, readFileSync(source));
    lines.push(
      `gcloud storage cp --content-type=${shellWord(f.content_type)} ${shellWord(f.path)} "gs://$BUCKET/"${shellWord(f.path)}`,
    );
  }
  mkdirSync(outDir, { recursive: true });
  const uploadScript = join(outDir, 'upload-files.sh');
  writeFile(uploadScript, `${lines.join('\n')}\n`, { mode: 0o755 });

  let app: App | undefined;
  try {
    app = initializeApp({ projectId: opts.projectId }, `zentora-export-${Date.now()}`);
    const firestore = getFirestore(app);
    const writer = firestore.bulkWriter();
    const failedDocs: string[] = [];
    writer.onWriteError((e) => {
      if (e.failedAttempts < 5) return true;
      failedDocs.push(`${e.documentRef.path}: ${e.message}`);
      return false;
    });
    for (const d of local.docs) {
      const data = adminValue(decodeDoc(JSON.parse(d.data))) as Record<string, unknown>;
      void writer.set(firestore.doc(d.path), data).catch(() => {});
    }
    await writer.close();
    if (failedDocs.length > 0)
      throw new ExportError(`${failedDocs.length} documents were not written, first: ${failedDocs[0]}`);
    log(`${local.docs.length} documents written to Firestore of ${opts.projectId}`);

    const failedAccounts: { uid: string; reason: string }[] = [];
    const auth = getAuth(app);
    for (let i = 0; i < users.length; i += 1000) {
      const chunk = users.slice(i, i + 1000);
      const result = await auth.importUsers(chunk, { hash: { ...PASSWORD_HASH } });
      for (const e of result.errors)
        failedAccounts.push({ uid: chunk[e.index].uid, reason: e.error.message });
    }
    log(`${users.length - failedAccounts.length} accounts imported into Firebase Authentication`);
    return {
      documents: local.docs.length,
      accounts: users.length - failedAccounts.length,
      refusedAccounts: refused,
      failedAccounts,
      files: local.files.length,
      uploadScript,
    };
  } finally {
    if (app) await deleteApp(app);
  }
}
