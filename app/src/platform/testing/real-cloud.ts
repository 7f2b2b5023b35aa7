// The real cloud, in this process, for the contract suites of the cloud clients (Node only).
import net from 'node:net';

import WebSocket from 'ws';

import { signedInRules, startTestCloud, type TestCloud } from '../../../../cloud/src/testing.js';
import { CloudAuth } from '../auth/cloud-auth';
import { MemoryKeyValueStore } from '../auth/key-value-store';
import type { LiveSocketConstructor } from '../documents/live-connection';
import type { Log } from '../log/types';

export type { TestCloud };

/** The `ws` package's WebSocket, for Node, which has none of its own. */
export const NodeWebSocket = WebSocket as unknown as LiveSocketConstructor;

/** A fresh cloud on a loopback port where any signed-in user may read and write anything. */
export function startOpenCloud(): Promise<TestCloud> {
  return startTestCloud({ rules: signedInRules() });
}

let accounts = 0;
export const testPassword = 'secret-password';

/** An auth client of that cloud, signed in as a new account. */
export async function signedInAuth(cloud: TestCloud, log: Log): Promise<CloudAuth> {
  const auth = new CloudAuth({ baseUrl: cloud.url, store: new MemoryKeyValueStore(), log });
  await auth.signUpWithEmailAndPassword(`tester${++accounts}@example.com`, testPassword);
  return auth;
}

/** Cuts every live connection from the cloud's side, as a network failure would. */
export function dropLiveConnections(cloud: TestCloud): void {
  for (const client of cloud.app.websocketServer.clients) client.terminate();
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function unreachableUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
