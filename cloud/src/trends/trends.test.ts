/*
 * Tests the trends route through a whole test cloud, once for each source of trends: a local HTTP
 * server in the service's place, and the cloud's own documents. Requests go through `askTrends`,
 * which signs the caller in unless told not to. The tests with a service share one cloud and one
 * server, whose log and answer are reset after each test. Those on own trends share a cloud with a
 * fixed clock, and their documents add up from test to test, so they must run in the order
 * written.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  paths,
  Timestamp,
  type TrendsPlaceResponse,
  trendsPlaceResponse,
  trendsRoutes,
} from '@jestivo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../testing.js';
import { maxTrends, trendWindowMs } from './own-trends.js';
import { trendsPlacePath } from './upstream.js';

/** A token in the form the service issues them: URL-encoded, with percent escapes. */
const token = `AAAAAAAAAAAAAAAAAAAAA${'x'.repeat(40)}%2Fy%3D${'Z'.repeat(47)}`;
/**
 * Own trends do not depend on the place: there the id only comes back as `woeid`.
 */
const egypt = 23424802;

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

interface Upstream {
  url: string;
  seen: Seen[];
  /** What the next requests get; by default a 200 with one trend. */
  answer: (response: http.ServerResponse) => void;
  close(): Promise<void>;
}

/**
 * Starts a server that logs what it is asked and answers through `answer`. The caller must close
 * it, or its port stays open.
 */
