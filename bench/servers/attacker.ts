// The attacker of the attack bench, in its own process so that reading its snapshots never
// holds up the clients that measure: sockets of a few accounts that hold as many live queries as
// the cloud allows, and read everything the cloud sends them.
import type WebSocket from 'ws';

import { authenticate, openSockets } from '../lib/listeners.js';

export interface AttackSocket {
  token: string;
  queries: object[];
}

interface Held {
  sockets: WebSocket[];
  received: number;
  bytes: number;
  refused: string[];
}

let held: Held | null = null;

/** Subscribes every query of the socket and waits for each one's first answer. */
async function subscribeAll(socket: WebSocket, queries: object[], state: Held): Promise<void> {
  const waiting = new Set(queries.map((_, id) => id));
  const answered = new Promise<void>((resolve) => {
    socket.on('message', (data: Buffer) => {
      state.received++;
      state.bytes += data.length;
      const message = JSON.parse(String(data)) as { t: string; id: number; code?: string };
      if (!waiting.delete(message.id)) return;
      if (message.t === 'error') state.refused.push(message.code ?? 'error');
      if (waiting.size === 0) resolve();
    });
  });
  queries.forEach((query, id) => socket.send(JSON.stringify({ t: 'sub', id, query })));
  await answered;
}

process.on('message', async (message: { t: string; url?: string; sockets?: AttackSocket[] }) => {
  if (message.t === 'attack') {
    const state: Held = { sockets: [], received: 0, bytes: 0, refused: [] };
    const plan = message.sockets!;
    state.sockets = await openSockets(message.url!, plan.length, async (socket, i) => {
      await authenticate(socket, plan[i].token);
      await subscribeAll(socket, plan[i].queries, state);
    });
    // What came before every query had its first answer is the set-up, not the attack.
    state.received = 0;
    state.bytes = 0;
    held = state;
    process.send!({ t: 'attacking', refused: state.refused });
  } else if (message.t === 'calm') {
    for (const socket of held?.sockets ?? []) socket.terminate();
    process.send!({ t: 'calmed', received: held?.received ?? 0, bytes: held?.bytes ?? 0 });
    held = null;
  } else if (message.t === 'stop') {
    process.exit(0);
  }
});

process.send!({ t: 'ready' });
