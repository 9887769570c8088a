// One owner for every timer of the game side, keyed so that a new schedule replaces the old one and
// close() can prove nothing is left running.
export type TimerErrorHandler = (key: string, error: unknown) => void;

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
  private readonly owners = new Map<string, Map<string, NodeJS.Timeout>>();
  private count = 0;
  private closed = false;

  constructor(private readonly onError: TimerErrorHandler) {}

  /** Runs `task` once after `ms`, replacing any timer already under `key`. */
  set(key: string, ms: number, task: () => void): void {
    this.clear(key);
    if (this.closed) return;
    const owner = ownerOf(key) ?? key;
    let handles = this.owners.get(owner);
    if (handles === undefined) {
      this.owners.set(owner, (handles = new Map<string, NodeJS.Timeout>()));
    }
    const handle = setTimeout(() => {
      this.forget(owner, key);
      try {
        task();
      } catch (error) {
        this.onError(key, error);
      }
    }, Math.max(0, ms));
    handles.set(key, handle);
    this.count += 1;
  }

  clear(key: string): void {
    const owner = ownerOf(key) ?? key;
    const handle = this.owners.get(owner)?.get(key);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.forget(owner, key);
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

  /** Clears everything and refuses new timers from then on. */
  close(): void {
    this.closed = true;
    for (const handles of this.owners.values()) for (const handle of handles.values()) clearTimeout(handle);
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