async function startUpstream(): Promise<Upstream> {
  const upstream: Upstream = {
    url: '',
    seen: [],
    answer: (response) => response.end(JSON.stringify([{ trends: [{ name: '#a' }] }])),
    // `server` is declared further down. That works because this function runs only when a caller
    // closes the upstream, long after the assignment.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((request, response) => {
    upstream.seen.push({ method: request.method!, url: request.url!, headers: request.headers });
    // `answer` is looked up anew for each request, so a test can replace it while the server is
    // running.
    upstream.answer(response);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return upstream;
}

/**
 * A null `uid` sends no Authorization header at all, which makes the caller anonymous. `inject`
 * hands the request to the app without a network connection. The reply is parsed as JSON whatever
 * its status, so error replies must be JSON too.
 */
async function askTrends(cloud: TestCloud, payload: unknown, uid: string | null = 'alice') {
  const headers: Record<string, string> = {};
  if (uid !== null) headers.authorization = `Bearer ${await cloud.app.tokens.issueIdToken(uid)}`;
  const response = await cloud.app.inject({
    method: 'POST',
    url: trendsRoutes.place,
    payload: payload as object,
    headers,
  });
  return { status: response.statusCode, text: response.body, json: response.json() as unknown };
}

describe('with a trends service configured', () => {
  let upstream: Upstream;
  let cloud: TestCloud;

  beforeAll(async () => {
    upstream = await startUpstream();
    // Half a second replaces the default of 10 s, so that the case of a service that never answers
    // ends soon.
    cloud = await startTestCloud({
      trends: { upstream: { host: upstream.url, bearerToken: token }, timeoutMs: 500 },
    });
  });
  afterAll(async () => {
    await cloud.close();
    await upstream.close();
  });
  afterEach(() => {
    // Tests compare the whole log, for example with a length of 1 or an empty list, so a request
    // left over from an earlier test would fail them.
    upstream.seen.length = 0;
    upstream.answer = (response) => response.end('[]');
  });

  it("makes the place request with the token and hands back the service's answer as it came", async () => {
    // The name is not ASCII, so the exact comparison below also shows that the bytes are decoded
    // as UTF-8.
    const body = JSON.stringify([{ trends: [{ name: '#الأهلي' }], as_of: '2021-05-10T14:00:00Z' }]);
    upstream.answer = (response) => {
      response.writeHead(200, 'OK', { 'content-type': 'application/json' });
      response.end(body);
    };
    const answer = await askTrends(cloud, { id: egypt });
    expect(answer.status).toBe(200);
    // `body` is still the service's text, not parsed JSON, so it must match character for
    // character.
    expect(trendsPlaceResponse.parse(answer.json)).toEqual({
      status: 200,
      reasonPhrase: 'OK',
      body,
    });
    expect(upstream.seen).toHaveLength(1);
    const [seen] = upstream.seen;
    expect(seen).toMatchObject({ method: 'GET', url: `${trendsPlacePath}?id=${egypt}` });
    // Sent as is: the percent escapes are part of the token.
    expect(seen!.headers.authorization).toBe(`Bearer ${token}`);
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(answer.text).not.toContain(token);
  });

  it.each([
    {
      status: 401,
      reason: 'Unauthorized',
      body: '{"errors":[{"code":89,"message":"Invalid or expired token."}]}',
    },
    { status: 429, reason: 'Too Many Requests', body: '{"errors":[{"code":88}]}' },
    { status: 503, reason: 'Service Unavailable', body: 'down for maintenance' },
    { status: 200, reason: 'OK', body: 'not json at all' },
  ])('passes on a $status answer as an answer, not a failure of the cloud', async (given) => {
    upstream.answer = (response) => {
      response.writeHead(given.status, given.reason);
      response.end(given.body);
    };
    const answer = await askTrends(cloud, { id: egypt });
    // The cloud's own status stays 200 even for a 401 or 503: the service's status travels inside
    // the reply. The body that is not JSON shows that nothing parses it on the way.
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      status: given.status,
      reasonPhrase: given.reason,
      body: given.body,
    });
  });

  it('does not follow a redirect, which would carry the token elsewhere', async () => {
    const elsewhere = await startUpstream();
    try {
      upstream.answer = (response) => {
        response.writeHead(302, 'Found', { location: `${elsewhere.url}/steal` });
        response.end();
      };
      const answer = await askTrends(cloud, { id: egypt });
      expect(answer.json).toMatchObject({ status: 302, reasonPhrase: 'Found' });
      // This is the proof that the redirect was not followed: following it would have left a
      // request for `/steal` in the second server's log.
      expect(elsewhere.seen).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  // The slow service never ends its response, so the 500 ms timeout has to. Both cases end as the
  // cloud's own 503, unlike a 503 that the service itself answers, which is passed on inside a
  // 200.
  it.each([
    { why: 'too slow', answer: () => {} },
    {
      why: 'too large',
      // One byte over the default limit. The check is `size > maxBytes`, so a body of exactly
      // 1,048,576 bytes would still be passed on.
      answer: (response: http.ServerResponse) => response.end('x'.repeat(1024 * 1024 + 1)),
    },
  ])('answers unavailable when the service is $why', async ({ answer }) => {
    upstream.answer = answer;
    const reply = await askTrends(cloud, { id: egypt });
    expect(reply.status).toBe(503);
    expect(reply.json).toMatchObject({ error: { code: 'unavailable' } });
    expect(reply.text).not.toContain(token);
  });

  // The id must be a positive whole number that fits 32 signed bits: 2 ** 31 is 2147483648, one
  // past the largest. The row with a string shows that digits in quotes are not converted.
  it.each([
    { payload: { id: 0 } },
    { payload: { id: -1 } },
    { payload: { id: 1.5 } },
    { payload: { id: '23424802' } },
    { payload: { id: 2 ** 31 } },
    { payload: {} },
  ])('refuses the place $payload.id without asking the service', async ({ payload }) => {
    const answer = await askTrends(cloud, payload);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { code: 'invalid-argument' } });
    // The body is parsed before the service is called, so a bad id costs no request.
    expect(upstream.seen).toEqual([]);
  });

  it('refuses anonymous callers without asking the service', async () => {
    // The id is a good one, so only the absent sign-in can cause the refusal.
    const answer = await askTrends(cloud, { id: egypt }, null);
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(upstream.seen).toEqual([]);
  });
});

it('answers unavailable when the service cannot be reached', async () => {
  // Starting a server and closing it again yields an address where nothing listens any more, so
  // the connection fails at once instead of timing out.
  const gone = await startUpstream();
  await gone.close();
  const cloud = await startTestCloud({
    trends: { upstream: { host: gone.url, bearerToken: token } },
  });
  try {
    const answer = await askTrends(cloud, { id: egypt });
    expect(answer.status).toBe(503);
    expect(answer.json).toMatchObject({ error: { code: 'unavailable' } });
  } finally {
    await cloud.close();
  }
});

