/*
 * Drives the provider sign-in over the cloud's routes, from the app's start through the provider's
 * consent and callback to the app's collection of the outcome, then sign-out and the reading of
 * settings. Cloud requests are injected without a network, while the test providers are real local
 * servers reached with fetch. The helpers build on each other: start opens an attempt, consent
 * gets the provider's redirect, callback hands it to the cloud, and outcome collects the result
 * with the handoff secret. The clouds and providers are shared by most tests, so accounts and
 * counters carry over from one test to the next.
 */
import crypto from 'node:crypto';

import {
  type ErrorBody,
  type ProviderId,
  type ProviderOutcome,
  providerOutcome,
  providerStartResponse,
  routes,
} from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readSettings } from '../../settings.js';
import { startTestCloud, type TestCloud } from '../../testing.js';
import { challengeOf } from './attempts.js';
import { startTestProvider, type TestProvider, type TestProviderUser } from './testing.js';

/**
 * Nothing listens at this address: it only has to match the redirect the provider gives, whose
 * path is then injected into the cloud.
 */
const publicUrl = 'http://cloud.test';
const appOrigin = 'http://app.test';

/**
 * The keys also drive the loops and it.each tables below. Twitter's email is null because
 * ProviderClient reports none for that provider.
 */
const users: Record<ProviderId, TestProviderUser> = {
  'google.com': {
    id: 'g-1',
    name: 'Gina Google',
    email: 'gina@example.com',
    picture: 'https://pictures.example/gina.png',
  },
  'facebook.com': {
    id: 'f-1',
    name: 'Fadi Facebook',
    email: 'fadi@example.com',
    picture: 'https://pictures.example/fadi.png',
  },
  'twitter.com': {
    id: 't-1',
    name: 'Tala Twitter',
    email: null,
    picture: 'https://pictures.example/tala.png',
  },
};

let cloud: TestCloud;
/**
 * A cloud started without provider settings, for the answers given when nothing is configured.
 */
let bare: TestCloud;
const providers = {} as Record<ProviderId, TestProvider>;

beforeAll(async () => {
  // The providers start first because the cloud needs their settings when it is made.
  for (const providerId of Object.keys(users) as ProviderId[]) {
    providers[providerId] = await startTestProvider({ providerId, users: [users[providerId]] });
  }
  cloud = await startTestCloud({
    providers: {
      publicUrl,
      appOrigins: [appOrigin],
      clients: {
        'google.com': providers['google.com'].settings,
        'facebook.com': providers['facebook.com'].settings,
        'twitter.com': providers['twitter.com'].settings,
      },
    },
  });
  bare = await startTestCloud();
});

afterAll(async () => {
  // The clouds close before the providers they talk to are stopped.
  await Promise.all([cloud.close(), bare.close()]);
  await Promise.all(Object.values(providers).map((provider) => provider.stop()));
});

/**
 * The Origin header is sent apart from the payload so that a test can make the two disagree.
 */
async function post(target: TestCloud, url: string, payload: object, origin = appOrigin) {
  const response = await target.app.inject({ method: 'POST', url, payload, headers: { origin } });
  return { status: response.statusCode, body: response.json() as unknown };
}

const codeOf = (body: unknown) => (body as ErrorBody).error.code;

/**
 * Each attempt gets its own random handoff secret. Only its hash goes to the cloud here, and the
 * secret itself comes back to the test for the later collection.
 */
async function start(providerId: ProviderId, target = cloud, origin = appOrigin) {
  const handoffVerifier = crypto.randomBytes(32).toString('base64url');
  const answer = await post(
    target,
    routes.providerStart,
    { providerId, origin, handoffChallenge: challengeOf(handoffVerifier) },
    origin,
  );
  return { ...answer, handoffVerifier };
}

async function started(providerId: ProviderId) {
  const answer = await start(providerId);
  expect(answer.status).toBe(200);
  const { attempt, url } = providerStartResponse.parse(answer.body);
  return { attempt, url: new URL(url), handoffVerifier: answer.handoffVerifier };
}

/** The provider's authorization: where it sends the browser back to. */
async function consent(url: URL): Promise<URL> {
  // Following the redirect would lead to publicUrl, where no server runs, so the Location header
  // is read instead.
  const response = await fetch(url, { redirect: 'manual' });
  expect(response.status).toBe(302);
  return new URL(response.headers.get('location')!);
}

/**
 * Takes either the provider's redirect or a path written by hand, which is resolved against
 * publicUrl. The origin check catches a provider sending the browser somewhere else.
 */
