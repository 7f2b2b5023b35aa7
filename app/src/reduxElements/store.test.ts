/*
 * Pins down how the state, the root reducer and the store behave together. Identity checks with
 * `toBe` matter most here: the root object must be new after each action, while untouched slices
 * must stay the same objects. Further groups fix the order in which subscribers see nested
 * dispatches, what `copyWith` keeps, and the exact debug texts. Those texts are compared
 * literally, so a change of key order or indentation in a `toString` fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { DateTime } from '../models/date-time-text';
import { createMemoryLog } from '../platform/log/memory';
import {
  DarkModeUpdate,
  FilmSearchListUpdate,
  SearchListUpdate,
  UserInfoUpdate,
} from './actions/actions';
import type { AppState } from './models/app-state';
import { FilmSearchState } from './models/film-search-state';
import { LibraryDataState } from './models/library-data-state';
import { ModeState } from './models/mode-state';
import type { ListEntry } from './models/search-state';
import { SearchState } from './models/search-state';
import { UserState } from './models/user-state';
import { appReducer } from './reducers/app-reducer';
import { createAppStore, initialAppState } from './store';

/**
 * A fixed moment, so that states built in different tests compare equal whatever the clock says.
 */
const start = new DateTime(Date.UTC(2021, 0, 18), 0);
const film = (name: string): ListEntry => ({ [name]: { cover: `https://img/${name}` } });
const adSlot: ListEntry = { '': '' };
/**
 * `filteredList` takes just the first entry, so with the default list it holds one entry against
 * three in `list`, and a mix-up of the two would show.
 */
const search = (filter = '', list: ListEntry[] = [film('Up'), adSlot, film('Cars')]) =>
  new SearchState({ filteredList: list.slice(0, 1), list, filter });
const user = () =>
  new UserState({
    userId: 'u1',
    userName: 'Ada',
    creationTime: start,
    loggedIn: true,
    isAdmin: false,
  });

/**
 * The slice names as literal types, so `after[slice]` below is type-checked; a slice added to
 * `AppState` has to be added here too, or the identity checks pass it by.
 */
const slices = [
  'darkMode',
  'userState',
  'searchState',
  'filmSearchState',
  'libraryDataState',
] as const;

const logBuffer = createMemoryLog();
// The buffer is shared by the whole file and some tests compare all of its lines, so lines left by
// an earlier test would break them.
beforeEach(() => logBuffer.clear());

describe('initialAppState', () => {
  it('starts light, with nobody signed in and empty lists', () => {
    const state = initialAppState(start);
    expect(state.darkMode.darkMode).toBe(false);
    expect(state.userState).toEqual(
      new UserState({
        userId: '',
        userName: '',
        creationTime: start,
        loggedIn: false,
        isAdmin: false,
        About: '',
        Phone: '',
      }),
    );
    for (const slice of [state.searchState, state.filmSearchState]) {
      expect([slice.filteredList, slice.list, slice.filter, slice.returnAll]).toEqual([
        [],
        [],
        '',
        false,
      ]);
    }
    expect([state.libraryDataState.filmsNamesList, state.libraryDataState.filmsDataList]).toEqual([
      [],
      [],
    ]);
  });
});

describe('appReducer', () => {
  const modeState = new ModeState({ darkMode: true });
  const userState = user();
  const searchState = search('Up');
  // A `SearchState` can serve as the fields of a `FilmSearchState`, since the constructor asks for
  // an object with those properties.
  const filmSearchState = new FilmSearchState(search('a'));

  it.each([
    { action: DarkModeUpdate(modeState), slice: 'darkMode', carried: modeState },
    { action: UserInfoUpdate(userState), slice: 'userState', carried: userState },
    { action: SearchListUpdate(searchState), slice: 'searchState', carried: searchState },
    {
      action: FilmSearchListUpdate(filmSearchState),
      slice: 'filmSearchState',
      carried: filmSearchState,
    },
  ] as const)(
    '$action.type replaces $slice and keeps the other slices',
    ({ action, slice, carried }) => {
      const before = initialAppState(start);
      const after = appReducer(before, action);
      expect(after).not.toBe(before);
      // The slice must be the very object the action carried, not an equal copy.
      expect(after[slice]).toBe(carried);
      for (const other of slices.filter((name) => name !== slice))
        expect(after[other]).toBe(before[other]);
    },
  );

  // The second case has a type the app knows, but a plain object in place of a `SearchState`. The
  // reducer has to turn it down like an unknown action, so a matching type alone is not enough to
  // replace a slice.
  it.each([
    { case: 'another type', action: { type: 'SomethingElse' } },
    {
      case: 'a known type carrying the wrong value',
      action: { type: 'SearchListUpdate', searchState: {} },
    },
  ])('answers $case with a new state of the same slices', ({ action }) => {
    const before = initialAppState(start);
    const after = appReducer(before, action);
    expect(after).not.toBe(before);
    for (const slice of slices) expect(after[slice]).toBe(before[slice]);
  });
});

