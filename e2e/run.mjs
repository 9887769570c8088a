// `npm run e2e [-- --repeat N] [-- --only <name>[,<name>]] [-- --except <name>,...] [-- --list]`:
// the browser journeys; a name may end in "*" ("network-*"). Builds the web export for the e2e
// server when stale, then runs each journey against its own development server (fresh data
// folder, short timings) in fresh phone-sized browser contexts. A journey with a `network` has the
// fault proxy on the e2e port with the server one port up, so its pages reach the server through
// the faults; a page opened `direct` reaches it past them.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { startFaultProxy } from '../scripts/faultProxy.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { WEB_DIR, ensureE2eExport } from './lib/build.mjs';
import { createJourneyContext } from './lib/journey.mjs';
import { DATA_ROOT, ROOT, SHOTS_ROOT } from './lib/paths.mjs';
import { killAllServersNow, startServer, stopAllServers } from './lib/server.mjs';

const PORT = Number(process.env.KESSARO_E2E_PORT ?? 4310);
const ORIGIN = `http://localhost:${PORT}`;
/** Where the server listens when a fault proxy takes the e2e port. */
const INNER_PORT = PORT + 1;
const DEFAULT_TIMEOUT_MS = 180_000;

const { values: options } = parseArgs({
  options: {
    repeat: { type: 'string', default: '1' },
    only: { type: 'string' },
    except: { type: 'string' },
    list: { type: 'boolean', default: false },
    rebuild: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
});

async function loadJourneys() {
  const folder = join(ROOT, 'e2e', 'journeys');
  const files = readdirSync(folder)
    .filter((file) => /^\d+-.*\.mjs$/.test(file))
    .sort();
  const journeys = [];
  for (const file of files) {
    const journey = (await import(pathToFileURL(join(folder, file)).href)).default;
    if (!journey?.name || typeof journey.run !== 'function')
      throw new Error(`${file} does not export a journey`);
    journeys.push(journey);
  }
  return journeys;
}

function withTimeout(promise, ms, onTimeout) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`journey timed out after ${ms / 1000} s`));
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The journey's server, and for a journey with a network the fault proxy in front of it. */
async function startJourneyServer(journey, dataDir) {
  const logFile = join(dataDir, 'server.log');
  const settings = journey.settings ?? {};
  if (!journey.network) {
    return {
      server: await startServer({ port: PORT, dataDir, webDir: WEB_DIR, settings, logFile }),
    };
  }
  const inner = await startServer({
    port: INNER_PORT,
    dataDir,
    webDir: WEB_DIR,
    // Checkout links name the address the pages use.
    settings: { KESSARO_PUBLIC_URL: ORIGIN, ...settings },
    logFile,
  });
  const proxy = await startFaultProxy({
    listenPort: PORT,
    targetPort: INNER_PORT,
    profile: journey.network.profile ?? 'direct',
  });
  return { server: { ...inner, origin: ORIGIN, directOrigin: inner.origin }, proxy };
}

async function runJourney(journey, { browser, directBrowser, runDir, iteration }) {
  const dataDir = join(runDir, `${journey.name}-${iteration}`);
  mkdirSync(dataDir, { recursive: true });
  const started = Date.now();
  let server = null;
  let proxy = null;
  let t = null;
  try {
    ({ server, proxy } = await startJourneyServer(journey, dataDir));
    t = createJourneyContext({
      name: journey.name,
      browser,
      server,
      dataDir,
      quiet: options.quiet,
      proxy,
      directBrowser: proxy ? directBrowser : null,
    });
    const context = t;
    await withTimeout(
      journey.run(t),
      journey.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      () => void context.close(),
    );
    return { ok: true, ms: Date.now() - started, shots: t.shots.length, pageErrors: t.pageErrors };
  } catch (error) {
    const failureShots = t ? await t.failureShots() : [];
    return {
      ok: false,
      ms: Date.now() - started,
      error,
      failureShots,
      dataDir,
      serverLog: server?.logTail(25),
      pageErrors: t?.pageErrors ?? [],
    };
  } finally {
    await t?.close();
    await proxy?.close();
    await server?.stop();
  }
}

/** Whether `name` is one of `patterns` (a pattern ending in "*" matches what starts with the rest). */
function matches(name, patterns) {
  return patterns.some((p) => (p.endsWith('*') ? name.startsWith(p.slice(0, -1)) : name === p));
}

