/*
 * Runs an HTTP server on the loopback address that passes requests to a mock OAuth server, with an
 * optional account chooser in front of it. The chosen user travels through the flow in steps: the
 * chooser puts an id in the authorize address, the redirect hook ties it to the code, the signing
 * hook writes it into the token as `sub`, and the user-info hook reads it back from the bearer
 * token. The returned settings, or the environment variables made from them, point the cloud at
 * this server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type ProviderId, providerNames } from '@jestivo/protocol';
import { OAuth2Issuer, OAuth2Service } from 'oauth2-mock-server';

import type { ProviderSettings } from './settings.js';

/** A user of the test provider. */
export interface TestProviderUser {
  id: string;
  name: string;
  /**
   * Null takes a different form for each provider: Google's answer carries the null, Facebook's
   * leaves the field out, and Twitter's has no e-mail in any case.
   */
  email: string | null;
  picture: string | null;
}

export interface TestProviderOptions {
  providerId: ProviderId;
  /** 0 (the default) picks a free port */
  port?: number;
  /** The users the account chooser offers; the first is signed in without a chooser. */
  users?: TestProviderUser[];
  /**
   * Puts an account chooser with "Cancel" before the provider's authorization, shown on every
   * sign-in, as the journeys need; without it the first user is signed in at once.
   */
  chooser?: boolean;
}

export interface TestProvider {
  providerId: ProviderId;
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** What the cloud needs to use this provider as `providerId`. */
  settings: ProviderSettings;
  /** The mock's service, for tests that change its answers (`beforeResponse`, ...). */
  service: OAuth2Service;
  /** Revocation requests received */
  revocations: number;
  stop(): Promise<void>;
}

export const testClient = { clientId: 'jestivo-test-client', clientSecret: 'jestivo-test-secret' };

/**
 * Used only when `users` is absent. An empty list is not replaced, and callers must give at least
 * one user because `users[0]` is the fallback throughout.
 */
const defaultUsers: TestProviderUser[] = [
  { id: '1001', name: 'Test User', email: 'test.user@example.com', picture: null },
];

/**
 * The pattern matches just the five keys of the table, which is why the lookup can be asserted as
 * non-null.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** What each real provider's user-info address answers, in its own shape. */
function userInfo(providerId: ProviderId, user: TestProviderUser): Record<string, unknown> {
  if (providerId === 'google.com') {
    return {
      sub: user.id,
      name: user.name,
      email: user.email,
      email_verified: true,
      picture: user.picture,
    };
  }
  if (providerId === 'facebook.com') {
    return {
      id: user.id,
      name: user.name,
      ...(user.email === null ? {} : { email: user.email }),
      ...(user.picture === null ? {} : { picture: { data: { url: user.picture } } }),
    };
  }
  // Twitter wraps the user in `data`. The username keeps only word characters in lower case, so
  // "Test User" becomes `testuser`.
  return {
    data: {
      id: user.id,
      name: user.name,
      username: user.name.replace(/\W/g, '').toLowerCase(),
      ...(user.picture === null ? {} : { profile_image_url: user.picture }),
    },
  };
}

