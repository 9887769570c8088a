// Bot-driven players for the server benchmark, in a process of their own so that their work is
// not counted as the server's. Each player registers and is funded over REST, connects over
// socket.io-client (WebSocket), queues, and plays a legal card from its own validMoveCardIds the
// moment a state says it is its turn (drawing when none is legal); after a match it queues again.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { io } from 'socket.io-client';

import { mulberry32 } from './random.mjs';

const SUITS = ['circle', 'triangle', 'cross', 'square', 'star'];
const FUND_NAIRA = 1_000_000;

async function api(url, method, path, token, body) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text);
}

/** Runs `task` over `items` with at most `limit` in flight. */
async function pool(items, limit, task) {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      await task(items[index], index);
    }
  });
  await Promise.all(workers);
}

const stats = {
  measuring: false,
  samples: [],
  /** Moves sent in the window and answered after it: their latency counts too. */
  late: [],
  moves: 0,
  matchesFinished: 0,
  gameErrors: 0,
  queueErrors: 0,
  errorTexts: new Map(),
};
let draining = false;
let loop = null;
/** Players of this driver in a match, every 100 ms of the window (the server's count, summed). */
let playing = [];
let playingSampler = null;
const players = [];

function noteError(kind, payload) {
  if (kind === 'game') stats.gameErrors += 1;
  else stats.queueErrors += 1;
  const text = `${kind}: ${payload?.message}`;
  stats.errorTexts.set(text, (stats.errorTexts.get(text) ?? 0) + 1);
}

class Player {
  constructor(account, rng, thinkMs) {
    this.account = account;
    this.rng = rng;
    this.thinkMs = thinkMs;
    this.phase = 'idle'; // idle | queued | playing
    this.sentAt = null;
    this.sentInWindow = false;
    this.timer = null;
    this.latestState = null;
    this.socket = io(account.url, {
      transports: ['websocket'],
      reconnection: false,
      // Thousands of handshakes queue at a server on PostgreSQL at once; not a 20 s stopwatch.
      timeout: 120_000,
      forceNew: true,
      auth: { token: account.token },
    });
    /** What the player heard last and when: a drain that does not end says where players stand. */
    this.lastEvent = null;
    this.lastEventAt = performance.now();
    this.lastState = null;
    this.closeReason = null;
    this.socket.onAny((event) => {
      this.lastEvent = event;
      this.lastEventAt = performance.now();
    });
    this.socket.on('disconnect', (reason) => {
      this.closeReason = reason;
    });
    this.socket.on('game:state', (state) => this.onState(state));
    this.socket.on('match:found', () => {
      this.phase = 'playing';
    });
    this.socket.on('game:over', () => {
      if (stats.measuring) stats.matchesFinished += 1;
      this.phase = 'idle';
      this.sentAt = null;
      if (!draining) this.join();
      else checkDrained();
    });
    this.socket.on('queue:cancelled', () => {
      this.phase = 'idle';
      checkDrained();
    });
    this.socket.on('game:error', (p) => noteError('game', p));
    this.socket.on('queue:error', (p) => {
      noteError('queue', p);
      // A cancel that crossed a pairing is answered after "match:found", so still queued means not queued.
      if (draining && this.phase === 'queued') {
        this.phase = 'idle';
        checkDrained();
      }
    });
  }

  connected() {
    return new Promise((resolve, reject) => {
      if (this.socket.connected) return resolve();
      this.socket.once('connect', resolve);
      this.socket.once('connect_error', reject);
    });
  }

  join() {
    this.phase = 'queued';
    this.socket.emit('queue:join', { stakeLevelId: 'lvl_100' });
  }

  onState(state) {
    this.lastState = state;
    if (this.sentAt !== null) {
      if (this.sentInWindow) {
        const latency = performance.now() - this.sentAt;
        if (stats.measuring) {
          stats.samples.push(latency);
          stats.moves += 1;
        } else stats.late.push(latency);
      }
      this.sentAt = null;
    }
    if (!state.isYourTurn || state.winner !== null) return;
    this.phase = 'playing';
    // Once the window is over, matches are played out at full speed.
    if (this.thinkMs > 0 && !draining) {
      clearTimeout(this.timer);
      this.latestState = state;
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.move(state);
        },
        this.thinkMs * (0.5 + this.rng()),
      );
    } else this.move(state);
  }

  move(state) {
    const ids = state.validMoveCardIds;
    this.sentInWindow = stats.measuring;
    if (ids.length === 0) {
      this.sentAt = performance.now();
      this.socket.emit('game:draw_card', { gameId: state.gameId });
      return;
    }
    const cardId = ids[Math.floor(this.rng() * ids.length)];
    const card = state.yourHand.find((c) => c.id === cardId);
    const payload =
      card?.suit === 'whot'
        ? { gameId: state.gameId, cardId, calledSuit: SUITS[Math.floor(this.rng() * 5)] }
        : { gameId: state.gameId, cardId };
    this.sentAt = performance.now();
    this.socket.emit('game:play_card', payload);
  }

  drain() {
    if (this.phase === 'queued') this.socket.emit('queue:cancel', {});
    if (this.timer !== null && this.latestState !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.move(this.latestState);
    }
  }

  close() {
    clearTimeout(this.timer);
    this.socket.disconnect();
  }
}