async function callback(location: URL | string) {
  const url = typeof location === 'string' ? new URL(location, publicUrl) : location;
  expect(url.origin).toBe(publicUrl);
  const response = await cloud.app.inject({ method: 'GET', url: url.pathname + url.search });
  return { status: response.statusCode, headers: response.headers, text: response.body };
}

async function finish(attempt: string, handoffVerifier: string, abandoned = false) {
  return post(cloud, routes.providerFinish, { attempt, handoffVerifier, abandoned });
}

/**
 * Pending, cancelled and failed outcomes are also answered with 200; a refused collection is not,
 * so tests of refusals call finish instead.
 */
async function outcome(attempt: string, handoffVerifier: string): Promise<ProviderOutcome> {
  const answer = await finish(attempt, handoffVerifier);
  expect(answer.status).toBe(200);
  return providerOutcome.parse(answer.body);
}

/**
 * The whole path in its required order: the callback must have come before the collection, or the
 * outcome would still be pending.
 */
async function signIn(providerId: ProviderId) {
  const { attempt, url, handoffVerifier } = await started(providerId);
  const page = await callback(await consent(url));
  expect(page.status).toBe(200);
  const result = await outcome(attempt, handoffVerifier);
  // Throwing here also narrows the type, so callers can read session and grant without a check.
  if (result.status !== 'signedIn') throw new Error(`not signed in: ${JSON.stringify(result)}`);
  return result;
}

