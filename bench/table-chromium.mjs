// The card table in Chromium (390 × 844), two figures:
//
//   render   time per "game:state" on the mounted table with hands of 5, 20 and 50 cards, from the
//            frame's arrival at the page's WebSocket to React's commit, to the next animation
//            frame, and to the task after that frame's paint, and from the scripted server's emit
//            to the new top card painted; how many card faces drew again per update; and, on the
//            page's turn, taps on hand cards from the finger's release to the lifted card painted.
//            The states come from a scripted socket.io server of the benchmark's own
//            (lib/tableChannel.mjs), so the hand has the size asked for; REST and the page come from
//            the development server.
//   latency  event to paint against the real development server: the page's player against an
//            opponent played from this process over socket.io-client (a legal card at once), from
//            this process's receipt of a state that changes the top card to the new top card
//            painted on the page (Date.now() on both sides, same machine). The hands are the game's
//            own (printed), not a chosen size.
//   floor    the table's own frame, with no script of the app in it: on the mounted table (the
//            scripted channel, hands of --hands, on either turn) the page itself asks for a frame
//            with nothing changed, changes the top card's figures, or puts a fresh copy of the top
//            card's face in its place, each time to the task after the next frame's paint. What
//            the browser alone takes to show a new top card on this page; a "game:state" adds the
//            app's script and the rest of the table's changes (--part render).
//
//   node bench/table-chromium.mjs [--part render|latency|floor|all] [--updates 200] [--moves 200]
//                                 [--taps 30] [--tap-hold-ms 100] [--hands 5,20,50] [--cpu-throttle 1]
//                                 [--cpu-profile <dir>] [--trace <dir>] [--samples 100]
//                                 [--port 4330] [--seed 1] [--no-build]
//
// --cpu-throttle N slows the page's CPU N times (lib/cpuThrottle.mjs; 4 stands in for a mid-range
// phone). --cpu-profile writes the page's CPU profile of each hand's measured updates and taps to
// <dir> (render-hand-N.cpuprofile, tap-hand-N.cpuprofile) and prints where the time went; --trace
// records a Chromium performance trace of the same (render-hand-N.json, tap-hand-N.json) and prints
// what the page's main thread did inside them (script, style, layout, paint). Both slow the page a
// little: take the figures from a run without them.
//
// Each part builds its own web export (not minified, benchmark switch on; lib/benchExport.mjs)
// unless --no-build finds one made for the same addresses.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { io } from 'socket.io-client';

import { newPlayer, serverApi } from '../e2e/lib/api.mjs';
import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { signInToLobby, waitForLobby } from '../e2e/lib/flows.mjs';
import { waitForTable } from '../e2e/lib/table.mjs';
import { press, see, until } from '../e2e/lib/ui.mjs';
import { ensureBenchExport } from './lib/benchExport.mjs';
import { BENCH_SERVER_SETTINGS } from './lib/benchSettings.mjs';
import {
  exportMaps,
  inWindows,
  markCpuProfile,
  printCpuProfile,
  sampleTimes,
  startCpuProfile,
  stopCpuProfile,
  summarizeCpuProfile,
} from './lib/cpuProfile.mjs';
import { cpuThrottleOption, cpuThrottleText, throttleCpu } from './lib/cpuThrottle.mjs';
import {
  machineLine,
  mean,
  median,
  ms,
  option,
  percentile,
  startDevServer,
  stopServersOnSignal,
} from './lib/figures.mjs';
import { installRenderProbe, installTapProbe, installTopCardProbe } from './lib/pageProbes.mjs';
import {
  markTrace,
  printTrace,
  startTrace,
  stopTrace,
  summarizeTrace,
} from './lib/traceSummary.mjs';
import { cardLabel, isPlayersTurn, pageChannel, playLegalMove } from './lib/pagePlayer.mjs';
import { startScriptedTable } from './lib/scriptedTable.mjs';
import { mulberry32 } from './lib/random.mjs';

const part = option('part', 'all');
const UPDATES = Number(option('updates', '200'));
const MOVES = Number(option('moves', '200'));
const PORT = Number(option('port', '4330'));
const SEED = Number(option('seed', '1'));
// The opponent moves at once; a pause (a control run) lets the page finish the state before.
const THINK_MS = Number(option('think-ms', '0'));
const REUSE = process.argv.includes('--no-build');
const CPU_THROTTLE = cpuThrottleOption();
const CPU_PROFILE = option('cpu-profile', null);
const TRACE = option('trace', null);
const TAPS = Number(option('taps', '30'));
const WARMUP = 20;
const GAP_MS = 50;
const HAND_SIZES = option('hands', '5,20,50').split(',').map(Number);
const FLOOR_SAMPLES = Number(option('samples', '100'));
// A finger rests on the card for a moment (react-native-web marks the press after 50 ms, and a tap
// lasts about 100 ms); the next tap waits for the lift's spring to settle.
const TAP_HOLD_MS = Number(option('tap-hold-ms', '100'));
const TAP_SETTLE_MS = 900;
const SUITS = ['circle', 'triangle', 'cross', 'square', 'star'];
const NUMBERS = [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14];
// The table draws a state either from GameScreen itself or, when the screen leaves that to it, from
// MatchTable: a commit that renders either is the table's.
const PROBE = {
  cardName: 'CardFace',
  backName: 'CardBack',
  screenName: ['GameScreen', 'MatchTable'],
};

const sleep = (t) => new Promise((resolve) => setTimeout(resolve, t));
const fig = (values, digits) =>
  `median ${ms(median(values), digits)}, p95 ${ms(percentile(values, 95), digits)}`;

// ---------------------------------------------------------------------------------------------
// Render cost, emit to paint and taps, on the scripted channel
// ---------------------------------------------------------------------------------------------

