import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Backups of a local cloud's data folder. One backup is one SQLite file: the database as SQLite's online
 * backup copies it (documents, accounts, file records; consistent while the server writes), plus a table with
 * the bytes of every stored file, so that a single file carries the whole shop and opens with any SQLite tool.
 * A backup is written under a temporary name and renamed only after it has been opened and checked, so a
 * crash in the middle leaves every earlier backup as it was.
 */
export const BACKUP_FORMAT = 'zentora-backup-1';

const DB_FILE = 'cloud.sqlite';
const FILES_DIR = 'files';

export interface BackupSummary {
  readonly file: string;
  readonly documents: number;
  readonly accounts: number;
  readonly files: number;
  readonly bytes: number;
}

export class BackupError extends Error {}

export interface BackupOptions {
  /** Called after each step of the online copy (tests use it to crash in the middle). */
  onStep?: (remainingPages: number) => void;
  /** Pages copied per step; the server's other work runs between steps. */
  pagesPerStep?: number;
}

function fsyncPath(path: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    fsyncSync(fd);
  } catch {
    // not every file system lets a folder be synced; the rename is still atomic
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function count(db: Database.Database, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

function hasTable(db: Database.Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/** Writes a backup of the open database (and the files of its data folder) to `target`. */
export async function writeBackup(
  db: Database.Database,
  dataDir: string,
  target: string,
  opts: BackupOptions = {},
): Promise<BackupSummary> {
  const file = resolve(target);
  if (existsSync(file) && statSync(file).isDirectory()) throw new BackupError(`${file} is a folder`);
  const dir = dirname(file);
  if (!existsSync(dir)) throw new BackupError(`The folder ${dir} does not exist`);
  const partial = join(dir, `.${basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.partial`);
  try {
    const pages = opts.pagesPerStep ?? 256;
    await db.backup(partial, {
      progress: ({ remainingPages }) => {
        opts.onStep?.(remainingPages);
        return pages;
      },
    });
    // The backup holds password hashes and every customer's data: as private as the data folder.
    chmodSync(partial, 0o600);
    const copy = new Database(partial);
    try {
      // One self-contained file: no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      copy.exec(`
        CREATE TABLE backup_info (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE backup_files (name TEXT PRIMARY KEY, bytes BLOB NOT NULL);
      `);
      const rows = hasTable(copy, 'files')
        ? (copy.prepare('SELECT name, size FROM files').all() as { name: string; size: number }[])
        : [];
      const put = copy.prepare('INSERT OR REPLACE INTO backup_files (name, bytes) VALUES (?, ?)');
      copy.transaction(() => {
        for (const r of rows) {
          let bytes: Buffer;
          try {
            bytes = readFileSync(join(dataDir, FILES_DIR, r.name));
          } catch {
            throw new BackupError(`A stored file is missing from ${join(dataDir, FILES_DIR)} (${r.name})`);
          }
          put.run(r.name, bytes);
        }
        copy
          .prepare('INSERT INTO backup_info (key, value) VALUES (?, ?), (?, ?)')
          .run('format', BACKUP_FORMAT, 'created', new Date().toISOString());
      })();
    } finally {
      copy.close();
    }
    const summary = verifyBackup(partial);
    fsyncPath(partial);
    renameSync(partial, file);
    fsyncPath(dir);
    return { ...summary, file };
  } catch (e) {
    rmSync(partial, { force: true });
    for (const end of ['-journal', '-wal', '-shm']) rmSync(`${partial}${end}`, { force: true });
    throw e;
  }
}

/** Opens a backup and checks it whole: SQLite's integrity check, its tables, every file's bytes. */
export function verifyBackup(file: string): BackupSummary {
  if (!existsSync(file)) throw new BackupError(`No backup at ${file}`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${file} is not a backup: ${(e as Error).message}`);
  }
  try {
    let check: string;
    try {
      check = db.pragma('integrity_check', { simple: true }) as string;
    } catch (e) {
      throw new BackupError(`${file} is not a backup: ${(e as Error).message}`);
    }
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${check}`);
    for (const t of ['backup_info', 'backup_files', 'docs', 'accounts', 'files'])
      if (!hasTable(db, t)) throw new BackupError(`${file} is not a backup of this cloud (no table ${t})`);
    const format = db.prepare("SELECT value FROM backup_info WHERE key = 'format'").get() as
      | { value: string }
      | undefined;
    if (format?.value !== BACKUP_FORMAT)
      throw new BackupError(`${file} has an unknown backup format (${format?.value ?? 'none'})`);
    const broken = db
      .prepare(
        'SELECT f.path FROM files f LEFT JOIN backup_files b ON b.name = f.name WHERE b.name IS NULL OR length(b.bytes) != f.size LIMIT 1',
      )
      .get() as { path: string } | undefined;
    if (broken) throw new BackupError(`${file} lacks the bytes of the file ${broken.path}`);
    return {
      file,
      documents: count(db, 'docs'),
      accounts: count(db, 'accounts'),
      files: count(db, 'files'),
      bytes: statSync(file).size,
    };
  } finally {
    db.close();
  }
}

/** The pid of a server that runs on a data folder (by the admin file it keeps there), or undefined. */
export function runningServer(admin: string): number | undefined {
  if (!existsSync(admin)) return undefined;
  let pid: unknown;
  try {
    pid = JSON.parse(readFileSync(admin, 'utf8')).pid;
  } catch {
    return undefined;
  }
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

/**
 * Puts a backup in place of a stopped server's data. The data it replaces is moved aside into
 * `before-restore-<time>/` in the data folder, never deleted. Certificates and other settings stay.
 */
export function restoreBackup(
  file: string,
  dataDir: string,
  adminFile: string,
): BackupSummary & { previous?: string } {
  const source = resolve(file);
  const summary = verifyBackup(source);
  const pid = runningServer(join(dataDir, adminFile));
  if (pid !== undefined)
    throw new BackupError(
      `A local cloud (process ${pid}) is running on ${dataDir}; stop it before restoring a backup.`,
    );
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const staged = join(dataDir, `.restore-${stamp}.partial`);
  mkdirSync(join(staged, FILES_DIR), { recursive: true, mode: 0o700 });
  try {
    const stagedDb = join(staged, DB_FILE);
    copyFileSync(source, stagedDb);
    const db = new Database(stagedDb);
    try {
      for (const r of db.prepare('SELECT name, bytes FROM backup_files').iterate() as Iterable<{
        name: string;
        bytes: Buffer;
      }>) {
        if (!/^[0-9a-f]{64}$/.test(r.name)) throw new BackupError(`${file} names a file "${r.name}"`);
        writeFileSync(join(staged, FILES_DIR, r.name), r.bytes, { mode: 0o600 });
      }
      db.exec('DROP TABLE backup_files; DROP TABLE backup_info;');
      db.exec('VACUUM');
      db.pragma('journal_mode = WAL');
    } finally {
      db.close();
    }
    let previous: string | undefined;
    const current = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, FILES_DIR].filter((n) =>
      existsSync(join(dataDir, n)),
    );
    if (current.length > 0) {
      previous = join(dataDir, `before-restore-${stamp}`);
      mkdirSync(previous, { mode: 0o700 });
      for (const n of current) renameSync(join(dataDir, n), join(previous, n));
    }
    renameSync(stagedDb, join(dataDir, DB_FILE));
    renameSync(join(staged, FILES_DIR), join(dataDir, FILES_DIR));
    rmSync(staged, { recursive: true, force: true });
    return { ...summary, previous };
  } catch (e) {
    rmSync(staged, { recursive: true, force: true });
    throw e;
  }
}

export interface DailyBackupSettings {
  /** Where the daily backups go. */
  dir: string;
  /** Local time of day "HH:MM", or null: no daily backups. */
  time: string | null;
  /** How many daily backups are kept (the newest). */
  keep: number;
}

const DAILY = /^zentora-(\d{4}-\d{2}-\d{2})\.backup$/;

function dayName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `zentora-${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}.backup`;
}

/** The next moment after `now` at the local time of day "HH:MM". */
export function nextRun(time: string, now: Date): Date {
  const [h, m] = time.split(':').map(Number);
  const next = new Date(now);
  next.setHours(h, m, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

/** The daily backups in a folder, newest first. */
export function dailyBackups(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => DAILY.test(n))
    .sort()
    .reverse();
}

/** Removes all but the newest `keep` daily backups, and partial files left by a crash. */
export function pruneBackups(dir: string, keep: number): void {
  for (const n of dailyBackups(dir).slice(keep)) rmSync(join(dir, n), { force: true });
  for (const n of readdirSync(dir))
    if (/^\.zentora-.*\.partial(-journal|-wal|-shm)?$/.test(n) && !n.includes(`.${process.pid}.`))
      rmSync(join(dir, n), { force: true });
}

/** Writes today's backup into the folder and prunes the old ones. */
export async function dailyBackup(
  db: Database.Database,
  dataDir: string,
  settings: DailyBackupSettings,
  now = new Date(),
): Promise<BackupSummary> {
  mkdirSync(settings.dir, { recursive: true, mode: 0o700 });
  const summary = await writeBackup(db, dataDir, join(settings.dir, dayName(now)));
  pruneBackups(settings.dir, settings.keep);
  return summary;
}

/**
 * The server's daily backup: at the set time, and soon after a start when the newest backup is more than a
 * day old (a laptop that is off at night would otherwise never make one). A failure is logged and retried
 * the next day.
 */
export function scheduleDailyBackups(
  db: Database.Database,
  dataDir: string,
  settings: DailyBackupSettings,
  log: (line: string) => void,
): { stop(): void } {
  const time = settings.time;
  if (time === null) return { stop() {} };
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = async () => {
    if (stopped) return;
    try {
      const s = await dailyBackup(db, dataDir, settings);
      log(`backup written: ${s.file} (${s.documents} documents, ${s.accounts} accounts, ${s.files} files)`);
    } catch (e) {
      log(`backup failed: ${(e as Error).message}`);
    }
    plan(nextRun(time, new Date()).getTime() - Date.now());
  };
  const plan = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => void run(), Math.max(0, ms));
    timer.unref();
  };
  const newest = dailyBackups(settings.dir)[0];
  const stale =
    newest === undefined || Date.now() - statSync(join(settings.dir, newest)).mtimeMs > 86_400_000;
  plan(stale ? 5 * 60_000 : nextRun(time, new Date()).getTime() - Date.now());
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
