import type { Action } from 'redux';

import { AppState } from '../models/app-state';
import { darkModeReducer } from './dark-mode-reducer';
import { filmSearchReducer } from './film-search-reducer';
import { libraryDataReducer } from './library-data-reducer';
import { searchReducer } from './search-reducer';
import { userInfoReducer } from './user-info-reducer';

/**
 * A new `AppState` for every action, known or not; each slice comes from its own reducer, so
 * the slices an action does not touch are the very same objects as before.
 */
export function appReducer(state: AppState, action: Action): AppState {
  return new AppState({
    darkMode: darkModeReducer(state.darkMode, action),
    userState: userInfoReducer(state.userState, action),
    searchState: searchReducer(state.searchState, action),
    filmSearchState: filmSearchReducer(state.filmSearchState, action),
    libraryDataState: libraryDataReducer(state.libraryDataState, action),
  });
}
