/*
 * Exercises the ad routes against a running test cloud: fills, impression reports, click
 * redirects, per-user limits and the switch that turns ads off. A typical test stocks an ad unit
 * of its own straight through the inventory, asks for a fill, and then reports on the returned
 * serve id or looks at the link it got. Most tests share one cloud, together with a queue of
 * random draws that decides which ad is chosen, so a test that cares about the choice must set
 * that queue first. The limit tests and the ads-off test start clouds of their own, because they
 * need other settings.
 */
import {
  adClickAddress,
  type AdFillResponse,
  adFillResponse,
  adRoutes,
  type FilledAd,
} from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../testing.js';
import type { AdFields } from './inventory.js';
import { paintAdPicture } from './pictures.js';

/**
 * Used by the helpers whenever no other target is passed. It is started without a limits option,
 * so `defaultAdLimits` applies, and the fills and reports of alice add up over all the tests that
 * share it.
 */
let cloud: TestCloud;
/** The random numbers the inventory draws next; 0 once they run out. */
const draws: number[] = [];
/**
 * Only ever counts up, so no two calls of `freshUnit` return the same unit; the first one ends in
 * 0000000001.
 */
let units = 0;
/** Each test serves its own ad unit, with ads reserved for it, so tests stay independent. */
const freshUnit = () => `ca-app-pub-0000000000000000/${String(++units).padStart(10, '0')}`;

// The closure reads the queue at the moment of each draw, so a test can fill it long after the
// cloud has started. The fallback of 0 falls at the start of the first ad's span, which keeps
// fills repeatable in tests that queue nothing.
beforeAll(async () => {
  cloud = await startTestCloud({ ads: { random: () => draws.shift() ?? 0 } });
});
afterAll(() => cloud.close());

/**
 * Painted once and shared as image and icon by the ads here. The tests look only at the status and
 * content type of a fetched picture, so it need not differ between ads.
 */
const picture = paintAdPicture('icon', 1);

/**
 * Adds an ad without going through a route. `fields` is spread last, so a test can override the
 * link, the unit and the native texts.
 */
function addAd(
  unit: string,
  fields: Partial<AdFields> & Pick<AdFields, 'kind'>,
  target: TestCloud = cloud,
) {
  // The plugin turns a native ad without headline or call to action into a no fill, so native ads
  // get both unless the test gives its own.
  const defaults =
    fields.kind === 'native' ? { headline: 'Film night', callToAction: 'Install' } : {};
  return target.app.ads.add(
    { linkUrl: 'https://example.org/ad', unit, ...defaults, ...fields },
    { image: picture, icon: fields.kind === 'native' ? picture : null },
  );
}

/**
 * Sends a POST as the given user, or without a sign-in when `uid` is null. It asserts nothing, so
 * refusals can be examined too; `code` stays undefined when the answer is not an error.
 */
async function post(
  url: string,
  payload: unknown,
  uid: string | null = 'alice',
  target: TestCloud = cloud,
) {
  // Download addresses are made for the address the request came to.
  const headers: Record<string, string> = { host: new URL(target.url).host };
  if (uid !== null) headers.authorization = `Bearer ${await target.app.tokens.issueIdToken(uid)}`;
  const response = await target.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers,
  });
  // The body must be JSON, as `json()` throws on anything else. The cast checks nothing at run
  // time.
  const body = response.json() as { error?: { code?: string } };
  return {
    status: response.statusCode,
    body,
    code: body?.error?.code,
    retryAfter: response.headers['retry-after'],
  };
}

/**
 * Parses the answer with the protocol's schema, so a wrong shape fails here and not later in the
 * test. A no fill is a 200 as well, so callers must look at `filled` before they use the serve id
 * or the ad.
 */
async function fill(
  request: { kind: string; adUnitId: string; keywords?: string[] },
  uid: string | null = 'alice',
  target: TestCloud = cloud,
): Promise<AdFillResponse> {
  const answer = await post(adRoutes.fill, request, uid, target);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return adFillResponse.parse(answer.body);
}

/**
 * Throws with the server's own reason when there is no ad, so the failing test shows the cause.
 * The serve id is dropped; tests that report on a serve call `fill` instead.
 */
async function filledAd(request: Parameters<typeof fill>[0]): Promise<FilledAd> {
  const answer = await fill(request);
  if (!answer.filled) throw new Error(`no fill: ${answer.reason}`);
  return answer.ad;
}

/**
 * Makes one fill for each number and returns the links in the same order. The fills are awaited
 * one by one, as parallel ones could take the draws in another order.
 */
