// Starts the machine's Chromium through playwright-core with a phone viewport.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };

export function findChromium() {
  const configured = process.env.KESSARO_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set KESSARO_CHROMIUM',
  );
}

/**
 * `bypass` ({ from, to } ports) sends this browser's requests for localhost:<from> to the port
 * <to> instead, past a fault proxy that listens on <from>: the player on a good network.
 */
export async function launchBrowser({ bypass } = {}) {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ];
  if (bypass)
    args.push(`--host-resolver-rules=MAP localhost:${bypass.from} 127.0.0.1:${bypass.to}`);
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export async function newPhoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
}
