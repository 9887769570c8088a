// Several development-server processes for bench/server-matches.mjs (--cluster N), started through
// scripts/cluster.mjs's pieces: a Redis of their own, N processes on a fresh schema of the
// PostgreSQL the benchmark uses, with the benchmark's settings. No balancer: the benchmark spreads
// its clients over the processes' ports itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clusterEnv, ensureSharedSecret, startServerProcess } from '../../scripts/cluster.mjs';
import { startRedis } from '../../scripts/engines.mjs';
import { BENCH_SERVER_SETTINGS } from './benchSettings.mjs';
import { dropBenchSchema } from './serverCopy.mjs';

let started = 0;

/**
 * `count` processes on `ports`, on `databaseUrl`; returns their addresses, process ids and schema,
 * stop(), which ends the processes (SIGTERM), then Redis, and drops the schema, and kill(), which
 * ends them at once and leaves the schema to be looked at (for a benchmark that exits on a failure).
 */
export async function startBenchCluster({ ports, databaseUrl, redisPort, redisDir, profileDir }) {
  started += 1;
  const schema = `bench_cluster_${process.pid}_${started}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-bench-cluster-'));
  ensureSharedSecret(dataDir);
  const redis = await startRedis({ port: redisPort, dir: redisDir });
  const urls = ports.map((port) => `http://127.0.0.1:${port}`);
  const env = {
    ...clusterEnv({ databaseUrl, redisUrl: redis.url, dataDir, publicUrl: urls[0] }),
    KESSARO_DATABASE_SCHEMA: schema,
    // As the benchmark's own process: a pool of 10, log lines formatted but not kept.
    KESSARO_DATABASE_POOL: process.env.KESSARO_BENCH_DATABASE_POOL ?? '10',
    KESSARO_LOG_LEVEL: process.env.KESSARO_LOG_LEVEL ?? 'info',
    KESSARO_WEB_DIR: join(tmpdir(), 'kessaro-no-web-build'),
    ...BENCH_SERVER_SETTINGS,
  };
  // Node takes --cpu-prof on its command line only, not in NODE_OPTIONS.
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const processes = [];
  const stop = async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
    // The run's schema goes with the run, once its money has been checked (before stop()).
    await dropBenchSchema(databaseUrl, schema);
  };
  const startOne = (port) => {
    const server = startServerProcess({
      port,
      env,
      output: process.env.KESSARO_BENCH_CLUSTER_OUTPUT ?? 'ignore',
      nodeArgs,
    });
    processes.push(server);
    const ended = server.exited.then(({ code, signal }) => {
      throw new Error(`server process on port ${port} ended at start (${signal ?? code})`);
    });
    return Promise.race([server.ready(), ended]);
  };
  try {
    // The first one alone makes the schema; the others then find it made.
    await startOne(ports[0]);
    await Promise.all(ports.slice(1).map(startOne));
  } catch (error) {
    // What failed to start is the error to see, not a failure of the clean-up after it.
    await stop().catch(() => {});
    throw error;
  }
  const kill = () => {
    for (const p of processes) p.child.kill('SIGKILL');
    void redis.stop();
  };
  return { urls, pids: processes.map((p) => p.child.pid), schema, stop, kill };
}
