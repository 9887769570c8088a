// Bearer authentication for REST routes. Routes opt in with `preHandler: requireAuth(ctx)` and read
// the signed-in account with `currentUser(request)` and its session with `currentSession(request)`.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../users.ts';
import { authenticateAccessToken } from '../auth/tokens.ts';
import { unauthorized } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    authUser: UserRow | null;
    authSessionId: string | null;
  }
}

/**
 * Both properties start as null on each request, so a handler on a route without requireAuth gets
 * a 401 from currentUser instead of an undefined account.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('authUser', null);
  app.decorateRequest('authSessionId', null);
}

/**
 * Gives undefined for a missing header and for one of another shape. The scheme may be in either
 * case and the pattern covers the whole header: "bearer abc.def" yields "abc.def", "Bearer a b"
 * yields undefined.
 */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  return match?.[1];
}

export function requireAuth(ctx: AppContext): preHandlerAsyncHookHandler {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    try {
      const { user, sessionId } = await authenticateAccessToken(ctx.db, ctx.settings, token);
      // Set only once the token check has resolved, so a refused request keeps both as null, and
      // its handler does not run because the hook threw.
      request.authUser = user;
      request.authSessionId = sessionId;
    } catch {
      throw unauthorized();
    }
  };
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.authUser) throw unauthorized();
  return request.authUser;
}

export function currentSession(request: FastifyRequest): string {
  if (!request.authSessionId) throw unauthorized();
  return request.authSessionId;
}
