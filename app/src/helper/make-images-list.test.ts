/*
 * Runs `FilmImages` against an in-memory document store and a real app store. `setUp` writes the
 * images of one film plus a decoy film, the load reads them back, and the tests compare the held
 * array, the slot positions, the names and the published search state. The failing case makes the
 * read reject and expects both store and array to be as before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DateTime } from '../models/date-time-text';
import { MemoryDocuments } from '../platform/documents/memory';
import type { CollectionReference } from '../platform/documents/types';
import { CloudError } from '../platform/documents/types';
import { createMemoryLog } from '../platform/log/memory';
import { createAppStore, initialAppState } from '../reduxElements/store';
import { FilmImages } from './make-images-list';

const film = 'ابو العربى';
// Ids sort as written, so the cloud returns the images in this order.
const imageKeys = (count: number) =>
  Array.from({ length: count }, (_, i) => `img${String(i).padStart(2, '0')}`);
const imageData = (key: string) => ({
  name: `${key}.jpg`,
  url: `https://img.example/full/${key}.jpg`,
  shortUrl: `https://img.example/small/${key}.jpg`,
  txt: `caption of ${key}`,
});

/** Makes every collection read of `documents` fail as an unreachable cloud would. */
function cloudUnreachable(documents: MemoryDocuments) {
  // The mock goes on the prototype, not on this one reference, so that it also reaches the nested
  // `filmData` collection that `makeImagesList` obtains for itself.
  const collections = Object.getPrototypeOf(documents.collection('films')) as CollectionReference;
  vi.spyOn(collections, 'get').mockRejectedValue(
    new CloudError('unavailable', 'The cloud cannot be reached.'),
  );
}

async function setUp(keys: readonly string[]) {
  const documents = new MemoryDocuments({ log: createMemoryLog().log });
  const images = documents.collection('films').doc(film).collection('filmData');
  for (const key of keys) await images.doc(key).set(imageData(key));
  // Another film's images stay out.
  await documents
    .collection('films')
    .doc('other')
    .collection('filmData')
    .doc('x')
    .set(imageData('x'));
  const store = createAppStore(initialAppState(new DateTime(0)));
  const logs = createMemoryLog();
  const filmImages = new FilmImages({ filmName: film, documents, store, log: logs.log });
  return { filmImages, store, documents, logs };
}

afterEach(() => {
  // The mocked prototype outlives the test's own `documents`; left in place, it would make the
  // reads of later tests reject too.
  vi.restoreAllMocks();
});

describe('makeImagesList', () => {
  // With 13 images, slots go in before images 6 and 12: the first lands at 6 + 0, the second at 12
  // + 1 = 13, pushed on by the slot already there. With 6 images the last index is 5, so no
  // multiple of 6 is reached.
  it.each([
    { count: 13, adsAtIndexs: [6, 13] },
    { count: 6, adsAtIndexs: [] },
    { count: 0, adsAtIndexs: [] },
  ])('publishes $count images with slots at $adsAtIndexs', async ({ count, adsAtIndexs }) => {
    const keys = imageKeys(count);
    const { filmImages, store, logs } = await setUp(keys);
    // Taken before the load, so that the `toBe` below shows the array was filled in place and not
    // replaced.
    const heldBefore = filmImages.imagesList;

    await filmImages.makeImagesList();

    const { imagesList, imagesNamesList } = filmImages;
    expect(imagesList).toBe(heldBefore);
    expect(filmImages.adsAtIndexs).toEqual(adsAtIndexs);
    expect(imagesList).toHaveLength(count + adsAtIndexs.length);
    // With the slot positions left out, the images must stand in id order, and the other film's
    // `x` must not be among them.
    expect(imagesList.filter((_, i) => !adsAtIndexs.includes(i))).toEqual(
      keys.map((key) => ({ [key]: imageData(key) })),
    );
    expect(imagesNamesList).toEqual(imagesList.map((entry) => Object.keys(entry)[0]));
    // A slot's single key is the empty text, which is why the names list holds "" there and stays
    // aligned with `imagesList`.
    for (const position of adsAtIndexs) expect(imagesNamesList[position]).toBe('');
    const { filmSearchState } = store.getState();
    // Identity rather than equality: the state must hold the very array the screen holds, for both
    // lists.
    expect(filmSearchState.list).toBe(imagesList);
    expect(filmSearchState.filteredList).toBe(imagesList);
    expect(filmSearchState.filter).toBe('');
    // The count is logged before the slots go in, so it is the number of images; the lines of
    // `modifyList` come after it.
    expect(logs.lines()[0]).toBe(`the results length is ${count}`);
  });

  it('publishes nothing when the read fails', async () => {
    const { filmImages, store, documents } = await setUp(imageKeys(3));
    cloudUnreachable(documents);
    const before = store.getState();

    await expect(filmImages.makeImagesList()).rejects.toThrow(CloudError);

    // The same state object as before the call shows that no update was dispatched.
    expect(store.getState()).toBe(before);
    expect(filmImages.imagesList).toEqual([]);
  });
});
