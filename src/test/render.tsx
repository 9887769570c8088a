import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { User } from '../api/types';
import { AuthNavigator } from '../app/navigation/AuthNavigator';
import type { AnyRouteParamList, WalletStackParamList } from '../app/navigation/types';
import { WalletStack } from '../app/navigation/WalletStack';
import { createAppStore, type AppStore, type RootState } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import { initialGameState, type GameState } from '../state/gameSlice';
import { initialWalletState } from '../state/walletSlice';
import { startHttpPeer, type Answer, type HttpPeer, type Routes } from './httpPeer';

// Rendering with the store: the real store and real navigators around the screens under test, as
// the app puts them together; the screens around the one under test only show their names.

export interface RenderOptions {
  navigation?: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
  initialState?: PartialState<NavigationState>;
}

/** Renders `ui` inside the store's provider and a navigation container, as `App` does. */
export function renderWithStore(store: AppStore, ui: ReactElement, options: RenderOptions = {}) {
  return render(
    <Provider store={store}>
      <NavigationContainer ref={options.navigation} initialState={options.initialState}>
        {ui}
      </NavigationContainer>
    </Provider>,
  );
}

const placeholders = new Map<string, ComponentType>();

/** A screen that only shows `text`, the same component for the same text. */
function placeholder(text: string): ComponentType {
  let shown = placeholders.get(text);
  if (!shown) {
    const Named = () => <Text>{text}</Text>;
    Named.displayName = 'Placeholder';
    placeholders.set(text, Named);
    shown = Named;
  }
  return shown;
}

// ---- the match screens ----------------------------------------------------------------------

export const PLAYER: User = { id: 'u-me', player_id: 'KS-4F7Q2M', username: 'ada' };

/** A store signed in as PLAYER, with the game state and the balance given. */
export function storeWith(game: Partial<GameState> = {}, balanceKobo = 0): AppStore {
  const preloaded: Partial<RootState> = {
    auth: { ...createAppStore().getState().auth, user: PLAYER },
    wallet: { ...initialWalletState, balanceKobo },
    game: { ...initialGameState, ...game },
  };
  return createAppStore(preloaded);
}

export const navigationRef = createNavigationContainerRef();

export interface StackScreen {
  name: string;
  component?: ComponentType;
}

/**
 * Renders the given routes in one real stack; routes without a component show their own name, so a
 * test can see where the navigation went ("screen:Wallet").
 */
export function renderStack(store: AppStore, routes: StackScreen[]) {
  const Stack = createNativeStackNavigator();
  return renderWithStore(
    store,
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {routes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={route.component ?? placeholder(`screen:${route.name}`)}
        />
      ))}
    </Stack.Navigator>,
    { navigation: navigationRef },
  );
}

/** Route names of the outermost stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

// ---- the account screens, in navigators of the signed-in shape -------------------------------

export type TabRoute = 'Play' | 'Wallet' | 'Notifications' | 'Profile';
export type StackRoute =
  | 'Home'
  | 'Settings'
  | 'EditProfile'
  | 'ChangePassword'
  | 'PlayLimits'
  | 'Support'
  | 'DeleteAccount';

export const navigation = createNavigationContainerRef<AnyRouteParamList>();

const AccountStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const TAB_ROUTES: TabRoute[] = ['Play', 'Wallet', 'Notifications', 'Profile'];
const STACK_ROUTES: StackRoute[] = [
  'Settings',
  'EditProfile',
  'ChangePassword',
  'PlayLimits',
  'Support',
  'DeleteAccount',
];

export interface HarnessOptions {
  store: AppStore;
  /** The screens under test by route name; every other route is a placeholder. */
  screens: Partial<Record<TabRoute | StackRoute, ComponentType>>;
  /** The stack's history, bottom first; "Home" shows the tabs at `tab`. */
  open: StackRoute[];
  tab?: TabRoute;
}

export function renderInNavigation({ store, screens, open, tab = 'Profile' }: HarnessOptions) {
  const shown = (name: TabRoute | StackRoute) =>
    screens[name] ?? placeholder(`${name} placeholder`);
  function HomeTabs() {
    return (
      <Tabs.Navigator initialRouteName={tab} screenOptions={{ headerShown: false }}>
        {TAB_ROUTES.map((name) => (
          <Tabs.Screen key={name} name={name} component={shown(name)} />
        ))}
      </Tabs.Navigator>
    );
  }
  // The tab bar runs timers of its own; it is there only when a tab's screen is under test.
  const withTabs = TAB_ROUTES.some((name) => screens[name]);
  return renderWithStore(
    store,
    <AccountStack.Navigator>
      <AccountStack.Screen name="Home" component={withTabs ? HomeTabs : shown('Home')} />
      {STACK_ROUTES.map((name) => (
        <AccountStack.Screen key={name} name={name} component={shown(name)} />
      ))}
    </AccountStack.Navigator>,
    {
      navigation: navigation as RenderOptions['navigation'],
      initialState: { index: open.length - 1, routes: open.map((name) => ({ name })) },
    },
  );
}

export function currentRoute(): string | undefined {
  return navigation.getCurrentRoute()?.name;
}

/** Lets the tab bar's short switch timer run inside act. */
export async function settleTabs(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
}

// ---- the signed-out tree and the wallet stack ------------------------------------------------

/** The signed-out tree on a fresh store. */
export function renderSignedOutTree(store: AppStore = createAppStore()): AppStore {
  renderWithStore(store, <AuthNavigator />, { navigation: navigationRef });
  return store;
}

/** The signed-out tree on a fresh store, talking to an HTTP peer that answers as given. */
export async function renderSignedOut(
  answer: Answer,
): Promise<{ store: AppStore; server: HttpPeer }> {
  const server = await startHttpPeer(answer);
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  return { store: renderSignedOutTree(), server };
}

export function currentScreenTitle(): string | null {
  for (const title of ['Kessaro', 'Create your account', 'Reset password']) {
    if (screen.queryByRole('header', { name: title })) return title;
  }
  return null;
}

/** Stands in for the header's back control, which the native stack draws outside React in jest. */
export type WalletNavigation = NavigationContainerRefWithCurrent<WalletStackParamList>;

/** The wallet stack on its first screen. */
export function renderWalletTree(store: AppStore, wallet?: WalletNavigation): void {
  renderWithStore(store, <WalletStack />, { navigation: wallet as RenderOptions['navigation'] });
}

/** The wallet stack on a fresh store, talking to an HTTP peer that answers from `routes`. */
export async function renderWalletStack(
  routes: Routes,
  preloadedState?: Partial<RootState>,
): Promise<{ store: AppStore; server: HttpPeer; navigation: WalletNavigation }> {
  const server = await startHttpPeer(routes);
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  const store = createAppStore(preloadedState);
  const wallet = createNavigationContainerRef<WalletStackParamList>();
  renderWalletTree(store, wallet);
  return { store, server, navigation: wallet };
}
