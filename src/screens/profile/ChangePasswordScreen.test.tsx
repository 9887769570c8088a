/*
 * Drives the change-password form against a local HTTP peer, so that both the alerts and the
 * requests really sent can be checked. Setup points the app's API address at the peer, stores a
 * token pair and starts recording alerts; a test then opens the screen, fills the three fields and
 * presses the button. The cases cover the local checks, the success path, a refusal, and two kinds
 * of double tap that must lead to one request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tokenStore } from '../../api/tokenStore';
import { createAppStore } from '../../app/store';
import { setManifestForTests } from '../../platform/manifest';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { heldAnswer, startHttpPeer, type HttpPeer } from '../../test/httpPeer';
import { currentRoute, renderInNavigation } from '../../test/render';
import { pressAlertButton, spyOnAlerts, type ShownAlert } from '../../test/alerts';

const PATH = '/auth/change-password';
let server: HttpPeer;
let alerts: () => ShownAlert[];

beforeEach(async () => {
  server = await startHttpPeer();
  // Success is the default answer; tests that need a refusal or a delayed answer set this route
  // again before they submit.
  server.respondWith({
    [`POST ${PATH}`]: { status: 200, body: { message: 'Your password has been updated.' } },
  });
  // Has to follow the start of the peer, whose address is known only then.
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  // The access token here is the one expected later in the Authorization header, as 'Bearer
  // access-1'.
  await tokenStore.set('access-1', 'refresh-1');
  alerts = spyOnAlerts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  setManifestForTests(null);
});

/**
 * Renders the screen for a signed-in user on top of Home and Settings, so going back lands on
 * Settings. The store is returned for tests that check the session afterwards.
 */
function open() {
  const store = createAppStore({
    auth: { user: { id: 'u1', username: 'ada_k' }, status: 'idle', error: null },
  });
  renderInNavigation({
    store,
    screens: { ChangePassword: ChangePasswordScreen },
    open: ['Home', 'Settings', 'ChangePassword'],
  });
  return store;
}

function fill(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Current password'), current);
  fireEvent.changeText(screen.getByLabelText('New password'), next);
  fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirmation);
}

function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
}

const TOO_SHORT = ['Too short', 'New password must be at least 8 characters.'];
const MISMATCH = [
  'Passwords do not match',
  'Please make sure both new password fields are the same.',
];

// Columns are the case name, the current password, the new one, its confirmation and the expected
// title and message. 'abcdefg' has 7 characters and falls below the limit of 8, while 'abcdefgh'
// just reaches it. The third row breaks both rules and so fixes their order: length is reported
// before the mismatch.
it.each([
  ['7 characters, matching, with an empty current password', '', 'abcdefg', 'abcdefg', TOO_SHORT],
  ['an empty new password', 'old-secret', '', '', TOO_SHORT],
  [
    '7 characters and a different confirmation: length first',
    'old-secret',
    'abcdefg',
    'zzz',
    TOO_SHORT,
  ],
  ['8 characters and a different confirmation', 'old-secret', 'abcdefgh', 'abcdefgX', MISMATCH],
  [
    'a confirmation that differs by a trailing space',
    'old-secret',
    'abcdefgh',
    'abcdefgh ',
    MISMATCH,
  ],
])('%s: alert, nothing sent', async (_case, current, next, confirmation, [title, message]) => {
  open();
  fill(current, next, confirmation);
  submit();
  // No waiting is needed: the checks run within the press itself, before anything is sent.
  // Undefined buttons and options mean the alert was called with a title and a message alone.
  expect(alerts()).toEqual([{ title, message, buttons: undefined, options: undefined }]);
  expect(server.requests).toEqual([]);
});

it('sends both passwords as typed, the current one even empty; OK goes back, the session stays', async () => {
  const store = open();
  fill('', ' new secret ', ' new secret ');
  submit();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  // The outer spaces of ' new secret ' must arrive intact, and the empty current password must be
  // sent rather than stopped on the device.
  expect(server.requestsTo(PATH).map((request) => [request.body, request.authorization])).toEqual([
    [{ currentPassword: '', newPassword: ' new secret ' }, 'Bearer access-1'],
  ]);
  expect(alerts()[0]).toMatchObject({
    title: 'Password changed',
    message: 'Your password has been updated successfully.',
  });
  await pressAlertButton(alerts, 'OK');
  expect(currentRoute()).toBe('Settings');
  // Changing the password leaves both the stored user and the access token alone.
  expect(store.getState().auth.user).not.toBeNull();
  expect(await tokenStore.getAccess()).toBe('access-1');
});

it('a refusal shows "Failed" with the server\'s text and keeps the texts', async () => {
  server.respondWith({
    [`POST ${PATH}`]: { status: 403, body: { error: 'Your current password is not correct.' } },
  });
  open();
  fill('wrong', 'abcdefgh', 'abcdefgh');
  submit();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(alerts()[0]).toMatchObject({
    title: 'Failed',
    message: 'Your current password is not correct.',
    buttons: undefined,
  });
  // The form stays open with its texts, so the player can correct the wrong password without
  // typing the rest again.
  expect(currentRoute()).toBe('ChangePassword');
  expect(screen.getByLabelText('Current password').props.value).toBe('wrong');
  expect(screen.getByLabelText('New password').props.value).toBe('abcdefgh');
  expect(screen.getByRole('button', { name: 'Change password' })).toBeEnabled();
});

it('two taps before the busy button is drawn send one request', async () => {
  // The peer keeps this answer back until release is called; held tells how many requests are
  // waiting for it.
  const change = heldAnswer({ status: 200, body: {} });
  server.respondWith({ [`POST ${PATH}`]: change.answer });
  open();
  fill('old-secret', 'abcdefgh', 'abcdefgh');
  // Looked up once, before the presses, so both hit the same rendered button, which is not yet
  // busy. What stops the second one cannot be the drawn state.
  const button = screen.getByRole('button', { name: 'Change password' });
  // One act: React draws nothing between the two presses.
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await waitFor(() => expect(change.held).toBe(1));
  change.release();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(server.requestsTo(PATH)).toHaveLength(1);
});

it('a second tap while the change runs sends nothing', async () => {
  const change = heldAnswer({ status: 200, body: {} });
  server.respondWith({ [`POST ${PATH}`]: change.answer });
  open();
  fill('old-secret', 'abcdefgh', 'abcdefgh');
  submit();
  // Once the request has reached the peer, the second press comes as a separate event while the
  // change is still running. It finds the button by its title again, so the busy button must keep
  // its accessible name.
  await waitFor(() => expect(change.held).toBe(1));
  submit();
  change.release();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(server.requestsTo(PATH)).toHaveLength(1);
});
