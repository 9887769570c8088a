// One socket.io server process of the adapter benchmark (bench/adapters.mjs): joins each client to
// the room of its user and passes every "send" on to the room it names, through the adapter asked
// for ("redis", "postgres", or "none" for one process on its own).
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { Server } from 'socket.io';

const [, , kind, port, url] = process.argv;
const fromServer = createRequire(new URL('../../server/package.json', import.meta.url));
const httpServer = createServer();
const io = new Server(httpServer, { transports: ['websocket'] });
let cleanup = async () => {};
if (kind === 'redis') {
  const { createClient } = fromServer('redis');
  const { createAdapter } = fromServer('@socket.io/redis-adapter');
  const pub = createClient({ url });
  const sub = pub.duplicate();
  await Promise.all([pub.connect(), sub.connect()]);
  io.adapter(createAdapter(pub, sub));
  cleanup = async () => {
    await Promise.allSettled([pub.quit(), sub.quit()]);
  };
} else if (kind === 'postgres') {
  const pg = fromServer('pg');
  const { createAdapter } = fromServer('@socket.io/postgres-adapter');
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  io.adapter(createAdapter(pool));
  cleanup = async () => {
    // The adapter keeps one client checked out for LISTEN, so the pool never ends on its own.
    await Promise.race([pool.end(), new Promise((resolve) => setTimeout(resolve, 500))]);
  };
}
io.on('connection', (socket) => {
  socket.join(`user:${socket.handshake.auth.user}`);
  socket.on('send', ({ to, t }) => io.to(`user:${to}`).emit('got', { t }));
});
httpServer.listen(Number(port), '127.0.0.1', () => process.send?.('ready'));
let stopping = false;
process.on('SIGTERM', () => {
  if (stopping) return;
  stopping = true;
  void cleanup()
    .catch(() => {})
    .then(() => process.exit(0));
});
