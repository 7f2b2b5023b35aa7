/*
 * Covers the weighted draw and the picture check as plain functions, then the inventory against a
 * test cloud's database and file store. The inventory tests share that cloud and leave their ads
 * behind, so they compare counts before and after or look at their own ads only. Where time or
 * chance matters, a test builds a second `AdInventory` over the same database with its own clock
 * or random source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seededRandom } from '../cli/paint.js';
import { startTestCloud, type TestCloud } from '../testing.js';
import { AdInventory, pickWeighted, pictureType } from './inventory.js';
import { paintAdPicture } from './pictures.js';

describe('pickWeighted', () => {
  // The weights add up to 5, so a draw is scaled by 5 and a, b and c own the ranges 0 to 1, 1 to 4
  // and 4 to 5.
  const items = [
    { name: 'a', weight: 1 },
    { name: 'b', weight: 3 },
    { name: 'c', weight: 1 },
  ];
  // A draw on a boundary belongs to the next item: 0.2 gives point 1, which a's weight brings to
  // exactly 0, not below it, so b is picked.
  it.each([
    { random: 0, expected: 'a' },
    { random: 0.19, expected: 'a' },
    { random: 0.2, expected: 'b' },
    { random: 0.79, expected: 'b' },
    { random: 0.8, expected: 'c' },
    { random: 0.999999, expected: 'c' },
  ])('a draw of $random picks $expected', ({ random, expected }) => {
    expect(pickWeighted(items, () => random)?.name).toBe(expected);
  });

  it('picks nothing from nothing', () => {
    expect(pickWeighted([], () => 0.5)).toBeNull();
  });
});

describe('pictureType', () => {
  // Only the leading bytes decide, so these stubs need not be whole pictures. An SVG is refused
  // although it is an image, and an empty body matches no signature.
  it.each([
    ['png', paintAdPicture('icon', 1), 'image/png'],
    ['jpeg', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['text', Buffer.from('hello'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('reads %s as %s', (_name, body, type) => {
    expect(pictureType(body)?.type ?? null).toBe(type);
  });
});

describe('the inventory', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  // A valid PNG, so that a refused case fails for the fault it names and not for its image.
  const picture = paintAdPicture('icon', 2);
  // Counts stored files by path prefix, which shows whether a refused ad left a picture behind.
  const adFiles = () =>
    cloud.app.db
      .prepare("SELECT COUNT(*) FROM storage_files WHERE path LIKE 'ads/%'")
      .pluck()
      .get();

  // Each case holds a title, the fields, and the pictures that replace or join the valid image.
  it.each([
    ['an unknown kind', { kind: 'popup', linkUrl: 'https://example.org' }, {}],
    ['a link that is not http(s)', { kind: 'banner', linkUrl: 'javascript:alert(1)' }, {}],
    ['a weight of 0', { kind: 'banner', linkUrl: 'https://example.org', weight: 0 }, {}],
    ['a fractional weight', { kind: 'banner', linkUrl: 'https://example.org', weight: 1.5 }, {}],
    [
      'a banner with a headline',
      { kind: 'banner', linkUrl: 'https://example.org', headline: 'x' },
      {},
    ],
    [
      'a native ad without headline',
      { kind: 'native', linkUrl: 'https://example.org', callToAction: 'Go' },
      {},
    ],
    [
      'a native ad rated 6',
      {
        kind: 'native',
        linkUrl: 'https://example.org',
        headline: 'H',
        callToAction: 'Go',
        rating: 6,
      },
      {},
    ],
    [
      'an empty keyword',
      {
        kind: 'native',
        linkUrl: 'https://example.org',
        headline: 'H',
        callToAction: 'Go',
        keywords: [' '],
      },
      {},
    ],
    [
      'an image that is no picture',
      { kind: 'banner', linkUrl: 'https://example.org' },
      { image: Buffer.from('<html>') },
    ],
    [
      'a banner with an icon',
      { kind: 'banner', linkUrl: 'https://example.org' },
      { icon: picture },
    ],
    [
      'an icon that is no picture',
      { kind: 'native', linkUrl: 'https://example.org', headline: 'H', callToAction: 'Go' },
      { icon: Buffer.from('GIF') },
    ],
  ])('refuses %s and stores nothing', async (_title, fields, pictures) => {
    const ads = cloud.app.ads.list().length;
    const files = adFiles();
    // The case's pictures are spread last, so its own `image` wins over the valid one.
    await expect(cloud.app.ads.add(fields, { image: picture, ...pictures })).rejects.toThrow();
    expect(cloud.app.ads.list()).toHaveLength(ads);
    expect(adFiles()).toBe(files);
  });

  it('keeps keywords lower-cased and once each', async () => {
    const ad = await cloud.app.ads.add(
      {
        kind: 'native',
        linkUrl: 'https://example.org',
        headline: 'H',
        callToAction: 'Go',
        keywords: ['Games', ' games ', 'PLAY'],
      },
      { image: picture },
    );
    // Trimming and lower-casing come before duplicates are dropped, so 'Games' and ' games '
    // become one entry, at the place of the first.
    expect(ad.keywords).toEqual(['games', 'play']);
  });

  it('forgets serves after their lifetime, so late reports are refused', async () => {
    let now = 1_000_000;
    const inventory = new AdInventory(cloud.app.db, cloud.app.files, {
      now: () => now,
      serveLifetimeMs: 1000,
    });
    const ad = await inventory.add(
      { kind: 'banner', linkUrl: 'https://example.org' },
      { image: picture },
    );
    // Both serves are recorded at 1,000,000; only this one is reported while still alive.
    const early = inventory.serve(ad, 'alice');
    const late = inventory.serve(ad, 'alice');
    expect(inventory.impression('alice', early)).toBe(true);
    // The oldest serve time still accepted becomes 1,000,001, just past both serves. A step of
    // 1000 would leave them valid, as the limit itself is included.
    now += 1001;
    expect(() => inventory.impression('alice', late)).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
    // Expiry is checked before the missing impression, so this throws instead of returning an
    // uncounted click.
    expect(() => inventory.click(late)).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(inventory.get(ad.id)).toMatchObject({ impressions: 1 });
  });

  it('still serves a native ad without the keywords beside one that has them, less often', async () => {
    // A fixed seed makes the thousand draws the same on each run, so the bounds below cannot fail
    // by chance.
    const inventory = new AdInventory(cloud.app.db, cloud.app.files, { random: seededRandom(7) });
    // Reserving both ads for one unit keeps them out of the draw for other units.
    const unit = 'ca-app-pub-0000000000000000/0000000077';
    const native = { kind: 'native', unit, headline: 'H', callToAction: 'Go' } as const;
    const matching = await inventory.add(
      { ...native, linkUrl: 'https://example.org/games', keywords: ['games'] },
      { image: picture },
    );
    const other = await inventory.add(
      { ...native, linkUrl: 'https://example.org/other' },
      { image: picture },
    );
    const served = new Map<number, number>();
    for (let i = 0; i < 1000; i++) {
      // One shared keyword is enough for the factor, which applies once however many match: weight
      // 4 against 1.
      const ad = inventory.choose({ kind: 'native', adUnitId: unit, keywords: ['play', 'games'] });
      served.set(ad!.id, (served.get(ad!.id) ?? 0) + 1);
    }
    // Four to one between the two (ads earlier tests made for every unit take their share too).
    const [mine, others] = [served.get(matching.id) ?? 0, served.get(other.id) ?? 0];
    // The expected share is 1 / (4 + 1) = 0.2, and the bounds allow 0.05 either way.
    expect(others / (mine + others)).toBeGreaterThan(0.15);
    expect(others / (mine + others)).toBeLessThan(0.25);
  });
});
