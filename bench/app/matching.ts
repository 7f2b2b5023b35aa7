// The library bars' matching on its own, in Node: the function the bars call, over a list built
// as a film's image list is (image entries with an ad slot after every 6 images).
import { imagesAdSpacing } from '../../app/src/helper/make-images-list';
import { modifyList } from '../../app/src/helper/modify-list-with-ads';
import type { ListEntry } from '../../app/src/reduxElements/models/search-state';
import { matchingEntries } from '../../app/src/widgets/library/local-filtering';
import { summarize, type Summary } from '../lib/stats.js';
import { benchImages, imageEntry, imagesForEntries, type Picture } from './entries.js';

export interface PrefixResult {
  prefix: string;
  matches: number;
  warm: Summary;
}

export interface MatchingResult {
  entries: number;
  images: number;
  /** The first keystroke on a list never searched: the texts of its entries are built then. */
  cold: Summary;
  prefixes: PrefixResult[];
}

const quiet = () => {};

/** A film's image list as the bar holds it, `total` entries long with its ad slots. */
export function imageList(total: number, pictures: readonly Picture[]): ListEntry[] {
  const list: ListEntry[] = benchImages(imagesForEntries(total), pictures).map(imageEntry);
  modifyList(list, imagesAdSpacing, quiet);
  return list;
}

/** Every prefix of `word`, as typing it letter by letter gives them. */
export function prefixesOf(word: string): string[] {
  const letters = [...word];
  return letters.map((_, i) => letters.slice(0, i + 1).join(''));
}

export function measureMatching(
  list: readonly ListEntry[],
  word: string,
  iterations: number,
): MatchingResult {
  const cold: number[] = [];
  const first = prefixesOf(word)[0]!;
  for (let i = 0; i < Math.max(5, Math.round(iterations / 10)); i++) {
    // New entry objects: the texts kept for the old ones do not apply to them.
    const fresh = list.map((entry) => ({ ...entry }));
    const start = performance.now();
    matchingEntries(fresh, first);
    cold.push(performance.now() - start);
  }
  // The word typed letter by letter, again and again: each keystroke matches the next prefix.
  const words = prefixesOf(word);
  const samples = words.map(() => [] as number[]);
  const matches = words.map((prefix) => matchingEntries(list, prefix).length);
  for (let round = -Math.min(20, iterations); round < iterations; round++) {
    words.forEach((prefix, k) => {
      const start = performance.now();
      matchingEntries(list, prefix);
      if (round >= 0) samples[k]!.push(performance.now() - start);
    });
  }
  const prefixes = words.map((prefix, k) => ({
    prefix,
    matches: matches[k]!,
    warm: summarize(samples[k]!),
  }));
  const images = list.filter((entry) => Object.keys(entry)[0] !== '').length;
  return { entries: list.length, images, cold: summarize(cold), prefixes };
}
