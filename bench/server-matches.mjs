// Server benchmark: N concurrent matches, each between two bot-driven socket.io clients living in
// separate driver processes, on one development-server process per engine, and on servers started
// elsewhere (a cluster) when --servers names them.
//
//   node bench/server-matches.mjs [--matches 100,500,1000] [--seconds 15] [--warmup 3]
//                                 [--drivers <4, or one per 1 500 sockets>] [--think-ms 0]
//                                 [--seed 1] [--cpu-prof <dir>] [--engines sqlite,postgres]
//                                 [--database-url postgres://…] [--postgres-port 5433]
//                                 [--port 0] [--servers http://…:a,http://…:b,…]
//                                 [--server-pids <pid>,<pid>,…] [--database-schema <name>]
//                                 [--cluster 3] [--redis-port 6380] [--out bench/.out]
//                                 [--rounds 1] [--postgres-socket]
//
// Each number of matches runs on each engine in turn, then on the servers named. PostgreSQL is the
// database --database-url names, or one the benchmark starts from Debian's packages
// (scripts/engines.mjs) in bench/.out/postgres (--out <folder> for another) on --postgres-port and stops at the end; each run of
// its own server gets a fresh schema. The servers' processes run on loopback, they need the settings
// of bench/lib/benchSettings.mjs, and clients are spread over them round-robin; their money check
// reads the database they share (--database-url, and --database-schema when theirs is not the
// default), and their CPU time is read from /proc for the processes --server-pids names.
// --cluster N starts such servers itself for each number of matches (bench/lib/benchCluster.mjs):
// N processes on the ports after --port's, on a fresh schema of the benchmark's PostgreSQL, with a
// Redis of their own on --redis-port, all stopped after the run.
//
// Prints moves per second, play-to-state latency (emit of "game:play_card"/"game:draw_card" to the
// same client's next "game:state"), the server's CPU time and memory peaks over the measured window,
// and the money check after the run; at the end, the setups side by side. --rounds N runs the whole
// set N times, every other round in the opposite order of setups, and gives each setup's median over
// the rounds (and the median of the rounds' ratios): on a shared machine one run's figure moves by a
// factor of up to two within the hour.
// --postgres-socket has the servers reach the benchmark's own PostgreSQL through its Unix socket
// (in its data folder) instead of loopback TCP.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';
import { startPostgres } from '../scripts/engines.mjs';
import { startBenchCluster } from './lib/benchCluster.mjs';
import { cpuOf } from './lib/threadCpu.mjs';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const SERVER_DIR = here('../server/');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

const list = (text) => (text === null || text === '' ? [] : text.split(','));
const levels = option('matches', '100,500,1000').split(',').map(Number);
const seconds = Number(option('seconds', '15'));
const warmup = Number(option('warmup', '3'));
const driversGiven = option('drivers', null);
const thinkMs = Number(option('think-ms', '0'));
const seed = Number(option('seed', '1'));
const profileDir = option('cpu-prof', null);
const firstPort = Number(option('port', '0'));
const servers = list(option('servers', null)).map((url) => url.replace(/\/+$/, ''));
const serverPids = list(option('server-pids', null)).map(Number);
const databaseSchema = option('database-schema', null);
const clusterSize = Number(option('cluster', '0'));
const redisPort = Number(option('redis-port', '6380'));
const outDir = option('out', here('./.out'));
const rounds = Number(option('rounds', '1'));
const postgresSocket = process.argv.includes('--postgres-socket');
const engines = list(option('engines', servers.length > 0 || clusterSize > 0 ? '' : 'sqlite'));
const ENGINE_NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
for (const engine of engines) {
  if (!(engine in ENGINE_NAMES))
    throw new Error(`--engines takes sqlite and postgres, not ${engine}`);
}
if (servers.length > 0 && option('database-url', null) === null)
  throw new Error("--servers needs --database-url: the money check reads the servers' database");
if (clusterSize > 0 && firstPort === 0)
  throw new Error('--cluster needs --port: its processes listen on the ports after it');
