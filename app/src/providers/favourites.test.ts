/*
 * Follows a favourite from an image's first view, through star taps, to the favourites list, all
 * over one in-memory store. `ImageFavouriteStatus` writes the documents and `FavouriteList`
 * queries the same per-user collection for those whose `favStatus` is true. Much of the care goes
 * into timing: the first view's write may still be pending when its fetch resolves, so tests
 * either poll for the document or hold the write with `slowSets`. The store and log are renewed
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ComicImage } from '../models/comic-image';
import { MemoryDocuments } from '../platform/documents/memory';
import type { DocumentData, DocumentStore } from '../platform/documents/types';
import { createMemoryLog } from '../platform/log/memory';
import { FavouriteList } from './favourite-list';
import { ImageFavouriteStatus } from './image-favourite-status';

const image = (imageKey: string, changes: Partial<ComicImage> = {}) =>
  new ComicImage({
    name: `name of ${imageKey}`,
    url: `https://cloud.test/${imageKey}.png`,
    selectedFilmName: 'Up',
    imageKey,
    shortUrl: `https://cloud.test/${imageKey}-short.png`,
    txt: `caption of ${imageKey}`,
    ...changes,
  });

const signedIn = (uid: string | null) => ({ currentUser: uid === null ? null : { uid } });

let documents: MemoryDocuments;
const logBuffer = createMemoryLog();
const log = logBuffer.log;

/**
 * The user's id is the name of the innermost collection, which keeps the favourites of two users
 * apart.
 */
const favourites = (uid = 'u1') =>
  documents.collection('Favourites').doc('FavComics').collection(uid);
const stored = async (imageKey: string, uid = 'u1') =>
  (await favourites(uid).doc(imageKey).get()).data();

beforeEach(() => {
  documents = new MemoryDocuments();
  logBuffer.clear();
});

/** The store with every `set` held until `release` (a slow first-view write). */
function slowSets(store: DocumentStore) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Wrapping has to repeat at each step of a path, because the `set` to be held sits on a
  // reference reached through several `collection` and `doc` calls.
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, property) {
        const value: unknown = Reflect.get(object, property);
        if (typeof value !== 'function') return value;
        if (property === 'set') {
          return async (...args: unknown[]) => {
            await gate;
            // Applied to the real object, not the proxy, so the method's own use of `this`
            // bypasses the wrapper.
            return (value as (...a: unknown[]) => unknown).apply(object, args);
          };
        }
        return (...args: unknown[]) => {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
          // Tells references from other results by their members. Anything else, such as the
          // promise of a read, is returned unwrapped, so reads are not delayed.
          const isReference =
            typeof result === 'object' &&
            result !== null &&
            ('doc' in result || 'collection' in result);
          return isReference ? wrap(result) : result;
        };
      },
    });
  return { store: wrap(store), release: () => release() };
}

