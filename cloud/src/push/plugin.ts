import crypto from 'node:crypto';

import {
  CloudError,
  collections,
  operatorKeyHeader,
  type PushMessage,
  pushMessageMaxBytes,
  pushRoutes,
  type PushSendRequest,
  pushSendRequest,
  type PushSendResponse,
  pushSubscribeRequest,
  pushUnsubscribeRequest,
} from '@jestivo/protocol';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { isOperatorKey, loadOperatorKey, loadVapidKeys } from './keys.js';
import { LiveTopics } from './live-topics.js';
import { PushSubscriptions } from './subscriptions.js';
import { checkSubscription, WebPushSender } from './web-push.js';

export interface PushOptions {
  /** Each new chat message goes to the topic "chat", to everyone but its sender (CHAT_PUSH). */
  chatMessages?: boolean;
  /** The operator's contact that push services see (PUSH_CONTACT). */
  contact?: string;
  /** Lets devices name http or loopback endpoints: only for tests with a local push service. */
  allowLocalEndpoints?: boolean;
}

declare module '../app.js' {
  interface CloudOptions {
    push?: PushOptions;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends push messages to topics; also what the push CLI's route calls. */
    push: PushService;
    /** The live connections that listen to push topics. */
    liveTopics: LiveTopics;
  }
}

/** The topic of the group chat. */
export const chatTopic = 'chat';
export const defaultPushContact = 'mailto:operator@localhost';

/** Web Push requests in flight at once for one message. */
const parallelSends = 16;

export class PushService {
  constructor(
    private readonly live: LiveTopics,
    private readonly subscriptions: PushSubscriptions,
    private readonly sender: WebPushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Sends a message to the topic: at once to the open apps that listen over their live
   * connection, and through each subscribed device's push service, to devices whose app is
   * closed. The devices and connections of `exceptUid` get nothing.
   */
  async send(request: PushSendRequest, exceptUid: string | null = null): Promise<PushSendResponse> {
    const { topic, notification, data, category } = pushSendRequest.parse(request);
    const message: PushMessage = {
      messageId: crypto.randomUUID(),
      topic,
      category,
      data,
      notification,
      sentTime: Date.now(),
    };
    const payload = JSON.stringify(message);
    if (Buffer.byteLength(payload) > pushMessageMaxBytes) {
      throw new CloudError(
        'invalid-argument',
        `A push message holds at most ${pushMessageMaxBytes} bytes of title, body and data.`,
      );
    }
    const live = this.live.send(topic, JSON.stringify({ t: 'push', message }), exceptUid);
    const devices = this.subscriptions.ofTopic(topic, exceptUid);
    let webPush = 0;
    let failed = 0;
    for (let start = 0; start < devices.length; start += parallelSends) {
      const batch = devices.slice(start, start + parallelSends);
      const outcomes = await Promise.all(
        batch.map(({ subscription }) => this.sender.send(subscription, payload)),
      );
      outcomes.forEach((outcome, index) => {
        if (outcome === 'sent') webPush++;
        else failed++;
        if (outcome === 'gone') this.subscriptions.forget(batch[index].subscription.endpoint);
      });
    }
    this.log.info({ topic, live, webPush, failed }, 'push message sent');
    return { messageId: message.messageId, live, webPush, failed };
  }
}

const characters = (text: string, max: number) => [...text].slice(0, max).join('');

/** The push message that tells the others of a new chat message. */
export function chatMessagePush(data: Record<string, unknown>): PushSendRequest | null {
  const { text, userName, userId } = data;
  if (typeof text !== 'string' || typeof userId !== 'string') return null;
  const name = typeof userName === 'string' && userName.trim() !== '' ? userName : 'Jestivo';
  return {
    topic: chatTopic,
    category: chatTopic,
    notification: { title: characters(name, 200), body: characters(text, 1000) },
    data: { userName: characters(name, 200), text: characters(text, 1000) },
  };
}

/**
 * The push service: topic subscriptions of open apps (over the live connection) and of devices
 * (Web Push, with the cloud's VAPID keys from the data folder, ending with the session that
 * made them), the operator's send route and, with `chatMessages`, a message to "chat" for each
 * new chat message.
 */
export const pushPlugin = fastifyPlugin(async (app: FastifyInstance) => {
  const options = app.cloudOptions.push ?? {};
  const allowLocal = options.allowLocalEndpoints ?? false;
  const keys = loadVapidKeys(app.cloudOptions.dataDir);
  const operatorKey = loadOperatorKey(app.cloudOptions.dataDir);
  const subscriptions = new PushSubscriptions(app.db);
  const live = new LiveTopics();
  const sender = new WebPushSender({
    keys,
    contact: options.contact ?? defaultPushContact,
    allowLocalEndpoints: allowLocal,
  });
  const service = new PushService(live, subscriptions, sender, app.log);
  app.decorate('liveTopics', live);
  app.decorate('push', service);

  app.post(pushRoutes.vapidKey, async () => ({ publicKey: keys.publicKey }));

  app.post(pushRoutes.subscribe, async (request) => {
    if (request.uid === null) throw new CloudError('unauthenticated');
    const { topic, subscription } = pushSubscribeRequest.parse(request.body);
    checkSubscription(subscription, allowLocal);
    // An ID token outlives a signed-out session; a subscription made with one would never end.
    const { sessionId } = request;
    if (sessionId !== null && !app.accounts.isSessionActive(sessionId)) {
      throw new CloudError('user-token-expired');
    }
    subscriptions.subscribe(request.uid, sessionId, topic, subscription);
    return { ok: true };
  });

  app.post(pushRoutes.unsubscribe, async (request) => {
    if (request.uid === null) throw new CloudError('unauthenticated');
    const { endpoint } = pushUnsubscribeRequest.parse(request.body);
    subscriptions.forgetDevice(request.uid, endpoint);
    return { ok: true };
  });

  const stopSessions = app.accounts.onSessionEnded((sessionId) =>
    subscriptions.forgetSession(sessionId),
  );
  app.addHook('onClose', async () => stopSessions());

  app.post(pushRoutes.send, async (request) => {
    const given = request.headers[operatorKeyHeader];
    if (!isOperatorKey(typeof given === 'string' ? given : undefined, operatorKey)) {
      throw new CloudError('permission-denied', 'Only the operator sends push messages.');
    }
    return service.send(pushSendRequest.parse(request.body));
  });

  if (options.chatMessages) {
    const stop = app.documents.onChange((change) => {
      if (change.collection !== collections.chats || change.beforeText !== null) return;
      const push = change.after && chatMessagePush(change.after);
      if (!push) return;
      const sender = change.after?.userId as string;
      service
        .send(push, sender)
        .catch((error: unknown) => app.log.error({ err: error }, 'chat push failed'));
    });
    app.addHook('onClose', async () => stop());
  }
});
