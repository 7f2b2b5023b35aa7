// The floor of live delivery: loopback http + ws and nothing else. Each HTTP request sends one
// message of the configured size to every connected socket, then answers. It keeps how long
// each loop of sends took: the last sockets of a round wait that long at least.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

let message = Buffer.alloc(0);
const sockets = new Set<WebSocket>();
let loops: number[] = [];

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const start = performance.now();
    for (const socket of sockets) socket.send(message, { binary: false });
    loops.push(performance.now() - start);
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
});
const wss = new WebSocketServer({ server });
wss.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});

process.on('message', (command: { t: string; bytes?: number }) => {
  if (command.t === 'size') {
    // Valid JSON text of exactly the requested length, like a snapshot message.
    const shell = '{"t":"doc","pad":""}';
    message = Buffer.from(
      shell.replace('""', `"${'x'.repeat(Math.max(0, command.bytes! - shell.length))}"`),
    );
    process.send!({ t: 'sized', bytes: message.length });
  } else if (command.t === 'loops') {
    // The loops since the last ask.
    process.send!({ t: 'loops', loops });
    loops = [];
  } else if (command.t === 'stop') {
    for (const socket of sockets) socket.terminate();
    wss.close();
    server.close(() => process.exit(0));
  }
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.send!({ t: 'ready', url: `http://127.0.0.1:${port}` });
});
