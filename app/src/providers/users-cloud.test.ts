// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud } from '../../../cloud/src/testing.js';
import type { CloudAuth } from '../platform/auth/cloud-auth';
import { CloudDocuments } from '../platform/documents/cloud-documents';
import { createMemoryLog } from '../platform/log/memory';
import { NodeWebSocket, signedInAuth, type TestCloud } from '../platform/testing/real-cloud';
import { InlineWorker } from '../platform/worker/memory';
import { UserState } from '../reduxElements/models/user-state';
import { conversions } from './conversions';
import { UserDataProvider } from './user-data-provider';
import { UsersListProvider } from './users-list-provider';

// The user records as the app writes and reads them, against the cloud with its own rules.
describe('users on the cloud with its rules', () => {
  // One log and one inline worker serve all the tests here; the providers reach their decoding
  // through the worker by name, as with 'parsingUserList'.
  const log = createMemoryLog();
  const worker = new InlineWorker(conversions);
  let cloud: TestCloud;
  // The last test takes entries 0 and 1 as its two users. Later sessions are pushed behind them,
  // so those positions hold, and being in this list is what gets a session disposed at the end.
  const sessions: { auth: CloudAuth; documents: CloudDocuments }[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
    for (let i = 0; i < 2; i++) {
      const auth = await signedInAuth(cloud, log.log);
      const documents = new CloudDocuments({
        baseUrl: cloud.url,
        WebSocket: NodeWebSocket,
        tokens: auth,
        log: log.log,
      });
      sessions.push({ auth, documents });
    }
  });
  afterAll(async () => {
    // Documents go before the auth that gives them tokens, and the cloud closes last, when no
    // session is using it any more.
    for (const { auth, documents } of sessions) {
      documents.dispose();
      auth.dispose();
    }
    // When starting the cloud failed, `cloud` is still undefined; the optional call keeps teardown
    // from adding a second error.
    await cloud?.close();
  });

  // The record's times are the device's local time: every zone of the world must write one the
  // cloud takes as the account's.
  it.each(['UTC', 'Asia/Kathmandu', 'Pacific/Kiritimati', 'Etc/GMT+12', 'America/St_Johns'])(
    'takes the first record of a device in %s',
    async (zone) => {
      const auth = await signedInAuth(cloud, log.log);
      const documents = new CloudDocuments({
        baseUrl: cloud.url,
        WebSocket: NodeWebSocket,
        tokens: auth,
        log: log.log,
      });
      sessions.push({ auth, documents });
      const zoneBefore = process.env.TZ;
      // The zone is changed only around building the map, with no await before it is put back, so
      // no other asynchronous work runs under it.
      process.env.TZ = zone;
      const map = UserState.init(auth.currentUser!).toMap();
      // An unset variable has to be deleted, because assigning undefined to an entry of
      // process.env stores the text "undefined".
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
      await documents.collection('Users').doc(auth.currentUser!.uid).set(map);
    },
  );

  it("takes the record sign-in writes, and lists another user's without the private fields", async () => {
    const [me, other] = sessions;
    // Both records must be stored before the list is loaded. The uid in the name makes each one
    // recognisable.
    for (const { auth, documents } of [me, other]) {
      const account = auth.currentUser!;
      const record = UserState.init(account, { firstName: `name of ${account.uid}` });
      await documents.collection('Users').doc(account.uid).set(record.toMap());
    }
    const users = new UsersListProvider({ documents: me.documents, worker, log: log.log });
    await users.fetchAndSetUsersList();
    const otherUid = other.auth.currentUser!.uid;
    // A user missing from the list gives undefined here, which fails the match.
    expect(users.usersList.get(otherUid)?.toFields()).toMatchObject({
      userName: `name of ${otherUid}`,
      profilePictureUrl: 'null',
      email: 'NoEmail',
      phone: 'NoPhone',
    });

    const mine = new UserDataProvider({
      documents: me.documents,
      auth: me.auth,
      worker,
      log: log.log,
    });
    await mine.fetchAndSetUserData();
    expect(mine.userModel.email).toBe(me.auth.currentUser!.email);
    // The record built by `init` supplies just the uid for the document path; the email checked
    // next comes from the stored document.
    const fetched = await UserState.init(me.auth.currentUser!).fetchUserData(me.documents, log.log);
    expect(fetched.email).toBe(me.auth.currentUser!.email);
  });
});
