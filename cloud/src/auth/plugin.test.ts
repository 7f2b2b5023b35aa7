/*
 * Sends requests to the account routes through `inject` and checks the answers, looking into the
 * accounts API or the database where an answer alone does not show the outcome. The first three
 * suites each share one cloud among their tests, so fresh addresses keep the accounts apart. The
 * limits suite also shares a clock that its tests move forward by hand, and separates them by
 * client address. The hashing suites watch `scrypt` itself or the stored hash, since the cost and
 * the number of parallel hashes do not appear in a session.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  accountResponse,
  type ErrorBody,
  routes,
  type SessionResponse,
  sessionResponse,
} from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../app.js';
import { startTestCloud, type TestCloud } from '../testing.js';
import { loadSigningKey, TokenSigner } from './tokens.js';

type Cloud = Pick<TestCloud, 'app'>;

let serial = 0;
/**
 * The counter alone makes addresses differ within this run. They are in lower case, the form the
 * cloud answers with, so they can be compared or looked up without changing them.
 */
const freshEmail = () => `user${++serial}.${crypto.randomUUID().slice(0, 8)}@example.com`;

/**
 * Without a token no authorization header is sent, and without an `ip` the request comes from the
 * default address of `inject`. The body is parsed as JSON whatever the status, so an answer that
 * is not JSON fails the test here.
 */
async function post(cloud: Cloud, url: string, payload?: object, token?: string, ip?: string) {
  const response = await cloud.app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    remoteAddress: ip,
  });
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

/**
 * Parsing with the protocol's schema means that a session the app could not read fails here,
 * before the calling test goes on.
 */
async function signUp(cloud: Cloud, email = freshEmail(), password = 'secret-1') {
  const { status, body } = await post(cloud, routes.signUp, { email, password });
  expect(status).toBe(200);
  return sessionResponse.parse(body);
}

const errorOf = (body: unknown) => (body as ErrorBody).error.code;
/**
 * Reads the table directly and matches the address exactly as given, so callers pass it in lower
 * case and only after the account has been created.
 */
const passwordHashOf = (cloud: Cloud, email: string) =>
  (
    cloud.app.db.prepare('SELECT password_hash FROM auth_accounts WHERE email = ?').get(email) as {
      password_hash: string;
    }
  ).password_hash;

