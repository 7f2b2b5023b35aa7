/*
 * Drives the two local search bars through a real store, typing as a user would and reading the
 * outcome from the store, the count badge and the log. A host component passes a list to the bar
 * and renders again on store changes, so a keystroke travels from the field to a dispatch and back
 * into the bar. The library tests also count matchings, dispatches and renders, and let other code
 * change the lists while a filter is set. The film tests repeat the basics on images loaded from
 * documents. The field exists only while a bar is open, so each test opens it before typing.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';

import { FilmImages } from '../../helper/make-images-list';
import { modifyList } from '../../helper/modify-list-with-ads';
import { DateTime } from '../../models/date-time-text';
import { createMemoryLog } from '../../platform/log/memory';
import { SearchListUpdate } from '../../reduxElements/actions/actions';
import type { AppState } from '../../reduxElements/models/app-state';
import type { ListEntry } from '../../reduxElements/models/search-state';
import { SearchState } from '../../reduxElements/models/search-state';
import type { AppStore } from '../../reduxElements/store';
import { createAppStore, initialAppState } from '../../reduxElements/store';
import { useStoreConnector } from '../../reduxElements/store-hooks';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { FilmSearchBarLocal } from './film-search-bar-local';
import { SearchBarLocal } from './search-bar-local';

const user = userEvent.setup();
/**
 * Setup code logs here, which keeps its lines out of the platform log whose exact content some
 * tests compare.
 */
const quiet = createMemoryLog().log;

/**
 * The cover address can be given separately, so that a film can match by its address while its
 * name does not.
 */
const film = (name: string, cover = `https://c.example/${name}.jpg`): ListEntry => ({
  [name]: { coverPhotoUrl: cover },
});
const names = (entries: readonly ListEntry[]) => entries.map((entry) => Object.keys(entry)[0]);

/** A catalogue of 12 films as the library publishes it: slot at 9. */
function publishedCatalogue(store: AppStore): ListEntry[] {
  const list = [
    film('abc'),
    film('ABba'),
    film('Up'),
    film('Cars', 'https://c.example/ab.jpg'),
    ...Array.from({ length: 8 }, (_, i) => film(`film ${i}`)),
  ];
  // Changes the array in place: the 12 films become 13 entries, which is the count the badge shows
  // for the whole list.
  modifyList(list, 9, quiet);
  // Both lists are the same array while the filter is empty. Later checks with `toBe` rely on this
  // to tell the original list from an equal copy.
  store.dispatch(SearchListUpdate(new SearchState({ filteredList: list, list, filter: '' })));
  return list;
}

/** Rebuilds on every store change with its bar, as the library screen does. */
function LibraryHost({ list }: { list: readonly ListEntry[] }) {
  useStoreConnector((state: AppState) => state);
  return <SearchBarLocal list={list} height={30} />;
}

function renderLibraryBar() {
  const store = createAppStore(initialAppState(new DateTime(0)));
  const list = publishedCatalogue(store);
  const { platform } = renderWithProviders(<LibraryHost list={list} />, { store });
  return { store, list, logs: platform.logs };
}

/**
 * The bar builds its test ids from its widget key, so the same three helpers serve the film bar
 * when given its key.
 */
const openBar = (key = 'SearchBarLocal') => user.click(screen.getByTestId(`${key} body`));
const field = (key = 'SearchBarLocal') => screen.getByTestId<HTMLInputElement>(`${key} field`);
const badge = (key = 'SearchBarLocal') => screen.getByTestId(`${key} count`);

