import { useCallback, useEffect, useRef } from 'react';

import { Checker } from '../../helper/checker';
import { usePlatform } from '../../platform/platform-context';
import { useAppDispatch } from '../../reduxElements/store-hooks';
import type { SignInResult } from '../../services/auth-service';
import { AuthServices } from '../../services/auth-service';
import { DatabaseService } from '../../services/database-service';
import type { DialogPosition } from '../global/dialog-navigator';
import { useDialogPosition } from '../global/dialog-navigator';
import { Dialogs } from '../global/dialogs';

export interface SignInAttemptOptions {
  /** Covers the screen while the authentication service works. */
  showLoadingSheet: () => void;
  /** Runs after the connectivity check refused, over its dialog. */
  onOffline?: (position: DialogPosition) => void;
}

/**
 * One sign-in attempt from the sign-in screen: check the network, cover the screen with the
 * loading sheet, sign in, judge the result. A result that arrives once the screen is gone (the
 * gate replaced it after a sign-in) is not judged.
 */
export function useSignInAttempt({ showLoadingSheet, onOffline }: SignInAttemptOptions) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const position = useDialogPosition();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    async (signIn: (services: AuthServices) => Promise<SignInResult>) => {
      const services = new AuthServices(platform, dispatch, DatabaseService.instance(platform));
      const checker = new Checker({
        dialogs: Dialogs,
        connectivity: platform.connectivity,
        log: platform.log,
      });
      if (!(await checker.internetChecks(position))) {
        onOffline?.(position);
        return;
      }
      showLoadingSheet();
      let result: SignInResult;
      try {
        result = await signIn(services);
      } catch {
        // Facebook's and Twitter's credential step fails rather than giving a result: the port
        // has logged it; nothing is shown and the loading sheet stays until it is dismissed.
        return;
      }
      if (!mounted.current) return;
      if (checker.loginChecks(position, result)) platform.log('user is valid');
    },
    [platform, dispatch, position, showLoadingSheet, onOffline],
  );
}
