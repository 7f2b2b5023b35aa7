/*
 * Checks the models of the signed-in user and of the list of users, from seeded `Users` documents
 * to the records that screens read. Each case gets a new in-memory store and an emptied log, while
 * one worker serves nearly all of them. `fetchWatching` wraps a fetch to show how often listeners
 * were told and whether that came before the fetch completed. The failing cases check that the old
 * content stays, nobody is notified and the error is logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryDocuments } from '../platform/documents/memory';
import type { DocumentData } from '../platform/documents/types';
import { Timestamp } from '../platform/documents/types';
import { createMemoryLog } from '../platform/log/memory';
import { InlineWorker } from '../platform/worker/memory';
import { conversions } from './conversions';
import { UserDataProvider } from './user-data-provider';
import { UsersListProvider } from './users-list-provider';

const created = new Timestamp(1_611_000_000, 123_456_000);

/**
 * The creation time is text here, while some cases pass a `Timestamp`; the cases below expect both
 * forms to decode.
 */
const usersDocument = (userId: string, fields: DocumentData = {}): DocumentData => ({
  userId,
  userName: `name of ${userId}`,
  creationTime: '2021-01-18 14:05:09.123456',
  ...fields,
});

/**
 * Only `uid` is read by the model, so a bare object will do; null stands for nobody signed in.
 */
const signedIn = (uid: string | null) => ({ currentUser: uid === null ? null : { uid } });

let documents: MemoryDocuments;
const worker = new InlineWorker(conversions);
const logBuffer = createMemoryLog();
const log = logBuffer.log;

async function seed(...docs: DocumentData[]) {
  for (const data of docs) await documents.collection('Users').doc(String(data.userId)).set(data);
}

/** Runs a fetch and records, at each notification, whether the fetch had completed yet. */
async function fetchWatching(
  model: UserDataProvider | UsersListProvider,
  fetch: () => Promise<void>,
) {
  // Listeners record this flag as it is when they are called: `[false]` means one notification,
  // made before the fetch completed, and `[]` means none.
  let completed = false;
  const notifiedWhenCompleted: boolean[] = [];
  model.addListener(() => notifiedWhenCompleted.push(completed));
  await fetch();
  completed = true;
  return notifiedWhenCompleted;
}

beforeEach(() => {
  documents = new MemoryDocuments();
  logBuffer.clear();
});

describe('UserDataProvider', () => {
  // The default applies to undefined only, so an explicit null reaches `signedIn` and gives a
  // signed-out model.
  const provider = (uid: string | null = 'u1') =>
    new UserDataProvider({ documents, auth: signedIn(uid), worker, log });

  it('starts with an empty record and fetches nothing', () => {
    const model = provider().userModel;
    expect(model.toJson()).toMatchObject({
      userId: '',
      userName: '',
      Phone: '',
      isAdmin: false,
      team: '',
    });
  });

  it("loads the signed-in user's document and tells listeners before completing", async () => {
    // The second user is there so that reading anything but the signed-in user's document would
    // show.
    await seed(usersDocument('u1', { About: 'hi', isAdmin: true }), usersDocument('u2'));
    const model = provider('u1');
    expect(await fetchWatching(model, () => model.fetchAndSetUserData())).toEqual([false]);
    // `u1` has no phone, so the decoded record holds `NoPhone`, unlike the empty text of a record
    // not loaded yet.
    expect(model.userModel.toFields()).toMatchObject({
      userId: 'u1',
      about: 'hi',
      phone: 'NoPhone',
      isAdmin: true,
    });
    expect(model.userModel.creationTime).toBeInstanceOf(Timestamp);
  });

  // The three cases fail at different steps: before the store is read, in the worker on null data,
  // and while decoding the creation time.
  it.each([
    { case: 'nobody is signed in', uid: null, docs: [usersDocument('u1')] },
    { case: 'there is no document', uid: 'u1', docs: [] },
    {
      case: 'the document does not decode',
      uid: 'u1',
      docs: [usersDocument('u1', { creationTime: 'x' })],
    },
  ])('keeps its record and passes the failure on when $case', async ({ uid, docs }) => {
    await seed(...docs);
    const model = provider(uid);
    const before = model.userModel;
    // The rejection is swallowed here so that `fetchWatching` can return its list; the second
    // fetch below checks the rejection, hence two error lines at the end.
    expect(
      await fetchWatching(model, () => model.fetchAndSetUserData().catch(() => undefined)),
    ).toEqual([]);
    await expect(model.fetchAndSetUserData()).rejects.toThrow();
    expect(model.userModel).toBe(before);
    expect(logBuffer.lines().filter((line) => line.startsWith('error is:'))).toHaveLength(2);
  });
});

