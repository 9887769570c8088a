// The card table in Chromium (390 × 844) on a bad network: the page reaches the development server
// through the fault proxy (scripts/faultProxy.mjs), its opponent is played from this process over
// socket.io-client straight to the server (a good network). Three figures:
//
//   stalls  a dead zone on the page's turn (nothing passes, nothing closes) for --stall-ms; the
//           player taps a card a second into it
//   cuts    the link down on the page's turn (the connection reset, new ones refused) for
//           --down-ms; the player taps a card a second into it
//           For both: from the loss to the first connection notice on the table ("Still trying to
//           connect …", "Your move was not sent …"), from the link's return to a usable table (a
//           frame has come in over the page's WebSocket since the return and the table shows the
//           match as the server has it now: hand, top card, whose turn), and whether the move
//           tapped into the loss was played once the link was back.
//   taps    at a 300 ± 100 ms round trip (150 ± 50 ms each way): from the second tap on a card to
//           the hand drawn without it (after the paint)
//
//   node bench/network-chromium.mjs [--stalls 20] [--cuts 20] [--taps 40] [--stall-ms 20000]
//                                   [--down-ms 10000] [--port 4554] [--no-build]
//   KESSARO_BENCH_CLIENT=<a copy of the repository> KESSARO_BENCH_SERVER=<its server/> measure
//   another revision (the figures' "before").
import { io } from 'socket.io-client';

import { newPlayer, serverApi } from '../e2e/lib/api.mjs';
import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { signInToLobby, waitForLobby } from '../e2e/lib/flows.mjs';
import { parseCardLabel, plausibleCards, readTable, waitForTable } from '../e2e/lib/table.mjs';
import { fullyDrawn, press, see, until } from '../e2e/lib/ui.mjs';
import { startFaultProxy } from '../scripts/faultProxy.mjs';
import { ensureBenchExport } from './lib/benchExport.mjs';
import {
  machineLine,
  median,
  option,
  percentile,
  startDevServer,
  stopServersOnSignal,
} from './lib/figures.mjs';
import { cardLabel } from './lib/pagePlayer.mjs';

const STALLS = Number(option('stalls', '20'));
const CUTS = Number(option('cuts', '20'));
const TAPS = Number(option('taps', '40'));
const STALL_MS = Number(option('stall-ms', '20000'));
const DOWN_MS = Number(option('down-ms', '10000'));
const PORT = Number(option('port', '4554'));
const REUSE = process.argv.includes('--no-build');
const TAP_INTO_LOSS_MS = 1000;
const NOTICES = [/Still trying to connect/, /Your move was not sent/];
const SLOW = { latencyMs: 150, jitterMs: 50 };
const revision = process.env.KESSARO_BENCH_CLIENT
  ? `client ${process.env.KESSARO_BENCH_CLIENT}`
  : 'this checkout';

const sleep = (t) => new Promise((resolve) => setTimeout(resolve, t));
const sec = (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : 'n/a');
const fig = (values) => `${sec(median(values))} / ${sec(percentile(values, 95))}`;
const msFig = (values) =>
  `${Math.round(median(values))} / ${Math.round(percentile(values, 95))} ms`;

// Installed before the page's own scripts: when a frame last came in over any WebSocket, and when
// the last tap was made (both in Date.now(), as this process reads the clock).
function installNetProbe() {
  window.__net = { lastFrameAt: 0, tapAt: 0 };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => (window.__net.lastFrameAt = Date.now()));
    }
  };
  document.addEventListener('click', () => (window.__net.tapAt = Date.now()), true);
}