function patternList(value) {
  return value
    ? value
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : null;
}

function printFailure(result) {
  console.log(
    `      ${String(result.error?.stack ?? result.error)
      .split('\n')
      .slice(0, 8)
      .join('\n      ')}`,
  );
  for (const file of result.failureShots ?? []) console.log(`      screenshot: ${file}`);
  if (result.dataDir) console.log(`      logs: ${result.dataDir} (server.log, browser-*.log)`);
  if (result.serverLog)
    console.log(
      `      server log (last lines):\n        ${result.serverLog.split('\n').join('\n        ')}`,
    );
}

async function main() {
  const all = await loadJourneys();
  if (options.list) {
    for (const journey of all) console.log(`${journey.name.padEnd(22)} ${journey.title ?? ''}`);
    return 0;
  }
  const wanted = patternList(options.only);
  const unwanted = patternList(options.except) ?? [];
  const unknown = [...(wanted ?? []), ...unwanted].filter(
    (pattern) => !all.some((j) => matches(j.name, [pattern])),
  );
  if (unknown.length > 0) {
    console.error(
      `Unknown journey ${unknown.join(', ')}. Known: ${all.map((j) => j.name).join(', ')}`,
    );
    return 2;
  }
  const journeys = all.filter(
    (j) => (wanted === null || matches(j.name, wanted)) && !matches(j.name, unwanted),
  );
  const repeat = Math.max(1, Number.parseInt(options.repeat, 10) || 1);

  await ensureE2eExport({ origin: ORIGIN, force: options.rebuild });

  // One data folder per run; earlier runs' folders go (the Metro cache stays).
  mkdirSync(DATA_ROOT, { recursive: true });
  for (const entry of readdirSync(DATA_ROOT))
    if (entry.startsWith('run-')) rmSync(join(DATA_ROOT, entry), { recursive: true, force: true });
  const runDir = join(DATA_ROOT, `run-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  mkdirSync(runDir, { recursive: true });
  mkdirSync(SHOTS_ROOT, { recursive: true });

  const browser = await launchBrowser();
  // Launched at the first page that asks for it, and kept for the run.
  let direct = null;
  const directBrowser = () =>
    (direct ??= launchBrowser({ bypass: { from: PORT, to: INNER_PORT } }));
  const results = [];
  try {
    for (let iteration = 1; iteration <= repeat; iteration++) {
      if (repeat > 1) console.log(`\n== round ${iteration} of ${repeat}`);
      for (const journey of journeys) {
        console.log(`  ▶ ${journey.name}${journey.title ? ` — ${journey.title}` : ''}`);
        const result = await runJourney(journey, { browser, directBrowser, runDir, iteration });
        results.push({ name: journey.name, iteration, ...result });
        const seconds = (result.ms / 1000).toFixed(1);
        console.log(`  ${result.ok ? '✔ passed' : '✘ FAILED'} ${journey.name} (${seconds} s)`);
        if (!result.ok) printFailure(result);
        for (const error of result.pageErrors) console.log(`      page error: ${error}`);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    if (direct) await (await direct).close().catch(() => undefined);
    await stopAllServers();
  }

  console.log('\nSummary');
  for (const journey of journeys) {
    const mine = results.filter((r) => r.name === journey.name);
    const marks = mine.map((r) => (r.ok ? '✔' : '✘')).join(' ');
    const passed = mine.filter((r) => r.ok).length;
    console.log(`  ${journey.name.padEnd(22)} ${marks}  ${passed}/${mine.length} passed`);
  }
  const failed = results.filter((r) => !r.ok).length;
  console.log(
    failed === 0
      ? `\nAll ${results.length} journey runs passed.`
      : `\n${failed} of ${results.length} journey runs failed.`,
  );
  console.log(`Screenshots: ${SHOTS_ROOT}   Logs: ${runDir}`);
  return failed === 0 ? 0 : 1;
}

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (interrupted) process.exit(130);
    interrupted = true;
    console.log(`\n${signal}: stopping the servers and the browser...`);
    stopAllServers().finally(() => process.exit(130));
  });
}
process.on('exit', killAllServersNow);

main().then(
  (code) => {
    process.exitCode = code;
  },
  async (error) => {
    console.error(error instanceof Error ? error.message : error);
    await stopAllServers();
    process.exitCode = 1;
  },
);
