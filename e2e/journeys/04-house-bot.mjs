// One player against the house bot, from the lobby through the queue to the result and back.
import { chooseStake, signInToLobby, waitForLobby, waitForLobbyBalance } from '../lib/flows.mjs';
import { playToEnd, waitForTable } from '../lib/table.mjs';
import { ngn, press, see, storedTokens, text } from '../lib/ui.mjs';
import { checkBalancesAgainstServer, checkHistoryAgainstServer } from '../lib/wallet.mjs';

/**
 * Only the human side has a page, so the bot is seen solely through what the table shows. The
 * outcome is not fixed in advance: the checks after the match branch on `result.won`, and the
 * expected balance follows the same branch.
 */
export default {
  name: 'house-bot',
  title: 'a whole match against the house bot',
  settings: { KESSARO_BOT: '1', KESSARO_BOT_DELAY_MS: '1500', KESSARO_BOT_MOVE_MS: '300' },
  timeoutMs: 300_000,
  async run(t) {
    const player = t.player('solo');
    await t.api.register(player);
    await t.api.credit(player.username, 2000);
    const page = await t.newPage('solo');
    await page.goto(`${t.server.origin}/`);
    await signInToLobby(page, player);
    await waitForLobbyBalance(page, 'NGN 2,000.00');

    await chooseStake(page, 'NGN 200');
    // The prize shown is both stakes less 5%: 2 × 20000 = 40000 kobo, minus 2000, gives 38000, or
    // NGN 380.
    await see(page, ngn(38000));
    await t.shot(page, 'lobby-stake-200');
    await press(page, 'Find a match');
    await see(page, 'Finding an opponent');
    await see(page, 'Waiting for an opponent...');
    await see(page, 'NGN 200.00');
    await t.shot(page, 'queue');

    const first = await waitForTable(page);
    await see(page, 'Kessaro Bot');
    t.step(
      `table: ${first.hand.length} cards, top ${first.top}, ${first.myTurn ? 'my turn' : `${first.theirTurn}'s turn`}`,
    );
    await t.shot(page, 'table-start');

    let shotOfMyTurn = false;
    const results = await playToEnd([{ label: 'solo', page }], {
      log: (line) => t.step(line),
      // The hook only takes one picture of the player's first turn. It returns false each time
      // because it never plays a card itself.
      beforeMove: async (player, view) => {
        if (!shotOfMyTurn && view.myTurn) {
          shotOfMyTurn = true;
          await t.shot(page, 'table-my-turn');
        }
        return false;
      },
    });
    const result = results.solo;
    t.step(`result: ${result.over.replace(/\s+/g, ' ')}`);
    await t.shot(page, 'result');
    if (result.won) {
      await see(page, '🎉 You Won!');
      await see(page, 'Winnings credited to wallet');
      await see(page, ngn(38000));
    } else {
      await see(page, 'You Lost');
      // count() does not wait, so it is asked only after "You Lost" is on the screen; earlier, a
      // zero could just mean that the result had not been drawn.
      if ((await text(page, 'Winnings credited to wallet').count()) > 0)
        throw new Error('the loser sees a payout');
    }

    await press(page, 'Back to Lobby');
    await waitForLobby(page);
    const { access } = await storedTokens(page);
    const wallet = await checkBalancesAgainstServer(t, page, access, {
      lobbyShot: 'lobby-after',
      walletShot: 'wallet-after',
    });
    // In kobo, from a start of 200000: a win ends at 218000 (stake out, pot in, 5% off the pot), a
    // loss at 180000.
    const expected = result.won ? 200000 - 20000 + 40000 - 2000 : 200000 - 20000;
    if (Number(wallet.balance_kobo) !== expected)
      throw new Error(`the server's balance is ${wallet.balance_kobo}, expected ${expected}`);
    await checkHistoryAgainstServer(t, page, access, { shot: 'history-after' });
  },
};
