// Start benchmark: the web export in Chromium, served by the development server, from navigation
// to the splash's first paint and to a usable sign-in screen. Median of cold browser contexts.
//
//   node bench/start.mjs [--runs 10] [--port 4320] [--no-build]
//
// Builds its own web export into /tmp/kessaro-web-bench (unless --no-build and it exists), starts
// the development server on the port with that export, and opens a fresh context per run (no
// cache, no storage). Times are in the page's clock, from navigation start.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WEB_DIR = '/tmp/kessaro-web-bench';
/** The splash holds 2000 ms and fades out for 400 ms before the app goes on. */
const SPLASH_MS = 2400;

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}
const runs = Number(option('runs', '10'));
const port = Number(option('port', '4320'));
const base = `http://127.0.0.1:${port}`;

function build() {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', KESSARO_API_URL: `${base}/api/v1`, KESSARO_SOCKET_URL: base },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('web export failed');
  }
}

async function startServer(dataDir) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, PORT: String(port), KESSARO_DATA_DIR: dataDir, KESSARO_WEB_DIR: WEB_DIR, KESSARO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`development server stopped:\n${output}`);
    try {
      const answer = await fetch(`${base}/api/v1/app/config`);
      if (answer.ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`development server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs in the page before its own scripts: records when each milestone is first reached. */
function installProbes() {
  const marks = {};
  window.__startMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks[entry.name] ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const hasSplash = () => document.body?.textContent?.includes('Kessaro') ?? false;
  new MutationObserver(() => {
    if (marks.splashInDom === undefined && hasSplash()) marks.splashInDom = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const loginUsable = () => {
    for (const el of document.querySelectorAll('[role="button"], button')) {
      if (el.textContent?.trim() !== 'Log in') continue;
      if (el.getAttribute('aria-disabled') === 'true' || el.disabled) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  // Checked once per frame: the first frame in which the splash text and the button can be seen.
  const frame = () => {
    if (marks.splashInDom !== undefined && marks.splashPainted === undefined) marks.splashPainted = performance.now();
    if (marks.loginUsable === undefined && loginUsable()) marks.loginUsable = performance.now();
    if (marks.loginUsable === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

if (!process.argv.includes('--no-build') || !existsSync(join(WEB_DIR, 'index.html'))) build();
const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-start-bench-'));
const server = await startServer(dataDir);
const browser = await launchBrowser();
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await newPhoneContext(browser);
    await context.addInitScript(installProbes);
    const page = await context.newPage();
    await page.goto(base, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startMarks?.loginUsable !== undefined, null, { timeout: 30_000 });
    const marks = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const bundle = performance.getEntriesByType('resource').find((r) => /\/_expo\/static\/js\/.*\.js$/.test(r.name));
      return {
        ...window.__startMarks,
        domContentLoaded: nav?.domContentLoadedEventEnd,
        bundleLoaded: bundle?.responseEnd,
        bundleBytes: bundle?.decodedBodySize,
      };
    });
    results.push(marks);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

const version = browser.version();
const fig = (name) => median(results.map((r) => r[name]));
const ms = (v) => `${Math.round(v)} ms`;
console.log(`start: Chromium ${version}, ${runs} cold contexts (390 × 844 phone viewport), web export served by the development server on ${base}`);
console.log(`JS bundle ${(results[0].bundleBytes / 1024).toFixed(0)} KiB, loaded at ${ms(fig('bundleLoaded'))} (median); DOMContentLoaded ${ms(fig('domContentLoaded'))}`);
console.log(`first contentful paint: ${ms(fig('first-contentful-paint'))}`);
console.log(`splash ("Kessaro") in the page: ${ms(fig('splashInDom'))}, first frame with it: ${ms(fig('splashPainted'))}`);
console.log(`sign-in usable ("Log in" visible and enabled): ${ms(fig('loginUsable'))}`);
const excess = results.map((r) => r.loginUsable - r.splashPainted - SPLASH_MS);
console.log(
  `of which before the splash: ${ms(fig('splashPainted'))}; the splash's own hold and fade: ${SPLASH_MS} ms; ` +
    `excess after the splash: ${ms(median(excess))} (min ${ms(Math.min(...excess))}, max ${ms(Math.max(...excess))})`,
);
console.log(`every run (FCP / splash frame / sign-in usable): ${results.map((r) => `${ms(r['first-contentful-paint'])}/${ms(r.splashPainted)}/${ms(r.loginUsable)}`).join(', ')}`);
