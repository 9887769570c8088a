// One owner for every timer of the game side, keyed so that a new schedule replaces the old one and
// close() can prove nothing is left running.
export type TimerErrorHandler = (key: string, error: unknown) => void;

export class Timers {
  private readonly handles = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly onError: TimerErrorHandler) {}

  /** Runs `task` once after `ms`, replacing any timer already under `key`. */
  set(key: string, ms: number, task: () => void): void {
    this.clear(key);
    if (this.closed) return;
    const handle = setTimeout(() => {
      this.handles.delete(key);
      try {
        task();
      } catch (error) {
        this.onError(key, error);
      }
    }, Math.max(0, ms));
    this.handles.set(key, handle);
  }

  clear(key: string): void {
    const handle = this.handles.get(key);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.handles.delete(key);
  }

  clearPrefix(prefix: string): void {
    for (const key of [...this.handles.keys()]) if (key.startsWith(prefix)) this.clear(key);
  }

  has(key: string): boolean {
    return this.handles.has(key);
  }

  get size(): number {
    return this.handles.size;
  }

  /** Clears everything and refuses new timers from then on. */
  close(): void {
    this.closed = true;
    for (const handle of this.handles.values()) clearTimeout(handle);
    this.handles.clear();
  }
}