describe('the store', () => {
  it('tells subscribers after every dispatch, also of an action that changes nothing', () => {
    const store = createAppStore(initialAppState(start));
    const seen: AppState[] = [];
    store.subscribe(() => seen.push(store.getState()));
    // Taken before the first dispatch, as the reference for the identity checks below.
    const first = store.getState();
    store.dispatch({ type: 'Unknown' });
    store.dispatch(SearchListUpdate(search('Up')));
    expect(seen).toHaveLength(2);
    // Even the unknown action yields a new `AppState`, whose slices are still the old objects.
    expect(seen[0]).not.toBe(first);
    expect(seen[0].searchState).toBe(first.searchState);
    expect(seen[1].filmSearchState).toBe(first.filmSearchState);
    expect(seen[1].searchState.filter).toBe('Up');
  });

  // Filter "a" makes the first subscriber dispatch "b". The store queues it, so the second
  // subscriber still reads "a" before both are told of "b". A plain Redux store would run the
  // nested dispatch at once, and the second subscriber would read "b" twice and never "a".
  it('runs a dispatch made by a subscriber after every subscriber saw the current one', () => {
    const store = createAppStore(initialAppState(start));
    const seen: string[] = [];
    store.subscribe(() => {
      const { filter } = store.getState().searchState;
      seen.push(`first saw ${filter}`);
      if (filter === 'a') store.dispatch(SearchListUpdate(search('b')));
    });
    store.subscribe(() => seen.push(`second saw ${store.getState().searchState.filter}`));
    store.dispatch(SearchListUpdate(search('a')));
    expect(seen).toEqual(['first saw a', 'second saw a', 'first saw b', 'second saw b']);
  });
});

describe('copyWith', () => {
  // Both classes have to follow the same copying rules, so one test body runs with a factory for
  // each.
  it.each([
    [
      'SearchState',
      (fields: ConstructorParameters<typeof SearchState>[0]) => new SearchState(fields),
    ],
    [
      'FilmSearchState',
      (fields: ConstructorParameters<typeof FilmSearchState>[0]) => new FilmSearchState(fields),
    ],
  ])('of %s with only filteredList keeps list and filter, and never returns all', (_name, make) => {
    const list = [film('Up'), film('Cars')];
    // Starts with `returnAll` true, so the false expected in the copy shows that the flag is not
    // carried over.
    const state = make({ filteredList: list, list, filter: 'U', returnAll: true });
    const copy = state.copyWith({ filteredList: [list[0]], returnALl: true });
    expect(copy).not.toBe(state);
    expect(copy.list).toBe(list);
    expect([copy.filteredList, copy.filter, copy.returnAll]).toEqual([[list[0]], 'U', false]);
    // An empty list passed in replaces the old one instead of counting as left out, while
    // `filteredList`, which is not passed, survives the second copy.
    expect(copy.copyWith({ filter: '', list: [] })).toMatchObject({
      filter: '',
      list: [],
      filteredList: [list[0]],
    });
  });
});

describe('debug texts', () => {
  it('writes ModeState and LibraryDataState with counts as texts', () => {
    expect(String(new ModeState({ darkMode: true }))).toBe('ModeState : {\n "darkMode": "true"\n}');
    expect(
      String(new LibraryDataState({ filmsNamesList: ['Up', 'Cars'], filmsDataList: [{}] })),
    ).toBe('LibraryDataState : {\n "filmsNamesList": "2",\n "filmsDataList": "1"\n}');
  });

  // Two entries in `list` against one in `filteredList` tell the sources apart: the text gives the
  // count "1" and, under "list", the one filtered entry.
  it('writes SearchState with the filtered count and the filtered entries under "list"', () => {
    const state = new SearchState({
      filteredList: [film('Up')],
      list: [film('Up'), film('Cars')],
      filter: 'U',
    });
    expect(String(state)).toBe(
      'SearchState : ' +
        JSON.stringify(
          { filteredList: '1', list: [film('Up')], filter: 'U', returnAll: 'false' },
          null,
          ' ',
        ),
    );
  });

  // The entry holds a `DateTime`, which the encoding refuses; `toString` must then answer with the
  // bare class name instead of throwing, and leave one line in the log it was given.
  it('falls back to "SearchState" and logs when an entry cannot be encoded', () => {
    const state = new SearchState({
      filteredList: [{ Up: { added: start } }],
      list: [],
      filter: '',
    });
    expect(state.toString(logBuffer.log)).toBe('SearchState');
    expect(logBuffer.lines()).toHaveLength(1);
  });

  it('gives "FilmSearchState" and logs the failed encoding', () => {
    expect(new FilmSearchState(search()).toString(logBuffer.log)).toBe('FilmSearchState');
    expect(logBuffer.lines()).toEqual([expect.stringContaining("Instance of 'FilmSearchState'")]);
  });

  // Inside the whole state's text a `FilmSearchState` also shows as its bare name, but here
  // nothing is logged, unlike the direct call in the test above.
  it('writes AppState with every slice', () => {
    const text = initialAppState(start).toString(logBuffer.log);
    // Compared as raw text because parsing would lose what this checks: the prefix, the order of
    // the first slices and the one-blank indentation per level.
    expect(
      text.startsWith(
        'AppState: {\n "darkMode": {\n  "darkMode": "false"\n },\n "userState": {\n  "userId": ""',
      ),
    ).toBe(true);
    // Behind the prefix the rest must be valid JSON; counts and flags are strings in it, while
    // `list` stays an array.
    expect(JSON.parse(text.slice('AppState: '.length))).toMatchObject({
      searchState: { filteredList: '0', list: [], filter: '', returnAll: 'false' },
      filmSearchState: 'FilmSearchState',
      libraryDataState: { filmsNamesList: '0', filmsDataList: '0' },
    });
    expect(logBuffer.lines()).toEqual([]);
  });
});