describe('accounts', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  describe('sign-up and sign-in', () => {
    it('sign-up answers a signed-in session with the account as the app reads it', async () => {
      // The spaces and capitals must be gone from the account's address and from its provider
      // entry, which repeats it as `uid`.
      const session = await signUp(cloud, '  Ada.Lovelace@Example.COM ');
      const { user } = session;
      expect(user.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
      expect(user).toMatchObject({
        email: 'ada.lovelace@example.com',
        displayName: null,
        photoURL: null,
        phoneNumber: null,
        providerData: [
          {
            providerId: 'password',
            uid: 'ada.lovelace@example.com',
            email: 'ada.lovelace@example.com',
            displayName: null,
            photoURL: null,
            phoneNumber: null,
          },
        ],
      });
      expect(user.metadata.creationTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Signing up counts as the first sign-in, so both times are the same. An account made
      // through `createAccount` has null here until someone signs in.
      expect(user.metadata.lastSignInTime).toBe(user.metadata.creationTime);
      expect(session.expiresIn).toBe(3600);

      const me = await post(cloud, routes.me, undefined, session.idToken);
      expect(accountResponse.parse(me.body).user).toEqual(user);
    });

    it('sign-in finds the account whatever the case of the address and records the moment', async () => {
      const account = await cloud.app.accounts.createAccount('Grace@Example.com', 'hopper-1');
      expect(account.metadata.lastSignInTime).toBeNull();

      const { status, body } = await post(cloud, routes.signIn, {
        email: ' GRACE@example.COM',
        password: 'hopper-1',
      });
      expect(status).toBe(200);
      const session = sessionResponse.parse(body);
      expect(session.user.uid).toBe(account.uid);
      expect(session.user.metadata.lastSignInTime).not.toBeNull();
      // The session must carry the account as it is after the sign-in time was written. An account
      // read before that write would still show null and differ from the stored one.
      expect(cloud.app.accounts.getAccount(account.uid)).toEqual(session.user);
    });

    // If the two answers differed, anyone could find out which addresses have an account by trying
    // to sign in.
    it('a wrong password and an unknown address get the very same answer', async () => {
      const email = freshEmail();
      await signUp(cloud, email, 'right-password');
      const wrong = await post(cloud, routes.signIn, { email, password: 'wrong-password' });
      const unknown = await post(cloud, routes.signIn, {
        email: freshEmail(),
        password: 'right-password',
      });
      expect(wrong.status).toBe(400);
      expect(errorOf(wrong.body)).toBe('invalid-credential');
      // Headers carry the time of the answer, which may tick between the two.
      expect([unknown.status, unknown.body]).toEqual([wrong.status, wrong.body]);
    });

    // A null address stands for a fresh valid one, so that only the password can cause the
    // refusal. The emoji row tells characters from UTF-16 units: its `length` is 6, more than the
    // 5 of '12345', yet it holds just 3 characters and must be refused as well.
    it.each([
      ['no dot in the domain', 'ada@example', 'secret-1', 'invalid-email'],
      ['no @', 'ada.example.com', 'secret-1', 'invalid-email'],
      ['two @', 'ada@@example.com', 'secret-1', 'invalid-email'],
      ['a space inside', 'ada lovelace@example.com', 'secret-1', 'invalid-email'],
      ['an empty address', '', 'secret-1', 'invalid-email'],
      ['a password of 5 characters', null, '12345', 'weak-password'],
      ['an empty password', null, '', 'weak-password'],
      ['3 emoji (6 UTF-16 units)', null, '\u{1F600}\u{1F600}\u{1F600}', 'weak-password'],
    ])('sign-up with %s is refused and creates nothing', async (_title, given, password, code) => {
      const email = given ?? freshEmail();
      const { status, body } = await post(cloud, routes.signUp, { email, password });
      expect([status, errorOf(body)]).toEqual([400, code]);
      // The lookup is made with the malformed addresses too, and has to answer null for them
      // instead of throwing.
      expect(cloud.app.accounts.getAccountByEmail(email)).toBeNull();
    });

    it('an address in use is refused and the first account keeps its password', async () => {
      const email = freshEmail();
      const first = await signUp(cloud, email, 'first-password');
      // The capitals show that uniqueness is judged on the normalized address; compared as typed,
      // this would pass as a new account.
      const again = await post(cloud, routes.signUp, {
        email: email.toUpperCase(),
        password: 'second-password',
      });
      expect([again.status, errorOf(again.body)]).toEqual([400, 'email-already-in-use']);
      // A refused sign-up must not have replaced the stored hash, so the first password still has
      // to open the same `uid`.
      const signIn = await post(cloud, routes.signIn, { email, password: 'first-password' });
      expect(sessionResponse.parse(signIn.body).user.uid).toBe(first.user.uid);
    });

    // Here the shape of the body is wrong, so the schema refuses it before any account code runs.
    // Empty strings have the right shape and get the more specific codes tested above. The number
    // is not turned into the string '123456'.
    it.each([
      ['no body', undefined],
      ['no password', { email: 'a@example.com' }],
      ['a number for a password', { email: 'a@example.com', password: 123456 }],
    ])('a request with %s is invalid-argument', async (_title, payload) => {
      for (const url of [routes.signUp, routes.signIn]) {
        const { status, body } = await post(cloud, url, payload);
        expect([status, errorOf(body)]).toEqual([400, 'invalid-argument']);
      }
    });
  });

  describe('sessions', () => {
    const refresh = (refreshToken: string) => post(cloud, routes.refresh, { refreshToken });

    it('a refresh answers a new pair and retires the token it used', async () => {
      const first = await signUp(cloud);
      const { status, body } = await refresh(first.refreshToken);
      expect(status).toBe(200);
      const second = sessionResponse.parse(body);
      expect(second.refreshToken).not.toBe(first.refreshToken);
      // The whole account is compared, including `lastSignInTime`, so a refresh must not count as
      // a new sign-in.
      expect(second.user).toEqual(first.user);
      const me = await post(cloud, routes.me, undefined, second.idToken);
      expect(me.status).toBe(200);
      expect(sessionResponse.safeParse((await refresh(second.refreshToken)).body).success).toBe(
        true,
      );
    });

    it('using a retired token again ends its whole session, and only that one', async () => {
      const email = freshEmail();
      const stolen = await signUp(cloud, email);
      const other = sessionResponse.parse(
        (await post(cloud, routes.signIn, { email, password: 'secret-1' })).body,
      );
      const rotated = sessionResponse.parse((await refresh(stolen.refreshToken)).body);
      // The owner carries on; the old token in other hands is now plainly a copy.
      const current = sessionResponse.parse((await refresh(rotated.refreshToken)).body);

      // The chain is now `stolen`, `rotated`, `current`. Presenting the first link again must also
      // end `current`, which was never misused, because the cloud cannot tell which holder is the
      // owner. `other` comes from a separate sign-in to the same account and has to survive.
      const reuse = await refresh(stolen.refreshToken);
      expect([reuse.status, errorOf(reuse.body)]).toEqual([401, 'user-token-expired']);
      const after = await refresh(current.refreshToken);
      expect(errorOf(after.body)).toBe('user-token-expired');
      expect((await refresh(other.refreshToken)).status).toBe(200);
    });

    it('sign-out ends the session; signing out again or with a made-up token is fine', async () => {
      const email = freshEmail();
      const session = await signUp(cloud, email);
      const other = sessionResponse.parse(
        (await post(cloud, routes.signIn, { email, password: 'secret-1' })).body,
      );
      // The second round repeats a token whose session has already ended, and the third sends one
      // that was never issued. All three get the same answer, so a client can repeat a sign-out
      // without handling an error.
      for (const refreshToken of [session.refreshToken, session.refreshToken, 'made-up']) {
        const out = await post(cloud, routes.signOut, { refreshToken });
        expect([out.status, out.body]).toEqual([200, { ok: true }]);
      }
      expect(errorOf((await refresh(session.refreshToken)).body)).toBe('user-token-expired');
      expect((await refresh(other.refreshToken)).status).toBe(200);
    });

    it('refresh tokens are stored only as their digest', async () => {
      const session = await signUp(cloud);
      const rows = cloud.app.db.prepare('SELECT * FROM auth_refresh_tokens').all();
      expect(JSON.stringify(rows)).not.toContain(session.refreshToken);
      const digest = crypto.createHash('sha256').update(session.refreshToken).digest('hex');
      // Finding the digest also proves that the rows hold this session; the check for the plain
      // token would pass on an empty table.
      expect(JSON.stringify(rows)).toContain(digest);
    });

    // The tokens are made by functions because the data directory and the `uid` exist only once
    // the test runs. The expired one is signed with the key from the cloud's own directory, on a
    // clock 61 seconds behind with a lifetime of 60, so it ran out a second ago and nothing else
    // is wrong with it.
    it.each([
      ['no token', () => undefined, 'unauthenticated'],
      [
        'an expired token',
        (dataDir: string, uid: string) =>
          new TokenSigner(loadSigningKey(dataDir), 60, () => Date.now() - 61_000).issueIdToken(uid),
        'user-token-expired',
      ],
      [
        'a token of another key',
        (_dataDir: string, uid: string) =>
          new TokenSigner(crypto.randomBytes(32), 60).issueIdToken(uid),
        'unauthenticated',
      ],
    ])('"me" with %s is refused', async (_title, makeToken, code) => {
      const { user } = await signUp(cloud);
      const token = await makeToken(cloud.dataDir, user.uid);
      const { status, body } = await post(cloud, routes.me, undefined, token);
      expect([status, errorOf(body)]).toEqual([401, code]);
    });
  });

  describe('profile', () => {
    it('sets, keeps and clears the display name and photo address', async () => {
      const { idToken, user } = await signUp(cloud);
      const update = async (changes: object) => {
        const { status, body } = await post(cloud, routes.profile, changes, idToken);
        expect(status).toBe(200);
        return accountResponse.parse(body).user;
      };
      const photo = 'https://example.com/p.jpg';
      const named = await update({ displayName: 'ابو العربى', photoURL: photo });
      expect(named).toMatchObject({ uid: user.uid, displayName: 'ابو العربى', photoURL: photo });
      // The provider entry repeats the profile fields, so an update has to show in both places.
      expect(named.providerData[0]).toMatchObject({ displayName: 'ابو العربى', photoURL: photo });
      // A field left out keeps its value, while an explicit null clears it, as the next call does
      // with the photo. Treating the two alike would wipe the photo here.
      expect(await update({})).toEqual(named);
      const cleared = await update({ photoURL: null });
      expect(cleared).toMatchObject({ displayName: 'ابو العربى', photoURL: null });
      const me = await post(cloud, routes.me, undefined, idToken);
      expect(accountResponse.parse(me.body).user).toEqual(cleared);
    });

    it('bad input is refused and changes nothing; without a token nothing is changed', async () => {
      const { idToken, user } = await signUp(cloud);
      const bad = await post(cloud, routes.profile, { displayName: 5, photoURL: 'x' }, idToken);
      expect([bad.status, errorOf(bad.body)]).toEqual([400, 'invalid-argument']);
      // The body is valid this time, so only the absent token can be the cause of the refusal.
      const anonymous = await post(cloud, routes.profile, { displayName: 'Eve' });
      expect([anonymous.status, errorOf(anonymous.body)]).toEqual([401, 'unauthenticated']);
      expect(cloud.app.accounts.getAccount(user.uid)).toEqual(user);
    });
  });
});

describe('sign-in and sign-up limits', () => {
  // Both limiters read this variable through a closure, so raising it moves their time without
  // waiting. It only goes forward, and its value carries over from one test to the next.
  let now = Date.UTC(2026, 0, 1);
  let cloud: TestCloud;
  beforeAll(async () => {
    const window = { limit: 6, windowMs: 60_000 };
    // The limits are small enough to reach in a few requests: 3 wrong passwords are free, then
    // comes a wait of 60 seconds, and a window takes 6 per minute.
    cloud = await startTestCloud({
      signInLimits: {
        freeFailures: 3,
        firstDelayMs: 60_000,
        account: window,
        address: window,
        now: () => now,
      },
      signUpLimits: { perAddress: { limit: 3, windowMs: 60_000 }, now: () => now },
    });
  });
  afterAll(() => cloud.close());

  const signIn = (email: string, password: string, ip: string) =>
    post(cloud, routes.signIn, { email, password }, undefined, ip);
  const account = async () => {
    const email = freshEmail();
    await cloud.app.accounts.createAccount(email, 'right-password');
    return email;
  };

  it('guesses at one address make that address wait, while the owner signs in elsewhere', async () => {
    const email = await account();
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await signIn(email, 'wrong', '10.1.0.1')).status);
    // The first 3 guesses are checked and found wrong; from the fourth on the wait applies. The
    // right password is then refused from this address as well, so a guesser learns nothing by
    // going on.
    expect(answers).toEqual([400, 400, 400, 429, 429, 429]);
    const refused = await signIn(email, 'right-password', '10.1.0.1');
    expect([refused.status, errorOf(refused.body)]).toEqual([429, 'too-many-requests']);
    // The clock has not moved since the third failure, so the full 60 seconds are left.
    expect(refused.headers['retry-after']).toBe('60');

    // The wait belongs to this account together with the guessing address. The 3 counted failures
    // also stay below the account's window of 6, so the owner gets in from elsewhere.
    expect((await signIn(email, 'right-password', '10.1.0.2')).status).toBe(200);
    // Exactly the length of the wait: an attempt at the very moment it ends is already accepted.
    now += 60_000;
    expect((await signIn(email, 'right-password', '10.1.0.1')).status).toBe(200);
  });

  it('a successful sign-in forgets the failures of its address', async () => {
    const email = await account();
    const ip = '10.2.0.1';
    // Each round stays below the 3 free failures. If a success did not clear them, the first wrong
    // password of the second round would be the third failure, and the right one after it would
    // get 429.
    for (let round = 0; round < 3; round++) {
      await signIn(email, 'wrong', ip);
      await signIn(email, 'wrong', ip);
      expect((await signIn(email, 'right-password', ip)).status).toBe(200);
    }
  });

  it('guesses on many accounts from a shared address do not stop its known users', async () => {
    const email = await account();
    const shared = '10.3.0.1';
    // This success is what makes the account known at the shared address, so it has to come before
    // the guesses.
    expect((await signIn(email, 'right-password', shared)).status).toBe(200);
    const guesses = [];
    // Each guess names another account, so no single account uses up its free failures. Only the
    // address window counts: 6 of the 40 get through and 34 are refused.
    for (let i = 0; i < 40; i++) guesses.push((await signIn(freshEmail(), 'guess', shared)).status);
    expect(guesses.filter((status) => status === 429)).toHaveLength(34);

    expect((await signIn(email, 'right-password', shared)).status).toBe(200);
    // Someone who never signed in from there waits for the window, like the guesser.
    expect((await signIn(await account(), 'right-password', shared)).status).toBe(429);
    // Another new account gets in from a different address, so the refusal above came from the
    // shared address and not from the account being new.
    expect((await signIn(await account(), 'right-password', '10.3.0.2')).status).toBe(200);
    now += 60_000;
  });

  it('limits sign-ups per client address, saying when to come back', async () => {
    const signUpFrom = (ip: string) =>
      post(cloud, routes.signUp, { email: freshEmail(), password: 'secret-1' }, undefined, ip);
    for (let i = 0; i < 3; i++) expect((await signUpFrom('10.4.0.1')).status).toBe(200);
    // The 3 sign-ups filled the window at its start. With 20 of its 60 seconds gone, the answer
    // must say 40.
    now += 20_000;
    const refused = await signUpFrom('10.4.0.1');
    expect([refused.status, errorOf(refused.body)]).toEqual([429, 'too-many-requests']);
    expect(refused.headers['retry-after']).toBe('40');
    expect((await signUpFrom('10.4.0.2')).status).toBe(200);
    // A refused sign-up (an address in use) does not count.
    const taken = await post(
      cloud,
      routes.signUp,
      { email: await account(), password: 'x-123456' },
      undefined,
      '10.4.0.3',
    );
    expect(errorOf(taken.body)).toBe('email-already-in-use');
    // All 3 places must still be there; had the refused sign-up taken one, the third of these
    // would get 429.
    for (let i = 0; i < 3; i++) expect((await signUpFrom('10.4.0.3')).status).toBe(200);
    // Together with the 20 seconds above this makes 60, so the sign-ups from the first address no
    // longer count.
    now += 40_000;
    expect((await signUpFrom('10.4.0.1')).status).toBe(200);
  });
});

