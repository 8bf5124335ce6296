/*
 * Seeds a small local cloud on disk and checks its move to Firebase at three depths: the
 * conversion of accounts and values, the refusals of the command line, and a full export into the
 * Firestore and Auth emulators. The seeding helper closes the core before it returns, and hands
 * back the account rows and the document dump read while it was open; these later serve as the
 * expected side. The emulator tests reach their servers through environment variables set before
 * them and restored after them, and are skipped when an emulator is missing. Temporary folders are
 * collected in one list and deleted at the end.
 */
import { spawnSync } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authEmulatorMissing,
  firestoreEmulatorMissing,
  loadFirestoreRules,
  type RunningEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../src/cloud/contract/emulators';
import { firebaseClient } from '../src/cloud/contract/firebaseTargets';
import { connectInProcess, createLocalCloudCore } from '../src/cloud/local/inProcess';
import { Timestamp } from '../src/cloud/wire/timestamp';
import { startTestServer } from './testServer';
import { adminValue, exportToFirebase, importRecords, PASSWORD_HASH } from './exportFirebase';

const folders: string[] = [];
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'zentora-export-'));
  folders.push(d);
  return d;
}
// `force` keeps the cleanup from failing on a folder that is already gone.
afterAll(() => {
  for (const d of folders) rmSync(d, { recursive: true, force: true });
});

/**
 * The first three bytes are the JPEG signature that `sniffPicture` looks for; the sevens are
 * arbitrary content.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 7, 7, 7]);

/** A shop in a data folder: an owner with a password, a company with its statistics, a customer's card, a logo. */
async function shop(dataDir: string) {
  const core = await createLocalCloudCore({ dataDir });
  const owner = connectInProcess(core);
  await owner.auth.createAccountWithEmail('owner@example.com', 'secret-1');
  await owner.auth.setDisplayName('Mario Rossi');
  const ownerUid = owner.auth.currentUser()!.uid;
  const customer = connectInProcess(core);
  await customer.auth.createAccountWithEmail('kim@example.com', 'secret-2');
  const kim = customer.auth.currentUser()!.uid;
  const employee = connectInProcess(core);
  await employee.auth.signInAnonymously();
  await core.admin.setDoc(`owners/${ownerUid}`, {
    uid: ownerUid,
    company_id: 'C1',
    email: 'owner@example.com',
  });
  await core.admin.setDoc('companies/C1', {
    company_id: 'C1',
    owner_uid: ownerUid,
    brand_name: 'Pizza Roma',
    stamp_number: 6,
    advantages_midterm: [{ advantage: 'Drink', atIndex: 2 }],
  });
  await core.admin.setDoc('companies/C1/statistics/2026', { stamps_day_5: 3, stamps_month_1: 3 });
  await core.admin.setDoc(`customers/${kim}`, { uid: kim, name: 'Kim', email: 'kim@example.com' });
  // 5000 nanoseconds are 5 microseconds. Firestore keeps timestamps to the microsecond, so this
  // value survives the round trip exactly, where 5001 would come back as 5000.
  await core.admin.setDoc(`customers/${kim}/companies/C1`, {
    company_id: 'C1',
    card: { s1: { id: 's1', date: new Timestamp(1767225600, 5000) } },
    points: 12,
    date_last_action: new Timestamp(1767225600, 5000),
  });
  core.putFile(null, 'company_logos/C1_logo_image.jpeg', 'image/jpeg', jpeg, true);
  // The space and the apostrophe are there for the upload script: either would break a shell
  // command whose path is not quoted.
  core.putFile(null, "odd/it's here.jpeg", 'image/jpeg', jpeg, true);
  // Rows and dump must be read before `core.close()`, as the database handle belongs to the core.
  const rows = core.store.db.prepare('SELECT * FROM accounts ORDER BY created').all();
  const dump = core.dump();
  for (const c of [owner, customer, employee]) c.dispose();
  await core.close();
  return { ownerUid, kim, rows, dump };
}