/** What runs: each engine on a process of the benchmark's own, then the servers named. */
const setups = [
  ...engines.map((engine) => ({ kind: engine, label: `one process (${ENGINE_NAMES[engine]})` })),
  ...(servers.length > 0
    ? [
        {
          kind: 'servers',
          label: `${servers.length === 1 ? 'one process' : `${servers.length} processes`} (PostgreSQL, --servers)`,
        },
      ]
    : []),
  ...(clusterSize > 0 ? [{ kind: 'cluster', label: `${clusterSize} processes (PostgreSQL)` }] : []),
];
// Player names and phone numbers of this run (four digits).
const runTag = Math.floor(Math.random() * 10_000);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A forked child with a request/answer helper over IPC. */
function child(file, options) {
  const proc = fork(file, [], { serialization: 'advanced', ...options });
  const waiting = [];
  proc.on('message', (message) => {
    if (message.type === 'failed') {
      console.error(`${file} failed: ${message.message}`);
      process.exit(1);
    }
    const at = waiting.findIndex((w) => w.type === message.type);
    if (at !== -1) waiting.splice(at, 1)[0].resolve(message);
  });
  proc.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`${file} exited with ${code}`);
      process.exit(1);
    }
  });
  return {
    proc,
    next(type) {
      return new Promise((resolve) => waiting.push({ type, resolve }));
    },
    async ask(message, answerType) {
      const answer = this.next(answerType);
      proc.send(message);
      return answer;
    },
    send(message) {
      proc.send(message);
    },
  };
}

/** NaN for none. */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Merges already sorted arrays. */
function merge(arrays) {
  const total = arrays.reduce((n, a) => n + a.length, 0);
  const out = new Float64Array(total);
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out.sort();
}

const mb = (bytes) => (bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(0)} MB`);
const ms = (v) => (v === null || !Number.isFinite(v) ? 'n/a' : `${v.toFixed(v < 10 ? 2 : 1)} ms`);

/** Open files a process may hold here (the children inherit the limit), or null off Linux. */
function openFileLimit() {
  try {
    const limit = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    return limit === undefined ? null : Number(limit);
  } catch {
    return null;
  }
}

/** A development-server process of the benchmark's own (bench/lib/serverHost.mjs). */
async function ownServer(engine, databaseUrl, matches, port) {
  const server = child(here('./lib/serverHost.mjs'), {
    cwd: SERVER_DIR,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: {
      ...process.env,
      KESSARO_LOG_LEVEL: process.env.KESSARO_LOG_LEVEL ?? 'info',
      KESSARO_BENCH_PORT: String(port),
      ...(engine === 'postgres' ? { KESSARO_BENCH_DATABASE_URL: databaseUrl } : {}),
      ...(profileDir
        ? { KESSARO_BENCH_PROFILE: `${profileDir}/server-${engine}-${matches}.cpuprofile` }
        : {}),
    },
  });
  const listening = await server.next('listening');
  return {
    urls: [`http://127.0.0.1:${listening.port}`],
    sockets: openFileLimit(),
    async memory(afterClients) {
      return (await server.ask({ type: 'memory', afterClients }, 'memory')).memory;
    },
    windowStart: () => server.ask({ type: 'window-start' }, 'window-started'),
    async windowStop() {
      return (await server.ask({ type: 'window-stop' }, 'window')).figures;
    },
    async check() {
      return (await server.ask({ type: 'check' }, 'check')).check;
    },
    close: () => server.ask({ type: 'close' }, 'closed'),
  };
}

/**
 * Servers of another's (--servers, --cluster): their CPU time from /proc (of `pids`), their money
 * check through their database (bench/lib/databaseCheck.mjs); the rest of a process's figures stay
 * theirs.
 */
async function namedServers({ urls, pids, databaseUrl, schema, stop = async () => {} }) {
  const checker = child(here('./lib/databaseCheck.mjs'), {
    cwd: SERVER_DIR,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      KESSARO_BENCH_DATABASE_URL: databaseUrl,
      ...(schema === null ? {} : { KESSARO_BENCH_DATABASE_SCHEMA: schema }),
    },
  });
  await checker.next('listening');
  let startedAt = 0;
  let cpuAtStart = null;
  return {
    urls,
    sockets: null,
    memory: async () => null,
    async windowStart() {
      startedAt = performance.now();
      cpuAtStart = pids.length > 0 ? cpuOf(pids) : null;
    },
    async windowStop() {
      const elapsedMs = performance.now() - startedAt;
      const cpu = cpuAtStart === null ? null : cpuOf(pids);
      return {
        elapsedMs,
        cpuUserMs: cpu === null ? null : cpu.userMs - cpuAtStart.userMs,
        cpuSystemMs: cpu === null ? null : cpu.systemMs - cpuAtStart.systemMs,
        mainThreadMs: cpu === null ? null : cpu.mainMs - cpuAtStart.mainMs,
        rssPeak: null,
        heapPeak: null,
        loopP99Ms: null,
        loopMaxMs: null,
        descriptors: { open: null, limit: null },
      };
    },
    async check() {
      return (await checker.ask({ type: 'check' }, 'check')).check;
    },
    async close() {
      await checker.ask({ type: 'close' }, 'closed');
      await stop();
    },
  };
}

