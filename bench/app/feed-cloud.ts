// The cloud the feed bench drives, in its own process: a test cloud (random loopback port,
// temporary data folder, house ads off) serving the freshly built app, with a small catalogue for
// its pictures and a feed of BENCH_POSTS posts by 20 authors, each with a text and a picture.
import { paths, Timestamp } from '@jestivo/protocol';

import { buildCatalogue } from '../../cloud/src/cli/demo-catalogue.js';
import { serveBench, startBenchCloud } from './bench-cloud.js';

export interface FeedCloudReady {
  t: 'ready';
  url: string;
  posts: number;
}

const authors = 20;

const postCount = Number(process.env.BENCH_POSTS);
if (!Number.isInteger(postCount) || postCount < 1) throw new Error('BENCH_POSTS: a count.');

const cloud = await startBenchCloud({ films: 2, images: 6 });
const { app } = cloud;

const pictures = app.documents
  .query({ collection: [...paths.films()] })
  .flatMap((film) => app.documents.query({ collection: [...paths.filmImages(film.id)] }))
  .map(({ data }) => String(data.url));
// Posts read as the demo's captions do: Arabic texts of a line or two.
const texts = buildCatalogue({ images: 200 }).flatMap((film) => film.images.map(({ txt }) => txt));
const newest = Date.now() * 1000;

app.db.transaction(() => {
  for (let u = 0; u < authors; u++) {
    app.documents.set([...paths.user(`author${u}`)], {
      userId: `author${u}`,
      userName: `Author ${u}`,
      profilePictureUrl: 'null',
      creationTime: '2024-01-01 00:00:00.000',
    });
  }
  for (let p = 0; p < postCount; p++) {
    // One every 7 minutes back from now: the first day's show the time of day, the rest the date.
    const micros = newest - p * 420_000_017;
    const publisherId = `author${p % authors}`;
    const postId = `comics_comedy_${new Date(micros / 1000).toISOString().slice(0, -1)}_${publisherId}`;
    app.documents.set([...paths.post(postId)], {
      postId,
      category: 'comics',
      subCategory: 'comedy',
      creationTime: Timestamp.fromMicros(micros),
      postText: texts[p % texts.length]!,
      postImageUrl: pictures[p % pictures.length]!,
      postVideoUrl: null,
      publisherId,
      deletionStatus: false,
      totalNumLikes: 0,
      totalNumComments: 0,
    });
  }
})();

const ready: FeedCloudReady = { t: 'ready', url: cloud.url, posts: postCount };
serveBench(cloud, ready);
