/*
 * Runs `FilmCatalogue` on an app store with in-memory documents and preferences, filled from the
 * cloud, filled from the cache, and failing. `setUp` seeds the films and the cache and returns the
 * catalogue with what the tests look at. `makeFilmsList` does not await its cache writes, so tests
 * call `settle` before they read what was cached. One test holds the writes back to show that
 * filling completes without them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DateTime } from '../models/date-time-text';
import { MemoryDocuments } from '../platform/documents/memory';
import type { CollectionReference } from '../platform/documents/types';
import { CloudError } from '../platform/documents/types';
import { createMemoryLog } from '../platform/log/memory';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { ListEntry } from '../reduxElements/models/search-state';
import { createAppStore, initialAppState } from '../reduxElements/store';
import { FilmCatalogue } from './make-films-list';

type StoredPreferences = Record<string, string | readonly string[]>;

// Ids sort as written, so the cloud returns the films in this order.
const filmNames = (count: number) =>
  Array.from({ length: count }, (_, i) => `film ${String(i).padStart(2, '0')}`);
const filmInfo = (name: string) => ({
  coverPhotoUrl: `https://covers.example/${name}.jpg`,
  year: 1990,
});
/**
 * The expected list without ad slots, which is also the form the cache holds.
 */
const entriesOf = (names: readonly string[]): ListEntry[] =>
  names.map((name) => ({ [name]: filmInfo(name) }));

/** Settles every promise chain started so far (the cache writes run on microtasks). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A passed `preferences` replaces the one built from `stored`, which then has no effect; `films`
 * are added to whatever a passed `documents` already holds. The default document store logs to a
 * buffer of its own, so its lines stay out of `logs`.
 */
async function setUp({
  films = [] as readonly string[],
  stored = {} as StoredPreferences,
  preferences = new MemoryPreferences(stored),
  documents = new MemoryDocuments({ log: createMemoryLog().log }),
  holdWrites = false,
} = {}) {
  for (const name of films) {
    await documents
      .collection('films')
      .doc(name)
      .set({ filmInfo: filmInfo(name) });
  }
  const store = createAppStore(initialAppState(new DateTime(0)));
  const memoryLog = createMemoryLog();
  // The first call is makeFilmsList's own; later ones are the cache writes, which may be held.
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver when it is
  // returned below.
  const held = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  const getPreferences = async () => {
    // The count is read before it is raised: the first call sees 0 and passes, later ones see 1 or
    // more and wait when `holdWrites` is set. Holding the first too would block `makeFilmsList`
    // itself.
    if (calls++ > 0 && holdWrites) await held;
    return preferences;
  };
  const catalogue = new FilmCatalogue({ getPreferences, documents, store, log: memoryLog.log });
  return { catalogue, store, preferences, documents, logs: memoryLog, releaseWrites: release };
}

/** Makes every collection read of `documents` fail as an unreachable cloud would. */
function cloudUnreachable(documents: MemoryDocuments) {
  // The spy goes on the prototype so that it reaches whichever reference the catalogue gets from
  // its own `collection` call.
  const collections = Object.getPrototypeOf(documents.collection('films')) as CollectionReference;
  vi.spyOn(collections, 'get').mockRejectedValue(
    new CloudError('unavailable', 'The cloud cannot be reached.'),
  );
}

afterEach(() => {
  // Takes the prototype spy off again; left in place, it would fail the cloud reads of later tests
  // too.
  vi.restoreAllMocks();
});

describe('makeFilmsList from the cloud', () => {
  it('publishes the films with slots at 9 and 19 and caches them without slots, not waiting for the writes', async () => {
    const names = filmNames(20);
    const { catalogue, store, preferences, logs, releaseWrites } = await setUp({
      films: names,
      holdWrites: true,
    });

    await catalogue.makeFilmsList();

    expect(catalogue.filmsNames).toEqual(names);
    // Nine films fill indexes 0 to 8 and a slot takes 9; nine more fill 10 to 18 and a slot takes
    // 19; the last two films land on 20 and 21, which gives 22 entries.
    expect(catalogue.adsAtIndexs).toEqual([9, 19]);
    expect(catalogue.list).toHaveLength(22);
    expect(catalogue.list.filter((_, i) => i !== 9 && i !== 19)).toEqual(entriesOf(names));
    const { searchState } = store.getState();
    // `toBe` asks for the same object, not an equal one: the store holds the catalogue's own
    // array.
    expect(searchState.list).toBe(catalogue.list);
    expect(searchState.filteredList).toBe(catalogue.list);
    expect(searchState.filter).toBe('');
    expect(searchState.returnAll).toBe(false);
    // The closing '20' counts the names and '22' the published list with its slots.
    expect(logs.lines()).toEqual([
      'it was empty and filled nw ;)',
      'modify list....',
      '[9, 19]',
      '2',
      'MakeFilmList.....',
      '20',
      '22',
    ]);
    // Completed while both writes were still waiting for the preference store.
    expect(preferences.containsKey('filmsNameList')).toBe(false);
    expect(preferences.containsKey('list')).toBe(false);

    releaseWrites();
    await settle();
    expect(preferences.getStringList('filmsNameList')).toEqual(names);
    // The text was encoded before the slots went in, so it holds 20 entries, not 22.
    expect(JSON.parse(preferences.getString('list')!)).toEqual(entriesOf(names));
  });

  it('keeps a film without information under its name, in the list and in the cache', async () => {
    // Seeded by hand, because the `films` option of `setUp` gives every film a `filmInfo`.
    const documents = new MemoryDocuments({ log: createMemoryLog().log });
    await documents.collection('films').doc('bare').set({ other: 1 });
    const { catalogue, preferences } = await setUp({ documents });

    await catalogue.makeFilmsList();
    await settle();

    // One film is too few to reach a slot at index 9, so this entry stands alone.
    expect(catalogue.list).toEqual([{ bare: null }]);
    expect(JSON.parse(preferences.getString('list')!)).toEqual([{ bare: null }]);
  });

  // The cache counts only when both keys can be read. Names stored as a plain text are treated
  // like missing ones, so that case goes to the cloud as well.
  it.each<{ case: string; stored: StoredPreferences }>([
    { case: 'only the names', stored: { filmsNameList: ['old'] } },
    { case: 'only the list', stored: { list: '[{"old":{}}]' } },
    { case: 'the names as a text', stored: { filmsNameList: 'old', list: '[{"old":{}}]' } },
  ])(
    'reads the cloud and writes both keys again when the cache holds $case',
    async ({ stored }) => {
      const names = filmNames(3);
      const { catalogue, preferences } = await setUp({ films: names, stored });

      await catalogue.makeFilmsList();
      await settle();

      expect(catalogue.filmsNames).toEqual(names);
      expect(preferences.getStringList('filmsNameList')).toEqual(names);
      expect(JSON.parse(preferences.getString('list')!)).toEqual(entriesOf(names));
    },
  );

  it('publishes an empty catalogue from an empty collection and caches it as empty', async () => {
    const { catalogue, store, preferences } = await setUp();

    await catalogue.makeFilmsList();
    await settle();

    expect(catalogue.filmsNames).toEqual([]);
    expect(catalogue.adsAtIndexs).toEqual([]);
    expect(store.getState().searchState.list).toBe(catalogue.list);
    expect(catalogue.list).toEqual([]);
    // An empty list is not null, so with '[]' under the other key the next start takes the cache
    // path.
    expect(preferences.getStringList('filmsNameList')).toEqual([]);
    expect(preferences.getString('list')).toBe('[]');
  });
});

