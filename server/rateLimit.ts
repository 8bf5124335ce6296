import type Database from 'better-sqlite3';
import { CloudError } from '../src/cloud/wire/cloudError';

/** One counter of a request: its key, how many it allows and over how long. */
export interface LimitKey {
  key: string;
  limit: number;
  windowMs: number;
}

interface Counter {
  n: number;
  /** When its window began (a fixed window: constant work, nothing to sweep). */
  start: number;
}

/** Counters kept in memory at most; past it the least recently touched ones are forgotten. */
export const MAX_COUNTERS = 50_000;
/** Expired lockouts are removed from the database once every so many new ones. */
const PRUNE_EVERY = 256;

/**
 * Counters of attempts with fixed windows, in a bounded map: whatever the number of addresses and accounts
 * tried, memory stays below MAX_COUNTERS entries and each request costs the same few map and index lookups.
 * A counter that reaches its limit becomes a lockout row in the database, so a restart does not lift it.
 */
export class RateLimiter {
  private readonly counters = new Map<string, Counter>();
  private readonly lockedStmt: Database.Statement;
  private readonly lockStmt: Database.Statement;
  private readonly unlockStmt: Database.Statement;
  private readonly pruneStmt: Database.Statement;
  private locks = 0;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    private readonly maxCounters = MAX_COUNTERS,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_lockouts (key TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS auth_lockouts_until ON auth_lockouts(until);
    `);
    this.lockedStmt = db.prepare('SELECT until FROM auth_lockouts WHERE key = ?');
    this.lockStmt = db.prepare('INSERT OR REPLACE INTO auth_lockouts (key, until) VALUES (?, ?)');
    this.unlockStmt = db.prepare('DELETE FROM auth_lockouts WHERE key = ?');
    this.pruneStmt = db.prepare('DELETE FROM auth_lockouts WHERE until <= ?');
  }

  /** The counter of a key in its current window (a new one when its window is over), moved to the young end. */
  private counter(k: LimitKey, t: number): Counter {
    let c = this.counters.get(k.key);
    if (c && t - c.start >= k.windowMs) c = undefined;
    this.counters.delete(k.key);
    if (!c) c = { n: 0, start: t };
    this.counters.set(k.key, c);
    if (this.counters.size > this.maxCounters) {
      const oldest = this.counters.keys().next().value as string;
      this.counters.delete(oldest);
    }
    return c;
  }

  private locked(k: LimitKey, t: number): boolean {
    const c = this.counters.get(k.key);
    if (c && t - c.start < k.windowMs && c.n >= k.limit) return true;
    const row = this.lockedStmt.get(k.key) as { until: number } | undefined;
    return row !== undefined && row.until > t;
  }

  /**
   * Counts one attempt on every key, or refuses with too-many-requests when a key is used up; a refusal
   * still counts on the keys of `always` (the sender's address), so hammering a lock does not help.
   */
  take(keys: readonly LimitKey[], always: readonly LimitKey[] = []): void {
    const t = this.now();
    if (keys.some((k) => this.locked(k, t))) {
      for (const k of always) this.counter(k, t).n++;
      throw new CloudError('too-many-requests', 'Too many attempts; try again later');
    }
    for (const k of keys) {
      const c = this.counter(k, t);
      c.n++;
      if (c.n === k.limit) this.lock(k.key, c.start + k.windowMs);
    }
  }

  /** Takes one attempt back (an attempt that turned out well is not held against its address). */
  giveBack(k: LimitKey): void {
    const c = this.counters.get(k.key);
    if (c && c.n > 0) {
      if (c.n === k.limit) this.unlockStmt.run(k.key);
      c.n--;
    }
  }

  /** Forgets a key's attempts and lockout. */
  clear(key: string): void {
    this.counters.delete(key);
    this.unlockStmt.run(key);
  }

  private lock(key: string, until: number): void {
    this.lockStmt.run(key, until);
    if (++this.locks % PRUNE_EVERY === 0) this.pruneStmt.run(this.now());
  }

  /** How many counters are held (for tests and benchmarks). */
  get size(): number {
    return this.counters.size;
  }
}

/**
 * The part of a network address that one client is taken to hold: an IPv4 address, or the /64 prefix of an
 * IPv6 address (one home or phone gets a whole /64, so single IPv6 addresses cost an attacker nothing).
 */
export function addressKey(address: string): string {
  const a = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase();
  if (!a.includes(':')) return a;
  const [head, tail = ''] = a.split('%')[0].split('::');
  const h = head === '' ? [] : head.split(':');
  const t = a.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
