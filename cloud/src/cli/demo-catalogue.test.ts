/*
 * Checks the films and images that buildCatalogue makes, first with its default sizes and then
 * with sizes passed in. The first group builds one catalogue and both of its tests read it; the
 * second group builds a fresh one for each case. Nothing is written to disk, and sizes are
 * compared by summing each film's image list.
 */
import { describe, expect, it } from 'vitest';

import { buildCatalogue } from './demo-catalogue.js';

/**
 * Without the g flag `test` keeps no position between calls, so one regex can be shared; a single
 * Arabic letter is enough to match.
 */
const arabic = /[\u0600-\u06ff]/;
const imageTotal = (films: ReturnType<typeof buildCatalogue>) =>
  films.reduce((sum, film) => sum + film.images.length, 0);

describe('the demo catalogue', () => {
  const films = buildCatalogue();

  it('has at least 20 films and 200 images, with "ابو العربى" and a film of exactly 13', () => {
    expect(films.length).toBeGreaterThanOrEqual(20);
    expect(imageTotal(films)).toBe(200);
    const abuElAraby = films.find((film) => film.name === 'ابو العربى');
    expect(abuElAraby?.images.length).toBeGreaterThanOrEqual(10);
    expect(films.some((film) => film.images.length === 13)).toBe(true);
    expect(new Set(films.map((film) => film.images.length)).size).toBeGreaterThan(5);
  });

  it('is mostly Arabic, with a caption and information texts for everything', () => {
    const images = films.flatMap((film) => film.images);
    expect(films.filter((film) => arabic.test(film.name)).length / films.length).toBeGreaterThan(
      0.75,
    );
    expect(
      images.filter((image) => arabic.test(image.name)).length / images.length,
    ).toBeGreaterThan(0.75);
    expect(images.every((image) => arabic.test(image.txt))).toBe(true);
    // A set drops duplicates, so equal sizes mean no two images share a caption, even across
    // films.
    expect(new Set(images.map((image) => image.txt)).size).toBe(images.length);
    for (const film of films) {
      expect(
        Object.values(film.details).every((text) => text.trim().length > 0),
        film.name,
      ).toBe(true);
      expect(arabic.test(film.details.description), film.name).toBe(true);
    }
  });
});

describe('buildCatalogue with sizes', () => {
  // The case of 5 films and 3 images leaves at least two films without images, so empty image
  // lists have to be accepted.
  it.each([
    { films: 22, images: 200 },
    { films: 30, images: 500 },
    { films: 86, images: 6200 },
    { films: 5, images: 3 },
    { films: 1, images: 40 },
  ])('makes $films films holding $images images', (size) => {
    const films = buildCatalogue(size);
    expect(films).toHaveLength(size.films);
    expect(imageTotal(films)).toBe(size.images);
    expect(new Set(films.map((film) => film.name)).size).toBe(size.films);
    for (const film of films) {
      expect(film.name).not.toContain('/');
      // Keys restart in each film and leave no gaps: three images are img1, img2, img3.
      expect(film.images.map((image) => image.key)).toEqual(
        film.images.map((_, i) => `img${i + 1}`),
      );
    }
  });

  it('starts with the demo films and continues with numbered sequels', () => {
    const demo = buildCatalogue();
    const large = buildCatalogue({ films: demo.length + 2, images: 300 });
    expect(large.slice(0, demo.length).map((film) => film.name)).toEqual(
      demo.map((film) => film.name),
    );
    // Index demo.length is the first film past the demo ones: it reuses the first name with an
    // Arabic-Indic two and moves the year on by one.
    expect(large[demo.length].name).toBe(`${demo[0].name} ٢`);
    expect(large[demo.length].details.year).toBe(String(Number(demo[0].details.year) + 1));
  });

  it.each([{ films: -1 }, { films: 2.5 }, { images: -3 }])('refuses %j', (size) => {
    expect(() => buildCatalogue(size)).toThrow(RangeError);
  });
});