describe('password hashes at once', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ hashPool: { concurrency: 2, queue: 3 } });
  });
  afterAll(() => cloud.close());

  it('parallel sign-ups wait for one of a few hash slots; past the queue they are refused', async () => {
    // Every scrypt call is held until released, so all the sign-ups are in the cloud at once.
    const held: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    // Taken before the spy is installed; calling `crypto.scrypt` from inside the mock would only
    // reach the mock again.
    const real = crypto.scrypt.bind(crypto);
    // The spy replaces the property on the `crypto` object, so it catches only code that reads
    // `scrypt` from that object at the time of the call.
    const spy = vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      const callback = args.pop() as (error: Error | null, key: Buffer) => void;
      // A hash counts from the call until its real callback, including the time it is held, so
      // `most` shows how many the pool let through together.
      most = Math.max(most, ++inFlight);
      held.push(() =>
        (real as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
          inFlight--;
          callback(error, key);
        }),
      );
    }) as typeof crypto.scrypt);
    try {
      const answers: { status: number; code?: string; retryAfter?: unknown }[] = [];
      // Each request has its own client address, which keeps the sign-up limit per address out of
      // the result.
      const requests = Array.from({ length: 20 }, (_, i) =>
        post(
          cloud,
          routes.signUp,
          { email: freshEmail(), password: 'secret-1' },
          undefined,
          `10.5.0.${i}`,
        ).then((answer) =>
          answers.push({
            status: answer.status,
            code: answer.status === 200 ? undefined : errorOf(answer.body),
            retryAfter: answer.headers['retry-after'],
          }),
        ),
      );
      // With 2 hashes held and 3 waiting, 15 of the 20 can be answered without any hash finishing.
      // Answers are added as they arrive, so the refusals fill the first 15 places and the
      // accepted sign-ups come after them.
      await vi.waitFor(() => expect(answers).toHaveLength(15));
      expect(held).toHaveLength(2);
      expect(answers).toEqual(
        Array(15).fill({ status: 413, code: 'resource-exhausted', retryAfter: '1' }),
      );
      // A waiting sign-up calls `scrypt` only after an earlier hash has finished on its thread, so
      // `held` may be empty for a while. The `?.` allows for that, and the pause gives the real
      // hash time to complete.
      while (answers.length < 20) {
        held.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await Promise.all(requests);
      expect(answers.slice(15).map((answer) => answer.status)).toEqual(Array(5).fill(200));
      expect(most).toBe(2);
    } finally {
      // Restored even when a check fails; otherwise later tests would have their hashes held with
      // nobody to release them.
      spy.mockRestore();
    }
  });
});

