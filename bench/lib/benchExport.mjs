// A web export for the browser benchmarks: not minified (so component names such as CardFace survive
// for the render counter), with the benchmark switch EXPO_PUBLIC_KESSARO_BENCH=1 (the game
// connection's debug handle), pointed at the given REST and socket addresses. Every export also
// writes its source maps beside the bundles (the browser never asks for them), so that a CPU profile
// of the page can be traced to our files and to each package (lib/cpuProfile.mjs).
//
// Metro's transform cache keys on neither the app configuration nor EXPO_PUBLIC_* values, so each
// export gets a cache folder of its own (TMPDIR) and starts from a clean one (--clear): a shared
// cache would bake another build's server address or switch in, or hand ours to the next build.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCommand } from '../../e2e/lib/runCommand.mjs';

// KESSARO_BENCH_CLIENT names another copy of the client (a patched one, to compare figures).
const ROOT = process.env.KESSARO_BENCH_CLIENT ?? fileURLToPath(new URL('../..', import.meta.url));

/** The text of the export's JavaScript bundles, joined. */
export function bundleText(outDir) {
  const folder = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(folder, file), 'utf8'))
    .join('\n');
}

/**
 * Exports the client for the web into `outDir` (replaced). `bench: false` makes an ordinary,
 * minified export without the switch (to check that it carries none of the benchmark code).
 */
export async function exportWeb({ outDir, apiUrl, socketUrl, bench = true, log = console.log }) {
  const metroTmp = `${outDir.replace(/\/+$/, '')}-metro-tmp`;
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(metroTmp, { recursive: true });
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    '--clear',
    '--source-maps',
    'external',
  ];
  if (bench) args.push('--no-minify');
  const env = {
    ...process.env,
    TMPDIR: metroTmp,
    CI: '1',
    EXPO_OFFLINE: '1',
    KESSARO_API_URL: apiUrl,
    KESSARO_SOCKET_URL: socketUrl,
  };
  delete env.EXPO_PUBLIC_KESSARO_BENCH;
  if (bench) env.EXPO_PUBLIC_KESSARO_BENCH = '1';
  const started = Date.now();
  log(`web export${bench ? ' (benchmark build, not minified)' : ''} of ${ROOT}: ${outDir} ...`);
  await runCommand('npx', args, { cwd: ROOT, env });
  rmSync(metroTmp, { recursive: true, force: true });
  const text = bundleText(outDir);
  const missing = [apiUrl, socketUrl].filter((value) => !text.includes(value));
  if (bench) {
    if (!/function CardFace\b/.test(text)) missing.push('function CardFace');
    if (!text.includes('__kessaroSocket')) missing.push('__kessaroSocket');
  }
  if (missing.length > 0) throw new Error(`The export in ${outDir} lacks ${missing.join(', ')}`);
  writeFileSync(
    join(outDir, STAMP),
    JSON.stringify({ root: ROOT, apiUrl, socketUrl, bench, builtAt: new Date().toISOString() }),
  );
  log(`web export: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}

const STAMP = '.bench-export.json';

/**
 * With `reuse`, keeps an earlier export of the same kind (`bench`) made for the same addresses;
 * otherwise exports.
 */
export async function ensureBenchExport({
  outDir,
  apiUrl,
  socketUrl,
  reuse = false,
  bench = true,
  log = console.log,
}) {
  if (reuse && existsSync(join(outDir, STAMP))) {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'));
    if (
      stamp.root === ROOT &&
      stamp.apiUrl === apiUrl &&
      stamp.socketUrl === socketUrl &&
      stamp.bench === bench
    ) {
      log(`web export: reusing ${outDir} (built ${stamp.builtAt})`);
      return outDir;
    }
  }
  return exportWeb({ outDir, apiUrl, socketUrl, bench, log });
}

/**
 * An ordinary export (minified, no benchmark switch) for a page served from `base` by the
 * development server; `--no-build` on the command line keeps an earlier one.
 */
export function ensureOrdinaryExport(outDir, base) {
  return ensureBenchExport({
    outDir,
    apiUrl: `${base}/api/v1`,
    socketUrl: base,
    bench: false,
    reuse: process.argv.includes('--no-build'),
  });
}
