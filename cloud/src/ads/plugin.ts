import {
  adClickParams,
  adFillRequest,
  type AdFillResponse,
  adReportRequest,
  adRoutes,
  CloudError,
  type FilledAd,
} from '@jestivo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { AdInventory, type AdInventoryOptions, type AdRecord } from './inventory.js';
import { type AdLimits, defaultAdLimits, PerUserLimit } from './per-user-limit.js';

export interface AdsOptions extends AdInventoryOptions {
  /** false answers every fill request with no fill (the ADS_ENABLED setting); default true. */
  enabled?: boolean;
  /** Fills and reports allowed per user; `defaultAdLimits` when absent. */
  limits?: AdLimits;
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
    const limits = options.limits ?? defaultAdLimits;
    const now = options.now ?? Date.now;
    const fills = new PerUserLimit(limits.fills, limits.windowMs, now);
    const reports = new PerUserLimit(limits.reports, limits.windowMs, now);

    app.post(adRoutes.fill, async (request): Promise<AdFillResponse> => {
      const uid = signedInUid(request);
      const query = adFillRequest.parse(request.body);
      // Serving an ad hands out its pictures, so whoever may read the kind's folder may be served.
      app.rules.assertFile({ uid, op: 'read', path: ['ads', query.kind] });
      if (!enabled) return noFill('Ads are turned off.');
      // No fill rather than an error: every screen already goes on without an ad.
      if (!fills.take(uid)) return noFill('Too many ad requests; try again later.');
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

    app.post(adRoutes.impression, async (request, reply) => {
      const uid = signedInUid(request);
      const { serveId } = adReportRequest.parse(request.body);
      if (!reports.take(uid)) {
        reply.header('retry-after', String(reports.retryAfterSeconds()));
        throw new CloudError('too-many-requests', 'Too many ad reports; try again later.');
      }
      return { counted: inventory.impression(uid, serveId) };
    });

    // Opened as a page of its own, which carries no sign-in: the serve id says whose serve it is.
    app.get(`${adRoutes.click}:serveId`, async (request, reply) => {
      const { serveId } = adClickParams.parse(request.params);
      // Past the limit the click is not counted, but the user still reaches the ad.
      const { linkUrl } = inventory.click(serveId, (uid) => reports.take(uid));
      return reply.redirect(linkUrl, 303);
    });
  },
  { name: 'jestivo-ads', dependencies: ['jestivo-storage'] },
);
