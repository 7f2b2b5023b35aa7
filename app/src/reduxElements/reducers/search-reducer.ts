/*
 * Takes over the search state an accepted action carries, otherwise returns the current object.
 */
import type { Action } from 'redux';

import { isSearchListUpdate } from '../actions/actions';
import type { SearchState } from '../models/search-state';

export function searchReducer(state: SearchState, action: Action): SearchState {
  return isSearchListUpdate(action) ? action.searchState : state;
}
