import { useEffect } from 'react';

import type { AuthUser } from '../platform/auth/types';
import { UserInfoUpdate } from '../reduxElements/actions/actions';
import { UserState } from '../reduxElements/models/user-state';
import { useAppDispatch, useStoreConnector } from '../reduxElements/store-hooks';

/**
 * Whether the store holds the record of `account`. A page opened straight from an address (a
 * reload, a bookmark) starts with the empty record, and would greet nobody and write that empty
 * record away; so when the store holds someone else's record (or none) the account's own record
 * is put in first, and the page waits for it.
 */
export function useSignedInRecord(account: AuthUser | null): boolean {
  const dispatch = useAppDispatch();
  const recordUid = useStoreConnector((state) => state.userState.userId);
  const missing = account !== null && recordUid !== account.uid;
  useEffect(() => {
    if (missing) dispatch(UserInfoUpdate(UserState.init(account)));
  }, [missing, account, dispatch]);
  return account !== null && !missing;
}
