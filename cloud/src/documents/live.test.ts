/*
 * Drives the cloud's live WebSocket endpoint over real sockets and checks which messages come
 * back, in what order, and when a socket is closed. A `LiveClient` parses what arrives and hands
 * it out one message at a time, so a test proves that nothing was sent by making a later change
 * and finding its answer next in line. Tests in one `describe` share a running cloud and stay
 * apart through numbered names from `fresh`. Sockets opened on the way collect in `openClients`
 * and are closed after the test. The blocks go from plain snapshots through rules and bounds to
 * rights that end with a token or session.
 */
import {
  type ClientMessage,
  decodeData,
  encodeValue,
  increment,
  routes,
  type ServerMessage,
  serverMessage,
} from '@jestivo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { type ClientOptions } from 'ws';

import { loadSigningKey, TokenSigner } from '../auth/tokens.js';
import { cloudRules } from '../rules/cloud-rules.js';
import { signedInRules, startTestCloud, type TestCloud } from '../testing.js';
import { documentClient } from './test-client.js';

/** A live socket that queues what the cloud sends, checked against the protocol's schema. */
class LiveClient {
  /**
   * Messages that arrived before a test asked for them. At most one of `received` and `waiting`
   * has entries: a message is stored when no one waits, and `next` waits when nothing is stored.
   */
  private readonly received: ServerMessage[] = [];
  private readonly waiting: ((message: ServerMessage) => void)[] = [];

