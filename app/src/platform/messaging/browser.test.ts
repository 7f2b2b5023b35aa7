// @vitest-environment node
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { pushRoutes, routes } from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../../../../cloud/src/testing.js';
import { CloudAuth } from '../auth/cloud-auth';
import { MemoryKeyValueStore } from '../auth/key-value-store';
import type { TokenSource } from '../auth/types';
import { CloudDocuments } from '../documents/cloud-documents';
import { createMemoryLog } from '../log/memory';
import {
  dropLiveConnections,
  NodeWebSocket,
  signedInAuth,
  testPassword,
} from '../testing/real-cloud';
import {
  BrowserMessaging,
  type BrowserMessagingOptions,
  type NotificationPermissionApi,
  openedMessageParameter,
  openedMessageType,
} from './browser';
import type { RemoteMessage } from './types';

// The port against a real cloud: the live connection for pages in front, and a browser's push
// subscription (made by a stand-in for the service worker's push manager) for closed ones, which
// a push service on loopback receives.

const log = createMemoryLog();
/**
 * One cloud, one signed-in user and one push service serve the whole file. Tests that count
 * deliveries therefore use topics of their own, or clear `delivered` first.
 */
let cloud: TestCloud;
let auth: CloudAuth;
let documents: CloudDocuments;
let pushService: http.Server;
let endpointBase: string;
const delivered: string[] = [];

