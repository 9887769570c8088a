// Runs every src/**/*.test.ts under node's test runner (Node 20 does not expand globs itself).
// Extra arguments filter by path substring: `npm test -- wallet` runs only the wallet tests.
// `--soak` (npm run soak) runs only the soak test, on a fresh random seed unless KESSARO_SOAK_SEED
// names one; inside the whole suite the soak keeps its fixed seed. `--cluster` (npm run test:cluster
// at the root, which starts the engines) runs only the tests under src/clusterTests, one file at a
// time: they start server processes of their own on fixed ports, on PostgreSQL and Redis.
//
// The tests run on SQLite. With KESSARO_TEST_DATABASE_URL=postgres://… they run on PostgreSQL: a
// database of their own is made for the run next to the one the address names (each test server
// then takes a fresh schema in it) and dropped afterwards.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = fileURLToPath(new URL('..', import.meta.url));

function findTests(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findTests(full));
    else if (entry.name.endsWith('.test.ts')) found.push(relative(root, full));
  }
  return found;
}

/** A database made for this run beside the one `url` names; its address, and how to drop it. */
async function runDatabase(url) {
  const name = `kessaro_test_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // The name is ours (letters, digits, _); identifiers cannot be bound as values.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const runUrl = new URL(url);
  runUrl.pathname = `/${name}`;
  return {
    url: runUrl.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: url });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

const args = process.argv.slice(2);
const soak = args.includes('--soak');
const cluster = args.includes('--cluster');
const filters = soak ? ['soak.test.ts'] : args.filter((a) => !a.startsWith('-'));
const passThrough = args.filter((a) => a.startsWith('-') && a !== '--soak' && a !== '--cluster');
if (cluster) passThrough.push('--test-concurrency=1');
const files = findTests(join(root, 'src'))
  .filter((f) => f.startsWith(join('src', 'clusterTests')) === cluster)
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)))
  .sort();

if (files.length === 0) {
  console.error('No test files found.');
  process.exit(1);
}

const postgresUrl = process.env.KESSARO_TEST_DATABASE_URL?.trim() || null;
const database = postgresUrl === null ? null : await runDatabase(postgresUrl);
if (database !== null) console.log('# on PostgreSQL, in a database made for this run');

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...passThrough, ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      KESSARO_LOG_LEVEL: process.env.KESSARO_LOG_LEVEL ?? 'silent',
      ...(soak ? { KESSARO_SOAK_SEED: process.env.KESSARO_SOAK_SEED ?? 'random' } : {}),
      ...(database === null ? {} : { KESSARO_TEST_DATABASE_URL: database.url }),
    },
  },
);
await database?.drop();
process.exit(result.status ?? 1);
