// Start benchmark: the web export in Chromium, served by the development server, from navigation
// to the splash's first paint and to a usable sign-in screen. Median of cold browser contexts.
//
//   node bench/start.mjs [--runs 10] [--port 4320] [--cpu-throttle 1] [--cpu-profile <dir>] [--no-build]
//
// Builds its own web export (an ordinary one: minified, no benchmark switch; lib/benchExport.mjs)
// into /tmp/kessaro-web-bench-start-<port> (unless --no-build finds one made for the port), starts
// the development server on the port with that export, and opens a fresh context per run (no
// cache, no storage). Times are in the page's clock, from navigation start.
//
// --cpu-throttle N slows each page's CPU N times (lib/cpuThrottle.mjs). --cpu-profile <dir> adds one
// more cold run, not counted in the figures, under the CPU profiler, from navigation to the sign-in
// screen usable, writes it to <dir>/start.cpuprofile and prints where the time went.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { ensureOrdinaryExport } from './lib/benchExport.mjs';
import {
  exportMaps,
  printCpuProfile,
  startCpuProfile,
  stopCpuProfile,
  summarizeCpuProfile,
} from './lib/cpuProfile.mjs';
import { cpuThrottleOption, cpuThrottleText, throttleCpu } from './lib/cpuThrottle.mjs';
import { option } from './lib/figures.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The splash holds 2000 ms and fades out for 400 ms before the app goes on. */
const SPLASH_MS = 2400;

const runs = Number(option('runs', '10'));
const port = Number(option('port', '4320'));
const cpuThrottle = cpuThrottleOption();
const cpuProfileDir = option('cpu-profile', null);
const base = `http://127.0.0.1:${port}`;
const WEB_DIR = `/tmp/kessaro-web-bench-start-${port}`;

