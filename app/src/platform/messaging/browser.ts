import {
  okResponse,
  type PushMessage,
  pushRoutes,
  pushSubscribeRequest,
  type PushUnsubscribeRequest,
  vapidKeyResponse,
} from '@jestivo/protocol';

import { CloudCall } from '../auth/cloud-call';
import type { TokenSource } from '../auth/types';
import type { Log } from '../log/types';
import { parseRemoteMessage, remoteMessageOf } from './remote-message';
import { MessageListeners } from './streams';
import type { AuthorizationStatus, Messaging, NotificationSettings, Unsubscribe } from './types';

/** Push messages to a topic over the app's live connection. */
export interface TopicSource {
  listenTopic(topic: string, onPush: (message: PushMessage) => void): Unsubscribe;
}

/** What the port needs of the browser's notification permission. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The service worker's message that a tap on a notification opened this page. */
export const openedMessageType = 'jestivo-push-opened';
/** The address parameter that carries it to a page the tap opened anew. */
export const openedMessageParameter = 'jestivoPush';

export interface BrowserMessagingOptions {
  baseUrl: string;
  tokens: TokenSource;
  topics: TopicSource;
  log: Log;
  fetch?: typeof fetch;
  /** The browser's; null where it has none. */
  notification?: NotificationPermissionApi | null;
  serviceWorker?: ServiceWorkerContainer | null;
  /** Whether the page is on screen; the browser's visibility by default. */
  visible?: () => boolean;
  /** The page's address, read once and left without the opened message. */
  location?: { href: string };
  replaceAddress?: (href: string) => void;
}

const statusOf: Record<NotificationPermission, AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null, expected: Uint8Array): boolean {
  if (key === null) return false;
  const bytes = new Uint8Array(key);
  return bytes.length === expected.length && bytes.every((byte, index) => byte === expected[index]);
}

/**
 * Push messages in the browser: open pages get them over the live connection, closed ones
 * through the Web Push subscription of the service worker, which shows the notification and,
 * on a tap, brings a page forward with the message.
 */
export class BrowserMessaging implements Messaging {
  readonly onMessage = new MessageListeners();
  readonly onMessageOpenedApp = new MessageListeners(true);
  private readonly call: CloudCall;
  private readonly notification: NotificationPermissionApi | null;
  private readonly serviceWorker: ServiceWorkerContainer | null;
  private readonly visible: () => boolean;
  private readonly liveTopics = new Set<string>();
  /** The signed-in user's latest ID token, kept to ask the cloud one last thing at sign-out. */
  private idToken: string | null = null;
  /** The Web Push endpoint this page subscribed, while its session lasts. */
  private deviceEndpoint: string | null = null;

