import { after, afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { clock } from '../clock.ts';
import { loadSettings, type Settings } from '../config.ts';
import { DatabaseUrl, type Database } from '../db.ts';
import { ledgerProblems, onlyOn, openTestDatabase } from '../testing.ts';
import { createUser } from '../userStore.ts';
import { holdStake, postEntry, splitPot, totals } from '../wallet/ledger.ts';
import { getWallet } from '../wallet/ledgerStore.ts';
import { listNotifications } from '../notifications/notificationStore.ts';
import { getUserById } from '../userStore.ts';
import {
  NO_WINNER,
  type GameStatePayload,
  type Outbox,
  type Reply,
  type ServerEvent,
  type ServerPayloads,
} from './events.ts';
import { HouseBot } from './houseBot.ts';
import { MatchService, type GameDeps } from './matchService.ts';
import { Matchmaking } from './matchmaking.ts';
import { getMatch, runningMatchIdOf, runningMatches } from './matchStore.ts';
import type { SocketPlaces } from './reach.ts';
import { entryById } from './queueStore.ts';
import { Timers } from './timers.ts';

interface Sent {
  userId: string;
  event: ServerEvent;
  payload: unknown;
}

interface Game {
  db: Database;
  deps: GameDeps;
  settings: Settings;
  timers: Timers;
  sent: Sent[];
  online: Set<string>;
  matches: MatchService;
  queue: Matchmaking;
}

const STAKE = 10_000; // lvl_100
const FUNDING = 1_000_000;

async function game(env: Record<string, string> = {}): Promise<Game> {
  const settings = loadSettings({
    KESSARO_DB_FILE: ':memory:',
    KESSARO_BOT: '0',
    KESSARO_BOT_MOVE_MS: '0',
    KESSARO_BOT_DELAY_MS: '5',
    KESSARO_TURN_WARNING_MS: '10',
    KESSARO_TURN_FORFEIT_MS: '25',
    KESSARO_RECONNECT_WINDOW_MS: '15',
    // Long enough that an entry waits out the next player's join on a busy machine; the tests
    // that watch an entry expire still see it within their wait.
    KESSARO_QUEUE_EXPIRY_MS: '1000',
    KESSARO_DISCONNECT_NOTICE_MS: '0',
    ...env,
  });
  const db = await openTestDatabase();
  const sent: Sent[] = [];
  const online = new Set<string>();
  const outbox: Outbox = {
    toUser<E extends ServerEvent>(userId: string, event: E, payload: ServerPayloads[E]) {
      sent.push({ userId, event, payload });
    },
  };
  const timers = new Timers((key, error) => {
    throw new Error(`timer ${key} failed: ${String(error)}`);
  });
  const deps: GameDeps = {
    db,
    settings,
    clock,
    log: Fastify({ logger: false }).log,
    timers,
    outbox,
    presence: { isOnline: (userId) => online.has(userId) },
    bots: new HouseBot(),
  };
  const matches = new MatchService(deps);
  return {
    db,
    deps,
    settings,
    timers,
    sent,
    online,
    matches,
    queue: new Matchmaking(deps, matches),
  };
}

/** On PostgreSQL: a pairing waits for a lock on an entry at the head of the queue. */
const PAIRING_WAITS = `SELECT 1 AS waits FROM pg_stat_activity
  WHERE wait_event_type = 'Lock' AND query LIKE '%FROM queue_entries WHERE stake_level_id%'`;

/** Another process on the same database: timers and matches of its own, and its own name. */
function secondProcess(
  g: Game,
  presence: GameDeps['presence'] = g.deps.presence,
  { ownerId = 'second', settings = g.settings }: { ownerId?: string; settings?: Settings } = {},
): {
  ownerId: string;
  matches: MatchService;
  queue: Matchmaking;
  close(): Promise<void>;
} {
  const timers = new Timers((key, error) => {
    throw new Error(`timer ${key} failed: ${String(error)}`);
  });
  const deps: GameDeps = { ...g.deps, settings, timers, presence, ownerId };
  const matches = new MatchService(deps);
  return {
    ownerId,
    matches,
    queue: new Matchmaking(deps, matches),
    async close() {
      timers.close();
      await timers.idle();
      await matches.drain();
    },
  };
}

let counter = 0;
async function player(g: Game, options: { bot?: boolean; online?: boolean } = {}): Promise<string> {
  counter += 1;
  const user = await createUser(g.db, {
    username: `${options.bot ? 'bot' : 'player'}_${counter}`,
    email: options.bot ? null : `p${counter}@example.test`,
    phone: null,
    fullName: '',
    passwordHash: '',
    isBot: options.bot ?? false,
  });
  await postEntry(g.db, user.id, 'admin_credit', FUNDING, 0, 'test');
  if (options.online ?? true) g.online.add(user.id);
  return user.id;
}

async function settled(g: Game, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const queued = (await g.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM queue_entries'))!.n;
    if ((await runningMatches(g.db)).length === 0 && queued === 0) return;
    if (Date.now() - started > timeoutMs) throw new Error('matches did not finish');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function eventsOf(g: Game, userId: string): Sent[] {
  return g.sent.filter((s) => s.userId === userId);
}

function gameOverOf(g: Game, userId: string): ServerPayloads['game:over'] {
  const over = eventsOf(g, userId).filter((s) => s.event === 'game:over');
  assert.equal(over.length, 1, 'one game:over per player');
  return over[0].payload as ServerPayloads['game:over'];
}

/** Money is conserved and every wallet agrees with its ledger. */
async function assertBooksBalance(db: Database): Promise<void> {
  const t = await totals(db);
  assert.equal(
    t.walletsKobo + t.escrowKobo + t.pendingWithdrawalsKobo + t.platformKobo,
    t.fundedKobo - t.paidOutKobo,
  );
  assert.equal(t.escrowKobo, 0, 'no escrow left once every match ended');
  assert.deepEqual(await ledgerProblems(db), []);
}

describe('match service', () => {
  const games: Game[] = [];
  const make = async (env?: Record<string, string>) => {
    const g = await game(env);
    games.push(g);
    return g;
  };
  after(async () => {
    for (const g of games) {
      g.timers.close();
      await g.timers.idle();
      await g.matches.drain();
      await g.db.close();
    }
  });

  it('keeps every kobo through bot matches, cancels, expiries, leaves and forfeits', async () => {
    // The turn outlasts a reconnection window by far, so that the disconnected player's window,
    // opened a few statements after their match started, ends first on either engine.
    const g = await make({ KESSARO_TURN_WARNING_MS: '100', KESSARO_TURN_FORFEIT_MS: '250' });

    // Bot against bot, many at once, through the same service the humans use.
    for (let i = 0; i < 25; i++) {
      const a = await player(g, { bot: true });
      const b = await player(g, { bot: true });
      await g.matches.start(async (tx, gameId) => {
        await holdStake(tx, a, STAKE, gameId);
        await holdStake(tx, b, STAKE, gameId);
        return { stakeLevelId: 'lvl_100', stakeKobo: STAKE, players: [a, b] };
      });
    }

    const [leaver, stayer] = [await player(g), await player(g)];
    assert.deepEqual(await g.queue.join(leaver, 'lvl_100'), { ok: true });
    assert.deepEqual(await g.queue.join(stayer, 'lvl_100'), { ok: true });
    const left = eventsOf(g, leaver).find((s) => s.event === 'match:found')!
      .payload as ServerPayloads['match:found'];
    assert.deepEqual(await g.matches.leave(leaver, left.gameId), { ok: true });

    const [idleA, idleB] = [await player(g), await player(g)];
    await g.queue.join(idleA, 'lvl_500');
    await g.queue.join(idleB, 'lvl_500');

    const [gone, waiting] = [await player(g), await player(g)];
    await g.queue.join(gone, 'lvl_200');
    await g.queue.join(waiting, 'lvl_200');
    g.online.delete(gone);
    await g.matches.userDisconnected(gone);

    // Queued while their connection went down: nobody is paired with them, and the entry ends.
    const [ghost, present] = [await player(g), await player(g)];
    await g.queue.join(ghost, 'lvl_5000');
    g.online.delete(ghost);
    await g.queue.userDisconnected(ghost);
    await g.queue.join(present, 'lvl_5000');

    const canceller = await player(g);
    await g.queue.join(canceller, 'lvl_1000');
    assert.deepEqual(await g.queue.cancel(canceller), { ok: true });
    const expirer = await player(g);
    await g.queue.join(expirer, 'lvl_2000');

    await settled(g);
    await g.timers.idle();
    await assertBooksBalance(g.db);
    assert.equal(g.timers.size, 0, 'no timer outlives its match or entry');

    const { payoutKobo } = splitPot(STAKE);
    assert.deepEqual(gameOverOf(g, leaver), {
      winnerId: stayer,
      endReason: 'opponent_left',
      youWon: false,
    });
    assert.equal(gameOverOf(g, stayer).youWon, true);
    assert.equal((await getWallet(g.db, leaver)).balance_kobo, FUNDING - STAKE);
    assert.equal((await getWallet(g.db, stayer)).balance_kobo, FUNDING - STAKE + payoutKobo);

    const idleOver = gameOverOf(g, idleA);
    assert.equal(idleOver.endReason, 'opponent_inactivity_forfeit');
    assert.equal(gameOverOf(g, idleB).winnerId, idleOver.winnerId);

    assert.deepEqual(gameOverOf(g, waiting), {
      winnerId: waiting,
      endReason: 'opponent_disconnect_forfeit',
      youWon: true,
    });
    const waitingEvents = eventsOf(g, waiting).map((s) => s.event);
    assert.ok(waitingEvents.indexOf('opponent:disconnected') < waitingEvents.indexOf('game:over'));

    assert.deepEqual(
      eventsOf(g, ghost).map((s) => s.event),
      ['queue:joined', 'queue:expired'],
    );
    assert.deepEqual(
      eventsOf(g, present).map((s) => s.event),
      ['queue:joined', 'queue:expired'],
    );
    assert.equal((await getWallet(g.db, ghost)).balance_kobo, FUNDING);

    assert.deepEqual(
      eventsOf(g, canceller).map((s) => s.event),
      ['queue:joined', 'queue:cancelled'],
    );
    assert.deepEqual(
      eventsOf(g, expirer).map((s) => s.event),
      ['queue:joined', 'queue:expired'],
    );
    for (const userId of [canceller, expirer])
      assert.equal((await getWallet(g.db, userId)).balance_kobo, FUNDING);

    const botReasons = new Set(
      g.sent
        .filter((s) => s.event === 'game:over')
        .map((s) => (s.payload as ServerPayloads['game:over']).endReason),
    );
    assert.ok(botReasons.has('hand_cleared') || botReasons.has('market_exhausted'));
    const results = await g.db.get<{ won: number; lost: number }>(
      'SELECT SUM(games_won) AS won, SUM(games_lost) AS lost FROM users',
    );
    assert.deepEqual(results, { won: 28, lost: 28 });
  });

  it('warns the idle player before the inactivity forfeit, and only them', async () => {
    const g = await make({ KESSARO_TURN_WARNING_MS: '5', KESSARO_TURN_FORFEIT_MS: '20' });
    const [a, b] = [await player(g), await player(g)];
    await g.queue.join(a, 'lvl_100');
    await g.queue.join(b, 'lvl_100');
    const gameId = (
      eventsOf(g, a).find((s) => s.event === 'match:found')!
        .payload as ServerPayloads['match:found']
    ).gameId;
    const idle = (await getMatch(g.db, gameId))!;
    const idleId = idle.players[idle.state.turn];
    const otherId = idleId === a ? b : a;
    await settled(g);

    const idleEvents = eventsOf(g, idleId).map((s) => s.event);
    assert.deepEqual(idleEvents.slice(-3), ['game:afk_warning', 'game:state', 'game:over']);
    const warning = eventsOf(g, idleId).find((s) => s.event === 'game:afk_warning')!.payload;
    // 15 ms are left at the warning, which rounds down to 0 whole seconds.
    assert.deepEqual(warning, {
      secondsLeft: 0,
      body: "Make a move or you'll forfeit in 0 seconds.",
    });
    assert.ok(!eventsOf(g, otherId).some((s) => s.event === 'game:afk_warning'));
    assert.deepEqual(gameOverOf(g, otherId), {
      winnerId: otherId,
      endReason: 'opponent_inactivity_forfeit',
      youWon: true,
    });
  });

  it('lets the house bot take a waiting player, funding the bot through an admin credit', async () => {
    const g = await make({
      KESSARO_BOT: '1',
      // The bot comes after 5 ms; the entry must not expire first on a busy machine.
      KESSARO_QUEUE_EXPIRY_MS: '60000',
      KESSARO_TURN_FORFEIT_MS: '40',
      KESSARO_TURN_WARNING_MS: '30',
    });
    const human = await player(g);
    await g.queue.join(human, 'lvl_5000');
    await settled(g);

    const found = eventsOf(g, human).find((s) => s.event === 'match:found')!
      .payload as ServerPayloads['match:found'];
    assert.equal(found.opponentName, 'Kessaro Bot');
    assert.equal(found.stakeKobo, 500_000);
    const credit = await g.db.all<{ amount_kobo: number }>(
      "SELECT amount_kobo FROM ledger WHERE user_id = ? AND type = 'admin_credit'",
      found.opponentId,
    );
    assert.deepEqual(credit, [{ amount_kobo: 500_000 }]);
    // The bot never times out; the human who never moves does, unless the bot won first.
    const over = gameOverOf(g, human);
    assert.ok(over.endReason !== 'opponent_disconnect_forfeit');
    if (over.endReason === 'opponent_inactivity_forfeit')
      assert.equal(over.winnerId, found.opponentId);
    await assertBooksBalance(g.db);
  });

  it('refuses queue joins that would break the rules, changing nothing', async () => {
    // The match of a and b must still run when a joins again, however slow the machine.
    const g = await make({
      KESSARO_QUEUE_EXPIRY_MS: '60000',
      KESSARO_TURN_WARNING_MS: '30000',
      KESSARO_TURN_FORFEIT_MS: '60000',
    });
    const poor = await player(g);
    await postEntry(g.db, poor, 'admin_debit', -(FUNDING - 100), 0, 'test');
    const [a, b, c] = [await player(g), await player(g), await player(g)];
    await g.queue.join(a, 'lvl_100');
    await g.queue.join(b, 'lvl_100');
    await g.queue.join(c, 'lvl_200');

    const cases: [string, string, string][] = [
      ['unknown level', a, 'lvl_7'],
      ['insufficient balance', poor, 'lvl_100'],
      ['already queued', c, 'lvl_100'],
      ['already in a match', a, 'lvl_100'],
    ];
    const books = async () =>
      JSON.stringify([
        await totals(g.db),
        await g.db.all('SELECT * FROM queue_entries ORDER BY id'),
      ]);
    const before = await books();
    const messages = [];
    for (const [, userId, level] of cases) messages.push(await g.queue.join(userId, level));
    assert.deepEqual(messages, [
      { ok: false, message: 'That stake level is not available' },
      { ok: false, message: 'Insufficient balance for this stake' },
      { ok: false, message: 'You are already in the queue' },
      { ok: false, message: 'You are already in a match' },
    ]);
    assert.deepEqual(await g.queue.cancel(a), { ok: false, message: 'You are not in the queue' });
    assert.equal(await books(), before);
  });

  it('queues a player once when the same join arrives twice at once', async () => {
    const g = await make({ KESSARO_QUEUE_EXPIRY_MS: '60000' });
    const twice = await player(g);
    const answers = await Promise.all([
      g.queue.join(twice, 'lvl_100'),
      g.queue.join(twice, 'lvl_100'),
    ]);
    assert.deepEqual(answers.map((a) => a.ok).sort(), [false, true]);
    assert.deepEqual(
      answers.find((a) => !a.ok),
      { ok: false, message: 'You are already in the queue' },
    );
    assert.equal((await getWallet(g.db, twice)).escrow_kobo, STAKE, 'one stake held');
    await g.queue.cancel(twice);
  });

  it('pairs each waiting player once when many join one level at once', async () => {
    const g = await make({ KESSARO_QUEUE_EXPIRY_MS: '60000', KESSARO_TURN_FORFEIT_MS: '60000' });
    const players: string[] = [];
    for (let i = 0; i < 12; i++) players.push(await player(g));
    const answers = await Promise.all(players.map((id) => g.queue.join(id, 'lvl_200')));
    assert.ok(answers.every((a) => a.ok));
    const seated = (await runningMatches(g.db)).flatMap((m) => m.players);
    const queued = await g.db.all<{ user_id: string }>('SELECT user_id FROM queue_entries');
    assert.equal(new Set(seated).size, seated.length, 'nobody in two matches');
    assert.deepEqual(
      [...seated, ...queued.map((q) => q.user_id)].sort(),
      [...players].sort(),
      'everyone seated or still waiting',
    );
    for (const m of await runningMatches(g.db)) await g.matches.leave(m.players[0], m.id);
    for (const q of queued) await g.queue.cancel(q.user_id);
    await assertBooksBalance(g.db);
  });

  it('pairs two players who join at the same moment, each seeing the other waiting', async () => {
    // Each join then pairs the other's entry with its own: two pairings of one pair, racing.
    const g = await make({ KESSARO_QUEUE_EXPIRY_MS: '60000', KESSARO_TURN_FORFEIT_MS: '60000' });
    for (let round = 0; round < 10; round++) {
      const pair = [await player(g), await player(g)];
      const answers = await Promise.all(pair.map((id) => g.queue.join(id, 'lvl_100')));
      assert.ok(answers.every((a) => a.ok));
      const match = (await runningMatches(g.db)).find((m) => m.players.includes(pair[0]));
      const left = await g.db.all('SELECT user_id FROM queue_entries');
      assert.deepEqual(
        match?.players.slice().sort(),
        pair.slice().sort(),
        `round ${round}: still waiting ${JSON.stringify(left)}`,
      );
      await g.matches.leave(pair[0], match.id);
    }
    assert.equal((await g.db.all('SELECT id FROM queue_entries')).length, 0);
    await assertBooksBalance(g.db);
  });

  it('pairs everyone once when joins arrive on two processes at the same moment', async () => {
    // Each process pairs the head of one shared queue; on PostgreSQL the pairings of the two run
    // side by side and pass over the entries the other holds. Rounds of a pair and of twelve.
    const g = await make({ KESSARO_QUEUE_EXPIRY_MS: '60000', KESSARO_TURN_FORFEIT_MS: '60000' });
    const b = secondProcess(g);
    for (const size of [2, 2, 2, 2, 2, 12, 12, 7]) {
      const players: string[] = [];
      for (let i = 0; i < size; i++) players.push(await player(g));
      const answers = await Promise.all(
        players.map((id, i) => (i % 2 === 0 ? g.queue : b.queue).join(id, 'lvl_100')),
      );
      assert.ok(answers.every((a) => a.ok));
      const seated = (await runningMatches(g.db)).flatMap((m) => m.players);
      const queued = (await g.db.all<{ user_id: string }>('SELECT user_id FROM queue_entries')).map(
        (q) => q.user_id,
      );
      assert.equal(new Set(seated).size, seated.length, `${size}: nobody in two matches`);
      assert.equal(queued.length, size % 2, `${size}: at most one left waiting`);
      assert.deepEqual([...seated, ...queued].sort(), [...players].sort());
      for (const m of await runningMatches(g.db)) {
        await (m.ownerId === b.ownerId ? b.matches : g.matches).leave(m.players[0], m.id);
      }
      for (const id of queued) await g.queue.cancel(id);
    }
    await b.close();
    await assertBooksBalance(g.db);
  });

  it(
    'pairs a join with a waiting player another pairing holds for a moment and then lets go',
    onlyOn('postgres'),
    async () => {
      // As when pairings on two processes each took one of two entries and gave up: the join
      // passes the held entry over, finds itself alone, and waits for the holder to end.
      const g = await make({ KESSARO_QUEUE_EXPIRY_MS: '60000', KESSARO_TURN_FORFEIT_MS: '60000' });
      const [first, second] = [await player(g), await player(g)];
      assert.ok((await g.queue.join(first, 'lvl_100')).ok);
      let letGo!: () => void;
      const holding = new Promise<void>((resolve) => (letGo = resolve));
      let held!: () => void;
      const isHeld = new Promise<void>((resolve) => (held = resolve));
      const holder = g.db.transaction(async (tx) => {
        await tx.get('SELECT id FROM queue_entries WHERE user_id = ? FOR UPDATE', first);
        held();
        await holding;
      });
      await isHeld;
      let ended = false;
      const joined = g.queue.join(second, 'lvl_100').finally(() => (ended = true));
      // Let go once the join's pairing waits for the entry (or the join ended without waiting;
      // or, not seen waiting after many looks, let go anyway rather than hang).
      for (let look = 0; look < 2000 && !ended; look++) {
        if ((await g.db.get(PAIRING_WAITS)) !== undefined) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      letGo();
      await holder;
      assert.ok((await joined).ok);
      const [match] = await runningMatches(g.db);
      // Seated in the order they joined, unless both joined within one millisecond.
      assert.deepEqual([...(match?.players ?? [])].sort(), [first, second].sort());
      await g.matches.leave(first, match.id);
      await assertBooksBalance(g.db);
    },
  );

  // A player back through another process while their entry is marked, or about to be marked,
  // away; each case leaves the mark there unless the process that meets it clears it.
  const strayMarks: {
    name: string;
    leave: (g: Game, first: string) => Promise<{ close(): Promise<void> }>;
  }[] = [
    {
      name: 'the leaving is handled here after a look that found no connection; the return came first',
      async leave(g, first) {
        const looks = [false];
        const b = secondProcess(g, { isOnline: (id) => looks.shift() ?? g.online.has(id) });
        await b.queue.userDisconnected(first);
        return b;
      },
    },
    {
      name: 'marked by a process that died; another takes the entry over',
      async leave(g, first) {
        await g.db.run('UPDATE queue_entries SET away_since_ms = 1 WHERE user_id = ?', first);
        const b = secondProcess(g);
        const [entry] = await g.db.all<{ id: string }>('SELECT id FROM queue_entries');
        await b.queue.takeOver((await entryById(g.db, entry.id))!);
        return b;
      },
    },
  ];
  for (const { name, leave } of strayMarks) {
    it(`pairs a player back through another process: ${name}`, async () => {
      const g = await make({ KESSARO_QUEUE_EXPIRY_MS: '60000', KESSARO_TURN_FORFEIT_MS: '60000' });
      const [first, second] = [await player(g), await player(g)];
      assert.ok((await g.queue.join(first, 'lvl_100')).ok);
      const b = await leave(g, first);
      assert.ok((await g.queue.join(second, 'lvl_100')).ok);
      const [match] = await runningMatches(g.db);
      // Seated in the order they joined, unless both joined within one millisecond.
      assert.deepEqual([...(match?.players ?? [])].sort(), [first, second].sort());
      await g.matches.leave(first, match.id);
      await b.close();
      await assertBooksBalance(g.db);
    });
  }

  it('leaves nobody waiting when twelve join one level at once', async () => {
    // Every join finds the same longest-waiting player; those who lose that race look further.
    const g = await make({ KESSARO_QUEUE_EXPIRY_MS: '60000', KESSARO_TURN_FORFEIT_MS: '60000' });
    const players: string[] = [];
    for (let i = 0; i < 12; i++) players.push(await player(g));
    await Promise.all(players.map((id) => g.queue.join(id, 'lvl_500')));
    const running = await runningMatches(g.db);
    assert.equal((await g.db.all('SELECT id FROM queue_entries')).length, 0);
    assert.deepEqual(running.flatMap((m) => m.players).sort(), [...players].sort());
    for (const m of running) await g.matches.leave(m.players[0], m.id);
    await assertBooksBalance(g.db);
  });

  it("answers a connection's join once its entry is in, while the pairing it asked for runs on", async () => {
    // The connection's next event (the first move of its match) waits for this answer.
    const g = await make({ KESSARO_QUEUE_EXPIRY_MS: '60000', KESSARO_TURN_FORFEIT_MS: '60000' });
    const [a, b, c, d] = [await player(g), await player(g), await player(g), await player(g)];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const start = g.matches.start.bind(g.matches);
    const held = mock.method(g.matches, 'start', async (...args: Parameters<typeof start>) => {
      await gate;
      return start(...args);
    });
    const first = g.queue.join(a, 'lvl_100');
    assert.deepEqual(await g.queue.join(b, 'lvl_100', { untilPaired: false }), { ok: true });
    // The pass a and b asked for is held at its start; those asked for meanwhile wait behind it.
    assert.deepEqual(await g.queue.join(c, 'lvl_100', { untilPaired: false }), { ok: true });
    assert.deepEqual(await g.queue.join(d, 'lvl_100', { untilPaired: false }), { ok: true });
    assert.equal((await runningMatches(g.db)).length, 0);
    open();
    await first;
    await g.queue.idle();
    held.mock.restore();
    // Who sits with whom follows the entries' order, which joins in one millisecond leave open.
    const running = await runningMatches(g.db);
    assert.equal(running.length, 2);
    assert.deepEqual(running.flatMap((m) => m.players).sort(), [a, b, c, d].sort());
    assert.equal((await g.db.all('SELECT id FROM queue_entries')).length, 0);
    for (const m of running) await g.matches.leave(m.players[0], m.id);
    await assertBooksBalance(g.db);
  });
});

describe('pairing on several processes, with a hold for a partner on the same one', () => {
  const games: Game[] = [];
  const processes: ReturnType<typeof secondProcess>[] = [];
  /** Two processes named "one" and "two" on one database, each holding joins for `holdMs`. */
  const twoProcesses = async (holdMs: number) => {
    const g = await game({
      KESSARO_QUEUE_EXPIRY_MS: '60000',
      KESSARO_TURN_FORFEIT_MS: '60000',
      KESSARO_RECONNECT_WINDOW_MS: '60000',
    });
    games.push(g);
    const settings: Settings = {
      ...g.settings,
      cluster: {
        redisUrl: new DatabaseUrl('redis://127.0.0.1:1'),
        leaseMs: 5_000,
        pairingHoldMs: holdMs,
      },
    };
    const [one, two] = ['one', 'two'].map((ownerId) =>
      secondProcess(g, g.deps.presence, { ownerId, settings }),
    );
    processes.push(one, two);
    return { g, one, two };
  };
  const seated = async (g: Game) =>
    (await runningMatches(g.db)).map((m) => ({ owner: m.ownerId, players: [...m.players].sort() }));
  const queued = async (g: Game) =>
    (await g.db.all<{ user_id: string }>('SELECT user_id FROM queue_entries')).map(
      (q) => q.user_id,
    );
  const until = async (done: () => Promise<boolean>, what: string) => {
    for (const started = Date.now(); !(await done());) {
      if (Date.now() - started > 10_000) throw new Error(`not ${what} within 10 s`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const endAll = async (g: Game, both: ReturnType<typeof secondProcess>[]) => {
    for (const m of await runningMatches(g.db)) {
      const owner = both.find((p) => p.ownerId === m.ownerId)!;
      await owner.matches.leave(m.players[0], m.id);
    }
    for (const id of await queued(g)) await both[0].queue.cancel(id);
    await assertBooksBalance(g.db);
  };
  after(async () => {
    for (const p of processes) await p.close();
    for (const g of games) {
      g.timers.close();
      await g.timers.idle();
      await g.db.close();
    }
  });

  it('seats players of one process together while nobody has waited the hold', async () => {
    const { g, one, two } = await twoProcesses(60_000);
    const [a1, b1, a2, b2] = [await player(g), await player(g), await player(g), await player(g)];
    for (const [queue, id] of [
      [one.queue, a1],
      [two.queue, b1],
      [one.queue, a2],
      [two.queue, b2],
    ] as const) {
      assert.ok((await queue.join(id, 'lvl_100')).ok);
    }
    const byOwner = (await seated(g)).sort((x, y) => (x.owner! < y.owner! ? -1 : 1));
    assert.deepEqual(byOwner, [
      { owner: 'one', players: [a1, a2].sort() },
      { owner: 'two', players: [b1, b2].sort() },
    ]);
    await endAll(g, [one, two]);
  });

  it('pairs players of different processes once the first has waited the hold', async () => {
    const { g, one, two } = await twoProcesses(500);
    const [a, b] = [await player(g), await player(g)];
    const joinedAt = Date.now();
    assert.ok((await one.queue.join(a, 'lvl_100')).ok);
    assert.ok((await two.queue.join(b, 'lvl_100')).ok);
    // Both wait for a partner on their own process (unless the joins themselves took the hold).
    if (Date.now() - joinedAt < 400) assert.deepEqual(await seated(g), []);
    await until(async () => (await seated(g)).length === 1, 'paired');
    assert.deepEqual((await seated(g))[0].players, [a, b].sort());
    assert.deepEqual(await queued(g), []);
    await endAll(g, [one, two]);
  });

  it('pairs a player who has waited the hold with the next join anywhere, first', async () => {
    const { g, one, two } = await twoProcesses(100);
    const [a, b1, b2] = [await player(g), await player(g), await player(g)];
    assert.ok((await one.queue.join(a, 'lvl_100')).ok);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // b1 and b2 could pair on their own process; a has waited longest and goes first.
    assert.ok((await two.queue.join(b1, 'lvl_100')).ok);
    assert.ok((await two.queue.join(b2, 'lvl_100')).ok);
    assert.deepEqual(
      (await seated(g)).map((m) => m.players),
      [[a, b1].sort()],
    );
    assert.deepEqual(await queued(g), [b2]);
    await endAll(g, [one, two]);
  });

  it('seats the players of each process together when many wait, oldest first', async () => {
    const { g, one, two } = await twoProcesses(100);
    const players: string[] = [];
    for (let i = 0; i < 6; i++) players.push(await player(g));
    // Everyone waits (as when the whole player base queues at once and pairing lags behind).
    for (const id of players) g.online.delete(id);
    for (const [i, id] of players.entries()) {
      assert.ok((await (i % 2 === 0 ? one : two).queue.join(id, 'lvl_100')).ok);
      // One millisecond apart at least: joins within one are in no set order.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
    // All of them back at once, long past the hold; then each process looks.
    for (const id of players) g.online.add(id);
    await g.db.run('UPDATE queue_entries SET away_since_ms = NULL');
    const [p0, p1, p2, p3, p4, p5] = players;
    await one.queue.userConnected(p0);
    await two.queue.userConnected(p1);
    // The one left on each process is paired with the other (the head of the queue, as today).
    await one.queue.userConnected(p4);
    await until(async () => (await queued(g)).length === 0, 'all paired');
    // Not [p0, p1], [p2, p3]: each process's own players together, the longest-waiting first.
    assert.deepEqual(
      (await seated(g)).map((m) => m.players.join(' ')).sort(),
      [
        [p0, p2],
        [p1, p3],
        [p4, p5],
      ]
        .map((pair) => pair.sort().join(' '))
        .sort(),
    );
    assert.deepEqual(await queued(g), []);
    await endAll(g, [one, two]);
  });

  it('seats everyone once when many join on both processes at the same moment', async () => {
    const { g, one, two } = await twoProcesses(150);
    for (const size of [2, 12, 7]) {
      const players: string[] = [];
      for (let i = 0; i < size; i++) players.push(await player(g));
      const answers = await Promise.all(
        players.map((id, i) => (i % 2 === 0 ? one : two).queue.join(id, 'lvl_100')),
      );
      assert.ok(answers.every((x) => x.ok));
      await until(async () => (await queued(g)).length === size % 2, 'all paired');
      const inMatches = (await seated(g)).flatMap((m) => m.players);
      assert.equal(new Set(inMatches).size, inMatches.length, `${size}: nobody in two matches`);
      assert.deepEqual([...inMatches, ...(await queued(g))].sort(), [...players].sort());
      await endAll(g, [one, two]);
    }
  });
});

describe('turn clock and absences', () => {
  // A 10 s turn warned at 5 s left, a 20 s window, 30 s away allowed per match; time is mocked.
  const CLOCK = {
    KESSARO_TURN_WARNING_MS: '5000',
    KESSARO_TURN_FORFEIT_MS: '10000',
    KESSARO_RECONNECT_WINDOW_MS: '20000',
    KESSARO_AWAY_ALLOWANCE_MS: '30000',
    KESSARO_QUEUE_EXPIRY_MS: '600000',
  };
  const games: Game[] = [];
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_700_000_000_000 }));
  afterEach(async () => {
    for (const g of games.splice(0)) {
      g.timers.close();
      await idle(g);
      await g.db.close();
    }
    mock.timers.reset();
  });
  /** Waits until the tasks the timers started, and the work they queued, have ended. */
  const idle = async (g: Game) => {
    await g.timers.idle();
    await g.matches.drain();
  };
  let current: Game | undefined;
  const tick = async (ms: number) => {
    mock.timers.tick(ms);
    if (current !== undefined) await idle(current);
  };

  /** Two players paired at lvl_100; `onTurn` moves first. */
  async function paired() {
    const g = await game(CLOCK);
    games.push(g);
    current = g;
    const [a, b] = [await player(g), await player(g)];
    await g.queue.join(a, 'lvl_100');
    await g.queue.join(b, 'lvl_100');
    const match = (await runningMatches(g.db))[0];
    const onTurn = match.players[match.state.turn];
    return { g, gameId: match.id, seats: match.players, onTurn, other: onTurn === a ? b : a };
  }
  const replyTo =
    (g: Game, userId: string): Reply =>
    (event, payload) =>
      g.sent.push({ userId, event, payload });
  const goAway = async (g: Game, userId: string) => {
    g.online.delete(userId);
    await g.matches.userDisconnected(userId);
  };
  const comeBack = async (g: Game, userId: string) => {
    g.online.add(userId);
    await g.matches.userConnected(userId, replyTo(g, userId));
  };
  const lastState = (g: Game, userId: string) =>
    eventsOf(g, userId)
      .filter((s) => s.event === 'game:state')
      .at(-1)!.payload as GameStatePayload;
  const isOver = (g: Game, userId: string) =>
    eventsOf(g, userId).some((s) => s.event === 'game:over');

  it('carries a turn on after a return with the time it had left, never a fresh one', async () => {
    const { g, gameId, onTurn, other } = await paired();
    assert.deepEqual(
      [lastState(g, onTurn).turnSecondsLeft, lastState(g, other).turnSecondsLeft],
      [10, 10],
    );
    await tick(3000);
    await g.matches.rejoin(onTurn, gameId, replyTo(g, onTurn));
    assert.equal(lastState(g, onTurn).turnSecondsLeft, 7, 'a re-join on the same connection');

    await goAway(g, onTurn);
    await tick(8000);
    await comeBack(g, onTurn);
    assert.equal(lastState(g, onTurn).turnSecondsLeft, 7, 'a new connection after 8 s away');

    // Due at 5 s left, said 0.9 s early: 5.9 s left, 5 whole seconds.
    const warned = () => eventsOf(g, onTurn).filter((s) => s.event === 'game:afk_warning');
    await tick(1099);
    assert.equal(warned().length, 0);
    await tick(1);
    assert.deepEqual(
      warned().map((s) => s.payload),
      [{ secondsLeft: 5, body: "Make a move or you'll forfeit in 5 seconds." }],
    );
    await tick(5899);
    assert.equal(isOver(g, onTurn), false);
    await tick(1);
    assert.deepEqual(gameOverOf(g, other), {
      winnerId: other,
      endReason: 'opponent_inactivity_forfeit',
      youWon: true,
    });
  });

  it('tells the opponent once of a player away when the match starts, and of their return', async () => {
    // Back within the 5 s notice grace, and after it.
    for (const backAfterMs of [2000, 8000]) {
      const g = await game({ ...CLOCK, KESSARO_DISCONNECT_NOTICE_MS: '5000' });
      games.push(g);
      current = g;
      const [gone, waiting] = [await player(g), await player(g)];
      await g.queue.join(gone, 'lvl_100');
      // The connection drops just as the pairing is made.
      const start = g.matches.start.bind(g.matches);
      g.matches.start = (seatIn) => {
        g.online.delete(gone);
        return start(seatIn);
      };
      await g.queue.join(waiting, 'lvl_100');
      assert.equal((await runningMatches(g.db)).length, 1);
      const presence = () =>
        eventsOf(g, waiting)
          .map((s) => s.event)
          .filter((e) => e === 'opponent:disconnected' || e === 'opponent:reconnected');
      assert.deepEqual(presence(), ['opponent:disconnected'], `${backAfterMs}: at the start`);
      await tick(backAfterMs);
      assert.deepEqual(presence(), ['opponent:disconnected'], `${backAfterMs}: told once only`);
      await comeBack(g, gone);
      assert.deepEqual(
        presence(),
        ['opponent:disconnected', 'opponent:reconnected'],
        `${backAfterMs}: the return`,
      );
    }
  });

  it('ends a turn held up by coming and going once the away allowance is spent', async () => {
    const { g, onTurn, other } = await paired();
    const secondsOnReturn: number[] = [];
    let elapsed = 0;
    // Connected for 1 s, away for 6 s, over and over: the stall the allowance exists for.
    while (!isOver(g, other) && elapsed < 120_000) {
      await tick(1000);
      await goAway(g, onTurn);
      await tick(6000);
      elapsed += 7000;
      if (isOver(g, other)) break;
      await comeBack(g, onTurn);
      secondsOnReturn.push(lastState(g, onTurn).turnSecondsLeft!);
    }
    // The fifth absence has only the 6 s of allowance left as its window, and ends there.
    assert.deepEqual(secondsOnReturn, [9, 8, 7, 6], 'each return carries on, none gives time back');
    assert.equal(elapsed, 35_000);
    assert.ok(elapsed <= 10_000 + 30_000, `the opponent had a result after ${elapsed} ms`);
    assert.deepEqual(gameOverOf(g, other), {
      winnerId: other,
      endReason: 'opponent_disconnect_forfeit',
      youWon: true,
    });
    await assertBooksBalance(g.db);
  });

  /**
   * The old process stops (gracefully, or not at all: a crash), `downMs` pass with no process, and
   * a new one takes the matches up.
   */
  async function restart(
    g: Game,
    { graceful, downMs = 0 }: { graceful: boolean; downMs?: number },
  ) {
    g.timers.close();
    await idle(g);
    if (graceful) await g.matches.holdClocks();
    mock.timers.tick(downMs);
    const timers = new Timers((key, error) => assert.fail(`timer ${key}: ${String(error)}`));
    g.timers = timers;
    g.online.clear();
    g.deps = { ...g.deps, timers };
    g.matches = new MatchService(g.deps);
    await g.matches.resume();
  }

  it('voids the match when both players are away at the end of a window, whatever the seats', async () => {
    const VOID = { winnerId: NO_WINNER, endReason: 'match_void', youWon: false };
    // Each case: how the players come and go; the winner, or null for a void match.
    type AbsenceCase = [string, (p: Awaited<ReturnType<typeof paired>>) => Promise<string | null>];
    const cases: AbsenceCase[] = [
      [
        'both leave at once',
        async ({ g, seats }) => {
          for (const id of seats) await goAway(g, id);
          await tick(20_000);
          return null;
        },
      ],
      [
        // The one on turn leaves first: their clock holds, and the other has nothing to play.
        'the second leaves while the first is still away',
        async ({ g, onTurn, other }) => {
          await goAway(g, onTurn);
          await tick(15_000);
          await goAway(g, other);
          await tick(5_000);
          return null;
        },
      ],
      [
        'the server restarts and neither comes back',
        async ({ g }) => {
          await restart(g, { graceful: false });
          await tick(20_000);
          return null;
        },
      ],
      // Whoever comes back wins, whichever seat they hold.
      // Back after 12 s of the 20 s window, with a whole turn still to come if on turn.
      ...([0, 1] as const).map((seat): AbsenceCase => [
        `only seat ${seat} comes back`,
        async ({ g, seats }) => {
          for (const id of seats) await goAway(g, id);
          await tick(12_000);
          await comeBack(g, seats[seat]);
          await tick(8_000);
          return seats[seat];
        },
      ]),
    ];
    for (const [name, run] of cases) {
      const p = await paired();
      const { g, seats } = p;
      const winner = await run(p);
      for (const id of seats) {
        const over = gameOverOf(g, id);
        if (winner === null) {
          assert.deepEqual(over, VOID, `${name}: game:over`);
          assert.equal(lastState(g, id).winner, NO_WINNER, `${name}: the final state`);
          const wallet = await getWallet(g.db, id);
          assert.equal(wallet.balance_kobo, FUNDING, `${name}: the stake is back`);
          const notices = await listNotifications(g.db, id);
          assert.equal(notices[0].title, 'Match void', name);
          assert.match(notices[0].body, /both disconnected.*₦100\.00 was returned/, name);
          const user = (await getUserById(g.db, id))!;
          assert.equal(user.games_played, 0, `${name}: no result is recorded`);
        } else {
          assert.deepEqual(
            over,
            { winnerId: winner, endReason: 'opponent_disconnect_forfeit', youWon: id === winner },
            name,
          );
        }
      }
      await assertBooksBalance(g.db);
      assert.equal(g.timers.size, 0, `${name}: no timer outlives the match`);
    }
  });

  it('goes on after a restart with the turn time and away allowance the match had', async () => {
    // Each case: what happens before the restart; the stop; the seconds the turn has on return.
    type RestartCase = [string, { graceful: boolean; downMs: number }, number];
    const cases: RestartCase[] = [
      // 4 s of the turn used, 6 s away of the allowance; a stop holds the clock where it was.
      ['a stop', { graceful: true, downMs: 1000 }, 6],
      // A crash cannot hold it: the time until the new process runs counts against the turn.
      ['a crash', { graceful: false, downMs: 1000 }, 5],
    ];
    for (const [name, stop, secondsOnReturn] of cases) {
      const { g, gameId, onTurn, other } = await paired();
      await tick(1000);
      await goAway(g, onTurn);
      await tick(6000);
      await comeBack(g, onTurn);
      await tick(3000);
      await restart(g, stop);
      await tick(1000);
      for (const id of [onTurn, other]) await comeBack(g, id);
      assert.equal(lastState(g, onTurn).turnSecondsLeft, secondsOnReturn, `${name}: the turn`);
      const stored = (await getMatch(g.db, gameId))!;
      assert.equal(
        stored.clock!.awayUsedMs[stored.players.indexOf(onTurn)],
        6000,
        `${name}: the allowance used before the restart is kept, the restart's time is not added`,
      );
      // The allowance left (24 s) is more than the window: the next absence has the full 20 s.
      await goAway(g, onTurn);
      await tick(19_999);
      assert.equal(isOver(g, other), false, name);
      await tick(1);
      assert.equal(gameOverOf(g, other).endReason, 'opponent_disconnect_forfeit', name);
      await assertBooksBalance(g.db);
    }
  });

  it('decides a window that ran out while no process ran as things stood before', async () => {
    const { g, onTurn, other } = await paired();
    await goAway(g, other);
    await tick(5000);
    // Down for 30 s: the absent player's window ended while no process ran.
    await restart(g, { graceful: true, downMs: 30_000 });
    assert.deepEqual(gameOverOf(g, onTurn), {
      winnerId: onTurn,
      endReason: 'opponent_disconnect_forfeit',
      youWon: true,
    });
    await assertBooksBalance(g.db);
  });
});

describe("how far a match's events go when several processes serve the players", () => {
  const built: { g: Game; matches: MatchService }[] = [];
  after(async () => {
    for (const { g, matches } of built) {
      g.timers.close();
      await g.timers.idle();
      await matches.drain();
      await g.db.close();
    }
  });

  interface Told {
    userId: string;
    event: ServerEvent;
    onlyHere: boolean;
  }

  /** A match held by "here", whose question about the players' sockets `places` answers. */
  async function heldHere(places: (players: readonly string[]) => Map<string, Set<string>>) {
    const g = await game({ KESSARO_TURN_FORFEIT_MS: '60000', KESSARO_TURN_WARNING_MS: '30000' });
    const told: Told[] = [];
    const outbox: Outbox = {
      toUser(userId, event, _payload, delivery) {
        told.push({ userId, event, onlyHere: delivery?.onlyHere === true });
      },
    };
    const committed: boolean[] = [];
    const asked: SocketPlaces = async (userIds) => {
      // Another connection sees the match only once its row is committed (on PostgreSQL).
      committed.push((await runningMatchIdOf(g.db, userIds[0])) !== null);
      return places(userIds);
    };
    const matches = new MatchService({ ...g.deps, outbox, ownerId: 'here', places: asked });
    built.push({ g, matches });
    const players = [await player(g), await player(g)] as const;
    const match = await matches.start(async (tx, gameId) => {
      for (const userId of players) await holdStake(tx, userId, STAKE, gameId);
      return { stakeLevelId: 'lvl_100', stakeKobo: STAKE, players: [...players] };
    });
    /** Whether each seat's events since `from` stayed here (null: none was sent). */
    const onlyHere = (from: number) =>
      players.map((userId) => {
        const mine = told.slice(from).filter((t) => t.userId === userId);
        if (mine.length === 0) return null;
        assert.equal(new Set(mine.map((t) => t.onlyHere)).size, 1, 'one way for all of them');
        return mine[0].onlyHere;
      });
    const onTurn = async () => players[(await getMatch(g.db, match.id))!.state.turn];
    return { matches, players, match, told, committed, onlyHere, onTurn };
  }

  const cases: {
    name: string;
    where: (a: string, b: string) => [string, string[]][];
    expected: [boolean, boolean];
  }[] = [
    {
      name: 'both players only here',
      where: (a, b) => [
        [a, ['here']],
        [b, ['here']],
      ],
      expected: [true, true],
    },
    {
      name: 'the second also on another process',
      where: (a, b) => [
        [a, ['here']],
        [b, ['here', 'other']],
      ],
      expected: [true, false],
    },
    {
      name: 'the first only on another process',
      where: (a) => [[a, ['other']]],
      expected: [false, true],
    },
  ];
  for (const { name, where, expected } of cases) {
    it(`asks where the sockets are once the match is stored: ${name}`, async () => {
      const m = await heldHere(([a, b]) => new Map(where(a, b).map(([u, p]) => [u, new Set(p)])));
      assert.deepEqual(m.committed, [true]);
      assert.deepEqual(m.onlyHere(0), expected);
      assert.deepEqual(
        m.told.filter((t) => t.event === 'match:found').map((t) => t.userId),
        [...m.players],
      );
    });
  }

  it('sends everything through every process when the question fails', async () => {
    const m = await heldHere(() => {
      throw new Error('a process did not answer');
    });
    assert.deepEqual(m.onlyHere(0), [false, false]);
    const from = m.told.length;
    await m.matches.draw(await m.onTurn(), m.match.id);
    assert.deepEqual(m.onlyHere(from), [false, false]);
  });

  it("learns of a player's sockets on another process from what those sockets send", async () => {
    const m = await heldHere((players) => new Map(players.map((u) => [u, new Set(['here'])])));
    const [a, b] = m.players;
    const version = () => m.told.length;
    assert.deepEqual(m.onlyHere(0), [true, true]);

    // A socket of the first player opens on "other": the state it is answered with, and every
    // event after it, reach that process.
    const answered: ServerEvent[] = [];
    let at = version();
    await m.matches.userConnected(a, (event) => answered.push(event), 'other');
    assert.deepEqual(answered, ['match:found', 'game:state']);
    assert.deepEqual(await m.matches.draw(await m.onTurn(), m.match.id), { ok: true });
    assert.deepEqual(m.onlyHere(at), [false, true]);

    // Its last socket there closes (the player is still connected here): back to this process.
    at = version();
    await m.matches.userDisconnected(a, 'other');
    assert.deepEqual(await m.matches.draw(await m.onTurn(), m.match.id), { ok: true });
    assert.deepEqual(m.onlyHere(at), [true, true]);

    // A move of the second player forwarded from a third process.
    at = version();
    await m.matches.socketOn(m.match.id, b, 'third');
    assert.deepEqual(m.onlyHere(at), [null, null]);
    await m.matches.leave(b, m.match.id);
    assert.deepEqual(m.onlyHere(at), [true, false]);
  });
});
