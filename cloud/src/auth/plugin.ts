import {
  type Account,
  CloudError,
  emailPasswordRequest,
  profileRequest,
  refreshRequest,
  routes,
} from '@jestivo/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { Accounts } from './accounts.js';
import type { HashPoolOptions } from './hash-pool.js';
import type { SignInLimitOptions, SignUpLimitOptions } from './rate-limit.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Accounts and sessions; also the administration API of the seed and the command line. */
    accounts: Accounts;
  }
}

declare module '../app.js' {
  interface CloudOptions {
    /** Failed sign-in limits and their clock; see `defaultSignInLimits`. */
    signInLimits?: Partial<SignInLimitOptions>;
    /** Sign-ups per client address and their clock; 100 an hour by default. */
    signUpLimits?: Partial<SignUpLimitOptions>;
    /** Password hashes at once and waiting; 2 and 16 by default. */
    hashPool?: Partial<HashPoolOptions>;
  }
}

/** A refusal that says when to come back gets a Retry-After header. */
async function withRetryAfter<T>(reply: FastifyReply, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const seconds = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
    if (error instanceof CloudError && typeof seconds === 'number') {
      reply.header('retry-after', String(seconds));
    }
    throw error;
  }
}

function signedInUid(request: FastifyRequest): string {
  if (request.uid === null) throw new CloudError('unauthenticated');
  return request.uid;
}

function accountOf(app: FastifyInstance, uid: string): Account {
  const account = app.accounts.getAccount(uid);
  if (!account) throw new CloudError('unauthenticated', 'The account no longer exists.');
  return account;
}

export const accountsPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.decorate(
      'accounts',
      new Accounts(app.db, app.tokens, {
        scryptLogN: app.cloudOptions.scryptLogN,
        signInLimits: app.cloudOptions.signInLimits,
        signUpLimits: app.cloudOptions.signUpLimits,
        hashPool: app.cloudOptions.hashPool,
      }),
    );

    app.post(routes.signUp, async (request, reply) => {
      const { email, password } = emailPasswordRequest.parse(request.body);
      return withRetryAfter(reply, () => app.accounts.signUp(email, password, request.ip));
    });

    app.post(routes.signIn, async (request, reply) => {
      const { email, password } = emailPasswordRequest.parse(request.body);
      return withRetryAfter(reply, () => app.accounts.signIn(email, password, request.ip));
    });

    app.post(routes.refresh, async (request) => {
      const { refreshToken } = refreshRequest.parse(request.body);
      return app.accounts.refresh(refreshToken);
    });

    app.post(routes.signOut, async (request) => {
      const { refreshToken } = refreshRequest.parse(request.body);
      app.accounts.signOut(refreshToken);
      return { ok: true };
    });

    app.route({
      // A read without a body; GET for tools, POST like every other call of the app.
      method: ['GET', 'POST'],
      url: routes.me,
      handler: async (request) => ({ user: accountOf(app, signedInUid(request)) }),
    });

    app.post(routes.profile, async (request) => {
      const uid = signedInUid(request);
      const changes = profileRequest.parse(request.body);
      return { user: app.accounts.updateProfile(uid, changes) };
    });
  },
  { name: 'jestivo-accounts' },
);
