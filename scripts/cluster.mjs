// npm run start:cluster: the development server as several processes serving one player base
// behind one address, on engines from Debian's packages (scripts/engines.mjs): PostgreSQL with its
// data in .engines/cluster/postgres, Redis (the game channel's rooms span the processes through
// it), three server processes and HAProxy in front on PORT (4000 unless set), the web preview's
// address. Ctrl-C or SIGTERM stops everything it started.
//
// Ports: PORT for HAProxy, the next three for the processes (KESSARO_CLUSTER_PORTS=a,b,c names
// others), KESSARO_POSTGRES_PORT (5433) and KESSARO_REDIS_PORT (6380).
//
// The pieces are exported for the cluster tests, which stop and kill single processes.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT, ensurePackages, ensureWebExport } from './ensure.mjs';
import { startHaproxy, startPostgres, startRedis, waitForPort } from './engines.mjs';

const SERVER_DIR = join(ROOT, 'server');

function portSetting(name, fallback) {
  const raw = process.env[name]?.trim() || String(fallback);
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}".`);
  }
  return port;
}

/**
 * The signing secret every process shares (tokens from one are good on all), made once in the
 * data folder, readable by the owner only.
 */
export function ensureSharedSecret(dataDir) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'signing-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  }
}

/**
 * One server process on 127.0.0.1:`port`. Its output goes to `output` ('inherit', or 'ignore');
 * stop() ends it with SIGTERM (its clocks held, its matches handed on), kill() with SIGKILL.
 */
export function startServerProcess({
  port,
  env,
  output = 'inherit',
  name = `:${port}`,
  nodeArgs = [],
}) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), KESSARO_HOST: '127.0.0.1' },
    stdio: ['ignore', output, output],
  });
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    name,
    port,
    child,
    exited,
    ready: () => waitForPort(port, 60_000),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return exited;
    },
  };
}

/** The settings every process of one cluster shares. */
export function clusterEnv({ databaseUrl, redisUrl, dataDir, publicUrl }) {
  return {
    KESSARO_DATABASE_URL: databaseUrl,
    KESSARO_REDIS_URL: redisUrl,
    KESSARO_DATA_DIR: dataDir,
    KESSARO_PUBLIC_URL: publicUrl,
    // HAProxy on loopback is the one proxy whose X-Forwarded-For names the caller.
    KESSARO_TRUST_PROXY: '127.0.0.1',
  };
}

async function main() {
  ensurePackages();
  ensureWebExport();
  const front = portSetting('PORT', 4000);
  const ports = process.env.KESSARO_CLUSTER_PORTS?.trim()
    ? process.env.KESSARO_CLUSTER_PORTS.split(',').map((p) => Number(p.trim()))
    : [front + 1, front + 2, front + 3];
  if (ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) {
    throw new Error(`KESSARO_CLUSTER_PORTS must be port numbers, got "${ports.join(',')}".`);
  }
  const base = join(ROOT, '.engines', 'cluster');
  const started = [];
  let stopping = false;
  const stopAll = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster…');
    for (const part of started.reverse()) await part.stop().catch(() => {});
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll());

  try {
    const postgres = await startPostgres({
      dir: join(base, 'postgres', 'data'),
      port: portSetting('KESSARO_POSTGRES_PORT', 5433),
    });
    started.push(postgres);
    const redis = await startRedis({
      port: portSetting('KESSARO_REDIS_PORT', 6380),
      dir: join(base, 'redis'),
    });
    started.push(redis);
    const dataDir = join(base, 'data');
    ensureSharedSecret(dataDir);
    const host = process.env.KESSARO_HOST?.trim() || '127.0.0.1';
    const env = {
      KESSARO_WEB_DIR: join(ROOT, 'dist'),
      ...clusterEnv({
        databaseUrl: postgres.url,
        redisUrl: redis.url,
        dataDir,
        publicUrl: process.env.KESSARO_PUBLIC_URL ?? `http://localhost:${front}`,
      }),
    };
    const servers = ports.map((port) => startServerProcess({ port, env }));
    // Stopped before the engines they use.
    const processes = { stop: () => Promise.all(servers.map((s) => s.stop())) };
    started.push(processes);
    await Promise.all(servers.map((s) => s.ready()));
    const haproxy = await startHaproxy({
      port: front,
      host,
      backends: ports,
      dir: join(base, 'haproxy'),
    });
    started.push(haproxy);
    console.log(
      `Kessaro cluster on http://localhost:${front}: HAProxy in front of ${ports.length} processes ` +
        `(ports ${ports.join(', ')}), PostgreSQL on ${postgres.port}, Redis on ${redis.port}. ` +
        'Stop with Ctrl+C.',
    );
    for (const server of servers) {
      void server.exited.then(({ code, signal }) => {
        if (!stopping)
          console.error(`Server process on port ${server.port} ended (${signal ?? code}).`);
      });
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
