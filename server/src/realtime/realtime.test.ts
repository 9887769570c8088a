/*
 * Runs the realtime game channel end to end: real accounts, sockets and wallets, with results
 * checked in the messages each client receives, over REST and in the database. The first suite
 * shares one server among its tests, so queue entries, money and clock changes carry over from
 * test to test. The second starts a server per test, because each needs its own timer, bot or
 * payload settings. A test usually pairs two clients, acts through one of them, and waits on the
 * logs that both clients keep. Stake levels are named in naira while amounts are in kobo, so
 * lvl_500 holds 50,000.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import { getMatch } from '../game/matchStore.ts';
import { totals } from '../wallet/ledger.ts';
import {
  autoplay,
  connect,
  registerPlayer,
  startServer,
  type TestClient,
  type TestPlayer,
  type TestServer,
} from './testkit.ts';

/**
 * These types only label what waitFor casts a payload to. Nothing checks the shape at run time, so
 * the assertions have to.
 */
type MatchFound = ServerPayloads['match:found'];
type GameOver = ServerPayloads['game:over'];
type Message = { message: string };

/** Two connected players paired at a level; resolves once both have their first state. */
async function pair(server: TestServer, level = 'lvl_100', names: [string, string] = ['', '']) {
  // Each player is funded with 5,000 naira, which is the 500,000 kobo that the balance checks
  // start from.
  const a = await registerPlayer(server, 5000, names[0]);
  const b = await registerPlayer(server, 5000, names[1]);
  const ca = await connect(server, a.token);
  const cb = await connect(server, b.token);
  ca.emit('queue:join', { stakeLevelId: level });
  // The first player must be in the queue before the second joins. The second join then completes
  // the pair, and the order of events is the same on each run.
  await ca.waitFor('queue:joined');
  cb.emit('queue:join', { stakeLevelId: level });
  const found = await ca.waitFor<MatchFound>('match:found');
  // Waiting for both first states is what lets callers use lastState on either client straight
  // away.
  await Promise.all([ca.waitFor('game:state'), cb.waitFor('game:state')]);
  return { a, b, ca, cb, gameId: found.gameId };
}

/**
 * Reads the wallet through the REST API with the player's own token, so the tests see spendable
 * and escrowed kobo as that player would.
 */
async function balance(server: TestServer, player: TestPlayer) {
  const { body } = await server.api<{ wallet: { balance_kobo: number; escrow_kobo: number } }>(
    'GET',
    '/api/v1/wallet/balance',
    player.token,
  );
  return body.wallet;
}

/**
 * Needs at least one game:state in the log: with none, the index is -1 and reading payload throws.
 * It doesn't wait, so a caller must first have awaited the state it wants to read.
 */
function lastState(client: TestClient): GameStatePayload {
  const states = client.events.filter((r) => r.event === 'game:state');
  return states[states.length - 1].payload as GameStatePayload;
}

