/*
 * Checks `CloudCall` against fake `fetch` functions, without a network: how failures map to error
 * codes and log lines, how an expired token leads to one retry, and how query values are encoded.
 */
import { okResponse } from '@jestivo/protocol';
import { describe, expect, it } from 'vitest';

import { createMemoryLog } from '../log/memory';
import { rejection } from '../testing/failures';
import { CloudCall } from './cloud-call';
import type { TokenSource } from './types';

/**
 * Builds a new `Response` on each call, because a response body can be read only once.
 */
const answer = (status: number, body: string) => async () => new Response(body, { status });
const json = (status: number, body: unknown) => answer(status, JSON.stringify(body));

/**
 * The base URL ends in "/" so that the URL test also covers its removal. The 5 ms limit lets the
 * case whose fetch settles only on abort finish quickly.
 */
function callWith(fetch: typeof globalThis.fetch, tokens: TokenSource | null = null) {
  const log = createMemoryLog();
  const call = new CloudCall({
    baseUrl: 'http://cloud.test/',
    fetch,
    tokens,
    subsystem: 'documents',
    log: log.log,
    timeoutMs: 5,
  });
  return { call, log };
}

describe('CloudCall', () => {
  // The status decides between the two cases that are not JSON: 502 to 504 count as a gateway and
  // give `unavailable`, while 500 gives `internal`.
  it.each<[string, typeof fetch, string]>([
    [
      'a network failure',
      async () => {
        throw new TypeError('fetch failed');
      },
      'unavailable',
    ],
    ['a gateway page instead of the cloud', answer(502, '<html>Bad gateway</html>'), 'unavailable'],
    ['an answer that is not JSON', answer(500, 'oops'), 'internal'],
    [
      'an error answer of the cloud',
      json(403, { error: { code: 'permission-denied', message: 'no' } }),
      'permission-denied',
    ],
    [
      'an error answer with an unknown code',
      json(400, { error: { code: 'teapot', message: '?' } }),
      'internal',
    ],
    ['a success of the wrong shape', json(200, { ok: 'yes' }), 'internal'],
    [
      'no answer in time',
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      'unavailable',
    ],
  ])('turns %s into a CloudError, logged once', async (_case, fetch, code) => {
    const { call, log } = callWith(fetch);
    // `postJson` throws without logging; `run` writes the line, so the call has to be wrapped for
    // the log check below.
    const failure = await rejection(
      call.run('set films/Up', () => call.postJson('/v1/docs/set', {}, okResponse)),
    );
    expect(failure.code).toBe(code);
    expect(log.lines()).toStrictEqual([
      `documents: set films/Up failed: [${code}] ${failure.message}`,
    ]);
  });

  it('sends the token, and once more with a fresh one when the cloud finds it expired', async () => {
    const seen: (string | null)[] = [];
    // Plays a cloud that accepts only the fresh token and answers any other with
    // `user-token-expired`, the one code that makes `authorized` try again.
    const fetch: typeof globalThis.fetch = async (_url, init) => {
      const authorization = new Headers(init?.headers).get('Authorization');
      seen.push(authorization);
      return authorization === 'Bearer fresh'
        ? new Response('{"ok":true}')
        : new Response('{"error":{"code":"user-token-expired","message":"old"}}', { status: 401 });
    };
    const tokens: TokenSource = {
      getIdToken: async (forceRefresh) => (forceRefresh ? 'fresh' : 'stale'),
      tokenChanges: () => () => undefined,
    };
    const { call } = callWith(fetch, tokens);
    expect(await call.postJson('/v1/docs/set', {}, okResponse)).toStrictEqual({ ok: true });
    // The first attempt asks with `forceRefresh` false and gets "stale"; the 401 leads to a second
    // with true, giving "fresh". A third entry would mean more than one retry.
    expect(seen).toStrictEqual(['Bearer stale', 'Bearer fresh']);
  });

  it('writes query values with encodeURIComponent', () => {
    // `url` only builds a string, so this answer is not used.
    const { call } = callWith(answer(200, ''));
    // The space becomes %20, "/" becomes %2F and "+" becomes %2B, while each Arabic letter becomes
    // two UTF-8 bytes.
    expect(call.url('/v1/files/upload', { path: 'Users Images/ابو/a+b.jpg' })).toBe(
      'http://cloud.test/v1/files/upload?path=Users%20Images%2F%D8%A7%D8%A8%D9%88%2Fa%2Bb.jpg',
    );
  });
});
