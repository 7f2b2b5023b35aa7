import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { errorBodySchema, errorCatalogue, routes, sessionResponse } from '@jestivo/protocol';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { redactSecrets } from './logging.js';
import { startTestCloud, type TestCloud } from './testing.js';

const secret = 'SeCrEtDoWnLoAdToKeN0123456789abcdefghijkl';
const json = { 'content-type': 'application/json' };

/** The answer is a coded error of the catalogue with its status, and echoes nothing. */
function expectCoded(
  answer: { statusCode: number; body: string; headers: Record<string, unknown> },
  status: number,
  code: string,
) {
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  const body = errorBodySchema.parse(JSON.parse(answer.body));
  expect([answer.statusCode, body.error.code]).toEqual([status, code]);
  expect(errorCatalogue[body.error.code as keyof typeof errorCatalogue].status).toBe(status);
  expect(answer.body).not.toContain(secret);
}

describe('every answer is a coded error', () => {
  let cloud: TestCloud;
  let appDist: string;
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-dist-'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Jestivo</title>');
    cloud = await startTestCloud({ appDist });
  });
  afterAll(async () => {
    await cloud.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  it.each<[string, InjectOptions, number, string]>([
    [
      'a bad percent-encoding in a download address',
      { method: 'GET', url: `/v1/files/d/Users%20Images/%zz.jpg?token=${secret}` },
      400,
      'invalid-argument',
    ],
    [
      'a bad percent-encoding elsewhere',
      { method: 'POST', url: `/v1/docs/%E0%A4%A?token=${secret}` },
      400,
      'invalid-argument',
    ],
    ['a plain GET of the live address', { method: 'GET', url: routes.live }, 404, 'not-found'],
    ['an unknown address', { method: 'GET', url: `/v1/nothing?token=${secret}` }, 404, 'not-found'],
    ['an unknown address, not a page', { method: 'POST', url: '/nothing' }, 404, 'not-found'],
    ['a wrong method', { method: 'PUT', url: routes.docGet }, 404, 'not-found'],
    ['a GET of a POST address', { method: 'GET', url: routes.docSet }, 404, 'not-found'],
    [
      'bad JSON',
      { method: 'POST', url: routes.docGet, headers: json, payload: `{"path": "${secret}` },
      400,
      'invalid-argument',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: routes.docGet, headers: json, payload: '' },
      400,
      'invalid-argument',
    ],
    [
      'a prototype key',
      { method: 'POST', url: routes.docGet, headers: json, payload: '{"__proto__":{"a":1}}' },
      400,
      'invalid-argument',
    ],
    [
      'a content type the cloud does not read',
      {
        method: 'POST',
        url: routes.docGet,
        headers: { 'content-type': `text/${secret}` },
        payload: 'x',
      },
      400,
      'invalid-argument',
    ],
    [
      'a body over the limit',
      { method: 'POST', url: routes.docGet, headers: json, payload: `"${'x'.repeat(5 << 20)}"` },
      413,
      'resource-exhausted',
    ],
    [
      'a malformed Authorization header',
      { method: 'POST', url: routes.me, headers: { authorization: `Basic ${secret}` } },
      401,
      'unauthenticated',
    ],
  ])('%s', async (_title, request, status, code) => {
    expectCoded(await cloud.app.inject(request), status, code);
  });

  it('unknown pages still get the app, which routes on the client', async () => {
    const page = await cloud.app.inject({ method: 'GET', url: '/Library/Films' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  const upgrade = `GET ${routes.live} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n`;
  it.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400, 'invalid-argument'],
    ['a WebSocket handshake without a key', `${upgrade}\r\n`, 400, 'invalid-argument'],
    [
      'a WebSocket handshake of an unknown version',
      `${upgrade}Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 99\r\n\r\n`,
      400,
      'invalid-argument',
    ],
    [
      'headers over the limit',
      `GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      413,
      'resource-exhausted',
    ],
  ])('%s on the socket gets a coded answer', async (_title, raw, status, code) => {
    const { port } = new URL(cloud.url);
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(raw));
      let received = '';
      socket.on('data', (chunk) => (received += String(chunk)));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    const [head, body] = text.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(errorBodySchema.parse(JSON.parse(body)).error.code).toBe(code);
  });
});

describe('logs hold no secrets', () => {
  it.each([
    ['/v1/files/d/a%20b/c.jpg?token=abc123', '/v1/files/d/a%20b/c.jpg?token=[redacted]'],
    ['/x?path=Images%2Fa&%74oken=abc', '/x?path=[redacted]&%74oken=[redacted]'],
    ['"url":"/v1/x?token=abc\\"q\\"",', '"url":"/v1/x?token=[redacted]\\"q\\"",'],
    ['authorization: Bearer eyJhbGc.eyJzdWIi.sig-_x', 'authorization: Bearer [redacted]'],
    ['token eyJhbGciOi.eyJzdWIiOi.c2ln in a message', 'token [redacted] in a message'],
    ['{"refreshToken":"r-e_f1"}', '{"refreshToken":"[redacted]"}'],
    ['{\\"password\\":\\"hunter22\\"}', '{\\"password\\":\\"[redacted]\\"}'],
    ['Is this fine? It is.', 'Is this fine? It is.'],
  ])('redacts %s', (text, redacted) => {
    expect(redactSecrets(text)).toBe(redacted);
  });

  it('no line at the default level holds a token, a refresh token or a password', async () => {
    const lines: string[] = [];
    const cloud = await startTestCloud({
      logLevel: 'info',
      logDestination: { write: (line) => lines.push(line) },
    });
    try {
      const password = 'my-Secret-password-1';
      const signUp = await cloud.app.inject({
        method: 'POST',
        url: routes.signUp,
        payload: { email: 'ada@example.com', password },
      });
      const session = sessionResponse.parse(signUp.json());
      const auth = { authorization: `Bearer ${session.idToken}` };
      await cloud.app.inject({ method: 'POST', url: routes.me, headers: auth });
      const refreshed = await cloud.app.inject({
        method: 'POST',
        url: routes.refresh,
        payload: { refreshToken: session.refreshToken },
      });
      const { refreshToken } = sessionResponse.parse(refreshed.json());
      await cloud.app.inject({ method: 'POST', url: routes.signOut, payload: { refreshToken } });

      const file = await cloud.app.files.put('films/a.png', Buffer.from('png'), 'image/png');
      const address = cloud.app.files.downloadAddress(file.path, cloud.url)!;
      const download = await cloud.app.inject({
        method: 'GET',
        url: new URL(address).pathname + new URL(address).search,
      });
      expect(download.statusCode).toBe(200);
      await cloud.app.inject({ method: 'GET', url: `/v1/files/d/%zz?token=${file.token}` });
      cloud.app.log.error({ err: new Error(`fetching ${address} failed`) }, 'a failure');
      cloud.app.log.warn(`no answer from ${address}`);

      const secrets = [session.idToken, session.refreshToken, refreshToken, file.token, password];
      const text = lines.join('');
      for (const value of secrets) expect(text).not.toContain(value);
      for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
      // The lines are there, only blanked.
      expect(text).toContain('/v1/files/d/films/a.png?token=[redacted]');
      expect(text).toContain('/v1/files/d/%zz?token=[redacted]');
    } finally {
      await cloud.close();
    }
  });
});