// The tests here run against one server and one database. A queue entry left behind would be
// matched with the next player who joins at that level, so a test that queues also cancels or
// plays on.
describe('game channel', () => {
  let server: TestServer;
  const clients: TestClient[] = [];
  // Registers clients for closing in the after hook, so a test that fails halfway does not leave
  // sockets open.
  const track = (...list: TestClient[]) => clients.push(...list);

  before(async () => {
    server = await startServer();
  });
  after(async () => {
    for (const c of clients) c.close();
    await server.close();
  });

  it('plays a whole match between two registered players and settles the stakes', async () => {
    const { a, b, ca, cb, gameId } = await pair(server, 'lvl_500', ['Ada Obi', '']);
    track(ca, cb);
    // waitFor searches the log from its start, so the match:found that pair already consumed is
    // found again here.
    assert.deepEqual(await ca.waitFor<MatchFound>('match:found'), {
      gameId,
      opponentId: b.id,
      opponentName: b.username,
      stakeKobo: 50_000,
    });
    // A player registered with a full name is shown by it. The other one registered with an empty
    // full name and appears under the username.
    assert.equal((await cb.waitFor<MatchFound>('match:found')).opponentName, 'Ada Obi');

    const first = lastState(ca);
    assert.equal(first.yourHand.length, 5);
    assert.equal(first.opponentCardCount, 5);
    assert.ok([a.id, b.id].includes(first.turn!));
    assert.equal(first.isYourTurn, first.turn === a.id);
    // Exactly one of the two sees the turn as theirs.
    assert.notEqual(first.isYourTurn, lastState(cb).isYourTurn);

    // Both sides need autoplay: it acts only when its own client is on turn, and it starts from
    // the latest logged state, so the opening turn is not missed.
    autoplay(ca, gameId);
    autoplay(cb, gameId);
    // A whole match can take longer than the default five-second wait, hence the larger limit.
    const [overA, overB] = await Promise.all([
      ca.waitFor<GameOver>('game:over', { timeoutMs: 20_000 }),
      cb.waitFor<GameOver>('game:over', { timeoutMs: 20_000 }),
    ]);
    assert.equal(overA.winnerId, overB.winnerId);
    assert.ok(['hand_cleared', 'market_exhausted'].includes(overA.endReason));
    assert.equal(overA.youWon, overA.winnerId === a.id);
    assert.equal(overB.youWon, !overA.youWon);
    // The closing state comes before the result, and nothing follows game:over. That state names
    // the winner and gives the turn to nobody.
    for (const client of [ca, cb]) {
      const names = client.names();
      assert.equal(names[names.length - 1], 'game:over');
      const final = lastState(client);
      assert.equal(final.winner, overA.winnerId);
      assert.equal(final.isYourTurn, false);
      assert.equal(final.turn, null);
    }

    const [winner, loser] = overA.youWon ? [a, b] : [b, a];
    // Both stakes make a pot of 100,000. The platform keeps 5,000 and the winner gets 95,000, so
    // 500,000 - 50,000 + 95,000 = 545,000.
    assert.deepEqual(await balance(server, winner), {
      balance_kobo: 500_000 - 50_000 + 95_000,
      escrow_kobo: 0,
    });
    assert.deepEqual(await balance(server, loser), { balance_kobo: 450_000, escrow_kobo: 0 });
    // The ledger keeps the platform's detail; the history reads as the result did.
    const rows = await server.db.all<{ type: string; amount_kobo: number }>(
      'SELECT type, amount_kobo FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 3',
      winner.id,
    );
    // Newest first, the ledger has the commission as a row of its own: the full pot of 100,000 is
    // released, then 5,000 is taken off.
    assert.deepEqual(
      rows.map((t) => [t.type, t.amount_kobo]),
      [
        ['commission', -5_000],
        ['escrow_release_win', 100_000],
        ['escrow_hold', -50_000],
      ],
    );
    const historyOf = async (player: TestPlayer) => {
      const { body } = await server.api<{ transactions: { type: string; amount_kobo: number }[] }>(
        'GET',
        '/api/v1/wallet/transactions',
        player.token,
      );
      return body.transactions.map((t) => [t.type, t.amount_kobo]);
    };
    // The player's history folds the release and the commission into one row: 100,000 - 5,000 =
    // 95,000. The whole list is compared, so a separate commission row would fail here.
    assert.deepEqual(await historyOf(winner), [
      ['escrow_release_win', 95_000],
      ['escrow_hold', -50_000],
      ['deposit', 500_000],
    ]);
    // For the loser the hold and the loss appear as one row. Showing both at -50,000 would make
    // the stake look as if it had been paid twice.
    assert.deepEqual(await historyOf(loser), [
      ['escrow_release_loss', -50_000],
      ['deposit', 500_000],
    ]);
    const { body: notices } = await server.api<{
      notifications: { title: string; body: string }[];
    }>('GET', '/api/v1/notifications', loser.token);
    assert.equal(notices.notifications[0].title, 'You lost');
    // The notice gives the lost stake in naira: 50,000 kobo reads as ₦500.00.
    assert.match(notices.notifications[0].body, /₦500\.00/);

    const { body: history } = await server.api<{ games: Record<string, unknown>[] }>(
      'GET',
      '/api/v1/game/history',
      winner.token,
    );
    assert.equal(history.games[0].id, gameId);
    assert.equal(history.games[0].you_won, true);
    assert.equal(history.games[0].status, 'finished');
    const own = await server.api('GET', `/api/v1/game/${gameId}`, loser.token);
    assert.equal(own.status, 200);
    // Funding of 0 skips the checkout. The stranger's token is valid, so the 404 comes from not
    // having played in this match.
    const stranger = await registerPlayer(server, 0);
    assert.equal((await server.api('GET', `/api/v1/game/${gameId}`, stranger.token)).status, 404);

    // A re-join after the end gives the result again, to that socket.
    const mark = ca.mark();
    // The log already holds a game:over from the match itself. Without the mark, the wait would
    // return that one before the server had answered.
    ca.emit('game:rejoin', { gameId });
    await ca.waitFor('game:over', { from: mark });
    assert.deepEqual(ca.names(mark), ['game:state', 'game:over']);
  });

  it('refuses a connection without a valid token', async () => {
    // Covers a handshake with no token at all, an empty one and malformed ones. They all get the
    // same refusal.
    for (const token of [undefined, '', 'not-a-token', 'eyJhbGciOiJIUzI1NiJ9.e30.bad']) {
      await assert.rejects(connect(server, token), {
        message: 'Unauthorized',
        data: { code: 'token_invalid' },
      });
    }
  });

  it('tells an expired token apart from an ended session when it refuses a handshake', async () => {
    const player = await registerPlayer(server);
    // Moves the server's clock one second past the access token's lifetime, so the test needn't
    // wait for it.
    server.ctx.clock.advance((server.ctx.settings.accessTtlS + 1) * 1000);
    try {
      await assert.rejects(connect(server, player.token), {
        message: 'Unauthorized',
        data: { code: 'token_expired' },
      });
    } finally {
      // The clock belongs to the shared server. Left advanced, it would carry over into the tests
      // that follow.
      server.ctx.clock.reset();
    }
    const other = await registerPlayer(server);
    // This token is still within its lifetime, as the clock is back to normal, so the refusal can
    // only come from the session having ended.
    await server.api('POST', '/api/v1/auth/logout', other.token);
    await assert.rejects(connect(server, other.token), {
      message: 'Unauthorized',
      data: { code: 'session_ended' },
    });
  });

  it('keeps a connection as long as its session, past the access token it opened with', async () => {
    const player = await registerPlayer(server);
    const client = await connect(server, player.token);
    track(client);
    // The socket is already open when the clock passes the token's lifetime, so the token is not
    // what keeps it served.
    server.ctx.clock.advance((server.ctx.settings.accessTtlS + 60) * 1000);
    try {
      client.emit('queue:join', { stakeLevelId: 'lvl_100' });
      await client.waitFor('queue:joined');
      // Cancelling also clears the lvl_100 entry. If it stayed, the next test's first player would
      // be matched with this one.
      client.emit('queue:cancel', {});
      await client.waitFor('queue:cancelled');
    } finally {
      server.ctx.clock.reset();
    }
  });

  it('lets nobody act in a match that is not theirs, nor out of turn', async () => {
    const { a, b, ca, cb, gameId } = await pair(server);
    const outsider = await connect(server, (await registerPlayer(server)).token);
    track(ca, cb, outsider);
    // The version is compared again after the refused moves, to show that none of them was written
    // to the match.
    const version = (await getMatch(server.db, gameId))!.version;

    // The outsider tries real ids as well as a made-up game id. Both get the same message, so the
    // answer does not reveal whether a game exists.
    const attempts: [string, unknown][] = [
      ['game:play_card', { gameId, cardId: lastState(ca).yourHand[0].id }],
      ['game:draw_card', { gameId }],
      ['game:leave', { gameId }],
      ['game:rejoin', { gameId }],
      ['game:draw_card', { gameId: 'no-such-game' }],
    ];
    for (const [event, payload] of attempts) {
      // Each attempt produces the same event with the same text, so a fresh mark is needed to tell
      // this reply from the previous one.
      const mark = outsider.mark();
      outsider.emit(event, payload);
      assert.deepEqual(await outsider.waitFor<Message>('game:error', { from: mark }), {
        message: 'You are not in this game',
      });
      assert.deepEqual(
        outsider.names(mark),
        ['game:error'],
        `${event} sends the outsider nothing else`,
      );
    }

    // Who opens varies, so the roles come from the state: waiting is the player who is not on
    // turn.
    const waiting = lastState(ca).isYourTurn ? cb : ca;
    for (const [event, payload] of [
      ['game:play_card', { gameId, cardId: lastState(waiting).yourHand[0].id }],
      ['game:draw_card', { gameId }],
    ] as const) {
      const mark = waiting.mark();
      waiting.emit(event, payload);
      assert.deepEqual(await waiting.waitFor<Message>('game:error', { from: mark }), {
        message: "It's not your turn",
      });
    }
    assert.equal((await getMatch(server.db, gameId))!.version, version);
    assert.equal((await getMatch(server.db, gameId))!.status, 'running');

    // A card the mover does not hold is refused with the rules' words.
    const mover = waiting === ca ? cb : ca;
    const mark = mover.mark();
    // It is the mover's turn here, so the turn check passes and the card itself, taken from the
    // other hand, is what gets refused.
    mover.emit('game:play_card', { gameId, cardId: lastState(waiting).yourHand[0].id });
    assert.deepEqual(await mover.waitFor<Message>('game:error', { from: mark }), {
      message: 'That card is not in your hand',
    });
    assert.equal((await getMatch(server.db, gameId))!.version, version);

    // The first player leaves whether or not it is their turn, and the one who stays wins.
    ca.emit('game:leave', { gameId });
    const over = await cb.waitFor<GameOver>('game:over');
    assert.deepEqual(over, { winnerId: b.id, endReason: 'opponent_left', youWon: true });
    assert.equal((await ca.waitFor<GameOver>('game:over')).youWon, false);
    assert.ok(a.id !== b.id);
  });

  it('answers malformed payloads with an error and changes nothing', async () => {
    const { ca, cb, gameId } = await pair(server);
    track(ca, cb);
    // The malformed moves come from the player on turn, so they can't be refused for being out of
    // turn.
    const mover = lastState(ca).isYourTurn ? ca : cb;
    const cardId = lastState(mover).yourHand[0].id;
    // Takes the match, the wallet totals and the queue rows as one string, so a single comparison
    // catches a change in any of them.
    const snapshot = async () =>
      JSON.stringify([
        await getMatch(server.db, gameId),
        await totals(server.db),
        await server.db.all('SELECT * FROM queue_entries'),
      ]);
    const before = await snapshot();

    // Each case names the channel its error must arrive on: queue events answer on queue:error,
    // game and app events on game:error. The bad calledSuit goes with a real card id, so only the
    // suit is wrong. The id of 101 characters must be refused as malformed, not as an unknown
    // game.
    const cases: [string, unknown, 'queue:error' | 'game:error'][] = [
      ['queue:join', undefined, 'queue:error'],
      ['queue:join', {}, 'queue:error'],
      ['queue:join', { stakeLevelId: 100 }, 'queue:error'],
      ['queue:join', 'lvl_100', 'queue:error'],
      ['queue:cancel', 'now', 'queue:error'],
      ['game:play_card', { gameId }, 'game:error'],
      ['game:play_card', { gameId, cardId: 7 }, 'game:error'],
      ['game:play_card', { gameId, cardId, calledSuit: 3 }, 'game:error'],
      ['game:draw_card', undefined, 'game:error'],
      ['game:draw_card', null, 'game:error'],
      ['game:draw_card', { gameId: 'x'.repeat(101) }, 'game:error'],
      ['game:rejoin', { gameId: '' }, 'game:error'],
      ['game:leave', [gameId], 'game:error'],
      ['app:backgrounded', {}, 'game:error'],
      ['app:foregrounded', { gameId: 12 }, 'game:error'],
    ];
    for (const [event, payload, errorEvent] of cases) {
      const mark = mover.mark();
      mover.emit(event, payload);
      const error = await mover.waitFor<Message>(errorEvent, { from: mark });
      // Only the start of the message is fixed. The failure text carries the event and payload,
      // because the loop would otherwise hide which case broke.
      assert.match(error.message, /^Invalid request/, `${event} ${JSON.stringify(payload)}`);
      assert.deepEqual(mover.names(mark), [errorEvent]);
    }
    assert.equal(await snapshot(), before);

    // Well-formed app-state reports are accepted silently.
    const mark = mover.mark();
    mover.emit('app:backgrounded', { gameId });
    mover.emit('app:foregrounded', { gameId });
    // The app reports have no reply to wait for, so a re-join sent after them marks the end. Its
    // own two events must be the only ones logged. For a running match a re-join announces the
    // match again before the state.
    mover.emit('game:rejoin', { gameId });
    await mover.waitFor('game:state', { from: mark });
    assert.deepEqual(mover.names(mark), ['match:found', 'game:state']);
    mover.emit('game:leave', { gameId });
    await mover.waitFor('game:over');
  });

  it('holds, refunds and refuses queue entries', async () => {
    const poor = await registerPlayer(server, 0);
    // 1,000 naira is 100,000 kobo, enough for a lvl_200 stake of 20,000, while the other player
    // has nothing to cover even lvl_100.
    const rich = await registerPlayer(server, 1000);
    const cp = await connect(server, poor.token);
    const cr = await connect(server, rich.token);
    track(cp, cr);

    cp.emit('queue:join', { stakeLevelId: 'lvl_100' });
    assert.deepEqual(await cp.waitFor('queue:error'), {
      message: 'Insufficient balance for this stake',
    });
    let mark = cr.mark();
    cr.emit('queue:join', { stakeLevelId: 'lvl_9' });
    assert.deepEqual(await cr.waitFor('queue:error', { from: mark }), {
      message: 'That stake level is not available',
    });

    cr.emit('queue:join', { stakeLevelId: 'lvl_200' });
    const joined = await cr.waitFor<{ queueId: string; stakeKobo: number }>('queue:joined');
    assert.equal(joined.stakeKobo, 20_000);
    assert.equal(typeof joined.queueId, 'string');
    // Joining moves the stake rather than spending it: 100,000 splits into 80,000 spendable and
    // 20,000 in escrow.
    assert.deepEqual(await balance(server, rich), { balance_kobo: 80_000, escrow_kobo: 20_000 });
    const deletion = await server.api('POST', '/api/v1/auth/delete-account', rich.token, {
      password: 'correct horse battery',
    });
    assert.equal(deletion.status, 409, 'a queued player cannot delete the account');

    mark = cr.mark();
    cr.emit('queue:join', { stakeLevelId: 'lvl_200' });
    assert.deepEqual(await cr.waitFor('queue:error', { from: mark }), {
      message: 'You are already in the queue',
    });
    cr.emit('queue:cancel');
    await cr.waitFor('queue:cancelled');
    // The full 100,000 is back and escrow is empty, which also shows that the refused second join
    // held no second stake.
    assert.deepEqual(await balance(server, rich), { balance_kobo: 100_000, escrow_kobo: 0 });
    mark = cr.mark();
    // A cancel may come with no payload, as above, or with an empty object. With no entry left it
    // is an error rather than a silent success.
    cr.emit('queue:cancel', {});
    assert.deepEqual(await cr.waitFor('queue:error', { from: mark }), {
      message: 'You are not in the queue',
    });
  });

  it('stops serving the open connection of a deleted account', async () => {
    const player = await registerPlayer(server);
    const client = await connect(server, player.token);
    track(client);
    // The listener is set before the request, since the disconnect can arrive ahead of the HTTP
    // response.
    const closed = new Promise((resolve) => client.socket.once('disconnect', resolve));
    const deleted = await server.api('POST', '/api/v1/auth/delete-account', player.token, {
      password: 'correct horse battery',
    });
    assert.equal(deleted.status, 200);
    // Deleting ends the session, and the session's sockets go with it at once.
    assert.equal(await closed, 'io server disconnect');
    client.emit('queue:join', { stakeLevelId: 'lvl_100' });
    assert.deepEqual(
      await server.db.get('SELECT COUNT(*) AS n FROM queue_entries WHERE user_id = ?', player.id),
      { n: 0 },
    );
    await assert.rejects(connect(server, player.token), { message: 'Unauthorized' });
  });

  it('sends the message to every socket of a player', async () => {
    const player = await registerPlayer(server);
    const phone = await connect(server, player.token);
    const tablet = await connect(server, player.token);
    track(phone, tablet);
    phone.emit('queue:join', { stakeLevelId: 'lvl_1000' });
    await Promise.all([phone.waitFor('queue:joined'), tablet.waitFor('queue:joined')]);
    // The cancel comes from the socket that did not join: the entry belongs to the player, and
    // both devices hear of the change.
    tablet.emit('queue:cancel', {});
    await Promise.all([phone.waitFor('queue:cancelled'), tablet.waitFor('queue:cancelled')]);
  });
});

