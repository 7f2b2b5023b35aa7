// Generated bad requests and live messages from an ordinary signed-in user and from anonymous
// callers: every answer is a coded error of the catalogue (or a success), nothing is a 5xx,
// nothing echoes a secret, the server stays up and the canary data stays as it was.
import fs from 'node:fs';

import {
  adRoutes,
  appReleaseRoute,
  errorBodySchema,
  errorCatalogue,
  isErrorCode,
  routes,
  serverMessage,
  trendsRoutes,
} from '@jestivo/protocol';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { startTestCloud, type TestCloud } from './testing.js';

/**
 * Both properties start from this number, so a failing case comes up again on the next run.
 * Changing a generator changes the cases that follow from it.
 */
const seed = 20_261_221;

let cloud: TestCloud;
/**
 * Set in `beforeAll`, together with `cloud`, `owner` and `canary`. Generators that use any of them
 * are functions, because a constant would be evaluated while the module loads, when these are
 * still undefined.
 */
let attacker: { uid: string; idToken: string };
let owner: { uid: string; email: string; password: string; idToken: string; refreshToken: string };
/** Raw texts of the canary documents, and the canary file's bytes and token. */
let canary: { docs: Map<string, string | null>; file: { path: string; token: string } };

/**
 * The generated requests come from four other addresses, so none of the wrong passwords they send
 * for the owner is sent from here.
 */
const ownerAddress = '10.9.9.9';
const canaryFilePath = () => `Users Images/${owner.uid}/canary.png`;
/**
 * A top-level document, the owner's own user document and a nested one, so a stray write at any of
 * these depths shows up in `checkCanary`.
 */
const canaryPaths = () => [
  ['films', 'canary'],
  ['Users', owner.uid],
  ['films', 'canary', 'filmData', 'still'],
];

// The order matters: the paths of the canary data contain the owner's uid, so the accounts come
// first, and the raw texts are read only after all the writes.
beforeAll(async () => {
  cloud = await startTestCloud();
  const app = cloud.app;
  const signedUp = await app.accounts.signUp('attacker@example.com', 'attacker-1');
  attacker = { uid: signedUp.user.uid, idToken: signedUp.idToken };

  const email = 'owner@example.com';
  const password = 'owner-password-1';
  await app.accounts.createAccount(email, password, 'Owner');
  // Signing in from `ownerAddress` makes it an address the owner has used before, which the
  // sign-in at the end of `checkCanary` relies on.
  const session = await app.accounts.signIn(email, password, ownerAddress);
  owner = {
    uid: session.user.uid,
    email,
    password,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
  };

  // Written by the cloud itself, as the seed does: no rule lets a user touch them.
  app.documents.set(['films', 'canary'], { filmName: 'Canary', images: 1 });
  app.documents.set(['films', 'canary', 'filmData', 'still'], { txt: 'a caption', n: 0 });
  app.documents.set(['Users', owner.uid], { userId: owner.uid, userName: 'Owner', About: 'me' });
  const file = await app.files.put(canaryFilePath(), Buffer.from('canary bytes'), 'image/png');
  // Keeps the stored text and not the parsed document, so even a rewrite with equal fields in
  // another form would be noticed.
  canary = {
    docs: new Map(canaryPaths().map((path) => [path.join('/'), app.documents.getRaw(path).text])),
    file,
  };
});

afterAll(() => cloud.close());

// Generators ---------------------------------------------------------------------------------

const text = (maxLength = 16) => fc.string({ unit: 'grapheme', maxLength });
/**
 * Ordinary URL characters beside escapes that are hard to decode: %zz is no hex pair, %E0%A4%A
 * breaks off, and %2F hides a slash inside a segment. An escape is drawn as one unit, so `urlText`
 * can grow longer than 24 characters.
 */
const urlChar = fc.constantFrom(
  ..."abcXYZ019-._~!$&'()*+,;=:@/%?".split(''),
  '%zz',
  '%E0%A4%A',
  '%00',
  '%2F',
  '%25',
  '%C0%AF',
);
const urlText = fc.string({ unit: urlChar, maxLength: 24 });

