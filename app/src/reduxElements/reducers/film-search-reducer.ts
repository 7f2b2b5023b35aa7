/*
 * Takes over the film search state from an accepted action; any other action leaves the slice as
 * it is.
 */
import type { Action } from 'redux';

import { isFilmSearchListUpdate } from '../actions/actions';
import type { FilmSearchState } from '../models/film-search-state';

export function filmSearchReducer(state: FilmSearchState, action: Action): FilmSearchState {
  return isFilmSearchListUpdate(action) ? action.filmSearchState : state;
}
