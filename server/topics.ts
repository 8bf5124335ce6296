import type Database from 'better-sqlite3';
import { CloudError } from '../src/cloud/wire/cloudError';

export interface TopicSubscription {
  uid: string;
  topic: string;
}

/** Most topics one account may hold (a device subscribes to one per language it had). */
export const MAX_TOPICS_PER_ACCOUNT = 50;

/** The push topics that devices subscribed to, kept for the admin API and the tests. */
export class PushTopics {
  constructor(private readonly db: Database.Database) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS topics (uid TEXT NOT NULL, topic TEXT NOT NULL, time INTEGER NOT NULL, PRIMARY KEY (uid, topic))',
    );
  }

  /** Subscribes a signed-in account to a topic named as FCM allows, up to MAX_TOPICS_PER_ACCOUNT topics. */
  subscribe(uid: string | null, topic: unknown, now: number): void {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in to subscribe to a topic');
    if (typeof topic !== 'string' || !/^[a-zA-Z0-9\-_.~%]{1,900}$/.test(topic))
      throw new CloudError('invalid-argument', 'Invalid topic name');
    const known = this.db.prepare('SELECT 1 FROM topics WHERE uid = ? AND topic = ?').get(uid, topic);
    if (!known) {
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM topics WHERE uid = ? LIMIT ?)')
        .get(uid, MAX_TOPICS_PER_ACCOUNT) as { n: number };
      if (n >= MAX_TOPICS_PER_ACCOUNT)
        throw new CloudError(
          'resource-exhausted',
          `An account may hold at most ${MAX_TOPICS_PER_ACCOUNT} topics`,
        );
    }
    this.db.prepare('INSERT OR REPLACE INTO topics (uid, topic, time) VALUES (?, ?, ?)').run(uid, topic, now);
  }

  /** Every subscription, oldest first. */
  list(): TopicSubscription[] {
    return this.db.prepare('SELECT uid, topic FROM topics ORDER BY time, topic').all() as TopicSubscription[];
  }
}