let serial = 0;
function cardMaker(random) {
  return () => {
    serial += 1;
    return {
      id: `k${serial}`,
      suit: SUITS[Math.floor(random() * SUITS.length)],
      number: NUMBERS[Math.floor(random() * NUMBERS.length)],
    };
  };
}

// The scripted table's match, and the "game:state" it sends the page's player `myId` for a snapshot
// of the table ({ hand, top, isYourTurn, valid }).
const BENCH_MATCH = {
  gameId: 'g-bench',
  opponentId: 'u-bench-opponent',
  opponentName: 'Bench',
  stakeKobo: 10000,
};
const tableState = (myId, s) => ({
  gameId: BENCH_MATCH.gameId,
  yourHand: s.hand.map((c) => ({ ...c })),
  opponentCardCount: 6,
  topCard: { ...s.top },
  calledSuit: null,
  pending: null,
  turn: s.isYourTurn ? myId : BENCH_MATCH.opponentId,
  isYourTurn: s.isYourTurn,
  deckCount: 20,
  validMoveCardIds: [...s.valid],
  winner: null,
  endReason: null,
});

const playableOn = (hand, top) =>
  new Set(hand.filter((c) => c.suit === top.suit || c.number === top.number).map((c) => c.id));

/**
 * The opening state of a hand of `size` and `count` updates after it: each turn one card of the hand
 * goes to the pile (the new top card), one arrives, and half the time one more is swapped, so the
 * size holds; the turn alternates, and on the page's turn the cards matching the top are playable.
 */
function script(size, count, random) {
  const draw = cardMaker(random);
  let hand = Array.from({ length: size }, draw);
  let top = draw();
  let isYourTurn = false;
  const snapshots = [{ hand, top, isYourTurn, valid: new Set() }];
  for (let i = 0; i < count; i++) {
    const played = hand[Math.floor(random() * hand.length)];
    hand = hand.filter((c) => c.id !== played.id);
    hand.push(draw());
    if (random() < 0.5) {
      hand.splice(Math.floor(random() * hand.length), 1);
      hand.push(draw());
    }
    top = played;
    isYourTurn = !isYourTurn;
    snapshots.push({
      hand,
      top,
      isYourTurn,
      valid: isYourTurn ? playableOn(hand, top) : new Set(),
    });
  }
  return snapshots;
}

/**
 * What the card faces must do between two states: the top card's face draws again when the top card
 * changes, and a card new to the hand mounts. The dimming of unplayable cards is not the face's: a
 * turn change, or a card becoming playable, draws no face (a build that dims the face itself shows
 * those as drawn beyond the expected).
 */
function expectedWork(previous, next) {
  const before = new Set(previous.hand.map((c) => c.id));
  const mounted = next.hand.filter((card) => !before.has(card.id)).length;
  return { rendered: previous.top.id !== next.top.id ? 1 : 0, mounted };
}

/**
 * Taps cards of the hand one after the other, as a finger would (touch start, a rest, touch end,
 * through DevTools' input, at the card's uncovered left edge), never the selected card again (that
 * would play it), and returns the tap probe's record of each. The taps go from right to left: a
 * lifted card is drawn over its neighbours and covers the edges of the next cards to its right.
 */