let runningCluster = null;
/** The processes of --cluster, started for one run. */
async function clusterServers(databaseUrl, matches) {
  const ports = Array.from({ length: clusterSize }, (_, i) => firstPort + setups.length + i);
  const cluster = await startBenchCluster({
    ports,
    databaseUrl,
    redisPort,
    redisDir: join(outDir, 'redis'),
    // Their whole life is profiled (start, window and drain), one file per process at its exit.
    profileDir: profileDir === null ? null : join(profileDir, `cluster-${matches}`),
  });
  runningCluster = cluster;
  return namedServers({
    ...cluster,
    databaseUrl,
    async stop() {
      await cluster.stop();
      runningCluster = null;
    },
  });
}

/** Running matches every 100 ms of the window: the drivers' players in a match, summed, halved. */
function runningMatches(windows) {
  const length = Math.min(...windows.map((w) => w.playing.length));
  const running = Array.from(
    { length },
    (_, i) => windows.reduce((n, w) => n + w.playing[i], 0) / 2,
  );
  return length === 0
    ? { mean: NaN, min: NaN, max: NaN }
    : {
        mean: running.reduce((a, b) => a + b, 0) / length,
        min: Math.min(...running),
        max: Math.max(...running),
      };
}

/** Seconds until 95% of the matches are running (up to 120 s; null if never). */
async function seated(drivers, matches) {
  const from = performance.now();
  while (performance.now() - from < 120_000) {
    const counts = await Promise.all(drivers.map((d) => d.ask({ type: 'count' }, 'count')));
    if (counts.reduce((n, c) => n + c.playing, 0) / 2 >= 0.95 * matches)
      return (performance.now() - from) / 1000;
    await sleep(100);
  }
  return null;
}

function fixedLoop() {
  let x = 0;
  for (let i = 0; i < 20_000_000; i++) x = (x * 31 + i) | 0;
  return x;
}
// Optimised before any window: its first calls run several times slower.
for (let i = 0; i < 5; i++) fixedLoop();

/**
 * How fast this machine runs one thread right now: the same loop timed once a second until
 * `endMs`, the median. The cores are shared with work the benchmark does not see, and a run's
 * figures move with it; this says how much.
 */
async function timeFixedLoopUntil(endMs) {
  const times = [];
  while (performance.now() < endMs) {
    const started = performance.now();
    fixedLoop();
    times.push(performance.now() - started);
    await sleep(Math.max(0, Math.min(1000, endMs - performance.now())));
  }
  return median(times);
}

