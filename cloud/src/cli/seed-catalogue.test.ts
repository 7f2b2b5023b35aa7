/*
 * Seeds real test clouds and reads the result back through the document store and over HTTP. One
 * cloud gets the default demo catalogue, the other a larger one whose images share a small pool of
 * painted pictures. Each group seeds once in its `beforeAll`, and its tests only read that shared
 * state, so they do not depend on each other's order. Downloads are judged by status, content
 * type, signature and picture size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../testing.js';
import {
  coverSize,
  isCatalogueEmpty,
  reactionKinds,
  seedCatalogue,
  type SeedSummary,
  shortSize,
  stillSize,
} from './seed-catalogue.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Fetches a stored address and returns the picture's size. The address is passed as the message of
 * each check, so a failure tells which file it was.
 */
async function downloadPng(url: string): Promise<{ width: number; height: number }> {
  const response = await fetch(url);
  expect(response.status, url).toBe(200);
  expect(response.headers.get('content-type'), url).toBe('image/png');
  const body = Buffer.from(await response.arrayBuffer());
  expect(body.subarray(0, 8).equals(PNG_SIGNATURE), url).toBe(true);
  // Width and height are the first data of the IHDR chunk: 8 signature bytes, 4 of length and 4 of
  // type put them at 16 and 20.
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

interface SeededImage {
  film: string;
  key: string;
  data: Record<string, unknown>;
}

/**
 * Lists the images of all films in one flat array, each with its film's id, because an image key
 * is looked up beneath its film.
 */
function imagesOf(cloud: TestCloud): SeededImage[] {
  const films = cloud.app.documents.query({ collection: ['films'] });
  return films.flatMap((film) =>
    cloud.app.documents
      .query({ collection: ['films', film.id, 'filmData'] })
      .map((doc) => ({ film: film.id, key: doc.id, data: doc.data })),
  );
}

/**
 * Built from the exported reaction kinds, so a new kind is expected in the totals documents
 * without a change here.
 */
const zeroTotals = Object.fromEntries(['total', ...reactionKinds].map((field) => [field, 0]));

describe('seeding the demo catalogue', () => {
  let cloud: TestCloud;
  let emptyBefore: boolean;
  let summary: SeedSummary;

  beforeAll(async () => {
    cloud = await startTestCloud();
    // Has to be read before seeding; by the time the tests run, the catalogue is already full.
    emptyBefore = isCatalogueEmpty(cloud.app);
    // The stored addresses start with the test cloud's own address, which is what makes them
    // downloadable below.
    summary = await seedCatalogue(cloud.app, { publicUrl: cloud.url });
  }, 120_000);
  // The optional call covers a cloud that failed to start, where `cloud` is still undefined and a
  // second error would hide the first.
  afterAll(() => cloud?.close());

  it('turns an empty catalogue into a full one', () => {
    expect(emptyBefore).toBe(true);
    expect(isCatalogueEmpty(cloud.app)).toBe(false);
  });

  it('writes at least 20 films with their information, among them "ابو العربى"', async () => {
    const films = cloud.app.documents.query({ collection: ['films'] });
    expect(films.length).toBeGreaterThanOrEqual(20);
    expect(summary.films).toBe(films.length);
    expect(films.map((film) => film.id)).toContain('ابو العربى');
    for (const film of films) {
      const info = film.data.filmInfo as Record<string, unknown>;
      // Both lists are sorted, so the check is for exactly these fields in whatever order they
      // were written.
      expect(Object.keys(info).sort(), film.id).toEqual(
        ['coverPhotoUrl', 'description', 'director', 'stars', 'year'].sort(),
      );
      expect(Object.values(info).every((value) => typeof value === 'string')).toBe(true);
    }
    const covers = films.map(
      (film) => (film.data.filmInfo as { coverPhotoUrl: string }).coverPhotoUrl,
    );
    // A Set as large as the list of films means that no two films share a cover address.
    expect(new Set(covers).size).toBe(films.length);
    for (const cover of covers) {
      expect(cover.startsWith(`${cloud.url}/`)).toBe(true);
      await expect(downloadPng(cover)).resolves.toEqual(coverSize);
    }
  });

  it('writes 200 images whose texts are set and whose pictures download as PNG', async () => {
    const images = imagesOf(cloud);
    expect(images).toHaveLength(200);
    expect(summary.images).toBe(200);
    for (const { film, key, data } of images) {
      // The expected names are already in sorted order, to match the sorted keys.
      expect(Object.keys(data).sort(), `${film}/${key}`).toEqual([
        'name',
        'shortUrl',
        'txt',
        'url',
      ]);
      for (const field of ['name', 'url', 'shortUrl', 'txt']) {
        expect(
          typeof data[field] === 'string' && data[field] !== '',
          `${film}/${key} ${field}`,
        ).toBe(true);
      }
    }
    const urls = images.flatMap(({ data }) => [data.url, data.shortUrl] as string[]);
    // 200 images with two addresses each, full and short, make 400 when none is shared.
    expect(new Set(urls).size).toBe(400);
    for (const { data } of images) {
      await expect(downloadPng(data.url as string)).resolves.toEqual(stillSize);
      await expect(downloadPng(data.shortUrl as string)).resolves.toEqual(shortSize);
    }
  });

  it('gives every image a reactions totals document with all ten counters at 0', () => {
    for (const { film, key } of imagesOf(cloud)) {
      // The path is spelled out instead of built with the protocol's helper, so a change to that
      // helper's layout would show up here.
      const totals = cloud.app.documents.get([
        'films',
        film,
        `${key} reacts`,
        `${key} totalReacts`,
      ]);
      expect(totals.data, `${film}/${key}`).toEqual(zeroTotals);
    }
  });
});

describe('seeding a large catalogue from a pool of pictures', () => {
  let cloud: TestCloud;
  let summary: SeedSummary;

  beforeAll(async () => {
    cloud = await startTestCloud();
    // With a pool of 25, image n gets picture n % 25, so 500 images use each picture 20 times and
    // only 25 stills are painted, each in two sizes.
    summary = await seedCatalogue(cloud.app, {
      publicUrl: cloud.url,
      films: 30,
      images: 500,
      pool: 25,
    });
  }, 120_000);
  afterAll(() => cloud?.close());

  it('writes the requested numbers of films, images and totals documents', () => {
    // The summary must equal the request, and the queries after it check that the store really
    // holds those numbers.
    expect(summary).toEqual({ films: 30, images: 500 });
    expect(cloud.app.documents.query({ collection: ['films'] })).toHaveLength(30);
    const images = imagesOf(cloud);
    expect(images).toHaveLength(500);
    for (const { film, key } of images) {
      const totals = cloud.app.documents.get([
        'films',
        film,
        `${key} reacts`,
        `${key} totalReacts`,
      ]);
      expect(totals.data, `${film}/${key}`).toEqual(zeroTotals);
    }
  });

  it('still gives each image addresses of its own that download', async () => {
    const images = imagesOf(cloud);
    // Pictures are reused but files are not: each image is stored under a path made from its own
    // film and key, so the addresses stay distinct.
    expect(new Set(images.map(({ data }) => data.url)).size).toBe(500);
    // One image is enough to show that a reused picture downloads in both sizes; fetching all 500
    // would only take longer.
    const last = images[images.length - 1];
    await expect(downloadPng(last.data.url as string)).resolves.toEqual(stillSize);
    await expect(downloadPng(last.data.shortUrl as string)).resolves.toEqual(shortSize);
  });
});
