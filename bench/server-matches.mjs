// Server benchmark: N concurrent matches on ONE development-server process, each between two
// bot-driven socket.io clients living in separate driver processes.
//
//   node bench/server-matches.mjs [--matches 100,500,1000] [--seconds 15] [--warmup 3]
//                                 [--drivers 4] [--think-ms 0] [--seed 1] [--cpu-prof <dir>]
//                                 [--engines sqlite,postgres] [--database-url postgres://…]
//                                 [--postgres-port 5433]
//
// Each engine runs each number of matches in turn. PostgreSQL is the database --database-url
// names, or one the benchmark starts from Debian's packages (scripts/engines.mjs) in
// bench/.out/postgres on --postgres-port and stops at the end; each run gets a fresh schema.
//
// Prints moves per second, play-to-state latency (emit of "game:play_card"/"game:draw_card" to the
// same client's next "game:state"), the server's CPU time and memory peaks over the measured window,
// and the money check after the run.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';
import { startPostgres } from '../scripts/engines.mjs';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const SERVER_DIR = here('../server/');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

const levels = option('matches', '100,500,1000').split(',').map(Number);
const seconds = Number(option('seconds', '15'));
const warmup = Number(option('warmup', '3'));
const driverCount = Number(option('drivers', '4'));
const thinkMs = Number(option('think-ms', '0'));
const seed = Number(option('seed', '1'));
const profileDir = option('cpu-prof', null);
const engines = option('engines', 'sqlite').split(',');
const ENGINE_NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
for (const engine of engines) {
  if (!(engine in ENGINE_NAMES))
    throw new Error(`--engines takes sqlite and postgres, not ${engine}`);
}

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

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

async function runLevel(matches, engine, databaseUrl) {
  const started = performance.now();
  const server = child(here('./lib/serverHost.mjs'), {
    cwd: SERVER_DIR,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: {
      ...process.env,
      KESSARO_LOG_LEVEL: process.env.KESSARO_LOG_LEVEL ?? 'info',
      ...(engine === 'postgres' ? { KESSARO_BENCH_DATABASE_URL: databaseUrl } : {}),
      ...(profileDir
        ? { KESSARO_BENCH_PROFILE: `${profileDir}/server-${engine}-${matches}.cpuprofile` }
        : {}),
    },
  });
  const listening = await server.next('listening');
  const url = `http://127.0.0.1:${listening.port}`;

  const clients = matches * 2;
  const drivers = [];
  const per = Math.ceil(clients / driverCount);
  for (let d = 0, first = 0; first < clients; d++, first += per) {
    const driver = child(here('./lib/matchDriver.mjs'), { cwd: here('..') });
    drivers.push(driver);
    driver.setup = driver.ask(
      {
        type: 'setup',
        url,
        count: Math.min(per, clients - first),
        firstIndex: first,
        seed: seed * 1000 + d,
        thinkMs,
        tag: matches,
      },
      'ready',
    );
  }
  await Promise.all(drivers.map((d) => d.setup));
  const setupS = (performance.now() - started) / 1000;
  const before = (await server.ask({ type: 'memory' }, 'memory')).memory;

  for (const d of drivers) d.send({ type: 'go' });
  await sleep(warmup * 1000);
  await server.ask({ type: 'window-start' }, 'window-started');
  for (const d of drivers) d.send({ type: 'window-start' });
  await sleep(seconds * 1000);
  const driverWindows = drivers.map((d) => d.ask({ type: 'window-stop' }, 'window'));
  const serverWindow = (await server.ask({ type: 'window-stop' }, 'window')).figures;
  const windows = await Promise.all(driverWindows);

  const drained = Promise.all(drivers.map((d) => d.ask({ type: 'drain' }, 'drained')));
  const drainTimeout = sleep(120_000).then(() => 'timeout');
  if ((await Promise.race([drained, drainTimeout])) === 'timeout')
    console.log('!! matches still running 120 s after the window; checking anyway');
  const check = (await server.ask({ type: 'check' }, 'check')).check;
  const closed = await Promise.all(drivers.map((d) => d.ask({ type: 'close' }, 'closed')));
  const after = (await server.ask({ type: 'memory', afterClients: true }, 'memory')).memory;
  await server.ask({ type: 'close' }, 'closed');

  const samples = merge(windows.map((w) => w.samples));
  const moves = windows.reduce((n, w) => n + w.moves, 0);
  const finishedInWindow = windows.reduce((n, w) => n + w.matchesFinished, 0) / 2;
  const cpuMs = serverWindow.cpuUserMs + serverWindow.cpuSystemMs;
  const errors = closed.flatMap((c) => c.errorTexts);
  return {
    matches,
    engine,
    sockets: clients,
    setupS,
    windowS: serverWindow.elapsedMs / 1000,
    movesPerS: moves / (serverWindow.elapsedMs / 1000),
    matchesPerS: finishedInWindow / (serverWindow.elapsedMs / 1000),
    p50: percentile(samples, 50),
    p90: percentile(samples, 90),
    p99: percentile(samples, 99),
    max: samples.length ? samples[samples.length - 1] : NaN,
    samples: samples.length,
    cpuUserS: serverWindow.cpuUserMs / 1000,
    cpuSystemS: serverWindow.cpuSystemMs / 1000,
    cpuShare: cpuMs / serverWindow.elapsedMs,
    cpuPerMoveUs: (cpuMs * 1000) / moves,
    rssPeak: serverWindow.rssPeak,
    heapPeak: serverWindow.heapPeak,
    running: serverWindow,
    serverLoopP99: serverWindow.loopP99Ms,
    serverLoopMax: serverWindow.loopMaxMs,
    driverLoopP99: Math.max(...windows.map((w) => w.loopP99Ms)),
    before,
    after,
    check,
    errors,
  };
}