async function servedLinks(request: Parameters<typeof fill>[0], randoms: number[]) {
  // Replaced in place, because the closure given to the cloud shifts from this same array. Draws
  // left over from an earlier test are thrown away here.
  draws.splice(0, draws.length, ...randoms);
  const links: string[] = [];
  for (let i = 0; i < randoms.length; i++) links.push((await filledAd(request)).linkUrl);
  return links;
}

/** Opens a click address as a browser window does: no sign-in, and the redirect not followed. */
async function click(serveId: string, suffix = '', target: TestCloud = cloud) {
  // The suffix is appended as it stands, so a test can put a query string behind the serve id.
  // Inject hands back the 303 itself, so nothing is requested from the ad's host.
  const response = await target.app.inject({
    method: 'GET',
    url: adClickAddress('', serveId) + suffix,
  });
  return { status: response.statusCode, location: response.headers.location };
}

/**
 * Goes over the network with no sign-in, as the address in the ad is absolute and has to work on
 * its own.
 */
async function fetchPicture(url: string) {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type') };
}

describe('fill', () => {
  it.each(['banner', 'interstitial'] as const)(
    'serves a %s with its link and a readable picture',
    async (kind) => {
      const unit = freshUnit();
      await addAd(unit, { kind, linkUrl: `https://example.org/${kind}` });
      const ad = await filledAd({ kind, adUnitId: unit });
      expect(ad).toMatchObject({ kind, linkUrl: `https://example.org/${kind}` });
      if (ad.kind === 'native') throw new Error('a picture ad was expected');
      expect(ad.imageUrl.startsWith(cloud.url)).toBe(true);
      expect(await fetchPicture(ad.imageUrl)).toEqual({ status: 200, type: 'image/png' });
    },
  );

  it('serves a native ad with all its details and readable media and icon', async () => {
    const unit = freshUnit();
    await addAd(unit, {
      kind: 'native',
      headline: 'Arena Clash',
      body: 'Laugh your way up',
      advertiser: 'Jestivo Games',
      rating: 4.5,
      price: 'Free',
      store: 'Google Play',
      attribution: 'Sponsored',
      callToAction: 'Install',
      keywords: ['games'],
    });
    const ad = await filledAd({ kind: 'native', adUnitId: unit, keywords: ['games'] });
    // The picture addresses are left out of this comparison and are fetched below instead.
    expect(ad).toMatchObject({
      kind: 'native',
      headline: 'Arena Clash',
      body: 'Laugh your way up',
      advertiser: 'Jestivo Games',
      rating: 4.5,
      price: 'Free',
      store: 'Google Play',
      attribution: 'Sponsored',
      callToAction: 'Install',
    });
    if (ad.kind !== 'native') throw new Error('a native ad was expected');
    expect(await fetchPicture(ad.mediaUrl)).toEqual({ status: 200, type: 'image/png' });
    // `addAd` gives each native ad an icon, so the address cannot be null here.
    expect(await fetchPicture(ad.iconUrl!)).toEqual({ status: 200, type: 'image/png' });
  });

  // The draw is scaled by the total weight: 0.24 times 4 is 0.96, still within the light ad, while
  // 0.25 times 4 is exactly 1 and already belongs to the heavy one.
  it('chooses by weight', async () => {
    const unit = freshUnit();
    await addAd(unit, { kind: 'banner', linkUrl: 'https://example.org/light', weight: 1 });
    await addAd(unit, { kind: 'banner', linkUrl: 'https://example.org/heavy', weight: 3 });
    // The draw falls on [0, 1) of a total weight 4 for the light ad, on [1, 4) for the heavy one.
    expect(await servedLinks({ kind: 'banner', adUnitId: unit }, [0, 0.24, 0.25, 0.99])).toEqual([
      'https://example.org/light',
      'https://example.org/light',
      'https://example.org/heavy',
      'https://example.org/heavy',
    ]);
  });

  describe('keywords of native requests', () => {
    // Taken while the tests are collected, before any hook runs, so the hook and each row see the
    // same unit.
    const unit = freshUnit();
    beforeAll(async () => {
      await addAd(unit, {
        kind: 'native',
        linkUrl: 'https://example.org/games',
        keywords: ['games', 'play'],
      });
      // Stored with a capital and requested as "films", while the first row requests "GAMES" for
      // the stored "games": matching ignores case on both sides.
      await addAd(unit, {
        kind: 'native',
        linkUrl: 'https://example.org/films',
        keywords: ['Films'],
      });
      // Has no keyword to match, so it keeps weight 1 in each row and takes the last span.
      await addAd(unit, { kind: 'native', linkUrl: 'https://example.org/plain' });
    });

    // An ad sharing a keyword with the request counts four times its weight. Draws just below and
    // above each boundary between the ads' spans show the weights the draw used.
    it.each([
      { keywords: ['valorant', 'GAMES'], weights: [4, 1, 1] },
      { keywords: ['films', 'play'], weights: [4, 4, 1] },
      { keywords: ['cooking'], weights: [1, 1, 1] },
      { keywords: [], weights: [1, 1, 1] },
    ])('with $keywords the ads weigh $weights', async ({ keywords, weights }) => {
      // For weights 4, 1, 1 the total is 6 and the edges lie at 4/6 and 5/6. The draws are then
      // about 0.6657, 0.6677, 0.8323 and 0.8343, which fall on games, films, films and plain.
      const total = weights[0] + weights[1] + weights[2];
      const edges = [weights[0] / total, (weights[0] + weights[1]) / total];
      // The step of 0.001 is far smaller than the narrowest span, 1/9 for weights 4, 4, 1, so no
      // draw skips an ad. This local list hides the shared queue; `servedLinks` copies it there.
      const draws = edges.flatMap((edge) => [edge - 0.001, edge + 0.001]);
      const links = await servedLinks({ kind: 'native', adUnitId: unit, keywords }, draws);
      // The same four names are right for each row, since the weights move the edges but not the
      // order of the ads.
      expect(links).toEqual(
        ['games', 'films', 'films', 'plain'].map((name) => `https://example.org/${name}`),
      );
    });
  });

  it('serves only active ads, and ads reserved for another unit never', async () => {
    const unit = freshUnit();
    const other = freshUnit();
    const off = await addAd(unit, { kind: 'interstitial', linkUrl: 'https://example.org/off' });
    await addAd(unit, { kind: 'interstitial', linkUrl: 'https://example.org/on', weight: 1 });
    await addAd(other, { kind: 'interstitial', linkUrl: 'https://example.org/other' });
    cloud.app.ads.setActive(off.id, false);
    // A draw of 0 would reach the inactive ad, which was added first, and 0.99 the other unit's
    // ad, added last, if either still had a span.
    expect(await servedLinks({ kind: 'interstitial', adUnitId: unit }, [0, 0.5, 0.99])).toEqual([
      'https://example.org/on',
      'https://example.org/on',
      'https://example.org/on',
    ]);
    cloud.app.ads.setActive(off.id, true);
    // Once active again, the ad has its old place at the start of the range, so a draw of 0 finds
    // it.
    expect(await servedLinks({ kind: 'interstitial', adUnitId: unit }, [0])).toEqual([
      'https://example.org/off',
    ]);
  });

  it('answers no fill when no ad of the kind is available', async () => {
    const unit = freshUnit();
    // The unit does hold an ad, so it is the kind that leads to the no fill.
    await addAd(unit, { kind: 'banner' });
    const answer = await fill({ kind: 'native', adUnitId: unit });
    expect(answer).toEqual({ filled: false, reason: 'No native ad is available.' });
  });

  it('refuses anonymous callers', async () => {
    const unit = freshUnit();
    await addAd(unit, { kind: 'banner' });
    const answer = await post(adRoutes.fill, { kind: 'banner', adUnitId: unit }, null);
    expect(answer).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it.each([
    ['an unknown kind', { kind: 'popup', adUnitId: 'u' }],
    ['no unit', { kind: 'banner' }],
    ['an empty unit', { kind: 'banner', adUnitId: '' }],
    ['keywords that are not a list', { kind: 'native', adUnitId: 'u', keywords: 'games' }],
    ['no body', undefined],
  ])('refuses %s as invalid and serves nothing', async (_title, payload) => {
    // Compared with the count before the request and not with zero, as other tests have already
    // written serves to this cloud.
    const before = cloud.app.db.prepare('SELECT COUNT(*) FROM ad_serves').pluck().get();
    expect(await post(adRoutes.fill, payload)).toMatchObject({
      status: 400,
      code: 'invalid-argument',
    });
    expect(cloud.app.db.prepare('SELECT COUNT(*) FROM ad_serves').pluck().get()).toBe(before);
  });
});

describe('impression and click reports', () => {
  // Stocks one banner in a new unit and returns two closures over it: `serve` fills it again, for
  // another user if asked, and `counters` reads the ad's totals afresh at each call.
  async function served(uid = 'alice', target: TestCloud = cloud) {
    const unit = freshUnit();
    const ad = await addAd(unit, { kind: 'banner' }, target);
    const serve = async (who = uid) => {
      const answer = await fill({ kind: 'banner', adUnitId: unit }, who, target);
      if (!answer.filled) throw new Error(`no fill: ${answer.reason}`);
      return answer.serveId;
    };
    const counters = () => {
      const { impressions, clicks } = target.app.ads.get(ad.id)!;
      return { impressions, clicks };
    };
    return { serve, counters };
  }

  // A and B are two serves of one ad, and the steps run from left to right. A click counts only
  // after an impression of the same serve, and a serve counts at most one of each. In "click A,
  // impression A, click A" the first click is too early, so the result is 1 and 1.
  it.each<[string, number, number]>([
    ['click A', 0, 0],
    ['impression A, click B', 1, 0],
    ['impression A, click A, click A', 1, 1],
    ['impression A, impression A', 1, 0],
    ['click A, impression A, click A', 1, 1],
    ['impression A, click A, impression B, click B', 2, 2],
  ])('%s counts %i impressions and %i clicks', async (steps, impressions, clicks) => {
    const { serve, counters } = await served();
    const serves = { A: await serve(), B: await serve() };
    for (const step of steps.split(', ')) {
      const [event, name] = step.split(' ') as ['impression' | 'click', 'A' | 'B'];
      const serveId = serves[name];
      if (event === 'impression') {
        expect((await post(adRoutes.impression, { serveId })).status).toBe(200);
      } else {
        // Counted or not, a click always sends the user on to the ad.
        expect(await click(serveId)).toEqual({ status: 303, location: 'https://example.org/ad' });
      }
    }
    expect(counters()).toEqual({ impressions, clicks });
  });

  it('an impression answers whether it was the one counted', async () => {
    const { serve } = await served();
    const serveId = await serve();
    expect((await post(adRoutes.impression, { serveId })).body).toEqual({ counted: true });
    // A repeated report gets a normal answer with `counted` false, not an error.
    expect((await post(adRoutes.impression, { serveId })).body).toEqual({ counted: false });
  });

  it.each(['', '?to=https://evil.example', '?url=https%3A%2F%2Fevil.example&next=//evil.example'])(
    'a click address with "%s" sends the browser only to the ad\'s stored link',
    async (suffix) => {
      const unit = freshUnit();
      // Arabic letters in both path and query show the encoding of each: the first letter of the
      // path becomes %D8%A3.
      await addAd(unit, { kind: 'banner', linkUrl: 'https://example.org/أفلام?q=كوميديا' });
      const answer = await fill({ kind: 'banner', adUnitId: unit });
      if (!answer.filled) throw new Error('no fill');
      // The stored link in its canonical form: a header can carry only ASCII.
      expect(await click(answer.serveId, suffix)).toEqual({
        status: 303,
        location:
          'https://example.org/%D8%A3%D9%81%D9%84%D8%A7%D9%85?q=%D9%83%D9%88%D9%85%D9%8A%D8%AF%D9%8A%D8%A7',
      });
    },
  );

  it.each([
    ['an unknown serve id', 'x'.repeat(24)],
    ['an address for a serve id', 'https:%2F%2Fevil.example'],
  ])('a click with %s is not found and goes nowhere', async (_title, serveId) => {
    // The address is put together by hand so that the prepared escapes are sent as they stand. The
    // encoded slashes keep the second id within a single path segment.
    const response = await cloud.app.inject({ method: 'GET', url: `${adRoutes.click}${serveId}` });
    expect(response.statusCode).toBe(404);
    expect(response.headers.location).toBeUndefined();
    expect(response.json()).toMatchObject({ error: { code: 'not-found' } });
  });

  it('an impression refuses serve ids that were not handed to the caller, counting nothing', async () => {
    const { serve, counters } = await served('alice');
    const serveId = await serve();
    const route = adRoutes.impression;
    // Bob sends a real id and gets the same answer as for a made-up one, so he cannot tell that it
    // exists.
    expect(await post(route, { serveId }, 'bob')).toMatchObject({
      status: 404,
      code: 'not-found',
    });
    expect(await post(route, { serveId: `${serveId}x` })).toMatchObject({
      status: 404,
      code: 'not-found',
    });
    expect(await post(route, { serveId }, null)).toMatchObject({
      status: 401,
      code: 'unauthenticated',
    });
    expect(counters()).toEqual({ impressions: 0, clicks: 0 });
  });

  it.each([
    ['no serve id', {}],
    ['an empty serve id', { serveId: '' }],
    ['a number', { serveId: 12 }],
  ])('refuses %s as invalid', async (_title, payload) => {
    // The plugin parses the body before it takes from the report allowance, so these requests use
    // up none of alice's.
    expect(await post(adRoutes.impression, payload)).toMatchObject({
      status: 400,
      code: 'invalid-argument',
    });
  });

  describe('per user', () => {
    const window = 60_000;
    // A whole number of windows. The clock moves only when a test moves it, so a window cannot end
    // in the middle of one.
    let now = 1000 * window;
    let limited: TestCloud;
    beforeAll(async () => {
      limited = await startTestCloud({
        ads: { now: () => now, limits: { fills: 3, reports: 4, windowMs: window } },
      });
    });
    afterAll(() => limited.close());

    it('a user past its fills gets no fill until the next window; other users are served', async () => {
      const unit = freshUnit();
      await addAd(unit, { kind: 'banner' }, limited);
      const request = { kind: 'banner', adUnitId: unit };
      for (let i = 0; i < 3; i++) expect((await fill(request, 'alice', limited)).filled).toBe(true);
      // `fill` has already expected a 200, so running out of fills is an ordinary no fill and not
      // a 429.
      expect(await fill(request, 'alice', limited)).toEqual({
        filled: false,
        reason: 'Too many ad requests; try again later.',
      });
      expect((await fill(request, 'bob', limited)).filled).toBe(true);
      now += window;
      expect((await fill(request, 'alice', limited)).filled).toBe(true);
    });

    it('a user past its reports is refused and its clicks go uncounted; other users are unaffected', async () => {
      // Goes to 15 seconds into the next window, so the fills of the test above no longer count.
      // From 1001 windows it moves to 1002 windows and 15 seconds, which leaves the 45 seconds
      // expected in `retryAfter` below.
      now = (Math.floor(now / window) + 1) * window + 15_000;
      const { serve, counters } = await served('alice', limited);
      const [a, b, c] = [await serve(), await serve(), await serve('bob')];
      const impression = (serveId: string, uid = 'alice') =>
        post(adRoutes.impression, { serveId }, uid, limited);
      const link = { status: 303, location: 'https://example.org/ad' };

      expect((await impression(a)).body).toEqual({ counted: true });
      // The repeat is not counted for the ad but still uses up a report, as the plugin takes from
      // the allowance before it asks the inventory. Three impressions and one click make alice's
      // four.
      expect((await impression(a)).body).toEqual({ counted: false });
      expect((await impression(b)).body).toEqual({ counted: true });
      expect(await click(a, '', limited)).toEqual(link);
      expect(counters()).toEqual({ impressions: 2, clicks: 1 });
      // Alice's four reports are used up: b's click still leads to the ad but is not counted.
      expect(await click(b, '', limited)).toEqual(link);
      expect(await impression(a)).toMatchObject({
        status: 429,
        code: 'too-many-requests',
        retryAfter: '45',
      });
      expect(counters()).toEqual({ impressions: 2, clicks: 1 });

      expect((await impression(c, 'bob')).body).toEqual({ counted: true });
      // A click carries no sign-in, so the allowance it draws on is that of the user the serve was
      // made for, here bob.
      expect(await click(c, '', limited)).toEqual(link);
      expect(counters()).toEqual({ impressions: 3, clicks: 2 });

      now += window;
      // The click on b that went uncounted left no mark on the serve, so in the new window it
      // still counts and takes the total from 2 to 3.
      expect(await click(b, '', limited)).toEqual(link);
      expect(counters()).toEqual({ impressions: 3, clicks: 3 });
    });
  });
});

describe('with ads turned off', () => {
  let off: TestCloud;
  beforeAll(async () => {
    off = await startTestCloud({ ads: { enabled: false } });
  });
  afterAll(() => off.close());

  it('answers no fill although ads are in stock', async () => {
    // With an ad in stock, the no fill can only come from the setting. The plugin checks the
    // sign-in and the body before that setting, so the request below still needs a token.
    await off.app.ads.add({ kind: 'banner', linkUrl: 'https://example.org/b' }, { image: picture });
    const response = await off.app.inject({
      method: 'POST',
      url: adRoutes.fill,
      payload: { kind: 'banner', adUnitId: 'u' },
      headers: { authorization: `Bearer ${await off.app.tokens.issueIdToken('alice')}` },
    });
    expect(response.json()).toEqual({ filled: false, reason: 'Ads are turned off.' });
  });
});
