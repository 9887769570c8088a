import { format } from 'node:util';

/** The console lines written since the spy was installed, as the device log would show them. */
export function loggedLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((args: unknown[]) => format(...args));
}
