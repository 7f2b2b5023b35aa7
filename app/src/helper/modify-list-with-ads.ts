import { textForm } from '../models/text-form';
import type { Log } from '../platform/log/types';
import type { ListEntry } from '../reduxElements/models/search-state';

/** The placeholder entry drawn as an ad card: the empty text to the empty text. */
export type AdSlot = { readonly '': '' };

export interface ModifiedList {
  /** The positions of the slots in `list`, ascending. */
  adsAtIndexs: number[];
  /** The very list that was passed in, now holding the slots. */
  list: ListEntry[];
}

/**
 * Inserts an ad slot in place before every entry whose position before insertion is a positive
 * multiple of `n` (so slot k ends at k·(n + 1) − 1, never at 0 nor after the last entry). One
 * slot map is made per call and shared by all its positions.
 */
export function modifyList(list: ListEntry[], n: number, log: Log): ModifiedList {
  const slot: AdSlot = { '': '' };
  const length = list.length;
  const adsAtIndexs: number[] = [];
  let c = 0;
  // One copy and one pass rather than a splice per slot, which would move the tail each time.
  const before = list.slice();
  list.length = 0;
  for (let i = 0; i < length; i++) {
    if (i > 0 && i % n === 0) {
      list.push(slot);
      adsAtIndexs.push(i + c);
      c++;
    }
    list.push(before[i]);
  }
  log('modify list....');
  log(textForm(adsAtIndexs));
  log(String(c));
  return { adsAtIndexs, list };
}
