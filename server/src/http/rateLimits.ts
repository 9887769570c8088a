// Per-address and per-account limits on the doors a stranger can knock at, counted by
// @fastify/rate-limit in this process's memory (its Redis store is how several processes would
// share the counts). A refused request answers 429 with a text that says what happened and when to
// try again.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { waitText } from '../limits/waitText.ts';
import { TooManyRequests } from './errors.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Registers the counting; each limit is then built with `limiter`. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

export interface LimitRule {
  max: number;
  windowMs: number;
  /** What is counted; a request that names nothing countable (undefined) is not counted. */
  key(request: FastifyRequest): string | undefined | Promise<string | undefined>;
  /** The player's text, given how long until the count starts afresh ("5 minutes"). */
  refusal(wait: string): string;
}

/** The caller's address (IPv6 by its /64, as one household or phone gets one). */
export function byAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** A preHandler that counts each request against `rule` and refuses the ones over its limit. */
export function limiter(
  app: FastifyInstance,
  name: string,
  rule: LimitRule,
): preHandlerAsyncHookHandler {
  const keys = new WeakMap<FastifyRequest, string>();
  const count = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  return async function limit(request: FastifyRequest): Promise<void> {
    const key = await rule.key(request);
    if (key === undefined) return;
    keys.set(request, `${name}|${key}`);
    const outcome = await count(request);
    if (!outcome.isAllowed && outcome.isExceeded) {
      throw new TooManyRequests(rule.refusal(waitText(outcome.ttl)), outcome.ttl);
    }
  };
}
