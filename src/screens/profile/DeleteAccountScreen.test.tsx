/*
 * Walks through account deletion against a local HTTP peer: the warning, the password check, the
 * confirmation alert, the request and the sign-out. The alerts are counted in order, the
 * confirmation being the first and the outcome the second, and tests press their buttons to move
 * on. The central rule is that a successful deletion leaves the session in place until the player
 * presses OK. User, token pair and socket calls are therefore compared before and after that
 * press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tokenStore } from '../../api/tokenStore';
import type { User } from '../../api/types';
import { createAppStore } from '../../app/store';
import { setManifestForTests } from '../../platform/manifest';
import { disconnectSocket } from '../../realtime/socket';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { heldAnswer, startHttpPeer, type HttpPeer } from '../../test/httpPeer';
import { renderInNavigation } from '../../test/render';
import { pressAlertButton, spyOnAlerts, type ShownAlert } from '../../test/alerts';

// Replaces the socket module so that signing out opens or closes no real connection and its calls
// can be counted. Jest hoists this call above the imports, so the screen's own dependencies get
// the mock too.
jest.mock('../../realtime/socket', () => ({
  connectSocket: jest.fn(),
  disconnectSocket: jest.fn(),
}));

const PATH = '/auth/delete-account';
const ada: User = { id: 'u1', username: 'ada_k' };
let server: HttpPeer;
let alerts: () => ShownAlert[];

beforeEach(async () => {
  // The mock is created once for the module, so calls from an earlier test would otherwise add to
  // the count of one expected below.
  jest.mocked(disconnectSocket).mockClear();
  server = await startHttpPeer();
  server.respondWith({ [`POST ${PATH}`]: { status: 200, body: { message: 'Account deleted.' } } });
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  await tokenStore.set('access-1', 'refresh-1');
  alerts = spyOnAlerts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  setManifestForTests(null);
});

/**
 * Starts with a signed-in user and a stack of three routes, with the delete screen on top.
 */
function open() {
  const store = createAppStore({ auth: { user: ada, status: 'idle', error: null } });
  renderInNavigation({
    store,
    screens: { DeleteAccount: DeleteAccountScreen },
    open: ['Home', 'Settings', 'DeleteAccount'],
  });
  return store;
}

function typePassword(text: string) {
  fireEvent.changeText(screen.getByLabelText('Your password'), text);
}

function pressDelete() {
  fireEvent.press(screen.getByRole('button', { name: 'Permanently delete my account' }));
}

/**
 * Reads both tokens together so that one comparison shows whether the session is whole or gone.
 */
async function tokens() {
  return { access: await tokenStore.getAccess(), refresh: await tokenStore.getRefresh() };
}