  /** The close code, once the socket has closed. */
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', resolve));
    socket.on('message', (data) => {
      const message = serverMessage.parse(JSON.parse(String(data)));
      // The oldest waiter gets the message, so two `next()` calls made together, as in
      // `Promise.all([a.next(), a.next()])`, resolve in the order they were made.
      const waiter = this.waiting.shift();
      if (waiter) waiter(message);
      else this.received.push(message);
    });
  }

  static async open(cloud: TestCloud, options?: ClientOptions): Promise<LiveClient> {
    const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${routes.live}`, options);
    // Waits for the handshake, because `send` on a socket that is still connecting throws. A
    // failed connection rejects here rather than leaving the test to time out.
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
    // Unread data backs up through the network buffers until the cloud's own `bufferedAmount`
    // grows, which is what `congested` looks at.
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

  /**
   * Reads the very next message as the answer, so call it when no other message is outstanding. A
   * null `uid` sends a null token, which signs the socket out. A test that expects the auth to
   * fail sends the message itself instead.
   */
  async auth(uid: string | null, cloud: TestCloud): Promise<void> {
    this.send({ t: 'auth', token: uid === null ? null : await cloud.app.tokens.issueIdToken(uid) });
    expect(await this.next()).toEqual({ t: 'authed', uid });
  }

  /** The next message, or null when none comes within `ms`. */
  async within(ms: number): Promise<ServerMessage | null> {
    let timer: NodeJS.Timeout | undefined;
    const none = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
    // `next()` cannot be cancelled: when the timer wins, its waiter is still in the queue and
    // would swallow the next message. The `pop` below takes it out again, which is right as long
    // as no other `next()` started during the wait.
    const message = await Promise.race([this.next(), none]);
    clearTimeout(timer);
    if (message === null) this.waiting.pop();
    return message;
  }

  async close(): Promise<void> {
    // A socket that is already closed emits no second `close` event, so waiting for one would hang
    // the cleanup. Tests where the cloud closes the socket come through here.
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise((resolve) => {
      this.socket.once('close', resolve);
      this.socket.close();
    });
  }
}

/**
 * Filled by `LiveClient.open`, so a test that fails halfway still has its sockets closed.
 */
const openClients: LiveClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its clients, so the next test starts
  // with none.
  await Promise.all(openClients.splice(0).map((client) => client.close()));
});

/** The decoded data of a doc snapshot message, or of each document of a query one. */
function docData(message: ServerMessage) {
  if (message.t !== 'doc')
    throw new Error(`expected a doc snapshot, got ${JSON.stringify(message)}`);
  // A document that does not exist has null data, which callers reading a field meet with `?.`.
  return message.snap.data === null ? null : decodeData(message.snap.data);
}
function queryData(message: ServerMessage) {
  if (message.t !== 'docs')
    throw new Error(`expected a query snapshot, got ${JSON.stringify(message)}`);
  return message.snap.docs.map((doc) => ({ id: doc.id, data: decodeData(doc.data) }));
}

let collectionCount = 0;
/**
 * One counter serves every prefix: a first `fresh('c')` gives `c-1` and a following
 * `fresh('user')` gives `user-2`. Without it, tests on the same cloud would see each other's
 * documents and use up each other's account bounds.
 */
const fresh = (name: string) => `${name}-${++collectionCount}`;

/** A wire query with this many conditions and orderings, each on its own field. */
const clauses = (collection: string[], where: number, orderBy: number) => ({
  collection,
  where: Array.from({ length: where }, (_, i) => ({ field: `w${i}`, value: i })),
  orderBy: Array.from({ length: orderBy }, (_, i) => ({ field: `o${i}` })),
});

describe('with open rules', () => {
  let cloud: TestCloud;
  let writer: ReturnType<typeof documentClient>;

  beforeAll(async () => {
    cloud = await startTestCloud({ rules: signedInRules() });
    writer = documentClient(cloud.app);
  });
  afterAll(() => cloud.close());

  // The `authed` answer is consumed here, so the first `next()` in a test belongs to that test's
  // own request.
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
    // The increment is resolved before the snapshot goes out: `n` goes from 1 to 2 and the
    // subscriber sees the number, not the operation. `m` is merged in beside it.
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
    // Moves `b` from 2 to 0, below the 1 of `a`, so the order turns from a, b to b, a although the
    // same two documents match.
    await writer.update([...collection, 'b'], { at: 0 });
    expect(queryData(await live.next()).map((doc) => doc.id)).toEqual(['b', 'a']);
    // Changing the filtered field takes `a` out of the result; the subscriber learns of it through
    // a full snapshot without it.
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
    // Takes the two first snapshots off the queue; left there, they would be mistaken for answers
    // to the writes below.
    await live.next();
    await live.next();
    // Four near misses: a sibling whose `kind` never matches (written twice, so both a create and
    // a change are covered), the same document id in another collection, and a document nested
    // below the watched one.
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
    // A real change after the two repeated writes. Had either of them sent a snapshot, it would
    // have arrived ahead of this one and `kind` would not be `v`.
    await writer.update([collection, 'watched'], { kind: 'v' });
    expect(docData(await live.next())).toEqual({ kind: 'v' });
  });

  it('after a reconnect, a new subscription starts from the current state', async () => {
    const path = [fresh('c'), 'd'];
    const first = await signedInSocket();
    first.send({ t: 'sub', id: 1, doc: path });
    await first.next();
    // The write below must happen while no socket listens. Nothing is replayed later: the second
    // subscription takes its first snapshot from the state at that time. It may use id 1 again
    // because ids belong to one socket.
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
    // The marker is a second subscription on the same socket, used at the end to show that the
    // queue holds nothing more for the first.
    live.send({ t: 'sub', id: 2, doc: marker });
    await live.next();
    await live.next();
    // The updates start together, so the cloud may fold several into one snapshot. The number of
    // messages is therefore unknown, but a hundred increments from 0 must end at 100, and the loop
    // below stops on that value.
    await Promise.all(
      Array.from({ length: 100 }, () => writer.update(path, { total: increment(1) })),
    );
    const totals: number[] = [];
    while (totals.at(-1) !== 100) totals.push(docData(await live.next())?.total as number);
    // The comparator matters: without one, `sort` compares numbers as text and puts 100 before 2.
    // Together with the uniqueness check below, this means the totals strictly increase.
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
    // Once the unsent bytes pass `congestedBytes`, `deliver` puts the subscription in `owed`, and
    // later writes replace the state to be sent instead of adding messages. With a bound of 1 MiB,
    // five waiting snapshots of 200,000 characters are still under it and six are over.
    for (let i = 1; i <= writes; i++) await writer.set(path, { i, blob: 'x'.repeat(200_000) });
    live.resume();
    const seen: number[] = [];
    // Numbers in between may be missing, but the last write must arrive, so the loop ends on the
    // value 60 and not on a count.
    while (seen.at(-1) !== writes) seen.push(docData(await live.next())?.i as number);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // The cloud held back what the socket could not take instead of queueing all 12 MB.
    expect(seen.length).toBeLessThan(writes);
  });

  it('a change is matched in memory: no query runs again and only those it affects hear', async () => {
    const collection = fresh('kinds');
    const live = await signedInSocket();
    for (let id = 0; id < 5; id++) {
      live.send({
        t: 'sub',
        id,
        query: { collection: [collection], where: [{ field: 'kind', value: `k${id}` }] },
      });
      expect(queryData(await live.next())).toEqual([]);
    }
    // The spy goes in after the five first snapshots, since loading a new query group does call
    // `queryRaw`. It still calls through, so a stray query would be counted rather than break the
    // cloud.
    const queries = vi.spyOn(cloud.app.documents, 'queryRaw');
    try {
      await writer.set([collection, 'x'], { kind: 'k2' });
      expect(await live.next()).toMatchObject({ t: 'docs', id: 2, snap: { docs: [{ id: 'x' }] } });
      // One write touches two queries: `x` leaves the one for `k2` and enters the one for `k4`.
      // Groups are matched in the order they were first subscribed and flushed in the order they
      // were marked, so id 2 hears before id 4.
      await writer.set([collection, 'x'], { kind: 'k4' });
      expect(await live.next()).toMatchObject({ t: 'docs', id: 2, snap: { docs: [] } });
      expect(await live.next()).toMatchObject({ t: 'docs', id: 4, snap: { docs: [{ id: 'x' }] } });
      await writer.set([collection, 'y'], { kind: 'k0' });
      expect(await live.next()).toMatchObject({ t: 'docs', id: 0 });
      expect(queries).not.toHaveBeenCalled();
    } finally {
      // The cloud is shared with the tests that follow, so the method is put back even when an
      // expectation fails.
      queries.mockRestore();
    }
  });

  it('a burst of messages is answered in full and in order', async () => {
    const collection = fresh('burst');
    const live = await signedInSocket();
    const count = 200;
    // Sent without waiting for answers. 200 is far above the default `pendingMessages` of 32, so
    // the cloud may have to pause reading and resume in the middle, and must lose or reorder
    // nothing; it is also under the default of 500 subscriptions per socket.
    for (let id = 1; id <= count; id++) live.send({ t: 'sub', id, doc: [collection, `d${id}`] });
    for (let id = 1; id <= count; id++) {
      expect(await live.next()).toMatchObject({ t: 'doc', id, snap: { id: `d${id}` } });
    }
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
    // An id that was never subscribed is ignored without an answer. An error for it would show up
    // in place of the marker's snapshot.
    a.send({ t: 'unsub', id: 12345 });
    // Messages are handled in order: once this answer is in, both unsubs are done.
    a.send({ t: 'sub', id: 3, doc: [fresh('marker'), 'd'] });
    expect(await a.next()).toMatchObject({ t: 'doc', id: 3 });
    await writer.set(path, { v: 1 });
    const [fromA, fromB] = await Promise.all([a.next(), b.next()]);
    // Subscribers of a group are served in the order they joined, so if id 1 were still
    // subscribed, its message would come before that of id 2.
    expect(fromA).toMatchObject({ t: 'doc', id: 2 });
    expect(fromB).toMatchObject({ t: 'doc', id: 9 });
    // The snapshots are compared without their ids, which differ by design: the body is rendered
    // once for the group and the id is added per subscriber. The `t` checks narrow the type.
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

    // Each row holds what is sent, the id the error must carry and its code. Id 1 is refused
    // because the subscription above still uses it, which is checked before the path or the
    // rights. The unknown type still gets its id 6 back, as any whole-number id is echoed, while
    // text that does not parse has no id to give.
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
      [{ t: 'sub', id: 8, query: clauses(['Users'], 6, 5) }, 8, 'invalid-argument'],
      [{ t: 'sub', id: 9, query: clauses(['Users'], 600, 0) }, 9, 'invalid-argument'],
      ['not json', null, 'invalid-argument'],
    ];
    for (const [message, id, code] of refusals) {
      // Plain text must bypass `send`, which would encode `not json` as a JSON string and so make
      // it parse.
      if (typeof message === 'string') live.sendRaw(message);
      else live.send(message);
      expect(await live.next()).toMatchObject({ t: 'error', id, code });
    }

    // Subscription 1 must have survived the refusals, including the one that tried to reuse its
    // id.
    await documentClient(cloud.app, 'alice').update(['Users', 'alice'], { userName: 'Al' });
    expect(await live.next()).toMatchObject({
      t: 'doc',
      id: 1,
      snap: { data: { userName: 'Al' } },
    });
  });

  it('subscriptions are checked with the uid of the last auth', async () => {
    const live = await LiveClient.open(cloud);
    // No auth has been sent yet, so this is checked with a null uid. The refusal leaves id 1 free,
    // which is why the same id works after signing in.
    live.send({ t: 'sub', id: 1, doc: ['Users', 'alice'] });
    expect(await live.next()).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
    await live.auth('bob', cloud);
    live.send({ t: 'sub', id: 1, doc: ['Users', 'alice'] });
    expect(await live.next()).toMatchObject({ t: 'doc', id: 1 });
    // Signing out ends what the earlier user was allowed to listen to.
    await live.auth(null, cloud);
    // The `authed` answer comes first and was read by `auth`; the subscriptions are checked again
    // after it, and those no longer allowed each end with an error under their own id.
    expect(await live.next()).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
    // Changes the document that id 1 used to follow. A snapshot leaking to the signed-out socket
    // would arrive before the error expected for id 2.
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

describe('what one socket and one account may hold', () => {
  let cloud: TestCloud;

  beforeAll(async () => {
    // The account bounds are above those of one socket but below those of two, so both kinds can
    // be reached separately: two sockets could hold 4 queries where the account allows 3, and 8
    // subscriptions where it allows 4. The short heartbeat lets the ping test finish in a fraction
    // of a second.
    cloud = await startTestCloud({
      rules: signedInRules(),
      liveLimits: {
        subscriptionsPerSocket: 4,
        queriesPerSocket: 2,
        bytesPerSocket: 4096,
        socketsPerAccount: 2,
        subscriptionsPerAccount: 4,
        queriesPerAccount: 3,
        bytesPerAccount: 6144,
        heartbeatMillis: 150,
      },
    });
  });
  afterAll(() => cloud.close());

  async function socketOf(uid: string): Promise<LiveClient> {
    const live = await LiveClient.open(cloud);
    await live.auth(uid, cloud);
    return live;
  }
  const query = (id: number, collection: string) => ({
    t: 'sub',
    id,
    query: { collection: [collection] },
  });
  const doc = (id: number, path: string[]) => ({ t: 'sub', id, doc: path });

  it('a socket holds so many queries and subscriptions; an unsub makes room', async () => {
    const collection = fresh('c');
    const live = await socketOf(fresh('user'));
    // Queries 1 and 2 fill the bound of two, so 3 is refused and counts for nothing. Documents 4
    // and 5 then bring the total to four subscriptions, and 6 would be the fifth.
    const answers: [Record<string, unknown>, string][] = [
      [query(1, collection), 'docs'],
      [query(2, collection), 'docs'],
      [query(3, collection), 'resource-exhausted'],
      [doc(4, [collection, 'a']), 'doc'],
      [doc(5, [collection, 'b']), 'doc'],
      [doc(6, [collection, 'c']), 'resource-exhausted'],
    ];
    for (const [message, answer] of answers) {
      live.send(message);
      const got = await live.next();
      expect(got.t === 'error' ? got.code : got.t).toBe(answer);
    }
    // An unsub has no answer of its own. It leaves one query and three subscriptions, so query 7
    // fits under both bounds.
    live.send({ t: 'unsub', id: 1 });
    live.send(query(7, collection));
    expect(await live.next()).toMatchObject({ t: 'docs', id: 7 });
  });

  it('an account holds so many sockets, queries and subscriptions over all its sockets', async () => {
    const uid = fresh('user');
    const collection = fresh('c');
    const [a, b] = [await socketOf(uid), await socketOf(uid)];
    const third = await LiveClient.open(cloud);
    // Sent by hand because this auth must fail: the account already has its two sockets. The whole
    // socket is closed with 1008, not just left anonymous.
    third.send({ t: 'auth', token: await cloud.app.tokens.issueIdToken(uid) });
    expect(await third.next()).toMatchObject({ t: 'error', id: null, code: 'resource-exhausted' });
    expect(await third.closed).toBe(1008);

    a.send(query(1, collection));
    a.send(query(2, collection));
    b.send(query(1, collection));
    b.send(query(2, collection));
    b.send(doc(3, [collection, 'a']));
    b.send(doc(4, [collection, 'b']));
    expect((await Promise.all([a.next(), a.next()])).map(({ t }) => t)).toEqual(['docs', 'docs']);
    expect(await b.next()).toMatchObject({ t: 'docs', id: 1 });
    // With both queries of `a` counted, the first of `b` is the account's third, so this one is
    // refused although `b` itself holds just one. The document with id 3 is then the fourth
    // subscription, and id 4 goes past that bound.
    expect(await b.next()).toMatchObject({ t: 'error', id: 2, code: 'resource-exhausted' });
    expect(await b.next()).toMatchObject({ t: 'doc', id: 3 });
    expect(await b.next()).toMatchObject({ t: 'error', id: 4, code: 'resource-exhausted' });

    // Another account is not held back, and a closed socket frees its account's room.
    const other = await socketOf(fresh('user'));
    other.send(query(1, collection));
    expect(await other.next()).toMatchObject({ t: 'docs', id: 1 });
    await a.close();
    // The check is inside `socketOf`: `b` is still open, so if `a` were still counted, the answer
    // would be an error instead of `authed`.
    await socketOf(uid);
  });

  it('a subscription past the snapshot bytes is refused, and one that grows past them ends', async () => {
    const collection = fresh('c');
    // Two subscriptions to this document hold some 3,700 bytes, under the 4096 of a socket; a
    // third would need over 5,400. Each is charged in full although they share one rendered
    // snapshot.
    cloud.app.documents.set([collection, 'big'], { text: 'x'.repeat(1800) });
    const live = await socketOf(fresh('user'));
    live.send(doc(1, [collection, 'big']));
    live.send(doc(2, [collection, 'big']));
    live.send(doc(3, [collection, 'big']));
    live.send(doc(4, [collection, 'other']));
    expect(await live.next()).toMatchObject({ t: 'doc', id: 1 });
    expect(await live.next()).toMatchObject({ t: 'doc', id: 2 });
    expect(await live.next()).toMatchObject({ t: 'error', id: 3, code: 'resource-exhausted' });
    expect(await live.next()).toMatchObject({ t: 'doc', id: 4 });

    // The missing document cost well under 100 bytes when it was subscribed. With 1000 more
    // characters the socket would hold over 4,600 bytes, so the subscription that grew is the one
    // that ends; the two to `big` stay.
    cloud.app.documents.set([collection, 'other'], { text: 'y'.repeat(1000) });
    expect(await live.next()).toMatchObject({ t: 'error', id: 4, code: 'resource-exhausted' });
    cloud.app.documents.set([collection, 'big'], { text: 'z' });
    expect(await live.next()).toMatchObject({ t: 'doc', id: 1, snap: { data: { text: 'z' } } });
    expect(await live.next()).toMatchObject({ t: 'doc', id: 2, snap: { data: { text: 'z' } } });
  });

  it('past its bytes a second an account gets the newest state later, and others at once', async () => {
    // Has its own cloud, because the byte rate is set for the whole hub and would slow the other
    // tests.
    const limited = await startTestCloud({
      rules: signedInRules(),
      liveLimits: { bytesPerSecond: 4000, burstBytes: 4000 },
    });
    try {
      const path = [fresh('c'), 'd'];
      const busy = await LiveClient.open(limited);
      await busy.auth('busy', limited);
      const ids = [1, 2, 3];
      for (const id of ids) busy.send(doc(id, path));
      const calm = await LiveClient.open(limited);
      await calm.auth('calm', limited);
      calm.send(doc(1, path));
      await Promise.all([busy.next(), busy.next(), busy.next(), calm.next()]);

      const writes = 5;
      for (let i = 1; i <= writes; i++) {
        // Each write means three messages of over 1000 bytes for `busy` and one for `calm`. Sent
        // in full, five writes would cost `busy` more than 15,000 bytes against a first 4000 and
        // 4000 a second after that. The two accounts have separate budgets, so `calm` can be
        // awaited after every write.
        limited.app.documents.set(path, { i, pad: 'x'.repeat(1000) });
        expect(docData(await calm.next())).toMatchObject({ i });
      }
      const newest = new Map<number, number>();
      let messages = 0;
      // Runs until all three subscriptions have reached write 5, however many steps each skipped.
      // The -1 below only satisfies the types, since `docData` throws for anything but a document
      // snapshot.
      while (ids.some((id) => newest.get(id) !== writes)) {
        const message = await busy.next();
        messages++;
        newest.set(message.t === 'doc' ? message.id : -1, docData(message)?.i as number);
      }
      expect(messages).toBeLessThan(ids.length * writes);
    } finally {
      await limited.close();
    }
  });

  it('a socket that answers no ping is closed, which frees its place; one that answers stays', async () => {
    const uid = fresh('user');
    const silent = await LiveClient.open(cloud, { autoPong: false });
    await silent.auth(uid, cloud);
    const answering = await socketOf(uid);
    // The first heartbeat pings and the second finds no pong, so the end comes within about 300
    // ms. The cloud terminates the connection without a close frame, which the client reports as
    // 1006.
    expect(await silent.closed).toBe(1006);
    // The account was at its bound of two sockets, so this sign-in succeeds only if the silent one
    // gave up its place.
    await socketOf(uid);
    answering.send(doc(1, [fresh('c'), 'd']));
    expect(await answering.next()).toMatchObject({ t: 'doc', id: 1 });
  });
});

describe("a socket's rights end with its ID token and its session", () => {
  it('an expired ID token ends the socket; one renewed in time goes on', async () => {
    const cloud = await startTestCloud({ rules: signedInRules(), idTokenSeconds: 2 });
    try {
      const path = [fresh('c'), 'd'];
      const [expiring, renewed] = [await LiveClient.open(cloud), await LiveClient.open(cloud)];
      for (const live of [expiring, renewed]) {
        await live.auth('ann', cloud);
        live.send({ t: 'sub', id: 1, doc: path });
        expect(await live.next()).toMatchObject({ t: 'doc', id: 1 });
      }
      // Signs with the cloud's own key, read from its data directory, so the cloud accepts the
      // token. It lasts an hour where the cloud's own tokens last two seconds.
      const lasting = new TokenSigner(loadSigningKey(cloud.dataDir), 3600);
      // The uid is unchanged, so the subscription stays without a new check and a new expiry timer
      // replaces the old one.
      renewed.send({ t: 'auth', token: await lasting.issueIdToken('ann') });
      expect(await renewed.next()).toEqual({ t: 'authed', uid: 'ann' });

      expect(await expiring.next()).toMatchObject({
        t: 'error',
        id: null,
        code: 'user-token-expired',
      });
      expect(await expiring.closed).toBe(1008);
      // Written once the other socket has closed, so the renewed one is shown to outlive the two
      // seconds of its first token.
      cloud.app.documents.set(path, { after: 'expiry' });
      expect(docData(await renewed.next())).toEqual({ after: 'expiry' });
    } finally {
      await cloud.close();
    }
  });

  describe('with accounts', () => {
    let cloud: TestCloud;
    const email = 'ann@example.com';
    const password = 'secret-ann-1';

    beforeAll(async () => {
      cloud = await startTestCloud({ rules: signedInRules() });
      await cloud.app.accounts.createAccount(email, password);
    });
    afterAll(() => cloud.close());

    async function post(url: string, body: object) {
      // `inject` runs the request through the app's routes without going over the network.
      const response = await cloud.app.inject({ method: 'POST', url, payload: body });
      return { status: response.statusCode, body: response.json() };
    }
    async function signIn() {
      const { status, body } = await post(routes.signIn, { email, password });
      expect(status).toBe(200);
      return body as { idToken: string; refreshToken: string };
    }
    async function listening(idToken: string, path: string[]): Promise<LiveClient> {
      const live = await LiveClient.open(cloud);
      live.send({ t: 'auth', token: idToken });
      expect(await live.next()).toMatchObject({ t: 'authed' });
      live.send({ t: 'sub', id: 1, doc: path });
      expect(await live.next()).toMatchObject({ t: 'doc', id: 1 });
      return live;
    }

    it("signing out ends the session's sockets at once, and its ID token opens no other", async () => {
      const path = [fresh('c'), 'd'];
      // Two sign-ins of one account give two sessions. Ending the first must leave the second
      // alone, which shows that the sockets are found by session and not by user.
      const [ended, going] = [await signIn(), await signIn()];
      const endedSocket = await listening(ended.idToken, path);
      const goingSocket = await listening(going.idToken, path);

      expect((await post(routes.signOut, { refreshToken: ended.refreshToken })).status).toBe(200);
      expect(await endedSocket.next()).toMatchObject({
        t: 'error',
        id: null,
        code: 'user-token-expired',
      });
      expect(await endedSocket.closed).toBe(1008);

      const reopened = await LiveClient.open(cloud);
      // The token has not expired, but its session is no longer active. Unlike a socket whose
      // rights end, this one stays open as anonymous, so the subscription below is answered with a
      // refusal.
      reopened.send({ t: 'auth', token: ended.idToken });
      expect(await reopened.next()).toMatchObject({ t: 'error', code: 'user-token-expired' });
      reopened.send({ t: 'sub', id: 1, doc: path });
      expect(await reopened.next()).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });

      cloud.app.documents.set(path, { still: 'heard' });
      expect(docData(await goingSocket.next())).toEqual({ still: 'heard' });
    });

    it('a refresh token used twice ends the sockets of its session', async () => {
      const session = await signIn();
      const live = await listening(session.idToken, [fresh('c'), 'd']);
      const rotated = await post(routes.refresh, { refreshToken: session.refreshToken });
      // Once its successor is used too, the old token can only be someone else's copy.
      expect((await post(routes.refresh, { refreshToken: rotated.body.refreshToken })).status).toBe(
        200,
      );
      // Ordinary renewal replaces the refresh token twice without disturbing the socket. The short
      // wait shows that the error below comes from the reuse and not from these two refreshes.
      expect(await live.within(100)).toBeNull();
      const reused = await post(routes.refresh, { refreshToken: session.refreshToken });
      expect(reused.body).toMatchObject({ error: { code: 'user-token-expired' } });
      // The refused refresh ends the whole session, so the socket loses its rights although its
      // own ID token was not part of the request.
      expect(await live.next()).toMatchObject({ t: 'error', id: null, code: 'user-token-expired' });
      expect(await live.closed).toBe(1008);
    });
  });
});