/**
 * Mixes names that exist, real uids, path parts such as "..", names found on object prototypes,
 * and one far too long. The first kinds let a path get past the early checks, the others try to
 * break them.
 */
function segment() {
  return fc.oneof(
    fc.constantFrom('Users', 'films', 'canary', 'filmData', 'still', 'Favourites', 'Posts'),
    fc.constantFrom('', '.', '..', '/', 'a/b', '__proto__', 'constructor', '$t', 'x'.repeat(3000)),
    fc.constant(owner.uid),
    fc.constant(attacker.uid),
    text(),
  );
}

/**
 * The names with a dollar sign are the same keys `wireValue` uses for its tagged values. Here they
 * also turn up as plain fields next to others, where the tag no longer stands alone.
 */
const fieldName = fc.oneof(
  fc.constantFrom('userName', 'userId', 'email', 'isAdmin', 'creationTime', 'About', 'password'),
  fc.constantFrom('$t', '$inc', '$m', '__proto__', 'a.b', '', 'x'.repeat(2000)),
  text(8),
);

/**
 * Recursive through `tie`: tagged maps, arrays and dictionaries hold further values, and
 * `depthSize` keeps the nesting from growing out of hand. Not each number survives the trip: 2 **
 * 53 + 1 is already rounded to 2 ** 53 in JavaScript, and JSON turns the NaN and infinities of
 * `fc.double` into null and -0 into 0.
 */
const wireValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    text(24),
    fc.integer(),
    fc.double(),
    fc.constantFrom(1e308, -0, 2 ** 53 + 1, -(2 ** 63), 0.1),
    fc.record({ $t: fc.oneof(fc.integer(), fc.double(), text(), fc.constant(2 ** 62)) }),
    fc.record({ $inc: fc.oneof(fc.integer(), fc.double(), text(), fc.constant(null)) }),
    fc.record({ $m: tie('value') }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fieldName, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/**
 * Besides plausible fields, this gives bare values where an object is expected, and very deep
 * nesting: a depth of 3 gives [[[]]] under `deep`.
 */
const wireData = fc.oneof(
  fc.dictionary(fieldName, wireValue, { maxKeys: 6 }),
  wireValue,
  // A field holding a value nested far deeper than any document.
  fc.integer({ min: 1, max: 3000 }).map((depth) => ({
    deep: JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown,
  })),
);

/** Mostly the paths of real documents and collections, so that the rules behind run too. */
const documentPath = () =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        ['films', 'canary'],
        ['films', 'canary', 'filmData', 'still'],
        ['Users', owner.uid],
        ['Users', attacker.uid],
        ['Posts', 'p1'],
        ['Favourites', attacker.uid],
      ),
    },
    { weight: 1, arbitrary: fc.tuple(segment(), segment()) },
    { weight: 2, arbitrary: fc.array(segment(), { maxLength: 7 }) },
  );
/**
 * Three draws in five name a real collection. The others have zero to seven segments, so empty
 * paths and paths with the wrong number of segments occur as well.
 */
const collectionPath = () =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom(['films'], ['Users'], ['films', 'canary', 'filmData'], ['Posts']),
    },
    { weight: 2, arbitrary: fc.array(segment(), { maxLength: 7 }) },
  );

