// npm run test:cluster: the tests of several server processes serving one player base
// (server/src/clusterTests). Starts a PostgreSQL and a Redis of their own from Debian's packages
// (scripts/engines.mjs) and hands their addresses to the tests, which start the server processes
// (ports 4801-4803) and HAProxy (4800) themselves. Skipped, saying so, when the engines are not
// installed. KESSARO_POSTGRES_PORT (5441) and KESSARO_REDIS_PORT (6391) move the engines,
// KESSARO_TEST_CLUSTER_PORT (4800) HAProxy and, on the three ports after it, the processes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './ensure.mjs';
import { startPostgres, startRedis } from './engines.mjs';

function installed(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

const hasPostgres =
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((v) =>
    existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')),
  );
const missing = [
  hasPostgres ? null : 'postgresql',
  installed('redis-server') ? null : 'redis-server',
  installed('haproxy') || existsSync('/usr/sbin/haproxy') ? null : 'haproxy',
].filter((name) => name !== null);
if (missing.length > 0) {
  console.log(
    `# cluster tests SKIPPED: ${missing.join(', ')} not installed ` +
      `(sudo apt-get install -y ${missing.join(' ')})`,
  );
  process.exit(0);
}

const base = join(ROOT, '.engines', 'cluster-test');
const postgres = await startPostgres({
  dir: join(base, 'postgres', 'data'),
  port: Number(process.env.KESSARO_POSTGRES_PORT ?? 5441),
});
const redis = await startRedis({
  port: Number(process.env.KESSARO_REDIS_PORT ?? 6391),
  dir: join(base, 'redis'),
}).catch(async (error) => {
  await postgres.stop();
  throw error;
});
const child = spawn(
  'npm',
  ['--prefix', 'server', 'run', 'test:cluster', '--', ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      KESSARO_TEST_DATABASE_URL: postgres.url,
      KESSARO_TEST_REDIS_URL: redis.url,
      KESSARO_TEST_ENGINES_DIR: base,
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  void Promise.all([redis.stop(), postgres.stop()]).then(() =>
    process.exit(code ?? (signal === null ? 1 : 128)),
  );
});
