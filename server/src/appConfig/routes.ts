// The remote app configuration, read by the app before sign-in.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { readAppConfig } from './appConfig.ts';

/** GET /app/config is read before sign-in (forced-update check), so it has no auth. */
export function appConfigRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/app/config', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { config: await readAppConfig(ctx.db, ctx.settings) };
    });
  };
}