describe('makeFilmsList from the cache', () => {
  it('gives the same catalogue as the first start without reading the cloud, so a film added since is not shown', async () => {
    const names = filmNames(20);
    const first = await setUp({ films: names });
    await first.catalogue.makeFilmsList();
    await settle();
    // Added after the cache was written, so it could appear only if the second start read the
    // cloud.
    await first.documents
      .collection('films')
      .doc('film 99')
      .set({ filmInfo: filmInfo('film 99') });

    // Passing on both stores makes this a second start on the same device.
    const second = await setUp({ preferences: first.preferences, documents: first.documents });
    // The spy only counts calls; the real method still runs.
    const reads = vi.spyOn(second.documents, 'collection');
    await second.catalogue.makeFilmsList();

    expect(reads).not.toHaveBeenCalled();
    expect(second.catalogue.filmsNames).toEqual(names);
    expect(second.catalogue.list).toEqual(first.catalogue.list);
    expect(second.catalogue.adsAtIndexs).toEqual([9, 19]);
    // The slots are one shared object, so a change made through one index shows at the other.
    expect(second.catalogue.list[9]).toBe(second.catalogue.list[19]);
    const { searchState } = second.store.getState();
    expect(searchState.list).toBe(second.catalogue.list);
    expect(searchState.filteredList).toBe(second.catalogue.list);
    expect(searchState.filter).toBe('');
    // No fill message this time, and 'Saved before...20' follows the slot lines because it is
    // logged after publishing.
    expect(second.logs.lines()).toEqual([
      'modify list....',
      '[9, 19]',
      '2',
      'Saved before...20',
      'MakeFilmList.....',
      '20',
      '22',
    ]);
  });
});

describe('makeFilmsList failures', () => {
  // An empty cache leads the first case to the failing cloud read. The others have both keys and
  // fail while decoding, at different points: '{"a":{}}' and '"[]"' parse but are not arrays, 'a,
  // b' does not parse, and '[1]' is an array with an entry that is not an object.
  it.each<{ case: string; stored: StoredPreferences; cloudFails?: boolean }>([
    { case: 'the cloud read fails', stored: {}, cloudFails: true },
    {
      case: 'the cached list is a JSON object',
      stored: { filmsNameList: ['a'], list: '{"a":{}}' },
    },
    { case: 'the cached list is not JSON', stored: { filmsNameList: ['a'], list: 'a, b' } },
    { case: 'the cached list is a JSON text', stored: { filmsNameList: ['a'], list: '"[]"' } },
    { case: 'the cached list holds a number', stored: { filmsNameList: ['a'], list: '[1]' } },
  ])('publishes nothing and keeps the names empty when $case', async ({ stored, cloudFails }) => {
    // Film 'a' is in the cloud, so falling back to it after a bad cache would succeed and be
    // noticed.
    const { catalogue, store, preferences, documents } = await setUp({ films: ['a'], stored });
    if (cloudFails) cloudUnreachable(documents);
    const reads = vi.spyOn(documents, 'collection');
    const before = store.getState();

    await expect(catalogue.makeFilmsList()).rejects.toThrow();
    await settle();

    // The same state object as before means that no update changed the store.
    expect(store.getState()).toBe(before);
    expect(catalogue.filmsNames).toEqual([]);
    if (cloudFails) {
      // Nothing was cached, so the next start reads the cloud again.
      expect(preferences.containsKey('filmsNameList')).toBe(false);
      expect(preferences.containsKey('list')).toBe(false);
    } else {
      // A cache that cannot be decoded rejects the call without turning to the cloud.
      expect(reads).not.toHaveBeenCalled();
    }
  });
});
