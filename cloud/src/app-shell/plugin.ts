import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import { CloudError } from '@jestivo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

export interface AppShellOptions {
  /** Folder of the built app; nothing is served when it is absent or missing. */
  appDist?: string;
}

export const immutable = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

// The build names what it bundles `assets/<name>-<8-character hash>.<ext>`, right in assets/;
// files copied from public/ keep their names (and sit in subfolders of assets/).
const hashedAsset = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
// Copies the build writes beside a file; never served by their own names.
const compressedCopy = /\.(br|gz)$/;
const sourceMap = /\.map$/;

const noSuchAddress = () => new CloudError('not-found', 'No such address.');

/** A page the app routes on the client, as opposed to an API address or a file of the build. */
function isPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0];
  return (
    !pathname.startsWith('/v1/') && !pathname.startsWith('/assets/') && !sourceMap.test(pathname)
  );
}

/**
 * Serves the built app: each file in the brotli or gzip copy the build wrote when the browser
 * takes it (br first), hashed files cached for a year, everything else revalidated, source maps
 * never. Any other page address gets the app's page, since the app routes on the client.
 */
export const appShellPlugin = fastifyPlugin(
  async (app: FastifyInstance, { appDist }: AppShellOptions) => {
    const root = appDist && fs.existsSync(appDist) ? path.resolve(appDist) : undefined;

    app.setNotFoundHandler((request, reply) => {
      // Looked up on each request: `npm start` may build the app after the cloud has started.
      if (root && isPage(request) && fs.existsSync(path.join(root, 'index.html'))) {
        return reply.sendFile('index.html');
      }
      throw noSuchAddress();
    });
    if (!root) return;

    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // The maps stay with the build for its developers; the copies are reached by negotiation.
      globIgnore: ['**/*.map', '**/*.br', '**/*.gz'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        const served = path.relative(root, file).split(path.sep).join('/');
        const name = served.replace(compressedCopy, '');
        response.setHeader('Cache-Control', hashedAsset.test(name) ? immutable : revalidate);
        response.setHeader('Vary', 'Accept-Encoding');
      },
    });
  },
  { name: 'app-shell' },
);