describe('the accounts in Firebase import form', () => {
  it('carries each hash and salt so that standard scrypt with the declared parameters gives the same key', async () => {
    const { rows, ownerUid } = await shop(folder());
    // The cast is needed because the rows come untyped from SQLite and `AccountRow` is not
    // exported.
    const { users, refused } = importRecords(rows as never);
    expect(refused).toEqual([]);
    expect(users).toHaveLength(3);
    const owner = users.find((u) => u.uid === ownerUid)!;
    expect(owner).toMatchObject({ email: 'owner@example.com', displayName: 'Mario Rossi' });
    // Derives the key with Node's own scrypt from the exported salt and parameters. The memory
    // needed is 128 × 16384 × 8 bytes = 16 MiB, below Node's default limit of 32 MiB; a higher
    // cost in `PASSWORD_HASH` may need `maxmem` here.
    const key = (password: string) =>
      scryptSync(password.normalize('NFC'), owner.passwordSalt!, PASSWORD_HASH.derivedKeyLength, {
        N: PASSWORD_HASH.memoryCost,
        r: PASSWORD_HASH.blockSize,
        p: PASSWORD_HASH.parallelization,
      });
    expect(key('secret-1').equals(owner.passwordHash!)).toBe(true);
    // A wrong password must give another key, which shows that the comparison above can fail.
    expect(key('secret-2').equals(owner.passwordHash!)).toBe(false);
    // The anonymous employee moves without a password.
    expect(users.filter((u) => !u.passwordHash).map((u) => u.email)).toEqual([undefined]);
  });

  // Both strings miss the pattern in `importRecords`: the first by its prefix, the second because
  // only one part follows `scrypt$` where a salt and a hash are required.
  it.each([
    ['another hash kind', 'bcrypt$xx$yy'],
    ['a cut hash', 'scrypt$abc'],
  ])('refuses an account with %s instead of importing a hash that can never match', (_what, hash) => {
    const r = importRecords([
      {
        uid: 'U1',
        email: 'a@b.c',
        phone: null,
        display_name: '',
        password_hash: hash,
        anonymous: 0,
        created: 1,
      },
    ]);
    expect(r.users).toEqual([]);
    expect(r.refused).toEqual([{ uid: 'U1', reason: 'its password hash has an unknown form' }]);
  });

  it("turns stored values into the Admin SDK's: timestamps, bytes, nested lists and maps", () => {
    const v = adminValue({
      t: new Timestamp(10, 20),
      b: new Uint8Array([1, 2]),
      l: [{ t: new Timestamp(1, 0) }, 3, 'x', null],
    }) as { t: AdminTimestamp; b: Buffer; l: [{ t: AdminTimestamp }, number, string, null] };
    expect(v.t).toBeInstanceOf(AdminTimestamp);
    expect([v.t.seconds, v.t.nanoseconds]).toEqual([10, 20]);
    // A Buffer is itself a Uint8Array, so the bytes alone would not show the conversion. If the
    // value is no Buffer, the expression is `false` and the comparison fails.
    expect(Buffer.isBuffer(v.b) && [...v.b]).toEqual([1, 2]);
    expect(v.l[0].t.seconds).toBe(1);
    expect(v.l.slice(1)).toEqual([3, 'x', null]);
  });
});

describe('the export-firebase command', () => {
  it('refuses a running server, a missing or malformed project id, with a clear message', async () => {
    const server = await startTestServer({ dataDir: folder() });
    try {
      const running = server.runCli(['export-firebase', '--project', 'demo-zentora-x']);
      expect(running.code).toBe(1);
      expect(running.stderr).toMatch(/is running on .*stop it first/);
      // The server is still up here, yet the message is about the absent option, so that is what
      // the user hears of first.
      expect(server.runCli(['export-firebase']).stderr).toMatch(/needs --project ID/);
      // With the server gone, the next refusal can only come from the project id: `Bad/Project`
      // has capitals and a slash, which the pattern in `exportToFirebase` does not admit.
      await server.kill();
      const bad = server.runCli(['export-firebase', '--project', 'Bad/Project', '--out', folder()]);
      expect(bad.code).toBe(1);
      expect(bad.stderr).toMatch(/is no Firebase project id/);
    } finally {
      await server.stop();
    }
  }, 60_000);
});