describe('game channel timers', () => {
  const servers: TestServer[] = [];
  const clients: TestClient[] = [];
  after(async () => {
    for (const c of clients) c.close();
    for (const s of servers) await s.close();
  });
  // The timer values are read from the environment at startup, so each test gets a server of its
  // own. It is recorded at once, so the after hook closes it even if the test fails.
  const start = async (env: Record<string, string>) => {
    const s = await startServer(env);
    servers.push(s);
    return s;
  };

  it('warns the player on turn, then forfeits them for inactivity', async () => {
    const server = await start({ KESSARO_TURN_WARNING_MS: '20', KESSARO_TURN_FORFEIT_MS: '60' });
    const { a, b, ca, cb } = await pair(server);
    clients.push(ca, cb);
    const [idle, other, idleId] = lastState(ca).isYourTurn ? [ca, cb, a.id] : [cb, ca, b.id];
    // Waiting for the result first means the warning and the final state are already in the log
    // when the order is checked.
    const over = await idle.waitFor<GameOver>('game:over');
    // Skips the queue and match events up to and including the first state, leaving only what the
    // idle turn caused.
    const afterDeal = idle.names().indexOf('game:state') + 1;
    assert.deepEqual(idle.names(afterDeal), ['game:afk_warning', 'game:state', 'game:over']);
    // 40 ms are left at the warning: whole seconds, rounded down, so no client shows more time.
    assert.deepEqual(await idle.waitFor('game:afk_warning'), {
      secondsLeft: 0,
      body: "Make a move or you'll forfeit in 0 seconds.",
    });
    assert.equal(over.endReason, 'opponent_inactivity_forfeit');
    assert.equal(over.youWon, false);
    assert.notEqual(over.winnerId, idleId);
    assert.equal((await other.waitFor<GameOver>('game:over')).youWon, true);
    assert.ok(!other.names().includes('game:afk_warning'));
  });

  it('pairs nobody with a queued player who is away, and ends their entry after the window', async () => {
    const server = await start({ KESSARO_RECONNECT_WINDOW_MS: '300' });
    const [away, newcomer, late] = await Promise.all([
      registerPlayer(server),
      registerPlayer(server),
      registerPlayer(server),
    ]);
    const first = await connect(server, away.token);
    first.emit('queue:join', { stakeLevelId: 'lvl_500' });
    await first.waitFor('queue:joined');
    // Closes without cancelling, so the entry stays queued while its owner is away.
    first.close();

    // Back inside the window: paired with whoever joined meanwhile.
    const cn = await connect(server, newcomer.token);
    clients.push(cn);
    cn.emit('queue:join', { stakeLevelId: 'lvl_500' });
    await cn.waitFor('queue:joined');
    assert.ok(!cn.names().includes('match:found'), 'an away player is not dealt into a match');
    // The returning client sends no queue:join: connecting again is enough to make the old entry
    // available for pairing. This has to happen within the 300 ms window.
    const back = await connect(server, away.token);
    clients.push(back);
    await Promise.all([back.waitFor('match:found'), cn.waitFor('match:found')]);

    // Away past the window: the entry ends and the stake comes back.
    const cl = await connect(server, late.token);
    cl.emit('queue:join', { stakeLevelId: 'lvl_500' });
    await cl.waitFor('queue:joined');
    cl.close();
    // Polls up to 50 times at 20 ms, about a second against a window of 300 ms. If the entry never
    // goes, the loop still ends and the balance check fails with the stake in escrow.
    for (
      let i = 0;
      i < 50 && (await server.db.get('SELECT 1 FROM queue_entries WHERE user_id = ?', late.id));
      i += 1
    ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(await balance(server, late), { balance_kobo: 500_000, escrow_kobo: 0 });
  });

  it('gives a disconnected player the window to come back, then forfeits them', async () => {
    const server = await start({ KESSARO_RECONNECT_WINDOW_MS: '1000' });
    const { a, b, ca, cb, gameId } = await pair(server);
    clients.push(ca, cb);
    const spare = await connect(server, b.token);
    clients.push(spare);

    // Closing one of two sockets is not a disconnection.
    cb.close();
    // An absence notice has no delay in these settings, so 100 ms is ample time for a wrong one to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(!ca.names().includes('opponent:disconnected'));

    let mark = ca.mark();
    spare.close();
    await ca.waitFor('opponent:disconnected', { from: mark });
    const back = await connect(server, b.token);
    clients.push(back);
    await ca.waitFor('opponent:reconnected', { from: mark });
    // The state arrives on connecting, before any game:rejoin is sent.
    assert.equal((await back.waitFor<GameStatePayload>('game:state')).gameId, gameId);
    const rejoined = back.mark();
    back.emit('game:rejoin', { gameId });
    await back.waitFor('game:state', { from: rejoined });

    mark = ca.mark();
    back.close();
    await ca.waitFor('opponent:disconnected', { from: mark });
    // The one who stayed sees the absence when re-joining too.
    const again = ca.mark();
    ca.emit('game:rejoin', { gameId });
    await ca.waitFor('opponent:disconnected', { from: again });
    assert.deepEqual(ca.names(again), ['match:found', 'game:state', 'opponent:disconnected']);

    // Searches from the mark taken before the second drop, and the default wait of five seconds
    // covers the one-second window.
    const over = await ca.waitFor<GameOver>('game:over', { from: mark });
    assert.deepEqual(over, {
      winnerId: a.id,
      endReason: 'opponent_disconnect_forfeit',
      youWon: true,
    });
    assert.equal((await totals(server.db)).escrowKobo, 0);
  });

  it('voids a match that both players left, and tells each on their return', async () => {
    const server = await start({ KESSARO_RECONNECT_WINDOW_MS: '200' });
    const { a, b, ca, cb, gameId } = await pair(server, 'lvl_500');
    ca.close();
    cb.close();
    // Waits up to two seconds for the match to stop running, ten times the 200 ms window.
    for (let i = 0; i < 100 && (await getMatch(server.db, gameId))!.status === 'running'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const player of [a, b]) {
      const back = await connect(server, player.token);
      clients.push(back);
      back.emit('game:rejoin', { gameId });
      // There is no winner, so both players get the same result, with youWon false for each.
      assert.deepEqual(await back.waitFor<GameOver>('game:over'), {
        winnerId: 'none',
        endReason: 'match_void',
        youWon: false,
      });
      assert.deepEqual(
        back.names(),
        ['game:state', 'game:over'],
        'a finished match is not announced again',
      );
      assert.deepEqual(await balance(server, player), { balance_kobo: 500_000, escrow_kobo: 0 });
      const { body } = await server.api<{ transactions: { type: string; amount_kobo: number }[] }>(
        'GET',
        '/api/v1/wallet/transactions',
        player.token,
      );
      // The hold stays in the history next to its refund: -50,000 and +50,000 cancel out.
      assert.deepEqual(
        body.transactions.slice(0, 2).map((t) => [t.type, t.amount_kobo]),
        [
          ['escrow_refund', 50_000],
          ['escrow_hold', -50_000],
        ],
      );
    }
    const t = await totals(server.db);
    // A void match earns no commission, so wallets hold exactly what was paid in.
    assert.deepEqual([t.escrowKobo, t.platformKobo, t.walletsKobo], [0, 0, t.fundedKobo]);
  });

  it('fills the queue with the house bot, which plays to the end', async () => {
    const server = await start({
      KESSARO_BOT: '1',
      KESSARO_BOT_DELAY_MS: '20',
      KESSARO_BOT_MOVE_MS: '1',
    });
    const player = await registerPlayer(server);
    const client = await connect(server, player.token);
    clients.push(client);
    client.emit('queue:join', { stakeLevelId: 'lvl_100' });
    const found = await client.waitFor<MatchFound>('match:found');
    assert.equal(found.opponentName, 'Kessaro Bot');
    // Only the human needs autoplay, as the server plays the bot's moves itself.
    autoplay(client, found.gameId);
    const over = await client.waitFor<GameOver>('game:over', { timeoutMs: 20_000 });
    assert.ok(['hand_cleared', 'market_exhausted'].includes(over.endReason));
    const t = await totals(server.db);
    // Money is neither made nor lost: wallets, escrow, pending withdrawals and the platform's
    // share must add up to deposits less payouts.
    assert.equal(
      t.walletsKobo + t.escrowKobo + t.pendingWithdrawalsKobo + t.platformKobo,
      t.fundedKobo - t.paidOutKobo,
    );
    // Two stakes of 10,000 make a pot of 20,000, and the 5% commission is 1,000 whichever side
    // wins.
    assert.equal(t.platformKobo, 1_000);
  });

  it('sends kobo as digit texts when set to', async () => {
    const server = await start({ KESSARO_KOBO_AS_TEXT: '1' });
    const { ca, cb } = await pair(server);
    clients.push(ca, cb);
    // The strict comparison tells the text '10000' from the number 10000.
    assert.equal((await ca.waitFor<{ stakeKobo: unknown }>('queue:joined')).stakeKobo, '10000');
    assert.equal((await cb.waitFor<MatchFound>('match:found')).stakeKobo, '10000');
  });
});
