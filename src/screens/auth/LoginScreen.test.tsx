/*
 * Tests the sign-in screen against a local HTTP peer that stands in for the server, so the real
 * store, thunk and request code run. Each test renders the signed-out app with its own answer to
 * requests, then checks what the screen shows or what the peer received. The peer and the manifest
 * set up for a test are undone after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { setManifestForTests } from '../../platform/manifest';
import { sendJson, type HttpPeer } from '../../test/httpPeer';
import { renderSignedOut } from '../../test/render';

// Replaces the realtime socket by functions that do nothing, so a sign-in test opens no socket
// connection.
jest.mock('../../realtime/socket', () => ({
  connectSocket: jest.fn(),
  disconnectSocket: jest.fn(),
}));

/**
 * Empty until a test's render has resolved, hence the optional calls: a render that fails leaves
 * no server to close.
 */
let server: HttpPeer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  setManifestForTests(null);
});

async function typeAndLogIn(identifier: string, password: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Email, phone, or username'), identifier);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  // The async act lets the state updates that follow the press settle before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  });
}

it('shows the brand, the fields and the way to registration', async () => {
  ({ server } = await renderSignedOut(() => undefined));
  expect(screen.getByRole('header', { name: 'Kessaro' })).toBeTruthy();
  expect(screen.getByText('Pick a stake. Find an opponent. Play for real.')).toBeTruthy();
  expect(screen.getByLabelText('Email, phone, or username').props.autoCapitalize).toBe('none');
  expect(screen.getByLabelText('Password').props).toMatchObject({
    secureTextEntry: true,
    placeholder: '••••••••',
  });
  expect(screen.getByText('New here?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
  expect(await screen.findByRole('header', { name: 'Create your account' })).toBeTruthy();
});

// Neither case is stopped or trimmed on the client: empty texts still make a request, and the
// spaces arrive in the body.
it.each([
  ['both fields empty', '', ''],
  ['surrounding spaces', '  ada@example.com ', ' pass word '],
])('sends the texts as typed: %s', async (_case, identifier, password) => {
  ({ server } = await renderSignedOut((_request, res) =>
    sendJson(res, 401, { error: 'Wrong details.' }),
  ));
  await typeAndLogIn(identifier, password);
  await waitFor(() => expect(server?.requests).toHaveLength(1));
  expect(server?.requests[0]).toMatchObject({
    method: 'POST',
    path: '/auth/login',
    body: { identifier, password },
  });
});

it('shows the shared error on its error line, also on the registration form', async () => {
  ({ server } = await renderSignedOut((_request, res) =>
    sendJson(res, 401, { error: 'Wrong username or password.' }),
  ));
  await typeAndLogIn('ada', 'nope');
  expect(await screen.findByText('Wrong username or password.')).toBeTruthy();

  // Both forms read the same error from the auth state and opening the registration form does not
  // clear it, so the text is still there after the move.
  fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
  await screen.findByRole('header', { name: 'Create your account' });
  expect(screen.getByText('Wrong username or password.')).toBeTruthy();
});

it('is busy while the sign-in runs, which blocks a second submission', async () => {
  // The peer keeps each response here instead of answering, which holds the sign-in pending for as
  // long as the test needs.
  const held: ServerResponse[] = [];
  ({ server } = await renderSignedOut((_request, res) => held.push(res)));
  await typeAndLogIn('ada', 'secret12');
  await waitFor(() => expect(held).toHaveLength(1));

  expect(screen.getByTestId('button-busy')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  });
  // Still the one request from before: the second press reached a busy button and sent nothing.
  expect(server?.requests).toHaveLength(1);

  await act(async () => {
    // Answering the held response ends the pending sign-in, so the busy mark has to go and the
    // error has to show.
    sendJson(held[0], 401, { error: 'Wrong username or password.' });
  });
  expect(await screen.findByText('Wrong username or password.')).toBeTruthy();
  expect(screen.queryByTestId('button-busy')).toBeNull();
});