describe('provider sign-in', () => {
  it.each(Object.keys(users) as ProviderId[])(
    '%s: makes the account once, from the provider, and signs it in with a session',
    async (providerId) => {
      const user = users[providerId];
      const first = await signIn(providerId);
      const { session } = first;
      expect(session.user).toMatchObject({
        email: user.email,
        displayName: user.name,
        photoURL: user.picture,
        providerData: [{ providerId, uid: user.id, email: user.email, displayName: user.name }],
      });
      // The ID token must work at once on an ordinary route and give the very same user as the
      // session.
      const me = await cloud.app.inject({
        method: 'GET',
        url: routes.me,
        headers: { authorization: `Bearer ${session.idToken}` },
      });
      expect(me.json()).toStrictEqual({ user: session.user });
      const refreshed = await post(cloud, routes.refresh, { refreshToken: session.refreshToken });
      expect(refreshed.status).toBe(200);

      // A second sign-in finds the account by the provider's user id: the uid stays the same,
      // while the session is a new one with its own refresh token.
      const again = await signIn(providerId);
      expect(again.session.user.uid).toBe(session.user.uid);
      expect(again.session.refreshToken).not.toBe(session.refreshToken);
    },
  );

  it('asks Google for the account chooser every time, with PKCE, state and nonce', async () => {
    const { url } = await started('google.com');
    const params = Object.fromEntries(url.searchParams);
    expect(params).toMatchObject({
      prompt: 'select_account',
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge_method: 'S256',
      client_id: providers['google.com'].settings.clientId,
      redirect_uri: `${publicUrl}${routes.providerCallback}google.com`,
    });
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, so 256 / 6 rounds up to 43
    // characters without padding. The state and nonce are 32 random bytes, and the challenge is a
    // 32-byte SHA-256.
    expect(params.state).toMatch(/^[\w-]{43}$/);
    expect(params.nonce).toMatch(/^[\w-]{43}$/);
    expect(params.code_challenge).toMatch(/^[\w-]{43}$/);
    expect(JSON.stringify(params)).not.toContain('jestivo-test-secret');
  });

  it('the callback page tells only the app that started it, without any secret', async () => {
    const { attempt, url, handoffVerifier } = await started('facebook.com');
    const page = await callback(await consent(url));
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // The second argument of postMessage is the target origin: the browser drops the message if
    // the receiving window is at any other one. The message carries only the attempt's id and
    // status, so the app still has to collect the session with its secret.
    expect(page.text).toContain(
      `postMessage({"type":"jestivo-provider-sign-in","attempt":"${attempt}","status":"signedIn","message":null}, "${appOrigin}")`,
    );
    expect(page.text).not.toContain(handoffVerifier);
    expect(page.text).not.toMatch(/idToken|refreshToken/);
  });

  // Facebook's error_reason is not passed on as a message; only error_description is, with each
  // plus sign decoded to a space.
  it.each([
    { providerId: 'google.com', query: '', message: null },
    { providerId: 'facebook.com', query: '&error_reason=user_denied', message: null },
    {
      providerId: 'twitter.com',
      query: '&error_description=User+said+no',
      message: 'User said no',
    },
  ] as const)(
    '$providerId: a cancelled consent is a cancelled outcome',
    async ({ providerId, query, message }) => {
      const { attempt, handoffVerifier, url } = await started(providerId);
      const state = url.searchParams.get('state')!;
      // The state has to be the real one, as the callback finds its attempt by nothing else.
      const back = `${routes.providerCallback}${providerId}?error=access_denied&state=${state}${query}`;
      const page = await callback(back);
      expect(page.status).toBe(200);
      expect(page.text).toContain(`"status":"cancelled","message":${JSON.stringify(message)}`);
      expect(await outcome(attempt, handoffVerifier)).toStrictEqual({
        status: 'cancelled',
        message,
      });
    },
  );

  it('a window closed before the provider answered ends the attempt as cancelled', async () => {
    const { attempt, handoffVerifier } = await started('google.com');
    // Asking while the attempt is pending does not use it up, so the app may ask repeatedly.
    expect(await outcome(attempt, handoffVerifier)).toStrictEqual({ status: 'pending' });
    expect(providerOutcome.parse((await finish(attempt, handoffVerifier, true)).body)).toEqual({
      status: 'cancelled',
      message: null,
    });
    // Collecting the cancelled outcome forgot the attempt, so its id now finds nothing.
    expect(codeOf((await finish(attempt, handoffVerifier)).body)).toBe('invalid-argument');
  });

  describe('refusals', () => {
    it('a callback with a state nobody started signs nobody in and leaves the real attempt', async () => {
      const { attempt, handoffVerifier, url } = await started('google.com');
      const location = await consent(url);
      const forged = new URL(location);
      // A well-formed state that was never issued, so the refusal comes from the lookup and not
      // from its shape.
      forged.searchParams.set('state', crypto.randomBytes(32).toString('base64url'));

      const page = await callback(forged);
      expect(page.status).toBe(400);
      expect(codeOf(JSON.parse(page.text))).toBe('invalid-argument');
      expect(await outcome(attempt, handoffVerifier)).toStrictEqual({ status: 'pending' });

      // The state of one provider does not finish another's attempt either.
      const other = new URL(location);
      // This step has to come last: takeByState forgets an attempt whose state arrives under
      // another provider, so the pending check above would fail after it.
      other.pathname = `${routes.providerCallback}twitter.com`;
      expect((await callback(other)).status).toBe(400);
    });

    it('a replayed callback and a second collection are refused', async () => {
      const { attempt, handoffVerifier, url } = await started('twitter.com');
      const location = await consent(url);
      expect((await callback(location)).status).toBe(200);
      // The first callback removed the state from the lookup, so the same address finds no
      // attempt, while the outcome already stored stays collectable.
      expect((await callback(location)).status).toBe(400);
      expect((await outcome(attempt, handoffVerifier)).status).toBe('signedIn');
      const second = await finish(attempt, handoffVerifier);
      expect([second.status, codeOf(second.body)]).toStrictEqual([400, 'invalid-argument']);
    });

    it('the outcome goes only to the holder of the handoff secret, from the app origin', async () => {
      const { attempt, handoffVerifier, url } = await started('facebook.com');
      await callback(await consent(url));
      // A wrong secret must not use up the attempt: find returns null without forgetting it, and
      // the last line of the test still collects the session.
      const wrongSecret = await finish(attempt, crypto.randomBytes(32).toString('base64url'));
      expect(codeOf(wrongSecret.body)).toBe('invalid-argument');
      // Here the secret is right and only the Origin header is wrong, which shows that the secret
      // alone is not enough.
      const otherSite = await post(
        cloud,
        routes.providerFinish,
        { attempt, handoffVerifier },
        'http://evil.test',
      );
      expect(codeOf(otherSite.body)).toBe('invalid-argument');
      expect((await outcome(attempt, handoffVerifier)).status).toBe('signedIn');
    });

    // In the first case header and payload agree but the origin is not in appOrigins; in the
    // second the payload names an allowed origin and the header gives it away.
    it.each([
      { origin: 'http://evil.test', header: 'http://evil.test' },
      { origin: appOrigin, header: 'http://evil.test' },
    ])('an app at $header may not start a sign-in for $origin', async ({ origin, header }) => {
      const handoffChallenge = challengeOf(crypto.randomBytes(32).toString('base64url'));
      const answer = await post(
        cloud,
        routes.providerStart,
        { providerId: 'google.com', origin, handoffChallenge },
        header,
      );
      expect([answer.status, codeOf(answer.body)]).toStrictEqual([403, 'permission-denied']);
    });

    it.each(Object.keys(users) as ProviderId[])(
      '%s without settings answers not configured',
      async (providerId) => {
        const answer = await start(providerId, bare);
        expect([answer.status, codeOf(answer.body)]).toStrictEqual([
          400,
          'provider-not-configured',
        ]);
        // The callback of a provider without settings answers 404, unlike the 400 for an unknown
        // state on a configured one.
        const page = await bare.app.inject(
          `${routes.providerCallback}${providerId}?state=x&code=y`,
        );
        expect(page.statusCode).toBe(404);
      },
    );
  });

  describe('provider errors', () => {
    it('an error the provider sends back is a failed outcome with its description', async () => {
      const { attempt, handoffVerifier, url } = await started('facebook.com');
      const state = url.searchParams.get('state')!;
      await callback(
        `${routes.providerCallback}facebook.com?error=server_error&error_description=Try+later&state=${state}`,
      );
      expect(await outcome(attempt, handoffVerifier)).toStrictEqual({
        status: 'failed',
        message: 'Try later',
      });
    });

    // The first two break the token answer. Facebook's case lets the code be traded and breaks the
    // reading of the user, the later step in ProviderClient.finish.
    it.each([
      { providerId: 'google.com', name: 'Google', event: 'beforeResponse' },
      { providerId: 'twitter.com', name: 'Twitter', event: 'beforeResponse' },
      { providerId: 'facebook.com', name: 'Facebook', event: 'beforeUserinfo' },
    ] as const)(
      '$providerId refusing at $event is a failed outcome and makes no account',
      async ({ providerId, name, event }) => {
        const { attempt, handoffVerifier, url } = await started(providerId);
        const location = await consent(url);
        // With once, the listener goes after a single answer, so the shared provider works
        // normally again for later tests.
        providers[providerId].service.once(
          event,
          (response: { statusCode: number; body: unknown }) => {
            response.statusCode = 500;
            response.body = { error: 'server_error' };
          },
        );
        // Accounts from earlier tests are already in this database, so the count is compared with
        // the one taken just before, not with zero.
        const before = cloud.app.db.prepare('SELECT count(*) AS n FROM auth_accounts').get();
        // The page itself is served with 200 although the sign-in failed: the failure is kept in
        // the attempt for the app to collect.
        expect((await callback(location)).status).toBe(200);
        expect(await outcome(attempt, handoffVerifier)).toStrictEqual({
          status: 'failed',
          message: `${name} did not complete the sign-in.`,
        });
        expect(cloud.app.db.prepare('SELECT count(*) AS n FROM auth_accounts').get()).toEqual(
          before,
        );
      },
    );

    it('a code the provider no longer honours is a failed outcome', async () => {
      const { attempt, handoffVerifier, url } = await started('google.com');
      const location = await consent(url);
      // The same code, traded once by someone else first.
      const code = location.searchParams.get('code')!;
      // The provider's answer is replaced with the invalid_grant error that OAuth gives for a used
      // code, so no second trade is needed.
      providers['google.com'].service.once(
        'beforeResponse',
        (response: { statusCode: number; body: unknown }) => {
          response.statusCode = 400;
          response.body = { error: 'invalid_grant', error_description: `code ${code} was used` };
        },
      );
      await callback(location);
      expect((await outcome(attempt, handoffVerifier)).status).toBe('failed');
    });
  });

  it('an address another account holds is refused, and that account stays as it was', async () => {
    const email = 'taken@example.com';
    const provider = await startTestProvider({
      providerId: 'google.com',
      users: [{ id: 'g-taken', name: 'Someone Else', email, picture: null }],
    });
    // Its own cloud and provider keep the password account out of the shared database and leave
    // the shared provider's single user alone.
    const other = await startTestCloud({
      providers: {
        publicUrl,
        appOrigins: [appOrigin],
        clients: { 'google.com': provider.settings },
      },
    });
    try {
      const owner = await other.app.inject({
        method: 'POST',
        url: routes.signUp,
        payload: { email, password: 'secret-1' },
      });
      expect(owner.statusCode).toBe(200);
      const verifier = crypto.randomBytes(32).toString('base64url');
      const begun = await other.app.inject({
        method: 'POST',
        url: routes.providerStart,
        payload: {
          providerId: 'google.com',
          origin: appOrigin,
          handoffChallenge: challengeOf(verifier),
        },
      });
      const { attempt, url } = providerStartResponse.parse(begun.json());
      const location = await consent(new URL(url));
      // Injected directly because the callback helper always talks to the shared cloud.
      await other.app.inject(location.pathname + location.search);
      const finished = await other.app.inject({
        method: 'POST',
        url: routes.providerFinish,
        payload: { attempt, handoffVerifier: verifier },
      });
      // The clash shows up at the collection, and as an error answer rather than a failed outcome.
      expect(codeOf(finished.json())).toBe('account-exists-with-different-credential');
      const account = other.app.accounts.getAccountByEmail(email)!;
      // The provider was not added to the owner's account, although the addresses are equal.
      expect(account.providerData.map((entry) => entry.providerId)).toStrictEqual(['password']);
    } finally {
      await other.close();
      await provider.stop();
    }
  });

  describe('provider sign-out', () => {
    // ProviderClient.revoke ends the refresh token and then the access token, one request each,
    // which makes 2.
    it.each([
      { providerId: 'google.com', revokes: 2 },
      { providerId: 'twitter.com', revokes: 2 },
    ] as const)(
      '$providerId: ends the grant at the provider once',
      async ({ providerId, revokes }) => {
        const { grant } = await signIn(providerId);
        // The counter runs on across the tests that share this provider, so only the difference
        // counts.
        const before = providers[providerId].revocations;
        expect((await post(cloud, routes.providerSignOut, { grant })).body).toEqual({ ok: true });
        expect(providers[providerId].revocations - before).toBe(revokes);
        // Taking the grant deleted its row, so the second sign-out has no tokens left to send and
        // the difference stays at 2.
        await post(cloud, routes.providerSignOut, { grant });
        expect(providers[providerId].revocations - before).toBe(revokes);
      },
    );

    it('an unknown grant is already signed out', async () => {
      // The answer is the same as for a real grant, so a repeated sign-out is no error for the
      // app.
      const answer = await post(cloud, routes.providerSignOut, { grant: 'nothing' });
      expect(answer).toStrictEqual({ status: 200, body: { ok: true } });
    });
  });
});

