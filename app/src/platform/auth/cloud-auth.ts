/*
 * Connects the session logic of `SessionAuth` to the cloud by giving it a backend whose methods
 * are POSTs through one shared `CloudCall`. The provider pages use that same call object. It gets
 * no token source, so credentials travel as arguments instead: passwords, refresh tokens and
 * grants in the JSON body, the ID token in a header. Answers are checked against a schema before
 * they reach the session logic.
 */
import { accountResponse, okResponse, routes, sessionResponse } from '@jestivo/protocol';

import type { Log } from '../log/types';
import { CloudCall, defaultBaseUrl } from './cloud-call';
import { LocalStorageKeyValueStore } from './key-value-store';
import { type LoginWindowHost, PopupProviderPages } from './popup-provider-pages';
import { type AccountBackend, SessionAuth } from './session-auth';
import type { KeyValueStore } from './types';

export interface CloudAuthOptions {
  /** The cloud's address; the page's own origin by default */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** localStorage by default */
  store?: KeyValueStore;
  log: Log;
  /** The window provider logins open from; the page's own by default. */
  loginWindowHost?: LoginWindowHost;
}

// Only whether sign-out succeeded matters, not what it answers.
const anyAnswer = { parse: (body: unknown) => body };

/** The accounts of the cloud, over its HTTP API. */
export class CloudAuth extends SessionAuth {
  constructor(options: CloudAuthOptions) {
    const call = new CloudCall({
      baseUrl: options.baseUrl ?? defaultBaseUrl(),
      fetch: options.fetch,
      subsystem: 'auth',
      log: options.log,
    });
    const backend: AccountBackend = {
      signUp: (email, password) =>
        call.postJson(routes.signUp, { email, password }, sessionResponse, false),
      signIn: (email, password) =>
        call.postJson(routes.signIn, { email, password }, sessionResponse, false),
      refresh: (refreshToken) =>
        call.postJson(routes.refresh, { refreshToken }, sessionResponse, false),
      // Uses `request` because `postJson` takes no headers. The header set here survives only
      // while `call` has no token source: `attempt` spreads its own authorization last and would
      // overwrite it. For the same reason an expired token is not retried here; the error goes to
      // the caller.
      profile: async (idToken, update) => {
        const answer = await call.request(routes.profile, {
          body: JSON.stringify(update),
          contentType: 'application/json',
          schema: accountResponse,
          headers: { Authorization: `Bearer ${idToken}` },
        });
        return answer.user;
      },
      signOut: async (refreshToken) => {
        // An empty 2xx body passes as `undefined`, but an error status or a body that is not JSON
        // still rejects.
        await call.postJson(routes.signOut, { refreshToken }, anyAnswer, false);
      },
      providerSignOut: async (grant) => {
        await call.postJson(routes.providerSignOut, { grant }, okResponse, false);
      },
    };
    super(backend, {
      providers: new PopupProviderPages({ call, host: options.loginWindowHost }),
      store: options.store ?? new LocalStorageKeyValueStore(options.log),
      log: options.log,
    });
  }
}