async function measureTaps(page, cdp, count) {
  const visible = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="hand-row"] [data-testid="whot-card"]')]
      .map((card, index) => ({ index, box: card.getBoundingClientRect() }))
      .filter(
        ({ box }) =>
          box.x >= 0 && box.x + 24 <= window.innerWidth && box.y + box.height <= window.innerHeight,
      )
      .map(({ index }) => index)
      .reverse(),
  );
  if (visible.length < 2)
    throw new Error(`only ${visible.length} hand card(s) on the screen to tap`);
  const records = [];
  for (let i = 0; i < count; i++) {
    const index = visible[i % visible.length];
    const box = await page.evaluate((n) => window.__tapProbe.arm(n), index);
    const point = { x: box.x + Math.min(20, box.width / 3), y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await sleep(TAP_HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(TAP_SETTLE_MS);
    records.push(await page.evaluate(() => window.__tapProbe.take()));
  }
  return records;
}

/**
 * The first of the page's `records` from `from.cursor` on that `matches` and was noted at or after
 * `emitAt`, once its paint has come (null after two seconds without one).
 */
async function paintedRecord(records, from, matches, emitAt) {
  const deadline = Date.now() + 2000;
  for (;;) {
    for (let i = from.cursor; i < records.length; i++) {
      if (
        matches(records[i]) &&
        records[i].mutation >= emitAt - 1 &&
        records[i].paint !== undefined
      ) {
        from.cursor = i + 1;
        return records[i];
      }
    }
    if (Date.now() > deadline) return null;
    await sleep(5);
  }
}

/** What the hand probe (lib/pageProbes.mjs) reads off the page when the hand shows `snapshot`. */
function handSignature(snapshot) {
  const yours = snapshot.isYourTurn;
  const cards = snapshot.hand.map((card) =>
    yours ? `${cardLabel(card)}:${snapshot.valid.has(card.id) ? 'lit' : 'dull'}` : cardLabel(card),
  );
  return `${yours ? 'yours' : 'theirs'}|${cards.join('|')}`;
}

async function renderPart(browser) {
  const table = await startScriptedTable({ port: PORT, name: 'table', reuse: REUSE });
  const { webDir, channel } = table;
  const context = await newPhoneContext(browser, { timezoneId: 'Africa/Lagos' });
  try {
    const { player, userId: myId } = await table.fundedPlayer('tbl');

    let waiting = null;
    const arrived = new Map();
    await context.exposeFunction('__benchUpdateDone', (record) => {
      if (record.benchSeq === null) return;
      arrived.set(record.benchSeq, record);
      if (waiting && waiting.seq === record.benchSeq) waiting.resolve(record);
    });
    const topRecords = [];
    await context.exposeFunction('__benchTopPainted', (record) => topRecords.push(record));
    const handRecords = [];
    await context.exposeFunction('__benchHandPainted', (record) => handRecords.push(record));
    await context.addInitScript(installRenderProbe, PROBE);
    await context.addInitScript(installTopCardProbe, { withHand: true });
    await context.addInitScript(installTapProbe);
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_THROTTLE);
    for (const dir of [CPU_PROFILE, TRACE]) if (dir) mkdirSync(dir, { recursive: true });
    const maps = exportMaps(webDir);

    let seq = 0;
    const payload = (s) => ({ ...tableState(myId, s), benchSeq: ++seq });
    const handCursor = { cursor: 0 };
    let lastSignature = null;
    /**
     * Sends a state and resolves with the page's record of it, once painted, and the emit's moment;
     * then waits for the hand painted as the state says (when it changes), and takes the counts of
     * every commit the state brought.
     */
    const apply = async (snapshot) => {
      const state = payload(snapshot);
      const done = new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no record of state ${state.benchSeq} from the page`)),
          10_000,
        );
        waiting = {
          seq: state.benchSeq,
          resolve: (record) => {
            clearTimeout(timer);
            resolve(record);
          },
        };
        if (arrived.has(state.benchSeq)) waiting.resolve(arrived.get(state.benchSeq));
      });
      const emitAt = channel.sendState(state);
      const record = await done;
      const signature = handSignature(snapshot);
      const hand =
        signature === lastSignature
          ? null
          : await paintedRecord(handRecords, handCursor, (r) => r.signature === signature, emitAt);
      lastSignature = signature;
      const tally = await page.evaluate((n) => window.__renderProbe.countsOf(n), state.benchSeq);
      const counts = tally && {
        rendered: tally.rendered,
        mounted: tally.mounted,
        backs: tally.backs,
        commitCount: tally.commits,
      };
      return { ...record, ...counts, emitAt, handPaint: hand ? hand.paint : null };
    };

    await table.queue(page, player);
    const random = mulberry32(SEED);
    const draw = cardMaker(random);
    // The counting checks run on a hand of five on the page's turn with two playable cards.
    const baseHand = Array.from({ length: 5 }, draw);
    const base = {
      hand: baseHand,
      top: draw(),
      isYourTurn: true,
      valid: new Set([baseHand[0].id, baseHand[1].id]),
    };
    channel.startMatch(BENCH_MATCH, payload(base));
    await waitForTable(page);
    await see(page, 'Your turn');
    await sleep(1500);

    // The counter on known cases: what each state must make the card faces do.
    const checks = [
      ['the same state again (new objects, same values)', base, { rendered: 0, mounted: 0 }],
      [
        'one more card playable',
        { ...base, valid: new Set([...base.valid, baseHand[2].id]) },
        { rendered: 0, mounted: 0 },
      ],
      ['back to two playable', base, { rendered: 0, mounted: 0 }],
      ['a new top card only', { ...base, top: draw() }, { rendered: 1, mounted: 0 }],
    ];
    const withTop = checks[3][1];
    checks.push([
      'one card drawn (not playable)',
      { ...withTop, hand: [...baseHand, draw()] },
      { rendered: 0, mounted: 1 },
    ]);
    const drawn = checks[4][1];
    checks.push([
      "the opponent's turn (dimmed cards light up)",
      { ...drawn, isYourTurn: false, valid: new Set() },
      { rendered: 0, mounted: 0 },
    ]);
    const checkLines = [];
    for (const [what, snapshot, want] of checks) {
      const record = await apply(snapshot);
      const ok = record.rendered === want.rendered && record.mounted === want.mounted;
      checkLines.push(
        `  ${ok ? 'ok  ' : 'DIFF'} ${what}: ${record.rendered} drew again, ${record.mounted} mounted (expected ${want.rendered} / ${want.mounted})`,
      );
      await sleep(GAP_MS);
    }

    const results = [];
    const topCursor = { cursor: 0 };
    const profiles = [];
    /**
     * Runs `run` under the CPU profiler when asked to, keeping the summaries of the whole profile and
     * of the samples inside the windows (page times) that `windowsOf` finds in what `run` returned.
     */
    const profile = async (name, count, what, run, windowsOf) => {
      if (!CPU_PROFILE && !TRACE) return run();
      const traceFile = TRACE && join(TRACE, `${name}.json`);
      if (TRACE) await startTrace(browser, page, traceFile);
      if (CPU_PROFILE) await startCpuProfile(cdp);
      const markAt = CPU_PROFILE ? await markCpuProfile(page) : null;
      const traceMarkAt = TRACE ? await markTrace(page) : null;
      const value = await run();
      const windows = windowsOf(value);
      const entry = { count, what };
      if (CPU_PROFILE) {
        entry.file = join(CPU_PROFILE, `${name}.cpuprofile`);
        const raw = await stopCpuProfile(cdp, entry.file);
        const times = sampleTimes(raw, markAt);
        entry.whole = summarizeCpuProfile(raw, maps);
        // Without the mark the windows cannot be placed: the whole profile only.
        entry.inside = times
          ? summarizeCpuProfile(raw, maps, { times, keep: inWindows(windows) })
          : null;
      }
      if (TRACE) {
        await stopTrace(browser);
        entry.traceFile = traceFile;
        entry.trace = summarizeTrace(traceFile, traceMarkAt, inWindows(windows));
      }
      profiles.push(entry);
      return value;
    };
    for (const size of HAND_SIZES) {
      const snapshots = script(size, WARMUP + UPDATES, random);
      await apply(snapshots[0]);
      await sleep(500);
      const rows = [];
      const update = async (i) => {
        const record = await apply(snapshots[i]);
        const label = cardLabel(snapshots[i].top);
        const top =
          label !== cardLabel(snapshots[i - 1].top)
            ? await paintedRecord(topRecords, topCursor, (r) => r.label === label, record.emitAt)
            : null;
        if (i > WARMUP) {
          rows.push({
            record,
            want: expectedWork(snapshots[i - 1], snapshots[i]),
            yourTurn: snapshots[i].isYourTurn,
            emitToTop: top ? top.paint - record.emitAt : null,
            emitToHand: record.handPaint === null ? null : record.handPaint - record.emitAt,
            // How long the played card showed both on the pile and in the hand.
            topBeforeHand: top && record.handPaint !== null ? record.handPaint - top.paint : null,
          });
        }
        await sleep(GAP_MS);
      };
      for (let i = 1; i <= WARMUP; i++) await update(i);
      await page.evaluate(() => {
        window.__renderProbe.reactTimes = {};
      });
      await profile(
        `render-hand-${size}`,
        UPDATES,
        'update',
        async () => {
          for (let i = WARMUP + 1; i < snapshots.length; i++) await update(i);
          return rows;
        },
        (measured) => measured.map((r) => [r.record.received, r.record.paint]),
      );
      const reactTimes = await page.evaluate(() => window.__renderProbe.reactTimes);
      // The page's turn with this hand, then taps on its cards.
      const last = snapshots.at(-1);
      await apply({ ...last, isYourTurn: true, valid: playableOn(last.hand, last.top) });
      await sleep(500);
      const taps =
        TAPS > 0
          ? await profile(
              `tap-hand-${size}`,
              TAPS,
              'tap',
              () => measureTaps(page, cdp, TAPS),
              (done) => done.map((t) => [t.touchEnd, t.liftPaint]),
            )
          : [];
      results.push({ size, rows, taps, reactTimes });
    }
    const probeErrors = await page.evaluate(() => window.__renderProbe.errors);
    return { checkLines, results, profiles, pageErrors, probeErrors };
  } finally {
    await context.close();
    await table.stop();
  }
}

function printRender({ checkLines, results, profiles, pageErrors, probeErrors }) {
  console.log('\nrender counter on known states (hand of 5):');
  for (const line of checkLines) console.log(line);
  console.log(
    `\ntime per "game:state" (${UPDATES} updates per hand after ${WARMUP} of warm-up, ${GAP_MS} ms apart), from the frame's arrival at the page's WebSocket:`,
  );
  console.log(
    '| hand | to commit | to next frame | to after paint | commits | card faces drawn again | mounted | expected again / mounted | beyond expected | card backs drawn again |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const { size, rows } of results) {
    const commit = rows
      .filter((r) => r.record.screenCommit !== null)
      .map((r) => r.record.screenCommit - r.record.received);
    const frame = rows.map((r) => r.record.frame - r.record.received);
    const paint = rows.map((r) => r.record.paint - r.record.received);
    const again = rows.map((r) => r.record.rendered);
    const mounted = rows.map((r) => r.record.mounted);
    const beyond = rows.map(
      (r) => r.record.rendered + r.record.mounted - r.want.rendered - r.want.mounted,
    );
    console.log(
      `| ${size} | ${fig(commit, 2)} | ${fig(frame)} | ${fig(paint)} | ${mean(rows.map((r) => r.record.commitCount)).toFixed(2)} | ` +
        `mean ${mean(again).toFixed(2)}, max ${Math.max(...again)} | mean ${mean(mounted).toFixed(2)} | ` +
        `${mean(rows.map((r) => r.want.rendered)).toFixed(2)} / ${mean(rows.map((r) => r.want.mounted)).toFixed(2)} | ` +
        `total ${beyond.reduce((a, b) => a + b, 0)}, max ${Math.max(...beyond)}, min ${Math.min(...beyond)} | ` +
        `mean ${mean(rows.map((r) => r.record.backs)).toFixed(2)} |`,
    );
  }
  console.log(
    '\nby whose turn the update gives (hand of 50: the turn change dims or lights every unplayable card):',
  );
  for (const { size, rows } of results) {
    for (const yours of [true, false]) {
      const sel = rows.filter((r) => r.yourTurn === yours);
      const commit = sel
        .filter((r) => r.record.screenCommit !== null)
        .map((r) => r.record.screenCommit - r.record.received);
      console.log(
        `  hand ${size}, ${yours ? 'to the page (your turn)' : 'to the opponent'}: ${sel.length} updates, to commit ${fig(commit, 2)}, ` +
          `to after paint ${fig(sel.map((r) => r.record.paint - r.record.received))}, drawn again mean ${mean(sel.map((r) => r.record.rendered)).toFixed(1)}`,
      );
    }
  }
  const walks = results.flatMap((r) => r.rows).map((r) => r.record.walkMs ?? 0);
  console.log(
    `  the render counter's own walk of each commit: mean ${ms(mean(walks), 2)}, max ${ms(Math.max(...walks), 2)} per update (inside the times above, after the commit)`,
  );
  const overlapped = results.flatMap((r) => r.rows).filter((r) => r.record.overlapped).length;
  if (overlapped) console.log(`  (${overlapped} updates overlapped the next one)`);

  console.log(
    '\n"game:state" emit (the scripted server, Date.now()) to the new top card painted on the page (a MutationObserver on its label, the task after the next frame), and to the hand painted as the state says (its cards in order, the turn mark, the faded cards):',
  );
  console.log(
    "| hand | n | emit → top card painted | of it, emit → frame's arrival at the page | n | emit → hand painted | the played card on the pile and in the hand (hand painted − top painted) | in one frame |",
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const { size, rows } of results) {
    const measured = rows.filter((r) => r.emitToTop !== null);
    const arrival = measured.map((r) => r.record.receivedWall - r.record.emitAt);
    const hands = rows.filter((r) => r.emitToHand !== null);
    const both = rows.filter((r) => r.topBeforeHand !== null).map((r) => r.topBeforeHand);
    console.log(
      `| ${size} | ${measured.length} | ${fig(
        measured.map((r) => r.emitToTop),
        0,
      )} | ${fig(arrival, 1)} | ${hands.length} | ${fig(
        hands.map((r) => r.emitToHand),
        0,
      )} | ${fig(both, 0)}, max ${ms(Math.max(...both), 0)} | ${both.filter((d) => d <= 1).length} of ${both.length} |`,
    );
  }

  if (results.some((r) => r.taps.length > 0)) {
    console.log(
      `\ntaps on hand cards on the page's turn (${TAPS} per hand, each on another card, touch held ${TAP_HOLD_MS} ms), from the touch's end (the finger lifted):`,
    );
    console.log(
      "| hand | n | to the touch end's dispatch | to the click's dispatch | to the selection in the DOM | to the selection painted | to the lifted card painted | the lift in frame 1 / 2 / 3+ after the touch | lift in its first frame | from the click to the lift painted | the lift in frame 1 / 2 / 3+ after the click | no lift seen |",
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const { size, taps } of results) {
      const seen = taps.filter((t) => t.touchEnd !== undefined && t.liftPaint !== undefined);
      // Frames that began after the finger lifted, up to the one that showed the lift.
      const framesAfter = (key) =>
        seen
          .filter((t) => t[key] !== undefined)
          .map((t) => t.frames.filter((f) => f > t[key] && f <= t.liftFrame).length);
      const frames = framesAfter('touchEnd');
      const count = (test, list = frames) => list.filter(test).length;
      const fromClick = framesAfter('click');
      const after = (key, from = 'touchEnd') =>
        seen
          .filter((t) => t[key] !== undefined && t[from] !== undefined)
          .map((t) => t[key] - t[from]);
      console.log(
        `| ${size} | ${taps.length} | ${fig(after('touchEndDispatch'), 1)} | ${fig(after('click'), 1)} | ${fig(after('selected'), 1)} | ` +
          `${fig(after('selectedPaint'), 0)} | ${fig(after('liftPaint'), 0)} | ${count((f) => f <= 1)} / ${count((f) => f === 2)} / ${count((f) => f >= 3)} | ` +
          `${seen.length ? `${mean(seen.map((t) => t.liftPx)).toFixed(2)} px` : 'n/a'} | ${fig(after('liftPaint', 'click'), 0)} | ` +
          `${count((f) => f <= 1, fromClick)} / ${count((f) => f === 2, fromClick)} / ${count((f) => f >= 3, fromClick)} | ${taps.length - seen.length} |`,
      );
    }
  }
  for (const { size, reactTimes } of results) {
    const entries = Object.entries(reactTimes).sort((a, b) => b[1].ms - a[1].ms);
    if (entries.length === 0) continue;
    const total = entries.reduce((sum, [, e]) => sum + e.ms, 0);
    console.log(
      `\nReact's own render times (a profiling build of react-dom), hand ${size}: ${(total / UPDATES).toFixed(3)} ms per update; by component (self time per update, renders per update):`,
    );
    for (const [name, e] of entries.slice(0, 20))
      console.log(
        `  ${(e.ms / UPDATES).toFixed(3).padStart(8)} ms  ${(e.renders / UPDATES).toFixed(1).padStart(6)}  ${name}`,
      );
  }
  for (const p of profiles.filter((e) => e.trace)) {
    const window =
      p.what === 'update'
        ? "the frame's arrival to after its paint"
        : "the finger's release to the lift painted";
    printTrace(p.trace, {
      title: `trace ${p.traceFile}, inside each ${p.what}'s window (${window})`,
      per: p.count,
      perWhat: p.what,
    });
  }
  for (const p of profiles.filter((e) => e.whole && !e.inside)) {
    printCpuProfile(p.whole, {
      title: `CPU profile ${p.file}, whole (no sample caught the clock mark)`,
      per: p.count,
      perWhat: p.what,
    });
  }
  for (const p of profiles.filter((e) => e.whole && e.inside)) {
    const outsideBusy = p.whole.busyMs - p.inside.busyMs;
    const outsideSpan = p.whole.spanMs - p.inside.spanMs;
    console.log(
      `\nCPU profile ${p.file}: ${p.count} ${p.what}s in ${(p.whole.spanMs / 1000).toFixed(1)} s, the page busy ${((100 * p.whole.busyMs) / p.whole.spanMs).toFixed(0)}% of it; ` +
        `between the ${p.what}s' windows busy ${((100 * outsideBusy) / outsideSpan).toFixed(0)}% (${outsideBusy.toFixed(0)} ms in ${outsideSpan.toFixed(0)} ms: timers and animations)`,
    );
    const window =
      p.what === 'update'
        ? "the frame's arrival to after its paint"
        : "the finger's release to the lift painted";
    printCpuProfile(p.inside, {
      title: `inside each ${p.what}'s window (${window})`,
      per: p.count,
      perWhat: p.what,
    });
  }
  if (pageErrors.length) console.log(`page errors: ${pageErrors.join(' | ')}`);
  if (probeErrors.length) console.log(`probe errors: ${probeErrors.join(' | ')}`);
}

// ---------------------------------------------------------------------------------------------
// Event to paint against the development server
// ---------------------------------------------------------------------------------------------

/** The opponent in this process: socket.io-client, a random legal card the moment it may move. */
function opponentPlayer({ origin, token, userId, random }) {
  const socket = io(origin, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token },
  });
  const me = {
    socket,
    userId,
    match: null,
    latest: null,
    stateSeq: 0,
    events: [],
    moves: 0,
    skippedBeforeTable: 0,
    errors: [],
    overs: 0,
    listeners: new Set(),
  };
  const notify = () => {
    for (const listener of me.listeners) listener();
  };
  const move = (state) => {
    if (THINK_MS > 0) setTimeout(() => moveNow(state), THINK_MS);
    else moveNow(state);
  };
  const moveNow = (state) => {
    const valid = state.validMoveCardIds;
    me.moves += 1;
    if (valid.length === 0) {
      socket.emit('game:draw_card', { gameId: state.gameId });
      return;
    }
    const cardId = valid[Math.floor(random() * valid.length)];
    const card = state.yourHand.find((c) => c.id === cardId);
    socket.emit(
      'game:play_card',
      card?.suit === 'whot'
        ? { gameId: state.gameId, cardId, calledSuit: SUITS[Math.floor(random() * 5)] }
        : { gameId: state.gameId, cardId },
    );
  };
  socket.on('match:found', (found) => {
    if (me.match?.gameId === found.gameId) return;
    me.match = {
      gameId: found.gameId,
      tableReady: false,
      lastTopId: null,
      lastLabel: null,
      lastTurn: null,
      waitingMove: null,
      over: false,
    };
    notify();
  });
  socket.on('game:state', (state) => {
    const t = Date.now();
    const match = me.match;
    me.latest = state;
    me.stateSeq += 1;
    if (match && state.gameId === match.gameId) {
      const top = state.topCard;
      if (top && top.id !== match.lastTopId) {
        const label = cardLabel(top);
        if (match.lastTopId !== null) {
          if (match.tableReady) {
            me.events.push({
              t,
              label,
              key: `${state.gameId}/${top.id}`,
              sameLabel: label === match.lastLabel,
              by: match.lastTurn === userId ? 'opponent' : 'page player',
              pageHand: state.opponentCardCount,
            });
          } else me.skippedBeforeTable += 1;
        }
        match.lastTopId = top.id;
        match.lastLabel = label;
      }
      match.lastTurn = state.turn;
      if (state.isYourTurn && state.winner === null) {
        if (match.tableReady) move(state);
        else match.waitingMove = state;
      }
    }
    notify();
  });
  socket.on('game:over', () => {
    me.overs += 1;
    if (me.match) me.match.over = true;
    notify();
  });
  socket.on('game:error', (p) => me.errors.push(`game:error ${p?.message}`));
  socket.on('queue:error', (p) => me.errors.push(`queue:error ${p?.message}`));
  me.tableShown = () => {
    const match = me.match;
    match.tableReady = true;
    if (match.waitingMove) {
      const state = match.waitingMove;
      match.waitingMove = null;
      move(state);
    }
  };
  /** Resolves when `check()` holds, re-checked on each event of the connection. */
  me.when = (what, check, timeout = 20_000) =>
    new Promise((resolve, reject) => {
      const done = () => {
        let value;
        try {
          value = check();
        } catch (error) {
          cleanup();
          reject(error);
          return;
        }
        if (!value) return;
        cleanup();
        resolve(value);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`Timed out after ${timeout} ms waiting for ${what}`));
      }, timeout);
      const cleanup = () => {
        clearTimeout(timer);
        me.listeners.delete(done);
      };
      me.listeners.add(done);
      done();
    });
  me.connected = () =>
    new Promise((resolve, reject) => {
      if (socket.connected) resolve();
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
  me.close = () => socket.disconnect();
  return me;
}

/** Notes, in order, each frame whose top card differs from the frame before ("gameId/cardId"). */
function topChanges() {
  const list = [];
  let last = null;
  return {
    list,
    add(text, at) {
      const state = JSON.parse(text.slice(text.indexOf('[')))[1];
      const key = `${state.gameId}/${state.topCard?.id}`;
      if (key !== last) list.push({ key, at });
      last = key;
    },
  };
}

/** An ordered lookup: the first entry from the last one found on with this key, not much before `t`. */
function orderedFinder(list) {
  let cursor = 0;
  return (key, t) => {
    for (let i = cursor; i < list.length; i++) {
      if (list[i].key === key && list[i].at >= t - 50) {
        cursor = i + 1;
        return list[i].at;
      }
    }
    return undefined;
  };
}

/**
 * Pairs this process's top-card events with the page's painted labels, in order; the page's and
 * the renderer's receipt of the same frames (`arrivals`, `networkArrivals`) split the path.
 */
function pairEvents(events, records, arrivals = [], networkArrivals = []) {
  const pageArrival = orderedFinder(arrivals);
  const networkArrival = orderedFinder(networkArrivals);
  let cursor = 0;
  const paired = [];
  const counts = { unchangedLabel: 0, notSeen: 0, superseded: 0 };
  for (const event of events) {
    if (event.sameLabel) {
      counts.unchangedLabel += 1;
      continue;
    }
    let found = -1;
    for (let i = cursor; i < records.length; i++) {
      if (records[i].label === event.label && records[i].mutation >= event.t - 50) {
        found = i;
        break;
      }
    }
    if (found < 0) {
      counts.notSeen += 1;
      continue;
    }
    cursor = found + 1;
    const record = records[found];
    if (record.superseded) counts.superseded += 1;
    else {
      const arrived = pageArrival(event.key, event.t);
      const offWire = networkArrival(event.key, event.t);
      paired.push({
        by: event.by,
        hand: event.pageHand,
        network: offWire === undefined ? NaN : offWire - event.t,
        wire: arrived === undefined ? NaN : arrived - event.t,
        inPage: arrived === undefined ? NaN : record.paint - arrived,
        dom: record.mutation - event.t,
        frame: record.frame - event.t,
        paint: record.paint - event.t,
      });
    }
  }
  return { paired, counts };
}

async function latencyPart(browser) {
  const origin = `http://127.0.0.1:${PORT}`;
  const webDir = await ensureBenchExport({
    outDir: `/tmp/kessaro-web-bench-dev-${PORT}`,
    apiUrl: `${origin}/api/v1`,
    socketUrl: origin,
    reuse: REUSE,
  });
  // Both players move the moment they may and queue again after every match, faster than any
  // person: the server's limits would refuse a move now and then, and the match would stand.
  const server = await startDevServer({ port: PORT, webDir, settings: BENCH_SERVER_SETTINGS });
  const context = await newPhoneContext(browser, { timezoneId: 'Africa/Lagos' });
  let opponent = null;
  try {
    const api = serverApi(origin);
    const player = newPlayer('lat');
    await api.register(player);
    await api.credit(player.username, 100_000);
    const rival = newPlayer('rival');
    const rivalAccount = await api.register(rival);
    await api.credit(rival.username, 100_000);

    const records = [];
    await context.exposeFunction('__benchTopPainted', (record) => records.push(record));
    await context.addInitScript(installRenderProbe, {
      ...PROBE,
      countRenders: false,
      keepFrames: true,
    });
    await context.addInitScript(installTopCardProbe);
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The renderer reports each WebSocket frame to DevTools as it reads it, just before the page's
    // handler runs; against this process's receipt it shows how long the frame took to get there.
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_THROTTLE);
    let wallOffset = null;
    const networkArrivals = topChanges();
    cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
      wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      const text = e.response?.payloadData;
      if (wallOffset === null || typeof text !== 'string' || !text.startsWith('42["game:state"'))
        return;
      networkArrivals.add(text, e.timestamp * 1000 + wallOffset);
    });
    await cdp.send('Network.enable');
    await page.goto(`${origin}/`);
    await signInToLobby(page, player);

    opponent = opponentPlayer({
      origin,
      token: rivalAccount.accessToken,
      userId: rivalAccount.user.id,
      random: mulberry32(SEED),
    });
    await opponent.connected();
    const painted = (label) =>
      records.length > 0 &&
      records[records.length - 1].label === label &&
      records[records.length - 1].paint !== undefined;
    const measured = () => pairEvents(opponent.events, records).paired.length;

    let matches = 0;
    let pageMoves = 0;
    while (measured() < MOVES) {
      // A new match: the opponent waits in the queue, the page's player joins it.
      opponent.match = null;
      opponent.socket.emit('queue:join', { stakeLevelId: 'lvl_100' });
      await sleep(100);
      await press(page, 'Find a match');
      await opponent.when('match:found', () => opponent.match);
      await waitForTable(page);
      await until(
        'the top card on the page',
        () =>
          records.length > 0 &&
          records[records.length - 1].paint !== undefined &&
          records[records.length - 1].label === cardLabel(opponent.latest.topCard),
      );
      await sleep(300);
      matches += 1;
      opponent.tableShown();
      for (;;) {
        await opponent.when(
          'a state where the page player moves or the end',
          () =>
            opponent.match.over ||
            (opponent.latest.turn !== opponent.userId && opponent.latest.winner === null),
          30_000,
        );
        if (opponent.match.over) break;
        const seen = opponent.stateSeq;
        const wanted = opponent.latest;
        // Nothing touches the page while a measured top card is on its way to the screen.
        await until(
          'the page to paint the latest top card',
          () => painted(cardLabel(wanted.topCard)),
          { every: 5, timeout: 5000 },
        ).catch(() => undefined);
        const view = await until(
          'the page to hold the same state',
          async () => {
            const { state } = await pageChannel(page);
            return state &&
              isPlayersTurn(state) &&
              state.topCard?.id === wanted.topCard?.id &&
              state.deckCount === wanted.deckCount
              ? state
              : null;
          },
          { every: 10, timeout: 5000 },
        );
        await playLegalMove(page, view);
        pageMoves += 1;
        await opponent.when(
          "the answer to the page player's move",
          () => opponent.stateSeq > seen || opponent.match.over,
          10_000,
        );
      }
      await see(page, 'Back to Lobby');
      await sleep(300);
      await press(page, 'Back to Lobby');
      await waitForLobby(page);
    }
    await sleep(200);
    const arrivals = topChanges();
    for (const frame of await page.evaluate(() => window.__renderProbe.frames))
      arrivals.add(frame.text, frame.at);
    return {
      ...pairEvents(opponent.events, records, arrivals.list, networkArrivals.list),
      matches,
      pageMoves,
      opponentMoves: opponent.moves,
      events: opponent.events.length,
      skippedBeforeTable: opponent.skippedBeforeTable,
      errors: opponent.errors,
      pageErrors,
    };
  } finally {
    opponent?.close();
    await context.close();
    await server.stop();
  }
}

