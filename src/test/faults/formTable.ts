import { act, waitFor } from '@testing-library/react-native';

import {
  arrangeTimeLimit,
  endFaultTest,
  FAILED_ANSWERS,
  GARBLED_SUCCESSES,
  restoreTimeLimit,
} from './badAnswers';
import { expectShown, isBusy, type FormCase, type FormContext, type Shown } from './forms';
import { startHttpPeer, type Answer, type HttpPeer } from '../httpPeer';
import { spyOnAlerts, type ShownAlert } from '../alerts';

// One table per group of forms: every failed answer, then a second tap once the server answers well.

interface Row {
  form: FormCase;
  answer: Answer;
  slow?: true;
  shown: Shown;
}

function rows(forms: FormCase[]): [string, Row][] {
  const failed = forms.flatMap((form) =>
    FAILED_ANSWERS.map((answer): [string, Row] => [
      `${form.form}: ${answer.name}`,
      { form, answer: answer.answer, slow: answer.slow, shown: form.failure(answer) },
    ]),
  );
  const garbled = forms.flatMap((form) => {
    const shown = form.garbled;
    if (!shown) return [];
    return GARBLED_SUCCESSES.map((answer): [string, Row] => [
      `${form.form}: ${answer.name}`,
      { form, answer: answer.answer, shown },
    ]);
  });
  return [...failed, ...garbled];
}

export interface FailureTableOptions {
  /** The game channel that sign-in and registration open, when the group has such forms. */
  socketUrl?: () => string;
  /** Routes that a failure must not reach (a balance refresh after a failed request, say). */
  quietAfterFailure?: Partial<Record<string, string[]>>;
  /** Further checks once a form has shown its failure, by form. */
  afterFailure?: Partial<Record<string, () => void>>;
}

export function formFailureTable(forms: FormCase[], options: FailureTableOptions = {}): void {
  let server: HttpPeer | undefined;
  let alerts: () => ShownAlert[];

  beforeEach(() => {
    alerts = spyOnAlerts();
    // The channel's debug lines.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await endFaultTest(server);
    server = undefined;
  });

  it.each(rows(forms))(
    '%s: shows its failure, clears the busy state, and a second tap succeeds',
    async (_name, { form, answer, slow, shown }) => {
      const routes = form.goodRoutes();
      server = await startHttpPeer(routes);
      const store = await form.open({
        apiUrl: server.apiUrl,
        socketUrl: options.socketUrl?.() ?? '',
      });
      const context: FormContext = { store, alerts };
      form.fill();

      const good = routes[form.route];
      routes[form.route] = answer;
      arrangeTimeLimit({ slow });
      const quiet = options.quietAfterFailure?.[form.form] ?? [];
      const quietBefore = quiet.map((key) => server!.count(key));

      await form.press(context);
      await expectShown(shown, alerts);
      await waitFor(() => expect(isBusy()).toBe(false));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(quiet.map((key) => server!.count(key))).toEqual(quietBefore);
      options.afterFailure?.[form.form]?.();

      restoreTimeLimit();
      routes[form.route] = good;
      await form.press(context);
      await form.success(context);
      await waitFor(() => expect(isBusy()).toBe(false));
    },
  );
}
