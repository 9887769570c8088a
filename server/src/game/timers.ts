// One owner for every timer of the game side, keyed so that a new schedule replaces the old one and
// close() can prove nothing is left running. A task may be asynchronous: its failure is reported
// like a thrown one, and idle() waits for the tasks still running. Which timers this process sets
// is the question a process taking over another's matches answers here (one owner per match).
export type TimerErrorHandler = (key: string, error: unknown) => void;

interface Pending {
  handle: NodeJS.Timeout;
  dueMs: number;
}

/**
 * Keys read "<kind>:<id>:<rest>" (match:<gameId>:turn:forfeit, queue:<entryId>:expiry). Timers are
 * held per "<kind>:<id>", so clearing a match's or an entry's timers looks only at its own few
 * instead of at every timer of every match.
 */
function ownerOf(key: string): string | null {
  const first = key.indexOf(':');
  const second = first === -1 ? -1 : key.indexOf(':', first + 1);
  return second === -1 ? null : key.slice(0, second);
}

export class Timers {
  private readonly owners = new Map<string, Map<string, Pending>>();
  private readonly running = new Set<Promise<void>>();
  private count = 0;
  private closed = false;

  constructor(private readonly onError: TimerErrorHandler) {}

  /** Runs `task` once after `ms`, replacing any timer already under `key`. */
  set(key: string, ms: number, task: () => void | Promise<void>): void {
    this.clear(key);
    if (this.closed) return;
    const owner = ownerOf(key) ?? key;
    let handles = this.owners.get(owner);
    if (handles === undefined) {
      this.owners.set(owner, (handles = new Map<string, Pending>()));
    }
    const delay = Math.max(0, ms);
    const handle = setTimeout(() => {
      this.forget(owner, key);
      let outcome: void | Promise<void>;
      try {
        outcome = task();
      } catch (error) {
        this.onError(key, error);
        return;
      }
      if (outcome instanceof Promise) {
        const done = outcome.catch((error: unknown) => this.onError(key, error));
        this.running.add(done);
        void done.finally(() => this.running.delete(done));
      }
    }, delay);
    handles.set(key, { handle, dueMs: this.nowMs() + delay });
    this.count += 1;
  }

  clear(key: string): void {
    const owner = ownerOf(key) ?? key;
    const pending = this.owners.get(owner)?.get(key);
    if (pending === undefined) return;
    clearTimeout(pending.handle);
    this.forget(owner, key);
  }

  /** Milliseconds until the timer under `key` runs (0 when overdue), or null when none is set. */
  remainingMs(key: string): number | null {
    const pending = this.owners.get(ownerOf(key) ?? key)?.get(key);
    return pending === undefined ? null : Math.max(0, pending.dueMs - this.nowMs());
  }

  /** The time the timers run on: the wall clock setTimeout follows, not the server's movable clock. */
  nowMs(): number {
    return Date.now();
  }

  clearPrefix(prefix: string): void {
    const owner = ownerOf(prefix);
    const groups = owner === null ? [...this.owners.values()] : [this.owners.get(owner)];
    for (const handles of groups) {
      if (handles === undefined) continue;
      for (const key of [...handles.keys()]) if (key.startsWith(prefix)) this.clear(key);
    }
  }

  has(key: string): boolean {
    return this.owners.get(ownerOf(key) ?? key)?.has(key) ?? false;
  }

  get size(): number {
    return this.count;
  }

  /** Resolves once no task that a timer started is still running. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /** Clears everything and refuses new timers from then on. */
  close(): void {
    this.closed = true;
    for (const handles of this.owners.values())
      for (const pending of handles.values()) clearTimeout(pending.handle);
    this.owners.clear();
    this.count = 0;
  }

  private forget(owner: string, key: string): void {
    const handles = this.owners.get(owner);
    if (handles === undefined || !handles.delete(key)) return;
    this.count -= 1;
    if (handles.size === 0) this.owners.delete(owner);
  }
}
