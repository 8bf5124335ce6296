import type Database from 'better-sqlite3';
import { CloudError } from '../src/cloud/wire/cloudError';

export interface TopicSubscription {
  uid: string;
  topic: string;
}

/** The push topics that devices subscribed to, kept for the admin API and the tests. */
export class PushTopics {
  constructor(private readonly db: Database.Database) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS topics (uid TEXT NOT NULL, topic TEXT NOT NULL, time INTEGER NOT NULL, PRIMARY KEY (uid, topic))',
    );
  }

  /** Subscribes an account ("" when signed out) to a topic named as FCM allows. */
  subscribe(uid: string, topic: unknown, now: number): void {
    if (typeof topic !== 'string' || !/^[a-zA-Z0-9\-_.~%]{1,900}$/.test(topic))
      throw new CloudError('invalid-argument', 'Invalid topic name');
    this.db.prepare('INSERT OR REPLACE INTO topics (uid, topic, time) VALUES (?, ?, ?)').run(uid, topic, now);
  }

  /** Every subscription, oldest first. */
  list(): TopicSubscription[] {
    return this.db.prepare('SELECT uid, topic FROM topics ORDER BY time, topic').all() as TopicSubscription[];
  }
}
