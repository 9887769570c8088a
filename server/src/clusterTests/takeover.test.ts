// One of three processes behind the balancer is killed (SIGKILL) in the middle of a match it
// holds: both players come back through the balancer, another process takes the match up from
// what was stored, the match goes on, and the timers fire once: one warning, one forfeit, one
// settlement, and the books agree to the kobo.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import { connect, registerPlayer, type TestClient } from '../realtime/testkit.ts';
import { bookProblems } from '../testing.ts';
import { CANNOT_RUN, useCluster } from './harness.ts';
import { Mover } from './mover.ts';

const FORFEIT_MS = 6_000;
const WARNING_MS = 3_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('a process killed in the middle of a match', { skip: CANNOT_RUN ?? false }, () => {
  const setup = useCluster({
    count: 3,
    balancer: true,
    env: {
      KESSARO_TURN_FORFEIT_MS: String(FORFEIT_MS),
      KESSARO_TURN_WARNING_MS: String(WARNING_MS),
      KESSARO_RECONNECT_WINDOW_MS: '60000',
    },
  });

  it(
    'is taken over: the match goes on and its forfeit is settled once',
    { timeout: 60_000 },
    async (t) => {
      const cluster = setup.cluster();
      const front = { url: cluster.front! };
      const [a, b] = [await registerPlayer(cluster, 5000), await registerPlayer(cluster, 5000)];
      const ca = setup.keep(await connect(front, a.token, { reconnection: true }));
      const cb = setup.keep(await connect(front, b.token, { reconnection: true }));
      ca.emit('queue:join', { stakeLevelId: 'lvl_100' });
      await ca.waitFor('queue:joined');
      cb.emit('queue:join', { stakeLevelId: 'lvl_100' });
      const { gameId } = await ca.waitFor<ServerPayloads['match:found']>('match:found');
      await cb.waitFor('match:found');

      // A few moves, then the players hold still and the match's process dies.
      const movers = [new Mover(ca, gameId), new Mover(cb, gameId)];
      movers.forEach((m) => m.act());
      await ca.waitFor<GameStatePayload>('game:state', {
        match: (s) => s.stateVersion >= 4,
        timeoutMs: 10_000,
      });
      for (const m of movers) m.on = false;
      await sleep(300);
      const owner = await cluster.ownerOf(gameId);
      const before = movers.map((m) => m.latest()!);
      assert.equal(before[0].stateVersion, before[1].stateVersion, 'both saw the same state');
      const onTurn = before[0].isYourTurn ? 0 : 1;
      const idle = 1 - onTurn;
      const marks = [ca.mark(), cb.mark()];
      await cluster.kill(owner);
      t.diagnostic(
        `killed process #${owner}, which held the match at state ${before[0].stateVersion}`,
      );

      // Taken up elsewhere within a few seconds (a lease is 1.5 s here).
      const next = await cluster.ownerAfterTakeOver(gameId);
      assert.notEqual(next, owner);
      for (const c of [ca, cb]) {
        if (!c.socket.connected)
          await new Promise<void>((resolve) => c.socket.once('connect', () => resolve()));
      }

      // The match goes on: the player on turn moves, through whichever process holds their socket,
      // until the turn passes (a hold on or a general market keeps it).
      movers[onTurn].on = true;
      movers[onTurn].act(before[onTurn]);
      const idleClient = movers[idle].client;
      const turned = await idleClient.waitFor<GameStatePayload>('game:state', {
        from: marks[idle],
        match: (s) => s.stateVersion > before[0].stateVersion && s.isYourTurn,
        timeoutMs: 15_000,
      });
      movers[onTurn].on = false;

      // The other one never moves: one warning, then one forfeit, decided by the new owner.
      const over = await Promise.all(
        [ca, cb].map((c, i) =>
          c.waitFor<ServerPayloads['game:over']>('game:over', {
            from: marks[i],
            timeoutMs: FORFEIT_MS + 10_000,
          }),
        ),
      );
      assert.equal(over[idle].endReason, 'opponent_inactivity_forfeit');
      assert.equal(over[onTurn].youWon, true);
      await sleep(FORFEIT_MS / 2);
      const count = (c: TestClient, i: number, name: string) =>
        c.names(marks[i]).filter((n) => n === name).length;
      assert.equal(count(ca, 0, 'game:over'), 1, 'one ending told to the first player');
      assert.equal(count(cb, 1, 'game:over'), 1, 'one ending told to the second player');
      assert.equal(count(idleClient, idle, 'game:afk_warning'), 1, 'one warning');

      const row = await cluster.db.get<{ status: string; version: number; end_reason: string }>(
        'SELECT status, version, end_reason FROM matches WHERE id = ?',
        gameId,
      );
      assert.deepEqual(row, {
        status: 'finished',
        version: turned.stateVersion + 1,
        end_reason: 'opponent_inactivity_forfeit',
      });
      assert.deepEqual(await bookProblems(cluster.db), []);
    },
  );
});
