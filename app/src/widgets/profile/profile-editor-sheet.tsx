import { IonModal } from '@ionic/react';
import type { KeyboardEvent, ReactNode } from 'react';
import { useCallback, useMemo, useRef, useState } from 'react';

import { kAccentColor } from '../../constants/colors';
import { useBackLayer } from '../../helper/back-action';
import { useDisplaySize } from '../../helper/sizes-helpers';

import './profile.css';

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

/** The part of the screen the sheet's box fills. */
const sheetHeight = 0.6;
/** The accent colour at 92 % opacity. */
const boxColor = `${kAccentColor}EB`;

const keyboards: Record<
  EditorKeyboard,
  { inputMode: 'text' | 'numeric'; autoComplete?: string; autoCapitalize?: string }
> = {
  text: { inputMode: 'text' },
  number: { inputMode: 'numeric' },
  name: { inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' },
};

function EditorSheet({
  request,
  close,
}: {
  request: ProfileEditorRequest;
  close: (value: string) => void;
}) {
  const { height } = useDisplaySize();
  const [value, setValue] = useState(request.initialValue);
  const [message, setMessage] = useState<string | null>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action submits, as on the phone; the text wraps within its lines.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const refused = request.submit(value);
    setMessage(refused);
    if (refused === null) close(value);
  };
  const fieldId = `${request.formKey} field`;
  return (
    <div
      className="profile-editor__box"
      data-testid="ProfileEditorSheet"
      style={{ height: height * sheetHeight, background: boxColor }}
    >
      <p className="profile-editor__title">Update profile: </p>
      <fieldset
        className={`profile-editor__field${message === null ? '' : ' profile-editor__field--invalid'}`}
      >
        <legend>
          <label htmlFor={fieldId}>{request.label}</label>
        </legend>
        <textarea
          id={fieldId}
          data-testid={request.formKey}
          className="profile-editor__input"
          style={{ maxHeight: `calc(${request.maxLines} * 1.4em)` }}
          rows={1}
          dir="auto"
          enterKeyHint="done"
          {...keyboards[request.keyboard]}
          autoFocus
          value={value}
          aria-invalid={message !== null}
          aria-describedby={message === null ? undefined : `${fieldId} message`}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </fieldset>
      {message !== null && (
        <p id={`${fieldId} message`} className="profile-editor__message" role="alert">
          {message}
        </p>
      )}
    </div>
  );
}

interface Open {
  readonly request: ProfileEditorRequest;
  readonly resolve: (value: string | undefined) => void;
}

/**
 * The profile's editor sheet: a modal bottom sheet of 60 % of the screen, closed by a drag down,
 * a tap above it or the back action (giving nothing back) or by a valid submit (giving the value
 * back). One is open at a time; `element` goes into the screen's tree.
 */
export function useProfileEditorSheet(): { host: ProfileEditorHost; element: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<string | undefined>(undefined);

  const host = useMemo<ProfileEditorHost>(
    () => ({
      open: (request) =>
        new Promise((resolve) => {
          result.current = undefined;
          setOpen({ request, resolve });
        }),
    }),
    [],
  );

  const dismiss = useCallback(() => void modal.current?.dismiss(), []);
  useBackLayer(dismiss, open !== null);

  const element =
    open === null ? null : (
      <IonModal
        ref={modal}
        isOpen
        className="profile-editor"
        breakpoints={[0, sheetHeight]}
        initialBreakpoint={sheetHeight}
        onDidPresent={() =>
          modal.current?.querySelector<HTMLTextAreaElement>('.profile-editor__input')?.focus()
        }
        onDidDismiss={() => {
          setOpen(null);
          open.resolve(result.current);
        }}
      >
        <div className="profile-editor__content">
          <EditorSheet
            request={open.request}
            close={(value) => {
              result.current = value;
              dismiss();
            }}
          />
        </div>
      </IonModal>
    );
  return { host, element };
}
