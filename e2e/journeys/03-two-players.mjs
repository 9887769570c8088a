// Two players in two browser contexts: the same stake, the queue, the match played by taps to its
// end, the result on both tables, and afterwards balances and histories that agree with the ledger.
import { waitForLobbyBalance } from '../lib/flows.mjs';
import { channelLog, checkSettlement, fundedPlayers, selectStake } from '../lib/match.mjs';
import {
  dismissError,
  playCardAt,
  playToEnd,
  readTable,
  refusedCard,
  waitForTable,
} from '../lib/table.mjs';
import { ngn, openTab, press, see } from '../lib/ui.mjs';

/**
 * In kobo, so 50000 is the NGN 500 of the lobby's label; the label and this value must change
 * together.
 */
const STAKE = 50000;

/**
 * Each player has a page of their own, and the two meet only through the server. Ada must be
 * waiting in the queue before bayo asks, since her waiting screen is checked first. From then on
 * playToEnd drives both pages, and its results, keyed by player label, feed the settlement check
 * and the notices.
 */
export default {
  name: 'two-players',
  title: 'a whole match between two players',
  // No house bot: the two players must meet each other.
  settings: { KESSARO_BOT: '0' },
  timeoutMs: 420_000,
  async run(t) {
    const players = await fundedPlayers(t, ['ada', 'bayo'], 5000);
    const [ada, bayo] = players;
    for (const p of players) await waitForLobbyBalance(p.page, 'NGN 5,000.00');

    t.step('both choose NGN 500 and ask for a match');
    for (const p of players) await selectStake(p.page, 'NGN 500', STAKE);
    await t.shot(ada.page, 'ada-lobby-stake-500');
    await press(ada.page, 'Find a match');
    await see(ada.page, 'Waiting for an opponent...');
    await see(ada.page, ngn(STAKE));
    await see(ada.page, 'Held in escrow · refunded if you cancel');
    await t.shot(ada.page, 'ada-queue');

    // Listening starts before bayo presses the button; started afterwards, it could miss the log
    // line and wait until the timeout.
    const matchFound = channelLog(ada.page, 'match:found');
    await press(bayo.page, 'Find a match');
    await matchFound;
    // Both tables are waited for together, but only ada's view is kept, for the log line below.
    const [adaTable] = await Promise.all(players.map((p) => waitForTable(p.page)));
    await see(ada.page, bayo.details.username);
    await see(bayo.page, ada.details.username);
    t.step(`table: ada ${adaTable.myTurn ? 'starts' : 'waits'}, top ${adaTable.top}`);
    await t.shot(ada.page, 'ada-table');
    await t.shot(bayo.page, 'bayo-table');

    // These flags live outside the callbacks because the hooks run many times in a match, while
    // each demonstration is wanted once.
    let showedRefusal = false;
    let showedSuitCall = false;
    const results = await playToEnd(players, {
      log: (line) => t.step(line),
      beforeMove: async (player, view) => {
        if (showedRefusal) return false;
        // Once per match, a card the rules refuse: the server answers with "Invalid move".
        const wrong = refusedCard(view);
        // With no refusable card in this hand the flag stays unset, so a later move tries again. A
        // match that never offers such a card passes without the demonstration.
        if (!wrong) return false;
        showedRefusal = true;
        const after = await playCardAt(player.page, view, wrong.index);
        // A refusal must leave an error on the table; a view without one means that the card was
        // taken, and the rest of the check would be pointless.
        if (!after.error)
          throw new Error(`the server accepted ${view.hand[wrong.index].label} on ${view.top}`);
        await see(player.page, 'Invalid move');
        t.step(`${player.label}: refused on purpose: ${after.error}`);
        await t.shot(player.page, `${player.label}-invalid-move`);
        await dismissError(player.page);
        // The table is read afresh, because the earlier view was taken while the banner still
        // showed.
        if ((await readTable(player.page)).error)
          throw new Error('tapping the "Invalid move" banner did not clear it');
        // True marks the one call in which the hook itself tapped on the table; in the other cases
        // it returns false and has touched nothing.
        return true;
      },
      onSuitDialog: async (page) => {
        if (showedSuitCall) return;
        showedSuitCall = true;
        await t.shot(page, 'suit-call-dialog');
      },
    });

    t.step('the result, then balances and histories against the ledger');
    // The start of 500000 kobo is the NGN 5,000 each player was funded with, and has to follow the
    // amount given to fundedPlayers.
    const { winner } = await checkSettlement(t, players, results, {
      stakeKobo: STAKE,
      startKobo: 500000,
    });
    t.step(`${winner.label} won: ${results[winner.label].over.replace(/\s+/g, ' ')}`);

    t.step('the notices and the statistics');
    for (const p of players) {
      // This compares object identity, so the winner has to be one of the entries of `players`,
      // not a copy.
      const won = p === winner;
      await openTab(p.page, 'Notifications');
      await see(p.page, 'Notifications');
      // Unread rows carry "Unread: " in their accessible name; the title shows as it came.
      await see(p.page, won ? 'You won' : 'You lost');
      await see(p.page, won ? /was credited to your wallet\.$/ : /went to the winner\.$/);
      await t.shot(p.page, `${p.label}-notifications`);
      await openTab(p.page, 'Profile');
      // Both accounts are new, so the figures follow from this one match: the winner shows 1, 1,
      // 0, 1 and the loser 1, 0, 1, 0.
      for (const [label, value] of [
        ['Played', 1],
        ['Won', won ? 1 : 0],
        ['Lost', won ? 0 : 1],
        ['Streak', won ? 1 : 0],
      ]) {
        // The exact match matters: without it "Won: 1" would also be found in "Won: 10". Hidden
        // elements with the same label are passed over.
        await p.page
          .getByLabel(`${label}: ${value}`, { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor();
      }
      await t.shot(p.page, `${p.label}-profile`);
    }
  },
};
