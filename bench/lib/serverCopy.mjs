// The development server's modules as the benchmarks load them: those of server/, or of the copy
// KESSARO_BENCH_SERVER names (a patched one, or another revision, to compare figures).
import { pathToFileURL } from 'node:url';

export const serverRoot = process.env.KESSARO_BENCH_SERVER
  ? pathToFileURL(`${process.env.KESSARO_BENCH_SERVER.replace(/\/+$/, '')}/`)
  : new URL('../../server/', import.meta.url);

/** Imports a module of the server by its path in server/ (e.g. src/app.ts). */
export const serverModule = (path) => import(new URL(path, serverRoot).href);
