import net from 'node:net';

import { CloudError, type WebPushSubscription } from '@jestivo/protocol';
import webpush from 'web-push';

import type { VapidKeys } from './keys.js';

/** How a push service answered a message: handed over, gone for good, or failed this time. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed';

const privateV4 = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const;

const v4Number = (address: string) =>
  address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);

function isPrivateAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (net.isIPv4(bare)) {
    const value = v4Number(bare);
    return privateV4.some(([base, bits]) => {
      const size = 2 ** (32 - bits);
      return Math.floor(value / size) === Math.floor(v4Number(base) / size);
    });
  }
  if (net.isIPv6(bare)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
    if (mapped) return isPrivateAddress(mapped[1]);
    return bare === '::' || bare === '::1' || /^f[cd]/.test(bare) || /^fe[89ab]/.test(bare);
  }
  return bare === 'localhost' || bare.endsWith('.localhost');
}

const base64urlBytes = (text: string) =>
  /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url').length : -1;

/**
 * Refuses a subscription the cloud must not send to: the endpoint is written by a client, and
 * the cloud would post to it, so only https addresses of the open internet pass (a push
 * service), unless `allowLocal` (tests with a local push service). The keys must be what
 * browsers make: a P-256 public key and a 16-byte secret.
 */
export function checkSubscription(subscription: WebPushSubscription, allowLocal: boolean): void {
  let url: URL;
  try {
    url = new URL(subscription.endpoint);
  } catch {
    throw new CloudError('invalid-argument', 'The push endpoint is not an address.');
  }
  const local = url.protocol === 'http:' || isPrivateAddress(url.hostname);
  if (!['https:', 'http:'].includes(url.protocol) || url.username || url.password) {
    throw new CloudError('invalid-argument', 'The push endpoint must be an https address.');
  }
  if (local && !allowLocal) {
    throw new CloudError(
      'invalid-argument',
      'The push endpoint must be an https address of a push service.',
    );
  }
  const key = Buffer.from(subscription.keys.p256dh, 'base64url');
  if (base64urlBytes(subscription.keys.p256dh) !== 65 || key[0] !== 4) {
    throw new CloudError('invalid-argument', 'The p256dh key must be a P-256 public key.');
  }
  if (base64urlBytes(subscription.keys.auth) !== 16) {
    throw new CloudError('invalid-argument', 'The auth secret must be 16 bytes.');
  }
}

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** The operator's contact for push services: a mailto: or https: address. */
  contact: string;
  allowLocalEndpoints: boolean;
  /** How long a message waits at the push service for a device that is off, in seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
}

/**
 * Sends encrypted messages (RFC 8291, aes128gcm) with VAPID (RFC 8292) to a device's push
 * service. The request is built by `web-push` and sent with `fetch`, which follows no
 * redirect, so the cloud posts only to the endpoint that was checked.
 */
export class WebPushSender {
  constructor(private readonly options: WebPushSenderOptions) {}

  async send(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome> {
    const { keys, contact, allowLocalEndpoints, ttlSeconds = 24 * 3600 } = this.options;
    try {
      checkSubscription(subscription, allowLocalEndpoints);
    } catch {
      return 'gone';
    }
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: contact, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: ttlSeconds,
      contentEncoding: 'aes128gcm',
      urgency: 'high',
    });
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body === null ? null : new Uint8Array(details.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      await response.body?.cancel();
      if (response.status >= 200 && response.status < 300) return 'sent';
      return response.status === 404 || response.status === 410 ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
