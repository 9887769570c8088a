// The game channel's heartbeat on mobile data, against the real development server behind the
// fault proxy (scripts/faultProxy.mjs), three figures:
//
//   pongs      how long a ping takes to come back as a pong on the 3g and edge profiles (delay with
//              jitter each way, lost segments sent again): the margin a ping timeout must leave
//              for a link that is slow but alive
//   detection  how long a silent link (a stall: nothing passes, nothing closes) goes unnoticed by
//              the server and by a socket.io client, with socket.io's defaults (25 s / 20 s) and
//              with the chosen settings
//   cost       bytes an idle connection's heartbeat sends per hour, and how often it wakes the radio
//
//   node bench/heartbeat.mjs [--clients 20] [--sample-seconds 60] [--trials 20]
//                            [--chosen 10000/5000] [--part pongs|detection|cost|all]
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { io } from 'socket.io-client';

import { startFaultProxy } from '../scripts/faultProxy.mjs';
import { machineLine, median, option, percentile } from './lib/figures.mjs';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const CLIENTS = Number(option('clients', '20'));
const SAMPLE_SECONDS = Number(option('sample-seconds', '60'));
const TRIALS = Number(option('trials', '20'));
const [CHOSEN_INTERVAL, CHOSEN_TIMEOUT] = option('chosen', '10000/5000').split('/').map(Number);
const part = option('part', 'all');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const s = (msValue) => (Number.isFinite(msValue) ? `${(msValue / 1000).toFixed(1)} s` : 'n/a');
const msText = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');

