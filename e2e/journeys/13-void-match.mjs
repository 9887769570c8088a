// The server restarts while both players are off the network, and neither is back within the
// reconnection window: nobody could win, so the match is void. Back online, each table says so,
// both stakes are back, and the notices and histories agree.
import { openWallet, waitForLobby, waitForLobbyBalance } from '../lib/flows.mjs';
import { fundedPlayers, pairAtStake } from '../lib/match.mjs';
import { fullyDrawn, ngn, openTab, press, see, storedTokens, until } from '../lib/ui.mjs';
import { checkHistoryAgainstServer } from '../lib/wallet.mjs';

/**
 * In kobo, the NGN 200 level; each player starts with 100000 kobo.
 */
const STAKE = 20000;
const WINDOW_MS = 3000;
const VOID_TEXT =
  'You and your opponent were both disconnected — the match is void and your stake is back in your wallet.';

export default {
  name: 'void-match',
  title: 'both players away when the window ends: the match is void',
  settings: { KESSARO_BOT: '0', KESSARO_RECONNECT_WINDOW_MS: String(WINDOW_MS) },
  async run(t) {
    const players = await fundedPlayers(t, ['ada', 'bayo'], 1000);
    await pairAtStake(players, {
      balanceText: 'NGN 1,000.00',
      levelText: 'NGN 200',
      stakeKobo: STAKE,
    });

    t.step('the server restarts while both phones are off the network');
    // Taken before the server stops and the page goes offline. The polls below use it from the
    // test itself, so they keep working while both browser contexts have no network.
    const { access } = await storedTokens(players[0].page);
    // The id is pinned while the match is still running, so the later poll follows this very match
    // whatever its status becomes.
    const matchId = await until('the match on the server', async () => {
      const { games } = await t.api.history(access);
      return games.find((g) => g.status === 'running')?.id ?? null;
    });
    // The order matters: with the server down first and the network cut before it returns, neither
    // page has a moment in which it could reach the restarted server and claim the match.
    await t.server.stop();
    for (const p of players) await p.page.context().setOffline(true);
    await t.server.restart();
    // After the restart each player has the window to come back; neither can.
    await until(
      'the match to end on the server',
      async () => {
        const match = (await t.api.history(access)).games.find((g) => g.id === matchId);
        return match?.status === 'finished' ? match : null;
      },
      { timeout: 30_000, every: 250 },
    ).then((match) => {
      // A finished status alone would also fit a forfeit, so the reason must be the void one and
      // there must be no winner.
      if (match.end_reason !== 'match_void' || match.winner_id !== null) {
        throw new Error(`the match ended ${JSON.stringify(match)}`);
      }
    });

    t.step('back online: each table re-joins and shows the void result');
    // Both contexts go online before either table is checked, so the second player is not kept
    // offline while the first is examined.
    for (const p of players) await p.page.context().setOffline(false);
    for (const p of players) {
      await see(p.page, 'Match void', 30_000);
      await see(p.page, VOID_TEXT);
      await fullyDrawn(p.page.getByTestId('game-over').filter({ visible: true }));
      // This count is taken once, without waiting, so it has to follow the fully drawn result;
      // earlier, a payout line could be missed simply because it was not there yet.
      if (
        (await p.page.getByText('Winnings credited to wallet').filter({ visible: true }).count()) >
        0
      ) {
        throw new Error(`${p.label} sees a payout for a void match`);
      }
      await t.shot(p.page, `${p.label}-match-void`);
    }

    for (const p of players) {
      await press(p.page, 'Back to Lobby');
      await waitForLobby(p.page);
      // The whole starting balance, NGN 1,000.00: a void match takes no fee from the stake.
      await waitForLobbyBalance(p.page, ngn(100000));
      // Each player's own token, hiding the outer one, which belongs to the first player.
      const { access } = await storedTokens(p.page);
      await openWallet(p.page);
      const rows = await checkHistoryAgainstServer(t, p.page, access, {
        shot: `${p.label}-history-void`,
      });
      const shown = rows.map((r) => `${r.type} ${Number(r.amount_kobo)}`).join(',');
      // Newest first: the refund of 20000, the hold of -20000, the opening credit of 100000. They
      // sum to 100000, the balance seen in the lobby, and any extra row breaks the match.
      if (shown !== `escrow_refund ${STAKE},escrow_hold ${-STAKE},admin_credit 100000`) {
        throw new Error(`${p.label}: history rows ${shown}`);
      }
      await openTab(p.page, 'Notifications');
      await see(p.page, 'Match void');
      await t.shot(p.page, `${p.label}-notice-void`);
    }
  },
};
