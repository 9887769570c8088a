// The development server's modules as the benchmarks load them: those of server/, or of the copy
// KESSARO_BENCH_SERVER names (a patched one, or another revision, to compare figures).
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

export const serverRoot = process.env.KESSARO_BENCH_SERVER
  ? pathToFileURL(`${process.env.KESSARO_BENCH_SERVER.replace(/\/+$/, '')}/`)
  : new URL('../../server/', import.meta.url);

/** Imports a module of the server by its path in server/ (e.g. src/app.ts). */
export const serverModule = (path) => import(new URL(path, serverRoot).href);

/**
 * Drops a schema a benchmark made for its run on the PostgreSQL at `databaseUrl`, through the
 * server's own pg. `schema` is always a name of the benchmark's making, never outside input.
 */
export async function dropBenchSchema(databaseUrl, schema) {
  const pg = createRequire(new URL('package.json', serverRoot))('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}
