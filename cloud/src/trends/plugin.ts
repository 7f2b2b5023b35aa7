import { CloudError, trendsPlaceRequest, trendsRoutes } from '@jestivo/protocol';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { OwnTrendsSource } from './own-trends.js';
import { fetchPlaceTrends, type TrendsUpstream, type UpstreamCallOptions } from './upstream.js';

export interface TrendsOptions extends UpstreamCallOptions {
  /** The trends service and its token; none: this app's own trends. */
  upstream?: TrendsUpstream | null;
  /** The clock of the own trends' 24 hours. */
  now?: () => number;
  /** How long computed own trends are answered before they are computed again; 60 s. */
  ownTrendsMaxAgeMs?: number;
}

declare module '../app.js' {
  interface CloudOptions {
    trends?: TrendsOptions;
  }
}

/**
 * The Trend tab's one request, for signed-in users: passed on to the trends service with the
 * cloud's bearer token, which never leaves the cloud, or answered from this app's own activity.
 */
export const trendsPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    const {
      upstream = null,
      now = Date.now,
      ownTrendsMaxAgeMs = 60_000,
      ...callOptions
    } = app.cloudOptions.trends ?? {};
    const own = new OwnTrendsSource(app.db, now, ownTrendsMaxAgeMs);
    app.post(trendsRoutes.place, async (request) => {
      if (request.uid === null) throw new CloudError('unauthenticated');
      const { id } = trendsPlaceRequest.parse(request.body);
      if (upstream) {
        try {
          return await fetchPlaceTrends(upstream, id, callOptions);
        } catch (error) {
          // The operator's to mend; the message names no token.
          request.log.warn({ reason: (error as Error).message }, 'trends service failed');
          throw error;
        }
      }
      return own.response(id);
    });
  },
  { name: 'jestivo-trends', dependencies: ['documents'] },
);
