// What a journey gets to work with: its server, fresh phone-sized browser contexts, numbered
// screenshots, the REST and admin helpers, and a log of its steps.
import { appendFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { admin, adminUsers } from './admin.mjs';
import { serverApi, newPlayer } from './api.mjs';
import { newPhoneContext } from './browser.mjs';
import { SHOTS_ROOT } from './paths.mjs';

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * `proxy` is the fault proxy between the pages and the server when the journey asks for a network;
 * `directBrowser()` then gives a browser whose pages reach the server past it.
 */
export function createJourneyContext({
  name,
  browser,
  server,
  dataDir,
  quiet,
  proxy = null,
  directBrowser = null,
}) {
  const shotsDir = join(SHOTS_ROOT, name);
  rmSync(shotsDir, { recursive: true, force: true });
  mkdirSync(shotsDir, { recursive: true });
  const contexts = [];
  const pages = new Map();
  const pageErrors = [];
  const shots = [];
  let shotNumber = 0;
  const started = Date.now();

  const t = {
    name,
    server,
    proxy,
    // Behind the pages' backs, past any fault the journey puts on their network.
    api: serverApi(server.directOrigin ?? server.origin),
    dataDir,
    shotsDir,
    pageErrors,
    shots,
    player: (prefix) => newPlayer(prefix),
    admin: (...args) => admin(server, ...args),
    adminUsers: () => adminUsers(server),

    step(message) {
      if (!quiet)
        console.log(`    ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s  ${message}`);
    },

    /**
     * A page in a fresh browser context (its own cookies and sessionStorage): one player's phone.
     * With `direct` (a journey with a network) the phone's network is good: the proxy's faults
     * do not reach it.
     */
    async newPage(label = 'player', { direct = false, ...options } = {}) {
      if (direct && !directBrowser) throw new Error('a direct page needs a journey with a network');
      const owner = direct ? await directBrowser() : browser;
      // Players are in Nigeria: the page's clock reads Lagos time.
      const context = await newPhoneContext(owner, { timezoneId: 'Africa/Lagos', ...options });
      contexts.push(context);
      const page = await context.newPage();
      const logFile = join(dataDir, `browser-${label}.log`);
      page.on('console', (message) =>
        appendFileSync(
          logFile,
          `${new Date().toISOString()} ${message.type()} ${message.text()}\n`,
        ),
      );
      page.on('pageerror', (error) => {
        pageErrors.push(`${label}: ${error.message}`);
        appendFileSync(
          logFile,
          `${new Date().toISOString()} PAGEERROR ${error.stack ?? error.message}\n`,
        );
      });
      pages.set(label, page);
      return page;
    },

    /** Saves screenshots/<journey>/NN-<what>.png. */
    async shot(page, what) {
      shotNumber += 1;
      const file = join(shotsDir, `${String(shotNumber).padStart(2, '0')}-${slug(what)}.png`);
      await page.screenshot({ path: file });
      shots.push(file);
      return file;
    },

    /** Screenshots of every open page after a failure. */
    async failureShots() {
      const files = [];
      for (const [label, page] of pages) {
        if (page.isClosed()) continue;
        const file = join(shotsDir, `failure-${slug(label)}.png`);
        try {
          await page.screenshot({ path: file, timeout: 5000 });
          files.push(file);
        } catch {
          // the page may be gone with its context
        }
      }
      return files;
    },

    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
    },
  };
  return t;
}