describe('ImageFavouriteStatus', () => {
  // An absent `uid` means u1 while null means signed out, so `??` would not do here: it would turn
  // null into u1.
  const status = (options: { uid?: string | null; store?: DocumentStore } = {}) =>
    new ImageFavouriteStatus({
      documents: options.store ?? documents,
      auth: signedIn(options.uid === undefined ? 'u1' : options.uid),
      log,
    });

  it("a first view writes the image's six fields without favStatus, and lists nothing", async () => {
    const model = status();
    let notified = 0;
    model.addListener(() => notified++);
    await model.fetchAndSetFavStatus(image('img1'));
    expect(model.favStatus).toBe(false);
    expect(notified).toBe(1);
    // Polled, because the fetch can resolve before the first-view write has landed.
    await expect.poll(() => stored('img1')).toEqual(image('img1').toMap());

    const list = new FavouriteList({ documents, auth: signedIn('u1'), log });
    await list.fetchAndSetFavList();
    // The document exists but has no `favStatus`, so the list's query for true does not match it.
    expect(list.favList).toEqual([]);
  });

  // The text 'true' must not count as true, and a missing field reads as not starred.
  it.each<{ favStatus: DocumentData['favStatus'] | undefined; shown: boolean }>([
    { favStatus: true, shown: true },
    { favStatus: false, shown: false },
    { favStatus: undefined, shown: false },
    { favStatus: 'true', shown: false },
  ])('a stored favStatus of $favStatus shows the star as $shown', async ({ favStatus, shown }) => {
    const data: DocumentData = { ...image('img1').toMap() };
    if (favStatus !== undefined) data.favStatus = favStatus;
    await favourites().doc('img1').set(data);
    const model = status();
    await model.fetchAndSetFavStatus(image('img1'));
    expect(model.favStatus).toBe(shown);
    expect(logBuffer.lines().includes('Favourite card')).toBe(shown);
    // Viewing an image that already has a document leaves that document as it was, even when
    // `favStatus` is missing.
    expect(await stored('img1')).toEqual(data);
  });

  it('a star tap changes the star before its write, and writes only favStatus', async () => {
    const model = status();
    await model.fetchAndSetFavStatus(image('img1'));
    // Wait for the first-view write here, so that the tap below meets an existing document.
    await expect.poll(() => stored('img1')).toBeDefined();
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.favStatus));

    const tap = model.onFavClick('img1');
    // Checked before the tap is awaited: the listener must have heard the new value during the
    // call itself.
    expect(seen).toEqual([true]);
    await tap;
    expect(await stored('img1')).toEqual({ ...image('img1').toMap(), favStatus: true });

    // A later view with a changed caption keeps the first view's fields.
    const again = status();
    await again.fetchAndSetFavStatus(image('img1', { txt: 'a new caption' }));
    expect(again.favStatus).toBe(true);
    await again.onFavClick('img1');
    // The second tap turns true into false, and the caption is still the one from the first view,
    // not 'a new caption'.
    expect(await stored('img1')).toEqual({ ...image('img1').toMap(), favStatus: false });
  });

  it("a tap while the first view's write is on its way waits for it instead of being lost", async () => {
    const slow = slowSets(documents);
    const model = status({ store: slow.store });
    await model.fetchAndSetFavStatus(image('img1'));
    // Three taps flip the star false, true, false, true, so both the shown value and the stored
    // one must end as true. The writes are still held at this point.
    const taps = [model.onFavClick('img1'), model.onFavClick('img1'), model.onFavClick('img1')];
    expect(model.favStatus).toBe(true);
    slow.release();
    await Promise.all(taps);
    expect(await stored('img1')).toEqual({ ...image('img1').toMap(), favStatus: true });
    // A failed star write is logged rather than thrown, so the resolved taps alone would not
    // reveal one.
    expect(logBuffer.lines().filter((line) => line.startsWith('error is:'))).toEqual([]);
  });

  it('a tap before the fetch has answered keeps its value', async () => {
    await favourites()
      .doc('img1')
      .set({ ...image('img1').toMap(), favStatus: false });
    const model = status();
    const fetched = model.fetchAndSetFavStatus(image('img1'));
    const tap = model.onFavClick('img1');
    await Promise.all([fetched, tap]);
    // The stored value is false, so a fetch that applied its late answer would undo the tap.
    expect(model.favStatus).toBe(true);
    expect((await stored('img1'))?.favStatus).toBe(true);
  });

  it('a failed star write is not reported: the star keeps its new look', async () => {
    const model = status({ uid: null });
    await expect(model.onFavClick('img1')).resolves.toBeUndefined();
    expect(model.favStatus).toBe(true);
    // With nobody signed in the write fails, and this line is the one trace of it: the tap
    // resolves and the star stays on.
    expect(logBuffer.lines()).toEqual(['error is: Error: Nobody is signed in.']);
  });

  it('a failed fetch is logged and passed on', async () => {
    const model = status({ uid: null });
    await expect(model.fetchAndSetFavStatus(image('img1'))).rejects.toThrow('Nobody is signed in');
    expect(logBuffer.lines()).toEqual(['error is: Error: Nobody is signed in.']);
  });
});

describe('FavouriteList', () => {
  const list = (uid: string | null = 'u1') =>
    new FavouriteList({ documents, auth: signedIn(uid), log });

  // Documents are written out of order, img3 before img1, and the list comes back as img1, img3.
  // Of the rest, img2 is false, img4 has no `favStatus`, and img5 belongs to u2.
  it("lists the user's starred images only, in the store's order, as their documents keep them", async () => {
    await favourites()
      .doc('img3')
      .set({ ...image('img3').toMap(), favStatus: true });
    await favourites()
      .doc('img1')
      .set({ ...image('img1').toMap(), favStatus: true });
    await favourites()
      .doc('img2')
      .set({ ...image('img2').toMap(), favStatus: false });
    await favourites()
      .doc('img4')
      .set({ ...image('img4').toMap() });
    await favourites('u2')
      .doc('img5')
      .set({ ...image('img5').toMap(), favStatus: true });

    const model = list();
    expect(model.favList).toEqual([]);
    let notified = 0;
    model.addListener(() => notified++);
    await model.fetchAndSetFavList();
    expect(model.favList).toEqual([image('img1'), image('img3')]);
    expect(notified).toBe(1);

    // A copy: changing it changes nothing in the model.
    model.favList.pop();
    expect(model.favList).toHaveLength(2);
  });

  it('keeps its earlier content when a fetch fails, which it logs and passes on', async () => {
    await favourites()
      .doc('img1')
      .set({ ...image('img1').toMap(), favStatus: true });
    let uid: string | null = 'u1';
    const model = new FavouriteList({
      documents,
      auth: {
        // A getter, so that the one model can be signed out between its two fetches by changing
        // `uid`.
        get currentUser() {
          return uid === null ? null : { uid };
        },
      },
      log,
    });
    await model.fetchAndSetFavList();
    uid = null;
    await expect(model.fetchAndSetFavList()).rejects.toThrow('Nobody is signed in');
    // The list is assigned after the query succeeds, so the failed second fetch never touches the
    // first result.
    expect(model.favList).toEqual([image('img1')]);
    expect(logBuffer.lines()).toEqual(['error is: Error: Nobody is signed in.']);
  });
});
