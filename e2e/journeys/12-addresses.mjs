// The web preview's addresses: each screen has its own, the browser's back and forward move through
// them as on any web site, a reload on a signed-in page goes through the session gate and comes
// back to that page, "Back to login" returns to the sign-in screen below, and the server answers
// every address with the web app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LOGIN_FIELD, openWallet, signInToLobby, waitForLobby } from '../lib/flows.mjs';
import { ROOT } from '../lib/paths.mjs';
import { answerTo, field, press, see, tap, until } from '../lib/ui.mjs';

/** The addresses the app gives its screens, read from the one list the app keeps. */
function screenAddresses() {
  const source = readFileSync(join(ROOT, 'src', 'app', 'navigation', 'addresses.ts'), 'utf8');
  const list = /SCREEN_ADDRESSES = \[([\s\S]*?)\] as const/.exec(source)?.[1];
  if (!list) throw new Error('SCREEN_ADDRESSES not found in addresses.ts');
  return [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]);
}

async function atAddress(page, path) {
  await until(`the address ${path}`, () => new URL(page.url()).pathname === path);
}

export default {
  name: 'addresses',
  title: 'an address per screen, the browser’s back and reload, "Back to login"',
  async run(t) {
    t.step('the server answers every address of the app with the app');
    const addresses = screenAddresses();
    for (const path of addresses) {
      const res = await fetch(`${t.server.origin}${path}`);
      const body = await res.text();
      if (res.status !== 200 || !body.includes('<div id="root">')) {
        throw new Error(`GET ${path} answered ${res.status} without the web app`);
      }
    }
    t.step(`${addresses.length} addresses served`);

    const player = t.player('addr');
    await t.api.register(player);
    const page = await t.newPage('player');
    await page.goto(`${t.server.origin}/`);
    await field(page, LOGIN_FIELD).first().waitFor();
    await atAddress(page, '/login');

    t.step('"Back to login" returns to the sign-in screen below');
    await tap(
      page.getByRole('link', { name: 'Forgot password?', exact: true }).filter({ visible: true }),
    );
    await see(page, 'Reset password');
    await atAddress(page, '/forgot-password');
    await t.shot(page, 'forgot-password');
    await press(page, 'Back to login');
    await field(page, LOGIN_FIELD).first().waitFor();
    await atAddress(page, '/login');
    // One sign-in screen, not two: the browser's back now leaves the sign-in screens for the page
    // before them, and forward brings back the reset screen that was left.
    await page.goForward();
    await see(page, 'Reset password');
    await atAddress(page, '/forgot-password');
    await page.goBack();
    await field(page, LOGIN_FIELD).first().waitFor();

    t.step('signed in: wallet pages by address, back and forward');
    await signInToLobby(page, player);
    await atAddress(page, '/');
    await openWallet(page);
    await atAddress(page, '/wallet');
    await press(page, 'Transaction history');
    await see(page, 'No transactions yet.');
    await atAddress(page, '/wallet/transactions');
    await page.goBack();
    await see(page, 'Available balance');
    await atAddress(page, '/wallet');
    await page.goForward();
    await see(page, 'No transactions yet.');
    await atAddress(page, '/wallet/transactions');

    t.step('a reload on a signed-in page restores the session, then that page');
    const restored = answerTo(page, '/api/v1/auth/me');
    await page.reload();
    if ((await restored).status() !== 200)
      throw new Error('the reload did not restore the session first');
    await see(page, 'No transactions yet.');
    await atAddress(page, '/wallet/transactions');
    await t.shot(page, 'transactions-after-reload');
    // The tabs lie beneath: back leads to the wallet.
    await page.goBack();
    await see(page, 'Available balance');

    t.step('a page opened at its own address, and the table’s address leads to the lobby');
    await page.goto(`${t.server.origin}/settings`);
    await see(page, 'App Version');
    await atAddress(page, '/settings');
    await t.shot(page, 'settings-by-address');
    await page.goto(`${t.server.origin}/game`);
    await waitForLobby(page);
    await atAddress(page, '/');
  },
};
