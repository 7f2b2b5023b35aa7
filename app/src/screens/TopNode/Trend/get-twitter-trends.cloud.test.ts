// @vitest-environment node
// The tab's reading of trends over the whole road: the trends port, the cloud's trends route and
// a trends service started here.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { paths, Timestamp } from '@jestivo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../../../../../cloud/src/testing.js';
import { createMemoryLog } from '../../../platform/log/memory';
import { signedInAuth } from '../../../platform/testing/real-cloud';
import { CloudTrends } from '../../../platform/trends/cloud-trends';
import { readTrendsAnswer, trendsPlace } from './get-twitter-trends';

/**
 * Given to the cloud as its bearer token and expected unchanged in the request's header, `%3D`
 * included, so decoding it on the way would fail the check.
 */
const token = `AAAAAAAAAAAAAAAAAAAAA${'b'.repeat(50)}%3D${'c'.repeat(40)}`;

/**
 * `fields` is spread last, so it overrides the good values. A field given as undefined disappears,
 * because `JSON.stringify` leaves it out: `placeBody({ as_of: undefined })` yields a body with no
 * `as_of` at all.
 */
const placeBody = (fields: Record<string, unknown>) =>
  JSON.stringify([
    {
      trends: [{ name: '#الأهلي' }, { name: 'Mo Salah' }],
      as_of: '2021-05-10T14:00:00Z',
      created_at: '2021-05-10T13:55:12Z',
      locations: [{ name: 'Egypt', woeid: trendsPlace }],
      ...fields,
    },
  ]);

/**
 * What the local service answers next. The reason phrase is set separately because the client's
 * log is expected to repeat it.
 */
interface Served {
  status: number;
  reason: string;
  body: string;
}

describe('trends from a trends service', () => {
  // Shared between `pressWith`, which sets it, and the server's handler, which reads it at each
  // request; the server and cloud are thus started once for all the tests in this group.
  let served: Served = { status: 200, reason: 'OK', body: '' };
  const requests: http.IncomingMessage[] = [];
  let server: http.Server;
  let cloud: TestCloud;
  let client: CloudTrends;
  const log = createMemoryLog();

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      requests.push(request);
      response.writeHead(served.status, served.reason, { 'content-type': 'application/json' });
      response.end(served.body);
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening. The cloud needs that address, so it starts afterwards, and the client in turn
    // needs the cloud's URL and a signed-in user.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    cloud = await startTestCloud({ trends: { upstream: { host, bearerToken: token } } });
    const auth = await signedInAuth(cloud, log.log);
    client = new CloudTrends({ baseUrl: cloud.url, tokens: auth, log: log.log });
  });
  // The cloud goes first, as it is the side that connects to the server, and `server.close` calls
  // back only when the open connections have ended.
  afterAll(async () => {
    await cloud.close();
    await new Promise((resolve) => server.close(resolve));
  });
  // The log is shared, and the tests compare all its lines, so each must begin with none.
  // `requests` is not cleared, which is why the last entry is the one looked at.
  afterEach(() => log.clear());

  // Sets the answer before asking, then sends the client's result through the tab's own reader, so
  // the tests see what the screen would get: names with a time, or null.
  async function pressWith(answer: Served) {
    served = answer;
    return readTrendsAnswer(await client.placeTrends(trendsPlace), log.log);
  }

  it('shows the names in order and the as-of time in its own zone, and logs the answer', async () => {
    const shown = await pressWith({ status: 200, reason: 'OK', body: placeBody({}) });
    // Months count from 0 in `Date.UTC`, so 4 is May. The offset is 0 because the time text ends
    // in Z.
    expect(shown).toEqual({
      names: ['#الأهلي', 'Mo Salah'],
      asOf: { millisecondsSinceEpoch: Date.UTC(2021, 4, 10, 14), offsetMinutes: 0 },
    });
    expect(log.lines()).toEqual([
      'success',
      'Trends: 2\n[#الأهلي, Mo Salah]',
      'As of date: \n2021-05-10T14:00:00Z',
      'created_at: \n2021-05-10T13:55:12Z',
      `locations: 1\n[{"name":"Egypt","woeid":${trendsPlace}}]`,
    ]);
    const request = requests.at(-1)!;
    expect(request.url).toBe(`/1.1/trends/place.json?id=${trendsPlace}`);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('takes an empty list of trends as no trends, with the new time', async () => {
    const shown = await pressWith({
      status: 200,
      reason: 'OK',
      body: placeBody({ trends: [], as_of: '2021-05-10T15:30:00Z' }),
    });
    // An empty list is still an answer: the result has no names but a new time, unlike the null
    // that leaves the screen alone.
    expect(shown).toEqual({
      names: [],
      asOf: { millisecondsSinceEpoch: Date.UTC(2021, 4, 10, 15, 30), offsetMinutes: 0 },
    });
  });

  it('leaves the screen as it was on a 401, logging the reason and the body', async () => {
    const body = '{"errors":[{"code":89,"message":"Invalid or expired token."}]}';
    // An error status does not make `placeTrends` reject; it comes back as an answer, and the
    // reader turns it into null.
    expect(await pressWith({ status: 401, reason: 'Unauthorized', body })).toBeNull();
    expect(log.lines()).toEqual(['not success the reason is:', 'Unauthorized', body]);
  });

  // Each body has a single defect and the rest is sound, so one bad part is enough to refuse the
  // whole answer; good names are not shown without their time, for instance.
  it.each([
    { what: 'not JSON', body: '<html>rate limited</html>' },
    { what: 'an empty array', body: '[]' },
    { what: 'an object, not an array', body: '{"trends":[]}' },
    { what: 'a trend without a name', body: placeBody({ trends: [{ query: 'x' }] }) },
    { what: 'a name that is not a text', body: placeBody({ trends: [{ name: 7 }] }) },
    { what: 'no as_of', body: placeBody({ as_of: undefined }) },
    { what: 'an as_of that is no date', body: placeBody({ as_of: 'yesterday' }) },
    { what: 'no locations', body: placeBody({ locations: undefined }) },
    { what: 'no created_at', body: placeBody({ created_at: undefined }) },
  ])('leaves the screen as it was on a 200 whose body is $what', async ({ body }) => {
    expect(await pressWith({ status: 200, reason: 'OK', body })).toBeNull();
  });
});

