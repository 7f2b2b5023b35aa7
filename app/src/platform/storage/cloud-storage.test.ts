// @vitest-environment node
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

import { createMemoryLog } from '../log/memory';
import type { Log } from '../log/types';
import { rejection } from '../testing/failures';
import { signedInAuth, startOpenCloud, unreachableUrl } from '../testing/real-cloud';
import { CloudStorage } from './cloud-storage';
import { describeFileStorage, type StorageFixture } from './storage.contract';

/**
 * Reads the address with a plain request that carries no authorization. A failed status throws, so
 * an error page is never compared as if it were the file.
 */
async function fetchFile(url: string) {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
}

/**
 * Gives each contract run its own cloud and signed-in user. `browser` picks the upload path: the
 * explicit null turns XMLHttpRequest off, where undefined would fall back to the global one.
 */
async function start(log: Log, browser: boolean): Promise<StorageFixture> {
  const cloud = await startOpenCloud();
  const auth = await signedInAuth(cloud, log);
  // A window of the cloud's own origin, as the app's page is, lends its XMLHttpRequest.
  const window = browser ? new JSDOM('', { url: cloud.url }).window : null;
  const storage = new CloudStorage({
    baseUrl: cloud.url,
    tokens: auth,
    log,
    XMLHttpRequest: window?.XMLHttpRequest ?? null,
  });
  return {
    storage,
    fetchFile,
    Blob: window?.Blob,
    // The cloud goes last, once its clients have stopped.
    async close() {
      auth.dispose();
      window?.close();
      await cloud.close();
    },
  };
}

describeFileStorage('cloud client over fetch', (log) => start(log, false));
describeFileStorage('cloud client over XMLHttpRequest', (log) => start(log, true));

describe('file storage cloud client, without the cloud', () => {
  it.each([
    ['fetch', null],
    ['XMLHttpRequest', 'browser'],
  ])('an upload over %s to an unreachable cloud fails as unavailable', async (_name, kind) => {
    const log = createMemoryLog();
    const baseUrl = await unreachableUrl();
    // The window's origin is the unreachable address itself, so the request fails on the
    // connection and not on a cross-origin check.
    const window = kind ? new JSDOM('', { url: baseUrl }).window : null;
    const storage = new CloudStorage({
      baseUrl,
      log: log.log,
      XMLHttpRequest: window?.XMLHttpRequest ?? null,
    });
    const task = storage.ref('Images/a.jpg').put(new Uint8Array(10), { contentType: 'image/jpeg' });
    // Elements are evaluated left to right, so `task.state` is read only after the rejection has
    // been awaited; read earlier it would still be `running`.
    expect([(await rejection(task)).code, task.state]).toStrictEqual(['unavailable', 'error']);
    // The rejection was handled above, yet the failure must reach the log too, with its path and
    // code.
    expect(log.lines()).toContainEqual(
      expect.stringMatching(/^storage: upload to Images\/a\.jpg failed: \[unavailable\]/),
    );
    window?.close();
  });
});
