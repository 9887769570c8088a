/*
 * Runs the game endpoints over HTTP against one test server and one player, both shared by the
 * tests. Matches are written straight into the server's database with `insertMatch`, then read
 * back as the player, as the opponent and as a stranger. The history has to be asked for once
 * before the inserts, because its first check expects an empty list.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { registerPlayer, startWithPlayer, type Player, type TestServer } from '../testing.ts';
import { insertMatch } from './matchStore.ts';
import { newMatch } from './rules.ts';

describe('game routes', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    ({ server, me } = await startWithPlayer('lister'));
  });
  after(() => server.close());

  it('lists the seeded stake levels in order', async () => {
    const answer = await server.call('GET', '/api/v1/game/stake-levels', { token: me.token });
    assert.deepEqual(answer.body.stakeLevels, [
      { id: 'lvl_100', amount_kobo: 10_000 },
      { id: 'lvl_200', amount_kobo: 20_000 },
      { id: 'lvl_500', amount_kobo: 50_000 },
      { id: 'lvl_1000', amount_kobo: 100_000 },
      { id: 'lvl_2000', amount_kobo: 200_000 },
      { id: 'lvl_5000', amount_kobo: 500_000 },
    ]);
  });

  it("answers the records of the player's own matches, newest first", async () => {
    const get = (path: string, token = me.token) =>
      server.call('GET', `/api/v1/game/${path}`, { token });
    assert.deepEqual((await get('history')).body, { games: [] });
    assert.equal((await get('g_1')).status, 404);
    const opponent = await registerPlayer(server, 'opponent_of_lister');
    const players: [string, string] = [me.user.id, opponent.user.id];
    for (const [id, day] of [
      ['g_1', '01'],
      ['g_2', '02'],
    ]) {
      // Only the day differs, which makes g_2 the newer match although both are inserted within
      // moments.
      const now = `2026-01-${day}T10:00:00.000Z`;
      await insertMatch(server.db, {
        id,
        stakeLevelId: 'lvl_100',
        stakeKobo: 10_000,
        players,
        state: newMatch(id),
        clock: { deadlineMs: null, heldMs: 120_000, away: [null, null], awayUsedMs: [0, 0] },
        now,
      });
    }
    // With two matches stored, a limit of 1 checks the cap and the order together: g_2 must be the
    // one that remains. `you_won` is null while there is no winner.
    const { games } = (await get('history?limit=1')).body;
    assert.deepEqual(
      games.map((g: Record<string, unknown>) => [
        g.id,
        g.status,
        g.opponent_id,
        g.opponent_name,
        g.you_won,
      ]),
      [['g_2', 'running', opponent.user.id, 'opponent_of_lister', null]],
    );
    const one = await get('g_1', opponent.token);
    assert.equal(one.status, 200);
    assert.equal(one.body.id, 'g_1');
    assert.equal(one.body.opponent_id, me.user.id);
    assert.equal(one.body.yourHand, undefined, 'never the cards');
    // Someone who did not play gets the same 404 as for an id that does not exist.
    const stranger = await registerPlayer(server);
    assert.equal((await get('g_1', stranger.token)).status, 404);
  });
});