/** A record of these fields, now and then with some missing. */
function shaped<T>(model: { [K in keyof T]: fc.Arbitrary<T[K]> }) {
  // With `requiredKeys: []` each field may be absent, so one draw in five can lack any of them,
  // down to an empty object.
  return fc.oneof(
    { weight: 4, arbitrary: fc.record(model) },
    { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
  );
}

/**
 * Usually 0 to 4 clauses. One draw in 21 takes 50 to 700, to send a query far longer than an app
 * would.
 */
const clauseCount = fc.oneof(
  { arbitrary: fc.nat(4), weight: 20 },
  { arbitrary: fc.integer({ min: 50, max: 700 }), weight: 1 },
);

/**
 * `chain` passes the drawn count on as both the smallest and the largest length, so the long lists
 * really occur; an array generator with only a maximum would mostly stay short.
 */
function query() {
  return shaped({
    collection: collectionPath(),
    where: clauseCount.chain((n) =>
      fc.array(fc.record({ field: fieldName, value: wireValue }), { minLength: n, maxLength: n }),
    ),
    orderBy: clauseCount.chain((n) =>
      fc.array(fc.record({ field: fieldName, descending: fc.oneof(fc.boolean(), wireValue) }), {
        minLength: n,
        maxLength: n,
      }),
    ),
  });
}

/**
 * The owner's real email and password are both among the choices and can meet in one request, so a
 * sign-in may also succeed. Such an answer goes through `checkAnswer` like the others.
 */
function credentials() {
  return shaped({
    email: fc.oneof(
      fc.constant(owner.email),
      fc.constant('attacker@example.com'),
      fc.emailAddress(),
      text(300),
    ),
    password: fc.oneof(fc.constant(owner.password), text(40), fc.integer()),
  });
}

/**
 * One path belongs to another user, one lies under the caller's own uid, and the rest are put
 * together from segments, which may be empty or contain slashes themselves.
 */
const filePath = () =>
  fc.oneof(
    fc.constant(canaryFilePath()),
    fc.array(segment(), { minLength: 1, maxLength: 4 }).map((parts) => parts.join('/')),
    fc.constant(`Users Images/${attacker.uid}/mine.png`),
  );

/** A body shaped like what the route reads, so that the checks behind the parsing run too. */
function bodyFor(url: string): fc.Arbitrary<unknown> {
  // Compares the whole address, so the caller must cut off the query first.
  switch (url) {
    case routes.docGet:
      return shaped({ path: documentPath() });
    case routes.docQuery:
      return query();
    case routes.docSet:
    case routes.docUpdate:
      return shaped({ path: documentPath(), data: wireData });
    case routes.docAdd:
      return shaped({ collection: collectionPath(), data: wireData });
    case routes.signUp:
    case routes.signIn:
      return credentials();
    case routes.refresh:
    case routes.signOut:
      // Only made-up tokens are sent. The owner's real refresh token is never among them, so these
      // requests do not use the owner's session.
      return fc.record({ refreshToken: fc.oneof(text(60), fc.base64String()) });
    case routes.profile:
      return shaped({
        displayName: fc.oneof(text(300), fc.constant(null), fc.integer()),
        photoURL: fc.oneof(text(40), fc.constant(null), fc.constant('x'.repeat(5000))),
      });
    case routes.downloadUrl:
      return fc.record({ path: fc.oneof(filePath(), wireValue) });
    case trendsRoutes.place:
      return shaped({ id: fc.oneof(fc.integer(), wireValue) });
    // Also takes in the ad routes, `routes.me` and the addresses with junk behind them, so their
    // bodies are mostly refused while being parsed.
    default:
      return fc.dictionary(text(10), wireValue, { maxKeys: 4 });
  }
}

/**
 * A new POST route has to be added here, or the test reaches it only by chance. It also needs a
 * case in `bodyFor` if its bodies are to get past the parsing.
 */
const postRoutes = [
  routes.docGet,
  routes.docQuery,
  routes.docSet,
  routes.docUpdate,
  routes.docAdd,
  routes.signUp,
  routes.signIn,
  routes.refresh,
  routes.signOut,
  routes.profile,
  routes.me,
  routes.downloadUrl,
  adRoutes.fill,
  adRoutes.impression,
  trendsRoutes.place,
];

/**
 * Ten draws in sixteen are exact POST routes; the others are download, upload and further
 * addresses with junk. The canary file's real token is among the choices, so a download can also
 * succeed. The junk in front of "?token=" may contain a question mark itself and so start the
 * query early.
 */
const target = () =>
  fc.oneof(
    { weight: 10, arbitrary: fc.constantFrom(...postRoutes) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(filePath(), urlText, fc.oneof(fc.constant(canary.file.token), text(50), urlText))
        .map(
          ([path, junk, token]) =>
            `${routes.download}${encodeURI(path)}${junk}?token=${encodeURIComponent(token)}`,
        ),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(filePath(), urlText)
        .map(([path, junk]) => `${routes.upload}?path=${encodeURIComponent(path)}${junk}`),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.constantFrom(routes.live, routes.health, appReleaseRoute, adRoutes.click, '/v1/', '/'),
          urlText,
        )
        .map(([base, junk]) => base + junk),
    },
  );

