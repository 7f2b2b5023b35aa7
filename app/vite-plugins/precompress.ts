import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Formats that are compressed already: another pass would only cost the server a lookup.
const alreadyCompressed = /\.(png|jpe?g|gif|webp|avif|woff2?|mp4|webm|br|gz|zip)$/i;
// Source maps are never served, so they get no copies.
const neverServed = /\.map$/i;

async function filesIn(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` (brotli at its highest quality) and `<file>.gz` (gzip level 9) beside every
 * file of the folder that can shrink, keeping a copy only when it is smaller than the file.
 * Returns the files that got at least one copy.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const files = (await filesIn(dir)).filter(
    (file) => !alreadyCompressed.test(file) && !neverServed.test(file),
  );
  const compressed = await Promise.all(
    files.map(async (file) => {
      const body = await fs.readFile(file);
      const copies = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }).then((copy) => ({ copy, suffix: '.br' })),
        gzip(body, { level: 9 }).then((copy) => ({ copy, suffix: '.gz' })),
      ]);
      let wrote = false;
      for (const { copy, suffix } of copies) {
        if (copy.length < body.length) {
          await fs.writeFile(`${file}${suffix}`, copy);
          wrote = true;
        } else {
          await fs.rm(`${file}${suffix}`, { force: true });
        }
      }
      return wrote ? file : undefined;
    }),
  );
  return compressed.filter((file) => file !== undefined);
}

/**
 * The build's last step: brotli and gzip copies of everything in the output folder, for the
 * cloud to serve by Accept-Encoding. It runs after every other plugin has written its files, so
 * the service worker, the manifest and the files of public/ get copies too.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'jestivo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
