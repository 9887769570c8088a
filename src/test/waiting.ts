import { act } from '@testing-library/react-native';

/**
 * Gives the real event loop turns (inside act) until the check holds, for tests whose client timers
 * are fake while sockets, HTTP and the requests' own time limits run in real time.
 */
export async function until(check: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const start = process.hrtime.bigint();
  while (!check()) {
    if (Number(process.hrtime.bigint() - start) / 1e6 > limitMs) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}
