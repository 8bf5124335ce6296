/*
 * Tests backups of the local cloud's data folder end to end: writing, verifying and restoring
 * them, the CLI commands, and the daily schedule with its pruning. Most tests follow one path:
 * fill a core in a temporary folder, write a backup, change or damage something, then reopen the
 * folder and compare it with a snapshot taken earlier. A core is closed before its folder is
 * restored or opened by another process. The temporary folders are collected in one shared list
 * and removed after each test.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../src/cloud/local/inProcess';
import {
  BackupError,
  dailyBackup,
  dailyBackups,
  nextRun,
  restoreBackup,
  verifyBackup,
  writeBackup,
} from './backup';
import { ADMIN_FILE } from './http/admin';
import { projectRoot } from './settings';
import { startTestServer } from './testServer';

const folders: string[] = [];
/**
 * Registers each new directory for removal, so a test can ask for several without cleaning up
 * itself. Backups mostly go to a different folder than the data, so a restore can't disturb its
 * own source.
 */
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'zentora-backup-'));
  folders.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The argument makes contents differ: jpeg(1) is the logo that was backed up, jpeg(2) the one
 * uploaded later.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n, n, n]);

/** A shop: an owner with a password, a company, a card and a logo. */
async function shop(core: LocalCloudCore): Promise<string> {
  const owner = connectInProcess(core);
  await owner.auth.createAccountWithEmail('owner@example.com', 'secret-1');
  const uid = owner.auth.currentUser()!.uid;
  await core.admin.setDoc('companies/C1', { owner_uid: uid, brand_name: 'Café Uno' });
  await core.admin.setDoc('customers/K1/companies/C1', { company_id: 'C1', points: 5 });
  await owner.files.upload('company_logos/C1_logo_image.jpeg', jpeg(1), 'image/jpeg', () => {}).done;
  owner.dispose();
  return uid;
}

/**
 * Takes a snapshot that toEqual can compare by content. The logo's bytes become a plain array, and
 * a missing file gives an empty one, so a lost logo shows up as a difference instead of an error.
 */
async function state(core: LocalCloudCore) {
  return {
    docs: core.dump(),
    accounts: core.accounts.listAccounts(),
    logo: [...(core.getFile('company_logos/C1_logo_image.jpeg')?.bytes ?? [])],
  };
}

