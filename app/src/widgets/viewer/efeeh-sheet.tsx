import { IonModal } from '@ionic/react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { kAccentColor } from '../../constants/colors';
import { useBackLayer } from '../../helper/back-action';
import { type EfeehSheetHost, type EfeehSheetRequest, formKey } from '../../helper/change-efeeh';
import { useDisplaySize } from '../../helper/sizes-helpers';

import './efeeh-sheet.css';

/** The part of the screen the sheet's box fills. */
const sheetHeight = 0.6;
/** The accent colour at 92 % opacity. */
const boxColor = `${kAccentColor}EB`;

/**
 * Grows the field from one line up to five as its text grows, where the browser does not size
 * fields by their content itself; again when its width changes (the sheet lays it out late).
 */
function useGrowingField(ref: RefObject<HTMLTextAreaElement | null>, value: string) {
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field || (typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content'))) return;
    const fit = () => {
      field.style.height = 'auto';
      field.style.height = `${field.scrollHeight}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(field);
    return () => observer.disconnect();
  }, [ref, value]);
}

function EfeehSheet({
  request,
  close,
}: {
  request: EfeehSheetRequest;
  close: (text: string) => void;
}) {
  const { height } = useDisplaySize();
  const [value, setValue] = useState(request.initialValue);
  const [message, setMessage] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  useGrowingField(field, value);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action submits: the caption is one paragraph that wraps.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const refused = request.submit(value);
    setMessage(refused);
    if (refused === null) close(value);
  };
  const fieldId = `${formKey} ${request.imageKey}`;
  return (
    <div
      className="efeeh-sheet__box"
      data-testid="EfeehSheet"
      style={{ height: height * sheetHeight, background: boxColor }}
    >
      <p className="efeeh-sheet__title">Update Efeeh: </p>
      <fieldset
        className={`efeeh-sheet__field${message === null ? '' : ' efeeh-sheet__field--invalid'}`}
      >
        <legend>
          <label htmlFor={fieldId}>new {request.imageKey}</label>
        </legend>
        <textarea
          id={fieldId}
          data-testid={formKey}
          className="efeeh-sheet__input"
          rows={1}
          dir="auto"
          enterKeyHint="done"
          inputMode="text"
          autoFocus
          value={value}
          aria-invalid={message !== null}
          aria-describedby={message === null ? undefined : `${fieldId} message`}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={onKeyDown}
          ref={field}
        />
      </fieldset>
      {message !== null && (
        <p id={`${fieldId} message`} className="efeeh-sheet__message" role="alert">
          {message}
        </p>
      )}
    </div>
  );
}

interface Open {
  readonly request: EfeehSheetRequest;
  readonly resolve: (text: string | undefined) => void;
}

/**
 * The caption sheet of one caption display: a modal bottom sheet of 60 % of the screen, closed
 * by a drag down, a tap above it or the back action (giving nothing back) or by a valid submit
 * (giving the text back). `element` goes into the display's tree.
 */
export function useEfeehSheet(): { host: EfeehSheetHost; element: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<string | undefined>(undefined);

  const host = useMemo<EfeehSheetHost>(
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
        className="efeeh-sheet"
        breakpoints={[0, sheetHeight]}
        initialBreakpoint={sheetHeight}
        onDidPresent={() =>
          modal.current?.querySelector<HTMLTextAreaElement>('.efeeh-sheet__input')?.focus()
        }
        onDidDismiss={() => {
          setOpen(null);
          open.resolve(result.current);
        }}
      >
        <div className="efeeh-sheet__content">
          <EfeehSheet
            request={open.request}
            close={(text) => {
              result.current = text;
              dismiss();
            }}
          />
        </div>
      </IonModal>
    );
  return { host, element };
}
