/*
 * Holds a fixed list of sample ads and adds them, with generated pictures, to an inventory that
 * has none. Each entry passes through the inventory's own `add`, so it is validated and stored
 * like an operator's ad.
 */
import type { FastifyInstance } from 'fastify';

import type { AdFields } from './inventory.js';
import { paintAdPicture } from './pictures.js';

/**
 * No entry names a unit, so they can fill any ad unit. Where weight is left out it defaults to 1:
 * between the two banners the draw is 2 to 1.
 */
const demoAds: AdFields[] = [
  { kind: 'banner', linkUrl: 'https://example.org/jestivo/film-festival', weight: 2 },
  { kind: 'banner', linkUrl: 'https://example.org/jestivo/popcorn' },
  { kind: 'interstitial', linkUrl: 'https://example.org/jestivo/premiere', weight: 2 },
  { kind: 'interstitial', linkUrl: 'https://example.org/jestivo/classics' },
  {
    kind: 'native',
    linkUrl: 'https://example.org/jestivo/arena',
    headline: 'Arena Clash: the comedy league',
    body: 'Team up with friends and laugh your way to the top of the table.',
    advertiser: 'Jestivo Games',
    rating: 4.5,
    price: 'Free',
    store: 'Google Play',
    callToAction: 'Install',
    keywords: ['games', 'play', 'clash'],
  },
  {
    kind: 'native',
    linkUrl: 'https://example.org/jestivo/cinema-club',
    headline: 'Cinema Club: a comedy every Friday',
    body: 'Old favourites and new releases on the big screen near you.',
    advertiser: 'Cinema Club',
    rating: 4,
    price: '5 EGP',
    store: 'cinemaclub.example',
    callToAction: 'Book now',
    keywords: ['films', 'comedy'],
  },
  {
    kind: 'native',
    linkUrl: 'https://example.org/jestivo/popcorn-box',
    headline: 'Popcorn Box delivered to your door',
    body: 'Sweet, salty or both, in time for the film.',
    advertiser: 'Popcorn Box',
    rating: null,
    price: 'From 30 EGP',
    store: null,
    callToAction: 'Order',
  },
];

/**
 * Adds a few ads of each kind with painted pictures, unless the inventory holds ads already;
 * gives how many it added.
 */
export async function seedDemoAds(app: FastifyInstance): Promise<number> {
  // Ads that are switched off count as well, since `isEmpty` counts rows whatever their state.
  if (!app.ads.isEmpty()) return 0;
  let seed = 0xad5;
  for (const fields of demoAds) {
    // Raised before use, so every ad gets its own seed, while a native ad's media and icon share
    // one.
    seed += 1;
    const native = fields.kind === 'native';
    // The icon must be null for other kinds, as `add` refuses one on a banner or interstitial.
    await app.ads.add(fields, {
      image: paintAdPicture(native ? 'media' : fields.kind, seed),
      icon: native ? paintAdPicture('icon', seed) : null,
    });
  }
  return demoAds.length;
}
