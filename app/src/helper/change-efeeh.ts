import { paths } from '@jestivo/protocol';

import type { DocumentStore } from '../platform/documents/types';
import type { Log } from '../platform/log/types';

/** The key of the caption sheets' one form field, which its check is run against. */
export const formKey = 'EfeehForm';

/**
 * The caption field's check: the message shown under the field, or null when the value is
 * valid. Only an empty value is refused; blanks are a caption like any other.
 */
export function validateEfeeh(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return 'please add a value';
  if (value === '') return 'please add a non empty value';
  return null;
}

/** What the caption sheet is opened with. */
export interface EfeehSheetRequest {
  readonly imageKey: string;
  /** The field's first value: the caption shown now. */
  readonly initialValue: string;
  /**
   * The field's keyboard action: null when the value was taken, and the sheet then closes
   * giving it back; otherwise the message to show under the field, and the sheet stays open.
   */
  submit(value: string): string | null;
}

/** Where the caption sheet opens: it completes with the text it closed with, nothing when dismissed. */
export interface EfeehSheetHost {
  open(request: EfeehSheetRequest): Promise<string | undefined>;
}

export interface ChangeEfeehContext {
  readonly sheet: EfeehSheetHost;
  readonly documents: DocumentStore;
  readonly log: Log;
}

/**
 * Opens the caption sheet of an image and gives back the new caption, or nothing when the sheet
 * closes without a valid submit. A valid submit writes `txt` of the image's document without
 * waiting for it; a failed write is not reported (the documents log has it).
 */
export async function changeEfeeh(
  { sheet, documents, log }: ChangeEfeehContext,
  imageKey: string,
  efeeh: string,
  filmId: string,
): Promise<string | undefined> {
  const result = await sheet.open({
    imageKey,
    initialValue: efeeh,
    submit: (value) => {
      const message = validateEfeeh(value);
      if (message !== null) {
        log('notValid');
        return message;
      }
      try {
        const [films, film, filmData, key] = paths.filmImage(filmId, imageKey);
        void documents
          .collection(films!)
          .doc(film!)
          .collection(filmData!)
          .doc(key!)
          .update({ txt: value })
          .catch(() => {});
      } catch (error) {
        // An id the store cannot take: the caption stays the card's own.
        log(`error is: ${String(error)}`);
      }
      return null;
    },
  });
  log(result ?? 'null');
  return result;
}
