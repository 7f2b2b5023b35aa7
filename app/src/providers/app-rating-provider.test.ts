/*
 * Covers the ratings record from three sides: reading it from the `Ratings` collection, changing
 * single items in memory, and what happens when both overlap. The provider, the document store,
 * the signed-in user and the log are wired together here, with the store, user and log reset
 * before each test. `heldReads` keeps a read pending so that a test can act in the middle of it,
 * then let it finish or fail. The provider tracks whose record it holds, so the tests also change
 * the user between two reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppRatings } from '../models/app-ratings';
import { MemoryDocuments } from '../platform/documents/memory';
import type { DocumentStore } from '../platform/documents/types';
import { CloudError } from '../platform/documents/types';
import { createMemoryLog } from '../platform/log/memory';
import { AppRatingProvider } from './app-rating-provider';

const logBuffer = createMemoryLog();
let documents: MemoryDocuments;
let auth: { currentUser: { uid: string } | null };

/**
 * The default store is looked up at each call, so it is the one `beforeEach` has just made. The
 * `auth` object is passed by reference: changing its `currentUser` later reaches a provider
 * already built.
 */
const provider = (store: DocumentStore = documents) =>
  new AppRatingProvider({ documents: store, auth, log: logBuffer.log });

const storedRatings = (uid: string, maps: Record<string, Record<string, number>>) => {
  const ratings = AppRatings.empty();
  for (const [page, items] of Object.entries(maps))
    Object.assign(ratings[page as 'homePageRatings'], items);
  // The averages are stored with the items, and a read takes them as they stand, so they must be
  // worked out before the write.
  ratings.recalculate();
  return documents.collection('Ratings').doc(uid).set(ratings.toMap());
};

/** A store whose reads wait for `release`, or fail with `failWith`. */
function heldReads(store: DocumentStore, failWith?: Error) {
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned below.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held: DocumentStore = {
    collection: (name) => {
      const collection = store.collection(name);
      // The real collection becomes the prototype, so its other members stay reachable while `doc`
      // is replaced; the reference below gets the same treatment for `get`.
      return Object.assign(Object.create(collection) as typeof collection, {
        doc: (id: string) => {
          const reference = collection.doc(id);
          return Object.assign(Object.create(reference) as typeof reference, {
            get: async () => {
              await gate;
              if (failWith) throw failWith;
              // Read after the gate opens, on the real reference, so the result reflects the store
              // at release time.
              return reference.get();
            },
          });
        },
      });
    },
  };
  return { held, release };
}

beforeEach(() => {
  documents = new MemoryDocuments();
  auth = { currentUser: { uid: 'u1' } };
  logBuffer.clear();
});