/** The development server with the given heartbeat, in its own process. */
async function startHost(pingIntervalMs, pingTimeoutMs) {
  const proc = fork(here('./lib/heartbeatHost.mjs'), [], {
    cwd: here('../server/'),
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      KESSARO_PING_INTERVAL_MS: String(pingIntervalMs),
      KESSARO_PING_TIMEOUT_MS: String(pingTimeoutMs),
    },
  });
  const waiting = [];
  proc.on('message', (m) => {
    const at = waiting.findIndex((w) => w.type === m.type);
    if (at !== -1) waiting.splice(at, 1)[0].resolve(m);
  });
  const next = (type) => new Promise((resolve) => waiting.push({ type, resolve }));
  const { port } = await next('listening');
  const url = `http://127.0.0.1:${port}`;
  const registered = await fetch(`${url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: `beat_${process.pid}_${port}`,
      email: `beat_${process.pid}_${port}@example.com`,
      phone: `+23480${String(port).padStart(8, '0')}`,
      password: 'heartbeat-bench',
    }),
  }).then((r) => r.json());
  return {
    port,
    token: registered.accessToken,
    report() {
      const answer = next('report');
      proc.send({ type: 'report' });
      return answer;
    },
    async stop() {
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      proc.send({ type: 'stop' });
      await exited;
    },
  };
}

/** A socket.io client as the app makes one (WebSocket only), through `port`; resolves once up. */
function client(port, token) {
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

async function pongs() {
  console.log(
    `\npongs: ${CLIENTS} connections per profile for ${SAMPLE_SECONDS} s, a ping every second`,
  );
  console.log(
    '| profile (one way) | pongs | median | p90 | p99 | p99.9 | max | over 1 s | over 2 s | over 3 s | over 5 s |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const profile of ['3g', 'edge']) {
    // A long timeout: every pong is counted, however late.
    const host = await startHost(1000, 120_000);
    const proxy = await startFaultProxy({ targetPort: host.port, profile });
    const sockets = [];
    for (let i = 0; i < CLIENTS; i++) sockets.push(await client(proxy.port, host.token));
    await host.report();
    await sleep(SAMPLE_SECONDS * 1000);
    const { pongs: delays, ends } = await host.report();
    for (const socket of sockets) socket.close();
    await proxy.close();
    await host.stop();
    const over = (limit) =>
      `${((delays.filter((d) => d > limit).length / delays.length) * 100).toFixed(2)}%`;
    const p = proxy.profile;
    console.log(
      `| ${profile} (${p.latencyMs} ± ${p.jitterMs} ms, ${p.lossPercent}% lost) | ${delays.length} | ${msText(median(delays))} | ` +
        `${msText(percentile(delays, 90))} | ${msText(percentile(delays, 99))} | ${msText(percentile(delays, 99.9))} | ` +
        `${msText(Math.max(...delays))} | ${over(1000)} | ${over(2000)} | ${over(3000)} | ${over(5000)} |`,
    );
    if (ends.length > 0)
      console.log(
        `  (${ends.length} connections ended during the sample: ${ends.map((e) => e.reason).join(', ')})`,
      );
  }
}

/**
 * One silent link per trial, each stalled at a random moment of its heartbeat: how long until the
 * server ends the connection, and until the client notices.
 */
async function detectionFor(pingIntervalMs, pingTimeoutMs) {
  const host = await startHost(pingIntervalMs, pingTimeoutMs);
  const trials = [];
  for (let i = 0; i < TRIALS; i++) {
    const proxy = await startFaultProxy({ targetPort: host.port, profile: 'direct' });
    const socket = await client(proxy.port, host.token);
    const trial = {
      proxy,
      socket,
      engineId: socket.io.engine.id,
      stalledAt: null,
      clientAt: null,
      clientReason: null,
    };
    socket.on('disconnect', (reason) => {
      trial.clientAt = Date.now();
      trial.clientReason = reason;
    });
    trials.push(trial);
  }
  // Every link stalls at its own moment within one ping interval.
  await Promise.all(
    trials.map(async (trial) => {
      await sleep(Math.random() * pingIntervalMs);
      trial.stalledAt = Date.now();
      trial.proxy.stall();
    }),
  );
  const deadline = Date.now() + pingIntervalMs + pingTimeoutMs + 5000;
  let ends = [];
  while (Date.now() < deadline) {
    ends = ends.concat((await host.report()).ends);
    const serverDone = trials.every((t) => ends.some((e) => e.id === t.engineId));
    if (serverDone && trials.every((t) => t.clientAt !== null)) break;
    await sleep(200);
  }
  const server = [];
  const clientSide = [];
  const reasons = new Map();
  for (const t of trials) {
    const end = ends.find((e) => e.id === t.engineId);
    if (end) {
      server.push(end.at - t.stalledAt);
      reasons.set(`server: ${end.reason}`, (reasons.get(`server: ${end.reason}`) ?? 0) + 1);
    }
    if (t.clientAt !== null) {
      clientSide.push(t.clientAt - t.stalledAt);
      reasons.set(`client: ${t.clientReason}`, (reasons.get(`client: ${t.clientReason}`) ?? 0) + 1);
    }
    t.socket.close();
    await t.proxy.close();
  }
  await host.stop();
  return { server, clientSide, reasons };
}

async function detection() {
  console.log(`\ndetection: ${TRIALS} links, each stalled at a random moment of its heartbeat`);
  console.log(
    '| ping interval / timeout | server ends the connection: median | p95 | max | client notices: median | p95 | max | reasons |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [interval, timeout] of [
    [25_000, 20_000],
    [CHOSEN_INTERVAL, CHOSEN_TIMEOUT],
  ]) {
    const r = await detectionFor(interval, timeout);
    console.log(
      `| ${interval / 1000} s / ${timeout / 1000} s | ${s(median(r.server))} | ${s(percentile(r.server, 95))} | ${s(Math.max(...r.server))} | ` +
        `${s(median(r.clientSide))} | ${s(percentile(r.clientSide, 95))} | ${s(Math.max(...r.clientSide))} | ` +
        `${[...r.reasons].map(([k, v]) => `${k} × ${v}`).join(', ')} |`,
    );
  }
}

/** Bytes the heartbeat moves on an idle connection, counted by the proxy (WebSocket frames). */
async function cost() {
  const host = await startHost(1000, 120_000);
  const proxy = await startFaultProxy({ targetPort: host.port, profile: 'direct' });
  const socket = await client(proxy.port, host.token);
  await sleep(1500);
  await host.report();
  const before = { up: proxy.stats.up, down: proxy.stats.down };
  await sleep(30_000);
  const { pongs: exchanges } = await host.report();
  const perExchange =
    (proxy.stats.up - before.up + proxy.stats.down - before.down) / exchanges.length;
  socket.close();
  await proxy.close();
  await host.stop();
  // IPv4 and TCP headers with timestamps: 52 bytes a segment; a ping, its pong and their two acks.
  const withHeaders = perExchange + 4 * 52;
  console.log(
    `\ncost: ${exchanges.length} pings in 30 s; ${perExchange.toFixed(1)} bytes of WebSocket frames per ping and pong (about ${withHeaders.toFixed(0)} bytes with TCP/IP headers and acks)`,
  );
  console.log(
    '| ping interval | pings (radio wake-ups when idle) per hour | bytes per hour, frames | with TCP/IP headers |',
  );
  console.log('|---|---|---|---|');
  for (const interval of [25_000, 15_000, CHOSEN_INTERVAL, 5_000]) {
    const perHour = 3_600_000 / interval;
    console.log(
      `| ${interval / 1000} s | ${perHour} | ${((perHour * perExchange) / 1024).toFixed(1)} KB | ${((perHour * withHeaders) / 1024).toFixed(1)} KB |`,
    );
  }
}

console.log(`heartbeat: ${machineLine()}`);
console.log(`chosen: ping every ${CHOSEN_INTERVAL} ms, pong within ${CHOSEN_TIMEOUT} ms`);
if (part === 'pongs' || part === 'all') await pongs();
if (part === 'detection' || part === 'all') await detection();
if (part === 'cost' || part === 'all') await cost();
