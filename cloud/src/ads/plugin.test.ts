import { adFillResponse, adRoutes, type AdFillResponse, type FilledAd } from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../testing.js';
import type { AdFields } from './inventory.js';
import { paintAdPicture } from './pictures.js';

let cloud: TestCloud;
/** The random numbers the inventory draws next; 0 once they run out. */
const draws: number[] = [];
let units = 0;
/** Each test serves its own ad unit, with ads reserved for it, so tests stay independent. */
const freshUnit = () => `ca-app-pub-0000000000000000/${String(++units).padStart(10, '0')}`;

beforeAll(async () => {
  cloud = await startTestCloud({ ads: { random: () => draws.shift() ?? 0 } });
});
afterAll(() => cloud.close());

const picture = paintAdPicture('icon', 1);

function addAd(unit: string, fields: Partial<AdFields> & Pick<AdFields, 'kind'>) {
  const defaults =
    fields.kind === 'native' ? { headline: 'Film night', callToAction: 'Install' } : {};
  return cloud.app.ads.add(
    { linkUrl: 'https://example.org/ad', unit, ...defaults, ...fields },
    { image: picture, icon: fields.kind === 'native' ? picture : null },
  );
}

async function post(url: string, payload: unknown, uid: string | null = 'alice') {
  // Download addresses are made for the address the request came to.
  const headers: Record<string, string> = { host: new URL(cloud.url).host };
  if (uid !== null) headers.authorization = `Bearer ${await cloud.app.tokens.issueIdToken(uid)}`;
  const response = await cloud.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers,
  });
  const body = response.json() as { error?: { code?: string } };
  return { status: response.statusCode, body, code: body?.error?.code };
}

async function fill(
  request: { kind: string; adUnitId: string; keywords?: string[] },
  uid: string | null = 'alice',
): Promise<AdFillResponse> {
  const answer = await post(adRoutes.fill, request, uid);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return adFillResponse.parse(answer.body);
}

async function filledAd(request: Parameters<typeof fill>[0]): Promise<FilledAd> {
  const answer = await fill(request);
  if (!answer.filled) throw new Error(`no fill: ${answer.reason}`);
  return answer.ad;
}

async function servedLinks(request: Parameters<typeof fill>[0], randoms: number[]) {
  draws.splice(0, draws.length, ...randoms);
  const links: string[] = [];
  for (let i = 0; i < randoms.length; i++) links.push((await filledAd(request)).linkUrl);
  return links;
}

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
    expect(await fetchPicture(ad.iconUrl!)).toEqual({ status: 200, type: 'image/png' });
  });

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
    const unit = freshUnit();
    beforeAll(async () => {
      await addAd(unit, {
        kind: 'native',
        linkUrl: 'https://example.org/games',
        keywords: ['games', 'play'],
      });
      await addAd(unit, {
        kind: 'native',
        linkUrl: 'https://example.org/films',
        keywords: ['Films'],
      });
      await addAd(unit, { kind: 'native', linkUrl: 'https://example.org/plain' });
    });

    it.each([
      { keywords: ['valorant', 'GAMES'], expected: ['games', 'games'] },
      { keywords: ['films', 'play'], expected: ['games', 'films'] },
      { keywords: ['cooking'], expected: ['games', 'plain'] },
      { keywords: [], expected: ['games', 'plain'] },
    ])('with $keywords it serves $expected', async ({ keywords, expected }) => {
      const links = await servedLinks({ kind: 'native', adUnitId: unit, keywords }, [0, 0.99]);
      expect(links).toEqual(expected.map((name) => `https://example.org/${name}`));
    });
  });

  it('serves only active ads, and ads reserved for another unit never', async () => {
    const unit = freshUnit();
    const other = freshUnit();
    const off = await addAd(unit, { kind: 'interstitial', linkUrl: 'https://example.org/off' });
    await addAd(unit, { kind: 'interstitial', linkUrl: 'https://example.org/on', weight: 1 });
    await addAd(other, { kind: 'interstitial', linkUrl: 'https://example.org/other' });
    cloud.app.ads.setActive(off.id, false);
    expect(await servedLinks({ kind: 'interstitial', adUnitId: unit }, [0, 0.5, 0.99])).toEqual([
      'https://example.org/on',
      'https://example.org/on',
      'https://example.org/on',
    ]);
    cloud.app.ads.setActive(off.id, true);
    expect(await servedLinks({ kind: 'interstitial', adUnitId: unit }, [0])).toEqual([
      'https://example.org/off',
    ]);
  });

  it('answers no fill when no ad of the kind is available', async () => {
    const unit = freshUnit();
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
    const before = cloud.app.db.prepare('SELECT COUNT(*) FROM ad_serves').pluck().get();
    expect(await post(adRoutes.fill, payload)).toMatchObject({
      status: 400,
      code: 'invalid-argument',
    });
    expect(cloud.app.db.prepare('SELECT COUNT(*) FROM ad_serves').pluck().get()).toBe(before);
  });
});

describe('impression and click reports', () => {
  async function served(uid = 'alice') {
    const unit = freshUnit();
    const ad = await addAd(unit, { kind: 'banner' });
    const serve = async () => {
      const answer = await fill({ kind: 'banner', adUnitId: unit }, uid);
      if (!answer.filled) throw new Error('no fill');
      return answer.serveId;
    };
    const counters = () => {
      const { impressions, clicks } = cloud.app.ads.get(ad.id)!;
      return { impressions, clicks };
    };
    return { serve, counters };
  }

  it('count once per serve, and again for the next serve', async () => {
    const { serve, counters } = await served();
    const first = await serve();
    const report = async (route: string, serveId: string) => (await post(route, { serveId })).body;
    expect(await report(adRoutes.impression, first)).toEqual({ counted: true });
    expect(await report(adRoutes.impression, first)).toEqual({ counted: false });
    expect(await report(adRoutes.click, first)).toEqual({ counted: true });
    expect(await report(adRoutes.click, first)).toEqual({ counted: false });
    expect(counters()).toEqual({ impressions: 1, clicks: 1 });

    const second = await serve();
    expect(await report(adRoutes.click, second)).toEqual({ counted: true });
    expect(counters()).toEqual({ impressions: 1, clicks: 2 });
  });

  it.each([adRoutes.impression, adRoutes.click])(
    '%s refuses serve ids that were not handed to the caller, counting nothing',
    async (route) => {
      const { serve, counters } = await served('alice');
      const serveId = await serve();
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
    },
  );

  it.each([
    ['no serve id', {}],
    ['an empty serve id', { serveId: '' }],
    ['a number', { serveId: 12 }],
  ])('refuses %s as invalid', async (_title, payload) => {
    expect(await post(adRoutes.impression, payload)).toMatchObject({
      status: 400,
      code: 'invalid-argument',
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
