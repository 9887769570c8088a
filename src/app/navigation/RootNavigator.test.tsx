/*
 * Mounts RootNavigator over a real store and a real navigation container, with the screens
 * replaced by name labels. Tests move through the app in two ways: the container ref navigates,
 * and thunk result actions dispatched to the store sign the user in or out without a request. They
 * then read the current route, its options and the drawn label.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import type { User } from '../../api/types';
import { fetchProfileThunk, loginThunk, logoutThunk, registerThunk } from '../../state/authSlice';
import { colors } from '../../theme';
import { createAppStore, type AppStore } from '../store';
import { RootNavigator } from './RootNavigator';
import { TabIcon } from './TabIcon';
import type { AnyRouteParamList } from './types';

// The screens have their own tests; here each one only shows its name.
function mockScreen(name: string) {
  // Required inside the function because jest hoists the mock factories above the imports, so the
  // imported bindings may not be ready when a factory runs.
  const React = require('react');
  const { Text } = require('react-native');
  return { [name]: () => React.createElement(Text, null, `${name} screen`) };
}
// The name passed in becomes the module's export key, so it has to match the name the navigator
// imports.
jest.mock('../../screens/auth/LoginScreen', () => mockScreen('LoginScreen'));
jest.mock('../../screens/auth/RegisterScreen', () => mockScreen('RegisterScreen'));
jest.mock('../../screens/auth/ForgotPasswordScreen', () => mockScreen('ForgotPasswordScreen'));
jest.mock('../../screens/game/HomeScreen', () => mockScreen('HomeScreen'));
jest.mock('../../screens/game/QueueScreen', () => mockScreen('QueueScreen'));
jest.mock('../../screens/game/GameScreen', () => mockScreen('GameScreen'));
jest.mock('../../screens/notifications/NotificationsScreen', () =>
  mockScreen('NotificationsScreen'),
);
jest.mock('../../screens/profile/ProfileScreen', () => mockScreen('ProfileScreen'));
jest.mock('../../screens/profile/EditProfileScreen', () => mockScreen('EditProfileScreen'));
jest.mock('../../screens/profile/ChangePasswordScreen', () => mockScreen('ChangePasswordScreen'));
jest.mock('../../screens/profile/DeleteAccountScreen', () => mockScreen('DeleteAccountScreen'));
jest.mock('../../screens/settings/SettingsScreen', () => mockScreen('SettingsScreen'));
jest.mock('../../screens/settings/SupportScreen', () => mockScreen('SupportScreen'));
jest.mock('../../screens/wallet/WalletScreen', () => mockScreen('WalletScreen'));
jest.mock('../../screens/wallet/FundWalletScreen', () => mockScreen('FundWalletScreen'));
jest.mock('../../screens/wallet/WithdrawScreen', () => mockScreen('WithdrawScreen'));
jest.mock('../../screens/wallet/TransactionsScreen', () => mockScreen('TransactionsScreen'));

const ada: User = { id: 'u1', username: 'ada_k' };
/**
 * Typed over the routes of all navigators, so a test can reach nested screens from outside the
 * tree.
 */
const navigation = createNavigationContainerRef<AnyRouteParamList>();

/**
 * The default store has no user and so renders the signed-out tree. The store is returned for
 * tests that dispatch to it later.
 */