/** The body as sent: JSON of a generated value mostly, sometimes text or bytes that are not. */
const payloadFor = (url: string) =>
  fc.oneof(
    { weight: 8, arbitrary: bodyFor(url).map((body) => JSON.stringify(body) ?? 'null') },
    { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null') },
    { weight: 1, arbitrary: text(64) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );

/**
 * Each part is drawn on its own and is mostly right, so many requests have a single fault and get
 * past the first checks. The payload is drawn last, through `chain`, because its shape depends on
 * the address.
 */
const httpRequest = () =>
  fc
    .record({
      method: fc.oneof(
        { weight: 8, arbitrary: fc.constant('POST' as const) },
        {
          weight: 3,
          arbitrary: fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
        },
      ),
      url: target(),
      contentType: fc.oneof(
        { weight: 6, arbitrary: fc.constant('application/json') },
        {
          weight: 2,
          arbitrary: fc.constantFrom(
            'application/json; charset=latin1',
            'text/plain',
            'application/octet-stream',
            'multipart/form-data; boundary=x',
            undefined,
          ),
        },
      ),
      authorization: fc.oneof(
        { weight: 6, arbitrary: fc.constant(`Bearer ${attacker.idToken}`) },
        { weight: 2, arbitrary: fc.constant(undefined) },
        {
          weight: 2,
          arbitrary: fc.constantFrom(
            'Bearer ',
            'Bearer not.a.token',
            `Basic ${Buffer.from('a:b').toString('base64')}`,
            `Bearer ${attacker.idToken.slice(0, -2)}xx`,
          ),
        },
      ),
      remoteAddress: fc.constantFrom('127.0.0.1', '10.0.0.1', '10.0.0.2', '::1'),
    })
    .chain((request) =>
      payloadFor(request.url.split('?')[0]).map((payload) => ({ ...request, payload })),
    );

// Checks -------------------------------------------------------------------------------------

/** Tokens and passwords no answer to anyone but their owner may hold. */
const secrets = () => [owner.idToken, owner.refreshToken, owner.password];

/**
 * The status and the secrets are checked for each answer, successes included. The rest applies to
 * errors only, and HEAD is left out of it because its answer has no body to parse.
 */
function checkAnswer(
  request: { method: string; url: string },
  answer: { statusCode: number; body: string; headers: Record<string, unknown> },
) {
  // Shown as the message of each failed expectation. It is cut short because generated addresses
  // can run to thousands of characters.
  const where = `${request.method} ${request.url.slice(0, 120)} -> ${answer.statusCode} ${answer.body.slice(0, 200)}`;
  expect(answer.statusCode, where).toBeLessThan(500);
  for (const secret of secrets()) expect(answer.body, where).not.toContain(secret);
  if (answer.statusCode < 400 || request.method === 'HEAD') return;
  expect(answer.headers['content-type'], where).toMatch(/^application\/json/);
  const parsed = errorBodySchema.safeParse(JSON.parse(answer.body));
  expect(parsed.success, where).toBe(true);
  const code = parsed.data!.error.code;
  // 416 is the one status that is not its code's own: a range outside the file.
  if (answer.statusCode !== 416) {
    // Ties the status to the code, so a not-found sent with a 400, for example, would fail.
    expect(errorCatalogue[code as keyof typeof errorCatalogue].status, where).toBe(
      answer.statusCode,
    );
  }
  // Cut out by hand at the first question mark, since the address has no host and `new URL` would
  // refuse it without a base.
  const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
  const token = new URLSearchParams(query).get('token');
  // Shorter tokens are skipped, because a random text of one or two letters can occur in an error
  // message by chance.
  if (token && token.length >= 12) expect(answer.body, where).not.toContain(token);
  expect(answer.body, where).not.toContain('?token=');
}

/**
 * Runs once at the end of each property and not after each case. It shows that something was
 * changed or broken, but not by which request.
 */
async function checkCanary() {
  for (const path of canaryPaths()) {
    expect(cloud.app.documents.getRaw(path).text, path.join('/')).toBe(
      canary.docs.get(path.join('/')),
    );
  }
  // Opening the file with the token from the setup also shows that this token still works. The
  // descriptor that comes back is closed at once, as the bytes are read through the path.
  const file = cloud.app.files.open(canary.file.path, canary.file.token);
  expect(file).not.toBeNull();
  fs.closeSync(file!.fd);
  expect(fs.readFileSync(file!.blobPath, 'utf8')).toBe('canary bytes');
  // Sent over the network and not through inject, so it shows that the server is still listening.
  const health = await fetch(`${cloud.url}${routes.health}`);
  expect(health.status).toBe(200);
  // The owner can still sign in from where they did before, however many guesses were made.
  const signIn = await cloud.app.inject({
    method: 'POST',
    url: routes.signIn,
    payload: { email: owner.email, password: owner.password },
    remoteAddress: ownerAddress,
  });
  expect(signIn.statusCode).toBe(200);
}

// Live messages ------------------------------------------------------------------------------

const subscriptionId = fc.oneof(
  { weight: 12, arbitrary: fc.nat(40) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), text(4), fc.constant(2 ** 60)) },
);