  constructor(private readonly options: BrowserMessagingOptions) {
    this.call = new CloudCall({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      tokens: options.tokens,
      subsystem: 'push',
      log: options.log,
    });
    this.notification =
      options.notification !== undefined
        ? options.notification
        : typeof Notification === 'undefined'
          ? null
          : Notification;
    this.serviceWorker =
      options.serviceWorker !== undefined
        ? options.serviceWorker
        : typeof navigator !== 'undefined' && 'serviceWorker' in navigator
          ? navigator.serviceWorker
          : null;
    this.visible =
      options.visible ??
      (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
    this.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (data?.type === openedMessageType) this.opened(data.message);
    });
    this.takeOpenedFromAddress();
    options.tokens.tokenChanges((token) => {
      if (token !== null) this.idToken = token;
      else this.forgetDevice();
    });
  }

  async requestPermission(): Promise<NotificationSettings> {
    if (!this.notification) return { authorizationStatus: 'denied' };
    try {
      return { authorizationStatus: statusOf[await this.notification.requestPermission()] };
    } catch (error) {
      this.options.log(`push: the permission request failed: ${String(error)}`);
      return { authorizationStatus: statusOf[this.notification.permission] };
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.liveTopics.has(topic)) {
      this.liveTopics.add(topic);
      // Kept for the life of the page, as a device's topic subscriptions are.
      this.options.topics.listenTopic(topic, (message) => {
        // A page that is not on screen leaves the message to the service worker's notification.
        if (this.visible()) this.onMessage.emit(remoteMessageOf(message));
      });
    }
    try {
      await this.subscribeDevice(topic);
    } catch (error) {
      this.call.fail(`the Web Push subscription to "${topic}"`, error);
    }
  }

  private async subscribeDevice(topic: string): Promise<void> {
    const { log } = this.options;
    if (this.notification?.permission !== 'granted') {
      log(`push: notifications are not allowed; "${topic}" reaches this device while it is open`);
      return;
    }
    let registration = await this.serviceWorker?.getRegistration();
    if (!registration?.pushManager) {
      log(
        `push: no service worker with push here; "${topic}" reaches this device while it is open`,
      );
      return;
    }
    // A worker still installing cannot subscribe yet; once registered, it becomes ready.
    if (!registration.active && this.serviceWorker) registration = await this.serviceWorker.ready;
    const { publicKey } = await this.call.postJson(
      pushRoutes.vapidKey,
      {},
      vapidKeyResponse,
      false,
    );
    const key = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key (the cloud's data folder is new) cannot be used.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const request = pushSubscribeRequest.parse({ topic, subscription: subscription.toJSON() });
    await this.call.postJson(pushRoutes.subscribe, request, okResponse);
    this.deviceEndpoint = subscription.endpoint;
  }

  /**
   * The session ended (signed out here, or by the cloud): the device's subscription goes with
   * it, so that a shared phone shows nobody's messages. The cloud forgets what the session
   * subscribed by itself; asking it first, with the session's last ID token, also covers a
   * sign-out the cloud never hears of, and so does dropping the browser's subscription, whose
   * push service then tells the cloud the device is gone. Nothing here holds up the sign-out.
   */
  private forgetDevice(): void {
    const idToken = this.idToken;
    const known = this.deviceEndpoint;
    this.idToken = null;
    this.deviceEndpoint = null;
    // Sent at once, before the sign-out reaches the cloud and ends the session.
    const asked = known !== null && idToken !== null ? this.askToForget(known, idToken) : null;
    void (async () => {
      const registration = await this.serviceWorker?.getRegistration();
      const subscription = await registration?.pushManager?.getSubscription();
      if (!subscription) return;
      if (asked === null && idToken !== null) {
        await this.askToForget(subscription.endpoint, idToken);
      }
      await subscription.unsubscribe();
    })().catch((error: unknown) => {
      this.call.fail('dropping the Web Push subscription at sign-out', error);
    });
  }

  private async askToForget(endpoint: string, idToken: string): Promise<void> {
    const request: PushUnsubscribeRequest = { endpoint };
    await this.call
      .request(pushRoutes.unsubscribe, {
        body: JSON.stringify(request),
        contentType: 'application/json',
        schema: okResponse,
        headers: { Authorization: `Bearer ${idToken}` },
        authorize: false,
      })
      .catch((error: unknown) => {
        this.call.fail('asking the cloud to forget this device at sign-out', error);
      });
  }

  private opened(input: unknown): void {
    const message = parseRemoteMessage(input);
    if (message) this.onMessageOpenedApp.emit(message);
    else this.options.log('push: ignored an opened message that is not understood');
  }

  /** A tap that opened a new page hands the message over in the page's address. */
  private takeOpenedFromAddress(): void {
    const location =
      this.options.location ?? (typeof window === 'undefined' ? null : window.location);
    if (!location) return;
    const url = new URL(location.href);
    const text = url.searchParams.get(openedMessageParameter);
    if (text === null) return;
    url.searchParams.delete(openedMessageParameter);
    const replace =
      this.options.replaceAddress ??
      ((href: string) => window.history.replaceState(window.history.state, '', href));
    replace(url.toString());
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    this.opened(parsed);
  }
}
