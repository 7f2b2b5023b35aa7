import type { Unsubscribe } from '../documents/types';

export type { Unsubscribe };

/** What the system shows of a message. */
export interface RemoteNotification {
  title: string;
  body: string;
}

/** A push message as the app receives it. */
export interface RemoteMessage {
  messageId: string;
  /** The topic it was sent to. */
  from: string;
  /** Its category; null when it has none. */
  category: string | null;
  data: Readonly<Record<string, string>>;
  /** null for a message that carries data only. */
  notification: RemoteNotification | null;
  /** When it was sent, milliseconds since 1970. */
  sentTime: number;
}

/** The answer to the permission request, in the push service's own terms. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

/** A sequence of messages; nothing is delivered after the returned function was called. */
export interface MessageStream {
  listen(onMessage: (message: RemoteMessage) => void): Unsubscribe;
}

/**
 * Push messages. A device subscribed to a topic gets each message sent to it: while the app is
 * in front, through `onMessage`; otherwise the system shows its notification, and a tap on it
 * brings the app to the front with the message on `onMessageOpenedApp`.
 */
export interface Messaging {
  /** Asks the user (once; later the saved answer) to allow alerts, badges and sounds. */
  requestPermission(options?: {
    alert?: boolean;
    badge?: boolean;
    sound?: boolean;
  }): Promise<NotificationSettings>;
  /** Messages that arrive while the app is in front. */
  readonly onMessage: MessageStream;
  /**
   * Messages whose notification the user tapped to bring the app to the front. One that opened
   * the app before anyone listened is kept for the first listener.
   */
  readonly onMessageOpenedApp: MessageStream;
  /**
   * Subscribes this device to the topic, for the app's open pages at once and, once
   * notifications are allowed, for the times the app is closed. Settles when done; a failure
   * of the closed-app part is logged and leaves the open-app part in place.
   */
  subscribeToTopic(topic: string): Promise<void>;
}
