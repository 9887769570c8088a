// REST side of the game: the stake levels, and the records the game channel keeps (it answers
// them through ctx.gameRecords, which it fills in when it attaches).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { listStakeLevels } from '../stakeLevels.ts';
import { notFound } from './errors.ts';
import { parseInput, pathId, queryInt } from './validation.ts';
import { currentUser, requireAuth } from './auth.ts';

const HistoryQuery = z.object({ limit: queryInt('limit', 1, 100, 50) });
const GameParams = z.strictObject({ gameId: pathId('game id') });

export function gameRoutes(ctx: AppContext) {
  const auth = requireAuth(ctx);

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/game/stake-levels', { preHandler: auth }, async () => ({ stakeLevels: listStakeLevels(ctx.db) }));

    app.get('/game/history', { preHandler: auth }, async (request) => {
      const { limit } = parseInput(HistoryQuery, request.query);
      return { games: ctx.gameRecords.history(currentUser(request).id, limit) };
    });

    app.get('/game/:gameId', { preHandler: auth }, async (request) => {
      const { gameId } = parseInput(GameParams, request.params);
      const game = ctx.gameRecords.find(currentUser(request).id, gameId);
      if (!game) throw notFound('That game was not found.');
      return game;
    });
  };
}
