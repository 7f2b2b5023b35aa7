import type { HTMLAttributes, KeyboardEvent, ReactNode, RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

import { kAccentColor } from '../../constants/colors';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { useBottomSheet } from './bottom-sheet';

import './text-field-sheet.css';

/** The part of the screen the sheet's box fills. */
const sheetHeight = 0.6;
/** The accent colour at 92 % opacity. */
const boxColor = `${kAccentColor}EB`;

/** One text field in a sheet: what it shows and how its keyboard's action is answered. */
export interface TextFieldSheetContent {
  /** The sheet box's key, e.g. "EfeehSheet". */
  readonly sheetKey: string;
  /** The line above the field, e.g. "Update Efeeh: ". */
  readonly title: string;
  /** The field's key. */
  readonly fieldKey: string;
  /** The field's id, unique on the page; its message's id is built from it. */
  readonly fieldId: string;
  readonly label: string;
  readonly initialValue: string;
  /** The most lines the field grows to; longer text scrolls inside it. */
  readonly maxLines: number;
  readonly keyboard: Pick<HTMLAttributes<HTMLTextAreaElement>, 'inputMode' | 'autoCapitalize'> & {
    autoComplete?: string;
  };
  /** Grow the field by script where the browser does not size fields by their content. */
  readonly scriptGrowth?: boolean;
  /**
   * The keyboard's action: null when the value was taken, and the sheet then closes giving it
   * back; otherwise the message to show under the field, and the sheet stays open.
   */
  submit(value: string): string | null;
}

/**
 * Grows the field from one line up to its most as its text grows, where the browser does not size
 * fields by their content itself; again when its width changes (the sheet lays it out late).
 */
function useGrowingField(ref: RefObject<HTMLTextAreaElement | null>, value: string, on: boolean) {
  useLayoutEffect(() => {
    const field = ref.current;
    if (
      !on ||
      !field ||
      (typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content'))
    ) {
      return;
    }
    const fit = () => {
      field.style.height = 'auto';
      field.style.height = `${field.scrollHeight}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(field);
    return () => observer.disconnect();
  }, [ref, value, on]);
}

function TextFieldBox({
  content,
  close,
}: {
  content: TextFieldSheetContent;
  close: (value: string) => void;
}) {
  const { height } = useDisplaySize();
  const [value, setValue] = useState(content.initialValue);
  const [message, setMessage] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  useGrowingField(field, value, content.scriptGrowth ?? false);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action submits, as on the phone; the text wraps within its lines.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const refused = content.submit(value);
    setMessage(refused);
    if (refused === null) close(value);
  };
  const { fieldId } = content;
  return (
    <div
      className="text-field-sheet__box"
      data-testid={content.sheetKey}
      style={{ height: height * sheetHeight, background: boxColor }}
    >
      <p className="text-field-sheet__title">{content.title}</p>
      <fieldset
        className={`text-field-sheet__field${message === null ? '' : ' text-field-sheet__field--invalid'}`}
      >
        <legend>
          <label htmlFor={fieldId}>{content.label}</label>
        </legend>
        <textarea
          id={fieldId}
          data-testid={content.fieldKey}
          className="text-field-sheet__input"
          style={{ maxHeight: `calc(${content.maxLines} * 1.4em)` }}
          rows={1}
          dir="auto"
          enterKeyHint="done"
          {...content.keyboard}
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
        <p id={`${fieldId} message`} className="text-field-sheet__message" role="alert">
          {message}
        </p>
      )}
    </div>
  );
}

/**
 * A modal bottom sheet of 60 % of the screen holding one text field, closed by a drag down, a
 * tap above it or the back action (giving nothing back) or by a valid submit (giving the value
 * back). `describe` turns what it is opened with into the field; `className` is the modal's.
 */
export function useTextFieldSheet<Q>(
  className: string,
  describe: (request: Q) => TextFieldSheetContent,
): { open: (request: Q) => Promise<string | undefined>; element: ReactNode } {
  return useBottomSheet<Q, string>({
    className,
    shownPart: sheetHeight,
    focusOnPresent: '.text-field-sheet__input',
    content: (request, settle) => (
      <div className="text-field-sheet__content">
        <TextFieldBox content={describe(request)} close={(value) => settle(() => value)} />
      </div>
    ),
  });
}
