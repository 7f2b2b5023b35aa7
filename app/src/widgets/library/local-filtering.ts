import { textForm } from '../../models/text-form';
import type { ListEntry } from '../../reduxElements/models/search-state';

// Per entry, one text per key/value pair: the key followed by the value's text form. Entries are
// never changed once listed, so their texts are built once and every keystroke only searches.
const searchableTexts = new WeakMap<ListEntry, readonly string[]>();

function textsOf(entry: ListEntry): readonly string[] {
  let texts = searchableTexts.get(entry);
  if (texts === undefined) {
    texts = Object.entries(entry).map(([key, value]) => key + textForm(value));
    searchableTexts.set(entry, texts);
  }
  return texts;
}

/**
 * The entries of `list`, in order, in which some key followed by its value's text form holds
 * `filter` exactly (case, diacritics and spaces as typed). An entry is listed once per pair that
 * matches (the lists' entries have one pair).
 */
export function matchingEntries(list: readonly ListEntry[], filter: string): ListEntry[] {
  const result: ListEntry[] = [];
  for (const entry of list) {
    for (const text of textsOf(entry)) {
      if (text.includes(filter)) result.push(entry);
    }
  }
  return result;
}
