// axe-core on the sign-in screen, the lobby, the wallet, the settings and the card table.
import {
  LOGIN_FIELD,
  chooseStake,
  openSettings,
  openWallet,
  signInToLobby,
} from '../lib/flows.mjs';
import { scanScreen } from '../lib/axe.mjs';
import { waitForTable } from '../lib/table.mjs';
import { field, headerBack, openTab, press, see } from '../lib/ui.mjs';

/**
 * Serious findings known today, by rule and screen. "imposed": the look is prescribed (colours,
 * opacities) and the rule objects to it; "open": fixable in the app, listed until it is fixed (then
 * delete the entry, so that the finding can never come back unnoticed). Anything else that axe rates
 * serious or critical fails the journey.
 */
export const ACCEPTED = [
  {
    screen: 'lobby',
    id: 'color-contrast',
    kind: 'imposed',
    why: 'stake cards the balance cannot cover are drawn at 45% opacity, with "Insufficient balance" in the danger colour',
  },
  {
    screen: 'settings',
    id: 'color-contrast',
    kind: 'imposed',
    why: 'the "Delete account" row uses the prescribed danger colour #C24B3F on the felt (2.5:1)',
  },
  {
    screen: 'lobby',
    id: 'label-content-name-mismatch',
    kind: 'tool',
    why: 'react-native-web draws each text as a block, so axe joins neighbouring texts without a space ("BalanceNGN 1,000.00", "NGN 2,000Insufficient balance"); the names ("Balance NGN 1,000.00, open the wallet", "Stake NGN 2,000, Insufficient balance") carry every visible word',
  },
  {
    screen: 'table',
    id: 'label-content-name-mismatch',
    kind: 'tool',
    why: 'the same joining turns a card\'s printed figures into "77" and the market\'s backs into "KESSAROKESSAROKESSARO"; those texts are aria-hidden decoration and the names read "7 of circles", "Market, N cards, tap to draw"',
  },
  {
    screen: 'table',
    id: 'color-contrast',
    kind: 'imposed',
    why: 'cards that cannot be played are drawn at 0.35 opacity; the special-card labels are #888 at size 6',
  },
];

/**
 * A finding is matched by rule and screen, not by element, so an entry covers every element that
 * the rule reports there. A screen of '*' would cover all screens. The first matching entry is
 * returned, or undefined, which makes the finding count as open.
 */
function accepted(finding) {
  return ACCEPTED.find(
    (a) => a.id === finding.id && (a.screen === '*' || a.screen === finding.screen),
  );
}

/**
 * The findings of all five screens are gathered first and judged at the end, so one run reports
 * everything instead of stopping at the first bad screen. The turn warning at 100 s and the
 * forfeit at 120 s leave time to scan the table before either gets in the way.
 */
export default {
  name: 'accessibility',
  title: 'axe scans of sign-in, lobby, wallet, settings and table',
  settings: {
    KESSARO_BOT: '1',
    KESSARO_BOT_DELAY_MS: '500',
    KESSARO_BOT_MOVE_MS: '60000',
    KESSARO_TURN_WARNING_MS: '100000',
    KESSARO_TURN_FORFEIT_MS: '120000',
  },
  async run(t) {
    const player = t.player('axe');
    await t.api.register(player);
    // NGN 1,000 covers the NGN 100 stake played later but not the NGN 2,000 card, so the lobby is
    // scanned with an "Insufficient balance" card in view.
    await t.api.credit(player.username, 1000);
    const page = await t.newPage('player');
    await page.goto(`${t.server.origin}/`);
    // The scan reads whatever is drawn at that moment, so the form must be there first; an empty
    // page would pass without proving anything.
    await field(page, LOGIN_FIELD).first().waitFor();

    const findings = [];
    findings.push(...(await scanScreen(t, page, 'sign-in')));
    await t.shot(page, 'sign-in');

    await signInToLobby(page, player);
    findings.push(...(await scanScreen(t, page, 'lobby')));
    await t.shot(page, 'lobby');

    await openWallet(page);
    findings.push(...(await scanScreen(t, page, 'wallet')));
    await t.shot(page, 'wallet');

    await openSettings(page);
    findings.push(...(await scanScreen(t, page, 'settings')));
    await t.shot(page, 'settings');

    // The settings are left by the header's back button before the Play tab is opened.
    await headerBack(page);
    await openTab(page, 'Play');
    await chooseStake(page, 'NGN 100');
    await press(page, 'Find a match');
    await waitForTable(page);
    await see(page, 'Kessaro Bot');
    findings.push(...(await scanScreen(t, page, 'table')));
    await t.shot(page, 'table');

    // Accepted findings are logged with their reason, so they stay visible in a run that passes.
    for (const f of findings) {
      const known = accepted(f);
      if (known)
        t.step(`known (${known.kind}) ${f.screen}: ${f.id} ×${f.nodes.length}: ${known.why}`);
    }
    // The same lookup decides here, so each finding is either logged as known or reported as open,
    // never both.
    const open = findings.filter((f) => !accepted(f));
    if (open.length > 0) {
      // Only the first element is quoted to keep the message short; the count tells how many more
      // there are.
      const lines = open.map(
        (f) =>
          `${f.screen}: ${f.id} (${f.impact}) ${f.help} — ${f.nodes.length} element(s), e.g. ${f.nodes[0]?.html}`,
      );
      throw new Error(`axe found serious or critical violations:\n  ${lines.join('\n  ')}`);
    }
  },
};
