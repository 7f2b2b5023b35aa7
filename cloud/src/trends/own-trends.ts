import {
  collections,
  commentsCollectionId,
  paths,
  reactsCollectionId,
  type TrendsPlaceResponse,
} from '@jestivo/protocol';

import type { Db } from '../db.js';
import type { DocumentStore } from '../documents/store.js';

export const trendWindowMs = 24 * 60 * 60 * 1000;
/** As many as the trends service lists for a place. */
export const maxTrends = 50;

const reactsSuffix = reactsCollectionId('');
const commentsSuffix = commentsCollectionId('');

interface ActivityRow {
  parent: string;
  removed: number | null;
}

/** The image a reactions or comments sub-collection belongs to, or null for any other. */
function imageOf(
  parent: string,
): { filmId: string; imageKey: string; kind: 'reacts' | 'comments' } | null {
  const segments = parent.split('/');
  if (segments.length !== 3 || segments[0] !== collections.films) return null;
  const [, filmId, collection] = segments as [string, string, string];
  // LIKE ignores case; the suffixes are exact.
  for (const [kind, suffix] of [
    ['reacts', reactsSuffix],
    ['comments', commentsSuffix],
  ] as const) {
    if (collection.endsWith(suffix) && collection.length > suffix.length) {
      return { filmId, imageKey: collection.slice(0, -suffix.length), kind };
    }
  }
  return null;
}

/** One trend: a film or a caption, and how many reactions and comments it had. */
export interface OwnTrend {
  name: string;
  count: number;
}

/**
 * This app's own trends: the films and captions whose images got the most reactions (active
 * ones) and comments dated within the last 24 hours, most first. Only images of the catalogue
 * count: reactions and comments may be written under any name, a film is not one of them.
 * Reads the store's table directly: the reactions and comments of every image lie in the key
 * range of `films/`, which no query of the store spans.
 */
export function ownTrends(db: Db, documents: DocumentStore, nowMs: number): OwnTrend[] {
  const fromMicros = (nowMs - trendWindowMs) * 1000;
  const toMicros = nowMs * 1000;
  const rows = db
    .prepare(
      `SELECT parent, json_extract(data, '$.removed') AS removed FROM documents
       WHERE parent >= @from AND parent < @to
         AND (parent LIKE @reacts OR parent LIKE @comments)
         AND json_type(data, '$.date."$t"') = 'integer'
         AND json_extract(data, '$.date."$t"') BETWEEN @fromMicros AND @toMicros`,
    )
    .all({
      // "0" follows "/": the range is every path under films/.
      from: `${collections.films}/`,
      to: `${collections.films}0`,
      reacts: `%${reactsSuffix}`,
      comments: `%${commentsSuffix}`,
      fromMicros,
      toMicros,
    }) as ActivityRow[];

  const perImage = new Map<string, { filmId: string; imageKey: string; count: number }>();
  for (const row of rows) {
    const image = imageOf(row.parent);
    if (!image) continue;
    // A taken-back reaction (`removed` true reads as 1) is no reaction.
    if (image.kind === 'reacts' && row.removed === 1) continue;
    const key = JSON.stringify([image.filmId, image.imageKey]);
    const entry = perImage.get(key) ?? { filmId: image.filmId, imageKey: image.imageKey, count: 0 };
    entry.count += 1;
    perImage.set(key, entry);
  }

  // A name is one trend, however many images or films it stands for.
  const counts = new Map<string, { count: number; film: boolean }>();
  const add = (name: string, count: number, film: boolean) => {
    const entry = counts.get(name) ?? { count: 0, film: false };
    counts.set(name, { count: entry.count + count, film: entry.film || film });
  };
  const filmExists = new Map<string, boolean>();
  for (const { filmId, imageKey, count } of perImage.values()) {
    const image = documents.get(paths.filmImage(filmId, imageKey));
    if (!image.exists) continue;
    if (!filmExists.has(filmId)) filmExists.set(filmId, documents.get(paths.film(filmId)).exists);
    if (!filmExists.get(filmId)) continue;
    add(filmId, count, true);
    const caption = image.data?.txt;
    if (typeof caption === 'string' && caption.trim() !== '') add(caption, count, false);
  }
  // On a tie a film comes before captions, which are often its own.
  return [...counts]
    .sort(
      ([aName, a], [bName, b]) =>
        b.count - a.count ||
        Number(b.film) - Number(a.film) ||
        (aName < bName ? -1 : aName > bName ? 1 : 0),
    )
    .slice(0, maxTrends)
    .map(([name, { count }]) => ({ name, count }));
}

/** An ISO-8601 UTC date-time to the second, as the trends service writes them. */
const isoSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The own trends in the trends service's answer format, for the place asked about. */
export function ownTrendsResponse(
  db: Db,
  documents: DocumentStore,
  placeId: number,
  nowMs: number,
): TrendsPlaceResponse {
  const trends = ownTrends(db, documents, nowMs).map(({ name, count }) => ({
    name,
    tweet_volume: count,
  }));
  const computedAt = isoSeconds(nowMs);
  const body = [
    {
      trends,
      as_of: computedAt,
      created_at: computedAt,
      locations: [{ name: 'Jestivo', woeid: placeId }],
    },
  ];
  return { status: 200, reasonPhrase: 'OK', body: JSON.stringify(body) };
}