/** The players a drain still waits for, counted by where they stand. */
function stuckPlayers() {
  const now = performance.now();
  const tally = new Map();
  for (const p of players) {
    if (p.phase === 'idle') continue;
    const state = p.lastState;
    const key = [
      p.phase,
      p.socket.connected ? 'connected' : `closed (${p.closeReason})`,
      p.sentAt === null ? 'no move awaiting an answer' : 'a move awaiting its answer',
      `last heard "${p.lastEvent}"`,
      state == null ? 'no state' : state.isYourTurn ? 'its turn' : "the opponent's turn",
    ].join(', ');
    const entry = tally.get(key) ?? { players: 0, quietS: 0 };
    entry.players += 1;
    entry.quietS = Math.max(entry.quietS, (now - p.lastEventAt) / 1000);
    tally.set(key, entry);
  }
  return [...tally].map(([where, { players: count, quietS }]) => ({ where, count, quietS }));
}

function checkDrained() {
  if (draining && players.every((p) => p.phase === 'idle')) {
    draining = false;
    process.send({ type: 'drained', late: Float64Array.from(stats.late).sort() });
  }
}

/**
 * Players `firstIndex` … `firstIndex + count - 1` of the run: player i talks to `urls[i % n]`, over
 * REST and the game channel alike. Names carry the run's tag, so that runs against a database that
 * outlives them (--servers) never meet an account of an earlier run.
 */
async function setup({ urls, count, firstIndex, seed, thinkMs, runTag }) {
  const accounts = new Array(count);
  const urlOf = (index) => urls[index % urls.length];
  await pool([...Array(count).keys()], 8, async (i) => {
    const index = firstIndex + i;
    const url = urlOf(index);
    const username = `b${runTag}_${index}`;
    const registered = await api(url, 'POST', '/api/v1/auth/register', undefined, {
      username,
      email: `${username}@bench.test`,
      phone: `+234${String(runTag).padStart(4, '0')}${String(index).padStart(7, '0')}`,
      password: 'bench password',
    });
    await api(url, 'POST', '/__test/credit', undefined, {
      identifier: username,
      amountNaira: FUND_NAIRA,
    });
    accounts[i] = { url, token: registered.accessToken, id: registered.user.id };
  });
  const rng = mulberry32(seed);
  for (const account of accounts)
    players.push(new Player(account, mulberry32(Math.floor(rng() * 2 ** 32)), thinkMs));
  // Connections open in batches so the handshakes do not all time out together.
  for (let i = 0; i < players.length; i += 100)
    await Promise.all(players.slice(i, i + 100).map((p) => p.connected()));
}

function percentile(sorted, p) {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

process.on('message', async (message) => {
  try {
    switch (message.type) {
      case 'setup':
        await setup(message);
        process.send({ type: 'ready' });
        break;
      case 'go':
        for (const p of players) p.join();
        break;
      case 'count':
        process.send({
          type: 'count',
          playing: players.filter((p) => p.phase === 'playing').length,
        });
        break;
      case 'window-start':
        stats.measuring = true;
        stats.samples = [];
        stats.late = [];
        stats.moves = 0;
        stats.matchesFinished = 0;
        loop = monitorEventLoopDelay({ resolution: 1 });
        loop.enable();
        playing = [];
        playingSampler = setInterval(
          () => playing.push(players.filter((p) => p.phase === 'playing').length),
          100,
        );
        break;
      case 'window-stop': {
        stats.measuring = false;
        loop.disable();
        clearInterval(playingSampler);
        const samples = Float64Array.from(stats.samples).sort();
        process.send({
          type: 'window',
          samples,
          moves: stats.moves,
          matchesFinished: stats.matchesFinished,
          playing,
          loopP99Ms: loop.percentile(99) / 1e6,
          loopMaxMs: loop.max / 1e6,
          p99: percentile(samples, 99),
        });
        break;
      }
      case 'drain':
        draining = true;
        for (const p of players) p.drain();
        checkDrained();
        break;
      case 'stuck':
        process.send({ type: 'stuck', players: stuckPlayers() });
        break;
      case 'close':
        for (const p of players) p.close();
        process.send(
          {
            type: 'closed',
            gameErrors: stats.gameErrors,
            queueErrors: stats.queueErrors,
            errorTexts: [...stats.errorTexts],
          },
          () => process.exit(0),
        );
        break;
      default:
        break;
    }
  } catch (error) {
    process.send({ type: 'failed', message: error instanceof Error ? error.stack : String(error) });
  }
});
