/*
 * Checks what saving the profile form sends and what the player sees afterwards, against a local
 * HTTP peer. A save is expected to make two requests in order, a PATCH with the filled-in fields
 * and then a GET that refreshes the stored user, before the 'Saved' alert appears. Failures of the
 * two are treated differently: a failed PATCH keeps the form open with an error, while a failed
 * GET still counts as saved. Each test sets the answers it needs, as the shared setup gives none.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tokenStore } from '../../api/tokenStore';
import type { User } from '../../api/types';
import { createAppStore } from '../../app/store';
import { setManifestForTests } from '../../platform/manifest';
import { EditProfileScreen } from './EditProfileScreen';
import { heldAnswer, refusedApiUrl, startHttpPeer, type HttpPeer } from '../../test/httpPeer';
import { currentRoute, renderInNavigation } from '../../test/render';
import { pressAlertButton, spyOnAlerts, type ShownAlert } from '../../test/alerts';

const ada: User = {
  id: 'u1',
  player_id: 'KS-4F7Q2M',
  username: 'ada_k',
  full_name: 'Ada Obi',
  email: 'ada@example.com',
  phone: '+2348000000001',
};
/**
 * Differs from ada in the full name alone, so finding it in the store shows that the server's copy
 * was taken over.
 */
const saved: User = { ...ada, full_name: 'Ada N. Obi' };

let server: HttpPeer;
let alerts: () => ShownAlert[];

