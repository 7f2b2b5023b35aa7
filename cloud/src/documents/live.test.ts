import {
  decodeData,
  encodeValue,
  increment,
  routes,
  serverMessage,
  type ClientMessage,
  type ServerMessage,
} from '@jestivo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { cloudRules } from '../rules/cloud-rules.js';
import { signedInRules, startTestCloud, type TestCloud } from '../testing.js';
import { documentClient } from './test-client.js';

/** A live socket that queues what the cloud sends, checked against the protocol's schema. */
class LiveClient {
  private readonly received: ServerMessage[] = [];
  private readonly waiting: ((message: ServerMessage) => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = serverMessage.parse(JSON.parse(String(data)));
      const waiter = this.waiting.shift();
      if (waiter) waiter(message);
      else this.received.push(message);
    });
  }

  static async open(cloud: TestCloud): Promise<LiveClient> {
    const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${routes.live}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new LiveClient(socket);
    openClients.push(client);
    return client;
  }

  send(message: ClientMessage | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** Stops reading from the network, as a client on a slow link would. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  /** The next message not yet read, in the order the cloud sent them. */
  next(): Promise<ServerMessage> {
    const message = this.received.shift();
    if (message) return Promise.resolve(message);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async auth(uid: string | null, cloud: TestCloud): Promise<void> {
    this.send({ t: 'auth', token: uid === null ? null : await cloud.app.tokens.issueIdToken(uid) });
    expect(await this.next()).toEqual({ t: 'authed', uid });
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise((resolve) => {
      this.socket.once('close', resolve);
      this.socket.close();
    });
  }
}

const openClients: LiveClient[] = [];
afterEach(async () => {
  await Promise.all(openClients.splice(0).map((client) => client.close()));
});

/** The decoded data of a doc snapshot message, or of each document of a query one. */
function docData(message: ServerMessage) {
  if (message.t !== 'doc')
    throw new Error(`expected a doc snapshot, got ${JSON.stringify(message)}`);
  return message.snap.data === null ? null : decodeData(message.snap.data);
}
function queryData(message: ServerMessage) {
  if (message.t !== 'docs')
    throw new Error(`expected a query snapshot, got ${JSON.stringify(message)}`);
  return message.snap.docs.map((doc) => ({ id: doc.id, data: decodeData(doc.data) }));
}

let collectionCount = 0;
const fresh = (name: string) => `${name}-${++collectionCount}`;

describe('with open rules', () => {
  let cloud: TestCloud;
  let writer: ReturnType<typeof documentClient>;

  beforeAll(async () => {
    cloud = await startTestCloud({ rules: signedInRules() });
    writer = documentClient(cloud.app);
  });
  afterAll(() => cloud.close());

  async function signedInSocket(): Promise<LiveClient> {
    const live = await LiveClient.open(cloud);
    await live.auth('alice', cloud);
    return live;
  }

  it('a document subscription gets a first snapshot, then one per change', async () => {
    const path = [fresh('c'), 'img12 reacts'];
    const live = await signedInSocket();
    live.send({ t: 'sub', id: 1, doc: path });
    expect(await live.next()).toEqual({
      t: 'doc',
      id: 1,
      snap: { id: 'img12 reacts', exists: false, data: null },
    });
    await writer.set(path, { n: 1 });
    expect(docData(await live.next())).toEqual({ n: 1 });
    await writer.update(path, { n: increment(1), m: 'x' });
    expect(docData(await live.next())).toEqual({ n: 2, m: 'x' });
  });

  it('a query subscription follows documents entering, changing and leaving it', async () => {
    const collection = [fresh('comments')];
    const live = await signedInSocket();
    live.send({
      t: 'sub',
      id: 7,
      query: { collection, where: [{ field: 'image', value: 'img1' }], orderBy: [{ field: 'at' }] },
    });
    expect(queryData(await live.next())).toEqual([]);
    await writer.set([...collection, 'b'], { image: 'img1', at: 2 });
    expect(queryData(await live.next())).toEqual([{ id: 'b', data: { image: 'img1', at: 2 } }]);
    await writer.set([...collection, 'a'], { image: 'img1', at: 1 });
    expect((await live.next()).t).toBe('docs');
    await writer.update([...collection, 'b'], { at: 0 });
    expect(queryData(await live.next()).map((doc) => doc.id)).toEqual(['b', 'a']);
    await writer.update([...collection, 'a'], { image: 'img2' });
    expect(queryData(await live.next())).toEqual([{ id: 'b', data: { image: 'img1', at: 0 } }]);
  });

  it('changes that cannot affect a subscription send nothing', async () => {
    const collection = fresh('c');
    const live = await signedInSocket();
    live.send({ t: 'sub', id: 1, doc: [collection, 'watched'] });
    live.send({
      t: 'sub',
      id: 2,
      query: { collection: [collection], where: [{ field: 'kind', value: encodeValue('x') }] },
    });
    await live.next();
    await live.next();
    await writer.set([collection, 'other'], { kind: 'y' });
    await writer.set([collection, 'other'], { kind: 'z' });
    await writer.set([fresh('elsewhere'), 'watched'], { kind: 'x' });
    await writer.set([collection, 'watched', 'sub', 'd'], { kind: 'x' });
    // The next messages must be the answers to these two writes, not to any of the above.
    await writer.set([collection, 'watched'], { kind: 'w' });
    expect(await live.next()).toMatchObject({ t: 'doc', id: 1, snap: { exists: true } });
    await writer.set([collection, 'match'], { kind: 'x' });
    expect(queryData(await live.next()).map((doc) => doc.id)).toEqual(['match']);
    // Writing the same data again leaves both snapshots as they were.
    await writer.set([collection, 'watched'], { kind: 'w' });
    await writer.set([collection, 'match'], { kind: 'x' });
    await writer.update([collection, 'watched'], { kind: 'v' });
    expect(docData(await live.next())).toEqual({ kind: 'v' });
  });

  it('after a reconnect, a new subscription starts from the current state', async () => {
    const path = [fresh('c'), 'd'];
    const first = await signedInSocket();
    first.send({ t: 'sub', id: 1, doc: path });
    await first.next();
    await first.close();
    await writer.set(path, { written: 'while away' });
    const second = await signedInSocket();
    second.send({ t: 'sub', id: 1, doc: path });
    expect(docData(await second.next())).toEqual({ written: 'while away' });
  });

  it('under rapid writes snapshots come in write order and end with the final state', async () => {
    const path = [fresh('totals'), 'd'];
    const marker = [fresh('marker'), 'd'];
    await writer.set(path, { total: 0 });
    const live = await signedInSocket();
    live.send({ t: 'sub', id: 1, doc: path });
    live.send({ t: 'sub', id: 2, doc: marker });
    await live.next();
    await live.next();
    await Promise.all(
      Array.from({ length: 100 }, () => writer.update(path, { total: increment(1) })),
    );
    const totals: number[] = [];
    while (totals.at(-1) !== 100) totals.push(docData(await live.next())?.total as number);
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    expect(new Set(totals).size).toBe(totals.length);
    // Nothing stale follows the final state: the next message is the marker's.
    await writer.set(marker, { done: true });
    expect(await live.next()).toMatchObject({ t: 'doc', id: 2 });
  });

  it('a client that stops reading is sent only the newest snapshot once it reads again', async () => {
    const path = [fresh('c'), 'd'];
    const live = await signedInSocket();
    live.send({ t: 'sub', id: 1, doc: path });
    await live.next();
    live.pause();
    const writes = 60;
    for (let i = 1; i <= writes; i++) await writer.set(path, { i, blob: 'x'.repeat(200_000) });
    live.resume();
    const seen: number[] = [];
    while (seen.at(-1) !== writes) seen.push(docData(await live.next())?.i as number);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // The cloud held back what the socket could not take instead of queueing all 12 MB.
    expect(seen.length).toBeLessThan(writes);
  });

  it('subscribers of the same target receive the same snapshot; unsub stops only its own', async () => {
    const path = [fresh('c'), 'shared'];
    const a = await signedInSocket();
    const b = await signedInSocket();
    a.send({ t: 'sub', id: 1, doc: path });
    a.send({ t: 'sub', id: 2, doc: path });
    b.send({ t: 'sub', id: 9, doc: path });
    await Promise.all([a.next(), a.next(), b.next()]);
    a.send({ t: 'unsub', id: 1 });
    a.send({ t: 'unsub', id: 12345 });
    // Messages are handled in order: once this answer is in, both unsubs are done.
    a.send({ t: 'sub', id: 3, doc: [fresh('marker'), 'd'] });
    expect(await a.next()).toMatchObject({ t: 'doc', id: 3 });
    await writer.set(path, { v: 1 });
    const [fromA, fromB] = await Promise.all([a.next(), b.next()]);
    expect(fromA).toMatchObject({ t: 'doc', id: 2 });
    expect(fromB).toMatchObject({ t: 'doc', id: 9 });
    expect(fromA.t === 'doc' && fromA.snap).toEqual(fromB.t === 'doc' && fromB.snap);
    await writer.set(path, { v: 2 });
    expect(await a.next()).toMatchObject({ t: 'doc', id: 2, snap: { data: { v: 2 } } });
  });
});

describe('with the cloud rules', () => {
  let cloud: TestCloud;

  beforeAll(async () => {
    cloud = await startTestCloud({ rules: cloudRules() });
    cloud.app.documents.set(['Users', 'alice'], {
      userId: 'alice',
      userName: 'Alice',
      creationTime: '2021-01-18 14:05:09.123',
    });
  });
  afterAll(() => cloud.close());

  it('refused and malformed requests get errors while other subscriptions go on', async () => {
    const live = await LiveClient.open(cloud);
    await live.auth('alice', cloud);
    live.send({ t: 'sub', id: 1, doc: ['Users', 'alice'] });
    expect(docData(await live.next())).toEqual({
      userId: 'alice',
      userName: 'Alice',
      creationTime: '2021-01-18 14:05:09.123',
    });

    const refusals: [Record<string, unknown> | string, number | null, string][] = [
      [{ t: 'sub', id: 2, doc: ['secrets', 'x'] }, 2, 'permission-denied'],
      [{ t: 'sub', id: 3, query: { collection: ['secrets'] } }, 3, 'permission-denied'],
      [{ t: 'sub', id: 4, doc: ['Users', '..'] }, 4, 'invalid-argument'],
      [
        { t: 'sub', id: 5, query: { collection: ['Users'], orderBy: [{ field: '' }] } },
        5,
        'invalid-argument',
      ],
      [{ t: 'sub', id: 1, doc: ['Users', 'bob'] }, 1, 'invalid-argument'],
      [{ t: 'nonsense', id: 6 }, 6, 'invalid-argument'],
      ['not json', null, 'invalid-argument'],
    ];
    for (const [message, id, code] of refusals) {
      if (typeof message === 'string') live.sendRaw(message);
      else live.send(message);
      expect(await live.next()).toMatchObject({ t: 'error', id, code });
    }

    await documentClient(cloud.app, 'alice').update(['Users', 'alice'], { userName: 'Al' });
    expect(await live.next()).toMatchObject({
      t: 'doc',
      id: 1,
      snap: { data: { userName: 'Al' } },
    });
  });

  it('subscriptions are checked with the uid of the last auth', async () => {
    const live = await LiveClient.open(cloud);
    live.send({ t: 'sub', id: 1, doc: ['Users', 'alice'] });
    expect(await live.next()).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
    await live.auth('bob', cloud);
    live.send({ t: 'sub', id: 1, doc: ['Users', 'alice'] });
    expect(await live.next()).toMatchObject({ t: 'doc', id: 1 });
    // Signing out ends what the earlier user was allowed to listen to.
    await live.auth(null, cloud);
    expect(await live.next()).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
    await documentClient(cloud.app, 'alice').update(['Users', 'alice'], { About: 'after' });
    live.send({ t: 'sub', id: 2, query: { collection: ['Users'] } });
    expect(await live.next()).toMatchObject({ t: 'error', id: 2, code: 'permission-denied' });
    // A token that does not verify leaves the socket anonymous, not with the earlier user.
    await live.auth('bob', cloud);
    live.send({ t: 'auth', token: 'forged' });
    expect(await live.next()).toMatchObject({ t: 'error', code: 'unauthenticated' });
    live.send({ t: 'sub', id: 3, query: { collection: ['Users'] } });
    expect(await live.next()).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' });
  });
});
