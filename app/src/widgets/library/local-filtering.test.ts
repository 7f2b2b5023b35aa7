/*
 * Runs the filter over a small catalogue whose entries differ in script, letter case and kind of
 * value. Each expected result shows one rule of the text that is searched, which is the key
 * directly followed by its value's text form. Further tests cover identity, order, repeated hits
 * and an empty list.
 */
import { describe, expect, it } from 'vitest';

import type { ListEntry } from '../../reduxElements/models/search-state';
import { matchingEntries } from './local-filtering';

/**
 * Kept as a constant so that a test can look for this very object in a result.
 */
const slot: ListEntry = { '': '' };
const catalogue: ListEntry[] = [
  { abc: { coverPhotoUrl: 'https://c.example/1.jpg' } },
  { ABba: { coverPhotoUrl: 'https://c.example/2.jpg' } },
  slot,
  { 'ابو العربى': { coverPhotoUrl: 'https://c.example/ab.jpg', year: 1990 } },
  { café: { tags: ['comedy', 2], seen: true, director: null } },
  { Up: { cast: { lead: 'Carl' } } },
];
const nameOf = (entry: ListEntry) => Object.keys(entry)[0];

describe('matchingEntries', () => {
  // In the first case "ab" finds "abc" by its key, but the Arabic film only through "ab.jpg" in
  // its cover address.
  it.each([
    { case: 'a name or its information', filter: 'ab', names: ['abc', 'ابو العربى'] },
    { case: 'with its case', filter: 'AB', names: ['ABba'] },
    { case: 'with its diacritics', filter: 'cafe', names: [] },
    { case: 'with its letter forms', filter: 'العربي', names: [] },
    { case: 'the Arabic name', filter: 'العربى', names: ['ابو العربى'] },
    { case: 'without trimming', filter: ' ab', names: [] },
    { case: 'across the name and its value', filter: 'c{cover', names: ['abc'] },
    { case: 'a whole number', filter: 'year: 1990', names: ['ابو العربى'] },
    { case: 'a list', filter: 'tags: [comedy, 2]', names: ['café'] },
    { case: 'a truth value', filter: 'seen: true', names: ['café'] },
    { case: 'nothing', filter: 'director: null', names: ['café'] },
    { case: 'a map inside a map', filter: 'Up{cast: {lead: Carl}}', names: ['Up'] },
    { case: 'the pairs in their order', filter: '2], seen', names: ['café'] },
    { case: 'part of an address', filter: '2.jpg', names: ['ABba'] },
  ])('matches $case ($filter)', ({ filter, names }) => {
    expect(matchingEntries(catalogue, filter).map(nameOf)).toEqual(names);
  });

  it('keeps the entries themselves, in order, and never an ad slot', () => {
    const result = matchingEntries(catalogue, 'c');
    expect(result).not.toContain(slot);
    // Every film holds a "c" somewhere, if only in `coverPhotoUrl`, so just the slot drops out.
    expect(result).toEqual(catalogue.filter((entry) => entry !== slot));
    expect(result[0]).toBe(catalogue[0]);
  });

  it('lists an entry once for every pair that matches', () => {
    // The texts "ax" and "bx" both hold "x", so the one entry is pushed twice.
    const twoPairs: ListEntry = { a: 'x', b: 'x' };
    expect(matchingEntries([twoPairs], 'x')).toEqual([twoPairs, twoPairs]);
  });

  it('finds nothing in an empty list', () => {
    expect(matchingEntries([], 'ab')).toEqual([]);
  });
});
