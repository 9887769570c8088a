// Leaks over many matches: one browser session plays match after match against the house bot on the
// development server, and after chosen matches (back in the lobby, settled) reports what the page
// holds: the JS heap after garbage collection, the game connection's listeners per event, and the
// live timers. Nothing of it should grow with the number of matches played.
//
//   node bench/leaks.mjs [--matches 50] [--at 1,10,50] [--port 4330] [--settle-ms 3000]
//                        [--bot-delay-ms 100] [--bot-move-ms 50] [--cpu-throttle 1] [--heap-diff] [--no-build]
//
// --cpu-throttle N slows the page's CPU N times (lib/cpuThrottle.mjs), as a slower phone would.
//
// --heap-diff also takes a heap snapshot at each report and prints what grew most (by kind of
// object) between the first report after a match and the last one.
//
// The web export is a benchmark build (lib/benchExport.mjs): its game connection is reachable as
// window.__kessaroSocket(), which normal builds do not have.
import { newPlayer, serverApi } from '../e2e/lib/api.mjs';
import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { signInToLobby, waitForLobby } from '../e2e/lib/flows.mjs';
import { waitForTable } from '../e2e/lib/table.mjs';
import { press, see, until } from '../e2e/lib/ui.mjs';
import { ensureBenchExport } from './lib/benchExport.mjs';
import { cpuThrottleOption, cpuThrottleText, throttleCpu } from './lib/cpuThrottle.mjs';
import { heapCategories, heapGrowth, heapSummary } from './lib/heapSummary.mjs';
import { machineLine, option, startDevServer, stopServersOnSignal } from './lib/figures.mjs';
import { installRenderProbe, installTimerProbe } from './lib/pageProbes.mjs';
import { isPlayersTurn, pageChannel, playLegalMove } from './lib/pagePlayer.mjs';

const MATCHES = Number(option('matches', '50'));
const AT = new Set(option('at', '1,10,50').split(',').map(Number));
const PORT = Number(option('port', '4330'));
const SETTLE_MS = Number(option('settle-ms', '3000'));
const BOT_DELAY_MS = option('bot-delay-ms', '100');
const BOT_MOVE_MS = option('bot-move-ms', '50');
const REUSE = process.argv.includes('--no-build');
const HEAP_DIFF = process.argv.includes('--heap-diff');
const CPU_THROTTLE = cpuThrottleOption();

// The events the client listens to on its game connection, and those of socket.io's manager.
const SOCKET_EVENTS = [
  'connect',
  'disconnect',
  'connect_error',
  'queue:joined',
  'queue:cancelled',
  'queue:expired',
  'queue:error',
  'match:found',
  'game:state',
  'game:afk_warning',
  'opponent:disconnected',
  'opponent:reconnected',
  'game:error',
  'game:over',
];
const MANAGER_EVENTS = [
  'open',
  'packet',
  'error',
  'close',
  'ping',
  'reconnect',
  'reconnect_attempt',
  'reconnect_error',
  'reconnect_failed',
];

const sleep = (t) => new Promise((resolve) => setTimeout(resolve, t));

/** What the page holds now, after garbage collection. */
async function measure(page, cdp) {
  await sleep(SETTLE_MS);
  // DevTools keeps every logged value alive for its console (a phone keeps none): let them go first.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const kinds = HEAP_DIFF ? await heapSummary(cdp) : null;
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? null;
  const inPage = await page.evaluate(
    ({ socketEvents, managerEvents }) => {
      const socket = window.__kessaroSocket?.() ?? null;
      // Every event with a listener, the expected ones included even at zero.
      const counts = (emitter, names) => {
        if (!emitter) return null;
        const all = new Set([
          ...names,
          ...Object.keys(emitter._callbacks ?? {}).map((key) => key.replace(/^\$/, '')),
        ]);
        return Object.fromEntries([...all].map((name) => [name, emitter.listeners(name).length]));
      };
      return {
        timers: window.__timerProbe.snapshot(true),
        socket: socket && {
          id: socket.id ?? null,
          connected: socket.connected,
          listeners: counts(socket, socketEvents),
          anyListeners: socket.listenersAny().length,
          managerSubscriptions: socket.subs?.length ?? null,
          manager: counts(socket.io, managerEvents),
          engine: counts(socket.io.engine, []),
        },
        elements: document.getElementsByTagName('*').length,
      };
    },
    { socketEvents: SOCKET_EVENTS, managerEvents: MANAGER_EVENTS },
  );
  return {
    kinds,
    heapUsed: heap.usedSize,
    heapTotal: heap.totalSize,
    domNodes: metric('Nodes'),
    jsEventListeners: metric('JSEventListeners'),
    documents: metric('Documents'),
    ...inPage,
  };
}