function printLatency(r) {
  console.log(
    `\nevent to paint against the development server: ${r.matches} matches, ${r.pageMoves} moves by the page's player, ${r.opponentMoves} by the opponent (draws included)`,
  );
  console.log(
    `  top-card changes received by this process: ${r.events}; measured ${r.paired.length}; ` +
      `replaced by the next card before a frame (never painted) ${r.counts.superseded}; same label as before (whot on whot) ${r.counts.unchangedLabel}; not seen ${r.counts.notSeen}`,
  );
  const rows = [
    ['all', r.paired],
    ...['opponent', 'page player'].map((by) => [
      `moves by the ${by}`,
      r.paired.filter((p) => p.by === by),
    ]),
  ];
  console.log(
    "| moves | n | to the label in the DOM | to the next frame | to after paint | to the renderer (CDP frame event) | to the page's WebSocket handler | page: handler to after paint |",
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [what, rows2] of rows) {
    const known = (key) => rows2.map((p) => p[key]).filter(Number.isFinite);
    console.log(
      `| ${what} | ${rows2.length} | ${fig(
        rows2.map((p) => p.dom),
        0,
      )} | ${fig(
        rows2.map((p) => p.frame),
        0,
      )} | ${fig(
        rows2.map((p) => p.paint),
        0,
      )} | ` +
        `${fig(known('network'), 1)} | ${fig(known('wire'), 0)} | ${fig(known('inPage'), 0)} |`,
    );
  }
  const hands = r.paired.map((p) => p.hand).filter(Number.isFinite);
  console.log(
    `  the page's hand at the measured states: median ${median(hands)}, p95 ${percentile(hands, 95)}, max ${Math.max(...hands)} cards (the game's own deals; --part render fixes the size)`,
  );
  if (r.errors.length) console.log(`  opponent saw: ${r.errors.join('; ')}`);
  if (r.pageErrors.length) console.log(`  page errors: ${r.pageErrors.join(' | ')}`);
}

