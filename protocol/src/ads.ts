import { z } from 'zod';

/** House ads: the cloud's own inventory of banners, interstitials and native ads. */
export const adKinds = ['banner', 'interstitial', 'native'] as const;
export type AdKind = (typeof adKinds)[number];

export const adRoutes = {
  fill: '/v1/ads/fill',
  impression: '/v1/ads/impression',
  /** A GET with the serve id appended: counts the click, then sends the browser to the ad's link. */
  click: '/v1/ads/click/',
} as const;

/** A native ad's star rating runs from 0 to 5. */
export const adRatingSchema = z.number().min(0).max(5);

export const adFillRequest = z.object({
  kind: z.enum(adKinds),
  /** The app's unit for this kind on its platform; ads may be reserved for one unit. */
  adUnitId: z.string().min(1),
  /** Native requests: ads with one of these keywords are drawn more often. */
  keywords: z.array(z.string()).default([]),
});
export type AdFillRequest = z.input<typeof adFillRequest>;

const pictureAd = { imageUrl: z.string(), linkUrl: z.string() };

export const filledAdSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('banner'), ...pictureAd }),
  z.object({ kind: z.literal('interstitial'), ...pictureAd }),
  z.object({
    kind: z.literal('native'),
    linkUrl: z.string(),
    headline: z.string(),
    body: z.string().nullable(),
    mediaUrl: z.string(),
    iconUrl: z.string().nullable(),
    advertiser: z.string().nullable(),
    rating: adRatingSchema.nullable(),
    price: z.string().nullable(),
    store: z.string().nullable(),
    attribution: z.string().nullable(),
    callToAction: z.string(),
  }),
]);
export type FilledAd = z.infer<typeof filledAdSchema>;
export type FilledNativeAd = Extract<FilledAd, { kind: 'native' }>;

/**
 * One ad, with the serve id its impression and click reports name; or no fill and why. The serve
 * id is the cloud's own random text, so only ads it really served can be counted.
 */
export const adFillResponse = z.discriminatedUnion('filled', [
  z.object({ filled: z.literal(true), serveId: z.string(), ad: filledAdSchema }),
  z.object({ filled: z.literal(false), reason: z.string() }),
]);
export type AdFillResponse = z.infer<typeof adFillResponse>;

export const adReportRequest = z.object({ serveId: z.string().min(1) });
/** `counted` is false when this serve had been reported already. */
export const adReportResponse = z.object({ counted: z.boolean() });

/**
 * The address a tapped ad opens. The serve id in it is the cloud's unguessable text, so the
 * address works in a browser window that carries no sign-in.
 */
export function adClickAddress(base: string, serveId: string): string {
  return `${base.replace(/\/$/, '')}${adRoutes.click}${encodeURIComponent(serveId)}`;
}

export const adClickParams = z.object({ serveId: z.string().min(1) });
