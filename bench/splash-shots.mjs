// Screenshots of the start: the splash at chosen moments of its course and the sign-in screen after
// it, for comparing two clients pixel by pixel (`node bench/table-shots.mjs --compare <A> <B>`).
//
//   node bench/splash-shots.mjs --out <dir> [--moments 100,700,1600,2200] [--port 4426] [--no-build]
//
// Builds an ordinary web export (lib/benchExport.mjs; KESSARO_BENCH_CLIENT names another copy of
// the client) and serves it with the development server. Phone viewport 390 × 844, 2× pixels, one
// fresh context per shot. A moment is counted from the splash's first frame, held still for the
// shot:
// - a splash animated by the browser (CSS animations on the splash's group) is paused with its
//   animations' current time set to the moment;
// - a splash animated by script (Animated, driven by requestAnimationFrame and the clock) runs under
//   Playwright's clock, paused before the page loads; once the splash is in the page the clock is run
//   for the moment (its frames come every 16 ms, so the last frame drawn is at most 16 ms before).
// Writes splash-<ms>ms.png and sign-in.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { ensureOrdinaryExport } from './lib/benchExport.mjs';
import { option, startDevServer, stopServersOnSignal } from './lib/figures.mjs';

const outDir = option('out', null);
if (!outDir) throw new Error('--out <dir> is needed');
const port = Number(option('port', '4426'));
const moments = option('moments', '100,700,1600,2200').split(',').map(Number);
const base = `http://127.0.0.1:${port}`;
const WEB_DIR = `/tmp/kessaro-web-bench-shots-${port}`;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the page's splash is animated by the browser: its group carries CSS animations. */
const cssSplash = () =>
  document
    .querySelector('[data-testid="splash"]')
    ?.querySelector('*')
    ?.getAnimations?.()
    .some((animation) => animation.startTime !== null) ?? false;

async function splashAt(browser, moment) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  try {
    // Paused before anything runs: a splash driven by script waits for the clock.
    await page.clock.install({ time: new Date('2026-12-24T12:00:00Z') });
    await page.clock.pauseAt(new Date('2026-12-24T12:00:00Z'));
    await page.goto(base, { waitUntil: 'commit' });
    // The splash in the page and, if the browser animates it, its animations begun.
    await page.waitForFunction(
      () => {
        if (!document.body?.textContent?.includes('Play. Win. Repeat.')) return false;
        const group = document.querySelector('[data-testid="splash"]')?.querySelector('*');
        const animations = group?.getAnimations?.() ?? [];
        return animations.every((animation) => animation.startTime !== null);
      },
      null,
      // Not polled by frames: under the paused clock the page's frames wait for it.
      { timeout: 30_000, polling: 100 },
    );
    if (await page.evaluate(cssSplash)) {
      await page.evaluate((at) => {
        const group = document.querySelector('[data-testid="splash"]').querySelector('*');
        for (const animation of group.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
      }, moment);
    } else {
      await page.clock.runFor(moment);
    }
    // The icon and the typefaces in, and the moment's values drawn.
    await sleep(700);
    await page.screenshot({ path: join(outDir, `splash-${moment}ms.png`) });
  } finally {
    await context.close();
  }
}

async function signIn(browser) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(base);
    await page
      .getByRole('button', { name: 'Log in' })
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    await sleep(800);
    await page.screenshot({ path: join(outDir, 'sign-in.png') });
  } finally {
    await context.close();
  }
}

mkdirSync(outDir, { recursive: true });
stopServersOnSignal();
await ensureOrdinaryExport(WEB_DIR, base);
const server = await startDevServer({ port, webDir: WEB_DIR });
const browser = await launchBrowser();
try {
  for (const moment of moments) await splashAt(browser, moment);
  await signIn(browser);
} finally {
  await browser.close();
  await server.stop();
}
console.log(`splash shots at ${moments.join(', ')} ms and the sign-in screen: ${outDir}`);
