/*
 * Stops a server in the middle of a match and starts another on the same database file, then
 * checks that sessions, the match, the queue entry and the money carry over. The clients of the
 * first server are replaced by new ones that log in with the old tokens. The match is then played
 * out to show that the restored state is playable.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import { totals } from '../wallet/ledger.ts';
import {
  autoplay,
  connect,
  registerPlayer,
  startServer,
  type TestClient,
  type TestServer,
} from './testkit.ts';

describe('restart', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-restart-'));
  // Overrides the test kit's in-memory database, which would vanish with the first server.
  const env = { KESSARO_DATA_DIR: dataDir, KESSARO_DB_FILE: 'kessaro.sqlite' };
  const clients: TestClient[] = [];
  // Holds whichever server is running, so the after hook closes the second one, or the first if
  // the test fails early.
  let server: TestServer | undefined;
  after(async () => {
    for (const c of clients) c.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a match in progress and a queue entry through a restart', async () => {
    server = await startServer(env);
    const a = await registerPlayer(server);
    const b = await registerPlayer(server);
    const queued = await registerPlayer(server);
    const [ca, cb, cq] = [
      await connect(server, a.token),
      await connect(server, b.token),
      await connect(server, queued.token),
    ];
    clients.push(ca, cb, cq);
    ca.emit('queue:join', { stakeLevelId: 'lvl_200' });
    await ca.waitFor('queue:joined');
    cb.emit('queue:join', { stakeLevelId: 'lvl_200' });
    const { gameId } = await ca.waitFor<ServerPayloads['match:found']>('match:found');
    await cb.waitFor('game:state');
    cq.emit('queue:join', { stakeLevelId: 'lvl_1000' });
    await cq.waitFor('queue:joined');

    // One move before the restart, so the stored state is not the deal.
    const mover = (await ca.waitFor<GameStatePayload>('game:state')).isYourTurn ? ca : cb;
    // Both logs already contain the dealt state, so the waits below need marks to get the state
    // after the draw.
    const marks = [ca.mark(), cb.mark()];
    mover.emit('game:draw_card', { gameId });
    await Promise.all([
      ca.waitFor('game:state', { from: marks[0] }),
      cb.waitFor('game:state', { from: marks[1] }),
    ]);
    // Keeps the last state each player saw, in the order a, b, to compare with what the new server
    // sends.
    const handsBefore = [ca, cb].map(
      (c) => c.events.filter((r) => r.event === 'game:state').pop()!.payload,
    );

    await server.close();
    server = await startServer(env);

    const [ra, rb] = [await connect(server, a.token), await connect(server, b.token)];
    clients.push(ra, rb);
    for (const [client, before] of [
      [ra, handsBefore[0]],
      [rb, handsBefore[1]],
    ] as const) {
      client.emit('game:rejoin', { gameId });
      // The seconds left are split off because they differ between runs of the clock. Everything
      // else must match exactly.
      const { turnSecondsLeft, ...state } = await client.waitFor<GameStatePayload>('game:state');
      const { turnSecondsLeft: _before, ...kept } = before as GameStatePayload;
      assert.deepEqual(state, kept);
      // The turn's clock lived in the last process: it starts again, never past a full turn.
      assert.ok(
        turnSecondsLeft === null || turnSecondsLeft <= 120,
        `turnSecondsLeft ${turnSecondsLeft}`,
      );
    }
    // A's absence ended when B was still away: B's return is announced to A.
    await ra.waitFor('opponent:reconnected');

    const rq = await connect(server, queued.token);
    clients.push(rq);
    // The new connection never joined, so a successful cancel shows the stored entry is still
    // there.
    rq.emit('queue:cancel', {});
    await rq.waitFor('queue:cancelled');

    autoplay(ra, gameId);
    autoplay(rb, gameId);
    const [overA, overB] = await Promise.all([
      ra.waitFor<ServerPayloads['game:over']>('game:over', { timeoutMs: 20_000 }),
      rb.waitFor<ServerPayloads['game:over']>('game:over', { timeoutMs: 20_000 }),
    ]);
    assert.equal(overA.winnerId, overB.winnerId);
    assert.ok(['hand_cleared', 'market_exhausted'].includes(overA.endReason));
    const t = await totals(server.db);
    assert.equal(t.escrowKobo, 0);
    // With escrow empty, wallets and commission must equal the deposits, the cancelled stake
    // included.
    assert.equal(t.walletsKobo + t.platformKobo, t.fundedKobo);
    // The pot is 2 × 20,000 = 40,000, and 5% of it is 2,000.
    assert.equal(t.platformKobo, 2_000);
  });
});
