import { type PushMessage, pushMessage } from '@jestivo/protocol';

import type { RemoteMessage } from './types';

/** The app's view of a message as the cloud sends it. */
export function remoteMessageOf(message: PushMessage): RemoteMessage {
  return {
    messageId: message.messageId,
    from: message.topic,
    category: message.category,
    data: message.data,
    notification: message.notification,
    sentTime: message.sentTime,
  };
}

/** A message that came from outside the page (the service worker, the address); null if bad. */
export function parseRemoteMessage(input: unknown): RemoteMessage | null {
  const parsed = pushMessage.safeParse(input);
  return parsed.success ? remoteMessageOf(parsed.data) : null;
}
