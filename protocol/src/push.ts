import { z } from 'zod';

/** The push service's addresses. */
export const pushRoutes = {
  /** The cloud's VAPID public key, which a browser's push subscription is made for. */
  vapidKey: '/v1/push/vapid-key',
  /** A device's Web Push subscription to a topic, always the signed-in caller's own. */
  subscribe: '/v1/push/subscribe',
  /** Forgets every topic of one of the caller's devices; the app asks it on sign-out. */
  unsubscribe: '/v1/push/unsubscribe',
  /** An operator's message to a topic; authorised by the operator key of the data folder. */
  send: '/v1/push/send',
} as const;

/** The header that carries the operator key to `pushRoutes.send`. */
export const operatorKeyHeader = 'x-jestivo-operator-key';

/** Topic names as push services take them: letters, digits and `-_.~%`. */
export const pushTopic = z
  .string()
  .regex(
    /^[A-Za-z0-9_.~%-]{1,200}$/,
    'a topic is 1 to 200 of the characters A-Z a-z 0-9 - _ . ~ %',
  );

export const pushNotification = z.object({
  title: z.string().max(200),
  body: z.string().max(1000),
});
export type PushNotification = z.infer<typeof pushNotification>;

/** Data of a message: text keys to text values, as push messages carry them. */
export const pushData = z.record(z.string().max(100), z.string().max(2000));

/** A push message as it reaches a device, over the live connection or by Web Push alike. */
export const pushMessage = z.object({
  messageId: z.string(),
  /** The topic it was sent to. */
  topic: z.string(),
  /** The kind of message (an action category of the notification); null when it has none. */
  category: z.string().nullable(),
  data: pushData,
  /** What the system shows; a message without one is data only. */
  notification: pushNotification.nullable(),
  /** When the cloud sent it, milliseconds since 1970. */
  sentTime: z.number(),
});
export type PushMessage = z.infer<typeof pushMessage>;

/**
 * What a Web Push payload holds at most, as JSON: a push service takes 4,096 bytes, less what
 * the encryption adds.
 */
export const pushMessageMaxBytes = 3_800;

export const pushSendRequest = z.object({
  topic: pushTopic,
  notification: pushNotification.nullable().default(null),
  data: pushData.default({}),
  category: z.string().max(100).nullable().default(null),
});
export type PushSendRequest = z.input<typeof pushSendRequest>;

export const pushSendResponse = z.object({
  messageId: z.string(),
  /** Open apps that were sent it over their live connection. */
  live: z.number().int(),
  /** Devices it was handed to through their push service. */
  webPush: z.number().int(),
  /** Devices whose push service refused it or could not be reached. */
  failed: z.number().int(),
});
export type PushSendResponse = z.infer<typeof pushSendResponse>;

export const vapidKeyResponse = z.object({ publicKey: z.string() });

/** A browser's `PushSubscription` as its `toJSON` gives it. */
export const webPushSubscription = z.object({
  endpoint: z.string().max(2048),
  keys: z.object({ p256dh: z.string().max(200), auth: z.string().max(100) }),
});
export type WebPushSubscription = z.infer<typeof webPushSubscription>;

export const pushSubscribeRequest = z.object({
  topic: pushTopic,
  subscription: webPushSubscription,
});
export type PushSubscribeRequest = z.infer<typeof pushSubscribeRequest>;

export const pushUnsubscribeRequest = z.object({ endpoint: webPushSubscription.shape.endpoint });
export type PushUnsubscribeRequest = z.infer<typeof pushUnsubscribeRequest>;
