/*
 * Tests push messages end to end: devices subscribe through the cloud's routes, a message is sent
 * to a topic, and the checks look at what a local HTTP server and open WebSockets received. One
 * cloud and one push server are started before the tests and shared by them, so subscriptions made
 * in one test are still there in the next, while the list of received requests is emptied after
 * each. Topics reused between tests, above all `chat`, therefore carry devices of earlier tests.
 * The last group starts a second cloud with default options to check which endpoints are refused
 * and how keys are kept.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  collections,
  encodeData,
  operatorKeyHeader,
  pushMessage,
  pushRoutes,
  routes,
  serverMessage,
  type SessionResponse,
  Timestamp,
  type WebPushSubscription,
} from '@jestivo/protocol';
import * as jose from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { openDatabase } from '../db.js';
import { startTestCloud, type TestCloud } from '../testing.js';
import { operatorKeyFile } from './keys.js';

// A push service on loopback, standing in for the browser vendors' (which this machine cannot
// reach): it keeps every request and answers each endpoint with the status it is given.

interface PushRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let pushService: http.Server;
let pushBase: string;
/**
 * Filled by the push server and emptied in place with `length = 0`, so the server's handler and
 * the helpers go on sharing one array.
 */
const received: PushRequest[] = [];
/**
 * Answer status by URL path, for example `/device-1` to 201. Entries stay for the whole run, which
 * is harmless because no two devices share a path.
 */
const statusOf = new Map<string, number>();

/** A browser's side of a push subscription: its key pair and auth secret. */
interface Device {
  ecdh: crypto.ECDH;
  auth: Buffer;
  subscription: WebPushSubscription;
}

let devices = 0;
/**
 * Makes a device with real keys, so that a message sent to it can be decrypted, and fixes the
 * status its endpoint will answer with. `pushBase` must be set already, so call it from inside a
 * test, not while tests are being collected. The counter goes up before use: the first endpoint
 * ends in `/device-1`.
 */
function newDevice(status = 201): Device {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  const endpoint = `${pushBase}/device-${++devices}`;
  statusOf.set(new URL(endpoint).pathname, status);
  return {
    ecdh,
    auth,
    subscription: {
      endpoint,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      },
    },
  };
}

/**
 * Joins the parts before hashing, which lets one helper do both steps of HKDF: extract is
 * `hmac(salt, secret)`, and expand is `hmac(prk, info, 1)`. One round of expand gives 32 bytes,
 * enough for everything derived below.
 */
const hmac = (key: Buffer, ...parts: Buffer[]) =>
  crypto.createHmac('sha256', key).update(Buffer.concat(parts)).digest();

/** Decrypts an aes128gcm body (RFC 8188 and RFC 8291) as the device's browser would. */
function decrypt(device: Device, body: Buffer): string {
  const salt = body.subarray(0, 16);
  // The header is a 16-byte salt, a 4-byte record size, one length byte and the sender's public
  // key. An uncompressed P-256 key has 65 bytes, so `idLength` is 65, the key takes bytes 21 to 85
  // and the sealed text starts at 86.
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(serverKey);
  // The device's key comes before the sender's; the order is part of the derivation, and swapping
  // them would give another key and a failed decryption.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    device.ecdh.getPublicKey(),
    serverKey,
  ]);
  // The inner call mixes the auth secret with the ECDH result and the outer one binds both public
  // keys, so a message can be read only with this device's private key and auth secret. The final
  // byte 1 is the HKDF round counter, which the two info strings below carry as their `\x01`.
  const ikm = hmac(hmac(device.auth, shared), keyInfo, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag, not text. It has to be set before `final()`, which throws
  // when the tag does not match, so a message encrypted for another device fails here instead of
  // giving garbage.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  // Searching from the end finds the delimiter even if the text itself holds a byte 2, since only
  // zeros can follow it.
  return padded.subarray(0, end).toString('utf8');
}

let cloud: TestCloud;
let operatorKey: string;

