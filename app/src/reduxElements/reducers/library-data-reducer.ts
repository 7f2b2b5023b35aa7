import type { Action } from 'redux';

import type { LibraryDataState } from '../models/library-data-state';

/** No action replaces the library data. */
export function libraryDataReducer(state: LibraryDataState, _action: Action): LibraryDataState {
  return state;
}
