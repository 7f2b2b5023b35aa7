import crypto from 'node:crypto';
import path from 'node:path';

import webpush from 'web-push';
import { z } from 'zod';

import { readOrMakeSecret } from '../data-dir.js';

export interface VapidKeys {
  /** base64url, as browsers take it for `applicationServerKey` */
  publicKey: string;
  privateKey: string;
}

const vapidFile = 'vapid.json';
/** The key the push CLI proves itself with; only the cloud's own user can read it. */
export const operatorKeyFile = 'push-operator.key';

const vapidSchema = z.object({ publicKey: z.string().min(1), privateKey: z.string().min(1) });

/** The cloud's VAPID key pair, made in the data folder on first start and kept from then on. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const text = readOrMakeSecret(path.join(dataDir, vapidFile), () =>
    JSON.stringify(webpush.generateVAPIDKeys()),
  );
  return vapidSchema.parse(JSON.parse(text));
}

/** The operator key of the data folder, made on first start. */
export function loadOperatorKey(dataDir: string): string {
  return readOrMakeSecret(path.join(dataDir, operatorKeyFile), () =>
    crypto.randomBytes(32).toString('base64url'),
  ).trim();
}

/** Compares in constant time, so the answer's timing tells nothing of the key. */
export function isOperatorKey(given: string | undefined, key: string): boolean {
  if (given === undefined) return false;
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(key));
}