beforeAll(async () => {
  pushService = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so once `send` reports a device as reached or failed,
      // its request is already in `received` and can be checked without polling.
      received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.statusCode = statusOf.get(request.url ?? '') ?? 404;
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why `pushBase` is built after this wait.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  // Loopback endpoints are refused by default, as the last group shows, so `allowLocalEndpoints`
  // is what lets the test devices subscribe. `chatMessages` is needed for the chat group, and
  // `contact` comes back as the `sub` of the VAPID token.
  cloud = await startTestCloud({
    push: { chatMessages: true, allowLocalEndpoints: true, contact: 'mailto:ops@example.com' },
  });
  operatorKey = fs.readFileSync(path.join(cloud.dataDir, operatorKeyFile), 'utf8');
});
afterAll(async () => {
  // The cloud is closed first because it is the push server's client, and `close` on an HTTP
  // server calls back only when its connections have ended.
  await cloud.close();
  await new Promise((resolve) => pushService.close(resolve));
});
afterEach(() => {
  received.length = 0;
});

async function tokenOf(uid: string) {
  return cloud.app.tokens.issueIdToken(uid);
}

async function post(url: string, payload: object, headers: Record<string, string> = {}) {
  const response = await cloud.app.inject({ method: 'POST', url, payload, headers });
  return { status: response.statusCode, body: response.json() };
}

async function subscribe(uid: string | null, topic: string, device: Device) {
  return subscribeWith(uid === null ? null : await tokenOf(uid), topic, device);
}

/**
 * Takes a finished ID token, so a test can choose which of one account's sessions subscribes the
 * device; `subscribe` has only the uid to go by.
 */
function subscribeWith(idToken: string | null, topic: string, device: Device) {
  const headers: Record<string, string> =
    idToken === null ? {} : { authorization: `Bearer ${idToken}` };
  return post(pushRoutes.subscribe, { topic, subscription: device.subscription }, headers);
}

const pathOf = (device: Device) => new URL(device.subscription.endpoint).pathname;
const reached = () => received.map((request) => request.path);

/**
 * The default is read at each call, not when the helper is defined, so it picks up the key that
 * `beforeAll` loads later.
 */
const send = (payload: object, key = operatorKey) =>
  post(pushRoutes.send, payload, { [operatorKeyHeader]: key });

