import { after, afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { clock } from '../clock.ts';
import { loadSettings, type Settings } from '../config.ts';
import { openDatabase, type Database } from '../db.ts';
import { ledgerProblems } from '../testing.ts';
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
import { getMatch, runningMatches } from './matchStore.ts';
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

function game(env: Record<string, string> = {}): Game {
  const settings = loadSettings({
    KESSARO_DB_FILE: ':memory:',
    KESSARO_BOT: '0',
    KESSARO_BOT_MOVE_MS: '0',
    KESSARO_BOT_DELAY_MS: '5',
    KESSARO_TURN_WARNING_MS: '10',
    KESSARO_TURN_FORFEIT_MS: '25',
    KESSARO_RECONNECT_WINDOW_MS: '15',
    KESSARO_QUEUE_EXPIRY_MS: '30',
    KESSARO_DISCONNECT_NOTICE_MS: '0',
    ...env,
  });
  const db = openDatabase(':memory:');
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
    bots: new HouseBot(db),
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

let counter = 0;
function player(g: Game, options: { bot?: boolean; online?: boolean } = {}): string {
  counter += 1;
  const user = createUser(g.db, {
    username: `${options.bot ? 'bot' : 'player'}_${counter}`,
    email: options.bot ? null : `p${counter}@example.test`,
    phone: null,
    fullName: '',
    passwordHash: '',
    isBot: options.bot ?? false,
  });
  postEntry(g.db, user.id, 'admin_credit', FUNDING, 0, 'test');
  if (options.online ?? true) g.online.add(user.id);
  return user.id;
}

async function settled(g: Game, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const queued = (g.db.prepare('SELECT COUNT(*) AS n FROM queue_entries').get() as { n: number })
      .n;
    if (runningMatches(g.db).length === 0 && queued === 0) return;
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
function assertBooksBalance(db: Database): void {
  const t = totals(db);
  assert.equal(
    t.walletsKobo + t.escrowKobo + t.pendingWithdrawalsKobo + t.platformKobo,
    t.fundedKobo - t.paidOutKobo,
  );
  assert.equal(t.escrowKobo, 0, 'no escrow left once every match ended');
  assert.deepEqual(ledgerProblems(db), []);
}

describe('match service', () => {
  const games: Game[] = [];
  const make = (env?: Record<string, string>) => {
    const g = game(env);
    games.push(g);
    return g;
  };
  after(() => {
    for (const g of games) {
      g.timers.close();
      g.db.close();
    }
  });

  it('keeps every kobo through bot matches, cancels, expiries, leaves and forfeits', async () => {
    const g = make();

    // Bot against bot, many at once, through the same service the humans use.
    for (let i = 0; i < 25; i++) {
      const a = player(g, { bot: true });
      const b = player(g, { bot: true });
      g.matches.start((gameId) => {
        holdStake(g.db, a, STAKE, gameId);
        holdStake(g.db, b, STAKE, gameId);
        return { stakeLevelId: 'lvl_100', stakeKobo: STAKE, players: [a, b] };
      });
    }

    const [leaver, stayer] = [player(g), player(g)];
    assert.deepEqual(g.queue.join(leaver, 'lvl_100'), { ok: true });
    assert.deepEqual(g.queue.join(stayer, 'lvl_100'), { ok: true });
    const left = eventsOf(g, leaver).find((s) => s.event === 'match:found')!
      .payload as ServerPayloads['match:found'];
    assert.deepEqual(g.matches.leave(leaver, left.gameId), { ok: true });

    const [idleA, idleB] = [player(g), player(g)];
    g.queue.join(idleA, 'lvl_500');
    g.queue.join(idleB, 'lvl_500');

    const [gone, waiting] = [player(g), player(g)];
    g.queue.join(gone, 'lvl_200');
    g.queue.join(waiting, 'lvl_200');
    g.online.delete(gone);
    g.matches.userDisconnected(gone);

    // Queued while their connection went down: nobody is paired with them, and the entry ends.
    const [ghost, present] = [player(g), player(g)];
    g.queue.join(ghost, 'lvl_5000');
    g.online.delete(ghost);
    g.queue.userDisconnected(ghost);
    g.queue.join(present, 'lvl_5000');

    const canceller = player(g);
    g.queue.join(canceller, 'lvl_1000');
    assert.deepEqual(g.queue.cancel(canceller), { ok: true });
    const expirer = player(g);
    g.queue.join(expirer, 'lvl_2000');

    await settled(g);
    assertBooksBalance(g.db);
    assert.equal(g.timers.size, 0, 'no timer outlives its match or entry');

    const { payoutKobo } = splitPot(STAKE);
    assert.deepEqual(gameOverOf(g, leaver), {
      winnerId: stayer,
      endReason: 'opponent_left',
      youWon: false,
    });
    assert.equal(gameOverOf(g, stayer).youWon, true);
    assert.equal(getWallet(g.db, leaver).balance_kobo, FUNDING - STAKE);
    assert.equal(getWallet(g.db, stayer).balance_kobo, FUNDING - STAKE + payoutKobo);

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
    assert.equal(getWallet(g.db, ghost).balance_kobo, FUNDING);

    assert.deepEqual(
      eventsOf(g, canceller).map((s) => s.event),
      ['queue:joined', 'queue:cancelled'],
    );
    assert.deepEqual(
      eventsOf(g, expirer).map((s) => s.event),
      ['queue:joined', 'queue:expired'],
    );
    for (const userId of [canceller, expirer])
      assert.equal(getWallet(g.db, userId).balance_kobo, FUNDING);

    const botReasons = new Set(
      g.sent
        .filter((s) => s.event === 'game:over')
        .map((s) => (s.payload as ServerPayloads['game:over']).endReason),
    );
    assert.ok(botReasons.has('hand_cleared') || botReasons.has('market_exhausted'));
    const results = g.db
      .prepare('SELECT SUM(games_won) AS won, SUM(games_lost) AS lost FROM users')
      .get() as {
      won: number;
      lost: number;
    };
    assert.deepEqual(results, { won: 28, lost: 28 });
  });

  it('warns the idle player before the inactivity forfeit, and only them', async () => {
    const g = make({ KESSARO_TURN_WARNING_MS: '5', KESSARO_TURN_FORFEIT_MS: '20' });
    const [a, b] = [player(g), player(g)];
    g.queue.join(a, 'lvl_100');
    g.queue.join(b, 'lvl_100');
    const gameId = (
      eventsOf(g, a).find((s) => s.event === 'match:found')!
        .payload as ServerPayloads['match:found']
    ).gameId;
    const idle = getMatch(g.db, gameId)!;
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
    const g = make({
      KESSARO_BOT: '1',
      KESSARO_TURN_FORFEIT_MS: '40',
      KESSARO_TURN_WARNING_MS: '30',
    });
    const human = player(g);
    g.queue.join(human, 'lvl_5000');
    await settled(g);

    const found = eventsOf(g, human).find((s) => s.event === 'match:found')!
      .payload as ServerPayloads['match:found'];
    assert.equal(found.opponentName, 'Kessaro Bot');
    assert.equal(found.stakeKobo, 500_000);
    const credit = g.db
      .prepare("SELECT amount_kobo FROM ledger WHERE user_id = ? AND type = 'admin_credit'")
      .all(found.opponentId) as { amount_kobo: number }[];
    assert.deepEqual(credit, [{ amount_kobo: 500_000 }]);
    // The bot never times out; the human who never moves does, unless the bot won first.
    const over = gameOverOf(g, human);
    assert.ok(over.endReason !== 'opponent_disconnect_forfeit');
    if (over.endReason === 'opponent_inactivity_forfeit')
      assert.equal(over.winnerId, found.opponentId);
    assertBooksBalance(g.db);
  });

  it('refuses queue joins that would break the rules, changing nothing', () => {
    const g = make({ KESSARO_QUEUE_EXPIRY_MS: '60000' });
    const poor = player(g);
    postEntry(g.db, poor, 'admin_debit', -(FUNDING - 100), 0, 'test');
    const [a, b, c] = [player(g), player(g), player(g)];
    g.queue.join(a, 'lvl_100');
    g.queue.join(b, 'lvl_100');
    g.queue.join(c, 'lvl_200');

    const cases: [string, string, string][] = [
      ['unknown level', a, 'lvl_7'],
      ['insufficient balance', poor, 'lvl_100'],
      ['already queued', c, 'lvl_100'],
      ['already in a match', a, 'lvl_100'],
    ];
    const before = JSON.stringify([
      totals(g.db),
      g.db.prepare('SELECT * FROM queue_entries').all(),
    ]);
    const messages = cases.map(([, userId, level]) => g.queue.join(userId, level));
    assert.deepEqual(messages, [
      { ok: false, message: 'That stake level is not available' },
      { ok: false, message: 'Insufficient balance for this stake' },
      { ok: false, message: 'You are already in the queue' },
      { ok: false, message: 'You are already in a match' },
    ]);
    assert.deepEqual(g.queue.cancel(a), { ok: false, message: 'You are not in the queue' });
    assert.equal(
      JSON.stringify([totals(g.db), g.db.prepare('SELECT * FROM queue_entries').all()]),
      before,
    );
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
  afterEach(() => {
    for (const g of games.splice(0)) {
      g.timers.close();
      g.db.close();
    }
    mock.timers.reset();
  });
  const tick = (ms: number) => mock.timers.tick(ms);

  /** Two players paired at lvl_100; `onTurn` moves first. */
  function paired() {
    const g = game(CLOCK);
    games.push(g);
    const [a, b] = [player(g), player(g)];
    g.queue.join(a, 'lvl_100');
    g.queue.join(b, 'lvl_100');
    const match = runningMatches(g.db)[0];
    const onTurn = match.players[match.state.turn];
    return { g, gameId: match.id, seats: match.players, onTurn, other: onTurn === a ? b : a };
  }
  const replyTo =
    (g: Game, userId: string): Reply =>
    (event, payload) =>
      g.sent.push({ userId, event, payload });
  const goAway = (g: Game, userId: string) => {
    g.online.delete(userId);
    g.matches.userDisconnected(userId);
  };
  const comeBack = (g: Game, userId: string) => {
    g.online.add(userId);
    g.matches.userConnected(userId, replyTo(g, userId));
  };
  const lastState = (g: Game, userId: string) =>
    eventsOf(g, userId)
      .filter((s) => s.event === 'game:state')
      .at(-1)!.payload as GameStatePayload;
  const isOver = (g: Game, userId: string) =>
    eventsOf(g, userId).some((s) => s.event === 'game:over');

  it('carries a turn on after a return with the time it had left, never a fresh one', () => {
    const { g, gameId, onTurn, other } = paired();
    assert.deepEqual(
      [lastState(g, onTurn).turnSecondsLeft, lastState(g, other).turnSecondsLeft],
      [10, 10],
    );
    tick(3000);
    g.matches.rejoin(onTurn, gameId, replyTo(g, onTurn));
    assert.equal(lastState(g, onTurn).turnSecondsLeft, 7, 'a re-join on the same connection');

    goAway(g, onTurn);
    tick(8000);
    comeBack(g, onTurn);
    assert.equal(lastState(g, onTurn).turnSecondsLeft, 7, 'a new connection after 8 s away');

    // Due at 5 s left, said 0.9 s early: 5.9 s left, 5 whole seconds.
    const warned = () => eventsOf(g, onTurn).filter((s) => s.event === 'game:afk_warning');
    tick(1099);
    assert.equal(warned().length, 0);
    tick(1);
    assert.deepEqual(
      warned().map((s) => s.payload),
      [{ secondsLeft: 5, body: "Make a move or you'll forfeit in 5 seconds." }],
    );
    tick(5899);
    assert.equal(isOver(g, onTurn), false);
    tick(1);
    assert.deepEqual(gameOverOf(g, other), {
      winnerId: other,
      endReason: 'opponent_inactivity_forfeit',
      youWon: true,
    });
  });

  it('ends a turn held up by coming and going once the away allowance is spent', () => {
    const { g, onTurn, other } = paired();
    const secondsOnReturn: number[] = [];
    let elapsed = 0;
    // Connected for 1 s, away for 6 s, over and over: the stall the allowance exists for.
    while (!isOver(g, other) && elapsed < 120_000) {
      tick(1000);
      goAway(g, onTurn);
      tick(6000);
      elapsed += 7000;
      if (isOver(g, other)) break;
      comeBack(g, onTurn);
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
    assertBooksBalance(g.db);
  });

  it('voids the match when both players are away at the end of a window, whatever the seats', () => {
    const VOID = { winnerId: NO_WINNER, endReason: 'match_void', youWon: false };
    // Each case: how the players come and go; the winner, or null for a void match.
    type AbsenceCase = [string, (p: ReturnType<typeof paired>) => string | null];
    const cases: AbsenceCase[] = [
      [
        'both leave at once',
        ({ g, seats }) => {
          for (const id of seats) goAway(g, id);
          tick(20_000);
          return null;
        },
      ],
      [
        // The one on turn leaves first: their clock holds, and the other has nothing to play.
        'the second leaves while the first is still away',
        ({ g, onTurn, other }) => {
          goAway(g, onTurn);
          tick(15_000);
          goAway(g, other);
          tick(5_000);
          return null;
        },
      ],
      [
        'the server restarts and neither comes back',
        ({ g }) => {
          // The old process stops; a new one takes the matches up from the database.
          g.timers.close();
          const timers = new Timers((key, error) => assert.fail(`timer ${key}: ${String(error)}`));
          g.timers = timers;
          g.online.clear();
          g.matches = new MatchService({ ...g.deps, timers });
          g.matches.resume();
          tick(20_000);
          return null;
        },
      ],
      // Whoever comes back wins, whichever seat they hold.
      // Back after 12 s of the 20 s window, with a whole turn still to come if on turn.
      ...([0, 1] as const).map((seat): AbsenceCase => [
        `only seat ${seat} comes back`,
        ({ g, seats }) => {
          for (const id of seats) goAway(g, id);
          tick(12_000);
          comeBack(g, seats[seat]);
          tick(8_000);
          return seats[seat];
        },
      ]),
    ];
    for (const [name, run] of cases) {
      const p = paired();
      const { g, seats } = p;
      const winner = run(p);
      for (const id of seats) {
        const over = gameOverOf(g, id);
        if (winner === null) {
          assert.deepEqual(over, VOID, `${name}: game:over`);
          assert.equal(lastState(g, id).winner, NO_WINNER, `${name}: the final state`);
          assert.equal(getWallet(g.db, id).balance_kobo, FUNDING, `${name}: the stake is back`);
          assert.equal(listNotifications(g.db, id)[0].title, 'Match void', name);
          assert.match(
            listNotifications(g.db, id)[0].body,
            /both disconnected.*₦100\.00 was returned/,
            name,
          );
          assert.equal(getUserById(g.db, id)!.games_played, 0, `${name}: no result is recorded`);
        } else {
          assert.deepEqual(
            over,
            { winnerId: winner, endReason: 'opponent_disconnect_forfeit', youWon: id === winner },
            name,
          );
        }
      }
      assertBooksBalance(g.db);
      assert.equal(g.timers.size, 0, `${name}: no timer outlives the match`);
    }
  });
});
