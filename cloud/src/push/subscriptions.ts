import type { WebPushSubscription } from '@jestivo/protocol';

import type { Db } from '../db.js';

export interface StoredSubscription {
  uid: string;
  subscription: WebPushSubscription;
}

/** Topics one account may hold across its devices; the oldest goes when a new one comes. */
export const subscriptionsPerAccount = 20;

/**
 * The Web Push subscriptions of devices, per topic. A device (its endpoint) belongs to the
 * account that subscribed it last: signing in as someone else on the same browser takes the
 * device's topics along.
 */
export class PushSubscriptions {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_subscriptions (
      endpoint TEXT NOT NULL,
      topic TEXT NOT NULL,
      uid TEXT NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (endpoint, topic)
    );
    CREATE INDEX IF NOT EXISTS push_subscriptions_topic ON push_subscriptions (topic);
    CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions (uid, created_at);`);
  }

  subscribe(uid: string, topic: string, { endpoint, keys }: WebPushSubscription): void {
    const now = Date.now();
    this.db.transaction(() => {
      // Keys change when a browser renews its subscription; the device is the caller's now.
      this.db
        .prepare('UPDATE push_subscriptions SET uid = ?, p256dh = ?, auth = ? WHERE endpoint = ?')
        .run(uid, keys.p256dh, keys.auth, endpoint);
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, topic, uid, p256dh, auth, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (endpoint, topic) DO NOTHING`,
        )
        .run(endpoint, topic, uid, keys.p256dh, keys.auth, now);
      this.db
        .prepare(
          `DELETE FROM push_subscriptions WHERE rowid IN (
             SELECT rowid FROM push_subscriptions WHERE uid = ?
             ORDER BY created_at DESC LIMIT -1 OFFSET ?)`,
        )
        .run(uid, subscriptionsPerAccount);
    })();
  }

  /** The devices subscribed to the topic, but none of `exceptUid`'s. */
  ofTopic(topic: string, exceptUid: string | null = null): StoredSubscription[] {
    const rows = this.db
      .prepare('SELECT endpoint, uid, p256dh, auth FROM push_subscriptions WHERE topic = ?')
      .all(topic) as { endpoint: string; uid: string; p256dh: string; auth: string }[];
    return rows
      .filter((row) => row.uid !== exceptUid)
      .map(({ endpoint, uid, p256dh, auth }) => ({
        uid,
        subscription: { endpoint, keys: { p256dh, auth } },
      }));
  }

  /** The push service says the device is gone (404, 410): it gets nothing more. */
  forget(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }
}
