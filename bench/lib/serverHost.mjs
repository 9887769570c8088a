// The development server in a process of its own for the benchmarks: built with buildApp on a fresh
// data folder (SQLite), or on a fresh schema of the PostgreSQL database KESSARO_BENCH_DATABASE_URL
// names, listening on KESSARO_BENCH_PORT (0: any free port). The parent asks over IPC for CPU,
// memory and event-loop figures of a measured window, and for the money check after the run. Runs
// under tsx (cwd server/).
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { BENCH_SERVER_SETTINGS } from './benchSettings.mjs';
import { moneyCheck } from './moneyCheck.mjs';
import { cpuOf } from './threadCpu.mjs';
import { dropBenchSchema, serverModule } from './serverCopy.mjs';

const { buildApp } = await serverModule('src/app.ts');
const { loadSettings } = await serverModule('src/config.ts');
const { totals } = await serverModule('src/wallet/ledger.ts');

const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-bench-data-'));
const postgresUrl = process.env.KESSARO_BENCH_DATABASE_URL || null;
const schema = `bench_${process.pid}`;
const env = {
  ...(postgresUrl
    ? {
        KESSARO_DATABASE_URL: postgresUrl,
        KESSARO_DATABASE_SCHEMA: schema,
        KESSARO_DATABASE_POOL: process.env.KESSARO_BENCH_DATABASE_POOL ?? '10',
      }
    : {}),
  KESSARO_DATA_DIR: dataDir,
  KESSARO_LOG_LEVEL: process.env.KESSARO_LOG_LEVEL ?? 'info',
  KESSARO_WEB_DIR: join(tmpdir(), 'kessaro-no-web-build'),
  ...BENCH_SERVER_SETTINGS,
};
// Log lines are formatted as usual but not written: the figures are the server's work, not a pipe's.
const built = await buildApp(loadSettings(env), { logStream: { write() {} } });
await built.app.listen({ port: Number(process.env.KESSARO_BENCH_PORT ?? 0), host: '127.0.0.1' });
const { port } = built.app.server.address();

// The server's own handle: the asynchronous one of either engine, or (in a copy from before it)
// the synchronous SQLite one.
const db = built.db;
const engine = db.engine ?? 'sqlite';

let window = null;
// With KESSARO_BENCH_PROFILE=<file>, the measured window (and only it) is CPU-profiled.
const profileFile = process.env.KESSARO_BENCH_PROFILE;
const inspector = profileFile ? new Session() : null;
if (inspector) {
  inspector.connect();
  await inspector.post('Profiler.enable');
  await inspector.post('Profiler.setSamplingInterval', { interval: 200 });
}

/** Open file descriptors of this process and its limit (Linux), to see how far the sockets are from it. */
function descriptors() {
  try {
    const limit = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    return {
      open: readdirSync('/proc/self/fd').length,
      limit: limit === undefined ? null : Number(limit),
    };
  } catch {
    return { open: null, limit: null };
  }
}

function startWindow() {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const w = {
    cpu: process.cpuUsage(),
    mainMs: cpuOf([process.pid]).mainMs,
    startedAt: performance.now(),
    rssPeak: 0,
    heapPeak: 0,
    loop,
    sampler: null,
  };
  const sample = () => {
    const m = process.memoryUsage();
    if (m.rss > w.rssPeak) w.rssPeak = m.rss;
    if (m.heapUsed > w.heapPeak) w.heapPeak = m.heapUsed;
  };
  sample();
  w.sampler = setInterval(sample, 100);
  window = w;
}

function stopWindow() {
  const w = window;
  window = null;
  clearInterval(w.sampler);
  const cpu = process.cpuUsage(w.cpu);
  const elapsedMs = performance.now() - w.startedAt;
  w.loop.disable();
  return {
    elapsedMs,
    cpuUserMs: cpu.user / 1000,
    cpuSystemMs: cpu.system / 1000,
    mainThreadMs: cpuOf([process.pid]).mainMs - w.mainMs,
    rssPeak: w.rssPeak,
    heapPeak: w.heapPeak,
    loopP50Ms: w.loop.percentile(50) / 1e6,
    loopP99Ms: w.loop.percentile(99) / 1e6,
    loopMaxMs: w.loop.max / 1e6,
    descriptors: descriptors(),
  };
}

/** Waits (up to 5 s) until the clients' connections are closed on this side too. */
async function connectionsClosed() {
  for (let i = 0; i < 50; i++) {
    const open = await new Promise((resolve) =>
      built.app.server.getConnections((error, n) => resolve(error ? 0 : n)),
    );
    if (open === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function memoryNow() {
  global.gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed };
}

process.on('message', async (message) => {
  switch (message.type) {
    case 'window-start':
      if (inspector) await inspector.post('Profiler.start');
      startWindow();
      process.send({ type: 'window-started' });
      break;
    case 'window-stop': {
      const figures = stopWindow();
      if (inspector) {
        const { profile } = await inspector.post('Profiler.stop');
        mkdirSync(join(profileFile, '..'), { recursive: true });
        writeFileSync(profileFile, JSON.stringify(profile));
      }
      process.send({ type: 'window', figures });
      break;
    }
    case 'memory':
      if (message.afterClients) await connectionsClosed();
      process.send({ type: 'memory', memory: memoryNow() });
      break;
    case 'check':
      process.send({ type: 'check', check: await moneyCheck(db, totals) });
      break;
    case 'close':
      await built.close();
      // The run's schema goes with the run.
      if (postgresUrl) await dropBenchSchema(postgresUrl, schema);
      rmSync(dataDir, { recursive: true, force: true });
      process.send({ type: 'closed' }, () => process.exit(0));
      break;
    default:
      break;
  }
});

process.send({ type: 'listening', port, engine, memory: memoryNow() });