/** One match from the lobby to the lobby: the page's player makes a legal move whenever it may. */
async function playMatch(page) {
  const before = await pageChannel(page);
  await press(page, 'Find a match');
  await waitForTable(page);
  let moves = 0;
  for (;;) {
    const now = await pageChannel(page);
    if (now.overs > before.overs) break;
    if (isPlayersTurn(now.state)) {
      await playLegalMove(page, now.state);
      moves += 1;
      await until(
        'the answer to the move',
        async () => {
          const after = await pageChannel(page);
          return after.frames > now.frames || after.overs > before.overs;
        },
        { every: 20, timeout: 10_000 },
      );
    } else await sleep(20);
  }
  await see(page, 'Back to Lobby');
  const won = (await page.getByText('🎉 You Won!').count()) > 0;
  await press(page, 'Back to Lobby');
  await waitForLobby(page);
  return { moves, won };
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function print(points) {
  console.log(
    '\n| after match | JS heap used after GC | heap total | DOM nodes (in the document) | JS event listeners | live timers (timeout / interval / frame / idle) | socket listeners (total) | manager listeners (total) |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  const total = (counts) => (counts ? Object.values(counts).reduce((a, b) => a + b, 0) : 'n/a');
  for (const p of points) {
    const t = p.timers.byKind;
    console.log(
      `| ${p.match} | ${kb(p.heapUsed)} | ${kb(p.heapTotal)} | ${p.domNodes} (${p.elements}) | ${p.jsEventListeners} | ${p.timers.live} (${t.timeout} / ${t.interval} / ${t.frame} / ${t.idle}) | ` +
        `${total(p.socket?.listeners)} | ${total(p.socket?.manager)} |`,
    );
  }
  console.log('\nsocket listeners per event (game connection):');
  const events = [...new Set(points.flatMap((p) => Object.keys(p.socket?.listeners ?? {})))];
  for (const name of events)
    console.log(
      `  ${name.padEnd(22)} ${points.map((p) => `${p.match}: ${p.socket?.listeners?.[name] ?? '-'}`).join('  ')}`,
    );
  console.log(
    `  ${'(any)'.padEnd(22)} ${points.map((p) => `${p.match}: ${p.socket?.anyListeners ?? '-'}`).join('  ')}`,
  );
  console.log(
    `  ${'(manager subs)'.padEnd(22)} ${points.map((p) => `${p.match}: ${p.socket?.managerSubscriptions ?? '-'}`).join('  ')}`,
  );
  console.log('manager listeners per event:');
  const managerEvents = [...new Set(points.flatMap((p) => Object.keys(p.socket?.manager ?? {})))];
  for (const name of managerEvents)
    console.log(
      `  ${name.padEnd(22)} ${points.map((p) => `${p.match}: ${p.socket?.manager?.[name] ?? '-'}`).join('  ')}`,
    );
  console.log('engine listeners per event:');
  const engineEvents = [...new Set(points.flatMap((p) => Object.keys(p.socket?.engine ?? {})))];
  for (const name of engineEvents)
    console.log(
      `  ${name.padEnd(22)} ${points.map((p) => `${p.match}: ${p.socket?.engine?.[name] ?? '-'}`).join('  ')}`,
    );
  console.log('\nlive timers by where they were made (first frames of the creating stack):');
  const origins = [...new Set(points.flatMap((p) => p.timers.origins.map(([key]) => key)))];
  for (const key of origins) {
    console.log(
      `  ${points.map((p) => String(p.timers.origins.find(([k]) => k === key)?.[1] ?? 0).padStart(3)).join(' ')}  ${key}`,
    );
  }
  console.log(
    `timers made in all (timeout / interval / frame / idle): ${points.map((p) => `${p.match}: ${Object.values(p.timers.created).join('/')}`).join('  ')}`,
  );
  console.log(
    `connection: ${points.map((p) => `${p.match}: ${p.socket?.connected ? 'connected' : 'not connected'} ${p.socket?.id ?? ''}`).join('  ')}`,
  );
}

stopServersOnSignal();
const origin = `http://127.0.0.1:${PORT}`;
const webDir = await ensureBenchExport({
  outDir: `/tmp/kessaro-web-bench-dev-${PORT}`,
  apiUrl: `${origin}/api/v1`,
  socketUrl: origin,
  reuse: REUSE,
});
const server = await startDevServer({
  port: PORT,
  webDir,
  // Match after match from one page: more queue joins a minute than a player makes.
  settings: {
    KESSARO_BOT: '1',
    KESSARO_BOT_DELAY_MS: BOT_DELAY_MS,
    KESSARO_BOT_MOVE_MS: BOT_MOVE_MS,
    KESSARO_QUEUE_CHANGES_PER_MINUTE: '1000',
  },
});
const browser = await launchBrowser();
try {
  console.log(`leaks: ${machineLine(browser)}; ${cpuThrottleText(CPU_THROTTLE)}`);
  const api = serverApi(origin);
  const player = newPlayer('leak');
  await api.register(player);
  await api.credit(player.username, 100_000);
  const context = await newPhoneContext(browser, { timezoneId: 'Africa/Lagos' });
  await context.addInitScript(installTimerProbe);
  await context.addInitScript(installRenderProbe, {
    cardName: 'CardFace',
    screenName: ['GameScreen', 'MatchTable'],
    countRenders: false,
  });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, CPU_THROTTLE);
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/`);
  await signInToLobby(page, player);

  const points = [{ match: 0, ...(await measure(page, cdp)) }];
  const started = Date.now();
  let moves = 0;
  let wins = 0;
  for (let match = 1; match <= MATCHES; match++) {
    const result = await playMatch(page);
    moves += result.moves;
    if (result.won) wins += 1;
    if (AT.has(match) || match === MATCHES) {
      points.push({ match, ...(await measure(page, cdp)) });
      console.log(
        `  after match ${match}: heap ${kb(points.at(-1).heapUsed)}, ${points.at(-1).timers.live} live timers (${((Date.now() - started) / 1000).toFixed(0)} s)`,
      );
    }
  }
  console.log(
    `${MATCHES} matches against the house bot (bot delay ${BOT_DELAY_MS} ms, bot move ${BOT_MOVE_MS} ms) in one page: ${moves} moves by the page's player, ${wins} won, ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  print(points);
  if (HEAP_DIFF && points.length >= 3) {
    console.log(
      '\nheap snapshot by category (self sizes): page JavaScript objects / compiled code and feedback / browser-side objects',
    );
    for (const p of points) {
      const c = heapCategories(p.kinds);
      console.log(
        `  after match ${String(p.match).padStart(3)}: ${kb(c.js).padStart(9)} / ${kb(c.code).padStart(9)} / ${kb(c.native).padStart(9)}`,
      );
    }
    // From the second report after a match on: the first matches also warm up what stays.
    const from = points.length >= 4 ? points[2] : points[1];
    const to = points.at(-1);
    console.log(
      `\nheap snapshot: what grew most from match ${from.match} to match ${to.match} (by self size):`,
    );
    const line = (row) =>
      `  ${(row.size / 1024).toFixed(1).padStart(8)} KB  ${String(row.count).padStart(7)} objects (now ${row.countAfter})  ${row.key}`;
    for (const row of heapGrowth(from.kinds, to.kinds)) console.log(line(row));
    console.log(
      `the page's JavaScript objects only, from match ${from.match} to match ${to.match}:`,
    );
    const script = (key) => !key.startsWith('code ') && !key.startsWith('native ');
    for (const row of heapGrowth(from.kinds, to.kinds, 15, script)) console.log(line(row));
  }
  if (pageErrors.length) console.log(`page errors: ${pageErrors.join(' | ')}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
