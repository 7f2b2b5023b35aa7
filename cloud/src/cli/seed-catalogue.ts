import { paths, reactionKinds } from '@jestivo/protocol';
import type { FastifyInstance } from 'fastify';

import { seedDemoAds } from '../ads/demo-ads.js';
import { buildCatalogue, type CatalogueFilm } from './demo-catalogue.js';
import { paintCover, paintStill } from './paint.js';
import { encodePngAsync } from './png.js';

// Kept here too for the seed's callers, which name the kinds beside the catalogue.
export { reactionKinds };

export const stillSize = { width: 960, height: 640 };
export const shortSize = { width: 400, height: 267 };
// The library grid's cells are 0.78 as wide as high.
export const coverSize = { width: 468, height: 600 };

/** Distinct pictures painted at most, unless asked otherwise: the demo's 200 are all distinct. */
export const defaultPool = 400;

// Storing a file waits on the disk; a few at a time keep it busy without piling up buffers.
const parallelUploads = 8;

export interface SeedOptions {
  /** Base address of the cloud that the stored download addresses start with. */
  publicUrl: string;
  /** Size of the catalogue; the demo catalogue when both are absent. */
  films?: number;
  images?: number;
  /** How many distinct pictures to paint; images beyond that reuse them in turn. */
  pool?: number;
}

export interface SeedSummary {
  films: number;
  images: number;
}

/** True while no film document exists. */
export function isCatalogueEmpty(app: FastifyInstance): boolean {
  return app.documents.query({ collection: [...paths.films()] }).length === 0;
}

async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

interface Picture {
  full: Buffer;
  short: Buffer;
}

/** Paints picture n of the pool on first use; the same n gives the same picture every run. */
function picturePool(size: number): (n: number) => Promise<Picture> {
  const painted = new Map<number, Promise<Picture>>();
  return (n) => {
    const index = n % size;
    let picture = painted.get(index);
    if (!picture) {
      const seed = 0x9e3779b1 * (index + 1);
      const mark = String(index + 1);
      const full = encodePngAsync(paintStill(seed, stillSize.width, stillSize.height, mark));
      const short = encodePngAsync(paintStill(seed, shortSize.width, shortSize.height, mark));
      picture = Promise.all([full, short]).then(([f, s]) => ({ full: f, short: s }));
      painted.set(index, picture);
    }
    return picture;
  };
}

interface Upload {
  path: string;
  body: () => Promise<Buffer>;
}

const filmFolder = (film: string) => `films/${film}`;
const stillPath = (film: string, key: string) => `${filmFolder(film)}/${key}.png`;
const shortPath = (film: string, key: string) => `${filmFolder(film)}/${key} short.png`;
const coverPath = (film: string) => `${filmFolder(film)}/cover.png`;

function uploadsOf(catalogue: readonly CatalogueFilm[], pool: number): Upload[] {
  const picture = picturePool(pool);
  const uploads: Upload[] = [];
  let n = 0;
  catalogue.forEach((film, k) => {
    uploads.push({
      path: coverPath(film.name),
      body: () =>
        encodePngAsync(paintCover(k + 1, coverSize.width, coverSize.height, String(k + 1))),
    });
    for (const image of film.images) {
      const number = n++;
      uploads.push(
        { path: stillPath(film.name, image.key), body: async () => (await picture(number)).full },
        { path: shortPath(film.name, image.key), body: async () => (await picture(number)).short },
      );
    }
  });
  return uploads;
}

/**
 * Writes a film catalogue: the pictures as files, then every film, image and reactions totals
 * document in one transaction, so a catalogue is either all there or not there at all (files
 * from an interrupted run are simply replaced by the next one).
 */
export async function seedCatalogue(
  app: FastifyInstance,
  options: SeedOptions,
): Promise<SeedSummary> {
  const catalogue = buildCatalogue({ films: options.films, images: options.images });
  const imageCount = catalogue.reduce((sum, film) => sum + film.images.length, 0);
  const pool = options.pool ?? Math.max(1, Math.min(imageCount, defaultPool));
  if (!Number.isInteger(pool) || pool < 1) throw new RangeError('pool must be a whole number ≥ 1');

  await eachLimited(uploadsOf(catalogue, pool), parallelUploads, async (upload) => {
    await app.files.put(upload.path, await upload.body(), 'image/png');
  });

  const address = (path: string): string => {
    const url = app.files.downloadAddress(path, options.publicUrl);
    if (url === null) throw new Error(`The file ${path} was stored but cannot be found.`);
    return url;
  };
  const zeroTotals = Object.fromEntries(['total', ...reactionKinds].map((field) => [field, 0]));

  app.db.transaction(() => {
    for (const film of catalogue) {
      app.documents.set([...paths.film(film.name)], {
        filmInfo: { coverPhotoUrl: address(coverPath(film.name)), ...film.details },
      });
      for (const image of film.images) {
        app.documents.set([...paths.filmImage(film.name, image.key)], {
          name: image.name,
          url: address(stillPath(film.name, image.key)),
          shortUrl: address(shortPath(film.name, image.key)),
          txt: image.txt,
        });
        app.documents.set([...paths.totalReacts(film.name, image.key)], zeroTotals);
      }
    }
  })();
  await seedDemoAds(app);

  return { films: catalogue.length, images: imageCount };
}