describe('password cost', () => {
  it('is OWASP minimum by default', async () => {
    // Passing undefined explicitly leaves the cost to the default instead of a value chosen for
    // tests.
    const cloud = await startTestCloud({ scryptLogN: undefined });
    try {
      const email = freshEmail();
      await signUp(cloud, email);
      // `ln` is the base-2 logarithm of the scrypt cost, so 17 means 131072. With a block size of
      // 8 that takes 128 * 8 * 131072 bytes, the 128 MiB per hash on which the pool's limits are
      // based.
      expect(passwordHashOf(cloud, email)).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$/);
    } finally {
      await cloud.close();
    }
  });

  it('a hash of an earlier cost still signs in and is redone at the current cost', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-cost-'));
    try {
      const email = freshEmail();
      const before = await buildApp({ dataDir, logLevel: 'silent', scryptLogN: 10 });
      await before.accounts.createAccount(email, 'secret-1');
      // Closed before the second app opens the same directory; the account reaches that app only
      // through what is stored there.
      await before.close();

      const after = await buildApp({ dataDir, logLevel: 'silent', scryptLogN: 11 });
      try {
        // Starting with a higher cost must leave the stored hash alone. It can be redone only at a
        // sign-in, when the plain password is at hand.
        expect(passwordHashOf({ app: after }, email)).toMatch(/^\$scrypt\$ln=10,/);
        const session: SessionResponse = sessionResponse.parse(
          (await post({ app: after }, routes.signIn, { email, password: 'secret-1' })).body,
        );
        expect(session.user.email).toBe(email);
        // Read right after the answer, so the new hash must be written before the sign-in returns,
        // not at some later time.
        expect(passwordHashOf({ app: after }, email)).toMatch(/^\$scrypt\$ln=11,/);
      } finally {
        await after.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the app, so the directory is not removed while
      // its database is open.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
