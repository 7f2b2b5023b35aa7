/*
 * Checks when a connected component renders again, using a real store and a small component that
 * writes down the filter at each render. The tests dispatch inside `act`, so React has finished
 * its updates before the list of renders is compared. They cover a change to another slice, a
 * change the options ignore, and a callback that dispatches while the store is still telling its
 * subscribers.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it } from 'vitest';

import { DateTime } from '../models/date-time-text';
import { DarkModeUpdate, SearchListUpdate } from './actions/actions';
import type { AppState } from './models/app-state';
import { ModeState } from './models/mode-state';
import { SearchState } from './models/search-state';
import { createAppStore, initialAppState } from './store';
import type { StoreConnectorOptions } from './store-hooks';
import { useStoreConnector } from './store-hooks';

const searchFor = (filter: string) => new SearchState({ filteredList: [], list: [], filter });

/** Renders a component connected to the search slice; counts its renders. */
function renderConnected(options: StoreConnectorOptions<SearchState> = {}) {
  const store = createAppStore(initialAppState(new DateTime(0)));
  // The first render adds one entry, so each expected list starts with the filter of the initial
  // state.
  const renders: string[] = [];
  function Bar() {
    const slice = useStoreConnector((state: AppState) => state.searchState, options);
    renders.push(slice.filter);
    return <p data-testid="filter">{slice.filter}</p>;
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  render(<Bar />, { wrapper });
  return { store, renders };
}

describe('useStoreConnector', () => {
  it('rebuilds after every dispatch, also when its slice stayed the same object', () => {
    const { store, renders } = renderConnected();
    act(() => {
      store.dispatch(DarkModeUpdate(new ModeState({ darkMode: true })));
    });
    act(() => {
      store.dispatch(SearchListUpdate(searchFor('Up')));
    });
    // The middle entry comes from the dark mode action: the hook stores a fresh snapshot object,
    // so React renders although the slice is the same object.
    expect(renders).toEqual(['', '', 'Up']);
    expect(screen.getByTestId('filter').textContent).toBe('Up');
  });

  it('stays as it is for a change its test ignores', () => {
    const { store, renders } = renderConnected({
      ignoreChange: (state) => state.searchState.filter === 'skip',
    });
    act(() => {
      store.dispatch(SearchListUpdate(searchFor('skip')));
    });
    expect(renders).toEqual(['']);
  });

  it('runs the callback before rebuilding, and a dispatch from it follows the current one', () => {
    const calls: string[] = [];
    const { store, renders } = renderConnected({
      onWillChange: (previous, next) => {
        calls.push(`${previous.filter}->${next.filter} after ${renders.length} renders`);
        if (next.filter === 'typed') store.dispatch(SearchListUpdate(searchFor('')));
      },
    });
    act(() => {
      store.dispatch(SearchListUpdate(searchFor('typed')));
    });
    // The second dispatch waits in the store's queue, so its previous value is already "typed";
    // both calls see one render because React holds its updates until `act` ends.
    expect(calls).toEqual(['->typed after 1 renders', 'typed-> after 1 renders']);
    expect(store.getState().searchState.filter).toBe('');
    expect(renders.at(-1)).toBe('');
  });
});
