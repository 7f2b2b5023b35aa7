// The cloud the comments bench drives, in its own process: a test cloud (random loopback port,
// temporary data folder, house ads off) serving the freshly built app, with a small catalogue
// for its pictures and one measuring film whose images carry 10, 1,000 and no comments.
import { paths, reactionKinds, Timestamp } from '@jestivo/protocol';

import { buildCatalogue } from '../../cloud/src/cli/demo-catalogue.js';
import { serveBench, startBenchCloud } from './bench-cloud.js';

/** An image of the measuring film and how many comments it starts with. */
export interface CommentedImage {
  key: string;
  comments: number;
}

export interface CommentsCloudReady {
  t: 'ready';
  url: string;
  film: string;
  images: CommentedImage[];
}

// A Latin name sorts before the demo's Arabic ones: its card is the grid's first.
export const commentsFilm = 'Bench comments';
export const commentedImages: readonly CommentedImage[] = [
  { key: 'img1', comments: 10 },
  { key: 'img2', comments: 1000 },
  // The one comments are written to while another browser watches.
  { key: 'img3', comments: 0 },
];
const commenters = 20;

const cloud = await startBenchCloud({ films: 2, images: 6 });
const { app } = cloud;

const [seeded] = app.documents.query({ collection: [...paths.films()] });
const pictures = app.documents
  .query({ collection: [...paths.filmImages(seeded!.id)] })
  .map(({ data }) => ({ url: String(data.url), shortUrl: String(data.shortUrl) }));
// Comments read as the demo's captions do: Arabic texts of a line or two.
const texts = buildCatalogue({ images: 200 }).flatMap((film) => film.images.map(({ txt }) => txt));
const zeroTotals = Object.fromEntries(['total', ...reactionKinds].map((field) => [field, 0]));
const start = Date.UTC(2024, 0, 1) * 1000;

app.db.transaction(() => {
  app.documents.set([...paths.film(commentsFilm)], {
    filmInfo: {
      coverPhotoUrl: String((seeded!.data.filmInfo as Record<string, unknown>).coverPhotoUrl),
      year: '2024',
      director: 'Bench',
      stars: 'Bench',
      description: 'comments',
    },
  });
  // The commenters have `Users` documents without a picture, as most accounts do.
  for (let u = 0; u < commenters; u++) {
    app.documents.set([...paths.user(`commenter${u}`)], {
      userId: `commenter${u}`,
      userName: `Commenter ${u}`,
      profilePictureUrl: 'null',
      creationTime: '2024-01-01 00:00:00.000',
    });
  }
  commentedImages.forEach(({ key, comments }, i) => {
    const picture = pictures[i % pictures.length]!;
    app.documents.set([...paths.filmImage(commentsFilm, key)], {
      name: `still ${key}`,
      txt: texts[i]!,
      ...picture,
    });
    app.documents.set([...paths.totalReacts(commentsFilm, key)], zeroTotals);
    for (let c = 0; c < comments; c++) {
      const u = c % commenters;
      const micros = start + c * 1_000_017;
      const date = Timestamp.fromMicros(micros);
      app.documents.set([...paths.comments(commentsFilm, key), `Commenter ${u}${c}`], {
        name: `Commenter ${u}`,
        userId: `commenter${u}`,
        date,
        comment: texts[c % texts.length]!,
      });
    }
  });
})();

const ready: CommentsCloudReady = {
  t: 'ready',
  url: cloud.url,
  film: commentsFilm,
  images: [...commentedImages],
};
serveBench(cloud, ready);
