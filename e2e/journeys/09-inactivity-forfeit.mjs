// A player who does not move: the table warns, then the match is forfeited to the opponent.
import { fundedPlayers, pairAtStake, settledBalance } from '../lib/match.mjs';
import { readTable } from '../lib/table.mjs';
import { fullyDrawn, ngn, see, storedTokens, until } from '../lib/ui.mjs';

/**
 * In kobo: 10000 is the NGN 100 of the level chosen below.
 */
const STAKE = 10000;

/**
 * Nobody plays a card: whoever happens to have the turn is left idle, and the rest is worked out
 * from that index. With the warning at 2 s and the forfeit at 6 s, the checks of the warning must
 * finish within about four seconds, before the result replaces it.
 */
export default {
  name: 'inactivity-forfeit',
  title: 'the inactivity warning and forfeit',
  settings: { KESSARO_BOT: '0', KESSARO_TURN_WARNING_MS: '2000', KESSARO_TURN_FORFEIT_MS: '6000' },
  async run(t) {
    const players = await fundedPlayers(t, ['ada', 'bayo'], 1000);
    const views = await pairAtStake(players, {
      balanceText: 'NGN 1,000.00',
      levelText: 'NGN 100',
      stakeKobo: STAKE,
    });
    const idleIndex = await until('one player to have the turn', async () => {
      const now = await Promise.all(players.map((p) => readTable(p.page)));
      const i = now.findIndex((v) => v.myTurn);
      // The index is returned as text because the number 0 is falsy and would look like "not yet",
      // while '0' is truthy.
      return i >= 0 ? String(i) : null;
    });
    const idle = players[Number(idleIndex)];
    // With two players, 1 minus the index gives the other one: 0 becomes 1 and 1 becomes 0.
    const other = players[1 - Number(idleIndex)];
    t.step(`${idle.label} has the turn (top ${views[Number(idleIndex)].top}) and does nothing`);

    await see(idle.page, '⚠️ Make a move!', 10_000);
    // The warning names the whole seconds left, rounded down: 4 s after the 2 s of a 6 s turn. The
    // ring moves to what the warning says.
    await see(idle.page, "Make a move or you'll forfeit in 4 seconds.");
    const secondsLeft = 4;
    const ring = Number(
      await idle.page.getByTestId('countdown').filter({ visible: true }).innerText(),
    );
    // The condition is negated on purpose-friendly terms: if the ring's text is no number, the
    // comparison with NaN is false and the journey fails as well. A lower figure is fine, as time
    // passes between the two readings.
    if (!(ring <= secondsLeft))
      throw new Error(`the ring shows ${ring} s after the warning said ${secondsLeft}`);
    t.step(`warned with ${secondsLeft} s left; the ring shows ${ring}`);
    await t.shot(idle.page, `${idle.label}-make-a-move`);

    await see(idle.page, 'You Lost', 15_000);
    await see(idle.page, 'You forfeited due to inactivity.');
    await see(other.page, '🎉 You Won!');
    await see(other.page, 'Opponent forfeited — inactive too long.');
    // 10000 × 2 × 0.95 is 19000 kobo, so the winner sees NGN 190: both stakes less 5%.
    await see(other.page, ngn(STAKE * 2 * 0.95));
    // The result panels must have finished appearing, or the pictures would catch them half drawn.
    for (const p of [idle, other])
      await fullyDrawn(p.page.getByTestId('game-over').filter({ visible: true }));
    await t.shot(idle.page, `${idle.label}-forfeited`);
    await t.shot(other.page, `${other.label}-won-by-forfeit`);

    for (const p of players) {
      const { access } = await storedTokens(p.page);
      const wallet = await t.api.wallet(access);
      // From 100000 kobo the idle player should end at 90000 and the other at 109000, which is the
      // start less the stake of 10000 plus the 19000 paid out.
      const expected = settledBalance(100000, STAKE, p === other);
      if (Number(wallet.balance_kobo) !== expected)
        throw new Error(`${p.label}: balance ${wallet.balance_kobo}, expected ${expected}`);
    }
  },
};
