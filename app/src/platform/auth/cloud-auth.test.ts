// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { createMemoryLog } from '../log/memory';
import { rejection } from '../testing/failures';
import { startOpenCloud, testPassword, unreachableUrl } from '../testing/real-cloud';
import { describeAuth } from './auth.contract';
import { CloudAuth } from './cloud-auth';
import { MemoryKeyValueStore } from './key-value-store';
import { sessionKey } from './session-auth';

// Each harness starts one cloud, and every `open` makes a new client against it over the store the
// contract passes in.
describeAuth('cloud client', async (log) => {
  const cloud = await startOpenCloud();
  return {
    open: (store) => new CloudAuth({ baseUrl: cloud.url, store, log }),
    close: () => cloud.close(),
  };
});

describe('authentication cloud client, without the cloud', () => {
  it('starts with the saved user while the cloud is unreachable, and keeps the session', async () => {
    const log = createMemoryLog();
    const cloud = await startOpenCloud();
    const store = new MemoryKeyValueStore();
    const first = new CloudAuth({ baseUrl: cloud.url, store, log: log.log });
    const user = await first.signUpWithEmailAndPassword('offline@example.com', testPassword);
    first.dispose();
    await cloud.close();

    // Shares no session state with `first` except the store, so the user it reports can only come
    // from what was saved there.
    const offline = new CloudAuth({ baseUrl: await unreachableUrl(), store, log: log.log });
    expect((await offline.ready)?.uid).toBe(user.uid);
    // An `unavailable` failure must not clear the saved session, or one start without a network
    // would sign the user out.
    expect(await store.get(sessionKey)).not.toBeNull();
    expect((await rejection(offline.getIdToken())).code).toBe('unavailable');
    expect(offline.currentUser?.uid).toBe(user.uid);
    // Only the start of the line is matched, because the rest carries the network error's own
    // text.
    expect(log.lines()).toContainEqual(
      expect.stringMatching(/^auth: restoring the session failed: \[unavailable\]/),
    );
    offline.dispose();
  });
});