// The last sentence is a nested Text with its own style, yet it is matched as part of one string
// with the lines above. This pins the blank line between them as well.
it('shows the warning line by line', () => {
  open();
  expect(screen.getByText('\u26A0\uFE0F')).toBeTruthy();
  expect(screen.getByText('This action is permanent')).toBeTruthy();
  expect(
    screen.getByText(
      [
        'Deleting your account will:',
        '\u2022 Remove all your personal information',
        '\u2022 Cancel your Player ID',
        '\u2022 Delete your game history',
        '',
        'Your wallet transaction records are kept for legal compliance but your personal details will be removed.',
        '',
        'If you have funds in your wallet, please withdraw them first before deleting.',
      ].join('\n'),
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Cancel \u2014 keep my account' })).toBeTruthy();
});

it('an empty password never reaches the confirmation', () => {
  open();
  pressDelete();
  // The 'Password required' alert is the only one, so the confirmation was not opened.
  expect(alerts()).toEqual([
    {
      title: 'Password required',
      message: 'Please enter your password to confirm deletion.',
      buttons: undefined,
      options: undefined,
    },
  ]);
  expect(server.requests).toEqual([]);
});

// Only an empty text is refused on the device; a space counts as a password and is left for the
// server to judge.
it('a single space reaches the confirmation, which only its two buttons close', () => {
  open();
  typePassword(' ');
  pressDelete();
  expect(alerts()).toHaveLength(1);
  const [confirmation] = alerts();
  expect(confirmation.title).toBe('Are you absolutely sure?');
  expect(confirmation.message).toBe(
    'This will permanently delete your account and all your data. This action CANNOT be undone.\n\n' +
      'Make sure you have withdrawn any remaining wallet balance before proceeding.',
  );
  expect(confirmation.buttons?.map(({ text, style }) => [text, style])).toEqual([
    ['Cancel', 'cancel'],
    ['Yes, delete my account', 'destructive'],
  ]);
  // With cancelable false, Android does not close the alert on a tap outside or the back button,
  // so the player has to choose.
  expect(confirmation.options).toEqual({ cancelable: false });
  expect(server.requests).toEqual([]);
});

it('"Cancel" in the confirmation sends nothing and keeps the password', async () => {
  open();
  typePassword('secret-1');
  pressDelete();
  // This button carries no handler in the screen; pressing it just ends the flow, with the typed
  // password still in the field.
  await pressAlertButton(alerts, 'Cancel');
  expect(server.requests).toEqual([]);
  expect(screen.getByLabelText('Your password').props.value).toBe('secret-1');
});

it('after the deletion the player stays signed in behind "Account deleted" until OK signs out', async () => {
  const store = open();
  typePassword(' secret 1 ');
  pressDelete();
  await pressAlertButton(alerts, 'Yes, delete my account');
  // Two alerts: the confirmation that was just answered and the result of the request.
  await waitFor(() => expect(alerts()).toHaveLength(2));

  // The spaces around ' secret 1 ' must reach the server untrimmed.
  expect(server.requestsTo(PATH).map((request) => [request.body, request.authorization])).toEqual([
    [{ password: ' secret 1 ' }, 'Bearer access-1'],
  ]);
  const deleted = alerts()[1];
  expect(deleted).toMatchObject({
    title: 'Account deleted',
    message: 'Your account has been permanently deleted.',
  });
  expect(deleted.buttons?.map((button) => button.text)).toEqual(['OK']);
  // A tap beside it must not leave the deleted account signed in.
  expect(deleted.options).toEqual({ cancelable: false });
  // The server has already confirmed the deletion here, but user, tokens and socket are untouched,
  // because the sign-out hangs on the OK button.
  expect(store.getState().auth.user).toEqual(ada);
  expect(await tokens()).toEqual({ access: 'access-1', refresh: 'refresh-1' });
  expect(disconnectSocket).not.toHaveBeenCalled();

  await pressAlertButton(alerts, 'OK');
  // The sign-out runs asynchronously after the press, so the cleared user has to be waited for.
  await waitFor(() => expect(store.getState().auth.user).toBeNull());
  expect(disconnectSocket).toHaveBeenCalledTimes(1);
  expect(store.getState().auth.status).toBe('idle');
  expect(await tokens()).toEqual({ access: null, refresh: null });
});

it('a refusal shows "Could not delete account" with the server\'s text and keeps the password', async () => {
  server.respondWith({
    [`POST ${PATH}`]: { status: 403, body: { error: 'That password is not correct.' } },
  });
  const store = open();
  typePassword('wrong');
  pressDelete();
  await pressAlertButton(alerts, 'Yes, delete my account');
  // The second alert is now the refusal. It has no buttons of its own, and so no path to the
  // sign-out.
  await waitFor(() => expect(alerts()).toHaveLength(2));
  expect(alerts()[1]).toMatchObject({
    title: 'Could not delete account',
    message: 'That password is not correct.',
    buttons: undefined,
  });
  expect(screen.getByLabelText('Your password').props.value).toBe('wrong');
  expect(store.getState().auth.user).toEqual(ada);
  expect(await tokens()).toEqual({ access: 'access-1', refresh: 'refresh-1' });
});

it('while the deletion runs the delete button takes no presses', async () => {
  const deletion = heldAnswer({ status: 200, body: {} });
  server.respondWith({ [`POST ${PATH}`]: deletion.answer });
  open();
  typePassword('secret-1');
  pressDelete();
  await pressAlertButton(alerts, 'Yes, delete my account');
  // Ensures the request is under way before the second press, so the button is pressed while busy.
  await waitFor(() => expect(deletion.held).toBe(1));
  pressDelete();
  // The password is still filled in, so a press that got through would open another confirmation
  // and make this two.
  expect(alerts()).toHaveLength(1);
  deletion.release();
  await waitFor(() => expect(alerts()).toHaveLength(2));
  expect(server.requestsTo(PATH)).toHaveLength(1);
});