describe('AppRatingProvider', () => {
  it('starts empty, every average 0', () => {
    const model = provider();
    expect(model.appRatings.toMap()).toEqual(AppRatings.empty().toMap());
    expect(model.appRatings.overall).toBe(0);
  });

  it('reads the stored record, notifies, and keeps its averages as stored', async () => {
    // The stored averages disagree with the items on purpose: `overall` is 3 while the home page
    // average is 0 despite a rating of 2. Recalculating during the read would change both.
    await documents
      .collection('Ratings')
      .doc('u1')
      .set({ ...AppRatings.empty().toMap(), overall: 3, homePageRatings: { post_styling: 2 } });
    const model = provider();
    let notified = 0;
    model.addListener(() => notified++);
    await model.fetchAndSetAppRatings();
    expect(notified).toBe(1);
    expect(model.getElementRating('homePageRatings')).toEqual({ post_styling: 2 });
    expect(model.appRatings.overall).toBe(3);
    expect(model.appRatings.overallHomePage).toBe(0);
  });

  it('keeps what it holds when the user has no record', async () => {
    const model = provider();
    model.setElementRating('chatPageRatings', 'sending_msgs', 4);
    await model.fetchAndSetAppRatings();
    expect(model.getElementRating('chatPageRatings')).toEqual({ sending_msgs: 4 });
  });

  it('rating an item twice keeps the second value, recalculated, without notifying', () => {
    const model = provider();
    let notified = 0;
    model.addListener(() => notified++);
    model.setElementRating('homePageRatings', 'post_styling', 3);
    model.setElementRating('homePageRatings', 'post_styling', 5);
    expect(model.getElementRating('homePageRatings')).toEqual({ post_styling: 5 });
    // The second rating replaces the first, so the page average is 5 and not (3 + 5) / 2 = 4.
    expect([model.appRatings.overallHomePage, model.appRatings.overall]).toEqual([5, 0.5]);
    expect(notified).toBe(0);
    model.notifySmallElementChange();
    expect(notified).toBe(1);
  });

  it('gives the record its own map, so a change through it is the record’s', () => {
    const model = provider();
    model.getElementRating('libraryPageRatings').scrolling = 2;
    expect(model.appRatings.libraryPageRatings).toEqual({ scrolling: 2 });
  });

  it('keeps one item key apart on two pages', () => {
    const model = provider();
    model.setElementRating('libraryPageRatings', 'scrolling', 2);
    model.setElementRating('favouritePageRatings', 'scrolling', 5);
    expect(model.getElementRating('libraryPageRatings')).toEqual({ scrolling: 2 });
    expect(model.getElementRating('favouritePageRatings')).toEqual({ scrolling: 5 });
  });

  // `overallHomePage` and `toMap` are real members of the record, so a plain property lookup would
  // find them; the provider compares against the list of page keys instead.
  it.each(['otherPageRatings', 'overallHomePage', 'toMap', ''])(
    'a page key %j is logged and changes nothing',
    (pageKey) => {
      const model = provider();
      const before = model.appRatings.toMap();
      expect(model.getElementRating(pageKey)).toEqual({});
      model.setElementRating(pageKey, 'post_styling', 4);
      expect(model.appRatings.toMap()).toEqual(before);
      // One line comes from the getter and one from the setter.
      expect(logBuffer.lines()).toEqual([
        'error in app rating provider',
        'error in app rating provider',
      ]);
    },
  );

  it('logs a failed read as "error is:", passes it on and keeps the record', async () => {
    const { held, release } = heldReads(documents, new CloudError('unavailable', 'offline'));
    const model = provider(held);
    model.setElementRating('homePageRatings', 'post_styling', 4);
    // Left unawaited, since the read cannot end before `release` is called.
    const fetch = model.fetchAndSetAppRatings();
    release();
    await expect(fetch).rejects.toThrow('offline');
    expect(logBuffer.lines().at(-1)).toMatch(/^error is:.*offline/);
    expect(model.getElementRating('homePageRatings')).toEqual({ post_styling: 4 });
  });

  it('keeps stars given while the read was on its way, over the stored record', async () => {
    await storedRatings('u1', { homePageRatings: { post_styling: 1, adding_posts: 2 } });
    const { held, release } = heldReads(documents);
    const model = provider(held);
    const fetch = model.fetchAndSetAppRatings();
    // The call above has already run as far as its pending read, so this rating is both put in the
    // held record and remembered as an edit to replay.
    model.setElementRating('homePageRatings', 'post_styling', 5);
    let settled = false;
    const waiting = model.settled().then(() => (settled = true));
    // Gives pending callbacks a turn, so a `settled` that did not wait for the read could show
    // itself here.
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await fetch;
    await waiting;
    // The stored map { post_styling: 1, adding_posts: 2 } replaces the held one, then the
    // remembered 5 is put over it. The replay recalculates too: (5 + 2) / 2 = 3.5.
    expect(model.getElementRating('homePageRatings')).toEqual({ post_styling: 5, adding_posts: 2 });
    expect(model.appRatings.overallHomePage).toBe(3.5);
  });

  it('never shows one user’s ratings to the next user of the app', async () => {
    await storedRatings('u1', { homePageRatings: { post_styling: 1 } });
    const model = provider();
    await model.fetchAndSetAppRatings();
    // User u2 has no document, so the read brings nothing that could replace u1's record. It is
    // emptied because the uid differs from the remembered owner.
    auth.currentUser = { uid: 'u2' };
    await model.fetchAndSetAppRatings();
    expect(model.appRatings.toMap()).toEqual(AppRatings.empty().toMap());
  });
});
