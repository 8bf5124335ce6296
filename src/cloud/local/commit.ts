import {
  CloudError,
  type DocSnapshot,
  MAX_TRANSACTION_ATTEMPTS,
  MAX_WRITES_PER_COMMIT,
  type SetOptions,
  type Transaction,
  type WriteBatch,
  type WriteMap,
} from '../types';
import { encodeFields } from '../wire/codec';
import type { WireCommit, WireTxSnap, WireWrite } from '../wire/protocol';
import { toDocSnapshot } from './snapshots';

type Request = (op: string, args: Record<string, unknown>) => Promise<unknown>;

/** The writes of a commit as the wire carries them; the data is encoded (and checked) when it is given. */
class Writes {
  readonly list: WireWrite[] = [];

  set(path: string, data: WriteMap, options?: SetOptions): void {
    this.list.push({ op: 'set', path, data: encodeFields(data, true), merge: options?.merge === true });
  }

  update(path: string, data: WriteMap): void {
    this.list.push({ op: 'update', path, data: encodeFields(data, true) });
  }

  delete(path: string): void {
    this.list.push({ op: 'delete', path });
  }

  /** Refused before anything is sent, as the server would refuse it. */
  checkSize(): void {
    if (this.list.length > MAX_WRITES_PER_COMMIT)
      throw new CloudError(
        'invalid-argument',
        `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes, this one has ${this.list.length}`,
      );
  }
}

class LocalTransaction implements Transaction {
  readonly reads = new Map<string, number | null>();
  readonly writes = new Writes();
  /** A misuse (a read after a write) fails the commit too, even where `fn` caught it. */
  misuse: CloudError | null = null;

  constructor(private readonly request: Request) {}

  async get(path: string): Promise<DocSnapshot> {
    if (this.writes.list.length > 0) {
      this.misuse = new CloudError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
      throw this.misuse;
    }
    const snap = (await this.request('docs.txGet', { path })) as WireTxSnap;
    const seen = this.reads.get(snap.path);
    if (seen !== undefined && seen !== snap.version)
      throw new CloudError('aborted', 'Document version changed between two reads.');
    this.reads.set(snap.path, snap.version);
    return toDocSnapshot(snap);
  }

  set(path: string, data: WriteMap, options?: SetOptions): Transaction {
    this.writes.set(path, data, options);
    return this;
  }

  update(path: string, data: WriteMap): Transaction {
    this.writes.update(path, data);
    return this;
  }

  delete(path: string): Transaction {
    this.writes.delete(path);
    return this;
  }

  commitArgs(): WireCommit {
    if (this.misuse) throw this.misuse;
    this.writes.checkSize();
    return { reads: [...this.reads].map(([path, version]) => ({ path, version })), writes: this.writes.list };
  }
}

/**
 * Transactions and write batches on the local cloud's protocol. A transaction reads through `docs.txGet`
 * (each read records the document's version) and sends its writes with those versions in one `docs.commit`;
 * the server refuses it with `aborted` when a document changed meanwhile, and `fn` runs again, at most 5 times
 * in all, after a short random pause so that contending devices do not collide again at once.
 */
export function localCommits(request: Request): {
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
} {
  return {
    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      let last: CloudError | null = null;
      for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
        if (attempt > 1) await pause(attempt);
        const tx = new LocalTransaction(request);
        let result: T;
        try {
          result = await fn(tx);
        } catch (e) {
          // A changed document seen between two reads is contention like any other; anything else is the caller's.
          if (e instanceof CloudError && e.code === 'aborted' && !tx.misuse) {
            last = e;
            continue;
          }
          throw e;
        }
        try {
          await request('docs.commit', tx.commitArgs() as unknown as Record<string, unknown>);
          return result;
        } catch (e) {
          if (e instanceof CloudError && e.code === 'aborted') {
            last = e;
            continue;
          }
          throw e;
        }
      }
      throw new CloudError(
        'aborted',
        `The transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: ${last?.message ?? 'contention'}`,
      );
    },

    batch(): WriteBatch {
      const writes = new Writes();
      let committed = false;
      const b: WriteBatch = {
        set(path, data, options) {
          writes.set(path, data, options);
          return b;
        },
        update(path, data) {
          writes.update(path, data);
          return b;
        },
        delete(path) {
          writes.delete(path);
          return b;
        },
        async commit() {
          if (committed)
            throw new CloudError('failed-precondition', 'A write batch can only be committed once.');
          committed = true;
          writes.checkSize();
          await request('docs.commit', { reads: [], writes: writes.list });
        },
      };
      return b;
    },
  };
}

/** Random backoff growing with the attempt: 10–40 ms, then 20–80 ms, ... */
function pause(attempt: number): Promise<void> {
  const base = 10 * 2 ** (attempt - 2);
  return new Promise((r) => setTimeout(r, base + Math.random() * 3 * base));
}