describe('SearchBarLocal', () => {
  it('opens into a focused right-to-left field and closes back to the whole list', async () => {
    const { store, list } = renderLibraryBar();
    expect(within(screen.getByTestId('SearchBarLocal')).getByText('Search')).toBeInTheDocument();

    await openBar();
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('placeholder', 'Search...');
    expect(field()).toHaveAttribute('dir', 'rtl');
    await user.type(field(), 'ab');

    await user.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByTestId('SearchBarLocal field')).not.toBeInTheDocument();
    const { searchState } = store.getState();
    expect(searchState.filter).toBe('');
    // Closing must put back the published array itself, not a new array with the same entries.
    expect(searchState.filteredList).toBe(list);
    expect(searchState.list).toBe(list);
    expect(badge()).toHaveTextContent('13');

    // Opened again, the field starts empty.
    await openBar();
    expect(field()).toHaveValue('');
  });

  // "ab" finds "Cars" through its cover "ab.jpg", while "ABba" stays out because letter case
  // counts.
  it.each([
    { filter: 'ab', shown: ['abc', 'Cars'] },
    { filter: 'AB', shown: ['ABba'] },
    { filter: 'zz', shown: [] },
  ])('typing $filter shows $shown and counts them', async ({ filter, shown }) => {
    const { store, list } = renderLibraryBar();

    await openBar();
    await user.type(field(), filter);

    const { searchState } = store.getState();
    expect(searchState.filter).toBe(filter);
    expect(names(searchState.filteredList)).toEqual(shown);
    expect(searchState.list).toBe(list);
    expect(badge()).toHaveTextContent(String(shown.length));
  });

  it('shows the whole list with its ad slot again once the field is cleared', async () => {
    const { store, list } = renderLibraryBar();

    await openBar();
    await user.type(field(), 'ab');
    await user.clear(field());

    const { searchState } = store.getState();
    expect(searchState.filter).toBe('');
    expect(searchState.filteredList).toBe(list);
    // A filtered result has no ad slot, so finding it at index 9 again shows that the full list is
    // back.
    expect(searchState.filteredList[9]).toEqual({ '': '' });
    expect(badge()).toHaveTextContent('13');
  });

  it('filters again on the keyboard action', async () => {
    const { store } = renderLibraryBar();

    await openBar();
    await user.type(field(), 'Up{Enter}');

    expect(names(store.getState().searchState.filteredList)).toEqual(['Up']);
    // The keyboard action also takes the focus from the field, while the filter and its result
    // stay.
    expect(field()).not.toHaveFocus();
  });

  it('takes over a filter published by someone else, with its lists', async () => {
    const { store } = renderLibraryBar();
    await openBar();
    await user.type(field(), 'ab');

    // A pull-to-refresh publishing another list without a filter.
    const refreshed = [film('Cars'), film('Cabaret')];
    act(() => {
      // The dispatch comes from outside the bar, so `act` lets React finish the resulting render
      // before the checks.
      store.dispatch(
        SearchListUpdate(new SearchState({ filteredList: refreshed, list: refreshed, filter: '' })),
      );
    });
    expect(field()).toHaveValue('');
    expect(store.getState().searchState.filteredList).toBe(refreshed);
    expect(badge()).toHaveTextContent('2');

    await user.type(field(), 'Ca');
    // "Cabaret" is only in the refreshed list, while the host still passes the old one. The bar
    // therefore has to search the list last published in the store.
    expect(names(store.getState().searchState.filteredList)).toEqual(['Cars', 'Cabaret']);
  });

  it('matches once per keystroke and publishes the filter with its result in one dispatch', async () => {
    const { store, logs } = renderLibraryBar();
    await openBar();
    const dispatched: string[] = [];
    // The subscriber notes the filter after each dispatch, so a second dispatch for the same
    // keystroke would show up as an extra entry.
    store.subscribe(() => dispatched.push(store.getState().searchState.filter));

    // "a" finds all 12 films because each cover address contains "example"; the ad slot is not
    // among them. "ab" leaves "abc" and "Cars".
    for (const [typed, found] of [
      ['a', 12],
      ['ab', 2],
    ] as const) {
      logs.clear();
      dispatched.length = 0;
      // Types only the last character, since the field still holds the text of the round before:
      // "b" after "a" makes "ab".
      await user.type(field(), typed.at(-1)!);

      // The keystroke's matching, the dispatch that carries its result, then the rebuild that
      // dispatch causes, which finds the result in place.
      expect(logs.lines()).toEqual([
        'filter 0',
        `myFilteredList length: ${found}`,
        typed,
        'filter 1',
      ]);
      expect(dispatched).toEqual([typed]);
      expect(store.getState().searchState.filteredList).toHaveLength(found);
    }
  });

  it('renders the screen once per keystroke', async () => {
    const store = createAppStore(initialAppState(new DateTime(0)));
    const list = publishedCatalogue(store);
    let renders = 0;
    function CountingHost() {
      useStoreConnector((state: AppState) => state);
      renders++;
      return <SearchBarLocal list={list} height={30} />;
    }
    renderWithProviders(<CountingHost />, { store });
    await openBar();

    // Drops the renders caused by mounting and by opening the bar, so that only the keystroke is
    // counted.
    renders = 0;
    await user.type(field(), 'a');
    expect(renders).toBe(1);
  });

  it('matches again when the list it was given has grown', async () => {
    const store = createAppStore(initialAppState(new DateTime(0)));
    const list: ListEntry[] = [film('abc')];
    store.dispatch(SearchListUpdate(new SearchState({ filteredList: list, list, filter: '' })));
    renderWithProviders(<LibraryHost list={list} />, { store });
    await openBar();
    await user.type(field(), 'ab');
    expect(names(store.getState().searchState.filteredList)).toEqual(['abc']);

    // Filled in place, as a screen does, and published under the same filter.
    list.push(film('Up'), film('abba'));
    act(() => {
      // The array is the same object as before, so comparing references would show no change. Only
      // its content has grown, from one film to three, and "abba" must join the result.
      store.dispatch(SearchListUpdate(store.getState().searchState.copyWith({ list })));
    });
    expect(names(store.getState().searchState.filteredList)).toEqual(['abc', 'abba']);
  });

  it('stops answering someone who keeps replacing the list after 50 store changes', async () => {
    const store = createAppStore(initialAppState(new DateTime(0)));
    const list = publishedCatalogue(store);
    // Puts the whole list back after every change that filtered it, as a faulty screen could.
    function Resetter() {
      const { searchState } = useStoreConnector((state: AppState) => state);
      // Without a dependency list the effect runs after every render. Its condition stops it from
      // dispatching once the whole list is in place, which lets the exchange come to rest.
      useEffect(() => {
        if (searchState.filteredList !== searchState.list) {
          store.dispatch(
            SearchListUpdate(searchState.copyWith({ filteredList: searchState.list })),
          );
        }
      });
      return null;
    }
    const { platform } = renderWithProviders(
      <>
        <LibraryHost list={list} />
        <Resetter />
      </>,
      { store },
    );
    await openBar();
    platform.logs.clear();

    await user.type(field(), 'ab');

    // Each reset is answered by the bar's result: two store changes a round, one rebuild of the
    // bar after each, until more than 50 changes have passed since the keystroke. Then the list
    // stays whole and nobody dispatches any more.
    const lines = platform.logs.lines();
    // The typed text is logged once when its result is dispatched, so everything after its last
    // occurrence belongs to the exchange that follows.
    const sinceLastKey = lines.slice(lines.lastIndexOf('ab') + 1);
    expect(sinceLastKey.filter((line) => line.startsWith('filter '))).toEqual(
      Array.from({ length: 50 }, (_, i) => `filter ${i + 1}`),
    );
    // With two store changes a round, the 50 counted changes hold 25 results, each with the two
    // films that match "ab".
    expect(sinceLastKey.filter((line) => line.startsWith('myFilteredList'))).toEqual(
      Array.from({ length: 25 }, () => 'myFilteredList length: 2'),
    );
    const { searchState } = store.getState();
    // The bar gives up only on the list: the filter keeps its text although the whole list is
    // showing.
    expect([searchState.filter, searchState.filteredList]).toEqual(['ab', list]);
  });
});

