/*
 * Runs the auth, documents and storage clients inside a real browser page and checks what they
 * give back, with no app screen in between. The `harness` fixture opens a page that exposes the
 * clients on `window.harness`, and each test signs up a new account there before anything else.
 * The calls themselves run in `evaluate` callbacks, which execute in the page. Only serialisable
 * values cross back, so a callback reduces its outcome to strings, numbers and flags, and the
 * assertions judge those in Node.
 */
import { expect, type Page } from '@playwright/test';

import type { CloudAuth } from '../app/src/platform/auth/cloud-auth';
import type { CloudDocuments } from '../app/src/platform/documents/cloud-documents';
import type { CloudStorage } from '../app/src/platform/storage/cloud-storage';
import { abuElAraby, newPerson, test as journey } from './support/journey';

/**
 * Types only, so that `evaluate` callbacks are checked against the clients. It creates nothing at
 * run time: the loaded page has to set `window.harness` itself.
 */
declare global {
  interface Window {
    harness: {
      auth: CloudAuth;
      documents: CloudDocuments;
      storage: CloudStorage;
      increment: (n: number) => unknown;
    };
  }
}

// The harness page is built beside the app (scripts/e2e.mjs), so the cloud serves it itself.
const test = journey.extend<{ harness: Page }>({
  // The title is the ready signal. Without waiting for it, a test could call `evaluate` while
  // `window.harness` is still undefined.
  harness: async ({ page }, use) => {
    await page.goto('/__harness/index.html');
    await expect(page).toHaveTitle('harness ready');
    await use(page);
  },
});

/**
 * The credentials are made in Node and handed over as an argument, because a calland run in the
 * page cannot close over variables from here. Only the uid string comes back.
 */
async function signUp(page: Page): Promise<string> {
  const { email, password } = newPerson('Browser');
  return page.evaluate(
    async (account) =>
      (await window.harness.auth.signUpWithEmailAndPassword(account.email, account.password)).uid,
    { email, password },
  );
}

