/*
 * Runs the cloud's side of a provider sign-in as four routes that share one map of configured
 * clients, one set of attempts and the stored grants. The start route opens an attempt and returns
 * the provider's address. The provider sends the browser to the callback, which records a result
 * on that attempt and answers with a page that messages the opening window. The app then calls the
 * finish route with its verifier to turn the result into a session and a grant handle, which the
 * sign-out route later takes back to revoke the grant.
 */
import crypto from 'node:crypto';

import {
  CloudError,
  providerFinishRequest,
  type ProviderId,
  providerIds,
  providerNames,
  type ProviderOutcome,
  providerSignOutRequest,
  providerStartRequest,
  providerWindowMessage,
  routes,
} from '@jestivo/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { z } from 'zod';

import {
  type Attempt,
  type AttemptLimits,
  type AttemptResult,
  Attempts,
  defaultAttemptLimits,
} from './attempts.js';
import { ProviderClient } from './clients.js';
import { ProviderGrants } from './grants.js';
import type { ProvidersOptions } from './settings.js';

/**
 * Declaration merging adds these two fields to the app's own options type, which is how
 * `app.cloudOptions` in the plugin below comes to know them.
 */
declare module '../../app.js' {
  interface CloudOptions {
    /** Sign-in providers; none configured when absent. */
    providers?: ProvidersOptions;
    /** Lifetimes and number of sign-in attempts; see `defaultAttemptLimits`. */
    providerAttempts?: Partial<AttemptLimits>;
  }
}

/**
 * Every field is optional because a success brings `code` and a refusal brings `error`. An
 * over-long value makes `parse` throw before any attempt is taken by its state.
 */
const callbackQuery = z.object({
  state: z.string().max(512).optional(),
  code: z.string().max(4096).optional(),
  error: z.string().max(256).optional(),
  error_description: z.string().max(1024).optional(),
});

const unknownAttempt = () =>
  new CloudError('invalid-argument', 'This sign-in has ended or is not known; try again.');

/** The window's page after the provider: it tells the app that opened it, and closes. */
function windowPage(reply: FastifyReply, attempt: Attempt, result: AttemptResult): FastifyReply {
  // A new nonce for each response lets the policy below allow this one inline script and nothing
  // else, so the header and the script tag must carry the same value.
  const nonce = crypto.randomBytes(16).toString('base64');
  // Only the status and a message go to the opener. The grant stays here, and the app has to call
  // the finish route to get a session.
  const message = providerWindowMessage.parse({
    type: 'jestivo-provider-sign-in',
    attempt: attempt.id,
    status: result.status,
    message: result.status === 'signedIn' ? null : result.message,
  });
  // Given to `postMessage` as the target origin, so the browser delivers the message only if the
  // opener is still at the origin that started the attempt.
  const { origin } = attempt;
  // Escaped so that nothing in the values can end the script element.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  // Without an opener, as when the address is loaded directly, the message is skipped and the
  // script only tries to close the window.
  const script =
    `if (window.opener) window.opener.postMessage(${json(message)}, ${json(origin)});` +
    'window.close();';
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'`)
    .send(
      '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<title>Jestivo</title></head><body>' +
        '<p>You can close this window and go back to Jestivo.</p>' +
        `<script nonce="${nonce}">${script}</script></body></html>`,
    );
}

/** A request's Origin, when the browser sent one, must be the app's. */
function fromOrigin(request: FastifyRequest, origin: string): boolean {
  // A missing header passes, since not every client sends one. A header that is present must equal
  // the origin exactly, including scheme and port.
  const header = request.headers.origin;
  return header === undefined || header === origin;
}

/**
 * Sign-in through Google (OpenID Connect), Facebook and Twitter (OAuth 2.0), with the cloud as
 * the providers' client: authorization code with PKCE and state (and a nonce for Google), the
 * exchange and the user's profile here, and the app gets a session like an e-mail sign-in by
 * trading its handoff secret, once, shortly after the provider sent the user back.
 */
