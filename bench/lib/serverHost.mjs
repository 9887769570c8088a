// The development server in a process of its own for the benchmarks: built with buildApp on a fresh
// data folder (SQLite), or on a fresh schema of the PostgreSQL database KESSARO_BENCH_DATABASE_URL
// names, listening on port 0. The parent asks over IPC for CPU, memory and event-loop figures of a
// measured window, and for the money check after the run. Runs under tsx (cwd server/).
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

// KESSARO_BENCH_SERVER names another copy of server/ (a patched one, to compare figures).
const serverRoot = process.env.KESSARO_BENCH_SERVER
  ? pathToFileURL(`${process.env.KESSARO_BENCH_SERVER.replace(/\/+$/, '')}/`)
  : new URL('../../server/', import.meta.url);
const { buildApp } = await import(new URL('src/app.ts', serverRoot).href);
const { loadSettings } = await import(new URL('src/config.ts', serverRoot).href);
const { totals } = await import(new URL('src/wallet/ledger.ts', serverRoot).href);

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
  KESSARO_TEST_HOOKS: '1',
  KESSARO_BOT: '0',
  KESSARO_WEB_DIR: join(tmpdir(), 'kessaro-no-web-build'),
  PORT: '0',
  // Thousands of players register from this one address, move the moment they may and queue again
  // after every match: the limits a stranger meets would measure nothing but the refusals.
  KESSARO_REGISTER_PER_ADDRESS_PER_HOUR: '1000000',
  KESSARO_SOCKET_EVENTS_PER_SECOND: '1000000',
  KESSARO_SOCKET_EVENT_BURST: '1000000',
  KESSARO_QUEUE_CHANGES_PER_MINUTE: '1000000',
};
// Log lines are formatted as usual but not written: the figures are the server's work, not a pipe's.
const built = await buildApp(loadSettings(env), { logStream: { write() {} } });
await built.app.listen({ port: 0, host: '127.0.0.1' });
const { port } = built.app.server.address();

// The server's own handle: the asynchronous one of either engine, or (in a copy from before it)
// the synchronous SQLite one.
const db = built.db;
const one = async (sql) =>
  typeof db.prepare === 'function' ? db.prepare(sql).get() : await db.get(sql);
const engine = db.engine ?? 'sqlite';
const runningCount = () => one("SELECT COUNT(*) AS n FROM matches WHERE status = 'running'");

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
    startedAt: performance.now(),
    rssPeak: 0,
    heapPeak: 0,
    running: [],
    loop,
    sampler: null,
  };
  const sample = () => {
    const m = process.memoryUsage();
    if (m.rss > w.rssPeak) w.rssPeak = m.rss;
    if (m.heapUsed > w.heapPeak) w.heapPeak = m.heapUsed;
    void runningCount().then((row) => w.running.push(row.n));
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
  const running = w.running;
  return {
    elapsedMs,
    cpuUserMs: cpu.user / 1000,
    cpuSystemMs: cpu.system / 1000,
    rssPeak: w.rssPeak,
    heapPeak: w.heapPeak,
    runningMean: running.reduce((a, b) => a + b, 0) / running.length,
    runningMin: Math.min(...running),
    runningMax: Math.max(...running),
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

/** Money and match state after the run: nothing created or lost, nothing left running. */
async function check() {
  const t = await totals(db);
  const mismatched = (
    await one(
      `SELECT COUNT(*) AS n FROM wallets w WHERE balance_kobo <> (SELECT COALESCE(SUM(amount_kobo), 0) FROM ledger l WHERE l.user_id = w.user_id)
         OR escrow_kobo <> (SELECT COALESCE(SUM(escrow_delta_kobo), 0) FROM ledger l WHERE l.user_id = w.user_id)`,
    )
  ).n;
  const moves =
    engine === 'postgres'
      ? "SELECT COALESCE(SUM((state_json::json->>'moves')::int), 0) AS n FROM matches"
      : "SELECT COALESCE(SUM(json_extract(state_json, '$.moves')), 0) AS n FROM matches";
  return {
    totals: t,
    // wallets + escrow + pending withdrawals + platform = funded - paid out (an older server copy
    // names neither of the two withdrawal sums).
    drift:
      t.walletsKobo +
      t.escrowKobo +
      (t.pendingWithdrawalsKobo ?? 0) +
      t.platformKobo -
      (t.fundedKobo - (t.paidOutKobo ?? 0)),
    mismatchedWallets: mismatched,
    negativeWallets: (
      await one('SELECT COUNT(*) AS n FROM wallets WHERE balance_kobo < 0 OR escrow_kobo < 0')
    ).n,
    running: (await runningCount()).n,
    queued: (await one('SELECT COUNT(*) AS n FROM queue_entries')).n,
    finished: (await one("SELECT COUNT(*) AS n FROM matches WHERE status = 'finished'")).n,
    moves: (await one(moves)).n,
  };
}

/** The run's schema goes with the run. */
async function dropSchema() {
  // pg is the server's package, found from the server's folder.
  const pg = createRequire(new URL('package.json', serverRoot))('pg');
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  // The name is ours: bench_ and this process's id.
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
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
      process.send({ type: 'check', check: await check() });
      break;
    case 'close':
      await built.close();
      if (postgresUrl) await dropSchema();
      rmSync(dataDir, { recursive: true, force: true });
      process.send({ type: 'closed' }, () => process.exit(0));
      break;
    default:
      break;
  }
});

process.send({ type: 'listening', port, engine, memory: memoryNow() });