/** The opponent, played from here: a legal card (or a draw) the moment a state says it may. */
function opponent({ origin, token, userId }) {
  const socket = io(origin, { transports: ['websocket'], forceNew: true, auth: { token } });
  // pageMoves: states that followed a turn of the page's player (its moves, as the server took them).
  const me = { socket, userId, latest: null, gameId: null, over: false, errors: [], pageMoves: 0 };
  socket.on('match:found', (found) => {
    me.gameId = found.gameId;
    me.over = false;
  });
  socket.on('game:state', (state) => {
    if (state.gameId !== me.gameId) return;
    if (me.latest !== null && me.latest.turn !== userId) {
      const changed =
        me.latest.topCard?.id !== state.topCard?.id || me.latest.deckCount !== state.deckCount;
      if (changed) me.pageMoves += 1;
    }
    me.latest = state;
    if (!state.isYourTurn || state.winner !== null) return;
    const cardId = state.validMoveCardIds?.[0];
    if (cardId === undefined) return void socket.emit('game:draw_card', { gameId: state.gameId });
    const card = state.yourHand.find((c) => c.id === cardId);
    socket.emit(
      'game:play_card',
      card?.suit === 'whot'
        ? { gameId: state.gameId, cardId, calledSuit: 'star' }
        : { gameId: state.gameId, cardId },
    );
  });
  socket.on('game:over', () => (me.over = true));
  socket.on('game:error', (p) => me.errors.push(p?.message));
  me.connected = () =>
    new Promise((resolve, reject) => {
      if (socket.connected) resolve();
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
  return me;
}

/** Whether the page's table shows the match as the server last told the opponent. */
function showsCurrent(view, rival) {
  const state = rival.latest;
  if (state === null) return false;
  if (state.winner !== null) return view.over !== null;
  return (
    view.handCount === state.opponentCardCount &&
    view.top === (state.topCard ? cardLabel(state.topCard) : null) &&
    view.myTurn === !state.isYourTurn
  );
}

/** The page's player taps a move without waiting for any answer: a card twice, or the market. */
async function tapMove(page, view) {
  const card = plausibleCards(view).find((c) => c.suit !== 'whot');
  if (!card) {
    const name = view.pending !== null ? `Draw ${view.pending} cards (forced)` : 'Go to Market';
    await press(page, name);
    return;
  }
  const target = page
    .getByTestId('hand-row')
    .filter({ visible: true })
    .getByTestId('whot-card')
    .nth(card.index);
  await target.tap({ position: { x: 10, y: 50 } });
  await see(page, 'Tap the card again to play it');
  await target.tap({ force: true });
}

async function dismissBanner(page) {
  const banner = page.getByTestId('error-banner').filter({ visible: true });
  if ((await banner.count()) > 0)
    await banner
      .first()
      .tap({ timeout: 5000 })
      .catch(() => undefined);
}

/** A new match between the page and the opponent, when none runs. */
async function ensureMatch(page, rival) {
  const view = await readTable(page);
  if (view.onTable && view.over === null && !rival.over && rival.gameId !== null) return;
  if (view.over !== null || rival.over) {
    // The result may still be on its way to the page over the slow link.
    await until('the result on the page', async () => (await readTable(page)).over !== null);
    await fullyDrawn(page.getByTestId('game-over').filter({ visible: true }));
    await press(page, 'Back to Lobby');
  }
  await waitForLobby(page);
  rival.gameId = null;
  rival.latest = null;
  rival.socket.emit('queue:join', { stakeLevelId: 'lvl_100' });
  await sleep(200);
  await press(page, 'Find a match');
  await until('the match', () => rival.gameId !== null && rival.latest !== null, {
    timeout: 20_000,
  });
  await waitForTable(page);
}

/** Waits until the page may move and shows the state the server has. */
async function pagesTurn(page, rival) {
  for (;;) {
    await ensureMatch(page, rival);
    const view = await until(
      'the page on turn',
      async () => {
        const v = await readTable(page);
        if (v.over !== null || rival.over) return { over: true };
        return v.myTurn && showsCurrent(v, rival) ? v : null;
      },
      { timeout: 30_000, every: 50 },
    );
    if (!view.over) return view;
  }
}

/** One loss of the link on the page's turn: `lose()` for `ms`, a tap into it, then `restore()`. */
async function trial(page, rival, { lose, restore, ms: lossMs }) {
  await dismissBanner(page);
  const view = await pagesTurn(page, rival);
  const pageMovesBefore = rival.pageMoves;
  lose();
  const lossAt = Date.now();
  await sleep(TAP_INTO_LOSS_MS);
  await tapMove(page, view).catch(() => undefined);
  let noticeAt = NaN;
  while (Date.now() - lossAt < lossMs) {
    const shown = await readTable(page);
    if (Number.isNaN(noticeAt) && shown.error && NOTICES.some((n) => n.test(shown.error)))
      noticeAt = Date.now();
    await sleep(50);
  }
  restore();
  const returnAt = Date.now();
  let usableAt = NaN;
  const deadline = returnAt + 60_000;
  while (Date.now() < deadline) {
    const [shown, lastFrameAt] = await Promise.all([
      readTable(page),
      page.evaluate(() => window.__net.lastFrameAt),
    ]);
    if (lastFrameAt > returnAt && showsCurrent(shown, rival)) {
      usableAt = Date.now();
      break;
    }
    await sleep(50);
  }
  // The opponent has seen a state the page's move made: the tap went out after the return.
  await sleep(500);
  const playedLate = rival.pageMoves > pageMovesBefore;
  return { notice: noticeAt - lossAt, usable: usableAt - returnAt, playedLate };
}

/** From the second tap on a card to the hand drawn without it, at a 300 ms round trip. */
async function tapToHand(page, rival) {
  const view = await pagesTurn(page, rival);
  const card = plausibleCards(view).find(
    (c) => c.suit !== 'whot' && (view.pending === null || c.number === 2),
  );
  if (!card) {
    await press(
      page,
      view.pending !== null ? `Draw ${view.pending} cards (forced)` : 'Go to Market',
    );
    return null;
  }
  const target = page
    .getByTestId('hand-row')
    .filter({ visible: true })
    .getByTestId('whot-card')
    .nth(card.index);
  await target.tap({ position: { x: 10, y: 50 } });
  await see(page, 'Tap the card again to play it');
  const drawn = page.evaluate(
    (before) =>
      new Promise((resolve) => {
        const count = () => /Your hand · (\d+) cards?/.exec(document.body.innerText)?.[1];
        const observer = new MutationObserver(() => {
          if (count() === String(before)) return;
          observer.disconnect();
          const changedAt = Date.now();
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ changedAt, paintedAt: Date.now() }), 0),
          );
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, 10_000);
      }),
    view.handCount,
  );
  await target.tap({ force: true });
  const result = await drawn;
  const tapAt = await page.evaluate(() => window.__net.tapAt);
  const refused = (await readTable(page)).error;
  if (result === null || refused) {
    await dismissBanner(page);
    return null;
  }
  return {
    toDom: result.changedAt - tapAt,
    toPaint: result.paintedAt - tapAt,
    card: parseCardLabel(card.label),
  };
}