async function runLevel(matches, setup, setupIndex, firstPlayer, databaseUrl) {
  const started = performance.now();
  const port = firstPort === 0 ? 0 : firstPort + setupIndex;
  const server =
    setup.kind === 'servers'
      ? await namedServers({
          urls: servers,
          pids: serverPids,
          databaseUrl: option('database-url', null),
          schema: databaseSchema,
        })
      : setup.kind === 'cluster'
        ? await clusterServers(databaseUrl, matches)
        : await ownServer(setup.kind, databaseUrl, matches, port);
  const baseline = await server.check();

  const clients = matches * 2;
  const driverCount =
    driversGiven === null ? Math.max(4, Math.ceil(clients / 1500)) : Number(driversGiven);
  const per = Math.ceil(clients / driverCount);
  const limit = openFileLimit();
  const perServer = Math.ceil(clients / server.urls.length);
  if (limit !== null && (per + 100 > limit || perServer + 200 > limit))
    console.log(
      `!! ${per} sockets per driver and ${perServer} per server near the open-file limit of ${limit}: raise ulimit -n or --drivers`,
    );
  const drivers = [];
  for (let d = 0, first = 0; first < clients; d++, first += per) {
    const driver = child(here('./lib/matchDriver.mjs'), { cwd: here('..') });
    drivers.push(driver);
    driver.setup = driver.ask(
      {
        type: 'setup',
        urls: server.urls,
        count: Math.min(per, clients - first),
        firstIndex: firstPlayer + first,
        seed: seed * 1000 + d,
        thinkMs,
        runTag,
      },
      'ready',
    );
  }
  await Promise.all(drivers.map((d) => d.setup));
  const setupS = (performance.now() - started) / 1000;
  const before = await server.memory(false);

  for (const d of drivers) d.send({ type: 'go' });
  // Everyone queues at once: the warm-up starts once (nearly) all are seated, so the window measures
  // play and not the first pairings, whose time is printed.
  const pairedS = await seated(drivers, matches);
  await sleep(warmup * 1000);
  await server.windowStart();
  for (const d of drivers) d.send({ type: 'window-start' });
  const loopMs = await timeFixedLoopUntil(performance.now() + seconds * 1000);
  const driverWindows = drivers.map((d) => d.ask({ type: 'window-stop' }, 'window'));
  const serverWindow = await server.windowStop();
  const windows = await Promise.all(driverWindows);

  const drained = Promise.all(drivers.map((d) => d.ask({ type: 'drain' }, 'drained')));
  // Unreferenced, so that it does not hold the benchmark for two minutes once all is done.
  const drainTimeout = new Promise((resolve) => setTimeout(resolve, 120_000).unref()).then(
    () => 'timeout',
  );
  const drainedAnswers = await Promise.race([drained, drainTimeout]);
  if (drainedAnswers === 'timeout') {
    console.log('!! matches still running 120 s after the window; checking anyway');
    const stuck = await Promise.all(drivers.map((d) => d.ask({ type: 'stuck' }, 'stuck')));
    const tally = new Map();
    for (const { where, count, quietS } of stuck.flatMap((s) => s.players)) {
      const entry = tally.get(where) ?? { count: 0, quietS: 0 };
      tally.set(where, { count: entry.count + count, quietS: Math.max(entry.quietS, quietS) });
    }
    for (const [where, { count, quietS }] of tally)
      console.log(`!!   ${count} players: ${where}; quiet up to ${quietS.toFixed(0)} s`);
  }
  // A move sent in the window and answered after it is as slow as it was: leaving it out would
  // hide the slowest. Lost only when the drain did not end.
  const late = drainedAnswers === 'timeout' ? [] : drainedAnswers.map((d) => d.late);
  const check = await server.check();
  const closed = await Promise.all(drivers.map((d) => d.ask({ type: 'close' }, 'closed')));
  const after = await server.memory(true);
  await server.close();

  const samples = merge([...windows.map((w) => w.samples), ...late]);
  const lateMoves = late.reduce((n, l) => n + l.length, 0);
  const moves = windows.reduce((n, w) => n + w.moves, 0);
  const finishedInWindow = windows.reduce((n, w) => n + w.matchesFinished, 0) / 2;
  const cpuMs =
    serverWindow.cpuUserMs === null ? null : serverWindow.cpuUserMs + serverWindow.cpuSystemMs;
  const mainMs = serverWindow.mainThreadMs;
  // Each driver counts its own; the same text from several is one line.
  const errorCounts = new Map();
  for (const [text, count] of closed.flatMap((c) => c.errorTexts))
    errorCounts.set(text, (errorCounts.get(text) ?? 0) + count);
  const errors = [...errorCounts];
  return {
    matches,
    setup,
    servers: server.urls.length,
    drivers: drivers.length,
    sockets: clients,
    setupS,
    pairedS,
    windowS: serverWindow.elapsedMs / 1000,
    movesPerS: moves / (serverWindow.elapsedMs / 1000),
    matchesPerS: finishedInWindow / (serverWindow.elapsedMs / 1000),
    p50: percentile(samples, 50),
    p90: percentile(samples, 90),
    p99: percentile(samples, 99),
    max: samples.length ? samples[samples.length - 1] : NaN,
    samples: samples.length,
    lateMoves,
    cpuUserS: cpuMs === null ? null : serverWindow.cpuUserMs / 1000,
    cpuSystemS: cpuMs === null ? null : serverWindow.cpuSystemMs / 1000,
    cpuShare: cpuMs === null ? null : cpuMs / serverWindow.elapsedMs,
    cpuPerMoveUs: cpuMs === null ? null : (cpuMs * 1000) / moves,
    // Each process's main thread, the mean of them: the share that says whether they are saturated.
    mainShare: mainMs === null ? null : mainMs / serverWindow.elapsedMs / server.urls.length,
    mainPerMoveUs: mainMs === null ? null : (mainMs * 1000) / moves,
    rssPeak: serverWindow.rssPeak,
    heapPeak: serverWindow.heapPeak,
    descriptors: serverWindow.descriptors,
    running: runningMatches(windows),
    serverLoopP99: serverWindow.loopP99Ms,
    serverLoopMax: serverWindow.loopMaxMs,
    driverLoopP99: Math.max(...windows.map((w) => w.loopP99Ms)),
    loopMs,
    before,
    after,
    finished: check.finished - baseline.finished,
    check,
    errors,
  };
}

