/*
 * Binds the shared search bar to `searchState`, so typed text filters that slice and results are
 * dispatched through `SearchListUpdate`.
 */
import { SearchListUpdate } from '../../reduxElements/actions/actions';
import type { SearchState } from '../../reduxElements/models/search-state';
import type { LocalSearchBarProps, SearchBinding } from './local-search-bar';
import { LocalSearchBar } from './local-search-bar';

/**
 * Module-level, so `select` keeps one identity across renders.
 */
const librarySearch: SearchBinding<SearchState> = {
  widgetKey: 'SearchBarLocal',
  select: (state) => state.searchState,
  update: SearchListUpdate,
};

/** The library's search bar: filters the film catalogue through `searchState`. */
export function SearchBarLocal(props: LocalSearchBarProps) {
  return <LocalSearchBar {...props} binding={librarySearch} />;
}
