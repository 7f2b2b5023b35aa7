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
