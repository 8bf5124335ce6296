/*
 * Runs one admin command from the command line: the first word picks a branch of a switch, and the
 * rest are parsed by two small helpers. Document commands and the outbox go as HTTP requests to
 * the running server, whose address and token are read from its admin file. Backup asks the server
 * when one runs and otherwise opens the database itself, while restore and the Firebase export
 * work on the data folder and refuse while a server runs. Results go to standard output; failures
 * travel as exceptions to the handler at the bottom, which sets the exit status.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import QRCode from 'qrcode';
import { isEmailAddress, isValidUid, newUid } from './auth';
import { BackupError, type BackupSummary, restoreBackup, runningServer, writeBackup } from './backup';
import { ADMIN_FILE } from './http/admin';
import { environment, serverSettings } from './settings';

/**
 * The admin CLI: `npm run -s cloud -- <command>`. It talks to the RUNNING local cloud through the admin token
 * and address that the server keeps in its data folder (ZENTORA_DATA_DIR selects which server), never to the
 * database directly, so that live queries see every change.
 */
const USAGE = `Usage: npm run -s cloud -- <command>

  seed-customer --name NAME --email EMAIL [--uid UID]
                         write the customer app's customers/{uid} and customer_emails/{email};
                         prints the uid, then its QR code
  get PATH               print a document's fields as JSON
  set PATH JSON [--merge]
                         write a document (timestamps as {"$timestamp":{"seconds":S,"nanoseconds":N}})
  delete PATH            delete a document
  dump [PATH]            all documents (or those at or below PATH) as one JSON object
  outbox                 text messages and e-mails the cloud would have sent, as JSON lines
  backup FILE            write one backup file of documents, accounts and files (also while the server runs)
  restore FILE           put a backup in place of the data of a STOPPED server (the old data is moved aside)
  export-firebase --project ID [--out DIR]
                         move a STOPPED server's documents and accounts (with their passwords) into a Firebase
                         project; its files go to DIR (default firebase-export/) with an upload script
  backfill-firebase --project ID
                         give the companies' customer records in a Firebase project the search and order
                         fields that the customers list queries (records stored without them); safe to repeat
`;

/**
 * A failure the user can act on: the handler at the bottom prints its message alone, while other
 * errors are printed with their stack.
 */
class CliError extends Error {}

/**
 * Turns a BackupError into a CliError and rethrows anything else unchanged, so unexpected faults
 * keep their stack. It returns never, so it can serve as a catch handler without changing the type
 * of the awaited value.
 */
function cliError(e: unknown): never {
  throw e instanceof BackupError ? new CliError(e.message) : e;
}

function dataFolder(): string {
  try {
    return serverSettings(environment()).dataDir;
  } catch (e) {
    throw new CliError((e as Error).message);
  }
}

/**
 * Finding the file doesn't prove that the server is alive: a file left by a stopped server passes
 * here, and the failure then shows in call() as an unreachable address.
 */
function adminAddress(): { url: string; token: string } {
  const dataDir = dataFolder();
  const file = join(dataDir, ADMIN_FILE);
  if (!existsSync(file))
    throw new CliError(
      `No running local cloud found for the data folder ${dataDir} (start it with "npm start"; ZENTORA_DATA_DIR selects the folder).`,
    );
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    // This error is caught just below, so a missing field and malformed JSON end in the same
    // message.
    if (typeof j.url !== 'string' || typeof j.token !== 'string') throw new Error('incomplete');
    return { url: j.url, token: j.token };
  } catch {
    throw new CliError(`The admin file ${file} is unreadable; restart the local cloud.`);
  }
}

/**
 * Sends one operation and returns its result untyped; callers cast it to the shape they expect.
 * The admin file is read again on each call.
 */
