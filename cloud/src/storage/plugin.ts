import fs from 'node:fs';
import { Readable } from 'node:stream';

import {
  checkFilePath,
  checkMediaContent,
  CloudError,
  downloadUrlRequest,
  mediaHeadBytes,
  routes,
} from '@jestivo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { z } from 'zod';

import { FileStore, type HeadCheck, tooLarge } from './files.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Stored files; also the administration API of the seed. */
    files: FileStore;
  }
}

const uploadQuery = z.object({ path: z.string() });
const downloadQuery = z.object({ token: z.string() });

// Unknown path, wrong token and no token all look the same, so a path cannot be probed.
const noSuchFile = () => new CloudError('not-found', 'No file at this address.');

/**
 * The folders users write take pictures or videos only, judged by the bytes: a declared type
 * proves nothing, and the file is served with the type its bytes show.
 */
const contentCheck = (folder: string): HeadCheck => ({
  bytes: mediaHeadBytes,
  contentType: (head) => checkMediaContent(folder, head),
});

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** A single "bytes=" range (what video players ask for); anything else is served whole. */
function byteRange(header: string | undefined, size: number): ByteRange {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (start >= size) return 'unsatisfiable';
  const last = match[2] === '' ? size - 1 : Number(match[2]);
  return last < start ? null : { start, end: Math.min(last, size - 1) };
}

export const storagePlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.decorate('files', new FileStore(app.db, app.cloudOptions.dataDir));

    // Uploads take the raw body as it comes, whatever its type, so this scope has one parser
    // that hands the stream over and nothing else.
    await app.register(async (uploads) => {
      uploads.removeAllContentTypeParsers();
      uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

      uploads.post(routes.upload, async (request, reply) => {
        try {
          return await receiveUpload(request);
        } catch (error) {
          // The refused body may still be arriving; closing the connection ends it instead of
          // leaving the socket to drain a file nobody will store.
          reply.header('connection', 'close');
          throw error;
        }
      });

      async function receiveUpload(request: FastifyRequest) {
        const { path } = uploadQuery.parse(request.query);
        const segments = checkFilePath(path);
        const contentType = request.headers['content-type']?.trim() || 'application/octet-stream';
        const header = request.headers['content-length'];
        const declared = header === undefined ? undefined : Number(header);
        app.rules.assertFile({
          uid: request.uid,
          op: 'write',
          path: segments,
          size: declared,
          contentType,
          get exists() {
            return app.files.get(path) !== null;
          },
        });
        // A folder without a limit of its own gets the limit of any request body.
        const limit = app.cloudOptions.fileLimits[segments[0]] ?? app.initialConfig.bodyLimit ?? 0;
        if (declared !== undefined && declared > limit) throw tooLarge(segments[0], limit);
        const body = request.body instanceof Readable ? request.body : Readable.from([]);
        const file = await app.files.save(
          path,
          body,
          contentType,
          limit,
          contentCheck(segments[0]),
        );
        return { path: file.path, size: file.size, contentType: file.contentType };
      }
    });

    app.post(routes.downloadUrl, async (request) => {
      const { path } = downloadUrlRequest.parse(request.body);
      const segments = checkFilePath(path);
      // Permission comes before existence, so a refused caller learns nothing about the file.
      app.rules.assertFile({ uid: request.uid, op: 'read', path: segments });
      const base = app.cloudOptions.publicUrl ?? `${request.protocol}://${request.host}`;
      const url = app.files.downloadAddress(path, base);
      if (!url) throw new CloudError('not-found', 'No file at this path.');
      return { url };
    });

    // The token is the permission, so a plain <img src> or <video src> works without a header.
    app.get(`${routes.download}*`, async (request, reply) => {
      const query = downloadQuery.safeParse(request.query);
      const encoded = request.url.slice(routes.download.length).split('?')[0];
      let filePath: string;
      try {
        filePath = encoded.split('/').map(decodeURIComponent).join('/');
      } catch {
        throw noSuchFile();
      }
      const opened = query.success ? app.files.open(filePath, query.data.token) : null;
      if (!opened) throw noSuchFile();
      const { file, blobPath, fd } = opened;

      const range = byteRange(request.headers.range, file.size);
      if (range === 'unsatisfiable') {
        fs.closeSync(fd);
        return reply
          .status(416)
          .header('content-range', `bytes */${file.size}`)
          .send(new CloudError('invalid-argument', 'The range lies outside the file.').toBody());
      }
      const { start, end } = range ?? { start: 0, end: file.size - 1 };
      reply
        .header('content-type', file.contentType)
        .header('content-length', String(Math.max(0, end - start + 1)))
        .header('accept-ranges', 'bytes')
        // A replaced file gets a new token, so what an address shows never changes.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        // Files are served from the app's own origin: an uploaded page or SVG must not run
        // scripts there.
        .header('content-security-policy', 'sandbox');
      if (range) reply.status(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
      if (file.size === 0) {
        fs.closeSync(fd);
        return reply.send('');
      }
      return reply.send(fs.createReadStream(blobPath, { fd, start, end }));
    });
  },
  { name: 'jestivo-storage' },
);
