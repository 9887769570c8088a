// Two short cuts in a row on ada's own turn: each time her link goes down (her connection reset,
// and new ones refused for a moment) she taps a card, which is not sent: her table says so and lets
// her choose again once it is back. Back on the same turn with her hand as it was, her ring never
// starts a new turn, and the match goes on to its end with the ledger agreeing.
import { channelLog } from '../lib/match.mjs';
import {
  MOVE_NOT_SENT,
  nextConnect,
  pairedAcrossNetworks,
  playThroughFaults,
  tablesAgree,
  tapAMove,
} from '../lib/network.mjs';
import { dismissError, readTable } from '../lib/table.mjs';
import { until } from '../lib/ui.mjs';

const STAKE = 50000;

export default {
  name: 'network-cuts',
  title: 'two short cuts in a row on the player’s own turn',
  network: { profile: '4g' },
  settings: { KESSARO_BOT: '0' },
  timeoutMs: 480_000,
  async run(t) {
    const players = await pairedAcrossNetworks(t, {
      naira: 5000,
      levelText: 'NGN 500',
      stakeKobo: STAKE,
    });
    const cuts = { who: 'ada', from: 3, run: (view) => twoCutsOnTurn(t, players, view) };
    await playThroughFaults(t, players, [cuts], { stakeKobo: STAKE, startKobo: 500000 });
  },
};

async function twoCutsOnTurn(t, [ada, bayo], before) {
  for (const round of [1, 2]) {
    const dropped = channelLog(ada.page, 'disconnected');
    const refused = channelLog(ada.page, 'connect_error');
    const back = nextConnect(ada.page);
    t.proxy.down();
    const downAt = Date.now();
    await dropped;
    t.step(`cut ${round}: ada's link is down (${before.secondsLeft} s on her ring before)`);
    const tapped = await tapAMove(ada.page, await readTable(ada.page));
    if (!tapped.error?.includes(MOVE_NOT_SENT))
      throw new Error(`cut ${round}: ada's table showed ${JSON.stringify(tapped.error)}`);
    await t.shot(ada.page, `ada-cut-${round}-move-not-sent`);
    // Down until the channel's first try to come back has been refused.
    await refused;
    t.proxy.up();
    t.step(`cut ${round}: the link is up after ${Date.now() - downAt} ms`);
    await back;
    // The same turn, the hand as it was: nothing she tapped in the cut was played.
    await until(`ada's table after cut ${round}`, async () => {
      const v = await readTable(ada.page);
      return v.myTurn && v.handCount === before.handCount && v.top === before.top;
    });
    t.step(`cut ${round}: ada is back ${Date.now() - downAt} ms after the cut`);
    await dismissError(ada.page);
  }
  const [after] = await tablesAgree(ada, bayo);
  if (!(after.secondsLeft <= before.secondsLeft))
    throw new Error(`ada's ring went from ${before.secondsLeft} to ${after.secondsLeft} s`);
  t.step(`ada's ring: ${before.secondsLeft} s before the cuts, ${after.secondsLeft} s after`);
  await t.shot(ada.page, 'ada-back-after-two-cuts');
}