beforeEach(async () => {
  server = await startHttpPeer();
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
 * Signs in the given user, ada by default, and opens the form above Settings, where both OK and
 * 'Cancel' should lead.
 */
function open(user: User = ada) {
  const store = createAppStore({ auth: { user, status: 'idle', error: null } });
  renderInNavigation({
    store,
    screens: { EditProfile: EditProfileScreen },
    open: ['Home', 'Settings', 'EditProfile'],
  });
  return store;
}

function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
}

describe('what a save sends', () => {
  // Columns are the case name, the signed-in user, the texts to type by field label, and the exact
  // PATCH body expected. An empty field must be absent from the body, not sent as an empty string:
  // emptying all three gives {}. Text that is not empty goes out as typed, so ' 0800 ' keeps its
  // spaces.
  it.each<[string, User, Record<string, string>, Record<string, string>]>([
    [
      'an unchanged form sends the three current values',
      ada,
      {},
      { fullName: 'Ada Obi', username: 'ada_k', phone: '+2348000000001' },
    ],
    [
      'an emptied full name is left out',
      ada,
      { 'Full name': '' },
      { username: 'ada_k', phone: '+2348000000001' },
    ],
    [
      'an emptied phone is left out',
      ada,
      { 'Phone number': '' },
      { fullName: 'Ada Obi', username: 'ada_k' },
    ],
    [
      'every field emptied sends none of them',
      ada,
      { 'Full name': '', Username: '', 'Phone number': '' },
      {},
    ],
    [
      'a user without phone or full name starts with empty fields',
      { id: 'u2', username: 'bola' },
      {},
      { username: 'bola' },
    ],
    [
      'texts go untrimmed and the username unchecked',
      ada,
      { 'Full name': '  Ada  Obi ', Username: ' ada k!', 'Phone number': ' 0800 ' },
      { fullName: '  Ada  Obi ', username: ' ada k!', phone: ' 0800 ' },
    ],
  ])('%s', async (_case, user, typed, body) => {
    server.respondWith({
      'PATCH /auth/me': { status: 200, body: { user: saved } },
      'GET /auth/me': { status: 200, body: { user: saved } },
    });
    open(user);
    // Fields not named in the row keep the values the form started with; an empty object types
    // nothing at all.
    for (const [label, text] of Object.entries(typed))
      fireEvent.changeText(screen.getByLabelText(label), text);
    save();
    // The alert comes after both requests, so by now the full list can be compared.
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(
      server
        .requestsTo('/auth/me')
        .map((request) => [request.method, request.body, request.authorization]),
    ).toEqual([
      ['PATCH', body, 'Bearer access-1'],
      ['GET', undefined, 'Bearer access-1'],
    ]);
  });
});

it('after the save the profile is fetched again, then "Saved"; OK goes back', async () => {
  // The PATCH answers with an empty user on purpose: the saved name in the store can then only
  // have come from the GET.
  server.respondWith({
    'PATCH /auth/me': { status: 200, body: { user: {} } },
    'GET /auth/me': { status: 200, body: { user: saved } },
  });
  const store = open();
  fireEvent.changeText(screen.getByLabelText('Full name'), 'Ada N. Obi');
  save();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(store.getState().auth.user).toEqual(saved);
  expect(alerts()[0]).toMatchObject({ title: 'Saved', message: 'Your profile has been updated.' });
  expect(alerts()[0].buttons?.map((button) => button.text)).toEqual(['OK']);
  // The alert alone does not navigate; the form stays until OK is pressed.
  expect(currentRoute()).toBe('EditProfile');
  await pressAlertButton(alerts, 'OK');
  expect(currentRoute()).toBe('Settings');
});

it('a failed profile fetch after the save still says "Saved" and keeps the user', async () => {
  // The change itself has succeeded and only the refresh fails, so the player must not be told
  // that saving failed.
  server.respondWith({
    'PATCH /auth/me': { status: 200, body: { user: saved } },
    'GET /auth/me': { status: 500, body: { error: 'Database is busy.' } },
  });
  const store = open();
  save();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(alerts()[0].title).toBe('Saved');
  // The PATCH answer did carry the new name, yet the store keeps the old user: that answer is not
  // used to update it.
  expect(store.getState().auth.user).toEqual(ada);
});

describe('a failed save', () => {
  it("shows the server's text and keeps the form open with its texts", async () => {
    server.respondWith({
      'PATCH /auth/me': { status: 409, body: { error: 'That username is taken.' } },
    });
    open();
    fireEvent.changeText(screen.getByLabelText('Username'), 'taken_name');
    save();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0]).toMatchObject({
      title: 'Could not save',
      message: 'That username is taken.',
    });
    expect(alerts()[0].buttons).toBeUndefined();
    // A refused PATCH ends the flow, so no GET follows.
    expect(server.requestsTo('/auth/me').map((request) => request.method)).toEqual(['PATCH']);
    expect(currentRoute()).toBe('EditProfile');
    expect(screen.getByLabelText('Username').props.value).toBe('taken_name');
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  });

  it("without an answer shows the failure's own description", async () => {
    // Replaces the peer's address from the setup with one that refuses connections, so there is no
    // server text to show.
    setManifestForTests({ extra: { apiUrl: await refusedApiUrl() } });
    open();
    save();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0].title).toBe('Could not save');
    // Matches just the error code, leaving the rest of the description open.
    expect(alerts()[0].message).toMatch(/ECONNREFUSED/);
  });
});

it('a second tap while saving sends nothing', async () => {
  const patch = heldAnswer({ status: 200, body: { user: saved } });
  server.respondWith({
    'PATCH /auth/me': patch.answer,
    'GET /auth/me': { status: 200, body: { user: saved } },
  });
  open();
  save();
  // Holding the PATCH back keeps the save in progress for the checks that follow.
  await waitFor(() => expect(patch.held).toBe(1));
  expect(screen.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  // Finds the button by the same name while it is disabled, so the title must stay readable to
  // assistive technology during a save.
  save();
  patch.release();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  // One PATCH and one GET: a second save would have added another pair.
  expect(server.requestsTo('/auth/me').map((request) => request.method)).toEqual(['PATCH', 'GET']);
});

// Leaves directly, with no alert in between and no request, not even a GET.
it('"Cancel" goes back without sending', () => {
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(currentRoute()).toBe('Settings');
  expect(server.requests).toEqual([]);
});