function print(r) {
  console.log(
    `\n== ${r.matches} concurrent matches (${r.sockets} sockets) on ${ENGINE_NAMES[r.engine]}, think time ${thinkMs} ms`,
  );
  console.log(
    `setup (register, fund, connect): ${r.setupS.toFixed(1)} s; window ${r.windowS.toFixed(1)} s after ${warmup} s warm-up`,
  );
  console.log(
    `running matches on the server during the window: mean ${r.running.runningMean.toFixed(0)}, min ${r.running.runningMin}, max ${r.running.runningMax}`,
  );
  console.log(
    `moves per second: ${r.movesPerS.toFixed(0)}   matches finished per second: ${r.matchesPerS.toFixed(1)}`,
  );
  console.log(
    `play-to-state latency (${r.samples} moves): median ${ms(r.p50)}, p90 ${ms(r.p90)}, p99 ${ms(r.p99)}, max ${ms(r.max)}`,
  );
  console.log(
    `server CPU: user ${r.cpuUserS.toFixed(2)} s + system ${r.cpuSystemS.toFixed(2)} s = ${(r.cpuShare * 100).toFixed(0)}% of one core; ${r.cpuPerMoveUs.toFixed(0)} µs per move`,
  );
  console.log(
    `server memory: RSS peak ${mb(r.rssPeak)}, heap peak ${mb(r.heapPeak)}; after GC before the run ${mb(r.before.heapUsed)} heap / ${mb(r.before.rss)} RSS, after the run ${mb(r.after.heapUsed)} heap / ${mb(r.after.rss)} RSS`,
  );
  const fd = r.running.descriptors;
  if (fd.open !== null)
    console.log(
      `server file descriptors open at the end of the window: ${fd.open} of a limit of ${fd.limit}`,
    );
  console.log(
    `event-loop delay p99: server ${ms(r.serverLoopP99)} (max ${ms(r.serverLoopMax)}), busiest driver ${ms(r.driverLoopP99)}`,
  );
  const c = r.check;
  console.log(
    `after the run: ${c.finished} matches finished, ${c.running} running, ${c.queued} queued; kobo drift ${c.drift}, wallets not matching their ledger ${c.mismatchedWallets}, negative ${c.negativeWallets}, escrow ${c.totals.escrowKobo}`,
  );
  if (r.errors.length > 0)
    console.log(
      `errors the clients received: ${r.errors.map(([t, n]) => `${n} × ${t}`).join('; ')}`,
    );
}

console.log(
  `server-matches: node ${process.version}, ${cpus().length} × ${cpus()[0]?.model}, ${driverCount} driver processes, seed ${seed}`,
);
/** PostgreSQL for the runs: the one named, or one of the benchmark's own while it runs. */
async function postgresForRuns() {
  const named = option('database-url', null);
  if (named !== null) return { url: named, async stop() {} };
  const port = Number(option('postgres-port', '5433'));
  return startPostgres({ dir: here('./.out/postgres/data'), port });
}

const postgres = engines.includes('postgres') ? await postgresForRuns() : null;
const results = [];
try {
  for (const matches of levels) {
    for (const engine of engines) {
      const result = await runLevel(matches, engine, postgres?.url);
      results.push(result);
      print(result);
    }
  }
} finally {
  await postgres?.stop();
}

console.log('\n== side by side');
console.log('| matches | engine | moves/s | median | p90 | p99 | server CPU | µs per move |');
console.log('|---|---|---|---|---|---|---|---|');
for (const r of results) {
  console.log(
    `| ${r.matches} | ${ENGINE_NAMES[r.engine]} | ${r.movesPerS.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p90)} | ${ms(r.p99)} | ${(r.cpuShare * 100).toFixed(0)}% | ${r.cpuPerMoveUs.toFixed(0)} |`,
  );
}
