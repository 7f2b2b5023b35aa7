/*
 * Checks that seeding the catalogue fills the ad inventory too, and that an inventory holding ads
 * is left as it is. The tests share one cloud, seeded once before they run, so the ads they see
 * are the ones that seed made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seedCatalogue } from '../cli/seed-catalogue.js';
import { startTestCloud, type TestCloud } from '../testing.js';
import { seedDemoAds } from './demo-ads.js';

describe('the demo ads', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
    await seedCatalogue(cloud.app, { publicUrl: cloud.url, films: 1, images: 1 });
  });
  afterAll(() => cloud.close());

  it('come with the seed: active ads of every kind, their pictures stored', () => {
    const ads = cloud.app.ads.list();
    const kinds = new Set(ads.map((ad) => ad.kind));
    expect([...kinds].sort()).toEqual(['banner', 'interstitial', 'native']);
    for (const ad of ads) {
      expect(ad.active).toBe(true);
      expect(cloud.app.files.get(ad.imagePath)?.contentType).toBe('image/png');
      // Only native ads carry an icon; for the other kinds the path is null.
      if (ad.kind === 'native') expect(cloud.app.files.get(ad.iconPath!)).not.toBeNull();
    }
    // The native cards ask for these keywords; at least one demo ad answers to them.
    expect(ads.some((ad) => ad.keywords.includes('games'))).toBe(true);
  });

  it('are added only to an empty inventory', async () => {
    const before = cloud.app.ads.list().length;
    // The first seed already filled the inventory, so both the direct call and a second full seed
    // must add nothing.
    expect(await seedDemoAds(cloud.app)).toBe(0);
    await seedCatalogue(cloud.app, { publicUrl: cloud.url, films: 1, images: 1 });
    expect(cloud.app.ads.list()).toHaveLength(before);
  });
});
