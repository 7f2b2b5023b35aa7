/*
 * Checks both conversions of an image: out to the favourites map, and in from a one-key entry of a
 * film's list. One frozen image serves as the input of the first and as the expected result of the
 * second, so its key and film name must match those used in the entries.
 */
import { describe, expect, it } from 'vitest';

import { ComicImage } from './comic-image';

const image = new ComicImage({
  name: 'still 1',
  url: 'https://img.example/full/1.jpg',
  selectedFilmName: 'ابو العربى',
  imageKey: 'k1',
  shortUrl: 'https://img.example/small/1.jpg',
  txt: 'punch line',
});

describe('ComicImage', () => {
  it('gives its map with the six fields in the favourites order', () => {
    const map = image.toMap();
    // toEqual ignores key order, so the order is checked on the key list by itself.
    expect(Object.keys(map)).toEqual([
      'shortUrl',
      'selectedFilmName',
      'imageKey',
      'txt',
      'url',
      'name',
    ]);
    expect(map).toEqual({
      shortUrl: image.shortUrl,
      selectedFilmName: image.selectedFilmName,
      imageKey: image.imageKey,
      txt: image.txt,
      url: image.url,
      name: image.name,
    });
  });

  // The film name is not part of an entry: it comes from the second argument, so even the ad slot
  // keeps it while its other five fields read as "".
  it.each([
    {
      case: 'a whole image document',
      entry: {
        k1: {
          name: 'still 1',
          url: 'https://img.example/full/1.jpg',
          shortUrl: 'https://img.example/small/1.jpg',
          txt: 'punch line',
          extra: 3,
        },
      },
      expected: image,
    },
    {
      case: 'missing and non-text fields as ""',
      entry: { k1: { name: 7, url: null, shortUrl: 'https://img.example/small/1.jpg' } },
      expected: new ComicImage({
        ...image,
        name: '',
        url: '',
        txt: '',
      }),
    },
    {
      case: 'an ad slot as an empty image',
      entry: { '': '' },
      expected: new ComicImage({
        name: '',
        url: '',
        selectedFilmName: 'ابو العربى',
        imageKey: '',
        shortUrl: '',
        txt: '',
      }),
    },
  ])('reads $case from a list entry', ({ entry, expected }) => {
    expect(ComicImage.fromImageEntry(entry, 'ابو العربى')).toEqual(expected);
  });
});
