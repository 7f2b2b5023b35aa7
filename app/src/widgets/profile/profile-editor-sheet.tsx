import type { ReactNode } from 'react';
import { useMemo } from 'react';

import { type TextFieldSheetContent, useTextFieldSheet } from '../global/text-field-sheet';

/** The key of the name editor's field. */
export const nameFormKey = 'ProfileNameForm';
/** The key of the detail editor's field. */
export const detailFormKey = 'ProfileDetailForm';

/** The editors' check: the message shown under the field, or null when the value is valid. */
export function validateProfileValue(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return 'please add a value';
  if (value === '') return 'please add a non empty value';
  return null;
}

export type EditorKeyboard = 'text' | 'number' | 'name';

/** What an editor sheet is opened with. */
export interface ProfileEditorRequest {
  readonly formKey: string;
  /** The field's label, e.g. "new About". */
  readonly label: string;
  readonly initialValue: string;
  /** The most lines the field grows to. */
  readonly maxLines: number;
  readonly keyboard: EditorKeyboard;
  /**
   * The keyboard's action: null when the value was taken, and the sheet then closes giving it
   * back; otherwise the message to show under the field, and the sheet stays open.
   */
  submit(value: string): string | null;
}

/** Where an editor sheet opens: it completes with the value it closed with, nothing when dismissed. */
export interface ProfileEditorHost {
  open(request: ProfileEditorRequest): Promise<string | undefined>;
}

const keyboards: Record<EditorKeyboard, TextFieldSheetContent['keyboard']> = {
  text: { inputMode: 'text' },
  number: { inputMode: 'numeric' },
  name: { inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' },
};

const describe = (request: ProfileEditorRequest): TextFieldSheetContent => ({
  sheetKey: 'ProfileEditorSheet',
  title: 'Update profile: ',
  fieldKey: request.formKey,
  fieldId: `${request.formKey} field`,
  label: request.label,
  initialValue: request.initialValue,
  maxLines: request.maxLines,
  keyboard: keyboards[request.keyboard],
  submit: (value) => request.submit(value),
});

/**
 * The profile's editor sheet: a modal bottom sheet of 60 % of the screen, closed by a drag down,
 * a tap above it or the back action (giving nothing back) or by a valid submit (giving the value
 * back). One is open at a time; `element` goes into the screen's tree.
 */
export function useProfileEditorSheet(): { host: ProfileEditorHost; element: ReactNode } {
  const { open, element } = useTextFieldSheet('profile-editor', describe);
  const host = useMemo<ProfileEditorHost>(() => ({ open }), [open]);
  return { host, element };
}