function renderRoot(store: AppStore = createAppStore()): AppStore {
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <RootNavigator />
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

/**
 * The async act flushes the renders and effects a step causes, so the next line sees the settled
 * tree. The step's own result is dropped.
 */
async function run(step: () => unknown): Promise<void> {
  await act(async () => {
    step();
  });
}

function signedIn(): AppStore {
  return renderRoot(createAppStore({ auth: { user: ada, status: 'idle', error: null } }));
}

it('signed out, it shows the sign-in screen', () => {
  renderRoot();
  expect(navigation.getCurrentRoute()?.name).toBe('Login');
  expect(screen.getByText('LoginScreen screen')).toBeTruthy();
});

// Both fulfilled actions carry the user, and the reducer's handling of them is what switches the
// tree.
it.each([
  ['sign-in', loginThunk.fulfilled(ada, 'r', { identifier: 'ada', password: 'pw' })],
  [
    'registration',
    registerThunk.fulfilled(ada, 'r', {
      email: 'a@b.c',
      phone: '1',
      password: 'pw',
      username: 'ada_k',
    }),
  ],
])(
  'after %s the signed-in tree opens at the "Play" tab, with no way back',
  async (_case, fulfilled) => {
    const store = renderRoot();
    // Leaves Login first, so there is a history that could wrongly survive the switch; the
    // canGoBack check at the end depends on it.
    await run(() => navigation.navigate('Register'));
    await run(() => store.dispatch(fulfilled));
    // The current route is the deepest focused one, so the Play tab reports the screen inside its
    // stack.
    expect(navigation.getCurrentRoute()?.name).toBe('HomeMain');
    expect(screen.getByText('HomeScreen screen')).toBeTruthy();
    expect(navigation.canGoBack()).toBe(false);
  },
);

it('sign-out from a screen above the tabs shows the sign-in screen', async () => {
  const store = signedIn();
  // Settings sits in the outer stack over the tabs, so sign-out has to remove the whole signed-in
  // tree and not just the tabs.
  await run(() => navigation.navigate('Settings'));
  expect(screen.getByText('SettingsScreen screen')).toBeTruthy();
  await run(() => store.dispatch(logoutThunk.fulfilled(undefined, 'r')));
  expect(navigation.getCurrentRoute()?.name).toBe('Login');
  expect(screen.queryByText('SettingsScreen screen')).toBeNull();
  expect(navigation.canGoBack()).toBe(false);
});

it('a profile refresh keeps the current tab and the stacks', async () => {
  const store = signedIn();
  await run(() => navigation.navigate('Wallet'));
  await run(() => navigation.navigate('FundWallet'));
  await run(() => navigation.navigate('Profile'));
  // The user object is new but still not null, so RootNavigator's boolean stays true and the
  // mounted navigators keep their state.
  await run(() => store.dispatch(fetchProfileThunk.fulfilled({ ...ada, games_played: 9 }, 'r')));
  expect(navigation.getCurrentRoute()?.name).toBe('Profile');
  await run(() => navigation.navigate('Wallet'));
  // FundWallet was pushed before the change of tab, so finding it on top again shows that the
  // Wallet stack was kept.
  expect(navigation.getCurrentRoute()?.name).toBe('FundWallet');
});

it('labels the four tabs with their names and glyphs', () => {
  signedIn();
  for (const [label, glyph] of [
    ['Play', '♠'],
    ['Wallet', '₦'],
    ['Notifications', '◆'],
    ['Profile', '●'],
  ]) {
    expect(screen.getByText(label)).toBeTruthy();
    // The tab bar draws each icon twice, focused and not, and cross-fades them.
    expect(screen.getAllByText(glyph, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  }
});

// Pairs each route with the options it must end up with. Queue and Game turn off both header and
// swipe-back gesture; the others are checked by title.
it.each<[keyof AnyRouteParamList, object]>([
  ['Queue', { headerShown: false, gestureEnabled: false }],
  ['Game', { headerShown: false, gestureEnabled: false }],
  ['Settings', { title: 'Settings' }],
  ['EditProfile', { title: 'Edit Profile' }],
  ['ChangePassword', { title: 'Change Password' }],
  ['Support', { title: 'Contact Support' }],
  ['DeleteAccount', { title: 'Delete Account' }],
  ['HomeMain', { title: 'Play' }],
  ['Wallet', { title: 'Wallet' }],
  ['FundWallet', { title: 'Fund wallet' }],
  ['Withdraw', { title: 'Withdraw' }],
  ['Transactions', { title: 'Transactions' }],
])('route %s has its options', async (route, options) => {
  signedIn();
  // The Wallet tab's stack exists only once the tab has been opened.
  if (['FundWallet', 'Withdraw', 'Transactions'].includes(route))
    await run(() => navigation.navigate('Wallet'));
  await run(() => navigation.navigate(route as never));
  // Navigating to the Wallet tab lands on its stack's first screen, so that one row expects
  // WalletHome.
  expect(navigation.getCurrentRoute()?.name).toBe(route === 'Wallet' ? 'WalletHome' : route);
  // A partial match: the shared header options are also present and are not compared.
  expect(navigation.getCurrentOptions()).toMatchObject(options);
});

describe('TabIcon', () => {
  it.each([
    [true, colors.gold],
    [false, colors.paperMuted],
  ])('focused %p: glyph in %s', (focused, color) => {
    render(<TabIcon label="Wallet" focused={focused} />);
    // The glyph's style is an array with the colour added last, so it is flattened before
    // comparing. Hidden elements are included because TabIcon hides itself from accessibility.
    expect(
      StyleSheet.flatten(screen.getByText('₦', { includeHiddenElements: true }).props.style),
    ).toMatchObject({ color, fontSize: 18 });
    // Compares the dot's presence with `focused`, so one line covers both rows: present when true,
    // absent when false.
    expect(screen.queryByTestId('tab-dot-Wallet', { includeHiddenElements: true }) !== null).toBe(
      focused,
    );
  });
});
