// A dead zone in the middle of a turn: for 20 s nothing passes between ada's phone and the server
// and nothing closes. A card she taps in it gets no answer, so within seconds her table says the
// connection is being made again; bayo, on a good network, is told she is away only once the
// server has decided so. When the link is back her table re-joins and shows the match as it is:
// the tapped card was never played on a state she had not seen, her turn kept the time the server
// gave it, and the notice has gone. The match then goes on to its end, the ledger agreeing.
import { channelLog } from '../lib/match.mjs';
import {
  STILL_CONNECTING,
  nextConnect,
  pairedAcrossNetworks,
  playThroughFaults,
  sleep,
  tablesAgree,
  tapAMove,
} from '../lib/network.mjs';
import { readTable } from '../lib/table.mjs';
import { gone, see, until } from '../lib/ui.mjs';

const STAKE = 50000;
const STALL_MS = 20_000;

export default {
  name: 'network-stall',
  title: 'a 20 s dead zone in the middle of a turn',
  network: { profile: '4g' },
  settings: { KESSARO_BOT: '0' },
  timeoutMs: 480_000,
  async run(t) {
    const players = await pairedAcrossNetworks(t, {
      naira: 5000,
      levelText: 'NGN 500',
      stakeKobo: STAKE,
    });
    const deadZone = { who: 'ada', from: 3, run: (view) => deadZoneOnTurn(t, players, view) };
    await playThroughFaults(t, players, [deadZone], { stakeKobo: STAKE, startKobo: 500000 });
  },
};

async function deadZoneOnTurn(t, [ada, bayo], before) {
  const toldAway = channelLog(bayo.page, 'opponent disconnected', STALL_MS + 30_000);
  t.proxy.stall();
  const stalledAt = Date.now();
  t.step(`ada's link stalls on her turn (${before.secondsLeft} s left on her ring)`);

  const tapped = await tapAMove(ada.page, before);
  if (!tapped.error?.includes(STILL_CONNECTING))
    throw new Error(`ada's table showed ${JSON.stringify(tapped.error)} after her tap`);
  t.step(`ada's tap got no answer: the notice after ${Date.now() - stalledAt} ms`);
  await t.shot(ada.page, 'ada-dead-zone-notice');

  // The server decides by its heartbeat, then waits its grace before telling bayo.
  await toldAway;
  t.step(`bayo is told ada is away, ${Date.now() - stalledAt} ms into the stall`);
  await see(bayo.page, 'Opponent disconnected');
  await t.shot(bayo.page, 'bayo-opponent-away');
  await sleep(Math.max(0, STALL_MS - (Date.now() - stalledAt)));

  const back = nextConnect(ada.page);
  const resumedAt = Date.now();
  t.proxy.resume();
  t.step(`the link is back after ${resumedAt - stalledAt} ms`);
  await back;
  // Her turn still, her hand as it was: the tapped card was not played behind her back. The notice
  // has gone with the state the re-join brought.
  const after = await until("ada's table back, still her turn", async () => {
    const v = await readTable(ada.page);
    const same = v.myTurn && v.handCount === before.handCount && v.top === before.top;
    return same && v.error === null ? v : null;
  });
  t.step(`ada's table is back ${Date.now() - resumedAt} ms after the link`);
  await tablesAgree(ada, bayo);
  await gone(bayo.page, 'Opponent disconnected');
  if (!(after.secondsLeft <= before.secondsLeft))
    throw new Error(`ada's ring went from ${before.secondsLeft} to ${after.secondsLeft} s`);
  t.step(`ada's ring: ${before.secondsLeft} s before, ${after.secondsLeft} s after`);
  await t.shot(ada.page, 'ada-back-after-dead-zone');
}