test.describe('the cloud clients in Chromium', () => {
  test('a signed-in session survives a reload', async ({ harness }) => {
    const uid = await signUp(harness);
    await harness.reload();
    await expect(harness).toHaveTitle('harness ready');
    // A reload discards the page's memory, so the user can only come from what the client
    // restores. With no session `ready` gives no user, the result is undefined, and the comparison
    // with `uid` fails.
    const restored = await harness.evaluate(async () => (await window.harness.auth.ready)?.uid);
    expect(restored).toBe(uid);
  });

  test('an upload reports its progress and its file downloads with its type', async ({
    harness,
  }) => {
    const uid = await signUp(harness);
    // The first four bytes are the signature and the rest follow their index modulo 251, so byte
    // 300 is 49. As 251 divides no power of two, blocks of such a size differ from their
    // neighbours, and a swapped or repeated block would show in the comparison.
    const result = await harness.evaluate(async (owner) => {
      // A JPEG's first bytes: the cloud takes only pictures in this folder.
      const bytes = new Uint8Array(3 * 1024 * 1024).map(
        (_, i) => [0xff, 0xd8, 0xff, 0xe0][i] ?? i % 251,
      );
      const ref = window.harness.storage.ref(
        `Users Images/${owner}/Me Timestamp(seconds=1, nanoseconds=2000).jpg`,
      );
      // The task is listened to before it is awaited, so progress reported during the upload is
      // collected.
      const task = ref.put(bytes, { contentType: 'image/jpeg' });
      const events: [number, number][] = [];
      task.onProgress(({ bytesTransferred, totalBytes }) =>
        events.push([bytesTransferred, totalBytes]),
      );
      await task;
      const url = await ref.getDownloadURL();
      const answer = await fetch(url);
      // Compared inside the page, which spares sending 3 MiB back through `evaluate`.
      const back = new Uint8Array(await answer.arrayBuffer());
      return {
        events,
        type: answer.headers.get('content-type'),
        same: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
      };
    }, uid);
    expect(result.events.length).toBeGreaterThan(0);
    const sent = result.events.map(([bytes]) => bytes);
    // Sorting a copy leaves `sent` as it arrived. Equal neighbours pass; a count that falls does
    // not.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(result.events.at(-1)).toEqual([3 * 1024 * 1024, 3 * 1024 * 1024]);
    expect(result.type).toBe('image/jpeg');
    expect(result.same).toBe(true);
  });

  test('a file over its folder limit is refused and nothing is stored', async ({ harness }) => {
    const uid = await signUp(harness);
    const outcome = await harness.evaluate(async (owner) => {
      const ref = window.harness.storage.ref(`Users Images/${owner}/huge.jpg`);
      // Both outcomes become plain values, because a rejection would otherwise end the callback
      // before the second question is asked.
      const upload = await ref
        .put(new Uint8Array(11 * 1024 * 1024), { contentType: 'image/jpeg' })
        .then(
          () => 'stored',
          (error: { code?: string }) => error.code,
        );
      // Asks for the same path again: 'not-found' shows that the refused upload left no file
      // there.
      const address = await ref.getDownloadURL().then(
        () => 'exists',
        (error: { code?: string }) => error.code,
      );
      return { upload, address };
    }, uid);
    expect(outcome).toEqual({ upload: 'resource-exhausted', address: 'not-found' });
  });

  test('live snapshots reach the browser after each write, in order', async ({ harness }) => {
    const uid = await signUp(harness);
    const seen = await harness.evaluate(async (owner) => {
      const { documents } = window.harness;
      const ref = documents.collection('Users').doc(owner);
      const names: (string | null)[] = [];
      // The Promise executor runs synchronously, so `finish` is already the real resolver when the
      // listener below is attached.
      let finish: () => void = () => {};
      const done = new Promise<void>((resolve) => (finish = resolve));
      const stop = ref.snapshots().listen((snap) => {
        names.push(snap.exists ? (snap.get('userName') as string) : null);
        if (names.at(-1) === 'third') finish();
      });
      // Leaves time for the snapshot of the still absent document. If the first write came sooner,
      // `seen[0]` could be 'first' instead of null.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The cloud takes a first record only with the account's own provider and creation time.
      const created = window.harness.auth.currentUser!.metadata.creationTime;
      // The replacements turn a time such as 2024-01-02T03:04:05.678Z into 2024-01-02
      // 03:04:05.678.
      await ref.set({
        userId: owner,
        userName: 'first',
        authProvider: 'password',
        creationTime: created.replace('T', ' ').replace('Z', ''),
        isAdmin: false,
      });
      await ref.update({ userName: 'second' });
      await ref.update({ userName: 'third' });
      await done;
      stop();
      return names;
    }, uid);
    expect(seen[0]).toBeNull();
    expect(seen.at(-1)).toBe('third');
    // Intermediate states may be skipped, but not reordered or repeated. Null, 'first', 'third'
    // passes, as the expected list shrinks to 'first', 'third'; 'second' before 'first' fails.
    expect(seen.filter((name) => name !== null)).toEqual(
      ['first', 'second', 'third'].filter((name) => seen.includes(name)),
    );
  });

  test('the catalogue is readable and refuses writes from the app', async ({ harness }) => {
    await signUp(harness);
    const outcome = await harness.evaluate(async (film) => {
      const films = await window.harness.documents.collection('films').get();
      const write = await window.harness.documents
        .collection('films')
        .doc(film)
        .update({ filmInfo: {} })
        .then(
          () => 'written',
          (error: { code?: string }) => error.code,
        );
      return {
        count: films.size,
        hasAbuElAraby: films.docs.some((d) => d.id === film),
        write,
      };
    }, abuElAraby);
    expect(outcome.count).toBeGreaterThanOrEqual(20);
    // Finding the film also shows that the refused update was aimed at an existing document.
    expect(outcome.hasAbuElAraby).toBe(true);
    expect(outcome.write).toBe('permission-denied');
  });
});