// ---------------------------------------------------------------------------------------------
// The table's own frame: the browser's part of showing a new top card, no app script in it
// ---------------------------------------------------------------------------------------------

const FLOOR_KINDS = [
  ['frame', 'a frame, nothing changed'],
  ['figures', "the top card's figures changed"],
  ['face', "the top card's face replaced by a copy"],
];

/**
 * Runs in the page: `samples` times, 40–60 ms apart (a gap of whole frames would always meet the
 * frame clock at the same phase), changes the top card as `kind` says and takes the time to the
 * task after the next frame's paint. The top card is as React left it afterwards.
 */
async function tableFloor({ kind, samples }) {
  const card = [...document.querySelectorAll('[data-testid="whot-card"]')].find(
    (c) => c.closest('[data-testid="hand-row"]') === null,
  );
  if (!card) throw new Error('no top card on the page');
  const textsOf = (root) => {
    const found = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node);
    return found;
  };
  const texts = textsOf(card);
  const original = texts.map((node) => node.data);
  // Another figure of the same kind: a number for a number, letters kept.
  const other = original.map((text) => (/^\d+$/.test(text) ? (text === '5' ? '8' : '5') : text));
  // Sample i shows the other figures when i is even and the card's own when it is odd.
  const write = (nodes, values) => nodes.forEach((node, n) => (node.data = values[n]));
  const figuresOf = (i) => (i % 2 ? original : other);
  const channel = new MessageChannel();
  const afterPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
  const times = [];
  let shown = card;
  for (let i = 0; i < samples; i++) {
    await new Promise((resolve) => setTimeout(resolve, 40 + Math.random() * 20));
    const start = performance.now();
    if (kind === 'figures') write(texts, figuresOf(i));
    if (kind === 'face') {
      const copy = card.cloneNode(true);
      write(textsOf(copy), figuresOf(i));
      shown.replaceWith(copy);
      shown = copy;
    }
    times.push((await afterPaint()) - start);
  }
  write(texts, original);
  if (shown !== card) shown.replaceWith(card);
  await afterPaint();
  return times;
}

