import { paths } from '@jestivo/protocol';

// The cloud the app bench drives, in its own process so that serving the page never waits on the
// bench's own work: a test cloud (random loopback port, temporary data folder, house ads off)
// serving the freshly built app, with the demo catalogue and two measuring films.
import { reactionKinds } from '../../cloud/src/cli/seed-catalogue.js';
import { serveBench, startBenchCloud } from './bench-cloud.js';
import { benchImages, imagesForEntries, type Picture } from './entries.js';

export interface MeasuringFilm {
  name: string;
  images: number;
}

export interface AppCloudReady {
  t: 'ready';
  url: string;
  dataDir: string;
  films: MeasuringFilm[];
  /** The seeded pictures' addresses, for lists built outside the page. */
  pictures: Picture[];
}

// Latin names sort before the demo's Arabic ones, so their cards sit in the grid's first rows.
// The last two are typed into: 1,166 and 6,200 entries with their ad slots.
export const measuringFilms: readonly MeasuringFilm[] = [
  { name: 'Bench 10', images: 10 },
  { name: 'Bench 1000', images: 1000 },
  { name: 'Bench 6200', images: imagesForEntries(6200) },
];

const cloud = await startBenchCloud({});
const { app } = cloud;

const seededFilms = app.documents.query({ collection: [...paths.films()] });
const pictures: Picture[] = seededFilms.flatMap((film) =>
  app.documents
    .query({ collection: [...paths.filmImages(film.id)] })
    .map(({ data }) => ({ url: String(data.url), shortUrl: String(data.shortUrl) })),
);
const seededInfo = seededFilms[0]!.data.filmInfo as Record<string, unknown>;
const zeroTotals = Object.fromEntries(['total', ...reactionKinds].map((field) => [field, 0]));

app.db.transaction(() => {
  for (const film of measuringFilms) {
    app.documents.set([...paths.film(film.name)], {
      filmInfo: {
        coverPhotoUrl: String(seededInfo.coverPhotoUrl),
        year: '2024',
        director: 'Bench',
        stars: 'Bench',
        description: `${film.images} images`,
      },
    });
    for (const image of benchImages(film.images, pictures)) {
      const { key, ...data } = image;
      app.documents.set([...paths.filmImage(film.name, key)], data);
      app.documents.set([...paths.totalReacts(film.name, key)], zeroTotals);
    }
  }
})();

const ready: AppCloudReady = {
  t: 'ready',
  url: cloud.url,
  dataDir: cloud.dataDir,
  films: [...measuringFilms],
  pictures,
};
serveBench(cloud, ready);
