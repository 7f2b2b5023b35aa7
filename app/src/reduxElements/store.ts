import type { Action, Reducer, Store } from 'redux';
import { legacy_createStore as createStore } from 'redux';

import { DateTime } from '../models/date-time-text';
import { AppState } from './models/app-state';
import { FilmSearchState } from './models/film-search-state';
import { LibraryDataState } from './models/library-data-state';
import { ModeState } from './models/mode-state';
import { SearchState } from './models/search-state';
import { UserState } from './models/user-state';
import { appReducer } from './reducers/app-reducer';

export type AppStore = Store<AppState, Action>;
export type AppDispatch = AppStore['dispatch'];

/** The state the app starts in: light mode, nobody's record, empty lists. */
export function initialAppState(now: DateTime = DateTime.now()): AppState {
  return new AppState({
    darkMode: new ModeState({ darkMode: false }),
    userState: new UserState({
      userId: '',
      userName: '',
      creationTime: now,
      loggedIn: false,
      isAdmin: false,
      About: '',
      Phone: '',
    }),
    searchState: new SearchState({ filteredList: [], list: [], filter: '', returnAll: false }),
    filmSearchState: new FilmSearchState({
      filteredList: [],
      list: [],
      filter: '',
      returnAll: false,
    }),
    libraryDataState: new LibraryDataState({ filmsNamesList: [], filmsDataList: [] }),
  });
}

/**
 * The one application store. Subscribers are told after every dispatch, also when nothing
 * changed. A dispatch made while subscribers are being told (a subscriber reacting to a change)
 * is queued and runs once the current dispatch, notifications included, is complete, so every
 * subscriber sees every state in order.
 */
export function createAppStore(initial: AppState = initialAppState()): AppStore {
  const rootReducer: Reducer<AppState, Action, AppState> = (state, action) =>
    appReducer(state ?? initial, action);
  const store = createStore(rootReducer, initial);

  const pending: Action[] = [];
  let dispatching = false;
  const dispatch = <A extends Action>(action: A): A => {
    pending.push(action);
    if (dispatching) return action;
    dispatching = true;
    try {
      while (pending.length > 0) store.dispatch(pending.shift()!);
    } finally {
      dispatching = false;
      // A subscriber that threw ends this dispatch; what it queued is dropped with it.
      pending.length = 0;
    }
    return action;
  };

  return { ...store, dispatch };
}
