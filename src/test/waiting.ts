import { act } from '@testing-library/react-native';

// Waiting in tests: sockets, HTTP and the requests' own time limits run in real time, while the
// client's timers may be fake. One helper gives the real event loop its turns until a check holds.

// Read before any test fakes the clock, so the limit below stays in real time.
const realNow = Date.now;

/** Fake client timers; the event loop, and so every socket and HTTP exchange, stays real. */
export function installClientFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * Gives the real event loop turns (inside act, so React draws what arrives) until the check holds,
 * at least one; fails with the description when it does not within the limit of real time.
 */
export async function until(
  check: () => boolean,
  what = 'the check held',
  limitMs = 5000,
): Promise<void> {
  const deadline = realNow() + limitMs;
  do {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
    if (check()) return;
  } while (realNow() <= deadline);
  throw new Error(`timed out waiting until ${what}`);
}

/** Moves fake time in steps, letting the real event loop run between them. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