describe('FilmSearchBarLocal', () => {
  async function renderFilmBar() {
    const platform = createTestPlatform();
    const images = platform.documents.collection('films').doc('Up').collection('filmData');
    // The documents are stored up front, but the image list stays empty until a test calls
    // `makeImagesList`. That gives the tests a state before and a state after the images arrive.
    for (const key of ['balloon', 'house', 'dog']) {
      await images.doc(key).set({ name: key, url: '', shortUrl: '', txt: `a ${key} caption` });
    }
    const store = createAppStore(initialAppState(new DateTime(0)));
    const filmImages = new FilmImages({
      filmName: 'Up',
      documents: platform.documents,
      store,
      log: quiet,
    });
    function FilmHost() {
      useStoreConnector((state: AppState) => state);
      // The list is read from `filmImages` at each render, so the bar is handed whatever it holds
      // at that moment.
      return <FilmSearchBarLocal list={filmImages.imagesList} height={30} />;
    }
    renderWithProviders(<FilmHost />, { store, platform });
    return { store, filmImages };
  }

  it('finds nothing, without failing, before the images have arrived', async () => {
    const { store } = await renderFilmBar();
    const searchBefore = store.getState().searchState;

    await openBar('FilmSearchBarLocal');
    await user.type(field('FilmSearchBarLocal'), 'ab');

    expect(store.getState().filmSearchState.filteredList).toEqual([]);
    expect(badge('FilmSearchBarLocal')).toHaveTextContent('0');
    // The same object as before typing, so the film bar has left the library's search state alone.
    expect(store.getState().searchState).toBe(searchBefore);
  });

  it('filters the images that arrived into the list it was given', async () => {
    const { store, filmImages } = await renderFilmBar();
    await act(() => filmImages.makeImagesList());

    await openBar('FilmSearchBarLocal');
    await user.type(field('FilmSearchBarLocal'), 'house');

    // Only one document has "house" in its name or caption; "balloon" and "dog" drop out.
    expect(names(store.getState().filmSearchState.filteredList)).toEqual(['house']);
    expect(badge('FilmSearchBarLocal')).toHaveTextContent('1');
  });
});