async function call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const { url, token } = adminAddress();
  let res: Response;
  try {
    res = await fetch(`${url}/cloud/admin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ op, args }),
    });
  } catch {
    // fetch rejects only when no HTTP response arrives; error statuses are handled further down.
    throw new CliError(`Cannot reach the local cloud at ${url}: is it running?`);
  }
  // A body that isn't JSON becomes an empty object, so an error still gets a message: status 502
  // with an HTML page reads "HTTP 502:".
  const body = (await res.json().catch(() => ({}))) as { result?: unknown; code?: string; message?: string };
  if (!res.ok) {
    if (res.status === 401)
      throw new CliError('The local cloud refused the admin token; restart it and try again.');
    throw new CliError(`${body.code ?? `HTTP ${res.status}`}: ${body.message ?? ''}`.trim());
  }
  return body.result;
}

/**
 * Returns undefined when the option is absent, but throws when its value is missing. A word
 * starting with "--" doesn't count as a value, so "--name --email x" fails instead of taking
 * "--email" as the name.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new CliError(`${name} needs a value`);
  return v;
}

/**
 * Finds the n-th word (from 0) that is neither a flag nor a flag's value. Only --merge is known to
 * take no value: in "set --merge a/b {}" the word "a/b" stays number 0. Another flag without a
 * value must be excepted here too, or it swallows the word after it.
 */
function positional(args: string[], n: number, what: string): string {
  const plain = args.filter(
    (a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1].startsWith('--') && args[i - 1] !== '--merge'),
  );
  const v = plain[n];
  if (v === undefined) throw new CliError(`Missing ${what}\n\n${USAGE}`);
  return v;
}

async function run(argv: string[]): Promise<void> {
  const [cmd, ...args] = argv;
  switch (cmd) {
    case 'seed-customer': {
      const name = option(args, '--name');
      const email = option(args, '--email');
      const given = option(args, '--uid');
      if (!name || name.trim() === '') throw new CliError('seed-customer needs --name');
      // The address becomes one segment of a document path below, and a slash would split it into
      // two.
      if (!email || !isEmailAddress(email.trim()) || email.includes('/'))
        throw new CliError('seed-customer needs --email with a valid e-mail address');
      if (given !== undefined && !isValidUid(given))
        throw new CliError('--uid must be letters and digits only (like an authentication user id)');
      const uid = given ?? newUid();
      const address = email.trim();
      await call('setDoc', { path: `customers/${uid}`, data: { uid, name: name.trim(), email: address } });
      await call('setDoc', { path: `customer_emails/${address}`, data: { uid } });
      process.stdout.write(`${uid}\n`);
      process.stdout.write(await QRCode.toString(uid, { type: 'terminal', small: true }));
      return;
    }
    case 'get': {
      const path = positional(args, 0, 'PATH');
      const snap = (await call('getDoc', { path })) as { exists: boolean; data: unknown };
      if (!snap.exists) throw new CliError(`No document at ${path}`);
      process.stdout.write(`${JSON.stringify(snap.data, null, 2)}\n`);
      return;
    }
    case 'set': {
      const path = positional(args, 0, 'PATH');
      const text = positional(args, 1, 'JSON');
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch (e) {
        throw new CliError(`The JSON is malformed: ${(e as Error).message}`);
      }
      // typeof also gives "object" for null and arrays, so both are ruled out separately.
      if (typeof data !== 'object' || data === null || Array.isArray(data))
        throw new CliError('The JSON must be an object of fields');
      await call('setDoc', { path, data, merge: args.includes('--merge') });
      return;
    }
    case 'delete':
      await call('deleteDoc', { path: positional(args, 0, 'PATH') });
      return;
    case 'dump': {
      // PATH is optional here, so positional(), which throws when the word is absent, doesn't fit.
      const path = args.find((a) => !a.startsWith('--')) ?? '';
      process.stdout.write(`${JSON.stringify(await call('dump', { path }), null, 2)}\n`);
      return;
    }
    case 'backup': {
      // Made absolute here because the server may write the file, and its working directory can
      // differ from the CLI's.
      const file = resolve(positional(args, 0, 'FILE'));
      const dataDir = dataFolder();
      let summary: BackupSummary;
      if (runningServer(join(dataDir, ADMIN_FILE)) !== undefined)
        summary = (await call('backup', { file })) as BackupSummary;
      else {
        // No server: nothing else writes, so the CLI may read the database itself.
        const dbFile = join(dataDir, 'cloud.sqlite');
        if (!existsSync(dbFile)) throw new CliError(`No local cloud data in ${dataDir}`);
        const db = new Database(dbFile, { fileMustExist: true });
        try {
          // The await has to stay inside the try: without it, finally would close the database
          // while the copy is still reading it.
          summary = await writeBackup(db, dataDir, file).catch(cliError);
        } finally {
          db.close();
        }
      }
      process.stdout.write(
        `${summary.file}: ${summary.documents} documents, ${summary.accounts} accounts, ${summary.files} files, ${summary.bytes} bytes (verified)\n`,
      );
      return;
    }
    case 'restore': {
      const file = resolve(positional(args, 0, 'FILE'));
      const dataDir = dataFolder();
      let r: ReturnType<typeof restoreBackup>;
      try {
        // restoreBackup checks the backup and then refuses if a server runs, both before it
        // touches the data folder, so this branch needs no check of its own.
        r = restoreBackup(file, dataDir, ADMIN_FILE);
      } catch (e) {
        return cliError(e);
      }
      process.stdout.write(
        `Restored ${r.documents} documents, ${r.accounts} accounts and ${r.files} files into ${dataDir}\n`,
      );
      // Unset when the data folder held no database or files to move aside.
      if (r.previous) process.stdout.write(`The data it replaced is kept in ${r.previous}\n`);
      return;
    }
    case 'backfill-firebase': {
      const project = option(args, '--project');
      if (!project) throw new CliError('backfill-firebase needs --project ID');
      // Loaded on demand, so the other commands start without this module.
      const { backfillFirebaseCustomers } = await import('./backfillFirebase');
      const r = await backfillFirebaseCustomers({
        projectId: project,
        log: (line) => process.stdout.write(`${line}\n`),
      });
      process.stdout.write(`${r.updated} of ${r.read} customer records given their index fields\n`);
      return;
    }
    case 'export-firebase': {
      const project = option(args, '--project');
      if (!project) throw new CliError('export-firebase needs --project ID');
      const outDir = resolve(option(args, '--out') ?? 'firebase-export');
      const dataDir = dataFolder();
      const pid = runningServer(join(dataDir, ADMIN_FILE));
      if (pid !== undefined)
        throw new CliError(
          `A local cloud (process ${pid}) is running on ${dataDir}; stop it first, so that no change is left behind.`,
        );
      // ExportError arrives with this import, which is why its conversion to CliError happens
      // below and not in cliError().
      const { ExportError, exportToFirebase } = await import('./exportFirebase');
      let r: Awaited<ReturnType<typeof exportToFirebase>>;
      try {
        r = await exportToFirebase({
          dataDir,
          projectId: project,
          outDir,
          log: (line) => process.stdout.write(`${line}\n`),
        });
      } catch (e) {
        throw e instanceof ExportError ? new CliError(e.message) : e;
      }
      for (const a of [...r.refusedAccounts, ...r.failedAccounts])
        process.stderr.write(`account ${a.uid} not imported: ${a.reason}\n`);
      process.stdout.write(
        `${r.files} files in ${join(outDir, 'storage')}; upload them with:\n  sh ${r.uploadScript} YOUR_BUCKET\n`,
      );
      // Thrown only after the summary and upload command are printed, so the user has them
      // although the exit status is 1. One refused and two failed accounts give 3, which is enough
      // to end this way.
      if (r.refusedAccounts.length + r.failedAccounts.length > 0)
        throw new CliError('Some accounts were not imported (see above); the documents and files were.');
      return;
    }
    case 'outbox':
      // One compact JSON object per line, so the output can be read line by line, unlike the
      // indented dump.
      for (const e of (await call('outbox')) as unknown[]) process.stdout.write(`${JSON.stringify(e)}\n`);
      return;
    // No command at all counts as a request for help and succeeds; an unknown one fails with the
    // usage on standard error.
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      process.stdout.write(USAGE);
      return;
    default:
      throw new CliError(`Unknown command "${cmd}"\n\n${USAGE}`);
  }
}

// The first two entries of argv are the Node binary and the script. A thrown value without a stack
// is printed as it is.
run(process.argv.slice(2)).catch((e) => {
  process.stderr.write(`zentora cloud: ${e instanceof CliError ? e.message : ((e as Error)?.stack ?? e)}\n`);
  process.exit(1);
});
