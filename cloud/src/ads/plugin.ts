import {
  adFillRequest,
  adReportRequest,
  adRoutes,
  CloudError,
  type AdFillResponse,
  type FilledAd,
} from '@jestivo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { AdInventory, type AdInventoryOptions, type AdRecord } from './inventory.js';

export interface AdsOptions extends AdInventoryOptions {
  /** false answers every fill request with no fill (the ADS_ENABLED setting); default true. */
  enabled?: boolean;
}

declare module '../app.js' {
  interface CloudOptions {
    ads?: AdsOptions;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The house ads inventory; also the administration API of the CLI and the seed. */
    ads: AdInventory;
  }
}

function signedInUid(request: FastifyRequest): string {
  if (request.uid === null) throw new CloudError('unauthenticated');
  return request.uid;
}

const noFill = (reason: string): AdFillResponse => ({ filled: false, reason });

/** The ad as the app receives it, its pictures as download addresses; null if one is missing. */
function filledAd(ad: AdRecord, address: (path: string) => string | null): FilledAd | null {
  const image = address(ad.imagePath);
  if (image === null) return null;
  if (ad.kind !== 'native') return { kind: ad.kind, imageUrl: image, linkUrl: ad.linkUrl };
  const icon = ad.iconPath === null ? null : address(ad.iconPath);
  if (ad.headline === null || ad.callToAction === null || (ad.iconPath !== null && icon === null)) {
    return null;
  }
  return {
    kind: 'native',
    linkUrl: ad.linkUrl,
    headline: ad.headline,
    body: ad.body,
    mediaUrl: image,
    iconUrl: icon,
    advertiser: ad.advertiser,
    rating: ad.rating,
    price: ad.price,
    store: ad.store,
    attribution: ad.attribution,
    callToAction: ad.callToAction,
  };
}

export const adsPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    const options = app.cloudOptions.ads ?? {};
    const enabled = options.enabled ?? true;
    const inventory = new AdInventory(app.db, app.files, options);
    app.decorate('ads', inventory);

    app.post(adRoutes.fill, async (request): Promise<AdFillResponse> => {
      const uid = signedInUid(request);
      const query = adFillRequest.parse(request.body);
      // Serving an ad hands out its pictures, so whoever may read the kind's folder may be served.
      app.rules.assertFile({ uid, op: 'read', path: ['ads', query.kind] });
      if (!enabled) return noFill('Ads are turned off.');
      const ad = inventory.choose(query);
      if (!ad) return noFill(`No ${query.kind} ad is available.`);
      const base = app.cloudOptions.publicUrl ?? `${request.protocol}://${request.host}`;
      const filled = filledAd(ad, (path) => app.files.downloadAddress(path, base));
      if (!filled) {
        request.log.error({ adId: ad.id }, 'a house ad lacks its pictures or texts');
        return noFill(`No ${query.kind} ad is available.`);
      }
      return { filled: true, serveId: inventory.serve(ad, uid), ad: filled };
    });

    for (const event of ['impression', 'click'] as const) {
      app.post(adRoutes[event], async (request) => {
        const uid = signedInUid(request);
        const { serveId } = adReportRequest.parse(request.body);
        return { counted: inventory.report(uid, serveId, event) };
      });
    }
  },
  { name: 'jestivo-ads', dependencies: ['jestivo-storage'] },
);
