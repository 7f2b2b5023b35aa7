import { MessageListeners } from './streams';
import type { AuthorizationStatus, Messaging, NotificationSettings, RemoteMessage } from './types';

/**
 * Push messages in memory: a test sets the user's answer to the permission request, delivers
 * messages as if they came while the app was in front or by a tap on their notification, and
 * reads what was asked.
 */
export class MemoryMessaging implements Messaging {
  readonly onMessage = new MessageListeners();
  readonly onMessageOpenedApp = new MessageListeners(true);
  /** The user's answer to the next permission requests. */
  answer: AuthorizationStatus = 'authorized';
  permissionRequests = 0;
  readonly topics = new Set<string>();
  /** Topic subscriptions in the order asked, repeats included. */
  readonly subscriptionCalls: string[] = [];

  async requestPermission(): Promise<NotificationSettings> {
    this.permissionRequests++;
    return { authorizationStatus: this.answer };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.subscriptionCalls.push(topic);
    this.topics.add(topic);
  }

  /** A message to one of the subscribed topics while the app is in front. */
  deliver(message: RemoteMessage): void {
    if (this.topics.has(message.from)) this.onMessage.emit(message);
  }

  /** The user tapped the message's notification. */
  open(message: RemoteMessage): void {
    this.onMessageOpenedApp.emit(message);
  }
}

let messages = 0;
/** A message as the cloud sends them, with what the test gives. */
export function remoteMessage(changes: Partial<RemoteMessage> = {}): RemoteMessage {
  return {
    messageId: `message-${++messages}`,
    from: 'chat',
    category: null,
    data: {},
    notification: null,
    sentTime: 1_700_000_000_000,
    ...changes,
  };
}
