import { useMemo } from 'react';

import type { SaveFileContext } from '../../services/save-file';
import { useDialogPosition } from './dialog-navigator';
import { Dialogs } from './dialogs';
import { useSnackBar } from './snack-bar';

/** Where a download started here tells the user where the picture went. */
export function useSaveFileContext(): SaveFileContext {
  const showSnackBar = useSnackBar();
  const position = useDialogPosition();
  return useMemo(
    () => ({
      showSnackBar,
      showsSimpleDialog: (message: string) => Dialogs.showsSimpleDialog(position, message),
    }),
    [showSnackBar, position],
  );
}