describe("without a trends service: this app's own trends", () => {
  // The half second is there to be dropped: `as_of` is written to the second, as 08:30:15.
  const now = Date.UTC(2026, 11, 21, 8, 30, 15, 500);
  let cloud: TestCloud;

  beforeAll(async () => {
    // With no upstream given, the cloud answers from its own activity. An age of 0 makes it count
    // anew on each request even though the clock stands still, since 0 >= 0 holds; otherwise later
    // tests would get the first test's list.
    cloud = await startTestCloud({ trends: { now: () => now, ownTrendsMaxAgeMs: 0 } });
  });
  afterAll(() => cloud.close());

  const store = () => cloud.app.documents;
  let images = 0;

  /** A catalogue image with a caption; its film is created on first use. */
  function image(filmId: string, txt: string | null) {
    // The numbering runs on across films and tests, so no call reuses the key of an earlier one.
    const imageKey = `img${++images}`;
    store().set(paths.film(filmId), { filmInfo: {} });
    // A null `txt` leaves the field out, so activity on the image counts for its film only.
    store().set(paths.filmImage(filmId, imageKey), {
      name: imageKey,
      url: 'u',
      shortUrl: 's',
      ...(txt === null ? {} : { txt }),
    });
    return { filmId, imageKey };
  }

  // `at(60_000)` is a minute before the fixed `now`; a negative value gives a date ahead of it.
  const at = (msAgo: number) => Timestamp.fromMicros((now - msAgo) * 1000);
  let people = 0;

  function react(
    { filmId, imageKey }: { filmId: string; imageKey: string },
    date = at(60_000),
    removed = false,
  ) {
    // The user's id is also the reaction's document id, so two reactions by one user on an image
    // would be one document and count once. A new user per call avoids that.
    const uid = `user${++people}`;
    store().set([...paths.reacts(filmId, imageKey), uid], {
      name: uid,
      userId: uid,
      date,
      type: 'like',
      removed,
    });
  }

  function comment({ filmId, imageKey }: { filmId: string; imageKey: string }, date = at(60_000)) {
    const uid = `user${++people}`;
    store().set([...paths.comments(filmId, imageKey), `${uid}${date.toMicros()}`], {
      name: uid,
      userId: uid,
      date,
      comment: 'ha',
    });
  }

  async function trends(): Promise<{ name: string; tweet_volume: number }[]> {
    const answer = await askTrends(cloud, { id: egypt });
    const parsed: TrendsPlaceResponse = trendsPlaceResponse.parse(answer.json);
    expect(parsed).toMatchObject({ status: 200, reasonPhrase: 'OK' });
    // The list is JSON inside a string of the reply, hence the second parse. It holds a single
    // place.
    const [place] = JSON.parse(parsed.body) as [
      { trends: { name: string; tweet_volume: number }[] },
    ];
    return place.trends;
  }

  // Compares the complete list, so it has to run before the tests that add more documents to the
  // same store.
  it('lists films and captions by their reactions and comments of the last 24 hours, most first', async () => {
    const busy = image('فيلم كثير', 'Caption busy');
    const quiet = image('فيلم قليل', 'Caption quiet');
    // A caption of blanks makes no trend of its own, but activity on its image still counts for
    // the film.
    const sameFilm = image('فيلم كثير', '   ');
    // The first film gets 3 from `busy` and 1 from `sameFilm`, which makes 4, while its caption
    // has only the 3. The second film and its caption get one comment and the reaction exactly at
    // the border, which makes 2 each.
    react(busy);
    react(busy);
    comment(busy);
    comment(quiet);
    react(sameFilm);
    // Counted: exactly 24 hours old. Not counted: older, dated ahead of now, taken back.
    react(quiet, at(trendWindowMs));
    // The range includes both of its ends, so a single millisecond more is enough to fall out of
    // it.
    react(quiet, at(trendWindowMs + 1));
    comment(quiet, at(-60_000));
    react(quiet, at(1000), true);

    const answer = await askTrends(cloud, { id: egypt });
    const [place] = JSON.parse(trendsPlaceResponse.parse(answer.json).body) as [
      Record<string, unknown>,
    ];
    expect(place).toEqual({
      trends: [
        { name: 'فيلم كثير', tweet_volume: 4 },
        { name: 'Caption busy', tweet_volume: 3 },
        // A tie: the film first.
        { name: 'فيلم قليل', tweet_volume: 2 },
        { name: 'Caption quiet', tweet_volume: 2 },
      ],
      as_of: '2026-12-21T08:30:15Z',
      created_at: '2026-12-21T08:30:15Z',
      locations: [{ name: 'Jestivo', woeid: egypt }],
    });
  });

  it('counts only images of the catalogue, and sums a caption shared by several images', async () => {
    // Anyone may write reactions under any film name: a made-up film never trends.
    react({ filmId: 'BUY NOW', imageKey: 'img1' });
    comment({ filmId: 'BUY NOW', imageKey: 'img1' });
    // An image key whose own name ends like a sub-collection still counts as its image.
    store().set(paths.filmImage('فيلم كثير', 'x comments'), { txt: 'Caption shared' });
    // Only one suffix is cut from the sub-collection's name, so what remains is the full key `x
    // comments`, under which the image is stored.
    comment({ filmId: 'فيلم كثير', imageKey: 'x comments' });
    const other = image('فيلم ثالث', 'Caption shared');
    comment(other);
    comment(other);
    const names = await trends();
    expect(names.map((trend) => trend.name)).not.toContain('BUY NOW');
    // One comment on the first film's image and two on the other's: a caption is summed across
    // films.
    expect(names).toContainEqual({ name: 'Caption shared', tweet_volume: 3 });
    expect(names).toContainEqual({ name: 'فيلم ثالث', tweet_volume: 2 });
    // 4 from the first test plus the one comment made here.
    expect(names.find((trend) => trend.name === 'فيلم كثير')?.tweet_volume).toBe(5);
  });

  it(`lists at most ${maxTrends}`, async () => {
    // The 50 new films come on top of the names from the tests before, so there are more than 50
    // to list and the cut has to happen. Without captions each image adds just one name.
    for (let index = 0; index < maxTrends; index++) comment(image(`film ${index}`, null));
    expect(await trends()).toHaveLength(maxTrends);
  });
});

