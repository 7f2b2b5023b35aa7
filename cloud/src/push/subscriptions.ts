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
 * account and the session that subscribed it last: signing in as someone else on the same
 * browser takes the device's topics along, and they end with that session, so that a device
 * whose user signed out is sent nothing more.
 */
export class PushSubscriptions {
  private readonly sql;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_subscriptions (
      endpoint TEXT NOT NULL,
      topic TEXT NOT NULL,
      uid TEXT NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      session_id TEXT,
      PRIMARY KEY (endpoint, topic)
    );`);
    const columns = db.pragma('table_info(push_subscriptions)') as { name: string }[];
    if (!columns.some((column) => column.name === 'session_id')) {
      // Subscriptions kept before sessions were recorded cannot end with theirs; they go, and
      // each device subscribes again when its chat opens.
      db.transaction(() => {
        db.exec(`DELETE FROM push_subscriptions;
          ALTER TABLE push_subscriptions ADD COLUMN session_id TEXT;`);
      })();
    }
    db.exec(`CREATE INDEX IF NOT EXISTS push_subscriptions_topic ON push_subscriptions (topic);
    CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions (uid, created_at);
    CREATE INDEX IF NOT EXISTS push_subscriptions_session ON push_subscriptions (session_id);`);
    this.sql = {
      // Keys change when a browser renews its subscription; the device is the caller's now.
      takeDevice: db.prepare(
        `UPDATE push_subscriptions SET uid = ?, session_id = ?, p256dh = ?, auth = ?
         WHERE endpoint = ?`,
      ),
      insert: db.prepare(
        `INSERT INTO push_subscriptions (endpoint, topic, uid, session_id, p256dh, auth,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (endpoint, topic) DO NOTHING`,
      ),
      dropOldest: db.prepare(
        `DELETE FROM push_subscriptions WHERE rowid IN (
           SELECT rowid FROM push_subscriptions WHERE uid = ?
           ORDER BY created_at DESC LIMIT -1 OFFSET ?)`,
      ),
      ofTopic: db.prepare(
        'SELECT endpoint, uid, p256dh, auth FROM push_subscriptions WHERE topic = ?',
      ),
      forget: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      forgetDevice: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?'),
      forgetSession: db.prepare('DELETE FROM push_subscriptions WHERE session_id = ?'),
    };
  }

  /** `sessionId` is null for the cloud's own tools, whose tokens belong to no session. */
  subscribe(
    uid: string,
    sessionId: string | null,
    topic: string,
    { endpoint, keys }: WebPushSubscription,
  ): void {
    const now = Date.now();
    this.db.transaction(() => {
      this.sql.takeDevice.run(uid, sessionId, keys.p256dh, keys.auth, endpoint);
      this.sql.insert.run(endpoint, topic, uid, sessionId, keys.p256dh, keys.auth, now);
      this.sql.dropOldest.run(uid, subscriptionsPerAccount);
    })();
  }

  /** The devices subscribed to the topic, but none of `exceptUid`'s. */
  ofTopic(topic: string, exceptUid: string | null = null): StoredSubscription[] {
    const rows = this.sql.ofTopic.all(topic) as {
      endpoint: string;
      uid: string;
      p256dh: string;
      auth: string;
    }[];
    return rows
      .filter((row) => row.uid !== exceptUid)
      .map(({ endpoint, uid, p256dh, auth }) => ({
        uid,
        subscription: { endpoint, keys: { p256dh, auth } },
      }));
  }

  /** The push service says the device is gone (404, 410): it gets nothing more. */
  forget(endpoint: string): void {
    this.sql.forget.run(endpoint);
  }

  /** The device's user asked (signing out): its topics go, if the device is still theirs. */
  forgetDevice(uid: string, endpoint: string): void {
    this.sql.forgetDevice.run(endpoint, uid);
  }

  /** The session ended: the devices it subscribed get nothing more. */
  forgetSession(sessionId: string): void {
    this.sql.forgetSession.run(sessionId);
  }
}
