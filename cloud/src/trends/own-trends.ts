import {
  collections,
  commentsCollectionId,
  paths,
  pathText,
  reactsCollectionId,
  type TrendsPlaceResponse,
} from '@jestivo/protocol';

import type { Db } from '../db.js';

export const trendWindowMs = 24 * 60 * 60 * 1000;
/** As many as the trends service lists for a place. */
export const maxTrends = 50;

const reactsSuffix = reactsCollectionId('');
const commentsSuffix = commentsCollectionId('');

interface ActivityRow {
  parent: string;
  count: number;
}

/** The image a reactions or comments sub-collection belongs to, or null for any other. */
function imageOf(parent: string): { filmId: string; imageKey: string } | null {
  const segments = parent.split('/');
  if (segments.length !== 3 || segments[0] !== collections.films) return null;
  const [, filmId, collection] = segments as [string, string, string];
  // LIKE ignores case; the suffixes are exact.
  for (const suffix of [reactsSuffix, commentsSuffix]) {
    if (collection.endsWith(suffix) && collection.length > suffix.length) {
      return { filmId, imageKey: collection.slice(0, -suffix.length) };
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
 * This app's own trends: the films and captions whose images got the most reactions (not taken
 * back) and comments dated within the last 24 hours, most first. Only images of the catalogue
 * count: reactions and comments may be written under any name, a film is not one of them.
 * Reads the store's table directly: the reactions and comments of every image lie in the key
 * range of `films/`, which no query of the store spans, and are counted in SQL.
 */
export function ownTrends(db: Db, nowMs: number): OwnTrend[] {
  const rows = db
    .prepare(
      `SELECT parent, count(*) AS count FROM documents
       WHERE parent >= @from AND parent < @to
         AND (parent LIKE @reacts OR parent LIKE @comments)
         AND json_type(data, '$.date."$t"') = 'integer'
         AND json_extract(data, '$.date."$t"') BETWEEN @fromMicros AND @toMicros
         AND json_type(data, '$.removed') IS NOT 'true'
       GROUP BY parent`,
    )
    .all({
      // "0" follows "/": the range is every path under films/.
      from: `${collections.films}/`,
      to: `${collections.films}0`,
      reacts: `%${reactsSuffix}`,
      comments: `%${commentsSuffix}`,
      fromMicros: (nowMs - trendWindowMs) * 1000,
      toMicros: nowMs * 1000,
    }) as ActivityRow[];
  // The catalogue's own documents, read for their one field only.
  const film = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM documents WHERE parent = ? AND id = ?',
  );
  const caption = db.prepare<[string, string], { txt: unknown }>(
    `SELECT json_extract(data, '$.txt') AS txt FROM documents WHERE parent = ? AND id = ?`,
  );

  // A name is one trend, however many images or films it stands for.
  const counts = new Map<string, { count: number; film: boolean }>();
  const add = (name: string, count: number, isFilm: boolean) => {
    const entry = counts.get(name) ?? { count: 0, film: false };
    counts.set(name, { count: entry.count + count, film: entry.film || isFilm });
  };
  const filmExists = new Map<string, boolean>();
  for (const row of rows) {
    const image = imageOf(row.parent);
    if (!image) continue;
    const { filmId, imageKey } = image;
    const stored = caption.get(pathText(paths.filmImages(filmId)), imageKey);
    if (!stored) continue;
    if (!filmExists.has(filmId)) {
      filmExists.set(filmId, film.get(collections.films, filmId) !== undefined);
    }
    if (!filmExists.get(filmId)) continue;
    add(filmId, row.count, true);
    if (typeof stored.txt === 'string' && stored.txt.trim() !== '')
      add(stored.txt, row.count, false);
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

/** Own trends in the trends service's answer format, as computed at `computedAtMs`. */
export function ownTrendsResponse(
  trends: readonly OwnTrend[],
  placeId: number,
  computedAtMs: number,
): TrendsPlaceResponse {
  const computedAt = isoSeconds(computedAtMs);
  const body = [
    {
      trends: trends.map(({ name, count }) => ({ name, tweet_volume: count })),
      as_of: computedAt,
      created_at: computedAt,
      locations: [{ name: 'Jestivo', woeid: placeId }],
    },
  ];
  return { status: 200, reasonPhrase: 'OK', body: JSON.stringify(body) };
}

/**
 * The own trends, computed at most once per `maxAgeMs` (its `as_of` says when), as the trends
 * service computes its own every few minutes: one computation reads every image's recent
 * activity, which each user's press would otherwise repeat on the cloud's one thread.
 */
export class OwnTrendsSource {
  private last: { atMs: number; trends: OwnTrend[] } | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly maxAgeMs: number,
  ) {}

  response(placeId: number): TrendsPlaceResponse {
    const nowMs = this.now();
    const last = this.last;
    // A clock set back also computes anew.
    if (!last || nowMs - last.atMs >= this.maxAgeMs || nowMs < last.atMs) {
      this.last = { atMs: nowMs, trends: ownTrends(this.db, nowMs) };
    }
    return ownTrendsResponse(this.last!.trends, placeId, this.last!.atMs);
  }
}
