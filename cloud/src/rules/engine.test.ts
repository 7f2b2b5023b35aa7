/*
 * Table-driven checks of how `matchPattern` handles a segment that ends in fixed text. Each row
 * gives a path already split into segments, with either the captures it must yield or null for no
 * match.
 */
import { describe, expect, it } from 'vitest';

import { matchPattern } from './engine.js';

describe('matchPattern', () => {
  // The ending " reacts" is cut off once, from the end, so "a reacts reacts" yields the key "a
  // reacts". The ending alone is no longer than itself, which leaves an empty key and so no match.
  const pattern = 'films/{filmId}/{imageKey} reacts/{id}'.split('/');
  it.each<[string, string[], Record<string, string> | null]>([
    [
      'an image sub-collection',
      ['films', 'f', 'img1 reacts', 'u1'],
      { filmId: 'f', imageKey: 'img1', id: 'u1' },
    ],
    [
      'a key that holds the ending itself',
      ['films', 'f', 'a reacts reacts', 'u1'],
      { filmId: 'f', imageKey: 'a reacts', id: 'u1' },
    ],
    [
      'a key with spaces and other letters',
      ['films', 'f', 'ابو العربى 2 reacts', 'u1'],
      { filmId: 'f', imageKey: 'ابو العربى 2', id: 'u1' },
    ],
    ['the ending alone, with no key', ['films', 'f', ' reacts', 'u1'], null],
    ['another ending', ['films', 'f', 'img1 comments', 'u1'], null],
    ['the ending without its space', ['films', 'f', 'img1reacts', 'u1'], null],
    ['the ending not at the end', ['films', 'f', 'img1 reacts!', 'u1'], null],
    ['a shorter path', ['films', 'f', 'img1 reacts'], null],
  ])('%s', (_title, path, params) => {
    expect(matchPattern(pattern, path)).toEqual(params);
  });
});