// Passes no maximum age, so the plugin's default of 60,000 ms is what is tested.
it('computes its own trends at most once a minute, saying when in as_of', async () => {
  // The cloud reads this variable through its clock function, so raising it moves the cloud's
  // time.
  let now = Date.UTC(2026, 11, 21, 8, 0, 0);
  const cloud = await startTestCloud({ trends: { now: () => now } });
  try {
    const film = 'فيلم';
    cloud.app.documents.set(paths.film(film), { filmInfo: {} });
    cloud.app.documents.set(paths.filmImage(film, 'img1'), { txt: 'Caption' });
    const comment = (id: string) =>
      cloud.app.documents.set([...paths.comments(film, 'img1'), id], {
        name: 'Sara',
        userId: 'sara',
        date: Timestamp.fromMillis(now - 1000),
        comment: 'ha',
      });
    const place = async () => {
      const answer = await askTrends(cloud, { id: egypt });
      const [first] = JSON.parse(trendsPlaceResponse.parse(answer.json).body) as [
        { trends: unknown[]; as_of: string },
      ];
      return first;
    };
    // This first request is needed: it computes the empty list that the next one must still get,
    // although a comment has been written by then.
    expect(await place()).toMatchObject({ trends: [], as_of: '2026-12-21T08:00:00Z' });
    comment('c1');
    now += 59_999;
    expect(await place()).toMatchObject({ trends: [], as_of: '2026-12-21T08:00:00Z' });
    // At 59,999 ms the stored list and its old `as_of` were answered. This one millisecond brings
    // the age to 60,000, where `>=` holds and the list is computed again.
    now += 1;
    expect(await place()).toMatchObject({
      trends: [
        { name: film, tweet_volume: 1 },
        { name: 'Caption', tweet_volume: 1 },
      ],
      as_of: '2026-12-21T08:01:00Z',
    });
  } finally {
    await cloud.close();
  }
});
