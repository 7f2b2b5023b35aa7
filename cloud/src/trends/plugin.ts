import { CloudError, trendsPlaceRequest, trendsRoutes } from '@jestivo/protocol';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { ownTrendsResponse } from './own-trends.js';
import { fetchPlaceTrends, type TrendsUpstream, type UpstreamCallOptions } from './upstream.js';

export interface TrendsOptions extends UpstreamCallOptions {
  /** The trends service and its token; none: this app's own trends. */
  upstream?: TrendsUpstream | null;
  /** The clock of the own trends' 24 hours. */
  now?: () => number;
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
    const { upstream = null, now = Date.now, ...callOptions } = app.cloudOptions.trends ?? {};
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
      return ownTrendsResponse(app.db, app.documents, id, now());
    });
  },
  { name: 'jestivo-trends', dependencies: ['documents'] },
);