/** A live connection listening to a topic, signed in as `uid` (null: anonymous). */
async function liveListener(uid: string | null, topic: string) {
  const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}${routes.live}`);
  const messages: unknown[] = [];
  socket.on('message', (data) => messages.push(serverMessage.parse(JSON.parse(String(data)))));
  // `ws` throws on a send while the socket is still connecting, so the messages below have to wait
  // for `open`. The message handler is attached before that, so no early answer is missed.
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'auth', token: uid === null ? null : await tokenOf(uid) }));
  socket.send(JSON.stringify({ t: 'topic', topic }));
  // Answered in order: once the auth is, the topic message has been taken too.
  await expect.poll(() => messages.length).toBeGreaterThan(0);
  // Sent only to draw another message from the cloud. It follows the topic message on the same
  // socket, so waiting for a second message keeps a test's next `send` from overtaking the topic.
  socket.send(JSON.stringify({ t: 'sub', id: 1, doc: ['Users', 'nobody'] }));
  await expect.poll(() => messages.length).toBeGreaterThan(1);
  // Works the list out anew at each call, so a test can poll it. Answers to `auth` and `sub` are
  // dropped and only the inner `message` of a push is kept.
  const pushes = () =>
    messages.flatMap((message) =>
      (message as { t: string }).t === 'push' ? [(message as { message: unknown }).message] : [],
    );
  return { socket, pushes };
}

describe('a message to a topic', () => {
  it('reaches every subscribed device by Web Push, encrypted for it and signed with VAPID', async () => {
    const alicePhone = newDevice();
    const bobPhone = newDevice();
    const elsewhere = newDevice();
    expect((await subscribe('alice', 'chat', alicePhone)).status).toBe(200);
    expect((await subscribe('bob', 'chat', bobPhone)).status).toBe(200);
    expect((await subscribe('carol', 'news', elsewhere)).status).toBe(200);

    const answer = await send({
      topic: 'chat',
      notification: { title: 'Hello', body: 'New films today' },
      data: { film: 'Up' },
      category: 'greeting',
    });
    // Carol's device listens to `news` and no app is open, which leaves exactly the two phones.
    // The exact count also relies on no earlier test having subscribed a device to `chat`.
    expect(answer.body).toMatchObject({ live: 0, webPush: 2, failed: 0 });
    // Both sides are sorted because the order in which the devices are reached does not matter.
    expect(received.map((request) => request.path).sort()).toEqual(
      [alicePhone, bobPhone].map((device) => new URL(device.subscription.endpoint).pathname).sort(),
    );

    const { publicKey } = (
      await cloud.app.inject({ method: 'POST', url: pushRoutes.vapidKey })
    ).json();
    for (const device of [alicePhone, bobPhone]) {
      const request = received.find(
        (each) => each.path === new URL(device.subscription.endpoint).pathname,
      )!;
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(request.headers['content-type']).toBe('application/octet-stream');
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      expect(Number(request.headers['content-length'])).toBe(request.body.length);

      const message = pushMessage.parse(JSON.parse(decrypt(device, request.body)));
      expect(message).toMatchObject({
        messageId: answer.body.messageId,
        topic: 'chat',
        category: 'greeting',
        data: { film: 'Up' },
        notification: { title: 'Hello', body: 'New films today' },
      });

      const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization!)!;
      expect(key).toBe(publicKey);
      // The public key is an uncompressed point of 65 bytes: a marker byte, then 32 bytes of x and
      // 32 of y. A JWK wants the two coordinates apart, hence the cuts at 1 and 33.
      const raw = Buffer.from(publicKey, 'base64url');
      const verifier = await jose.importJWK(
        {
          kty: 'EC',
          crv: 'P-256',
          x: raw.subarray(1, 33).toString('base64url'),
          y: raw.subarray(33).toString('base64url'),
        },
        'ES256',
      );
      // The audience must be the origin of the push endpoint, without the device's path, so
      // `pushBase` is the expected value. `jwtVerify` throws on a wrong signature or audience and
      // on an expired token.
      const { payload } = await jose.jwtVerify(jwt, verifier, { audience: pushBase });
      expect(payload.sub).toBe('mailto:ops@example.com');
    }
  });

  it('reaches open apps over their live connection, signed-in ones only', async () => {
    const open = await liveListener('dave', 'news');
    const anonymous = await liveListener(null, 'news');
    const otherTopic = await liveListener('erin', 'sports');
    const answer = await send({ topic: 'news', data: { a: '1' } });
    // Only the live count is checked, as Carol's device from the first test still listens to
    // `news` by Web Push. Dave counts; the anonymous connection is skipped although it listens to
    // the topic, and Erin listens to another one.
    expect(answer.body).toMatchObject({ live: 1 });
    await expect.poll(() => open.pushes().length).toBe(1);
    expect(open.pushes()[0]).toMatchObject({ topic: 'news', data: { a: '1' }, notification: null });
    expect(anonymous.pushes()).toEqual([]);
    expect(otherTopic.pushes()).toEqual([]);
    for (const listener of [open, anonymous, otherTopic]) listener.socket.close();
  });

  it('forgets a device its push service says is gone, and counts a refusal as failed', async () => {
    const gone = newDevice(410);
    const busy = newDevice(503);
    await subscribe('frank', 'sale', gone);
    await subscribe('grace', 'sale', busy);
    // Both devices fail the first time, but 410 also removes the subscription while 503 keeps it.
    // The second send therefore fails once, and `received`, emptied in between, holds the busy
    // device alone.
    expect((await send({ topic: 'sale' })).body).toMatchObject({ webPush: 0, failed: 2 });
    received.length = 0;
    expect((await send({ topic: 'sale' })).body).toMatchObject({ webPush: 0, failed: 1 });
    expect(received.map((request) => request.path)).toEqual([
      new URL(busy.subscription.endpoint).pathname,
    ]);
  });

  // Endpoint and topic are the same both times, so the second subscription takes over the first.
  // Leaving out Ivan then gives 0 and leaving out Heidi gives 1; had Heidi's entry survived, the
  // first count would be 1.
  it('a device that subscribes again under another account is that account’s now', async () => {
    const shared = newDevice();
    await subscribe('heidi', 'family', shared);
    await subscribe('ivan', 'family', shared);
    // A chat-like send that leaves out ivan reaches no one.
    expect((await cloud.app.push.send({ topic: 'family' }, 'ivan')).webPush).toBe(0);
    expect((await cloud.app.push.send({ topic: 'family' }, 'heidi')).webPush).toBe(1);
  });
});

describe('a new chat message', () => {
  it('goes to "chat" for everyone but its sender, open or closed', async () => {
    const senderPhone = newDevice();
    const readerPhone = newDevice();
    await subscribe('judy', 'chat', senderPhone);
    await subscribe('mallory', 'chat', readerPhone);
    const senderApp = await liveListener('judy', 'chat');
    const readerApp = await liveListener('mallory', 'chat');
    received.length = 0;

    const token = await tokenOf('judy');
    const added = await post(
      routes.docAdd,
      {
        collection: [collections.chats],
        data: encodeData({
          text: ' hi all ',
          msgTime: Timestamp.now(),
          userId: 'judy',
          userName: 'Judy',
          imageUrl: null,
        }),
      },
      { authorization: `Bearer ${token}` },
    );
    expect(added.status).toBe(200);

    // The message arrives through the ordinary document route, whose answer says nothing about
    // pushes, so the test polls for them.
    await expect.poll(() => readerApp.pushes().length).toBe(1);
    expect(readerApp.pushes()[0]).toMatchObject({
      topic: 'chat',
      category: 'chat',
      notification: { title: 'Judy', body: ' hi all ' },
    });
    // `toContain` rather than an exact list, because devices that earlier tests subscribed to
    // `chat` are reached too.
    await expect
      .poll(() => received.map((request) => request.path))
      .toContain(new URL(readerPhone.subscription.endpoint).pathname);
    expect(received.map((request) => request.path)).not.toContain(
      new URL(senderPhone.subscription.endpoint).pathname,
    );
    expect(senderApp.pushes()).toEqual([]);
    senderApp.socket.close();
    readerApp.socket.close();
  });
});

describe('a session that ends', () => {
  let accounts = 0;
  const password = 'secret-password';

  /** One account signed in on a phone and on a tablet: two sessions. */
  async function signedInTwice() {
    // A new address each time, so every call signs up a fresh account and no session of another
    // test is involved.
    const email = `push-${++accounts}@example.com`;
    const phone = await cloud.app.accounts.signUp(email, password);
    const tablet = await cloud.app.accounts.signIn(email, password, '127.0.0.1');
    return { email, phone, tablet };
  }

  it.each<[string, (session: SessionResponse) => Promise<void>]>([
    [
      'is signed out',
      async ({ refreshToken }) => {
        expect((await post(routes.signOut, { refreshToken })).status).toBe(200);
      },
    ],
    [
      'is ended by a reused refresh token',
      async ({ refreshToken }) => {
        const next = await post(routes.refresh, { refreshToken });
        // The successor is used as well before the first token is shown again, so the reused token
        // is two refreshes old when it is refused and ends the session.
        await post(routes.refresh, { refreshToken: next.body.refreshToken });
        const reused = await post(routes.refresh, { refreshToken });
        expect(reused.body.error.code).toBe('user-token-expired');
      },
    ],
  ])(
    'that %s: its devices get no more Web Push, the account’s other sessions still do',
    async (_title, end) => {
      const { phone, tablet } = await signedInTwice();
      const phoneDevice = newDevice();
      const tabletDevice = newDevice();
      // Two topics on the phone show that ending a session drops all its subscriptions, not just
      // one. The tablet belongs to the same account, so removing by account instead of by session
      // would fail the check on it.
      for (const topic of ['chat', 'films']) {
        expect((await subscribeWith(phone.idToken, topic, phoneDevice)).status).toBe(200);
      }
      expect((await subscribeWith(tablet.idToken, 'chat', tabletDevice)).status).toBe(200);

      await end(phone);
      await send({ topic: 'chat', notification: { title: 'Judy', body: 'hi all' } });
      await send({ topic: 'films' });
      // `received` holds the requests of both sends at this point, so the phone's absence covers
      // `chat` and `films` together.
      expect(reached()).toContain(pathOf(tabletDevice));
      expect(reached()).not.toContain(pathOf(phoneDevice));
    },
  );

  it('a token of the ended session subscribes nothing; a new sign-in subscribes again', async () => {
    const { email, phone } = await signedInTwice();
    const device = newDevice();
    await post(routes.signOut, { refreshToken: phone.refreshToken });
    // This ID token was issued before the sign-out and is refused all the same: a subscription
    // depends on the session still being open, not on the token alone.
    const stale = await subscribeWith(phone.idToken, 'chat', device);
    expect(stale.body.error.code).toBe('user-token-expired');
    await send({ topic: 'chat' });
    expect(reached()).not.toContain(pathOf(device));

    const again = await cloud.app.accounts.signIn(email, password, '127.0.0.1');
    expect((await subscribeWith(again.idToken, 'chat', device)).status).toBe(200);
    await send({ topic: 'chat' });
    expect(reached()).toContain(pathOf(device));
  });

  it('a device its user asks to forget gets none of its topics; others cannot forget it', async () => {
    const device = newDevice();
    for (const topic of ['forget-a', 'forget-b']) await subscribe('rupert', topic, device);
    const forget = async (uid: string | null) => {
      const headers: Record<string, string> =
        uid === null ? {} : { authorization: `Bearer ${await tokenOf(uid)}` };
      // Names the endpoint but no topic, so one call has to clear every topic of the device.
      return post(pushRoutes.unsubscribe, { endpoint: device.subscription.endpoint }, headers);
    };
    expect((await forget(null)).body.error.code).toBe('unauthenticated');
    // Another user's request is answered with 200 yet removes nothing, so the status proves
    // little; the send after it, still reaching one device, is the real check.
    expect((await forget('sybil')).status).toBe(200);
    expect((await send({ topic: 'forget-a' })).body.webPush).toBe(1);

    expect((await forget('rupert')).status).toBe(200);
    for (const topic of ['forget-a', 'forget-b']) {
      expect((await send({ topic })).body.webPush).toBe(0);
    }
  });

  it('subscriptions kept before sessions were recorded are dropped at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-push-'));
    const old = openDatabase(dataDir);
    // Builds the table without any session column, and closes the database before the cloud opens
    // the same folder, so that the cloud meets the old layout at start.
    old.exec(`CREATE TABLE push_subscriptions (endpoint TEXT NOT NULL, topic TEXT NOT NULL,
      uid TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL, created_at INTEGER NOT NULL,
      PRIMARY KEY (endpoint, topic))`);
    const kept = newDevice();
    old
      .prepare('INSERT INTO push_subscriptions VALUES (?, ?, ?, ?, ?, ?)')
      .run(kept.subscription.endpoint, 'chat', 'trent', 'p', 'a', 1);
    old.close();
    const upgraded = await startTestCloud({ dataDir, push: { allowLocalEndpoints: true } });
    try {
      expect((await upgraded.app.push.send({ topic: 'chat' })).webPush).toBe(0);
      const device = newDevice();
      const token = await upgraded.app.tokens.issueIdToken('trent');
      await upgraded.app.inject({
        method: 'POST',
        url: pushRoutes.subscribe,
        payload: { topic: 'chat', subscription: device.subscription },
        headers: { authorization: `Bearer ${token}` },
      });
      // A fresh subscription reaching its device shows that the table works again after the old
      // row is gone, not merely that it is empty.
      expect((await upgraded.app.push.send({ topic: 'chat' })).webPush).toBe(1);
    } finally {
      await upgraded.close();
    }
  });
});

describe('refusals', () => {
  it('a subscription is always the caller’s own, whoever the body names', async () => {
    const device = newDevice();
    // The body claims Peggy while the token is Victor's. Leaving out Victor reaches 0 devices and
    // leaving out Peggy reaches 1, so the subscription was stored under the token's user.
    const answer = await post(
      pushRoutes.subscribe,
      { topic: 'own', subscription: device.subscription, uid: 'peggy', userId: 'peggy' },
      { authorization: `Bearer ${await tokenOf('victor')}` },
    );
    expect(answer.status).toBe(200);
    expect((await cloud.app.push.send({ topic: 'own' }, 'victor')).webPush).toBe(0);
    expect((await cloud.app.push.send({ topic: 'own' }, 'peggy')).webPush).toBe(1);
  });

  it('an anonymous caller subscribes nothing', async () => {
    const answer = await subscribe(null, 'chat', newDevice());
    expect(answer.body.error.code).toBe('unauthenticated');
  });

  // Each row is a function of the device because the table is built while tests are collected,
  // before `beforeAll` has set `pushBase`. Each spoils one field and leaves the rest valid, so the
  // refusal can be put down to that field; `AAAA`, for one, decodes to 3 bytes where a key has 65.
  it.each<[string, (device: Device) => object]>([
    ['a topic with a slash', (device) => ({ topic: 'a/b', subscription: device.subscription })],
    [
      'a short p256dh key',
      (device) => ({
        topic: 'chat',
        subscription: {
          ...device.subscription,
          keys: { ...device.subscription.keys, p256dh: 'AAAA' },
        },
      }),
    ],
    [
      'an auth secret of 8 bytes',
      (device) => ({
        topic: 'chat',
        subscription: {
          ...device.subscription,
          keys: { ...device.subscription.keys, auth: Buffer.alloc(8).toString('base64url') },
        },
      }),
    ],
    [
      'an endpoint that is no address',
      (device) => ({
        topic: 'chat',
        subscription: { ...device.subscription, endpoint: 'push me' },
      }),
    ],
  ])('a subscription with %s is refused', async (_title, body) => {
    const answer = await post(pushRoutes.subscribe, body(newDevice()), {
      authorization: `Bearer ${await tokenOf('alice')}`,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
  });

  // Undefined leaves the header out altogether, while the empty string sends it empty; `%j` keeps
  // the two apart in the test titles.
  it.each([undefined, '', 'not-the-key'])(
    'sending with the operator key %j is refused',
    async (key) => {
      const headers: Record<string, string> = key === undefined ? {} : { [operatorKeyHeader]: key };
      const answer = await post(pushRoutes.send, { topic: 'chat' }, headers);
      expect(answer.body.error.code).toBe('permission-denied');
    },
  );

  it('a message too large for a push service is refused before anything is sent', async () => {
    const open = await liveListener('oscar', 'big');
    // The two values alone make 4,000 characters, before the JSON around them and the encryption
    // are added. The open app is there to show that the size is checked before live delivery as
    // well.
    const answer = await send({ topic: 'big', data: { a: 'x'.repeat(2000), b: 'y'.repeat(2000) } });
    expect(answer.body.error.code).toBe('invalid-argument');
    expect(open.pushes()).toEqual([]);
    open.socket.close();
  });
});

describe('a cloud that only takes push services', () => {
  let strict: TestCloud;
  beforeAll(async () => {
    // Started without push options, so the endpoint rules are the ones a cloud applies by default.
    strict = await startTestCloud();
  });
  afterAll(() => strict.close());

  // The rows cover plain HTTP, loopback by address, name and IPv6, two private ranges, and a user
  // name and password inside the address. The keys come from a real device, so only the endpoint
  // can be the reason for refusal.
  it.each([
    'http://push.example.com/device',
    'https://127.0.0.1/device',
    'https://localhost:8443/device',
    'https://10.1.2.3/device',
    'https://192.168.1.1/device',
    'https://[::1]/device',
    'https://user:pw@push.example.com/device',
  ])('refuses the endpoint %s', async (endpoint) => {
    const device = newDevice();
    const answer = await strict.app.inject({
      method: 'POST',
      url: pushRoutes.subscribe,
      payload: { topic: 'chat', subscription: { ...device.subscription, endpoint } },
      headers: { authorization: `Bearer ${await strict.app.tokens.issueIdToken('alice')}` },
    });
    expect(answer.json().error.code).toBe('invalid-argument');
  });

  it('keeps its VAPID keys across restarts, readable by its own user only', async () => {
    const first = (await strict.app.inject({ method: 'POST', url: pushRoutes.vapidKey })).json()
      .publicKey;
    const again = await startTestCloud({ dataDir: strict.dataDir });
    try {
      expect(
        (await again.app.inject({ method: 'POST', url: pushRoutes.vapidKey })).json().publicKey,
      ).toBe(first);
    } finally {
      // Only the app is closed here: the data folder still belongs to `strict`, and its files are
      // read just below.
      await again.app.close();
    }
    for (const file of ['vapid.json', operatorKeyFile]) {
      // The mask drops the file type bits from `mode`, leaving the permissions; 0o600 means the
      // owner may read and write and nobody else may do either.
      expect(fs.statSync(path.join(strict.dataDir, file)).mode & 0o777).toBe(0o600);
    }
  });
});
