/*
 * Plays matches between two clients on a real server and checks what each side is told when a move
 * comes late or twice, or a connection drops. Each test starts its own server with its own
 * timings, and `pair` brings two players into one match. The checks read the log of events each
 * client has received: a mark is taken before an action, and what is awaited or compared
 * afterwards is counted from that mark. An event that must not come cannot be awaited, so
 * `settled` first makes sure the log is complete.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startFaultProxy, type FaultProxy } from '../../../scripts/faultProxy.mjs';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import { GAME_ERRORS } from '../game/matchService.ts';
import {
  connect,
  registerPlayer,
  startServer,
  type TestClient,
  type TestServer,
} from './testkit.ts';

type GameOver = ServerPayloads['game:over'];
type Message = { message: string };

/**
 * Needs at least one "game:state" in the log: with none the index is -1 and reading the payload
 * throws. `pair` returns after both clients have theirs.
 */
function lastState(client: TestClient): GameStatePayload {
  const states = client.events.filter((r) => r.event === 'game:state');
  return states[states.length - 1].payload as GameStatePayload;
}

describe('the game channel on a bad network', () => {
  const servers: TestServer[] = [];
  const proxies: FaultProxy[] = [];
  const clients: TestClient[] = [];
  after(async () => {
    // Closed from the outside in: the clients, then the proxies between, then the servers they
    // lead to.
    for (const c of clients) c.close();
    for (const p of proxies) await p.close();
    for (const s of servers) await s.close();
  });

  async function start(env: Record<string, string> = {}): Promise<TestServer> {
    const server = await startServer(env);
    servers.push(server);
    return server;
  }

  /** Two players paired at lvl_100; the second may come through `route` (a proxy). */
  async function pair(server: TestServer, route: { url: string } = server) {
    const a = await registerPlayer(server);
    const b = await registerPlayer(server);
    const ca = await connect(server, a.token);
    // Compared by identity: without a proxy the route is the server itself and a dropped client
    // stays away, so a test decides when the player returns. Through a proxy the client reconnects
    // by itself.
    const cb = await connect(route, b.token, { reconnection: route !== server });
    clients.push(ca, cb);
    // The first player is confirmed in the queue before the second asks to join, so the two joins
    // cannot overtake each other.
    ca.emit('queue:join', { stakeLevelId: 'lvl_100' });
    await ca.waitFor('queue:joined');
    cb.emit('queue:join', { stakeLevelId: 'lvl_100' });
    const { gameId } = await ca.waitFor<ServerPayloads['match:found']>('match:found');
    await Promise.all([ca.waitFor('game:state'), cb.waitFor('game:state')]);
    return { a, b, ca, cb, gameId };
  }

  /** Resolves once everything the server sent this client before now has arrived. */
  async function settled(client: TestClient, gameId: string): Promise<void> {
    // The server works through a player's events in order, so the answer to this re-join comes
    // behind whatever was sent earlier. The re-join leaves its own "match:found" and "game:state"
    // in the log, which callers must expect there.
    const mark = client.mark();
    client.emit('game:rejoin', { gameId });
    await client.waitFor('game:state', { from: mark });
  }

  it('plays a move only against the state it names; a move that names none is played as before', async () => {
    const server = await start();
    const { ca, cb, gameId } = await pair(server);
    const [mover, other] = lastState(ca).isYourTurn ? [ca, cb] : [cb, ca];
    const seen = lastState(mover).stateVersion;
    assert.equal(typeof seen, 'number');
    assert.equal(lastState(other).stateVersion, seen, 'both seats see the same state');

    // A move held back while the match moved on names a state that is no longer the match's.
    for (const stale of [seen + 1, seen - 1].filter((v) => v >= 0)) {
      // With `seen` at 0 the filter leaves only 1 to try: -1 would fail the payload's minimum of 0
      // and be answered as an invalid request, not as stale.
      const mark = mover.mark();
      mover.emit('game:draw_card', { gameId, stateVersion: stale });
      assert.deepEqual(await mover.waitFor<Message>('game:error', { from: mark }), {
        message: GAME_ERRORS.stale,
      });
      assert.deepEqual(mover.names(mark), ['game:error']);
    }

    // Index 0 is the mover's mark and index 1 the other player's, in this and the later pairs of
    // marks.
    let mark = [mover.mark(), other.mark()];
    mover.emit('game:draw_card', { gameId, stateVersion: seen });
    const next = await other.waitFor<GameStatePayload>('game:state', { from: mark[1] });
    assert.equal(next.stateVersion, seen + 1);
    assert.equal(next.isYourTurn, true);
    assert.equal(
      (await mover.waitFor<GameStatePayload>('game:state', { from: mark[0] })).stateVersion,
      seen + 1,
    );

    // An app that knows no versions.
    mark = [mover.mark(), other.mark()];
    // A missing version reaches the match as null, which is not compared. The draw therefore
    // counts, and takes the match from `seen` + 1 to `seen` + 2.
    other.emit('game:draw_card', { gameId });
    for (const [i, client] of [mover, other].entries()) {
      const state = await client.waitFor<GameStatePayload>('game:state', { from: mark[i] });
      assert.equal(state.stateVersion, seen + 2);
    }

    // The first draw, arriving a second time (a send buffer replayed), is refused: the turn is
    // the mover's again, but not the state it was made for.
    mark = [mover.mark(), other.mark()];
    // The match is now two versions past `seen`, so the refusal must be the stale one, whichever
    // card lies first in the hand.
    mover.emit('game:play_card', {
      gameId,
      cardId: lastState(mover).yourHand[0].id,
      stateVersion: seen,
    });
    assert.deepEqual(await mover.waitFor<Message>('game:error', { from: mark[0] }), {
      message: GAME_ERRORS.stale,
    });
    await settled(other, gameId);
    // These two are the answer to the re-join inside `settled`. Had the stale move been played,
    // its "game:state" would stand in the list as well.
    assert.deepEqual(other.names(mark[1]), ['match:found', 'game:state']);
  });

  it('does not tell the opponent of an absence before the grace is over', async () => {
    // The grace is longer than this test: nothing is announced.
    const server = await start({ KESSARO_DISCONNECT_NOTICE_MS: '60000' });
    const { b, ca, cb, gameId } = await pair(server);

    // Gone and back at once: the opponent sees nothing of it.
    const mark = ca.mark();
    cb.close();
    const back = await connect(server, b.token);
    clients.push(back);
    // Nothing is emitted by the new connection: connecting alone makes the server send the open
    // match.
    await back.waitFor('game:state');
    await settled(ca, gameId);
    // The list is compared whole, so a notice of either the absence or the return would fail it.
    assert.deepEqual(ca.names(mark), ['match:found', 'game:state']);

    // Gone for longer: a re-join meanwhile shows no absence either.
    back.close();
    const again = ca.mark();
    ca.emit('game:rejoin', { gameId });
    await ca.waitFor('game:state', { from: again });
    assert.deepEqual(ca.names(again), ['match:found', 'game:state']);
  });

  it('tells at once of an absence whose window ends within the grace, and the window decides', async () => {
    // A short window (or an allowance nearly used up): the absence decides the match so soon.
    const server = await start({
      KESSARO_DISCONNECT_NOTICE_MS: '60000',
      KESSARO_RECONNECT_WINDOW_MS: '300',
    });
    const { a, ca, cb } = await pair(server);
    const mark = ca.mark();
    cb.close();
    // The 300 ms window closes long before the 60 s grace, so a notice held back for the grace
    // would come after the match was over.
    await ca.waitFor('opponent:disconnected', { from: mark });
    assert.deepEqual(await ca.waitFor<GameOver>('game:over', { from: mark }), {
      winnerId: a.id,
      endReason: 'opponent_disconnect_forfeit',
      youWon: true,
    });
    assert.deepEqual(ca.names(mark), ['opponent:disconnected', 'game:state', 'game:over']);
  });

  it('after the grace the opponent is told, also on a re-join, and hears of the return', async () => {
    const server = await start({ KESSARO_DISCONNECT_NOTICE_MS: '50' });
    const { b, ca, cb, gameId } = await pair(server);
    const mark = ca.mark();
    cb.close();
    await ca.waitFor('opponent:disconnected', { from: mark });
    const rejoined = ca.mark();
    ca.emit('game:rejoin', { gameId });
    await ca.waitFor('opponent:disconnected', { from: rejoined });
    // The absence is told again, behind the state, because a client that re-joins may have missed
    // the first notice.
    assert.deepEqual(ca.names(rejoined), ['match:found', 'game:state', 'opponent:disconnected']);

    const back = await connect(server, b.token);
    clients.push(back);
    await ca.waitFor('opponent:reconnected', { from: rejoined });
  });

  it('ends a connection that goes silent by its heartbeat, and the client comes back by itself', async () => {
    // A ping every 100 ms with 100 ms to answer means silence is noticed after about 200 ms, on
    // the server and on the client.
    const server = await start({
      KESSARO_PING_INTERVAL_MS: '100',
      KESSARO_PING_TIMEOUT_MS: '100',
    });
    const proxy = await startFaultProxy({ targetPort: Number(new URL(server.url).port) });
    proxies.push(proxy);
    // Only the second player goes through the proxy; the first stays directly connected and can
    // report what the server announces.
    const { ca, cb, gameId } = await pair(server, { url: `http://127.0.0.1:${proxy.port}` });
    const reasons: string[] = [];
    cb.socket.on('disconnect', (reason) => reasons.push(reason));

    // A dead zone: nothing passes and nothing closes; only the heartbeat can tell.
    let mark = ca.mark();
    proxy.stall();
    await ca.waitFor('opponent:disconnected', { from: mark });
    // Taken before traffic flows again, so the state awaited below is one sent after the return
    // and not the one from the pairing.
    const before = cb.mark();
    mark = ca.mark();
    proxy.resume();
    await ca.waitFor('opponent:reconnected', { from: mark });
    const state = await cb.waitFor<GameStatePayload>('game:state', { from: before });
    assert.equal(state.gameId, gameId);
    assert.ok(cb.socket.connected);
    // A Socket.IO client does not reconnect by itself after "io server disconnect", so the
    // heartbeat must end the connection in another way.
    assert.ok(
      reasons.every((reason) => reason !== 'io server disconnect'),
      `reasons ${reasons.join(', ')}`,
    );
  });
});