describe('UsersListProvider', () => {
  const provider = () => new UsersListProvider({ documents, worker, log });

  it('starts empty', () => {
    expect(provider().usersList.size).toBe(0);
  });

  it('maps every document id to its record, in the order the store gave them', async () => {
    // An id like `10` is a test of order: a plain object would move such a key to the front, while
    // a `Map` keeps insertion order.
    await seed(
      usersDocument('b'),
      usersDocument('a', { creationTime: created }),
      usersDocument('10'),
    );
    const model = provider();
    expect(await fetchWatching(model, () => model.fetchAndSetUsersList())).toEqual([false]);
    // The order is asked of the store, not written out, so the case does not depend on how the
    // store sorts.
    const expectedOrder = (await documents.collection('Users').get()).docs.map((doc) => doc.id);
    expect([...model.usersList.keys()]).toEqual(expectedOrder);
    expect(model.usersList.get('a')?.creationTime.isEqual(created)).toBe(true);
    expect(model.usersList.get('b')?.userName).toBe('name of b');
  });

  it('leaves out and logs each document that does not read, and lists the others', async () => {
    await seed(
      usersDocument('a'),
      usersDocument('b', { About: 5 }),
      usersDocument('c', { creationTime: '2023-02-29 25:61:61' }),
      usersDocument('d', { userName: null }),
      // Another user's document as the cloud shows it: without the private fields.
      { userId: 'e', userName: 'E', profilePictureUrl: 'x.jpg', creationTime: created },
    );
    const model = provider();
    expect(await fetchWatching(model, () => model.fetchAndSetUsersList())).toEqual([false]);
    // Document `e` lacks the private fields and is still listed, with the `No...` defaults; a
    // field of the wrong type or an impossible date is what excludes a record.
    expect([...model.usersList.keys()].sort()).toEqual(['a', 'e']);
    expect(model.usersList.get('e')?.toFields()).toMatchObject({
      email: 'NoEmail',
      phone: 'NoPhone',
      password: 'NoPassword',
      about: 'NoAbout',
    });
    const leftOut = logBuffer.lines().filter((line) => line.startsWith('users list: left out'));
    expect(leftOut).toEqual([
      expect.stringContaining('Users/b'),
      expect.stringContaining('Users/c'),
      expect.stringContaining('Users/d'),
    ]);
    expect(leftOut[0]).toContain('"About" must be a text');
  });

  it('keeps its map, tells nobody and logs when the list cannot be converted', async () => {
    await seed(usersDocument('a'));
    // A worker of its own, because the spy below replaces `run` on the instance and the shared
    // worker must keep working for other cases.
    const flaky = new InlineWorker(conversions);
    const model = new UsersListProvider({ documents, worker: flaky, log });
    await model.fetchAndSetUsersList();
    const before = model.usersList;

    // Replaced only after the first load, so there is a filled map for the failing fetch to leave
    // in place.
    vi.spyOn(flaky, 'run').mockRejectedValue(new Error('worker gone'));
    const notified = await fetchWatching(model, () =>
      model.fetchAndSetUsersList().catch(() => undefined),
    );
    expect(notified).toEqual([]);
    expect(model.usersList).toBe(before);
    expect(logBuffer.lines().filter((line) => line.startsWith('error is:'))).toHaveLength(1);
  });
});