describe('provider settings', () => {
  const base = { PUBLIC_URL: 'https://jestivo.example' };

  it('reads each provider with its id and secret, and the app origins', () => {
    const settings = readSettings({
      ...base,
      GOOGLE_CLIENT_ID: 'g-id',
      GOOGLE_CLIENT_SECRET: 'g-secret',
      TWITTER_CLIENT_ID: 't-id',
      TWITTER_CLIENT_SECRET: 't-secret',
      AUTH_APP_ORIGINS: 'https://jestivo.example, https://m.jestivo.example',
    });
    // The list is split at commas and the space after the comma is trimmed.
    expect(settings.providers.appOrigins).toStrictEqual([
      'https://jestivo.example',
      'https://m.jestivo.example',
    ]);
    // A provider with neither id nor secret is left out of clients altogether, rather than being
    // present and empty.
    expect(Object.keys(settings.providers.clients)).toStrictEqual(['google.com', 'twitter.com']);
    expect(settings.providers.clients['google.com']).toMatchObject({
      issuer: 'https://accounts.google.com',
    });
    // Without AUTH_APP_ORIGINS, the public address is the one allowed app origin.
    expect(readSettings(base).providers).toStrictEqual({
      publicUrl: 'https://jestivo.example',
      appOrigins: ['https://jestivo.example'],
      clients: {},
    });
  });

  // The first two give half of an id and secret pair, and the error names the missing half. An
  // origin may not carry a path, and a malformed issuer is refused even though no Google id or
  // secret is set.
  it.each([
    [{ FACEBOOK_CLIENT_ID: 'f-id' }, 'FACEBOOK_CLIENT_SECRET'],
    [{ TWITTER_CLIENT_SECRET: 't-secret' }, 'TWITTER_CLIENT_ID'],
    [{ AUTH_APP_ORIGINS: 'https://app.example/path' }, 'AUTH_APP_ORIGINS'],
    [{ GOOGLE_ISSUER: 'not an address' }, 'GOOGLE_ISSUER'],
  ])('stops on %j, naming %s', (env, name) => {
    // Given a string, toThrow looks for it inside the error message, so the wording around the
    // variable's name may change.
    expect(() => readSettings({ ...base, ...env })).toThrow(name);
  });
});