describe('backup and restore', () => {
  it('restores exactly the backed-up state: documents, accounts with their passwords, files', async () => {
    const dataDir = folder();
    const file = join(folder(), 'shop.backup');
    let core = await createLocalCloudCore({ dataDir });
    await shop(core);
    const before = await state(core);
    // The core is still open here, so the backup is made from a database in use. The counts below
    // match what shop() stored: two documents, one account, one logo.
    const summary = await writeBackup(core.store.db, dataDir, file);
    expect(summary).toMatchObject({ file, documents: 2, accounts: 1, files: 1 });

    // Everything changes after the backup: a document, a new one, a deletion, a new account, a new logo.
    await core.admin.setDoc('companies/C1', { brand_name: 'Changed' }, { merge: true });
    await core.admin.setDoc('companies/C2', { brand_name: 'New' });
    await core.admin.deleteDoc('customers/K1/companies/C1');
    const late = connectInProcess(core);
    await late.auth.createAccountWithEmail('late@example.com', 'secret-2');
    const owner = connectInProcess(core);
    await owner.auth.signInWithEmail('owner@example.com', 'secret-1');
    await owner.files.upload('company_logos/C1_logo_image.jpeg', jpeg(2), 'image/jpeg', () => {}).done;
    late.dispose();
    owner.dispose();
    await core.close();

    const restored = restoreBackup(file, dataDir, ADMIN_FILE);
    // The replaced data is kept in another folder, and its database must still be there. If no
    // such folder were reported, the expression would be undefined and fail against true.
    expect(restored.previous && existsSync(join(restored.previous, 'cloud.sqlite'))).toBe(true);

    core = await createLocalCloudCore({ dataDir });
    try {
      // One comparison covers every change made above: the old brand name and logo are back, the
      // deleted card exists again, and C2 and the late account are gone.
      expect(await state(core)).toEqual(before);
      const again = connectInProcess(core);
      await again.auth.signInWithEmail('owner@example.com', 'secret-1');
      expect(again.auth.currentUser()?.email).toBe('owner@example.com');
      // Turns the outcome into a string: empty if the sign-in succeeds, otherwise the error's
      // code. The late account was created after the backup, so its sign-in has to fail.
      const code = await again.auth.signInWithEmail('late@example.com', 'secret-2').then(
        () => '',
        (e) => e.code,
      );
      expect(code).not.toBe('');
      again.dispose();
    } finally {
      await core.close();
    }
  });

  it.each([
    ['a missing file', (_f: string) => {}, /No backup/],
    ['a text file', (f: string) => writeFileSync(f, 'not a database'), /not a backup/],
    [
      'another SQLite database',
      (f: string) => {
        const db = new Database(f);
        db.exec('CREATE TABLE t (x)');
        db.close();
      },
      /no table/,
    ],
    ['a cut-off backup', 'cut', /damaged|not a backup|malformed/],
  ] as const)('refuses %s and leaves the data folder as it was', async (_what, make, message) => {
    const dataDir = folder();
    const bad = join(folder(), 'bad.backup');
    let core = await createLocalCloudCore({ dataDir });
    await shop(core);
    // The text of 200,000 characters makes the backup larger than the 100,000 bytes it is cut to.
    // With a smaller file truncateSync would pad it with zeros instead of cutting it. The snapshot
    // is taken afterwards, so it includes this document.
    if (make === 'cut') {
      await core.admin.setDoc('big/doc', { text: 'x'.repeat(200_000) });
      await writeBackup(core.store.db, dataDir, bad);
      truncateSync(bad, 100_000);
    } else make(bad);
    const before = await state(core);
    await core.close();
    // One call checks the message and the other the error class. The second also shows that a
    // refused restore can be tried again with the same result.
    expect(() => restoreBackup(bad, dataDir, ADMIN_FILE)).toThrow(message);
    expect(() => restoreBackup(bad, dataDir, ADMIN_FILE)).toThrow(BackupError);
    core = await createLocalCloudCore({ dataDir });
    expect(await state(core)).toEqual(before);
    await core.close();
  });

  it('the CLI backs up a running server and refuses to restore into it', async () => {
    const dataDir = folder();
    const file = join(folder(), 'running.backup');
    const server = await startTestServer({ dataDir });
    try {
      await server.setDoc('companies/C1', { brand_name: 'Live' });
      const made = server.runCli(['backup', file]);
      expect(made.stderr).toBe('');
      expect(made.stdout).toMatch(/1 documents, 0 accounts, 0 files, \d+ bytes \(verified\)/);
      expect(verifyBackup(file).documents).toBe(1);

      await server.setDoc('companies/C1', { brand_name: 'Later' });
      // The server still holds the folder, so the command must exit with 1 and leave the later
      // value in place.
      const refused = server.runCli(['restore', file]);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/is running on .*stop it before restoring/);
      expect((await server.getDoc('companies/C1'))?.brand_name).toBe('Later');

      // After a kill the server had no chance to shut down in order, yet the restore must now be
      // accepted. The restart then serves "Live" from the backup, not "Later".
      await server.kill();
      const done = server.runCli(['restore', file]);
      expect(done.stderr).toBe('');
      expect(done.stdout).toMatch(/Restored 1 documents/);
      await server.restart();
      expect((await server.getDoc('companies/C1'))?.brand_name).toBe('Live');
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe('daily backups', () => {
  // Times without a zone are read as local time on both sides, so the cases hold in any time zone.
  // The next run is strictly later than now: at exactly 03:00 it is tomorrow's.
  it.each([
    ['before the time: today', '2026-03-05T02:59:00', '2026-03-05T03:00:00'],
    ['at the time: tomorrow', '2026-03-05T03:00:00', '2026-03-06T03:00:00'],
    ['late evening: tomorrow', '2026-03-05T23:30:00', '2026-03-06T03:00:00'],
    ['at the end of a month', '2026-01-31T12:00:00', '2026-02-01T03:00:00'],
  ])('the next run, %s', (_what, now, next) => {
    expect(nextRun('03:00', new Date(now)).getTime()).toBe(new Date(next).getTime());
  });

  it('keeps the newest ones of the set count, and removes what a crash left', async () => {
    const dataDir = folder();
    const dir = join(dataDir, 'backups');
    mkdirSync(dir);
    // Empty files will do, since old backups are sorted out by name. With the new one there are
    // nine; keeping 7 leaves the 9th down to the 3rd and drops the 1st and 2nd.
    for (let d = 1; d <= 8; d++) writeFileSync(join(dir, `zentora-2026-03-0${d}.backup`), '');
    writeFileSync(join(dir, '.zentora-2026-03-09.backup.1.ab.partial'), '');
    writeFileSync(join(dir, 'notes.txt'), 'the owner keeps this');
    const core = await createLocalCloudCore({ dataDir });
    try {
      await dailyBackup(
        core.store.db,
        dataDir,
        { dir, time: '03:00', keep: 7 },
        new Date('2026-03-09T03:00'),
      );
      expect(dailyBackups(dir)).toEqual([
        'zentora-2026-03-09.backup',
        ...[8, 7, 6, 5, 4, 3].map((d) => `zentora-2026-03-0${d}.backup`),
      ]);
      // Pruning touches only names it recognises, so a foreign file in the same folder survives.
      expect(readdirSync(dir)).toContain('notes.txt');
      expect(readdirSync(dir).filter((n) => n.endsWith('.partial'))).toEqual([]);
      expect(verifyBackup(join(dir, 'zentora-2026-03-09.backup')).documents).toBe(0);
    } finally {
      await core.close();
    }
  });

  it('kill -9 in the middle of a backup leaves every earlier backup intact', async () => {
    const dataDir = folder();
    const dir = join(dataDir, 'backups');
    mkdirSync(dir);
    let core = await createLocalCloudCore({ dataDir });
    await shop(core);
    const earlier: string[] = [];
    // Seven backups exactly fill the count to keep, so none is pruned and all can be checked after
    // the crash.
    for (let d = 1; d <= 7; d++) {
      await dailyBackup(
        core.store.db,
        dataDir,
        { dir, time: '03:00', keep: 7 },
        new Date(`2026-03-0${d}T03:00`),
      );
      earlier.push(join(dir, `zentora-2026-03-0${d}.backup`));
    }
    // Enough pages that the copy takes many steps.
    core.store.transaction(() => {
      // With the shop's two documents this makes 4002, while the earlier backups hold 2. The
      // counts therefore tell old content from new.
      for (let i = 0; i < 4000; i++)
        core.store.put(`bulk/d${i}`, 'bulk', `d${i}`, JSON.stringify({ t: 'x'.repeat(900) }));
    });
    await core.close();

    // The script lies outside the project, where a bare package name would not resolve, so it
    // imports by absolute path. The .mts ending makes it an ES module, which its top-level await
    // needs.
    const script = join(folder(), 'crash.mts');
    // The target is the newest existing backup, the hardest case: a writer that wrote straight
    // into it would destroy it. One page per step and a busy wait of 5 ms in each stretch the
    // copy, so the kill lands in the middle.
    writeFileSync(
      script,
      `import Database from ${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))};
import { writeBackup } from ${JSON.stringify(join(projectRoot, 'server/backup.ts'))};
const db = new Database(${JSON.stringify(join(dataDir, 'cloud.sqlite'))});
let said = false;
await writeBackup(db, ${JSON.stringify(dataDir)}, ${JSON.stringify(earlier[6])}, {
  pagesPerStep: 1,
  onStep: () => {
    if (!said) { said = true; process.stdout.write('copying\\n'); }
    const until = Date.now() + 5;
    while (Date.now() < until) {}
  },
});
process.stdout.write('finished\\n');
`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: projectRoot, stdio: 'pipe' });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    // Output is gathered because a chunk may end inside the word. If the child exits before it
    // starts copying, the promise fails with its error output instead of waiting until the
    // timeout.
    await new Promise<void>((ok, fail) => {
      child.stdout.on('data', (d) => {
        out += d;
        if (out.includes('copying')) {
          child.kill('SIGKILL');
          ok();
        }
      });
      child.on('exit', () => (out.includes('copying') ? ok() : fail(new Error(`no backup ran: ${err}`))));
    });
    // kill only sends the signal; the folder is examined once the process is really gone.
    await new Promise((r) => child.once('exit', r));
    expect(out).not.toContain('finished');

    // This includes the 7th, which was being replaced: it still has its 2 documents, so the
    // unfinished copy never reached that name.
    for (const f of earlier) expect(verifyBackup(f)).toMatchObject({ documents: 2, accounts: 1, files: 1 });
    // Proves that the crash left something behind; without it the check after the next daily
    // backup would pass for nothing.
    expect(readdirSync(dir).some((n) => n.endsWith('.partial'))).toBe(true);
    core = await createLocalCloudCore({ dataDir });
    try {
      await dailyBackup(
        core.store.db,
        dataDir,
        { dir, time: '03:00', keep: 7 },
        new Date('2026-03-08T03:00'),
      );
      expect(readdirSync(dir).some((n) => n.endsWith('.partial'))).toBe(false);
      expect(verifyBackup(join(dir, 'zentora-2026-03-08.backup')).documents).toBe(4002);
    } finally {
      await core.close();
    }
  }, 60_000);
});