async function floorPart(browser) {
  const table = await startScriptedTable({ port: PORT, name: 'table', reuse: REUSE });
  const context = await newPhoneContext(browser, { timezoneId: 'Africa/Lagos' });
  try {
    const { player, userId: myId } = await table.fundedPlayer('flr');
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, CPU_THROTTLE);
    const draw = cardMaker(mulberry32(SEED));
    await table.queue(page, player);
    const rows = [];
    let started = false;
    for (const size of HAND_SIZES) {
      const hand = Array.from({ length: size }, draw);
      // The benchmark's cards are all numbered (no whot), so the top card's figures can change.
      const top = draw();
      for (const isYourTurn of [false, true]) {
        const valid = isYourTurn ? playableOn(hand, top) : new Set();
        const shown = tableState(myId, { hand, top, isYourTurn, valid });
        if (!started) {
          table.channel.startMatch(BENCH_MATCH, shown);
          await waitForTable(page);
          started = true;
        } else table.channel.sendState(shown);
        await see(page, isYourTurn ? 'Your turn' : "Bench's turn");
        await sleep(1000);
        const row = { size, turn: isYourTurn ? "the page's" : "the opponent's" };
        for (const [kind] of FLOOR_KINDS)
          row[kind] = await page.evaluate(tableFloor, { kind, samples: FLOOR_SAMPLES });
        rows.push(row);
      }
    }
    return { rows, pageErrors };
  } finally {
    await context.close();
    await table.stop();
  }
}

function printFloor({ rows, pageErrors }) {
  console.log(
    `\nthe table's own frame: the page changes the DOM itself (no app script), to the task after the next frame's paint; ${FLOOR_SAMPLES} samples each, 40–60 ms apart:`,
  );
  console.log(`| hand | turn | ${FLOOR_KINDS.map(([, what]) => what).join(' | ')} |`);
  console.log(`|---|---|${FLOOR_KINDS.map(() => '---|').join('')}`);
  for (const row of rows)
    console.log(
      `| ${row.size} | ${row.turn} | ${FLOOR_KINDS.map(([kind]) => fig(row[kind])).join(' | ')} |`,
    );
  if (pageErrors.length) console.log(`  page errors: ${pageErrors.join(' | ')}`);
}

stopServersOnSignal();
const browser = await launchBrowser();
try {
  console.log(`table-chromium: ${machineLine(browser)}; ${cpuThrottleText(CPU_THROTTLE)}`);
  if (part === 'render' || part === 'all') printRender(await renderPart(browser));
  if (part === 'floor' || part === 'all') printFloor(await floorPart(browser));
  if (part === 'latency' || part === 'all') printLatency(await latencyPart(browser));
} finally {
  await browser.close();
}
