import { type AppRelease, appReleaseRoute } from '@jestivo/protocol';
import type { FastifyInstance } from 'fastify';

/** The release the update prompt offers when the settings name none. */
export const defaultRelease: AppRelease = {
  version: '1.0.0',
  storeUrl: 'https://play.google.com/store/apps/details?id=com.jestivo.app',
};

/** Publishes the newest app version and the store page, which the app's update prompt reads. */
export async function appReleasePlugin(app: FastifyInstance, release: AppRelease): Promise<void> {
  app.get(appReleaseRoute, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return release;
  });
}
