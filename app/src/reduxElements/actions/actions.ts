/*
 * Defines the redux actions that put a new slice into the app state, each with a creator and a
 * type guard. A creator wraps a slice instance in a plain object, and a guard later recognises
 * that object among arbitrary actions and narrows its type. The type text and the payload key must
 * agree between interface, creator and guard. The compiler checks the creator against its
 * interface, but takes a guard's word for what its condition proves.
 */
import type { Action } from 'redux';

import { FilmSearchState } from '../models/film-search-state';
import { ModeState } from '../models/mode-state';
import { SearchState } from '../models/search-state';
import { UserState } from '../models/user-state';

// Each action carries one whole new slice, which replaces the old slice.

export interface SearchListUpdateAction extends Action<'SearchListUpdate'> {
  searchState: SearchState;
}

export interface FilmSearchListUpdateAction extends Action<'FilmSearchListUpdate'> {
  filmSearchState: FilmSearchState;
}

export interface UserInfoUpdateAction extends Action<'UserInfoUpdate'> {
  userState: UserState;
}

export interface DarkModeUpdateAction extends Action<'DarkModeUpdate'> {
  modeState: ModeState;
}

export type AppAction =
  SearchListUpdateAction | FilmSearchListUpdateAction | UserInfoUpdateAction | DarkModeUpdateAction;

export function SearchListUpdate(searchState: SearchState): SearchListUpdateAction {
  return { type: 'SearchListUpdate', searchState };
}

export function FilmSearchListUpdate(filmSearchState: FilmSearchState): FilmSearchListUpdateAction {
  return { type: 'FilmSearchListUpdate', filmSearchState };
}

export function UserInfoUpdate(userState: UserState): UserInfoUpdateAction {
  return { type: 'UserInfoUpdate', userState };
}

export function DarkModeUpdate(modeState: ModeState): DarkModeUpdateAction {
  return { type: 'DarkModeUpdate', modeState };
}

// A store action may be of any type; these tell the four apart by type and by what they carry.

export function isSearchListUpdate(action: Action): action is SearchListUpdateAction {
  // The `in` test lets the compiler accept the property read after it. A plain object is refused:
  // `{ type: 'SearchListUpdate', searchState: {} }` gives false.
  return (
    action.type === 'SearchListUpdate' &&
    'searchState' in action &&
    action.searchState instanceof SearchState
  );
}

export function isFilmSearchListUpdate(action: Action): action is FilmSearchListUpdateAction {
  // Both list filter states share a base class, so the test names the concrete one; a
  // `SearchState` under this key gives false.
  return (
    action.type === 'FilmSearchListUpdate' &&
    'filmSearchState' in action &&
    action.filmSearchState instanceof FilmSearchState
  );
}

export function isUserInfoUpdate(action: Action): action is UserInfoUpdateAction {
  return (
    action.type === 'UserInfoUpdate' &&
    'userState' in action &&
    action.userState instanceof UserState
  );
}

export function isDarkModeUpdate(action: Action): action is DarkModeUpdateAction {
  // A bare flag does not pass: `modeState: true` gives false, so the boolean has to be wrapped in
  // a `ModeState`.
  return (
    action.type === 'DarkModeUpdate' &&
    'modeState' in action &&
    action.modeState instanceof ModeState
  );
}
