/*
 * Exercises the settings screen inside real navigation and a real store, with audio, socket and
 * alerts replaced by recorders. Most tests open the screen with a signed-in player, act on it, and
 * then check the texts, the route, the store or the recorded calls. The play limits tests also run
 * a local HTTP server, because the row depends on what the server answered before the screen was
 * drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tokenStore } from '../../api/tokenStore';
import type { User } from '../../api/types';
import { createAppStore } from '../../app/store';
import { isMusicEnabled, setMusicEnabled } from '../../audio/music';
import { isSoundEnabled, setSoundEnabled } from '../../audio/sounds';
import { setManifestForTests } from '../../platform/manifest';
import { disconnectSocket } from '../../realtime/socket';
import { SettingsScreen } from './SettingsScreen';
import { currentRoute, renderInNavigation } from '../../test/render';
import { pressAlertButton, spyOnAlerts, type ShownAlert } from '../../test/alerts';
import { startHttpPeer, type JsonAnswer } from '../../test/httpPeer';
import { limitsAnswer } from '../../test/limitsPeer';
import { fetchPlayLimitsThunk } from '../../state/limitsSlice';

// Sound and music drive the phone's audio; here they only record what the screen asks of them.
jest.mock('../../audio/music', () => ({ isMusicEnabled: jest.fn(), setMusicEnabled: jest.fn() }));
jest.mock('../../audio/sounds', () => ({ isSoundEnabled: jest.fn(), setSoundEnabled: jest.fn() }));
// Logging out closes the realtime channel; the mock lets the tests count that without a
// connection.
jest.mock('../../realtime/socket', () => ({
  connectSocket: jest.fn(),
  disconnectSocket: jest.fn(),
}));

/**
 * Typed handles on the mocked functions, grouped so that a test can set what is read and inspect
 * what is written.
 */
const music = { read: jest.mocked(isMusicEnabled), write: jest.mocked(setMusicEnabled) };
const sound = { read: jest.mocked(isSoundEnabled), write: jest.mocked(setSoundEnabled) };
const ada: User = { id: 'u1', player_id: 'KS-4F7Q2M', username: 'ada_k', full_name: 'Ada Obi' };
let alerts: () => ShownAlert[];

beforeEach(async () => {
  // Call counts must start at zero for each test, since several tests check exact numbers of
  // calls.
  jest.clearAllMocks();
  music.read.mockReturnValue(true);
  music.write.mockResolvedValue(undefined);
  sound.read.mockReturnValue(true);
  // Gives the log out tests real tokens to find kept after "Cancel" and gone after "Log out".
  await tokenStore.set('access-1', 'refresh-1');
  alerts = spyOnAlerts();
});

afterEach(() => {
  jest.restoreAllMocks();
  // Some tests set a manifest of their own, which must not carry over into the next test.
  setManifestForTests(null);
});

/**
 * Starts with the given player already signed in and Settings opened after Home. The store is
 * returned so that a test can check the state after its presses.
 */
function open(user: User = ada) {
  const store = createAppStore({ auth: { user, status: 'idle', error: null } });
  renderInNavigation({ store, screens: { Settings: SettingsScreen }, open: ['Home', 'Settings'] });
  return store;
}

function switchValue(label: string): boolean {
  return screen.getByRole('switch', { name: label }).props.value;
}

/**
 * Fires the switch's own change event, as a switch has no press to simulate.
 */
function toggle(label: string, value: boolean) {
  fireEvent(screen.getByRole('switch', { name: label }), 'valueChange', value);
}

describe('player card', () => {
  it.each<[string, User, string, string]>([
    ['full name', ada, 'A', 'Ada Obi'],
    [
      'an empty full name falls back to the username',
      { id: 'u2', full_name: '', username: 'zed' },
      'Z',
      'zed',
    ],
    ['neither name', { id: 'u3' }, 'P', 'Player'],
  ])('%s', (_case, user, letter, name) => {
    open(user);
    expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('shows the Player ID under the name and in the About group', () => {
    open();
    // One match is the card and the other the About row, so losing either breaks the count.
    expect(screen.getAllByText('KS-4F7Q2M')).toHaveLength(2);
  });

  it('without a player_id neither the card nor the "Player ID" row shows one', () => {
    open({ id: 'u2', username: 'zed' });
    // The row keeps its label without an ID; only the value is missing.
    expect(screen.getByText('Player ID')).toBeTruthy();
    expect(screen.queryByText(/KS-/)).toBeNull();
  });
});

it('titles its sections in capitals, in order', () => {
  open();
  // SectionLabel puts the capitals into the text itself, so they can be compared here as plain
  // strings.
  expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
    'ACCOUNT',
    'SOUND',
    'SUPPORT',
    'ABOUT',
    'DANGER ZONE',
  ]);
});

it('shows "App Version" 1.0.0 whatever the build declares', () => {
  // Declares a different version on purpose, to prove that the screen does not read it.
  setManifestForTests({ version: '2.7.1', extra: {} });
  open();
  expect(screen.getByText('App Version')).toBeTruthy();
  expect(screen.getByText('1.0.0')).toBeTruthy();
});

