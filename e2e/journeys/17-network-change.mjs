// While bayo (on a good network) is on turn, ada's link breaks twice. First a cut: her connection
// is reset and she is back over a new one at once, so quickly that bayo is never told she was
// away. Later her phone changes network: the old connection dies without a word, and only the
// heartbeat can tell; her channel comes back by itself over a new connection. Each time her table
// shows the match as it is now, bayo's moves made meanwhile included, and the match goes on to its
// end with the ledger agreeing.
import {
  DISCONNECT_NOTICE_MS,
  drawOnShortHand,
  nextConnect,
  pairedAcrossNetworks,
  playThroughFaults,
  sleep,
  tablesAgree,
} from '../lib/network.mjs';
import { takeTurn } from '../lib/table.mjs';
import { gone } from '../lib/ui.mjs';

const STAKE = 20000;

export default {
  name: 'network-change',
  title: "a cut and a change of network during the opponent's turn",
  network: { profile: '4g' },
  settings: { KESSARO_BOT: '0' },
  timeoutMs: 480_000,
  async run(t) {
    const players = await pairedAcrossNetworks(t, {
      naira: 1000,
      levelText: 'NGN 200',
      stakeKobo: STAKE,
    });
    const told = [];
    players[1].page.on('console', (m) => {
      if (m.text().startsWith('[socket] opponent disconnected')) told.push(Date.now());
    });
    await playThroughFaults(
      t,
      players,
      [
        { who: 'bayo', from: 2, run: (view) => cutAndBack(t, players, view, told) },
        { who: 'bayo', from: 6, run: (view) => networkChange(t, players, view, told) },
      ],
      { stakeKobo: STAKE, startKobo: 100000 },
    );
  },
};

// bayo's move during ada's fault must not be the match's last: a short hand draws instead.
async function bayoMoves(t, bayo, view) {
  if (await drawOnShortHand(t, bayo, view)) return;
  const played = await takeTurn(bayo.page, view);
  t.step(`bayo: ${played.move}${played.card ? ` ${played.card}` : ''}`);
}

async function cutAndBack(t, [ada, bayo], view, told) {
  const back = nextConnect(ada.page);
  const cutAt = Date.now();
  t.proxy.cut();
  t.step("ada's link is cut during bayo's turn");
  await back;
  t.step(`ada is back over a new connection after ${Date.now() - cutAt} ms`);
  await bayoMoves(t, bayo, view);
  await tablesAgree(ada, bayo);
  // Long enough for the server to have told bayo, had it counted her as gone.
  await sleep(Math.max(0, DISCONNECT_NOTICE_MS + 1000 - (Date.now() - cutAt)));
  if (told.length > 0) throw new Error('bayo was told of a cut ada came back from at once');
  await t.shot(ada.page, 'ada-after-cut');
}

async function networkChange(t, [ada, bayo], view, told) {
  const back = nextConnect(ada.page);
  const changedAt = Date.now();
  t.proxy.changeNetwork();
  t.step("ada's phone changes network during bayo's turn: her connection goes silent");
  await bayoMoves(t, bayo, view);
  await back;
  t.step(`ada's channel is back over a new connection after ${Date.now() - changedAt} ms`);
  const [adaView] = await tablesAgree(ada, bayo);
  if (told.length > 0) {
    t.step(`bayo was told ada was away, ${told[0] - changedAt} ms after the change`);
    await gone(bayo.page, 'Opponent disconnected');
  }
  if (adaView.error !== null) throw new Error(`ada's table shows ${adaView.error}`);
  await t.shot(ada.page, 'ada-after-network-change');
  await t.shot(bayo.page, 'bayo-after-ada-network-change');
}
