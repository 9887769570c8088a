// A scripted game channel for the table benchmark: a real socket.io server that accepts any
// handshake, answers "queue:join" with "queue:joined", and then sends the match the benchmark
// scripts ("match:found" and each "game:state" it is given), answering "game:rejoin" with the match
// and its latest state the way the development server does. It holds no rules: the benchmark
// decides every state. A fixture for measuring the client, not a stand-in for the server.
import { createServer } from 'node:http';

import { Server } from 'socket.io';

export async function startTableChannel({ port = 0, host = '127.0.0.1' } = {}) {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], serveClient: false });
  let player = null;
  let match = null;
  let latest = null;
  const joinWaiters = [];

  io.on('connection', (socket) => {
    player = socket;
    socket.on('queue:join', (payload) => {
      socket.emit('queue:joined', {
        queueId: 'q-bench',
        stakeKobo: 10000,
        stakeLevelId: payload?.stakeLevelId ?? null,
      });
      for (const resolve of joinWaiters.splice(0)) resolve(payload);
    });
    socket.on('queue:cancel', () => socket.emit('queue:cancelled', {}));
    socket.on('game:rejoin', () => {
      if (match === null) return;
      socket.emit('match:found', match);
      if (latest !== null) socket.emit('game:state', latest);
    });
  });

  await new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, resolve);
  });

  return {
    port: http.address().port,
    /** Resolves with the next "queue:join" payload. */
    nextJoin() {
      return new Promise((resolve) => joinWaiters.push(resolve));
    },
    startMatch(found, state) {
      match = found;
      latest = state;
      player.emit('match:found', found);
      player.emit('game:state', state);
    },
    /** Sends a state; returns the moment of the emit (Date.now()). */
    sendState(state) {
      latest = state;
      const at = Date.now();
      player.emit('game:state', state);
      return at;
    },
    async close() {
      io.disconnectSockets(true);
      await new Promise((resolve) => io.close(() => resolve()));
    },
  };
}
