// Small helpers the browser benchmarks share: percentiles, the machine line, and a development
// server started through the journeys' own launcher (own process group, stopped with it).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, stopAllServers } from '../../e2e/lib/server.mjs';

/** Nearest-rank percentile of unsorted values (p in 0..100). */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 50);
export const mean = (values) =>
  values.length === 0 ? NaN : values.reduce((sum, v) => sum + v, 0) / values.length;

export function ms(value, digits = 1) {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}

export function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

export function machineLine(browser) {
  let os = '';
  try {
    os = /PRETTY_NAME="([^"]+)"/.exec(readFileSync('/etc/os-release', 'utf8'))?.[1] ?? '';
  } catch {
    // not Linux
  }
  return (
    `${cpus().length} × ${cpus()[0]?.model?.trim()}, ${(totalmem() / 2 ** 30).toFixed(0)} GB, ${os}, node ${process.version}` +
    `${browser ? `, Chromium ${browser.version()}` : ''}, load average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`
  );
}

/**
 * The development server on `port` with a fresh data folder and `settings` over the journeys'
 * defaults; `stop()` stops its process group and removes the folder. KESSARO_BENCH_SERVER names
 * another copy of server/ to run (an earlier revision, to compare figures).
 */
export async function startDevServer({ port, webDir, settings }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-bench-browser-'));
  const server = await startServer({
    port,
    dataDir,
    webDir,
    settings: { KESSARO_LOG_LEVEL: 'warn', ...settings },
    logFile: join(dataDir, 'server.log'),
    ...(process.env.KESSARO_BENCH_SERVER ? { serverDir: process.env.KESSARO_BENCH_SERVER } : {}),
  });
  return {
    ...server,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Stops every development server still running when the process is interrupted. */
export function stopServersOnSignal() {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      void stopAllServers().finally(() => process.exit(130));
    });
  }
}
