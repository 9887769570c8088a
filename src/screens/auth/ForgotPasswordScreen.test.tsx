/*
 * Drives the password-reset screen through the rendered app, with an HTTP peer standing in for the
 * API and a spy in place of the native alert. Before each test the app is rendered signed out and
 * the screen is opened from the sign-in link, so the stack already holds both routes. A test sets
 * how the peer answers, presses buttons by their accessible name, then checks the recorded
 * requests, the alert's arguments and what is on screen. The reset stage can be reached only
 * through an accepted code request, which therefore comes first in the request list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Alert, type AlertButton } from 'react-native';

import { setManifestForTests } from '../../platform/manifest';
import { sendJson, type HttpPeer, type RecordedRequest } from '../../test/httpPeer';
import { renderSignedOut, stackRoutes } from '../../test/render';

// Jest hoists this call above the imports, so the screens load these stubs and no test opens a
// socket.
jest.mock('../../realtime/socket', () => ({
  connectSocket: jest.fn(),
  disconnectSocket: jest.fn(),
}));

type Answer = (request: RecordedRequest, res: ServerResponse) => void;

let server: HttpPeer;
let alert: jest.SpyInstance;
/**
 * The reply for the next request; a test may replace it at any moment, even between two requests.
 */
let answer: Answer;

beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  answer = (_request, res) => sendJson(res, 200, { ok: true });
  // The wrapper looks up `answer` on each request. Passing `answer` itself would fix the default
  // reply and ignore later assignments.
  ({ server } = await renderSignedOut((request, res) => answer(request, res)));
  fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
  await screen.findByRole('header', { name: 'Reset password' });
});

afterEach(async () => {
  alert.mockRestore();
  await server.close();
  setManifestForTests(null);
});

/**
 * The async `act` lets updates already queued by the press settle, but it does not wait for the
 * server's reply, so callers follow it with `waitFor` or `findBy`.
 */
async function press(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Needs `answer` to accept the request, as the default does. It leaves one recorded request
 * behind, so a following reset is `requests[1]`.
 */
async function reachResetStage(identifier: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Email or phone'), identifier);
  await press('Send reset code');
  await screen.findByRole('button', { name: 'Reset password' });
}

describe('stage "request"', () => {
  it.each([
    [
      'the server text',
      (res: ServerResponse) =>
        sendJson(res, 404, { error: 'No account with that email or phone.' }),
      'No account with that email or phone.',
    ],
    [
      "the failure's own text without a server text",
      (res: ServerResponse) => sendJson(res, 500, {}),
      'Request failed with status code 500',
    ],
  ])(
    'an empty identifier still asks the server; a refusal shows %s',
    async (_case, refuse, message) => {
      answer = (_request, res) => refuse(res);
      await press('Send reset code');

      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('Something went wrong', message, undefined, undefined),
      );
      // Comparing the whole array also proves that exactly one request went out.
      expect(server.requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          path: '/auth/password/forgot',
          body: { identifier: '' },
        }),
      ]);
      expect(screen.getByRole('button', { name: 'Send reset code' })).toBeTruthy();
      expect(screen.getByLabelText('Email or phone').props.editable).toBe(true);
    },
  );

  it('is busy until the answer comes, and a second press sends nothing', async () => {
    // Responses are parked here unanswered, which keeps the request pending for as long as the
    // test needs.
    const held: ServerResponse[] = [];
    answer = (_request, res) => held.push(res);
    await press('Send reset code');
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    await press('Send reset code');
    expect(server.requests).toHaveLength(1);
    await act(async () => {
      sendJson(held[0], 200, {});
    });
    expect(await screen.findByRole('button', { name: 'Reset password' })).toBeTruthy();
  });
});

describe('stage "reset"', () => {
  it('after an accepted request: the identifier is read-only and the code fields replace the request button', async () => {
    // The surrounding spaces show that the identifier is trimmed neither in the request nor in the
    // field.
    await reachResetStage(' ada@example.com ');
    expect(server.requests[0].body).toEqual({ identifier: ' ada@example.com ' });
    expect(screen.getByLabelText('Email or phone').props).toMatchObject({
      editable: false,
      value: ' ada@example.com ',
    });
    expect(screen.queryByRole('button', { name: 'Send reset code' })).toBeNull();
    expect(screen.getByLabelText('Reset code').props.keyboardType).toBe('number-pad');
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Back to login' })).toBeTruthy();
  });

  it('a refused code shows "Reset failed" with the server text and keeps the texts for a retry', async () => {
    await reachResetStage('ada@example.com');
    // Swapped only after the first stage was accepted, so the refusal hits the reset alone.
    answer = (_request, res) => sendJson(res, 400, { error: 'That code has expired.' });
    // Two digits and a one-letter password still reach the server: the alert below carries its
    // text, not a local length check's.
    fireEvent.changeText(screen.getByLabelText('Reset code'), '12');
    fireEvent.changeText(screen.getByLabelText('New password'), 'x');
    await press('Reset password');

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Reset failed',
        'That code has expired.',
        undefined,
        undefined,
      ),
    );
    expect(screen.getByLabelText('Reset code').props.value).toBe('12');
    expect(screen.getByLabelText('New password').props.value).toBe('x');
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeTruthy();
  });

  it('a reset sends the three texts as typed; "OK" opens the sign-in screen with empty fields', async () => {
    await reachResetStage('ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Reset code'), ' 123456');
    fireEvent.changeText(screen.getByLabelText('New password'), 'a');
    await press('Reset password');

    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(server.requests[1]).toMatchObject({
      path: '/auth/password/reset',
      body: { identifier: 'ada@example.com', otp: ' 123456', newPassword: 'a' },
    });
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message, buttons.map((button) => button.text)]).toEqual([
      'Password reset',
      'You can now log in with your new password.',
      ['OK'],
    ]);
    // The mocked alert draws no button to tap, so its handler is called directly, inside `act`
    // because it navigates.
    await act(async () => buttons[0].onPress?.());
    expect(await screen.findByRole('header', { name: 'Kessaro' })).toBeTruthy();
    expect(stackRoutes()).toEqual(['Login']);
    expect(screen.getByLabelText('Email, phone, or username').props.value).toBe('');
  });
});

it('"Back to login" returns to the sign-in screen below, without a second one on the stack', async () => {
  expect(stackRoutes()).toEqual(['Login', 'ForgotPassword']);
  await press('Back to login');
  expect(await screen.findByRole('header', { name: 'Kessaro' })).toBeTruthy();
  // The exact list matters: pushing a new sign-in screen would show the same header but leave
  // three routes.
  expect(stackRoutes()).toEqual(['Login']);
});
