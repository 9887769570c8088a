// Asks another process of the cluster to do something and waits for its answer, over a Redis
// channel per process. A process that is gone has no listener: the ask says so at once
// ("unreachable") instead of waiting for a timeout.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RedisPair } from './redis.ts';

const CHANNEL_PREFIX = 'kessaro:relay:';

interface Ask<Q> {
  kind: 'ask';
  id: string;
  from: string;
  body: Q;
}

type Answer<A> = { kind: 'answer'; id: string; body: A } | { kind: 'failed'; id: string };

/** What came of an ask: the answer, no process listening (or none in time), or its failure. */
export type Asked<A> = { kind: 'answered'; body: A } | { kind: 'unreachable' } | { kind: 'failed' };

interface Waiting<A> {
  resolve(outcome: Asked<A>): void;
  timer: NodeJS.Timeout;
}

export class Relay<Q, A> {
  private readonly waiting = new Map<string, Waiting<A>>();
  private closed = false;

  /**
   * `handle` answers what others ask this process. Only the processes of the cluster can ask: the
   * Redis server takes only clients with its password (scripts/engines.mjs starts it so).
   */
  constructor(
    private readonly redis: RedisPair,
    private readonly processId: string,
    /** `from` names the asking process. */
    private readonly handle: (body: Q, from: string) => Promise<A>,
    private readonly log: FastifyBaseLogger,
    private readonly timeoutMs = 10_000,
  ) {}

  async start(): Promise<void> {
    await this.redis.sub.subscribe(CHANNEL_PREFIX + this.processId, (message) =>
      this.received(message),
    );
  }

  ask(processId: string, body: Q): Promise<Asked<A>> {
    if (this.closed) return Promise.resolve({ kind: 'unreachable' });
    const id = randomUUID();
    const message: Ask<Q> = { kind: 'ask', id, from: this.processId, body };
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ kind: 'unreachable' });
      }, this.timeoutMs);
      this.waiting.set(id, { resolve, timer });
      this.redis.pub.publish(CHANNEL_PREFIX + processId, JSON.stringify(message)).then(
        (listeners) => {
          if (listeners === 0) this.settle(id, { kind: 'unreachable' });
        },
        (error: unknown) => {
          this.log.warn({ err: error }, 'relay: could not ask another process');
          this.settle(id, { kind: 'unreachable' });
        },
      );
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const id of [...this.waiting.keys()]) this.settle(id, { kind: 'unreachable' });
    await this.redis.sub.unsubscribe(CHANNEL_PREFIX + this.processId).catch(() => {});
  }

  private settle(id: string, outcome: Asked<A>): void {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    this.waiting.delete(id);
    clearTimeout(waiting.timer);
    waiting.resolve(outcome);
  }

  private received(text: string): void {
    let message: Ask<Q> | Answer<A>;
    try {
      message = JSON.parse(text) as Ask<Q> | Answer<A>;
    } catch {
      this.log.warn('relay: a message that is not JSON was ignored');
      return;
    }
    if (message.kind === 'answer') {
      this.settle(message.id, { kind: 'answered', body: message.body });
      return;
    }
    if (message.kind === 'failed') {
      this.settle(message.id, { kind: 'failed' });
      return;
    }
    if (message.kind !== 'ask' || this.closed) return;
    const { id, from } = message;
    if (typeof id !== 'string' || typeof from !== 'string') return;
    const send = (answer: Answer<A>) =>
      this.redis.pub.publish(CHANNEL_PREFIX + from, JSON.stringify(answer));
    this.handle(message.body, from)
      .then(
        (body) => send({ kind: 'answer', id, body }),
        (error: unknown) => {
          this.log.error({ err: error }, 'relay: answering another process failed');
          return send({ kind: 'failed', id });
        },
      )
      .catch((error: unknown) => this.log.warn({ err: error }, 'relay: answer not sent'));
  }
}
