import type { Log } from '../../platform/log/types';
import { debugText } from './debug-text';
import type { FilmSearchState } from './film-search-state';
import type { LibraryDataState } from './library-data-state';
import type { ModeState } from './mode-state';
import type { SearchState } from './search-state';
import type { UserState } from './user-state';

export interface AppStateFields {
  darkMode: ModeState;
  userState: UserState;
  searchState: SearchState;
  filmSearchState: FilmSearchState;
  libraryDataState: LibraryDataState;
}

/** The root of the application state; every dispatch builds a new one. */
export class AppState {
  readonly darkMode: ModeState;
  readonly userState: UserState;
  readonly searchState: SearchState;
  readonly filmSearchState: FilmSearchState;
  readonly libraryDataState: LibraryDataState;

  constructor({
    darkMode,
    userState,
    searchState,
    filmSearchState,
    libraryDataState,
  }: AppStateFields) {
    this.darkMode = darkMode;
    this.userState = userState;
    this.searchState = searchState;
    this.filmSearchState = filmSearchState;
    this.libraryDataState = libraryDataState;
    Object.freeze(this);
  }

  /**
   * The five slices' JSON forms. The film-search slice has none, so it is written as its debug
   * text without trying (and logging) the encoding every time.
   */
  toJson(): Record<string, unknown> {
    return {
      darkMode: this.darkMode,
      userState: this.userState,
      searchState: this.searchState,
      filmSearchState: 'FilmSearchState',
      libraryDataState: this.libraryDataState,
    };
  }

  toString(log?: Log): string {
    return debugText('AppState: ', 'AppState', () => this.toJson(), log);
  }
}
