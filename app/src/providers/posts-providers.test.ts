/*
 * Checks the feed's model and the post author's model from store to screen data: documents put in
 * an in-memory store go through a model's query and the worker's conversions, and the cases
 * compare the records that come out. The store is replaced before each case, while the worker and
 * the log buffer are shared by them all. A case seeds, builds a model with `provider`, fetches,
 * and then looks at the content, the number of notifications and the log. Failures come from
 * missing or undecodable records, or from a store that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { PostModel } from '../models/post-model';
import { MemoryDocuments } from '../platform/documents/memory';
import type { DocumentData, DocumentStore } from '../platform/documents/types';
import { CloudError, Timestamp } from '../platform/documents/types';
import { createMemoryLog } from '../platform/log/memory';
import { InlineWorker } from '../platform/worker/memory';
import { conversions } from './conversions';
import { PostPublisherDataProvider } from './post-publisher-data-provider';
import { PostsListProvider } from './posts-list-provider';

let documents: MemoryDocuments;
const worker = new InlineWorker(conversions);
const logBuffer = createMemoryLog();
const log = logBuffer.log;

// Cases count the error lines exactly, so lines kept from an earlier case would break them.
beforeEach(() => {
  documents = new MemoryDocuments();
  logBuffer.clear();
});

/** A post written `minute` minutes after a fixed moment, plus what a case changes. */
const post = (postId: string, minute: number, fields: DocumentData = {}): DocumentData => ({
  postId,
  category: 'comics',
  subCategory: 'comedy',
  creationTime: Timestamp.fromMillis(1_620_655_387_507 + minute * 60_000),
  postText: `text of ${postId}`,
  postImageUrl: null,
  postVideoUrl: null,
  publisherId: 'u1',
  deletionStatus: false,
  totalNumLikes: 0,
  totalNumComments: 0,
  ...fields,
});

/**
 * The document id equals `postId`, so the id in a "left out" line, taken from the document, can be
 * matched by the post's name.
 */
async function seed(...docs: DocumentData[]) {
  for (const data of docs) await documents.collection('Posts').doc(String(data.postId)).set(data);
}

/** A store whose every read fails as an unreachable cloud does. */
const unreachable = {
  // Throws at once instead of returning a rejected promise; the models call it inside their `try`,
  // so both kinds of failure take the same path.
  collection: () => {
    throw new CloudError('unavailable', 'The cloud cannot be reached.');
  },
} as unknown as DocumentStore;

const ids = (model: PostsListProvider) => model.postsList.map((p) => p.postId);
const errorLines = () => logBuffer.lines().filter((line) => line.startsWith('error is: '));

