import { type DocumentData, encodeData, increment, routes, Timestamp } from '@jestivo/protocol';

import { seededRandom } from '../../cloud/src/cli/paint.js';

/** The data every run uses: fixed seeds, so each run reads and writes the same documents. */

export const filmCount = 10_000;
const genres = [
  'comedy',
  'drama',
  'horror',
  'romance',
  'thriller',
  'animation',
  'documentary',
  'western',
  'musical',
  'crime',
];
const countries = [
  'AR',
  'AU',
  'BE',
  'BR',
  'CA',
  'CN',
  'DE',
  'DK',
  'ES',
  'FI',
  'FR',
  'GB',
  'IE',
  'IN',
  'IT',
  'JP',
  'KR',
  'MX',
  'NL',
  'NO',
  'PL',
  'PT',
  'SE',
  'TR',
  'US',
];
const words = [
  'pie',
  'slapstick',
  'chase',
  'wedding',
  'ghost',
  'heist',
  'dog',
  'train',
  'mistaken',
  'identity',
  'parody',
  'satire',
  'cult',
  'classic',
  'silent',
  'remake',
];

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/** A film document of the size the app stores (about 400 bytes of wire JSON). */
export function filmData(random: () => number, index: number): DocumentData {
  return {
    title: `Film number ${index} and its sequel`,
    genre: pick(random, genres),
    country: pick(random, countries),
    year: 1950 + Math.floor(random() * 75),
    rating: Math.round(random() * 100) / 10,
    views: Math.floor(random() * 100_000),
    likes: Math.floor(random() * 5_000),
    tags: [pick(random, words), pick(random, words), pick(random, words)],
    director: {
      name: `Director ${Math.floor(random() * 2_000)}`,
      born: 1920 + Math.floor(random() * 80),
    },
    createdAt: Timestamp.fromMicros(1_600_000_000_000_000 + Math.floor(random() * 1e14)),
    thumbnail: `films/${index}/thumb.jpg`,
  };
}

export interface Film {
  id: string;
  data: DocumentData;
}

let cachedFilms: Film[] | null = null;

/** The 10,000 films, the same on every run. */
export function films(): Film[] {
  if (cachedFilms) return cachedFilms;
  const random = seededRandom(20240601);
  const out: Film[] = [];
  for (let i = 0; i < filmCount; i++) {
    let id = '';
    for (let k = 0; k < 20; k++) id += idAlphabet[Math.floor(random() * 62)];
    out.push({ id, data: filmData(random, i) });
  }
  cachedFilms = out;
  return out;
}

// 10 genres x 25 countries: each pair matches about 40 of the 10,000 films.
export const queryGenre = 'comedy';
export const queryCountry = 'FR';

export const pointPath = ['films', films()[4242].id];
export const setPath = ['benchWrites', 'replaced'];
export const updatePath = ['benchWrites', 'counter'];
export const livePath = ['benchLive', 'watched'];

/** Documents the writes start from, stored before the run. */
export const startDocuments: { path: string[]; data: DocumentData }[] = [
  { path: setPath, data: filmData(seededRandom(1), 1) },
  { path: updatePath, data: filmData(seededRandom(2), 2) },
  { path: livePath, data: filmData(seededRandom(3), 3) },
];

/** The request bodies of the measured calls, as the app's client would send them, used in turn. */
export const bodies = {
  get: [JSON.stringify({ path: pointPath })],
  // Two versions of the same size, sent in turn: SQLite skips rewriting a row whose bytes are
  // unchanged, so repeating one body would measure a commit that writes nothing.
  set: [10_001, 10_002].map((views) =>
    JSON.stringify({ path: setPath, data: encodeData({ ...filmData(seededRandom(4), 4), views }) }),
  ),
  update: [JSON.stringify({ path: updatePath, data: encodeData({ views: increment(1) }) })],
  query: [
    JSON.stringify({
      collection: ['films'],
      where: [
        { field: 'genre', value: queryGenre },
        { field: 'country', value: queryCountry },
      ],
      orderBy: [{ field: 'rating', descending: true }],
    }),
  ],
};

/** The live writer's request: each one changes the watched document. */
export const liveBody = JSON.stringify({
  path: livePath,
  data: encodeData({ views: increment(1) }),
});

export const operations = [
  { key: 'get', title: 'point get', route: routes.docGet, bodies: bodies.get },
  { key: 'set', title: 'set', route: routes.docSet, bodies: bodies.set },
  { key: 'update', title: 'update (increment)', route: routes.docUpdate, bodies: bodies.update },
  {
    key: 'query',
    title: 'query (2 where + orderBy)',
    route: routes.docQuery,
    bodies: bodies.query,
  },
] as const;

export type OperationKey = (typeof operations)[number]['key'];

// The attack bench: a home feed that 1,000 users listen to, written to by one of them, while an
// attacker holds as many live queries on the same collection as the bounds allow.

export const feedCollection = ['benchFeed'];
const feedSize = 20;

/** The feed's posts: film-sized documents, none removed, each with its own date. */
export const feedPosts: { path: string[]; data: DocumentData }[] = Array.from(
  { length: feedSize },
  (_, i) => ({
    path: [...feedCollection, `post${String(i).padStart(2, '0')}`],
    data: {
      ...filmData(seededRandom(100 + i), i),
      removed: false,
      date: Timestamp.fromMicros(1_700_000_000_000_000 + i * 60_000_000),
    },
  }),
);

/** What every ordinary listener holds: the feed, newest first. */
export const feedQuery = {
  collection: feedCollection,
  where: [{ field: 'removed', value: false }],
  orderBy: [{ field: 'date', descending: true }],
};

/** The ordinary write: a like on the first post, which changes every listener's feed. */
export const feedWriteBody = JSON.stringify({
  path: feedPosts[0].path,
  data: encodeData({ likes: increment(1) }),
});

const feedFields = ['date', 'title', 'genre', 'country', 'year', 'rating', 'views', 'likes'];

/**
 * `count` different queries that all return the whole feed, so that every write to it changes
 * each of their results: the costliest live queries one can hold on the collection.
 */
export function attackQueries(count: number) {
  const queries: (typeof feedQuery)[] = [];
  const orderings: { field: string; descending: boolean }[][] = [];
  for (const first of feedFields) {
    for (const second of feedFields) {
      if (second === first) continue;
      for (const third of ['', ...feedFields]) {
        if (third === first || third === second) continue;
        const fields = third === '' ? [first, second] : [first, second, third];
        for (let directions = 0; directions < 2 ** fields.length; directions++) {
          orderings.push(
            fields.map((field, i) => ({ field, descending: ((directions >> i) & 1) === 1 })),
          );
        }
      }
    }
  }
  for (const orderBy of orderings.slice(0, count)) {
    queries.push({ collection: feedCollection, where: feedQuery.where, orderBy });
  }
  if (queries.length < count) throw new Error(`only ${queries.length} attack queries`);
  return queries;
}

/** The document of the increments bench, like an image's reaction totals. */
export const counterPath = ['benchReacts', 'img1 totalReacts'];
export const counterBody = JSON.stringify({
  path: counterPath,
  data: encodeData({ total: increment(1) }),
});
