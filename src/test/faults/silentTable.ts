import { act, waitFor } from '@testing-library/react-native';

import { tokenStore } from '../../api/tokenStore';
import { setManifestForTests } from '../../platform/manifest';
import {
  arrangeTimeLimit,
  FAILED_ANSWERS,
  GARBLED_SUCCESSES,
  OUTCOME_WAIT,
  restoreTimeLimit,
} from './badAnswers';
import { startHttpPeer, type Answer, type HttpPeer, type Routes } from '../httpPeer';
import { spyOnAlerts, type ShownAlert } from '../alerts';

// Screens whose failed requests show nothing: the failure leaves what they showed, and the next
// request shows the server's answer once it answers well.

export interface SilentCase {
  screen: string;
  /** "METHOD /path" of the request under test, and a good answer for it. */
  route: string;
  good: Answer;
  /** Good answers for every other request the screen makes. */
  others?: Routes;
  /** A good answer to the first such request (a list's first load before its reload). */
  first?: Answer;
  /** Mounts the screen; the server answers from the routes given (already pointed at). */
  open(): Promise<void>;
  /** Resolves once the request under test has ended, either way. */
  settled(): Promise<void>;
  /** What the screen shows before the request and still after its failure. */
  unchanged(): void;
  /** The next request, now answered well, and what it shows. */
  retry(): Promise<void>;
}

export interface BadAnswerRow {
  answer: Answer;
  slow?: true;
}

export type SilentRow = [string, SilentCase, BadAnswerRow];

export function failedRows(cases: SilentCase[]): SilentRow[] {
  return cases.flatMap((entry) =>
    FAILED_ANSWERS.map((answer): SilentRow => [`${entry.screen}: ${answer.name}`, entry, answer]),
  );
}

export function garbledRows(cases: SilentCase[]): SilentRow[] {
  return cases.flatMap((entry) =>
    GARBLED_SUCCESSES.map((answer): SilentRow => [
      `${entry.screen}: ${answer.name}`,
      entry,
      answer,
    ]),
  );
}

/** Registers the hooks of a silent-failure table and yields its runner. */
export function silentFailureHarness() {
  let server: HttpPeer | undefined;
  let alerts: () => ShownAlert[];

  beforeEach(() => {
    alerts = spyOnAlerts();
  });

  afterEach(async () => {
    restoreTimeLimit();
    jest.restoreAllMocks();
    await server?.close();
    server = undefined;
    setManifestForTests(null);
  });

  return async function run(entry: SilentCase, { answer, slow }: BadAnswerRow): Promise<void> {
    const firstAnswer = entry.first;
    let calls = 0;
    const routes: Routes = {
      ...entry.others,
      [entry.route]: firstAnswer
        ? (request, res) => ((calls += 1) === 1 ? firstAnswer : answer)(request, res)
        : answer,
    };
    server = await startHttpPeer(routes);
    setManifestForTests({ extra: { apiUrl: server.apiUrl } });
    await tokenStore.set('access-1', 'refresh-1');
    arrangeTimeLimit({ slow });

    await entry.open();
    entry.unchanged();
    await entry.settled();
    entry.unchanged();
    expect(alerts()).toEqual([]);
    expect(server.count(entry.route)).toBe(firstAnswer ? 2 : 1);

    restoreTimeLimit();
    routes[entry.route] = entry.good;
    await entry.retry();
    expect(alerts()).toEqual([]);
  };
}

/** Waits until the spied function has been called `index + 1` times and that call has ended. */
export async function callSettled(spy: jest.SpyInstance, index = 0): Promise<void> {
  await waitFor(() => expect(spy.mock.results.length).toBeGreaterThan(index), OUTCOME_WAIT);
  await act(async () => {
    await Promise.resolve(spy.mock.results[index].value).catch(() => undefined);
  });
}
