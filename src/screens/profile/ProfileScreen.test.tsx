/*
 * Renders the Profile tab inside a navigator against an HTTP peer and checks what it shows, what
 * it requests and where its buttons lead. Before each test a new peer is started, the manifest is
 * pointed at it and tokens are stored. The helper open() seeds the store with one user and lets
 * the server answer with another, so a test can tell session data from fetched data. Passing null
 * as the fetched user makes the profile request fail, which leaves the seeded user on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tokenStore } from '../../api/tokenStore';
import type { User } from '../../api/types';
import { createAppStore } from '../../app/store';
import { setManifestForTests } from '../../platform/manifest';
import { ProfileScreen } from './ProfileScreen';
import { startHttpPeer, type HttpPeer } from '../../test/httpPeer';
import { currentRoute, navigation, renderInNavigation, settleTabs } from '../../test/render';

/**
 * A user with all the fields the screen reads; its stat row is 12, 7, 5, 0.
 */
const ada: User = {
  id: 'u1',
  player_id: 'KS-4F7Q2M',
  username: 'ada_k',
  full_name: 'Ada Obi',
  email: 'ada@example.com',
  phone: '+2348000000001',
  games_played: 12,
  games_won: 7,
  games_lost: 5,
  win_streak: 0,
};

let server: HttpPeer;

// The peer has to be running first, because its address goes into the manifest. The access token
// stored here is the one the request test expects as "Bearer access-1".
beforeEach(async () => {
  server = await startHttpPeer();
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  await tokenStore.set('access-1', 'refresh-1');
});

afterEach(async () => {
  // Settled while the peer is still up, so late work of the screen does not meet a closed server.
  await settleTabs();
  await server.close();
  setManifestForTests(null);
});

/** Opens the Profile tab with `shown` in the session; the server answers with `fetched`. */
async function open(
  shown: User,
  fetched: User | null = shown,
  balanceKobo: number | string = 1234567,
) {
  // Answers are set before rendering, since the screen fetches as soon as it mounts.
  server.respondWith({
    'GET /auth/me': fetched
      ? { status: 200, body: { user: fetched } }
      : { status: 500, body: { error: 'Down.' } },
    'GET /wallet/balance': {
      status: 200,
      body: { wallet: { balance_kobo: balanceKobo, escrow_kobo: 0 } },
    },
  });
  // The user is put straight into the auth state, so no sign-in request adds to the count below.
  const store = createAppStore({ auth: { user: shown, status: 'idle', error: null } });
  renderInNavigation({
    store,
    screens: { Profile: ProfileScreen },
    open: ['Home'],
    tab: 'Profile',
  });
  await settleTabs();
  // The two requests are the profile and the balance. This sees them arrive, not their answers
  // reach the store.
  await waitFor(() => expect(server.requests).toHaveLength(2));
  // An empty async act lets pending promise callbacks and the renders they cause run before the
  // test asserts.
  await act(async () => undefined);
  return store;
}

/**
 * Reads the counts from the accessibility labels: "Played: 12" split at ": " gives "12". The
 * result follows the label list here, not the order on screen.
 */
function statValues(): string[] {
  return ['Played', 'Won', 'Lost', 'Streak'].map(
    (label) =>
      screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel.split(': ')[1],
  );
}

describe('who the player is', () => {
  it.each<[string, User, string, string]>([
    ['full name', { id: 'u1', full_name: 'ada obi', username: 'ada_k' }, 'A', 'ada obi'],
    [
      'an empty full name falls back to the username',
      { id: 'u1', full_name: '', username: 'bola' },
      'B',
      'bola',
    ],
    ['neither name', { id: 'u1' }, 'P', 'Player'],
  ])('%s', async (_case, user, letter, name) => {
    // The profile request fails on purpose, so the names come from the seeded user alone. "ada
    // obi" gives the letter "A", while the name itself keeps its lower case.
    await open(user, null);
    expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
  });

  it.each<[string, Partial<User>, string | null, string | null]>([
    [
      'an e-mail wins over the phone',
      { email: 'ada@example.com', phone: '+2348000000001' },
      'ada@example.com',
      '+2348000000001',
    ],
    ['a phone alone is shown', { phone: '+2348000000001' }, '+2348000000001', null],
    [
      'an empty e-mail counts as missing',
      { email: '', phone: '+2348000000001' },
      '+2348000000001',
      null,
    ],
  ])('contact: %s', async (_case, contact, shownText, hiddenText) => {
    await open({ id: 'u1', username: 'ada_k', ...contact }, null);
    // The cast is needed because the row type allows null, though each row above gives a text to
    // find.
    expect(screen.getByText(shownText as string)).toBeTruthy();
    if (hiddenText) expect(screen.queryByText(hiddenText)).toBeNull();
  });

  it('shows the Player ID', async () => {
    await open(ada);
    expect(screen.getByText('KS-4F7Q2M')).toBeTruthy();
  });
});

