// Game endpoints under /game: the stake levels and the records of the player's matches.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { parseInput, pathId, queryInt } from '../http/validation.ts';
import { currentUser, requireAuth } from '../http/auth.ts';
import { findGameRecord, gameHistory } from './records.ts';
import { listStakeLevels } from './stakeLevelStore.ts';

/**
 * `z.object` drops keys it does not know, so extra query parameters are ignored here, while the
 * strict object below refuses them.
 */
const HistoryQuery = z.object({ limit: queryInt('limit', 1, 100, 50) });
const GameParams = z.strictObject({ gameId: pathId('game id') });

export function gameRoutes(ctx: AppContext) {
  const auth = requireAuth(ctx);

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/game/stake-levels', { preHandler: auth }, async () => ({
      stakeLevels: await listStakeLevels(ctx.db),
    }));

    // Fastify prefers a fixed path to a parameter, so 'history' is not taken for a game id by the
    // route below.
    app.get('/game/history', { preHandler: auth }, async (request) => {
      const { limit } = parseInput(HistoryQuery, request.query);
      return { games: await gameHistory(ctx.db, currentUser(request).id, limit) };
    });

    app.get('/game/:gameId', { preHandler: auth }, async (request) => {
      const { gameId } = parseInput(GameParams, request.params);
      const game = await findGameRecord(ctx.db, currentUser(request).id, gameId);
      // `findGameRecord` gives undefined both for a missing match and for one the user did not
      // play in, so the two cases answer alike.
      if (!game) throw notFound('That game was not found.');
      return game;
    });
  };
}