const percent = (share) => (share === null ? 'n/a' : `${(share * 100).toFixed(0)}%`);
const micro = (us) => (us === null ? 'n/a' : us.toFixed(0));

function print(r) {
  console.log(
    `\n== ${r.matches} concurrent matches (${r.sockets} sockets) on ${r.setup.label}, think time ${thinkMs} ms, ${r.drivers} driver processes`,
  );
  console.log(
    `setup (register, fund, connect): ${r.setupS.toFixed(1)} s; 95% of the matches running ${r.pairedS === null ? 'never (120 s)' : `${r.pairedS.toFixed(1)} s`} after everyone queued; window ${r.windowS.toFixed(1)} s after ${warmup} s warm-up`,
  );
  console.log(
    `running matches during the window: mean ${r.running.mean.toFixed(0)}, min ${r.running.min}, max ${r.running.max}`,
  );
  console.log(
    `moves per second: ${r.movesPerS.toFixed(0)}   matches finished per second: ${r.matchesPerS.toFixed(1)}`,
  );
  console.log(
    `play-to-state latency (${r.samples} moves, ${r.lateMoves} of them answered after the window): median ${ms(r.p50)}, p90 ${ms(r.p90)}, p99 ${ms(r.p99)}, max ${ms(r.max)}`,
  );
  const of = r.servers === 1 ? 'one core' : `one core, ${r.servers} processes summed`;
  if (r.cpuShare !== null)
    console.log(
      `server CPU: user ${r.cpuUserS.toFixed(2)} s + system ${r.cpuSystemS.toFixed(2)} s = ${percent(r.cpuShare)} of ${of}; ${micro(r.cpuPerMoveUs)} µs per move`,
    );
  if (r.mainShare !== null)
    console.log(
      `server main thread${r.servers === 1 ? '' : 's'}: ${percent(r.mainShare)} of a core${r.servers === 1 ? '' : ' each (mean)'}; ${micro(r.mainPerMoveUs)} µs per move`,
    );
  if (r.before !== null)
    console.log(
      `server memory: RSS peak ${mb(r.rssPeak)}, heap peak ${mb(r.heapPeak)}; after GC before the run ${mb(r.before.heapUsed)} heap / ${mb(r.before.rss)} RSS, after the run ${mb(r.after.heapUsed)} heap / ${mb(r.after.rss)} RSS`,
    );
  const fd = r.descriptors;
  if (fd.open !== null)
    console.log(
      `server file descriptors open at the end of the window: ${fd.open} of a limit of ${fd.limit}`,
    );
  console.log(
    `event-loop delay p99: server ${ms(r.serverLoopP99)} (max ${ms(r.serverLoopMax)}), busiest driver ${ms(r.driverLoopP99)}; the machine: a fixed loop took ${ms(r.loopMs)} (median of the window)`,
  );
  const c = r.check;
  console.log(
    `after the run: ${r.finished} matches finished, ${c.running} running, ${c.queued} queued; kobo drift ${c.drift}, wallets not matching their ledger ${c.mismatchedWallets}, negative ${c.negativeWallets}, escrow ${c.totals.escrowKobo}`,
  );
  if (r.errors.length > 0)
    console.log(
      `errors the clients received: ${r.errors.map(([t, n]) => `${n} × ${t}`).join('; ')}`,
    );
}

