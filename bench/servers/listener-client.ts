// A share of the live bench's listeners, in a process of its own: one process taking a thousand
// message events one after the other would time its own queue, not the server's delivery.
// Every time is read from the machine's monotonic clock (process.hrtime), which all processes
// share, so the bench can subtract the moment it sent its write.
import type WebSocket from 'ws';

import { type ListenerShare, monotonicMs } from '../lib/listener-pool.js';
import { authenticate, openSockets } from '../lib/listeners.js';

let sockets: WebSocket[] = [];
let armed = false;
let remaining = 0;
let times: number[] = [];
let stray = 0;
let lastText = '';
let collector: (() => void) | null = null;

function onMessage(index: number, data: Buffer): void {
  const at = monotonicMs();
  if (index === 0) lastText = String(data);
  if (!armed || remaining <= 0) {
    stray++;
    return;
  }
  times.push(at);
  if (--remaining === 0) collector?.();
}

async function open(share: ListenerShare): Promise<number> {
  let bytes = 0;
  sockets = await openSockets(share.url, share.count, async (socket, i) => {
    if (share.tokens) await authenticate(socket, share.tokens[i]);
    if (share.doc) {
      const first = new Promise<Buffer>((resolve) => socket.once('message', resolve));
      socket.send(JSON.stringify({ t: 'sub', id: 1, doc: share.doc }));
      const data = await first;
      if ((JSON.parse(String(data)) as { t: string }).t !== 'doc') {
        throw new Error(`live subscription failed: ${String(data)}`);
      }
      bytes = data.length;
    }
  });
  sockets.forEach((socket, i) => socket.on('message', (data: Buffer) => onMessage(i, data)));
  return bytes;
}

process.on('message', (message: { t: string; share?: ListenerShare }) => {
  switch (message.t) {
    case 'open':
      open(message.share!).then(
        (bytes) => process.send!({ t: 'opened', bytes }),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
      break;
    case 'arm':
      armed = true;
      remaining = sockets.length;
      times = [];
      process.send!({ t: 'armed' });
      break;
    case 'collect': {
      const send = () => {
        armed = false;
        collector = null;
        process.send!({ t: 'collected', times, lastText, stray });
      };
      if (remaining === 0) send();
      else collector = send;
      break;
    }
    case 'stop':
      for (const socket of sockets) socket.terminate();
      process.exit(0);
  }
});
// Should the bench die, go too.
process.on('disconnect', () => process.exit(0));

process.send!({ t: 'ready' });