async function startServer(dataDir) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      KESSARO_DATA_DIR: dataDir,
      KESSARO_WEB_DIR: WEB_DIR,
      KESSARO_LOG_LEVEL: 'warn',
    },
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
      if (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        return true;
    }
    return false;
  };
  // The splash fades its content in: the first frame in which the name is drawn at all (not
  // transparent), with what it is drawn from there: the typefaces of the name and the tagline, and
  // the icon's file. (The page's own splash is drawn before the app's code runs; the app's draws
  // once its typefaces have come.)
  const typefaceIn = (el) => {
    const style = getComputedStyle(el);
    return document.fonts.check(
      `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
      el.textContent,
    );
  };
  const iconIn = () => {
    const icon = document.querySelector('[aria-label="Kessaro"]');
    if (!icon) return false;
    for (const el of [icon, ...icon.querySelectorAll('*')]) {
      const url = /^url\("?(.*?)"?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1];
      if (url) return performance.getEntriesByName(url).some((entry) => entry.responseEnd > 0);
    }
    return false;
  };
  const splashShown = () => {
    const tagline = [...document.querySelectorAll('div')].find(
      (el) => el.childElementCount === 0 && el.textContent === 'Play. Win. Repeat.',
    );
    for (const el of document.querySelectorAll('[role="heading"]')) {
      if (
        el.textContent?.trim() === 'Kessaro' &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        typefaceIn(el) &&
        tagline &&
        typefaceIn(tagline) &&
        iconIn()
      )
        return true;
    }
    return false;
  };
  // Checked once per frame: the first frame in which the splash text and the button can be seen.
  const frame = () => {
    if (marks.splashInDom !== undefined && marks.splashPainted === undefined)
      marks.splashPainted = performance.now();
    if (marks.splashInDom !== undefined && marks.splashShown === undefined && splashShown())
      marks.splashShown = performance.now();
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

await ensureOrdinaryExport(WEB_DIR, base);
const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-start-bench-'));
const server = await startServer(dataDir);
const browser = await launchBrowser();
const results = [];
let profiled = null;
try {
  // The profiled run comes last and is not counted: the profiler slows the page down.
  for (let i = 0; i < runs + (cpuProfileDir ? 1 : 0); i++) {
    const profiling = i === runs;
    const context = await newPhoneContext(browser);
    await context.addInitScript(installProbes);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, cpuThrottle);
    const profiles = [];
    if (profiling) await startCpuProfile(cdp);
    await page.goto(base, { waitUntil: 'commit' });
    if (profiling) {
      // Two windows: up to the splash's first frame, and from shortly before the splash ends (its
      // hold and fade take 2 400 ms) to the sign-in screen usable.
      mkdirSync(cpuProfileDir, { recursive: true });
      const maps = exportMaps(WEB_DIR);
      const stop = async (name, what) => {
        const file = join(cpuProfileDir, `${name}.cpuprofile`);
        profiles.push({
          file,
          what,
          summary: summarizeCpuProfile(await stopCpuProfile(cdp, file), maps),
        });
      };
      await page.waitForFunction(() => window.__startMarks?.splashPainted !== undefined, null, {
        timeout: 30_000,
      });
      await stop('start-to-splash', "navigation to the splash's first frame");
      const { now, splash } = await page.evaluate(() => ({
        now: performance.now(),
        splash: window.__startMarks.splashPainted,
      }));
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, splash + SPLASH_MS - 200 - now)),
      );
      await startCpuProfile(cdp);
      await page.waitForFunction(() => window.__startMarks?.loginUsable !== undefined, null, {
        timeout: 30_000,
      });
      await stop(
        'start-after-splash',
        `from ${SPLASH_MS - 200} ms after the splash's first frame to the sign-in screen usable`,
      );
    }
    await page.waitForFunction(() => window.__startMarks?.loginUsable !== undefined, null, {
      timeout: 30_000,
    });
    const marks = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      // With code loaded later there is more than one bundle: those received by the sign-in count.
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (r) =>
            /\/_expo\/static\/js\/.*\.js$/.test(r.name) &&
            r.responseEnd <= window.__startMarks.loginUsable,
        );
      return {
        ...window.__startMarks,
        domContentLoaded: nav?.domContentLoadedEventEnd,
        bundleLoaded: scripts[0]?.responseEnd,
        bundleBytes: scripts.reduce((sum, r) => sum + r.decodedBodySize, 0),
        bundleFiles: scripts.length,
      };
    });
    if (profiling) profiled = { marks, profiles };
    else results.push(marks);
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
console.log(
  `start: Chromium ${version}, ${runs} cold contexts (390 × 844 phone viewport), web export served by the development server on ${base}; ${cpuThrottleText(cpuThrottle)}`,
);
console.log(
  `JS bundle ${(results[0].bundleBytes / 1024).toFixed(0)} KiB${results[0].bundleFiles > 1 ? ` in ${results[0].bundleFiles} files by the sign-in` : ''}, ` +
    `loaded at ${ms(fig('bundleLoaded'))} (median); DOMContentLoaded ${ms(fig('domContentLoaded'))}`,
);
console.log(`first contentful paint: ${ms(fig('first-contentful-paint'))}`);
console.log(
  `splash ("Kessaro") in the page: ${ms(fig('splashInDom'))}, first frame with it: ${ms(fig('splashPainted'))}, ` +
    `first frame with its fading-in content above opacity 0 (its typefaces and icon in): ${ms(fig('splashShown'))}`,
);
console.log(`sign-in usable ("Log in" visible and enabled): ${ms(fig('loginUsable'))}`);
const excess = results.map((r) => r.loginUsable - r.splashPainted - SPLASH_MS);
console.log(
  `of which before the splash: ${ms(fig('splashPainted'))}; the splash's own hold and fade: ${SPLASH_MS} ms; ` +
    `excess after the splash: ${ms(median(excess))} (min ${ms(Math.min(...excess))}, max ${ms(Math.max(...excess))})`,
);
console.log(
  `every run (FCP / splash frame / sign-in usable): ${results.map((r) => `${ms(r['first-contentful-paint'])}/${ms(r.splashPainted)}/${ms(r.loginUsable)}`).join(', ')}`,
);
if (profiled) {
  const m = profiled.marks;
  console.log(
    `\none more run under the CPU profiler (not in the figures above): splash frame ${ms(m.splashPainted)}, sign-in usable ${ms(m.loginUsable)}`,
  );
  for (const p of profiled.profiles)
    printCpuProfile(p.summary, { title: `CPU profile ${p.file}, ${p.what}` });
}
