import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { CloudError, routes } from '@jestivo/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { ZodError } from 'zod';

import { adsPlugin } from './ads/plugin.js';
import { appReleasePlugin } from './app-release.js';
import { accountsPlugin } from './auth/plugin.js';
import { loadSigningKey, TokenSigner } from './auth/tokens.js';
import { openDatabase, type Db } from './db.js';
import { cloudRules } from './rules/cloud-rules.js';
import type { Rules } from './rules/engine.js';
import { documentsPlugin } from './documents/plugin.js';
import { livePlugin } from './documents/live.js';
import { defaultFileLimits } from './settings.js';
import { storagePlugin } from './storage/plugin.js';

export interface CloudOptions {
  dataDir: string;
  /** Base address written into download links; defaults to the address the request came to. */
  publicUrl?: string;
  fileLimits?: Record<string, number>;
  idTokenSeconds?: number;
  logLevel?: string;
  /** Folder of the built app to serve at "/"; not served when absent. */
  appDist?: string;
  /** scrypt cost (log2 N). The default is OWASP's minimum; tests may lower it for speed. */
  scryptLogN?: number;
  /** The newest app release the update prompt offers; see the README's settings. */
  release?: { version: string; storeUrl: string };
  /** Access rules; the cloud's own by default. Tests of the store's semantics pass open ones. */
  rules?: Rules;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    tokens: TokenSigner;
    rules: Rules;
    cloudOptions: Required<Pick<CloudOptions, 'dataDir' | 'fileLimits'>> & CloudOptions;
  }
  interface FastifyRequest {
    /** The caller's uid from a verified ID token; null for anonymous callers. */
    uid: string | null;
  }
}

export const defaultRelease = {
  version: '1.0.0',
  storeUrl: 'https://play.google.com/store/apps/details?id=com.jestivo.app',
};

export async function buildApp(options: CloudOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logLevel === 'silent' || !options.logLevel
        ? false
        : {
            level: options.logLevel,
            // The Authorization header carries tokens; keep it out of every log line.
            redact: ['req.headers.authorization'],
          },
    bodyLimit: 4 * 1024 * 1024,
  });

  const resolved = { ...options, fileLimits: options.fileLimits ?? defaultFileLimits };
  app.decorate('cloudOptions', resolved);
  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  app.decorate('rules', options.rules ?? cloudRules());
  app.decorate(
    'tokens',
    new TokenSigner(loadSigningKey(options.dataDir), options.idTokenSeconds ?? 3600),
  );
  app.addHook('onClose', async () => {
    db.close();
  });

  app.decorateRequest('uid', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (!header) return;
    const match = /^Bearer (.+)$/.exec(header);
    if (!match) throw new CloudError('unauthenticated', 'The Authorization header is malformed.');
    request.uid = await app.tokens.verifyIdToken(match[1]);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof CloudError) {
      return reply.status(error.status).send(error.toBody());
    }
    if (error instanceof ZodError) {
      const detail = error.issues
        .map((issue) => `${issue.path.join('.') || 'body'}: ${issue.message}`)
        .join('; ');
      return reply.status(400).send(new CloudError('invalid-argument', detail).toBody());
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) {
      return reply.status(413).send(new CloudError('resource-exhausted').toBody());
    }
    if (status && status >= 400 && status < 500) {
      const message = (error as Error).message;
      return reply.status(400).send(new CloudError('invalid-argument', message).toBody());
    }
    request.log.error(error);
    return reply.status(500).send(new CloudError('internal').toBody());
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/v1/')) {
      return reply.status(404).send(new CloudError('not-found', 'No such address.').toBody());
    }
    // The app routes on the client: unknown paths get the app's page.
    if (options.appDist && fs.existsSync(path.join(options.appDist, 'index.html'))) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send('Not found');
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  app.get(routes.health, async () => ({ ok: true }));
  await app.register(accountsPlugin);
  await app.register(documentsPlugin);
  await app.register(livePlugin);
  await app.register(storagePlugin);
  await app.register(adsPlugin);
  await app.register(appReleasePlugin, options.release ?? defaultRelease);

  if (options.appDist && fs.existsSync(options.appDist)) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDist), wildcard: false });
  }
  return app;
}
