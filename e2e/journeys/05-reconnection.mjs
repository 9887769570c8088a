// The connection comes and goes: the server stops while a player waits in the queue and again in
// the middle of the match, and one player's page leaves and comes back. The client shows its
// notices, re-joins, and the match goes on to its end with the money settled.
import { waitForLobby, waitForLobbyBalance } from '../lib/flows.mjs';
import { channelLog, checkSettlement, fundedPlayers, selectStake } from '../lib/match.mjs';
import { dismissError, playToEnd, readTable, waitForTable } from '../lib/table.mjs';
import { gone, press, see, text, until } from '../lib/ui.mjs';

const STAKE = 50000;
const STILL_CONNECTING =
  'Still trying to connect — this can take a little longer than usual. Hang tight or check your network.';

/** Stops the server, waits for `noticeOn` pages to show the connection notice, starts it again. */
async function serverOutage(t, pages, shotPrefix) {
  await t.server.stop();
  t.step('server stopped');
  for (const { label, page } of pages) {
    // Three failed attempts at 1 s, 2 s and 4 s (with jitter) before the notice.
    await until(
      `${label}'s connection notice`,
      async () =>
        (await text(page, STILL_CONNECTING).count()) > 0 ||
        (await page
          .getByRole('button', { name: new RegExp(STILL_CONNECTING.slice(0, 40)) })
          .count()) > 0,
      { timeout: 45_000 },
    );
    await t.shot(page, `${shotPrefix}-${label}-still-connecting`);
  }
  const back = pages.map(({ page }) => channelLog(page, 'connected'));
  await t.server.restart();
  t.step('server started again');
  await Promise.all(back);
  t.step('both channels reconnected');
}

export default {
  name: 'reconnection',
  title: 'server restarts and a player who leaves and comes back',
  settings: {
    KESSARO_BOT: '0',
    KESSARO_RECONNECT_WINDOW_MS: '60000',
    KESSARO_TURN_FORFEIT_MS: '120000',
    KESSARO_TURN_WARNING_MS: '110000',
  },
  timeoutMs: 420_000,
  async run(t) {
    const players = await fundedPlayers(t, ['ada', 'bayo'], 5000);
    const [ada, bayo] = players;
    for (const p of players) await waitForLobbyBalance(p.page, 'NGN 5,000.00');

    t.step('ada waits in the queue while the server restarts');
    await selectStake(ada.page, 'NGN 500', STAKE);
    await press(ada.page, 'Find a match');
    await see(ada.page, 'Waiting for an opponent...');
    await serverOutage(t, [ada], 'queue');
    // The entry survived the restart: bayo is paired with ada.
    await selectStake(bayo.page, 'NGN 500', STAKE);
    const found = channelLog(ada.page, 'match:found');
    await press(bayo.page, 'Find a match');
    await found;
    await Promise.all(players.map((p) => waitForTable(p.page)));
    await t.shot(ada.page, 'ada-table-with-old-notice');
    await dismissError(ada.page);

    let leftAndCameBack = false;
    let restarted = false;
    const results = await playToEnd(players, {
      log: (line) => t.step(line),
      beforeMove: async (player, view, move) => {
        if (!leftAndCameBack && move >= 3) {
          leftAndCameBack = true;
          t.step('bayo leaves the page');
          await bayo.page.goto('about:blank');
          await see(ada.page, 'Opponent disconnected');
          await see(ada.page, 'They have 120 seconds to reconnect or forfeit.');
          await see(ada.page, /⚠️ reconnecting\.\.\.$/);
          await t.shot(ada.page, 'ada-opponent-disconnected');
          t.step('bayo comes back and returns to the table');
          await bayo.page.goto(`${t.server.origin}/`);
          await waitForLobby(bayo.page);
          await see(bayo.page, 'You have an active game in progress');
          await t.shot(bayo.page, 'bayo-lobby-return-banner');
          await press(bayo.page, 'Return to your game in progress');
          await waitForTable(bayo.page);
          await gone(ada.page, 'Opponent disconnected');
          await t.shot(ada.page, 'ada-opponent-back');
          return true;
        }
        if (!restarted && move >= 8) {
          restarted = true;
          const before = await Promise.all(players.map((p) => readTable(p.page)));
          await serverOutage(t, players, 'table');
          // After the re-join each table shows the same match as before the outage.
          await until('both tables to show the match again', async () => {
            const after = await Promise.all(players.map((p) => readTable(p.page)));
            return after.every(
              (v, i) => v.handCount === before[i].handCount && v.top === before[i].top,
            );
          });
          for (const p of players) await dismissError(p.page);
          await t.shot(player.page, `table-${player.label}-after-restart`);
          return true;
        }
        return false;
      },
    });
    if (!leftAndCameBack || !restarted)
      throw new Error('the match ended before both interruptions happened');

    t.step('the result, then balances and histories against the ledger');
    // bayo's page was loaded again mid-match; the re-join announced the match again, stake included,
    // so whoever wins sees the payout.
    await checkSettlement(t, players, results, { stakeKobo: STAKE, startKobo: 500000 });
  },
};
