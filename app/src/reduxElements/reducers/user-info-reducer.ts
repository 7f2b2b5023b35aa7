/*
 * Replaces the user's record whole when the guard accepts the action, otherwise keeps it.
 */
import type { Action } from 'redux';

import { isUserInfoUpdate } from '../actions/actions';
import type { UserState } from '../models/user-state';

export function userInfoReducer(state: UserState, action: Action): UserState {
  return isUserInfoUpdate(action) ? action.userState : state;
}
