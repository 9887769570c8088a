// A player who leaves the match and stays away past the reconnection window loses it.
import { openWallet, waitForLobby, waitForLobbyBalance } from '../lib/flows.mjs';
import { fundedPlayers, pairAtStake, settledBalance } from '../lib/match.mjs';
import { readTable } from '../lib/table.mjs';
import { fullyDrawn, ngn, see, storedTokens, text, until } from '../lib/ui.mjs';
import { checkHistoryAgainstServer } from '../lib/wallet.mjs';

/**
 * Kobo, a hundredth of a naira, so 10000 is the NGN 100 level picked below.
 */
const STAKE = 10000;

/**
 * The 3 s reconnection window is far shorter than the 60 s turn limit, so within the 15 s wait
 * below the match can only be lost by staying away, not by a slow turn.
 */
export default {
  name: 'disconnect-forfeit',
  title: 'staying away past the reconnection window',
  settings: {
    KESSARO_BOT: '0',
    KESSARO_RECONNECT_WINDOW_MS: '3000',
    KESSARO_TURN_WARNING_MS: '50000',
    KESSARO_TURN_FORFEIT_MS: '60000',
  },
  async run(t) {
    const players = await fundedPlayers(t, ['ada', 'bayo'], 1000);
    await pairAtStake(players, {
      balanceText: 'NGN 1,000.00',
      levelText: 'NGN 100',
      stakeKobo: STAKE,
    });
    // The index goes out as a string because '0' is truthy: a plain 0 for the first player could
    // be mistaken for the null that means nobody has the turn yet.
    const stayIndex = Number(
      await until('one player to have the turn', async () => {
        const now = await Promise.all(players.map((p) => readTable(p.page)));
        const i = now.findIndex((v) => v.myTurn);
        return i >= 0 ? String(i) : null;
      }),
    );
    const stays = players[stayIndex];
    const leaves = players[1 - stayIndex];
    // Read while the app is still open: the blank page has no access to the app's storage, and the
    // token is needed at the end for the history check.
    const { access: leaverToken } = await storedTokens(leaves.page);

    t.step(`${leaves.label} leaves the page`);
    await leaves.page.goto('about:blank');
    await see(stays.page, 'Opponent disconnected');
    await t.shot(stays.page, `${stays.label}-opponent-disconnected`);
    await see(stays.page, '🎉 You Won!', 15_000);
    await see(stays.page, 'Opponent forfeited — stayed disconnected.');
    // Both stakes less 5 %: 10000 * 2 * 0.95 = 19000 kobo, NGN 190.00.
    await see(stays.page, ngn(STAKE * 2 * 0.95));
    await fullyDrawn(stays.page.getByTestId('game-over').filter({ visible: true }));
    await t.shot(stays.page, `${stays.label}-won-by-disconnect`);

    t.step(`${leaves.label} comes back to a lobby without the match`);
    await leaves.page.goto(`${t.server.origin}/`);
    await waitForLobby(leaves.page);
    await waitForLobbyBalance(leaves.page, ngn(settledBalance(100000, STAKE, false)));
    if ((await text(leaves.page, 'You have an active game in progress').count()) > 0)
      throw new Error('the finished match is offered to return to');
    await t.shot(leaves.page, `${leaves.label}-lobby-after-forfeit`);
    await openWallet(leaves.page);
    const rows = await checkHistoryAgainstServer(t, leaves.page, leaverToken, {
      shot: `${leaves.label}-history`,
    });
    // An empty history fails here too, since the optional access then yields undefined.
    if (rows[0]?.type !== 'escrow_release_loss')
      throw new Error(`the newest ledger row is ${rows[0]?.type}`);
  },
};
