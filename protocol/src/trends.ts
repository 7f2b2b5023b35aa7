import { z } from 'zod';

/**
 * The Trend tab's request. The app never holds the trends service's bearer token: it asks the
 * cloud, which makes the request to the configured service (or answers with this app's own
 * trends) and hands back the service's answer as it came.
 */
export const trendsRoutes = {
  place: '/v1/trends/place',
} as const;

/** A place's WOEID, as the trends service numbers places. */
export const trendsPlaceRequest = z.object({
  id: z
    .number()
    .int()
    .min(1)
    .max(2 ** 31 - 1),
});
export type TrendsPlaceRequest = z.input<typeof trendsPlaceRequest>;

/** The service's HTTP answer: status code, reason phrase and body text, untouched. */
export const trendsPlaceResponse = z.object({
  status: z.number().int().min(100).max(599),
  reasonPhrase: z.string(),
  body: z.string(),
});
export type TrendsPlaceResponse = z.infer<typeof trendsPlaceResponse>;
