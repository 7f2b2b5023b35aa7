import http from 'node:http';
import type { Duplex } from 'node:stream';

import fastifyWebsocket from '@fastify/websocket';
import { CloudError, errorBodySchema, type ErrorCode, routes } from '@jestivo/protocol';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { ZodError } from 'zod';

import { adsPlugin } from './ads/plugin.js';
import { appReleasePlugin, defaultRelease } from './app-release.js';
import { appShellPlugin } from './app-shell/plugin.js';
import { accountsPlugin } from './auth/plugin.js';
import { providersPlugin } from './auth/providers/plugin.js';
import { loadSigningKey, TokenSigner } from './auth/tokens.js';
import { type Db, openDatabase } from './db.js';
import { livePlugin } from './documents/live.js';
import { documentsPlugin } from './documents/plugin.js';
import { type LogDestination, loggerOptions } from './logging.js';
import { pushPlugin } from './push/plugin.js';
import { cloudRules } from './rules/cloud-rules.js';
import type { Rules } from './rules/engine.js';
import { defaultFileLimits } from './settings.js';
import { storagePlugin } from './storage/plugin.js';
import { trendsPlugin } from './trends/plugin.js';

export interface CloudOptions {
  dataDir: string;
  /** Base address written into download links; defaults to the address the request came to. */
  publicUrl?: string;
  fileLimits?: Record<string, number>;
  idTokenSeconds?: number;
  logLevel?: string;
  /** Where log lines go; stdout by default. */
  logDestination?: LogDestination;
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
    /** The session that token was issued in; null for anonymous callers and the cloud's tools. */
    sessionId: string | null;
  }
}

/** The code an answer of this status stands for when something other than the cloud made it. */
const codeOfStatus: Record<number, ErrorCode> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'resource-exhausted',
  429: 'too-many-requests',
  503: 'unavailable',
};

function codedError(status: number): CloudError {
  if (status === 404) return new CloudError('not-found', 'No such address.');
  return new CloudError(codeOfStatus[status] ?? (status >= 500 ? 'internal' : 'invalid-argument'));
}

function isCodedBody(payload: unknown): boolean {
  if (typeof payload !== 'string') return false;
  try {
    return errorBodySchema.safeParse(JSON.parse(payload)).success;
  } catch {
    return false;
  }
}

/**
 * Fixed messages for the framework's own refusals: theirs may quote the request (an address
 * with its download token, a header), and an answer never echoes what it was sent.
 */
const frameworkMessages: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The cloud does not read bodies of this content type.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The JSON body is empty.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The body is not as long as its Content-Length says.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON.',
};

function frameworkRefusal(error: FastifyError | Error): CloudError {
  const status = (error as { statusCode?: number }).statusCode ?? 400;
  if (status === 413) return new CloudError('resource-exhausted');
  const code = (error as { code?: string }).code;
  const message =
    (code && frameworkMessages[code]) ??
    (error instanceof SyntaxError ? 'The body is not valid JSON.' : undefined);
  return new CloudError('invalid-argument', message);
}

/** Answers on the socket itself, for a request that never reached the framework, and closes it. */
function answerOnSocket(socket: Duplex, refusal: CloudError): void {
  const body = JSON.stringify(refusal.toBody());
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${refusal.status} ${http.STATUS_CODES[refusal.status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A malformed request that never became one. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  answerOnSocket(
    socket,
    error.code === 'HPE_HEADER_OVERFLOW'
      ? new CloudError('resource-exhausted', 'The request headers are too large.')
      : new CloudError('invalid-argument', 'The request is not valid HTTP.'),
  );
}

const sendError = (reply: FastifyReply, error: CloudError) =>
  reply.status(error.status).send(error.toBody());

export async function buildApp(options: CloudOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logLevel === 'silent' || !options.logLevel
        ? false
        : loggerOptions(options.logLevel, options.logDestination),
    bodyLimit: 4 * 1024 * 1024,
    frameworkErrors: (error, _request, reply) => sendError(reply, frameworkRefusal(error)),
    clientErrorHandler: answerClientError,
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
  app.decorateRequest('sessionId', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (!header) return;
    const match = /^Bearer (.+)$/.exec(header);
    if (!match) throw new CloudError('unauthenticated', 'The Authorization header is malformed.');
    const claims = await app.tokens.verifyIdTokenClaims(match[1]);
    request.uid = claims.uid;
    request.sessionId = claims.sessionId;
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof CloudError) return sendError(reply, error);
    if (error instanceof ZodError) {
      const detail = error.issues
        .map((issue) => `${issue.path.join('.') || 'body'}: ${issue.message}`)
        .join('; ');
      return sendError(reply, new CloudError('invalid-argument', detail));
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return sendError(reply, frameworkRefusal(error as Error));
    }
    request.log.error(error);
    return sendError(reply, new CloudError('internal'));
  });

  // Whatever made an error answer (a plugin's bare 404, say), it leaves as a coded error.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || isCodedBody(payload)) return payload;
    const error = codedError(reply.statusCode);
    reply.status(error.status).type('application/json; charset=utf-8');
    reply.removeHeader('content-length');
    return JSON.stringify(error.toBody());
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  // A bad handshake (no key, an unknown version) is refused by ws itself, in plain text unless
  // someone listens for it.
  app.websocketServer.on('wsClientError', (_error: Error, socket: Duplex) =>
    answerOnSocket(socket, new CloudError('invalid-argument', 'Not a valid WebSocket handshake.')),
  );
  app.get(routes.health, async () => ({ ok: true }));
  await app.register(accountsPlugin);
  await app.register(providersPlugin);
  await app.register(documentsPlugin);
  // Before the live connections, which take push topics from it.
  await app.register(pushPlugin);
  await app.register(livePlugin);
  await app.register(storagePlugin);
  await app.register(adsPlugin);
  await app.register(appReleasePlugin, options.release ?? defaultRelease);
  await app.register(trendsPlugin);

  await app.register(appShellPlugin, { appDist: options.appDist });
  return app;
}