describe('statistics', () => {
  it.each<[string, Partial<User>, string[]]>([
    ['as the server sends them, a streak of 0 included', ada, ['12', '7', '5', '0']],
    ['missing fields show 0', {}, ['0', '0', '0', '0']],
    [
      'null fields show 0',
      { games_played: null, games_won: null, games_lost: null, win_streak: null },
      ['0', '0', '0', '0'],
    ],
  ])('%s', async (_case, stats, expected) => {
    // The base user has no counts, so the row with {} really tests absent fields and not zeros.
    await open({ id: 'u1', username: 'ada_k', ...stats });
    expect(statValues()).toEqual(expected);
  });
});

it('on first show fetches the profile and the balance once each, and shows what they bring', async () => {
  // The seeded user has no counts and the server sends 13, not the 12 of ada, so a 13 can only
  // come from the fetch. The balance arrives as a string: 250000 kobo / 100 = ₦2,500.00.
  const store = await open({ id: 'u1', username: 'ada_k' }, { ...ada, games_played: 13 }, '250000');
  expect(
    server.requestsTo('/auth/me').map((request) => [request.method, request.authorization]),
  ).toEqual([['GET', 'Bearer access-1']]);
  expect(server.requestsTo('/wallet/balance')).toHaveLength(1);
  expect(store.getState().auth.user?.games_played).toBe(13);
  expect(screen.getByText('Ada Obi')).toBeTruthy();
  expect(statValues()[0]).toBe('13');
  expect(screen.getByText('₦2,500.00')).toBeTruthy();

  // Coming back to the tab repeats nothing.
  await act(async () => navigation.navigate('Wallet'));
  await act(async () => navigation.navigate('Profile'));
  await settleTabs();
  // Still the two requests of the first show; a fetch on each focus would make this 4.
  expect(server.requests).toHaveLength(2);
});

it('failed fetches leave what it had: the session user and a balance of 0', async () => {
  // Set up by hand because open() answers the balance with 200, and here both requests have to
  // fail.
  server.respondWith({
    'GET /auth/me': { status: 500, body: { error: 'Down.' } },
    'GET /wallet/balance': { status: 500, body: { error: 'Down.' } },
  });
  const store = createAppStore({ auth: { user: ada, status: 'idle', error: null } });
  renderInNavigation({
    store,
    screens: { Profile: ProfileScreen },
    open: ['Home'],
    tab: 'Profile',
  });
  await settleTabs();
  await waitFor(() => expect(server.requests).toHaveLength(2));
  await act(async () => undefined);
  expect(screen.getByText('Ada Obi')).toBeTruthy();
  // No balance was seeded or fetched, so this is what the wallet state starts with.
  expect(screen.getByText('₦0.00')).toBeTruthy();
});

it.each([
  ['the wallet card opens the Wallet tab', 'Wallet balance', 'Wallet'],
  ['the settings entry opens Settings above the tabs', 'Settings & Support', 'Settings'],
])('%s', async (_case, label, route) => {
  await open(ada);
  expect(screen.getByText('\u2699\uFE0F  Settings & Support')).toBeTruthy();
  expect(screen.getByText('Tap to fund or withdraw →')).toBeTruthy();
  // Found by accessibility label, which leaves out the gear sign that the visible settings text
  // has.
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(currentRoute()).toBe(route);
  await settleTabs();
});