describe('PostsListProvider', () => {
  // The default is evaluated at each call, so it picks up the store that `beforeEach` made for the
  // running case.
  const provider = (store: DocumentStore = documents) =>
    new PostsListProvider({ documents: store, worker, log });

  it('reads the comedy posts not deleted, newest first, and tells its listeners', async () => {
    // The three posts to be filtered out have the latest minutes, 4 to 6, so losing one of the
    // filters would put its post at the head of the list.
    await seed(
      post('old', 1),
      post('new', 3),
      post('middle', 2),
      post('deleted', 4, { deletionStatus: true }),
      post('drama', 5, { subCategory: 'drama' }),
      post('films', 6, { category: 'films' }),
    );
    const model = provider();
    let notified = 0;
    model.addListener(() => notified++);
    await model.fetchAndSetPostsList();
    expect(ids(model)).toEqual(['new', 'middle', 'old']);
    expect(notified).toBe(1);
    expect(model.postsList[0]).toBeInstanceOf(PostModel);
    expect(model.postsList[0]!.creationTime.isEqual(post('new', 3).creationTime as Timestamp)).toBe(
      true,
    );
  });

  it('gives a copy that callers cannot change the feed through', async () => {
    await seed(post('a', 1));
    const model = provider();
    await model.fetchAndSetPostsList();
    // The getter spreads the list into a new array each time, so `pop` shortens only that array
    // and the next read still holds `a`.
    model.postsList.pop();
    expect(ids(model)).toEqual(['a']);
  });

  it('leaves out and logs a post that does not read, and lists the others', async () => {
    // A number as `postText` makes the decoding of this one document throw; `parsingPosts` catches
    // it per document, so the fetch itself still succeeds.
    await seed(post('good', 1), post('bad', 2, { postText: 5 }));
    const model = provider();
    await model.fetchAndSetPostsList();
    expect(ids(model)).toEqual(['good']);
    expect(logBuffer.lines()).toContainEqual(
      expect.stringMatching(/^posts list: left out Posts\/bad, .*"postText" must be a text/),
    );
  });

  it('keeps its list, tells nobody and passes the failure on when the read fails', async () => {
    const flaky = { current: documents as DocumentStore };
    // The model keeps the store it was built with, so the switch to a failing one happens behind
    // this proxy, which looks up `flaky.current` at every property read.
    const store = new Proxy({} as DocumentStore, {
      get: (_, key: keyof DocumentStore) => flaky.current[key],
    });
    await seed(post('a', 1));
    const model = provider(store);
    await model.fetchAndSetPostsList();
    let notified = 0;
    // Added after the successful load, so the count covers the failing fetch alone.
    model.addListener(() => notified++);

    flaky.current = unreachable;
    await expect(model.fetchAndSetPostsList()).rejects.toThrow('cannot be reached');
    expect(ids(model)).toEqual(['a']);
    expect(notified).toBe(0);
    expect(errorLines()).toHaveLength(1);
  });

  // The feed is newest first, so minutes 1, 2, 3 list as c, b, a. An unknown id gives index -1 and
  // `deletePost` returns before it notifies.
  it.each([
    { case: 'a listed post', remove: 'b', left: ['c', 'a'], notified: 1 },
    { case: 'a post not listed', remove: 'z', left: ['c', 'b', 'a'], notified: 0 },
  ])('deletePost of $case', async ({ remove, left, notified }) => {
    await seed(post('a', 1), post('b', 2), post('c', 3));
    const model = provider();
    await model.fetchAndSetPostsList();
    let count = 0;
    model.addListener(() => count++);
    model.deletePost(remove);
    expect(ids(model)).toEqual(left);
    expect(count).toBe(notified);
  });
});

describe('PostPublisherDataProvider', () => {
  const provider = (store: DocumentStore = documents) =>
    new PostPublisherDataProvider({ documents: store, worker, log });
  const author = {
    userId: 'u1',
    userName: 'Ann',
    profilePictureUrl: 'https://pictures.test/ann.png',
    creationTime: Timestamp.fromMillis(1_611_000_000_000),
  };

  it('starts as an empty record and then holds the author of the post', async () => {
    await documents.collection('Users').doc('u1').set(author);
    const model = provider();
    expect(model.userModel.userName).toBe('');
    expect(model.userModel.profilePictureUrl).toBe('');
    let notified = 0;
    model.addListener(() => notified++);
    await model.fetchAndSetPostPublisherData('u1');
    expect(notified).toBe(1);
    expect(model.userModel.toFields()).toMatchObject({
      userId: 'u1',
      userName: 'Ann',
      profilePictureUrl: 'https://pictures.test/ann.png',
    });
  });

  // `store` is a function because this table is built before `beforeEach` has run, when
  // `documents` has no value yet.
  it.each([
    { case: 'there is no such user', store: () => documents, seedUser: false },
    { case: 'the record does not decode', store: () => documents, seedUser: true },
    { case: 'the read fails', store: () => unreachable, seedUser: false },
  ])('keeps the empty record and logs when $case', async ({ store, seedUser }) => {
    if (seedUser)
      await documents
        .collection('Users')
        .doc('u1')
        .set({ ...author, userName: 7 });
    const model = provider(store());
    const before = model.userModel;
    await expect(model.fetchAndSetPostPublisherData('u1')).rejects.toThrow();
    // Compares identity, not content: a failed fetch must not even put an equal empty record in
    // place of the old one.
    expect(model.userModel).toBe(before);
    expect(errorLines()).toHaveLength(1);
  });
});