beforeAll(async () => {
  pushService = http.createServer((request, response) => {
    delivered.push(request.url ?? '');
    // The body is drained unread, as only the path matters here; 201 is how a push service says
    // that it accepted a message.
    request.resume();
    response.statusCode = 201;
    response.end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // endpoint base is built after this wait.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  endpointBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  cloud = await startTestCloud({ push: { allowLocalEndpoints: true } });
  auth = await signedInAuth(cloud, log.log);
  documents = new CloudDocuments({
    baseUrl: cloud.url,
    WebSocket: NodeWebSocket,
    tokens: auth,
    log: log.log,
  });
});
// The push service's `close` calls back only when its connections have ended, so the clients and
// the cloud that sends to it are shut down first.
afterAll(async () => {
  documents.dispose();
  auth.dispose();
  await cloud.close();
  await new Promise((resolve) => pushService.close(resolve));
});

/**
 * The same answer serves as the current permission and as the reply to a request, so asking never
 * changes what the port reads.
 */
const permission = (answer: NotificationPermission): NotificationPermissionApi => ({
  permission: answer,
  requestPermission: async () => answer,
});

/**
 * A service worker's push manager as a browser has it, with subscriptions for loopback; one
 * `installing` is active only once `ready` is asked for.
 */
function serviceWorkerStandIn({ installing = false } = {}) {
  // Only subscriptions made through `subscribe` are listed. One planted by `keepStale` is not, so
  // the length counts what the port itself had made.
  const made: { key: Uint8Array; endpoint: string }[] = [];
  let current: PushSubscription | null = null;
  // The public key is a real P-256 point with a random secret beside it, the form in which a
  // browser hands over its Web Push keys. The private half is not kept: tests look at which
  // endpoint was called and never decrypt a payload.
  const subscriptionFor = (key: Uint8Array, endpoint: string) => {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    return {
      endpoint,
      options: { applicationServerKey: key.buffer, userVisibleOnly: true },
      toJSON: () => ({
        endpoint,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: crypto.randomBytes(16).toString('base64url'),
        },
      }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    } as unknown as PushSubscription;
  };
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async ({ applicationServerKey }: PushSubscriptionOptionsInit) => {
      // The copy has a buffer of its own, so the `key.buffer` given out in the subscription's
      // options holds exactly the key's bytes. The port compares that whole buffer with the
      // cloud's key.
      const key = new Uint8Array(applicationServerKey as Uint8Array);
      const endpoint = `${endpointBase}/device-${crypto.randomUUID()}`;
      made.push({ key, endpoint });
      current = subscriptionFor(key, endpoint);
      return current;
    },
  };
  // A real EventTarget lets the port's own `message` listener work unchanged. Both registrations
  // share one push manager, so a subscription made through either ends up in `made`.
  const container = Object.assign(new EventTarget(), {
    getRegistration: async () => ({ pushManager, active: installing ? null : {} }),
    ready: Promise.resolve({ pushManager, active: {} }),
  }) as unknown as ServiceWorkerContainer;
  return {
    container,
    made,
    /** Whether the browser holds a push subscription now. */
    subscribed: () => current !== null,
    /** A subscription the browser kept from an earlier cloud with other keys. */
    keepStale(endpoint: string) {
      // The filler bytes differ from the cloud's key, so the port's key comparison fails and it
      // has to subscribe anew.
      current = subscriptionFor(new Uint8Array(65).fill(4), endpoint);
    },
    /** The service worker tells the page that a tap on a notification opened it. */
    post(data: unknown) {
      // Dispatching is synchronous: the port has handled the message when `post` returns. The port
      // adds its listener in its constructor, so it must be made before anything is posted.
      container.dispatchEvent(Object.assign(new Event('message'), { data }));
    },
  };
}

/**
 * By default a port hears live pushes only, since it has no service worker, and its address
 * carries no opened message. Node has no `document`, so the port also counts as on screen unless
 * `visible` says otherwise. The options come last and replace any of this.
 */
function messaging(options: Partial<BrowserMessagingOptions> = {}) {
  return new BrowserMessaging({
    baseUrl: cloud.url,
    tokens: auth,
    topics: documents,
    log: log.log,
    notification: permission('granted'),
    serviceWorker: null,
    location: { href: 'http://app.example/' },
    ...options,
  });
}

/**
 * The returned array goes on filling as messages arrive, so tests poll it, and empty it through
 * its length to start counting again.
 */
const received = (stream: BrowserMessaging['onMessage']) => {
  const messages: RemoteMessage[] = [];
  stream.listen((message) => messages.push(message));
  return messages;
};

describe('a page in front', () => {
  it('gets the topic’s messages over the live connection, unless it is off screen', async () => {
    let visible = true;
    const arrived: unknown[] = [];
    const port = messaging({
      visible: () => visible,
      topics: {
        // Each push is noted before the port sees it. This tells a message the port held back from
        // one that has not arrived yet.
        listenTopic: (topic, onPush) =>
          documents.listenTopic(topic, (message) => {
            arrived.push(message);
            onPush(message);
          }),
      },
    });
    const messages = received(port.onMessage);
    await port.subscribeToTopic('news');
    // The cloud learns of the subscription some time after `subscribeToTopic` resolves, so the
    // send is repeated until one live receiver is counted. Earlier sends reached nobody, which is
    // why exactly one message follows.
    await expect
      .poll(async () => (await cloud.app.push.send({ topic: 'news', data: { n: '1' } })).live)
      .toBe(1);
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toMatchObject({ from: 'news', data: { n: '1' }, notification: null });

    visible = false;
    messages.length = 0;
    await cloud.app.push.send({ topic: 'news', data: { n: 'hidden' } });
    // The port checks visibility when a push arrives, so the page may come back on screen only
    // after the hidden push is in. Had that one been passed on, it would stand first in `messages`
    // and fail the category check below.
    await expect.poll(() => arrived.length).toBe(2);
    visible = true;
    await cloud.app.push.send({
      topic: 'news',
      notification: { title: 'T', body: 'B' },
      category: 'c',
    });
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toMatchObject({ category: 'c', notification: { title: 'T', body: 'B' } });
  });

  it('hears the topic again after its live connection dropped', async () => {
    const port = messaging();
    const messages = received(port.onMessage);
    await port.subscribeToTopic('after-drop');
    await expect
      .poll(async () => (await cloud.app.push.send({ topic: 'after-drop' })).live)
      .toBe(1);
    dropLiveConnections(cloud);
    messages.length = 0;
    // A push sent before the topic is heard again can be missed, so each attempt sends another.
    // Several may then arrive, hence at least one rather than exactly one.
    await expect
      .poll(async () => {
        await cloud.app.push.send({ topic: 'after-drop' });
        return messages.length;
      })
      .toBeGreaterThan(0);
  });
});

describe('the live connection', () => {
  it('stops hearing a topic once its last listener goes, and keeps the others', async () => {
    const heard: string[] = [];
    const first = documents.listenTopic('shared', () => heard.push('first'));
    const second = documents.listenTopic('shared', () => heard.push('second'));
    const other = documents.listenTopic('other', () => heard.push('other'));
    // Two listeners on one topic still count as one live receiver, while a single push calls both
    // of them.
    await expect.poll(async () => (await cloud.app.push.send({ topic: 'shared' })).live).toBe(1);
    await expect.poll(() => heard).toEqual(['first', 'second']);
    first();
    await cloud.app.push.send({ topic: 'shared' });
    // The second name appears twice once the push after `first()` has arrived; the last check then
    // finds the first name still there only once.
    await expect.poll(() => heard.filter((name) => name === 'second').length).toBe(2);
    second();
    // Only when the last listener has gone does the count fall to 0. It is polled because the
    // cloud hears of that a little later.
    await expect.poll(async () => (await cloud.app.push.send({ topic: 'shared' })).live).toBe(0);
    expect((await cloud.app.push.send({ topic: 'other' })).live).toBe(1);
    other();
    expect(heard.filter((name) => name === 'first')).toHaveLength(1);
  });
});

describe('a closed app', () => {
  it.each([
    ['an active service worker', false],
    ['a service worker still installing', true],
  ])(
    'with %s is reached through the push subscription made for the cloud’s key',
    async (_title, installing) => {
      // While installing, the registration has no active worker, which sends the port through
      // `ready` before it subscribes.
      const worker = serviceWorkerStandIn({ installing });
      const port = messaging({ serviceWorker: worker.container });
      const topic = `closed-${String(installing)}`;
      await port.subscribeToTopic(topic);
      // The key is asked from the cloud directly, so that the bytes the port decoded for the push
      // manager can be encoded again and compared with it.
      const { publicKey } = (
        await cloud.app.inject({ method: 'POST', url: pushRoutes.vapidKey })
      ).json();
      expect(worker.made).toHaveLength(1);
      expect(Buffer.from(worker.made[0].key).toString('base64url')).toBe(publicKey);
      expect((await cloud.app.push.send({ topic })).webPush).toBe(1);
      // Other tests add to `delivered` as well, so this looks for the path among them instead of
      // comparing the whole list.
      expect(delivered).toContain(new URL(worker.made[0].endpoint).pathname);
    },
  );

  it('replaces a subscription the browser kept for another key', async () => {
    const worker = serviceWorkerStandIn();
    worker.keepStale(`${endpointBase}/stale`);
    await messaging({ serviceWorker: worker.container }).subscribeToTopic('renewed');
    expect(worker.made).toHaveLength(1);
    // Cleared so that the exact comparison below also shows that the stale endpoint got nothing.
    delivered.length = 0;
    await cloud.app.push.send({ topic: 'renewed' });
    expect(delivered).toEqual([new URL(worker.made[0].endpoint).pathname]);
  });

  it('is not subscribed while notifications are not allowed; open pages still hear it', async () => {
    const worker = serviceWorkerStandIn();
    const port = messaging({ serviceWorker: worker.container, notification: permission('denied') });
    // This resolves without an error although no push subscription is made: the port starts
    // listening on the live connection first, then logs why it stops there.
    await port.subscribeToTopic('muted');
    expect(worker.made).toEqual([]);
    expect(log.lines()).toContain(
      'push: notifications are not allowed; "muted" reaches this device while it is open',
    );
    await expect.poll(async () => (await cloud.app.push.send({ topic: 'muted' })).live).toBe(1);
  });

  // The last row has no notification API at all, so the port answers `denied` without asking
  // anyone.
  it.each<[string, string, NotificationPermissionApi | null]>([
    ['granted', 'authorized', permission('granted')],
    ['denied', 'denied', permission('denied')],
    ['not answered', 'notDetermined', permission('default')],
    ['without notifications', 'denied', null],
  ])('the permission request %s reads as %s', async (_title, status, notification) => {
    expect(await messaging({ notification }).requestPermission()).toEqual({
      authorizationStatus: status,
    });
  });
});

describe('signing out', () => {
  // Counts up with each case to give it a fresh email address and topic, as all cases share one
  // cloud.
  let accounts = 0;

  it.each([
    { title: 'subscribed on this page', earlierPage: false, offline: false },
    { title: 'subscribed on this page, the cloud out of reach', earlierPage: false, offline: true },
    {
      title: 'subscribed by an earlier page, the cloud out of reach',
      earlierPage: true,
      offline: true,
    },
  ])(
    'a device $title: sign-out asks the cloud to forget it and drops the browser’s subscription',
    async ({ earlierPage, offline }) => {
      // Every call of this page, in the order it was sent; the sign-out itself may never arrive.
      const sent: string[] = [];
      // The route is noted before the call is made, so a sign-out that fails is recorded too.
      // Offline, only the sign-out fails, with the error `fetch` gives for a lost network; the
      // other calls go through.
      const recording: typeof fetch = async (input, init) => {
        const route = new URL(String(input)).pathname;
        sent.push(route);
        if (offline && route === routes.signOut) throw new TypeError('Failed to fetch');
        return fetch(input, init);
      };
      // A session of its own, because this test ends it and the shared `auth` must stay signed in
      // for the others.
      const signedIn = new CloudAuth({
        baseUrl: cloud.url,
        store: new MemoryKeyValueStore(),
        log: log.log,
        fetch: recording,
      });
      // One worker stands for the browser, so a subscription made by the earlier page is found by
      // the port that remains.
      const worker = serviceWorkerStandIn();
      const options = { serviceWorker: worker.container, fetch: recording };
      // Made with the platform, before anyone signs in, as the app makes it.
      const port = messaging({ ...options, tokens: signedIn });
      await signedIn.signUpWithEmailAndPassword(`leaving${++accounts}@example.com`, testPassword);
      const topic = `signed-out-${accounts}`;
      // A page that is gone by now hears no sign-out.
      const gonePage: TokenSource = {
        getIdToken: (force) => signedIn.getIdToken(force),
        // It never reports a token, so the page that subscribed does nothing at sign-out. The
        // other port must look the subscription up in the browser.
        tokenChanges: () => () => undefined,
      };
      if (earlierPage) await messaging({ ...options, tokens: gonePage }).subscribeToTopic(topic);
      else await port.subscribeToTopic(topic);
      expect((await cloud.app.push.send({ topic })).webPush).toBe(1);

      // Drops the calls made while signing up and subscribing, so the order checked below is that
      // of the sign-out alone.
      sent.length = 0;
      await signedIn.signOut();
      // Polled because the port does its part in the background and `signOut` does not wait for
      // it.
      await expect.poll(() => sent).toContain(pushRoutes.unsubscribe);
      // A port that subscribed itself knows the endpoint and asks at once, ahead of the sign-out
      // call. One that must first look the endpoint up has no such order to keep.
      if (!earlierPage) {
        expect(sent.indexOf(pushRoutes.unsubscribe)).toBeLessThan(sent.indexOf(routes.signOut));
      }
      // When the cloud is out of reach for the sign-out, the session is not ended there, so it is
      // the unsubscribe request that brings this to 0.
      await expect.poll(async () => (await cloud.app.push.send({ topic })).webPush).toBe(0);
      await expect.poll(() => worker.subscribed()).toBe(false);
      signedIn.dispose();
    },
  );
});

describe('a tap on a notification', () => {
  // The message as the cloud words it, with `topic`; the port hands it to listeners with that
  // value as `from`.
  const sent = {
    messageId: 'm1',
    topic: 'chat',
    category: 'chat',
    data: { text: 'hi' },
    notification: { title: 'Alice', body: 'hi' },
    sentTime: 1,
  };

  it('that brought a page forward gives its message to a listener that comes later', async () => {
    const worker = serviceWorkerStandIn();
    const port = messaging({ serviceWorker: worker.container });
    // All three are posted before anyone listens. The first is held for the later listener, the
    // second is logged and dropped because its id is a number, and the third is passed over for
    // its type.
    worker.post({ type: openedMessageType, message: sent });
    worker.post({ type: openedMessageType, message: { messageId: 5 } });
    worker.post({ type: 'something else' });
    const messages = received(port.onMessageOpenedApp);
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toMatchObject({ messageId: 'm1', from: 'chat', data: { text: 'hi' } });
    expect(log.lines()).toContain('push: ignored an opened message that is not understood');
    // A tapped message goes to the opened stream alone; it must not also look like one that
    // arrived in front.
    expect(received(port.onMessage)).toEqual([]);
  });

  it('that opened a new page hands the message over in its address, which keeps the rest', async () => {
    const addresses: string[] = [];
    const href = `http://app.example/?a=1&${openedMessageParameter}=${encodeURIComponent(JSON.stringify(sent))}`;
    // The address is read in the constructor, so the cleaned one has been handed over by the next
    // line, while the message waits for its listener.
    const port = messaging({ location: { href }, replaceAddress: (next) => addresses.push(next) });
    expect(addresses).toEqual(['http://app.example/?a=1']);
    const messages = received(port.onMessageOpenedApp);
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0].messageId).toBe('m1');
  });
});