it.each([
  ['Edit Profile', 'EditProfile'],
  ['Change Password', 'ChangePassword'],
  ['Contact Support', 'Support'],
  ['Delete account', 'DeleteAccount'],
])('"%s" opens %s', (label, route) => {
  open();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(currentRoute()).toBe(route);
});

describe('sound switches', () => {
  it('read the modules once, when the screen opens', () => {
    music.read.mockReturnValue(false);
    sound.read.mockReturnValue(true);
    open();
    expect([switchValue('Background Music'), switchValue('Sound Effects')]).toEqual([false, true]);
    // The module now answers differently from what the screen read at the start. Toggling the
    // other switch forces a new render, and a screen that read again would show music as on.
    music.read.mockReturnValue(true);
    toggle('Sound Effects', false);
    expect(switchValue('Background Music')).toBe(false);
    expect(music.read).toHaveBeenCalledTimes(1);
    expect(sound.read).toHaveBeenCalledTimes(1);
  });

  it('music: the switch moves at once, the module is told, a failure does not move it back', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Keeps the promise pending and hands its reject function to the test, so the switch can be
    // checked both before and after the failure.
    music.write.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    open();
    toggle('Background Music', false);
    expect(switchValue('Background Music')).toBe(false);
    // Comparing the whole list proves one call with false, and no second call to undo it.
    expect(music.write.mock.calls).toEqual([[false]]);
    // Running the rejection inside act lets the screen handle it before the next check.
    await act(async () => fail(new Error('storage full')));
    expect(switchValue('Background Music')).toBe(false);
  });

  it('sound effects: the module is told without waiting; a failure does not move the switch back', () => {
    // Throws straight away instead of rejecting, because the screen calls this function without
    // awaiting it.
    sound.write.mockImplementation(() => {
      throw new Error('audio module unavailable');
    });
    open();
    toggle('Sound Effects', false);
    expect(sound.write.mock.calls).toEqual([[false]]);
    expect(switchValue('Sound Effects')).toBe(false);
    // This call throws as well, and the switch still follows the player in both directions.
    toggle('Sound Effects', true);
    expect(switchValue('Sound Effects')).toBe(true);
  });
});

describe('log out', () => {
  it('asks first; "Cancel" keeps the player signed in', async () => {
    const store = open();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toMatchObject({
      title: 'Log out',
      message: 'Are you sure you want to log out?',
    });
    // Compares order, text and style together, so the destructive style cannot slip onto "Cancel".
    expect(alerts()[0].buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', 'destructive'],
    ]);
    await pressAlertButton(alerts, 'Cancel');
    expect(store.getState().auth.user).toEqual(ada);
    expect(await tokenStore.getAccess()).toBe('access-1');
    expect(disconnectSocket).not.toHaveBeenCalled();
    expect(currentRoute()).toBe('Settings');
  });

  it('"Log out" signs out: channel closed, both tokens gone, no user', async () => {
    const store = open();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await pressAlertButton(alerts, 'Log out');
    // The screen does not wait for the logout to finish, so the test has to wait for the user to
    // disappear from the store.
    await waitFor(() => expect(store.getState().auth.user).toBeNull());
    expect(disconnectSocket).toHaveBeenCalledTimes(1);
    expect([await tokenStore.getAccess(), await tokenStore.getRefresh()]).toEqual([null, null]);
  });
});

describe('"Play limits" row', () => {
  // Only a successful answer brings the row; a 404 and a server error both leave it out.
  it.each<[string, JsonAnswer, boolean]>([
    ['the server keeps play limits', limitsAnswer(), true],
    ['an older server answers 404', { status: 404, body: { error: 'Not found' } }, false],
    ['the server could not be asked', { status: 500, body: { error: 'Down.' } }, false],
  ])('%s', async (_case, answer, shown) => {
    const server = await startHttpPeer({ 'GET /account/limits': answer });
    try {
      // The address must be in place before the fetch below, so that the request reaches the local
      // server.
      setManifestForTests({ extra: { apiUrl: server.apiUrl } });
      const store = createAppStore({ auth: { user: ada, status: 'idle', error: null } });
      // The fetch is awaited before drawing, so the first render already knows the outcome. That
      // is why this test does not use the open helper.
      await store.dispatch(fetchPlayLimitsThunk());
      renderInNavigation({
        store,
        screens: { Settings: SettingsScreen },
        open: ['Home', 'Settings'],
      });
      // The groups stay as they were, the row or not.
      expect(screen.getAllByRole('header')).toHaveLength(5);
      // A query that may find nothing is needed here, since two of the three cases expect no row.
      const row = screen.queryByRole('button', { name: 'Play limits' });
      expect(row !== null).toBe(shown);
      if (row !== null) {
        fireEvent.press(row);
        expect(currentRoute()).toBe('PlayLimits');
      }
    } finally {
      // Runs even when an expectation fails, so the server is not left listening.
      await server.close();
    }
  });
});
