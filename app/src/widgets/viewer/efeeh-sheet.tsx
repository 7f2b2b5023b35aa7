import type { ReactNode } from 'react';
import { useMemo } from 'react';

import { type EfeehSheetHost, type EfeehSheetRequest, formKey } from '../../helper/change-efeeh';
import { type TextFieldSheetContent, useTextFieldSheet } from '../global/text-field-sheet';

const describe = (request: EfeehSheetRequest): TextFieldSheetContent => ({
  sheetKey: 'EfeehSheet',
  title: 'Update Efeeh: ',
  fieldKey: formKey,
  fieldId: `${formKey} ${request.imageKey}`,
  label: `new ${request.imageKey}`,
  initialValue: request.initialValue,
  // The caption is one paragraph that wraps.
  maxLines: 5,
  keyboard: { inputMode: 'text' },
  scriptGrowth: true,
  submit: (value) => request.submit(value),
});

/**
 * The caption sheet of one caption display: a modal bottom sheet of 60 % of the screen, closed
 * by a drag down, a tap above it or the back action (giving nothing back) or by a valid submit
 * (giving the text back). `element` goes into the display's tree.
 */
export function useEfeehSheet(): { host: EfeehSheetHost; element: ReactNode } {
  const { open, element } = useTextFieldSheet('efeeh-sheet', describe);
  const host = useMemo<EfeehSheetHost>(() => ({ open }), [open]);
  return { host, element };
}