export const providersPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    const options = app.cloudOptions.providers;
    const clients = new Map<ProviderId, ProviderClient>();
    // With no options the map stays empty, and each start then answers `provider-not-configured`.
    for (const providerId of providerIds) {
      const settings = options?.clients[providerId];
      if (!options || !settings) continue;
      const base = options.publicUrl.replace(/\/$/, '');
      const redirectUri = `${base}${routes.providerCallback}${providerId}`;
      clients.set(providerId, new ProviderClient(providerId, settings, redirectUri));
    }
    const appOrigins = new Set(options?.appOrigins ?? []);
    // Spread order matters: a limit given in the app's options replaces the default of the same
    // name.
    const attempts = new Attempts({
      ...defaultAttemptLimits,
      ...app.cloudOptions.providerAttempts,
    });
    const grants = new ProviderGrants(app.db);

    app.post(routes.providerStart, async (request) => {
      const { providerId, origin, handoffChallenge } = providerStartRequest.parse(request.body);
      const client = clients.get(providerId);
      if (!client) {
        throw new CloudError(
          'provider-not-configured',
          `${providerNames[providerId]} sign-in is not configured.`,
        );
      }
      // The origin in the body must be on the list and must also agree with the request's own
      // header. It is kept with the attempt and used again by the window page and the finish
      // route.
      if (!appOrigins.has(origin) || !fromOrigin(request, origin)) {
        throw new CloudError('permission-denied', 'This app may not sign in here.');
      }
      // The attempt comes first because its checks go into the authorization address. If building
      // that address fails, the attempt is dropped again below, as no user will come back for it.
      const attempt = attempts.start(providerId, origin, handoffChallenge);
      try {
        const url = await client.authorizationUrl(attempt.checks);
        return { attempt: attempt.id, url: url.href };
      } catch (error) {
        attempts.forget(attempt.id);
        request.log.warn({ providerId, reason: (error as Error).message }, 'provider unreachable');
        throw new CloudError('unavailable', `${providerNames[providerId]} cannot be reached.`);
      }
    });

    app.get(`${routes.providerCallback}:providerId`, async (request, reply) => {
      const { providerId } = request.params as { providerId: string };
      const client = clients.get(providerId as ProviderId);
      // The path parameter is any text despite the cast. This lookup is what turns an unknown or
      // unconfigured provider into a not-found answer.
      if (!client) throw new CloudError('not-found', 'No such address.');
      const query = callbackQuery.parse(request.query);
      const attempt = query.state ? attempts.takeByState(query.state, client.providerId) : null;
      if (!attempt) throw unknownAttempt();

      let result: AttemptResult;
      // Only `access_denied` counts as the user's own cancel. With `error=server_error` and no
      // description, the result is `failed` with the message `server_error`.
      if (query.error !== undefined) {
        result =
          query.error === 'access_denied'
            ? { status: 'cancelled', message: query.error_description ?? null }
            : { status: 'failed', message: query.error_description ?? query.error };
      } else {
        const callbackUrl = new URL(client.redirectUri);
        callbackUrl.search = new URL(request.url, 'http://callback').search;
        try {
          result = { status: 'signedIn', grant: await client.finish(callbackUrl, attempt.checks) };
        } catch (error) {
          // A failed exchange becomes a result instead of an error response: the attempt still
          // ends and the window still reports and closes. The reason goes to the log, and the user
          // sees a general message.
          request.log.warn({ providerId, reason: (error as Error).message }, 'provider refused');
          const name = providerNames[client.providerId];
          result = { status: 'failed', message: `${name} did not complete the sign-in.` };
        }
      }
      // Recorded before the page is sent, because the page's message may make the app call the
      // finish route at once, and that route reads `attempt.result`.
      attempts.end(attempt, result);
      return windowPage(reply, attempt, result);
    });

    app.post(routes.providerFinish, async (request): Promise<ProviderOutcome> => {
      const { attempt: id, handoffVerifier, abandoned } = providerFinishRequest.parse(request.body);
      const attempt = attempts.find(id, handoffVerifier);
      if (!attempt || !fromOrigin(request, attempt.origin)) throw unknownAttempt();
      const result = attempt.result;
      // A null result means the provider has not sent the user back yet. The app may ask again, or
      // give up with `abandoned`, which drops the attempt and reports a cancel.
      if (result === null) {
        if (!abandoned) return { status: 'pending' };
        attempts.forget(attempt.id);
        return { status: 'cancelled', message: null };
      }
      // Dropped before the first `await`, so a second finish request arriving during the sign-in
      // cannot use the same result. If the sign-in then throws, the user has to start over.
      attempts.forget(attempt.id);
      if (result.status !== 'signedIn') return result;
      const session = await app.accounts.signInWithProvider(result.grant.profile);
      const grant = grants.add(attempt.providerId, session.user.uid, result.grant);
      return { status: 'signedIn', session, grant };
    });

    app.post(routes.providerSignOut, async (request) => {
      const { grant: handle } = providerSignOutRequest.parse(request.body);
      const grant = grants.take(handle);
      const client = grant && clients.get(grant.providerId as ProviderId);
      // Without a stored grant or a configured client there is nothing to revoke. A failed
      // revocation is only logged, so the sign-out answers `ok` in these cases too.
      if (grant && client) {
        await client.revoke(grant).catch((error: unknown) => {
          const reason = (error as Error).message;
          request.log.warn({ providerId: grant.providerId, reason }, 'revocation failed');
        });
      }
      return { ok: true };
    });
  },
  { name: 'jestivo-providers', dependencies: ['jestivo-accounts'] },
);
