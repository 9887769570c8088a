// The Redis connections a process serving one player base among several keeps: one that publishes
// and runs commands, one that only listens. The adapter of the game channel and the relay between
// processes share them.
import { createClient } from 'redis';
import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseUrl } from '../db/postgres.ts';

export type RedisClient = ReturnType<typeof createClient>;

export interface RedisPair {
  pub: RedisClient;
  sub: RedisClient;
  close(): Promise<void>;
}

export async function connectRedis(url: DatabaseUrl, log: FastifyBaseLogger): Promise<RedisPair> {
  const pub = createClient({ url: url.text });
  const sub = pub.duplicate();
  // A lost connection is retried by the client; the address is shown with its password hidden.
  for (const [name, client] of [
    ['publish', pub],
    ['listen', sub],
  ] as const) {
    client.on('error', (error: unknown) =>
      log.warn({ err: error, redis: url.shown(), connection: name }, 'redis connection failed'),
    );
  }
  await Promise.all([pub.connect(), sub.connect()]);
  return {
    pub,
    sub,
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
