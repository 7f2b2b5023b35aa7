/*
 * Checks how live comment queries are shared, kept and ended. The fake store records the queries
 * started on it and lets a test send snapshots or failures through them, and fake timers stand in
 * for the prefetch wait. Each test makes its own store; since followings are kept per store, no
 * query carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ComicImage } from '../../models/comic-image';
import type { CloudError, DocumentStore, QuerySnapshot } from '../../platform/documents/types';
import { followComments, prefetchComments, prefetchMs } from './comments-live';

const image = new ComicImage({
  name: 'still',
  url: 'u',
  selectedFilmName: 'Up',
  imageKey: 'img1',
  shortUrl: 's',
  txt: '',
});

/** A store whose live queries the test drives: it counts them and sends their snapshots. */
function liveStore() {
  const queries: {
    path: string;
    next: (snapshot: QuerySnapshot) => void;
    fail: (error: CloudError) => void;
    stopped: boolean;
  }[] = [];
  // Each step adds its segments to the path, so `films`, then `Up`, then `img1 comments` is
  // recorded as `films/Up/img1 comments`.
  const collection = (path: string[]): unknown => ({
    doc: (id: string) => ({ collection: (name: string) => collection([...path, id, name]) }),
    snapshots: () => ({
      listen(next: (snapshot: QuerySnapshot) => void, fail: (error: CloudError) => void) {
        const query = { path: path.join('/'), next, fail, stopped: false };
        queries.push(query);
        // Changes the same object that was pushed to `queries`, which is how a test sees the stop.
        return () => (query.stopped = true);
      },
    }),
  });
  const store = { collection: (name: string) => collection([name]) } as unknown as DocumentStore;
  return { store, queries };
}

const snapshot = (size: number) => ({ size, docs: [], empty: size === 0 }) as QuerySnapshot;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('followComments', () => {
  it('serves a sheet from the live query its prefetch started, with the snapshot it has', async () => {
    const { store, queries } = liveStore();
    prefetchComments(store, image);
    expect(queries.map(({ path }) => path)).toEqual(['films/Up/img1 comments']);
    queries[0]!.next(snapshot(3));

    const seen: number[] = [];
    const stop = followComments(store, image, (s) => seen.push(s.size), vi.fn());
    expect(queries).toHaveLength(1);
    // The stored snapshot is delivered in a microtask, so the caller holds `stop` before its first
    // callback.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([3]);
    queries[0]!.next(snapshot(4));
    expect(seen).toEqual([3, 4]);

    // The sheet keeps the query past the prefetch's wait, and ends it when it closes.
    vi.advanceTimersByTime(prefetchMs * 2);
    expect(queries[0]!.stopped).toBe(false);
    stop();
    expect(queries[0]!.stopped).toBe(true);
    // A late snapshot through the ended query must not reach the closed sheet.
    queries[0]!.next(snapshot(5));
    expect(seen).toEqual([3, 4]);
  });

  it('lets a prefetch go when no sheet takes it up', () => {
    const { store, queries } = liveStore();
    prefetchComments(store, image);
    // Finds the waiting query with its timer already set, and adds neither a second query nor a
    // second timer.
    prefetchComments(store, image);
    expect(queries).toHaveLength(1);
    vi.advanceTimersByTime(prefetchMs);
    expect(queries[0]!.stopped).toBe(true);
    // The expired entry was removed from the map, so following again has to start a new query.
    followComments(store, image, vi.fn(), vi.fn());
    expect(queries).toHaveLength(2);
  });

  it('shares one query between sheets of one image and ends it with the last', () => {
    const { store, queries } = liveStore();
    const first = followComments(store, image, vi.fn(), vi.fn());
    const second = followComments(store, image, vi.fn(), vi.fn());
    expect(queries).toHaveLength(1);
    first();
    expect(queries[0]!.stopped).toBe(false);
    second();
    expect(queries[0]!.stopped).toBe(true);
  });

  it('reports a failed query to its sheets, and the next sheet starts a new one', () => {
    const { store, queries } = liveStore();
    const onError = vi.fn();
    followComments(store, image, vi.fn(), onError);
    const failure = new Error('permission-denied') as CloudError;
    queries[0]!.fail(failure);
    expect(onError).toHaveBeenCalledWith(failure);
    // The first follower is still registered, but the failure dropped the query from the map, so
    // this one cannot join it.
    followComments(store, image, vi.fn(), vi.fn());
    expect(queries).toHaveLength(2);
  });

  it('never throws from a prefetch of an image whose path cannot be', () => {
    const broken = {
      collection: () => {
        throw new Error('invalid-argument');
      },
    };
    expect(() => prefetchComments(broken as unknown as DocumentStore, image)).not.toThrow();
  });
});