/**
 * Eight draws in fourteen are subscriptions, half by document and half by query. Their ids mostly
 * lie between 0 and 40, so ids are used twice and an "unsub" often meets a live subscription.
 * Three in five of the tokens for "auth" are valid, so that later messages also run as a signed-in
 * user.
 */
const liveMessage = () =>
  fc.oneof(
    {
      weight: 2,
      arbitrary: shaped({
        t: fc.constant('auth'),
        token: fc.oneof(
          { weight: 3, arbitrary: fc.constant(attacker.idToken) },
          {
            weight: 2,
            arbitrary: fc.oneof(
              fc.constant(null),
              text(40),
              fc.integer(),
              fc.constant(`${attacker.idToken.slice(0, -2)}xx`),
            ),
          },
        ),
      }),
    },
    {
      weight: 4,
      arbitrary: shaped({ t: fc.constant('sub'), id: subscriptionId, doc: documentPath() }),
    },
    {
      weight: 4,
      arbitrary: shaped({ t: fc.constant('sub'), id: subscriptionId, query: query() }),
    },
    { weight: 2, arbitrary: fc.record({ t: fc.constant('unsub'), id: subscriptionId }) },
    { weight: 1, arbitrary: fc.record({ t: text(6), id: subscriptionId }) },
    { weight: 1, arbitrary: fc.jsonValue() },
  );

const liveFrame = () =>
  fc.oneof(
    { weight: 12, arbitrary: liveMessage().map((message) => JSON.stringify(message) ?? 'null') },
    { weight: 1, arbitrary: text(40) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)) },
  );

/** A socket that keeps every message it gets and can wait for one. */
class LiveProbe {
  /**
   * Only ever grows, so its length at a given moment marks where the later messages begin.
   */
  readonly received: unknown[] = [];
  /**
   * The pending waits. `splice(0)` empties the list before they are called, and a wait that is not
   * yet satisfied adds itself again.
   */
  private waiters: (() => void)[] = [];
  /**
   * Set by `open`, which must be called before `isOpen` or `waitFor` is used.
   */
  socket!: WebSocket;

