// Two processes serving one player base: players on different processes are paired and play a
// whole match (the moves of the one whose process does not hold the match travel to the one that
// does), and what a session's end or an account's connection limit counts reaches every process.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import {
  autoplay,
  connect,
  registerPlayer,
  restApi,
  type TestClient,
} from '../realtime/testkit.ts';
import { bookProblems } from '../testing.ts';
import { CANNOT_RUN, useCluster, type Cluster } from './harness.ts';

/**
 * Talks to one process directly, so a test decides which process serves a request; cluster.api
 * would go to the first process here, as this suite starts no balancer.
 */
const restOn = (cluster: Cluster, index: number) => restApi(cluster.members[index]!.url);

describe('two processes, one player base', { skip: CANNOT_RUN ?? false }, () => {
  const setup = useCluster({
    count: 2,
    env: { KESSARO_SOCKETS_PER_ACCOUNT: '2', KESSARO_SIGN_IN_PER_ADDRESS_PER_MINUTE: '4' },
  });
  // A function, not a value: the cluster exists only once the suite's before hook has run, so its
  // members can be read only from inside a test.
  const on = (index: number) => ({ url: setup.cluster().members[index]!.url });

  // A kept client stays connected until the whole suite ends, not just its test. Each test
  // therefore registers players of its own, or sockets left by an earlier one would count towards
  // the limit of two per account.
  async function open(index: number, token: string): Promise<TestClient> {
    return setup.keep(await connect(on(index), token));
  }

  it(
    'pairs players on different processes and plays their match to the end',
    { timeout: 60_000 },
    async (t) => {
      const cluster = setup.cluster();
      const a = await registerPlayer(cluster, 5000);
      const b = await registerPlayer(cluster, 5000);
      const first = await open(0, a.token);
      const second = await open(1, b.token);
      // The first player's entry is confirmed before the second joins through the other process,
      // so the second always finds someone queued.
      first.emit('queue:join', { stakeLevelId: 'lvl_100' });
      await first.waitFor('queue:joined');
      second.emit('queue:join', { stakeLevelId: 'lvl_100' });
      const found = await first.waitFor<ServerPayloads['match:found']>('match:found');
      await second.waitFor('match:found', {
        match: (p: { gameId: string }) => p.gameId === found.gameId,
      });
      // Either process may end up holding the match, so the owner is only reported, not asserted.
      const owner = await cluster.ownerOf(found.gameId);
      t.diagnostic(`match held by process #${owner}; the other forwards its player's moves`);

      autoplay(first, found.gameId);
      autoplay(second, found.gameId);
      const [overA, overB] = await Promise.all(
        [first, second].map((c) =>
          c.waitFor<ServerPayloads['game:over']>('game:over', { timeoutMs: 60_000 }),
        ),
      );
      assert.ok(['hand_cleared', 'market_exhausted'].includes(overA.endReason), overA.endReason);
      assert.equal(overA.winnerId, overB.winnerId);
      assert.notEqual(overA.youWon, overB.youWon);
      // Both seats moved: the state grew past the first few moves of either player.
      const last = first.events
        .filter((r) => r.event === 'game:state')
        .map((r) => r.payload as GameStatePayload)
        .pop()!;
      assert.ok(last.stateVersion > 2, `moves were played (${last.stateVersion})`);
      assert.deepEqual(
        first.names().filter((n) => n === 'game:error'),
        [],
        'no move of either player was refused',
      );

      assert.deepEqual(await bookProblems(cluster.db), []);
    },
  );

  it('closes the connections of an ended session on every process', async () => {
    const cluster = setup.cluster();
    const player = await registerPlayer(cluster, 0);
    const elsewhere = await open(1, player.token);
    // Listens before signing out: the disconnect can arrive before the HTTP answer does, and a
    // listener added afterwards would miss it.
    const closed = new Promise<string>((resolve) => elsewhere.socket.once('disconnect', resolve));
    const signedOut = await restOn(cluster, 0)('POST', '/api/v1/auth/logout', player.token);
    assert.equal(signedOut.status, 200);
    // Socket.IO gives this reason when the server itself disconnects the socket; a dropped
    // connection would give another.
    assert.equal(await closed, 'io server disconnect');
  });

  it('counts sign-ins per address over every process, the address as the trusted proxy names it', async () => {
    const cluster = setup.cluster();
    const player = await registerPlayer(cluster, 0);
    const signIn = (index: number, address: string) =>
      fetch(`${cluster.members[index]!.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ identifier: player.username, password: 'correct horse battery' }),
      }).then((r) => r.status);
    // Four a minute from one address, spread over both processes: the fifth is refused on either.
    const statuses = [];
    // One at a time, so that the order of the statuses is certain. Each process gets three of the
    // six, below the limit of four: if each counted alone, all six would return 200.
    for (const index of [0, 1, 0, 1, 0, 1]) statuses.push(await signIn(index, '203.0.113.7'));
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    // Sent to a process that has just refused the first address. Both requests come from this
    // machine, so only the forwarded header tells them apart.
    assert.equal(await signIn(1, '198.51.100.9'), 200, 'another address counts on its own');
  });

  it("counts an account's connections over every process", async () => {
    const cluster = setup.cluster();
    const player = await registerPlayer(cluster, 0);
    await open(0, player.token);
    await open(1, player.token);
    // Each process holds one of the two sockets, so a count of its own would admit a second; the
    // refusal on both shows that they count together.
    await assert.rejects(connect(on(0), player.token), {
      data: { code: 'too_many_connections' },
    });
    await assert.rejects(connect(on(1), player.token), {
      data: { code: 'too_many_connections' },
    });
  });
});
