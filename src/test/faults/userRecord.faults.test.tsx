/*
 * Sends an odd profile record through a real HTTP answer and the profile thunk into the store,
 * then mounts one screen per row and checks what it shows. Each row says where the screen sits in
 * the navigation and how many balance fetches to wait for before its `fallbacks` run. The server
 * is shared with afterEach, which closes it even when a test stops halfway.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { tokenStore } from '../../api/tokenStore';
import { setManifestForTests } from '../../platform/manifest';
import { HomeScreen } from '../../screens/game/HomeScreen';
import { ProfileScreen } from '../../screens/profile/ProfileScreen';
import { SettingsScreen } from '../../screens/settings/SettingsScreen';
import { fetchProfileThunk } from '../../state/authSlice';
import { PLAYER } from './forms';
import { createRecordingStore } from '../recordingStore';
import { until } from '../waiting';
import { answerJson, startHttpPeer, type HttpPeer } from '../httpPeer';
import { renderInNavigation, settleTabs, type StackRoute, type TabRoute } from '../render';

// A profile record whose fields are of the wrong kind: the screens that show the player fall back as
// for absent fields (name "Player", letter "P", no Player ID or contact, counts 0).

jest.mock('../../platform/backHandler', () => require('../phone/backKey').backHandlerMock);

/**
 * Only `id` is a plain identifier. The other values are objects, arrays, a number or booleans,
 * some with a plausible text inside that must not be dug out and shown.
 */
const ODD_USER = {
  id: 'u1',
  full_name: { first: 'Ada' },
  username: ['ada_k'],
  player_id: { code: 'KS-4F7Q2M' },
  email: 42,
  phone: true,
  games_played: { count: 3 },
  games_won: [1],
  games_lost: false,
  win_streak: { n: 2 },
};

let server: HttpPeer | undefined;

// The tabs settle while the server still answers; closing it cuts open connections, and the
// address is forgotten last.
afterEach(async () => {
  await settleTabs();
  await server?.close();
  server = undefined;
  setManifestForTests(null);
});

/**
 * `route` is the name under which `component` is registered, so it has to be among the routes that
 * `open` or `tab` leads to.
 */
interface Showing {
  screen: string;
  route: TabRoute | StackRoute;
  component: ComponentType;
  open: StackRoute[];
  tab?: TabRoute;
  /** Balance fetches the screen starts on opening. */
  balanceFetches: number;
  fallbacks(): void;
}

const cases: Showing[] = [
  {
    screen: 'profile',
    route: 'Profile',
    component: ProfileScreen,
    open: ['Home'],
    tab: 'Profile',
    balanceFetches: 1,
    // The letter P is the initial of the fallback name, and each count is found by its whole
    // label, such as "Played: 0".
    fallbacks() {
      expect(screen.getByRole('header', { name: 'Player' })).toBeTruthy();
      expect(screen.getByText('P')).toBeTruthy();
      for (const label of ['Played', 'Won', 'Lost', 'Streak'])
        expect(screen.getByLabelText(`${label}: 0`)).toBeTruthy();
    },
  },
  {
    screen: 'settings',
    route: 'Settings',
    component: SettingsScreen,
    open: ['Home', 'Settings'],
    balanceFetches: 0,
    fallbacks() {
      expect(screen.getByText('Player')).toBeTruthy();
      expect(screen.getByText('P')).toBeTruthy();
    },
  },
  {
    screen: 'lobby',
    route: 'Play',
    component: HomeScreen,
    open: ['Home'],
    tab: 'Play',
    balanceFetches: 1,
    // A string matches the whole text, so a greeting with anything added to it would not be found.
    fallbacks() {
      expect(screen.getByText('Welcome back')).toBeTruthy();
    },
  },
];

// FAULT: normalizeUser keeps every field as sent, so an object in a text field reaches <Text> and throws.
it.each(cases.map((entry): [string, Showing] => [entry.screen, entry]))(
  '%s shows the fallbacks for a profile record of the wrong kinds',
  async (_name, entry) => {
    // Serves the requests of all three screens, so one table does for every row.
    server = await startHttpPeer({
      'GET /auth/me': answerJson(200, { user: ODD_USER }),
      'GET /wallet/balance': answerJson(200, { wallet: { balance_kobo: 0, escrow_kobo: 0 } }),
      'GET /game/stake-levels': answerJson(200, { stakeLevels: [] }),
    });
    // The port is chosen when the server starts, so the address can be set only afterwards, and
    // before the first request.
    setManifestForTests({ extra: { apiUrl: server.apiUrl } });
    await tokenStore.set('access-1', 'refresh-1');
    // The store starts with PLAYER; the odd record arrives only through the thunk, and so takes
    // the same way in as a real answer.
    const recording = createRecordingStore({ auth: { user: PLAYER, status: 'idle', error: null } });
    // The session as a restore would leave it.
    await act(async () => {
      // Awaited before anything is rendered, so the screens mount with the profile fetch already
      // over.
      await recording.store.dispatch(fetchProfileThunk());
    });

    renderInNavigation({
      store: recording.store,
      screens: { [entry.route]: entry.component },
      open: entry.open,
      tab: entry.tab,
    });
    await settleTabs();
    // The count must match exactly. For settings it is 0 and holds at once; the other two wait for
    // their one fetch to end.
    await until(
      () => recording.settled('wallet/fetchBalance') === entry.balanceFetches,
      'the balance',
    );

    entry.fallbacks();
    // These are the values inside `player_id`, `email`, `phone` and `username`, as they would read
    // if turned into text.
    for (const shown of ['KS-4F7Q2M', '42', 'true', 'ada_k'])
      expect(screen.queryByText(shown)).toBeNull();
  },
);
