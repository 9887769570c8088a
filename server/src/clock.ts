// The server's notion of "now". Tests and the test hooks move it to check time-bound rules
// (withdrawal hours, token expiry) without waiting.

export class Clock {
  #fixed: number | null = null;
  #offsetMs = 0;

  now(): Date {
    return new Date(this.#fixed ?? Date.now() + this.#offsetMs);
  }

  nowMs(): number {
    return this.now().getTime();
  }

  /** Freezes the clock at `at`; null lets it run again (keeping any offset). */
  setFixed(at: Date | null): void {
    this.#fixed = at === null ? null : at.getTime();
  }

  /** Lets the clock run, shifted so that it reads `at` right now. */
  setRunningFrom(at: Date): void {
    this.#fixed = null;
    this.#offsetMs = at.getTime() - Date.now();
  }

  advance(ms: number): void {
    if (this.#fixed !== null) this.#fixed += ms;
    else this.#offsetMs += ms;
  }

  reset(): void {
    this.#fixed = null;
    this.#offsetMs = 0;
  }
}

/** The one clock of the process; every module that stamps or checks a time reads it. */
export const clock = new Clock();

export function now(): Date {
  return clock.now();
}

export function nowIso(): string {
  return clock.now().toISOString();
}
