// The development server for the heartbeat benchmark, in a process of its own (under tsx, cwd
// server/): the real buildApp with the ping settings it is given, and a note of every ping it
// sends, every pong it gets back and every connection it ends, with the reason, in this clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { buildApp } = await import(new URL('../../server/src/app.ts', import.meta.url).href);
const { loadSettings } = await import(new URL('../../server/src/config.ts', import.meta.url).href);

const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-bench-heartbeat-'));
const built = await buildApp(
  loadSettings({
    ...process.env,
    KESSARO_DATA_DIR: dataDir,
    KESSARO_LOG_LEVEL: 'warn',
    KESSARO_BOT: '0',
    KESSARO_WEB_DIR: join(tmpdir(), 'kessaro-no-web-build'),
    KESSARO_REGISTER_PER_ADDRESS_PER_HOUR: '1000000',
    KESSARO_SOCKETS_PER_ACCOUNT: '1000',
  }),
  { logStream: { write() {} } },
);
await built.app.listen({ port: 0, host: '127.0.0.1' });

const pongs = [];
const ends = [];
built.io.engine.on('connection', (conn) => {
  let pingAt = null;
  conn.on('packetCreate', (packet) => {
    if (packet.type === 'ping') pingAt = Date.now();
  });
  conn.on('heartbeat', () => {
    if (pingAt !== null) pongs.push(Date.now() - pingAt);
    pingAt = null;
  });
  conn.on('close', (reason) => ends.push({ id: conn.id, reason, at: Date.now() }));
});

process.on('message', async (message) => {
  if (message.type === 'report') {
    process.send({ type: 'report', pongs: pongs.splice(0), ends: ends.splice(0) });
  } else if (message.type === 'stop') {
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send({ type: 'listening', port: built.app.server.address().port });