function chooserPage(providerId: ProviderId, url: URL, users: TestProviderUser[]): string {
  // A missing redirect address becomes `about:blank`, which fails the protocol test on the next
  // line. The throw ends as a 400 response in the server below.
  const cancel = new URL(url.searchParams.get('redirect_uri') ?? 'about:blank');
  if (!/^https?:$/.test(cancel.protocol)) throw new Error('Bad redirect address.');
  cancel.searchParams.set('error', 'access_denied');
  if (providerId === 'facebook.com') cancel.searchParams.set('error_reason', 'user_denied');
  const state = url.searchParams.get('state');
  // The state has to come back with the cancel too, since the cloud's callback finds its attempt
  // by it.
  if (state !== null) cancel.searchParams.set('state', state);
  const choices = users
    .map((user) => {
      // Each choice is the same authorize address with `test_user` added. That parameter takes the
      // next request past the chooser and on to the mock.
      const choice = new URL(url);
      choice.searchParams.set('test_user', user.id);
      return `<li><a href="${escape(choice.href)}">${escape(user.name)}</a> ${escape(user.email ?? '')}</li>`;
    })
    .join('');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${providerNames[providerId]} test provider</title></head><body>` +
    `<h1>Choose an account</h1><p>to continue to Jestivo with ${providerNames[providerId]}</p>` +
    `<ul>${choices}</ul><p><a href="${escape(cancel.href)}">Cancel</a></p></body></html>`
  );
}

/**
 * Takes the middle part of a three-part token and decodes its JSON: for `Bearer a.b.c` that is
 * `b`. With no usable header it returns undefined, and the caller falls back to the first user.
 */
function subjectOfBearer(header: string | undefined): string | undefined {
  const token = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  return (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub?: string }).sub;
}

/**
 * A local OAuth 2.0 / OpenID Connect provider (oauth2-mock-server) standing for Google, Facebook
 * or Twitter: their user-info answers in each one's shape, no ID token for the two that are not
 * OpenID Connect providers, and optionally an account chooser in front of its authorization.
 */
export async function startTestProvider(options: TestProviderOptions): Promise<TestProvider> {
  const { providerId } = options;
  const users = options.users ?? defaultUsers;
  const issuer = new OAuth2Issuer();
  await issuer.keys.generate('RS256');
  const service = new OAuth2Service(issuer);
  const handler = service.requestHandler;
  // Links the authorize request, which knows the chosen user, to the later token request, which
  // brings only the code.
  const userOfCode = new Map<string, TestProviderUser>();
  const find = (id: string | null | undefined) => users.find((user) => user.id === id) ?? users[0];

  const state = { revocations: 0 };
  // Here `url` is the redirect about to be sent, holding the new code, while `request` is the
  // authorize request, holding the chooser's `test_user`.
  service.on('beforeAuthorizeRedirect', ({ url }: { url: URL }, request: http.IncomingMessage) => {
    const chosen = new URL(request.url ?? '/', 'http://provider').searchParams.get('test_user');
    const code = url.searchParams.get('code');
    if (code) userOfCode.set(code, find(chosen));
  });
  service.on(
    'beforeTokenSigning',
    (token: { payload: Record<string, unknown> }, request: { body?: { code?: string } }) => {
      const code = request.body?.code;
      // A token request without a known code gets the first user's id. The subject set here is
      // what the user-info hook later looks up.
      token.payload.sub = (code && userOfCode.get(code)?.id) ?? users[0].id;
    },
  );
  service.on('beforeResponse', (response: { body: Record<string, unknown> }) => {
    if (providerId !== 'google.com' && typeof response.body === 'object') {
      delete response.body.id_token;
    }
  });
  service.on('beforeUserinfo', (response: { body: unknown }, request: http.IncomingMessage) => {
    response.body = userInfo(providerId, find(subjectOfBearer(request.headers.authorization)));
  });
  service.on('beforeRevoke', () => {
    state.revocations++;
  });

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', issuer.url);
    // Only an authorize request with no user chosen yet gets the page. Everything else, including
    // the request a choice leads to, reaches the mock's handler.
    if (
      options.chooser &&
      request.method === 'GET' &&
      url.pathname === '/authorize' &&
      !url.searchParams.has('test_user')
    ) {
      try {
        const page = chooserPage(providerId, url, users);
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      } catch {
        response.writeHead(400).end();
      }
      return;
    }
    handler(request, response);
  });
  // Listening can fail, for example when the port is taken; the `error` listener turns that into a
  // rejected promise instead of an endless wait.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Set only now because port 0 gets its real number on listening. The issuer's address must match
  // the one in the settings.
  issuer.url = url;

  // Google's client finds its addresses through the issuer's discovery document, while the other
  // two need each address spelled out.
  const settings: ProviderSettings =
    providerId === 'google.com'
      ? { ...testClient, issuer: url }
      : {
          ...testClient,
          authorizationUrl: `${url}/authorize`,
          tokenUrl: `${url}/token`,
          userInfoUrl: `${url}/userinfo`,
          revocationUrl: `${url}/revoke`,
        };
  return {
    providerId,
    url,
    settings,
    service,
    // A getter, so tests read the current count; a plain property would stay at the 0 it had on
    // return.
    get revocations() {
      return state.revocations;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the callback of `close`, and
        // `stop` would wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The cloud's environment settings that make it use these test providers. */
export function testProviderEnv(providers: TestProvider[]): Record<string, string> {
  const env: Record<string, string> = {};
  for (const { providerId, settings } of providers) {
    // The upper-cased display name must equal the prefix used in `providerEnvShape`, such as
    // `GOOGLE` in `GOOGLE_CLIENT_ID`.
    const name = providerNames[providerId].toUpperCase();
    env[`${name}_CLIENT_ID`] = settings.clientId;
    env[`${name}_CLIENT_SECRET`] = settings.clientSecret;
    const addresses = {
      ISSUER: settings.issuer,
      AUTHORIZATION_URL: settings.authorizationUrl,
      TOKEN_URL: settings.tokenUrl,
      USERINFO_URL: settings.userInfoUrl,
      REVOCATION_URL: settings.revocationUrl,
    };
    for (const [key, value] of Object.entries(addresses)) {
      // Addresses the provider lacks are left out, and so is Facebook's revocation address, for
      // which the environment shape has no variable.
      if (value !== undefined && (name !== 'FACEBOOK' || key !== 'REVOCATION_URL')) {
        env[`${name}_${key}`] = value;
      }
    }
  }
  return env;
}