// Started without the `trends` option, the cloud answers from its own documents, and the answer
// goes through the same client and reader.
it("shows this app's own trends when the cloud has no trends service", async () => {
  const cloud = await startTestCloud();
  try {
    const log = createMemoryLog();
    const film = 'ابو العربى';
    // One film, one image with a text and one fresh comment on it; the expected names are the
    // film's and then the image's text.
    cloud.app.documents.set(paths.film(film), { filmInfo: {} });
    cloud.app.documents.set(paths.filmImage(film, 'img1'), { txt: 'Punch line' });
    cloud.app.documents.set([...paths.comments(film, 'img1'), 'c1'], {
      name: 'Sara',
      userId: 'sara',
      date: Timestamp.now(),
      comment: 'ha',
    });
    const auth = await signedInAuth(cloud, log.log);
    const client = new CloudTrends({ baseUrl: cloud.url, tokens: auth, log: log.log });
    // Taken before the request as the lower bound. Dropping the milliseconds can put the answer
    // slightly earlier, say 5.000 s for a call at 5.700 s, hence the allowance of 1000 ms below.
    const before = Date.now();
    const shown = readTrendsAnswer(await client.placeTrends(trendsPlace), log.log);
    expect(shown?.names).toEqual([film, 'Punch line']);
    expect(shown?.asOf.offsetMinutes).toBe(0);
    // To the second, as the service writes it.
    expect(shown!.asOf.millisecondsSinceEpoch).toBeGreaterThan(before - 1000);
  } finally {
    await cloud.close();
  }
});

it('fails as unavailable when the trends service cannot be reached, and logs it', async () => {
  // Opened and closed again just to obtain a port on which nothing listens, so the cloud's
  // connection is refused.
  const gone = http.createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  const host = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  await new Promise((resolve) => gone.close(resolve));
  const cloud = await startTestCloud({ trends: { upstream: { host, bearerToken: token } } });
  try {
    const log = createMemoryLog();
    const auth = await signedInAuth(cloud, log.log);
    const client = new CloudTrends({ baseUrl: cloud.url, tokens: auth, log: log.log });
    // Here the call rejects, unlike the 401 above: no answer came from the service, so there is
    // nothing for the reader to read.
    await expect(client.placeTrends(trendsPlace)).rejects.toMatchObject({ code: 'unavailable' });
    // Only the start of the line is matched, leaving the rest of the message free to vary.
    expect(log.lines()).toContainEqual(
      expect.stringMatching(/^trends: place trends failed: \[unavailable\]/),
    );
  } finally {
    await cloud.close();
  }
});
