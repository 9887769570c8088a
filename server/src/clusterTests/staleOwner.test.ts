// A player's process remembers which process answered for the match. That process stalls (SIGSTOP)
// while the player's move is on its way to it, its lease runs out and another process takes the
// match over; then it wakes up, still holding the match in memory. The move is done once, by the
// new owner: neither lost (refused as stale) nor done twice.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import { connect, registerPlayer, type TestClient } from '../realtime/testkit.ts';
import { bookProblems } from '../testing.ts';
import { CANNOT_RUN, useCluster } from './harness.ts';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first legal card, else a draw, for the state's player. */
function move(client: TestClient, state: GameStatePayload): void {
  const { gameId, stateVersion } = state;
  const cardId = state.validMoveCardIds[0];
  if (cardId === undefined) {
    client.emit('game:draw_card', { gameId, stateVersion });
    return;
  }
  const card = state.yourHand.find((c) => c.id === cardId)!;
  const calledSuit = card.suit === 'whot' ? 'star' : undefined;
  client.emit('game:play_card', { gameId, cardId, calledSuit, stateVersion });
}

describe(
  'a remembered owner that stalled and lost the match',
  { skip: CANNOT_RUN ?? false },
  () => {
    const setup = useCluster({
      count: 3,
      // No turn runs out during the test: only the players move the match on.
      env: {
        KESSARO_TURN_FORFEIT_MS: '120000',
        KESSARO_TURN_WARNING_MS: '100000',
        KESSARO_RECONNECT_WINDOW_MS: '120000',
      },
    });

    it('passes the move to the new owner once', { timeout: 90_000 }, async (t) => {
      const cluster = setup.cluster();
      const players = [await registerPlayer(cluster, 5000), await registerPlayer(cluster, 5000)];
      const clients = [
        setup.keep(await connect({ url: cluster.members[0]!.url }, players[0].token)),
        setup.keep(await connect({ url: cluster.members[1]!.url }, players[1].token)),
      ];
      clients[0].emit('queue:join', { stakeLevelId: 'lvl_100' });
      await clients[0].waitFor('queue:joined');
      clients[1].emit('queue:join', { stakeLevelId: 'lvl_100' });
      const { gameId } = await clients[0].waitFor<ServerPayloads['match:found']>('match:found');
      await clients[1].waitFor('match:found');

      const owner = await cluster.ownerOf(gameId);
      // The asker: a player whose socket is not on the owner's process.
      const asker = cluster.members[0]!.processId === cluster.members[owner]!.processId ? 1 : 0;
      const other = 1 - asker;
      t.diagnostic(`owner #${owner}, asking player on #${asker}`);

      // Play until the asker has moved at least once through the owner and is on turn again.
      const latest = (i: number) =>
        clients[i].events
          .filter((r) => r.event === 'game:state')
          .map((r) => r.payload as GameStatePayload)
          .pop()!;
      const bothAt = async (version: number) => {
        for (const client of clients) {
          await client.waitFor<GameStatePayload>('game:state', {
            match: (s) => s.stateVersion >= version,
            timeoutMs: 10_000,
          });
        }
      };
      await bothAt(0);
      let askerMoves = 0;
      let state: GameStatePayload;
      for (;;) {
        const onTurn = latest(asker).isYourTurn ? asker : other;
        state = latest(onTurn);
        assert.equal(state.winner, null, 'the match ended before the test could run');
        if (onTurn === asker && askerMoves >= 1) break;
        move(clients[onTurn], state);
        await bothAt(state.stateVersion + 1);
        if (onTurn === asker) askerMoves += 1;
      }
      const before = state.stateVersion;

      // The owner stalls; the move goes to it and waits there while the match is taken over.
      const stalled = cluster.members[owner]!;
      stalled.server.child.kill('SIGSTOP');
      const marks = clients.map((c) => c.mark());
      try {
        move(clients[asker], state);
        const deadline = Date.now() + 15_000;
        for (;;) {
          const row = await cluster.db.get<{ owner_id: string }>(
            'SELECT owner_id FROM matches WHERE id = ?',
            gameId,
          );
          if (row !== undefined && row.owner_id !== stalled.processId) break;
          if (Date.now() > deadline) throw new Error(`not taken over\n${cluster.logs()}`);
          await sleep(100);
        }
      } finally {
        stalled.server.child.kill('SIGCONT');
      }

      const moved = await clients[asker].waitFor<GameStatePayload>('game:state', {
        from: marks[asker],
        match: (s) => s.stateVersion > before,
        timeoutMs: 20_000,
      });
      assert.equal(moved.stateVersion, before + 1);
      await clients[other].waitFor<GameStatePayload>('game:state', {
        from: marks[other],
        match: (s) => s.stateVersion === before + 1,
        timeoutMs: 20_000,
      });
      await sleep(1_000);
      assert.deepEqual(
        clients[asker].names(marks[asker]).filter((n) => n === 'game:error'),
        [],
        'the move was not refused',
      );
      const row = await cluster.db.get<{ version: number; status: string }>(
        'SELECT version, status FROM matches WHERE id = ?',
        gameId,
      );
      assert.equal(row?.status, 'running');
      // The stored version counts every write of the match; the states' version follows it.
      assert.equal(row?.version, before + 1, 'one move stored');

      // The match ends through the new owner, and the books agree.
      const ends = clients.map((c) => c.mark());
      clients[asker].emit('game:leave', { gameId });
      for (const [i, client] of clients.entries()) {
        await client.waitFor('game:over', { from: ends[i], timeoutMs: 10_000 });
      }
      assert.deepEqual(await bookProblems(cluster.db), []);
    });
  },
);