  async open(): Promise<void> {
    // Replacing only the leading "http" also turns https into wss.
    this.socket = new WebSocket(cloud.url.replace(/^http/, 'ws') + routes.live);
    this.socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)));
      for (const wake of this.waiters.splice(0)) wake();
    });
    // Without this, a wait for an answer on a socket the cloud has closed would hang until the
    // test times out.
    this.socket.on('close', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
    await new Promise((resolve, reject) => {
      this.socket.once('open', resolve);
      this.socket.once('error', reject);
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** Resolves once a message with this id has come, or the socket has closed. */
  async waitFor(id: number): Promise<void> {
    const has = () => this.received.some((message) => (message as { id?: unknown }).id === id);
    // Any message wakes each waiter, so the condition is checked again after each wake. Nothing is
    // awaited between the check and the push, so no message can slip in between them.
    while (!has() && this.isOpen) await new Promise<void>((wake) => this.waiters.push(wake));
  }
}

describe('the HTTP and live APIs under generated bad input', () => {
  it('answer every HTTP request with a success or a coded error, never a 5xx', async () => {
    // The cases run one after another against the same cloud, so whatever an earlier request wrote
    // is still there for the later ones and while a failure is being shrunk.
    await fc.assert(
      fc.asyncProperty(httpRequest(), async (request) => {
        const headers: Record<string, string> = {};
        if (request.contentType) headers['content-type'] = request.contentType;
        if (request.authorization) headers.authorization = request.authorization;
        // GET and HEAD are sent without the generated payload; the other methods carry it, DELETE
        // and OPTIONS included.
        const options: InjectOptions = {
          method: request.method,
          url: request.url,
          headers,
          remoteAddress: request.remoteAddress,
          ...(request.payload === undefined || request.method === 'GET' || request.method === 'HEAD'
            ? {}
            : { payload: request.payload }),
        };
        checkAnswer(request, await cloud.app.inject(options));
      }),
      { seed, numRuns: 6000 },
    );
    await checkCanary();
  });

  it('answer every live message with a snapshot or a coded error, never internal', async () => {
    let probe = new LiveProbe();
    await probe.open();
    // Lies far above the ids from 0 to 40 that most subscriptions use, and leaves room to count up
    // by one exactly, which numbers from 2 ** 53 on do not.
    let fence = 2 ** 52;
    const reopened: number[] = [];
    await fc.assert(
      fc.asyncProperty(fc.array(liveFrame(), { minLength: 1, maxLength: 12 }), async (frames) => {
        // If the cloud closed the socket during an earlier case, this one starts on a new socket,
        // which is not signed in until a valid "auth" is drawn.
        if (!probe.isOpen) {
          reopened.push(probe.received.length);
          probe = new LiveProbe();
          await probe.open();
        }
        const start = probe.received.length;
        // Buffers go out as binary frames and strings as text. If the cloud closes the socket
        // midway, the remaining sends do not throw, and the wait below ends with the close.
        for (const frame of frames) probe.socket.send(frame, { binary: Buffer.isBuffer(frame) });
        // The cloud handles a socket's messages in order: once the fence is answered (a
        // snapshot, or a refusal), so is every message before it.
        const id = ++fence;
        probe.socket.send(JSON.stringify({ t: 'sub', id, doc: ['films', 'canary'] }));
        await probe.waitFor(id);
        // Takes the fence's subscription back, or each of the 800 cases would leave another one
        // open on the socket.
        probe.socket.send(JSON.stringify({ t: 'unsub', id }));
        for (const message of probe.received.slice(start)) {
          const parsed = serverMessage.safeParse(message);
          expect(parsed.success, JSON.stringify(message)).toBe(true);
          if (parsed.data?.t === 'error') {
            expect(isErrorCode(parsed.data.code), parsed.data.code).toBe(true);
            // The counterpart of the 5xx check over HTTP: even a well-formed error fails the test
            // if its code is internal.
            expect(parsed.data.code, JSON.stringify(message)).not.toBe('internal');
          }
          for (const secret of secrets()) expect(JSON.stringify(message)).not.toContain(secret);
        }
      }),
      { seed, numRuns: 800 },
    );
    // The socket (or the last one, if the cloud closed one) still answers a plain request.
    if (!probe.isOpen) {
      probe = new LiveProbe();
      await probe.open();
    }
    probe.socket.send(JSON.stringify({ t: 'auth', token: attacker.idToken }));
    // Sent right behind the "auth" without waiting for it. Messages are handled in order, so the
    // subscription already runs as the signed-in user.
    probe.socket.send(JSON.stringify({ t: 'sub', id: 1e9, doc: ['films', 'canary'] }));
    await probe.waitFor(1e9);
    // Takes the newest message with this id, in case more than one has arrived.
    const answer = probe.received.findLast((message) => (message as { id?: number }).id === 1e9);
    expect(answer).toMatchObject({ t: 'doc', snap: { exists: true } });
    probe.socket.close();
    await checkCanary();
  });
});