async function main() {
  const origin = `http://127.0.0.1:${PORT}`;
  const webDir = await ensureBenchExport({
    outDir: `/tmp/kessaro-web-bench-net-${PORT}${process.env.KESSARO_BENCH_CLIENT ? '-other' : ''}`,
    apiUrl: `${origin}/api/v1`,
    socketUrl: origin,
    reuse: REUSE,
  });
  const server = await startDevServer({
    port: PORT + 1,
    webDir,
    settings: {
      KESSARO_BOT: '0',
      // Many losses in one match: no turn, window or allowance may run out meanwhile.
      KESSARO_TURN_WARNING_MS: '3500000',
      KESSARO_TURN_FORFEIT_MS: '3600000',
      KESSARO_RECONNECT_WINDOW_MS: '3600000',
      KESSARO_AWAY_ALLOWANCE_MS: '36000000',
      KESSARO_SOCKET_EVENTS_PER_SECOND: '1000',
      KESSARO_SOCKET_EVENT_BURST: '1000',
    },
  });
  const proxy = await startFaultProxy({
    listenPort: PORT,
    targetPort: PORT + 1,
    profile: 'direct',
  });
  const browser = await launchBrowser();
  let rival = null;
  try {
    console.log(`network-chromium: ${machineLine(browser)}; ${revision}`);
    const api = serverApi(server.origin);
    const player = newPlayer('net');
    await api.register(player);
    await api.credit(player.username, 1_000_000);
    const other = newPlayer('rival');
    const account = await api.register(other);
    await api.credit(other.username, 1_000_000);
    rival = opponent({
      origin: server.origin,
      token: account.accessToken,
      userId: account.user.id,
    });
    await rival.connected();

    const context = await newPhoneContext(browser, { timezoneId: 'Africa/Lagos' });
    await context.addInitScript(installNetProbe);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await signInToLobby(page, player);

    /** `count` losses of one kind in a row, each printed as it ends. */
    const runTrials = async (name, count, loss) => {
      const list = [];
      for (let i = 0; i < count; i++) {
        const r = await trial(page, rival, loss);
        list.push(r);
        const late = r.playedLate ? ', the tap played after the return' : '';
        console.log(
          `  ${name} ${i + 1}: notice ${sec(r.notice)}, usable ${sec(r.usable)} after the return${late}`,
        );
      }
      return list;
    };
    const stalls = await runTrials('stall', STALLS, {
      lose: () => proxy.stall(),
      restore: () => proxy.resume(),
      ms: STALL_MS,
    });
    const cuts = await runTrials('cut', CUTS, {
      lose: () => proxy.down(),
      restore: () => proxy.up(),
      ms: DOWN_MS,
    });
    proxy.setProfile(SLOW);
    await dismissBanner(page);
    const taps = [];
    while (taps.length < TAPS) {
      const measured = await tapToHand(page, rival);
      if (measured) taps.push(measured);
    }

    const row = (name, list, lossMs) => {
      const noticed = list.map((r) => r.notice).filter(Number.isFinite);
      const usable = list.map((r) => r.usable).filter(Number.isFinite);
      const late = list.filter((r) => r.playedLate).length;
      console.log(
        `| ${name} (${lossMs / 1000} s) | ${list.length} | ${noticed.length} | ${fig(noticed)} | ${usable.length} | ${fig(usable)} | ${sec(Math.max(...usable))} | ${late} |`,
      );
    };
    console.log(
      `\n${revision}: losses on the page's turn, a tap ${TAP_INTO_LOSS_MS} ms into each (median / p95)`,
    );
    console.log(
      '| loss | trials | with a notice during the loss | loss to notice | usable again | return to usable table | max | tap played after the return |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    row('stall', stalls, STALL_MS);
    row('cut, link down', cuts, DOWN_MS);
    console.log(
      `\ntap to hand update at ${SLOW.latencyMs * 2} ± ${SLOW.jitterMs * 2} ms round trip: ${taps.length} plays`,
    );
    console.log(
      `  to the hand in the DOM ${msFig(taps.map((t) => t.toDom))}; after the paint ${msFig(taps.map((t) => t.toPaint))}`,
    );
    if (rival.errors.length) console.log(`  the opponent was refused: ${rival.errors.join('; ')}`);
  } finally {
    rival?.socket.close();
    await browser.close();
    await proxy.close();
    await server.stop();
  }
}

stopServersOnSignal();
await main();
