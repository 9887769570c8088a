// A process dies holding a player's connection but not the match: no disconnect is ever seen, yet
// the process that holds the match finds the player connected nowhere (at its next heartbeat after
// the dead one's lease) and opens their reconnection window; the opponent is told, and the window
// ends the match once, the books agreeing.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerPayloads } from '../game/events.ts';
import { connect, registerPlayer } from '../realtime/testkit.ts';
import { bookProblems } from '../testing.ts';
import { CANNOT_RUN, useCluster } from './harness.ts';

const WINDOW_MS = 3_000;

describe('a player whose process died', { skip: CANNOT_RUN ?? false }, () => {
  const setup = useCluster({
    count: 2,
    env: {
      KESSARO_RECONNECT_WINDOW_MS: String(WINDOW_MS),
      KESSARO_TURN_FORFEIT_MS: '60000',
      // Paired at once where the second player joins, not after a wait for a partner there.
      KESSARO_PAIRING_HOLD_MS: '0',
    },
  });

  it('is away from then on, and forfeits when the window ends', { timeout: 60_000 }, async () => {
    const cluster = setup.cluster();
    const on = (index: number) => ({ url: cluster.members[index]!.url });
    const [gone, stays] = [
      await registerPlayer(cluster, 5000),
      await registerPlayer(cluster, 5000),
    ];
    const goneClient = setup.keep(await connect(on(0), gone.token));
    const staysClient = setup.keep(await connect(on(1), stays.token));
    goneClient.emit('queue:join', { stakeLevelId: 'lvl_100' });
    await goneClient.waitFor('queue:joined');
    staysClient.emit('queue:join', { stakeLevelId: 'lvl_100' });
    const { gameId } = await staysClient.waitFor<ServerPayloads['match:found']>('match:found');
    // Paired where the second player joined: the process that dies holds only the first's socket.
    assert.equal(await cluster.ownerOf(gameId), 1);
    const mark = staysClient.mark();

    await cluster.kill(0);
    await staysClient.waitFor('opponent:disconnected', { from: mark, timeoutMs: 10_000 });
    const over = await staysClient.waitFor<ServerPayloads['game:over']>('game:over', {
      from: mark,
      timeoutMs: WINDOW_MS + 10_000,
    });
    assert.deepEqual(over, {
      winnerId: stays.id,
      endReason: 'opponent_disconnect_forfeit',
      youWon: true,
    });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    assert.equal(staysClient.names(mark).filter((n) => n === 'game:over').length, 1);
    assert.deepEqual(await bookProblems(cluster.db), []);
  });
});
