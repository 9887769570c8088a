// The game channel's adapter across three processes: Redis (@socket.io/redis-adapter) against
// PostgreSQL (@socket.io/postgres-adapter, NOTIFY/LISTEN). N clients spread round robin over three
// socket.io processes; each emit goes from a client on one process to the room of a user whose
// socket is on another, as a player's move reaches the opponent. Latency: client send → the other
// client receives (one machine, one clock). Starts its own PostgreSQL and Redis (scripts/engines.mjs).
//
//   node bench/adapters.mjs                       # rates 1000,3000,6000,12000,20000; both adapters
//   options: --rates 1000,6000 --clients 600 --seconds 10 --adapters redis,postgres
//            --ports 4811,4812,4813 --postgres-port 5442 --redis-port 6392
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { io } from 'socket.io-client';

import { ROOT } from '../scripts/ensure.mjs';
import { startPostgres, startRedis } from '../scripts/engines.mjs';

/**
 * Measures delivery latency between socket.io processes for each chosen adapter and prints one
 * Markdown table row per rate. The engines start once and serve every rate, while each run forks
 * fresh socket.io processes, connects its clients, sends at the target rate and tears them down
 * again. All clients live in this process, so the send and receive stamps come from the same
 * clock. Engines are recorded as they start, so that the final block or a signal can stop them.
 */
const { values } = parseArgs({
  options: {
    rates: { type: 'string', default: '1000,3000,6000,12000,20000' },
    clients: { type: 'string', default: '' },
    seconds: { type: 'string', default: '10' },
    adapters: { type: 'string', default: 'redis,postgres' },
    ports: { type: 'string', default: '4811,4812,4813' },
    'postgres-port': { type: 'string', default: '5442' },
    'redis-port': { type: 'string', default: '6392' },
  },
});
const rates = values.rates.split(',').map(Number);
const seconds = Number(values.seconds);
const ports = values.ports.split(',').map(Number);
const adapters = values.adapters.split(',');
const NODE = new URL('./lib/adapterNode.mjs', import.meta.url).pathname;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

async function run(kind, url, rate, clientCount) {
  const nodes = ports.map((port) => fork(NODE, [kind, String(port), url]));
  // Each child's first message is taken as its sign of readiness, so no client connects before all
  // have reported.
  await Promise.all(nodes.map((node) => new Promise((resolve) => node.once('message', resolve))));
  const clients = [];
  for (let i = 0; i < clientCount; i++) {
    clients.push(
      io(`http://127.0.0.1:${ports[i % ports.length]}`, {
        transports: ['websocket'],
        auth: { user: `u${i}` },
        forceNew: true,
      }),
    );
  }
  await Promise.all(
    clients.map(
      (s) => new Promise((resolve) => (s.connected ? resolve() : s.once('connect', resolve))),
    ),
  );
  const latencies = [];
  for (const s of clients) s.on('got', ({ t }) => latencies.push(now() - t));
  await sleep(500);
  let sent = 0;
  const start = Date.now();
  await new Promise((resolve) => {
    const tick = setInterval(() => {
      // The quota comes from elapsed time, not from counting ticks, so a late timer catches up: at
      // 1000 msgs/s with 5 sent, a tick at 20 ms sends 15.
      const due = Math.floor(((Date.now() - start) / 1000) * rate) - sent;
      for (let k = 0; k < due; k++) {
        // Sender 2j on one process, its receiver 2j+1 on the next.
        const i = (sent * 2) % clientCount;
        clients[i].emit('send', { to: `u${i + 1}`, t: now() });
        sent++;
      }
      if (Date.now() - start > seconds * 1000) {
        clearInterval(tick);
        resolve();
      }
    }, 5);
  });
  // Leaves time for messages still in flight; those that have not arrived by the disconnect show
  // up as received below sent.
  await sleep(2000);
  for (const s of clients) s.disconnect();
  await Promise.all(
    nodes.map((node) => {
      // Listening before the kill means the exit cannot be missed, and waiting for it frees the
      // ports for the next run.
      const exited = new Promise((resolve) => node.once('exit', resolve));
      node.kill('SIGTERM');
      return exited;
    }),
  );
  latencies.sort((a, b) => a - b);
  // Picks from the sorted list without interpolating: of 200 values, 0.99 gives index 198. With no
  // values the result is undefined, which the table prints as a dash.
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    sent,
    received: latencies.length,
    median: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    max: latencies.at(-1),
  };
}

const base = join(ROOT, '.engines', 'bench-adapters');
const engines = [];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // One engine failing to stop does not keep the others from being waited for before the exit.
    void Promise.allSettled(engines.map((engine) => engine.stop())).then(() => process.exit(1));
  });
}
try {
  const urls = {};
  if (adapters.includes('postgres')) {
    const postgres = await startPostgres({
      dir: join(base, 'postgres', 'data'),
      port: Number(values['postgres-port']),
    });
    engines.push(postgres);
    urls.postgres = postgres.url;
  }
  if (adapters.includes('redis')) {
    const redis = await startRedis({
      port: Number(values['redis-port']),
      dir: join(base, 'redis'),
    });
    engines.push(redis);
    urls.redis = redis.url;
  }
  const ms = (v) => (v === undefined ? '-' : v.toFixed(1));
  console.log(
    `| rate (msgs/s) | clients | ${adapters.map((a) => `${a} median / p95 / p99 / max (ms), received`).join(' | ')} |`,
  );
  console.log(`|---|---|${adapters.map(() => '---|').join('')}`);
  for (const rate of rates) {
    // An explicit --clients applies to every rate; otherwise 6000 msgs/s still uses 600 clients
    // and 12000 uses 1200.
    const clientCount = Number(values.clients || (rate > 6000 ? 1200 : 600));
    const cells = [];
    for (const kind of adapters) {
      const r = await run(kind, urls[kind], rate, clientCount);
      cells.push(
        `${ms(r.median)} / ${ms(r.p95)} / ${ms(r.p99)} / ${ms(r.max)}, ${r.received} of ${r.sent}`,
      );
    }
    console.log(`| ${rate} | ${clientCount} | ${cells.join(' | ')} |`);
  }
} finally {
  // Stops one engine at a time, last started first, even when a run throws.
  for (const engine of engines.reverse()) await engine.stop();
}