/**
 * Holds the first reason found, or null when both emulators can run.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
if (missing) console.warn(`Skipping the export to the Firebase emulators: ${missing}.`);

describe.skipIf(missing !== null)('export to Firebase (official emulators)', () => {
  const projectId = 'demo-zentora-export';
  let firestore: RunningEmulator;
  let auth: RunningEmulator;
  // A copy, not a reference: `beforeAll` changes `process.env` in place, and a reference would
  // change with it.
  const saved = { ...process.env };

  beforeAll(async () => {
    [firestore, auth] = await Promise.all([startFirestoreEmulator(), startAuthEmulator(projectId)]);
    // The Admin SDK writes past security rules, so these affect only the client reads further
    // down. The path hangs on the working directory, so the tests must start from the folder that
    // holds `deploy`.
    await loadFirestoreRules(
      firestore.hostPort,
      projectId,
      readFileSync(join(process.cwd(), 'deploy/firebase/firestore.rules'), 'utf8'),
    );
    // `exportToFirebase` has no emulator option; the Admin SDK picks up these two variables by
    // itself. Without them the export would try to reach the real services.
    process.env.FIRESTORE_EMULATOR_HOST = firestore.hostPort;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.hostPort;
  }, 120_000);
  afterAll(async () => {
    process.env = saved;
    // The optional calls cover a failed start, which leaves both variables unset.
    await Promise.all([firestore?.stop(), auth?.stop()]);
  });

  it('moves documents, accounts and files; the Firebase adapter reads the same company, card and statistics', async () => {
    const dataDir = folder();
    const outDir = folder();
    const { ownerUid, kim, dump, rows } = await shop(dataDir);
    const summary = await exportToFirebase({ dataDir, projectId, outDir });
    // Three accounts are the owner, the customer and the anonymous employee; two files are the
    // logo and the oddly named picture.
    expect(summary).toMatchObject({ documents: Object.keys(dump).length, accounts: 3, files: 2 });
    expect(summary.failedAccounts).toEqual([]);

    // Accounts: the same uids, addresses and names, the hash and salt as the local cloud made them.
    const app = initializeApp({ projectId }, 'export-check');
    try {
      const owner = await getAuth(app).getUserByEmail('owner@example.com');
      expect(owner.uid).toBe(ownerUid);
      expect(owner.displayName).toBe('Mario Rossi');
      const local = (rows as { uid: string; password_hash: string }[]).find((a) => a.uid === ownerUid)!;
      // The stored form is `scrypt$salt$hash`, and the leading comma skips the scheme name. The
      // local parts are base64 while Auth returns base64url, so both sides are decoded and
      // compared as bytes; the strings could differ in alphabet and padding.
      const [, salt, hash] = local.password_hash.split('$');
      // The emulator keeps what was imported (it checks passwords with a stand-in hash of its own).
      expect(Buffer.from(owner.passwordHash!, 'base64url').equals(Buffer.from(hash, 'base64'))).toBe(true);
      expect(Buffer.from(owner.passwordSalt!, 'base64url').equals(Buffer.from(salt, 'base64'))).toBe(true);
      expect((await getAuth(app).getUserByEmail('kim@example.com')).uid).toBe(kim);
    } finally {
      // Runs after a failed assertion too, so that the named app does not stay registered in this
      // process.
      await deleteApp(app);
    }

    // Documents, read through the app's Firebase adapter under the deployed rules, as the owner and the customer.
    const asOwner = firebaseClient(projectId, {
      firestoreEmulator: firestore.hostPort,
      firestoreMockUserToken: { sub: ownerUid },
    });
    const asKim = firebaseClient(projectId, {
      firestoreEmulator: firestore.hostPort,
      firestoreMockUserToken: { sub: kim },
    });
    try {
      const company = (await asOwner.docs.getDoc('companies/C1')).data();
      expect(company).toEqual({
        company_id: 'C1',
        owner_uid: ownerUid,
        brand_name: 'Pizza Roma',
        stamp_number: 6,
        advantages_midterm: [{ advantage: 'Drink', atIndex: 2 }],
      });
      expect((await asOwner.docs.getDoc('companies/C1/statistics/2026')).data()).toEqual({
        stamps_day_5: 3,
        stamps_month_1: 3,
      });
      const card = (await asKim.docs.getDoc(`customers/${kim}/companies/C1`)).data()!;
      expect(card.points).toBe(12);
      expect((card.date_last_action as Timestamp).isEqual(new Timestamp(1767225600, 5000))).toBe(true);
      // This timestamp sits two maps deep, in `card.s1`, so it arrives as a timestamp only if
      // `adminValue` converts nested values as well.
      expect(((card.card as Record<string, { date: Timestamp }>).s1.date as Timestamp).nanoseconds).toBe(
        5000,
      );
    } finally {
      await Promise.all([asOwner.close(), asKim.close()]);
    }

    // Files: laid out as the bucket's objects; the script uploads each under its path and type, quoted.
    expect([...readFileSync(join(outDir, 'storage/company_logos/C1_logo_image.jpeg'))]).toEqual([...jpeg]);
    const bin = join(outDir, 'bin');
    mkdirSync(bin);
    // Takes the place of the real `gcloud` and appends its arguments to `calls`, one per line. A
    // path split at its space would show up as two lines.
    writeFileSync(
      join(bin, 'gcloud'),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> "${outDir}/calls"\n`,
    );
    // `writeFileSync` creates the file without the execute bit, and the shell could not run it.
    chmodSync(join(bin, 'gcloud'), 0o755);
    // `bin` stands first so that this `gcloud` is found before an installed one; the rest of PATH
    // stays because the script also calls `dirname`.
    const r = spawnSync('sh', [summary.uploadScript, 'demo-bucket'], {
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    expect(r.status).toBe(0);
    // Two files with five arguments each give ten lines, in path order because `readLocal` sorts
    // by path. `shellWord` writes the apostrophe as `'\''`, and the shell turns it back into a
    // plain one.
    expect(readFileSync(join(outDir, 'calls'), 'utf8').trim().split('\n')).toEqual([
      'storage',
      'cp',
      '--content-type=image/jpeg',
      'company_logos/C1_logo_image.jpeg',
      'gs://demo-bucket/company_logos/C1_logo_image.jpeg',
      'storage',
      'cp',
      '--content-type=image/jpeg',
      "odd/it's here.jpeg",
      "gs://demo-bucket/odd/it's here.jpeg",
    ]);
  }, 120_000);
});