console.log(
  `server-matches: node ${process.version}, ${cpus().length} × ${cpus()[0]?.model}, seed ${seed}, run ${runTag}`,
);
/** PostgreSQL for the runs: the one named, or one of the benchmark's own while it runs. */
async function postgresForRuns() {
  const named = option('database-url', null);
  if (named !== null) return { url: named, async stop() {} };
  const port = Number(option('postgres-port', '5433'));
  // A folder of its own (--out) lets two benchmarks run at once.
  const started = await startPostgres({ dir: join(outDir, 'postgres', 'data'), port });
  if (!postgresSocket) return started;
  // Its socket file is in its data folder (-k): the servers reach it there instead of over TCP.
  return { ...started, url: `${started.url}?host=${encodeURIComponent(started.dir)}` };
}

const postgres = engines.includes('postgres') || clusterSize > 0 ? await postgresForRuns() : null;
// A child's failure ends the benchmark at once; the PostgreSQL of its own goes with it (stop() is
// synchronous underneath).
process.on('exit', () => {
  runningCluster?.kill();
  void postgres?.stop();
});
const results = [];
let nextPlayer = 0;
try {
  for (let round = 1; round <= rounds; round++) {
    // The order reversed every other round: a setup that always ran first (on a fresh database, a
    // quieter machine) would otherwise be favoured every time.
    const order = [...setups.entries()];
    if (round % 2 === 0) order.reverse();
    for (const matches of levels) {
      for (const [index, setup] of order) {
        const result = await runLevel(matches, setup, index, nextPlayer, postgres?.url);
        nextPlayer += matches * 2;
        result.round = round;
        results.push(result);
        print(result);
      }
    }
  }
} finally {
  await postgres?.stop();
}

console.log(`\n== side by side, think time ${thinkMs} ms`);
console.log(
  `|${rounds > 1 ? ' round |' : ''} matches | setup | moves/s | median | p90 | p99 | server CPU | µs per move | main thread (each) | its µs per move | running | driver loop p99 | fixed loop |`,
);
console.log(`|${rounds > 1 ? '---|' : ''}---|---|---|---|---|---|---|---|---|---|---|---|---|`);
for (const r of results) {
  console.log(
    `|${rounds > 1 ? ` ${r.round} |` : ''} ${r.matches} | ${r.setup.label} | ${r.movesPerS.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p90)} | ${ms(r.p99)} | ${percent(r.cpuShare)} | ${micro(r.cpuPerMoveUs)} | ${percent(r.mainShare)} | ${micro(r.mainPerMoveUs)} | ${r.running.mean.toFixed(0)} | ${ms(r.driverLoopP99)} | ${ms(r.loopMs)} |`,
  );
}
// One row per number of matches, the setups across; the ratio of the servers named to one process
// on the same engine, when both ran.
const several = setups.findLastIndex((s) => s.kind === 'servers' || s.kind === 'cluster');
const scaled = several !== -1 && engines.includes('postgres');
console.log(
  `\n| matches | ${setups.map((s) => `${s.label}: moves/s | p99`).join(' | ')}${scaled ? ' | moves/s, servers ÷ one process (PostgreSQL)' : ''} |`,
);
console.log(`|---|${setups.map(() => '---|---|').join('')}${scaled ? '---|' : ''}`);
const onePostgres = setups.findIndex((s) => s.kind === 'postgres');
for (const matches of levels) {
  // One figure per setup: the run's own, or the median over the rounds (moves/s and p99 apart).
  const runs = setups.map((s) => results.filter((r) => r.matches === matches && r.setup === s));
  const row = runs.map((rs) => ({
    movesPerS: median(rs.map((r) => r.movesPerS)),
    p99: median(rs.map((r) => r.p99)),
  }));
  // A round's two setups ran minutes apart, so its ratio is of one hour of the machine; the
  // median of the rounds' ratios is the figure the hour moves least.
  const byRound = scaled
    ? runs[several].map((r, i) => r.movesPerS / runs[onePostgres][i].movesPerS)
    : [];
  const ratio = scaled
    ? ` | ${(row[several].movesPerS / row[onePostgres].movesPerS).toFixed(2)}${
        rounds > 1
          ? ` (by round: ${byRound.map((x) => x.toFixed(2)).join(', ')}; their median ${median(byRound).toFixed(2)})`
          : ''
      }`
    : '';
  console.log(
    `| ${matches}${rounds > 1 ? `, median of ${rounds}` : ''} | ${row.map((r) => `${r.movesPerS.toFixed(0)} | ${ms(r.p99)}`).join(' | ')}${ratio} |`,
  );
}
