import { FilmSearchListUpdate } from '../../reduxElements/actions/actions';
import type { FilmSearchState } from '../../reduxElements/models/film-search-state';
import type { LocalSearchBarProps, SearchBinding } from './local-search-bar';
import { LocalSearchBar } from './local-search-bar';

const filmSearch: SearchBinding<FilmSearchState> = {
  widgetKey: 'FilmSearchBarLocal',
  select: (state) => state.filmSearchState,
  update: FilmSearchListUpdate,
};

/** The film image list's search bar: filters the open film's images through `filmSearchState`. */
export function FilmSearchBarLocal(props: LocalSearchBarProps) {
  return <LocalSearchBar {...props} binding={filmSearch} />;
}
