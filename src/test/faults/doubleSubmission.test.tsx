/*
 * Plays each form once against a server of its own: open and fill it on good answers, swap the
 * route's answer for a held one, tap three times, then release the good answer. The request count
 * must stand at one before and after the release, and the form must be busy for just that time.
 */
import { act, waitFor } from '@testing-library/react-native';
import { openAuthSessionAsync, type WebBrowserAuthSessionResult } from 'expo-web-browser';

import { endFaultTest, OUTCOME_WAIT } from './badAnswers';
import { ALL_FORMS, isBusy, type FormCase, type FormContext } from './forms';
import { heldAnswer, startHttpPeer, type HttpPeer } from '../httpPeer';
import { channelPeerForTests } from '../channelPeer';
import { spyOnAlerts, type ShownAlert } from '../alerts';

// Every form's second tap while its request runs sends nothing: the server holds the first answer
// until the test releases it, and counts what reaches it.

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const channel = channelPeerForTests();
let server: HttpPeer | undefined;
let alerts: () => ShownAlert[];

beforeEach(() => {
  // The payment page counts as closed at once, so the funding forms reach their verification
  // request without a browser.
  jest
    .mocked(openAuthSessionAsync)
    .mockResolvedValue({ type: 'dismiss' } as WebBrowserAuthSessionResult);
  alerts = spyOnAlerts();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await endFaultTest(server);
  // Cleared so that a test failing before it starts its server doesn't close the previous one
  // again.
  server = undefined;
});

it.each(ALL_FORMS.map((form): [string, FormCase] => [form.form, form]))(
  '%s: a second tap while busy sends nothing; the held answer then completes the first',
  async (_name, form) => {
    const routes = form.goodRoutes();
    server = await startHttpPeer(routes);
    const store = await form.open({ apiUrl: server.apiUrl, socketUrl: channel().socketUrl });
    const context: FormContext = { store, alerts };
    form.fill();

    // Swapped only after opening, so whatever the form loads on its way in gets good answers.
    const good = routes[form.route];
    const held = heldAnswer();
    routes[form.route] = held.answer;
    await form.press(context);
    await waitFor(() => expect(held.held).toBe(1), OUTCOME_WAIT);
    expect(isBusy()).toBe(true);

    await form.press(context);
    await form.press(context);
    // Time for a second request to arrive, were one sent.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.count(form.route)).toBe(1);
    expect(isBusy()).toBe(true);

    held.release(good);
    await form.success(context);
    await waitFor(() => expect(isBusy()).toBe(false));
    expect(server.count(form.route)).toBe(1);
  },
);
