// Per-address and per-account limits on the doors a stranger can knock at, counted by
// @fastify/rate-limit: in this process's memory, or in Redis when several processes serve the
// players, so that a balancer spreading the requests does not multiply the limits. A refused
// request answers 429 with a text that says what happened and when to try again.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RedisPair } from '../cluster/redis.ts';
import { waitText } from '../limits/waitText.ts';
import { TooManyRequests } from './errors.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Registers the counting; each limit is then built with `limiter`. */
export async function installRateLimits(
  app: FastifyInstance,
  redis: RedisPair | null = null,
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(redis === null ? {} : { redis: scriptRunner(redis), nameSpace: 'kessaro:limit:' }),
  });
}

type Callback = (error: Error | null, result?: unknown) => void;

/**
 * The plugin's Redis store names its Lua scripts with ioredis's defineCommand and calls them with
 * a callback; this gives it that over the `redis` client the processes already share.
 */
function scriptRunner(redis: RedisPair): Record<string, unknown> {
  const runner: Record<string, unknown> = {
    defineCommand(name: string, { lua }: { numberOfKeys: number; lua: string }) {
      runner[name] = (key: string, ...rest: unknown[]) => {
        const done = rest.pop() as Callback;
        redis.pub.eval(lua, { keys: [key], arguments: rest.map((value) => String(value)) }).then(
          (result) => done(null, result),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
      };
    },
  };
  return runner;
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
