// One token bucket per key (an account), made on first use. Buckets that have refilled are
// forgotten once there are many, since a full bucket and a missing one mean the same.
import { TokenBucket } from './tokenBucket.ts';

const PRUNE_ABOVE = 10_000;

export class BucketsByKey {
  readonly #buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
  ) {}

  #bucket(key: string, nowMs: number): TokenBucket {
    let bucket = this.#buckets.get(key);
    if (bucket === undefined) {
      if (this.#buckets.size >= PRUNE_ABOVE) this.#prune(nowMs);
      bucket = new TokenBucket(this.capacity, this.perSecond, nowMs);
      this.#buckets.set(key, bucket);
    }
    return bucket;
  }

  #prune(nowMs: number): void {
    for (const [key, bucket] of this.#buckets) if (bucket.isFull(nowMs)) this.#buckets.delete(key);
  }

  take(key: string, nowMs: number): boolean {
    return this.#bucket(key, nowMs).take(nowMs);
  }

  waitMs(key: string, nowMs: number): number {
    return this.#bucket(key, nowMs).waitMs(nowMs);
  }
}
