// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSigningKey, TokenSigner } from '../../../../cloud/src/auth/tokens.js';
import type { CloudAuth } from '../auth/cloud-auth';
import type { TokenSource } from '../auth/types';
import { createMemoryLog } from '../log/memory';
import { EventQueue } from '../testing/event-queue';
import { rejection } from '../testing/failures';
import {
  dropLiveConnections,
  NodeWebSocket,
  signedInAuth,
  startOpenCloud,
  type TestCloud,
  testPassword,
  unreachableUrl,
} from '../testing/real-cloud';
import { CloudDocuments } from './cloud-documents';
import { describeDocumentStore } from './documents.contract';
import type { CloudError, DocumentSnapshot } from './types';

// Runs the shared contract against a real cloud over HTTP and a live socket, with a signed-in user
// whose token goes with the calls.
describeDocumentStore('cloud client', async (log) => {
  const cloud = await startOpenCloud();
  const auth = await signedInAuth(cloud, log);
  const store = new CloudDocuments({
    baseUrl: cloud.url,
    WebSocket: NodeWebSocket,
    tokens: auth,
    log,
  });
  return {
    store,
    dropConnection: () => dropLiveConnections(cloud),
    async close() {
      // The store and the session end before the cloud does, so the live connection is closed from
      // this side and not cut by the server.
      store.dispose();
      auth.dispose();
      await cloud.close();
    },
  };
});

describe('document store cloud client, failures and tokens', () => {
  const log = createMemoryLog();
  let cloud: TestCloud;
  let auth: CloudAuth;
  const stores: CloudDocuments[] = [];
  // Remembers each store so that `afterAll` can dispose of it. The default address is read when
  // `open` is called, by which time `beforeAll` has set `cloud`.
  const open = (tokens: TokenSource | null, baseUrl = cloud.url) => {
    const store = new CloudDocuments({ baseUrl, WebSocket: NodeWebSocket, tokens, log: log.log });
    stores.push(store);
    return store;
  };

  beforeAll(async () => {
    cloud = await startOpenCloud();
    auth = await signedInAuth(cloud, log.log);
  });
  afterAll(async () => {
    stores.forEach((store) => store.dispose());
    // Either variable is still undefined when `beforeAll` failed before setting it; the optional
    // calls keep that first failure from being followed by another one here.
    auth?.dispose();
    await cloud?.close();
  });

  it('an unreachable cloud fails as unavailable, in the log under "documents"', async () => {
    const store = open(auth, await unreachableUrl());
    expect((await rejection(store.collection('films').doc('Up').get())).code).toBe('unavailable');
    expect(log.lines()).toContainEqual(
      expect.stringMatching(/^documents: get films\/Up failed: \[unavailable\]/),
    );
  });

  it('refusals of the rules reach reads and live listeners as permission-denied', async () => {
    // Without a token source the calls carry no user. The read goes over HTTP and the listener
    // over the socket, so the refusal is checked on both ways.
    const anonymous = open(null);
    const ref = anonymous.collection('films').doc('Up');
    expect((await rejection(ref.get())).code).toBe('permission-denied');
    const errors = new EventQueue<CloudError>();
    ref.snapshots().listen(() => undefined, errors.push);
    expect((await errors.next()).code).toBe('permission-denied');
    expect(log.lines()).toContainEqual(
      expect.stringMatching(/^documents: live document films\/Up failed: \[permission-denied\]/),
    );
  });

  it('retries with a refreshed token when the cloud finds the token expired', async () => {
    const uid = auth.currentUser!.uid;
    // Signed with the cloud's own key, so the expiry is all that is wrong with it: a lifetime of
    // -60 has run out before the token is used.
    const expired = await new TokenSigner(loadSigningKey(cloud.dataDir), -60).issueIdToken(uid);
    // Hands out an expired token until asked for a fresh one, as after a long sleep.
    const stale: TokenSource = {
      getIdToken: (forceRefresh) =>
        forceRefresh ? auth.getIdToken(true) : Promise.resolve(expired),
      tokenChanges: () => () => undefined,
    };
    const ref = open(stale).collection('films').doc('Up');
    // The write travels over HTTP and the listener over the socket; each has to recover from the
    // expired token by itself.
    await ref.set({ year: 2009 });
    const snapshots = new EventQueue<DocumentSnapshot>();
    ref.snapshots().listen(snapshots.push);
    expect((await snapshots.next()).get('year')).toBe(2009);
  });

  it('a listener goes on past the expiry of its ID token, which ends the socket', async () => {
    const uid = auth.currentUser!.uid;
    const short = await new TokenSigner(loadSigningKey(cloud.dataDir), 2).issueIdToken(uid);
    // The first token runs out while the socket holds it; later ones come from the session.
    let handedOut = 0;
    const source: TokenSource = {
      // The listener is the first to ask, so the 2-second token goes to the socket, and the later
      // `set` already gets one from the session.
      getIdToken: () => (handedOut++ === 0 ? Promise.resolve(short) : auth.getIdToken()),
      tokenChanges: () => () => undefined,
    };
    const ref = open(source).collection('rooms').doc('expiring');
    const snapshots = new EventQueue<DocumentSnapshot>();
    ref.snapshots().listen(snapshots.push);
    expect((await snapshots.next()).exists).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await ref.set({ after: 'expiry' });
    // The new connection may first repeat the document as it was, so snapshots are skipped until
    // the one that shows the write.
    while ((await snapshots.next()).get('after') !== 'expiry');
    // Shows that the socket really was ended by the expiry; without this the test could pass on a
    // connection that never broke.
    expect(log.lines()).toContainEqual(expect.stringMatching(/user-token-expired/));
  });

  it('follows sign-out and sign-in on the open live connection', async () => {
    // Uses an account of its own, because signing out the shared `auth` would take the session
    // away from the other tests.
    const user = await signedInAuth(cloud, log.log);
    // Read before the sign-out, since `currentUser` is null afterwards and the address is needed
    // to sign in again.
    const email = user.currentUser!.email!;
    const store = open(user);
    const ref = store.collection('rooms').doc('chat');
    const first = new EventQueue<DocumentSnapshot>();
    ref.snapshots().listen(first.push);
    // Waiting for the first snapshot makes sure the connection is open and accepted before the
    // user signs out.
    await first.next();
    await user.signOut();
    const refused = new EventQueue<CloudError>();
    ref.snapshots().listen(() => undefined, refused.push);
    expect((await refused.next()).code).toBe('permission-denied');
    await user.signInWithEmailAndPassword(email, testPassword);
    const again = new EventQueue<DocumentSnapshot>();
    ref.snapshots().listen(again.push);
    // Nothing has written this document, so `exists` is false; what counts is that a snapshot
    // arrives where the signed-out listener got an error.
    expect((await again.next()).exists).toBe(false);
    user.dispose();
  });
});
