/*
 * Answers with the mode state an accepted action carries, otherwise with the same object.
 */
import type { Action } from 'redux';

import { isDarkModeUpdate } from '../actions/actions';
import type { ModeState } from '../models/mode-state';

export function darkModeReducer(state: ModeState, action: Action): ModeState {
  return isDarkModeUpdate(action) ? action.modeState : state;
}
